import { canonicalJson } from '../src/idempotency';

// Remembered keys hold a hash of this text: it must read the same for the same content, whatever
// the order of the keys, and must not change from one release to the next.
describe('the canonical text of a request body', () => {
  test.each<[string, unknown, string]>([
    [
      'a basket',
      {
        storeId: 'S',
        items: [{ qty: 2, productId: 'P', extras: ['E2', 'E1'], sugarQty: 1 }],
        expectedTotalMinor: 1234,
        pickupAt: null,
      },
      '{"expectedTotalMinor":1234,"items":[{"extras":["E2","E1"],"productId":"P","qty":2,"sugarQty":1}],"pickupAt":null,"storeId":"S"}',
    ],
    [
      'keys by UTF-16 code units',
      { b: 1, a: { z: true, é: 'ă', Z: -0.5, '10': 2, '9': 3, _: 0 } },
      '{"a":{"10":2,"9":3,"Z":-0.5,"_":0,"z":true,"é":"ă"},"b":1}',
    ],
    [
      'escapes as JSON writes them',
      { t: 'line\n"quoted"\\ \u0001 \u2028 ș' },
      '{"t":"line\\n\\"quoted\\"\\\\ \\u0001 \u2028 ș"}',
    ],
    [
      'missing members and empty values',
      { a: undefined, b: null, c: [], d: {}, e: [undefined, 1, null, false] },
      '{"b":null,"c":[],"d":{},"e":[null,1,null,false]}',
    ],
    ['no body', undefined, 'null'],
  ])('%s', (_name, value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });

  test('a large object is ordered the same way', () => {
    const object = Object.fromEntries(Array.from({ length: 250 }, (_, i) => [`k${249 - i}`, i]));
    expect(canonicalJson(object).startsWith('{"k0":249,"k1":248,"k10":239,"k100":149,"k101":148,')).toBe(
      true,
    );
    expect(canonicalJson(object)).toBe(canonicalJson(Object.fromEntries(Object.entries(object).reverse())));
  });
});
