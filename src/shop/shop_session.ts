// What of the shop outlives a reload or a Back out of the app in the same browser session: the
// chosen store and the cart. Never the customer's session: that stays in the encrypted store.

import { isObject } from '../backend/api';
import type { CatalogRow } from '../backend/records';

/** Where the browser keeps the shop for the session (its sessionStorage); none on the phone. */
export interface SessionSlot {
  read(): string | null;
  /** Null removes what was kept. */
  write(text: string | null): void;
}

/** The chosen store and the cart, as kept between two loads of the app. */
export interface KeptShop {
  storeId: string;
  /** Line key → quantity, in the cart's order. */
  lines: [string, number][];
  /** The cart's catalogue rows, for the products a new catalogue no longer lists. */
  rows: CatalogRow[];
}

export function keptShopText(kept: KeptShop): string {
  return JSON.stringify({ storeId: kept.storeId, lines: kept.lines, rows: kept.rows });
}

/** What was kept, or null for nothing or for anything that is not a kept shop. */
export function readKeptShop(text: string | null): KeptShop | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value) || typeof value.storeId !== 'string') return null;
  const { lines, rows } = value;
  if (!Array.isArray(lines) || !Array.isArray(rows)) return null;
  const keptLines = lines.filter(
    (line): line is [string, number] =>
      Array.isArray(line) &&
      typeof line[0] === 'string' &&
      typeof line[1] === 'number' &&
      Number.isInteger(line[1]) &&
      line[1] > 0,
  );
  const keptRows = rows.filter(
    (row): row is CatalogRow => isObject(row) && typeof row.productId === 'string' && isObject(row.product),
  );
  return { storeId: value.storeId, lines: keptLines, rows: keptRows };
}
