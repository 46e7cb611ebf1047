/*
 * Drives UpdatePrompt with a hand-operated source of updates, under fake timers so that long waits
 * pass at once. Each test announces a build, then either reloads onto it or closes the prompt, and
 * the count of applied updates tells the two apart.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import type { AppUpdates } from '../platform/types';
import { pelmoraTheme } from '../ui/design';
import { UPDATE_READY_TEXT, UPDATE_RELOAD_LABEL, UpdatePrompt } from './update_prompt';

/** A service worker stand-in: the test says when a new build is waiting. */
function scriptedUpdates() {
  const listeners = new Set<() => void>();
  const updates: AppUpdates & { applied: number; ready(): void } = {
    applied: 0,
    onUpdateReady(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    applyUpdate() {
      // Counts the request instead of reloading, so a test can tell no reload from one or several.
      updates.applied += 1;
    },
    ready() {
      for (const listener of listeners) listener();
    },
  };
  return updates;
}

function renderPrompt(updates: AppUpdates) {
  return render(
    <PaperProvider theme={pelmoraTheme().paper}>
      <UpdatePrompt updates={updates} />
    </PaperProvider>,
  );
}

test('a waiting build is offered until the customer reloads onto it', () => {
  jest.useFakeTimers();
  const updates = scriptedUpdates();
  renderPrompt(updates);
  expect(screen.queryByText(UPDATE_READY_TEXT)).toBeNull();

  // Reaches just the listeners registered by now, so the prompt's subscription, made through
  // afterFirstFrame, must already be in place.
  act(() => updates.ready());
  // It does not time out like a snack bar: the customer may be busy with an order.
  act(() => jest.advanceTimersByTime(60_000));
  expect(screen.getByText(UPDATE_READY_TEXT)).toBeTruthy();

  fireEvent.press(screen.getByText(UPDATE_RELOAD_LABEL));
  expect(updates.applied).toBe(1);
  jest.useRealTimers();
});

test('closing the prompt keeps the running version', () => {
  jest.useFakeTimers();
  const updates = scriptedUpdates();
  renderPrompt(updates);
  act(() => updates.ready());
  fireEvent.press(screen.getByLabelText('Închide'));
  // The snack bar stays mounted while it fades out, so its text is gone only after the animation's
  // time has passed.
  act(() => jest.advanceTimersByTime(1_000));
  expect(screen.queryByText(UPDATE_READY_TEXT)).toBeNull();
  expect(updates.applied).toBe(0);
  jest.useRealTimers();
});
