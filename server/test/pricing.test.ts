/*
 * Checks the price of a basket and the reasons for refusing one, through HTTP against a single
 * server shared by the whole file. The first group compares totals, packages and discounts with
 * worked amounts. The second sends each bad basket to pricing and then to ordering, and expects
 * the same status and message from both. Because the server is shared, the test that changes a
 * price has to put it back.
 */
import { call, EXTRA, newCustomer, PRODUCT, startServer, STORE, type ReferenceServer } from './helpers';

let server: ReferenceServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * qty is unknown on purpose, so that the refusal table can send text such as '2' next to numbers
 * like 1.5.
 */
interface Item {
  productId: string;
  extras?: string[];
  sugarQty?: number;
  qty: unknown;
}
/**
 * The empty extras come before the spread, so an item's own list replaces them and an item without
 * one still sends an array.
 */
const basket = (storeId: string, ...items: Item[]) => ({
  storeId,
  items: items.map((i) => ({ extras: [], ...i })),
});

// Seeded promotions: Universitate and the test store run HAPPY_DAY 15%; Floreasca runs HAPPY_DAY
// 15% and BLACK_FRIDAY 25%; Drumul Taberei has only an ended one. The test store has no package row.
describe('POST orders/price', () => {
  // The discount is taken on everything but vouchers, package included, and rounded to a whole
  // unit. At Universitate a voucher of 5000, an espresso of 900 and the package of 200 make 6100;
  // 15% of the remaining 1100 is 165, which leaves 5935. At Floreasca 25% of 2690 is 672.5,
  // rounded up to 673, so the total is 2017 and the 15% promotion is not added on top.
  test.each([
    {
      name: 'unit price plus each extra, times the quantity, plus the package',
      basket: basket(STORE.drumulTaberei, {
        productId: PRODUCT.pelmeniVita,
        extras: [EXTRA.smantana, EXTRA.mujdei],
        qty: 2,
      }),
      expected: {
        subtotalMinor: (2490 + 300 + 250) * 2 + 200,
        discountMinor: 0,
        totalMinor: 6280,
        packageMinor: 200,
      },
    },
    {
      name: 'free sugar at its limit costs nothing',
      basket: basket(STORE.drumulTaberei, {
        productId: PRODUCT.espresso,
        extras: [EXTRA.teaspoons],
        sugarQty: 5,
        qty: 1,
      }),
      expected: { subtotalMinor: 1100, discountMinor: 0, totalMinor: 1100 },
    },
    {
      name: 'the package is charged once for several lines',
      basket: basket(
        STORE.drumulTaberei,
        { productId: PRODUCT.espresso, qty: 2 },
        { productId: PRODUCT.ceaiNegru, qty: 1 },
      ),
      expected: { subtotalMinor: 1800 + 1000 + 200, packageMinor: 200, totalMinor: 3000 },
    },
    {
      name: 'vouchers only: no package and no promotion',
      basket: basket(STORE.floreasca, { productId: PRODUCT.voucher10, qty: 1 }),
      expected: {
        subtotalMinor: 5000,
        packageMinor: 0,
        discountMinor: 0,
        discountPercent: 0,
        promotionTitle: null,
        totalMinor: 5000,
      },
    },
    {
      name: 'the promotion leaves voucher lines alone',
      basket: basket(
        STORE.universitate,
        { productId: PRODUCT.voucher10, qty: 1 },
        { productId: PRODUCT.espresso, qty: 1 },
      ),
      expected: {
        subtotalMinor: 6100,
        discountMinor: 165,
        discountPercent: 15,
        promotionTitle: 'Happy Day PELMORA',
        totalMinor: 5935,
      },
    },
    {
      name: 'only the largest running promotion applies',
      basket: basket(STORE.floreasca, { productId: PRODUCT.pelmeniVita, qty: 1 }),
      expected: {
        subtotalMinor: 2690,
        discountMinor: 673,
        discountPercent: 25,
        promotionTitle: 'Black Friday la Floreasca',
        totalMinor: 2017,
      },
    },
    {
      name: 'a catalogue without a package row charges 200',
      basket: basket(STORE.test, { productId: PRODUCT.testPelmeni, qty: 1 }),
      expected: { subtotalMinor: 700, packageMinor: 200, discountMinor: 105, totalMinor: 595 },
    },
  ])('$name', async ({ basket, expected }) => {
    const answer = await call(server, 'orders/price', { body: basket });
    expect(answer.status).toBe(200);
    // A partial match: a row names just the fields it is about, and others in the answer are
    // ignored.
    expect(answer.body).toMatchObject(expected);
  });

  test('a priced sugar row is added once per unit, whatever the sugar count', async () => {
    const { db, catalogs } = server.app.pelmora;
    // The row is changed in every store that sells the sachets, behind the server's back; the
    // invalidate() that follows is needed so that pricing does not go on using a catalogue loaded
    // earlier.
    await db.run('UPDATE store_products SET price_minor = 50 WHERE product_id = ?', [EXTRA.sachets]);
    await catalogs.invalidate();
    try {
      // Quantity 3 tells the two ways of counting apart: the sugar price is multiplied by the
      // number of coffees, not by the number of sachets.
      const priced = async (sugarQty: number) =>
        (
          await call(server, 'orders/price', {
            body: basket(STORE.drumulTaberei, {
              productId: PRODUCT.espresso,
              extras: [EXTRA.sachets],
              sugarQty,
              qty: 3,
            }),
          })
        ).body.totalMinor;
      // (900 + 50) * 3 + 200 = 3050 for one sachet as well as for two. Charging per sachet would
      // give 3200 for two. No promotion runs at this store, so nothing is deducted.
      expect(await priced(1)).toBe((900 + 50) * 3 + 200);
      expect(await priced(2)).toBe((900 + 50) * 3 + 200);
    } finally {
      // Back to 0, again followed by invalidate(), because the shared server would otherwise keep
      // charging for sachets.
      await db.run('UPDATE store_products SET price_minor = 0 WHERE product_id = ?', [EXTRA.sachets]);
      await catalogs.invalidate();
    }
  });
});

describe('baskets the server refuses, for pricing and for ordering alike', () => {
  let token: string;
  // One customer serves all the rows below, and since none of their orders may succeed, the order
  // list has to stay empty from the first row to the last.
  beforeAll(async () => {
    token = await newCustomer(server);
  });

  // The status tells the kinds of refusal apart. 400 is for a value of the wrong type, such as the
  // quantity '2'; 422 is for a well-formed value the shop cannot accept, such as 0, 201 or 1.5;
  // 404 is for a store that does not exist. The limits themselves are accepted: five teaspoons are
  // priced in the table above, six are refused here.
  test.each([
    {
      name: 'an unavailable product',
      status: 422,
      message: /nu este disponibil/,
      basket: basket(STORE.drumulTaberei, { productId: PRODUCT.pelmeniPorc, qty: 1 }),
    },
    {
      name: 'an unverified product',
      status: 422,
      message: /nu este disponibil/,
      basket: basket(STORE.floreasca, { productId: PRODUCT.varenikiBranza, qty: 1 }),
    },
    {
      name: 'a withdrawn product',
      status: 422,
      message: /nu mai este în ofertă/,
      basket: basket(STORE.drumulTaberei, { productId: PRODUCT.pelmeniSomon, qty: 1 }),
    },
    {
      name: 'an extra the product does not allow',
      status: 422,
      message: /nu poate fi adăugat/,
      basket: basket(STORE.drumulTaberei, { productId: PRODUCT.ceaiNegru, extras: [EXTRA.smantana], qty: 1 }),
    },
    {
      name: 'an unavailable extra',
      status: 422,
      message: /nu este disponibil/,
      basket: basket(STORE.universitate, {
        productId: PRODUCT.cappuccino,
        extras: [EXTRA.lapteOvaz],
        qty: 1,
      }),
    },
    {
      name: 'quantity 0',
      status: 422,
      message: /între 1 și 200/,
      basket: basket(STORE.drumulTaberei, { productId: PRODUCT.espresso, qty: 0 }),
    },
    {
      name: 'quantity 201',
      status: 422,
      message: /între 1 și 200/,
      basket: basket(STORE.drumulTaberei, { productId: PRODUCT.espresso, qty: 201 }),
    },
    {
      name: 'a fractional quantity',
      status: 422,
      message: /între 1 și 200/,
      basket: basket(STORE.drumulTaberei, { productId: PRODUCT.espresso, qty: 1.5 }),
    },
    {
      name: 'a quantity given as text',
      status: 400,
      message: /număr întreg/,
      basket: basket(STORE.drumulTaberei, { productId: PRODUCT.espresso, qty: '2' }),
    },
    {
      name: 'three sachets of sugar',
      status: 422,
      message: /cel mult 2 pliculețe/,
      basket: basket(STORE.drumulTaberei, {
        productId: PRODUCT.espresso,
        extras: [EXTRA.sachets],
        sugarQty: 3,
        qty: 1,
      }),
    },
    {
      name: 'six teaspoons of sugar',
      status: 422,
      message: /cel mult 5 lingurițe/,
      basket: basket(STORE.drumulTaberei, {
        productId: PRODUCT.espresso,
        extras: [EXTRA.teaspoons],
        sugarQty: 6,
        qty: 1,
      }),
    },
    {
      name: 'a sugar count without sugar',
      status: 422,
      message: /zahăr/,
      basket: basket(STORE.drumulTaberei, { productId: PRODUCT.espresso, sugarQty: 2, qty: 1 }),
    },
    {
      name: 'a product of category TEST',
      status: 422,
      message: /nu poate fi comandat/,
      basket: basket(STORE.test, { productId: PRODUCT.testCheck, qty: 1 }),
    },
    {
      name: 'an extra sent as a product',
      status: 422,
      message: /este un extra/,
      basket: basket(STORE.drumulTaberei, { productId: EXTRA.smantana, qty: 1 }),
    },
    {
      name: 'the package sent as a product',
      status: 422,
      message: /automat/,
      basket: basket(STORE.drumulTaberei, { productId: PRODUCT.package, qty: 1 }),
    },
    {
      name: 'a product the store does not sell',
      status: 422,
      message: /nu mai există/,
      basket: basket(STORE.drumulTaberei, { productId: PRODUCT.testPelmeni, qty: 1 }),
    },
    {
      name: 'an unknown store',
      status: 404,
      message: /nu există/,
      basket: basket('00000000-0000-4000-8000-00000000dead', { productId: PRODUCT.espresso, qty: 1 }),
    },
    {
      name: 'an empty basket',
      status: 422,
      message: /gol/,
      basket: { storeId: STORE.drumulTaberei, items: [] },
    },
  ])('$name', async ({ status, message, basket }) => {
    const priced = await call(server, 'orders/price', { body: basket });
    expect(priced.status).toBe(status);
    expect(priced.body.message).toMatch(message);

    // The expected total of 100 is arbitrary. The answer must still be the basket's own error, so
    // the basket has to be judged before the totals are compared. The random key keeps a row from
    // being taken for a repeat of an earlier one.
    const ordered = await call(server, 'orders', {
      body: { ...basket, expectedTotalMinor: 100 },
      token,
      key: `bad-${Math.random()}`,
    });
    expect(ordered.status).toBe(status);
    expect(ordered.body.message).toMatch(message);
    // A refusal must leave nothing behind, so the customer's orders are read back after each row.
    expect((await call(server, 'orders', { token })).body).toEqual([]);
  });

  test('several shape problems are answered together', async () => {
    // Store id, product id and quantity all have the wrong type. With several problems the message
    // is a list, whereas the single refusals above answer with plain text.
    const answer = await call(server, 'orders/price', {
      body: { storeId: 7, items: [{ productId: 5, qty: 'x' }] },
    });
    expect(answer.status).toBe(400);
    // arrayContaining accepts any order and further entries, so a complaint about the quantity may
    // be in the list without being required.
    expect(answer.body.message).toEqual(
      expect.arrayContaining([expect.stringMatching(/locația/), expect.stringMatching(/cod de produs/)]),
    );
  });
});
