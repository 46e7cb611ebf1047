// Type of `./secure_store` for the compiler; Metro and Jest pick secure_store.native.ts or
// secure_store.web.ts, each of which satisfies the same contract.
import type { SecureStore } from './types';

export declare const secureStore: SecureStore;
