import { useEffect, useSyncExternalStore, type ComponentProps } from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { Api } from '../backend/api';
import type { Store } from '../backend/records';
import type { RootPages } from '../ui/root_pages';
import { later } from '../ui/later';

// The promotion page lies on the app-wide navigator, above the shop; it borrows the live shop's
// client and its menu opener, which cannot travel as route parameters.

/** What the pages over the shop borrow from it: the promotion page and the feedback page. */
export interface LiveShop {
  readonly api: Api;
  readonly stores: readonly Store[];
  openMenu(showOtherProducts: boolean): Promise<void>;
}

const PromotionDetail = later<ComponentProps<typeof import('./promotion_detail').PromotionDetail>>(() =>
  import('./promotion_detail').then((m) => m.PromotionDetail),
);

let liveShop: LiveShop | null = null;
const listeners = new Set<() => void>();

function notify() {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function currentShop(): LiveShop | null {
  return liveShop;
}

/** Makes `shop` the one the promotion page borrows from; the result withdraws it again. */
export function registerLiveShop(shop: LiveShop): () => void {
  liveShop = shop;
  notify();
  return () => {
    if (liveShop !== shop) return;
    liveShop = null;
    notify();
  };
}

export function useLiveShop(): LiveShop | null {
  return useSyncExternalStore(subscribe, currentShop, currentShop);
}

/** A promotion's detail page, shown over the shop. */
export function PromotionPage({ route, navigation }: NativeStackScreenProps<RootPages, 'Promotion'>) {
  const shop = useLiveShop();
  useEffect(() => {
    // Without a shop there is nothing to borrow from: the page leaves.
    if (shop === null && navigation.canGoBack()) navigation.goBack();
  }, [shop, navigation]);
  if (shop === null) return null;
  return (
    <PromotionDetail
      api={shop.api}
      promotionId={route.params.promotionId}
      onOpenMenu={(showOtherProducts) => void shop.openMenu(showOtherProducts)}
      onClose={() => {
        if (navigation.canGoBack()) navigation.goBack();
      }}
    />
  );
}
