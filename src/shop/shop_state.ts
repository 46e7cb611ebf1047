// The customer side's one state object: the backend client, the stores and the chosen store's
// catalogue, the cart, the orders, the selected tab, and the busy and error state that every
// action of the shop shares. Plain TypeScript: the screen wires the phone's lifecycle into it.

import type { Overlays } from '../ui/overlays';
import type { ScreenContext } from '../platform/screen_context';
import { StateObject } from '../lib/state_object';
import {
  Api,
  API_BASE,
  AppFailure,
  failureText,
  NO_CONNECTION_MESSAGE,
  SLOW_SERVER_MESSAGE,
  type ApiOptions,
} from '../backend/api';
import {
  asObjectList,
  CATEGORY_LABELS,
  categoryLabel,
  isListedInMenu,
  readCatalog,
  readStores,
  type CatalogRow,
  type JsonObject,
  type Store,
} from '../backend/records';
import type { SecureRandom, SecureStore } from '../platform/types';
import { activateNotifications } from '../account/account_view_logic';
import type { ShopLink } from '../account/shop_link';
import { SignInForm } from '../account/sign_in_form';
import { headlessPickupDialog, type PickupDialogView } from './headless_pickup';
import type { OptionsDialog } from './product_options_state';
import type { AppLifecycle } from '../lib/lifecycle';
import { CART_TAB, HOME_TAB, ORDERS_TAB, type ShopTab } from './shop_tabs';
import { keptShopText, readKeptShop, type SessionSlot } from './shop_session';
import { KEEP_CART, SWITCH_STORE, SWITCH_STORE_MESSAGE, SWITCH_STORE_TITLE } from './shop_names';

export { ACCOUNT_TAB, CART_TAB, HOME_TAB, ORDERS_TAB, type ShopTab } from './shop_tabs';
export { failureText } from '../backend/api';
export {
  detailsKey,
  KEEP_CART,
  menuScrollKey,
  SWITCH_STORE,
  SWITCH_STORE_MESSAGE,
  SWITCH_STORE_TITLE,
} from './shop_names';

export const FIRST_CATEGORY = 'Pelmora';
export const OTHER_PRODUCTS = 'Alte produse';

export const REFRESH_INTERVAL_MS = 15_000;

/** The failures that say only that the backend could not be reached in time. */
const CONNECTION_FAILURES: ReadonlySet<string> = new Set([NO_CONNECTION_MESSAGE, SLOW_SERVER_MESSAGE]);

export const NOTIFICATIONS_FAILED_MESSAGE = 'Notificările nu s-au conectat. Reîncearcă din Cont.';
export const LOCATION_GONE_MESSAGE = 'Locația nu mai este disponibilă. Alege altă locație.';

export type { AppLifecycle } from '../lib/lifecycle';

/** The customer's push notifications as the shop owns them. */
export interface CustomerPush {
  /** The customer's consent to offer notifications, as this phone knows it. */
  readonly marketingEnabled: boolean;
  initialize(): Promise<void>;
  /** Asks for permission and registers the phone; true when it is registered. */
  activate(): Promise<boolean>;
  setMarketing(enabled: boolean): Promise<void>;
  /** Withdraws the phone and ends the sign-in. */
  logout(): Promise<void>;
  dispose(): void;
}

export type CreatePush = (
  api: Api,
  onOrders: (openTab: boolean) => void,
  onPromotion: (promotionId: string) => void,
) => CustomerPush;

const NO_PUSH: CustomerPush = {
  marketingEnabled: false,
  initialize: () => Promise.resolve(),
  activate: () => Promise.resolve(false),
  setMarketing: () => Promise.resolve(),
  logout: () => Promise.resolve(),
  dispose: () => undefined,
};

export interface ShopStateOptions {
  store: SecureStore;
  random: SecureRandom;
  overlays: Overlays;
  lifecycle?: AppLifecycle;
  apiBase?: string;
  apiOptions?: ApiOptions;
  createPush?: CreatePush;
  /** Shows a promotion's detail page over the shop. */
  openPromotionPage?: (promotionId: string) => void;
  /** The content of the product options dialog; the screen supplies the drawn one. */
  optionsDialog?: OptionsDialog;
  /** The content of the pickup confirmation dialog; the screen supplies the drawn one. */
  pickupDialog?: PickupDialogView;
  /** The phone's clock. */
  now?: () => Date;
  /** Where the chosen store and the cart outlive a reload (the browser's session); none by default. */
  session?: SessionSlot;
  /** Sends the cart as an order; by default with the code of the later screens, fetched then. */
  sendOrder?: (shop: ShopState) => Promise<void>;
  /** The menu's add control for a product; by default with the code of the later screens. */
  addProduct?: (shop: ShopState, productId: string) => Promise<void>;
}

function catalogPath(storeId: string): string {
  return `stores/${encodeURIComponent(storeId)}/catalog`;
}

export class ShopState extends StateObject implements ShopLink {
  api: Api;
  selectedCategory: string = FIRST_CATEGORY;
  push: CustomerPush = NO_PUSH;
  notificationStatus: string | null = null;
  /** What the customer types into the sign-in form; cleared when the shop closes. */
  readonly signInForm = new SignInForm();
  stores: Store[] = [];
  catalog: CatalogRow[] = [];
  orders: JsonObject[] = [];
  /** A private copy of the chosen store's record, never an element of `stores`. */
  store: Store | null = null;
  /** Line key → quantity, in the order the lines entered the cart. */
  cart = new Map<string, number>();
  /** Product id → row of every product and extra in the cart, kept if the catalogue drops it. */
  cartRows = new Map<string, CatalogRow>();
  busy = false;
  error: string | null = null;
  orderKey: string | null = null;
  /** When `orderKey` was made, in milliseconds; none for a key made elsewhere. */
  orderKeySince: number | null = null;
  pendingOrder: JsonObject | null = null;
  tab: ShopTab = HOME_TAB;
  menuOpen = false;
  refreshTimer: ReturnType<typeof setInterval> | null = null;
  pricedBasket: string | null = null;
  priceRequest: Promise<JsonObject> | null = null;
  quietRefreshRunning = false;
  /**
   * The chosen store is kept for the session even with an empty cart: chosen in this visit, or
   * kept from the last one; not once an order has been sent from it.
   */
  keepsStore = false;

  /** Scroll offsets and open sections of the shop's pages; they live as long as the shop. */
  readonly viewState = new Map<string, unknown>();

  readonly secureStore: SecureStore;
  readonly random: SecureRandom;
  readonly overlays: Overlays;
  readonly optionsDialog: OptionsDialog;
  readonly pickupDialog: PickupDialogView;
  readonly now: () => Date;
  /** The start-up load; settles when it has ended, whatever its outcome. */
  initialLoad: Promise<void> = Promise.resolve();

  private readonly lifecycle: AppLifecycle | undefined;
  private readonly createPush: CreatePush;
  private readonly openPromotionPage: (promotionId: string) => void;
  private stopLifecycle: (() => void) | null = null;
  private menuCache: { catalog: CatalogRow[]; rows: CatalogRow[]; categories: string[] } | null = null;
  private readonly session: SessionSlot | undefined;
  /** Nothing is written to the session before what it held has been taken back. */
  private sessionRead = false;
  private keptText: string | null = null;
  private readonly sendOrder: (shop: ShopState) => Promise<void>;
  private readonly addProduct: (shop: ShopState, productId: string) => Promise<void>;

  constructor(options: ShopStateOptions) {
    super();
    this.secureStore = options.store;
    this.random = options.random;
    this.overlays = options.overlays;
    this.lifecycle = options.lifecycle;
    this.createPush = options.createPush ?? (() => NO_PUSH);
    this.openPromotionPage = options.openPromotionPage ?? (() => undefined);
    this.optionsDialog = options.optionsDialog ?? (() => () => null);
    this.pickupDialog = options.pickupDialog ?? headlessPickupDialog;
    this.now = options.now ?? (() => new Date());
    this.session = options.session;
    this.sendOrder = options.sendOrder ?? ((shop) => import('./later_screens').then((m) => m.send(shop)));
    this.addProduct =
      options.addProduct ??
      ((shop, productId) => import('./later_screens').then((m) => m.change(shop, productId)));
    this.api = new Api(options.store, options.apiBase ?? API_BASE, options.apiOptions);
  }

  /** What operations started from the shop need: its services and whether it is still shown. */
  get context(): ScreenContext {
    return {
      overlays: this.overlays,
      store: this.secureStore,
      random: this.random,
      isShown: () => this.shown,
    };
  }

  override start(): void {
    super.start();
    this.stopLifecycle = this.lifecycle?.onResume(() => void this.resumed()) ?? null;
    this.push = this.createPush(
      this.api,
      (openTab) => void this.onOrders(openTab),
      (promotionId) => this.openPromotion(promotionId),
    );
    this.initialLoad = this.run(() => this.load());
    this.refreshTimer = setInterval(() => this.tick(), REFRESH_INTERVAL_MS);
  }

  override dispose(): void {
    super.dispose();
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    this.push.dispose();
    this.signInForm.clear();
  }

  private async load(): Promise<void> {
    let failure: unknown = null;
    try {
      await this.api.restore();
      const stores = readStores(await this.api.call('stores'));
      if (!this.shown) return;
      this.stores = stores;
      await this.takeBackKeptShop();
      if (this.api.token !== null) await this.loadOrders();
    } catch (caught) {
      failure = caught;
    }
    // Notifications are set up even when the lists could not be loaded, so that a notification
    // the customer taps is still handled; a failure here only changes the account's status line.
    if (!this.shown) return;
    try {
      await this.push.initialize();
      if (this.api.token !== null) await this.activateNotifications();
    } catch {
      if (this.shown) this.notificationStatus = NOTIFICATIONS_FAILED_MESSAGE;
    }
    if (failure !== null) throw failure;
  }

  override rebuild(): void {
    super.rebuild();
    this.keepForSession();
  }

  /** The store and cart kept from an earlier load of the app in this session, when the store is still listed. */
  private async takeBackKeptShop(): Promise<void> {
    const kept = readKeptShop(this.session?.read() ?? null);
    const found = kept === null ? undefined : this.stores.find((store) => store.id === kept.storeId);
    if (kept !== null && found !== undefined && this.store === null) {
      const catalog = readCatalog(await this.api.call(catalogPath(found.id)));
      if (!this.shown || this.store !== null) return;
      this.catalog = catalog;
      this.store = { ...found };
      this.cart = new Map(kept.lines);
      // The current catalogue's rows; the kept ones only for products it no longer lists.
      this.cartRows = new Map(kept.rows.map((row) => [row.productId, this.catalogRow(row.productId) ?? row]));
      this.keepsStore = true;
      this.selectedCategory = this.categories[0] ?? FIRST_CATEGORY;
    }
    this.sessionRead = true;
  }

  /** A sent order ends what the session keeps of the shop, until the cart fills again. */
  forgetKeptShop(): void {
    this.keepsStore = false;
    this.keptText = null;
    this.session?.write(null);
  }

  private keepForSession(): void {
    if (this.session === undefined || !this.sessionRead) return;
    const store = this.store;
    const text =
      store !== null && (this.cart.size > 0 || this.keepsStore)
        ? keptShopText({ storeId: store.id, lines: [...this.cart], rows: [...this.cartRows.values()] })
        : null;
    if (text === this.keptText) return;
    this.keptText = text;
    this.session.write(text);
  }

  /**
   * Registers the phone for the signed-in customer's notifications and writes
   * `notificationStatus`; the account view provides it.
   */
  activateNotifications(): Promise<void> {
    return activateNotifications(this);
  }

  /** Runs one user-visible action; while one runs, others are dropped. */
  async run(action: () => Promise<unknown>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    this.rebuild();
    try {
      await action();
    } catch (failure) {
      if (this.shown) {
        this.error = failureText(failure);
        this.rebuild();
      }
    } finally {
      this.busy = false;
      if (this.shown) this.rebuild();
    }
  }

  /** GET "orders" into `orders`. */
  async loadOrders(): Promise<void> {
    const orders = asObjectList(await this.api.call('orders'));
    if (this.shown) this.orders = orders;
  }

  /** Reloads the stores and the chosen store's catalogue; runs inside `run`, which rebuilds. */
  async refreshShop(): Promise<void> {
    const stores = readStores(await this.api.call('stores'));
    if (!this.shown) return;
    this.stores = stores;
    const current = this.store;
    if (current === null) return;
    const found = stores.find((candidate) => candidate.id === current.id);
    this.store = found ? { ...found } : { ...current, acceptingOrders: false };
    this.pricedBasket = null;
    if (!found) return;
    const catalog = readCatalog(await this.api.call(catalogPath(found.id)));
    if (!this.shown || this.store?.id !== found.id) return;
    this.catalog = catalog;
    this.correctCategory();
  }

  /** The same as `refreshShop` in the background: no busy state, no message, dropped when stale. */
  async refreshShopQuietly(): Promise<void> {
    if (!this.shown || this.busy || this.quietRefreshRunning) return;
    this.quietRefreshRunning = true;
    try {
      const selectedId = this.store?.id ?? null;
      const stores = readStores(await this.api.call('stores'));
      let newStore: Store | null = null;
      let newCatalog: CatalogRow[] | null = null;
      if (selectedId !== null) {
        const found = stores.find((candidate) => candidate.id === selectedId);
        if (found) {
          newStore = { ...found };
          newCatalog = readCatalog(await this.api.call(catalogPath(selectedId)));
        } else if (this.store !== null) {
          newStore = { ...this.store, acceptingOrders: false };
        }
      }
      if (!this.shown || this.busy || (this.store?.id ?? null) !== selectedId) return;
      this.stores = stores;
      this.pricedBasket = null;
      if (newStore !== null) this.store = newStore;
      if (newCatalog !== null && JSON.stringify(newCatalog) !== JSON.stringify(this.catalog)) {
        this.catalog = newCatalog;
        this.correctCategory();
      }
      // The backend answered again: a line that only said it could not be reached is out of date.
      if (this.error !== null && CONNECTION_FAILURES.has(this.error)) this.error = null;
      this.rebuild();
    } catch {
      // A background pass that fails changes nothing and says nothing.
    } finally {
      this.quietRefreshRunning = false;
    }
  }

  /** After a new catalogue: a category it no longer fills gives way to the first it does. */
  private correctCategory(): void {
    const categories = this.categories;
    if (categories.length > 0 && !categories.includes(this.selectedCategory)) {
      this.selectedCategory = categories[0];
    }
  }

  private tick(): void {
    if (!this.shown || this.busy) return;
    if ((this.tab === HOME_TAB && this.menuOpen) || (this.tab === CART_TAB && this.cart.size > 0)) {
      void this.refreshShopQuietly();
    }
    if (this.api.token !== null && !this.busy && this.tab === ORDERS_TAB) {
      void this.run(() => this.loadOrders());
    }
  }

  /** The app came back to the foreground. */
  resumed(): Promise<void> {
    if (!this.shown || this.busy) return Promise.resolve();
    return this.run(async () => {
      await this.refreshShop();
      if (this.shown && this.api.token !== null && this.tab === ORDERS_TAB) await this.loadOrders();
    });
  }

  /** An order notification: `openTab` when the customer opened it, false when it arrived in front. */
  onOrders(openTab: boolean): Promise<void> {
    if (!this.shown || this.api.token === null) return Promise.resolve();
    if (openTab) {
      this.tab = ORDERS_TAB;
      this.rebuild();
    }
    if (this.busy) return Promise.resolve();
    return this.run(() => this.loadOrders());
  }

  /** Leaves the chosen store; with a non-empty cart only after the customer agrees. */
  async switchStore(): Promise<void> {
    if (this.cart.size > 0) {
      const answer = await this.overlays.confirm<boolean>({
        title: SWITCH_STORE_TITLE,
        message: SWITCH_STORE_MESSAGE,
        actions: [
          { label: KEEP_CART, value: false },
          { label: SWITCH_STORE, value: true },
        ],
      });
      if (answer !== true || !this.shown) return;
    }
    this.store = null;
    this.cart = new Map();
    this.cartRows = new Map();
    this.orderKey = null;
    this.pendingOrder = null;
    this.selectedCategory = FIRST_CATEGORY;
    this.tab = HOME_TAB;
    this.rebuild();
  }

  /** Chooses a store of the location list, with the latest list and its catalogue. */
  selectLocation(tapped: Store): Promise<void> {
    return this.run(async () => {
      const stores = readStores(await this.api.call('stores'));
      if (!this.shown) return;
      this.stores = stores;
      const found = stores.find((candidate) => candidate.id === tapped.id);
      if (!found) throw new AppFailure(LOCATION_GONE_MESSAGE);
      const chosen = { ...found };
      const catalog = readCatalog(await this.api.call(catalogPath(chosen.id)));
      if (!this.shown) return;
      this.catalog = catalog;
      this.store = chosen;
      this.keepsStore = true;
      this.cart = new Map();
      this.cartRows = new Map();
      this.orderKey = null;
      this.pendingOrder = null;
      const categories = this.categories;
      const keepOther = this.selectedCategory === OTHER_PRODUCTS && categories.includes(OTHER_PRODUCTS);
      this.selectedCategory = keepOther ? OTHER_PRODUCTS : (categories[0] ?? FIRST_CATEGORY);
    });
  }

  private get menu(): { rows: CatalogRow[]; categories: string[] } {
    if (this.menuCache?.catalog !== this.catalog) {
      const rows = this.catalog.filter(isListedInMenu);
      const filled = new Set(rows.map((row) => this.categoryFor(row)));
      const categories = CATEGORY_LABELS.filter((label) => filled.has(label));
      this.menuCache = { catalog: this.catalog, rows, categories };
    }
    return this.menuCache;
  }

  /** The category labels the current catalogue fills, always in the menu's fixed order. */
  get categories(): string[] {
    return this.menu.categories;
  }

  /** The menu label of a row. */
  categoryFor(row: CatalogRow): string {
    return categoryLabel(row.product.category) ?? OTHER_PRODUCTS;
  }

  /** The rows the menu may list, in catalogue order: no package, extras or test products. */
  get menuRows(): CatalogRow[] {
    return this.menu.rows;
  }

  catalogRow(productId: string): CatalogRow | undefined {
    return this.catalog.find((row) => row.productId === productId);
  }

  rowFor(productId: string): CatalogRow | undefined {
    return this.catalogRow(productId) ?? this.cartRows.get(productId);
  }

  get cartCount(): number {
    let count = 0;
    for (const quantity of this.cart.values()) count += quantity;
    return count;
  }

  get storeAcceptingOrders(): boolean {
    return this.store?.acceptingOrders === true;
  }

  selectCategory(label: string): void {
    this.selectedCategory = label;
    this.rebuild();
  }

  /** A destination of the navigation bar. */
  selectTab(tab: ShopTab): Promise<void> {
    this.tab = tab;
    if (tab === CART_TAB) this.pricedBasket = null;
    if (tab === HOME_TAB) this.menuOpen = false;
    this.rebuild();
    if (tab === ORDERS_TAB && this.api.token !== null) return this.run(() => this.loadOrders());
    return Promise.resolve();
  }

  /** The browser's Back or Forward came back to a tab (and, on the first tab, the menu or not). */
  returnTo(tab: ShopTab, menuOpen: boolean): void {
    this.tab = tab;
    this.menuOpen = tab === HOME_TAB && menuOpen;
    if (tab === CART_TAB) this.pricedBasket = null;
    this.rebuild();
    if (tab === ORDERS_TAB && this.api.token !== null) void this.run(() => this.loadOrders());
  }

  /** The account's "Vezi comenzile": the orders tab, drawn at the next rebuild. */
  showOrdersTab(): void {
    this.tab = ORDERS_TAB;
  }

  /** The cart tab, drawn at the next rebuild: a sign-in returns there when the cart holds something. */
  showCartTab(): void {
    this.tab = CART_TAB;
  }

  /** The app-bar cart button and "Vezi coșul": the cart reuses a price already asked for. */
  openCart(): void {
    this.tab = CART_TAB;
    this.rebuild();
  }

  /** Shows the menu on the first tab, from fresh data. */
  openMenu(showOtherProducts: boolean): Promise<void> {
    this.tab = HOME_TAB;
    this.menuOpen = true;
    if (showOtherProducts) this.selectedCategory = OTHER_PRODUCTS;
    this.rebuild();
    return this.refreshShopQuietly();
  }

  /** Shows a promotion's detail page over the home page. */
  openPromotion(promotionId: string): void {
    if (!this.shown) return;
    this.tab = HOME_TAB;
    this.menuOpen = false;
    this.rebuild();
    this.openPromotionPage(promotionId);
  }

  /** The menu's add control for a product: its options, then one unit into the cart. */
  change(productId: string): Promise<void> {
    return this.addProduct(this, productId);
  }

  /** "Continuă comanda", run through `run`. */
  send(): Promise<void> {
    return this.sendOrder(this);
  }
}
