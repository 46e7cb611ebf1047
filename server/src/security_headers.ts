import type { FastifyInstance } from 'fastify';
import { isServerPath } from './web_build';

export interface HeaderSettings {
  /** Browser origins, other than the server's own, that may call the API (a development web server). */
  allowedOrigins: readonly string[];
  /** Origins the app's page may show in a frame besides its own (the staff pages' origin). */
  frameOrigins: readonly string[];
}

/**
 * The app's page runs only its own scripts and talks only to its own origin and the pages it
 * frames (asked once more, outside the frame, when one did not load); react-native-web
 * writes its styles at run time, and promotion pictures may come from elsewhere over https.
 */
export function appPagePolicy(frameOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src ${["'self'", ...frameOrigins].join(' ')}`,
    `frame-src ${["'self'", ...frameOrigins].join(' ')}`,
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

const API_PATH = '/customer-test/api/';

/**
 * API answers are never cached and never sniffed; the app's page gets its content policy; CORS
 * answers only the configured origins.
 */
export function installSecurityHeaders(app: FastifyInstance, settings: HeaderSettings): void {
  const allowed = new Set(settings.allowedOrigins);
  const pagePolicy = appPagePolicy(settings.frameOrigins);

  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin) || !isServerPath(request.url)) return done();
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'Content-Type, Authorization, Idempotency-Key, Last-Event-ID')
        .header('access-control-max-age', '600')
        .code(200)
        .send({});
      return;
    }
    done();
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    if (request.url.startsWith(API_PATH)) {
      // A route that chose how its answer may be cached keeps that choice.
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    } else if (
      !isServerPath(request.url) &&
      /^text\/html/.test(String(reply.getHeader('content-type') ?? ''))
    ) {
      reply.header('content-security-policy', pagePolicy);
      reply.header('x-frame-options', 'DENY');
    }
    done(null, payload);
  });
}
