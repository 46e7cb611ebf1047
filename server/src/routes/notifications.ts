/*
 * Registers customer devices for notifications and records whether a device accepts offers. Each
 * route first asks the session for the customer, then has the token checked by the shared parser,
 * and only then writes. Two tables hold the state: customer_devices ties a token to an account,
 * and marketing_subscriptions holds the consent for it. The two exported queries read those
 * tables, one for order messages and one for offers.
 */
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, type Services } from '../context';
import type { Db } from '../database';
import { bodyObject, fail } from '../http_errors';

const MAX_TOKEN = 4096;

/**
 * The length limit applies after trimming, and a value that is not a string counts as missing, so
 * both end in the same 400 answer.
 */
export function deviceToken(body: Record<string, unknown>): string {
  const token = typeof body.token === 'string' ? body.token.trim() : '';
  if (!token || token.length > MAX_TOKEN) fail(400, 'Tokenul de notificări lipsește sau nu este valid.');
  return token;
}

/** Devices of a customer that receive order messages. */
export function customerDeviceTokens(db: Db, accountId: string): string[] {
  return db
    .prepare<[string], { token: string }>('SELECT token FROM customer_devices WHERE account_id = ?')
    .all(accountId)
    .map((row) => row.token);
}

/** Devices that agreed to offers and are still registered. */
export function offerDeviceTokens(db: Db): string[] {
  // The join also compares the account, so consent given under one customer yields nothing once
  // the device row belongs to another.
  return db
    .prepare<[], { token: string }>(
      `SELECT m.token FROM marketing_subscriptions m JOIN customer_devices d ON d.token = m.token
        WHERE m.active = 1 AND d.account_id = m.account_id`,
    )
    .all()
    .map((row) => row.token);
}

export function notificationRoutes(app: FastifyInstance, services: Services): void {
  const { db, sessions, now } = services;

  app.post(`${API_PREFIX}/notifications/device`, (request) => {
    const account = sessions.customer(request);
    const token = deviceToken(bodyObject(request.body));
    const at = now().toISOString();
    db.transaction(() => {
      // A token that moves to another account must not carry the previous customer's consent.
      db.prepare('DELETE FROM marketing_subscriptions WHERE token = ? AND account_id <> ?').run(token, account.id);
      // The token is the conflict key: registering it again moves the row to the current account
      // and renews updated_at, while created_at keeps its first value.
      db.prepare(
        `INSERT INTO customer_devices (token, account_id, created_at, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET account_id = excluded.account_id, updated_at = excluded.updated_at`,
      ).run(token, account.id, at, at);
    })();
    return { registered: true };
  });

  app.post(`${API_PREFIX}/notifications/unregister`, (request) => {
    const account = sessions.customer(request);
    const token = deviceToken(bodyObject(request.body));
    db.transaction(() => {
      db.prepare('DELETE FROM customer_devices WHERE token = ? AND account_id = ?').run(token, account.id);
      db.prepare('DELETE FROM marketing_subscriptions WHERE token = ? AND account_id = ?').run(token, account.id);
    })();
    return { registered: false };
  });

  app.post(`${API_PREFIX}/marketing-subscriptions`, (request) => {
    const account = sessions.customer(request);
    const body = bodyObject(request.body);
    const token = deviceToken(body);
    if (typeof body.active !== 'boolean') fail(400, 'Câmpul "active" trebuie să fie true sau false.');
    const at = now().toISOString();
    // Withdrawing consent keeps the row with active = 0, which the offer query then filters out.
    db.prepare(
      `INSERT INTO marketing_subscriptions (token, account_id, active, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET account_id = excluded.account_id, active = excluded.active, updated_at = excluded.updated_at`,
    ).run(token, account.id, body.active ? 1 : 0, at);
    return { token, active: body.active };
  });
}
