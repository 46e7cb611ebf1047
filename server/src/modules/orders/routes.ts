import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, type Services } from '../../context';
import type { Queryable } from '../../database';
import { LARGE_ORDER_PELMORA, PACKAGE_PRODUCT_ID } from '../../fixed_ids';
import { bodyObject, fail } from '../../http_errors';
import { idempotencyKey, JsonText, sendOutcome } from '../../idempotency';
import { parseBasket, priceAnswer, priceBasket, type PricedBasket } from './pricing';
import { checkChosenPickup, estimatePickup, parseInstant } from '../stores/schedule';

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
  items_json: string;
  basket_json: string;
  created_at: string;
  updated_at: string;
}

/** Large orders take longer, and the location confirms their time. */
const LARGE_ORDER_EXTRA_MINUTES = 30;
const CANCELLABLE = ['ACCEPTED', 'AWAITING_STAFF_CONFIRMATION'];

export const money = (minor: number): string => `${(minor / 100).toFixed(2)} lei`;

/** An order record's fields before its lines, and those between its lines and its basket. */
const recordHead = (row: OrderRow) => ({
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
const recordMiddle = (row: OrderRow) => ({
  pickupAt: row.pickup_at,
  pickupChosen: row.pickup_chosen === 1,
  paid: row.paid === 1,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

export function orderRecord(row: OrderRow) {
  return {
    ...recordHead(row),
    items: JSON.parse(row.items_json) as unknown[],
    ...recordMiddle(row),
    basketSnapshot: JSON.parse(row.basket_json) as unknown,
  };
}

/**
 * The JSON text of `orderRecord(row)` for an order just written: its lines and basket are put in as
 * the row holds them, instead of being read back and written out again.
 */
export function newOrderJson(row: OrderRow): string {
  const head = JSON.stringify(recordHead(row));
  const middle = JSON.stringify(recordMiddle(row));
  return `${head.slice(0, -1)},"items":${row.items_json},${middle.slice(1, -1)},"basketSnapshot":${row.basket_json}}`;
}

/** What an order's idempotency key remembers: its id and the columns that change after it is placed. */
type KeptOrder = Pick<OrderRow, 'id' | 'status' | 'paid' | 'pickup_at' | 'updated_at'>;

const keptOrder = (row: OrderRow): KeptOrder => ({
  id: row.id,
  status: row.status,
  paid: row.paid,
  pickup_at: row.pickup_at,
  updated_at: row.updated_at,
});

interface Quote {
  basket: ReturnType<typeof parseBasket>;
  priced: PricedBasket;
  pickupAt: Date;
  pickupChosen: boolean;
  status: 'ACCEPTED' | 'AWAITING_STAFF_CONFIRMATION';
  preparationMinutes: number;
}

function quoteBasket(services: Services, body: unknown): Quote {
  const basket = parseBasket(body);
  const object = body as Record<string, unknown>;
  const now = services.now();
  const priced = priceBasket(services.catalogs, basket, now);
  if (priced.store.accepting_orders !== 1) fail(409, 'Locația nu acceptă momentan comenzi. Alege altă locație.');
  const large = priced.pelmoraCount > LARGE_ORDER_PELMORA;
  const preparationMinutes = priced.store.preparation_minutes + (large ? LARGE_ORDER_EXTRA_MINUTES : 0);
  const schedule = services.catalogs.schedule(basket.storeId);
  let pickupAt: Date;
  const chosen = object.pickupAt !== undefined && object.pickupAt !== null;
  if (chosen) {
    const at = parseInstant(object.pickupAt);
    if (!at) fail(400, 'Ora de ridicare nu este validă.');
    checkChosenPickup(schedule, at as Date, now, preparationMinutes);
    pickupAt = at as Date;
  } else {
    pickupAt = estimatePickup(schedule, now, preparationMinutes);
  }
  return {
    basket,
    priced,
    pickupAt,
    pickupChosen: chosen,
    status: large ? 'AWAITING_STAFF_CONFIRMATION' : 'ACCEPTED',
    preparationMinutes,
  };
}

function orderItems(services: Services, priced: PricedBasket): unknown[] {
  // Two literals rather than a spread in the middle: the spread makes a slow object on every order.
  const items: unknown[] = priced.lines.map((line) =>
    line.sugarQty
      ? {
          productId: line.productId,
          extras: line.extras,
          sugarQty: line.sugarQty,
          qty: line.qty,
          title: line.title,
          extraTitles: line.extraTitles,
          unitPriceMinor: line.unitPriceMinor,
          lineTotalMinor: line.lineTotalMinor,
        }
      : {
          productId: line.productId,
          extras: line.extras,
          qty: line.qty,
          title: line.title,
          extraTitles: line.extraTitles,
          unitPriceMinor: line.unitPriceMinor,
          lineTotalMinor: line.lineTotalMinor,
        },
  );
  if (priced.packageMinor > 0) {
    const row = services.catalogs.catalog(priced.store.id).byId.get(PACKAGE_PRODUCT_ID);
    items.push({
      productId: PACKAGE_PRODUCT_ID,
      extras: [],
      qty: 1,
      title: row?.title ?? 'Pachet pentru ridicare',
      extraTitles: [],
      unitPriceMinor: priced.packageMinor,
      lineTotalMinor: priced.packageMinor,
    });
  }
  return items;
}

const ORDER_COLUMN_NAMES = [
  'id', 'account_id', 'store_id', 'status', 'subtotal_minor', 'discount_minor', 'discount_percent', 'promotion_title', 'package_minor',
  'total_minor', 'pelmora_count', 'pickup_at', 'pickup_chosen', 'paid', 'items_json', 'basket_json', 'created_at', 'updated_at',
];
/** The columns of an order's row, optionally of a table alias. */
export const ORDER_COLUMNS_OF = (alias?: string): string =>
  ORDER_COLUMN_NAMES.map((name) => (alias ? `${alias}.${name}` : name)).join(', ');
const ORDER_COLUMNS = ORDER_COLUMNS_OF();
const INSERT_ORDER = `INSERT INTO orders (${ORDER_COLUMNS}) VALUES (${ORDER_COLUMN_NAMES.map(() => '?').join(', ')})`;

/** An order's row without the store's own bookkeeping columns. */
export const SELECT_ORDER = `SELECT ${ORDER_COLUMNS} FROM orders`;

export function orderRoutes(app: FastifyInstance, services: Services): void {
  const { db, sessions, idempotency, catalogs } = services;

  // A replay answers the order as it was first answered: the stored order gives everything but the
  // fields staff or the customer may change later, which are remembered with the key.
  const replayOrder = async (kept: unknown, tx: Queryable): Promise<unknown> => {
    const first = kept as KeptOrder;
    const row = await tx.get<OrderRow>(`${SELECT_ORDER} WHERE id = ?`, [first.id]);
    if (!row) fail(410, 'Comanda nu mai există.');
    return orderRecord({ ...(row as OrderRow), ...first });
  };

  app.post(`${API_PREFIX}/orders/price`, async (request) => {
    const basket = parseBasket(request.body);
    await catalogs.ready();
    return priceAnswer(priceBasket(catalogs, basket, services.now()));
  });

  app.post(`${API_PREFIX}/orders/quote`, async (request) => {
    await catalogs.ready();
    const quote = quoteBasket(services, request.body);
    return {
      ...priceAnswer(quote.priced),
      pickupAt: quote.pickupAt.toISOString(),
      pickupChosen: quote.pickupChosen,
      preparationMinutes: quote.preparationMinutes,
      status: quote.status,
    };
  });

  app.post(`${API_PREFIX}/orders`, async (request, reply) => {
    const account = await sessions.customer(request);
    const key = idempotencyKey(request, true);
    await catalogs.ready('current');
    const outcome = await idempotency.run({ accountId: account.id, scope: 'orders', key, body: request.body }, async (tx) => {
      const body = bodyObject(request.body);
      const expected = body.expectedTotalMinor;
      if (typeof expected !== 'number' || !Number.isInteger(expected)) {
        fail(400, 'Lipsește totalul confirmat al comenzii ("expectedTotalMinor").');
      }
      const quote = quoteBasket(services, body);
      const { priced } = quote;
      if (expected !== priced.totalMinor) {
        fail(409, `Prețul s-a schimbat: totalul actual este ${money(priced.totalMinor)}. Verifică din nou comanda.`);
      }
      const { basket } = quote;
      const items = orderItems(services, priced);
      const createdAt = services.now().toISOString();
      const row: OrderRow = {
        id: randomUUID(),
        account_id: account.id,
        store_id: priced.store.id,
        status: quote.status,
        subtotal_minor: priced.subtotalMinor,
        discount_minor: priced.discountMinor,
        discount_percent: priced.discountPercent,
        promotion_title: priced.promotionTitle,
        package_minor: priced.packageMinor,
        total_minor: priced.totalMinor,
        pelmora_count: priced.pelmoraCount,
        pickup_at: quote.pickupAt.toISOString(),
        pickup_chosen: quote.pickupChosen ? 1 : 0,
        paid: 0,
        items_json: JSON.stringify(items),
        basket_json: JSON.stringify(basket),
        created_at: createdAt,
        updated_at: createdAt,
      };
      await tx.run(
        INSERT_ORDER,
        [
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
          row.items_json,
          row.basket_json,
          row.created_at,
          row.updated_at,
        ],
      );
      return { status: 201, body: new JsonText(newOrderJson(row)), kept: keptOrder(row) };
    }, replayOrder);
    return sendOutcome(reply, outcome);
  });

  app.get(`${API_PREFIX}/orders`, async (request) => {
    const account = await sessions.customer(request);
    const rows = await db.all<OrderRow>(
      `${SELECT_ORDER} WHERE account_id = ? ORDER BY created_at DESC, ${db.insertionOrder} DESC LIMIT 500`,
      [account.id],
    );
    return rows.map(orderRecord);
  });

  app.post<{ Params: { id: string } }>(`${API_PREFIX}/orders/:id/cancel`, async (request, reply) => {
    const account = await sessions.customer(request);
    const key = idempotencyKey(request, false);
    const orderId = request.params.id;
    const outcome = await idempotency.run({ accountId: account.id, scope: 'cancel', key, body: { orderId } }, async (tx) => {
      // One conditional write, so that a status move by staff in another process cannot slip
      // between the check and the cancellation.
      const cancelled = await tx.get<OrderRow>(
        `UPDATE orders SET status = 'CANCELLED_CUSTOMER', updated_at = ?
          WHERE id = ? AND account_id = ? AND status IN (${CANCELLABLE.map(() => '?').join(', ')})
          RETURNING ${ORDER_COLUMNS}`,
        [services.now().toISOString(), orderId, account.id, ...CANCELLABLE],
      );
      if (cancelled) return { status: 200, body: orderRecord(cancelled), kept: keptOrder(cancelled) };
      const row = await tx.get<OrderRow>(`${SELECT_ORDER} WHERE id = ? AND account_id = ?`, [orderId, account.id]);
      if (!row) fail(404, 'Comanda nu a fost găsită.');
      const order = row as OrderRow;
      if (order.status === 'CANCELLED_CUSTOMER') return { status: 200, body: orderRecord(order) };
      fail(409, 'Comanda nu mai poate fi anulată: locația a început deja pregătirea sau comanda este încheiată.');
    }, replayOrder);
    return sendOutcome(reply, outcome);
  });
}
