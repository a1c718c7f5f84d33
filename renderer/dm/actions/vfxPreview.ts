/*
 * Turns an effect definition into what a preview needs: geometry, token anchors, one event or
 * instance, and the times for a still frame and a loop, with label and search helpers for the
 * lists around it. buildPreviewGeometry is the base: buildPreviewEvent puts its result into the
 * record, and previewTokenAnchors takes caster and target spots from it, so tokens stand where the
 * effect begins and ends. The functions keep no state, and the shared point tables are copied
 * before they enter a geometry, so a caller may change what it receives.
 */
import { getVfxName, VFX_CATEGORIES } from '../../../shared/vfx/vfxCatalog';
import type { VfxDefinition } from '../../../shared/vfx/vfxDefinition';
import type { VfxEvent, VfxGeometry, VfxInstance, VfxPayload, VfxPoint, VfxTargetHop } from '../../../shared/vfxGeometry';
import type { HostTokenAnchor } from '../../vfx/engine/castGeometry';

/**
 * The stage on which the effect picker and the catalogue play one effect by itself: fixed spots
 * for caster, targets and fields, so every effect of a placement looks the same each time.
 */

export const VFX_PREVIEW_VIEWPORT = Object.freeze({ width: 640, height: 360, centerX: 320, centerY: 180, cellSize: 50 });
/** Creation time of a preview event made without one. */
export const PREVIEW_DEFAULT_CREATED_AT = 1_000_000;
/**
 * One seed for every preview, so a play does not differ from the last one by its seed.
 */
export const PREVIEW_SEED = 398524398;

export type PreviewFieldShape = 'circle' | 'polygon';

type PreviewDefinition = Pick<VfxDefinition, 'id' | 'placement' | 'persistent' | 'payload' | 'durationMs' | 'categoryId'>;

const CENTRE: VfxPoint = { x: VFX_PREVIEW_VIEWPORT.centerX, y: VFX_PREVIEW_VIEWPORT.centerY };
const FROM: VfxPoint = { x: 200, y: 205 };
const TO: VfxPoint = { x: 440, y: 155 };
const ANCHOR_RADIUS = 24;
/**
 * The corners follow one another around the outline, so their order must be kept when one is
 * moved.
 */
const POLYGON: readonly VfxPoint[] = [
  { x: 205, y: 105 },
  { x: 385, y: 92 },
  { x: 475, y: 180 },
  { x: 390, y: 270 },
  { x: 210, y: 258 },
  { x: 165, y: 172 },
];
/**
 * The order matters: the last hop becomes the target of the whole geometry. Token ids start at 2
 * because 1 is the caster.
 */
const CHAIN_HOPS: readonly VfxTargetHop[] = [
  { point: { x: 330, y: 95 }, tokenId: 2 },
  { point: { x: 440, y: 180 }, tokenId: 3 },
  { point: { x: 350, y: 265 }, tokenId: 4 },
];
/**
 * The last entry lies on the same point as TO and likewise becomes the geometry's target.
 */
const MISSILE_TARGETS: readonly VfxTargetHop[] = [
  { point: { x: 420, y: 120 }, tokenId: 2 },
  { point: { x: 455, y: 180 }, tokenId: 3 },
  { point: { x: 440, y: 155 }, tokenId: 4 },
];
/**
 * Left, top, right and bottom of the centre, 80 or 75 away, so all four lie inside the 110 radius
 * of a field or radius effect.
 */
const SPREAD_TOKENS: ReadonlyArray<[number, VfxPoint]> = [
  [1, { x: 240, y: 180 }],
  [2, { x: 320, y: 105 }],
  [3, { x: 400, y: 180 }],
  [4, { x: 320, y: 255 }],
];

/**
 * The nested point is copied as well; a shallow copy of the hop would still share it with the
 * table.
 */
const copyHops = (hops: readonly VfxTargetHop[]): VfxTargetHop[] => hops.map((hop) => ({ point: { ...hop.point }, tokenId: hop.tokenId }));
/**
 * The chain is named by id, so it runs across whatever its placement; missiles do so only through
 * theirs.
 */
const runsAcross = (definition: PreviewDefinition) =>
  definition.placement === 'drag' || definition.placement === 'cone' || definition.id === 'chain';

/**
 * The target is the last hop if there is one, otherwise the far point for effects that run across,
 * otherwise the centre. For fireball that gives (200, 205) to (440, 155), for chain (200, 205) to
 * (350, 265).
 */
export function buildPreviewGeometry(definition: PreviewDefinition, fieldShape: PreviewFieldShape = 'circle'): VfxGeometry {
  const across = runsAcross(definition);
  const wide = definition.placement === 'field' || definition.placement === 'radius';
  const hops = definition.id === 'chain' ? copyHops(CHAIN_HOPS) : null;
  const missiles = definition.id === 'missiles' ? copyHops(MISSILE_TARGETS) : null;
  // At most one of the two lists is set, as each hangs on a different id.
  const last = (hops ?? missiles)?.at(-1) ?? null;
  const source = across ? { ...FROM } : { ...CENTRE };
  const target = last ? { ...last.point } : across ? { ...TO } : { ...CENTRE };
  let targetTokenId: number | null = null;
  // The last hop goes before the placement: missiles end on token 4, although a plain drag effect
  // ends on token 2. Cones, fields and radius effects without hops name no target token.
  if (last) targetTokenId = last.tokenId;
  else if (definition.placement === 'token' || definition.placement === 'drag') targetTokenId = 2;
  const geometry: VfxGeometry = {
    source,
    target,
    radius: wide ? 110 : 80,
    angleDeg: -7,
    coneAngleDeg: 45,
    sourceTokenId: definition.placement === 'drag' || definition.id === 'chain' ? 1 : null,
    targetTokenId,
  };
  // The optional lists are set only where they apply, so their absence tells a circle from a
  // polygon.
  if (definition.placement === 'field' && fieldShape === 'polygon') geometry.fieldPoints = POLYGON.map((point) => ({ ...point }));
  if (hops) geometry.chainTargets = hops;
  if (missiles) geometry.projectileTargets = missiles;
  return geometry;
}

/**
 * The ids must match those in the geometry, since its source and target token ids point at these
 * anchors.
 */
export function previewTokenAnchors(definition: PreviewDefinition): HostTokenAnchor[] {
  const anchor = (id: number, point: VfxPoint): HostTokenAnchor => ({ id, x: point.x, y: point.y, r: ANCHOR_RADIUS });
  const geometry = buildPreviewGeometry(definition);
  // The two ids are tested before the placement; otherwise missiles, placed by drag, would get two
  // tokens instead of four. The hop type allows a missing token id, but both tables fill it in.
  if (definition.id === 'chain') return [anchor(1, geometry.source), ...CHAIN_HOPS.map((hop) => anchor(hop.tokenId!, hop.point))];
  if (definition.id === 'missiles') return [anchor(1, geometry.source), ...MISSILE_TARGETS.map((hop) => anchor(hop.tokenId!, hop.point))];
  if (definition.placement === 'drag') return [anchor(1, geometry.source), anchor(2, geometry.target)];
  if (definition.placement === 'token') return [anchor(2, CENTRE)];
  // Whatever is left, such as cones, fields and radius effects, gets the four tokens around the
  // centre.
  return SPREAD_TOKENS.map(([id, point]) => anchor(id, point));
}

/**
 * Exactly one of the two is set; the other is null.
 */
export interface PreviewItems {
  event: VfxEvent | null;
  instance: VfxInstance | null;
}

/** A transient effect plays as one event; a persistent one stands as one locked instance without expiry. */
export function buildPreviewEvent(
  definition: PreviewDefinition,
  fieldShape: PreviewFieldShape = 'circle',
  createdAt: number = PREVIEW_DEFAULT_CREATED_AT,
): PreviewItems {
  // The sample numbers are fixed, and any other payload kind gets an empty object.
  const payload: VfxPayload =
    definition.payload === 'status-level' ? { statusLevel: 4 } : definition.payload === 'amount' ? { amount: 17 } : {};
  // Built for persistent effects too, because the instance is spread from it and shares its
  // geometry, payload and seed. The map id of -1 ties it to no map.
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
  if (!definition.persistent) return { event, instance: null };
  return {
    event: null,
    instance: { ...event, instanceId: `catalog_${definition.id}_instance`, locked: true, expiresAt: null, updatedAt: createdAt },
  };
}

/**
 * Effects whose still may fall outside the 450 to 3200 range: at 500 ms they show the frame at
 * 275, where others show 450.
 */
const UNCLAMPED_STILLS: ReadonlySet<string> = new Set(['dmgnum', 'healnum', 'hitflash', 'missfx']);
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The moment of an effect that a still frame shows. */
export function previewTimeMs(definition: PreviewDefinition): number {
  if (definition.persistent) return 2000;
  // A little past the middle: 2000 ms gives 1100. The lower limit takes hold below about 818 ms,
  // the upper one above about 5818 ms.
  const time = Math.round(0.55 * (definition.durationMs ?? 1800));
  return UNCLAMPED_STILLS.has(definition.id) ? time : clamp(time, 450, 3200);
}

/** How long one play lasts before the preview starts again. */
export function previewLoopMs(definition: PreviewDefinition): number {
  if (definition.persistent) return 4000;
  // Half a second is added to the duration, then the sum is limited: up to 1300 ms gives 1800,
  // from 4500 ms on gives 5000.
  return clamp((definition.durationMs ?? 2200) + 500, 1800, 5000);
}

/**
 * Returns a translation key, not text; a new placement therefore needs its own entry under
 * vfx.placement.
 */
export function placementLabelKey(definition: Pick<VfxDefinition, 'placement' | 'categoryId'>): string {
  return definition.placement === 'field' && definition.categoryId === 'mapfx'
    ? 'vfx.placement.environmentField'
    : `vfx.placement.${definition.placement}`;
}

/** Favourites, one category ("all" for every one) and a text found in the id or either name. */
export function filterVfxCatalog<T extends Pick<VfxDefinition, 'id' | 'categoryId' | 'name'>>(
  definitions: readonly T[],
  query: string,
  category: string,
  favoriteIds: readonly string[],
  favoritesOnly: boolean,
): T[] {
  // Trimmed and lowercased once; an empty result switches the text test off. The three conditions
  // must all hold, and the order of the definitions is kept, not that of the favourites.
  const needle = query.trim().toLowerCase();
  const favourites = new Set(favoriteIds);
  return definitions.filter(
    (definition) =>
      (!favoritesOnly || favourites.has(definition.id)) &&
      (category === 'all' || definition.categoryId === category) &&
      (needle === '' ||
        definition.id.toLowerCase().includes(needle) ||
        definition.name.de.toLowerCase().includes(needle) ||
        definition.name.en.toLowerCase().includes(needle)),
  );
}

/** A category's name in the language; its id when the catalogue does not list it. */
export function categoryName(categoryId: string, language: string): string {
  const category = VFX_CATEGORIES.find((candidate) => candidate.id === categoryId);
  if (!category) return categoryId;
  // Regional codes such as de-AT count as German; every other language gets the English name.
  return language.toLowerCase().startsWith('de') ? category.de : category.en;
}

/** The picker's search: id, name in the language or category name hold the text. */
export function matchesPickerSearch(definition: Pick<VfxDefinition, 'id' | 'categoryId'>, query: string, language: string): boolean {
  const needle = query.trim().toLowerCase();
  if (needle === '') return true;
  // Only the name in the given language is searched, whereas filterVfxCatalog looks at both.
  return [definition.id, getVfxName(definition.id, language), categoryName(definition.categoryId, language)].some((text) =>
    text.toLowerCase().includes(needle),
  );
}
