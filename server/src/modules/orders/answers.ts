import type { Queryable } from '../../db/store';
import { fail } from '../../http_errors';
import { JsonText, type Outcome, type Replay } from '../../idempotency';
import { findOrder } from './queries';
import { orderRecord, recordHead, recordMiddle, type OrderRow } from './records';

// The answers of the order routes. Placing an order is the busiest write: its answer is spliced
// from the row's own JSON, and its idempotency key remembers only what a replay cannot read back.

/**
 * The JSON text of `orderRecord(row)` for an order just written: its lines and basket are put in as
 * the row holds them, instead of being read back and written out again.
 */
export function newOrderJson(row: OrderRow): string {
  const head = JSON.stringify(recordHead(row));
  const middle = JSON.stringify(recordMiddle(row));
  return `${head.slice(0, -1)},"items":${row.items_json},${middle.slice(1, -1)},"basketSnapshot":${row.basket_json}}`;
}

/**
 * What an order's idempotency key remembers: its id and the columns that change after it is
 * placed. A placed order is unpaid and last updated when it was created, so its key leaves those out.
 */
type KeptOrder = Pick<OrderRow, 'id' | 'status' | 'pickup_at'> &
  Partial<Pick<OrderRow, 'paid' | 'updated_at'>>;

const keptOrder = (row: OrderRow): KeptOrder => ({
  id: row.id,
  status: row.status,
  paid: row.paid,
  pickup_at: row.pickup_at,
  updated_at: row.updated_at,
});

/** The answer to an order just placed. */
export const placedOrder = (row: OrderRow): Outcome => ({
  status: 201,
  body: new JsonText(newOrderJson(row)),
  kept: { id: row.id, status: row.status, pickup_at: row.pickup_at } satisfies KeptOrder,
});

/** The answer to a cancellation just made. */
export const cancelledOrder = (row: OrderRow): Outcome => ({
  status: 200,
  body: orderRecord(row),
  kept: keptOrder(row),
});

/**
 * A replay answers the order as it was first answered: the stored order gives everything but the
 * fields staff or the customer may change later, which are remembered with the key.
 */
export const replayOrder: Replay = async (kept: unknown, tx: Queryable): Promise<unknown> => {
  const first = kept as KeptOrder;
  const row = await findOrder(tx, first.id);
  if (!row) fail(410, 'Comanda nu mai există.');
  return orderRecord({ ...row, paid: 0, updated_at: row.created_at, ...first });
};
