/*
 * Registers the account endpoints: sign-in and sign-out, registration, address confirmation and
 * password reset. Password work runs between an admission by the guard and the release callback it
 * returns, which a finally block calls. Confirmation and reset links carry a random secret whose
 * hash is stored, and that row is written in the same transaction as its mail. Scrypt runs before
 * a transaction opens, so slow hashing does not hold one. Code after each fail call relies on fail
 * not returning.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  createSession,
  decoyPasswordHash,
  hashPassword,
  isEmail,
  needsRehash,
  newSecret,
  purgeExpired,
  secretHash,
  verifyPassword,
} from './accounts';
import { checkedBody } from '../../body_schema';
import { API_PREFIX, linkOrigin, type Services } from '../../context';
import { EMAIL_VERIFICATION_DOMAIN } from '../../demo_accounts';
import { isUniqueViolation } from '../../db/store';
import { bodyObject, fail } from '../../http_errors';
import type { SignInGuard } from './sign_in_limits';
import { isCleanLine } from '../../text_rules';

/**
 * A whole accounts row, password hash included, so it must pass through userRecord before it goes
 * into an answer.
 */
interface AccountRow {
  id: string;
  email: string;
  name: string;
  role: string;
  password_hash: string;
  email_verified: number;
  mfa_required: number;
}

/**
 * The same text for an unknown address, a wrong password and an overlong password.
 */
const WRONG_CREDENTIALS = 'Email sau parolă greșită.';
const MFA_MESSAGE =
  'Contul tău cere un al doilea pas de verificare. Ți-am trimis un cod pe email; continuă autentificarea pe site-ul PELMORA.';
/**
 * Worded to be true whether or not the account exists, because it is sent in both cases.
 */
const RESET_MESSAGE =
  'Dacă adresa aparține unui cont, vei primi în câteva minute un email cu pașii pentru o parolă nouă.';
const CHALLENGE_TTL_MS = 10 * 60_000;
/**
 * The reset mail says the link is valid for one hour, so the two must change together.
 */
const RESET_TTL_MS = 60 * 60_000;
/**
 * Registration and reset accept at most 200 characters, so a longer attempt than this cannot
 * match; sign-in then skips the account lookup.
 */
const MAX_PASSWORD_LENGTH = 1024;
const VERIFICATION_TTL_MS = 7 * 24 * 3_600_000;

/**
 * The reset handler reads body.email without a check of its own and relies on this schema having
 * refused other bodies.
 */
const RESET_REQUEST = checkedBody({
  email: { schema: { type: 'string' }, required: true, message: 'Completează adresa de email.' },
});

/**
 * Copies four named fields, so passing a full row does not leak its password hash into an answer.
 */
export const userRecord = (a: Pick<AccountRow, 'id' | 'email' | 'name' | 'role'>) => ({
  id: a.id,
  email: a.email,
  name: a.name,
  role: a.role,
});

/** The e-mail address a sign-in attempt names, as the per-account limit counts it. */
export function signInAccount(request: FastifyRequest): string {
  const body = request.body as Record<string, unknown> | undefined;
  const email = body && typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  // 254 is the longest address isEmail accepts; the cut keeps the counting key short for any
  // input.
  return email.slice(0, 254);
}

export function authRoutes(app: FastifyInstance, services: Services, guard: SignInGuard): void {
  const { db, now, sessions, outbox } = services;
  // An exact match: registration stores addresses trimmed and lower-cased, so callers must pass
  // them in that form.
  const byEmail = (email: string) => db.get<AccountRow>('SELECT * FROM accounts WHERE email = ?', [email]);
  // Made now rather than at the first unknown address, whose refusal would otherwise take longer.
  void decoyPasswordHash(services.passwordCost);

  app.post(`${API_PREFIX}/auth/login`, async (request) => {
    const body = bodyObject(request.body);
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (email === '' || password === '') fail(400, 'Completează emailul și parola.');
    if (!isEmail(email)) fail(400, 'Completează un email valid.');
    // Comes after the cheap field checks and before the lookup and scrypt. The callback it returns
    // has to be called once the password check is over.
    const checked = await guard.admit(request);
    // An unknown address is checked against a stand-in hash of the same cost, so that both
    // refusals take the same time and do not tell which addresses have an account.
    const account = password.length <= MAX_PASSWORD_LENGTH ? await byEmail(email) : undefined;
    let matches = false;
    try {
      // An unknown address and an overlong password both leave account undefined and take the
      // decoy path.
      const stored = account?.password_hash ?? (await decoyPasswordHash(services.passwordCost));
      // The second condition keeps the decoy from signing anyone in, even if its password were
      // matched.
      matches = (await verifyPassword(password, stored)) && account !== undefined;
    } finally {
      // In finally, so that a database or scrypt error also releases the admission.
      checked();
    }
    if (!matches) fail(401, WRONG_CREDENTIALS);
    // Reported as soon as the password is right, even if the answer below turns out to be a 403 or
    // a second-factor challenge.
    await guard.succeeded(request);
    const a = account as AccountRow;
    // Sign-in has the plain password at hand, so a hash made at a lower cost can be replaced here
    // without involving the customer.
    if (needsRehash(a.password_hash, services.passwordCost)) {
      await db.run('UPDATE accounts SET password_hash = ? WHERE id = ?', [
        await hashPassword(password, services.passwordCost),
        a.id,
      ]);
    }
    // Checked after the password, so the unconfirmed state is told just to someone who knows it.
    if (a.email_verified !== 1) {
      fail(
        403,
        'Confirmă mai întâi adresa de email: deschide linkul din mesajul primit, apoi intră în cont.',
      );
    }
    // One clock reading serves the whole sign-in, so creation and expiry times lie exactly one
    // lifetime apart.
    const at = now();
    if (a.mfa_required === 1) {
      const challengeId = randomUUID();
      // The challenge and its mail are written through the same transaction, so one is not kept
      // without the other.
      await db.transaction(async (tx) => {
        await tx.run(
          'INSERT INTO mfa_challenges (id, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
          [challengeId, a.id, at.toISOString(), new Date(at.getTime() + CHALLENGE_TTL_MS).toISOString()],
        );
        await outbox.mail(tx, {
          to: a.email,
          subject: 'Codul tău PELMORA',
          text: 'Folosește codul de verificare pe site-ul PELMORA.',
        });
      });
      // This path creates no session and returns no token.
      return { mfaRequired: true, challengeId, message: MFA_MESSAGE };
    }
    // Expired rows are cleared by each sign-in that gets this far, in a transaction of its own.
    await purgeExpired(db, at);
    // Every role other than CUSTOMER gets the staff lifetime.
    const ttl = a.role === 'CUSTOMER' ? services.sessionTtlMs : services.staffSessionTtlMs;
    const session = await createSession(db, a.id, at, ttl);
    return { mfaRequired: false, token: session.token, expiresAt: session.expiresAt, user: userRecord(a) };
  });

  app.post(`${API_PREFIX}/auth/logout`, async (request) => {
    await sessions.end(request);
    return { message: 'Ai ieșit din cont.' };
  });

  app.get(`${API_PREFIX}/auth/me`, async (request) => userRecord(await sessions.account(request)));

  app.post(`${API_PREFIX}/auth/register`, async (request, reply) => {
    const body = bodyObject(request.body);
    // Collected so that one answer names all the problems; a single problem is sent as plain text,
    // several as a list.
    const problems: string[] = [];
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!isEmail(email)) problems.push('Completează un email valid.');
    // The minimum counts code points and the maximum UTF-16 units: twelve emoji pass the minimum
    // as 12, though their length is 24.
    if ([...password].length < 12) problems.push('Parola trebuie să aibă cel puțin 12 caractere.');
    else if (password.length > 200) problems.push('Parola poate avea cel mult 200 de caractere.');
    if (name.length < 2 || name.length > 100)
      problems.push('Completează numele (între 2 și 100 de caractere).');
    else if (!isCleanLine(name)) problems.push('Numele conține caractere nepermise.');
    // Needs the JSON value true; the text "true" or the number 1 is refused.
    if (body.accountAgeConfirmed !== true)
      problems.push('Confirmă că ai cel puțin 16 ani pentru a crea un cont.');
    if (problems.length > 0) fail(400, problems.length === 1 ? problems[0] : problems);

    const duplicate = 'Există deja un cont cu acest email. Intră în cont sau folosește „Am uitat parola”.';
    const hashed = await guard.admitAccountChange(request, 'register');
    let passwordHash: string;
    try {
      // Finding a duplicate here saves the cost of hashing. It does not settle the matter, because
      // another registration may insert the address before the insert below runs.
      if (await byEmail(email)) fail(409, duplicate);
      passwordHash = await hashPassword(password, services.passwordCost);
    } finally {
      hashed();
    }
    // Addresses in this one domain must be confirmed; any other account is inserted as already
    // verified, and its link goes unused.
    const needsVerification = email.endsWith(`@${EMAIL_VERIFICATION_DOMAIN}`);
    const id = randomUUID();
    const at = now();
    const verification = newSecret();
    const link = `${linkOrigin(services, request)}${CONFIRM_PAGE}?token=${verification}`;
    try {
      // Account, confirmation row and mail succeed or fail together. Otherwise a failure halfway
      // could leave the address taken with no link to confirm it.
      await db.transaction(async (tx) => {
        await tx.run(
          `INSERT INTO accounts (id, email, name, role, password_hash, email_verified, mfa_required, created_at)
           VALUES (?, ?, ?, 'CUSTOMER', ?, ?, 0, ?)`,
          [id, email, name, passwordHash, needsVerification ? 0 : 1, at.toISOString()],
        );
        if (needsVerification) {
          await tx.run(
            'INSERT INTO email_verifications (token_hash, account_id, expires_at) VALUES (?, ?, ?)',
            [secretHash(verification), id, new Date(at.getTime() + VERIFICATION_TTL_MS).toISOString()],
          );
          await outbox.mail(tx, {
            to: email,
            subject: 'Confirmă adresa de email PELMORA',
            text: `Confirmă adresa deschizând linkul: ${link}`,
          });
        }
      });
    } catch (error) {
      // Two registrations of one address can both pass the lookup above; the unique constraint
      // stops the second, which gets the same 409.
      if (isUniqueViolation(error)) fail(409, duplicate);
      throw error;
    }
    if (needsVerification) {
      return reply.code(201).send({
        emailVerificationRequired: true,
        message: `Ți-am trimis un email la ${email}. Deschide linkul din el pentru a confirma adresa, apoi intră în cont.`,
      });
    }
    // Neither answer carries a token: a new customer still has to sign in.
    return reply.code(201).send({
      emailVerificationRequired: false,
      message: 'Contul a fost creat.',
      user: userRecord({ id, email, name, role: 'CUSTOMER' }),
    });
  });

  app.get<{ Querystring: { token?: string } }>(`${API_PREFIX}/auth/verify-email`, async (request) => {
    const token = request.query.token;
    // A repeated query parameter can arrive as an array, hence the type check. Real tokens have 43
    // characters, so one over 200 is refused without hashing.
    const tokenHash = typeof token === 'string' && token.length <= 200 ? secretHash(token) : undefined;
    const row = tokenHash
      ? await db.get<{ account_id: string }>(
          'SELECT account_id FROM email_verifications WHERE token_hash = ? AND expires_at > ?',
          [tokenHash, now().toISOString()],
        )
      : undefined;
    if (!row || !tokenHash)
      fail(400, 'Linkul de confirmare nu mai este valid. Cere un cont nou sau scrie-ne.');
    const accountId = row.account_id;
    // The opened link stays until it expires, so that opening it again (often after a mail
    // scanner opened it first) says the address is confirmed; it can confirm nothing more.
    const confirmed = await db.transaction(async (tx) => {
      // The condition on email_verified makes the row count tell the first opening (1) from a
      // repeat (0), which picks the message below.
      const changed = await tx.run(
        'UPDATE accounts SET email_verified = 1 WHERE id = ? AND email_verified = 0',
        [accountId],
      );
      // Removes the account's other confirmation links and keeps the one just opened.
      await tx.run('DELETE FROM email_verifications WHERE account_id = ? AND token_hash <> ?', [
        accountId,
        tokenHash,
      ]);
      return changed > 0;
    });
    if (!confirmed)
      return { message: 'Adresa de email este deja confirmată. Poți intra în cont în aplicația PELMORA.' };
    return { message: 'Adresa de email a fost confirmată. Acum poți intra în cont.' };
  });

  app.post<{ Body: { email: string } }>(
    `${API_PREFIX}/auth/request-reset`,
    RESET_REQUEST,
    async (request) => {
      // Counted before the account is looked up, so known and unknown addresses use up the limit
      // alike.
      await guard.countAccountChange(request, 'reset-request');
      const email = request.body.email.trim().toLowerCase();
      // A malformed address skips the query and still gets the common answer.
      const account = isEmail(email) ? await byEmail(email) : undefined;
      // Past the hourly limit the answer stays the same; only no further mail goes out.
      if (account && (await guard.mayMailReset(request))) {
        const secret = newSecret();
        const at = now();
        const link = `${linkOrigin(services, request)}${RESET_PAGE}?token=${secret}`;
        // Earlier reset links are left in place here; they stop working when they expire or when
        // one of them is used.
        await db.transaction(async (tx) => {
          await tx.run('INSERT INTO password_resets (token_hash, account_id, expires_at) VALUES (?, ?, ?)', [
            secretHash(secret),
            account.id,
            new Date(at.getTime() + RESET_TTL_MS).toISOString(),
          ]);
          await outbox.mail(tx, {
            to: account.email,
            subject: 'Resetarea parolei PELMORA',
            text: `Ai cerut o parolă nouă pentru contul PELMORA. Alege-o deschizând linkul (valabil o oră): ${link}\nDacă nu ai cerut-o tu, ignoră acest mesaj.`,
          });
        });
      }
      return { message: RESET_MESSAGE };
    },
  );

  app.post(`${API_PREFIX}/auth/reset-password`, async (request) => {
    const body = bodyObject(request.body);
    // A missing, non-text or overlong token becomes an empty string, skips the query and gets the
    // invalid-link answer.
    const token = typeof body.token === 'string' && body.token.length <= 200 ? body.token : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const hashed = await guard.admitAccountChange(request, 'new-password');
    let hash: string;
    let accountId: string;
    try {
      // This just reads the row. The link is used up in the transaction below, so a password
      // refused for its length leaves it valid for another try.
      const reset = token
        ? await db.get<{ account_id: string }>(
            'SELECT account_id FROM password_resets WHERE token_hash = ? AND expires_at > ?',
            [secretHash(token), now().toISOString()],
          )
        : undefined;
      if (!reset)
        fail(
          400,
          'Linkul pentru parola nouă nu mai este valid. Cere altul din aplicație, cu „Am uitat parola”.',
        );
      // Checked after the link, so an expired link is reported before any fault in the password.
      // The limits must match those at registration.
      if ([...password].length < 12) fail(400, 'Parola trebuie să aibă cel puțin 12 caractere.');
      if (password.length > 200) fail(400, 'Parola poate avea cel mult 200 de caractere.');
      hash = await hashPassword(password, services.passwordCost);
      accountId = reset.account_id;
    } finally {
      hashed();
    }
    // The link proves the address; every session opened with the old password ends.
    const changed = await db.transaction(async (tx) => {
      // The deletion claims the link: two requests with the same token may both pass the lookup
      // above, but one of them deletes the row and the other gets 0 and changes nothing.
      const claimed = await tx.run('DELETE FROM password_resets WHERE token_hash = ?', [secretHash(token)]);
      if (claimed === 0) return false;
      await tx.run('UPDATE accounts SET password_hash = ?, email_verified = 1 WHERE id = ?', [
        hash,
        accountId,
      ]);
      // Other reset links mailed to this account stop working as well, so an older mail cannot
      // change the password again.
      await tx.run('DELETE FROM password_resets WHERE account_id = ?', [accountId]);
      await tx.run('DELETE FROM sessions WHERE account_id = ?', [accountId]);
      return true;
    });
    // Reached when the link was claimed or removed while this request was hashing; the customer
    // sees the same text as for an expired link.
    if (!changed)
      fail(
        400,
        'Linkul pentru parola nouă nu mai este valid. Cere altul din aplicație, cu „Am uitat parola”.',
      );
    return { message: 'Parola a fost schimbată. Intră în cont cu parola nouă.' };
  });
}

/** The page the reset e-mail links to, where the customer chooses the new password. */
export const RESET_PAGE = '/cont/parola-noua';
/** The page the confirmation e-mail links to; it confirms through GET auth/verify-email. */
export const CONFIRM_PAGE = '/cont/confirmare';
