import type { VfxDefinition } from '../../../shared/vfx/vfxDefinition';
import { isSimpleVfxPolygon, isVfxGeometry, type VfxGeometry, type VfxInstance, type VfxPoint } from '../../../shared/vfxGeometry';
import { effectGridSize } from '../../vfx/engine/castGeometry';
import { pickVfxInstancesAt, vfxPlacementCapabilities, type MeasureMap, type VfxPlacementCapabilities } from '../../vfx/placementMeasure';
import { tokenFootprint, vfxPlacementCentre, vfxTokenCentre, type AreaToken } from '../../vfx/targetGeometry';

/**
 * How a stored effect is edited by pointer on the DM canvas: the point its handles refer to, the
 * geometry drawn while its tokens move, and the geometry each handle drag makes. Map pixels.
 */

type EditDefinition = Pick<VfxDefinition, 'id' | 'placement' | 'persistent' | 'renderRecipe'>;

export type VfxDragMode = 'move' | 'resize' | 'vertex';
export type VfxResizeMode = 'radius' | 'direction';

const copy = (p: VfxPoint): VfxPoint => ({ x: p.x, y: p.y });
const dist = (a: VfxPoint, b: VfxPoint) => Math.hypot(b.x - a.x, b.y - a.y);
const MAX_RADIUS = 100_000;

/** Whether the effect is drawn from a start towards an end (cones, walls, beams). */
const directed = (definition: EditDefinition) =>
  definition.placement === 'cone' || definition.placement === 'drag' || definition.renderRecipe === 'wall';

/** The point that the move handle sits on and a move carries: the start of a directed effect, else its centre. */
export function vfxEditAnchor(definition: EditDefinition, geometry: VfxGeometry): VfxPoint {
  return copy(directed(definition) ? geometry.source : vfxPlacementCentre(definition, geometry));
}

/** The geometry with its start and end on the centres of the tokens it names, when they are on the map. */
export function resolveVfxGeometry(geometry: VfxGeometry, tokens: readonly AreaToken[], gridSize: number): VfxGeometry {
  const centre = (id: number | null) => {
    const token = id === null ? undefined : tokens.find((t) => t.id === id);
    return token ? vfxTokenCentre(token, gridSize) : null;
  };
  const source = centre(geometry.sourceTokenId);
  const target = centre(geometry.targetTokenId);
  if (!source && !target) return geometry;
  return { ...geometry, source: source ?? geometry.source, target: target ?? geometry.target };
}

/** Radius handles for areas measured by radius (and fields without corners); every other shape turns. */
export function vfxResizeMode(capabilities: VfxPlacementCapabilities, geometry: VfxGeometry): VfxResizeMode {
  const corners = geometry.fieldPoints?.length ?? 0;
  return capabilities.measurement === 'radius' || (capabilities.measurement === 'field' && corners === 0) ? 'radius' : 'direction';
}

/**
 * The geometry moved so that its anchor lies at `anchor`. A point effect puts both ends there;
 * any other shifts every point by the anchor's travel. A moved effect is bound to no token.
 */
export function movedVfxGeometry(definition: EditDefinition, start: VfxGeometry, anchor: VfxPoint): VfxGeometry {
  const unbound = { ...start, sourceTokenId: null, targetTokenId: null };
  if (definition.placement === 'point') return { ...unbound, source: copy(anchor), target: copy(anchor) };
  const from = vfxEditAnchor(definition, start);
  const dx = anchor.x - from.x;
  const dy = anchor.y - from.y;
  const shift = (p: VfxPoint): VfxPoint => ({ x: p.x + dx, y: p.y + dy });
  const moved: VfxGeometry = { ...unbound, source: shift(start.source), target: shift(start.target) };
  if (start.fieldPoints) moved.fieldPoints = start.fieldPoints.map(shift);
  if (start.chainTargets) moved.chainTargets = start.chainTargets.map((hop) => ({ point: shift(hop.point), tokenId: null }));
  if (start.projectileTargets) moved.projectileTargets = start.projectileTargets.map((hop) => ({ point: shift(hop.point), tokenId: null }));
  return moved;
}

/**
 * The geometry a resize handle makes: in radius mode the radius is the pointer's distance to the
 * anchor, never below half a cell; in direction mode the pointer becomes the target, and a
 * pointer on the start keeps the last direction.
 */
export function resizedVfxGeometry(start: VfxGeometry, anchor: VfxPoint, pointer: VfxPoint, mode: VfxResizeMode, cellSize: number): VfxGeometry {
  if (mode === 'radius') {
    const half = (cellSize > 0 ? cellSize : 50) / 2;
    return { ...start, radius: Math.min(MAX_RADIUS, Math.max(half, dist(anchor, pointer))) };
  }
  if (dist(start.source, pointer) < 2) return start;
  const angleDeg = (Math.atan2(pointer.y - start.source.y, pointer.x - start.source.x) * 180) / Math.PI;
  return { ...start, target: copy(pointer), angleDeg, targetTokenId: null };
}

/** The polygon with one corner at the pointer, or null when it would cross itself or collapse. */
export function vertexVfxGeometry(start: VfxGeometry, index: number, pointer: VfxPoint): VfxGeometry | null {
  const corners = start.fieldPoints;
  if (!corners || index < 0 || index >= corners.length) return null;
  const next = corners.map((p, i) => (i === index ? copy(pointer) : copy(p)));
  if (!isSimpleVfxPolygon(next)) return null;
  // The field is measured from its centre, which follows its corners.
  const centre = { x: next.reduce((sum, p) => sum + p.x, 0) / next.length, y: next.reduce((sum, p) => sum + p.y, 0) / next.length };
  return { ...start, source: centre, fieldPoints: next };
}

/** The geometry one pointer position makes during a drag; the last valid one when the drag's would not be. */
export function draggedVfxGeometry(
  definition: EditDefinition,
  drag: { mode: VfxDragMode; start: VfxGeometry; offset: VfxPoint; vertex: number },
  pointer: VfxPoint,
  lastValid: VfxGeometry,
  cellSize: number,
): VfxGeometry {
  let next: VfxGeometry | null;
  if (drag.mode === 'move') next = movedVfxGeometry(definition, drag.start, { x: pointer.x + drag.offset.x, y: pointer.y + drag.offset.y });
  else if (drag.mode === 'vertex') next = vertexVfxGeometry(drag.start, drag.vertex, pointer);
  else {
    const capabilities = vfxPlacementCapabilities(definition);
    next = resizedVfxGeometry(drag.start, vfxEditAnchor(definition, drag.start), pointer, vfxResizeMode(capabilities, drag.start), cellSize);
  }
  return next && isVfxGeometry(next) ? next : lastValid;
}

/** The tooltip's detail line: the visual scale only where the effect has one, then the intensity. */
export function vfxHoverDetail(
  capabilities: Pick<VfxPlacementCapabilities, 'supportsVisualScale'>,
  instance: { visualScale: number; intensity: number },
  text: { visualScaleShort: string; intensityShort: string },
): string {
  const percent = (value: number) => `${Math.round(value * 100)}%`;
  const scale = capabilities.supportsVisualScale ? `${text.visualScaleShort} ${percent(instance.visualScale)} · ` : '';
  return `${scale}${text.intensityShort} ${percent(instance.intensity)}`;
}

interface PickBox {
  instance: VfxInstance;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/**
 * The instances under a map point in pick order, as `pickVfxInstancesAt` answers, for a pointer
 * that moves often over the same instances: each instance's reach is boxed once (generously),
 * and only those whose box holds the point are measured exactly.
 */
export function createVfxHoverPicker(instances: readonly VfxInstance[], map: MeasureMap, tokens: readonly AreaToken[]) {
  const grid = effectGridSize(map.gridSize);
  const byId = new Map(tokens.map((t) => [t.id, t]));
  const boxes: PickBox[] = [];
  for (const instance of instances) {
    const g = instance.geometry;
    const points: VfxPoint[] = [g.source, g.target, ...(g.fieldPoints ?? []), ...(g.chainTargets ?? []).map((hop) => hop.point)];
    let tokenReach = 0;
    for (const id of [g.sourceTokenId, g.targetTokenId]) {
      const token = id === null ? undefined : byId.get(id);
      if (!token) continue;
      points.push(vfxTokenCentre(token, grid));
      tokenReach = Math.max(tokenReach, (tokenFootprint(token.size) * grid) / 2);
    }
    // every reach the exact test allows: a scaled radius, a cone or beam's length, a token, a cell
    const pad = Math.max(g.radius * 2, Math.hypot(g.target.x - g.source.x, g.target.y - g.source.y), tokenReach, grid);
    boxes.push({
      instance,
      minX: Math.min(...points.map((p) => p.x)) - pad,
      minY: Math.min(...points.map((p) => p.y)) - pad,
      maxX: Math.max(...points.map((p) => p.x)) + pad,
      maxY: Math.max(...points.map((p) => p.y)) + pad,
    });
  }
  return (point: VfxPoint, zoom: number) => {
    const tolerance = 8 / Math.max(0.01, Number.isFinite(zoom) ? zoom : 1);
    const near = boxes
      .filter((b) => point.x >= b.minX - tolerance && point.x <= b.maxX + tolerance && point.y >= b.minY - tolerance && point.y <= b.maxY + tolerance)
      .map((b) => b.instance);
    return near.length === 0 ? [] : pickVfxInstancesAt(near, point, map, tokens, zoom);
  };
}
