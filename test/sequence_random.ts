import type { SecureRandom } from '../src/platform/types';

/**
 * A deterministic SecureRandom for tests: `int` answers the scripted values in order (each must
 * lie in the asked range), then the range's minimum; `uuidV4` counts up from 1.
 */
export class SequenceRandom implements SecureRandom {
  readonly intCalls: [number, number][] = [];
  private readonly values: number[];
  private uuids = 0;

  constructor(values: number[] = []) {
    this.values = [...values];
  }

  int(min: number, max: number): number {
    this.intCalls.push([min, max]);
    const value = this.values.length > 0 ? this.values.shift()! : min;
    if (!Number.isInteger(value) || value < min || value > max) {
      throw new RangeError(`Scripted ${value} is outside [${min}, ${max}]`);
    }
    return value;
  }

  uuidV4(): string {
    this.uuids += 1;
    return `00000000-0000-4000-8000-${String(this.uuids).padStart(12, '0')}`;
  }
}
