/*
 * Fills a database with demo stores, schedules, products, promotions, activation codes and
 * accounts. The constant tables hold the data, and the seed function turns them into rows in two
 * stages. The catalog goes through one transaction, where a small helper queues the statements so
 * that they run strictly in order. Accounts follow outside it, because their passwords must be
 * checked or hashed first, and their store links come last since they need both accounts and
 * stores. Inserts skip rows that conflict with existing ones, so editing a constant does not
 * change a row that is already stored.
 */
import { addDays, instantAt, wallClock } from './bucharest_time';
import { hashPassword, verifyPassword, type PasswordCost } from './modules/accounts/accounts';
import type { Db, Param, Queryable } from './db/store';
import { ACTIVATION_CODES, demoAccounts } from './demo_accounts';
import {
  PACKAGE_PRODUCT_ID,
  STORE_DRUMUL_TABEREI,
  STORE_FLOREASCA,
  STORE_TEST,
  STORE_UNIVERSITATE,
  SUGAR_SACHETS_ID,
  SUGAR_TEASPOONS_ID,
} from './fixed_ids';

// Demo data of the reference backend. Seeding only inserts what is missing, so a data folder
// keeps its orders, accounts and any change made through the staff API across restarts.

const TEST_NOTE = 'MOD TEST — nu se prepară și nu se încasează bani.';
/**
 * Default stores for a product that names none, and the only ones that get holiday exceptions. The
 * test store is left out, so whatever should appear there must list it.
 */
const REAL_STORES = [STORE_UNIVERSITATE, STORE_FLOREASCA, STORE_DRUMUL_TABEREI];
const ALL_STORES = [...REAL_STORES, STORE_TEST];

/**
 * The array order becomes the stores' sort value, starting at 1, so the test store comes fourth.
 */
const STORES = [
  {
    id: STORE_UNIVERSITATE,
    name: 'PELMORA Universitate',
    address: 'Str. Livezilor Vechi 12, Sector 1',
    phone: '+40 700 000 101',
    prep: 15,
  },
  {
    id: STORE_FLOREASCA,
    name: 'PELMORA Floreasca',
    address: 'Calea Morilor 48, Sector 2',
    phone: '+40 700 000 102',
    prep: 20,
  },
  {
    id: STORE_DRUMUL_TABEREI,
    name: 'PELMORA Drumul Taberei',
    address: 'Bd. Castanilor 7, Sector 6',
    phone: '+40 700 000 103',
    prep: 15,
  },
  {
    id: STORE_TEST,
    name: 'TEST — PELMORA Laborator',
    address: 'Str. Exemplului 1, Sector 3',
    phone: null,
    prep: 5,
  },
];

/**
 * Opening and closing time of one day; null means closed all day.
 */
type Week = [string, string] | null;
/** Sunday first, as the schedule's weekday numbers. */
const WEEKLY_HOURS: Record<string, Week[]> = {
  [STORE_UNIVERSITATE]: [
    ['10:00', '18:00'],
    ['07:30', '21:00'],
    ['07:30', '21:00'],
    ['07:30', '21:00'],
    ['07:30', '21:00'],
    ['07:30', '21:00'],
    ['09:00', '21:00'],
  ],
  [STORE_FLOREASCA]: Array<Week>(7).fill(['08:00', '22:00']),
  [STORE_DRUMUL_TABEREI]: [
    null,
    ['08:00', '20:00'],
    ['08:00', '20:00'],
    ['08:00', '20:00'],
    ['08:00', '20:00'],
    ['08:00', '20:00'],
    ['09:00', '17:00'],
  ],
  [STORE_TEST]: Array<Week>(7).fill(['00:00', '24:00']),
};

/** Public holidays and special days, repeated every year (month-day). */
const EXCEPTIONS: { day: string; hours: Week; note: string }[] = [
  { day: '01-01', hours: null, note: 'Anul Nou' },
  { day: '01-02', hours: null, note: 'Anul Nou' },
  { day: '05-01', hours: null, note: 'Ziua Muncii' },
  { day: '12-01', hours: ['10:00', '16:00'], note: 'Ziua Națională' },
  { day: '12-24', hours: ['08:00', '15:00'], note: 'Ajunul Crăciunului' },
  { day: '12-25', hours: null, note: 'Crăciunul' },
  { day: '12-26', hours: null, note: 'A doua zi de Crăciun' },
  { day: '12-31', hours: ['08:00', '16:00'], note: 'Revelion' },
];

/**
 * One catalog entry, written as one products row plus one store_products row for each store that
 * carries it. The optional fields have defaults that are applied during seeding.
 */
interface SeedProduct {
  id: string;
  title: string;
  description: string | null;
  category: string;
  /**
   * Whole number of minor currency units. The same price is written for each store that carries
   * the product.
   */
  priceMinor: number;
  /**
   * Bare file name without folder or extension: 'latte' is stored as /media/products/latte.png.
   * Null or absent stores no path.
   */
  image?: string | null;
  illustrative?: boolean;
  /**
   * Ids of other products that may be added to this one, stored as a JSON array on the store row.
   * Absent stores null, not an empty list.
   */
  extras?: string[];
  voucher?: { percent: number; rules: string };
  /**
   * Only an explicit false makes the product inactive; leaving it out means active.
   */
  active?: boolean;
  /**
   * Replaces the default list rather than adding to it, so a product for real and test stores
   * needs all of them.
   */
  stores?: string[];
  /**
   * The store still gets its row, with available = 0. A store that is not in the product's store
   * list gets no row at all, so naming it here has no effect.
   */
  unavailableAt?: string[];
  /**
   * Works like unavailableAt but clears the verified flag; the two flags are independent of each
   * other.
   */
  unverifiedAt?: string[];
}

/**
 * These ids are used twice: in the extras lists of dishes and drinks, and as the ids of the
 * extras' own entries in the product table below. A new extra needs both, or the lists will point
 * to a product that was never inserted.
 */
const EXTRA = {
  smantana: '00000000-0000-4000-9000-000000000001',
  mujdei: '00000000-0000-4000-9000-000000000002',
  unt: '00000000-0000-4000-9000-000000000005',
  lapteOvaz: '00000000-0000-4000-9000-000000000006',
  shot: '00000000-0000-4000-9000-000000000007',
  testExtra: '00000000-0000-4000-9000-000000000008',
};
/**
 * Both sugar extras carry a price of 0 and are offered together, so drinks include this pair as a
 * unit.
 */
const SUGAR = [SUGAR_TEASPOONS_ID, SUGAR_SACHETS_ID];
/**
 * Builds a stable id from a number: 7 is padded to 000000000007 in the last group. Renumbering an
 * entry would make the next seeding insert it as a new product beside the old one.
 */
const product = (n: number) => `00000000-0000-4000-a000-${String(n).padStart(12, '0')}`;

const VOUCHER_RULES =
  'Cardul se prezintă la casă înainte de plată. Reducerea se aplică produselor cumpărate în magazin până la data de expirare și nu se cumulează cu alte promoții.';

/**
 * Position matters: an entry's index plus 1 is its sort value in each store. Inserting an entry in
 * the middle shifts the later ones only in newly seeded databases, as stored rows keep their old
 * value.
 */
const PRODUCTS: SeedProduct[] = [
  {
    id: product(1),
    title: 'Pelmeni clasici cu vită',
    category: 'PELMORA',
    priceMinor: 2490,
    image: 'pelmeni-vita',
    description:
      '12 pelmeni cu carne de vită, serviți cu smântână și mărar proaspăt.\nAlergeni: gluten, ouă, lapte.',
    extras: [EXTRA.smantana, EXTRA.mujdei, EXTRA.unt],
    stores: ALL_STORES,
  },
  {
    id: product(2),
    title: 'Pelmeni cu pui și ciuperci',
    category: 'PELMORA',
    priceMinor: 2290,
    image: 'pelmeni-pui',
    description: '12 pelmeni cu pui și ciuperci de pădure.\nAlergeni: gluten, ouă, lapte, țelină.',
    extras: [EXTRA.smantana, EXTRA.mujdei, EXTRA.unt],
  },
  {
    id: product(3),
    title: 'Vareniki cu cartofi și ceapă',
    category: 'PELMORA',
    priceMinor: 1990,
    image: 'vareniki-cartofi',
    illustrative: true,
    description: '10 vareniki cu piure de cartofi și ceapă călită. Vegetarian.\nAlergeni: gluten, lapte.',
    extras: [EXTRA.smantana, EXTRA.unt],
  },
  {
    id: product(4),
    title: 'Vareniki cu brânză dulce',
    category: 'PELMORA',
    priceMinor: 2190,
    image: 'vareniki-branza',
    illustrative: true,
    description:
      '10 vareniki cu brânză dulce de vaci și vanilie, cu dulceață de vișine.\nAlergeni: gluten, ouă, lapte.',
    extras: [EXTRA.smantana],
    unverifiedAt: [STORE_FLOREASCA],
  },
  {
    id: product(5),
    title: 'Pelmeni picanți cu porc',
    category: 'PELMORA',
    priceMinor: 2390,
    image: 'pelmeni-porc',
    description: '12 pelmeni cu carne de porc și ardei iute.\nAlergeni: gluten, ouă.',
    extras: [EXTRA.smantana, EXTRA.mujdei],
    unavailableAt: [STORE_DRUMUL_TABEREI],
  },
  {
    id: product(6),
    title: 'Pelmeni cu somon',
    category: 'PELMORA',
    priceMinor: 2890,
    image: 'pelmeni-somon',
    active: false,
    description: 'Retras din meniu.\nAlergeni: gluten, ouă, pește.',
    extras: [EXTRA.smantana],
  },
  {
    id: product(7),
    title: 'Espresso',
    category: 'CAFEA',
    priceMinor: 900,
    image: 'espresso',
    description: 'Espresso scurt din boabe prăjite local.\nAlergeni: nu conține alergeni majori.',
    extras: [...SUGAR, EXTRA.shot],
    stores: ALL_STORES,
  },
  {
    id: product(8),
    title: 'Cappuccino',
    category: 'CAFEA',
    priceMinor: 1400,
    image: 'cappuccino',
    description: 'Espresso cu lapte spumat.\nAlergeni: lapte.',
    extras: [...SUGAR, EXTRA.lapteOvaz, EXTRA.shot],
  },
  {
    id: product(9),
    title: 'Latte',
    category: 'CAFEA',
    priceMinor: 1500,
    image: 'latte',
    illustrative: true,
    description: 'Espresso cu mult lapte cald.\nAlergeni: lapte.',
    extras: [...SUGAR, EXTRA.lapteOvaz, EXTRA.shot],
  },
  {
    id: product(10),
    title: 'Cafea la ibric',
    category: 'cafea',
    priceMinor: 1200,
    image: 'cafea-ibric',
    description: 'Cafea fiartă la ibric, cu caimac.\nAlergeni: nu conține alergeni majori.',
    extras: SUGAR,
  },
  {
    id: product(11),
    title: 'Ceai negru cu lămâie',
    category: 'CEAI',
    priceMinor: 1000,
    image: 'ceai-negru',
    description: 'Ceai negru servit cu o felie de lămâie.\nAlergeni: nu conține alergeni majori.',
    extras: SUGAR,
  },
  {
    id: product(12),
    title: 'Ceai de fructe de pădure',
    category: 'CEAIURI',
    priceMinor: 1100,
    image: 'ceai-fructe',
    description: 'Infuzie de fructe de pădure, fără cofeină.\nAlergeni: nu conține alergeni majori.',
    extras: SUGAR,
  },
  {
    id: product(13),
    title: 'Apă plată 500 ml',
    category: 'BAUTURI',
    priceMinor: 700,
    image: null,
    description: 'Apă plată la sticlă.\nAlergeni: nu conține alergeni majori.',
  },
  {
    id: product(14),
    title: 'Limonadă cu mentă',
    category: 'BAUTURI',
    priceMinor: 1600,
    image: 'limonada-menta',
    description: 'Limonadă proaspătă cu mentă și miere.\nAlergeni: nu conține alergeni majori.',
  },
  {
    id: product(15),
    title: 'Kvas de casă',
    category: 'BAUTURI',
    priceMinor: 1300,
    image: 'kvas',
    illustrative: true,
    description: 'Băutură fermentată din pâine de secară.\nAlergeni: gluten.',
  },
  {
    id: product(16),
    title: 'Card Voucher PELMORA 10%',
    category: 'VOUCHER',
    priceMinor: 5000,
    image: 'voucher-10',
    description: 'Card cadou cu reducere la cumpărăturile din magazin.\nAlergeni: nu este cazul.',
    voucher: { percent: 10, rules: VOUCHER_RULES },
    stores: ALL_STORES,
  },
  {
    id: product(17),
    title: 'Card Voucher PELMORA 20%',
    category: 'VOUCHER',
    priceMinor: 9000,
    image: 'voucher-20',
    description: 'Card cadou cu reducere mai mare la cumpărăturile din magazin.\nAlergeni: nu este cazul.',
    voucher: { percent: 20, rules: VOUCHER_RULES },
  },
  {
    id: product(18),
    title: 'TEST — Produs de verificare a casei',
    category: 'TEST',
    priceMinor: 100,
    image: null,
    description: `${TEST_NOTE}\nRând folosit doar la verificarea casei.\nAlergeni: nu este cazul.`,
    stores: [STORE_TEST],
  },
  {
    id: product(19),
    title: 'TEST — Pelmeni de test',
    category: 'PELMORA',
    priceMinor: 500,
    image: 'pelmeni-test',
    description: `${TEST_NOTE}\nPorție de probă pentru verificarea comenzilor.\nAlergeni: gluten, ouă.`,
    extras: [...SUGAR, EXTRA.testExtra, EXTRA.smantana],
    stores: [STORE_TEST],
  },
  {
    id: product(20),
    title: 'TEST — Cafea de test',
    category: 'CAFEA',
    priceMinor: 300,
    image: 'espresso',
    illustrative: true,
    description: `${TEST_NOTE}\nCafea de probă.\nAlergeni: nu conține alergeni majori.`,
    extras: SUGAR,
    stores: [STORE_TEST],
  },
  {
    id: PACKAGE_PRODUCT_ID,
    title: 'Pachet pentru ridicare',
    category: 'PACKAGE',
    priceMinor: 200,
    image: 'pachet',
    description: 'Ambalaj compostabil, o singură dată pe comandă.\nAlergeni: nu este cazul.',
    stores: REAL_STORES,
  },
  {
    id: EXTRA.smantana,
    title: 'Smântână extra',
    category: 'EXTRA',
    priceMinor: 300,
    description: 'Alergeni: lapte.',
    stores: ALL_STORES,
  },
  {
    id: EXTRA.mujdei,
    title: 'Mujdei de usturoi',
    category: 'EXTRA',
    priceMinor: 250,
    description: 'Alergeni: nu conține alergeni majori.',
  },
  {
    id: EXTRA.unt,
    title: 'Unt cu mărar',
    category: 'EXTRA',
    priceMinor: 350,
    description: 'Alergeni: lapte.',
  },
  {
    id: EXTRA.lapteOvaz,
    title: 'Lapte de ovăz',
    category: 'EXTRA',
    priceMinor: 300,
    description: 'Alergeni: gluten (ovăz).',
    unavailableAt: [STORE_UNIVERSITATE],
  },
  {
    id: EXTRA.shot,
    title: 'Shot suplimentar de espresso',
    category: 'EXTRA',
    priceMinor: 400,
    description: 'Alergeni: nu conține alergeni majori.',
    stores: ALL_STORES,
  },
  {
    id: SUGAR_TEASPOONS_ID,
    title: 'Lingurițe de zahăr',
    category: 'EXTRA',
    priceMinor: 0,
    description: null,
    stores: ALL_STORES,
  },
  {
    id: SUGAR_SACHETS_ID,
    title: 'Pliculețe de zahăr',
    category: 'EXTRA',
    priceMinor: 0,
    description: null,
    stores: ALL_STORES,
  },
  {
    id: EXTRA.testExtra,
    title: 'TEST — Sos de test',
    category: 'EXTRA',
    priceMinor: 100,
    description: `${TEST_NOTE}`,
    stores: [STORE_TEST],
  },
];

/**
 * Fixed ids let a repeated seeding recognise its own promotions instead of adding them again, and
 * let other code refer to a particular one.
 */
export const PROMOTION_IDS = {
  happyDay: '00000000-0000-4000-c000-000000000001',
  blackFriday: '00000000-0000-4000-c000-000000000002',
  vouchers: '00000000-0000-4000-c000-000000000003',
  endedHappyDay: '00000000-0000-4000-c000-000000000004',
} as const;

/**
 * Both settings may be left out; seeding then adds no generated products and hands password
 * hashing an undefined cost.
 */
export interface SeedOptions {
  /** Extra generated products in the test store, for the app's list benchmarks. */
  largeCatalogStoreProducts?: number;
  /** The scrypt cost of the demo accounts' password hashes. */
  passwordCost?: PasswordCost;
}

/**
 * One statement of the seed, run with positional values. Runs follow one another on the
 * transaction's connection; `done` waits for the last (and fails with the first that failed).
 */
const statements = (tx: Queryable) => {
  // Tail of the queue. Each run replaces it with a promise that starts only after the previous
  // statement has finished.
  let chain: Promise<unknown> = Promise.resolve();
  const statement = (sql: string) => ({
    run: (...params: Param[]) => {
      // Once a statement rejects, the callbacks queued after it are skipped, so nothing further is
      // sent and the first error is the one passed on.
      chain = chain.then(() => tx.run(sql, params));
    },
  });
  // Returns the tail as it is at the moment of the call, so it must be called after the last run;
  // anything queued later would not be waited for.
  return { statement, done: () => chain };
};

/**
 * Can be repeated on a filled database. The given time decides the schedule years, the voucher
 * validity and the promotion windows, so tests or tools can pass a fixed date and get the same
 * rows.
 */
export async function seed(db: Db, now: Date, options: SeedOptions = {}): Promise<void> {
  // The day comes from the wall clock helper, not from the UTC text of now, because the two can
  // differ around midnight. The year is then cut from its first four characters.
  const today = wallClock(now).date;
  const year = Number(today.slice(0, 4));
  // Gives the instant of minute zero of a local date as UTC text, the same form the promotion
  // queries compare against.
  const midnight = (date: string) => instantAt(date, 0).toISOString();

  // Rows that others refer to are queued first: stores before their hours, products before store
  // rows, promotions before their store links. Keep that order when adding statements.
  await db.transaction(async (tx) => {
    const { statement, done } = statements(tx);
    const store = statement(
      `INSERT INTO stores (id, name, address, city, phone, accepting_orders, is_test, preparation_minutes, sort)
       VALUES (?, ?, ?, 'București', ?, 1, ?, ?, ?) ON CONFLICT DO NOTHING`,
    );
    STORES.forEach((s, index) =>
      store.run(s.id, s.name, s.address, s.phone, s.id === STORE_TEST ? 1 : 0, s.prep, index + 1),
    );

    const hours = statement(
      'INSERT INTO store_hours (store_id, weekday, opens_at, closes_at, is_closed) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    );
    // The array index is the weekday number, so each list needs seven entries starting with
    // Sunday. A null day is still written, with empty times and is_closed = 1; for example,
    // weekday 0 of the store whose list begins with null.
    for (const [storeId, week] of Object.entries(WEEKLY_HOURS)) {
      week.forEach((day, weekday) =>
        hours.run(storeId, weekday, day?.[0] ?? null, day?.[1] ?? null, day ? 0 : 1),
      );
    }
    const exception = statement(
      'INSERT INTO store_exceptions (store_id, date, opens_at, closes_at, is_closed, note) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    );
    for (const storeId of REAL_STORES) {
      // Covers the current and the next year: 3 stores, 2 years and 8 special days give 48 rows.
      // Seeding again in a later year adds the dates that are not there yet.
      for (const y of [year, year + 1]) {
        // The day is appended to the year as text, so '12-24' becomes 2025-12-24 when y is 2025.
        // Shortened days carry times and is_closed = 0, full holidays carry nulls and 1.
        for (const e of EXCEPTIONS)
          exception.run(
            storeId,
            `${y}-${e.day}`,
            e.hours?.[0] ?? null,
            e.hours?.[1] ?? null,
            e.hours ? 0 : 1,
            e.note,
          );
      }
    }

    const insertProduct = statement(
      `INSERT INTO products (id, title, description, category, image_path, image_illustrative, voucher_json, active)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    );
    const insertRow = statement(
      `INSERT INTO store_products (store_id, product_id, available, verified, price_minor, allowed_extra_ids, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    );
    // Vouchers are valid from 1 January of the seeding year up to 1 January two years later:
    // seeded in 2025, they end as 2027 begins. Stored products are skipped on later runs, so the
    // window stays with the year of first insertion.
    const voucherFrom = midnight(`${year}-01-01`);
    const voucherUntil = midnight(`${year + 2}-01-01`);
    PRODUCTS.forEach((p, index) => {
      // Voucher terms are stored as one JSON text on the product; ordinary products get null
      // there.
      const voucher = p.voucher
        ? JSON.stringify({
            advertisedDiscountPercent: p.voucher.percent,
            validFrom: voucherFrom,
            validUntil: voucherUntil,
            rulesText: p.voucher.rules,
          })
        : null;
      insertProduct.run(
        p.id,
        p.title,
        p.description,
        p.category,
        p.image ? `/media/products/${p.image}.png` : null,
        p.illustrative ? 1 : 0,
        voucher,
        p.active === false ? 0 : 1,
      );
      // Each store has its own row with availability, verification, price, extras and sort. An
      // inactive product gets these rows too, since its active flag sits on the product itself.
      for (const storeId of p.stores ?? REAL_STORES) {
        // Flags are worked out per store: oat milk gets available = 0 at the one store it lists as
        // unavailable and 1 at the other two.
        insertRow.run(
          storeId,
          p.id,
          p.unavailableAt?.includes(storeId) ? 0 : 1,
          p.unverifiedAt?.includes(storeId) ? 0 : 1,
          p.priceMinor,
          p.extras ? JSON.stringify(p.extras) : null,
          index + 1,
        );
      }
    });

    // Without the option the count is 0 and the loop below does not run.
    const generated = options.largeCatalogStoreProducts ?? 0;
    const categories = ['PELMORA', 'CAFEA', 'CEAI', 'BAUTURI'];
    // Counting starts at 1, so the categories rotate from the second one: n = 1 gives CAFEA, n = 3
    // gives BAUTURI and n = 4 wraps round to PELMORA.
    for (let n = 1; n <= generated; n++) {
      // The b000 group keeps generated ids apart from the a000 ids of the fixed products. As n
      // maps to the same id each time, raising the count later only adds the extra ones.
      const id = `00000000-0000-4000-b000-${String(n).padStart(12, '0')}`;
      const category = categories[n % categories.length];
      insertProduct.run(
        id,
        `TEST — Produs generat ${String(n).padStart(3, '0')}`,
        `${TEST_NOTE}\nProdus generat pentru măsurători.\nAlergeni: gluten.`,
        category,
        category === 'PELMORA' ? '/media/products/pelmeni-test.png' : null,
        1,
        null,
        1,
      );
      // Prices cycle through twenty steps: n = 1 costs 550, n = 19 costs 1450 and n = 20 is back
      // at 500. The sort value starts at 1001, which places these after the fixed products.
      insertRow.run(
        STORE_TEST,
        id,
        1,
        1,
        500 + (n % 20) * 50,
        category === 'PELMORA' ? JSON.stringify(SUGAR) : null,
        1000 + n,
      );
    }

    const promotion = statement(
      `INSERT INTO promotions (id, type, title, description, discount_percent, image_path, show_in_banner, starts_at, ends_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    );
    const promotionStore = statement(
      'INSERT INTO promotion_stores (promotion_id, store_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
    );
    // Windows are relative to the seeding day. Three offers began the day before, so they are
    // running as soon as they are inserted; the fourth ended 30 days earlier and serves as a
    // finished example. Later runs leave stored windows where they are, so an old database's
    // offers do expire.
    const promotions = [
      {
        id: PROMOTION_IDS.happyDay,
        type: 'HAPPY_DAY',
        title: 'Happy Day PELMORA',
        percent: 15,
        image: 'happy-day',
        banner: true,
        description:
          'În fiecare zi, 15% reducere la toată comanda cu ridicare: pelmeni, cafea, ceai și băuturi.',
        starts: midnight(addDays(today, -1)),
        ends: midnight(addDays(today, 365)),
        stores: [STORE_UNIVERSITATE, STORE_FLOREASCA, STORE_TEST],
      },
      {
        id: PROMOTION_IDS.blackFriday,
        type: 'BLACK_FRIDAY',
        title: 'Black Friday la Floreasca',
        percent: 25,
        image: 'black-friday',
        banner: true,
        description:
          '25% reducere la comenzile cu ridicare de la PELMORA Floreasca, cât timp durează oferta.',
        starts: midnight(addDays(today, -1)),
        ends: midnight(addDays(today, 60)),
        stores: [STORE_FLOREASCA],
      },
      {
        id: PROMOTION_IDS.vouchers,
        type: 'VOUCHERS',
        title: 'Carduri Voucher PELMORA',
        percent: 20,
        image: 'vouchere',
        banner: false,
        description:
          'Cumpără un card Voucher din aplicație și primești până la 20% reducere la cumpărăturile următoare din magazin.',
        starts: midnight(addDays(today, -1)),
        ends: midnight(addDays(today, 365)),
        stores: ALL_STORES,
      },
      {
        id: PROMOTION_IDS.endedHappyDay,
        type: 'HAPPY_DAY',
        title: 'Happy Day de toamnă',
        percent: 30,
        image: 'happy-day',
        banner: true,
        description: 'Ofertă încheiată.',
        starts: midnight(addDays(today, -60)),
        ends: midnight(addDays(today, -30)),
        stores: [STORE_DRUMUL_TABEREI],
      },
    ];
    // The promotion itself is queued before its store links, which carry its id. All four share
    // the seeding time as created_at.
    for (const p of promotions) {
      promotion.run(
        p.id,
        p.type,
        p.title,
        p.description,
        p.percent,
        `/media/promotions/${p.image}.png`,
        p.banner ? 1 : 0,
        p.starts,
        p.ends,
        now.toISOString(),
      );
      for (const storeId of p.stores) promotionStore.run(p.id, storeId);
    }

    const code = statement(
      'INSERT INTO activation_codes (code, store_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
    );
    // The map's keys are the codes and its values the stores they belong to.
    for (const [value, storeId] of Object.entries(ACTIVATION_CODES)) code.run(value, storeId);
    // The statements above are only queued, so the callback has to wait here. Without this it
    // would return while they are still running, and a failed insert would not reach the
    // transaction.
    await done();
  });

  // Accounts are handled side by side, and hashing happens here rather than above so that the slow
  // work does not hold the transaction open. A return inside the callback ends only that account's
  // work.
  await Promise.all(
    demoAccounts().map(async (account) => {
      // The email identifies a demo account, not its id, so a row stored under another id is still
      // found.
      const existing = await db.get<{ id: string; password_hash: string }>(
        'SELECT id, password_hash FROM accounts WHERE email = ?',
        [account.email],
      );
      // When the stored hash already matches the demo password the row is left untouched, which
      // also saves computing a new hash on each start.
      if (existing && (await verifyPassword(account.password, existing.password_hash))) return;
      const hash = await hashPassword(account.password, options.passwordCost);
      // For an existing account whose password no longer matches, only the hash is replaced; its
      // id, name, role and other columns stay as they are.
      if (existing) {
        await db.run('UPDATE accounts SET password_hash = ? WHERE id = ?', [hash, existing.id]);
        return;
      }
      // Another process seeding the same database at once may have inserted it first.
      await db.run(
        `INSERT INTO accounts (id, email, name, role, password_hash, email_verified, mfa_required, is_demo, created_at)
         VALUES (?, ?, ?, ?, ?, 1, ?, 1, ?) ON CONFLICT DO NOTHING`,
        [
          account.id,
          account.email,
          account.name,
          account.role,
          hash,
          account.mfaRequired ? 1 : 0,
          now.toISOString(),
        ],
      );
    }),
  );
  // Runs after all accounts have been written, because each link selects the account row. The id
  // is looked up by email since the stored one may differ from the demo list; if no row has that
  // email, nothing is inserted. Accounts without storeIds get no links.
  for (const account of demoAccounts()) {
    for (const storeId of account.storeIds ?? []) {
      await db.run(
        'INSERT INTO account_stores (account_id, store_id) SELECT id, ? FROM accounts WHERE email = ? ON CONFLICT DO NOTHING',
        [storeId, account.email],
      );
    }
  }
}
