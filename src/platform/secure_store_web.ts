// The browser's encrypted store. Values live in localStorage only as ciphertext; the keys that
// protect them are non-extractable WebCrypto keys kept in IndexedDB, so page scripts can use them
// but nobody can read them out. Each value is AES-CBC (256 bits) under a fresh 16-byte IV, followed
// by an HMAC-SHA-256 tag over the entry's name, the IV and the ciphertext: a changed, truncated or
// moved value fails the tag and reads as not set, instead of decrypting to garbage.
import { checkStoreKey } from './store_keys';
import type { SecureStore } from './types';

/** The part of the Web Storage API the store uses (localStorage in the browser). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface WebSecureStoreEnvironment {
  subtle: SubtleCrypto;
  /** Fills the array with cryptographically secure random bytes and returns it. */
  getRandomValues(array: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>;
  indexedDB: IDBFactory;
  storage: KeyValueStorage;
}

export const WEB_STORE_DATABASE = 'pelmora-secure';
export const WEB_STORE_KEYS_STORE = 'keys';
export const WEB_STORE_KEYS_RECORD = 'v1';
export const WEB_STORE_PREFIX = 'pelmora.secure.';

const IV_LENGTH = 16;
const BLOCK_LENGTH = 16;
const TAG_LENGTH = 32;

/** The record kept in IndexedDB: CryptoKey objects are structured-cloneable, non-extractable ones included. */
interface StoreKeys {
  encryption: CryptoKey;
  authentication: CryptoKey;
}

export function createWebSecureStore(env: WebSecureStoreEnvironment): SecureStore {
  let keys: Promise<StoreKeys> | undefined;

  // One promise for the whole page, so concurrent first uses wait for the same keys. A failure is
  // not remembered: the next use tries again.
  function storeKeys(): Promise<StoreKeys> {
    keys ??= loadOrCreateKeys(env).catch((e: unknown) => {
      keys = undefined;
      throw e;
    });
    return keys;
  }

  async function seal(entry: string, value: string): Promise<string> {
    const { encryption, authentication } = await storeKeys();
    const iv = env.getRandomValues(new Uint8Array(IV_LENGTH));
    const plain = new TextEncoder().encode(value);
    const cipher = new Uint8Array(await env.subtle.encrypt({ name: 'AES-CBC', iv }, encryption, plain));
    const tag = new Uint8Array(await env.subtle.sign('HMAC', authentication, tagInput(entry, iv, cipher)));
    return toBase64(concat(iv, cipher, tag));
  }

  async function open(entry: string, sealed: string): Promise<string | null> {
    const bytes = fromBase64(sealed);
    if (!bytes) return null;
    const cipherLength = bytes.length - IV_LENGTH - TAG_LENGTH;
    if (cipherLength < BLOCK_LENGTH || cipherLength % BLOCK_LENGTH !== 0) return null;
    const iv = bytes.slice(0, IV_LENGTH);
    const cipher = bytes.slice(IV_LENGTH, IV_LENGTH + cipherLength);
    const tag = bytes.slice(IV_LENGTH + cipherLength);
    const { encryption, authentication } = await storeKeys();
    try {
      if (!(await env.subtle.verify('HMAC', authentication, tag, tagInput(entry, iv, cipher)))) return null;
      const plain = await env.subtle.decrypt({ name: 'AES-CBC', iv }, encryption, cipher);
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }

  return {
    async read(key) {
      const entry = WEB_STORE_PREFIX + checkStoreKey(key);
      const sealed = env.storage.getItem(entry);
      return sealed === null ? null : open(entry, sealed);
    },
    async write(key, value) {
      const entry = WEB_STORE_PREFIX + checkStoreKey(key);
      env.storage.setItem(entry, await seal(entry, value));
    },
    async delete(key) {
      env.storage.removeItem(WEB_STORE_PREFIX + checkStoreKey(key));
    },
  };
}

async function loadOrCreateKeys(env: WebSecureStoreEnvironment): Promise<StoreKeys> {
  const db = await openDatabase(env.indexedDB);
  try {
    const existing = await readKeys(db);
    if (existing) return existing;
    const candidate = await generateKeys(env.subtle);
    return await keepFirstKeys(db, candidate);
  } finally {
    db.close();
  }
}

async function generateKeys(subtle: SubtleCrypto): Promise<StoreKeys> {
  const encryption = await subtle.generateKey({ name: 'AES-CBC', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const authentication = await subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
    'verify',
  ]);
  return { encryption, authentication };
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(WEB_STORE_DATABASE, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(WEB_STORE_KEYS_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () =>
      reject(request.error ?? new Error('The secure store database could not be opened'));
  });
}

function readKeys(db: IDBDatabase): Promise<StoreKeys | undefined> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(WEB_STORE_KEYS_STORE, 'readonly');
    const request = transaction.objectStore(WEB_STORE_KEYS_STORE).get(WEB_STORE_KEYS_RECORD);
    request.onsuccess = () => resolve(asStoreKeys(request.result));
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('The secure store keys could not be read'));
  });
}

/**
 * Stores the candidate unless a usable record appeared meanwhile (another tab's first use), and
 * resolves with the record that is kept. Read and write run in one read-write transaction, which
 * IndexedDB runs one at a time, so two tabs never keep different keys.
 */
function keepFirstKeys(db: IDBDatabase, candidate: StoreKeys): Promise<StoreKeys> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(WEB_STORE_KEYS_STORE, 'readwrite');
    const store = transaction.objectStore(WEB_STORE_KEYS_STORE);
    let kept = candidate;
    const request = store.get(WEB_STORE_KEYS_RECORD);
    request.onsuccess = () => {
      const existing = asStoreKeys(request.result);
      if (existing) kept = existing;
      else store.put(candidate, WEB_STORE_KEYS_RECORD);
    };
    transaction.oncomplete = () => resolve(kept);
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('The secure store keys could not be saved'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('Saving the secure store keys was aborted'));
  });
}

function asStoreKeys(record: unknown): StoreKeys | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const { encryption, authentication } = record as Record<string, unknown>;
  return isCryptoKey(encryption) && isCryptoKey(authentication) ? { encryption, authentication } : undefined;
}

// Not `instanceof CryptoKey`: a key read back from IndexedDB may come from another realm in tests.
function isCryptoKey(value: unknown): value is CryptoKey {
  return (
    typeof value === 'object' &&
    value !== null &&
    'algorithm' in value &&
    'usages' in value &&
    'type' in value
  );
}

/** The entry's name, a zero byte (names never hold one), the IV and the ciphertext. */
function tagInput(entry: string, iv: Uint8Array, cipher: Uint8Array): Uint8Array<ArrayBuffer> {
  return concat(new TextEncoder().encode(entry), new Uint8Array(1), iv, cipher);
}

function concat(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}
