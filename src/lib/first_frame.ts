import { useEffect, useState } from 'react';

// In the browser, whatever the first screen's effects queue runs before the page paints, so
// work that only feeds later frames (loads, registrations) waits for the app's first frame.
// On the phone (no document) there is no such wait: the work runs at once.
let firstFrameDrawn = typeof document === 'undefined' || typeof requestAnimationFrame !== 'function';

/** The longest the work waits for that frame. */
const FIRST_FRAME_WAIT_MS = 250;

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

/** False while the app's first frame is being drawn, true from then on. */
export function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(firstFrameDrawn);
  useEffect(() => (drawn ? undefined : afterFirstFrame(() => setDrawn(true))), [drawn]);
  return drawn;
}
