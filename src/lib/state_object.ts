import { useEffect, useState, useSyncExternalStore } from 'react';
import { afterFirstFrame } from './first_frame';

/**
 * The base of every screen's state object. `rebuild()` asks the screen to render again;
 * `shown` is true between `start()` and `dispose()` and is checked after every wait.
 */
export class StateObject {
  private version = 0;
  private readonly listeners = new Set<() => void>();
  shown = false;

  start(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
  }

  rebuild(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.version;
}

/** Renders again whenever `state.rebuild()` is called. */
export function useRebuild(state: StateObject): number {
  return useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
}

/**
 * Creates the state object once, starts it after mounting (in the browser, not before the app's
 * first frame) and disposes it on unmount.
 * React's development double-mount disposes and restarts the same object, so `start`
 * must undo what `dispose` did.
 */
export function useStateObject<T extends StateObject>(create: () => T): T {
  const [state] = useState(create);
  useEffect(() => {
    // The first screen's loads begin once its first frame is drawn (at once on the phone).
    let started = false;
    const cancel = afterFirstFrame(() => {
      started = true;
      state.start();
    });
    return () => {
      cancel();
      if (started) state.dispose();
    };
  }, [state]);
  useRebuild(state);
  return state;
}
