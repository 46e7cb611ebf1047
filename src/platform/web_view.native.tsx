// The business screen's web view on the phone: react-native-webview, with every navigation
// decided by the screen and checked again once it has happened, because the library does not
// offer Android's first load for a decision and lets a navigation through when the JavaScript
// thread answers late. The page's address is taken from the main frame's own navigation events,
// never from a message, which on Android names only the sending frame's origin.
import React, { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { colors } from '../app/design';
import type { BusinessWebViewHandle, BusinessWebViewProps } from './types';

/** The page's side of the bridge, installed before the page's own scripts run. */
export const BRIDGE_SHIM =
  'window.PelmoraClosingPush = { postMessage: function (m) { window.ReactNativeWebView.postMessage(String(m)); } };\ntrue;';

/** Where a page that slipped through is replaced when no trusted page was shown before. */
const BLANK = 'about:blank';
// Every address reaches the screen's decision: the library hands addresses outside this list to
// other apps, and it matches the entries as prefixes.
const EVERY_ORIGIN = ['*'];

interface Page {
  uri: string;
  /** Changed to load the same address again. */
  generation: number;
}

export const BusinessWebView = forwardRef<BusinessWebViewHandle, BusinessWebViewProps>(
  function BusinessWebView(props, ref) {
    const view = useRef<WebView>(null);
    const [page, setPage] = useState<Page>({ uri: props.source, generation: 0 });
    const address = useRef<string | null>(null);
    const lastTrusted = useRef<string | null>(null);

    const show = (uri: string) =>
      setPage((current) => ({
        uri,
        generation: current.uri === uri ? current.generation + 1 : current.generation,
      }));

    useImperativeHandle(ref, () => ({
      currentAddress: async () => address.current,
      runScript: async (script) => {
        view.current?.injectJavaScript(`${script}\ntrue;`);
      },
      load: (uri) => show(uri),
      reload: () => view.current?.reload(),
    }));

    /**
     * Records the main frame's page; false when it is not trusted, and then the page is left for
     * the last trusted page that finished loading (once: a page that keeps leading away ends
     * blank).
     */
    const pageAt = (url: string, finished: boolean): boolean => {
      if (url === BLANK) {
        address.current = url;
        return true;
      }
      if (props.onNavigationRequest(url)) {
        address.current = url;
        if (finished) lastTrusted.current = url;
        return true;
      }
      address.current = null;
      view.current?.stopLoading();
      show(lastTrusted.current ?? BLANK);
      lastTrusted.current = null;
      return false;
    };

    const decide = (request: ShouldStartLoadRequest) =>
      request.url === BLANK || props.onNavigationRequest(request.url);

    return (
      <WebView
        key={page.generation}
        ref={view}
        source={{ uri: page.uri }}
        style={webViewStyles.view}
        containerStyle={webViewStyles.view}
        originWhitelist={EVERY_ORIGIN}
        javaScriptEnabled
        domStorageEnabled
        allowFileAccess
        // New windows open in this view and so reach the decision; otherwise the system opens them.
        setSupportMultipleWindows={false}
        injectedJavaScriptBeforeContentLoaded={BRIDGE_SHIM}
        onShouldStartLoadWithRequest={decide}
        onLoadStart={(event: WebViewNavigationEvent) => void pageAt(event.nativeEvent.url, false)}
        onLoadEnd={(event: WebViewNavigationEvent | WebViewErrorEvent) => {
          const failed = 'code' in event.nativeEvent;
          if (pageAt(event.nativeEvent.url, !failed) && !failed) props.onLoadEnd();
        }}
        // The library reports here only failures of the main frame's page.
        onError={(event: WebViewErrorEvent) => {
          event.preventDefault();
          props.onMainFrameError(event.nativeEvent.url);
        }}
        onMessage={(event) => props.onMessage(event.nativeEvent.data)}
      />
    );
  },
);

const webViewStyles = StyleSheet.create({
  view: { flex: 1, backgroundColor: colors.black },
});
