// The business screen's state: which staff page it opens, the web view's loading and failure
// flags, the message bridge through which a trusted staff page switches the phone's closing-report
// notifications, and the page events that tell such a page to refresh. Plain TypeScript: the
// screen wires the web view, the phone's lifecycle and the overlays into it.
import { ADMIN_PHOTO_CHANNEL, isPlatformError, MethodChannel } from '../lib/channels';
import { STAFF_ORIGIN } from '../lib/config';
import type { Overlays } from '../ui/overlays';
import { StateObject } from '../lib/state_object';
import { AdminClosingPush, type AdminClosingAction } from '../notifications/admin_closing_push';
import type { BusinessWebViewHandle, PageFailure, Unsubscribe } from '../platform/types';
import {
  isTrustedBusinessPage,
  isTrustedBusinessSender,
  trustedPageRuleFor,
  trustedSenderRuleFor,
} from './business_navigation';
import { appStaffPages, type StaffPages, type StaffPagesSource } from './staff_pages';
import type { AppLifecycle } from '../lib/lifecycle';

export type AdministrationSection = 'overview' | 'reports';

/** A stream of events without payload. */
export interface ChangeStream {
  listen(listener: () => void): Unsubscribe;
}

/** The longest bridge message served, in UTF-16 code units. */
export const BRIDGE_MESSAGE_LIMIT = 512;
const REQUEST_ID = /^[0-9a-z-]{1,80}$/;
const ACTIONS: readonly string[] = ['status', 'enable', 'commit', 'disable'];

export const BRIDGE_FAILURE_MESSAGE =
  'Permite notificările PELMORA în setările Android și reîncearcă activarea.';
export const PHOTO_FAILURE_MESSAGE = 'Fotografia nu a putut fi încărcată.';
/** What the black panel says when a staff page did not load, by what the web view could tell. */
export const PAGE_FAILURE_MESSAGES: { readonly [K in PageFailure]: string } = {
  offline: 'Fără conexiune: panoul nu s-a încărcat. Verifică internetul.',
  timeout: 'Panoul nu a răspuns la timp.',
  refused: 'Serverul a refuzat pagina panoului.',
};
export const BRIDGE_UNAVAILABLE_MESSAGE =
  'Legătura cu paginile personalului nu a putut fi stabilită. Încearcă din nou.';

/** The page event that asks a staff page to refresh its notification status. */
export const REFRESH_EVENT_SCRIPT = 'window.dispatchEvent(new Event("pelmora-closing-refresh"));';

/** The answer to one bridge request, as the page receives it. */
export type BridgeReply =
  { id: string; ok: true; data: unknown } | { id: string | null; ok: false; message: string };

/** The page event that carries a bridge reply. */
export function replyEventScript(reply: BridgeReply): string {
  return `window.dispatchEvent(new CustomEvent("pelmora-closing-response",{detail:${JSON.stringify(reply)}}));`;
}

function serverAddress(path: string, query: Record<string, string> = {}, origin = STAFF_ORIGIN): string {
  const address = new URL(path, origin);
  for (const [key, value] of Object.entries(query)) address.searchParams.set(key, value);
  return address.href;
}

/** The page each mode opens first (on the build's staff origin unless another is given). */
export function startAddress(
  storeMode: boolean,
  section: AdministrationSection,
  origin: string = STAFF_ORIGIN,
): string {
  return storeMode
    ? serverAddress('/employee/', {}, origin)
    : serverAddress('/customer-test/staff', { section }, origin);
}

const changeStoreAddress = (origin: string) => serverAddress('/employee/', { reconnect: '1' }, origin);
const activateWithCodeAddress = (origin: string) => serverAddress('/associate/', {}, origin);
/** "Schimbă magazinul": the employee page, choosing the shop again. */
export const CHANGE_STORE_ADDRESS = changeStoreAddress(STAFF_ORIGIN);
/** "Activează cu cod": the activation page. */
export const ACTIVATE_WITH_CODE_ADDRESS = activateWithCodeAddress(STAFF_ORIGIN);

export interface AdministrationStateOptions {
  section: AdministrationSection;
  storeMode: boolean;
  overlays: Pick<Overlays, 'snack'>;
  lifecycle?: AppLifecycle;
  /** Serves one closing-report action; the app's closing-report notifications by default. */
  request?: (action: AdminClosingAction) => Promise<unknown>;
  /** Tells that the phone's notification data changed. */
  changes?: ChangeStream;
  /** Asks the native host for a photo: its reference, or null when cancelled. */
  choosePhoto?: () => Promise<unknown>;
  /** Where the staff pages are; the app's own source by default. */
  staffPages?: Pick<StaffPagesSource, 'known' | 'ask'>;
}

const photoChannel = new MethodChannel(ADMIN_PHOTO_CHANNEL);

function ownText(record: Record<string, unknown>, key: string): string {
  const value = Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
  if (typeof value !== 'string') throw new Error(`"${key}" is not a text`);
  return value;
}

export class AdministrationScreenState extends StateObject {
  readonly section: AdministrationSection;
  readonly storeMode: boolean;
  /** The start page. */
  url: string;
  /** What the web view loads when it appears (again, after a failure); null until the staff pages' origin is known. */
  source: string | null = null;
  /** The origin of staff pages this build refuses to show, when every load would fail. */
  refused: string | null = null;
  controller: BusinessWebViewHandle | null = null;
  loading = true;
  failed = false;
  /** Why the last page did not load, when the web view could tell. */
  failure: PageFailure | null = null;
  /** The page loaded, but the bridge to it could not be set up. */
  bridgeFailed = false;
  busy = false;
  closingChanges: Unsubscribe | null = null;

  private readonly overlays: Pick<Overlays, 'snack'>;
  private readonly lifecycle: AppLifecycle | undefined;
  private readonly request: (action: AdminClosingAction) => Promise<unknown>;
  private readonly changes: ChangeStream;
  private readonly pickPhoto: () => Promise<unknown>;
  private readonly staffPages: Pick<StaffPagesSource, 'known' | 'ask'>;
  private origin = STAFF_ORIGIN;
  private trustedPage = isTrustedBusinessPage;
  private trustedSender = isTrustedBusinessSender;
  private stopLifecycle: (() => void) | null = null;

  constructor(options: AdministrationStateOptions) {
    super();
    this.section = options.section;
    this.storeMode = options.storeMode;
    this.url = startAddress(options.storeMode, options.section);
    this.staffPages = options.staffPages ?? appStaffPages;
    const known = this.staffPages.known;
    if (known) this.show(known);
    this.overlays = options.overlays;
    this.lifecycle = options.lifecycle;
    this.request = options.request ?? ((action) => AdminClosingPush.request(action));
    this.changes = options.changes ?? AdminClosingPush.changes;
    this.pickPhoto = options.choosePhoto ?? (() => photoChannel.invokeMethod('choose'));
  }

  override start(): void {
    super.start();
    if (this.source === null && this.refused === null) {
      void this.staffPages.ask().then((pages) => {
        if (!this.shown) return;
        this.show(pages);
        this.rebuild();
      });
    }
    this.stopLifecycle?.();
    this.stopLifecycle = this.lifecycle?.onResume(() => void this.refreshPage()) ?? null;
    this.closingChanges?.();
    this.closingChanges = this.changes.listen(() => void this.refreshPage());
  }

  override dispose(): void {
    super.dispose();
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.closingChanges?.();
    this.closingChanges = null;
  }

  private show(pages: StaffPages): void {
    if (pages.refused !== null) {
      this.refused = pages.refused;
      this.loading = false;
      return;
    }
    this.origin = pages.origin;
    this.trustedPage = trustedPageRuleFor(pages.origin) ?? this.trustedPage;
    this.trustedSender = trustedSenderRuleFor(pages.origin) ?? this.trustedSender;
    this.url = startAddress(this.storeMode, this.section, pages.origin);
    this.source = this.url;
  }

  /** The web view, once it is on screen (null when it leaves). */
  readonly attach = (controller: BusinessWebViewHandle | null): void => {
    this.controller = controller;
  };

  trusted(address: string | null | undefined): boolean {
    return this.trustedPage(address, this.storeMode);
  }

  /**
   * Whether a message may reach the phone: its sender, as the web view reports it, is of the
   * trusted origin, and the main frame holds a trusted page.
   */
  private async fromTrustedPage(sender: string | null): Promise<boolean> {
    if (!this.trustedSender(sender, this.storeMode)) return false;
    return this.trusted(await this.readAddress());
  }

  /** A navigation goes ahead only to a trusted page; every other one is dropped silently. */
  readonly allowNavigation = (address: string): boolean => this.trusted(address);

  readonly pageFinished = (): void => {
    if (!this.shown || !this.loading) return;
    this.loading = false;
    this.rebuild();
  };

  /** The main frame could not load `address`; "Reîncarcă" then asks for it again if it is trusted. */
  readonly mainFrameFailed = (address?: string | null, reason?: PageFailure): void => {
    if (!this.shown) return;
    if (address && this.trusted(address)) this.source = address;
    this.failed = true;
    this.failure = reason ?? null;
    this.rebuild();
  };

  /** The web view could not set up the bridge to its page: the screen says so and offers a retry. */
  readonly bridgeUnavailable = (): void => {
    if (!this.shown) return;
    void this.readAddress().then((address) => {
      if (!this.shown || this.failed || this.bridgeFailed) return;
      // The retry comes back on this page.
      if (this.trusted(address)) this.source = address!;
      this.bridgeFailed = true;
      this.rebuild();
    });
  };

  /** "Reîncearcă" after the bridge could not be set up: the web view again, on the same page. */
  retryBridge(): void {
    this.bridgeFailed = false;
    this.rebuild();
  }

  /** "Reîncarcă": the current page again. */
  reloadPage(): void {
    if (this.failed || this.bridgeFailed) {
      // The web view comes back on the page that failed.
      this.failed = false;
      this.bridgeFailed = false;
      this.rebuild();
      return;
    }
    this.rebuild();
    this.controller?.reload();
  }

  /** "Reîncearcă încărcarea panoului": the start page again. */
  retry(): void {
    this.open(this.url);
  }

  changeStore(): void {
    this.open(changeStoreAddress(this.origin));
  }

  activateWithCode(): void {
    this.open(activateWithCodeAddress(this.origin));
  }

  private open(address: string): void {
    // Nothing opens before the staff pages' origin is known, nor on one this build refuses.
    if (this.source === null) return;
    this.source = address;
    if (this.failed || this.bridgeFailed || !this.controller) {
      this.failed = false;
      this.bridgeFailed = false;
      this.rebuild();
      return;
    }
    this.controller.load(address);
  }

  private async readAddress(): Promise<string | null> {
    try {
      return (await this.controller?.currentAddress()) ?? null;
    } catch {
      return null;
    }
  }

  private async dispatch(script: string): Promise<void> {
    try {
      await this.controller?.runScript(script);
    } catch {
      // A page that went away meanwhile does not get the event.
    }
  }

  /** Tells a trusted page that the phone's notification data may have changed. */
  async refreshPage(): Promise<void> {
    if (!this.shown) return;
    const address = await this.readAddress();
    if (!this.shown || !this.trusted(address)) return;
    await this.dispatch(REFRESH_EVENT_SCRIPT);
  }

  /** Serves one message a page posted on the bridge; `sender` is who the web view says sent it. */
  readonly bridge = async (message: string, sender: string | null): Promise<void> => {
    if (this.storeMode || this.busy || message.length > BRIDGE_MESSAGE_LIMIT) return;
    this.busy = true;
    let reply: BridgeReply | undefined;
    try {
      if (!(await this.fromTrustedPage(sender))) return;
      reply = await this.serve(message);
    } finally {
      this.busy = false;
    }
    if (!reply || !this.shown) return;
    // The page may have moved on while the request was served.
    const address = await this.readAddress();
    if (!this.shown || !this.trusted(address)) return;
    await this.dispatch(replyEventScript(reply));
  };

  /** The reply to a request; none for a well-formed request whose id or action breaks the rules. */
  private async serve(message: string): Promise<BridgeReply | undefined> {
    let id: string | null = null;
    try {
      const decoded: unknown = JSON.parse(message);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new Error('not an object');
      }
      const record = decoded as Record<string, unknown>;
      id = ownText(record, 'id');
      const action = ownText(record, 'action');
      if (!REQUEST_ID.test(id) || !ACTIONS.includes(action)) return undefined;
      const data = await this.request(action as AdminClosingAction);
      return { id, ok: true, data };
    } catch {
      // The failure's own text stays on the phone.
      return { id, ok: false, message: BRIDGE_FAILURE_MESSAGE };
    }
  }

  /** A page asks for a file: the chosen photo, or nothing. */
  readonly choosePhoto = async (sender: string | null): Promise<string[]> => {
    if (!(await this.fromTrustedPage(sender)) || !this.shown) return [];
    try {
      const chosen = await this.pickPhoto();
      return typeof chosen === 'string' ? [chosen] : [];
    } catch (e) {
      if (!isPlatformError(e)) throw e;
      if (this.shown) this.overlays.snack(e.message || PHOTO_FAILURE_MESSAGE);
      return [];
    }
  };
}
