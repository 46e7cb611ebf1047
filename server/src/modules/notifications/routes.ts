import type { FastifyInstance } from 'fastify';
import { API_PREFIX, type Services } from '../../context';
import type { Queryable } from '../../database';
import { bodyObject, fail } from '../../http_errors';

const MAX_TOKEN = 4096;

export function deviceToken(body: Record<string, unknown>): string {
  const token = typeof body.token === 'string' ? body.token.trim() : '';
  if (!token || token.length > MAX_TOKEN) fail(400, 'Tokenul de notificări lipsește sau nu este valid.');
  return token;
}

/** Devices of a customer that receive order messages. */
export async function customerDeviceTokens(db: Queryable, accountId: string): Promise<string[]> {
  const rows = await db.all<{ token: string }>('SELECT token FROM customer_devices WHERE account_id = ?', [accountId]);
  return rows.map((row) => row.token);
}

/** Devices that agreed to offers and are still registered. */
export async function offerDeviceTokens(db: Queryable): Promise<string[]> {
  const rows = await db.all<{ token: string }>(
    `SELECT m.token FROM marketing_subscriptions m JOIN customer_devices d ON d.token = m.token
      WHERE m.active = 1 AND d.account_id = m.account_id`,
  );
  return rows.map((row) => row.token);
}

export function notificationRoutes(app: FastifyInstance, services: Services): void {
  const { db, sessions, now } = services;

  app.post(`${API_PREFIX}/notifications/device`, async (request) => {
    const account = await sessions.customer(request);
    const token = deviceToken(bodyObject(request.body));
    const at = now().toISOString();
    await db.transaction(async (tx) => {
      // A token that moves to another account must not carry the previous customer's consent.
      await tx.run('DELETE FROM marketing_subscriptions WHERE token = ? AND account_id <> ?', [token, account.id]);
      await tx.run(
        `INSERT INTO customer_devices (token, account_id, created_at, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET account_id = excluded.account_id, updated_at = excluded.updated_at`,
        [token, account.id, at, at],
      );
    });
    return { registered: true };
  });

  app.post(`${API_PREFIX}/notifications/unregister`, async (request) => {
    const account = await sessions.customer(request);
    const token = deviceToken(bodyObject(request.body));
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM customer_devices WHERE token = ? AND account_id = ?', [token, account.id]);
      await tx.run('DELETE FROM marketing_subscriptions WHERE token = ? AND account_id = ?', [token, account.id]);
    });
    return { registered: false };
  });

  app.post(`${API_PREFIX}/marketing-subscriptions`, async (request) => {
    const account = await sessions.customer(request);
    const body = bodyObject(request.body);
    const token = deviceToken(body);
    if (typeof body.active !== 'boolean') fail(400, 'Câmpul "active" trebuie să fie true sau false.');
    const at = now().toISOString();
    await db.run(
      `INSERT INTO marketing_subscriptions (token, account_id, active, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET account_id = excluded.account_id, active = excluded.active, updated_at = excluded.updated_at`,
      [token, account.id, body.active ? 1 : 0, at],
    );
    return { token, active: body.active };
  });
}
