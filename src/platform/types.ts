// Contracts of the phone services the app uses; each platform file satisfies one of them.

/** The encrypted key-value store. A value that cannot be read counts as absent (null). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Cryptographically secure randomness. */
export interface SecureRandom {
  /** A random version-4 UUID in its canonical 36-character lower-case form. */
  uuidV4(): string;
  /** A uniformly chosen integer in [min, max], both included. */
  int(min: number, max: number): number;
}
