// The phone's day and time pickers are the platform's own dialogs; here a scripted double of the
// platform's picker stands in for them and the overlays are shown by the real host.
import { act } from '@testing-library/react-native';
import { DateTimePickerAndroid, type AndroidNativeProps } from '@react-native-community/datetimepicker';
import { renderScreen } from '../../test/render_screen';
import { OverlayController } from './overlays';

// babel-jest lifts this call above the imports, so the picker code under test gets the double too.
// The double's `open` does nothing by itself: a dialog "answers" only when a test calls one of the
// callbacks passed to it.
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn(async () => true) },
}));

const open = jest.mocked(DateTimePickerAndroid.open);
const dismiss = jest.mocked(DateTimePickerAndroid.dismiss);

/** The props of the platform dialog opened last. */
const shown = (): AndroidNativeProps => {
  const calls = open.mock.calls;
  if (calls.length === 0) throw new Error('no platform picker was opened');
  return calls[calls.length - 1][0];
};
/**
 * The picker code ignores the event and reads only the date passed beside it, so the event just
 * has to fit the callback's type.
 */
const setEvent = (date: Date) => ({ nativeEvent: { timestamp: date.getTime(), utcOffset: 0 } });

function show() {
  const overlays = new OverlayController();
  const screen = renderScreen(<></>, { navigation: false, services: { overlays } });
  return { overlays, screen };
}

// `mockClear` forgets the recorded calls but keeps the implementations, so `dismiss` still returns
// a promise and `shown()` cannot pick up a dialog from an earlier test.
beforeEach(() => {
  open.mockClear();
  dismiss.mockClear();
});

test('the day is chosen in the platform dialog, from today to the last day offered', async () => {
  const { overlays } = show();
  const request = {
    initial: new Date(2026, 2, 7, 9, 5),
    first: new Date(2026, 2, 5, 0, 0),
    last: new Date(2026, 2, 12, 14, 30),
  };
  // The starting value satisfies the compiler, which cannot tell that the callback below assigns
  // the variable before it is read.
  let answer: Promise<Date | undefined> = Promise.resolve(undefined);
  await act(async () => {
    // Stored, not awaited: the promise settles only once a dialog callback runs, so awaiting it
    // inside `act` would hang the test.
    answer = overlays.pickDate(request);
  });
  expect(open).toHaveBeenCalledTimes(1);
  expect(shown()).toMatchObject({
    mode: 'date',
    value: request.initial,
    minimumDate: new Date(2026, 2, 5),
    maximumDate: request.last,
  });
  const picked = new Date(2026, 2, 9, 9, 5);
  await act(async () => shown().onValueChange?.(setEvent(picked), picked));
  await expect(answer).resolves.toEqual(picked);
  expect(overlays.shownEntries).toHaveLength(0);

  // Cancelling answers nothing.
  await act(async () => {
    answer = overlays.pickDate(request);
  });
  await act(async () => shown().onDismiss?.());
  await expect(answer).resolves.toBeUndefined();
  expect(overlays.shownEntries).toHaveLength(0);
});

test('the time is chosen on a 24-hour clock starting at the suggested hour and minute', async () => {
  const { overlays } = show();
  let answer: Promise<{ hours: number; minutes: number } | undefined> = Promise.resolve(undefined);
  await act(async () => {
    answer = overlays.pickTime({ hours: 9, minutes: 5 });
  });
  const props = shown();
  expect(props).toMatchObject({ mode: 'time', is24Hour: true });
  // Only the hour and minute are compared, because the picker builds its value from the current
  // day.
  expect([props.value.getHours(), props.value.getMinutes()]).toEqual([9, 5]);
  const picked = new Date(2026, 2, 7, 12, 30);
  await act(async () => props.onValueChange?.(setEvent(picked), picked));
  // The picked day, 7 March, is dropped: 12:30 on it comes back as just hours 12 and minutes 30.
  await expect(answer).resolves.toEqual({ hours: 12, minutes: 30 });

  // A platform failure answers nothing rather than leaving the caller waiting.
  await act(async () => {
    answer = overlays.pickTime({ hours: 23, minutes: 59 });
  });
  await act(async () => shown().onError?.(new Error('no activity')));
  await expect(answer).resolves.toBeUndefined();
  expect(overlays.shownEntries).toHaveLength(0);
});

test('a picker whose overlay goes away is closed, and its late answer changes nothing', async () => {
  const { overlays, screen } = show();
  let first: Promise<Date | undefined> = Promise.resolve(undefined);
  await act(async () => {
    first = overlays.pickDate({
      initial: new Date(2026, 2, 7),
      first: new Date(2026, 2, 7),
      last: new Date(2026, 2, 14),
    });
  });
  // Kept now because `shown()` will return the time dialog once that one opens.
  const stale = shown();
  const [entry] = overlays.shownEntries;
  // Answered from outside the dialog, so its `shown` flag is still true when the picker unmounts,
  // and the cleanup dismisses the dialog.
  await act(async () => overlays.answer(entry.id));
  await expect(first).resolves.toBeUndefined();
  expect(dismiss).toHaveBeenCalledWith('date');

  let next: Promise<{ hours: number; minutes: number } | undefined> = Promise.resolve(undefined);
  await act(async () => {
    next = overlays.pickTime({ hours: 8, minutes: 0 });
  });
  // The dismissed day picker reports late: neither overlay is answered by it.
  await act(async () => stale.onDismiss?.());
  expect(overlays.shownEntries).toHaveLength(1);
  const picked = new Date(2026, 2, 7, 8, 45);
  await act(async () => shown().onValueChange?.(setEvent(picked), picked));
  await expect(next).resolves.toEqual({ hours: 8, minutes: 45 });

  // Leaving the screen closes an open picker too.
  await act(async () => {
    void overlays.pickTime({ hours: 8, minutes: 0 });
  });
  // Drops the earlier 'date' dismissal, so the check below sees only what unmounting causes.
  dismiss.mockClear();
  screen.unmount();
  expect(dismiss).toHaveBeenCalledWith('time');
});
