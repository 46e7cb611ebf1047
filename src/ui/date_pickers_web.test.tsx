// The browser's pickers are fetched the first time one is asked for. The phone's bundle resolves
// './date_pickers' to the platform dialogs, so the browser's module is loaded here by its file name,
// with a stand-in for the fetched pickers that can fail to arrive.
import { act, render, screen } from '@testing-library/react-native';
import type { DateRequest } from './overlays';

type WebPickers = typeof import('./date_pickers');

const REQUEST: DateRequest = {
  initial: new Date(2026, 2, 7, 9, 5),
  first: new Date(2026, 2, 5),
  last: new Date(2026, 2, 12, 14, 30),
};

let mockOffline = true;
let mockFetches = 0;
jest.mock('./date_pickers_paper', () => {
  mockFetches += 1;
  if (mockOffline) throw new Error('Loading chunk date_pickers_paper failed.');
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    DatePicker: ({ request }: { request: DateRequest }) => (
      <MockText>{`day picker from ${request.initial.getDate()}`}</MockText>
    ),
    TimePicker: ({ initial }: { initial: { hours: number } }) => (
      <MockText>{`time picker at ${initial.hours}`}</MockText>
    ),
  };
});

const { DatePicker, TimePicker } = require('./date_pickers.tsx') as WebPickers;

test('a picker that cannot be fetched answers nothing, and the next one fetches again and is drawn', async () => {
  const answer = jest.fn();
  const first = render(<DatePicker request={REQUEST} answer={answer} />);
  await act(async () => undefined);
  expect(answer).toHaveBeenCalledTimes(1);
  expect(answer).toHaveBeenCalledWith();
  expect(first.toJSON()).toBeNull();
  first.unmount();

  mockOffline = false;
  const picked = jest.fn();
  render(
    <>
      <DatePicker request={REQUEST} answer={picked} />
      <TimePicker initial={{ hours: 9, minutes: 10 }} answer={picked} />
    </>,
  );
  await act(async () => undefined);
  expect(screen.getByText('day picker from 7')).toBeTruthy();
  expect(screen.getByText('time picker at 9')).toBeTruthy();
  expect(picked).not.toHaveBeenCalled();
  // Fetched once more for both, not once per picker.
  expect(mockFetches).toBe(2);
});
