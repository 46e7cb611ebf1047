/*
 * Renders the order history over a real `ShopState` whose `api.call` is replaced by a spy, so the
 * recorded calls can be compared exactly. Orders are put straight into the shop, and the view is
 * drawn through a small wrapper that redraws it with the shop. A confirmation is answered in
 * advance, because its dialog opens during the press. A press starts work whose promise is not
 * handed back, so an empty async `act` lets that work settle before results are read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useRebuild } from '../lib/state_object';
import type { JsonObject } from '../backend/records';
import { MemorySecureStore } from '../platform/memory_store';
import { ORDER_ID, orderRecord } from '../../test/fixtures';
import { renderScreen } from '../../test/render_screen';
import { ScriptedOverlays } from '../../test/scripted_overlays';
import { SequenceRandom } from '../../test/sequence_random';
import { History } from './history';
import { ShopState } from './shop_state';

/** A signed-in, shown shop holding `orders`; every backend call answers `answer`. */
function shopWith(orders: JsonObject[], answer: (path: string) => unknown = () => []) {
  const overlays = new ScriptedOverlays();
  const shop = new ShopState({ store: new MemorySecureStore(), random: new SequenceRandom(), overlays });
  shop.shown = true;
  shop.api.token = 'token';
  shop.orders = orders;
  // The async wrapper turns a throw inside `answer` into a rejected promise, which is how a test
  // makes the backend fail.
  const call = jest.spyOn(shop.api, 'call').mockImplementation(async (path: string) => answer(path));
  return { shop, call, overlays };
}

/**
 * `History` reads `shop.orders` and `shop.busy` while rendering but does not subscribe to the shop
 * itself. Without this wrapper, a reloaded list or a changed busy flag would leave the old screen
 * standing.
 */
function OrdersTab({ shop }: { shop: ShopState }) {
  useRebuild(shop);
  return <History shop={shop} />;
}

/**
 * The empty `act` lets promises and updates started by the first render finish before a test looks
 * at the screen.
 */
async function show(shop: ShopState) {
  renderScreen(<OrdersTab shop={shop} />, { navigation: false });
  await act(async () => undefined);
}

/**
 * A string query matches the whole text, so a pickup time in another format would count as missing
 * in the rows that expect it.
 */
const pickupLine = 'Ridicare: 2025-03-07 09:05:00.000';

test('the heading and, without orders, the empty text', async () => {
  await show(shopWith([]).shop);
  expect(screen.getByText('Comenzile tale cu ridicare')).toBeTruthy();
  expect(screen.getByText('Nu ai încă nicio comandă cu ridicare.')).toBeTruthy();
});

// Each row gives a status, its label and which optional parts the card shows. Cancelling is
// offered only before preparation starts, reordering only once completed, and the pickup line is
// missing only while the location has yet to confirm. `ON_HOLD` stands for a status without a
// label: it is shown as it came.
test.each([
  [
    'AWAITING_STAFF_CONFIRMATION',
    'Așteaptă confirmarea locației',
    { pickup: false, cancel: true, reorder: false },
  ],
  ['ACCEPTED', 'Acceptată', { pickup: true, cancel: true, reorder: false }],
  ['PREPARING', 'Se prepară', { pickup: true, cancel: false, reorder: false }],
  ['READY', 'Gata de ridicare', { pickup: true, cancel: false, reorder: false }],
  ['COMPLETED', 'Predată', { pickup: true, cancel: false, reorder: true }],
  ['CANCELLED_CUSTOMER', 'Anulată de tine', { pickup: true, cancel: false, reorder: false }],
  ['CANCELLED_STAFF', 'Anulată de locație', { pickup: true, cancel: false, reorder: false }],
  ['NOT_COLLECTED', 'Neridicată', { pickup: true, cancel: false, reorder: false }],
  ['ON_HOLD', 'ON_HOLD', { pickup: true, cancel: false, reorder: false }],
])('an order %s reads "%s"', async (status, label, offers) => {
  await show(shopWith([orderRecord({ status })]).shop);
  expect(screen.getByText(label)).toBeTruthy();
  expect(screen.getByText('Comandă cu ridicare 3f2a9c4e • 26.90 lei')).toBeTruthy();
  expect(screen.getByText('1 × Pelmora cu brânză')).toBeTruthy();
  // `queryBy…` gives null where `getBy…` would throw, so one comparison covers both the presence
  // and the absence of a part.
  expect(screen.queryByText(pickupLine) !== null).toBe(offers.pickup);
  expect(screen.queryByText('Anulează comanda cu ridicare') !== null).toBe(offers.cancel);
  expect(screen.queryByText('Comandă din nou') !== null).toBe(offers.reorder);
  expect(screen.getByText('Plată la locație')).toBeTruthy();
});

test('a paid order with a discount, its test marks hidden, one card per order in list order', async () => {
  // 550 minor units must read −5.50 lei, and the item title must lose its leading "TEST — " while
  // keeping the later "de test".
  const discounted = orderRecord({
    status: 'COMPLETED',
    paid: true,
    discountMinor: 550,
    discountPercent: 15,
    promotionTitle: 'Happy Day PELMORA',
    items: [{ productId: 'p', extras: [], qty: 3, title: 'TEST — Pelmeni de test' }],
  });
  const second = orderRecord({ id: 'a1b2c3d4-0000-4000-8000-000000000000', status: 'READY' });
  await show(shopWith([discounted, second]).shop);
  expect(screen.getByText('Happy Day PELMORA −15%: −5.50 lei')).toBeTruthy();
  expect(screen.getByText('3 × Pelmeni de test')).toBeTruthy();
  expect(screen.getByText('Plată confirmată')).toBeTruthy();
  // The anchored pattern picks out the card titles alone; the page heading and the cancel button
  // contain similar words but begin differently. Matches come in tree order, so the comparison
  // also checks the order of the cards.
  const titles = screen.getAllByText(/^Comandă cu ridicare /).map((node) => node.props.children as string);
  expect(titles).toEqual([
    'Comandă cu ridicare 3f2a9c4e • 26.90 lei',
    'Comandă cu ridicare a1b2c3d4 • 26.90 lei',
  ]);
});

test('"Anulează comanda cu ridicare" asks, cancels with the order key and reloads the list', async () => {
  const cancelled = orderRecord({ status: 'CANCELLED_CUSTOMER' });
  // The two calls need different shapes: the reload takes a list, while the cancel request answers
  // a single order.
  const { shop, call, overlays } = shopWith([orderRecord()], (path) =>
    path === 'orders' ? [cancelled] : cancelled,
  );
  overlays.answerNext(true);
  await show(shop);

  fireEvent.press(screen.getByText('Anulează comanda cu ridicare'));
  await act(async () => undefined);

  expect(overlays.calls[0]).toMatchObject({
    kind: 'confirm',
    request: { title: 'Anulezi comanda cu ridicare?' },
  });
  // The whole call list is compared, so an extra request or a reload sent before the cancel would
  // fail here.
  expect(call.mock.calls).toEqual([[`orders/${ORDER_ID}/cancel`, {}, `cancel-${ORDER_ID}`], ['orders']]);
  expect(screen.getByText('Anulată de tine')).toBeTruthy();
  expect(screen.queryByText('Anulează comanda cu ridicare')).toBeNull();
});

test('"Comandă din nou" starts the reorder of that order, which reloads the orders first', async () => {
  const { shop, call } = shopWith([orderRecord({ status: 'COMPLETED' })], () => {
    throw new Error('offline');
  });
  await show(shop);
  fireEvent.press(screen.getByText('Comandă din nou'));
  await act(async () => undefined);
  // One call and no more: once the reload fails, the reorder stops.
  expect(call.mock.calls).toEqual([['orders']]);
  expect(shop.error).toBe('offline');
});

test('while an action runs, "Comandă din nou" and "Anulează …" wait; they come back after it', async () => {
  const { shop, call } = shopWith([
    orderRecord({ status: 'COMPLETED' }),
    orderRecord({ id: 'a1b2c3d4-0000-4000-8000-000000000000', status: 'ACCEPTED' }),
  ]);
  await show(shop);
  let finish: () => void = () => undefined;
  let running: Promise<void> = Promise.resolve();
  act(() => {
    // The promise's executor hands its `resolve` to `finish`, so the action stays open until the
    // test ends it.
    running = shop.run(() => new Promise<void>((resolve) => (finish = resolve)));
  });
  // A function rather than a fixed list, so that the buttons are looked up again after the redraw.
  const buttons = () => [
    screen.getByRole('button', { name: 'Comandă din nou' }),
    screen.getByRole('button', { name: 'Anulează comanda cu ridicare' }),
  ];
  for (const button of buttons()) expect(button).toBeDisabled();
  fireEvent.press(screen.getByText('Comandă din nou'));
  fireEvent.press(screen.getByText('Anulează comanda cu ridicare'));
  expect(call).not.toHaveBeenCalled();

  // `running` is awaited inside `act` so that the redraw which enables the buttons again is done
  // before they are checked.
  await act(async () => {
    finish();
    await running;
  });
  for (const button of buttons()) expect(button).toBeEnabled();
});
