import type { VfxDefinition } from '../../../shared/vfx/vfxDefinition';
import { clampVfxVisualScale, type VfxGeometry, type VfxPoint } from '../../../shared/vfxGeometry';
import { LAB_UNITS_PER_SQUARE } from '../engine/castGeometry';
import { vfxPlacementCapabilities } from '../placementMeasure';
import { vfxPlacementCentre } from '../targetGeometry';

/**
 * How an effect pass lands on the surface: effects work in lab units (50 to a grid square), the
 * surface in layout pixels. Most effects live in map space and follow the camera's zoom and turn;
 * whole-screen effects stay on the screen; floating numbers grow with the zoom but stay upright.
 */

export type VfxPass = 'ground' | 'foreground';
export type VfxPassSpace = 'screen' | 'viewport' | 'map';

/** x' = a·x + c·y + e, y' = b·x + d·y + f. */
export interface VfxAffine {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

export type MapToScreen = (point: VfxPoint) => VfxPoint;

type SpaceDefinition = Pick<VfxDefinition, 'id' | 'placement' | 'renderRecipe'>;

export function vfxPassSpace(definition: SpaceDefinition, pass: VfxPass): VfxPassSpace {
  // the campfire's ground glow lies on the map even though its smoke is a scene effect
  if (definition.id === 'mapcampfire' && pass === 'ground') return 'map';
  if (definition.placement === 'global') return 'screen';
  if (definition.renderRecipe === 'number') return 'viewport';
  return 'map';
}

export function vfxPassTransform(
  item: { geometry: VfxGeometry },
  definition: SpaceDefinition,
  gridSize: number,
  mapToScreen: MapToScreen,
  pass: VfxPass,
): VfxAffine {
  const G = Math.max(1, Number.isFinite(gridSize) ? gridSize : LAB_UNITS_PER_SQUARE);
  const lab = G / LAB_UNITS_PER_SQUARE;
  const space = vfxPassSpace(definition, pass);
  if (space === 'screen') return { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  if (space === 'viewport') {
    const p = vfxPlacementCentre(definition, item.geometry);
    const q = mapToScreen(p);
    const moved = mapToScreen({ x: p.x + lab, y: p.y });
    const s = Math.max(0.0001, Math.hypot(moved.x - q.x, moved.y - q.y));
    const cx = (p.x * LAB_UNITS_PER_SQUARE) / G;
    const cy = (p.y * LAB_UNITS_PER_SQUARE) / G;
    return { a: s, b: 0, c: 0, d: s, e: q.x - cx * s, f: q.y - cy * s };
  }
  const o = mapToScreen({ x: 0, y: 0 });
  const u = mapToScreen({ x: lab, y: 0 });
  const v = mapToScreen({ x: 0, y: lab });
  return { a: u.x - o.x, b: u.y - o.y, c: v.x - o.x, d: v.y - o.y, e: o.x, f: o.y };
}

/**
 * The factor a pass is scaled by for an item's visual scale: the stored scale (0.5 to 2) for
 * effects that offer one, 1 for every other effect.
 */
export function vfxVisualScaleFactor(
  item: { visualScale?: number },
  definition: Pick<VfxDefinition, 'id' | 'placement' | 'persistent' | 'renderRecipe'>,
): number {
  if (!vfxPlacementCapabilities(definition).supportsVisualScale) return 1;
  return clampVfxVisualScale(typeof item.visualScale === 'number' ? item.visualScale : 1);
}
