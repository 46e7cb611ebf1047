import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

/** Pages of the app-wide navigator. */
export type RootPages = {
  Gate: undefined;
  Administration: { section: 'overview' | 'reports'; storeMode: false };
  Promotion: { promotionId: string };
  Terms: undefined;
  /** `opening` identifies the account view's wait for this page to close. */
  Feedback: { storeId: string | null; opening: number };
};

/** The one app-wide navigator, so that code outside any screen can push pages. */
export const administrationNavigator = createNavigationContainerRef<RootPages>();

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

/** Pushes a page on the root navigator; false when there is no navigator yet. */
export function pushRootPage<K extends keyof RootPages>(page: K, params: RootPages[K]): boolean {
  if (!administrationNavigator.isReady()) return false;
  administrationNavigator.dispatch(StackActions.push(page, params as object | undefined));
  return true;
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
