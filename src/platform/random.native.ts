// Secure randomness on the phone: expo-crypto (Hermes has no crypto.getRandomValues of its own).
import * as ExpoCrypto from 'expo-crypto';

import { uniformInt } from './random_core';
import type { SecureRandom } from './types';

export const secureRandom = {
  uuidV4: () => ExpoCrypto.randomUUID().toLowerCase(),
  int: (min: number, max: number) => uniformInt(min, max, ExpoCrypto.getRandomBytes),
} satisfies SecureRandom;
