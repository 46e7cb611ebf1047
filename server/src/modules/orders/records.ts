import { unpackOrder } from './packing';

/** An order as the database keeps it. */
export interface OrderRow {
  id: string;
  account_id: string;
  store_id: string;
  status: string;
  subtotal_minor: number;
  discount_minor: number;
  discount_percent: number;
  promotion_title: string | null;
  package_minor: number;
  total_minor: number;
  pelmora_count: number;
  pickup_at: string;
  pickup_chosen: number;
  paid: number;
  /** The lines' JSON; empty when they are packed. */
  items_json: string;
  /** The basket's JSON; empty when it is packed. */
  basket_json: string;
  /** The lines and the basket, packed (packOrder); null in rows written before orders were packed. */
  packed?: Uint8Array | null;
  created_at: string;
  updated_at: string;
}

/** An order in one of these is over: its status no longer changes. */
export const FINAL_STATUSES = ['COMPLETED', 'NOT_COLLECTED', 'CANCELLED_CUSTOMER', 'CANCELLED_STAFF'];

export const money = (minor: number): string => `${(minor / 100).toFixed(2)} lei`;

/** An order record's fields before its lines, and those between its lines and its basket. */
export const recordHead = (row: OrderRow) => ({
  id: row.id,
  storeId: row.store_id,
  status: row.status,
  subtotalMinor: row.subtotal_minor,
  discountMinor: row.discount_minor,
  discountPercent: row.discount_percent,
  promotionTitle: row.promotion_title,
  packageMinor: row.package_minor,
  totalMinor: row.total_minor,
});
export const recordMiddle = (row: OrderRow) => ({
  pickupAt: row.pickup_at,
  pickupChosen: row.pickup_chosen === 1,
  paid: row.paid === 1,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

/** The JSON texts of an order's lines and basket, packed or not. */
export const orderLines = (row: OrderRow): { itemsJson: string; basketJson: string } =>
  row.packed
    ? unpackOrder(row.store_id, row.packed)
    : { itemsJson: row.items_json, basketJson: row.basket_json };

export function orderRecord(row: OrderRow) {
  const { itemsJson, basketJson } = orderLines(row);
  return {
    ...recordHead(row),
    items: JSON.parse(itemsJson) as unknown[],
    ...recordMiddle(row),
    basketSnapshot: JSON.parse(basketJson) as unknown,
  };
}
