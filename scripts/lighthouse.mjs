#!/usr/bin/env node
// `npm run lighthouse`: audits the production web build as the reference backend serves it, in
// Chromium with Lighthouse's mobile profile, and fails when the storefront is not installable,
// does not open offline, has a best-practice failure or scores under 95 for accessibility.
//
//   node scripts/lighthouse.mjs                 builds and serves the app itself (LIGHTHOUSE_PORT, default 8096)
//   node scripts/lighthouse.mjs --url URL       audits a server that already runs
//   node scripts/lighthouse.mjs --url URL --report-only   prints the scores, checks nothing
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { startGroup, temporaryFolder } from './cleanup.mjs';
import { openAuditBrowser } from './lighthouse_browser.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
/**
 * Gives the argument that follows `name`. It is undefined when `name` is missing or comes last,
 * and for `--url` that means the script serves the app itself.
 */
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const reportOnly = args.includes('--report-only');
/**
 * With the default 8096 the app is on 8096, the staff pages on 8097 and Chromium's debugging on
 * 8098, so a new value needs the ports after it free too.
 */
const port = Number(process.env.LIGHTHOUSE_PORT ?? 8096);
// The next port serves the staff pages.
const debuggingPort = Number(process.env.LIGHTHOUSE_DEBUGGING_PORT ?? port + 2);
/**
 * On Lighthouse's own scale of 0 to 1, not the 0 to 100 that `report` prints.
 */
const MIN_ACCESSIBILITY = 0.95;

/**
 * Asks twice a second for up to four minutes, because a server started here builds the app first.
 * An answer that is not ok is retried just like a refused connection.
 */
async function waitForServer(baseURL) {
  const deadline = Date.now() + 240_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${baseURL}/customer-test/api/v1/stores`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error('The reference backend did not start');
}

/** What Chromium itself says about installing the app, and whether it opens with no network. */
async function installability(context, url) {
  const page = await context.newPage();
  await page.goto(url);
  // The offline reload below can only be answered by a service worker that already controls the
  // page, so going offline before this would test nothing.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: 60_000,
  });
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  const manifest = await cdp.send('Page.getAppManifest');
  await context.setOffline(true);
  const offline = await page.reload();
  const opensOffline = offline?.status() === 200 && (await page.locator('#root').count()) === 1;
  // A timeout is swallowed here so that a missing text ends as `opensOffline: false` in the
  // results instead of aborting the audit.
  await page
    .getByText('PELMORA', { exact: true })
    .first()
    .waitFor({ timeout: 30_000 })
    .catch(() => undefined);
  const appShown = await page.getByText('PELMORA', { exact: true }).first().isVisible();
  // The context outlives this page, so its network is restored before Lighthouse runs.
  await context.setOffline(false);
  await page.close();
  return {
    installabilityErrors: installabilityErrors.map((e) => e.errorId),
    manifestErrors: manifest.errors.map((e) => e.message),
    opensOffline: opensOffline && appShown,
  };
}

async function audit(url) {
  const browser = await openAuditBrowser(debuggingPort);
  try {
    const install = await installability(browser.context, url);
    // Lighthouse attaches to the browser opened above through `debuggingPort`, so both must get
    // the same number.
    const result = await lighthouse(url, {
      port: debuggingPort,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    return { install, lhr: result.lhr };
  } finally {
    await browser.close();
  }
}

/**
 * Lists the audits that pulled a category's score down: those of weight 0 don't count towards it,
 * and a null score means there was no result to judge. A score of 0.5 is listed, 1 is not.
 */
function failedAudits(lhr, category) {
  return lhr.categories[category].auditRefs
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter(
      (a) =>
        a.score !== null &&
        a.score < 1 &&
        a.scoreDisplayMode !== 'informative' &&
        a.scoreDisplayMode !== 'manual',
    )
    .map((a) => `${a.id}: ${a.title}`);
}

function report({ install, lhr }) {
  const score = (id) => Math.round((lhr.categories[id].score ?? 0) * 100);
  const metric = (id) => lhr.audits[id]?.displayValue ?? '–';
  const lines = [
    ['Lighthouse', lhr.lighthouseVersion],
    ['profile', `${lhr.configSettings.formFactor}, ${lhr.configSettings.throttlingMethod} throttling`],
    ['performance (mobile)', score('performance')],
    ['  first contentful paint', metric('first-contentful-paint')],
    ['  largest contentful paint', metric('largest-contentful-paint')],
    ['  total blocking time', metric('total-blocking-time')],
    ['  cumulative layout shift', metric('cumulative-layout-shift')],
    ['accessibility', score('accessibility')],
    ['best practices', score('best-practices')],
    [
      'installable',
      install.installabilityErrors.length === 0 ? 'yes' : `no (${install.installabilityErrors.join(', ')})`,
    ],
    ['opens offline', install.opensOffline ? 'yes' : 'no'],
  ];
  for (const [label, value] of lines) process.stdout.write(`${String(label).padEnd(30)} ${value}\n`);
}

/**
 * Performance is printed by `report` but never fails the run. Accessibility fails on its total,
 * with a null score taken as 0, while a single failed best practice is enough.
 */
function problems({ install, lhr }) {
  const found = [];
  for (const e of install.installabilityErrors) found.push(`not installable: ${e}`);
  for (const e of install.manifestErrors) found.push(`manifest: ${e}`);
  if (!install.opensOffline) found.push('the app does not open offline');
  if ((lhr.categories.accessibility.score ?? 0) < MIN_ACCESSIBILITY) {
    found.push(
      `accessibility ${lhr.categories.accessibility.score} < ${MIN_ACCESSIBILITY}: ${failedAudits(lhr, 'accessibility').join('; ')}`,
    );
  }
  for (const a of failedAudits(lhr, 'best-practices')) found.push(`best practice: ${a}`);
  return found;
}

/**
 * Declared outside the `try` so that `finally` can reach it; with `--url` it stays undefined and
 * nothing is stopped.
 */
let server;
let exitCode = 0;
try {
  let url = option('--url');
  if (!url) {
    const dataDir = temporaryFolder('pelmora-lighthouse-data-');
    url = `http://127.0.0.1:${port}/`;
    // The variables set after `process.env` win over inherited ones, which keeps the server on the
    // ports and data folder chosen here. Its standard output is dropped, leaving only its errors
    // beside the report.
    server = startGroup(process.execPath, [path.join(root, 'scripts/start.mjs')], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        STAFF_PORT: String(port + 1),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_OUT: 'dist-lighthouse',
      },
    });
  }
  // Only the origin is passed on, since `waitForServer` appends a path of its own.
  await waitForServer(new URL(url).origin);
  const outcome = await audit(url);
  report(outcome);
  if (!reportOnly) {
    const found = problems(outcome);
    for (const p of found) process.stderr.write(`FAIL ${p}\n`);
    if (found.length > 0) exitCode = 1;
  }
} catch (e) {
  // An audit that could not finish exits with 1 even under `--report-only`.
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  exitCode = 1;
} finally {
  // Awaited before `process.exit`, whose exit handler in cleanup.mjs would otherwise kill the
  // group at once instead of letting it end on SIGTERM.
  await server?.stop();
}
process.exit(exitCode);
