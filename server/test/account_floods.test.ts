/*
 * Tests how the server behaves when account requests flood it: limits per address, a limit on
 * password hashes across the process, and orders still answered while the thread pool is stuck.
 * The hash tests replace crypto.scrypt with a version that holds each call until released, so the
 * number of running hashes can be counted and kept steady. The last test blocks the pool's real
 * threads with named pipes instead. Both kinds must undo their blocking in a finally block, or
 * later work in the process would be affected.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../src/app';
import {
  ACCOUNT_CHANGES_PER_ADDRESS,
  HASHES_AT_ONCE,
  HASHES_WAITING,
  SIGN_IN_LIMITS,
} from '../src/modules/accounts/sign_in_limits';
import { startReferenceServer, TEST_PASSWORD_COST } from '../src/testing';
import {
  call,
  CLIENT,
  EXTRA,
  FIXED_NOW,
  login,
  PRODUCT,
  startServer,
  STORE,
  type ReferenceServer,
} from './helpers';

/**
 * Gives each registration its own email, so none is refused as a duplicate.
 */
let registered = 0;
const registration = () => ({
  email: `val${++registered}@example.ro`,
  password: 'o-parola-destul-de-lunga',
  name: 'Client Val',
  accountAgeConfirmed: true,
});

/** Holds every password hash until `release`; from then on they run at once. */
function holdHashes() {
  const held: (() => void)[] = [];
  let released = false;
  // Taken before the spy is installed; read afterwards, it would be the mock, and a released hash
  // would be held again or call itself without end.
  const real = crypto.scrypt;
  const scrypt = jest
    .spyOn(crypto, 'scrypt')
    .mockImplementation((...args: Parameters<typeof crypto.scrypt>) => {
      const run = () => (real as (...a: unknown[]) => void)(...args);
      if (released) run();
      else held.push(run);
    });
  return {
    held: () => held.length,
    // The flag is set before the queue is emptied, so a hash that starts from then on runs
    // directly instead of joining a list nobody will release.
    release: () => {
      released = true;
      held.splice(0).forEach((run) => run());
    },
    restore: () => scrypt.mockRestore(),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('registrations and password resets from one address', () => {
  let server: ReferenceServer;
  // A new server for each case, so that none begins with a count the case before has used up.
  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(() => server.close());

  test.each([
    ['registration', 'auth/register', () => registration(), 201],
    ['reset request', 'auth/request-reset', () => ({ email: CLIENT.email }), 200],
    [
      'new password',
      'auth/reset-password',
      () => ({ token: 'nu-exista', password: 'o-parola-noua-2026' }),
      400,
    ],
  ])('%s: past the per-address limit, 429 with Retry-After', async (_, route, body, status) => {
    // The requests up to the limit get their usual status, including the 400 for an unknown token:
    // failed attempts count too.
    for (let i = 0; i < ACCOUNT_CHANGES_PER_ADDRESS; i++)
      expect((await call(server, route, { body: body() })).status).toBe(status);
    const refused = await call(server, route, { body: body() });
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(/^Prea multe cereri de la această adresă\. Reîncearcă peste /);
    const wait = Number(refused.headers.get('retry-after'));
    expect(wait).toBeGreaterThan(0);
    // Retry-After is in seconds and windowMs in milliseconds, hence the division.
    expect(wait).toBeLessThanOrEqual(SIGN_IN_LIMITS.windowMs / 1000);
  });

  test('at most two hashes at once, sign-ins included', async () => {
    const hashes = holdHashes();
    try {
      const first = [
        call(server, 'auth/register', { body: registration() }),
        call(server, 'auth/login', { body: { email: CLIENT.email, password: CLIENT.password } }),
      ];
      // Both requests must have reached scrypt before the third is sent; otherwise the third could
      // take one of the two places and not be refused.
      while (hashes.held() < 2) await settle();
      const third = await call(server, 'auth/register', { body: registration() });
      expect(third).toMatchObject({
        status: 429,
        body: { message: 'Prea multe cereri în același timp. Reîncearcă peste o secundă.' },
      });
      expect(third.headers.get('retry-after')).toBe('1');
      hashes.release();
      // Promise.all keeps the order of its input, so 201 belongs to the registration and 200 to
      // the sign-in.
      expect((await Promise.all(first)).map((a) => a.status)).toEqual([201, 200]);
    } finally {
      hashes.restore();
    }
  });
});

test('the process hashes a few passwords at once, lets a few more wait, and refuses the rest', async () => {
  // With trustProxy the client address is read from X-Forwarded-For, so each request can pose as
  // another address and the per-address limit stays out of the way.
  const server = await startReferenceServer({ clock: () => FIXED_NOW, settings: { trustProxy: 1 } });
  const hashes = holdHashes();
  try {
    const from = (address: string) =>
      fetch(`${server.apiBase}/auth/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
        body: JSON.stringify(registration()),
      });
    // Fills every place, running and waiting, so that the next request is the first one too many.
    const admitted = Array.from({ length: HASHES_AT_ONCE + HASHES_WAITING }, (_, i) =>
      from(`198.51.100.${i + 1}`),
    );
    while (hashes.held() < HASHES_AT_ONCE) await settle();
    // One more pause gives the waiting requests time to reach scrypt if nothing held them back;
    // the count must still be HASHES_AT_ONCE.
    await settle();
    expect(hashes.held()).toBe(HASHES_AT_ONCE);
    const refused = await from('203.0.113.9');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('1');
    expect(((await refused.json()) as { message: string }).message).toBe(
      'Sunt prea multe cereri în același timp. Reîncearcă peste o secundă.',
    );
    hashes.release();
    const statuses = (await Promise.all(admitted)).map((answer) => answer.status);
    expect(statuses.every((status) => status === 201)).toBe(true);
    // The address refused earlier now gets in, which shows the refusal was about the load and not
    // about that address.
    expect((await from('203.0.113.9')).status).toBe(201);
  } finally {
    hashes.restore();
    await server.close();
  }
});

test('an order is answered while every thread of the shared pool is busy', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-busy-pool-'));
  const app = await buildServer({ dataDir: path.join(dir, 'data'), passwordCost: TEST_PASSWORD_COST });
  // Pipes whose readers may still be blocked. The normal path empties this list, so the finally
  // block only opens those left by a failure midway.
  const holders: string[] = [];
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const server = { origin, apiBase: `${origin}/customer-test/api/v1` };
    const token = await login(server);
    const basket = {
      storeId: STORE.test,
      items: [{ productId: PRODUCT.testPelmeni, extras: [EXTRA.smantana], qty: 1 }],
    };
    const order = {
      ...basket,
      expectedTotalMinor: (await call(server, 'orders/quote', { body: basket })).body.totalMinor as number,
    };
    const place = (key: string) => call(server, 'orders', { body: order, token, key });
    // Shows that this order succeeds while the pool is free, so a failure below points to the busy
    // threads. The second order uses another key, which makes it a new request.
    expect((await place('inainte')).status).toBe(201);

    // Each open of a pipe with no writer holds one of libuv's threads until a writer comes.
    const threads = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
    const opened: Promise<number>[] = [];
    // One blocked open per thread: with UV_THREADPOOL_SIZE unset that is libuv's default of 4, so
    // four pipes occupy the whole pool.
    for (let i = 0; i < threads; i++) {
      const fifo = path.join(dir, `pipe${i}`);
      execFileSync('mkfifo', [fifo]);
      holders.push(fifo);
      opened.push(
        new Promise((resolve, reject) => fs.open(fifo, 'r', (e, fd) => (e ? reject(e) : resolve(fd)))),
      );
    }
    let timer: NodeJS.Timeout | undefined;
    // If the order waits for a thread, the race yields null after 5 seconds and the status check
    // fails, instead of the test hanging.
    const answer = await Promise.race([
      place('in-timpul-asteptarii'),
      new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), 5000))),
    ]);
    clearTimeout(timer);
    expect(answer?.status).toBe(201);
    // Let the held threads go, by opening each pipe for writing too (which does not wait).
    for (const fifo of holders.splice(0)) fs.closeSync(fs.openSync(fifo, 'r+'));
    for (const fd of await Promise.all(opened)) fs.closeSync(fd);
  } finally {
    // The synchronous calls run on the main thread, so they work even with the pool full. They
    // must come before app.close(), which could otherwise wait for a thread.
    for (const fifo of holders) fs.closeSync(fs.openSync(fifo, 'r+'));
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
