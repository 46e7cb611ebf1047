/*
 * Sends text holding NUL, control or invisible characters to a running server and expects it to be
 * refused, with a line break in a promotion description as the one accepted case. One server and
 * two sign-ins, a customer and a staff member, are prepared before the tests and shared by them.
 * The tests differ in one bad field per request, so the rest of each request has to stay valid for
 * a refusal to mean anything.
 */
import { BAD_TEXT_MESSAGE } from '../src/json_body';
import {
  call,
  CLIENT,
  FIXED_NOW,
  login,
  newCustomer,
  PRODUCT,
  STAFF,
  startServer,
  STORE,
  type ReferenceServer,
} from './helpers';

// NUL cannot be stored in a PostgreSQL text: wherever it comes from, it is refused before it gets
// there, and SQLite answers the same.

let server: ReferenceServer;
let customer: string;
let staff: string;
beforeAll(async () => {
  server = await startServer();
  customer = await newCustomer(server);
  staff = await login(server, STAFF.email, STAFF.password);
});
afterAll(() => server.close());

const NUL = '\u0000';
/**
 * Later fields win over the defaults, so a row replaces one text and keeps a promotion that is
 * otherwise complete. The end lies 86,400,000 ms, one day, after the fixed time.
 */
const promotion = (fields: Record<string, unknown> = {}) => ({
  type: 'HAPPY_DAY',
  title: 'Ofertă de prânz',
  description: 'Azi, espresso la jumătate.',
  endsAt: new Date(FIXED_NOW.getTime() + 86_400_000).toISOString(),
  ...fields,
});
const basket = (storeId: string) => ({
  storeId,
  items: [{ productId: PRODUCT.espresso, extras: [], qty: 1 }],
  expectedTotalMinor: 100,
});

/**
 * The table rows are built while the file loads, before beforeAll has signed anybody in, so they
 * name the caller and the test looks the token up when it runs.
 */
type Caller = 'nobody' | 'customer' | 'staff';

// In an address the NUL travels percent-encoded as %00, in a body as the character itself, so both
// decoding paths are covered.
test.each<[string, string, unknown, Caller]>([
  ['GET', 'promotions/%00', undefined, 'nobody'],
  ['GET', 'promotions?storeId=%00', undefined, 'nobody'],
  ['GET', `stores/${STORE.universitate}%00/catalog`, undefined, 'nobody'],
  ['GET', 'stores/%00/schedule', undefined, 'nobody'],
  ['POST', 'orders/quote', basket(`${STORE.universitate}${NUL}`), 'nobody'],
  [
    'POST',
    'auth/login',
    { email: `a${NUL}@pelmora.example`, password: 'p', accountAgeConfirmed: true },
    'nobody',
  ],
  ['POST', 'auth/request-reset', { email: `${CLIENT.email}${NUL}` }, 'nobody'],
  ['GET', 'auth/verify-email?token=x%00', undefined, 'nobody'],
  ['POST', 'notifications/device', { token: `phone${NUL}` }, 'customer'],
  ['POST', 'notifications/unregister', { token: `phone${NUL}` }, 'customer'],
  ['POST', 'marketing-subscriptions', { token: `phone${NUL}`, active: true }, 'customer'],
  ['POST', 'orders', basket(`${STORE.universitate}${NUL}`), 'customer'],
  ['POST', 'orders/%00/cancel', {}, 'customer'],
  ['GET', 'staff/orders?storeId=%00', undefined, 'staff'],
  ['GET', 'staff/orders?status=%00', undefined, 'staff'],
  ['POST', 'staff/promotions', promotion({ title: `Ofertă${NUL}` }), 'staff'],
  ['POST', 'staff/promotions', promotion({ description: `Azi${NUL}` }), 'staff'],
  ['POST', 'staff/promotions', promotion({ imageUrl: null, storeIds: [`x${NUL}`] }), 'staff'],
  ['POST', 'staff/orders/%00/status', { status: 'READY' }, 'staff'],
])('%s %s with NUL → 400', async (method, path, body, caller) => {
  const token = caller === 'customer' ? customer : caller === 'staff' ? staff : undefined;
  // A fresh key for each request keeps the rows independent of each other.
  const answer = await call(server, path, { method, body, token, key: `k-${Math.random()}` });
  expect([answer.status, answer.body.message]).toEqual([400, expect.any(String)]);
  // At least one letter with a Romanian diacritic must appear, so a bare English error from a
  // library would fail here even with status 400.
  expect(answer.body.message).toMatch(/[ăâîșț]/);
});

test('NUL in the push relay address → 400', async () => {
  const answer = await call(server, '/dev-push/stream/%00');
  expect(answer).toMatchObject({ status: 400, body: { message: BAD_TEXT_MESSAGE } });
});

describe('promotion texts staff write', () => {
  const create = (fields: Record<string, unknown>) =>
    call(server, 'staff/promotions', { body: promotion(fields), token: staff });
  const TITLE = 'Titlul ofertei conține caractere nepermise.';
  const DESCRIPTION = 'Descrierea ofertei conține caractere nepermise.';

  // A line feed is refused in a title but accepted in a description, while an escape character is
  // refused in a description too. A null message marks the row that succeeds.
  test.each<[string, number, Record<string, string>, string | null]>([
    ['a title with a right-to-left override', 400, { title: 'Ofertă \u202eazi' }, TITLE],
    ['a title with a zero-width space', 400, { title: 'Ofertă\u200bazi' }, TITLE],
    ['a title with a byte order mark', 400, { title: 'Ofertă\ufeffazi' }, TITLE],
    ['a title with a bell', 400, { title: 'Ofertă\u0007' }, TITLE],
    ['a title on two lines', 400, { title: 'Ofertă\nde prânz' }, TITLE],
    ['a description with a direction isolate', 400, { description: 'Azi \u2067espresso' }, DESCRIPTION],
    ['a description with an escape', 400, { description: 'Azi \u001b[31m' }, DESCRIPTION],
    ['a description on two lines', 201, { description: 'Azi, espresso.\nDoar la Drumul Taberei.' }, null],
  ])('%s → %i', async (_, status, fields, message) => {
    const answer = await create(fields);
    expect(answer.status).toBe(status);
    if (message) expect(answer.body).toEqual({ message });
  });
});

describe('invisible characters in names and references', () => {
  test.each([
    ['a zero-width space', 'Ana\u200bPop'],
    ['a byte order mark', 'Ana\ufeffPop'],
    ['a word joiner', 'Ana\u2060Pop'],
    ['a soft hyphen', 'Ana\u00adPop'],
  ])('a name with %s is refused at registration and in feedback', async (_, name) => {
    // The address is random so that an account already registered cannot be the cause of the
    // refusal.
    const registered = await call(server, 'auth/register', {
      body: {
        email: `nume${Math.random()}@pelmora.example`,
        password: 'o-parola-lunga-2026',
        name,
        accountAgeConfirmed: true,
      },
    });
    expect(registered.body).toEqual({ message: 'Numele conține caractere nepermise.' });
    // The name is a plain one here and the row's text goes into orderReference, so the 400 speaks
    // for that field.
    const feedback = await call(server, 'feedback', {
      body: {
        name: 'Ana Pop',
        email: CLIENT.email,
        type: 'SUGGESTION',
        message: 'Un mesaj destul de lung.',
        orderReference: name,
      },
      token: customer,
      key: `f-${Math.random()}`,
    });
    expect(feedback.status).toBe(400);
  });
});
