/*
 * Renders the location summary with a scripted schedule, host and overlays, and checks the texts,
 * colours and actions a customer sees. The clock is fixed to a Monday morning before each render,
 * so the opening status does not depend on when the tests run. Every test goes through `show`,
 * which lets an answered schedule reach the screen before anything is asserted; a promise that
 * never settles keeps the loading state in place. Later changes of props use `rerender` on the
 * same view, so state carried over from the earlier props would be noticed.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { bindNativeHost, PHONE_CHANNEL } from '../lib/channels';
import { colors } from '../ui/design';
import type { Api } from '../backend/api';
import { MemoryHost } from '../platform/memory_host';
import { renderScreen } from '../../test/render_screen';
import { ScriptedOverlays } from '../../test/scripted_overlays';
import { STORE } from '../../test/seeded_ids';
import { LocationSummary } from './location_summary';

/**
 * This id has built-in details, so the screen must show "PELMORA Universitate" and not the backend
 * name given in `store` below.
 */
const UNIRII_ID = STORE.universitate;
// Monday 15 June 2026, 10:00 in Romania.
const MONDAY_MORNING = new Date('2026-06-15T10:00:00+03:00');
/**
 * The same hours on all seven days keep the result independent of how weekdays are numbered; 10:00
 * falls inside 08:00–20:00.
 */
const OPEN_ALL_WEEK = {
  hours: [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, opensAt: '08:00', closesAt: '20:00' })),
};

const store = (overrides: Record<string, unknown> = {}) => ({
  id: UNIRII_ID,
  name: 'Unirii (backend)',
  acceptingOrders: true,
  ...overrides,
});

/** An Api double that answers every schedule request with `answer` (or never, for a pending one). */
function scheduleApi(answer: (path: string) => Promise<unknown>) {
  // Only `call` is provided, hence the cast; the mock records the requested path.
  const call = jest.fn(answer);
  return { api: { call } as unknown as Api, call };
}

function colorOf(text: string): unknown {
  // A style may be a nested array, so it is merged first to get the colour that finally applies.
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

let host: MemoryHost;
beforeEach(() => {
  jest.useFakeTimers({ now: MONDAY_MORNING });
  host = new MemoryHost();
  bindNativeHost(host);
});
afterEach(() => {
  bindNativeHost(undefined);
  jest.useRealTimers();
});

async function show(
  props: { api: Api; store: Record<string, unknown>; onChangeLocation?: () => void },
  overlays = new ScriptedOverlays(),
) {
  const view = renderScreen(<LocationSummary {...props} />, { services: { overlays } });
  // Flushes pending promises inside `act`, so the schedule's state update is applied before the
  // first assertion.
  await act(async () => undefined);
  return { ...view, overlays };
}

test('shows the location, its status in green, today’s hours, the note and both actions', async () => {
  const { api, call } = scheduleApi(async () => OPEN_ALL_WEEK);
  await show({ api, store: store(), onChangeLocation: () => undefined });
  expect(call).toHaveBeenCalledWith(`stores/${UNIRII_ID}/schedule`);
  for (const text of [
    'LOCAȚIA TA',
    'PELMORA Universitate',
    'Deschis',
    'Astăzi · 08:00–20:00',
    'Ora ridicării se confirmă înainte de trimitere.',
    'Sună',
    'Direcții',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(colorOf('Deschis')).toBe(colors.openGreen);
});

test.each([
  [true, 'Verificăm programul'],
  [false, 'Comenzi oprite'],
])(
  'before the schedule arrives (accepting orders: %p) the label is %s, not green',
  async (acceptingOrders, label) => {
    // Never settles, which holds the screen in its state before the schedule. Stopped orders are
    // known from the store alone, so that label does not wait.
    const { api } = scheduleApi(() => new Promise(() => undefined));
    await show({ api, store: store({ acceptingOrders }) });
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText('Program indisponibil momentan')).toBeTruthy();
    expect(colorOf(label)).toBe(colors.lightGrey);
  },
);

test('open hours with orders stopped show the hours and "Comenzi oprite", not green', async () => {
  const { api } = scheduleApi(async () => OPEN_ALL_WEEK);
  // The text 'true' is not the boolean true and must count as orders stopped, even though the
  // store is within its hours.
  await show({ api, store: store({ acceptingOrders: 'true' }) });
  expect(screen.getByText('Astăzi · 08:00–20:00')).toBeTruthy();
  expect(colorOf('Comenzi oprite')).toBe(colors.lightGrey);
});

test('a store without built-in details keeps its own name and offers neither calling nor directions', async () => {
  const { api } = scheduleApi(async () => OPEN_ALL_WEEK);
  // An id outside the built-in table has no phone or coordinates to use, so both actions
  // disappear, and the name falls back to the backend's without its TEST mark.
  await show({ api, store: store({ id: 'b1a7c0de-0000-4000-8000-00000000abcd', name: 'TEST — Laborator' }) });
  expect(screen.getByText('Laborator')).toBeTruthy();
  expect(screen.queryByText('Sună')).toBeNull();
  expect(screen.queryByText('Direcții')).toBeNull();
});

test('"Schimbă locația" is disabled without a callback and runs it when given', async () => {
  const { api } = scheduleApi(async () => OPEN_ALL_WEEK);
  const view = await show({ api, store: store() });
  expect(screen.getByLabelText('Schimbă locația')).toBeDisabled();

  const onChangeLocation = jest.fn();
  view.rerender(<LocationSummary api={api} store={store()} onChangeLocation={onChangeLocation} />);
  expect(screen.getByLabelText('Schimbă locația')).toBeEnabled();
  fireEvent.press(screen.getByLabelText('Schimbă locația'));
  expect(onChangeLocation).toHaveBeenCalledTimes(1);
});

test('"Sună" dials the location; a failing dialler shows the 4-second message', async () => {
  const { api } = scheduleApi(async () => OPEN_ALL_WEEK);
  const { overlays } = await show({ api, store: store() });
  host.answer(PHONE_CHANNEL, 'dial', null);
  // The async `act` waits for the dial promise to settle, so a message caused by a failure would
  // already be recorded when the snacks are checked.
  await act(async () => fireEvent.press(screen.getByText('Sună')));
  expect(host.callsTo(PHONE_CHANNEL, 'dial')[0].args).toEqual({ number: '+40700000101' });
  expect(overlays.snacks).toEqual([]);

  // Replaces the earlier successful answer, so the second press on the same screen fails.
  host.fail(PHONE_CHANNEL, 'dial', 'no_dialler');
  await act(async () => fireEvent.press(screen.getByText('Sună')));
  expect(overlays.calls.filter((c) => c.kind === 'snack')).toEqual([
    { kind: 'snack', message: 'Acțiunea nu s-a putut deschide. Reîncearcă.', durationMs: 4000 },
  ]);
});

test('"Direcții" with a cancelled parent check shows nothing', async () => {
  const { api } = scheduleApi(async () => OPEN_ALL_WEEK);
  const overlays = new ScriptedOverlays().answerNext(false);
  await show({ api, store: store() }, overlays);
  fireEvent.press(screen.getByText('Direcții'));
  // Covers the 300 ms pause after the dialog; stopping sooner would check the outcome before the
  // flow had finished. A refusal must give neither a sheet nor an error message.
  await act(() => jest.advanceTimersByTimeAsync(300));
  expect(overlays.calls.map((c) => c.kind)).toEqual(['dialog']);
  expect(host.calls).toEqual([]);
});

test('another store clears the schedule at once and loads its own', async () => {
  // Only the first store ever gets a schedule. After the switch, any "Deschis" still on screen
  // could only come from the previous store's hours.
  const { api, call } = scheduleApi(async (path) =>
    path.includes(UNIRII_ID) ? OPEN_ALL_WEEK : new Promise(() => undefined),
  );
  const view = await show({ api, store: store() });
  expect(screen.getByText('Deschis')).toBeTruthy();

  const other = { id: STORE.floreasca, name: 'x', acceptingOrders: true };
  view.rerender(<LocationSummary api={api} store={other} />);
  expect(screen.getByText('PELMORA Floreasca')).toBeTruthy();
  // Asserted right after the rerender, with no further waiting: the old schedule must be gone
  // before the new request is answered.
  expect(screen.getByText('Verificăm programul')).toBeTruthy();
  expect(call).toHaveBeenLastCalledWith(`stores/${STORE.floreasca}/schedule`);
});
