// Push messages come from outside the app: whatever the push service or the relay hands over is
// reduced to the one shape the app reads, keeping only texts where texts are expected.
import type { PushMessage } from './types';

type Notification = NonNullable<PushMessage['notification']>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The app's form of a received message, or null when `raw` is not a message at all. The image is
 * the notification's own "image", else its Android "imageUrl".
 */
export function pushMessageFrom(raw: unknown): PushMessage | null {
  if (!isRecord(raw)) return null;
  const data: Record<string, unknown> = {};
  if (isRecord(raw.data)) {
    for (const [key, value] of Object.entries(raw.data)) data[key] = value;
  }
  let notification: Notification | null = null;
  if (isRecord(raw.notification)) {
    const part = raw.notification;
    const android = isRecord(part.android) ? part.android : {};
    notification = {
      title: text(part.title) ?? null,
      body: text(part.body) ?? null,
      image: text(part.image) ?? text(android.imageUrl) ?? null,
    };
  }
  return { data, notification };
}
