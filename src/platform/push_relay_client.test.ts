/*
 * Exercises the relay push client twice over: against a scripted browser whose streams are fed by
 * hand, and against a running reference server over HTTP. browser() builds the client's
 * environment from a stored state and permission answers, and returns the client together with
 * what it did: the streams it opened, the values it stored, the prompts it made and the messages
 * it delivered. Each case builds its own, so tokens start again from the first. Messages travel
 * over a stream, so a test first obtains a token and only then sends.
 */
import { startReferenceServer } from '../../server/src/testing';
import { SequenceRandom } from '../../test/sequence_random';
import { MemorySecureStore } from './memory_store';
import {
  type BrowserPermission,
  createRelayPushMessaging,
  type EventStream,
  type RelayEnvironment,
  WEB_PUSH_AUTO_INIT_KEY,
  WEB_PUSH_TOKEN_KEY,
} from './push_relay_client';
import type { PushMessage } from './types';

/**
 * The first and second token that a fresh SequenceRandom gives, so a test can tell a kept token
 * from a newly made one.
 */
const TOKEN_1 = '00000000-0000-4000-8000-000000000001';
const TOKEN_2 = '00000000-0000-4000-8000-000000000002';

/**
 * One stream the client opened. send is the client's own data callback, so calling it plays the
 * part of the relay, and closed turns true when the client closes the stream.
 */
interface FakeStream {
  address: string;
  send: (data: unknown) => void;
  closed: boolean;
}

function browser(
  opts: { permission?: BrowserPermission; answer?: BrowserPermission; stored?: Record<string, string> } = {},
) {
  const streams: FakeStream[] = [];
  const store = new MemorySecureStore(opts.stored);
  const random = new SequenceRandom();
  const asked = jest.fn(async () => opts.answer);
  const env: RelayEnvironment = {
    origin: 'http://127.0.0.1:8080',
    store,
    newToken: () => random.uuidV4(),
    openStream(address, onData) {
      const stream: FakeStream = { address, send: onData, closed: false };
      streams.push(stream);
      return { close: () => (stream.closed = true) };
    },
    // Tests for the key and not for the value: permission given as undefined stands for a browser
    // without notifications, while leaving it out means "granted".
    permission: () => ('permission' in opts ? opts.permission : 'granted'),
    askPermission: asked,
  };
  const push = createRelayPushMessaging(env);
  const received: PushMessage[] = [];
  // Attached before a token exists, so no message sent on a stream can come too early for it.
  push.onMessage((message) => received.push(message));
  return { push, streams, store, asked, received };
}

/**
 * Waits one timer turn, which lets promise callbacks already queued run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the web push client', () => {
  it('makes the token once, keeps it in the encrypted store and listens on its stream', async () => {
    const b = browser();
    expect(await b.push.getToken()).toBe(TOKEN_1);
    expect(await b.push.getToken()).toBe(TOKEN_1);
    expect(b.store.values.get(WEB_PUSH_TOKEN_KEY)).toBe(TOKEN_1);
    // Two requests for the token leave a single stream, addressed by that token and still open.
    expect(b.streams.map((s) => [s.address, s.closed])).toEqual([
      [`http://127.0.0.1:8080/dev-push/stream/${TOKEN_1}`, false],
    ]);

    // Deleting closes the stream as well as forgetting the token, and the next request makes a new
    // one instead of bringing the old one back.
    await b.push.deleteToken();
    expect([b.streams[0].closed, b.store.values.has(WEB_PUSH_TOKEN_KEY)]).toEqual([true, false]);
    expect(await b.push.getToken()).toBe(TOKEN_2);
  });

  // A stream opens at start only when both stored values allow it: automatic start is "true" and a
  // token exists. The last column is the number of streams expected.
  it.each<[string, Record<string, string>, number]>([
    [
      'listens at start when automatic start is on',
      { [WEB_PUSH_AUTO_INIT_KEY]: 'true', [WEB_PUSH_TOKEN_KEY]: TOKEN_1 },
      1,
    ],
    ['stays quiet when it is off', { [WEB_PUSH_AUTO_INIT_KEY]: 'false', [WEB_PUSH_TOKEN_KEY]: TOKEN_1 }, 0],
    ['stays quiet without a token', { [WEB_PUSH_AUTO_INIT_KEY]: 'true' }, 0],
  ])('%s', async (_label, stored, streams) => {
    const b = browser({ stored });
    await b.push.initialize();
    // The repeated start must not open a second stream, which would still count in the first case.
    await b.push.initialize();
    expect(b.streams).toHaveLength(streams);
  });

  it('remembers automatic start and listens once it is switched on', async () => {
    const b = browser({ stored: { [WEB_PUSH_TOKEN_KEY]: TOKEN_1 } });
    // The token is already stored, so switching on opens the stream at once, without a call to
    // getToken.
    await b.push.setAutoInitEnabled(true);
    expect([b.store.values.get(WEB_PUSH_AUTO_INIT_KEY), b.streams.length]).toEqual(['true', 1]);
    await b.push.setAutoInitEnabled(false);
    expect(b.store.values.get(WEB_PUSH_AUTO_INIT_KEY)).toBe('false');
  });

  it('hands each message on once in the app’s form and drops what is not one', async () => {
    const b = browser();
    await b.push.getToken();
    const message = {
      messageId: 'm-1',
      data: { kind: 'order_status', orderId: 'o-1' },
      notification: { title: 'Comanda', body: 'Gata', image: 5 },
    };
    // Broken JSON, a bare text and null are dropped, and the same message sent twice is delivered
    // once. Its numeric image is not a text, so it arrives as null.
    for (const data of ['{not json', '"text"', 'null', JSON.stringify(message), JSON.stringify(message)]) {
      b.streams[0].send(data);
    }
    await settle();
    expect(b.received).toEqual([
      {
        data: { kind: 'order_status', orderId: 'o-1' },
        notification: { title: 'Comanda', body: 'Gata', image: null },
      },
    ]);
  });

  // The browser is asked only when its permission is "default"; a settled answer is read as it
  // stands. Without a notification API the status is "authorized" and no prompt is made.
  it.each<[BrowserPermission | undefined, BrowserPermission | undefined, string, boolean]>([
    ['granted', undefined, 'authorized', false],
    ['denied', undefined, 'denied', false],
    ['default', 'granted', 'authorized', true],
    ['default', 'default', 'notDetermined', true],
    [undefined, undefined, 'authorized', false],
  ])('permission %s (prompt answers %s) reads as %s', async (permission, answer, status, prompted) => {
    const b = browser({ permission, answer });
    expect((await b.push.requestPermission()).authorizationStatus).toBe(status);
    expect(b.asked.mock.calls.length > 0).toBe(prompted);
  });
});

/** A minimal Server-Sent Events reader over Node's fetch, in place of the browser's EventSource. */
function fetchEvents(address: string, onData: (data: unknown) => void, connected: () => void): EventStream {
  const controller = new AbortController();
  // Runs on its own while the stream is handed back. Closing aborts the request, which rejects the
  // fetch or the pending read, and the catch at the end absorbs that.
  void (async () => {
    const response = await fetch(address, { signal: controller.signal });
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      // A character of several bytes, such as the minus sign in "−20%", can be split between
      // chunks; the stream option holds its first bytes until the rest arrive.
      buffer += decoder.decode(value, { stream: true });
      let end: number;
      // An empty line ends an event, and a chunk may hold several events or part of one. From
      // "data: a\n\ndata: b" the loop hands over "a" and keeps "data: b" for the next read.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const lines = buffer.slice(0, end).split('\n');
        buffer = buffer.slice(end + 2);
        // A line that starts with a colon is a comment in this format, so it reports the
        // connection without counting as data.
        if (lines.some((line) => line.startsWith(': conectat'))) connected();
        // Six is the length of "data: ". An event with several data lines is one message, joined
        // again with line breaks.
        const data = lines.filter((line) => line.startsWith('data: ')).map((line) => line.slice(6));
        if (data.length > 0) onData(data.join('\n'));
      }
    }
  })().catch(() => undefined);
  return { close: () => controller.abort() };
}

it('receives what the reference backend relays to the token', async () => {
  const server = await startReferenceServer();
  let connected!: () => void;
  // The executor runs at once, so connected is assigned before the client can open a stream, which
  // is what the "!" above relies on.
  const ready = new Promise<void>((resolve) => (connected = resolve));
  const push = createRelayPushMessaging({
    origin: server.origin,
    store: new MemorySecureStore(),
    newToken: () => TOKEN_1,
    openStream: (address, onData) => fetchEvents(address, onData, connected),
    permission: () => 'granted',
    askPermission: async () => 'granted',
  });
  // Registered before the token is requested; the promise settles with the first message and
  // ignores later ones.
  const received = new Promise<PushMessage>((resolve) => push.onMessage(resolve));
  try {
    await push.getToken();
    // Without this wait the message could be relayed before the stream is connected, and the test
    // would then wait for it in vain.
    await ready;
    await server.app.pelmora.relay.send(
      [TOKEN_1],
      { kind: 'promotion', promotionId: '3f2a9c1e-8b7d-4e6f-a5b4-c3d2e1f0a9b8' },
      { title: 'Ofertă', body: '−20%' },
    );
    expect(await received).toEqual({
      data: { kind: 'promotion', promotionId: '3f2a9c1e-8b7d-4e6f-a5b4-c3d2e1f0a9b8' },
      notification: { title: 'Ofertă', body: '−20%', image: null },
    });
  } finally {
    // Closes the client's long-lived request first, so the server is not shut down with the stream
    // still open.
    await push.deleteToken();
    await server.close();
  }
});
