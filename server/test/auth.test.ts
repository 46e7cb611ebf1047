/*
 * Exercises the account endpoints of a running reference server over HTTP: sign-in, session
 * lifetime, registration with e-mail confirmation, and password reset. Nearly all tests share one
 * server, so accounts, mails and sessions left by one test are still there for the next, and
 * fixture passwords must stay unchanged. Time is the server's settable clock, which tests move
 * forward to reach an expiry. Link tests trigger a mail, read it from the development outbox, take
 * the URL out of its text and use the token it carries. Tests that need other settings start a
 * server of their own and close it.
 */
import http from 'node:http';
import { startReferenceServer, TEST_PASSWORD_COST } from '../src/testing';
import {
  call,
  CLIENT,
  FIXED_NOW,
  LOCATION,
  login,
  MFA,
  newCustomer,
  STAFF,
  startServer,
  type ReferenceServer,
} from './helpers';

let server: ReferenceServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// Some tests move the clock by days. Without this reset, later tests would sign in at the shifted
// time, and their offsets from FIXED_NOW would no longer measure the age of a session or link.
afterEach(() => server.setNow(FIXED_NOW));

/**
 * Returns the whole answer without asserting anything, so the same helper serves both accepted and
 * refused sign-ins.
 */
const signIn = (email: string, password: string) =>
  call(server, 'auth/login', { body: { email, password, accountAgeConfirmed: true } });

describe('POST auth/login', () => {
  test.each([
    { account: CLIENT, role: 'CUSTOMER' },
    { account: STAFF, role: 'STAFF' },
    { account: LOCATION, role: 'LOCATION' },
  ])('$account.email signs in with role $role', async ({ account, role }) => {
    const answer = await signIn(account.email, account.password);
    expect(answer.status).toBe(200);
    // toMatchObject lets the answer carry further fields; only the ones listed here are fixed.
    expect(answer.body).toMatchObject({
      mfaRequired: false,
      token: expect.any(String),
      user: { role, email: account.email, id: expect.any(String) },
    });
  });

  test('the second-factor account gets a challenge and no token', async () => {
    const answer = await signIn(MFA.email, MFA.password);
    expect(answer.status).toBe(200);
    // toEqual, unlike toMatchObject above, fails on an extra field, so a token slipping into this
    // answer would be caught.
    expect(answer.body).toEqual({
      mfaRequired: true,
      challengeId: expect.any(String),
      message: expect.stringMatching(/al doilea pas/),
    });
  });

  test('a wrong password and an unknown address get the same refusal', async () => {
    const wrong = await signIn(CLIENT.email, 'not-the-password');
    const unknown = await signIn('nimeni@pelmora.example', 'not-the-password');
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    // The whole bodies are compared, not just the status: any difference would tell the caller
    // whether the address has an account.
    expect(wrong.body).toEqual(unknown.body);
    expect(wrong.body.message).toBe('Email sau parolă greșită.');
  });

  test('addresses are matched without regard to case and surrounding spaces', async () => {
    expect((await signIn(`  ${CLIENT.email.toUpperCase()} `, CLIENT.password)).status).toBe(200);
  });
});

describe('sessions', () => {
  test('a token works until it expires 30 days later', async () => {
    const token = await login(server);
    // 86,400,000 ms is one day. Day 29 lies inside the 30-day life and day 31 outside it; the
    // exact moment of expiry is not tested. The successful call on day 29 also shows that using a
    // token does not start a new 30-day period, since it is still refused on day 31.
    server.setNow(new Date(FIXED_NOW.getTime() + 29 * 86_400_000));
    expect((await call(server, 'orders', { token })).status).toBe(200);
    server.setNow(new Date(FIXED_NOW.getTime() + 31 * 86_400_000));
    const expired = await call(server, 'orders', { token });
    expect(expired.status).toBe(401);
    expect(expired.body.message).toMatch(/Sesiunea a expirat/);
  });

  test('signing out ends the session', async () => {
    const token = await login(server);
    expect((await call(server, 'auth/logout', { body: {}, token })).status).toBe(200);
    expect((await call(server, 'auth/me', { token })).status).toBe(401);
    // A second sign-out with the same token gets 401, because signing out itself needs a live
    // session.
    expect((await call(server, 'auth/logout', { body: {}, token })).status).toBe(401);
  });

  test('tokens are stored only as hashes and passwords as scrypt hashes', async () => {
    const token = await login(server);
    const { db } = server.app.pelmora;
    const sessions = await db.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    // The login above guarantees at least one row here; on an empty table `some` would return
    // false and prove nothing.
    expect(sessions.some((s) => s.token_hash === token)).toBe(false);
    // Every column is dumped, so the plain password would be found wherever in the table it was
    // stored.
    const dump = JSON.stringify(await db.all('SELECT * FROM accounts'));
    expect(dump).not.toContain(CLIENT.password);
    const { password_hash } = (await db.get<{ password_hash: string }>(
      'SELECT password_hash FROM accounts WHERE email = ?',
      [CLIENT.email],
    ))!;
    // The cost comes from TEST_PASSWORD_COST, so the pattern follows a change to the test setting.
    // The dollar signs are separators in the stored text and must be escaped, as a bare one means
    // the end of input in a pattern.
    expect(password_hash).toMatch(new RegExp(`^scrypt\\$${TEST_PASSWORD_COST.N}\\$8\\$1\\$`));
  });

  // The bodies are empty or minimal on purpose of the expected answers: 401 and 403 concern the
  // caller, so no route here may complain about its body first.
  const CUSTOMER_CALLS: { method: string; path: string; body?: unknown }[] = [
    { method: 'GET', path: 'auth/me' },
    { method: 'POST', path: 'auth/logout', body: {} },
    { method: 'GET', path: 'orders' },
    { method: 'POST', path: 'orders', body: {} },
    { method: 'POST', path: 'orders/00000000-0000-4000-8000-000000000001/cancel', body: {} },
    { method: 'GET', path: 'feedback' },
    { method: 'POST', path: 'feedback', body: {} },
    { method: 'POST', path: 'notifications/device', body: { token: 't' } },
    { method: 'POST', path: 'notifications/unregister', body: { token: 't' } },
    { method: 'POST', path: 'marketing-subscriptions', body: { token: 't', active: true } },
  ];
  test.each(CUSTOMER_CALLS)(
    '$method $path needs a customer: 401 without a token, 403 with a staff token',
    async ({ method, path, body }) => {
      const without = await call(server, path, { method, body, key: 'k' });
      expect(without.status).toBe(401);
      expect(without.body.message).toEqual(expect.any(String));
      expect((await call(server, path, { method, body, key: 'k', token: 'forged-token' })).status).toBe(401);
      // These two paths run only the 401 checks; the 403 for a staff token is checked on the
      // remaining rows.
      if (path !== 'auth/me' && path !== 'auth/logout') {
        expect(
          (await call(server, path, { method, body, key: 'k', token: await server.staffToken() })).status,
        ).toBe(403);
      }
    },
  );
});

describe('POST auth/register', () => {
  // Starts from valid defaults and spreads the caller's fields last, so a test names only what it
  // wants to differ. There is no default address: each test passes its own, because the shared
  // server refuses one that is already registered.
  const register = (body: Record<string, unknown>) =>
    call(server, 'auth/register', {
      body: { name: 'Ioana Marin', password: 'o-parola-sigura-2026', accountAgeConfirmed: true, ...body },
    });

  test('a password under 12 characters is refused with a clear message', async () => {
    // This password has 10 characters, two short of the minimum; the other fields are valid, so
    // message is one plain text.
    const answer = await register({ email: 'scurt@example.ro', password: 'scurta-123' });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe('Parola trebuie să aibă cel puțin 12 caractere.');
  });

  test('several field problems come back together', async () => {
    const answer = await register({
      email: 'fara-arond',
      password: 'x',
      name: ' ',
      accountAgeConfirmed: false,
    });
    expect(answer.status).toBe(400);
    // Four fields are wrong: an address without an at sign, a one-character password, a blank name
    // and an unconfirmed age. Each contributes one entry to message.
    expect(answer.body.message).toHaveLength(4);
  });

  test('a new address can sign in at once; registering it again is refused', async () => {
    const answer = await register({ email: 'Nou@Example.ro' });
    expect(answer.status).toBe(201);
    expect(answer.body.emailVerificationRequired).toBe(false);
    expect((await signIn('nou@example.ro', 'o-parola-sigura-2026')).body.user.role).toBe('CUSTOMER');
    expect((await register({ email: 'nou@example.ro' })).status).toBe(409);
  });

  test('an address that needs verification signs in only after following the e-mailed link', async () => {
    // In these tests the domain makes the difference: addresses at verify.pelmora.example must be
    // confirmed, while those at example.ro can sign in at once.
    const email = 'ana@verify.pelmora.example';
    const answer = await register({ email });
    expect(answer.body).toEqual({ emailVerificationRequired: true, message: expect.stringContaining(email) });
    const refused = await signIn(email, 'o-parola-sigura-2026');
    // The password is right, so the refusal is 403 with a request to confirm, not the 401 given
    // for wrong credentials.
    expect(refused.status).toBe(403);
    expect(refused.body.message).toMatch(/Confirmă/);

    const [mail] = (await call(server, `/dev-mail/outbox?to=${encodeURIComponent(email)}`)).body;
    // Takes the first URL in the mail, up to the next whitespace. The non-null assertion makes a
    // mail without a link fail right here.
    const link = new URL(/https?:\/\/\S+/.exec(mail.text)![0]);
    expect(`${link.origin}${link.pathname}`).toBe(`${server.origin}/cont/confirmare`);
    expect(await (await fetch(link)).text()).toContain('<script src="/cont/confirmare.js"');
    // What the page's script does with the link's token.
    const confirmed = await call(server, `auth/verify-email?token=${link.searchParams.get('token')}`);
    // Getting the first-time message, not the one for an already confirmed address, shows that
    // merely loading the page above did not use up the token.
    expect(confirmed.body.message).toBe('Adresa de email a fost confirmată. Acum poți intra în cont.');
    expect((await signIn(email, 'o-parola-sigura-2026')).status).toBe(200);
  });

  describe('the confirmation link opened again', () => {
    const STALE = 'Linkul de confirmare nu mai este valid. Cere un cont nou sau scrie-ne.';
    // Numbers the addresses (dublu1, dublu2 and so on), so that repeated calls on the shared
    // server never register the same one twice.
    let registered = 0;
    // Registers a new address, follows its link once and returns the token already used, which is
    // the starting point for the tests below.
    const confirmationToken = async () => {
      const email = `dublu${++registered}@verify.pelmora.example`;
      await register({ email });
      const [mail] = (await call(server, `/dev-mail/outbox?to=${encodeURIComponent(email)}`)).body;
      const token = new URL(/https?:\/\/\S+/.exec(mail.text)![0]).searchParams.get('token')!;
      const first = await call(server, `auth/verify-email?token=${token}`);
      expect(first.body.message).toBe('Adresa de email a fost confirmată. Acum poți intra în cont.');
      return { email, token };
    };

    test('(by the customer after a mail scanner) says that the address is already confirmed', async () => {
      const { email, token } = await confirmationToken();
      // Asked twice, to show that the repeated answer is stable and does not itself alter the
      // token's state.
      for (let i = 0; i < 2; i++) {
        expect(await call(server, `auth/verify-email?token=${token}`)).toMatchObject({
          status: 200,
          body: { message: 'Adresa de email este deja confirmată. Poți intra în cont în aplicația PELMORA.' },
        });
      }
      expect((await signIn(email, 'o-parola-sigura-2026')).status).toBe(200);
      // The page under the link then leads into the app.
      expect(await (await fetch(`${server.origin}/cont/confirmare?token=${token}`)).text()).toMatch(
        /<a id="app" class="app" href="\/">Deschide aplicația PELMORA<\/a>/,
      );
      // A used confirmation token must not double as a password reset token. The sign-in with the
      // original password afterwards proves that nothing was changed.
      const asReset = await call(server, 'auth/reset-password', {
        body: { token, password: 'alta-parola-2026' },
      });
      expect(asReset.status).toBe(400);
      expect((await signIn(email, 'o-parola-sigura-2026')).status).toBe(200);
    });

    // The tokens are given as functions because the table is built before beforeAll has started
    // the server; they run inside the test.
    test.each([
      ['a token that never existed', async () => '0'.repeat(43)],
      [
        'a used token after the link expired',
        async () => {
          const { token } = await confirmationToken();
          // The token is confirmed at the fixed time first, and only then does the clock jump 8
          // days, past the link's life. Within that life the same token would be answered as
          // already confirmed.
          server.setNow(new Date(FIXED_NOW.getTime() + 8 * 24 * 3_600_000));
          await newCustomer(server);
          return token;
        },
      ],
    ])('%s keeps saying that the link is no longer valid', async (_, token) => {
      const answer = await call(server, `auth/verify-email?token=${await token()}`);
      expect({ status: answer.status, body: answer.body }).toEqual({ status: 400, body: { message: STALE } });
    });
  });
});

// An existing account, an unknown address and an empty one must be indistinguishable. The first
// row really sends CLIENT a reset mail, which stays in the shared outbox.
test.each([CLIENT.email, 'nimeni@pelmora.example', ''])(
  'POST auth/request-reset answers the same for "%s"',
  async (email) => {
    const answer = await call(server, 'auth/request-reset', { body: { email } });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ message: expect.stringMatching(/^Dacă adresa aparține unui cont/) });
  },
);

test('GET auth/me names the signed-in customer', async () => {
  const token = await newCustomer(server);
  expect((await call(server, 'auth/me', { token })).body).toMatchObject({
    name: 'Client Test',
    email: expect.stringMatching(/@example\.ro$/),
    role: 'CUSTOMER',
  });
});

describe('password reset through the e-mailed link', () => {
  const outbox = async (to: string) =>
    (await call(server, `/dev-mail/outbox?to=${encodeURIComponent(to)}`)).body as { text: string }[];
  const resetLink = async (email: string) => {
    expect((await call(server, 'auth/request-reset', { body: { email } })).status).toBe(200);
    const mails = await outbox(email);
    // Takes the last mail, counting on the outbox to list the newest last. An address such as
    // CLIENT can already have reset mails from earlier tests, whose links carry other tokens.
    return new URL(/https?:\/\/\S+/.exec(mails[mails.length - 1].text)![0]);
  };
  const reset = (token: string, password: string) =>
    call(server, 'auth/reset-password', { body: { token, password } });

  test('link, page, new password, sign-in; the old password and sessions stop working', async () => {
    const email = `uituc${Date.now()}@example.ro`;
    await call(server, 'auth/register', {
      body: { email, password: 'parola-veche-2026', name: 'Ion Uituc', accountAgeConfirmed: true },
    });
    const oldSession = (await signIn(email, 'parola-veche-2026')).body.token;

    // The padded upper-case form goes to both the reset request and the outbox query, so both have
    // to find the account's plain address.
    const link = await resetLink(` ${email.toUpperCase()} `);
    expect(link.origin).toBe(server.origin);
    expect(link.pathname).toBe('/cont/parola-noua');
    const page = await fetch(link);
    expect(page.status).toBe(200);
    // The page's own address carries the token in its query, and this header keeps the browser
    // from passing that address on as the referrer.
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(await page.text()).toContain('<script src="/cont/parola-noua.js"');
    expect((await fetch(`${server.origin}/cont/parola-noua.js`)).status).toBe(200);

    const token = link.searchParams.get('token')!;
    // The refused password must not use up the token: the next call succeeds with the same one.
    expect((await reset(token, 'scurta')).body.message).toBe(
      'Parola trebuie să aibă cel puțin 12 caractere.',
    );
    expect(await reset(token, 'parola-noua-2026')).toMatchObject({
      status: 200,
      body: { message: expect.stringMatching(/^Parola a fost schimbată/) },
    });

    expect((await signIn(email, 'parola-veche-2026')).status).toBe(401);
    expect((await signIn(email, 'parola-noua-2026')).status).toBe(200);
    // This token was issued before the reset, so its 401 shows that changing the password ends
    // sessions already open.
    expect((await call(server, 'auth/me', { token: oldSession })).status).toBe(401);
    // The new password is long enough, so the refusal can only concern the link, which works once.
    expect((await reset(token, 'inca-o-parola-2026')).body.message).toMatch(
      /^Linkul pentru parola nouă nu mai este valid/,
    );
  });

  test('a link expires after an hour; an unknown address gets no mail', async () => {
    const token = (await resetLink(CLIENT.email)).searchParams.get('token')!;
    // The link was requested at the fixed time; 61 minutes later it is one minute past its hour.
    server.setNow(new Date(FIXED_NOW.getTime() + 61 * 60_000));
    // The password itself would be accepted, so the 400 comes from the expired link. CLIENT keeps
    // the old password, which other tests depend on.
    expect((await reset(token, 'parola-noua-2026')).status).toBe(400);
    await call(server, 'auth/request-reset', { body: { email: 'nimeni@pelmora.example' } });
    expect(await outbox('nimeni@pelmora.example')).toEqual([]);
  });

  test('at most 3 reset mails an hour reach one address; the answer does not change', async () => {
    const email = `des${Date.now()}@example.ro`;
    await call(server, 'auth/register', {
      body: { email, password: 'parola-veche-2026', name: 'Ion Des', accountAgeConfirmed: true },
    });
    // The server's clock stands still, so all five requests fall within one hour: the first three
    // send a mail, the last two send none but are answered alike.
    for (let i = 0; i < 5; i++) {
      const answer = await call(server, 'auth/request-reset', { body: { email } });
      expect(answer.body.message).toMatch(/^Dacă adresa aparține unui cont/);
    }
    expect(await outbox(email)).toHaveLength(3);
  });

  test('with a public origin set, links ignore the Host the request named', async () => {
    // The public origin is a start-up setting, so this test needs its own server; the finally
    // block closes it even when an expectation fails.
    const other = await startReferenceServer({
      clock: () => FIXED_NOW,
      settings: { publicOrigin: 'https://comenzi.pelmora.example' },
    });
    try {
      await fetch(`${other.apiBase}/auth/request-reset`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-Host': 'evil.example' },
        body: JSON.stringify({ email: CLIENT.email }),
      });
      const [mail] = (await (await fetch(`${other.origin}/dev-mail/outbox?to=${CLIENT.email}`)).json()) as {
        text: string;
      }[];
      expect(mail.text).toContain('https://comenzi.pelmora.example/cont/parola-noua?token=');
    } finally {
      await other.close();
    }
  });

  test('without a public origin, links lead to the address the server listens at, whatever the Host', async () => {
    const email = `gazda${Date.now()}@example.ro`;
    await call(server, 'auth/register', {
      body: { email, password: 'parola-veche-2026', name: 'Ion Gazda', accountAgeConfirmed: true },
    });
    // The port is known only once the shared server is listening, so it is read from its origin.
    const { port } = new URL(server.origin);
    // http.request sends the Host header exactly as given, here different from the address it
    // connects to. The answer's body is drained with resume, as otherwise its end event would
    // never come and the promise would stay pending. The status is not checked; a failed request
    // shows up as a missing mail.
    await new Promise<void>((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/customer-test/api/v1/auth/request-reset',
          headers: { 'Content-Type': 'application/json', Host: 'evil.example' },
        },
        (answer) => answer.resume().on('end', resolve),
      );
      request.on('error', reject);
      request.end(JSON.stringify({ email }));
    });
    const [mail] = await outbox(email);
    expect(/https?:\/\/\S+/.exec(mail.text)![0]).toMatch(
      new RegExp(`^${server.origin}/cont/parola-noua\\?token=`),
    );
  });

  test('in production no e-mail, and so no reset link, is kept in the database', async () => {
    const production = await startReferenceServer({
      clock: () => FIXED_NOW,
      settings: { mode: 'production', publicOrigin: 'https://comenzi.pelmora.example' },
    });
    try {
      const answer = await call(production, 'auth/request-reset', { body: { email: CLIENT.email } });
      expect(answer.body.message).toMatch(/^Dacă adresa aparține unui cont/);
      const { db } = production.app.pelmora;
      // The one stored reset proves that the request was really carried out, so the zero below
      // means that the mail was not kept, not that nothing happened.
      expect(await db.get('SELECT COUNT(*) AS n FROM password_resets')).toEqual({ n: 1 });
      expect(await db.get('SELECT COUNT(*) AS n FROM mail_messages')).toEqual({ n: 0 });
    } finally {
      await production.close();
    }
  });
});
