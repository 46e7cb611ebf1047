import type { Api } from '../backend/api';
import type { SecureStore } from '../platform/types';
import type { Overlays } from '../ui/overlays';
import type { SignInForm } from './sign_in_form';

/** The customer's push notifications, as far as the account tab drives them. */
export interface AccountPush {
  /** The customer's consent to offer notifications, as this phone knows it. */
  readonly marketingEnabled: boolean;
  /** Asks for permission and registers the phone; true when it is registered. */
  activate(): Promise<boolean>;
  setMarketing(enabled: boolean): Promise<void>;
  /** Withdraws the phone and ends the sign-in. */
  logout(): Promise<void>;
}

/**
 * What the account tab needs of the shop it sits in; the shop's state provides it. The tab keeps
 * nothing of its own but the sign-in form, and runs every action through `run`, one at a time.
 */
export interface ShopLink {
  readonly api: Api;
  readonly secureStore: SecureStore;
  readonly overlays: Overlays;
  /** Scroll positions of the shop's pages, kept as long as the shop. */
  readonly viewState: Map<string, unknown>;
  readonly signInForm: SignInForm;
  readonly push: AccountPush;
  /** The status line of the account's notification group; none until notifications were set up. */
  notificationStatus: string | null;
  readonly shown: boolean;
  readonly busy: boolean;
  /** The chosen location, if any. */
  readonly store: { readonly id: string } | null;
  /** Line key → quantity. */
  readonly cart: ReadonlyMap<string, number>;
  /** Runs one user-visible action; while one runs, others are dropped. */
  run(action: () => Promise<unknown>): Promise<void>;
  rebuild(): void;
  loadOrders(): Promise<void>;
  /** Registers the phone for the signed-in customer's notifications and writes the status line. */
  activateNotifications(): Promise<void>;
  /** Puts the orders tab in front; it shows at the next rebuild. */
  showOrdersTab(): void;
  /** Puts the cart tab in front; it shows at the next rebuild. */
  showCartTab(): void;
}
