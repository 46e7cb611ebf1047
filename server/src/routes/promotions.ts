/*
 * Serves promotions to the app: a list of those running now, optionally for one store, and a
 * single promotion by id. Both routes pass their rows to the same record builder, which adds the
 * linked stores, an image URL based on the request's origin and an active flag.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { imageUrl, storeRecord, type StoreRow } from '../catalog';
import { API_PREFIX, requestOrigin, type Services } from '../context';
import type { Db } from '../database';
import { fail } from '../http_errors';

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

export function promotionRecord(db: Db, row: PromotionRow, origin: string, now: Date) {
  const stores = db
    .prepare<[string], StoreRow>(
      `SELECT s.* FROM promotion_stores ps JOIN stores s ON s.id = ps.store_id WHERE ps.promotion_id = ? ORDER BY s.sort, s.name`,
    )
    .all(row.id);
  // Dates are compared as text, which works while the columns hold the fixed-width UTC form of
  // toISOString. The start is included and the end is not: an offer ending at 22:00:00.000Z is
  // already inactive at that instant.
  const iso = now.toISOString();
  return {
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
    stores: stores.map((store) => ({ storeId: store.id, store: storeRecord(store) })),
  };
}

export function promotionRoutes(app: FastifyInstance, services: Services): void {
  const { db, now } = services;
  const origin = (request: FastifyRequest) => requestOrigin(request);

  app.get<{ Querystring: { storeId?: string } }>(`${API_PREFIX}/promotions`, (request) => {
    const iso = now().toISOString();
    const storeId = request.query.storeId;
    // An empty storeId lists the running promotions of all stores, as a missing one does. A
    // storeId repeated in the query arrives as an array and is ignored too.
    const rows =
      typeof storeId === 'string' && storeId !== ''
        ? db
            .prepare<[string, string, string], PromotionRow>(
              `SELECT p.* FROM promotions p JOIN promotion_stores ps ON ps.promotion_id = p.id
                WHERE ps.store_id = ? AND p.starts_at <= ? AND p.ends_at > ?
                ORDER BY p.show_in_banner DESC, p.starts_at DESC, p.id`,
            )
            .all(storeId, iso, iso)
        : db
            .prepare<[string, string], PromotionRow>(
              `SELECT * FROM promotions WHERE starts_at <= ? AND ends_at > ? ORDER BY show_in_banner DESC, starts_at DESC, id`,
            )
            .all(iso, iso);
    return rows.map((row) => promotionRecord(db, row, origin(request), now()));
  });

  app.get<{ Params: { id: string } }>(`${API_PREFIX}/promotions/:id`, (request) => {
    const row = db.prepare<[string], PromotionRow>('SELECT * FROM promotions WHERE id = ?').get(request.params.id);
    // Only the end is checked, so an offer that has not begun is returned with active false, while
    // an ended one answers like an unknown id.
    if (!row || row.ends_at <= now().toISOString()) fail(404, 'Oferta nu mai este disponibilă.');
    return promotionRecord(db, row as PromotionRow, origin(request), now());
  });
}
