/*
 * Checks the rules behind the age gate without rendering anything: the pure date functions first,
 * then the state object that uses them. The gate tests pair an in-memory store with a fixed clock,
 * call `start` to begin the read, and wait with `settle` before looking at `confirmed`. The
 * store's snapshot and operation list show whether a refused or incomplete answer touched storage.
 */
import { AGE_CONFIRMED_KEY } from '../backend/api';
import { MemorySecureStore } from '../platform/memory_store';
import {
  AccountAgeGateState,
  birthDateOf,
  canUseAccount,
  INVALID_DATE_MESSAGE,
  UNDER_AGE_MESSAGE,
  yearChoices,
} from './account_age_gate_state';

/** A local date-time. */
const at = (year: number, month: number, day: number, hours = 0, minutes = 0) =>
  new Date(year, month - 1, day, hours, minutes);

/**
 * Promise callbacks already queued run before `setImmediate` fires, so the store's answer has
 * reached the gate by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

// The cases sit on either side of local midnight on the sixteenth birthday. For 29 February 2084
// the target is 29 February 2100, which does not exist and rolls over to 1 March, so the last
// minute of 28 February is still refused.
describe('canUseAccount', () => {
  test.each([
    ['the sixteenth birthday at midnight', at(2010, 6, 15), at(2026, 6, 15), true],
    ['the minute before it', at(2010, 6, 15), at(2026, 6, 14, 23, 59), false],
    ['long after it', at(1950, 1, 1), at(2026, 6, 15, 12), true],
    ['29 February, a leap year 16 later', at(2008, 2, 29), at(2024, 2, 29), true],
    ['29 February, the evening before', at(2008, 2, 29), at(2024, 2, 28, 23, 59), false],
    [
      '29 February, a common year 16 later: not on 28 February',
      at(2084, 2, 29),
      at(2100, 2, 28, 23, 59),
      false,
    ],
    ['29 February, a common year 16 later: from 1 March', at(2084, 2, 29), at(2100, 3, 1), true],
    ['born today', at(2026, 6, 15), at(2026, 6, 15, 12), false],
    ['a birth date in the future', at(2026, 6, 16), at(2026, 6, 15), false],
  ])('%s', (_case, birthDate, now, admitted) => {
    expect(canUseAccount(birthDate, now)).toBe(admitted);
  });
});

// A date counts as existing when it survives the round trip: 31.4.2000 becomes 1 May, the month no
// longer matches, and the result is null. 1900 is no leap year, being divisible by 100 but not by
// 400, while 2000 is. 1.1.2030 passes because a future date is refused by the age check, not here.
describe('birth date validity', () => {
  test.each([
    [31, 4, 2000, false],
    [30, 2, 2000, false],
    [29, 2, 2001, false],
    [29, 2, 1900, false],
    [29, 2, 2000, true],
    [31, 12, 1999, true],
    [1, 1, 2030, true],
  ])('%i.%i.%i exists: %s', (day, month, year, valid) => {
    const date = birthDateOf(day, month, year);
    if (!valid) {
      expect(date).toBeNull();
      return;
    }
    expect(date).toEqual(at(year, month, day));
  });
});

test('the year list runs from this year down 120 years, newest first', () => {
  const years = yearChoices(at(2026, 3, 1));
  // Both ends are included, hence 121 entries: index 120 is 2026 - 120 = 1906.
  expect(years).toHaveLength(121);
  expect([years[0], years[1], years[120]]).toEqual([2026, 2025, 1906]);
  // New Year's Eve on the phone, already the new year in UTC.
  expect(yearChoices(at(2025, 12, 31, 21, 30))[0]).toBe(2025);
});

describe('the age gate', () => {
  // On this day a birth date of 15 June 2010 is exactly old enough, and 16 June 2010 is one day
  // short.
  const today = at(2026, 6, 15, 10);

  // Returns the gate after its first read has been answered, together with the store, so that a
  // test can inspect what was written or make a later write fail.
  async function openGate(store = new MemorySecureStore()) {
    const gate = new AccountAgeGateState(store, () => today);
    gate.start();
    await settle();
    return { gate, store };
  }

  function chooseDate(gate: AccountAgeGateState, day: number, month: number, year: number) {
    gate.choose('day', day);
    gate.choose('month', month);
    gate.choose('year', year);
  }

  test('Loading → Asking → Open, and the next gate opens at once', async () => {
    const store = new MemorySecureStore();
    const gate = new AccountAgeGateState(store, () => today);
    gate.start();
    // `start` returns before the read is answered, so the gate is still loading here; an empty
    // store then turns it to asking.
    expect(gate.confirmed).toBeUndefined();
    await settle();
    expect(gate.confirmed).toBe(false);
    expect([gate.day, gate.month, gate.year, gate.message]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);

    gate.choose('day', 15);
    gate.choose('month', 6);
    expect(gate.complete).toBe(false);
    // With the year missing, the call returns before any date check or write, so the opening read
    // remains the one operation recorded.
    await gate.continueToAccount();
    expect(gate.confirmed).toBe(false);
    expect(store.operations).toEqual([`read ${AGE_CONFIRMED_KEY}`]);

    gate.choose('year', 2010);
    expect(gate.complete).toBe(true);
    await gate.continueToAccount();
    expect(gate.confirmed).toBe(true);
    expect(store.snapshot()).toEqual({ [AGE_CONFIRMED_KEY]: 'true' });

    // The second gate shares only the store with the first, which proves that the confirmation is
    // carried by the stored key.
    const next = await openGate(store);
    expect(next.gate.confirmed).toBe(true);
  });

  // The comparison is exact and case-sensitive; another stored value leads to the question, not to
  // an open gate.
  test.each([
    ['yes', false],
    ['TRUE', false],
    ['true', true],
  ])('a stored %p opens the gate: %s', async (stored, open) => {
    const { gate } = await openGate(new MemorySecureStore({ [AGE_CONFIRMED_KEY]: stored }));
    expect(gate.confirmed).toBe(open);
  });

  // A failed read is not taken for a missing confirmation: `confirmed` stays undefined, so the
  // question does not appear either.
  test('an unreadable confirmation keeps the gate loading', async () => {
    const store = new MemorySecureStore();
    store.failOn(AGE_CONFIRMED_KEY, 'read');
    const { gate } = await openGate(store);
    expect(gate.confirmed).toBeUndefined();
  });

  // 31.4.2000 fails before the age is looked at. 16.6.2010 gives a birthday at midnight on 16 June
  // 2026, later than today's 10:00 on the 15th, and 1.1.2027 lies after today, so both get the
  // under-age message.
  test.each([
    ['an impossible date', [31, 4, 2000], INVALID_DATE_MESSAGE],
    ['one day less than 16 years', [16, 6, 2010], UNDER_AGE_MESSAGE],
    ['a date in the future', [1, 1, 2027], UNDER_AGE_MESSAGE],
  ])('%s keeps asking with its message and stores nothing', async (_case, [day, month, year], message) => {
    const { gate, store } = await openGate();
    chooseDate(gate, day, month, year);
    await gate.continueToAccount();
    expect(gate.confirmed).toBe(false);
    expect(gate.message).toBe(message);
    expect(store.snapshot()).toEqual({});

    gate.choose('day', 1);
    expect(gate.message).toBeUndefined();
  });

  test('a failed write keeps asking without a message; pressing again succeeds', async () => {
    const { gate, store } = await openGate();
    store.failOn(AGE_CONFIRMED_KEY, 'write');
    chooseDate(gate, 15, 6, 2010);
    await gate.continueToAccount();
    expect(gate.confirmed).toBe(false);
    expect(gate.message).toBeUndefined();

    // The chosen parts outlive the failed write, so the second attempt needs no new choices.
    store.heal();
    await gate.continueToAccount();
    expect(gate.confirmed).toBe(true);
  });

  // Covers both waits, the read after `start` and the write after the button; an answer that
  // arrives after `dispose` must leave `confirmed` as it was.
  test('a gate that left the screen changes nothing when the store answers', async () => {
    const store = new MemorySecureStore({ [AGE_CONFIRMED_KEY]: 'true' });
    const gate = new AccountAgeGateState(store, () => today);
    gate.start();
    gate.dispose();
    await settle();
    expect(gate.confirmed).toBeUndefined();

    const { gate: asking } = await openGate();
    chooseDate(asking, 15, 6, 2010);
    // The call runs up to its pending write before returning, so `dispose` falls between the
    // write's start and its answer.
    const pressed = asking.continueToAccount();
    asking.dispose();
    await pressed;
    expect(asking.confirmed).toBe(false);
  });
});
