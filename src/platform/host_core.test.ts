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
} from '../app/channels';
import { SERVER_ORIGIN } from '../app/config';
import { type AddressOpeners, createHost, linkHandlers } from './host_core';

type Opener = keyof AddressOpeners;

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

async function failure(promise: Promise<unknown>): Promise<PlatformError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

describe('native host links', () => {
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
    expect(opened).toEqual([]);
  });

  it.each<[string, () => Promise<boolean> | boolean]>([
    ['answers false', () => false],
    ['rejects', () => Promise.reject(new Error('No Activity found to handle Intent'))],
  ])('reports a refused open when the platform %s', async (_label, result) => {
    const { host } = hostWith(result);
    const error = await failure(host.invoke(LEGAL_CHANNEL, 'open', { page: 'anpc' }));
    expect([error.code, error.message]).toEqual(['unavailable', 'Pagina nu s-a putut deschide.']);
  });
});

describe('createHost', () => {
  it('turns a handler’s plain failure into a PlatformError and passes its own through', async () => {
    const own = new PlatformError('denied', 'no');
    const host = createHost({
      [ADMIN_PHOTO_CHANNEL]: {
        choose: () => {
          throw new Error('picker crashed');
        },
        pick: () => Promise.reject(own),
        ok: () => 'photo-1',
      },
    });
    const plain = await failure(host.invoke(ADMIN_PHOTO_CHANNEL, 'choose', undefined));
    expect([plain.code, plain.message]).toEqual(['error', 'picker crashed']);
    expect(await failure(host.invoke(ADMIN_PHOTO_CHANNEL, 'pick', undefined))).toBe(own);
    await expect(host.invoke(ADMIN_PHOTO_CHANNEL, 'ok', undefined)).resolves.toBe('photo-1');
  });
});
