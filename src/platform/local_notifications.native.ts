// Notifications on the phone: the host shows local notifications through expo-notifications and
// turns a tap into the host → app call the notification was shown with.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { deliverToApp, hasAppHandler } from '../lib/channels';
import { colors } from '../ui/design';
import {
  type HostHandlers,
  notificationHandlers,
  type NotificationPresenter,
  TapRouter,
  tapData,
  tapFromData,
} from './host_core';

/**
 * The Android notification channel of every notification: those the app shows and those the push
 * library shows itself while the app is in the background (the build names it as the push
 * library's default channel), so both arrive with sound and as heads-up notifications.
 */
export const ANDROID_CHANNEL_ID = 'pelmora';

let channelReady: Promise<void> | undefined;

/** Android 13 and later ask for the notification permission only once a channel exists. */
export function ensureNotificationChannel(): Promise<void> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channelReady ??= Notifications.setNotificationChannelAsync(ANDROID_CHANNEL_ID, {
    name: 'Pelmora',
    importance: Notifications.AndroidImportance.HIGH,
    lightColor: colors.brandYellow,
  }).then(
    () => undefined,
    (e: unknown) => {
      channelReady = undefined;
      throw e;
    },
  );
  return channelReady;
}

const taps = new TapRouter({ handles: hasAppHandler, deliver: deliverToApp });
/** Taps already handed on: the launch tap is reported both by the listener and by the lookup. */
const handledTaps = new Set<string>();

function handleResponse(response: Notifications.NotificationResponse | null): void {
  if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
  const { request, date } = response.notification;
  const key = `${request.identifier}@${date}`;
  if (handledTaps.has(key)) return;
  handledTaps.add(key);
  const tap = tapFromData(request.content.data);
  if (tap) taps.tap(tap);
}

let started: Promise<void> | undefined;

/** Once per run, at the first call from the app: taps are listened for, shown notifications pop up. */
function start(): Promise<void> {
  started ??= (async () => {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    Notifications.addNotificationResponseReceivedListener(handleResponse);
    // The tap that launched the app came before there was a listener.
    handleResponse(await Notifications.getLastNotificationResponseAsync());
  })().catch(() => undefined);
  return started;
}

const localNotifications: NotificationPresenter = {
  async show(shown) {
    await start();
    await ensureNotificationChannel();
    await Notifications.scheduleNotificationAsync({
      identifier: shown.id,
      content: { title: shown.title, body: shown.body, data: tapData(shown.tap), color: colors.brandYellow },
      trigger: Platform.OS === 'android' ? { channelId: ANDROID_CHANNEL_ID } : null,
    });
  },
  async clear() {
    await Notifications.dismissAllNotificationsAsync();
  },
};

/** "pelmora/notifications" and "pelmora/admin-closing" on the phone. */
export const localNotificationHandlers: HostHandlers = notificationHandlers(localNotifications, taps, start);
