/*
 * Checks the random helpers in two ways: scripted byte draws pin exact results and the number of
 * draws consumed, while real random bytes show that the spread and the UUID form hold in practice.
 * The scripted source stands where the platform's generator would, so rejection in `uniformInt`
 * can be seen as an extra draw.
 */
import { randomBytes } from 'node:crypto';

import { uniformInt, UUID_V4_PATTERN, uuidV4FromBytes } from './random_core';
import { secureRandom as webRandom } from './random.web';

/** Hands out the given 4-byte draws in order and counts them. */
function scripted(draws: number[][]) {
  let used = 0;
  const next = (length: number) => {
    expect(length).toBe(4);
    const draw = draws[used++];
    if (!draw) throw new Error('more draws than scripted');
    return Uint8Array.from(draw);
  };
  // `used` is a function because the count changes after this return; a plain property would stay
  // at 0.
  return { next, used: () => used };
}

const TOP = [255, 255, 255, 255];

describe('uniformInt', () => {
  // For 12 to 29 the range is 18 and 2^32 % 18 is 4, so the limit is 4294967292. Bytes ending in
  // 251 give 4294967291, the last accepted value, and 4294967291 % 18 = 17 gives 29; ending in 252
  // they equal the limit and are drawn again.
  it.each<[string, number, number, number[][], number]>([
    ['a low draw', 12, 29, [[0, 0, 0, 5]], 17],
    ['the largest accepted draw, giving max', 12, 29, [[255, 255, 255, 251]], 29],
    ['a biased top draw, rejected and drawn again', 12, 29, [TOP, [255, 255, 255, 252], [0, 0, 0, 5]], 17],
    ['a draw equal to the range, giving min', 3, 9, [[0, 0, 0, 7]], 3],
    ['a range across zero', -3, 3, [[0, 0, 0, 10]], 0],
    ['the widest range, which rejects nothing', 0, 2 ** 32 - 1, [TOP], 2 ** 32 - 1],
    ['a single value, which draws nothing', 5, 5, [], 5],
  ])('%s', (_label, min, max, draws, expected) => {
    const source = scripted(draws);
    expect(uniformInt(min, max, source.next)).toBe(expected);
    expect(source.used()).toBe(draws.length);
  });

  it.each([
    [5, 4],
    [0.5, 2],
    [Number.NaN, 1],
    [0, Number.POSITIVE_INFINITY],
    [0, 2 ** 32],
  ])('refuses the range [%p, %p]', (min, max) => {
    // The all-zero source would be accepted at once, so a missing check shows up as a returned
    // number and not as an endless loop.
    expect(() => uniformInt(min, max, (n) => new Uint8Array(n))).toThrow(RangeError);
  });

  it('spreads real random draws evenly over the range', () => {
    const counts = new Map<number, number>();
    for (let i = 0; i < 36_000; i++) {
      const value = uniformInt(12, 29, (n) => randomBytes(n));
      counts.set(value, (counts.get(value) ?? 0) + 1);
    }
    expect([...counts.keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: 18 }, (_, i) => 12 + i));
    // 36,000 draws over 18 values average 2000 each with a standard deviation near 43, so a margin
    // of 300 practically never fails by chance.
    for (const count of counts.values()) expect(Math.abs(count - 2000)).toBeLessThan(300);
  });
});

describe('uuidV4FromBytes', () => {
  // Only bytes 6 and 8 change: 0xff becomes 0x4f and 0xbf, 0x00 becomes 0x40 and 0x80.
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits of bytes %p', (byte, expected) => {
    expect(uuidV4FromBytes(new Uint8Array(16).fill(byte))).toBe(expected);
  });

  it('refuses anything but 16 bytes', () => {
    expect(() => uuidV4FromBytes(new Uint8Array(15))).toThrow(RangeError);
  });
});

describe('web secure random', () => {
  it('gives distinct canonical v4 UUIDs and integers within the range', () => {
    const uuids = new Set(Array.from({ length: 200 }, () => webRandom.uuidV4()));
    expect(uuids.size).toBe(200);
    for (const uuid of uuids) expect(uuid).toMatch(UUID_V4_PATTERN);
    expect(new Set(Array.from({ length: 500 }, () => webRandom.int(3, 9)))).toEqual(
      new Set([3, 4, 5, 6, 7, 8, 9]),
    );
  });
});
