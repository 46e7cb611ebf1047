// Readers of a received push message. Messages are outside input: a member counts only when it
// is a non-empty text, and a message of any other shape reads as one without data.
import type { PushMessage } from '../platform/types';

/** The "kind" of a closing-report message. */
export const CLOSING_REPORT_KIND = 'admin_closing';
export const PROMOTION_KIND = 'promotion';

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A text of the message's data part, or undefined. */
export function dataText(message: unknown, key: string): string | undefined {
  const data = record(record(message)?.data);
  return data && Object.prototype.hasOwnProperty.call(data, key) ? nonEmptyText(data[key]) : undefined;
}

export function messageKind(message: unknown): string | undefined {
  return dataText(message, 'kind');
}

export function isClosingReport(message: unknown): boolean {
  return messageKind(message) === CLOSING_REPORT_KIND;
}

type NotificationPart = NonNullable<PushMessage['notification']>;

/** The notification part's texts, or undefined when the message has none. */
export function notificationPart(
  message: unknown,
): { title?: string; body?: string; image?: string } | undefined {
  const part = record(record(message)?.notification) as Record<keyof NotificationPart, unknown> | undefined;
  if (!part) return undefined;
  return { title: nonEmptyText(part.title), body: nonEmptyText(part.body), image: nonEmptyText(part.image) };
}
