/*
 * Renders the sign-in form for a signed-out shop and checks its two modes, the text it keeps
 * between them and its buttons during a running action. Typed text lives in `shop.signInForm`, not
 * in the fields, so the tests compare the screen with that object after each step. No server is
 * involved, because the form is never submitted here.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useRebuild } from '../lib/state_object';
import { MemorySecureStore } from '../platform/memory_store';
import { ShopState } from './shop_state';
import { renderScreen } from '../../test/render_screen';
import { ScriptedOverlays } from '../../test/scripted_overlays';
import { SequenceRandom } from '../../test/sequence_random';
import { AuthForm } from '../account/auth_form';

function FormOf({ shop }: { shop: ShopState }) {
  useRebuild(shop);
  return <AuthForm shop={shop} />;
}

/**
 * The shop is built but not started, so the form appears without a start-up load. The empty `act`
 * lets updates pending after the first render finish.
 */
async function showForm() {
  const shop = new ShopState({
    store: new MemorySecureStore(),
    random: new SequenceRandom(),
    overlays: new ScriptedOverlays(),
  });
  renderScreen(<FormOf shop={shop} />);
  await act(async () => undefined);
  return shop;
}

/**
 * Listed in drawing order, because the list is also compared with the names read from the screen.
 */
const FORM_BUTTONS = ['Conectează-te', 'Nu am cont', 'Am uitat parola', 'Acces magazin'];

/**
 * Names a button by the texts drawn inside it, joined together, and drops names outside the list.
 * The registration names are let through so that they would spoil the sign-in comparison if they
 * were drawn in that mode.
 */
function buttonNames(): string[] {
  return screen
    .getAllByRole('button')
    .map((button) =>
      within(button)
        .queryAllByText(/./)
        .map((text) => text.props.children)
        .join(''),
    )
    .filter((name) => [...FORM_BUTTONS, 'Creează cont', 'Am deja cont', 'Administrare'].includes(name));
}

test('the form signs in by default and switches to registration keeping what was typed', async () => {
  const shop = await showForm();
  expect(screen.getByText('Intră în cont')).toBeTruthy();
  expect(screen.queryByLabelText('Nume')).toBeNull();
  expect(buttonNames()).toEqual([...FORM_BUTTONS, 'Administrare']);
  expect(screen.getByText('Ajutor și informații')).toBeTruthy();
  expect(screen.getByText('Politica de confidențialitate')).toBeTruthy();

  fireEvent.changeText(screen.getByLabelText('Email'), ' ana@pelmora.example ');
  const password = screen.getByLabelText('Parolă (minimum 12 caractere)');
  expect(password.props.secureTextEntry).toBe(true);
  fireEvent.changeText(password, ' secret ');
  // The spaces around both values must reach the form state untouched; typing trims nothing.
  expect([shop.signInForm.emailInput, shop.signInForm.passwordInput]).toEqual([
    ' ana@pelmora.example ',
    ' secret ',
  ]);

  fireEvent.press(screen.getByText('Nu am cont'));
  expect(shop.signInForm.registering).toBe(true);
  // Registration mode draws this text twice, so a lookup that expects a single match would throw.
  expect(screen.getAllByText('Creează cont')).toHaveLength(2);
  fireEvent.changeText(screen.getByLabelText('Nume'), 'Ana');
  expect(shop.signInForm.nameInput).toBe('Ana');
  // The address survives the change of mode because the field takes its value from the shop's form
  // state.
  expect(screen.getByLabelText('Email').props.value).toBe(' ana@pelmora.example ');

  fireEvent.press(screen.getByText('Am deja cont'));
  expect(shop.signInForm.registering).toBe(false);
  expect(screen.queryByLabelText('Nume')).toBeNull();
});

test('while an action runs the form buttons are disabled, "Administrare" and the fields are not', async () => {
  const shop = await showForm();
  // The flag is set directly, with no action behind it. The typing that follows shows that input
  // is still taken while the shop is busy.
  shop.busy = true;
  fireEvent.changeText(screen.getByLabelText('Email'), 'a');

  for (const name of FORM_BUTTONS) expect(screen.getByRole('button', { name })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Administrare' })).toBeEnabled();
  // An unset `editable` also means that the field accepts input, so only an explicit false would
  // fail.
  expect(screen.getByLabelText('Email').props.editable).not.toBe(false);
  expect(shop.signInForm.emailInput).toBe('a');
});
