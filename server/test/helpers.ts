import type { Queryable } from '../src/db/store';
import { demoAccounts } from '../src/demo_accounts';
import { Idempotency, type Outcome } from '../src/idempotency';
import { startReferenceServer, type ReferenceServer, type ServerSettings } from '../src/testing';

/** Wednesday 10 June 2026, 12:00 on the Romanian clock. */
export const FIXED_NOW = new Date('2026-06-10T09:00:00.000Z');

export { EXTRA, PRODUCT, STORE } from '../../test/seeded_ids';

export const CLIENT = demoAccounts().find((a) => a.email === 'client@pelmora.example')!;
export const STAFF = demoAccounts().find((a) => a.role === 'STAFF')!;
export const MFA = demoAccounts().find((a) => a.mfaRequired)!;
export const LOCATION = demoAccounts().find((a) => a.role === 'LOCATION')!;

/** Decoded JSON as the tests read it, member by member. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked by expectations, not by types
export type Json = any;

export interface Answer<T = Json> {
  status: number;
  body: T;
  headers: Headers;
}

/** Where a test sends its requests: a server of this process or a server process of its own. */
export type Endpoint = Pick<ReferenceServer, 'origin' | 'apiBase'>;

interface CallOptions {
  body?: unknown;
  /** Sent as it is, instead of `body`. */
  rawBody?: string;
  token?: string;
  key?: string;
  headers?: Record<string, string>;
  method?: string;
}

/**
 * One request to the server, as the app frames it. Every answer must be JSON, so a body that
 * does not parse fails the test here.
 */
export async function call<T = Json>(
  server: Endpoint,
  path: string,
  options: CallOptions = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.key) headers['Idempotency-Key'] = options.key;
  const hasBody = options.body !== undefined || options.rawBody !== undefined;
  const url = path.startsWith('/') ? `${server.origin}${path}` : `${server.apiBase}/${path}`;
  const response = await fetch(url, {
    method: options.method ?? (hasBody ? 'POST' : 'GET'),
    headers,
    body: options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  const text = await response.text();
  expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  return { status: response.status, body: JSON.parse(text) as T, headers: response.headers };
}

export async function login(
  server: Endpoint,
  email = CLIENT.email,
  password = CLIENT.password,
): Promise<string> {
  const answer = await call(server, 'auth/login', { body: { email, password, accountAgeConfirmed: true } });
  expect(answer.status).toBe(200);
  return answer.body.token as string;
}

let registered = 0;
/** A new customer account, signed in. */
export async function newCustomer(server: Endpoint): Promise<string> {
  const email = `client${++registered}-${Date.now()}@example.ro`;
  const password = 'o-parola-destul-de-lunga';
  const answer = await call(server, 'auth/register', {
    body: { email, password, name: 'Client Test', accountAgeConfirmed: true },
  });
  expect(answer.status).toBe(201);
  return login(server, email, password);
}

/** Opens the push relay's stream of a token on a server; `next()` resolves with its next message. */
export async function openPushStream(server: Pick<Endpoint, 'origin'>, token: string) {
  const controller = new AbortController();
  const response = await fetch(`${server.origin}/dev-push/stream/${encodeURIComponent(token)}`, {
    signal: controller.signal,
  });
  if (!/^text\/event-stream/.test(response.headers.get('content-type') ?? '')) {
    controller.abort();
    throw new Error(`not an event stream: ${response.status} ${response.headers.get('content-type')}`);
  }
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  // The first chunk is the stream's opening; messages come after it.
  let text = decoder.decode((await reader.read()).value);
  return {
    async next(): Promise<Json> {
      while (!/^data: .*\n\n/m.test(text)) {
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        text += decoder.decode(value);
      }
      const match = /^data: (.*)$/m.exec(text)!;
      text = text.slice(match.index + match[0].length);
      return JSON.parse(match[1]);
    },
    close: () => controller.abort(),
  };
}

export function startServer(now: Date = FIXED_NOW, settings?: ServerSettings): Promise<ReferenceServer> {
  return startReferenceServer({ clock: () => now, settings });
}

/**
 * Repeatable writes that call `interrupt`, while it is set, after a write's work and before its
 * key is recorded (or, for a write planned ahead, before it is made): where a test makes the write
 * fail, holds it, or stops the process.
 */
export class InterruptibleIdempotency extends Idempotency {
  interrupt: (() => void | Promise<void>) | undefined;

  protected override async beforeWrite(): Promise<void> {
    await this.interrupt?.();
  }

  protected override async record(
    tx: Queryable,
    ids: readonly string[],
    outcome: Outcome,
    rebuilt: boolean,
  ): Promise<number> {
    await this.interrupt?.();
    return super.record(tx, ids, outcome, rebuilt);
  }
}

export type { ReferenceServer };
