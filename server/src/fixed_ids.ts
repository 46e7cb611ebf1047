export const STORE_UNIVERSITATE = '00000000-0000-4000-8000-000000000001';
export const STORE_FLOREASCA = '00000000-0000-4000-8000-000000000002';
export const STORE_DRUMUL_TABEREI = '00000000-0000-4000-8000-000000000003';
export const STORE_TEST = '00000000-0000-4000-8000-000000000099';

/** The mandatory package, priced once per order that holds anything but vouchers. */
export const PACKAGE_PRODUCT_ID = 'a00d2a0c-7b26-47b8-896d-2f4b6266faaa';
/** Used when a store's catalogue has no package row. */
export const DEFAULT_PACKAGE_PRICE_MINOR = 200;

export const SUGAR_TEASPOONS_ID = '00000000-0000-4000-9000-000000000003';
export const SUGAR_SACHETS_ID = '00000000-0000-4000-9000-000000000004';

/** How many units of free sugar one product may take. */
export const SUGAR_LIMITS: Readonly<Record<string, { limit: number; message: string }>> = {
  [SUGAR_TEASPOONS_ID]: { limit: 5, message: 'Poți alege cel mult 5 lingurițe de zahăr la un produs.' },
  [SUGAR_SACHETS_ID]: { limit: 2, message: 'Poți alege cel mult 2 pliculețe de zahăr la un produs.' },
};

export const AUTOMATIC_PROMOTION_TYPES = ['HAPPY_DAY', 'BLACK_FRIDAY'] as const;

export const ORDER_STATUSES = [
  'AWAITING_STAFF_CONFIRMATION',
  'ACCEPTED',
  'PREPARING',
  'READY',
  'COMPLETED',
  'CANCELLED_CUSTOMER',
  'CANCELLED_STAFF',
  'NOT_COLLECTED',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** Orders above this many pelmora need the location to confirm the pickup time. */
export const LARGE_ORDER_PELMORA = 30;
