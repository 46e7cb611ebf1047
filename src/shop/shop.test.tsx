/*
 * Mounts the whole shop over a scripted Api and checks what a customer sees in its tabs, during a
 * load and while an action runs. showShop renders the shop beside a small probe component and
 * hands back the live ShopState, so a test can change the state directly and then read the screen.
 * The scripted answers and the hold on "stores" are shared variables, set back before each test; a
 * test must set them before the call they are meant for.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { catalogRow, orderRecord, storeRecord, STORE_ID } from '../../test/fixtures';
import { renderScreen } from '../../test/render_screen';
import { AGE_CONFIRMED_KEY, Api, AppFailure, SESSION_KEY } from '../backend/api';
import { readStore } from '../backend/records';
import { MemorySecureStore } from '../platform/memory_store';
import { Shop } from './shop';
import { useLiveShop } from '../promotions/promotion_page';
import type { ShopState } from './shop_state';
import { CART_TAB } from './shop_tabs';

// The shop as the app mounts it. Its backend is a scripted client: a path answers what the
// test says, "stores" can be held back, and everything else answers an empty list.

let answers: Record<string, unknown>;
/**
 * Stays null until a held "stores" call has arrived, so a test can settle it only after that.
 */
let heldStores: { resolve: () => void; reject: (failure: unknown) => void } | null;
let holdStores: boolean;

beforeEach(() => {
  answers = {};
  heldStores = null;
  holdStores = false;
  // The spy sits on the prototype, so no test has to hand in an Api instance. A held call that is
  // released goes on to its usual answer; a rejected one throws at the await, as a failed request
  // would.
  jest.spyOn(Api.prototype, 'call').mockImplementation(async (path: string) => {
    if (path === 'stores' && holdStores) {
      await new Promise<void>((resolve, reject) => (heldStores = { resolve, reject }));
    }
    // The check is for the key and not for a truthy value, so a scripted null or 0 counts as an
    // answer too.
    if (path in answers) return answers[path];
    return path === 'stores' ? [storeRecord()] : [];
  });
});

afterEach(() => jest.restoreAllMocks());

let live: ShopState | null = null;
/**
 * Shop registers itself in an effect, so the hook may give null at first; the redraw after the
 * registration puts the real shop into live.
 */
function LiveShop() {
  live = useLiveShop() as ShopState | null;
  return null;
}

async function showShop(signedIn = false): Promise<ShopState> {
  // The age question was answered before, so that a signed-out customer meets the form itself.
  const store = new MemorySecureStore({
    [AGE_CONFIRMED_KEY]: 'true',
    ...(signedIn ? { [SESSION_KEY]: 'token' } : {}),
  });
  renderScreen(
    <>
      <Shop />
      <LiveShop />
    </>,
    { services: { store } },
  );
  // Gives the start-up promises a turn to settle, with their state updates inside act, before live
  // is read.
  await act(async () => undefined);
  return live!;
}

const progress = () => screen.queryByRole('progressbar');
const tab = (label: string) => act(async () => fireEvent.press(screen.getByText(label)));

test('the progress line shows while the start-up load runs; its failure becomes the error line', async () => {
  holdStores = true;
  await showShop();
  expect(progress()).not.toBeNull();
  expect(screen.queryByText('Nu ne putem conecta.')).toBeNull();

  await act(async () => heldStores!.reject(new AppFailure('Nu ne putem conecta.')));
  expect(progress()).toBeNull();
  expect(screen.getByText('Nu ne putem conecta.')).toBeTruthy();
});

test('"Vezi coșul" shows on the home page only with something in the cart', async () => {
  const shop = await showShop();
  expect(screen.queryByText(/^Vezi coșul/)).toBeNull();

  await act(async () => {
    shop.store = readStore(storeRecord());
    shop.catalog = [];
    // One line of quantity 2: the button counts units, so it reads 2 products and not 1.
    shop.cart.set('line', 2);
    shop.rebuild();
  });
  expect(screen.getByText('Vezi coșul • 2 produse')).toBeTruthy();
  await tab('Comenzi');
  expect(screen.queryByText(/^Vezi coșul/)).toBeNull();
  await tab('Acasă');
  await act(async () => fireEvent.press(screen.getByText('Vezi coșul • 2 produse')));
  expect(shop.tab).toBe(CART_TAB);
  expect(screen.queryByText(/^Vezi coșul/)).toBeNull();
});

test.each([
  { signedIn: false, label: 'Comenzi', shows: 'Intră în cont', hides: 'Comenzile tale cu ridicare' },
  { signedIn: false, label: 'Cont', shows: 'Intră în cont', hides: 'Contul meu' },
  { signedIn: true, label: 'Comenzi', shows: 'Comenzile tale cu ridicare', hides: 'Intră în cont' },
  { signedIn: true, label: 'Cont', shows: 'Contul meu', hides: 'Intră în cont' },
])('signed in $signedIn, "$label" shows "$shows"', async ({ signedIn, label, shows, hides }) => {
  await showShop(signedIn);
  await tab(label);
  // The same words may stand in several places on a page, and getByText would throw on more than
  // one match.
  expect(screen.getAllByText(shows).length).toBeGreaterThan(0);
  expect(screen.queryByText(hides)).toBeNull();
});

test('while an action runs, the home page offers neither the reorder nor a change of location', async () => {
  answers.orders = [orderRecord({ status: 'COMPLETED', storeId: STORE_ID })];
  answers[`stores/${STORE_ID}/catalog`] = [catalogRow()];
  const shop = await showShop(true);
  await act(async () => shop.selectLocation(readStore(storeRecord())));
  await act(async () => shop.loadOrders());
  await act(async () => shop.rebuild());
  const changeLocation = () => screen.getByRole('button', { name: 'Schimbă locația' });
  expect(screen.getByText('Comandă din nou')).toBeTruthy();
  expect(changeLocation()).toBeEnabled();

  let finish: () => void = () => undefined;
  let running: Promise<void> = Promise.resolve();
  // The promise is kept but not awaited, since it ends only after finish is called; the checks
  // below must meet the shop while it is still busy.
  act(() => {
    running = shop.run(() => new Promise<void>((resolve) => (finish = resolve)));
  });
  expect(progress()).not.toBeNull();
  expect(screen.queryByText('Comandă din nou')).toBeNull();
  expect(changeLocation()).toBeDisabled();

  // Waiting for running as well lets the shop end the action before the controls are looked for
  // again.
  await act(async () => {
    finish();
    await running;
  });
  expect(screen.getByText('Comandă din nou')).toBeTruthy();
  expect(changeLocation()).toBeEnabled();
});
