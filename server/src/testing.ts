import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from './app';
import { buildStaffSite } from './modules/staff/pages';
import { demoAccounts } from './demo_accounts';

export interface ReferenceServer {
  origin: string;
  /** origin + "/customer-test/api/v1" */
  apiBase: string;
  app: FastifyInstance;
  /** The origin of the staff pages (another port of the same server). */
  staffOrigin: string;
  /** The PostgreSQL database this server uses, or null on SQLite. */
  databaseUrl: string | null;
  /** Moves the server's clock to a fixed moment (until called again). */
  setNow(d: Date): void;
  /** A fresh bearer token of the staff account. */
  staffToken(): Promise<string>;
  close(): Promise<void>;
}

/** A cheap scrypt cost, so that tests that register and sign in many times stay quick. */
export const TEST_PASSWORD_COST = { N: 2 ** 12, r: 8, p: 1 };

export type ServerSettings = Omit<BuildOptions, 'dataDir' | 'clock' | 'seed' | 'databaseUrl'>;

let databases = 0;

/**
 * A fresh PostgreSQL database on the server PELMORA_TEST_DATABASE_URL names (a role that may
 * create databases), and the function that drops it.
 */
export async function createTestDatabase(
  adminUrl: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `pelmora_test_${process.pid}_${++databases}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** The reference backend on 127.0.0.1, a free port and a database of its own, for tests. */
export async function startReferenceServer(
  opts: {
    clock?: () => Date;
    seed?: boolean;
    settings?: ServerSettings;
    /**
     * A PostgreSQL database to use as it is (several servers may share one). Without it the server
     * gets a fresh database of its own on PELMORA_TEST_DATABASE_URL when that is set, dropped at
     * close, else an in-memory SQLite database.
     */
    databaseUrl?: string;
  } = {},
): Promise<ReferenceServer> {
  let fixed: Date | null = null;
  const clock = () => (fixed ? new Date(fixed.getTime()) : opts.clock ? opts.clock() : new Date());
  let main: FastifyInstance | null = null;
  // The app's origin, which may frame the staff pages, is known once it listens.
  const appOrigins: string[] = [];
  const staffSite = await buildStaffSite(() => main!, { appOrigins });
  await staffSite.listen({ host: '127.0.0.1', port: 0 });
  const staffOrigin = `http://127.0.0.1:${(staffSite.server.address() as AddressInfo).port}`;
  const adminUrl = process.env.PELMORA_TEST_DATABASE_URL;
  const own = !opts.databaseUrl && adminUrl ? await createTestDatabase(adminUrl) : null;
  const databaseUrl = opts.databaseUrl ?? own?.url;
  let app: FastifyInstance;
  try {
    app = await buildServer({
      passwordCost: TEST_PASSWORD_COST,
      frameOrigins: [staffOrigin],
      staffOrigin,
      ...opts.settings,
      dataDir: ':memory:',
      databaseUrl,
      clock,
      seed: opts.seed ?? true,
    });
  } catch (error) {
    await staffSite.close();
    await own?.drop();
    throw error;
  }
  main = app;
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  appOrigins.push(origin);
  const apiBase = `${origin}/customer-test/api/v1`;
  const staff = demoAccounts().find((a) => a.role === 'STAFF')!;
  return {
    origin,
    apiBase,
    app,
    staffOrigin,
    setNow(d: Date) {
      fixed = new Date(d.getTime());
    },
    async staffToken() {
      const response = await fetch(`${apiBase}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: staff.email, password: staff.password, accountAgeConfirmed: true }),
      });
      const body = (await response.json()) as { token?: string };
      if (!body.token) throw new Error(`staff sign-in failed: ${response.status}`);
      return body.token;
    },
    databaseUrl: databaseUrl ?? null,
    close: async () => {
      await staffSite.close();
      await app.close();
      await own?.drop();
    },
  };
}
