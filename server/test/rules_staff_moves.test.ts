// The moves and offers staff may make, and the ones they may not, as the orders and prices then read.
import { call, newCustomer, PRODUCT, startServer, STORE, type Json, type ReferenceServer } from './helpers';

/**
 * Server, staff and customer are shared by the file, and the orders pile up, so tests pick out
 * their own by id instead of expecting a list of a certain length.
 */
let server: ReferenceServer;
let staff: string;
let customer: string;
beforeAll(async () => {
  server = await startServer();
  staff = await server.staffToken();
  customer = await newCustomer(server);
});
afterAll(() => server.close());

/**
 * Asks for a quote first and then posts the same body with the quoted total in place of the 0, so
 * callers need not know any price. The random key keeps two equal baskets from counting as a
 * resend of one order.
 */
async function place(storeId: string, productId: string, qty = 1): Promise<Json> {
  const body = { storeId, items: [{ productId, extras: [], qty }], expectedTotalMinor: 0 };
  body.expectedTotalMinor = (await call(server, 'orders/quote', { body })).body.totalMinor;
  const placed = await call(server, 'orders', { body, token: customer, key: `k-${Math.random()}` });
  expect(placed.status).toBe(201);
  return placed.body;
}
const move = (orderId: string, body: Record<string, unknown>) =>
  call(server, `staff/orders/${orderId}/status`, { body, token: staff });
const staffList = async (query: string) =>
  (await call(server, `staff/orders?${query}`, { token: staff })).body as Json[];

// The first two are names the server uses or might read as a status, yet not ones staff may set:
// AWAITING_STAFF_CONFIRMATION is what a large order starts with below. The last is in no list at
// all. All three get the same message, which names the six allowed moves.
test.each(['CANCELLED_CUSTOMER', 'AWAITING_STAFF_CONFIRMATION', 'GATA'])(
  'staff cannot move an order to %s',
  async (status) => {
    const order = await place(STORE.drumulTaberei, PRODUCT.pelmeniVita);
    const refused = await move(order.id, { status });
    expect({ status: refused.status, body: refused.body }).toEqual({
      status: 400,
      body: {
        message:
          'Statusul trebuie să fie unul dintre: ACCEPTED, PREPARING, READY, COMPLETED, NOT_COLLECTED, CANCELLED_STAFF.',
      },
    });
    // A single portion is ACCEPTED as soon as it is placed, so finding that status again shows
    // that the refused move changed nothing.
    expect((await staffList(`storeId=${STORE.drumulTaberei}`)).find((o) => o.id === order.id).status).toBe(
      'ACCEPTED',
    );
  },
);

test('an unknown order or store is not found', async () => {
  // The id has the form of a UUID and READY is an allowed move, so only the order itself can be at
  // fault.
  const order = await move('00000000-0000-4000-8000-00000000dead', { status: 'READY' });
  expect({ status: order.status, body: order.body }).toEqual({
    status: 404,
    body: { message: 'Comanda nu a fost găsită.' },
  });
  const store = await call(server, 'staff/stores/necunoscut/accepting', {
    body: { acceptingOrders: false },
    token: staff,
  });
  expect({ status: store.status, body: store.body }).toEqual({
    status: 404,
    body: { message: 'Locația cerută nu există.' },
  });
});

test('a large order confirmed at a new time shows that time to staff and customer; its payment stays through later moves', async () => {
  // 31 portions make the order wait for staff, where the single portion above was accepted at
  // once.
  const order = await place(STORE.drumulTaberei, PRODUCT.pelmeniVita, 31);
  expect(order.status).toBe('AWAITING_STAFF_CONFIRMATION');
  // 45 minutes after the time the order already had: 45 * 60 000 = 2 700 000 ms. toISOString gives
  // the text form that the answers are compared with.
  const pickupAt = new Date(Date.parse(order.pickupAt) + 45 * 60_000).toISOString();
  const confirmed = await move(order.id, { status: 'ACCEPTED', pickupAt, paid: true });
  expect(confirmed.body.order).toMatchObject({ status: 'ACCEPTED', pickupAt, paid: true });
  // This move says nothing of payment, and `paid` must still read true: a field left out keeps its
  // value.
  expect((await move(order.id, { status: 'READY' })).body.order).toMatchObject({
    status: 'READY',
    paid: true,
  });
  const mine = (await call(server, 'orders', { token: customer })).body.find((o: Json) => o.id === order.id);
  expect(mine).toMatchObject({ status: 'READY', pickupAt, paid: true });
});

test('staff filter the order list by status', async () => {
  const ready = await place(STORE.drumulTaberei, PRODUCT.pelmeniPui);
  expect((await move(ready.id, { status: 'READY' })).status).toBe(200);
  const listed = await staffList(`storeId=${STORE.drumulTaberei}&status=READY`);
  expect(listed.map((o) => o.id)).toContain(ready.id);
  // `every` is true for an empty list as well; the expectation before it is what proves that
  // something was listed.
  expect(listed.every((o) => o.status === 'READY')).toBe(true);
});

test('a store without a package row still shows the package line to staff', async () => {
  const order = await place(STORE.test, PRODUCT.testPelmeni);
  const record = (await staffList(`storeId=${STORE.test}`)).find((o) => o.id === order.id);
  // The package follows the ordered dish, at index 1, with its title and its price of 200 even
  // though the store has no row for it. toEqual fixes the whole line, including the empty lists of
  // extras.
  expect(record.items[1]).toEqual({
    productId: PRODUCT.package,
    extras: [],
    qty: 1,
    title: 'Pachet pentru ridicare',
    extraTitles: [],
    unitPriceMinor: 200,
    lineTotalMinor: 200,
  });
});

describe('promotions staff start', () => {
  // The given fields are spread last and so replace the defaults. The default end is 09:00 UTC
  // plus 3 600 000 ms, that is 10:00 on the same day.
  const promotion = (fields: Record<string, unknown>) =>
    call(server, 'staff/promotions', {
      token: staff,
      body: {
        type: 'HAPPY_DAY',
        title: 'Reducere de test',
        description: 'O reducere.',
        endsAt: new Date(Date.parse('2026-06-10T09:00:00.000Z') + 3_600_000).toISOString(),
        ...fields,
      },
    });

  // 0 and 91 lie just outside the range of 1 to 90. '20' would be within it as a number and is
  // refused for its type. The 90 % offer stays on the shared server, but for a store whose prices
  // no test in this file reads.
  test.each([
    ['0 % is refused', 0, 400],
    ['91 % is refused', 91, 400],
    ['a percent given as text is refused', '20', 400],
    ['90 % is taken', 90, 201],
  ])('a discount of %s', async (_, discountPercent, status) => {
    const answer = await promotion({ discountPercent, storeIds: [STORE.floreasca] });
    expect(answer.status).toBe(status);
    if (status === 400)
      expect(answer.body.message).toBe('Reducerea trebuie să fie un procent între 1 și 90.');
  });

  // Start and end are the same instant, the closest case: an offer of no length is refused like
  // one that runs backwards.
  test('one that ends before it starts is refused', async () => {
    const answer = await promotion({
      discountPercent: 10,
      startsAt: '2026-06-10T10:00:00.000Z',
      endsAt: '2026-06-10T10:00:00.000Z',
    });
    expect({ status: answer.status, body: answer.body }).toEqual({
      status: 400,
      body: { message: 'Oferta trebuie să se încheie după ce începe.' },
    });
  });

  test('one for a single store leaves the prices of the others', async () => {
    expect((await promotion({ discountPercent: 50, storeIds: [STORE.universitate] })).status).toBe(201);
    const priced = async (storeId: string) =>
      (
        await call(server, 'orders/price', {
          body: { storeId, items: [{ productId: PRODUCT.pelmeniVita, extras: [], qty: 1 }] },
        })
      ).body.discountPercent as number;
    expect(await priced(STORE.universitate)).toBe(50);
    // A store without an offer reads 0 here, not null.
    expect(await priced(STORE.drumulTaberei)).toBe(0);
  });
});
