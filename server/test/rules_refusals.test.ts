// What the server refuses, and what it must not: each refusal a 4xx with the Romanian text the app
// shows, and the baskets and resends the app sends accepted as they are.
import { call, EXTRA, newCustomer, PRODUCT, startServer, STORE, type ReferenceServer } from './helpers';

/**
 * One server serves all tests of the file, so what one test stores is still there for the next.
 * The order tests therefore each register a customer of their own.
 */
let server: ReferenceServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const BAD_TEXT = 'Datele trimise conțin caractere nevalide.';
const NOT_OBJECT = 'Datele trimise trebuie să fie un obiect JSON.';
const SUGAR = 'Produsul nr. 1 din coș: numărul de porții de zahăr nu este valid.';

/**
 * Posts the body exactly as given, where a helper taking an object could only send well-formed
 * JSON. That lets a test put raw bytes, a bare `null` or a broken escape on the wire, and pair
 * good JSON with the wrong content type. The answer is parsed as JSON in each case, so a refusal
 * in any other format fails the test too.
 */
async function send(path: string, body: string | Uint8Array<ArrayBuffer>, type = 'application/json') {
  const response = await fetch(`${server.apiBase}/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': type },
    body,
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

test.each([
  [
    'a body that is not UTF-8',
    new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
    400,
    BAD_TEXT,
  ],
  [
    'a lone surrogate in a list',
    '{"storeId":"x","items":[{"productId":"p","qty":1,"extras":["\\udc00"]}]}',
    400,
    BAD_TEXT,
  ],
  ['a lone surrogate in a nested key', '{"storeId":"x","items":[{"\\ud800":1}]}', 400, BAD_TEXT],
  ['null', 'null', 400, NOT_OBJECT],
  ['a list', '[]', 400, NOT_OBJECT],
  ['a text', '"coș"', 400, NOT_OBJECT],
])('orders/price refuses %s', async (_, body, status, message) => {
  // toEqual compares the whole body, so a refusal that carried any field beside `message` would
  // fail here.
  expect(await send('orders/price', body)).toEqual({ status, body: { message } });
});

test('a body sent as text/plain is refused as not JSON', async () => {
  // The text is well-formed JSON, so only the content type can earn the 415. The unknown store and
  // the empty basket get no say.
  expect(await send('orders/price', '{"storeId":"x","items":[]}', 'text/plain')).toEqual({
    status: 415,
    body: { message: 'Datele trebuie trimise ca application/json.' },
  });
});

test('an unknown address answers in Romanian', async () => {
  const answer = await call(server, 'nu-exista');
  expect({ status: answer.status, body: answer.body }).toEqual({
    status: 404,
    body: { message: 'Adresa cerută nu există.' },
  });
});

test('brackets in a text after an escaped quote do not count as nesting', async () => {
  // In the request this reads as a backslash, a quote and 40 opening brackets. A depth count that
  // took the escaped quote for the end of the text would see 40 nested lists. The 404 about the
  // store proves that the body was parsed and the lookup reached.
  const storeId = `\\"${'['.repeat(40)}`;
  const answer = await send('orders/price', `{"storeId":"${storeId}","items":[{"productId":"p","qty":1}]}`);
  expect(answer).toEqual({ status: 404, body: { message: 'Locația aleasă nu există.' } });
});

test('a basket with null members and \\u escapes is priced', async () => {
  const text = `{"storeId":"${STORE.drumulTaberei}","items":[{"productId":"${PRODUCT.pelmeniVita}","qty":1,"extras":null,"sugarQty":null}],"pickupAt":null,"nota":"f\\u0103r\\u0103 ceap\\u0103"}`;
  const answer = await send('orders/price', text);
  expect(answer).toMatchObject({ status: 200, body: { totalMinor: 2490 + 200 } });
});

describe('basket lines', () => {
  // Items are typed unknown so that the refusal rows can pass null or incomplete lines without a
  // cast.
  const price = (items: unknown[]) =>
    call(server, 'orders/price', { body: { storeId: STORE.drumulTaberei, items } });

  // Four spellings of the same plain line, which must all give one price. toMatchObject wants
  // arrays of equal length, so `lines` holds just the dish at 2490, while the total of 2690 also
  // includes 200 that has no line there.
  test.each([
    ['without extras', { productId: PRODUCT.pelmeniVita, qty: 1 }],
    ['with extras null', { productId: PRODUCT.pelmeniVita, extras: null, qty: 1 }],
    ['with a sugar count of 0', { productId: PRODUCT.pelmeniVita, extras: [], sugarQty: 0, qty: 1 }],
    ['with sugar null', { productId: PRODUCT.pelmeniVita, extras: [], sugarQty: null, qty: 1 }],
  ])('a line %s is priced as it is', async (_, item) => {
    const answer = await price([item]);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      totalMinor: 2490 + 200,
      lines: [{ productId: PRODUCT.pelmeniVita, qty: 1, unitPriceMinor: 2490, lineTotalMinor: 2490 }],
    });
  });

  // Lines are counted from 1 in the messages: the faulty line at index 1 is reported as nr. 2,
  // after a good one at index 0. The sugar rows do order the sachets, so it is the number that is
  // refused; '2' fails for being text, though it would convert to a valid count.
  test.each([
    ['a line that is null', [null], 'Produsul nr. 1 din coș nu este descris corect.'],
    [
      'a second line without a product',
      [{ productId: PRODUCT.espresso, qty: 1 }, { qty: 1 }],
      'Produsul nr. 2 din coș nu are un cod de produs valid.',
    ],
    [
      'half a sachet of sugar',
      [{ productId: PRODUCT.espresso, extras: [EXTRA.sachets], sugarQty: 1.5, qty: 1 }],
      SUGAR,
    ],
    [
      'minus one sachet',
      [{ productId: PRODUCT.espresso, extras: [EXTRA.sachets], sugarQty: -1, qty: 1 }],
      SUGAR,
    ],
    [
      'sugar given as text',
      [{ productId: PRODUCT.espresso, extras: [EXTRA.sachets], sugarQty: '2', qty: 1 }],
      SUGAR,
    ],
  ])('%s is refused, naming the line', async (_, items, message) => {
    const answer = await price(items);
    expect({ status: answer.status, body: answer.body }).toEqual({ status: 400, body: { message } });
  });
});

describe('order keys', () => {
  // The expected total is the price from above, 2490 + 200 = 2690.
  const body = {
    storeId: STORE.drumulTaberei,
    items: [{ productId: PRODUCT.pelmeniVita, extras: [], qty: 1 }],
    expectedTotalMinor: 2690,
  };

  test('a resend with its members in another order is the same order', async () => {
    const token = await newCustomer(server);
    const first = await call(server, 'orders', { body, token, key: 'aceeasi-comanda' });
    // The same values, with the members turned round both in the body and inside the line.
    // Serialised, this is a different text, so a server comparing raw bodies would take the
    // repeated key for another order.
    const reordered = {
      expectedTotalMinor: 2690,
      items: [{ qty: 1, extras: [], productId: PRODUCT.pelmeniVita }],
      storeId: STORE.drumulTaberei,
    };
    const resend = await call(server, 'orders', { body: reordered, token, key: 'aceeasi-comanda' });
    // The resend gets the same 201 as a first order; only the equal id shows that no second one
    // was made.
    expect(resend.status).toBe(201);
    expect(resend.body.id).toBe(first.body.id);
  });

  // 255 and 256 sit on either side of the length limit; the blank is refused at a length well
  // within it.
  test.each([
    ['of 255 visible characters is taken', 'k'.repeat(255), 201],
    ['of 256 characters is refused', 'k'.repeat(256), 400],
    ['with a blank is refused', 'doua cuvinte', 400],
  ])('a key %s', async (_, key, status) => {
    const token = await newCustomer(server);
    const answer = await call(server, 'orders', { body, token, key });
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body.message).toBe('Cheia de idempotență nu este validă.');
  });
});
