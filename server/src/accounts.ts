/*
 * Stores passwords as salted scrypt strings and signs accounts in through random bearer tokens. A
 * new session gives the token to its caller and writes only the token's SHA-256 digest to the
 * database. Each later request goes the other way: the token is read from its header, hashed, and
 * matched to an unexpired session row joined to its account. Role checks build on that lookup, so
 * a missing or expired session answers 401 before a wrong role can answer 403.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './database';
import { ApiError } from './http_errors';

export interface Account {
  id: string;
  email: string;
  name: string;
  role: string;
  email_verified: number;
  mfa_required: number;
}

const SCRYPT_COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 · N · r bytes: 16 MiB at N = 16384, r = 8. The 64 MiB ceiling leaves
    // room for stored hashes with a higher cost; beyond it the promise rejects.
    scrypt(password, salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT_COST);
  const { N, r, p } = SCRYPT_COST;
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const expected = Buffer.from(parts[5], 'base64');
  // The cost comes from the stored string, so existing hashes still verify after SCRYPT_COST
  // changes. KEY_LENGTH is not stored: changing it would make them all fail.
  const key = await scryptAsync(password, Buffer.from(parts[4], 'base64'), { N, r, p });
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Compared against when the address is unknown, so that both refusals take the same time.
let decoyHash: Promise<string> | null = null;
export function decoyPasswordHash(): Promise<string> {
  // Keeps the promise, not its result, so simultaneous first callers share one hash.
  decoyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return decoyHash;
}

export const newSecret = (): string => randomBytes(32).toString('base64url');
export const secretHash = (secret: string): string => createHash('sha256').update(secret).digest('hex');

export const SESSION_TTL_MS = 30 * 24 * 3_600_000;

export function createSession(db: Db, accountId: string, now: Date, ttlMs: number): { token: string; expiresAt: string } {
  const token = newSecret();
  // ISO strings in UTC sort as text in time order, which the lookup's `expires_at > ?` relies on.
  const expiresAt = new Date(now.getTime() + ttlMs).toISOString();
  db.prepare('INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    secretHash(token),
    accountId,
    now.toISOString(),
    expiresAt,
  );
  return { token, expiresAt };
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  // "bearer  abc" yields "abc"; "Bearer a b" yields null, as a token holds no spaces.
  const match = /^Bearer[ ]+([\x21-\x7e]{1,512})$/i.exec(header.trim());
  return match ? match[1] : null;
}

const SIGN_IN_FIRST = 'Intră în cont pentru a continua.';
const SESSION_EXPIRED = 'Sesiunea a expirat. Conectează-te din nou.';

export class Sessions {
  private readonly lookup;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {
    // Reads the account afresh for each request, so a changed role counts from the next one.
    this.lookup = db.prepare<[string, string], Account>(
      `SELECT a.id, a.email, a.name, a.role, a.email_verified, a.mfa_required
         FROM sessions s JOIN accounts a ON a.id = s.account_id
        WHERE s.token_hash = ? AND s.expires_at > ?`,
    );
  }

  /** The signed-in account, or a 401. */
  account(request: FastifyRequest): Account {
    const token = bearerToken(request);
    if (!token) throw new ApiError(401, SIGN_IN_FIRST, { 'www-authenticate': 'Bearer' });
    const account = this.lookup.get(secretHash(token), this.now().toISOString());
    if (!account) throw new ApiError(401, SESSION_EXPIRED, { 'www-authenticate': 'Bearer error="invalid_token"' });
    return account;
  }

  customer(request: FastifyRequest): Account {
    const account = this.account(request);
    if (account.role !== 'CUSTOMER') throw new ApiError(403, 'Această operație este doar pentru conturile de client.');
    return account;
  }

  withRole(request: FastifyRequest, roles: readonly string[]): Account {
    const account = this.account(request);
    if (!roles.includes(account.role)) throw new ApiError(403, 'Acces permis doar personalului PELMORA.');
    return account;
  }

  end(request: FastifyRequest): void {
    // Throws the 401 unless the session is live, so the token below cannot be null.
    this.account(request);
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(secretHash(bearerToken(request) as string));
  }
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const isEmail = (value: string): boolean => value.length <= 254 && EMAIL.test(value);
