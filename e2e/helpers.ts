// What the browser tests share: the demo data they rely on and the age question.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { PRODUCT, STORE } from '../test/seeded_ids';

export const API = '/customer-test/api/v1';
export const CUSTOMER = { email: 'client@pelmora.example', password: 'Pelmora-Client-2026' };
export const STAFF = { email: 'staff@pelmora.example', password: 'Pelmora-Staff-2026' };
export const UNIVERSITATE = STORE.universitate;
export const ESPRESSO = PRODUCT.espresso;

/** Opens the app and signs the demo customer in through the account tab. */
export async function signInInApp(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Cont' }).click();
  await chooseBirthDate(page, 30, 4, 2000);
  await page.getByRole('button', { name: 'Continuă' }).click();
  await page.getByLabel('Email', { exact: true }).fill(CUSTOMER.email);
  await page.getByLabel('Parolă (minimum 12 caractere)').fill(CUSTOMER.password);
  await page.getByRole('button', { name: 'Conectează-te' }).click();
  await expect(page.getByRole('button', { name: 'Conectează-te' })).toBeHidden();
}

/** Answers the account's age question with a birth date, one drop-down at a time. */
export async function chooseBirthDate(page: Page, day: number, month: number, year: number) {
  for (const [field, value] of [
    ['Zi', day],
    ['Lună', month],
    ['An', year],
  ] as const) {
    // A drop-down is named by what it shows: the field, then the chosen value.
    const dropDown = page.getByRole('button', { name: new RegExp(`^${field}(: \\d+)?$`) });
    await dropDown.click();
    await page.getByRole('menuitem', { name: String(value), exact: true }).click();
    await expect(dropDown).toContainText(`${field}: ${value}`);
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

/** Fails when `overlay` is drawn over a control or a text the customer could otherwise reach. */
export async function expectHidesNothing(overlay: Locator) {
  await expect(overlay).toBeVisible();
  const hidden = await overlay.evaluate((layer) => {
    const area = layer.getBoundingClientRect();
    const control =
      'button, a[href], input, textarea, [role="button"], [role="tab"], [role="link"], [role="switch"], [role="checkbox"], [role="radio"]';
    const found = new Set<string>();
    for (let y = area.top + 2; y < area.bottom - 1; y += 8) {
      for (let x = area.left + 2; x < area.right - 1; x += 8) {
        for (const element of document.elementsFromPoint(x, y)) {
          if (layer.contains(element) || element.contains(layer)) continue;
          const readable = Array.from(element.childNodes).some(
            (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
          );
          if (element.matches(control) || readable) {
            found.add(element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 40));
            break;
          }
        }
      }
    }
    return [...found];
  });
  expect(hidden, 'what the overlay hides').toEqual([]);
}

/**
 * Fails unless `overlay` floats over the screen: closing it with its own `close` control moves
 * nothing of the screen (`landmark` stays where it was).
 */
export async function expectFloatsAndCloses(overlay: Locator, close: Locator, landmark: Locator) {
  await expect(overlay).toBeVisible();
  const shown = await landmark.boundingBox();
  await close.click();
  await expect(overlay).toBeHidden();
  expect(await landmark.boundingBox(), 'where the screen lies once the notice is closed').toEqual(shown);
}

/** Signs in through the backend, as the app does, and returns the session's token. */
export async function signIn(
  request: APIRequestContext,
  account: { email: string; password: string },
): Promise<string> {
  const answer = await request.post(`${API}/auth/login`, { data: { ...account, accountAgeConfirmed: true } });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { token: string }).token;
}

/** An espresso ordered by the customer through the backend, with the price the server quotes. */
export async function orderEspresso(request: APIRequestContext, token: string): Promise<string> {
  const headers = { Authorization: `Bearer ${token}` };
  const basket = { storeId: UNIVERSITATE, items: [{ productId: ESPRESSO, qty: 1, extras: [] }] };
  const price = await request.post(`${API}/orders/price`, { headers, data: basket });
  expect(price.ok()).toBe(true);
  const { totalMinor } = (await price.json()) as { totalMinor: number };
  const order = await request.post(`${API}/orders`, {
    headers: { ...headers, 'Idempotency-Key': crypto.randomUUID() },
    data: { ...basket, expectedTotalMinor: totalMinor },
  });
  expect(order.status()).toBe(201);
  return ((await order.json()) as { id: string }).id;
}

/** A product's card on the menu, found by its title. */
export function productCard(page: Page, title: string): Locator {
  return page
    .locator('div')
    .filter({ has: page.getByText(title, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Adaugă în coș' }) })
    .last();
}

/** Adds one `title` as its options dialog opens, with no extra. */
export async function addPlainProduct(page: Page, title: string) {
  await productCard(page, title).getByRole('button', { name: 'Adaugă în coș' }).click();
  await expect(page.getByText(`Extra — ${title}`)).toBeVisible();
  // The dialog's button is drawn after the menu's.
  await page.getByRole('button', { name: 'Adaugă în coș' }).last().click();
  await expect(page.getByText(`Extra — ${title}`)).toBeHidden();
}

/** Signs the customer in and opens the pickup dialog for two products of the first store's menu. */
export async function openPickupDialog(page: Page) {
  await signInInApp(page);
  await page.getByRole('tab', { name: 'Acasă' }).click();
  await page.getByText('Alege locația').click();
  await page.getByRole('button', { name: 'Vezi meniul' }).first().click();
  await page.getByRole('button', { name: 'Adaugă în coș' }).first().click();
  await page.getByRole('button', { name: 'Adaugă în coș' }).last().click();
  await page.getByText(/^Vezi coșul/).click();
  await page.getByRole('button', { name: 'Continuă comanda' }).click();
}
