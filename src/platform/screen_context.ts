import type { SecureRandom, SecureStore } from './types';
import type { Overlays } from '../ui/overlays';

/** What an operation started from a screen needs: its services and whether the screen is still shown. */
export interface ScreenContext {
  overlays: Overlays;
  store: SecureStore;
  random: SecureRandom;
  isShown(): boolean;
}
