// Opening the app to the greeting, and switching menu categories, on a 20-product store and on
// the 500-product test store.
import { expect } from '@playwright/test';
import { apiBase, baseURL, clickUntilText, launch, median, newPage, report } from './harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SMALL_STORE = '00000000-0000-4000-8000-000000000001';
const LARGE_STORE = '00000000-0000-4000-8000-000000000099';

async function menuCount(storeId: string) {
  const res = await fetch(`${apiBase}/stores/${storeId}/catalog`);
  return ((await res.json()) as unknown[]).length;
}

async function firstTitleIn(storeId: string, category: string): Promise<string> {
  const res = await fetch(`${apiBase}/stores/${storeId}/catalog`);
  const rows = (await res.json()) as { product: { title: string; category: string } }[];
  const row = rows.find((r) => r.product.category === category);
  if (!row) throw new Error(`no ${category} product in ${storeId}`);
  return row.product.title.replace(/^TEST\s*[—-]\s*/, '');
}

async function main() {
  const browser = await launch();
  try {
    const openTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await newPage(browser);
      const start = Date.now();
      await page.goto(baseURL);
      await expect(page.getByText('Comandă pentru ridicare')).toBeVisible({ timeout: 30_000 });
      openTimes.push(Date.now() - start);
      await page.context().close();
    }

    const switchTimes: Record<string, number[]> = { small: [], large: [] };
    for (const [size, storeId] of [['small', SMALL_STORE], ['large', LARGE_STORE]] as const) {
      const cafea = await firstTitleIn(storeId, 'CAFEA');
      const pelmora = await firstTitleIn(storeId, 'PELMORA');
      const page = await newPage(browser);
      await page.goto(baseURL);
      await page.getByText('Vezi meniul', { exact: true }).first().click();
      const stores = (await (await fetch(`${apiBase}/stores`)).json()) as { id: string }[];
      const index = stores.findIndex((s) => s.id === storeId);
      await page.getByRole('button', { name: 'Vezi meniul' }).nth(index).click();
      await expect(page.getByText(pelmora).first()).toBeVisible({ timeout: 30_000 });
      for (let i = 0; i < RUNS; i++) {
        switchTimes[size]!.push(await clickUntilText(page, 'Cafea', cafea));
        switchTimes[size]!.push(await clickUntilText(page, 'Pelmora', pelmora));
      }
      await page.context().close();
    }

    const small = median(switchTimes.small!);
    const large = median(switchTimes.large!);
    report([
      ['open app → greeting, median ms', median(openTimes)],
      [`category switch, ${await menuCount(SMALL_STORE)}-row catalogue, median ms`, small],
      [`category switch, ${await menuCount(LARGE_STORE)}-row catalogue, median ms`, large],
      ['large / small switch ratio', large / small],
    ]);
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  process.exit(1);
});
