import { describe, expect, it } from 'vitest';
import { VFX_DEFINITIONS } from '../../../shared/vfx/vfxCatalog';
import type { VfxGeometry, VfxPoint } from '../../../shared/vfxGeometry';
import { createCastGeometryBuilder, LAB_UNITS_PER_SQUARE } from '../../vfx/engine/castGeometry';
import { LIFE_SCENE, playEffectLife, type LifeScene } from '../../vfx/effects/effectLife.testkit';
import { vfxAreaCentredOnPress, vfxStrikesToken } from '../../vfx/targetGeometry';
import type { VfxAimDraft } from '../vfx/vfxStore';
import { aimMove, aimPress, aimRelease, CHOOSE_TOKEN_KEY, tokenAtMapPoint, type AimContext, type AimToken } from './vfxTargetingLayer';

// Every effect placed by a radius or at a point, aimed as the DM aims it on a map of 70-pixel
// squares: pressed at a known centre and, for a radius, dragged 100 lab units to the right. The
// stored geometry is cast as both screens cast it, and the paints of its life must be centred on
// the aimed centre along the drag.

const GRID = 70;
const scale = LAB_UNITS_PER_SQUARE / GRID;
const { token } = LIFE_SCENE;
/** The aimed centre in map pixels: the middle of the struck token's square. */
const CENTRE: VfxPoint = { x: token.x / scale, y: token.y / scale };
const DRAG_END: VfxPoint = { x: CENTRE.x + 100 / scale, y: CENTRE.y };
/** A caster the library chose, four squares left of the aimed centre. */
const CASTER: VfxPoint = { x: CENTRE.x - 4 * GRID, y: CENTRE.y };
const TOKENS: AimToken[] = [
  { id: 1, x: CENTRE.x - GRID / 2, y: CENTRE.y - GRID / 2 },
  { id: 2, x: CASTER.x - GRID / 2, y: CASTER.y - GRID / 2 },
];
/** Drawn along the drag line from its press point, as its own description says. */
const ALONG_THE_DRAG = new Set(['stonespikes']);
/** Drawn from their point up a slanted beam, as their own description says. */
const UPWARD = new Set(['mapdustmotes']);
/** How far the middle of an effect's paints may lie from the aimed centre, in lab units: pieces scatter and drift. */
const SCATTER = 40;
/** Their smoke blows the way the drag points, so a mirrored drag blows it the other way. */
const WIND_ALONG_THE_DRAG = new Set(['mapburningbuilding']);
/** How far the middle of its paints may move when the same aim is dragged out to the other side. */
const TOLERANCE = 4;
const SCENE: LifeScene = { ...LIFE_SCENE, others: [] };
const builder = () =>
  createCastGeometryBuilder({
    gridSize: GRID,
    ftPerUnit: 5,
    resolveToken: (id) => (id === 1 ? CENTRE : id === 2 ? CASTER : null),
    tokenAnchors: [{ id: 1, x: CENTRE.x, y: CENTRE.y, name: token.name }],
  });

const draft = (effectId: string): VfxAimDraft => ({
  effectId,
  source: null,
  target: null,
  pointer: null,
  sourceTokenId: null,
  targetTokenId: null,
  radius: 0,
  coneAngleDeg: 45,
  chainTargets: [],
  fieldShape: 'circle',
  fieldPoints: [],
  sourceFixed: false,
  phase: 'armed',
});

/** The draft of an effect armed with the library's caster as its start, as the library arms it. */
const fromCaster = (effectId: string): VfxAimDraft => ({ ...draft(effectId), source: { ...CASTER }, sourceTokenId: 2, sourceFixed: true });

/** Press at the centre, drag to its end (a radius only), release: the geometry the DM commits. */
function aimed(effectId: string, ctx: AimContext, dragEnd: VfxPoint, armed: VfxAimDraft = draft(effectId)): VfxGeometry {
  let aim = armed;
  const tokenAt = (p: VfxPoint) => tokenAtMapPoint(TOKENS, p, GRID)?.id ?? null;
  const press = aimPress(aim, ctx, CENTRE, tokenAt(CENTRE));
  if (press.kind !== 'patch') throw new Error(`${effectId}: the press did not start an aim`);
  aim = { ...aim, ...press.patch };
  if (ctx.definition.placement === 'radius' || ctx.definition.placement === 'field') aim = { ...aim, ...aimMove(aim, ctx, dragEnd, tokenAt(dragEnd), null) };
  const release = aimRelease(aim, ctx);
  if (release.kind !== 'commit') throw new Error(`${effectId}: the release committed nothing`);
  return release.geometry;
}

const middle = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const ROWS = VFX_DEFINITIONS.filter((d) => (d.placement === 'radius' || d.placement === 'point') && !ALONG_THE_DRAG.has(d.id)).map((d) => [d.id, d.placement] as const);

describe('effects placed by a radius or at a point land where the DM aims them', () => {
  it.each(ROWS)('%s (%s)', (effectId, placement) => {
    const definition = VFX_DEFINITIONS.find((d) => d.id === effectId)!;
    const ctx: AimContext = { definition, gridSize: GRID, tokens: TOKENS, toScreen: (p) => p };
    const geometry = aimed(effectId, ctx, DRAG_END);
    if (vfxAreaCentredOnPress(definition, 'circle')) {
      // a caster chosen in the library changes nothing of where an area lies
      expect(aimed(effectId, ctx, DRAG_END, fromCaster(effectId))).toEqual(geometry);
    }
    const paintsMiddle = (aimedGeometry: VfxGeometry): number => {
      const cast = builder().exactGeometry({ effectId, geometry: aimedGeometry, payload: {} });
      const life = playEffectLife(effectId, { geometry: { ...cast }, scene: SCENE, seconds: definition.persistent ? 3 : Math.min(4, (definition.durationMs ?? 2000) / 1000) });
      expect(life.errors).toEqual([]);
      // paints as wide as the canvas (veils, tints of the whole scene) say nothing of where an effect sits
      const centres = life.ticks.flatMap((tick) => tick.paints.filter((p) => p.box.maxX - p.box.minX < SCENE.width * 0.8).map((p) => (p.box.minX + p.box.maxX) / 2));
      expect(centres.length).toBeGreaterThan(0);
      return middle(centres) - token.x;
    };
    const offset = paintsMiddle(geometry);
    if (!UPWARD.has(effectId)) expect(Math.abs(offset)).toBeLessThanOrEqual(SCATTER);
    if (placement === 'radius' && !WIND_ALONG_THE_DRAG.has(effectId)) {
      // the same seed dragged out to the other side: an effect on its aimed centre paints the same
      const mirrored = paintsMiddle(aimed(effectId, ctx, { x: 2 * CENTRE.x - DRAG_END.x, y: DRAG_END.y }));
      expect(Math.abs(offset - mirrored)).toBeLessThanOrEqual(TOLERANCE);
    }
  });

  it.each(VFX_DEFINITIONS.filter((d) => d.placement === 'field').map((d) => [d.id]))('%s as a circle field lies where the DM pressed, with a caster chosen or not', (effectId) => {
    const definition = VFX_DEFINITIONS.find((d) => d.id === effectId)!;
    const ctx: AimContext = { definition, gridSize: GRID, tokens: TOKENS, toScreen: (p) => p };
    const geometry = aimed(effectId, ctx, DRAG_END);
    expect(geometry.source).toEqual(CENTRE);
    expect(aimed(effectId, ctx, DRAG_END, fromCaster(effectId))).toEqual(geometry);
  });

  it.each(VFX_DEFINITIONS.filter((d) => vfxStrikesToken(d.id)).map((d) => [d.id]))('%s asks for a token when aimed at empty ground', (effectId) => {
    const definition = VFX_DEFINITIONS.find((d) => d.id === effectId)!;
    const ctx: AimContext = { definition, gridSize: GRID, tokens: TOKENS, toScreen: (p) => p };
    const empty = { x: CENTRE.x + 5 * GRID, y: CENTRE.y };
    let aim = draft(effectId);
    const press = aimPress(aim, ctx, empty, null);
    if (press.kind === 'warn') {
      expect(press.key).toBe(CHOOSE_TOKEN_KEY);
      return;
    }
    expect(press.kind).toBe('patch');
    if (press.kind === 'patch') aim = { ...aim, ...press.patch };
    aim = { ...aim, ...aimMove(aim, ctx, { x: empty.x + 2 * GRID, y: empty.y }, null, null) };
    expect(aimRelease(aim, ctx)).toEqual({ kind: 'warn', key: CHOOSE_TOKEN_KEY, patch: { phase: 'armed' } });
  });
});
