// The shop's four destinations, by their place in the navigation bar.

/** 0 "Acasă", 1 "Comenzi", 2 "Cont", 3 "Coș". */
export type ShopTab = 0 | 1 | 2 | 3;
export const HOME_TAB = 0;
export const ORDERS_TAB = 1;
export const ACCOUNT_TAB = 2;
export const CART_TAB = 3;
