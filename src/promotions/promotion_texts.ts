// The texts of promotions and voucher cards: validity dates in the phone's own time zone, the
// discount lines, the participating locations and the rules that apply to each kind of offer.

import { promotionLocationName } from '../lib/display';
import type { JsonObject } from '../backend/api';

/** Promotions of these types are applied by the cart itself; every other one in the shop. */
const AUTOMATIC_TYPES: ReadonlySet<unknown> = new Set(['HAPPY_DAY', 'BLACK_FRIDAY']);
export const VOUCHERS_TYPE = 'VOUCHERS';

/** A decoded JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const AUTOMATIC_RULES =
  'Reducerea se aplică automat în coș cât timp oferta este activă, inclusiv la Extra, pachet și SGR. ' +
  'Cardurile Voucher sunt excluse. O singură promoție se aplică; reducerile nu se cumulează.';
export const SHOP_RULES = 'Reducerile cardurilor Voucher se acordă ulterior, fizic în magazin.';
export const VOUCHER_FOOTNOTE =
  'Cumperi cardul, nu credit. Reducerea nu modifică totalul din aplicație. Fără taxă de pachet la comenzile numai cu vouchere.';

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The moment an ISO 8601 date-time names; a value without a zone suffix is the phone's local
 * time. Null when the value is not such a text.
 */
export function parseDateTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = ISO_DATE_TIME.exec(value.trim());
  if (match === null) return null;
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', zone] = match;
  const fields = [
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour),
    Number(minute),
    Number(second),
  ] as const;
  const millis = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (fields[1] > 11 || fields[2] < 1 || fields[2] > 31 || fields[3] > 23 || fields[4] > 59 || fields[5] > 59)
    return null;

  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(fields[0], fields[1], fields[2]);
    date.setHours(fields[3], fields[4], fields[5], millis);
  } else {
    date.setUTCFullYear(fields[0], fields[1], fields[2]);
    date.setUTCHours(fields[3], fields[4], fields[5], millis);
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      date.setTime(date.getTime() - (zone.startsWith('-') ? -1 : 1) * offsetMinutes * 60_000);
    }
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/**
 * A promotion or voucher date as DD.MM.YYYY in the phone's time zone. With `inclusiveEnd` the
 * value is an exclusive end, so the day shown is that of the last valid second. A value that
 * cannot be read gives the empty text.
 */
export function promotionDate(value: unknown, inclusiveEnd = false): string {
  const moment = parseDateTime(value);
  if (moment === null) return '';
  const shown = new Date(moment.getTime() - (inclusiveEnd ? 1000 : 0));
  return `${twoDigits(shown.getDate())}.${twoDigits(shown.getMonth() + 1)}.${shown.getFullYear()}`;
}

/** The members of a voucher card's details that its text reads. */
export interface VoucherTextDetails {
  advertisedDiscountPercent?: unknown;
  validFrom?: unknown;
  validUntil?: unknown;
  rulesText?: unknown;
}

/** The text block under a voucher card in the menu; empty when the product has no details. */
export function voucherDescription(details: VoucherTextDetails | null | undefined): string {
  if (details === null || details === undefined) return '';
  const percent =
    typeof details.advertisedDiscountPercent === 'number' ? String(details.advertisedDiscountPercent) : '';
  const lines = [
    `${percent}% reducere acordată ulterior în magazin.`,
    `Valabilitate: ${promotionDate(details.validFrom)} – ${promotionDate(details.validUntil, true)}.`,
  ];
  if (typeof details.rulesText === 'string') lines.push(details.rulesText);
  lines.push(VOUCHER_FOOTNOTE);
  return lines.join('\n');
}

export function isAutomaticPromotion(promotion: JsonObject): boolean {
  return AUTOMATIC_TYPES.has(promotion.type);
}

export function isVoucherPromotion(promotion: JsonObject): boolean {
  return promotion.type === VOUCHERS_TYPE;
}

function discountPercent(promotion: JsonObject): number | null {
  const percent = promotion.discountPercent;
  return typeof percent === 'number' && Number.isFinite(percent) ? percent : null;
}

function whereApplied(promotion: JsonObject): string {
  return isAutomaticPromotion(promotion) ? ' automat în coș' : ' în magazin';
}

/** A promotion card's discount line, e.g. "20% automat în coș"; null without a discount. */
export function cardDiscountLine(promotion: JsonObject): string | null {
  const percent = discountPercent(promotion);
  return percent === null ? null : `${percent}%${whereApplied(promotion)}`;
}

/** The detail page's discount line, e.g. "20% reducere în magazin"; null without a discount. */
export function detailDiscountLine(promotion: JsonObject): string | null {
  const percent = discountPercent(promotion);
  return percent === null ? null : `${percent}% reducere${whereApplied(promotion)}`;
}

export function periodLine(promotion: JsonObject): string {
  return `Perioadă: ${promotionDate(promotion.startsAt)} – ${promotionDate(promotion.endsAt, true)}`;
}

/** The names of the participating locations, in the order sent, without the test mark. */
export function participatingLocations(promotion: JsonObject): string[] {
  const entries = Array.isArray(promotion.stores) ? promotion.stores : [];
  return entries.flatMap((entry: unknown) => {
    const store = isJsonObject(entry) ? entry.store : undefined;
    const name = isJsonObject(store) ? store.name : undefined;
    return typeof name === 'string' ? [promotionLocationName(name)] : [];
  });
}

export function rulesParagraph(promotion: JsonObject): string {
  return isAutomaticPromotion(promotion) ? AUTOMATIC_RULES : SHOP_RULES;
}

export function menuButtonLabel(promotion: JsonObject): string {
  return isVoucherPromotion(promotion) ? 'Vezi voucherele în meniu' : 'Vezi meniul';
}

/** A text member, or the empty text. */
export function textMember(promotion: JsonObject, key: string): string {
  const value = promotion[key];
  return typeof value === 'string' ? value : '';
}

/** The picture's address; none when absent, null or empty. */
export function imageAddress(promotion: JsonObject): string | null {
  const value = promotion.imageUrl;
  return typeof value === 'string' && value !== '' ? value : null;
}
