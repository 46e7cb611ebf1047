// The encrypted store on the phone: expo-secure-store (Android keystore), with one set of options
// for every read, write and delete so that every value is found under the same keystore alias.
import * as ExpoSecureStore from 'expo-secure-store';

import { checkStoreKey } from './store_keys';
import type { SecureStore } from './types';

const OPTIONS: Readonly<ExpoSecureStore.SecureStoreOptions> = Object.freeze({
  keychainService: 'pelmora',
  requireAuthentication: false,
});

export const secureStore = {
  async read(key: string): Promise<string | null> {
    // A value lost with an invalidated keystore comes back as null: it counts as absent.
    const value = await ExpoSecureStore.getItemAsync(checkStoreKey(key), OPTIONS);
    return typeof value === 'string' ? value : null;
  },
  async write(key: string, value: string): Promise<void> {
    await ExpoSecureStore.setItemAsync(checkStoreKey(key), value, OPTIONS);
  },
  async delete(key: string): Promise<void> {
    await ExpoSecureStore.deleteItemAsync(checkStoreKey(key), OPTIONS);
  },
} satisfies SecureStore;
