// What the shop's state and its later screens both name: the switch of location's texts and the
// keys of remembered view state. Apart from the state, so that the screens need not import it.

export const SWITCH_STORE_TITLE = 'Schimbi locația?';
export const SWITCH_STORE_MESSAGE =
  'Coșul este pentru locația curentă. Dacă schimbi locația, produsele din coș se elimină.';
export const KEEP_CART = 'Păstrează coșul';
export const SWITCH_STORE = 'Schimbă locația';

/** The key of the menu's remembered scroll position for one store. */
export function menuScrollKey(storeId: string): string {
  return `customer-menu-${storeId}`;
}

/** The key of a product's remembered details section. */
export function detailsKey(productId: string): string {
  return `details-${productId}`;
}
