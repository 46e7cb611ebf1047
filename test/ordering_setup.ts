// What the ordering and history tests share: a fresh customer of the reference backend for each
// test (so that orders and idempotency keys never meet), a signed-in shop, and orders written
// straight into the server's database.

import { randomUUID } from 'node:crypto';
import type { ReferenceServer } from '../server/src/testing';
import { AGE_CONFIRMED_KEY, Api, CUSTOMER_IDENTITY_KEY } from '../src/backend/api';
import type { JsonObject } from '../src/backend/records';
import { MemorySecureStore } from '../src/platform/memory_store';
import { send } from '../src/shop/ordering_logic';
import { ShopState, type ShopStateOptions } from '../src/shop/shop_state';
import { ScriptedOverlays } from './scripted_overlays';
import { EXTRA, PRODUCT, STORE } from './seeded_ids';
import { SequenceRandom } from './sequence_random';

export const UNIVERSITATE = STORE.universitate;
export const DRUMUL_TABEREI = STORE.drumulTaberei;
/** Open day and night, five minutes of preparation. */
export const TEST_STORE = STORE.test;
export const PACKAGE = PRODUCT.package;
export const PELMENI = PRODUCT.pelmeniVita;
export const PELMENI_PORC = PRODUCT.pelmeniPorc;
export const CAPPUCCINO = PRODUCT.cappuccino;
export const SMANTANA = EXTRA.smantana;
export const MUJDEI = EXTRA.mujdei;
export const LAPTE_OVAZ = EXTRA.lapteOvaz;
export const SHOT = EXTRA.shot;
export const TEASPOONS = EXTRA.teaspoons;

export interface Customer {
  id: string;
  store: MemorySecureStore;
}

/** A new customer account, signed in on a fresh phone store. */
export async function newCustomer(server: ReferenceServer): Promise<Customer> {
  const email = `client-${randomUUID()}@pelmora.example`;
  const password = 'Parola-Lunga-2026';
  const response = await fetch(`${server.apiBase}/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, name: 'Client de test', accountAgeConfirmed: true }),
  });
  if (response.status !== 201) throw new Error(`registration failed: ${response.status}`);
  const store = new MemorySecureStore({ [AGE_CONFIRMED_KEY]: 'true' });
  await new Api(store, server.apiBase).login(email, password);
  return { id: (await store.read(CUSTOMER_IDENTITY_KEY)) as string, store };
}

/** A shown shop of that customer, signed in, without its timers and start-up load. */
export async function signedInShop(
  customer: Customer,
  options: Partial<ShopStateOptions> & { apiBase: string },
): Promise<ShopState> {
  const shop = new ShopState({
    store: customer.store,
    random: new SequenceRandom(),
    overlays: new ScriptedOverlays(),
    // The ordering code itself: the app fetches it with the later screens, which need React Native.
    sendOrder: send,
    ...options,
  });
  shop.shown = true;
  await shop.api.restore();
  return shop;
}

export interface StoredOrder {
  id?: string;
  storeId?: string;
  status?: string;
  /** The order's own items (with titles). */
  items?: JsonObject[];
  /** The basket as ordered; null for an older order without one. */
  basketSnapshot?: JsonObject | null;
  createdAt?: string;
  pickupAt?: string;
  totalMinor?: number;
  paid?: boolean;
}

/** Writes an order of the customer straight into the server's database; answers its id. */
export async function storeOrder(
  server: ReferenceServer,
  customer: Customer,
  order: StoredOrder = {},
): Promise<string> {
  const id = order.id ?? randomUUID();
  const storeId = order.storeId ?? UNIVERSITATE;
  const items = order.items ?? [{ productId: PELMENI, extras: [], qty: 1, title: 'Pelmeni clasici cu vită' }];
  const snapshot =
    order.basketSnapshot === undefined
      ? {
          storeId,
          items: items.map(({ productId, extras, sugarQty, qty }) => ({ productId, extras, sugarQty, qty })),
        }
      : order.basketSnapshot;
  const createdAt = order.createdAt ?? new Date().toISOString();
  const db = server.app.pelmora.db;
  const known = (await db.get('SELECT 1 AS known FROM stores WHERE id = ?', [storeId])) !== undefined;
  // An order of a store that no longer exists: its store reference is not checked.
  const onPostgres = server.databaseUrl !== null;
  const unchecked = !known && !onPostgres;
  if (unchecked) await db.run('PRAGMA foreign_keys = OFF');
  try {
    await db.transaction(async (tx) => {
      if (!known && onPostgres) await tx.run('SET LOCAL session_replication_role = replica');
      await tx.run(
        `INSERT INTO orders (id, account_id, store_id, status, subtotal_minor, discount_minor, discount_percent, promotion_title,
         package_minor, total_minor, pelmora_count, pickup_at, pickup_chosen, paid, items_json, basket_json, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 0, 0, NULL, 200, ?, 1, ?, 0, ?, ?, ?, ?, ?)`,
        [
          id,
          customer.id,
          storeId,
          order.status ?? 'COMPLETED',
          order.totalMinor ?? 2690,
          order.totalMinor ?? 2690,
          order.pickupAt ?? createdAt,
          order.paid === true ? 1 : 0,
          JSON.stringify(items),
          JSON.stringify(snapshot),
          createdAt,
          createdAt,
        ],
      );
    });
  } finally {
    if (unchecked) await db.run('PRAGMA foreign_keys = ON');
  }
  return id;
}

/** How many orders the server holds for the customer. */
export async function orderCount(server: ReferenceServer, customer: Customer): Promise<number> {
  const row = await server.app.pelmora.db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM orders WHERE account_id = ?',
    [customer.id],
  );
  return row!.n;
}

/** Changes a product's price at a store, as the business would in its catalogue. */
export async function setPrice(
  server: ReferenceServer,
  storeId: string,
  productId: string,
  priceMinor: number,
): Promise<void> {
  await server.app.pelmora.db.run(
    'UPDATE store_products SET price_minor = ? WHERE store_id = ? AND product_id = ?',
    [priceMinor, storeId, productId],
  );
  await server.app.pelmora.catalogs.invalidate();
}
