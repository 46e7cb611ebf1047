// What the customer reads when the server itself fails: a Romanian message, nothing of the cause.
import {
  call,
  FIXED_NOW,
  InterruptibleIdempotency,
  newCustomer,
  PRODUCT,
  startServer,
  STORE,
  type ReferenceServer,
} from './helpers';

let server: ReferenceServer;
let idempotency: InterruptibleIdempotency;
beforeAll(async () => {
  // The server is given the interruptible class at start, and the instance it made is then taken
  // from the app so that a test can make it fail.
  server = await startServer(FIXED_NOW, { idempotency: InterruptibleIdempotency });
  idempotency = server.app.pelmora.idempotency as InterruptibleIdempotency;
});
afterAll(() => server.close());

test('an order the server fails to write is answered with a 500 in Romanian that tells nothing of the cause', async () => {
  const token = await newCustomer(server);
  const body = {
    storeId: STORE.drumulTaberei,
    items: [{ productId: PRODUCT.pelmeniVita, extras: [], qty: 1 }],
    expectedTotalMinor: 0,
  };
  // The total comes from a quote, so the order carries the server's own sum.
  body.expectedTotalMinor = (await call(server, 'orders/quote', { body })).body.totalMinor;
  // The thrown text holds a marker and a file path, the kind of detail that must not reach the
  // customer.
  idempotency.interrupt = () => {
    throw new Error('SECRET-CAUSE at /srv/pelmora/store.ts');
  };
  try {
    const failed = await call(server, 'orders', { body, token, key: 'k-failed' });
    expect({ status: failed.status, body: failed.body }).toEqual({
      status: 500,
      body: { message: 'A apărut o eroare pe server. Reîncearcă peste câteva momente.' },
    });
  } finally {
    // Cleared even when an expectation fails, or the shared server would go on failing.
    idempotency.interrupt = undefined;
  }
});
