// What the closing reports and the customer's notifications share: the push services and the
// message that launched the app. The app's closing-report set-up hands the services over and
// reads that message; the phone runs it before its first frame, the browser after it, and what
// needs either waits here for the set-up to have run.
import type { PushMessage, PushMessaging, SecureRandom, SecureStore } from '../platform/types';

/** "true" while the phone agrees to closing-report notifications. */
export const ADMIN_CLOSING_ENABLED_KEY = 'admin_closing_enabled';

/** The phone services the closing reports use; main wires the platform's, tests doubles. */
export interface AdminClosingServices {
  push: PushMessaging;
  store: SecureStore;
  random: SecureRandom;
}

let configured: AdminClosingServices | undefined;
let setUp: Promise<void> = Promise.resolve();

/** The message that launched the app, kept for the customer notifications unless it was a closing report. */
export const appLaunch: { message: PushMessage | undefined } = { message: undefined };

export function configurePushServices(services: AdminClosingServices): void {
  configured = services;
}

export function configuredPushServices(): AdminClosingServices {
  if (!configured) throw new Error('The push services are not configured.');
  return configured;
}

/** The app's set-up runs until `running` settles, however it ends. */
export function pushSetUpRuns(running: Promise<unknown>): void {
  setUp = running.then(
    () => undefined,
    () => undefined,
  );
}

/** Settles once the app's set-up has run; at once when none is running. */
export function pushSetUpEnded(): Promise<void> {
  return setUp;
}
