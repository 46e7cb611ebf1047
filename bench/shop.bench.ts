// Opening the app to the greeting, and switching menu categories, on a 20-product store and on
// the 500-product test store; scrolling the large menu beside the floor app scrolling a plain list
// of as many cards.
import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { apiBase, baseURL, clickUntilText, launch, median, newPage, report, table } from './harness';
import { STORE } from '../test/seeded_ids';

const floorURL = process.env.BENCH_FLOOR_URL ?? 'http://127.0.0.1:8097';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SMALL_STORE = STORE.universitate;
const LARGE_STORE = STORE.test;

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

async function rowsIn(storeId: string, category: string): Promise<number> {
  const res = await fetch(`${apiBase}/stores/${storeId}/catalog`);
  const rows = (await res.json()) as { product: { category: string } }[];
  return rows.filter((r) => r.product.category === category).length;
}

// Scrolls the open list with the mouse wheel for a while and counts the frames the page missed:
// every gap between animation frames longer than one frame (60 Hz) is frames dropped. The pointer
// is put over the list first, so that only the scrolling is counted, not the pointer's arrival.
const SCROLL_STEPS = 60;
async function droppedFramesWhileScrolling(page: Page): Promise<number> {
  await page.bringToFront();
  await page.mouse.move(206, 600);
  await page.waitForTimeout(300);
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__scrolling = true;
    window.__furthest = 0;
    if (!window.__watching) {
      window.__watching = true;
      document.addEventListener('scroll', (e) => { window.__furthest = Math.max(window.__furthest, e.target.scrollTop ?? 0); }, true);
    }
    const tick = (t) => { window.__frames.push(t); if (window.__scrolling) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  for (let i = 0; i < SCROLL_STEPS; i++) {
    await page.mouse.wheel(0, i < SCROLL_STEPS / 2 ? 240 : -240);
    await page.waitForTimeout(30);
  }
  const frames = await page.evaluate<number[]>('window.__scrolling = false, window.__frames');
  // A list that did not move drops no frames: such a run would measure nothing.
  const furthest = await page.evaluate<number>('window.__furthest');
  if (furthest < 1000) throw new Error(`the list scrolled only ${furthest} px`);
  const FRAME = 1000 / 60;
  let expected = 0;
  let dropped = 0;
  for (let i = 1; i < frames.length; i++) {
    const slots = Math.max(1, Math.round((frames[i] - frames[i - 1]) / FRAME));
    expected += slots;
    dropped += slots - 1;
  }
  return expected === 0 ? 0 : (dropped / expected) * 100;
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
    const dropped: Record<string, number[]> = { small: [], large: [], floor: [] };
    // Both menus are open side by side and switched in turns, so that a busy moment of the machine
    // falls on both alike.
    const menus: Record<string, { page: Page; cafea: string; pelmora: string }> = {};
    for (const [size, storeId] of [
      ['small', SMALL_STORE],
      ['large', LARGE_STORE],
    ] as const) {
      const cafea = await firstTitleIn(storeId, 'CAFEA');
      const pelmora = await firstTitleIn(storeId, 'PELMORA');
      const page = await newPage(browser);
      await page.goto(baseURL);
      await page.getByText('Vezi meniul', { exact: true }).first().click();
      const stores = (await (await fetch(`${apiBase}/stores`)).json()) as { id: string }[];
      const index = stores.findIndex((s) => s.id === storeId);
      await page.getByRole('button', { name: 'Vezi meniul' }).nth(index).click();
      await expect(page.getByText(pelmora).first()).toBeVisible({ timeout: 30_000 });
      menus[size] = { page, cafea, pelmora };
    }
    for (let i = 0; i < RUNS; i++) {
      for (const size of ['small', 'large']) {
        const { page, cafea, pelmora } = menus[size];
        await page.bringToFront();
        switchTimes[size].push(await clickUntilText(page, 'Cafea', cafea));
        switchTimes[size].push(await clickUntilText(page, 'Pelmora', pelmora));
      }
    }
    const smallMenu = menus.small.page;
    await smallMenu.bringToFront();
    for (let i = 0; i < RUNS; i++) dropped.small.push(await droppedFramesWhileScrolling(smallMenu));
    await smallMenu.context().close();
    const largeMenu = menus.large.page;
    await largeMenu.bringToFront();
    // The large menu, left on its "Pelmora" category, and the floor's list of as many cards scroll
    // in turns, so that both meet the machine in the same state.
    const pelmoraRows = await rowsIn(LARGE_STORE, 'PELMORA');
    const floorList = await newPage(browser);
    await floorList.goto(`${floorURL}/?list=${pelmoraRows}`);
    await expect(floorList.getByText('Produs 0', { exact: true })).toBeVisible({ timeout: 30_000 });
    for (let i = 0; i < RUNS; i++) {
      dropped.large.push(await droppedFramesWhileScrolling(largeMenu));
      dropped.floor.push(await droppedFramesWhileScrolling(floorList));
    }
    await largeMenu.context().close();
    await floorList.context().close();

    const small = median(switchTimes.small);
    const large = median(switchTimes.large);
    report([
      ['open app → greeting, median ms', median(openTimes)],
      [`category switch, ${await menuCount(SMALL_STORE)}-row catalogue, median ms`, small],
      [`category switch, ${await menuCount(LARGE_STORE)}-row catalogue, median ms`, large],
      ['large / small switch ratio', large / small],
    ]);
    table('menus: the 500-product test store beside a 20-product store ("floor" column)', [
      { figure: 'category switch, ms', app: switchTimes.large, floor: switchTimes.small, goal: 1.3 },
      {
        figure: 'frames dropped while scrolling the menu, %',
        app: dropped.large,
        floor: dropped.small,
        limit: 1,
      },
    ]);
    table(
      `scrolling: the large menu's ${pelmoraRows} cards beside the floor app's plain list of ${pelmoraRows} ("floor" column)`,
      [{ figure: 'frames dropped while scrolling, %', app: dropped.large, floor: dropped.floor, limit: 1 }],
    );
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  process.exit(1);
});
