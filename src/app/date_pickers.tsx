import React, { lazy, Suspense } from 'react';
import type { DateRequest, TimeOfDay } from './overlays';

// The browser's date and time pickers are a large part of the app's code and the first screen
// never shows them: they are fetched the first time a date or time is asked for.
const load = () => import('./date_pickers_paper');
const PaperDatePicker = lazy(() => load().then((m) => ({ default: m.DatePicker })));
const PaperTimePicker = lazy(() => load().then((m) => ({ default: m.TimePicker })));

export function DatePicker(props: { request: DateRequest; answer: (date?: Date) => void }) {
  return (
    <Suspense fallback={null}>
      <PaperDatePicker {...props} />
    </Suspense>
  );
}

export function TimePicker(props: { initial: TimeOfDay; answer: (time?: TimeOfDay) => void }) {
  return (
    <Suspense fallback={null}>
      <PaperTimePicker {...props} />
    </Suspense>
  );
}
