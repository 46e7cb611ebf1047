// Web Push in the storefront's service worker (imported by sw.js). A message for a customer who
// is looking at the app goes to that window, which shows it inside the page; otherwise it becomes
// a system notification. A tapped notification opens its order or promotion in an open window
// of the app, or in a new one that finds the message in its address.

const PUSH_SOURCE = 'pelmora-push';
const PUSH_ICON = '/icons/icon-192.png';

/** What a message without a notification part shows, by its kind. */
const DEFAULT_NOTIFICATIONS = {
  admin_closing: { title: 'PELMORA · Închidere de zi', body: 'O închidere nouă este disponibilă.' },
  promotion: { title: 'Pelmora', body: '' },
  order: { title: 'Pelmora', body: 'Statusul comenzii s-a schimbat.' },
};
const CLOSING_TAG = 'pelmora-closing';

function isRecord(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value) {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The push's payload as the app's message; a payload that is not one still shows its default. */
function pushPayload(event) {
  let raw = null;
  try {
    raw = event.data ? event.data.json() : null;
  } catch {
    raw = null;
  }
  const data = isRecord(raw) && isRecord(raw.data) ? raw.data : {};
  const notification = isRecord(raw) && isRecord(raw.notification) ? raw.notification : null;
  const message = { data, notification };
  if (isRecord(raw) && typeof raw.messageId === 'string') message.messageId = raw.messageId;
  return message;
}

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/** The system notification of `message`: its title, body, image and tag, with the app's icon. */
function notificationOf(message) {
  const kind = text(message.data.kind);
  const fallback = DEFAULT_NOTIFICATIONS[kind] ?? DEFAULT_NOTIFICATIONS.order;
  const part = message.notification ?? {};
  const options = { body: text(part.body) ?? fallback.body, icon: PUSH_ICON, data: message };
  const image = text(part.image);
  if (image) options.image = image;
  const tag = text(message.data.tag) ?? (kind === 'admin_closing' ? CLOSING_TAG : undefined);
  if (tag) options.tag = tag;
  return { title: text(part.title) ?? fallback.title, options };
}

async function receivePush(message) {
  const focused = (await appWindows()).find((client) => client.focused);
  if (focused) {
    focused.postMessage({ source: PUSH_SOURCE, event: 'received', message });
    return;
  }
  const { title, options } = notificationOf(message);
  await self.registration.showNotification(title, options);
}

/** The address of a new window that opens `message` once the app has started. */
function launchAddress(message) {
  const address = new URL('/', self.registration.scope);
  address.searchParams.set('push', JSON.stringify(message));
  return address.href;
}

/** Opens a tapped notification's message in the app: the window in view first, else a new one. */
async function openPushMessage(message) {
  const windows = await appWindows();
  const open =
    windows.find((client) => client.focused) ??
    windows.find((client) => client.visibilityState === 'visible') ??
    windows[0];
  if (!open) {
    await self.clients.openWindow(launchAddress(message));
    return;
  }
  open.postMessage({ source: PUSH_SOURCE, event: 'opened', message });
  try {
    await open.focus();
  } catch {
    // The browser lets a worker focus a window only while it handles the tap itself.
  }
}

/** A new subscription when the push service dropped the old one; the app's windows register it. */
async function renewSubscription(event) {
  const key = event.oldSubscription?.options?.applicationServerKey;
  if (!event.newSubscription && key) {
    try {
      await self.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    } catch {
      // Without permission there is nothing to renew; the app subscribes at its next start.
    }
  }
  for (const client of await appWindows()) client.postMessage({ source: PUSH_SOURCE, event: 'subscription' });
}

self.addEventListener('push', (event) => {
  event.waitUntil(receivePush(pushPayload(event)));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = isRecord(event.notification.data) ? event.notification.data : { data: {} };
  event.waitUntil(openPushMessage(message));
});

self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(renewSubscription(event));
});
