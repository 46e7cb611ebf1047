import { openPostgresStore, type PostgresTimeouts } from './postgres_store';
import { openSqliteStore } from './sqlite_store';
import type { Db } from './store';

/** Whether a DATABASE_URL names a PostgreSQL server (otherwise the SQLite file in DATA_DIR is used). */
export const isPostgresUrl = (url: string | undefined | null): url is string =>
  typeof url === 'string' && /^postgres(ql)?:\/\//i.test(url);

export interface StoreOptions {
  dataDir: string | ':memory:';
  /** A postgres:// or postgresql:// address; anything else keeps the SQLite file. */
  databaseUrl?: string | null;
  /** Connections the PostgreSQL pool opens at most. */
  poolSize?: number;
  /** How long PostgreSQL may take to connect and to answer a statement. */
  timeouts?: PostgresTimeouts;
}

/** The store the settings name: PostgreSQL for a postgres:// address, else the SQLite file in `dataDir`. */
export async function openStore(options: StoreOptions): Promise<Db> {
  if (isPostgresUrl(options.databaseUrl))
    return openPostgresStore(options.databaseUrl, options.poolSize ?? 10, options.timeouts);
  return openSqliteStore(options.dataDir);
}
