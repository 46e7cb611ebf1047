// The push service of the web build: the reference backend's development relay. The browser's
// device token is a random id kept in the encrypted store; messages addressed to it arrive as
// Server-Sent Events while the page is open, and the browser's notification permission stands
// for the phone's.
import { pushMessageFrom } from './push_message_shape';
import type {
  PushAuthorizationStatus,
  PushMessage,
  PushMessageListener,
  PushMessaging,
  PushSettings,
  SecureStore,
} from './types';

export const WEB_PUSH_TOKEN_KEY = 'web_push_token';
export const WEB_PUSH_AUTO_INIT_KEY = 'web_push_auto_init';

/** An open event stream (an EventSource in the browser). */
export interface EventStream {
  close(): void;
}

export type BrowserPermission = 'granted' | 'denied' | 'default';

export interface RelayEnvironment {
  /** The relay's origin, without a trailing slash. */
  origin: string;
  store: SecureStore;
  /** A random version-4 UUID. */
  newToken(): string;
  /** Opens the event stream at `address`, handing on each event's data; null without EventSource. */
  openStream(address: string, onData: (data: unknown) => void): EventStream | null;
  /** The browser's notification permission; undefined when it has no Notification API. */
  permission(): BrowserPermission | undefined;
  /** Shows the browser's prompt and answers the permission it leaves. */
  askPermission(): Promise<BrowserPermission | undefined>;
}

// Without a notification API the app still shows its messages inside the page.
function settingsFor(permission: BrowserPermission | undefined): PushSettings {
  const status: PushAuthorizationStatus =
    permission === undefined || permission === 'granted'
      ? 'authorized'
      : permission === 'denied'
        ? 'denied'
        : 'notDetermined';
  return { authorizationStatus: status };
}

/** Recent message ids: a stream that reconnects must not hand a message on twice. */
const SEEN_LIMIT = 100;

export function createRelayPushMessaging(env: RelayEnvironment): PushMessaging {
  const messageListeners = new Set<PushMessageListener>();
  const openedListeners = new Set<PushMessageListener>();
  const tokenListeners = new Set<(token: string) => unknown>();
  const seen: string[] = [];
  let stream: { token: string; events: EventStream } | undefined;
  let started: Promise<void> | undefined;

  function deliver(message: PushMessage): void {
    for (const listener of [...messageListeners]) {
      void Promise.resolve()
        .then(() => listener(message))
        .catch(() => undefined);
    }
  }

  function received(data: unknown): void {
    let raw: unknown;
    try {
      raw = JSON.parse(String(data));
    } catch {
      return;
    }
    const id =
      typeof raw === 'object' && raw !== null ? (raw as { messageId?: unknown }).messageId : undefined;
    if (typeof id === 'string') {
      if (seen.includes(id)) return;
      seen.push(id);
      if (seen.length > SEEN_LIMIT) seen.shift();
    }
    const message = pushMessageFrom(raw);
    if (message) deliver(message);
  }

  function listen(token: string): void {
    if (stream?.token === token) return;
    stopListening();
    const events = env.openStream(`${env.origin}/dev-push/stream/${encodeURIComponent(token)}`, received);
    if (events) stream = { token, events };
  }

  function stopListening(): void {
    stream?.events.close();
    stream = undefined;
  }

  async function storedToken(): Promise<string | null> {
    const token = await env.store.read(WEB_PUSH_TOKEN_KEY);
    return token ? token : null;
  }

  function subscribe<T>(listeners: Set<T>, listener: T) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  return {
    initialize() {
      started ??= (async () => {
        if ((await env.store.read(WEB_PUSH_AUTO_INIT_KEY)) !== 'true') return;
        const token = await storedToken();
        if (token) listen(token);
      })().catch((e: unknown) => {
        started = undefined;
        throw e;
      });
      return started;
    },
    async requestPermission() {
      const permission = env.permission();
      return settingsFor(permission === 'default' ? await env.askPermission() : permission);
    },
    async getSettings() {
      return settingsFor(env.permission());
    },
    async getToken() {
      let token = await storedToken();
      if (!token) {
        token = env.newToken();
        await env.store.write(WEB_PUSH_TOKEN_KEY, token);
      }
      listen(token);
      return token;
    },
    async deleteToken() {
      stopListening();
      await env.store.delete(WEB_PUSH_TOKEN_KEY);
    },
    async setAutoInitEnabled(enabled) {
      await env.store.write(WEB_PUSH_AUTO_INIT_KEY, enabled ? 'true' : 'false');
      if (!enabled) return;
      const token = await storedToken();
      if (token) listen(token);
    },
    onTokenRefresh: (listener) => subscribe(tokenListeners, listener),
    onMessage: (listener) => subscribe(messageListeners, listener),
    // Tapped notifications of the web build are the host's (browser notifications and banners).
    onNotificationOpened: (listener) => subscribe(openedListeners, listener),
    async getInitialNotification() {
      return null;
    },
    setBackgroundMessageHandler() {
      // A page in the background still receives its messages in the foreground handler.
    },
  };
}
