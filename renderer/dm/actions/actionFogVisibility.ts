import type { VfxPoint } from '../../../shared/vfxGeometry';

/**
 * Whether a map point lies under the players' fog, as the fog of the map on the DM's stage knows
 * it. The fog layer of each drawn map offers its region runtime here; an action's effects stay with
 * the DM when a point they touch is covered.
 */

export interface FogPointSource {
  pointIsCovered(x: number, y: number): boolean;
}

const sources = new Map<number, FogPointSource>();

/** Offers a map's fog; the returned call withdraws it again (a later offer for the map stays). */
export function provideFogPoints(mapId: number, source: FogPointSource): () => void {
  sources.set(mapId, source);
  return () => {
    if (sources.get(mapId) === source) sources.delete(mapId);
  };
}

/** A map whose fog no layer offers counts as hidden: what cannot be checked is not shown. */
export function pointHiddenFromPlayers(mapId: number, point: VfxPoint): boolean {
  const source = sources.get(mapId);
  return source ? source.pointIsCovered(point.x, point.y) : true;
}
