// The push service in the browser, bound to the page's EventSource and Notification API.
import { SERVER_ORIGIN } from '../lib/config';
import { createRelayPushMessaging, type BrowserPermission } from './push_relay_client';
import { secureRandom } from './random';
import { secureStore } from './secure_store';
import type { PushMessaging } from './types';

function browserPermission(): BrowserPermission | undefined {
  const api = globalThis.Notification;
  return typeof api === 'function' ? api.permission : undefined;
}

export const pushMessaging = createRelayPushMessaging({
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
  async askPermission() {
    const api = globalThis.Notification;
    if (typeof api !== 'function') return undefined;
    try {
      return await api.requestPermission();
    } catch {
      return browserPermission();
    }
  },
}) satisfies PushMessaging;
