// The push service of a browser build that names a VAPID key: Web Push. The browser's push service
// holds the subscription; its JSON form is the device token the backend sends to (the server
// tells it from a relay token by its leading "{"). Messages wake the service worker, which hands
// them to the page or shows them (public/push_worker.js); what the worker tells the page is read
// by `withWorkerMessages`.
import { LAUNCH_PARAMETER } from './opening_address';
import { pushMessageFrom } from './push_message_shape';
import { WEB_PUSH_AUTO_INIT_KEY, type BrowserPermission } from './push_relay_client';
import type {
  PushAuthorizationStatus,
  PushMessage,
  PushMessageListener,
  PushMessaging,
  PushSettings,
  SecureStore,
  Unsubscribe,
} from './types';

/** Marks what the service worker posts to the app's windows. */
export const WORKER_MESSAGE_SOURCE = 'pelmora-push';

/** What the service worker posts to a window of the app. */
export interface WorkerNote {
  source: typeof WORKER_MESSAGE_SOURCE;
  /** "received": a message for a focused window; "opened": a tapped notification; "subscription": changed. */
  event: 'received' | 'opened' | 'subscription';
  message?: unknown;
}

/** The browser's PushSubscription, as far as the app uses it. */
export interface PushSubscriptionLike {
  readonly endpoint: string;
  readonly options?: { readonly applicationServerKey: ArrayBuffer | null };
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

/** The service worker registration's PushManager. */
export interface PushManagerLike {
  subscribe(options: {
    userVisibleOnly: boolean;
    applicationServerKey: Uint8Array<ArrayBuffer>;
  }): Promise<PushSubscriptionLike>;
  getSubscription(): Promise<PushSubscriptionLike | null>;
}

export interface WebPushEnvironment {
  /** The server's VAPID public key, base64url. */
  publicKey: string;
  store: SecureStore;
  /** The push manager of the app's service worker registration, once the worker is ready. */
  pushManager(): Promise<PushManagerLike>;
  /** Listens to what the service worker posts to this page. */
  workerMessages(listener: (data: unknown) => void): Unsubscribe;
  permission(): BrowserPermission | undefined;
  askPermission(): Promise<BrowserPermission | undefined>;
}

/** The bytes of a base64url text (padding optional). */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const clean = text.trim().replace(/=+$/, '');
  const bytes: number[] = [];
  let bits = 0;
  let value = 0;
  for (const char of clean) {
    const digit = alphabet.indexOf(char);
    if (digit < 0) throw new Error('The VAPID key is not base64url.');
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((value >> bits) & 0xff);
    }
  }
  return new Uint8Array(bytes);
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

function settingsFor(permission: BrowserPermission | undefined): PushSettings {
  const status: PushAuthorizationStatus =
    permission === 'granted' ? 'authorized' : permission === 'denied' ? 'denied' : 'notDetermined';
  return { authorizationStatus: status };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** The worker's note in `data`, or null for anything else a page may receive. */
export function workerNote(data: unknown): WorkerNote | null {
  if (!isRecord(data) || data.source !== WORKER_MESSAGE_SOURCE) return null;
  const event = data.event;
  if (event !== 'received' && event !== 'opened' && event !== 'subscription') return null;
  return { source: WORKER_MESSAGE_SOURCE, event, message: data.message };
}

function subscribeTo<T>(listeners: Set<T>, listener: T): Unsubscribe {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function createWebPushMessaging(env: WebPushEnvironment): PushMessaging {
  const key = base64UrlBytes(env.publicKey);
  const tokenListeners = new Set<(token: string) => unknown>();
  let lastToken: string | undefined;
  let listening: Unsubscribe | undefined;

  async function autoInit(): Promise<boolean> {
    return (await env.store.read(WEB_PUSH_AUTO_INIT_KEY)) === 'true';
  }

  /** The subscription for this server's key, made when there is none (or one for another key). */
  async function subscription(): Promise<PushSubscriptionLike> {
    const manager = await env.pushManager();
    const current = await manager.getSubscription();
    if (current && sameBytes(current.options?.applicationServerKey, key)) return current;
    // A subscription made for an earlier key cannot be reused: the browser refuses a second key.
    if (current) await current.unsubscribe();
    return manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  }

  async function subscriptionChanged(): Promise<void> {
    if (!(await autoInit()) || env.permission() !== 'granted') return;
    const token = JSON.stringify(await subscription());
    if (token === lastToken) return;
    lastToken = token;
    for (const listener of [...tokenListeners]) {
      void Promise.resolve()
        .then(() => listener(token))
        .catch(() => undefined);
    }
  }

  return {
    async initialize() {
      listening ??= env.workerMessages((data) => {
        // A change the page cannot follow now is taken up at the next start's registration.
        if (workerNote(data)?.event === 'subscription') void subscriptionChanged().catch(() => undefined);
      });
    },
    async requestPermission() {
      const permission = env.permission();
      return settingsFor(permission === 'default' ? await env.askPermission() : permission);
    },
    async getSettings() {
      return settingsFor(env.permission());
    },
    async getToken() {
      let made: PushSubscriptionLike;
      try {
        made = await subscription();
      } catch (e) {
        // The customer refused notifications: there is no token. Any other failure is the push
        // service's and is reported as such. (A DOMException need not be an Error of this realm.)
        if (isRecord(e) && e.name === 'NotAllowedError') return null;
        throw e;
      }
      lastToken = JSON.stringify(made);
      return lastToken;
    },
    async deleteToken() {
      const current = await (await env.pushManager()).getSubscription();
      lastToken = undefined;
      if (current) await current.unsubscribe();
    },
    async setAutoInitEnabled(enabled) {
      await env.store.write(WEB_PUSH_AUTO_INIT_KEY, enabled ? 'true' : 'false');
    },
    onTokenRefresh: (listener) => subscribeTo(tokenListeners, listener),
    onMessage: () => () => undefined,
    onNotificationOpened: () => () => undefined,
    async getInitialNotification() {
      return null;
    },
    setBackgroundMessageHandler() {
      // Messages for a page in the background are the service worker's to show.
    },
  };
}

/** The page's side of the service worker's messages. */
export interface WorkerPage {
  /** Listens to what the service worker posts to this page. */
  workerMessages(listener: (data: unknown) => void): Unsubscribe;
  /** The page's address now. */
  address(): string;
  /** Puts `address` in the address bar without loading it. */
  replaceAddress(address: string): void;
}

/**
 * `push` with what the service worker hands the page: messages for a focused window arrive as
 * foreground messages, tapped notifications as opened ones, and a notification that opened a new
 * window is its initial notification, read once from the address. The relay build's worker wakes
 * for no message, so there this adds nothing.
 */
export function withWorkerMessages(push: PushMessaging, page: WorkerPage): PushMessaging {
  const received = new Set<PushMessageListener>();
  const opened = new Set<PushMessageListener>();
  let launchRead = false;

  function handOn(listeners: Set<PushMessageListener>, message: PushMessage): void {
    for (const listener of [...listeners]) {
      void Promise.resolve()
        .then(() => listener(message))
        .catch(() => undefined);
    }
  }

  page.workerMessages((data) => {
    const note = workerNote(data);
    if (!note || note.event === 'subscription') return;
    const message = pushMessageFrom(note.message);
    if (message) handOn(note.event === 'received' ? received : opened, message);
  });

  function launchMessage(): PushMessage | null {
    let url: URL;
    try {
      url = new URL(page.address());
    } catch {
      return null;
    }
    const text = url.searchParams.get(LAUNCH_PARAMETER);
    if (text === null) return null;
    url.searchParams.delete(LAUNCH_PARAMETER);
    // A reload or a bookmark must not open the order again.
    page.replaceAddress(`${url.pathname}${url.search}${url.hash}`);
    try {
      return pushMessageFrom(JSON.parse(text));
    } catch {
      return null;
    }
  }

  return {
    initialize: () => push.initialize(),
    requestPermission: () => push.requestPermission(),
    getSettings: () => push.getSettings(),
    getToken: () => push.getToken(),
    deleteToken: () => push.deleteToken(),
    setAutoInitEnabled: (enabled) => push.setAutoInitEnabled(enabled),
    onTokenRefresh: (listener) => push.onTokenRefresh(listener),
    setBackgroundMessageHandler: (handler) => push.setBackgroundMessageHandler(handler),
    onMessage(listener) {
      const stopTransport = push.onMessage(listener);
      const stopWorker = subscribeTo(received, listener);
      return () => {
        stopTransport();
        stopWorker();
      };
    },
    onNotificationOpened(listener) {
      const stopTransport = push.onNotificationOpened(listener);
      const stopWorker = subscribeTo(opened, listener);
      return () => {
        stopTransport();
        stopWorker();
      };
    },
    async getInitialNotification() {
      const fromTransport = await push.getInitialNotification();
      if (launchRead) return fromTransport;
      launchRead = true;
      return launchMessage() ?? fromTransport;
    },
  };
}
