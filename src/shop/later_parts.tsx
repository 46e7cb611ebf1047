import type { ComponentProps } from 'react';
import type { JsonObject } from '../backend/records';
import { later } from '../ui/later';
import type { DialogContent } from '../ui/overlays';
import type { PickupDialogState } from './ordering_logic';
import type { ProductOptionsState } from './product_options_state';
import type { ShopState } from './shop_state';

// The shop's screens and dialogs that the home page does not draw: their code stays out of the
// app's first script and is fetched once the first screen is up, or when one is first shown.

const loadScreens = () => import('./later_screens');

export const CartView = later<ComponentProps<typeof import('./cart').CartView>>(() =>
  loadScreens().then((m) => m.CartView),
);
export const CartAction = later<ComponentProps<typeof import('./cart').CartAction>>(() =>
  loadScreens().then((m) => m.CartAction),
);
export const History = later<ComponentProps<typeof import('./history').History>>(() =>
  loadScreens().then((m) => m.History),
);
export const Menu = later<ComponentProps<typeof import('./menu').Menu>>(() =>
  loadScreens().then((m) => m.Menu),
);
export const AccountView = later<ComponentProps<typeof import('../account/account_view').AccountView>>(() =>
  loadScreens().then((m) => m.AccountView),
);
export const Auth = later<ComponentProps<typeof import('../account/auth_form').Auth>>(() =>
  loadScreens().then((m) => m.Auth),
);

// Never in the first frame: the chosen store is known only once the store list has loaded.
export const LocationSummary = later<
  ComponentProps<typeof import('../locations/location_summary').LocationSummary>
>(() => loadScreens().then((m) => m.LocationSummary));

/** Puts the customer's last completed order back into the cart. */
export function reorder(shop: ShopState): Promise<void> {
  return loadScreens().then((m) => m.reorder(shop));
}

/** A dialog's content whose drawing code is loaded the first time the dialog opens. */
function laterDialog<S, T>(
  load: () => Promise<(state: S) => DialogContent<T>>,
): { view: (state: S) => DialogContent<T>; fetch: () => Promise<void> } {
  const Content = later<{ state: S; close: (result?: T) => void }>(() =>
    load().then((view) => {
      // The view's content function is called while drawing, as the overlay host calls it.
      return function LoadedContent({ state, close }: { state: S; close: (result?: T) => void }) {
        return view(state)(close);
      };
    }),
  );
  return {
    view: (state) =>
      function content(close) {
        return <Content state={state} close={close} />;
      },
    fetch: Content.fetch,
  };
}

const laterPickupDialog = laterDialog<PickupDialogState, JsonObject>(() =>
  loadScreens().then((m) => m.pickupDialog),
);
const laterOptionsDialog = laterDialog<ProductOptionsState, boolean>(() =>
  loadScreens().then((m) => m.productOptionsDialog),
);
export const pickupDialog = laterPickupDialog.view;
export const productOptionsDialog = laterOptionsDialog.view;

/** Fetches all of their code ahead of need. */
export function fetchLaterParts(): void {
  for (const part of [CartView, CartAction, History, Menu, AccountView, Auth, LocationSummary]) {
    part.fetch().catch(() => undefined);
  }
  for (const fetchCode of [laterPickupDialog.fetch, laterOptionsDialog.fetch])
    fetchCode().catch(() => undefined);
}
