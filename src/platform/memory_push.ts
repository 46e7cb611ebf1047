// A scripted push service for tests: the test sets the permission, the token and the launch
// message, emits foreground and tapped messages and token changes, and reads the calls made.
// Emitting waits for every listener, so a test sees the whole handling of a message.
import type {
  PushAuthorizationStatus,
  PushMessage,
  PushMessageListener,
  PushMessaging,
  PushSettings,
  Unsubscribe,
} from './types';

type Operation =
  | 'initialize'
  | 'requestPermission'
  | 'getSettings'
  | 'getToken'
  | 'deleteToken'
  | 'setAutoInitEnabled'
  | 'getInitialNotification';

export class MemoryPush implements PushMessaging {
  /** Every call in order, e.g. "getToken", "setAutoInitEnabled true". */
  readonly calls: string[] = [];
  /** What getSettings answers. */
  status: PushAuthorizationStatus = 'authorized';
  /** What the prompt leaves; by default the current status, or "authorized" when not yet asked. */
  promptAnswer: PushAuthorizationStatus | undefined;
  /** What getToken answers. */
  token: string | null = 'push-token-1';
  /** What getInitialNotification answers (any shape, as a real service could). */
  initialMessage: unknown = null;
  autoInit = false;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;

  private readonly messageListeners = new Set<PushMessageListener>();
  private readonly openedListeners = new Set<PushMessageListener>();
  private readonly tokenListeners = new Set<(token: string) => unknown>();
  private readonly failures = new Map<Operation, Error>();

  /** From now on `operation` rejects with `error`. */
  failOn(operation: Operation, error: Error = new Error(`${operation} failed`)): this {
    this.failures.set(operation, error);
    return this;
  }

  heal(): this {
    this.failures.clear();
    return this;
  }

  /** How many listeners of each kind are subscribed. */
  listenerCounts(): { messages: number; opened: number; tokens: number } {
    return {
      messages: this.messageListeners.size,
      opened: this.openedListeners.size,
      tokens: this.tokenListeners.size,
    };
  }

  /** A message arriving in the foreground; `message` may have any shape. */
  async emitMessage(message: unknown): Promise<void> {
    await Promise.all([...this.messageListeners].map((listener) => listener(message as PushMessage)));
  }

  /** The user taps a notification while the app is in the background. */
  async emitOpened(message: unknown): Promise<void> {
    await Promise.all([...this.openedListeners].map((listener) => listener(message as PushMessage)));
  }

  /** The service reports a new device token. */
  async refreshToken(token: string): Promise<void> {
    this.token = token;
    await Promise.all([...this.tokenListeners].map((listener) => listener(token)));
  }

  async initialize(): Promise<void> {
    this.record('initialize');
  }

  async requestPermission(): Promise<PushSettings> {
    this.record('requestPermission');
    this.status = this.promptAnswer ?? (this.status === 'notDetermined' ? 'authorized' : this.status);
    return { authorizationStatus: this.status };
  }

  async getSettings(): Promise<PushSettings> {
    this.record('getSettings');
    return { authorizationStatus: this.status };
  }

  async getToken(): Promise<string | null> {
    this.record('getToken');
    return this.token;
  }

  async deleteToken(): Promise<void> {
    this.record('deleteToken');
    this.token = null;
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this.record('setAutoInitEnabled', String(enabled));
    this.autoInit = enabled;
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    this.record('getInitialNotification');
    return this.initialMessage as PushMessage | null;
  }

  onTokenRefresh(listener: (token: string) => unknown): Unsubscribe {
    return this.subscribe(this.tokenListeners, listener);
  }

  onMessage(listener: PushMessageListener): Unsubscribe {
    return this.subscribe(this.messageListeners, listener);
  }

  onNotificationOpened(listener: PushMessageListener): Unsubscribe {
    return this.subscribe(this.openedListeners, listener);
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.calls.push('setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }

  private subscribe<T>(listeners: Set<T>, listener: T): Unsubscribe {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  private record(operation: Operation, detail?: string): void {
    this.calls.push(detail === undefined ? operation : `${operation} ${detail}`);
    const failure = this.failures.get(operation);
    if (failure) throw failure;
  }
}
