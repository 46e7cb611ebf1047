/*
 * Checks over real HTTP what the server sends to browsers: the staff pages and their files, the
 * sign-in cookie, and a built web app. The staff suite shares one running server with two origins,
 * the app's and the staff's, and compares how each answers. Its nested sign-in block logs in once
 * and passes the cookie from test to test, so its logout test has to come last. The two web build
 * tests at the end each write a small build to a temporary directory and start their own server on
 * it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../src/app';
import { STAFF, STORE, startServer, type ReferenceServer } from './helpers';

describe('staff pages', () => {
  let server: ReferenceServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // The texts are looked for in the HTML as served, with no script run, so they have to be in the
  // markup itself.
  test.each([
    {
      path: '/customer-test/staff?section=overview',
      text: ['Intră cu contul de administrator', 'Notificări închidere'],
    },
    { path: '/customer-test/staff?section=reports', text: ['Raport de închidere'] },
    { path: '/employee/', text: ['Alege magazinul', 'Intră cu contul locației'] },
    { path: '/employee/?reconnect=1', text: ['Alege magazinul'] },
    { path: '/associate/', text: ['Cod de activare'] },
    { path: '/cos/', text: ['Comenzi de pregătit'] },
  ])(
    '$path is a Romanian page of the staff origin, framed by the app only',
    async ({ path: pagePath, text }) => {
      const response = await fetch(`${server.staffOrigin}${pagePath}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      // A missing header becomes an empty string, so the checks below fail on their content rather
      // than on null.
      const policy = response.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain(`frame-ancestors ${server.origin}`);
      const html = await response.text();
      expect(html).toMatch(/<html lang="ro">/);
      for (const t of text) expect(html).toContain(t);
      // Absolute http or https addresses in src and href are refused, while relative ones pass.
      // The script pattern after it matches a tag without a src attribute: `<script src="a.js">`
      // passes, a bare `<script>` fails.
      expect(html).not.toMatch(/(src|href)="https?:/);
      // Every script is a file of its own, read and linted like the rest of the code.
      expect(html).not.toMatch(/<script(?![^>]*\ssrc=)/);
      expect(html).not.toMatch(/\sstyle=/);

      // Redirects are not followed, so the 302 itself can be examined. The target must keep the
      // query as well as the path, as in '/employee/?reconnect=1'.
      const onAppOrigin = await fetch(`${server.origin}${pagePath}`, { redirect: 'manual' });
      expect(onAppOrigin.status).toBe(302);
      expect(onAppOrigin.headers.get('location')).toBe(`${server.staffOrigin}${pagePath}`);
    },
  );

  test('the pages’ files are served from a fixed list, and the bridge knows the app’s origin', async () => {
    const text = async (p: string) => {
      const r = await fetch(`${server.staffOrigin}${p}`);
      return { status: r.status, type: r.headers.get('content-type') ?? '', body: await r.text() };
    };
    expect(await text('/staff-files/staff.css')).toMatchObject({
      status: 200,
      type: expect.stringMatching(/^text\/css/),
    });
    // The body is compared exactly, final newline included. The expected origin comes from the
    // running server, so a fixed file could not satisfy this for whatever address the server has.
    expect(await text('/staff-files/config.js')).toMatchObject({
      status: 200,
      type: expect.stringMatching(/^text\/javascript/),
      body: `export const APP_ORIGINS = ["${server.origin}"];\n`,
    });
    // These are matches on the script's source text, not on its behaviour: renaming a call or
    // changing its quotes in admin.js fails this test even if the page still works.
    const admin = await text('/staff-files/admin.js');
    for (const part of [
      'window.PelmoraClosingPush.postMessage(JSON.stringify({ id, action }))',
      "'pelmora-closing-response'",
      "'pelmora-closing-refresh'",
      "bridge('enable')",
      "bridge('commit')",
      "'staff/closing-devices'",
    ]) {
      expect(admin.body).toContain(part);
    }
    // The first two paths differ on the wire. fetch resolves the plain '..' itself and asks for
    // /src/app.ts, while the encoded form stays one path segment and reaches the server as
    // written.
    for (const p of [
      '/staff-files/../src/app.ts',
      '/staff-files/%2e%2e%2fsrc%2fapp.ts',
      '/staff-files/nimic.js',
      '/',
      '/media/nimic.png',
    ]) {
      expect((await text(p)).status).toBe(404);
    }
  });

  test('the staff origin answers the API as the server does', async () => {
    // This login sends no X-Pelmora-Staff-Session header, so the token comes back in the JSON body
    // and is then used as a bearer token. The sign-in tests below cover the cookie variant.
    const login = await fetch(`${server.staffOrigin}/customer-test/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: server.staffOrigin },
      body: JSON.stringify({ email: STAFF.email, password: STAFF.password, accountAgeConfirmed: true }),
    });
    expect(login.status).toBe(200);
    const { token } = (await login.json()) as { token: string };
    const orders = await fetch(`${server.staffOrigin}/customer-test/api/v1/staff/orders`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(orders.status).toBe(200);
    expect(Array.isArray(await orders.json())).toBe(true);
    const refused = await fetch(`${server.staffOrigin}/customer-test/api/v1/staff/orders`);
    expect(refused.status).toBe(401);
    expect(((await refused.json()) as { message: string }).message).toEqual(expect.any(String));
    // The email alone is 70 × 1024 = 71,680 bytes, above the 65,536 that the message names. The
    // answer must be 413 with the JSON message, before any question of valid credentials.
    const tooLarge = await fetch(`${server.staffOrigin}/customer-test/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'x'.repeat(70 * 1024) }),
    });
    expect(tooLarge.status).toBe(413);
    expect(await tooLarge.json()).toEqual({
      message: 'Cererea este prea mare: sunt acceptați cel mult 64 KiB.',
    });
  });

  describe('a staff page’s sign-in', () => {
    // A function, because the describe body runs before beforeAll has assigned the server.
    const staffApi = () => `${server.staffOrigin}/customer-test/api/v1`;
    // The headers of a request from a staff page. A browser sets Sec-Fetch-Site by itself; here it
    // is written by hand, so that the refusal cases can change or drop it.
    const fromPage = {
      'Content-Type': 'application/json',
      'X-Pelmora-Staff-Session': 'admin',
      'Sec-Fetch-Site': 'same-origin',
    };
    let cookie: string;
    beforeAll(async () => {
      const login = await fetch(`${staffApi()}/auth/login`, {
        method: 'POST',
        headers: fromPage,
        body: JSON.stringify({ email: STAFF.email, password: STAFF.password, accountAgeConfirmed: true }),
      });
      expect(login.status).toBe(200);
      // With the session header the token must not appear in the JSON, where page scripts could
      // read it; it travels in the HttpOnly cookie instead.
      expect(await login.json()).toEqual(expect.not.objectContaining({ token: expect.anything() }));
      const setCookie = login.headers.get('set-cookie') ?? '';
      // Max-Age is in seconds: 43,200 is 12 hours. The value must have at least 20 characters from
      // letters, digits, '_' and '-'.
      expect(setCookie).toMatch(
        /^pelmora_staff_admin=[\w-]{20,}; Path=\/; Max-Age=43200; HttpOnly; Secure; SameSite=Strict$/,
      );
      // Keeps the name=value part before the first semicolon, which is what a Cookie header
      // carries; the attributes are meant for the browser alone.
      cookie = setCookie.split(';')[0];
    });

    test('is a cookie of the staff origin that its own pages use', async () => {
      const orders = await fetch(`${staffApi()}/staff/orders`, { headers: { ...fromPage, Cookie: cookie } });
      expect(orders.status).toBe(200);
    });

    // Each case lists its differences from a genuine page request, and undefined means that the
    // header is left out.
    test.each([
      { refusal: 'the cookie alone', headers: {}, status: 401 },
      { refusal: 'a page of another site', headers: { 'Sec-Fetch-Site': 'cross-site' }, status: 403 },
      { refusal: 'a page of another port', headers: { 'Sec-Fetch-Site': 'same-site' }, status: 403 },
      {
        refusal: 'another origin, by its Origin',
        headers: { 'Sec-Fetch-Site': undefined, Origin: 'http://127.0.0.1:1' },
        status: 403,
      },
      { refusal: 'an unknown session', headers: { 'X-Pelmora-Staff-Session': 'root' }, status: 403 },
    ])('moves nothing for $refusal', async ({ headers, status }) => {
      const sent: Record<string, string> = { Cookie: cookie };
      // The 401 case gets the cookie without the page headers; the 403 cases start from the full
      // set. For the Origin case that leaves the cookie, content type and session header, with
      // Sec-Fetch-Site deleted and a foreign Origin added.
      if (status !== 401) Object.assign(sent, fromPage);
      for (const [name, value] of Object.entries(headers)) {
        if (value === undefined) delete sent[name];
        else sent[name] = value;
      }
      // A request that would change state if let through: it tells the store to stop accepting
      // orders.
      const answer = await fetch(`${staffApi()}/staff/stores/${STORE.drumulTaberei}/accepting`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...sent },
        body: JSON.stringify({ acceptingOrders: false }),
      });
      expect(answer.status).toBe(status);
      expect(((await answer.json()) as { message: string }).message).toEqual(expect.any(String));
      // The refusal status is not enough, so the store is read back through the public list. It
      // has to be accepting still, which also leaves the same starting point for the next case.
      const stores = (await (await fetch(`${server.apiBase}/stores`)).json()) as {
        id: string;
        acceptingOrders: boolean;
      }[];
      expect(stores.find((s) => s.id === STORE.drumulTaberei)?.acceptingOrders).toBe(true);
    });

    test('ends with "Ieșire", which clears the cookie', async () => {
      const logout = await fetch(`${staffApi()}/auth/logout`, {
        method: 'POST',
        headers: { ...fromPage, Cookie: cookie },
        body: '{}',
      });
      // A browser replaces a cookie only when name and path match, so the clearing header repeats
      // them; Max-Age=0 makes it expire at once.
      expect(logout.headers.get('set-cookie')).toBe(
        'pelmora_staff_admin=; Path=/; Max-Age=0; HttpOnly; Secure; SameSite=Strict',
      );
      // The old cookie is sent again on purpose: a 401 shows that the session has ended on the
      // server, not just in the browser.
      const after = await fetch(`${staffApi()}/auth/me`, { headers: { ...fromPage, Cookie: cookie } });
      expect(after.status).toBe(401);
    });
  });

  test('without a web build, "/" answers a notice', async () => {
    const response = await fetch(`${server.origin}/`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('Serverul rulează');
  });
});

test('a web build is served at "/", with its index page for app routes only', async () => {
  // A minimal build: an index page and one script in a subdirectory. The server gets port 0, so
  // the system picks a free port and the origin is read back after listening.
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-web-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  fs.mkdirSync(path.join(webRoot, '_expo'));
  fs.writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log(1)');
  const app = await buildServer({ dataDir: ':memory:', webRoot, seed: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  try {
    const text = async (p: string) => {
      const r = await fetch(`${origin}${p}`);
      return { status: r.status, type: r.headers.get('content-type') ?? '', body: await r.text() };
    };
    expect(await text('/')).toMatchObject({
      status: 200,
      body: expect.stringContaining('<title>app</title>'),
    });
    expect(await text('/_expo/app.js')).toMatchObject({
      status: 200,
      type: expect.stringMatching(/javascript/),
    });
    // No such file exists in the build. The path belongs to the app's own routing, so the index
    // page is sent with 200 and a reload on such a route works.
    expect(await text('/comenzi/123')).toMatchObject({
      status: 200,
      body: expect.stringContaining('<title>app</title>'),
    });
    // Unknown paths under the server's own prefixes must not fall back to the index page, or a
    // client expecting JSON or an image would get HTML with a 200.
    for (const p of ['/customer-test/api/v1/nimic', '/media/products/nimic.png', '/dev-push/nimic']) {
      expect(await text(p)).toMatchObject({ status: 404, type: expect.stringMatching(/^application\/json/) });
    }
    // Without a staff origin the app's origin has no staff pages at all.
    expect((await text('/employee/')).status).toBe(404);
  } finally {
    // The server is closed before the directory it serves from is deleted, and finally does both
    // even when a check fails.
    await app.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
});

test('build files named by their hash are cached for good, the index page never; both go out compressed', async () => {
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-web-'));
  // Eight characters repeated 400 times give 3,200, long and repetitive enough for compression to
  // pay off; the index page is padded with 2,000 characters likewise.
  const script = `var app = ${JSON.stringify('pelmora '.repeat(400))};`;
  fs.writeFileSync(
    path.join(webRoot, 'index.html'),
    `<!doctype html><title>app</title><!-- ${'x'.repeat(2000)} -->`,
  );
  fs.mkdirSync(path.join(webRoot, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(
    path.join(webRoot, '_expo/static/js/web/index-6c5ac41ed73466ac331bf39a20b720bb.js'),
    script,
  );
  // The same content under a name without a hash, so a difference in caching can come only from
  // the name.
  fs.writeFileSync(path.join(webRoot, 'favicon.js'), script);
  const app = await buildServer({ dataDir: ':memory:', webRoot, seed: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  try {
    // fetch decompresses the body but leaves the content-encoding header in place, so one request
    // shows both which encoding was used and that the content came through intact.
    const head = async (p: string, encoding: string) => {
      const r = await fetch(`${origin}${p}`, { headers: { 'accept-encoding': encoding } });
      const body = await r.text();
      return { cache: r.headers.get('cache-control'), encoding: r.headers.get('content-encoding'), body };
    };
    // Brotli is chosen although gzip is listed first; the next request, offering gzip alone, gets
    // gzip. The max-age of 31,536,000 seconds is 365 days, which suits a file whose name changes
    // with its content.
    const hashed = await head('/_expo/static/js/web/index-6c5ac41ed73466ac331bf39a20b720bb.js', 'gzip, br');
    expect(hashed).toEqual({ cache: 'public, max-age=31536000, immutable', encoding: 'br', body: script });
    expect(
      await head('/_expo/static/js/web/index-6c5ac41ed73466ac331bf39a20b720bb.js', 'gzip'),
    ).toMatchObject({ encoding: 'gzip' });
    expect((await head('/favicon.js', 'gzip')).cache).not.toMatch(/immutable/);
    // All three paths lead to the index page and need the same header. With 'no-cache' a browser
    // may keep a copy but must check it with the server before use, so a new build's script names
    // are picked up.
    for (const p of ['/', '/index.html', '/comenzi/123']) {
      expect(await head(p, 'gzip')).toMatchObject({
        cache: 'no-cache',
        encoding: 'gzip',
        body: expect.stringContaining('<title>app</title>'),
      });
    }
    // A client that accepts only 'identity' must get the plain response, with no content-encoding
    // header.
    const stores = await fetch(`${origin}/customer-test/api/v1/stores`, {
      headers: { 'accept-encoding': 'identity' },
    });
    expect(stores.headers.get('content-encoding')).toBeNull();
  } finally {
    await app.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
});
