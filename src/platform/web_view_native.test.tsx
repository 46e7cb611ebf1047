import { createRef } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import type { BusinessWebViewHandle } from './types';
import { BRIDGE_SHIM, BusinessWebView, PAGE_SCRIPT } from './web_view.native';
import { FILE_REQUEST } from './web_view_page_script';

// The shared web view double, keeping each mounted view's handle so that scripts run in the page
// can be read.
const mockHandles: { injectJavaScript: jest.Mock }[] = [];
jest.mock('react-native-webview', () => {
  const React = require('react') as typeof import('react');
  const { View } = require('react-native') as typeof import('react-native');
  const WebView = React.forwardRef<unknown, Record<string, unknown>>(function WebView(props, ref) {
    React.useImperativeHandle(ref, () => {
      const handle = { injectJavaScript: jest.fn(), reload: jest.fn(), stopLoading: jest.fn() };
      mockHandles.push(handle);
      return handle;
    }, []);
    return React.createElement(View, { testID: 'web-view', ...props });
  });
  return { __esModule: true, default: WebView, WebView };
});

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
class PhoneFileReader {
  result: string | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readAsDataURL(blob: PhoneBlob) {
    queueMicrotask(() => {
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
    if (file === undefined) throw new TypeError('Network request failed');
    return { blob: async () => new PhoneBlob(file.type, file.base64) };
  }) as unknown as typeof fetch;
  global.FileReader = PhoneFileReader as unknown as typeof FileReader;
});
afterAll(() => {
  global.fetch = realFetch;
  global.FileReader = realFileReader;
});

const TRUSTED = 'https://pelmora.example/customer-test/staff?section=overview';
const OTHER_TRUSTED = 'https://pelmora.example/customer-test/staff?section=reports';
const OUTSIDE = 'https://elsewhere.example/';

function renderWebView(onFileRequest?: () => Promise<string[]>) {
  const ref = createRef<BusinessWebViewHandle>();
  const props = {
    onFileRequest,
    source: TRUSTED,
    onMessage: jest.fn(),
    onNavigationRequest: jest.fn((address: string) => address.startsWith('https://pelmora.example/')),
    onLoadEnd: jest.fn(),
    onMainFrameError: jest.fn(),
  };
  render(<BusinessWebView ref={ref} {...props} />);
  const view = () =>
    screen.getByTestId('web-view').props as Record<string, (...args: unknown[]) => unknown> & {
      source: { uri: string };
    };
  const fire = (name: string, nativeEvent: Record<string, unknown>) =>
    act(() => {
      view()[name]({ nativeEvent, preventDefault: jest.fn() });
    });
  return { ref, props, view, fire };
}

test('every address reaches the decision and the page gets the bridge before its content', () => {
  const { props, view } = renderWebView();
  expect(view()).toMatchObject({
    source: { uri: TRUSTED },
    originWhitelist: ['*'],
    javaScriptEnabled: true,
    allowFileAccess: true,
    setSupportMultipleWindows: false,
    injectedJavaScriptBeforeContentLoaded: PAGE_SCRIPT,
  });
  expect(PAGE_SCRIPT.startsWith(BRIDGE_SHIM)).toBe(true);
  expect(BRIDGE_SHIM).toContain('window.PelmoraClosingPush = {');
  expect(BRIDGE_SHIM).toContain('window.ReactNativeWebView.postMessage(String(m))');
  expect(view().onShouldStartLoadWithRequest({ url: OUTSIDE, isTopFrame: true })).toBe(false);
  expect(view().onShouldStartLoadWithRequest({ url: OTHER_TRUSTED, isTopFrame: true })).toBe(true);
  expect(view().onShouldStartLoadWithRequest({ url: 'about:blank', isTopFrame: false })).toBe(true);
  expect(props.onNavigationRequest).toHaveBeenCalledWith(OUTSIDE);
});

test('the address comes from the main frame, messages and failures go to the screen', async () => {
  const { ref, props, fire } = renderWebView();
  await expect(ref.current?.currentAddress()).resolves.toBeNull();
  fire('onLoadStart', { url: TRUSTED });
  fire('onLoadEnd', { url: TRUSTED });
  await expect(ref.current?.currentAddress()).resolves.toBe(TRUSTED);
  expect(props.onLoadEnd).toHaveBeenCalledTimes(1);
  fire('onMessage', { data: '{"id":"a","action":"status"}', url: 'https://elsewhere.example' });
  expect(props.onMessage).toHaveBeenCalledWith('{"id":"a","action":"status"}');
  fire('onError', { url: TRUSTED, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
  expect(props.onMainFrameError).toHaveBeenCalledTimes(1);
});

test('a page that slipped past the decision is left for the last trusted one, then for a blank page', async () => {
  const { ref, props, view, fire } = renderWebView();
  fire('onLoadStart', { url: TRUSTED });
  fire('onLoadEnd', { url: TRUSTED });
  fire('onLoadStart', { url: OUTSIDE });
  await expect(ref.current?.currentAddress()).resolves.toBeNull();
  expect(view().source.uri).toBe(TRUSTED);
  fire('onLoadStart', { url: OUTSIDE });
  expect(view().source.uri).toBe('about:blank');
  fire('onLoadEnd', { url: 'about:blank' });
  expect(props.onLoadEnd).toHaveBeenCalledTimes(2);
  await expect(ref.current?.currentAddress()).resolves.toBe('about:blank');
});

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
  const lastScript = () => mockHandles.at(-1)!.injectJavaScript.mock.calls.at(-1)?.[0] as string | undefined;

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
    const { props, fire } = renderWebView(onFileRequest);
    fire('onMessage', { data: FILE_REQUEST });
    await act(async () => undefined);
    expect(onFileRequest).toHaveBeenCalledTimes(1);
    expect(props.onMessage).not.toHaveBeenCalled();
    expect(lastScript()).toBe(
      `window.__pelmoraReceiveFile && window.__pelmoraReceiveFile${delivered};\ntrue;`,
    );
  });
});
