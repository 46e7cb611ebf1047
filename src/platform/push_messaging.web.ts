// The push service in the browser: Web Push through the service worker when the build names a
// VAPID key and the browser offers it, else the development relay over the page's EventSource.
// Either way the browser's notification permission stands for the phone's.
import { SERVER_ORIGIN, WEB_PUSH_PUBLIC_KEY } from '../lib/config';
import { openingAddress } from './opening_address';
import { createRelayPushMessaging, type BrowserPermission } from './push_relay_client';
import { secureRandom } from './random';
import { secureStore } from './secure_store';
import type { PushMessaging, Unsubscribe } from './types';
import { createWebPushMessaging, withWorkerMessages, type PushManagerLike } from './web_push_client';

function browserPermission(): BrowserPermission | undefined {
  // Without a Notification API this is undefined, which the relay client reads as authorized
  // because messages still show inside the page.
  const api = globalThis.Notification;
  return typeof api === 'function' ? api.permission : undefined;
}

async function askPermission(): Promise<BrowserPermission | undefined> {
  const api = globalThis.Notification;
  if (typeof api !== 'function') return undefined;
  try {
    return await api.requestPermission();
  } catch {
    return browserPermission();
  }
}

const serviceWorker: ServiceWorkerContainer | undefined =
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;

function workerMessages(listener: (data: unknown) => void): Unsubscribe {
  if (!serviceWorker) return () => undefined;
  const received = (event: MessageEvent) => listener(event.data);
  serviceWorker.addEventListener('message', received);
  serviceWorker.startMessages();
  return () => serviceWorker.removeEventListener('message', received);
}

// A development build has no service worker (it is built after an export).
const webPushWorker =
  WEB_PUSH_PUBLIC_KEY !== '' && !__DEV__ && typeof PushManager === 'function' ? serviceWorker : undefined;

const transport: PushMessaging = webPushWorker
  ? createWebPushMessaging({
      publicKey: WEB_PUSH_PUBLIC_KEY,
      store: secureStore,
      pushManager: async (): Promise<PushManagerLike> => (await webPushWorker.ready).pushManager,
      workerMessages,
      permission: browserPermission,
      askPermission,
    })
  : createRelayPushMessaging({
      origin: SERVER_ORIGIN,
      store: secureStore,
      newToken: () => secureRandom.uuidV4(),
      openStream(address, onData) {
        if (typeof globalThis.EventSource !== 'function') return null;
        const events = new globalThis.EventSource(address);
        events.onmessage = (event) => onData(event.data);
        return events;
      },
      permission: browserPermission,
      askPermission,
    });

export const pushMessaging = withWorkerMessages(transport, {
  workerMessages,
  address: openingAddress,
  replaceAddress(address) {
    // An address the navigator has written since the page opened no longer holds the message.
    if (typeof window === 'undefined' || window.location.href !== openingAddress()) return;
    window.history.replaceState(window.history.state, '', address);
  },
}) satisfies PushMessaging;
