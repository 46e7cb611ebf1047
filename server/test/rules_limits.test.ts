// Limits the server holds for everyone, each at its edge: what a basket may hold, how deep a body
// may nest, how often one address may guess a password, and links that work once.
import { SIGN_IN_LIMITS } from '../src/modules/accounts/sign_in_limits';
import {
  call,
  CLIENT,
  EXTRA,
  newCustomer,
  PRODUCT,
  startServer,
  STORE,
  type ReferenceServer,
} from './helpers';

let server: ReferenceServer;
// Each test gets its own server, because failed sign-ins and reset mails are counted and would
// otherwise add up across tests.
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

const line = (qty: number, extras: string[] = []) => ({ productId: PRODUCT.pelmeniVita, extras, qty });
/**
 * The items are typed unknown so that any kind of line can be sent.
 */
const basket = (items: unknown[]) => ({ storeId: STORE.drumulTaberei, items });

describe('an extra chosen twice is refused, not charged twice', () => {
  const twice = basket([line(1, [EXTRA.smantana, EXTRA.smantana])]);
  const refusal = {
    status: 422,
    body: { message: 'Un extra este ales de două ori la „Pelmeni clasici cu vită”.' },
  };

  test.each(['orders/price', 'orders/quote'])('by %s', async (path) => {
    const answer = await call(server, path, { body: twice });
    expect({ status: answer.status, body: answer.body }).toEqual(refusal);
  });

  test('by orders, at any total, and nothing is placed', async () => {
    const token = await newCustomer(server);
    // The totals are 2990 with the extra counted once and 3290 with it counted twice. Neither may
    // get the order through, and each has its own key so the second is not taken for a repeat.
    for (const expectedTotalMinor of [2490 + 300 + 200, 2490 + 600 + 200]) {
      const answer = await call(server, 'orders', {
        body: { ...twice, expectedTotalMinor },
        token,
        key: `t${expectedTotalMinor}`,
      });
      expect({ status: answer.status, body: answer.body }).toEqual(refusal);
    }
    // The customer is new, so an empty list proves that neither attempt left an order behind.
    expect((await call(server, 'orders', { token })).body).toEqual([]);
  });
});

// The package is charged once per order: 200 pieces come to 498,000 + 200, and 100 lines to
// 249,000 + 200. Two sachets are one extra with a count of 2, not an extra chosen twice.
test.each([
  ['200 of one product', [line(200)], 200, 2490 * 200 + 200],
  ['100 lines', Array.from({ length: 100 }, () => line(1)), 200, 2490 * 100 + 200],
  ['101 lines', Array.from({ length: 101 }, () => line(1)), 400, undefined],
  [
    'two sachets of sugar',
    [{ productId: PRODUCT.espresso, extras: [EXTRA.sachets], sugarQty: 2, qty: 1 }],
    200,
    1100,
  ],
])('a basket of %s', async (_, items, status, totalMinor) => {
  const answer = await call(server, 'orders/price', { body: basket(items) });
  expect(answer.status).toBe(status);
  // A refused basket has no total to compare.
  if (totalMinor !== undefined) expect(answer.body.totalMinor).toBe(totalMinor);
});

describe('nesting of a JSON body', () => {
  const TOO_DEEP = { status: 400, body: { message: 'Datele trimise au prea multe niveluri imbricate.' } };
  // The object is the innermost level, inside depth - 1 lists: a depth of 3 gives [[{}]].
  const nested = (depth: number) => '['.repeat(depth - 1) + '{}' + ']'.repeat(depth - 1);

  test('a basket of many lines, each with extras, is as deep as one of a single line', async () => {
    // Nesting counts levels, not brackets: forty lines side by side are no deeper than one. The
    // total is 2790 * 40 + 200 = 111,800.
    const items = Array.from({ length: 40 }, () => line(1, [EXTRA.smantana]));
    const answer = await call(server, 'orders/quote', { body: basket(items) });
    expect(answer.status).toBe(200);
    expect(answer.body.totalMinor).toBe((2490 + 300) * 40 + 200);
  });

  // At 32 levels the body passes the depth check and is refused for being a list; at 33 the depth
  // itself is the reason.
  test.each([
    [32, 400, 'Datele trimise trebuie să fie un obiect JSON.'],
    [33, TOO_DEEP.status, TOO_DEEP.body.message],
  ])('%i levels', async (depth, status, message) => {
    const answer = await call(server, 'orders/price', { rawBody: nested(depth) });
    expect({ status: answer.status, body: answer.body }).toEqual({ status, body: { message } });
  });
});

test('without a trusted proxy, a forged X-Forwarded-For does not escape the per-address sign-in limit', async () => {
  // Email and header change with every attempt, so the connection's own address is the one thing
  // the attempts share.
  const attempt = (i: number) =>
    call(server, 'auth/login', {
      body: { email: `nimeni${i}@pelmora.example`, password: 'nu-este-parola', accountAgeConfirmed: true },
      headers: { 'X-Forwarded-For': `203.0.113.${i + 1}` },
    });
  // The attempts run one after another: the full allowance is answered with 401, and only the next
  // one meets 429.
  for (let i = 0; i < SIGN_IN_LIMITS.perAddress; i++) expect((await attempt(i)).status).toBe(401);
  const refused = await attempt(SIGN_IN_LIMITS.perAddress);
  expect(refused.status).toBe(429);
  expect(refused.body.message).toMatch(
    /^Prea multe încercări de autentificare nereușite\. Reîncearcă peste /,
  );
});

describe('the password reset link', () => {
  const email = 'uituc-o-data@example.ro';
  const PASSWORD = 'parola-veche-2026';
  const outbox = async () =>
    (await call(server, `/dev-mail/outbox?to=${encodeURIComponent(email)}`)).body as { text: string }[];
  const signIn = (password: string) =>
    call(server, 'auth/login', { body: { email, password, accountAgeConfirmed: true } });
  // Runs after the outer beforeEach, so the account is opened on the new server.
  beforeEach(async () => {
    const created = await call(server, 'auth/register', {
      body: { email, password: PASSWORD, name: 'Ion Uituc', accountAgeConfirmed: true },
    });
    expect(created.status).toBe(201);
  });
  const requestLink = async () => {
    expect((await call(server, 'auth/request-reset', { body: { email } })).status).toBe(200);
    const mails = await outbox();
    // The last mail is the newest, which matters once a test has asked for two links.
    return new URL(/https?:\/\/\S+/.exec(mails[mails.length - 1].text)![0]).searchParams.get('token')!;
  };

  test('changes the password once, also when opened twice at the same moment', async () => {
    const token = await requestLink();
    // Both calls carry the same token at once; if it were checked first and used up later, both
    // could succeed.
    const answers = await Promise.all(
      ['prima-parola-noua', 'a-doua-parola-noua'].map((password) =>
        call(server, 'auth/reset-password', { body: { token, password } }),
      ),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    const winner = answers[0].status === 200 ? 'prima-parola-noua' : 'a-doua-parola-noua';
    const loser = winner === 'prima-parola-noua' ? 'a-doua-parola-noua' : 'prima-parola-noua';
    expect((await signIn(winner)).status).toBe(200);
    // The losing password must not have been stored either, so exactly one of the two signs in.
    expect((await signIn(loser)).status).toBe(401);
    const again = await call(server, 'auth/reset-password', {
      body: { token, password: 'a-treia-parola-noua' },
    });
    expect(again.status).toBe(400);
  });

  test('a newer link does not revive an older one once either is used', async () => {
    const older = await requestLink();
    const newer = await requestLink();
    // Using one link ends the others of the account; otherwise the older mail could still change
    // the password just set.
    expect(
      (await call(server, 'auth/reset-password', { body: { token: newer, password: 'parola-din-link-nou' } }))
        .status,
    ).toBe(200);
    expect(
      (
        await call(server, 'auth/reset-password', {
          body: { token: older, password: 'parola-din-link-vechi' },
        })
      ).status,
    ).toBe(400);
    expect((await signIn('parola-din-link-nou')).status).toBe(200);
  });

  test('at most three mails an hour go to one address, whose limit holds no other back; the answer stays the same', async () => {
    // Four requests against a limit of three: the answer does not show that the fourth sent
    // nothing, only the outbox does.
    for (let i = 0; i < 4; i++) {
      const answer = await call(server, 'auth/request-reset', { body: { email } });
      expect(answer.body.message).toMatch(/^Dacă adresa aparține unui cont/);
    }
    expect((await outbox()).filter((mail) => /parolă nouă/.test(mail.text))).toHaveLength(3);
    expect((await call(server, 'auth/request-reset', { body: { email: CLIENT.email } })).status).toBe(200);
    // The other address gets its mail although the first has used up its share, so the count is
    // kept per address.
    const others = (await call(server, `/dev-mail/outbox?to=${encodeURIComponent(CLIENT.email)}`)).body;
    expect(others).toHaveLength(1);
  });
});
