import {
  call,
  login,
  type Json,
  LOCATION,
  newCustomer,
  openPushStream,
  PRODUCT,
  startServer,
  STORE,
  type ReferenceServer,
} from './helpers';

let server: ReferenceServer;
let staff: string;
beforeAll(async () => {
  server = await startServer();
  staff = await server.staffToken();
});
afterAll(() => server.close());

const outbox = async (token: string) =>
  (await call(server, `/dev-push/outbox?token=${encodeURIComponent(token)}`)).body as Json[];

async function placeOrder(token: string, storeId = STORE.drumulTaberei) {
  const body = {
    storeId,
    items: [{ productId: PRODUCT.espresso, extras: [], qty: 1 }],
    expectedTotalMinor: 0,
  };
  const quote = await call(server, 'orders/quote', { body });
  body.expectedTotalMinor = quote.body.totalMinor;
  return call(server, 'orders', { body, token, key: `k-${Math.random()}` });
}

/** Opens the relay stream of a token and resolves with the first message event it carries. */
async function firstStreamedMessage(token: string, trigger: () => Promise<unknown>) {
  // The stream must be open before the trigger runs, or the message could be sent while nobody is
  // listening.
  const stream = await openPushStream(server, token);
  try {
    await trigger();
    return await stream.next();
  } finally {
    stream.close();
  }
}

describe('order status changes', () => {
  test('each change is pushed to the customer’s registered devices, and only to them', async () => {
    const [customer, other] = [await newCustomer(server), await newCustomer(server)];
    await call(server, 'notifications/device', { body: { token: 'phone-a' }, token: customer });
    await call(server, 'notifications/device', { body: { token: 'phone-b' }, token: other });
    const order = (await placeOrder(customer)).body;

    for (const status of ['PREPARING', 'READY', 'COMPLETED']) {
      const changed = await call(server, `staff/orders/${order.id}/status`, {
        body: { status },
        token: staff,
      });
      expect(changed.status).toBe(200);
      expect(changed.body).toMatchObject({ order: { id: order.id, status }, pushedTo: 1 });
    }
    const messages = await outbox('phone-a');
    expect(messages.map((m) => m.notification.title)).toEqual([
      'Comanda PELMORA · Se prepară',
      'Comanda PELMORA · Gata de ridicare',
      'Comanda PELMORA · Predată',
    ]);
    expect(messages[0]).toEqual({
      messageId: expect.any(String),
      data: { kind: 'order_status', orderId: order.id },
      notification: { title: expect.any(String), body: 'Comanda ta se prepară.' },
      sentAt: expect.any(String),
    });
    expect(await outbox('phone-b')).toEqual([]);
    const [completed] = (await call(server, 'orders', { token: customer })).body;
    expect(completed).toMatchObject({ status: 'COMPLETED', paid: true });
    expect(
      (await call(server, `staff/orders/${order.id}/status`, { body: { status: 'READY' }, token: staff }))
        .status,
    ).toBe(409);
  });

  test('a listener on the relay stream receives the message as one data event', async () => {
    const customer = await newCustomer(server);
    await call(server, 'notifications/device', { body: { token: 'web-listener' }, token: customer });
    const order = (await placeOrder(customer)).body;
    const message = await firstStreamedMessage('web-listener', () =>
      call(server, `staff/orders/${order.id}/status`, { body: { status: 'CANCELLED_STAFF' }, token: staff }),
    );
    // The streamed message has no sentAt, unlike the copy in the outbox; the exact comparison
    // would fail if it appeared.
    expect(message).toEqual({
      messageId: expect.any(String),
      data: { kind: 'order_status', orderId: order.id },
      notification: { title: 'Comanda PELMORA · Anulată de locație', body: expect.stringMatching(/anulat/) },
    });
  });

  test('an unregistered device hears nothing more', async () => {
    const customer = await newCustomer(server);
    await call(server, 'notifications/device', { body: { token: 'gone' }, token: customer });
    await call(server, 'notifications/unregister', { body: { token: 'gone' }, token: customer });
    const order = (await placeOrder(customer)).body;
    expect(
      (await call(server, `staff/orders/${order.id}/status`, { body: { status: 'PREPARING' }, token: staff }))
        .body.pushedTo,
    ).toBe(0);
    expect(await outbox('gone')).toEqual([]);
  });

  test('the location account may move its store’s orders; unknown statuses are refused', async () => {
    const location = await login(server, LOCATION.email, LOCATION.password);
    const order = (await placeOrder(await newCustomer(server), STORE.universitate)).body;
    expect(
      (
        await call(server, `staff/orders/${order.id}/status`, {
          body: { status: 'SHIPPED' },
          token: location,
        })
      ).status,
    ).toBe(400);
    expect(
      (
        await call(server, `staff/orders/${order.id}/status`, {
          body: { status: 'PREPARING' },
          token: location,
        })
      ).status,
    ).toBe(200);
    const listed = (await call(server, `staff/orders?storeId=${STORE.universitate}`, { token: location }))
      .body;
    expect(listed.find((o: { id: string }) => o.id === order.id)).toMatchObject({
      status: 'PREPARING',
      customer: { name: 'Client Test' },
    });
  });
});

describe('the staff API', () => {
  test.each([
    { method: 'GET', path: 'staff/orders' },
    {
      method: 'POST',
      path: `staff/stores/${STORE.universitate}/accepting`,
      body: { acceptingOrders: false },
    },
    { method: 'POST', path: 'staff/promotions', body: {} },
    { method: 'POST', path: 'staff/closing-devices', body: { deviceId: 'd', token: 't' } },
    { method: 'POST', path: 'staff/closing-reports', body: {} },
  ])('$method $path: 401 without a token, 403 for a customer', async ({ method, path, body }) => {
    expect((await call(server, path, { method, body })).status).toBe(401);
    const refused = await call(server, path, { method, body, token: await newCustomer(server) });
    expect(refused.status).toBe(403);
    expect(refused.body.message).toMatch(/personalului/);
  });

  test('a store that stops taking orders refuses quotes and orders, and says so in the store list', async () => {
    const customer = await newCustomer(server);
    const off = await call(server, `staff/stores/${STORE.floreasca}/accepting`, {
      body: { acceptingOrders: false },
      token: staff,
    });
    expect(off.body.store).toMatchObject({ id: STORE.floreasca, acceptingOrders: false });
    try {
      const stores = (await call(server, 'stores')).body;
      expect(stores.find((s: { id: string }) => s.id === STORE.floreasca).acceptingOrders).toBe(false);
      const body = {
        storeId: STORE.floreasca,
        items: [{ productId: PRODUCT.espresso, extras: [], qty: 1 }],
        expectedTotalMinor: 1000,
      };
      for (const path of ['orders/quote', 'orders']) {
        const answer = await call(server, path, { body, token: customer, key: 'closed' });
        expect(answer.status).toBe(409);
        expect(answer.body.message).toBe('Locația nu acceptă momentan comenzi. Alege altă locație.');
      }
      expect((await call(server, 'orders', { token: customer })).body).toEqual([]);
    } finally {
      await call(server, `staff/stores/${STORE.floreasca}/accepting`, {
        body: { acceptingOrders: true },
        token: staff,
      });
    }
  });

  test('a published promotion is listed, prices baskets when it is the largest, and reaches devices that accepted offers', async () => {
    const [keen, shy] = [await newCustomer(server), await newCustomer(server)];
    await call(server, 'notifications/device', { body: { token: 'keen-phone' }, token: keen });
    await call(server, 'marketing-subscriptions', {
      body: { token: 'keen-phone', active: true },
      token: keen,
    });
    await call(server, 'notifications/device', { body: { token: 'shy-phone' }, token: shy });
    await call(server, 'marketing-subscriptions', {
      body: { token: 'shy-phone', active: false },
      token: shy,
    });

    const published = await call(server, 'staff/promotions', {
      token: staff,
      body: {
        type: 'BLACK_FRIDAY',
        title: 'Black Friday Drumul Taberei',
        description: '40% la toată comanda.\nDoar azi.',
        discountPercent: 40,
        endsAt: '2026-06-11T21:00:00.000Z',
        storeIds: [STORE.drumulTaberei],
        showInBanner: true,
        imageUrl: '/media/promotions/black-friday.png',
        push: true,
      },
    });
    expect(published.status).toBe(201);
    expect(published.body.pushedTo).toBe(1);
    const { id } = published.body.promotion;

    const [message] = await outbox('keen-phone');
    expect(message).toMatchObject({
      data: { kind: 'promotion', promotionId: id },
      notification: {
        title: 'Black Friday Drumul Taberei',
        body: '40% la toată comanda.',
        image: `${server.origin}/media/promotions/black-friday.png`,
      },
    });
    expect(await outbox('shy-phone')).toEqual([]);

    const listed = (await call(server, `promotions?storeId=${STORE.drumulTaberei}`)).body;
    expect(listed.map((p: { id: string }) => p.id)).toContain(id);
    const price = await call(server, 'orders/price', {
      body: { storeId: STORE.drumulTaberei, items: [{ productId: PRODUCT.espresso, extras: [], qty: 1 }] },
    });
    expect(price.body).toMatchObject({
      discountPercent: 40,
      discountMinor: 440,
      promotionTitle: 'Black Friday Drumul Taberei',
    });
  });

  test('only the account a device is registered to changes its offers', async () => {
    const [owner, stranger] = [await newCustomer(server), await newCustomer(server)];
    await call(server, 'notifications/device', { body: { token: 'owned-phone' }, token: owner });
    await call(server, 'marketing-subscriptions', {
      body: { token: 'owned-phone', active: true },
      token: owner,
    });

    for (const active of [false, true]) {
      expect(
        await call(server, 'marketing-subscriptions', {
          body: { token: 'owned-phone', active },
          token: stranger,
        }),
      ).toMatchObject({ status: 403, body: { message: 'Dispozitivul este înregistrat în alt cont.' } });
    }
    const { db } = server.app.pelmora;
    const device = await db.get<{ account_id: string }>(
      'SELECT account_id FROM customer_devices WHERE token = ?',
      ['owned-phone'],
    );
    expect(
      await db.all('SELECT account_id, active FROM marketing_subscriptions WHERE token = ?', ['owned-phone']),
    ).toEqual([{ account_id: device?.account_id, active: 1 }]);
  });

  test('a promotion with bad fields is refused with one message per field', async () => {
    const answer = await call(server, 'staff/promotions', {
      token: staff,
      body: { type: 'happy', title: 'x', discountPercent: 120, endsAt: 'ieri' },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.message.length).toBeGreaterThanOrEqual(4);
  });

  test('closing reports reach the registered business phones until they are removed', async () => {
    expect(
      (
        await call(server, 'staff/closing-devices', {
          body: { deviceId: 'b6f0a9e2-0d8c-4c1e-9a57-5e0c2f1d7a11', token: 'office-phone' },
          token: staff,
        })
      ).status,
    ).toBe(200);
    const sent = await call(server, 'staff/closing-reports', {
      body: { storeId: STORE.drumulTaberei },
      token: staff,
    });
    expect(sent.status).toBe(201);
    expect(sent.body.pushedTo).toBe(1);
    const [message] = await outbox('office-phone');
    expect(message).toMatchObject({
      data: { kind: 'admin_closing', tag: 'pelmora-closing-2026-06-10' },
      notification: {
        title: 'PELMORA · Închidere de zi',
        body: expect.stringContaining('PELMORA Drumul Taberei'),
      },
    });
    expect((await call(server, 'staff/closing-reports', { token: staff })).body[0]).toMatchObject({
      storeId: STORE.drumulTaberei,
      businessDate: '2026-06-10',
    });

    await call(server, 'staff/closing-devices/remove', {
      body: { deviceId: 'b6f0a9e2-0d8c-4c1e-9a57-5e0c2f1d7a11' },
      token: staff,
    });
    expect((await call(server, 'staff/closing-reports', { body: {}, token: staff })).body.pushedTo).toBe(0);
    expect(await outbox('office-phone')).toHaveLength(1);
  });
});
