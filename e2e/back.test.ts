// The browser's Back button on the customer side: it walks back through what the customer did
// before it leaves the app, and the cart waits in the same browser session.
import { expect, test, type Page } from '@playwright/test';
import { addPlainProduct } from './helpers';

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

async function expectTab(page: Page, name: string) {
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
}

async function addEspresso(page: Page) {
  await page.getByText('Cafea', { exact: true }).click();
  await addPlainProduct(page, 'Espresso');
}

test('Back returns to the previous tabs, then home, then leaves; the cart and store outlive a reload and a Back out', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByText('Alege locația', { exact: true }).click();
  await page.getByRole('button', { name: 'Vezi meniul' }).first().click();
  await addEspresso(page);
  await expect(page.getByTestId('cart-badge')).toHaveText('1');

  await tab(page, 'Coș').click();
  await expect(page.getByText('Coșul tău')).toBeVisible();
  await tab(page, 'Comenzi').click();
  await expectTab(page, 'Comenzi');

  await page.goBack();
  await expectTab(page, 'Coș');
  await expect(page.getByText('Coșul tău')).toBeVisible();
  await page.goBack();
  await expectTab(page, 'Acasă');

  // Further Back steps stay on the home tab until the app is left.
  for (let steps = 0; page.url() !== 'about:blank'; steps++) {
    expect(steps, 'Back steps before the app is left').toBeLessThan(4);
    await expectTab(page, 'Acasă');
    await page.goBack();
  }

  await page.goForward();
  await expect(page.getByTestId('cart-badge')).toHaveText('1');
  await page.reload();
  await expect(page.getByTestId('cart-badge')).toHaveText('1');
  await tab(page, 'Coș').click();
  await expect(page.getByText('1 × Espresso', { exact: true })).toBeVisible();
  await expect(page.getByText('Ridicare: PELMORA Universitate')).toBeVisible();
});
