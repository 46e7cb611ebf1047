/*
 * Runs reordering and cancelling against a reference server, reached through a proxy that records
 * requests and can drop an answer. A server-backed case first signs in a new customer, then stores
 * an order for that customer, queues the dialog answers and starts the action through `shop.run`.
 * Failures are read from `shop.error`, and dialogs and notices from the scripted overlays. The
 * time format and the choice of the last completed order are checked without the server.
 */
import { startReferenceServer, type ReferenceServer } from '../../server/src/testing';
import { startProxy, type TestProxy } from '../../test/proxy';
import {
  CAPPUCCINO,
  DRUMUL_TABEREI,
  LAPTE_OVAZ,
  MUJDEI,
  newCustomer,
  PACKAGE,
  PELMENI,
  PELMENI_PORC,
  SHOT,
  signedInShop,
  SMANTANA,
  storeOrder,
  TEST_STORE,
  TEASPOONS,
  UNIVERSITATE,
  type Customer,
  type StoredOrder,
} from '../../test/ordering_setup';
import { ScriptedOverlays } from '../../test/scripted_overlays';
import { PRODUCT } from '../../test/seeded_ids';
import { SequenceRandom } from '../../test/sequence_random';
import { NO_CONNECTION_MESSAGE } from '../backend/api';
import { readStore, type JsonObject } from '../backend/records';
import { MemorySecureStore } from '../platform/memory_store';
import { addLine, lineKey } from './cart_logic';
import {
  CANCEL_TITLE,
  cancelOrder,
  EXTRA_GONE_MESSAGE,
  historyTime,
  lastCompletedOrder,
  NO_COMPLETED_ORDER_MESSAGE,
  NOTHING_LEFT_MESSAGE,
  OLD_OPTIONS_MESSAGE,
  ORDER_STORE_GONE_MESSAGE,
  PRODUCT_GONE_MESSAGE,
  QUANTITY_REFUSED_MESSAGE,
  reorder,
  REORDERED_NOTICE,
  REPLACE_CART_MESSAGE,
  REPLACE_CART_TITLE,
  TOO_MANY_MESSAGE,
} from './history_logic';
import { CART_TAB, HOME_TAB, ShopState } from './shop_state';

let server: ReferenceServer;
let proxy: TestProxy;
/**
 * Replaced by each `customerShop` call, so an order must be stored after that call to belong to
 * the shop under test.
 */
let customer: Customer;

// The order matters: the proxy needs the origin of a server that is already running.
beforeAll(async () => {
  server = await startReferenceServer();
  proxy = await startProxy(server.origin);
});

// Closed in reverse, so that the proxy does not outlive the server it forwards to.
afterAll(async () => {
  await proxy.close();
  await server.close();
});

/**
 * The server is shared by the whole file, so a new customer for each shop keeps one test's orders
 * out of another's list.
 */
async function customerShop(): Promise<ShopState> {
  customer = await newCustomer(server);
  return signedInShop(customer, { apiBase: proxy.apiBase });
}

/**
 * The cast holds only for shops built with scripted overlays; it gives access to the queued
 * answers and the recorded calls.
 */
const overlaysOf = (shop: ShopState) => shop.overlays as ScriptedOverlays;

/** A drink of the test store that takes the teaspoons of sugar and the extra shot. */
const ESPRESSO = PRODUCT.espresso;

/**
 * `qty` is `unknown` so that quantities of the wrong type, such as '2' or null, can be stored too.
 * `more` adds fields that only some items have, such as `sugarQty`.
 */
const item = (productId: string, qty: unknown, extras: string[] = [], more: JsonObject = {}): JsonObject => ({
  productId,
  extras,
  qty,
  ...more,
});
/**
 * The title goes only into `items`, not into the snapshot, and is the same for every product. A
 * reorder that relied on titles instead of the snapshot could not tell these lines apart.
 */
const snapshot = (storeId: string, ...items: JsonObject[]): StoredOrder => ({
  storeId,
  items: items.map((entry) => ({ ...entry, title: 'Titlul de atunci' })),
  basketSnapshot: { storeId, items },
});
/**
 * Without a snapshot, the item and its title are all that the reorder has to go by. No store is
 * named either; the success test expects `UNIVERSITATE` in that case.
 */
const titled = (title: string, entry: JsonObject): StoredOrder => ({
  items: [{ ...entry, title }],
  basketSnapshot: null,
});

describe('reorder', () => {
  // `cart` lists the expected lines in cart order. In the merging case 150 + 50 gives exactly 200,
  // the highest quantity a line may have, and the merged line keeps the place of its first item.
  // `lineKey` sorts the extras, so the order in which an item names them makes no difference,
  // while another sugar quantity gives another line.
  test.each<{ name: string; order: StoredOrder; cart: [string, number][] }>([
    {
      name: 'a snapshot with the package puts only the product into the cart',
      order: snapshot(UNIVERSITATE, item(PELMENI, 2, [SMANTANA]), item(PACKAGE, 1)),
      cart: [[lineKey(PELMENI, [SMANTANA]), 2]],
    },
    {
      name: 'equal configurations merge, extras sorted, sugar kept',
      order: snapshot(
        TEST_STORE,
        item(PELMENI, 150, [SMANTANA]),
        item(ESPRESSO, 2, [TEASPOONS, SHOT], { sugarQty: 3 }),
        item(PELMENI, 50, [SMANTANA]),
      ),
      cart: [
        [lineKey(PELMENI, [SMANTANA]), 200],
        [lineKey(ESPRESSO, [SHOT, TEASPOONS], 3), 2],
      ],
    },
    {
      name: 'one line of exactly 200',
      order: snapshot(UNIVERSITATE, item(PELMENI, 200)),
      cart: [[lineKey(PELMENI, []), 200]],
    },
    {
      name: 'lines that differ only in sugar or extras stay apart',
      order: snapshot(
        TEST_STORE,
        item(ESPRESSO, 1, [TEASPOONS], { sugarQty: 2 }),
        item(ESPRESSO, 1, [TEASPOONS], { sugarQty: 1 }),
        item(ESPRESSO, 1, [SHOT, TEASPOONS], { sugarQty: 1 }),
        item(ESPRESSO, 1, []),
      ),
      cart: [
        [lineKey(ESPRESSO, [TEASPOONS], 2), 1],
        [lineKey(ESPRESSO, [TEASPOONS], 1), 1],
        [lineKey(ESPRESSO, [SHOT, TEASPOONS], 1), 1],
        [lineKey(ESPRESSO, []), 1],
      ],
    },
    {
      name: 'an older order without a snapshot whose title only differs by the test mark',
      order: titled('TEST — Pelmeni clasici cu vită', item(PELMENI, 1, [MUJDEI])),
      cart: [[lineKey(PELMENI, [MUJDEI]), 1]],
    },
  ])('$name', async ({ order, cart }) => {
    const shop = await customerShop();
    const id = await storeOrder(server, customer, order);
    // A leftover value, so that the null expected below shows that the reorder cleared it.
    shop.pricedBasket = 'old';
    await shop.run(() => reorder(shop));

    expect(shop.error).toBeNull();
    // Spreading the map gives its entries in insertion order, so the order of the lines is
    // compared as well.
    expect([...shop.cart]).toEqual(cart);
    const storeId = order.storeId ?? UNIVERSITATE;
    expect(shop.store?.id).toBe(storeId);
    // The chosen store must be an object of its own, not the entry of `shop.stores`.
    expect(shop.store).not.toBe(shop.stores.find((store) => store.id === storeId));
    expect(shop.catalog.length).toBeGreaterThan(0);
    // The row of each product and extra must be remembered in `cartRows`, just as `addLine` does
    // for a line added by hand.
    for (const [key] of cart) {
      const { productId, extras } = JSON.parse(key) as { productId: string; extras: string[] };
      for (const rowId of [productId, ...extras]) expect(shop.cartRows.get(rowId)?.productId).toBe(rowId);
    }
    // An earlier price request or pending order belongs to the old cart, so none may survive the
    // new one.
    expect([shop.tab, shop.pricedBasket, shop.priceRequest, shop.orderKey, shop.pendingOrder]).toEqual([
      CART_TAB,
      null,
      null,
      null,
      null,
    ]);
    expect(shop.orders.map((entry) => entry.id)).toEqual([id]);
    // The cart was empty before, so there is nothing to replace and no question is asked; the
    // notice is the only overlay.
    expect(overlaysOf(shop).calls).toEqual([{ kind: 'snack', message: REORDERED_NOTICE, durationMs: 4000 }]);
  });

  // A single quantity must be a whole number from 1 to 200, and the list tries both sides of that
  // range, a fraction, a string and null. Two valid quantities that merge to 150 + 51 = 201 fail
  // with a different message. `JSON.stringify` in the name shows the string "2" with its quotes.
  // For the sold-out product, a valid item comes first, so a cart filled item by item would be
  // caught.
  test.each<{ name: string; order: StoredOrder; message: string }>([
    {
      name: 'an older order whose title names options',
      order: titled('Pelmeni clasici cu vită cu smântână', item(PELMENI, 1)),
      message: OLD_OPTIONS_MESSAGE,
    },
    {
      name: 'merged items above 200',
      order: snapshot(UNIVERSITATE, item(PELMENI, 150), item(PELMENI, 51)),
      message: TOO_MANY_MESSAGE,
    },
    ...[0, -1, 201, 1.5, '2', null].map((qty) => ({
      name: `the quantity ${JSON.stringify(qty)}`,
      order: snapshot(UNIVERSITATE, item(PELMENI, qty)),
      message: QUANTITY_REFUSED_MESSAGE,
    })),
    {
      name: 'a store that is gone',
      order: snapshot('00000000-0000-4000-8000-0000000000aa', item(PELMENI, 1)),
      message: ORDER_STORE_GONE_MESSAGE,
    },
    {
      name: 'an extra the store has run out of',
      order: snapshot(UNIVERSITATE, item(CAPPUCCINO, 1, [LAPTE_OVAZ])),
      message: EXTRA_GONE_MESSAGE,
    },
    {
      name: 'an extra the product no longer allows',
      order: snapshot(UNIVERSITATE, item(PELMENI, 1, [SHOT])),
      message: EXTRA_GONE_MESSAGE,
    },
    {
      name: 'a product the store has run out of',
      order: snapshot(DRUMUL_TABEREI, item(PELMENI, 1), item(PELMENI_PORC, 1)),
      message: PRODUCT_GONE_MESSAGE,
    },
    {
      name: 'an order of the package alone',
      order: snapshot(UNIVERSITATE, item(PACKAGE, 1)),
      message: NOTHING_LEFT_MESSAGE,
    },
    {
      name: 'an order that is not completed',
      order: { ...snapshot(UNIVERSITATE, item(PELMENI, 1)), status: 'READY' },
      message: NO_COMPLETED_ORDER_MESSAGE,
    },
  ])('fails for $name and changes nothing', async ({ order, message }) => {
    const shop = await customerShop();
    await storeOrder(server, customer, order);
    // Another store than the one in most of the orders, and a cart line with an extra, so that a
    // switched store or a replaced cart would show.
    await shop.selectLocation(readStore({ id: TEST_STORE }));
    addLine(shop, lineKey(PELMENI, [SMANTANA]), [shop.catalogRow(PELMENI)!, shop.catalogRow(SMANTANA)!]);
    // Contents, not the objects themselves: a change made in place must show.
    const contents = () =>
      JSON.parse(
        JSON.stringify({
          store: shop.store,
          catalog: shop.catalog,
          cart: [...shop.cart],
          cartRows: [...shop.cartRows],
          tab: shop.tab,
        }),
      ) as unknown;
    const before = contents();
    // Agreement is queued in case the question comes up, so an unchanged cart cannot be put down
    // to a refusal.
    overlaysOf(shop).answerNext(true);
    await shop.run(() => reorder(shop));

    expect(shop.error).toBe(message);
    expect(contents()).toEqual(before);
    // The reload of the orders is the one effect that stays even when the reorder fails.
    expect(shop.orders).toHaveLength(1);
    expect(overlaysOf(shop).snacks).toEqual([]);
  });

  test('with an order, that completed order is repeated; without, the one created last', async () => {
    const shop = await customerShop();
    // Stored with a date one day before the next order, so that picking by id and picking the
    // latest give different carts.
    const older = await storeOrder(server, customer, {
      ...snapshot(UNIVERSITATE, item(CAPPUCCINO, 1)),
      createdAt: '2025-03-07T09:00:00.000Z',
    });
    await storeOrder(server, customer, {
      ...snapshot(UNIVERSITATE, item(PELMENI, 3)),
      createdAt: '2025-03-08T09:00:00.000Z',
    });

    // Only the id is passed, so the items have to come from the stored order. The cart is still
    // empty here and no answer is needed.
    await shop.run(() => reorder(shop, { id: older }));
    expect([...shop.cart]).toEqual([[lineKey(CAPPUCCINO, []), 1]]);

    // The first reorder has filled the cart, so this one has to ask before replacing it.
    overlaysOf(shop).answerNext(true);
    await shop.run(() => reorder(shop));
    expect([...shop.cart]).toEqual([[lineKey(PELMENI, []), 3]]);
  });

  test('declining to replace a cart keeps the cart, the store and the catalogue', async () => {
    const shop = await customerShop();
    await storeOrder(server, customer, snapshot(UNIVERSITATE, item(PELMENI, 1)));
    await shop.selectLocation(readStore({ id: TEST_STORE }));
    addLine(shop, lineKey(PELMENI, []), [shop.catalogRow(PELMENI)!]);
    const before = { store: shop.store, catalog: shop.catalog, cart: [...shop.cart], tab: shop.tab };
    overlaysOf(shop).answerNext(false);

    await shop.run(() => reorder(shop));

    // The full list is compared, so a notice after declining would fail as well.
    expect(overlaysOf(shop).calls).toEqual([
      {
        kind: 'confirm',
        request: {
          title: REPLACE_CART_TITLE,
          message: REPLACE_CART_MESSAGE,
          actions: [
            { label: 'Păstrează coșul', value: false },
            { label: 'Preia comanda', value: true },
          ],
        },
      },
    ]);
    // Declining is an ordinary outcome and leaves no error message.
    expect(shop.error).toBeNull();
    expect({ store: shop.store, catalog: shop.catalog, cart: [...shop.cart], tab: shop.tab }).toEqual(before);
    // Makes the unchanged tab meaningful: had the test started on the cart tab, a wrong switch to
    // it would go unnoticed.
    expect(before.tab).toBe(HOME_TAB);
  });
});

// New York is five hours behind UTC in January, so 03:04 becomes 22:04 of the day before. In July
// it is four: 02:30 at +03:00 is 23:30 UTC, which reads 19:30. Missing milliseconds are filled
// with zeros, and a text that is no date comes back unchanged.
describe('historyTime', () => {
  // The tests' phone is in New York: neither the UTC nor the Romanian reading would match.
  test.each([
    ['2025-01-02T03:04:05.006Z', '2025-01-01 22:04:05.006'],
    ['2025-07-01T02:30:00+03:00', '2025-06-30 19:30:00.000'],
    ['mâine', 'mâine'],
  ])('%s reads %s', (value, text) => {
    expect(historyTime(value)).toBe(text);
  });
});

describe('lastCompletedOrder', () => {
  test('the newest completed order by its "createdAt" text, as a copy; a missing date counts last', () => {
    const shop = new ShopState({
      store: new MemorySecureStore(),
      random: new SequenceRandom(),
      overlays: new ScriptedOverlays(),
    });
    // `c` has the latest date but is not completed, so `d` must win over `b`. These dates share
    // one format and zone, so comparing them as text gives their order in time.
    shop.orders = [
      { id: 'a', status: 'COMPLETED' },
      { id: 'b', status: 'COMPLETED', createdAt: '2025-03-07T09:00:00.000Z' },
      { id: 'c', status: 'READY', createdAt: '2025-03-09T09:00:00.000Z' },
      { id: 'd', status: 'COMPLETED', createdAt: '2025-03-08T09:00:00.000Z' },
    ];
    const last = lastCompletedOrder(shop);
    expect(last).toEqual({ id: 'd', status: 'COMPLETED', createdAt: '2025-03-08T09:00:00.000Z' });
    // The result is a separate object, so replacing one of its fields does not alter the order in
    // the list.
    expect(last).not.toBe(shop.orders[3]);
    shop.orders = [
      { id: 'a', status: 'COMPLETED' },
      { id: 'c', status: 'READY' },
    ];
    // A missing date only ranks an order last; as the sole completed one it is still found.
    expect(lastCompletedOrder(shop)?.id).toBe('a');
    shop.orders = [{ id: 'c', status: 'READY' }];
    expect(lastCompletedOrder(shop)).toBeNull();
  });
});

describe('cancelling an order', () => {
  // An undefined answer is a dialog closed without a choice. It must count as "Nu", so that only
  // an explicit true cancels the order.
  test.each([
    { answer: undefined, cancelled: false },
    { answer: false, cancelled: false },
    { answer: true, cancelled: true },
  ])('answering $answer cancels: $cancelled', async ({ answer, cancelled }) => {
    const shop = await customerShop();
    const id = await storeOrder(server, customer, { status: 'ACCEPTED' });
    overlaysOf(shop).answerNext(answer);
    // Emptied in place, so that the requests made while signing in do not count.
    proxy.requests.length = 0;

    await shop.run(() => cancelOrder(shop, id));

    expect(shop.error).toBeNull();
    expect(overlaysOf(shop).calls).toEqual([
      {
        kind: 'confirm',
        request: {
          title: CANCEL_TITLE,
          actions: [
            { label: 'Nu', value: false },
            { label: 'Da, anulează', value: true, destructive: true },
          ],
        },
      },
    ]);
    if (!cancelled) {
      // Without consent nothing is sent, not even a reload of the orders.
      expect(proxy.requests).toEqual([]);
      return;
    }
    // The key is built from the order's id alone, so another attempt for the same order carries
    // the same key. The reload is a plain GET without one.
    expect(proxy.requests).toEqual([
      { method: 'POST', path: `orders/${id}/cancel`, key: `cancel-${id}`, text: '{}', body: {} },
      { method: 'GET', path: 'orders', key: undefined, text: '', body: undefined },
    ]);
    expect(shop.orders).toEqual([expect.objectContaining({ id, status: 'CANCELLED_CUSTOMER' })]);
  });

  test('a cancel whose answer was lost is repeated with the same key', async () => {
    const shop = await customerShop();
    const id = await storeOrder(server, customer, { status: 'AWAITING_STAFF_CONFIRMATION' });
    // The list is loaded first so that the state after the failed attempt has something to be
    // compared with.
    await shop.run(() => shop.loadOrders());
    proxy.loseNextAnswer((request) => request.path === `orders/${id}/cancel`);
    // Two answers, because the second attempt asks for confirmation again.
    overlaysOf(shop).answerNext(true, true);
    proxy.requests.length = 0;

    await shop.run(() => cancelOrder(shop, id));
    expect(shop.error).toBe(NO_CONNECTION_MESSAGE);
    // The failed attempt leaves the old status standing; the list changes only with the reload
    // after a successful cancel.
    expect(shop.orders).toEqual([expect.objectContaining({ id, status: 'AWAITING_STAFF_CONFIRMATION' })]);
    await shop.run(() => cancelOrder(shop, id));

    expect(shop.error).toBeNull();
    // Keeping only the POST requests leaves out the reload that follows the second cancel.
    const keys = proxy.requests.filter((request) => request.method === 'POST').map((request) => request.key);
    expect(keys).toEqual([`cancel-${id}`, `cancel-${id}`]);
    expect(shop.orders).toEqual([expect.objectContaining({ id, status: 'CANCELLED_CUSTOMER' })]);
  });
});
