import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import pg from 'pg';

/** A value bound to a "?" of a statement. */
export type Param = string | number | null;
export type Row = Record<string, unknown>;

/** Statements in one SQL text for both stores: "?" placeholders, ON CONFLICT, RETURNING, COALESCE. */
export interface Queryable {
  get<T = Row>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  all<T = Row>(sql: string, params?: readonly Param[]): Promise<T[]>;
  /** Answers the number of rows changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
}

export type StoreKind = 'sqlite' | 'postgres';

/** The database under every route: the embedded SQLite file or a PostgreSQL server. */
export interface Db extends Queryable {
  readonly kind: StoreKind;
  /**
   * The column that orders rows by insertion where timestamps are equal ("rowid" on SQLite,
   * "seq" on PostgreSQL).
   */
  readonly insertionOrder: string;
  /**
   * Runs `work` in one transaction: every statement through `tx` commits together or not at all.
   * Inside it, use `tx` only: on SQLite a statement through the store itself waits for the
   * transaction to end, and on PostgreSQL it would take another pooled connection.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Calls `listener` with the payload of every `notify` on the channel, from any process of the database. */
  listen(channel: string, listener: (payload: string) => void): Promise<void>;
  /** Announces `payload` to every listener of the channel; given the transaction `tx`, once it commits (and not if it rolls back). */
  notify(channel: string, payload: string, tx?: Queryable): Promise<void>;
  close(): Promise<void>;
}

/** Whether a statement failed on a unique index or primary key, on either store. */
export const isUniqueViolation = (error: unknown): boolean => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
};

type Migration = string | { both: string; postgresOnly: string };

// Each entry moves the schema one version forward; applied versions are never edited,
// new changes are appended so that an existing data folder is migrated on start.
const MIGRATIONS: readonly Migration[] = [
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
];

/** A text both stores run, in PostgreSQL's words: full-width reals, and a rowid key becomes a sequence. */
const inPostgresWords = (text: string): string =>
  text.replace(/\bREAL\b/g, 'DOUBLE PRECISION').replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGSERIAL PRIMARY KEY');
const postgresText = (migration: Migration): string =>
  typeof migration === 'string' ? inPostgresWords(migration) : inPostgresWords(migration.both) + migration.postgresOnly;
const sqliteText = (migration: Migration): string => (typeof migration === 'string' ? migration : migration.both);

/** Whether a DATABASE_URL names a PostgreSQL server (otherwise the SQLite file in DATA_DIR is used). */
export const isPostgresUrl = (url: string | undefined | null): url is string =>
  typeof url === 'string' && /^postgres(ql)?:\/\//i.test(url);

export interface StoreOptions {
  dataDir: string | ':memory:';
  /** A postgres:// or postgresql:// address; anything else keeps the SQLite file. */
  databaseUrl?: string | null;
  /** Connections the PostgreSQL pool opens at most. */
  poolSize?: number;
}

export async function openStore(options: StoreOptions): Promise<Db> {
  if (isPostgresUrl(options.databaseUrl)) return PostgresDb.open(options.databaseUrl, options.poolSize ?? 10);
  return openDatabase(options.dataDir);
}

export interface SqliteOptions {
  /** How the log file is flushed to the disk (tests hold flushes back or fail them). */
  syncLog?: (fd: number) => Promise<void>;
  /** How long a write (a group of transactions, or a lone statement) waits for the write lock before it fails (ms). */
  writeLockWaitMs?: number;
  /** How long the log grows before the checkpointer starts it over (pages; tests choose a short one). */
  restartLogAfterPages?: number;
}

/** How long a statement waits for a lock another connection holds (the checkpointer's, mostly). */
const BUSY_TIMEOUT_MS = 5000;

export function openDatabase(dataDir: string, options: SqliteOptions = {}): Db {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    fs.mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, 'pelmora.sqlite');
  }
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${SQLITE_SYNCHRONOUS}`);
    // Commits never copy the log into the database themselves: a background thread does (see
    // Checkpointer), so that those copies and their disk flushes stay out of the answers' way.
    db.pragma('wal_autocheckpoint = 0');
    db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT}`);
  }
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  migrateSqlite(db);
  if (file === ':memory:') return new SqliteDb(db, null, null);
  const checkpointer = new Checkpointer(file, options.restartLogAfterPages ?? RESTART_LOG_AFTER_PAGES);
  return new SqliteDb(db, checkpointer, new LogFlusher(`${file}-wal`, options.syncLog), options.writeLockWaitMs);
}

/**
 * With a write-ahead log, a COMMIT returns once the transaction is in the log file, in the
 * operating system's hands: it survives the server being killed (kill -9), not a power cut. With
 * NORMAL, SQLite still flushes the log where its own order depends on it (a new log's header,
 * before a checkpoint copies it), but not at each COMMIT; the server flushes the log itself
 * (LogFlusher), off the event loop, and answers a write only after that flush, which is what FULL
 * would do inside the COMMIT while holding up every other request.
 */
export const SQLITE_SYNCHRONOUS = 'NORMAL';
/** The log is started over once it is this long and fully copied into the database (pages). */
const RESTART_LOG_AFTER_PAGES = 4000;
/** The log file is cut back to this size whenever it starts over (bytes). */
const JOURNAL_SIZE_LIMIT = 64 * 1024 * 1024;

// The checkpointer's own connection, on a thread of its own. A PASSIVE checkpoint never waits for
// the writer; once it has caught up and the log is long, a RESTART makes the next commit write
// from the start of the log again (and journal_size_limit cut the file back). A log that
// stopped growing is emptied (TRUNCATE), so an idle server keeps no large log file.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
db.pragma('synchronous = ' + workerData.synchronous);
db.pragma('journal_size_limit = ' + workerData.journalSizeLimit);
// From here on this connection never waits inside SQLite: a RESTART or TRUNCATE waits for readers
// while it holds the write lock, and SQLite's own wait would sleep there, holding up every write
// of the server. Refused (a reader is still on the log), it lets go at once; the next round tries
// again.
db.pragma('busy_timeout = 0');
function startOver(mode) {
  // What was written during the first pass is copied without the lock, so that little is left
  // to copy while the lock is held.
  db.pragma('wal_checkpoint(PASSIVE)');
  db.pragma('wal_checkpoint(' + mode + ')');
}
let last = -1;
const timer = setInterval(() => {
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)');
    if (!result || result.log !== result.checkpointed) return;
    // Nothing written since the last round: the server is idle, so the log file is emptied.
    if (result.log > 0 && result.log === last) startOver('TRUNCATE');
    else if (result.log > workerData.restartPages) startOver('RESTART');
    last = result.log;
  } catch {}
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  try { db.close(); } catch {}
  parentPort.close();
});
`;

/** Copies the log into the database file every 100 ms, off the thread that answers requests. */
class Checkpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;

  constructor(file: string, restartPages: number) {
    this.worker = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: {
        file,
        driver: require.resolve('better-sqlite3'),
        synchronous: SQLITE_SYNCHRONOUS,
        journalSizeLimit: JOURNAL_SIZE_LIMIT,
        everyMs: 100,
        restartPages,
      },
    });
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    this.worker.on('error', () => undefined);
    this.worker.unref();
  }

  /** Closes the thread's connection first, so that the server's, the last one, folds the log in and removes it. */
  async stop(): Promise<void> {
    // Held open until the thread has closed, even when nothing else keeps the process running.
    this.worker.ref();
    this.worker.postMessage('stop');
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([this.exited, new Promise<void>((resolve) => (timer = setTimeout(resolve, 5000)))]);
    clearTimeout(timer);
    await this.worker.terminate();
  }
}

function migrateSqlite(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(sqliteText(MIGRATIONS[version]));
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

type Listener = (payload: string) => void;

function addListener(listeners: Map<string, Set<Listener>>, channel: string, listener: Listener): boolean {
  const set = listeners.get(channel);
  if (set) {
    set.add(listener);
    return false;
  }
  listeners.set(channel, new Set([listener]));
  return true;
}

/**
 * Flushes the log file to the disk (fdatasync) on libuv's thread pool. The file is the one SQLite
 * keeps open for as long as a connection is: it is only ever cut back, and it is removed only
 * when the last connection closes. A call during a flush waits for the next one, since the flush
 * under way may have begun before the caller's commit was written; all such calls share it.
 */
export class LogFlusher {
  private fd: number | null = null;
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  constructor(
    private readonly file: string,
    private readonly sync: (fd: number) => Promise<void> = (fd) =>
      new Promise((resolve, reject) => fs.fdatasync(fd, (error) => (error ? reject(error) : resolve()))),
  ) {}

  flush(): Promise<void> {
    if (!this.running) {
      let running: Promise<void>;
      try {
        this.fd ??= fs.openSync(this.file, 'r');
        running = this.sync(this.fd);
      } catch (error) {
        return Promise.reject(error as Error);
      }
      this.running = running;
      const done = () => {
        this.running = null;
      };
      running.then(done, done);
      return running;
    }
    if (!this.next) {
      const again = () => {
        this.next = null;
        return this.flush();
      };
      this.next = this.running.then(again, again);
    }
    return this.next;
  }

  /** Waits for the flushes under way, then lets go of the file. */
  async close(): Promise<void> {
    const settled = () => undefined;
    await (this.next ?? this.running)?.then(settled, settled);
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }
}

const MAX_CACHED_STATEMENTS = 1000;
/** Transactions committed together at most, so that the first of a group is not held up long. */
const MAX_GROUP = 64;

interface Member {
  work: (tx: Queryable) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * better-sqlite3 on one connection. Its calls are synchronous, but a transaction spans awaits, so
 * every statement and transaction takes one lock: a request's statements never run inside
 * another request's open transaction. With the lock free a statement runs at once. A write (a
 * transaction, or a statement that changes something) is answered once the log is on the disk;
 * a read is answered at once, so it may show a commit that is still on its way to the disk, for
 * the few milliseconds a flush takes, while the write itself is still unanswered.
 */
class SqliteDb implements Db {
  readonly kind = 'sqlite';
  readonly insertionOrder = 'rowid';
  private readonly statements = new Map<string, Database.Statement>();
  private busy = false;
  private readonly waiting: (() => void)[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly inside: Queryable;
  /** Notifications of the open transaction, sent when it commits. */
  private atCommit: [string, string][] = [];

  constructor(
    private readonly db: Database.Database,
    private readonly checkpointer: Checkpointer | null,
    private readonly log: LogFlusher | null,
    private readonly writeLockWaitMs = BUSY_TIMEOUT_MS,
  ) {
    this.inside = {
      get: async <T>(sql: string, params: readonly Param[] = []) => this.statement(sql).get(...params) as T | undefined,
      all: async <T>(sql: string, params: readonly Param[] = []) => this.statement(sql).all(...params) as T[],
      run: async (sql: string, params: readonly Param[] = []) => this.statement(sql).run(...params).changes,
    };
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= MAX_CACHED_STATEMENTS) this.statements.clear();
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private call<T>(sql: string, work: (statement: Database.Statement) => T): Promise<T> {
    let statement: Database.Statement;
    try {
      statement = this.statement(sql);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    if (!statement.readonly) {
      // Outside a transaction a write commits on its own: it takes the write lock as a group does,
      // and is answered once the log is on the disk.
      const written = this.exclusive(() => this.withoutSleeping(() => work(statement)));
      return this.log ? written.then((value) => this.log!.flush().then(() => value)) : written;
    }
    if (!this.busy) {
      try {
        return Promise.resolve(work(statement));
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    return this.exclusive(async () => work(statement));
  }

  private async exclusive<T>(work: () => Promise<T>): Promise<T> {
    if (this.busy) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.busy = true;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.busy = false;
    }
  }

  get<T = Row>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.call(sql, (statement) => statement.get(...params) as T | undefined);
  }

  all<T = Row>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return this.call(sql, (statement) => statement.all(...params) as T[]);
  }

  run(sql: string, params: readonly Param[] = []): Promise<number> {
    return this.call(sql, (statement) => statement.run(...params).changes);
  }

  /**
   * Transactions asked for in the same turn of the event loop commit together: one BEGIN IMMEDIATE,
   * each in a savepoint of its own, one COMMIT (one write to the log, and one flush of it, for the
   * whole group). Each is answered only after that flush, so an answer still means a durable
   * write; the next group may run meanwhile. A failed one rolls back only its savepoint; a failure
   * that ends the whole transaction, or a failed COMMIT, fails every member and stores none of them.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queued.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(this.flush);
      }
    });
  }

  private readonly queued: Member[] = [];
  private flushScheduled = false;

  private readonly flush = (): void => {
    void this.exclusive(async () => {
      this.flushScheduled = false;
      const group = this.queued.splice(0, MAX_GROUP);
      if (this.queued.length > 0) {
        this.flushScheduled = true;
        setImmediate(this.flush);
      }
      const settle = await this.commitGroup(group);
      // The lock is let go before the flush: the next group runs while this one reaches the disk.
      if (settle && this.log) {
        this.log.flush().then(settle, (error: unknown) => {
          for (const member of group) member.reject(error);
        });
      } else settle?.();
    });
  };

  /**
   * Runs what takes the write lock. The checkpointer holds it while it starts the log over;
   * SQLite's own wait for it would sleep on this thread and hold up every request, so the wait is
   * a timer. Refused for the lock, a lone statement or a BEGIN has done nothing and is run again.
   */
  private async withoutSleeping<T>(attempt: () => T): Promise<T> {
    const deadline = Date.now() + this.writeLockWaitMs;
    this.statement('PRAGMA busy_timeout = 0').run();
    try {
      for (;;) {
        try {
          return attempt();
        } catch (error) {
          if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() >= deadline) throw error;
        }
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    } finally {
      this.statement(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`).run();
    }
  }

  /** Runs a group and commits it; what answers its members once the commit is on the disk. */
  private async commitGroup(group: Member[]): Promise<(() => void) | undefined> {
    const results: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    const notifications: [string, string][] = [];
    const alone = group.length === 1;
    try {
      await this.withoutSleeping(() => this.statement('BEGIN IMMEDIATE').run());
    } catch (error) {
      for (const member of group) member.reject(error);
      return undefined;
    }
    try {
      for (const member of group) {
        this.atCommit = [];
        if (!alone) this.statement('SAVEPOINT member').run();
        try {
          const value = await member.work(this.inside);
          if (!alone) this.statement('RELEASE member').run();
          results.push({ ok: true, value });
          notifications.push(...this.atCommit);
        } catch (error) {
          // A full disk, an I/O error, a busy or out-of-memory failure may end the whole
          // transaction, not only the savepoint: then nothing of the group is left to commit.
          if (!this.db.inTransaction) throw error;
          if (alone) throw error;
          this.statement('ROLLBACK TO member').run();
          this.statement('RELEASE member').run();
          results.push({ ok: false, error });
        }
      }
      this.statement('COMMIT').run();
    } catch (error) {
      this.atCommit = [];
      if (this.db.inTransaction) {
        try {
          this.statement('ROLLBACK').run();
        } catch {
          // The transaction is gone either way; every member is failed below.
        }
      }
      for (const member of group) member.reject(error);
      return undefined;
    }
    this.atCommit = [];
    return () => {
      for (const [channel, payload] of notifications) this.deliver(channel, payload);
      group.forEach((member, i) => {
        const result = results[i];
        if (result.ok) member.resolve(result.value);
        else member.reject(result.error);
      });
    };
  }

  async listen(channel: string, listener: Listener): Promise<void> {
    addListener(this.listeners, channel, listener);
  }

  async notify(channel: string, payload: string, tx?: Queryable): Promise<void> {
    if (tx === this.inside) this.atCommit.push([channel, payload]);
    else this.deliver(channel, payload);
  }

  private deliver(channel: string, payload: string): void {
    this.listeners.get(channel)?.forEach((listener) => listener(payload));
  }

  async close(): Promise<void> {
    this.listeners.clear();
    await this.checkpointer?.stop();
    await this.log?.close();
    this.db.close();
  }
}

/** The "$1, $2…" form PostgreSQL expects of a statement written with "?" (not inside quotes or comments). */
export function numberedPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? sql.length - 1 : end;
      out += sql.slice(i, stop + 1);
      i = stop;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length - 1 : end;
      out += sql.slice(i, stop + 1);
      i = stop;
    } else if (c === '?') {
      out += `$${++n}`;
    } else {
      out += c;
    }
  }
  return out;
}

const INT8 = 20;
const NUMERIC = 1700;
// COUNT and SUM answer int8 and numeric, which the driver gives as text; every such value here is
// a count or an amount of minor units, well within a double.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** Every process of one database takes this lock while it migrates. */
const MIGRATION_LOCK = 160_2026;

class PostgresDb implements Db {
  readonly kind = 'postgres';
  readonly insertionOrder = 'seq';
  private readonly named = new Map<string, { name: string; text: string }>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private listener: pg.Client | null = null;
  private listening: Promise<pg.Client> | null = null;
  private closed = false;
  private readonly direct: Queryable;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly config: pg.ClientConfig,
  ) {
    this.direct = this.on(pool);
  }

  static async open(url: string, poolSize: number): Promise<PostgresDb> {
    const config: pg.ClientConfig = { connectionString: url, types };
    const pool = new pg.Pool({ ...config, max: poolSize });
    // A connection that breaks while idle is dropped by the pool; the next query opens another.
    pool.on('error', () => undefined);
    const db = new PostgresDb(pool, config);
    try {
      await db.migrate();
    } catch (error) {
      await pool.end();
      throw error;
    }
    return db;
  }

  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
      if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
      const current = rows[0]?.version ?? 0;
      for (let version = current; version < MIGRATIONS.length; version++) await client.query(postgresText(MIGRATIONS[version]));
      if (current < MIGRATIONS.length) await client.query('UPDATE schema_version SET version = $1', [MIGRATIONS.length]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  private prepared(sql: string, values: readonly Param[]): pg.QueryConfig {
    let statement = this.named.get(sql);
    if (!statement) {
      statement = { name: `p${this.named.size + 1}`, text: numberedPlaceholders(sql) };
      if (this.named.size < MAX_CACHED_STATEMENTS) this.named.set(sql, statement);
      else return { text: statement.text, values: values as unknown[] };
    }
    return { name: statement.name, text: statement.text, values: values as unknown[] };
  }

  private on(client: pg.Pool | pg.PoolClient): Queryable {
    return {
      get: async <T>(sql: string, params: readonly Param[] = []) =>
        (await client.query(this.prepared(sql, params))).rows[0] as T | undefined,
      all: async <T>(sql: string, params: readonly Param[] = []) => (await client.query(this.prepared(sql, params))).rows as T[],
      run: async (sql: string, params: readonly Param[] = []) => (await client.query(this.prepared(sql, params))).rowCount ?? 0,
    };
  }

  get<T = Row>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.direct.get<T>(sql, params);
  }

  all<T = Row>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }

  run(sql: string, params: readonly Param[] = []): Promise<number> {
    return this.direct.run(sql, params);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(this.on(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollback: Error) => {
        broken = rollback;
      });
      throw error;
    } finally {
      client.release(broken);
    }
  }

  async listen(channel: string, listener: Listener): Promise<void> {
    if (!addListener(this.listeners, channel, listener)) return;
    const client = await this.listenerClient();
    await client.query(`LISTEN "${channel.replace(/"/g, '')}"`);
  }

  /** One connection outside the pool receives the notifications; it is reopened when it breaks. */
  private listenerClient(): Promise<pg.Client> {
    this.listening ??= (async () => {
      const client = new pg.Client(this.config);
      client.on('notification', (message) => {
        this.listeners.get(message.channel)?.forEach((listener) => listener(message.payload ?? ''));
      });
      client.on('error', () => {
        if (this.listener !== client) return;
        this.listener = null;
        this.listening = null;
        client.end().catch(() => undefined);
        if (!this.closed) setTimeout(() => this.relisten(), 500).unref();
      });
      await client.connect();
      this.listener = client;
      return client;
    })();
    return this.listening;
  }

  private relisten(): void {
    if (this.closed || this.listeners.size === 0) return;
    this.listenerClient()
      .then(async (client) => {
        for (const channel of this.listeners.keys()) await client.query(`LISTEN "${channel.replace(/"/g, '')}"`);
      })
      .catch(() => {
        this.listening = null;
        if (!this.closed) setTimeout(() => this.relisten(), 1000).unref();
      });
  }

  async notify(channel: string, payload: string, tx?: Queryable): Promise<void> {
    // Inside a transaction PostgreSQL itself holds the notification back until commit.
    await (tx ?? this.direct).get('SELECT pg_notify(?, ?)', [channel, payload]);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
    const listener = this.listening ? await this.listening.catch(() => null) : null;
    await listener?.end().catch(() => undefined);
    await this.pool.end();
  }
}
