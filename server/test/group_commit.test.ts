import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openSqliteStore } from '../src/db/sqlite_store';
import type { Db, Queryable } from '../src/db/store';
import { ApiError } from '../src/http_errors';
import { Idempotency } from '../src/idempotency';

// Transactions asked for in one turn of the event loop commit together on SQLite. These cases
// start several in one turn, so they land in one group, and check what each member is answered
// and what the data folder keeps.

let dataDir: string;
let db: Db;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-group-'));
  db = openSqliteStore(dataDir);
});
afterEach(async () => {
  await db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const count = (tx: Queryable) =>
  tx.run(`INSERT INTO counters (name, value) VALUES (?, 1)`, [`n${Math.random()}`]);
const named = async (name: string) =>
  (await db.get<{ value: number }>('SELECT value FROM counters WHERE name = ?', [name]))?.value;
const insert = (name: string) => (tx: Queryable) =>
  tx.run('INSERT INTO counters (name, value) VALUES (?, 1)', [name]);

test('a refused member rolls back alone: its neighbours commit and only their notifications are sent', async () => {
  const heard: string[] = [];
  await db.listen('news', (payload) => heard.push(payload));
  const settled = await Promise.allSettled([
    db.transaction(async (tx) => {
      await insert('first')(tx);
      await db.notify('news', 'first', tx);
    }),
    db.transaction(async (tx) => {
      await insert('refused')(tx);
      await db.notify('news', 'refused', tx);
      throw new ApiError(409, 'refuzat');
    }),
    db.transaction(async (tx) => {
      await insert('third')(tx);
      await db.notify('news', 'third', tx);
      return 3;
    }),
  ]);
  expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  expect((settled[1] as PromiseRejectedResult).reason).toBeInstanceOf(ApiError);
  expect((settled[2] as PromiseFulfilledResult<number>).value).toBe(3);
  expect([await named('first'), await named('refused'), await named('third')]).toEqual([1, undefined, 1]);
  expect(heard).toEqual(['first', 'third']);
});

test('one key twice in one group places the order once and replays it to the second', async () => {
  const idempotency = new Idempotency(db, () => new Date());
  let placed = 0;
  const order = () =>
    idempotency.run({ accountId: 'a1', scope: 'orders', key: 'same', body: { qty: 1 } }, async (tx) => {
      placed++;
      await count(tx);
      return { status: 201, body: { id: `order-${placed}` } };
    });
  const other = idempotency.run(
    { accountId: 'a1', scope: 'orders', key: 'same', body: { qty: 2 } },
    async () => ({ status: 201, body: {} }),
  );
  const [first, second, third] = await Promise.allSettled([order(), order(), other]);
  expect(placed).toBe(1);
  expect(first).toEqual({
    status: 'fulfilled',
    value: { status: 201, body: { id: 'order-1' }, replayed: false },
  });
  expect(second).toEqual({
    status: 'fulfilled',
    value: { status: 201, body: { id: 'order-1' }, replayed: true },
  });
  expect(third).toMatchObject({ status: 'rejected', reason: { statusCode: 422 } });
  expect(await db.all("SELECT key FROM idempotency_keys WHERE state = 'done'")).toEqual([{ key: 'same' }]);
});

test.each([
  [
    'a failed COMMIT',
    async (tx: Queryable) => {
      // Checked only at COMMIT: a session of an account that does not exist.
      await tx.run('PRAGMA defer_foreign_keys = ON');
      await tx.run(
        `INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES ('t', 'nobody', '', '')`,
      );
    },
  ],
  [
    'a failure that ends the whole transaction',
    async (tx: Queryable) => {
      // As SQLite does on a full disk or an I/O error: the transaction is gone, not only the savepoint.
      await tx.run('ROLLBACK');
      throw new Error('disk I/O error');
    },
  ],
])('%s fails every member of the group and stores none of it', async (_name, breaking) => {
  const settled = await Promise.allSettled([
    db.transaction(insert('before')),
    db.transaction(breaking),
    db.transaction(insert('after')),
  ]);
  expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected', 'rejected']);
  expect([await named('before'), await named('after')]).toEqual([undefined, undefined]);
  expect(await db.get("SELECT COUNT(*) AS n FROM sessions WHERE token_hash = 't'")).toEqual({ n: 0 });
  // The connection is usable again afterwards.
  await db.transaction(insert('later'));
  expect(await named('later')).toBe(1);
});

describe('while another connection holds the write lock', () => {
  // The checkpointer's connection holds it while it starts the log over.
  const holder = (folder: string) => {
    const other = new Database(path.join(folder, 'pelmora.sqlite'));
    other.exec('BEGIN IMMEDIATE');
    return other;
  };

  test.each([
    ['a group', () => db.transaction(insert('waited'))],
    ['a lone write', () => db.run('INSERT INTO counters (name, value) VALUES (?, 1)', ['waited'])],
  ])('%s waits for it without holding up the event loop, then commits', async (_name, write) => {
    const other = holder(dataDir);
    const waited = write();
    // Only this thread's timer lets the other connection go: a wait that slept on the thread
    // would run out first and fail the group.
    setTimeout(() => other.exec('COMMIT'), 100);
    await waited;
    other.close();
    expect(await named('waited')).toBe(1);
  });

  test('a group that waits longer than its limit fails, and the next one commits', async () => {
    const folder = path.join(dataDir, 'short');
    const short = openSqliteStore(folder, { writeLockWaitMs: 50 });
    const other = holder(folder);
    await expect(short.transaction(insert('late'))).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    other.exec('COMMIT');
    other.close();
    await short.transaction(insert('next'));
    expect(await short.get('SELECT name FROM counters WHERE name IN (?, ?)', ['late', 'next'])).toEqual({
      name: 'next',
    });
    await short.close();
  });
});

test('starting the log over never keeps the write lock while a reader is still on the log', async () => {
  const folder = path.join(dataDir, 'restart');
  const store = openSqliteStore(folder, { writeLockWaitMs: 500, restartLogAfterPages: 10 });
  const file = path.join(folder, 'pelmora.sqlite');
  // The log grows past the restart length, and at once a reader (a long report, say) stays on it.
  const writer = new Database(file);
  const bulk = writer.prepare('INSERT INTO counters (name, value) VALUES (?, ?)');
  writer.transaction(() => {
    for (let i = 0; i < 100; i++) bulk.run(`bulk ${i} `.padEnd(2000, '.'), i);
  })();
  const reader = new Database(file);
  reader.exec('BEGIN');
  reader.prepare('SELECT COUNT(*) AS n FROM counters').get();
  // Meanwhile the checkpointer copies the log and tries to start it over. Had it waited for the
  // reader inside SQLite, it would have kept the write lock for a second, and this write failed.
  await new Promise((resolve) => setTimeout(resolve, 250));
  await store.run('INSERT INTO counters (name, value) VALUES (?, 1)', ['meanwhile']);
  reader.exec('COMMIT');
  reader.close();
  writer.close();
  expect(await store.get('SELECT value FROM counters WHERE name = ?', ['meanwhile'])).toEqual({ value: 1 });
  await store.close();
});

test('the checkpointer empties the log of an idle store while the store stays open', async () => {
  // Commits never copy the log into the database themselves, so only the checkpointer's thread
  // can bring the file back to nothing.
  const log = path.join(dataDir, 'pelmora.sqlite-wal');
  await db.transaction(insert('kept'));
  expect(fs.statSync(log).size).toBeGreaterThan(0);
  const deadline = Date.now() + 5000;
  while (fs.statSync(log).size > 0 && Date.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 50));
  expect(fs.statSync(log).size).toBe(0);
  expect(await named('kept')).toBe(1);
});

describe('the log reaches the disk before a write is answered', () => {
  // Flushes of the log file are held here until the test lets each one finish, or fail.
  let flushes: { fd: number; finish: () => void; fail: (error: Error) => void }[];
  let held: Db;
  beforeEach(() => {
    flushes = [];
    held = openSqliteStore(path.join(dataDir, 'held'), {
      syncLog: (fd) => new Promise((finish, fail) => flushes.push({ fd, finish, fail })),
    });
  });
  afterEach(async () => {
    flushes.forEach((flush) => flush.finish());
    await held.close();
  });

  const turns = async (until: () => boolean) => {
    for (let i = 0; i < 1000 && !until(); i++) await new Promise((resolve) => setImmediate(resolve));
    expect(until()).toBe(true);
  };
  const state = (promise: Promise<unknown>) => {
    const seen = { settled: false };
    promise.then(
      () => (seen.settled = true),
      () => (seen.settled = true),
    );
    return seen;
  };
  const value = async (name: string) =>
    (await held.get<{ value: number }>('SELECT value FROM counters WHERE name = ?', [name]))?.value;

  test('a transaction and a lone write wait for their flush; reads and the next group do not', async () => {
    const first = held.transaction(insert('first'));
    const firstState = state(first);
    await turns(() => flushes.length === 1);
    // The flush is of the log file SQLite writes.
    expect(fs.fstatSync(flushes[0].fd).ino).toBe(
      fs.statSync(path.join(dataDir, 'held', 'pelmora.sqlite-wal')).ino,
    );
    expect(firstState.settled).toBe(false);
    expect(await value('first')).toBe(1);

    // Asked for during the flush: they run now and share the flush that follows it.
    let ran = 0;
    const next: Promise<unknown>[] = [
      held.transaction(async (tx) => {
        ran++;
        await insert('second')(tx);
      }),
      held.transaction(async (tx) => {
        ran++;
        await insert('third')(tx);
      }),
      held.run('INSERT INTO counters (name, value) VALUES (?, 1)', ['alone']),
    ];
    const nextStates = next.map(state);
    await turns(() => ran === 2);
    expect(await value('alone')).toBe(1);
    expect(flushes).toHaveLength(1);

    flushes[0].finish();
    await first;
    await turns(() => flushes.length === 2);
    expect(nextStates.map((s) => s.settled)).toEqual([false, false, false]);
    flushes[1].finish();
    await Promise.all(next);
    expect(flushes).toHaveLength(2);
  });

  test('a failed flush fails the writes that waited for it; later ones are answered', async () => {
    const lost = held.transaction(insert('unsure'));
    await turns(() => flushes.length === 1);
    flushes[0].fail(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }));
    await expect(lost).rejects.toMatchObject({ code: 'EIO' });

    const later = held.transaction(insert('later'));
    await turns(() => flushes.length === 2);
    flushes[1].finish();
    await later;
    expect(await value('later')).toBe(1);
  });
});
