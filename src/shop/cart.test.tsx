/*
 * Renders the cart tab with its action area and checks line texts, package, totals, blocked orders
 * and the number of price requests and render passes. A helper fills a shop with lines and
 * catalogue rows and answers the price request from a function given by the test. Line amounts
 * come from the catalogue, while subtotal, discount and total come from that answer. The shop is
 * shared between test and view, so a test that changes it directly calls `rebuild` to bring the
 * change to the screen.
 */
import { Profiler } from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useRebuild } from '../lib/state_object';
import { AppFailure } from '../backend/api';
import { readCatalog, readStore, type JsonObject } from '../backend/records';
import { MemorySecureStore } from '../platform/memory_store';
import { catalogRow, productRecord, storeRecord, voucherDetailsRecord } from '../../test/fixtures';
import { renderScreen } from '../../test/render_screen';
import { ScriptedOverlays } from '../../test/scripted_overlays';
import { PRODUCT } from '../../test/seeded_ids';
import { SequenceRandom } from '../../test/sequence_random';
import { CartAction, CartView } from './cart';
import { lineKey } from './cart_logic';
import { ACCOUNT_TAB, ShopState } from './shop_state';

const PACKAGE = PRODUCT.package;
const DUMPLINGS = 'p-dumplings';
const VOUCHER = 'p-voucher';
const CREAM = 'p-cream';

/**
 * Builds new rows on every call, so tests share no row objects. It has no package row, which
 * leaves the view to use its own package price. The tests expect titles without the "TEST — "
 * prefix.
 */
const catalog = (): JsonObject[] => [
  catalogRow({
    productId: DUMPLINGS,
    priceMinor: 2490,
    allowedExtraIds: [CREAM],
    product: productRecord({ id: DUMPLINGS, title: 'TEST — Pelmeni' }),
  }),
  catalogRow({
    productId: VOUCHER,
    priceMinor: 5000,
    product: productRecord({
      id: VOUCHER,
      title: 'Card Voucher',
      category: 'VOUCHER',
      voucherDetails: voucherDetailsRecord(),
    }),
  }),
  catalogRow({
    productId: CREAM,
    priceMinor: 300,
    product: productRecord({ id: CREAM, title: 'TEST — Smântână', category: 'EXTRA' }),
  }),
];

/**
 * The same catalogue plus a package at 350 minor units, which the cart should show as 3.50 lei.
 */
const withPackage = () => [
  ...catalog(),
  catalogRow({
    productId: PACKAGE,
    priceMinor: 350,
    product: productRecord({ id: PACKAGE, category: 'PACKAGE' }),
  }),
];

/** A shown shop at a store, its cart filled with `lines`, whose price request answers `price`. */
function shopWith(lines: [string, number][], price: () => Promise<unknown>, rows = catalog()) {
  const shop = new ShopState({
    store: new MemorySecureStore(),
    random: new SequenceRandom(),
    overlays: new ScriptedOverlays(),
  });
  // The shop is never started; the fields a start-up load would fill are set by hand, so no
  // request precedes the price request.
  shop.shown = true;
  shop.store = readStore(storeRecord());
  shop.catalog = readCatalog(rows);
  for (const [key, quantity] of lines) shop.cart.set(key, quantity);
  // Just the price request gets an answer. Any other path is rejected, so a test cannot come to
  // rely on a request it did not script.
  const call = jest.spyOn(shop.api, 'call').mockImplementation(async (path: string) => {
    if (path === 'orders/price') return price();
    throw new Error(`unexpected ${path}`);
  });
  // Counts from the recorded calls whenever it is invoked, so the number covers the time since the
  // shop was built.
  const priceCalls = () => call.mock.calls.filter(([path]) => path === 'orders/price').length;
  return { shop, priceCalls };
}

/** The cart tab with its action area below, as the shop screen places them. */
function CartTab({ shop }: { shop: ShopState }) {
  // One subscription at the top redraws the list and the action area together. The action area is
  // mounted only while the cart has lines.
  useRebuild(shop);
  return (
    <>
      <CartView shop={shop} />
      {shop.cart.size > 0 ? <CartAction shop={shop} /> : null}
    </>
  );
}

async function show(shop: ShopState, onRender?: () => void) {
  // The profiler is added just for tests that count render passes; its callback runs when the tree
  // inside it commits an update.
  const ui = onRender ? (
    <Profiler id="cart" onRender={onRender}>
      <CartTab shop={shop} />
    </Profiler>
  ) : (
    <CartTab shop={shop} />
  );
  const rendered = renderScreen(ui, { navigation: false });
  await act(async () => undefined);
  return rendered;
}

/**
 * Makes a function that answers the price request, with `overrides` replacing the default amounts.
 * The default 2690 matches one portion of dumplings at 2490 plus the package at 200.
 */
const answer =
  (overrides: JsonObject = {}) =>
  async () => ({ subtotalMinor: 2690, discountMinor: 0, totalMinor: 2690, ...overrides });
const plain = lineKey(DUMPLINGS, []);
const voucher = lineKey(VOUCHER, []);

test('an empty cart shows its block and asks nothing; "Vezi meniul" opens the menu', async () => {
  const { shop, priceCalls } = shopWith([], answer());
  await show(shop);
  expect(screen.getByText('Coșul tău')).toBeTruthy();
  expect(screen.getByText('Ridicare: PELMORA Universitate')).toBeTruthy();
  expect(screen.getByText('Coșul este gol. Alege ceva din meniu.')).toBeTruthy();
  for (const absent of [
    'Pachet obligatoriu',
    'Rezumatul comenzii',
    'Plătești numerar sau cu cardul, la ridicare.',
    'Plată la locație · alegi ora la pasul următor',
  ]) {
    expect(screen.queryByText(absent)).toBeNull();
  }
  // An empty cart has nothing to price, so rendering it must not cost a request.
  expect(priceCalls()).toBe(0);
  await act(async () => fireEvent.press(screen.getByText('Vezi meniul')));
  expect({ tab: shop.tab, menuOpen: shop.menuOpen }).toEqual({ tab: 0, menuOpen: true });
});

test('vouchers alone need no package; an ordinary product brings it back, at 2.00 lei without a package row', async () => {
  const { shop } = shopWith([[voucher, 1]], answer({ subtotalMinor: 5000, totalMinor: 5000 }));
  await show(shop);
  expect(screen.getByText('1 × Card Voucher')).toBeTruthy();
  expect(screen.queryByText('Pachet obligatoriu')).toBeNull();
  expect(screen.getByText('Subtotal: 50.00 lei')).toBeTruthy();
  expect(screen.getByText('Plătești numerar sau cu cardul, la ridicare.')).toBeTruthy();

  // The line goes straight into the cart, and the explicit rebuild makes the mounted view draw it.
  await act(async () => {
    shop.cart.set(plain, 1);
    shop.rebuild();
  });
  expect(screen.getByText('Pachet obligatoriu')).toBeTruthy();
  expect(screen.getByText('O singură dată pe comandă')).toBeTruthy();
  // The catalogue of this test has no package row, so this is the view's own price.
  expect(screen.getByText('2.00 lei')).toBeTruthy();
});

test('a discount line, the line with its extras and the catalogue package price; the signed-out button leads to the account', async () => {
  // The view must show these amounts as answered, not recompute them: 15% of 30.00 lei would be
  // 4.50, while the expected discount line reads 5.50.
  const discounted = answer({
    subtotalMinor: 3000,
    discountMinor: 550,
    discountPercent: 15,
    promotionTitle: 'Happy Day PELMORA',
    totalMinor: 2450,
  });
  const { shop } = shopWith([[lineKey(DUMPLINGS, [CREAM]), 2]], discounted, withPackage());
  await show(shop);
  expect(screen.getByText('2 × Pelmeni')).toBeTruthy();
  expect(screen.getByText('Extra: Smântână')).toBeTruthy();
  // One piece costs 2490 + 300 = 2790 minor units with its extra, and the line of two costs 2 ×
  // 2790 = 5580.
  expect(screen.getByText('27.90 lei / bucată')).toBeTruthy();
  expect(screen.getByText('55.80 lei')).toBeTruthy();
  expect(screen.getByText('3.50 lei')).toBeTruthy();
  expect(screen.getByText('Happy Day PELMORA −15%: −5.50 lei')).toBeTruthy();
  expect(screen.getByText('Total: 24.50 lei')).toBeTruthy();
  // `getByText` with a string matches the whole text, so the bare amount and the labelled total
  // above are two separate elements.
  expect(screen.getByText('24.50 lei')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('Intră în cont pentru a comanda')));
  expect(shop.tab).toBe(ACCOUNT_TAB);
});

test('an unavailable line is marked, the total is not asked for and the order cannot go on', async () => {
  const { shop, priceCalls } = shopWith(
    [
      [plain, 1],
      [lineKey('p-gone', []), 1],
    ],
    answer(),
  );
  // The catalogue has no such product. Its row goes into `cartRows` alone, so the cart knows a
  // product that is no longer offered.
  shop.cartRows.set(
    'p-gone',
    readCatalog([
      catalogRow({ productId: 'p-gone', product: productRecord({ id: 'p-gone', title: 'Pelmeni retrași' }) }),
    ])[0],
  );
  // Signed in, so that the button reads "Continuă comanda" and it is the unavailable line that
  // disables it, not a missing account.
  shop.api.token = 'token';
  await show(shop);
  expect(
    screen.getAllByText('Produsul sau opțiunile sale nu mai sunt disponibile. Elimină acest produs din coș.'),
  ).toHaveLength(1);
  expect(screen.getByText('Elimină produsele indisponibile pentru a verifica totalul.')).toBeTruthy();
  expect(screen.queryByText('Se verifică totalul…')).toBeNull();
  expect(screen.queryByText('Rezumatul comenzii')).toBeNull();
  expect(screen.getByRole('button', { name: 'Continuă comanda' }).props.accessibilityState.disabled).toBe(
    true,
  );
  const plus = screen.getAllByLabelText('Crește cantitatea');
  // The controls follow the order of the lines: the ordinary one can still grow, the unavailable
  // one cannot. The fallback covers a control that reports no accessibility state.
  expect(plus.map((control) => control.props.accessibilityState?.disabled ?? false)).toEqual([false, true]);
  expect(priceCalls()).toBe(0);

  // Index 1 is the unavailable line. With it gone the rest can be priced, so the first price
  // request goes out at this point.
  await act(async () => fireEvent.press(screen.getAllByLabelText('Șterge produsul')[1]));
  expect(screen.getByText('Total')).toBeTruthy();
  expect(priceCalls()).toBe(1);
});

test('a failed price shows its own texts, not the failure; "Reîncearcă" asks again', async () => {
  const { shop, priceCalls } = shopWith([[plain, 1]], () =>
    Promise.reject(new AppFailure('Serverul a refuzat coșul.')),
  );
  await show(shop);
  expect(screen.getByText('Totalul nu a putut fi verificat.')).toBeTruthy();
  expect(screen.getByText('Total indisponibil momentan')).toBeTruthy();
  expect(screen.queryByText('Serverul a refuzat coșul.')).toBeNull();
  expect(priceCalls()).toBe(1);
  // The count goes from 1 to 2: the failure alone triggers no further request, the tap does.
  await act(async () => fireEvent.press(screen.getByText('Reîncearcă')));
  expect(priceCalls()).toBe(2);
});

test('a store that takes no orders keeps the cart and disables sending; signed in, the button sends', async () => {
  const { shop } = shopWith([[plain, 1]], answer());
  shop.api.token = 'token';
  const send = jest.spyOn(shop, 'send');
  // The line is available, the price is answered and the customer is signed in, so the disabled
  // button can be put down to this flag.
  shop.store = readStore(storeRecord({ acceptingOrders: false }));
  await show(shop);
  expect(
    screen.getByText(
      'Locația nu acceptă momentan comenzi. Poți păstra coșul sau alege altă locație din meniu.',
    ),
  ).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Continuă comanda' }).props.accessibilityState.disabled).toBe(
    true,
  );

  // Swapping the store under the mounted view shows that the button recovers without a new render
  // from outside.
  await act(async () => {
    shop.store = readStore(storeRecord());
    shop.rebuild();
  });
  await act(async () => fireEvent.press(screen.getByText('Continuă comanda')));
  expect(send).toHaveBeenCalledTimes(1);
});

test('in a cart of 50 lines a tap on plus is one render pass, and a rebuild of the same basket asks nothing', async () => {
  const ids = Array.from({ length: 50 }, (_, i) => `p-${i}`);
  const rows = ids.map((id) =>
    catalogRow({ productId: id, product: productRecord({ id, title: `Pelmeni ${id}` }) }),
  );
  const lines = ids.map((id): [string, number] => [lineKey(id, []), 1]);
  // The price never arrives, so no answer can cause a render pass of its own and disturb the
  // count.
  const { shop, priceCalls } = shopWith(lines, () => new Promise(() => undefined), rows);
  let passes = 0;
  await show(shop, () => (passes += 1));
  const first = `qty-${lines[0][0]}`;
  expect(screen.getByTestId(first)).toHaveTextContent('1');
  expect(priceCalls()).toBe(1);

  // Drops the passes of the first render, so the count below belongs to the tap alone.
  passes = 0;
  await act(async () => fireEvent.press(screen.getAllByLabelText('Crește cantitatea')[0]));
  expect(screen.getByTestId(first)).toHaveTextContent('2');
  // The new quantity and the start of the new price request must reach the screen in one commit; a
  // second state update afterwards would make this 2.
  expect(passes).toBe(1);
  expect(priceCalls()).toBe(2);

  // Nothing in the basket changed, so the count stays at 2: one request from mounting and one from
  // the tap.
  await act(async () => shop.rebuild());
  expect(priceCalls()).toBe(2);
});
