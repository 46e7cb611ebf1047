/*
 * Plays the parent check and the choice of a navigation app through the real overlay controller on
 * a rendered screen. A test starts the flow without waiting for its end, presses what appears and
 * then asks whether a result has come. Native calls go to a memory host bound for each test, and
 * faked timers let a test step over the delay between a closing dialog and its answer.
 */
import { View } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { bindNativeHost, NAVIGATION_CHANNEL } from '../lib/channels';
import { OverlayController } from '../ui/overlays';
import type { ScreenContext } from '../platform/screen_context';
import { MemoryHost } from '../platform/memory_host';
import { MemorySecureStore } from '../platform/memory_store';
import { renderScreen } from '../../test/render_screen';
import { STORE } from '../../test/seeded_ids';
import { SequenceRandom } from '../../test/sequence_random';
import { chooseLocationNavigation, confirmExternalNavigation, locationDetailsById } from './location_map';

const unirii = locationDetailsById[STORE.universitate];

function showOverlays(stored: Record<string, string> = {}) {
  const overlays = new OverlayController();
  // The numbers 12 and 3 become the question 12 × 3, so the right answer is 36.
  const ctx: ScreenContext = {
    overlays,
    store: new MemorySecureStore(stored),
    random: new SequenceRandom([12, 3]),
    isShown: () => true,
  };
  // The rendered services and the context share one controller, so what the flow opens appears on
  // this screen.
  renderScreen(<View />, { services: { overlays }, navigation: false });
  return ctx;
}

/** Starts `operation` and lets the overlay it opens appear. */
async function begin<T>(operation: () => Promise<T>) {
  // Wrapped in an object so that an operation that ended with undefined differs from one still
  // running.
  let result: { value: T } | undefined;
  await act(async () => {
    // Not awaited, because the operation ends only after a press that the test makes later.
    void operation().then((value) => (result = { value }));
  });
  // A function, since the result is assigned after this return.
  return { result: () => result };
}

let host: MemoryHost;
beforeEach(() => {
  jest.useFakeTimers();
  host = new MemoryHost();
  bindNativeHost(host);
});
afterEach(() => {
  // The binding is not tied to a single test, so it is taken back here.
  bindNativeHost(undefined);
  jest.useRealTimers();
});

test('the parent check asks until the answer is right, then lets the customer go', async () => {
  const ctx = showOverlays();
  const run = await begin(() => confirmExternalNavigation(ctx));
  expect(screen.getByText('Pentru părinți')).toBeTruthy();
  expect(
    screen.getByText(
      'Navigarea se deschide într-o aplicație externă, cu propria politică de confidențialitate. Pentru copii, acest pas se face împreună cu un părinte.',
    ),
  ).toBeTruthy();
  expect(screen.getByText('Pentru a continua, rezolvă: 12 × 3')).toBeTruthy();
  const input = screen.getByLabelText('Rezultat');
  expect(input.props.keyboardType).toBe('number-pad');

  fireEvent.changeText(input, '35');
  fireEvent.press(screen.getByText('Continuă'));
  expect(screen.getByText('Verifică rezultatul.')).toBeTruthy();

  // Spaces around the number and a leading zero do not matter: this counts as 36.
  fireEvent.changeText(screen.getByLabelText('Rezultat'), ' 036 ');
  await act(async () => fireEvent.press(screen.getByText('Continuă')));
  expect(screen.queryByText('Pentru părinți')).toBeNull();
  // The dialog has left the screen, but the answer is still pending until the timers move on.
  expect(run.result()).toBeUndefined();
  await act(() => jest.advanceTimersByTimeAsync(300));
  expect(run.result()).toEqual({ value: true });
});

test('"Anulează" gives false', async () => {
  const ctx = showOverlays();
  const run = await begin(() => confirmExternalNavigation(ctx));
  await act(async () => fireEvent.press(screen.getByText('Anulează')));
  await act(() => jest.advanceTimersByTimeAsync(300));
  expect(run.result()).toEqual({ value: false });
});

test('with the age confirmation stored, "Direcții" offers the two apps under the address and opens the chosen one', async () => {
  host.answer(NAVIGATION_CHANNEL, 'navigate', null);
  // The stored confirmation is the text 'true'; with it the flow goes straight to the choice of
  // apps.
  const ctx = showOverlays({ account_age16_confirmed_v1: 'true' });
  const run = await begin(() => chooseLocationNavigation(ctx, unirii));
  expect(screen.queryByText('Pentru părinți')).toBeNull();
  expect(screen.getByText('Du-mă acolo • PELMORA Universitate')).toBeTruthy();
  expect(screen.getByText(unirii.address)).toBeTruthy();
  expect(screen.getByText('Waze')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('Google Maps')));
  // No timer is moved here: the result is there once the press has been handled.
  expect(run.result()).toEqual({ value: undefined });
  // Comparing the whole list also shows that navigation was requested just once.
  expect(host.calls).toEqual([
    {
      channel: NAVIGATION_CHANNEL,
      method: 'navigate',
      args: { provider: 'google', coordinates: unirii.coordinates },
    },
  ]);
});
