/*
 * Follows mails and pushes from the request that causes them, through their rows in the outbox
 * table, to the transport that sends them. Most tests start a server through serverWith, make API
 * calls, read the rows, run the worker once and compare the rows with what the transport received.
 * Time passes only when a test sets the clock, which makes waits, claims and expiry exact to the
 * millisecond. The last test instead leaves the worker to run by itself.
 */
import { createECDH, randomBytes } from 'node:crypto';
import type {
  DeliveryResult,
  MailEnvelope,
  MailTransport,
  PushEnvelope,
  PushTransport,
} from '../src/modules/delivery/transport';
import type { ServerSettings } from '../src/testing';
import {
  call,
  FIXED_NOW,
  type Json,
  login,
  MFA,
  newCustomer,
  PRODUCT,
  startServer,
  STORE,
  type ReferenceServer,
} from './helpers';

// The outbox and its worker at the transports' interface: scripted transports answer as a mail or
// push service would, the worker is run by hand, and the server's clock is moved between runs.

type Script = DeliveryResult | Error | ((envelope: MailEnvelope | PushEnvelope) => DeliveryResult);

/** A transport that keeps what it is given and answers from its script (then "sent"). */
class ScriptedTransport implements MailTransport, PushTransport {
  /**
   * Fills up over the life of the transport; tests that share one have to empty it themselves.
   */
  readonly received: (MailEnvelope | PushEnvelope)[] = [];
  script: Script[] = [];
  closed = false;

  send(envelope: MailEnvelope | PushEnvelope): Promise<DeliveryResult> {
    this.received.push(envelope);
    // One entry is used up per send, and an empty script means success, so a test writes down only
    // the answers that matter to it.
    const next = this.script.shift() ?? { outcome: 'sent' };
    // An Error entry becomes a rejected promise, as from a connection that breaks, and not a
    // result the transport reports.
    if (next instanceof Error) return Promise.reject(next);
    return Promise.resolve(typeof next === 'function' ? next(envelope) : next);
  }

  async close(): Promise<void> {
    // Sets a flag and nothing else, so that a test can see that the server closed its transports.
    this.closed = true;
  }
}

const MINUTE = 60_000;
// A browser's subscription as the storefront registers it: a push service's endpoint, the
// browser's P-256 public key and its 16-byte secret.
const WEB_PUSH_TOKEN = JSON.stringify({
  endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
  keys: {
    p256dh: createECDH('prime256v1').generateKeys().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  },
});

interface OutboxRow {
  id: string;
  channel: string;
  recipient: string;
  /**
   * Null once the row is sent or has failed for good, so links and texts do not stay in the table.
   */
  payload_json: string | null;
  state: string;
  /**
   * Counts the tries begun, which is why a row still marked as sending already has 1.
   */
  attempts: number;
  next_attempt_at: string;
  claimed_by: string | null;
  last_error: string | null;
}

/**
 * Starts a server whose worker is run by hand, with a first wait of one minute and three attempts
 * at most. The given settings are spread last and can replace these. It returns the server with
 * shorthands for reading the rows, running the worker and setting the clock.
 */
async function serverWith(
  transports: Partial<Record<'mail' | 'fcm' | 'webPush', ScriptedTransport>>,
  settings: ServerSettings = {},
) {
  const server = await startServer(FIXED_NOW, {
    transports,
    delivery: { manual: true, baseDelayMs: MINUTE, maxAttempts: 3 },
    ...settings,
  });
  // Rows written at the same clock time tie on created_at; channel and recipient then settle the
  // order, so lists can be compared directly.
  const rows = () =>
    server.app.pelmora.db.all<OutboxRow>('SELECT * FROM outbox ORDER BY created_at, channel, recipient');
  const runOnce = () => server.app.pelmora.delivery.runOnce();
  // Counted from FIXED_NOW and not from the last call: at(MINUTE) followed by at(3 * MINUTE)
  // stands three minutes after the start.
  const at = (ms: number) => server.setNow(new Date(FIXED_NOW.getTime() + ms));
  return { server, rows, runOnce, at };
}

async function placeOrder(server: ReferenceServer, token: string) {
  const body = {
    storeId: STORE.drumulTaberei,
    items: [{ productId: PRODUCT.espresso, extras: [], qty: 1 }],
    expectedTotalMinor: 0,
  };
  // The quote replaces the placeholder 0, since an order whose expected total is wrong would be
  // refused.
  body.expectedTotalMinor = (await call(server, 'orders/quote', { body })).body.totalMinor;
  const placed = await call(server, 'orders', { body, token, key: `k-${Math.random()}` });
  expect(placed.status).toBe(201);
  return placed.body;
}

/**
 * Checks the answer itself, so a registration that failed is not mistaken later for a push that
 * was not written.
 */
const registerDevice = async (server: ReferenceServer, customer: string, token: string) =>
  expect((await call(server, 'notifications/device', { body: { token }, token: customer })).status).toBe(200);

describe('order status pushes', () => {
  const fcm = new ScriptedTransport();
  const webPush = new ScriptedTransport();
  let s: Awaited<ReturnType<typeof serverWith>>;
  let staff: string;
  beforeAll(async () => {
    s = await serverWith({ fcm, webPush });
    staff = await s.server.staffToken();
  });
  afterAll(() => s.server.close());
  // Empties the table but not the transports, which are shared by the group; a test that counts
  // sends clears their lists first.
  beforeEach(() => s.server.app.pelmora.db.run('DELETE FROM outbox'));

  const move = (orderId: string, status: string) =>
    call(s.server, `staff/orders/${orderId}/status`, { body: { status }, token: staff });

  test('a move writes one push per device of the customer, each on its channel, and the worker sends them', async () => {
    const [customer, other] = [await newCustomer(s.server), await newCustomer(s.server)];
    await registerDevice(s.server, customer, 'fcm-phone');
    await registerDevice(s.server, customer, WEB_PUSH_TOKEN);
    // A device of another customer: if it were included, the count would be 3 instead of 2.
    await registerDevice(s.server, other, 'fcm-other');
    const order = await placeOrder(s.server, customer);

    const moved = await move(order.id, 'PREPARING');
    // The pushes are counted when the rows are written, before the worker has sent anything.
    expect(moved.body).toMatchObject({ order: { status: 'PREPARING' }, pushedTo: 2 });
    expect(
      (await s.rows()).map(({ channel, recipient, state, attempts }) => ({
        channel,
        recipient,
        state,
        attempts,
      })),
    ).toEqual([
      { channel: 'fcm', recipient: 'fcm-phone', state: 'pending', attempts: 0 },
      { channel: 'web_push', recipient: WEB_PUSH_TOKEN, state: 'pending', attempts: 0 },
    ]);
    // The development relay still gets its copy.
    const relayed = (await call(s.server, '/dev-push/outbox?token=fcm-phone')).body as Json[];
    expect(relayed).toHaveLength(1);

    // Leaves in the lists only what the run below sends.
    fcm.received.length = 0;
    webPush.received.length = 0;
    // A single run handles both due rows, although they go to different transports.
    expect(await s.runOnce()).toEqual({ sent: 2, retried: 0, failed: 0 });
    const expected = {
      data: { kind: 'order_status', orderId: order.id },
      notification: { title: 'Comanda PELMORA · Se prepară', body: 'Comanda ta se prepară.' },
    };
    // The envelope joins the row's recipient, as the token, with the data and the notification
    // from its payload.
    expect(fcm.received).toEqual([{ token: 'fcm-phone', ...expected }]);
    expect(webPush.received).toEqual([{ token: WEB_PUSH_TOKEN, ...expected }]);
    // Sent rows keep no payload, and a second run sends nothing again.
    expect((await s.rows()).map((r) => [r.state, r.payload_json, r.claimed_by])).toEqual([
      ['sent', null, null],
      ['sent', null, null],
    ]);
    expect(await s.runOnce()).toEqual({ sent: 0, retried: 0, failed: 0 });
    expect(fcm.received).toHaveLength(1);
  });

  test('a refused move, a move to the same status and a move that fails midway write no push', async () => {
    const customer = await newCustomer(s.server);
    await registerDevice(s.server, customer, 'fcm-refused');
    const order = await placeOrder(s.server, customer);
    expect((await move(order.id, 'PREPARING')).body.pushedTo).toBe(1);
    // Removes the push of the first move, so that rows found later can come only from the moves
    // that follow.
    await s.server.app.pelmora.db.run('DELETE FROM outbox');

    expect((await move(order.id, 'PREPARING')).body.pushedTo).toBe(0);
    // With the outbox unwritable the move is not kept either: both belong to one transaction.
    await s.server.app.pelmora.db.run('ALTER TABLE outbox RENAME TO outbox_away');
    try {
      // With the table renamed the push cannot be written, so the move fails after the request
      // itself was found valid.
      expect((await move(order.id, 'READY')).status).toBe(500);
    } finally {
      // Renamed back even when the check fails, because beforeEach and the later steps need the
      // table.
      await s.server.app.pelmora.db.run('ALTER TABLE outbox_away RENAME TO outbox');
    }
    const [listed] = (await call(s.server, 'orders', { token: customer })).body as Json[];
    // Still PREPARING and not READY: the change of status was undone together with the push.
    expect(listed.status).toBe('PREPARING');

    // The same order can move again once the table is back, which shows that the 500 came from the
    // table and not from the order.
    expect((await move(order.id, 'COMPLETED')).body.pushedTo).toBe(1);
    await s.server.app.pelmora.db.run('DELETE FROM outbox');
    // A completed order cannot go back to READY. The refusal has to come without a row, so the
    // table was emptied just before.
    expect((await move(order.id, 'READY')).status).toBe(409);
    expect(await s.rows()).toEqual([]);
  });
});

describe('which channels get rows', () => {
  test.each([
    ['every transport', ['mail', 'fcm', 'webPush'], ['fcm:fcm-x', 'mail', `web_push:${WEB_PUSH_TOKEN}`]],
    ['mail only', ['mail'], ['mail']],
    ['FCM only: a Web Push subscription gets none', ['fcm'], ['fcm:fcm-x']],
    ['Web Push only: an FCM token gets none', ['webPush'], [`web_push:${WEB_PUSH_TOKEN}`]],
    ['none', [], []],
  ] as const)('%s', async (_, configured, expected) => {
    // Each case gets transports only for the channels it names; the others are missing from the
    // server altogether.
    const transports = Object.fromEntries(configured.map((name) => [name, new ScriptedTransport()]));
    const s = await serverWith(transports);
    try {
      const staff = await s.server.staffToken();
      // Both devices are registered in all the cases, so any difference in the rows comes from the
      // transports alone.
      for (const [deviceId, token] of [
        ['x', 'fcm-x'],
        ['w', WEB_PUSH_TOKEN],
      ]) {
        await call(s.server, 'staff/closing-devices', { body: { deviceId, token }, token: staff });
      }
      const report = await call(s.server, 'staff/closing-reports', { body: {}, token: staff });
      // `pushedTo` counts the devices, whichever transports the server has.
      expect(report.body.pushedTo).toBe(2);
      const customer = await login(s.server);
      // The feedback message causes the mail row, as the closing report causes the push rows.
      await call(s.server, 'feedback', {
        body: { name: 'Ana', email: 'ana@example.ro', type: 'OTHER', message: 'Un mesaj de test.' },
        token: customer,
        key: 'fb',
      });
      const rows = await s.rows();
      // A mail is reduced to its channel, since its address is the server's setting and not part
      // of the question. Both sides are sorted, so the order of the rows does not count.
      expect(rows.map((r) => (r.channel === 'mail' ? 'mail' : `${r.channel}:${r.recipient}`)).sort()).toEqual(
        [...expected].sort(),
      );
    } finally {
      await s.server.close();
    }
  });
});

describe('mails', () => {
  const mail = new ScriptedTransport();
  let s: Awaited<ReturnType<typeof serverWith>>;
  beforeAll(async () => {
    s = await serverWith({ mail });
  });
  afterAll(() => s.server.close());
  // The group shares one server and one transport, so the rows, the received mails, any unused
  // script and the clock are all put back before each test.
  beforeEach(async () => {
    await s.server.app.pelmora.db.run('DELETE FROM outbox');
    mail.received.length = 0;
    mail.script = [];
    s.at(0);
  });

  let accounts = 0;
  /** A reset request for an account of its own (an address gets only a few reset mails an hour). */
  const requestReset = async () => {
    // The counter keeps addresses apart within a run. Registering at this domain queues no mail of
    // its own, so each call adds one row, the reset mail.
    const email = `reset-${++accounts}-${Date.now()}@example.ro`;
    const registered = await call(s.server, 'auth/register', {
      body: { email, password: 'o-parola-destul-de-lunga', name: 'Ana Pop', accountAgeConfirmed: true },
    });
    expect(registered.status).toBe(201);
    expect((await call(s.server, 'auth/request-reset', { body: { email } })).status).toBe(200);
  };

  test.each([
    [
      'a reset request',
      () => call(s.server, 'auth/request-reset', { body: { email: 'client@pelmora.example' } }),
      {
        to: 'client@pelmora.example',
        subject: 'Resetarea parolei PELMORA',
        text: /parola-noua\?token=[\w-]{20}/,
      },
    ],
    [
      'a registration that needs a confirmation',
      () =>
        call(s.server, 'auth/register', {
          body: {
            email: `nou-${Date.now()}@verify.pelmora.example`,
            password: 'o-parola-destul-de-lunga',
            name: 'Ana Pop',
            accountAgeConfirmed: true,
          },
        }),
      {
        to: expect.stringMatching(/@verify\.pelmora\.example$/),
        subject: 'Confirmă adresa de email PELMORA',
        text: /confirmare\?token=[\w-]{20}/,
      },
    ],
    [
      'a sign-in with a code',
      () => call(s.server, 'auth/login', { body: { email: MFA.email, password: MFA.password } }),
      { to: MFA.email, subject: 'Codul tău PELMORA', text: /codul de verificare/ },
    ],
    [
      'a feedback message',
      async () =>
        call(s.server, 'feedback', {
          body: { name: 'Ana', email: 'ana@example.ro', type: 'OTHER', message: 'Un mesaj de test.' },
          token: await login(s.server),
          key: `fb-${Math.random()}`,
        }),
      {
        to: expect.any(String),
        replyTo: 'ana@example.ro',
        subject: expect.stringMatching(/^SR-\d+/),
        text: /Un mesaj de test\./,
      },
    ],
  ])('%s writes one mail, which the worker sends', async (_, request, expected) => {
    // Several kinds of request share this check, and they need not answer with the same success
    // status.
    expect((await request()).status).toBeLessThan(300);
    const rows = await s.rows();
    expect(rows.map((r) => [r.channel, r.state])).toEqual([['mail', 'pending']]);
    expect(await s.runOnce()).toMatchObject({ sent: 1 });
    // The text is matched by a pattern because it can hold a token or code made at random; the
    // other fields are compared whole, so an unexpected field in the envelope fails the test.
    const { text, ...rest } = expected;
    expect(mail.received).toEqual([{ ...rest, text: expect.stringMatching(text) }]);
  });

  test('a mail is retried after a growing wait or the wait the service asks for, then given up on', async () => {
    // One entry for each of the three attempts: a refusal for now, a thrown error, and a refusal
    // that asks for a wait.
    mail.script = [
      { outcome: 'retry', reason: '421 busy' },
      new Error('socket hang up'),
      { outcome: 'retry', reason: '450 mailbox busy', retryAfterMs: 30 * MINUTE },
    ];
    await requestReset();
    const [{ id }] = await s.rows();
    // Reads the row anew by its id, since each run changes it.
    const row = async () => (await s.rows()).find((r) => r.id === id)!;

    // The first failure waits the base delay of one minute, as no longer wait was asked for.
    expect(await s.runOnce()).toEqual({ sent: 0, retried: 1, failed: 0 });
    expect(await row()).toMatchObject({
      state: 'pending',
      attempts: 1,
      last_error: '421 busy',
      next_attempt_at: new Date(FIXED_NOW.getTime() + MINUTE).toISOString(),
    });
    // Not due yet: nothing is sent.
    s.at(MINUTE - 1);
    expect(await s.runOnce()).toEqual({ sent: 0, retried: 0, failed: 0 });

    // A transport that throws counts as a passing fault; the wait doubles.
    s.at(MINUTE);
    expect(await s.runOnce()).toEqual({ sent: 0, retried: 1, failed: 0 });
    // The second try fails at minute 1 and waits 2 minutes, so the next is due at minute 3. The
    // error is recorded by its name, 'Error', and its message 'socket hang up' is left out.
    expect(await row()).toMatchObject({
      attempts: 2,
      last_error: 'transport error Error',
      next_attempt_at: new Date(FIXED_NOW.getTime() + 3 * MINUTE).toISOString(),
    });

    // The third attempt is the last one: the service's 30 minutes do not matter any more.
    s.at(3 * MINUTE);
    expect(await s.runOnce()).toEqual({ sent: 0, retried: 0, failed: 1 });
    expect(await row()).toMatchObject({
      state: 'failed',
      attempts: 3,
      payload_json: null,
      last_error: '450 mailbox busy',
    });
    // A send for each attempt; the run that came one millisecond early sent nothing.
    expect(mail.received).toHaveLength(3);
    // A day later the failed row still lies in the table, but it is not picked up again.
    s.at(24 * 60 * MINUTE);
    expect(await s.runOnce()).toEqual({ sent: 0, retried: 0, failed: 0 });
    expect(mail.received).toHaveLength(3);
  });

  test('a wait the service asks for that is longer than the backoff is honoured', async () => {
    mail.script = [{ outcome: 'retry', reason: '452 quota', retryAfterMs: 20 * MINUTE }];
    await requestReset();
    await s.runOnce();
    const [row] = await s.rows();
    // The backoff alone would give one minute. The service asked for 20, and the longer wait wins.
    expect(row.next_attempt_at).toBe(new Date(FIXED_NOW.getTime() + 20 * MINUTE).toISOString());
    // One millisecond before the time the row is left alone, and exactly at the time it is sent.
    // The script is empty by then, so that send succeeds.
    s.at(20 * MINUTE - 1);
    expect((await s.runOnce()).sent).toBe(0);
    s.at(20 * MINUTE);
    expect((await s.runOnce()).sent).toBe(1);
  });

  test('a mail refused for good fails at once, and its link is not kept', async () => {
    mail.script = [{ outcome: 'failed', reason: '550 no such user', dropRecipient: true }];
    await requestReset();
    // Two attempts are left, but a final refusal does not use them.
    expect(await s.runOnce()).toEqual({ sent: 0, retried: 0, failed: 1 });
    const [row] = await s.rows();
    expect(row).toMatchObject({
      state: 'failed',
      attempts: 1,
      payload_json: null,
      last_error: '550 no such user',
    });
    // The row is searched as a whole, so a reset link left in any column, the error text included,
    // would be found.
    expect(JSON.stringify(row)).not.toMatch(/token=/);
  });

  test('sent rows go after an hour, failed ones after a week', async () => {
    // The worker is run after each request, so the first mail takes the first entry and is sent,
    // and the second takes the refusal.
    mail.script = [{ outcome: 'sent' }, { outcome: 'failed', reason: '550' }];
    await requestReset();
    await s.runOnce();
    await requestReset();
    await s.runOnce();
    const states = async () => (await s.rows()).map((r) => r.state).sort();
    expect(await states()).toEqual(['failed', 'sent']);
    // The worker's run also does the clearing, even with nothing due. At 59:59.999 the sent row
    // stays, and at 60:00 it goes.
    s.at(60 * MINUTE - 1);
    await s.runOnce();
    expect(await states()).toEqual(['failed', 'sent']);
    s.at(60 * MINUTE);
    await s.runOnce();
    expect(await states()).toEqual(['failed']);
    // Seven days to the millisecond, counted from the same start, since both rows were finished at
    // time 0.
    s.at(7 * 24 * 60 * MINUTE);
    await s.runOnce();
    expect(await states()).toEqual([]);
  });
});

describe('devices the push service no longer knows', () => {
  test('are forgotten as customer devices, offer subscribers and closing phones; a refusal without the drop keeps them', async () => {
    const fcm = new ScriptedTransport();
    const s = await serverWith({ fcm });
    const { db } = s.server.app.pelmora;
    try {
      const staff = await s.server.staffToken();
      const customer = await newCustomer(s.server);
      // Each token is registered in three places, so the test can see that dropping a recipient
      // reaches all three tables.
      for (const token of ['gone-token', 'kept-token']) {
        await registerDevice(s.server, customer, token);
        await call(s.server, 'marketing-subscriptions', { body: { token, active: true }, token: customer });
        await call(s.server, 'staff/closing-devices', {
          body: { deviceId: `phone-${token}`, token },
          token: staff,
        });
      }
      // Answers by the token and not by its place in the script, so the result does not depend on
      // which push goes first. It stands in the script twice because each send uses up one entry.
      const refusal = (envelope: MailEnvelope | PushEnvelope): DeliveryResult =>
        (envelope as PushEnvelope).token === 'gone-token'
          ? { outcome: 'failed', reason: 'UNREGISTERED', dropRecipient: true }
          : { outcome: 'failed', reason: 'INVALID_ARGUMENT' };
      fcm.script = [refusal, refusal];
      const promotion = await call(s.server, 'staff/promotions', {
        body: {
          type: 'HAPPY_DAY',
          title: 'Ofertă',
          description: 'Azi la jumătate.',
          endsAt: new Date(FIXED_NOW.getTime() + 86_400_000).toISOString(),
          push: true,
        },
        token: staff,
      });
      // Both tokens subscribed to offers, so the promotion writes one push for each.
      expect(promotion.body.pushedTo).toBe(2);
      // Both refusals are final and count as failed; dropRecipient decides only what happens to
      // the device.
      expect(await s.runOnce()).toEqual({ sent: 0, retried: 0, failed: 2 });

      const tokens = async (table: string) =>
        (await db.all<{ token: string }>(`SELECT token FROM ${table} ORDER BY token`)).map((r) => r.token);
      expect(await tokens('customer_devices')).not.toContain('gone-token');
      expect(await tokens('marketing_subscriptions')).not.toContain('gone-token');
      // The kept token was refused as well, with no dropRecipient in the answer, and stays
      // registered as a closing device.
      expect(await tokens('closing_devices')).toEqual(['kept-token']);
      expect(await tokens('customer_devices')).toContain('kept-token');
      expect(await tokens('marketing_subscriptions')).toContain('kept-token');
      // The failed rows themselves stay, with their reasons, even for the recipient that was
      // dropped.
      expect((await s.rows()).map((r) => [r.recipient, r.state, r.last_error])).toEqual([
        ['gone-token', 'failed', 'UNREGISTERED'],
        ['kept-token', 'failed', 'INVALID_ARGUMENT'],
      ]);
    } finally {
      await s.server.close();
    }
  });
});

describe('claims', () => {
  test('a row whose claim has run out is sent again; one still claimed by another process waits', async () => {
    const fcm = new ScriptedTransport();
    const s = await serverWith({ fcm });
    const { db } = s.server.app.pelmora;
    try {
      const time = FIXED_NOW.toISOString();
      // One claim ended a millisecond ago and the other has a minute to run, so the two rows
      // differ in nothing else the worker goes by.
      for (const [id, until] of [
        ['expired', new Date(FIXED_NOW.getTime() - 1).toISOString()],
        ['held', new Date(FIXED_NOW.getTime() + MINUTE).toISOString()],
      ]) {
        // Written by hand to stand for a send that another process began and has not finished: the
        // state is 'sending', with one attempt counted and a claim in that process's name.
        await db.run(
          `INSERT INTO outbox (id, channel, recipient, payload_json, state, attempts, next_attempt_at, claimed_by, claimed_until, created_at, updated_at)
           VALUES (?, 'fcm', ?, ?, 'sending', 1, ?, 'another-process', ?, ?, ?)`,
          [
            id,
            `token-${id}`,
            JSON.stringify({ data: { kind: 'test' }, notification: null }),
            time,
            until,
            time,
            time,
          ],
        );
      }
      // One row is taken over and the other is passed by without being counted as retried or
      // failed.
      expect(await s.runOnce()).toEqual({ sent: 1, retried: 0, failed: 0 });
      expect(fcm.received).toEqual([{ token: 'token-expired', data: { kind: 'test' }, notification: null }]);
      // The sending taken over counts as a new attempt, from 1 to 2, while the held row is left
      // unchanged.
      expect((await s.rows()).map((r) => [r.id, r.state, r.attempts])).toEqual([
        ['expired', 'sent', 2],
        ['held', 'sending', 1],
      ]);
    } finally {
      await s.server.close();
    }
  });
});

describe('the worker on its own', () => {
  test('is woken by the commit that writes a row, and stops with the server, closing its transports', async () => {
    const fcm = new ScriptedTransport();
    let delivered: () => void = () => undefined;
    // The function given to a promise runs at once, so delivered is already the real resolve when
    // the script below can be called.
    const arrived = new Promise<void>((resolve) => (delivered = resolve));
    // Resolves the promise at the moment the worker calls send, which lets the test wait for the
    // delivery without polling the table.
    fcm.script = [
      () => {
        delivered();
        return { outcome: 'sent' };
      },
    ];
    // It polls only every ten minutes: a send within the test's time came from the wake-up.
    const server = await startServer(FIXED_NOW, { transports: { fcm }, delivery: { pollMs: 10 * MINUTE } });
    try {
      const staff = await server.staffToken();
      await call(server, 'staff/closing-devices', {
        body: { deviceId: 'p1', token: 'fcm-p1' },
        token: staff,
      });
      // The report commits the push row; no runOnce follows, so the worker has to start by itself.
      await call(server, 'staff/closing-reports', { body: {}, token: staff });
      // If the commit did not wake the worker, this would wait until the test ran out of time.
      await arrived;
      expect(fcm.received.map((p) => (p as PushEnvelope).token)).toEqual(['fcm-p1']);
    } finally {
      // Closed before the last check, because closing the transports is part of stopping the
      // server.
      await server.close();
    }
    expect(fcm.closed).toBe(true);
  });
});
