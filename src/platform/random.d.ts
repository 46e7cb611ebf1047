// Type of `./random` for the compiler; Metro and Jest pick random.native.ts or random.web.ts.
import type { SecureRandom } from './types';

export declare const secureRandom: SecureRandom;
