import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/store';
import {
  OUTBOX_CHANNEL,
  transportOf,
  type MailPayload,
  type OutboxChannel,
  type PushPayload,
  type Transports,
} from './outbox';
import type { DeliveryResult, MailTransport, PushTransport } from './transport';

// Sends the outbox's due rows through the transports. A row is claimed for a lease before it is
// sent: on PostgreSQL several processes share the table and each row goes to one of them (a row
// whose process died is claimed again once its lease ends); on SQLite this process is the only one.

export interface DeliveryOptions {
  /** Rows claimed at once. */
  batchSize: number;
  /** How long a claim holds; longer than any transport takes to answer. */
  leaseMs: number;
  /** Sends tried at most; past them the row is `failed`. */
  maxAttempts: number;
  /** The wait after the first failed try, doubled after each further one up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** How often the worker looks for due rows without being woken. */
  pollMs: number;
  /** How long sent rows stay visible, and failed ones. */
  sentRetentionMs: number;
  failedRetentionMs: number;
  /** Only `runOnce` sends (tests drive the worker by hand). */
  manual: boolean;
}

export const DELIVERY_OPTIONS: DeliveryOptions = {
  batchSize: 20,
  leaseMs: 5 * 60_000,
  maxAttempts: 10,
  baseDelayMs: 30_000,
  maxDelayMs: 60 * 60_000,
  pollMs: 5_000,
  sentRetentionMs: 60 * 60_000,
  failedRetentionMs: 7 * 24 * 60 * 60_000,
  manual: false,
};

export interface DeliveryLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

interface ClaimedRow {
  id: string;
  channel: OutboxChannel;
  recipient: string;
  payload_json: string | null;
  attempts: number;
}

export interface RunSummary {
  sent: number;
  retried: number;
  failed: number;
}

const CHANNELS: readonly OutboxChannel[] = ['mail', 'fcm', 'web_push'];

/** A reason of at most this many characters is kept (a reason names a status, never the text). */
const REASON_LENGTH = 300;

export class DeliveryWorker {
  /** This process's name on its claims. */
  readonly id = randomUUID();
  private readonly options: DeliveryOptions;
  private readonly channels: OutboxChannel[];
  private running: Promise<RunSummary> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  private started = false;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly transports: Transports,
    private readonly log: DeliveryLog,
    options: Partial<DeliveryOptions> = {},
  ) {
    this.options = { ...DELIVERY_OPTIONS, ...options };
    this.channels = CHANNELS.filter((channel) => transportOf(transports, channel) !== undefined);
  }

  /** Whether any transport is configured, so that there is something to send. */
  get active(): boolean {
    return this.channels.length > 0;
  }

  /** Listens for new rows and polls; claims left by this process's predecessor are released first. */
  async start(): Promise<void> {
    if (!this.active || this.started) return;
    this.started = true;
    await this.releaseStaleClaims();
    if (this.options.manual) return;
    await this.db.listen(OUTBOX_CHANNEL, () => this.wake());
    this.wake();
  }

  /** Runs soon (again, when a run is under way). */
  wake(): void {
    if (this.stopped || !this.started || this.options.manual) return;
    if (this.running) {
      this.again = true;
      return;
    }
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    void this.runOnce()
      .catch((error: unknown) => this.log.warn({ err: error }, 'delivery run failed'))
      .finally(() => {
        if (this.stopped) return;
        if (this.again) {
          this.again = false;
          this.wake();
          return;
        }
        this.timer = setTimeout(() => this.wake(), this.options.pollMs);
        this.timer.unref();
      });
  }

  /** Claims the due rows and sends them; repeated until none is due. Tests call it by hand. */
  runOnce(): Promise<RunSummary> {
    if (this.running) {
      // One run at a time: the caller waits for the current one, then runs its own.
      return this.running.then(() => this.runOnce());
    }
    const run = this.deliverDue().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  /** Stops polling and waits for the sends under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running?.catch(() => undefined);
  }

  private async deliverDue(): Promise<RunSummary> {
    const summary: RunSummary = { sent: 0, retried: 0, failed: 0 };
    if (!this.active) return summary;
    await this.sweep();
    for (;;) {
      const rows = await this.claim();
      if (rows.length === 0) return summary;
      const outcomes = await Promise.all(rows.map((row) => this.deliver(row)));
      for (const outcome of outcomes) summary[outcome]++;
      if (this.stopped) return summary;
    }
  }

  private async claim(): Promise<ClaimedRow[]> {
    const at = this.now();
    const time = at.toISOString();
    const until = new Date(at.getTime() + this.options.leaseMs).toISOString();
    const channels = this.channels.map(() => '?').join(', ');
    return this.db.transaction((tx) =>
      tx.all<ClaimedRow>(
        `UPDATE outbox SET state = 'sending', claimed_by = ?, claimed_until = ?, attempts = attempts + 1, updated_at = ?
          WHERE id IN (
            SELECT id FROM outbox
             WHERE channel IN (${channels})
               AND ((state = 'pending' AND next_attempt_at <= ?) OR (state = 'sending' AND claimed_until <= ?))
             ORDER BY next_attempt_at
             LIMIT ${this.options.batchSize}
             ${this.db.skipRowsClaimedElsewhere})
          RETURNING id, channel, recipient, payload_json, attempts`,
        [this.id, until, time, ...this.channels, time, time],
      ),
    );
  }

  /**
   * Frees the claims of rows no process is sending any more: on SQLite this process is the only
   * one, so a row still marked as sending was claimed by a process that stopped (or was killed).
   */
  async releaseStaleClaims(): Promise<number> {
    if (this.db.sharedWithOtherProcesses) return 0;
    return this.db.run(
      "UPDATE outbox SET state = 'pending', claimed_by = NULL, claimed_until = NULL WHERE state = 'sending' AND claimed_by <> ?",
      [this.id],
    );
  }

  private async deliver(row: ClaimedRow): Promise<'sent' | 'retried' | 'failed'> {
    let result: DeliveryResult;
    try {
      result = await this.send(row);
    } catch (error) {
      // A transport that throws is treated as a passing fault; only the error's kind is kept.
      const code = (error as { code?: unknown } | null)?.code;
      const kind = typeof code === 'string' ? code : error instanceof Error ? error.name : 'error';
      result = { outcome: 'retry', reason: `transport error ${kind}` };
    }
    const time = this.now().toISOString();
    const details = { outboxId: row.id, channel: row.channel, attempts: row.attempts };
    if (result.outcome === 'sent') {
      await this.db.run(
        `UPDATE outbox SET state = 'sent', payload_json = NULL, claimed_by = NULL, claimed_until = NULL, last_error = NULL, updated_at = ?
          WHERE id = ? AND claimed_by = ?`,
        [time, row.id, this.id],
      );
      this.log.info(details, 'delivery sent');
      return 'sent';
    }
    const reason = result.reason.slice(0, REASON_LENGTH);
    if (result.outcome === 'retry' && row.attempts < this.options.maxAttempts) {
      const backoff = Math.min(this.options.maxDelayMs, this.options.baseDelayMs * 2 ** (row.attempts - 1));
      const delay = Math.max(backoff, result.retryAfterMs ?? 0);
      const next = new Date(this.now().getTime() + delay).toISOString();
      await this.db.run(
        `UPDATE outbox SET state = 'pending', next_attempt_at = ?, claimed_by = NULL, claimed_until = NULL, last_error = ?, updated_at = ?
          WHERE id = ? AND claimed_by = ?`,
        [next, reason, time, row.id, this.id],
      );
      this.log.info({ ...details, reason, retryInMs: delay }, 'delivery will be retried');
      return 'retried';
    }
    // Given up: the payload goes (a reset link must not wait here), and a device the push service
    // no longer knows is forgotten wherever it was registered.
    const drop = result.outcome === 'failed' && result.dropRecipient === true && row.channel !== 'mail';
    await this.db.transaction(async (tx) => {
      await tx.run(
        `UPDATE outbox SET state = 'failed', payload_json = NULL, claimed_by = NULL, claimed_until = NULL, last_error = ?, updated_at = ?
          WHERE id = ? AND claimed_by = ?`,
        [reason, time, row.id, this.id],
      );
      if (drop) {
        await tx.run('DELETE FROM marketing_subscriptions WHERE token = ?', [row.recipient]);
        await tx.run('DELETE FROM customer_devices WHERE token = ?', [row.recipient]);
        await tx.run('DELETE FROM closing_devices WHERE token = ?', [row.recipient]);
      }
    });
    this.log.warn({ ...details, reason, droppedRecipient: drop }, 'delivery failed');
    return 'failed';
  }

  private send(row: ClaimedRow): Promise<DeliveryResult> {
    if (row.payload_json === null) return Promise.resolve({ outcome: 'failed', reason: 'no payload' });
    if (row.channel === 'mail') {
      const mail = JSON.parse(row.payload_json) as MailPayload;
      return (this.transports.mail as MailTransport).send({ to: row.recipient, ...mail });
    }
    const push = JSON.parse(row.payload_json) as PushPayload;
    const transport = transportOf(this.transports, row.channel) as PushTransport;
    return transport.send({ token: row.recipient, data: push.data, notification: push.notification });
  }

  /** Sent rows are kept a short while to be looked at, failed ones longer. */
  private async sweep(): Promise<void> {
    const at = this.now().getTime();
    await this.db.run(
      `DELETE FROM outbox WHERE (state = 'sent' AND updated_at <= ?) OR (state = 'failed' AND updated_at <= ?)`,
      [
        new Date(at - this.options.sentRetentionMs).toISOString(),
        new Date(at - this.options.failedRetentionMs).toISOString(),
      ],
    );
  }
}
