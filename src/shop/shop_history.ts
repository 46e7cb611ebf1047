import type { ShopState } from './shop_state';

/** On the phone the system's back key does what it always did: the shop adds nothing. */
export function followBrowserHistory(_shop: ShopState): () => void {
  return () => undefined;
}
