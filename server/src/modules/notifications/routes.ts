import type { FastifyInstance } from 'fastify';
import { API_PREFIX, type Services } from '../../context';
import { bodyObject, fail } from '../../http_errors';
import { deviceToken, registeredDeviceToken } from './devices';

export function notificationRoutes(app: FastifyInstance, services: Services): void {
  const { db, sessions, now } = services;

  app.post(`${API_PREFIX}/notifications/device`, async (request) => {
    const account = await sessions.customer(request);
    const token = registeredDeviceToken(bodyObject(request.body), services.webPushHosts);
    const at = now().toISOString();
    await db.transaction(async (tx) => {
      // A token that moves to another account must not carry the previous customer's consent.
      await tx.run('DELETE FROM marketing_subscriptions WHERE token = ? AND account_id <> ?', [
        token,
        account.id,
      ]);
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
    // Not checked as a subscription: one stored before the check was stricter can still be removed.
    const token = deviceToken(bodyObject(request.body));
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM customer_devices WHERE token = ? AND account_id = ?', [token, account.id]);
      await tx.run('DELETE FROM marketing_subscriptions WHERE token = ? AND account_id = ?', [
        token,
        account.id,
      ]);
    });
    return { registered: false };
  });

  app.post(`${API_PREFIX}/marketing-subscriptions`, async (request) => {
    const account = await sessions.customer(request);
    const body = bodyObject(request.body);
    const token = registeredDeviceToken(body, services.webPushHosts);
    if (typeof body.active !== 'boolean') fail(400, 'Câmpul "active" trebuie să fie true sau false.');
    const active = body.active;
    const at = now().toISOString();
    await db.transaction(async (tx) => {
      // A token registered to no one may be set: its row sends nothing until the caller registers
      // the device, and a registration by someone else deletes it.
      const device = await tx.get<{ account_id: string }>(
        'SELECT account_id FROM customer_devices WHERE token = ?',
        [token],
      );
      if (device && device.account_id !== account.id) fail(403, 'Dispozitivul este înregistrat în alt cont.');
      await tx.run(
        `INSERT INTO marketing_subscriptions (token, account_id, active, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET account_id = excluded.account_id, active = excluded.active, updated_at = excluded.updated_at`,
        [token, account.id, active ? 1 : 0, at],
      );
    });
    return { token, active };
  });
}
