// The cart: its line keys, the lines' labels and display prices, the basket sent for pricing,
// the package rule, which lines can still be ordered, and the price request shared by the cart
// tab and its action area. Functions of the shop's state; no React Native here.

import { customerExtraTitle, money } from '../lib/display';
import { AppFailure, UNREADABLE_ANSWER_MESSAGE } from '../backend/api';
import {
  asObject,
  EXTRA_CATEGORY,
  isObject,
  minorInt,
  PACKAGE_PRODUCT_ID,
  SUGAR_EXTRA_IDS,
  TEST_CATEGORY,
  type CatalogRow,
  type JsonObject,
} from '../backend/records';
import type { ShopState } from './shop_state';

/** The most units of one line. */
export const MAX_LINE_QUANTITY = 200;
/** The package's price when the catalogue has no package row. */
export const DEFAULT_PACKAGE_PRICE_MINOR = 200;
export const NO_EXTRAS_LABEL = 'Fără extra';

/** The parts of a cart line as its key holds them. */
export interface LineParts {
  productId: string;
  /** Sorted by code units; sugar included. */
  extras: string[];
  /** Present only when above 0. */
  sugarQty?: number;
}

export interface BasketItem extends LineParts {
  qty: number;
}

export interface Basket {
  storeId: string;
  items: BasketItem[];
}

export function isSugarId(id: string): boolean {
  return SUGAR_EXTRA_IDS.includes(id);
}

/** Sachets are told apart from teaspoons by the id's ending alone. */
export function isSugarSachets(id: string): boolean {
  return id.endsWith('004');
}

/** How much sugar of this kind one product may take. */
export function sugarLimit(id: string): number {
  return isSugarSachets(id) ? 2 : 5;
}

/**
 * The line key: compact JSON with "productId", "extras" (sorted by code units) and "sugarQty"
 * (left out at 0), in that order, so that equal configurations give the same text.
 */
export function lineKey(productId: string, extras: Iterable<string>, sugarQty = 0): string {
  const sorted = [...new Set(extras)].sort();
  const parts: LineParts = { productId, extras: sorted };
  if (sugarQty > 0) parts.sugarQty = sugarQty;
  return JSON.stringify(parts);
}

/** A key decoded again; a key that cannot be read has no product and no extras. */
export function decodeLineKey(key: string): LineParts {
  let value: unknown;
  try {
    value = JSON.parse(key);
  } catch {
    value = null;
  }
  const record = isObject(value) ? value : {};
  const extras = Array.isArray(record.extras)
    ? record.extras.filter((id): id is string => typeof id === 'string')
    : [];
  const parts: LineParts = {
    productId: typeof record.productId === 'string' ? record.productId : '',
    extras,
  };
  const sugar = record.sugarQty;
  if (typeof sugar === 'number' && Number.isInteger(sugar) && sugar > 0) parts.sugarQty = sugar;
  return parts;
}

/** Every cart change makes the next send quote and confirm again. */
function forgetPendingOrder(shop: ShopState): void {
  shop.orderKey = null;
  shop.pendingOrder = null;
}

/**
 * One more unit of a line, remembering the rows it was built from; a line at 200 stays there
 * silently. One state change.
 */
export function addLine(shop: ShopState, key: string, rows: readonly CatalogRow[]): void {
  for (const row of rows) shop.cartRows.set(row.productId, row);
  const quantity = (shop.cart.get(key) ?? 0) + 1;
  if (quantity <= MAX_LINE_QUANTITY) shop.cart.set(key, quantity);
  forgetPendingOrder(shop);
  shop.rebuild();
}

/** Sets a line's quantity: below 1 removes it, above 200 changes nothing. One state change. */
export function changeLine(shop: ShopState, key: string, quantity: number): void {
  if (quantity < 1) {
    shop.cart.delete(key);
    if (shop.cart.size === 0) shop.cartRows.clear();
  } else if (quantity <= MAX_LINE_QUANTITY && shop.cart.has(key)) {
    shop.cart.set(key, quantity);
  }
  forgetPendingOrder(shop);
  shop.rebuild();
}

/** The chosen options of a line as one text. */
export function extraLabel(shop: ShopState, key: string): string {
  const { extras, sugarQty } = decodeLineKey(key);
  if (extras.length === 0) return NO_EXTRAS_LABEL;
  const texts = extras.map((id) => {
    if (isSugarId(id))
      return `${sugarQty ?? 1} ${isSugarSachets(id) ? 'pliculețe' : 'lingurițe'} de zahăr (gratuit)`;
    return customerExtraTitle(shop.rowFor(id)?.product.title);
  });
  return `Extra: ${texts.join(', ')}`;
}

/** The catalogue price of one unit of a line, in minor units: each extra counted once. */
export function unitPrice(shop: ShopState, key: string): number {
  const { productId, extras } = decodeLineKey(key);
  const price = (id: string) => {
    const row = shop.rowFor(id);
    return row === undefined ? 0 : minorInt(row.priceMinor);
  };
  return extras.reduce((sum, id) => sum + price(id), price(productId));
}

/** The basket of the chosen store and the cart, items in cart order. */
export function basket(shop: ShopState): Basket {
  const items: BasketItem[] = [];
  for (const [key, qty] of shop.cart) {
    const { productId, extras, sugarQty } = decodeLineKey(key);
    items.push(sugarQty === undefined ? { productId, extras, qty } : { productId, extras, sugarQty, qty });
  }
  return { storeId: shop.store?.id ?? '', items };
}

/** An order with anything but vouchers takes the package. */
export function requiresPackage(shop: ShopState): boolean {
  for (const key of shop.cart.keys()) {
    if (!shop.rowFor(decodeLineKey(key).productId)?.product.voucherDetails) return true;
  }
  return false;
}

/** The package's price: the catalogue's package row, else 2.00 lei. */
export function packagePrice(shop: ShopState): number {
  return shop.catalogRow(PACKAGE_PRODUCT_ID)?.priceMinor ?? DEFAULT_PACKAGE_PRICE_MINOR;
}

const catalogIndexes = new WeakMap<readonly CatalogRow[], Map<string, CatalogRow>>();

/** The current catalogue by product id (the first row of each), kept while the catalogue is. */
function catalogIndex(catalog: readonly CatalogRow[]): Map<string, CatalogRow> {
  let index = catalogIndexes.get(catalog);
  if (index === undefined) {
    index = new Map();
    for (const row of catalog) if (!index.has(row.productId)) index.set(row.productId, row);
    catalogIndexes.set(catalog, index);
  }
  return index;
}

function orderable(row: CatalogRow): boolean {
  return row.available && row.verified && row.product.active;
}

/** The line can be ordered in its present form from the current catalogue (remembered rows do not count). */
export function cartLineAvailable(shop: ShopState, key: string): boolean {
  const { productId, extras } = decodeLineKey(key);
  const rows = catalogIndex(shop.catalog);
  const row = rows.get(productId);
  if (row === undefined || !orderable(row)) return false;
  const category = row.product.category;
  if (category === EXTRA_CATEGORY || category === TEST_CATEGORY) return false;
  return extras.every((id) => {
    const extra = rows.get(id);
    return (
      row.allowedExtraIds.includes(id) &&
      extra !== undefined &&
      orderable(extra) &&
      extra.product.category === EXTRA_CATEGORY
    );
  });
}

export function hasUnavailableCartItems(shop: ShopState): boolean {
  for (const key of shop.cart.keys()) if (!cartLineAvailable(shop, key)) return true;
  return false;
}

/** What the summary and the action area show of the current basket's price. */
export type PriceState =
  { kind: 'none' } | { kind: 'running' } | { kind: 'answered'; answer: JsonObject } | { kind: 'failed' };

type Outcome = { kind: 'answered'; answer: JsonObject } | { kind: 'failed' };

const outcomes = new WeakMap<Promise<JsonObject>, Outcome>();

/** A price answer must at least carry the total. */
function readPriceAnswer(value: unknown): JsonObject {
  const answer = asObject(value);
  if (typeof answer.totalMinor !== 'number' || !Number.isFinite(answer.totalMinor)) {
    throw new AppFailure(UNREADABLE_ANSWER_MESSAGE);
  }
  return answer;
}

/**
 * The price request of the current basket: one "orders/price" request per distinct basket,
 * shared by every view that asks. None for an empty cart, without a store, or while a line
 * cannot be ordered.
 */
export function currentPrice(shop: ShopState): Promise<JsonObject> | null {
  if (shop.cart.size === 0 || shop.store === null || hasUnavailableCartItems(shop)) return null;
  const current = basket(shop);
  const text = JSON.stringify(current);
  if (text === shop.pricedBasket && shop.priceRequest !== null) return shop.priceRequest;
  const request = shop.api.call('orders/price', current).then(readPriceAnswer);
  shop.pricedBasket = text;
  shop.priceRequest = request;
  const ended = (outcome: Outcome) => {
    outcomes.set(request, outcome);
    // An answer for a basket that has changed meanwhile is never shown.
    if (shop.shown && shop.priceRequest === request) shop.rebuild();
  };
  request.then(
    (answer) => ended({ kind: 'answered', answer }),
    () => ended({ kind: 'failed' }),
  );
  return request;
}

/** The state of `currentPrice`, for the views. */
export function priceState(shop: ShopState): PriceState {
  const request = currentPrice(shop);
  if (request === null) return { kind: 'none' };
  return outcomes.get(request) ?? { kind: 'running' };
}

/** "Reîncearcă": the next build asks the server again. */
export function retryPrice(shop: ShopState): void {
  shop.pricedBasket = null;
  shop.rebuild();
}

function amount(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The discount of a price answer, when there is one. */
export function discountOf(answer: JsonObject): { amount: number; text: string } | null {
  const discount = amount(answer.discountMinor);
  if (discount === null || discount <= 0) return null;
  const title = typeof answer.promotionTitle === 'string' ? answer.promotionTitle : '';
  return {
    amount: discount,
    text: `${title} −${String(answer.discountPercent ?? '')}%: −${money(discount)}`,
  };
}

/** The subtotal shown: "subtotalMinor", else the total. */
export function subtotalOf(answer: JsonObject): number {
  return amount(answer.subtotalMinor) ?? (answer.totalMinor as number);
}

/** A price answer as text, for the pickup confirmation. */
export function pricingText(answer: JsonObject): string {
  const discount = discountOf(answer);
  const lines = discount === null ? '' : `Subtotal: ${money(subtotalOf(answer))}\n${discount.text}\n`;
  return `${lines}Total: ${money(answer.totalMinor)}`;
}
