/*
 * Holds messages in process memory, so a restart empties the outboxes. `send` stores a message
 * under its token and then calls that token's listeners in the same synchronous run; the stream
 * route replays from the outbox and then subscribes through `listen`, while a second route returns
 * the outbox as JSON.
 */
import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { fail } from './http_errors';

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

type Listener = (message: DeliveredMessage) => void;

export class PushRelay {
  private readonly outboxes = new Map<string, DeliveredMessage[]>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly streams = new Set<ServerResponse>();

  constructor(private readonly now: () => Date) {}

  /** Sends one message to each token; answers how many tokens it went to. */
  send(tokens: Iterable<string>, data: PushData, notification: PushNotification | null): number {
    // Copies just the known fields and leaves out empty ones. All messages of one call share this
    // object.
    const cleanData: PushData = { kind: data.kind };
    if (data.orderId) cleanData.orderId = data.orderId;
    if (data.promotionId) cleanData.promotionId = data.promotionId;
    if (data.tag) cleanData.tag = data.tag;
    const cleanNotification = notification
      ? { title: notification.title, body: notification.body, ...(notification.image ? { image: notification.image } : {}) }
      : null;
    let count = 0;
    // The Set drops repeated tokens: ['a', 'a', 'b'] gives two messages and the answer 2, whether
    // or not anyone is listening.
    for (const token of new Set(tokens)) {
      const message: DeliveredMessage = {
        messageId: randomUUID(),
        data: cleanData,
        notification: cleanNotification,
        token,
        sentAt: this.now().toISOString(),
      };
      const outbox = this.outboxes.get(token) ?? [];
      outbox.push(message);
      // Drops the oldest first: the 201st message pushes out the first.
      if (outbox.length > OUTBOX_LIMIT) outbox.splice(0, outbox.length - OUTBOX_LIMIT);
      this.outboxes.set(token, outbox);
      this.listeners.get(token)?.forEach((listener) => listener(message));
      count++;
    }
    return count;
  }

  outbox(token: string): DeliveredMessage[] {
    // A copy of the list, so a caller can't reorder or shorten the stored one; the messages in it
    // are shared.
    return [...(this.outboxes.get(token) ?? [])];
  }

  /**
   * Several listeners may share a token. The caller must run the returned function when it is
   * done, or its listener stays registered.
   */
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
      // Checked before the hijack, while Fastify can still send the error answer.
      if (!token || token.length > MAX_TOKEN_LENGTH) fail(400, 'Tokenul dispozitivului lipsește.');
      const lastEventId = request.headers['last-event-id'];

      // From here Fastify sends nothing itself, so headers already set on the reply are copied by
      // hand; those listed after the spread win.
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      // Asks the client to wait 3 seconds before reconnecting. The line starting with a colon is a
      // comment and raises no event.
      res.write('retry: 3000\n: conectat\n\n');
      this.streams.add(res);

      const write = (message: DeliveredMessage) => {
        // The browser returns this id as Last-Event-ID. JSON escapes line breaks, so the data
        // stays on one line and the blank line ends the event.
        res.write(`id: ${message.messageId}\ndata: ${JSON.stringify(wireForm(message))}\n\n`);
      };
      // A listener that reconnects with the id of the last event it saw gets what it missed.
      if (typeof lastEventId === 'string' && lastEventId) {
        const outbox = this.outbox(token);
        const seen = outbox.findIndex((m) => m.messageId === lastEventId);
        // With a, b, c stored and b last seen, only c is sent. An id no longer in the outbox gives
        // -1 and replays nothing.
        if (seen >= 0) outbox.slice(seen + 1).forEach(write);
      }
      // No await may come between the replay and this call: a message sent in the gap would be
      // missed.
      const stop = this.listen(token, write);
      const heartbeat = setInterval(() => res.write(': heartbeat\n\n'), HEARTBEAT_MS);
      // The timer alone does not keep the process running.
      heartbeat.unref();
      const cleanup = () => {
        clearInterval(heartbeat);
        stop();
        this.streams.delete(res);
      };
      request.raw.on('close', cleanup);
      res.on('close', cleanup);
    });

    app.get<{ Querystring: { token?: string } }>('/dev-push/outbox', (request) => {
      const token = request.query.token;
      if (typeof token !== 'string' || !token) fail(400, 'Parametrul token lipsește.');
      return this.outbox(token as string).map((m) => ({ ...wireForm(m), sentAt: m.sentAt }));
    });
  }
}

/**
 * Leaves out the token and the sending time; the outbox route adds the time back.
 */
function wireForm(message: DeliveredMessage): PushMessage {
  return { messageId: message.messageId, data: message.data, notification: message.notification };
}
