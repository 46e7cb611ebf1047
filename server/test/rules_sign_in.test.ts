// How long each sign-in and account limit holds, at its edges, what a refusal says about the
// wait, and what the limits leave alone. The limits count on the wall clock, which these tests
// move (only Date: timers run as usual).
import crypto from 'node:crypto';
import pg from 'pg';
import {
  ACCOUNT_CHANGES_PER_ADDRESS,
  HASHES_AT_ONCE,
  HASHES_WAITING,
  SIGN_IN_LIMITS,
} from '../src/modules/accounts/sign_in_limits';
import { startReferenceServer } from '../src/testing';
import { call, CLIENT, FIXED_NOW, login, startServer, type ReferenceServer } from './helpers';

/**
 * Fake time starts here and stands still until a test moves it, so all requests between two moves
 * fall on the same millisecond.
 */
const START = FIXED_NOW.getTime();
const { windowMs, perAccount, perAddress, slowDownMs } = SIGN_IN_LIMITS;

let server: ReferenceServer;
// The clock is replaced before the server starts, so the server reads the moved time from its
// first moment. Each test gets a server of its own, as attempts counted in one test would use up
// the limits of the next. The timers listed stay real because requests and the waits below depend
// on them.
beforeEach(async () => {
  jest.useFakeTimers({
    now: START,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
  server = await startServer();
});
afterEach(async () => {
  await server.close();
  jest.useRealTimers();
});

/**
 * Counts from START, not from the last move: after(windowMs - 1) followed by after(windowMs) is a
 * step of one millisecond.
 */
const after = (ms: number) => jest.setSystemTime(START + ms);

/**
 * Shared by the rows that need a new address for each attempt, and not reset between tests, so no
 * email repeats.
 */
let registered = 0;
const wrongPassword = () => ({ email: CLIENT.email, password: 'nu-este-parola', accountAgeConfirmed: true });
/**
 * Each row holds a name, the route, the number of attempts allowed, a maker of bodies and the
 * status of an admitted attempt. That status may itself be a failure: an unknown reset token
 * answers 400 and still uses up an attempt. The many-accounts row changes its email each time, as
 * repeating one would meet the limit per account instead of the one per address.
 */
const LIMITS: [string, string, number, () => object, number][] = [
  ['failed sign-ins at one account', 'auth/login', perAccount, wrongPassword, 401],
  [
    'failed sign-ins at many accounts',
    'auth/login',
    perAddress,
    () => ({ email: `nimeni${++registered}@pelmora.example`, password: 'nu-este-parola' }),
    401,
  ],
  [
    'registrations',
    'auth/register',
    ACCOUNT_CHANGES_PER_ADDRESS,
    () => ({
      email: `fereastra${++registered}@example.ro`,
      password: 'o-parola-destul-de-lunga',
      name: 'Client Fereastră',
      accountAgeConfirmed: true,
    }),
    201,
  ],
  ['reset requests', 'auth/request-reset', ACCOUNT_CHANGES_PER_ADDRESS, () => ({ email: CLIENT.email }), 200],
  [
    'new passwords',
    'auth/reset-password',
    ACCOUNT_CHANGES_PER_ADDRESS,
    () => ({ token: 'nu-exista', password: 'o-parola-noua-2026' }),
    400,
  ],
];

test.each(LIMITS)(
  '%s from one address are refused until the window ends, and admitted from its end',
  async (_, route, allowed, body, status) => {
    // Uses up the whole allowance at START, each attempt answered with its usual status.
    for (let i = 0; i < allowed; i++)
      expect((await call(server, route, { body: body() })).status).toBe(status);
    after(windowMs - 1);
    // The last millisecond still belongs to the window; exactly windowMs after the start, a new
    // one begins. This refused attempt must not prolong the wait, or the next call would get 429
    // as well.
    expect((await call(server, route, { body: body() })).status).toBe(429);
    after(windowMs);
    expect((await call(server, route, { body: body() })).status).toBe(status);
  },
);

// The wait is what remains of the 60-second window, rounded up to whole seconds. At 54 500 ms, 5
// 500 ms remain, which gives 6; at one millisecond before the end it gives 1, not 0, which would
// invite a retry that is still refused. The texts also cover the Romanian forms: "30 de secunde"
// but "6 secunde", and words for one minute and one second.
test.each([
  [0, 'un minut', '60'],
  [30_000, '30 de secunde', '30'],
  [54_500, '6 secunde', '6'],
  [windowMs - 1, 'o secundă', '1'],
])('%i ms into the window, the refusal waits for %s', async (elapsed, wait, retryAfter) => {
  for (let i = 0; i < perAccount; i++) await call(server, 'auth/login', { body: wrongPassword() });
  after(elapsed);
  const refused = await call(server, 'auth/login', { body: wrongPassword() });
  expect({
    status: refused.status,
    body: refused.body,
    retryAfter: refused.headers.get('retry-after'),
  }).toEqual({
    status: 429,
    body: { message: `Prea multe încercări de autentificare nereușite. Reîncearcă peste ${wait}.` },
    retryAfter,
  });
});

// perAccount + 1 good sign-ins fall in one window, since the date stands still; counted like
// failures, they would exceed the limit. `performance` is left real, so the last one is timed in
// true milliseconds, and half of slowDownMs leaves room for the hashing itself.
test('an owner who signs in often is never slowed down by their own sign-ins', async () => {
  for (let i = 0; i <= perAccount; i++) await login(server);
  const started = performance.now();
  await login(server);
  expect(performance.now() - started).toBeLessThan(slowDownMs / 2);
});

test('the other routes have no limit of their own', async () => {
  for (let i = 0; i < 1001; i++) expect((await call(server, 'stores')).status).toBe(200);
});

test('refused sign-ins take no hashing turn, nor give one away', async () => {
  // With one trusted proxy, the server takes the caller's address from X-Forwarded-For, so this
  // test can come from as many addresses as it needs.
  const proxied = await startReferenceServer({ clock: () => FIXED_NOW, settings: { trustProxy: 1 } });
  const held: (() => void)[] = [];
  const real = crypto.scrypt;
  const scrypt = jest.spyOn(crypto, 'scrypt');
  try {
    const from = (address: string, path: string, body: object) =>
      fetch(`${proxied.apiBase}/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
        body: JSON.stringify(body),
      });
    for (let i = 0; i < perAccount; i++) await from('203.0.113.1', 'auth/login', wrongPassword());
    // These are refused by the account limit before any hashing. There are as many as the running
    // and waiting places together, so if each kept a turn, none would be left below; if each gave
    // one back, too many would run.
    for (let i = 0; i < HASHES_AT_ONCE + HASHES_WAITING; i++)
      expect((await from('203.0.113.1', 'auth/login', wrongPassword())).status).toBe(429);

    // Holds each hash instead of running it, so the turns stay taken for as long as the test
    // wants.
    scrypt.mockImplementation((...args: Parameters<typeof crypto.scrypt>) => {
      held.push(() => (real as (...a: unknown[]) => void)(...args));
    });
    // Exactly fills the running and the waiting places. Each sign-in has its own address and
    // account, which keeps the other limits out of play.
    const admitted = Array.from({ length: HASHES_AT_ONCE + HASHES_WAITING }, (_, i) =>
      from(`198.51.100.${i + 1}`, 'auth/login', { email: `nimeni${i}@pelmora.example`, password: 'x' }),
    );
    while (held.length < HASHES_AT_ONCE) await new Promise((resolve) => setTimeout(resolve, 20));
    // A further 50 ms gives a surplus hash time to show itself; the loop above ends as soon as
    // enough are held and would miss one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(held).toHaveLength(HASHES_AT_ONCE);
    expect(
      (await from('192.0.2.1', 'auth/login', { email: 'inca-unul@pelmora.example', password: 'x' })).status,
    ).toBe(429);
    // Restored before the held hashes run: each one that finishes lets a waiting sign-in start its
    // own, and under the mock that would land in `held` with nobody left to run it, so Promise.all
    // would not settle.
    scrypt.mockRestore();
    held.splice(0).forEach((run) => run());
    expect((await Promise.all(admitted)).map((answer) => answer.status)).toEqual(admitted.map(() => 401));
  } finally {
    // Repeated for the case where an expectation above fails before the first restore.
    scrypt.mockRestore();
    await proxied.close();
  }
});

// Shared by the processes of a PostgreSQL database, the counts are rows; on SQLite they stay in memory.
(process.env.PELMORA_TEST_DATABASE_URL ? test : test.skip)(
  'the counts of an ended window are deleted by the first attempt after it',
  async () => {
    const database = new pg.Client({ connectionString: server.databaseUrl! });
    await database.connect();
    try {
      // Gives each row as name, key and window start in milliseconds after START. The start
      // arrives from pg as text, hence Number.
      const counted = async () =>
        (
          await database.query<{ name: string; key: string; started: string }>(
            'SELECT name, key, window_start AS started FROM limit_counts ORDER BY name, key',
          )
        ).rows.map((row) => `${row.name} ${row.key} ${Number(row.started) - START}`);
      await call(server, 'auth/login', { body: wrongPassword() });
      after(windowMs - 1);
      await call(server, 'auth/login', { body: { ...wrongPassword(), email: 'altcineva@pelmora.example' } });
      // The first attempt writes three rows: the account, the account from this address, and the
      // address. The second, for another email, adds two and shares the address row, which makes
      // five.
      expect(await counted()).toHaveLength(5);
      after(windowMs);
      await call(server, 'auth/login', { body: { ...wrongPassword(), email: 'al-treilea@pelmora.example' } });
      // Again five rows, but not the same ones. The two of the first email are gone, the address
      // row has begun a new window, and those of the second email stay, as their window opened
      // only a millisecond ago.
      expect(await counted()).toEqual([
        `account al-treilea@pelmora.example ${windowMs}`,
        `account altcineva@pelmora.example ${windowMs - 1}`,
        `account-from 127.0.0.1 al-treilea@pelmora.example ${windowMs}`,
        `account-from 127.0.0.1 altcineva@pelmora.example ${windowMs - 1}`,
        `address 127.0.0.1 ${windowMs}`,
      ]);
    } finally {
      await database.end();
    }
  },
);

// An attempt is counted by an INSERT and, once the sign-in succeeds, given back by an UPDATE, so a
// trigger on one statement breaks just that step. The credentials are right, so the 500 can come
// only from the count.
(process.env.PELMORA_TEST_DATABASE_URL ? test.each : test.skip.each)([
  ['counted', 'INSERT'],
  ['given back after it succeeded', 'UPDATE'],
])('a sign-in whose attempt cannot be %s is answered with the server error', async (_, statement) => {
  const database = new pg.Client({ connectionString: server.databaseUrl! });
  await database.connect();
  try {
    await database.query(`CREATE FUNCTION refuse() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$
      LANGUAGE plpgsql;
      CREATE TRIGGER refused BEFORE ${statement} ON limit_counts FOR EACH ROW EXECUTE FUNCTION refuse();`);
    const answer = await call(server, 'auth/login', {
      body: { email: CLIENT.email, password: CLIENT.password, accountAgeConfirmed: true },
    });
    expect({ status: answer.status, body: answer.body }).toEqual({
      status: 500,
      body: { message: 'A apărut o eroare pe server. Reîncearcă peste câteva momente.' },
    });
  } finally {
    await database.end();
  }
});
