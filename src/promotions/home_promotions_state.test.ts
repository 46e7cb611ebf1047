/*
 * Exercises HomePromotionsState through the real client against local servers: a reference backend
 * for the request paths and the banner split, and a scripted one whose status and body each test
 * chooses. Tests that call load directly set shown by hand, since load drops its answer otherwise;
 * the others go through start. The timer tests fake the clock but leave setImmediate real, so
 * network answers still arrive while the intervals fire only when a test advances them.
 */
import { Api } from '../backend/api';
import { MemorySecureStore } from '../platform/memory_store';
import { promotionRecord, STORE_ID } from '../../test/fixtures';
import { sendJson, startLocalServer, type LocalServer } from '../../test/fault_server';
import { startReferenceServer } from '../../server/src/testing';
import {
  BANNER_ROTATION_MS,
  HomePromotionsState,
  isBannerPromotion,
  PROMOTIONS_LOAD_ERROR,
  PROMOTIONS_RELOAD_MS,
} from './home_promotions_state';

/** The real client, with the paths it is asked for written down. */
function recordingApi(base: string) {
  const api = new Api(new MemorySecureStore(), base);
  const paths: string[] = [];
  // Holds the promises the state itself awaits, so a test can wait for a request that start made.
  const answers: Promise<unknown>[] = [];
  return {
    paths,
    answers,
    call: (path: string, body?: unknown, key?: string) => {
      paths.push(path);
      const answer = api.call(path, body, key);
      answers.push(answer);
      return answer;
    },
  };
}

/** Waits for answers from the network while Jest's clock stands still. */
async function until(condition: () => boolean): Promise<void> {
  // Each turn gives the event loop a chance to deliver network events. The limit of 2000 turns
  // makes a condition that is never met fail at the expect below instead of hanging.
  for (let turn = 0; turn < 2000 && !condition(); turn += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  expect(condition()).toBe(true);
}

const banner = (id: string) => promotionRecord({ id, showInBanner: true });

describe('against the reference backend', () => {
  let server: Awaited<ReturnType<typeof startReferenceServer>>;
  beforeAll(async () => {
    server = await startReferenceServer();
  });
  afterAll(() => server.close());

  // An undefined and a null store id must both give the plain path, with no query.
  test.each([
    [undefined, 'promotions'],
    [null, 'promotions'],
    [STORE_ID, `promotions?storeId=${STORE_ID}`],
  ])('store %p asks for %s and shows the answer', async (storeId, path) => {
    const api = recordingApi(server.apiBase);
    const state = new HomePromotionsState(api, storeId);
    // Set directly instead of calling start, which would also begin a load of its own and the two
    // intervals.
    state.shown = true;
    await state.load();
    expect(api.paths).toEqual([path]);
    expect(state).toMatchObject({ error: null, loading: false });
    expect(state.promotions.length).toBeGreaterThan(0);
    expect(state.banners.every((p) => p.showInBanner === true)).toBe(true);
    // Together the two getters must cover the list, so no promotion is lost or shown twice.
    expect(state.banners.length + state.others.length).toBe(state.promotions.length);
  });

  // Unencoded, the & would end the store id and begin another query parameter.
  test('a store id is sent encoded', async () => {
    const api = recordingApi(server.apiBase);
    const state = new HomePromotionsState(api, 'a b&c');
    state.shown = true;
    await state.load();
    expect(api.paths).toEqual(['promotions?storeId=a%20b%26c']);
  });
});

describe('on a scripted server', () => {
  let answer: (response: Parameters<typeof sendJson>[0]) => void;
  let local: LocalServer;
  beforeAll(async () => {
    // The wrapper looks up answer at each request, so answerWith can change the response while the
    // server keeps running.
    local = await startLocalServer({ promotions: (_, response) => answer(response) });
  });
  afterAll(() => local.close());
  // Runs after a failing test too, so a faked clock does not leak into the next one.
  afterEach(() => jest.useRealTimers());

  const answerWith = (status: number, value: unknown) => {
    answer = (response) => sendJson(response, status, value);
  };

  test('a failed load keeps the last list, and only the first load shows progress', async () => {
    const list = [banner('b1'), promotionRecord({ id: 'p1' })];
    answerWith(200, list);
    const state = new HomePromotionsState(recordingApi(local.base), STORE_ID);
    const loadingAtRebuild: boolean[] = [];
    state.subscribe(() => loadingAtRebuild.push(state.loading));
    state.shown = true;
    expect(state.loading).toBe(true);
    await state.load();
    expect(state.promotions).toEqual(list);

    // Two ways to fail: an error status, which the client rejects, and a successful answer that is
    // an object, which load rejects because it is not an array.
    for (const [status, value] of [
      [500, { message: 'Eroare internă.' }],
      [200, { promotions: list }],
    ] as const) {
      answerWith(status, value);
      // Not awaited yet, so the next line sees the state while the request is still under way.
      const reload = state.load();
      expect(state.loading).toBe(false);
      await reload;
      expect(state).toMatchObject({ error: PROMOTIONS_LOAD_ERROR, loading: false, promotions: list });
    }

    answerWith(200, []);
    await state.load();
    expect(state).toMatchObject({ error: null, promotions: [] });
    // Four loads give one rebuild each, and loading is already false when listeners hear of the
    // first.
    expect(loadingAtRebuild).toEqual([false, false, false, false]);
  });

  test('an answer that arrives after the page is gone is dropped', async () => {
    answerWith(200, [banner('b1')]);
    const api = recordingApi(local.base);
    const state = new HomePromotionsState(api);
    state.start();
    // Disposing straight after start leaves the request on its way, so its answer finds the page
    // gone.
    state.dispose();
    const rebuilds = jest.fn();
    // Subscribed after the disposal, so the mock counts only rebuilds caused by the late answer.
    state.subscribe(rebuilds);
    await Promise.allSettled(api.answers);
    // One more turn lets load's own code after the await finish before the checks.
    await new Promise((resolve) => setImmediate(resolve));
    expect(api.paths).toEqual(['promotions']);
    expect(rebuilds).not.toHaveBeenCalled();
    expect(state.promotions).toEqual([]);
  });

  // Each row holds a banner count and the pages expected from three ticks. One banner never moves;
  // with three, the steps are (0 + 1) % 3 = 1, then 2, then 3 % 3 = 0.
  test.each([
    [1, []],
    [2, [1, 0, 1]],
    [3, [1, 2, 0]],
  ])(
    'with %d banners every 6 seconds the strip moves to the next page, the last back to the first',
    async (count, pages) => {
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
      answerWith(200, [
        ...Array.from({ length: count }, (_, i) => banner(`b${i}`)),
        promotionRecord({ id: 'p1' }),
      ]);
      const state = new HomePromotionsState(recordingApi(local.base));
      const moves: number[] = [];
      // Plays the strip's part by reporting each page back. Without showPage the state would stay
      // on page 0 and ask for page 1 at each tick.
      state.attachPager((page) => {
        moves.push(page);
        state.showPage(page);
      });
      state.start();
      await until(() => !state.loading);
      expect(state.banners).toHaveLength(count);
      // Three ticks take 18 seconds, which stays short of the 30-second reload.
      jest.advanceTimersByTime(BANNER_ROTATION_MS * 3);
      expect(moves).toEqual(pages);
      state.dispose();
    },
  );

  test('the list is loaded again every 30 seconds until the page is gone', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    answerWith(200, []);
    const api = recordingApi(local.base);
    const state = new HomePromotionsState(api, STORE_ID);
    state.start();
    await until(() => !state.loading);
    answerWith(200, [promotionRecord()]);
    // One millisecond before the interval there is still only the first request; the next
    // millisecond triggers the second.
    jest.advanceTimersByTime(PROMOTIONS_RELOAD_MS - 1);
    expect(api.paths).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await until(() => state.promotions.length === 1);
    state.dispose();
    // Three more periods after dispose must add no request, which shows that the interval was
    // cleared.
    jest.advanceTimersByTime(PROMOTIONS_RELOAD_MS * 3);
    expect(api.paths).toHaveLength(2);
  });
});

// Truthy values such as 1 and the string 'true' must stay out of the strip.
test.each([
  [true, true],
  ['true', false],
  [1, false],
  [null, false],
  [undefined, false],
])('showInBanner %p puts the promotion in the strip: %p', (showInBanner, inStrip) => {
  expect(isBannerPromotion(promotionRecord({ showInBanner }))).toBe(inStrip);
});
