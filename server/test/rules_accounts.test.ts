// What an account may be opened with and what a new password may be, each limit on both sides of
// its edge, and what signing in keeps.
import { hashCost, hashPassword } from '../src/modules/accounts/accounts';
import { TEST_PASSWORD_COST } from '../src/testing';
import { call, CLIENT, FIXED_NOW, startServer, type ReferenceServer } from './helpers';

let server: ReferenceServer;
// One server serves the file, so accounts opened by one test still exist in the next.
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const SHORT = 'Parola trebuie să aibă cel puțin 12 caractere.';
const LONG = 'Parola poate avea cel mult 200 de caractere.';
const NAME = 'Completează numele (între 2 și 100 de caractere).';
const NOT_AN_EMAIL = 'Completează un email valid.';
const PASSWORD = 'o-parola-sigura-2026';

/**
 * The counter gives every call a fresh address; a repeated one would be answered with 409 and hide
 * the limit under test.
 */
let opened = 0;
const newAddress = () => `cont${++opened}@example.ro`;
const signIn = (email: string, password: string) =>
  call(server, 'auth/login', { body: { email, password, accountAgeConfirmed: true } });
const register = (email: string, name: string, password: string) =>
  call(server, 'auth/register', { body: { email, name, password, accountAgeConfirmed: true } });

// 254 characters, the most an address may have.
const LONGEST_ADDRESS = `${'a'.repeat(64)}@${'d'.repeat(186)}.ro`;

describe('registration', () => {
  // The third value is the refusal expected, or null where the account must open. The address of
  // 255 is the longest one with a letter in front: 65 + 1 + 186 + 3.
  test.each([
    ['a password of 12 characters', { password: 'p'.repeat(12) }, null],
    ['a password of 11 characters', { password: 'p'.repeat(11) }, SHORT],
    ['a password of 200 characters', { password: 'p'.repeat(200) }, null],
    ['a password of 201 characters', { password: 'p'.repeat(201) }, LONG],
    ['a name of 2 characters', { name: 'Al' }, null],
    ['a name of 1 character', { name: 'A' }, NAME],
    ['a name of 100 characters', { name: 'N'.repeat(100) }, null],
    ['a name of 101 characters', { name: 'N'.repeat(101) }, NAME],
    ['a name of blanks only', { name: '    ' }, NAME],
    ['an address of 254 characters', { email: LONGEST_ADDRESS }, null],
    ['an address of 255 characters', { email: `a${LONGEST_ADDRESS}` }, NOT_AN_EMAIL],
    ['an address with a blank inside', { email: 'ana maria@example.ro' }, NOT_AN_EMAIL],
    ['an address followed by a word', { email: 'ana@example.ro copie' }, NOT_AN_EMAIL],
  ])('with %s', async (_, fields: { email?: string; name?: string; password?: string }, refusal) => {
    // Each row replaces one field and takes valid values for the rest, so a refusal can only come
    // from that field.
    const { email = newAddress(), name = 'Ioana Marin', password = PASSWORD } = fields;
    const answer = await register(email, name, password);
    if (refusal) {
      // The whole body is compared, so nothing may come along with the message.
      expect({ status: answer.status, body: answer.body }).toEqual({
        status: 400,
        body: { message: refusal },
      });
    } else {
      expect(answer.status).toBe(201);
      // Signing in shows that values at the limit were stored whole: a password cut short would
      // not match, and a shortened name would differ.
      const signedIn = await signIn(email, password);
      expect(signedIn.status).toBe(200);
      expect(signedIn.body.user).toMatchObject({ email, name });
    }
  });
});

describe('a new password set through the reset link', () => {
  const outbox = async (to: string) =>
    (await call(server, `/dev-mail/outbox?to=${encodeURIComponent(to)}`)).body as { text: string }[];

  test.each([
    ['of 12 characters is set', 12, null],
    ['of 11 characters is refused', 11, SHORT],
    ['of 200 characters is set', 200, null],
    ['of 201 characters is refused', 201, LONG],
  ])('%s', async (_, length, refusal) => {
    // A new address per row keeps the mails of other rows out of this outbox.
    const email = newAddress();
    expect((await register(email, 'Ion Uituc', PASSWORD)).status).toBe(201);
    expect((await call(server, 'auth/request-reset', { body: { email } })).status).toBe(200);
    const [mail] = await outbox(email);
    // The link runs to the next blank in the mail text, and its token parameter is what the reset
    // call needs.
    const token = new URL(/https?:\/\/\S+/.exec(mail.text)![0]).searchParams.get('token')!;
    const password = 'n'.repeat(length);
    const answer = await call(server, 'auth/reset-password', { body: { token, password } });
    if (refusal) {
      expect({ status: answer.status, body: answer.body }).toEqual({
        status: 400,
        body: { message: refusal },
      });
    } else {
      expect(answer.status).toBe(200);
    }
    // A refused reset must leave the old password working, and an accepted one must end it. For 11
    // characters the new password gives 401 and the old 200; for 12 it is the reverse.
    expect((await signIn(email, password)).status).toBe(refusal ? 401 : 200);
    expect((await signIn(email, PASSWORD)).status).toBe(refusal ? 200 : 401);
  });
});

describe('a stored hash at sign-in', () => {
  // The server hashes at N 4096, r 8, p 2 here, so that a weaker p can be stored too.
  const COST = { ...TEST_PASSWORD_COST, p: 2 };
  // A second server is needed because the cost is set at start; the shared one keeps its own.
  let strong: ReferenceServer;
  beforeAll(async () => {
    strong = await startServer(FIXED_NOW, { passwordCost: COST });
  });
  afterAll(() => strong.close());

  // Each row holds the cost of the stored hash and the cost expected afterwards, null meaning
  // untouched. One parameter changes at a time. N is halved to 2048 or doubled to 8192, since
  // scrypt takes only powers of two.
  test.each([
    ['of a lower N is renewed', { ...COST, N: COST.N / 2 }, COST],
    ['of a lower r is renewed', { ...COST, r: COST.r / 2 }, COST],
    ['of a lower p is renewed', { ...COST, p: 1 }, COST],
    ['of the same cost is kept', COST, null],
    ['of a higher N is kept', { ...COST, N: COST.N * 2 }, null],
  ])('%s', async (_, stored, renewed) => {
    const { db } = strong.app.pelmora;
    const before = await hashPassword(CLIENT.password, stored);
    // Writing straight to the database is how a hash of another cost gets in. Every row overwrites
    // the last one, so the rows do not depend on each other.
    await db.run('UPDATE accounts SET password_hash = ? WHERE email = ?', [before, CLIENT.email]);
    const answer = await call(strong, 'auth/login', {
      body: { email: CLIENT.email, password: CLIENT.password },
    });
    // Sign-in has to succeed at any stored cost, which means checking with the parameters kept in
    // the hash and not with the server's own.
    expect(answer.status).toBe(200);
    const after = (await db.get<{ password_hash: string }>(
      'SELECT password_hash FROM accounts WHERE email = ?',
      [CLIENT.email],
    ))!.password_hash;
    // A renewed hash is judged by its cost, a kept one by being the very same text.
    if (renewed) expect(hashCost(after)).toEqual(renewed);
    else expect(after).toBe(before);
  });
});

test('one address registered twice at the same moment gets one account, for the password that won', async () => {
  const email = newAddress();
  const passwords = ['prima-parola-2026', 'a-doua-parola-2026'];
  // Both requests are sent before either is answered, so a check for an existing account could
  // pass twice; still just one may be opened.
  const answers = await Promise.all(passwords.map((password) => register(email, 'Ana Dublu', password)));
  // Sorted, because either request may win.
  expect(answers.map((a) => a.status).sort()).toEqual([201, 409]);
  const loser = answers.find((a) => a.status === 409)!;
  expect(loser.body).toEqual({
    message: 'Există deja un cont cu acest email. Intră în cont sau folosește „Am uitat parola”.',
  });
  // Promise.all keeps the order of its input, so the index of the 201 also picks the password.
  const winner = passwords[answers.findIndex((a) => a.status === 201)];
  expect((await signIn(email, winner)).status).toBe(200);
});
