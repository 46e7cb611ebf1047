import type { Queryable, Row } from '../../db/store';
import { addDays, instantAt, minutesOf, romanianTime, wallClock } from '../../bucharest_time';
import { fail } from '../../http_errors';

export interface HoursEntry {
  weekday: number;
  isClosed: boolean;
  opensAt: string | null;
  closesAt: string | null;
}

export interface ExceptionEntry {
  date: string;
  isClosed: boolean;
  opensAt: string | null;
  closesAt: string | null;
  note: string | null;
}

export interface Schedule {
  hours: HoursEntry[];
  exceptions: ExceptionEntry[];
}

interface Window {
  opens: Date;
  closes: Date;
  opensAt: string;
  closesAt: string;
}

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$|^24:00$/;

/** Customers may choose a pickup time up to this far ahead. */
export const PICKUP_HORIZON_MS = 7 * 24 * 3_600_000;

export const hoursEntry = (row: Row): HoursEntry => ({
  weekday: row.weekday as number,
  isClosed: row.is_closed === 1,
  opensAt: (row.opens_at as string | null) ?? null,
  closesAt: (row.closes_at as string | null) ?? null,
});

export const exceptionEntry = (row: Row): ExceptionEntry => ({
  date: row.date as string,
  isClosed: row.is_closed === 1,
  opensAt: (row.opens_at as string | null) ?? null,
  closesAt: (row.closes_at as string | null) ?? null,
  note: (row.note as string | null) ?? null,
});

export async function readSchedule(db: Queryable, storeId: string): Promise<Schedule> {
  const [hours, exceptions] = await Promise.all([
    db.all(
      'SELECT weekday, opens_at, closes_at, is_closed FROM store_hours WHERE store_id = ? ORDER BY weekday',
      [storeId],
    ),
    db.all(
      'SELECT date, opens_at, closes_at, is_closed, note FROM store_exceptions WHERE store_id = ? ORDER BY date',
      [storeId],
    ),
  ]);
  return { hours: hours.map(hoursEntry), exceptions: exceptions.map(exceptionEntry) };
}

function dayEntry(
  schedule: Schedule,
  date: string,
  weekday: number,
): HoursEntry | ExceptionEntry | undefined {
  return (
    schedule.exceptions.find((e) => e.date === date) ?? schedule.hours.find((h) => h.weekday === weekday)
  );
}

// A store's schedule object is replaced, never changed, when its hours change, so the windows of
// its days can be kept with it: every order asks for the same few days again.
const knownWindows = new WeakMap<Schedule, Map<string, Window | null>>();
/** Days remembered per schedule before they are worked out afresh. */
const KNOWN_DAYS = 400;

/** The opening window of one Romanian calendar day, or null when the store does not work then. */
function windowOn(schedule: Schedule, date: string): Window | null {
  let known = knownWindows.get(schedule);
  if (!known) {
    known = new Map();
    knownWindows.set(schedule, known);
  }
  const remembered = known.get(date);
  if (remembered !== undefined) return remembered;
  const window = openingWindow(schedule, date);
  if (known.size >= KNOWN_DAYS) known.clear();
  known.set(date, window);
  return window;
}

function openingWindow(schedule: Schedule, date: string): Window | null {
  const [y, m, d] = date.split('-').map(Number);
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  const entry = dayEntry(schedule, date, weekday);
  if (!entry || entry.isClosed || !entry.opensAt || !entry.closesAt) return null;
  if (!HHMM.test(entry.opensAt) || !HHMM.test(entry.closesAt)) return null;
  const opens = minutesOf(entry.opensAt);
  const closes = minutesOf(entry.closesAt);
  if (closes <= opens) return null;
  return {
    opens: instantAt(date, opens),
    closes: instantAt(date, closes),
    opensAt: entry.opensAt,
    closesAt: entry.closesAt,
  };
}

/** The first moment at or after `from` when the store is open, within the next eight days. */
export function firstOpenMoment(schedule: Schedule, from: Date): Date | null {
  const startDate = wallClock(from).date;
  for (let day = -1; day <= 8; day++) {
    const window = windowOn(schedule, addDays(startDate, day));
    if (!window || window.closes <= from) continue;
    return window.opens > from ? new Date(window.opens.getTime()) : from;
  }
  return null;
}

export const ceilToMinute = (instant: Date): Date => new Date(Math.ceil(instant.getTime() / 60_000) * 60_000);

/** The store's estimate: ready after the preparation time, moved into the opening hours. */
export function estimatePickup(schedule: Schedule, now: Date, preparationMinutes: number): Date {
  const ready = ceilToMinute(new Date(now.getTime() + preparationMinutes * 60_000));
  const pickup = firstOpenMoment(schedule, ready);
  if (!pickup) fail(409, 'Locația nu are program de ridicare în următoarele zile. Alege altă locație.');
  return pickup;
}

/** Refuses a pickup time the customer chose that the store cannot honour. */
export function checkChosenPickup(
  schedule: Schedule,
  chosen: Date,
  now: Date,
  preparationMinutes: number,
): void {
  if (chosen.getTime() <= now.getTime()) fail(422, 'Ora de ridicare aleasă a trecut. Alege o oră viitoare.');
  if (chosen.getTime() > now.getTime() + PICKUP_HORIZON_MS) {
    fail(422, 'Poți alege ora de ridicare cu cel mult 7 zile înainte.');
  }
  const ready = ceilToMinute(new Date(now.getTime() + preparationMinutes * 60_000));
  if (chosen < ready) {
    fail(
      422,
      `Comanda are nevoie de ${minutesText(preparationMinutes)} de preparare. Alege o oră de ridicare de la ${romanianTime(ready)} încolo.`,
    );
  }
  const date = wallClock(chosen).date;
  const window = windowOn(schedule, date);
  if (!window) fail(422, 'Locația nu lucrează în ziua aleasă. Alege altă zi.');
  const open = window;
  if (chosen < open.opens || chosen >= open.closes) {
    fail(
      422,
      `Locația este închisă la ora aleasă. Programul din ziua aleasă: ${open.opensAt}–${open.closesAt}.`,
    );
  }
}

/** "1 minut", "15 minute", "30 de minute". */
export function minutesText(n: number): string {
  if (n === 1) return '1 minut';
  return n % 100 === 0 || n % 100 >= 20 ? `${n} de minute` : `${n} minute`;
}

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** A date-time text with its zone, as the app sends "pickupAt". */
export function parseInstant(value: unknown): Date | null {
  if (typeof value !== 'string' || !ISO_INSTANT.test(value)) return null;
  const parsed = new Date(value);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}
