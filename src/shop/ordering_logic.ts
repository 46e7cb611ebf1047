// Sending the order: the shop is refreshed and checked again, the server quotes the basket, the
// customer confirms the total and a pickup time, and the order goes out with an idempotency key
// that is kept until the server has accepted it, so that a send that failed halfway can be
// repeated without creating a second order. The server remembers a key only for a while, so a key
// too old to be sure of is dropped rather than sent again. Functions of the shop's state; no React
// Native here.

import { StateObject } from '../lib/state_object';
import { AppFailure, failureText, UNREADABLE_ANSWER_MESSAGE } from '../backend/api';
import { asObject, type JsonObject } from '../backend/records';
import { basket, hasUnavailableCartItems } from './cart_logic';
import type { ShopState } from './shop_state';
import { ORDERS_TAB } from './shop_tabs';
import type { PickupDialogView } from './headless_pickup';

export { headlessPickupDialog, type PickupDialogView } from './headless_pickup';

export const STORE_CLOSED_FOR_ORDERS_MESSAGE = 'Locația nu acceptă momentan comenzi. Alege altă locație.';
export const REMOVE_UNAVAILABLE_MESSAGE = 'Elimină produsele sau opțiunile indisponibile din coș.';
export const PRICE_CHANGED_MESSAGE = 'Prețul s-a schimbat. Verifică noul total și confirmă din nou.';
export const PENDING_ORDER_EXPIRED_MESSAGE =
  'Nu știm dacă o comandă trimisă mai demult a ajuns. Verifică istoricul comenzilor înainte să o trimiți din nou.';

/**
 * How long after its key was made an unconfirmed order is still sent again. The server remembers
 * a key for a day; the hours left over cover a send that took long and a clock that drifted.
 */
export const PENDING_ORDER_MAX_AGE_MS = 20 * 3_600_000;

export const PICKUP_DIALOG_TITLE = 'Confirmă comanda cu ridicare';
export const PAY_AT_LOCATION_TEXT = 'Plătești la locație, numerar sau card.';
export const ESTIMATE_PREFIX = 'Estimarea magazinului: ';
export const LARGE_ORDER_NOTE = 'Peste 30 de pelmora: locația trebuie să confirme ora.';
export const SOONEST_LABEL = 'Cât mai repede, după estimarea magazinului';
export const CHOOSE_TIME_LABEL = 'Aleg data și ora ridicării';
export const CHOSEN_TIME_PREFIX = 'Ora aleasă: ';
export const CHOSEN_TIME_NOTE = 'Ora aleasă este verificată după timpul de preparare și programul locației.';
export const BACK_LABEL = 'Înapoi';
export const SEND_LABEL = 'Trimite';
export const CHECKING_LABEL = 'Se verifică…';

/** The status of a large order, whose pickup time the location confirms. */
export const AWAITING_CONFIRMATION = 'AWAITING_STAFF_CONFIRMATION';

/** How far ahead the customer may choose a day. */
const PICKUP_HORIZON_MS = 604_800_000;
/** The time picker starts this long after the store's estimate. */
const TIME_SUGGESTION_MS = 300_000;

const two = (n: number) => String(n).padStart(2, '0');

/** A date-time text as a moment; unreadable texts give none. */
export function readMoment(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const moment = new Date(value);
  return Number.isNaN(moment.getTime()) ? null : moment;
}

/** A pickup time in the phone's time zone: "07.03 · 09:05". A text that is no date stays as it is. */
export function pickupLabel(value: unknown): string {
  const moment = value instanceof Date ? value : readMoment(value);
  if (moment === null) return typeof value === 'string' ? value : '';
  return `${two(moment.getDate())}.${two(moment.getMonth() + 1)} · ${two(moment.getHours())}:${two(moment.getMinutes())}`;
}

/** A quote must at least carry its total. */
function readQuote(value: unknown): JsonObject {
  const quote = asObject(value);
  if (typeof quote.totalMinor !== 'number' || !Number.isFinite(quote.totalMinor)) {
    throw new AppFailure(UNREADABLE_ANSWER_MESSAGE);
  }
  return quote;
}

/**
 * The pickup confirmation dialog while it is open: the quote shown, the chosen time (none means
 * as soon as the store can), whether "Trimite" is checking, and the error shown inside.
 */
export class PickupDialogState extends StateObject {
  /** A local date and time to the minute, or none for the store's estimate. */
  chosen: Date | null = null;
  checking = false;
  error: string | null = null;
  private close: ((body?: JsonObject) => void) | null = null;

  constructor(
    private readonly shop: ShopState,
    public quote: JsonObject,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  /** The drawn dialog hands over how it is closed. */
  connect(close: (body?: JsonObject) => void): void {
    this.close = close;
  }

  get isLargeOrder(): boolean {
    return this.quote.status === AWAITING_CONFIRMATION;
  }

  get estimateText(): string {
    return `${ESTIMATE_PREFIX}${pickupLabel(this.quote.pickupAt)}`;
  }

  get chooseTimeLabel(): string {
    return this.chosen === null ? CHOOSE_TIME_LABEL : `${CHOSEN_TIME_PREFIX}${pickupLabel(this.chosen)}`;
  }

  get confirmLabel(): string {
    return this.checking ? CHECKING_LABEL : SEND_LABEL;
  }

  /** "Cât mai repede": back to the store's estimate. */
  chooseSoonest(): void {
    if (this.checking) return;
    this.chosen = null;
    this.error = null;
    this.rebuild();
  }

  /** The days offered: from today (local midnight) to seven days from now. */
  dayRange(): { first: Date; last: Date } {
    const now = this.now();
    return {
      first: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
      last: new Date(now.getTime() + PICKUP_HORIZON_MS),
    };
  }

  private get estimate(): Date {
    return readMoment(this.quote.pickupAt) ?? this.now();
  }

  /** A day, then a time of that day; cancelling either picker changes nothing. */
  async chooseDateAndTime(): Promise<void> {
    if (this.checking) return;
    const overlays = this.shop.overlays;
    const day = await overlays.pickDate({ initial: this.chosen ?? this.estimate, ...this.dayRange() });
    if (day === undefined || !this.shown) return;
    const suggested = this.chosen ?? new Date(this.estimate.getTime() + TIME_SUGGESTION_MS);
    const time = await overlays.pickTime({ hours: suggested.getHours(), minutes: suggested.getMinutes() });
    if (time === undefined || !this.shown) return;
    this.chosen = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hours, time.minutes, 0, 0);
    this.error = null;
    this.rebuild();
  }

  /** "Înapoi": nothing is sent. */
  back(): void {
    this.close?.();
  }

  /**
   * "Trimite": the basket is quoted again with the chosen time. The same total closes the dialog
   * with the order body; another total is shown for a new confirmation.
   */
  async confirm(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    this.error = null;
    this.rebuild();
    const body: JsonObject = { ...basket(this.shop) };
    if (this.chosen !== null) body.pickupAt = this.chosen.toISOString();
    try {
      const quote = readQuote(await this.shop.api.call('orders/quote', body));
      if (!this.shown) return;
      if (quote.totalMinor !== this.quote.totalMinor) {
        this.quote = quote;
        this.checking = false;
        this.error = PRICE_CHANGED_MESSAGE;
        this.rebuild();
        return;
      }
      this.close?.({ ...body, expectedTotalMinor: quote.totalMinor });
    } catch (failure) {
      if (!this.shown) return;
      this.checking = false;
      this.error = failureText(failure);
      this.rebuild();
    }
  }
}

/**
 * The pickup confirmation as a modal dialog that tapping outside does not close: the order
 * body, or none when the customer goes back.
 */
export async function askPickup(
  shop: ShopState,
  quote: JsonObject,
  view: PickupDialogView = shop.pickupDialog,
): Promise<JsonObject | undefined> {
  const dialog = new PickupDialogState(shop, quote);
  dialog.start();
  try {
    return await shop.overlays.dialog<JsonObject>(view(dialog), { dismissable: false });
  } finally {
    dialog.dispose();
  }
}

/** "Continuă comanda", always run through `run`. */
export async function send(shop: ShopState): Promise<void> {
  if (shop.orderKey !== null && shop.pendingOrder !== null) {
    if (shop.orderKeySince !== null && shop.now().getTime() - shop.orderKeySince > PENDING_ORDER_MAX_AGE_MS) {
      // The server may have forgotten the key: sent again, an order that did arrive would be doubled.
      shop.orderKey = null;
      shop.pendingOrder = null;
      throw new AppFailure(PENDING_ORDER_EXPIRED_MESSAGE);
    }
    // Confirmed before but not known to have arrived: the identical request again, nothing asked.
    await placeOrder(shop, shop.pendingOrder);
  } else {
    await shop.refreshShop();
    if (!shop.shown) return;
    if (!shop.storeAcceptingOrders) throw new AppFailure(STORE_CLOSED_FOR_ORDERS_MESSAGE);
    if (hasUnavailableCartItems(shop)) throw new AppFailure(REMOVE_UNAVAILABLE_MESSAGE);
    const quote = readQuote(await shop.api.call('orders/quote', basket(shop)));
    if (!shop.shown) return;
    const body = await askPickup(shop, quote);
    if (body === undefined || !shop.shown) return;
    if (shop.orderKey === null) {
      shop.orderKey = shop.random.uuidV4();
      shop.orderKeySince = shop.now().getTime();
    }
    shop.pendingOrder = JSON.parse(JSON.stringify(body)) as JsonObject;
    await placeOrder(shop, body);
  }
  if (!shop.shown) return;
  shop.cart = new Map();
  shop.cartRows = new Map();
  shop.forgetKeptShop();
  shop.orderKey = null;
  shop.pendingOrder = null;
  shop.tab = ORDERS_TAB;
  await shop.loadOrders();
}

/**
 * POST "orders" with the pending key. The pending order is kept only while its fate is unknown
 * (no answer, or a server fault); once the server has refused it (a changed price, a closed
 * store), sending it again would only be refused again, so the next press quotes and asks anew.
 */
async function placeOrder(shop: ShopState, body: JsonObject): Promise<void> {
  try {
    await shop.api.call('orders', body, shop.orderKey ?? undefined);
  } catch (failure) {
    if (failure instanceof AppFailure && failure.refused) {
      shop.orderKey = null;
      shop.pendingOrder = null;
    }
    throw failure;
  }
}
