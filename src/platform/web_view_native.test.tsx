import React, { createRef } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import type { BusinessWebViewHandle } from './types';
import { BRIDGE_SHIM, BusinessWebView } from './web_view.native';

const TRUSTED = 'https://pelmora.example/customer-test/staff?section=overview';
const OTHER_TRUSTED = 'https://pelmora.example/customer-test/staff?section=reports';
const OUTSIDE = 'https://elsewhere.example/';

function renderWebView() {
  const ref = createRef<BusinessWebViewHandle>();
  const props = {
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
    injectedJavaScriptBeforeContentLoaded: BRIDGE_SHIM,
  });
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
