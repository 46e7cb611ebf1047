/*
 * Sends malformed, oversized, mistyped and SQL-laden requests to one shared server and checks that
 * each gets the intended status and, where a message is due, one in JSON. A customer is registered
 * once and their token goes with requests that could otherwise be refused for want of a sign-in.
 * The last test looks at stores, catalogue and sign-in after the hostile ids, so it has to run
 * after them.
 */
import {
  call,
  CLIENT,
  login,
  newCustomer,
  PRODUCT,
  startServer,
  STORE,
  type ReferenceServer,
} from './helpers';

let server: ReferenceServer;
let customer: string;
beforeAll(async () => {
  server = await startServer();
  customer = await newCustomer(server);
});
afterAll(() => server.close());

describe('requests the server cannot read still get a JSON answer with a message', () => {
  // The first three texts are cut off and do not parse. The fourth is valid JSON and must be
  // refused for its key.
  test.each([
    { name: 'a broken object', rawBody: '{"email": ' },
    { name: 'a broken array', rawBody: '[1, 2' },
    { name: 'an unterminated text', rawBody: '"abc' },
    { name: 'an attempt to reach the prototype', rawBody: '{"__proto__": {"role": "STAFF"}}' },
  ])('$name', async ({ rawBody }) => {
    for (const path of ['auth/login', 'orders/price', 'orders']) {
      // The token and key are sent so that the 400 for orders can come from the body and not from
      // missing credentials.
      const answer = await call(server, path, { rawBody, token: customer, key: 'k' });
      expect(answer.status).toBe(400);
      expect(answer.body.message).toEqual(expect.any(String));
    }
  });

  // Each body is valid JSON of the wrong shape, apart from the empty one, which has to go as raw
  // text. Values that look close, such as 'true' for true, are not converted.
  test.each([
    { name: 'login with a number as e-mail', path: 'auth/login', body: { email: 5, password: 'x' } },
    {
      name: 'a basket whose items are text',
      path: 'orders/price',
      body: { storeId: STORE.universitate, items: 'toate' },
    },
    {
      name: 'extras that are not a list',
      path: 'orders/price',
      body: {
        storeId: STORE.universitate,
        items: [{ productId: PRODUCT.espresso, extras: 'zahăr', qty: 1 }],
      },
    },
    {
      name: 'a negative sugar count',
      path: 'orders/price',
      body: { storeId: STORE.universitate, items: [{ productId: PRODUCT.espresso, sugarQty: -1, qty: 1 }] },
    },
    { name: 'consent given as text', path: 'marketing-subscriptions', body: { token: 't', active: 'da' } },
    {
      name: 'a device token that is an object',
      path: 'notifications/device',
      body: { token: { value: 't' } },
    },
    {
      name: 'age confirmation given as text',
      path: 'auth/register',
      body: { email: 'a@b.ro', password: 'o-parola-lunga-2026', name: 'Ana', accountAgeConfirmed: 'true' },
    },
    { name: 'a body that is a list', path: 'auth/login', body: [] },
    { name: 'an empty body', path: 'orders/price', rawBody: '' },
  ])('wrong types: $name → 400', async ({ path, body, rawBody }) => {
    // A row gives either body or rawBody; the other is undefined.
    const answer = await call(server, path, { body, rawBody, token: customer });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBeTruthy();
  });

  test('a body over 64 KiB → 413', async () => {
    // 64 KiB is 65,536 bytes, so 70,000 characters of padding pass it whatever the rest adds. The
    // JSON itself is well formed, which leaves size as the reason.
    const answer = await call(server, 'orders/price', {
      rawBody: JSON.stringify({ storeId: STORE.universitate, padding: 'x'.repeat(70_000) }),
    });
    expect(answer.status).toBe(413);
    expect(answer.body.message).toMatch(/64 KiB/);
  });

  test('a body that is not JSON → 415', async () => {
    const answer = await call(server, 'auth/login', {
      rawBody: 'email=a',
      headers: { 'Content-Type': 'text/plain' },
    });
    expect(answer.status).toBe(415);
    expect(answer.body.message).toMatch(/application\/json/);
  });

  test('an unknown address → 404, a known one with another method → 405', async () => {
    expect((await call(server, 'nothing-here')).status).toBe(404);
    // The path starts like a real store address, so a match on its beginning alone would not give
    // 404.
    expect((await call(server, '/customer-test/api/v1/stores/x/menu')).status).toBe(404);
    // Passing a body makes the call something other than the GET that stores answers; the price
    // request below errs the other way, by having none.
    const wrongMethod = await call(server, 'stores', { body: {} });
    expect(wrongMethod.status).toBe(405);
    expect(wrongMethod.body.message).toEqual(expect.any(String));
    expect((await call(server, 'orders/price')).status).toBe(405);
  });
});

describe('ids carrying quotes and SQL are just unknown ids', () => {
  // The last id is already percent-encoded. Encoding it again turns each % into %25, so decoding
  // once gives back this same text and not a quote.
  const HOSTILE = [
    "' OR '1'='1",
    '1; DROP TABLE orders; --',
    '"); DELETE FROM accounts; --',
    "x' UNION SELECT password_hash FROM accounts --",
    '%27%20OR%201%3D1',
  ];

  test.each(HOSTILE)('%s', async (id) => {
    const inPath = encodeURIComponent(id);
    for (const path of [`stores/${inPath}/catalog`, `stores/${inPath}/schedule`, `promotions/${inPath}`]) {
      const answer = await call(server, path);
      expect(answer.status).toBe(404);
      // A database error passed on to the caller would show up as one of these words, even under a
      // 404.
      expect(JSON.stringify(answer.body)).not.toMatch(/scrypt|SQLITE|syntax/i);
    }
    // As a filter, an unknown store gives an empty list; as part of the path it gives 404.
    expect((await call(server, `promotions?storeId=${inPath}`)).body).toEqual([]);
    expect((await call(server, `orders/${inPath}/cancel`, { body: {}, token: customer })).status).toBe(404);
    expect(
      (await call(server, 'orders/price', { body: { storeId: id, items: [{ productId: id, qty: 1 }] } }))
        .status,
    ).toBe(404);
    // The text fails the email check, so the answer is about its form and not about a wrong
    // password.
    expect((await call(server, 'auth/login', { body: { email: id, password: id } })).body).toEqual({
      message: 'Completează un email valid.',
    });
    expect(
      (
        await call(server, 'feedback', {
          body: { name: id, email: 'a@b.ro', type: id, message: id.repeat(3) },
          token: customer,
          key: id,
        })
      ).status,
    ).toBe(400);
  });

  // Four stores, a filled catalogue and a working sign-in show that neither DROP nor DELETE was
  // carried out.
  test('afterwards every table is intact', async () => {
    expect((await call(server, 'stores')).body).toHaveLength(4);
    expect((await call(server, `stores/${STORE.universitate}/catalog`)).body.length).toBeGreaterThan(10);
    expect(await login(server, CLIENT.email, CLIENT.password)).toEqual(expect.any(String));
  });
});
