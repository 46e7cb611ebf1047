// The first screen beside the floor app (bench/floor: Paper MD3 dark, a navigator and one screen
// with one Text), both served by the reference backend: time from navigation start to the
// greeting, React commits before it, bytes fetched before it, and the JS heap once started.
// Runs alternate between the two apps, each in a fresh browser context with the cache off.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { baseURL, launch, newPage, table } from './harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const floorURL = process.env.BENCH_FLOOR_URL ?? 'http://127.0.0.1:8096';
const GREETING = 'Comandă pentru ridicare';

// Installed before any script of the page: counts React commits through the developer-tools hook
// that React calls after each commit, and notes when the greeting is first in the page and drawn.
const WATCH = `(() => {
  const target = ${JSON.stringify(GREETING)};
  const seen = { commits: 0, commitsBefore: -1, greeting: -1, log: [] };
  let drawn;
  seen.drawn = new Promise((resolve) => { drawn = resolve; });
  window.__bench = seen;
  const check = () => {
    const root = document.getElementById('root');
    if (seen.greeting !== -1 || !root || !root.textContent.includes(target)) return;
    seen.commitsBefore = seen.commits;
    requestAnimationFrame(() => { seen.greeting = performance.now(); drawn(); });
    seen.greeting = -2;
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) { const id = this.renderers.size + 1; this.renderers.set(id, renderer); return id; },
    onCommitFiberRoot() {
      seen.commits += 1;
      const root = document.getElementById('root');
      seen.log.push(Math.round(performance.now()) + ' ms: ' + (root ? root.textContent.slice(0, 40) : ''));
      check();
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onScheduleFiberRoot() {},
    checkDCE() {},
    isDisabled: false,
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
})()`;

interface Run {
  greetingMs: number;
  commits: number;
  bytes: number;
  heapMB: number;
}

async function once(browser: Browser, url: string): Promise<Run> {
  const page: Page = await newPage(browser);
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.addInitScript(WATCH);
  await page.goto(url);
  // Awaited from outside: the page's policy forbids evaluating strings inside it, which a polled
  // predicate would need.
  await page.evaluate(
    'Promise.race([window.__bench.drawn, new Promise((_, reject) => setTimeout(() => reject(new Error("no greeting")), 30000))])',
  );
  const measured = await page.evaluate<Omit<Run, 'heapMB'> & { log: string[] }>(`(() => {
    const at = window.__bench.greeting;
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
    const bytes = entries.filter((e) => e.responseEnd <= at).reduce((sum, e) => sum + e.transferSize, 0);
    return { greetingMs: at, commits: window.__bench.commitsBefore, bytes, log: window.__bench.log };
  })()`);
  if (process.env.BENCH_DEBUG) process.stdout.write(`${url}\n  ${measured.log.join('\n  ')}\n`);
  await page.waitForTimeout(1500);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await page.context().close();
  return { ...measured, heapMB: heap.usedSize / 1e6 };
}

async function main() {
  const browser = await launch();
  try {
    const runs: Record<'app' | 'floor', Run[]> = { app: [], floor: [] };
    // One warm-up of each, not counted: the servers' first answers.
    await once(browser, baseURL);
    await once(browser, floorURL);
    for (let i = 0; i < RUNS; i++) {
      runs.app.push(await once(browser, baseURL));
      runs.floor.push(await once(browser, floorURL));
    }
    const pick = (side: 'app' | 'floor', key: keyof Run) => runs[side].map((r) => r[key]);
    table(`first screen, ${RUNS} interleaved runs each`, [
      {
        figure: 'navigation start → greeting drawn, ms',
        app: pick('app', 'greetingMs'),
        floor: pick('floor', 'greetingMs'),
        goal: 1.15,
      },
      {
        figure: 'React commits before the greeting',
        app: pick('app', 'commits'),
        floor: pick('floor', 'commits'),
        limit: 1,
      },
      {
        figure: 'bytes fetched before the greeting, KiB',
        app: pick('app', 'bytes').map((b) => b / 1024),
        floor: pick('floor', 'bytes').map((b) => b / 1024),
        goal: 1.2,
      },
      {
        figure: 'JS heap after start and GC, MB',
        app: pick('app', 'heapMB'),
        floor: pick('floor', 'heapMB'),
      },
    ]);
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  process.exit(1);
});
