import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Db, Queryable } from '../../db/store';
import { fail } from '../../http_errors';

// Development stand-in for the phone push service: every message addressed to a device token is
// kept in that token's outbox and streamed to whoever listens on the token (the web build's push
// adapter), as Server-Sent Events.

export interface PushData {
  kind: string;
  orderId?: string;
  promotionId?: string;
  tag?: string;
}

export interface PushNotification {
  title: string;
  body: string;
  image?: string;
}

export interface PushMessage {
  messageId: string;
  data: PushData;
  notification: PushNotification | null;
}

export interface DeliveredMessage extends PushMessage {
  token: string;
  sentAt: string;
}

const OUTBOX_LIMIT = 200;
const HEARTBEAT_MS = 15_000;
const MAX_TOKEN_LENGTH = 4096;
const CHANNEL = 'pelmora_push';
/** PostgreSQL refuses notification payloads from 8000 bytes on. */
const PAYLOAD_BYTES = 7000;

type Listener = (message: DeliveredMessage) => void;

interface PushRow {
  message_id: string;
  token: string;
  data_json: string;
  notification_json: string | null;
  sent_at: string;
}

/**
 * Messages are kept in the database (the last 200 per token) and announced on a notification
 * channel, so that a listener connected to any process of the server receives what another
 * process sent.
 */
export class PushRelay {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly streams = new Set<ServerResponse>();
  private started: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  /** Starts receiving the messages every process sends. */
  start(): Promise<void> {
    this.started ??= this.db.listen(CHANNEL, (payload) => {
      let messages: DeliveredMessage[];
      try {
        messages = JSON.parse(payload) as DeliveredMessage[];
      } catch {
        return;
      }
      for (const message of messages)
        this.listeners.get(message.token)?.forEach((listener) => listener(message));
    });
    return this.started;
  }

  /**
   * Sends one message to each token; answers how many tokens it went to. Given `tx`, the messages
   * are written in that transaction and announced once it commits.
   */
  async send(
    tokens: Iterable<string>,
    data: PushData,
    notification: PushNotification | null,
    tx?: Queryable,
  ): Promise<number> {
    const cleanData: PushData = { kind: data.kind };
    if (data.orderId) cleanData.orderId = data.orderId;
    if (data.promotionId) cleanData.promotionId = data.promotionId;
    if (data.tag) cleanData.tag = data.tag;
    const cleanNotification = notification
      ? {
          title: notification.title,
          body: notification.body,
          ...(notification.image ? { image: notification.image } : {}),
        }
      : null;
    const sentAt = this.now().toISOString();
    const messages: DeliveredMessage[] = [...new Set(tokens)].map((token) => ({
      messageId: randomUUID(),
      data: cleanData,
      notification: cleanNotification,
      token,
      sentAt,
    }));
    if (messages.length === 0) return 0;
    // Written and announced in one transaction: listeners hear of a message once it is in the outbox.
    const write = async (tx: Queryable) => {
      for (const m of messages) {
        await tx.run(
          'INSERT INTO push_messages (message_id, token, data_json, notification_json, sent_at) VALUES (?, ?, ?, ?, ?)',
          [
            m.messageId,
            m.token,
            JSON.stringify(m.data),
            m.notification ? JSON.stringify(m.notification) : null,
            m.sentAt,
          ],
        );
        await tx.run(
          `DELETE FROM push_messages WHERE token = ?
              AND seq <= (SELECT seq FROM push_messages WHERE token = ? ORDER BY seq DESC LIMIT 1 OFFSET ${OUTBOX_LIMIT})`,
          [m.token, m.token],
        );
      }
      // In batches that fit one notification.
      let batch: DeliveredMessage[] = [];
      let bytes = 2;
      for (const message of messages) {
        const size = Buffer.byteLength(JSON.stringify(message)) + 1;
        if (batch.length > 0 && bytes + size > PAYLOAD_BYTES) {
          await this.db.notify(CHANNEL, JSON.stringify(batch), tx);
          batch = [];
          bytes = 2;
        }
        batch.push(message);
        bytes += size;
      }
      await this.db.notify(CHANNEL, JSON.stringify(batch), tx);
    };
    if (tx) await write(tx);
    else await this.db.transaction(write);
    return messages.length;
  }

  async outbox(token: string): Promise<DeliveredMessage[]> {
    const rows = await this.db.all<PushRow>(
      'SELECT message_id, token, data_json, notification_json, sent_at FROM push_messages WHERE token = ? ORDER BY seq',
      [token],
    );
    return rows.map((row) => ({
      messageId: row.message_id,
      token: row.token,
      data: JSON.parse(row.data_json) as PushData,
      notification: row.notification_json ? (JSON.parse(row.notification_json) as PushNotification) : null,
      sentAt: row.sent_at,
    }));
  }

  listen(token: string, listener: Listener): () => void {
    const set = this.listeners.get(token) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(token, set);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(token);
    };
  }

  /** Ends every open stream, so that the server can close. */
  closeAll(): void {
    for (const stream of this.streams) stream.end();
    this.streams.clear();
  }

  register(app: FastifyInstance): void {
    app.get<{ Params: { token: string } }>('/dev-push/stream/:token', (request, reply) => {
      const token = request.params.token;
      if (!token || token.length > MAX_TOKEN_LENGTH) fail(400, 'Tokenul dispozitivului lipsește.');
      const lastEventId = request.headers['last-event-id'];

      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      res.write('retry: 3000\n: conectat\n\n');
      this.streams.add(res);

      const written = new Set<string>();
      const write = (message: DeliveredMessage) => {
        if (written.has(message.messageId)) return;
        written.add(message.messageId);
        res.write(`id: ${message.messageId}\ndata: ${JSON.stringify(wireForm(message))}\n\n`);
      };
      // A listener that reconnects with the id of the last event it saw gets what it missed;
      // what arrives while the outbox is read waits behind it.
      let held: DeliveredMessage[] | null = null;
      const stop = this.listen(token, (message) => (held ? held.push(message) : write(message)));
      if (typeof lastEventId === 'string' && lastEventId) {
        held = [];
        this.outbox(token)
          .then((outbox) => {
            const seen = outbox.findIndex((m) => m.messageId === lastEventId);
            if (seen >= 0) outbox.slice(seen + 1).forEach(write);
          })
          .catch(() => undefined)
          .finally(() => {
            const waiting = held ?? [];
            held = null;
            waiting.forEach(write);
          });
      }
      const heartbeat = setInterval(() => res.write(': heartbeat\n\n'), HEARTBEAT_MS);
      heartbeat.unref();
      const cleanup = () => {
        clearInterval(heartbeat);
        stop();
        this.streams.delete(res);
      };
      request.raw.on('close', cleanup);
      res.on('close', cleanup);
    });

    app.get<{ Querystring: { token?: string } }>('/dev-push/outbox', async (request) => {
      const token = request.query.token;
      if (typeof token !== 'string' || !token) fail(400, 'Parametrul token lipsește.');
      return (await this.outbox(token)).map((m) => ({ ...wireForm(m), sentAt: m.sentAt }));
    });
  }
}

function wireForm(message: DeliveredMessage): PushMessage {
  return { messageId: message.messageId, data: message.data, notification: message.notification };
}
