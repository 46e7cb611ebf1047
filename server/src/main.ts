/*
 * Starts the backend from environment variables and runs two HTTP servers, one for the staff pages
 * and one for the API and app. The settings main reads itself are checked before either port
 * opens, so a bad value stops the start with nothing listening. The staff site listens first
 * because the main server is built with its origin, while the staff site reaches the main server
 * through a getter filled in later. Once both are bound, the real ports go into the printed lines,
 * and SIGINT or SIGTERM closes both. An error thrown along the way ends the process with exit code
 * 1.
 */
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { isPostgresUrl } from './db';
import { POSTGRES_TIMEOUTS } from './db/postgres_store';
import { demoAccounts } from './demo_accounts';
import type { ServerMode } from './context';
import type { Transports } from './modules/delivery/outbox';
import { checkDeliveryAtStart, deliverySettings, type DeliverySettings } from './modules/delivery/settings';
import { fcmTransport, loadServiceAccount } from './modules/delivery/fcm';
import { smtpTransport } from './modules/delivery/smtp';
import { DEFAULT_WEB_PUSH_HOSTS, webPushTransport } from './modules/delivery/web_push';
import { buildStaffSite } from './modules/staff/pages';
import { checkProductionSettings } from './production_settings';
import { trustedProxies } from './trust_proxy';
import { hasWebBuild } from './web_build';

/** PELMORA_MODE=production (or NODE_ENV=production) turns the development endpoints off. */
function serverMode(env: NodeJS.ProcessEnv): ServerMode {
  // Only an unset PELMORA_MODE falls back to NODE_ENV; an empty one is kept and refused by the
  // check below. Any NODE_ENV other than "production" means development.
  const named = env.PELMORA_MODE ?? (env.NODE_ENV === 'production' ? 'production' : 'development');
  if (named !== 'production' && named !== 'development')
    throw new Error('PELMORA_MODE is "development" or "production".');
  return named;
}

/** A comma-separated list of origins (scheme, host and port, nothing more). */
function originSetting(env: NodeJS.ProcessEnv, name: string): string[] {
  const values = (env[name] ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
  for (const value of values) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(value);
    } catch {
      // Text that does not parse gets the same error as a URL that is more than an origin.
      parsed = null;
    }
    if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== value) {
      throw new Error(`${name}: "${value}" is not an origin such as https://shop.example.ro`);
    }
  }
  return values;
}

/** The database's address without its password, for the start-up lines. */
function safeDatabaseAddress(url: string): string {
  try {
    const parsed = new URL(url);
    // The URL setter percent-encodes the ellipsis, so it prints as %E2%80%A6. User, host and
    // database name stay readable.
    if (parsed.password) parsed.password = '…';
    return parsed.toString();
  } catch {
    // Text that does not parse cannot have its password cut out, so none of it is shown.
    return 'postgresql://…';
  }
}

/**
 * The delivery settings, checked for the mode: production refuses to start without a mail
 * transport, and without push credentials unless PUSH_DISABLED=true. Answers the settings and the
 * start-up lines that say what is configured.
 */
export function deliveryAtStart(
  env: NodeJS.ProcessEnv,
  mode: ServerMode,
): { settings: DeliverySettings; lines: string[] } {
  const settings = deliverySettings(env);
  return { settings, lines: checkDeliveryAtStart(mode, settings) };
}

/** The transports the settings name; a channel without settings sends nothing. */
function buildTransports(settings: DeliverySettings, allowedHosts: readonly string[]): Transports {
  // A channel without settings is left out as a key instead of being set to undefined. The service
  // account is loaded here, so an error thrown while loading it stops the start.
  const { mail, fcm, webPush } = settings;
  return {
    ...(mail ? { mail: smtpTransport({ url: mail.smtpUrl, from: mail.from }) } : {}),
    ...(fcm
      ? {
          fcm: fcmTransport({
            credentials: loadServiceAccount(fcm.credentialsFile),
            ...(fcm.apiBase ? { apiBase: fcm.apiBase } : {}),
          }),
        }
      : {}),
    ...(webPush
      ? {
          webPush: webPushTransport({
            publicKey: webPush.publicKey,
            privateKey: webPush.privateKey,
            subject: webPush.subject,
            allowedHosts,
          }),
        }
      : {}),
  };
}

/**
 * The fallback passes through the same range check as a given value. A variable that is set but
 * empty becomes 0 and is refused, and "5s" becomes NaN and is refused too.
 */
function millisecondsSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name] === undefined ? fallback : Number(env[name]);
  if (!(Number.isInteger(value) && value >= 100 && value <= 600_000))
    throw new Error(`${name} is a whole number of milliseconds, from 100 to 600000.`);
  return value;
}

async function main(): Promise<void> {
  const env = process.env;
  const port = Number(env.PORT ?? 8080);
  const host = env.HOST ?? '127.0.0.1';
  const dataDir = path.resolve(env.DATA_DIR ?? '.data');
  // A blank DATABASE_URL counts as unset, which selects the SQLite file in dataDir.
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    throw new Error(
      'DATABASE_URL names a PostgreSQL database (postgres://… or postgresql://…); leave it unset for the SQLite file in DATA_DIR.',
    );
  }
  // Unset is passed on as undefined and skips the range check; an empty value becomes 0 and is
  // refused.
  const poolSize = env.DATABASE_POOL_SIZE === undefined ? undefined : Number(env.DATABASE_POOL_SIZE);
  if (poolSize !== undefined && !(Number.isInteger(poolSize) && poolSize >= 1 && poolSize <= 1000)) {
    throw new Error('DATABASE_POOL_SIZE is a whole number of connections, from 1 to 1000.');
  }
  // Checked even when SQLite is used, so a bad timeout stops the start either way.
  const databaseTimeouts = {
    connectMs: millisecondsSetting(env, 'DATABASE_CONNECT_TIMEOUT_MS', POSTGRES_TIMEOUTS.connectMs),
    statementMs: millisecondsSetting(env, 'DATABASE_STATEMENT_TIMEOUT_MS', POSTGRES_TIMEOUTS.statementMs),
  };
  const webRoot = path.resolve(env.WEB_ROOT ?? 'dist');
  const mode = serverMode(env);
  const shownHost = host.includes(':') ? `[${host}]` : host;
  // Every listed origin is validated, but just the first is used; with none, publicOrigin is
  // undefined.
  const publicOrigin = originSetting(env, 'PUBLIC_ORIGIN')[0];
  if (mode === 'production') checkProductionSettings(env, publicOrigin);
  const delivery = deliveryAtStart(env, mode);
  // The web push transport and the main server must get the same host list, so it is worked out
  // once here.
  const webPushAllowedHosts = delivery.settings.webPush?.allowedHosts ?? DEFAULT_WEB_PUSH_HOSTS;
  const transports = buildTransports(delivery.settings, webPushAllowedHosts);
  // Undefined (not configured) and an empty list (configured with nothing) are kept apart for
  // buildServer.
  const allowedOrigins =
    env.ALLOWED_ORIGINS === undefined ? undefined : originSetting(env, 'ALLOWED_ORIGINS');
  // The staff pages have an origin of their own: by default the next port of this server (any
  // free port when this one is chosen by the system, PORT=0).
  const staffPort = Number(env.STAFF_PORT ?? (port === 0 ? 0 : port + 1));
  // A wildcard bind address is not one a browser can open, so links built from it use loopback.
  const localHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : shownHost;
  // The app's own origin may frame the staff pages; APP_ORIGINS names others.
  const appOrigins = [...(publicOrigin ? [publicOrigin] : []), ...originSetting(env, 'APP_ORIGINS')];

  // Each server needs something from the other. The getter breaks the circle, but it returns null
  // until the assignment after buildServer, so it must not be called while the staff site is being
  // built.
  let app: FastifyInstance | null = null;
  const staffSite = await buildStaffSite(() => app!, { appOrigins });
  // Must listen before its origin is worked out: with port 0 the number exists only once the
  // socket is bound.
  await staffSite.listen({ port: staffPort, host });
  const staffBound = (staffSite.server.address() as AddressInfo).port;
  const staffOrigin =
    env.STAFF_ORIGIN !== undefined
      ? originSetting(env, 'STAFF_ORIGIN')[0]
      : `http://${localHost}:${staffBound}`;
  const server = await buildServer({
    dataDir,
    databaseUrl,
    databasePoolSize: poolSize,
    databaseTimeouts,
    webRoot,
    logger: true,
    mode,
    allowedOrigins,
    frameOrigins: staffOrigin ? [staffOrigin] : [],
    staffOrigin,
    publicOrigin,
    trustProxy: trustedProxies(env.TRUST_PROXY),
    transports,
    webPushAllowedHosts,
  });
  app = server;
  await server.listen({ port, host });
  // The app's own port is known only now. The origin is pushed into the array already handed to
  // buildStaffSite; assigning a new array here would not reach the staff site.
  if (!publicOrigin) appOrigins.push(`http://${localHost}:${(server.server.address() as AddressInfo).port}`);
  const bound = (server.server.address() as AddressInfo).port;
  const origin = `http://${shownHost}:${bound}`;

  // Built after both servers listen, so the addresses show the bound ports. Demo passwords and the
  // outbox address are added in development mode only.
  const lines = [
    `PELMORA reference backend (${mode}): ${origin}`,
    `  API:          ${origin}/customer-test/api/v1`,
    `  Staff pages:  ${staffOrigin}/customer-test/staff  ·  ${staffOrigin}/employee/`,
    `  Data:         ${databaseUrl ? `PostgreSQL ${safeDatabaseAddress(databaseUrl)}` : dataDir}`,
    `  Web build:    ${hasWebBuild(webRoot) ? webRoot : 'none (run npm start to export it)'}`,
    ...delivery.lines,
    ...(mode === 'development'
      ? [
          'Demo accounts:',
          ...demoAccounts().map(
            (a) => `  ${a.email.padEnd(26)} ${a.password.padEnd(22)} ${a.role.padEnd(9)} ${a.notes}`,
          ),
          '  (any address @verify.pelmora.example must confirm its e-mail after registration)',
          `  Mail outbox:  ${origin}/dev-mail/outbox`,
        ]
      : []),
  ];
  process.stdout.write(`${lines.join('\n')}\n`);

  // Exit code 0 needs both servers to close; the first failure exits with 1. Each signal's handler
  // is registered once, so repeating the same signal during a slow close falls back to Node's
  // default and ends the process.
  const stop = () => {
    Promise.all([staffSite.close(), server.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// The explicit exit matters when the failure comes after the staff site is listening, because its
// open socket would keep the process alive.
main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
