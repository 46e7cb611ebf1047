// The app driven by keyboard alone, as a customer without a mouse or with a screen reader uses it.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { chooseBirthDate, CUSTOMER, openPickupDialog, orderEspresso, signIn, signInInApp } from './helpers';
import { checkScreen } from './screen_check';

/** The Espresso's "Adaugă în coș" in the menu, with the menu open on coffee. */
async function espressoButton(page: Page): Promise<Locator> {
  await page.goto('/');
  await page.getByText('Alege locația').click();
  await page.getByRole('button', { name: 'Vezi meniul' }).first().click();
  // The exact match keeps this to an element whose whole text is "Cafea", so longer texts
  // containing the word don't count.
  await page.getByText('Cafea', { exact: true }).click();
  // The two filters match every div that holds both the product name and an add button, from the
  // page's outer wrappers inwards. Ancestors come first in document order, so last() settles on
  // the innermost match, the product's own card. The result is a locator, not an element: it is
  // looked up again at each use and so still works after the menu redraws.
  return page
    .locator('div')
    .filter({ has: page.getByText('Espresso', { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Adaugă în coș' }) })
    .last()
    .getByRole('button', { name: 'Adaugă în coș' });
}

/** Whether the focused element lies inside `scope`. */
function holdsFocus(scope: Locator): Promise<boolean> {
  // An element contains itself, so focus on the root of `scope` counts as inside. The answer is a
  // single reading with no retry; a caller that must wait for focus to move has to poll it.
  return scope.evaluate((element) => element.contains(document.activeElement));
}

test('the options dialog takes focus, keeps Tab inside, leaves the menu inert and gives focus back', async ({
  page,
}) => {
  const opener = await espressoButton(page);
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Extra — Espresso' });
  await expect(dialog).toBeVisible();
  // Focus has to land on the first extra by itself. The Tab walk below starts from there.
  await expect(dialog.getByRole('checkbox').first()).toBeFocused();
  for (const key of ['Tab', 'Shift+Tab']) {
    // Eight presses in each direction push focus past the ends of a short dialog, where a leak
    // would show. Checking after each press makes the failure name the exact step, for instance
    // "focus after Shift+Tab × 3".
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press(key);
      expect(await holdsFocus(dialog), `focus after ${key} × ${i + 1}`).toBe(true);
    }
  }
  // closest() starts at the button itself and climbs, so it does not matter which ancestor carries
  // `inert`.
  expect(await opener.evaluate((element) => element.closest('[inert]') !== null)).toBe(true);
  await checkScreen(page, 'keyboard-options-dialog-focus');

  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // An inert element cannot hold focus, so the menu must be released before focus can return. This
  // expectation retries, which lets the next line read the attribute just once.
  await expect(opener).toBeFocused();
  expect(await opener.evaluate((element) => element.closest('[inert]') !== null)).toBe(false);
});

test('Space ticks an extra and the product goes to the cart with it', async ({ page }) => {
  // The click merely opens the dialog; the keyboard is under test from the checkbox on.
  await (await espressoButton(page)).click();
  const shot = page.getByRole('checkbox', { name: 'Shot suplimentar de espresso' });
  await shot.focus();
  await page.keyboard.press('Space');
  await expect(shot).toBeChecked();
  // Three presses take the box through ticked, unticked and ticked again. The third leaves the
  // extra chosen for the cart, which the last expectation relies on.
  await page.keyboard.press('Space');
  await expect(shot).not.toBeChecked();
  await page.keyboard.press('Space');
  // The menu behind the dialog has buttons of the same name. The dialog's button comes last in the
  // document.
  await page.getByRole('button', { name: 'Adaugă în coș' }).last().click();
  await page.getByText('Vezi coșul • 1 produse').click();
  await expect(page.getByText('Extra: Shot suplimentar de espresso', { exact: true })).toBeVisible();
});

test('arrow keys walk a drop-down and Enter chooses', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Cont' }).click();
  const day = page.getByRole('button', { name: 'Zi', exact: true });
  await day.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: '1', exact: true })).toBeFocused();
  await checkScreen(page, 'keyboard-drop-down');
  // Focus goes from 1 to 2 to 3, then ArrowUp takes it back to 2, so Enter has to choose 2. Ending
  // on a day that is neither the first nor the farthest one reached shows that both arrows count.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('menuitem', { name: '3', exact: true })).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Zi: 2' })).toBeVisible();
  // With the choice made, the list must be gone from the accessible page.
  await expect(page.getByRole('menuitem')).toHaveCount(0);
});

test('in the pickup dialog arrows move between the choices and Space chooses', async ({ page }) => {
  await openPickupDialog(page);
  const soonest = page.getByRole('radio', { name: 'Cât mai repede, după estimarea magazinului' });
  const chosen = page.getByRole('radio', { name: 'Aleg data și ora ridicării' });
  await soonest.focus();
  await page.keyboard.press('ArrowDown');
  await expect(chosen).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(soonest).toBeFocused();
  // The ArrowUp before left focus on the first choice, so one more step down is needed before
  // Space can pick the second. The save button then shows that the choice opened the date picker.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Space');
  await expect(page.getByTestId('react-native-paper-dates-save')).toBeVisible();
});

test('the date picker is named, its typed date labelled, and its hidden years out of the Tab order', async ({
  page,
}) => {
  await openPickupDialog(page);
  await page.getByRole('radio', { name: 'Aleg data și ora ridicării' }).click();
  // The picker is told apart from the pickup dialog by the save button it holds.
  const picker = page.getByRole('dialog').filter({ has: page.getByTestId('react-native-paper-dates-save') });
  await expect(picker.getByTestId('react-native-paper-dates-save')).toBeVisible();
  // Counts what Tab could stop at: `tabIndex >= 0` drops elements marked -1, and the `inert` check
  // drops whole subtrees switched off. The count is taken once, so the picker must already be
  // visible.
  const stops = await picker.evaluate(
    (root) =>
      Array.from(root.querySelectorAll<HTMLElement>('[tabindex], button, input, a[href]')).filter(
        (element) => element.tabIndex >= 0 && !element.closest('[inert]'),
      ).length,
  );
  // A month of days, its arrows and the picker's own buttons; not the years nobody sees.
  expect(stops).toBeLessThan(60);
  await checkScreen(page, 'keyboard-date-picker');
  await picker.getByRole('button', { name: 'Type in date' }).click();
  await checkScreen(page, 'keyboard-date-picker-typed');
});

test('Enter in the password field registers on the registration form and signs in on the sign-in form', async ({
  browser,
}) => {
  // The first entry registers a new customer, with the time in the address so that repeated runs
  // don't collide. The second uses the existing account; its nulls mean that the form is already
  // the one shown and has no name field to fill.
  for (const form of [
    {
      switchTo: 'Nu am cont',
      name: 'Ana Tastatură',
      account: { email: `tastatura-${Date.now()}@pelmora.example`, password: 'Pelmora-Tastatura-2026' },
      sent: '/auth/register',
    },
    { switchTo: null, name: null, account: CUSTOMER, sent: '/auth/login' },
  ]) {
    // A fresh context has its own storage, so the second round starts signed out and is asked for
    // the birth date again.
    const page = await (await browser.newContext()).newPage();
    await page.goto('/');
    await page.getByRole('tab', { name: 'Cont' }).click();
    await chooseBirthDate(page, 30, 4, 2000);
    await page.getByRole('button', { name: 'Continuă' }).click();
    if (form.switchTo !== null) await page.getByRole('button', { name: form.switchTo }).click();
    if (form.name !== null) await page.getByLabel('Nume').fill(form.name);
    await page.getByLabel('Email', { exact: true }).fill(form.account.email);
    const password = page.getByLabel('Parolă (minimum 12 caractere)');
    await password.fill(form.account.password);
    // The wait is set up before Enter is pressed and awaited after it. Started later, it could
    // miss a request that had already gone out. The end of the URL tells which of the two forms
    // was submitted.
    const sent = page.waitForRequest((request) => request.url().endsWith(form.sent), { timeout: 10_000 });
    await password.press('Enter');
    await sent;
    // The request proves just that the form was sent; the sign-out button shows that the server
    // accepted it.
    await expect(page.getByRole('button', { name: 'Deconectare' })).toBeVisible();
    await page.context().close();
  }
});

test('the cancel dialog takes focus and gives it back to the button that opened it', async ({
  page,
  request,
}) => {
  // The order is placed through the API before the app opens, so the orders tab has one to cancel.
  await orderEspresso(request, await signIn(request, CUSTOMER));
  await signInInApp(page);
  await page.getByRole('tab', { name: 'Comenzi' }).click();
  const cancel = page.getByRole('button', { name: 'Anulează comanda cu ridicare' }).first();
  await cancel.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Anulezi comanda cu ridicare?' });
  await expect(dialog).toBeVisible();
  // Focus may arrive a moment after the dialog becomes visible, so the single reading is polled.
  await expect.poll(() => holdsFocus(dialog)).toBe(true);
  // Answering no keeps the order, and with it the button that focus must return to.
  await dialog.getByRole('button', { name: 'Nu', exact: true }).click();
  await expect(dialog).toBeHidden();
  await expect(cancel).toBeFocused();
});
