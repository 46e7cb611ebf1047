/*
 * Runs the browser store against Node's WebCrypto, an in-memory IndexedDB and a map in place of
 * localStorage. A profile holds the shared database and storage, and each tab made from it is a
 * separate store with its own cached keys, so tabs can agree only through the database. The tests
 * write through one tab, then read through it or another, or alter the stored text directly, to
 * cover round trips, tampering, lost keys and concurrent first use.
 */
import { webcrypto } from 'node:crypto';

import { IDBFactory } from 'fake-indexeddb';

import {
  createWebSecureStore,
  type KeyValueStorage,
  WEB_STORE_DATABASE,
  WEB_STORE_KEYS_RECORD,
  WEB_STORE_KEYS_STORE,
  WEB_STORE_PREFIX,
  type WebSecureStoreEnvironment,
} from './secure_store_web';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;

class MemoryStorage implements KeyValueStorage {
  readonly entries = new Map<string, string>();
  getItem(key: string): string | null {
    // The store tells an absent entry by `=== null`, so the map's undefined has to be turned into
    // null.
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, value);
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}

/** One browser profile: a database and a localStorage that several tabs (stores) share. */
function profile() {
  const indexedDB = new IDBFactory();
  const storage = new MemoryStorage();
  let generatedKeys = 0;
  // Counts key generation without replacing it: the real WebCrypto still does the work, and the
  // count rises when `generateKey` is looked up, which the store does once per call.
  const countingSubtle = new Proxy(subtle, {
    get(target, name) {
      if (name === 'generateKey') generatedKeys++;
      const member: unknown = Reflect.get(target, name);
      // WebCrypto methods refuse a `this` that is not a genuine SubtleCrypto, so they are bound to
      // the target; called on the proxy itself they would throw.
      return typeof member === 'function' ? member.bind(target) : member;
    },
  });
  const env: WebSecureStoreEnvironment = {
    subtle: countingSubtle,
    getRandomValues: (array) => webcrypto.getRandomValues(array),
    indexedDB,
    storage,
  };
  return {
    env,
    indexedDB,
    storage,
    tab: () => createWebSecureStore(env),
    generatedKeys: () => generatedKeys,
  };
}

/**
 * Call this only after a store has written something: opening without a version would otherwise
 * create an empty database, and the transaction would fail for want of the object store.
 */
function storedKeys(indexedDB: IDBFactory): Promise<Record<string, CryptoKey>> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(WEB_STORE_DATABASE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const get = db
        .transaction(WEB_STORE_KEYS_STORE)
        .objectStore(WEB_STORE_KEYS_STORE)
        .get(WEB_STORE_KEYS_RECORD);
      get.onsuccess = () => {
        db.close();
        resolve(get.result as Record<string, CryptoKey>);
      };
      get.onerror = () => reject(get.error);
    };
  });
}

function base64Bytes(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

function bytesBase64(bytes: Uint8Array): string {
  // Spreading passes one argument per byte, which suits the short sealed values here but could
  // exceed the argument limit on large ones.
  return btoa(String.fromCharCode(...bytes));
}

const VALUES = ['store', '', 'Înapoi la aplicația clienților ✓ 🥟', 'x'.repeat(5000), '{"token":"abc.def"}'];

describe('web secure store', () => {
  it.each(VALUES.map((value) => [value.slice(0, 20), value]))('round-trips %j', async (_label, value) => {
    const { tab } = profile();
    const store = tab();
    await store.write('session', value);
    expect(await store.read('session')).toBe(value);
    // A new tab has no cached keys, so this read also proves that the keys were saved in IndexedDB
    // and load back in working order.
    expect(await tab().read('session')).toBe(value);
  });

  it('reads an absent or deleted key as null and overwrites in place', async () => {
    const { tab, storage } = profile();
    const store = tab();
    expect(await store.read('active_mode')).toBeNull();
    await store.write('active_mode', 'customer');
    await store.write('active_mode', 'store');
    expect(await store.read('active_mode')).toBe('store');
    await store.delete('active_mode');
    expect(await store.read('active_mode')).toBeNull();
    // Deleting has to remove the entry itself; a leftover blank entry would also read as null but
    // would be counted here.
    expect(storage.entries.size).toBe(0);
  });

  it('keeps no value in the clear and uses a fresh IV per write', async () => {
    const { tab, storage } = profile();
    const store = tab();
    await store.write('session', 'secret-token-123');
    const first = storage.getItem(WEB_STORE_PREFIX + 'session');
    await store.write('session', 'secret-token-123');
    const second = storage.getItem(WEB_STORE_PREFIX + 'session');

    expect([...storage.entries.keys()]).toEqual([WEB_STORE_PREFIX + 'session']);
    // Text, entry name and keys are the same for both writes, so only the IV can make the results
    // differ.
    expect(first).not.toBe(second);
    for (const sealed of [first!, second!]) {
      expect(sealed).not.toContain('secret');
      // Base64 text matches only when the hidden bytes start at a multiple of three, so the
      // decoded bytes are searched below as well.
      expect(sealed).not.toContain(btoa('secret-token-123').slice(0, 12));
      // The 16-byte text gains a whole block of padding, giving 32 bytes of ciphertext and 80 in
      // all: 80 - 16 - 32 = 32.
      const bytes = base64Bytes(sealed);
      expect(new TextDecoder().decode(bytes)).not.toContain('secret');
      // IV (16) + one or more AES blocks + HMAC tag (32).
      expect((bytes.length - 16 - 32) % 16).toBe(0);
    }
  });

  // A negative index counts from the end. The eight letters of "customer" seal to 64 bytes: IV at
  // 0 to 15, ciphertext at 16 to 31, tag at 32 to 63, so 0, 20 and -1 hit one part each.
  const flip = (index: number) => (sealed: string) => {
    const bytes = base64Bytes(sealed);
    bytes[index < 0 ? bytes.length + index : index] ^= 0x01;
    return bytesBase64(bytes);
  };
  // The cases stop at different guards. Flipped bits keep the length valid and fail the HMAC
  // check; without its tag the value has 32 bytes, so the ciphertext length comes out as -16;
  // "store" has five characters, a length `atob` rejects.
  it.each<[string, (sealed: string) => string]>([
    ['a bit of the IV', flip(0)],
    ['a bit of the ciphertext', flip(20)],
    ['a bit of the tag', flip(-1)],
    ['the tag cut off', (s) => bytesBase64(base64Bytes(s).slice(0, -32))],
    ['text that is not base64', () => 'not base64 at all!'],
    ['an empty text', () => ''],
    ['a plain value', () => 'store'],
  ])('reads a value with %s as null', async (_label, tamper) => {
    const { tab, storage } = profile();
    const store = tab();
    await store.write('active_mode', 'customer');
    const entry = WEB_STORE_PREFIX + 'active_mode';
    storage.setItem(entry, tamper(storage.getItem(entry)!));
    expect(await store.read('active_mode')).toBeNull();
  });

  it('reads a value moved under another key, or sealed under lost keys, as null', async () => {
    const { tab, storage, env } = profile();
    await tab().write('active_mode', 'store');
    storage.setItem(
      WEB_STORE_PREFIX + 'customer_identity',
      storage.getItem(WEB_STORE_PREFIX + 'active_mode')!,
    );
    // The keys and bytes are intact here, but the tag covers the entry's name, so it does not
    // verify under the other one.
    expect(await tab().read('customer_identity')).toBeNull();

    // The new factory has no keys record, so this read generates a new pair, under which the old
    // tag fails.
    const afterDatabaseLoss = createWebSecureStore({ ...env, indexedDB: new IDBFactory() });
    expect(await afterDatabaseLoss.read('active_mode')).toBeNull();
  });

  it('keeps non-extractable AES-256-CBC and HMAC keys in IndexedDB', async () => {
    const { tab, indexedDB } = profile();
    await tab().write('session', 'token');
    const keys = await storedKeys(indexedDB);
    expect(keys.encryption.algorithm).toMatchObject({ name: 'AES-CBC', length: 256 });
    expect(keys.authentication.algorithm).toMatchObject({ name: 'HMAC' });
    for (const key of [keys.encryption, keys.authentication]) {
      expect(key.extractable).toBe(false);
      // Checked on the keys as read back from the database, so it also shows that storing them did
      // not make them exportable.
      await expect(subtle.exportKey('raw', key)).rejects.toThrow();
    }
  });

  it('creates one set of keys for concurrent first writes in one tab', async () => {
    const { tab, generatedKeys } = profile();
    const store = tab();
    // Both writes ask for keys before either has any, so they must share one pending promise. The
    // read finds no entry yet and returns null without needing keys.
    await Promise.all([
      store.write('session', 'a'),
      store.write('customer_identity', 'b'),
      store.read('session'),
    ]);
    expect(generatedKeys()).toBe(2); // one AES key and one HMAC key
    expect(await tab().read('session')).toBe('a');
    expect(await tab().read('customer_identity')).toBe('b');
  });

  it('keeps the first tab’s keys when two tabs start at once', async () => {
    const { tab } = profile();
    // Each tab has its own promise, so both may generate a candidate pair; the read-write
    // transaction decides which pair is kept.
    const [one, two] = [tab(), tab()];
    await Promise.all([one.write('session', 'from one'), two.write('customer_identity', 'from two')]);
    // Reading across tabs works only if both ended up with the same keys; a tab that held on to
    // its losing candidate would get null here.
    expect(await two.read('session')).toBe('from one');
    expect(await one.read('customer_identity')).toBe('from two');
  });

  // `\w` covers ASCII letters only, which rules out "ă", and `$` without the m flag matches only
  // at the very end, which rules out the trailing newline.
  it.each(['', 'a b', 'a/b', 'sesiune-ă', 'x\n'])('refuses the key name %j', async (key) => {
    const store = profile().tab();
    // The key is checked inside async methods, so a bad name arrives as a rejected promise and not
    // as a synchronous throw.
    await expect(store.write(key, 'v')).rejects.toThrow(/Invalid secure store key/);
    await expect(store.read(key)).rejects.toThrow(/Invalid secure store key/);
    await expect(store.delete(key)).rejects.toThrow(/Invalid secure store key/);
  });
});
