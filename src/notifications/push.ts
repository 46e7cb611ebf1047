// Customer notifications: order-status messages and offers. One `PushNotifications` lives with the
// shop screen: it registers a signed-in customer's phone with the backend, keeps the offer consent
// on the phone and on the server, shows messages that arrive while the app is open through the
// native host, opens the orders or a promotion when a notification is tapped, and withdraws the
// phone at sign-out. Closing reports travel through the same push service; they are left to
// `AdminClosingPush`, which hands over the services they share (`push_services`).
import { MethodChannel, NOTIFICATIONS_CHANNEL } from '../lib/channels';
import { AppFailure, CUSTOMER_IDENTITY_KEY, type Api } from '../backend/api';
import type { PushMessage, PushMessaging, SecureStore, Unsubscribe } from '../platform/types';
import { receiveBackgroundMessage } from './background_message';
import {
  CLOSING_REPORT_KIND,
  dataText,
  messageKind,
  notificationPart,
  PROMOTION_KIND,
} from './message_fields';
import {
  ADMIN_CLOSING_ENABLED_KEY,
  appLaunch,
  configuredPushServices,
  pushSetUpEnded,
} from './push_services';

/** "true" or "false": the customer's consent to offers, as this phone knows it. */
export const MARKETING_ENABLED_KEY = 'marketing_enabled';
/** The customer id at the time of consent: the consent belongs to that customer only. */
export const MARKETING_IDENTITY_KEY = 'marketing_identity';
/** Present on a phone that a staff member is signed in on; it keeps the device token at sign-out. */
export const STAFF_SESSION_KEY = 'staff_session';

export const DEFAULT_TITLE = 'Pelmora';
export const DEFAULT_ORDER_BODY = 'Statusul comenzii s-a schimbat.';
export const DEFAULT_KIND = 'order';

export const SIGN_IN_FOR_OFFERS_MESSAGE = 'Intră în cont pentru a modifica notificările promoționale.';
export const ALLOW_NOTIFICATIONS_MESSAGE = 'Permite notificările pe telefon.';
export const NOT_CONNECTED_MESSAGE = 'Telefonul nu s-a conectat la notificări.';

// Exactly 36 characters, each a lower-case hexadecimal digit or "-": the only thing a
// notification may open by name.
const PROMOTION_ID = /^[0-9a-f-]{36}$/;

function isPromotionId(value: unknown): value is string {
  return typeof value === 'string' && PROMOTION_ID.test(value);
}

/** The phone services the customer notifications use. */
export interface PushServices {
  push: PushMessaging;
  store: SecureStore;
}

/** What the shop screen holds and the account view calls. */
export interface CustomerPush {
  readonly marketingEnabled: boolean;
  readonly initialized: boolean;
  readonly token: string | undefined;
  initialize(): Promise<void>;
  activate(): Promise<boolean>;
  setMarketing(enabled: boolean): Promise<void>;
  logout(): Promise<void>;
  openMessage(message: PushMessage): void;
  dispose(): void;
}

export { receiveBackgroundMessage } from './background_message';

const channel = new MethodChannel(NOTIFICATIONS_CHANNEL);

export class PushNotifications implements CustomerPush {
  marketingEnabled = false;
  tokenRefreshes: Unsubscribe | undefined;
  foregroundMessages: Unsubscribe | undefined;
  openedMessages: Unsubscribe | undefined;
  token: string | undefined;
  initialized = false;

  /** The instance whose handler answers the host on "pelmora/notifications". */
  private static channelOwner: PushNotifications | undefined;

  private initializing: Promise<void> | undefined;
  private disposed = false;

  constructor(
    readonly api: Api,
    readonly onOrders: (openTab: boolean) => void,
    readonly onPromotion: (id: string) => void,
    private readonly deps?: PushServices,
  ) {}

  private get signedIn(): boolean {
    return typeof this.api.token === 'string' && this.api.token !== '';
  }

  /** Its own services, or the app's once the app's set-up has handed them over. */
  private async services(): Promise<PushServices> {
    if (this.deps) return this.deps;
    await pushSetUpEnded();
    return configuredPushServices();
  }

  /** One-time set-up, once a customer is signed in; calls made meanwhile share it. */
  initialize(): Promise<void> {
    if (this.initialized || !this.signedIn) return Promise.resolve();
    if (!this.initializing) {
      const setUp = this.setUp();
      this.initializing = setUp;
      setUp.then(
        () => undefined,
        () => {
          if (this.initializing === setUp) this.initializing = undefined;
        },
      );
    }
    return this.initializing;
  }

  private async setUp(): Promise<void> {
    const { push, store } = await this.services();
    await push.initialize();
    this.marketingEnabled = (await store.read(MARKETING_ENABLED_KEY)) === 'true';
    if (this.disposed) return;

    PushNotifications.channelOwner = this;
    channel.setMethodCallHandler((method, args) => {
      if (method === 'openOrders') {
        if (this.signedIn) this.onOrders(true);
      } else if (method === 'openPromotion') {
        if (isPromotionId(args)) this.onPromotion(args);
      }
      return null;
    });
    push.setBackgroundMessageHandler((message) => receiveBackgroundMessage(message, push));
    this.foregroundMessages = push.onMessage((message) => this.receiveForeground(message));
    this.openedMessages = push.onNotificationOpened((message) => this.openMessage(message));
    this.tokenRefreshes = push.onTokenRefresh((token) => this.tokenChanged(token));
    this.initialized = true;

    const launch = appLaunch.message;
    appLaunch.message = undefined;
    const pendingOrder = (await this.askHost('hasPendingOrder')) === true;
    const pendingPromotion = await this.askHost('pendingPromotion');
    if (this.disposed) return;

    if (launch !== undefined && launch !== null) this.openMessage(launch);
    else if (isPromotionId(pendingPromotion)) this.onPromotion(pendingPromotion);
    else if (pendingOrder && this.signedIn) this.onOrders(true);
  }

  /** A host that does not answer holds nothing pending. */
  private async askHost(method: string): Promise<unknown> {
    try {
      return await channel.invokeMethod(method);
    } catch {
      return null;
    }
  }

  /** A message that arrives while the app is in the foreground. */
  private async receiveForeground(message: PushMessage): Promise<void> {
    const kind = messageKind(message);
    if (kind === CLOSING_REPORT_KIND) return;
    const isPromotion = kind === PROMOTION_KIND;
    if (!isPromotion && !this.signedIn) return;
    const notification = notificationPart(message);
    if (notification) {
      try {
        await channel.invokeMethod('show', {
          title: notification.title ?? DEFAULT_TITLE,
          body: notification.body ?? DEFAULT_ORDER_BODY,
          orderId: dataText(message, 'orderId') ?? '',
          promotionId: dataText(message, 'promotionId') ?? '',
          kind: kind ?? DEFAULT_KIND,
          imageUrl: notification.image ?? '',
        });
      } catch {
        // A message the host cannot show ends here, its order reload included.
        return;
      }
    }
    if (!isPromotion) this.onOrders(false);
  }

  /** Routes a tapped notification, or the message that launched the app. */
  openMessage(message: PushMessage): void {
    const kind = messageKind(message);
    if (kind === CLOSING_REPORT_KIND) return;
    if (kind === PROMOTION_KIND) {
      const id = dataText(message, 'promotionId');
      if (isPromotionId(id)) this.onPromotion(id);
      return;
    }
    if (this.signedIn) this.onOrders(true);
  }

  private async tokenChanged(newToken: unknown): Promise<void> {
    if (typeof newToken !== 'string' || newToken === '') return;
    const previous = this.token;
    this.token = newToken;
    if (!this.signedIn) return;
    await this.quietly(() => this.registerDevice(newToken));
    if (!this.marketingEnabled) return;
    if (previous && previous !== newToken) {
      await this.quietly(() => this.api.call('marketing-subscriptions', { token: previous, active: false }));
    }
    await this.quietly(() => this.api.call('marketing-subscriptions', { token: newToken, active: true }));
  }

  // A failed registration after a token change waits for the next activation.
  private async quietly(step: () => Promise<unknown>): Promise<void> {
    try {
      await step();
    } catch {
      // swallowed
    }
  }

  async registerDevice(token: string): Promise<void> {
    await this.api.call('notifications/device', { token });
  }

  /** Asks for permission and registers the phone; true when it is registered. */
  async activate(): Promise<boolean> {
    if (!this.signedIn) return false;
    await this.initialize();
    const { push, store } = await this.services();
    if (this.marketingEnabled) {
      const consentedBy = await store.read(MARKETING_IDENTITY_KEY);
      const customer = await store.read(CUSTOMER_IDENTITY_KEY);
      if (consentedBy !== customer) {
        // A consent given under another customer account does not carry over.
        this.marketingEnabled = false;
        await store.delete(MARKETING_ENABLED_KEY);
      }
    }
    const status = (await push.requestPermission())?.authorizationStatus;
    if (status !== 'authorized' && status !== 'provisional') return false;
    await push.setAutoInitEnabled(true);
    const token = await push.getToken();
    if (typeof token !== 'string' || token === '') return false;
    this.token = token;
    await this.registerDevice(token);
    if (this.marketingEnabled) {
      await this.api.call('marketing-subscriptions', { token, active: true });
    }
    return true;
  }

  /** The "Oferte și promoții" switch; the phone remembers the consent once the server took it. */
  async setMarketing(enabled: boolean): Promise<void> {
    if (!this.signedIn) throw new AppFailure(SIGN_IN_FOR_OFFERS_MESSAGE);
    if (enabled && !(await this.activate())) throw new AppFailure(ALLOW_NOTIFICATIONS_MESSAGE);
    const { push, store } = await this.services();
    if (!this.token) {
      const token = await push.getToken();
      if (typeof token === 'string' && token !== '') this.token = token;
    }
    const token = this.token;
    if (!token) throw new AppFailure(NOT_CONNECTED_MESSAGE);
    await this.api.call('marketing-subscriptions', { token, active: enabled });
    this.marketingEnabled = enabled;
    if (enabled) {
      const customer = await store.read(CUSTOMER_IDENTITY_KEY);
      if (customer === null) await store.delete(MARKETING_IDENTITY_KEY);
      else await store.write(MARKETING_IDENTITY_KEY, customer);
    }
    await store.write(MARKETING_ENABLED_KEY, enabled ? 'true' : 'false');
  }

  /** "Deconectare": the phone is withdrawn while the request still carries the customer's sign-in. */
  async logout(): Promise<void> {
    if (this.token && this.signedIn) {
      await this.api.call('notifications/unregister', { token: this.token });
    }
    await this.api.logout();
    const { push, store } = await this.services();
    if (this.initialized) {
      // A phone that also receives closing reports, or that staff use, keeps its token.
      const keepsToken =
        (await store.read(STAFF_SESSION_KEY)) !== null ||
        (await store.read(ADMIN_CLOSING_ENABLED_KEY)) === 'true';
      if (!keepsToken) {
        await push.setAutoInitEnabled(false);
        await push.deleteToken();
      }
    }
    this.marketingEnabled = false;
    await store.delete(MARKETING_ENABLED_KEY);
    await channel.invokeMethod('clear');
  }

  dispose(): void {
    this.disposed = true;
    this.tokenRefreshes?.();
    this.foregroundMessages?.();
    this.openedMessages?.();
    this.tokenRefreshes = undefined;
    this.foregroundMessages = undefined;
    this.openedMessages = undefined;
    if (PushNotifications.channelOwner === this) {
      PushNotifications.channelOwner = undefined;
      // Taps wait on the host for the next shop screen instead of reaching this one.
      channel.setMethodCallHandler(null);
    }
  }
}
