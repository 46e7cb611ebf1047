/*
 * Checks the Romanian wall clock and the opening status built on it with tables of fixed instants,
 * so neither a faked clock nor a server is needed. The first table reads instants as text around
 * both changes of summer time and on ordinary days. The second passes a schedule, the orders flag
 * and an instant to locationAvailability and compares the whole result. Small builders make
 * schedules and expected results, so a row shows just what matters to its case. The expected texts
 * are written out rather than imported, so a changed constant makes rows fail.
 */
import { bucharestNow, locationAvailability, type LocationAvailability } from './opening_hours';

/** The Romanian wall clock as `bucharestNow` reads it, in the form YYYY-MM-DD HH:MM weekday. */
function wallClock(instant: string): string {
  // The result holds Romanian time in its UTC fields, so it must be read with the getUTC methods;
  // the local ones would add the zone of the machine. Months count from 0, hence the 1 added
  // below.
  const r = bucharestNow(new Date(instant));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${r.getUTCFullYear()}-${two(r.getUTCMonth() + 1)}-${two(r.getUTCDate())} ${two(r.getUTCHours())}:${two(r.getUTCMinutes())} ${r.getUTCDay()}`;
}

describe('bucharestNow', () => {
  // The pairs one minute apart pin the switch. In spring 00:59 UTC reads 02:59 at UTC+2, and the
  // next minute reads 04:00 at UTC+3, so the hour from 03:00 is skipped. In October that hour
  // comes twice: 03:59 is followed by 03:00. In March 2024 the 31st is itself a Sunday, weekday 0,
  // so no days are taken off it, and a week earlier 01:00 UTC still reads 03:00.
  test.each([
    // Last Sunday of March 2026: summer time starts at 01:00 UTC.
    ['2026-03-29T00:59:00Z', '2026-03-29 02:59 0'],
    ['2026-03-29T01:00:00Z', '2026-03-29 04:00 0'],
    // Last Sunday of October 2026: summer time ends at 01:00 UTC.
    ['2026-10-25T00:59:00Z', '2026-10-25 03:59 0'],
    ['2026-10-25T01:00:00Z', '2026-10-25 03:00 0'],
    // 31 March 2024 is a Sunday: the switch is that very day, not a week earlier.
    ['2024-03-24T01:00:00Z', '2024-03-24 03:00 0'],
    ['2024-03-31T00:59:00Z', '2024-03-31 02:59 0'],
    ['2024-03-31T01:00:00Z', '2024-03-31 04:00 0'],
    // Winter and summer days, and the Romanian date running ahead of the UTC date.
    ['2026-01-12T10:00:00Z', '2026-01-12 12:00 1'],
    ['2026-06-15T21:30:00Z', '2026-06-16 00:30 2'],
    ['2026-12-31T22:00:00Z', '2027-01-01 00:00 5'],
  ])('%s reads %s in Romania', (instant, expected) => {
    expect(wallClock(instant)).toBe(expected);
  });
});

type Schedule = Record<string, unknown>;

/**
 * The times are typed unknown so that rows can leave one out or give it a wrong form. The extra
 * fields are spread last and would override the ones before.
 */
const monday = (opensAt: unknown, closesAt: unknown, more: Record<string, unknown> = {}) => ({
  weekday: 1,
  opensAt,
  closesAt,
  ...more,
});
/**
 * Without arguments this is a loaded schedule with an empty list, which gets another label than no
 * schedule at all when orders are taken.
 */
const week = (...hours: unknown[]): Schedule => ({ hours });
/**
 * The closed day on 1 May stands before the given exception, so the lookup has to match the date
 * and cannot simply take the first item. When no weekly hours are passed, the entry can come from
 * the exception alone.
 */
const withException = (exception: Record<string, unknown>, ...hours: unknown[]): Schedule => ({
  hours,
  exceptions: [{ date: '2026-05-01', isClosed: true }, exception],
});

/**
 * Ordering is off here even in the rows that take orders, because unknown hours never allow it.
 */
const unavailable = (label: string): LocationAvailability => ({
  detail: 'Program indisponibil momentan',
  label,
  canOrderNow: false,
});
/**
 * The dash between the times is part of the compared text and must be the same character as in the
 * code.
 */
const hours = (range: string, label: string, canOrderNow = false): LocationAvailability => ({
  detail: `Astăzi · ${range}`,
  label,
  canOrderNow,
});
const closedToday: LocationAvailability = {
  detail: 'Astăzi nu se lucrează',
  label: 'Închis',
  canOrderNow: false,
};

// Monday 15 June 2026 is summer time in Romania (UTC+3); 14 June is a Sunday.
const MON = (time: string) => `2026-06-15T${time}:00+03:00`;

// The order of the checks decides which label wins. With no usable schedule or no entry for today,
// stopped orders show as 'Comenzi oprite'; a malformed time gives 'Program neconfirmat' whatever
// the flag is, and outside the hours 'Închis' wins over stopped orders. An exception replaces the
// weekday's entry as a whole: with 10:00–12:00 for the day, 09:00 is closed although the weekly
// hours begin at 08:00.
describe('locationAvailability', () => {
  // Times are compared as texts, opening included and closing excluded, so of 08:00–20:00 the
  // minutes 08:00 and 19:59 are open, 07:59 and 20:00 closed. '23:59' sorts before '24:00', which
  // keeps the last minute of the day open. For 22:00–02:00 no minute fits: '23:00' is not before
  // '02:00', and '01:00' is before '22:00'.
  test.each<[string, unknown, boolean, string, LocationAvailability]>([
    ['no schedule yet, taking orders', null, true, MON('10:00'), unavailable('Verificăm programul')],
    ['no schedule yet, orders stopped', undefined, false, MON('10:00'), unavailable('Comenzi oprite')],
    [
      'a schedule that is a list',
      [monday('08:00', '20:00')],
      true,
      MON('10:00'),
      unavailable('Verificăm programul'),
    ],
    ['a schedule that is a text', 'closed', true, MON('10:00'), unavailable('Verificăm programul')],
    [
      'no entry for today, taking orders',
      week({ weekday: 2, opensAt: '08:00', closesAt: '20:00' }),
      true,
      MON('10:00'),
      unavailable('Program neconfirmat'),
    ],
    ['no entry for today, orders stopped', week(), false, MON('10:00'), unavailable('Comenzi oprite')],
    [
      'hours and exceptions that are not lists',
      { hours: { weekday: 1 }, exceptions: 'x' },
      true,
      MON('10:00'),
      unavailable('Program neconfirmat'),
    ],
    [
      'open at the opening minute',
      week(monday('08:00', '20:00')),
      true,
      MON('08:00'),
      hours('08:00–20:00', 'Deschis', true),
    ],
    [
      'closed a minute before opening',
      week(monday('08:00', '20:00')),
      true,
      MON('07:59'),
      hours('08:00–20:00', 'Închis'),
    ],
    [
      'open in the last minute',
      week(monday('08:00', '20:00')),
      true,
      MON('19:59'),
      hours('08:00–20:00', 'Deschis', true),
    ],
    [
      'closed at the closing minute',
      week(monday('08:00', '20:00')),
      true,
      MON('20:00'),
      hours('08:00–20:00', 'Închis'),
    ],
    [
      'open but orders stopped',
      week(monday('08:00', '20:00')),
      false,
      MON('12:00'),
      hours('08:00–20:00', 'Comenzi oprite'),
    ],
    [
      'closed and orders stopped',
      week(monday('08:00', '20:00')),
      false,
      MON('21:00'),
      hours('08:00–20:00', 'Închis'),
    ],
    [
      '24:00 keeps the location open until midnight',
      week(monday('08:00', '24:00')),
      true,
      MON('23:59'),
      hours('08:00–24:00', 'Deschis', true),
    ],
    [
      'an overnight entry is closed late in the evening',
      week(monday('22:00', '02:00')),
      true,
      MON('23:00'),
      hours('22:00–02:00', 'Închis'),
    ],
    [
      'an overnight entry is closed after midnight',
      week(monday('22:00', '02:00')),
      true,
      MON('01:00'),
      hours('22:00–02:00', 'Închis'),
    ],
    [
      'a one-digit opening hour',
      week(monday('8:00', '20:00')),
      true,
      MON('10:00'),
      unavailable('Program neconfirmat'),
    ],
    [
      'a missing closing time, orders stopped',
      week(monday('08:00', undefined)),
      false,
      MON('10:00'),
      unavailable('Program neconfirmat'),
    ],
    [
      'a time with seconds',
      week(monday('08:00', '20:00:00')),
      true,
      MON('10:00'),
      unavailable('Program neconfirmat'),
    ],
    [
      'a closed weekday while taking orders',
      week(monday('08:00', '20:00', { isClosed: true })),
      true,
      MON('10:00'),
      closedToday,
    ],
    [
      '"isClosed" that is not the boolean true',
      week(monday('08:00', '20:00', { isClosed: 'true' })),
      true,
      MON('10:00'),
      hours('08:00–20:00', 'Deschis', true),
    ],
    [
      'an exception today that only changes the hours',
      withException({ date: '2026-06-15', opensAt: '10:00', closesAt: '12:00' }, monday('08:00', '20:00')),
      true,
      MON('09:00'),
      hours('10:00–12:00', 'Închis'),
    ],
    [
      'an exception today that closes the location',
      withException({ date: '2026-06-15', isClosed: true }, monday('08:00', '20:00')),
      true,
      MON('10:00'),
      closedToday,
    ],
    [
      'an exception on another day',
      withException({ date: '2026-06-16', isClosed: true }, monday('08:00', '20:00')),
      true,
      MON('10:00'),
      hours('08:00–20:00', 'Deschis', true),
    ],
    [
      'an exception dated by the Romanian day, not the UTC day',
      withException({ date: '2026-06-16', opensAt: '00:00', closesAt: '06:00' }),
      true,
      '2026-06-15T21:30:00Z',
      hours('00:00–06:00', 'Deschis', true),
    ],
    [
      'entries that are not objects are skipped',
      { hours: ['x', null, 3, [1], monday('08:00', '20:00')] },
      true,
      MON('10:00'),
      hours('08:00–20:00', 'Deschis', true),
    ],
    [
      'the first entry for the weekday wins',
      week(monday('08:00', '09:00'), monday('08:00', '20:00')),
      true,
      MON('10:00'),
      hours('08:00–09:00', 'Închis'),
    ],
    [
      'Sunday is weekday 0',
      week({ weekday: 0, opensAt: '09:00', closesAt: '18:00' }),
      true,
      '2026-06-14T10:00:00+03:00',
      hours('09:00–18:00', 'Deschis', true),
    ],
    [
      'Sunday is never weekday 7',
      week({ weekday: 7, opensAt: '09:00', closesAt: '18:00' }),
      true,
      '2026-06-14T10:00:00+03:00',
      unavailable('Program neconfirmat'),
    ],
    [
      'winter time is UTC+2',
      week(monday('08:00', '20:00')),
      true,
      '2026-01-12T06:00:00Z',
      hours('08:00–20:00', 'Deschis', true),
    ],
    [
      'before opening in winter time',
      week(monday('08:00', '20:00')),
      true,
      '2026-01-12T05:59:00Z',
      hours('08:00–20:00', 'Închis'),
    ],
  ])('%s', (_case, schedule, acceptingOrders, now, expected) => {
    // The cast lets rows pass lists and texts that the parameter type rules out. Instants may
    // carry an offset or Z: 21:30 UTC on 15 June reads 00:30 on 16 June in Romania, so the
    // exception of the 16th applies.
    expect(locationAvailability(schedule as Schedule, acceptingOrders, new Date(now))).toEqual(expected);
  });
});
