/*
 * Checks the location helpers against in-memory doubles: number and name formatting, dialling, the
 * parent check and the choice of a navigation app. Each test gets a fresh MemoryHost bound as the
 * native host, so what the helpers send can be read back from its recorded calls. Overlay answers,
 * stored values and random numbers are set before the helper runs, because the flows consume them
 * while they are awaited. Tests that reach the pause after the parent dialog switch to fake timers
 * first and move the clock themselves.
 */
import { bindNativeHost, NAVIGATION_CHANNEL, PHONE_CHANNEL, PlatformError } from '../lib/channels';
import type { ScreenContext } from '../platform/screen_context';
import { MemoryHost } from '../platform/memory_host';
import { MemorySecureStore } from '../platform/memory_store';
import { ScriptedOverlays } from '../../test/scripted_overlays';
import { STORE } from '../../test/seeded_ids';
import { SequenceRandom } from '../../test/sequence_random';
import {
  dialLocation,
  dialNumber,
  LocationDetails,
  locationDetailsById,
  locationName,
  navigateTo,
  ParentCheck,
  readWholeNumber,
  runParentCheck,
} from './location_details';

const UNIVERSITATE_ID = STORE.universitate;
const universitate = locationDetailsById[UNIVERSITATE_ID];

/**
 * Builds the screen context and also returns its overlays and random source, so a test can queue
 * answers and read the recorded calls on the same objects the code uses. Unless told otherwise,
 * nothing is stored, the screen stays shown and the draws are 12 and 3, which makes 36 the right
 * answer.
 */
function context(
  options: { stored?: Record<string, string>; random?: number[]; shown?: () => boolean } = {},
) {
  const overlays = new ScriptedOverlays();
  const random = new SequenceRandom(options.random ?? [12, 3]);
  const ctx: ScreenContext = {
    overlays,
    store: new MemorySecureStore(options.stored),
    random,
    isShown: options.shown ?? (() => true),
  };
  return { ctx, overlays, random };
}

let host: MemoryHost;
// A new host for each test keeps recorded calls from leaking, which the expectations of an empty
// `host.calls` depend on.
beforeEach(() => {
  host = new MemoryHost();
  bindNativeHost(host);
});
// Restores real timers here because the tests that install fake ones never undo it themselves.
afterEach(() => {
  bindNativeHost(undefined);
  jest.useRealTimers();
});

describe('built-in details', () => {
  test.each([
    ['021 555 0101', '+40215550101'],
    ['0722   555  102', '+40722555102'],
    [' 0733 555 103', '+40733555103'],
    ['722 555 102', '+4022555102'],
  ])('the phone %j is dialled as %s', (phone, international) => {
    // The first character left after removing spaces is dropped whatever it is: "0722   555  102"
    // becomes "0722555102", then "+40722555102", while "722 555 102" loses its 7. The getter must
    // agree with the free function.
    expect(dialNumber(phone)).toBe(international);
    expect(new LocationDetails({ name: 'x', address: 'y', coordinates: '1,2', phone }).dialNumber).toBe(
      international,
    );
  });

  test('every shop location has a name, an address, coordinates and a national phone number', () => {
    const rows = Object.entries(locationDetailsById);
    // Compares order as well as content, so moving a row in the table fails here.
    expect(rows.map(([id]) => id)).toEqual([STORE.universitate, STORE.floreasca, STORE.drumulTaberei]);
    for (const [, row] of rows) {
      expect(row.name).toMatch(/^PELMORA /);
      expect(row.address).toMatch(/București$/);
      expect(row.coordinates).toMatch(/^44\.\d+,26\.\d+$/);
      expect(row.phone).toMatch(/^0\d+( \d+)+$/);
      expect(row.dialNumber).toMatch(/^\+40\d{9}$/);
      expect(Object.isFrozen(row)).toBe(true);
    }
  });

  // The id is looked up first and the backend name is only the fallback. The "constructor" row
  // guards the own-property check: a plain index would find the inherited Object function and show
  // its name, "Object", instead of "Chioșc".
  test.each<[string, Record<string, unknown>, string]>([
    [
      'a built-in row wins over the backend name',
      { id: UNIVERSITATE_ID, name: 'TEST — Depozit' },
      'PELMORA Universitate',
    ],
    ['TEST with an em dash', { id: 'other', name: 'TEST — Laborator' }, 'Laborator'],
    ['TEST with a hyphen', { id: 'other', name: 'TEST - Laborator' }, 'Laborator'],
    ['TEST with no spaces', { id: 'other', name: 'TEST—Laborator' }, 'Laborator'],
    ['only the first mark goes', { id: 'other', name: 'TEST — TEST — Laborator' }, 'TEST — Laborator'],
    ['TEST with an en dash stays', { id: 'other', name: 'TEST – Laborator' }, 'TEST – Laborator'],
    ['TEST not at the start stays', { id: 'other', name: 'Magazin TEST — Nord' }, 'Magazin TEST — Nord'],
    ['no id', { name: 'Chioșc' }, 'Chioșc'],
    ['an id that is not a text', { id: 1, name: 'Chioșc' }, 'Chioșc'],
    ['an id named like an object member', { id: 'constructor', name: 'Chioșc' }, 'Chioșc'],
    ['no name', { id: 'other' }, ''],
  ])('locationName: %s', (_case, store, name) => {
    expect(locationName(store)).toBe(name);
  });
});

describe('dialLocation', () => {
  test('hands the international number to the dialler', async () => {
    host.answer(PHONE_CHANNEL, 'dial', null);
    await dialLocation(universitate);
    expect(host.calls).toEqual([
      { channel: PHONE_CHANNEL, method: 'dial', args: { number: '+40700000101' } },
    ]);
  });

  test("the host's failure reaches the caller", async () => {
    // `dialLocation` catches nothing, so the code and message set here must arrive at the caller,
    // which decides what to show.
    host.fail(PHONE_CHANNEL, 'dial', 'no_dialler', 'Nu există aplicație de telefon');
    await expect(dialLocation(universitate)).rejects.toEqual(
      new PlatformError('no_dialler', 'Nu există aplicație de telefon'),
    );
  });
});

describe('parent check', () => {
  test.each([
    ['36', 36],
    [' 07 ', 7],
    ['\t42\n', 42],
    ['+36', 36],
    ['', null],
    ['   ', null],
    ['3 6', null],
    ['36.0', null],
    ['1e2', null],
    ['0x24', null],
    ['treizeci', null],
  ])('%j reads as %p', (text, value) => {
    // The pattern is tested before the conversion because `Number` alone is too generous: it would
    // read "" as 0, "36.0" and "0x24" as 36, and "1e2" as 100. An empty field must be null, not a
    // number.
    expect(readWholeNumber(text)).toBe(value);
  });

  // The order of the draws matters: the first value, 29, becomes `a` and the second, 9, becomes
  // `b`. Swapping them in the constructor would change both the recorded bounds and the question.
  test('draws both numbers from the secure source, in their ranges', () => {
    const random = new SequenceRandom([29, 9]);
    const check = new ParentCheck(random);
    expect(random.intCalls).toEqual([
      [12, 29],
      [3, 9],
    ]);
    expect(check.question).toBe('Pentru a continua, rezolvă: 29 × 9');
  });

  test('a wrong answer keeps the error shown from then on; the right one passes', () => {
    const check = new ParentCheck(new SequenceRandom([12, 3]));
    expect(check.error).toBeNull();
    // With 12 × 3 = 36, these cover an empty field, a number that is off by one and a text that is
    // no number. `submit` never clears the error, so it stays between attempts.
    for (const wrong of ['', '35', 'abc']) {
      check.answer = wrong;
      expect(check.submit()).toBe(false);
      expect(check.error).toBe('Verifică rezultatul.');
    }
    // Spaces are trimmed and a leading zero is harmless: "036" converts to decimal 36.
    check.answer = ' 036 ';
    expect(check.submit()).toBe(true);
  });

  // Moves the fake clock past the 300 ms pause that follows the dialog; without this the awaited
  // result would never settle. Fake timers must be on before the check starts, or its pause would
  // run on the real clock.
  async function settled<T>(result: Promise<T>): Promise<T> {
    await jest.advanceTimersByTimeAsync(300);
    return result;
  }

  // Needs no fake timers, since a stored "true" returns before the dialog and its pause. No
  // numbers are drawn either.
  test('an age confirmation stored as "true" skips the dialog', async () => {
    const { ctx, overlays, random } = context({ stored: { account_age16_confirmed_v1: 'true' } });
    await expect(runParentCheck(ctx, () => () => null)).resolves.toBe(true);
    expect(overlays.calls).toEqual([]);
    expect(random.intCalls).toEqual([]);
  });

  // The stored value is compared exactly, so near misses such as "True" or a trailing space still
  // lead to the dialog.
  test.each<[string, Record<string, string>]>([
    ['nothing stored', {}],
    ['a capitalised True', { account_age16_confirmed_v1: 'True' }],
    ['1', { account_age16_confirmed_v1: '1' }],
    ['true with a space', { account_age16_confirmed_v1: 'true ' }],
  ])('with %s the dialog asks, and a solved check passes', async (_case, stored) => {
    jest.useFakeTimers();
    const { ctx, overlays } = context({ stored });
    let check: ParentCheck | undefined;
    // The answer is a function because the check does not exist yet. `runParentCheck` calls the
    // dialog factory before opening the dialog, so `check` is set by the time this runs.
    overlays.answerNext(() => {
      check!.answer = '35';
      expect(check!.submit()).toBe(false);
      expect(check!.error).toBe('Verifică rezultatul.');
      check!.answer = ' 36 ';
      return check!.submit();
    });
    const result = runParentCheck(ctx, (c) => {
      check = c;
      return () => null;
    });
    await expect(settled(result)).resolves.toBe(true);
    expect(overlays.calls.map((c) => c.kind)).toEqual(['dialog']);
  });

  // Only a result of exactly true passes, so a dismissal, which yields undefined, counts as a
  // refusal. The 300 ms pause applies to refusals too.
  test.each([
    ['"Anulează"', false],
    ['dismissing the dialog', undefined],
  ])('%s gives false', async (_case, answer) => {
    jest.useFakeTimers();
    const { ctx, overlays } = context();
    overlays.answerNext(answer);
    await expect(settled(runParentCheck(ctx, () => () => null))).resolves.toBe(false);
  });

  test('waits 300 ms after the dialog has closed, then releases the typed answer', async () => {
    jest.useFakeTimers();
    const { ctx, overlays } = context();
    let check: ParentCheck | undefined;
    overlays.answerNext(() => {
      check!.answer = '36';
      return check!.submit();
    });
    let result: boolean | undefined;
    // Left unawaited so the clock can be stopped one millisecond before the pause ends.
    void runParentCheck(ctx, (c) => {
      check = c;
      return () => null;
    }).then((r) => (result = r));
    // At 299 ms the typed "36" must still be there, as the input may still be visible while the
    // dialog closes; the last millisecond clears it and resolves the result.
    await jest.advanceTimersByTimeAsync(299);
    expect(result).toBeUndefined();
    expect(check!.answer).toBe('36');
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBe(true);
    expect(check!.answer).toBe('');
  });

  // The screen is checked after the store read and before the numbers are drawn, so the flow ends
  // without a dialog or a pause.
  test('a screen that went away before the dialog gives false without asking', async () => {
    const { ctx, overlays } = context({ shown: () => false });
    await expect(runParentCheck(ctx, () => () => null)).resolves.toBe(false);
    expect(overlays.calls).toEqual([]);
  });
});

describe('directions', () => {
  // Agrees at once, which keeps the parent dialog and its pause out of the tests about the sheet.
  const passed = async () => true;

  test('offers Google Maps and Waze under the location, then opens the chosen one', async () => {
    host.answer(NAVIGATION_CHANNEL, 'navigate', null);
    const { ctx, overlays } = context();
    overlays.answerNext('waze');
    await navigateTo(ctx, universitate, passed);
    expect(overlays.calls).toEqual([
      {
        kind: 'sheet',
        request: {
          title: 'Du-mă acolo • PELMORA Universitate',
          subtitle: universitate.address,
          choices: [
            { label: 'Google Maps', value: 'google', icon: 'map' },
            { label: 'Waze', value: 'waze', icon: 'navigation' },
          ],
        },
      },
    ]);
    // The coordinates go out as the same string the table holds, with no parsing or rounding.
    expect(host.calls).toEqual([
      {
        channel: NAVIGATION_CHANNEL,
        method: 'navigate',
        args: { provider: 'waze', coordinates: '44.4268,26.1025' },
      },
    ]);
  });

  // One row for each early return in `navigateTo`. The first two still queue "google", so reaching
  // the sheet by mistake would send a call and fail the test. An undefined `shown` falls back to a
  // screen that stays visible.
  test.each<[string, (() => Promise<boolean>) | undefined, unknown, (() => boolean) | undefined]>([
    ['a failed parent check', async () => false, 'google', undefined],
    ['a screen that went away during the check', passed, 'google', () => false],
    ['a dismissed sheet', passed, undefined, undefined],
  ])('%s sends nothing to the host', async (_case, confirm, choice, shown) => {
    const { ctx, overlays } = context({ shown });
    overlays.answerNext(choice);
    await navigateTo(ctx, universitate, confirm!);
    expect(host.calls).toEqual([]);
  });

  // Runs the real check instead of `passed`, proving that the stored confirmation is read through
  // the same context and that the sheet is the first overlay to appear.
  test('the age confirmation stored on the phone leads straight to the app choice', async () => {
    host.answer(NAVIGATION_CHANNEL, 'navigate', null);
    const { ctx, overlays } = context({ stored: { account_age16_confirmed_v1: 'true' } });
    overlays.answerNext('google');
    await navigateTo(ctx, universitate, (c) => runParentCheck(c, () => () => null));
    expect(overlays.calls.map((c) => c.kind)).toEqual(['sheet']);
    expect(host.callsTo(NAVIGATION_CHANNEL, 'navigate')[0].args).toEqual({
      provider: 'google',
      coordinates: '44.4268,26.1025',
    });
  });

  // `navigateTo` ends quietly for refusals only; a host failure after a choice is passed on.
  test("the navigation app's failure reaches the caller", async () => {
    host.fail(NAVIGATION_CHANNEL, 'navigate', 'no_app');
    const { ctx, overlays } = context();
    overlays.answerNext('google');
    await expect(navigateTo(ctx, universitate, passed)).rejects.toBeInstanceOf(PlatformError);
  });
});
