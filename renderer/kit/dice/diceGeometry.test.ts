/*
 * Compares the generated dice meshes with hand-written directions and with the shared tables of
 * opposite and adjacent faces. The meshes are built once when the module loads and only read
 * afterwards, so the cases can share them. The d10 directions are filled in by a loop at load
 * time, before any test runs.
 */
import { describe, expect, it } from 'vitest';
import {
  DICE_ADJACENT_FACE_VALUES,
  DICE_OPPOSITE_FACE_PAIRS,
  type FaceKind,
} from '../../../shared/dice/faces';
import { buildDiceGeometries, dot, normalize, vec, type DiceGeometry, type Vec3 } from './diceGeometry';

const P = (1 + Math.sqrt(5)) / 2;
/**
 * Which way each value faces in die-local space. The lengths are arbitrary, since the test
 * normalizes them.
 */
const DIRECTIONS: Record<FaceKind, Record<number, Vec3>> = {
  d6: {
    1: vec(0, 0, 1),
    2: vec(0, 1, 0),
    3: vec(1, 0, 0),
    4: vec(-1, 0, 0),
    5: vec(0, -1, 0),
    6: vec(0, 0, -1),
  },
  d8: {
    1: vec(-1, -1, -1),
    2: vec(1, 1, -1),
    3: vec(1, -1, -1),
    4: vec(1, -1, 1),
    5: vec(-1, 1, -1),
    6: vec(-1, 1, 1),
    7: vec(-1, -1, 1),
    8: vec(1, 1, 1),
  },
  d10: {},
  d12: {
    1: vec(1, 0, -P),
    2: vec(0, -P, -1),
    3: vec(-1, 0, -P),
    4: vec(0, P, -1),
    5: vec(P, 1, 0),
    6: vec(P, -1, 0),
    7: vec(-P, 1, 0),
    8: vec(-P, -1, 0),
    9: vec(0, -P, 1),
    10: vec(1, 0, P),
    11: vec(0, P, 1),
    12: vec(-1, 0, P),
  },
  d20: {
    1: vec(1 / P, 0, -P),
    2: vec(-1, 1, 1),
    3: vec(0, -P, -1 / P),
    4: vec(1, 1, 1),
    5: vec(0, P, -1 / P),
    6: vec(1, -1, 1),
    7: vec(-1 / P, 0, -P),
    8: vec(-1, -1, 1),
    9: vec(P, -1 / P, 0),
    10: vec(-P, -1 / P, 0),
    11: vec(P, 1 / P, 0),
    12: vec(-P, 1 / P, 0),
    13: vec(1, 1, -1),
    14: vec(1 / P, 0, P),
    15: vec(-1, 1, -1),
    16: vec(0, -P, 1 / P),
    17: vec(-1, -1, -1),
    18: vec(0, P, 1 / P),
    19: vec(1, -1, -1),
    20: vec(-1 / P, 0, P),
  },
};
/**
 * Angle around z in degrees, whether the face is on the +z half, and its value. The halves are
 * offset by 36 degrees, so opposite faces differ by 180: 5 at -126 faces 4 at 54.
 */
const D10_ANGLES: [number, boolean, number][] = [
  [-126, true, 5],
  [-54, true, 9],
  [18, true, 1],
  [90, true, 7],
  [162, true, 3],
  [-162, false, 8],
  [-90, false, 2],
  [-18, false, 6],
  [54, false, 4],
  [126, false, 0],
];
for (const [deg, north, value] of D10_ANGLES) {
  const a = (deg * Math.PI) / 180;
  // Only the sign of z and the angle are compared for a d10, so 0.8 is not the real slope of a
  // face.
  DIRECTIONS.d10[value] = vec(Math.cos(a), Math.sin(a), north ? 0.8 : -0.8);
}

const meshes = buildDiceGeometries();

/**
 * Faces count as neighbours when they share at least two vertex indices, that is an edge; one
 * shared index is only a corner touching. This relies on all faces indexing one common vertex
 * list.
 */
function neighbours(mesh: DiceGeometry, value: number): number[] {
  const face = mesh.faces.find((f) => f.value === value)!;
  return mesh.faces
    .filter((f) => f !== face && f.indices.filter((i) => face.indices.includes(i)).length >= 2)
    .map((f) => f.value!)
    .sort((a, b) => a - b);
}

describe('dice meshes', () => {
  it.each(['d6', 'd8', 'd10', 'd12', 'd20'] as FaceKind[])(
    '%s numbering meets the face contracts',
    (kind) => {
      const mesh = meshes.get(Number(kind.slice(1)))!;
      for (const face of mesh.faces) {
        const want = DIRECTIONS[kind][face.value!];
        if (kind === 'd10') {
          // the kite's normal is turned to its angle around z on the right hemisphere
          expect(Math.sign(face.normal.z)).toBe(Math.sign(want.z));
          // The raw difference can be off by a full turn, so the next line wraps it through sine
          // and cosine: 360 degrees becomes 0.
          const a = Math.atan2(face.normal.y, face.normal.x) - Math.atan2(want.y, want.x);
          expect(Math.abs(Math.atan2(Math.sin(a), Math.cos(a)))).toBeLessThan(1e-6);
        } else expect(dot(face.normal, normalize(want))).toBeCloseTo(1, 6);
      }
      for (const [a, b] of DICE_OPPOSITE_FACE_PAIRS[kind]) {
        const fa = mesh.faces.find((f) => f.value === a)!;
        const fb = mesh.faces.find((f) => f.value === b)!;
        // Opposite faces must be parallel and look away from each other.
        expect(dot(fa.normal, fb.normal)).toBeCloseTo(-1, 6);
      }
      for (const [value, list] of Object.entries(DICE_ADJACENT_FACE_VALUES[kind]))
        expect(neighbours(mesh, Number(value))).toEqual([...list].sort((a, b) => a - b));
    },
  );

  it('a d4 has corner numbers only, a coin shows 1 on its +z cap, a d3 numbers its sides by angle', () => {
    const d4 = meshes.get(4)!;
    expect(d4.faces).toHaveLength(4);
    for (const face of d4.faces) {
      expect(face.value).toBeUndefined();
      // The number at a corner belongs to the vertex, so the faces meeting there all show the same
      // one.
      expect(face.cornerValues).toEqual(face.indices.map((i) => i + 1));
    }
    expect(d4.resultAxes!.map((a) => a.value)).toEqual([1, 2, 3, 4]);
    const coin = meshes.get(2)!;
    // Fourteen rim faces and two caps.
    expect(coin.faces).toHaveLength(16);
    expect(coin.faces.find((f) => f.value === 1)!.normal.z).toBeCloseTo(1, 6);
    expect(coin.faces.find((f) => f.value === 2)!.normal.z).toBeCloseTo(-1, 6);
    const d3 = meshes.get(3)!;
    const angle = (v: number): number => {
      const c = d3.faces.find((f) => f.value === v)!.center;
      return Math.round((Math.atan2(c.y, c.x) * 180) / Math.PI);
    };
    expect([angle(1), angle(2), angle(3)]).toEqual([-150, -30, 90]);
  });

  it('label axes lie in the face plane, the d10 label points to its pole', () => {
    for (const mesh of meshes.values())
      for (const face of mesh.faces) {
        expect(dot(face.labelUp, face.normal)).toBeCloseTo(0, 6);
        expect(dot(face.labelRight, face.labelUp)).toBeCloseTo(0, 6);
      }
    for (const face of meshes.get(10)!.faces) {
      const pole = face.normal.z > 0 ? vec(0, 0, 1) : vec(0, 0, -1);
      // On these kites the value is about 0.74, and a label turned upside down would give about
      // -0.74, so 0.3 leaves room on both sides.
      expect(dot(face.labelUp, pole)).toBeGreaterThan(0.3);
    }
  });
});
