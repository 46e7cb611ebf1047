/*
 * Drives `ShopState` through its public methods and checks its fields, mostly against a reference
 * server reached through a proxy. The proxy is shared by the whole suite: it logs the paths a shop
 * asks for, can rewrite or hold an answer, and can go offline. Most tests build a shop, act on it,
 * wait for it to settle, then compare its state and the logged paths. Races are staged by holding
 * an answer or a `Gate`, changing the shop meanwhile, then letting go. The last group calls an
 * unstarted shop and needs no answer from the backend.
 */
import { startReferenceServer } from '../../server/src/testing';
import { startProxy, type TestProxy } from '../../test/proxy';
import { AGE_CONFIRMED_KEY, Api, AppFailure, NO_CONNECTION_MESSAGE } from '../backend/api';
import { readCatalog, readStore, type JsonObject } from '../backend/records';
import { MemorySecureStore } from '../platform/memory_store';
import { catalogRow, productRecord, storeRecord } from '../../test/fixtures';
import { MemorySessionSlot } from '../../test/memory_session_slot';
import { addLine, lineKey } from './cart_logic';
import { ScriptedOverlays } from '../../test/scripted_overlays';
import { PRODUCT, STORE } from '../../test/seeded_ids';
import { SequenceRandom } from '../../test/sequence_random';
import {
  ACCOUNT_TAB,
  CART_TAB,
  failureText,
  HOME_TAB,
  LOCATION_GONE_MESSAGE,
  NOTIFICATIONS_FAILED_MESSAGE,
  ORDERS_TAB,
  REFRESH_INTERVAL_MS,
  ShopState,
  type AppLifecycle,
  type CreatePush,
  type ShopStateOptions,
  type ShopTab,
} from './shop_state';

const STORE_1 = STORE.universitate;
const STORE_2 = STORE.floreasca;
const PACKAGE = PRODUCT.package;
const DEMO_EMAIL = 'client@pelmora.example';
const DEMO_PASSWORD = 'Pelmora-Client-2026';

let server: Awaited<ReturnType<typeof startReferenceServer>>;
let network: TestProxy;

// The proxy is started second because it forwards to the server's origin, which is known only once
// the server runs. Both live for the whole suite, so whatever a test changes on the proxy must be
// reset before the next one.
beforeAll(async () => {
  server = await startReferenceServer();
  network = await startProxy(server.origin);
});

afterAll(async () => {
  await network.close();
  await server.close();
});

// Clears what the previous test left on the shared proxy. With the list below excluded,
// `setInterval` and `clearInterval` are what remains faked, so a tick happens only when a test
// advances the clock. The fakes must be in place before a shop starts, because `start()` creates
// its interval then.
beforeEach(() => {
  network.online = true;
  network.requests.length = 0;
  network.rewrite = null;
  // Only the shop's own refresh timer is faked: the backend client's time-outs and the servers
  // keep real time.
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
    ],
  });
});

// `splice(0)` empties the list while handing over its shops. They are disposed before the real
// timers return, since their intervals belong to the faked clock and have to be cleared there. A
// shop that a test disposed itself is disposed a second time here.
afterEach(() => {
  for (const shop of shops.splice(0)) shop.dispose();
  jest.useRealTimers();
});

/**
 * Stands for the phone's foreground signal: `start()` of a shop subscribes through `onResume`, and
 * `dispose()` calls the function it got back.
 */
class ScriptedLifecycle implements AppLifecycle {
  listeners = new Set<() => void>();
  onResume(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  resume() {
    // Goes over a copy, so a listener added or removed during the round doesn't change who is
    // called. Nothing is awaited, but `resumed()` marks the shop busy before it first waits, so a
    // test can call `settled` straight afterwards.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Filled by `newShop` and emptied after each test, so a failed test leaves no interval or
 * subscription behind.
 */
const shops: ShopState[] = [];

/**
 * The shop is returned unstarted, with no timer and no load. The caller's options are spread last
 * and so replace the defaults; by default requests go through the proxy, where they are logged.
 */
function newShop(options: Partial<ShopStateOptions> = {}): ShopState {
  const shop = new ShopState({
    store: new MemorySecureStore(),
    random: new SequenceRandom(),
    overlays: new ScriptedOverlays(),
    apiBase: network.apiBase,
    ...options,
  });
  shops.push(shop);
  return shop;
}

/** A shop that has finished its start-up load. */
async function startedShop(options: Partial<ShopStateOptions> = {}): Promise<ShopState> {
  const shop = newShop(options);
  shop.start();
  // Read only after `start()`, which replaces the already settled promise the field begins with.
  // It doesn't reject when the load fails, because `run` turns the failure into `error`; that lets
  // a test start a shop offline.
  await shop.initialLoad;
  return shop;
}

/** Waits, in real time, until the shop runs nothing: no action and no quiet refresh. */
async function settled(shop: ShopState): Promise<void> {
  const deadline = Date.now() + 5000;
  // Both flags are needed: `run` sets `busy`, while a quiet refresh sets only
  // `quietRefreshRunning`. Each is set before the first wait of its operation, so calling this
  // right after a tick or a resume doesn't return too early.
  while (shop.busy || shop.quietRefreshRunning) {
    if (Date.now() > deadline) throw new Error('the shop did not settle');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Waits, in real time, until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  // Polls every 5 ms and gives up after 5 seconds, so a condition that fails to arrive ends in a
  // named error and not in a hanging test.
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('the awaited condition never held');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A wait that the test ends: `pass()` settles once `open()` is called. */
class Gate {
  reached = false;
  /**
   * Has to stay above `opened`: field initialisers run in order, and the promise's executor
   * replaces this empty function at once. Declared the other way round, the empty function would
   * overwrite the resolver and the gate could not be opened.
   */
  open: () => void = () => undefined;
  private readonly opened = new Promise<void>((resolve) => (this.open = resolve));

  /**
   * `reached` tells a test that the code under test has arrived at the wait. Calling `open()`
   * before `pass()` also works, as the promise returned is then already settled.
   */
  pass(): Promise<void> {
    this.reached = true;
    return this.opened;
  }
}

/** Notifications that record what the shop asks of them. */
function recordingPush(
  calls: string[],
  initialize: () => Promise<void> = () => Promise.resolve(),
): CreatePush {
  // The factory ignores the client and the two callbacks the shop passes in, so these
  // notifications never call back into the shop.
  return () => ({
    marketingEnabled: false,
    initialize: () => {
      // Logged before the injected start-up runs, so the call counts even while that start-up is
      // still waiting or later fails.
      calls.push('initialize');
      return initialize();
    },
    activate: async () => {
      calls.push('activate');
      return true;
    },
    setMarketing: async () => void calls.push('setMarketing'),
    logout: async () => void calls.push('logout'),
    dispose: () => void calls.push('dispose'),
  });
}

/** What the shop's pages are drawn from. */
const STATE_FIELDS = [
  'stores',
  'catalog',
  'orders',
  'store',
  'cart',
  'cartRows',
  'orderKey',
  'pendingOrder',
  'error',
  'notificationStatus',
  'tab',
  'menuOpen',
  'selectedCategory',
  'pricedBasket',
] as const;

/** The store list without the store `id`. */
function hideStore(id: string) {
  // Other paths pass through unchanged. The proxy has one `rewrite` slot, so this replaces an
  // earlier rewrite, and setting the slot to null brings the store back.
  network.rewrite = (path, answer) =>
    path === 'stores' ? (answer as JsonObject[]).filter((store) => store.id !== id) : answer;
}

/** A store whose demo customer is signed in, as the app finds it on a later start. */
async function signedInStore(): Promise<MemorySecureStore> {
  const store = new MemorySecureStore({ [AGE_CONFIRMED_KEY]: 'true' });
  // Signs in at the server directly, not through the proxy, so the login appears in no request
  // log. The sign-in stays in the returned store, where the shop's start-up finds it through
  // `restore()`.
  await new Api(store, server.apiBase).login(DEMO_EMAIL, DEMO_PASSWORD);
  return store;
}

test('starting without network shows the error; the open menu fills the list and clears it once the network is back', async () => {
  network.online = false;
  const shop = await startedShop();
  expect(shop.error).toBe(NO_CONNECTION_MESSAGE);
  expect(shop.busy).toBe(false);
  expect(shop.stores).toEqual([]);

  // The network is still down, so the quiet refresh that the menu starts fails without a word and
  // leaves the list empty. Opening the menu matters for the next step: on the first tab, a tick
  // refreshes only while the menu is open.
  await shop.openMenu(false);
  expect(shop.stores).toEqual([]);

  network.online = true;
  // One interval fires one tick. The flag is already set when this returns, because the refresh
  // runs up to its first request synchronously.
  jest.advanceTimersByTime(REFRESH_INTERVAL_MS);
  expect(shop.quietRefreshRunning).toBe(true);
  await settled(shop);
  expect(shop.stores.map((store) => store.id)).toEqual(expect.arrayContaining([STORE_1, STORE_2]));
  // The backend answered the background pass: the line that said it could not be reached goes.
  expect(shop.error).toBeNull();
});

test('the chosen store and the cart come back in the next shop of the browser session, never the sign-in', async () => {
  const session = new MemorySessionSlot();
  const store = await signedInStore();
  const first = await startedShop({ store, session });
  // Choosing a store sets `keepsStore`, and the rebuild at the end of `run` writes it to the
  // session.
  await first.selectLocation(first.stores.find((candidate) => candidate.id === STORE_1)!);
  const line = lineKey(PRODUCT.espresso, []);
  addLine(first, line, [first.catalogRow(PRODUCT.espresso)!]);
  expect(first.api.token).not.toBeNull();
  expect(session.text).toContain(STORE_1);
  expect(session.text).not.toContain(first.api.token!);
  first.dispose();

  // The second shop shares the session slot and the secure store but no memory. Its start-up takes
  // the kept store back only because the fresh list still holds it, and prefers the current
  // catalogue's rows over the kept ones.
  const second = await startedShop({ store, session });
  expect(second.store?.id).toBe(STORE_1);
  expect([...second.cart]).toEqual([[line, 1]]);
  expect(second.cartRows.get(PRODUCT.espresso)).toEqual(second.catalogRow(PRODUCT.espresso));

  // Leaving the store leaves nothing to keep.
  (second.overlays as ScriptedOverlays).answerNext(true);
  // The cart holds one unit, so the customer is asked, and the scripted answer agrees. With no
  // store left the text to keep becomes null, and the rebuild writes that null over the kept shop.
  await second.switchStore();
  expect(session.text).toBeNull();
});

test('a store that leaves the list stays chosen with orders stopped, and its catalogue is no longer asked for', async () => {
  const lifecycle = new ScriptedLifecycle();
  const shop = await startedShop({ lifecycle });
  await shop.selectLocation(shop.stores.find((store) => store.id === STORE_1)!);
  expect(shop.storeAcceptingOrders).toBe(true);
  const catalog = shop.catalog;
  const listed = shop.stores;

  hideStore(STORE_1);
  network.requests.length = 0;
  lifecycle.resume();
  await settled(shop);
  // `refreshShop` returns as soon as the chosen store is missing from the new list, so no
  // catalogue path follows and the old catalogue object stays in place.
  expect(network.requests.map((request) => request.path)).toEqual(['stores']);
  expect(shop.store).toMatchObject({ id: STORE_1, acceptingOrders: false });
  expect(shop.storeAcceptingOrders).toBe(false);
  expect(shop.catalog).toBe(catalog);
  expect(shop.stores.find((store) => store.id === STORE_1)).toBeUndefined();
  // The chosen store is a copy: the list it came from is untouched.
  expect(listed.find((store) => store.id === STORE_1)?.acceptingOrders).toBe(true);

  shop.menuOpen = true;
  network.requests.length = 0;
  // The quiet refresh has its own branch for a missing store, so it is checked separately. The
  // chosen store is still set, which means its id is looked up again and again not found.
  await shop.refreshShopQuietly();
  expect(network.requests.map((request) => request.path)).toEqual(['stores']);
  expect(shop.store).toMatchObject({ id: STORE_1, acceptingOrders: false });
});

test('choosing a store that left the list says so, keeps the chosen store and takes the new list', async () => {
  const shop = await startedShop();
  await shop.selectLocation(shop.stores.find((store) => store.id === STORE_2)!);
  const catalog = shop.catalog;
  shop.cart.set('line', 1);
  hideStore(STORE_1);
  // Only the id of the tapped store is used. The new list is assigned before the missing store
  // raises its failure, while catalogue, store and cart are assigned after that point, which is
  // why the list changes and the rest stays.
  await shop.selectLocation(readStore(storeRecord({ id: STORE_1 })));
  expect(shop.error).toBe(LOCATION_GONE_MESSAGE);
  expect(shop.stores.map((store) => store.id)).not.toContain(STORE_1);
  expect(shop.store?.id).toBe(STORE_2);
  expect(shop.catalog).toBe(catalog);
  expect(shop.cart.size).toBe(1);
});

test('choosing a store starts a new cart with no order pending; a store that left keeps them', async () => {
  const shop = await startedShop();
  const [first, second] = [STORE_1, STORE_2].map((id) => shop.stores.find((store) => store.id === id)!);
  await shop.selectLocation(first);
  // The two cart sizes, then the order key and the pending order. After `leaveOrderPending` this
  // gives `[1, 1, 'key-1', …]`, after a successful choice `[0, 0, null, null]`.
  const pending = () => [shop.cart.size, shop.cartRows.size, shop.orderKey, shop.pendingOrder];
  const leaveOrderPending = () => {
    shop.cart.set('line', 1);
    shop.cartRows.set('p', shop.catalog[0]);
    shop.orderKey = 'key-1';
    shop.pendingOrder = { storeId: STORE_1 };
  };
  leaveOrderPending();
  hideStore(STORE_2);
  await shop.selectLocation(second);
  expect(pending()).toEqual([1, 1, 'key-1', { storeId: STORE_1 }]);

  network.rewrite = null;
  await shop.selectLocation(second);
  expect(pending()).toEqual([0, 0, null, null]);
  leaveOrderPending();
  // The second store is already the chosen one here; choosing it again still empties the cart and
  // drops the pending order.
  await shop.selectLocation(second);
  expect(pending()).toEqual([0, 0, null, null]);
});

test('a second tap while an action runs is dropped', async () => {
  const shop = await startedShop();
  const [first, second] = [STORE_1, STORE_2].map((id) => shop.stores.find((store) => store.id === id)!);
  network.requests.length = 0;
  // The first call marks the shop busy before it returns its promise, so the second finds `busy`
  // set and resolves without asking for anything. Hence one list and one catalogue in the log.
  await Promise.all([shop.selectLocation(first), shop.selectLocation(second)]);
  expect(shop.store?.id).toBe(STORE_1);
  expect(network.requests.map((request) => request.path)).toEqual(['stores', `stores/${STORE_1}/catalog`]);
});

test('a quiet refresh with an identical catalogue keeps the list itself; one for a store left meanwhile is dropped', async () => {
  const shop = await startedShop();
  await shop.selectLocation(shop.stores.find((store) => store.id === STORE_1)!);
  const catalog = shop.catalog;
  const stores = shop.stores;
  await shop.openMenu(false);
  // The new catalogue is compared as JSON text and, being equal, is thrown away. Keeping the same
  // array matters because the cached menu rows and categories are tied to its identity. The store
  // list has no such comparison and is replaced.
  expect(shop.catalog).toBe(catalog);
  expect(shop.stores).not.toBe(stores);

  // The pass notes the chosen store's id before its first request. The cart is empty, so
  // `switchStore` asks nothing and clears the store at once; when the answers arrive the ids
  // differ and the pass ends without writing.
  const pass = shop.refreshShopQuietly();
  await shop.switchStore();
  await pass;
  expect(shop.store).toBeNull();
});

test('timer ticks refresh only what is on screen', async () => {
  const shop = await startedShop({ store: await signedInStore() });
  expect(shop.api.token).not.toBeNull();
  // Empties the log, advances exactly one interval and returns the paths which that single tick
  // caused. Requests made by the preceding tab change are awaited first and so don't count.
  const tick = async () => {
    network.requests.length = 0;
    jest.advanceTimersByTime(REFRESH_INTERVAL_MS);
    await settled(shop);
    return network.requests.map((request) => request.path);
  };

  expect(await tick()).toEqual([]); // the home page
  await shop.selectTab(ORDERS_TAB);
  expect(await tick()).toEqual(['orders']);
  await shop.selectTab(CART_TAB);
  expect(await tick()).toEqual([]); // an empty cart
  await shop.openMenu(false);
  expect(await tick()).toEqual(['stores']);

  await shop.selectLocation(shop.stores.find((store) => store.id === STORE_1)!);
  const catalogPath = `stores/${STORE_1}/catalog`;
  // Choosing a store changes neither the tab nor `menuOpen`, so the menu opened above is still on
  // screen. Now that a store is chosen, its catalogue follows the list.
  expect(await tick()).toEqual(['stores', catalogPath]); // the open menu
  await shop.selectTab(CART_TAB);
  expect(await tick()).toEqual([]); // an empty cart
  shop.cart.set('line', 1);
  expect(await tick()).toEqual(['stores', catalogPath]);
  await shop.selectTab(ACCOUNT_TAB);
  expect(await tick()).toEqual([]);
});

test('a quiet refresh that ends while an action runs applies nothing', async () => {
  const shop = await startedShop();
  await shop.selectLocation(shop.stores.find((store) => store.id === STORE_1)!);
  const [stores, catalog, chosen] = [shop.stores, shop.catalog, shop.store];
  // Both answers are made to differ from what the shop holds. If the pass applied anything, the
  // store list or the catalogue would visibly change.
  network.rewrite = (path, answer) => {
    if (path === 'stores') return (answer as JsonObject[]).filter((store) => store.id !== STORE_2);
    return path === `stores/${STORE_1}/catalog` ? [] : answer;
  };
  network.hold((request) => request.path === 'stores');
  const pass = shop.refreshShopQuietly();
  while (network.held === 0) await new Promise((resolve) => setTimeout(resolve, 5));

  let endAction = () => undefined as void;
  // `run` calls the action before it returns, so `endAction` already holds the resolver on the
  // next line. The shop stays busy until it is called, and the quiet pass checks `busy` once more
  // after its last answer.
  const action = shop.run(() => new Promise<void>((resolve) => (endAction = resolve)));
  network.release();
  await pass;
  expect([shop.stores, shop.catalog, shop.store]).toEqual([stores, catalog, chosen]);
  expect(shop.stores).toBe(stores);
  endAction();
  await action;
});

test('coming back to the foreground reloads the shop, and the orders when they are on screen', async () => {
  const lifecycle = new ScriptedLifecycle();
  const shop = await startedShop({ lifecycle, store: await signedInStore() });
  await shop.selectLocation(shop.stores.find((store) => store.id === STORE_1)!);
  const paths = async () => {
    network.requests.length = 0;
    lifecycle.resume();
    await settled(shop);
    return network.requests.map((request) => request.path);
  };

  expect(await paths()).toEqual(['stores', `stores/${STORE_1}/catalog`]);
  // Sets the field directly because `selectTab` would load the orders itself and blur which
  // request came from the resume.
  shop.tab = ORDERS_TAB;
  network.rewrite = (path, answer) => (path === 'orders' ? [{ id: 'order-1', status: 'READY' }] : answer);
  expect(await paths()).toEqual(['stores', `stores/${STORE_1}/catalog`, 'orders']);
  expect(shop.orders).toEqual([{ id: 'order-1', status: 'READY' }]);
});

test('an order notification opens the orders tab and loads them, only for a signed-in customer', async () => {
  const signedOut = await startedShop();
  // Without a token `onOrders` returns before it touches the tab, so the shop stays on its first
  // page.
  await signedOut.onOrders(true);
  expect(signedOut.tab).toBe(HOME_TAB);

  const shop = await startedShop({ store: await signedInStore() });
  // Start-up has loaded the signed-in customer's orders already; the log is emptied as well, so
  // the single request below can come only from the notification.
  shop.orders = [];
  network.requests.length = 0;
  await shop.onOrders(true);
  expect(shop.tab).toBe(ORDERS_TAB);
  expect(network.requests.map((request) => request.path)).toEqual(['orders']);
});

test('start-up sets notifications up; a failure there only changes the status line', async () => {
  const push = {
    marketingEnabled: false,
    initialize: jest.fn(async () => Promise.reject(new Error('no token'))),
    activate: jest.fn(async () => true),
    setMarketing: jest.fn(async () => undefined),
    logout: jest.fn(async () => undefined),
    dispose: jest.fn(),
  };
  const createPush = jest.fn(() => push);
  network.rewrite = (path, answer) => (path === 'orders' ? [{ id: 'order-1', status: 'READY' }] : answer);
  // Start-up loads the lists first and sets notifications up in a separate `try`. The rejected
  // `initialize` therefore changes `notificationStatus`, while stores and orders stay loaded and
  // `error` stays null.
  const shop = await startedShop({ store: await signedInStore(), createPush });
  expect(createPush).toHaveBeenCalledWith(shop.api, expect.any(Function), expect.any(Function));
  expect(shop.notificationStatus).toBe(NOTIFICATIONS_FAILED_MESSAGE);
  expect(shop.error).toBeNull();
  expect(shop.stores.length).toBeGreaterThan(0);
  expect(shop.orders).toEqual([{ id: 'order-1', status: 'READY' }]);
  shop.dispose();
  expect(push.dispose).toHaveBeenCalled();
});

test.each([
  { name: 'coming back to the foreground', refresh: (shop: ShopState) => shop.resumed() },
  { name: 'a quiet refresh', refresh: (shop: ShopState) => shop.refreshShopQuietly() },
])(
  '$name after the chosen store left the list stops its orders and forgets the price, without a message',
  async ({ refresh }) => {
    const shop = await startedShop();
    await shop.selectLocation(shop.stores.find((store) => store.id === STORE_1)!);
    const catalog = shop.catalog;
    // Any non-null text will do: both kinds of refresh reset the field once the store list has
    // arrived, even when the chosen store is missing from it.
    shop.pricedBasket = '{}';
    hideStore(STORE_1);
    network.requests.length = 0;
    await refresh(shop);
    expect(network.requests.map((request) => request.path)).toEqual(['stores']);
    expect({ error: shop.error, priced: shop.pricedBasket }).toEqual({ error: null, priced: null });
    expect(shop.store).toMatchObject({ id: STORE_1, acceptingOrders: false });
    expect(shop.catalog).toBe(catalog);
    expect(shop.stores.map((store) => store.id)).not.toContain(STORE_1);
  },
);

test('a refresh whose store was left while its catalogue loaded keeps the catalogue', async () => {
  const shop = await startedShop();
  await shop.selectLocation(shop.stores.find((store) => store.id === STORE_1)!);
  const catalog = shop.catalog;
  // An empty catalogue would show if it were applied. `switchStore` doesn't go through `run`, so
  // it works while the resume is busy; it leaves `catalog` alone, and the late answer is dropped
  // because the store is no longer the one asked about.
  network.rewrite = (path, answer) => (path === `stores/${STORE_1}/catalog` ? [] : answer);
  network.hold((request) => request.path === `stores/${STORE_1}/catalog`);
  const refresh = shop.resumed();
  await until(() => network.held > 0);
  await shop.switchStore();
  network.release();
  await refresh;
  expect(shop.store).toBeNull();
  expect(shop.catalog).toBe(catalog);
});

test.each<{ name: string; tab: ShopTab; paths: string[] }>([
  { name: '"Comenzi"', tab: ORDERS_TAB, paths: ['orders'] },
  { name: '"Acasă"', tab: HOME_TAB, paths: [] },
  { name: '"Cont"', tab: ACCOUNT_TAB, paths: [] },
  { name: '"Coș"', tab: CART_TAB, paths: [] },
])('a signed-in customer who opens $name asks for $paths', async ({ tab, paths }) => {
  const shop = await startedShop({ store: await signedInStore() });
  shop.orders = [];
  network.rewrite = (path, answer) => (path === 'orders' ? [{ id: 'order-1', status: 'READY' }] : answer);
  network.requests.length = 0;
  await shop.selectTab(tab);
  expect(network.requests.map((request) => request.path)).toEqual(paths);
  expect(shop.orders).toEqual(paths.length > 0 ? [{ id: 'order-1', status: 'READY' }] : []);
  expect(shop.busy).toBe(false);
});

test.each<{ name: string; arrange: (shop: ShopState, gate: Gate) => unknown }>([
  {
    name: 'while an action runs',
    // `void` keeps the action's promise from being returned. The test awaits `arrange`, and this
    // promise settles only when the gate opens much later, so returning it would block the test
    // for good.
    arrange: (shop: ShopState, gate: Gate) => void shop.run(() => gate.pass()),
  },
  {
    name: 'while another pass waits for the store list',
    arrange: async (shop: ShopState) => {
      network.hold((request) => request.path === 'stores');
      void shop.refreshShopQuietly();
      await until(() => network.held > 0);
    },
  },
  { name: 'after the shop was left', arrange: (shop: ShopState) => shop.dispose() },
])('a quiet refresh asked for $name asks for nothing', async ({ arrange }) => {
  const shop = await startedShop();
  await shop.selectLocation(shop.stores.find((store) => store.id === STORE_1)!);
  const gate = new Gate();
  await arrange(shop, gate);
  network.requests.length = 0;
  const pass = shop.refreshShopQuietly();
  network.release();
  // The refused call is already settled, so this wait ends before the released first pass can
  // receive its answer and go on to ask for the catalogue. A longer wait here would let that
  // request into the log.
  await pass;
  expect(network.requests).toEqual([]);
  gate.open();
  await settled(shop);
});

/**
 * One way to leave the shop in the middle of an operation. With `held` the operation stops at that
 * path in the proxy; without it, `act`, `initialize` or `overlays` must pass the gate, or the
 * test's wait runs into its time limit.
 */
interface LeftCase {
  name: string;
  signedIn?: boolean;
  /** `act` starts the shop itself. */
  unstarted?: boolean;
  /** The notifications' start-up, after the test's gate. */
  initialize?: (gate: Gate) => Promise<void>;
  overlays?: (gate: Gate) => ScriptedOverlays;
  arrange?: (shop: ShopState) => Promise<unknown>;
  /** The path whose answer arrives after the shop was left; without one the case waits on its gate. */
  held?: string;
  act: (shop: ShopState, gate: Gate) => Promise<unknown>;
}

const startUp = (shop: ShopState) => {
  shop.start();
  return shop.initialLoad;
};
const chooseFirstStore = (shop: ShopState) =>
  shop.selectLocation(shop.stores.find((store) => store.id === STORE_1)!);

test.each<LeftCase>([
  {
    name: 'the start-up load, left while the store list loads',
    unstarted: true,
    held: 'stores',
    act: startUp,
  },
  {
    name: "a signed-in customer's start-up load, left while the orders load",
    unstarted: true,
    signedIn: true,
    held: 'orders',
    act: startUp,
  },
  {
    name: 'notifications that fail to start after the shop was left',
    unstarted: true,
    // The rejection comes only after the gate opens, when the shop is no longer shown, so the
    // failure must not reach `notificationStatus`.
    initialize: (gate) => gate.pass().then(() => Promise.reject(new Error('no token'))),
    act: startUp,
  },
  {
    name: 'an action that fails after the shop was left',
    act: (shop, gate) =>
      shop.run(() => gate.pass().then(() => Promise.reject(new AppFailure('Baza de date nu răspunde.')))),
  },
  {
    name: 'coming back to the foreground, left while the store list loads',
    arrange: chooseFirstStore,
    held: 'stores',
    act: (shop) => shop.resumed(),
  },
  {
    name: 'coming back to the foreground on the orders tab, left while the catalogue loads',
    signedIn: true,
    arrange: async (shop) => {
      await chooseFirstStore(shop);
      // With this tab chosen a resume would go on to the orders after the catalogue. Once the shop
      // is left, that second request must not go out.
      shop.tab = ORDERS_TAB;
    },
    held: `stores/${STORE_1}/catalog`,
    act: (shop) => shop.resumed(),
  },
  {
    name: 'a quiet refresh, left while the catalogue loads',
    arrange: chooseFirstStore,
    held: `stores/${STORE_1}/catalog`,
    act: (shop) => shop.refreshShopQuietly(),
  },
  { name: 'choosing a store, left while the store list loads', held: 'stores', act: chooseFirstStore },
  {
    name: 'choosing a store, left while its catalogue loads',
    held: `stores/${STORE_1}/catalog`,
    act: chooseFirstStore,
  },
  {
    name: 'switching store, left while the customer is asked',
    // The customer agrees to switch, but only after the shop was left. `switchStore` checks
    // `shown` after the answer, so even a yes clears nothing.
    overlays: (gate) => new ScriptedOverlays().answerNext(() => gate.pass().then(() => true)),
    arrange: async (shop) => {
      await chooseFirstStore(shop);
      shop.cart.set('line', 1);
    },
    act: (shop) => shop.switchStore(),
  },
])('$name: once the shop is left nothing is written, drawn, asked for or set up', async (c) => {
  const gate = new Gate();
  const pushCalls: string[] = [];
  const options: Partial<ShopStateOptions> = {
    createPush: recordingPush(pushCalls, c.initialize && (() => c.initialize!(gate))),
  };
  if (c.overlays) options.overlays = c.overlays(gate);
  if (c.signedIn) options.store = await signedInStore();
  const shop = c.unstarted ? newShop(options) : await startedShop(options);
  await c.arrange?.(shop);
  const held = c.held;
  // Set after the arrangement, whose own requests for the same path must get through.
  if (held !== undefined) network.hold((request) => request.path === held);
  const done = c.act(shop, gate);
  await until(() => (held === undefined ? gate.reached : network.held > 0));

  shop.dispose();
  // Taken after `dispose()`, so what disposing itself writes isn't counted as a late change.
  // `busy` and `quietRefreshRunning` are not among the fields, because their operations reset them
  // on the way out even when the shop is gone.
  const left = STATE_FIELDS.map((field) => shop[field]);
  const [asked, pushed] = [network.requests.length, pushCalls.length];
  let rebuilds = 0;
  shop.subscribe(() => void (rebuilds += 1));
  if (held === undefined) gate.open();
  else network.release();
  await done;

  // Compares by identity, so an array replaced by an equal one is reported too. An empty result
  // names no field as changed.
  expect(STATE_FIELDS.filter((field, i) => !Object.is(shop[field], left[i]))).toEqual([]);
  expect(rebuilds).toBe(0);
  expect(network.requests.slice(asked).map((request) => request.path)).toEqual([]);
  expect(pushCalls.slice(pushed)).toEqual([]);
});

const row = (productId: string, category: string) =>
  catalogRow({ productId, product: productRecord({ id: productId, category }) });

// A refresh keeps the selected category while the catalogue fills it or fills none, and otherwise
// takes the first filled one in the menu's fixed order. Choosing a store keeps only "Alte
// produse", when filled; otherwise it takes the first filled category, or "Pelmora" when there is
// none. Codes match by case: `CAFEA` fills "Cafea", but `cafea` counts as "Alte produse", so with
// `BAUTURI` beside it the selection moves to "Băuturi".
test.each([
  { operation: 'refresh', selected: 'Cafea', codes: ['PELMORA', 'CEAI'], expected: 'Pelmora' },
  { operation: 'refresh', selected: 'Cafea', codes: ['EXTRA', 'TEST'], expected: 'Cafea' },
  { operation: 'refresh', selected: 'Ceai', codes: ['CEAIURI', 'BAUTURI'], expected: 'Ceai' },
  { operation: 'quiet', selected: 'Cafea', codes: ['BAUTURI', 'cafea'], expected: 'Băuturi' },
  { operation: 'quiet', selected: 'Cafea', codes: ['EXTRA'], expected: 'Cafea' },
  { operation: 'select', selected: 'Alte produse', codes: ['PELMORA', 'VOUCHER'], expected: 'Alte produse' },
  { operation: 'select', selected: 'Alte produse', codes: ['BAUTURI', 'CAFEA'], expected: 'Cafea' },
  { operation: 'select', selected: 'Pelmora', codes: ['BAUTURI', 'CEAI'], expected: 'Ceai' },
  { operation: 'select', selected: 'Cafea', codes: ['TEST'], expected: 'Pelmora' },
])(
  '$operation with "$selected" selected and a new catalogue of $codes selects "$expected"',
  async ({ operation, selected, codes, expected }) => {
    const shop = await startedShop();
    const chosen = shop.stores.find((store) => store.id === STORE_1)!;
    await shop.selectLocation(chosen);
    shop.selectedCategory = selected;
    network.rewrite = (path, answer) =>
      path === `stores/${STORE_1}/catalog` ? codes.map((code, i) => row(`p${i}`, code)) : answer;
    // `refreshShop` neither marks the shop busy nor catches failures, so it is called inside
    // `run`, as the shop's own code does.
    if (operation === 'refresh') await shop.run(() => shop.refreshShop());
    else if (operation === 'quiet') await shop.refreshShopQuietly();
    else await shop.selectLocation(chosen);
    expect(shop.error).toBeNull();
    expect(shop.catalog.map((r) => r.productId)).toEqual(codes.map((_, i) => `p${i}`));
    expect(shop.selectedCategory).toBe(expected);
  },
);

/**
 * The expected outcome of one navigation step. Left out, `category` means "Cafea" is kept, and
 * `paths` and `pages` mean that nothing is asked for and no page opens.
 */
interface NavigationCase {
  name: string;
  act: (shop: ShopState) => unknown;
  tab: number;
  menuOpen: boolean;
  category?: string;
  priced: string | null;
  paths?: string[];
  pages?: string[];
}

test.each<NavigationCase>([
  {
    name: 'the "Coș" destination asks for a fresh price',
    act: (shop) => shop.selectTab(CART_TAB),
    tab: CART_TAB,
    menuOpen: true,
    priced: null,
  },
  {
    name: 'the cart button keeps the price asked for',
    act: (shop) => shop.openCart(),
    tab: CART_TAB,
    menuOpen: true,
    priced: '{}',
  },
  {
    name: '"Acasă" shows the home page',
    act: (shop) => shop.selectTab(HOME_TAB),
    tab: HOME_TAB,
    menuOpen: false,
    priced: '{}',
  },
  {
    name: '"Comenzi" signed out loads nothing',
    act: (shop) => shop.selectTab(ORDERS_TAB),
    tab: ORDERS_TAB,
    menuOpen: true,
    priced: '{}',
  },
  {
    name: 'the menu of other products starts from fresh data',
    // The shop has no chosen store, so the quiet refresh asks for the list alone; it also clears
    // the price.
    act: (shop) => shop.openMenu(true),
    tab: HOME_TAB,
    menuOpen: true,
    category: 'Alte produse',
    priced: null,
    paths: ['stores'],
  },
  {
    name: 'a promotion opens over the home page',
    act: (shop) => shop.openPromotion('promo-1'),
    tab: HOME_TAB,
    menuOpen: false,
    priced: '{}',
    pages: ['promo-1'],
  },
])('$name', async ({ act, tab, menuOpen, category = 'Cafea', priced, paths = [], pages = [] }) => {
  const opened: string[] = [];
  const shop = newShop({ openPromotionPage: (promotionId) => opened.push(promotionId) });
  // The shop isn't started, yet the quiet refresh and `openPromotion` do nothing unless it is
  // shown. The starting values below differ from the usual first page, so a step that changes the
  // tab or closes the menu can be told from one that leaves them.
  shop.shown = true;
  Object.assign(shop, { tab: ACCOUNT_TAB, menuOpen: true, selectedCategory: 'Cafea', pricedBasket: '{}' });
  await act(shop);
  const seen = {
    tab: shop.tab,
    menuOpen: shop.menuOpen,
    category: shop.selectedCategory,
    priced: shop.pricedBasket,
  };
  expect(seen).toEqual({ tab, menuOpen, category, priced });
  expect(network.requests.map((request) => request.path)).toEqual(paths);
  expect(opened).toEqual(pages);
});

describe('without the backend', () => {
  test('the menu lists neither the package, extras nor test products, and its categories keep their fixed order', () => {
    const shop = newShop();
    // `PACKAGE` and `p` share a category and differ only by id, which shows that the package is
    // left out by its id. `x` and `t` drop out by category. The rows keep catalogue order, the
    // labels don't: `b` comes first, yet "Pelmora" leads.
    shop.catalog = readCatalog([
      row('b', 'BAUTURI'),
      row('x', 'EXTRA'),
      row(PACKAGE, 'PELMORA'),
      row('t', 'TEST'),
      row('c', 'cafea'),
      row('v', 'CEAIURI'),
      row('p', 'PELMORA'),
    ]);
    expect(shop.menuRows.map((r) => r.productId)).toEqual(['b', 'c', 'v', 'p']);
    expect(shop.categories).toEqual(['Pelmora', 'Ceai', 'Băuturi', 'Alte produse']);
    expect(shop.catalogRow(PACKAGE)?.productId).toBe(PACKAGE);
  });

  // An `AppFailure` is shown word for word, even when its text begins with "Exception: ". Other
  // failures lose that prefix once: "Exception: Exception: ceva" becomes "Exception: ceva".
  test.each([
    { failure: new AppFailure('Coșul este gol.'), text: 'Coșul este gol.' },
    { failure: new AppFailure('Exception: rămâne'), text: 'Exception: rămâne' },
    { failure: new Error('Exception: Exception: ceva'), text: 'Exception: ceva' },
    { failure: 'Exception: text', text: 'text' },
  ])('a failed action shows "$text"', async ({ failure, text }) => {
    const shop = newShop();
    // `run` writes the failure's text only while the shop is shown.
    shop.shown = true;
    await shop.run(() => Promise.reject(failure));
    expect(failureText(failure)).toBe(text);
    expect(shop.error).toBe(text);
    expect(shop.busy).toBe(false);
  });

  // An empty cart switches without a question. With two items only an answer of exactly true
  // switches; undefined, no choice made, counts as keeping the cart.
  test.each([
    { cart: 0, answer: undefined, asked: false, switched: true },
    { cart: 2, answer: true, asked: true, switched: true },
    { cart: 2, answer: false, asked: true, switched: false },
    { cart: 2, answer: undefined, asked: true, switched: false },
  ])('switching store with $cart items, answered $answer', async ({ cart, answer, asked, switched }) => {
    const overlays = new ScriptedOverlays().answerNext(answer);
    const shop = newShop({ overlays });
    shop.shown = true;
    shop.store = readStore(storeRecord());
    shop.selectedCategory = 'Cafea';
    shop.tab = CART_TAB;
    if (cart > 0) shop.cart.set('line', cart);
    shop.orderKey = 'key-1';
    shop.pendingOrder = { storeId: storeRecord().id };
    await shop.switchStore();
    expect(overlays.calls).toEqual(
      asked
        ? [
            {
              kind: 'confirm',
              request: {
                title: 'Schimbi locația?',
                message:
                  'Coșul este pentru locația curentă. Dacă schimbi locația, produsele din coș se elimină.',
                actions: [
                  { label: 'Păstrează coșul', value: false },
                  { label: 'Schimbă locația', value: true },
                ],
              },
            },
          ]
        : [],
    );
    // A refused switch must leave all of these as they were, the pending order included; an
    // accepted one resets them together, so that an order begun for the old store can't carry
    // over.
    expect({
      store: shop.store?.id ?? null,
      cart: shop.cartCount,
      tab: shop.tab,
      category: shop.selectedCategory,
      pending: [shop.orderKey, shop.pendingOrder],
    }).toEqual(
      switched
        ? { store: null, cart: 0, tab: HOME_TAB, category: 'Pelmora', pending: [null, null] }
        : {
            store: storeRecord().id,
            cart,
            tab: CART_TAB,
            category: 'Cafea',
            pending: ['key-1', { storeId: storeRecord().id }],
          },
    );
  });
});
