/*
 * Answers the store list, one store's catalogue and one store's schedule. Each handler awaits
 * `catalogs.ready()` first, because the cache's accessors throw until a snapshot is loaded; the
 * default "cached" freshness is enough as nothing here writes.
 */
import type { FastifyInstance } from 'fastify';
import { sendSharedJson } from '../../compressed_answers';
import { API_PREFIX, requestOrigin, type Services } from '../../context';
import { fail } from '../../http_errors';
import { readSchedule } from './schedule';

const STORE_MISSING = 'Locația cerută nu există.';

export function storeRoutes(app: FastifyInstance, services: Services): void {
  const { catalogs } = services;

  app.get(`${API_PREFIX}/stores`, async (request, reply) => {
    await catalogs.ready();
    return sendSharedJson(request, reply, catalogs.storesJson());
  });

  app.get<{ Params: { id: string } }>(`${API_PREFIX}/stores/:id/catalog`, async (request, reply) => {
    const storeId = request.params.id;
    await catalogs.ready();
    if (!catalogs.store(storeId)) fail(404, STORE_MISSING);
    // The promotion is worked out per request and is part of `catalogJson`'s cache key, so one
    // that starts or ends changes the answer without an invalidation.
    const promotion = catalogs.automaticPromotion(storeId, services.now());
    return sendSharedJson(request, reply, catalogs.catalogJson(storeId, requestOrigin(request), promotion));
  });

  app.get<{ Params: { id: string } }>(`${API_PREFIX}/stores/:id/schedule`, async (request) => {
    const storeId = request.params.id;
    await catalogs.ready();
    if (!catalogs.store(storeId)) fail(404, STORE_MISSING);
    // The cache only confirms the store; the hours themselves are read from the database.
    return { storeId, timeZone: 'Europe/Bucharest', ...(await readSchedule(services.db, storeId)) };
  });
}
