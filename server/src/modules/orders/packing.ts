import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { PACKAGE_PRODUCT_ID } from '../../fixed_ids';

// An order's lines are kept once, deflated: the basket they were priced from is derived from them
// (the lines without the package, each with what the customer chose), and packed beside them only
// when an order's basket says something its lines do not.

/** The first byte of a packed order: how the rest reads. */
const FORMAT = 1;
/**
 * What most orders' JSON repeats, given to deflate as its preset dictionary. Packed orders depend
 * on it byte for byte: a change takes a new format.
 */
const DICTIONARY = Buffer.from(
  '{"storeId":"00000000-0000-4000-8000-0000000000","items":[' +
    '{"productId":"a00d2a0c-7b26-47b8-896d-2f4b6266faaa","extras":[],"qty":1,"title":"Pachet pentru ridicare","extraTitles":[],"unitPriceMinor":200,"lineTotalMinor":200}]' +
    '[{"productId":"00000000-0000-4000-a000-0000000000","extras":["00000000-0000-4000-9000-0000000000"],"sugarQty":2,"qty":1,"title":"","extraTitles":["Smântână extra"],"unitPriceMinor":,"lineTotalMinor":},' +
    '{"productId":"00000000-0000-4000-a000-0000000000","extras":[],"qty":1,"title":"","extraTitles":[],"unitPriceMinor":',
);

interface Line {
  productId?: unknown;
  extras?: unknown;
  sugarQty?: unknown;
  qty?: unknown;
}

/** The basket an order's lines were priced from, as the order route writes it. */
function derivedBasket(storeId: string, itemsJson: string): string | null {
  let lines: unknown;
  try {
    lines = JSON.parse(itemsJson);
  } catch {
    return null;
  }
  if (!Array.isArray(lines)) return null;
  const items = (lines as Line[])
    .filter((line) => line.productId !== PACKAGE_PRODUCT_ID)
    .map(({ productId, extras, sugarQty, qty }) =>
      sugarQty ? { productId, extras, sugarQty, qty } : { productId, extras, qty },
    );
  return JSON.stringify({ storeId, items });
}

/** An order's lines and basket (JSON texts) as one packed value. */
export function packOrder(storeId: string, itemsJson: string, basketJson: string): Buffer {
  const text = derivedBasket(storeId, itemsJson) === basketJson ? itemsJson : `${itemsJson}\n${basketJson}`;
  return Buffer.concat([Buffer.of(FORMAT), deflateRawSync(text, { dictionary: DICTIONARY })]);
}

/** The JSON texts of the lines and basket `packOrder` was given. */
export function unpackOrder(storeId: string, packed: Uint8Array): { itemsJson: string; basketJson: string } {
  if (packed[0] !== FORMAT) throw new Error(`an order packed in an unknown format (${packed[0]})`);
  const text = inflateRawSync(packed.subarray(1), { dictionary: DICTIONARY }).toString('utf8');
  // JSON texts hold no raw line breaks: one separates the lines from a basket kept beside them.
  const cut = text.indexOf('\n');
  if (cut >= 0) return { itemsJson: text.slice(0, cut), basketJson: text.slice(cut + 1) };
  return { itemsJson: text, basketJson: derivedBasket(storeId, text)! };
}
