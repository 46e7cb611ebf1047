/*
 * Checks the platform-neutral host without a phone or a browser: link calls, error conversion,
 * notification payloads and the routing of taps. Calls go through `invoke` where the whole path
 * matters, with fake openers or a fake presenter that write down what they were asked to do; the
 * argument parsers and TapRouter are also called directly. Hosts, routers and recording lists are
 * built inside the tests or their helpers, so nothing carries over from one test to the next.
 */
import {
  ADMIN_CLOSING_CHANNEL,
  ADMIN_PHOTO_CHANNEL,
  type ChannelArgs,
  type ChannelName,
  LEGAL_CHANNEL,
  NAVIGATION_CHANNEL,
  NOTIFICATIONS_CHANNEL,
  PHONE_CHANNEL,
  PlatformError,
} from '../lib/channels';
import { SERVER_ORIGIN } from '../lib/config';
import {
  type AddressOpeners,
  type AppEnd,
  closingNotification,
  createHost,
  customerNotification,
  type HostNotification,
  type HostTap,
  linkHandlers,
  notificationHandlers,
  TapRouter,
  tapData,
  tapFromData,
} from './host_core';

type Opener = keyof AddressOpeners;

/**
 * The attempt is recorded before `result` answers, so `opened` also shows an open the platform
 * refused, and an empty list proves that no opener was reached.
 */
function hostWith(result: (address: string) => Promise<boolean> | boolean = () => true) {
  const opened: [Opener, string][] = [];
  const opener = (kind: Opener) => (address: string) => {
    opened.push([kind, address]);
    return result(address);
  };
  const host = createHost(
    linkHandlers({ page: opener('page'), dial: opener('dial'), navigation: opener('navigation') }),
  );
  return { host, opened };
}

/**
 * A call that succeeds yields undefined, which then fails the instance check instead of letting
 * the test pass unnoticed. The error itself is returned, so callers can compare its code, message
 * or identity.
 */
async function failure(promise: Promise<unknown>): Promise<PlatformError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

describe('native host links', () => {
  // The expected opener is part of each row, since pages, calls and directions go to different
  // ones. `-33.86,151` is accepted because the fraction is optional, and both numbers reach the
  // link exactly as written.
  it.each<[ChannelName, string, ChannelArgs, Opener, string]>([
    [LEGAL_CHANNEL, 'open', { page: 'privacy' }, 'page', `${SERVER_ORIGIN}/legal/privacy`],
    [LEGAL_CHANNEL, 'open', { page: 'delete-account' }, 'page', `${SERVER_ORIGIN}/legal/delete-account`],
    [LEGAL_CHANNEL, 'open', { page: 'anpc' }, 'page', 'https://anpc.ro/'],
    [LEGAL_CHANNEL, 'open', { page: 'sal' }, 'page', 'https://anpc.ro/ce-este-sal/'],
    [PHONE_CHANNEL, 'dial', { number: '+40721234567' }, 'dial', 'tel:+40721234567'],
    [
      NAVIGATION_CHANNEL,
      'navigate',
      { provider: 'google', coordinates: '44.4268,26.1025' },
      'navigation',
      'https://www.google.com/maps/dir/?api=1&destination=44.4268,26.1025',
    ],
    [
      NAVIGATION_CHANNEL,
      'navigate',
      { provider: 'waze', coordinates: '-33.86,151' },
      'navigation',
      'https://waze.com/ul?ll=-33.86,151&navigate=yes',
    ],
  ])('%s %s %j opens the %s %s', async (channel, method, args, kind, address) => {
    const { host, opened } = hostWith();
    await expect(host.invoke(channel, method, args)).resolves.toBeNull();
    expect(opened).toEqual([[kind, address]]);
  });

  // Rows with 'unimplemented' fail while createHost looks up the handler; the others fail in the
  // argument checks. `toString` appears both as a method and as a page because plain objects
  // inherit it, and only a lookup of own properties refuses it. `+4072123456789012` has 14 digits
  // after +40, one above the limit of 13. `91,26` and `44,-181` fit the pattern but exceed 90 and
  // 180, while `1e1,2` would pass as a number (10) and is stopped by the pattern alone.
  it.each<[ChannelName, string, ChannelArgs, string]>([
    [LEGAL_CHANNEL, 'close', { page: 'privacy' }, 'unimplemented'],
    [LEGAL_CHANNEL, 'toString', undefined, 'unimplemented'],
    [NOTIFICATIONS_CHANNEL, 'show', { title: 't' }, 'unimplemented'],
    [ADMIN_CLOSING_CHANNEL, 'pending', undefined, 'unimplemented'],
    [ADMIN_PHOTO_CHANNEL, 'choose', undefined, 'unimplemented'],
    ['pelmora/unknown' as ChannelName, 'open', { page: 'privacy' }, 'unimplemented'],
    [LEGAL_CHANNEL, 'open', { page: 'terms' }, 'invalid-argument'],
    [LEGAL_CHANNEL, 'open', { page: 'toString' }, 'invalid-argument'],
    [LEGAL_CHANNEL, 'open', { page: null }, 'invalid-argument'],
    [LEGAL_CHANNEL, 'open', 'privacy', 'invalid-argument'],
    [LEGAL_CHANNEL, 'open', undefined, 'invalid-argument'],
    [PHONE_CHANNEL, 'dial', { number: '0721234567' }, 'invalid-argument'],
    [PHONE_CHANNEL, 'dial', { number: '+40 721 234 567' }, 'invalid-argument'],
    [PHONE_CHANNEL, 'dial', { number: '+40721234567;1' }, 'invalid-argument'],
    [PHONE_CHANNEL, 'dial', { number: '+41721234567' }, 'invalid-argument'],
    [PHONE_CHANNEL, 'dial', { number: '+40' }, 'invalid-argument'],
    [PHONE_CHANNEL, 'dial', { number: '+4072123456789012' }, 'invalid-argument'],
    [PHONE_CHANNEL, 'dial', {}, 'invalid-argument'],
    ...[
      '44.4, 26.1',
      '44.4,26.1 ',
      '44.4;26.1',
      '44.4',
      '91,26',
      '44,-181',
      '1e1,2',
      '44.,26',
      'a,b',
      '',
    ].map((coordinates): [ChannelName, string, ChannelArgs, string] => [
      NAVIGATION_CHANNEL,
      'navigate',
      { provider: 'google', coordinates },
      'invalid-argument',
    ]),
    [NAVIGATION_CHANNEL, 'navigate', { provider: 'apple', coordinates: '44.4,26.1' }, 'invalid-argument'],
    [NAVIGATION_CHANNEL, 'navigate', { coordinates: '44.4,26.1' }, 'invalid-argument'],
  ])('%s %s %j fails with %s and opens nothing', async (channel, method, args, code) => {
    const { host, opened } = hostWith();
    expect((await failure(host.invoke(channel, method, args))).code).toBe(code);
    // Arguments are checked before the address is handed over, so a refused call must leave no
    // trace in the openers.
    expect(opened).toEqual([]);
  });

  it.each<[string, () => Promise<boolean> | boolean]>([
    ['answers false', () => false],
    ['rejects', () => Promise.reject(new Error('No Activity found to handle Intent'))],
  ])('reports a refused open when the platform %s', async (_label, result) => {
    const { host } = hostWith(result);
    const error = await failure(host.invoke(LEGAL_CHANNEL, 'open', { page: 'anpc' }));
    // Both kinds of refusal end in the same error: the platform's own text is dropped and the app
    // gets the fixed message for legal pages.
    expect([error.code, error.message]).toEqual(['unavailable', 'Pagina nu s-a putut deschide.']);
  });
});

describe('createHost', () => {
  it('turns a handler’s plain failure into a PlatformError and passes its own through', async () => {
    const own = new PlatformError('denied', 'no');
    const host = createHost({
      [ADMIN_PHOTO_CHANNEL]: {
        // A synchronous throw is converted too, since invoke calls the handler inside its try
        // block; the rejection of `pick` reaches the same catch only because invoke awaits the
        // result.
        choose: () => {
          throw new Error('picker crashed');
        },
        pick: () => Promise.reject(own),
        ok: () => 'photo-1',
      },
    });
    const plain = await failure(host.invoke(ADMIN_PHOTO_CHANNEL, 'choose', undefined));
    expect([plain.code, plain.message]).toEqual(['error', 'picker crashed']);
    // toBe asks for the same instance: wrapping it again would turn the code 'denied' into
    // 'error'.
    expect(await failure(host.invoke(ADMIN_PHOTO_CHANNEL, 'pick', undefined))).toBe(own);
    await expect(host.invoke(ADMIN_PHOTO_CHANNEL, 'ok', undefined)).resolves.toBe('photo-1');
  });
});

const PROMOTION = '3f2a9c1e-8b7d-4e6f-a5b4-c3d2e1f0a9b8';
const ORDERS_TAP: HostTap = { channel: NOTIFICATIONS_CHANNEL, method: 'openOrders' };
const PROMOTION_TAP: HostTap = {
  channel: NOTIFICATIONS_CHANNEL,
  method: 'openPromotion',
  promotionId: PROMOTION,
};
const REPORTS_TAP: HostTap = { channel: ADMIN_CLOSING_CHANNEL, method: 'openReports' };

describe('notification arguments', () => {
  const show = (args: Record<string, string | null>) => ({
    title: 'T',
    body: 'B',
    orderId: '',
    promotionId: '',
    kind: 'order',
    imageUrl: '',
    ...args,
  });

  // Expected objects are partial, so a row names just the fields it is about. With kind
  // 'promotion' a bad or absent id gives no tap at all, while any other kind opens the orders even
  // without an order id. The last row bypasses `show`, so its kind is missing as well and counts
  // as an empty text.
  it.each<[string, ChannelArgs, Partial<HostNotification>]>([
    ['an order', show({ orderId: 'o-1' }), { id: 'order-o-1', tap: ORDERS_TAP }],
    ['a message without order', show({ kind: 'order_status' }), { id: undefined, tap: ORDERS_TAP }],
    [
      'an offer',
      show({ kind: 'promotion', promotionId: PROMOTION }),
      { id: `promotion-${PROMOTION}`, tap: PROMOTION_TAP },
    ],
    [
      'an offer with an upper-case id',
      show({ kind: 'promotion', promotionId: PROMOTION.toUpperCase() }),
      { id: undefined, tap: null },
    ],
    ['an offer without id', show({ kind: 'promotion' }), { tap: null }],
    [
      'a web picture',
      show({ imageUrl: 'https://pelmora.example/p.png' }),
      { imageUrl: 'https://pelmora.example/p.png' },
    ],
    ['a script address as picture', show({ imageUrl: 'javascript:alert(1)' }), { imageUrl: '' }],
    ['missing and null texts', { title: null }, { title: '', body: '', imageUrl: '', tap: ORDERS_TAP }],
  ])('"show" for %s', (_label, args, expected) => {
    expect(customerNotification(args)).toMatchObject(expected);
  });

  // Absent texts are tolerated, a wrong type is not: 5 fails the check of the single argument, the
  // bare text fails the check of the argument object as a whole.
  it.each<[string, ChannelArgs]>([
    ['a title that is no text', { title: 5 } as unknown as ChannelArgs],
    ['arguments that are a text', 'Pelmora'],
  ])('refuses %s', (_label, args) => {
    expect(() => customerNotification(args)).toThrow(PlatformError);
    expect(() => closingNotification(args)).toThrow(PlatformError);
  });

  it('replaces a closing report of the same tag, with the default tag when none is given', () => {
    expect(closingNotification({ title: 'Î', body: 'b', tag: 'pelmora-closing-2026-05-04' })).toEqual({
      id: 'closing-pelmora-closing-2026-05-04',
      title: 'Î',
      body: 'b',
      imageUrl: '',
      tap: REPORTS_TAP,
    });
    // An empty tag is falsy, so the default takes over and untagged reports share one id, each
    // replacing the one before.
    expect(closingNotification({ title: 'Î', body: 'b', tag: '' }).id).toBe('closing-pelmora-closing');
  });

  // The first three rows are round trips: tapData flattens the tap to text fields and tapFromData
  // rebuilds it, choosing the channel from the method name. The id is checked again on reading, so
  // `../x` yields null.
  it.each<[string, unknown, HostTap | null]>([
    ['orders', tapData(ORDERS_TAP), ORDERS_TAP],
    ['a promotion', tapData(PROMOTION_TAP), PROMOTION_TAP],
    ['the reports', tapData(REPORTS_TAP), REPORTS_TAP],
    ['a promotion with a foreign id', { pelmoraTap: 'openPromotion', promotionId: '../x' }, null],
    ['a foreign method', { pelmoraTap: 'constructor' }, null],
    ['nothing', tapData(null), null],
    ['no data', null, null],
  ])('reads back the tap of %s from a shown notification', (_label, data, tap) => {
    expect(tapFromData(data)).toEqual(tap);
  });
});

describe('TapRouter', () => {
  // `handled` lists the channels the app listens on; with an empty list each tap has to wait.
  function router(handled: ChannelName[]) {
    const delivered: unknown[][] = [];
    const app: AppEnd = {
      handles: (channel) => handled.includes(channel),
      deliver: (...call) => delivered.push(call),
    };
    return { taps: new TapRouter(app), delivered };
  }

  it('hands a tap to the app when it listens', async () => {
    const { taps, delivered } = router([NOTIFICATIONS_CHANNEL, ADMIN_CLOSING_CHANNEL]);
    taps.tap(PROMOTION_TAP);
    taps.tap(REPORTS_TAP);
    // tap() hands over in a microtask, not during the call itself, so the test has to yield before
    // looking at `delivered`.
    await Promise.resolve();
    await Promise.resolve();
    expect(delivered).toEqual([
      [NOTIFICATIONS_CHANNEL, 'openPromotion', PROMOTION],
      [ADMIN_CLOSING_CHANNEL, 'openReports', undefined],
    ]);
    // A delivered tap must not be stored as well, or the app would open it a second time when it
    // asks.
    expect([taps.takePendingOrder(), taps.takePendingPromotion(), taps.takePendingReports()]).toEqual([
      false,
      null,
      false,
    ]);
  });

  it('keeps a tap for when the app asks, once; the latest customer tap wins', () => {
    const { taps, delivered } = router([]);
    taps.tap(ORDERS_TAP);
    taps.tap(PROMOTION_TAP);
    taps.tap(REPORTS_TAP);
    // The promotion replaced the order tap, but the reports have a flag of their own and are
    // untouched by customer taps.
    expect([taps.takePendingOrder(), taps.takePendingPromotion(), taps.takePendingReports()]).toEqual([
      false,
      PROMOTION,
      true,
    ]);
    expect([taps.takePendingOrder(), taps.takePendingPromotion(), taps.takePendingReports()]).toEqual([
      false,
      null,
      false,
    ]);
    taps.tap(PROMOTION_TAP);
    taps.tap(ORDERS_TAP);
    expect([taps.takePendingOrder(), taps.takePendingPromotion()]).toEqual([true, null]);
    expect(delivered).toEqual([]);
  });

  it('serves the notification methods through the host', async () => {
    const presented: (HostNotification | 'clear')[] = [];
    const asked = jest.fn();
    const { taps } = router([]);
    const host = createHost(
      notificationHandlers(
        { show: (n) => void presented.push(n), clear: () => void presented.push('clear') },
        taps,
        asked,
      ),
    );
    await host.invoke(NOTIFICATIONS_CHANNEL, 'show', { title: 'T', body: 'B', kind: 'order', orderId: 'o' });
    await host.invoke(ADMIN_CLOSING_CHANNEL, 'show', { title: 'Î', body: 'b', tag: 't' });
    await host.invoke(NOTIFICATIONS_CHANNEL, 'clear', undefined);
    expect(presented.map((p) => (p === 'clear' ? p : p.id))).toEqual(['order-o', 'closing-t', 'clear']);

    // No yield is needed here: with no channel handled, tap() stores the tap before it returns.
    taps.tap(ORDERS_TAP);
    taps.tap(REPORTS_TAP);
    await expect(host.invoke(NOTIFICATIONS_CHANNEL, 'hasPendingOrder', undefined)).resolves.toBe(true);
    await expect(host.invoke(NOTIFICATIONS_CHANNEL, 'pendingPromotion', undefined)).resolves.toBeNull();
    await expect(host.invoke(ADMIN_CLOSING_CHANNEL, 'pending', undefined)).resolves.toBe(true);
    // One run for each of the three questions; `show` and `clear` must not trigger the hook.
    expect(asked).toHaveBeenCalledTimes(3);
    expect((await failure(host.invoke(NOTIFICATIONS_CHANNEL, 'show', { title: 1 } as never))).code).toBe(
      'invalid-argument',
    );
  });
});
