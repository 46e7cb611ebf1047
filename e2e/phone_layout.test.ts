/*
 * Checks how the pages look on a phone: nothing sticks out sideways, controls are large enough to
 * touch, and fonts, colours and photos are as they should be. The staff pages and the pages opened
 * from e-mails are measured by one shared function that returns its findings as plain data, so a
 * failed comparison prints the offending controls. Colours and fonts are read on one page, kept in
 * the test and compared after moving to the next. The menu test scrolls through the categories and
 * compares each photo's own width with the width it is shown at.
 */
import { expect, test, type Page } from '@playwright/test';
import { CUSTOMER, orderEspresso, signIn, STAFF } from './helpers';
import { checkScreen } from './screen_check';

const STAFF_ORIGIN = process.env.E2E_STAFF_ORIGIN!;
const MENU_CATEGORIES = ['Pelmora', 'Cafea', 'Ceai', 'Băuturi', 'Alte produse'];

/** What of the page sticks out sideways and which of its controls a finger can miss. */
function phoneFaults(page: Page) {
  return page.evaluate(() => {
    const root = document.documentElement;
    const small: string[] = [];
    for (const control of Array.from(document.querySelectorAll('button, select, input, textarea, a[href]'))) {
      // A control inside its label is hit anywhere on the label.
      const box = (control.closest('label') ?? control).getBoundingClientRect();
      // A box of zero size belongs to a control that is not laid out, such as one in a hidden
      // section.
      if (box.width === 0 && box.height === 0) continue;
      // Either side under 48 px is enough to be listed, as in "Intră 120×40". The unrounded size
      // is compared, so a height of 47.6 is reported although it prints as 48.
      if (box.height < 48 || box.width < 48)
        small.push(
          `${(control.textContent || control.getAttribute('aria-label') || control.tagName).trim()} ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
    }
    return { overflow: root.scrollWidth - root.clientWidth, small };
  });
}

test('the staff orders page fits a 412 px phone and its controls take a finger', async ({
  page,
  request,
}) => {
  // An order must exist before the page opens, so that there is one to show with its "Schimbă"
  // button.
  await orderEspresso(request, await signIn(request, CUSTOMER));
  await page.goto(`${STAFF_ORIGIN}/employee/?reconnect=1`);
  await page.getByRole('button', { name: 'PELMORA Universitate' }).click();
  await page.getByLabel('Email').fill(STAFF.email);
  await page.getByLabel('Parolă').fill(STAFF.password);
  await page.getByRole('button', { name: 'Intră' }).click();
  await expect(page.getByRole('button', { name: 'Schimbă' }).first()).toBeVisible();
  await checkScreen(page, 'staff-orders-412');
  expect(await phoneFaults(page)).toEqual({ overflow: 0, small: [] });
  // A function, because the same button is read on two pages. The first colour is kept before the
  // navigation replaces the page.
  const stopColour = () =>
    page
      .getByRole('button', { name: 'Oprește comenzile' })
      .first()
      .evaluate((button) => getComputedStyle(button).backgroundColor);
  const onLocationPage = await stopColour();

  await page.goto(`${STAFF_ORIGIN}/customer-test/staff?section=overview`);
  await page.getByLabel('Email').fill(STAFF.email);
  await page.getByLabel('Parolă').fill(STAFF.password);
  await page.getByRole('button', { name: 'Intră' }).click();
  await expect(page.getByRole('button', { name: 'Oprește comenzile' }).first()).toBeVisible();
  await checkScreen(page, 'staff-admin-412');
  expect(await phoneFaults(page)).toEqual({ overflow: 0, small: [] });
  expect(await stopColour()).toBe(onLocationPage);
});

test('the pages opened from an e-mail draw as the app does and lead back to it', async ({ page }) => {
  await page.goto('/');
  const appFont = await page
    .getByText('Comandă pentru ridicare')
    .first()
    .evaluate((text) => getComputedStyle(text).fontFamily);
  for (const [address, name] of [
    ['/cont/confirmare?token=nimic', 'mail-confirm'],
    ['/cont/parola-noua?token=nimic', 'mail-reset'],
  ]) {
    await page.goto(address);
    // The page starts with this waiting text. Once it has changed, the scan and the measurements
    // see the answer to the token and not the passing state.
    await expect(page.locator('#message')).not.toHaveText('Se confirmă adresa…');
    await checkScreen(page, name);
    expect(await page.locator('body').evaluate((body) => getComputedStyle(body).fontFamily)).toBe(appFont);
    expect(await phoneFaults(page)).toEqual({ overflow: 0, small: [] });
    await page.getByRole('link', { name: 'Deschide aplicația PELMORA' }).click();
    await expect(page.getByText('Comandă pentru ridicare')).toBeVisible();
  }
});

test('the demo menu shows every product photo, sharp at three device pixels a point', async ({ page }) => {
  await page.goto('/');
  await page.getByText('Alege locația').click();
  await page.getByRole('button', { name: 'Vezi meniul' }).first().click();
  await expect(page.getByText('LOCAȚIA TA')).toBeVisible();
  // naturalWidth is 0 until an image has loaded, so this waits for the first photo to arrive.
  await expect
    .poll(() =>
      page
        .locator('img[src*="/media/products/"]')
        .first()
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0);
  // Wheel events go to whatever lies under the pointer, so it is first placed over the list.
  await page.mouse.move(206, 600);
  await page.mouse.wheel(0, 380);
  await checkScreen(page, 'demo-menu');
  await page.mouse.wheel(0, -380);
  const seen = new Map<string, { natural: number; shown: number }>();
  for (const category of MENU_CATEGORIES) {
    const chip = page.getByRole('button', { name: category, exact: true });
    // A category without a chip is passed over, so the list of names may be longer than the menu.
    if ((await chip.count()) === 0) continue;
    await chip.click();
    await page.mouse.move(206, 600);
    // Photos are gathered at each of the 12 steps of 500 px, so those that load or appear during
    // scrolling are included. The map is keyed by address: a photo met again replaces its earlier
    // entry.
    for (let step = 0; step < 12; step++) {
      await expect(page.getByText('Fotografia nu s-a încărcat')).toHaveCount(0);
      const photos = page.locator('img[src*="/media/products/"]');
      // `complete` is also true for an image that failed to load and for an empty list. It shows
      // just that loading has ended, which is why the failure text is checked separately.
      await expect
        .poll(() => photos.evaluateAll((all) => all.every((img) => (img as HTMLImageElement).complete)))
        .toBe(true);
      for (const photo of await photos.evaluateAll((all) =>
        all.map((img) => ({
          src: (img as HTMLImageElement).src,
          natural: (img as HTMLImageElement).naturalWidth,
          shown: img.parentElement!.getBoundingClientRect().width,
        })),
      ))
        seen.set(photo.src, photo);
      await page.mouse.wheel(0, 500);
    }
  }
  // Without a single photo the check for blur would pass on an empty list.
  expect(seen.size).toBeGreaterThan(0);
  // A photo shown 120 points wide needs at least 360 pixels of its own; with 359 it is listed as
  // blurred.
  const blurred = [...seen].filter(([, photo]) => photo.natural < photo.shown * 3).map(([src]) => src);
  expect(blurred).toEqual([]);
});
