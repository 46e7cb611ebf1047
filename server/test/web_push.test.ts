/*
 * Exercises Web Push from three sides: the transport that encrypts and sends, the setting that
 * lists the allowed push hosts, and the routes that register a browser subscription. The transport
 * talks to a real HTTP service on the loopback address, which records what it receives and lets a
 * test choose the answer. The registration tests use a separate app through inject and send no
 * push. What links the sides is the endpoint check: it applies when a device is registered and
 * again when a message is sent.
 */
import type { ServerResponse } from 'node:http';
import webpush from 'web-push';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import type { DeliveryResult, PushEnvelope } from '../src/modules/delivery/transport';
import {
  DEFAULT_WEB_PUSH_HOSTS,
  webPushHosts,
  webPushTransport,
  type WebPushSettings,
} from '../src/modules/delivery/web_push';
import type { WebPushPayload } from '../src/modules/delivery/web_push_payload';
import { createTestDatabase, TEST_PASSWORD_COST } from '../src/testing';
import { CLIENT, FIXED_NOW, STAFF, type Json } from './helpers';
import {
  browserKeys,
  decrypt,
  type PushService,
  type ReceivedPush,
  startPushService,
} from './local_push_service';

/**
 * One pair for the whole file: the transport signs with it, and the local service gets the public
 * half to check the signature, reporting a mismatch as vapidFault.
 */
const VAPID = webpush.generateVAPIDKeys();
const SUBJECT = 'mailto:contact@pelmora.example';

describe('the transport, against a local push service', () => {
  let service: PushService;
  const browser = browserKeys();
  const loopbackOnly = (url: URL) => url.hostname === '127.0.0.1';
  // The overrides are spread last, so a key given as undefined also replaces the default, which is
  // how a test below gets the transport's own endpoint check back.
  const transport = (settings: Partial<WebPushSettings> = {}) =>
    webPushTransport({
      publicKey: VAPID.publicKey,
      privateKey: VAPID.privateKey,
      subject: SUBJECT,
      endpointCheck: loopbackOnly,
      clock: () => FIXED_NOW,
      ...settings,
    });
  // The origin is read at call time because the service is started anew before each test. Calling
  // this or envelope while a table is being built would find no service yet.
  const subscription = (path = '/push/abc123') =>
    JSON.stringify({ endpoint: `${service.origin}${path}`, expirationTime: null, keys: browser.keys });
  const envelope = (overrides: Partial<PushEnvelope> = {}): PushEnvelope => ({
    token: subscription(),
    data: { kind: 'order_status', orderId: 'ord-1' },
    notification: { title: 'Comanda ta este gata', body: 'Te așteptăm la Drumul Taberei.' },
    ...overrides,
  });
  // Decrypts with the browser's private key and auth secret, as the receiving browser would, so an
  // encryption made for other keys fails here.
  const readPayload = (received: ReceivedPush) =>
    JSON.parse(decrypt(received.body, browser.ecdh, browser.auth)) as WebPushPayload;

  // A new service for each test starts with an empty received list and the default answer, so
  // counts such as one or zero requests hold whatever ran before.
  beforeEach(async () => {
    service = await startPushService({ publicKey: VAPID.publicKey, subject: SUBJECT });
  });
  afterEach(() => service.close());

  // Only the order status is urgent. The closing tag is 26 characters from the URL-safe alphabet,
  // so it can serve as the Topic header unchanged.
  test.each([
    {
      name: 'an order status: urgent, no topic',
      data: { kind: 'order_status', orderId: 'ord-1' },
      notification: { title: 'Comanda ta este gata', body: 'Te așteptăm la Drumul Taberei.' },
      urgency: 'high',
      topic: undefined,
    },
    {
      name: 'an offer with an image',
      data: { kind: 'promotion', promotionId: 'promo-7' },
      notification: {
        title: 'Ofertă',
        body: 'Două pizza la preț de una.',
        image: 'https://pelmora.example/p.png',
      },
      urgency: 'normal',
      topic: undefined,
    },
    {
      name: 'a closing report: its tag is the topic',
      data: { kind: 'admin_closing', tag: 'pelmora-closing-2026-06-10' },
      notification: null,
      urgency: 'normal',
      topic: 'pelmora-closing-2026-06-10',
    },
  ])('201: $name is sent, and the browser reads exactly the message', async (item) => {
    const result = await transport().send(envelope({ data: item.data, notification: item.notification }));
    expect(result).toEqual({ outcome: 'sent' });
    expect(service.received).toHaveLength(1);
    const [received] = service.received as [ReceivedPush];
    expect(received.vapidFault).toBeNull();
    expect(received.path).toBe('/push/abc123');
    // Header values arrive as text. The time to live is in seconds: 86400 is one day.
    expect(received.headers).toMatchObject({
      'content-encoding': 'aes128gcm',
      ttl: '86400',
      urgency: item.urgency,
    });
    // For the rows without a tag this asserts that the header is absent.
    expect(received.headers.topic).toBe(item.topic);
    expect(readPayload(received)).toEqual({
      data: item.data,
      notification: item.notification,
      messageId: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
  });

  // A Topic may have at most 32 characters of the URL-safe base64 alphabet, and this tag has
  // spaces, a slash and diacritics. The result must be stable because a push service replaces a
  // waiting message by one with the same topic; a random value would let both through.
  test('a tag that is no topic becomes one: 32 URL-safe characters, the same for the same tag', async () => {
    const data = { kind: 'admin_closing', tag: 'închidere: Drumul Taberei / 2026-06-10 (zi lungă)' };
    await transport().send(envelope({ data }));
    await transport().send(envelope({ data }));
    const [first, second] = service.received.map((received) => received.headers.topic);
    expect(first).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(second).toBe(first);
  });

  test('a text too long for one push is shortened to fit, and the rest still arrives', async () => {
    // 26 characters repeated 400 times make 10,400, and more in UTF-8 since ș takes two bytes, so
    // the text cannot fit into 4096 bytes.
    const body = 'Pizza și paste proaspete. '.repeat(400);
    const result = await transport().send(envelope({ notification: { title: 'Ofertă', body } }));
    expect(result).toEqual({ outcome: 'sent' });
    const [received] = service.received as [ReceivedPush];
    expect(received.body.length).toBeLessThanOrEqual(4096);
    const payload = readPayload(received);
    expect(payload.notification!.body.endsWith('…')).toBe(true);
    // Without the closing ellipsis the text must be an exact beginning of the original, so a cut
    // through the middle of a multi-byte character would show up here.
    expect(body.startsWith(payload.notification!.body.slice(0, -1))).toBe(true);
    expect(payload.data).toEqual({ kind: 'order_status', orderId: 'ord-1' });
  });

  // Three kinds of answer: 404 and 410 end the subscription and set dropRecipient, 429 and 5xx ask
  // for a retry, and the other refusals fail while keeping the recipient. Retry-After becomes
  // milliseconds: '120' gives 120,000, and a date 90 seconds after the fixed clock gives 90,000.
  // An HTTP date has no milliseconds, so that row needs FIXED_NOW to fall on a whole second.
  test.each<[string, (response: ServerResponse) => void, DeliveryResult]>([
    [
      '410: the subscription has ended',
      (r) => r.writeHead(410).end('Gone'),
      { outcome: 'failed', reason: expect.stringContaining('410'), dropRecipient: true },
    ],
    [
      '404: the push service does not know it',
      (r) => r.writeHead(404).end(),
      { outcome: 'failed', reason: expect.stringContaining('404'), dropRecipient: true },
    ],
    [
      '429 with Retry-After in seconds',
      (r) => r.writeHead(429, { 'Retry-After': '120' }).end(),
      { outcome: 'retry', reason: expect.stringContaining('429'), retryAfterMs: 120_000 },
    ],
    [
      '503 with Retry-After as a date, read on the clock',
      (r) => r.writeHead(503, { 'Retry-After': new Date(FIXED_NOW.getTime() + 90_000).toUTCString() }).end(),
      { outcome: 'retry', reason: expect.stringContaining('503'), retryAfterMs: 90_000 },
    ],
    [
      '500',
      (r) => r.writeHead(500).end('boom'),
      { outcome: 'retry', reason: expect.stringContaining('500') },
    ],
    [
      '400: refused as sent',
      (r) => r.writeHead(400).end(),
      { outcome: 'failed', reason: expect.stringContaining('400') },
    ],
    [
      '413: too large',
      (r) => r.writeHead(413).end(),
      { outcome: 'failed', reason: expect.stringContaining('413') },
    ],
    [
      '307: a redirect is not followed',
      (r) => r.writeHead(307, { Location: 'http://127.0.0.1:9/elsewhere' }).end(),
      { outcome: 'failed', reason: expect.stringContaining('307') },
    ],
  ])('%s', async (_, answer, expected) => {
    service.answerWith(answer);
    const result = await transport().send(envelope());
    expect(result).toEqual(expected);
    // One request exactly: the transport reports a retry to its caller and does not repeat the
    // call itself, nor does it follow the redirect.
    expect(service.received).toHaveLength(1);
    expect(service.received[0].vapidFault).toBeNull();
    const reason = 'reason' in result ? result.reason : '';
    // The reason may name the status but not the keys, the endpoint path (abc123) or the message
    // text (Comanda).
    for (const secret of [browser.keys.p256dh, browser.keys.auth, VAPID.privateKey, 'abc123', 'Comanda'])
      expect(reason).not.toContain(secret);
  });

  test('a service that does not answer in time, and one that is gone: worth another try', async () => {
    // This handler never ends the response, so only the transport's timeout finishes the call; 300
    // ms keeps the test short.
    service.answerWith(() => undefined);
    expect(await transport({ timeoutMs: 300 }).send(envelope())).toEqual({
      outcome: 'retry',
      reason: 'the push service did not answer in time',
    });
    // Closed early to get a refused connection. The afterEach hook closes it a second time, so
    // close has to tolerate that.
    await service.close();
    expect(await transport().send(envelope())).toEqual({
      outcome: 'retry',
      reason: expect.stringMatching(/^the push service could not be reached/),
    });
  });

  test('with the real check, an endpoint registered before it was checked gets nothing', async () => {
    // The explicit undefined overrides loopbackOnly, and the transport falls back to its own
    // check.
    const real = transport({ endpointCheck: undefined });
    for (const token of [
      subscription(),
      JSON.stringify({ endpoint: 'https://push.example.com/x', keys: browser.keys }),
      JSON.stringify({ endpoint: 'https://10.0.0.1/x', keys: browser.keys }),
    ])
      expect(await real.send(envelope({ token }))).toEqual({ outcome: 'failed', reason: expect.any(String) });
    // This transport has the loopback check, and the token is not JSON at all, so the refusal
    // comes from reading the token and not from judging its host.
    expect(await transport().send(envelope({ token: 'fcm-registration-token' }))).toEqual({
      outcome: 'failed',
      reason: 'not a Web Push subscription',
    });
    expect(service.received).toHaveLength(0);
  });

  // The keys and the subject are checked when the transport is made, so a bad setting surfaces
  // before a message is sent. The call is wrapped in a function for expect to catch the throw.
  test.each<[string, Partial<WebPushSettings>]>([
    ['keys of two pairs', { publicKey: webpush.generateVAPIDKeys().publicKey }],
    ['a private key that is no key', { privateKey: 'bm90LWEta2V5' }],
    ['public and private swapped', { publicKey: VAPID.privateKey, privateKey: VAPID.publicKey }],
    ['a subject that is no contact', { subject: 'Pelmora' }],
    ['an http subject', { subject: 'http://pelmora.example' }],
  ])('the transport is not made with %s', (_, settings) => {
    expect(() => transport(settings)).toThrow(/VAPID/);
  });
});

describe('the push services allowed', () => {
  // Unset and blank give the defaults, but a list replaces them and does not extend them. Entries
  // are trimmed and lowercased, and the empty one after the last comma is dropped: the third row
  // yields two hosts.
  test.each<[string, string | undefined, readonly string[]]>([
    ['unset', undefined, DEFAULT_WEB_PUSH_HOSTS],
    ['blank', '  ', DEFAULT_WEB_PUSH_HOSTS],
    [
      'a list, in any case and spacing',
      ' Push.Example.com , *.push.example.net,',
      ['push.example.com', '*.push.example.net'],
    ],
  ])('%s', (_, setting, hosts) => {
    expect(webPushHosts({ WEB_PUSH_ALLOWED_HOSTS: setting })).toEqual(hosts);
  });

  test.each([
    '10.0.0.1',
    'localhost',
    '*',
    '*.com',
    'https://push.example.com',
    'push.example.com:443',
    '[::1]',
  ])('a malformed entry stops the start: %s', (entry) => {
    // A valid host stands before the bad entry, so the whole setting must be rejected; skipping
    // the bad entry and keeping the rest would fail. A wildcard directly above a top-level domain,
    // as in *.com, counts as malformed.
    expect(() => webPushHosts({ WEB_PUSH_ALLOWED_HOSTS: `fcm.googleapis.com,${entry}` })).toThrow(
      /WEB_PUSH_ALLOWED_HOSTS/,
    );
  });
});

describe('registering a browser subscription', () => {
  const REFUSED = { message: 'Abonamentul de notificări nu este valid.' };
  const browser = browserKeys();
  const KEYS = browser.keys;
  // An uncompressed P-256 point of 65 bytes: a prefix byte, then 32 bytes for x and 32 for y. The
  // rows below cut, alter or compress it.
  const otherBrowser = browserKeys().ecdh.getPublicKey();
  const offCurve = Buffer.from(otherBrowser);
  // Index 64 is the last byte of y. Flipping one bit keeps the length and prefix right and takes
  // the point off the curve, so only a check of the curve itself notices. Buffer.from made a copy,
  // so otherBrowser stays valid.
  offCurve[64] ^= 1;
  // The extra fields land at the top level beside endpoint and keys, which lets a row add one that
  // does not belong there.
  const subscription = (endpoint: unknown, keys: unknown = KEYS, extra: object = {}) =>
    JSON.stringify({ endpoint, expirationTime: null, keys, ...extra });

  let app: FastifyInstance;
  let token: string;
  let dropDatabase: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    // On the PostgreSQL pass the devices go to a database of their own there.
    const adminUrl = process.env.PELMORA_TEST_DATABASE_URL;
    const database = adminUrl ? await createTestDatabase(adminUrl) : undefined;
    // Stays undefined without the PostgreSQL address, and then afterAll has nothing to drop.
    dropDatabase = database?.drop;
    app = await buildServer({
      dataDir: ':memory:',
      databaseUrl: database?.url,
      clock: () => FIXED_NOW,
      passwordCost: TEST_PASSWORD_COST,
      webPushAllowedHosts: [...DEFAULT_WEB_PUSH_HOSTS, 'push.example.org'],
    });
    const signIn = await app.inject({
      method: 'POST',
      url: '/customer-test/api/v1/auth/login',
      payload: { email: CLIENT.email, password: CLIENT.password, accountAgeConfirmed: true },
    });
    token = signIn.json<Json>().token as string;
  });
  afterAll(async () => {
    // The app closes first because PostgreSQL does not normally drop a database that still has
    // open connections.
    await app.close();
    await dropDatabase?.();
  });

  // The marketing route also needs the active flag; the other two paths used here take the token
  // alone. Returning just status and body lets a test compare the whole answer at once.
  const register = async (deviceToken: string, path = 'notifications/device') => {
    const answer = await app.inject({
      method: 'POST',
      url: `/customer-test/api/v1/${path}`,
      headers: { authorization: `Bearer ${token}` },
      payload:
        path === 'marketing-subscriptions' ? { token: deviceToken, active: true } : { token: deviceToken },
    });
    return { status: answer.statusCode, body: answer.json<Json>() };
  };

  // The last host passes because beforeAll added it to the default list.
  test.each([
    ['Chrome', 'https://fcm.googleapis.com/fcm/send/fv3jabydF5c:APA91bEc8gXeukGXEvq'],
    ['Firefox', 'https://updates.push.services.mozilla.com/wpush/v2/gAAAAABkZx'],
    ['Edge', 'https://wns2-par02p.notify.windows.com/w/?token=BQYAAAD%2bWq'],
    ['Safari', 'https://web.push.apple.com/QOq3aYz5'],
    ['a host the setting adds', 'https://push.example.org/sub/1'],
  ])('%s: accepted for messages and offers', async (_, endpoint) => {
    expect(await register(subscription(endpoint))).toEqual({ status: 200, body: { registered: true } });
    expect((await register(subscription(endpoint), 'marketing-subscriptions')).status).toBe(200);
  });

  test('a closing-report device of the staff is checked the same way', async () => {
    const signIn = await app.inject({
      method: 'POST',
      url: '/customer-test/api/v1/auth/login',
      payload: { email: STAFF.email, password: STAFF.password, accountAgeConfirmed: true },
    });
    const add = (deviceToken: string) =>
      app.inject({
        method: 'POST',
        url: '/customer-test/api/v1/staff/closing-devices',
        headers: { authorization: `Bearer ${signIn.json<Json>().token as string}` },
        payload: { deviceId: 'tableta-web', token: deviceToken },
      });
    const refused = await add(subscription('https://127.0.0.1/push'));
    expect([refused.statusCode, refused.json()]).toEqual([400, REFUSED]);
    // The same deviceId is used again after the refusal, so a refused attempt must not block a
    // later valid one.
    expect((await add(subscription('https://fcm.googleapis.com/fcm/send/closing'))).statusCode).toBe(200);
  });

  test('a phone token is not JSON, and keeps the rules it had', async () => {
    // This text does not start as JSON and is accepted as a phone token. The table below has a
    // broken JSON object, which is refused and not taken for a phone token.
    expect(await register('dGhpcy1pcy1hbi1mY20tdG9rZW4:APA91b')).toEqual({
      status: 200,
      body: { registered: true },
    });
  });

  // An endpoint that is accepted, so the rows using it with altered keys or fields are refused for
  // those alone.
  const FCM = 'https://fcm.googleapis.com/fcm/send/abc';
  // Some rows look valid at first sight. 2130706433 is 127 × 2^24 + 1, which a URL parser turns
  // into 127.0.0.1. evilpush.apple.com ends in push.apple.com but has no dot before it. The
  // uppercase FCM host is the right host, yet parsing lowercases it, so the text no longer matches
  // its parsed form. In the last row the array is the value of keys, inside an object.
  test.each([
    ['http', subscription('http://fcm.googleapis.com/fcm/send/abc')],
    ['127.0.0.1', subscription('https://127.0.0.1/push')],
    ['10.0.0.1', subscription('https://10.0.0.1/push')],
    ['0.0.0.0', subscription('https://0.0.0.0/push')],
    ['169.254.169.254', subscription('https://169.254.169.254/latest')],
    ['[::1]', subscription('https://[::1]/push')],
    ['[fc00::1]', subscription('https://[fc00::1]/push')],
    ['[::ffff:127.0.0.1]', subscription('https://[::ffff:127.0.0.1]/push')],
    ['an IPv4 address written as one number', subscription('https://2130706433/push')],
    ['a public IP address', subscription('https://142.250.185.74/fcm/send/abc')],
    ['localhost', subscription('https://localhost/push')],
    ['a name under localhost', subscription('https://fcm.localhost/push')],
    ['a host outside the list', subscription('https://push.example.com/abc')],
    ['a list host as a prefix of another', subscription('https://fcm.googleapis.com.example.net/abc')],
    ['a list suffix without its dot', subscription('https://evilpush.apple.com/abc')],
    ['another port', subscription('https://fcm.googleapis.com:8443/fcm/send/abc')],
    ['credentials in the address', subscription('https://user:pw@fcm.googleapis.com/fcm/send/abc')],
    ['an address the parser rewrites', subscription('https://FCM.googleapis.com/fcm/send/abc')],
    ['an endpoint that is no address', subscription('fcm.googleapis.com/fcm/send/abc')],
    ['an endpoint that is no text', subscription(42)],
    [
      'a short browser key',
      subscription(FCM, { ...KEYS, p256dh: otherBrowser.subarray(0, 64).toString('base64url') }),
    ],
    ['a browser key off the curve', subscription(FCM, { ...KEYS, p256dh: offCurve.toString('base64url') })],
    [
      'a compressed browser key',
      subscription(FCM, {
        ...KEYS,
        p256dh: Buffer.concat([Buffer.from([2]), otherBrowser.subarray(1, 33)]).toString('base64url'),
      }),
    ],
    [
      'an auth secret of 15 bytes',
      subscription(FCM, { ...KEYS, auth: Buffer.alloc(15, 7).toString('base64url') }),
    ],
    ['an auth secret that is not base64url', subscription(FCM, { ...KEYS, auth: 'AAAAAAAAAAAAAAAAAAAA+w' })],
    ['no keys', JSON.stringify({ endpoint: FCM })],
    ['a key more', subscription(FCM, { ...KEYS, extra: 'x' })],
    ['a field more', subscription(FCM, KEYS, { callback: 'https://pelmora.example' })],
    ['JSON that does not parse', `{"endpoint":"${FCM}"`],
    ['an array', `{"endpoint":"${FCM}"}`.replace('{', '{"keys":[],')],
  ])('refused: %s', async (_, deviceToken) => {
    expect(await register(deviceToken)).toEqual({ status: 400, body: REFUSED });
    // Offers store a token through a route of their own, so the check has to hold there as well,
    // with the same answer.
    expect(await register(deviceToken, 'marketing-subscriptions')).toEqual({ status: 400, body: REFUSED });
  });

  test('a subscription refused is not stored, and one stored before the check can still be removed', async () => {
    const refused = subscription('https://10.0.0.1/push');
    await register(refused);
    // Reads the table directly, and again on each call, so it can be used before and after the
    // removal.
    const stored = () => app.pelmora.db.all('SELECT token FROM customer_devices WHERE token = ?', [refused]);
    expect(await stored()).toEqual([]);

    const me = await app.inject({
      url: '/customer-test/api/v1/auth/me',
      headers: { authorization: `Bearer ${token}` },
    });
    const accountId = me.json<Json>().id as string;
    const at = FIXED_NOW.toISOString();
    // Written past the route, since registration would refuse this endpoint. The row carries the
    // id of the signed-in customer, who then asks for its removal.
    await app.pelmora.db.run(
      'INSERT INTO customer_devices (token, account_id, created_at, updated_at) VALUES (?, ?, ?, ?)',
      [refused, accountId, at, at],
    );
    // Unregistering must not apply the endpoint check, or a device stored earlier with a refused
    // address could not be removed by its owner.
    expect(await register(refused, 'notifications/unregister')).toEqual({
      status: 200,
      body: { registered: false },
    });
    expect(await stored()).toEqual([]);
  });
});
