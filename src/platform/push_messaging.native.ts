// The push service on the phone: Firebase Cloud Messaging through its React Native client (the
// modular API). Builds without the business's google-services.json carry no Firebase set-up, so
// the client is loaded only when first used and every failure to reach it is a rejected promise
// (or a subscription that delivers nothing), never a crash at start.
//
// Notification permission goes through expo-notifications: the push client's own request does
// nothing on Android, where Android 13 and later need the system prompt.
import * as Notifications from 'expo-notifications';

import { ensureNotificationChannel } from './local_notifications.native';
import { pushMessageFrom } from './push_message_shape';
import type {
  PushAuthorizationStatus,
  PushMessage,
  PushMessageListener,
  PushMessaging,
  PushSettings,
  Unsubscribe,
} from './types';

type MessagingLibrary = typeof import('@react-native-firebase/messaging');
type AppLibrary = typeof import('@react-native-firebase/app');
type Messaging = ReturnType<MessagingLibrary['getMessaging']>;

interface Client {
  library: MessagingLibrary;
  messaging: Messaging;
}

/** The push client; throws when the build has no Firebase app. */
function client(): Client {
  const app = require('@react-native-firebase/app') as AppLibrary;
  app.getApp();
  const library = require('@react-native-firebase/messaging') as MessagingLibrary;
  return { library, messaging: library.getMessaging() };
}

function settingsFrom(permissions: Notifications.NotificationPermissionsStatus): PushSettings {
  let status: PushAuthorizationStatus;
  if (permissions.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) status = 'provisional';
  else if (permissions.granted || permissions.status === 'granted') status = 'authorized';
  else if (permissions.status === 'denied') status = 'denied';
  else status = 'notDetermined';
  return { authorizationStatus: status };
}

/** Every message handed on in the app's form; values that are no message are dropped. */
function forward(listener: PushMessageListener) {
  return (raw: unknown) => {
    const message = pushMessageFrom(raw);
    if (message)
      void Promise.resolve()
        .then(() => listener(message))
        .catch(() => undefined);
  };
}

function subscribe(attach: (c: Client) => Unsubscribe): Unsubscribe {
  try {
    return attach(client());
  } catch {
    return () => undefined;
  }
}

export const pushMessaging = {
  async initialize() {
    // The channel the push library shows background messages in exists from the first start.
    void ensureNotificationChannel().catch(() => undefined);
    client();
  },
  async requestPermission() {
    await ensureNotificationChannel();
    return settingsFrom(await Notifications.requestPermissionsAsync());
  },
  async getSettings() {
    return settingsFrom(await Notifications.getPermissionsAsync());
  },
  async getToken() {
    const { library, messaging } = client();
    const token = await library.getToken(messaging);
    return typeof token === 'string' && token !== '' ? token : null;
  },
  async deleteToken() {
    const { library, messaging } = client();
    await library.deleteToken(messaging);
  },
  async setAutoInitEnabled(enabled: boolean) {
    const { library, messaging } = client();
    await library.setAutoInitEnabled(messaging, enabled);
  },
  onTokenRefresh(listener: (token: string) => unknown) {
    return subscribe(({ library, messaging }) =>
      library.onTokenRefresh(messaging, (token) => {
        if (typeof token === 'string' && token !== '') {
          void Promise.resolve()
            .then(() => listener(token))
            .catch(() => undefined);
        }
      }),
    );
  },
  onMessage(listener: PushMessageListener) {
    return subscribe(({ library, messaging }) => library.onMessage(messaging, forward(listener)));
  },
  onNotificationOpened(listener: PushMessageListener) {
    return subscribe(({ library, messaging }) =>
      library.onNotificationOpenedApp(messaging, forward(listener)),
    );
  },
  async getInitialNotification() {
    const { library, messaging } = client();
    return pushMessageFrom(await library.getInitialNotification(messaging));
  },
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>) {
    try {
      const { library, messaging } = client();
      library.setBackgroundMessageHandler(messaging, async (raw) => {
        const message = pushMessageFrom(raw);
        if (message) await handler(message).catch(() => undefined);
      });
    } catch {
      // Without a push service there are no background messages either.
    }
  },
} satisfies PushMessaging;
