/*
 * Casts the combat feedback marks and checks what they paint, how long they last and which numbers
 * or words they show. The first group plays a mark through the runtime with playEffectLife and
 * inspects the recorded paints; most later ones build a bare engine, cast, sometimes step it with
 * simulate, then read its anims and particles or a recorded drawing pass. Seeded generators keep
 * the random choices repeatable where they matter. The engines work on copies of the scene's
 * token, so a cast has its own object to hold.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition } from '../../../../shared/vfx/vfxCatalog';
import { createVfxEffectEngine } from '../vfxEffectEngine';
import { standInIds } from '../standIns';
import { grownBox, installOffscreenSurfaces, LIFE_SCENE, lifeGeometry, paintsOutside, placedPaintContext, playEffectLife } from '../effectLife.testkit';
import { FEEDBACK_RENDERERS } from './feedbackFamily';
import { recordingContext } from '../../engine/recordingContext.testkit';
import { drawForegroundPass, withEngine } from '../../engine/effectEngine';
import { drawOutlinedText, drawRayCorona } from './hitMarks';
import { mulberry32 } from '../../engine/vfxMath';

// Each combat feedback mark over its whole life, through the real runtime on the fixed scene.

const REACH: Record<string, number> = { bardicinspiration: 200, initiative: Infinity };
const { token } = LIFE_SCENE;

describe('combat feedback marks over their life', () => {
  it.each(FEEDBACK_RENDERERS.map(([id]) => [id]))('%s', (id) => {
    const definition = getVfxDefinition(id)!;
    expect(standInIds()).not.toContain(id);
    // The path starts at the cast point with zero offset and wanders off from there. After 8
    // seconds it is about 59 px right and 34 px down, some 69 px away, which clears the 20 px the
    // test demands below.
    const tokenAt = definition.persistent ? (s: number) => ({ x: token.x + 60 * Math.sin(s), y: token.y + 30 * (1 - Math.cos(s)) }) : undefined;
    const life = playEffectLife(id, { tokenAt });
    expect(life.errors).toEqual([]);
    expect(life.peak.paints.length).toBeGreaterThan(0);
    const reach = REACH[id] ?? 160;
    const at = life.peak.token;
    // The combat-start word stands on the canvas and not on a token, so its infinite reach becomes
    // the whole scene. The other marks must stay within 160 px of the token's rim, or 200 for
    // bardicinspiration.
    const box = reach === Infinity ? { minX: 0, minY: 0, maxX: LIFE_SCENE.width, maxY: LIFE_SCENE.height } : grownBox(at.x, at.y, token.r, reach);
    expect(paintsOutside(life.peak.paints, box)).toEqual([]);
    if (definition.persistent) {
      const last = life.ticks[life.ticks.length - 1];
      expect(last.seconds).toBeGreaterThanOrEqual(8);
      expect(last.animations).toBe(1);
      // the marker stands on the moved token, not where it was cast; loose mist stays where it rose
      expect(paintsOutside(last.paints, grownBox(last.token.x, last.token.y, token.r, 160))).toEqual([]);
      // A box just 4 px larger than the token. Subtracting the paints outside it leaves those that
      // touch the token, and at least one must, so a marker left behind at the cast point fails.
      const near = grownBox(last.token.x, last.token.y, token.r, 4);
      expect(last.paints.length - paintsOutside(last.paints, near).length).toBeGreaterThan(0);
      expect(Math.hypot(last.token.x - token.x, last.token.y - token.y)).toBeGreaterThan(20);
      const engine = createVfxEffectEngine({ rng: mulberry32(7), options: { onError: () => {} } });
      const anim = engine.cast(id, lifeGeometry(id));
      const names = { deathfx: 'Tod · Death', turnmark: 'Zug-Markierung · Turn' } as Record<string, string>;
      expect(anim?.persist).toBe(true);
      expect(anim?.label).toBe(`${names[id]} (Brakka)`);
      // After destroy both passes must paint nothing, since a persistent mark has no end of its
      // own that would clear it.
      life.runtime.destroy();
      const after = placedPaintContext();
      life.runtime.drawPass('ground', after.ctx);
      life.runtime.drawPass('foreground', after.ctx);
      expect(after.paints).toEqual([]);
    } else {
      const engine = createVfxEffectEngine({ rng: mulberry32(7), options: { onError: () => {} } });
      // A transient mark returns null even when it succeeds, so null alone does not mean failure.
      // The anims in the engine state show that the cast worked.
      expect(engine.cast(id, lifeGeometry(id))).toBeNull();
      expect(engine.st.anims.length).toBeGreaterThan(0);
      // An empty list would also pass this check, which is why the length is tested first.
      expect(engine.st.anims.every((a) => !a.persist && !a.label)).toBe(true);
      expect(life.endSeconds).not.toBeNull();
      // Half a second of slack covers particles that outlive the catalogue duration.
      expect(life.endSeconds!).toBeLessThanOrEqual((definition.durationMs ?? 0) / 1000 + 0.5);
    }
  });
});

/**
 * Casts one mark and collects what it fills as text. Nothing is simulated in between, so this is
 * the frame at age zero. Outlines go through strokeText and are not counted, hence one entry per
 * number. The amount is typed unknown so that wrong values reach the renderer.
 */
const textsOf = (id: string, amount: unknown, label?: string) => {
  installOffscreenSurfaces();
  const engine = createVfxEffectEngine({ rng: mulberry32(7), options: { onError: () => {} } });
  engine.cast(id, { ...lifeGeometry(id), amount: amount as number, label });
  const rec = recordingContext();
  drawForegroundPass(engine, rec.ctx);
  return { engine, texts: rec.of('fillText').map((c) => c.args[0]) };
};

describe('numbers and words', () => {
  it.each([
    ['dmgnum', 12, undefined, ['\u221212']],
    ['dmgnum', 2.5, undefined, ['\u22122,5']],
    ['healnum', 12, undefined, ['+12']],
    ['healnum', 12, 'temp-hp-remove', ['\u221212']],
    ['healnum', 12, 'temp-hp-add', ['+12']],
  ] as const)('%s of %s with label %s prints %j', (id, amount, label, texts) => {
    // Covers the true minus sign, the decimal comma (2.5 prints as 2,5) and the label that turns a
    // healing number negative.
    expect(textsOf(id, amount, label).texts).toEqual(texts);
  });

  // The renderer returns before it spawns, emits, shakes or schedules, so all four counters stay
  // at zero. The string '7' is refused like NaN and is not converted.
  it.each([[Number.NaN], [undefined], ['7']])('dmgnum of %s creates nothing at all', (amount) => {
    const { engine } = textsOf('dmgnum', amount);
    expect([engine.st.anims.length, engine.st.parts.length, engine.st.shake, engine.pendingTimers()]).toEqual([0, 0, 0, 0]);
  });

  // Here the refusal is a thrown error, unlike the silent return that dmgnum itself makes for an
  // amount it cannot format.
  it('the runtime refuses a number of 1,000,001 before any renderer runs', () => {
    expect(() => playEffectLife('dmgnum', { geometry: { ...lifeGeometry('dmgnum'), amount: 1_000_001 } })).toThrow(/invalid-feedback-amount/);
  });

  it('a mark cast without its token fails at the start and draws nothing', () => {
    const errors: string[] = [];
    const engine = createVfxEffectEngine({ options: { onError: (e) => errors.push(`${e.id}:${e.phase}`) } });
    // The null looks the same as a successful transient cast; the reported id and phase tell the
    // two apart.
    expect(engine.cast('turnmark', { sx: 0, sy: 0, tx: 0, ty: 0 })).toBeNull();
    expect([errors, engine.st.anims.length]).toEqual([['turnmark:start'], 0]);
  });
});

describe('drawing helpers of the marks', () => {
  it('draw nothing when faint or too short', () => {
    const engine = createVfxEffectEngine({ options: { onError: () => {} } });
    const rec = recordingContext();
    engine.setContext(rec.ctx);
    withEngine(engine, () => {
      drawOutlinedText(0, 0, '7', 33, '255,255,255', '0,0,0', 0.003);
      // The gap between the radii is 2.9 px here, just under the 3 px minimum. The call further
      // down uses exactly 3 px and gets its nine rays, one fill for each.
      drawRayCorona(0, 0, 10, 12.9, 9, '255,255,255', 1, 0, 1);
    });
    expect(rec.calls).toEqual([]);
    withEngine(engine, () => drawRayCorona(0, 0, 10, 13, 9, '255,255,255', 1, 0, 1));
    expect(rec.count('fill')).toBe(9);
  });
});

describe('shield marks face the nearest other token', () => {
  it.each([
    ['alone', [], 0],
    ['beside another', [{ id: 2, x: 700, y: 300, r: 22 }], -Math.PI / 2],
  ] as const)('%s', (_name, others, angle) => {
    installOffscreenSurfaces();
    const engine = createVfxEffectEngine({ rng: mulberry32(7), options: { onError: () => {} } });
    const t = { ...token };
    engine.tokens.push(t, ...others.map((o) => ({ ...o })));
    engine.cast('blockfx', { sx: t.x, sy: t.y, tx: t.x, ty: t.y, token: t });
    const shield = engine.st.anims[0];
    // With no other token the angle falls back to 0, to the right. The second token stands
    // straight above, and as canvas y grows downward that is minus a quarter turn.
    expect(Math.atan2((shield.y as number) - t.y, (shield.x as number) - t.x)).toBeCloseTo(angle, 6);
  });
});

describe('where the marks stand', () => {
  const engineAt = (others: { id: number; x: number; y: number; r: number }[] = []) => {
    installOffscreenSurfaces();
    const engine = createVfxEffectEngine({ rng: mulberry32(7), options: { onError: () => {} } });
    const t = { ...token };
    engine.tokens.push(t, ...others);
    return { engine, t };
  };

  // The geometry holds small odd coordinates that must not show up in the result. Twenty-one steps
  // make 0.35 s; x is half of 1400, and y is 88 px below half of 900.
  it('the combat-start word rises from below the middle of a 1400 x 900 canvas, whatever the geometry', () => {
    const { engine } = engineAt();
    engine.cast('initiative', { sx: 3, sy: 4, tx: 5, ty: 6 });
    for (let i = 0; i < 21; i += 1) engine.simulate(1 / 60);
    const word = engine.st.anims.find((a) => typeof a.text === 'string');
    expect([word?.text, word?.x, word?.y]).toEqual(['Kampf!', 700, 538]);
  });

  it('a hit throws its spray away from the nearest other token, to the left when the token is alone', () => {
    for (const [others, side] of [
      [[], -1],
      [[{ id: 2, x: 500, y: 450, r: 22 }], 1],
    ] as const) {
      const { engine, t } = engineAt([...others]);
      engine.cast('hitflash', { sx: t.x, sy: t.y, tx: t.x, ty: t.y, token: t });
      const sparks = engine.st.parts.filter((p) => p.kind === 'spark');
      expect(sparks.length).toBe(18);
      // The sparks spread at most 1 radian around their direction, less than a quarter turn, so
      // the sign of vx is fixed for the whole spray.
      expect(sparks.every((p) => Math.sign(p.vx) === side)).toBe(true);
    }
  });

  // Six seeds vary the random side of the sweep. The dodge is taken from the facing alone, so the
  // offset must not change with it. Fifteen steps reach 0.25 s, before the outline starts back at
  // 0.55 s.
  it('a miss sidesteps the same way whichever side its swoosh sweeps', () => {
    const offsets = [1, 2, 3, 4, 5, 6].map((seed) => {
      installOffscreenSurfaces();
      const engine = createVfxEffectEngine({ rng: mulberry32(seed), options: { onError: () => {} } });
      const t = { ...token };
      engine.tokens.push(t);
      engine.cast('missfx', { sx: t.x, sy: t.y, tx: t.x, ty: t.y, token: t });
      for (let i = 0; i < 15; i += 1) engine.simulate(1 / 60);
      const rec = recordingContext();
      drawForegroundPass(engine, rec.ctx);
      // the dashed outline is the circle drawn after the dash is set
      const dashed = rec.calls.findIndex((c) => c.op === 'setLineDash' && (c.args[0] as number[]).length > 0);
      const outline = rec.calls.slice(dashed).find((c) => c.op === 'arc')!;
      return [(outline.args[0] as number) - t.x, (outline.args[1] as number) - t.y];
    });
    // alone, the nearest-token direction is 0: the outline steps up the screen every time
    for (const [dx, dy] of offsets) {
      expect(Math.abs(dx)).toBeLessThan(1e-6);
      expect(dy).toBeLessThan(-5);
    }
  });
});
