import { checkChosenPickup, estimatePickup, type Schedule } from '../src/schedule';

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
    expect(estimatePickup(week('14:00', '20:00'), now, 15).toISOString()).toBe('2026-06-10T11:00:00.000Z');
    const closedToday: Schedule = { ...week('08:00', '20:00'), exceptions: [{ date: '2026-06-10', isClosed: true, opensAt: null, closesAt: null, note: null }] };
    expect(estimatePickup(closedToday, now, 15).toISOString()).toBe('2026-06-11T05:00:00.000Z');
    expect(() => checkChosenPickup(closedToday, new Date('2026-06-10T12:00:00.000Z'), now, 15)).toThrow(/nu lucrează/);
  });

  test('changing a quoted time does not change the next quote', () => {
    const schedule = week('14:00', '20:00');
    const first = estimatePickup(schedule, now, 15);
    first.setTime(0);
    expect(estimatePickup(schedule, now, 15).toISOString()).toBe('2026-06-10T11:00:00.000Z');
  });
});
