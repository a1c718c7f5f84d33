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
  /** Whether some pixel of the map is covered; null where that cannot be told without reading much. */
  someCovered?(): boolean | null;
}

const sources = new Map<number, FogPointSource>();
/** Maps' stored fog, for a map whose fog no stage offers. */
const storedSources = new Map<number, FogPointSource>();
const withdrawals = new Set<(mapId: number) => void>();

/**
 * Offers a map's fog; the returned call withdraws it again (a later offer for the map stays).
 * What the stage changed while it held the fog makes a stored answer of the map out of date.
 */
export function provideFogPoints(mapId: number, source: FogPointSource): () => void {
  sources.set(mapId, source);
  return () => {
    if (sources.get(mapId) !== source) return;
    sources.delete(mapId);
    storedSources.delete(mapId);
    for (const listener of [...withdrawals]) listener(mapId);
  };
}

/** Offers the answer of a map's stored fog, for while no stage offers the map's fog. */
export function provideStoredFogPoints(mapId: number, source: FogPointSource): () => void {
  storedSources.set(mapId, source);
  return () => {
    if (storedSources.get(mapId) === source) storedSources.delete(mapId);
  };
}

/** Whether the map's fog can be asked now, from the stage or from what is stored. */
export function fogPointsKnown(mapId: number): boolean {
  return sources.has(mapId) || storedSources.has(mapId);
}

/** Hears when a stage stops offering a map's fog; gives the call that stops listening. */
export function onStageFogWithdrawn(listener: (mapId: number) => void): () => void {
  withdrawals.add(listener);
  return () => {
    withdrawals.delete(listener);
  };
}

/** A map whose fog no layer offers counts as hidden: what cannot be checked is not shown. */
export function pointHiddenFromPlayers(mapId: number, point: VfxPoint): boolean {
  const source = sources.get(mapId);
  return source ? source.pointIsCovered(point.x, point.y) : true;
}

/**
 * For the content the player output sends with a live map (tokens' details, markers, drawings,
 * lights, combatants): whether it lies under the DM's newest fog of the map. The stage's fog
 * answers while the map is on it; while the DM has another map open the map's stored fog does
 * (the outputs wait until it is known, see the stored fog coverage). A map known to neither
 * counts as covered.
 */
export function pointCoveredForPlayers(mapId: number, point: VfxPoint): boolean {
  const source = sources.get(mapId) ?? storedSources.get(mapId);
  return source ? source.pointIsCovered(point.x, point.y) : true;
}

/**
 * Whether the stage shows some of the map covered: true or false as the stage's fog knows it,
 * null when no stage offers the map's fog or its fog cannot tell at once.
 */
export function stageFogCoversSome(mapId: number): boolean | null {
  return sources.get(mapId)?.someCovered?.() ?? null;
}

export function areaCoveredForPlayers(mapId: number, area: FogArea): boolean {
  const source = sources.get(mapId) ?? storedSources.get(mapId);
  if (!source) return true;
  return source.areaIsCovered ? source.areaIsCovered(area) : false;
}
