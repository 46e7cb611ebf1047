// The business screen's web view in the browser: an iframe on the app's own origin (the backend
// serves the app and the staff pages from one origin), so the page's address is read from its
// window, the bridge is installed on each trusted page's window and scripts run as inline scripts
// of the page. A browser offers no decision before a frame navigates: links and forms are checked
// as they are used, and every page is checked again once it has loaded; a page that is not trusted
// is left at once for the last trusted one.
import React, { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '../app/design';
import type { BusinessWebViewHandle, BusinessWebViewProps } from './types';

const BLANK = 'about:blank';
// Scripts, forms and dialogs of the pages work; they cannot open windows or move the app itself.
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads';
/** How long, in polls of the event loop, a starting page is watched for its new document. */
const EARLY_POLLS = 400;

type FrameWindow = Window & { PelmoraClosingPush?: { postMessage(message: unknown): void } };
type Callbacks = () => BusinessWebViewProps;

interface ElementLike {
  closest?(selectors: string): Element | null;
}

class FrameWebView implements BusinessWebViewHandle {
  private lastTrusted: string | null = null;
  /** The address this object asked for; a page that cannot be read then failed to load. */
  private expected: string | null = null;
  private disposed = false;
  private pageCleanup: (() => void) | null = null;

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly callbacks: Callbacks,
  ) {
    frame.addEventListener('load', this.loaded);
  }

  dispose(): void {
    this.disposed = true;
    this.pageCleanup?.();
    this.pageCleanup = null;
    this.frame.removeEventListener('load', this.loaded);
  }

  /** The page's address; null for a page of another origin or the browser's error page. */
  private readAddress(): string | null {
    try {
      return this.frame.contentWindow?.location.href ?? null;
    } catch {
      return null;
    }
  }

  private readDocument(): Document | null {
    try {
      return this.frame.contentDocument;
    } catch {
      return null;
    }
  }

  async currentAddress(): Promise<string | null> {
    return this.readAddress();
  }

  async runScript(script: string): Promise<void> {
    const page = this.readDocument();
    if (!page) return;
    const element = page.createElement('script');
    element.textContent = script;
    (page.head ?? page.documentElement).appendChild(element);
    element.remove();
  }

  load(address: string): void {
    if (this.callbacks().onNavigationRequest(address)) this.navigate(address);
  }

  reload(): void {
    const address = this.readAddress();
    if (address !== null && address !== BLANK) {
      this.expected = address;
      this.watchStart();
      this.frame.contentWindow?.location.reload();
      return;
    }
    const again = this.expected ?? this.lastTrusted;
    if (again) this.navigate(again);
  }

  private navigate(address: string): void {
    this.expected = address;
    this.watchStart();
    // Replaced, not pushed: the frame's pages do not pile up in the app's own history.
    try {
      this.frame.contentWindow?.location.replace(address);
    } catch {
      this.frame.src = address;
    }
  }

  private readonly loaded = () => {
    if (this.disposed) return;
    this.pageCleanup?.();
    this.pageCleanup = null;
    const address = this.readAddress();
    if (address === null) {
      if (this.expected !== null) {
        this.expected = null;
        this.callbacks().onMainFrameError();
      } else {
        this.leave();
      }
      return;
    }
    if (address === BLANK) {
      if (this.expected === BLANK) this.expected = null;
      return;
    }
    if (!this.callbacks().onNavigationRequest(address)) {
      this.leave();
      return;
    }
    this.expected = null;
    this.lastTrusted = address;
    this.preparePage();
    this.callbacks().onLoadEnd();
  };

  /** Leaves a page that is not trusted, for the last trusted page once, else for a blank page. */
  private leave(): void {
    const back = this.lastTrusted;
    this.lastTrusted = null;
    this.navigate(back ?? BLANK);
  }

  private installBridge(page: FrameWindow): void {
    page.PelmoraClosingPush = {
      postMessage: (message: unknown) => {
        if (!this.disposed) this.callbacks().onMessage(String(message));
      },
    };
  }

  /**
   * Watches a starting navigation for its new document and gives a trusted page the bridge
   * before its own scripts run, as the phone's web view does.
   */
  private watchStart(): void {
    const previous = this.readDocument();
    let polls = 0;
    const poll = () => {
      if (this.disposed) return;
      const page = this.readDocument();
      const address = this.readAddress();
      if (page && page !== previous && address !== null && address !== BLANK) {
        const frameWindow = this.frame.contentWindow as FrameWindow | null;
        if (frameWindow && this.callbacks().onNavigationRequest(address)) this.installBridge(frameWindow);
        return;
      }
      polls += 1;
      if (polls < EARLY_POLLS) setTimeout(poll, 0);
    };
    setTimeout(poll, 0);
  }

  private preparePage(): void {
    const frameWindow = this.frame.contentWindow as FrameWindow | null;
    const page = this.readDocument();
    if (!frameWindow || !page) return;
    this.installBridge(frameWindow);
    const clicked = (event: MouseEvent) => this.clicked(event, frameWindow);
    const submitted = (event: SubmitEvent) => this.submitted(event);
    const leaving = () => this.watchStart();
    page.addEventListener('click', clicked, true);
    page.addEventListener('submit', submitted, true);
    frameWindow.addEventListener('pagehide', leaving);
    this.pageCleanup = () => {
      page.removeEventListener('click', clicked, true);
      page.removeEventListener('submit', submitted, true);
      frameWindow.removeEventListener('pagehide', leaving);
    };
  }

  private clicked(event: MouseEvent, frameWindow: FrameWindow): void {
    const target = event.target as ElementLike | null;
    const link = target?.closest?.('a[href], area[href]') as HTMLAnchorElement | null | undefined;
    if (link) {
      if (!this.callbacks().onNavigationRequest(link.href)) event.preventDefault();
      return;
    }
    const input = target?.closest?.('input[type="file"]') as HTMLInputElement | null | undefined;
    if (input && !input.disabled && this.callbacks().onFileRequest) {
      event.preventDefault();
      void this.chooseFiles(input, frameWindow);
    }
  }

  private submitted(event: SubmitEvent): void {
    const form = event.target as HTMLFormElement | null;
    if (!form || form.method === 'dialog') return;
    const submitter = event.submitter as HTMLButtonElement | HTMLInputElement | null;
    const action = submitter?.hasAttribute('formaction') ? submitter.formAction : form.action;
    if (!this.callbacks().onNavigationRequest(action)) event.preventDefault();
  }

  /** The page's file input gets the files the app chose; nothing changes when none was chosen. */
  private async chooseFiles(input: HTMLInputElement, frameWindow: FrameWindow): Promise<void> {
    const request = this.callbacks().onFileRequest;
    if (!request) return;
    const addresses = await request();
    if (this.disposed || addresses.length === 0 || !input.isConnected) return;
    const PageDataTransfer = (frameWindow as unknown as { DataTransfer: typeof DataTransfer }).DataTransfer;
    const PageEvent = (frameWindow as unknown as { Event: typeof Event }).Event;
    const transfer = new PageDataTransfer();
    for (const address of addresses) {
      try {
        const blob = await (await fetch(address)).blob();
        const extension = blob.type.split('/')[1] ?? 'jpg';
        transfer.items.add(new File([blob], `fotografie.${extension}`, { type: blob.type }));
      } catch {
        // A file that cannot be read is left out.
      }
    }
    if (transfer.files.length === 0) return;
    input.files = transfer.files;
    input.dispatchEvent(new PageEvent('input', { bubbles: true }));
    input.dispatchEvent(new PageEvent('change', { bubbles: true }));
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
      frame.setAttribute('sandbox', SANDBOX);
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
