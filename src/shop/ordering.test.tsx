/*
 * Tests the pickup dialog as the customer sees it, drawn by a real overlay controller while
 * `shop.api.call` is mocked. `openDialog` starts `confirmPickup` and leaves it pending; the tests
 * then press buttons by their visible text and read both the screen and the promise's result. The
 * empty `act` after a press lets the pending promises settle before anything is checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { OverlayController } from '../ui/overlays';
import { readStore, type JsonObject } from '../backend/records';
import { MemorySecureStore } from '../platform/memory_store';
import { storeRecord } from '../../test/fixtures';
import { renderScreen } from '../../test/render_screen';
import { SequenceRandom } from '../../test/sequence_random';
import { lineKey } from './cart_logic';
import { confirmPickup, pickupLabel } from './ordering';
import { ShopState } from './shop_state';

/**
 * An undiscounted quote of 30.90 lei; the overrides are spread last, so they win.
 */
const quote = (overrides: JsonObject = {}): JsonObject => ({
  subtotalMinor: 3090,
  discountMinor: 0,
  totalMinor: 3090,
  pickupAt: '2025-03-07T09:05:00',
  status: 'ACCEPTED',
  ...overrides,
});

/** The pickup dialog open over an empty screen; quotes sent by "Trimite" answer `answer`. */
async function openDialog(shown: JsonObject, answer: () => Promise<unknown> = async () => shown) {
  // The shop and the rendered screen must share this controller: the one opens the dialog on it,
  // the other draws it.
  const overlays = new OverlayController();
  const shop = new ShopState({ store: new MemorySecureStore(), random: new SequenceRandom(), overlays });
  shop.shown = true;
  shop.store = readStore(storeRecord());
  shop.cart.set(lineKey('p-1', []), 2);
  const call = jest.spyOn(shop.api, 'call').mockImplementation(answer);
  renderScreen(<></>, { navigation: false, services: { overlays } });
  // 'open' stands for a promise that has not resolved, since undefined is already the answer for
  // 'Înapoi'.
  let result: JsonObject | undefined | 'open' = 'open';
  await act(async () => {
    // Not awaited: the promise settles when the dialog closes, which needs presses that come
    // later.
    void confirmPickup(shop, shown).then((body) => (result = body));
  });
  return { call, result: () => result };
}

const texts = () => screen.getAllByText(/./).map((node) => String(node.props.children));

test.each([
  { status: 'ACCEPTED', note: false },
  { status: 'AWAITING_STAFF_CONFIRMATION', note: true },
])('the dialog for a $status quote, top to bottom (large-order note: $note)', async ({ status, note }) => {
  await openDialog(
    quote({
      status,
      subtotalMinor: 3600,
      discountMinor: 510,
      discountPercent: 15,
      promotionTitle: 'Happy Day',
    }),
  );
  // The discount is printed as the quote gives it: 36.00 − 5.10 = 30.90, although 15% of 36.00
  // would be 5.40.
  const expected = [
    'Confirmă comanda cu ridicare',
    'Subtotal: 36.00 lei\nHappy Day −15%: −5.10 lei\nTotal: 30.90 lei',
    'Plătești la locație, numerar sau card.',
    `Estimarea magazinului: ${pickupLabel('2025-03-07T09:05:00')}`,
    ...(note ? ['Peste 30 de pelmora: locația trebuie să confirme ora.'] : []),
    'Cât mai repede, după estimarea magazinului',
    'Aleg data și ora ridicării',
    'Ora aleasă este verificată după timpul de preparare și programul locației.',
    'Înapoi',
    'Trimite',
  ];
  // Filtering keeps the screen's order, so the comparison covers presence, order and repeats while
  // ignoring other texts.
  expect(texts().filter((text) => expected.includes(text))).toEqual(expected);
  expect(
    screen.getByRole('radio', { name: 'Cât mai repede, după estimarea magazinului', checked: true }),
  ).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Aleg data și ora ridicării', checked: false })).toBeTruthy();
});

test('"Trimite" shows "Se verifică…" while it checks, then closes with the order body', async () => {
  // Receives the mock's `resolve`, which holds the check open until the test answers it.
  let answer: (value: unknown) => void = () => undefined;
  const { call, result } = await openDialog(quote(), () => new Promise((resolve) => (answer = resolve)));
  fireEvent.press(screen.getByText('Trimite'));
  await act(async () => undefined);
  expect(screen.getByText('Se verifică…')).toBeTruthy();
  expect(screen.queryByText('Trimite')).toBeNull();

  // The same total as the one shown, so the dialog may close.
  await act(async () => answer(quote()));
  expect(call).toHaveBeenCalledWith('orders/quote', {
    storeId: storeRecord().id,
    items: [{ productId: 'p-1', extras: [], qty: 2 }],
  });
  expect(result()).toEqual({
    storeId: storeRecord().id,
    items: [{ productId: 'p-1', extras: [], qty: 2 }],
    expectedTotalMinor: 3090,
  });
  expect(screen.queryByText('Confirmă comanda cu ridicare')).toBeNull();
});

test('a new total is shown with the price-changed message, and a failure in red, both inside the dialog', async () => {
  // Used up in order, one answer for each 'Trimite'.
  const answers = [
    async () => quote({ totalMinor: 3290 }),
    async () => Promise.reject(new Error('Exception: ceva')),
  ];
  const { result } = await openDialog(quote(), () => answers.shift()!());
  fireEvent.press(screen.getByText('Trimite'));
  await act(async () => undefined);
  expect(screen.getByText('Prețul s-a schimbat. Verifică noul total și confirmă din nou.')).toBeTruthy();
  expect(screen.getByText('Total: 32.90 lei')).toBeTruthy();

  fireEvent.press(screen.getByText('Trimite'));
  await act(async () => undefined);
  // The message is shown without its 'Exception: ' prefix.
  expect(screen.getByText('ceva')).toBeTruthy();
  expect(result()).toBe('open');

  fireEvent.press(screen.getByText('Înapoi'));
  await act(async () => undefined);
  expect(result()).toBeUndefined();
});
