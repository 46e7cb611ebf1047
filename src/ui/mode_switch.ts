import { createContext, useContext } from 'react';

/** The switch between the customer side and the business side; the mode gate at the root is one. */
export interface ModeSwitch {
  /** Persists the mode, then shows it. A failed write reaches the caller; the shown mode stays. */
  change(store: boolean): Promise<void>;
}

export const ModeSwitchContext = createContext<ModeSwitch | null>(null);

/** The nearest mode switch, for openStoreMode. */
export function useModeSwitch(): ModeSwitch | null {
  return useContext(ModeSwitchContext);
}

/** Switches the app to business mode from any screen under the gate. */
export function openStoreMode(modeSwitch: ModeSwitch | null): Promise<void> {
  if (!modeSwitch) return Promise.reject(new Error('No mode gate above this screen'));
  return modeSwitch.change(true);
}
