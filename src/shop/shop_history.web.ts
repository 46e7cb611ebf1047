// The shop's places in the browser's history: a tab change or a newly chosen store adds an entry,
// so Back returns to the previous tab, then to the first tab, before it leaves the app. The entries
// share the address and the navigator's own entry state (its pages come and go as before); the
// shop's place rides along in the same state object.
import { HOME_TAB, type ShopTab } from './shop_tabs';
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
  let current = placeOf(shop);
  let returning = false;

  const changed = () => {
    const next = placeOf(shop);
    if (next.tab === current.tab && next.menuOpen === current.menuOpen && next.storeId === current.storeId) {
      return;
    }
    const moved = next.tab !== current.tab || (next.storeId !== null && next.storeId !== current.storeId);
    current = next;
    if (returning) return;
    const state: unknown = window.history.state;
    const entry = { ...(typeof state === 'object' && state !== null ? state : {}), [PLACE]: next };
    if (moved) window.history.pushState(entry, '', window.location.href);
    else window.history.replaceState(entry, '', window.location.href);
  };

  const popped = (event: PopStateEvent) => {
    // An entry the shop did not write is the app's first: the home tab.
    const place = placeIn(event.state) ?? { tab: HOME_TAB, menuOpen: false, storeId: null };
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
