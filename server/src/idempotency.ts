import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './database';
import { ApiError, fail } from './http_errors';

/** JSON with object keys sorted, so that the same content always gives the same text. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

const KEY = /^[\x21-\x7e]{1,255}$/;
// A claim that was never finished (the process stopped while working on it) may be taken again.
const ABANDONED_AFTER_MS = 2 * 60_000;

export function idempotencyKey(request: FastifyRequest, required: boolean): string | null {
  const header = request.headers['idempotency-key'];
  if (header === undefined || header === '') {
    if (required) fail(400, 'Cererea nu are cheie de idempotență (antetul "Idempotency-Key").');
    return null;
  }
  if (typeof header !== 'string' || !KEY.test(header)) fail(400, 'Cheia de idempotență nu este validă.');
  return header as string;
}

export interface Outcome {
  status: number;
  body: unknown;
}

interface Scope {
  accountId: string;
  scope: string;
  key: string | null;
  body: unknown;
}

/**
 * Runs a repeatable write once per key and customer. The same key with the same body answers the
 * first outcome again; with another body it is refused; while the first request is still being
 * served, a repeat is told to wait. `work` runs inside a transaction that also stores the outcome,
 * so the write and its remembered answer commit together. Refusals are not remembered: a repeat
 * is judged afresh.
 */
export class Idempotency {
  private readonly find;
  private readonly insert;
  private readonly reclaim;
  private readonly finish;
  private readonly release;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {
    this.find = db.prepare<[string, string, string], { body_hash: string; state: string; status_code: number | null; response_json: string | null; created_at: string }>(
      'SELECT body_hash, state, status_code, response_json, created_at FROM idempotency_keys WHERE account_id = ? AND scope = ? AND key = ?',
    );
    this.insert = db.prepare(
      `INSERT INTO idempotency_keys (account_id, scope, key, body_hash, state, created_at) VALUES (?, ?, ?, ?, 'pending', ?)`,
    );
    this.reclaim = db.prepare(
      `UPDATE idempotency_keys SET body_hash = ?, created_at = ? WHERE account_id = ? AND scope = ? AND key = ? AND state = 'pending'`,
    );
    this.finish = db.prepare(
      `UPDATE idempotency_keys SET state = 'done', status_code = ?, response_json = ? WHERE account_id = ? AND scope = ? AND key = ?`,
    );
    this.release = db.prepare(`DELETE FROM idempotency_keys WHERE account_id = ? AND scope = ? AND key = ? AND state = 'pending'`);
  }

  run(scope: Scope, work: () => Outcome): Outcome & { replayed: boolean } {
    if (scope.key === null) return { ...this.db.transaction(work)(), replayed: false };
    const key = scope.key;
    const hash = createHash('sha256').update(canonicalJson(scope.body)).digest('hex');

    const claim = this.db.transaction((): Outcome | null => {
      const now = this.now();
      const existing = this.find.get(scope.accountId, scope.scope, key);
      if (!existing) {
        this.insert.run(scope.accountId, scope.scope, key, hash, now.toISOString());
        return null;
      }
      if (existing.body_hash !== hash) {
        fail(422, 'Cheia de idempotență a fost folosită deja pentru o altă cerere. Trimite cererea cu o cheie nouă.');
      }
      if (existing.state === 'pending') {
        const abandoned = now.getTime() - Date.parse(existing.created_at) > ABANDONED_AFTER_MS;
        if (!abandoned) {
          throw new ApiError(409, 'Cererea cu această cheie este încă în lucru. Reîncearcă peste câteva momente.', { 'retry-after': '1' });
        }
        this.reclaim.run(hash, now.toISOString(), scope.accountId, scope.scope, key);
        return null;
      }
      return { status: existing.status_code ?? 200, body: JSON.parse(existing.response_json ?? 'null') };
    }).immediate();
    if (claim) return { ...claim, replayed: true };

    try {
      const outcome = this.db.transaction(() => {
        const result = work();
        this.finish.run(result.status, JSON.stringify(result.body), scope.accountId, scope.scope, key);
        return result;
      }).immediate();
      return { ...outcome, replayed: false };
    } catch (error) {
      this.release.run(scope.accountId, scope.scope, key);
      throw error;
    }
  }
}

export function sendOutcome(reply: FastifyReply, outcome: Outcome & { replayed: boolean }) {
  if (outcome.replayed) reply.header('idempotent-replayed', 'true');
  return reply.code(outcome.status).send(outcome.body);
}
