/*
 * Compares the seeded generator with a second implementation of the same algorithm, then checks
 * the range and form of the random seeds and ids.
 */
import { describe, expect, it } from 'vitest';
import { makeVfxId, makeVfxSeed, mulberry32 } from './vfxRandom';

describe('effect random sources', () => {
  it('follows the published mulberry32 sequence and wraps its seed to 32 bits', () => {
    // The generator as it is usually published, on a signed state.
    const reference = (seed: number) => () => {
      // "| 0" keeps a signed state where the module uses ">>> 0"; the 32 bits are the same, so the
      // outputs must be equal.
      seed |= 0;
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    // The list includes both ends of the unsigned 32-bit range, 0 and 4294967295.
    for (const seed of [0, 1, 90210, 1982937377, 4294967295]) {
      const ours = mulberry32(seed);
      const theirs = reference(seed);
      const outputs = Array.from({ length: 1000 }, () => ours());
      expect(outputs).toEqual(Array.from({ length: 1000 }, () => theirs()));
      expect(outputs.every((v) => v >= 0 && v < 1)).toBe(true);
    }
    // 2 ** 32 + 5 keeps only its low 32 bits, which are 5.
    const a = mulberry32(2 ** 32 + 5);
    const b = mulberry32(5);
    expect([a(), a()]).toEqual([b(), b()]);
  });

  it('makes seeds in the unsigned 32-bit range and ids with their prefix and a UUID', () => {
    for (let i = 0; i < 100; i += 1) {
      const seed = makeVfxSeed();
      expect(Number.isInteger(seed) && seed >= 0 && seed <= 4294967295).toBe(true);
    }
    expect(makeVfxId()).toMatch(/^event_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(makeVfxId('instance')).toMatch(/^instance_/);
  });
});
