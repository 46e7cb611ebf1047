/*
 * Runs the Web Push messaging and its base64url decoder against an in-memory push manager that
 * holds at most one subscription and refuses calls with named DOMExceptions. `browser()` wires a
 * new manager, store and permission prompt to the messaging and returns them, so a test can plant
 * or drop a subscription and then see what the messaging did. Notes from the worker go in through
 * `fromWorker`, which reaches the messaging only after `initialize()` and waits for its promises
 * before the test looks at `refreshed`.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { MemorySecureStore } from './memory_store';
import { type BrowserPermission, WEB_PUSH_AUTO_INIT_KEY } from './push_relay_client';
import {
  base64UrlBytes,
  createWebPushMessaging,
  type PushManagerLike,
  type PushSubscriptionLike,
  WORKER_MESSAGE_SOURCE,
} from './web_push_client';

const b64url = (bytes: Uint8Array | ArrayBuffer) => Buffer.from(new Uint8Array(bytes)).toString('base64url');
/**
 * generateKeys returns the uncompressed public point: a leading byte 4 and two 32-byte
 * coordinates, 65 bytes in all, the shape `subscribe` checks for.
 */
const vapidKey = () => createECDH('prime256v1').generateKeys();

const sameBytes = (a: ArrayBuffer, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

/** A PushSubscription as the browser hands it out: the keys are copies, toJSON is what servers get. */
class BrowserSubscription implements PushSubscriptionLike {
  private readonly p256dh = vapidKey();
  private readonly auth = randomBytes(16);
  private readonly key: Uint8Array;

  constructor(
    private readonly manager: BrowserPushManager,
    readonly endpoint: string,
    key: Uint8Array,
  ) {
    this.key = Uint8Array.from(key);
  }

  /**
   * Each read gives a new buffer, so keys can be compared only by their bytes, not by identity.
   */
  get options() {
    return { userVisibleOnly: true, applicationServerKey: this.key.slice().buffer };
  }

  getKey(name: 'p256dh' | 'auth'): ArrayBuffer {
    return Uint8Array.from(name === 'p256dh' ? this.p256dh : this.auth).buffer;
  }

  /**
   * JSON.stringify calls this, so its result becomes the token. The keys are fixed per instance,
   * which keeps the token of one subscription the same text each time.
   */
  toJSON() {
    return {
      endpoint: this.endpoint,
      expirationTime: null,
      keys: { p256dh: b64url(this.p256dh), auth: b64url(this.auth) },
    };
  }

  async unsubscribe(): Promise<boolean> {
    // A subscription that was dropped or replaced answers false and leaves the current one in
    // place.
    if (this.manager.current !== this) return false;
    this.manager.current = null;
    return true;
  }
}

/** The service worker registration's PushManager, with the browser's refusals. */
class BrowserPushManager implements PushManagerLike {
  permission: BrowserPermission = 'granted';
  current: BrowserSubscription | null = null;
  /** Set to make the push service itself fail, as without a connection to it. */
  serviceDown = false;
  subscribeCalls = 0;
  private made = 0;

  async subscribe(options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) {
    // Counted before the refusals, so a count of 0 means that subscribing was not even attempted.
    this.subscribeCalls += 1;
    if (this.permission !== 'granted') {
      throw new DOMException('Registration failed - permission denied', 'NotAllowedError');
    }
    if (!options.userVisibleOnly) {
      throw new DOMException(
        'Chrome only supports subscriptions that show notifications.',
        'NotAllowedError',
      );
    }
    const key = options.applicationServerKey;
    if (key.length !== 65 || key[0] !== 4) {
      throw new DOMException('The provided applicationServerKey is not valid.', 'InvalidAccessError');
    }
    if (this.current) {
      // The same key gets the existing subscription back with its endpoint; another key is refused
      // until the current subscription is unsubscribed.
      if (sameBytes(this.current.options.applicationServerKey, key)) return this.current;
      throw new DOMException(
        'A subscription with a different applicationServerKey already exists.',
        'InvalidStateError',
      );
    }
    // Checked after reuse, so an existing subscription is still handed out while the service is
    // down.
    if (this.serviceDown) throw new DOMException('Registration failed - push service error', 'AbortError');
    // The counter gives each subscription its own endpoint, which is how the tests tell a new one
    // from an old one.
    this.made += 1;
    this.current = new BrowserSubscription(this, `https://push.example/wpush/v2/${this.made}`, key);
    return this.current;
  }

  async getSubscription() {
    return this.current;
  }

  /** The push service drops the subscription (expired or revoked). */
  drop(): void {
    this.current = null;
  }

  /** A subscription made earlier, under `key`. */
  subscribeUnder(key: Uint8Array): BrowserSubscription {
    // Skips the checks of `subscribe`, so a subscription under a foreign key can be planted.
    this.made += 1;
    this.current = new BrowserSubscription(this, `https://push.example/wpush/v2/old-${this.made}`, key);
    return this.current;
  }
}

function browser(
  opts: { permission?: BrowserPermission; answer?: BrowserPermission; autoInit?: boolean } = {},
) {
  const key = vapidKey();
  const manager = new BrowserPushManager();
  manager.permission = opts.permission ?? 'granted';
  // Without autoInit the store has no entry at all, which differs from a stored "false".
  const store = new MemorySecureStore(
    opts.autoInit === undefined ? {} : { [WEB_PUSH_AUTO_INIT_KEY]: String(opts.autoInit) },
  );
  const workerListeners = new Set<(data: unknown) => void>();
  const asked = jest.fn(async () => {
    // The prompt's answer also becomes the manager's permission, so a later getSettings reads the
    // new state.
    if (opts.answer) manager.permission = opts.answer;
    return opts.answer;
  });
  const push = createWebPushMessaging({
    publicKey: b64url(key),
    store,
    pushManager: async () => manager,
    workerMessages(listener) {
      workerListeners.add(listener);
      return () => workerListeners.delete(listener);
    },
    permission: () => ('permission' in opts ? manager.permission : 'granted'),
    askPermission: asked,
  });
  const refreshed: string[] = [];
  push.onTokenRefresh((token) => refreshed.push(token));
  const fromWorker = async (data: unknown) => {
    for (const listener of workerListeners) listener(data);
    await settle();
  };
  return { push, key, manager, store, asked, refreshed, fromWorker };
}

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn,
 * have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * A null token becomes the text "null", so reading the endpoint throws and fails the test.
 */
const endpointOf = (token: string | null) => (JSON.parse(token ?? 'null') as { endpoint: string }).endpoint;

describe('Web Push in the browser', () => {
  it('subscribes once, for notifications the customer sees, with the server’s key, and hands out the subscription’s JSON', async () => {
    const b = browser();
    const token = await b.push.getToken();
    expect(token?.startsWith('{')).toBe(true);
    const parsed = JSON.parse(token!) as { endpoint: string; keys: { p256dh: string; auth: string } };
    expect(parsed).toEqual(b.manager.current?.toJSON());
    expect(Buffer.from(parsed.keys.p256dh, 'base64url')).toHaveLength(65);
    expect(sameBytes(b.manager.current!.options.applicationServerKey, b.key)).toBe(true);

    // The second call finds the current subscription under the same key and does not subscribe
    // again.
    expect(await b.push.getToken()).toBe(token);
    expect(b.manager.subscribeCalls).toBe(1);
  });

  it('replaces a subscription made for an earlier key, which the browser would refuse to reuse', async () => {
    const b = browser();
    const old = b.manager.subscribeUnder(vapidKey());
    const token = await b.push.getToken();
    expect(endpointOf(token)).not.toBe(old.endpoint);
    expect(sameBytes(b.manager.current!.options.applicationServerKey, b.key)).toBe(true);
  });

  it('unsubscribes on delete: the next token is a new endpoint', async () => {
    const b = browser();
    const first = await b.push.getToken();
    await b.push.deleteToken();
    expect(b.manager.current).toBeNull();
    // Deleting with no subscription left must pass without an error.
    await b.push.deleteToken();
    const second = await b.push.getToken();
    expect(endpointOf(second)).not.toBe(endpointOf(first));
  });

  it('has no token when the customer refused notifications, and reports a push service that fails', async () => {
    const refused = browser({ permission: 'denied' });
    expect(await refused.push.getToken()).toBeNull();

    const down = browser();
    down.manager.serviceDown = true;
    // Only NotAllowedError turns into a null token; this error reaches the caller unchanged.
    await expect(down.push.getToken()).rejects.toMatchObject({ name: 'AbortError' });
  });

  // The columns are the permission before, the prompt's answer, the expected status and whether
  // the prompt appears, which happens only from "default".
  it.each<[BrowserPermission | undefined, BrowserPermission | undefined, string, boolean]>([
    ['granted', undefined, 'authorized', false],
    ['denied', undefined, 'denied', false],
    ['default', 'granted', 'authorized', true],
    ['default', 'denied', 'denied', true],
    ['default', 'default', 'notDetermined', true],
  ])('permission %s (prompt answers %s) reads as %s', async (permission, answer, status, prompted) => {
    const b = browser({ permission, answer });
    expect((await b.push.requestPermission()).authorizationStatus).toBe(status);
    expect(b.asked.mock.calls.length > 0).toBe(prompted);
    expect((await b.push.getSettings()).authorizationStatus).toBe(status);
  });

  it('reads no permission at all as not yet given: Web Push cannot work without notifications', async () => {
    const b = browser();
    const push = createWebPushMessaging({
      publicKey: b64url(b.key),
      store: b.store,
      pushManager: async () => b.manager,
      workerMessages: () => () => undefined,
      permission: () => undefined,
      askPermission: async () => undefined,
    });
    // An undefined permission is not "default", so no prompt is made and the status falls through
    // to notDetermined.
    expect((await push.requestPermission()).authorizationStatus).toBe('notDetermined');
  });

  describe('when the worker reports a changed subscription', () => {
    const changed = { source: WORKER_MESSAGE_SOURCE, event: 'subscription' };

    it('hands on the new token once, after the push service dropped the old subscription', async () => {
      const b = browser({ autoInit: true });
      await b.push.initialize();
      // The second call keeps the first worker listener instead of adding another.
      await b.push.initialize();
      const first = await b.push.getToken();
      b.manager.drop();
      await b.fromWorker(changed);
      expect(b.refreshed).toHaveLength(1);
      expect(endpointOf(b.refreshed[0])).not.toBe(endpointOf(first));
      // The subscription made for the first note is still current, so its JSON equals the last
      // token and nothing is handed on.
      await b.fromWorker(changed);
      expect(b.refreshed).toHaveLength(1);
    });

    it('hands on a subscription the worker renewed itself', async () => {
      const b = browser({ autoInit: true });
      await b.push.initialize();
      const first = await b.push.getToken();
      b.manager.drop();
      // Subscribing on the manager directly acts as the worker: the messaging then finds a
      // subscription under its own key, but with JSON that differs from its last token.
      await b.manager.subscribe({ userVisibleOnly: true, applicationServerKey: b.key });
      await b.fromWorker(changed);
      expect(b.refreshed.map(endpointOf)).toEqual([b.manager.current!.endpoint]);
      expect(b.refreshed[0]).not.toBe(first);
    });

    // The rows stop at different checks: the stored automatic start, the permission, and the
    // source mark of the note.
    it.each<[string, { autoInit?: boolean; permission?: BrowserPermission }, unknown]>([
      ['after sign-out (automatic start off)', { autoInit: false }, changed],
      ['while notifications are refused', { autoInit: true, permission: 'denied' }, changed],
      ['for a message that is not the worker’s', { autoInit: true }, { event: 'subscription' }],
    ])('stays quiet %s', async (_label, opts, note) => {
      const b = browser(opts);
      await b.push.initialize();
      await b.fromWorker(note);
      expect([b.refreshed, b.manager.subscribeCalls]).toEqual([[], 0]);
    });
  });

  // "AQ" is 0 and 16, 12 bits: the top 8 give 01 and the 4 left over are dropped. In "_-8=" the
  // padding is cut first, then 63, 62 and 60 give ff and ef.
  it.each<[string, string]>([
    ['', ''],
    ['AQ', '01'],
    ['AQI', '0102'],
    ['AQID', '010203'],
    ['_-8=', 'ffef'],
  ])('reads the base64url key %j', (text, hex) => {
    expect(Buffer.from(base64UrlBytes(text)).toString('hex')).toBe(hex);
  });

  it('refuses a key that is not base64url', () => {
    // "+" belongs to the ordinary base64 alphabet, so decoding stops there with an error.
    expect(() => base64UrlBytes('ab+c')).toThrow(/base64url/);
  });
});
