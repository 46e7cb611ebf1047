// react-native-webview as its Android code behaves (RNCWebView, RNCWebViewClient), for screen
// tests: `jest.mock('react-native-webview', () => require('<path>/test/phone_web_view'))`.
//
// - `injectedJavaScriptBeforeContentLoaded` is evaluated when the page starts (onPageStarted),
//   which runs it in whichever document the view holds at that moment, late or not at all;
// - `injectedJavaScript` is evaluated once the page finished (onPageFinished), before onLoadEnd;
// - `injectJavaScript` evaluates a script in the main frame's document now;
// - injected scripts reach the main frame only, but every frame gets `window.ReactNativeWebView`,
//   and a message's `nativeEvent.url` is the origin of the frame that posted it, delivered later
//   on the JavaScript thread.
//
// Each document is a small script realm of its own, so that the app's page scripts really run.
import { forwardRef, useEffect, useImperativeHandle, useRef, type ForwardedRef } from 'react';
import { View } from 'react-native';
import vm from 'node:vm';

type Props = Record<string, unknown> & {
  injectedJavaScriptBeforeContentLoaded?: string;
  injectedJavaScript?: string;
};
type Handler = (event: { nativeEvent: Record<string, unknown>; preventDefault(): void }) => void;

/** Where the library's early script ends up for one load. */
export type EarlyScript = 'runs' | 'previous document' | 'lost';

export interface LoadOptions {
  beforeContentLoaded?: EarlyScript;
  /** Whether `injectedJavaScript` runs at the end of the load. */
  afterLoad?: 'runs' | 'lost';
  /** A page whose scripts fail: nothing evaluated in it has any effect. */
  scriptsFail?: boolean;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** One document of a frame, with the globals the app's page scripts use. */
export class PhoneDocument {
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

export class PhoneWebViewInstance {
  props: Props = {};
  main: PhoneDocument | null = null;
  readonly frames: PhoneDocument[] = [];
  readonly injected: string[] = [];
  readonly reload = jest.fn();
  readonly stopLoading = jest.fn();
  readonly goBack = jest.fn();
  unmounted = false;

  private handler(name: string): Handler | undefined {
    return this.props[name] as Handler | undefined;
  }

  private fire(name: string, nativeEvent: Record<string, unknown>): void {
    this.handler(name)?.({ nativeEvent, preventDefault: () => undefined });
  }

  private readonly post = (data: string, origin: string) => {
    // The library hands the message over to the main thread and then to JavaScript.
    setTimeout(() => {
      if (!this.unmounted) this.fire('onMessage', { data, url: origin });
    }, 0);
  };

  private event(url: string): Record<string, unknown> {
    return { url, title: '', loading: false, canGoBack: false, canGoForward: false };
  }

  /** A load of the main frame, as Android reports it. */
  load(url: string, options: LoadOptions = {}): PhoneDocument {
    const { beforeContentLoaded = 'runs', afterLoad = 'runs', scriptsFail = false } = options;
    const early = this.props.injectedJavaScriptBeforeContentLoaded;
    if (early && beforeContentLoaded === 'previous document')
      this.main?.run(`(function() {\n${early};\n})();`);
    const next = new PhoneDocument(url, this.post, scriptsFail);
    this.main = next;
    this.frames.length = 0;
    if (early && beforeContentLoaded === 'runs') next.run(`(function() {\n${early};\n})();`);
    this.fire('onLoadStart', { ...this.event(url), loading: true });
    const late = this.props.injectedJavaScript;
    if (late && afterLoad === 'runs') next.run(`(function() {\n${late};\n})();`);
    this.fire('onLoadEnd', this.event(url));
    return next;
  }

  /** A frame inside the current page: it can post messages, and no injected script reaches it. */
  frame(url: string): PhoneDocument {
    const frame = new PhoneDocument(url, this.post);
    this.frames.push(frame);
    return frame;
  }

  readonly injectJavaScript = (script: string) => {
    this.injected.push(script);
    this.main?.run(script);
  };
}

/** Every web view mounted so far, newest last. */
export const phoneWebViews: PhoneWebViewInstance[] = [];

export const WebView = forwardRef(function WebView(props: Props, ref: ForwardedRef<unknown>) {
  const instance = useRef<PhoneWebViewInstance | null>(null);
  if (instance.current === null) {
    instance.current = new PhoneWebViewInstance();
    phoneWebViews.push(instance.current);
  }
  instance.current.props = props;
  useImperativeHandle(ref, () => instance.current, []);
  useEffect(
    () => () => {
      if (instance.current) instance.current.unmounted = true;
    },
    [],
  );
  return <View testID="web-view" {...props} />;
});

export default WebView;
