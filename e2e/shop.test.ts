/*
 * Walks one customer through the shop in a single page: home, location list, the first store's
 * menu, a promotion and the menu again. The steps build on each other, since the store picked from
 * the list is the one the home page later shows as the customer's location. At four stops
 * checkScreen gets the page and a name of its own, after the texts of that screen have been
 * awaited.
 */
import { expect, test } from '@playwright/test';
import { checkScreen } from './screen_check';

test('browsing: home page, a location and its menu by category, a promotion and back', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Comandă pentru ridicare')).toBeVisible();
  await expect(page.getByText('Simplu, de la meniu la ridicare')).toBeVisible();
  await expect(page.getByText('Oferte active')).toBeVisible();
  await expect(page.getByTestId('cart-badge')).toHaveText('0');
  await checkScreen(page, 'shop-home');

  // The location list, then the first store's menu with its location card.
  await page.getByText('Alege locația').click();
  await expect(page.getByText('Alege locația', { exact: true })).toBeVisible();
  await expect(page.getByText('Comenzi disponibile').first()).toBeVisible();
  await checkScreen(page, 'shop-location-list');
  await page.getByRole('button', { name: 'Vezi meniul' }).first().click();
  await expect(page.getByText('LOCAȚIA TA')).toBeVisible();
  await expect(page.getByText('Ora ridicării se confirmă înainte de trimitere.')).toBeVisible();

  // Categories: each chip shows its own products and only them.
  await page.getByText('Cafea', { exact: true }).click();
  await expect(page.getByText('Espresso', { exact: true })).toBeVisible();
  await page.getByText('Pelmora', { exact: true }).click();
  // Espresso was visible one step earlier, so its disappearance shows that the second chip
  // replaces the first one's products instead of adding to them.
  await expect(page.getByText('Espresso', { exact: true })).toBeHidden();
  await page.getByText('Detalii produs').first().click();
  await expect(page.getByText(/^Alergeni:/).first()).toBeVisible();
  await checkScreen(page, 'shop-menu');

  // "Acasă" always opens the home page; a promotion opens over it and goes back to it.
  await page.getByRole('tab', { name: 'Acasă' }).click();
  await expect(page.getByText('LOCAȚIA TA')).toBeVisible();
  await page.getByText('Vezi oferta').first().click();
  await expect(page.getByText('Oferta PELMORA')).toBeVisible();
  await expect(page.getByText('Locații participante:')).toBeVisible();
  // Anchored at both ends: two dates with two-digit day and month and a four-digit year, joined by
  // an en dash, with nothing after them.
  await expect(page.getByText(/^Perioadă: \d\d\.\d\d\.\d{4} – \d\d\.\d\d\.\d{4}$/)).toBeVisible();
  await checkScreen(page, 'shop-promotion');
  // Pages lying under the promotion may hold a button of the same name; last() takes the one
  // latest in document order.
  await page.getByRole('button', { name: 'Vezi meniul' }).last().click();
  await expect(page.getByText('Oferta PELMORA')).toBeHidden();
  await expect(page.getByText('Cafea', { exact: true })).toBeVisible();
});
