/*
 * Runs PromotionDetailState against a live reference server through Api: a promotion that loads,
 * ids that fail, and a page closed before its answer. One server is shared by the tests, while
 * each state gets its own Api and memory store.
 */
import { Api } from '../backend/api';
import { MemorySecureStore } from '../platform/memory_store';
import { startReferenceServer } from '../../server/src/testing';
import { PROMOTION_LOAD_ERROR, PromotionDetailState } from './promotion_detail_state';

let server: Awaited<ReturnType<typeof startReferenceServer>>;
beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.close());

async function opened(promotionId: string): Promise<PromotionDetailState> {
  const state = new PromotionDetailState(new Api(new MemorySecureStore(), server.apiBase), promotionId);
  // Set by hand instead of through start(), which would launch a load of its own that cannot be
  // awaited. With shown false, load() would drop the answer.
  state.shown = true;
  await state.load();
  return state;
}

test('a running promotion is shown as the server sends it', async () => {
  const [first] = (await new Api(new MemorySecureStore(), server.apiBase).call('promotions')) as {
    id: string;
  }[];
  const state = await opened(first.id);
  expect(state.error).toBeNull();
  expect(state.promotion).toMatchObject({
    id: first.id,
    title: expect.any(String),
    stores: expect.any(Array),
  });
});

// The second id is sent as "..%2Fstores", one path segment, so it cannot climb to the stores list.
test.each(['00000000-0000-4000-8000-00000000dead', '../stores'])(
  'promotion %p gives the fixed text, not the server message',
  async (promotionId) => {
    const state = await opened(promotionId);
    expect(state).toMatchObject({ promotion: null, error: PROMOTION_LOAD_ERROR });
  },
);

test('an answer after the page closed is dropped', async () => {
  const state = new PromotionDetailState(new Api(new MemorySecureStore(), server.apiBase), 'missing');
  state.start();
  state.dispose();
  // This id would fail and set the error, so a null error proves the result was dropped.
  await state.load();
  expect(state).toMatchObject({ promotion: null, error: null });
});
