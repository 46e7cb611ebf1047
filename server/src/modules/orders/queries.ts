import type { Db, Queryable, Statement } from '../../db/store';
import { packOrder } from './packing';
import { FINAL_STATUSES, type OrderRow } from './records';

// The statements on the orders table, for the customer's order routes and for staff.

const ORDER_COLUMN_NAMES = [
  'id',
  'account_id',
  'store_id',
  'status',
  'subtotal_minor',
  'discount_minor',
  'discount_percent',
  'promotion_title',
  'package_minor',
  'total_minor',
  'pelmora_count',
  'pickup_at',
  'pickup_chosen',
  'paid',
  'items_json',
  'basket_json',
  'packed',
  'created_at',
  'updated_at',
];
/** The columns of an order's row, optionally of a table alias. */
export const ORDER_COLUMNS_OF = (alias?: string): string =>
  ORDER_COLUMN_NAMES.map((name) => (alias ? `${alias}.${name}` : name)).join(', ');
const ORDER_COLUMNS = ORDER_COLUMNS_OF();
const INSERT_ORDER = `INSERT INTO orders (${ORDER_COLUMNS}) VALUES (${ORDER_COLUMN_NAMES.map(() => '?').join(', ')})`;

/** An order's row without the store's own bookkeeping columns. */
export const SELECT_ORDER = `SELECT ${ORDER_COLUMNS} FROM orders`;
const ORDER_BY_ID = `${SELECT_ORDER} WHERE id = ?`;
const CUSTOMER_ORDER = `${SELECT_ORDER} WHERE id = ? AND account_id = ?`;

const CANCELLABLE = ['ACCEPTED', 'AWAITING_STAFF_CONFIRMATION'];
const CANCEL_ORDER = `UPDATE orders SET status = 'CANCELLED_CUSTOMER', updated_at = ?
          WHERE id = ? AND account_id = ? AND status IN (${CANCELLABLE.map(() => '?').join(', ')})
          RETURNING ${ORDER_COLUMNS}`;
const MOVE_ORDER = `UPDATE orders SET status = ?, paid = COALESCE(CAST(? AS INTEGER), paid), pickup_at = COALESCE(CAST(? AS TEXT), pickup_at), updated_at = ?
        WHERE id = ? AND status NOT IN (${FINAL_STATUSES.map(() => '?').join(', ')})
        RETURNING ${ORDER_COLUMNS_OF()}`;

/** The statement that writes a new order, its lines and basket packed; `lines` are the lines its JSON was written from. */
export const orderInsert = (row: OrderRow, lines?: readonly unknown[]): Statement => ({
  sql: INSERT_ORDER,
  params: [
    row.id,
    row.account_id,
    row.store_id,
    row.status,
    row.subtotal_minor,
    row.discount_minor,
    row.discount_percent,
    row.promotion_title,
    row.package_minor,
    row.total_minor,
    row.pelmora_count,
    row.pickup_at,
    row.pickup_chosen,
    row.paid,
    '',
    '',
    packOrder(row.store_id, row.items_json, row.basket_json, lines),
    row.created_at,
    row.updated_at,
  ],
});

/** Writes a new order (see `orderInsert`). */
export const insertOrder = (tx: Queryable, row: OrderRow, lines?: readonly unknown[]): Promise<number> => {
  const { sql, params } = orderInsert(row, lines);
  return tx.run(sql, params);
};

export const findOrder = (db: Queryable, id: string): Promise<OrderRow | undefined> =>
  db.get<OrderRow>(ORDER_BY_ID, [id]);

/** The order if it is the customer's own. */
export const findCustomerOrder = (
  db: Queryable,
  id: string,
  accountId: string,
): Promise<OrderRow | undefined> => db.get<OrderRow>(CUSTOMER_ORDER, [id, accountId]);

/**
 * The customer's cancellation, as one conditional write, so that a status move by staff in
 * another process cannot slip between the check and the cancellation. Answers the cancelled
 * order, or nothing when the order is not the customer's or can no longer be cancelled.
 */
export const cancelOrder = (
  tx: Queryable,
  id: string,
  accountId: string,
  at: string,
): Promise<OrderRow | undefined> => tx.get<OrderRow>(CANCEL_ORDER, [at, id, accountId, ...CANCELLABLE]);

export interface OrderMove {
  status: string;
  /** 1 or 0; null keeps it. */
  paid: number | null;
  /** null keeps it. */
  pickupAt: string | null;
  at: string;
}

/**
 * A status move by staff. It holds only while the order is still open, checked in the same write:
 * a cancellation or another move from another process in between answers nothing.
 */
export const moveOrder = (db: Queryable, id: string, move: OrderMove): Promise<OrderRow | undefined> =>
  db.get<OrderRow>(MOVE_ORDER, [move.status, move.paid, move.pickupAt, move.at, id, ...FINAL_STATUSES]);

/** Every order's status, total and time, of one store or of all, for the closing report. */
export const orderTotals = (
  db: Queryable,
  storeId: string | null,
): Promise<{ status: string; total_minor: number; created_at: string }[]> =>
  db.all(
    storeId === null
      ? 'SELECT status, total_minor, created_at FROM orders'
      : 'SELECT status, total_minor, created_at FROM orders WHERE store_id = ?',
    storeId === null ? [] : [storeId],
  );

/** A customer's orders, newest first. */
export const customerOrders = (db: Db, accountId: string): Promise<OrderRow[]> =>
  db.all<OrderRow>(`${SELECT_ORDER} WHERE account_id = ? ORDER BY ${db.newestOrdersFirst()} LIMIT 500`, [
    accountId,
  ]);

/** What staff filter the order list by; `stores` is every store when absent. */
export interface StaffOrderFilter {
  storeId?: string;
  status?: string;
  stores?: ReadonlySet<string>;
}

export type StaffOrderRow = OrderRow & { customer_name: string; customer_email: string };

/** The newest orders staff may see, with who placed each. */
export const staffOrders = (db: Db, filter: StaffOrderFilter): Promise<StaffOrderRow[]> => {
  const conditions: string[] = [];
  const params: string[] = [];
  if (filter.storeId !== undefined) {
    conditions.push('o.store_id = ?');
    params.push(filter.storeId);
  }
  if (filter.status !== undefined) {
    conditions.push('o.status = ?');
    params.push(filter.status);
  }
  if (filter.stores !== undefined) {
    conditions.push(`o.store_id IN (${[...filter.stores].map(() => '?').join(', ')})`);
    params.push(...filter.stores);
  }
  return db.all<StaffOrderRow>(
    `SELECT ${ORDER_COLUMNS_OF('o')}, a.name AS customer_name, a.email AS customer_email
         FROM orders o JOIN accounts a ON a.id = o.account_id
        ${conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : ''}
        ORDER BY ${db.newestOrdersFirst('o')} LIMIT 200`,
    params,
  );
};
