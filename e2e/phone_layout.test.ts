import { expect, test, type Page } from '@playwright/test';
import { CUSTOMER, orderEspresso, signIn, STAFF } from './helpers';
import { checkScreen } from './screen_check';

const STAFF_ORIGIN = process.env.E2E_STAFF_ORIGIN!;

/** What of the page sticks out sideways and which of its controls a finger can miss. */
function phoneFaults(page: Page) {
  return page.evaluate(() => {
    const root = document.documentElement;
    const small: string[] = [];
    for (const control of Array.from(document.querySelectorAll('button, select, input, textarea, a[href]'))) {
      // A control inside its label is hit anywhere on the label.
      const box = (control.closest('label') ?? control).getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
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
  await orderEspresso(request, await signIn(request, CUSTOMER));
  await page.goto(`${STAFF_ORIGIN}/employee/?reconnect=1`);
  await page.getByRole('button', { name: 'PELMORA Universitate' }).click();
  await page.getByLabel('Email').fill(STAFF.email);
  await page.getByLabel('Parolă').fill(STAFF.password);
  await page.getByRole('button', { name: 'Intră' }).click();
  await expect(page.getByRole('button', { name: 'Schimbă' }).first()).toBeVisible();
  await checkScreen(page, 'staff-orders-412');
  expect(await phoneFaults(page)).toEqual({ overflow: 0, small: [] });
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
    await expect(page.locator('#message')).not.toHaveText('Se confirmă adresa…');
    await checkScreen(page, name);
    expect(await page.locator('body').evaluate((body) => getComputedStyle(body).fontFamily)).toBe(appFont);
    expect(await phoneFaults(page)).toEqual({ overflow: 0, small: [] });
    await page.getByRole('link', { name: 'Deschide aplicația PELMORA' }).click();
    await expect(page.getByText('Comandă pentru ridicare')).toBeVisible();
  }
});
