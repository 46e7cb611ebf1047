import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Checkpointer } from './checkpointer';
import { LogFlusher } from './log_flusher';
import { MIGRATIONS, rowRewrite, sqliteText } from './migrations';
import type { Db, Param, Queryable, Row, Statement } from './store';
import { MAX_CACHED_STATEMENTS, addListener, type Listener } from './store_common';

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
export const JOURNAL_SIZE_LIMIT = 64 * 1024 * 1024;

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

export function openSqliteStore(dataDir: string, options: SqliteOptions = {}): Db {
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
  const checkpointer = new Checkpointer({
    file,
    synchronous: SQLITE_SYNCHRONOUS,
    journalSizeLimit: JOURNAL_SIZE_LIMIT,
    restartPages: options.restartLogAfterPages ?? RESTART_LOG_AFTER_PAGES,
  });
  return new SqliteDb(
    db,
    checkpointer,
    new LogFlusher(`${file}-wal`, options.syncLog),
    options.writeLockWaitMs,
  );
}

function migrateSqlite(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(sqliteText(MIGRATIONS[version]));
      const rows = rowRewrite(MIGRATIONS[version]);
      if (rows) {
        const select = db.prepare(rows.select);
        const update = db.prepare(rows.update);
        let after = '';
        for (let batch = select.all(after) as Row[]; batch.length > 0; batch = select.all(after) as Row[]) {
          for (const row of batch) {
            const values = rows.rewrite(row);
            if (values) update.run(...values, row.row_key);
          }
          after = batch[batch.length - 1].row_key as string;
        }
      }
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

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
  readonly sharedWithOtherProcesses = false;
  private readonly statements = new Map<string, Database.Statement>();
  private locked = false;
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
      get: async <T>(sql: string, params: readonly Param[] = []) =>
        this.statement(sql).get(...params) as T | undefined,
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
    if (!this.locked) {
      try {
        return Promise.resolve(work(statement));
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    return this.exclusive(async () => work(statement));
  }

  private async exclusive<T>(work: () => Promise<T>): Promise<T> {
    if (this.locked) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.locked = true;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.locked = false;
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

  // One connection writes, one statement at a time: nothing is claimed elsewhere.
  readonly skipRowsClaimedElsewhere = '';

  newestOrdersFirst(table?: string): string {
    const of = table ? `${table}.` : '';
    // Orders keep SQLite's rowid, which grows with each insertion.
    return `${of}created_at DESC, ${of}rowid DESC`;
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
      if (!this.commitScheduled) {
        this.commitScheduled = true;
        setImmediate(this.commitQueuedGroup);
      }
    });
  }

  insertIfReturned(first: Statement, insert: Statement): Promise<boolean> {
    return this.transaction(async (tx) => {
      if (!(await tx.get(first.sql, first.params))) return false;
      await tx.run(insert.sql, insert.params);
      return true;
    });
  }

  private readonly queued: Member[] = [];
  private commitScheduled = false;

  /**
   * Commits the queued transactions as one group (MAX_GROUP at most; the rest at the next turn),
   * and answers them once the log is flushed.
   */
  private readonly commitQueuedGroup = (): void => {
    void this.exclusive(async () => {
      this.commitScheduled = false;
      const group = this.queued.splice(0, MAX_GROUP);
      if (this.queued.length > 0) {
        this.commitScheduled = true;
        setImmediate(this.commitQueuedGroup);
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
