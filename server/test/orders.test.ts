/*
 * Tests placing, listing and cancelling orders through the HTTP API, above all what an idempotency
 * key promises when a request is repeated, raced or broken off. The tests share one server, and
 * most make a customer of their own, so an order list starts empty and keys do not clash. The
 * server runs with an idempotency store that a test can interrupt between the order and its key.
 * The clock is moved by some tests and set back after each one.
 */
import { IDEMPOTENCY_RETENTION_MS } from '../src/idempotency';
import { newOrderJson } from '../src/modules/orders/answers';
import { orderRecord, type OrderRow } from '../src/modules/orders/records';
import {
  call,
  FIXED_NOW,
  InterruptibleIdempotency,
  newCustomer,
  PRODUCT,
  EXTRA,
  startServer,
  STORE,
  type ReferenceServer,
} from './helpers';

let server: ReferenceServer;
beforeAll(async () => {
  server = await startServer(FIXED_NOW, { idempotency: InterruptibleIdempotency });
});
afterAll(() => server.close());
afterEach(() => server.setNow(FIXED_NOW));

// Universitate runs HAPPY_DAY 15%: 2490 + 200 package, less 404.
const ORDER = {
  storeId: STORE.universitate,
  items: [{ productId: PRODUCT.pelmeniVita, extras: [], qty: 1 }],
  expectedTotalMinor: 2286,
};
/**
 * Reads the orders as the customer sees them, so the tests count what was really kept and not just
 * what an answer claimed.
 */
const ordersOf = async (token: string) =>
  (await call(server, 'orders', { token })).body as { id: string; status: string }[];

describe('POST orders and its idempotency key', () => {
  test('a missing key is refused and nothing is written', async () => {
    const token = await newCustomer(server);
    // No key is passed, while the rest of the request is a valid order, so the key alone can be
    // the reason for the 400.
    const answer = await call(server, 'orders', { body: ORDER, token });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(/Idempotency-Key/);
    expect(await ordersOf(token)).toEqual([]);
  });

  test('the same key and body replay the first answer; another body with that key is refused', async () => {
    const token = await newCustomer(server);
    const first = await call(server, 'orders', { body: ORDER, token, key: 'key-1' });
    expect(first.status).toBe(201);
    const again = await call(server, 'orders', { body: ORDER, token, key: 'key-1' });
    // A replay repeats the status of the first answer, 201 and not 200. The idempotent-replayed
    // header is what tells the two apart.
    expect(again.status).toBe(201);
    expect(again.body).toEqual(first.body);
    expect(again.headers.get('idempotent-replayed')).toBe('true');

    // The expected total stays at 2286, which is wrong for two pieces. Getting 422 and not the 409
    // for a stale total shows that the key is compared before the price.
    const other = await call(server, 'orders', {
      body: { ...ORDER, items: [{ ...ORDER.items[0], qty: 2 }] },
      token,
      key: 'key-1',
    });
    expect(other.status).toBe(422);
    expect(other.body.message).toMatch(/altă cerere/);
    // One id in the list means that neither the replay nor the refused body has placed a second
    // order.
    expect((await ordersOf(token)).map((o) => o.id)).toEqual([first.body.id]);
  });

  test('keys belong to one customer', async () => {
    const [a, b] = [await newCustomer(server), await newCustomer(server)];
    // The same key and the same body from two accounts: if keys were looked up without the
    // account, the second customer would be answered with the first one's order.
    const fromA = await call(server, 'orders', { body: ORDER, token: a, key: 'shared' });
    const fromB = await call(server, 'orders', { body: ORDER, token: b, key: 'shared' });
    expect(fromB.status).toBe(201);
    expect(fromB.body.id).not.toBe(fromA.body.id);
  });

  // The first case leaves the overlap of the requests to chance. The second forces it, by holding
  // the first request inside its write until the repeats have been sent.
  test.each([
    { sent: 'at once', hold: false },
    { sent: 'while the first is still being written', hold: true },
  ])(
    '20 identical orders sent $sent leave exactly one order, and every one of them answers it',
    async ({ hold }) => {
      const token = await newCustomer(server);
      const idempotency = server.app.pelmora.idempotency as InterruptibleIdempotency;
      const send = () => call(server, 'orders', { body: ORDER, token, key: 'burst' });
      let answers;
      if (hold) {
        // A stand-by function until the interrupt runs and puts the real resume function in its
        // place.
        let release = () => {};
        const writing = new Promise<void>((resolve) => {
          // Runs when the first request reaches the point between its order and its key. It
          // removes itself first, so that no later request is held, then reports that the write
          // has begun, and returns a promise that keeps the request waiting there until release is
          // called.
          idempotency.interrupt = () => {
            idempotency.interrupt = undefined;
            resolve();
            return new Promise((resume) => (release = resume));
          };
        });
        const first = send();
        // Without this wait a repeat might reach the interrupt before the request meant to be
        // held, and release might still be the empty function.
        await writing;
        const repeats = Array.from({ length: 19 }, send);
        // Gives the 19 repeats time to arrive and meet the unfinished write. Releasing at once
        // could let the first request finish before they got there.
        await new Promise((resolve) => setTimeout(resolve, 300));
        release();
        answers = await Promise.all([first, ...repeats]);
      } else {
        // Array.from calls send with an element and an index; send takes no parameters, so the 20
        // requests are identical.
        answers = await Promise.all(Array.from({ length: 20 }, send));
      }
      expect(new Set(answers.map((a) => a.status))).toEqual(new Set([201]));
      expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
      // Exactly one answer lacks the replay header: the request that placed the order. Which of
      // the 20 it is does not matter.
      expect(answers.filter((a) => a.headers.get('idempotent-replayed') !== 'true')).toHaveLength(1);
      expect((await ordersOf(token)).map((o) => o.id)).toEqual([answers[0].body.id]);
    },
  );

  test('an order and its key are written together: a failure between them leaves neither, and the repeat places one order', async () => {
    const token = await newCustomer(server);
    const me = (await call(server, 'auth/me', { token })).body;
    const { db } = server.app.pelmora;
    const idempotency = server.app.pelmora.idempotency as InterruptibleIdempotency;
    // Read straight from the table, by account, because a key left behind would not show in the
    // list of orders.
    const keysOf = () => db.all('SELECT key FROM idempotency_keys WHERE account_id = ?', [me.id]);
    // Throwing here fails the request after the order is written and before its key is, the very
    // moment at which a store without a shared transaction would keep one of the two.
    idempotency.interrupt = () => {
      throw new Error('stopped between the order and its key');
    };
    try {
      expect((await call(server, 'orders', { body: ORDER, token, key: 'torn' })).status).toBe(500);
    } finally {
      // Cleared whatever happens, since the server is shared and the later orders would fail too.
      idempotency.interrupt = undefined;
    }
    expect(await ordersOf(token)).toEqual([]);
    // An order left behind would be doubled by the repeat, and a key left behind would stand for
    // an order that does not exist.
    expect(await keysOf()).toEqual([]);

    const placed = await call(server, 'orders', { body: ORDER, token, key: 'torn' });
    expect(placed.status).toBe(201);
    expect(await keysOf()).toEqual([{ key: 'torn' }]);
    expect((await ordersOf(token)).map((o) => o.id)).toEqual([placed.body.id]);
  });

  test('a replay answers the order as first placed, even after staff moved it; a key is forgotten after a day', async () => {
    const token = await newCustomer(server);
    const first = await call(server, 'orders', { body: ORDER, token, key: 'kept' });
    const staff = await server.staffToken();
    // Changes both the status and the paid flag, so the stored order now differs from the first
    // answer and a replay built from its present state would be noticed.
    const moved = await call(server, `staff/orders/${first.body.id}/status`, {
      body: { status: 'PREPARING', paid: true },
      token: staff,
    });
    expect(moved.status).toBe(200);

    const replayed = await call(server, 'orders', { body: ORDER, token, key: 'kept' });
    expect(replayed.body).toEqual(first.body);
    // The key 'kept' is used by this test alone, so it finds the row without naming the account.
    const stored = (await server.app.pelmora.db.get<{ response_json: string }>(
      `SELECT response_json FROM idempotency_keys WHERE key = 'kept'`,
    ))!;
    // The row holds less than half the length of the answer, so the full text is not what is kept
    // there.
    expect(stored.response_json.length).toBeLessThan(JSON.stringify(first.body).length / 2);

    // 25 hours is an hour past the day a key is kept.
    server.setNow(new Date(FIXED_NOW.getTime() + 25 * 3_600_000));
    // Two pieces make this another body. If the key were still remembered the answer would be 422,
    // so the 201 below proves that it was forgotten.
    const basket = { storeId: ORDER.storeId, items: [{ ...ORDER.items[0], qty: 2 }] };
    // The total is asked for afresh, because the quantity has changed and the clock stands at
    // another day.
    const { totalMinor } = (await call(server, 'orders/quote', { body: basket })).body;
    const later = await call(server, 'orders', {
      body: { ...basket, expectedTotalMinor: totalMinor },
      token,
      key: 'kept',
    });
    expect(later.status).toBe(201);
    expect(later.body.id).not.toBe(first.body.id);
    // ISO times in UTC sort as text in the order of time, so this counts the keys written at
    // FIXED_NOW or earlier, those of the other tests included. The key just used again carries the
    // later time and is not counted.
    const dayOld = await server.app.pelmora.db.get(
      'SELECT COUNT(*) AS n FROM idempotency_keys WHERE created_at <= ?',
      [FIXED_NOW.toISOString()],
    );
    expect(dayOld).toEqual({ n: 0 });
  });

  // The second case stands one minute inside the limit and takes the limit from the server's own
  // constant, so it follows if the retention is changed.
  test.each([
    { after: 'an hour', later: 3_600_000 },
    { after: 'a minute short of the key being forgotten', later: IDEMPOTENCY_RETENTION_MS - 60_000 },
  ])('a repeat after $after replays the first order', async ({ later }) => {
    const token = await newCustomer(server);
    const first = await call(server, 'orders', { body: ORDER, token, key: 'resent' });
    server.setNow(new Date(FIXED_NOW.getTime() + later));
    const again = await call(server, 'orders', { body: ORDER, token, key: 'resent' });
    expect([again.status, again.headers.get('idempotent-replayed')]).toEqual([201, 'true']);
    expect(again.body).toEqual(first.body);
    expect((await ordersOf(token)).map((o) => o.id)).toEqual([first.body.id]);
  });

  test('a total the customer did not see is refused with the current one, and the key stays usable', async () => {
    const token = await newCustomer(server);
    // 2490 is the price of the dish alone, without the package and the promotion.
    const stale = await call(server, 'orders', {
      body: { ...ORDER, expectedTotalMinor: 2490 },
      token,
      key: 'k',
    });
    expect(stale.status).toBe(409);
    // 2490 + 200 is 2690; 15% of that is 403.5, rounded to 404, which leaves 2286, written as
    // 22.86 lei.
    expect(stale.body.message).toMatch(/22\.86 lei/);
    expect(await ordersOf(token)).toEqual([]);
    // The body differs from the refused one, yet the key is accepted: a refusal does not tie the
    // key to its body.
    expect((await call(server, 'orders', { body: ORDER, token, key: 'k' })).status).toBe(201);
  });

  // The text '2286' has the right digits, so its refusal shows that the total is not converted
  // from a string.
  test.each([
    { name: 'no expected total', body: { storeId: STORE.universitate, items: ORDER.items } },
    { name: 'an expected total given as text', body: { ...ORDER, expectedTotalMinor: '2286' } },
    { name: 'a body that is not an object', body: [ORDER] },
  ])('$name is refused with 400', async ({ body }) => {
    const token = await newCustomer(server);
    expect((await call(server, 'orders', { body, token, key: 'x' })).status).toBe(400);
    expect(await ordersOf(token)).toEqual([]);
  });
});

describe('the order record', () => {
  test('GET orders shows what was ordered, with the basket as sent', async () => {
    const token = await newCustomer(server);
    const body = {
      storeId: STORE.universitate,
      items: [{ productId: PRODUCT.espresso, extras: [EXTRA.sachets], sugarQty: 2, qty: 2 }],
      pickupAt: '2026-06-11T07:00:00.000Z',
      expectedTotalMinor: 0,
    };
    // The 0 above is a placeholder. The quote is asked with it in the body, and its total then
    // replaces it, so the order is sent with the current price.
    body.expectedTotalMinor = (await call(server, 'orders/quote', { body })).body.totalMinor;
    const created = await call(server, 'orders', { body, token, key: 'record' });
    expect(created.status).toBe(201);

    const [order] = await ordersOf(token);
    // The list and the answer to the POST must be the same record, field for field.
    expect(order).toEqual(created.body);
    // 15% of 2000 is 300, which leaves 1700. The package line the server adds appears under items
    // but not in basketSnapshot, which keeps what the customer sent.
    expect(order).toMatchObject({
      status: 'ACCEPTED',
      storeId: STORE.universitate,
      subtotalMinor: 2000,
      discountMinor: 300,
      discountPercent: 15,
      promotionTitle: 'Happy Day PELMORA',
      totalMinor: 1700,
      pickupAt: '2026-06-11T07:00:00.000Z',
      paid: false,
      createdAt: FIXED_NOW.toISOString(),
      items: [
        expect.objectContaining({
          productId: PRODUCT.espresso,
          qty: 2,
          title: 'Espresso',
          extras: [EXTRA.sachets],
          sugarQty: 2,
        }),
        expect.objectContaining({ productId: PRODUCT.package, qty: 1, title: 'Pachet pentru ridicare' }),
      ],
      basketSnapshot: {
        storeId: STORE.universitate,
        items: [{ productId: PRODUCT.espresso, extras: [EXTRA.sachets], sugarQty: 2, qty: 2 }],
      },
    });
  });
});

describe('the answer to a new order', () => {
  // The first answer is written from the stored lines and basket; it must read exactly as the
  // record does everywhere else (GET orders, a replay).
  test.each([
    [
      'a promotion, sugar, the package and a chosen pickup',
      STORE.universitate,
      [{ productId: PRODUCT.espresso, extras: [EXTRA.sachets], sugarQty: 2, qty: 2 }],
      '2026-06-11T07:00:00.000Z',
    ],
    [
      'vouchers only: no package line and no promotion',
      STORE.floreasca,
      [{ productId: PRODUCT.voucher10, extras: [], qty: 1 }],
      undefined,
    ],
    [
      'a store without a package row, an extra, the estimated pickup',
      STORE.test,
      [{ productId: PRODUCT.testPelmeni, extras: [EXTRA.smantana], qty: 2 }],
      undefined,
    ],
  ])('%s', async (_name, storeId, items, pickupAt) => {
    const token = await newCustomer(server);
    // An undefined pickupAt is left out by JSON.stringify, so those two cases send no such field
    // and the server estimates the time.
    const basket = { storeId, items, pickupAt };
    const body = {
      ...basket,
      expectedTotalMinor: (await call(server, 'orders/quote', { body: basket })).body.totalMinor,
    };
    // Uses fetch directly, because the test needs the exact text of the answer, and a parsed body
    // would hide differences in key order or spacing.
    const post = (key: string) =>
      fetch(`${server.apiBase}/orders`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'idempotency-key': key,
        },
        body: JSON.stringify(body),
      });
    const created = await post('exact');
    const text = await created.text();
    expect(created.status).toBe(201);
    expect(created.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The header counts bytes, not characters: a letter such as ă is one character and two bytes
    // in UTF-8, so a length taken from the string would be too small.
    expect(Number(created.headers.get('content-length'))).toBe(Buffer.byteLength(text));

    const listed = await fetch(`${server.apiBase}/orders`, { headers: { authorization: `Bearer ${token}` } });
    // Parsing and writing again keeps the order of the keys, so equal text means that both routes
    // write the same fields in the same order.
    expect(text).toBe(JSON.stringify(((await listed.json()) as unknown[])[0]));
    const replayed = await post('exact');
    expect(replayed.headers.get('idempotent-replayed')).toBe('true');
    expect(await replayed.text()).toBe(text);
  });

  test('texts that need escapes are written the same way', () => {
    // The promotion title holds quotes, a backslash, a line break and the text "items":0, which
    // looks like a field of the record. Code that put the answer together by searching for such a
    // field, or without escaping, would give another text. No server is needed, as the two
    // functions are compared on the same row.
    const row: OrderRow = {
      id: 'o-1',
      account_id: 'a-1',
      store_id: 's-1',
      status: 'ACCEPTED',
      subtotal_minor: 1000,
      discount_minor: 150,
      discount_percent: 15,
      promotion_title: 'Reducere „de vară” "items":0 \\ \n',
      package_minor: 200,
      total_minor: 850,
      pelmora_count: 0,
      pickup_at: '2026-06-11T07:00:00.000Z',
      pickup_chosen: 1,
      paid: 1,
      created_at: '2026-06-10T09:00:00.000Z',
      updated_at: '2026-06-10T09:01:00.000Z',
      items_json: JSON.stringify([
        {
          productId: 'p',
          extras: [],
          qty: 1,
          title: 'Ceai „verde”\t',
          extraTitles: [],
          unitPriceMinor: 800,
          lineTotalMinor: 800,
        },
      ]),
      basket_json: JSON.stringify({ storeId: 's-1', items: [{ productId: 'p', extras: [], qty: 1 }] }),
    };
    expect(newOrderJson(row)).toBe(JSON.stringify(orderRecord(row)));
  });
});

describe('POST orders/:id/cancel', () => {
  // Places an order at its current price. The quantity is open because a large one starts in
  // another status.
  const place = async (token: string, qty = 1) => {
    const body = {
      storeId: STORE.drumulTaberei,
      items: [{ productId: PRODUCT.pelmeniVita, extras: [], qty }],
      expectedTotalMinor: 0,
    };
    body.expectedTotalMinor = (await call(server, 'orders/quote', { body })).body.totalMinor;
    // A random key makes each call a new order and not a replay of an earlier one.
    return (await call(server, 'orders', { body, token, key: `o-${Math.random()}` })).body as {
      id: string;
      status: string;
    };
  };
  // The key is built from the order's id, so cancelling the same order twice through this helper
  // is a repeat with the same key.
  const cancel = (token: string, id: string) =>
    call(server, `orders/${id}/cancel`, { body: {}, token, key: `cancel-${id}` });

  // 31 pieces make the order wait for the staff, while a single piece is accepted at once. Those
  // two statuses can still be cancelled by the customer; the three later ones cannot.
  test.each([
    { from: 'ACCEPTED', qty: 1, status: 200 },
    { from: 'AWAITING_STAFF_CONFIRMATION', qty: 31, status: 200 },
    { from: 'PREPARING', qty: 1, status: 409 },
    { from: 'READY', qty: 1, status: 409 },
    { from: 'COMPLETED', qty: 1, status: 409 },
  ])('an order that is $from: $status', async ({ from, qty, status }) => {
    const token = await newCustomer(server);
    const order = await place(token, qty);
    // The first two cases already have their status from being placed. For the others the staff
    // move the order there in one step, and the check on that move keeps a failed setup from
    // looking like a cancel result.
    if (order.status !== from) {
      const staff = await server.staffToken();
      expect(
        (await call(server, `staff/orders/${order.id}/status`, { body: { status: from }, token: staff }))
          .status,
      ).toBe(200);
    }
    const answer = await cancel(token, order.id);
    expect(answer.status).toBe(status);
    const [after] = await ordersOf(token);
    // A refused cancel has to leave the order where it was, so the status is read again and not
    // taken from the answer.
    expect(after.status).toBe(status === 200 ? 'CANCELLED_CUSTOMER' : from);
  });

  test('repeating the cancel with its key answers the same', async () => {
    const token = await newCustomer(server);
    const order = await place(token);
    const first = await cancel(token, order.id);
    const again = await cancel(token, order.id);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
  });

  // Leaves the status at ACCEPTED and changes the paid flag alone, so the order can still be
  // cancelled.
  const markPaid = async (id: string) =>
    call(server, `staff/orders/${id}/status`, {
      body: { status: 'ACCEPTED', paid: true },
      token: await server.staffToken(),
    });
  test.each([
    { name: 'a paid order', before: (id: string) => markPaid(id) },
    {
      name: 'a paid order already cancelled without a key',
      // Cancelling without a key leaves nothing to replay. The keyed cancel that follows is
      // therefore handled as a first request, on an order that is already cancelled, and must
      // still answer 200.
      before: async (id: string, token: string) => {
        await markPaid(id);
        return call(server, `orders/${id}/cancel`, { body: {}, token });
      },
    },
  ])('a cancel replay of $name answers the order as first cancelled', async ({ before }) => {
    const token = await newCustomer(server);
    const order = await place(token);
    await before(order.id, token);
    // The clock moves between the steps, so a replay that did the work again would take a
    // different time from it than the first cancel did.
    server.setNow(new Date(FIXED_NOW.getTime() + 60_000));
    const first = await cancel(token, order.id);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ status: 'CANCELLED_CUSTOMER' });
    server.setNow(new Date(FIXED_NOW.getTime() + 3_600_000));
    const again = await cancel(token, order.id);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect([again.status, again.body]).toEqual([200, first.body]);
    // Nothing has changed the order since the first cancel, so the replay must also match the
    // record as it is listed now.
    expect(again.body).toEqual((await call(server, 'orders', { token })).body[0]);
  });

  test("another customer's order is not found, and stays as it was", async () => {
    const [owner, other] = [await newCustomer(server), await newCustomer(server)];
    const order = await place(owner);
    const answer = await cancel(other, order.id);
    // Answered as not found, so the other customer does not learn from it that the order exists.
    expect(answer.status).toBe(404);
    expect(answer.body.message).toMatch(/nu a fost găsită/);
    expect((await ordersOf(owner))[0].status).toBe('ACCEPTED');
  });
});
