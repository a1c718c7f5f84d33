import { isSimpleVfxPolygon, type VfxGeometry, type VfxPoint, type VfxTargetHop } from '../../shared/vfxGeometry';
import type { VfxDefinition } from '../../shared/vfx/vfxDefinition';
import { effectGridSize, LAB_UNITS_PER_SQUARE } from './engine/castGeometry';
import { effectDefaultRadius } from './effectDefaultRadius';

/**
 * Where an effect lands on the map: the stored geometry built from the DM's aiming, and which
 * map points and tokens the effect's area covers. Everything is in map pixels; the grid size sets
 * every tolerance, so the same aim covers the same squares on any map.
 */

export type VfxAreaDefinition = Pick<VfxDefinition, 'id' | 'placement' | 'persistent' | 'renderRecipe'>;

/** The members of the aiming state that the geometry is built from. */
export interface VfxAim {
  source: VfxPoint | null;
  target: VfxPoint | null;
  pointer: VfxPoint | null;
  sourceTokenId: number | null;
  targetTokenId: number | null;
  /** Map pixels; 0 when the DM has not set one. */
  radius: number;
  coneAngleDeg: 45 | 60;
  chainTargets: readonly VfxTargetHop[];
  fieldShape: 'circle' | 'polygon';
  fieldPoints: readonly VfxPoint[];
}

/** What the area functions read of a token. */
export interface AreaToken {
  id: number;
  x: number;
  y: number;
  size?: number | null;
}

const copy = (point: VfxPoint): VfxPoint => ({ x: point.x, y: point.y });
const dist = (a: VfxPoint, b: VfxPoint) => Math.hypot(b.x - a.x, b.y - a.y);

/** Edge length of a token's footprint in squares: a missing or zero size is 1, never below a quarter. */
export function tokenFootprint(size: number | null | undefined): number {
  const value = typeof size === 'number' && Number.isFinite(size) && size !== 0 ? size : 1;
  return Math.max(0.25, value);
}

/** The centre of a token's footprint in map pixels. */
export function vfxTokenCentre(token: AreaToken, gridSize: number): VfxPoint {
  const half = (tokenFootprint(token.size) * effectGridSize(gridSize)) / 2;
  return { x: token.x + half, y: token.y + half };
}

/**
 * Effects aimed as an area or a line that strike one token and draw nothing without it: an area
 * strike lands on the token the DM presses on, a line or cone strike on the token it ends on.
 */
const TOKEN_STRIKES: ReadonlySet<string> = new Set(['stomp', 'whirlwindattack', 'deathburst', 'thrust', 'cleave']);

export function vfxStrikesToken(effectId: string): boolean {
  return TOKEN_STRIKES.has(effectId);
}

/** Effects placed at a point that are drawn round their source point, not sent from a caster to it. */
const POINT_AREAS: ReadonlySet<string> = new Set(['flamestrike']);

/**
 * Whether an aim is an area centred where the DM presses (a radius, a circle field or a point area,
 * not a strike): it names no caster token, which would move its centre onto that token.
 */
export function vfxAreaCentredOnPress(definition: Pick<VfxDefinition, 'id' | 'placement'>, fieldShape: VfxAim['fieldShape']): boolean {
  if (definition.placement === 'field') return fieldShape !== 'polygon';
  if (definition.placement === 'point') return POINT_AREAS.has(definition.id);
  return definition.placement === 'radius' && !vfxStrikesToken(definition.id);
}

/** The point an area is measured from: the source for radius and field effects, else the target. */
export function vfxPlacementCentre(definition: Pick<VfxDefinition, 'placement'>, geometry: VfxGeometry): VfxPoint {
  return definition.placement === 'radius' || definition.placement === 'field' ? geometry.source : geometry.target;
}

export function distanceToSegment(point: VfxPoint, a: VfxPoint, b: VfxPoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSq = dx * dx + dy * dy;
  if (lengthSq === 0) return dist(point, a);
  const t = Math.min(1, Math.max(0, ((point.x - a.x) * dx + (point.y - a.y) * dy) / lengthSq));
  return Math.hypot(point.x - (a.x + t * dx), point.y - (a.y + t * dy));
}

/** Even-odd test; a point on an edge may fall either way. */
export function isPointInPolygon(point: VfxPoint, polygon: readonly VfxPoint[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i, i += 1) {
    const a = polygon[i];
    const b = polygon[j];
    if (a.y > point.y !== b.y > point.y && point.x < ((b.x - a.x) * (point.y - a.y)) / (b.y - a.y) + a.x) {
      inside = !inside;
    }
  }
  return inside;
}

/** The legs of a chain's route: source to the first hop, then hop to hop. */
export function chainLegs(geometry: VfxGeometry): [VfxPoint, VfxPoint][] {
  const legs: [VfxPoint, VfxPoint][] = [];
  let from = geometry.source;
  for (const hop of geometry.chainTargets ?? []) {
    legs.push([from, hop.point]);
    from = hop.point;
  }
  return legs;
}

/** Signed difference of two directions in degrees, in -180..180. */
export function angleDifferenceDeg(direction: number, reference: number): number {
  return ((((direction - reference + 540) % 360) + 360) % 360) - 180;
}

/** Inside a cone from the source, as long as the source-target line, opening coneAngleDeg around angleDeg. */
export function isPointInCone(geometry: VfxGeometry, point: VfxPoint): boolean {
  const reach = dist(geometry.source, geometry.target);
  const d = dist(geometry.source, point);
  if (d > reach) return false;
  if (d === 0) return true;
  const direction = (Math.atan2(point.y - geometry.source.y, point.x - geometry.source.x) * 180) / Math.PI;
  return Math.abs(angleDifferenceDeg(direction, geometry.angleDeg)) <= geometry.coneAngleDeg / 2;
}

/** The stored geometry of an effect aimed as the draft says, or null while there is nothing to cast. */
export function geometryFromAim(definition: VfxAreaDefinition, aim: VfxAim, gridSize: number): VfxGeometry | null {
  const grid = effectGridSize(gridSize);
  const chain = definition.id === 'chain';
  const polygonField = definition.placement === 'field' && aim.fieldShape === 'polygon';
  let polygon: VfxPoint[] | null = null;
  if (polygonField) {
    if (!isSimpleVfxPolygon(aim.fieldPoints)) return null;
    polygon = aim.fieldPoints.map(copy);
  }
  const source: VfxPoint | null = polygon
    ? {
        x: polygon.reduce((sum, p) => sum + p.x, 0) / polygon.length,
        y: polygon.reduce((sum, p) => sum + p.y, 0) / polygon.length,
      }
    : (aim.source ?? aim.pointer);
  const hops = chain ? (aim.chainTargets ?? []) : [];
  const lastHop = hops.length > 0 ? hops[hops.length - 1] : null;
  const target = lastHop?.point ?? aim.target ?? aim.pointer ?? source;
  if (!source || !target || (chain && !lastHop)) return null;
  const d = dist(source, target);
  if ((definition.placement === 'drag' || definition.placement === 'cone') && !chain && d < 2) return null;
  if ((definition.placement === 'token' || vfxStrikesToken(definition.id)) && aim.targetTokenId === null) return null;

  const aimRadius = Number.isFinite(aim.radius) && aim.radius > 0 ? aim.radius : 0;
  let radius = aimRadius;
  if (definition.placement === 'radius' || (definition.placement === 'field' && !polygonField)) {
    // a press let go within half a square is a click: the effect takes its own size
    const own = definition.placement === 'radius' && d < grid / 2 ? effectDefaultRadius(definition.id) : null;
    radius = Math.max(grid / 2, aimRadius || (own === null ? d : (own * grid) / LAB_UNITS_PER_SQUARE));
  } else if (definition.persistent && (definition.placement === 'point' || definition.placement === 'token')) {
    radius = Math.max(grid * 0.75, aimRadius || grid * 1.5);
  }

  const geometry: VfxGeometry = {
    source: copy(source),
    target: copy(target),
    radius,
    angleDeg: (Math.atan2(target.y - source.y, target.x - source.x) * 180) / Math.PI,
    coneAngleDeg: aim.coneAngleDeg,
    sourceTokenId: vfxAreaCentredOnPress(definition, aim.fieldShape) ? null : aim.sourceTokenId,
    targetTokenId: lastHop ? lastHop.tokenId : aim.targetTokenId,
  };
  if (definition.id === 'missiles') {
    geometry.projectileTargets = [{ point: copy(target), tokenId: aim.targetTokenId }];
  }
  if (polygon) geometry.fieldPoints = polygon;
  if (chain) geometry.chainTargets = hops.map((hop) => ({ point: copy(hop.point), tokenId: hop.tokenId }));
  return geometry;
}

/** Whether a map point lies in the area of an effect with this geometry. */
export function isPointInEffectArea(
  definition: VfxAreaDefinition,
  geometry: VfxGeometry,
  point: VfxPoint,
  gridSize: number,
): boolean {
  const grid = effectGridSize(gridSize);
  const { placement } = definition;
  if (placement === 'global') return true;
  if (placement === 'token') {
    if (geometry.targetTokenId !== null) return true;
  } else if (placement === 'field' && geometry.fieldPoints && geometry.fieldPoints.length > 0) {
    return isPointInPolygon(point, geometry.fieldPoints);
  } else if (placement === 'radius' || placement === 'point' || placement === 'field') {
    return dist(point, vfxPlacementCentre(definition, geometry)) <= Math.max(geometry.radius, grid / 2);
  }
  if (definition.renderRecipe === 'wall' || definition.id === 'line') {
    return distanceToSegment(point, geometry.source, geometry.target) <= grid / 2;
  }
  if (definition.id === 'chain' && geometry.chainTargets && geometry.chainTargets.length > 0) {
    return chainLegs(geometry).some(([a, b]) => distanceToSegment(point, a, b) <= grid * 0.4);
  }
  if (placement === 'drag') return distanceToSegment(point, geometry.source, geometry.target) <= grid * 0.4;
  return isPointInCone(geometry, point);
}

/** The tokens whose centres lie in the effect's area, in the given order. */
export function tokensInEffectArea<T extends AreaToken>(
  definition: VfxAreaDefinition,
  geometry: VfxGeometry,
  tokens: readonly T[],
  gridSize: number,
): T[] {
  if (definition.placement === 'token') return tokens.filter((token) => token.id === geometry.targetTokenId);
  const byId = (id: number | null) => (id === null ? undefined : tokens.find((token) => token.id === id));
  const sourceToken = byId(geometry.sourceTokenId);
  const targetToken = byId(geometry.targetTokenId);
  const resolved: VfxGeometry = {
    ...geometry,
    source: sourceToken ? vfxTokenCentre(sourceToken, gridSize) : geometry.source,
    target: targetToken ? vfxTokenCentre(targetToken, gridSize) : geometry.target,
  };
  return tokens.filter((token) => isPointInEffectArea(definition, resolved, vfxTokenCentre(token, gridSize), gridSize));
}
