// The browser build as an installable storefront: manifest, service worker, offline start,
// the update prompt after a new build, wide windows and the keyboard.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { API, chooseBirthDate } from './helpers';
import { INSECURE_PAGE_MESSAGE } from '../src/platform/secure_store.web';

// The build the test server serves (see playwright.config.ts).
const webRoot = path.resolve(__dirname, '..', `dist-e2e-${process.env.E2E_PORT ?? 8090}`);
/**
 * Used both ways: it must appear while offline and be gone after the retry.
 */
const NO_CONNECTION = 'Nu ne putem conecta. Verifică internetul și reîncearcă.';

/**
 * controller is null until a worker has taken over this page, so the wait covers installation,
 * activation and takeover. The undefined fills the argument slot of waitForFunction, which puts
 * the timeout in the options.
 */
async function controlledByServiceWorker(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: 30_000,
  });
}

test('the manifest makes the app installable with the brand icons', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const answer = await request.get(href ?? '');
  // The pattern is anchored only at the start, so a charset after the type is accepted.
  expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = await answer.json();
  // toMatchObject ignores fields not named here, so the icons can be checked separately.
  expect(manifest).toMatchObject({
    name: 'Pelmora',
    short_name: 'Pelmora',
    start_url: '/',
    display: 'standalone',
    background_color: '#0B0D10',
    theme_color: '#0B0D10',
  });
  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
  // Size and purpose are looked up together because 512x512 is required twice, once for each
  // purpose.
  for (const [sizes, purpose] of [
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ]) {
    const icon = icons.find((i) => i.sizes === sizes && i.purpose === purpose);
    // The second argument labels the failure with the size and purpose that were not found.
    expect(icon, `${sizes} ${purpose}`).toBeDefined();
    const png = await request.get(icon!.src);
    expect(png.headers()['content-type']).toBe('image/png');
    // A PNG starts with an 8-byte signature, then a 4-byte length and a 4-byte chunk type, so the
    // width sits at byte 16 and the height at byte 20. A file 192 pixels square gives "192x192",
    // which must equal the size the manifest claims.
    const body = await png.body();
    // The PNG header's width and height.
    expect(`${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`).toBe(sizes);
  }
  // With no-cache the browser must revalidate before reusing a stored copy, so a changed worker or
  // manifest is noticed on the next request.
  for (const file of ['/sw.js', href ?? '']) {
    expect((await request.get(file)).headers()['cache-control'], file).toBe('no-cache');
  }
});

test('the page asks for the icon font before its script runs, and the icons use that one download', async ({
  page,
}) => {
  const fonts: string[] = [];
  // The listener is attached before navigation, otherwise the earliest request, the preload, could
  // be missed. Only the path is kept, so it can be compared with the link's href.
  page.on('request', (request) => {
    if (/\.ttf$/.test(new URL(request.url()).pathname)) fonts.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByText('Comandă pentru ridicare')).toBeVisible();
  // Waits until the fonts in use have finished loading; a second download started by the icons
  // would be in the list by then.
  await page.evaluate(() => document.fonts.ready);
  const preloaded = await page.locator('link[rel="preload"][as="font"]').getAttribute('href');
  expect(preloaded).toMatch(/\/pelmora_icons\.[0-9a-f]+\.ttf$/);
  // Comparing the whole list checks the count as well as the path: a repeated download would leave
  // two entries and fail.
  expect(fonts).toEqual([preloaded]);
});

test('once the service worker is active the app opens offline and shows its own connection line', async ({
  page,
  context,
}) => {
  const cachedApi: string[] = [];
  // Collects API answers that came through the worker. It listens from the first visit to the end
  // of the test, including the offline part and the recovery.
  page.on('response', (response) => {
    if (response.url().includes(API) && response.fromServiceWorker()) cachedApi.push(response.url());
  });
  await page.goto('/');
  await controlledByServiceWorker(page);
  // The next visit runs under the worker; the API still comes from the server.
  await page.reload();
  // Loads the locations once while the worker is in control, so the check on cached API answers
  // has real traffic to judge.
  await page.getByText('Vezi meniul', { exact: true }).first().click();
  await expect(page.getByRole('button', { name: 'Vezi meniul' }).first()).toBeVisible();

  // The reload follows with the network already off, so the page and its script can come only from
  // what the browser has stored.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('PELMORA', { exact: true })).toBeVisible();
  await expect(page.getByText(NO_CONNECTION)).toBeVisible();
  await expect(page.getByText('Alege locația', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/storefront-offline.png' });

  await context.setOffline(false);
  // The retry button has to recover in place: the page is not reloaded after the network returns.
  await page.getByRole('button', { name: 'Reîncearcă', exact: true }).click();
  await expect(page.getByText(NO_CONNECTION)).toHaveCount(0);
  await page.getByText('Alege locația', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Vezi meniul' }).first()).toBeVisible();
  expect(cachedApi).toEqual([]);
});

test('a new build is offered in the app and taken on reload', async ({ page }) => {
  const indexFile = path.join(webRoot, 'index.html');
  const swFile = path.join(webRoot, 'sw.js');
  // Both files are read before anything is written, because the test changes the build that the
  // server is serving and must be able to put it back.
  const original = { index: fs.readFileSync(indexFile, 'utf8'), sw: fs.readFileSync(swFile, 'utf8') };
  try {
    await page.goto('/');
    await controlledByServiceWorker(page);
    await page.reload();
    await expect(page.getByText('PELMORA', { exact: true })).toBeVisible();
    // This is the baseline: a page already controlled by the current worker shows no prompt, so
    // the one seen later comes from the new build.
    await expect(page.getByText('Versiune nouă disponibilă')).toHaveCount(0);

    // A new build: a changed page and the worker that lists it.
    fs.writeFileSync(indexFile, original.index.replace('</body>', '<!-- build 2 --></body>'));
    // Runs the build script with the same Node executable and waits for it to end. Its error
    // output becomes the failure message if the exit status is not 0.
    const built = spawnSync(process.execPath, ['scripts/build_pwa.mjs', webRoot], { encoding: 'utf8' });
    expect(built.status, built.stderr).toBe(0);
    // Asks the browser to check for a changed worker now instead of at some later navigation.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });

    await expect(page.getByText('Versiune nouă disponibilă')).toBeVisible({ timeout: 30_000 });
    // Past the prompt's fade-in, for the picture only.
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'e2e/screenshots/storefront-update.png' });
    // The wait is created before the click and awaited after it; started later, it could miss the
    // load event of a fast reload.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Reîncarcă' }).click();
    await reloaded;
    await expect(page.getByText('PELMORA', { exact: true })).toBeVisible();
    // The marker exists only in the rewritten page, so finding it shows that the reload took the
    // new build and not the stored old page.
    expect(await page.content()).toContain('<!-- build 2 -->');
    await expect(page.getByText('Versiune nouă disponibilă')).toHaveCount(0);
  } finally {
    // Restoring in finally also covers a failed assertion, so other tests do not meet the changed
    // build.
    fs.writeFileSync(indexFile, original.index);
    fs.writeFileSync(swFile, original.sw);
  }
});

test('on a desktop window the app stays a phone-width column and works from the keyboard', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1920, height: 1080 });
  await page.goto('/');
  await expect(page.getByText('Comandă pentru ridicare')).toBeVisible();
  const column = await page.getByTestId('app-column').boundingBox();
  expect(column!.width).toBeLessThanOrEqual(600);
  // The centre of the column is compared with the centre of the window, 1920 / 2 = 960. A column
  // 600 wide at x = 660 gives 660 + 300 = 960, a difference of 0.
  expect(Math.abs(column!.x + column!.width / 2 - 960)).toBeLessThan(2);

  // Tab reaches the location card, which shows a ring, and Enter opens it.
  const card = page.getByRole('button', { name: 'Alege locația' });
  // Focus is checked before each press, so the loop stops on the card and never tabs past it.
  // After ten presses it ends without an error, and the toBeFocused below reports the failure.
  for (let i = 0; i < 10 && !(await card.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(card).toBeFocused();
  expect(await card.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Comenzi disponibile').first()).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/storefront-desktop.png' });

  // Space operates a button; Escape closes a dialog that a tap outside would close.
  await page.getByRole('button', { name: 'Vezi meniul' }).first().focus();
  await page.keyboard.press('Space');
  await page.getByText('Cafea', { exact: true }).click();
  // Every div around the product also contains both the name and the button, including the outer
  // containers. Ancestors come before their descendants in document order, so last() picks the
  // innermost match, the one for Espresso alone.
  const espresso = page
    .locator('div')
    .filter({ has: page.getByText('Espresso', { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Adaugă în coș' }) })
    .last()
    .getByRole('button', { name: 'Adaugă în coș' });
  await espresso.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Extra — Espresso')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Extra — Espresso')).toBeHidden();
  // Escape must only close the extras; a badge still at 0 shows that nothing was added.
  await expect(page.getByTestId('cart-badge')).toHaveText('0');

  // The navigation bar's destinations are tabs; Space selects one as Enter does.
  await page.getByRole('tab', { name: 'Cont' }).focus();
  await page.keyboard.press('Space');
  await expect(page.getByRole('tab', { name: 'Cont' })).toHaveAttribute('aria-selected', 'true');
});

/**
 * Tabs once round the page and returns the stops that are not a named control: each stop must
 * say what it is (a role or a native control) and what it does (a name).
 */
async function unnamedTabStops(page: Page): Promise<string[]> {
  // Dropping the focus first keeps a control used earlier in the test from being the active
  // element when the round starts.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const unnamed: string[] = [];
  // The bound of 80 stops the loop if focus never returns to the body or to a marked stop.
  for (let stop = 0; stop < 80; stop++) {
    await page.keyboard.press('Tab');
    // Each evaluation is a separate call, so the visited mark is kept on the element itself as a
    // data attribute. Reaching a marked element, the body or nothing means the round is over.
    const found = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (element === null || element === document.body) return { again: true, fault: null };
      if (element.dataset.tabStopSeen === 'yes') return { again: true, fault: null };
      element.dataset.tabStopSeen = 'yes';
      // An explicit role wins; otherwise a native control counts by its tag. A plain focusable div
      // has neither and is reported, for example as "DIV role=- name=-".
      const role =
        element.getAttribute('role') ??
        (/^(BUTTON|A|INPUT|TEXTAREA|SELECT|IFRAME)$/.test(element.tagName) ? element.tagName : null);
      const labelledBy = element.getAttribute('aria-labelledby');
      // The sources are tried in order, and ?? moves on only from null or undefined. An empty
      // aria-label therefore ends the search and counts as no name, even if the element has text.
      const name =
        element.getAttribute('aria-label') ??
        element.getAttribute('title') ??
        (labelledBy ? document.getElementById(labelledBy)?.textContent : null) ??
        // Icon glyphs are drawn with characters of the private use area: not a name.
        element.textContent?.replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, '').trim();
      const fault = role && name ? null : `${element.tagName} role=${role ?? '-'} name=${name || '-'}`;
      return { again: false, fault };
    });
    if (found.again) break;
    if (found.fault !== null) unnamed.push(found.fault);
  }
  return unnamed;
}

test('every keyboard stop is a named control: no extra stop before a button with a tooltip', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto('/');
  // The shop's cart button in the top bar.
  await expect(page.getByLabel('Deschide coșul')).toBeVisible();
  expect(await unnamedTabStops(page)).toEqual([]);
  // The tooltip still shows on hover.
  await page.getByLabel('Deschide coșul').hover();
  // The text must equal the label in full, so the tooltip may hold nothing else.
  await expect(page.getByTestId('tooltip-container')).toHaveText('Deschide coșul');

  // The cart's quantity buttons and the location card's change button.
  await page.getByText('Alege locația').click();
  await page.getByRole('button', { name: 'Vezi meniul' }).first().click();
  await page.getByText('Cafea', { exact: true }).click();
  await page.getByRole('button', { name: 'Adaugă în coș' }).first().click();
  await page.getByRole('button', { name: 'Adaugă în coș' }).last().click();
  await page.getByText(/^Vezi coșul/).click();
  await expect(page.getByLabel('Crește cantitatea')).toBeVisible();
  expect(await unnamedTabStops(page)).toEqual([]);
  // The button after the decrease is the count's increase: nothing in between.
  await page.getByLabel('Scade cantitatea').focus();
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Crește cantitatea')).toBeFocused();
  await page.keyboard.press('Enter');
  // Enter on the focused button raised the quantity from 1 to 2, so the button works from the
  // keyboard and does not merely take focus.
  await expect(page.getByText(/^2 × /)).toBeVisible();

  // The business screen's bar, up to the staff pages' frame.
  await page.getByRole('tab', { name: 'Cont' }).click();
  await chooseBirthDate(page, 1, 1, 2000);
  await page.getByRole('button', { name: 'Continuă' }).click();
  await page.getByRole('button', { name: 'Acces magazin' }).click();
  await expect(page.getByLabel('Activează cu cod')).toBeVisible();
  expect(await unnamedTabStops(page)).toEqual([]);
});

test('opened over plain http on another address, the app says why it cannot keep data', async ({
  baseURL,
}) => {
  // A name for the test server that is not localhost: the browser gives it no secure context.
  const port = new URL(baseURL!).port;
  // A separate browser is started because the host mapping is a launch argument and cannot be
  // added to one already running. The rule sends the made-up host name to this machine, where the
  // test server listens.
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--host-resolver-rules=MAP magazin.pelmora.test 127.0.0.1'],
  });
  try {
    // This page does not come from the test's fixtures, so its phone-sized viewport is set here.
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(`http://magazin.pelmora.test:${port}/`);
    // Checks the precondition: browsers treat localhost as secure even over http, so without the
    // other name the message would have no cause to appear.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await expect(page.getByText(INSECURE_PAGE_MESSAGE)).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/storefront-insecure.png' });
  } finally {
    // The fixtures do not manage this browser, so it has to be closed here even when an assertion
    // fails.
    await browser.close();
  }
});
