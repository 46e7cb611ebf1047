import { randomUUID } from 'node:crypto';
import type { Db, Queryable } from '../../db/store';
import type { MailMessage, MailOutbox } from '../dev/mail_outbox';
import type { PushData, PushNotification, PushRelay } from '../notifications/push_relay';
import { isWebPushToken, type MailTransport, type PushTransport } from './transport';

// Every message the server composes is written here in the transaction of the change that causes
// it (an order's new status, a reset request, a feedback message…), so that a crash leaves both
// or neither; the delivery worker sends it afterwards, retrying until the service takes it.

export type OutboxChannel = 'mail' | 'fcm' | 'web_push';

export interface Transports {
  mail?: MailTransport;
  fcm?: PushTransport;
  webPush?: PushTransport;
}

/** The transport that sends a channel's rows. */
export const transportOf = (
  transports: Transports,
  channel: OutboxChannel,
): MailTransport | PushTransport | undefined =>
  channel === 'mail' ? transports.mail : channel === 'fcm' ? transports.fcm : transports.webPush;

/** What a row holds for its transport, besides the recipient. */
export type MailPayload = { replyTo?: string; subject: string; text: string };
export type PushPayload = { data: PushData; notification: PushNotification | null };

export interface OutboxEntry {
  channel: OutboxChannel;
  recipient: string;
  payload: MailPayload | PushPayload;
}

/** Listeners of this channel (the delivery worker of every process) hear of rows once they commit. */
export const OUTBOX_CHANNEL = 'pelmora_outbox';

/** Writes `entries` in `tx`; the delivery workers are woken once it commits. */
export async function enqueue(
  db: Db,
  tx: Queryable,
  entries: readonly OutboxEntry[],
  at: Date,
): Promise<number> {
  if (entries.length === 0) return 0;
  const time = at.toISOString();
  for (const entry of entries) {
    await tx.run(
      `INSERT INTO outbox (id, channel, recipient, payload_json, state, attempts, next_attempt_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'pending', 0, ?, ?, ?)`,
      [randomUUID(), entry.channel, entry.recipient, JSON.stringify(entry.payload), time, time, time],
    );
  }
  await db.notify(OUTBOX_CHANNEL, '', tx);
  return entries.length;
}

/**
 * The routes' side of delivery: a mail or a push is written to the outbox for the transports this
 * server has, and in development also to the mail outbox page and the push relay.
 */
export class Outbox {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly transports: Transports,
    private readonly devMail: MailOutbox,
    private readonly relay: PushRelay,
    /** Whether the push relay keeps its copies: only development streams them to the browser. */
    private readonly relayCopies = true,
  ) {}

  /** The channel a device's pushes go through, or null when this server has no transport for it. */
  pushChannel(token: string): OutboxChannel | null {
    if (isWebPushToken(token)) return this.transports.webPush ? 'web_push' : null;
    return this.transports.fcm ? 'fcm' : null;
  }

  /** One e-mail, written in `tx`, the transaction of the change it tells of. */
  async mail(tx: Queryable, message: Omit<MailMessage, 'id' | 'sentAt'>): Promise<void> {
    await this.devMail.send(message, tx);
    if (!this.transports.mail) return;
    const payload: MailPayload = {
      ...(message.replyTo !== undefined ? { replyTo: message.replyTo } : {}),
      subject: message.subject,
      text: message.text,
    };
    await enqueue(this.db, tx, [{ channel: 'mail', recipient: message.to, payload }], this.now());
  }

  /**
   * One push to each device, written in `tx`; answers how many devices it went to (each distinct
   * token, whether or not a transport serves it).
   */
  async push(
    tx: Queryable,
    tokens: Iterable<string>,
    data: PushData,
    notification: PushNotification | null,
  ): Promise<number> {
    const distinct = [...new Set(tokens)];
    if (this.relayCopies) await this.relay.send(distinct, data, notification, tx);
    const payload: PushPayload = { data, notification };
    const entries = distinct.flatMap((token): OutboxEntry[] => {
      const channel = this.pushChannel(token);
      return channel ? [{ channel, recipient: token, payload }] : [];
    });
    await enqueue(this.db, tx, entries, this.now());
    return distinct.length;
  }
}
