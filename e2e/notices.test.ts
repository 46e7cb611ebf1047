// What the shop says when something went wrong, and how its notices stay out of the way.
import { expect, test } from '@playwright/test';
import { API } from './helpers';

const NO_CONNECTION = 'Nu ne putem conecta. Verifică internetul și reîncearcă.';

test('the connection line goes once a quiet refresh reaches the backend again', async ({ page }) => {
  await page.goto('/');
  await page.getByText('Alege locația', { exact: true }).click();
  const showMenu = page.getByRole('button', { name: 'Vezi meniul' }).first();
  await expect(showMenu).toBeVisible();

  await page.route(`**${API}/**`, (route) => route.abort('internetdisconnected'));
  await showMenu.click();
  await expect(page.getByText(NO_CONNECTION)).toBeVisible();

  // The backend is back; nobody presses anything, and the next background pass succeeds.
  await page.unroute(`**${API}/**`);
  await expect(page.getByText(NO_CONNECTION)).toHaveCount(0, { timeout: 25_000 });
});
