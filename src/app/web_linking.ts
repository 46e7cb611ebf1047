import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import type { RootPages } from '../ui/root_pages';

// In the browser every page pushed over the shop gets its own history entry, so the browser's
// Back returns to the page below instead of leaving the app. An address is only a place in this
// visit's history: the pages borrow live state (the shop, an open feedback wait) that an address
// cannot carry, so opening one afresh starts on the shop.

/** The address shown for each page of the root navigator. */
export const PAGE_PATHS: { readonly [K in keyof RootPages]: string } = {
  Gate: '/',
  Administration: '/administrare',
  Promotion: '/oferta',
  Terms: '/termeni',
  Feedback: '/sugestii',
};

type AnyState = NavigationState | PartialState<NavigationState>;

/** The address of the page on top of the root navigator. */
export function pathForState(state: AnyState): string {
  const index = state.index ?? state.routes.length - 1;
  const name = state.routes[index]?.name as keyof RootPages | undefined;
  return name !== undefined && name in PAGE_PATHS ? PAGE_PATHS[name] : PAGE_PATHS.Gate;
}

export const webLinking: LinkingOptions<RootPages> = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: (state) => pathForState(state),
};
