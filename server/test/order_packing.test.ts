/*
 * Checks that orders survive being stored in packed form. The main test builds a database, takes
 * its schema back to before packing, puts recorded rows in and starts the server again, so that
 * the migration has to pack them; the recorded requests must then get the recorded answers. The
 * other tests bound the space an order takes and send lines and baskets through packing and back.
 * Each test has storage of its own, which the helpers change directly while no server is open on
 * it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import pg from 'pg';
import { bytesPerOrder } from '../bench/order_bytes';
import { buildServer } from '../src/app';
import { MIGRATIONS } from '../src/db/migrations';
import { PACKAGE_PRODUCT_ID } from '../src/fixed_ids';
import { packOrder, unpackOrder } from '../src/modules/orders/packing';
import { createTestDatabase, TEST_PASSWORD_COST } from '../src/testing';
import { FIXTURE_NOW, type Request } from './fixtures/make_unpacked_orders';
import fixture from './fixtures/unpacked_orders.json';
import { CLIENT, EXTRA, PRODUCT, STAFF, STORE } from './helpers';

// On SQLite a data folder, on PostgreSQL a database of its own.
const adminUrl = process.env.PELMORA_TEST_DATABASE_URL;
let folder: string;
let database: { url: string; drop: () => Promise<void> } | null = null;
beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-packing-'));
  // The folder is made in either case, because the server takes a data folder even when it has a
  // database URL.
  if (adminUrl) database = await createTestDatabase(adminUrl);
});
afterEach(async () => {
  fs.rmSync(folder, { recursive: true, force: true });
  // Stays null on SQLite, where removing the folder has already taken the database file with it.
  await database?.drop();
});

/**
 * Each call opens the same folder or database, so a second start finds what the first one left and
 * carries out the schema steps still to come.
 */
const start = () =>
  buildServer({
    dataDir: folder,
    databaseUrl: database?.url,
    // The clock stands at the fixture's own moment, so the age of a remembered key does not depend
    // on the day the test runs.
    clock: () => FIXTURE_NOW,
    passwordCost: TEST_PASSWORD_COST,
  });

/** The schema step that packs orders: the folder is taken back to just before it. */
const PACKING = MIGRATIONS.findIndex((step) => typeof step !== 'string' && step.rows !== undefined);

/** Puts rows in as they are, in the statement form of the store (values in column order). */
async function restore(table: string, rows: Record<string, unknown>[]) {
  // Names and values both come from the row's own key order, so they line up. A row with id and
  // status gives (id, status) VALUES ($1, $2) on PostgreSQL and (?, ?) on SQLite, which takes no
  // number in its mark here.
  const insert = (row: Record<string, unknown>, mark: (n: number) => string) =>
    `INSERT INTO ${table} (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row)
      .map((_, i) => mark(i))
      .join(', ')})`;
  if (database) {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      for (const row of rows)
        await client.query(
          insert(row, (i) => `$${i + 1}`),
          Object.values(row),
        );
    } finally {
      // Ended even when an insert fails: an open session can keep PostgreSQL from dropping the
      // database in afterEach.
      await client.end();
    }
    return;
  }
  const db = new Database(path.join(folder, 'pelmora.sqlite'));
  try {
    for (const row of rows)
      db.prepare(insert(row, () => '?')).run(...(Object.values(row) as (string | number | null)[]));
  } finally {
    db.close();
  }
}

/** Takes the schema back to before orders were packed, as a data folder of that server has it. */
async function unpackedSchema() {
  // Dropping the column is half of the way back; the version has to be lowered as well, or the
  // next start would take the packing step as done.
  const statement = 'ALTER TABLE orders DROP COLUMN packed';
  if (database) {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      await client.query(statement);
      // The index of a step equals the number of steps before it: with the packing step at index
      // 4, version 4 says that steps 0 to 3 are done and step 4 comes next.
      await client.query('UPDATE schema_version SET version = $1', [PACKING]);
    } finally {
      await client.end();
    }
    return;
  }
  const db = new Database(path.join(folder, 'pelmora.sqlite'));
  db.exec(`${statement}; PRAGMA user_version = ${PACKING};`);
  db.close();
}

test('orders written before they were packed answer byte for byte the same after the migration, replays too', async () => {
  // This first start lays down the current schema and the seeded data. It is closed before the
  // tables are changed underneath it.
  const seeded = await start();
  await seeded.close();
  await unpackedSchema();
  await restore('orders', fixture.orders);
  await restore('idempotency_keys', fixture.keys);

  const app = await start();
  try {
    // Port 0 lets the system pick a free port, which is read back from the socket below.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const api = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/customer-test/api/v1`;
    const signIn = async (email: string, password: string) =>
      (
        (await (
          await fetch(`${api}/auth/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email, password }),
          })
        ).json()) as { token: string }
      ).token;
    const tokens = {
      customer: await signIn(CLIENT.email, CLIENT.password),
      staff: await signIn(STAFF.email, STAFF.password),
    };
    // Looked at before the answers: they could come out right even from a row the migration had
    // passed over, and such a row would show up here.
    const unpacked = await app.pelmora.db.all(
      "SELECT id FROM orders WHERE packed IS NULL OR items_json <> ''",
    );
    expect(unpacked).toEqual([]);
    for (const { request, status, text } of fixture.answers) {
      const { method, path: at, as, key, body } = request as Request;
      const headers: Record<string, string> = { authorization: `Bearer ${tokens[as]}` };
      // The recorded key goes along, so a request that was a replay when recorded is sent as one
      // again.
      if (key) headers['idempotency-key'] = key;
      if (body !== undefined) headers['content-type'] = 'application/json';
      const answer = await fetch(`${api}/${at}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // The bodies are compared as text, so the order of the keys counts too. The request is part
      // of the compared object so that a failure names it.
      expect({ request: `${method} ${at}`, status: answer.status, text: await answer.text() }).toEqual({
        request: `${method} ${at}`,
        status,
        text,
      });
    }
    // A remembered key still refuses another body.
    const [{ request }] = fixture.answers;
    // Relies on the first recorded request being the customer's and carrying a key. Changing the
    // expected total alone is enough to make it another body.
    const other = await fetch(`${api}/${request.path}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${tokens.customer}`,
        'idempotency-key': request.key!,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ ...request.body, expectedTotalMinor: 1 }),
    });
    expect(other.status).toBe(422);
  } finally {
    await app.close();
  }
});

test('an order takes at most 1.2 KB of the database with its indexes', async () => {
  // The basket mixes a line with an extra, a line with an extra and sugar, and a voucher, so the
  // figure does not rest on the simplest line.
  const basket = {
    storeId: STORE.test,
    items: [
      { productId: PRODUCT.testPelmeni, extras: [EXTRA.smantana], qty: 2 },
      { productId: PRODUCT.testCafea, extras: [EXTRA.sachets], sugarQty: 2, qty: 1 },
      { productId: PRODUCT.voucher10, extras: [], qty: 1 },
    ],
  };
  const bytes = await bytesPerOrder(basket, 300, {
    databaseUrl: database?.url,
    passwordCost: TEST_PASSWORD_COST,
  });
  expect(bytes.order).toBeLessThanOrEqual(1200);
});

/**
 * The keys stand in a fixed order with the additions last, which matters because the strings made
 * from these lines are compared exactly.
 */
const line = (productId: string, extra: Record<string, unknown> = {}) => ({
  productId,
  extras: [],
  qty: 1,
  ...extra,
});
// In the first case the basket is the lines without the package, so the lines hold all of it. In
// the others one side says something the other lacks: a pickup time, a sugar count of 0 where the
// line has none, or lines that are no list at all.
test.each([
  [
    'a basket its lines give',
    [line('p-1', { sugarQty: 2 }), line(PACKAGE_PRODUCT_ID)],
    { items: [line('p-1', { sugarQty: 2 })] },
  ],
  ['a basket that says more than its lines', [line('p-1')], { items: [line('p-1')], pickupAt: 'later' }],
  ['a basket with a sugar count of none', [line('p-1')], { items: [line('p-1', { sugarQty: 0 })] }],
  ['lines that are not a list', { productId: 'p-1' }, { items: [] }],
])('lines and basket come back as they were packed: %s', (_, lines, basket) => {
  const itemsJson = JSON.stringify(lines);
  const basketJson = JSON.stringify({ storeId: STORE.test, ...basket });
  // Strings go in and strings are compared, so a sugarQty of 0 that came back as a missing field
  // would fail.
  expect(unpackOrder(STORE.test, packOrder(STORE.test, itemsJson, basketJson))).toEqual({
    itemsJson,
    basketJson,
  });
});
