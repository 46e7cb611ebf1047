// Shared helpers of the browser benchmarks: a Chromium page on the bench server, and medians.
import { chromium, type Browser, type Page } from '@playwright/test';

export const baseURL = process.env.BENCH_BASE_URL ?? 'http://127.0.0.1:8095';
export const apiBase = `${baseURL}/customer-test/api/v1`;

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  return context.newPage();
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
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
  return page.evaluate('window.__benchDone') as Promise<number>;
}
