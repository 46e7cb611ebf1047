// Platform-neutral parts of the secure random source: uniform integers by rejection sampling and
// version-4 UUIDs from random bytes. The bytes always come from the platform's secure generator.

/** Returns `length` cryptographically secure random bytes. */
export type RandomBytes = (length: number) => Uint8Array;

const TWO_TO_32 = 2 ** 32;

/**
 * A uniformly chosen integer in [min, max], both included. Draws 32-bit values and rejects the
 * few at the top that would make some results likelier than others (no modulo bias).
 */
export function uniformInt(min: number, max: number, randomBytes: RandomBytes): number {
  if (!Number.isSafeInteger(min) || !Number.isSafeInteger(max) || min > max) {
    throw new RangeError(`Invalid random range [${min}, ${max}]`);
  }
  const range = max - min + 1;
  if (range > TWO_TO_32) throw new RangeError(`Random range [${min}, ${max}] is wider than 2^32`);
  if (range === 1) return min;
  const limit = TWO_TO_32 - (TWO_TO_32 % range);
  for (;;) {
    const bytes = randomBytes(4);
    const value = ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
    if (value < limit) return min + (value % range);
  }
}

/** The canonical lower-case form of a version-4 UUID built from 16 random bytes. */
export function uuidV4FromBytes(random: Uint8Array): string {
  if (random.length !== 16) throw new RangeError('A UUID needs 16 random bytes');
  const bytes = Uint8Array.from(random);
  bytes[6] = (bytes[6] & 0x0f) | 0x40; // version 4
  bytes[8] = (bytes[8] & 0x3f) | 0x80; // RFC 4122 variant
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const UUID_V4_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
