import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AGE_CONFIRMED_KEY } from '../backend/api';
import { MemorySecureStore } from '../platform/memory_store';
import { renderScreen } from '../../test/render_screen';
import { AccountAgeGate } from './account_age_gate';

/**
 * Months count from 0 here, so this is 15 June 2026 at 10:00; the year list therefore starts at
 * 2026.
 */
const today = () => new Date(2026, 5, 15, 10);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Presses, then lets the drop-downs' animations end. */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  // The press and the clock's advance take separate `act` calls, so the state change is rendered
  // before its animation timers run.
  await act(async () => {
    fireEvent.press(element);
  });
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
}

async function showGate(store = new MemorySecureStore()) {
  renderScreen(
    <AccountAgeGate storage={store} now={today}>
      <Text>Formularul de cont</Text>
    </AccountAgeGate>,
  );
  // The stored confirmation is read asynchronously; this wait takes the gate past its loading
  // indicator.
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  return store;
}

/** A drop-down of the birth date, named by what it shows: its field, then the chosen value. */
const field = (name: string) => screen.getByLabelText(new RegExp(`^${name}(: \\d+)?$`));

async function choose(name: string, value: number) {
  // The list must be open before the value can be found. An exact text match for "4" does not hit
  // a field showing "Zi: 31".
  await press(field(name));
  await press(screen.getByText(String(value)));
}

const continueButton = () => screen.getByRole('button', { name: 'Continuă' });

test('the question asks for the birth date with three empty drop-downs and opens once answered', async () => {
  const store = await showGate();
  expect(screen.getByText('Acces la cont')).toBeTruthy();
  expect(screen.getByText('Introdu data nașterii persoanei care va folosi contul.')).toBeTruthy();
  expect(
    screen.getByText(
      'Data este verificată doar pe telefon; nu este trimisă la server și nu este salvată. Meniul și locațiile rămân accesibile fără cont.',
    ),
  ).toBeTruthy();
  expect(screen.getByText('Politica de confidențialitate')).toBeTruthy();
  expect(screen.queryByText('Formularul de cont')).toBeNull();
  for (const name of ['Zi', 'Lună', 'An'])
    expect(screen.getByLabelText(name)).toHaveTextContent(new RegExp(`${name}$`));
  expect(continueButton()).toBeDisabled();

  // 31 April is chosen on purpose: each part is valid alone, but the day rolls over to 1 May, so
  // the date is refused on submission.
  await choose('Zi', 31);
  await choose('Lună', 4);
  expect(screen.getByLabelText('Zi: 31')).toHaveTextContent(/Zi: 31$/);
  expect(continueButton()).toBeDisabled();
  await press(field('An'));
  expect(screen.getByText('2026')).toBeTruthy();
  expect(screen.getByText('1906')).toBeTruthy();
  expect(screen.queryByText('1905')).toBeNull();
  await press(screen.getByText('2000'));
  expect(continueButton()).toBeEnabled();

  await press(continueButton());
  expect(screen.getByText('Verifică data introdusă.')).toBeTruthy();

  // Changing one part is enough to clear the message, before the button is pressed again.
  await choose('Zi', 30);
  expect(screen.queryByText('Verifică data introdusă.')).toBeNull();
  await press(continueButton());
  expect(screen.getByText('Formularul de cont')).toBeTruthy();
  expect(store.snapshot()).toEqual({ [AGE_CONFIRMED_KEY]: 'true' });
});

test('a confirmed phone shows the wrapped form at once', async () => {
  await showGate(new MemorySecureStore({ [AGE_CONFIRMED_KEY]: 'true' }));
  expect(screen.getByText('Formularul de cont')).toBeTruthy();
  expect(screen.queryByText('Acces la cont')).toBeNull();
});
