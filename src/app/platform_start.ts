// The phone's start: the native host is bound at once, and the closing reports' set-up is run
// before the first frame, which waits for it: a tapped closing report opens its page over the
// first screen.
import { setUpClosingReports } from '../administration/closing_set_up';
import { bindNativeHost } from '../lib/channels';
import { receiveBackgroundMessage } from '../notifications/background_message';
import { nativeHost } from '../platform/host';
import { pushMessaging } from '../platform/push_messaging';
import type { PushMessage, PushMessaging } from '../platform/types';
import { openClosingReports } from './navigation';

/** The push service the entry sets its background handler on, before the root component. */
export const backgroundPush: Pick<PushMessaging, 'setBackgroundMessageHandler'> = pushMessaging;

/** The handler for a message that starts the app with no screen. */
export const receiveInBackground = (message: PushMessage): Promise<void> =>
  receiveBackgroundMessage(message, pushMessaging);

export function startPlatform(): void {
  bindNativeHost(nativeHost);
}

/** Starts the closing reports' set-up; the first frame waits for all of it. */
export function startClosingReports(): Promise<void> {
  return setUpClosingReports(openClosingReports);
}
