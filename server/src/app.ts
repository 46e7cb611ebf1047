import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { installAddressTexts } from './address_texts';
import { VALIDATOR_OPTIONS } from './body_schema';
import { COMPRESS_THRESHOLD, PER_REQUEST_BROTLI_QUALITY, PER_REQUEST_GZIP_LEVEL } from './compressed_answers';
import type { ServerMode, Services } from './context';
import { openStore } from './db';
import type { PostgresTimeouts } from './db/postgres_store';
import { FRAMEWORK_ANSWERS } from './framework_errors';
import { installErrorHandling } from './http_errors';
import { Idempotency } from './idempotency';
import { installJsonBody } from './json_body';
import { installSecurityHeaders } from './security_headers';
import { seed } from './seed';
import { fastifyTrustProxy, type TrustedProxies } from './trust_proxy';
import { hasWebBuild, webAppFallback, webBuildRoutes } from './web_build';
import {
  PASSWORD_COST,
  SESSION_TTL_MS,
  STAFF_SESSION_TTL_MS,
  Sessions,
  purgeExpired,
  type PasswordCost,
} from './modules/accounts/accounts';
import { accountPageRoutes } from './modules/accounts/pages';
import { authRoutes, signInAccount } from './modules/accounts/routes';
import { SIGN_IN_LIMITS, SignInGuard, type SignInLimits } from './modules/accounts/sign_in_limits';
import { DEFAULT_WEB_PUSH_HOSTS } from './modules/delivery/web_push';
import { Outbox, type Transports } from './modules/delivery/outbox';
import { DeliveryWorker, type DeliveryOptions } from './modules/delivery/worker';
import { MailOutbox } from './modules/dev/mail_outbox';
import { devRoutes } from './modules/dev/routes';
import { feedbackRoutes } from './modules/feedback/routes';
import { legalPageRoutes } from './modules/legal/pages';
import { mediaRoutes } from './modules/media/routes';
import { PushRelay } from './modules/notifications/push_relay';
import { notificationRoutes } from './modules/notifications/routes';
import { orderRoutes } from './modules/orders/routes';
import { promotionRoutes } from './modules/promotions/routes';
import { ROOT_NOTICE, sendPage, staffPageRedirects } from './modules/staff/pages';
import { staffRoutes } from './modules/staff/routes';
import { Catalogs } from './modules/stores/catalog';
import { storeRoutes } from './modules/stores/routes';

export interface BuildOptions {
  dataDir: string | ':memory:';
  /** A postgres:// or postgresql:// address: the data lives there instead of in `dataDir`. */
  databaseUrl?: string | null;
  /** Connections to PostgreSQL this process opens at most. */
  databasePoolSize?: number;
  /** How long PostgreSQL may take to connect and to answer a statement (default POSTGRES_TIMEOUTS). */
  databaseTimeouts?: PostgresTimeouts;
  clock?: () => Date;
  /** Insert the demo data that is missing (default true). */
  seed?: boolean;
  /** The exported web build to serve at "/". */
  webRoot?: string;
  logger?: boolean;
  /** Generated products added to the test store, for list benchmarks (also SEED_LARGE_CATALOG). */
  largeCatalogStoreProducts?: number;
  sessionTtlMs?: number;
  staffSessionTtlMs?: number;
  /** Development (the default) also serves the mail outbox and the push relay. */
  mode?: ServerMode;
  /** Browser origins besides the server's own that may call the API. */
  allowedOrigins?: readonly string[];
  /** Origins the app's page may frame besides its own (where the staff pages are served). */
  frameOrigins?: readonly string[];
  /** The address customers reach the server at, for links in e-mails. */
  publicOrigin?: string;
  /** The proxies whose X-Forwarded-* name the client's address and scheme (none by default). */
  trustProxy?: TrustedProxies | false;
  /** scrypt cost of new password hashes (tests choose a cheaper one). */
  passwordCost?: PasswordCost;
  signInLimits?: SignInLimits;
  /** The origin that serves the staff pages (buildStaffSite); their addresses here lead there. */
  staffOrigin?: string;
  /** Runs repeatable writes once per key (tests give a subclass that stops a write midway). */
  idempotency?: typeof Idempotency;
  /** The push services' hosts a browser's subscription may name (`webPushHosts`; default the browsers' own). */
  webPushAllowedHosts?: readonly string[];
  /** How mails and pushes leave the server; a channel without a transport gets no outbox rows. */
  transports?: Transports;
  /** The delivery worker's timing and limits (tests make it manual or quick). */
  delivery?: Partial<DeliveryOptions>;
}

/** The Expo development server's own origins (`npm run web`). */
export const DEVELOPMENT_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

const PURGE_EVERY_MS = 3_600_000;

declare module 'fastify' {
  interface FastifyInstance {
    pelmora: Services;
  }
}

const BODY_LIMIT = 64 * 1024;

function largeCatalogSetting(option: number | undefined): number {
  if (option !== undefined) return option;
  const fromEnv = Number(process.env.SEED_LARGE_CATALOG ?? 0);
  return Number.isInteger(fromEnv) && fromEnv > 0 ? Math.min(fromEnv, 5000) : 0;
}

const redact = (url: string): string =>
  url.replace(/(\/dev-push\/stream\/)[^/?]+/, '$1…').replace(/([?&]token=)[^&]+/, '$1…');

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const now = opts.clock ?? (() => new Date());
  const logger: FastifyServerOptions['logger'] = opts.logger
    ? { level: 'warn', serializers: { req: (req) => ({ method: req.method, url: redact(req.url) }) } }
    : false;
  const mode = opts.mode ?? 'development';
  const app = Fastify({
    logger,
    trustProxy: fastifyTrustProxy(opts.trustProxy ?? false),
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    ...FRAMEWORK_ANSWERS,
    routerOptions: { maxParamLength: 1024 },
    ajv: { customOptions: VALIDATOR_OPTIONS },
  });

  const db = await openStore({
    dataDir: opts.dataDir,
    databaseUrl: opts.databaseUrl,
    poolSize: opts.databasePoolSize,
    timeouts: opts.databaseTimeouts,
  });
  const passwordCost = opts.passwordCost ?? PASSWORD_COST;
  try {
    if (opts.seed ?? true) {
      await seed(db, now(), {
        largeCatalogStoreProducts: largeCatalogSetting(opts.largeCatalogStoreProducts),
        passwordCost,
      });
    }
  } catch (error) {
    await db.close();
    throw error;
  }

  const transports = opts.transports ?? {};
  const relay = new PushRelay(db, now);
  const mail = new MailOutbox(db, now, mode === 'development');
  const services: Services = {
    db,
    now,
    catalogs: new Catalogs(db),
    sessions: new Sessions(db, now),
    idempotency: new (opts.idempotency ?? Idempotency)(db, now),
    relay,
    mail,
    outbox: new Outbox(db, now, transports, mail, relay, mode === 'development'),
    delivery: new DeliveryWorker(db, now, transports, app.log, opts.delivery),
    sessionTtlMs: opts.sessionTtlMs ?? SESSION_TTL_MS,
    staffSessionTtlMs: opts.staffSessionTtlMs ?? STAFF_SESSION_TTL_MS,
    passwordCost,
    mode,
    publicOrigin: opts.publicOrigin ?? null,
    webPushHosts: opts.webPushAllowedHosts ?? DEFAULT_WEB_PUSH_HOSTS,
  };
  app.decorate('pelmora', services);
  await services.catalogs.start();

  installJsonBody(app);
  installAddressTexts(app);

  // Answers go out compressed when the client accepts it (event streams never are). What is the
  // same for everyone (the catalogue, the store list, the build files) comes compressed once from
  // `compressed_answers`; everything else at a fast level.
  await app.register(fastifyCompress, {
    global: true,
    // Request bodies are read as sent; a compressed one is refused as before.
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: PER_REQUEST_BROTLI_QUALITY } },
    zlibOptions: { level: PER_REQUEST_GZIP_LEVEL },
  });

  installErrorHandling(app, webAppFallback(opts.webRoot));
  installSecurityHeaders(app, {
    // In development the staff pages' own origin may call the API too.
    allowedOrigins:
      opts.allowedOrigins ??
      (mode === 'development' ? [...DEVELOPMENT_ORIGINS, ...(opts.frameOrigins ?? [])] : []),
    frameOrigins: opts.frameOrigins ?? [],
  });
  const guard = await SignInGuard.install(app, opts.signInLimits ?? SIGN_IN_LIMITS, signInAccount, db);

  await purgeExpired(db, now());
  const purging = setInterval(() => {
    purgeExpired(db, now()).catch((error: unknown) =>
      app.log.warn({ err: error }, 'purging expired sessions failed'),
    );
  }, PURGE_EVERY_MS);
  purging.unref();

  app.addHook('preClose', (done) => {
    services.relay.closeAll();
    done();
  });
  app.addHook('onClose', async () => {
    clearInterval(purging);
    await services.delivery.stop();
    await Promise.all(
      [transports.mail, transports.fcm, transports.webPush].map((transport) => transport?.close?.()),
    );
    await db.close();
  });

  storeRoutes(app, services);
  authRoutes(app, services, guard);
  orderRoutes(app, services);
  promotionRoutes(app, services);
  feedbackRoutes(app, services);
  notificationRoutes(app, services);
  staffRoutes(app, services);
  if (mode === 'development') {
    await services.relay.start();
    services.relay.register(app);
    devRoutes(app, services);
  }
  accountPageRoutes(app);
  mediaRoutes(app);
  if (opts.staffOrigin) staffPageRedirects(app, opts.staffOrigin);
  legalPageRoutes(app);

  await services.delivery.start();

  if (hasWebBuild(opts.webRoot)) {
    await webBuildRoutes(app, opts.webRoot);
  } else {
    app.get('/', (_request, reply) => sendPage(reply, ROOT_NOTICE));
  }
  return app;
}
