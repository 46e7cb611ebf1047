import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Client } from 'pg';
import { buildServer, type BuildOptions } from '../src/app';
import { demoAccounts } from '../src/demo_accounts';

// What one order costs the database, measured as the growth over a batch of orders: the order's
// row with its indexes, and its idempotency key with the key's indexes (kept for a day, then swept
// and its room used again). SQLite counts the pages of each table and its indexes, PostgreSQL the
// size of each relation with its indexes.

const PREFIX = '/customer-test/api/v1';
/** Orders sent at once: a few customers at a time. */
const AT_ONCE = 8;

type App = Awaited<ReturnType<typeof buildServer>>;

/** Places `count` orders of `basket` through the app as the demo customer, each with a key of its own. */
async function placeOrders(app: App, basket: object, count: number): Promise<void> {
  const customer = demoAccounts().find((a) => a.email === 'client@pelmora.example')!;
  const login = await app.inject({
    method: 'POST',
    url: `${PREFIX}/auth/login`,
    payload: { email: customer.email, password: customer.password },
  });
  const { token } = login.json<{ token: string }>();
  const quote = await app.inject({ method: 'POST', url: `${PREFIX}/orders/quote`, payload: basket });
  const payload = { ...basket, expectedTotalMinor: quote.json<{ totalMinor: number }>().totalMinor };
  for (let i = 0; i < count; i += AT_ONCE) {
    await Promise.all(
      Array.from({ length: Math.min(AT_ONCE, count - i) }, async () => {
        const answer = await app.inject({
          method: 'POST',
          url: `${PREFIX}/orders`,
          // The app's keys are random ids.
          headers: { authorization: `Bearer ${token}`, 'idempotency-key': randomUUID() },
          payload,
        });
        if (answer.statusCode !== 201) throw new Error(`an order was refused (${answer.statusCode})`);
      }),
    );
  }
}

export interface OrderBytes {
  /** The order's row and its indexes. */
  order: number;
  /** Its idempotency key's row and indexes. */
  key: number;
}

const TABLES = ['orders', 'idempotency_keys'] as const;

function sqliteBytes(file: string): OrderBytes {
  const db = new Database(file, { readonly: true });
  try {
    const of = (table: string) =>
      (
        db
          .prepare(
            'SELECT SUM(pgsize) AS n FROM dbstat WHERE name IN (SELECT name FROM sqlite_schema WHERE tbl_name = ?)',
          )
          .get(table) as { n: number }
      ).n;
    return { order: of('orders'), key: of('idempotency_keys') };
  } finally {
    db.close();
  }
}

async function postgresBytes(url: string): Promise<OrderBytes> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`VACUUM ${TABLES.join(', ')}`);
    const of = async (table: string) =>
      Number(
        (await client.query<{ n: string }>('SELECT pg_total_relation_size($1::regclass) AS n', [table]))
          .rows[0].n,
      );
    return { order: await of('orders'), key: await of('idempotency_keys') };
  } finally {
    await client.end();
  }
}

/**
 * Bytes per order of `basket` over `count` orders, on a fresh SQLite data folder or on the
 * PostgreSQL database `settings.databaseUrl` names.
 */
export async function bytesPerOrder(
  basket: object,
  count: number,
  settings: Omit<BuildOptions, 'dataDir'> = {},
): Promise<OrderBytes> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-bench-bytes-'));
  const { databaseUrl } = settings;
  const file = path.join(dataDir, 'pelmora.sqlite');
  const size = () => (databaseUrl ? postgresBytes(databaseUrl) : sqliteBytes(file));
  try {
    // The first orders fill what a new database sets aside; the growth after them is the figure.
    const first = await buildServer({ ...settings, dataDir });
    try {
      await placeOrders(first, basket, 50);
    } finally {
      await first.close();
    }
    const before = await size();
    const again = await buildServer({ ...settings, dataDir });
    try {
      await placeOrders(again, basket, count);
    } finally {
      await again.close();
    }
    const after = await size();
    return { order: (after.order - before.order) / count, key: (after.key - before.key) / count };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const ORDERS = Number(process.env.BENCH_BYTES_ORDERS ?? 1000);

/** The bench's line on bytes per order, for SQLite and, given its address, PostgreSQL. */
export async function orderBytesLine(basket: object, databaseUrl?: string): Promise<string> {
  const figure = (name: string, bytes: OrderBytes) =>
    `${name} ${bytes.order.toFixed(0)} B, with its key ${(bytes.order + bytes.key).toFixed(0)} B`;
  const figures = [figure('SQLite', await bytesPerOrder(basket, ORDERS))];
  if (databaseUrl) figures.push(figure('PostgreSQL', await bytesPerOrder(basket, ORDERS, { databaseUrl })));
  return `bytes per order with its indexes, over ${ORDERS} orders (its idempotency key is kept a day): ${figures.join(' · ')} (goal: at most 1,200 B)`;
}
