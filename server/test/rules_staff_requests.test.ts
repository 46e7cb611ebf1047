// What a staff request may carry and what it then changes: order moves, payment and pickup time
// without a move, the store switch, and the customer's phone told of each move.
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
 * One server runs for the whole file with its clock set to a known instant. Orders from earlier
 * tests stay in its lists, so the checks go by order id or by phone.
 */
let server: ReferenceServer;
let staff: string;
beforeAll(async () => {
  server = await startServer();
  server.setNow(FIXED_NOW);
  staff = await server.staffToken();
});
afterAll(() => server.close());

/**
 * Counts the phones made so far. Together with the time it makes each push token distinct, so an
 * outbox read by token holds the messages of a single order's customer.
 */
let phones = 0;
/** An order of a new customer whose phone is registered for pushes. */
async function place(qty = 1, storeId = STORE.drumulTaberei): Promise<{ order: Json; phone: string }> {
  const customer = await newCustomer(server);
  const phone = `telefon-${++phones}-${Date.now()}`;
  // The phone is registered before the order is placed, so a push sent on placing would show up in
  // the outbox and break the tests that expect none.
  expect(
    (await call(server, 'notifications/device', { body: { token: phone }, token: customer })).status,
  ).toBe(200);
  const body = {
    storeId,
    items: [{ productId: PRODUCT.pelmeniVita, extras: [], qty }],
    expectedTotalMinor: 0,
  };
  body.expectedTotalMinor = (await call(server, 'orders/quote', { body })).body.totalMinor;
  const placed = await call(server, 'orders', { body, token: customer, key: `k-${Math.random()}` });
  expect(placed.status).toBe(201);
  return { order: placed.body, phone };
}
/**
 * The body is typed as unknown so that malformed requests can be sent as they are. The answer is
 * returned unchecked, since some callers expect a refusal.
 */
const move = (orderId: string, body: unknown) =>
  call(server, `staff/orders/${orderId}/status`, { body, token: staff });
/**
 * Gives undefined when the order is not in that store's list; an order placed at another store
 * needs its storeId passed here.
 */
const staffRecord = async (orderId: string, storeId = STORE.drumulTaberei) =>
  (await call(server, `staff/orders?storeId=${storeId}`, { token: staff })).body.find(
    (o: Json) => o.id === orderId,
  );
const pushes = async (phone: string) =>
  ((await call(server, `/dev-push/outbox?token=${encodeURIComponent(phone)}`)).body as Json[]).map(
    (m) => m.notification,
  );

const STATUS_REFUSED =
  'Statusul trebuie să fie unul dintre: ACCEPTED, PREPARING, READY, COMPLETED, NOT_COLLECTED, CANCELLED_STAFF.';
const PAID_REFUSED = 'Câmpul "paid" trebuie să fie true sau false.';

// The first row carries a valid "paid" without a status, the others a valid status with one bad
// field. Either way the good half must not be applied on its own.
test.each([
  ['no status', { paid: true }, STATUS_REFUSED],
  ['"paid" as text', { status: 'READY', paid: 'false' }, PAID_REFUSED],
  ['"paid" as a number', { status: 'READY', paid: 1 }, PAID_REFUSED],
  [
    'a pickup time that is no time',
    { status: 'READY', pickupAt: 'mâine' },
    'Ora de ridicare nu este validă.',
  ],
])('a move with %s is refused and leaves the order as it was', async (_, body, message) => {
  const { order, phone } = await place();
  const refused = await move(order.id, body);
  expect({ status: refused.status, body: refused.body }).toEqual({ status: 400, body: { message } });
  // Had the status been stored before the bad field was checked, the order would read READY here.
  // The pickup time is compared with the one given on placing.
  expect(await staffRecord(order.id)).toMatchObject({
    status: 'ACCEPTED',
    paid: false,
    pickupAt: order.pickupAt,
  });
  expect(await pushes(phone)).toEqual([]);
});

describe('a request that keeps the status', () => {
  const later = new Date(FIXED_NOW.getTime() + 3 * 3_600_000).toISOString();
  // The columns are the test's name, the status the order is brought to first, the request that
  // repeats that status, and the fields expected to differ afterwards. A null pickup time counts
  // as none given, so it does not erase the stored one.
  test.each([
    ['marks the order paid', 'READY', { status: 'READY', paid: true }, { paid: true }],
    ['marks it unpaid again', 'PREPARING', { status: 'PREPARING', paid: false }, { paid: false }],
    ['sets a new pickup time', 'ACCEPTED', { status: 'ACCEPTED', pickupAt: later }, { pickupAt: later }],
    ['with no pickup time keeps the one it has', 'ACCEPTED', { status: 'ACCEPTED', pickupAt: null }, {}],
    ['sent again changes nothing', 'READY', { status: 'READY' }, {}],
    ['sent again after the hand-over is answered, not refused', 'COMPLETED', { status: 'COMPLETED' }, {}],
  ])('%s, and the customer is not told of a move', async (_, status, body, changed) => {
    const { order, phone } = await place();
    // A new order of one portion is already ACCEPTED, so that status needs no move to reach it.
    if (status !== 'ACCEPTED') expect((await move(order.id, { status })).status).toBe(200);
    // The record and the pushes are read after the preparing move, which sends a push of its own.
    // Comparing with an earlier reading would blame that push on the repeated request.
    const before = await staffRecord(order.id);
    const told = await pushes(phone);
    const answer = await move(order.id, body);
    expect({ status: answer.status, pushedTo: answer.body.pushedTo }).toEqual({ status: 200, pushedTo: 0 });
    // The time of the update may change even when nothing else does, so any text is accepted for
    // it.
    const expected = { ...before, ...changed, updatedAt: expect.any(String) };
    // toEqual treats an undefined property as absent, so this states that the answer carries no
    // customer, while the record in the staff list does.
    expect(answer.body.order).toEqual({ ...expected, customer: undefined });
    expect(await staffRecord(order.id)).toEqual(expected);
    expect(await pushes(phone)).toEqual(told);
  });
});

describe("the customer's phone hears each move", () => {
  test.each([
    ['PREPARING', 'Se prepară', 'Comanda ta se prepară.'],
    ['READY', 'Gata de ridicare', 'Comanda ta este gata. Te așteptăm la locație!'],
    ['COMPLETED', 'Predată', 'Comanda a fost predată. Poftă bună!'],
    ['NOT_COLLECTED', 'Neridicată', 'Comanda nu a fost ridicată la timp.'],
    ['CANCELLED_STAFF', 'Anulată de locație', 'Locația a anulat comanda. Ne pare rău pentru neplăcere.'],
  ])('%s', async (status, label, text) => {
    const { order, phone } = await place();
    expect((await move(order.id, { status })).body.pushedTo).toBe(1);
    // The whole outbox is compared, so this also shows that placing the order sent nothing and
    // that the move was told once.
    expect(await pushes(phone)).toEqual([{ title: `Comanda PELMORA · ${label}`, body: text }]);
  });

  test('a large order confirmed with its pickup time', async () => {
    // 31 portions are one more than is accepted at once, so the order waits and the move to
    // ACCEPTED is a real change that the customer hears of.
    const { order, phone } = await place(31);
    expect(order.status).toBe('AWAITING_STAFF_CONFIRMATION');
    // 11:30 UTC is 14:30 in Romania in June.
    const moved = await move(order.id, { status: 'ACCEPTED', pickupAt: '2026-06-10T11:30:00.000Z' });
    expect(moved.body.pushedTo).toBe(1);
    expect(await pushes(phone)).toEqual([
      { title: 'Comanda PELMORA · Acceptată', body: 'Locația a confirmat comanda. Ridicare la ora 14:30.' },
    ]);
  });
});

test("a location account's list holds its own store's orders and no other's", async () => {
  const own = (await place(1, STORE.universitate)).order;
  const other = (await place(1, STORE.floreasca)).order;
  const location = await login(server, LOCATION.email, LOCATION.password);
  // No store is named in the request: the limit to one store has to come from the account itself.
  const listed = (await call(server, 'staff/orders', { token: location })).body as Json[];
  expect(listed.map((o) => o.id)).toContain(own.id);
  expect(listed.map((o) => o.id)).not.toContain(other.id);
  // As a set, the store ids collapse to one value if no foreign order is listed, whichever other
  // orders the server holds.
  expect(new Set(listed.map((o) => o.storeId))).toEqual(new Set([STORE.universitate]));
});

test.each(['storeId=', 'status=', 'storeId=&status='])(
  'an empty filter (%s) lists what no filter lists',
  async (query) => {
    const { order } = await place();
    const ids = async (path: string) =>
      ((await call(server, path, { token: staff })).body as Json[]).map((o) => o.id);
    const unfiltered = await ids('staff/orders');
    // Without this check two empty lists would count as equal, and a filter that matched nothing
    // could pass.
    expect(unfiltered).toContain(order.id);
    expect(await ids(`staff/orders?${query}`)).toEqual(unfiltered);
  },
);

describe('the store switch', () => {
  // Reads the list customers get, without a token. An id that is not in it makes the read throw
  // instead of passing for a closed store.
  const accepting = async (storeId: string) =>
    ((await call(server, 'stores')).body as Json[]).find((s) => s.id === storeId).acceptingOrders as boolean;
  const flip = (body: unknown, token = staff) =>
    call(server, `staff/stores/${STORE.drumulTaberei}/accepting`, { body, token });

  // A loose conversion would turn 0, null and a missing field into false and close the store, and
  // would turn the text "false" into true.
  test.each([
    ['nothing', {}],
    ['"false" as text', { acceptingOrders: 'false' }],
    ['0', { acceptingOrders: 0 }],
    ['null', { acceptingOrders: null }],
  ])('given %s, is refused and leaves the store taking orders', async (_, body) => {
    const refused = await flip(body);
    expect({ status: refused.status, body: refused.body }).toEqual({
      status: 400,
      body: { message: 'Câmpul "acceptingOrders" trebuie să fie true sau false.' },
    });
    expect(await accepting(STORE.drumulTaberei)).toBe(true);
  });

  test('stops and starts the store as staff and customers read it', async () => {
    // The order matters: closing comes first because the store starts open, and ending on true
    // leaves the shared server taking orders.
    for (const acceptingOrders of [false, true]) {
      const answer = await flip({ acceptingOrders });
      expect(answer.body.store).toMatchObject({ id: STORE.drumulTaberei, acceptingOrders });
      expect(await accepting(STORE.drumulTaberei)).toBe(acceptingOrders);
    }
  });
});
