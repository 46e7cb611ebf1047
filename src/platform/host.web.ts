// The native host in the browser: legal pages and directions open in a new tab, a call goes to
// the system's tel: handler, notifications are the browser's own or banners inside the page, and a
// photo comes from a file input.
import { deliverToApp, hasAppHandler, type NativeHost } from '../lib/channels';
import {
  createHost,
  type HostHandlers,
  type HostNotification,
  linkHandlers,
  notificationHandlers,
  type NotificationPresenter,
  TapRouter,
} from './host_core';
import { inAppBanners } from './in_app_banner_store';
import { whenNotPressing } from '../ui/held_press';
import { photoHandlers } from './photo_choice.web';

/** False when there is no window or the browser blocked the new tab. */
function openInNewTab(address: string): boolean {
  if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
  // Opened blank first so that the page is cut off from the app (no window.opener) before it loads.
  const tab = window.open('about:blank', '_blank');
  if (!tab) return false;
  tab.opener = null;
  tab.location.href = address;
  return true;
}

function followLink(address: string): boolean {
  if (typeof document === 'undefined') return false;
  const anchor = document.createElement('a');
  anchor.href = address;
  anchor.click();
  return true;
}

const taps = new TapRouter({ handles: hasAppHandler, deliver: deliverToApp });

/** The system notifications still shown, to close them on "clear". */
const systemNotifications = new Set<Notification>();

function pageInView(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'visible';
}

/** A system notification; false when the browser does not allow or offer one. */
function showSystemNotification(shown: HostNotification): boolean {
  const SystemNotification = globalThis.Notification;
  if (typeof SystemNotification !== 'function' || SystemNotification.permission !== 'granted') return false;
  let notification: Notification;
  try {
    // `image` is a Chromium extension of the notification options.
    const options: NotificationOptions & { image?: string } = { body: shown.body, tag: shown.id };
    if (shown.imageUrl) options.image = shown.imageUrl;
    notification = new SystemNotification(shown.title, options);
  } catch {
    // Mobile browsers allow notifications only from a service worker.
    return false;
  }
  systemNotifications.add(notification);
  notification.onclose = () => systemNotifications.delete(notification);
  notification.onclick = () => {
    if (typeof window !== 'undefined') window.focus();
    notification.close();
    if (shown.tap) taps.tap(shown.tap);
  };
  return true;
}

// While the customer looks at the page a banner inside it is what they see; a system notification
// is for a page in the background.
const browserNotifications: NotificationPresenter = {
  show(shown) {
    if (!pageInView() && showSystemNotification(shown)) return;
    const tap = shown.tap;
    whenNotPressing(() =>
      inAppBanners.show({
        key: shown.id,
        title: shown.title,
        body: shown.body,
        imageUrl: shown.imageUrl,
        onPress: tap ? () => taps.tap(tap) : undefined,
      }),
    );
  },
  clear() {
    for (const notification of systemNotifications) notification.close();
    systemNotifications.clear();
    inAppBanners.clear();
  },
};

const handlers: HostHandlers = {
  ...linkHandlers({ page: openInNewTab, dial: followLink, navigation: openInNewTab }),
  ...notificationHandlers(browserNotifications, taps),
  ...photoHandlers,
};

export const nativeHost = createHost(handlers) satisfies NativeHost;
