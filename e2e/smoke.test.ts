/*
 * Loads the root page, waits for the brand text and the labelled logo, then saves a screenshot
 * without comparing it.
 */
import { expect, test } from '@playwright/test';

test('the app opens on the customer side', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('PELMORA', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Sigla oficială PELMORA')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/smoke-customer.png' });
});
