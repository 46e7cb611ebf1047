// react-native-webview on Android, one level below the library: its own JavaScript
// (lib/WebView.android) runs unchanged over a double of its native view, commands and module,
// which behave as the library's Java sources do (RNCWebView, RNCWebViewClient). A test file
// routes the library's native modules here:
//   jest.unmock('react-native-webview');
//   jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => …nativeWebViewComponent);
//   jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => …nativeWebViewModule);
//
// - a `source` or `loadUrl` load is not offered to onShouldStartLoadWithRequest; a page's own
//   navigation and a server's redirect are, through the messaging module with a lock that the
//   library answers through RNCWebViewModule.shouldStartLoadWithLockIdentifier (no answer in time
//   lets it through);
// - a main frame's HTTP error status is sent as onHttpError when the answer arrives; a frame's is
//   sent nowhere;
// - each document commits when its answer arrives: `injectedJavaScriptBeforeContentLoaded` runs
//   (onPageStarted: in whichever document the view holds at that moment, late or not at all), the
//   history changes and "loading start" is sent; then `injectedJavaScript` runs and "loading
//   finish" follows; a failed load sends "finish" first and then the error, and runs no
//   `injectedJavaScript`;
// - `injectJavaScript` evaluates a script in the main frame's document now; injected scripts reach
//   the main frame only, but every frame gets `window.ReactNativeWebView`, and a message arrives
//   later, through the messaging module, with `url` naming the sending frame's origin (the web
//   message listener's source origin);
// - goBack walks the view's own history; a remounted view starts with none.
// Each document is a small script realm of its own, so that the app's page scripts really run.
// Documents come from `network`: over HTTP from their address, unless a test serves them.
import { forwardRef, useEffect, useImperativeHandle, useRef, type ForwardedRef } from 'react';
import { View } from 'react-native';
import vm from 'node:vm';
import { httpFetch } from './http_fetch';

type Props = Record<string, unknown> & {
  source?: { uri?: string };
  messagingModuleName?: string;
  javaScriptEnabled?: boolean;
  injectedJavaScriptBeforeContentLoaded?: string;
  injectedJavaScript?: string;
};

type Handler = (event: unknown) => void;

/** Where the library's early script ends up for one load. */
export type EarlyScript = 'runs' | 'previous document' | 'lost';

export interface LoadOptions {
  beforeContentLoaded?: EarlyScript;
  /** Whether `injectedJavaScript` runs at the end of the load. */
  afterLoad?: 'runs' | 'lost';
  /** A page whose scripts fail: nothing evaluated in it has any effect. */
  scriptsFail?: boolean;
}

/** A server's answer to a document request. */
export interface Answer {
  status: number;
  html?: string;
  location?: string | null;
}

/** Where the web views' documents come from; a rejected answer is a connection that failed. */
export const network: { fetch(url: string): Promise<Answer> } = {
  fetch: async (url) => {
    const response = await httpFetch(url);
    return {
      status: response.status,
      html: await response.text(),
      location: response.headers.get('location'),
    };
  },
};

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

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** As RNCWebView wraps the scripts it is given. */
const wrapped = (script: string) => `(function() {\n${script};\n})();`;

/** One document of a frame, with the globals the app's page scripts use. */
export class PageDocument {
  readonly window: Record<string, unknown> & { PelmoraClosingPush?: { postMessage(m: string): void } };
  /** Listeners the page's scripts added to the document. */
  readonly listeners: { type: string; listener: unknown }[] = [];
  private readonly context: vm.Context;

  constructor(
    readonly url: string,
    post: (data: string, origin: string) => void,
    private readonly scriptsFail = false,
  ) {
    const origin = originOf(url);
    class HTMLInputElement {}
    Object.assign(HTMLInputElement.prototype, { click() {}, showPicker() {} });
    const document = {
      URL: url,
      addEventListener: (type: string, listener: unknown) => this.listeners.push({ type, listener }),
    };
    this.window = {
      document,
      location: { href: url, origin },
      HTMLInputElement,
      ReactNativeWebView: { postMessage: (data: unknown) => post(String(data), origin) },
      setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
      clearTimeout: (timer: ReturnType<typeof setTimeout>) => clearTimeout(timer),
    };
    this.window.window = this.window;
    this.context = vm.createContext(this.window);
  }

  /** Evaluates a script as WebView.evaluateJavascript does: a failing script changes nothing. */
  run(script: string): void {
    if (this.scriptsFail) return;
    try {
      vm.runInContext(script, this.context);
    } catch {
      // The web view reports nothing of a script that throws.
    }
  }
}

type Entry = 'push' | 'back' | 'reload';

/** One mounted native web view: its history, its documents, and the user's and pages' actions. */
export class AndroidWebView {
  props: Props = {};
  private readonly history: string[] = [];
  private index = -1;
  private title = '';
  private loading = false;
  private generation = 0;
  private pending: Promise<void> = Promise.resolve();
  /** The main frame's document, and the frames inside it. */
  main: PageDocument | null = null;
  readonly frames: PageDocument[] = [];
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

  /** A frame's message: handed to the main thread, then to JavaScript through the messaging module. */
  private deliver(data: string, origin: string): Promise<void> {
    return new Promise((resolve) =>
      setTimeout(() => {
        if (this.mounted) {
          messagingModule().onMessage({
            nativeEvent: { ...this.event(origin), data },
            messagingModuleName: this.props.messagingModuleName,
          });
        }
        resolve();
      }, 0),
    );
  }

  private readonly postFrom = (data: string, origin: string) => void this.deliver(data, origin);

  /** Asks for an address in the main frame; it commits once its answer arrives. */
  private open(url: string, entry: Entry, options: LoadOptions = {}): Promise<void> {
    const generation = ++this.generation;
    this.loading = true;
    const answer: Promise<Answer | null> =
      url === 'about:blank'
        ? Promise.resolve({ status: 200, html: '' })
        : Promise.resolve()
            .then(() => network.fetch(url))
            .catch(() => null);
    const arrived = answer.then((answered) => this.arrive(url, entry, options, generation, answered));
    this.pending = arrived;
    return arrived;
  }

  private arrive(
    url: string,
    entry: Entry,
    options: LoadOptions,
    generation: number,
    answer: Answer | null,
  ): Promise<void> | undefined {
    const current = () => generation === this.generation && this.mounted;
    if (!current()) return;
    if (answer && answer.status >= 300 && answer.status < 400 && answer.location) {
      return this.navigate(new URL(answer.location, url).href);
    }
    if (answer && answer.status >= 400) {
      this.send('onHttpError', this.event(url, { statusCode: answer.status, description: '' }));
    }
    this.commit(url, entry, options, answer === null);
    this.send('onLoadingStart', this.event(url));
    // The app may have stopped the load on its start.
    if (!current()) return;
    this.loading = false;
    if (answer === null) {
      this.send('onLoadingFinish', this.event(url));
      this.send('onLoadingError', this.event(url, { code: -6, description: 'net::ERR_CONNECTION_REFUSED' }));
      return;
    }
    this.lastStatus = answer.status;
    this.title = titleOf(answer.html ?? '');
    const late = this.props.javaScriptEnabled !== false ? this.props.injectedJavaScript : undefined;
    if (late && options.afterLoad !== 'lost') this.main?.run(wrapped(late));
    this.send('onLoadingFinish', this.event(url));
  }

  /** The new document replaces the main frame's, with the early script wherever it lands. */
  private commit(url: string, entry: Entry, options: LoadOptions, failed: boolean): void {
    const { beforeContentLoaded = 'runs', scriptsFail = false } = options;
    const early =
      this.props.javaScriptEnabled !== false ? this.props.injectedJavaScriptBeforeContentLoaded : undefined;
    if (early && beforeContentLoaded === 'previous document') this.main?.run(wrapped(early));
    this.main = new PageDocument(url, this.postFrom, scriptsFail || failed);
    this.frames.length = 0;
    const ran = early && beforeContentLoaded === 'runs' ? early : null;
    if (ran) this.main.run(wrapped(ran));
    this.documents.push({ url, beforeContent: ran });
    if (entry === 'push') {
      this.history.splice(this.index + 1);
      this.history.push(url);
      this.index = this.history.length - 1;
    } else if (entry === 'back') {
      this.index -= 1;
    }
  }

  /** The main frame loads `url` without asking the app, as for the library's first load; resolves once it settled. */
  load(url: string, options: LoadOptions = {}): Promise<void> {
    return this.open(url, 'push', options);
  }

  /** The page's own navigation (a link, a form, a script): offered to the app first. */
  navigate(url: string): Promise<void> {
    const lockIdentifier = nextLock++;
    locks.set(lockIdentifier, 'undecided');
    messagingModule().onShouldStartLoadWithRequest({
      nativeEvent: { ...this.event(url), lockIdentifier, isTopFrame: true, navigationType: 'other' },
      messagingModuleName: this.props.messagingModuleName,
    });
    const decision = locks.get(lockIdentifier);
    locks.delete(lockIdentifier);
    return decision === 'block' ? Promise.resolve() : this.open(url, 'push');
  }

  /** A frame inside the current page: it can post messages, and no injected script reaches it. */
  frame(url: string): PageDocument {
    const frame = new PageDocument(url, this.postFrom);
    this.frames.push(frame);
    return frame;
  }

  /** A frame that loads `url` from the network; its HTTP error status is reported to nobody. */
  async loadFrame(url: string): Promise<PageDocument | null> {
    const answer = await network.fetch(url).catch(() => null);
    return answer && this.mounted ? this.frame(url) : null;
  }

  /** The main frame's page posts on `window.ReactNativeWebView`, or the frame at `frame` does. */
  post(data: string, frame: string | null = this.url): Promise<void> {
    return this.deliver(data, frame ? originOf(frame) : '');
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
    loadUrl: (url: string) => void this.open(url, 'push'),
    goBack: () => {
      const previous = this.history[this.index - 1];
      if (previous !== undefined) void this.open(previous, 'back');
    },
    goForward: () => undefined,
    reload: () => {
      if (this.url) void this.open(this.url, 'reload');
    },
    stopLoading: () => {
      this.generation += 1;
      this.loading = false;
    },
    injectJavaScript: (script: string) => {
      this.injected.push(script);
      this.main?.run(script);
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
