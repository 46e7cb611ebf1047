/*
 * Tests the PostgreSQL side of storage, first the rewriting of placeholders, then two servers
 * sharing one database. The placeholder cases are plain string checks and need no database; the
 * rest is skipped unless PELMORA_TEST_DATABASE_URL is set. Those tests typically change something
 * through server a and look at it through b, or split simultaneous requests between the two.
 * Answers that may lag behind are polled with soon(), while orders, cancellations and ticket
 * numbers are asserted directly.
 */
import { numberedPlaceholders } from '../src/db/postgres_store';
import { startReferenceServer } from '../src/testing';
import {
  call,
  FIXED_NOW,
  newCustomer,
  openPushStream,
  PRODUCT,
  STORE,
  type Json,
  type ReferenceServer,
} from './helpers';

// A question mark counts as a placeholder only outside string literals, quoted identifiers and
// line comments. In the third case the doubled quote in 'it''s ?' does not end the literal, so the
// mark after it is still text and the next one becomes $1. In the last case numbering resumes
// after the line break that ends the comment.
test.each([
  ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
  ["SELECT 'who?' AS q, ? AS v", "SELECT 'who?' AS q, $1 AS v"],
  ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
  ['SELECT "odd?name" FROM t WHERE x = ?', 'SELECT "odd?name" FROM t WHERE x = $1'],
  ['SELECT ? -- why?\n, ?', 'SELECT $1 -- why?\n, $2'],
])('placeholders for PostgreSQL: %j', (sql, expected) => {
  expect(numberedPlaceholders(sql)).toBe(expected);
});

const onPostgres = process.env.PELMORA_TEST_DATABASE_URL ? describe : describe.skip;

/** Answers that only read may come from a cache refreshed by notification (or every second at the latest). */
async function soon<T>(read: () => Promise<T>, accept: (value: T) => boolean): Promise<T> {
  // 1500 ms leaves some room beyond the one-second refresh. When time runs out the last value is
  // returned instead of throwing, so the caller's own expect fails and shows what was actually
  // read.
  const until = Date.now() + 1500;
  for (;;) {
    const value = await read();
    if (accept(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

onPostgres('two servers on one PostgreSQL database', () => {
  let a: ReferenceServer;
  let b: ReferenceServer;
  let staff: string;
  beforeAll(async () => {
    a = await startReferenceServer({ clock: () => FIXED_NOW });
    // Needs a to be running already, because b joins the database that a reports.
    b = await startReferenceServer({ clock: () => FIXED_NOW, databaseUrl: a.databaseUrl! });
    staff = await a.staffToken();
  });
  afterAll(async () => {
    // b goes first, since it works on the database a was started with. The optional calls cover a
    // beforeAll that failed before one of them was assigned.
    await b?.close();
    await a?.close();
  });
  // Even indexes go to a and odd ones to b, so a batch is split evenly between the servers.
  const either = (i: number) => (i % 2 === 0 ? a : b);

  // 2286 is what remains of 2690 after a 15% discount: 403.5 is rounded to 404, and 2690 - 404 =
  // 2286.
  const ORDER = {
    storeId: STORE.universitate,
    items: [{ productId: PRODUCT.pelmeniVita, extras: [], qty: 1 }],
    expectedTotalMinor: 2286,
  };

  test('counts and sums come back as numbers, and text values are bound as they are', async () => {
    const { db } = a.app.pelmora;
    // PostgreSQL counts in bigint, which a Node driver may hand over as a string to keep
    // precision; hence the check of the type and not just of the value.
    const row = await db.get<{ n: unknown; total: unknown }>(
      'SELECT COUNT(*) AS n, SUM(price_minor) AS total FROM store_products',
    );
    expect(typeof row!.n).toBe('number');
    expect(typeof row!.total).toBe('number');
    // Holds a question mark, quotes, $1 and a comment opener. All of it must come back unchanged,
    // because a bound value is never part of the SQL text that gets rewritten.
    const text = "a ? b 'c' $1 --";
    expect(
      await db.get("SELECT 'd?' AS literal, CAST(? AS TEXT) AS bound, CAST(? AS INTEGER) AS n", [text, 7]),
    ).toEqual({
      literal: 'd?',
      bound: text,
      n: 7,
    });
  });

  test('a store switched off on one server refuses orders on the other at once, and is listed so soon after', async () => {
    const token = await newCustomer(b);
    const accepting = async () =>
      ((await call(b, 'stores')).body as Json[]).find((s) => s.id === STORE.universitate).acceptingOrders;
    expect(await accepting()).toBe(true);
    const off = await call(a, `staff/stores/${STORE.universitate}/accepting`, {
      body: { acceptingOrders: false },
      token: staff,
    });
    expect(off.status).toBe(200);
    try {
      // No soon() here: the order must be refused on the first try, even while b's store list may
      // still show the store as open.
      expect((await call(b, 'orders', { body: ORDER, token, key: 'closed' })).status).toBe(409);
      expect(await soon(accepting, (value) => value === false)).toBe(false);
    } finally {
      // Later tests order from this same store, so it is switched on again even when an
      // expectation above fails.
      await call(a, `staff/stores/${STORE.universitate}/accepting`, {
        body: { acceptingOrders: true },
        token: staff,
      });
    }
    // A key not used before, so this is a new attempt and not a repeat of the refused one.
    expect((await call(b, 'orders', { body: ORDER, token, key: 'open' })).status).toBe(201);
  });

  test('a promotion created on one server prices baskets on the other', async () => {
    const basket = {
      storeId: STORE.drumulTaberei,
      items: [{ productId: PRODUCT.espresso, extras: [], qty: 1 }],
    };
    // The baseline: without a discount beforehand, the one seen later must come from the promotion
    // created on a.
    expect((await call(b, 'orders/price', { body: basket })).body.discountMinor).toBe(0);
    const created = await call(a, 'staff/promotions', {
      body: {
        type: 'HAPPY_DAY',
        title: 'Happy Day Drumul Taberei',
        description: 'O zi cu reducere.',
        discountPercent: 12.5,
        endsAt: new Date(FIXED_NOW.getTime() + 3_600_000).toISOString(),
        storeIds: [STORE.drumulTaberei],
      },
      token: staff,
    });
    expect(created.status).toBe(201);
    expect(created.body.promotion.discountPercent).toBe(12.5);
    // Pricing may lag on the other server, so it is asked again until a discount appears. The
    // basket comes to 1100, and 12.5% of that is 137.5, rounded to 138.
    const priced = await soon(
      async () => (await call(b, 'orders/price', { body: basket })).body,
      (body) => body.discountMinor > 0,
    );
    expect(priced).toMatchObject({
      discountPercent: 12.5,
      promotionTitle: 'Happy Day Drumul Taberei',
      discountMinor: Math.round(1100 * 0.125),
    });
  });

  test.each([20, 100])(
    '%i identical orders with one key, spread over both servers, leave one order',
    async (n) => {
      // A new customer for each n, so the order list checked below starts out empty.
      const token = await newCustomer(a);
      const key = `shared-${n}`;
      const answers = await Promise.all(
        Array.from({ length: n }, (_, i) => call(either(i), 'orders', { body: ORDER, token, key })),
      );
      expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 201));
      expect(new Set(answers.map((answer) => answer.body.id)).size).toBe(1);
      // One request creates the order and the other n - 1 are marked as replays: 19 for 20
      // requests, 99 for 100.
      expect(answers.filter((answer) => answer.headers.get('idempotent-replayed') === 'true')).toHaveLength(
        n - 1,
      );
      expect((await call(b, 'orders', { token })).body).toHaveLength(1);
      // The key belongs to the body it was first used with. The same key with quantity 2 is
      // refused with 422 and does not get the stored order back.
      const other = await call(b, 'orders', {
        body: { ...ORDER, items: [{ ...ORDER.items[0], qty: 2 }] },
        token,
        key,
      });
      expect(other.status).toBe(422);
    },
  );

  test('feedback sent to both servers at once gets consecutive, unique ticket numbers', async () => {
    const token = await newCustomer(a);
    const body = {
      name: 'Ana Pop',
      email: 'ana@example.ro',
      type: 'SUGGESTION',
      message: 'Un mesaj destul de lung.',
    };
    // Each request has its own key and text, so none is answered as a repeat and all 30 need a
    // ticket.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(either(i), 'feedback', {
          body: { ...body, message: `${body.message} ${i}` },
          token,
          key: `fb-${i}`,
        }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 201));
    const tickets = answers.map((answer) => answer.body.ticket as number).sort((x, y) => x - y);
    expect(new Set(tickets).size).toBe(30);
    // Thirty different whole numbers whose ends lie 29 apart leave no gap. The span is used
    // because the first number depends on what the database already holds.
    expect(tickets[29] - tickets[0]).toBe(29);
    const mail = (await call(b, '/dev-mail/outbox?to=contact@pelmora.example')).body as Json[];
    // The space after the number keeps a ticket from matching a longer one that begins with the
    // same digits.
    for (const ticket of tickets) expect(mail.some((m) => m.subject.startsWith(`SR-${ticket} `))).toBe(true);
  });

  test('a cancellation and a staff move racing on two servers: exactly one wins', async () => {
    const token = await newCustomer(a);
    // Either side may win a round, so the race is run five times, each on a new order with its own
    // key.
    for (let round = 0; round < 5; round++) {
      const order = (await call(a, 'orders', { body: ORDER, token, key: `race-${round}` })).body;
      const [cancelled, moved] = await Promise.all([
        call(a, `orders/${order.id}/cancel`, { body: {}, token }),
        call(b, `staff/orders/${order.id}/status`, { body: { status: 'COMPLETED' }, token: staff }),
      ]);
      // Sorted because the winner varies: one request gets 200, the other 409. The stored status
      // below must then belong to the request that got 200.
      expect([cancelled.status, moved.status].sort()).toEqual([200, 409]);
      const final = ((await call(b, 'orders', { token })).body as Json[]).find((o) => o.id === order.id);
      expect(final.status).toBe(cancelled.status === 200 ? 'CANCELLED_CUSTOMER' : 'COMPLETED');
    }
  });

  test('an offer pushed to devices whose messages exceed one notification reaches each of their streams', async () => {
    const token = await newCustomer(a);
    // Long tokens, so that the messages need several notifications.
    const devices = Array.from({ length: 10 }, (_, i) => `${String(i).repeat(1000)}-offer`);
    for (const device of devices) {
      await call(a, 'notifications/device', { body: { token: device }, token });
      await call(a, 'marketing-subscriptions', { body: { token: device, active: true }, token });
    }
    // The streams are opened on b before the promotion is created on a, so delivery has to cross
    // from one server to the other.
    const streams = await Promise.all(devices.map((device) => openPushStream(b, device)));
    try {
      const created = await call(a, 'staff/promotions', {
        body: {
          type: 'VOUCHERS',
          title: 'Ofertă lungă',
          description: 'Pentru toți.',
          endsAt: new Date(FIXED_NOW.getTime() + 3_600_000).toISOString(),
          push: true,
        },
        token: staff,
      });
      // A lower bound, since other subscribed devices in the shared database may be counted too.
      expect(created.body.pushedTo).toBeGreaterThanOrEqual(devices.length);
      const received = await Promise.all(streams.map((s) => s.next()));
      expect(received.map((m) => m.data)).toEqual(
        devices.map(() => ({ kind: 'promotion', promotionId: created.body.promotion.id })),
      );
    } finally {
      streams.forEach((s) => s.close());
    }
  });

  test('a push sent by one server reaches a stream open on the other', async () => {
    const token = await newCustomer(a);
    await call(a, 'notifications/device', { body: { token: 'phone-cross' }, token });
    const order = (await call(a, 'orders', { body: ORDER, token, key: 'pushed' })).body;

    const stream = await openPushStream(b, 'phone-cross');
    expect(
      (await call(a, `staff/orders/${order.id}/status`, { body: { status: 'PREPARING' }, token: staff })).body
        .pushedTo,
    ).toBe(1);
    const message = await stream.next();
    stream.close();
    expect(message).toMatchObject({
      data: { kind: 'order_status', orderId: order.id },
      notification: { title: 'Comanda PELMORA · Se prepară' },
    });
    // Read through b although a sent the push. Exactly one entry with the streamed id means the
    // message was kept once, not once per server.
    const kept = (await call(b, '/dev-push/outbox?token=phone-cross')).body as Json[];
    expect(kept.map((m) => m.messageId)).toEqual([message.messageId]);
  });
});
