// The business screen's web view in the browser: an iframe holding the staff pages, which come
// from an origin of their own, so the app never reaches into the frame's document or window
// (touching a document of another origin throws) and the page never reaches into the app's.
// The page and the app speak by messages, each side checking the other's origin: the page says
// which page it is when the app asks after every load, posts its bridge requests, and gets the
// app's page events. Each document of the frame names itself with an id of its own, which only
// the app learns: bridge requests are served, and page events sent, only for the document that was
// found to be a trusted page, and a document that follows it in the frame is not trusted until it
// has been checked itself. A browser offers no decision before a frame navigates, so a page that does
// not answer as a trusted page once it has loaded is left at once for the last trusted one, or,
// when it was the page the app asked for, counts as a failed load. A file input of a page opens
// the browser's own chooser.
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '../ui/design';
import { pageEventOf } from './page_events';
import type { BusinessWebViewHandle, BusinessWebViewProps, PageFailure } from './types';

const BLANK = 'about:blank';
// Scripts, forms and dialogs of the pages work, and each page keeps its own origin and storage;
// they cannot open windows or move the app itself.
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads';
// A build that names the app's own origin for the staff pages would hand them the app's window
// and storage: their frame then gets no origin at all, and they cannot answer as trusted pages.
const SANDBOX_OWN_ORIGIN = 'allow-scripts allow-forms allow-modals allow-downloads';
/** How long a loaded page has to say which page it is before it counts as not one of ours. */
export const PAGE_ANSWER_MS = 3000;
/** How long the frame may take to load the page the app asked for. */
export const PAGE_LOAD_MS = 15_000;

type Callbacks = () => BusinessWebViewProps;

interface Probe {
  nonce: string;
  timer: ReturnType<typeof setTimeout>;
  settled: Promise<void>;
  settle: () => void;
}

function originOf(address: string | null): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * Why a page the frame loaded did not answer as ours: the browser's error page hides the reason,
 * so the address is asked once more outside the frame. No answer at all is a lost connection; any
 * answer (only its arrival is visible from here) means the server sent something else.
 */
async function whyNotLoaded(address: string): Promise<PageFailure> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'offline';
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), PAGE_ANSWER_MS);
  try {
    await fetch(address, { mode: 'no-cors', credentials: 'omit', cache: 'no-store', signal: abort.signal });
    return 'refused';
  } catch {
    return abort.signal.aborted ? 'timeout' : 'offline';
  } finally {
    clearTimeout(timer);
  }
}

let probes = 0;

class FrameWebView implements BusinessWebViewHandle {
  /** The trusted page the frame holds, as that page said; null while it is not known. */
  private page: string | null = null;
  /** The id of the document that is that page; null exactly when `page` is. */
  private trustedDocument: string | null = null;
  private lastTrusted: string | null = null;
  /** The address this object asked for; a load that no trusted page answers then failed. */
  private expected: string | null = null;
  private probe: Probe | null = null;
  private loadTimer: ReturnType<typeof setTimeout> | null = null;
  /** The document that last answered as a trusted page, and the last one that said it started. */
  private confirmedDocument: string | null = null;
  private startedDocument: string | null = null;
  private disposed = false;

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly callbacks: Callbacks,
  ) {
    frame.addEventListener('load', this.loaded);
    window.addEventListener('message', this.received);
  }

  dispose(): void {
    this.disposed = true;
    this.endProbe();
    this.stopLoadTimer();
    this.frame.removeEventListener('load', this.loaded);
    window.removeEventListener('message', this.received);
  }

  async currentAddress(): Promise<string | null> {
    // A page that has just loaded is known once it has answered.
    await this.probe?.settled;
    return this.disposed ? null : this.page;
  }

  async runScript(script: string): Promise<void> {
    const event = pageEventOf(script);
    const origin = originOf(this.page);
    const documentId = this.trustedDocument;
    if (!event || !origin || documentId === null || this.disposed) return;
    // Delivered only while the frame still holds a document of the page's origin, and taken only by
    // the document it is meant for.
    this.frame.contentWindow?.postMessage({ pelmora: 'event', documentId, ...event }, origin);
  }

  private trust(page: string, documentId: string | null): void {
    this.page = documentId === null ? null : page;
    this.trustedDocument = this.page === null ? null : documentId;
  }

  private distrust(): void {
    this.page = null;
    this.trustedDocument = null;
  }

  load(address: string): void {
    if (this.callbacks().onNavigationRequest(address)) this.navigate(address);
  }

  reload(): void {
    const again = this.page ?? this.expected ?? this.lastTrusted;
    if (again) this.navigate(again);
  }

  private navigate(address: string): void {
    this.expected = address;
    this.distrust();
    this.stopLoadTimer();
    if (address !== BLANK) this.loadTimer = setTimeout(() => this.timedOut(address), PAGE_LOAD_MS);
    const frameWindow = this.frame.contentWindow;
    // Replaced, not pushed: the frame's pages do not pile up in the app's own history. Another
    // origin's location still takes replace().
    try {
      if (!frameWindow) throw new Error('no window yet');
      frameWindow.location.replace(address);
    } catch {
      this.frame.src = address;
    }
  }

  /** The blank page the frame starts with, or that it was sent to, is the app's own. */
  private holdsBlank(): boolean {
    try {
      return this.frame.contentDocument?.URL === BLANK;
    } catch {
      return false;
    }
  }

  private stopLoadTimer(): void {
    if (this.loadTimer !== null) clearTimeout(this.loadTimer);
    this.loadTimer = null;
  }

  /** The frame never finished loading `address`. */
  private timedOut(address: string): void {
    this.loadTimer = null;
    if (this.disposed || this.expected !== address) return;
    this.expected = null;
    this.frame.style.visibility = 'hidden';
    this.distrust();
    this.callbacks().onMainFrameError(address, 'timeout');
  }

  private readonly loaded = () => {
    if (this.disposed) return;
    this.stopLoadTimer();
    if (this.holdsBlank()) {
      if (this.expected === BLANK) this.expected = null;
      this.distrust();
      return;
    }
    // Unless a new document said as it started that it is a trusted page, the document that
    // loaded is neither shown nor trusted while it is asked.
    if (this.startedDocument === null || this.startedDocument === this.confirmedDocument) {
      this.frame.style.visibility = 'hidden';
      this.distrust();
    }
    this.ask();
  };

  /** Asks the loaded document which page it is; only a page of the staff origin can answer. */
  private ask(): void {
    this.endProbe();
    probes += 1;
    const nonce = `page-${probes}`;
    let settle: () => void = () => undefined;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const timer = setTimeout(() => this.unanswered(nonce), PAGE_ANSWER_MS);
    this.probe = { nonce, timer, settled, settle };
    const origin = originOf(this.expected ?? this.lastTrusted ?? this.page);
    if (origin) this.frame.contentWindow?.postMessage({ pelmora: 'probe', nonce }, origin);
  }

  private endProbe(): void {
    if (!this.probe) return;
    clearTimeout(this.probe.timer);
    this.probe.settle();
    this.probe = null;
  }

  /** The frame holds an outside page, a page without our scripts or the browser's error page. */
  private unanswered(nonce: string): void {
    if (this.disposed || this.probe?.nonce !== nonce) return;
    this.endProbe();
    this.distrust();
    const failed = this.expected;
    if (failed !== null && failed !== BLANK) {
      this.expected = null;
      void whyNotLoaded(failed).then((reason) => {
        if (!this.disposed) this.callbacks().onMainFrameError(failed, reason);
      });
      return;
    }
    this.leave();
  }

  /** Leaves a page that is not trusted, for the last trusted page once, else for a blank page. */
  private leave(): void {
    const back = this.lastTrusted;
    this.lastTrusted = null;
    this.navigate(back ?? BLANK);
  }

  private readonly received = (event: MessageEvent) => {
    if (this.disposed || event.source !== this.frame.contentWindow) return;
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const message = data as {
      pelmora?: unknown;
      href?: unknown;
      nonce?: unknown;
      documentId?: unknown;
      text?: unknown;
    };
    if (message.pelmora === 'page' && typeof message.href === 'string') {
      this.pageSaid(
        message.href,
        event.origin,
        typeof message.nonce === 'string' ? message.nonce : null,
        typeof message.documentId === 'string' ? message.documentId : null,
      );
    } else if (message.pelmora === 'leaving') {
      if (this.isTrustedDocument(event.origin, message.documentId)) this.distrust();
    } else if (message.pelmora === 'bridge' && typeof message.text === 'string') {
      // Whether the page may use the bridge is the screen's decision, on the page's address.
      if (this.isTrustedDocument(event.origin, message.documentId)) {
        this.callbacks().onMessage(message.text, event.origin);
      }
    }
  };

  /** Whether a message comes from the document that was found to be a trusted page. */
  private isTrustedDocument(origin: string, documentId: unknown): boolean {
    return (
      this.trustedDocument !== null && documentId === this.trustedDocument && origin === originOf(this.page)
    );
  }

  /** A page of `origin` says it is `href`: as it starts, or as the answer to a question. */
  private pageSaid(href: string, origin: string, nonce: string | null, documentId: string | null): void {
    // A page names only an address of its own origin.
    if (originOf(href) !== origin) return;
    if (nonce !== null && this.probe?.nonce !== nonce) return;
    if (!this.callbacks().onNavigationRequest(href)) {
      this.distrust();
      if (nonce !== null) {
        this.endProbe();
        this.leave();
      }
      return;
    }
    this.trust(href, documentId);
    this.frame.style.visibility = 'visible';
    if (nonce === null) {
      this.startedDocument = documentId;
      return;
    }
    this.confirmedDocument = documentId;
    this.endProbe();
    this.expected = null;
    this.lastTrusted = href;
    this.callbacks().onLoadEnd();
  }
}

export const BusinessWebView = forwardRef<BusinessWebViewHandle, BusinessWebViewProps>(
  function BusinessWebView(props, ref) {
    const container = useRef<View>(null);
    const latest = useRef(props);
    const initialSource = useRef(props.source);
    const controller = useRef<FrameWebView | null>(null);

    useEffect(() => {
      latest.current = props;
    });

    useImperativeHandle(
      ref,
      () => ({
        currentAddress: () => controller.current?.currentAddress() ?? Promise.resolve(null),
        runScript: (script) => controller.current?.runScript(script) ?? Promise.resolve(),
        load: (address) => controller.current?.load(address),
        reload: () => controller.current?.reload(),
      }),
      [],
    );

    useEffect(() => {
      // On the web the view's ref is its DOM element.
      const element = container.current as unknown as HTMLElement | null;
      if (!element || typeof document === 'undefined') return undefined;
      const frame = document.createElement('iframe');
      const ownOrigin = originOf(initialSource.current) === window.location.origin;
      frame.setAttribute('sandbox', ownOrigin ? SANDBOX_OWN_ORIGIN : SANDBOX);
      frame.title = 'Panoul PELMORA';
      frame.style.cssText = `position:absolute;inset:0;width:100%;height:100%;border:0;display:block;background:${colors.black}`;
      element.appendChild(frame);
      const web = new FrameWebView(frame, () => latest.current);
      controller.current = web;
      web.load(initialSource.current);
      return () => {
        web.dispose();
        if (controller.current === web) controller.current = null;
        frame.remove();
      };
    }, []);

    return <View ref={container} style={frameStyles.view} />;
  },
);

const frameStyles = StyleSheet.create({
  view: { flex: 1, position: 'relative', backgroundColor: colors.black },
});
