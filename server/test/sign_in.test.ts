import crypto from 'node:crypto';
import { hashPassword, PASSWORD_COST } from '../src/modules/accounts/accounts';
import { SIGN_IN_LIMITS } from '../src/modules/accounts/sign_in_limits';
import { startReferenceServer, TEST_PASSWORD_COST } from '../src/testing';
import { call, CLIENT, FIXED_NOW, login, STAFF, startServer, type ReferenceServer } from './helpers';

const WRONG = 'Email sau parolă greșită.';
const EMPTY = 'Completează emailul și parola.';
const NOT_AN_EMAIL = 'Completează un email valid.';

let server: ReferenceServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

/**
 * The parameters are unknown so that numbers and missing values can be sent; JSON.stringify drops
 * a key whose value is undefined, which makes "nothing" a body without either field.
 */
const signIn = (email: unknown, password: unknown) =>
  call(server, 'auth/login', { body: { email, password, accountAgeConfirmed: true } });

describe('each input gets the message that describes it', () => {
  // Blanks and non-text e-mails count as not filled in, while text that cannot be an address gets
  // its own message. A wrong password and an unknown address share status and wording, so the
  // answer does not reveal which accounts exist.
  test.each([
    ['nothing', undefined, undefined, 400, EMPTY],
    ['an empty e-mail and password', '', '', 400, EMPTY],
    ['blanks for the e-mail', '   ', 'o-parola', 400, EMPTY],
    ['no password', CLIENT.email, '', 400, EMPTY],
    ['a number for the e-mail', 42, 'o-parola', 400, EMPTY],
    ['a 5,000-character e-mail', `${'a'.repeat(5000)}@pelmora.example`, 'o-parola', 400, NOT_AN_EMAIL],
    ['an e-mail without "@"', 'client.pelmora.example', 'o-parola', 400, NOT_AN_EMAIL],
    ['a wrong password', CLIENT.email, 'nu-este-parola', 401, WRONG],
    ['a 5,000-character password', CLIENT.email, 'x'.repeat(5000), 401, WRONG],
    ['an unknown address', 'nimeni@pelmora.example', 'nu-este-parola', 401, WRONG],
  ])('%s', async (_, email, password, status, message) => {
    const answer = await signIn(email, password);
    expect({ status: answer.status, body: answer.body }).toEqual({ status, body: { message } });
  });
});

describe('failed sign-ins are limited', () => {
  const expectLimited = (answer: { status: number; body: { message: string }; headers: Headers }) => {
    expect(answer.status).toBe(429);
    expect(answer.body.message).toMatch(
      /^Prea multe încercări de autentificare nereușite\. Reîncearcă peste /,
    );
    const wait = Number(answer.headers.get('retry-after'));
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(SIGN_IN_LIMITS.windowMs / 1000);
  };

  test('per account from one address: past the limit even the right password waits there; other accounts are unaffected', async () => {
    for (let i = 0; i < SIGN_IN_LIMITS.perAccount; i++)
      expect((await signIn(CLIENT.email, `gresit-${i}`)).status).toBe(401);
    expectLimited(await signIn(CLIENT.email, CLIENT.password));
    expectLimited(await signIn(` ${CLIENT.email.toUpperCase()}`, CLIENT.password));
    expect((await signIn(STAFF.email, STAFF.password)).status).toBe(200);
  });

  test('64 parallel guesses at one account: no more than the allowed number is checked', async () => {
    const answers = await Promise.all(
      Array.from({ length: 64 }, (_, i) => signIn(CLIENT.email, `paralel-${i}`)),
    );
    const checked = answers.filter((a) => a.status === 401).length;
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(SIGN_IN_LIMITS.perAccount);
    for (const answer of answers.filter((a) => a.status !== 401)) {
      expect(answer.status).toBe(429);
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
    }
  });

  test('one address has at most two password checks running; the others wait for none of them', async () => {
    const held: (() => void)[] = [];
    const real = crypto.scrypt;
    const scrypt = jest
      .spyOn(crypto, 'scrypt')
      .mockImplementation((...args: Parameters<typeof crypto.scrypt>) => {
        held.push(() => (real as (...a: unknown[]) => void)(...args));
      });
    try {
      const first = [signIn(CLIENT.email, CLIENT.password), signIn(STAFF.email, STAFF.password)];
      while (held.length < 2) await new Promise((resolve) => setTimeout(resolve, 10));
      const third = await signIn('al-treilea@pelmora.example', 'o-parola');
      expect(third.status).toBe(429);
      expect(third.body.message).toBe(
        'Prea multe încercări de autentificare în același timp. Reîncearcă peste o secundă.',
      );
      expect(third.headers.get('retry-after')).toBe('1');
      held.forEach((release) => release());
      expect((await Promise.all(first)).map((a) => a.status)).toEqual([200, 200]);
    } finally {
      scrypt.mockRestore();
    }
    expect((await signIn('al-treilea@pelmora.example', 'o-parola')).status).toBe(401);
  });

  test('per client address, across many accounts', async () => {
    for (let i = 0; i < SIGN_IN_LIMITS.perAddress; i++) {
      // A new e-mail each time keeps every account counter at one, so only the address counter can
      // reach its limit.
      expect((await signIn(`necunoscut${i}@pelmora.example`, 'nu-este-parola')).status).toBe(401);
    }
    expectLimited(await signIn('inca-unul@pelmora.example', 'nu-este-parola'));
    expectLimited(await signIn(STAFF.email, STAFF.password));
  });

  test('successful sign-ins do not count', async () => {
    // Five more than the address limit: if successes counted, this loop or the wrong password
    // after it would meet a 429.
    for (let i = 0; i < SIGN_IN_LIMITS.perAddress + 5; i++) await login(server);
    expect((await signIn(CLIENT.email, 'gresit')).status).toBe(401);
    expect((await signIn(CLIENT.email, CLIENT.password)).status).toBe(200);
  });
});

test('a known and an unknown address both cost one password hash of the same strength, from the first attempt', async () => {
  const scrypt = jest.spyOn(crypto, 'scrypt');
  try {
    await signIn(CLIENT.email, 'nu-este-parola');
    await signIn('nimeni@pelmora.example', 'nu-este-parola');
    const costs = scrypt.mock.calls.map((args) => args[3].N);
    expect(costs).toEqual([TEST_PASSWORD_COST.N, TEST_PASSWORD_COST.N]);
  } finally {
    scrypt.mockRestore();
  }
});

describe('sessions', () => {
  test('a staff session lasts 12 hours, a customer session 30 days', async () => {
    const staff = await call(server, 'auth/login', {
      body: { email: STAFF.email, password: STAFF.password },
    });
    const customer = await call(server, 'auth/login', {
      body: { email: CLIENT.email, password: CLIENT.password },
    });
    expect(Date.parse(staff.body.expiresAt) - FIXED_NOW.getTime()).toBe(12 * 3_600_000);
    expect(Date.parse(customer.body.expiresAt) - FIXED_NOW.getTime()).toBe(30 * 24 * 3_600_000);
    server.setNow(new Date(FIXED_NOW.getTime() + 13 * 3_600_000));
    expect((await call(server, 'staff/orders', { token: staff.body.token })).status).toBe(401);
    expect((await call(server, 'auth/me', { token: customer.body.token })).status).toBe(200);
  });

  test('expired sessions are deleted', async () => {
    await login(server);
    const { db } = server.app.pelmora;
    const count = async () => (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions'))!.n;
    expect(await count()).toBe(1);
    // 31 days outlasts even the longer session. The next login adds one row, so a count of 1
    // proves the old row was removed; otherwise it would be 2.
    server.setNow(new Date(FIXED_NOW.getTime() + 31 * 24 * 3_600_000));
    await login(server);
    expect(await count()).toBe(1);
  });
});

test('new hashes use the recommended scrypt cost, and an older hash is renewed at the next sign-in', async () => {
  const server = await startReferenceServer({
    seed: false,
    clock: () => FIXED_NOW,
    settings: { passwordCost: PASSWORD_COST },
  });
  const { app } = server;
  try {
    const old = await hashPassword('o-parola-veche-2020', { N: 1024, r: 8, p: 1 });
    await app.pelmora.db.run(
      `INSERT INTO accounts (id, email, name, role, password_hash, created_at) VALUES ('a1', 'vechi@pelmora.example', 'Ion', 'CUSTOMER', ?, ?)`,
      [old, FIXED_NOW.toISOString()],
    );
    const stored = async () =>
      (await app.pelmora.db.get<{ password_hash: string }>(
        "SELECT password_hash FROM accounts WHERE id = 'a1'",
      ))!.password_hash;
    const origin = server.origin;
    const signInOld = (password: string) =>
      fetch(`${origin}/customer-test/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'vechi@pelmora.example', password }),
      });

    expect((await signInOld('nu-este-parola')).status).toBe(401);
    expect(await stored()).toBe(old);
    expect((await signInOld('o-parola-veche-2020')).status).toBe(200);
    expect(await stored()).toMatch(new RegExp(`^scrypt\\$${PASSWORD_COST.N}\\$8\\$1\\$`));
    expect(PASSWORD_COST.N).toBe(2 ** 17);
    expect((await signInOld('o-parola-veche-2020')).status).toBe(200);
  } finally {
    await server.close();
  }
});

describe('a stranger hammering an account from one address', () => {
  let proxied: ReferenceServer;
  beforeEach(async () => {
    proxied = await startReferenceServer({ clock: () => FIXED_NOW, settings: { trustProxy: 1 } });
  });
  afterEach(() => proxied.close());

  const from = async (address: string, password: string) => {
    const started = Date.now();
    const response = await fetch(`${proxied.apiBase}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
      body: JSON.stringify({ email: CLIENT.email, password }),
    });
    const body = (await response.json()) as { message?: string };
    return { status: response.status, body, headers: response.headers, took: Date.now() - started };
  };
  const STRANGER = '203.0.113.7';
  const OWNER = '198.51.100.9';

  test('is refused past the limit, while the owner, slowed down, signs in from another address', async () => {
    for (let i = 0; i < SIGN_IN_LIMITS.perAccount; i++)
      expect((await from(STRANGER, `gresit-${i}`)).status).toBe(401);
    const refused = await from(STRANGER, CLIENT.password);
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(
      /^Prea multe încercări de autentificare nereușite\. Reîncearcă peste /,
    );
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);

    const [owner, stranger] = await Promise.all([from(OWNER, CLIENT.password), from(STRANGER, 'inca-una')]);
    expect(owner.status).toBe(200);
    expect(owner.took).toBeGreaterThanOrEqual(SIGN_IN_LIMITS.slowDownMs - 5);
    expect(stranger.status).toBe(429);
    // Another address without the password is slowed down as well, and then checked.
    expect(await from('192.0.2.44', 'gresit')).toMatchObject({ status: 401 });
  });
});

test('behind a trusted proxy, the client address is the forwarded one', async () => {
  const proxied = await startReferenceServer({ clock: () => FIXED_NOW, settings: { trustProxy: 1 } });
  try {
    const from = (address: string, email: string) =>
      fetch(`${proxied.apiBase}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
        body: JSON.stringify({ email, password: 'nu-este-parola' }),
      }).then((r) => r.status);
    for (let i = 0; i < SIGN_IN_LIMITS.perAddress; i++)
      expect(await from('203.0.113.7', `n${i}@pelmora.example`)).toBe(401);
    expect(await from('203.0.113.7', 'altul@pelmora.example')).toBe(429);
    expect(await from('198.51.100.9', 'altul@pelmora.example')).toBe(401);
  } finally {
    await proxied.close();
  }
});
