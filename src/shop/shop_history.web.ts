// The shop's places in the browser's history: a tab change or a newly chosen store adds an entry,
// so Back returns to the previous tab, then to the first tab, before it leaves the app. The entries
// share the address and the navigator's own entry state (its pages come and go as before); the
// shop's place rides along in the same state object.
import type { ShopTab } from './shop_tabs';
import type { ShopState } from './shop_state';

interface Place {
  tab: ShopTab;
  menuOpen: boolean;
  storeId: string | null;
}

const PLACE = 'pelmoraShop';

function placeOf(shop: ShopState): Place {
  return { tab: shop.tab, menuOpen: shop.menuOpen, storeId: shop.store?.id ?? null };
}

function placeIn(state: unknown): Place | null {
  if (typeof state !== 'object' || state === null) return null;
  const place = (state as Record<string, unknown>)[PLACE];
  if (typeof place !== 'object' || place === null) return null;
  const { tab, menuOpen } = place as Partial<Place>;
  if (typeof tab !== 'number' || tab < 0 || tab > 3 || !Number.isInteger(tab)) return null;
  return { tab: tab, menuOpen: menuOpen === true, storeId: null };
}

export function followBrowserHistory(shop: ShopState): () => void {
  if (typeof window === 'undefined' || !window.history) return () => undefined;
  // The shop's own address: while a page pushed over it is shown, its entries are the navigator's.
  const shopPath = window.location.pathname;
  let current = placeOf(shop);
  let returning = false;

  const entryWith = (place: Place) => {
    const state: unknown = window.history.state;
    return { ...(typeof state === 'object' && state !== null ? state : {}), [PLACE]: place };
  };

  const changed = () => {
    const before = current;
    const next = placeOf(shop);
    if (next.tab === before.tab && next.menuOpen === before.menuOpen && next.storeId === before.storeId) {
      return;
    }
    current = next;
    if (returning || window.location.pathname !== shopPath) return;
    const moved = next.tab !== before.tab || (next.storeId !== null && next.storeId !== before.storeId);
    if (!moved) {
      window.history.replaceState(entryWith(next), '', window.location.href);
      return;
    }
    // The entry being left keeps the place it showed, for Back to return to.
    if (placeIn(window.history.state) === null) {
      window.history.replaceState(entryWith(before), '', window.location.href);
    }
    window.history.pushState(entryWith(next), '', window.location.href);
  };

  const popped = (event: PopStateEvent) => {
    if (window.location.pathname !== shopPath) return;
    // An entry without a place of the shop's (the navigator rewrites its own) leaves the tab as it is;
    // within a tab, Back and Forward leave the menu as it is.
    const place = placeIn(event.state);
    if (place === null || place.tab === shop.tab) return;
    returning = true;
    try {
      shop.returnTo(place.tab, place.menuOpen);
    } finally {
      returning = false;
    }
    current = placeOf(shop);
  };

  const stop = shop.subscribe(changed);
  window.addEventListener('popstate', popped);
  return () => {
    stop();
    window.removeEventListener('popstate', popped);
  };
}
