/*
 * Holds the preview helpers against the whole real catalogue. The filter is checked by the ids it
 * returns, the timing by a few chosen effects, and every definition is sent through
 * buildPreviewEvent and the shared record validators, so a newly added effect is covered without a
 * new case.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition, VFX_DEFINITIONS } from '../../../shared/vfx/vfxCatalog';
import { isVfxEvent, isVfxInstance } from '../../../shared/vfxGeometry';
import { buildPreviewEvent, filterVfxCatalog, placementLabelKey, previewLoopMs, previewTimeMs, previewTokenAnchors } from './vfxPreview';

const definition = (id: string) => getVfxDefinition(id)!;

describe('the catalogue filter', () => {
  const ids = (query: string, category = 'all', favourites: string[] = [], only = false) =>
    filterVfxCatalog(VFX_DEFINITIONS, query, category, favourites, only).map((d) => d.id);

  // Results come in catalogue order: the favourites bolt and fireball return as fireball, bolt.
  // Category and favourites must both hold, so a favourite outside the chosen category leaves
  // nothing.
  it.each([
    ['a German name, any case and padding', '  METEORSCHWARM ', 'all', [], false, ['meteors']],
    ['an English name within a category', 'wall', 'ice', [], false, ['icewall']],
    ['favourites only', '', 'all', ['bolt', 'fireball'], true, ['fireball', 'bolt']],
    ['favourites only, outside the category', '', 'ice', ['bolt'], true, []],
  ])('by %s', (_name, query, category, favourites, only, expected) => {
    expect(ids(query, category, favourites, only)).toEqual(expected);
  });

  it('keeps every effect for no query', () => {
    expect(ids('')).toHaveLength(VFX_DEFINITIONS.length);
  });
});

describe('the preview of one effect', () => {
  // For 2800 ms the still is 1540 and the loop 3300. The 468 of scorching is already above the
  // lower limit of 450; only its loop is raised, to 1800. A null loop skips that check.
  it.each([
    ['a transient effect', 'fireball', Math.round(0.55 * 2800), 3300],
    ['a short one, clamped', 'scorching', 468, 1800],
    ['a damage number, never clamped', 'dmgnum', Math.round(0.55 * (definition('dmgnum').durationMs ?? 1800)), null],
    ['a persistent effect', 'burning', 2000, 4000],
  ])('times %s', (_name, id, moment, loop) => {
    expect(previewTimeMs(definition(id))).toBe(moment);
    if (loop !== null) expect(previewLoopMs(definition(id))).toBe(loop);
  });

  it('makes a valid event or locked instance of every effect, with the anchors its placement wants', () => {
    for (const d of VFX_DEFINITIONS) {
      const play = buildPreviewEvent(d, 'circle', 5000);
      const record = d.persistent ? play.instance : play.event;
      // Exactly one of the two records may be set; the id passed as message names the effect that
      // fails.
      expect([play.event, play.instance].filter(Boolean), d.id).toHaveLength(1);
      // the preview is on no map, so only its map id differs from a stored record
      const stored = { ...record, mapId: 1 };
      expect(d.persistent ? isVfxInstance(stored) : isVfxEvent(stored), d.id).toBe(true);
      if (d.persistent) expect(play.instance?.locked).toBe(true);
    }
    expect(previewTokenAnchors(definition('chain')).map((a) => a.id)).toEqual([1, 2, 3, 4]);
    // A token effect has its single anchor in the centre, with id 2 because 1 is the caster.
    expect(previewTokenAnchors(definition('flare'))).toEqual([{ id: 2, x: 320, y: 180, r: 24 }]);
    expect(placementLabelKey(definition('fireball'))).toBe('vfx.placement.drag');
    expect(placementLabelKey(definition('maprainonwater'))).toBe('vfx.placement.environmentField');
  });
});
