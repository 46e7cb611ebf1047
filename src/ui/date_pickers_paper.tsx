/*
 * Wraps the toolkit's date and time modals as two components that stay open for as long as they
 * are mounted: nothing here hides them, so their owner has to unmount them. Both report through
 * `answer`, with a value on confirm and with no argument on dismissal.
 */
import { DatePickerModal, en, registerTranslation, TimePickerModal } from 'react-native-paper-dates';
import type { DateRequest, TimeOfDay } from './overlays';

// The browser's pickers, loaded the first time a date or time is asked for (see date_pickers.tsx).
// Their texts stay the toolkit's English.
registerTranslation('en', en);

/**
 * Drops the time of day in the local zone: 12 March 14:30 becomes 12 March 00:00.
 */
function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function DatePicker({ request, answer }: { request: DateRequest; answer: (date?: Date) => void }) {
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      visible
      date={request.initial}
      validRange={{ startDate: startOfDay(request.first), endDate: startOfDay(request.last) }}
      onDismiss={() => answer()}
      onConfirm={({ date }) => answer(date ?? undefined)}
    />
  );
}

export function TimePicker({ initial, answer }: { initial: TimeOfDay; answer: (time?: TimeOfDay) => void }) {
  return (
    <TimePickerModal
      locale="en"
      visible
      hours={initial.hours}
      minutes={initial.minutes}
      use24HourClock
      onDismiss={() => answer()}
      onConfirm={({ hours, minutes }) => answer({ hours, minutes })}
    />
  );
}
