// The cart's plus control: time from the tap to the new quantity on screen, with one line in the
// cart and with fifty. The lines are put in through the menu and the options dialog, as a
// customer would.
import { expect, type Locator, type Page } from '@playwright/test';
import { baseURL, launch, median, newPage, report } from './harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** Taps per cart and run; the first one warms up and is not counted. */
const TAPS = 8;

interface Configuration {
  product: string;
  shot: boolean;
  teaspoons: number;
  sachets: number;
}

const SUGARS = [
  { teaspoons: 0, sachets: 0 },
  ...[1, 2, 3, 4, 5].map((teaspoons) => ({ teaspoons, sachets: 0 })),
  { teaspoons: 0, sachets: 1 },
  { teaspoons: 0, sachets: 2 },
];

/** 48 coffees and 2 teas, all different; the first is a plain espresso. */
const CONFIGURATIONS: Configuration[] = [
  ...['Espresso', 'Cappuccino', 'Latte'].flatMap((product) =>
    [false, true].flatMap((shot) => SUGARS.map((sugar) => ({ product, shot, ...sugar }))),
  ),
  { product: 'Ceai negru cu lămâie', shot: false, teaspoons: 0, sachets: 0 },
  { product: 'Ceai negru cu lămâie', shot: false, teaspoons: 1, sachets: 0 },
];

// Passed as source text: the TypeScript loader would otherwise wrap the function in helpers the
// page does not have.
const WATCH_QUANTITY = `(id) => {
  const find = () => document.querySelector('[data-testid="' + CSS.escape(id) + '"]');
  const target = find();
  if (target === null || target.parentElement === null) throw new Error('no element ' + id);
  const before = target.textContent;
  let start = 0;
  document.addEventListener('pointerdown', () => { start = performance.now(); }, { capture: true, once: true });
  window.__benchTap = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const now = find();
      if (now === null || now.textContent === before) return;
      const commit = performance.now() - start;
      observer.disconnect();
      requestAnimationFrame(() => resolve({ commit, frame: performance.now() - start }));
    });
    observer.observe(target.parentElement, { childList: true, characterData: true, subtree: true });
  });
}`;

interface TapTiming {
  /** From the pointer going down to the changed quantity in the page. */
  commit: number;
  /** The same, to the first frame drawn after it. */
  frame: number;
}

async function timeTap(page: Page, control: Locator, testId: string): Promise<TapTiming> {
  await page.evaluate(`(${WATCH_QUANTITY})(${JSON.stringify(testId)})`);
  await control.click();
  return await page.evaluate<TapTiming>('window.__benchTap');
}

function productButton(page: Page, title: string) {
  return page
    .locator('div')
    .filter({ has: page.getByText(title, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Adaugă în coș' }) })
    .last()
    .getByRole('button', { name: 'Adaugă în coș' });
}

async function add(page: Page, configuration: Configuration) {
  const category = configuration.product.startsWith('Ceai') ? 'Ceai' : 'Cafea';
  await page.getByText(category, { exact: true }).click();
  await productButton(page, configuration.product).click();
  await expect(page.getByText(/^Extra — /)).toBeVisible();
  if (configuration.shot) await page.getByRole('checkbox', { name: 'Shot suplimentar de espresso' }).click();
  for (let i = 0; i < configuration.teaspoons; i++)
    await page.getByRole('button', { name: 'Mai multe lingurițe' }).click();
  for (let i = 0; i < configuration.sachets; i++)
    await page.getByRole('button', { name: 'Mai multe pliculețe' }).click();
  // The dialog's button is drawn after the menu's.
  await page.getByRole('button', { name: 'Adaugă în coș' }).last().click();
  await expect(page.getByText(/^Extra — /)).toBeHidden();
}

/** The server's total for the current basket is on screen. */
async function settled(page: Page) {
  await expect(page.getByText('Total', { exact: true })).toBeVisible();
  await expect(page.getByText('Se verifică totalul…')).toBeHidden();
}

async function openCart(page: Page, lines: number) {
  await page.getByText(/^Vezi coșul • /).click();
  await expect(page.locator('[data-testid^="qty-"]')).toHaveCount(lines);
  await settled(page);
}

async function tapPlus(page: Page, into: { commit: number[]; frame: number[] }) {
  const first = page.locator('[data-testid^="qty-"]').first();
  const testId = (await first.getAttribute('data-testid')) ?? '';
  const plus = first.locator('..').getByRole('button', { name: 'Crește cantitatea' });
  for (let tap = 0; tap < TAPS; tap++) {
    const timing = await timeTap(page, plus, testId);
    await settled(page);
    if (tap === 0) continue;
    into.commit.push(timing.commit);
    into.frame.push(timing.frame);
  }
}

async function main() {
  const browser = await launch();
  const one = { commit: [] as number[], frame: [] as number[] };
  const fifty = { commit: [] as number[], frame: [] as number[] };
  try {
    for (let run = 0; run < RUNS; run++) {
      const page = await newPage(browser);
      await page.goto(baseURL);
      await page.getByText('Alege locația').click();
      await page.getByRole('button', { name: 'Vezi meniul' }).first().click();

      await add(page, CONFIGURATIONS[0]);
      await openCart(page, 1);
      await tapPlus(page, one);

      await page.getByText('Mai adaugă produse').click();
      for (const configuration of CONFIGURATIONS.slice(1)) await add(page, configuration);
      await openCart(page, CONFIGURATIONS.length);
      await tapPlus(page, fifty);
      await page.context().close();
    }
    report([
      ['cart plus → new quantity, 1 line, median ms', median(one.commit)],
      ['cart plus → new quantity, 50 lines, median ms', median(fifty.commit)],
      ['50 / 1 lines ratio', median(fifty.commit) / median(one.commit)],
      ['cart plus → next frame, 1 line, median ms', median(one.frame)],
      ['cart plus → next frame, 50 lines, median ms', median(fifty.frame)],
      ['50 / 1 lines ratio (frame)', median(fifty.frame) / median(one.frame)],
    ]);
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  process.exit(1);
});
