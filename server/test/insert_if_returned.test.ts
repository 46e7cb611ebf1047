/*
 * Exercises insertIfReturned through its boolean result and through the rows left in counters. The
 * table starts with 'taken' and 'kept', so a claim on 'taken' conflicts and an insert of 'kept'
 * fails. Between them the tests cover a first statement that returns a row, one that returns none,
 * and a second statement that is refused.
 */
import { openStore } from '../src/db';
import { isUniqueViolation, type Db } from '../src/db/store';
import { createTestDatabase } from '../src/testing';

// A write that inserts a row only when a first statement returns one, on SQLite or (with
// PELMORA_TEST_DATABASE_URL) on PostgreSQL, where the two are sent as one statement.

let db: Db;
let drop: (() => Promise<void>) | undefined;
beforeEach(async () => {
  const adminUrl = process.env.PELMORA_TEST_DATABASE_URL;
  const own = adminUrl ? await createTestDatabase(adminUrl) : null;
  db = await openStore({ dataDir: ':memory:', databaseUrl: own?.url });
  drop = own?.drop;
  await db.run(`INSERT INTO counters (name, value) VALUES ('taken', 1), ('kept', 7)`);
});
afterEach(async () => {
  await db.close();
  await drop?.();
});

/**
 * On a conflict DO NOTHING leaves RETURNING without a row, which is the "returned none" case.
 */
const claim = (name: string) => ({
  sql: `INSERT INTO counters (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING RETURNING name`,
  params: [name, 1],
});
const insert = (name: string, value: number) => ({
  sql: 'INSERT INTO counters (name, value) VALUES (?, ?)',
  params: [name, value],
});
/**
 * Leaves out two other counters, so the lists hold just the rows these tests know. Number() gives
 * the same text whether the driver returns a number or a string.
 */
const names = async () =>
  (
    await db.all<{ name: string; value: number }>(
      `SELECT name, value FROM counters WHERE name NOT IN ('catalog', 'feedback_ticket') ORDER BY name`,
    )
  ).map((row) => `${row.name}=${Number(row.value)}`);

test.each([
  { when: 'the first statement returns a row', first: 'free', inserted: true, after: ['free=1', 'row=5'] },
  { when: 'the first statement returns none', first: 'taken', inserted: false, after: [] },
])('$when: the row is inserted only then', async ({ first, inserted, after }) => {
  expect(await db.insertIfReturned(claim(first), insert('row', 5))).toBe(inserted);
  // For 'free' the sorted list is free=1, kept=7, row=5, taken=1.
  expect(await names()).toEqual(['kept=7', 'taken=1', ...after].sort());
});

test('an insert that fails takes the first statement’s write back with it', async () => {
  const refused = await db
    .insertIfReturned(claim('free'), insert('kept', 8))
    .catch((error: unknown) => error);
  expect(isUniqueViolation(refused)).toBe(true);
  expect(await names()).toEqual(['kept=7', 'taken=1']);
});
