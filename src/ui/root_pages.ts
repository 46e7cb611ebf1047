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

/** Pushes a page on the root navigator; false when there is no navigator yet. */
export function pushRootPage<K extends keyof RootPages>(page: K, params: RootPages[K]): boolean {
  if (!administrationNavigator.isReady()) return false;
  administrationNavigator.dispatch(StackActions.push(page, params));
  return true;
}
