/*
 * Drives the menu, the options dialog and the cart in a browser to check how espressos with
 * different extras are grouped into lines and priced. A helper takes one espresso from its card
 * through the dialog, and the test then reads quantities by test id and amounts as displayed text.
 * The steps build on one cart, so each expected amount depends on the additions before it.
 */
import { expect, test, type Page } from '@playwright/test';
import { ESPRESSO, productCard } from './helpers';
import { checkScreen } from './screen_check';
import { EXTRA } from '../test/seeded_ids';

const TEASPOONS = EXTRA.teaspoons;
const SHOT = EXTRA.shot;

/** The product card in the menu that shows `title`. */
async function addEspresso(page: Page, options: { shot: boolean; teaspoons: number }, screenshot?: string) {
  await productCard(page, 'Espresso').getByRole('button', { name: 'Adaugă în coș' }).click();
  await expect(page.getByText('Extra — Espresso')).toBeVisible();
  if (options.shot) await page.getByRole('checkbox', { name: 'Shot suplimentar de espresso' }).click();
  // One click adds one teaspoon, so 0 leaves the dialog's count untouched.
  for (let i = 0; i < options.teaspoons; i++)
    await page.getByRole('button', { name: 'Mai multe lingurițe' }).click();
  if (screenshot) await checkScreen(page, screenshot);
  // The dialog's button is drawn after the menu's.
  await page.getByRole('button', { name: 'Adaugă în coș' }).last().click();
  // Waiting for the dialog to go keeps the next call from taking this one, still closing, for its
  // own.
  await expect(page.getByText('Extra — Espresso')).toBeHidden();
}

test('equal configurations share a line, another gets its own, and the server prices the cart with the package', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByText('Alege locația').click();
  await page.getByRole('button', { name: 'Vezi meniul' }).first().click();
  await page.getByText('Cafea', { exact: true }).click();
  await expect(page.getByText('Espresso', { exact: true })).toBeVisible();

  await addEspresso(page, { shot: true, teaspoons: 2 }, 'cart-options-dialog');
  await addEspresso(page, { shot: true, teaspoons: 2 });
  await addEspresso(page, { shot: true, teaspoons: 0 });
  await expect(productCard(page, 'Espresso').getByText('2 × Espresso')).toBeVisible();

  await page.getByText('Vezi coșul • 3 produse').click();
  // The test id contains the line's configuration as JSON, so key order and the order of the
  // extras must match the app's exactly. Without teaspoons, `sugarQty` is absent rather than 0.
  const sweet = JSON.stringify({ productId: ESPRESSO, extras: [TEASPOONS, SHOT], sugarQty: 2 });
  const plain = JSON.stringify({ productId: ESPRESSO, extras: [SHOT] });
  await expect(page.getByTestId(`qty-${sweet}`)).toHaveText('2');
  await expect(page.getByTestId(`qty-${plain}`)).toHaveText('1');
  await expect(
    page.getByText('Extra: 2 lingurițe de zahăr (gratuit), Shot suplimentar de espresso'),
  ).toBeVisible();
  await expect(page.getByText('Extra: Shot suplimentar de espresso', { exact: true })).toBeVisible();
  await expect(page.getByText('Pachet obligatoriu')).toBeVisible();

  // Three espressos with a shot at 13.00 lei, the package at 2.00 lei, and the location's 15% Happy Day.
  await expect(page.getByText('Subtotal: 41.00 lei')).toBeVisible();
  // The discount covers the package too: 3 × 13.00 + 2.00 = 41.00, 15% of that is 6.15, and 34.85
  // remains. The teaspoons add nothing.
  await expect(page.getByText('Happy Day PELMORA −15%: −6.15 lei')).toBeVisible();
  await expect(page.getByText('Total: 34.85 lei')).toBeVisible();
  await expect(page.getByText('34.85 lei', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Intră în cont pentru a comanda' })).toBeEnabled();
  await checkScreen(page, 'cart');
  await page.getByText('Mai adaugă produse').scrollIntoViewIfNeeded();
  await expect(page.getByText('Plătești numerar sau cu cardul, la ridicare.')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/cart-summary.png' });

  // Both lines have an increase button, so the click is scoped to the parent of this line's
  // quantity.
  await page
    .getByTestId(`qty-${plain}`)
    .locator('..')
    .getByRole('button', { name: 'Crește cantitatea' })
    .click();
  await expect(page.getByTestId(`qty-${plain}`)).toHaveText('2');
  // Four espressos now, with the package still charged once: 4 × 13.00 + 2.00 = 54.00.
  await expect(page.getByText('Subtotal: 54.00 lei')).toBeVisible();
});
