/*
 * Renders the home tab over a scripted Api double and checks what each answer makes visible. The
 * answers drive everything: a list of records is a successful load, an Error a failed one, and the
 * tests wait for text that appears only after the load before they check that other text is
 * absent. Callbacks are mocks, so presses are checked by their arguments. The last table also
 * spies on `firstScreenComplete` to see when the page reports itself complete.
 */
import { Text } from 'react-native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderScreen } from '../../test/render_screen';
import { promotionRecord } from '../../test/fixtures';
import type { JsonObject } from '../backend/api';
import * as firstFrame from '../lib/first_frame';
import { HomePromotions } from './home_promotions';

/** An Api double whose "promotions" answers are scripted in order; an Error is a failed load. */
function scriptedApi(...answers: (JsonObject[] | Error)[]) {
  // With answers A and B, the first call gets A and every later call B: the last answer is never
  // removed, so an extra load repeats it instead of running out.
  return {
    call: jest.fn(async (_path: string) => {
      const answer = answers.length > 1 ? answers.shift() : answers[0];
      // Thrown inside an async function, so the caller sees a rejected promise, as with a failed
      // request.
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  };
}

/**
 * Always renders with store `s1`, so the component does not take an early answer and each load
 * goes through `api.call`. `props` is spread last and adds `onReorder` only where a test needs it.
 */
function renderHome(api: ReturnType<typeof scriptedApi>, props: { onReorder?: () => void } = {}) {
  const onOpenMenu = jest.fn();
  const onOpenPromotion = jest.fn();
  renderScreen(
    <HomePromotions
      api={api}
      storeId="s1"
      locationCard={<Text>Cardul locației</Text>}
      onOpenMenu={onOpenMenu}
      onOpenPromotion={onOpenPromotion}
      {...props}
    />,
  );
  return { onOpenMenu, onOpenPromotion };
}

const banner = (id: string, title: string) => promotionRecord({ id, title, showInBanner: true });
/**
 * The string 'true' is deliberate test data: only the boolean puts a promotion in the banner
 * strip, so these records land in the list below it.
 */
const listed = (id: string, title: string) => promotionRecord({ id, title, showInBanner: 'true' });
const RETRY = 'Ofertele nu s-au încărcat. Reîncearcă.';
const EMPTY = 'Ofertele viitoare vor apărea aici.';

test('the greeting, the location, the main button and the three pickup steps come first', async () => {
  const { onOpenMenu } = renderHome(scriptedApi([]));
  // This text is drawn only after a load that ended without an error, so waiting for it also lets
  // the load settle.
  await screen.findByText(EMPTY);
  for (const text of [
    'Comandă pentru ridicare',
    'Alege ce îți place. Noi pregătim, tu ridici.',
    'Cardul locației',
    'Simplu, de la meniu la ridicare',
    'Alegi produsele',
    'Confirmi ora',
    'Plătești la locație',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.queryByText('Comandă din nou')).toBeNull();
  fireEvent.press(screen.getByText('Vezi meniul'));
  // The main button opens the menu with `showOtherProducts` off.
  expect(onOpenMenu).toHaveBeenCalledWith(false);
});

test('"Comandă din nou" is offered only with a reorder action', async () => {
  const onReorder = jest.fn();
  renderHome(scriptedApi([]), { onReorder });
  fireEvent.press(await screen.findByText('Comandă din nou'));
  expect(onReorder).toHaveBeenCalled();
});

// Each row gives the answer, the texts that must be shown and those that must not. The last shown
// text is the one waited for, so it must depend on the finished load: the heading 'Oferte și
// noutăți' would not do, as it is already drawn while the list is still empty.
test.each<[string, JsonObject[] | Error, string[], string[]]>([
  [
    'only banners',
    [banner('b1', 'Banner 1'), banner('b2', 'Banner 2')],
    ['Oferte active', 'Banner 1', 'Banner 2'],
    ['Oferte și noutăți', EMPTY],
  ],
  [
    'one banner and a listed one',
    [banner('b1', 'Banner 1'), listed('p1', 'Listată')],
    ['Oferte active', 'Oferte și noutăți', 'Listată'],
    [EMPTY],
  ],
  ['no promotions', [], ['Oferte și noutăți', EMPTY], ['Oferte active', RETRY]],
  [
    'no promotions and a failed load',
    new Error('offline'),
    ['Oferte și noutăți', RETRY],
    ['Oferte active', EMPTY],
  ],
])('%s', async (_, answer, shown, hidden) => {
  renderHome(scriptedApi(answer));
  await screen.findByText(shown[shown.length - 1]);
  for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
  for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
});

// Dots appear only from two banners up, so one banner gives 0 dots and three give 3.
test.each([
  [1, 0],
  [3, 3],
])('%d banners show %d page dots, the first one active', async (count, dots) => {
  // The whole array is one answer, not one answer per banner.
  renderHome(scriptedApi(Array.from({ length: count }, (_, i) => banner(`b${i}`, `Banner ${i}`))));
  await screen.findByText('Banner 0');
  expect(screen.queryAllByTestId(/^banner-dot-/)).toHaveLength(dots);
  if (dots > 0) {
    expect(screen.getByTestId('banner-dot-0').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByTestId('banner-dot-1').props.accessibilityState).toEqual({ selected: false });
  }
});

test('a card shows its discount line and opens its promotion; a picture that fails shows the offer icon', async () => {
  const { onOpenPromotion } = renderHome(
    scriptedApi([
      promotionRecord({ id: 'p1', title: 'Ziua Pelmora', type: 'HAPPY_DAY', discountPercent: 20 }),
      promotionRecord({
        id: 'p2',
        title: 'Carduri Voucher',
        type: 'VOUCHERS',
        discountPercent: 20,
        imageUrl: 'https://img.example/v.png',
      }),
      promotionRecord({ id: 'p3', title: 'Noutăți', discountPercent: null }),
    ]),
  );
  expect(await screen.findByText('20% automat în coș')).toBeTruthy();
  expect(screen.getByText('20% în magazin')).toBeTruthy();
  // One for each of the three cards.
  expect(screen.getAllByText('Vezi oferta')).toHaveLength(3);

  // `getByTestId` fails on more than one match, so this also checks that just one of the three
  // cards draws a picture.
  fireEvent(screen.getByTestId('promotion-picture'), 'error', { nativeEvent: { error: 'not found' } });
  expect(screen.getByTestId('promotion-offer-icon')).toBeTruthy();

  fireEvent.press(screen.getByText('Carduri Voucher'));
  expect(onOpenPromotion).toHaveBeenCalledWith('p2');
});

test('the retry text loads again and the error goes away on success', async () => {
  const api = scriptedApi(new Error('offline'), [listed('p1', 'Revenită')]);
  renderHome(api);
  fireEvent.press(await screen.findByText(RETRY));
  expect(await screen.findByText('Revenită')).toBeTruthy();
  expect(screen.queryByText(RETRY)).toBeNull();
  // The retry must ask for the same store's list again, and nothing else may have caused a third
  // request.
  expect(api.call.mock.calls).toEqual([['promotions?storeId=s1'], ['promotions?storeId=s1']]);
});

test('pull to refresh loads again', async () => {
  const api = scriptedApi([], [listed('p1', 'Nouă')]);
  renderHome(api);
  await screen.findByText(EMPTY);
  // The refresh control has no text or test id here, so it is found by its `refreshing` prop,
  // which is false once no refresh is running.
  const list = screen.UNSAFE_getByProps({ refreshing: false });
  fireEvent(list, 'refresh');
  await waitFor(() => expect(screen.getByText('Nouă')).toBeTruthy());
});

/**
 * `showInBanner` is passed through untyped so that a row can use the boolean for a banner or the
 * string 'true' for a listed promotion.
 */
const pictured = (id: string, showInBanner: unknown) =>
  promotionRecord({ id, title: `Cu poză ${id}`, showInBanner, imageUrl: `https://img.example/${id}.png` });

// The first banner's picture is the largest thing the page draws: work for other screens waits for it.
test.each<[string, JsonObject[] | Error, [number, string] | null, boolean]>([
  ['the first banner picture has not loaded yet', [pictured('b1', true), pictured('b2', true)], null, false],
  [
    'only the second banner picture has loaded',
    [pictured('b1', true), pictured('b2', true)],
    [1, 'load'],
    false,
  ],
  ['the first banner picture has loaded', [pictured('b1', true), pictured('b2', true)], [0, 'load'], true],
  ['the first banner picture failed', [pictured('b1', true)], [0, 'error'], true],
  ['the first banner has no picture', [banner('b1', 'Fără poză'), pictured('b2', true)], null, true],
  ['only a listed promotion has a picture', [pictured('p1', 'true')], null, true],
  ['there are no promotions', [], null, true],
  ['the load failed', new Error('offline'), null, true],
])('the home page is complete for the app when %s', async (_, answer, event, complete) => {
  // Must be set up before rendering: the strip hands `firstScreenComplete` to the first card as a
  // prop, and a spy installed later would miss that reference.
  const completed = jest.spyOn(firstFrame, 'firstScreenComplete');
  renderHome(scriptedApi(answer));
  // Without this wait the rows expecting no completion would pass merely because nothing had
  // loaded yet.
  await waitFor(() => expect(screen.queryByText('Se încarcă ofertele')).toBeNull());
  if (event !== null) {
    const [index, name] = event;
    // The index counts drawn pictures in order, so `[1, 'load']` fires on the second banner's
    // picture and leaves the first one pending.
    fireEvent(screen.getAllByTestId('promotion-picture')[index], name, { nativeEvent: {} });
  }
  if (complete) await waitFor(() => expect(completed).toHaveBeenCalled());
  else expect(completed).not.toHaveBeenCalled();
  // Puts the real function back, so that calls counted in this row do not carry over to the next.
  completed.mockRestore();
});
