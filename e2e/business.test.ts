import { expect, test, type Page } from '@playwright/test';
import { checkScreen } from './screen_check';

const PANEL = 'iframe[title="Panoul PELMORA"]';

async function passAgeGate(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Cont' }).click();
  for (const [field, value] of [
    ['Zi', '1'],
    ['Lună', '1'],
    ['An', '2000'],
  ]) {
    await page.getByRole('button', { name: field, exact: true }).click();
    await page.getByRole('menuitem', { name: value, exact: true }).click();
    await expect(page.getByRole('menuitem')).toHaveCount(0);
  }
  await page.getByRole('button', { name: 'Continuă' }).click();
}

/** The path and query of the page shown in the panel. */
function panelAddress(page: Page): Promise<string> {
  return page.locator(PANEL).evaluate((frame: HTMLIFrameElement) => {
    const location = frame.contentWindow?.location;
    return location ? location.pathname + location.search : '';
  });
}

test('business mode shows the employee pages inside the app and keeps other pages out', async ({ page }) => {
  await passAgeGate(page);
  await page.getByRole('button', { name: 'Acces magazin' }).click();
  await expect(page.getByText('Magazin și producție')).toBeVisible();
  const panel = page.frameLocator(PANEL);
  await expect(panel.getByRole('heading', { name: 'Alege magazinul' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await panel.getByRole('button').first().click();
  await expect(panel.getByRole('heading', { name: 'Intră cu contul locației' })).toBeVisible();
  await checkScreen(page, 'business-employee');

  await page.getByLabel('Schimbă magazinul').click();
  await expect.poll(() => panelAddress(page)).toBe('/employee/?reconnect=1');
  await expect(panel.getByRole('heading', { name: 'Alege magazinul' })).toBeVisible();

  await page.getByLabel('Activează cu cod').click();
  await expect(panel.getByRole('heading', { name: 'Asociază telefonul cu o locație' })).toBeVisible();
  expect(await panelAddress(page)).toBe('/associate/');

  // A page of the site outside the business pages, and an outside site, are left at once.
  await page.locator(PANEL).evaluate((frame: HTMLIFrameElement) => {
    frame.contentWindow!.location.href = '/customer-test/api/v1/stores';
  });
  await expect.poll(() => panelAddress(page)).toBe('/associate/');
  await expect(panel.getByRole('heading', { name: 'Asociază telefonul cu o locație' })).toBeVisible();
  await panel.locator('body').evaluate((body) => {
    const link = body.ownerDocument.createElement('a');
    link.href = 'https://elsewhere.example/';
    link.textContent = 'Afară';
    body.append(link);
    link.click();
  });
  await page.waitForTimeout(300);
  expect(await panelAddress(page)).toBe('/associate/');
});

test('the staff page switches closing-report notifications through the bridge', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await passAgeGate(page);
  await page.getByRole('button', { name: 'Administrare' }).click();
  const panel = page.frameLocator(PANEL);
  await expect(panel.getByRole('heading', { name: 'Intră cu contul de administrator' })).toBeVisible();
  expect(await panelAddress(page)).toBe('/customer-test/staff?section=overview');

  // Every reply the page receives.
  await page.locator(PANEL).evaluate((frame: HTMLIFrameElement) => {
    const frameWindow = frame.contentWindow as Window & { replies?: unknown[] };
    frameWindow.replies = [];
    frameWindow.addEventListener('pelmora-closing-response', (event) =>
      frameWindow.replies!.push((event as CustomEvent).detail),
    );
  });
  const replies = () =>
    page
      .locator(PANEL)
      .evaluate(
        (frame: HTMLIFrameElement) => (frame.contentWindow as Window & { replies: unknown[] }).replies,
      );

  await panel.getByLabel('Email').fill('staff@pelmora.example');
  await panel.getByLabel('Parolă').fill('Pelmora-Staff-2026');
  await panel.getByRole('button', { name: 'Intră' }).click();
  await expect(panel.getByText('Notificările de închidere sunt oprite pe acest telefon.')).toBeVisible();
  const [status] = (await replies()) as { id: string; ok: boolean; data: Record<string, unknown> }[];
  expect(status).toMatchObject({ ok: true, data: { permitted: true, consented: false } });
  expect(status.id).toMatch(/^req-1-[0-9a-z]+$/);
  expect(status.data.deviceId).toMatch(/^[0-9a-f-]{36}$/);

  await panel.getByRole('button', { name: 'Activează pe acest telefon' }).click();
  await expect(panel.getByText('Telefonul va primi rapoartele de închidere.')).toBeVisible();
  await expect(panel.getByText('Notificările de închidere sunt active pe acest telefon.')).toBeVisible();
  const [, enable, commit] = (await replies()) as { ok: boolean; data: Record<string, unknown> }[];
  expect(enable).toMatchObject({ ok: true, data: { deviceId: status.data.deviceId, permitted: true } });
  expect(typeof enable.data.token).toBe('string');
  expect(commit).toEqual(expect.objectContaining({ ok: true, data: { deviceId: status.data.deviceId } }));

  // A request the bridge must not serve gets no answer; a mistyped one gets the fixed message.
  await page.locator(PANEL).evaluate((frame: HTMLIFrameElement) => {
    const bridge = (frame.contentWindow as Window & { PelmoraClosingPush: { postMessage(m: string): void } })
      .PelmoraClosingPush;
    bridge.postMessage(JSON.stringify({ id: 'Upper', action: 'status' }));
  });
  await page.waitForTimeout(200);
  await page.locator(PANEL).evaluate((frame: HTMLIFrameElement) => {
    const bridge = (frame.contentWindow as Window & { PelmoraClosingPush: { postMessage(m: string): void } })
      .PelmoraClosingPush;
    bridge.postMessage('{}');
  });
  await expect
    .poll(async () => ((await replies()) as unknown[]).slice(3))
    .toEqual([
      {
        id: null,
        ok: false,
        message: 'Permite notificările PELMORA în setările Android și reîncearcă activarea.',
      },
    ]);
  await checkScreen(page, 'business-administration');

  await page.getByLabel('Reîncarcă').click();
  await expect(panel.getByText('Notificările de închidere sunt active pe acest telefon.')).toBeVisible();
});

test('a staff page that cannot be loaded gives way to the retry button', async ({ page }) => {
  await passAgeGate(page);
  await page.route('**/customer-test/staff?*', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Administrare' }).click();
  const retry = page.getByRole('button', { name: 'Reîncearcă încărcarea panoului' });
  await expect(retry).toBeVisible();
  await expect(page.locator(PANEL)).toHaveCount(0);
  await expect(retry).toBeInViewport();
  await page.screenshot({ path: 'e2e/screenshots/business-failed.png' });
  await page.unroute('**/customer-test/staff?*');
  await retry.click();
  await expect(
    page.frameLocator(PANEL).getByRole('heading', { name: 'Intră cu contul de administrator' }),
  ).toBeVisible();
});
