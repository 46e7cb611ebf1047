/*
 * Runs the account view's actions against a reference server, with the phone's host, push service
 * and secure store held in memory. A helper logs in through a separate `Api`, which leaves the
 * session in a store, and then starts a shop on that same store, so the shop restores the sign-in.
 * The actions are called without any rendering and judged by the shop's state, the store and the
 * server's own tables. One server serves all the tests and keeps its rows between them, so each
 * shop gets a random push token.
 */
import { randomUUID } from 'node:crypto';
import { startReferenceServer, type ReferenceServer } from '../../server/src/testing';
import { ScriptedOverlays } from '../../test/scripted_overlays';
import { SequenceRandom } from '../../test/sequence_random';
import { bindNativeHost, NOTIFICATIONS_CHANNEL } from '../lib/channels';
import { AGE_CONFIRMED_KEY, Api, SESSION_KEY } from '../backend/api';
import { ALLOW_NOTIFICATIONS_MESSAGE, MARKETING_ENABLED_KEY, PushNotifications } from '../notifications/push';
import { MemoryHost } from '../platform/memory_host';
import { MemoryPush } from '../platform/memory_push';
import { MemorySecureStore } from '../platform/memory_store';
import { HOME_TAB, ORDERS_TAB, ShopState } from './shop_state';
import { AccountAgeGateState } from '../account/account_age_gate_state';
import {
  enableSoundNotifications,
  NOTIFICATIONS_FAILED_TEXT,
  NOTIFICATIONS_OFF_TEXT,
  NOTIFICATIONS_ON_TEXT,
  openFeedback,
  showOrders,
  signOut,
  switchOffers,
} from '../account/account_view_logic';

const CLIENT = { email: 'client@pelmora.example', password: 'Pelmora-Client-2026' };

let server: ReferenceServer;
let host: MemoryHost;
/**
 * Shops are collected here so that `afterEach` can dispose of them even when a test fails halfway.
 */
const shops: ShopState[] = [];

beforeAll(async () => {
  server = await startReferenceServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  host = new MemoryHost();
  // These host methods get a null answer up front, so the shop's notification traffic finds a
  // reply. The host also records the calls, which the sign-out test uses to count `clear`.
  for (const method of ['show', 'clear', 'hasPendingOrder', 'pendingPromotion']) {
    host.answer(NOTIFICATIONS_CHANNEL, method, null);
  }
  bindNativeHost(host);
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no shop is disposed of again
  // after the next test. The shops go first, while the host is still bound.
  for (const shop of shops.splice(0)) shop.dispose();
  bindNativeHost(undefined);
});

/** A started shop on a phone where the demo customer signed in before; its push service is scripted. */
async function signedInShop(preparePush: (push: MemoryPush) => void = () => undefined) {
  const store = new MemorySecureStore({ [AGE_CONFIRMED_KEY]: 'true' });
  // This `Api` is used once and dropped. What remains is the session it wrote into `store`, which
  // the shop below picks up when it starts.
  await new Api(store, server.apiBase).login(CLIENT.email, CLIENT.password);
  const push = new MemoryPush();
  // The token is the lookup key in the server's tables, so a fresh one keeps rows from earlier
  // tests out of the results.
  push.token = `token-${randomUUID()}`;
  // Has to run before `start`, because the start-up of a restored sign-in already asks this push
  // service for permission.
  preparePush(push);
  const shop = new ShopState({
    store,
    random: new SequenceRandom(),
    overlays: new ScriptedOverlays(),
    apiBase: server.apiBase,
    createPush: (api, onOrders, onPromotion) =>
      new PushNotifications(api, onOrders, onPromotion, { push, store }),
  });
  shops.push(shop);
  shop.start();
  // The notification status is settled once this resolves, and tests read it immediately
  // afterwards.
  await shop.initialLoad;
  return { shop, push, store };
}

/**
 * Reads the server's table directly instead of asking through the shop, so it still works after a
 * sign-out. Without a matching row the result is undefined.
 */
function registeredDevice(token: string | null) {
  return server.app.pelmora.db.get<{ account_id: string }>(
    'SELECT account_id FROM customer_devices WHERE token = ?',
    [token ?? ''],
  );
}

/**
 * Tells three cases apart: undefined when the token never subscribed, `active` 1 while offers are
 * on, and `active` 0 after switching off, when the row is kept.
 */
function offerSubscription(token: string | null) {
  return server.app.pelmora.db.get<{ active: number }>(
    'SELECT active FROM marketing_subscriptions WHERE token = ?',
    [token ?? ''],
  );
}

/** An action that holds the shop busy until `finish` is called. */
function holdBusy(shop: ShopState) {
  let finish: () => void = () => undefined;
  const running = shop.run(() => new Promise<void>((resolve) => (finish = resolve)));
  // The arrow reads the variable at call time. Returning `finish` itself could hand out the
  // initial no-op if the action had not begun yet.
  return { running, finish: () => finish() };
}

test.each([
  {
    phone: 'allows notifications',
    prepare: (_push: MemoryPush) => undefined,
    status: NOTIFICATIONS_ON_TEXT,
    registered: true,
  },
  {
    phone: 'refuses notifications',
    prepare: (push: MemoryPush) => void (push.status = 'denied'),
    status: NOTIFICATIONS_OFF_TEXT,
    registered: false,
  },
  {
    phone: 'has no push service',
    // A failing permission request is a separate outcome from a refused one and has its own status
    // text.
    prepare: (push: MemoryPush) => void push.failOn('requestPermission'),
    status: NOTIFICATIONS_FAILED_TEXT,
    registered: false,
  },
])('a restored sign-in on a phone that $phone shows "$status"', async ({ prepare, status, registered }) => {
  const { shop, push } = await signedInShop(prepare);
  expect(shop.notificationStatus).toBe(status);
  // At start-up, trouble with notifications belongs in the status line; the error line stays empty
  // in all three cases.
  expect(shop.error).toBeNull();
  expect((await registeredDevice(push.token)) !== undefined).toBe(registered);
});

test('"Activează notificările cu sunet" asks again and rewrites the status line', async () => {
  const { shop, push } = await signedInShop((phone) => void (phone.status = 'denied'));
  expect(shop.notificationStatus).toBe(NOTIFICATIONS_OFF_TEXT);
  // The permission changes after the shop has seen a refusal, so the action has to ask the phone
  // again instead of reusing the earlier answer.
  push.status = 'authorized';
  await enableSoundNotifications(shop);
  expect(shop.notificationStatus).toBe(NOTIFICATIONS_ON_TEXT);
  expect(await registeredDevice(push.token)).toBeDefined();
  expect(shop.busy).toBe(false);
});

test('"Vezi comenzile" opens the orders tab and reloads them; while an action runs it only opens the tab', async () => {
  const { shop } = await signedInShop();
  const calls = jest.spyOn(shop.api, 'call');
  await showOrders(shop);
  expect(shop.tab).toBe(ORDERS_TAB);
  // The spy was attached after the start-up load, so this list holds just what `showOrders`
  // requested.
  expect(calls.mock.calls.map(([path]) => path)).toEqual(['orders']);

  // Going back to the home tab keeps the second tab check from passing on what the first call left
  // behind.
  shop.tab = HOME_TAB;
  calls.mockClear();
  const other = holdBusy(shop);
  await showOrders(shop);
  expect(shop.tab).toBe(ORDERS_TAB);
  expect(calls).not.toHaveBeenCalled();
  other.finish();
  await other.running;
});

test('offers switch on and off on the server and on the phone', async () => {
  const { shop, push, store } = await signedInShop();
  await switchOffers(shop, true);
  expect(shop.error).toBeNull();
  expect(shop.push.marketingEnabled).toBe(true);
  expect((await offerSubscription(push.token))?.active).toBe(1);
  expect(await store.read(MARKETING_ENABLED_KEY)).toBe('true');

  await switchOffers(shop, false);
  expect(shop.push.marketingEnabled).toBe(false);
  expect((await offerSubscription(push.token))?.active).toBe(0);
  expect(await store.read(MARKETING_ENABLED_KEY)).toBe('false');
});

test('switching offers on while the phone refuses notifications springs back with the message', async () => {
  const { shop, push } = await signedInShop((phone) => void (phone.status = 'denied'));
  await switchOffers(shop, true);
  expect(shop.error).toBe(ALLOW_NOTIFICATIONS_MESSAGE);
  expect(shop.push.marketingEnabled).toBe(false);
  // Undefined rather than `active` 0: the refusal came before any subscription was written for
  // this token.
  expect(await offerSubscription(push.token)).toBeUndefined();
  expect(shop.busy).toBe(false);
});

test('the shop stays busy while the feedback screen is open and is handed the chosen location', async () => {
  const { shop } = await signedInShop();
  let close: () => void = () => undefined;
  const opened: (string | null)[] = [];
  const show = (storeId: string | null) =>
    new Promise<void>((resolve) => {
      // The id is recorded on opening, while the returned promise stays pending until `close` is
      // called, like a screen left open.
      opened.push(storeId);
      close = resolve;
    });

  const feedback = openFeedback(shop, show);
  // Read without awaiting, so `openFeedback` must set the busy flag synchronously. It must also
  // have called `show` before `close()` below, or `close` would still be the no-op and the await
  // would hang.
  expect(shop.busy).toBe(true);
  // Takes the path that just opens the tab, and must not clear a busy flag that belongs to the
  // feedback action.
  await showOrders(shop);
  expect(shop.busy).toBe(true);
  close();
  await feedback;
  expect(shop.busy).toBe(false);

  await shop.selectLocation(shop.stores[0]);
  await openFeedback(shop, async (storeId) => void opened.push(storeId));
  // The first opening had no chosen location and recorded null; the second recorded the id of the
  // selected store.
  expect(opened).toEqual([null, shop.stores[0].id]);
});

test('"Deconectare" withdraws the phone, ends the sign-in and brings the age question back', async () => {
  const { shop, push, store } = await signedInShop();
  // Token and session are copied first, because signing out sets `shop.api.token` to null and the
  // old values are needed to question the server afterwards.
  const token = push.token;
  const session = shop.api.token;
  expect(await registeredDevice(token)).toBeDefined();

  await signOut(shop);
  expect(shop.error).toBeNull();
  expect(shop.api.token).toBeNull();
  expect(await registeredDevice(token)).toBeUndefined();
  expect(await store.read(SESSION_KEY)).toBeNull();
  expect(await store.read(AGE_CONFIRMED_KEY)).toBeNull();
  expect(host.callsTo(NOTIFICATIONS_CHANNEL, 'clear')).toHaveLength(1);
  // A second `Api` carrying the old session shows that the server ended it too. Clearing the phone
  // alone would leave this call working.
  const oldSession = new Api(new MemorySecureStore(), server.apiBase);
  oldSession.token = session;
  await expect(oldSession.call('auth/me')).rejects.toThrow();

  const gate = new AccountAgeGateState(store);
  gate.start();
  // `start` is not awaited, so this gives promise callbacks already queued a chance to run before
  // the gate is read.
  await new Promise((resolve) => setImmediate(resolve));
  expect(gate.confirmed).toBe(false);
  gate.dispose();
});
