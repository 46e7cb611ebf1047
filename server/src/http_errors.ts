/*
 * Turns failures into JSON answers whose message is text a customer can read. Code that refuses a
 * request throws an ApiError, directly or through the helpers here, and the error handler sends
 * its status, headers and messages as they are. Other errors are sorted by type, code and status
 * into fixed texts, so their own wording never goes out. Route patterns gathered while routes are
 * registered let the not-found handler tell a wrong method from an unknown address.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { StoreUnavailableError } from './db/store';

/** A refusal with a message the customer reads unchanged (one text, or one per field). */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly messages: string | string[],
    readonly headers: Record<string, string> = {},
  ) {
    // Error takes a single string, so several texts are joined by line breaks for logs; the answer
    // uses `messages`, which stays an array.
    super(Array.isArray(messages) ? messages.join('\n') : messages);
  }
}

/**
 * The `never` return type lets the compiler treat what follows a call as unreachable, so callers
 * need no return after it.
 */
export function fail(statusCode: number, messages: string | string[]): never {
  throw new ApiError(statusCode, messages);
}

export const MESSAGES = {
  notFound: 'Adresa cerută nu există.',
  methodNotAllowed: 'Metoda folosită nu este permisă pentru această adresă.',
  badJson: 'Datele trimise nu sunt JSON valid.',
  tooLarge: 'Cererea este prea mare: sunt acceptați cel mult 64 KiB.',
  mediaType: 'Datele trebuie trimise ca application/json.',
  notObject: 'Datele trimise trebuie să fie un obiect JSON.',
  badRequest: 'Cererea nu este validă.',
  serverError: 'A apărut o eroare pe server. Reîncearcă peste câteva momente.',
  unavailable: 'Serverul nu poate răspunde acum. Reîncearcă peste câteva secunde.',
} as const;

/** When a client may try again after the database did not answer (seconds). */
const RETRY_AFTER_S = 5;

interface RoutePattern {
  regex: RegExp;
  methods: Set<string>;
}

/**
 * JSON answers for everything that does not reach a handler: unknown addresses, a method an
 * address does not take, unreadable or oversized bodies, and unexpected failures.
 */
export function installErrorHandling(
  app: FastifyInstance,
  fallback?: (request: FastifyRequest, reply: FastifyReply) => boolean,
): void {
  const patterns = new Map<string, RoutePattern>();
  // Fastify calls this hook only for routes added after it, so installation has to come before the
  // routes.
  app.addHook('onRoute', (route) => {
    if (route.url.includes('*')) return;
    let entry = patterns.get(route.url);
    if (!entry) {
      // "/orders/:id" becomes ^/orders/[^/]+$, which matches "/orders/7" but not
      // "/orders/7/items"; other segments are escaped to match literally.
      const source = route.url
        .split('/')
        .map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
        .join('/');
      entry = { regex: new RegExp(`^${source}$`), methods: new Set() };
      patterns.set(route.url, entry);
    }
    // The same address may be registered once per method, so methods add up in one entry.
    for (const method of Array.isArray(route.method) ? route.method : [route.method])
      entry.methods.add(method);
  });

  app.setNotFoundHandler((request, reply) => {
    // A fallback that returns true has taken over the answer, so nothing more is sent here.
    if (fallback?.(request, reply)) return reply;
    const pathOnly = request.url.split('?')[0];
    const allowed = new Set<string>();
    for (const pattern of patterns.values()) {
      // Several patterns can match one path, as "/orders/:id" and "/orders/open" do, so their
      // methods are merged.
      if (pattern.regex.test(pathOnly)) pattern.methods.forEach((m) => allowed.add(m));
    }
    if (allowed.size > 0 && !allowed.has(request.method)) {
      return reply
        .code(405)
        .header('allow', [...allowed].join(', '))
        .send({ message: MESSAGES.methodNotAllowed });
    }
    return reply.code(404).send({ message: MESSAGES.notFound });
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      for (const [name, value] of Object.entries(error.headers)) reply.header(name, value);
      return reply.code(error.statusCode).send({ message: error.messages });
    }
    if (error instanceof StoreUnavailableError) {
      request.log.warn({ err: error.cause }, 'the database did not answer');
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_S))
        .send({ message: MESSAGES.unavailable });
    }
    const code = error.code;
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send({ message: MESSAGES.tooLarge });
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      return reply.code(415).send({ message: MESSAGES.mediaType });
    if (
      code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
      code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
      code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH' ||
      error instanceof SyntaxError
    ) {
      return reply.code(400).send({ message: MESSAGES.badJson });
    }
    const status = error.statusCode;
    // Other 4xx errors keep their status but lose their message; anything else is logged and
    // answered as 500.
    if (status && status >= 400 && status < 500) {
      return reply.code(status).send({ message: status === 404 ? MESSAGES.notFound : MESSAGES.badRequest });
    }
    request.log.error({ err: error }, 'unexpected failure');
    return reply.code(500).send({ message: MESSAGES.serverError });
  });
}

/** The body as an object with text keys, or a 400. */
export function bodyObject(body: unknown): Record<string, unknown> {
  // typeof gives "object" for null and arrays too, hence the separate checks.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) fail(400, MESSAGES.notObject);
  return body as Record<string, unknown>;
}
