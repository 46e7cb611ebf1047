import { ADMIN_CLOSING_CHANNEL, MethodChannel } from '../app/channels';

type OpenReports = () => void;

/** A push message as the app reads it: data texts and an optional notification part. */
export interface PushMessage {
  data: Record<string, unknown>;
  notification?: { title?: string | null; body?: string | null; image?: string | null } | null;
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

/** Closing-report notifications for business phones; app-wide, set up once per run. */
export class AdminClosingPush {
  static readonly changes = new ChangeEvents();
  static initialization: Promise<void> | undefined;
  static onOpenReports: OpenReports | undefined;
  static launchMessage: PushMessage | undefined;
  static readonly channel = new MethodChannel(ADMIN_CLOSING_CHANNEL);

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
    AdminClosingPush.channel.setMethodCallHandler((method) => {
      if (method === 'openReports') onOpen();
      return null;
    });
  }

  /** Test support: back to a fresh run. */
  static resetForTests(): void {
    AdminClosingPush.initialization = undefined;
    AdminClosingPush.onOpenReports = undefined;
    AdminClosingPush.launchMessage = undefined;
  }
}
