// The platform-neutral part of the native host: one table of handlers per channel and method,
// the checks of the arguments the app sends, the addresses the host opens, and what a tapped
// notification asks of the app. The phone and browser hosts differ only in how they open an
// address and how they show a notification.
import {
  ADMIN_CLOSING_CHANNEL,
  type ChannelArgs,
  type ChannelName,
  LEGAL_CHANNEL,
  type NativeHost,
  NAVIGATION_CHANNEL,
  NOTIFICATIONS_CHANNEL,
  PHONE_CHANNEL,
  PlatformError,
} from '../lib/channels';
import { LEGAL_PAGE_ADDRESSES } from './legal_pages';

/** Answers one method of a channel; a failure should be a PlatformError. */
export type HostMethod = (args: ChannelArgs) => unknown;
/** The methods of one channel, by name. */
export type HostChannelHandlers = Readonly<Record<string, HostMethod>>;
/**
 * The methods of every channel the host serves. A channel or method without an entry fails with
 * PlatformError('unimplemented'), as a missing native handler would.
 */
export type HostHandlers = Readonly<Partial<Record<ChannelName, HostChannelHandlers>>>;

function own<T>(table: Readonly<Record<string, T>>, name: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
}

export function createHost(handlers: HostHandlers): NativeHost {
  return {
    async invoke(channel, method, args) {
      const methods = own<HostChannelHandlers | undefined>(handlers, channel);
      const handler = methods ? own(methods, method) : undefined;
      if (!handler) {
        throw new PlatformError(
          'unimplemented',
          `Metoda „${method}” nu este disponibilă pe canalul ${channel}.`,
        );
      }
      try {
        return await handler(args);
      } catch (e) {
        if (e instanceof PlatformError) throw e;
        throw new PlatformError('error', e instanceof Error ? e.message : String(e));
      }
    },
  };
}

/** Opens an address outside the app; false (or a rejection) means the platform refused. */
export type OpenAddress = (address: string) => Promise<boolean> | boolean;

export interface AddressOpeners {
  /** A web page, in the browser. */
  page: OpenAddress;
  /** A tel: address, in the dialler. */
  dial: OpenAddress;
  /** A navigation link, in the map or navigation app (or its web site). */
  navigation: OpenAddress;
}

/** The handlers of "pelmora/legal", "pelmora/phone" and "pelmora/navigation". */
export function linkHandlers(open: AddressOpeners): HostHandlers {
  return {
    [LEGAL_CHANNEL]: {
      open: (args) => openOrFail(open.page, legalPageAddress(args), 'Pagina nu s-a putut deschide.'),
    },
    [PHONE_CHANNEL]: {
      dial: (args) => openOrFail(open.dial, dialAddress(args), 'Apelul nu s-a putut iniția.'),
    },
    [NAVIGATION_CHANNEL]: {
      navigate: (args) =>
        openOrFail(open.navigation, navigationAddress(args), 'Navigarea nu s-a putut deschide.'),
    },
  };
}

async function openOrFail(open: OpenAddress, address: string, refusal: string): Promise<null> {
  let opened: boolean;
  try {
    opened = await open(address);
  } catch {
    opened = false;
  }
  if (!opened) throw new PlatformError('unavailable', refusal);
  return null;
}

/** The text argument `name`, or PlatformError('invalid-argument') when it is missing. */
export function textArgument(args: ChannelArgs, name: string): string {
  const value = typeof args === 'object' && args !== null ? own(args, name) : undefined;
  if (typeof value !== 'string')
    throw new PlatformError('invalid-argument', `Lipsește argumentul „${name}”.`);
  return value;
}

/** "open" {page}: the address of a legal page. */
export function legalPageAddress(args: ChannelArgs): string {
  const page = textArgument(args, 'page');
  const address = own(LEGAL_PAGE_ADDRESSES, page);
  if (!address) throw new PlatformError('invalid-argument', `Pagina „${page}” nu există.`);
  return address;
}

// "+40" and the national number without its leading zero; at most 15 digits in all (E.164).
const DIAL_NUMBER = /^\+40\d{1,13}$/;

/** "dial" {number}: the tel: address of a Romanian number in international form. */
export function dialAddress(args: ChannelArgs): string {
  const number = textArgument(args, 'number');
  if (!DIAL_NUMBER.test(number))
    throw new PlatformError('invalid-argument', 'Numărul de telefon nu este valid.');
  return `tel:${number}`;
}

const COORDINATES = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?)$/;

/** "navigate" {provider, coordinates}: the directions link of Google Maps or Waze. */
export function navigationAddress(args: ChannelArgs): string {
  const provider = textArgument(args, 'provider');
  const match = COORDINATES.exec(textArgument(args, 'coordinates'));
  if (!match || Math.abs(Number(match[1])) > 90 || Math.abs(Number(match[2])) > 180) {
    throw new PlatformError('invalid-argument', 'Coordonatele locației nu sunt valide.');
  }
  const [, latitude, longitude] = match;
  switch (provider) {
    case 'google':
      return `https://www.google.com/maps/dir/?api=1&destination=${latitude},${longitude}`;
    case 'waze':
      return `https://waze.com/ul?ll=${latitude},${longitude}&navigate=yes`;
    default:
      throw new PlatformError('invalid-argument', `Aplicația de navigare „${provider}” nu este cunoscută.`);
  }
}

// ---- Notifications ----

/** What a tapped notification asks of the app, as a host → app call. */
export type HostTap =
  | { channel: typeof NOTIFICATIONS_CHANNEL; method: 'openOrders' }
  | { channel: typeof NOTIFICATIONS_CHANNEL; method: 'openPromotion'; promotionId: string }
  | { channel: typeof ADMIN_CLOSING_CHANNEL; method: 'openReports' };

/** A notification the host shows; one with the `id` of a shown one replaces it. */
export interface HostNotification {
  id?: string;
  title: string;
  body: string;
  /** Empty when the notification has no picture. */
  imageUrl: string;
  /** Null when tapping it only brings the app forward. */
  tap: HostTap | null;
}

/** How a platform shows and removes notifications. */
export interface NotificationPresenter {
  show(notification: HostNotification): Promise<void> | void;
  clear(): Promise<void> | void;
}

// A notification never opens anything its payload names beyond a promotion id of this form.
const PROMOTION_ID = /^[0-9a-f-]{36}$/;

export function isPromotionId(value: unknown): value is string {
  return typeof value === 'string' && PROMOTION_ID.test(value);
}

/** The text argument `name`; empty when it is missing or null, PlatformError when it is no text. */
export function optionalTextArgument(args: ChannelArgs, name: string): string {
  if (args === undefined || args === null) return '';
  if (typeof args !== 'object') {
    throw new PlatformError('invalid-argument', 'Argumentele notificării lipsesc.');
  }
  const value = own(args, name);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    throw new PlatformError('invalid-argument', `Argumentul „${name}” trebuie să fie un text.`);
  }
  return value;
}

/** "pelmora/notifications" "show" {title, body, orderId, promotionId, kind, imageUrl}. */
export function customerNotification(args: ChannelArgs): HostNotification {
  const [title, body, orderId, promotionId, kind, imageUrl] = [
    'title',
    'body',
    'orderId',
    'promotionId',
    'kind',
    'imageUrl',
  ].map((name) => optionalTextArgument(args, name));
  if (kind === 'promotion') {
    const valid = isPromotionId(promotionId);
    return {
      id: valid ? `promotion-${promotionId}` : undefined,
      title,
      body,
      imageUrl: webAddress(imageUrl),
      tap: valid ? { channel: NOTIFICATIONS_CHANNEL, method: 'openPromotion', promotionId } : null,
    };
  }
  // A later status of the same order replaces the earlier notification.
  return {
    id: orderId ? `order-${orderId}` : undefined,
    title,
    body,
    imageUrl: webAddress(imageUrl),
    tap: { channel: NOTIFICATIONS_CHANNEL, method: 'openOrders' },
  };
}

/** "pelmora/admin-closing" "show" {title, body, tag}. */
export function closingNotification(args: ChannelArgs): HostNotification {
  const [title, body, tag] = ['title', 'body', 'tag'].map((name) => optionalTextArgument(args, name));
  return {
    id: `closing-${tag || 'pelmora-closing'}`,
    title,
    body,
    imageUrl: '',
    tap: { channel: ADMIN_CLOSING_CHANNEL, method: 'openReports' },
  };
}

/** Only http(s) pictures are loaded; anything else shows no picture. */
function webAddress(address: string): string {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '';
  } catch {
    return '';
  }
}

const TAP_KEY = 'pelmoraTap';

/** The tap as the data of a notification the host shows, to be read back by `tapFromData`. */
export function tapData(tap: HostTap | null): Record<string, string> {
  if (!tap) return {};
  return {
    [TAP_KEY]: tap.method,
    ...(tap.method === 'openPromotion' ? { promotionId: tap.promotionId } : {}),
  };
}

/** The tap a shown notification's data asks for; null for anything the host did not write. */
export function tapFromData(data: unknown): HostTap | null {
  if (typeof data !== 'object' || data === null) return null;
  const record = data as Record<string, unknown>;
  switch (own(record, TAP_KEY)) {
    case 'openOrders':
      return { channel: NOTIFICATIONS_CHANNEL, method: 'openOrders' };
    case 'openReports':
      return { channel: ADMIN_CLOSING_CHANNEL, method: 'openReports' };
    case 'openPromotion': {
      const promotionId = own(record, 'promotionId');
      return isPromotionId(promotionId)
        ? { channel: NOTIFICATIONS_CHANNEL, method: 'openPromotion', promotionId }
        : null;
    }
    default:
      return null;
  }
}

/** The app side of the channels, as the host reaches it. */
export interface AppEnd {
  /** True when the app handles calls on `channel` right now. */
  handles(channel: ChannelName): boolean;
  deliver(channel: ChannelName, method: string, args?: ChannelArgs): unknown;
}

/**
 * Hands taps to the app. A tap the app cannot take yet (it is still starting, or nobody signed in)
 * waits until the app asks for it with "hasPendingOrder", "pendingPromotion" or "pending"; the
 * latest customer tap wins. An answered question forgets the tap, so it opens only once.
 */
export class TapRouter {
  private pendingOrder = false;
  private pendingPromotion: string | null = null;
  private pendingReports = false;

  constructor(private readonly app: AppEnd) {}

  tap(tap: HostTap): void {
    if (this.app.handles(tap.channel)) {
      const args = tap.method === 'openPromotion' ? tap.promotionId : undefined;
      void Promise.resolve()
        .then(() => this.app.deliver(tap.channel, tap.method, args))
        .catch(() => undefined);
      return;
    }
    if (tap.method === 'openReports') {
      this.pendingReports = true;
    } else if (tap.method === 'openPromotion') {
      this.pendingPromotion = tap.promotionId;
      this.pendingOrder = false;
    } else {
      this.pendingOrder = true;
      this.pendingPromotion = null;
    }
  }

  takePendingOrder(): boolean {
    const pending = this.pendingOrder;
    this.pendingOrder = false;
    return pending;
  }

  takePendingPromotion(): string | null {
    const pending = this.pendingPromotion;
    this.pendingPromotion = null;
    return pending;
  }

  takePendingReports(): boolean {
    const pending = this.pendingReports;
    this.pendingReports = false;
    return pending;
  }
}

/**
 * The handlers of "pelmora/notifications" and "pelmora/admin-closing". `beforePending` runs before
 * a pending tap is answered (the phone looks up the tap that launched the app there).
 */
export function notificationHandlers(
  presenter: NotificationPresenter,
  router: TapRouter,
  beforePending: () => Promise<void> | void = () => undefined,
): HostHandlers {
  return {
    [NOTIFICATIONS_CHANNEL]: {
      show: async (args) => {
        await presenter.show(customerNotification(args));
        return null;
      },
      clear: async () => {
        await presenter.clear();
        return null;
      },
      hasPendingOrder: async () => {
        await beforePending();
        return router.takePendingOrder();
      },
      pendingPromotion: async () => {
        await beforePending();
        return router.takePendingPromotion();
      },
    },
    [ADMIN_CLOSING_CHANNEL]: {
      show: async (args) => {
        await presenter.show(closingNotification(args));
        return null;
      },
      pending: async () => {
        await beforePending();
        return router.takePendingReports();
      },
    },
  };
}
