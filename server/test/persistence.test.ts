import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { TEST_PASSWORD_COST } from '../src/testing';
import { FIXED_NOW, PRODUCT, STORE, type Json } from './helpers';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-data-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

async function start(): Promise<{ app: FastifyInstance; api: string }> {
  const app = await buildServer({ dataDir, clock: () => FIXED_NOW, passwordCost: TEST_PASSWORD_COST });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, api: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/customer-test/api/v1` };
}

async function post(api: string, pathName: string, body: unknown, token?: string, key?: string): Promise<Json> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (key) headers['Idempotency-Key'] = key;
  return (await fetch(`${api}/${pathName}`, { method: 'POST', headers, body: JSON.stringify(body) })).json();
}
const get = async (api: string, pathName: string, token?: string): Promise<Json> =>
  (await fetch(`${api}/${pathName}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} })).json();

test('a restart keeps accounts, sessions, orders and feedback, and seeds nothing twice', async () => {
  const first = await start();
  await post(first.api, 'auth/register', { email: 'ramane@example.ro', password: 'o-parola-care-ramane', name: 'Radu', accountAgeConfirmed: true });
  const { token } = await post(first.api, 'auth/login', { email: 'ramane@example.ro', password: 'o-parola-care-ramane' });
  const basket = { storeId: STORE.drumulTaberei, items: [{ productId: PRODUCT.espresso, extras: [], qty: 1 }] };
  const { totalMinor } = await post(first.api, 'orders/quote', basket);
  const order = await post(first.api, 'orders', { ...basket, expectedTotalMinor: totalMinor }, token, 'once');
  await post(first.api, 'feedback', { name: 'Radu', email: 'ramane@example.ro', type: 'OTHER', message: 'Totul a fost foarte bine.' }, token, 'fb');
  const catalogSize = (await get(first.api, `stores/${STORE.universitate}/catalog`)).length;
  await first.app.close();

  const second = await start();
  try {
    expect(await get(second.api, 'orders', token)).toEqual([expect.objectContaining({ id: order.id })]);
    expect(await post(second.api, 'orders', { ...basket, expectedTotalMinor: totalMinor }, token, 'once')).toEqual(order);
    expect(await get(second.api, 'feedback', token)).toHaveLength(1);
    expect(await get(second.api, 'stores')).toHaveLength(4);
    expect(await get(second.api, `stores/${STORE.universitate}/catalog`)).toHaveLength(catalogSize);
  } finally {
    await second.app.close();
  }
});
