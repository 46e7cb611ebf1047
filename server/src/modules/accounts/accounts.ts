/*
 * Hashes passwords, issues session tokens and finds the account behind a request. Passwords go
 * through scrypt, and the cost is written into the stored text so that a later check can repeat
 * the same work. Session tokens are random; the database holds just their SHA-256, and a request
 * is matched by hashing the token it carries. In Sessions, the role checks and sign-out all go
 * through account(), which throws a 401 when there is no live session.
 */
import { hash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db, Queryable } from '../../db/store';
import { ApiError } from '../../http_errors';
import { isCleanLine } from '../../text_rules';

/**
 * The columns LOOKUP selects. The password hash is left out, so an account handed to a route does
 * not carry it. The two flags are numbers that the sign-in code compares with 1.
 */
export interface Account {
  id: string;
  email: string;
  name: string;
  role: string;
  email_verified: number;
  mfa_required: number;
}

/**
 * The scrypt parameters: N is the work factor and a power of two, r the block size, p the
 * parallelism. hashCost holds the ranges accepted from a stored hash.
 */
export interface PasswordCost {
  N: number;
  r: number;
  p: number;
}

/** The recommended scrypt cost for password hashes; stored hashes of a lower cost are renewed at sign-in. */
export const PASSWORD_COST: PasswordCost = { N: 2 ** 17, r: 8, p: 1 };
/**
 * Part of the stored format: verifyPassword derives this many bytes and refuses a hash of another
 * length, so changing it would lock out existing passwords.
 */
const KEY_LENGTH = 64;

/**
 * At the recommended cost scrypt needs 128 MiB, and the limit set here is twice that, 256 MiB. The
 * limit grows with N and r, so a higher cost needs no change here.
 */
function scryptAsync(password: string, salt: Buffer, options: PasswordCost): Promise<Buffer> {
  // scrypt needs 128 · N · r bytes; Node's default ceiling (32 MiB) is below the recommended cost.
  const maxmem = 256 * options.N * options.r;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { ...options, maxmem } satisfies ScryptOptions, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string, cost: PasswordCost = PASSWORD_COST): Promise<string> {
  // A new salt per hash gives two accounts with the same password different stored texts.
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, cost);
  const { N, r, p } = cost;
  // Base64 has no "$", so splitting on it gives exactly the six parts hashCost expects.
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** The cost a stored hash was made with, or null for a hash this server cannot read. */
export function hashCost(stored: string): PasswordCost | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  // A power of two shares no bits with the number below it: 16384 & 16383 is 0. Parts that are not
  // numbers become NaN and fail these tests. The upper bounds limit how much memory and time a
  // damaged row can demand.
  const valid =
    Number.isInteger(N) &&
    N > 1 &&
    (N & (N - 1)) === 0 &&
    N <= 2 ** 20 &&
    r >= 1 &&
    r <= 32 &&
    p >= 1 &&
    p <= 16;
  return valid ? { N, r, p } : null;
}

/** Whether a stored hash is weaker than the cost in use. */
export const needsRehash = (stored: string, cost: PasswordCost): boolean => {
  // One lower parameter is enough: N 16384 against 131072 asks for a new hash even when r and p
  // match. A hash stronger than the cost in use is kept.
  const current = hashCost(stored);
  return current === null || current.N < cost.N || current.r < cost.r || current.p < cost.p;
};

/**
 * Repeats the derivation with the stored salt and cost, not the current cost, so older hashes
 * still verify. An unreadable hash answers false.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const cost = hashCost(stored);
  if (!cost) return false;
  const parts = stored.split('$');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(password, Buffer.from(parts[4], 'base64'), cost);
  // The lengths are compared first because timingSafeEqual throws when they differ.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Compared against when the address is unknown, so that both refusals take the same time.
const decoyHashes = new Map<string, Promise<string>>();
/**
 * The promise is cached, not its result, so callers arriving while the first hash is still being
 * made share that one scrypt run. There is one decoy per cost, since the time taken depends on the
 * cost.
 */
export function decoyPasswordHash(cost: PasswordCost = PASSWORD_COST): Promise<string> {
  const key = `${cost.N}$${cost.r}$${cost.p}`;
  let hash = decoyHashes.get(key);
  if (!hash) {
    hash = hashPassword(randomBytes(12).toString('hex'), cost);
    decoyHashes.set(key, hash);
  }
  return hash;
}

/**
 * 32 random bytes become 43 characters that need no escaping in a link or a header.
 */
export const newSecret = (): string => randomBytes(32).toString('base64url');
/**
 * Unsalted, so that a row can be found by equality on the hash. That suits random 256-bit secrets;
 * passwords go through scrypt instead.
 */
export const secretHash = (secret: string): string => hash('sha256', secret, 'hex');

/** Customers stay signed in on their phone for a month. */
export const SESSION_TTL_MS = 30 * 24 * 3_600_000;
/** Staff and location sessions last one working day. */
export const STAFF_SESSION_TTL_MS = 12 * 3_600_000;

export async function createSession(
  db: Queryable,
  accountId: string,
  now: Date,
  ttlMs: number,
): Promise<{ token: string; expiresAt: string }> {
  // The caller gets the one readable copy of the token; the row stores its hash.
  const token = newSecret();
  const expiresAt = new Date(now.getTime() + ttlMs).toISOString();
  await db.run('INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    secretHash(token),
    accountId,
    now.toISOString(),
    expiresAt,
  ]);
  return { token, expiresAt };
}

/** Deletes sessions, second-factor challenges and e-mailed links that have expired. */
export async function purgeExpired(db: Db, now: Date): Promise<void> {
  // The counterpart of "expires_at > ?" in LOOKUP: at the exact expiry moment a session is already
  // refused and may be deleted. ISO times in UTC sort in time order as text.
  const at = [now.toISOString()];
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM sessions WHERE expires_at <= ?', at);
    await tx.run('DELETE FROM mfa_challenges WHERE expires_at <= ?', at);
    await tx.run('DELETE FROM email_verifications WHERE expires_at <= ?', at);
    await tx.run('DELETE FROM password_resets WHERE expires_at <= ?', at);
  });
}

/**
 * Accepts the scheme in any letter case and a token of 1 to 512 printable ASCII characters without
 * spaces: "bearer abc" gives "abc", "Bearer a b" gives null.
 */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ ]+([\x21-\x7e]{1,512})$/i.exec(header.trim());
  return match ? match[1] : null;
}

const SIGN_IN_FIRST = 'Intră în cont pentru a continua.';
const SESSION_EXPIRED = 'Sesiunea a expirat. Conectează-te din nou.';

/**
 * Role and flags are read from the account on each lookup, not copied into the session, so a
 * changed role applies from the next request.
 */
const LOOKUP = `SELECT a.id, a.email, a.name, a.role, a.email_verified, a.mfa_required
   FROM sessions s JOIN accounts a ON a.id = s.account_id
  WHERE s.token_hash = ? AND s.expires_at > ?`;

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  /** The signed-in account, or a 401. */
  async account(request: FastifyRequest): Promise<Account> {
    const token = bearerToken(request);
    if (!token) throw new ApiError(401, SIGN_IN_FIRST, { 'www-authenticate': 'Bearer' });
    const account = await this.db.get<Account>(LOOKUP, [secretHash(token), this.now().toISOString()]);
    // Unknown, expired and signed-out tokens all get this same answer.
    if (!account)
      throw new ApiError(401, SESSION_EXPIRED, { 'www-authenticate': 'Bearer error="invalid_token"' });
    return account;
  }

  async customer(request: FastifyRequest): Promise<Account> {
    const account = await this.account(request);
    if (account.role !== 'CUSTOMER')
      throw new ApiError(403, 'Această operație este doar pentru conturile de client.');
    return account;
  }

  /**
   * An empty role list refuses everyone. A missing or expired session has already ended in a 401
   * before the role is looked at.
   */
  async withRole(request: FastifyRequest, roles: readonly string[]): Promise<Account> {
    const account = await this.account(request);
    if (!roles.includes(account.role)) throw new ApiError(403, 'Acces permis doar personalului PELMORA.');
    return account;
  }

  /** The stores a location account works for; staff work for every store. */
  async storesOf(account: Account): Promise<Set<string> | 'all'> {
    // Callers must handle "all" apart from a Set. An account of any other role with no rows gets
    // an empty set, meaning no store.
    if (account.role === 'STAFF') return 'all';
    const rows = await this.db.all<{ store_id: string }>(
      'SELECT store_id FROM account_stores WHERE account_id = ?',
      [account.id],
    );
    return new Set(rows.map((row) => row.store_id));
  }

  async end(request: FastifyRequest): Promise<void> {
    // Gives a dead token a 401 instead of a silent success, and proves that bearerToken below is
    // not null. Just this session ends; the account's others stay.
    await this.account(request);
    await this.db.run('DELETE FROM sessions WHERE token_hash = ?', [
      secretHash(bearerToken(request) as string),
    ]);
  }
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const isEmail = (value: string): boolean =>
  value.length <= 254 && EMAIL.test(value) && isCleanLine(value);
