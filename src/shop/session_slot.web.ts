import type { SessionSlot } from './shop_session';

const KEY = 'pelmora-shop';

/** The browser tab's sessionStorage: it survives a reload and a Back out of the app, not the tab. */
export const shopSessionSlot: SessionSlot | undefined = {
  read: () => {
    try {
      return globalThis.sessionStorage?.getItem(KEY) ?? null;
    } catch {
      return null;
    }
  },
  write: (text) => {
    try {
      if (text === null) globalThis.sessionStorage?.removeItem(KEY);
      else globalThis.sessionStorage?.setItem(KEY, text);
    } catch {
      // A browser that keeps nothing for the session (private mode, full storage) loses the cart on reload.
    }
  },
};
