/*
 * Tests the two links the server sends by e-mail: the one that resets a password and the one that
 * confirms an address. Each test registers a new account over the API, finds the mail sent to it,
 * takes the first web address from its text and opens it in the browser. The reset mail is read
 * from a mail catcher, the confirmation from the development outbox. Sign-ins before and after
 * show what each link changed.
 */
import { expect, test } from '@playwright/test';
import { API, chooseBirthDate } from './helpers';
import type { CaughtMail } from './mail_catcher';

/**
 * The origin must be set in the environment. The `!` satisfies the type checker and checks nothing
 * at run time.
 */
const MAIL_ORIGIN = process.env.E2E_MAIL_ORIGIN!;
const RESET_SUBJECT = 'Resetarea parolei PELMORA';

test('"Am uitat parola": the e-mailed link, a new password on the page, then a sign-in in the app', async ({
  page,
  request,
}) => {
  // The time in milliseconds makes the address new for each run, so the count of one mail below is
  // not disturbed by earlier runs.
  const email = `uituc-${Date.now()}@example.ro`;
  const registered = await request.post(`${API}/auth/register`, {
    data: { email, password: 'Parola-Veche-2026', name: 'Ion Uituc', accountAgeConfirmed: true },
  });
  expect(registered.status()).toBe(201);

  await page.goto('/');
  await page.getByRole('tab', { name: 'Cont' }).click();
  await chooseBirthDate(page, 12, 3, 1990);
  await page.getByRole('button', { name: 'Continuă' }).click();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByRole('button', { name: 'Am uitat parola' }).click();
  // The message is conditional, "if the address belongs to an account", so it does not tell
  // whether there is one.
  await expect(page.getByText(/^Dacă adresa aparține unui cont/)).toBeVisible();

  // The link is read from the mail as it arrived at the mail server over SMTP.
  let received: CaughtMail[] = [];
  await expect
    .poll(
      async () => {
        // The address is encoded because it goes into a query: its `@` becomes `%40`.
        const answer = await request.get(`${MAIL_ORIGIN}/mails?to=${encodeURIComponent(email)}`);
        received = (await answer.json()) as CaughtMail[];
        // The count drives the poll, while `received` keeps the last answer. When the count
        // reaches one, the mail to read is at index 0.
        return received.length;
      },
      { timeout: 20_000 },
    )
    .toBe(1);
  expect(received[0].subject).toBe(RESET_SUBJECT);
  // The match runs up to the next white space, so the mail must not put punctuation directly after
  // the link.
  const link = /https?:\/\/\S+/.exec(received[0].text)![0];
  // The reset opens in a second page, which leaves the sign-in form with its filled-in address
  // waiting in the first.
  const reset = await page.context().newPage();
  await reset.goto(link);
  await reset.getByLabel('Parolă nouă').fill('Parola-Noua-2026');
  // The two passwords differ in their last digit and both are long enough, so the mismatch is the
  // one thing to report.
  await reset.getByLabel('Repetă parola').fill('Parola-Noua-2027');
  await reset.getByRole('button', { name: 'Salvează parola' }).click();
  await expect(reset.getByText('Cele două parole nu sunt la fel.')).toBeVisible();
  await reset.getByLabel('Repetă parola').fill('Parola-Noua-2026');
  await reset.getByRole('button', { name: 'Salvează parola' }).click();
  await expect(reset.getByText('Parola a fost schimbată. Intră în cont cu parola nouă.')).toBeVisible();
  await reset.screenshot({ path: 'e2e/screenshots/password-reset-page.png' });
  await reset.close();

  // The old password is tried first: the reset has to replace it, not add a second one that works.
  await page.getByLabel('Parolă (minimum 12 caractere)').fill('Parola-Veche-2026');
  await page.getByRole('button', { name: 'Conectează-te' }).click();
  await expect(page.getByText('Email sau parolă greșită.')).toBeVisible();
  await page.getByLabel('Parolă (minimum 12 caractere)').fill('Parola-Noua-2026');
  await page.getByRole('button', { name: 'Conectează-te' }).click();
  await expect(page.getByText('Contul meu')).toBeVisible();
});

test('the confirmation link confirms the address on its page, and the account can sign in', async ({
  page,
  request,
}) => {
  const email = `nou-${Date.now()}@verify.pelmora.example`;
  const password = 'Parola-Noua-2026';
  await request.post(`${API}/auth/register`, {
    data: { email, password, name: 'Ana Nouă', accountAgeConfirmed: true },
  });
  // The password is already right, and the same request is repeated after the link is opened. The
  // step from 403 to 200 therefore comes from the confirmation.
  const before = await request.post(`${API}/auth/login`, {
    data: { email, password, accountAgeConfirmed: true },
  });
  expect(before.status()).toBe(403);

  // The outbox is read once, without polling, so the mail has to be there by now. The
  // destructuring takes the first mail for this address.
  const [mail] = (await (await request.get(`/dev-mail/outbox?to=${encodeURIComponent(email)}`)).json()) as {
    text: string;
  }[];
  await page.goto(/https?:\/\/\S+/.exec(mail.text)![0]);
  await expect(page.getByText('Adresa de email a fost confirmată. Acum poți intra în cont.')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/email-confirmed-page.png' });
  const after = await request.post(`${API}/auth/login`, {
    data: { email, password, accountAgeConfirmed: true },
  });
  expect(after.status()).toBe(200);
});
