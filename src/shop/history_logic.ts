// The customer's pickup orders: what each card of the orders tab says, cancelling an order that
// has not started, and putting a completed order back into the cart from what the order's store
// still offers. Functions of the shop's state; no React Native here.

import { customerTitle, money } from '../lib/display';
import { AppFailure } from '../backend/api';
import {
  asObjectList,
  isObject,
  PACKAGE_PRODUCT_ID,
  readCatalog,
  readStores,
  type CatalogRow,
  type JsonObject,
} from '../backend/records';
import { lineKey, MAX_LINE_QUANTITY } from './cart_logic';
import { readMoment } from './ordering_logic';
import type { ShopState } from './shop_state';
import { KEEP_CART } from './shop_names';
import { CART_TAB } from './shop_tabs';
import { COMPLETED, lastCompletedOrder } from './last_order';

export { COMPLETED, lastCompletedOrder } from './last_order';

/**
 * The fixed texts of the orders tab and its dialogs live in constants, so the code below and
 * whatever draws them share one wording.
 */
export const HISTORY_HEADING = 'Comenzile tale cu ridicare';
export const NO_ORDERS_TEXT = 'Nu ai încă nicio comandă cu ridicare.';
export const REORDER_ORDER_LABEL = 'Comandă din nou';
export const CANCEL_ORDER_LABEL = 'Anulează comanda cu ridicare';
export const PAID_TEXT = 'Plată confirmată';
export const PAY_AT_LOCATION_TEXT = 'Plată la locație';

export const CANCEL_TITLE = 'Anulezi comanda cu ridicare?';
export const CANCEL_NO = 'Nu';
export const CANCEL_YES = 'Da, anulează';

export const REPLACE_CART_TITLE = 'Înlocuiești coșul actual?';
export const REPLACE_CART_MESSAGE =
  'Comanda anterioară va fi pusă în coș. Verifici produsele și prețurile actuale înainte de trimitere.';
export const TAKE_ORDER = 'Preia comanda';
export const REORDERED_NOTICE =
  'Comanda a fost pusă în coș. Prețurile și disponibilitatea sunt cele de acum.';
export const REORDERED_NOTICE_MS = 4000;

/**
 * From here to NOTHING_LEFT_MESSAGE, each text is the message of an AppFailure thrown by reorder
 * or rebuildCart, one per reason for refusing an order.
 */
export const NO_COMPLETED_ORDER_MESSAGE = 'Nu există o comandă finalizată care să poată fi preluată.';
export const ORDER_STORE_GONE_MESSAGE = 'Locația comenzii nu mai este disponibilă.';
export const PRODUCT_GONE_MESSAGE =
  'Un produs din comanda anterioară nu mai este disponibil. Alege produsele din meniul actual.';
export const OLD_OPTIONS_MESSAGE =
  'Opțiunile unei comenzi vechi nu pot fi refăcute în siguranță. Alege din nou produsul și extra din meniu.';
export const QUANTITY_REFUSED_MESSAGE = 'Cantitatea din comanda anterioară nu mai este acceptată.';
export const EXTRA_GONE_MESSAGE =
  'Un extra din comanda anterioară nu mai este disponibil. Alege opțiunile din meniul actual.';
export const TOO_MANY_MESSAGE = 'Verifică numărul de produse înainte de preluare.';
export const NOTHING_LEFT_MESSAGE = 'Nu mai există produse disponibile pentru refacerea comenzii.';

/**
 * Together with AWAITING_CONFIRMATION, the statuses in which orderCard offers cancelling; from
 * PREPARING on, the card no longer does.
 */
const ACCEPTED = 'ACCEPTED';
const AWAITING_CONFIRMATION = 'AWAITING_STAFF_CONFIRMATION';

export const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['AWAITING_STAFF_CONFIRMATION', 'Așteaptă confirmarea locației'],
  ['ACCEPTED', 'Acceptată'],
  ['PREPARING', 'Se prepară'],
  ['READY', 'Gata de ridicare'],
  ['COMPLETED', 'Predată'],
  ['CANCELLED_CUSTOMER', 'Anulată de tine'],
  ['CANCELLED_STAFF', 'Anulată de locație'],
  ['NOT_COLLECTED', 'Neridicată'],
]);

/**
 * Backend fields may be missing, so null and undefined become empty text; other values go through
 * String, and 0 stays visible as "0".
 */
const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A status as the customer reads it; a status the app does not know is shown as it comes. */
export function statusLabel(status: unknown): string {
  // The lookup is exact, so a status in another letter case is shown raw too.
  const text = textOf(status);
  return STATUS_LABELS.get(text) ?? text;
}

/**
 * Fills with zeros on the left and never cuts: pad(7) gives "07", pad(5, 3) gives "005", and a
 * four-digit year would pass unchanged.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A pickup time in the phone's time zone: "2025-03-07 09:05:00.000". A text that is no date stays as it is. */
export function historyTime(value: unknown): string {
  const moment = readMoment(value);
  if (moment === null) return textOf(value);
  // getMonth counts from zero, so March comes back as 2 and needs the added 1 to print as 03.
  const date = `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
  const time = `${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}`;
  return `${date} ${time}.${pad(moment.getMilliseconds(), 3)}`;
}

/**
 * A numeric text such as "1250" is no amount, nor are NaN and Infinity; callers then leave the
 * money out instead of formatting it.
 */
const isAmount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** What one card of the orders tab shows. */
export interface OrderCard {
  id: string;
  /**
   * The customer's label, not the backend's code, so rules about the status must use canReorder
   * and canCancel instead of comparing this field.
   */
  status: string;
  title: string;
  discount: string | null;
  items: string[];
  /**
   * Null while the order awaits confirmation; after that it is a full line, even if the time could
   * not be read as a date.
   */
  pickup: string | null;
  payment: string;
  canReorder: boolean;
  canCancel: boolean;
}

export function orderCard(order: JsonObject): OrderCard {
  const id = textOf(order.id);
  const status = textOf(order.status);
  const total = isAmount(order.totalMinor) ? money(order.totalMinor) : '';
  const discount = order.discountMinor;
  // Entries that are not objects are dropped here, because reading qty from a null entry would
  // throw and take the whole card with it.
  const items = Array.isArray(order.items) ? order.items.filter(isObject) : [];
  return {
    id,
    status: statusLabel(status),
    title: `Comandă cu ridicare ${id.slice(0, 8)} • ${total}`,
    discount:
      isAmount(discount) && discount > 0
        ? `${textOf(order.promotionTitle)} −${textOf(order.discountPercent)}%: −${money(discount)}`
        : null,
    items: items.map((item) => `${textOf(item.qty)} × ${customerTitle(item.title)}`),
    pickup: status === AWAITING_CONFIRMATION ? null : `Ridicare: ${historyTime(order.pickupAt)}`,
    payment: order.paid === true ? PAID_TEXT : PAY_AT_LOCATION_TEXT,
    canReorder: status === COMPLETED,
    canCancel: status === ACCEPTED || status === AWAITING_CONFIRMATION,
  };
}

/** Pull-to-refresh of the orders tab. */
export function refreshOrders(shop: ShopState): Promise<void> {
  return shop.run(() => shop.loadOrders());
}

/** The key of every cancel attempt of one order. */
export function cancelKey(orderId: string): string {
  // Built from the order id alone, so a second attempt after a failed call sends the same key:
  // order "a1" gives "cancel-a1" each time.
  return `cancel-${orderId}`;
}

/** "Anulează comanda cu ridicare", run through `run`: only after the customer agrees. */
export async function cancelOrder(shop: ShopState, orderId: string): Promise<void> {
  const answer = await shop.overlays.confirm<boolean>({
    title: CANCEL_TITLE,
    actions: [
      { label: CANCEL_NO, value: false },
      { label: CANCEL_YES, value: true, destructive: true },
    ],
  });
  // Anything but an explicit yes counts as no, including a dialog closed without an answer. The
  // shop may also have left the screen while the question was open.
  if (answer !== true || !shop.shown) return;
  await shop.api.call(`orders/${encodeURIComponent(orderId)}/cancel`, {}, cancelKey(orderId));
  if (!shop.shown) return;
  // The new status reaches the card only through this reload; nothing here edits the order in
  // place. A failed cancel call throws earlier and skips it.
  await shop.loadOrders();
}

function catalogPath(storeId: string): string {
  return `stores/${encodeURIComponent(storeId)}/catalog`;
}

function orderableRow(catalog: readonly CatalogRow[], productId: string): CatalogRow | undefined {
  // Products and extras pass the same test: the row must be both available and verified.
  return catalog.find((row) => row.productId === productId && row.available && row.verified);
}

function validQuantity(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_LINE_QUANTITY;
}

/** The cart lines of an order rebuilt from a catalogue; every line it cannot rebuild faithfully fails. */
export function rebuildCart(
  order: JsonObject,
  catalog: readonly CatalogRow[],
): { cart: Map<string, number>; rows: Map<string, CatalogRow> } {
  const snapshot = order.basketSnapshot;
  // The snapshot is used only if it really holds a list of items; otherwise the order's own items
  // are read.
  const fromSnapshot = isObject(snapshot) && Array.isArray(snapshot.items);
  const source = fromSnapshot ? snapshot : order;
  const items = Array.isArray(source.items) ? source.items : [];
  // Both maps are local until returned, so a failure halfway through the items leaves the shop's
  // cart untouched.
  const cart = new Map<string, number>();
  const rows = new Map<string, CatalogRow>();
  for (const value of items) {
    const item = isObject(value) ? value : {};
    const productId = textOf(item.productId);
    // Skipped before the lookup, so a package line needs no catalogue row. An order with nothing
    // else ends in NOTHING_LEFT_MESSAGE.
    if (productId === PACKAGE_PRODUCT_ID) continue;
    const row = orderableRow(catalog, productId);
    if (row === undefined) throw new AppFailure(PRODUCT_GONE_MESSAGE);
    // An older order names its options in its titles only; a changed title may hide another configuration.
    if (!isObject(snapshot) && customerTitle(item.title) !== customerTitle(row.product.title)) {
      throw new AppFailure(OLD_OPTIONS_MESSAGE);
    }
    const qty = item.qty;
    if (!validQuantity(qty)) throw new AppFailure(QUANTITY_REFUSED_MESSAGE);
    // Sorted so that the extras ["b", "a"] and ["a", "b"] reach lineKey as the same list and equal
    // lines can merge.
    const extras = (Array.isArray(item.extras) ? item.extras : []).map(textOf).sort();
    for (const extraId of extras) {
      const extraRow = orderableRow(catalog, extraId);
      // An extra must be allowed for this product and also be orderable in its own right; either
      // one missing refuses the whole order.
      if (!row.allowedExtraIds.includes(extraId) || extraRow === undefined)
        throw new AppFailure(EXTRA_GONE_MESSAGE);
      rows.set(extraId, extraRow);
    }
    const sugar = item.sugarQty;
    const key = lineKey(productId, extras, typeof sugar === 'number' && sugar > 0 ? sugar : 0);
    // Lines with equal keys add up: 2 and 3 become 5. The limit is checked again on the sum, since
    // two lines that each pass validQuantity can exceed it together.
    const quantity = (cart.get(key) ?? 0) + qty;
    if (quantity > MAX_LINE_QUANTITY) throw new AppFailure(TOO_MANY_MESSAGE);
    cart.set(key, quantity);
    rows.set(productId, row);
  }
  if (cart.size === 0) throw new AppFailure(NOTHING_LEFT_MESSAGE);
  return { cart, rows };
}

/**
 * "Comandă din nou", run through `run`: with an order, that completed order; without, the last
 * completed one. Store, catalogue and cart change only at the very end, in one step.
 */
export async function reorder(shop: ShopState, order?: JsonObject): Promise<void> {
  const orders = asObjectList(await shop.api.call('orders'));
  if (!shop.shown) return;
  // Set before the pick, because lastCompletedOrder reads shop.orders. The fresh list stays even
  // if the customer then declines or a later step fails.
  shop.orders = orders;
  const picked =
    order === undefined
      ? lastCompletedOrder(shop)
      : (orders.find((candidate) => candidate.id === order.id && candidate.status === COMPLETED) ?? null);
  if (picked === null) throw new AppFailure(NO_COMPLETED_ORDER_MESSAGE);
  if (shop.cart.size > 0) {
    const answer = await shop.overlays.confirm<boolean>({
      title: REPLACE_CART_TITLE,
      message: REPLACE_CART_MESSAGE,
      actions: [
        { label: KEEP_CART, value: false },
        { label: TAKE_ORDER, value: true },
      ],
    });
    if (answer !== true || !shop.shown) return;
  }
  const stores = readStores(await shop.api.call('stores'));
  const store = stores.find((candidate) => candidate.id === picked.storeId);
  if (store === undefined) throw new AppFailure(ORDER_STORE_GONE_MESSAGE);
  const catalog = readCatalog(await shop.api.call(catalogPath(store.id)));
  // Throws before the first assignment below, so a refused order leaves store, catalogue and cart
  // as they were.
  const { cart, rows } = rebuildCart(picked, catalog);
  // The last check follows the last await; from here on nothing can interleave, and the screen
  // never draws the new cart with the old store.
  if (!shop.shown) return;
  shop.stores = stores;
  shop.store = { ...store };
  shop.catalog = catalog;
  shop.cart = cart;
  shop.cartRows = rows;
  // The order key, pending order and price data belong to the cart just replaced and must not be
  // carried over to the new one.
  shop.orderKey = null;
  shop.pendingOrder = null;
  shop.pricedBasket = null;
  shop.priceRequest = null;
  shop.tab = CART_TAB;
  shop.rebuild();
  shop.overlays.snack(REORDERED_NOTICE, REORDERED_NOTICE_MS);
}
