/*
 * Checks the promotion and voucher texts against literal Romanian strings. Dates depend on the
 * time zone of the process, so they run in child processes, one per zone, while the other texts
 * are checked directly in Jest. The tables hold input and expected text side by side, so a new
 * case is usually one more row.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { promotionRecord, storeRecord, voucherDetailsRecord } from '../../test/fixtures';
import {
  AUTOMATIC_RULES,
  cardDiscountLine,
  detailDiscountLine,
  menuButtonLabel,
  participatingLocations,
  rulesParagraph,
  SHOP_RULES,
  voucherDescription,
} from './promotion_texts';

/**
 * `shown` is the expected text and stays in this process; only the first two members are sent to
 * the child.
 */
type DateCase = [value: string, inclusiveEnd: boolean, shown: string];

/** The phone's zone is the process's: each zone runs the real function in its own Node process. */
function datesShownIn(zone: string, cases: DateCase[]): string[] {
  // An absolute path, so the child's `require` does not depend on its working directory.
  const module = path.join(__dirname, 'promotion_texts.ts');
  const inputs = JSON.stringify(cases.map(([value, inclusiveEnd]) => [value, inclusiveEnd]));
  // The inputs are embedded as JSON, which is also valid JavaScript. The answer travels back on
  // standard output, so anything else printed there while the module loads would break the parse
  // below.
  const script =
    `const { promotionDate } = require(${JSON.stringify(module)});` +
    `process.stdout.write(JSON.stringify(${inputs}.map(([v, end]) => promotionDate(v, end))));`;
  // Jest cannot interrupt a synchronous call: the child is stopped here if it hangs.
  const output = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
    timeout: 15_000,
  });
  return JSON.parse(output) as string[];
}

/**
 * None of these has a zone suffix, so they name local time and must give the same day in each
 * zone. The first is an exclusive end: one second before midnight on 1 July is 30 June.
 */
const localMidnights: DateCase[] = [
  ['2025-07-01T00:00:00', true, '30.06.2025'],
  ['2025-06-01T00:00:00', false, '01.06.2025'],
  ['2025-06-01', false, '01.06.2025'],
  ['2025-03-09T07:05:00.250', false, '09.03.2025'],
  ['no date', false, ''],
];

/**
 * With a suffix the value is a fixed moment and the day depends on the phone. 02:00 at +0300 on 1
 * July is 23:00 UTC on 30 June, which is 19:00 in New York, hence 30.06.2025.
 */
const datesByZone: [zone: string, cases: DateCase[]][] = [
  [
    'Europe/Bucharest',
    [
      ...localMidnights,
      // UTC+3 in summer: one second before 03:00 on 1 July is still 1 July.
      ['2025-07-01T00:00:00Z', true, '01.07.2025'],
      ['2025-06-30T21:00:00-03:00', false, '01.07.2025'],
    ],
  ],
  [
    'America/New_York',
    [
      ...localMidnights,
      ['2025-07-01T00:00:00Z', true, '30.06.2025'],
      ['2025-07-01T02:00:00+0300', false, '30.06.2025'],
    ],
  ],
  [
    'UTC',
    [
      ...localMidnights,
      ['2025-07-01T00:00:00Z', true, '30.06.2025'],
      ['2025-07-01T00:00:00Z', false, '01.07.2025'],
    ],
  ],
];

test.each(datesByZone)('promotion dates on a phone in %s', (zone, cases) => {
  expect(datesShownIn(zone, cases)).toEqual(cases.map(([, , shown]) => shown));
});

describe('voucherDescription', () => {
  test.each([null, undefined])('of %p is empty', (details) => {
    expect(voucherDescription(details)).toBe('');
  });

  test('has the discount, the period with its last valid day, the rules and the fixed sentence', () => {
    // `validUntil` is exclusive, so midnight on 1 January 2026 must show 31.12.2025 as the last
    // valid day.
    const details = voucherDetailsRecord({
      advertisedDiscountPercent: 15,
      validFrom: '2025-01-01T00:00:00',
      validUntil: '2026-01-01T00:00:00',
      rulesText: 'Se aplică la o singură comandă.',
    });
    expect(voucherDescription(details).split('\n')).toEqual([
      '15% reducere acordată ulterior în magazin.',
      'Valabilitate: 01.01.2025 – 31.12.2025.',
      'Se aplică la o singură comandă.',
      'Cumperi cardul, nu credit. Reducerea nu modifică totalul din aplicație. Fără taxă de pachet la comenzile numai cu vouchere.',
    ]);
  });
});

// The columns are type, percent, card line, detail line, rules and button label. LOYALTY stands
// for a type the code does not list: it gets the shop rules and the plain menu button. Without a
// percent both discount lines are null, but the rules and the button remain.
test.each([
  ['HAPPY_DAY', 20, '20% automat în coș', '20% reducere automat în coș', AUTOMATIC_RULES, 'Vezi meniul'],
  ['BLACK_FRIDAY', 35, '35% automat în coș', '35% reducere automat în coș', AUTOMATIC_RULES, 'Vezi meniul'],
  ['VOUCHERS', 20, '20% în magazin', '20% reducere în magazin', SHOP_RULES, 'Vezi voucherele în meniu'],
  ['LOYALTY', 12.5, '12.5% în magazin', '12.5% reducere în magazin', SHOP_RULES, 'Vezi meniul'],
  ['HAPPY_DAY', null, null, null, AUTOMATIC_RULES, 'Vezi meniul'],
])('a %s promotion of %p%%', (type, discountPercent, card, detail, rules, button) => {
  const promotion = promotionRecord({ type, discountPercent });
  expect([
    cardDiscountLine(promotion),
    detailDiscountLine(promotion),
    rulesParagraph(promotion),
    menuButtonLabel(promotion),
  ]).toEqual([card, detail, rules, button]);
});

test('participating locations lose a leading test mark with any dash, in the order sent', () => {
  // Only a leading mark in capitals goes: "Test – Nord" and "Pelmora TEST – Sud" must stay whole.
  const stores = [
    'TEST – Laborator',
    'TEST—Depozit',
    'TEST - Atelier',
    'Pelmora Centru',
    'Test – Nord',
    'Pelmora TEST – Sud',
  ];
  // The last entry has no store record and must vanish without leaving an empty name, so seven
  // entries give six names.
  const promotion = promotionRecord({
    stores: [...stores.map((name) => ({ store: storeRecord({ name }) })), { store: null }],
  });
  expect(participatingLocations(promotion)).toEqual([
    'Laborator',
    'Depozit',
    'Atelier',
    'Pelmora Centru',
    'Test – Nord',
    'Pelmora TEST – Sud',
  ]);
});
