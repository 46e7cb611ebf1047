// The browser's start: the host and the push service load after the first frame, with the closing
// reports' set-up, which the first frame does not wait for: opening the reports waits for the
// navigator anyway. What needs the push services meanwhile waits for that set-up.
import { bindNativeHost, type NativeHost } from '../lib/channels';
import { pushSetUpRuns } from '../notifications/push_services';
import { afterFirstScreen } from '../lib/first_frame';
import type { PushMessaging } from '../platform/types';
import { keepOpeningAddress, opensWithMessage } from '../platform/opening_address';
import { afterNextFrame, openClosingReports } from './navigation';

/** Nothing to set: the service worker shows the messages for a page in the background. */
export const backgroundPush: Pick<PushMessaging, 'setBackgroundMessageHandler'> = {
  setBackgroundMessageHandler: () => undefined,
};

export const receiveInBackground = (): Promise<void> => Promise.resolve();

let host: NativeHost | undefined;
const loadHost = async (): Promise<NativeHost> =>
  (host ??= (await import('../shop/later_screens')).nativeHost);

/** The browser's host, whose code (with the shop's later screens) a first call waits for. */
const laterHost: NativeHost = {
  invoke: async (channel, method, args) => (host ?? (await loadHost())).invoke(channel, method, args),
};

export function startPlatform(): void {
  // Read before the navigator writes its own address, which leaves out a tapped notification's.
  keepOpeningAddress();
  bindNativeHost(laterHost);
}

/** Starts the closing reports' set-up after the first frame; the first frame waits for nothing of it. */
export function startClosingReports(): Promise<void> {
  pushSetUpRuns(
    new Promise<void>((resolve, reject) => {
      // Opened from a tapped notification, the set-up opens its page: at once. Otherwise it
      // waits with the other screens' work, so that the first screen's picture comes first.
      (opensWithMessage() ? afterNextFrame : afterFirstScreen)(() => {
        import('../administration/later_administration')
          .then((m) => m.setUpClosingReports(openClosingReports))
          .then(resolve, reject);
      });
    }),
  );
  return Promise.resolve();
}
