// Store hours are kept on the Romanian wall clock.
export const STORE_TIME_ZONE = 'Europe/Bucharest';

export interface WallClock {
  /** YYYY-MM-DD */
  date: string;
  /** 0 = Sunday … 6 = Saturday */
  weekday: number;
  /** minutes since midnight */
  minutes: number;
  /** HH:MM */
  time: string;
}

const formatter = new Intl.DateTimeFormat('en-US', {
  timeZone: STORE_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

// The zone's offset changes only on whole UTC hours, so it is looked up once per hour: the order
// path reads the clock dozens of times per request and the formatter is slow.
const offsets = new Map<number, number>();
const HOUR_MS = 3_600_000;

function offsetAt(instant: Date): number {
  const hour = Math.floor(instant.getTime() / HOUR_MS);
  const known = offsets.get(hour);
  if (known !== undefined) return known;
  const parts: Record<string, string> = {};
  for (const part of formatter.formatToParts(new Date(hour * HOUR_MS))) parts[part.type] = part.value;
  const local = Date.UTC(
    Number(parts.year),
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour) % 24,
    Number(parts.minute),
  );
  const offset = local - hour * HOUR_MS;
  if (offsets.size > 100_000) offsets.clear();
  offsets.set(hour, offset);
  return offset;
}

const twoDigits = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** YYYY-MM-DD of a UTC calendar day (years 1000–9999). */
const isoDate = (day: Date): string =>
  `${day.getUTCFullYear()}-${twoDigits(day.getUTCMonth() + 1)}-${twoDigits(day.getUTCDate())}`;

export function wallClock(instant: Date): WallClock {
  const local = new Date(instant.getTime() + offsetAt(instant));
  const hour = local.getUTCHours();
  const minute = local.getUTCMinutes();
  return {
    date: isoDate(local),
    weekday: local.getUTCDay(),
    minutes: hour * 60 + minute,
    time: `${twoDigits(hour)}:${twoDigits(minute)}`,
  };
}

/** The instant at which the Romanian clock reads `date` and `minutes` (1440 = the next midnight). */
export function instantAt(date: string, minutes: number): Date {
  const day = addDays(date, Math.floor(minutes / 1440));
  const rest = minutes % 1440;
  const [y, m, d] = day.split('-').map(Number);
  const asUtc = Date.UTC(y, m - 1, d, 0, rest);
  // Romania is two hours ahead of UTC in winter and three in summer: take the offset that reads back.
  for (const offsetHours of [3, 2]) {
    const candidate = new Date(asUtc - offsetHours * 3_600_000);
    const read = wallClock(candidate);
    if (read.date === day && read.minutes === rest) return candidate;
  }
  return new Date(asUtc - 2 * 3_600_000);
}

export function addDays(date: string, days: number): string {
  return isoDate(
    new Date(
      Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10)) + days),
    ),
  );
}

export function minutesOf(hhmm: string): number {
  return Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));
}

/** "HH:MM" on the Romanian clock, for messages. */
export function romanianTime(instant: Date): string {
  return wallClock(instant).time;
}
