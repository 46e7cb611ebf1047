/*
 * Checks the text a customer sees: amounts written in lei, and names and descriptions stripped of
 * test marks. The strippers differ in which dash they accept and where the mark may stand, so near
 * misses that must stay untouched matter as much as the matches.
 */
import {
  customerDescription,
  customerExtraTitle,
  customerStoreName,
  customerTitle,
  money,
  promotionLocationName,
} from './display';

describe('money', () => {
  // Digits are padded to three before the split, so 5 becomes "005" and then "0.05". The sign is
  // dropped when the rounded amount is zero, as for -0.4. The 1e21 case needs the BigInt step,
  // since a plain number would print in exponent form.
  test.each([
    [1250, '12.50 lei'],
    [200, '2.00 lei'],
    [5, '0.05 lei'],
    [0, '0.00 lei'],
    [-0, '0.00 lei'],
    [-150, '-1.50 lei'],
    [100000, '1000.00 lei'],
    [123456789, '1234567.89 lei'],
    // Fractional minor units round to the nearest hundredth of a leu, halves away from zero.
    [1249.6, '12.50 lei'],
    [1250.4, '12.50 lei'],
    [100.5, '1.01 lei'],
    [-100.5, '-1.01 lei'],
    [0.5, '0.01 lei'],
    [-0.4, '0.00 lei'],
    [1e21, '10000000000000000000.00 lei'],
  ])('%p minor units are %p', (minor, shown) => {
    expect(money(minor)).toBe(shown);
  });

  // Numeric text and a bigint are refused too: money accepts finite numbers and converts nothing.
  test.each([['1250'], [null], [undefined], [12n], [NaN], [Infinity], [{ priceMinor: 1250 }]])(
    '%p is refused',
    (value) => {
      expect(() => money(value)).toThrow(TypeError);
    },
  );
});

describe('customerTitle', () => {
  // The mark counts only at the very start, in capitals, with a hyphen or em dash. An en dash or a
  // leading space leaves the title as it is, and of two marks only the first goes.
  test.each([
    ['TEST - Pelmora cu brânză', 'Pelmora cu brânză'],
    ['TEST — Cafea lungă', 'Cafea lungă'],
    ['TEST—Ceai', 'Ceai'],
    ['TEST \t-  Suc - de mere', 'Suc - de mere'],
    ['TEST - TEST - Dublu', 'TEST - Dublu'],
    ['Test - Pelmora', 'Test - Pelmora'],
    ['test — Pelmora', 'test — Pelmora'],
    ['TEST Pelmora', 'TEST Pelmora'],
    ['TESTAT - Pelmora', 'TESTAT - Pelmora'],
    ['TEST – Pelmora', 'TEST – Pelmora'],
    [' TEST - Pelmora', ' TEST - Pelmora'],
    ['Cafea TEST - mare', 'Cafea TEST - mare'],
    [42, '42'],
    [null, ''],
  ])('%p shows as %p', (title, shown) => {
    expect(customerTitle(title)).toBe(shown);
  });
});

describe('customerDescription', () => {
  const note = 'MOD TEST — nu se prepară și nu se încasează bani.';
  // The whole sentence must match, including its em dash and full stop; whitespace after it, line
  // break included, goes with it.
  test.each([
    [`${note}\nAlergeni: gluten.`, 'Alergeni: gluten.'],
    [`${note}   Aluat fraged.`, 'Aluat fraged.'],
    [note, ''],
    [`Aluat fraged. ${note}`, `Aluat fraged. ${note}`],
    [
      'MOD TEST - nu se prepară și nu se încasează bani. Aluat.',
      'MOD TEST - nu se prepară și nu se încasează bani. Aluat.',
    ],
    [
      'mod test — nu se prepară și nu se încasează bani. Aluat.',
      'mod test — nu se prepară și nu se încasează bani. Aluat.',
    ],
    [
      'MOD TEST — nu se prepară și nu se încasează bani Aluat.',
      'MOD TEST — nu se prepară și nu se încasează bani Aluat.',
    ],
    [null, ''],
    [undefined, ''],
  ])('%p shows as %p', (description, shown) => {
    expect(customerDescription(description)).toBe(shown);
  });
});

describe('the related test marks', () => {
  // Store names keep an en dash mark that promotion locations drop. Extras match the literal "TEST
  // — " anywhere, trailing space included, and lose only the first one.
  test.each([
    [customerStoreName, 'TEST - Pelmora Nord', 'Pelmora Nord'],
    [customerStoreName, 'TEST – Pelmora Nord', 'TEST – Pelmora Nord'],
    [promotionLocationName, 'TEST – Pelmora Nord', 'Pelmora Nord'],
    [promotionLocationName, 'TEST — Pelmora Nord', 'Pelmora Nord'],
    [promotionLocationName, 'TEST-Pelmora Nord', 'Pelmora Nord'],
    [promotionLocationName, 'Test – Pelmora Nord', 'Test – Pelmora Nord'],
    [customerExtraTitle, 'TEST — Sirop de vanilie', 'Sirop de vanilie'],
    [customerExtraTitle, 'Sirop TEST — de vanilie TEST — ', 'Sirop de vanilie TEST — '],
    [customerExtraTitle, 'TEST - Sirop', 'TEST - Sirop'],
    [customerExtraTitle, 'TEST —Sirop', 'TEST —Sirop'],
  ])('%p of %p is %p', (strip, value, shown) => {
    expect(strip(value)).toBe(shown);
  });
});
