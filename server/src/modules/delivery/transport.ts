import type { PushData, PushNotification } from '../notifications/push_relay';

// What leaves the server: an e-mail to an address, or a push to one device. Each transport speaks
// one protocol (SMTP, Firebase Cloud Messaging, Web Push) and says how a delivery went, so that the
// delivery worker can retry, give up, or forget a device the push service no longer knows.

/** How one delivery went. `reason` never holds the message's text (reset links are secrets). */
export type DeliveryResult =
  | { outcome: 'sent' }
  /** Worth trying again: a busy or failing service, a 4xx SMTP reply, a quota. */
  | { outcome: 'retry'; reason: string; retryAfterMs?: number }
  /** Never worth trying again; `dropRecipient` when the push service no longer knows the device. */
  | { outcome: 'failed'; reason: string; dropRecipient?: boolean };

export interface MailEnvelope {
  to: string;
  replyTo?: string;
  subject: string;
  /** Plain text, as the server composes it. */
  text: string;
}

export interface MailTransport {
  send(mail: MailEnvelope): Promise<DeliveryResult>;
  close?(): Promise<void>;
}

export interface PushEnvelope {
  /** The device's token as registered: an FCM registration token, or a Web Push subscription's JSON. */
  token: string;
  data: PushData;
  notification: PushNotification | null;
}

export interface PushTransport {
  send(push: PushEnvelope): Promise<DeliveryResult>;
  close?(): Promise<void>;
}

/** A registered device token that holds a Web Push subscription rather than an FCM token. */
export const isWebPushToken = (token: string): boolean => token.startsWith('{');
