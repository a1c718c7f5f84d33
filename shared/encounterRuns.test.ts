/*
 * Covers the fingerprint that ties a run request to its content and the checks on its identities
 * and ids. The fingerprint is compared with Node's own SHA-256 over an independently sorted value,
 * so key sorting and hashing are both tested. The identity and id checks run without a refuse
 * callback and therefore throw plain errors.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { encounterFingerprint, encounterIdentity, encounterInteger } from './encounterRuns';

describe('encounter fingerprints', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['key order is ignored', { b: 1, a: { d: [1, 2], c: 'x' } }, { a: { c: 'x', d: [1, 2] }, b: 1 }, true],
    ['list order is not', { list: [1, 2] }, { list: [2, 1] }, false],
    ['absent values drop out', { a: 1, b: undefined }, { a: 1 }, true],
    ['numbers compare by value', { a: 1.0 }, { a: 1 }, true],
    ['texts compare exactly', { a: 'Ork' }, { a: 'ork' }, false],
  ])('%s', (_label, left, right, same) => {
    expect(encounterFingerprint(left) === encounterFingerprint(right)).toBe(same);
  });

  // JSON quotes add two bytes, so 55 letters give 57. With the marker byte and the 8-byte length
  // that makes 66, which spills into a second 64-byte block. The umlauts and the emoji test
  // hashing over UTF-8 bytes rather than characters.
  it.each([
    { kind: 'undo', campaignId: 1, mapId: 2, runId: 'r', waveId: 'w', expectedRevision: 0 },
    { text: 'Grüße 🐉', empty: '', nested: [null, true, { z: -1.5e-7 }] },
    'x'.repeat(200),
    'y'.repeat(55),
    'z'.repeat(64),
  ])('is the SHA-256 of the sorted compact JSON (%#)', (value) => {
    const sorted = (v: unknown): unknown =>
      Array.isArray(v)
        ? v.map(sorted)
        : v && typeof v === 'object'
          ? Object.fromEntries(Object.keys(v).sort().map((k) => [k, sorted((v as Record<string, unknown>)[k])]))
          : v;
    const expected = createHash('sha256').update(JSON.stringify(sorted(value)), 'utf8').digest('hex');
    expect(encounterFingerprint(value)).toBe(expected);
    expect(encounterFingerprint(value)).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('request identities and ids', () => {
  it.each([
    ['a 128-character identity', 'r'.repeat(128), true],
    ['a 129-character identity', 'r'.repeat(129), false],
    ['blanks', '  ', false],
    ['a number', 5, false],
  ])('%s', (_label, value, valid) => {
    if (valid) expect(encounterIdentity(value, 'run identity')).toBe(value);
    else expect(() => encounterIdentity(value, 'run identity')).toThrow('Invalid run identity');
  });

  it('keeps an identity untrimmed and accepts only positive safe integers as ids', () => {
    // Trimming serves only the blank test; the value comes back with its spaces.
    expect(encounterIdentity(' a ', 'wave identity')).toBe(' a ');
    expect(encounterInteger(3, 'map id')).toBe(3);
    // 2 ** 53 is the first integer past the safe range.
    for (const bad of [0, -1, 1.5, '3', 2 ** 53]) expect(() => encounterInteger(bad, 'map id')).toThrow('Invalid map id');
  });
});
