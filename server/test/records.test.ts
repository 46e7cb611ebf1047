/*
 * Reads stores, catalogues, schedules and promotions from a server with seeded data and checks the
 * records a client receives. The tests share one server and only read from it, so their order does
 * not matter. Catalogue checks go through two small helpers, one fetching a store's rows and one
 * picking a row by product id. The large catalogue needs other settings and therefore starts a
 * server of its own.
 */
import http from 'node:http';
import { PROMOTION_IDS } from '../src/seed';
import { startReferenceServer } from '../src/testing';
import { call, EXTRA, PRODUCT, startServer, STORE, type ReferenceServer } from './helpers';

let server: ReferenceServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * The flags are typed unknown because they come from parsed JSON; the tests compare them with true
 * or false exactly, so a 1 or a text would fail.
 */
interface Row {
  productId: string;
  available: unknown;
  verified: unknown;
  priceMinor: number;
  promotionalPriceMinor: number | null;
  promotionPercent: number | null;
  allowedExtraIds?: string[];
  product: {
    title: string;
    description: string | null;
    category: string;
    imageUrl: string | null;
    voucherDetails: unknown;
    active: unknown;
  };
}
const catalog = async (storeId: string) => (await call<Row[]>(server, `stores/${storeId}/catalog`)).body;
/**
 * The assertion only quiets the type checker: a missing product still yields undefined, and the
 * expectation on it then fails.
 */
const row = (rows: Row[], id: string) => rows.find((r) => r.productId === id)!;

test('GET stores lists the three stores with their fixed ids and the test store', async () => {
  const stores = (await call(server, 'stores')).body;
  // toEqual on an array also fixes the order, which the check of stores[3] below relies on.
  expect(stores.map((s: { id: string }) => s.id)).toEqual([
    STORE.universitate,
    STORE.floreasca,
    STORE.drumulTaberei,
    STORE.test,
  ]);
  for (const store of stores)
    expect(store).toMatchObject({
      name: expect.any(String),
      address: expect.any(String),
      city: 'București',
      acceptingOrders: true,
    });
  expect(stores[3].name).toMatch(/^TEST — /);
});

describe('GET stores/:id/catalog', () => {
  test('holds every category, including a lower-case code, vouchers, extras and the package', async () => {
    // A Set compares codes exactly, so CAFEA and cafea count as two categories and both must be
    // present.
    const categories = new Set((await catalog(STORE.universitate)).map((r) => r.product.category));
    for (const code of [
      'PELMORA',
      'CAFEA',
      'CEAI',
      'CEAIURI',
      'BAUTURI',
      'cafea',
      'VOUCHER',
      'EXTRA',
      'PACKAGE',
    ])
      expect(categories).toContain(code);
    expect(new Set((await catalog(STORE.test)).map((r) => r.product.category))).toContain('TEST');
  });

  test('rows carry the flags and members the app reads', async () => {
    const rows = await catalog(STORE.universitate);
    // 15% off 2490 is 2116.5, and the expected price is 2116: the half is dropped, not rounded up.
    expect(row(rows, PRODUCT.pelmeniVita)).toMatchObject({
      available: true,
      verified: true,
      priceMinor: 2490,
      promotionalPriceMinor: 2116,
      promotionPercent: 15,
      promotionTitle: 'Happy Day PELMORA',
      allowedExtraIds: [EXTRA.smantana, EXTRA.mujdei, EXTRA.unt],
      product: {
        id: PRODUCT.pelmeniVita,
        category: 'PELMORA',
        imageIllustrative: false,
        voucherDetails: null,
        active: true,
      },
    });
    // The member must be absent, not null or an empty list, when a product has no extras of its
    // own.
    expect(row(rows, PRODUCT.apa)).not.toHaveProperty('allowedExtraIds');
    expect(row(rows, PRODUCT.apa).product.imageUrl).toBeNull();
    // An inactive product stays in the catalogue and is told apart by its flag alone.
    expect(row(rows, PRODUCT.pelmeniSomon).product.active).toBe(false);
    expect(row(rows, PRODUCT.package)).toMatchObject({ priceMinor: 200, product: { category: 'PACKAGE' } });
    // Both sugar extras cost 0, so the title is what tells teaspoons from sachets.
    expect(row(rows, EXTRA.teaspoons)).toMatchObject({
      priceMinor: 0,
      product: { title: 'Lingurițe de zahăr', category: 'EXTRA' },
    });
    expect(row(rows, EXTRA.sachets)).toMatchObject({
      priceMinor: 0,
      product: { title: 'Pliculețe de zahăr', category: 'EXTRA' },
    });
    expect(row(rows, PRODUCT.voucher10)).toMatchObject({
      promotionalPriceMinor: null,
      product: {
        voucherDetails: {
          advertisedDiscountPercent: 10,
          validFrom: expect.any(String),
          validUntil: expect.any(String),
          rulesText: expect.any(String),
        },
      },
    });
    // The m flag lets the allergen line start anywhere in the description, not just at its
    // beginning. Vouchers and the package are held to this too; extras are exempt.
    for (const r of rows.filter((r) => r.product.category !== 'EXTRA'))
      expect(r.product.description).toMatch(/^Alergeni:/m);

    expect(row(await catalog(STORE.floreasca), PRODUCT.varenikiBranza).verified).toBe(false);
    const taberei = await catalog(STORE.drumulTaberei);
    expect(row(taberei, PRODUCT.pelmeniPorc).available).toBe(false);
    // The same product is at 15% off in Universitate, so a promotional price belongs to the
    // store's row and not to the product.
    expect(row(taberei, PRODUCT.pelmeniVita)).toMatchObject({
      promotionalPriceMinor: null,
      promotionPercent: null,
    });
  });

  test('the test store marks its rows and has no package row', async () => {
    const rows = await catalog(STORE.test);
    expect(row(rows, PRODUCT.testPelmeni).product.title).toMatch(/^TEST — /);
    expect(row(rows, PRODUCT.testPelmeni).product.description).toMatch(
      /^MOD TEST — nu se prepară și nu se încasează bani\./,
    );
    expect(rows.find((r) => r.productId === PRODUCT.package)).toBeUndefined();
  });

  test('image addresses follow the address the caller used, and every photo is served', async () => {
    // http.get connects to the local server while the Host header names another host and port, so
    // the image links can show which of the two they were built from.
    const body = await new Promise<string>((resolve, reject) => {
      const request = http.get(
        {
          host: '127.0.0.1',
          port: new URL(server.origin).port,
          path: `/customer-test/api/v1/stores/${STORE.universitate}/catalog`,
          headers: { host: '10.0.2.2:8080' },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve(text));
        },
      );
      // Without this a failed connection would leave the promise pending until the test timed out.
      request.on('error', reject);
    });
    const viaEmulator = JSON.parse(body) as Row[];
    expect(row(viaEmulator, PRODUCT.pelmeniVita).product.imageUrl).toBe(
      'http://10.0.2.2:8080/media/products/pelmeni-vita.png',
    );

    // Products without a photo carry null, which must go before the fetches.
    const urls = (await catalog(STORE.universitate))
      .map((r) => r.product.imageUrl)
      .filter((u): u is string => u !== null);
    const answers = await Promise.all(urls.map((u) => fetch(u)));
    // Comparing the failed answers with an empty list checks all photos at once.
    expect(answers.filter((a) => !a.ok)).toEqual([]);
    const photo = answers[0];
    expect(photo.headers.get('content-type')).toBe('image/png');
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter and is skipped. This shows
    // that real image data comes back, not just the right content type.
    expect(
      Buffer.from(await photo.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  test('an unknown store answers 404', async () => {
    expect((await call(server, 'stores/00000000-0000-4000-8000-000000000777/catalog')).status).toBe(404);
  });
});

test('GET stores/:id/schedule gives weekly hours and dated exceptions', async () => {
  const schedule = (await call(server, `stores/${STORE.drumulTaberei}/schedule`)).body;
  // Weekdays count from 0 for Sunday, and a closed day still has its entry, so there are seven.
  expect(schedule.hours.map((h: { weekday: number }) => h.weekday)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  expect(schedule.hours[0]).toMatchObject({ weekday: 0, isClosed: true });
  expect(schedule.hours[1]).toEqual({ weekday: 1, isClosed: false, opensAt: '08:00', closesAt: '20:00' });
  // toContainEqual wants the whole record: a closed day has null hours, not missing ones. The
  // check for 24 December leaves the note open.
  expect(schedule.exceptions).toContainEqual({
    date: '2026-12-25',
    isClosed: true,
    opensAt: null,
    closesAt: null,
    note: 'Crăciunul',
  });
  expect(schedule.exceptions).toContainEqual(
    expect.objectContaining({ date: '2026-12-24', isClosed: false, opensAt: '08:00', closesAt: '15:00' }),
  );
});

describe('promotions', () => {
  test('each store lists its running promotions; ended ones are gone', async () => {
    const types = async (storeId: string) =>
      (await call(server, `promotions?storeId=${storeId}`)).body.map((p: { type: string }) => p.type).sort();
    // The types are sorted first, so the order in which the server lists promotions is not part of
    // the check.
    expect(await types(STORE.universitate)).toEqual(['HAPPY_DAY', 'VOUCHERS']);
    expect(await types(STORE.floreasca)).toEqual(['BLACK_FRIDAY', 'HAPPY_DAY', 'VOUCHERS']);
    expect(await types(STORE.drumulTaberei)).toEqual(['VOUCHERS']);
    const all = (await call(server, 'promotions')).body;
    // The stores list six between them, 2 + 3 + 1, yet there are three in all: one promotion can
    // run in several stores.
    expect(all).toHaveLength(3);
    expect(all.filter((p: { showInBanner: boolean }) => p.showInBanner === true).length).toBeGreaterThan(0);
    for (const p of all) expect(p.imageUrl).toMatch(new RegExp(`^${server.origin}/media/promotions/`));
  });

  test('GET promotions/:id carries the participating stores as store records', async () => {
    const [first] = (await call(server, `promotions?storeId=${STORE.floreasca}`)).body;
    const detail = (await call(server, `promotions/${first.id}`)).body;
    // arrayContaining lets other stores take part as well, but the Floreasca entry must hold
    // exactly storeId and store.
    expect(detail).toMatchObject({
      id: first.id,
      title: expect.any(String),
      description: expect.any(String),
      discountPercent: expect.any(Number),
      startsAt: expect.any(String),
      endsAt: expect.any(String),
      stores: expect.arrayContaining([
        {
          storeId: STORE.floreasca,
          store: expect.objectContaining({ id: STORE.floreasca, name: 'PELMORA Floreasca' }),
        },
      ]),
    });
    // An ended promotion is also gone when asked for by its id, not just left out of the lists.
    expect((await call(server, `promotions/${PROMOTION_IDS.endedHappyDay}`)).status).toBe(404);
  });
});

test('the large catalogue option gives the test store 500 more products', async () => {
  // This server hides the shared one of the same name, and afterAll does not close it, hence the
  // finally.
  const server = await startReferenceServer({ settings: { largeCatalogStoreProducts: 500 } });
  try {
    const rows = (await (await fetch(`${server.apiBase}/stores/${STORE.test}/catalog`)).json()) as Row[];
    // At least 500, since the test store also has its ordinary rows.
    expect(rows.length).toBeGreaterThanOrEqual(500);
  } finally {
    await server.close();
  }
});
