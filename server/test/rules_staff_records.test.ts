// What the business reads of an order: the staff API's records and the staff pages' order table,
// built from what the customer placed.
import { JSDOM } from 'jsdom';
import {
  call,
  EXTRA,
  newCustomer,
  PRODUCT,
  startServer,
  STORE,
  type Json,
  type ReferenceServer,
} from './helpers';

/**
 * The tests below share one server and one customer, so orders pile up from test to test. A test
 * therefore finds its own order by id, not by its place in a list.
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

interface Line {
  productId: string;
  extras: string[];
  sugarQty?: number;
  qty: number;
}

/** Places an order at the store without a running promotion, at the total the server quoted. */
async function place(items: Line[], storeId = STORE.drumulTaberei): Promise<Json> {
  // The total starts at 0 so that this same body can be quoted first. The quoted total then
  // replaces it, and the order goes out with exactly the lines that were priced.
  const body = { storeId, items, expectedTotalMinor: 0 };
  const quote = await call(server, 'orders/quote', { body });
  expect(quote.status).toBe(200);
  body.expectedTotalMinor = quote.body.totalMinor;
  // The key differs from call to call, because an order resent under a remembered key is answered
  // with the earlier order instead of being placed.
  const placed = await call(server, 'orders', {
    body,
    token: customer,
    key: `k-${Date.now()}-${Math.random()}`,
  });
  expect(placed.status).toBe(201);
  return placed.body;
}

/**
 * Reads the list of one store, so an order placed at another store comes back as undefined.
 */
async function staffRecord(orderId: string): Promise<Json> {
  const list = await call(server, `staff/orders?storeId=${STORE.drumulTaberei}`, { token: staff });
  expect(list.status).toBe(200);
  return list.body.find((order: Json) => order.id === orderId);
}

/**
 * The package as staff see it: a line of its own that the customer did not send, with quantity 1
 * even when the order holds several portions.
 */
const PACKAGE_LINE = {
  productId: PRODUCT.package,
  extras: [],
  qty: 1,
  title: 'Pachet pentru ridicare',
  extraTitles: [],
  unitPriceMinor: 200,
  lineTotalMinor: 200,
};

test('each line reaches staff whole: product, extras by name, sugar, prices, and the package once', async () => {
  const placed = await place([
    { productId: PRODUCT.pelmeniVita, extras: [], qty: 2 },
    { productId: PRODUCT.pelmeniPui, extras: [EXTRA.smantana, EXTRA.mujdei], qty: 1 },
    { productId: PRODUCT.espresso, extras: [EXTRA.teaspoons], sugarQty: 3, qty: 1 },
  ]);
  const record = await staffRecord(placed.id);
  // Lines are compared in order, with the package last. Extras are part of the unit price: 2290 +
  // 300 + 250 gives 2840. The teaspoons add nothing to the espresso's 900.
  expect(record.items).toEqual([
    {
      productId: PRODUCT.pelmeniVita,
      extras: [],
      qty: 2,
      title: 'Pelmeni clasici cu vită',
      extraTitles: [],
      unitPriceMinor: 2490,
      lineTotalMinor: 4980,
    },
    {
      productId: PRODUCT.pelmeniPui,
      extras: [EXTRA.smantana, EXTRA.mujdei],
      qty: 1,
      title: 'Pelmeni cu pui și ciuperci',
      extraTitles: ['Smântână extra', 'Mujdei de usturoi'],
      unitPriceMinor: 2290 + 300 + 250,
      lineTotalMinor: 2840,
    },
    {
      productId: PRODUCT.espresso,
      extras: [EXTRA.teaspoons],
      sugarQty: 3,
      qty: 1,
      title: 'Espresso',
      extraTitles: ['Lingurițe de zahăr'],
      unitPriceMinor: 900,
      lineTotalMinor: 900,
    },
    PACKAGE_LINE,
  ]);
  // The subtotal already includes the package: 4980 + 2840 + 900 + 200 = 8920. With no discount
  // the total is the same sum.
  expect(record).toMatchObject({
    status: 'ACCEPTED',
    subtotalMinor: 4980 + 2840 + 900 + 200,
    packageMinor: 200,
    discountMinor: 0,
    totalMinor: 8920,
    paid: false,
    customer: { name: 'Client Test', email: expect.stringMatching(/@example\.ro$/) },
  });
});

test('an order of vouchers only has no package line', async () => {
  const placed = await place([{ productId: PRODUCT.voucher10, extras: [], qty: 1 }]);
  const record = await staffRecord(placed.id);
  expect(record.items.map((line: Json) => line.productId)).toEqual([PRODUCT.voucher10]);
  expect(record).toMatchObject({ packageMinor: 0, totalMinor: 5000 });
});

test.each([
  ['30 pelmeni are prepared in the usual time and accepted at once', 30, 'ACCEPTED', 0],
  ['31 pelmeni take half an hour more and wait for the location', 31, 'AWAITING_STAFF_CONFIRMATION', 30],
])('%s', async (_, qty, status, extraMinutes) => {
  // A single portion gives the usual time, so the rows need to state just the minutes added to it.
  const usual = await call(server, 'orders/quote', {
    body: { storeId: STORE.drumulTaberei, items: [{ productId: PRODUCT.pelmeniVita, extras: [], qty: 1 }] },
  });
  // Pelmeni and vareniki count together: 29 + 1 stays within the limit, 30 + 1 passes it. The five
  // espressos would push both rows over 30 if drinks counted too.
  const items = [
    { productId: PRODUCT.pelmeniVita, extras: [], qty: qty - 1 },
    { productId: PRODUCT.varenikiCartofi, extras: [], qty: 1 },
    { productId: PRODUCT.espresso, extras: [], qty: 5 },
  ];
  const quote = await call(server, 'orders/quote', { body: { storeId: STORE.drumulTaberei, items } });
  expect(quote.body).toMatchObject({
    status,
    preparationMinutes: usual.body.preparationMinutes + extraMinutes,
  });
  const placed = await place(items);
  expect((await staffRecord(placed.id)).status).toBe(status);
});

test('the staff pages show each order\'s lines as "quantity × product" with its total', async () => {
  const placed = await place([
    { productId: PRODUCT.pelmeniVita, extras: [], qty: 2 },
    { productId: PRODUCT.pelmeniPui, extras: [EXTRA.smantana], qty: 1 },
  ]);
  const dom = new JSDOM('<!doctype html><body></body>', { url: server.staffOrigin });
  const globals = globalThis as Record<string, unknown>;
  // The page script needs these browser globals, so they are set before it is loaded. The finally
  // block removes them even when an expectation fails.
  for (const name of ['document', 'Node', 'localStorage']) globals[name] = dom.window[name as keyof Window];
  try {
    const { orderList } = jest.requireActual<{
      orderList: (orders: Json[], session: string, reload: () => void) => HTMLElement;
    }>('../staff/common.js');
    const card = orderList([await staffRecord(placed.id)], 'employee', () => {}).querySelector('li.order')!;
    const texts = [...card.querySelectorAll('p, dd, .status')].map((node) => node.textContent);
    expect(texts).toContain(
      '2 × Pelmeni clasici cu vită, 1 × Pelmeni cu pui și ciuperci, 1 × Pachet pentru ridicare',
    );
    // 2590 is 2290 plus one extra at 300, and 4980 + 2590 + 200 is 7770 minor units, shown as
    // "77.70 lei".
    expect(texts).toContain(`${((4980 + 2590 + 200) / 100).toFixed(2)} lei`);
    expect(card.querySelector('.status')!.textContent).toMatch(/^Acceptată/);
  } finally {
    for (const name of ['document', 'Node', 'localStorage']) delete globals[name];
    dom.window.close();
  }
});
