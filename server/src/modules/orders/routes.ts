/*
 * Prices baskets, quotes a pickup time, and places, lists and cancels a customer's orders over
 * HTTP. The quote route and planOrder both go through quoteBasket, so a shown quote and a placed
 * order follow the same price, pickup and confirmation rules. Pricing and quoting need no
 * signed-in account; the other routes take the account from the session and pass its id to their
 * queries. Placing builds the whole row before writing and hands it to the idempotency service
 * with a callback that can plan again inside the transaction. Cancelling goes through that service
 * too, and both share replayOrder.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, type Services } from '../../context';
import { LARGE_ORDER_PELMORA, PACKAGE_PRODUCT_ID } from '../../fixed_ids';
import { bodyObject, fail } from '../../http_errors';
import { idempotencyKey, sendOutcome } from '../../idempotency';
import { checkChosenPickup, estimatePickup, parseInstant } from '../stores/schedule';
import { cancelledOrder, placedOrder, replayOrder } from './answers';
import { parseBasket, priceAnswer, priceBasket, type PricedBasket } from './pricing';
import { cancelOrder, customerOrders, findCustomerOrder, insertOrder, orderInsert } from './queries';
import { money, orderRecord, type OrderRow } from './records';

/** Large orders take longer, and the location confirms their time. */
const LARGE_ORDER_EXTRA_MINUTES = 30;

/**
 * pickupAt holds either the customer's checked choice or the estimate, and pickupChosen tells
 * which; the order row keeps both.
 */
interface Quote {
  basket: ReturnType<typeof parseBasket>;
  priced: PricedBasket;
  pickupAt: Date;
  pickupChosen: boolean;
  status: 'ACCEPTED' | 'AWAITING_STAFF_CONFIRMATION';
  preparationMinutes: number;
}

/**
 * Works without awaiting anything, so callers must have awaited catalogs.ready() first.
 */
function quoteBasket(services: Services, body: unknown): Quote {
  const basket = parseBasket(body);
  const object = body as Record<string, unknown>;
  // One reading of the clock serves the prices and the pickup check or estimate, so they cannot
  // disagree about the present moment.
  const now = services.now();
  const priced = priceBasket(services.catalogs, basket, now);
  if (priced.store.accepting_orders !== 1)
    fail(409, 'Locația nu acceptă momentan comenzi. Alege altă locație.');
  // The comparison is strict: a count equal to the limit is still a normal order. Above it, a
  // store that needs 15 minutes gets 15 + 30 = 45, and the order starts as
  // AWAITING_STAFF_CONFIRMATION.
  const large = priced.pelmoraCount > LARGE_ORDER_PELMORA;
  const preparationMinutes = priced.store.preparation_minutes + (large ? LARGE_ORDER_EXTRA_MINUTES : 0);
  const schedule = services.catalogs.schedule(basket.storeId);
  let pickupAt: Date;
  // A null pickupAt counts as absent, so both get the estimate. Any other value must parse, or the
  // request ends with a 400 instead of falling back to the estimate.
  const chosen = object.pickupAt !== undefined && object.pickupAt !== null;
  if (chosen) {
    const at = parseInstant(object.pickupAt);
    if (!at) fail(400, 'Ora de ridicare nu este validă.');
    checkChosenPickup(schedule, at, now, preparationMinutes);
    pickupAt = at;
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

/**
 * Turns the priced lines into the items stored with the order. A sugarQty of zero or undefined
 * leaves the key out altogether.
 */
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
  // The package fee becomes a last item of its own, and a zero fee adds none. Its price comes from
  // the priced basket, which also fills package_minor, and the catalog only supplies the title.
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

/** The order a body places, with the lines its JSON was written from; refused as the route answers. */
function planOrder(
  services: Services,
  accountId: string,
  rawBody: unknown,
): { row: OrderRow; items: unknown[] } {
  const body = bodyObject(rawBody);
  // The client sends back the total it showed the customer, as a whole number in minor units. A
  // string such as "4500" is refused like a missing value.
  const expected = body.expectedTotalMinor;
  if (typeof expected !== 'number' || !Number.isInteger(expected)) {
    fail(400, 'Lipsește totalul confirmat al comenzii ("expectedTotalMinor").');
  }
  const quote = quoteBasket(services, body);
  const { priced } = quote;
  // The order goes in only at the price the customer confirmed. With 4500 expected and 4700 now
  // due, the answer is a 409 that names the current total, and nothing is written.
  if (expected !== priced.totalMinor) {
    fail(
      409,
      `Prețul s-a schimbat: totalul actual este ${money(priced.totalMinor)}. Verifică din nou comanda.`,
    );
  }
  const items = orderItems(services, priced);
  // One reading fills both columns, so a new order starts with created_at equal to updated_at.
  const createdAt = services.now().toISOString();
  const row: OrderRow = {
    id: randomUUID(),
    account_id: accountId,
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
    basket_json: JSON.stringify(quote.basket),
    created_at: createdAt,
    updated_at: createdAt,
  };
  return { row, items };
}

export function orderRoutes(app: FastifyInstance, services: Services): void {
  const { db, sessions, idempotency, catalogs } = services;

  app.post(`${API_PREFIX}/orders/price`, async (request) => {
    // Parsing comes before the wait, so a basket that parseBasket refuses is answered without
    // waiting for the catalogs.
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
    // Has to finish before planOrder, which is synchronous and cannot wait for the catalogs
    // itself.
    await catalogs.ready('current');
    // Placing an order reads nothing from the database: it is planned before the write, which
    // then claims the key and inserts the order at once. An order that cannot be placed is
    // judged again with its key, which may replay a first answer instead.
    let planned: { row: OrderRow; items: unknown[] } | null = null;
    try {
      // The error is dropped on purpose: the callback below calls planOrder again and lets the
      // error reach the client from there.
      planned = planOrder(services, account.id, request.body);
    } catch {
      planned = null;
    }
    // A failed plan passes null here, which leaves the callback as the only way to a new order.
    const outcome = await idempotency.runInsert(
      { accountId: account.id, scope: 'orders', key, body: request.body },
      planned && { insert: orderInsert(planned.row, planned.items), outcome: placedOrder(planned.row) },
      async (tx) => {
        // This second plan makes a row with its own id and timestamps and takes nothing from the
        // first attempt.
        const { row, items } = planOrder(services, account.id, request.body);
        await insertOrder(tx, row, items);
        return placedOrder(row);
      },
      replayOrder,
    );
    return sendOutcome(reply, outcome);
  });

  app.get(`${API_PREFIX}/orders`, async (request) => {
    const account = await sessions.customer(request);
    const rows = await customerOrders(db, account.id);
    return rows.map(orderRecord);
  });

  app.post<{ Params: { id: string } }>(`${API_PREFIX}/orders/:id/cancel`, async (request, reply) => {
    const account = await sessions.customer(request);
    const key = idempotencyKey(request, false);
    const orderId = request.params.id;
    // The order is named in the URL, so its id is passed as the body that goes with the key.
    const outcome = await idempotency.run(
      { accountId: account.id, scope: 'cancel', key, body: { orderId } },
      async (tx) => {
        // The update is tried first and the order is read only when it changed nothing, to find
        // out why: no such order for this account (404), already cancelled by the customer, or too
        // late (409).
        const cancelled = await cancelOrder(tx, orderId, account.id, services.now().toISOString());
        if (cancelled) return cancelledOrder(cancelled);
        const row = await findCustomerOrder(tx, orderId, account.id);
        if (!row) fail(404, 'Comanda nu a fost găsită.');
        const order = row;
        // Cancelling twice is no error: the second request gets the same kind of answer as the
        // first.
        if (order.status === 'CANCELLED_CUSTOMER') return cancelledOrder(order);
        fail(
          409,
          'Comanda nu mai poate fi anulată: locația a început deja pregătirea sau comanda este încheiată.',
        );
      },
      replayOrder,
    );
    return sendOutcome(reply, outcome);
  });
}
