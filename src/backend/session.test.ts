/*
 * Runs sign-in, session restore and sign-out of Api over real HTTP against a local server, with an
 * in-memory store as the phone's secure storage. The tests compare what was sent, what the Api
 * object holds and what stays stored. One server serves the whole file, while its request log and
 * the sign-out snapshot are reset before each test. The store variable is shared with the sign-out
 * handler, so a test has to assign it before it signs out.
 */
import {
  refusedBase,
  sendJson,
  startLocalServer,
  type LocalServer,
  type RecordedRequest,
} from '../../test/fault_server';
import { MemorySecureStore } from '../platform/memory_store';
import {
  AGE_CHECK_MISSING_MESSAGE,
  AGE_CONFIRMED_KEY,
  Api,
  AppFailure,
  CUSTOMER_ACCOUNT_REQUIRED_MESSAGE,
  CUSTOMER_IDENTITY_KEY,
  NO_CONNECTION_MESSAGE,
  SESSION_KEY,
} from './api';

const PASSWORD = 'parola-buna';
/**
 * The server gives a token to any of these accounts that has no second factor, whatever its role;
 * the id becomes part of the token.
 */
const ACCOUNTS: Record<string, { id: string; role: string; mfa?: boolean }> = {
  'ana@pelmora.example': { id: 'user-ana', role: 'CUSTOMER' },
  'staff@pelmora.example': { id: 'user-staff', role: 'STAFF' },
  'mfa@pelmora.example': { id: 'user-mfa', role: 'CUSTOMER', mfa: true },
};

/** What the phone held when the sign-out request reached the server. */
let storedAtLogout: Record<string, string> | null = null;
/**
 * Kept outside the tests because the sign-out handler reads it. It must be the same store the Api
 * under test was built with, or the snapshot would show another phone.
 */
let store: MemorySecureStore;

/**
 * HTTP header names are case-insensitive, hence the lower-casing. Gives undefined when the request
 * carried no such header.
 */
function bearer(request: RecordedRequest): string | undefined {
  return request.headers.find(([name]) => name.toLowerCase() === 'authorization')?.[1];
}

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer({
    'auth/login': (request, response) => {
      const { email, password, accountAgeConfirmed } = JSON.parse(request.body.toString('utf8'));
      const account = ACCOUNTS[email];
      // The age confirmation is checked before the credentials, so a sign-in request that left it
      // out would fail with 400 even with a correct password.
      if (accountAgeConfirmed !== true) return sendJson(response, 400, { message: 'Confirmă vârsta.' });
      if (!account || password !== PASSWORD)
        return sendJson(response, 401, { message: 'E-mail sau parolă greșită.' });
      // The challenge comes with status 200 and no token, so the client has to recognise it from
      // the body rather than from the status.
      if (account.mfa) {
        return sendJson(response, 200, {
          mfaRequired: true,
          challengeId: 'challenge-7',
          message: 'Ți-am trimis un cod pe e-mail.',
        });
      }
      sendJson(response, 200, {
        mfaRequired: false,
        token: `token-${account.id}`,
        user: { id: account.id, role: account.role },
      });
    },
    'auth/logout': (request, response) => {
      // Taken before the answer is sent, so a client that cleared the phone before telling the
      // server would be caught here.
      storedAtLogout = store.snapshot();
      if (bearer(request) === 'Bearer expired')
        return sendJson(response, 401, { message: 'Sesiunea nu mai este validă.' });
      sendJson(response, 200, {});
    },
  });
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, which keeps the array object the server exposes.
  server.requests.length = 0;
  storedAtLogout = null;
});

/**
 * By default the age check is done and no session is stored. Tests that pass a stored session
 * still call restore() to load it into the Api.
 */
function signedOutPhone(values: Record<string, string> = { [AGE_CONFIRMED_KEY]: 'true' }): Api {
  store = new MemorySecureStore(values);
  return new Api(store, server.base);
}

/**
 * Success is mapped to null, so a call that should have failed but did not is caught by the
 * instance check instead of passing unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  const failure = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(AppFailure);
  return (failure as AppFailure).message;
}

describe('login', () => {
  // The flag has to be exactly "true": another case or a trailing space counts as not confirmed.
  test.each([['absent'], ['false'], ['TRUE'], ['true ']])(
    'refuses without sending anything when the age flag is %p',
    async (flag) => {
      const api = signedOutPhone(flag === 'absent' ? {} : { [AGE_CONFIRMED_KEY]: flag });
      const before = store.snapshot();
      expect(await failureOf(api.login('ana@pelmora.example', PASSWORD))).toBe(AGE_CHECK_MISSING_MESSAGE);
      expect(server.requests).toEqual([]);
      expect(api.token).toBeNull();
      expect(store.snapshot()).toEqual(before);
    },
  );

  test('signs a customer in and keeps the session and the identity', async () => {
    // The identity left by a previous customer is there to show that signing in replaces it.
    const api = signedOutPhone({ [AGE_CONFIRMED_KEY]: 'true', [CUSTOMER_IDENTITY_KEY]: 'user-previous' });
    await api.login('ana@pelmora.example', PASSWORD);

    expect(server.requests.map((r) => [r.method, r.path, r.body.toString('utf8')])).toEqual([
      [
        'POST',
        'auth/login',
        JSON.stringify({ email: 'ana@pelmora.example', password: PASSWORD, accountAgeConfirmed: true }),
      ],
    ]);
    expect(api.token).toBe('token-user-ana');
    expect(store.snapshot()).toEqual({
      [AGE_CONFIRMED_KEY]: 'true',
      [SESSION_KEY]: 'token-user-ana',
      [CUSTOMER_IDENTITY_KEY]: 'user-ana',
    });
  });

  // Although the server answers 200, login rejects here and its message is the server's own text.
  // The second sign-in uses the same Api object, since the point is that the old challenge does
  // not outlive it.
  test('a second factor sets the challenge and shows the server message; a later sign-in clears it', async () => {
    const api = signedOutPhone();
    expect(await failureOf(api.login('mfa@pelmora.example', PASSWORD))).toBe(
      'Ți-am trimis un cod pe e-mail.',
    );
    expect(api.challengeId).toBe('challenge-7');
    expect(api.token).toBeNull();
    expect(store.snapshot()).toEqual({ [AGE_CONFIRMED_KEY]: 'true' });

    await api.login('ana@pelmora.example', PASSWORD);
    expect(api.challengeId).toBeNull();
  });

  // The server accepts these credentials and sends a token, so the refusal comes from the client
  // after it has seen the role. Neither the token nor the identity may be stored by then.
  test('refuses a staff account and stores nothing', async () => {
    const api = signedOutPhone();
    expect(await failureOf(api.login('staff@pelmora.example', PASSWORD))).toBe(
      CUSTOMER_ACCOUNT_REQUIRED_MESSAGE,
    );
    expect(api.token).toBeNull();
    expect(store.snapshot()).toEqual({ [AGE_CONFIRMED_KEY]: 'true' });
  });

  test("passes the server's refusal on and keeps the challenge of an earlier attempt", async () => {
    const api = signedOutPhone();
    // Set by hand in place of an earlier second-factor attempt. A wrong password must not discard
    // it.
    api.challengeId = 'challenge-7';
    expect(await failureOf(api.login('ana@pelmora.example', 'greșită'))).toBe('E-mail sau parolă greșită.');
    expect(api.challengeId).toBe('challenge-7');
    expect(api.token).toBeNull();
  });
});

describe('restore', () => {
  test.each<[string, Record<string, string>, string | null]>([
    ['a stored session with the age flag', { [AGE_CONFIRMED_KEY]: 'true', [SESSION_KEY]: 'tok' }, 'tok'],
    ['the age flag without a session', { [AGE_CONFIRMED_KEY]: 'true' }, null],
    ['a stored session without the age flag', { [SESSION_KEY]: 'tok' }, null],
    ['a stored session with another age value', { [AGE_CONFIRMED_KEY]: 'yes', [SESSION_KEY]: 'tok' }, null],
  ])('%s', async (_, values, token) => {
    const api = signedOutPhone(values);
    // A leftover token shows that restore overwrites the field even when the result is null.
    api.token = 'stale';
    await api.restore();
    expect(api.token).toBe(token);
    // A session that is not restored for want of the age flag still stays in the store; restore
    // changes nothing there.
    expect(store.snapshot()).toEqual(values);
    expect(server.requests).toEqual([]);
  });
});

describe('logout', () => {
  const signedIn = { [AGE_CONFIRMED_KEY]: 'true', [SESSION_KEY]: 'tok', [CUSTOMER_IDENTITY_KEY]: 'user-ana' };

  test('ends the session on the server first, then forgets it and the age check on the phone', async () => {
    const api = signedOutPhone(signedIn);
    await api.restore();
    await api.logout();

    expect(server.requests.map((r) => [r.method, r.path, bearer(r), r.body.toString('utf8')])).toEqual([
      ['POST', 'auth/logout', 'Bearer tok', '{}'],
    ]);
    expect(storedAtLogout).toEqual(signedIn);
    expect(api.token).toBeNull();
    expect(store.snapshot()).toEqual({ [CUSTOMER_IDENTITY_KEY]: 'user-ana' });
    // The order matters here: the session is deleted before the age flag. The customer identity is
    // not deleted at all.
    expect(store.operations.filter((o) => o.startsWith('delete'))).toEqual([
      `delete ${SESSION_KEY}`,
      `delete ${AGE_CONFIRMED_KEY}`,
    ]);
  });

  // Built by hand because the Api needs a base address other than the test server's. When the
  // request cannot be delivered, both the token and the stored values must survive, so that the
  // customer can try again.
  test('without a network leaves the customer signed in', async () => {
    store = new MemorySecureStore(signedIn);
    const api = new Api(store, await refusedBase());
    await api.restore();
    expect(await failureOf(api.logout())).toBe(NO_CONNECTION_MESSAGE);
    expect(api.token).toBe('tok');
    expect(store.snapshot()).toEqual(signedIn);
  });

  // The token "expired" makes the handler answer 401. Unlike a normal sign-out, this path leaves
  // the age flag stored, so the next sign-in is not stopped by a missing age check.
  test("with a token the server no longer accepts drops the session, keeps the age flag and shows the server's message", async () => {
    const api = signedOutPhone({ ...signedIn, [SESSION_KEY]: 'expired' });
    await api.restore();
    expect(await failureOf(api.logout())).toBe('Sesiunea nu mai este validă.');
    expect(api.token).toBeNull();
    expect(store.snapshot()).toEqual({ [AGE_CONFIRMED_KEY]: 'true', [CUSTOMER_IDENTITY_KEY]: 'user-ana' });
  });
});
