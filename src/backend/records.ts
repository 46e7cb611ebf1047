// The store list and the per-store catalogues as the app reads them. Members are read
// defensively: a flag counts only when it is the boolean true, and an answer of the wrong
// shape is the unreadable-answer failure rather than a crash somewhere in a screen.

import { PACKAGE_PRODUCT_ID } from '../lib/config';
import { AppFailure, isObject, UNREADABLE_ANSWER_MESSAGE, type JsonObject } from './api';

export { isObject, type JsonObject } from './api';
export { PACKAGE_PRODUCT_ID, SUGAR_EXTRA_IDS } from '../lib/config';

/** The menu's category labels, in the order the menu lists them. */
export const CATEGORY_LABELS = ['Pelmora', 'Cafea', 'Ceai', 'Băuturi', 'Alte produse'] as const;
export type CategoryLabel = (typeof CATEGORY_LABELS)[number];

/** Extras appear only inside the options of the products that allow them. */
export const EXTRA_CATEGORY = 'EXTRA';
/** Test products are never listed and never ordered. */
export const TEST_CATEGORY = 'TEST';

const LABEL_BY_CODE: ReadonlyMap<unknown, CategoryLabel> = new Map<unknown, CategoryLabel>([
  ['PELMORA', 'Pelmora'],
  ['CAFEA', 'Cafea'],
  ['CEAI', 'Ceai'],
  ['CEAIURI', 'Ceai'],
  ['BAUTURI', 'Băuturi'],
]);

export interface Store {
  id: string;
  name: string;
  /** Absent when the record has none; otherwise its text form. */
  address: string | null;
  city: string | null;
  acceptingOrders: boolean;
}

export interface VoucherDetails {
  advertisedDiscountPercent: number | null;
  /** ISO 8601 date-times; the end is exclusive. */
  validFrom: string | null;
  validUntil: string | null;
  rulesText: string | null;
}

export interface Product {
  id: string;
  title: string;
  description: string | null;
  category: string;
  imageUrl: string | null;
  imageIllustrative: boolean;
  /** Present for voucher cards, which need no package. */
  voucherDetails: VoucherDetails | null;
  /** Only the boolean false withdraws a product. */
  active: boolean;
}

export interface CatalogRow {
  productId: string;
  product: Product;
  available: boolean;
  verified: boolean;
  /** The regular unit price; for an extra, its surcharge per unit. */
  priceMinor: number;
  promotionalPriceMinor: number | null;
  promotionPercent: number | null;
  promotionTitle: string | null;
  /** Absent in the record means no extras. */
  allowedExtraIds: readonly string[];
}

function unreadable(): AppFailure {
  return new AppFailure(UNREADABLE_ANSWER_MESSAGE);
}

/** An answer that must be a list. */
export function asList(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw unreadable();
  return value;
}

/** An answer that must be an object. */
export function asObject(value: unknown): JsonObject {
  if (!isObject(value)) throw unreadable();
  return value;
}

/** An answer that must be a list of objects. */
export function asObjectList(value: unknown): JsonObject[] {
  return asList(value).map(asObject);
}

/** A flag is set only by the boolean true. */
export function flag(value: unknown): boolean {
  return value === true;
}

/** A text member; anything else reads as null. */
export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A member shown as text: null when absent, otherwise its text form. */
function shownText(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function requiredText(value: unknown): string {
  if (typeof value !== 'string') throw unreadable();
  return value;
}

/** Money where the cart adds: a fractional amount is cut to its integer part. */
export function minorInt(value: number): number {
  if (!Number.isFinite(value)) throw unreadable();
  return Math.trunc(value) + 0;
}

export function readStore(value: unknown): Store {
  const record = asObject(value);
  return {
    id: requiredText(record.id),
    name: shownText(record.name) ?? '',
    address: shownText(record.address),
    city: shownText(record.city),
    acceptingOrders: flag(record.acceptingOrders),
  };
}

export function readVoucherDetails(value: unknown): VoucherDetails | null {
  if (!isObject(value)) return null;
  return {
    advertisedDiscountPercent: numberOrNull(value.advertisedDiscountPercent),
    validFrom: textOrNull(value.validFrom),
    validUntil: textOrNull(value.validUntil),
    rulesText: textOrNull(value.rulesText),
  };
}

export function readProduct(value: unknown): Product {
  const record = asObject(value);
  return {
    id: textOrNull(record.id) ?? '',
    title: shownText(record.title) ?? '',
    description: textOrNull(record.description),
    category: textOrNull(record.category) ?? '',
    imageUrl: textOrNull(record.imageUrl),
    imageIllustrative: flag(record.imageIllustrative),
    voucherDetails: readVoucherDetails(record.voucherDetails),
    active: record.active !== false,
  };
}

export function readCatalogRow(value: unknown): CatalogRow {
  const record = asObject(value);
  const priceMinor = numberOrNull(record.priceMinor);
  if (priceMinor === null) throw unreadable();
  const allowed = record.allowedExtraIds;
  return {
    productId: requiredText(record.productId),
    product: readProduct(record.product),
    available: flag(record.available),
    verified: flag(record.verified),
    priceMinor,
    promotionalPriceMinor: numberOrNull(record.promotionalPriceMinor),
    promotionPercent: numberOrNull(record.promotionPercent),
    promotionTitle: textOrNull(record.promotionTitle),
    allowedExtraIds: Array.isArray(allowed)
      ? allowed.filter((id): id is string => typeof id === 'string')
      : [],
  };
}

/** The answer of "stores". */
export function readStores(answer: unknown): Store[] {
  return asList(answer).map(readStore);
}

/** The answer of "stores/" + id + "/catalog". */
export function readCatalog(answer: unknown): CatalogRow[] {
  return asList(answer).map(readCatalogRow);
}

/** The menu label of a category code; extras and test products have none. Codes are exact. */
export function categoryLabel(code: unknown): CategoryLabel | null {
  if (code === EXTRA_CATEGORY || code === TEST_CATEGORY) return null;
  return LABEL_BY_CODE.get(code) ?? 'Alte produse';
}

/** The package, extras and test products are never listed in the menu. */
export function isListedInMenu(row: CatalogRow): boolean {
  return row.productId !== PACKAGE_PRODUCT_ID && categoryLabel(row.product.category) !== null;
}
