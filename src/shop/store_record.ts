import { useMemo } from 'react';
import type { Store } from '../backend/records';

/** The chosen store as the location card reads it: a plain record, the same while the store is. */
export function useStoreRecord(store: Store): Record<string, unknown>;
export function useStoreRecord(store: Store | null): Record<string, unknown> | null;
export function useStoreRecord(store: Store | null): Record<string, unknown> | null {
  return useMemo(() => (store === null ? null : { ...store }), [store]);
}
