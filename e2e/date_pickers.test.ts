/*
 * Checks that the date picker script is requested only on demand and that the pickers still open
 * when it arrives late on a throttled CPU. One pattern both records the requests and holds them
 * back until `release` is called.
 */
import { expect, test } from '@playwright/test';
import { holdRequests, openPickupDialog } from './helpers';

const PICKERS = /\/date_pickers_paper-[^/]*\.js$/;

test('the pickers are fetched when first asked for and appear even when they arrive late on a slow phone', async ({
  page,
}) => {
  const fetched: string[] = [];
  // Listening starts before the app loads, otherwise the empty list expected below could miss an
  // early fetch.
  page.on('request', (request) => {
    if (PICKERS.test(request.url())) fetched.push(request.url());
  });
  const release = await holdRequests(page, PICKERS);
  // A slow phone: the busy bar behind the pickup dialog animates every frame, and drawing the
  // calendar takes longer than a frame.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });

  await openPickupDialog(page);
  await expect(page.getByText('Confirmă comanda cu ridicare')).toBeVisible();
  expect(fetched).toEqual([]);

  await page.getByRole('radio', { name: 'Aleg data și ora ridicării' }).click();
  await expect.poll(() => fetched.length).toBe(1);
  // Keeps the script missing for a full second after its request.
  await page.waitForTimeout(1000);
  release();
  await page.getByTestId('react-native-paper-dates-save').click();
  await expect(page.getByRole('button', { name: 'Ok' })).toBeVisible();
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByRole('radio', { name: /^Ora aleasă: / })).toBeChecked();
  expect(fetched).toHaveLength(1);
});
