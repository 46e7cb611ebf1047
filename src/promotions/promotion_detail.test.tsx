/*
 * Renders the detail page over a stubbed `call` and checks what a reader sees and which callbacks
 * a press sets off. Each test supplies its own answer: a promotion, a rejection, a wrong shape or
 * a promise that stays pending. The callbacks write to one shared list, so the order between
 * closing and opening the menu is checked as well.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderScreen } from '../../test/render_screen';
import { promotionRecord, storeRecord } from '../../test/fixtures';
import { PromotionDetail } from './promotion_detail';

/**
 * Spelled out here instead of imported, so a change to the page's wording fails the test.
 */
const ERROR = 'Oferta nu mai este disponibilă sau nu s-a putut încărca.';

/**
 * The id "p 1" holds a space on purpose: it shows whether the id is encoded in the request path.
 */
function renderDetail(answer: () => Promise<unknown>) {
  const events: string[] = [];
  const api = { call: jest.fn(answer) };
  renderScreen(
    <PromotionDetail
      api={api}
      promotionId="p 1"
      onOpenMenu={(showOtherProducts) => events.push(`menu ${showOtherProducts}`)}
      onClose={() => events.push('close')}
    />,
  );
  return { api, events };
}

test('a voucher promotion: its texts, its locations without the test mark, and the button to the vouchers', async () => {
  // The end is exclusive, so midnight on 1 July must appear as 30.06.2025.
  const promotion = promotionRecord({
    title: 'Carduri Voucher',
    description: 'Cumperi acum, folosești mai târziu.',
    type: 'VOUCHERS',
    discountPercent: 15,
    startsAt: '2025-06-01T00:00:00',
    endsAt: '2025-07-01T00:00:00',
    stores: [
      { store: storeRecord({ name: 'TEST – Laborator' }) },
      { store: storeRecord({ name: 'Pelmora Centru' }) },
    ],
  });
  const { api, events } = renderDetail(async () => promotion);
  expect(await screen.findByText('Carduri Voucher')).toBeTruthy();
  expect(api.call).toHaveBeenCalledWith('promotions/p%201');
  for (const text of [
    'Oferta PELMORA',
    'Cumperi acum, folosești mai târziu.',
    '15% reducere în magazin',
    'Perioadă: 01.06.2025 – 30.06.2025',
    'Locații participante:',
    'Laborator',
    'Pelmora Centru',
    'Reducerile cardurilor Voucher se acordă ulterior, fizic în magazin.',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.queryByTestId('promotion-picture')).toBeNull();
  fireEvent.press(screen.getByText('Vezi voucherele în meniu'));
  // `true` comes from the type VOUCHERS; the page must close before the menu opens.
  expect(events).toEqual(['close', 'menu true']);
});

test('an automatic promotion explains the cart rule and opens the menu', async () => {
  const { events } = renderDetail(async () =>
    promotionRecord({ type: 'BLACK_FRIDAY', discountPercent: 30, imageUrl: 'https://img.example/bf.png' }),
  );
  expect(await screen.findByText('30% reducere automat în coș')).toBeTruthy();
  expect(screen.getByTestId('promotion-picture')).toBeTruthy();
  expect(screen.getByText(/^Reducerea se aplică automat în coș/)).toBeTruthy();
  fireEvent.press(screen.getByText('Vezi meniul'));
  expect(events).toEqual(['close', 'menu false']);
});

// The second case is a request that succeeds with a list, which the state has to treat like a
// failed one.
test.each([
  ['a failed request', () => Promise.reject(new Error('Promoția nu există.'))],
  ['an answer that is not an object', async () => [promotionRecord()]],
])('%s shows the fixed error and the way back', async (_, answer) => {
  const { events } = renderDetail(answer);
  expect(await screen.findByText(ERROR)).toBeTruthy();
  expect(screen.queryByText('Promoția nu există.')).toBeNull();
  fireEvent.press(screen.getByText('Înapoi la Acasă'));
  expect(events).toEqual(['close']);
});

test('the spinner shows until the answer arrives, and the back action closes the page', () => {
  // This promise never settles, which holds the page in its loading state.
  const { events } = renderDetail(() => new Promise(() => undefined));
  expect(screen.getByLabelText('Se încarcă oferta')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Înapoi'));
  expect(events).toEqual(['close']);
});
