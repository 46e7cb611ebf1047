// What the browser tests share: the demo data they rely on and the age question.
import { expect, type Page } from '@playwright/test';

export const API = '/customer-test/api/v1';
export const CUSTOMER = { email: 'client@pelmora.example', password: 'Pelmora-Client-2026' };
export const STAFF = { email: 'staff@pelmora.example', password: 'Pelmora-Staff-2026' };
export const UNIVERSITATE = '00000000-0000-4000-8000-000000000001';
export const ESPRESSO = '00000000-0000-4000-a000-000000000007';

/** Answers the account's age question with a birth date, one drop-down at a time. */
export async function chooseBirthDate(page: Page, day: number, month: number, year: number) {
  for (const [field, value] of [
    ['Zi', day],
    ['Lună', month],
    ['An', year],
  ] as const) {
    await page.getByRole('button', { name: field, exact: true }).click();
    await page.getByRole('menuitem', { name: String(value), exact: true }).click();
    await expect(page.getByRole('button', { name: field, exact: true })).toContainText(`${field}: ${value}`);
    await expect(page.getByRole('menuitem')).toHaveCount(0);
  }
}

/** Fulfils the matching requests only once `release` is called, to hold the app in its busy state. */
export async function holdRequests(page: Page, url: string | RegExp): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return release;
}
