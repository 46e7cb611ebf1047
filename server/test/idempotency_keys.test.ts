/*
 * Repeats one idempotent write while the key's stored row vanishes mid-transaction. Each test gets
 * a freshly opened store. The first write goes through the real store and leaves its row behind;
 * the second uses the same scope through a proxy that deletes that row after the first statement
 * of a transaction, so the code under test must cope with a key it has just seen.
 */
import { openStore } from '../src/db';
import type { Db, Param, Queryable } from '../src/db/store';
import { Idempotency } from '../src/idempotency';
import { createTestDatabase } from '../src/testing';

// The key store on its own, on SQLite or (with PELMORA_TEST_DATABASE_URL) on PostgreSQL.

let db: Db;
let drop: (() => Promise<void>) | undefined;
beforeEach(async () => {
  const adminUrl = process.env.PELMORA_TEST_DATABASE_URL;
  const own = adminUrl ? await createTestDatabase(adminUrl) : null;
  db = await openStore({ dataDir: ':memory:', databaseUrl: own?.url });
  drop = own?.drop;
});
afterEach(async () => {
  await db.close();
  await drop?.();
});

const scope = { accountId: 'a1', scope: 'orders', key: 'k', body: { qty: 1 } };

/**
 * The database as a process sees it when another one, whose clock runs ahead, sweeps the key away
 * right after this one's first statement in a transaction (its claim).
 */
function sweptAfterClaim(store: Db): Db {
  const swept = (tx: Queryable): Queryable => {
    let statements = 0;
    const after = async <T>(result: T): Promise<T> => {
      // The count rises before the delete is awaited, so one transaction sweeps once. The delete
      // uses the unwrapped tx and does not pass through here again. The caller still receives the
      // result obtained before the row went.
      if (statements++ === 0) await tx.run('DELETE FROM idempotency_keys WHERE key = ?', [scope.key]);
      return result;
    };
    return {
      get: async <T>(sql: string, params?: readonly Param[]) => after(await tx.get<T>(sql, params)),
      all: async <T>(sql: string, params?: readonly Param[]) => after(await tx.all<T>(sql, params)),
      run: async (sql: string, params?: readonly Param[]) => after(await tx.run(sql, params)),
    };
  };
  return new Proxy(store, {
    get(target, name) {
      if (name === 'transaction')
        return (work: (tx: Queryable) => Promise<unknown>) => target.transaction((tx) => work(swept(tx)));
      const value = Reflect.get(target, name) as unknown;
      // Bound to the real store, so inside a method `this` is not the proxy.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

test('a key swept away between its claim and its read is claimed again: the write runs as a new one', async () => {
  const first = await new Idempotency(db, () => new Date()).run(scope, async () => ({
    status: 201,
    body: { id: 'first' },
  }));
  expect(first).toEqual({ status: 201, body: { id: 'first' }, replayed: false });

  const again = await new Idempotency(sweptAfterClaim(db), () => new Date()).run(scope, async () => ({
    status: 201,
    body: { id: 'second' },
  }));
  expect(again).toEqual({ status: 201, body: { id: 'second' }, replayed: false });
  // One row, with the second body: the first answer was replaced, not kept beside it.
  expect(await db.all('SELECT key, status_code, response_json FROM idempotency_keys')).toEqual([
    { key: 'k', status_code: 201, response_json: '{"id":"second"}' },
  ]);
});
