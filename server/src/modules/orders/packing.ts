import { PACKAGE_PRODUCT_ID } from '../../fixed_ids';

// An order's lines are kept once, their usual pieces shortened: the basket they were priced from is derived from them
// (the lines without the package, each with what the customer chose), and packed beside them only
// when an order's basket says something its lines do not.

/** The first byte of a packed order: how the rest reads. */
const FORMAT = 1;

/**
 * What most orders' JSON repeats, each written as one control character: JSON text holds none
 * (its strings escape them), so each stands for its text alone. Packed orders depend on this
 * table: a change takes a new format. Tab, line feed and carriage return are left out.
 */
const PIECES = [
  '{"productId":"',
  '","extras":[',
  '],"sugarQty":',
  ',"qty":',
  '],"qty":',
  ',"title":"',
  '","extraTitles":[',
  '],"unitPriceMinor":',
  ',"lineTotalMinor":',
  '00000000-0000-4000-a000-0000000000',
  '00000000-0000-4000-9000-0000000000',
  '00000000-0000-4000-8000-0000000000',
  '{"productId":"a00d2a0c-7b26-47b8-896d-2f4b6266faaa","extras":[],"qty":1,"title":"Pachet pentru ridicare","extraTitles":[],"unitPriceMinor":',
  '{"storeId":"',
  '","items":[',
];
const CODES = [1, 2, 3, 4, 5, 6, 7, 8, 11, 12, 14, 15, 16, 17, 18].map((code) => String.fromCharCode(code));
// Longest first, so that a piece inside a longer one does not break the longer one up.
const BY_LENGTH = PIECES.map((piece, i) => [piece, CODES[i]] as const).sort(
  (a, b) => b[0].length - a[0].length,
);
const PIECE_OF = new Map(CODES.map((code, i) => [code, PIECES[i]]));
const CODE = new RegExp(`[${CODES.join('')}]`, 'g');

const shortened = (text: string): string =>
  BY_LENGTH.reduce((out, [piece, code]) => out.replaceAll(piece, code), text);
const spelled = (text: string): string => text.replace(CODE, (code) => PIECE_OF.get(code)!);

interface Line {
  productId?: unknown;
  extras?: unknown;
  sugarQty?: unknown;
  qty?: unknown;
}

/** The basket an order's lines were priced from, as the order route writes it. */
function derivedBasket(storeId: string, itemsJson: string, parsed?: readonly unknown[]): string | null {
  let lines: unknown = parsed;
  if (lines === undefined) {
    try {
      lines = JSON.parse(itemsJson);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(lines)) return null;
  const items = (lines as Line[])
    .filter((line) => line.productId !== PACKAGE_PRODUCT_ID)
    .map(({ productId, extras, sugarQty, qty }) =>
      sugarQty ? { productId, extras, sugarQty, qty } : { productId, extras, qty },
    );
  return JSON.stringify({ storeId, items });
}

/**
 * An order's lines and basket (JSON texts) as one packed value; `lines`, the lines `itemsJson`
 * was written from, spares reading them back.
 */
export function packOrder(
  storeId: string,
  itemsJson: string,
  basketJson: string,
  lines?: readonly unknown[],
): Buffer {
  const derived = derivedBasket(storeId, itemsJson, lines) === basketJson;
  return Buffer.from(
    `${String.fromCharCode(FORMAT)}${shortened(derived ? itemsJson : `${itemsJson}\n${basketJson}`)}`,
  );
}

/** The JSON texts of the lines and basket `packOrder` was given. */
export function unpackOrder(storeId: string, packed: Uint8Array): { itemsJson: string; basketJson: string } {
  if (packed[0] !== FORMAT) throw new Error(`an order packed in an unknown format (${packed[0]})`);
  const text = spelled(
    Buffer.from(packed.buffer, packed.byteOffset + 1, packed.byteLength - 1).toString('utf8'),
  );
  // JSON texts hold no raw line breaks: one separates the lines from a basket kept beside them.
  const cut = text.indexOf('\n');
  if (cut >= 0) return { itemsJson: text.slice(0, cut), basketJson: text.slice(cut + 1) };
  return { itemsJson: text, basketJson: derivedBasket(storeId, text)! };
}
