// The part of expo-crypto the app uses, straight from the library's native module. The library's
// index also loads its digests and its AES encryption, which the app never uses: metro.config.js
// gives the app's imports of 'expo-crypto' this module instead, so that code stays out of the
// phone's bundle.
import ExpoCrypto from 'expo-crypto/build/ExpoCrypto';

interface NativeCrypto {
  getRandomValues(array: Uint8Array): void;
  randomUUID(): string;
}

const native = ExpoCrypto as NativeCrypto;

export function getRandomBytes(byteCount: number): Uint8Array {
  const bytes = new Uint8Array(byteCount);
  native.getRandomValues(bytes);
  return bytes;
}

export function randomUUID(): string {
  return native.randomUUID();
}
