/*
 * Turns promotion rows into API answers with their stores attached. One query fetches the stores
 * for all the rows, and each answer then picks its own from that sorted list.
 */
import type { Queryable } from '../../db/store';
import { imageUrl, storeRecord, type StoreRow } from '../stores/catalog';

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
  // With no rows the IN list would have no placeholders, so the query is skipped.
  const stores =
    rows.length === 0
      ? []
      : await db.all<StoreRow & { promotion_id: string; sort: number }>(
          `SELECT ps.promotion_id, s.* FROM promotion_stores ps JOIN stores s ON s.id = ps.store_id
            WHERE ps.promotion_id IN (${rows.map(() => '?').join(', ')})`,
          rows.map((row) => row.id),
        );
  // Sorted once by sort, then name; the filter below keeps that order.
  stores.sort((a, b) => a.sort - b.sort || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  // Compared as text with the stored times: a promotion is active from starts_at up to, but not
  // including, ends_at.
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
    stores: stores
      .filter((store) => store.promotion_id === row.id)
      .map(({ promotion_id: _p, sort: _s, ...store }) => ({ storeId: store.id, store: storeRecord(store) })),
  }));
}
