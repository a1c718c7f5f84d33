import { getVfxDefinition } from '../../shared/vfx/vfxCatalog';
import type { VfxGeometry, VfxInstance, VfxPoint } from '../../shared/vfxGeometry';

/** Which persistent effects lie under a point of the map, in the order a pointer picks them. */

/** Screen pixels within which an effect counts as under the pointer. */
export const VFX_HIT_PX = 8;

export interface VfxHitToken {
  id: number;
  x: number;
  y: number;
  size?: number;
}

type HitInstance = Pick<VfxInstance, 'instanceId' | 'mapId' | 'effectId' | 'geometry' | 'updatedAt'>;

const distance = (a: VfxPoint, b: VfxPoint) => Math.hypot(a.x - b.x, a.y - b.y);

/** The centre of a token for a grid size. */
export function vfxTokenCentre(token: VfxHitToken, gridSize: number): VfxPoint {
  const side = Math.max(0.25, Number(token.size) || 1) * gridSize;
  return { x: token.x + side / 2, y: token.y + side / 2 };
}

function segmentDistance(p: VfxPoint, a: VfxPoint, b: VfxPoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / length));
  return distance(p, { x: a.x + t * dx, y: a.y + t * dy });
}

function polygonDistance(p: VfxPoint, corners: readonly VfxPoint[]): number {
  let inside = false;
  let nearest = Infinity;
  for (let i = 0, j = corners.length - 1; i < corners.length; j = i, i += 1) {
    const a = corners[i];
    const b = corners[j];
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
    nearest = Math.min(nearest, segmentDistance(p, a, b));
  }
  return inside ? 0 : nearest;
}

function coneDistance(p: VfxPoint, g: VfxGeometry): number {
  const length = g.radius > 0 ? g.radius : distance(g.source, g.target);
  if (length <= 0) return distance(p, g.source);
  const facing = Math.atan2(g.target.y - g.source.y, g.target.x - g.source.x);
  const half = ((g.coneAngleDeg || 45) * Math.PI) / 360;
  const corner = (turn: number) => ({ x: g.source.x + Math.cos(facing + turn) * length, y: g.source.y + Math.sin(facing + turn) * length });
  const toPoint = distance(p, g.source);
  let off = Math.atan2(p.y - g.source.y, p.x - g.source.x) - facing;
  off = Math.atan2(Math.sin(off), Math.cos(off));
  if (Math.abs(off) <= half) return Math.max(0, toPoint - length);
  return Math.min(segmentDistance(p, g.source, corner(half)), segmentDistance(p, g.source, corner(-half)));
}

/** How far the point lies from the effect's drawn area in map pixels (0 inside); Infinity for an effect that cannot be hit. */
function distanceToEffect(instance: HitInstance, point: VfxPoint, gridSize: number, tokensById: ReadonlyMap<number, VfxHitToken>): number {
  const definition = getVfxDefinition(instance.effectId);
  const g = instance.geometry;
  if (!definition || definition.placement === 'global' || !g) return Infinity;
  const circle = (centre: VfxPoint, radius: number) => Math.max(0, distance(point, centre) - radius);
  switch (definition.placement) {
    case 'token': {
      const owner = tokensById.get(g.targetTokenId ?? g.sourceTokenId ?? -1);
      if (!owner) return circle(g.target, g.radius);
      const side = Math.max(0.25, Number(owner.size) || 1) * gridSize;
      return circle(vfxTokenCentre(owner, gridSize), Math.max(g.radius, side / 2));
    }
    case 'cone':
      return coneDistance(point, g);
    case 'field':
      return g.fieldPoints && g.fieldPoints.length >= 3 ? polygonDistance(point, g.fieldPoints) : circle(g.target, g.radius);
    case 'drag':
      return segmentDistance(point, g.source, g.target);
    default:
      return circle(g.target, g.radius > 0 ? g.radius : gridSize / 2);
  }
}

/**
 * The instances of the map hit at the point within 8 screen pixels: effects drawn above the tokens
 * first, then the nearest, then the most recently updated, then by instance id. Global effects are
 * never hit.
 */
export function vfxInstancesAt<T extends HitInstance>(
  instances: readonly T[],
  point: VfxPoint,
  map: { id: number; gridSize?: number | null },
  tokens: readonly VfxHitToken[],
  cameraScale: number,
): T[] {
  const gridSize = typeof map.gridSize === 'number' && map.gridSize > 0 ? map.gridSize : 50;
  const tolerance = VFX_HIT_PX / (cameraScale > 0 && Number.isFinite(cameraScale) ? cameraScale : 1);
  const tokensById = new Map(tokens.map((token) => [token.id, token]));
  const hits: Array<{ instance: T; above: boolean; distance: number }> = [];
  for (const instance of instances) {
    if (instance.mapId !== map.id) continue;
    const d = distanceToEffect(instance, point, gridSize, tokensById);
    if (d <= tolerance) hits.push({ instance, above: getVfxDefinition(instance.effectId)?.layer === 'above-tokens', distance: d });
  }
  hits.sort(
    (a, b) =>
      Number(b.above) - Number(a.above) ||
      a.distance - b.distance ||
      (b.instance.updatedAt ?? 0) - (a.instance.updatedAt ?? 0) ||
      (a.instance.instanceId < b.instance.instanceId ? -1 : a.instance.instanceId > b.instance.instanceId ? 1 : 0),
  );
  return hits.map((hit) => hit.instance);
}
