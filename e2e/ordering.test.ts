/*
 * Follows pickup orders through the app and checks them against what the server holds. One test
 * orders in the app, then completes the order through the staff API and reorders it; the other
 * places its order through the API and cancels it in the app. Both find the order's card by its
 * id, so orders left by other tests don't disturb them. Requests made by the test itself carry a
 * token from a separate sign-in, independent of the page's session.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  API,
  CUSTOMER,
  expectFloatsAndCloses,
  orderEspresso,
  signInInApp,
  STAFF,
  UNIVERSITATE,
} from './helpers';
import { checkScreen } from './screen_check';
import { PRODUCT } from '../test/seeded_ids';

const PELMENI = PRODUCT.pelmeniVita;
/** Days on which the locations stay closed all day (month-day). */
const CLOSED_DAYS = ['12-25', '12-26', '01-01', '01-02', '05-01'];

// Pickup times are shown in the phone's time zone and sent in UTC.
test.use({ timezoneId: 'Europe/Bucharest' });

/**
 * Signs in through the API and returns the token for the Authorization header. Each call is a new
 * sign-in, and a refused one fails the test here rather than at a later request.
 */
async function token(
  request: APIRequestContext,
  account: { email: string; password: string },
): Promise<string> {
  const answer = await request.post(`${API}/auth/login`, { data: { ...account, accountAgeConfirmed: true } });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { token: string }).token;
}

/** The customer's newest order, as the server lists it. */
async function newestOrder(
  request: APIRequestContext,
): Promise<{ id: string; status: string; pickupAt: string }> {
  const answer = await request.get(`${API}/orders`, {
    headers: { Authorization: `Bearer ${await token(request, CUSTOMER)}` },
  });
  // Takes the first entry, so it relies on the server listing the newest order first. With no
  // orders the result would be undefined despite the declared type.
  const [order] = (await answer.json()) as { id: string; status: string; pickupAt: string }[];
  return order;
}

/** The card of the orders tab that shows the order `id`. */
function orderCard(page: Page, id: string) {
  // The card shows the first eight characters of the id. Of all divs holding both that heading and
  // a text with "Plată", the last is the innermost, which is the card and not the list around it.
  // The heading alone would match a smaller div without the status and the buttons.
  return page
    .locator('div')
    .filter({ has: page.getByText(`Comandă cu ridicare ${id.slice(0, 8)}`) })
    .filter({ has: page.getByText('Plată', { exact: false }) })
    .last();
}

/** The next day on which the locations open, in the browser's time zone: [year, month (0-11), day]. */
function nextOpenDay(page: Page): Promise<[number, number, number]> {
  // Runs in the browser so that "today" follows the time zone set above and not that of the
  // machine running the tests. The page cannot see this module's variables, so the closed days are
  // passed in as an argument.
  return page.evaluate((closed) => {
    const day = new Date();
    day.setHours(0, 0, 0, 0);
    const monthDay = () =>
      `${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    // Moves on at least one day, so today is never returned. From 24 December it passes over the
    // 25th and 26th and gives [year, 11, 27]; from 31 December it passes 1 and 2 January and gives
    // 3 January of the next year.
    do day.setDate(day.getDate() + 1);
    while (closed.includes(monthDay()));
    return [day.getFullYear(), day.getMonth(), day.getDate()] as [number, number, number];
  }, CLOSED_DAYS);
}

const two = (n: number) => String(n).padStart(2, '0');

test('the road of one order: a chosen pickup time, the orders tab, completion by the staff and a reorder', async ({
  page,
  request,
}) => {
  await signInInApp(page);
  await page.getByRole('tab', { name: 'Acasă' }).click();
  await page.getByText('Alege locația').click();
  await page.getByRole('button', { name: 'Vezi meniul' }).first().click();
  await page
    .locator('div')
    .filter({ has: page.getByText('Pelmeni clasici cu vită', { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Adaugă în coș' }) })
    .last()
    .getByRole('button', { name: 'Adaugă în coș' })
    .click();
  await page.getByRole('button', { name: 'Adaugă în coș' }).last().click();
  await page.getByText('Vezi coșul • 1 produse').click();
  await page.getByRole('button', { name: 'Continuă comanda' }).click();

  await expect(page.getByText('Confirmă comanda cu ridicare')).toBeVisible();
  // Checks the form of the estimate, not its value, which depends on when the test runs.
  await expect(page.getByText(/^Estimarea magazinului: \d\d\.\d\d · \d\d:\d\d$/)).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Cât mai repede, după estimarea magazinului' })).toBeChecked();
  // Tapping outside does not close the dialog.
  await page.mouse.click(10, 10);
  await expect(page.getByText('Confirmă comanda cu ridicare')).toBeVisible();

  const [year, month, date] = await nextOpenDay(page);
  await page.getByRole('radio', { name: 'Aleg data și ora ridicării' }).click();
  // The calendar's test id counts months from 0, as getMonth() does, so the month goes in
  // unchanged. The labels further down add 1.
  await page.getByTestId(`react-native-paper-dates-day-${year}-${month}-${date}`).click();
  await page.getByTestId('react-native-paper-dates-save').click();
  // Switches the time picker from the clock face to the two text fields filled in below.
  await page.getByRole('button', { name: 'toggle keyboard' }).click();
  await checkScreen(page, 'ordering-time-picker');
  for (const [input, value] of [
    [page.getByRole('textbox', { name: 'Ora (0–23)' }), '12'],
    [page.getByRole('textbox', { name: 'Minutul (0–59)' }), '30'],
  ] as const) {
    await input.click();
    // The fields already hold a time. Selecting it first makes the typed digits replace it instead
    // of adding to it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type(value);
    await expect(input).toHaveValue(value);
  }
  await page.getByRole('button', { name: 'Ok' }).click();
  // For 27 December this gives "27.12 · 12:30".
  const label = `${two(date)}.${two(month + 1)} · 12:30`;
  await expect(page.getByRole('radio', { name: `Ora aleasă: ${label}` })).toBeChecked();
  await checkScreen(page, 'ordering-pickup-dialog');

  await page.getByRole('button', { name: 'Trimite' }).click();
  await expect(page.getByText('Comenzile tale cu ridicare')).toBeVisible();
  const order = await newestOrder(request);
  // The browser converts the chosen local time to UTC in its own time zone: 12:30 in Bucharest is
  // 10:30Z in winter and 09:30Z in summer. The server must hold exactly that instant.
  const chosen = await page.evaluate(
    ([y, m, d]) => new Date(y, m, d, 12, 30).toISOString(),
    [year, month, date],
  );
  expect(order.pickupAt).toBe(chosen);
  const card = orderCard(page, order.id);
  await expect(card.getByText('Acceptată')).toBeVisible();
  await expect(card.getByText(/^1 × Pelmeni clasici cu vită$/)).toBeVisible();
  await expect(card.getByText(`Ridicare: ${year}-${two(month + 1)}-${two(date)} 12:30:00.000`)).toBeVisible();
  await expect(card.getByText('Plată la locație')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Anulează comanda cu ridicare' })).toBeVisible();
  await checkScreen(page, 'ordering-orders-tab');

  const staff = await token(request, STAFF);
  // The staff's step goes through the API, so the open page learns of it from the server and not
  // from anything done in the app.
  const moved = await request.post(`${API}/staff/orders/${order.id}/status`, {
    headers: { Authorization: `Bearer ${staff}` },
    data: { status: 'COMPLETED' },
  });
  expect(moved.ok()).toBe(true);
  await page.getByRole('tab', { name: 'Comenzi' }).click();
  await expect(card.getByText('Predată')).toBeVisible();
  await expect(card.getByText('Plată confirmată')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Anulează comanda cu ridicare' })).toBeHidden();
  await page.screenshot({ path: 'e2e/screenshots/ordering-orders-completed.png' });

  await card.getByRole('button', { name: 'Comandă din nou' }).click();
  await expect(
    page.getByText('Comanda a fost pusă în coș. Prețurile și disponibilitatea sunt cele de acum.'),
  ).toBeVisible();
  await expect(page.getByText('Coșul tău')).toBeVisible();
  // The test id contains the cart line as JSON, so the order of the keys and the empty `extras`
  // must match what the app writes.
  await expect(page.getByTestId(`qty-${JSON.stringify({ productId: PELMENI, extras: [] })}`)).toHaveText('1');
  await expect(page.getByRole('button', { name: 'Continuă comanda' })).toBeEnabled();
  // The notice slides in.
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'e2e/screenshots/ordering-reordered-cart.png' });
  await expectFloatsAndCloses(
    page.getByTestId('snack-bar'),
    page.getByRole('button', { name: 'Închide mesajul' }),
    page.getByRole('tab', { name: 'Acasă' }),
  );

  await page.getByRole('tab', { name: 'Acasă' }).click();
  await expect(page.getByRole('button', { name: 'Comandă din nou' })).toBeVisible();
});

test('an accepted order is cancelled from the orders tab after the customer agrees', async ({
  page,
  request,
}) => {
  const customer = await token(request, CUSTOMER);
  // The same basket is quoted and then ordered, so the quoted total is the one the order must
  // expect.
  const basket = { storeId: UNIVERSITATE, items: [{ productId: PELMENI, extras: [], qty: 2 }] };
  const quote = (await (
    await request.post(`${API}/orders/quote`, {
      headers: { Authorization: `Bearer ${customer}` },
      data: basket,
    })
  ).json()) as { totalMinor: number };
  // Each order gets a new idempotency key, so the server does not take it for a repeat of an
  // earlier one.
  const placed = await request.post(`${API}/orders`, {
    headers: { Authorization: `Bearer ${customer}`, 'Idempotency-Key': crypto.randomUUID() },
    data: { ...basket, expectedTotalMinor: quote.totalMinor },
  });
  expect(placed.status()).toBe(201);
  const { id } = (await placed.json()) as { id: string };

  await signInInApp(page);
  await page.getByRole('tab', { name: 'Comenzi' }).click();
  const card = orderCard(page, id);
  await expect(card.getByText('Acceptată')).toBeVisible();
  await expect(card.getByText(/^2 × Pelmeni clasici cu vită$/)).toBeVisible();

  await card.getByRole('button', { name: 'Anulează comanda cu ridicare' }).click();
  await expect(page.getByText('Anulezi comanda cu ridicare?')).toBeVisible();
  await checkScreen(page, 'ordering-cancel-dialog');
  // Declining comes first: the order must still be accepted afterwards, and the second attempt
  // below then cancels it.
  await page.getByRole('button', { name: 'Nu', exact: true }).click();
  await expect(page.getByText('Anulezi comanda cu ridicare?')).toBeHidden();
  await expect(card.getByText('Acceptată')).toBeVisible();

  await card.getByRole('button', { name: 'Anulează comanda cu ridicare' }).click();
  await page.getByRole('button', { name: 'Da, anulează' }).click();
  await expect(card.getByText('Anulată de tine')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Anulează comanda cu ridicare' })).toBeHidden();
  // Asks the server as well, since the card alone would not prove that the cancellation was
  // stored.
  expect((await newestOrder(request)).status).toBe('CANCELLED_CUSTOMER');

  // Enough cancelled orders for the list to scroll: the scroll area stays reachable by keyboard.
  for (let i = 0; i < 5; i++) {
    const espresso = await orderEspresso(request, customer);
    const cancelled = await request.post(`${API}/orders/${espresso}/cancel`, {
      headers: { Authorization: `Bearer ${customer}`, 'Idempotency-Key': crypto.randomUUID() },
      data: {},
    });
    expect(cancelled.ok()).toBe(true);
  }
  // Leaving the tab and coming back lets it pick up the orders cancelled through the API.
  await page.getByRole('tab', { name: 'Acasă' }).click();
  await page.getByRole('tab', { name: 'Comenzi' }).click();
  // nth counts from 0, so this waits for the sixth cancelled order: the one cancelled in the app
  // plus the five from the loop. Attached is enough, as it may lie below the visible part.
  await expect(page.getByText('Anulată de tine').nth(5)).toBeAttached();
  await checkScreen(page, 'ordering-orders-long');
});
