import { LEGAL_CHANNEL, NAVIGATION_CHANNEL, PHONE_CHANNEL, PlatformError } from '../app/channels';
import { nativeHost } from './host.web';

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
      const tab: FakeTab = { opener: {}, location: { href: address } };
      tabs.push(tab);
      return tab;
    },
  };
  browser.document = {
    createElement: (tag: string) => {
      expect(tag).toBe('a');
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
