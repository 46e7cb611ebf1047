/*
 * Exercises LocationSummaryState: schedule loading mostly against a real reference server,
 * openAction with small made-up actions. The server's clock is fixed on the same instant at which
 * the faked clock starts, and a recorder in front of the client notes paths, holds answers back or
 * makes them fail. Timers are moved by hand while HTTP answers arrive through real I/O, so a test
 * waits for a rebuild or lets the event loop turn. It must subscribe before the awaited answer can
 * arrive, or the rebuild passes unseen.
 */
import { startReferenceServer } from '../../server/src/testing';
import { Api } from '../backend/api';
import { MemorySecureStore } from '../platform/memory_store';
import { ScriptedOverlays } from '../../test/scripted_overlays';
import { STORE } from '../../test/seeded_ids';
import { SequenceRandom } from '../../test/sequence_random';
import { LocationSummaryState } from './location_summary_state';

const UNIRII_ID = STORE.universitate;
const FLOREASCA_ID = STORE.floreasca;
// Monday 15 June 2026, 10:00 in Romania.
const NOW = new Date('2026-06-15T10:00:00+03:00');

type Server = Awaited<ReturnType<typeof startReferenceServer>>;
let server: Server;
let backend: Api;

beforeAll(async () => {
  server = await startReferenceServer({ clock: () => NOW });
  backend = new Api(new MemorySecureStore(), server.apiBase);
});
// If the start failed, server is still undefined; the optional call then adds no second error to
// the first.
afterAll(() => server?.close());

beforeEach(() => {
  // Only the app's own timers and clock are faked; the HTTP stack keeps its real ticks.
  jest.useFakeTimers({
    now: NOW,
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'],
  });
});
afterEach(() => jest.useRealTimers());

/**
 * The flag is typed unknown so that a test can pass the text 'true', which the state must not take
 * for the boolean.
 */
const storeRecord = (id: string, acceptingOrders: unknown = true) => ({ id, name: 'x', acceptingOrders });

/**
 * The reference backend behind a recorder: every requested path is kept, answers for a held
 * path wait until released, and a failing path rejects.
 */
function recordingApi() {
  const paths: string[] = [];
  const held = new Map<string, Array<() => void>>();
  const holding = new Set<string>();
  const failing = new Set<string>();
  const api = {
    async call(path: string) {
      paths.push(path);
      // The real request starts before any holding or failing. Both outcomes become plain values,
      // so a rejection that comes while the path is held does not surface as an unhandled one.
      const answer = backend.call(path).then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );
      // Calls for the same held path add their resolvers to one list, so a single release lets
      // them all go on.
      if (holding.has(path))
        await new Promise<void>((release) => held.set(path, [...(held.get(path) ?? []), release]));
      // Tested after the hold, so a path can still be set to fail while its answer waits.
      if (failing.has(path)) throw new Error('connection reset');
      const result = await answer;
      if ('error' in result) throw result.error;
      return result.value;
    },
  };
  return {
    api,
    paths,
    hold: (path: string) => holding.add(path),
    release: (path: string) => {
      // Removed first, so that calls made from now on pass straight through.
      holding.delete(path);
      for (const release of held.get(path) ?? []) release();
      held.delete(path);
    },
    fail: (path: string) => failing.add(path),
  };
}

function services() {
  return { overlays: new ScriptedOverlays(), store: new MemorySecureStore(), random: new SequenceRandom() };
}

/** Resolves at the state's next rebuild. */
function nextRebuild(state: LocationSummaryState): Promise<void> {
  return new Promise((resolve) => {
    // Unsubscribing makes one promise stand for one rebuild; a later rebuild needs a new call.
    const unsubscribe = state.subscribe(() => {
      unsubscribe();
      resolve();
    });
  });
}

/** Lets pending answers arrive (real I/O) without moving the faked clock. */
async function settle(): Promise<void> {
  // setImmediate is not faked, so each of the twenty turns gives sockets and promises a chance to
  // move on while the reload interval stands still.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Leaves out the encoding that the state applies, which changes nothing in ids made of letters,
 * digits and hyphens.
 */
const path = (id: string) => `stores/${id}/schedule`;

test('loads the schedule at start and again every 60 seconds', async () => {
  const recorder = recordingApi();
  const state = new LocationSummaryState(recorder.api, storeRecord(UNIRII_ID), services());
  const loaded = nextRebuild(state);
  state.start();
  await loaded;
  expect(recorder.paths).toEqual([path(UNIRII_ID)]);
  expect(state.schedule).toEqual(await backend.call(path(UNIRII_ID)));
  expect(Array.isArray(state.schedule?.hours)).toBe(true);
  // Accepts hours or a closed day, but not the notice for a missing schedule, so the check does
  // not depend on the seeded hours.
  expect(state.availability().detail).toMatch(/^Astăzi · \d{2}:\d{2}–\d{2}:\d{2}$|^Astăzi nu se lucrează$/);

  // One millisecond short of the interval; the advance by 1 below reaches 60,000 exactly.
  jest.advanceTimersByTime(59_999);
  expect(recorder.paths).toHaveLength(1);
  const reloaded = nextRebuild(state);
  jest.advanceTimersByTime(1);
  await reloaded;
  expect(recorder.paths).toEqual([path(UNIRII_ID), path(UNIRII_ID)]);

  state.dispose();
  // An interval left running would add five loads here.
  jest.advanceTimersByTime(5 * 60_000);
  expect(recorder.paths).toHaveLength(2);
});

test('another store forgets the schedule at once, and a late answer for the previous store is dropped', async () => {
  const recorder = recordingApi();
  recorder.hold(path(UNIRII_ID));
  const state = new LocationSummaryState(recorder.api, storeRecord(UNIRII_ID), services());
  state.start();
  await settle();
  expect(state.schedule).toBeNull();

  state.setStore(storeRecord(FLOREASCA_ID));
  expect(state.schedule).toBeNull();
  expect(state.availability().label).toBe('Verificăm programul');
  // setStore has already done its own rebuild by now, so the next one is the one that brings the
  // answer.
  await nextRebuild(state);
  const floreasca = state.schedule;
  expect(floreasca).toEqual(await backend.call(path(FLOREASCA_ID)));

  let rebuilds = 0;
  state.subscribe(() => (rebuilds += 1));
  // The late answer finds that the current id is not the one it was requested for, and
  // loadSchedule returns before writing or rebuilding. Hence the same schedule object and a count
  // of 0.
  recorder.release(path(UNIRII_ID));
  await settle();
  expect(state.schedule).toBe(floreasca);
  expect(rebuilds).toBe(0);

  // The running timer loads for the store shown now.
  jest.advanceTimersByTime(60_000);
  // The three calls come from start, from setStore and from the tick. setStore does not restart
  // the interval, and the tick reads the id afresh.
  expect(recorder.paths).toEqual([path(UNIRII_ID), path(FLOREASCA_ID), path(FLOREASCA_ID)]);
  state.dispose();
});

test('a record of the same store changes the status without reloading', async () => {
  const recorder = recordingApi();
  const state = new LocationSummaryState(recorder.api, storeRecord(UNIRII_ID), services());
  const loaded = nextRebuild(state);
  state.start();
  await loaded;
  const schedule = state.schedule;
  // A new object with the same id: the schedule stays, but the text 'true' fails the strict
  // comparison with true, so ordering is off whatever the hours say.
  state.setStore(storeRecord(UNIRII_ID, 'true'));
  expect(state.schedule).toBe(schedule);
  expect(recorder.paths).toHaveLength(1);
  expect(state.availability().canOrderNow).toBe(false);
  state.dispose();
});

test('a failed load drops the schedule loaded before', async () => {
  const recorder = recordingApi();
  const state = new LocationSummaryState(recorder.api, storeRecord(UNIRII_ID), services());
  const loaded = nextRebuild(state);
  state.start();
  await loaded;
  expect(state.schedule).not.toBeNull();

  recorder.fail(path(UNIRII_ID));
  const failed = nextRebuild(state);
  jest.advanceTimersByTime(60_000);
  await failed;
  expect(state.schedule).toBeNull();
  expect(state.availability()).toEqual({
    detail: 'Program indisponibil momentan',
    label: 'Verificăm programul',
    canOrderNow: false,
  });
  state.dispose();
});

test('a store the backend does not know has no schedule', async () => {
  const state = new LocationSummaryState(
    backend,
    storeRecord('00000000-0000-4000-8000-00000000dead'),
    services(),
  );
  const loaded = nextRebuild(state);
  state.start();
  await loaded;
  expect(state.schedule).toBeNull();
  state.dispose();
});

test.each([
  ['a list', [{ weekday: 1 }]],
  ['a text', 'closed'],
  ['null', null],
])('an answer that is %s counts as no schedule', async (_case, answer) => {
  const state = new LocationSummaryState({ call: async () => answer }, storeRecord(UNIRII_ID), services());
  // Set by hand because null is also the starting value; otherwise the last check would pass even
  // if the answer had no effect.
  state.schedule = { hours: [] };
  const loaded = nextRebuild(state);
  state.start();
  await loaded;
  expect(state.schedule).toBeNull();
  state.dispose();
});

test('an answer arriving after the card has gone is dropped', async () => {
  const recorder = recordingApi();
  recorder.hold(path(UNIRII_ID));
  const state = new LocationSummaryState(recorder.api, storeRecord(UNIRII_ID), services());
  state.start();
  // The request is already out, since loadSchedule runs up to its first await within start.
  state.dispose();
  recorder.release(path(UNIRII_ID));
  await settle();
  expect(state.schedule).toBeNull();
});

describe('openAction', () => {
  test.each<[string, () => Promise<void>, boolean, string[]]>([
    [
      'a failing action while shown',
      async () => Promise.reject(new Error('no app')),
      true,
      ['Acțiunea nu s-a putut deschide. Reîncearcă.'],
    ],
    ['a failing action after the card has gone', async () => Promise.reject(new Error('no app')), false, []],
    ['an action that completes', async () => undefined, true, []],
  ])('%s', async (_case, action, shown, snacks) => {
    const overlays = new ScriptedOverlays();
    // start also begins a load; a call that never settles keeps that load out of these cases.
    const state = new LocationSummaryState(
      { call: () => new Promise(() => undefined) },
      storeRecord(UNIRII_ID),
      {
        ...services(),
        overlays,
      },
    );
    // A state that was never started is not shown, just like one that was disposed, so the failure
    // message is held back.
    if (shown) state.start();
    await state.openAction(action);
    expect(overlays.snacks).toEqual(snacks);
    if (snacks.length > 0) expect(overlays.calls.at(-1)).toMatchObject({ durationMs: 4000 });
    state.dispose();
  });
});
