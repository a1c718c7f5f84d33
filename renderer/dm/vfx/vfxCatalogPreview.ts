import type { VfxDefinition } from '../../../shared/vfx/vfxCatalog';
import type { VfxEvent, VfxGeometry, VfxInstance, VfxPoint, VfxTargetHop } from '../../../shared/vfxGeometry';
import type { HostTokenAnchor } from '../../vfx/engine/castGeometry';

/**
 * How an effect of the catalogue is shown on its own: the search over the catalogue, the label of
 * its placement, and the stage, event and timing of its preview.
 */

/** The preview stage: 640 × 360 pixels, centre (320, 180), a cell of 50 pixels. */
export const VFX_PREVIEW_VIEWPORT = Object.freeze({ width: 640, height: 360, centerX: 320, centerY: 180, cell: 50 });
/** The creation time of a preview event made without one. */
export const VFX_PREVIEW_CREATED_AT = 1_000_000;
const PREVIEW_SEED = 398524398;
const ANCHOR_RADIUS = 24;
/** Effects whose moment is never clamped: they are over in a flash or last only a number's rise. */
const UNCLAMPED_MOMENT = new Set(['dmgnum', 'healnum', 'hitflash', 'missfx']);

export type PreviewFieldShape = 'circle' | 'polygon';

const CENTRE: VfxPoint = { x: VFX_PREVIEW_VIEWPORT.centerX, y: VFX_PREVIEW_VIEWPORT.centerY };
const LINE_FROM: VfxPoint = { x: 200, y: 205 };
const LINE_TO: VfxPoint = { x: 440, y: 155 };
const POLYGON: readonly VfxPoint[] = [
  { x: 205, y: 105 },
  { x: 385, y: 92 },
  { x: 475, y: 180 },
  { x: 390, y: 270 },
  { x: 210, y: 258 },
  { x: 165, y: 172 },
];
const CHAIN_HOPS: readonly VfxTargetHop[] = [
  { point: { x: 330, y: 95 }, tokenId: 2 },
  { point: { x: 440, y: 180 }, tokenId: 3 },
  { point: { x: 350, y: 265 }, tokenId: 4 },
];
const MISSILE_TARGETS: readonly VfxTargetHop[] = [
  { point: { x: 420, y: 120 }, tokenId: 2 },
  { point: { x: 455, y: 180 }, tokenId: 3 },
  { point: { x: 440, y: 155 }, tokenId: 4 },
];
const SPREAD_ANCHORS: readonly VfxPoint[] = [
  { x: 240, y: 180 },
  { x: 320, y: 105 },
  { x: 400, y: 180 },
  { x: 320, y: 255 },
];

const copyHops = (hops: readonly VfxTargetHop[]) => hops.map((hop) => ({ point: { ...hop.point }, tokenId: hop.tokenId }));

/** Where the preview aims an effect on the stage. */
export function buildPreviewGeometry(definition: VfxDefinition, fieldShape: PreviewFieldShape = 'circle'): VfxGeometry {
  const chain = definition.id === 'chain';
  const missiles = definition.id === 'missiles';
  const line = definition.placement === 'drag' || definition.placement === 'cone' || chain;
  const area = definition.placement === 'field' || definition.placement === 'radius';
  const hops = chain ? copyHops(CHAIN_HOPS) : missiles ? copyHops(MISSILE_TARGETS) : null;
  const last = hops?.[hops.length - 1] ?? null;
  const geometry: VfxGeometry = {
    source: { ...(line ? LINE_FROM : CENTRE) },
    target: last ? { ...last.point } : { ...(line ? LINE_TO : CENTRE) },
    radius: area ? 110 : 80,
    angleDeg: -7,
    coneAngleDeg: 45,
    sourceTokenId: definition.placement === 'drag' || chain ? 1 : null,
    targetTokenId: last ? last.tokenId : definition.placement === 'token' || definition.placement === 'drag' ? 2 : null,
  };
  if (chain && hops) geometry.chainTargets = hops;
  if (missiles && hops) geometry.projectileTargets = hops;
  if (definition.placement === 'field' && fieldShape === 'polygon') geometry.fieldPoints = POLYGON.map((p) => ({ ...p }));
  return geometry;
}

/** The tokens standing on the preview stage for an effect. */
export function previewTokenAnchors(definition: VfxDefinition): HostTokenAnchor[] {
  const geometry = buildPreviewGeometry(definition);
  const anchor = (id: number, at: VfxPoint): HostTokenAnchor => ({ id, x: at.x, y: at.y, r: ANCHOR_RADIUS });
  const hops = geometry.chainTargets ?? geometry.projectileTargets;
  if (hops) return [anchor(1, geometry.source), ...hops.map((hop, i) => anchor(hop.tokenId ?? i + 2, hop.point))];
  if (definition.placement === 'drag') return [anchor(1, geometry.source), anchor(2, geometry.target)];
  if (definition.placement === 'token') return [anchor(2, CENTRE)];
  return SPREAD_ANCHORS.map((at, i) => anchor(i + 1, at));
}

export interface PreviewPlay {
  events: VfxEvent[];
  instances: VfxInstance[];
}

/** The one play of an effect the preview draws: a transient event, or a persistent effect's instance. */
export function buildPreviewEvent(
  definition: VfxDefinition,
  fieldShape: PreviewFieldShape = 'circle',
  createdAt: number = VFX_PREVIEW_CREATED_AT,
): PreviewPlay {
  const payload = definition.payload === 'status-level' ? { statusLevel: 4 } : definition.payload === 'amount' ? { amount: 17 } : {};
  const event: VfxEvent = {
    eventId: `catalog_${definition.id}_preview`,
    mapId: -1,
    effectId: definition.id,
    geometry: buildPreviewGeometry(definition, fieldShape),
    payload,
    seed: PREVIEW_SEED,
    visualScale: 1,
    intensity: 1,
    visibleToPlayers: false,
    createdAt,
  };
  if (!definition.persistent) return { events: [event], instances: [] };
  const instance: VfxInstance = { ...event, instanceId: `catalog_${definition.id}_instance`, locked: true, expiresAt: null, updatedAt: createdAt };
  return { events: [], instances: [instance] };
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The moment of the still frame, in milliseconds after the effect starts. */
export function previewTimeMs(definition: VfxDefinition): number {
  if (definition.persistent) return 2000;
  const moment = Math.round(0.55 * (definition.durationMs ?? 1800));
  return UNCLAMPED_MOMENT.has(definition.id) ? moment : clamp(moment, 450, 3200);
}

/** How long one play of the live preview lasts before it starts again. */
export function previewLoopMs(definition: VfxDefinition): number {
  if (definition.persistent) return 4000;
  return clamp((definition.durationMs ?? 2200) + 500, 1800, 5000);
}

/** The text key of an effect's placement; a field of the map effects is an environment field. */
export function placementLabelKey(definition: VfxDefinition): string {
  if (definition.placement === 'field' && definition.categoryId === 'mapfx') return 'vfx.placement.environmentField';
  return `vfx.placement.${definition.placement}`;
}

/** The effects that pass the favourite, category and text filters, in catalogue order. */
export function filterVfxCatalog(
  definitions: readonly VfxDefinition[],
  query: string,
  category: string,
  favoriteIds: readonly string[],
  favoritesOnly: boolean,
): VfxDefinition[] {
  const needle = String(query ?? '').trim().toLowerCase();
  const favourites = new Set(favoriteIds);
  return definitions.filter(
    (d) =>
      (!favoritesOnly || favourites.has(d.id)) &&
      (category === 'all' || d.categoryId === category) &&
      (needle === '' || [d.id, d.name.de, d.name.en].some((text) => text.toLowerCase().includes(needle))),
  );
}
