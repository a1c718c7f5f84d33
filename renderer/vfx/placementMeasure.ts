import { getVfxDefinition } from '../../shared/vfx/vfxCatalog';
import type { VfxDefinition } from '../../shared/vfx/vfxDefinition';
import type { VfxGeometry, VfxInstance, VfxPoint } from '../../shared/vfxGeometry';
import { feetInUnitToTenth, formatFeetInUnit, type DistanceUnit } from '../../shared/distanceUnits';
import { feetPerSquareAtLeastOne } from '../../shared/mapDistance';
import { effectGridSize } from './engine/castGeometry';
import {
  angleDifferenceDeg,
  chainLegs,
  distanceToSegment,
  isPointInPolygon,
  tokenFootprint,
  vfxPlacementCentre,
  vfxTokenCentre,
  type AreaToken,
} from './targetGeometry';

export { parseDistanceEntry, type DistanceEntry, type DistanceEntryUnit } from './distanceEntry';

/**
 * How an effect is placed and edited, what its geometry measures in feet, the short label the DM
 * reads while aiming and on a selected effect, and which stored instances lie under a map point.
 */

export type VfxMeasurementKind = 'scene' | 'chain' | 'field' | 'token' | 'radius' | 'cone' | 'length' | 'point';

export interface VfxPlacementCapabilities {
  measurement: VfxMeasurementKind;
  supportsMove: boolean;
  supportsResize: boolean;
  supportsDirection: boolean;
  supportsVisualScale: boolean;
}

export interface VfxMeasurement {
  kind: VfxMeasurementKind;
  lengthFeet: number | null;
  radiusFeet: number | null;
  diameterFeet: number | null;
  angleDeg: number | null;
  segmentFeet: number[];
  totalFeet: number | null;
  pointCount: number;
}

/** What is read of a map: its id and grid. */
export interface MeasureMap {
  id?: number;
  gridSize?: unknown;
  ftPerUnit?: unknown;
}

type PlacementDefinition = Pick<VfxDefinition, 'id' | 'placement' | 'persistent' | 'renderRecipe'>;

const capabilities = (
  measurement: VfxMeasurementKind,
  move: boolean,
  resize: boolean,
  direction: boolean,
  visualScale: boolean,
): VfxPlacementCapabilities => ({
  measurement,
  supportsMove: move,
  supportsResize: resize,
  supportsDirection: direction,
  supportsVisualScale: visualScale,
});

export function vfxPlacementCapabilities(definition: PlacementDefinition): VfxPlacementCapabilities {
  const p = definition.persistent;
  const { placement } = definition;
  if (placement === 'global') return capabilities('scene', false, false, false, false);
  if (definition.id === 'chain') return capabilities('chain', false, false, false, false);
  if (placement === 'field') return capabilities('field', p, p, false, false);
  if (placement === 'token') return capabilities('token', false, false, false, true);
  if (placement === 'radius') return capabilities('radius', p, p, false, false);
  if (placement === 'cone') return capabilities('cone', p, p, p, false);
  if (placement === 'drag' || definition.renderRecipe === 'wall') return capabilities('length', p, p, p, false);
  return capabilities(p ? 'radius' : 'point', p, p, false, p);
}

const numberOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** The map's grid size in pixels, 50 when it has none. */
const mapGrid = (map: MeasureMap): number => numberOr(map.gridSize, 50);

/** Map pixels to feet by the map's grid: both factors count as at least 1. */
export function mapPixelsToFeet(pixels: number, map: MeasureMap): number {
  return (pixels / Math.max(1, mapGrid(map))) * feetPerSquareAtLeastOne(map.ftPerUnit);
}

const dist = (a: VfxPoint, b: VfxPoint) => Math.hypot(b.x - a.x, b.y - a.y);

export function measureVfxGeometry(definition: PlacementDefinition, geometry: VfxGeometry, map: MeasureMap): VfxMeasurement {
  const kind = vfxPlacementCapabilities(definition).measurement;
  const feet = (pixels: number) => mapPixelsToFeet(pixels, map);
  const fieldPoints = geometry.fieldPoints ?? [];
  const hasRadius = kind === 'radius' || kind === 'token' || (kind === 'field' && fieldPoints.length === 0);
  const radiusFeet = hasRadius ? feet(geometry.radius) : null;
  const legs = geometry.chainTargets && geometry.chainTargets.length > 0 ? chainLegs(geometry) : [];
  const segmentFeet = legs.map(([a, b]) => feet(dist(a, b)));
  return {
    kind,
    lengthFeet: kind === 'length' || kind === 'cone' ? feet(dist(geometry.source, geometry.target)) : null,
    radiusFeet,
    diameterFeet: radiusFeet === null ? null : radiusFeet * 2,
    angleDeg: kind === 'cone' ? geometry.coneAngleDeg : null,
    segmentFeet,
    totalFeet: legs.length > 0 ? segmentFeet.reduce((sum, f) => sum + f, 0) : null,
    pointCount: fieldPoints.length,
  };
}

/** A label in German for a language beginning "de" (any case), else in English. */
export function vfxMeasurementLabel(measurement: VfxMeasurement, unit: DistanceUnit, language: string): string {
  const de = String(language ?? '')
    .toLowerCase()
    .startsWith('de');
  const lang = de ? 'de' : 'en';
  // Feet to a tenth, rounded as the radius field rounds them, so that the two never disagree;
  // metres get the same rounding inside the formatter.
  const D = (feet: number | null) => {
    const value = feet ?? 0;
    return formatFeetInUnit(unit === 'm' ? value : feetInUnitToTenth(value, 'ft'), unit, lang);
  };
  const radius = () => `Radius ${D(measurement.radiusFeet)} · Ø ${D(measurement.diameterFeet)}`;
  switch (measurement.kind) {
    case 'scene':
      return de ? 'Gesamte Szene' : 'Entire scene';
    case 'point':
      return de ? 'Zielpunkt' : 'Target point';
    case 'length':
      return D(measurement.lengthFeet);
    case 'cone':
      return `${D(measurement.lengthFeet)} · ${Math.round(measurement.angleDeg ?? 0)}°`;
    case 'radius':
      return radius();
    case 'field':
      if (measurement.pointCount >= 3) {
        return de ? `Freiform · ${measurement.pointCount} Punkte` : `Freeform · ${measurement.pointCount} points`;
      }
      return radius();
    case 'token':
      if (measurement.radiusFeet !== null && measurement.radiusFeet > 0) {
        return `${de ? 'Token · Wirkbereich' : 'Token · area'} ${D(measurement.radiusFeet)}`;
      }
      return de ? 'Token-Ziel' : 'Token target';
    case 'chain':
      if (measurement.totalFeet === null) return de ? 'Route wählen' : 'Choose route';
      return `${de ? 'Gesamt' : 'Total'} ${D(measurement.totalFeet)}`;
  }
}

/** A cone hit: inside the cone lengthened by the tolerance, or within the tolerance of its two edges. */
function coneHit(geometry: VfxGeometry, point: VfxPoint, tolerance: number): boolean {
  const reach = dist(geometry.source, geometry.target);
  const d = dist(geometry.source, point);
  if (d <= tolerance) return true;
  if (d > reach + tolerance) return false;
  const direction = (Math.atan2(point.y - geometry.source.y, point.x - geometry.source.x) * 180) / Math.PI;
  const half = geometry.coneAngleDeg / 2;
  if (Math.abs(angleDifferenceDeg(direction, geometry.angleDeg)) <= half) return true;
  return [-half, half].some((offset) => {
    const angle = ((geometry.angleDeg + offset) * Math.PI) / 180;
    const end = { x: geometry.source.x + Math.cos(angle) * reach, y: geometry.source.y + Math.sin(angle) * reach };
    return distanceToSegment(point, geometry.source, end) <= tolerance;
  });
}

/**
 * How far a map point is from a stored instance for picking, or null when it misses it. The
 * tolerance (map pixels, at least 1) widens every reach; whole-map effects are never picked.
 */
export function vfxInstanceHitDistance(
  instance: VfxInstance,
  point: VfxPoint,
  map: MeasureMap,
  tokens: readonly AreaToken[] | ReadonlyMap<number, AreaToken>,
  tolerance: number,
): number | null {
  if (instance.mapId !== map.id) return null;
  const definition = getVfxDefinition(instance.effectId);
  if (!definition || definition.placement === 'global') return null;
  // a map without a usable grid picks as on the usual 50-pixel one
  const g = effectGridSize(map.gridSize);
  const t = Math.max(1, Number.isFinite(tolerance) ? tolerance : 1);
  const { geometry } = instance;
  const { placement } = definition;
  const targetId = geometry.targetTokenId;
  const targetToken =
    targetId === null ? undefined : 'get' in tokens ? tokens.get(targetId) : (tokens as readonly AreaToken[]).find((token) => token.id === targetId);

  if (placement === 'token') {
    const centre = targetToken ? vfxTokenCentre(targetToken, g) : geometry.target;
    const reach = targetToken ? (tokenFootprint(targetToken.size) * g) / 2 : Math.max(g / 2, geometry.radius);
    const d = dist(point, centre);
    return d <= reach + t ? d : null;
  }
  if (placement === 'field' && geometry.fieldPoints && geometry.fieldPoints.length > 0) {
    if (!isPointInPolygon(point, geometry.fieldPoints)) return null;
    return Math.min(...geometry.fieldPoints.map((corner) => dist(point, corner)));
  }
  if (placement === 'radius' || placement === 'point' || placement === 'field') {
    const scale = vfxPlacementCapabilities(definition).supportsVisualScale
      ? Math.max(1, numberOr(instance.visualScale, 1))
      : 1;
    const reach = Math.max(geometry.radius * scale, g / 2);
    const centre =
      placement === 'point' && targetToken ? vfxTokenCentre(targetToken, g) : vfxPlacementCentre(definition, geometry);
    const d = dist(point, centre);
    return d <= reach + t ? Math.abs(reach - d) : null;
  }
  if (definition.id === 'chain' && geometry.chainTargets && geometry.chainTargets.length > 0) {
    const d = Math.min(...chainLegs(geometry).map(([a, b]) => distanceToSegment(point, a, b)));
    return d <= 0.4 * g + t ? d : null;
  }
  if (placement === 'drag' || definition.renderRecipe === 'wall') {
    const d = distanceToSegment(point, geometry.source, geometry.target);
    return d <= 0.5 * g + t ? d : null;
  }
  if (placement === 'cone') return coneHit(geometry, point, t) ? dist(point, geometry.source) : null;
  return null;
}

export interface VfxInstancePick {
  instance: VfxInstance;
  distance: number;
}

/** Screen pixels within which an effect counts as under the pointer. */
export const VFX_PICK_PX = 8;

/**
 * The instances under a map point in pick order: effects above the tokens first, then the
 * nearer, then the more recently changed, then by id. The tolerance is 8 screen pixels. Every
 * canvas feature that asks which effect the pointer means (tooltip, menu, click, cards) asks here.
 */
export function pickVfxInstancesAt(
  instances: readonly VfxInstance[],
  point: VfxPoint,
  map: MeasureMap,
  tokens: readonly AreaToken[],
  zoom: number,
): VfxInstancePick[] {
  const tolerance = VFX_PICK_PX / Math.max(0.01, Number.isFinite(zoom) ? zoom : 1);
  const byId = new Map<number, AreaToken>();
  for (const token of tokens) if (!byId.has(token.id)) byId.set(token.id, token);
  const picks: Array<VfxInstancePick & { above: number }> = [];
  for (const instance of instances) {
    const distance = vfxInstanceHitDistance(instance, point, map, byId, tolerance);
    if (distance !== null) picks.push({ instance, distance, above: getVfxDefinition(instance.effectId)?.layer === 'above-tokens' ? 0 : 1 });
  }
  picks.sort(
    (a, b) =>
      a.above - b.above ||
      a.distance - b.distance ||
      b.instance.updatedAt - a.instance.updatedAt ||
      a.instance.instanceId.localeCompare(b.instance.instanceId),
  );
  return picks.map(({ instance, distance }) => ({ instance, distance }));
}

/** The instances under a map point in pick order, without their distances. */
export function vfxInstancesAt(
  instances: readonly VfxInstance[],
  point: VfxPoint,
  map: MeasureMap,
  tokens: readonly AreaToken[],
  zoom: number,
): VfxInstance[] {
  return pickVfxInstancesAt(instances, point, map, tokens, zoom).map((pick) => pick.instance);
}
