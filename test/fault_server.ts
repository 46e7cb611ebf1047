// Small local HTTP servers for the backend client's tests: a scriptable one that records every
// request, and a fault server whose routes misbehave on purpose (stalls, resets, bad bodies,
// charsets). Both listen on 127.0.0.1, port 0, under the API's path.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const API_PATH = '/customer-test/api/v1';

export interface RecordedRequest {
  method: string;
  /** Relative to the API base, without a leading slash: "auth/login". */
  path: string;
  /** Header names as sent and their values, in the order they arrived. */
  headers: [string, string][];
  body: Buffer;
}

export type Route = (request: RecordedRequest, response: http.ServerResponse) => void | Promise<void>;

export interface LocalServer {
  /** The API base on this server, for `new Api(store, base)`. */
  base: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

export function sendBytes(
  response: http.ServerResponse,
  status: number,
  contentType: string | null,
  body: Buffer,
): void {
  const headers: http.OutgoingHttpHeaders = { 'Content-Length': body.length };
  if (contentType !== null) headers['Content-Type'] = contentType;
  response.writeHead(status, headers);
  response.end(body);
}

export function sendJson(response: http.ServerResponse, status: number, value: unknown): void {
  sendBytes(response, status, 'application/json; charset=utf-8', Buffer.from(JSON.stringify(value), 'utf8'));
}

function pairs(raw: string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) result.push([raw[i], raw[i + 1]]);
  return result;
}

/** A server that answers each path with its route and a 404 otherwise. */
export async function startLocalServer(routes: Record<string, Route>): Promise<LocalServer> {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const pathname = new URL(incoming.url ?? '/', 'http://local').pathname;
      const path = pathname.startsWith(`${API_PATH}/`) ? pathname.slice(API_PATH.length + 1) : pathname;
      const request: RecordedRequest = {
        method: incoming.method ?? '',
        path,
        headers: pairs(incoming.rawHeaders),
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      const route = routes[path] ?? ((_, r) => sendJson(r, 404, { message: 'Nu există.' }));
      Promise.resolve(route(request, response)).catch(() => response.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}${API_PATH}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Stalled answers hold their connections open; end them so that close completes.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The API base on a port where nothing listens: connecting is refused. */
export async function refusedBase(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}${API_PATH}`;
}

/** "€„ok”" in windows-1252: the euro sign and the Romanian quotes live at 0x80–0x9F there. */
const WINDOWS_1252_TEXT = Buffer.from([
  0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0x80, 0x84, 0x6f, 0x6b, 0x94, 0x22, 0x7d,
]);

/** Routes named by what they do wrong (or right). */
export const faultRoutes: Record<string, Route> = {
  ok: (_, response) => sendJson(response, 200, { ok: true }),
  // Never answers: the client's bound has to end the wait.
  silent: () => undefined,
  'headers-then-silent': (_, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 100 });
    response.write('{"stores": [');
  },
  'reset-before-answer': (_, response) => {
    response.socket?.destroy();
  },
  'reset-mid-body': (_, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 100 });
    response.write('{"stores": [', () => response.socket?.destroy());
  },
  'empty-200': (_, response) => sendBytes(response, 200, 'application/json', Buffer.alloc(0)),
  'html-500': (_, response) =>
    sendBytes(
      response,
      500,
      'text/html; charset=utf-8',
      Buffer.from('<!doctype html><h1>Internal Server Error</h1>'),
    ),
  'message-array': (_, response) =>
    sendJson(response, 400, { message: ['Coșul este gol.', 42, 'Alege o locație.'] }),
  'blank-message': (_, response) => sendJson(response, 422, { message: '   ' }),
  'json-500': (_, response) => sendJson(response, 500, { message: 'Baza de date nu răspunde.' }),
  'still-working-409': (_, response) => {
    response.setHeader('Retry-After', '1');
    sendJson(response, 409, { message: 'Cererea este încă în lucru.' });
  },
  'too-many-429': (_, response) => sendJson(response, 429, { message: 'Prea multe încercări.' }),
  'message-object': (_, response) => sendJson(response, 400, { message: { text: 'ascuns' } }),
  'json-array-400': (_, response) => sendJson(response, 400, ['Coșul este gol.']),
  'utf8-plain-json': (_, response) =>
    sendBytes(response, 200, 'application/json', Buffer.from('{"t":"Ceai de mușețel — ață"}', 'utf8')),
  'invalid-utf8': (_, response) =>
    sendBytes(response, 200, 'application/json', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d])),
  'latin1-declared': (_, response) =>
    sendBytes(
      response,
      400,
      'application/json; charset="ISO-8859-1"',
      Buffer.from('{"message":"Crème brûlée în cafè"}', 'latin1'),
    ),
  'latin1-undeclared': (_, response) =>
    sendBytes(response, 200, 'text/plain', Buffer.from('{"t":"Crème brûlée în cafè"}', 'latin1')),
  'windows-1252': (_, response) =>
    sendBytes(response, 200, 'application/json;charset=windows-1252', WINDOWS_1252_TEXT),
  'unknown-charset': (_, response) =>
    sendBytes(response, 200, 'application/json; charset=shift_jis', Buffer.from('{}')),
  unauthorized: (_, response) => sendJson(response, 401, { message: 'Autentificare necesară.' }),
  'auth/logout': (_, response) => sendJson(response, 401, { message: 'Token necunoscut.' }),
};

export function startFaultServer(): Promise<LocalServer> {
  return startLocalServer(faultRoutes);
}
