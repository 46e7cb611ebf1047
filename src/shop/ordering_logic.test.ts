/*
 * Tests how an order is quoted, confirmed, sent and resent, with a real shop state talking to a
 * reference server through a proxy. The proxy records requests and can lose an answer, hold a
 * request or rewrite a reply, while scripted overlays play the customer. Server and proxy serve
 * the whole file, so a test that changes a price or closes the store puts it back in a `finally`.
 * `shopWithCart` gives a test its own customer and an empty request record, which lets tests
 * assert exact request lists.
 */
import { IDEMPOTENCY_RETENTION_MS } from '../../server/src/idempotency';
import { startReferenceServer, type ReferenceServer } from '../../server/src/testing';
import { startProxy, type ProxiedRequest, type TestProxy } from '../../test/proxy';
import {
  newCustomer,
  orderCount,
  PELMENI,
  setPrice,
  signedInShop,
  TEST_STORE,
  type Customer,
} from '../../test/ordering_setup';
import { MemorySessionSlot } from '../../test/memory_session_slot';
import type { OverlayCall, ScriptedOverlays } from '../../test/scripted_overlays';
import { NO_CONNECTION_MESSAGE } from '../backend/api';
import { readStore, type JsonObject } from '../backend/records';
import { addLine, basket, changeLine, lineKey } from './cart_logic';
import {
  headlessPickupDialog,
  PENDING_ORDER_EXPIRED_MESSAGE,
  PENDING_ORDER_MAX_AGE_MS,
  PickupDialogState,
  pickupLabel,
  PRICE_CHANGED_MESSAGE,
  REMOVE_UNAVAILABLE_MESSAGE,
  STORE_CLOSED_FOR_ORDERS_MESSAGE,
} from './ordering_logic';
import { CART_TAB, ORDERS_TAB, type ShopState } from './shop_state';

const PELMENI_LINE = lineKey(PELMENI, []);
/**
 * The first and second keys a test's shop hands out. Seeing the first one again means a key was
 * reused; the second means a new one was made.
 */
const FIRST_KEY = '00000000-0000-4000-8000-000000000001';
const SECOND_KEY = '00000000-0000-4000-8000-000000000002';

let server: ReferenceServer;
let proxy: TestProxy;
let customer: Customer;
/**
 * The dialog states in the order they were opened, so the length tells how often the customer was
 * asked.
 */
let dialogs: PickupDialogState[];
/** How far the phone's and the server's clocks run ahead of the real one. */
let ahead = 0;
/**
 * Reads `ahead` on every call and is given to both the server and the shop, so one assignment in
 * mid-test moves both clocks together.
 */
const now = () => new Date(Date.now() + ahead);

beforeAll(async () => {
  server = await startReferenceServer({ clock: now });
  proxy = await startProxy(server.origin);
});

// The proxy forwards to the server, so it is closed first.
afterAll(async () => {
  await proxy.close();
  await server.close();
});

beforeEach(() => {
  dialogs = [];
  ahead = 0;
});

/** A signed-in shop at the always-open test store with `quantity` pelmeni in the cart. */
async function shopWithCart(quantity = 1, session?: MemorySessionSlot): Promise<ShopState> {
  // Also kept in the shared variable, because `orderCount` later asks the server about this
  // customer.
  customer = await newCustomer(server);
  const shop = await signedInShop(customer, {
    apiBase: proxy.apiBase,
    now,
    session,
    // Notes the dialog state on its way to the headless dialog; the scripted steps find it through
    // `dialogs`.
    pickupDialog: (dialog) => {
      dialogs.push(dialog);
      return headlessPickupDialog(dialog);
    },
  });
  // An id is enough here, as choosing the location loads the catalogue. That has to happen before
  // `catalogRow`, whose result is used without a null check.
  await shop.selectLocation(readStore({ id: TEST_STORE }));
  addLine(shop, PELMENI_LINE, [shop.catalogRow(PELMENI)!]);
  // `addLine` leaves the line at one; `changeLine` sets the quantity outright and does not add to
  // it.
  if (quantity > 1) changeLine(shop, PELMENI_LINE, quantity);
  // Emptied in place, so a test's request lists begin after sign-in and the loading of the menu.
  proxy.requests.length = 0;
  return shop;
}

const overlaysOf = (shop: ShopState) => shop.overlays as ScriptedOverlays;

/** The pickup dialog's scripted answer: the dialog is drawn, then `steps` work it until it closes. */
function inDialog(steps: (dialog: PickupDialogState) => Promise<void>) {
  // The promise resolves through the dialog's `close` and rejects when a step throws, which
  // carries a failed expectation out to the test. Once the dialog has closed the promise is
  // settled, so expectations belong before the closing step.
  return (call: OverlayCall) =>
    new Promise((resolve, reject) => {
      if (call.kind !== 'dialog') throw new Error(`expected the pickup dialog, not ${call.kind}`);
      // Comes before the steps, so that the dialog has its `close` when a step uses it.
      void call.content(resolve);
      steps(dialogs[dialogs.length - 1]).catch(reject);
    });
}

/**
 * Curried, so that the same matcher can filter recorded requests and tell the proxy which request
 * to hold or lose.
 */
const posted = (path: string) => (request: ProxiedRequest) =>
  request.method === 'POST' && request.path === path;
const bodiesOf = (path: string) =>
  proxy.requests.filter(posted(path)).map((request) => request.body as JsonObject);

test('going back from the dialog sends nothing, keeps the cart and sets no pending order', async () => {
  const shop = await shopWithCart();
  overlaysOf(shop).answerNext(inDialog(async (dialog) => dialog.back()));
  await shop.run(() => shop.send());

  expect(overlaysOf(shop).calls).toEqual([expect.objectContaining({ kind: 'dialog', dismissable: false })]);
  // Sending refreshes the stores and the catalogue and then quotes, all before the dialog opens;
  // no 'orders' request follows.
  expect(proxy.requests.map((request) => request.path)).toEqual([
    'stores',
    `stores/${TEST_STORE}/catalog`,
    'orders/quote',
  ]);
  expect([...shop.cart]).toEqual([[PELMENI_LINE, 1]]);
  expect([shop.orderKey, shop.pendingOrder, shop.error]).toEqual([null, null, null]);
});

test.each([
  { name: 'as soon as possible', choose: false },
  { name: 'at a chosen day and time', choose: true },
])('"Trimite" $name quotes again and sends the order with the confirmed total', async ({ choose }) => {
  // Starts with a text, so the null checked at the end proves that the session was cleared rather
  // than left unwritten.
  const session = new MemorySessionSlot('{"storeId":"kept"}');
  const shop = await shopWithCart(2, session);
  // Three hours ahead may fall on the next day: at 22:30 the target is 01:30 tomorrow. Taking the
  // day from the target as well keeps day and time consistent.
  const target = new Date(Date.now() + 3 * 3_600_000);
  const day = new Date(target.getFullYear(), target.getMonth(), target.getDate());
  // Cut to the minute, as a time picker gives hours and minutes only.
  const chosen = new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    target.getHours(),
    target.getMinutes(),
  );
  // Answers in the order they are asked for: dialog, date, time. Without a chosen time the last
  // two are not used.
  overlaysOf(shop).answerNext(
    inDialog(async (dialog) => {
      if (choose) await dialog.chooseDateAndTime();
      await dialog.confirm();
    }),
    day,
    { hours: target.getHours(), minutes: target.getMinutes() },
  );
  // Taken before sending, as the lower end of the range in which the date picker's limit must
  // fall.
  const before = Date.now();
  await shop.run(() => shop.send());

  expect(shop.error).toBeNull();
  const [firstQuote, secondQuote] = bodiesOf('orders/quote');
  const expectedBasket = { storeId: TEST_STORE, items: [{ productId: PELMENI, extras: [], qty: 2 }] };
  expect(firstQuote).toEqual(expectedBasket);
  const pickupAt = choose ? { pickupAt: chosen.toISOString() } : {};
  expect(secondQuote).toEqual({ ...expectedBasket, ...pickupAt });
  const [order] = proxy.requests.filter(posted('orders'));
  const total = dialogs[0].quote.totalMinor;
  expect(order.key).toBe(FIRST_KEY);
  // Compared as text because `toEqual` ignores key order and undefined properties, while a resend
  // has to repeat the body exactly.
  expect(JSON.stringify(order.body)).toBe(
    JSON.stringify({ ...expectedBasket, ...pickupAt, expectedTotalMinor: total }),
  );
  if (choose) {
    expect(chosen.toISOString()).toMatch(/T\d\d:\d\d:00\.000Z$/);
    const [date, time] = overlaysOf(shop).calls.slice(1);
    // The picker's first day is today at local midnight, so a pickup later today can still be
    // chosen.
    const midnight = new Date(before);
    midnight.setHours(0, 0, 0, 0);
    expect(date).toMatchObject({ kind: 'date', request: { first: midnight } });
    if (date.kind !== 'date') throw new Error('no date picker');
    // 604,800,000 ms is seven days. The limit is worked out at some moment between `before` and
    // now, so it is checked from both sides.
    expect(date.request.last.getTime() - before).toBeGreaterThanOrEqual(604_800_000);
    expect(date.request.last.getTime() - Date.now()).toBeLessThanOrEqual(604_800_000);
    // The time picker opens five minutes (300,000 ms) after the estimate: an estimate of 12:00
    // suggests 12:05.
    const suggested = new Date(Date.parse(firstQuoteAnswer(dialogs[0])) + 300_000);
    expect(time).toEqual({
      kind: 'time',
      initial: { hours: suggested.getHours(), minutes: suggested.getMinutes() },
    });
  }

  expect(shop.cart.size).toBe(0);
  expect(shop.cartRows.size).toBe(0);
  expect([shop.orderKey, shop.pendingOrder]).toEqual([null, null]);
  expect(shop.tab).toBe(ORDERS_TAB);
  expect(shop.orders).toEqual([expect.objectContaining({ totalMinor: total, storeId: TEST_STORE })]);
  if (choose) expect(shop.orders[0].pickupAt).toBe(chosen.toISOString());
  // The browser session no longer keeps the sent cart.
  expect(session.text).toBeNull();
});

/** The estimate the dialog was opened with (the first quote's). */
function firstQuoteAnswer(dialog: PickupDialogState): string {
  return dialog.quote.pickupAt as string;
}

test('a changed price keeps the dialog open with the new quote; the next "Trimite" compares with it', async () => {
  const shop = await shopWithCart();
  const price = shop.catalogRow(PELMENI)!.priceMinor;
  let firstTotal = 0;
  let shownAfterChange: JsonObject | null = null;
  overlaysOf(shop).answerNext(
    inDialog(async (dialog) => {
      firstTotal = dialog.quote.totalMinor as number;
      await setPrice(server, TEST_STORE, PELMENI, price + 500);
      await dialog.confirm();
      // The dialog is open and idle again, and nothing has been sent.
      expect([dialog.shown, dialog.checking, dialog.error]).toEqual([true, false, PRICE_CHANGED_MESSAGE]);
      shownAfterChange = dialog.quote;
      // Passes because it is compared with the quote now shown; compared with the first one it
      // would fail again.
      await dialog.confirm();
    }),
  );
  try {
    await shop.run(() => shop.send());
  } finally {
    await setPrice(server, TEST_STORE, PELMENI, price);
  }

  expect(shop.error).toBeNull();
  const newTotal = shownAfterChange!.totalMinor as number;
  expect(newTotal).toBeGreaterThan(firstTotal);
  // One quote before the dialog opened and one for each of the two confirmations.
  expect(bodiesOf('orders/quote')).toHaveLength(3);
  expect(bodiesOf('orders')).toEqual([expect.objectContaining({ expectedTotalMinor: newTotal })]);
  expect(shop.orders).toEqual([expect.objectContaining({ totalMinor: newTotal })]);
});

test('a failure inside the dialog stays there and leaves it open', async () => {
  const shop = await shopWithCart();
  overlaysOf(shop).answerNext(
    inDialog(async (dialog) => {
      // A time in the past, which the server refuses with its own message.
      dialog.chosen = new Date(Date.now() - 3_600_000);
      await dialog.confirm();
      expect(dialog.error).toBe('Ora de ridicare aleasă a trecut. Alege o oră viitoare.');
      expect([dialog.shown, dialog.checking]).toEqual([true, false]);
      dialog.chooseSoonest();
      // Choosing the soonest pickup clears the refused time together with its message.
      expect([dialog.chosen, dialog.error]).toEqual([null, null]);
      // Closes the dialog; until then `shop.send` would go on waiting.
      dialog.back();
    }),
  );
  await shop.run(() => shop.send());
  expect(shop.error).toBeNull();
  expect(bodiesOf('orders')).toEqual([]);
});

/**
 * Writes straight to the database, so the server's cached catalogues are dropped too; otherwise
 * the shop's refresh could still be answered with the old state.
 */
async function acceptOrders(accepting: boolean): Promise<void> {
  await server.app.pelmora.db.run('UPDATE stores SET accepting_orders = ? WHERE id = ?', [
    accepting ? 1 : 0,
    TEST_STORE,
  ]);
  await server.app.pelmora.catalogs.invalidate();
}

test.each<{ name: string; arrange: (shop: ShopState) => unknown; message: string }>([
  {
    name: 'a store that stopped taking orders',
    arrange: () => acceptOrders(false),
    message: STORE_CLOSED_FOR_ORDERS_MESSAGE,
  },
  {
    name: 'a line the catalogue no longer offers',
    // A line whose product is not in the catalogue, added next to the valid one. The valid line
    // must survive the failure.
    arrange: (shop: ShopState) => addLine(shop, lineKey('00000000-0000-4000-a000-0000000000ff', []), []),
    message: REMOVE_UNAVAILABLE_MESSAGE,
  },
])('after the refresh, $name fails before anything is quoted', async ({ arrange, message }) => {
  const shop = await shopWithCart();
  await arrange(shop);
  try {
    await shop.run(() => shop.send());
  } finally {
    // Needed after the first case and harmless after the second.
    await acceptOrders(true);
  }
  expect(shop.error).toBe(message);
  // Both refusals come from the refreshed data alone: there is no quote request, so no dialog can
  // have opened.
  expect(proxy.requests.map((request) => request.path)).toEqual(['stores', `stores/${TEST_STORE}/catalog`]);
  expect(shop.cart.get(PELMENI_LINE)).toBe(1);
  expect(shop.tab).not.toBe(ORDERS_TAB);
});

describe('an answer lost on the way back', () => {
  // Leaves the two sides disagreeing: the server holds one order while the app reports no
  // connection. The shop must therefore keep the key and the body it sent, which the later presses
  // rely on.
  async function sendWithLostAnswer(shop: ShopState) {
    proxy.loseNextAnswer(posted('orders'));
    overlaysOf(shop).answerNext(inDialog((dialog) => dialog.confirm()));
    await shop.run(() => shop.send());
    expect(shop.error).toBe(NO_CONNECTION_MESSAGE);
    expect(await orderCount(server, customer)).toBe(1);
    expect(shop.orderKey).toBe(FIRST_KEY);
    expect(shop.pendingOrder).toEqual(expect.objectContaining(basket(shop)));
  }

  test('the next press sends the same body with the same key, asks nothing, and one order exists', async () => {
    const shop = await shopWithCart();
    // Set to another tab first, so that ending on the orders tab shows a real change.
    shop.tab = CART_TAB;
    await sendWithLostAnswer(shop);
    const asked = overlaysOf(shop).calls.length;
    const [lost] = proxy.requests.filter(posted('orders'));
    proxy.requests.length = 0;

    await shop.run(() => shop.send());

    expect(shop.error).toBeNull();
    expect(overlaysOf(shop).calls).toHaveLength(asked);
    expect(proxy.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'POST orders',
      'GET orders',
    ]);
    const [repeat] = proxy.requests;
    // An equal key with an equal body lets the server recognise the repeat, which is why the count
    // below stays at one.
    expect(repeat.key).toBe(lost.key);
    expect(JSON.stringify(repeat.body)).toBe(JSON.stringify(lost.body));
    expect(await orderCount(server, customer)).toBe(1);
    expect(shop.orders).toHaveLength(1);
    expect([shop.cart.size, shop.tab, shop.orderKey, shop.pendingOrder]).toEqual([0, ORDERS_TAB, null, null]);
  });

  // A resend needs both the key and the pending order. With either one missing the whole path runs
  // again: a key left alone is used once more, while a pending order without its key gets a new
  // one.
  test.each([
    { kept: 'only the key', keep: (shop: ShopState) => (shop.pendingOrder = null), key: FIRST_KEY },
    { kept: 'only the pending order', keep: (shop: ShopState) => (shop.orderKey = null), key: SECOND_KEY },
  ])('with $kept left, the next press quotes and asks again', async ({ keep, key }) => {
    const shop = await shopWithCart();
    await sendWithLostAnswer(shop);
    const ordered = basket(shop);
    keep(shop);
    proxy.requests.length = 0;

    overlaysOf(shop).answerNext(inDialog((dialog) => dialog.confirm()));
    await shop.run(() => shop.send());

    expect(shop.error).toBeNull();
    expect(dialogs).toHaveLength(2);
    // The full path, in contrast to the two requests of a resend: refresh, quote, the dialog's own
    // quote, order, and the list of orders.
    expect(proxy.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET stores',
      `GET stores/${TEST_STORE}/catalog`,
      'POST orders/quote',
      'POST orders/quote',
      'POST orders',
      'GET orders',
    ]);
    const [order] = proxy.requests.filter(posted('orders'));
    expect(order.key).toBe(key);
    expect(order.body).toMatchObject(ordered);
    expect([shop.cart.size, shop.orderKey, shop.pendingOrder]).toEqual([0, null, null]);
  });

  // The two middle rows sit one minute on either side of the limit. The last one is 86,400,000 +
  // 60,000 = 86,460,000 ms.
  test.each([
    { after: 'an hour', later: 3_600_000, resent: true },
    {
      after: 'a minute short of the longest it may be',
      later: PENDING_ORDER_MAX_AGE_MS - 60_000,
      resent: true,
    },
    { after: 'a minute past it', later: PENDING_ORDER_MAX_AGE_MS + 60_000, resent: false },
    { after: 'a day and a minute', later: 24 * 3_600_000 + 60_000, resent: false },
  ])('pressed again after $after, it is resent: $resent', async ({ later, resent }) => {
    const shop = await shopWithCart();
    await sendWithLostAnswer(shop);
    // Moves the server's clock as well, so its memory of the key ages as much as the pending order
    // does.
    ahead = later;
    proxy.requests.length = 0;

    await shop.run(() => shop.send());

    // Holds in both cases: a resend is matched to the existing order, and an expired one is not
    // sent.
    expect(await orderCount(server, customer)).toBe(1);
    if (resent) {
      expect(shop.error).toBeNull();
      expect(shop.orders).toHaveLength(1);
      expect(shop.cart.size).toBe(0);
    } else {
      expect(shop.error).toBe(PENDING_ORDER_EXPIRED_MESSAGE);
      expect(proxy.requests).toEqual([]);
      // The expired press clears the key and the pending order but keeps the cart, so the next
      // press starts over. That gives a second order, since the first did reach the server.
      expect([shop.cart.get(PELMENI_LINE), shop.orderKey, shop.pendingOrder]).toEqual([1, null, null]);

      overlaysOf(shop).answerNext(inDialog((dialog) => dialog.confirm()));
      await shop.run(() => shop.send());
      expect(shop.error).toBeNull();
      expect(dialogs).toHaveLength(2);
      expect(proxy.requests.filter(posted('orders')).map((request) => request.key)).toEqual([SECOND_KEY]);
      expect(await orderCount(server, customer)).toBe(2);
    }
  });

  // 3,600,000 ms is one hour. If the app resent for longer than the server remembers, a late
  // resend would count as a new order.
  test("the server remembers a key longer than the app resends it, with an hour's margin", () => {
    expect(PENDING_ORDER_MAX_AGE_MS + 3_600_000).toBeLessThanOrEqual(IDEMPOTENCY_RETENTION_MS);
  });

  test('a quantity change in between gives a new quote, a new dialog and a new key', async () => {
    const shop = await shopWithCart();
    await sendWithLostAnswer(shop);
    changeLine(shop, PELMENI_LINE, 2);
    // The kept body no longer matches the cart, so changing a line drops it together with its key.
    expect([shop.orderKey, shop.pendingOrder]).toEqual([null, null]);
    proxy.requests.length = 0;

    overlaysOf(shop).answerNext(inDialog((dialog) => dialog.confirm()));
    await shop.run(() => shop.send());

    expect(shop.error).toBeNull();
    expect(dialogs).toHaveLength(2);
    expect(bodiesOf('orders/quote')).toHaveLength(2);
    const [order] = proxy.requests.filter(posted('orders'));
    expect(order.key).toBe(SECOND_KEY);
    expect(order.body).toMatchObject({ items: [{ productId: PELMENI, extras: [], qty: 2 }] });
    // Two, because the first order had arrived even though its answer was lost.
    expect(await orderCount(server, customer)).toBe(2);
  });
});

test('a refused resend drops the pending order: the next press quotes, asks and sends anew', async () => {
  const shop = await shopWithCart();
  const price = shop.catalogRow(PELMENI)!.priceMinor;
  // The first order request never reaches the server; the price changes before the next press.
  overlaysOf(shop).answerNext(
    inDialog(async (dialog) => {
      await dialog.confirm();
      // Set after the dialog's check has passed and before the order goes out. One step earlier,
      // the quote would fail inside the dialog and no order would be tried.
      proxy.online = false;
    }),
  );
  try {
    await shop.run(() => shop.send());
  } finally {
    proxy.online = true;
  }
  expect(shop.error).toBe(NO_CONNECTION_MESSAGE);
  expect(shop.orderKey).toBe(FIRST_KEY);

  // Makes the `expectedTotalMinor` of the kept body out of date, so the server refuses the resend.
  await setPrice(server, TEST_STORE, PELMENI, price + 500);
  try {
    proxy.requests.length = 0;
    await shop.run(() => shop.send());
    expect(shop.error).toMatch(/^Prețul s-a schimbat/);
    // A resend skips the refresh and the quote, so the refusal comes from the order request
    // itself.
    expect(proxy.requests.map((request) => request.path)).toEqual(['orders']);
    expect([shop.orderKey, shop.pendingOrder, shop.cart.get(PELMENI_LINE)]).toEqual([null, null, 1]);

    proxy.requests.length = 0;
    overlaysOf(shop).answerNext(inDialog((dialog) => dialog.confirm()));
    await shop.run(() => shop.send());
  } finally {
    await setPrice(server, TEST_STORE, PELMENI, price);
  }
  expect(shop.error).toBeNull();
  expect(dialogs).toHaveLength(2);
  expect(bodiesOf('orders/quote')).toHaveLength(2);
  const [order] = proxy.requests.filter(posted('orders'));
  expect(order.key).toBe(SECOND_KEY);
  expect(order.body).toMatchObject({ expectedTotalMinor: dialogs[1].quote.totalMinor });
  // One, unlike after a lost answer: the first request did not get through and the second was
  // refused.
  expect(await orderCount(server, customer)).toBe(1);
});

describe('pickupLabel', () => {
  test.each([
    ['2025-03-07T09:05:00', '07.03 · 09:05'],
    ['2025-11-28T23:59:59.999', '28.11 · 23:59'],
  ])('a local time %s reads %s', (value, label) => {
    // Seconds are cut off, not rounded: 23:59:59.999 stays 23:59 on the same day.
    expect(pickupLabel(value)).toBe(label);
  });

  // The tests' phone is in New York: neither the UTC nor the Romanian reading would match.
  test.each([
    ['2025-01-02T03:04:00.000Z', '01.01 · 22:04'],
    ['2025-01-02T05:04:00+02:00', '01.01 · 22:04'],
    ['2025-07-01T02:30:00.000Z', '30.06 · 22:30'],
  ])('%s is shown in the phone time zone as %s', (value, label) => {
    // In January New York is five hours behind UTC, so 03:04Z is 22:04 the evening before;
    // 05:04+02:00 is that same instant. In July it is four hours behind, and 02:30Z becomes 22:30
    // on 30 June.
    expect(pickupLabel(value)).toBe(label);
  });

  test('a text that is no date stays as it is', () => {
    expect(pickupLabel('mâine')).toBe('mâine');
  });
});

describe('the pickup dialog while it checks or after it has gone', () => {
  // Runs after a failed test too, so a request still held or a rewrite left behind cannot disturb
  // the next one.
  afterEach(() => {
    proxy.release();
    proxy.rewrite = null;
  });

  /** An open dialog over a fresh quote of a one-line cart. */
  async function openDialog() {
    // Builds the dialog by hand instead of through `shop.send`, so a mock stands in for `close`
    // and shows whether the dialog closed.
    const shop = await shopWithCart();
    const quote = (await shop.api.call('orders/quote', basket(shop))) as JsonObject;
    const dialog = new PickupDialogState(shop, quote);
    const close = jest.fn();
    dialog.connect(close);
    dialog.start();
    proxy.requests.length = 0;
    return { shop, dialog, close };
  }

  /** "Trimite" pressed, its quote held back by the network until `proxy.release()`. */
  async function heldQuote(dialog: PickupDialogState): Promise<{ checking: Promise<void> }> {
    // Must be set before `confirm`, or the quote could pass before the proxy starts holding.
    proxy.hold(posted('orders/quote'));
    const checking = dialog.confirm();
    // Waits until the request has reached the proxy, so what follows really happens in the middle
    // of a check.
    while (proxy.held === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    expect([dialog.checking, dialog.confirmLabel]).toEqual([true, 'Se verifică…']);
    // Wrapped in an object because an async function waits for a promise it returns. Returned
    // bare, it would wait for the check to end, which needs the `release` that the caller has yet
    // to call.
    return { checking };
  }

  test('while "Trimite" checks, a second "Trimite" and the time choices do nothing', async () => {
    const { shop, dialog, close } = await openDialog();
    const { checking } = await heldQuote(dialog);
    await dialog.confirm();
    await dialog.chooseDateAndTime();
    // A marker set directly: had `chooseSoonest` taken effect, it would have been reset to null.
    dialog.chosen = new Date(2030, 0, 1, 12, 0);
    dialog.chooseSoonest();
    proxy.release();
    await checking;

    // The first press sent this one; a second would mean that the repeated press got through.
    expect(bodiesOf('orders/quote')).toHaveLength(1);
    expect(overlaysOf(shop).calls).toEqual([]);
    expect(dialog.chosen).toEqual(new Date(2030, 0, 1, 12, 0));
    expect(close).toHaveBeenCalledTimes(1);
  });

  test.each(['the price changed', 'the quote failed', 'the quote matched'])(
    'a dialog gone during its quote stays as it was when %s',
    async (outcome) => {
      const { dialog, close } = await openDialog();
      const quote = dialog.quote;
      if (outcome === 'the price changed') {
        proxy.rewrite = (path, answer) =>
          path === 'orders/quote' ? { ...(answer as JsonObject), totalMinor: 1 } : answer;
      }
      // A time an hour ago makes the server refuse the quote.
      if (outcome === 'the quote failed') dialog.chosen = new Date(Date.now() - 3_600_000);
      const { checking } = await heldQuote(dialog);
      // Disposed while the quote is held, so the answer arrives at a dialog that is already gone.
      dialog.dispose();
      proxy.release();
      await checking;

      expect(close).not.toHaveBeenCalled();
      // The quote is the same as before and no error is set, whichever way the check ended.
      expect([dialog.quote, dialog.error]).toEqual([quote, null]);
    },
  );

  test.each(['the first quote', 'the pickup dialog'])(
    'a shop gone during %s sends nothing',
    async (during) => {
      const shop = await shopWithCart();
      if (during === 'the first quote') proxy.hold(posted('orders/quote'));
      overlaysOf(shop).answerNext(
        inDialog(async (dialog) => {
          // Here the shop goes after the dialog has opened, so the confirmation itself meets a
          // shop that is gone.
          shop.dispose();
          await dialog.confirm();
        }),
      );
      const sending = shop.run(() => shop.send());
      if (during === 'the first quote') {
        while (proxy.held === 0) await new Promise((resolve) => setTimeout(resolve, 5));
        shop.dispose();
        proxy.release();
      }
      await sending;

      // A shop gone during the first quote does not open the dialog, so the scripted answer stays
      // unused.
      expect(overlaysOf(shop).calls).toHaveLength(during === 'the first quote' ? 0 : 1);
      expect(bodiesOf('orders')).toEqual([]);
      expect([shop.orderKey, shop.pendingOrder, shop.cart.size]).toEqual([null, null, 1]);
    },
  );

  test.each(['date', 'time'])(
    'a dialog gone while the %s picker is open keeps its choice',
    async (picker) => {
      const { shop, dialog } = await openDialog();
      // A scripted answer that disposes the dialog just before the picker returns. The picker
      // still gives a valid choice, which the dialog must ignore.
      const gone = (answer: unknown) => () => {
        dialog.dispose();
        return answer;
      };
      const day = new Date(Date.now() + 86_400_000);
      overlaysOf(shop).answerNext(
        picker === 'date' ? gone(day) : day,
        picker === 'time' ? gone({ hours: 10, minutes: 30 }) : { hours: 10, minutes: 30 },
      );
      await dialog.chooseDateAndTime();

      // A dialog gone during the date picker does not go on to ask for the time.
      expect(overlaysOf(shop).calls.map((call) => call.kind)).toEqual(
        picker === 'date' ? ['date'] : ['date', 'time'],
      );
      expect([dialog.chosen, dialog.chooseTimeLabel]).toEqual([null, 'Aleg data și ora ridicării']);
    },
  );
});
