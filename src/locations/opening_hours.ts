// Whether a shop location is open now and takes orders, judged on the Romanian wall clock.
// The clock follows the European Union's summer-time rule computed here, so that a phone with
// a wrong or outdated zone database still shows the shop's real status.

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
const MARCH = 2;
const OCTOBER = 9;

export const SCHEDULE_UNAVAILABLE = 'Program indisponibil momentan';
export const CLOSED_TODAY = 'Astăzi nu se lucrează';
export const CHECKING_SCHEDULE = 'Verificăm programul';
export const SCHEDULE_UNCONFIRMED = 'Program neconfirmat';
export const ORDERS_STOPPED = 'Comenzi oprite';
export const OPEN = 'Deschis';
export const CLOSED = 'Închis';

const TIME_OF_DAY = /^\d{2}:\d{2}$/;

/** The last Sunday of the month (31 days long) at 01:00 UTC, in milliseconds. */
function lastSundayAt0100Utc(year: number, month: number): number {
  const last = Date.UTC(year, month, 31, 1);
  // getUTCDay counts Sunday as 0, which is the Monday-1 … Sunday-7 weekday taken mod 7.
  return last - new Date(last).getUTCDay() * DAY_MS;
}

/**
 * The Romanian wall-clock reading at `instant`: the result's UTC fields (year, month, day,
 * hours, minutes, weekday) are the time in Romania, UTC+3 in summer and UTC+2 otherwise.
 */
export function bucharestNow(instant: Date): Date {
  const ms = instant.getTime();
  const year = instant.getUTCFullYear();
  const summer = lastSundayAt0100Utc(year, MARCH) <= ms && ms < lastSundayAt0100Utc(year, OCTOBER);
  return new Date(ms + (summer ? 3 : 2) * HOUR_MS);
}

export interface LocationAvailability {
  /** Today's hours or a notice. */
  detail: string;
  /** The short status beside the coloured dot. */
  label: string;
  /** Open at this minute and accepting orders. */
  canOrderNow: boolean;
}

type Entry = Record<string, unknown>;

function entries(value: unknown): Entry[] {
  if (!Array.isArray(value)) return [];
  return value.filter((e): e is Entry => typeof e === 'object' && e !== null && !Array.isArray(e));
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The location's status from its schedule record (none before it has loaded), the store's
 * "acceptingOrders" flag and the device's current time.
 */
export function locationAvailability(
  schedule: Record<string, unknown> | null | undefined,
  acceptingOrders: boolean,
  now: Date,
): LocationAvailability {
  if (typeof schedule !== 'object' || schedule === null || Array.isArray(schedule)) {
    return {
      detail: SCHEDULE_UNAVAILABLE,
      label: acceptingOrders ? CHECKING_SCHEDULE : ORDERS_STOPPED,
      canOrderNow: false,
    };
  }
  const romania = bucharestNow(now);
  const todayKey = `${romania.getUTCFullYear()}-${two(romania.getUTCMonth() + 1)}-${two(romania.getUTCDate())}`;
  const weekday = romania.getUTCDay();
  const entry =
    entries(schedule.exceptions).find((e) => e.date === todayKey) ??
    entries(schedule.hours).find((e) => e.weekday === weekday);

  if (!entry) {
    return {
      detail: SCHEDULE_UNAVAILABLE,
      label: acceptingOrders ? SCHEDULE_UNCONFIRMED : ORDERS_STOPPED,
      canOrderNow: false,
    };
  }
  if (entry.isClosed === true) {
    return { detail: CLOSED_TODAY, label: CLOSED, canOrderNow: false };
  }
  const opensAt = textOf(entry.opensAt);
  const closesAt = textOf(entry.closesAt);
  if (!TIME_OF_DAY.test(opensAt) || !TIME_OF_DAY.test(closesAt)) {
    return { detail: SCHEDULE_UNAVAILABLE, label: SCHEDULE_UNCONFIRMED, canOrderNow: false };
  }
  // Both times have the same fixed form, so comparing the texts compares the times.
  const minute = `${two(romania.getUTCHours())}:${two(romania.getUTCMinutes())}`;
  const open = opensAt <= minute && minute < closesAt;
  return {
    detail: `Astăzi · ${opensAt}–${closesAt}`,
    label: open ? (acceptingOrders ? OPEN : ORDERS_STOPPED) : CLOSED,
    canOrderNow: open && acceptingOrders,
  };
}
