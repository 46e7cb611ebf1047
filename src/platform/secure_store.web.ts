// The encrypted store in the browser, bound to the page's WebCrypto, IndexedDB and localStorage.
// Bound at first use: WebCrypto's subtle API exists only in secure contexts (https, localhost).
import { createWebSecureStore } from './secure_store_web';
import type { SecureStore } from './types';

/** What the customer reads when the page was opened over plain http on another address. */
export const INSECURE_PAGE_MESSAGE =
  'Pagina nu este deschisă printr-o conexiune sigură (https), așa că aplicația nu poate păstra datele în siguranță. Deschide magazinul la adresa lui https.';

let store: SecureStore | undefined;

function browserStore(): SecureStore {
  if (!store) {
    const crypto = globalThis.crypto;
    if (!crypto?.subtle || !globalThis.indexedDB || !globalThis.localStorage) {
      throw new Error(INSECURE_PAGE_MESSAGE);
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
