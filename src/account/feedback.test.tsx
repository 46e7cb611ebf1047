/*
 * Renders the feedback screen against a small hand-made backend and checks what a customer sees
 * and what is posted. Each test builds its own double, renders, then calls `open()`, which lets
 * the held account answer through; until then the form stays locked. The assertions go by visible
 * texts and accessibility labels, so changing a label in the screen or its state breaks them too.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderScreen } from '../../test/render_screen';
import { readStore } from '../backend/records';
import { storeRecord } from '../../test/fixtures';
import { CustomerFeedback } from './feedback';

const CENTRE = readStore(storeRecord({ id: 'store-centre', name: 'Pelmora Centru' }));
/**
 * The name carries a 'TEST — ' prefix, yet the location menu is expected to offer this store as
 * plain 'Laborator'.
 */
const TEST_STORE = readStore(storeRecord({ id: 'store-test', name: 'TEST — Laborator' }));

/** A backend double: the answers of auth/me and of the list, and a ticket for each message. */
function backend(items: unknown[] = []) {
  // A promise runs its executor at once, so `release` already holds the real resolver when
  // `backend` returns; the empty function only gives the variable a first value.
  let release: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (release = resolve));
  const posted: { body: unknown; key: string | undefined }[] = [];
  const api = {
    call: jest.fn(async (path: string, body?: unknown, key?: string) => {
      if (path === 'auth/me') {
        // Holding this answer back keeps the screen in its loading state for as long as a test
        // needs to look at it.
        await opened;
        return { name: 'Ana Pop', email: 'ana@pelmora.example' };
      }
      // Listing and sending share one path and differ only in the body. Whatever gets past this
      // line is recorded as a sent message.
      if (path === 'feedback' && body === undefined) return items;
      posted.push({ body, key });
      return { ticket: 1007, emailStatus: 'FAILED' };
    }),
  };
  // The async `act` lets the loading steps that follow the release finish and redraw before the
  // test goes on.
  return { api, posted, open: () => act(async () => release()) };
}

test('right after opening nothing can be typed and the button waits; then the account fills the form', async () => {
  const { api, open } = backend();
  renderScreen(<CustomerFeedback api={api} stores={[CENTRE]} storeId={null} onClose={() => undefined} />);
  expect(screen.getByText('Se încarcă…')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Se încarcă…' })).toBeDisabled();
  expect(screen.getByLabelText('Nume *').props.editable).toBe(false);
  await open();
  expect(screen.getByLabelText('Nume *').props.value).toBe('Ana Pop');
  expect(screen.getByLabelText('Email pentru răspuns *').props.value).toBe('ana@pelmora.example');
  expect(screen.getByText('Trimite mesajul')).toBeTruthy();
  // The counter shows length over limit: 'Ana Pop' is 7 characters and a name may have 100.
  expect(screen.getByText('7/100')).toBeTruthy();
  expect(
    screen.getByText(
      'Mesajele sunt adresate echipei PELMORA, la contact@pelmora.example. Pentru o reclamație, descrie ce s-a întâmplat și când.',
    ),
  ).toBeTruthy();
  // An empty list leaves out the heading as well as the cards.
  expect(screen.queryByText('Mesajele tale')).toBeNull();
});

test('a short message is refused under its field; a valid one is sent with the chosen type and location', async () => {
  const { api, posted, open } = backend();
  renderScreen(
    <CustomerFeedback
      api={api}
      stores={[CENTRE, TEST_STORE]}
      storeId="store-centre"
      onClose={() => undefined}
    />,
  );
  await open();
  // Without its spaces 'scurt' has 5 characters, below the minimum of 10.
  fireEvent.changeText(screen.getByLabelText('Mesaj *'), '  scurt  ');
  await act(async () => fireEvent.press(screen.getByText('Trimite mesajul')));
  expect(screen.getByText('Scrie un mesaj de minimum 10 caractere.')).toBeTruthy();
  expect(posted).toEqual([]);

  // The button's label is the field name, a colon and the current choice, so matching only the
  // start finds it whatever is chosen.
  fireEvent.press(screen.getByLabelText(/^Tipul mesajului \*: /));
  fireEvent.press(await screen.findByText('Reclamație'));
  fireEvent.press(screen.getByLabelText(/^Locație: /));
  expect(await screen.findByText('General / aplicație')).toBeTruthy();
  fireEvent.press(screen.getByText('Laborator'));
  fireEvent.changeText(screen.getByLabelText('Mesaj *'), 'Cafeaua a fost rece.');
  await act(async () => fireEvent.press(screen.getByText('Trimite mesajul')));
  // The labels picked in the menus arrive as their values, 'COMPLAINT' and the store's id, and the
  // untouched order reference is left out of the body.
  expect(posted).toEqual([
    {
      body: {
        name: 'Ana Pop',
        email: 'ana@pelmora.example',
        type: 'COMPLAINT',
        message: 'Cafeaua a fost rece.',
        storeId: 'store-test',
      },
      key: '00000000-0000-4000-8000-000000000001',
    },
  ]);
  // The double answers FAILED, which the customer reads as an e-mail still pending next to a
  // registered ticket.
  expect(
    screen.getByText(
      'Mesaj înregistrat: SR-1007.\nTrimiterea emailului către contact@pelmora.example este în așteptare.',
    ),
  ).toBeTruthy();
  expect(screen.getByLabelText('Mesaj *').props.value).toBe('');
});

test('the earlier messages: ticket and type, the message, the e-mail state', async () => {
  // The second record has a type the app does not know; its heading falls back to 'Mesaj'.
  const { api, open } = backend([
    { ticket: 1002, type: 'COMPLAINT', message: 'Comanda a întârziat.', emailStatus: 'FAILED' },
    { ticket: 1001, type: 'NEW_KIND', message: 'Mulțumesc!', emailStatus: 'SENT' },
  ]);
  renderScreen(<CustomerFeedback api={api} stores={[]} storeId={null} onClose={() => undefined} />);
  await open();
  expect(screen.getByText('Mesajele tale')).toBeTruthy();
  for (const text of [
    'SR-1002 • Reclamație',
    'Comanda a întârziat.',
    'Înregistrat; emailul necesită verificare',
    'SR-1001 • Mesaj',
    'Email trimis',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
});
