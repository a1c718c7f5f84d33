/*
 * Pins which cast geometries are accepted and which reason code each refused one gets. One table
 * feeds validateRuntimeGeometry an effect id with a geometry built from a valid base, changed in
 * the field under test, and compares the answer with a code or null. Many limits are tried on both
 * sides, so moving a bound or turning an inclusive comparison into a strict one fails a row. A
 * last test covers geometry that throws while it is being read.
 */
import { describe, expect, it } from 'vitest';
import type { CastGeometryInput } from './effectEngine';
import { MAX_WALL_LENGTH, validateRuntimeGeometry } from './runtimeGeometry';

/**
 * A valid level cast of length 100. With sx, sy and ty at 0 the length equals tx, so a row sets an
 * exact length by changing tx alone.
 */
const base: CastGeometryInput = { sx: 0, sy: 0, tx: 100, ty: 0, ftPerUnit: 5 };
/**
 * Usable as it stands; a row overrides one field to break it, and an explicit undefined id
 * replaces the 7.
 */
const token = (over: Record<string, unknown> = {}) => ({ id: 7, x: 100, y: 0, r: 22, ...over });
/**
 * Evenly spaced points on a circle. Even 129 of them at radius 100 stay far inside the extent and
 * perimeter limits, so the number of points alone decides those rows.
 */
const ring = (n: number, r = 100) =>
  Array.from({ length: n }, (_, i) => ({
    x: Math.cos((i / n) * 2 * Math.PI) * r,
    y: Math.sin((i / n) * 2 * Math.PI) * r,
  }));

describe('runtime geometry validation', () => {
  // A row holds a label, the effect id, the geometry and the expected code, null meaning accepted.
  // The id matters as much as the geometry: missiles reads points as targets, so one is enough,
  // while other ids, even one the catalogue lacks, read them as a polygon and refuse one or two.
  // An id starting with stat needs a usable token but no token id, and the 4096 length limit binds
  // the wall effect but not the bolt.
  it.each<[string, string, CastGeometryInput | null, string | null]>([
    ['no geometry', 'fireball', null, 'non-finite-or-out-of-range-coordinate'],
    ['a NaN source', 'fireball', { ...base, sx: Number.NaN }, 'non-finite-or-out-of-range-coordinate'],
    [
      'a target beyond ten million',
      'fireball',
      { ...base, ty: 10_000_001 },
      'non-finite-or-out-of-range-coordinate',
    ],
    ['radius 8192', 'fireball', { ...base, radius: 8192 }, null],
    ['radius 8192.5', 'fireball', { ...base, radius: 8192.5 }, 'unsupported-radius'],
    ['radius 0', 'fireball', { ...base, radius: 0 }, null],
    ['a negative radius', 'fireball', { ...base, radius: -1 }, 'unsupported-radius'],
    ['a line of 32768', 'bolt', { ...base, tx: 32768 }, null],
    ['a line of 32769', 'bolt', { ...base, tx: 32769 }, 'unsupported-line-length'],
    ['a wall at its limit', 'firewall', { ...base, tx: MAX_WALL_LENGTH }, null],
    ['a wall past its limit', 'firewall', { ...base, tx: MAX_WALL_LENGTH + 1 }, 'unsupported-wall-length'],
    ['a beam as long as a too long wall', 'bolt', { ...base, tx: MAX_WALL_LENGTH + 1 }, null],
    ['2 field points', 'burning', { ...base, points: ring(2) }, 'unsupported-polygon-vertex-count'],
    ['1 field point', 'burning', { ...base, points: ring(1) }, 'unsupported-polygon-vertex-count'],
    ['an empty point list', 'burning', { ...base, points: [] }, null],
    ['128 field points', 'burning', { ...base, points: ring(128) }, null],
    ['129 field points', 'burning', { ...base, points: ring(129) }, 'unsupported-polygon-vertex-count'],
    [
      'a point that is not finite',
      'burning',
      {
        ...base,
        points: [
          { x: 0, y: 0 },
          { x: 1, y: Infinity },
          { x: 2, y: 0 },
        ],
      },
      'non-finite-polygon',
    ],
    [
      'three points on one line',
      'burning',
      {
        ...base,
        points: [
          { x: 0, y: 0 },
          { x: 50, y: 50 },
          { x: 100, y: 100 },
        ],
      },
      'degenerate-polygon',
    ],
    [
      'a field wider than 16384',
      'burning',
      {
        ...base,
        points: [
          { x: 0, y: 0 },
          { x: 16385, y: 0 },
          { x: 0, y: 10 },
        ],
      },
      'unsupported-polygon-extent',
    ],
    [
      'a field whose edges run past 65536',
      'burning',
      {
        ...base,
        points: [
          { x: 0, y: 0 },
          { x: 16000, y: 0 },
          { x: 16000, y: 16000 },
          { x: 0, y: 16000 },
          { x: 16000, y: 1 },
          { x: 0, y: 2 },
        ],
      },
      'unsupported-polygon-perimeter',
    ],
    ['missiles with 100 targets', 'missiles', { ...base, points: ring(100) }, null],
    ['missiles with 101 targets', 'missiles', { ...base, points: ring(101) }, 'unsupported-projectile-count'],
    ['missiles with one target', 'missiles', { ...base, points: ring(1) }, null],
    [
      'missiles with a lost target',
      'missiles',
      { ...base, points: [{ x: Number.NaN, y: 0 }] },
      'non-finite-projectile-target',
    ],
    [
      'a condition whose token has r 0',
      'statburn',
      { ...base, token: token({ r: 0 }) },
      'invalid-status-token',
    ],
    ['a condition without a token', 'statburn', base, 'invalid-status-token'],
    ['a condition on a token without id', 'statburn', { ...base, token: token({ id: undefined }) }, null],
    ['a token effect on token id 0', 'flare', { ...base, token: token({ id: 0 }) }, 'invalid-token-target'],
    ['a token effect on an empty id', 'flare', { ...base, token: token({ id: '' }) }, 'invalid-token-target'],
    ['a token effect on id "abc"', 'flare', { ...base, token: token({ id: 'abc' }) }, null],
    ['a token effect on id 7', 'flare', { ...base, token: token() }, null],
    [
      'a token effect on a token of r 2049',
      'flare',
      { ...base, token: token({ r: 2049 }) },
      'invalid-token-target',
    ],
    ['damage 1,000,000', 'dmgnum', { ...base, token: token(), amount: 1_000_000 }, null],
    [
      'damage -1,000,001',
      'dmgnum',
      { ...base, token: token(), amount: -1_000_001 },
      'invalid-feedback-amount',
    ],
    ['healing without an amount', 'healnum', { ...base, token: token() }, 'invalid-feedback-amount'],
    [
      'an effect the catalogue lacks',
      'nosuchfx',
      { ...base, points: ring(2) },
      'unsupported-polygon-vertex-count',
    ],
  ])('%s (%s) → %s', (_name, id, geometry, code) => {
    // The first failing check answers, so a row must pass every check that runs before the one it
    // names. The perimeter row keeps its extent at 16000 and has a non-zero area, yet its edges
    // add up to about 86,629, past 65,536.
    expect(validateRuntimeGeometry(id, geometry)).toBe(code);
  });

  it('answers, never throws, for a geometry whose fields throw', () => {
    // The getter goes on a copy, so base stays usable. Reading sx throws inside the validator,
    // which must turn that into a refusal code.
    const hostile = Object.defineProperty({ ...base }, 'sx', {
      get() {
        throw new Error('boom');
      },
    });
    expect(validateRuntimeGeometry('fireball', hostile)).toBe('non-finite-or-out-of-range-coordinate');
  });
});
