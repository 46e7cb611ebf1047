/*
 * Runs the server as real child processes, so that a kill ends it without any cleanup of its own.
 * Requests go through the shared HTTP helpers, while delivery is judged from two sides: the pushes
 * an in-process HTTP receiver has recorded and the rows of the outbox table. The crash test reuses
 * one data directory across three server starts. The PostgreSQL test points two live servers at
 * one database and counts pushes per device token. Waiting goes by received pushes or polled row
 * states, with a fixed pause at the end to let an unwanted repeat show itself.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import pg from 'pg';
import { createTestDatabase } from '../src/testing';
import { call, type Endpoint, login, PRODUCT, STAFF, STORE } from './helpers';
import { serverEnvironment, stopAfterEach } from './processes';

// The outbox across processes: a server killed between an order's move and its push delivers
// the push once after its restart, and two servers on one PostgreSQL database send each message
// once. Their pushes go to a local stand-in of the push service, which counts what it receives.

interface Child extends Endpoint {
  process: ChildProcess;
  /**
   * Resolves to the signal that ended the process, or to null when it exited by itself with a
   * code.
   */
  exited: Promise<NodeJS.Signals | null>;
}

const killLater = stopAfterEach('SIGKILL');

async function startChild(settings: Record<string, string>): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'crash_server.ts')], {
    env: serverEnvironment(settings),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  killLater(child);
  // Listening starts before the port is awaited, so an early exit is not missed. The promise keeps
  // its result, and a test may await it long after the process has gone.
  const exited = new Promise<NodeJS.Signals | null>((resolve) =>
    child.once('exit', (_code, signal) => resolve(signal)),
  );
  // The child's first line on stdout must be its port. An exit before that line rejects, so a
  // failed start is reported at once instead of hanging; after the line, the later reject has no
  // effect.
  const port = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`server stopped (${code})`)));
  });
  const origin = `http://127.0.0.1:${port}`;
  return { process: child, exited, origin, apiBase: `${origin}/customer-test/api/v1` };
}

/** The push service's stand-in: every push it was given, with the process that sent it. */
async function pushReceiver(delayMs = 0) {
  const received: { token: string; sender: string }[] = [];
  const waiters: (() => void)[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const push = JSON.parse(body) as { token: string };
      // The push is recorded before it is answered, so it counts even if its sender dies without
      // reading the response.
      received.push({ token: push.token, sender: String(request.headers['x-sender']) });
      // The list is emptied before anyone is woken, since a waiter whose count is not yet reached
      // adds itself again.
      waiters.splice(0).forEach((wake) => wake());
      setTimeout(() => response.end('{}'), delayMs);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`,
    received,
    // Returns at once when enough pushes are in, and otherwise checks again after each arrival. It
    // has no limit of its own: the test's timeout ends a wait that is never met.
    async until(count: number) {
      while (received.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let receiver: Awaited<ReturnType<typeof pushReceiver>>;
// The receiver is still undefined if a test fails before creating one, hence the optional call.
afterEach(() => receiver?.close());

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function placeOrder(server: Endpoint, token: string): Promise<string> {
  const body = {
    storeId: STORE.universitate,
    items: [{ productId: PRODUCT.pelmeniVita, extras: [], qty: 1 }],
    expectedTotalMinor: 2286,
  };
  const placed = await call(server, 'orders', { body, token, key: `k-${Date.now()}` });
  expect(placed.status).toBe(201);
  return placed.body.id as string;
}

describe('a server killed between a move and its push', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-outbox-crash-'));
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  // Opens a new read-only connection per call, so it can look at the file while a server runs or
  // after it was killed. It returns the whole table, so the comparisons below also prove there is
  // exactly one row.
  const stored = () => {
    const db = new Database(path.join(dataDir, 'pelmora.sqlite'), { readonly: true });
    try {
      return db.prepare('SELECT recipient, state, attempts FROM outbox').all();
    } finally {
      db.close();
    }
  };

  test('delivers the push once after its restart', async () => {
    receiver = await pushReceiver();
    const settings = { DATA_DIR: dataDir, PUSH_RECEIVER: receiver.url };
    // Only this first start gets STOP_AT_PUSH; the restarts use the plain settings on the same
    // directory.
    let server = await startChild({ ...settings, STOP_AT_PUSH: '1' });
    const customer = await login(server);
    await call(server, 'notifications/device', { body: { token: 'phone-crash' }, token: customer });
    const orderId = await placeOrder(server, customer);
    const staff = await login(server, STAFF.email, STAFF.password);
    // The process dies as its worker takes the push, perhaps before the move is answered.
    await call(server, `staff/orders/${orderId}/status`, { body: { status: 'READY' }, token: staff }).catch(
      () => undefined,
    );
    expect(await server.exited).toBe('SIGKILL');
    expect(receiver.received).toEqual([]);
    // The claim was stored before the push went out: the row already counts one attempt although
    // the receiver got nothing.
    expect(stored()).toEqual([{ recipient: 'phone-crash', state: 'sending', attempts: 1 }]);

    server = await startChild(settings);
    // The receiver counts a push before answering it, so the row may still be short of 'sent'
    // here; its state is therefore polled below before the next kill.
    await receiver.until(1);
    const [order] = (await call(server, 'orders', { token: customer })).body as { status: string }[];
    expect(order.status).toBe('READY');
    // Sent, and not again: neither on the worker's next rounds nor after another restart.
    while ((stored()[0] as { state: string }).state !== 'sent') await delay(50);
    server.process.kill('SIGKILL');
    await server.exited;
    server = await startChild(settings);
    // A repeat that must not happen cannot be awaited, so the restarted worker gets a second in
    // which it could send one.
    await delay(1000);
    expect(receiver.received.map((r) => r.token)).toEqual(['phone-crash']);
    // Two attempts but one push received: the first belongs to the killed process, the second to
    // the restart.
    expect(stored()).toEqual([{ recipient: 'phone-crash', state: 'sent', attempts: 2 }]);
  }, 60_000);
});

/**
 * Without this variable the suite is skipped, which is why its body may assert that the URL is
 * set.
 */
const adminUrl = process.env.PELMORA_TEST_DATABASE_URL;
(adminUrl ? describe : describe.skip)('two server processes on one PostgreSQL database', () => {
  test('send each message once', async () => {
    const database = await createTestDatabase(adminUrl!);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-outbox-pg-'));
    const client = new pg.Client({ connectionString: database.url });
    const children: Child[] = [];
    try {
      // A slow push service and small claims, so that both processes have rows in flight at once.
      receiver = await pushReceiver(20);
      const settings = {
        DATA_DIR: dataDir,
        DATABASE_URL: database.url,
        PUSH_RECEIVER: receiver.url,
        OUTBOX_BATCH: '2',
      };
      const first = await startChild(settings);
      const second = await startChild(settings);
      children.push(first, second);
      const staff = await login(first, STAFF.email, STAFF.password);
      const tokens = Array.from({ length: 30 }, (_, i) => `closing-phone-${i}`);
      // Even indexes register through the first process and odd ones through the second, 15 each.
      // The staff token came from the first, so the second must accept it from the shared
      // database.
      for (const [i, token] of tokens.entries()) {
        await call(i % 2 ? second : first, 'staff/closing-devices', {
          body: { deviceId: `p${i}`, token },
          token: staff,
        });
      }
      // Two reports, one through each process: 60 pushes in all.
      await Promise.all(
        [first, second].map((via) => call(via, 'staff/closing-reports', { body: {}, token: staff })),
      );
      await receiver.until(60);
      await client.connect();
      for (;;) {
        // COUNT(*) arrives from pg as a string, because it is a 64-bit integer, and is converted
        // before comparing.
        const { rows } = await client.query<{ n: string }>(
          "SELECT COUNT(*) AS n FROM outbox WHERE state <> 'sent'",
        );
        if (Number(rows[0].n) === 0) break;
        await delay(50);
      }
      await delay(500);
      // A total of 60 could hide one lost push and one doubled. Counting per token rules that out:
      // a token pushed three times would make the set {2, 3}, and a missing token would fail the
      // comparison of keys.
      const counts = new Map<string, number>();
      for (const { token } of receiver.received) counts.set(token, (counts.get(token) ?? 0) + 1);
      expect([...counts.keys()].sort()).toEqual([...tokens].sort());
      expect(new Set(counts.values())).toEqual(new Set([2]));
      // One attempt on all 60 rows shows that no row was claimed a second time, by either process.
      const { rows } = await client.query<{ n: string }>(
        "SELECT COUNT(*) AS n FROM outbox WHERE state = 'sent' AND attempts = 1",
      );
      expect(Number(rows[0].n)).toBe(60);
    } finally {
      // The order matters: PostgreSQL refuses to drop a database with open connections, so the
      // client is closed and both servers are gone first. The catch lets the cleanup go on if
      // closing the client fails.
      await client.end().catch(() => undefined);
      for (const child of children) child.process.kill('SIGKILL');
      await Promise.all(children.map((child) => child.exited));
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});
