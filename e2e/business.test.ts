/*
 * Checks business mode, where the app shows staff pages of another origin in an iframe: which
 * pages may stay there, what the message bridge answers and what is shown when a page does not
 * load. Each test passes the age question, opens the panel from the account tab and then works
 * inside the frame. Frame locators are resolved at each use, so they keep working when the frame's
 * document is replaced. Faults and outside pages are made with network routes, which must be in
 * place before the request they are meant to catch.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { checkScreen } from './screen_check';

const PANEL = 'iframe[title="Panoul PELMORA"]';

async function passAgeGate(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Cont' }).click();
  // 1 January 2000 is an adult's birth date. The three fields are menus, opened and answered one
  // after the other.
  for (const [field, value] of [
    ['Zi', '1'],
    ['Lună', '1'],
    ['An', '2000'],
  ]) {
    await page.getByRole('button', { name: field, exact: true }).click();
    // Without `exact`, "1" would also match days such as 10 or 21.
    await page.getByRole('menuitem', { name: value, exact: true }).click();
    // The day and month menus both hold a "1", so the closed menu's items must be gone before the
    // next one is opened.
    await expect(page.getByRole('menuitem')).toHaveCount(0);
  }
  await page.getByRole('button', { name: 'Continuă' }).click();
}

/** The staff pages' own origin, apart from the app's. */
const STAFF_ORIGIN = process.env.E2E_STAFF_ORIGIN!;

/** The path and query of the page shown in the panel, read inside it. */
function panelAddress(page: Page): Promise<string> {
  // A read can fail while the frame changes documents. It then gives an empty string, which lets a
  // poll try again; a caller that reads just once should first wait for something on the page.
  return page
    .frameLocator(PANEL)
    .locator(':root')
    .evaluate(() => location.pathname + location.search)
    .catch(() => '');
}

/**
 * Runs `action` inside the panel's page and waits until a new document, at `path`, has replaced
 * it: a page that leads elsewhere ends back on a trusted page.
 */
async function panelMovesOn(page: Page, action: () => Promise<void>, path: string) {
  // The mark lives on the window of the current document, and a new document starts without it.
  // This matters when the start and the goal have the same path: from `/associate/` back to
  // `/associate/`, the address alone would match before anything had happened.
  const root = page.frameLocator(PANEL).locator(':root');
  await root.evaluate(() => {
    (window as Window & { before?: boolean }).before = true;
  });
  await action();
  // The poll sees "before" while the old document is still there, an empty string if a read fails
  // during the change, and then the new address. It passes once an unmarked document is at `path`.
  await expect
    .poll(() =>
      root
        .evaluate(() =>
          (window as Window & { before?: boolean }).before ? 'before' : location.pathname + location.search,
        )
        .catch(() => ''),
    )
    .toBe(path);
}

test('business mode shows the employee pages inside the app and keeps other pages out', async ({ page }) => {
  // The outside site is answered by the test itself, so no network is needed and its heading can
  // be recognised if it ever shows.
  await page.route('https://elsewhere.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<h1>Pagina altcuiva</h1>' }),
  );
  await passAgeGate(page);
  await page.getByRole('button', { name: 'Acces magazin' }).click();
  await expect(page.getByText('Magazin și producție')).toBeVisible();
  const panel = page.frameLocator(PANEL);
  await expect(panel.getByRole('heading', { name: 'Alege magazinul' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await panel.getByRole('button').first().click();
  await expect(panel.getByRole('heading', { name: 'Intră cu contul locației' })).toBeVisible();
  await checkScreen(page, 'business-employee');

  // The frame is a real boundary: the page has its own origin and cannot reach the app's window.
  const boundary = await panel.locator(':root').evaluate(() => {
    let reachesApp: boolean;
    // Across origins, reading the parent's document throws, and the catch turns that into `false`.
    // If the frame shared the app's origin, the read would succeed and give `true`.
    try {
      reachesApp = window.parent.document !== null;
    } catch {
      reachesApp = false;
    }
    return { origin: location.origin, reachesApp };
  });
  expect(boundary).toEqual({ origin: STAFF_ORIGIN, reachesApp: false });

  await page.getByLabel('Schimbă magazinul').click();
  // The button loads a new address in the frame, so the address is polled rather than read once.
  await expect.poll(() => panelAddress(page)).toBe('/employee/?reconnect=1');
  await expect(panel.getByRole('heading', { name: 'Alege magazinul' })).toBeVisible();

  await page.getByLabel('Activează cu cod').click();
  await expect(panel.getByRole('heading', { name: 'Asociază telefonul cu o locație' })).toBeVisible();
  expect(await panelAddress(page)).toBe('/associate/');

  // A page of the site outside the business pages, and an outside site, are left at once.
  const root = panel.locator(':root');
  await panelMovesOn(
    page,
    () =>
      root.evaluate(() => {
        // This address is on the staff pages' own origin, so the origin alone cannot be what
        // decides whether a page may stay.
        location.href = '/customer-test/api/v1/stores';
      }),
    '/associate/',
  );
  await expect(panel.getByRole('heading', { name: 'Asociază telefonul cu o locație' })).toBeVisible();
  await panelMovesOn(
    page,
    () =>
      root.evaluate((body) => {
        // `body` is the element matched by `:root`, the html element; its `ownerDocument` is the
        // frame's document. This case leaves by a clicked link, the one before by setting the
        // location.
        const link = body.ownerDocument.createElement('a');
        link.href = 'https://elsewhere.example/';
        link.textContent = 'Afară';
        body.ownerDocument.body.append(link);
        link.click();
      }),
    '/associate/',
  );
  await expect(panel.getByText('Pagina altcuiva')).toHaveCount(0);
});

test('the staff page switches closing-report notifications through the bridge', async ({
  page,
  context,
  baseURL,
}) => {
  // The permission is given to the app's origin, not to the staff page's. The staff page learns of
  // it through the bridge, as `permitted: true` in the status reply.
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await passAgeGate(page);
  await page.getByRole('button', { name: 'Administrare' }).click();
  const panel = page.frameLocator(PANEL);
  const root = panel.locator(':root');
  await expect(panel.getByRole('heading', { name: 'Intră cu contul de administrator' })).toBeVisible();
  expect(await panelAddress(page)).toBe('/customer-test/staff?section=overview');

  // Every reply the page receives.
  await root.evaluate(() => {
    // The listener is added after the page has loaded and before the sign-in that leads to the
    // first status reply. It lives on this document's window, so a reload drops it together with
    // the collected replies.
    const pageWindow = window as Window & { replies?: unknown[] };
    pageWindow.replies = [];
    pageWindow.addEventListener('pelmora-closing-response', (event) =>
      pageWindow.replies!.push((event as CustomEvent).detail),
    );
  });
  // Replies stay in the order of arrival: status at index 0, enable at 1, commit at 2. The later
  // checks rely on these positions.
  const replies = () => root.evaluate(() => (window as unknown as { replies: unknown[] }).replies);
  // The message goes through the bridge object on the page's own window, as a script of that page
  // would send it. The unused first argument is the element that `evaluate` passes in.
  const post = (message: string) =>
    root.evaluate((_root, text) => {
      (
        window as unknown as { PelmoraClosingPush: { postMessage(m: string): void } }
      ).PelmoraClosingPush.postMessage(text);
    }, message);

  await panel.getByLabel('Email').fill('staff@pelmora.example');
  await panel.getByLabel('Parolă').fill('Pelmora-Staff-2026');
  await panel.getByRole('button', { name: 'Intră' }).click();
  await expect(panel.getByText('Notificările de închidere sunt oprite pe acest telefon.')).toBeVisible();
  // The sign-in is a cookie of the staff origin, out of the page scripts' reach.
  expect(await context.cookies(STAFF_ORIGIN)).toEqual([
    expect.objectContaining({
      name: 'pelmora_staff_admin',
      httpOnly: true,
      secure: true,
      sameSite: 'Strict',
    }),
  ]);
  expect(await root.evaluate(() => Object.keys(localStorage).join(','))).toBe('');
  const [status] = (await replies()) as { id: string; ok: boolean; data: Record<string, unknown> }[];
  // The browser's permission and the consent to closing reports are separate: the first is already
  // there, the second is not given until the button is pressed.
  expect(status).toMatchObject({ ok: true, data: { permitted: true, consented: false } });
  expect(status.id).toMatch(/^req-1-[0-9a-z]+$/);
  expect(status.data.deviceId).toMatch(/^[0-9a-f-]{36}$/);

  await panel.getByRole('button', { name: 'Activează pe acest telefon' }).click();
  await expect(panel.getByText('Telefonul va primi rapoartele de închidere.')).toBeVisible();
  await expect(panel.getByText('Notificările de închidere sunt active pe acest telefon.')).toBeVisible();
  // The leading comma skips the status reply. The two texts awaited above come first, so that both
  // replies are in before the list is read.
  const [, enable, commit] = (await replies()) as { ok: boolean; data: Record<string, unknown> }[];
  expect(enable).toMatchObject({ ok: true, data: { deviceId: status.data.deviceId, permitted: true } });
  expect(typeof enable.data.token).toBe('string');
  // `data` is compared in full here, so an additional field in the commit reply would fail. The
  // enable check above allows more fields, among them the token.
  expect(commit).toEqual(expect.objectContaining({ ok: true, data: { deviceId: status.data.deviceId } }));

  // A request the bridge must not serve gets no answer; a mistyped one gets the fixed message.
  await post(JSON.stringify({ id: 'Upper', action: 'status' }));
  // Silence cannot be awaited, so the refused request gets 200 ms to produce an answer. The `{}`
  // sent next does get one, and a list of exactly one new reply shows that the first request got
  // none.
  await page.waitForTimeout(200);
  await post('{}');
  await expect
    .poll(async () => (await replies()).slice(3))
    .toEqual([
      {
        id: null,
        ok: false,
        message: 'Permite notificările PELMORA în setările Android și reîncearcă activarea.',
      },
    ]);
  await checkScreen(page, 'business-administration');

  // The reload replaces the document, so the active state has to come from outside the page's own
  // memory.
  await page.getByLabel('Reîncarcă').click();
  await expect(panel.getByText('Notificările de închidere sunt active pe acest telefon.')).toBeVisible();

  // "Ieșire" ends the staff session: after a reload the page asks for the sign-in again.
  await panel.getByRole('button', { name: 'Ieșire' }).click();
  await expect(panel.getByRole('heading', { name: 'Intră cu contul de administrator' })).toBeVisible();
  await page.getByLabel('Reîncarcă').click();
  await expect(panel.getByRole('heading', { name: 'Intră cu contul de administrator' })).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Ieșire' })).toBeHidden();
});

test('a staff page that cannot be loaded gives way to the retry button', async ({ page }) => {
  await passAgeGate(page);
  // The route is set before the panel is opened, so the first load already fails.
  await page.route('**/customer-test/staff?*', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Administrare' }).click();
  const retry = page.getByRole('button', { name: 'Reîncearcă încărcarea panoului' });
  await expect(retry).toBeVisible();
  // A failed load takes the frame out of the page altogether; it is not merely hidden.
  await expect(page.locator(PANEL)).toHaveCount(0);
  await expect(retry).toBeInViewport();
  await page.screenshot({ path: 'e2e/screenshots/business-failed.png' });
  // The block is lifted before the retry, so the second attempt reaches the real server.
  await page.unroute('**/customer-test/staff?*');
  await retry.click();
  await expect(
    page.frameLocator(PANEL).getByRole('heading', { name: 'Intră cu contul de administrator' }),
  ).toBeVisible();
});

// Each row gives the way the request fails and the sentence the panel must show for it, and
// becomes one test.
for (const { failure, reason, refuse } of [
  {
    failure: 'no connection',
    reason: 'Fără conexiune: panoul nu s-a încărcat. Verifică internetul.',
    refuse: (route: Route) => route.abort('connectionrefused'),
  },
  {
    failure: 'a refused page',
    reason: 'Serverul a refuzat pagina panoului.',
    // Here the server does answer, with a page of its own. The app has to tell this 403 from a
    // lost connection instead of showing the body as the panel.
    refuse: (route: Route) => route.fulfill({ status: 403, contentType: 'text/html', body: '<h1>403</h1>' }),
  },
  { failure: 'no answer', reason: 'Panoul nu a răspuns la timp.', refuse: () => new Promise<void>(() => {}) },
]) {
  test(`the black panel says why a staff page did not load: ${failure}`, async ({ page }) => {
    await passAgeGate(page);
    await page.route('**/customer-test/staff?*', refuse);
    await page.getByRole('button', { name: 'Administrare' }).click();
    // In the "no answer" row the route's promise does not settle, so the request hangs until the
    // app gives up. The longer timeout leaves room for that.
    await expect(page.getByText(reason, { exact: true })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole('button', { name: 'Reîncearcă încărcarea panoului' })).toBeVisible();
  });
}

/** The address of the page shown in the panel, read inside it (it may be of another origin). */
function pageInPanel(page: Page): Promise<string> {
  return page
    .frameLocator(PANEL)
    .locator(':root')
    .evaluate(() => location.href)
    .catch(() => '');
}

/** The page in the panel moves on by itself, as a script of that page would. */
async function panelGoesTo(page: Page, address: string) {
  // Setting the location starts the navigation and does not wait for its end, so callers poll for
  // the page they expect.
  await page
    .frameLocator(PANEL)
    .locator(':root')
    .evaluate((_root, to) => {
      location.href = to;
    }, address);
}

/**
 * The label may be the English or the Romanian one, in either case, with more text after it.
 */
const backButton = (page: Page) => page.getByRole('button', { name: /^(Back|Înapoi)/i });

// The same test runs under both conditions, because the frame must be brought back whether or not
// the browser's policy stops the outside page first.
for (const policy of [
  "with the page's security policy",
  'on a host that sends no security policy',
] as const) {
  test.describe(policy, () => {
    // Playwright's bypassCSP stands for a static host that sends the app's page without its policy.
    test.use({ bypassCSP: policy !== "with the page's security policy" });
    test(`a staff page that leads to another origin is left for the page it came from, and the screen can still be left (${policy})`, async ({
      page,
    }) => {
      await page.route('https://elsewhere.example/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<h1>Pagina altcuiva</h1>' }),
      );
      const guardedByPolicy = policy === "with the page's security policy";
      await passAgeGate(page);
      await page.getByRole('button', { name: 'Administrare' }).click();
      const panel = page.frameLocator(PANEL);
      const signIn = panel.getByRole('heading', { name: 'Intră cu contul de administrator' });
      await expect(signIn).toBeVisible();

      if (!guardedByPolicy) {
        // Without the policy the outside page does load; while the frame holds it, the app hides it.
        await panelGoesTo(page, 'https://elsewhere.example/');
        // Address and visibility are compared as one object, so both must hold in the same poll.
        // The address is read inside the frame, the visibility from the iframe element in the
        // app's page.
        await expect
          .poll(async () => ({
            shown: await pageInPanel(page),
            visibility: await page.locator(PANEL).evaluate((frame) => getComputedStyle(frame).visibility),
          }))
          .toEqual({ shown: 'https://elsewhere.example/', visibility: 'hidden' });
      }

      // A `data:` address has an origin of its own that matches no site, so it is a second kind of
      // outside page. Each round starts from the trusted page that the round before came back to.
      for (const outside of ['https://elsewhere.example/', 'data:text/html,<h1>Pagina altcuiva</h1>']) {
        await panelGoesTo(page, outside);
        await expect.poll(() => pageInPanel(page)).toMatch(/\/customer-test\/staff\?section=overview$/);
        await expect(signIn).toBeVisible();
        await expect(panel.getByText('Pagina altcuiva')).toHaveCount(0);
      }
      // Leaving an outside page must not be counted as a failed load, so there is no retry button
      // and the frame is visible again.
      await expect(page.getByRole('button', { name: 'Reîncearcă încărcarea panoului' })).toHaveCount(0);
      await expect(page.locator(PANEL)).toBeVisible();
      if (!guardedByPolicy) await page.screenshot({ path: 'e2e/screenshots/business-outside-left.png' });

      // One press has to close the screen, although the frame has been led elsewhere several times
      // by now.
      await backButton(page).click();
      await expect(page.getByRole('tab', { name: 'Cont' })).toBeVisible();
      await expect(page.locator(PANEL)).toHaveCount(0);
    });
  });
}

test('a page that fails after one that loaded shows the retry, and "Reîncarcă" asks for the page that failed', async ({
  page,
}) => {
  await passAgeGate(page);
  await page.getByRole('button', { name: 'Administrare' }).click();
  const panel = page.frameLocator(PANEL);
  await expect(panel.getByRole('heading', { name: 'Intră cu contul de administrator' })).toBeVisible();
  // The link moves the frame to another section than the one the panel was opened with, so the
  // address to reload is no longer the first one.
  await panel.getByRole('link', { name: 'Rapoarte' }).click();
  await expect.poll(() => pageInPanel(page)).toMatch(/\/customer-test\/staff\?section=reports$/);

  await page.route('**/customer-test/staff?*', (route) => route.abort('connectionrefused'));
  await page.getByLabel('Reîncarcă').click();
  const retry = page.getByRole('button', { name: 'Reîncearcă încărcarea panoului' });
  await expect(retry).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/business-failed-after-load.png' });

  // The page's own reload control is used this time instead of the retry button, and it has to
  // bring the panel back as well.
  await page.unroute('**/customer-test/staff?*');
  await page.getByLabel('Reîncarcă').click();
  await expect(panel.getByRole('heading', { name: 'Intră cu contul de administrator' })).toBeVisible();
  // The sign-in heading is the same in both sections, so the address is what shows that the
  // reports were asked for and not the overview.
  expect(await pageInPanel(page)).toMatch(/\/customer-test\/staff\?section=reports$/);

  await backButton(page).click();
  await expect(page.getByRole('tab', { name: 'Cont' })).toBeVisible();
});

test('a page of the staff origin that is not a trusted page gets no answer to its bridge messages, not even from its first script', async ({
  page,
}) => {
  const answers: unknown[] = [];
  // The exposed function is present in frames too, before their scripts run. Answers are collected
  // in the test process and so outlive the page that received them.
  await page.exposeFunction('reportPanelAnswer', (answer: unknown) => answers.push(answer));
  // The employee pages are not trusted pages in administration mode; this one posts bridge
  // requests as it starts, raw and through the bridge, and reports every answer it receives.
  await page.route(`${STAFF_ORIGIN}/employee/`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><head><script>
        addEventListener('message', (event) => {
          if (event.data && event.data.pelmora === 'event') window.reportPanelAnswer(event.data);
        });
        addEventListener('pelmora-closing-response', (event) => window.reportPanelAnswer(event.detail));
        let sent = 0;
        const ask = () => {
          sent += 1;
          const text = JSON.stringify({ id: 'early-' + sent, action: sent % 2 ? 'status' : 'disable' });
          parent.postMessage({ pelmora: 'bridge', text }, '*');
          if (window.PelmoraClosingPush) window.PelmoraClosingPush.postMessage(text);
          if (sent < 300) setTimeout(ask, 1);
        };
        ask();
      </script><script type="module" src="/staff-files/bridge.js"></script></head>
      <body><h1>Pagina de probă</h1></body></html>`,
    }),
  );
  // The probe page sends up to 300 requests about a millisecond apart, to cover the time before
  // the app has left it. They alternate: number 1 asks for `status`, number 2 for `disable`. Each
  // goes out raw, and through the bridge as well once its script has loaded.
  await passAgeGate(page);
  await page.getByRole('button', { name: 'Administrare' }).click();
  const panel = page.frameLocator(PANEL);
  const signIn = panel.getByRole('heading', { name: 'Intră cu contul de administrator' });
  await expect(signIn).toBeVisible();

  // The page is left for the trusted page it came from.
  await panelMovesOn(page, () => panelGoesTo(page, '/employee/'), '/customer-test/staff?section=overview');
  await expect(signIn).toBeVisible();
  // The array is looked at once and not polled, so a late answer gets 300 ms to arrive before the
  // list must be empty.
  await page.waitForTimeout(300);
  expect(answers).toEqual([]);
});
