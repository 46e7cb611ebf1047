// What staff change and what they are told: order moves, the day's closing report and the
// promotions they start, each as the customer and the staff then read it.
import {
  call,
  FIXED_NOW,
  LOCATION,
  login,
  newCustomer,
  PRODUCT,
  startServer,
  STORE,
  type Json,
  type ReferenceServer,
} from './helpers';

/**
 * Each test gets a new server, so clocks, promotions and orders do not carry over. Taking the
 * first entry of a list relies on this.
 */
let server: ReferenceServer;
let staff: string;
beforeEach(async () => {
  server = await startServer();
  server.setNow(FIXED_NOW);
  staff = await server.staffToken();
});
afterEach(() => server.close());

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const FINAL = 'Comanda este încheiată; statusul ei nu se mai schimbă.';

/**
 * Orders one portion at the quoted total. Without a customer token it makes a new customer;
 * passing one puts several orders on the same account. The token is returned so that a test can
 * read the order as its customer.
 */
async function place(
  storeId: string,
  productId: string,
  customer?: string,
): Promise<{ order: Json; token: string }> {
  const token = customer ?? (await newCustomer(server));
  const body = { storeId, items: [{ productId, extras: [], qty: 1 }], expectedTotalMinor: 0 };
  body.expectedTotalMinor = (await call(server, 'orders/quote', { body })).body.totalMinor;
  const placed = await call(server, 'orders', { body, token, key: `k-${Math.random()}` });
  expect(placed.status).toBe(201);
  return { order: placed.body, token };
}

/**
 * Acts as staff unless another token is given, which is how a location account's attempt is sent.
 */
const move = (orderId: string, body: Record<string, unknown>, token = staff) =>
  call(server, `staff/orders/${orderId}/status`, { body, token });

describe('order moves', () => {
  test('handing an order over marks it paid, and then it moves no more; the customer reads the same', async () => {
    const { order, token } = await place(STORE.drumulTaberei, PRODUCT.pelmeniVita);
    const preparing = await move(order.id, { status: 'PREPARING' });
    expect(preparing.body.order).toMatchObject({ status: 'PREPARING', paid: false });
    // The request says nothing of payment: handing the order over is what sets it as paid.
    const handed = await move(order.id, { status: 'COMPLETED' });
    expect(handed.status).toBe(200);
    expect(handed.body.order).toMatchObject({ status: 'COMPLETED', paid: true });
    // One move leads back and the other cancels; a completed order refuses both with 409.
    for (const status of ['READY', 'CANCELLED_STAFF']) {
      const refused = await move(order.id, { status });
      expect({ status: refused.status, body: refused.body }).toEqual({
        status: 409,
        body: { message: FINAL },
      });
    }
    const [mine] = (await call(server, 'orders', { token })).body;
    expect(mine).toMatchObject({ id: order.id, status: 'COMPLETED', paid: true });
  });

  test.each([
    ['paid before pickup', { status: 'PREPARING', paid: true }, true],
    ['not paid', { status: 'READY', paid: false }, false],
  ])('an order marked %s says so to staff', async (_, body, paid) => {
    const { order } = await place(STORE.drumulTaberei, PRODUCT.pelmeniVita);
    // The status moves in the same request, so the payment mark and the move have to be stored
    // together. The list is then read to show that the answer matches what was kept.
    expect((await move(order.id, body)).body.order).toMatchObject({ status: body.status, paid });
    const [listed] = (await call(server, `staff/orders?storeId=${STORE.drumulTaberei}`, { token: staff }))
      .body;
    expect(listed).toMatchObject({ id: order.id, status: body.status, paid });
  });

  test("a location account cannot move another store's order, nor list that store", async () => {
    const { order } = await place(STORE.floreasca, PRODUCT.pelmeniVita);
    const location = await login(server, LOCATION.email, LOCATION.password);
    const other = 'Contul locației are acces doar la comenzile și setările locației sale.';
    const moved = await move(order.id, { status: 'READY' }, location);
    expect({ status: moved.status, body: moved.body }).toEqual({ status: 403, body: { message: other } });
    const listed = await call(server, `staff/orders?storeId=${STORE.floreasca}`, { token: location });
    expect({ status: listed.status, body: listed.body }).toEqual({ status: 403, body: { message: other } });
    // Read again with the staff token, because the refusal alone does not prove that the order
    // stayed as it was.
    const [record] = (await call(server, `staff/orders?storeId=${STORE.floreasca}`, { token: staff })).body;
    expect(record).toMatchObject({ id: order.id, status: 'ACCEPTED' });
  });
});

test('the closing report counts the orders of the Romanian day and the takings of those handed over', async () => {
  // Romania is three hours ahead of UTC in June: its day began at 21:00 UTC the day before.
  const dayStart = Date.parse('2026-06-09T21:00:00.000Z');
  const customer = await newCustomer(server);
  // The clock is set before the order is placed, since the server's time at that moment decides
  // the day the order belongs to.
  const placedAt = async (ms: number) => {
    server.setNow(new Date(ms));
    return (await place(STORE.test, PRODUCT.testPelmeni, customer)).order;
  };
  // One minute before the day starts is 23:59 on 9 June in Romania. The next order falls exactly
  // on midnight and must count as today's.
  const lastNight = await placedAt(dayStart - MINUTE);
  const firstToday = await placedAt(dayStart);
  const open = await placedAt(FIXED_NOW.getTime());
  server.setNow(FIXED_NOW);
  // Both are handed over on 10 June, yet last night's order stays out of the report: the day goes
  // by when an order was placed, not by when it was completed.
  for (const order of [lastNight, firstToday])
    expect((await move(order.id, { status: 'COMPLETED' })).status).toBe(200);
  expect(open.status).toBe('ACCEPTED');
  const sent = await call(server, 'staff/closing-reports', { body: { storeId: STORE.test }, token: staff });
  expect(sent.status).toBe(201);
  // Two orders belong to the day, the one from midnight and the open one. The open order is
  // counted but adds nothing to the takings, which equal the total of the first.
  expect(sent.body.report).toMatchObject({
    storeId: STORE.test,
    businessDate: '2026-06-10',
    ordersCount: 2,
    completedCount: 1,
    totalMinor: firstToday.totalMinor,
  });
  // 500 for the product and 200 for the package make 700, and 15 percent off leaves 595. Fixing
  // the number keeps the comparison above from passing on two equally wrong totals.
  expect(firstToday.totalMinor).toBe(Math.round((500 + 200) * 0.85));
});

// Offsets are counted from the promotion's start, and the last column is the discount expected at
// that moment. The promotion lasts two hours, so the rows stand a minute to either side of both
// ends.
test.each([
  ['a minute before it starts', -MINUTE, 0],
  ['a minute after it starts', MINUTE, 40],
  ['a minute before it ends', 2 * HOUR - MINUTE, 40],
  ['a minute after it ends', 2 * HOUR + MINUTE, 0],
])('a promotion staff start applies only while it runs: %s', async (_, offset, percent) => {
  // The start lies an hour ahead of the clock, so the promotion is created before it runs and the
  // clock is then moved to the moment tested.
  const startsAt = new Date(FIXED_NOW.getTime() + HOUR);
  const created = await call(server, 'staff/promotions', {
    token: staff,
    body: {
      type: 'HAPPY_DAY',
      title: 'Două ore de pelmeni',
      description: 'Reducere de 40% timp de două ore.',
      discountPercent: 40,
      startsAt: startsAt.toISOString(),
      endsAt: new Date(startsAt.getTime() + 2 * HOUR).toISOString(),
      storeIds: [STORE.drumulTaberei],
    },
  });
  expect(created.status).toBe(201);
  server.setNow(new Date(startsAt.getTime() + offset));
  const price = await call(server, 'orders/price', {
    body: { storeId: STORE.drumulTaberei, items: [{ productId: PRODUCT.pelmeniVita, extras: [], qty: 1 }] },
  });
  // The discount covers the package too: (2490 + 200) at 40 percent off is 1614, and outside the
  // promotion the full 2690 is due.
  expect(price.body).toMatchObject({
    discountPercent: percent,
    totalMinor: Math.round(((2490 + 200) * (100 - percent)) / 100),
  });
});
