/*
 * Serves store data, catalogues and running discounts from memory, reading the database only when
 * nothing usable is remembered. Catalogue rows become entries once per store, and the encoded
 * answers built from them are kept beside those entries, so both disappear together. The running
 * promotion is remembered separately, because it depends on the clock as well as on the tables. A
 * caller therefore looks up the promotion for the current time and passes it in when asking for
 * the encoded catalogue. Whatever changes the underlying tables must invalidate afterwards, or the
 * old values keep being served.
 */
import type { Db } from './database';
import { AUTOMATIC_PROMOTION_TYPES } from './fixed_ids';
import { readSchedule, type Schedule } from './schedule';

/**
 * A row as the table holds it, flags being 0 or 1; `storeRecord` turns them into booleans.
 */
export interface StoreRow {
  id: string;
  name: string;
  address: string;
  city: string;
  phone: string | null;
  accepting_orders: number;
  is_test: number;
  preparation_minutes: number;
}

export interface CatalogEntry {
  productId: string;
  title: string;
  description: string | null;
  category: string;
  imagePath: string | null;
  imageIllustrative: boolean;
  voucherDetails: Record<string, unknown> | null;
  active: boolean;
  available: boolean;
  verified: boolean;
  priceMinor: number;
  allowedExtraIds: string[] | null;
}

export interface AutomaticPromotion {
  id: string;
  title: string;
  discountPercent: number;
}

/**
 * `serialized` holds answers encoded from these very entries, so it lives in the same object and
 * cannot outlast them.
 */
interface StoreCatalog {
  entries: CatalogEntry[];
  byId: Map<string, CatalogEntry>;
  serialized: Map<string, Buffer>;
}

/**
 * Holds for `from` <= now < `until`. A null promotion is remembered too, so a store without one is
 * not queried on each call.
 */
interface PromotionWindow {
  promotion: AutomaticPromotion | null;
  from: string;
  until: string;
}

/** Cutting a price by a percentage, as the menu shows it and the cart charges it. */
export const discounted = (priceMinor: number, percent: number): number =>
  priceMinor - Math.round((priceMinor * percent) / 100);

/**
 * Stores and their catalogues, read from the database and kept in memory until something that
 * changes them (a store switch, a promotion) calls `invalidate`.
 */
export class Catalogs {
  private readonly cache = new Map<string, StoreCatalog>();
  private readonly promotions = new Map<string, PromotionWindow>();
  private storeRows: Map<string, StoreRow> | null = null;
  private readonly schedules = new Map<string, Schedule>();
  private readonly storeList;
  private readonly rows;
  private readonly bestPromotion;
  private readonly nextChange;

  constructor(private readonly db: Db) {
    this.storeList = db.prepare<[], StoreRow>('SELECT * FROM stores ORDER BY sort, name');
    this.rows = db.prepare<[string], Record<string, unknown>>(
      `SELECT sp.product_id, sp.available, sp.verified, sp.price_minor, sp.allowed_extra_ids,
              p.title, p.description, p.category, p.image_path, p.image_illustrative, p.voucher_json, p.active
         FROM store_products sp JOIN products p ON p.id = sp.product_id
        WHERE sp.store_id = ? ORDER BY sp.sort, p.title`,
    );
    // Equal discounts are settled by the earlier start, then by id, so the choice is stable. A
    // promotion counts at its start instant and no longer at its end instant; one without a
    // percentage fails the `> 0` test.
    this.bestPromotion = db.prepare<[string, string, string], AutomaticPromotion>(
      `SELECT p.id, p.title, p.discount_percent AS discountPercent
         FROM promotions p JOIN promotion_stores ps ON ps.promotion_id = p.id
        WHERE ps.store_id = ? AND p.type IN (${AUTOMATIC_PROMOTION_TYPES.map((t) => `'${t}'`).join(', ')})
          AND p.discount_percent > 0 AND p.starts_at <= ? AND p.ends_at > ?
        ORDER BY p.discount_percent DESC, p.starts_at, p.id LIMIT 1`,
    );
    // For each promotion not yet ended, takes its start if that lies ahead, else its end, and
    // answers the earliest. All promotion types count here, so a window may close early, which
    // costs only another lookup.
    this.nextChange = db.prepare<[string, string, string], { at: string | null }>(
      `SELECT MIN(CASE WHEN p.starts_at > ? THEN p.starts_at ELSE p.ends_at END) AS at
         FROM promotions p JOIN promotion_stores ps ON ps.promotion_id = p.id
        WHERE ps.store_id = ? AND p.ends_at > ?`,
    );
  }

  /**
   * Call it once the change can be read: a lookup between the clearing and the change would
   * remember the old rows again.
   */
  invalidate(): void {
    this.cache.clear();
    this.promotions.clear();
    this.schedules.clear();
    this.storeRows = null;
  }

  /** A store's opening hours and exceptions, as pickup times are quoted from them. */
  schedule(storeId: string): Schedule {
    let schedule = this.schedules.get(storeId);
    if (!schedule) {
      schedule = readSchedule(this.db, storeId);
      this.schedules.set(storeId, schedule);
    }
    return schedule;
  }

  private storeMap(): Map<string, StoreRow> {
    this.storeRows ??= new Map(this.storeList.all().map((row) => [row.id, row]));
    return this.storeRows;
  }

  store(id: string): StoreRow | undefined {
    return this.storeMap().get(id);
  }

  /**
   * A Map keeps insertion order, so the stores come out in the statement's order, by sort and then
   * name.
   */
  stores(): StoreRow[] {
    return [...this.storeMap().values()];
  }

  /** The largest HAPPY_DAY or BLACK_FRIDAY promotion running now at the store. */
  automaticPromotion(storeId: string, now: Date): AutomaticPromotion | null {
    const iso = now.toISOString();
    const known = this.promotions.get(storeId);
    // ISO texts of one fixed format sort as their times do, so plain string comparison works. The
    // `from` test makes a clock that went backwards ask again.
    if (known && known.from <= iso && iso < known.until) return known.promotion;
    // Remembered until the next promotion at this store starts or ends.
    const promotion = this.bestPromotion.get(storeId, iso, iso) ?? null;
    // MIN over no rows gives null, hence the far-off end. Example: with one promotion running
    // 10:00 to 12:00 and another starting at 11:00, a call at 10:30 remembers its answer until
    // 11:00.
    const until = this.nextChange.get(iso, storeId, iso)?.at ?? '9999-12-31T23:59:59.999Z';
    this.promotions.set(storeId, { promotion, from: iso, until });
    return promotion;
  }

  /**
   * Callers share the remembered object, so a change made to an entry would show in later answers.
   * A store without products gets an empty catalogue, remembered as well.
   */
  catalog(storeId: string): StoreCatalog {
    let catalog = this.cache.get(storeId);
    if (!catalog) {
      const entries = this.rows.all(storeId).map(toEntry);
      catalog = { entries, byId: new Map(), serialized: new Map() };
      for (const entry of entries) if (!catalog.byId.has(entry.productId)) catalog.byId.set(entry.productId, entry);
      this.cache.set(storeId, catalog);
    }
    return catalog;
  }

  /** The catalogue answer as encoded JSON, cached per address origin and running promotion. */
  catalogJson(storeId: string, origin: string, promotion: AutomaticPromotion | null): Buffer {
    const catalog = this.catalog(storeId);
    // Everything besides the entries that shapes the answer must be in this key: the origin goes
    // into image addresses, the percentage and title into the rows.
    const key = `${origin}|${promotion ? `${promotion.id}:${promotion.discountPercent}:${promotion.title}` : ''}`;
    let encoded = catalog.serialized.get(key);
    if (encoded === undefined) {
      encoded = Buffer.from(JSON.stringify(catalog.entries.map((entry) => catalogRow(entry, origin, promotion))));
      // Bounds the memory used by varying origins: the check comes before the insert, so at most
      // 21 answers are held.
      if (catalog.serialized.size > 20) catalog.serialized.clear();
      catalog.serialized.set(key, encoded);
    }
    // Repeated calls return the same Buffer object, which matters to `sendSharedJson`, whose
    // compressed copies are found by Buffer identity.
    return encoded;
  }
}

/**
 * Malformed JSON in one row throws, and then the store's whole catalogue fails to load and nothing
 * is remembered.
 */
function toEntry(row: Record<string, unknown>): CatalogEntry {
  return {
    productId: row.product_id as string,
    title: row.title as string,
    description: (row.description as string | null) ?? null,
    category: row.category as string,
    imagePath: (row.image_path as string | null) ?? null,
    imageIllustrative: row.image_illustrative === 1,
    voucherDetails: row.voucher_json ? (JSON.parse(row.voucher_json as string) as Record<string, unknown>) : null,
    active: row.active === 1,
    available: row.available === 1,
    verified: row.verified === 1,
    priceMinor: row.price_minor as number,
    allowedExtraIds: row.allowed_extra_ids ? (JSON.parse(row.allowed_extra_ids as string) as string[]) : null,
  };
}

export function imageUrl(origin: string, imagePath: string | null): string | null {
  if (!imagePath) return null;
  // The origin is joined on without a separator, so a relative path has to begin with a slash.
  return /^https?:\/\//.test(imagePath) ? imagePath : `${origin}${imagePath}`;
}

function catalogRow(entry: CatalogEntry, origin: string, promotion: AutomaticPromotion | null) {
  // Products with voucher details keep their full price. For others, 2599 at 15 percent takes off
  // 389.85, rounded to 390, and gives 2209.
  const promoted = promotion !== null && entry.voucherDetails === null;
  const row: Record<string, unknown> = {
    productId: entry.productId,
    available: entry.available,
    verified: entry.verified,
    priceMinor: entry.priceMinor,
    promotionalPriceMinor: promoted ? discounted(entry.priceMinor, promotion.discountPercent) : null,
    promotionPercent: promoted ? promotion.discountPercent : null,
    promotionTitle: promoted ? promotion.title : null,
    product: {
      id: entry.productId,
      title: entry.title,
      description: entry.description,
      category: entry.category,
      imageUrl: imageUrl(origin, entry.imagePath),
      imageIllustrative: entry.imageIllustrative,
      voucherDetails: entry.voucherDetails,
      active: entry.active,
    },
  };
  // An empty list is truthy and is sent as an empty list; only null leaves the member out.
  if (entry.allowedExtraIds) row.allowedExtraIds = entry.allowedExtraIds;
  return row;
}

export function storeRecord(row: StoreRow) {
  return {
    id: row.id,
    name: row.name,
    address: row.address,
    city: row.city,
    phone: row.phone,
    acceptingOrders: row.accepting_orders === 1,
    isTest: row.is_test === 1,
    preparationMinutes: row.preparation_minutes,
    timeZone: 'Europe/Bucharest',
  };
}
