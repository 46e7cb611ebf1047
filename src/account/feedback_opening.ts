import { pushRootPage } from '../ui/root_pages';

// The account view waits for the feedback page to close; each opening is answered once. Kept apart
// from the page itself, which is loaded only when it is first opened.
const openings = new Map<number, () => void>();
let lastOpening = 0;

export function closeFeedbackOpening(opening: number): void {
  const closed = openings.get(opening);
  openings.delete(opening);
  closed?.();
}

/** Pushes the feedback page over the shop; resolves once it has been closed. */
export function showFeedbackPage(storeId: string | null): Promise<void> {
  return new Promise((resolve) => {
    lastOpening += 1;
    const opening = lastOpening;
    openings.set(opening, resolve);
    if (!pushRootPage('Feedback', { storeId, opening })) closeFeedbackOpening(opening);
  });
}
