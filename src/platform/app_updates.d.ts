// Type of `./app_updates` for the compiler; Metro and Jest pick app_updates.native.ts or
// app_updates.web.ts, each of which satisfies the same contract.
import type { AppUpdates } from './types';

export declare const appUpdates: AppUpdates;
