import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openStore } from '../src/db';
import type { Db, Queryable } from '../src/db/store';
import { createTestDatabase } from '../src/testing';

// What the store keeps and answers, on a SQLite data folder or (with PELMORA_TEST_DATABASE_URL)
// on PostgreSQL: however many transactions come at once, each is stored whole and answered with
// its own result, and nobody reads what a transaction has not committed.

let db: Db;
let dataDir: string;
let drop: (() => Promise<void>) | undefined;
beforeEach(async () => {
  const adminUrl = process.env.PELMORA_TEST_DATABASE_URL;
  const own = adminUrl ? await createTestDatabase(adminUrl) : null;
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-rules-store-'));
  db = await openStore({ dataDir, databaseUrl: own?.url });
  drop = own?.drop;
});
afterEach(async () => {
  await db.close();
  await drop?.();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const insert = (name: string, value: number) => (tx: Queryable) =>
  tx.run('INSERT INTO counters (name, value) VALUES (?, ?)', [name, value]);
const valueOf = async (name: string) =>
  (await db.get<{ value: number }>('SELECT value FROM counters WHERE name = ?', [name]))?.value;

test.each([1, 64, 65, 200])(
  '%i transactions asked for at once are all stored, each answered with its own result',
  async (n) => {
    const answers = await Promise.all(
      Array.from({ length: n }, (_, i) =>
        db.transaction(async (tx) => {
          await insert(`at-once-${i}`, i)(tx);
          await insert(`at-once-${i}-second`, i)(tx);
          return `answer ${i}`;
        }),
      ),
    );
    expect(answers).toEqual(Array.from({ length: n }, (_, i) => `answer ${i}`));
    const stored = await db.all<{ name: string; value: number }>(
      "SELECT name, value FROM counters WHERE name LIKE 'at-once-%' ORDER BY value, name",
    );
    expect(stored.map((row) => [row.name, Number(row.value)])).toEqual(
      Array.from({ length: n }, (_, i) => [
        [`at-once-${i}`, i],
        [`at-once-${i}-second`, i],
      ]).flat(),
    );
  },
);

describe('while a transaction is open and then rolls back', () => {
  test.each([
    ['a read does not see its row', () => valueOf('unsure'), undefined, undefined],
    [
      'a lone write is not part of it, and is kept',
      () => db.run('INSERT INTO counters (name, value) VALUES (?, ?)', ['outside', 2]),
      1,
      2,
    ],
  ])('%s', async (_, meanwhile, answered, outside) => {
    let opened!: () => void;
    const open = new Promise<void>((resolve) => (opened = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const refused = db.transaction(async (tx) => {
      await insert('unsure', 1)(tx);
      opened();
      await held;
      throw new Error('refused');
    });
    await open;
    const answer = meanwhile();
    // Long enough for a statement that did not wait for the transaction to have run inside it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await expect(refused).rejects.toThrow('refused');
    expect(await answer).toBe(answered);
    expect([await valueOf('unsure'), await valueOf('outside')]).toEqual([undefined, outside]);
  });
});

// Prepared without fault, it fails only as it runs.
const FAILING_READ = process.env.PELMORA_TEST_DATABASE_URL
  ? 'SELECT CAST(? AS json) AS j'
  : 'SELECT json(?) AS j';

test.each(['get', 'all'] as const)(
  'a %s that fails as it runs is refused, not answered as nothing found',
  async (read) => {
    // By its message: the driver's error class comes from the first test file of this worker.
    await expect(db[read](FAILING_READ, ['nu este json'])).rejects.toHaveProperty(
      'message',
      expect.stringMatching(/json/i),
    );
  },
);
