// The encrypted store accepts only the key names the phone's keystore accepts, on every platform,
// so that a key that works in the browser also works on the phone.

const STORE_KEY_PATTERN = /^[\w.-]+$/;

/** Returns the key unchanged, or throws when it holds anything but letters, digits, "_", "." and "-". */
export function checkStoreKey(key: string): string {
  if (typeof key !== 'string' || !STORE_KEY_PATTERN.test(key)) {
    throw new Error(
      `Invalid secure store key ${JSON.stringify(key)}: only letters, digits, "_", "." and "-" are allowed`,
    );
  }
  return key;
}
