/*
 * Checks that an order and its idempotency key are kept together or not at all when the server is
 * killed. Each test has its own temporary folder: a child started on it reports its port, the test
 * talks to it over HTTP, and once the exit has been awaited the SQLite file is read directly or a
 * new child is started on the same folder. The token from the first child is used again with the
 * second, so the session has to outlive the kill too.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { CLIENT, PRODUCT, STORE } from './helpers';
import { serverEnvironment, stopAfterEach } from './processes';

// The server runs in a child process on a data folder and is killed with SIGKILL, as a crash or
// an out-of-memory kill would stop it; a second process then opens the same files.

const ORDER = {
  storeId: STORE.universitate,
  items: [{ productId: PRODUCT.pelmeniVita, extras: [], qty: 1 }],
  expectedTotalMinor: 2286,
};

interface Child {
  process: ChildProcess;
  api: string;
  exited: Promise<NodeJS.Signals | null>;
}

// Whatever a test leaves running is killed as the tests kill it, before its data folder goes.
const killLater = stopAfterEach('SIGKILL');

async function startChild(dataDir: string, stopBeforeKey: boolean): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'crash_server.ts')], {
    env: serverEnvironment({ DATA_DIR: dataDir, STOP_BEFORE_KEY: stopBeforeKey ? '1' : '0' }),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Handed over before the port is awaited, so a child that never starts listening is covered as
  // well.
  killLater(child);
  // The listener is attached at once: an exit that happened before anyone listened would be lost
  // and the await would hang. A child that ends by itself gives null instead of a signal name.
  const exited = new Promise<NodeJS.Signals | null>((resolve) =>
    child.once('exit', (_code, signal) => resolve(signal)),
  );
  // The port is the child's first line on stdout. A child that exits before printing it rejects
  // the promise at once; an exit after that finds the promise settled and changes nothing.
  const port = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`server stopped (${code})`)));
  });
  return { process: child, api: `http://127.0.0.1:${port}/customer-test/api/v1`, exited };
}

async function post(api: string, route: string, body: unknown, token?: string, key?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (key) headers['Idempotency-Key'] = key;
  const response = await fetch(`${api}/${route}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const signIn = async (api: string) =>
  (await post(api, 'auth/login', { email: CLIENT.email, password: CLIENT.password })).body.token as string;

/**
 * Reads the file without going through a server, so the result is what was committed to disk. A
 * missing account throws at `account.id` instead of passing for an empty list.
 */
function stored(dataDir: string) {
  const db = new Database(path.join(dataDir, 'pelmora.sqlite'), { readonly: true });
  try {
    const account = db.prepare('SELECT id FROM accounts WHERE email = ?').get(CLIENT.email) as { id: string };
    return {
      orders: db.prepare('SELECT id FROM orders WHERE account_id = ?').all(account.id) as { id: string }[],
      keys: db.prepare('SELECT key FROM idempotency_keys WHERE account_id = ?').all(account.id) as {
        key: string;
      }[],
    };
  } finally {
    db.close();
  }
}

let dataDir: string;
let running: Child | undefined;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-crash-'));
});
afterEach(() => {
  running = undefined;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('killed between an order and its key, the server keeps neither; the repeat places the order once', async () => {
  running = await startChild(dataDir, true);
  const token = await signIn(running.api);
  // The child dies while handling this request, so the connection drops without an answer and
  // `fetch` rejects.
  await expect(post(running.api, 'orders', ORDER, token, 'crash-key')).rejects.toThrow();
  expect(await running.exited).toBe('SIGKILL');
  expect(stored(dataDir)).toEqual({ orders: [], keys: [] });

  running = await startChild(dataDir, false);
  // Same body, token and key as the lost request: a key left over without its order, or an order
  // without its key, would show here or in the rows below.
  const placed = await post(running.api, 'orders', ORDER, token, 'crash-key');
  expect(placed.status).toBe(201);
  expect(stored(dataDir)).toEqual({ orders: [{ id: placed.body.id }], keys: [{ key: 'crash-key' }] });
});

test('an answered order survives the server being killed, and its key still replays it', async () => {
  running = await startChild(dataDir, false);
  const token = await signIn(running.api);
  const placed = await post(running.api, 'orders', ORDER, token, 'kept-key');
  expect(placed.status).toBe(201);
  running.process.kill('SIGKILL');
  // The dead process must have let go of the files before a second one opens them.
  await running.exited;

  running = await startChild(dataDir, false);
  expect(await post(running.api, 'orders', ORDER, token, 'kept-key')).toEqual(placed);
  expect(stored(dataDir).orders).toEqual([{ id: placed.body.id }]);
});

test('orders answered together survive a kill; a refused one among them is not kept', async () => {
  running = await startChild(dataDir, false);
  const token = await signIn(running.api);
  // Sent at once, so that they commit in groups; every fifth one has a stale total and is refused.
  const answers = await Promise.all(
    Array.from({ length: 40 }, (_, i) =>
      post(
        running!.api,
        'orders',
        { ...ORDER, expectedTotalMinor: i % 5 === 2 ? 1 : ORDER.expectedTotalMinor },
        token,
        `group-${i}`,
      ),
    ),
  );
  running.process.kill('SIGKILL');
  await running.exited;
  // `i % 5 === 2` picks 2, 7, 12 and so on up to 37: 8 requests are refused with 409 and 32 are
  // placed.
  expect(answers.map((a) => a.status)).toEqual(
    Array.from({ length: 40 }, (_, i) => (i % 5 === 2 ? 409 : 201)),
  );
  const placed = answers.filter((a) => a.status === 201).map((a) => a.body.id as string);
  const kept = stored(dataDir);
  expect(kept.orders.map((o) => o.id).sort()).toEqual([...placed].sort());
  // 32 keys for 32 orders: a refused request leaves no key behind.
  expect(kept.keys).toHaveLength(placed.length);

  running = await startChild(dataDir, false);
  const again = await post(running.api, 'orders', ORDER, token, 'group-0');
  expect(again.body.id).toBe(answers[0].body.id);
});
