// The browser build's service worker (built after the web export). A new build is downloaded in
// the background and waits; the page switches to it only when the customer accepts, so an order
// being put together is never interrupted by a reload.
import { Workbox } from 'workbox-window';
import type { AppUpdates } from './types';

let workbox: Workbox | undefined;
let waiting = false;
let accepted = false;
const listeners = new Set<() => void>();

function register(): void {
  if (workbox !== undefined || __DEV__) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const registered = new Workbox('/sw.js');
  workbox = registered;
  registered.addEventListener('waiting', () => {
    waiting = true;
    for (const listener of [...listeners]) listener();
  });
  // The new worker took over, accepted here or in another tab: this page's files may be gone from
  // its cache. The very first worker taking over a page it did not serve needs no reload.
  registered.addEventListener('controlling', (event) => {
    if (accepted || event.isUpdate === true) window.location.reload();
  });
  // A page left open for days still learns of a new build when the customer comes back to it.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void registered.update().catch(() => undefined);
  });
  // Without a worker (plain http on another address, a browser that refuses) the app still runs online.
  void registered.register().catch(() => undefined);
}

export const appUpdates: AppUpdates = {
  onUpdateReady(listener) {
    register();
    listeners.add(listener);
    if (waiting) listener();
    return () => {
      listeners.delete(listener);
    };
  },
  applyUpdate() {
    if (workbox !== undefined && waiting) {
      accepted = true;
      workbox.messageSkipWaiting();
    } else window.location.reload();
  },
};
