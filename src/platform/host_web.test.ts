/*
 * Runs the browser host in Jest by putting fake `window`, `document` and `Notification` objects on
 * globalThis. The host looks these up during each call, not when it is imported, so a test can
 * swap them first. The host, its tap router and the banner store are shared by the tests here,
 * which is why the hooks reset handlers and banners around each notification test.
 */
import {
  ADMIN_CLOSING_CHANNEL,
  LEGAL_CHANNEL,
  MethodChannel,
  NAVIGATION_CHANNEL,
  NOTIFICATIONS_CHANNEL,
  PHONE_CHANNEL,
  PlatformError,
} from '../lib/channels';
import { nativeHost } from './host.web';
import { inAppBanners } from './in_app_banner_store';

// The browser host, against a scripted window and document.
interface FakeTab {
  opener: unknown;
  location: { href: string };
}

const browser = globalThis as unknown as { window?: unknown; document?: unknown };
let tabs: FakeTab[];
let blocked: boolean;
let clicked: string[];

beforeEach(() => {
  tabs = [];
  blocked = false;
  clicked = [];
  browser.window = {
    open: (address: string, target: string) => {
      expect([address, target]).toEqual(['about:blank', '_blank']);
      if (blocked) return null;
      // Starts with a non-null opener, so the null expected later can only come from the host.
      const tab: FakeTab = { opener: {}, location: { href: address } };
      tabs.push(tab);
      return tab;
    },
  };
  browser.document = {
    createElement: (tag: string) => {
      expect(tag).toBe('a');
      // Records the address at the moment of the click, so href has to be set before it.
      const anchor = { href: '', click: () => clicked.push(anchor.href) };
      return anchor;
    },
  };
});

afterEach(() => {
  delete browser.window;
  delete browser.document;
});

describe('browser host', () => {
  it.each([
    [LEGAL_CHANNEL, 'open', { page: 'sal' }, 'https://anpc.ro/ce-este-sal/'],
    [
      NAVIGATION_CHANNEL,
      'navigate',
      { provider: 'waze', coordinates: '44.43,26.1' },
      'https://waze.com/ul?ll=44.43,26.1&navigate=yes',
    ],
  ] as const)('opens %s %s in a new tab cut off from the app', async (channel, method, args, address) => {
    await nativeHost.invoke(channel, method, args);
    expect(tabs).toEqual([{ opener: null, location: { href: address } }]);
  });

  it('fails when the browser blocks the new tab', async () => {
    blocked = true;
    await expect(nativeHost.invoke(LEGAL_CHANNEL, 'open', { page: 'privacy' })).rejects.toEqual(
      new PlatformError('unavailable', 'Pagina nu s-a putut deschide.'),
    );
  });

  it('follows a tel: link to dial', async () => {
    await nativeHost.invoke(PHONE_CHANNEL, 'dial', { number: '+40721234567' });
    expect(clicked).toEqual(['tel:+40721234567']);
    expect(tabs).toEqual([]);
  });
});

describe('browser notifications', () => {
  const PROMOTION = '3f2a9c1e-8b7d-4e6f-a5b4-c3d2e1f0a9b8';
  const offer = {
    title: 'Ofertă',
    body: '−20%',
    orderId: '',
    promotionId: PROMOTION,
    kind: 'promotion',
    imageUrl: '',
  };

  // Scripted through its static fields, which outlive a test and are therefore reset in
  // beforeEach. close() does not call onclose, so the host keeps a clicked notification in its set
  // until the next "clear".
  class FakeNotification {
    static permission = 'granted';
    static refuse = false;
    static created: FakeNotification[] = [];
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: Record<string, unknown>,
    ) {
      if (FakeNotification.refuse) throw new TypeError('Illegal constructor');
      FakeNotification.created.push(this);
    }
    close() {
      this.closed = true;
    }
  }

  const customer = new MethodChannel(NOTIFICATIONS_CHANNEL);
  const closing = new MethodChannel(ADMIN_CLOSING_CHANNEL);
  let received: string[];
  let focused: number;
  const page = { visibilityState: 'visible' };

  beforeEach(() => {
    received = [];
    focused = 0;
    page.visibilityState = 'visible';
    FakeNotification.permission = 'granted';
    FakeNotification.refuse = false;
    FakeNotification.created = [];
    inAppBanners.clear();
    // Replaces the document and window of the outer beforeEach, which runs first; these offer only
    // what the notification paths touch.
    browser.document = page;
    browser.window = { focus: () => (focused += 1) };
    (globalThis as { Notification?: unknown }).Notification = FakeNotification;
    // With this handler set, customer taps are delivered to the app instead of being kept until it
    // asks.
    customer.setMethodCallHandler((method, args) => received.push(`${method} ${String(args)}`));
  });

  afterEach(() => {
    delete (globalThis as { Notification?: unknown }).Notification;
    customer.setMethodCallHandler(null);
    closing.setMethodCallHandler(null);
    inAppBanners.clear();
  });

  // The timer fires after the pending microtasks, and TapRouter delivers in one of those.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('shows a banner in the page in view, whose tap opens the promotion', async () => {
    await nativeHost.invoke(NOTIFICATIONS_CHANNEL, 'show', offer);
    // Permission is granted here, so it is the visible page alone that keeps the system
    // notification away.
    expect(FakeNotification.created).toEqual([]);
    const [banner] = inAppBanners.snapshot();
    expect([banner.title, banner.body]).toEqual(['Ofertă', '−20%']);
    inAppBanners.press(banner.id);
    await settle();
    expect(received).toEqual([`openPromotion ${PROMOTION}`]);
    expect(inAppBanners.snapshot()).toEqual([]);
  });

  it('shows a system notification for a page in the background; a click focuses the page', async () => {
    page.visibilityState = 'hidden';
    // The kind decides, not the ids: promotionId is still filled in from `offer`, yet the tag and
    // the tap are those of the order. The empty picture address adds no `image` option.
    await nativeHost.invoke(NOTIFICATIONS_CHANNEL, 'show', {
      ...offer,
      kind: 'order_status',
      orderId: 'o-1',
    });
    const [notification] = FakeNotification.created;
    expect([notification.title, notification.options]).toEqual([
      'Ofertă',
      { body: '−20%', tag: 'order-o-1' },
    ]);
    notification.onclick?.();
    await settle();
    expect([focused, notification.closed, received]).toEqual([1, true, ['openOrders undefined']]);
  });

  it.each([
    ['the permission is not granted', () => (FakeNotification.permission = 'denied')],
    ['the browser refuses page notifications', () => (FakeNotification.refuse = true)],
    ['there is no notification API', () => delete (globalThis as { Notification?: unknown }).Notification],
  ])('falls back to a banner when %s', async (_label, arrange) => {
    page.visibilityState = 'hidden';
    // Each arrangement makes showSystemNotification answer false at a different point: the
    // permission check, the catch around the constructor, or the type check. The hidden page then
    // still gets its banner.
    arrange();
    await nativeHost.invoke(ADMIN_CLOSING_CHANNEL, 'show', { title: 'Î', body: 'b', tag: 't' });
    expect(inAppBanners.snapshot().map((b) => b.key)).toEqual(['closing-t']);
  });

  it('keeps a tap the app cannot take yet until the app asks for it', async () => {
    customer.setMethodCallHandler(null);
    // The order id is empty, so the notification has no id to serve as the banner's key; the test
    // finds the banner by the store's own id.
    await nativeHost.invoke(NOTIFICATIONS_CHANNEL, 'show', { ...offer, kind: 'order' });
    inAppBanners.press(inAppBanners.snapshot()[0].id);
    await expect(nativeHost.invoke(NOTIFICATIONS_CHANNEL, 'hasPendingOrder', undefined)).resolves.toBe(true);
    // The first question took the tap out of the router, so it cannot open twice.
    await expect(nativeHost.invoke(NOTIFICATIONS_CHANNEL, 'hasPendingOrder', undefined)).resolves.toBe(false);
  });

  it('"clear" removes banners and system notifications', async () => {
    await nativeHost.invoke(NOTIFICATIONS_CHANNEL, 'show', offer);
    page.visibilityState = 'hidden';
    // The same offer goes out twice, once to each surface: a banner while the page was visible, a
    // system notification now that it is hidden.
    await nativeHost.invoke(NOTIFICATIONS_CHANNEL, 'show', offer);
    await nativeHost.invoke(NOTIFICATIONS_CHANNEL, 'clear', undefined);
    expect([inAppBanners.snapshot(), FakeNotification.created[0].closed]).toEqual([[], true]);
  });
});
