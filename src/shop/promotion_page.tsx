import React, { useEffect, useSyncExternalStore } from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootPages } from '../ui/root_pages';
import { PromotionDetail } from '../promotions/promotion_detail';
import type { ShopState } from './shop_state';

// The promotion page lies on the app-wide navigator, above the shop; it borrows the live shop's
// client and its menu opener, which cannot travel as route parameters.

let liveShop: ShopState | null = null;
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

function currentShop(): ShopState | null {
  return liveShop;
}

/** Makes `shop` the one the promotion page borrows from; the result withdraws it again. */
export function registerLiveShop(shop: ShopState): () => void {
  liveShop = shop;
  notify();
  return () => {
    if (liveShop !== shop) return;
    liveShop = null;
    notify();
  };
}

export function useLiveShop(): ShopState | null {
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
