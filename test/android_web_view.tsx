// react-native-webview on Android, one level below the library: its own JavaScript
// (lib/WebView.android) runs unchanged over a double of its native view, commands and module,
// which behave as the library's Java sources do (RNCWebView, RNCWebViewClient):
// - a `source` or `loadUrl` load is not offered to onShouldStartLoadWithRequest; a page's own
//   navigation is, through the messaging module with a lock that the library answers through
//   RNCWebViewModule.shouldStartLoadWithLockIdentifier (no answer in time lets it through);
// - each document runs `injectedJavaScriptBeforeContentLoaded` when it starts, then the history
//   changes and "loading start" is sent; "loading finish" follows once the document arrived;
//   a failed load sends "finish" first and then the error; an HTTP error status sends
//   onHttpError and the page still finishes;
// - a page's message arrives later, through the messaging module, with `url` naming the sending
//   frame's origin (the web message listener's source origin);
// - goBack walks the view's own history; a remounted view starts with none.
// Documents are fetched over HTTP from the address, so the staff pages come from the real server.
import { forwardRef, useEffect, useImperativeHandle, useRef, type ForwardedRef } from 'react';
import { View } from 'react-native';
import { httpFetch } from './http_fetch';

type Props = Record<string, unknown> & {
  source?: { uri?: string };
  messagingModuleName?: string;
  javaScriptEnabled?: boolean;
  injectedJavaScriptBeforeContentLoaded?: string;
  injectedJavaScript?: string;
};

type Handler = (event: unknown) => void;

/** React Native's synthetic event, as the library's handlers use it. */
function syntheticEvent(nativeEvent: Record<string, unknown>) {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

type Decision = 'undecided' | 'load' | 'block';
const locks = new Map<number, Decision>();
let nextLock = 1;

/** The library's native module. */
export const nativeWebViewModule = {
  __esModule: true,
  default: {
    isFileUploadSupported: async () => true,
    shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number) {
      if (locks.has(lockIdentifier)) locks.set(lockIdentifier, shouldStart ? 'load' : 'block');
    },
  },
};

function messagingModule(): {
  onShouldStartLoadWithRequest(event: unknown): void;
  onMessage(event: unknown): void;
} {
  const bridge = (
    require('react-native/Libraries/BatchedBridge/BatchedBridge') as {
      default: { getCallableModule(name: string): unknown };
    }
  ).default;
  return bridge.getCallableModule('RNCWebViewMessagingModule') as ReturnType<typeof messagingModule>;
}

const titleOf = (html: string) => /<title>([^<]*)<\/title>/i.exec(html)?.[1]?.trim() ?? '';

/** One mounted native web view: its history, what ran in its pages, and the user's and pages' actions. */
export class AndroidWebView {
  props: Props = {};
  private readonly history: string[] = [];
  private index = -1;
  private title = '';
  private loading = false;
  private generation = 0;
  private pending: Promise<void> = Promise.resolve();
  /** Scripts the app ran in the pages with injectJavaScript, in order. */
  readonly injected: string[] = [];
  /** Each document that started, with the before-content script it ran (null when none ran). */
  readonly documents: { url: string; beforeContent: string | null }[] = [];
  /** The last HTTP status of a document. */
  lastStatus = 0;
  mounted = true;

  get url(): string | null {
    return this.history[this.index] ?? null;
  }

  get canGoBack(): boolean {
    return this.index > 0;
  }

  private event(url: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
    return {
      target: 1,
      url,
      loading: this.loading,
      title: this.title,
      canGoBack: this.canGoBack,
      canGoForward: this.index < this.history.length - 1,
      ...extra,
    };
  }

  private send(name: string, nativeEvent: Record<string, unknown>): void {
    if (!this.mounted) return;
    (this.props[name] as Handler | undefined)?.(syntheticEvent(nativeEvent));
  }

  /** Loads an address in the main frame; `entry` says how the history changes. */
  private open(url: string, entry: 'push' | 'back' | 'reload'): void {
    const generation = ++this.generation;
    this.loading = true;
    const script =
      this.props.javaScriptEnabled !== false ? this.props.injectedJavaScriptBeforeContentLoaded : undefined;
    this.documents.push({ url, beforeContent: script ?? null });
    if (entry === 'push') {
      this.history.splice(this.index + 1);
      this.history.push(url);
      this.index = this.history.length - 1;
    } else if (entry === 'back') {
      this.index -= 1;
    }
    this.send('onLoadingStart', this.event(url));
    this.pending = this.pending.then(() => this.arrive(url, generation));
  }

  private async arrive(url: string, generation: number): Promise<void> {
    let answer: { status: number; html: string; location: string | null } | null = null;
    if (url !== 'about:blank') {
      try {
        const response = await httpFetch(url);
        answer = {
          status: response.status,
          html: await response.text(),
          location: response.headers.get('location'),
        };
      } catch {
        answer = null;
      }
    } else {
      answer = { status: 200, html: '', location: null };
    }
    if (generation !== this.generation || !this.mounted) return;
    if (answer === null) {
      this.loading = false;
      this.send('onLoadingFinish', this.event(url));
      this.send('onLoadingError', this.event(url, { code: -6, description: 'net::ERR_CONNECTION_REFUSED' }));
      return;
    }
    this.lastStatus = answer.status;
    if (answer.status >= 300 && answer.status < 400 && answer.location) {
      this.navigate(new URL(answer.location, url).href);
      return;
    }
    if (answer.status >= 400) {
      this.send('onHttpError', this.event(url, { statusCode: answer.status, description: '' }));
    }
    this.title = titleOf(answer.html);
    this.loading = false;
    this.send('onLoadingFinish', this.event(url));
  }

  /** The page's own navigation (a link, a form, a script): offered to the app first. */
  navigate(url: string): void {
    const lockIdentifier = nextLock++;
    locks.set(lockIdentifier, 'undecided');
    messagingModule().onShouldStartLoadWithRequest({
      nativeEvent: { ...this.event(url), lockIdentifier, isTopFrame: true, navigationType: 'other' },
      messagingModuleName: this.props.messagingModuleName,
    });
    const decision = locks.get(lockIdentifier);
    locks.delete(lockIdentifier);
    if (decision !== 'block') this.open(url, 'push');
  }

  /** The page posts on `window.ReactNativeWebView`; `frame` is the sending frame's address. */
  async post(data: string, frame: string | null = this.url): Promise<void> {
    await Promise.resolve();
    if (!this.mounted) return;
    messagingModule().onMessage({
      nativeEvent: { ...this.event(frame ? new URL(frame).origin : ''), data },
      messagingModuleName: this.props.messagingModuleName,
    });
  }

  /** Waits until every load begun so far has finished or failed. */
  async settled(): Promise<void> {
    let seen: Promise<void> | null = null;
    while (seen !== this.pending) {
      seen = this.pending;
      await seen;
    }
  }

  /** The commands the library sends. */
  readonly commands = {
    loadUrl: (url: string) => this.open(url, 'push'),
    goBack: () => {
      const previous = this.history[this.index - 1];
      if (previous !== undefined) this.open(previous, 'back');
    },
    goForward: () => undefined,
    reload: () => {
      if (this.url) this.open(this.url, 'reload');
    },
    stopLoading: () => {
      this.generation += 1;
      this.loading = false;
    },
    injectJavaScript: (script: string) => {
      this.injected.push(script);
    },
    postMessage: () => undefined,
    requestFocus: () => undefined,
    clearFormData: () => undefined,
    clearCache: () => undefined,
    clearHistory: () => {
      this.history.splice(0, this.index);
      this.index = this.history.length ? 0 : -1;
    },
  };
}

/** Every native web view mounted so far, the newest last. */
export const androidWebViews: AndroidWebView[] = [];

const NativeWebView = forwardRef(function RNCWebView(props: Props, ref: ForwardedRef<AndroidWebView>) {
  const view = useRef<AndroidWebView | null>(null);
  if (view.current === null) {
    view.current = new AndroidWebView();
    androidWebViews.push(view.current);
  }
  const native = view.current;
  native.props = props;
  useImperativeHandle(ref, () => native, [native]);
  const uri = props.source?.uri;
  useEffect(() => {
    if (uri) native.commands.loadUrl(uri);
  }, [native, uri]);
  useEffect(
    () => () => {
      native.mounted = false;
    },
    [native],
  );
  return <View testID="web-view" accessibilityLabel={native.url ?? undefined} />;
});

type Command = keyof AndroidWebView['commands'];
const command =
  (name: Command) =>
  (ref: AndroidWebView | null, ...args: unknown[]) =>
    (ref?.commands[name] as ((...a: unknown[]) => void) | undefined)?.(...args);

/** The library's native component module. */
export const nativeWebViewComponent = {
  __esModule: true,
  default: NativeWebView,
  Commands: Object.fromEntries(
    (
      [
        'goBack',
        'goForward',
        'reload',
        'stopLoading',
        'injectJavaScript',
        'requestFocus',
        'postMessage',
        'loadUrl',
        'clearFormData',
        'clearCache',
        'clearHistory',
      ] as const
    ).map((name) => [name, command(name)]),
  ),
};
