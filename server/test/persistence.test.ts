/*
 * Checks what a server finds in storage that an earlier one left behind. The first test fills the
 * storage over HTTP and SQL, closes the server, starts another on the same data and compares its
 * answers with values saved before the restart. The second turns a fresh SQLite file back into an
 * older schema and lets a new server upgrade it. Requests go through real sockets, so a token or
 * an idempotency key is carried over just as a client would carry it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { createTestDatabase, TEST_PASSWORD_COST } from '../src/testing';
import { CLIENT, FIXED_NOW, PRODUCT, STAFF, STORE, type Json } from './helpers';

// A data folder, or one PostgreSQL database kept across the restart when the tests run on PostgreSQL.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-data-'));
/**
 * Stays null when the tests run on the data folder; start() then passes databaseUrl as undefined.
 * beforeAll must have finished before the first start().
 */
let database: { url: string; drop: () => Promise<void> } | null = null;
beforeAll(async () => {
  const adminUrl = process.env.PELMORA_TEST_DATABASE_URL;
  if (adminUrl) database = await createTestDatabase(adminUrl);
});
afterAll(async () => {
  fs.rmSync(dataDir, { recursive: true, force: true });
  await database?.drop();
});

/**
 * Each call builds a new server over the same dataDir or database, so calling it again after
 * closing the first app is the restart. Port 0 lets the system pick a free port, which is why the
 * address can be read only after listen().
 */
async function start(): Promise<{ app: FastifyInstance; api: string }> {
  const app = await buildServer({
    dataDir,
    databaseUrl: database?.url,
    clock: () => FIXED_NOW,
    passwordCost: TEST_PASSWORD_COST,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, api: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/customer-test/api/v1` };
}

async function post(
  api: string,
  pathName: string,
  body: unknown,
  token?: string,
  key?: string,
): Promise<Json> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  // The key marks a request as repeatable: the first test sends 'once' again after the restart and
  // expects the stored order back.
  if (key) headers['Idempotency-Key'] = key;
  return (await fetch(`${api}/${pathName}`, { method: 'POST', headers, body: JSON.stringify(body) })).json();
}
const get = async (api: string, pathName: string, token?: string): Promise<Json> =>
  (await fetch(`${api}/${pathName}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} })).json();

test('a restart keeps accounts, sessions, orders, feedback and staff changes, and seeds nothing twice', async () => {
  const first = await start();
  await post(first.api, 'auth/register', {
    email: 'ramane@example.ro',
    password: 'o-parola-care-ramane',
    name: 'Radu',
    accountAgeConfirmed: true,
  });
  const { token } = await post(first.api, 'auth/login', {
    email: 'ramane@example.ro',
    password: 'o-parola-care-ramane',
  });
  const basket = {
    storeId: STORE.drumulTaberei,
    items: [{ productId: PRODUCT.espresso, extras: [], qty: 1 }],
  };
  // The quoted total goes into both order requests below, so the test holds no price of its own
  // and the repeated body is identical.
  const { totalMinor } = await post(first.api, 'orders/quote', basket);
  const order = await post(first.api, 'orders', { ...basket, expectedTotalMinor: totalMinor }, token, 'once');
  const firstTicket = (
    await post(
      first.api,
      'feedback',
      { name: 'Radu', email: 'ramane@example.ro', type: 'OTHER', message: 'Totul a fost foarte bine.' },
      token,
      'fb',
    )
  ).ticket as number;
  // Saved for comparison after the restart: a second seeding that added rows would make the
  // catalogue longer.
  const catalogSize = (await get(first.api, `stores/${STORE.universitate}/catalog`)).length;
  const staff = await post(first.api, 'auth/login', { email: STAFF.email, password: STAFF.password });
  expect(
    (
      await post(
        first.api,
        `staff/stores/${STORE.floreasca}/accepting`,
        { acceptingOrders: false },
        staff.token,
      )
    ).store.acceptingOrders,
  ).toBe(false);
  // A price written straight to the table, so that a second seeding that reset existing rows would
  // show up as a value other than 1234.
  await first.app.pelmora.db.run(
    'UPDATE store_products SET price_minor = 1234 WHERE store_id = ? AND product_id = ?',
    [STORE.universitate, PRODUCT.espresso],
  );
  await first.app.close();

  const second = await start();
  try {
    expect(await get(second.api, 'orders', token)).toEqual([expect.objectContaining({ id: order.id })]);
    // Same key, same body and same token as before the restart: the answer has to equal the first
    // order, id included, rather than create another one.
    expect(
      await post(second.api, 'orders', { ...basket, expectedTotalMinor: totalMinor }, token, 'once'),
    ).toEqual(order);
    // Has to be read before the second message is sent below, which would make the list two long.
    expect(await get(second.api, 'feedback', token)).toHaveLength(1);
    expect(await get(second.api, 'stores')).toHaveLength(4);
    const catalog = (await get(second.api, `stores/${STORE.universitate}/catalog`)) as Json[];
    expect(catalog).toHaveLength(catalogSize);
    expect(catalog.find((row) => row.productId === PRODUCT.espresso).priceMinor).toBe(1234);
    const stores = (await get(second.api, 'stores')) as Json[];
    expect(stores.find((s) => s.id === STORE.floreasca).acceptingOrders).toBe(false);
    // The new key 'fb2' makes this a new message. Its ticket shows that numbering continues from
    // the stored one and does not begin again.
    const second_ = await post(
      second.api,
      'feedback',
      { name: 'Radu', email: 'ramane@example.ro', type: 'OTHER', message: 'Și a doua oară.' },
      token,
      'fb2',
    );
    expect(second_.ticket).toBe(firstTicket + 1);
  } finally {
    await second.app.close();
  }
});

test('a data folder from before the counters and outbox tables is migrated: tickets go on from its last one', async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-old-data-'));
  try {
    // Started and closed once just to have the file created and seeded; the account looked up
    // below comes from this run.
    const app = await buildServer({
      dataDir: folder,
      clock: () => FIXED_NOW,
      passwordCost: TEST_PASSWORD_COST,
    });
    await app.close();
    // Back to the schema before those tables, with a message already numbered 1005.
    const old = new Database(path.join(folder, 'pelmora.sqlite'));
    // Dropping the tables is not enough: user_version goes back to 3 as well, so that the file's
    // recorded version agrees with its older shape.
    old.exec(
      'DROP TABLE counters; DROP TABLE push_messages; DROP TABLE mail_messages; ALTER TABLE orders DROP COLUMN packed; PRAGMA user_version = 3;',
    );
    const account = old.prepare("SELECT id FROM accounts WHERE role = 'CUSTOMER' LIMIT 1").get() as {
      id: string;
    };
    old
      .prepare(
        `INSERT INTO feedback (id, ticket, account_id, name, email, type, message, email_status, created_at)
         VALUES ('f-old', 1005, ?, 'Ana', 'ana@example.ro', 'OTHER', 'Un mesaj mai vechi.', 'SENT', ?)`,
      )
      .run(account.id, FIXED_NOW.toISOString());
    // Closes this connection before the server opens the same file.
    old.close();

    const migrated = await buildServer({
      dataDir: folder,
      clock: () => FIXED_NOW,
      passwordCost: TEST_PASSWORD_COST,
    });
    try {
      await migrated.listen({ host: '127.0.0.1', port: 0 });
      const api = `http://127.0.0.1:${(migrated.server.address() as AddressInfo).port}/customer-test/api/v1`;
      const { token } = await post(api, 'auth/login', { email: CLIENT.email, password: CLIENT.password });
      const sent = await post(
        api,
        'feedback',
        { name: 'Ana', email: 'ana@example.ro', type: 'OTHER', message: 'Un mesaj mai nou.' },
        token,
        'nou',
      );
      // The highest stored ticket is 1005, inserted by hand above, so the next one is 1005 + 1 =
      // 1006.
      expect(sent.ticket).toBe(1006);
    } finally {
      // The inner finally closes the server before the outer one deletes the folder holding its
      // database file.
      await migrated.close();
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});
