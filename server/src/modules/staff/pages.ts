import fs from 'node:fs/promises';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { API_PREFIX } from '../../context';
import { FRAMEWORK_ANSWERS } from '../../framework_errors';
import { installErrorHandling } from '../../http_errors';
import { clearSessionCookie, readCookie, sessionCookie, setSessionCookie } from './staff_session';

// The business's own web pages, as the app's business screen loads them: the administrators'
// page (sign-in, overview, closing reports and the phone's closing-report notifications through
// the app's message bridge), the location pages (store choice and sign-in, activation with a code)
// and a small basket page. Their HTML, styles and scripts live in server/staff/.
//
// They are served from an origin of their own, apart from the one that serves the app's web
// build: framed from the app's origin they would share its window and storage.

const STAFF_DIR = path.resolve(__dirname, '..', '..', '..', 'staff');

/** Page address → file. */
const PAGES: Record<string, string> = {
  '/customer-test/staff': 'admin.html',
  '/customer-test/staff/': 'admin.html',
  '/employee/': 'employee.html',
  '/associate/': 'associate.html',
  '/cos/': 'basket.html',
};
export const STAFF_PAGE_PATHS: readonly string[] = Object.keys(PAGES);

/** Where the pages' styles and scripts are served; config.js is made from the settings. */
const FILES_PREFIX = '/staff-files/';
const FILES: Record<string, string> = {
  'staff.css': 'text/css; charset=utf-8',
  'bridge.js': 'text/javascript; charset=utf-8',
  'common.js': 'text/javascript; charset=utf-8',
  'admin.js': 'text/javascript; charset=utf-8',
  'employee.js': 'text/javascript; charset=utf-8',
  'associate.js': 'text/javascript; charset=utf-8',
  'basket.js': 'text/javascript; charset=utf-8',
};

export interface StaffPageOptions {
  /** Origins of the app's web build allowed to frame the pages and to talk to their bridge. */
  appOrigins: readonly string[];
}

function staffPolicy(appOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "connect-src 'self'",
    `frame-ancestors ${appOrigins.length > 0 ? appOrigins.join(' ') : "'none'"}`,
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

function commonHeaders(reply: FastifyReply, type: string): FastifyReply {
  return reply.type(type).header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
}

/** The staff pages, their files and the bridge settings, on the staff origin. */
export function staffPageRoutes(app: FastifyInstance, options: StaffPageOptions): void {
  for (const [pagePath, file] of Object.entries(PAGES)) {
    app.get(pagePath, async (_request, reply) => {
      const html = await fs.readFile(path.join(STAFF_DIR, file), 'utf8');
      return commonHeaders(reply, 'text/html; charset=utf-8')
        .header('content-security-policy', staffPolicy(options.appOrigins))
        .send(html);
    });
  }
  app.get(`${FILES_PREFIX}config.js`, (_request, reply) =>
    commonHeaders(reply, 'text/javascript; charset=utf-8').send(
      `export const APP_ORIGINS = ${JSON.stringify(options.appOrigins)};\n`,
    ),
  );
  for (const [file, type] of Object.entries(FILES)) {
    app.get(`${FILES_PREFIX}${file}`, async (_request, reply) =>
      commonHeaders(reply, type).send(await fs.readFile(path.join(STAFF_DIR, file), 'utf8')),
    );
  }
}

const HOP_HEADERS = new Set([
  'host',
  'cookie',
  'origin',
  'connection',
  'content-length',
  'transfer-encoding',
  'keep-alive',
]);

/**
 * The staff origin: the pages, and the API they call on their own origin, answered by the main
 * server in-process, so that every rule of the API (sign-in limits, headers, roles) applies as is.
 */
export async function buildStaffSite(
  api: () => FastifyInstance,
  options: StaffPageOptions,
): Promise<FastifyInstance> {
  const site = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    forceCloseConnections: true,
    ...FRAMEWORK_ANSWERS,
  });
  installErrorHandling(site);
  site.removeAllContentTypeParsers();
  site.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  staffPageRoutes(site, options);
  site.route({
    method: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    url: `${API_PREFIX}/*`,
    handler: async (request, reply) => {
      const cookie = sessionCookie(request);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        if (typeof value === 'string' && !HOP_HEADERS.has(name)) headers[name] = value;
      }
      const kept = cookie && readCookie(request.headers.cookie, cookie);
      if (kept && !headers.authorization) headers.authorization = `Bearer ${kept}`;
      const answer = await api().inject({
        method: request.method,
        url: request.url,
        headers,
        payload: Buffer.isBuffer(request.body) ? request.body : undefined,
        remoteAddress: request.ip,
      });
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value !== undefined && !HOP_HEADERS.has(name)) reply.header(name, value);
      }
      reply.code(answer.statusCode);
      if (!cookie) return reply.send(answer.rawPayload);
      const route = request.url.slice(API_PREFIX.length).split('?')[0];
      if (route === '/auth/login' && answer.statusCode === 200) {
        const { token, ...rest } = answer.json<Record<string, unknown>>();
        if (typeof token === 'string') {
          reply.header('set-cookie', setSessionCookie(cookie, token));
          return reply.send(rest);
        }
      } else if (route === '/auth/logout' || answer.statusCode === 401) {
        reply.header('set-cookie', clearSessionCookie(cookie));
      }
      return reply.send(answer.rawPayload);
    },
  });
  return site;
}

/**
 * On the app's origin the staff addresses lead to the staff origin, and the API says where that
 * is: a build that names no staff origin of its own frames the pages there.
 */
export function staffPageRedirects(app: FastifyInstance, staffOrigin: string): void {
  for (const pagePath of STAFF_PAGE_PATHS) {
    app.get(pagePath, (request, reply) => reply.redirect(new URL(request.url, staffOrigin).href, 302));
  }
  app.get(`${API_PREFIX}/staff-pages`, (_request, reply) =>
    reply.header('cache-control', 'public, max-age=60').send({ origin: staffOrigin }),
  );
}

const SIMPLE_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src 'self' data:",
  "frame-ancestors 'self'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/** A page without scripts (the legal pages, the notice below). */
export function sendPage(reply: FastifyReply, html: string) {
  return commonHeaders(reply, 'text/html; charset=utf-8')
    .header('content-security-policy', SIMPLE_PAGE_POLICY)
    .send(html);
}

export const ROOT_NOTICE = `<!doctype html>
<html lang="ro">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>PELMORA · server de referință</title>
<link rel="icon" href="data:,">
<style>body{margin:0;padding:20px;font-family:Roboto,system-ui,sans-serif;background:#0b0d10;color:#fff;line-height:1.5}h1,h2{color:#ffcc00}a,code{color:#ffcc00}</style>
</head>
<body>
<h1>PELMORA · server de referință</h1>
<h2>Serverul rulează</h2>
<p>Aplicația web nu a fost construită pentru acest server. Rulează <code>npm start</code>, care o exportă și o servește de aici.</p>
<p>API: <code>${API_PREFIX}</code></p>
<p><a href="/customer-test/staff">Administrare</a> · <a href="/employee/">Locație</a> · <a href="/associate/">Activare cu cod</a> · <a href="/cos/">Coș</a></p>
</body>
</html>`;
