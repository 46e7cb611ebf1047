/*
 * Runs the phone's web view component on react-native-webview's own JavaScript, with the library's
 * native component and module replaced by a double that loads pages through `network.fetch`. The
 * sets `held` and `refused` and the map `statuses` steer what an address answers, and are emptied
 * before each test. A test renders through `renderWebView`, makes the newest native view load a
 * page or post a message, and then looks at the screen's mocked callbacks and the props handed to
 * the library. Work started by a load must be waited for: `settle` does so with real timers, while
 * the page script tests run on fake ones and move the clock themselves.
 */
import { createRef } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { WebView } from 'react-native-webview';
import type { BusinessWebViewHandle, PageFailure } from './types';
import {
  BRIDGE_ATTEMPTS,
  BRIDGE_SHIM,
  BRIDGE_WAIT_MS,
  BusinessWebView,
  PAGE_SCRIPT,
} from './web_view.native';
import { bridgeAnswer, FILE_REQUEST } from './web_view_page_script';
import { androidWebViews, type LoadOptions, network } from '../../test/android_web_view';

// The library's own JavaScript over a double of its Android view.
jest.unmock('react-native-webview');
// Jest lifts mock calls above the imports, so the factory cannot rely on names imported at the top
// and loads the double itself with requireActual.
jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () =>
    jest.requireActual<typeof import('../../test/android_web_view')>('../../test/android_web_view')
      .nativeWebViewComponent,
);
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () =>
    jest.requireActual<typeof import('../../test/android_web_view')>('../../test/android_web_view')
      .nativeWebViewModule,
);

// The internet as the phone reaches it: every address answers a page, except those a test holds
// back (still on their way), refuses, or answers with an error status.
const held = new Set<string>();
/**
 * The double turns the rejection for these addresses into a load error, which the component maps
 * to 'offline' by its code.
 */
const refused = new Set<string>();
/**
 * A status of 400 or more still comes with a page, so the load finishes and only the HTTP error
 * event tells it from a good one.
 */
const statuses = new Map<string, number>();
// These collections outlive a test, so an address left in one would change how the next test's
// pages load.
beforeEach(() => {
  held.clear();
  refused.clear();
  statuses.clear();
});
// A held address gets a promise that never settles, so its load neither finishes nor fails. That
// check comes first: an address both held and refused stays pending.
network.fetch = async (url) => {
  if (held.has(url)) return new Promise<never>(() => undefined);
  if (refused.has(url)) throw new Error('net::ERR_CONNECTION_REFUSED');
  return { status: statuses.get(url) ?? 200, html: '<title>Pelmora</title>' };
};

// The phone's own file reading, scripted: React Native's fetch of a file address gives a blob, and
// its FileReader gives the blob as a data address. Each known address holds a type and bytes.
const files: Record<string, { type: string; base64: string }> = {
  'file:///cache/ImagePicker/a1.jpg': { type: '', base64: '/9j/4AAQ' },
  'file:///cache/ImagePicker/b2.png': { type: 'image/png', base64: 'iVBORw0K' },
};
class PhoneBlob {
  constructor(
    readonly type: string,
    readonly base64: string,
  ) {}
}
/**
 * Has just the members the component's base64 reading touches. The result arrives in a microtask,
 * after the call has returned, as with a real reader.
 */
class PhoneFileReader {
  result: string | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readAsDataURL(blob: PhoneBlob) {
    queueMicrotask(() => {
      // An empty type still gives a well-formed data address: a1.jpg becomes
      // "data:application/octet-stream;base64,/9j/4AAQ", and the component keeps what follows the
      // first comma, "/9j/4AAQ".
      this.result = `data:${blob.type || 'application/octet-stream'};base64,${blob.base64}`;
      this.onload?.();
    });
  }
}
const realFetch = global.fetch;
const realFileReader = global.FileReader;
beforeAll(() => {
  global.fetch = jest.fn(async (address: string) => {
    const file = files[address];
    // An unknown address rejects, which is how the tests get a chosen file that cannot be read.
    if (file === undefined) throw new TypeError('Network request failed');
    return { blob: async () => new PhoneBlob(file.type, file.base64) };
  }) as unknown as typeof fetch;
  global.FileReader = PhoneFileReader as unknown as typeof FileReader;
});
// Both globals are put back because the replacements understand nothing but the scripted files.
afterAll(() => {
  global.fetch = realFetch;
  global.FileReader = realFileReader;
});

/**
 * The two trusted addresses differ only in their query, so they share an origin while the
 * component still treats them as different pages to load and return to.
 */
const TRUSTED = 'https://pelmora.example/customer-test/staff?section=overview';
const OTHER_TRUSTED = 'https://pelmora.example/customer-test/staff?section=reports';
const OUTSIDE = 'https://elsewhere.example/';

function renderWebView(onFileRequest?: () => Promise<string[]>) {
  const ref = createRef<BusinessWebViewHandle>();
  const props = {
    onFileRequest,
    onBridgeUnavailable: jest.fn(),
    source: TRUSTED,
    onMessage: jest.fn(),
    onNavigationRequest: jest.fn((address: string) => address.startsWith('https://pelmora.example/')),
    onLoadEnd: jest.fn(),
    onMainFrameError: jest.fn(),
  };
  render(<BusinessWebView ref={ref} {...props} />);
  // What the adapter hands the library's web view.
  const view = () =>
    screen.UNSAFE_getByType(WebView).props as Record<string, (...args: unknown[]) => unknown> & {
      source: { uri: string };
    };
  // `view` is a function so that every call reads the props of the latest render; the source
  // changes whenever the component shows another address.
  return { ref, props, view };
}

/** The newest native view. */
const native = () => androidWebViews.at(-1)!;

/** Every load, message and check under way has happened (real timers). */
const settle = () =>
  act(async () => {
    // Once the native side is done, a real wait is still needed: the component reports a finished
    // load from a zero-delay timer, so that an error arriving after the finish can cancel it.
    // Under fake timers this wait would not end by itself.
    await native().settled();
    await new Promise((resolve) => setTimeout(resolve, 5));
  });

test('every address reaches the decision and the page gets the bridge before its content', () => {
  const { props, view } = renderWebView();
  expect(view()).toMatchObject({
    source: { uri: TRUSTED },
    originWhitelist: ['*'],
    javaScriptEnabled: true,
    allowFileAccess: false,
    setSupportMultipleWindows: false,
    injectedJavaScriptBeforeContentLoaded: PAGE_SCRIPT,
  });
  expect(view().injectedJavaScript).toBe(PAGE_SCRIPT);
  expect(PAGE_SCRIPT).toContain(BRIDGE_SHIM);
  expect(BRIDGE_SHIM).toContain('window.PelmoraClosingPush = {');
  expect(BRIDGE_SHIM).toContain('window.ReactNativeWebView.postMessage(String(m))');
  expect(view().onShouldStartLoadWithRequest({ url: OUTSIDE, isTopFrame: true })).toBe(false);
  expect(view().onShouldStartLoadWithRequest({ url: OTHER_TRUSTED, isTopFrame: true })).toBe(true);
  expect(view().onShouldStartLoadWithRequest({ url: 'about:blank', isTopFrame: false })).toBe(true);
  expect(props.onNavigationRequest).toHaveBeenCalledWith(OUTSIDE);
});

test('the address comes from the main frame, messages and failures go to the screen', async () => {
  const { ref, props } = renderWebView();
  // The first page is still on its way.
  await expect(ref.current?.currentAddress()).resolves.toBeNull();
  await settle();
  await expect(ref.current?.currentAddress()).resolves.toBe(TRUSTED);
  expect(props.onLoadEnd).toHaveBeenCalledTimes(1);
  await act(() => native().post('{"id":"a","action":"status"}'));
  expect(props.onMessage).toHaveBeenCalledWith('{"id":"a","action":"status"}', 'https://pelmora.example');
  refused.add(OTHER_TRUSTED);
  await act(() => native().load(OTHER_TRUSTED));
  // Loading ends for a failed page too, but an end event that carries an error code is dropped, so
  // the failure is reported once and not also as a loaded page.
  expect(props.onMainFrameError).toHaveBeenCalledTimes(1);
  expect(props.onMainFrameError).toHaveBeenCalledWith(OTHER_TRUSTED, 'offline');
});

test('a page that slipped past the decision is left for the last trusted one, then for a blank page', async () => {
  const { ref, props, view } = renderWebView();
  await settle();
  // The trusted page, asked for again, is still on its way when the next one slips through.
  held.add(TRUSTED);
  await act(() => native().load(OUTSIDE));
  await expect(ref.current?.currentAddress()).resolves.toBeNull();
  // Going back uses up the remembered page: `lastTrusted` is cleared as its address is shown, and
  // only a finished load sets it again. The held load cannot finish, so the second slip finds
  // nothing remembered and ends blank.
  expect(view().source.uri).toBe(TRUSTED);
  await act(() => native().load(OUTSIDE));
  expect(view().source.uri).toBe('about:blank');
  await settle();
  // The two calls are the first trusted page and the blank one; neither visit to the outside page
  // counts as loaded.
  expect(props.onLoadEnd).toHaveBeenCalledTimes(2);
  await expect(ref.current?.currentAddress()).resolves.toBe('about:blank');
});

describe('a load that fails', () => {
  // The refused connection takes the error event's path. The 404 and 503 take the other: the
  // component notes the address on the HTTP error and, when the load of that same address ends,
  // reports 'refused' instead of a finished page.
  it.each<[string, () => void, PageFailure]>([
    ['a connection that is refused', () => refused.add(OTHER_TRUSTED), 'offline'],
    ['the page answering 404', () => statuses.set(OTHER_TRUSTED, 404), 'refused'],
    ['the page answering 503', () => statuses.set(OTHER_TRUSTED, 503), 'refused'],
  ])('is no loaded page, nor the page to come back to: %s', async (_case, fail, reason) => {
    const { props, view } = renderWebView();
    await settle();
    fail();
    await act(() => native().load(OTHER_TRUSTED));
    await settle();
    expect(props.onMainFrameError).toHaveBeenCalledWith(OTHER_TRUSTED, reason);
    expect(props.onLoadEnd).toHaveBeenCalledTimes(1);
    // Slipping to an outside page reveals which page the component remembers: still the first one,
    // because a failed load does not replace it.
    await act(() => native().load(OUTSIDE));
    expect(view().source.uri).toBe(TRUSTED);
  });

  it('is the main frame failing, not a frame inside the page answering an error', async () => {
    const frame = 'https://pelmora.example/customer-test/staff/frame';
    const { props, view } = renderWebView();
    await settle();
    statuses.set(frame, 500);
    await act(() => native().load(OTHER_TRUSTED));
    await act(() => native().loadFrame(frame));
    await settle();
    expect(props.onMainFrameError).not.toHaveBeenCalled();
    expect(props.onLoadEnd).toHaveBeenCalledTimes(2);
    await act(() => native().load(OUTSIDE));
    // The second page is now the one to return to, so the inner frame's 500 did not spoil its
    // load.
    expect(view().source.uri).toBe(OTHER_TRUSTED);
  });
});

// A new address only changes the source of the existing native view. The same address would change
// nothing, so the component raises its generation from 0 to 1, and the new key makes React mount a
// fresh view that loads it again.
test('load shows the address, again when it is the same', () => {
  const { ref, view } = renderWebView();
  const first = screen.getByTestId('web-view');
  act(() => ref.current?.load(OTHER_TRUSTED));
  expect(view().source.uri).toBe(OTHER_TRUSTED);
  const second = screen.getByTestId('web-view');
  act(() => ref.current?.load(OTHER_TRUSTED));
  expect(view().source.uri).toBe(OTHER_TRUSTED);
  expect(screen.getByTestId('web-view')).not.toBe(second);
  expect(second).toBe(first);
});

describe("a page's file input", () => {
  const lastScript = () => native().injected.at(-1);

  // The rows follow the ways a file is read. The blob of a1.jpg has no type, so "image/jpeg" comes
  // from the extension; b2.png keeps its blob's type; the data address is taken apart without a
  // fetch and its "IMG%202041.jpg" decoded. An empty choice, an unreadable file and a rejected
  // chooser all deliver null, so the waiting page still gets an answer.
  it.each<[string, () => Promise<string[]>, string]>([
    [
      'a chosen photo, its type from its name',
      async () => ['file:///cache/ImagePicker/a1.jpg'],
      '("a1.jpg","image/jpeg","/9j/4AAQ")',
    ],
    [
      'a chosen photo with its own type',
      async () => ['file:///cache/ImagePicker/b2.png'],
      '("b2.png","image/png","iVBORw0K")',
    ],
    [
      "the phone's photo chooser's JPEG, handed over as data",
      async () => ['data:image/jpeg;name=IMG%202041.jpg;base64,/9j/4AAQ'],
      '("IMG 2041.jpg","image/jpeg","/9j/4AAQ")',
    ],
    ['nothing chosen', async () => [], '(null)'],
    ['a photo that cannot be read', async () => ['file:///cache/gone.jpg'], '(null)'],
    ['a chooser that fails', () => Promise.reject(new TypeError('bug')), '(null)'],
  ])('asks the screen and hands the page %s', async (_case, choose, delivered) => {
    const onFileRequest = jest.fn(choose);
    const { props } = renderWebView(onFileRequest);
    await settle();
    await act(() => native().post(FILE_REQUEST));
    await settle();
    expect(onFileRequest).toHaveBeenCalledWith('https://pelmora.example');
    // The file request travels over the same channel as the page's bridge messages, so it must be
    // taken out before the screen sees it.
    expect(props.onMessage).not.toHaveBeenCalled();
    expect(lastScript()).toBe(
      `window.__pelmoraReceiveFile && window.__pelmoraReceiveFile${delivered};\ntrue;`,
    );
  });
});

test("messages are passed on only from frames of the shown trusted page's origin, file requests too", async () => {
  const onFileRequest = jest.fn(async () => [] as string[]);
  const { props } = renderWebView(onFileRequest);
  await settle();
  const webView = native();
  // Posts a file request and an ordinary message from the given frame, so one call covers both
  // paths behind the sender check.
  const posts = (frame: { run(script: string): void }) =>
    frame.run(
      `window.ReactNativeWebView.postMessage(${JSON.stringify(FILE_REQUEST)});` +
        `window.ReactNativeWebView.postMessage('{"id":"a","action":"status"}');`,
    );
  posts(webView.frame('https://elsewhere.example/ad.html'));
  // Same host but http instead of https, which makes it another origin.
  posts(webView.frame('http://pelmora.example/customer-test/staff'));
  // The checks that nothing was called mean something only after the posts have had time to
  // arrive.
  await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  expect(props.onMessage).not.toHaveBeenCalled();
  expect(onFileRequest).not.toHaveBeenCalled();

  posts(webView.frame('https://pelmora.example/customer-test/staff/frame'));
  await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  expect(props.onMessage).toHaveBeenCalledWith('{"id":"a","action":"status"}', 'https://pelmora.example');
  expect(onFileRequest).toHaveBeenCalledWith('https://pelmora.example');
});

describe('the page script', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const waitAll = () =>
    act(() => {
      // With 1500 ms per wait and 3 attempts this moves 7500 ms. The checks go out at about 0,
      // 1500 and 3000 ms and the component gives up at about 4500 ms, so the whole sequence fits.
      jest.advanceTimersByTime(BRIDGE_WAIT_MS * (BRIDGE_ATTEMPTS + 2));
    });

  it.each<[string, LoadOptions]>([
    ['runs before the content and after the load', {}],
    ['runs early in the document before', { beforeContentLoaded: 'previous document' }],
    ['runs only after the load', { beforeContentLoaded: 'lost' }],
    ['runs neither early nor after the load', { beforeContentLoaded: 'lost', afterLoad: 'lost' }],
    [
      'runs early in the document before and not after',
      { beforeContentLoaded: 'previous document', afterLoad: 'lost' },
    ],
  ])('is in the page once, and the bridge is confirmed, when the library %s', async (_case, options) => {
    const { props } = renderWebView();
    const webView = native();
    // Another page is loaded first so that there is a previous document for the early script to
    // land in by mistake.
    await act(() => webView.load('https://pelmora.example/customer-test/staff?section=reports'));
    waitAll();
    await act(() => webView.load(TRUSTED, options));
    waitAll();
    const page = webView.main!;
    // The script can arrive by the early injection, the one after the load and the bridge check; a
    // single click listener shows that repeated runs install it once.
    expect(page.listeners.filter((l) => l.type === 'click')).toHaveLength(1);
    act(() => page.window.PelmoraClosingPush!.postMessage('{"id":"a","action":"status"}'));
    waitAll();
    expect(props.onMessage).toHaveBeenCalledTimes(1);
    expect(props.onBridgeUnavailable).not.toHaveBeenCalled();
    // A page that answered is not checked again, and a late answer is no request of the page's.
    act(() => page.run(`window.ReactNativeWebView.postMessage(${JSON.stringify(bridgeAnswer('old'))});`));
    waitAll();
    expect(props.onMessage).toHaveBeenCalledTimes(1);
    const injectedBefore = webView.injected.length;
    act(() => {
      jest.advanceTimersByTime(10_000);
    });
    // A matching answer cancels the pending timer. Ten seconds would cover several more waits of
    // 1500 ms, so an unchanged count means no check is still scheduled.
    expect(webView.injected).toHaveLength(injectedBefore);
  });

  it('gives up after a bounded number of tries on a page where it never takes', async () => {
    const { props } = renderWebView();
    const webView = native();
    await act(() => webView.load(TRUSTED, { scriptsFail: true }));
    waitAll();
    act(() => {
      jest.advanceTimersByTime(60_000);
    });
    expect(webView.injected.filter((script) => script.startsWith(PAGE_SCRIPT))).toHaveLength(BRIDGE_ATTEMPTS);
    // Giving up leaves no timer behind, and the attempts are counted afresh only when a page
    // starts, so another minute brings neither a further check nor a second report.
    expect(props.onBridgeUnavailable).toHaveBeenCalledTimes(1);
    expect(props.onMessage).not.toHaveBeenCalled();
  });
});
