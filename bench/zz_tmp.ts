/*
 * Loads two local pages one after the other in a phone-sized Chromium window and prints, for each,
 * a timed log of the text shown after every React commit reported during about three seconds.
 */
import { chromium } from '@playwright/test';
const WATCH = `(() => {
  const seen = { log: [] };
  window.__dbg = seen;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) { const id = this.renderers.size + 1; this.renderers.set(id, renderer); return id; },
    onCommitFiberRoot() { const r = document.getElementById('root'); seen.log.push(Math.round(performance.now()) + ' ' + (r ? r.textContent.slice(0, 50) : '')); },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onScheduleFiberRoot() {},
    checkDCE() {},
    isDisabled: false,
  };
})()`;
(async () => {
  const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  for (const url of ['http://127.0.0.1:8163/', 'http://127.0.0.1:8164/']) {
    const p = await (await b.newContext({ viewport: { width: 412, height: 915 } })).newPage();
    // The hook must be in place before the page's own scripts run, because React looks for it
    // while loading.
    await p.addInitScript(WATCH);
    await p.goto(url); await p.waitForTimeout(3000);
    console.log(url, await p.evaluate('JSON.stringify(window.__dbg, null, 1)'));
  }
  await b.close();
})();
