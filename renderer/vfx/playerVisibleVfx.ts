import { getVfxDefinition } from '../../shared/vfx/vfxCatalog';
import { isPublicStatusVfx, statusVfxTokenId } from '../../shared/tokenStatusVfx';
import type { VfxEvent, VfxGeometry, VfxInstance, VfxPoint } from '../../shared/vfxGeometry';

/** A token as the player display sees it, as far as effect visibility needs. */
export interface PlayerVfxToken {
  id: number;
  mapId: number;
  showStatus?: boolean;
}

type VfxItem = Pick<VfxEvent | VfxInstance, 'mapId' | 'effectId' | 'geometry' | 'visibleToPlayers'>;

function owningTokenId(item: VfxItem): number | null {
  const { geometry } = item;
  if (getVfxDefinition(item.effectId)?.categoryId === 'status') {
    return geometry.targetTokenId ?? geometry.sourceTokenId ?? null;
  }
  return statusVfxTokenId(item.effectId, geometry);
}

/**
 * Whether the players may see the item as far as its token is concerned: a condition shows only
 * with a token they see on the item's map, and not while that token hides its statuses (unless it
 * is one of the public marks, such as a summoned creature's).
 */
export function isVfxVisibleForPlayerTokens(
  item: VfxItem,
  tokensById: ReadonlyMap<number, PlayerVfxToken>,
): boolean {
  const owner = owningTokenId(item);
  if (owner === null) return true;
  const token = tokensById.get(owner);
  return token !== undefined && token.mapId === item.mapId && (token.showStatus !== false || isPublicStatusVfx(item.effectId));
}

/** The items the player window may show, in their order. */
export function filterPlayerVisibleVfx<T extends VfxItem>(
  items: readonly T[],
  tokens: readonly PlayerVfxToken[],
): T[] {
  const tokensById = new Map(tokens.map((token) => [token.id, token]));
  return items.filter(
    (item) => item.visibleToPlayers === true && isVfxVisibleForPlayerTokens(item, tokensById),
  );
}

/** Where the player window has a token (its centre), or nothing for a token it does not show. */
export type VfxTokenPosition = (tokenId: number) => VfxPoint | null | undefined;

type VfxShape = Pick<VfxEvent | VfxInstance, 'effectId' | 'geometry' | 'visibleToPlayers'>;

const isFinitePoint = (point: VfxPoint | null | undefined): point is VfxPoint =>
  point !== null && point !== undefined && Number.isFinite(point.x) && Number.isFinite(point.y);

function namedTokenIds(geometry: VfxGeometry): number[] {
  const ids = [geometry.sourceTokenId, geometry.targetTokenId];
  for (const hop of geometry.chainTargets ?? []) ids.push(hop.tokenId);
  for (const hop of geometry.projectileTargets ?? []) ids.push(hop.tokenId);
  return ids.filter((id): id is number => id !== null);
}

/**
 * Whether the players may see an effect event: it must be public, and every token it names must be
 * one the player window shows. A token it hides or lacks hides the whole effect; so does a failure.
 */
export function isPlayerVisibleVfx(effect: VfxShape, tokenPosition: VfxTokenPosition): boolean {
  if (effect.visibleToPlayers !== true) return false;
  try {
    return namedTokenIds(effect.geometry).every((id) => isFinitePoint(tokenPosition(id)));
  } catch {
    return false;
  }
}

const RING_POINTS = 8;

function ring(centre: VfxPoint, radius: number): VfxPoint[] {
  if (!(radius > 0)) return [];
  return Array.from({ length: RING_POINTS }, (_, i) => {
    const angle = (i / RING_POINTS) * Math.PI * 2;
    return { x: centre.x + Math.cos(angle) * radius, y: centre.y + Math.sin(angle) * radius };
  });
}

const midpoint = (a: VfxPoint, b: VfxPoint): VfxPoint => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** The polygon's corners, the middle of each side and its vertex centroid. */
function polygonSamples(points: readonly VfxPoint[]): VfxPoint[] {
  const samples = [...points];
  points.forEach((p, i) => samples.push(midpoint(p, points[(i + 1) % points.length])));
  const sum = points.reduce((acc, p) => ({ x: acc.x + p.x, y: acc.y + p.y }), { x: 0, y: 0 });
  samples.push({ x: sum.x / points.length, y: sum.y / points.length });
  return samples;
}

/**
 * The cone's source, middle, target and the ends of its two edges. The edges are as long as the
 * cone (its radius when source and target coincide) and point at the target, or along angleDeg
 * when there is no direction to take.
 */
function coneSamples(source: VfxPoint, target: VfxPoint, geometry: VfxGeometry): VfxPoint[] {
  const dx = target.x - source.x;
  const dy = target.y - source.y;
  const distance = Math.hypot(dx, dy);
  const length = distance > 0 ? distance : geometry.radius;
  const direction = distance > 0 ? Math.atan2(dy, dx) : (geometry.angleDeg * Math.PI) / 180;
  const half = (geometry.coneAngleDeg * Math.PI) / 360;
  const end = (angle: number) => ({ x: source.x + Math.cos(angle) * length, y: source.y + Math.sin(angle) * length });
  return [source, midpoint(source, target), target, end(direction - half), end(direction + half)];
}

/** The map points whose fog decides whether the players see the effect. */
export function vfxFogSamplePoints(effect: Pick<VfxShape, 'effectId' | 'geometry'>, tokenPosition: VfxTokenPosition): VfxPoint[] {
  const { geometry } = effect;
  const at = (id: number | null, stored: VfxPoint) => {
    const position = id === null ? null : tokenPosition(id);
    return isFinitePoint(position) ? position : stored;
  };
  const source = at(geometry.sourceTokenId, geometry.source);
  const target = at(geometry.targetTokenId, geometry.target);
  switch (getVfxDefinition(effect.effectId)?.placement) {
    case 'token':
    case 'point':
      return [target];
    case 'radius':
      return [source, ...ring(source, geometry.radius)];
    case 'field':
      return geometry.fieldPoints && geometry.fieldPoints.length >= 3
        ? polygonSamples(geometry.fieldPoints)
        : [source, target, ...ring(source, geometry.radius)];
    case 'cone':
      return coneSamples(source, target, geometry);
    case 'drag':
      return [
        source,
        midpoint(source, target),
        target,
        ...(geometry.chainTargets ?? []).map((hop) => at(hop.tokenId, hop.point)),
        ...(geometry.projectileTargets ?? []).map((hop) => at(hop.tokenId, hop.point)),
      ];
    default:
      return [source, target];
  }
}

/**
 * Whether none of the effect's sample points lies under fog the players have. Global effects always
 * pass; a failure while testing counts as covered.
 */
export function isVfxUncovered(
  effect: Pick<VfxShape, 'effectId' | 'geometry'>,
  isCovered: (point: VfxPoint) => boolean,
  tokenPosition: VfxTokenPosition,
): boolean {
  try {
    if (getVfxDefinition(effect.effectId)?.placement === 'global') return true;
    return vfxFogSamplePoints(effect, tokenPosition).every((point) => !isCovered(point));
  } catch {
    return false;
  }
}
