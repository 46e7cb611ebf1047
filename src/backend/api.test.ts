/*
 * Runs `Api` over real HTTP against a local server whose paths each play one kind of answer or
 * transport fault. The main table checks how a call ends together with the token in memory and the
 * session in the store, because a 401 may change both. Later groups check the `refused` flag, the
 * exact request that goes out, the default base and the charset decoding. One server serves the
 * whole file, so its list of recorded requests keeps growing from test to test.
 */
import { refusedBase, startFaultServer, type LocalServer } from '../../test/fault_server';
import { MemorySecureStore } from '../platform/memory_store';
import {
  API_BASE,
  Api,
  AppFailure,
  NO_CONNECTION_MESSAGE,
  REQUEST_FAILED_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
  SESSION_KEY,
  SLOW_SERVER_MESSAGE,
  UNREADABLE_ANSWER_MESSAGE,
  decodeText,
} from './api';

/**
 * Replaces the 20-second default so that the stalled cases end quickly. Every other answer from
 * the local server has to be complete within it, or its case would end with the slow-server
 * message instead.
 */
const BOUND_MS = 300;

let server: LocalServer;
let refused: string;

beforeAll(async () => {
  server = await startFaultServer();
  refused = await refusedBase();
});

afterAll(() => server.close());

/**
 * `fails` and `breaks` are kept apart so that a raw error escaping from `Api.call` cannot pass for
 * an expected failure, even with the same text.
 */
type Outcome = { returns: unknown } | { fails: string } | { breaks: string };

/** What the call ended with: a value, an `AppFailure`'s message, or another failure's message. */
async function outcome(calling: Promise<unknown>): Promise<Outcome> {
  try {
    return { returns: await calling };
  } catch (failure) {
    if (failure instanceof AppFailure) return { fails: failure.message };
    return { breaks: (failure as Error).message };
  }
}

interface Case {
  /**
   * Goes to `Api.call` unchanged and picks the server's answer. The prefix matters too: under
   * "auth/" a 401 shows the server's own message rather than the expired-session one.
   */
  path: string;
  /** The token of the signed-in customer, also stored as "session"; null for signed out. */
  token?: string | null;
  onRefusedPort?: boolean;
  /** Happens while the request is in flight. */
  meanwhile?: (api: Api, store: MemorySecureStore) => Promise<void>;
  failDeletingSession?: boolean;
  expected: Outcome;
  /** Token and stored session afterwards; by default both stay as they were. */
  after?: { token: string | null; session: string | null };
}

const signedOut = { token: null, session: null };

const cases: [string, Case][] = [
  ['a JSON answer', { path: 'ok', expected: { returns: { ok: true } } }],
  ['no answer within the bound', { path: 'silent', expected: { fails: SLOW_SERVER_MESSAGE } }],
  [
    'headers, then a body that stalls',
    { path: 'headers-then-silent', expected: { fails: SLOW_SERVER_MESSAGE } },
  ],
  [
    'a connection reset before the answer',
    { path: 'reset-before-answer', expected: { fails: NO_CONNECTION_MESSAGE } },
  ],
  ['a connection reset mid-body', { path: 'reset-mid-body', expected: { fails: NO_CONNECTION_MESSAGE } }],
  ['a refused connection', { path: 'ok', onRefusedPort: true, expected: { fails: NO_CONNECTION_MESSAGE } }],
  ['an empty 200', { path: 'empty-200', expected: { fails: UNREADABLE_ANSWER_MESSAGE } }],
  ['an HTML 500', { path: 'html-500', expected: { fails: UNREADABLE_ANSWER_MESSAGE } }],
  [
    'a "message" array with a number',
    { path: 'message-array', expected: { fails: 'Coșul este gol.\nAlege o locație.' } },
  ],
  ['a blank "message"', { path: 'blank-message', expected: { fails: REQUEST_FAILED_MESSAGE } }],
  ['a "message" object', { path: 'message-object', expected: { fails: REQUEST_FAILED_MESSAGE } }],
  [
    'a failure answered with a JSON array',
    { path: 'json-array-400', expected: { fails: REQUEST_FAILED_MESSAGE } },
  ],
  [
    'UTF-8 under plain application/json',
    { path: 'utf8-plain-json', expected: { returns: { t: 'Ceai de mușețel — ață' } } },
  ],
  [
    'invalid UTF-8 under plain application/json',
    { path: 'invalid-utf8', expected: { fails: UNREADABLE_ANSWER_MESSAGE } },
  ],
  ['a declared Latin-1 body', { path: 'latin1-declared', expected: { fails: 'Crème brûlée în cafè' } }],
  [
    'a Latin-1 body under text/plain',
    { path: 'latin1-undeclared', expected: { returns: { t: 'Crème brûlée în cafè' } } },
  ],
  ['a declared windows-1252 body', { path: 'windows-1252', expected: { returns: { t: '€„ok”' } } }],
  [
    'a charset the app cannot decode',
    { path: 'unknown-charset', expected: { fails: UNREADABLE_ANSWER_MESSAGE } },
  ],
  [
    'a 401 to the token in use',
    { path: 'unauthorized', expected: { fails: SESSION_EXPIRED_MESSAGE }, after: signedOut },
  ],
  [
    'a 401 racing a new sign-in',
    {
      path: 'unauthorized',
      // The request left with "old-token", so when its 401 arrives the token in use differs and
      // neither copy is cleared. The call still fails as an expired session, since that message
      // depends on the token that was sent.
      meanwhile: async (api, store) => {
        api.token = 'new-token';
        await store.write(SESSION_KEY, 'new-token');
      },
      expected: { fails: SESSION_EXPIRED_MESSAGE },
      after: { token: 'new-token', session: 'new-token' },
    },
  ],
  [
    'a 401 without a token',
    { path: 'unauthorized', token: null, expected: { fails: 'Autentificare necesară.' } },
  ],
  [
    'a 401 to auth/logout',
    { path: 'auth/logout', expected: { fails: 'Token necunoscut.' }, after: signedOut },
  ],
  [
    'a 401 whose session cannot be deleted',
    {
      path: 'unauthorized',
      failDeletingSession: true,
      expected: { breaks: 'keystore locked' },
      after: { token: null, session: 'old-token' },
    },
  ],
];

// An omitted token means "old-token", while an explicit null means signed out. `??` would merge
// the two and sign the signed-out case in.
test.each(cases)('%s', async (_, c) => {
  const token = c.token === undefined ? 'old-token' : c.token;
  const store = new MemorySecureStore(token === null ? {} : { [SESSION_KEY]: token });
  // `call` clears the token in memory before it deletes the stored one. The rejected delete
  // therefore leaves null beside "old-token", and its error comes out in place of the session
  // message.
  if (c.failDeletingSession) store.failOn(SESSION_KEY, 'delete', new Error('keystore locked'));
  const api = new Api(store, c.onRefusedPort ? refused : server.base, { timeoutMs: BOUND_MS });
  api.token = token;

  // Not awaited yet: `call` runs synchronously until the fetch has started, so it has already
  // taken its copy of the token when `meanwhile` replaces it.
  const calling = api.call(c.path);
  await c.meanwhile?.(api, store);

  expect(await outcome(calling)).toEqual(c.expected);
  // Both copies are checked after every case, so a transport fault or an unreadable answer that
  // signed the customer out would show up here.
  expect({ token: api.token, session: store.values.get(SESSION_KEY) ?? null }).toEqual(
    c.after ?? { token, session: token },
  );
});

test('a 401 without a token still drops a session stored on the phone', async () => {
  // Nobody was signed in when it went out, and nobody is now: the stored token is not trusted.
  const store = new MemorySecureStore({ [SESSION_KEY]: 'left-behind' });
  // The constructor does not read the store, so the token stays null although a session is stored.
  // Null sent equals null in use, which is why the 401 still deletes the session, yet the server's
  // own message is shown.
  const api = new Api(store, server.base, { timeoutMs: BOUND_MS });
  await expect(api.call('unauthorized')).rejects.toThrow('Autentificare necesară.');
  expect(store.values.has(SESSION_KEY)).toBe(false);
});

describe('whether the server gave a verdict', () => {
  // The status alone does not decide. A 409 is within the 4xx range but carries a request to retry
  // later, and 429 is excluded by number. The HTML 500 fails while being decoded, before the
  // status is judged, and keeps the default of false.
  test.each([
    ['a 400 with a message', 'message-array', true],
    ['a 422 without a usable message', 'blank-message', true],
    ['a 401 to the token in use', 'unauthorized', true],
    ['a 409 that asks to retry later', 'still-working-409', false],
    ['a 429', 'too-many-429', false],
    ['a JSON 500', 'json-500', false],
    ['an HTML 500', 'html-500', false],
    ['a reset connection', 'reset-before-answer', false],
    ['no answer within the bound', 'silent', false],
  ])('%s: refused is %s', async (_, path, refused) => {
    const api = new Api(new MemorySecureStore({ [SESSION_KEY]: 'old-token' }), server.base, {
      timeoutMs: BOUND_MS,
    });
    api.token = 'old-token';
    // A call that succeeds becomes null, so the instance check below fails instead of the test
    // passing without any failure to look at.
    const failure = await api.call(path).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(AppFailure);
    expect((failure as AppFailure).refused).toBe(refused);
  });
});

describe('what goes out', () => {
  // The HTTP client adds headers of its own, so the comparison is limited to these three. Names
  // are lowercased just for the filter; the expected lists still fix the spelling and the order in
  // which they were sent.
  const ours = new Set(['content-type', 'authorization', 'idempotency-key']);

  // Columns: title, token, body, idempotency key, then the expected method, headers and body text.
  // An undefined body makes a GET, while an empty object is still a body and goes out as a POST of
  // "{}".
  test.each<[string, string | null, unknown, string | undefined, string, [string, string][], string]>([
    ['a GET when signed out', null, undefined, undefined, 'GET', [['Content-Type', 'application/json']], ''],
    [
      'a GET when signed in',
      'tok-1',
      undefined,
      undefined,
      'GET',
      [
        ['Content-Type', 'application/json'],
        ['Authorization', 'Bearer tok-1'],
      ],
      '',
    ],
    [
      'a POST of an empty object with a key',
      'tok-1',
      {},
      'cancel-42',
      'POST',
      [
        ['Content-Type', 'application/json'],
        ['Authorization', 'Bearer tok-1'],
        ['Idempotency-Key', 'cancel-42'],
      ],
      '{}',
    ],
    [
      'a POST of Romanian text',
      null,
      { note: 'Fără zahăr, mulțumesc' },
      undefined,
      'POST',
      [['Content-Type', 'application/json']],
      '{"note":"Fără zahăr, mulțumesc"}',
    ],
  ])('%s', async (_, token, body, key, method, headers, sent) => {
    const api = new Api(new MemorySecureStore(), server.base);
    api.token = token;
    await api.call('ok', body, key);

    // The server is shared with the tests above, so the request just awaited is the last one
    // recorded.
    const request = server.requests[server.requests.length - 1];
    expect(request.method).toBe(method);
    expect(request.path).toBe('ok');
    expect(request.headers.filter(([name]) => ours.has(name.toLowerCase()))).toEqual(headers);
    // Compares bytes rather than text, so Romanian letters sent in another encoding than UTF-8
    // would fail.
    expect(request.body.equals(Buffer.from(sent, 'utf8'))).toBe(true);
  });
});

test('the default base is the configured server under the API path', () => {
  // The end of the pattern rules out a trailing slash; `call` adds its own before the path, so one
  // here would double it.
  expect(API_BASE).toMatch(/^https?:\/\/[^/]+\/customer-test\/api\/v1$/);
  expect(new Api(new MemorySecureStore()).base).toBe(API_BASE);
});

describe('decodeText', () => {
  // The same letter shows which charset was chosen: 0xC8 0x9B is one character in UTF-8, U+021B,
  // but would be two in Latin-1. 0xE2 alone is "â" in Latin-1, where each byte is its own code
  // point, and has no meaning in US-ASCII, so the whole text becomes null.
  test.each<[string, number[], string | null, string | null]>([
    ['UTF-8 declared in capitals', [0xc8, 0x9b], 'application/json; Charset=UTF-8', 'ț'],
    ['no content type is Latin-1', [0xe2], null, 'â'],
    ['application/json with other parameters is UTF-8', [0xc8, 0x9b], 'application/json; version=1', 'ț'],
    ['US-ASCII', [0x6f, 0x6b], 'application/json; charset=us-ascii', 'ok'],
    ['a high byte in US-ASCII', [0xe2], 'application/json; charset=us-ascii', null],
    ['latin1 under another type', [0xe2], 'text/html; charset=latin1', 'â'],
  ])('%s', (_, bytes, contentType, text) => {
    expect(decodeText(new Uint8Array(bytes), contentType)).toBe(text);
  });
});
