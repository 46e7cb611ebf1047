import { randomUUID } from 'node:crypto';

// The reference backend sends no real e-mail: messages are kept here, readable through
// GET /dev-mail/outbox, so that a developer or a browser test can follow a link from them.

export interface MailMessage {
  id: string;
  to: string;
  replyTo?: string;
  subject: string;
  text: string;
  sentAt: string;
}

const LIMIT = 500;

export class MailOutbox {
  private readonly messages: MailMessage[] = [];

  constructor(private readonly now: () => Date) {}

  send(message: Omit<MailMessage, 'id' | 'sentAt'>): MailMessage {
    const stored = { ...message, id: randomUUID(), sentAt: this.now().toISOString() };
    this.messages.push(stored);
    if (this.messages.length > LIMIT) this.messages.splice(0, this.messages.length - LIMIT);
    return stored;
  }

  list(to?: string): MailMessage[] {
    const wanted = to?.trim().toLowerCase();
    return this.messages.filter((m) => !wanted || m.to.toLowerCase() === wanted);
  }
}
