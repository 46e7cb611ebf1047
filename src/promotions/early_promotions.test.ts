/*
 * Runs the early promotions request against a local server that answers with `list` and notes each
 * promotions request in `asked`. The tests ask early, then take the answer, either for a
 * `HomePromotionsState` or directly with a clock they control. The waiting answer lives in module
 * state, so it is drained before each test.
 */
import { Api } from '../backend/api';
import { MemorySecureStore } from '../platform/memory_store';
import { promotionRecord, STORE_ID } from '../../test/fixtures';
import { sendJson, startLocalServer, type LocalServer } from '../../test/fault_server';
import { askPromotionsEarly, START_PROMOTIONS_PATH, takeEarlyPromotions } from './early_promotions';
import { HomePromotionsState, PROMOTIONS_RELOAD_MS } from './home_promotions_state';

let local: LocalServer;
let list: unknown;
let asked: string[];
beforeAll(async () => {
  local = await startLocalServer({
    promotions: (request, response) => {
      asked.push(request.path);
      sendJson(response, 200, list);
    },
  });
});
afterAll(() => local.close());
beforeEach(() => {
  asked = [];
  void takeEarlyPromotions(START_PROMOTIONS_PATH)?.catch(() => undefined);
});

/**
 * A function rather than a constant, because `local` is set only once `beforeAll` has run.
 */
const picture = (id: string) => `${local.base}/media/${id}.jpg`;

test('the home page shows the promotions asked for at start without asking again; the first banner picture is fetched', async () => {
  list = [
    promotionRecord({ id: 'p1', imageUrl: picture('p1') }),
    promotionRecord({ id: 'b1', showInBanner: true, imageUrl: picture('b1') }),
    promotionRecord({ id: 'b2', showInBanner: true, imageUrl: picture('b2') }),
  ];
  const api = new Api(new MemorySecureStore(), local.base);
  const pictures: string[] = [];
  askPromotionsEarly(api, (address) => pictures.push(address));

  const state = new HomePromotionsState(api, null, takeEarlyPromotions(START_PROMOTIONS_PATH));
  state.shown = true;
  await state.load();
  expect(state.promotions).toEqual(list);
  expect(asked).toHaveLength(1);
  // `p1` is skipped as no banner, and the search stops at `b1`, so `b2` is not fetched.
  expect(pictures).toEqual([picture('b1')]);

  // Later loads ask the server again.
  await state.load();
  expect(asked).toHaveLength(2);
});

test.each([
  ['another list', `promotions?storeId=${STORE_ID}`, 0],
  ['an answer as old as a reload', START_PROMOTIONS_PATH, PROMOTIONS_RELOAD_MS],
])('the early answer is not taken for %s', async (_, path, age) => {
  list = [];
  let clock = 1_000;
  askPromotionsEarly(
    new Api(new MemorySecureStore(), local.base),
    () => undefined,
    () => clock,
  );
  // In the second row the age equals the limit exactly, which already counts as too old; in the
  // first it is 0, so only the path refuses.
  clock += age;
  expect(takeEarlyPromotions(path, () => clock)).toBeNull();
  // Nor afterwards: it is handed out once at most.
  expect(takeEarlyPromotions(START_PROMOTIONS_PATH, () => clock)).toBeNull();
});
