import { useEffect, useSyncExternalStore } from 'react';
import type { DateRequest, TimeOfDay } from './overlays';

// The browser's date and time pickers are a large part of the app's code and the first screen
// never shows them: they are fetched the first time a date or time is asked for.
//
// Not through lazy() and Suspense: React draws a suspended part again at its lowest priority and
// starts over whenever anything else updates first. The shop's busy bar, animated behind the
// pickup dialog, updates every frame, so on a slow phone or a busy machine the calendar, whose
// first drawing takes longer than a frame, was started over and over and never appeared. Once
// fetched, the pickers are drawn as part of an external store's change, which React never
// interrupts.

type Pickers = typeof import('./date_pickers_paper');

let pickers: Pickers | undefined;
let loading: Promise<Pickers> | undefined;
const listeners = new Set<() => void>();

/** Fetches the pickers once; a failed fetch is tried again the next time they are asked for. */
function loadPickers(): Promise<Pickers> {
  loading ??= import('./date_pickers_paper').then(
    (loaded) => {
      pickers = loaded;
      for (const listener of [...listeners]) listener();
      return loaded;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const loadedPickers = () => pickers;

/** The pickers once fetched; `failed` runs when they cannot be fetched (the picker answers nothing). */
function usePickers(failed: () => void): Pickers | undefined {
  const loaded = useSyncExternalStore(subscribe, loadedPickers, loadedPickers);
  useEffect(() => {
    if (loaded !== undefined) return;
    let shown = true;
    loadPickers().catch(() => {
      if (shown) failed();
    });
    return () => {
      shown = false;
    };
    // Fetched once per picker shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loaded]);
  return loaded;
}

export function DatePicker({ request, answer }: { request: DateRequest; answer: (date?: Date) => void }) {
  const loaded = usePickers(() => answer());
  return loaded ? <loaded.DatePicker request={request} answer={answer} /> : null;
}

export function TimePicker({ initial, answer }: { initial: TimeOfDay; answer: (time?: TimeOfDay) => void }) {
  const loaded = usePickers(() => answer());
  return loaded ? <loaded.TimePicker initial={initial} answer={answer} /> : null;
}
