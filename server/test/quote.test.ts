/*
 * Asks a running server for order quotes and checks the pickup time it works out or the one the
 * customer asks for. One server serves the whole run; its clock is set per case and put back after
 * each test, so expected times can be exact. Times in the tables are UTC while opening hours are
 * local, three hours ahead in June and two in December.
 */
import { call, FIXED_NOW, PRODUCT, startServer, STORE, type ReferenceServer } from './helpers';

let server: ReferenceServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// Without this, the last clock set by the first table would leak into later tests, which count on
// 09:00 UTC on 10 June.
afterEach(() => server.setNow(FIXED_NOW));

/**
 * With no pickupAt the key is left out altogether, which asks the server for its own estimate.
 */
const pelmeni = (storeId: string, qty = 1, pickupAt?: string) => ({
  storeId,
  items: [{ productId: PRODUCT.pelmeniVita, extras: [], qty }],
  ...(pickupAt ? { pickupAt } : {}),
});

// Universitate: weekdays 07:30–21:00, 15 minutes of preparation; Drumul Taberei: Saturday
// 09:00–17:00, closed on Sunday; 24 December 08:00–15:00, 25 and 26 December closed.
describe('the estimated pickup time', () => {
  // At 17:50 UTC it is 20:50 in the shop; 15 minutes more gives 21:05, past 21:00, so the answer
  // moves to 07:30 next day, 04:30 UTC.
  test.each([
    {
      name: 'open now: now plus the preparation time',
      now: '2026-06-10T09:00:00.000Z',
      store: STORE.universitate,
      pickupAt: '2026-06-10T09:15:00.000Z',
    },
    {
      name: 'before opening: the opening time',
      now: '2026-06-10T03:00:00.000Z',
      store: STORE.universitate,
      pickupAt: '2026-06-10T04:30:00.000Z',
    },
    {
      name: 'after closing: the next opening',
      now: '2026-06-10T18:30:00.000Z',
      store: STORE.universitate,
      pickupAt: '2026-06-11T04:30:00.000Z',
    },
    {
      name: 'ready only after closing time: the next opening',
      now: '2026-06-10T17:50:00.000Z',
      store: STORE.universitate,
      pickupAt: '2026-06-11T04:30:00.000Z',
    },
    {
      name: 'a closed Sunday is skipped',
      now: '2026-06-13T16:00:00.000Z',
      store: STORE.drumulTaberei,
      pickupAt: '2026-06-15T05:00:00.000Z',
    },
    {
      name: 'dated exceptions are honoured',
      now: '2026-12-24T12:50:00.000Z',
      store: STORE.universitate,
      pickupAt: '2026-12-27T08:00:00.000Z',
    },
  ])('$name', async ({ now, store, pickupAt }) => {
    server.setNow(new Date(now));
    const answer = await call(server, 'orders/quote', { body: pelmeni(store) });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      pickupAt,
      status: 'ACCEPTED',
      totalMinor: expect.any(Number),
      subtotalMinor: expect.any(Number),
    });
  });

  // The edge lies between 30 and 31 pieces: one more adds 30 minutes to the 15 of preparation,
  // 09:45 instead of 09:15, and staff must confirm.
  test.each([
    { qty: 30, status: 'ACCEPTED', pickupAt: '2026-06-10T09:15:00.000Z' },
    { qty: 31, status: 'AWAITING_STAFF_CONFIRMATION', pickupAt: '2026-06-10T09:45:00.000Z' },
  ])('$qty pelmora: $status', async ({ qty, status, pickupAt }) => {
    const answer = await call(server, 'orders/quote', { body: pelmeni(STORE.universitate, qty) });
    expect(answer.body).toMatchObject({ status, pickupAt });
  });
});

describe('a pickup time chosen by the customer', () => {
  // The clock stands at 12:00 local, so 12:15 is the earliest time the refusal can offer.
  // Impossible times get 422, unreadable ones 400.
  test.each([
    { name: 'in the past', pickupAt: '2026-06-10T08:00:00.000Z', status: 422, message: /a trecut/ },
    {
      name: 'before the preparation ends',
      pickupAt: '2026-06-10T09:10:00.000Z',
      status: 422,
      message: /15 minute de preparare.*12:15/,
    },
    {
      name: 'after closing time',
      pickupAt: '2026-06-10T19:00:00.000Z',
      status: 422,
      message: /închisă la ora aleasă.*07:30–21:00/,
    },
    {
      name: 'on a closed day',
      store: STORE.drumulTaberei,
      pickupAt: '2026-06-14T09:00:00.000Z',
      status: 422,
      message: /nu lucrează în ziua aleasă/,
    },
    { name: 'more than 7 days ahead', pickupAt: '2026-06-17T09:01:00.000Z', status: 422, message: /7 zile/ },
    { name: 'not a date-time', pickupAt: 'mâine la prânz', status: 400, message: /nu este validă/ },
    { name: 'without a time zone', pickupAt: '2026-06-11T10:00:00', status: 400, message: /nu este validă/ },
  ])('$name is refused', async ({ store, pickupAt, status, message }) => {
    // Rows without a store use Universitate; only the closed Sunday needs the other one.
    const answer = await call(server, 'orders/quote', {
      body: pelmeni(store ?? STORE.universitate, 1, pickupAt),
    });
    expect(answer.status).toBe(status);
    expect(answer.body.message).toMatch(message);
  });

  // Two of these sit just inside a limit: 20:59 local is a minute before closing, and 08:59 UTC on
  // 17 June is a minute short of seven days.
  test.each(['2026-06-11T10:00:00.000Z', '2026-06-10T17:59:00.000Z', '2026-06-17T08:59:00.000Z'])(
    '%s is accepted as chosen',
    async (pickupAt) => {
      const answer = await call(server, 'orders/quote', { body: pelmeni(STORE.universitate, 1, pickupAt) });
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ pickupAt, pickupChosen: true, status: 'ACCEPTED' });
    },
  );
});
