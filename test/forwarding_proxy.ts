// The phone's network between the app and the reference backend, for logic tests: it forwards
// every request, records what was asked, and can hold an answer back until the test lets it go.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ForwardedRequest {
  /** The path below the API base, e.g. "orders/price". */
  path: string;
  /** The request body's text; empty for a GET. */
  body: string;
}

export interface ForwardingProxy {
  apiBase: string;
  requests: ForwardedRequest[];
  /** Holds back the answers to requests that match until `release` is called. */
  hold(matches: (request: ForwardedRequest) => boolean): void;
  /** Lets every held answer go, in the order they were held. */
  release(): void;
  /** How many answers are held back right now. */
  readonly held: number;
  close(): Promise<void>;
}

const API_PREFIX = /^\/customer-test\/api\/v1\//;

export async function startForwardingProxy(serverOrigin: string): Promise<ForwardingProxy> {
  const target = new URL(serverOrigin);
  const requests: ForwardedRequest[] = [];
  let holding: ((request: ForwardedRequest) => boolean) | null = null;
  let heldAnswers: (() => void)[] = [];

  const proxy = http.createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const body = Buffer.concat(chunks);
      const request = { path: (incoming.url ?? '').replace(API_PREFIX, ''), body: body.toString('utf8') };
      requests.push(request);
      const hold = holding?.(request) ?? false;
      const forward = http.request(
        { host: target.hostname, port: target.port, path: incoming.url, method: incoming.method, headers: incoming.headers },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => parts.push(chunk));
          answer.on('end', () => {
            const send = () => {
              outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
              outgoing.end(Buffer.concat(parts));
            };
            if (hold) heldAnswers.push(send);
            else send();
          });
        },
      );
      forward.on('error', () => outgoing.destroy());
      forward.end(body);
    });
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;

  return {
    apiBase: `http://127.0.0.1:${port}/customer-test/api/v1`,
    requests,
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
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}
