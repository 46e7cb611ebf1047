import { packOrder, unpackOrder } from '../modules/orders/packing';
import type { Param, Row } from './store';

/**
 * Rows a schema step rewrites, in batches, after its text: `select` reads the rows after the key
 * it is given (`row_key`, in key order, "?" placeholders), and `update` writes what `rewrite`
 * answers for a row, followed by its key. A row `rewrite` answers null for stays as it is.
 */
export interface RowRewrite {
  select: string;
  update: string;
  rewrite: (row: Row) => Param[] | null;
}

/**
 * One schema step: a text both stores run, or that and what PostgreSQL alone runs after it, and
 * the rows it rewrites.
 */
export type Migration = string | { both: string; postgresOnly?: string; rows?: RowRewrite };

/** An order's lines and basket packed, if they unpack to the very same texts. */
function packedOrder(row: Row): Param[] | null {
  const storeId = row.store_id as string;
  const itemsJson = row.items_json as string;
  const basketJson = row.basket_json as string;
  const packed = packOrder(storeId, itemsJson, basketJson);
  const back = unpackOrder(storeId, packed);
  return back.itemsJson === itemsJson && back.basketJson === basketJson ? [packed] : null;
}

// Each entry moves the schema one version forward; applied versions are never edited,
// new changes are appended so that an existing data folder is migrated on start.
export const MIGRATIONS: readonly Migration[] = [
  `
  CREATE TABLE stores (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    address TEXT NOT NULL,
    city TEXT NOT NULL,
    phone TEXT,
    accepting_orders INTEGER NOT NULL DEFAULT 1,
    is_test INTEGER NOT NULL DEFAULT 0,
    preparation_minutes INTEGER NOT NULL DEFAULT 15,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE store_hours (
    store_id TEXT NOT NULL REFERENCES stores(id),
    weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
    opens_at TEXT,
    closes_at TEXT,
    is_closed INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (store_id, weekday)
  );
  CREATE TABLE store_exceptions (
    store_id TEXT NOT NULL REFERENCES stores(id),
    date TEXT NOT NULL,
    opens_at TEXT,
    closes_at TEXT,
    is_closed INTEGER NOT NULL DEFAULT 0,
    note TEXT,
    PRIMARY KEY (store_id, date)
  );
  CREATE TABLE products (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT,
    category TEXT NOT NULL,
    image_path TEXT,
    image_illustrative INTEGER NOT NULL DEFAULT 0,
    voucher_json TEXT,
    active INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE store_products (
    store_id TEXT NOT NULL REFERENCES stores(id),
    product_id TEXT NOT NULL REFERENCES products(id),
    available INTEGER NOT NULL DEFAULT 1,
    verified INTEGER NOT NULL DEFAULT 1,
    price_minor INTEGER NOT NULL,
    allowed_extra_ids TEXT,
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (store_id, product_id)
  );
  CREATE TABLE accounts (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    role TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    email_verified INTEGER NOT NULL DEFAULT 1,
    mfa_required INTEGER NOT NULL DEFAULT 0,
    is_demo INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id),
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE TABLE mfa_challenges (
    id TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id),
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE TABLE email_verifications (
    token_hash TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id),
    expires_at TEXT NOT NULL
  );
  CREATE TABLE orders (
    id TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id),
    store_id TEXT NOT NULL REFERENCES stores(id),
    status TEXT NOT NULL,
    subtotal_minor INTEGER NOT NULL,
    discount_minor INTEGER NOT NULL,
    discount_percent REAL NOT NULL,
    promotion_title TEXT,
    package_minor INTEGER NOT NULL,
    total_minor INTEGER NOT NULL,
    pelmora_count INTEGER NOT NULL,
    pickup_at TEXT NOT NULL,
    pickup_chosen INTEGER NOT NULL DEFAULT 0,
    paid INTEGER NOT NULL DEFAULT 0,
    items_json TEXT NOT NULL,
    basket_json TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX orders_by_account ON orders (account_id, created_at);
  CREATE INDEX orders_by_store ON orders (store_id, created_at);
  CREATE TABLE idempotency_keys (
    account_id TEXT NOT NULL,
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    body_hash TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('pending', 'done')),
    status_code INTEGER,
    response_json TEXT,
    created_at TEXT NOT NULL,
    PRIMARY KEY (account_id, scope, key)
  );
  CREATE TABLE feedback (
    id TEXT PRIMARY KEY,
    ticket INTEGER NOT NULL UNIQUE,
    account_id TEXT NOT NULL REFERENCES accounts(id),
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    type TEXT NOT NULL,
    message TEXT NOT NULL,
    store_id TEXT,
    order_reference TEXT,
    email_status TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE customer_devices (
    token TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE marketing_subscriptions (
    token TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id),
    active INTEGER NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE closing_devices (
    device_id TEXT PRIMARY KEY,
    token TEXT NOT NULL,
    account_id TEXT NOT NULL REFERENCES accounts(id),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE closing_reports (
    id TEXT PRIMARY KEY,
    store_id TEXT REFERENCES stores(id),
    business_date TEXT NOT NULL,
    orders_count INTEGER NOT NULL,
    completed_count INTEGER NOT NULL,
    total_minor INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE promotions (
    id TEXT PRIMARY KEY,
    type TEXT NOT NULL,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    discount_percent REAL,
    image_path TEXT,
    show_in_banner INTEGER NOT NULL DEFAULT 0,
    starts_at TEXT NOT NULL,
    ends_at TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE promotion_stores (
    promotion_id TEXT NOT NULL REFERENCES promotions(id),
    store_id TEXT NOT NULL REFERENCES stores(id),
    PRIMARY KEY (promotion_id, store_id)
  );
  CREATE TABLE activation_codes (
    code TEXT PRIMARY KEY,
    store_id TEXT NOT NULL REFERENCES stores(id)
  );
  `,
  `
  CREATE TABLE account_stores (
    account_id TEXT NOT NULL REFERENCES accounts(id),
    store_id TEXT NOT NULL REFERENCES stores(id),
    PRIMARY KEY (account_id, store_id)
  );
  CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id),
    expires_at TEXT NOT NULL
  );
  CREATE INDEX sessions_by_expiry ON sessions (expires_at);
  `,
  // Keys are now claimed and recorded in the transaction of their write: a claim left pending by a
  // stopped process never had its write committed. Old keys are swept by age.
  `
  DELETE FROM idempotency_keys WHERE state = 'pending';
  CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_at);
  `,
  // Counters taken under a row lock (feedback tickets, the catalogue's generation), the push relay's
  // and the mail outbox's messages, and an insertion order for orders on PostgreSQL.
  {
    both: `
  CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
  INSERT INTO counters (name, value) SELECT 'feedback_ticket', COALESCE(MAX(ticket), 1000) FROM feedback;
  INSERT INTO counters (name, value) VALUES ('catalog', 0);
  CREATE TABLE push_messages (
    seq INTEGER PRIMARY KEY,
    message_id TEXT NOT NULL,
    token TEXT NOT NULL,
    data_json TEXT NOT NULL,
    notification_json TEXT,
    sent_at TEXT NOT NULL
  );
  CREATE INDEX push_messages_by_token ON push_messages (token, seq);
  CREATE TABLE mail_messages (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL,
    to_address TEXT NOT NULL,
    reply_to TEXT,
    subject TEXT NOT NULL,
    text TEXT NOT NULL,
    sent_at TEXT NOT NULL
  );
  `,
    // SQLite orders keep their rowid for insertion order.
    postgresOnly: `
  ALTER TABLE orders ADD COLUMN seq BIGSERIAL;
  CREATE INDEX orders_by_seq ON orders (seq);
  `,
  },
  // What leaves the server: one row per message and recipient, written with the change that causes
  // it and sent by the delivery worker. A payload is dropped once it is sent or given up on.
  `
  CREATE TABLE IF NOT EXISTS outbox (
    id TEXT PRIMARY KEY,
    channel TEXT NOT NULL,
    recipient TEXT NOT NULL,
    payload_json TEXT,
    state TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_at TEXT NOT NULL,
    claimed_by TEXT,
    claimed_until TEXT,
    last_error TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS outbox_due ON outbox (state, next_attempt_at);
  CREATE INDEX IF NOT EXISTS outbox_by_age ON outbox (state, updated_at);
  `,
  // The counts of the sign-in and reset-mail limits, when several processes share the database
  // (one process on SQLite keeps them in memory): one row per limit and key for the current window.
  {
    both: '',
    postgresOnly: `
  CREATE TABLE limit_counts (
    name TEXT NOT NULL,
    key TEXT NOT NULL,
    window_start BIGINT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (name, key)
  );
  CREATE INDEX limit_counts_by_start ON limit_counts (name, window_start);
  `,
  },
  // An order's lines are kept once, shortened, and its basket is derived from them (packing.ts).
  {
    both: `ALTER TABLE orders ADD COLUMN packed BLOB;`,
    rows: {
      select: `SELECT id AS row_key, store_id, items_json, basket_json FROM orders WHERE id > ? ORDER BY id LIMIT 500`,
      update: `UPDATE orders SET packed = ?, items_json = '', basket_json = '' WHERE id = ?`,
      rewrite: packedOrder,
    },
  },
];

/** A text both stores run, in PostgreSQL's words: full-width reals, and a rowid key becomes a sequence. */
const inPostgresWords = (text: string): string =>
  text
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGSERIAL PRIMARY KEY')
    .replace(/\bBLOB\b/g, 'BYTEA');
export const postgresText = (migration: Migration): string =>
  typeof migration === 'string'
    ? inPostgresWords(migration)
    : inPostgresWords(migration.both) + (migration.postgresOnly ?? '');
export const sqliteText = (migration: Migration): string =>
  typeof migration === 'string' ? migration : migration.both;

/** The rows a step rewrites, if any. */
export const rowRewrite = (migration: Migration): RowRewrite | undefined =>
  typeof migration === 'string' ? undefined : migration.rows;

/**
 * Runs a step's row rewrite through `query` (which answers a statement's rows), batch by batch,
 * in the transaction of the step.
 */
export async function rewriteRows(
  rows: RowRewrite,
  query: (sql: string, params: Param[]) => Promise<Row[]>,
): Promise<void> {
  let after = '';
  for (;;) {
    const batch = await query(rows.select, [after]);
    if (batch.length === 0) return;
    for (const row of batch) {
      const values = rows.rewrite(row);
      if (values) await query(rows.update, [...values, row.row_key as string]);
    }
    after = batch[batch.length - 1].row_key as string;
  }
}
