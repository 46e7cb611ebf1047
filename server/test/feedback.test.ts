/*
 * Drives the feedback endpoint over HTTP: posting with an idempotency key, listing what an account
 * has sent, and reading the development mail outbox. The tests share one server, so ticket numbers
 * run on from test to test and are compared with an earlier answer, not with a fixed number. Each
 * test registers its own customer, which keeps other tests' messages out of the lists it reads.
 */
import { call, newCustomer, startServer, STORE, type ReferenceServer } from './helpers';

let server: ReferenceServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Overrides are spread last, so `message({ type: 'COMPLAINT' })` changes the type and keeps the
 * other fields valid.
 */
const message = (overrides: Record<string, unknown> = {}) => ({
  name: 'Ioana Marin',
  email: 'ioana@example.ro',
  type: 'SUGGESTION',
  message: 'Ar fi bine să aveți și pelmeni cu dovleac.',
  storeId: STORE.universitate,
  ...overrides,
});

describe('POST feedback', () => {
  test('tickets are numbered; a repeat with the same key returns the same ticket', async () => {
    const token = await newCustomer(server);
    const first = await call(server, 'feedback', { body: message(), token, key: 'fb-1' });
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ ticket: expect.any(Number), emailStatus: 'SENT' });
    const repeat = await call(server, 'feedback', { body: message(), token, key: 'fb-1' });
    expect(repeat.body.ticket).toBe(first.body.ticket);
    const next = await call(server, 'feedback', { body: message({ type: 'COMPLAINT' }), token, key: 'fb-2' });
    // Exactly one more than the first ticket, so the repeat in between used up no number.
    expect(next.body.ticket).toBe(first.body.ticket + 1);

    const listed = (await call(server, 'feedback', { token })).body;
    // Newest first, and two entries for three posts: the repeat added no row.
    expect(listed.map((f: { ticket: number }) => f.ticket)).toEqual([
      first.body.ticket + 1,
      first.body.ticket,
    ]);
    expect(listed[1]).toMatchObject({ type: 'SUGGESTION', message: message().message, emailStatus: 'SENT' });
    expect((await call(server, 'feedback', { token: await newCustomer(server) })).body).toEqual([]);

    const mail = (await call(server, '/dev-mail/outbox?to=contact@pelmora.example')).body;
    expect(mail.some((m: { subject: string }) => m.subject.startsWith(`SR-${first.body.ticket}`))).toBe(true);
  });

  test.each([
    { email: 'ana@mail-fail.pelmora.example', emailStatus: 'FAILED' },
    { email: 'ana@mail-wait.pelmora.example', emailStatus: 'PENDING' },
  ])('a reply address at $email gives the e-mail state $emailStatus', async ({ email, emailStatus }) => {
    const token = await newCustomer(server);
    // The address doubles as the key, so the two rows can't replay each other's answer.
    const answer = await call(server, 'feedback', { body: message({ email }), token, key: email });
    expect(answer.body.emailStatus).toBe(emailStatus);
  });

  test('invalid fields come back as one message each, and nothing is recorded', async () => {
    const token = await newCustomer(server);
    const answer = await call(server, 'feedback', {
      body: { name: 'A', email: 'fara arond', type: 'PRAISE', message: 'scurt', storeId: 'nicaieri' },
      token,
      key: 'bad',
    });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual([
      'Completează numele.',
      'Completează un email valid.',
      'Alege tipul mesajului.',
      'Scrie un mesaj de minimum 10 caractere.',
      'Locația aleasă nu există.',
    ]);
    expect((await call(server, 'feedback', { token })).body).toEqual([]);
  });

  test('a message needs its idempotency key', async () => {
    const token = await newCustomer(server);
    // `call` sends the Idempotency-Key header only when `key` is given, so this valid body arrives
    // without one.
    expect((await call(server, 'feedback', { body: message(), token })).status).toBe(400);
  });
});
