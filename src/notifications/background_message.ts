import type { PushMessage, PushMessaging } from '../platform/types';

/**
 * The push service's background handler: it only starts the connection of `push`, the service it
 * is set on. A message may start the app with no screen, before anything else is set up, so the
 * service is handed in rather than looked up.
 */
export async function receiveBackgroundMessage(_message: PushMessage, push: PushMessaging): Promise<void> {
  try {
    await push.initialize();
  } catch {
    // Nothing is done for a background message; it is routed when its notification is tapped.
  }
}
