// A faulty network between the app and the reference backend, for logic tests: it forwards every
// request and records it with its idempotency key, and can lose the answer of one request after
// the server has handled it (the connection breaks before the answer arrives).

import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProxiedRequest {
  method: string;
  /** The path below the API base, e.g. "orders/quote". */
  path: string;
  /** The "Idempotency-Key" header, when there was one. */
  key: string | undefined;
  /** The decoded JSON body; undefined for a GET. */
  body: unknown;
}

export interface FaultProxy {
  apiBase: string;
  requests: ProxiedRequest[];
  /** The answer to the next request that matches reaches the server's side only. */
  loseNextAnswer(matches: (request: ProxiedRequest) => boolean): void;
  close(): Promise<void>;
}

const API_PREFIX = /^\/customer-test\/api\/v1\//;

export async function startFaultProxy(serverOrigin: string): Promise<FaultProxy> {
  const target = new URL(serverOrigin);
  const requests: ProxiedRequest[] = [];
  let loseNext: ((request: ProxiedRequest) => boolean) | null = null;

  const proxy = http.createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const payload = Buffer.concat(chunks);
      const key = incoming.headers['idempotency-key'];
      const request: ProxiedRequest = {
        method: incoming.method ?? '',
        path: (incoming.url ?? '').replace(API_PREFIX, ''),
        key: typeof key === 'string' ? key : undefined,
        body: payload.length === 0 ? undefined : (JSON.parse(payload.toString('utf8')) as unknown),
      };
      requests.push(request);
      const lose = loseNext?.(request) ?? false;
      if (lose) loseNext = null;
      const forward = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: incoming.url,
          method: incoming.method,
          headers: incoming.headers,
        },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => parts.push(chunk));
          answer.on('end', () => {
            if (lose) {
              outgoing.socket?.destroy();
              return;
            }
            outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
            outgoing.end(Buffer.concat(parts));
          });
        },
      );
      forward.on('error', () => outgoing.destroy());
      forward.end(payload);
    });
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;

  return {
    apiBase: `http://127.0.0.1:${port}/customer-test/api/v1`,
    requests,
    loseNextAnswer(matches) {
      loseNext = matches;
    },
    close: () =>
      new Promise<void>((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}
