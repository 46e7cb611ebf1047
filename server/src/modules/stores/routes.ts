import type { FastifyInstance } from 'fastify';
import { storeRecord } from './catalog';
import { API_PREFIX, requestOrigin, type Services } from '../../context';
import { fail } from '../../http_errors';
import { readSchedule } from './schedule';

const STORE_MISSING = 'Locația cerută nu există.';

export function storeRoutes(app: FastifyInstance, services: Services): void {
  const { catalogs } = services;

  app.get(`${API_PREFIX}/stores`, async () => {
    await catalogs.ready();
    return catalogs.stores().map(storeRecord);
  });

  app.get<{ Params: { id: string } }>(`${API_PREFIX}/stores/:id/catalog`, async (request, reply) => {
    const storeId = request.params.id;
    await catalogs.ready();
    if (!catalogs.store(storeId)) fail(404, STORE_MISSING);
    const promotion = catalogs.automaticPromotion(storeId, services.now());
    return reply
      .type('application/json; charset=utf-8')
      .send(catalogs.catalogJson(storeId, requestOrigin(request), promotion));
  });

  app.get<{ Params: { id: string } }>(`${API_PREFIX}/stores/:id/schedule`, async (request) => {
    const storeId = request.params.id;
    await catalogs.ready();
    if (!catalogs.store(storeId)) fail(404, STORE_MISSING);
    return { storeId, timeZone: 'Europe/Bucharest', ...(await readSchedule(services.db, storeId)) };
  });
}
