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
  const local = Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day), Number(parts.hour) % 24, Number(parts.minute));
  const offset = local - hour * HOUR_MS;
  if (offsets.size > 100_000) offsets.clear();
  offsets.set(hour, offset);
  return offset;
}

export function wallClock(instant: Date): WallClock {
  const local = new Date(instant.getTime() + offsetAt(instant));
  const hour = local.getUTCHours();
  const minute = local.getUTCMinutes();
  return {
    date: local.toISOString().slice(0, 10),
    weekday: local.getUTCDay(),
    minutes: hour * 60 + minute,
    time: `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`,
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
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

export function minutesOf(hhmm: string): number {
  return Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));
}

/** "HH:MM" on the Romanian clock, for messages. */
export function romanianTime(instant: Date): string {
  return wallClock(instant).time;
}
