/*
 * Runs `PushNotifications` with in-memory phone services against a reference server, so a
 * registration is checked both as a request sent and as a row in the server's database. `phone`
 * builds one customer's phone, signed in by default, and returns its parts for the test to drive.
 * Messages, taps and token changes go in through `MemoryPush` and the host channel; the shop's
 * callbacks come out as short texts in `events`. The server is shared by the whole file and keeps
 * its rows between tests, while host and phone are new for each test.
 */
import { randomUUID } from 'node:crypto';

import { bindNativeHost, deliverToApp, NOTIFICATIONS_CHANNEL } from '../lib/channels';
import { AGE_CONFIRMED_KEY, Api, AppFailure, CUSTOMER_IDENTITY_KEY, SESSION_KEY } from '../backend/api';
import { MemoryHost } from '../platform/memory_host';
import { MemoryPush } from '../platform/memory_push';
import { MemorySecureStore } from '../platform/memory_store';
import { startReferenceServer, type ReferenceServer } from '../../server/src/testing';
import { ACCOUNT } from '../../test/seeded_ids';
import { ADMIN_CLOSING_ENABLED_KEY, AdminClosingPush } from './admin_closing_push';
import {
  ALLOW_NOTIFICATIONS_MESSAGE,
  receiveBackgroundMessage,
  MARKETING_ENABLED_KEY,
  MARKETING_IDENTITY_KEY,
  NOT_CONNECTED_MESSAGE,
  PushNotifications,
  SIGN_IN_FOR_OFFERS_MESSAGE,
  STAFF_SESSION_KEY,
} from './push';

const CLIENT = {
  id: ACCOUNT.client,
  email: 'client@pelmora.example',
  password: 'Pelmora-Client-2026',
};
/**
 * Lower case and 36 characters long. Tests derive refused ids from it: `toUpperCase()` changes the
 * case and `slice(1)` leaves 35 characters.
 */
const PROMOTION_ID = '3f2a9c1e-8b7d-4e6f-a5b4-c3d2e1f0a9b8';

/** An Api that remembers every request it sends, in order. */
class RecordingApi extends Api {
  readonly sent: [string, unknown][] = [];
  override async call(path: string, body?: unknown, key?: string): Promise<unknown> {
    // Noted before the request goes out, so one that the server refuses is in the list too. The
    // sign-in made by `phone` also passes through here, which makes "auth/login" the first entry
    // of a signed-in phone.
    this.sent.push([path, body]);
    return super.call(path, body, key);
  }
}

let server: ReferenceServer;
let host: MemoryHost;

beforeAll(async () => {
  server = await startReferenceServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Clears the launch message held app-wide; one left over from an earlier test would be opened by
  // the next `initialize`.
  AdminClosingPush.resetForTests();
  host = new MemoryHost();
  // Null is a successful answer with nothing pending. Tests that need a held tap or a failing
  // method override these answers before `initialize` runs.
  for (const method of ['show', 'clear', 'hasPendingOrder', 'pendingPromotion']) {
    host.answer(NOTIFICATIONS_CHANNEL, method, null);
  }
  bindNativeHost(host);
});

afterEach(() => {
  bindNativeHost(undefined);
});

interface Customer {
  store: MemorySecureStore;
  api: RecordingApi;
  push: MemoryPush;
  events: string[];
  notifications: PushNotifications;
}

/** A phone with the push double and the shop's callbacks recorded; signed in unless told not to. */
async function phone(opts: { signIn?: boolean; stored?: Record<string, string> } = {}): Promise<Customer> {
  // `stored` is spread last, so a test can override the age confirmation as well as add keys.
  const store = new MemorySecureStore({ [AGE_CONFIRMED_KEY]: 'true', ...opts.stored });
  const api = new RecordingApi(store, server.apiBase);
  // Only an explicit false skips the sign-in; leaving the option out signs in.
  if (opts.signIn !== false) await api.login(CLIENT.email, CLIENT.password);
  const push = new MemoryPush();
  // A random token per phone keeps the rows of one test apart from those of another on the shared
  // server.
  push.token = `token-${randomUUID()}`;
  const events: string[] = [];
  const notifications = new PushNotifications(
    api,
    (openTab) => events.push(`orders ${openTab}`),
    (id) => events.push(`promotion ${id}`),
    { push, store },
  );
  return { store, api, push, events, notifications };
}

/**
 * The entries added after `mark`, a length taken earlier. With three entries and a mark of 1 it
 * gives the last two.
 */
function since<T>(list: T[], mark: number): T[] {
  return list.slice(mark);
}

function db() {
  return server.app.pelmora.db;
}

/**
 * Resolves to undefined when the token has no row, which differs from a row with `active` 0:
 * switching offers off leaves the row, a sign-out removes it.
 */
function subscription(token: string): Promise<{ active: number; account_id: string } | undefined> {
  return db().get<{ active: number; account_id: string }>(
    'SELECT active, account_id FROM marketing_subscriptions WHERE token = ?',
    [token],
  );
}

function device(token: string): Promise<{ account_id: string } | undefined> {
  return db().get<{ account_id: string }>('SELECT account_id FROM customer_devices WHERE token = ?', [token]);
}

function shown() {
  return host.callsTo(NOTIFICATIONS_CHANNEL, 'show').map((call) => call.args);
}

const orderMessage = {
  data: { kind: 'order_status', orderId: 'order-7' },
  notification: { title: 'Comanda PELMORA · Gata', body: 'Comanda ta te așteaptă.' },
};
const offerMessage = {
  data: { kind: 'promotion', promotionId: PROMOTION_ID },
  notification: { title: 'Ofertă', body: '−20%', image: 'https://pelmora.example/p.png' },
};

describe('PushNotifications.initialize', () => {
  it('sets nothing up before a sign-in: no listeners, no messages handled', async () => {
    const c = await phone({ signIn: false });
    await c.notifications.initialize();
    expect(await c.notifications.activate()).toBe(false);
    // Neither call touches the push service while signed out, not even to start it, so the offer
    // emitted next finds no listener.
    expect([c.notifications.initialized, c.push.calls]).toEqual([false, []]);
    await c.push.emitMessage(offerMessage);
    expect([shown(), c.events]).toEqual([[], []]);
  });

  it('runs once when signed in, calls made meanwhile sharing it', async () => {
    const c = await phone({ stored: { [MARKETING_ENABLED_KEY]: 'true' } });
    await Promise.all([c.notifications.initialize(), c.notifications.initialize()]);
    await c.notifications.initialize();
    // Two overlapping calls and a later one leave a single "initialize". The third entry expected
    // further down comes from running the background handler, which starts the service again.
    expect(c.push.calls).toEqual(['initialize', 'setBackgroundMessageHandler']);
    expect(c.push.listenerCounts()).toEqual({ messages: 1, opened: 1, tokens: 1 });
    // The stored "true" alone makes `marketingEnabled` true here, although no identity is stored
    // beside it.
    expect([c.notifications.initialized, c.notifications.marketingEnabled]).toEqual([true, true]);
    await c.push.backgroundHandler?.(orderMessage);
    expect(c.push.calls).toEqual(['initialize', 'setBackgroundMessageHandler', 'initialize']);
  });

  // Columns after the label: launch message, "hasPendingOrder" answer, "pendingPromotion" answer,
  // expected events. At most one thing opens, in the order launch message, promotion, order. The
  // first row fills all three and only the launch message's offer opens; in the upper-case row the
  // promotion id is refused, so the pending order gets its turn.
  it.each<[string, unknown, unknown, unknown, string[]]>([
    [
      'a launch message before anything pending',
      offerMessage,
      true,
      '0e0e0e0e-0000-4000-8000-000000000000',
      [`promotion ${PROMOTION_ID}`],
    ],
    ['an order launch message', orderMessage, null, null, ['orders true']],
    [
      'a pending promotion before a pending order',
      undefined,
      true,
      PROMOTION_ID,
      [`promotion ${PROMOTION_ID}`],
    ],
    [
      'a pending order when the promotion id is not valid',
      undefined,
      true,
      PROMOTION_ID.toUpperCase(),
      ['orders true'],
    ],
    ['nothing for empty answers', undefined, null, '', []],
    ['nothing for answers of the wrong type', undefined, 'true', 42, []],
  ])('opens %s', async (_label, launch, pendingOrder, pendingPromotion, events) => {
    AdminClosingPush.launchMessage = launch as never;
    host.answer(NOTIFICATIONS_CHANNEL, 'hasPendingOrder', pendingOrder);
    host.answer(NOTIFICATIONS_CHANNEL, 'pendingPromotion', pendingPromotion);
    const c = await phone();
    await c.notifications.initialize();
    expect(c.events).toEqual(events);
    // The message is taken out of the shared holder once handled, so a later set-up cannot open it
    // a second time.
    expect(AdminClosingPush.launchMessage).toBeUndefined();
  });

  it('treats a host without the pending methods as holding nothing', async () => {
    host.fail(NOTIFICATIONS_CHANNEL, 'hasPendingOrder', 'unimplemented');
    host.fail(NOTIFICATIONS_CHANNEL, 'pendingPromotion', 'unimplemented');
    const c = await phone();
    // The failures must not reach the caller, and the set-up must still count as done, or a host
    // without these methods would never get notifications working.
    await expect(c.notifications.initialize()).resolves.toBeUndefined();
    expect(c.notifications.initialized).toBe(true);
  });
});

describe('foreground messages', () => {
  it('are shown to a signed-in customer with the message’s texts, and reload the orders', async () => {
    const c = await phone();
    await c.notifications.initialize();
    await c.push.emitMessage(orderMessage);
    await c.push.emitMessage(offerMessage);
    // The host receives a text for each member: whatever a message lacks is sent as an empty
    // string, never left out.
    expect(shown()).toEqual([
      {
        title: 'Comanda PELMORA · Gata',
        body: 'Comanda ta te așteaptă.',
        orderId: 'order-7',
        promotionId: '',
        kind: 'order_status',
        imageUrl: '',
      },
      {
        title: 'Ofertă',
        body: '−20%',
        orderId: '',
        promotionId: PROMOTION_ID,
        kind: 'promotion',
        imageUrl: 'https://pelmora.example/p.png',
      },
    ]);
    // Two messages, one event: the order message reloads the orders without opening their tab, and
    // the offer reloads nothing.
    expect(c.events).toEqual(['orders false']);
  });

  it('after a sign-out in the same run: an order message is ignored, an offer still shown', async () => {
    const c = await phone();
    await c.notifications.activate();
    // Signing out does not remove the listeners, so both messages below are still received. What
    // happens to them depends on their kind: the order is dropped, the offer shown.
    await c.notifications.logout();
    await c.push.emitMessage(orderMessage);
    expect([shown(), c.events]).toEqual([[], []]);
    await c.push.emitMessage(offerMessage);
    expect(shown()).toHaveLength(1);
  });

  it('ends the handling of a message the host cannot show, without its order reload', async () => {
    host.fail(NOTIFICATIONS_CHANNEL, 'show');
    const c = await phone();
    await c.notifications.initialize();
    await expect(c.push.emitMessage(orderMessage)).resolves.toBeUndefined();
    // Showing comes before the reload, so a failed "show" also skips the reload, while the
    // listener itself still resolves.
    expect(c.events).toEqual([]);
  });

  // Payloads are outside input: odd shapes follow the defaults or are ignored, never crash.
  const defaults = {
    title: 'Pelmora',
    body: 'Statusul comenzii s-a schimbat.',
    orderId: '',
    promotionId: '',
    kind: 'order',
    imageUrl: '',
  };
  // Columns after the label: message, the "show" arguments or null for no notification, expected
  // events. Showing and reloading are decided separately: an order without a notification part
  // shows nothing but still reloads. A message whose kind cannot be read counts as an order, so
  // `kind: 7` gives the defaults and "orders false", and even null reloads.
  it.each<[string, unknown, Record<string, string> | null, string[]]>([
    ['empty data and an empty notification', { data: {}, notification: {} }, defaults, ['orders false']],
    ['no notification part (order)', { data: { kind: 'order_status' } }, null, ['orders false']],
    ['no notification part (offer)', { data: { kind: 'promotion', promotionId: PROMOTION_ID } }, null, []],
    ['a closing report', { data: { kind: 'admin_closing' }, notification: { title: 'x' } }, null, []],
    ['no data at all', { notification: { body: 'Gata' } }, { ...defaults, body: 'Gata' }, ['orders false']],
    ['data that is a text', { data: 'promotion', notification: {} }, defaults, ['orders false']],
    [
      'members of the wrong types',
      {
        data: { kind: 7, orderId: { id: 1 }, promotionId: 5 },
        notification: { title: 1, body: null, image: ['u'] },
      },
      defaults,
      ['orders false'],
    ],
    [
      'a notification part that is a text',
      { data: { kind: 'order_status' }, notification: 'hi' },
      null,
      ['orders false'],
    ],
    ['null', null, null, ['orders false']],
    ['a number', 42, null, ['orders false']],
  ])('with %s', async (_label, message, show, events) => {
    const c = await phone();
    await c.notifications.initialize();
    await expect(c.push.emitMessage(message)).resolves.toBeUndefined();
    expect(shown()).toEqual(show ? [show] : []);
    expect(c.events).toEqual(events);
  });
});

describe('tapped notifications', () => {
  // An offer opens only with a valid id, and a refused id does not fall back to the orders. A
  // message without readable data is treated as an order, as in the foreground.
  it.each<[string, unknown, string[]]>([
    [
      'an offer with a valid id',
      { data: { kind: 'promotion', promotionId: PROMOTION_ID } },
      [`promotion ${PROMOTION_ID}`],
    ],
    [
      'an offer id in upper case',
      { data: { kind: 'promotion', promotionId: PROMOTION_ID.toUpperCase() } },
      [],
    ],
    ['an offer id of 35 characters', { data: { kind: 'promotion', promotionId: PROMOTION_ID.slice(1) } }, []],
    ['an offer without an id', { data: { kind: 'promotion' } }, []],
    ['an offer id that is no text', { data: { kind: 'promotion', promotionId: 1 } }, []],
    ['a closing report', { data: { kind: 'admin_closing' } }, []],
    ['an order message', orderMessage, ['orders true']],
    ['a message without data', {}, ['orders true']],
  ])('%s', async (_label, message, events) => {
    const c = await phone();
    await c.notifications.initialize();
    await c.push.emitOpened(message);
    expect(c.events).toEqual(events);
  });

  it('open nothing of an order once signed out', async () => {
    const c = await phone();
    await c.notifications.initialize();
    // The token is cleared after the set-up, so the listeners and the host handler are still in
    // place. Both kinds of tap have to check the session at the moment they arrive.
    c.api.token = null;
    await c.push.emitOpened(orderMessage);
    await deliverToApp(NOTIFICATIONS_CHANNEL, 'openOrders');
    expect(c.events).toEqual([]);
  });

  // "openPromotion" takes the id as a bare text; the same id inside an object is refused, and so
  // is an unknown method.
  it.each<[string, string, unknown, string[]]>([
    ['openOrders', 'openOrders', undefined, ['orders true']],
    ['openPromotion with a valid id', 'openPromotion', PROMOTION_ID, [`promotion ${PROMOTION_ID}`]],
    ['openPromotion in upper case', 'openPromotion', PROMOTION_ID.toUpperCase(), []],
    ['openPromotion with a map', 'openPromotion', { promotionId: PROMOTION_ID }, []],
    ['an unknown method', 'openEverything', PROMOTION_ID, []],
  ])('from the host: %s', async (_label, method, args, events) => {
    const c = await phone();
    await c.notifications.initialize();
    await deliverToApp(NOTIFICATIONS_CHANNEL, method, args as never);
    expect(c.events).toEqual(events);
  });
});

describe('device registration', () => {
  it('registers the token on activation, and the consent with it', async () => {
    const c = await phone({
      stored: { [MARKETING_ENABLED_KEY]: 'true', [MARKETING_IDENTITY_KEY]: CLIENT.id },
    });
    // Starting from "notDetermined" makes the activation go through the permission prompt.
    c.push.status = 'notDetermined';
    expect(await c.notifications.activate()).toBe(true);
    const token = c.push.token!;
    expect(c.push.calls.slice(-3)).toEqual(['requestPermission', 'setAutoInitEnabled true', 'getToken']);
    // The mark of 1 skips the sign-in. The device is registered before the consent, and the
    // consent is sent because the stored identity matches the signed-in customer.
    expect(since(c.api.sent, 1)).toEqual([
      ['notifications/device', { token }],
      ['marketing-subscriptions', { token, active: true }],
    ]);
    expect([(await device(token))?.account_id, (await subscription(token))?.active]).toEqual([CLIENT.id, 1]);
  });

  it('is refused when the phone denies notifications', async () => {
    const c = await phone();
    c.push.status = 'denied';
    expect(await c.notifications.activate()).toBe(false);
    // Nothing follows the sign-in: without permission no token may reach the server.
    expect(c.api.sent.map(([path]) => path)).toEqual(['auth/login']);
  });

  it('moves the consent from the old token to the new one, in this order', async () => {
    const c = await phone({
      stored: { [MARKETING_ENABLED_KEY]: 'true', [MARKETING_IDENTITY_KEY]: CLIENT.id },
    });
    await c.notifications.activate();
    const t1 = c.push.token!;
    const t2 = `token-${randomUUID()}`;
    const mark = c.api.sent.length;
    await c.push.refreshToken(t2);
    // The new device is registered first, then the old token's consent is switched off before the
    // new one's is switched on. The old row remains with `active` 0.
    expect(since(c.api.sent, mark)).toEqual([
      ['notifications/device', { token: t2 }],
      ['marketing-subscriptions', { token: t1, active: false }],
      ['marketing-subscriptions', { token: t2, active: true }],
    ]);
    expect([
      (await subscription(t1))?.active,
      (await subscription(t2))?.active,
      (await device(t2))?.account_id,
    ]).toEqual([0, 1, CLIENT.id]);
    expect(c.notifications.token).toBe(t2);
  });

  it('registers only the device without consent, and nothing while signed out', async () => {
    const c = await phone();
    await c.notifications.activate();
    const mark = c.api.sent.length;
    await c.push.refreshToken('token-without-consent');
    expect(since(c.api.sent, mark)).toEqual([['notifications/device', { token: 'token-without-consent' }]]);

    c.api.token = null;
    await c.push.refreshToken('token-signed-out');
    // The count grew by one through the first change and not again through the second. The new
    // token is still remembered while signed out.
    expect(c.api.sent).toHaveLength(mark + 1);
    expect(c.notifications.token).toBe('token-signed-out');
  });

  it('swallows a refused registration after a token change', async () => {
    const c = await phone({
      stored: { [MARKETING_ENABLED_KEY]: 'true', [MARKETING_IDENTITY_KEY]: CLIENT.id },
    });
    await c.notifications.activate();
    const mark = c.api.sent.length;
    const tooLong = 'x'.repeat(5000);
    await expect(c.push.refreshToken(tooLong)).resolves.toBeUndefined();
    // The refused device registration does not end the sequence: both consent requests are still
    // sent, and no error reaches the push service.
    expect(since(c.api.sent, mark).map(([path]) => path)).toEqual([
      'notifications/device',
      'marketing-subscriptions',
      'marketing-subscriptions',
    ]);
  });

  it('drops customer A’s consent when B signs in after A’s session expired', async () => {
    const c = await phone();
    await c.notifications.activate();
    await c.notifications.setMarketing(true);
    expect(c.store.values.get(MARKETING_IDENTITY_KEY)).toBe(CLIENT.id);

    // The session ends on the server without a `logout`, so nothing clears the consent on the
    // phone. The next call is refused and clears the token, leaving A's "true" in the store for B
    // to find.
    await db().run('DELETE FROM sessions WHERE account_id = ?', [CLIENT.id]);
    await expect(c.api.call('auth/me')).rejects.toBeInstanceOf(AppFailure);
    expect(c.api.token).toBeNull();

    const b = { email: `b-${randomUUID()}@pelmora.example`, password: 'Parola-lui-B-2026' };
    await c.api.call('auth/register', { ...b, name: 'Bianca', accountAgeConfirmed: true });
    await c.api.login(b.email, b.password);
    const mark = c.api.sent.length;
    expect(await c.notifications.activate()).toBe(true);

    // B gets the device registration but no subscription request. The consent is dropped because
    // the stored identity is still A's; the identity entry itself stays.
    expect(since(c.api.sent, mark).map(([path]) => path)).toEqual(['notifications/device']);
    expect(c.notifications.marketingEnabled).toBe(false);
    expect(c.store.values.has(MARKETING_ENABLED_KEY)).toBe(false);
    expect(c.store.values.get(MARKETING_IDENTITY_KEY)).toBe(CLIENT.id);
    expect((await device(c.push.token!))?.account_id).toBe(c.store.values.get(CUSTOMER_IDENTITY_KEY));
  });
});

describe('setMarketing', () => {
  it('records the consent on the server first, then on the phone; off again likewise', async () => {
    const c = await phone();
    await c.notifications.setMarketing(true);
    const token = c.push.token!;
    expect([(await subscription(token))?.active, c.notifications.marketingEnabled]).toEqual([1, true]);
    expect([c.store.values.get(MARKETING_ENABLED_KEY), c.store.values.get(MARKETING_IDENTITY_KEY)]).toEqual([
      'true',
      CLIENT.id,
    ]);

    await c.notifications.setMarketing(false);
    expect([(await subscription(token))?.active, c.notifications.marketingEnabled]).toEqual([0, false]);
    // Switching off stores the text "false", whereas a sign-out deletes the key.
    expect(c.store.values.get(MARKETING_ENABLED_KEY)).toBe('false');
  });

  // Each case breaks one condition after a normal sign-in. Switching offers off needs a token as
  // well, because the server finds the subscription by it.
  it.each<[string, (c: Customer) => void, boolean, string]>([
    ['signed out', (c) => (c.api.token = null), true, SIGN_IN_FOR_OFFERS_MESSAGE],
    ['denied on the phone', (c) => (c.push.status = 'denied'), true, ALLOW_NOTIFICATIONS_MESSAGE],
    ['switched off without a token', (c) => (c.push.token = null), false, NOT_CONNECTED_MESSAGE],
  ])('fails %s and stays as it was', async (_label, arrange, enabled, message) => {
    const c = await phone();
    arrange(c);
    // `toThrow` with an error object compares the message, not the class.
    await expect(c.notifications.setMarketing(enabled)).rejects.toThrow(new AppFailure(message));
    expect(c.notifications.marketingEnabled).toBe(false);
    expect(c.store.values.has(MARKETING_ENABLED_KEY)).toBe(false);
    expect(c.api.sent.map(([path]) => path)).not.toContain('marketing-subscriptions');
  });
});

describe('logout', () => {
  // The column `keeps` tells whether the phone's push token survives the sign-out. It does while
  // closing reports or a staff session still use this phone. The stored value must be exactly
  // "true": "yes" counts as off and the token is deleted.
  it.each<[string, Record<string, string>, boolean]>([
    ['deletes the token of a customer phone', {}, false],
    ['keeps it while closing reports are on', { [ADMIN_CLOSING_ENABLED_KEY]: 'true' }, true],
    ['keeps it on a staff phone', { [STAFF_SESSION_KEY]: 'staff' }, true],
    ['deletes it when closing reports are not exactly on', { [ADMIN_CLOSING_ENABLED_KEY]: 'yes' }, false],
  ])('%s', async (_label, stored, keeps) => {
    const c = await phone({
      stored: { ...stored, [MARKETING_ENABLED_KEY]: 'true', [MARKETING_IDENTITY_KEY]: CLIENT.id },
    });
    await c.notifications.activate();
    const token = c.push.token!;
    // Both marks are taken after the activation, so the lists below hold only what the sign-out
    // did.
    const mark = c.api.sent.length;
    const pushMark = c.push.calls.length;

    await c.notifications.logout();

    // Unregistering goes first, while the customer's session is still open. Afterwards the server
    // has neither a device nor a subscription row for the token, even where the phone keeps it.
    expect(since(c.api.sent, mark)).toEqual([
      ['notifications/unregister', { token }],
      ['auth/logout', {}],
    ]);
    expect([await device(token), await subscription(token)]).toEqual([undefined, undefined]);
    expect(since(c.push.calls, pushMark)).toEqual(keeps ? [] : ['setAutoInitEnabled false', 'deleteToken']);
    expect(c.notifications.marketingEnabled).toBe(false);
    expect([c.store.values.has(MARKETING_ENABLED_KEY), c.store.values.has(SESSION_KEY)]).toEqual([
      false,
      false,
    ]);
    expect(host.callsTo(NOTIFICATIONS_CHANNEL, 'clear')).toHaveLength(1);
  });

  it('leaves the token alone when notifications were never set up', async () => {
    const c = await phone();
    await c.notifications.logout();
    // Without an activation there is no token to unregister, so the sign-out is the only request
    // and the push service is not started for it.
    expect(c.api.sent.map(([path]) => path)).toEqual(['auth/login', 'auth/logout']);
    expect(c.push.calls).toEqual([]);
  });

  it('shows a failing "clear" after the sign-out itself is complete', async () => {
    host.fail(NOTIFICATIONS_CHANNEL, 'clear', 'error', 'no host');
    const c = await phone();
    // "clear" is the last step: its error reaches the caller, but the session has already ended by
    // then.
    await expect(c.notifications.logout()).rejects.toThrow('no host');
    expect(c.api.token).toBeNull();
  });
});

describe('dispose and the background handler', () => {
  it('dispose stops the listeners and hands host taps back to the host', async () => {
    const c = await phone();
    await c.notifications.initialize();
    c.notifications.dispose();
    expect(c.push.listenerCounts()).toEqual({ messages: 0, opened: 0, tokens: 0 });
    // With the handler gone, a tap delivered by the host calls nothing in the disposed object.
    await deliverToApp(NOTIFICATIONS_CHANNEL, 'openOrders');
    expect(c.events).toEqual([]);
  });

  it('the background handler only starts the push service it is set on', async () => {
    const push = new MemoryPush();
    // No phone, session or host answer is prepared for this call, as the handler may run before
    // any of them exists.
    await receiveBackgroundMessage(orderMessage, push);
    expect(push.calls).toEqual(['initialize']);
  });
});
