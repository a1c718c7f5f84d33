import { computeLineOfSight, lightVisibilityPolygon, nudgeOffWalls } from './geometry/lineOfSight';
import {
  mergeRoomBoundaryWalls,
  type BoundaryRoomInput,
  type BoundaryWallInput,
} from './geometry/roomBoundaries';
import { buildWallIndex } from './geometry/wallIndex';
import { feetPerSquare } from './mapDistance';
import { toSightSegment, type SightSegment } from './geometry/walls';

/** Why a token does or does not count as the players' eyes; the first matching rule wins. */
export type PlayerVisionReason =
  | 'inactive-hidden'
  | 'active-party'
  | 'inactive-hostile'
  | 'active-character'
  | 'inactive-needs-player-attribute';

export interface PlayerVisionStatus {
  active: boolean;
  reason: PlayerVisionReason;
}

/** What sight reads of a token. */
export interface VisionToken {
  id: number;
  x: number;
  y: number;
  size?: number;
  faction?: string;
  visibleToPlayers?: boolean;
  lightRadius?: number;
  visionEnabled?: boolean;
  visionRangeFt?: number;
  visionAngleDeg?: number;
  visionDirectionDeg?: number;
}

export interface VisionMap {
  id: number;
  gridSize: number;
  ftPerUnit?: number | null;
}

export interface RevealPolygon {
  points: number[];
  /** Where the seeing token stands (its centre, map pixels): the rooms around it are what it sees. */
  origin?: { x: number; y: number };
}

const TWO_PI = 2 * Math.PI;
const PARALLEL_LIMIT = 1e-7;

const positiveFinite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/** The integer ids of a list of ids. */
export function integerIdSet(ids: readonly unknown[]): Set<number> {
  const set = new Set<number>();
  for (const id of ids) if (Number.isSafeInteger(id)) set.add(id as number);
  return set;
}

/** The integer `tokenId` of each record. */
export function tokenIdsOfRecords(records: readonly { tokenId?: unknown }[]): Set<number> {
  return integerIdSet(records.map((record) => record?.tokenId));
}

export function tokenPlayerVisionStatus(
  token: VisionToken,
  options: { assignedPlayerTokenIds: ReadonlySet<number> },
): PlayerVisionStatus {
  if (token.visibleToPlayers === false) return { active: false, reason: 'inactive-hidden' };
  if (token.faction === 'party') return { active: true, reason: 'active-party' };
  if (token.faction === 'enemy' || token.faction === 'boss') return { active: false, reason: 'inactive-hostile' };
  if (options.assignedPlayerTokenIds.has(token.id)) return { active: true, reason: 'active-character' };
  return { active: false, reason: 'inactive-needs-player-attribute' };
}

/** The shortcut form: whether the token counts as the players' eyes. */
export function isPlayerVisionToken(token: VisionToken, assignedPlayerTokenIds: ReadonlySet<number>): boolean {
  return tokenPlayerVisionStatus(token, { assignedPlayerTokenIds }).active;
}

export function normalizeAngle(angle: number): number {
  const folded = angle % TWO_PI;
  const result = folded < 0 ? folded + TWO_PI : folded;
  return result >= TWO_PI ? 0 : result;
}

/** The shortest signed turn from b to a, in [−π, π). */
export function signedAngleDelta(a: number, b: number): number {
  return normalizeAngle(a - b + Math.PI) - Math.PI;
}

/** The ray parameter where the ray from (ox, oy) along (dx, dy) meets the wall, or null. */
export function rayWallHitDistance(
  ox: number,
  oy: number,
  dx: number,
  dy: number,
  wall: Pick<SightSegment, 'x1' | 'y1' | 'x2' | 'y2'>,
): number | null {
  const wx = wall.x2 - wall.x1;
  const wy = wall.y2 - wall.y1;
  const denominator = dx * wy - dy * wx;
  if (!(Math.abs(denominator) >= PARALLEL_LIMIT)) return null;
  const t = ((wall.x1 - ox) * wy - (wall.y1 - oy) * wx) / denominator;
  const u = ((wall.x1 - ox) * dy - (wall.y1 - oy) * dx) / denominator;
  return t >= 0 && u >= 0 && u <= 1 ? t : null;
}

/** The image's edge as four walls, so sight never leaves the map. */
function imageBorder(width: number, height: number): SightSegment[] {
  return [
    { x1: 0, y1: 0, x2: width, y2: 0, wallType: 'wall', doorState: 'closed' },
    { x1: width, y1: 0, x2: width, y2: height, wallType: 'wall', doorState: 'closed' },
    { x1: width, y1: height, x2: 0, y2: height, wallType: 'wall', doorState: 'closed' },
    { x1: 0, y1: height, x2: 0, y2: 0, wallType: 'wall', doorState: 'closed' },
  ];
}

/** Where the ray from (ox, oy) at `angle` leaves a polygon that is star-shaped about that point. */
function exitPoint(ox: number, oy: number, angle: number, polygon: readonly number[], range: number): [number, number] {
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  let nearest = Infinity;
  for (let i = 0; i < polygon.length; i += 2) {
    const j = (i + 2) % polygon.length;
    const hit = rayWallHitDistance(ox, oy, dx, dy, { x1: polygon[i], y1: polygon[i + 1], x2: polygon[j], y2: polygon[j + 1] });
    if (hit !== null && hit < nearest) nearest = hit;
  }
  const d = Number.isFinite(nearest) ? nearest : range;
  return [ox + dx * d, oy + dy * d];
}

/**
 * A token's own vision within its range and cone, stopped by blocking walls and the image. The
 * whole circle is the lit area of a light of that range (rays to every wall end, so no sight
 * slips past a corner into what the wall hides); a cone keeps the part between its two edges.
 */
function tokenVisionPolygon(
  token: VisionToken,
  cx: number,
  cy: number,
  map: VisionMap,
  segments: readonly SightSegment[],
  width: number,
  height: number,
): number[] {
  const range = positiveFinite(token.visionRangeFt) ? (token.visionRangeFt / feetPerSquare(map.ftPerUnit)) * map.gridSize : 0;
  if (!(range > 0)) return [];
  const angle = positiveFinite(token.visionAngleDeg) ? Math.min(360, token.visionAngleDeg) : 360;
  const origin = nudgeOffWalls({ x: cx, y: cy }, segments);
  const whole = lightVisibilityPolygon(origin.x, origin.y, range, segments, width, height);
  if (angle >= 360 || whole.length < 6) return whole;
  const spread = (angle * Math.PI) / 180;
  const facing = ((Number.isFinite(token.visionDirectionDeg) ? token.visionDirectionDeg! : 0) * Math.PI) / 180;
  const start = facing - spread / 2;
  const within: Array<{ turn: number; x: number; y: number }> = [];
  for (let i = 0; i < whole.length; i += 2) {
    const turn = normalizeAngle(Math.atan2(whole[i + 1] - origin.y, whole[i] - origin.x) - start);
    if (turn > 0 && turn < spread) within.push({ turn, x: whole[i], y: whole[i + 1] });
  }
  within.sort((p, q) => p.turn - q.turn);
  return [
    origin.x,
    origin.y,
    ...exitPoint(origin.x, origin.y, start, whole, range),
    ...within.flatMap(({ x, y }) => [x, y]),
    ...exitPoint(origin.x, origin.y, start + spread, whole, range),
  ];
}

/** What the players' figures see on a map, at most one polygon per token, in token order. */
export function playerVisionPolygons(
  tokens: readonly VisionToken[],
  map: VisionMap,
  walls: readonly BoundaryWallInput[],
  imageWidth: number,
  imageHeight: number,
  assignedPlayerTokenIds: ReadonlySet<number>,
  rooms: readonly BoundaryRoomInput[] = [],
): RevealPolygon[] {
  if (!positiveFinite(map.gridSize) || !positiveFinite(imageWidth) || !positiveFinite(imageHeight)) return [];
  const eyes = tokens.filter((token) => isPlayerVisionToken(token, assignedPlayerTokenIds));
  if (eyes.length === 0) return [];
  const segments = mergeRoomBoundaryWalls(walls, rooms, map.id).map(toSightSegment);
  // The visibility polygon is bounded by the image: its edge joins the walls.
  const bounded = [...segments, ...imageBorder(imageWidth, imageHeight)];
  const index = segments.length > 0 ? buildWallIndex(bounded, imageWidth, imageHeight) : null;
  const result: RevealPolygon[] = [];
  for (const token of eyes) {
    if (!Number.isFinite(token.x) || !Number.isFinite(token.y)) continue;
    const size = positiveFinite(token.size) ? token.size : 1;
    const half = (size * map.gridSize) / 2;
    const cx = token.x + half;
    const cy = token.y + half;
    if (token.visionEnabled) {
      const points = tokenVisionPolygon(token, cx, cy, map, segments, imageWidth, imageHeight);
      if (points.length >= 6) result.push({ points, origin: { x: cx, y: cy } });
      continue;
    }
    const radius = positiveFinite(token.lightRadius) ? token.lightRadius * map.gridSize : 0;
    if (!(radius > 0)) continue;
    const points = computeLineOfSight(cx, cy, radius, bounded, imageWidth, imageHeight, index);
    if (points.length >= 6) result.push({ points, origin: { x: cx, y: cy } });
  }
  return result;
}
