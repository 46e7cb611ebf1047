import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { SESSION_TTL_MS, Sessions } from './accounts';
import { Catalogs } from './catalog';
import type { Services } from './context';
import { openDatabase } from './database';
import { installErrorHandling } from './http_errors';
import { Idempotency } from './idempotency';
import { legalPageRoutes } from './legal_pages';
import { MailOutbox } from './mail_outbox';
import { mediaRoutes } from './media';
import { PushRelay } from './push_relay';
import { authRoutes } from './routes/auth';
import { devRoutes } from './routes/dev';
import { feedbackRoutes } from './routes/feedback';
import { notificationRoutes } from './routes/notifications';
import { orderRoutes } from './routes/orders';
import { promotionRoutes } from './routes/promotions';
import { staffRoutes } from './routes/staff';
import { storeRoutes } from './routes/stores';
import { seed } from './seed';
import { ROOT_NOTICE, sendPage, staffPageRoutes } from './staff_pages';
import { hasWebBuild, isServerPath, webAppFallback, webBuildRoutes } from './web_build';

export interface BuildOptions {
  dataDir: string | ':memory:';
  clock?: () => Date;
  /** Insert the demo data that is missing (default true). */
  seed?: boolean;
  /** The exported web build to serve at "/". */
  webRoot?: string;
  logger?: boolean;
  /** Generated products added to the test store, for list benchmarks (also SEED_LARGE_CATALOG). */
  largeCatalogStoreProducts?: number;
  sessionTtlMs?: number;
}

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
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 1024 },
  });

  const db = openDatabase(opts.dataDir);
  if (opts.seed ?? true) await seed(db, now(), { largeCatalogStoreProducts: largeCatalogSetting(opts.largeCatalogStoreProducts) });

  const services: Services = {
    db,
    now,
    catalogs: new Catalogs(db),
    sessions: new Sessions(db, now),
    idempotency: new Idempotency(db, now),
    relay: new PushRelay(now),
    mail: new MailOutbox(now),
    sessionTtlMs: opts.sessionTtlMs ?? SESSION_TTL_MS,
  };
  app.decorate('pelmora', services);

  // An empty JSON body reads as no body, so that each route answers with its own message.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    return jsonParser(request, text, done);
  });

  // Answers and build files go out compressed when the client accepts it (event streams never are).
  // Brotli at a middle quality: the build's script shrinks nearly as much as at the slowest one.
  await app.register(fastifyCompress, {
    global: true,
    // Request bodies are read as sent; a compressed one is refused as before.
    globalDecompression: false,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });

  installErrorHandling(app, webAppFallback(opts.webRoot));
  allowLocalBrowserOrigins(app);

  app.addHook('preClose', (done) => {
    services.relay.closeAll();
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    db.close();
    done();
  });

  storeRoutes(app, services);
  authRoutes(app, services);
  orderRoutes(app, services);
  promotionRoutes(app, services);
  feedbackRoutes(app, services);
  notificationRoutes(app, services);
  staffRoutes(app, services);
  services.relay.register(app);
  devRoutes(app, services);
  mediaRoutes(app);
  staffPageRoutes(app);
  legalPageRoutes(app);

  if (hasWebBuild(opts.webRoot)) {
    await webBuildRoutes(app, opts.webRoot);
  } else {
    app.get('/', (_request, reply) => sendPage(reply, ROOT_NOTICE));
  }
  return app;
}

// A development web server on another local port (the Expo dev server) may call the API.
const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

function allowLocalBrowserOrigins(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !LOCAL_ORIGIN.test(origin) || !isServerPath(request.url)) return done();
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'Content-Type, Authorization, Idempotency-Key, Last-Event-ID')
        .header('access-control-max-age', '600')
        .code(200)
        .send({});
      return;
    }
    done();
  });
}
