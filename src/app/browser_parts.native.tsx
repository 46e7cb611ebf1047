// The phone has none of the browser's root parts (browser_parts.web.tsx), so that their code stays
// out of its bundle: its notifications are the system's own, the store updates it, its back
// button needs no history entries, and a push message may start it in the background, with no
// screen to show early offers on.

export const rootLinking = undefined;

export function InAppBanners(): null {
  return null;
}

export function LaterUpdatePrompt(): null {
  return null;
}

export function askPromotionsFirst(): void {}
