/*
 * Takes a basket from request body to price answer in three steps. `parseBasket` checks shapes and
 * types and answers 400, `priceBasket` looks up the store and passes each line through
 * `checkLine`, whose menu rules answer 422, and `priceAnswer` picks the fields to send. Prices
 * come from the catalog and never from the request. Amounts are whole minor units, so sums stay
 * exact, and the promotion's percentage is the one place that rounds. The refusals rely on `fail`
 * not returning: the code after them uses the checked values directly.
 */
import type { CatalogEntry, Catalogs, StoreRow } from '../stores/catalog';
import { bodyObject, fail } from '../../http_errors';
import { DEFAULT_PACKAGE_PRICE_MINOR, PACKAGE_PRODUCT_ID, SUGAR_LIMITS } from '../../fixed_ids';

export interface BasketItem {
  productId: string;
  extras: string[];
  /**
   * Left out when the customer sent none, null or 0, so a present value is at least 1.
   */
  sugarQty?: number;
  qty: number;
}

export interface Basket {
  storeId: string;
  items: BasketItem[];
}

export interface PricedLine extends BasketItem {
  title: string;
  category: string;
  extraTitles: string[];
  /**
   * One unit with its chosen extras, before any promotion; the discount is taken from the basket
   * as a whole and not spread over the lines.
   */
  unitPriceMinor: number;
  lineTotalMinor: number;
  voucher: boolean;
}

/**
 * `subtotalMinor` already includes `packageMinor`, and `totalMinor` is the subtotal less
 * `discountMinor`.
 */
export interface PricedBasket {
  store: StoreRow;
  lines: PricedLine[];
  packageMinor: number;
  subtotalMinor: number;
  discountMinor: number;
  discountPercent: number;
  promotionTitle: string | null;
  totalMinor: number;
  pelmoraCount: number;
}

const MAX_LINES = 100;
const MAX_ID = 100;

const isId = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= MAX_ID;

/** The customer-facing title: without the business's test mark. */
export const shownTitle = (title: string): string => title.replace(/^TEST\s*[—-]\s*/, '');

/** Reads a basket: wrong shapes and types are refused with one message per problem. */
export function parseBasket(body: unknown): Basket {
  const object = bodyObject(body);
  // Problems are gathered rather than thrown at the first one, so the customer sees them together.
  const problems: string[] = [];
  if (!isId(object.storeId)) problems.push('Alege locația comenzii ("storeId").');
  const items: BasketItem[] = [];
  if (!Array.isArray(object.items)) {
    problems.push('Lista de produse ("items") lipsește.');
  } else if (object.items.length > MAX_LINES) {
    problems.push(`Coșul poate avea cel mult ${MAX_LINES} de rânduri.`);
  } else {
    object.items.forEach((raw: unknown, index: number) => {
      const where = `Produsul nr. ${index + 1} din coș`;
      if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
        problems.push(`${where} nu este descris corect.`);
        return;
      }
      const item = raw as Record<string, unknown>;
      const itemProblems: string[] = [];
      if (!isId(item.productId)) itemProblems.push(`${where} nu are un cod de produs valid.`);
      // Only the type is settled here: 2.5 or 500 passes and is refused by `checkLine` with 422.
      if (typeof item.qty !== 'number' || !Number.isFinite(item.qty)) {
        itemProblems.push(`${where}: cantitatea trebuie să fie un număr întreg între 1 și 200.`);
      }
      let extras: string[] = [];
      if (item.extras !== undefined && item.extras !== null) {
        if (!Array.isArray(item.extras) || !item.extras.every(isId) || item.extras.length > 20) {
          itemProblems.push(`${where}: lista de extra nu este validă.`);
        } else {
          extras = item.extras;
        }
      }
      let sugarQty: number | undefined;
      if (item.sugarQty !== undefined && item.sugarQty !== null) {
        if (typeof item.sugarQty !== 'number' || !Number.isInteger(item.sugarQty) || item.sugarQty < 0) {
          itemProblems.push(`${where}: numărul de porții de zahăr nu este valid.`);
        } else if (item.sugarQty > 0) {
          sugarQty = item.sugarQty;
        }
      }
      // A line with any problem is never added, which is what makes the two casts below hold.
      if (itemProblems.length > 0) {
        problems.push(...itemProblems);
        return;
      }
      const productId = item.productId as string;
      const qty = item.qty as number;
      // Same keys in the same order as `derivedBasket` in packing.ts, which compares JSON texts: a
      // basket written in another order would no longer match its lines and would be stored beside
      // them.
      items.push(sugarQty ? { productId, extras, sugarQty, qty } : { productId, extras, qty });
    });
  }
  // Must come before the empty check: a missing list also leaves `items` empty, but has to answer
  // 400 and not 422. One problem is sent as plain text, several as a list.
  if (problems.length > 0) fail(400, problems.length === 1 ? problems[0] : problems);
  if (items.length === 0) fail(422, 'Coșul este gol. Adaugă cel puțin un produs.');
  return { storeId: object.storeId as string, items };
}

/**
 * For extras, one message covers all three flags; `checkLine` tests them separately for products
 * to tell a withdrawn one from one that is unavailable for now.
 */
const orderable = (entry: CatalogEntry): boolean => entry.available && entry.verified && entry.active;

function checkLine(
  byId: Map<string, CatalogEntry>,
  item: BasketItem,
): { product: CatalogEntry; extras: CatalogEntry[] } {
  if (!Number.isInteger(item.qty) || item.qty < 1 || item.qty > 200) {
    fail(422, 'Cantitatea unui produs trebuie să fie între 1 și 200.');
  }
  // Refused before the lookup, because the catalog may hold the package as an ordinary entry.
  // `priceBasket` adds its price itself, and `derivedBasket` drops lines with this id.
  if (item.productId === PACKAGE_PRODUCT_ID) {
    fail(422, 'Pachetul se adaugă automat, o singură dată pe comandă; nu se trimite ca produs.');
  }
  const product = byId.get(item.productId);
  if (!product) fail(422, 'Un produs din coș nu mai există în meniul acestei locații.');
  const p = product;
  const title = shownTitle(p.title);
  if (p.category === 'EXTRA') fail(422, `„${title}” este un extra și se alege doar împreună cu un produs.`);
  if (p.category === 'TEST') fail(422, `„${title}” nu poate fi comandat.`);
  if (!p.active) fail(422, `„${title}” nu mai este în ofertă. Elimină-l din coș.`);
  if (!p.available || !p.verified) fail(422, `„${title}” nu este disponibil momentan la această locație.`);

  // Each entry in the list adds its price to the unit, so a repeated extra would be charged twice.
  if (new Set(item.extras).size !== item.extras.length)
    fail(422, `Un extra este ales de două ori la „${title}”.`);
  // A product without a list of allowed extras accepts none.
  const allowed = p.allowedExtraIds ?? [];
  const extras = item.extras.map((id) => {
    const extra = byId.get(id);
    const extraTitle = extra ? extra.title.replace('TEST — ', '') : 'ales';
    if (!allowed.includes(id)) fail(422, `Extra „${extraTitle}” nu poate fi adăugat la „${title}”.`);
    if (!extra || extra.category !== 'EXTRA' || !orderable(extra)) {
      fail(422, `Extra „${extraTitle}” nu este disponibil momentan.`);
    }
    return extra;
  });

  const sugarIds = item.extras.filter((id) => SUGAR_LIMITS[id]);
  if (item.sugarQty && sugarIds.length === 0) {
    fail(422, `La „${title}” este trimis un număr de porții de zahăr fără zahăr ales.`);
  }
  // Sugar chosen without a count means one portion. A count equal to the limit still passes.
  const sugarCount = item.sugarQty ?? 1;
  for (const id of sugarIds) {
    if (sugarCount > SUGAR_LIMITS[id].limit) fail(422, SUGAR_LIMITS[id].message);
  }
  return { product: p, extras };
}

/**
 * The server's price of a basket: each unit is the product's price plus each chosen extra once
 * (free sugar included, whatever its count); the package is charged once when anything but
 * vouchers is ordered; the largest automatic promotion running at the store comes off everything
 * except vouchers.
 */
export function priceBasket(catalogs: Catalogs, basket: Basket, now: Date): PricedBasket {
  const store = catalogs.store(basket.storeId);
  if (!store) fail(404, 'Locația aleasă nu există.');
  const { byId } = catalogs.catalog(basket.storeId);
  const lines: PricedLine[] = basket.items.map((item) => {
    const { product, extras } = checkLine(byId, item);
    const unitPriceMinor =
      Math.trunc(product.priceMinor) + extras.reduce((sum, e) => sum + Math.trunc(e.priceMinor), 0);
    return {
      productId: item.productId,
      extras: item.extras,
      sugarQty: item.sugarQty,
      qty: item.qty,
      title: product.title,
      category: product.category,
      extraTitles: extras.map((e) => e.title),
      unitPriceMinor,
      lineTotalMinor: unitPriceMinor * item.qty,
      voucher: product.voucherDetails !== null,
    };
  });

  const needsPackage = lines.some((line) => !line.voucher);
  const packageRow = byId.get(PACKAGE_PRODUCT_ID);
  // A store whose catalog has no package entry charges the default price; a basket of vouchers
  // alone pays 0.
  const packageMinor = needsPackage
    ? packageRow
      ? Math.trunc(packageRow.priceMinor)
      : DEFAULT_PACKAGE_PRICE_MINOR
    : 0;
  const linesMinor = lines.reduce((sum, line) => sum + line.lineTotalMinor, 0);
  // The package counts towards the promotion, vouchers do not. With 3400 of products, a 5000
  // voucher and a 100 package, 3500 is discountable while the subtotal is 8500.
  const discountableMinor =
    lines.filter((l) => !l.voucher).reduce((sum, l) => sum + l.lineTotalMinor, 0) + packageMinor;
  const subtotalMinor = linesMinor + packageMinor;

  const promotion = catalogs.automaticPromotion(basket.storeId, now);
  // Rounded once on the whole sum, not per line: 15% of 3500 is 525, so the 8500 subtotal becomes
  // 7975.
  const discountMinor =
    promotion && discountableMinor > 0
      ? Math.round((discountableMinor * promotion.discountPercent) / 100)
      : 0;

  // A promotion is named only when it takes something off: 5% of 9 rounds to 0, and then the
  // percent is 0 and the title null. `pelmoraCount` adds up quantities, so one line of 3 counts as
  // 3.
  return {
    store: store,
    lines,
    packageMinor,
    subtotalMinor,
    discountMinor,
    discountPercent: discountMinor > 0 && promotion ? promotion.discountPercent : 0,
    promotionTitle: discountMinor > 0 && promotion ? promotion.title : null,
    totalMinor: subtotalMinor - discountMinor,
    pelmoraCount: lines.filter((l) => l.category === 'PELMORA').reduce((sum, l) => sum + l.qty, 0),
  };
}

/** The price answer the app reads. */
export function priceAnswer(priced: PricedBasket) {
  // Lines keep the basket's order, so the app can match them by position even when a product
  // appears twice with different extras.
  return {
    storeId: priced.store.id,
    subtotalMinor: priced.subtotalMinor,
    discountMinor: priced.discountMinor,
    discountPercent: priced.discountPercent,
    promotionTitle: priced.promotionTitle,
    packageMinor: priced.packageMinor,
    totalMinor: priced.totalMinor,
    currency: 'RON',
    lines: priced.lines.map((line) => ({
      productId: line.productId,
      qty: line.qty,
      unitPriceMinor: line.unitPriceMinor,
      lineTotalMinor: line.lineTotalMinor,
    })),
  };
}
