/*
 * Takes messages from signed-in customers to the business and lists a customer's own ones again. A
 * new message is checked as a whole, then numbered, stored and queued as an e-mail through one
 * transaction that `idempotency.run` hands to the callback. Both routes shape their answer with
 * the same function, so a message looks alike when it is created and when it is listed.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { isEmail } from '../accounts/accounts';
import { API_PREFIX, type Services } from '../../context';
import { FEEDBACK_MAIL_FAILS_DOMAIN, FEEDBACK_MAIL_WAITS_DOMAIN } from '../../demo_accounts';
import { bodyObject, fail } from '../../http_errors';
import { isCleanLine, isCleanText } from '../../text_rules';
import { idempotencyKey, sendOutcome } from '../../idempotency';

/** The business's contact address, to which every message is e-mailed. */
export const CONTACT_EMAIL = 'contact@pelmora.example';
/**
 * Each type needs a label in `TYPE_LABELS`: one accepted here without it would put "undefined" in
 * the mail's subject.
 */
const TYPES = ['SUGGESTION', 'COMPLAINT', 'OTHER'];
const TYPE_LABELS: Record<string, string> = {
  SUGGESTION: 'Sugestie',
  COMPLAINT: 'Reclamație',
  OTHER: 'Alt mesaj',
};
const FIRST_TICKET = 1001;

interface FeedbackRow {
  id: string;
  ticket: number;
  name: string;
  email: string;
  type: string;
  message: string;
  store_id: string | null;
  order_reference: string | null;
  email_status: string;
  created_at: string;
}

/**
 * Fields are picked one by one, so the `account_id` that `SELECT *` also brings stays out of the
 * answer.
 */
const feedbackRecord = (row: FeedbackRow) => ({
  id: row.id,
  ticket: row.ticket,
  type: row.type,
  name: row.name,
  email: row.email,
  message: row.message,
  storeId: row.store_id,
  orderReference: row.order_reference,
  emailStatus: row.email_status,
  createdAt: row.created_at,
});

/**
 * A value of another type becomes '' and then fails the length checks instead of throwing on
 * `trim`.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function feedbackRoutes(app: FastifyInstance, services: Services): void {
  const { db, sessions, idempotency, outbox, catalogs } = services;

  app.get(`${API_PREFIX}/feedback`, async (request) => {
    const account = await sessions.customer(request);
    const rows = await db.all<FeedbackRow>(
      'SELECT * FROM feedback WHERE account_id = ? ORDER BY ticket DESC',
      [account.id],
    );
    return rows.map(feedbackRecord);
  });

  app.post(`${API_PREFIX}/feedback`, async (request, reply) => {
    const account = await sessions.customer(request);
    const key = idempotencyKey(request, true);
    // Awaited first because `catalogs.store` below is called without waiting.
    await catalogs.ready('current');
    const outcome = await idempotency.run(
      { accountId: account.id, scope: 'feedback', key, body: request.body },
      async (tx) => {
        const body = bodyObject(request.body);
        const problems: string[] = [];
        const name = text(body.name);
        const email = text(body.email);
        const message = text(body.message);
        const type = body.type;
        // Undefined, null and '' all mean no store; any other value is kept as it came, to be
        // checked below.
        const storeId =
          body.storeId === undefined || body.storeId === null || body.storeId === '' ? null : body.storeId;
        const orderReference = text(body.orderReference);
        // The `else` chains report one problem per field, while separate fields add up in the
        // list.
        if (name.length < 2 || name.length > 100) problems.push('Completează numele.');
        else if (!isCleanLine(name)) problems.push('Numele conține caractere nepermise.');
        if (!isEmail(email)) problems.push('Completează un email valid.');
        if (typeof type !== 'string' || !TYPES.includes(type)) problems.push('Alege tipul mesajului.');
        if (message.length < 10) problems.push('Scrie un mesaj de minimum 10 caractere.');
        else if (message.length > 3000) problems.push('Mesajul poate avea cel mult 3000 de caractere.');
        else if (!isCleanText(message)) problems.push('Mesajul conține caractere nepermise.');
        if (storeId !== null && (typeof storeId !== 'string' || !catalogs.store(storeId)))
          problems.push('Locația aleasă nu există.');
        // The raw value is looked at because `text` has already turned a number such as 42 into
        // ''. Null is refused here, unlike for `storeId`.
        if (body.orderReference !== undefined && typeof body.orderReference !== 'string') {
          problems.push('Numărul comenzii nu este valid.');
        } else if (orderReference.length > 100) {
          problems.push('Numărul comenzii poate avea cel mult 100 de caractere.');
        } else if (!isCleanLine(orderReference)) {
          problems.push('Numărul comenzii nu este valid.');
        }
        // One problem goes out as a string, several as an array, so a client has to read both. The
        // casts further down rely on nothing passing this line with a problem.
        if (problems.length > 0) fail(400, problems.length === 1 ? problems[0] : problems);

        const domain = email.toLowerCase().split('@')[1];
        // The status depends on the sender's domain alone, and only SENT queues a mail below.
        const emailStatus =
          domain === FEEDBACK_MAIL_FAILS_DOMAIN
            ? 'FAILED'
            : domain === FEEDBACK_MAIL_WAITS_DOMAIN
              ? 'PENDING'
              : 'SENT';
        // The counter row stays locked until this transaction ends, so that concurrent messages (from
        // any process) get consecutive numbers and a refused one gives its number back.
        const counter = await tx.get<{ value: number }>(
          "UPDATE counters SET value = value + 1 WHERE name = 'feedback_ticket' RETURNING value",
        );
        // A counter at 7 still gives 1001; one at 1500 gives 1500.
        const ticket = Math.max(FIRST_TICKET, Number(counter?.value ?? FIRST_TICKET));
        const row: FeedbackRow = {
          id: randomUUID(),
          ticket,
          name,
          email,
          type: type as string,
          message,
          store_id: storeId as string | null,
          order_reference: orderReference || null,
          email_status: emailStatus,
          created_at: services.now().toISOString(),
        };
        // The values follow the order of the column list; the account comes from the session,
        // never from the body.
        await tx.run(
          `INSERT INTO feedback (id, ticket, account_id, name, email, type, message, store_id, order_reference, email_status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            row.id,
            row.ticket,
            account.id,
            row.name,
            row.email,
            row.type,
            row.message,
            row.store_id,
            row.order_reference,
            row.email_status,
            row.created_at,
          ],
        );
        // Queued through `tx`, so the mail and the stored message are committed or rolled back
        // together. A complaint numbered 1001 gets the subject "SR-1001 · Reclamație", and replies
        // go to the customer's address.
        if (emailStatus === 'SENT') {
          await outbox.mail(tx, {
            to: CONTACT_EMAIL,
            replyTo: email,
            subject: `SR-${ticket} · ${TYPE_LABELS[row.type]}`,
            text: `${name} <${email}>\n${row.order_reference ? `Comanda: ${row.order_reference}\n` : ''}\n${message}`,
          });
        }
        return { status: 201, body: feedbackRecord(row) };
      },
    );
    return sendOutcome(reply, outcome);
  });
}
