// What staff publish and send, as they then read it: the promotions they start, the day's closing
// reports, and the activation codes that bind a location's phone to its store.
import {
  call,
  FIXED_NOW,
  newCustomer,
  PRODUCT,
  startServer,
  STORE,
  type Json,
  type ReferenceServer,
} from './helpers';

/**
 * Shared by all tests of the file, so promotions and reports build up. Tests compare lists before
 * and after, or look up a record by its id.
 */
let server: ReferenceServer;
let staff: string;
beforeAll(async () => {
  server = await startServer();
  // The clock is held at FIXED_NOW, which lets the tests below expect an exact start for an offer
  // and an exact business date for a report.
  server.setNow(FIXED_NOW);
  staff = await server.staffToken();
});
afterAll(() => server.close());

const DAY = 24 * 3_600_000;

describe('promotions', () => {
  // A promotion that would be accepted as it stands, with the given fields laid over it. A row
  // therefore changes only what it is about, and `endsAt: undefined` takes the end out, since JSON
  // has no undefined.
  const promotion = (fields: Record<string, unknown>) =>
    call(server, 'staff/promotions', {
      token: staff,
      body: {
        type: 'HAPPY_DAY',
        title: 'Zi cu pelmeni',
        description: 'Reducere la toată comanda.',
        endsAt: new Date(FIXED_NOW.getTime() + DAY).toISOString(),
        storeIds: [STORE.floreasca],
        ...fields,
      },
    });
  const listed = async () => (await call(server, 'staff/promotions', { token: staff })).body as Json[];

  const TYPE = 'Tipul ofertei trebuie să fie un cod ca HAPPY_DAY, BLACK_FRIDAY sau VOUCHERS.';
  const TITLE = 'Titlul ofertei trebuie să aibă între 2 și 120 de caractere.';
  const DESCRIPTION = 'Descrierea ofertei lipsește.';
  const STORES = 'Alege cel puțin o locație existentă.';
  const IMAGE = 'Adresa imaginii nu este validă.';
  // Most rows spoil one field, so the message must be about that one. Lengths count after
  // trimming: '   Z   ' has seven characters but one letter. Values in a list matter because
  // JavaScript turns ['HAPPY_DAY'] into the same text as the bare code, so a pattern test without
  // a type check would accept it. 'x/media/a.png' demands that the path match from its start. With
  // two wrong fields the message becomes a list, title before stores.
  test.each([
    ['a type in small letters', { type: 'happy_day' }, TYPE],
    ['a type with a space', { type: 'HAPPY DAY' }, TYPE],
    ['a type that starts with a digit', { type: '1HAPPY' }, TYPE],
    ['a type in a list', { type: ['HAPPY_DAY'] }, TYPE],
    ['a title that is a number', { title: 42 }, TITLE],
    ['a one-letter title', { title: 'Z' }, TITLE],
    ['a title that is one letter between spaces', { title: '   Z   ' }, TITLE],
    ['a title of 121 characters', { title: 'P'.repeat(121) }, TITLE],
    ['a title of two lines', { title: 'Zi cu\npelmeni' }, 'Titlul ofertei conține caractere nepermise.'],
    ['no description', { description: '' }, DESCRIPTION],
    ['a description of spaces only', { description: '   ' }, DESCRIPTION],
    ['a description of 2001 characters', { description: 'd'.repeat(2001) }, DESCRIPTION],
    [
      'a description with a control character',
      { description: 'Reducere\u0007' },
      'Descrierea ofertei conține caractere nepermise.',
    ],
    ['a start that is no date', { startsAt: 'azi' }, 'Data de început nu este validă.'],
    ['no end', { endsAt: undefined }, 'Data de sfârșit lipsește sau nu este validă.'],
    ['no store', { storeIds: [] }, STORES],
    ['an unknown store', { storeIds: ['necunoscut'] }, STORES],
    ['an unknown store beside a known one', { storeIds: [STORE.floreasca, 'necunoscut'] }, STORES],
    ['a store id that is a number', { storeIds: [7] }, STORES],
    ['one store id not in a list', { storeIds: STORE.floreasca }, STORES],
    [
      '"showInBanner" as text',
      { showInBanner: 'da' },
      'Câmpul "showInBanner" trebuie să fie true sau false.',
    ],
    ['"push" as text', { push: 'da' }, 'Câmpul "push" trebuie să fie true sau false.'],
    ['a script address for its image', { imageUrl: 'javascript:alert(1)' }, IMAGE],
    ['an image address that only contains a media path', { imageUrl: 'x/media/a.png' }, IMAGE],
    ['an image address with a space', { imageUrl: '/media/a b.png' }, IMAGE],
    ['an image address that is a number', { imageUrl: 42 }, IMAGE],
    ['an image address in a list', { imageUrl: ['/media/a.png'] }, IMAGE],
    ['two wrong fields', { title: 'Z', storeIds: [] }, [TITLE, STORES]],
  ])('one with %s is refused and not published', async (_, fields, message) => {
    // Earlier tests have already published offers here, so the list is compared with its own
    // former state, not with an empty one.
    const before = await listed();
    const refused = await promotion(fields);
    expect({ status: refused.status, body: refused.body }).toEqual({ status: 400, body: { message } });
    expect(await listed()).toEqual(before);
  });

  // The accepted side of the limits above: 2 and 120 characters for a title, 1 and 2000 for a
  // description. Each row pairs what is sent with what staff then read, which differs where the
  // server trims or fills in. A start of null becomes the server's own time, and the offer is
  // active at once. As arrays must match in length, the store named twice has to come back once.
  test.each([
    ['a two-letter title', { title: 'Zi' }, { title: 'Zi' }],
    ['a title of 120 characters', { title: 'P'.repeat(120) }, { title: 'P'.repeat(120) }],
    ['a title between spaces', { title: '  Zi cu pelmeni  ' }, { title: 'Zi cu pelmeni' }],
    ['a one-letter description', { description: 'R' }, { description: 'R' }],
    [
      'a description of 2000 characters',
      { description: 'd'.repeat(2000) },
      { description: 'd'.repeat(2000) },
    ],
    ['a description between spaces', { description: '  Reducere.  ' }, { description: 'Reducere.' }],
    ['no discount', { discountPercent: null }, { discountPercent: null }],
    ['no banner asked for', {}, { showInBanner: false, imageUrl: null }],
    ['a banner', { showInBanner: true }, { showInBanner: true }],
    ['no image', { imageUrl: null }, { imageUrl: null }],
    [
      'an image on another http site',
      { imageUrl: 'http://imagini.example/p.png' },
      { imageUrl: 'http://imagini.example/p.png' },
    ],
    ['a start left to the server', { startsAt: null }, { startsAt: FIXED_NOW.toISOString(), active: true }],
    [
      'a store named twice',
      { storeIds: [STORE.floreasca, STORE.floreasca] },
      { stores: [{ storeId: STORE.floreasca }] },
    ],
  ])('one with %s is published as staff read it', async (_, fields, read) => {
    const published = await promotion(fields);
    expect(published.status).toBe(201);
    // Looked up in the list by id, then compared whole with the answer to the publishing request,
    // so both must describe the offer in the same way.
    const record = (await listed()).find((p) => p.id === published.body.promotion.id);
    expect(record).toMatchObject(read);
    expect(record).toEqual(published.body.promotion);
  });

  // The long description has 200 letters, a line break and a second line. The push drops the
  // second line and cuts the first from 200 to 160 characters, with the offer's title as its
  // heading. Without `push`, the list of messages stays empty.
  test.each([
    ['not asked for, reaches no phone', { description: 'Reducere.' }, []],
    [
      'asked for, reaches the phones that took offers with the first line, cut at 160 characters',
      { description: `${'R'.repeat(200)}\nA doua linie.`, push: true },
      [{ title: 'Zi cu pelmeni', body: 'R'.repeat(160) }],
    ],
  ])('its push, %s', async (_, fields, heard) => {
    const customer = await newCustomer(server);
    // A token of its own for each run, so the outbox read below holds only what this test caused.
    const phone = `oferte-${Math.random()}`;
    await call(server, 'notifications/device', { body: { token: phone }, token: customer });
    // Both rows register the phone and subscribe it to offers. The silence in the first row
    // therefore comes from the offer not asking for a push, not from a phone that could not get
    // one.
    await call(server, 'marketing-subscriptions', { body: { token: phone, active: true }, token: customer });
    expect((await promotion(fields)).status).toBe(201);
    const outbox = (await call(server, `/dev-push/outbox?token=${encodeURIComponent(phone)}`)).body as Json[];
    expect(outbox.map((m) => m.notification)).toEqual(heard);
  });

  test('an image of the media folder is read at the server', async () => {
    // A path in the media folder comes back as a full address with the server's origin in front,
    // whereas the full http address in the table above comes back unchanged.
    const published = await promotion({ imageUrl: '/media/promotions/black-friday.png' });
    expect(published.body.promotion.imageUrl).toBe(`${server.origin}/media/promotions/black-friday.png`);
  });
});

describe('closing reports', () => {
  // The method is written out because one of the cases below has no body, and must still be a
  // POST.
  const send = (body: unknown) =>
    call(server, 'staff/closing-reports', { method: 'POST', body, token: staff });
  const reports = async () => (await call(server, 'staff/closing-reports', { token: staff })).body as Json[];

  // An unknown store is a 404 here, where promotions answer 400. A number gets the same answer as
  // an unknown id.
  test.each([
    ['an unknown store', { storeId: 'necunoscut' }],
    ['a store id that is a number', { storeId: 7 }],
  ])('for %s is refused and not kept', async (_, body) => {
    const before = await reports();
    const refused = await send(body);
    expect({ status: refused.status, body: refused.body }).toEqual({
      status: 404,
      body: { message: 'Locația cerută nu există.' },
    });
    expect(await reports()).toEqual(before);
  });

  test("a store's report counts its takings from handed-over orders only, and is listed under its name", async () => {
    const customer = await newCustomer(server);
    // Quotes the basket first, then orders it with the quoted total. The random key keeps the two
    // orders apart.
    const place = async (qty: number) => {
      const body = {
        storeId: STORE.test,
        items: [{ productId: PRODUCT.testPelmeni, extras: [], qty }],
        expectedTotalMinor: 0,
      };
      body.expectedTotalMinor = (await call(server, 'orders/quote', { body })).body.totalMinor;
      return (await call(server, 'orders', { body, token: customer, key: `k-${Math.random()}` })).body;
    };
    const [handed, ready] = [await place(1), await place(3)];
    // The two totals must differ, or the report's takings could not tell which order was counted.
    expect(ready.totalMinor).not.toBe(handed.totalMinor);
    // Only COMPLETED means handed over. The order left at READY still counts among the orders but
    // adds nothing to the takings.
    for (const [order, status] of [
      [handed, 'COMPLETED'],
      [ready, 'READY'],
    ])
      expect(
        (await call(server, `staff/orders/${order.id}/status`, { body: { status }, token: staff })).status,
      ).toBe(200);
    const sent = await send({ storeId: STORE.test });
    // Two orders, one of them completed, and the total of that one alone. No other test here
    // orders from this store, so the counts are exact. The date is the day of the fixed clock.
    const read = {
      storeId: STORE.test,
      storeName: 'TEST — PELMORA Laborator',
      businessDate: '2026-06-10',
      ordersCount: 2,
      completedCount: 1,
      totalMinor: handed.totalMinor,
    };
    expect(sent.body.report).toMatchObject(read);
    expect((await reports()).find((r) => r.id === sent.body.report.id)).toEqual(sent.body.report);
  });

  // Three ways to name no store, the last without any body, and none of them is an error: the
  // report then covers every store, and both its store id and its name read null.
  test.each([
    ['no store', {}],
    ['a store of null', { storeId: null }],
    ['a request without a body', undefined],
  ])('one for %s covers every store and is listed without a store name', async (_, body) => {
    const sent = await send(body);
    expect(sent.status).toBe(201);
    expect(sent.body.report).toMatchObject({ storeId: null, storeName: null });
    expect((await reports()).find((r) => r.id === sent.body.report.id)).toEqual(sent.body.report);
  });
});

describe('a business phone for closing reports', () => {
  const outbox = async (token: string) =>
    (await call(server, `/dev-push/outbox?token=${encodeURIComponent(token)}`)).body as Json[];
  const devices = async () =>
    ((await call(server, 'staff/closing-devices', { token: staff })).body as Json[]).map((d) => d.deviceId);
  // Two rows send the device id in the body, the third puts it in the address in place of `:id`.
  test.each([
    ['the removal address', 'staff/closing-devices/remove', 'POST', true],
    ['DELETE with its id in the body', 'staff/closing-devices', 'DELETE', true],
    ['DELETE at its own address', 'staff/closing-devices/:id', 'DELETE', false],
  ])('removed through %s hears no more reports', async (_, path, method, inBody) => {
    // Method and body flag together make the id differ in each row. With the method alone, the two
    // DELETE rows would share a phone and its outbox, and the count of one message would no longer
    // hold.
    const deviceId = `telefon-birou-${method}-${inBody}`;
    const token = `token-${deviceId}`;
    await call(server, 'staff/closing-devices', { body: { deviceId, token }, token: staff });
    expect(await devices()).toContain(deviceId);
    // A report for all stores, sent while the phone is registered, shows that it does hear
    // reports. Without this step, a phone that got nothing at all would pass the check after the
    // removal.
    await call(server, 'staff/closing-reports', { body: {}, token: staff });
    expect(await outbox(token)).toHaveLength(1);

    const removed = await call(server, path.replace(':id', deviceId), {
      method,
      body: inBody ? { deviceId } : undefined,
      token: staff,
    });
    expect(removed.status).toBe(200);
    expect(await devices()).not.toContain(deviceId);
    await call(server, 'staff/closing-reports', { body: {}, token: staff });
    // Still one message after a second report, so the removed phone was left out and what it had
    // received before stays in the outbox.
    expect(await outbox(token)).toHaveLength(1);
  });
});

describe("a location's phone", () => {
  const activate = (code: unknown) => call(server, 'associate/activate', { body: { code } });
  // Reads the name from the store list, so the expected message follows the server's data instead
  // of a copy of it kept here.
  const storeName = async (id: string) =>
    ((await call(server, 'stores')).body as Json[]).find((s) => s.id === id).name as string;

  // The second code is accepted with spaces around it and in small letters: '  asoc-0002 ' stands
  // for ASOC-0002, as someone might type it on a phone.
  test.each([
    ['its code', 'ASOC-0001', STORE.universitate],
    ['its code in small letters between spaces', '  asoc-0002 ', STORE.floreasca],
  ])('is bound to its store with %s', async (_, code, storeId) => {
    const answer = await activate(code);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      store: expect.objectContaining({ id: storeId }),
      message: `Telefonul a fost asociat cu locația ${await storeName(storeId)}.`,
    });
  });

  // 'constructor' is a member that plain JavaScript objects inherit, so codes looked up as bare
  // properties could find something under that name. Like no code and a number, it must get the
  // same 404 as an unknown code, not a server error.
  test.each([
    ['an unknown code', 'ASOC-9999'],
    ['no code', undefined],
    ['a number', 1],
    ['a name every object has', 'constructor'],
  ])('is not bound with %s', async (_, code) => {
    const answer = await activate(code);
    expect({ status: answer.status, body: answer.body }).toEqual({
      status: 404,
      body: { message: 'Codul de activare nu este valid.' },
    });
  });
});
