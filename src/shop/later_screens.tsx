// One script for the shop's screens and dialogs that the home page does not draw (see
// later_parts): split into several, the code they share would be loaded with the first screen.
export { CartAction, CartView } from './cart';
export { History } from './history';
export { reorder } from './history_logic';
export { Menu } from './menu';
export { pickupDialog } from './ordering';
export { send } from './ordering_logic';
export { productOptionsDialog } from './product_options';
export { change } from './product_options_state';
export { AccountView } from '../account/account_view';
export { Auth } from '../account/auth_form';
export { LocationSummary } from '../locations/location_summary';
export { TermsScreen } from '../account/terms';
export { FeedbackPage } from '../account/feedback';
export { OverlayHost, SnackBarSlot } from '../ui/overlays';
export { InAppBanners } from './later_banners';
// The browser's host shows its notifications as the banners drawn above; alone, the two would
// share their store in a script loaded with the first screen.
export { nativeHost } from '../platform/host';
