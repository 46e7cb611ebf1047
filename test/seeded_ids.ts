// The fixed ids of the reference backend's demo data, for the tests, browser tests and benchmarks
// that meet it. The stores, the package and the sugar extras are the server's own constants and
// the accounts its demo accounts; the products and the other extras are numbered in
// server/src/seed.ts, and are written out here once.

import { DEMO_ACCOUNTS, type DemoAccount } from '../server/src/demo_accounts';
import {
  PACKAGE_PRODUCT_ID,
  STORE_DRUMUL_TABEREI,
  STORE_FLOREASCA,
  STORE_TEST,
  STORE_UNIVERSITATE,
  SUGAR_SACHETS_ID,
  SUGAR_TEASPOONS_ID,
} from '../server/src/fixed_ids';

export const STORE = {
  universitate: STORE_UNIVERSITATE,
  floreasca: STORE_FLOREASCA,
  drumulTaberei: STORE_DRUMUL_TABEREI,
  /** The laboratory: open day and night, five minutes of preparation, test products only. */
  test: STORE_TEST,
};

const product = (n: number) => `00000000-0000-4000-a000-${String(n).padStart(12, '0')}`;

export const PRODUCT = {
  pelmeniVita: product(1),
  pelmeniPui: product(2),
  varenikiCartofi: product(3),
  varenikiBranza: product(4),
  pelmeniPorc: product(5),
  /** Withdrawn from the menu. */
  pelmeniSomon: product(6),
  espresso: product(7),
  cappuccino: product(8),
  latte: product(9),
  cafeaIbric: product(10),
  ceaiNegru: product(11),
  ceaiFructe: product(12),
  apa: product(13),
  limonada: product(14),
  kvas: product(15),
  voucher10: product(16),
  voucher20: product(17),
  testCheck: product(18),
  testPelmeni: product(19),
  testCafea: product(20),
  package: PACKAGE_PRODUCT_ID,
};

export const EXTRA = {
  smantana: '00000000-0000-4000-9000-000000000001',
  mujdei: '00000000-0000-4000-9000-000000000002',
  teaspoons: SUGAR_TEASPOONS_ID,
  sachets: SUGAR_SACHETS_ID,
  unt: '00000000-0000-4000-9000-000000000005',
  lapteOvaz: '00000000-0000-4000-9000-000000000006',
  shot: '00000000-0000-4000-9000-000000000007',
  testExtra: '00000000-0000-4000-9000-000000000008',
};

const accountId = (matches: (account: DemoAccount) => boolean) => DEMO_ACCOUNTS.find(matches)!.id;

export const ACCOUNT = {
  client: accountId((account) => account.role === 'CUSTOMER' && !account.mfaRequired),
  mfa: accountId((account) => account.mfaRequired),
  staff: accountId((account) => account.role === 'STAFF'),
  location: accountId((account) => account.role === 'LOCATION'),
};
