// The encrypted store in the browser, bound to the page's WebCrypto, IndexedDB and localStorage.
// Bound at first use: WebCrypto's subtle API exists only in secure contexts (https, localhost).
import { createWebSecureStore } from './secure_store_web';
import type { SecureStore } from './types';

let store: SecureStore | undefined;

function browserStore(): SecureStore {
  if (!store) {
    const crypto = globalThis.crypto;
    if (!crypto?.subtle || !globalThis.indexedDB || !globalThis.localStorage) {
      throw new Error('Encrypted storage needs WebCrypto, IndexedDB and localStorage (a secure context)');
    }
    store = createWebSecureStore({
      subtle: crypto.subtle,
      getRandomValues: (array) => crypto.getRandomValues(array),
      indexedDB: globalThis.indexedDB,
      storage: globalThis.localStorage,
    });
  }
  return store;
}

export const secureStore = {
  read: async (key: string) => browserStore().read(key),
  write: async (key: string, value: string) => browserStore().write(key, value),
  delete: async (key: string) => browserStore().delete(key),
} satisfies SecureStore;
