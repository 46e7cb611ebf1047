import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { MESSAGES } from './http_errors';

// Answers Fastify and Node give before any route or hook runs: a request line or header that does
// not parse, and an address part longer than the router takes. They carry the headers every other
// answer carries, and never repeat what was sent.

const HEADERS = {
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
} as const;

const TOO_LONG = 'Adresa cerută este prea lungă.';
const HEADERS_TOO_LARGE = 'Antetele cererii sunt prea mari.';
const TIMED_OUT = 'Cererea nu a sosit la timp.';

function clientErrorAnswer(code: string | undefined): [number, string, string] {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, 'Request Timeout', TIMED_OUT];
  if (code === 'HPE_HEADER_OVERFLOW') return [431, 'Request Header Fields Too Large', HEADERS_TOO_LARGE];
  return [400, 'Bad Request', MESSAGES.badRequest];
}

function clientErrorHandler(error: FastifyError, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = clientErrorAnswer(error.code);
  if (socket.writable) {
    const body = JSON.stringify({ message });
    const headers = Object.entries(HEADERS).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\ncontent-type: application/json; charset=utf-8\r\n` +
        `content-length: ${Buffer.byteLength(body)}\r\n${headers.join('')}connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Options of every Fastify instance of the server. */
export const FRAMEWORK_ANSWERS = {
  clientErrorHandler,
  frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
    void reply
      .code(tooLong ? 414 : 400)
      .headers(HEADERS)
      .send({ message: tooLong ? TOO_LONG : MESSAGES.badRequest });
  },
} satisfies Pick<FastifyServerOptions, 'clientErrorHandler' | 'frameworkErrors'>;
