// The business screen's web view on the phone: react-native-webview, with every navigation
// decided by the screen and checked again once it has happened, because the library does not
// offer Android's first load for a decision and lets a navigation through when the JavaScript
// thread answers late. The page's address is taken from the main frame's own navigation events,
// never from a message, which on Android names only the sending frame's origin. Every frame of a
// page can post messages, so each one is passed on with the sender the library reports for it, and
// only when that sender is of the main frame's trusted page's origin. The page's file inputs ask
// the screen for a file (the library's own chooser is never offered), through the same check.
// A load failed when Android reports an error, which comes after the load's finish, or when the
// main frame's page answered with an HTTP error status; the screen then offers to load it again.
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { colors } from '../ui/design';
import type { BusinessWebViewHandle, BusinessWebViewProps, PageFailure } from './types';
import {
  BRIDGE_ANSWER_PREFIX,
  bridgeAnswer,
  bridgeCheckScript,
  type ChosenFile,
  FILE_REQUEST,
  fileDeliveryScript,
  PAGE_SCRIPT,
} from './web_view_page_script';

export { BRIDGE_SHIM, PAGE_SCRIPT } from './web_view_page_script';

/** How long the page has to answer one check of the bridge. */
export const BRIDGE_WAIT_MS = 1500;
/** How many checks a loaded page gets before the bridge counts as unavailable. */
export const BRIDGE_ATTEMPTS = 3;

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
};

/** The bytes of a blob as base64, through the platform's file reader. */
function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const dataURL = String(reader.result);
      resolve(dataURL.slice(dataURL.indexOf(',') + 1));
    };
    reader.onerror = () => reject(new Error('The chosen file could not be read.'));
    reader.readAsDataURL(blob);
  });
}

/** "data:<type>;name=<name>;base64,<bytes>", as the phone's photo chooser hands a photo over. */
const DATA_ADDRESS = /^data:([^;,]+)(?:;name=([^;,]*))?;base64,(.*)$/s;

/**
 * The chosen file's name, type and bytes: from a data address as it is, or read from a file
 * address with React Native's fetch.
 */
async function readChosenFile(address: string): Promise<ChosenFile> {
  const data = DATA_ADDRESS.exec(address);
  if (data) return { name: decodeURIComponent(data[2] ?? '') || 'photo.jpg', type: data[1], base64: data[3] };
  const blob = await (await fetch(address)).blob();
  const lastSegment = address.split(/[?#]/)[0].split('/').pop() ?? '';
  let name = lastSegment;
  try {
    name = decodeURIComponent(lastSegment);
  } catch {
    // A name that is not valid percent-encoding is kept as it is.
  }
  name ||= 'photo.jpg';
  const extension = name.split('.').pop()?.toLowerCase() ?? '';
  const type = blob.type || IMAGE_TYPES[extension] || 'application/octet-stream';
  return { name, type, base64: await base64Of(blob) };
}

function originOf(address: string | null | undefined): string | null {
  try {
    const url = new URL(address ?? '');
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** Where a page that slipped through is replaced when no trusted page was shown before. */
const BLANK = 'about:blank';
// Every address reaches the screen's decision: the library hands addresses outside this list to
// other apps, and it matches the entries as prefixes.
const EVERY_ORIGIN = ['*'];

let checks = 0;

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
    const canGoBack = useRef(false);
    /** The check of the bridge the page of the main frame must answer; null when none is due. */
    const bridgeCheck = useRef<string | null>(null);
    const bridgeAttempts = useRef(0);
    const bridgeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
    /** A finished load not yet taken for loaded: Android reports a failed load's finish before its error. */
    const finishing = useRef<ReturnType<typeof setTimeout> | null>(null);
    /** The address whose answer was an HTTP error; the library reports those of the main frame only. */
    const httpFailed = useRef<string | null>(null);
    const latest = useRef(props);
    latest.current = props;

    const stopChecking = () => {
      if (bridgeTimer.current !== null) clearTimeout(bridgeTimer.current);
      bridgeTimer.current = null;
      bridgeCheck.current = null;
    };
    const forgetFinish = () => {
      if (finishing.current !== null) clearTimeout(finishing.current);
      finishing.current = null;
    };
    useEffect(
      () => () => {
        stopChecking();
        forgetFinish();
      },
      [],
    );

    /**
     * Installs the page script in the document the main frame holds now, if needed, and asks it to
     * answer; again while it does not, a bounded number of times. The answer names the check, so
     * that a document left behind cannot answer for the one that replaced it.
     */
    const checkBridge = () => {
      stopChecking();
      if (bridgeAttempts.current >= BRIDGE_ATTEMPTS) {
        latest.current.onBridgeUnavailable?.();
        return;
      }
      bridgeAttempts.current += 1;
      checks += 1;
      const nonce = `${checks}-${Date.now().toString(36)}`;
      bridgeCheck.current = nonce;
      view.current?.injectJavaScript(bridgeCheckScript(nonce));
      bridgeTimer.current = setTimeout(checkBridge, BRIDGE_WAIT_MS);
    };

    const pageStarted = () => {
      stopChecking();
      forgetFinish();
      bridgeAttempts.current = 0;
    };

    /** The main frame's trusted page `url` loaded, once no error followed its finish. */
    const finished = (url: string) => {
      forgetFinish();
      finishing.current = setTimeout(() => {
        finishing.current = null;
        if (url !== BLANK) {
          lastTrusted.current = url;
          checkBridge();
        }
        latest.current.onLoadEnd();
      }, 0);
    };

    const show = (uri: string) => {
      canGoBack.current = false;
      setPage((current) => ({
        uri,
        generation: current.uri === uri ? current.generation + 1 : current.generation,
      }));
    };

    useImperativeHandle(ref, () => ({
      currentAddress: async () => address.current,
      runScript: async (script) => {
        view.current?.injectJavaScript(`${script}\ntrue;`);
      },
      load: (uri) => show(uri),
      reload: () => view.current?.reload(),
      goBack: () => {
        if (!canGoBack.current || !view.current) return false;
        view.current.goBack();
        return true;
      },
    }));

    /**
     * Records the main frame's page; false when it is not trusted, and then the page is left for
     * the last trusted page that finished loading (once: a page that keeps leading away ends
     * blank).
     */
    const pageAt = (url: string): boolean => {
      if (url === BLANK || props.onNavigationRequest(url)) {
        address.current = url;
        return true;
      }
      address.current = null;
      view.current?.stopLoading();
      show(lastTrusted.current ?? BLANK);
      lastTrusted.current = null;
      return false;
    };

    /** Whether a message's sender is of the origin of the trusted page the main frame holds. */
    const fromShownPage = (sender: string | null): boolean => {
      const page = address.current;
      return (
        page !== null && page !== BLANK && originOf(sender) !== null && originOf(sender) === originOf(page)
      );
    };

    /** A page's file input asked: the screen chooses, the page gets the file or nothing. */
    const giveFile = async (sender: string) => {
      let chosen: ChosenFile | null = null;
      try {
        const [address] = (await props.onFileRequest?.(sender)) ?? [];
        if (address) chosen = await readChosenFile(address);
      } catch {
        // A file that cannot be read is not given; the screen has shown what it could.
        chosen = null;
      }
      view.current?.injectJavaScript(fileDeliveryScript(chosen));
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
        allowFileAccess={false}
        // New windows open in this view and so reach the decision; otherwise the system opens them.
        setSupportMultipleWindows={false}
        injectedJavaScriptBeforeContentLoaded={PAGE_SCRIPT}
        injectedJavaScript={PAGE_SCRIPT}
        onShouldStartLoadWithRequest={decide}
        onLoadStart={(event: WebViewNavigationEvent) => {
          pageStarted();
          // The error status arrives with the answer, before the page starts.
          if (httpFailed.current !== event.nativeEvent.url) httpFailed.current = null;
          pageAt(event.nativeEvent.url);
        }}
        onNavigationStateChange={(state: WebViewNavigation) => {
          canGoBack.current = state.canGoBack === true;
        }}
        onLoadEnd={(event: WebViewNavigationEvent | WebViewErrorEvent) => {
          canGoBack.current = event.nativeEvent.canGoBack === true;
          const { url } = event.nativeEvent;
          const failed = 'code' in event.nativeEvent;
          const answeredError = httpFailed.current === url;
          httpFailed.current = null;
          if (!pageAt(url) || failed) return;
          // The server answered, with an error status: the page was refused.
          if (answeredError) props.onMainFrameError(url, 'refused');
          else finished(url);
        }}
        onHttpError={(event: WebViewHttpErrorEvent) => {
          httpFailed.current = event.nativeEvent.url;
        }}
        // The library reports here only failures of the main frame's page.
        onError={(event: WebViewErrorEvent) => {
          forgetFinish();
          event.preventDefault();
          props.onMainFrameError(event.nativeEvent.url, failureOf(event.nativeEvent.code));
        }}
        onMessage={(event) => {
          const { data, url: sender } = event.nativeEvent;
          if (!fromShownPage(sender)) return;
          if (data.startsWith(BRIDGE_ANSWER_PREFIX)) {
            // An answer to a check made before is no request of the page's.
            if (bridgeCheck.current !== null && data === bridgeAnswer(bridgeCheck.current)) stopChecking();
          } else if (data === FILE_REQUEST) void giveFile(sender);
          else props.onMessage(data, sender);
        }}
      />
    );
  },
);

/** Android's WebViewClient error codes, by what they say of a page that did not load. */
const FAILURES_BY_CODE: { readonly [code: number]: PageFailure } = {
  [-2]: 'offline', // host lookup
  [-6]: 'offline', // connect
  [-7]: 'offline', // input or output
  [-8]: 'timeout',
  [-11]: 'refused', // failed SSL handshake
  [-12]: 'refused', // bad URL
  [-14]: 'refused', // file not found
};

function failureOf(code: number): PageFailure | undefined {
  return FAILURES_BY_CODE[code];
}

const webViewStyles = StyleSheet.create({
  view: { flex: 1, backgroundColor: colors.black },
});
