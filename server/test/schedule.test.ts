/*
 * Checks pickup estimates against opening hours, and the Bucharest clock and day arithmetic
 * against known answers. The pickup tests pass schedules built on the spot and a fixed instant, so
 * results do not depend on the machine's clock. They look for stale or shared values between
 * calls. The clock tests compare wallClock with the time-zone data behind Intl.
 */
import { checkChosenPickup, estimatePickup, type Schedule } from '../src/modules/stores/schedule';
import { addDays, wallClock } from '../src/bucharest_time';

/**
 * Builds a new schedule object on each call, with the same hours on all seven weekdays.
 */
const week = (opensAt: string, closesAt: string): Schedule => ({
  hours: [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, isClosed: false, opensAt, closesAt })),
  exceptions: [],
});

// Opening windows are remembered with each schedule object; these guard what that must not change.
describe('pickup times from remembered opening hours', () => {
  // Wednesday 10 June 2026, 12:00 in Bucharest.
  const now = new Date('2026-06-10T09:00:00.000Z');

  test('a store whose hours were replaced is quoted from its new hours', () => {
    expect(estimatePickup(week('08:00', '20:00'), now, 15).toISOString()).toBe('2026-06-10T09:15:00.000Z');
    // At 12:00 the store is still closed, so the quote is its opening at 14:00, which is 11:00
    // UTC, with no preparation time added.
    expect(estimatePickup(week('14:00', '20:00'), now, 15).toISOString()).toBe('2026-06-10T11:00:00.000Z');
    const closedToday: Schedule = {
      ...week('08:00', '20:00'),
      exceptions: [{ date: '2026-06-10', isClosed: true, opensAt: null, closesAt: null, note: null }],
    };
    expect(estimatePickup(closedToday, now, 15).toISOString()).toBe('2026-06-11T05:00:00.000Z');
    // 12:00 UTC is 15:00 in Bucharest, inside the weekly hours, so the refusal can come from the
    // exception alone.
    expect(() => checkChosenPickup(closedToday, new Date('2026-06-10T12:00:00.000Z'), now, 15)).toThrow(
      /nu lucrează/,
    );
  });

  test('changing a quoted time does not change the next quote', () => {
    const schedule = week('14:00', '20:00');
    const first = estimatePickup(schedule, now, 15);
    // Dates can be changed in place. If the estimate handed out a remembered Date, the next quote
    // would read 1970.
    first.setTime(0);
    expect(estimatePickup(schedule, now, 15).toISOString()).toBe('2026-06-10T11:00:00.000Z');
  });
});

describe('the Bucharest clock', () => {
  // The h23 cycle writes midnight as 00, as the comparison needs.
  const reference = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Europe/Bucharest',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const read = (instant: Date) => {
    const parts = Object.fromEntries(reference.formatToParts(instant).map((p) => [p.type, p.value]));
    return { date: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}` };
  };

  test('reads the same date and time as the time-zone database, at random instants and around clock changes', () => {
    const from = Date.UTC(2020, 0, 1);
    const span = Date.UTC(2036, 0, 1) - from;
    // The instants look scattered but are the same on each run: 7919 shares no factor with 5000,
    // so each of the 5000 steps of the span is hit once.
    const instants = Array.from(
      { length: 5000 },
      (_, i) => new Date(from + Math.floor((((i * 7919) % 5000) / 5000) * span) + i * 61_000),
    );
    // Bucharest changes its clocks at 01:00 UTC, so the first four stand on both sides of a
    // change. The last two are 23:59 on a leap day and midnight at New Year.
    for (const edge of [
      '2026-03-29T00:59:00Z',
      '2026-03-29T01:00:00Z',
      '2026-10-25T00:59:00Z',
      '2026-10-25T01:00:00Z',
      '2028-02-29T21:59:00Z',
      '2026-12-31T22:00:00Z',
    ]) {
      instants.push(new Date(edge));
    }
    for (const instant of instants) {
      const clock = wallClock(instant);
      expect({ at: instant.toISOString(), date: clock.date, time: clock.time }).toEqual({
        at: instant.toISOString(),
        ...read(instant),
      });
    }
  });

  test.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2027-02-28', 1, '2027-03-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2026-06-10', 8, '2026-06-18'],
  ])('%s plus %i days is %s', (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
  });
});
