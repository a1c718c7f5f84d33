/*
 * Plays token emotes through the real effect engine and checks what they paint. Most cases rest on
 * `playEffectLife`, whose record of ticks, paints, errors and end time is searched for one moment
 * or for the end. Others build an engine directly, to look at its animation list or at the canvas
 * calls it makes. The last group runs the outlined glyph helpers alone against a recording
 * context.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition } from '../../../../shared/vfx/vfxCatalog';
import { createVfxEffectEngine } from '../vfxEffectEngine';
import { standInIds } from '../standIns';
import { grownBox, installOffscreenSurfaces, LIFE_SCENE, lifeGeometry, paintsOutside, playEffectLife } from '../effectLife.testkit';
import { EMOTE_RENDERERS } from './emoteFamily';
import { recordingContext } from '../../engine/recordingContext.testkit';
import { drawForegroundPass, withEngine } from '../../engine/effectEngine';
import { mulberry32 } from '../../engine/vfxMath';
import { drawSoftShadow, fillOutlinedGlyph, fillOutlinedText, strokeOutlinedGlyph } from './emoteKit';
import { CANVAS_SANS_FAMILY } from '../../../ui/canvasFonts';

// Each token emote over its whole life through the real runtime on the fixed scene (token r 22).

const { token } = LIFE_SCENE;
const TRIGGER_SECONDS = 0.7;
const top = token.y - token.r;

describe('token emotes over their life', () => {
  it.each(EMOTE_RENDERERS.map(([id]) => [id]))('%s', (id) => {
    const definition = getVfxDefinition(id)!;
    expect(standInIds()).not.toContain(id);
    expect(definition.persistent).toBe(false);
    const life = playEffectLife(id);
    expect(life.errors).toEqual([]);
    const trigger = life.ticks.find((t) => t.seconds >= TRIGGER_SECONDS)!;
    // something stands above the token's top edge (the sweat drop on its upper flank), within reach of it
    const limit = id === 'emotesweat' ? token.y - 0.5 * token.r : top;
    // A paint counts as above when the middle of its box is above the limit, so one that merely
    // pokes over the edge does not pass.
    const above = trigger.paints.filter((p) => (p.box.minY + p.box.maxY) / 2 < limit);
    expect(above.length).toBeGreaterThan(0);
    expect(paintsOutside(trigger.paints, grownBox(token.x, token.y, token.r, 130))).toEqual([]);
    // A second engine is used because the played life exposes ticks and errors, while the flags
    // checked below sit on the engine's own animations.
    const engine = createVfxEffectEngine({ rng: mulberry32(7), options: { onError: () => {} } });
    expect(engine.cast(id, lifeGeometry(id))).toBeNull();
    expect(engine.st.anims.every((a) => !a.persist && !a.label)).toBe(true);
    expect(life.endSeconds).not.toBeNull();
    // Half a second of slack lets particles die after the catalogue duration. A definition without
    // a duration counts as 0, leaving 0.5 s.
    expect(life.endSeconds!).toBeLessThanOrEqual((definition.durationMs ?? 0) / 1000 + 0.5);
    expect(life.ticks[life.ticks.length - 1].paints).toEqual([]);
  });

  it('follows a token that moves, entry ring included', () => {
    const tokenAt = (s: number) => ({ x: token.x + 120 * s, y: token.y });
    const life = playEffectLife('emoteexclaim', { tokenAt });
    // At 1 s the token has moved 120 px, so the box is built from the tick's own token position,
    // not the starting one.
    const tick = life.ticks.find((t) => t.seconds >= 1)!;
    expect(paintsOutside(tick.paints, grownBox(tick.token.x, tick.token.y, token.r, 90))).toEqual([]);
  });

  it('an emote cast without its token fails at the start and draws nothing', () => {
    const errors: string[] = [];
    const engine = createVfxEffectEngine({ options: { onError: (e) => errors.push(`${e.id}:${e.phase}`) } });
    // A successful emote cast returns null as well, so the error list and the animation count are
    // what show the failure.
    expect(engine.cast('emoteheart', { sx: 0, sy: 0, tx: 0, ty: 0 })).toBeNull();
    expect([errors, engine.st.anims.length]).toEqual([['emoteheart:start'], 0]);
  });

  it('one seed gives the same emote twice (the side of the sweat drop and the notes)', () => {
    installOffscreenSurfaces();
    const draws = [1, 2].map(() => {
      const engine = createVfxEffectEngine({ rng: mulberry32(11), options: { onError: () => {} } });
      engine.cast('emotemusic', lifeGeometry('emotemusic'));
      // Fifty steps reach about 0.83 s, when the notes starting at 0.05, 0.35 and 0.65 s are in
      // flight.
      for (let i = 0; i < 50; i += 1) engine.simulate(1 / 60);
      const rec = recordingContext();
      drawForegroundPass(engine, rec.ctx);
      return rec.calls.map((c) => `${c.op}:${JSON.stringify(c.args)}`);
    });
    // Without this check two empty recordings would compare equal and the test would pass.
    expect(draws[0].length).toBeGreaterThan(0);
    expect(draws[0]).toEqual(draws[1]);
  });
});

describe('outlined glyph helpers', () => {
  // The draw callback runs inside `withEngine` after the recording context is set, so the helpers
  // paint into the recorder.
  const run = (draw: () => void) => {
    installOffscreenSurfaces();
    const engine = createVfxEffectEngine({ options: { onError: () => {} } });
    const rec = recordingContext();
    engine.setContext(rec.ctx);
    withEngine(engine, draw);
    return rec;
  };
  const circle = () => {};

  it('draw nothing when faint or degenerate', () => {
    // Each call has one value that is too small, an alpha of 0.003 or 0.002 or a shadow measure of
    // 0.5 or 0.2, and is otherwise drawable.
    const rec = run(() => {
      fillOutlinedGlyph(circle, 40, '255,255,255', '0,0,0', 0.003, null);
      strokeOutlinedGlyph(circle, 4, 40, '255,255,255', '0,0,0', 0.002, '1,2,3');
      fillOutlinedText('Z', 20, '255,255,255', '0,0,0', 0.003, null);
      drawSoftShadow(0, 0, 0.5, 4, 1);
      drawSoftShadow(0, 0, 8, 0.2, 1);
    });
    expect(rec.calls).toEqual([]);
  });

  it('text with the fallback font strokes its outline and rim and fills once', () => {
    const rec = run(() => fillOutlinedText('Z', 20, '255,255,255', '0,0,0', 1, '10,20,30'));
    // The rim colour in the last argument accounts for the second stroke.
    expect(rec.count('strokeText')).toBe(2);
    expect(rec.count('fillText')).toBe(1);
    expect(rec.calls.some((c) => c.op === 'set:font' || String(c.args?.[0] ?? '').includes(CANVAS_SANS_FAMILY))).toBe(true);
  });
});
