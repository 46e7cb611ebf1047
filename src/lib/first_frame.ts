import { useEffect, useState } from 'react';

// In the browser, whatever the first screen's effects queue runs before the page paints, so
// work that only feeds later frames (loads, registrations) waits for the app's first frame.
// On the phone (no document) there is no such wait: the work runs at once.
let firstFrameDrawn = typeof document === 'undefined' || typeof requestAnimationFrame !== 'function';

/** The longest the work waits for that frame. */
const FIRST_FRAME_WAIT_MS = 250;

// Work for the screens after the first one (their code, the service worker) also waits for the
// first screen's largest picture: started at the first frame, it would run between that frame and
// the picture, which then appears later. A first screen without such a picture never says so; the
// work then waits this long at most.
const FIRST_SCREEN_WAIT_MS = 3000;
let firstScreenDrawn = firstFrameDrawn;
const waitingForFirstScreen = new Set<() => void>();
let firstScreenTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Runs `work` once the app has drawn its first frame: at once when it has, else in that frame.
 * Returns a function that cancels it if it has not run yet.
 */
export function afterFirstFrame(work: () => void): () => void {
  if (firstFrameDrawn) {
    work();
    return () => undefined;
  }
  let settled = false;
  const run = () => {
    if (settled) return;
    settled = true;
    firstFrameDrawn = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    work();
  };
  const frame = requestAnimationFrame(run);
  // A page opened in the background draws no frame until it is shown; its work does not wait for that.
  const timer = setTimeout(run, FIRST_FRAME_WAIT_MS);
  return () => {
    settled = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Called by the first screen once its largest picture has loaded (or failed to, or it has none):
 * the work waiting for it runs once the frame that shows the picture is drawn.
 */
export function firstScreenComplete(): void {
  if (firstScreenDrawn) return;
  firstScreenDrawn = true;
  clearTimeout(firstScreenTimer);
  const due = [...waitingForFirstScreen];
  waitingForFirstScreen.clear();
  if (due.length === 0) return;
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    clearTimeout(fallback);
    for (const work of due) work();
  };
  // After the next frame has painted; a page in the background paints none.
  requestAnimationFrame(() => setTimeout(run, 0));
  const fallback = setTimeout(run, FIRST_FRAME_WAIT_MS);
}

/**
 * Runs `work` once the first frame is drawn and the first screen is complete (or has taken
 * too long). Returns a function that cancels it if it has not run yet.
 */
export function afterFirstScreen(work: () => void): () => void {
  let cancelled = false;
  const queued = () => {
    if (!cancelled) work();
  };
  const cancelFrame = afterFirstFrame(() => {
    if (firstScreenDrawn) {
      work();
      return;
    }
    waitingForFirstScreen.add(queued);
    firstScreenTimer ??= setTimeout(firstScreenComplete, FIRST_SCREEN_WAIT_MS);
  });
  return () => {
    cancelled = true;
    cancelFrame();
    waitingForFirstScreen.delete(queued);
  };
}

/** False until the first frame is drawn and the first screen is complete, then true. */
export function useFirstScreenDrawn(): boolean {
  const [drawn, setDrawn] = useState(firstScreenDrawn);
  useEffect(() => (drawn ? undefined : afterFirstScreen(() => setDrawn(true))), [drawn]);
  return drawn;
}

/** False while the app's first frame is being drawn, true from then on. */
export function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(firstFrameDrawn);
  useEffect(() => (drawn ? undefined : afterFirstFrame(() => setDrawn(true))), [drawn]);
  return drawn;
}
