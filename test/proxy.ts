// The phone's network between the app and the reference backend, for logic tests. It forwards
// every request and records it; a test can drop every connection, change a JSON answer on its
// way back, hold answers back until it lets them go, or lose one answer after the server has
// handled the request (the connection breaks before the answer arrives).

import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProxiedRequest {
  method: string;
  /** The path below the API base, e.g. "orders/quote". */
  path: string;
  /** The "Idempotency-Key" header, when there was one. */
  key: string | undefined;
  /** The body's text; empty for a GET. */
  text: string;
  /** The decoded JSON body; undefined for a GET. */
  body: unknown;
}

type Match = (request: ProxiedRequest) => boolean;

export interface TestProxy {
  apiBase: string;
  requests: ProxiedRequest[];
  /** False: every connection is dropped at once, as without network. */
  online: boolean;
  /** Changes successful JSON answers on their way back. */
  rewrite: ((path: string, answer: unknown) => unknown) | null;
  /** The answer to the next request that matches reaches the server's side only. */
  loseNextAnswer(matches: Match): void;
  /** Holds back the answers to requests that match until `release` is called. */
  hold(matches: Match): void;
  /** Lets every held answer go, in the order they were held. */
  release(): void;
  /** How many answers are held back right now. */
  readonly held: number;
  close(): Promise<void>;
}

const API_PREFIX = /^\/customer-test\/api\/v1\//;

export async function startProxy(serverOrigin: string): Promise<TestProxy> {
  const target = new URL(serverOrigin);
  let loseNext: Match | null = null;
  let holding: Match | null = null;
  let heldAnswers: (() => void)[] = [];

  const server = http.createServer((incoming, outgoing) => {
    if (!proxy.online) {
      incoming.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const payload = Buffer.concat(chunks);
      const text = payload.toString('utf8');
      const key = incoming.headers['idempotency-key'];
      const request: ProxiedRequest = {
        method: incoming.method ?? '',
        path: (incoming.url ?? '').replace(API_PREFIX, ''),
        key: typeof key === 'string' ? key : undefined,
        text,
        body: text === '' ? undefined : (JSON.parse(text) as unknown),
      };
      proxy.requests.push(request);
      const lose = loseNext?.(request) ?? false;
      if (lose) loseNext = null;
      const hold = holding?.(request) ?? false;
      const forward = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: incoming.url,
          method: incoming.method,
          // Answers are rewritten as JSON text, so they are asked for uncompressed.
          headers: { ...incoming.headers, 'accept-encoding': 'identity' },
        },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => parts.push(chunk));
          answer.on('end', () => {
            if (lose) {
              outgoing.socket?.destroy();
              return;
            }
            let body = Buffer.concat(parts);
            const headers = { ...answer.headers };
            if (proxy.rewrite !== null && (answer.statusCode ?? 500) < 400) {
              body = Buffer.from(
                JSON.stringify(proxy.rewrite(request.path, JSON.parse(body.toString('utf8')))),
                'utf8',
              );
              headers['content-length'] = String(body.length);
              delete headers['transfer-encoding'];
            }
            const send = () => {
              outgoing.writeHead(answer.statusCode ?? 502, headers);
              outgoing.end(body);
            };
            if (hold) heldAnswers.push(send);
            else send();
          });
        },
      );
      forward.on('error', () => outgoing.destroy());
      forward.end(payload);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const proxy: TestProxy = {
    apiBase: `http://127.0.0.1:${port}/customer-test/api/v1`,
    requests: [],
    online: true,
    rewrite: null,
    loseNextAnswer(matches) {
      loseNext = matches;
    },
    hold(matches) {
      holding = matches;
    },
    release() {
      holding = null;
      const answers = heldAnswers;
      heldAnswers = [];
      for (const send of answers) send();
    },
    get held() {
      return heldAnswers.length;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return proxy;
}
