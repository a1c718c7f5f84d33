import type { DiceKind } from '../../../../shared/dice/rollModel';
import {
  IDENTITY_QUAT,
  add,
  cross,
  diceGeometry,
  dot,
  length,
  multiplyQuat,
  normalize,
  normalizeQuat,
  rotate,
  scale,
  sub,
  vec,
  type DiceFace,
  type DiceGeometry,
  type Quat,
  type Vec3,
} from '../diceGeometry';

/**
 * After the free fall: blends each die into an exactly flat rest, refused when that would push a die into the table,
 * a wall or deeper into another die, and finds the symmetry of each die that puts its rolled value on top.
 */

/** Largest correction (radians) still blended in; beyond it a die leans on something and is left as simulated. */
export const SETTLE_ANGLE_LIMIT = 0.6;
/**
 * Slack of every comparison, in table units or radians; a die's radius is about one table unit, so this is a pixel or
 * two on screen at the largest table scale, while it absorbs the engine's resting contact depth.
 */
export const SETTLE_TOLERANCE = 0.02;
/** Separating axes one settle pass may test; twenty dice over 32 frames need far fewer, so this bounds worst cases. */
export const SAT_AXIS_BUDGET = 400_000;
/** Clearance between launched dice and towards the table edges, in table units. */
export const LAUNCH_GAP = 0.15;

export interface LaunchEntry {
  x: number;
  y: number;
  z: number;
  radius: number;
}

export type SettleReason = 'angle-limit' | 'table' | 'wall' | 'budget' | 'body';

export interface SettleDiagnostics {
  applied: boolean;
  status: 'raw' | 'applied';
  maxCorrectionAngle: number;
  testedFrames: number;
  pairChecks: number;
  axesTested: number;
  reason?: SettleReason;
  rejection?: {
    frame: number;
    dieIndices: number[];
    originalPoses: number[][];
    candidatePoses: number[][];
    originalPenetration?: number[];
    candidatePenetration?: number[];
  };
}

export interface CollisionHull {
  vertices: Vec3[];
  normals: Vec3[];
  edges: Vec3[];
}

export interface PlacedHull {
  vertices: Vec3[];
  normals: Vec3[];
  edges: Vec3[];
  position: Vec3;
  radius: number;
  min: Vec3;
  max: Vec3;
}

function shortestRotation(from: Vec3, to: Vec3): Quat {
  const a = normalize(from);
  const b = normalize(to);
  const d = dot(a, b);
  if (d < -1 + 1e-9) {
    // opposite: any axis across the first direction
    const helper = Math.abs(a.x) < 0.9 ? vec(1, 0, 0) : vec(0, 1, 0);
    const axis = normalize(cross(a, helper));
    return { x: axis.x, y: axis.y, z: axis.z, w: 0 };
  }
  const c = cross(a, b);
  return normalizeQuat({ x: c.x, y: c.y, z: c.z, w: 1 + d });
}

function faceCorner(mesh: DiceGeometry, face: DiceFace, usePole: boolean): Vec3 {
  if (!usePole) return mesh.vertices[face.indices[0]];
  let best = mesh.vertices[face.indices[0]];
  for (const i of face.indices) if (Math.abs(mesh.vertices[i].z) > Math.abs(best.z)) best = mesh.vertices[i];
  return best;
}

export function faceAlignmentRotation(
  mesh: DiceGeometry,
  fromFace: DiceFace,
  toFace: DiceFace,
  usePole: boolean,
): Quat {
  const s = shortestRotation(fromFace.normal, toFace.normal);
  const c = normalize(rotate(s, sub(faceCorner(mesh, fromFace, usePole), fromFace.center)));
  const u = normalize(sub(faceCorner(mesh, toFace, usePole), toFace.center));
  const h = Math.atan2(dot(toFace.normal, cross(c, u)), Math.min(1, Math.max(-1, dot(c, u)))) / 2;
  const n = toFace.normal;
  const twist = { x: n.x * Math.sin(h), y: n.y * Math.sin(h), z: n.z * Math.sin(h), w: Math.cos(h) };
  return normalizeQuat(multiplyQuat(twist, s));
}

export function resultAlignmentRotation(kind: DiceKind, value: number, finalOrientation: Quat): Quat {
  const mesh = diceGeometry(kind);
  const q = normalizeQuat(finalOrientation);
  if (mesh.resultAxes) {
    const axes = mesh.resultAxes;
    const wanted = axes.find((a) => a.value === value) ?? axes[0];
    let top = axes[0];
    for (const axis of axes) if (rotate(q, axis.axis).z > rotate(q, top.axis).z) top = axis;
    if (wanted === top) return { ...IDENTITY_QUAT };
    const b = normalize(add(wanted.axis, top.axis));
    return { x: b.x, y: b.y, z: b.z, w: 0 };
  }
  const valued = mesh.faces.filter((f) => f.value !== undefined);
  if (valued.length === 0) return { ...IDENTITY_QUAT };
  const target = kind === 'd10' ? value % 10 : value;
  const wanted = valued.find((f) => f.value === target) ?? valued[0];
  let top = valued[0];
  for (const face of valued) if (rotate(q, face.normal).z > rotate(q, top.normal).z) top = face;
  if (wanted === top) return { ...IDENTITY_QUAT };
  return faceAlignmentRotation(mesh, wanted, top, kind === 'd10');
}

function insideTable(e: LaunchEntry, halfWidth: number, halfDepth: number): boolean {
  return Math.abs(e.x) + e.radius <= halfWidth && Math.abs(e.y) + e.radius <= halfDepth && e.z >= e.radius;
}

/** Grid neighbours sit exactly one pitch apart; rounding must not count them as too close. */
const GRID_EPSILON = 1e-9;

const distance = (a: LaunchEntry, b: LaunchEntry): number => Math.hypot(a.x - b.x, a.y - b.y, a.z - b.z);

export function arrangeLaunchPositions<T extends LaunchEntry>(
  entries: readonly T[],
  halfWidth: number,
  halfDepth: number,
  fixedIndex?: number,
): T[] {
  if (fixedIndex !== undefined) {
    if (
      !Number.isInteger(fixedIndex) ||
      fixedIndex < 0 ||
      fixedIndex >= entries.length ||
      !insideTable(entries[fixedIndex], halfWidth, halfDepth)
    )
      throw new Error('Invalid fixed dice launch position');
  }
  const fits =
    entries.every((e) => insideTable(e, halfWidth, halfDepth)) &&
    entries.every((a, i) =>
      entries.every((b, j) => j <= i || distance(a, b) >= a.radius + b.radius + LAUNCH_GAP - GRID_EPSILON),
    );
  if (fits) return entries.map((e) => ({ ...e }));
  const count = entries.length;
  const r = Math.max(0, ...entries.map((e) => e.radius));
  const pitch = 2 * r + LAUNCH_GAP;
  const columns = Math.min(count, Math.max(1, Math.floor((2 * halfWidth - LAUNCH_GAP) / pitch)));
  const rows = Math.min(
    Math.ceil(count / columns),
    Math.max(1, Math.floor((2 * halfDepth - LAUNCH_GAP) / pitch)),
  );
  const layer = columns * rows;
  const base = Math.max(r + LAUNCH_GAP, ...entries.map((e) => e.z));
  const placed = entries.map((e, k) => {
    const m = k % layer;
    const s = m % columns;
    const column = s % 2 === 0 ? s / 2 : columns - 1 - Math.floor(s / 2);
    const row = Math.floor(m / columns);
    return {
      ...e,
      x: (column - (columns - 1) / 2) * pitch,
      y: ((rows - 1) / 2 - row) * pitch,
      z: base + Math.floor(k / layer) * pitch,
    };
  });
  if (fixedIndex === undefined) return placed;
  placed[fixedIndex] = { ...entries[fixedIndex] };
  const settled: T[] = [placed[fixedIndex]];
  placed.forEach((entry, k) => {
    if (k === fixedIndex) return;
    if (
      settled.some(
        (other) => distance(entry, other) < entry.radius + other.radius + LAUNCH_GAP - GRID_EPSILON,
      )
    ) {
      entry.z = Math.max(...settled.map((o) => o.z + o.radius)) + entry.radius + LAUNCH_GAP;
    }
    settled.push(entry);
  });
  return placed;
}

const hulls = new Map<string, CollisionHull>();

export function collisionHull(kind: DiceKind, radius: number): CollisionHull {
  const key = `${kind}:${radius}`;
  const cached = hulls.get(key);
  if (cached) return cached;
  const mesh = diceGeometry(kind);
  const edges: Vec3[] = [];
  const seen = new Set<string>();
  for (const face of mesh.faces)
    face.indices.forEach((a, i) => {
      const b = face.indices[(i + 1) % face.indices.length];
      const id = a < b ? `${a}:${b}` : `${b}:${a}`;
      if (seen.has(id)) return;
      seen.add(id);
      // parallel edges give the same separating axes: each direction is kept once
      const direction = normalize(sub(mesh.vertices[b], mesh.vertices[a]));
      if (edges.some((e) => Math.abs(dot(e, direction)) > 1 - 1e-9)) return;
      edges.push(direction);
    });
  const hull = {
    vertices: mesh.vertices.map((v) => scale(v, radius)),
    normals: mesh.faces.map((f) => f.normal),
    edges,
  };
  if (hulls.size > 256) hulls.clear();
  hulls.set(key, hull);
  return hull;
}

export function placeHull(
  hull: CollisionHull,
  radius: number,
  recording: ArrayLike<number>,
  offset: number,
): PlacedHull {
  const px = recording[offset];
  const py = recording[offset + 1];
  const pz = recording[offset + 2];
  const x = recording[offset + 3];
  const y = recording[offset + 4];
  const z = recording[offset + 5];
  const w = recording[offset + 6];
  // the quaternion's rotation matrix, built once for all the hull's points and directions
  const m00 = 1 - 2 * (y * y + z * z);
  const m01 = 2 * (x * y - z * w);
  const m02 = 2 * (x * z + y * w);
  const m10 = 2 * (x * y + z * w);
  const m11 = 1 - 2 * (x * x + z * z);
  const m12 = 2 * (y * z - x * w);
  const m20 = 2 * (x * z - y * w);
  const m21 = 2 * (y * z + x * w);
  const m22 = 1 - 2 * (x * x + y * y);
  const turn = (v: Vec3): Vec3 =>
    vec(
      m00 * v.x + m01 * v.y + m02 * v.z,
      m10 * v.x + m11 * v.y + m12 * v.z,
      m20 * v.x + m21 * v.y + m22 * v.z,
    );
  const min = vec(Infinity, Infinity, Infinity);
  const max = vec(-Infinity, -Infinity, -Infinity);
  const vertices = hull.vertices.map((v) => {
    const p = turn(v);
    p.x += px;
    p.y += py;
    p.z += pz;
    if (p.x < min.x) min.x = p.x;
    if (p.y < min.y) min.y = p.y;
    if (p.z < min.z) min.z = p.z;
    if (p.x > max.x) max.x = p.x;
    if (p.y > max.y) max.y = p.y;
    if (p.z > max.z) max.z = p.z;
    return p;
  });
  return {
    vertices,
    normals: hull.normals.map(turn),
    edges: hull.edges.map(turn),
    position: vec(px, py, pz),
    radius,
    min,
    max,
  };
}

interface Counters {
  pairChecks: number;
  axesTested: number;
}

/** Depth of overlap of two placed hulls; 0 when apart, undefined when the pass's axis budget is spent. */
export function hullPenetration(
  first: PlacedHull,
  second: PlacedHull,
  diagnostics: Counters,
): number | undefined {
  if (length(sub(first.position, second.position)) >= first.radius + second.radius) return 0;
  for (const axis of ['x', 'y', 'z'] as const)
    if (first.max[axis] <= second.min[axis] || second.max[axis] <= first.min[axis]) return 0;
  diagnostics.pairChecks += 1;
  let smallest = Infinity;
  const test = (raw: Vec3): number | undefined => {
    if (length(raw) < 1e-10) return Infinity;
    if (diagnostics.axesTested >= SAT_AXIS_BUDGET) return undefined;
    diagnostics.axesTested += 1;
    const axis = normalize(raw);
    let minA = Infinity;
    let maxA = -Infinity;
    let minB = Infinity;
    let maxB = -Infinity;
    for (const v of first.vertices) {
      const p = dot(v, axis);
      minA = Math.min(minA, p);
      maxA = Math.max(maxA, p);
    }
    for (const v of second.vertices) {
      const p = dot(v, axis);
      minB = Math.min(minB, p);
      maxB = Math.max(maxB, p);
    }
    return Math.min(maxA - minB, maxB - minA);
  };
  const axes = function* (): Generator<Vec3> {
    yield* first.normals;
    yield* second.normals;
    for (const a of first.edges) for (const b of second.edges) yield cross(a, b);
  };
  for (const axis of axes()) {
    const overlap = test(axis);
    if (overlap === undefined) return undefined;
    if (overlap === Infinity) continue;
    if (overlap <= 0) return 0;
    smallest = Math.min(smallest, overlap);
  }
  return Math.max(0, smallest === Infinity ? 0 : smallest);
}

function quatAt(recording: ArrayLike<number>, offset: number): Quat {
  return {
    x: recording[offset + 3],
    y: recording[offset + 4],
    z: recording[offset + 5],
    w: recording[offset + 6],
  };
}

/** The share `fraction` of the rotation `q`, about the same axis. */
export function partialRotation(q: Quat, fraction: number): Quat {
  const w = Math.min(1, Math.max(-1, q.w));
  const angle = 2 * Math.acos(w);
  const s = Math.sqrt(Math.max(0, 1 - w * w));
  if (s < 1e-12) return { ...IDENTITY_QUAT };
  const half = (angle * fraction) / 2;
  const k = Math.sin(half) / s;
  return { x: q.x * k, y: q.y * k, z: q.z * k, w: Math.cos(half) };
}

/** The world rotation that lays a die exactly on the face whose normal points most downward. */
export function flatCorrection(kind: DiceKind, q: Quat): Quat {
  const mesh = diceGeometry(kind);
  let lowest = rotate(q, mesh.faces[0].normal);
  for (const face of mesh.faces) {
    const n = rotate(q, face.normal);
    if (n.z < lowest.z) lowest = n;
  }
  const correction = shortestRotation(lowest, vec(0, 0, -1));
  // keep w non-negative so the blend takes the short way
  return correction.w < 0
    ? { x: -correction.x, y: -correction.y, z: -correction.z, w: -correction.w }
    : correction;
}

/**
 * The world rotation that lays a die flat with its reading side up, for the result grid where nothing holds it
 * leaning any more: the corner or face that the result alignment takes as the top one (the first of the highest)
 * is turned straight up, so a coin left on its rim shows its face. The d3 prism reads a slanted face and lies on
 * the face pointing most downward instead.
 */
export function restingCorrection(kind: DiceKind, q: Quat): Quat {
  if (kind === 'd3') return flatCorrection(kind, q);
  const mesh = diceGeometry(kind);
  const directions = mesh.resultAxes
    ? mesh.resultAxes.map((a) => a.axis)
    : mesh.faces.filter((f) => f.value !== undefined).map((f) => f.normal);
  if (directions.length === 0) return flatCorrection(kind, q);
  let top = rotate(q, directions[0]);
  for (const direction of directions) {
    const turned = rotate(q, direction);
    if (turned.z > top.z) top = turned;
  }
  const correction = shortestRotation(top, vec(0, 0, 1));
  return correction.w < 0
    ? { x: -correction.x, y: -correction.y, z: -correction.z, w: -correction.w }
    : correction;
}

function restingHeight(hull: CollisionHull, q: Quat): number {
  let low = Infinity;
  for (const v of hull.vertices) low = Math.min(low, rotate(q, v).z);
  return -low;
}

const poseAt = (recording: ArrayLike<number>, frame: number): number[] =>
  Array.from({ length: 7 }, (_, i) => recording[frame * 7 + i]);

export function settleFinalPoses(
  recordings: number[][],
  dice: readonly { kind: DiceKind }[],
  radii: readonly number[],
  halfWidth: number,
  halfDepth: number,
): { quaternions: Quat[]; diagnostics: SettleDiagnostics } {
  const diagnostics: SettleDiagnostics = {
    applied: false,
    status: 'raw',
    maxCorrectionAngle: 0,
    testedFrames: 0,
    pairChecks: 0,
    axesTested: 0,
  };
  const frames = Math.min(...recordings.map((r) => Math.floor(r.length / 7)));
  const last = frames - 1;
  const finals = (source: number[][]): Quat[] => source.map((r) => normalizeQuat(quatAt(r, last * 7)));
  if (recordings.length === 0 || frames < 1) return { quaternions: [], diagnostics };
  const hullsOf = dice.map((die, i) => collisionHull(die.kind, radii[i]));
  const candidates = recordings.map((r) => [...r]);
  let earliest = last;
  // frames after a die's blend start differ from the recording; up to it the candidate is the recorded pose
  const blendStart = recordings.map(() => last);
  const refuse = (
    reason: SettleReason,
    frame: number,
    dieIndices: number[],
    depths?: { original: number[]; candidate: number[] },
  ): { quaternions: Quat[]; diagnostics: SettleDiagnostics } => {
    diagnostics.reason = reason;
    diagnostics.rejection = {
      frame,
      dieIndices,
      originalPoses: dieIndices.map((d) => poseAt(recordings[d], frame)),
      candidatePoses: dieIndices.map((d) => poseAt(candidates[d], frame)),
      ...(depths ? { originalPenetration: depths.original, candidatePenetration: depths.candidate } : {}),
    };
    return { quaternions: finals(recordings), diagnostics };
  };
  for (let d = 0; d < recordings.length; d += 1) {
    const correction = flatCorrection(dice[d].kind, normalizeQuat(quatAt(recordings[d], last * 7)));
    const angle = 2 * Math.acos(Math.min(1, Math.abs(correction.w)));
    diagnostics.maxCorrectionAngle = Math.max(diagnostics.maxCorrectionAngle, angle);
    if (angle > SETTLE_ANGLE_LIMIT + SETTLE_TOLERANCE) return refuse('angle-limit', last, [d]);
    const blend = Math.min(last, Math.min(32, Math.max(16, Math.round(16 + 20 * angle))));
    const start = last - blend;
    for (let k = start + 1; k <= last; k += 1) {
      const t = (k - start) / blend;
      const e = t * t * (3 - 2 * t);
      const o = k * 7;
      const q = normalizeQuat(
        multiplyQuat(partialRotation(correction, e), normalizeQuat(quatAt(recordings[d], o))),
      );
      const h = restingHeight(hullsOf[d], q);
      const z = recordings[d][o + 2];
      candidates[d][o + 2] = Math.max(h, z + (h - z) * e);
      candidates[d][o + 3] = q.x;
      candidates[d][o + 4] = q.y;
      candidates[d][o + 5] = q.z;
      candidates[d][o + 6] = q.w;
    }
    earliest = Math.min(earliest, start + 1);
    blendStart[d] = start;
  }
  for (let frame = Math.max(0, earliest); frame <= last; frame += 1) {
    diagnostics.testedFrames += 1;
    const recorded: PlacedHull[] = [];
    const candidate: PlacedHull[] = [];
    for (let d = 0; d < recordings.length; d += 1) {
      const was = placeHull(hullsOf[d], radii[d], recordings[d], frame * 7);
      const now = frame > blendStart[d] ? placeHull(hullsOf[d], radii[d], candidates[d], frame * 7) : was;
      recorded.push(was);
      candidate.push(now);
      if (now.min.z < Math.min(0, was.min.z) - SETTLE_TOLERANCE)
        return refuse('table', frame, [d], {
          original: [Math.max(0, -was.min.z)],
          candidate: [Math.max(0, -now.min.z)],
        });
      const limit = (bound: number, edge: number, sign: 1 | -1): number =>
        sign > 0 ? Math.max(edge, bound) : Math.min(-edge, bound);
      if (
        now.max.x > limit(was.max.x, halfWidth, 1) + SETTLE_TOLERANCE ||
        now.min.x < limit(was.min.x, halfWidth, -1) - SETTLE_TOLERANCE ||
        now.max.y > limit(was.max.y, halfDepth, 1) + SETTLE_TOLERANCE ||
        now.min.y < limit(was.min.y, halfDepth, -1) - SETTLE_TOLERANCE
      )
        return refuse('wall', frame, [d]);
      for (let other = 0; other < d; other += 1) {
        // a pair the blend leaves as recorded in this frame cannot overlap deeper than it did
        if (now === was && candidate[other] === recorded[other]) continue;
        const deep = hullPenetration(now, candidate[other], diagnostics);
        if (deep === undefined) return refuse('budget', frame, [other, d]);
        if (deep <= SETTLE_TOLERANCE) continue;
        const before = hullPenetration(was, recorded[other], diagnostics);
        if (before === undefined) return refuse('budget', frame, [other, d]);
        if (deep > before + SETTLE_TOLERANCE)
          return refuse('body', frame, [other, d], { original: [before], candidate: [deep] });
      }
    }
  }
  recordings.forEach((r, d) => {
    for (let i = 0; i < r.length; i += 1) r[i] = candidates[d][i];
  });
  diagnostics.applied = true;
  diagnostics.status = 'applied';
  return { quaternions: finals(recordings), diagnostics };
}

/** How far (radians) the rolled number may lean from upright before the settled die is turned. */
export const UPRIGHT_TOLERANCE = Math.PI / 6;

/**
 * The number on the top face of a shown orientation: where its label's up points on the table,
 * as an angle from the viewer's up (the view leans towards +y, so up on screen is world −y).
 * Null for dice that carry their value elsewhere (corner values, result axes) or lie on no face.
 */
export function topLabelLean(kind: DiceKind, shown: Quat): number | null {
  const mesh = diceGeometry(kind);
  if (mesh.resultAxes) return null;
  let top: DiceFace | null = null;
  for (const face of mesh.faces) if (face.value !== undefined && (!top || rotate(shown, face.normal).z > rotate(shown, top.normal).z)) top = face;
  if (!top || top.cornerValues || rotate(shown, top.normal).z < 0.9) return null;
  const up = rotate(shown, top.labelUp);
  if (Math.hypot(up.x, up.y) < 1e-6) return null;
  // Angle from −y, counter-clockwise positive as the yaw about +z turns it.
  return Math.atan2(up.x, -up.y);
}

const yawQuat = (angle: number): Quat => ({ x: 0, y: 0, z: Math.sin(angle / 2), w: Math.cos(angle / 2) });

/**
 * Turns each settled die about the vertical axis, blended into its last frames, just far enough
 * that the number on top leans at most `UPRIGHT_TOLERANCE` from upright for the viewer. The top
 * face, the value and the place stay; a turn that would push the die deeper into another is left.
 */
export function turnResultsUpright(
  recordings: number[][],
  dice: readonly { kind: DiceKind }[],
  symmetries: readonly Quat[],
  radii: readonly number[],
): number[] {
  const frames = Math.min(...recordings.map((r) => Math.floor(r.length / 7)));
  const last = frames - 1;
  const turns = recordings.map(() => 0);
  if (recordings.length === 0 || frames < 1) return turns;
  const hulls = dice.map((die, i) => collisionHull(die.kind, radii[i]));
  const budget = { pairChecks: 0, axesTested: 0 };
  for (let d = 0; d < recordings.length; d += 1) {
    const final = normalizeQuat(quatAt(recordings[d], last * 7));
    const lean = topLabelLean(dice[d].kind, normalizeQuat(multiplyQuat(final, symmetries[d] ?? IDENTITY_QUAT)));
    if (lean === null || Math.abs(lean) <= UPRIGHT_TOLERANCE) continue;
    // The yaw that brings the label back inside the tolerance, the shorter way.
    const turn = -(lean - Math.sign(lean) * UPRIGHT_TOLERANCE);
    const yaw = yawQuat(turn);
    const candidate = [...recordings[d]];
    const blend = Math.min(last, Math.max(12, Math.round(10 + 8 * Math.abs(turn))));
    const start = last - blend;
    for (let k = Math.max(0, start + 1); k <= last; k += 1) {
      const t = blend === 0 ? 1 : (k - start) / blend;
      const e = t * t * (3 - 2 * t);
      const o = k * 7;
      const q = normalizeQuat(multiplyQuat(partialRotation(yaw, e), normalizeQuat(quatAt(candidate, o))));
      candidate[o + 3] = q.x;
      candidate[o + 4] = q.y;
      candidate[o + 5] = q.z;
      candidate[o + 6] = q.w;
    }
    const now = placeHull(hulls[d], radii[d], candidate, last * 7);
    const was = placeHull(hulls[d], radii[d], recordings[d], last * 7);
    let deeper = false;
    for (let other = 0; other < recordings.length && !deeper; other += 1) {
      if (other === d) continue;
      const them = placeHull(hulls[other], radii[other], recordings[other], last * 7);
      const after = hullPenetration(now, them, budget);
      const before = hullPenetration(was, them, budget);
      deeper = after === undefined || before === undefined || after > before + SETTLE_TOLERANCE;
    }
    if (deeper) continue;
    for (let i = 0; i < candidate.length; i += 1) recordings[d][i] = candidate[i];
    turns[d] = turn;
  }
  return turns;
}
