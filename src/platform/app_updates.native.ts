// The phone app is updated through its store: there is never a build waiting in the app.
import type { AppUpdates } from './types';

export const appUpdates: AppUpdates = {
  onUpdateReady: () => () => undefined,
  applyUpdate: () => undefined,
};
