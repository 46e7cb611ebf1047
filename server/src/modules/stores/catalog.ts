import type { Db, Queryable, Row } from '../../db/store';
import { AUTOMATIC_PROMOTION_TYPES } from '../../fixed_ids';
import { exceptionEntry, hoursEntry, type Schedule } from './schedule';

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

interface StoreCatalog {
  entries: CatalogEntry[];
  byId: Map<string, CatalogEntry>;
  serialized: Map<string, Buffer>;
}

/** Cutting a price by a percentage, as the menu shows it and the cart charges it. */
export const discounted = (priceMinor: number, percent: number): number =>
  priceMinor - Math.round((priceMinor * percent) / 100);

interface Snapshot {
  generation: number;
  stores: Map<string, StoreRow>;
  catalogs: Map<string, StoreCatalog>;
  schedules: Map<string, Schedule>;
  /** Automatic promotions per store. */
  promotions: Map<string, TimedPromotion[]>;
  /** The store list's answer, encoded once. */
  storesJson?: Buffer;
}

interface TimedPromotion extends AutomaticPromotion {
  startsAt: string;
  endsAt: string;
}

const CATALOG_GENERATION = 'catalog';

/** Compares texts as both stores' binary collation does, whatever the PostgreSQL locale. */
const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** How long answers that only read may come from the cache on PostgreSQL before it is checked again. */
const RECHECK_MS = 1000;
const CHANNEL = 'pelmora_catalog';

/**
 * Stores, catalogues, opening hours and automatic promotions, read from the database at once and
 * kept in memory. A change (a store switch, a promotion) calls `invalidate`, which moves the
 * generation counter in the database in the change's transaction and announces it.
 *
 * On SQLite the one process is the only writer, so its own invalidation is all there is. On
 * PostgreSQL, `ready('current')` reads the counter, so that a write (an order, a staff change) never
 * works from a catalogue older than the last committed change of any process; `ready()` for
 * answers that only read trusts the cache until a change is announced (LISTEN) and checks the
 * counter at least every second, in case an announcement was lost with its connection.
 */
export class Catalogs {
  private snapshot: Snapshot | null = null;
  private stale = false;
  private invalidations = 0;
  private checkedAt = 0;
  private loading: Promise<Snapshot> | null = null;
  private readonly shared: boolean;

  constructor(private readonly db: Db) {
    this.shared = db.sharedWithOtherProcesses;
  }

  /** Starts hearing of the changes other processes make. */
  async start(): Promise<void> {
    if (!this.shared) return;
    await this.db.listen(CHANNEL, () => this.markStale());
  }

  private markStale(): void {
    this.invalidations++;
    this.stale = true;
    this.loading = null;
  }

  /**
   * Brings the cache up to date; every other method reads what it loaded. "current" (for writes)
   * reads the generation counter on PostgreSQL; "cached" (for answers that only read) may rely on
   * the announcements for up to a second.
   */
  async ready(freshness: 'cached' | 'current' = 'cached'): Promise<void> {
    if (this.snapshot && !this.stale) {
      if (!this.shared) return;
      if (freshness === 'cached' && Date.now() - this.checkedAt < RECHECK_MS) return;
    }
    const invalidations = this.invalidations;
    const checkedAt = Date.now();
    const generation = await this.generation();
    if (this.snapshot && !this.stale && this.snapshot.generation === generation) {
      if (this.invalidations === invalidations) this.checkedAt = Math.max(this.checkedAt, checkedAt);
      return;
    }
    const snapshot = await this.load(generation);
    if (!this.snapshot || this.snapshot.generation <= snapshot.generation) this.snapshot = snapshot;
    // A change announced while this was loading may not be in it: the next request loads again.
    if (this.invalidations === invalidations) {
      this.stale = false;
      this.checkedAt = checkedAt;
    }
  }

  /** Marks the cache stale here and in every other process; `tx` is the change's transaction when there is one. */
  async invalidate(tx: Queryable = this.db): Promise<void> {
    await tx.run('UPDATE counters SET value = value + 1 WHERE name = ?', [CATALOG_GENERATION]);
    if (this.shared) await this.db.notify(CHANNEL, '', tx === this.db ? undefined : tx);
    this.markStale();
  }

  private async generation(): Promise<number> {
    const row = await this.db.get<{ value: number }>('SELECT value FROM counters WHERE name = ?', [
      CATALOG_GENERATION,
    ]);
    return Number(row?.value ?? 0);
  }

  private load(generation: number): Promise<Snapshot> {
    const loading = (this.loading ??= this.read(generation).finally(() => {
      if (this.loading === loading) this.loading = null;
    }));
    return loading.then((snapshot) => (snapshot.generation >= generation ? snapshot : this.read(generation)));
  }

  private async read(generation: number): Promise<Snapshot> {
    const [storeRows, productRows, hourRows, exceptionRows, promotionRows] = await Promise.all([
      this.db.all<StoreRow & { sort: number }>('SELECT * FROM stores'),
      this.db.all<Row>(
        `SELECT sp.store_id, sp.product_id, sp.available, sp.verified, sp.price_minor, sp.allowed_extra_ids, sp.sort,
                p.title, p.description, p.category, p.image_path, p.image_illustrative, p.voucher_json, p.active
           FROM store_products sp JOIN products p ON p.id = sp.product_id`,
      ),
      this.db.all<Row>('SELECT store_id, weekday, opens_at, closes_at, is_closed FROM store_hours'),
      this.db.all<Row>('SELECT store_id, date, opens_at, closes_at, is_closed, note FROM store_exceptions'),
      this.db.all<Row>(
        `SELECT p.id, p.title, p.discount_percent, p.starts_at, p.ends_at, ps.store_id
           FROM promotions p JOIN promotion_stores ps ON ps.promotion_id = p.id
          WHERE p.type IN (${AUTOMATIC_PROMOTION_TYPES.map((t) => `'${t}'`).join(', ')}) AND p.discount_percent > 0`,
      ),
    ]);
    storeRows.sort((a, b) => a.sort - b.sort || byText(a.name, b.name));
    const stores = new Map(storeRows.map((row) => [row.id, row]));

    productRows.sort(
      (a, b) => (a.sort as number) - (b.sort as number) || byText(a.title as string, b.title as string),
    );
    const catalogs = new Map<string, StoreCatalog>();
    for (const row of productRows) {
      const storeId = row.store_id as string;
      let catalog = catalogs.get(storeId);
      if (!catalog) {
        catalog = { entries: [], byId: new Map(), serialized: new Map() };
        catalogs.set(storeId, catalog);
      }
      const entry = toEntry(row);
      catalog.entries.push(entry);
      if (!catalog.byId.has(entry.productId)) catalog.byId.set(entry.productId, entry);
    }

    const schedules = new Map<string, Schedule>();
    const scheduleOf = (storeId: string) => {
      let schedule = schedules.get(storeId);
      if (!schedule) {
        schedule = { hours: [], exceptions: [] };
        schedules.set(storeId, schedule);
      }
      return schedule;
    };
    hourRows.sort((a, b) => (a.weekday as number) - (b.weekday as number));
    for (const row of hourRows) scheduleOf(row.store_id as string).hours.push(hoursEntry(row));
    exceptionRows.sort((a, b) => byText(a.date as string, b.date as string));
    for (const row of exceptionRows) scheduleOf(row.store_id as string).exceptions.push(exceptionEntry(row));

    const promotions = new Map<string, TimedPromotion[]>();
    for (const row of promotionRows) {
      const list = promotions.get(row.store_id as string) ?? [];
      list.push({
        id: row.id as string,
        title: row.title as string,
        discountPercent: row.discount_percent as number,
        startsAt: row.starts_at as string,
        endsAt: row.ends_at as string,
      });
      promotions.set(row.store_id as string, list);
    }
    for (const list of promotions.values()) {
      list.sort(
        (a, b) =>
          b.discountPercent - a.discountPercent || byText(a.startsAt, b.startsAt) || byText(a.id, b.id),
      );
    }
    return { generation, stores, catalogs, schedules, promotions };
  }

  private current(): Snapshot {
    if (!this.snapshot) throw new Error('Catalogs.ready() must be awaited first');
    return this.snapshot;
  }

  /** A store's opening hours and exceptions, as pickup times are quoted from them. */
  schedule(storeId: string): Schedule {
    return this.current().schedules.get(storeId) ?? { hours: [], exceptions: [] };
  }

  store(id: string): StoreRow | undefined {
    return this.current().stores.get(id);
  }

  stores(): StoreRow[] {
    return [...this.current().stores.values()];
  }

  /** The store list's answer as encoded JSON. */
  storesJson(): Buffer {
    const snapshot = this.current();
    return (snapshot.storesJson ??= Buffer.from(JSON.stringify(this.stores().map(storeRecord))));
  }

  /** The largest HAPPY_DAY or BLACK_FRIDAY promotion running now at the store. */
  automaticPromotion(storeId: string, now: Date): AutomaticPromotion | null {
    const iso = now.toISOString();
    const running = this.current()
      .promotions.get(storeId)
      ?.find((p) => p.startsAt <= iso && iso < p.endsAt);
    return running
      ? { id: running.id, title: running.title, discountPercent: running.discountPercent }
      : null;
  }

  catalog(storeId: string): StoreCatalog {
    const snapshot = this.current();
    let catalog = snapshot.catalogs.get(storeId);
    if (!catalog) {
      catalog = { entries: [], byId: new Map(), serialized: new Map() };
      snapshot.catalogs.set(storeId, catalog);
    }
    return catalog;
  }

  /** The catalogue answer as encoded JSON, cached per address origin and running promotion. */
  catalogJson(storeId: string, origin: string, promotion: AutomaticPromotion | null): Buffer {
    const catalog = this.catalog(storeId);
    const key = `${origin}|${promotion ? `${promotion.id}:${promotion.discountPercent}:${promotion.title}` : ''}`;
    let encoded = catalog.serialized.get(key);
    if (encoded === undefined) {
      encoded = Buffer.from(
        JSON.stringify(catalog.entries.map((entry) => catalogRow(entry, origin, promotion))),
      );
      if (catalog.serialized.size > 20) catalog.serialized.clear();
      catalog.serialized.set(key, encoded);
    }
    return encoded;
  }
}

function toEntry(row: Record<string, unknown>): CatalogEntry {
  return {
    productId: row.product_id as string,
    title: row.title as string,
    description: (row.description as string | null) ?? null,
    category: row.category as string,
    imagePath: (row.image_path as string | null) ?? null,
    imageIllustrative: row.image_illustrative === 1,
    voucherDetails: row.voucher_json
      ? (JSON.parse(row.voucher_json as string) as Record<string, unknown>)
      : null,
    active: row.active === 1,
    available: row.available === 1,
    verified: row.verified === 1,
    priceMinor: row.price_minor as number,
    allowedExtraIds: row.allowed_extra_ids ? (JSON.parse(row.allowed_extra_ids as string) as string[]) : null,
  };
}

export function imageUrl(origin: string, imagePath: string | null): string | null {
  if (!imagePath) return null;
  return /^https?:\/\//.test(imagePath) ? imagePath : `${origin}${imagePath}`;
}

function catalogRow(entry: CatalogEntry, origin: string, promotion: AutomaticPromotion | null) {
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
