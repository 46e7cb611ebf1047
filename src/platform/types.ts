// Contracts of the phone services the app uses; each platform file satisfies one of them.

/** The encrypted key-value store. A value that cannot be read counts as absent (null). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Cryptographically secure randomness. */
export interface SecureRandom {
  /** A random version-4 UUID in its canonical 36-character lower-case form. */
  uuidV4(): string;
  /** A uniformly chosen integer in [min, max], both included. */
  int(min: number, max: number): number;
}

/** A push message as the app reads it: the data texts and an optional notification part. */
export interface PushMessage {
  data: Record<string, unknown>;
  notification?: { title?: string | null; body?: string | null; image?: string | null } | null;
}

/** Whether the phone lets the app show notifications. */
export type PushAuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface PushSettings {
  authorizationStatus: PushAuthorizationStatus;
}

/** Stops the events a subscription delivers. */
export type Unsubscribe = () => void;

/** A handler may answer a promise; the push service does not wait for it unless it says so. */
export type PushMessageListener = (message: PushMessage) => unknown;

/** The phone's push-messaging service. */
export interface PushMessaging {
  /** Starts the service's connection; fails when the phone has no push service. */
  initialize(): Promise<void>;
  /** Asks the user (the system prompt, when needed) and answers the resulting settings. */
  requestPermission(): Promise<PushSettings>;
  /** The current settings, without asking. */
  getSettings(): Promise<PushSettings>;
  /** The device push token, or null when the service has none. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  /** Automatic start of the service (and of a token) at every app start. */
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  onTokenRefresh(listener: (token: string) => unknown): Unsubscribe;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: PushMessageListener): Unsubscribe;
  /** Notifications the user tapped while the app was in the background. */
  onNotificationOpened(listener: PushMessageListener): Unsubscribe;
  /** The message whose notification started the app, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
  /** Runs for messages that arrive while the app is in the background. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

/** The business screen's embedded web view, as the screen drives it. */
/** Why a page did not load: no connection to its server, no answer in time, or not the page. */
export type PageFailure = 'offline' | 'timeout' | 'refused';

export interface BusinessWebViewHandle {
  /** The address of the page shown in the main frame now; null before any page or when unknown. */
  currentAddress(): Promise<string | null>;
  /** Runs a script in the page of the main frame. */
  runScript(script: string): Promise<void>;
  /** Loads an address in the main frame. */
  load(address: string): void;
  /** Loads the current page again. */
  reload(): void;
  /** Goes back in the pages' own history; false when there is nowhere to go back to. */
  goBack?(): boolean;
}

/** What the business screen hands its web view. */
export interface BusinessWebViewProps {
  /** The address loaded when the web view appears; later loads go through the handle. */
  source: string;
  /**
   * A text a page posted with `window.PelmoraClosingPush.postMessage`; `sender` is the origin (or
   * the address) the web view reports for that message.
   */
  onMessage(text: string, sender: string | null): void;
  /** Whether a navigation to `address` may go ahead; asked again once a page has loaded. */
  onNavigationRequest(address: string): boolean;
  /** A page finished loading. */
  onLoadEnd(): void;
  /**
   * The page of the main frame could not be loaded; `address` is the one asked for, when known,
   * and `reason` what the web view could tell of why.
   */
  onMainFrameError(address?: string | null, reason?: PageFailure): void;
  /** The page of the main frame never confirmed the bridge, even after it was installed again. */
  onBridgeUnavailable?(): void;
  /** A page (`sender`, as for a message) asks for a file: the chosen files' addresses, maybe none. */
  onFileRequest?(sender: string | null): Promise<string[]>;
}

/** New builds of the app that arrive while it runs (the browser build's service worker). */
export interface AppUpdates {
  /** Calls `listener` once a new build is ready and waits for the customer; the result stops it. */
  onUpdateReady(listener: () => void): Unsubscribe;
  /** Switches to the waiting build: the app reloads on it. */
  applyUpdate(): void;
}
