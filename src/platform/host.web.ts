// The native host in the browser: legal pages and directions open in a new tab, a call goes to
// the system's tel: handler. Channels added later ("pelmora/notifications",
// "pelmora/admin-closing", "pelmora/admin-photo") join `handlers`; until then their calls fail
// with PlatformError('unimplemented').
import type { NativeHost } from '../app/channels';
import { createHost, type HostHandlers, linkHandlers } from './host_core';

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

const handlers: HostHandlers = {
  ...linkHandlers({ page: openInNewTab, dial: followLink, navigation: openInNewTab }),
};

export const nativeHost = createHost(handlers) satisfies NativeHost;
