// Secure randomness in the browser: WebCrypto. UUIDs are built from getRandomValues because
// crypto.randomUUID exists only in secure contexts, and the app may be served over plain http.
import { uniformInt, uuidV4FromBytes } from './random_core';
import type { SecureRandom } from './types';

function randomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

export const secureRandom = {
  uuidV4: () => uuidV4FromBytes(randomBytes(16)),
  int: (min: number, max: number) => uniformInt(min, max, randomBytes),
} satisfies SecureRandom;
