import { administrationNavigator, pushRootPage } from '../ui/root_pages';

type FrameCallback = () => void;
let firstFrameDrawn = false;
const beforeFirstFrame: FrameCallback[] = [];

function nextFrame(callback: FrameCallback) {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 16);
}

/**
 * Runs the callback once, after the next frame the app draws. Before the app has drawn
 * anything the callback waits for that first frame.
 */
export function afterNextFrame(callback: FrameCallback): void {
  if (firstFrameDrawn) nextFrame(callback);
  else beforeFirstFrame.push(callback);
}

/** Called by the root navigator once it is mounted: the first frame is on its way. */
export function firstFrameReady(): void {
  firstFrameDrawn = true;
  for (const callback of beforeFirstFrame.splice(0)) nextFrame(callback);
}

/** Opens the business screen on its "reports" section on top of whatever is shown. */
export function openClosingReports(): void {
  const push = () => pushRootPage('Administration', { section: 'reports', storeMode: false });
  if (administrationNavigator.isReady()) {
    push();
    return;
  }
  // No navigator yet (the app is still starting): try once after the next frame, else drop it.
  afterNextFrame(() => {
    if (administrationNavigator.isReady()) push();
  });
}

/** Test support: forget that a frame was drawn. */
export function resetFramesForTests(): void {
  firstFrameDrawn = false;
  beforeFirstFrame.length = 0;
}
