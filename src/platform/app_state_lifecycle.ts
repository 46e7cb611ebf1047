import { AppState, type AppStateStatus } from 'react-native';
import type { AppLifecycle } from '../lib/lifecycle';

/** Returns to the foreground, as React Native's app state reports them. */
export const appStateLifecycle: AppLifecycle = {
  onResume(listener) {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
    return () => subscription.remove();
  },
};
