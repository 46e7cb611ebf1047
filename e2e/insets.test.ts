/*
 * Measures drawn pixels to check that texts line up and form fields match across the menu, the
 * account, the orders and the feedback form. One helper finds where text starts and the other
 * samples a field's background; the test compares their results between elements of the same
 * screen. It walks through the screens in one session, and the later ones rely on the sign-in made
 * on the way.
 */
import { expect, test, type Locator } from '@playwright/test';
import { CUSTOMER, orderEspresso, signIn, signInInApp } from './helpers';
import { checkScreen } from './screen_check';
import sharp from 'sharp';

/** Where the first drawn text inside `target` starts, in page pixels. */
function textStart(target: Locator): Promise<number> {
  return target.evaluate((element) => {
    const lefts: number[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    // Measures the text nodes rather than the element's box, so padding inside the element counts
    // towards the inset. Boxes without width are skipped; if none are left, the result is
    // Infinity.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const box of Array.from(range.getClientRects())) if (box.width > 0) lefts.push(box.left);
    }
    return Math.round(Math.min(...lefts));
  });
}

/** The colour a field shows beside its text, near its right end, as drawn on the screen. */
async function fieldFill(field: Locator): Promise<string> {
  const box = (await field.boundingBox())!;
  // Captures a single pixel at mid-height, 60 pixels in from the right edge: a field at x 16 that
  // is 300 wide is sampled at x 256.
  const shot = await field.page().screenshot({
    clip: {
      x: Math.round(box.x + box.width - 60),
      y: Math.round(box.y + box.height / 2),
      width: 1,
      height: 1,
    },
  });
  const { data } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  // The raw buffer holds just that pixel, so its first three bytes are red, green and blue.
  return `rgb(${data[0]}, ${data[1]}, ${data[2]})`;
}

test('texts start at one inset in the menu, the account, the orders and the feedback form, whose fields look alike', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['notifications']);
  await page.goto('/');
  await page.getByText('Alege locația').click();
  await page.getByRole('button', { name: 'Vezi meniul' }).first().click();
  const product = page.getByText('Pelmeni clasici cu vită', { exact: true });
  await expect(product).toBeVisible();
  expect(await textStart(page.getByText('Detalii produs').first())).toBe(await textStart(product));

  await signInInApp(page);
  await expect(page.getByText('Notificări cu sunet activate')).toBeVisible();
  await page.getByText('Documente și confidențialitate').click();
  const rowTexts = ['Notificări cu sunet activate', 'Oferte și promoții', 'Politica de confidențialitate'];
  const starts = [];
  for (const text of rowTexts) starts.push(await textStart(page.getByText(text, { exact: true })));
  await checkScreen(page, 'insets-account');
  // A set keeps distinct values only, so size 1 means equal starts; 32, 32 and 40 would give 2.
  expect(new Set(starts).size, `${rowTexts.join(', ')} start at ${starts.join(', ')}`).toBe(1);

  // The order is placed through the backend before the tab opens, so that there is one to cancel
  // in the list.
  await orderEspresso(request, await signIn(request, CUSTOMER));
  await page.getByRole('tab', { name: 'Comenzi' }).click();
  const cancel = page.getByRole('button', { name: 'Anulează comanda cu ridicare' }).first();
  await expect(cancel).toBeVisible();
  await checkScreen(page, 'insets-orders');
  expect(await textStart(cancel)).toBe(await textStart(page.getByText('Acceptată', { exact: true }).first()));

  await page.getByRole('tab', { name: 'Cont' }).click();
  await page.getByText('Sugestii și reclamații').click();
  const name = page.getByLabel('Nume *');
  await expect(name).toBeVisible();
  await checkScreen(page, 'insets-feedback');
  const kind = page.getByRole('button', { name: /^Tipul mesajului \*/ });
  expect(await fieldFill(kind)).toBe(await fieldFill(name));
  // Its label sits on its outline, as a filled text field's does.
  const field = (await kind.boundingBox())!;
  const label = (await page.getByText('Tipul mesajului *', { exact: true }).boundingBox())!;
  // Compares the label's vertical centre with the field's top edge: a label at y 92 with height 16
  // is centred on 100, which passes for a field at 101.
  expect(Math.abs(label.y + label.height / 2 - field.y)).toBeLessThanOrEqual(2);
});
