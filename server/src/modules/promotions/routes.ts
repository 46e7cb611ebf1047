import type { FastifyInstance, FastifyRequest } from 'fastify';
import { imageUrl, storeRecord, type StoreRow } from '../stores/catalog';
import { API_PREFIX, requestOrigin, type Services } from '../../context';
import type { Queryable } from '../../database';
import { fail } from '../../http_errors';

export interface PromotionRow {
  id: string;
  type: string;
  title: string;
  description: string;
  discount_percent: number | null;
  image_path: string | null;
  show_in_banner: number;
  starts_at: string;
  ends_at: string;
  created_at: string;
}

/** The answers for promotions, each with the stores it runs at (read in one query). */
export async function promotionRecords(db: Queryable, rows: PromotionRow[], origin: string, now: Date) {
  const stores =
    rows.length === 0
      ? []
      : await db.all<StoreRow & { promotion_id: string; sort: number }>(
          `SELECT ps.promotion_id, s.* FROM promotion_stores ps JOIN stores s ON s.id = ps.store_id
            WHERE ps.promotion_id IN (${rows.map(() => '?').join(', ')})`,
          rows.map((row) => row.id),
        );
  stores.sort((a, b) => a.sort - b.sort || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const iso = now.toISOString();
  return rows.map((row) => ({
    id: row.id,
    type: row.type,
    title: row.title,
    description: row.description,
    discountPercent: row.discount_percent,
    imageUrl: imageUrl(origin, row.image_path),
    showInBanner: row.show_in_banner === 1,
    startsAt: row.starts_at,
    endsAt: row.ends_at,
    active: row.starts_at <= iso && iso < row.ends_at,
    stores: stores.filter((store) => store.promotion_id === row.id).map(({ promotion_id: _p, sort: _s, ...store }) => ({ storeId: store.id, store: storeRecord(store) })),
  }));
}

export function promotionRoutes(app: FastifyInstance, services: Services): void {
  const { db, now } = services;
  const origin = (request: FastifyRequest) => requestOrigin(request);

  app.get<{ Querystring: { storeId?: string } }>(`${API_PREFIX}/promotions`, async (request) => {
    const iso = now().toISOString();
    const storeId = request.query.storeId;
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
    if (!row || row.ends_at <= now().toISOString()) fail(404, 'Oferta nu mai este disponibilă.');
    return (await promotionRecords(db, [row as PromotionRow], origin(request), now()))[0];
  });
}
