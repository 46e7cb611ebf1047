// What the account tab does for a signed-in customer: it keeps nothing of its own and runs every
// action on the shop, through `shop.run`, so that one action runs at a time.

import type { ShopLink } from './shop_link';

/** The remembered scroll position of the account view. */
export const ACCOUNT_SCROLL_KEY = 'customer-account';

export const ACCOUNT_HEADING = 'Contul meu';
export const NOTIFICATIONS_ON_TEXT = 'Notificări cu sunet activate';
export const NOTIFICATIONS_OFF_TEXT = 'Notificările sunt oprite pe telefon.';
export const NOTIFICATIONS_FAILED_TEXT = 'Notificările nu s-au conectat. Reîncearcă din Cont.';

/**
 * Registers the phone for the signed-in customer's notifications and writes the status line of
 * the notification group. Never fails; its callers rebuild afterwards.
 */
export async function activateNotifications(shop: ShopLink): Promise<void> {
  try {
    shop.notificationStatus = (await shop.push.activate()) ? NOTIFICATIONS_ON_TEXT : NOTIFICATIONS_OFF_TEXT;
  } catch {
    shop.notificationStatus = NOTIFICATIONS_FAILED_TEXT;
  }
}

/** "Vezi comenzile": the orders tab at once; the list is reloaded unless another action runs. */
export function showOrders(shop: ShopLink): Promise<void> {
  shop.showOrdersTab();
  shop.rebuild();
  return shop.run(() => shop.loadOrders());
}

/** "Oferte și promoții": the switch then shows what the phone holds, so a refusal springs back. */
export function switchOffers(shop: ShopLink, enabled: boolean): Promise<void> {
  return shop.run(() => shop.push.setMarketing(enabled));
}

/** "Activează notificările cu sunet". */
export function enableSoundNotifications(shop: ShopLink): Promise<void> {
  return shop.run(() => activateNotifications(shop));
}

/** Shows the feedback screen for the shop's chosen location; resolves once it is closed. */
export type ShowFeedback = (storeId: string | null) => Promise<void>;

/** "Sugestii și reclamații": the shop stays busy while the feedback screen is open. */
export function openFeedback(shop: ShopLink, show: ShowFeedback): Promise<void> {
  return shop.run(() => show(shop.store?.id ?? null));
}

/** "Deconectare": the phone is withdrawn and the sign-in ended; the age question comes back. */
export function signOut(shop: ShopLink): Promise<void> {
  return shop.run(() => shop.push.logout());
}
