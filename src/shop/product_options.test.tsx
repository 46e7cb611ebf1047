/*
 * Drives the product options dialog through a real ShopState and checks what ends up in its cart.
 * Each test starts a cart change, presses controls found by their Romanian labels, then awaits the
 * change that was left pending while the dialog was open. Both ways out are covered: adding the
 * configured product and cancelling.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { OverlayController } from '../ui/overlays';
import { SUGAR_SACHETS_ID as SACHETS, SUGAR_TEASPOONS_ID as TEASPOONS } from '../lib/config';
import { readCatalog, readStore } from '../backend/records';
import { MemorySecureStore } from '../platform/memory_store';
import { catalogRow, productRecord, storeRecord } from '../../test/fixtures';
import { renderScreen } from '../../test/render_screen';
import { SequenceRandom } from '../../test/sequence_random';
import { lineKey } from './cart_logic';
import { productOptionsDialog } from './product_options';
import { ShopState } from './shop_state';

const COFFEE = 'p-coffee';
const SHOT = 'p-shot';

/**
 * The same OverlayController goes to the shop and to the rendered screen; with two separate ones,
 * a dialog opened by the shop would not appear in the tree being queried.
 */
function shopWithDialog() {
  const overlays = new OverlayController();
  const shop = new ShopState({
    store: new MemorySecureStore(),
    random: new SequenceRandom(),
    overlays,
    optionsDialog: productOptionsDialog,
  });
  shop.shown = true;
  shop.store = readStore(storeRecord());
  shop.catalog = readCatalog([
    catalogRow({
      productId: COFFEE,
      allowedExtraIds: [TEASPOONS, SACHETS, SHOT],
      product: productRecord({ id: COFFEE, title: 'TEST — Espresso' }),
    }),
    catalogRow({
      productId: TEASPOONS,
      priceMinor: 0,
      product: productRecord({ id: TEASPOONS, category: 'EXTRA' }),
    }),
    catalogRow({
      productId: SACHETS,
      priceMinor: 0,
      product: productRecord({ id: SACHETS, category: 'EXTRA' }),
    }),
    catalogRow({
      productId: SHOT,
      priceMinor: 400,
      product: productRecord({ id: SHOT, title: 'TEST — Shot de espresso', category: 'EXTRA' }),
    }),
  ]);
  renderScreen(<></>, { navigation: false, services: { overlays } });
  return shop;
}

/**
 * A control without an accessibility state counts as enabled. A missing label makes getByLabelText
 * throw, so false cannot mean that the control is absent.
 */
const disabled = (label: string) => screen.getByLabelText(label).props.accessibilityState?.disabled ?? false;

test('the dialog offers the extras and the shared sugar count, and adds the configured line', async () => {
  const shop = shopWithDialog();
  let adding: Promise<void> = Promise.resolve();
  await act(async () => {
    // Kept rather than awaited here: the change settles only once the dialog is answered, so
    // awaiting it now would hang.
    adding = shop.change(COFFEE);
  });
  // The catalogue title is "TEST — Espresso"; the dialog shows it without the prefix.
  expect(screen.getByText('Extra — Espresso')).toBeTruthy();
  expect(
    screen.getByText('Se aplică unui singur produs. Poți adăuga separat variante diferite.'),
  ).toBeTruthy();
  expect(screen.getByText('Lingurițe de zahăr — gratuit')).toBeTruthy();
  expect(screen.getByText('Pliculețe de zahăr — gratuit')).toBeTruthy();
  expect(screen.getByText('Shot de espresso')).toBeTruthy();
  expect(screen.getByText('+ 4.00 lei')).toBeTruthy();
  expect(disabled('Mai puține pliculețe')).toBe(true);

  await act(async () => {
    fireEvent.press(screen.getByLabelText('Mai multe pliculețe'));
    fireEvent.press(screen.getByLabelText('Mai multe pliculețe'));
    fireEvent.press(screen.getByLabelText('Shot de espresso'));
  });
  // Only sachets were pressed, yet "2" appears twice, because the teaspoon and sachet rows show
  // one shared count.
  expect(screen.getAllByText('2')).toHaveLength(2);
  expect(disabled('Mai multe pliculețe')).toBe(true);
  expect(screen.getByRole('checkbox', { name: 'Shot de espresso' }).props.accessibilityState.checked).toBe(
    true,
  );

  await act(async () => {
    fireEvent.press(screen.getByText('Adaugă în coș'));
    await adding;
  });
  // The 2 inside the key is the sugar count, while the 1 is the line's quantity.
  expect([...shop.cart]).toEqual([[lineKey(COFFEE, [SACHETS, SHOT], 2), 1]]);
  expect(screen.queryByText('Extra — Espresso')).toBeNull();
});

test('"Renunță" closes the dialog and leaves the cart as it was', async () => {
  const shop = shopWithDialog();
  let adding: Promise<void> = Promise.resolve();
  await act(async () => {
    adding = shop.change(COFFEE);
  });
  await act(async () => {
    // A teaspoon is added first so that cancelling has a choice to discard.
    fireEvent.press(screen.getByLabelText('Mai multe lingurițe'));
    fireEvent.press(screen.getByText('Renunță'));
    await adding;
  });
  expect(shop.cart.size).toBe(0);
  expect(screen.queryByText('Extra — Espresso')).toBeNull();
});
