import type { Queryable } from '../../db/store';
import { fail } from '../../http_errors';
import { allowedEndpoint, parseSubscription } from '../delivery/web_push';
import { isWebPushToken } from '../delivery/transport';

// Customers' phones that receive push messages: order messages, and offers for those that agreed
// to them.

const MAX_TOKEN = 4096;

export function deviceToken(body: Record<string, unknown>): string {
  const token = typeof body.token === 'string' ? body.token.trim() : '';
  if (!token || token.length > MAX_TOKEN) fail(400, 'Tokenul de notificări lipsește sau nu este valid.');
  return token;
}

/**
 * A token to register. A browser's Web Push subscription names the address the server will post
 * to, so it is kept only when that address is one of the push services' (`webPushHosts`); the
 * host is named, not resolved (`allowedEndpoint` says why that is enough).
 */
export function registeredDeviceToken(
  body: Record<string, unknown>,
  webPushHosts: readonly string[],
): string {
  const token = deviceToken(body);
  if (isWebPushToken(token) && !parseSubscription(token, allowedEndpoint(webPushHosts)))
    fail(400, 'Abonamentul de notificări nu este valid.');
  return token;
}

/** Devices of a customer that receive order messages. */
export async function customerDeviceTokens(db: Queryable, accountId: string): Promise<string[]> {
  const rows = await db.all<{ token: string }>('SELECT token FROM customer_devices WHERE account_id = ?', [
    accountId,
  ]);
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
