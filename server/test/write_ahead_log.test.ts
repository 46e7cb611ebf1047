import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { JOURNAL_SIZE_LIMIT, openSqliteStore } from '../src/db/sqlite_store';
import type { Db } from '../src/db/store';

// A reader that stays on the log (a backup, a long report) keeps the checkpointer from copying
// what was written after it began, so the log file grows meanwhile; once the reader leaves, the
// log is copied, started over and cut back, while writes go on.

let dataDir: string;
let store: Db;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-wal-'));
  store = openSqliteStore(dataDir);
});
afterEach(async () => {
  await store.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const logSize = () => fs.statSync(path.join(dataDir, 'pelmora.sqlite-wal')).size;

/** Orders' worth of rows: `rows` rows of about 2 KB in one transaction. */
const write = (rows: number) =>
  store.transaction(async (tx) => {
    for (let i = 0; i < rows; i++)
      await tx.run('INSERT INTO counters (name, value) VALUES (?, ?)', [
        `${Math.random()}`.padEnd(2000, '.'),
        i,
      ]);
  });

test('the log grows behind a long reader, and is cut back under its limit once the reader leaves', async () => {
  await write(10);
  const reader = new Database(path.join(dataDir, 'pelmora.sqlite'), { readonly: true });
  reader.exec('BEGIN');
  reader.prepare('SELECT COUNT(*) AS n FROM counters').get();
  while (logSize() <= 1.5 * JOURNAL_SIZE_LIMIT) await write(1000);
  reader.exec('COMMIT');
  reader.close();

  // Writes go on, a few rows at a time, as orders would.
  let writing = true;
  const meanwhile = (async () => {
    while (writing) {
      await write(5);
      await new Promise((resolve) => setImmediate(resolve));
    }
  })();
  const deadline = Date.now() + 20_000;
  while (logSize() > JOURNAL_SIZE_LIMIT && Date.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 50));
  writing = false;
  await meanwhile;
  expect(logSize()).toBeLessThanOrEqual(JOURNAL_SIZE_LIMIT);
}, 60_000);
