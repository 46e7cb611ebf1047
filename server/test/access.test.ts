/*
 * Checks which HTTP status each kind of caller gets from the staff and customer routes. beforeAll
 * starts one server, signs in three accounts and places an order in each of two stores, keeping
 * the tokens and order ids in records the tests read. A table pairs each request with four
 * expected statuses, and the nested describe.each and test.each make one test per request and
 * role. The server is shared, so what one case changes, such as an order's status, is still there
 * for the next.
 */
import {
  call,
  LOCATION,
  login,
  newCustomer,
  PRODUCT,
  STAFF,
  startServer,
  STORE,
  type ReferenceServer,
} from './helpers';

// Who may do what: nobody signed in, a customer, the location account of Universitate, staff.

let server: ReferenceServer;
/**
 * There is no entry for 'nobody', so its lookup gives undefined and the call goes out without a
 * token.
 */
const tokens: Record<string, string | undefined> = {};
const orders: Record<string, string> = {};

async function placeOrder(token: string, storeId: string): Promise<string> {
  const body = {
    storeId,
    items: [{ productId: PRODUCT.espresso, extras: [], qty: 1 }],
    expectedTotalMinor: 0,
  };
  // The total comes from the server's own quote, so the test holds no price that would break when
  // the menu changes.
  body.expectedTotalMinor = (await call(server, 'orders/quote', { body })).body.totalMinor;
  // The key contains the store id, so the two orders placed in beforeAll carry different keys.
  const answer = await call(server, 'orders', { body, token, key: `k-${storeId}` });
  expect(answer.status).toBe(201);
  return answer.body.id;
}

beforeAll(async () => {
  server = await startServer();
  tokens.customer = await newCustomer(server);
  tokens.location = await login(server, LOCATION.email, LOCATION.password);
  tokens.staff = await login(server, STAFF.email, STAFF.password);
  orders.own = await placeOrder(tokens.customer, STORE.universitate);
  orders.other = await placeOrder(tokens.customer, STORE.floreasca);
});
afterAll(() => server.close());

const ROLES = ['nobody', 'customer', 'location', 'staff'] as const;
/**
 * Date.UTC counts months from zero, so 11 is December.
 */
const later = new Date(Date.UTC(2026, 11, 31)).toISOString();

// Expected status per role, in the order of ROLES.
const TABLE: [string, string, () => unknown, number[]][] = [
  ['GET', 'staff/orders', () => undefined, [401, 403, 200, 200]],
  ['GET', `staff/orders?storeId=${STORE.universitate}`, () => undefined, [401, 403, 200, 200]],
  ['GET', `staff/orders?storeId=${STORE.floreasca}`, () => undefined, [401, 403, 403, 200]],
  ['POST', 'staff/orders/:own/status', () => ({ status: 'PREPARING' }), [401, 403, 200, 200]],
  ['POST', 'staff/orders/:other/status', () => ({ status: 'PREPARING' }), [401, 403, 403, 200]],
  [
    'POST',
    `staff/stores/${STORE.universitate}/accepting`,
    () => ({ acceptingOrders: true }),
    [401, 403, 200, 200],
  ],
  [
    'POST',
    `staff/stores/${STORE.floreasca}/accepting`,
    () => ({ acceptingOrders: true }),
    [401, 403, 403, 200],
  ],
  ['GET', 'staff/promotions', () => undefined, [401, 403, 403, 200]],
  [
    'POST',
    'staff/promotions',
    () => ({ type: 'HAPPY_DAY', title: 'Probă', description: 'Probă.', endsAt: later }),
    [401, 403, 403, 201],
  ],
  ['GET', 'staff/closing-devices', () => undefined, [401, 403, 403, 200]],
  ['POST', 'staff/closing-devices', () => ({ deviceId: 'tableta-1', token: 't1' }), [401, 403, 403, 200]],
  ['GET', 'staff/closing-reports', () => undefined, [401, 403, 403, 200]],
  ['POST', 'staff/closing-reports', () => ({}), [401, 403, 403, 201]],
  ['GET', 'orders', () => undefined, [401, 200, 403, 403]],
  ['GET', 'feedback', () => undefined, [401, 200, 403, 403]],
];

// Each status is matched to its role by position: [401, 403, 200, 200] gives 'customer → 403' at
// index 1. A new role needs a number added to every row.
describe.each(TABLE)('%s %s', (method, template, body, expected) => {
  test.each(ROLES.map((role, i) => [role, expected[i]] as const))('%s → %i', async (role, status) => {
    // The table is built before beforeAll has placed any order, so paths hold ':own' and ':other'
    // until the test runs.
    const path = template.replace(':own', orders.own).replace(':other', orders.other);
    const answer = await call(server, path, { method, body: body(), token: tokens[role] });
    expect(answer.status).toBe(status);
  });
});

test('the location account lists only its own store’s orders, customers included', async () => {
  const listed = (await call(server, 'staff/orders', { token: tokens.location })).body as {
    id: string;
    storeId: string;
  }[];
  expect(listed.map((o) => o.id)).toContain(orders.own);
  // every() is also true for an empty list; the check above, that the own order is present, keeps
  // this one meaningful.
  expect(listed.every((o) => o.storeId === STORE.universitate)).toBe(true);
  const all = (await call(server, 'staff/orders', { token: tokens.staff })).body as { id: string }[];
  expect(all.map((o) => o.id)).toEqual(expect.arrayContaining([orders.own, orders.other]));
});
