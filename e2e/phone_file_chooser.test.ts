import { expect, test, type Page } from '@playwright/test';

import {
  bridgeAnswer,
  bridgeCheckScript,
  FILE_CHOOSER_SHIM,
  FILE_REQUEST,
  fileDeliveryScript,
  PAGE_SCRIPT,
} from '../src/platform/web_view_page_script';

// The phone's web view is Chromium: the script that routes a staff page's file inputs to the app
// is tried here on a page like the staff pages' photo upload.
const PAGE = `<!doctype html><html><body>
<label for="photo">Fotografie</label>
<input id="photo" type="file" accept="image/*" capture="environment">
<script>
  window.changes = [];
  document.getElementById('photo').addEventListener('change', function (e) {
    var f = e.target.files[0];
    window.changes.push(f ? { name: f.name, type: f.type, size: f.size } : null);
  });
</script>
</body></html>`;

const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

async function openPage(page: Page, script = FILE_CHOOSER_SHIM) {
  let choosers = 0;
  page.on('filechooser', () => (choosers += 1));
  // Init scripts run before the page's own scripts. The bridge is defined ahead of `script`, so it
  // already exists when that runs.
  await page.addInitScript(
    `window.posted = []; window.ReactNativeWebView = { postMessage: function (m) { window.posted.push(m); } };\n${script}`,
  );
  // The request is answered here, so the host name never has to resolve.
  await page.route('http://staff.pelmora.test/upload', (route) =>
    route.fulfill({ contentType: 'text/html', body: PAGE }),
  );
  await page.goto('http://staff.pelmora.test/upload');
  return {
    // A function, so the caller gets the count at that moment and not the 0 it had on opening.
    choosers: () => choosers,
    posted: () => page.evaluate(() => (window as unknown as { posted: string[] }).posted),
  };
}

test('a tap on a camera input asks the app, and the chosen photo reaches the input as a choice would', async ({
  page,
}) => {
  const { choosers, posted } = await openPage(page);
  await page.getByText('Fotografie').click();
  await expect.poll(posted).toEqual([FILE_REQUEST]);
  await page.evaluate(fileDeliveryScript({ name: 'a1.png', type: 'image/png', base64: PNG_BASE64 }));
  const changes = await page.evaluate(() => (window as unknown as { changes: unknown[] }).changes);
  expect(changes).toEqual([{ name: 'a1.png', type: 'image/png', size: 70 }]);
  expect(choosers()).toBe(0);
});

test('a page that opens its input from code asks the app too, and nothing chosen changes nothing', async ({
  page,
}) => {
  const { choosers, posted } = await openPage(page);
  // Clicks two inputs from code, one in the page and one never attached to it. Each must ask the
  // app, hence two requests.
  await page.evaluate(() => {
    document.getElementById('photo')!.click();
    const detached = document.createElement('input');
    detached.type = 'file';
    detached.click();
  });
  await expect.poll(posted).toEqual([FILE_REQUEST, FILE_REQUEST]);
  // Null stands for a choice that was called off: no change event may fire and the input stays
  // empty.
  await page.evaluate(fileDeliveryScript(null));
  expect(await page.evaluate(() => (window as unknown as { changes: unknown[] }).changes)).toEqual([]);
  expect(await page.locator('#photo').evaluate((input: HTMLInputElement) => input.files?.length)).toBe(0);
  expect(choosers()).toBe(0);
});

test('the page script, run before the content, after the load and by the check, is in the page once', async ({
  page,
}) => {
  const { choosers, posted } = await openPage(page, PAGE_SCRIPT);
  // openPage has already run the script before the content; this run and the check after it repeat
  // it in the same page.
  await page.evaluate(PAGE_SCRIPT);
  await page.evaluate(bridgeCheckScript('check-1'));
  await page.getByText('Fotografie').click();
  await page.evaluate(() =>
    (
      window as unknown as { PelmoraClosingPush: { postMessage(m: string): void } }
    ).PelmoraClosingPush.postMessage('{"id":"a","action":"status"}'),
  );
  // One tap must give one file request; a script installed twice could post it twice. The list
  // also fixes the order: the check's answer, the tap, then the message sent through
  // PelmoraClosingPush.
  await expect.poll(posted).toEqual([bridgeAnswer('check-1'), FILE_REQUEST, '{"id":"a","action":"status"}']);
  expect(choosers()).toBe(0);
});
