/*
 * Checks values of unknown type against the effect record types, and builds and copies those
 * records. The checks nest: the instance check runs the event check, which runs the per-effect
 * geometry check, which runs the plain geometry check, so a limit changed at the bottom applies at
 * every level above it. createVfxEvent fills in the id, seed, time and clamped scales but runs
 * none of the checks. The copying functions near the end expect a value that has already passed
 * its check and rebuild it member by member. No state is kept here between calls.
 */
import { getVfxCapabilities, VFX_EFFECT_ID_PATTERN } from './vfx/vfxCatalog';
import { makeVfxId, makeVfxSeed } from './vfx/vfxRandom';

/**
 * The records of a visual effect: its geometry (where it starts and aims, and which tokens it
 * touches), its payload, and the transient event and stored instance that carry it between the
 * core and both windows. Coordinates are map pixels, times milliseconds since the epoch.
 */

export { makeVfxId, makeVfxSeed, mulberry32 } from './vfx/vfxRandom';

export interface VfxPoint {
  x: number;
  y: number;
}

/**
 * One stop of a chain or of a projectile list; tokenId is null when no token belongs to the point.
 */
export interface VfxTargetHop {
  point: VfxPoint;
  tokenId: number | null;
}

export interface VfxGeometry {
  source: VfxPoint;
  target: VfxPoint;
  radius: number;
  angleDeg: number;
  coneAngleDeg: 45 | 60;
  sourceTokenId: number | null;
  targetTokenId: number | null;
  /**
   * These three lists are absent or non-empty, never null or []. When chainTargets or
   * projectileTargets is present, its last hop must equal target and targetTokenId exactly, so
   * whoever moves the target has to move that hop too.
   */
  fieldPoints?: VfxPoint[];
  chainTargets?: VfxTargetHop[];
  projectileTargets?: VfxTargetHop[];
}

/**
 * Arrays are excluded because typeof [] is also 'object'.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * Null stands for "no token", but undefined fails, so a record must carry its token members
 * explicitly. Ids start at 1.
 */
const tokenIdOrNull = (value: unknown): boolean => value === null || (Number.isSafeInteger(value) && (value as number) > 0);

export function isVfxPoint(value: unknown): value is VfxPoint {
  return isObject(value) && finite(value.x) && finite(value.y);
}

/**
 * Twice the signed area of triangle p, q, r. The sign tells on which side of the line p-q the
 * point r lies, and 0 means the three are in line: (0,0), (2,0), (1,1) gives 2.
 */
const cross = (p: VfxPoint, q: VfxPoint, r: VfxPoint) => (q.x - p.x) * (r.y - p.y) - (q.y - p.y) * (r.x - p.x);

/**
 * The cross product puts p on the line through a and b, and the box comparisons keep it between
 * the two ends. The tolerance applies to the cross product, which grows with the segment's length,
 * so it is not a distance in pixels.
 */
function onSegment(p: VfxPoint, a: VfxPoint, b: VfxPoint): boolean {
  return (
    Math.abs(cross(a, b, p)) <= 1e-7 &&
    p.x >= Math.min(a.x, b.x) &&
    p.x <= Math.max(a.x, b.x) &&
    p.y >= Math.min(a.y, b.y) &&
    p.y <= Math.max(a.y, b.y)
  );
}

/** Segments a-b and c-d cross or touch. */
export function vfxSegmentsIntersect(a: VfxPoint, b: VfxPoint, c: VfxPoint, d: VfxPoint): boolean {
  const d1 = cross(a, b, c);
  const d2 = cross(a, b, d);
  const d3 = cross(c, d, a);
  const d4 = cross(c, d, b);
  // A true crossing has the ends of each segment strictly on opposite sides of the other. For
  // (0,0)-(2,2) and (0,2)-(2,0) the four values are 4, -4, -4 and 4. A zero means an end lies in
  // line with the other segment, which only the touch tests below can settle.
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) return true;
  return onSegment(c, a, b) || onSegment(d, a, b) || onSegment(a, c, d) || onSegment(b, c, d);
}

/**
 * Accepts 3 to 64 corners in either winding, with the closing edge from last to first implied. A
 * list that repeats its first point at the end is refused, because that closing edge would have no
 * length.
 */
export function isSimpleVfxPolygon(points: unknown): points is VfxPoint[] {
  if (!Array.isArray(points) || points.length < 3 || points.length > 64 || !points.every(isVfxPoint)) return false;
  const n = points.length;
  let area = 0;
  for (let i = 0; i < n; i++) {
    const p = points[i];
    const q = points[(i + 1) % n];
    // Shoelace sum, which ends as twice the signed area: the unit square gives 2 or -2 depending
    // on winding. The threshold below therefore refuses outlines whose corners are all in line.
    area += p.x * q.y - q.x * p.y;
  }
  if (Math.abs(area) <= 0.0001) return false;
  for (let i = 0; i < n; i++) {
    const a = points[i];
    const b = points[(i + 1) % n];
    if (a.x === b.x && a.y === b.y) return false;
    // Starts two edges on, because edge i + 1 shares a corner with edge i and would count as
    // touching. The cap of 64 corners bounds this pairwise comparison.
    for (let j = i + 2; j < n; j++) {
      // The last edge ends at corner 0, where the first edge begins, so these two are neighbours
      // as well. In a triangle this leaves no pair to compare.
      if (i === 0 && j === n - 1) continue;
      if (vfxSegmentsIntersect(a, b, points[j], points[(j + 1) % n])) return false;
    }
  }
  return true;
}

/**
 * An empty list fails, which lets endsAtTarget read the last element without a check of its own.
 */
function hops(value: unknown, max: number): value is VfxTargetHop[] {
  return (
    Array.isArray(value) &&
    value.length >= 1 &&
    value.length <= max &&
    value.every((hop) => isObject(hop) && isVfxPoint(hop.point) && tokenIdOrNull(hop.tokenId))
  );
}

/**
 * Call only after hops() has accepted the list and the geometry's target has passed isVfxPoint;
 * the cast below relies on it. Coordinates are compared exactly, without a tolerance.
 */
function endsAtTarget(list: VfxTargetHop[], geometry: Record<string, unknown>): boolean {
  const last = list[list.length - 1];
  const target = geometry.target as VfxPoint;
  return last.tokenId === geometry.targetTokenId && last.point.x === target.x && last.point.y === target.y;
}

export function isVfxGeometry(value: unknown): value is VfxGeometry {
  if (!isObject(value) || !isVfxPoint(value.source) || !isVfxPoint(value.target)) return false;
  // Zero is allowed, as in the default geometry, and 100,000 itself still passes.
  if (!finite(value.radius) || value.radius < 0 || value.radius > 100_000) return false;
  if (!finite(value.angleDeg) || Math.abs(value.angleDeg) > 3600) return false;
  if (value.coneAngleDeg !== 45 && value.coneAngleDeg !== 60) return false;
  if (!tokenIdOrNull(value.sourceTokenId) || !tokenIdOrNull(value.targetTokenId)) return false;
  if (value.fieldPoints !== undefined && !isSimpleVfxPolygon(value.fieldPoints)) return false;
  if (value.chainTargets !== undefined) {
    if (!hops(value.chainTargets, 3)) return false;
    // A chain may visit each token once and may not return to its source token. Null hops are
    // dropped first, so several bare points are fine, and a null source then matches nothing.
    const ids = value.chainTargets.map((h) => h.tokenId).filter((id): id is number => id !== null);
    if (new Set(ids).size !== ids.length || ids.includes(value.sourceTokenId as number)) return false;
    if (!endsAtTarget(value.chainTargets, value)) return false;
  }
  if (value.projectileTargets !== undefined) {
    // Unlike a chain, projectiles may name the same token repeatedly or hit the source token:
    // three hops on token 7 are valid.
    if (!hops(value.projectileTargets, 100) || !endsAtTarget(value.projectileTargets, value)) return false;
  }
  return true;
}

/** The empty geometry: both points at the origin, no radius, no tokens. */
export const DEFAULT_VFX_GEOMETRY: Readonly<VfxGeometry> = Object.freeze({
  source: Object.freeze({ x: 0, y: 0 }),
  target: Object.freeze({ x: 0, y: 0 }),
  radius: 0,
  angleDeg: 0,
  coneAngleDeg: 45,
  sourceTokenId: null,
  targetTokenId: null,
});

/** The geometry is well formed and has the optional members the effect's shape allows. */
export function isVfxGeometryForEffect(effectId: string, value: unknown): value is VfxGeometry {
  if (!isVfxGeometry(value)) return false;
  // The typeof test guards against callers that pass unchecked data despite the declared type. An
  // effect without capabilities is refused, however well formed its geometry is.
  const capabilities = typeof effectId === 'string' ? getVfxCapabilities(effectId) : null;
  if (!capabilities) return false;
  const has = (list: unknown[] | undefined) => list !== undefined;
  if (effectId === 'chain') {
    return has(value.chainTargets) && !has(value.fieldPoints) && !has(value.projectileTargets);
  }
  if (effectId === 'missiles') {
    return has(value.projectileTargets) && !has(value.chainTargets) && !has(value.fieldPoints);
  }
  // For polygon effects fieldPoints is allowed but not required; for the remaining effects none of
  // the three lists may be present.
  if (capabilities.polygon) return !has(value.chainTargets) && !has(value.projectileTargets);
  return !has(value.fieldPoints) && !has(value.chainTargets) && !has(value.projectileTargets);
}

/** Values some effects display: a damage or healing figure, its mark, a condition level. */
export interface VfxPayload {
  amount?: number;
  label?: string;
  statusLevel?: number;
}

/**
 * An empty object is a valid payload, and unknown keys do not fail the check; vfxPayloadMembers is
 * what drops them.
 */
export function isVfxPayload(value: unknown): value is VfxPayload {
  if (!isObject(value)) return false;
  const { amount, label, statusLevel } = value;
  // Negative amounts are accepted, down to -1,000,000.
  if (amount !== undefined && (!finite(amount) || Math.abs(amount) > 1_000_000)) return false;
  if (label !== undefined && (typeof label !== 'string' || label.length > 80)) return false;
  if (statusLevel !== undefined && (!Number.isInteger(statusLevel) || (statusLevel as number) < 1 || (statusLevel as number) > 6)) {
    return false;
  }
  return true;
}

/**
 * Only the members an effect reads: anything else a payload carries is neither stored nor sent
 * on, so a record cannot smuggle data to the player window.
 */
export function vfxPayloadMembers(payload: VfxPayload): VfxPayload {
  // Comparing with undefined keeps an amount of 0 and an empty label. Absent members get no key at
  // all, rather than a key holding undefined.
  const kept: VfxPayload = {};
  if (payload.amount !== undefined) kept.amount = payload.amount;
  if (payload.label !== undefined) kept.label = payload.label;
  if (payload.statusLevel !== undefined) kept.statusLevel = payload.statusLevel;
  return kept;
}

export interface VfxEvent {
  eventId: string;
  mapId: number;
  effectId: string;
  geometry: VfxGeometry;
  payload: VfxPayload;
  seed: number;
  visualScale: number;
  intensity: number;
  visibleToPlayers: boolean;
  createdAt: number;
}

/**
 * An event with an identity and lifetime of its own: it keeps its eventId beside the instanceId. A
 * null expiresAt means that no expiry time is set.
 */
export interface VfxInstance extends VfxEvent {
  instanceId: string;
  locked: boolean;
  expiresAt: number | null;
  updatedAt: number;
}

const VFX_RECORD_ID_PATTERN = /^[A-Za-z0-9_-]{8,100}$/;

export function isVfxRecordId(value: unknown): value is string {
  return typeof value === 'string' && VFX_RECORD_ID_PATTERN.test(value);
}

/**
 * Both ends are included; NaN and infinities fail through finite().
 */
const within = (value: unknown, min: number, max: number): value is number => finite(value) && value >= min && value <= max;

export function isVfxEvent(value: unknown): value is VfxEvent {
  if (!isObject(value)) return false;
  if (!isVfxRecordId(value.eventId)) return false;
  if (!Number.isSafeInteger(value.mapId) || (value.mapId as number) < 1) return false;
  if (typeof value.effectId !== 'string' || !VFX_EFFECT_ID_PATTERN.test(value.effectId)) return false;
  // Needs the effectId test above first, since the effect decides which lists the geometry may
  // carry.
  if (!isVfxGeometryForEffect(value.effectId, value.geometry)) return false;
  if (!isVfxPayload(value.payload)) return false;
  // The seed must fit an unsigned 32-bit integer, whose largest value is 4,294,967,295.
  if (!Number.isInteger(value.seed) || !within(value.seed, 0, 4_294_967_295)) return false;
  // These ranges match the two clamp functions below, so they must change together; otherwise
  // createVfxEvent could produce events that fail here.
  if (!within(value.visualScale, 0.5, 2) || !within(value.intensity, 0.5, 1.6)) return false;
  if (typeof value.visibleToPlayers !== 'boolean') return false;
  return finite(value.createdAt) && value.createdAt >= 0;
}

export function isVfxInstance(value: unknown): value is VfxInstance {
  if (!isVfxEvent(value)) return false;
  // The event check narrowed the type to VfxEvent, so the instance's own members are read through
  // an untyped view until they are checked.
  const record = value as unknown as Record<string, unknown>;
  if (!isVfxRecordId(record.instanceId) || typeof record.locked !== 'boolean') return false;
  const { expiresAt, updatedAt } = record;
  // Expiry is compared with createdAt, not with the clock, so an instance whose time has already
  // passed is still well formed.
  if (expiresAt !== null && !(finite(expiresAt) && expiresAt >= value.createdAt)) return false;
  return finite(updatedAt) && updatedAt >= value.createdAt;
}

/**
 * 3 becomes 1.6 and 0.1 becomes 0.5, but Infinity becomes the neutral 1 rather than the maximum,
 * because the finite test comes first.
 */
export function clampVfxIntensity(value: number): number {
  return Number.isFinite(value) ? Math.min(1.6, Math.max(0.5, value)) : 1;
}

export function clampVfxVisualScale(value: number): number {
  return Number.isFinite(value) ? Math.min(2, Math.max(0.5, value)) : 1;
}

/** The window setting that trades effect detail for frame time. */
export type VfxRenderQuality = 'table-safe' | 'balanced' | 'high';

/** Milliseconds between effect frames; an unknown quality counts as "balanced". */
export function vfxFrameIntervalMs(quality: string): number {
  // 50 ms a frame here, about 16.7 ms for "high" and about 33.3 ms otherwise.
  if (quality === 'table-safe') return 1000 / 20;
  if (quality === 'high') return 1000 / 60;
  return 1000 / 30;
}

/** The most live particles an effect surface keeps; an unknown quality counts as "balanced". */
export function vfxParticleBudget(quality: string): number {
  if (quality === 'table-safe') return 240;
  if (quality === 'high') return 900;
  return 520;
}

export interface VfxEventRequest {
  mapId: number;
  effectId: string;
  geometry: VfxGeometry;
  payload: VfxPayload;
  visibleToPlayers: boolean;
  visualScale?: number;
  intensity?: number;
}

/** A new transient play of an effect, with a fresh id and seed, created now. */
export function createVfxEvent(request: VfxEventRequest): VfxEvent {
  // The event shares the request's geometry object, so a later change to that object shows in the
  // event too; the payload is a trimmed copy.
  return {
    eventId: makeVfxId('event'),
    mapId: request.mapId,
    effectId: request.effectId,
    geometry: request.geometry,
    payload: vfxPayloadMembers(request.payload ?? {}),
    seed: makeVfxSeed(),
    visualScale: clampVfxVisualScale(request.visualScale ?? 1),
    intensity: clampVfxIntensity(request.intensity ?? 1),
    visibleToPlayers: request.visibleToPlayers,
    createdAt: Date.now(),
  };
}

const pointMembers = (point: VfxPoint): VfxPoint => ({ x: point.x, y: point.y });
const hopMembers = (hop: VfxTargetHop): VfxTargetHop => ({ point: pointMembers(hop.point), tokenId: hop.tokenId });

/** A checked geometry with only the members of the record, so nothing else travels along. */
export function vfxGeometryMembers(geometry: VfxGeometry): VfxGeometry {
  // Builds new points and lists throughout, so the copy shares no object with its input. The
  // optional lists are set only when present, which keeps the per-effect check's test for
  // undefined valid on the copy.
  const kept: VfxGeometry = {
    source: pointMembers(geometry.source),
    target: pointMembers(geometry.target),
    radius: geometry.radius,
    angleDeg: geometry.angleDeg,
    coneAngleDeg: geometry.coneAngleDeg,
    sourceTokenId: geometry.sourceTokenId,
    targetTokenId: geometry.targetTokenId,
  };
  if (geometry.fieldPoints) kept.fieldPoints = geometry.fieldPoints.map(pointMembers);
  if (geometry.chainTargets) kept.chainTargets = geometry.chainTargets.map(hopMembers);
  if (geometry.projectileTargets) kept.projectileTargets = geometry.projectileTargets.map(hopMembers);
  return kept;
}

/** A checked event with only its own members, its payload trimmed to what effects read. */
export function vfxEventMembers(event: VfxEvent): VfxEvent {
  return {
    eventId: event.eventId,
    mapId: event.mapId,
    effectId: event.effectId,
    geometry: vfxGeometryMembers(event.geometry),
    payload: vfxPayloadMembers(event.payload),
    seed: event.seed,
    visualScale: event.visualScale,
    intensity: event.intensity,
    visibleToPlayers: event.visibleToPlayers,
    createdAt: event.createdAt,
  };
}

/** A checked instance with only its own members, its payload trimmed to what effects read. */
export function vfxInstanceMembers(instance: VfxInstance): VfxInstance {
  // The spread adds no stray keys because vfxEventMembers has already reduced the record to the
  // event's members; spreading the instance itself would carry them along.
  return {
    ...vfxEventMembers(instance),
    instanceId: instance.instanceId,
    locked: instance.locked,
    expiresAt: instance.expiresAt,
    updatedAt: instance.updatedAt,
  };
}
