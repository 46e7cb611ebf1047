/*
 * Checks that mails and pushes caused by API calls arrive, readable and complete, at the other end
 * of SMTP, FCM and browser push. An API call leaves rows in `outbox`, `runOnce` has the worker
 * send those that are due, and local protocol servers record what arrived, which the tests compare
 * with the final state of the rows. The tests share one server and the time in `nowMs`.
 * `beforeEach` resets the time, the outbox and the recorded traffic, but accounts and devices
 * stay, hence the unique addresses and tokens.
 */
import { generateKeyPairSync } from 'node:crypto';
import webpush from 'web-push';
import { fcmTransport } from '../src/modules/delivery/fcm';
import { smtpTransport } from '../src/modules/delivery/smtp';
import { webPushTransport } from '../src/modules/delivery/web_push';
import type { WebPushPayload } from '../src/modules/delivery/web_push_payload';
import { CONTACT_EMAIL } from '../src/modules/feedback/routes';
import { startReferenceServer } from '../src/testing';
import {
  call,
  FIXED_NOW,
  type Json,
  login,
  MFA,
  newCustomer,
  PRODUCT,
  STORE,
  type ReferenceServer,
} from './helpers';
import { fcmError, GoogleStandIn } from './local_fcm';
import { browserKeys, decrypt, startPushService, type PushService } from './local_push_service';
import { startSmtp, type DataReply, type LocalSmtp } from './local_smtp';
import { readMail } from './mail_reading';

// One server with its three real transports, each pointed at a local protocol server: a real SMTP
// server, a stand-in for Google's token endpoint and FCM, and a push service that checks VAPID.
// The server is driven through its API as the app and staff use it; its worker is run by hand on
// the server's clock, so that a retry is due when the clock says so, not when the machine is quick.

const MINUTE = 60_000;
const FROM = 'Pelmora <comenzi@pelmora.example>';
const VAPID = webpush.generateVAPIDKeys();
const SUBJECT = 'mailto:tehnic@pelmora.example';
const PROJECT = 'pelmora-integration';
const CLIENT_EMAIL = 'push@pelmora-integration.iam.gserviceaccount.com';
const googleKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });

let nowMs = FIXED_NOW.getTime();
const clock = () => new Date(nowMs);

let server: ReferenceServer;
let smtp: LocalSmtp;
let google: GoogleStandIn;
let pushService: PushService;
/** DATA replies the SMTP server gives before it accepts, first in first out. */
const smtpRefusals: { code: number; message: string }[] = [];
/**
 * `shift` on an empty list gives undefined, which leaves the SMTP server to accept the mail.
 */
const dataReply: DataReply = () => smtpRefusals.shift();
let staff: string;

beforeAll(async () => {
  // The protocol servers start before the server under test, because their ports and origins go
  // into its transport settings.
  smtp = await startSmtp({}, dataReply);
  google = new GoogleStandIn({
    projectId: PROJECT,
    clientEmail: CLIENT_EMAIL,
    publicKey: googleKeys.publicKey,
    now: clock,
  });
  await google.start();
  pushService = await startPushService({ publicKey: VAPID.publicKey, subject: SUBJECT });
  server = await startReferenceServer({
    clock,
    settings: {
      transports: {
        mail: smtpTransport({ url: `smtp://127.0.0.1:${smtp.port}`, from: FROM }),
        fcm: fcmTransport({
          credentials: {
            projectId: PROJECT,
            clientEmail: CLIENT_EMAIL,
            privateKey: googleKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
            tokenUri: `${google.origin}/token`,
          },
          apiBase: google.origin,
          now: clock,
        }),
        webPush: webPushTransport({
          publicKey: VAPID.publicKey,
          privateKey: VAPID.privateKey,
          subject: SUBJECT,
          // The push service of this test listens on loopback, which the real check refuses.
          endpointCheck: (url) => url.hostname === '127.0.0.1',
          clock,
        }),
      },
      delivery: { manual: true, baseDelayMs: MINUTE, maxAttempts: 3 },
      // As deployed: the development mail outbox and push relay are off.
      mode: 'production',
    },
  });
  staff = await server.staffToken();
});
afterAll(async () => {
  // Closed before the protocol servers it sends to. The optional calls cover a setup that failed
  // halfway.
  await server?.close();
  await Promise.all([smtp?.close(), google?.close(), pushService?.close()]);
});
beforeEach(async () => {
  nowMs = FIXED_NOW.getTime();
  // `runOnce` counts all the rows it handles, so one left over from an earlier test would spoil
  // the exact sums expected below.
  await server.app.pelmora.db.run('DELETE FROM outbox');
  // The lists are emptied in place, because the local servers go on using these same arrays.
  smtp.received.length = 0;
  smtpRefusals.length = 0;
  google.sends.length = 0;
  google.sendReplies.length = 0;
  pushService.received.length = 0;
  // Brings back the accepting answer after a test that made the push service reply 410.
  pushService.answerWith((response) => response.writeHead(201).end());
});

/**
 * Delivery is set to manual, so nothing leaves the outbox until a test calls this.
 */
const runOnce = () => server.app.pelmora.delivery.runOnce();
/**
 * Rows written at the same frozen time share `created_at`, so channel and recipient settle their
 * order.
 */
const rows = () =>
  server.app.pelmora.db.all<{
    channel: string;
    recipient: string;
    state: string;
    payload_json: string | null;
  }>('SELECT channel, recipient, state, payload_json FROM outbox ORDER BY created_at, channel, recipient');

/** The mails that arrived, as a mail client reads them, with their envelope's recipients. */
const arrivedMails = () =>
  smtp.received.map((got) => {
    const mail = readMail(got.raw);
    return {
      rcptTo: got.rcptTo,
      from: mail.header('from'),
      to: mail.header('to'),
      replyTo: mail.header('reply-to'),
      subject: mail.header('subject'),
      text: mail.text,
    };
  });

const linkIn = (text: string, page: string) => {
  // Matches only a link to this page on the local server. The group around the whole link gives
  // the address to open, the inner one the token to pass to the API.
  const match = new RegExp(`(http://127\\.0\\.0\\.1:\\d+${page}\\?token=([\\w-]+))`).exec(text);
  expect(match).not.toBeNull();
  return { url: match![1], token: match![2] };
};

let accounts = 0;
async function registered(domain = 'example.ro') {
  // Accounts outlive the test that made them, so the counter and the time keep each address new.
  const email = `livrare-${++accounts}-${Date.now()}@${domain}`;
  const password = 'o-parola-destul-de-lunga';
  const answer = await call(server, 'auth/register', {
    body: { email, password, name: 'Ana Pop', accountAgeConfirmed: true },
  });
  expect(answer.status).toBe(201);
  return { email, password };
}

// In each case `act` causes the mail and returns whom it goes to, `expected` gives the headers to
// find, and `follow` does with the text what its reader would do.
describe('every mail the server composes arrives over SMTP', () => {
  test.each([
    {
      name: 'the password reset, whose link opens the page and sets the new password',
      async act() {
        // The run below expects one mail in all, so this case relies on a registration at the
        // default domain sending none of its own.
        const account = await registered();
        expect((await call(server, 'auth/request-reset', { body: { email: account.email } })).status).toBe(
          200,
        );
        return account;
      },
      expected: (to: string) => ({ to, subject: 'Resetarea parolei PELMORA', replyTo: undefined }),
      async follow(text: string, account: { email: string; password: string }) {
        const { url, token } = linkIn(text, '/cont/parola-noua');
        const page = await fetch(url);
        expect(page.status).toBe(200);
        expect(page.headers.get('content-type')).toMatch(/^text\/html/);
        const password = 'parola-noua-aleasa-din-mail';
        const reset = await call(server, 'auth/reset-password', { body: { token, password } });
        expect(reset).toMatchObject({
          status: 200,
          body: { message: expect.stringMatching(/Parola a fost schimbată/) },
        });
        await login(server, account.email, password);
        // The new password working is not enough: the old one must stop working as well.
        const old = await call(server, 'auth/login', {
          body: { email: account.email, password: account.password },
        });
        expect(old.status).toBe(401);
      },
    },
    {
      name: 'the registration confirmation, whose link confirms the address',
      async act() {
        return registered('verify.pelmora.example');
      },
      expected: (to: string) => ({ to, subject: 'Confirmă adresa de email PELMORA', replyTo: undefined }),
      async follow(text: string, account: { email: string; password: string }) {
        const { url, token } = linkIn(text, '/cont/confirmare');
        expect((await fetch(url)).status).toBe(200);
        // Tried after the page has been opened and still refused with 403: loading the page does
        // not confirm the address, the `verify-email` call below does.
        const before = await call(server, 'auth/login', {
          body: { email: account.email, password: account.password },
        });
        expect(before.status).toBe(403);
        const confirmed = await call(server, `auth/verify-email?token=${token}`);
        expect(confirmed.status).toBe(200);
        await login(server, account.email, account.password);
      },
    },
    {
      name: 'the copy of a feedback message, to the business with the customer as reply address',
      async act() {
        const answer = await call(server, 'feedback', {
          body: {
            name: 'Ana',
            email: 'ana.pop@example.ro',
            type: 'OTHER',
            message: 'Pizza a sosit rece, vă rog.',
          },
          token: await login(server),
          key: `fb-${Math.random()}`,
        });
        expect(answer.status).toBeLessThan(300);
        // The mail goes to the business, not to an account; the password is left empty because
        // `follow` does not use it here.
        return { email: CONTACT_EMAIL, password: '' };
      },
      expected: (to: string) => ({
        to,
        subject: expect.stringMatching(/^SR-\d+/),
        replyTo: 'ana.pop@example.ro',
      }),
      follow(text: string) {
        expect(text).toContain('Pizza a sosit rece, vă rog.');
        return Promise.resolve();
      },
    },
    {
      name: 'the sign-in code of an account with two-step sign-in',
      async act() {
        const answer = await call(server, 'auth/login', {
          body: { email: MFA.email, password: MFA.password },
        });
        // The password is right, yet the answer asks for a second step; that step is what the mail
        // is for.
        expect(answer.body).toMatchObject({ mfaRequired: true });
        return { email: MFA.email, password: MFA.password };
      },
      expected: (to: string) => ({ to, subject: 'Codul tău PELMORA', replyTo: undefined }),
      follow(text: string) {
        expect(text).toMatch(/codul de verificare/);
        return Promise.resolve();
      },
    },
  ])('$name', async ({ act, expected, follow }) => {
    const account = await act();
    // One sent and nothing else: `act` queued a single mail and it was due at once.
    expect(await runOnce()).toEqual({ sent: 1, retried: 0, failed: 0 });
    const mails = arrivedMails();
    expect(mails).toEqual([
      { ...expected(account.email), rcptTo: [account.email], from: FROM, text: expect.any(String) },
    ]);
    await follow(mails[0].text, account);
    // The payload is cleared once the mail is sent, so the link or code in it does not stay in the
    // database. Read after `follow`, the single row also shows that using the link queued no
    // further mail.
    expect((await rows()).map((r) => [r.state, r.payload_json])).toEqual([['sent', null]]);
  });
});

async function placeOrder(customer: string) {
  const body = {
    storeId: STORE.drumulTaberei,
    items: [{ productId: PRODUCT.espresso, extras: [], qty: 1 }],
    expectedTotalMinor: 0,
  };
  // The quote is asked with a total of 0, which its answer then replaces. The order that follows
  // therefore carries the total the server expects.
  body.expectedTotalMinor = (await call(server, 'orders/quote', { body })).body.totalMinor as number;
  const placed = await call(server, 'orders', { body, token: customer, key: `k-${Math.random()}` });
  expect(placed.status).toBe(201);
  return placed.body;
}

let browsers = 0;
/** A browser's subscription at the local push service, and the keys to read what reaches it. */
function browserSubscription() {
  // The decryption keys stay in this closure, as they would in a browser; the token carries
  // `browser.keys` for the sender to encrypt with.
  const browser = browserKeys();
  const token = JSON.stringify({
    endpoint: `${pushService.origin}/push/browser-${++browsers}`,
    expirationTime: null,
    keys: browser.keys,
  });
  return {
    token,
    read: (body: Buffer) => JSON.parse(decrypt(body, browser.ecdh, browser.auth)) as WebPushPayload,
  };
}

/**
 * Registration refuses an endpoint on loopback, as it must for the real push services; the row a
 * browser's registration would have written is written here instead.
 */
async function storeSubscription(
  table: 'customer_devices' | 'marketing_subscriptions',
  customer: string,
  token: string,
) {
  // The row needs the account's id, while the caller has only its session token.
  const me = await call(server, 'auth/me', { token: customer });
  const at = clock().toISOString();
  // The tables differ in their columns: a device has a creation time, an offers subscription has
  // an active flag, set to 1 here.
  if (table === 'customer_devices')
    await server.app.pelmora.db.run(
      'INSERT INTO customer_devices (token, account_id, created_at, updated_at) VALUES (?, ?, ?, ?)',
      [token, me.body.id, at, at],
    );
  else
    await server.app.pelmora.db.run(
      'INSERT INTO marketing_subscriptions (token, account_id, active, updated_at) VALUES (?, ?, 1, ?)',
      [token, me.body.id, at],
    );
}

const fcmMessages = () =>
  google.sends.map((send) => (JSON.parse(send.body) as { message: Record<string, Json> }).message);

/**
 * The table name goes into the SQL as it is, so it must be a constant of the tests and not input.
 */
const tokensIn = async (table: string) =>
  (await server.app.pelmora.db.all<{ token: string }>(`SELECT token FROM ${table}`)).map((r) => r.token);

// Each case registers a phone through the API and stores a browser subscription, causes one push,
// and returns the content that must reach both in the same form.
describe('every push the server composes arrives at FCM and at the browser’s push service', () => {
  test.each([
    {
      name: 'an order moved by staff reaches the customer’s phone and browser',
      async act(fcmToken: string, subscription: string) {
        const customer = await newCustomer(server);
        expect(
          (await call(server, 'notifications/device', { body: { token: fcmToken }, token: customer })).status,
        ).toBe(200);
        await storeSubscription('customer_devices', customer, subscription);
        const order = await placeOrder(customer);
        const moved = await call(server, `staff/orders/${order.id}/status`, {
          body: { status: 'PREPARING' },
          token: staff,
        });
        // The phone and the browser are counted when the push is queued, before the worker has
        // sent anything.
        expect(moved.body).toMatchObject({ pushedTo: 2 });
        return {
          data: { kind: 'order_status', orderId: order.id as string },
          notification: { title: 'Comanda PELMORA · Se prepară', body: 'Comanda ta se prepară.' },
        };
      },
    },
    {
      name: 'a promotion reaches the phone and browser on the offers list',
      async act(fcmToken: string, subscription: string) {
        // Offers go to the devices of customers who also asked for them.
        const customer = await newCustomer(server);
        const device = await call(server, 'notifications/device', {
          body: { token: fcmToken },
          token: customer,
        });
        expect(device.status).toBe(200);
        // The browser goes into both tables, like the phone, which is registered as a device first
        // and then put on the offers list.
        await storeSubscription('customer_devices', customer, subscription);
        const subscribed = await call(server, 'marketing-subscriptions', {
          body: { token: fcmToken, active: true },
          token: customer,
        });
        expect(subscribed.status).toBe(200);
        await storeSubscription('marketing_subscriptions', customer, subscription);
        const promotion = await call(server, 'staff/promotions', {
          body: {
            type: 'HAPPY_DAY',
            title: 'Ofertă de prânz',
            description: 'Azi, espresso la jumătate.\nDoar la Drumul Taberei.',
            endsAt: new Date(nowMs + 86_400_000).toISOString(),
            push: true,
          },
          token: staff,
        });
        expect(promotion.status).toBe(201);
        // The description has two lines, and the push is expected to carry just the first: the
        // text before the line break.
        return {
          data: { kind: 'promotion', promotionId: promotion.body.promotion.id as string },
          notification: { title: 'Ofertă de prânz', body: 'Azi, espresso la jumătate.' },
        };
      },
    },
    {
      name: 'a closing report reaches the closing phones',
      async act(fcmToken: string, subscription: string) {
        const added = await call(server, 'staff/closing-devices', {
          body: { deviceId: `telefon-${fcmToken}`, token: fcmToken },
          token: staff,
        });
        expect(added.status).toBeLessThan(300);
        // Registration refuses a subscription on the loopback push service, as it should: the
        // browser's closing device is written as registration would have written it.
        const me = await call(server, 'auth/me', { token: staff });
        const at = clock().toISOString();
        await server.app.pelmora.db.run(
          'INSERT INTO closing_devices (device_id, token, account_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
          [`browser-${fcmToken}`, subscription, me.body.id, at, at],
        );
        const report = await call(server, 'staff/closing-reports', { body: {}, token: staff });
        expect(report.status).toBe(201);
        // The date in the tag and the text follows the frozen clock of the server, not the day on
        // which the test runs.
        return {
          data: { kind: 'admin_closing', tag: 'pelmora-closing-2026-06-10' },
          notification: {
            title: 'PELMORA · Închidere de zi',
            body: expect.stringMatching(/^Toate locațiile, 2026-06-10: /),
          },
        };
      },
    },
  ])('$name', async ({ act }) => {
    // Devices of earlier cases stay registered and may get the same push, so a random token picks
    // out the messages of this case.
    const fcmToken = `fcm-${Math.random().toString(36).slice(2)}`;
    const browser = browserSubscription();
    const expected = await act(fcmToken, browser.token);
    const summary = await runOnce();
    // Only failures are pinned down; how many are sent depends on which devices earlier cases have
    // left behind.
    expect(summary.failed).toBe(0);

    const toPhone = fcmMessages().filter((message) => message.token === fcmToken);
    expect(toPhone).toEqual([
      expect.objectContaining({ token: fcmToken, data: expected.data, notification: expected.notification }),
    ]);
    // The counter in the endpoint gives each subscription a path of its own, which tells this
    // browser's messages from those of others.
    const path = new URL((JSON.parse(browser.token) as { endpoint: string }).endpoint).pathname;
    const toBrowser = pushService.received.filter((received) => received.path === path);
    expect(toBrowser).toHaveLength(1);
    expect(toBrowser[0].vapidFault).toBeNull();
    // Decrypting with the browser's own keys shows that the payload was encrypted for this
    // subscription. The message id has no fixed value; it only has to be there.
    expect(browser.read(toBrowser[0].body)).toEqual({
      data: expected.data,
      notification: expected.notification,
      messageId: expect.any(String),
    });
    // In production nothing streams the development relay, so it keeps no copy.
    expect(await tokensIn('push_messages')).not.toContain(fcmToken);
  });
});

describe('what the protocol servers answer, through the whole path', () => {
  // Leaves one order push queued for a customer whose only device is `token`. With `subscription`
  // set the row is written directly; otherwise the phone is registered through the API.
  async function customerWithDevice(token: string, subscription = false) {
    const customer = await newCustomer(server);
    if (subscription) await storeSubscription('customer_devices', customer, token);
    else
      expect((await call(server, 'notifications/device', { body: { token }, token: customer })).status).toBe(
        200,
      );
    const order = await placeOrder(customer);
    expect(
      (await call(server, `staff/orders/${order.id}/status`, { body: { status: 'PREPARING' }, token: staff }))
        .body,
    ).toMatchObject({
      pushedTo: 1,
    });
  }

  test.each([
    {
      name: 'FCM’s 404 UNREGISTERED forgets the phone',
      async act() {
        const token = `fcm-gone-${Math.random().toString(36).slice(2)}`;
        // Queued before the worker runs, so the first send to FCM gets this reply.
        google.sendReplies.push(fcmError(404, 'NOT_FOUND', 'UNREGISTERED'));
        await customerWithDevice(token);
        return token;
      },
      reached: () => google.sends.length,
    },
    {
      name: 'the push service’s 410 forgets the browser’s subscription',
      async act() {
        const { token } = browserSubscription();
        // Holds for each request until the next `beforeEach` sets the 201 again.
        pushService.answerWith((response) => response.writeHead(410).end('Gone'));
        await customerWithDevice(token, true);
        return token;
      },
      reached: () => pushService.received.length,
    },
  ])('$name', async ({ act, reached }) => {
    const token = await act();
    // Seen before the run, so that its absence afterwards can be put down to the answer of the
    // protocol server.
    expect(await tokensIn('customer_devices')).toContain(token);
    // Failed and not retried: an answer that says the device is gone is final on the first
    // attempt, although three attempts are allowed.
    expect(await runOnce()).toEqual({ sent: 0, retried: 0, failed: 1 });
    expect(reached()).toBe(1);
    expect(await tokensIn('customer_devices')).not.toContain(token);
    expect((await rows()).map((r) => [r.recipient, r.state, r.payload_json])).toEqual([
      [token, 'failed', null],
    ]);
  });

  test('an SMTP 451 is tried again after the backoff, and the mail arrives once', async () => {
    const account = await registered();
    smtpRefusals.push({ code: 451, message: '4.3.0 Încercați mai târziu' });
    // `beforeEach` does not reset this counter, so the test works with the difference.
    const attemptsBefore = smtp.attempts;
    await call(server, 'auth/request-reset', { body: { email: account.email } });
    expect(await runOnce()).toEqual({ sent: 0, retried: 1, failed: 0 });
    expect(smtp.received).toEqual([]);
    expect((await rows()).map((r) => r.state)).toEqual(['pending']);

    // Not due before the backoff has passed on the server's clock.
    nowMs += MINUTE - 1;
    expect(await runOnce()).toEqual({ sent: 0, retried: 0, failed: 0 });
    // 59,999 + 1 = 60,000 ms, exactly the base delay: the row is due at that moment and not only
    // after it.
    nowMs += 1;
    expect(await runOnce()).toEqual({ sent: 1, retried: 0, failed: 0 });
    expect(await runOnce()).toEqual({ sent: 0, retried: 0, failed: 0 });
    // The refused attempt and the accepted one; the run before the backoff had passed and the run
    // after the delivery did not contact the SMTP server.
    expect(smtp.attempts - attemptsBefore).toBe(2);
    const mails = arrivedMails();
    expect(mails.map((m) => [m.rcptTo, m.subject])).toEqual([[[account.email], 'Resetarea parolei PELMORA']]);
    // The link is still whole after the retry: a pending row keeps its payload, which is cleared
    // only once the mail is sent.
    linkIn(mails[0].text, '/cont/parola-noua');
    expect((await rows()).map((r) => [r.state, r.payload_json])).toEqual([['sent', null]]);
  });

  test('an SMTP 550 is final: the row fails at once and keeps no link', async () => {
    const account = await registered();
    smtpRefusals.push({ code: 550, message: '5.1.1 Căsuța nu există' });
    await call(server, 'auth/request-reset', { body: { email: account.email } });
    expect(await runOnce()).toEqual({ sent: 0, retried: 0, failed: 1 });
    // A full day is far beyond the one-minute backoff, so a row still waiting for another attempt
    // would be due by now.
    nowMs += 24 * 60 * MINUTE;
    expect(await runOnce()).toEqual({ sent: 0, retried: 0, failed: 0 });
    expect(smtp.received).toEqual([]);
    const [row] = await server.app.pelmora.db.all<Json>('SELECT * FROM outbox');
    // One attempt out of the three allowed: the 550 ended it, not the limit.
    expect(row).toMatchObject({ state: 'failed', attempts: 1, payload_json: null });
    expect(row.last_error).toMatch(/550/);
    // Searches the whole row as text, so the link must not have slipped into another column
    // either, such as `last_error`.
    expect(JSON.stringify(row)).not.toMatch(/token=/);
  });
});
