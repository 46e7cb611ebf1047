/*
 * Walks the customer app through two visits: from a filled cart through the age question and the
 * sign-in back to the same cart, and from a signed-out visitor to the legal texts and the refusal
 * of a child. The tests share no state; each has its own page and starts at the home address.
 * Steps find their targets by Romanian labels and roles, so a reworded label fails the step that
 * uses it. Within a test the order matters: the sign-in form appears after a valid birth date, and
 * the cart must be filled before it can be shown to have survived.
 */
import { expect, test } from '@playwright/test';
import { addPlainProduct, chooseBirthDate, ESPRESSO } from './helpers';
import { checkScreen } from './screen_check';

test('from the cart through the age question and the sign-in back to the cart, with the line kept', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByText('Alege locația').click();
  await page.getByRole('button', { name: 'Vezi meniul' }).first().click();
  await page.getByText('Cafea', { exact: true }).click();
  await addPlainProduct(page, 'Espresso');
  await page.getByText('Vezi coșul • 1 produse').click();
  // The test id carries the JSON of the line's product and extras, so the property order and the
  // empty array must match what the app writes. The locator is resolved anew at each use and finds
  // the same line again after the sign-in.
  const line = page.getByTestId(`qty-${JSON.stringify({ productId: ESPRESSO, extras: [] })}`);
  await expect(line).toHaveText('1');

  await page.getByRole('button', { name: 'Intră în cont pentru a comanda' }).click();
  await expect(page.getByText('Acces la cont')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continuă' })).toBeDisabled();
  await page.getByRole('button', { name: 'An', exact: true }).click();
  // A span of 120 years has 121 entries when both ends count, so one year too many or too few
  // fails here. The current year must be in view without scrolling.
  await expect(page.getByRole('menuitem')).toHaveCount(121);
  await expect(
    page.getByRole('menuitem', { name: String(new Date().getFullYear()), exact: true }),
  ).toBeInViewport();
  // The list fades in.
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'e2e/screenshots/account-age-gate-years.png' });
  await page.keyboard.press('Escape');
  // The year list has to be gone before the birth date is chosen, or its items would mix with
  // those of the next menu.
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  // April has 30 days, so 31 April is made of parts that each exist in their own menu. A check of
  // the whole date is what has to refuse it.
  await chooseBirthDate(page, 31, 4, 2000);
  await page.getByRole('button', { name: 'Continuă' }).click();
  await expect(page.getByText('Verifică data introdusă.')).toBeVisible();
  await checkScreen(page, 'account-age-gate');

  // 30 April is the month's last real day. The error must go as soon as the date is corrected,
  // before the button is pressed again.
  await chooseBirthDate(page, 30, 4, 2000);
  await expect(page.getByText('Verifică data introdusă.')).toBeHidden();
  await page.getByRole('button', { name: 'Continuă' }).click();

  await expect(page.getByText('Intră în cont', { exact: true })).toBeVisible();
  // The administrators' page opens over the form and leaves the customer side as it was.
  await page.getByRole('button', { name: 'Administrare' }).click();
  await expect(page.getByLabel('Reîncarcă')).toBeVisible();
  await expect(page.getByText('Magazin și producție')).toBeHidden();
  await page.getByRole('button', { name: 'Înapoi', exact: true }).click();
  await expect(page.getByText('Intră în cont', { exact: true })).toBeVisible();
  // The address has a space at each end and is not typed again before the sign-in that succeeds,
  // so the spaces must not count.
  await page.getByLabel('Email', { exact: true }).fill(' client@pelmora.example ');
  await page.getByLabel('Parolă (minimum 12 caractere)').fill('Parola-Gresita-2026');
  await page.getByRole('button', { name: 'Conectează-te' }).click();
  await expect(page.getByText('Email sau parolă greșită.')).toBeVisible();
  await expect(page.getByLabel('Parolă (minimum 12 caractere)')).toHaveValue('Parola-Gresita-2026');
  await checkScreen(page, 'account-sign-in');

  await page.getByLabel('Parolă (minimum 12 caractere)').fill('Pelmora-Client-2026');
  await page.getByRole('button', { name: 'Conectează-te' }).click();
  // The test does not navigate here: the app itself has to return to the cart after the sign-in.
  await expect(line).toHaveText('1');
  await expect(page.getByRole('button', { name: 'Continuă comanda' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Intră în cont pentru a comanda' })).toBeHidden();
  await page.screenshot({ path: 'e2e/screenshots/account-back-on-cart.png' });
});

test('the legal pages and the terms are there before any confirmation', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Comenzi' }).click();
  await expect(page.getByText('Acces la cont')).toBeVisible();
  await page.getByRole('tab', { name: 'Cont' }).click();
  await expect(page.getByText('Acces la cont')).toBeVisible();

  // The wait for the popup is set up before the click; started afterwards, it could miss a window
  // that had already opened.
  const [privacy] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByText('Politica de confidențialitate').click(),
  ]);
  await expect(privacy.getByRole('heading', { name: 'Politica de confidențialitate' })).toBeVisible();
  await privacy.close();

  await page.getByText('Termeni și condiții').click();
  await expect(page.getByText('Versiune în pregătire pentru lansare • 14 octombrie 2026')).toBeVisible();
  await expect(page.getByText('10. Versiunea documentului')).toBeAttached();
  await checkScreen(page, 'account-terms');
  await page.getByLabel('Înapoi').click();
  await expect(page.getByText('Acces la cont')).toBeVisible();

  // Born on 1 January ten years back, the visitor is ten on any day of the current year, for
  // example 1 January 2016 throughout 2026, so the test does not age.
  await chooseBirthDate(page, 1, 1, new Date().getFullYear() - 10);
  await page.getByRole('button', { name: 'Continuă' }).click();
  await expect(
    page.getByText(
      'Poți consulta meniul și locațiile fără cont. Pentru cont și comenzi, roagă un părinte să folosească propriul cont.',
    ),
  ).toBeVisible();
});
