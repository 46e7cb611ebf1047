/*
 * Exercises the feedback state without a screen, against a reference server reached through a
 * proxy. The proxy records each request passing through it and can hold chosen ones back, which is
 * how the tests inspect bodies and provoke timeouts. `customer` registers and signs in a fresh
 * account, `loadedScreen` builds the state and waits for its first load, and the tests then edit
 * and send as the screen would. The checks and the card texts are pure functions and are tested
 * from tables.
 */
import { randomUUID } from 'node:crypto';
import { startReferenceServer, type ReferenceServer } from '../../server/src/testing';
import { startProxy, type TestProxy } from '../../test/proxy';
import { SequenceRandom } from '../../test/sequence_random';
import { CONTACT_EMAIL } from '../lib/config';
import { AGE_CONFIRMED_KEY, Api, SLOW_SERVER_MESSAGE } from '../backend/api';
import { readStores, type Store } from '../backend/records';
import { MemorySecureStore } from '../platform/memory_store';
import {
  CustomerFeedbackState,
  EMAIL_FAILED_TEXT,
  EMAIL_INVALID,
  EMAIL_SENT_TEXT,
  EMAIL_WAITING_TEXT,
  emailProblem,
  feedbackCard,
  MESSAGE_INVALID,
  messageProblem,
  NAME_INVALID,
  nameProblem,
} from './feedback_state';

/**
 * One server, one proxy and one store list serve the whole file; the tests stay apart by using
 * separate accounts.
 */
let server: ReferenceServer;
let proxy: TestProxy;
let stores: Store[];

beforeAll(async () => {
  server = await startReferenceServer();
  // The proxy needs the server's origin, so the server starts first. The stores below are read
  // from the server directly and leave no trace in the proxy's log.
  proxy = await startProxy(server.origin);
  stores = readStores(await new Api(new MemorySecureStore(), server.apiBase).call('stores'));
});

afterAll(async () => {
  // Closed in reverse order, so the proxy is gone before the server it forwards to.
  await proxy.close();
  await server.close();
});

afterEach(() => {
  // Requests still held when a test fails halfway would otherwise stall the tests after it.
  proxy.release();
});

/** A newly registered customer, signed in through the proxy, so that each test starts with no messages. */
async function customer(timeoutMs?: number): Promise<Api> {
  // The server outlives the single test, so a fixed address would already be registered the second
  // time.
  const email = `ana-${randomUUID()}@pelmora.example`;
  const password = 'Parola-Ana-2026';
  const api = new Api(new MemorySecureStore({ [AGE_CONFIRMED_KEY]: 'true' }), proxy.apiBase, { timeoutMs });
  // The same order as in the sign-in form: create the account, then log in with the same pair.
  await api.call('auth/register', { email, password, name: 'Ana Pop', accountAgeConfirmed: true });
  await api.login(email, password);
  return api;
}

async function loadedScreen(api: Api, storeId: string | null = null): Promise<CustomerFeedbackState> {
  const state = new CustomerFeedbackState(api, stores, storeId, new SequenceRandom());
  // `start` sets the first load going and `loading` is its promise; without waiting for it, the
  // name and e-mail would still be empty.
  state.start();
  await state.loading;
  return state;
}

function postedBodies(): unknown[] {
  // The list request uses the same path but has no body, so the empty text tells it apart from a
  // send.
  return proxy.requests
    .filter((request) => request.path === 'feedback' && request.text !== '')
    .map((request) => JSON.parse(request.text));
}

test.each([
  { field: 'name', text: ' A ', problem: NAME_INVALID },
  { field: 'name', text: 'Al', problem: null },
  { field: 'email', text: '  ana@pelmora.ro  ', problem: null },
  { field: 'email', text: 'a@b.c', problem: null },
  { field: 'email', text: 'ana@pelmora', problem: EMAIL_INVALID },
  { field: 'email', text: 'ana maria@pelmora.ro', problem: EMAIL_INVALID },
  { field: 'email', text: 'ana@pel@mora.ro', problem: EMAIL_INVALID },
  { field: 'email', text: '@pelmora.ro', problem: EMAIL_INVALID },
  { field: 'email', text: 'ana@.ro', problem: EMAIL_INVALID },
  { field: 'message', text: '   123456789   ', problem: MESSAGE_INVALID },
  { field: 'message', text: ' 1234567890 ', problem: null },
])('$field "$text" → $problem', ({ field, text, problem }) => {
  // Picks the check by the row's field name, so a row for another field needs an entry here as
  // well.
  const check = { name: nameProblem, email: emailProblem, message: messageProblem }[field]!;
  expect(check(text)).toBe(problem);
});

test("opening fills in the account's name and e-mail; an invalid form shows its messages and sends nothing", async () => {
  const api = await customer();
  const state = new CustomerFeedbackState(api, stores, null, new SequenceRandom());
  // Busy from construction, before `start`: a screen drawn in between must not offer the form.
  expect(state.busy).toBe(true);
  state.start();
  await state.loading;
  expect(state.busy).toBe(false);
  expect(state.error).toBeNull();
  expect(state.nameInput).toBe('Ana Pop');
  expect(state.emailInput).toMatch(/^ana-.*@pelmora\.example$/);

  // Empties the log in place, keeping the array the proxy writes to. The empty log expected below
  // then speaks of the send alone and not of the opening.
  proxy.requests.length = 0;
  state.edit('nameInput', 'A');
  state.edit('messageInput', ' scurt ');
  await state.send();
  // The e-mail is fine because the account filled it in; only the two edited fields are refused.
  expect(state.formKey.problems).toEqual({ name: NAME_INVALID, email: null, message: MESSAGE_INVALID });
  expect(proxy.requests).toEqual([]);
  // A refused form does not get as far as making a key.
  expect(state.idempotencyKey).toBeNull();
});

test('a failed opening shows the message and leaves the fields empty; the list is not asked for', async () => {
  // This client never signed in, so the server refuses `auth/me`, the first request of the
  // opening.
  const api = new Api(new MemorySecureStore(), proxy.apiBase);
  proxy.requests.length = 0;
  const state = await loadedScreen(api);
  expect(state.error).not.toBeNull();
  expect([state.nameInput, state.emailInput, state.items]).toEqual(['', '', []]);
  expect(proxy.requests.map((request) => request.path)).toEqual(['auth/me']);
  expect(state.busy).toBe(false);
});

// The rows hold an index and not an id because Jest reads the table while the file loads, before
// `beforeAll` has filled `stores`.
test.each([
  { location: 'general', storeIndex: null, reference: '   ', expected: {} },
  { location: 'a shop', storeIndex: 0, reference: ' P-17 ', expected: { orderReference: 'P-17' } },
])(
  'the body for $location with order reference "$reference"',
  async ({ storeIndex, reference, expected }) => {
    const api = await customer();
    const storeId = storeIndex === null ? null : stores[storeIndex].id;
    const state = await loadedScreen(api, storeId);
    state.edit('nameInput', '  Ana Pop ');
    state.chooseType('COMPLAINT');
    state.edit('messageInput', '  Cafeaua a fost rece.  ');
    state.edit('orderReferenceInput', reference);
    proxy.requests.length = 0;
    await state.send();
    expect(state.error).toBeNull();
    const body = postedBodies()[0] as Record<string, unknown>;
    // Compares the complete key list, since `toMatchObject` below would let extra fields pass. A
    // reference of three spaces trims to nothing and must be missing from the body, not sent as an
    // empty text; the same goes for the store of a general message.
    expect(Object.keys(body)).toEqual([
      'name',
      'email',
      'type',
      'message',
      ...(storeId ? ['storeId'] : []),
      ...Object.keys(expected),
    ]);
    expect(body).toMatchObject({
      name: 'Ana Pop',
      type: 'COMPLAINT',
      message: 'Cafeaua a fost rece.',
      ...expected,
    });
    if (storeId !== null) expect(body.storeId).toBe(storeId);
  },
);

test('a resend of the same content after a failure keeps its key; a change makes a new one', async () => {
  // A limit of 400 ms makes a held send fail quickly.
  const api = await customer(400);
  const state = await loadedScreen(api);
  // The spy still calls the real method and only records. It is set after loading and keeps the
  // arguments, of which the third is the key.
  const calls = jest.spyOn(api, 'call');
  const sentKeys = () =>
    calls.mock.calls
      .filter(([path, body]) => path === 'feedback' && body !== undefined)
      .map(([, , key]) => key);
  // Holds only sends, so reloading the list still works.
  const holdSends = () => proxy.hold((request) => request.path === 'feedback' && request.text !== '');
  state.edit('messageInput', 'Aș vrea mai multe mese afară.');

  holdSends();
  await state.send();
  expect(state.error).toBe(SLOW_SERVER_MESSAGE);
  expect(state.messageInput).toBe('Aș vrea mai multe mese afară.');
  // Held like the first one. Only the third attempt, after the release, gets its answer; all three
  // carry one key.
  await state.send();
  proxy.release();
  await state.send();
  expect(state.error).toBeNull();
  expect(new Set(sentKeys()).size).toBe(1);
  // The backend had recorded the first attempt: the same key let it recognise the repeats.
  expect(state.items).toHaveLength(1);
  expect(state.success).toBe(
    `Mesaj înregistrat: SR-${String(state.items[0].ticket)}.\nEmail trimis către ${CONTACT_EMAIL}.`,
  );

  state.edit('messageInput', 'Și o priză pentru laptop.');
  holdSends();
  await state.send();
  proxy.release();
  // The held laptop message failed with a key of its own. Changing its text makes it a different
  // message, so the next send must not reuse that key.
  state.edit('messageInput', 'Și o priză pentru laptop, vă rog.');
  await state.send();
  expect(state.error).toBeNull();
  const keys = sentKeys();
  // Three sends of the first message, one of the laptop text and one of its changed version make 5
  // sends with 3 keys. The list also has 3 entries, because the held laptop message reached the
  // backend although the app had given up waiting.
  expect(keys).toHaveLength(5);
  expect(new Set(keys).size).toBe(3);
  expect(state.items).toHaveLength(3);
  // Success drops the key, so even the same text typed again would count as a new message.
  expect(state.idempotencyKey).toBeNull();
});

test('after a send the form keeps name, e-mail, type and location, and the list shows each e-mail state', async () => {
  const api = await customer();
  const state = await loadedScreen(api, stores[1].id);
  state.chooseType('OTHER');
  // The address decides which mail result the reference server reports. Failed and waiting read
  // the same right after sending and differ only in the list.
  const replies = [
    { email: 'ana@pelmora.example', line: `Email trimis către ${CONTACT_EMAIL}.`, listed: EMAIL_SENT_TEXT },
    {
      email: 'ana@mail-fail.pelmora.example',
      line: `Trimiterea emailului către ${CONTACT_EMAIL} este în așteptare.`,
      listed: EMAIL_FAILED_TEXT,
    },
    {
      email: 'ana@mail-wait.pelmora.example',
      line: `Trimiterea emailului către ${CONTACT_EMAIL} este în așteptare.`,
      listed: EMAIL_WAITING_TEXT,
    },
  ];
  for (const reply of replies) {
    state.edit('emailInput', reply.email);
    state.edit('messageInput', `Un mesaj către ${reply.email}.`);
    // Set anew in each round because a successful send clears it together with the message.
    state.edit('orderReferenceInput', 'P-1');
    await state.send();
    expect(state.error).toBeNull();
    // The first line of the success text has the ticket number, the second the state of the
    // e-mail.
    expect(state.success?.split('\n')[1]).toBe(reply.line);
    expect([state.messageInput, state.orderReferenceInput]).toEqual(['', '']);
    expect([state.nameInput, state.emailInput, state.type, state.storeId]).toEqual([
      'Ana Pop',
      reply.email,
      'OTHER',
      stores[1].id,
    ]);
  }
  // Newest first, as the backend lists them.
  expect(state.items.map((record) => feedbackCard(record).emailState)).toEqual(
    replies.map((reply) => reply.listed).reverse(),
  );
  // The last message sent is on top, with the label belonging to 'OTHER'.
  expect(feedbackCard(state.items[0]).heading).toMatch(/^SR-\d+ • Alt mesaj$/);
});

// The last two rows cover values the app does not know: an unfamiliar type or a number becomes
// 'Mesaj', and any mail state other than SENT or FAILED, null included, reads as waiting.
test.each([
  { type: 'SUGGESTION', emailStatus: 'SENT', heading: 'SR-1001 • Sugestie', state: EMAIL_SENT_TEXT },
  { type: 'COMPLAINT', emailStatus: 'FAILED', heading: 'SR-1001 • Reclamație', state: EMAIL_FAILED_TEXT },
  { type: 'PRAISE', emailStatus: 'QUEUED', heading: 'SR-1001 • Mesaj', state: EMAIL_WAITING_TEXT },
  { type: 7, emailStatus: null, heading: 'SR-1001 • Mesaj', state: EMAIL_WAITING_TEXT },
])('an earlier message of type $type with e-mail $emailStatus', ({ type, emailStatus, heading, state }) => {
  expect(feedbackCard({ ticket: 1001, type, message: 'Text', emailStatus })).toEqual({
    heading,
    message: 'Text',
    emailState: state,
  });
});
