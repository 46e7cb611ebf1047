/*
 * Submits the sign-in form's registration, login and password reset against a reference server and
 * checks what was sent, what the shop keeps and which tab it ends on. A helper starts a signed-out
 * shop, fills in the form and then attaches spies, so the recorded calls begin with the action
 * under test. Success clears the typed password and a refusal keeps it for correction, while
 * server messages arrive through `shop.error` or, for a reset, a snack bar. The server is shared
 * by all the tests, so accounts registered in one remain for the others.
 */
import { startReferenceServer, type ReferenceServer } from '../../server/src/testing';
import { demoAccounts } from '../../server/src/demo_accounts';
import { AGE_CONFIRMED_KEY, Api, CUSTOMER_ACCOUNT_REQUIRED_MESSAGE, SESSION_KEY } from '../backend/api';
import { MemorySecureStore } from '../platform/memory_store';
import { ScriptedOverlays } from '../../test/scripted_overlays';
import { PRODUCT } from '../../test/seeded_ids';
import { SequenceRandom } from '../../test/sequence_random';
import { ACCOUNT_TAB, CART_TAB, ShopState } from './shop_state';
import type { SignInForm } from '../account/sign_in_form';
import { requestReset, submit, toggleRegistering } from '../account/auth_form_logic';

/**
 * Takes the credentials from the server's own demo list, so they cannot drift apart. An address
 * missing from the list fails as soon as its fields are read.
 */
const account = (email: string) => demoAccounts().find((candidate) => candidate.email === email)!;
const CLIENT = account('client@pelmora.example');
const STAFF = account('staff@pelmora.example');
const MFA = account('mfa@pelmora.example');

let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.close());

const shops: ShopState[] = [];
afterEach(() => {
  for (const shop of shops.splice(0)) shop.dispose();
});

/** A shown shop screen on the account tab, on a phone where the age was confirmed. */
async function accountTab(
  fields: Partial<Pick<SignInForm, 'emailInput' | 'passwordInput' | 'nameInput'>> = {},
) {
  const store = new MemorySecureStore({ [AGE_CONFIRMED_KEY]: 'true' });
  const overlays = new ScriptedOverlays();
  const shop = new ShopState({ store, random: new SequenceRandom(), overlays, apiBase: server.apiBase });
  shops.push(shop);
  shop.start();
  // The start-up load must end before the spies are attached, or its requests would mix with those
  // of the tested action.
  await shop.initialLoad;
  shop.tab = ACCOUNT_TAB;
  // Fills the form as if typed; fields left out keep their initial values.
  Object.assign(shop.signInForm, fields);
  // A spy without a replacement still runs the real method, so these two record the calls and
  // leave behaviour unchanged.
  const activations = jest.spyOn(shop, 'activateNotifications');
  const calls = jest.spyOn(shop.api, 'call');
  return { shop, store, overlays, activations, calls };
}

/** Whether the server takes this password for this address. */
async function signsIn(email: string, password: string): Promise<boolean> {
  // Its own store and `Api` keep this probe away from the shop's session and from the spied calls.
  const api = new Api(new MemorySecureStore({ [AGE_CONFIRMED_KEY]: 'true' }), server.apiBase);
  try {
    await api.login(email, password);
    return true;
  } catch {
    return false;
  }
}

test('registration without e-mail verification signs in at once, with the e-mail and name trimmed', async () => {
  // The outer spaces are part of this password. They let the test tell the trimmed fields from the
  // one that must be sent untouched.
  const password = '  parolă cu spații 2026  ';
  const { shop, calls, activations } = await accountTab({
    emailInput: '  nou.client@pelmora.example ',
    passwordInput: password,
    nameInput: '  Ioana Marin ',
  });
  toggleRegistering(shop);
  expect(shop.signInForm.registering).toBe(true);

  await submit(shop);

  expect(shop.error).toBeNull();
  // Comparing the JSON text also pins the order of the keys, which `toEqual` would ignore.
  expect(JSON.stringify(calls.mock.calls[0])).toBe(
    JSON.stringify([
      'auth/register',
      { email: 'nou.client@pelmora.example', password, name: 'Ioana Marin', accountAgeConfirmed: true },
    ]),
  );
  expect(shop.signInForm.registering).toBe(false);
  expect(shop.api.token).not.toBeNull();
  expect(shop.signInForm.passwordInput).toBe('');
  // Trimming applies to the values sent, so the field still shows the address as it was typed.
  expect(shop.signInForm.emailInput).toBe('  nou.client@pelmora.example ');
  // The session comes from a login that follows the registration, and the orders are loaded after
  // that. The `auth/me` request below is made after this check and so does not count.
  expect(calls.mock.calls.map(([path]) => path)).toEqual(['auth/register', 'auth/login', 'orders']);
  expect(activations).toHaveBeenCalledTimes(1);
  expect(shop.tab).toBe(ACCOUNT_TAB);
  expect(await shop.api.call('auth/me')).toMatchObject({ name: 'Ioana Marin', role: 'CUSTOMER' });
  // The password went out exactly as typed.
  expect(await signsIn('nou.client@pelmora.example', password)).toBe(true);
  // Had the form trimmed the password before sending it, this login would succeed and the previous
  // one would fail.
  expect(await signsIn('nou.client@pelmora.example', password.trim())).toBe(false);
});

test('registration that needs e-mail verification stops with the server’s message', async () => {
  const { shop, store, calls } = await accountTab({
    emailInput: 'ana@verify.pelmora.example',
    passwordInput: 'Parola-Lunga-2026',
    nameInput: 'Ana',
  });
  toggleRegistering(shop);

  await submit(shop);

  // The request to confirm the address uses the error line, although the form then leaves
  // registration mode and clears the password as it does after a success.
  expect(shop.error).toBe(
    'Ți-am trimis un email la ana@verify.pelmora.example. Deschide linkul din el pentru a confirma adresa, apoi intră în cont.',
  );
  expect(shop.signInForm.registering).toBe(false);
  expect(shop.signInForm.passwordInput).toBe('');
  expect(shop.signInForm.emailInput).toBe('ana@verify.pelmora.example');
  expect(shop.api.token).toBeNull();
  expect(store.values.has(SESSION_KEY)).toBe(false);
  // No login follows, since the address has to be confirmed first.
  expect(calls.mock.calls.map(([path]) => path)).toEqual(['auth/register']);
});

test('a refused registration shows the server’s message and keeps the form open for corrections', async () => {
  const { shop } = await accountTab({
    emailInput: 'scurt@pelmora.example',
    passwordInput: 'scurtă',
    nameInput: 'Ion',
  });
  toggleRegistering(shop);

  await submit(shop);

  // The typed password has 6 characters, below the 12 named in the message.
  expect(shop.error).toBe('Parola trebuie să aibă cel puțin 12 caractere.');
  expect(shop.signInForm.registering).toBe(true);
  expect(shop.signInForm.passwordInput).toBe('scurtă');
  expect(shop.api.token).toBeNull();
});

// The first two rows use correct credentials and are turned away for the kind of account, the
// third for its password. All three must end in the same signed-out state.
test.each([
  ['the staff account', STAFF.email, STAFF.password, CUSTOMER_ACCOUNT_REQUIRED_MESSAGE],
  [
    'the second-factor account',
    MFA.email,
    MFA.password,
    'Contul tău cere un al doilea pas de verificare. Ți-am trimis un cod pe email; continuă autentificarea pe site-ul PELMORA.',
  ],
  ['a wrong password', CLIENT.email, 'Parola-Gresita-2026', 'Email sau parolă greșită.'],
])('%s does not sign in and keeps the typed password', async (_case, email, password, message) => {
  const { shop, store, activations } = await accountTab({
    emailInput: ` ${email} `,
    passwordInput: password,
  });

  await submit(shop);

  expect(shop.error).toBe(message);
  expect(shop.api.token).toBeNull();
  // A session left in the store could be restored at the next start, so checking the token in
  // memory would not be enough.
  expect(store.values.has(SESSION_KEY)).toBe(false);
  expect(shop.signInForm.passwordInput).toBe(password);
  expect(activations).not.toHaveBeenCalled();
  expect(shop.busy).toBe(false);
});

test.each([
  ['an empty cart stays on the account tab', false, ACCOUNT_TAB],
  ['a cart with a line goes back to the cart', true, CART_TAB],
])('signing in with %s', async (_case, withLine, tab) => {
  const { shop, activations } = await accountTab({
    emailInput: CLIENT.email,
    passwordInput: CLIENT.password,
  });
  // Adds one piece under a product key written out as JSON, without extras.
  if (withLine) shop.cart.set(`{"productId":"${PRODUCT.pelmeniVita}"}`, 1);

  await submit(shop);

  expect(shop.error).toBeNull();
  expect(shop.api.token).not.toBeNull();
  expect(shop.signInForm.passwordInput).toBe('');
  expect(Array.isArray(shop.orders)).toBe(true);
  expect(activations).toHaveBeenCalledTimes(1);
  // Both rows begin on the account tab, so reaching the cart in the second is the work of
  // `submit`.
  expect(shop.tab).toBe(tab);
});

test('a reset with an empty e-mail field sends "" and shows the server’s answer in a snack bar', async () => {
  const { shop, overlays, calls } = await accountTab({ emailInput: '   ' });

  await requestReset(shop);

  // Three spaces trim down to an empty string and the request still goes out; the form leaves
  // judging the address to the server.
  expect(calls.mock.calls).toEqual([['auth/request-reset', { email: '' }]]);
  expect(shop.error).toBeNull();
  expect(overlays.snacks).toEqual([
    'Dacă adresa aparține unui cont, vei primi în câteva minute un email cu pașii pentru o parolă nouă.',
  ]);
});

test('while an action runs, another tap does nothing', async () => {
  const { shop, calls } = await accountTab({ emailInput: CLIENT.email, passwordInput: CLIENT.password });

  // Not awaited, so the sign-in is still running when the reset is requested. Awaiting it here
  // would free the shop and let the reset through.
  const signingIn = submit(shop);
  await requestReset(shop);
  await signingIn;

  // No reset request appears among the calls, and the sign-in still completes with its load of the
  // orders.
  expect(calls.mock.calls.map(([path]) => path)).toEqual(['auth/login', 'orders']);
});
