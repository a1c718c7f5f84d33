/*
 * Builds the dice meshes and projects them to the screen. A mesh starts from points, through a
 * convex hull or a given face list, then gets its label axes and last its numbers. Most dice take
 * their values by face position, so the order of the points and of the hull loops decides which
 * face shows which number. The finished set is built on first use and then shared.
 */
import { CANONICAL_FACE_VALUES, type FaceKind } from '../../../shared/dice/faces';
import type { DiceKind } from '../../../shared/dice/rollModel';

/** Die-local shape model shared by the drawing and the physics worker: meshes, face numbering, label axes. */

export interface Vec3 {
  x: number;
  y: number;
  z: number;
}

export interface Quat {
  x: number;
  y: number;
  z: number;
  w: number;
}

/**
 * The indices go round the face so that the cross product of two successive edges points along the
 * outward normal. The value is absent on a coin's rim, on a d3's triangular ends and on a d4.
 */
export interface DiceFace {
  indices: number[];
  normal: Vec3;
  center: Vec3;
  tangent: Vec3;
  bitangent: Vec3;
  labelUp: Vec3;
  labelRight: Vec3;
  value?: number;
  cornerValues?: number[];
}

export interface DiceGeometry {
  vertices: Vec3[];
  faces: DiceFace[];
  /**
   * Set for the d4 only, whose result belongs to a corner and not to a face.
   */
  resultAxes?: { value: number; axis: Vec3 }[];
}

export const vec = (x: number, y: number, z: number): Vec3 => ({ x, y, z });
export const add = (a: Vec3, b: Vec3): Vec3 => vec(a.x + b.x, a.y + b.y, a.z + b.z);
export const sub = (a: Vec3, b: Vec3): Vec3 => vec(a.x - b.x, a.y - b.y, a.z - b.z);
export const scale = (a: Vec3, k: number): Vec3 => vec(a.x * k, a.y * k, a.z * k);
export const dot = (a: Vec3, b: Vec3): number => a.x * b.x + a.y * b.y + a.z * b.z;
export const cross = (a: Vec3, b: Vec3): Vec3 =>
  vec(a.y * b.z - a.z * b.y, a.z * b.x - a.x * b.z, a.x * b.y - a.y * b.x);
export const length = (a: Vec3): number => Math.hypot(a.x, a.y, a.z);

/** A zero vector stays zero. */
export function normalize(a: Vec3): Vec3 {
  return scale(a, 1 / (length(a) || 1));
}

export function normalizeQuat(q: Quat): Quat {
  // An all-zero quaternion stays zero; it does not become the identity.
  const n = Math.hypot(q.x, q.y, q.z, q.w) || 1;
  return { x: q.x / n, y: q.y / n, z: q.z / n, w: q.w / n };
}

/** a ⊗ b: applies b first, then a. */
export function multiplyQuat(a: Quat, b: Quat): Quat {
  return {
    x: a.w * b.x + a.x * b.w + a.y * b.z - a.z * b.y,
    y: a.w * b.y - a.x * b.z + a.y * b.w + a.z * b.x,
    z: a.w * b.z + a.x * b.y - a.y * b.x + a.z * b.w,
    w: a.w * b.w - a.x * b.x - a.y * b.y - a.z * b.z,
  };
}

/**
 * Computes v + 2w(u × v) + 2u × (u × v), which is a pure rotation only for a unit quaternion. A
 * quarter turn about z has z = w = 0.707: for v = (1, 0, 0), t is (0, 1.41, 0), and the sum is (0,
 * 1, 0).
 */
export function rotate(q: Quat, v: Vec3): Vec3 {
  const u = vec(q.x, q.y, q.z);
  const t = scale(cross(u, v), 2);
  return add(add(v, scale(t, q.w)), cross(u, t));
}

export const IDENTITY_QUAT: Readonly<Quat> = Object.freeze({ x: 0, y: 0, z: 0, w: 1 });

/**
 * Scales about the origin until the farthest point lies at distance 1, so a die's drawing radius
 * reaches its outermost corner.
 */
function scaledToUnit(points: readonly Vec3[]): Vec3[] {
  const far = Math.max(...points.map(length)) || 1;
  return points.map((p) => scale(p, 1 / far));
}

function mean(points: readonly Vec3[]): Vec3 {
  return scale(
    points.reduce((sum, p) => add(sum, p), vec(0, 0, 0)),
    1 / Math.max(1, points.length),
  );
}

/**
 * The label axes are placeholders until orientFaceLabels replaces them.
 */
function blankFace(indices: number[], normal: Vec3, center: Vec3, tangent: Vec3, bitangent: Vec3): DiceFace {
  return { indices, normal, center, tangent, bitangent, labelUp: bitangent, labelRight: tangent };
}

/**
 * Tries the plane through every three points and keeps those with all points on one side. The work
 * grows with the fourth power of the point count, which suits small inputs: the coin's 28 points
 * give 3276 triples.
 */
export function convexHullMesh(input: readonly Vec3[]): DiceGeometry {
  const points = scaledToUnit(input);
  const centroid = mean(points);
  const seen = new Set<string>();
  const faces: DiceFace[] = [];
  const n = points.length;
  for (let i = 0; i < n; i += 1)
    for (let j = i + 1; j < n; j += 1)
      for (let k = j + 1; k < n; k += 1) {
        const raw = cross(sub(points[j], points[i]), sub(points[k], points[i]));
        // Three points in a line define no plane.
        if (length(raw) < 1e-5) continue;
        let normal = normalize(raw);
        let offset = dot(normal, points[i]);
        let above = false;
        let below = false;
        for (const p of points) {
          const d = dot(normal, p) - offset;
          if (d > 1e-5) above = true;
          else if (d < -1e-5) below = true;
        }
        if (above && below) continue;
        // The normal must point outwards before the key is made. Otherwise triples of one plane
        // with opposite winding would give two keys and a double face.
        if (dot(normal, sub(points[i], centroid)) < 0) {
          normal = scale(normal, -1);
          offset = -offset;
        }
        // Rounding lets all triples of a plane share one key. A cube face is found by four triples
        // and kept once.
        const key = [normal.x, normal.y, normal.z, offset].map((c) => Math.round(c * 10_000)).join(':');
        if (seen.has(key)) continue;
        seen.add(key);
        const members: number[] = [];
        points.forEach((p, index) => {
          if (Math.abs(dot(normal, p) - offset) <= 1e-4) members.push(index);
        });
        if (members.length < 3) continue;
        const center = mean(members.map((m) => points[m]));
        // The helper axis must not be nearly parallel to the normal, or the cross product would
        // shrink to nothing. A normal along x takes the y axis.
        const a = Math.abs(normal.x) < 0.8 ? vec(1, 0, 0) : vec(0, 1, 0);
        const tangent = normalize(cross(normal, a));
        const bitangent = cross(normal, tangent);
        const angle = (m: number): number => {
          const d = sub(points[m], center);
          return Math.atan2(dot(d, bitangent), dot(d, tangent));
        };
        // Sorting by angle around the centre makes neighbouring indices the edges of the face.
        members.sort((p, q) => angle(p) - angle(q));
        faces.push(blankFace(members, normal, center, tangent, bitangent));
      }
  return { vertices: points, faces };
}

/**
 * Keeps the given face order. The corners of a face must be coplanar, its first three not in a
 * line, and the origin must lie inside the solid, since outwards is judged from there.
 */
export function meshFromFaceList(
  input: readonly Vec3[],
  faceList: readonly (readonly number[])[],
): DiceGeometry {
  const points = scaledToUnit(input);
  const faces = faceList.map((given) => {
    let indices = [...given];
    const [a, b, c] = indices.map((i) => points[i]);
    const center = mean(indices.map((i) => points[i]));
    let normal = normalize(cross(sub(b, a), sub(c, a)));
    if (dot(normal, center) < 0) {
      // The corner order turns together with the normal, so the winding still matches it.
      indices = indices.reverse();
      normal = scale(normal, -1);
    }
    const tangent = normalize(sub(points[indices[1]], points[indices[0]]));
    return blankFace(indices, normal, center, tangent, cross(normal, tangent));
  });
  return { vertices: points, faces };
}

function projectToPlane(v: Vec3, normal: Vec3): Vec3 {
  return normalize(sub(v, scale(normal, dot(v, normal))));
}

/**
 * Chooses an up direction for each face from its own symmetry, taking the candidate nearest to a
 * common reference. It changes the mesh it is given.
 */
export function orientFaceLabels(mesh: DiceGeometry): DiceGeometry {
  for (const face of mesh.faces) {
    const down = vec(0, -1, 0);
    // A face within about 31 degrees of the y axis uses -z, because -y would leave almost nothing
    // once projected onto it.
    const reference = projectToPlane(
      Math.abs(dot(face.normal, down)) > 0.86 ? vec(0, 0, -1) : down,
      face.normal,
    );
    const corners = face.indices.map((i) => mesh.vertices[i]);
    const distances = corners.map((p) => length(sub(p, face.center)));
    let candidates: Vec3[];
    // Picks out kites: on a d10 the farthest corner is about 1.9 times as far from the centre as
    // the nearest, on a square all are equal. The label then points to the far corner, which is
    // the pole.
    if (corners.length === 4 && Math.max(...distances) > 1.2 * Math.min(...distances)) {
      candidates = [normalize(sub(corners[distances.indexOf(Math.max(...distances))], face.center))];
    } else if (corners.length % 2 === 0) {
      // With an even number of corners the label points to the middle of an edge, so a digit
      // stands square on a d6.
      candidates = corners.map((p, i) =>
        normalize(sub(scale(add(p, corners[(i + 1) % corners.length]), 0.5), face.center)),
      );
    } else {
      // Triangles and pentagons have the label pointing to a corner.
      candidates = corners.map((p) => normalize(sub(p, face.center)));
    }
    let best = candidates[0];
    for (const candidate of candidates)
      if (dot(candidate, reference) > dot(best, reference)) best = candidate;
    face.labelUp = best;
    // On a screen with y down and z towards the viewer this runs to the right: normal (0, 0, 1)
    // and up (0, -1, 0) give (1, 0, 0).
    face.labelRight = normalize(cross(face.normal, best));
  }
  return mesh;
}

/**
 * Writes the values into the mesh. Coin, d3 and d4 have their own rules; the others take the
 * canonical list by face position and throw if there is none or its length differs.
 */
export function numberFaces(mesh: DiceGeometry, sides: number): DiceGeometry {
  if (sides === 2) {
    // The caps have the most corners, 14 against 4 on the rim. Their z decides which one shows 1,
    // whatever order the hull found them in.
    const most = Math.max(...mesh.faces.map((f) => f.indices.length));
    const caps = mesh.faces.filter((f) => f.indices.length === most);
    const [top, bottom] = caps[0].normal.z >= caps[1].normal.z ? [caps[0], caps[1]] : [caps[1], caps[0]];
    top.value = 1;
    bottom.value = 2;
    return mesh;
  }
  if (sides === 3) {
    // Only the three rectangles are numbered, by the angle of their centre: -150, -30 and 90
    // degrees become 1, 2 and 3. The filter makes a new array, so the sort leaves the mesh's face
    // order alone.
    mesh.faces
      .filter((f) => f.indices.length === 4)
      .sort((a, b) => Math.atan2(a.center.y, a.center.x) - Math.atan2(b.center.y, b.center.x))
      .forEach((face, index) => {
        face.value = index + 1;
      });
    return mesh;
  }
  if (sides === 4) {
    // The vertex order of the input is the numbering: vertex 0 is result 1, and its axis points
    // from the centre to that corner.
    mesh.resultAxes = mesh.vertices.map((v, index) => ({ value: index + 1, axis: normalize(v) }));
    for (const face of mesh.faces) {
      delete face.value;
      face.cornerValues = face.indices.map((i) => i + 1);
    }
    return mesh;
  }
  const kind = `d${sides}`;
  if (!(kind in CANONICAL_FACE_VALUES)) throw new Error(`No face numbering convention for d${sides}`);
  const values = CANONICAL_FACE_VALUES[kind as FaceKind];
  // Guards against a hull that merged or split faces, which would shift the values after it.
  if (values.length !== mesh.faces.length)
    throw new Error(`d${sides} canonical layout expects ${values.length} faces, got ${mesh.faces.length}`);
  mesh.faces.forEach((face, index) => {
    face.value = values[index];
  });
  return mesh;
}

const PHI = (1 + Math.sqrt(5)) / 2;
/**
 * The order of these sign pairs sets the vertex order and through it the hull's face order, so
 * changing it would renumber the d12 and d20.
 */
const PAIRS: readonly (readonly [number, number])[] = [
  [-1, -1],
  [-1, 1],
  [1, -1],
  [1, 1],
];

function cubePoints(): Vec3[] {
  const points: Vec3[] = [];
  for (const f of [-1, 1]) for (const g of [-1, 1]) for (const h of [-1, 1]) points.push(vec(f, g, h));
  return points;
}

function ring(count: number, startDegrees: number, height: number): Vec3[] {
  return Array.from({ length: count }, (_, k) => {
    const a = ((startDegrees + (360 / count) * k) * Math.PI) / 180;
    return vec(Math.cos(a), Math.sin(a), height);
  });
}

function shapePoints(sides: number): DiceGeometry {
  switch (sides) {
    case 2:
      return convexHullMesh([...ring(14, 0, 0.4), ...ring(14, 0, -0.4)]);
    case 3: {
      const top = [-90, 30, 150].map((d) =>
        vec(Math.cos((d * Math.PI) / 180), Math.sin((d * Math.PI) / 180), 0.72),
      );
      const points = [...top, ...top.map((p) => vec(p.x, p.y, -0.72))];
      return meshFromFaceList(points, [
        [0, 1, 2],
        [5, 4, 3],
        [0, 3, 4, 1],
        [1, 4, 5, 2],
        [2, 5, 3, 0],
      ]);
    }
    case 4:
      return convexHullMesh([vec(1, 1, 1), vec(-1, -1, 1), vec(-1, 1, -1), vec(1, -1, -1)]);
    case 6:
      return convexHullMesh(cubePoints());
    case 8:
      return convexHullMesh([
        vec(1, 0, 0),
        vec(-1, 0, 0),
        vec(0, 1, 0),
        vec(0, -1, 0),
        vec(0, 0, 1),
        vec(0, 0, -1),
      ]);
    case 10: {
      // About 0.106, the one ring height at which the four corners of each kite lie in one plane.
      const h = Math.tan((18 * Math.PI) / 180) ** 2;
      const ringPoints = Array.from({ length: 10 }, (_, k) => {
        const a = ((-90 + 36 * k) * Math.PI) / 180;
        return vec(Math.cos(a), Math.sin(a), k % 2 === 0 ? h : -h);
      });
      const faces: number[][] = [];
      // Ring points follow the two poles, so they start at index 2; the remainder closes the ring,
      // as r(10) is 2 again.
      const r = (k: number): number => 2 + (k % 10);
      for (let f = 0; f < 5; f += 1) {
        // Upper and lower kites alternate in the list, and the canonical values are assigned in
        // that order. The upper ones start at an even ring point, the lower ones at an odd one.
        faces.push([0, r(2 * f), r(2 * f + 1), r(2 * f + 2)]);
        faces.push([1, r(2 * f + 1), r(2 * f + 2), r(2 * f + 3)]);
      }
      return meshFromFaceList([vec(0, 0, 1), vec(0, 0, -1), ...ringPoints], faces);
    }
    case 12:
      // Eight cube corners and twelve more points, all at distance √3 from the centre, so the
      // scaling puts all twenty on the unit sphere.
      return convexHullMesh([
        ...cubePoints(),
        ...PAIRS.map(([f, g]) => vec(0, f / PHI, g * PHI)),
        ...PAIRS.map(([f, g]) => vec(f / PHI, g * PHI, 0)),
        ...PAIRS.map(([f, g]) => vec(f * PHI, 0, g / PHI)),
      ]);
    case 20:
      return convexHullMesh([
        ...PAIRS.map(([f, g]) => vec(0, f, g * PHI)),
        ...PAIRS.map(([f, g]) => vec(f, g * PHI, 0)),
        ...PAIRS.map(([f, g]) => vec(f * PHI, 0, g)),
      ]);
    default:
      throw new Error(`No face numbering convention for d${sides}`);
  }
}

export const DICE_SHAPE_SIDES = [2, 3, 4, 6, 8, 10, 12, 20] as const;

export function buildDiceGeometries(): ReadonlyMap<number, DiceGeometry> {
  return new Map(
    DICE_SHAPE_SIDES.map((sides) => [sides, numberFaces(orientFaceLabels(shapePoints(sides)), sides)]),
  );
}

let built: ReadonlyMap<number, DiceGeometry> | undefined;

/** The shared read-only mesh of a die kind ("d100" is drawn as two d10). */
export function diceGeometry(kind: DiceKind): DiceGeometry {
  // Every caller gets the same objects, so a change to one mesh would show wherever that die is
  // used.
  built ??= buildDiceGeometries();
  const sides = kind === 'coin' ? 2 : kind === 'd100' ? 10 : Number(kind.slice(1));
  const mesh = built.get(sides);
  if (!mesh) throw new Error(`No face numbering convention for d${sides}`);
  return mesh;
}

/** Fixed tilt of the overlay's parallel view: from above, leaning towards +y. */
export const VIEW_TILT = (28 * Math.PI) / 180;
/**
 * Already a unit vector, about (0, 0.47, 0.88).
 */
export const VIEW_DIRECTION: Readonly<Vec3> = Object.freeze(vec(0, Math.sin(VIEW_TILT), Math.cos(VIEW_TILT)));

/**
 * Dot product with the view direction, whose x is 0. A positive result faces the viewer: straight
 * up gives about 0.88, straight down -0.88.
 */
export function visibility(direction: Vec3): number {
  return direction.y * VIEW_DIRECTION.y + direction.z * VIEW_DIRECTION.z;
}

/** Screen point of a rotated die-local point for a die drawn at screen centre c with pixel radius R. */
export function projectLocal(c: { x: number; y: number }, radius: number, p: Vec3): { x: number; y: number } {
  // Height moves a point up the screen: with radius 100, the local point (0, 0, 1) lands about 47
  // pixels above the centre.
  return { x: c.x + p.x * radius, y: c.y + (p.y * Math.cos(VIEW_TILT) - p.z * Math.sin(VIEW_TILT)) * radius };
}

/** Screen point of a world position (z the height above the table). */
export function projectWorld(
  base: { baseX: number; baseY: number; scale: number },
  p: Vec3,
): { x: number; y: number } {
  // Uses the same tilt as projectLocal, so dice and table positions line up.
  return {
    x: base.baseX + p.x * base.scale,
    y: base.baseY + (p.y * Math.cos(VIEW_TILT) - p.z * Math.sin(VIEW_TILT)) * base.scale,
  };
}
