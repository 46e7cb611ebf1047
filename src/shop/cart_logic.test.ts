/*
 * Checks the cart rules without drawing anything, by driving a real ShopState and reading back its
 * cart, remembered rows and prices. The first groups fill the store and catalogue by hand and
 * cover line keys, the options dialog, quantity limits and line availability. The last group runs
 * against a reference backend through a proxy that records and can hold requests, which lets it
 * count price requests and reorder their answers. Those tests share one server and proxy, so
 * request counts are taken as differences from a starting value.
 */
import { startReferenceServer } from '../../server/src/testing';
import { catalogRow, productRecord, storeRecord, voucherDetailsRecord } from '../../test/fixtures';
import { startProxy, type TestProxy } from '../../test/proxy';
import { ScriptedOverlays } from '../../test/scripted_overlays';
import { EXTRA, PRODUCT as SEEDED_PRODUCT, STORE as SEEDED_STORE } from '../../test/seeded_ids';
import { SequenceRandom } from '../../test/sequence_random';
import { SUGAR_SACHETS_ID as SACHETS, SUGAR_TEASPOONS_ID as TEASPOONS } from '../lib/config';
import { readCatalog, readStore, type CatalogRow, type JsonObject } from '../backend/records';
import { MemorySecureStore } from '../platform/memory_store';
import {
  basket,
  cartLineAvailable,
  changeLine,
  currentPrice,
  extraLabel,
  hasUnavailableCartItems,
  lineKey,
  pricingText,
  priceState,
  requiresPackage,
  unitPrice,
} from './cart_logic';
import { change, ProductOptionsState } from './product_options_state';
import { ShopState, type ShopStateOptions } from './shop_state';

const PRODUCT = 'p-0001';
const CREAM = EXTRA.smantana;
const GARLIC = EXTRA.mujdei;
/**
 * These two ids differ in letter case on purpose. By code units "C" (67) comes before "b" (98),
 * while an alphabetical or locale-aware sort would put "b" first.
 */
const UPPER = 'C0000000-0000-4000-9000-000000000010';
const LOWER = 'b0000000-0000-4000-9000-000000000010';

/** A catalogue row; `product` changes members of its product record. */
function row(productId: string, overrides: JsonObject = {}, product: JsonObject = {}): JsonObject {
  // The product member is written last, so a product inside overrides is replaced by a fresh
  // record. Its id always follows productId unless the third argument changes it.
  return catalogRow({ productId, ...overrides, product: productRecord({ id: productId, ...product }) });
}

/**
 * The product argument is spread after the category, so a case can turn an extra into something
 * else by passing its own category.
 */
const extra = (
  productId: string,
  title: string,
  priceMinor: number,
  overrides: JsonObject = {},
  product: JsonObject = {},
) => row(productId, { priceMinor, ...overrides }, { title, category: 'EXTRA', ...product });

/** A product at 12.50 lei that takes cream (3.00 lei), garlic, both sugars and two odd ids. */
function catalogRecords(): JsonObject[] {
  // Both sugars cost 0, so they change the key and label but not the price. The cream's title
  // carries a "TEST — " prefix that the expected labels below do not have.
  return [
    row(PRODUCT, { priceMinor: 1250, allowedExtraIds: [CREAM, GARLIC, TEASPOONS, SACHETS, UPPER, LOWER] }),
    extra(CREAM, 'TEST — Smântână extra', 300),
    extra(GARLIC, 'Mujdei de usturoi', 250),
    extra(TEASPOONS, 'Lingurițe de zahăr', 0),
    extra(SACHETS, 'Pliculețe de zahăr', 0),
    extra(UPPER, 'Unt', 350),
    extra(LOWER, 'Mărar', 100),
  ];
}

/**
 * Passing undefined for options gives the default empty object, which is how tests replace only
 * the catalogue.
 */
function newShop(options: Partial<ShopStateOptions> = {}, catalog = catalogRecords()): ShopState {
  const shop = new ShopState({
    store: new MemorySecureStore(),
    random: new SequenceRandom(),
    overlays: new ScriptedOverlays(),
    // The options' own code: the app fetches it with the later screens, which need React Native.
    addProduct: change,
    ...options,
  });
  // Store and catalogue are set directly here, in place of the selectLocation call that the
  // backend tests use.
  shop.shown = true;
  shop.store = readStore(storeRecord());
  shop.catalog = readCatalog(catalog);
  return shop;
}

/**
 * One tap in the options dialog: toggle switches an ordinary extra, plus and minus change the
 * sugar count for the given kind of sugar.
 */
type Step = ['toggle' | 'plus' | 'minus', string];

/**
 * Replays taps on a ProductOptionsState, so the keys under test come from the same class the
 * dialog uses. The product must be in the shop's catalogue, or the non-null assertion hides an
 * undefined row.
 */
function choose(shop: ShopState, steps: Step[]): ProductOptionsState {
  const product = shop.catalogRow(PRODUCT)!;
  const options = new ProductOptionsState(
    product,
    shop.catalog.filter((r) => r.product.category === 'EXTRA'),
  );
  for (const [action, id] of steps) {
    if (action === 'toggle') options.toggle(id);
    else if (action === 'plus') options.addSugar(id);
    else options.removeSugar(id);
  }
  return options;
}

describe('line keys', () => {
  // A case gives either steps, from which the key is built, or a ready key. The two garlic and
  // cream cases tap in opposite order and must end in the same key; otherwise one choice would
  // fill two cart lines.
  test.each<{ name: string; steps?: Step[]; key?: string; expected: string; label: string }>([
    {
      name: 'garlic then cream',
      steps: [
        ['toggle', GARLIC],
        ['toggle', CREAM],
      ],
      expected: `{"productId":"${PRODUCT}","extras":["${CREAM}","${GARLIC}"]}`,
      label: 'Extra: Smântână extra, Mujdei de usturoi',
    },
    {
      name: 'cream then garlic',
      steps: [
        ['toggle', CREAM],
        ['toggle', GARLIC],
      ],
      expected: `{"productId":"${PRODUCT}","extras":["${CREAM}","${GARLIC}"]}`,
      label: 'Extra: Smântână extra, Mujdei de usturoi',
    },
    {
      name: 'ids ordered by code units, not by letter',
      steps: [
        ['toggle', LOWER],
        ['toggle', UPPER],
      ],
      expected: `{"productId":"${PRODUCT}","extras":["${UPPER}","${LOWER}"]}`,
      label: 'Extra: Unt, Mărar',
    },
    {
      name: 'sugar 0 (added and taken away)',
      steps: [
        ['plus', SACHETS],
        ['minus', SACHETS],
      ],
      expected: `{"productId":"${PRODUCT}","extras":[]}`,
      label: 'Fără extra',
    },
    {
      name: 'sugar 2 on sachets',
      steps: [
        ['plus', SACHETS],
        ['plus', SACHETS],
      ],
      expected: `{"productId":"${PRODUCT}","extras":["${SACHETS}"],"sugarQty":2}`,
      label: 'Extra: 2 pliculețe de zahăr (gratuit)',
    },
    {
      name: 'cream with 4 teaspoons',
      steps: [
        ['plus', TEASPOONS],
        ['toggle', CREAM],
        ['plus', TEASPOONS],
        ['plus', TEASPOONS],
        ['plus', TEASPOONS],
      ],
      expected: `{"productId":"${PRODUCT}","extras":["${CREAM}","${TEASPOONS}"],"sugarQty":4}`,
      label: 'Extra: Smântână extra, 4 lingurițe de zahăr (gratuit)',
    },
    {
      name: 'a reorder-style key without "sugarQty"',
      key: lineKey(PRODUCT, [TEASPOONS, CREAM]),
      expected: `{"productId":"${PRODUCT}","extras":["${CREAM}","${TEASPOONS}"]}`,
      label: 'Extra: Smântână extra, 1 lingurițe de zahăr (gratuit)',
    },
  ])('$name', ({ steps, key, expected, label }) => {
    const shop = newShop();
    // A ready key wins over steps. It covers a key with a sugar but no sugarQty, which the label
    // must read as a count of 1.
    const built = key ?? choose(shop, steps ?? []).lineKey;
    expect(built).toBe(expected);
    expect(extraLabel(shop, built)).toBe(label);
  });

  test('a unit is the product and each extra once, cut to whole minor units, whatever the sugar count', () => {
    // The fractions show where rounding happens. Cutting each price first gives 1250 + 300 = 1550;
    // adding first would give 1551.4 and then 1551.
    const shop = newShop(undefined, [
      row(PRODUCT, { priceMinor: 1250.9 }),
      extra(CREAM, 'Smântână', 300.5),
      extra(SACHETS, 'Zahăr', 0),
    ]);
    // Counts 1 and 2 must cost the same, because sugarQty does not multiply the price of the sugar
    // extra.
    expect(unitPrice(shop, lineKey(PRODUCT, [CREAM, SACHETS], 1))).toBe(1550);
    expect(unitPrice(shop, lineKey(PRODUCT, [CREAM, SACHETS], 2))).toBe(1550);
    expect(unitPrice(shop, lineKey(PRODUCT, []))).toBe(1250);
  });
});

describe('the options dialog', () => {
  // The three flags describe which buttons work after the steps. Teaspoons stop at 5 and sachets
  // at 2, but both use one count: one of each makes 2, and with sachets chosen even the teaspoon
  // button is then off.
  test.each<{
    name: string;
    steps: Step[];
    count: number;
    chosen: string[];
    plusTeaspoons: boolean;
    plusSachets: boolean;
    minus: boolean;
  }>([
    {
      name: 'nothing chosen',
      steps: [],
      count: 0,
      chosen: [],
      plusTeaspoons: true,
      plusSachets: true,
      minus: false,
    },
    {
      name: 'minus at 0',
      steps: [['minus', SACHETS]],
      count: 0,
      chosen: [],
      plusTeaspoons: true,
      plusSachets: true,
      minus: false,
    },
    {
      name: 'sachets stop at 2',
      steps: [
        ['plus', SACHETS],
        ['plus', SACHETS],
        ['plus', SACHETS],
      ],
      count: 2,
      chosen: [SACHETS],
      plusTeaspoons: false,
      plusSachets: false,
      minus: true,
    },
    {
      name: 'teaspoons stop at 5',
      steps: Array<Step>(6).fill(['plus', TEASPOONS]),
      count: 5,
      chosen: [TEASPOONS],
      plusTeaspoons: false,
      plusSachets: false,
      minus: true,
    },
    {
      name: '3 teaspoons: no more sachets',
      steps: [
        ['plus', TEASPOONS],
        ['plus', TEASPOONS],
        ['plus', TEASPOONS],
      ],
      count: 3,
      chosen: [TEASPOONS],
      plusTeaspoons: true,
      plusSachets: false,
      minus: true,
    },
    // One shared count: the sachets' limit holds once sachets are chosen.
    {
      name: 'one shared count',
      steps: [
        ['plus', TEASPOONS],
        ['plus', SACHETS],
      ],
      count: 2,
      chosen: [TEASPOONS, SACHETS],
      plusTeaspoons: false,
      plusSachets: false,
      minus: true,
    },
    {
      name: 'minus keeps the teaspoons at 1',
      steps: [
        ['plus', TEASPOONS],
        ['plus', TEASPOONS],
        ['minus', TEASPOONS],
      ],
      count: 1,
      chosen: [TEASPOONS],
      plusTeaspoons: true,
      plusSachets: true,
      minus: true,
    },
    {
      name: 'minus at 1 takes the teaspoons out',
      steps: [
        ['plus', TEASPOONS],
        ['minus', TEASPOONS],
      ],
      count: 0,
      chosen: [],
      plusTeaspoons: true,
      plusSachets: true,
      minus: false,
    },
    {
      name: 'back to 0 takes every sugar out',
      steps: [
        ['plus', TEASPOONS],
        ['plus', SACHETS],
        ['minus', SACHETS],
        ['minus', TEASPOONS],
      ],
      count: 0,
      chosen: [],
      plusTeaspoons: true,
      plusSachets: true,
      minus: false,
    },
  ])('$name: count $count', ({ steps, count, chosen, plusTeaspoons, plusSachets, minus }) => {
    const options = choose(newShop(), steps);
    // The chosen ids are sorted on both sides because a Set keeps the order of the taps, which is
    // not what these cases check.
    expect({
      count: options.sugarCount,
      chosen: [...options.selected].sort(),
      plusTeaspoons: options.canAddSugar(TEASPOONS),
      plusSachets: options.canAddSugar(SACHETS),
      minus: options.canRemoveSugar(),
    }).toEqual({ count, chosen: [...chosen].sort(), plusTeaspoons, plusSachets, minus });
  });

  test('it offers the allowed, available and verified extras in catalogue order; confirming adds the chosen line', async () => {
    // Filled by the optionsDialog callback when the dialog is built and read by the scripted
    // answer, which therefore has to run after it.
    let shown: ProductOptionsState | undefined;
    // Plays the customer: makes the choices while the overlay is open, then returns true to
    // confirm.
    const overlays = new ScriptedOverlays().answerNext(() => {
      shown!.toggle(GARLIC);
      shown!.addSugar(SACHETS);
      return true;
    });
    // Each row left out fails one condition: cream is unverified, UPPER has the text "true"
    // instead of a boolean, LOWER is not an extra, and the teaspoons are a good extra that the
    // product does not allow. Only sachets and garlic remain.
    const catalog = [
      row(PRODUCT, { allowedExtraIds: [SACHETS, GARLIC, CREAM, UPPER, LOWER] }),
      extra(SACHETS, 'Pliculețe de zahăr', 0),
      extra(GARLIC, 'Mujdei', 250),
      extra(CREAM, 'Smântână', 300, { verified: false }),
      extra(UPPER, 'Unt', 350, { available: 'true' }),
      row(LOWER, {}, { category: 'PELMORA' }),
      extra(TEASPOONS, 'Lingurițe de zahăr', 0),
    ];
    const shop = newShop({ overlays, optionsDialog: (options) => ((shown = options), () => null) }, catalog);
    // A pending order is planted so that the last expectation can show it being dropped once the
    // cart changes.
    shop.orderKey = 'key';
    shop.pendingOrder = { total: 1 };
    await shop.change(PRODUCT);
    expect(shown!.offered.map((r) => r.productId)).toEqual([SACHETS, GARLIC]);
    expect(shown!.product.productId).toBe(PRODUCT);
    const key = `{"productId":"${PRODUCT}","extras":["${GARLIC}","${SACHETS}"],"sugarQty":1}`;
    expect([...shop.cart]).toEqual([[key, 1]]);
    // The rows are remembered in catalogue order, sachets before garlic, although garlic was
    // tapped first and also comes first in the key.
    expect([...shop.cartRows.keys()]).toEqual([PRODUCT, SACHETS, GARLIC]);
    expect({ orderKey: shop.orderKey, pendingOrder: shop.pendingOrder }).toEqual({
      orderKey: null,
      pendingOrder: null,
    });
  });

  test('a product whose allowed extras cannot be offered goes straight into the cart', async () => {
    const overlays = new ScriptedOverlays();
    // All three allowed extras are ruled out, each for a different reason: unavailable,
    // unverified, and not in the extra category.
    const catalog = [
      row(PRODUCT, { allowedExtraIds: [CREAM, GARLIC, LOWER] }),
      extra(CREAM, 'Smântână', 300, { available: false }),
      extra(GARLIC, 'Mujdei', 250, { verified: false }),
      row(LOWER, {}, { category: 'TEST' }),
    ];
    const shop = newShop({ overlays }, catalog);
    await shop.change(PRODUCT);
    await shop.change(PRODUCT);
    // No overlay was opened at all. Both additions produce the same key, so they end as one line
    // with quantity 2 instead of two lines.
    expect(overlays.calls).toEqual([]);
    expect([...shop.cart]).toEqual([[`{"productId":"${PRODUCT}","extras":[]}`, 2]]);
  });

  // The last case answers true but disposes the shop first, so a confirmation that arrives after
  // leaving must be ignored too.
  test.each([
    { how: '"Renunță"', answer: false, leave: false },
    { how: 'a tap outside', answer: undefined, leave: false },
    { how: 'leaving the shop meanwhile', answer: true, leave: true },
  ])('cancelling by $how changes nothing, not even the pending order', async ({ answer, leave }) => {
    const overlays = new ScriptedOverlays().answerNext(() => {
      if (leave) shop.dispose();
      return answer;
    });
    const shop = newShop({ overlays });
    shop.orderKey = 'key';
    shop.pendingOrder = { total: 1 };
    await shop.change(PRODUCT);
    // Proves that the dialog really opened; without this check the unchanged cart could also mean
    // that nothing was attempted.
    expect(overlays.calls).toHaveLength(1);
    expect({
      cart: shop.cart.size,
      rows: shop.cartRows.size,
      orderKey: shop.orderKey,
      pendingOrder: shop.pendingOrder,
    }).toEqual({
      cart: 0,
      rows: 0,
      orderKey: 'key',
      pendingOrder: { total: 1 },
    });
  });

  test('the 201st addition leaves the line at 200 and still remembers its rows', async () => {
    // With no extras in the catalogue there is nothing to offer, so each call adds directly
    // without a dialog.
    const shop = newShop(undefined, [row(PRODUCT)]);
    for (let i = 0; i < 200; i++) await shop.change(PRODUCT);
    // Emptied just before the extra addition, so the row found afterwards can only come from that
    // call.
    shop.cartRows.clear();
    shop.orderKey = 'key';
    await shop.change(PRODUCT);
    expect([...shop.cart.values()]).toEqual([200]);
    expect([...shop.cartRows.keys()]).toEqual([PRODUCT]);
    // The order key is cleared even though the quantity stayed at 200.
    expect(shop.orderKey).toBeNull();
  });
});

describe('the cart', () => {
  test('changing a line: one state change, pending order cleared; 0 removes it and an empty cart forgets the rows', () => {
    const shop = newShop();
    const key = lineKey(PRODUCT, [CREAM]);
    shop.cart.set(key, 1);
    // Put in by hand, as the line was, so that there is a remembered row to forget when the cart
    // becomes empty.
    shop.cartRows.set(PRODUCT, shop.catalogRow(PRODUCT)!);
    let rebuilds = 0;
    shop.subscribe(() => (rebuilds += 1));
    // Plants a pending order before every change, so each call has to clear it anew. The name
    // hides the imported change inside this test.
    const change = (quantity: number) => {
      shop.orderKey = 'key';
      shop.pendingOrder = {};
      changeLine(shop, key, quantity);
      expect({ orderKey: shop.orderKey, pendingOrder: shop.pendingOrder }).toEqual({
        orderKey: null,
        pendingOrder: null,
      });
    };
    change(200);
    // Above the limit the quantity is held at 200 and not refused. It still counts as a change,
    // which is why three calls give three rebuilds.
    change(201);
    expect(shop.cart.get(key)).toBe(200);
    change(0);
    expect(shop.cart.size).toBe(0);
    expect(shop.cartRows.size).toBe(0);
    expect(rebuilds).toBe(3);
  });

  test('the basket lists the decoded keys with "qty" last, in cart order; vouchers alone need no package', () => {
    const voucher = 'v-0001';
    const shop = newShop(undefined, [
      ...catalogRecords(),
      row(voucher, {}, { voucherDetails: voucherDetailsRecord() }),
    ]);
    // The voucher goes in first and is alone at the first package check. One ordinary product
    // beside it is enough to require the package.
    shop.cart.set(lineKey(voucher, []), 2);
    expect(requiresPackage(shop)).toBe(false);
    shop.cart.set(lineKey(PRODUCT, [SACHETS, CREAM], 2), 1);
    expect(requiresPackage(shop)).toBe(true);
    // Compared as text because toEqual ignores the order of object members, while here qty has to
    // follow extras and sugarQty.
    expect(JSON.stringify(basket(shop))).toBe(
      `{"storeId":"${storeRecord().id}","items":[{"productId":"${voucher}","extras":[],"qty":2},` +
        `{"productId":"${PRODUCT}","extras":["${CREAM}","${SACHETS}"],"sugarQty":2,"qty":1}]}`,
    );
  });

  const noExtraLine = lineKey(PRODUCT, []);
  const creamLine = lineKey(PRODUCT, [CREAM]);
  // Keeps the row's other members, such as its allowed extras, but builds the product record anew
  // from the fixture defaults plus the given changes.
  const withProduct = (records: JsonObject[], overrides: JsonObject, product: JsonObject = {}) =>
    records.map((r) => (r.productId === PRODUCT ? row(PRODUCT, { ...r, ...overrides }, product) : r));
  // Unlike withProduct, this builds the cream row from scratch, so only the given overrides differ
  // from a plain cream at 3.00 lei.
  const withCream = (records: JsonObject[], overrides: JsonObject, product: JsonObject = {}) =>
    records.map((r) => (r.productId === CREAM ? extra(CREAM, 'Smântână', 300, overrides, product) : r));

  // Each catalog function turns a full set of records into the catalogue the shop sees later,
  // after the line is already in the cart. The creamLine cases keep the product itself in order
  // unless its list of allowed extras is what changes.
  test.each<{
    condition: string;
    line: string;
    catalog: (records: JsonObject[]) => JsonObject[];
    available: boolean;
  }>([
    { condition: 'everything in order', line: creamLine, catalog: (c) => c, available: true },
    {
      condition: 'the product row is missing (only remembered)',
      line: noExtraLine,
      // The row is gone from the catalogue but still in cartRows. A remembered row can give a line
      // its title; it must not make the line orderable.
      catalog: (c) => c.filter((r) => r.productId !== PRODUCT),
      available: false,
    },
    {
      condition: 'the product is inactive',
      line: noExtraLine,
      catalog: (c) => withProduct(c, {}, { active: false }),
      available: false,
    },
    {
      condition: '"active" missing counts as active',
      line: noExtraLine,
      catalog: (c) => withProduct(c, {}, { active: undefined }),
      available: true,
    },
    {
      condition: 'the product is unavailable',
      line: noExtraLine,
      catalog: (c) => withProduct(c, { available: false }),
      available: false,
    },
    {
      condition: 'the product is unverified',
      line: noExtraLine,
      catalog: (c) => withProduct(c, { verified: false }),
      available: false,
    },
    {
      condition: '"available" is the text "true"',
      line: noExtraLine,
      catalog: (c) => withProduct(c, { available: 'true' }),
      available: false,
    },
    {
      condition: 'the product is a test product',
      line: noExtraLine,
      catalog: (c) => withProduct(c, {}, { category: 'TEST' }),
      available: false,
    },
    {
      condition: 'the product is an extra',
      line: noExtraLine,
      catalog: (c) => withProduct(c, {}, { category: 'EXTRA' }),
      available: false,
    },
    {
      condition: 'the extra is no longer allowed',
      line: creamLine,
      catalog: (c) => withProduct(c, { allowedExtraIds: [GARLIC] }),
      available: false,
    },
    {
      condition: 'the product no longer lists extras',
      line: creamLine,
      catalog: (c) => withProduct(c, { allowedExtraIds: undefined }),
      available: false,
    },
    {
      condition: 'the extra is withdrawn',
      line: creamLine,
      catalog: (c) => withCream(c, {}, { active: false }),
      available: false,
    },
    {
      condition: 'the extra is unavailable',
      line: creamLine,
      catalog: (c) => withCream(c, { available: false }),
      available: false,
    },
    {
      condition: 'the extra is unverified',
      line: creamLine,
      catalog: (c) => withCream(c, { verified: false }),
      available: false,
    },
    {
      condition: 'the extra is no longer an extra',
      line: creamLine,
      catalog: (c) => withCream(c, {}, { category: 'PELMORA' }),
      available: false,
    },
    {
      condition: 'the extra row is missing',
      line: creamLine,
      catalog: (c) => c.filter((r) => r.productId !== CREAM),
      available: false,
    },
  ])('$condition: available $available', ({ line, catalog, available }) => {
    const shop = newShop();
    shop.cart.set(line, 1);
    // Remembers every row before the catalogue is replaced, so the availability result has to come
    // from the new catalogue and not from the old rows.
    for (const r of shop.catalog) shop.cartRows.set(r.productId, r);
    shop.catalog = readCatalog(catalog(catalogRecords()));
    expect(cartLineAvailable(shop, line)).toBe(available);
    expect(hasUnavailableCartItems(shop)).toBe(!available);
    // One unavailable line is enough for currentPrice to give null instead of a promise for the
    // basket.
    if (!available) expect(currentPrice(shop)).toBeNull();
  });

  // Without a discount the text is the total alone, even if the answer carries a subtotal and a
  // discount of 0. With one, all three lines appear: 3000 - 550 = 2450.
  test.each([
    { answer: { totalMinor: 1550 }, text: 'Total: 15.50 lei' },
    { answer: { subtotalMinor: 1550, discountMinor: 0, totalMinor: 1550 }, text: 'Total: 15.50 lei' },
    {
      answer: {
        subtotalMinor: 3000,
        discountMinor: 550,
        discountPercent: 18.5,
        promotionTitle: 'Happy Day',
        totalMinor: 2450,
      },
      text: 'Subtotal: 30.00 lei\nHappy Day −18.5%: −5.50 lei\nTotal: 24.50 lei',
    },
  ])('a price answer as text: $text', ({ answer, text }) => {
    expect(pricingText(answer)).toBe(text);
  });
});

describe('the price of the cart, from the reference backend', () => {
  const STORE = SEEDED_STORE.universitate;
  const WATER = SEEDED_PRODUCT.apa;
  let server: Awaited<ReturnType<typeof startReferenceServer>>;
  let proxy: TestProxy;

  beforeAll(async () => {
    server = await startReferenceServer();
    proxy = await startProxy(server.origin);
  });

  afterAll(async () => {
    // Held requests are let go before anything closes, so a test that stopped between hold and
    // release does not leave one waiting.
    proxy.release();
    await proxy.close();
    await server.close();
  });

  // Counts over the proxy's whole life, including earlier tests, so callers subtract the count
  // they took at the start.
  const priceRequests = () => proxy.requests.filter((r) => r.path === 'orders/price').length;

  async function shopAtStore(): Promise<ShopState> {
    const shop = new ShopState({
      store: new MemorySecureStore(),
      random: new SequenceRandom(),
      overlays: new ScriptedOverlays(),
      apiBase: proxy.apiBase,
      addProduct: change,
    });
    shop.shown = true;
    // Goes through the real location choice, so the store's data comes from the backend by way of
    // the proxy; the error check stops a test early if that did not work.
    await shop.selectLocation(readStore(storeRecord({ id: STORE })));
    expect(shop.error).toBeNull();
    return shop;
  }

  /** Waits until the request of the current basket has ended. */
  async function ended(shop: ShopState) {
    // currentPrice may be null, hence the optional call. A rejection is swallowed here because the
    // failure is then read from priceState.
    await currentPrice(shop)?.catch(() => undefined);
    // Gives the handlers attached to the finished request a turn, so that the state is read after
    // they have stored the outcome.
    await new Promise((resolve) => setImmediate(resolve));
    return priceState(shop);
  }

  // The expected amounts are 700 + 200 = 900 for water and package, less 15% of 900, which is 135,
  // leaving 765. Subscribers are told twice: once by the manual rebuild and once when the answer
  // arrives.
  test('every build of one basket shares one request; a change and a change back ask twice', async () => {
    const shop = await shopAtStore();
    const before = priceRequests();
    expect(priceState(shop)).toEqual({ kind: 'none' });
    await shop.change(WATER);
    const key = [...shop.cart.keys()][0];
    let rebuilds = 0;
    shop.subscribe(() => (rebuilds += 1));

    expect(priceState(shop)).toEqual({ kind: 'running' });
    shop.rebuild();
    expect(priceState(shop)).toEqual({ kind: 'running' });
    // Water at 7.00 lei, the package at 2.00 lei, and the store's 15% Happy Day.
    expect(await ended(shop)).toEqual({
      kind: 'answered',
      answer: expect.objectContaining({
        subtotalMinor: 900,
        discountMinor: 135,
        discountPercent: 15,
        totalMinor: 765,
      }),
    });
    expect(rebuilds).toBe(2);
    // Reading an answered price again must not send another request.
    priceState(shop);
    expect(priceRequests() - before).toBe(1);

    changeLine(shop, key, 2);
    // Read in between so that the basket with quantity 2 is priced as well. Going back to 1 does
    // not reuse the first answer, so the count rises from 1 to 3.
    priceState(shop);
    changeLine(shop, key, 1);
    expect(await ended(shop)).toMatchObject({ kind: 'answered', answer: { totalMinor: 765 } });
    expect(priceRequests() - before).toBe(3);
  });

  test('an answer for an older basket that arrives last is never shown', async () => {
    const shop = await shopAtStore();
    await shop.change(WATER);
    const key = [...shop.cart.keys()][0];
    await ended(shop);

    // Only the price request with quantity 2 is held; the one for quantity 3 passes and can
    // overtake it.
    proxy.hold((request) => request.path === 'orders/price' && request.text.includes('"qty":2'));
    changeLine(shop, key, 2);
    // Kept now, because after the next change currentPrice stands for the newer basket and this
    // promise could no longer be reached.
    const older = currentPrice(shop)!;
    const deadline = Date.now() + 5000;
    // Waits up to five seconds for the older request to reach the proxy. Changing the cart sooner
    // could mean that it was not yet on its way, and the test would prove nothing.
    while (proxy.held === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(proxy.held).toBe(1);

    changeLine(shop, key, 3);
    const newer = await ended(shop);
    // Three waters and one package: 3 × 700 + 200 = 2300.
    expect(newer).toMatchObject({ kind: 'answered', answer: { subtotalMinor: 2300 } });

    proxy.release();
    // The late answer is awaited and its handlers get a turn before the comparison; checking
    // earlier would pass even if it did overwrite the newer price.
    await older;
    await new Promise((resolve) => setImmediate(resolve));
    expect(priceState(shop)).toEqual(newer);
  });

  test('a failed request is not retried by itself; clearing the priced basket asks again', async () => {
    const shop = await shopAtStore();
    // Allows the extra in the local catalogue only. The line then counts as available and a
    // request is sent; otherwise currentPrice would be null and there would be no failure to look
    // at.
    shop.catalog = shop.catalog.map((r: CatalogRow) =>
      r.productId === WATER ? { ...r, allowedExtraIds: [TEASPOONS] } : r,
    );
    // The backend refuses the extra, which its own catalogue does not allow for water.
    shop.cart.set(lineKey(WATER, [TEASPOONS]), 1);
    const before = priceRequests();
    expect(await ended(shop)).toEqual({ kind: 'failed' });
    // A rebuild reads the same basket again and must keep the failure, or each redraw would send
    // another request.
    shop.rebuild();
    expect(priceState(shop)).toEqual({ kind: 'failed' });
    expect(priceRequests() - before).toBe(1);
    // Forgetting which basket was priced makes the unchanged cart count as new, so the next read
    // sends the second request.
    shop.pricedBasket = null;
    expect(await ended(shop)).toEqual({ kind: 'failed' });
    expect(priceRequests() - before).toBe(2);
  });
});
