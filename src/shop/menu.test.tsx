/*
 * Draws the menu on a real ShopState whose backend calls are replaced by prepared answers. Without
 * a chosen store the menu is a list of locations; with one it shows the product cards of the
 * selected category. Tests either press their way from the list to a store or set store, catalogue
 * and category directly. The last test counts title formatting calls to prove which refreshes cost
 * a redraw.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { customerTitle } from '../lib/display';
import { useRebuild } from '../lib/state_object';
import { readCatalog, readStore, readStores, type JsonObject } from '../backend/records';
import { MemorySecureStore } from '../platform/memory_store';
import { catalogRow, productRecord, storeRecord, voucherDetailsRecord, STORE_ID } from '../../test/fixtures';
import { renderScreen } from '../../test/render_screen';
import { ScriptedOverlays } from '../../test/scripted_overlays';
import { SequenceRandom } from '../../test/sequence_random';
import { Menu } from './menu';
import { ShopState } from './shop_state';

// Counts how often product cards draw their titles, to see which cards render again.
jest.mock('../lib/display', () => {
  // The real function still runs inside the mock, so the texts on screen stay true while its calls
  // are counted. It is required inside the factory because jest moves the mock above the imports.
  const actual = jest.requireActual('../lib/display');
  return { ...actual, customerTitle: jest.fn(actual.customerTitle) };
});

const OTHER_STORE_ID = '7d1e0c52-8f3a-4b6e-9c2d-5a4f3e2d1c0b';

/** A shown shop whose backend answers from `answers` by path. */
function shopWith(answers: Record<string, unknown> = {}): ShopState {
  const shop = new ShopState({
    store: new MemorySecureStore(),
    random: new SequenceRandom(),
    overlays: new ScriptedOverlays(),
  });
  // No test here mounts the whole shop, so the flag is set by hand.
  shop.shown = true;
  jest.spyOn(shop.api, 'call').mockImplementation(async (path: string) => {
    // A copy on each call, as a real response would be: two equal answers never share an object,
    // which the identity check in the last test depends on.
    if (path in answers) return structuredClone(answers[path]);
    if (path.endsWith('/schedule')) return {};
    // A path that is neither prepared nor a schedule fails, so a request the test did not foresee
    // does not pass as an empty answer.
    throw new Error(`unexpected ${path}`);
  });
  return shop;
}

/**
 * Skips the location list by filling the state directly, without a backend call. The records still
 * go through the same readers as backend data, so raw oddities such as the text 'true' are
 * interpreted as usual.
 */
function chosen(shop: ShopState, store: JsonObject, rows: JsonObject[], category = 'Pelmora'): ShopState {
  shop.stores = readStores([store]);
  shop.store = readStore(store);
  shop.catalog = readCatalog(rows);
  shop.selectedCategory = category;
  return shop;
}

/**
 * useRebuild ties this host to the shop, so the menu is drawn again after the shop changes, as the
 * tests that press or refresh need.
 */
function MenuHost({ shop }: { shop: ShopState }) {
  useRebuild(shop);
  return <Menu shop={shop} />;
}

/** Renders the menu and lets the location card's schedule load settle. */
async function show(shop: ShopState) {
  const rendered = renderScreen(<MenuHost shop={shop} />, { navigation: false });
  await act(async () => undefined);
  return rendered;
}

describe('location list', () => {
  test('without stores it shows only the logo and the heading', async () => {
    await show(shopWith());
    expect(screen.getByLabelText('PELMORA')).toBeTruthy();
    expect(screen.getByText('Alege locația')).toBeTruthy();
    expect(screen.queryByText('Vezi meniul')).toBeNull();
  });

  test('a store with built-in details offers calling and directions; one without shows its own address', async () => {
    const shop = shopWith();
    shop.stores = readStores([
      storeRecord({ acceptingOrders: true }),
      storeRecord({
        id: OTHER_STORE_ID,
        name: 'TEST — Depozit',
        address: 'Str. Depozitului 3',
        acceptingOrders: 'true',
      }),
      storeRecord({
        id: 'e3b0c442-98fc-4c14-9afb-f4c8996fb924',
        name: 'Chioșc',
        address: null,
        city: 'Cluj',
      }),
    ]);
    await show(shop);
    expect(screen.getByText('PELMORA Universitate')).toBeTruthy();
    expect(screen.getByText('Str. Livezilor Vechi 12, Sector 1, București')).toBeTruthy();
    expect(screen.getByText('Sună: 0700 000 101')).toBeTruthy();
    // Only the first store has built-in details, so only its card offers directions.
    expect(screen.getAllByText('Du-mă acolo')).toHaveLength(1);
    // The name was sent as "TEST — Depozit"; the card shows it without the prefix.
    expect(screen.getByText('Depozit')).toBeTruthy();
    expect(screen.getByText('Str. Depozitului 3')).toBeTruthy();
    // With a null address the card falls back to the city.
    expect(screen.getByText('Cluj')).toBeTruthy();
    // The text 'true' is not the boolean, so the second store counts as stopped; the first and
    // third make the two that accept orders.
    expect(screen.getAllByText('Comenzi disponibile')).toHaveLength(2);
    expect(screen.getAllByText('Comenzi momentan oprite')).toHaveLength(1);
    expect(screen.getAllByText('Vezi meniul')).toHaveLength(3);
  });

  test('"Vezi meniul" chooses that store and shows its menu', async () => {
    const other = storeRecord({ id: OTHER_STORE_ID, name: 'Depozit' });
    // Only the second store's catalogue is prepared, so choosing the wrong store could not bring
    // up a menu.
    const shop = shopWith({
      stores: [storeRecord(), other],
      [`stores/${OTHER_STORE_ID}/catalog`]: [
        catalogRow({ product: productRecord({ title: 'Pelmora cu mere' }) }),
      ],
    });
    shop.stores = readStores([storeRecord(), other]);
    await show(shop);
    // The asynchronous act waits for the loads that the press starts; without it the product would
    // not be on screen yet.
    await act(async () => {
      fireEvent.press(screen.getAllByText('Vezi meniul')[1]);
    });
    expect(shop.store?.id).toBe(OTHER_STORE_ID);
    expect(screen.getByText('Pelmora cu mere')).toBeTruthy();
  });
});

describe('product card', () => {
  const voucher = productRecord({
    category: 'VOUCHER',
    title: 'Card Voucher',
    voucherDetails: voucherDetailsRecord(),
  });
  // Each case overrides fields of a standard row or store. The promotion's numbers agree: 12.50
  // less 20 percent is 10.00, and both prices must be shown. The case with verified as the text
  // 'true' expects a disabled button, since only the boolean counts.
  test.each([
    { name: 'available', row: {}, button: 'Adaugă în coș', enabled: true, texts: ['12.50 lei'] },
    { name: 'unavailable', row: { available: false }, button: 'Indisponibil', enabled: false, texts: [] },
    { name: 'unverified', row: { verified: 'true' }, button: 'Indisponibil', enabled: false, texts: [] },
    {
      name: 'inactive',
      row: { product: productRecord({ active: false }) },
      button: 'Indisponibil',
      enabled: false,
      texts: [],
    },
    {
      name: 'in a store that stopped orders',
      row: {},
      store: { acceptingOrders: false },
      button: 'Indisponibil',
      enabled: false,
      texts: ['Comenzi momentan oprite. Poți consulta meniul sau alege altă locație.'],
    },
    {
      name: 'with a promotion',
      row: { promotionalPriceMinor: 1000, promotionPercent: 20, promotionTitle: 'Happy Hour' },
      button: 'Adaugă în coș',
      enabled: true,
      texts: ['10.00 lei', '12.50 lei', 'Happy Hour −20%'],
    },
    {
      name: 'with voucher text',
      row: { product: voucher },
      category: 'Alte produse',
      button: 'Adaugă în coș',
      enabled: true,
      texts: ['Card Voucher'],
      details: '10% reducere acordată ulterior în magazin.',
    },
  ])('$name', async ({ row, store, category, button, enabled, texts, details }) => {
    const shop = chosen(shopWith(), storeRecord(store ?? {}), [catalogRow(row)], category);
    const change = jest.spyOn(shop, 'change');
    await show(shop);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    const add = screen.getByRole('button', { name: button });
    // An enabled button may carry no disabled flag at all, so a missing one is read as false
    // before comparing.
    expect(add.props.accessibilityState?.disabled ?? false).toBe(!enabled);
    fireEvent.press(add);
    // Pressing is tried on disabled buttons too: the look alone is not enough, the cart change
    // must not be called.
    expect(change).toHaveBeenCalledTimes(enabled ? 1 : 0);
    if (details !== undefined) {
      fireEvent.press(screen.getByText('Detalii produs'));
      // A partial match, because the opened details may hold more than the voucher sentence.
      expect(screen.getByTestId(`ingredients-${catalogRow(row).productId}`)).toHaveTextContent(details, {
        exact: false,
      });
    }
  });

  test('the regular price of a promotion is struck through; allergen lines are emphasised, leading spaces too', async () => {
    // The allergen line starts with spaces on purpose, so recognising it must not depend on the
    // word standing at the very start of the line.
    const description = 'Aluat fraged.\n   Alergeni: gluten, lapte.';
    const rows = [
      catalogRow({
        promotionPercent: 20,
        promotionTitle: 'Happy Hour',
        promotionalPriceMinor: 1000,
        product: productRecord({ description }),
      }),
    ];
    const shop = chosen(shopWith(), storeRecord(), rows);
    await show(shop);
    expect(StyleSheet.flatten(screen.getByText('12.50 lei').props.style)).toMatchObject({
      textDecorationLine: 'line-through',
    });
    fireEvent.press(screen.getByText('Detalii produs'));
    expect(StyleSheet.flatten(screen.getByText('   Alergeni: gluten, lapte.\n').props.style)).toMatchObject({
      fontWeight: 'bold',
      textDecorationLine: 'underline',
    });
    expect(StyleSheet.flatten(screen.getByText('Aluat fraged.\n').props.style)).toMatchObject({
      lineHeight: 21,
    });
    // Whether the details are open is kept on the shop under the product's id, not only inside the
    // card.
    expect(shop.viewState.get(`details-${rows[0].productId}`)).toBe(true);
  });

  test('a photo that fails to load leaves its text in the frame', async () => {
    const product = productRecord({ imageUrl: 'http://127.0.0.1:1/p.jpg', imageIllustrative: true });
    const shop = chosen(shopWith(), storeRecord(), [catalogRow({ product })]);
    const { UNSAFE_getByType } = await show(shop);
    expect(screen.getByText('Imagine ilustrativă')).toBeTruthy();
    // The error is fired by hand, so the result does not depend on a network attempt. The lookup
    // by type throws unless exactly one Image is drawn.
    fireEvent(UNSAFE_getByType(require('react-native').Image), 'error');
    expect(screen.getByText('Fotografia nu s-a încărcat')).toBeTruthy();
  });

  test('cart lines of the product are listed in cart order', async () => {
    const shop = chosen(shopWith(), storeRecord(), [catalogRow()]);
    const productId = catalogRow().productId;
    // The keys are written as JSON by hand. A Map keeps insertion order, so the line of 2 must
    // come before the line of 1, and the other product's line between them must not appear.
    shop.cart.set(JSON.stringify({ productId, extras: ['b'] }), 2);
    shop.cart.set(JSON.stringify({ productId: 'another', extras: [] }), 1);
    shop.cart.set(JSON.stringify({ productId, extras: [] }), 1);
    await show(shop);
    expect(screen.getAllByText(/ × Pelmora cu brânză$/).map((line) => line.props.children)).toEqual([
      '2 × Pelmora cu brânză',
      '1 × Pelmora cu brânză',
    ]);
  });
});

test('a quiet refresh with an identical catalogue draws no product card again', async () => {
  const rows = ['1', '2', '3'].map((n) =>
    catalogRow({
      productId: `00000000-0000-4000-a000-00000000000${n}`,
      product: productRecord({ title: `Pelmora ${n}` }),
    }),
  );
  const answers: Record<string, unknown> = { stores: [storeRecord()], [`stores/${STORE_ID}/catalog`]: rows };
  const shop = chosen(shopWith(answers), storeRecord(), rows);
  const titles = customerTitle as jest.Mock;
  // The mock is shared by the whole file, so calls left over from earlier tests are cleared before
  // counting.
  titles.mockClear();
  await show(shop);
  // One call for each of the three cards sets the baseline for the first drawing.
  expect(titles).toHaveBeenCalledTimes(3);
  const catalog = shop.catalog;

  titles.mockClear();
  await act(() => shop.refreshShopQuietly());
  // Compares identity, not content: the backend returned a fresh copy, yet the shop must keep its
  // old catalogue object when nothing differs.
  expect(shop.catalog).toBe(catalog);
  expect(titles).not.toHaveBeenCalled();

  // The mock reads this object at call time, so replacing the entry changes what the next refresh
  // receives; only the third price differs.
  answers[`stores/${STORE_ID}/catalog`] = [rows[0], rows[1], catalogRow({ ...rows[2], priceMinor: 1300 })];
  await act(() => shop.refreshShopQuietly());
  expect(screen.getByText('13.00 lei')).toBeTruthy();
  // One changed price brings the count to three, the number of cards. Sparing the redraw is
  // expected only when the whole catalogue is equal.
  expect(titles).toHaveBeenCalledTimes(3);
});
