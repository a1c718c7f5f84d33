import type { VfxPoint } from '../../../shared/vfxGeometry';

/**
 * Whether a map point lies under the players' fog, as the fog of the map on the DM's stage knows
 * it. The fog layer of each drawn map offers its region runtime here; an action's effects stay with
 * the DM when a point they touch is covered.
 */

/** A rectangle of the map in map pixels. */
export interface FogArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface FogPointSource {
  pointIsCovered(x: number, y: number): boolean;
  /** Whether every pixel of the rectangle is covered; a rectangle reaching past the map is not. */
  areaIsCovered?(area: FogArea): boolean;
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

/**
 * For the content the player output sends with a live map (tokens' details, markers, drawings,
 * lights): whether it lies under the fog the DM's stage holds. While the DM has another map open
 * the live map's fog is not on the stage and cannot change; its content then goes as it is, since
 * dropping it would take lights, drawings and names off the players' screen, and the player window
 * still draws its own fog over it.
 */
export function pointCoveredOnStage(mapId: number, point: VfxPoint): boolean {
  const source = sources.get(mapId);
  return source ? source.pointIsCovered(point.x, point.y) : false;
}

export function areaCoveredOnStage(mapId: number, area: FogArea): boolean {
  const source = sources.get(mapId);
  return source?.areaIsCovered ? source.areaIsCovered(area) : false;
}
