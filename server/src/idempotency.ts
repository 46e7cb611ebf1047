import { hash } from 'node:crypto';
import { configure } from 'safe-stable-stringify';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db, Queryable, Statement } from './db/store';
import { fail } from './http_errors';

/** JSON with object keys sorted (by UTF-16 code units), so that the same content always gives the same text. */
const sortedJson = configure({ deterministic: true });
export const canonicalJson = (value: unknown): string => sortedJson(value) ?? 'null';

const KEY = /^[\x21-\x7e]{1,255}$/;
/** How long a key is remembered; a repeat after that is served as a new request. */
export const IDEMPOTENCY_RETENTION_MS = 24 * 60 * 60_000;
/** Forgotten keys are swept at most this often. */
const PURGE_EVERY_MS = 10 * 60_000;

export function idempotencyKey(request: FastifyRequest, required: boolean): string | null {
  const header = request.headers['idempotency-key'];
  if (header === undefined || header === '') {
    if (required) fail(400, 'Cererea nu are cheie de idempotență (antetul "Idempotency-Key").');
    return null;
  }
  if (typeof header !== 'string' || !KEY.test(header)) fail(400, 'Cheia de idempotență nu este validă.');
  return header;
}

export interface Outcome {
  status: number;
  body: unknown;
  /**
   * What is remembered for a replay instead of the whole body, when the body can be rebuilt from
   * it (an order's id and the fields that may change after it was answered).
   */
  kept?: unknown;
}

interface Scope {
  accountId: string;
  scope: string;
  key: string | null;
  body: unknown;
}

/** Rebuilds the first answer's body from what `Outcome.kept` remembered. */
export type Replay = (kept: unknown, tx: Queryable) => Promise<unknown>;

// A key is claimed and its answer recorded in the transaction of its write, so another request
// only ever sees a key once its answer is there: the state column always reads 'done'.
const CLAIM_KEY = `INSERT INTO idempotency_keys (account_id, scope, key, body_hash, state, created_at) VALUES (?, ?, ?, ?, 'done', ?)
         ON CONFLICT (account_id, scope, key) DO UPDATE
           SET body_hash = excluded.body_hash, status_code = NULL, response_json = NULL, created_at = excluded.created_at
         WHERE idempotency_keys.created_at < ?
         RETURNING key`;
/** A claim that remembers its answer at once, for a write whose answer is known before it is made. */
const CLAIM_WITH_ANSWER = `INSERT INTO idempotency_keys (account_id, scope, key, body_hash, state, status_code, response_json, created_at) VALUES (?, ?, ?, ?, 'done', ?, ?, ?)
         ON CONFLICT (account_id, scope, key) DO UPDATE
           SET body_hash = excluded.body_hash, status_code = excluded.status_code, response_json = excluded.response_json, created_at = excluded.created_at
         WHERE idempotency_keys.created_at < ?
         RETURNING key`;
const FIRST_ANSWER = `SELECT body_hash, status_code, response_json FROM idempotency_keys
            WHERE account_id = ? AND scope = ? AND key = ?`;
const RECORD_ANSWER = `UPDATE idempotency_keys SET status_code = ?, response_json = ?
          WHERE account_id = ? AND scope = ? AND key = ?`;

interface FirstAnswer {
  body_hash: string;
  status_code: number;
  response_json: string;
}

/**
 * Runs a repeatable write once per key and customer. The same key with the same body answers the
 * first outcome again; with another body it is refused. The key is claimed first, in the same
 * transaction as the work and its remembered answer, so that the write and its key commit together
 * or not at all. A concurrent repeat waits: on SQLite behind the one connection's lock, on
 * PostgreSQL on the key's unique index until the first transaction ends, and then replays its
 * answer. A process that stops midway leaves no claim behind, since its transaction rolls back.
 * Refusals are not remembered: a repeat is judged afresh.
 */
export class Idempotency {
  private lastPurge = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  /**
   * `run` for a write that is one INSERT whose outcome is known before it is made (`planned`; null
   * when planning it failed): the key is claimed with its answer and the row written in one write.
   * A key already taken, or a write that could not be planned, goes through `run` with `work`, which
   * replays, refuses or does the work as it always does.
   */
  async runInsert(
    scope: Scope,
    planned: { insert: Statement; outcome: Outcome } | null,
    work: (tx: Queryable) => Promise<Outcome>,
    replay?: Replay,
  ): Promise<Outcome & { replayed: boolean }> {
    if (scope.key === null || planned === null) return this.run(scope, work, replay);
    const { insert, outcome } = planned;
    const bodyHash = hash('sha256', canonicalJson(scope.body), 'base64url');
    const now = this.now();
    const oldest = new Date(now.getTime() - IDEMPOTENCY_RETENTION_MS).toISOString();
    if (this.sweepDue(now)) await this.db.run('DELETE FROM idempotency_keys WHERE created_at < ?', [oldest]);
    await this.beforeWrite();
    const claim = [
      scope.accountId,
      scope.scope,
      scope.key,
      bodyHash,
      outcome.status,
      remembered(outcome, replay !== undefined),
      now.toISOString(),
      oldest,
    ];
    if (await this.db.insertIfReturned({ sql: CLAIM_WITH_ANSWER, params: claim }, insert))
      return { status: outcome.status, body: outcome.body, replayed: false };
    return this.run(scope, work, replay);
  }

  /** Called by `runInsert` once its write is planned, before it is made (tests interrupt it here). */
  protected async beforeWrite(): Promise<void> {}

  async run(
    scope: Scope,
    work: (tx: Queryable) => Promise<Outcome>,
    replay?: Replay,
  ): Promise<Outcome & { replayed: boolean }> {
    if (scope.key === null) return { ...(await this.db.transaction(work)), replayed: false };
    const key = scope.key;
    const bodyText = canonicalJson(scope.body);
    const bodyHash = hash('sha256', bodyText, 'base64url');
    const now = this.now();
    const oldest = new Date(now.getTime() - IDEMPOTENCY_RETENTION_MS).toISOString();
    if (this.sweepDue(now)) await this.db.run('DELETE FROM idempotency_keys WHERE created_at < ?', [oldest]);
    const ids = [scope.accountId, scope.scope, key];
    const claim = [...ids, bodyHash, now.toISOString(), oldest];

    return this.db.transaction(async (tx): Promise<Outcome & { replayed: boolean }> => {
      // A key remembered longer than the retention is taken over as a new one.
      let claimed = await tx.get(CLAIM_KEY, claim);
      while (!claimed) {
        const first = await tx.get<FirstAnswer>(FIRST_ANSWER, ids);
        if (first) {
          // Keys remembered before the hash was kept in base64url hold it in hex.
          const sameBody =
            first.body_hash === bodyHash ||
            (first.body_hash.length === 64 && first.body_hash === hash('sha256', bodyText, 'hex'));
          if (!sameBody) {
            fail(
              422,
              'Cheia de idempotență a fost folosită deja pentru o altă cerere. Trimite cererea cu o cheie nouă.',
            );
          }
          const kept = JSON.parse(first.response_json) as unknown;
          return { status: first.status_code, body: replay ? await replay(kept, tx) : kept, replayed: true };
        }
        // Swept away in between by a process whose clock runs ahead of this one's: the key is free again.
        claimed = await tx.get(CLAIM_KEY, claim);
      }
      const outcome = await work(tx);
      await this.record(tx, ids, outcome, replay !== undefined);
      return { status: outcome.status, body: outcome.body, replayed: false };
    });
  }

  /**
   * Remembers the outcome with its key, in the transaction of the work: the body, or what a replay
   * rebuilds it from.
   */
  protected record(
    tx: Queryable,
    ids: readonly string[],
    outcome: Outcome,
    rebuilt: boolean,
  ): Promise<number> {
    return tx.run(RECORD_ANSWER, [outcome.status, remembered(outcome, rebuilt), ...ids]);
  }

  /** Whether forgotten keys are due to be swept; the caller that is told so sweeps them. */
  private sweepDue(now: Date): boolean {
    if (now.getTime() - this.lastPurge < PURGE_EVERY_MS && this.lastPurge <= now.getTime()) return false;
    this.lastPurge = now.getTime();
    return true;
  }
}

/** The text a key keeps of an outcome: its body, or what a replay rebuilds the body from. */
function remembered(outcome: Outcome, rebuilt: boolean): string {
  const kept = rebuilt && outcome.kept !== undefined ? outcome.kept : outcome.body;
  return kept instanceof JsonText ? kept.text : JSON.stringify(kept);
}

/**
 * An answer's body already written as JSON, sent with the type Fastify gives the JSON of an object.
 * Remembered as the same text when it is what a key keeps.
 */
export class JsonText {
  constructor(readonly text: string) {}
}

export function sendOutcome(reply: FastifyReply, outcome: Outcome & { replayed: boolean }) {
  if (outcome.replayed) reply.header('idempotent-replayed', 'true');
  reply.code(outcome.status);
  if (outcome.body instanceof JsonText)
    return reply.type('application/json; charset=utf-8').send(outcome.body.text);
  return reply.send(outcome.body);
}
