/*
 * Switches the app into business mode and back, reloading after each switch to show that the mode
 * is remembered both ways. In between it reads the browser's localStorage directly.
 */
import { expect, test } from '@playwright/test';
import { chooseBirthDate } from './helpers';

test('business mode survives a reload and the encrypted store keeps nothing in the clear', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Cont' }).click();
  // The account tab asks for the age first.
  await chooseBirthDate(page, 1, 1, 2000);
  await page.getByRole('button', { name: 'Continuă' }).click();
  await page.getByRole('button', { name: 'Acces magazin' }).click();
  await expect(page.getByText('Magazin și producție')).toBeVisible();

  const stored = await page.evaluate(() =>
    Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''] as const),
  );
  // With nothing stored, the loop below would pass without checking anything.
  expect(stored.length).toBeGreaterThan(0);
  for (const [key, value] of stored) {
    expect(key).not.toBe('active_mode');
    expect(value).not.toContain('store');
  }

  await page.reload();
  await expect(page.getByText('Magazin și producție')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/business-mode.png' });

  await page.getByLabel('Înapoi la aplicația clienților').click();
  await expect(page.getByText('PELMORA', { exact: true })).toBeVisible();
  // The return to the customer app has to survive a reload just as business mode did.
  await page.reload();
  await expect(page.getByText('PELMORA', { exact: true })).toBeVisible();
});
