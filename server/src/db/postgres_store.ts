import pg from 'pg';
import { MIGRATIONS, postgresText, rewriteRows, rowRewrite } from './migrations';
import {
  StoreUnavailableError,
  type Db,
  type Param,
  type Queryable,
  type Row,
  type Statement,
} from './store';
import { MAX_CACHED_STATEMENTS, addListener, type Listener } from './store_common';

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

/** An INSERT's table with its columns, and its values. */
const INSERT_VALUES = /^INSERT INTO (\S+ \([^)]*\)) VALUES \((.*)\)$/s;

const INT8 = 20;
const NUMERIC = 1700;
// COUNT and SUM answer int8 and numeric, which the driver gives as text; every such value here is
// a count or an amount of minor units, well within a double.
const typeParsers = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export interface PostgresTimeouts {
  /** How long opening a connection, or waiting for a free one of the pool, may take (ms). */
  connectMs: number;
  /**
   * How long PostgreSQL runs one statement before it cancels it (ms). The driver waits a second
   * longer for any answer, then gives the connection up: the server may not be answering at all.
   */
  statementMs: number;
}

export const POSTGRES_TIMEOUTS: PostgresTimeouts = { connectMs: 5000, statementMs: 10_000 };

const ANSWER_MARGIN_MS = 1000;

// Statement timeouts (57014), a server going away or refusing connections (57P0x, class 08), and
// the driver's own timeouts and broken connections.
const UNAVAILABLE_CODES = new Set([
  '57014',
  '57P01',
  '57P02',
  '57P03',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
]);
const UNAVAILABLE_MESSAGES =
  /^(Query read timeout|timeout exceeded when trying to connect|Connection terminated)/;

function isUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true;
  return UNAVAILABLE_MESSAGES.test(error.message);
}

const unavailable = (error: unknown): Error =>
  isUnavailable(error) ? new StoreUnavailableError(error) : (error as Error);

/** Opens the pool and brings the schema up to date (once, for processes that start together). */
export function openPostgresStore(
  url: string,
  poolSize: number,
  timeouts: PostgresTimeouts = POSTGRES_TIMEOUTS,
): Promise<Db> {
  return PostgresDb.open(url, poolSize, timeouts);
}

/** Every process of one database takes this lock while it migrates. */
const MIGRATION_LOCK = 160_2026;

class PostgresDb implements Db {
  readonly sharedWithOtherProcesses = true;
  private readonly named = new Map<string, { name: string; text: string }>();
  private readonly listeners = new Map<string, Set<Listener>>();
  /** The connection that receives notifications, once it is open. */
  private listenClient: pg.Client | null = null;
  private listenClientOpening: Promise<pg.Client> | null = null;
  private closed = false;
  private readonly direct: Queryable;

  private heartbeat: NodeJS.Timeout | null = null;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly config: pg.ClientConfig,
    private readonly timeouts: PostgresTimeouts,
  ) {
    this.direct = this.on(pool);
  }

  static async open(url: string, poolSize: number, timeouts: PostgresTimeouts): Promise<PostgresDb> {
    const base: pg.ClientConfig = {
      connectionString: url,
      types: typeParsers,
      connectionTimeoutMillis: timeouts.connectMs,
      keepAlive: true,
    };
    const config: pg.ClientConfig = {
      ...base,
      statement_timeout: timeouts.statementMs,
      query_timeout: timeouts.statementMs + ANSWER_MARGIN_MS,
    };
    const pool = new pg.Pool({ ...config, max: poolSize });
    // A connection that breaks while idle is dropped by the pool; the next query opens another.
    pool.on('error', () => undefined);
    const db = new PostgresDb(pool, config, timeouts);
    try {
      // Migrating may wait for another process's migration, and may take long itself.
      await db.migrate(new pg.Client(base));
    } catch (error) {
      await pool.end();
      throw error;
    }
    return db;
  }

  private async migrate(client: pg.Client): Promise<void> {
    await client.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
      if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
      const current = rows[0]?.version ?? 0;
      for (let version = current; version < MIGRATIONS.length; version++) {
        await client.query(postgresText(MIGRATIONS[version]));
        const rows = rowRewrite(MIGRATIONS[version]);
        if (rows)
          await rewriteRows(
            rows,
            async (sql, params) => (await client.query<Row>(numberedPlaceholders(sql), params)).rows,
          );
      }
      if (current < MIGRATIONS.length)
        await client.query('UPDATE schema_version SET version = $1', [MIGRATIONS.length]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      await client.end();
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
    const query = (sql: string, params: readonly Param[]) =>
      client.query(this.prepared(sql, params)).catch((error: unknown) => {
        throw unavailable(error);
      });
    return {
      get: async <T>(sql: string, params: readonly Param[] = []) =>
        (await query(sql, params)).rows[0] as T | undefined,
      all: async <T>(sql: string, params: readonly Param[] = []) => (await query(sql, params)).rows as T[],
      run: async (sql: string, params: readonly Param[] = []) => (await query(sql, params)).rowCount ?? 0,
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

  readonly skipRowsClaimedElsewhere = 'FOR UPDATE SKIP LOCKED';

  newestOrdersFirst(table?: string): string {
    const of = table ? `${table}.` : '';
    return `${of}created_at DESC, ${of}seq DESC`;
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect().catch((error: unknown) => {
      throw unavailable(error);
    });
    const control = (text: string) =>
      client.query(text).catch((error: unknown) => {
        throw unavailable(error);
      });
    let broken: Error | undefined;
    try {
      await control('BEGIN');
      const result = await work(this.on(client));
      await control('COMMIT');
      return result;
    } catch (error) {
      // A connection that stopped answering is given up, not asked to roll back: PostgreSQL
      // rolls back what it had once the connection is gone.
      if (error instanceof StoreUnavailableError) broken = error;
      else
        await client.query('ROLLBACK').catch((rollback: Error) => {
          broken = rollback;
        });
      throw error;
    } finally {
      client.release(broken);
    }
  }

  async insertIfReturned(first: Statement, insert: Statement): Promise<boolean> {
    const parts = INSERT_VALUES.exec(insert.sql);
    if (!parts) throw new Error(`not an INSERT ... VALUES: ${insert.sql}`);
    const sql = `WITH first AS (${first.sql}) INSERT INTO ${parts[1]} SELECT ${parts[2]} FROM first`;
    return (await this.direct.run(sql, [...first.params, ...insert.params])) > 0;
  }

  async listen(channel: string, listener: Listener): Promise<void> {
    if (!addListener(this.listeners, channel, listener)) return;
    const client = await this.openListenClient();
    await client.query(`LISTEN "${channel.replace(/"/g, '')}"`);
  }

  /**
   * One connection outside the pool receives the notifications; it is reopened when it breaks, or
   * when it stops answering (a server that hangs, or a connection lost without a word).
   */
  private openListenClient(): Promise<pg.Client> {
    this.listenClientOpening ??= (async () => {
      const client = new pg.Client(this.config);
      client.on('notification', (message) => {
        this.listeners.get(message.channel)?.forEach((listener) => listener(message.payload ?? ''));
      });
      client.on('error', () => this.dropListenClient(client));
      await client.connect();
      this.listenClient = client;
      this.heartbeat ??= setInterval(() => {
        const current = this.listenClient;
        current?.query('SELECT 1').catch(() => this.dropListenClient(current));
      }, this.timeouts.statementMs);
      this.heartbeat.unref();
      return client;
    })();
    // A connection that could not open is not kept for the next caller.
    this.listenClientOpening.catch(() => (this.listenClientOpening = null));
    return this.listenClientOpening;
  }

  private dropListenClient(client: pg.Client): void {
    if (this.listenClient !== client) return;
    this.listenClient = null;
    this.listenClientOpening = null;
    client.end().catch(() => undefined);
    if (!this.closed) setTimeout(() => this.relisten(), 500).unref();
  }

  private relisten(): void {
    if (this.closed || this.listeners.size === 0) return;
    this.openListenClient()
      .then(async (client) => {
        for (const channel of this.listeners.keys())
          await client.query(`LISTEN "${channel.replace(/"/g, '')}"`);
      })
      .catch(() => {
        const client = this.listenClient;
        if (client) this.dropListenClient(client);
        else if (!this.closed) setTimeout(() => this.relisten(), 1000).unref();
      });
  }

  async notify(channel: string, payload: string, tx?: Queryable): Promise<void> {
    // Inside a transaction PostgreSQL itself holds the notification back until commit.
    await (tx ?? this.direct).get('SELECT pg_notify(?, ?)', [channel, payload]);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.listeners.clear();
    const client = this.listenClientOpening ? await this.listenClientOpening.catch(() => null) : null;
    await client?.end().catch(() => undefined);
    await this.pool.end();
  }
}
