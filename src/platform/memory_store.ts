// The encrypted store's in-memory double for tests. It accepts the same key names as the phone's
// store, remembers the order of its operations, and can be told to fail on one key.

import { checkStoreKey } from './store_keys';
import type { SecureStore } from './types';

export type StoreOperation = 'read' | 'write' | 'delete';

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Every operation in the order it happened, e.g. "write session", "delete session". */
  readonly operations: string[] = [];
  private readonly failures = new Map<string, Error>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(checkStoreKey(key), value);
  }

  /** From now on `operation` on `key` rejects with `failure`. */
  failOn(
    key: string,
    operation: StoreOperation,
    failure: Error = new Error(`The store could not ${operation} ${key}.`),
  ): void {
    this.failures.set(`${operation} ${key}`, failure);
  }

  /** Lets every operation succeed again. */
  heal(): void {
    this.failures.clear();
  }

  /** The stored values as a plain object, for comparing in one expectation. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  async read(key: string): Promise<string | null> {
    this.record('read', key);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.record('write', key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.record('delete', key);
    this.values.delete(key);
  }

  private record(operation: StoreOperation, key: string): void {
    checkStoreKey(key);
    const entry = `${operation} ${key}`;
    this.operations.push(entry);
    const failure = this.failures.get(entry);
    if (failure) throw failure;
  }
}
