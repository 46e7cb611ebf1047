import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../../db/store';
import { ApiError } from '../../http_errors';

export interface SignInLimits {
  /** Failed sign-ins allowed for one account from one client address within the window. */
  perAccount: number;
  /** Failed sign-ins allowed per client address within the window. */
  perAddress: number;
  windowMs: number;
  /**
   * How long each sign-in waits, before its password is checked, once an account has had more
   * failures within the window than one address may make: the owner still gets in from another
   * address, but guessing spread over many addresses goes slowly.
   */
  slowDownMs: number;
}

export const SIGN_IN_LIMITS: SignInLimits = {
  perAccount: 5,
  perAddress: 20,
  windowMs: 60_000,
  slowDownMs: 1000,
};

/**
 * Password checks one client address may have running at once. The hashes run on a small thread
 * pool; without this a burst from one address would queue every other customer's sign-in behind it.
 * Counted by each process for itself, also when several share the database: it bounds the hashing
 * on this process's own threads.
 */
export const CHECKS_AT_ONCE_PER_ADDRESS = 2;

/**
 * Password hashes and checks the process runs at once, from all addresses together: more than one
 * address may have, and fewer than libuv's four threads, which file reads and compression share
 * with them. Past these, a few more wait their turn, and the rest are refused.
 */
export const HASHES_AT_ONCE = 3;
export const HASHES_WAITING = 12;

/**
 * Registrations, password-reset requests and new passwords, each, that one client address may ask
 * for within the sign-in window. Unlike a sign-in, whose success gives its count back, each of
 * these counts, so the allowance is wider: an office or a school behind one address still registers.
 */
export const ACCOUNT_CHANGES_PER_ADDRESS = 60;

/** Password-reset mails sent to one address per hour, so that nobody can flood a mailbox with them. */
export const RESET_MAILS_PER_HOUR = 3;

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;
const ACCOUNT_CHANGES = ['register', 'reset-request', 'new-password'] as const;
type AccountChange = (typeof ACCOUNT_CHANGES)[number];
type LimitState = Awaited<ReturnType<Limiter>>;

function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60)
    return seconds === 1 ? 'o secundă' : seconds < 20 ? `${seconds} secunde` : `${seconds} de secunde`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? 'un minut' : minutes < 20 ? `${minutes} minute` : `${minutes} de minute`;
}

function refuseIfExceeded(state: LimitState, text: string): void {
  if (!state.isAllowed && state.isExceeded) {
    throw new ApiError(429, `${text} Reîncearcă peste ${waitText(state.ttl)}.`, {
      'retry-after': String(state.ttlInSeconds),
    });
  }
}

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The counts of the limits in the database, for processes that share it: a limit then holds
 * whichever process each attempt reaches. A key is "<limit>:<rest>"; each limit counts in fixed
 * windows from its key's first attempt, like the plugin's own store in memory.
 */
function countsIn(db: Db): FastifyRateLimitStoreCtor {
  class SharedCounts implements FastifyRateLimitStore {
    private readonly sweptAt = new Map<string, number>();

    incr(key: string, done: Counted, windowMs: number): void {
      const [name, rest] = split(key);
      const now = Date.now();
      this.sweep(name, now, windowMs)
        .then(() =>
          db.get<{ count: number | string; window_start: number | string }>(
            `INSERT INTO limit_counts (name, key, window_start, count) VALUES (?, ?, ?, 1)
             ON CONFLICT (name, key) DO UPDATE SET
               count = CASE WHEN limit_counts.window_start + ? <= EXCLUDED.window_start
                 THEN 1 ELSE limit_counts.count + 1 END,
               window_start = CASE WHEN limit_counts.window_start + ? <= EXCLUDED.window_start
                 THEN EXCLUDED.window_start ELSE limit_counts.window_start END
             RETURNING count, window_start`,
            [name, rest, now, windowMs, windowMs],
          ),
        )
        .then(
          (row) => done(null, left(row!, now, windowMs)),
          (error: Error) => done(error),
        );
    }

    decr(key: string, done: Counted, windowMs: number): void {
      const [name, rest] = split(key);
      const now = Date.now();
      db.get<{ count: number | string; window_start: number | string }>(
        `UPDATE limit_counts SET count = count - 1
         WHERE name = ? AND key = ? AND count > 0 AND window_start + ? > ?
         RETURNING count, window_start`,
        [name, rest, windowMs, now],
      ).then(
        (row) => done(null, row ? left(row, now, windowMs) : { current: 0, ttl: 0 }),
        (error: Error) => done(error),
      );
    }

    child(): FastifyRateLimitStore {
      return new SharedCounts();
    }

    /** Drops the rows of windows that have ended, at most once a window. */
    private async sweep(name: string, now: number, windowMs: number): Promise<void> {
      if (now - (this.sweptAt.get(name) ?? 0) < windowMs) return;
      this.sweptAt.set(name, now);
      await db.run('DELETE FROM limit_counts WHERE name = ? AND window_start + ? <= ?', [
        name,
        windowMs,
        now,
      ]);
    }
  }
  return SharedCounts;
}

function split(key: string): [string, string] {
  const colon = key.indexOf(':');
  return [key.slice(0, colon), key.slice(colon + 1)];
}

const left = (
  row: { count: number | string; window_start: number | string },
  now: number,
  windowMs: number,
) => ({
  current: Number(row.count),
  ttl: Number(row.window_start) + windowMs - now,
});

/**
 * Failed sign-ins counted per client address, per account from each address, and per account
 * from anywhere. Each attempt takes a slot before the password is checked (so a burst of parallel
 * guesses cannot slip past the count) and a successful one gives its slots back. Past a limit the
 * password is not checked at all, which also keeps guessing from crowding out the hashing of real
 * sign-ins. Only the address that made the failures is refused: a stranger who knows the e-mail
 * address cannot lock its owner out, who is only slowed down while the account is under attack.
 */
export class SignInGuard {
  private readonly running = new Map<string, number>();
  private hashing = 0;
  private readonly hashQueue: (() => void)[] = [];

  private constructor(
    private readonly byAddress: Limiter,
    private readonly byAccountFromAddress: Limiter,
    private readonly byAccount: Limiter,
    private readonly resetMails: Limiter,
    private readonly changesByAddress: Record<AccountChange, Limiter>,
    private readonly slowDownMs: number,
  ) {}

  static async install(
    app: FastifyInstance,
    limits: SignInLimits,
    accountOf: (request: FastifyRequest) => string,
    db: Db,
  ): Promise<SignInGuard> {
    await app.register(rateLimit, {
      global: false,
      ...(db.sharedWithOtherProcesses ? { store: countsIn(db) } : {}),
    });
    const byAddress = app.createRateLimit({
      max: limits.perAddress,
      timeWindow: limits.windowMs,
      keyGenerator: (request) => `address:${request.ip}`,
    });
    // An address has no blanks and an e-mail address none either.
    const byAccountFromAddress = app.createRateLimit({
      max: limits.perAccount,
      timeWindow: limits.windowMs,
      keyGenerator: (request) => `account-from:${request.ip} ${accountOf(request)}`,
    });
    const byAccount = app.createRateLimit({
      max: limits.perAccount,
      timeWindow: limits.windowMs,
      keyGenerator: (request) => `account:${accountOf(request)}`,
    });
    const resetMails = app.createRateLimit({
      max: RESET_MAILS_PER_HOUR,
      timeWindow: 3_600_000,
      keyGenerator: (request) => `reset:${accountOf(request)}`,
    });
    // Registrations and password resets: each attempt counts, whether it succeeds or not.
    const changesByAddress = Object.fromEntries(
      ACCOUNT_CHANGES.map((change) => [
        change,
        app.createRateLimit({
          max: ACCOUNT_CHANGES_PER_ADDRESS,
          timeWindow: limits.windowMs,
          keyGenerator: (request) => `${change}:${request.ip}`,
        }),
      ]),
    ) as Record<AccountChange, Limiter>;
    return new SignInGuard(
      byAddress,
      byAccountFromAddress,
      byAccount,
      resetMails,
      changesByAddress,
      limits.slowDownMs,
    );
  }

  /**
   * Takes one attempt of each count, or refuses with 429 once the address has used up its own or
   * its share of the account, or has too many checks running. Waits a little while the account is
   * under attack. Answers the function that ends the attempt's check.
   */
  async admit(request: FastifyRequest): Promise<() => void> {
    return this.admitHashing(request, 'Prea multe încercări de autentificare în același timp.', async () => {
      for (const limiter of [this.byAddress, this.byAccountFromAddress])
        refuseIfExceeded(await limiter(request), 'Prea multe încercări de autentificare nereușite.');
      const account = await this.byAccount(request);
      if (!account.isAllowed && account.isExceeded)
        await new Promise((resolve) => setTimeout(resolve, this.slowDownMs));
    });
  }

  /**
   * A registration or a new password: counts against its address's limit, which successes do not
   * give back, and takes a turn to hash like a sign-in. Answers the function that ends the hashing.
   */
  async admitAccountChange(
    request: FastifyRequest,
    change: 'register' | 'new-password',
  ): Promise<() => void> {
    return this.admitHashing(request, 'Prea multe cereri în același timp.', () =>
      this.countAccountChange(request, change),
    );
  }

  /** Counts one attempt of an account change (a reset request hashes nothing, and only counts). */
  async countAccountChange(request: FastifyRequest, change: AccountChange): Promise<void> {
    const state = await this.changesByAddress[change](request);
    refuseIfExceeded(state, 'Prea multe cereri de la această adresă.');
  }

  private async admitHashing(
    request: FastifyRequest,
    atOnce: string,
    counted: () => Promise<void>,
  ): Promise<() => void> {
    const address = request.ip;
    const running = this.running.get(address) ?? 0;
    if (running >= CHECKS_AT_ONCE_PER_ADDRESS)
      throw new ApiError(429, `${atOnce} Reîncearcă peste ${waitText(1000)}.`, { 'retry-after': '1' });
    this.running.set(address, running + 1);
    let hashing = false;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      const left = (this.running.get(address) ?? 1) - 1;
      if (left > 0) this.running.set(address, left);
      else this.running.delete(address);
      if (hashing) this.nextHash();
    };
    try {
      await counted();
      await this.hashTurn();
      hashing = true;
    } catch (error) {
      end();
      throw error;
    }
    return end;
  }

  /** Waits for one of the process's hashing turns, or refuses when too many wait already. */
  private async hashTurn(): Promise<void> {
    if (this.hashing < HASHES_AT_ONCE) {
      this.hashing++;
      return;
    }
    if (this.hashQueue.length >= HASHES_WAITING) {
      throw new ApiError(429, `Sunt prea multe cereri în același timp. Reîncearcă peste ${waitText(1000)}.`, {
        'retry-after': '1',
      });
    }
    // The turn passes from the one that ends straight to the first waiting.
    await new Promise<void>((resolve) => this.hashQueue.push(resolve));
  }

  private nextHash(): void {
    const next = this.hashQueue.shift();
    if (next) next();
    else this.hashing--;
  }

  /** Whether another password-reset mail may go to this address now (a few an hour). */
  async mayMailReset(request: FastifyRequest): Promise<boolean> {
    const state = await this.resetMails(request);
    return state.isAllowed || !state.isExceeded;
  }

  /** The attempt succeeded: it does not count against any limit. */
  async succeeded(request: FastifyRequest): Promise<void> {
    await this.byAddress(request, { refund: true });
    await this.byAccountFromAddress(request, { refund: true });
    await this.byAccount(request, { refund: true });
  }
}
