/*
 * Checks over HTTP which bodies, names and messages the server refuses, and which headers, origins
 * and development endpoints it answers with. The shared server and customer keep their rows from
 * one test to the next, so tests compare counts before and after, or use random addresses and
 * keys. Cases that need other settings start a server of their own and close it in `finally`, so a
 * failed expectation doesn't leave it running.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BAD_TEXT_MESSAGE, TOO_DEEP_MESSAGE } from '../src/json_body';
import { startReferenceServer } from '../src/testing';
import {
  call,
  CLIENT,
  FIXED_NOW,
  newCustomer,
  PRODUCT,
  startServer,
  STORE,
  type ReferenceServer,
} from './helpers';

let server: ReferenceServer;
let customer: string;
// The order matters: the customer is registered through the server, so that must be listening
// first. Its token then serves the tests that need a signed-in account.
beforeAll(async () => {
  server = await startServer();
  customer = await newCustomer(server);
});
afterAll(() => server.close());

/**
 * A table name can't be a bound parameter, so it is put into the SQL text; pass only literals from
 * this file. COUNT(*) gives a row even for an empty table, hence the `!`.
 */
const count = async (table: string) =>
  (await server.app.pelmora.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

describe('bodies that used to reach a handler and fail there', () => {
  // Opens and closes the same number of arrays: `deep(3)` is `[[[]]]`.
  const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
  // Takes the items as JSON text, so the nesting sits inside an otherwise ordinary order.
  const basket = (items: string) =>
    `{"storeId":"${STORE.universitate}","items":${items},"expectedTotalMinor":100}`;

  test.each([
    ['3,000 nested arrays', deep(3000)],
    ['nesting inside a basket', basket(deep(3000))],
    ['nested objects', `${'{"a":'.repeat(3000)}1${'}'.repeat(3000)}`],
  ])('%s → 400 on every JSON route, nothing written', async (_, rawBody) => {
    // The idempotency keys are counted too: a refused request must not leave its key behind.
    const counts = () => Promise.all([count('orders'), count('feedback'), count('idempotency_keys')]);
    const before = await counts();
    for (const route of ['orders', 'feedback', 'orders/quote', 'auth/register']) {
      const answer = await call(server, route, { rawBody, token: customer, key: `adanc-${route}` });
      // Route, status and body are compared as one object so that a failure inside the loop names
      // its route.
      expect({ route, status: answer.status, body: answer.body }).toEqual({
        route,
        status: 400,
        body: { message: TOO_DEEP_MESSAGE },
      });
    }
    expect(await counts()).toEqual(before);
  });

  test('the depth the app needs, and brackets inside texts, still pass', async () => {
    // The 100 brackets stand inside a string, so a depth check that counted brackets without
    // following the quotes would refuse this body.
    const answer = await call(server, 'orders/price', {
      rawBody: `{"storeId":"${STORE.universitate}","items":[{"productId":"${PRODUCT.espresso}","extras":[],"qty":1}],"note":"${'['.repeat(100)}"}`,
    });
    expect(answer.status).toBe(200);
  });

  test.each([
    ['a lone high surrogate', '"Ana \\ud800"'],
    ['a lone low surrogate', '"\\udc00Ana"'],
    ['a lone surrogate in a key', '"Ana", "\\ud800": 1'],
  ])('%s is refused, not stored changed', async (_, name) => {
    const before = await count('accounts');
    // All three rows can use the same address because none of them may create the account.
    const answer = await call(server, 'auth/register', {
      rawBody: `{"email":"surogat@pelmora.example","password":"o-parola-lunga-2026","name":${name},"accountAgeConfirmed":true}`,
    });
    expect({ status: answer.status, body: answer.body }).toEqual({
      status: 400,
      body: { message: BAD_TEXT_MESSAGE },
    });
    expect(await count('accounts')).toBe(before);
  });

  test('bytes that are not UTF-8 are refused', async () => {
    // Uses fetch directly because `call` takes its raw body as a string, which would be encoded as
    // valid UTF-8. Here 0xc3 announces a two-byte character, but 0x28 is a plain `(` and can't
    // complete it.
    const response = await fetch(`${server.apiBase}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: Buffer.concat([
        Buffer.from('{"email":"'),
        Buffer.from([0xc3, 0x28]),
        Buffer.from('@x.ro","password":"p"}'),
      ]),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ message: BAD_TEXT_MESSAGE });
  });

  test('a pair of surrogates (an emoji) is a valid name and comes back unchanged', async () => {
    const answer = await call(server, 'auth/register', {
      rawBody:
        '{"email":"emoji@pelmora.example","password":"o-parola-lunga-2026","name":"Ana \\ud83d\\ude00","accountAgeConfirmed":true}',
    });
    expect(answer.status).toBe(201);
    expect(answer.body.user.name).toBe('Ana 😀');
  });
});

describe('names and messages staff read', () => {
  const NUL = '\u0000';
  // U+202E shows the text after it from right to left, so the name `Ana ` + U+202E + `poP` would
  // look like "Ana Pop" on screen while its stored letters differ.
  const OVERRIDE = '\u202e';
  const ISOLATE = '\u2067';
  // A random address for each call, so a refusal comes from the name and not from an address
  // already registered.
  const register = (name: string, email = `nume${Math.random()}@pelmora.example`) =>
    call(server, 'auth/register', {
      body: { email, password: 'o-parola-lunga-2026', name, accountAgeConfirmed: true },
    });
  // Fields given by a test replace the valid defaults. The random key makes each call a new
  // request, never a replay of an earlier answer.
  const feedback = (fields: Record<string, string>) =>
    call(server, 'feedback', {
      body: {
        name: 'Ana Pop',
        email: CLIENT.email,
        type: 'SUGGESTION',
        message: 'Un mesaj destul de lung.',
        ...fields,
      },
      token: customer,
      key: `f-${Math.random()}`,
    });

  const NAME = 'Numele conține caractere nepermise.';
  test.each([
    // No body with a NUL in it is stored anywhere (text_characters.test.ts).
    ['NUL', `Ana${NUL}Pop`, BAD_TEXT_MESSAGE],
    ['a right-to-left override', `Ana ${OVERRIDE}poP`, NAME],
    ['a direction isolate', `Ana ${ISOLATE}Pop`, NAME],
    ['a line break', 'Ana\nPop', NAME],
  ])('a name with %s is refused at registration and in feedback', async (_, name, message) => {
    expect((await register(name)).body).toEqual({ message });
    expect((await feedback({ name })).body).toEqual({ message });
  });

  // Messages are looser than names: the line break refused in a name above is accepted here,
  // together with a tab.
  test.each([
    ['NUL', `Mesaj cu ${NUL} în el.`, 400],
    ['an override', `Mesaj cu ${OVERRIDE} în el.`, 400],
    ['line breaks and tabs', 'Primul rând.\n\tAl doilea rând.', 201],
  ])('a feedback message with %s → %i', async (_, message, status) => {
    expect((await feedback({ message })).status).toBe(status);
  });

  test('an e-mail address with an override is not an address', async () => {
    expect((await register('Ana Pop', `ana${OVERRIDE}@pelmora.example`)).body).toEqual({
      message: 'Completează un email valid.',
    });
  });

  test('Romanian letters are names like any other', async () => {
    expect((await register('Ștefan Țăranu-Îngerașu')).status).toBe(201);
  });
});

describe('headers', () => {
  test('API answers are not cached or sniffed', async () => {
    for (const path of ['stores', 'nimic']) {
      // The status isn't checked, since the headers must be there whatever the answer is.
      const answer = await call(server, path);
      expect(answer.headers.get('cache-control')).toBe('no-store');
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  test('CORS answers configured origins only', async () => {
    const other = await startReferenceServer({
      clock: () => FIXED_NOW,
      settings: { allowedOrigins: ['https://dev.pelmora.example'] },
    });
    try {
      // Returns just the allow-origin header, or null when it is absent. Node's fetch lets the
      // caller set Origin, which a browser would fill in itself; the request-method header matters
      // for the OPTIONS preflight.
      const allowed = (origin: string, method = 'GET') =>
        fetch(`${other.apiBase}/stores`, {
          method,
          headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
        }).then((r) => r.headers.get('access-control-allow-origin'));
      expect(await allowed('https://dev.pelmora.example')).toBe('https://dev.pelmora.example');
      expect(await allowed('https://dev.pelmora.example', 'OPTIONS')).toBe('https://dev.pelmora.example');
      // Local addresses get no exception, and 'null' is the text browsers send for a page without
      // an origin of its own.
      for (const origin of [
        'http://127.0.0.1:9999',
        'http://localhost:3000',
        'https://evil.example',
        'null',
      ]) {
        expect(await allowed(origin)).toBeNull();
        expect(await allowed(origin, 'OPTIONS')).toBeNull();
      }
    } finally {
      await other.close();
    }
  });

  test('the app’s page carries its content policy and may frame only itself and the staff origin', async () => {
    const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    const web = await startReferenceServer({
      seed: false,
      settings: { webRoot, frameOrigins: ['http://127.0.0.1:8082'] },
    });
    try {
      // The folder holds only index.html, so `/comenzi` shows that an address without a file of
      // its own carries the same policy.
      for (const page of ['/', '/comenzi']) {
        const response = await fetch(`${web.origin}${page}`);
        // A missing header becomes an empty string, so the first `toContain` fails with a readable
        // message.
        const policy = response.headers.get('content-security-policy') ?? '';
        expect(policy).toContain("frame-ancestors 'none'");
        expect(policy).toContain("frame-src 'self' http://127.0.0.1:8082");
        expect(policy).toContain("connect-src 'self' http://127.0.0.1:8082");
        expect(policy).toContain("script-src 'self'");
        expect(policy).not.toMatch(/unsafe-eval/);
        expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      }
    } finally {
      await web.close();
      fs.rmSync(webRoot, { recursive: true, force: true });
    }
  });
});

describe('development endpoints', () => {
  const statuses = async (origin: string) =>
    Promise.all(
      ['/dev-mail/outbox', '/dev-push/outbox?token=t', '/dev-push/stream/t'].map(async (p) => {
        // fetch resolves once the headers are in, so the status can be read even from a stream
        // that doesn't end; the abort then drops the connection.
        const controller = new AbortController();
        const response = await fetch(`${origin}${p}`, { signal: controller.signal });
        controller.abort();
        return response.status;
      }),
    );

  test('answer in development', async () => {
    expect(await statuses(server.origin)).toEqual([200, 200, 200]);
  });

  // The same three paths answer 200 in the test above, so a 404 here comes from the production
  // mode and not from a mistyped path.
  test('do not exist in production', async () => {
    const production = await startReferenceServer({ seed: false, settings: { mode: 'production' } });
    try {
      expect(await statuses(production.origin)).toEqual([404, 404, 404]);
    } finally {
      await production.close();
    }
  });
});
