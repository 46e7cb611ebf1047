// How long a key, a link or a session lives, each checked just before and just after its end on
// the server's clock.
import {
  call,
  CLIENT,
  FIXED_NOW,
  newCustomer,
  PRODUCT,
  STAFF,
  startServer,
  STORE,
  type ReferenceServer,
} from './helpers';

/**
 * A new server for each row lets rows reuse the same key, account and password, and starts the
 * clock at the same instant again.
 */
let server: ReferenceServer;
beforeEach(async () => {
  server = await startServer();
  server.setNow(FIXED_NOW);
});
afterEach(() => server.close());

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Counts from FIXED_NOW and not from the clock's present reading, so a second call replaces the
 * first offset instead of adding to it.
 */
const at = (ms: number) => server.setNow(new Date(FIXED_NOW.getTime() + ms));

/**
 * Returns the answer unchecked, because a refused sign-in is the expected result in some rows.
 */
const signIn = (email: string, password: string) =>
  call(server, 'auth/login', { body: { email, password, accountAgeConfirmed: true } });

/**
 * Takes the token from the first link in the last mail listed for the address. It throws if there
 * is no mail or no link, so a missing message fails the test at once.
 */
const linkIn = async (to: string) => {
  const mails = (await call(server, `/dev-mail/outbox?to=${encodeURIComponent(to)}`)).body as {
    text: string;
  }[];
  return new URL(/https?:\/\/\S+/.exec(mails[mails.length - 1].text)![0]).searchParams.get('token')!;
};

describe('an order key is remembered for a day', () => {
  // A quote's pickup time may change with the clock; the order names none, so the total stays.
  const body = {
    storeId: STORE.drumulTaberei,
    items: [{ productId: PRODUCT.pelmeniVita, extras: [], qty: 1 }],
    expectedTotalMinor: 2490 + 200,
  };

  test.each([
    ['a minute later is answered with the first order', MINUTE, true],
    ['a minute before a day has passed is answered with the first order', DAY - MINUTE, true],
    ['a minute after a day has passed places a new order', DAY + MINUTE, false],
  ])('the resend %s', async (_, later, replayed) => {
    const token = await newCustomer(server);
    const first = await call(server, 'orders', { body, token, key: 'retrimis' });
    expect(first.status).toBe(201);
    at(later);
    // Token, body and key are the same as in the first request; the clock is the one thing that
    // has changed.
    const resend = await call(server, 'orders', { body, token, key: 'retrimis' });
    // Both outcomes answer 201, so the status cannot tell a replay from a new order. The id, the
    // header and the number of stored orders do.
    expect(resend.status).toBe(201);
    expect(resend.body.id === first.body.id).toBe(replayed);
    expect(resend.headers.get('idempotent-replayed')).toBe(replayed ? 'true' : null);
    const orders = (await call(server, 'orders', { token })).body as unknown[];
    expect(orders).toHaveLength(replayed ? 1 : 2);
  });
});

describe('links sent by e-mail', () => {
  test.each([
    ['opened an hour later confirms the address', HOUR, true],
    ['opened a minute before seven days confirms the address', 7 * DAY - MINUTE, true],
    ['opened a minute after seven days is no longer valid', 7 * DAY + MINUTE, false],
  ])('the confirmation link %s', async (_, later, works) => {
    // The offset in the address gives each row its own account and its own mail.
    const email = `confirma${later}@verify.pelmora.example`;
    const password = 'o-parola-sigura-2026';
    const created = await call(server, 'auth/register', {
      body: { email, password, name: 'Ana Confirmă', accountAgeConfirmed: true },
    });
    expect(created.status).toBe(201);
    const token = await linkIn(email);
    at(later);
    const answer = await call(server, `auth/verify-email?token=${token}`);
    expect({ status: answer.status, body: answer.body }).toEqual(
      works
        ? { status: 200, body: { message: 'Adresa de email a fost confirmată. Acum poți intra în cont.' } }
        : {
            status: 400,
            body: { message: 'Linkul de confirmare nu mai este valid. Cere un cont nou sau scrie-ne.' },
          },
    );
    // Signing in shows what the link really did: an address left unconfirmed is refused with 403
    // even though the password is right.
    expect((await signIn(email, password)).status).toBe(works ? 200 : 403);
  });

  test.each([
    ['opened a minute before an hour sets the new password', HOUR - MINUTE, true],
    ['opened a minute after an hour is no longer valid', HOUR + MINUTE, false],
  ])('the reset link %s', async (_, later, works) => {
    // The link is issued while the clock stands at FIXED_NOW, so the offset that follows is its
    // exact age.
    expect((await call(server, 'auth/request-reset', { body: { email: CLIENT.email } })).status).toBe(200);
    const token = await linkIn(CLIENT.email);
    at(later);
    const answer = await call(server, 'auth/reset-password', {
      body: { token, password: 'parola-noua-2026' },
    });
    expect(answer.status).toBe(works ? 200 : 400);
    // 401 shows that the late link left the new password without effect, not merely that its
    // answer was an error.
    expect((await signIn(CLIENT.email, 'parola-noua-2026')).status).toBe(works ? 200 : 401);
  });
});

describe('sessions', () => {
  test.each([
    ['a customer', CLIENT, 30 * DAY],
    ['staff', STAFF, 12 * HOUR],
  ])('of %s end at their time', async (_, account, lifetime) => {
    const signedIn = await signIn(account.email, account.password);
    // The session starts at FIXED_NOW, so its end is known to the millisecond: 30 days on for the
    // customer, 12 hours for staff.
    expect(signedIn.body.expiresAt).toBe(new Date(FIXED_NOW.getTime() + lifetime).toISOString());
    const token = signedIn.body.token as string;
    at(lifetime - MINUTE);
    // Using the session a minute before its end must not prolong it, as the same token is refused
    // two minutes later.
    expect((await call(server, 'auth/me', { token })).status).toBe(200);
    at(lifetime + MINUTE);
    const expired = await call(server, 'auth/me', { token });
    expect({ status: expired.status, body: expired.body }).toEqual({
      status: 401,
      body: { message: 'Sesiunea a expirat. Conectează-te din nou.' },
    });
  });
});
