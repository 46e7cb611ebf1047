// The storefront's service worker script (public/push_worker.js) run against a stand-in of the
// worker's scope, its windows posting to the page's side in `withWorkerMessages`.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { MemoryPush } from './memory_push';
import type { PushMessage } from './types';
import { withWorkerMessages } from './web_push_client';

/**
 * Read as text because the script is evaluated in its own context. Each serviceWorker call runs it
 * afresh, so no script state carries over from one test to the next.
 */
const SCRIPT = fs.readFileSync(path.resolve(__dirname, '../../public/push_worker.js'), 'utf8');
/**
 * Serves both as the worker's registration scope and as a window's default address. The trailing
 * slash matters: tests append a query straight to it, as in `${SCOPE}?tab=orders`.
 */
const SCOPE = 'https://pelmora.example/';

/** A window of the app: what the worker posts reaches the app's push service in that page. */
class AppWindow {
  readonly received: PushMessage[] = [];
  readonly opened: PushMessage[] = [];
  readonly addresses: string[] = [];
  focusRefused = false;
  focusCalls = 0;
  private readonly listeners = new Set<(data: unknown) => void>();
  readonly push;

  constructor(
    public focused: boolean,
    public visibilityState: 'visible' | 'hidden',
    private address = SCOPE,
  ) {
    // The page's real message handling wraps an in-memory push service, so a test sees what app
    // listeners would get and not the raw data the worker posted.
    this.push = withWorkerMessages(new MemoryPush(), {
      workerMessages: (listener) => {
        this.listeners.add(listener);
        return () => this.listeners.delete(listener);
      },
      address: () => this.address,
      replaceAddress: (next) => {
        this.address = new URL(next, this.address).href;
        this.addresses.push(next);
      },
    });
    this.push.onMessage((message) => this.received.push(message));
    this.push.onNotificationOpened((message) => this.opened.push(message));
  }

  postMessage(data: unknown): void {
    // A real postMessage hands over a structured clone too: the page never shares an object with
    // the worker, and data that cannot be cloned, such as a function, throws here.
    const copy = structuredClone(data);
    for (const listener of this.listeners) listener(copy);
  }

  async focus(): Promise<this> {
    // Counted before the refusal, so a refused attempt still shows up as a call.
    this.focusCalls += 1;
    if (this.focusRefused) throw new DOMException('Not allowed to focus a window.', 'InvalidAccessError');
    return this;
  }
}

interface Shown {
  title: string;
  options: { body: string; icon: string; image?: string; tag?: string; data: unknown };
  closed: boolean;
}

/**
 * The `windows` array is kept by reference and read at each matchAll, so a test can add a window
 * after the worker has started and the worker will find it.
 */
function serviceWorker(windows: AppWindow[]) {
  const handlers = new Map<string, (event: unknown) => void>();
  const shown: Shown[] = [];
  const openedWindows: string[] = [];
  const subscribed: unknown[] = [];
  const scope = {
    addEventListener: (type: string, handler: (event: unknown) => void) => handlers.set(type, handler),
    clients: {
      matchAll: async (options: { type: string; includeUncontrolled: boolean }) => {
        // A mismatch throws inside this async function, so it reaches the worker as a rejected
        // matchAll.
        expect(options).toEqual({ type: 'window', includeUncontrolled: true });
        return windows;
      },
      openWindow: async (address: string) => {
        openedWindows.push(address);
        // With null the worker gets no client to post to, so a message for a new window has to
        // travel in its address.
        return null;
      },
    },
    registration: {
      scope: SCOPE,
      showNotification: async (title: string, options: Shown['options']) => {
        // Cloned when shown, so later changes to the payload cannot alter the record. `closed`
        // turns true only through `tap`.
        shown.push({ title, options: structuredClone(options), closed: false });
      },
      pushManager: {
        subscribe: async (options: unknown) => {
          subscribed.push(options);
        },
      },
    },
  };
  // The script sees only the language's built-ins plus `self` and `URL`; any other browser global
  // it named directly would be undefined. Running it fills `handlers`, which dispatch relies on:
  // an event type without a handler makes dispatch throw.
  vm.runInNewContext(SCRIPT, { self: scope, URL });

  /** Runs the handler of `type` and waits for what it asked the worker to wait for. */
  async function dispatch(type: string, event: object): Promise<void> {
    // Starts resolved, for a handler that never calls waitUntil. Only the last promise given while
    // the handler runs synchronously is awaited; an earlier one would be replaced.
    let awaited: Promise<unknown> = Promise.resolve();
    handlers.get(type)!({ ...event, waitUntil: (promise: Promise<unknown>) => (awaited = promise) });
    await awaited;
    // One timer turn lets promise callbacks that are already queued, such as deliveries to page
    // listeners, finish before the test asserts.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  return {
    shown,
    openedWindows,
    subscribed,
    // An undefined payload gives an event whose data is null. A string is parsed only when the
    // worker calls json(), so '{broken' throws inside the worker; an object is returned as it is.
    push: (payload: unknown) =>
      dispatch('push', {
        data:
          payload === undefined
            ? null
            : {
                json: () => (typeof payload === 'string' ? (JSON.parse(payload) as unknown) : payload),
              },
      }),
    tap: (notification: Shown) =>
      dispatch('notificationclick', {
        notification: { data: notification.options.data, close: () => (notification.closed = true) },
      }),
    subscriptionChange: (event: object) => dispatch('pushsubscriptionchange', event),
  };
}

const ORDER_ID = '6f1c2a34-0000-4000-8000-00000000c0de';
const PROMOTION_ID = '0b5e4c3a-1111-4000-8000-0000000000aa';
const orderReady = {
  messageId: 'm-1',
  data: { kind: 'order_status', orderId: ORDER_ID, tag: `order-${ORDER_ID}` },
  notification: { title: 'Comanda PELMORA · Gata de ridicare', body: 'Comanda ta este gata.', image: null },
};
/**
 * What page listeners receive for `orderReady`: the same content without its messageId.
 */
const appForm = {
  data: orderReady.data,
  notification: { title: orderReady.notification.title, body: orderReady.notification.body, image: null },
};

describe('the storefront’s service worker', () => {
  it('hands a message to the focused window only, as a foreground message, and shows nothing', async () => {
    const inView = new AppWindow(true, 'visible');
    const behind = new AppWindow(false, 'visible');
    // The focused window comes second, so a worker that simply took the first one would fail.
    const sw = serviceWorker([behind, inView]);
    await sw.push(orderReady);
    expect([inView.received, behind.received, sw.shown]).toEqual([[appForm], [], []]);
  });

  it('shows a notification, with the app’s icon, when no window of the app has the focus', async () => {
    const behind = new AppWindow(false, 'hidden');
    const sw = serviceWorker([behind]);
    await sw.push({
      ...orderReady,
      notification: { ...orderReady.notification, image: 'https://x.example/p.png' },
    });
    expect(behind.received).toEqual([]);
    // The whole payload, messageId included, is kept in `data`, because a tap gives the worker
    // nothing else to rebuild the message from.
    expect(sw.shown).toEqual([
      {
        title: 'Comanda PELMORA · Gata de ridicare',
        options: {
          body: 'Comanda ta este gata.',
          icon: '/icons/icon-192.png',
          image: 'https://x.example/p.png',
          tag: `order-${ORDER_ID}`,
          data: {
            messageId: 'm-1',
            data: orderReady.data,
            notification: { ...orderReady.notification, image: 'https://x.example/p.png' },
          },
        },
        closed: false,
      },
    ]);
  });

  // The browser requires a shown notification for every push nobody looks at.
  it.each<[string, unknown, { title: string; body: string; tag?: string }]>([
    [
      'an order message without a notification part',
      { data: { kind: 'order_status' }, notification: null },
      {
        title: 'Pelmora',
        body: 'Statusul comenzii s-a schimbat.',
      },
    ],
    [
      'a closing report without one',
      { data: { kind: 'admin_closing' }, notification: null },
      {
        title: 'PELMORA · Închidere de zi',
        body: 'O închidere nouă este disponibilă.',
        tag: 'pelmora-closing',
      },
    ],
    ['a payload that is not JSON', '{broken', { title: 'Pelmora', body: 'Statusul comenzii s-a schimbat.' }],
    ['a push without a payload', undefined, { title: 'Pelmora', body: 'Statusul comenzii s-a schimbat.' }],
  ])('shows a default notification for %s', async (_label, payload, expected) => {
    const sw = serviceWorker([]);
    await sw.push(payload);
    expect(sw.shown).toHaveLength(1);
    const [{ title, options }] = sw.shown;
    // A row that names no tag expects none; the closing row overrides the undefined default with
    // 'pelmora-closing'.
    expect({ title, body: options.body, tag: options.tag }).toEqual({ tag: undefined, ...expected });
  });

  it('opens a tapped notification in the window in view: the app receives it as an opened message', async () => {
    const hidden = new AppWindow(false, 'hidden');
    const visible = new AppWindow(false, 'visible');
    const windows = [hidden];
    const sw = serviceWorker(windows);
    await sw.push(orderReady);
    // Joins behind the hidden window, so the choice has to rest on visibility and not on list
    // order.
    windows.push(visible);
    // The browser allows no focus here; the message still goes through.
    visible.focusRefused = true;
    await sw.tap(sw.shown[0]);
    expect(sw.shown[0].closed).toBe(true);
    // The tapped message arrives through the opened listener alone; `received` stays empty.
    expect([visible.opened, hidden.opened, visible.received]).toEqual([[appForm], [], []]);
    expect(visible.focusCalls).toBe(1);
    expect(sw.openedWindows).toEqual([]);
  });

  it('opens a new window when none is open, and that window finds the message once in its address', async () => {
    const sw = serviceWorker([]);
    await sw.push({ data: { kind: 'promotion', promotionId: PROMOTION_ID }, notification: null });
    await sw.tap(sw.shown[0]);
    expect(sw.openedWindows).toHaveLength(1);
    const address = new URL(sw.openedWindows[0]);
    expect([address.origin, address.pathname]).toEqual(['https://pelmora.example', '/']);

    // The added fragment checks that taking the message out of the address leaves the rest in
    // place, hence '/#promo' below.
    const started = new AppWindow(true, 'visible', `${sw.openedWindows[0]}#promo`);
    expect(await started.push.getInitialNotification()).toEqual({
      data: { kind: 'promotion', promotionId: PROMOTION_ID },
      notification: null,
    });
    expect(started.addresses).toEqual(['/#promo']);
    expect(await started.push.getInitialNotification()).toBeNull();
  });

  // %7B decodes to an opening brace, so the second address carries '{broken', which JSON.parse
  // rejects.
  it.each<[string, string]>([
    ['an address without a message', `${SCOPE}?tab=orders`],
    ['a message that is not JSON', `${SCOPE}?push=%7Bbroken`],
  ])('starts a window with %s without an initial notification', async (_label, address) => {
    const started = new AppWindow(true, 'visible', address);
    expect(await started.push.getInitialNotification()).toBeNull();
  });

  it('renews a dropped subscription under the old key and tells every window', async () => {
    const windows = [new AppWindow(true, 'visible'), new AppWindow(false, 'hidden')];
    const notes: unknown[] = [];
    for (const w of windows) w.push.onTokenRefresh(() => undefined);
    // The mock replaces delivery, so the raw notes are collected and the page's listeners are not
    // run.
    const posted = windows.map((w) => jest.spyOn(w, 'postMessage').mockImplementation((d) => notes.push(d)));
    const sw = serviceWorker(windows);
    const key = new Uint8Array([4, 1, 2]).buffer;
    await sw.subscriptionChange({
      oldSubscription: { options: { applicationServerKey: key } },
      newSubscription: null,
    });
    // Here the browser already supplies a new subscription, so the worker must not subscribe
    // again, yet it still tells the windows.
    await sw.subscriptionChange({ oldSubscription: null, newSubscription: {} });
    expect(sw.subscribed).toEqual([{ userVisibleOnly: true, applicationServerKey: key }]);
    // Two events times two windows make four notes, two for each window, whether focused or
    // hidden.
    expect(notes).toEqual(Array(4).fill({ source: 'pelmora-push', event: 'subscription' }));
    expect(posted.map((spy) => spy.mock.calls.length)).toEqual([2, 2]);
  });
});
