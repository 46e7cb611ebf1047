// What the customer reads: amounts in lei, and product, store and extra names without the
// marks the business puts on its test data in the live catalogue.

const TEST_PREFIX = /^TEST\s*[—-]\s*/;
/** The promotion detail also accepts an en dash after "TEST". */
const PROMOTION_TEST_PREFIX = /^TEST\s*[—–-]\s*/;
const EXTRA_TEST_MARK = 'TEST — ';
const TEST_NOTE = /^MOD TEST — nu se prepară și nu se încasează bani\.\s*/;

/**
 * An amount of minor units (1/100 leu) in lei: "12.50 lei", "-1.50 lei", "1000.00 lei".
 * Fractional amounts are rounded to the nearest hundredth of a leu, halves away from zero,
 * so that -12.5 and 12.5 mirror each other; an amount that rounds to nothing is "0.00 lei".
 */
export function money(minor: unknown): string {
  if (typeof minor !== 'number' || !Number.isFinite(minor)) {
    throw new TypeError(`An amount of money must be a finite number of minor units, not ${String(minor)}.`);
  }
  // Rounding the minor units (not the lei) avoids binary fractions: 100.5 minor units are 1.01 lei.
  const units = Math.round(Math.abs(minor));
  const digits = BigInt(units).toString().padStart(3, '0');
  const sign = minor < 0 && units > 0 ? '-' : '';
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)} lei`;
}

/** The text form of a record member; a missing member reads as the empty text. */
function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A product title without a leading "TEST —" or "TEST -" mark. */
export function customerTitle(value: unknown): string {
  return textOf(value).replace(TEST_PREFIX, '');
}

/** A product description without the leading note that marks a test product. */
export function customerDescription(value: unknown): string {
  return textOf(value).replace(TEST_NOTE, '');
}

/** A store's own name, for stores the app has no built-in details for. */
export function customerStoreName(value: unknown): string {
  return customerTitle(value);
}

/** A location name inside a promotion's detail, where an en dash also marks a test store. */
export function promotionLocationName(value: unknown): string {
  return textOf(value).replace(PROMOTION_TEST_PREFIX, '');
}

/** An extra's title: its first "TEST — ", wherever it stands, is removed. */
export function customerExtraTitle(value: unknown): string {
  return textOf(value).replace(EXTRA_TEST_MARK, '');
}
