// Closing-report notifications for business phones. App-wide and static: set up once per run, it
// shows closing reports that arrive while the app is open (with the phone's consent), opens the
// reports page when one is tapped or launched the app, keeps any other launch message for the
// customer notifications, and serves the staff pages' consent requests through `request`.
import { ADMIN_CLOSING_CHANNEL, MethodChannel } from '../lib/channels';
import { AppFailure } from '../backend/api';
import type { PushMessage, SecureStore, Unsubscribe } from '../platform/types';
import { dataText, isClosingReport, notificationPart } from './message_fields';
import {
  ADMIN_CLOSING_ENABLED_KEY,
  type AdminClosingServices,
  configuredPushServices,
  configurePushServices,
  appLaunch,
  pushSetUpEnded,
} from './push_services';

export { ADMIN_CLOSING_ENABLED_KEY, type AdminClosingServices } from './push_services';

type OpenReports = () => void;

/** This phone's stable device id for closing reports. */
export const ADMIN_CLOSING_DEVICE_KEY = 'admin_closing_device';

export const CLOSING_DEFAULT_TITLE = 'PELMORA · Închidere de zi';
export const CLOSING_DEFAULT_BODY = 'O închidere nouă este disponibilă.';
export const CLOSING_DEFAULT_TAG = 'pelmora-closing';

export const CLOSING_PERMISSION_MESSAGE =
  'Permite notificările PELMORA în setările Android, apoi reîncearcă.';
export const CLOSING_NO_TOKEN_MESSAGE = 'Telefonul nu s-a conectat la notificări. Reîncearcă.';

export type AdminClosingAction = 'status' | 'enable' | 'commit' | 'disable';

/** "commit" and "disable" give only "deviceId"; "status" and "enable" the rest as well. */
export interface AdminClosingResult {
  deviceId: string;
  permitted?: boolean;
  consented?: boolean;
  token?: string | null;
  [key: string]: unknown;
}

type Listener = () => void;

/** A broadcast stream without payload. */
export class ChangeEvents {
  private readonly listeners = new Set<Listener>();
  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

const ACTIONS: readonly string[] = ['status', 'enable', 'commit', 'disable'];

/** Closing-report notifications for business phones; app-wide, set up once per run. */
export class AdminClosingPush {
  static readonly changes = new ChangeEvents();
  static initialization: Promise<void> | undefined;
  static onOpenReports: OpenReports | undefined;
  static get launchMessage(): PushMessage | undefined {
    return appLaunch.message;
  }
  static set launchMessage(message: PushMessage | undefined) {
    appLaunch.message = message;
  }
  static readonly channel = new MethodChannel(ADMIN_CLOSING_CHANNEL);

  /** The subscriptions of the set-up; they last for the whole run. */
  private static subscriptions: Unsubscribe[] = [];

  /** Hands over the phone services; called once at start, before `initialize`. */
  static configure(services: AdminClosingServices): void {
    configurePushServices(services);
  }

  /** The configured phone services; the customer notifications use the same ones. */
  static services(): AdminClosingServices {
    return configuredPushServices();
  }

  /** Set-up is run once; a failed one is forgotten so that the next call tries again. */
  static initialize(onOpen: OpenReports): Promise<void> {
    AdminClosingPush.onOpenReports = onOpen;
    if (!AdminClosingPush.initialization) {
      const setUp = AdminClosingPush.setUp(onOpen);
      AdminClosingPush.initialization = setUp;
      setUp.catch(() => {
        if (AdminClosingPush.initialization === setUp) AdminClosingPush.initialization = undefined;
      });
    }
    return AdminClosingPush.initialization;
  }

  private static async setUp(onOpen: OpenReports): Promise<void> {
    const subscribed: Unsubscribe[] = [];
    try {
      const { push, store } = AdminClosingPush.services();
      await push.initialize();
      AdminClosingPush.channel.setMethodCallHandler((method) => {
        if (method === 'openReports') onOpen();
        return null;
      });
      subscribed.push(push.onMessage((message) => AdminClosingPush.showInForeground(message, store)));
      subscribed.push(
        push.onNotificationOpened((message) => {
          if (isClosingReport(message)) onOpen();
        }),
      );
      subscribed.push(push.onTokenRefresh(() => AdminClosingPush.changes.emit()));

      const launch = await push.getInitialNotification();
      const pending = await AdminClosingPush.pendingTap();
      if (isClosingReport(launch) || pending) {
        onOpen();
      } else {
        AdminClosingPush.launchMessage = launch ?? undefined;
      }
    } catch (e) {
      // The retry subscribes again: nothing of the failed attempt may stay behind.
      for (const unsubscribe of subscribed) unsubscribe();
      throw e;
    }
    AdminClosingPush.subscriptions.push(...subscribed);
  }

  /** A host without an answer (or without the method) holds no tap. */
  private static async pendingTap(): Promise<boolean> {
    try {
      return (await AdminClosingPush.channel.invokeMethod('pending')) === true;
    } catch {
      return false;
    }
  }

  private static async showInForeground(message: PushMessage, store: SecureStore): Promise<void> {
    if (!isClosingReport(message)) return;
    try {
      if ((await store.read(ADMIN_CLOSING_ENABLED_KEY)) !== 'true') return;
      const notification = notificationPart(message);
      await AdminClosingPush.channel.invokeMethod('show', {
        title: notification?.title ?? CLOSING_DEFAULT_TITLE,
        body: notification?.body ?? CLOSING_DEFAULT_BODY,
        tag: dataText(message, 'tag') ?? CLOSING_DEFAULT_TAG,
      });
    } catch {
      // A notification that cannot be shown is simply not shown.
    }
  }

  /** A staff page's request through the bridge. */
  static async request(action: AdminClosingAction): Promise<AdminClosingResult> {
    if (!ACTIONS.includes(action)) throw new Error(`Unknown closing-report action: ${String(action)}`);
    await pushSetUpEnded();
    await AdminClosingPush.initialize(AdminClosingPush.onOpenReports ?? (() => undefined));
    const { push, store, random } = AdminClosingPush.services();

    const deviceId = (await store.read(ADMIN_CLOSING_DEVICE_KEY)) || random.uuidV4();
    await store.write(ADMIN_CLOSING_DEVICE_KEY, deviceId);

    if (action === 'commit') {
      await store.write(ADMIN_CLOSING_ENABLED_KEY, 'true');
      return { deviceId };
    }
    if (action === 'disable') {
      await store.delete(ADMIN_CLOSING_ENABLED_KEY);
      return { deviceId };
    }

    await push.initialize();
    const settings = action === 'enable' ? await push.requestPermission() : await push.getSettings();
    const status = settings?.authorizationStatus;
    const permitted = status === 'authorized' || status === 'provisional';
    const consented = (await store.read(ADMIN_CLOSING_ENABLED_KEY)) === 'true';
    const result: AdminClosingResult = { deviceId, permitted, consented };
    if (permitted && (consented || action === 'enable')) {
      await push.setAutoInitEnabled(true);
      const token = await push.getToken();
      result.token = typeof token === 'string' && token !== '' ? token : null;
    }
    if (action === 'enable' && !permitted) throw new AppFailure(CLOSING_PERMISSION_MESSAGE);
    if (action === 'enable' && !result.token) throw new AppFailure(CLOSING_NO_TOKEN_MESSAGE);
    return result;
  }

  /** Test support: back to a fresh run (the configured services stay). */
  static resetForTests(): void {
    for (const unsubscribe of AdminClosingPush.subscriptions.splice(0)) unsubscribe();
    AdminClosingPush.channel.setMethodCallHandler(null);
    AdminClosingPush.initialization = undefined;
    AdminClosingPush.onOpenReports = undefined;
    AdminClosingPush.launchMessage = undefined;
  }
}
