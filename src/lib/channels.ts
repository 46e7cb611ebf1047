// The six named channels between the app and the phone's native host layer.

export const NOTIFICATIONS_CHANNEL = 'pelmora/notifications';
export const ADMIN_CLOSING_CHANNEL = 'pelmora/admin-closing';
export const NAVIGATION_CHANNEL = 'pelmora/navigation';
export const PHONE_CHANNEL = 'pelmora/phone';
export const ADMIN_PHOTO_CHANNEL = 'pelmora/admin-photo';
export const LEGAL_CHANNEL = 'pelmora/legal';

export const CHANNEL_NAMES = [
  NOTIFICATIONS_CHANNEL,
  ADMIN_CLOSING_CHANNEL,
  NAVIGATION_CHANNEL,
  PHONE_CHANNEL,
  ADMIN_PHOTO_CHANNEL,
  LEGAL_CHANNEL,
] as const;

export type ChannelName = (typeof CHANNEL_NAMES)[number];
export type ChannelArgs = Record<string, string | null> | string | undefined;

/** A failure reported by the native host (or a missing handler on its side). */
export class PlatformError extends Error {
  readonly code: string;
  /** The technical cause behind `message`, which is for the user; kept for diagnosis, never shown. */
  readonly details: unknown;
  constructor(code: string, message?: string, details?: unknown) {
    super(message ?? '');
    this.name = 'PlatformError';
    this.code = code;
    this.details = details;
  }
}

export function isPlatformError(e: unknown): e is PlatformError {
  return e instanceof PlatformError;
}

/** The host side of every channel: app → host calls land here. */
export interface NativeHost {
  invoke(channel: ChannelName, method: string, args: ChannelArgs): Promise<unknown>;
}

export type MethodCallHandler = (method: string, args: ChannelArgs) => unknown;

let boundHost: NativeHost | undefined;
const appHandlers = new Map<ChannelName, MethodCallHandler>();

/** Installs the native host (the platform's at start-up, a double in tests). */
export function bindNativeHost(host: NativeHost | undefined): void {
  boundHost = host;
}

/**
 * Host → app calls: the platform host calls this when, for example, a shown notification is
 * tapped. A method nobody handles is ignored, as the app would ignore it.
 */
export async function deliverToApp(
  channel: ChannelName,
  method: string,
  args?: ChannelArgs,
): Promise<unknown> {
  const handler = appHandlers.get(channel);
  if (!handler) return undefined;
  return handler(method, args);
}

/** True when the app handles calls from the host on `channel` right now. */
export function hasAppHandler(channel: ChannelName): boolean {
  return appHandlers.has(channel);
}

export class MethodChannel {
  readonly name: ChannelName;
  constructor(name: ChannelName) {
    this.name = name;
  }

  /** App → host. Fails with a PlatformError when no host is bound or the host fails. */
  async invokeMethod<T = unknown>(method: string, args?: ChannelArgs): Promise<T> {
    const host = boundHost;
    if (!host) throw new PlatformError('unavailable', `No host for ${this.name}`);
    try {
      return (await host.invoke(this.name, method, args)) as T;
    } catch (e) {
      if (e instanceof PlatformError) throw e;
      throw new PlatformError('error', e instanceof Error ? e.message : String(e));
    }
  }

  /** Host → app: one handler per channel; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) appHandlers.set(this.name, handler);
    else appHandlers.delete(this.name);
  }
}
