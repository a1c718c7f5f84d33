/*
 * Exercises the settle helpers on built data instead of simulated throws: turning the rolled value
 * up, blending a recording into a flat rest, and spacing dice for launch. A recording is a flat
 * list of seven numbers per frame, position first and then the quaternion. An accepted settle pass
 * writes into the recordings it was given, so tests that compare before and after copy them first.
 * Expected numbers follow from a cube whose corners lie one radius from its centre, which makes
 * its half edge 1/√3, about 0.577.
 */
import { describe, expect, it } from 'vitest';
import type { DiceKind } from '../../../../shared/dice/rollModel';
import { diceGeometry, multiplyQuat, normalizeQuat, rotate, type Quat } from '../diceGeometry';
import {
  LAUNCH_GAP,
  SETTLE_ANGLE_LIMIT,
  SETTLE_TOLERANCE,
  arrangeLaunchPositions,
  resultAlignmentRotation,
  settleFinalPoses,
} from './settle';

/**
 * Repeatable generator: the same seed gives the same orientations, so a failure can be reproduced.
 * The unsigned 32-bit result is divided by 2^32, which keeps values from 0 up to but excluding 1.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The axis may have any length except zero, since its length is divided out here.
 */
function axisAngle(x: number, y: number, z: number, angle: number): Quat {
  const n = Math.hypot(x, y, z);
  const s = Math.sin(angle / 2) / n;
  return { x: x * s, y: y * s, z: z * s, w: Math.cos(angle / 2) };
}

/** The value the drawn die shows on top: its pose applied after the alignment. */
function topValue(kind: DiceKind, pose: Quat, alignment: Quat): number | undefined {
  const q = normalizeQuat(multiplyQuat(pose, alignment));
  const mesh = diceGeometry(kind);
  if (mesh.resultAxes) {
    return [...mesh.resultAxes].sort((a, b) => rotate(q, b.axis).z - rotate(q, a.axis).z)[0].value;
  }
  // Faces without a value are dropped first, as such a face can point up without showing a result.
  return [...mesh.faces.filter((f) => f.value !== undefined)].sort(
    (a, b) => rotate(q, b.normal).z - rotate(q, a.normal).z,
  )[0].value;
}

/**
 * Lists rolled values, not printed ones: the d10 has 10 here, while its face carries 0.
 */
const KINDS: [DiceKind, number[]][] = [
  ['coin', [1, 2]],
  ['d2', [1, 2]],
  ['d3', [1, 2, 3]],
  ['d4', [1, 2, 3, 4]],
  ['d6', [1, 2, 3, 4, 5, 6]],
  ['d8', [1, 2, 3, 4, 5, 6, 7, 8]],
  ['d10', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
  ['d12', Array.from({ length: 12 }, (_, i) => i + 1)],
  ['d20', Array.from({ length: 20 }, (_, i) => i + 1)],
];

/** A recording of a die lying still with the given orientation, on its lowest point. */
function still(kind: DiceKind, q: Quat, frames: number, x = 0, y = 0, radius = 1): number[] {
  // Lifting the centre by the lowest corner's depth puts that corner at height 0. A flat cube of
  // radius 1 has its low at -0.577, so its centre lies at 0.577.
  const low = Math.min(...diceGeometry(kind).vertices.map((v) => rotate(q, v).z * radius));
  const out: number[] = [];
  for (let f = 0; f < frames; f += 1) out.push(x, y, -low, q.x, q.y, q.z, q.w);
  return out;
}

describe('result alignment', () => {
  it.each(KINDS)('%s shows every rolled value on top from any resting orientation', (kind, values) => {
    const random = seeded(kind.length * 97 + values.length);
    for (const value of values)
      for (let i = 0; i < 6; i += 1) {
        // Orientations are arbitrary, mostly not flat, because the alignment only needs one face
        // or axis to be highest.
        const q = normalizeQuat({
          x: random() - 0.5,
          y: random() - 0.5,
          z: random() - 0.5,
          w: random() - 0.5,
        });
        const shown = topValue(kind, q, resultAlignmentRotation(kind, value, q));
        expect(shown).toBe(kind === 'd10' ? value % 10 : value);
      }
  });

  it('is the identity on the rolled face; a d10 rolled 10 turns the 0 up; a d4 turns half about the bisector', () => {
    expect(resultAlignmentRotation('d6', 1, { x: 0, y: 0, z: 0, w: 1 })).toEqual({ x: 0, y: 0, z: 0, w: 1 });
    const d10 = diceGeometry('d10');
    const nine = d10.faces.find((f) => f.value === 9)!;
    // Shortest rotation from the face normal to +z: x, y and z are their cross product, w is one
    // plus their dot product.
    const up = normalizeQuat({ x: nine.normal.y, y: -nine.normal.x, z: 0, w: 1 + nine.normal.z });
    expect(rotate(up, nine.normal).z).toBeCloseTo(1, 6);
    expect(topValue('d10', up, resultAlignmentRotation('d10', 10, up))).toBe(0);
    const d4 = diceGeometry('d4');
    const rotation = resultAlignmentRotation('d4', 2, { x: 0, y: 0, z: 0, w: 1 });
    const [one, two] = [d4.resultAxes![0].axis, d4.resultAxes![1].axis];
    const bisector = { x: one.x + two.x, y: one.y + two.y, z: one.z + two.z };
    const n = Math.hypot(bisector.x, bisector.y, bisector.z);
    // A zero w means a half turn, and a half turn about the bisector swaps the two axes exactly.
    expect(rotation.w).toBe(0);
    expect(rotation.x).toBeCloseTo(bisector.x / n, 9);
    expect(rotation.y).toBeCloseTo(bisector.y / n, 9);
    expect(rotation.z).toBeCloseTo(bisector.z / n, 9);
  });
});

describe('settle correction', () => {
  it('leaves every recording as simulated beyond the angle limit', () => {
    const flat = still('d6', { x: 0, y: 0, z: 0, w: 1 }, 40, -3);
    // a cube on its corner is the farthest a cube gets from lying flat
    const tilted = still('d6', axisAngle(1, -1, 0, Math.acos(1 / Math.sqrt(3))), 40, 3);
    const recordings = [flat, tilted];
    const copies = recordings.map((r) => [...r]);
    const { diagnostics } = settleFinalPoses(recordings, [{ kind: 'd6' }, { kind: 'd6' }], [1, 1], 10, 10);
    expect(diagnostics.status).toBe('raw');
    expect(diagnostics.reason).toBe('angle-limit');
    expect(diagnostics.maxCorrectionAngle).toBeGreaterThan(SETTLE_ANGLE_LIMIT);
    // Only the second die is over the limit, yet the flat one stays untouched too: one refusal
    // leaves the whole roll as recorded.
    expect(diagnostics.rejection!.dieIndices).toEqual([1]);
    expect(recordings).toEqual(copies);
  });

  it('blends all but the first of 17 frames into a flat rest', () => {
    // A lean of 0.2 asks for round(16 + 20 * 0.2) = 20 blend frames, but 17 frames leave only 16
    // steps, so the blend starts at frame 0 and changes frames 1 to 16.
    const q = axisAngle(1, 1, 0, 0.2);
    const recording = still('d6', q, 17);
    const original = [...recording];
    const { quaternions, diagnostics } = settleFinalPoses([recording], [{ kind: 'd6' }], [1], 10, 10);
    expect(diagnostics.status).toBe('applied');
    expect(recording.slice(0, 7)).toEqual(original.slice(0, 7));
    for (let f = 1; f < 17; f += 1)
      expect(recording.slice(f * 7 + 3, f * 7 + 7)).not.toEqual(original.slice(f * 7 + 3, f * 7 + 7));
    const normals = diceGeometry('d6').faces.map((face) => rotate(quaternions[0], face.normal).z);
    expect(Math.min(...normals)).toBeCloseTo(-1, 9);
    expect(recording[16 * 7 + 2]).toBeCloseTo(1 / Math.sqrt(3), 9);
  });

  it('refuses a blend that deepens two resting dice into each other, and passes one that does not', () => {
    // a leaning cube beside a small flat one: laid flat, its bottom face swings into its neighbour
    const dice = [{ kind: 'd6' as const }, { kind: 'd6' as const }];
    // The lean of 0.6 is still within the angle limit plus tolerance, so the pass gets as far as
    // the body check.
    const beside = (x: number): number[][] => [
      still('d6', axisAngle(0, 1, 0, -0.6), 30),
      still('d6', { x: 0, y: 0, z: 0, w: 1 }, 30, x, 0, 0.4),
    ];
    // The small cube's near side is at 0.88 - 0.231 = 0.649, beyond the 0.577 the large cube
    // reaches once flat. The overlap arises midway, when the sinking corner still reaches about
    // 0.72, so checking only the last frame would miss it.
    const refused = settleFinalPoses(beside(0.88), dice, [1, 0.4], 10, 10).diagnostics;
    expect(refused.reason).toBe('body');
    expect(refused.rejection!.dieIndices).toEqual([0, 1]);
    expect(refused.rejection!.originalPenetration).toEqual([0]);
    expect(refused.rejection!.candidatePenetration![0]).toBeGreaterThan(SETTLE_TOLERANCE);
    // Here the near side is at about 0.87, past the 0.80 the leaning cube reaches at its widest,
    // so no frame can touch.
    const apart = settleFinalPoses(beside(1.1), dice, [1, 0.4], 10, 10).diagnostics;
    expect(apart.status).toBe('applied');
    // already overlapping flat cubes: the blend leaves the overlap as it was
    const flat = [
      still('d6', { x: 0, y: 0, z: 0, w: 1 }, 30, -0.55),
      still('d6', { x: 0, y: 0, z: 0, w: 1 }, 30, 0.55),
    ];
    // The cubes overlap by 1.155 - 1.1 = 0.055, more than the tolerance, so they pass only because
    // the recorded overlap is measured as well and is no smaller.
    const passed = settleFinalPoses(flat, [{ kind: 'd6' }, { kind: 'd6' }], [1, 1], 10, 10).diagnostics;
    expect(passed.status).toBe('applied');
    expect(passed.pairChecks).toBeGreaterThan(0);
  });
});

describe('launch grid', () => {
  it('returns fitting entries as copies', () => {
    const entries = [
      { x: -2, y: 0, z: 1, radius: 0.8, id: 'a' },
      { x: 2, y: 0, z: 1, radius: 0.8, id: 'b' },
    ];
    const arranged = arrangeLaunchPositions(entries, 5, 5);
    expect(arranged).toEqual(entries);
    expect(arranged[0]).not.toBe(entries[0]);
  });

  it('stacks dice one pitch apart on a table with room for one', () => {
    const entries = [0, 1, 2].map(() => ({ x: 0, y: 0, z: 1, radius: 1 }));
    // A width of 2.4 less the gap holds one pitch of 2.15, giving one column and one row, so each
    // further die starts a new layer.
    const arranged = arrangeLaunchPositions(entries, 1.2, 1.2);
    const pitch = 2 + LAUNCH_GAP;
    expect(arranged.map((e) => [e.x, e.y])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
    expect(arranged[1].z - arranged[0].z).toBeCloseTo(pitch, 9);
    expect(arranged[2].z - arranged[1].z).toBeCloseTo(pitch, 9);
  });

  it('fills a row from both ends and lifts dice off a fixed one', () => {
    const entries = [0, 1, 2, 3].map(() => ({ x: 0, y: 0, z: 1, radius: 1 }));
    const xs = arrangeLaunchPositions(entries, 10, 1.2).map((e) => e.x);
    const p = 2 + LAUNCH_GAP;
    // Slots are taken in the order 0, 3, 1, 2, from the outer ends inwards.
    expect(xs).toEqual([-1.5 * p, 1.5 * p, -0.5 * p, 0.5 * p]);
    const fixed = arrangeLaunchPositions(
      [{ x: -1.5 * p, y: 0, z: 1, radius: 1 }, ...entries.slice(1)],
      10,
      1.2,
      0,
    );
    expect(fixed[0]).toEqual({ x: -1.5 * p, y: 0, z: 1, radius: 1 });
    // The fixed die keeps height 1, while the grid's base is at least radius plus gap, 1.15.
    // Neighbours are already a full pitch away, so none is raised further.
    expect(fixed.slice(1).map((e) => e.z)).toEqual([1 + LAUNCH_GAP, 1 + LAUNCH_GAP, 1 + LAUNCH_GAP]);
  });

  // -1 and 4 are out of range and 0.5 is no integer; 0 is a valid index, but its die reaches 9.5 +
  // 1 = 10.5, past the half width of 10.
  it.each([[-1], [4], [0.5], [0]])('refuses the fixed index %s', (index) => {
    const entries = [
      { x: 9.5, y: 0, z: 1, radius: 1 },
      ...[1, 2, 3].map(() => ({ x: 0, y: 0, z: 1, radius: 1 })),
    ];
    expect(() => arrangeLaunchPositions(entries, 10, 10, index)).toThrow(
      'Invalid fixed dice launch position',
    );
  });
});
