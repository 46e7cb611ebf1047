/*
 * Follows a signed-in customer through notifications, orders, offers, a complaint and the
 * sign-out, and separately checks the question asked before an unsent message is dropped. Two
 * channels run side by side: the page acts as the customer, while direct API requests place the
 * order and move it on as staff, each with its own token. What the requests change has to reach
 * the page as a pushed message. The order's id ties the two together and is later typed into the
 * complaint. The steps of the long test build on each other and cannot be reordered freely.
 */
import { expect, test } from '@playwright/test';
import { API, CUSTOMER, expectFloatsAndCloses, orderEspresso, signIn, signInInApp, STAFF } from './helpers';
import { checkScreen } from './screen_check';

test('the signed-in account: notifications, an order status pushed by the staff, offers, a complaint, sign-out', async ({
  page,
  context,
  request,
}) => {
  // Granted before the app is opened, since no one is there to answer the browser's permission
  // prompt and the account page is expected to show notifications as active.
  await context.grantPermissions(['notifications']);
  await signInInApp(page);

  await expect(page.getByText('Contul meu')).toBeVisible();
  await expect(page.getByText('Notificări cu sunet activate')).toBeVisible();
  const offers = page.getByRole('switch', { name: 'Oferte și promoții' });
  await expect(offers).not.toBeChecked();
  await checkScreen(page, 'account-view');

  // The order is placed outside the page, under a separate sign-in of the same customer, so the
  // page learns of it when the order list is opened.
  const orderId = await orderEspresso(request, await signIn(request, CUSTOMER));
  await page.getByText('Vezi comenzile').click();
  await expect(page.getByText('Comenzile tale cu ridicare')).toBeVisible();
  await expect(page.getByText('Acceptată').first()).toBeVisible();

  const staffToken = await signIn(request, STAFF);
  const moved = await request.post(`${API}/staff/orders/${orderId}/status`, {
    headers: { Authorization: `Bearer ${staffToken}` },
    data: { status: 'READY' },
  });
  expect(moved.ok()).toBe(true);
  // The server's own count of pushes is checked first, so a message that was not sent can be told
  // from one that was sent but not shown.
  expect(((await moved.json()) as { pushedTo: number }).pushedTo).toBeGreaterThan(0);
  const banner = page.getByTestId('in-app-banner');
  await expect(banner).toContainText('Comanda PELMORA · Gata de ridicare');
  await expect(banner).toContainText('Comanda ta este gata. Te așteptăm la locație!');
  // The order list was reloaded by the message, without a tap.
  await expect(page.getByText('Gata de ridicare', { exact: true }).first()).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/account-order-pushed.png' });
  // The first banner has to be out of the way before the next part, whose zero count would
  // otherwise be about the wrong message.
  await expectFloatsAndCloses(
    banner,
    page.getByRole('button', { name: 'Închide notificarea' }),
    page.getByText('Comenzile tale cu ridicare'),
  );

  // A message that arrives while the customer presses the cart button waits for the press to end,
  // and the press reaches the button.
  await page.getByRole('button', { name: 'Deschide coșul' }).hover();
  // The click is split into its two halves, with the status change in between, to keep the press
  // open while the message arrives.
  await page.mouse.down();
  const completed = await request.post(`${API}/staff/orders/${orderId}/status`, {
    headers: { Authorization: `Bearer ${staffToken}` },
    data: { status: 'COMPLETED' },
  });
  expect(completed.ok()).toBe(true);
  // The new status in the list shows that the message has arrived. Without this wait, the missing
  // banner below could simply mean that the message was still on its way.
  await expect(page.getByText('Predată', { exact: true }).first()).toBeVisible();
  await expect(banner).toHaveCount(0);
  await page.mouse.up();
  await expect(banner).toContainText('Comanda a fost predată. Poftă bună!');
  // The selected tab shows that the release still completed the click on the cart button.
  await expect(page.getByRole('tab', { name: 'Coș' })).toHaveAttribute('aria-selected', 'true');

  await page.getByRole('tab', { name: 'Cont' }).click();
  // Each change is confirmed before the next one, so the second click acts on a settled switch.
  // The pairs of changes leave offers off, as they were found.
  await offers.click();
  await expect(offers).toBeChecked();
  await offers.click();
  await expect(offers).not.toBeChecked();
  // The whole row is the switch, and the space bar works it.
  await offers.focus();
  await page.keyboard.press('Space');
  await expect(offers).toBeChecked();
  await page.keyboard.press('Space');
  await expect(offers).not.toBeChecked();

  // No step closes the second banner. The wait gives it time to go by itself before the form is
  // opened.
  await expect(banner).toBeHidden();
  await page.getByText('Sugestii și reclamații').click();
  await expect(page.getByText('Spune-ne ce putem îmbunătăți')).toBeVisible();
  await expect(page.getByLabel('Email pentru răspuns *')).toHaveValue(CUSTOMER.email);
  await page.getByRole('button', { name: 'Tipul mesajului *' }).click();
  await page.getByRole('menuitem', { name: 'Reclamație' }).click();
  await page.getByRole('button', { name: /^Locație: / }).click();
  // `nth` counts from zero, so this takes the second entry of the list.
  await page.getByRole('menuitem').nth(1).click();
  // The first eight characters of the id stand for the order here, not the full id.
  await page.getByLabel('Numărul comenzii cu ridicare (opțional)').fill(orderId.slice(0, 8));
  // "Scurt" has five characters, below the minimum of ten, so the form must refuse it. The later
  // `fill` replaces this text rather than adding to it.
  await page.getByLabel('Mesaj *').fill('Scurt');
  await page.getByRole('button', { name: 'Trimite mesajul' }).click();
  await expect(page.getByText('Scrie un mesaj de minimum 10 caractere.')).toBeVisible();
  await page.getByLabel('Mesaj *').fill('Espresso-ul a fost rece la ridicare, deși comanda era gata.');
  await page.getByRole('button', { name: 'Trimite mesajul' }).click();
  await expect(page.getByText(/^Mesaj înregistrat: SR-\d+\./)).toBeVisible();
  await expect(page.getByText('Mesajele tale')).toBeVisible();
  // The number differs from run to run, so the pattern fixes just its form. `first()` allows for
  // messages already in the list.
  await expect(page.getByText(/^SR-\d+ • Reclamație$/).first()).toBeVisible();
  await expect(page.getByText('Email trimis', { exact: true }).first()).toBeVisible();
  await checkScreen(page, 'account-feedback');
  await page.getByText('Email trimis', { exact: true }).last().scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/screenshots/account-feedback-list.png' });

  await page.getByLabel('Înapoi').click();
  await expect(page.getByText('Contul meu')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Deconectare' })).toBeEnabled();
  await page.getByRole('button', { name: 'Deconectare' }).click();
  await expect(page.getByText('Acces la cont')).toBeVisible();
});

test('the browser Back twice over an unsent message asks once, and leaving closes the question', async ({
  page,
}) => {
  await signInInApp(page);
  await page.getByText('Sugestii și reclamații').click();
  await page.getByLabel('Mesaj *').fill('Cafeaua a fost rece azi.');
  const question = page.getByText('Renunți la mesaj?');
  // `history.back()` is called inside the page and returns at once, so the test can look for the
  // question without waiting for a navigation to finish.
  await page.evaluate(() => history.back());
  await expect(question).toBeVisible();
  await page.evaluate(() => history.back());
  // The second Back is handled once the page's state has settled: a second question would be up by now.
  await page.waitForTimeout(1000);
  await expect(question).toHaveCount(1);
  await page.getByRole('button', { name: 'Renunță' }).click();
  await expect(page.getByText('Contul meu')).toBeVisible();
  // Two Back steps were taken but one answer was given; no second question may be left over the
  // account page.
  await expect(question).toHaveCount(0);
});
