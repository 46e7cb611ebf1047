import type { SessionSlot } from './shop_session';

/** The phone keeps the shop in memory only, as long as the app runs. */
export const shopSessionSlot: SessionSlot | undefined = undefined;
