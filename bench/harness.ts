// Shared helpers of the browser benchmarks: a Chromium page on the bench server, and medians.
import { chromium, type Browser, type Page } from '@playwright/test';

export const baseURL = process.env.BENCH_BASE_URL ?? 'http://127.0.0.1:8095';
export const apiBase = `${baseURL}/customer-test/api/v1`;

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  return context.newPage();
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function report(rows: [string, number][]): void {
  for (const [label, value] of rows) process.stdout.write(`${label.padEnd(58)} ${value.toFixed(1)}\n`);
}

/**
 * Milliseconds from a click on `trigger` to the first frame in which `text` is on the page,
 * measured inside the page so Playwright's own round trips are left out.
 */
export async function clickUntilText(page: Page, triggerText: string, text: string): Promise<number> {
  // Passed as source text: the TypeScript loader would otherwise wrap the function in helpers the
  // page does not have.
  await page.evaluate(`(() => {
    const target = ${JSON.stringify(text)};
    window.__benchStart = undefined;
    window.__benchDone = new Promise((resolve) => {
      document.addEventListener('pointerdown', () => { window.__benchStart = performance.now(); }, { capture: true, once: true });
      const check = () => {
        if (window.__benchStart !== undefined && document.body.innerText.includes(target)) {
          resolve(performance.now() - window.__benchStart);
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  })()`);
  await page.getByText(triggerText, { exact: true }).first().click();
  return page.evaluate<number>('window.__benchDone');
}

/** Median with the smallest and largest value. */
export function spread(values: number[]): { min: number; median: number; max: number } {
  return { min: Math.min(...values), median: median(values), max: Math.max(...values) };
}

export interface TableRow {
  figure: string;
  app: number[];
  floor: number[];
  /** The app's median may be at most this many times the floor's. */
  goal?: number;
  /** The app's median may be at most this value. */
  limit?: number;
  /** The app's median may be at most this much under the floor's (a score, higher is better). */
  behind?: number;
}

const fmt = (n: number) => {
  const size = Math.abs(n);
  return size >= 100 ? n.toFixed(0) : size >= 1 || n === 0 ? n.toFixed(1) : n.toFixed(3);
};

/**
 * Prints app and floor side by side: median (min–max) of each; the ratio of the medians between the
 * smallest and largest ratio of paired runs; "ok" or "OVER" against the goal.
 */
export function table(title: string, rows: TableRow[]): void {
  process.stdout.write(`\n${title}\n`);
  process.stdout.write(
    `${'figure'.padEnd(46)}${'app median (min–max)'.padStart(24)}${'floor median (min–max)'.padStart(26)}${'ratio min/med/max'.padStart(22)}  goal\n`,
  );
  for (const row of rows) {
    const a = spread(row.app);
    const f = spread(row.floor);
    const ratio = f.median === 0 ? NaN : a.median / f.median;
    // Runs alternate, so run i of the app and run i of the floor shared the machine's state.
    const pairs = spread(row.app.map((v, i) => v / row.floor[i]));
    // A floor of nothing (no layout shift at all) has no ratio to it.
    const ratios = row.floor.some((v) => v === 0)
      ? '—'
      : `${pairs.min.toFixed(2)} / ${ratio.toFixed(2)} / ${pairs.max.toFixed(2)}`;
    let goal = '';
    if (row.goal !== undefined) goal = `≤ ${row.goal}× ${ratio <= row.goal ? 'ok' : 'OVER'}`;
    if (row.limit !== undefined) goal = `≤ ${row.limit} ${a.median <= row.limit ? 'ok' : 'OVER'}`;
    if (row.behind !== undefined) {
      goal = `within ${row.behind} points of the floor's ${f.median - a.median <= row.behind ? 'ok' : 'OVER'}`;
    }
    process.stdout.write(
      `${row.figure.padEnd(46)}${`${fmt(a.median)} (${fmt(a.min)}–${fmt(a.max)})`.padStart(24)}${`${fmt(f.median)} (${fmt(f.min)}–${fmt(f.max)})`.padStart(26)}${ratios.padStart(22)}  ${goal}\n`,
    );
  }
}
