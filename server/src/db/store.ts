/** A value bound to a "?" of a statement; bytes go to a BLOB (BYTEA) column. */
export type Param = string | number | null | Uint8Array;
export type Row = Record<string, unknown>;

/** Statements in one SQL text for both stores: "?" placeholders, ON CONFLICT, RETURNING, COALESCE. */
export interface Queryable {
  get<T = Row>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  all<T = Row>(sql: string, params?: readonly Param[]): Promise<T[]>;
  /** Answers the number of rows changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
}

/** A statement and the values of its "?" placeholders. */
export interface Statement {
  sql: string;
  params: readonly Param[];
}

/** The database under every route: the embedded SQLite file or a PostgreSQL server. */
export interface Db extends Queryable {
  /**
   * Whether other server processes write to the same database (PostgreSQL): what this process
   * keeps in memory may then go stale without its own writes. On SQLite this process is the only
   * writer.
   */
  readonly sharedWithOtherProcesses: boolean;
  /**
   * The ORDER BY terms that list orders newest first; of orders created in the same millisecond,
   * the one inserted last comes first. `table` is the orders table's name or alias in the query.
   */
  newestOrdersFirst(table?: string): string;
  /**
   * What ends a SELECT whose rows a transaction claims, so that rows another process is claiming
   * are skipped rather than waited for (empty where one process writes).
   */
  readonly skipRowsClaimedElsewhere: string;
  /**
   * Runs `work` in one transaction: every statement through `tx` commits together or not at all.
   * Inside it, use `tx` only: on SQLite a statement through the store itself waits for the
   * transaction to end, and on PostgreSQL it would take another pooled connection.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs `first`, a statement with RETURNING, and only when it returns a row `insert`, an
   * `INSERT INTO table (columns) VALUES (...)`: both commit together or not at all. Answers
   * whether `first` returned a row. PostgreSQL runs the two as one statement, in one round trip.
   */
  insertIfReturned(first: Statement, insert: Statement): Promise<boolean>;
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

/** The database did not answer in time, or could not be reached: the request may be tried again soon. */
export class StoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super('the database did not answer', { cause });
  }
}
