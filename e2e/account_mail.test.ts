import { expect, test } from '@playwright/test';
import { API, chooseBirthDate } from './helpers';

test('"Am uitat parola": the e-mailed link, a new password on the page, then a sign-in in the app', async ({
  page,
  request,
}) => {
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
  await expect(page.getByText(/^Dacă adresa aparține unui cont/)).toBeVisible();

  const mails = (await (await request.get(`/dev-mail/outbox?to=${encodeURIComponent(email)}`)).json()) as {
    text: string;
  }[];
  const link = /https?:\/\/\S+/.exec(mails[mails.length - 1].text)![0];
  const reset = await page.context().newPage();
  await reset.goto(link);
  await reset.getByLabel('Parolă nouă').fill('Parola-Noua-2026');
  await reset.getByLabel('Repetă parola').fill('Parola-Noua-2027');
  await reset.getByRole('button', { name: 'Salvează parola' }).click();
  await expect(reset.getByText('Cele două parole nu sunt la fel.')).toBeVisible();
  await reset.getByLabel('Repetă parola').fill('Parola-Noua-2026');
  await reset.getByRole('button', { name: 'Salvează parola' }).click();
  await expect(reset.getByText('Parola a fost schimbată. Intră în cont cu parola nouă.')).toBeVisible();
  await reset.screenshot({ path: 'e2e/screenshots/password-reset-page.png' });
  await reset.close();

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
  const before = await request.post(`${API}/auth/login`, {
    data: { email, password, accountAgeConfirmed: true },
  });
  expect(before.status()).toBe(403);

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
