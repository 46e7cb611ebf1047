// Parts both stores are built from; the rest of the server programs against store.ts.

/** Statements a store keeps prepared at most. */
export const MAX_CACHED_STATEMENTS = 1000;

export type Listener = (payload: string) => void;

/** Adds a listener of the channel; whether it is the channel's first. */
export function addListener(
  listeners: Map<string, Set<Listener>>,
  channel: string,
  listener: Listener,
): boolean {
  const set = listeners.get(channel);
  if (set) {
    set.add(listener);
    return false;
  }
  listeners.set(channel, new Set([listener]));
  return true;
}
