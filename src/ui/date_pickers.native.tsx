import { useEffect } from 'react';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import type { DateRequest, TimeOfDay } from './overlays';

// On the phone the day and the time are chosen in the platform's own dialogs, the ones customers
// know from every other app. They are opened while the overlay is shown and closed with it.

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Opens a platform dialog for as long as the caller is mounted; it answers at most once. */
function usePlatformDialog(open: (answered: (settle: () => void) => void) => void, mode: 'date' | 'time') {
  useEffect(() => {
    let shown = true;
    open((settle) => {
      if (!shown) return;
      shown = false;
      settle();
    });
    return () => {
      if (!shown) return;
      shown = false;
      void DateTimePickerAndroid.dismiss(mode);
    };
    // Opened once per overlay: the request does not change while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

export function DatePicker({ request, answer }: { request: DateRequest; answer: (date?: Date) => void }) {
  usePlatformDialog((answered) => {
    DateTimePickerAndroid.open({
      mode: 'date',
      value: request.initial,
      minimumDate: startOfDay(request.first),
      maximumDate: request.last,
      onValueChange: (_event, date) => answered(() => answer(date)),
      onDismiss: () => answered(() => answer()),
      onError: () => answered(() => answer()),
    });
  }, 'date');
  return null;
}

export function TimePicker({ initial, answer }: { initial: TimeOfDay; answer: (time?: TimeOfDay) => void }) {
  usePlatformDialog((answered) => {
    const value = new Date();
    value.setHours(initial.hours, initial.minutes, 0, 0);
    DateTimePickerAndroid.open({
      mode: 'time',
      value,
      is24Hour: true,
      onValueChange: (_event, time) =>
        answered(() => answer({ hours: time.getHours(), minutes: time.getMinutes() })),
      onDismiss: () => answered(() => answer()),
      onError: () => answered(() => answer()),
    });
  }, 'time');
  return null;
}
