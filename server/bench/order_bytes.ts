import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Client } from 'pg';
import { buildServer, type BuildOptions } from '../src/app';
import { demoAccounts } from '../src/demo_accounts';

// What one order costs the database: its row, its indexes and its idempotency key, measured as
// the growth of the SQLite file (in pages) or of PostgreSQL's relations over a batch of orders.

const PREFIX = '/customer-test/api/v1';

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
  for (let i = 0; i < count; i += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, count - i) }, async (_, j) => {
        const answer = await app.inject({
          method: 'POST',
          url: `${PREFIX}/orders`,
          headers: { authorization: `Bearer ${token}`, 'idempotency-key': `bytes-${randomUUID()}-${i + j}` },
          payload,
        });
        if (answer.statusCode !== 201) throw new Error(`an order was refused (${answer.statusCode})`);
      }),
    );
  }
}

const sqliteBytes = async (file: string): Promise<number> => {
  const db = new Database(file, { readonly: true });
  try {
    return (
      (db.pragma('page_count', { simple: true }) as number) *
      (db.pragma('page_size', { simple: true }) as number)
    );
  } finally {
    db.close();
  }
};

const RELATIONS = ['orders', 'idempotency_keys'];
async function postgresBytes(url: string): Promise<number> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`VACUUM ${RELATIONS.join(', ')}`);
    const { rows } = await client.query<{ n: string }>(
      `SELECT SUM(pg_total_relation_size(c)) AS n FROM unnest($1::regclass[]) AS c`,
      [RELATIONS],
    );
    return Number(rows[0].n);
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
): Promise<number> {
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
    return ((await size()) - before) / count;
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const ORDERS = Number(process.env.BENCH_BYTES_ORDERS ?? 1000);

/** The bench's line on bytes per order, for SQLite and, given its address, PostgreSQL. */
export async function orderBytesLine(basket: object, databaseUrl?: string): Promise<string> {
  const figures = [`SQLite ${(await bytesPerOrder(basket, ORDERS)).toFixed(0)} B`];
  if (databaseUrl)
    figures.push(`PostgreSQL ${(await bytesPerOrder(basket, ORDERS, { databaseUrl })).toFixed(0)} B`);
  return `bytes per order, with its indexes and idempotency key, over ${ORDERS} orders: ${figures.join(' · ')} (goal: at most 1,200 B)`;
}
