// The home page's promotions are asked for as the app starts, before anything is drawn: the
// first offer banner is the largest thing the home page paints, and it waits for this answer.
// The home page takes the answer when it asks for the same list soon enough.

import { isBannerPromotion, PROMOTIONS_RELOAD_MS, type PromotionsApi } from './home_promotions_state';
import { imageAddress, isJsonObject } from './promotion_texts';

/** The list the home page asks for while no location is chosen. */
export const START_PROMOTIONS_PATH = 'promotions';

let early: { path: string; answer: Promise<unknown>; at: number } | null = null;

/**
 * Asks for the promotions now. Once they are there, `fetchPicture` fetches the first banner's
 * picture, so that it is ready when the strip draws it.
 */
export function askPromotionsEarly(
  api: PromotionsApi,
  fetchPicture: (address: string) => unknown,
  now: () => number = Date.now,
): void {
  const answer = api.call(START_PROMOTIONS_PATH);
  early = { path: START_PROMOTIONS_PATH, answer, at: now() };
  answer.then(
    (list) => {
      const first = Array.isArray(list) ? list.filter(isJsonObject).find(isBannerPromotion) : undefined;
      const address = first === undefined ? null : imageAddress(first);
      if (address !== null) fetchPicture(address);
    },
    // The home page sees the failure when it takes the answer, or asks again.
    () => undefined,
  );
}

/** The early answer for `path`, once: none for another list, or once it is as old as a reload. */
export function takeEarlyPromotions(path: string, now: () => number = Date.now): Promise<unknown> | null {
  const taken = early;
  early = null;
  if (taken === null || taken.path !== path || now() - taken.at >= PROMOTIONS_RELOAD_MS) return null;
  return taken.answer;
}
