/*
 * These tests pin down how unknown server JSON becomes typed stores, products and catalogue rows,
 * and where a bad value is tolerated or fails the whole answer. Cases pass the members they vary
 * to a fixture builder, send the result through a reader and look at what comes out. Optional
 * members fall back to null, false or an empty list, while a missing id, price or product throws
 * the unreadable-answer failure. The label, menu and rounding rules that work on the values read
 * are covered too.
 */
import { catalogRow, productRecord, STORE_ID, storeRecord, voucherDetailsRecord } from '../../test/fixtures';
import { AppFailure, UNREADABLE_ANSWER_MESSAGE } from './api';
import {
  CATEGORY_LABELS,
  PACKAGE_PRODUCT_ID,
  SUGAR_EXTRA_IDS,
  asList,
  categoryLabel,
  isListedInMenu,
  minorInt,
  readCatalog,
  readCatalogRow,
  readProduct,
  readStore,
  readStores,
} from './records';

/**
 * Given an error object, toThrow compares the message and not the class, so the failure cases
 * below check AppFailure separately.
 */
const unreadable = new AppFailure(UNREADABLE_ANSWER_MESSAGE);

describe('flags', () => {
  // The last entry is the expected flag. The text "true" and 1 are truthy yet read as false,
  // because the readers compare with the boolean true.
  const values: [string, unknown, boolean][] = [
    ['true', true, true],
    ['false', false, false],
    ['the text "true"', 'true', false],
    ['1', 1, false],
    ['null', null, false],
    ['absent', undefined, false],
  ];
  const readers: [string, (value: unknown) => boolean][] = [
    ['store acceptingOrders', (v) => readStore(storeRecord({ acceptingOrders: v })).acceptingOrders],
    ['row available', (v) => readCatalogRow(catalogRow({ available: v })).available],
    ['row verified', (v) => readCatalogRow(catalogRow({ verified: v })).verified],
    [
      'product imageIllustrative',
      (v) => readProduct(productRecord({ imageIllustrative: v })).imageIllustrative,
    ],
  ];
  // Crosses 4 readers with 6 values into 24 cases, so a reader that used plain truthiness would
  // fail under its own name.
  const cases = readers.flatMap(([flag, read]) =>
    values.map(([name, value, set]) => [flag, name, read, value, set] as const),
  );

  test.each(cases)('%s set by %s', (_flag, _name, read, value, set) => {
    expect(read(value)).toBe(set);
  });

  // The opposite default from the flags above: only the boolean false withdraws a product, so 0,
  // null and the text "false" leave it active.
  test.each([
    [false, false],
    [true, true],
    [undefined, true],
    [null, true],
    ['false', true],
    [0, true],
  ])('product "active": %p keeps it active: %p', (value, active) => {
    expect(readProduct(productRecord({ active: value })).active).toBe(active);
  });
});

describe('category labels', () => {
  test('are listed in the menu order', () => {
    expect(CATEGORY_LABELS).toEqual(['Pelmora', 'Cafea', 'Ceai', 'Băuturi', 'Alte produse']);
  });

  // Codes match exactly: "extra" is not "EXTRA", so it gets the catch-all label instead of being
  // hidden. "toString" guards the Map lookup; a plain object would find an inherited function
  // there.
  test.each([
    ['PELMORA', 'Pelmora'],
    ['CAFEA', 'Cafea'],
    ['CEAI', 'Ceai'],
    ['CEAIURI', 'Ceai'],
    ['BAUTURI', 'Băuturi'],
    ['VOUCHER', 'Alte produse'],
    ['cafea', 'Alte produse'],
    ['Ceai', 'Alte produse'],
    ['', 'Alte produse'],
    [null, 'Alte produse'],
    ['toString', 'Alte produse'],
    ['EXTRA', null],
    ['TEST', null],
    ['extra', 'Alte produse'],
  ])('%p is labelled %p', (code, label) => {
    expect(categoryLabel(code)).toBe(label);
  });
});

describe('isListedInMenu', () => {
  // The package row keeps the fixture's ordinary category, so its id alone hides it. The sugar
  // extra is hidden by its category, and availability plays no part in listing.
  test.each([
    ['a product', catalogRow(), true],
    ['a voucher card', catalogRow({ product: productRecord({ category: 'VOUCHER' }) }), true],
    ['the package', catalogRow({ productId: PACKAGE_PRODUCT_ID }), false],
    ['an extra', catalogRow({ product: productRecord({ category: 'EXTRA' }) }), false],
    [
      'a sugar extra',
      catalogRow({ productId: SUGAR_EXTRA_IDS[0], product: productRecord({ category: 'EXTRA' }) }),
      false,
    ],
    ['a test product', catalogRow({ product: productRecord({ category: 'TEST' }) }), false],
    ['an unavailable product', catalogRow({ available: false }), true],
  ])('%s: %p', (_, row, listed) => {
    expect(isListedInMenu(readCatalogRow(row))).toBe(listed);
  });
});

describe('record readers', () => {
  test('read every member of a catalogue row', () => {
    // The fraction in 1250.7 must survive reading, since cutting is left to minorInt. Entries 7
    // and null are dropped from the extras without failing the row.
    const row = readCatalogRow(
      catalogRow({
        priceMinor: 1250.7,
        promotionalPriceMinor: 990,
        promotionPercent: 20,
        promotionTitle: 'Happy hour',
        allowedExtraIds: [SUGAR_EXTRA_IDS[1], 7, null],
        product: productRecord({
          voucherDetails: voucherDetailsRecord(),
          imageUrl: 'https://pelmora.example/p.jpg',
        }),
      }),
    );
    // toMatchObject ignores members not named here, but arrays must match in full, so a leftover 7
    // or null would fail.
    expect(row).toMatchObject({
      priceMinor: 1250.7,
      promotionalPriceMinor: 990,
      promotionPercent: 20,
      promotionTitle: 'Happy hour',
      allowedExtraIds: [SUGAR_EXTRA_IDS[1]],
      product: {
        category: 'PELMORA',
        imageUrl: 'https://pelmora.example/p.jpg',
        voucherDetails: {
          advertisedDiscountPercent: 10,
          validFrom: '2025-01-01T00:00:00Z',
          validUntil: '2026-01-01T00:00:00Z',
          rulesText: 'Reducerea se aplică la următoarele cumpărături.',
        },
      },
    });
  });

  test.each([
    ['absent', undefined],
    ['null', null],
    ['a text', 'x'],
  ])('"allowedExtraIds" %s offers no extras', (_, allowed) => {
    expect(readCatalogRow(catalogRow({ allowedExtraIds: allowed })).allowedExtraIds).toEqual([]);
  });

  test('a store without an address or city reads them as null', () => {
    expect(readStore(storeRecord({ address: undefined, city: null }))).toEqual({
      id: STORE_ID,
      name: 'Pelmora Centru',
      address: null,
      city: null,
      acceptingOrders: true,
    });
  });

  // Each case is a function, so the throw happens inside expect. One bad element fails a whole
  // list, even after a valid store, and a numeric id is refused rather than turned into text.
  test.each([
    ['a store list that is an object', () => readStores({ stores: [] })],
    ['a store list holding a text', () => readStores([storeRecord(), 'magazin'])],
    ['a store without an id', () => readStores([storeRecord({ id: 1 })])],
    ['a catalogue that is null', () => readCatalog(null)],
    ['a row without a product', () => readCatalog([catalogRow({ product: null })])],
    ['a row whose price is a text', () => readCatalog([catalogRow({ priceMinor: '1250' })])],
    ['a row without a product id', () => readCatalog([catalogRow({ productId: undefined })])],
    ['a list that is a text', () => asList('[]')],
  ])('%s is an unreadable answer', (_, read) => {
    expect(read).toThrow(unreadable);
    expect(read).toThrow(AppFailure);
  });
});

describe('minorInt', () => {
  // Cutting goes toward zero, so -150.7 gives -150. For -0.5, Math.trunc gives -0 and the added 0
  // makes it 0; Object.is tells the two apart.
  test.each([
    [1250, 1250],
    [1250.99, 1250],
    [-150.7, -150],
    [-0.5, 0],
  ])('%p adds as %p', (value, added) => {
    expect(Object.is(minorInt(value), added)).toBe(true);
  });

  test('an amount that is not finite is an unreadable answer', () => {
    expect(() => minorInt(NaN)).toThrow(unreadable);
  });
});
