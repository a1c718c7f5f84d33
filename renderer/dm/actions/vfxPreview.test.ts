/*
 * Pins the exact points, token ids, times and labels that the preview functions return, so a moved
 * spot or a changed limit fails here. Geometry, anchors and events are checked with definitions
 * from the real catalogue; timing and labels use `made`, which changes single fields of one
 * definition to reach each branch. The last block covers the two searches, which treat languages
 * differently.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition, VFX_DEFINITIONS } from '../../../shared/vfx/vfxCatalog';
import type { VfxDefinition } from '../../../shared/vfx/vfxDefinition';
import {
  buildPreviewEvent,
  buildPreviewGeometry,
  categoryName,
  filterVfxCatalog,
  matchesPickerSearch,
  placementLabelKey,
  previewLoopMs,
  previewTimeMs,
  previewTokenAnchors,
  VFX_PREVIEW_VIEWPORT,
} from './vfxPreview';

/**
 * The assertion only satisfies the type checker: an id the catalogue lacks would fail later,
 * inside the function under test.
 */
const def = (id: string) => getVfxDefinition(id)!;
/**
 * Whatever is not patched comes from slash, its id included. That matters for the timing cases,
 * where the id decides whether the still is clamped.
 */
const made = (patch: Partial<VfxDefinition>): VfxDefinition => ({ ...def('slash'), ...patch });

describe('preview geometry', () => {
  it.each([
    ['a drag effect runs across with its caster and target', 'fireball', { source: { x: 200, y: 205 }, target: { x: 440, y: 155 }, radius: 80, sourceTokenId: 1, targetTokenId: 2 }],
    ['a token effect sits at the centre on token 2', 'slash', { source: { x: 320, y: 180 }, target: { x: 320, y: 180 }, radius: 80, sourceTokenId: null, targetTokenId: 2 }],
    ['a radius effect spreads 110 around the centre', 'firestorm', { source: { x: 320, y: 180 }, target: { x: 320, y: 180 }, radius: 110, sourceTokenId: null, targetTokenId: null }],
    ['a cone runs across without tokens', 'coneofcold', { source: { x: 200, y: 205 }, target: { x: 440, y: 155 }, sourceTokenId: null, targetTokenId: null }],
    ['the chain ends on its last hop', 'chain', { source: { x: 200, y: 205 }, target: { x: 350, y: 265 }, sourceTokenId: 1, targetTokenId: 4 }],
    ['the missiles end on their last target', 'missiles', { target: { x: 440, y: 155 }, sourceTokenId: 1, targetTokenId: 4 }],
  ])('%s', (_case, id, expected) => {
    const geometry = buildPreviewGeometry(def(id));
    // Angle and cone are the same for every effect, so they are checked here once for all cases.
    expect(geometry).toMatchObject({ angleDeg: -7, coneAngleDeg: 45, ...expected });
  });

  // A circle carries no vertices; its radius alone describes it. The last missile point is also
  // the target of the whole geometry.
  it('gives a polygon field six vertices, and hops and targets to chain and missiles', () => {
    const field = VFX_DEFINITIONS.find((d) => d.placement === 'field')!;
    expect(buildPreviewGeometry(field, 'polygon').fieldPoints).toHaveLength(6);
    expect(buildPreviewGeometry(field, 'circle').fieldPoints).toBeUndefined();
    expect(buildPreviewGeometry(def('chain')).chainTargets?.map((hop) => hop.tokenId)).toEqual([2, 3, 4]);
    expect(buildPreviewGeometry(def('missiles')).projectileTargets?.map((hop) => hop.point)).toEqual([
      { x: 420, y: 120 },
      { x: 455, y: 180 },
      { x: 440, y: 155 },
    ]);
  });

  // The third column is the place of the first anchor: the caster's spot for effects that run
  // across, the centre for a token effect, and the left one of four spread tokens for a radius
  // effect.
  it.each([
    ['chain', [1, 2, 3, 4], { x: 200, y: 205 }],
    ['missiles', [1, 2, 3, 4], { x: 200, y: 205 }],
    ['fireball', [1, 2], { x: 200, y: 205 }],
    ['slash', [2], { x: 320, y: 180 }],
    ['firestorm', [1, 2, 3, 4], { x: 240, y: 180 }],
  ])('places the tokens of %s', (id, ids, first) => {
    const anchors = previewTokenAnchors(def(id));
    expect(anchors.map((a) => a.id)).toEqual(ids);
    expect({ x: anchors[0].x, y: anchors[0].y }).toEqual(first);
    expect(anchors.every((a) => a.r === 24)).toBe(true);
  });
});

describe('preview event', () => {
  // No creation time is passed, so the fixed default of 1,000,000 must appear.
  it('plays a transient effect as one hidden event on no map', () => {
    const { event, instance } = buildPreviewEvent(def('slash'));
    expect(instance).toBeNull();
    expect(event).toMatchObject({ eventId: 'catalog_slash_preview', mapId: -1, payload: {}, seed: 398524398, visualScale: 1, intensity: 1, visibleToPlayers: false, createdAt: 1_000_000 });
  });

  // The 500 passed as creation time must show up in both time fields of the instance.
  it('stands a persistent effect as one locked instance without expiry', () => {
    const lasting = VFX_DEFINITIONS.find((d) => d.persistent)!;
    const { event, instance } = buildPreviewEvent(lasting, 'circle', 500);
    expect(event).toBeNull();
    expect(instance).toMatchObject({ instanceId: `catalog_${lasting.id}_instance`, locked: true, expiresAt: null, updatedAt: 500, createdAt: 500 });
  });

  it.each([
    ['amount', { amount: 17 }],
    ['status-level', { statusLevel: 4 }],
    ['none', {}],
  ] as const)('carries the payload of a %s effect', (payload, expected) => {
    const effect = VFX_DEFINITIONS.find((d) => d.payload === payload)!;
    // The first effect with this payload may be transient or persistent, so the payload is read
    // from whichever of the two records is there.
    expect(buildPreviewEvent(effect).event?.payload ?? buildPreviewEvent(effect).instance?.payload).toEqual(expected);
  });
});

describe('preview timing and labels', () => {
  // The columns are the still and the loop. For 500 ms the still is 275, raised to 450, and the
  // loop is 1000, raised to 1800; hitflash keeps its 275. Without a duration they are 0.55 × 1800
  // = 990 and 2200 + 500 = 2700. For 9000 ms, 4950 and 9500 are cut to 3200 and 5000.
  it.each([
    ['a persistent effect', made({ persistent: true }), 2000, 4000],
    ['a short effect is clamped', made({ id: 'slash', durationMs: 500 }), 450, 1800],
    ['a short number effect is not', made({ id: 'hitflash', durationMs: 500 }), 275, 1800],
    ['an effect without duration', made({ durationMs: null }), 990, 2700],
    ['a long effect', made({ durationMs: 9000 }), 3200, 5000],
    ['a middling effect', made({ durationMs: 2000 }), 1100, 2500],
  ])('%s', (_case, definition, still, loop) => {
    expect([previewTimeMs(definition), previewLoopMs(definition)]).toEqual([still, loop]);
  });

  // Only a field in the mapfx category gets its own label; any other field keeps the plain one.
  it.each([
    [made({ placement: 'field', categoryId: 'mapfx' }), 'vfx.placement.environmentField'],
    [made({ placement: 'field', categoryId: 'forcefield' }), 'vfx.placement.field'],
    [made({ placement: 'drag' }), 'vfx.placement.drag'],
  ])('labels the placement %#', (definition, key) => {
    expect(placementLabelKey(definition)).toBe(key);
  });

  it('keeps the stage at 640 × 360 with cells of 50', () => {
    expect(VFX_PREVIEW_VIEWPORT).toEqual({ width: 640, height: 360, centerX: 320, centerY: 180, cellSize: 50 });
  });
});

describe('filtering the catalogue', () => {
  const list = ['slash', 'fireball', 'firestorm', 'heal'].map(def);
  // The result keeps the order of the list, so the favourites heal and slash come back as slash,
  // heal. The category case works out its expectation from the list, so it does not depend on
  // which effects share a category.
  it.each([
    ['everything', '', 'all', [], false, ['slash', 'fireball', 'firestorm', 'heal']],
    ['by German name', '  FEUER ', 'all', [], false, ['fireball', 'firestorm']],
    ['by English name', 'storm', 'all', [], false, ['firestorm']],
    ['by category', '', def('fireball').categoryId, [], false, list.filter((d) => d.categoryId === def('fireball').categoryId).map((d) => d.id)],
    ['favourites only', '', 'all', ['heal', 'slash'], true, ['slash', 'heal']],
  ] as const)('%s', (_case, query, category, favourites, only, ids) => {
    expect(filterVfxCatalog(list, query, category, favourites, only).map((d) => d.id)).toEqual(ids);
  });

  // Unlike the catalogue filter, this search looks at the name in the given language only, so the
  // German text finds nothing in English.
  it.each([
    ['the id', 'fireball', 'fireb', 'en', true],
    ['the name in the language', 'fireball', 'Feuerb', 'de', true],
    ['the name in the other language only', 'fireball', 'Feuerb', 'en', false],
    ['the category name', 'slash', categoryName('melee', 'de'), 'de', true],
    ['nothing it holds', 'slash', 'zzz', 'de', false],
  ])('the picker search finds by %s', (_case, id, query, language, found) => {
    expect(matchesPickerSearch(def(id), query, language)).toBe(found);
  });
});
