import { randomUUID } from 'node:crypto';
import type { Db, Queryable } from '../../db/store';

// The reference backend sends no real e-mail: messages are kept in the database, readable through
// GET /dev-mail/outbox from any process, so that a developer or a browser test can follow a link
// from them.

export interface MailMessage {
  id: string;
  to: string;
  replyTo?: string;
  subject: string;
  text: string;
  sentAt: string;
}

const LIMIT = 500;

interface MailRow {
  id: string;
  to_address: string;
  reply_to: string | null;
  subject: string;
  text: string;
  sent_at: string;
}

export class MailOutbox {
  /**
   * @param keep whether messages are kept (development, where the outbox is served); elsewhere
   *   nothing reads them, and their links (password resets) must not wait in the database.
   */
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly keep = true,
  ) {}

  /** Keeps the message; `tx` is the transaction of the write it belongs to, when there is one. */
  async send(message: Omit<MailMessage, 'id' | 'sentAt'>, tx: Queryable = this.db): Promise<MailMessage> {
    const stored: MailMessage = { ...message, id: randomUUID(), sentAt: this.now().toISOString() };
    if (!this.keep) return stored;
    await tx.run(
      'INSERT INTO mail_messages (id, to_address, reply_to, subject, text, sent_at) VALUES (?, ?, ?, ?, ?, ?)',
      [stored.id, stored.to, stored.replyTo ?? null, stored.subject, stored.text, stored.sentAt],
    );
    await tx.run(
      `DELETE FROM mail_messages WHERE seq <= (SELECT seq FROM mail_messages ORDER BY seq DESC LIMIT 1 OFFSET ${LIMIT})`,
    );
    return stored;
  }

  async list(to?: string): Promise<MailMessage[]> {
    const wanted = to?.trim().toLowerCase();
    const rows = await this.db.all<MailRow>(
      `SELECT id, to_address, reply_to, subject, text, sent_at FROM mail_messages ORDER BY seq DESC LIMIT ${LIMIT}`,
    );
    return rows
      .reverse()
      .filter((row) => !wanted || row.to_address.toLowerCase() === wanted)
      .map((row) => ({
        id: row.id,
        to: row.to_address,
        ...(row.reply_to !== null ? { replyTo: row.reply_to } : {}),
        subject: row.subject,
        text: row.text,
        sentAt: row.sent_at,
      }));
  }
}
