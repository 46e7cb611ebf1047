// Builders of backend records with sensible defaults, so that a test states only what matters to it.

import type { JsonObject } from '../src/backend/records';
import { PRODUCT, STORE } from './seeded_ids';

/**
 * The default store, promotion and order all carry this id, so records built without overrides
 * refer to the same store.
 */
export const STORE_ID = STORE.universitate;
export const PRODUCT_ID = '5b0c1f7e-2d4a-4c8e-9a61-0f3e2b7d9c10';

/**
 * Overrides are spread last, so a given key wins even when its value is null or undefined. The
 * merge is shallow: a nested object replaces the default one whole.
 */
export function storeRecord(overrides: JsonObject = {}): JsonObject {
  return {
    id: STORE_ID,
    name: 'Pelmora Centru',
    address: 'Str. Exemplu nr. 1',
    city: 'București',
    acceptingOrders: true,
    ...overrides,
  };
}

/**
 * productRecord leaves voucherDetails null; a test that needs a voucher passes this record in as
 * that override.
 */
export function voucherDetailsRecord(overrides: JsonObject = {}): JsonObject {
  return {
    advertisedDiscountPercent: 10,
    validFrom: '2025-01-01T00:00:00Z',
    validUntil: '2026-01-01T00:00:00Z',
    rulesText: 'Reducerea se aplică la următoarele cumpărături.',
    ...overrides,
  };
}

export function productRecord(overrides: JsonObject = {}): JsonObject {
  return {
    id: PRODUCT_ID,
    title: 'Pelmora cu brânză',
    description: 'Aluat fraged.\nAlergeni: gluten, lapte.',
    category: 'PELMORA',
    imageUrl: null,
    imageIllustrative: false,
    voucherDetails: null,
    active: true,
    ...overrides,
  };
}

/** A catalogue row; its "productId" and its product's "id" agree unless a test says otherwise. */
export function catalogRow(overrides: JsonObject = {}): JsonObject {
  // Read before the merge so the nested product gets the same id as the row. A non-string override
  // still lands in the row through the spread, while the product keeps PRODUCT_ID.
  const productId = typeof overrides.productId === 'string' ? overrides.productId : PRODUCT_ID;
  return {
    productId,
    product: productRecord({ id: productId }),
    available: true,
    verified: true,
    priceMinor: 1250,
    promotionalPriceMinor: null,
    promotionPercent: null,
    promotionTitle: null,
    allowedExtraIds: [],
    ...overrides,
  };
}

export const PROMOTION_ID = '7d2f4c1a-9b3e-4f60-8a15-2c6e0d9b4a71';

/** A promotion as "promotions" and "promotions/{id}" send it. */
export function promotionRecord(overrides: JsonObject = {}): JsonObject {
  // Each store sits inside a { store } wrapper. The start and end carry no zone, so Date would
  // parse them as local time, unlike the voucher's UTC dates.
  return {
    id: PROMOTION_ID,
    title: 'Ziua Pelmora',
    description: 'O zi cu reducere la toate produsele.',
    imageUrl: null,
    discountPercent: 20,
    type: 'HAPPY_DAY',
    showInBanner: false,
    startsAt: '2025-06-01T00:00:00',
    endsAt: '2025-07-01T00:00:00',
    stores: [{ store: storeRecord() }],
    ...overrides,
  };
}

export const ORDER_ID = '3f2a9c4e-1b7d-4e8a-9c05-6d1e2f3a4b5c';

/** An order as "orders" lists it: accepted, unpaid, one line and the package. */
export function orderRecord(overrides: JsonObject = {}): JsonObject {
  // The total already includes the package: 2690 subtotal less 0 discount is 2690, with the 200
  // not added on top. The basket snapshot omits the package line, and overriding items changes
  // neither the snapshot nor the amounts.
  return {
    id: ORDER_ID,
    storeId: STORE_ID,
    status: 'ACCEPTED',
    subtotalMinor: 2690,
    discountMinor: 0,
    discountPercent: 0,
    promotionTitle: null,
    packageMinor: 200,
    totalMinor: 2690,
    items: [
      { productId: PRODUCT_ID, extras: [], qty: 1, title: 'Pelmora cu brânză' },
      { productId: PRODUCT.package, extras: [], qty: 1, title: 'Pachet pentru ridicare' },
    ],
    pickupAt: '2025-03-07T09:05:00',
    paid: false,
    createdAt: '2025-03-07T08:40:00.000Z',
    basketSnapshot: { storeId: STORE_ID, items: [{ productId: PRODUCT_ID, extras: [], qty: 1 }] },
    ...overrides,
  };
}
