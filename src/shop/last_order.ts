import type { JsonObject } from '../backend/records';

export const COMPLETED = 'COMPLETED';

/** A copy of the newest completed order by its "createdAt" text, or none. */
export function lastCompletedOrder(shop: { readonly orders: readonly JsonObject[] }): JsonObject | null {
  const completed = shop.orders.filter((order) => order.status === COMPLETED);
  const created = (order: JsonObject) => (typeof order.createdAt === 'string' ? order.createdAt : '');
  completed.sort((a, b) => {
    const [x, y] = [created(a), created(b)];
    return x < y ? 1 : x > y ? -1 : 0;
  });
  return completed.length === 0 ? null : (JSON.parse(JSON.stringify(completed[0])) as JsonObject);
}
