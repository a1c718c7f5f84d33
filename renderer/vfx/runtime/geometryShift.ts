import type { VfxGeometry, VfxPoint, VfxTargetHop } from '../../../shared/vfxGeometry';

/**
 * How far a geometry lies from another when it is the same shape only moved: every point shifted
 * by one offset, every other member equal, no end bound to a token. A moved effect can then be
 * drawn by its running simulation, shifted, instead of simulating it again from its start.
 */

const EPSILON = 1e-6;

function hopsFree(hops: readonly VfxTargetHop[] | undefined): boolean {
  return !hops || hops.every((hop) => hop.tokenId === null);
}

export function vfxGeometryShift(from: VfxGeometry, to: VfxGeometry): VfxPoint | null {
  if (from.sourceTokenId !== null || from.targetTokenId !== null || to.sourceTokenId !== null || to.targetTokenId !== null) return null;
  if (!hopsFree(from.chainTargets) || !hopsFree(to.chainTargets) || !hopsFree(from.projectileTargets) || !hopsFree(to.projectileTargets)) return null;
  if (from.radius !== to.radius || from.angleDeg !== to.angleDeg || from.coneAngleDeg !== to.coneAngleDeg) return null;
  const dx = to.source.x - from.source.x;
  const dy = to.source.y - from.source.y;
  const shifted = (a: VfxPoint, b: VfxPoint) => Math.abs(b.x - a.x - dx) <= EPSILON && Math.abs(b.y - a.y - dy) <= EPSILON;
  const sameList = <T>(a: readonly T[] | undefined, b: readonly T[] | undefined, point: (item: T) => VfxPoint) =>
    (a?.length ?? -1) === (b?.length ?? -1) && (a ?? []).every((item, i) => shifted(point(item), point(b![i])));
  if (!shifted(from.target, to.target)) return null;
  if (!sameList(from.fieldPoints, to.fieldPoints, (p) => p)) return null;
  if (!sameList(from.chainTargets, to.chainTargets, (hop) => hop.point)) return null;
  if (!sameList(from.projectileTargets, to.projectileTargets, (hop) => hop.point)) return null;
  return { x: dx, y: dy };
}
