/*
 * Serves promotions to customers without a session: a list of those running now, and single ones
 * by id. Both routes read rows here and leave the answer's shape to promotionRecords.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_PREFIX, requestOrigin, type Services } from '../../context';
import { fail } from '../../http_errors';
import { promotionRecords, type PromotionRow } from './records';

export function promotionRoutes(app: FastifyInstance, services: Services): void {
  const { db, now } = services;
  const origin = (request: FastifyRequest) => requestOrigin(request);

  app.get<{ Querystring: { storeId?: string } }>(`${API_PREFIX}/promotions`, async (request) => {
    // The same instant bounds both ends: a promotion starting exactly now is listed, one ending
    // exactly now is not.
    const iso = now().toISOString();
    const storeId = request.query.storeId;
    // An empty storeId means no store filter.
    const rows =
      typeof storeId === 'string' && storeId !== ''
        ? await db.all<PromotionRow>(
            `SELECT p.* FROM promotions p JOIN promotion_stores ps ON ps.promotion_id = p.id
              WHERE ps.store_id = ? AND p.starts_at <= ? AND p.ends_at > ?
              ORDER BY p.show_in_banner DESC, p.starts_at DESC, p.id`,
            [storeId, iso, iso],
          )
        : await db.all<PromotionRow>(
            'SELECT * FROM promotions WHERE starts_at <= ? AND ends_at > ? ORDER BY show_in_banner DESC, starts_at DESC, id',
            [iso, iso],
          );
    return promotionRecords(db, rows, origin(request), now());
  });

  app.get<{ Params: { id: string } }>(`${API_PREFIX}/promotions/:id`, async (request) => {
    const row = await db.get<PromotionRow>('SELECT * FROM promotions WHERE id = ?', [request.params.id]);
    // Only the end is checked, so a promotion that has not started yet is still answered, with
    // active set to false.
    if (!row || row.ends_at <= now().toISOString()) fail(404, 'Oferta nu mai este disponibilă.');
    return (await promotionRecords(db, [row], origin(request), now()))[0];
  });
}
