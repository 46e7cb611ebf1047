/*
 * Drives the shop through a browser and checks what stays on screen while data loads, where Back
 * leads, how tall the buttons are and whether controls can be hit with a finger. Every test starts
 * at the root page and reaches its screens by clicking, so its steps depend on their order. Pixel
 * checks go through box, which measures one element, while smallTargets scans the whole document
 * inside the page and returns offenders as text, with an empty list as the pass. That scan runs
 * once without retrying, so the tests wait for something on the new screen before calling it.
 */
import { expect, test, type Page } from '@playwright/test';
import { API, chooseBirthDate, CUSTOMER, holdRequests, orderEspresso, signIn } from './helpers';

/**
 * boundingBox gives null for an element that is not visible. The expect turns that into a failed
 * test, and the non-null assertion is still needed because expect does not narrow the type.
 */
async function box(page: Page, locator: ReturnType<Page['locator']>) {
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
}

/** The navigation bar is on screen and answers. */
async function expectNavigationUsable(page: Page) {
  // A ratio of 1 demands that the whole tab lies inside the viewport, so a bar pushed partly off
  // the bottom edge fails.
  for (const name of ['Acasă', 'Comenzi', 'Cont', 'Coș']) {
    await expect(page.getByRole('tab', { name })).toBeInViewport({ ratio: 1 });
  }
}

test('the busy bar is a thin line: the tab content and the navigation bar stay while the shop loads', async ({
  page,
}) => {
  // The hold has to be in place before the page opens, because the start page may ask for the
  // stores at once. Until release is called the loading state stands still and can be inspected
  // without a race.
  const release = await holdRequests(page, `**${API}/stores`);
  await page.goto('/');
  const bar = page.getByRole('progressbar').first();
  await expect(bar).toBeVisible();
  // The limit is in CSS pixels. A loader that fills the screen in place of the content would be
  // far taller than 8.
  expect((await box(page, bar)).height).toBeLessThanOrEqual(8);
  await expect(page.getByText('Comandă pentru ridicare')).toBeInViewport();
  await expectNavigationUsable(page);

  // The menu asked for while the stores are still loading says so.
  await page.getByText('Alege locația').click();
  await expect(page.getByText('Se încarcă meniul…')).toBeVisible();
  await expectNavigationUsable(page);
  await page.screenshot({ path: 'e2e/screenshots/screens-menu-loading.png' });
  release();
  // Waiting for a store's button first shows that the answer has been drawn, so the missing
  // progress bar below means loading ended.
  await expect(page.getByRole('button', { name: 'Vezi meniul' }).first()).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  // Choosing a store keeps the list and the bar visible while its catalogue loads.
  await page.unroute(`**${API}/stores`);
  // The pattern takes exactly one path segment as the store and must end at catalog:
  // /stores/7/catalog is held, while /stores and /stores/7/catalog/items pass through.
  const releaseCatalog = await holdRequests(page, /\/stores\/[^/]+\/catalog$/);
  await page.getByRole('button', { name: 'Vezi meniul' }).first().click();
  await expect(page.getByRole('progressbar').first()).toBeVisible();
  expect((await box(page, page.getByRole('progressbar').first())).height).toBeLessThanOrEqual(8);
  await expectNavigationUsable(page);
  releaseCatalog();
  await expect(page.getByText('LOCAȚIA TA')).toBeVisible();
});

test('the location list stays behind the parent check and the directions sheet', async ({ page }) => {
  await page.goto('/');
  await page.getByText('Alege locația').click();
  await page.getByRole('button', { name: 'Du-mă acolo' }).first().click();
  await expect(page.getByText('Pentru părinți')).toBeVisible();
  // The anchored pattern checks the full wording of the question, and textContent then reads the
  // two numbers that this run happens to show.
  const question = await page.getByText(/^Pentru a continua, rezolvă: \d+ × \d+$/).textContent();
  // For "7 × 8" the match is ["7 × 8", "7", "8"]; slice(1) drops the whole match, leaving a = 7
  // and b = 8, so 56 is typed as the answer below.
  const [a, b] = question!
    .match(/(\d+) × (\d+)/)!
    .slice(1)
    .map(Number);
  await expect(page.getByText('Alege locația', { exact: true })).toBeVisible();
  // Opening the check must not count as choosing a store, which would replace the list with the
  // menu's loading line.
  await expect(page.getByText('Se încarcă meniul…')).toHaveCount(0);
  await page.getByLabel('Rezultat').fill(String(a * b));
  await page.getByRole('button', { name: 'Continuă' }).click();
  await expect(page.getByText(/^Du-mă acolo • /)).toBeVisible();
  await expect(page.getByText('Google Maps')).toBeVisible();
  await expect(page.getByText('Alege locația', { exact: true })).toBeVisible();
  await expect(page.getByText('Se încarcă meniul…')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/screenshots/screens-directions-sheet.png' });
  await page.getByRole('button', { name: 'Închide' }).click();
  await expect(page.getByText('Google Maps')).toBeHidden();
  // After the sheet closes the list has to be usable again, so the button that opened it must not
  // stay disabled.
  await expect(page.getByRole('button', { name: 'Du-mă acolo' }).first()).toBeEnabled();
});

test('browser Back returns from the terms, a promotion and the business screen; a reload lands on the shop', async ({
  page,
}) => {
  await page.goto('/');
  // Marks this page load: Back must return inside it, not reload the app or leave it.
  await page.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true));
  await page.getByText('Vezi oferta').first().click();
  await expect(page.getByText('Oferta PELMORA')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Comandă pentru ridicare')).toBeVisible();
  await expect(page.getByText('Oferta PELMORA')).toBeHidden();
  // A property set on window lives only as long as its document. Reading true here shows that Back
  // changed the view within the same document; a full load would give undefined.
  expect(await page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad)).toBe(true);

  await page.getByRole('tab', { name: 'Cont' }).click();
  await page.getByText('Termeni și condiții').click();
  // Attached asks only that the last section is in the document, not that it is shown, which is
  // enough to tell that the terms are open.
  await expect(page.getByText('10. Versiunea documentului')).toBeAttached();
  await page.goBack();
  await expect(page.getByText('Acces la cont')).toBeVisible();
  // Forward and the in-app back button agree with the browser's history.
  await page.goForward();
  await expect(page.getByText('10. Versiunea documentului')).toBeAttached();
  await page.getByLabel('Înapoi').click();
  await expect(page.getByText('Acces la cont')).toBeVisible();

  await chooseBirthDate(page, 1, 1, 2000);
  await page.getByRole('button', { name: 'Continuă' }).click();
  await page.getByRole('button', { name: 'Administrare' }).click();
  await expect(
    page.getByText('Intră cu contul de administrator pentru locații, telefoane, rapoarte și oferte.'),
  ).toBeVisible();
  // The business screen must have an address of its own. If it equalled the root, opening it
  // afresh further down would prove nothing about such addresses.
  const address = page.url();
  expect(address).not.toBe(new URL('/', address).href);
  await page.goBack();
  await expect(page.getByText('Intră în cont', { exact: true })).toBeVisible();

  // A page's own address, opened afresh, shows the shop.
  await page.goto(address);
  await expect(page.getByText('Comandă pentru ridicare')).toBeVisible();
  await expectNavigationUsable(page);
});

/** Height of the drawn button with this name. */
async function buttonHeight(page: Page, name: string): Promise<number> {
  // Names match by substring unless exact is set. Several cards can carry the same button, and the
  // first stands for its kind.
  const button = page.getByRole('button', { name, exact: true }).first();
  // Paper draws a button as a surface around its pressable content.
  const surface = button.locator('xpath=..');
  // Both boxes are needed because the parent gives the drawn height and the button gives the area
  // that answers. With a drawn height of 48, an inner height of 46 still passes and 45 fails.
  const [outer, inner] = [await box(page, surface), await box(page, button)];
  // The pressable part fills the drawn button, so the whole button answers a tap.
  expect(inner.height).toBeGreaterThanOrEqual(outer.height - 2);
  return outer.height;
}

test('each kind of button has the height of the theme and at least a finger’s reach', async ({ page }) => {
  await page.goto('/');
  // Each height is read on the screen where that button is present: the shop first, then the
  // location list, then the parent check opened from it.
  const filled = await buttonHeight(page, 'Vezi meniul');
  await page.getByText('Alege locația').click();
  const outlined = await buttonHeight(page, 'Du-mă acolo');
  await page.getByRole('button', { name: 'Du-mă acolo' }).first().click();
  const text = await buttonHeight(page, 'Anulează');
  const dialogFilled = await buttonHeight(page, 'Continuă');
  // The four heights are attached to the report before the assertions, so a failure on the first
  // one does not hide the others.
  test.info().annotations.push({
    type: 'button heights',
    description: JSON.stringify({ filled, outlined, text, dialogFilled }),
  });
  expect(outlined).toBe(52);
  expect(text).toBe(48);
  expect(filled).toBe(48);
  expect(dialogFilled).toBe(48);
});

test('the banner strip holds its cards without empty space and its dots stay above the navigation bar', async ({
  page,
}) => {
  await page.goto('/');
  const dot = page.getByTestId('banner-dot-0');
  // Boxes are relative to the viewport, so scrolling has to be finished before the three are read;
  // otherwise they would belong to different scroll positions.
  await dot.scrollIntoViewIfNeeded();
  const card = page.getByRole('button').filter({ hasText: 'Vezi oferta' }).first();
  const [cardBox, dotBox, barBox] = [
    await box(page, card),
    await box(page, dot),
    await box(page, page.getByRole('tablist')),
  ];
  // The gap runs from the card's lower edge to the dot's upper edge: a card at 500 with height 160
  // and a dot at 676 leave 16, within the 24 allowed.
  expect(dotBox.y - (cardBox.y + cardBox.height)).toBeLessThanOrEqual(24);
  expect(dotBox.y + dotBox.height).toBeLessThanOrEqual(barBox.y);
  await page.screenshot({ path: 'e2e/screenshots/screens-banner-strip.png' });
});

/**
 * Controls smaller than a finger's reach, by name and size: those on screen, or with `scrolled`
 * also those further down the screen's scrolling content.
 */
function smallTargets(page: Page, scrolled = false): Promise<string[]> {
  // The callback runs in the browser and cannot see this function's variables, so scrolled is
  // passed as an argument. Controls with no width or height are skipped as not drawn. Either side
  // under 48 is enough to be listed, and the comparison uses the unrounded size: a button 47.6
  // wide and 52 high is reported as 48×52.
  return page.evaluate(
    (scrolled) =>
      Array.from(
        document.querySelectorAll(
          'button, a[href], input, [role="button"], [role="tab"], [role="link"], [role="switch"], [role="checkbox"], [role="radio"]',
        ),
      )
        // What is inert is drawing only, neither tapped nor reached.
        .filter((control) => control.closest('[inert]') === null)
        .map((control) => ({ control, box: control.getBoundingClientRect() }))
        .filter(
          ({ box }) =>
            box.width > 0 && box.height > 0 && (scrolled || (box.bottom > 0 && box.top < window.innerHeight)),
        )
        .filter(({ box }) => box.width < 48 || box.height < 48)
        .map(
          ({ control, box }) =>
            `${control.getAttribute('aria-label') ?? control.textContent?.trim()} ${Math.round(box.width)}×${Math.round(box.height)}`,
        ),
    scrolled,
  );
}

test('no control on the road to the cart is smaller than a finger’s reach', async ({ page }) => {
  await page.goto('/');
  // An empty page would also yield an empty list, so the scan waits until the offers are drawn.
  await expect(page.getByText('Oferte active')).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);
  await page.getByText('Alege locația').click();
  await expect(page.getByRole('button', { name: 'Vezi meniul' }).first()).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);
  await page.getByRole('button', { name: 'Vezi meniul' }).first().click();
  await page.getByText('Cafea', { exact: true }).click();
  await expect(page.getByText('Espresso', { exact: true })).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);
  await page.getByRole('button', { name: 'Adaugă în coș' }).first().click();
  await expect(page.getByText(/^Extra — /)).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);
  // The product list behind still has buttons of this name. The first one opened the extras, and
  // the last in document order is the one that confirms them.
  await page.getByRole('button', { name: 'Adaugă în coș' }).last().click();
  await page.getByText(/^Vezi coșul/).click();
  await expect(page.getByText('Coșul tău')).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);
});

test('no control on the orders, account and business screens is smaller than a finger’s reach', async ({
  page,
  request,
}) => {
  // The order is placed through the API before the page opens, so that the account has an accepted
  // order to show and cancel later in the test.
  await orderEspresso(request, await signIn(request, CUSTOMER));
  await page.goto('/');
  // Signed out, the orders tab asks for the account as the account tab does.
  await page.getByRole('tab', { name: 'Comenzi' }).click();
  await expect(page.getByText('Acces la cont')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continuă' })).toBeVisible();
  // Passing true includes controls below the fold, which matters on screens longer than the
  // viewport.
  expect(await smallTargets(page, true)).toEqual([]);
  await chooseBirthDate(page, 12, 3, 1990);
  await page.getByRole('button', { name: 'Continuă' }).click();
  await expect(page.getByRole('button', { name: 'Conectează-te' })).toBeVisible();
  expect(await smallTargets(page, true)).toEqual([]);

  await page.getByRole('button', { name: 'Administrare' }).click();
  await expect(page.getByLabel('Reîncarcă')).toBeVisible();
  expect(await smallTargets(page, true)).toEqual([]);
  await page.getByLabel('Înapoi').click();

  await page.getByLabel('Email', { exact: true }).fill(CUSTOMER.email);
  await page.getByLabel('Parolă (minimum 12 caractere)').fill(CUSTOMER.password);
  await page.getByRole('button', { name: 'Conectează-te' }).click();
  await expect(page.getByText('Acceptată').first()).toBeVisible();
  expect(await smallTargets(page, true)).toEqual([]);
  await page.getByRole('button', { name: 'Anulează comanda cu ridicare' }).first().click();
  await expect(page.getByText('Anulezi comanda cu ridicare?')).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);
  // Without exact, "Nu" would also match "Anulează comanda cu ridicare", since name matching
  // ignores case and accepts substrings. Answering no leaves the order in place.
  await page.getByRole('button', { name: 'Nu', exact: true }).click();
  await page.getByRole('tab', { name: 'Cont' }).click();
  await expect(page.getByText('Contul meu')).toBeVisible();
  expect(await smallTargets(page, true)).toEqual([]);
  await page.getByRole('button', { name: 'Acces magazin' }).click();
  await expect(page.getByText('Magazin și producție')).toBeVisible();
  expect(await smallTargets(page, true)).toEqual([]);
  await page.screenshot({ path: 'e2e/screenshots/screens-business-bar.png' });
});
