/*
 * Pins down the effect engine's observable behaviour: stepping, error handling, shake, random
 * draws and the balance of canvas saves. Tests build a fresh seeded engine, so results repeat from
 * run to run. Builders such as spawnParticle act on whichever engine is current, so they run
 * inside withEngine or inside a renderer that cast calls. Time passes only through simulate, and
 * the tests then read the engine's state directly.
 */
import { describe, expect, it } from 'vitest';
import {
  addDecal,
  addShake,
  createEffectEngine,
  drawForegroundPass,
  drawGroundPass,
  emitParticles,
  engineDestroyed,
  engineOptions,
  engineProduct,
  engineSize,
  engineState,
  engineTokens,
  engineRandom,
  randomRange,
  scheduleStep,
  spawnAnim,
  spawnParticle,
  withEngine,
  type EffectEngine,
  type EngineInput,
} from './effectEngine';
import { mulberry32 } from './vfxMath';
import { hardenCanvasContext } from './hardenedContext';
import { recordingContext } from './recordingContext.testkit';

/**
 * What the error receiver gets. The engine's own error list holds the same fields plus the engine
 * time t.
 */
type Logged = { id: string; phase: string; message: string };

/**
 * Options are merged last, so a test that sets only `intensity` keeps the logging receiver, while
 * one that passes its own onError replaces it and `logged` stays empty. Having a receiver also
 * keeps failures off console.error.
 */
function engineWith(input: EngineInput = {}): { engine: EffectEngine; logged: Logged[] } {
  const logged: Logged[] = [];
  const engine = createEffectEngine({
    rng: mulberry32(7),
    ...input,
    options: { onError: (entry) => logged.push(entry), ...input.options },
  });
  return { engine, logged };
}

/**
 * Serialising freezes the values at once; holding the live arrays would compare them with
 * themselves. Functions such as update drop out of the JSON.
 */
const snapshot = (engine: EffectEngine) =>
  JSON.stringify({
    t: engine.st.t,
    anims: engine.st.anims,
    parts: engine.st.parts,
    decals: engine.st.decals,
  });

describe('effect engine simulation', () => {
  // The text row needs the typeof check: '0.1' > 0 is true by coercion, and adding it to the clock
  // would join strings. NaN fails the dt > 0 comparison.
  it.each([
    ['zero', 0, false],
    ['negative', -0.1, false],
    ['not a number', Number.NaN, false],
    ['text', '0.1' as unknown as number, false],
    ['after destroy', 1 / 60, true],
  ])('a %s step changes nothing', (_name, dt, destroyFirst) => {
    const { engine } = engineWith();
    withEngine(engine, () => {
      spawnAnim({ dur: 2 });
      spawnParticle({ x: 1, y: 2, vx: 30, ttl: 3 });
      addDecal(0, 0, 10, '1,2,3', 0.5, 4, 'soft');
    });
    engine.simulate(0.1);
    if (destroyFirst) engine.destroy();
    // Taken after destroy, which empties the lists itself, so the comparison covers the simulate
    // call alone.
    const before = snapshot(engine);
    engine.simulate(dt);
    expect(snapshot(engine)).toBe(before);
    if (destroyFirst)
      expect(engine.st.parts.length + engine.st.anims.length + engine.st.decals.length).toBe(0);
    else expect(engine.st.parts).toHaveLength(1);
  });

  // The two limits differ at equality. At life 0.5 the particle goes, since it must stay below its
  // ttl, while the decal stays until its life exceeds 0.5, at 0.75. Quarter seconds are exact in
  // binary, so no rounding blurs this.
  it('removes a particle of ttl 0.5 in the second quarter-second step and its decal in the third', () => {
    const { engine } = engineWith();
    withEngine(engine, () => {
      spawnParticle({ x: 0, y: 0, ttl: 0.5 });
      addDecal(0, 0, 20, '10,10,10', 0.4, 0.5, 'scorch');
    });
    const counts: [number, number][] = [];
    for (let step = 0; step < 3; step += 1) {
      engine.simulate(0.25);
      counts.push([engine.st.parts.length, engine.st.decals.length]);
    }
    expect(counts).toEqual([
      [1, 1],
      [0, 1],
      [0, 0],
    ]);
  });

  // Drag is a loss per sixtieth of a second, raised to dt * 60: 0.9 to the power 1 is 0.9, and to
  // the power 2 is 0.81. Speed loss therefore does not depend on frame rate.
  it.each([
    [1 / 60, 0.9],
    [1 / 30, 0.81],
  ])('drag 0.1 over a step of %s s keeps %s of the speed', (dt, share) => {
    const { engine } = engineWith();
    withEngine(engine, () => spawnParticle({ x: 0, y: 0, vx: 100, vy: -40, drag: 0.1, ttl: 5 }));
    engine.simulate(dt);
    const [p] = engine.st.parts;
    expect(p.vx).toBeCloseTo(100 * share, 9);
    expect(p.vy).toBeCloseTo(-40 * share, 9);
    // Position advances with the speed left after drag: for 1/60 s that is 90 / 60 = 1.5, not 100
    // / 60.
    expect(p.x).toBeCloseTo(100 * share * dt, 9);
  });

  it('moves particles spawned by a scheduled step in the step it runs', () => {
    const { engine } = engineWith();
    // Drag must be given as 0, because an omitted value becomes 0.02 and would shorten the
    // distance checked below.
    withEngine(engine, () => scheduleStep(() => spawnParticle({ x: 0, y: 0, vx: 60, drag: 0, ttl: 1 }), 100));
    expect(engine.pendingTimers()).toBe(1);
    // Four steps reach 0.08 s, short of the 0.1 s due time. The fifth reaches it, with a 1e-9
    // tolerance for rounding.
    for (let i = 0; i < 4; i += 1) engine.simulate(0.02);
    expect(engine.st.parts).toHaveLength(0);
    engine.simulate(0.02);
    expect(engine.pendingTimers()).toBe(0);
    expect(engine.st.parts).toHaveLength(1);
    // Scheduled steps run before particles move, so the newcomer already travels 60 * 0.02 = 1.2.
    expect(engine.st.parts[0].x).toBeCloseTo(1.2, 9);
  });

  it('ends a transient anim at its duration and keeps a persistent one', () => {
    const ended: number[] = [];
    const { engine } = engineWith();
    withEngine(engine, () => {
      // Spawned directly, not through cast, so the 0.62 s minimum for cast anims does not stretch
      // this duration.
      spawnAnim({ dur: 0.05, onEnd: (a) => ended.push(a.uid) });
      spawnAnim({ persist: true });
    });
    for (let i = 0; i < 3; i += 1) engine.simulate(1 / 60);
    expect(ended).toEqual([0]);
    expect(engine.st.anims.map((a) => a.uid)).toEqual([1]);
    // The counter does not go back when an anim is removed, so a uid is not reused.
    expect(engine.st.uid).toBe(2);
  });
});

describe('engine interface', () => {
  it('lists its members in the documented order', () => {
    expect(Object.keys(engineWith().engine)).toEqual([
      'st',
      'o',
      'tokens',
      'cast',
      'simulate',
      'drawPart',
      'drawDecal',
      'drawQualityPass',
      'fxFail',
      'effectById',
      'applyShake',
      'runScheduled',
      'pendingTimers',
      'setContext',
      'setDiscardContext',
      'prewarmCaustics',
      'setRng',
      'setFloor',
      'setMainContext',
      'destroy',
    ]);
  });

  it('draws every random number from its seed, so one seed gives one picture', () => {
    const burst = (seed: number) => {
      const { engine } = engineWith({ rng: mulberry32(seed) });
      withEngine(engine, () =>
        emitParticles(12, (i) => ({ x: randomRange(-10, 10), y: i, vx: engineRandom() * 50, ttl: 1 })),
      );
      // Thirty steps make 0.5 s, inside the ttl of 1, so the compared lists still hold particles.
      for (let i = 0; i < 30; i += 1) engine.simulate(1 / 60);
      return JSON.stringify(engine.st.parts);
    };
    expect(burst(42)).toBe(burst(42));
    expect(burst(42)).not.toBe(burst(43));
  });

  it('takes its random source from setRng', () => {
    const { engine } = engineWith();
    engine.setRng(() => 0.25);
    // 10 + (20 - 10) * 0.25 = 12.5.
    expect(withEngine(engine, () => [engineRandom(), randomRange(10, 20)])).toEqual([0.25, 12.5]);
  });
});

describe('effect errors', () => {
  it('removes a transient anim whose update throws and names the cast', () => {
    const { engine, logged } = engineWith({
      renderers: {
        boom: () =>
          spawnAnim({
            dur: 1,
            update: () => {
              throw new Error('bad update');
            },
          }),
        calm: () => spawnAnim({ dur: 1 }),
      },
    });
    engine.cast('boom', {});
    engine.cast('calm', {});
    engine.simulate(1 / 60);
    // The cast id is stamped on an anim once its renderer returns, which is how a later update
    // failure can be traced to "boom". The other anim is still stepped and kept.
    expect(engine.st.anims.map((a) => a.castId)).toEqual(['calm']);
    expect(engine.st.errors).toEqual([{ id: 'boom', phase: 'update', message: 'bad update', t: 1 / 60 }]);
    expect(logged).toEqual([{ id: 'boom', phase: 'update', message: 'bad update' }]);
  });

  it('logs a failing cast as "start" and marks a failing persistent anim for notice', () => {
    const { engine } = engineWith({
      renderers: {
        broken: () => {
          throw new Error('no geometry');
        },
        aura: () =>
          spawnAnim({
            persist: true,
            update: () => {
              throw 'plain text';
            },
          }),
      },
    });
    // The renderer threw before any anim existed, so the logged id comes from the cast in
    // progress.
    expect(engine.cast('broken', {})).toBeNull();
    expect(engine.cast('aura', {})?.qualityPrimary).toBe(true);
    engine.simulate(0.1);
    expect(engine.st.errors.map((e) => [e.id, e.phase, e.message])).toEqual([
      ['broken', 'start', 'no geometry'],
      ['aura', 'update', 'plain text'],
    ]);
    // Only the persistent anim's failure raises this flag; the failed start passes no anim.
    expect(engine.st.needNotify).toBe(true);
  });

  it('keeps the last 60 of 61 failures', () => {
    const { engine, logged } = engineWith();
    // Numbers run from 0 to 60, so dropping the oldest leaves "failure 1" first and fx60 at index
    // 59. The receiver is still told of all 61.
    for (let i = 0; i < 61; i += 1)
      engine.fxFail({ t: 0, uid: i, label: `fx${i}` }, 'draw', new Error(`failure ${i}`));
    expect(engine.st.errors).toHaveLength(60);
    expect(engine.st.errors[0].message).toBe('failure 1');
    expect(engine.st.errors[59].id).toBe('fx60');
    expect(logged).toHaveLength(61);
  });

  it('ignores what the error receiver throws', () => {
    const { engine } = engineWith({
      options: {
        onError: () => {
          throw new Error('receiver broke');
        },
      },
    });
    expect(() => engine.fxFail(null, 'decal', 'x')).not.toThrow();
    // The entry is stored before the receiver is called, so its exception loses nothing. With no
    // anim and no cast running, the id falls back to "?".
    expect(engine.st.errors[0].id).toBe('?');
  });
});

describe('camera shake', () => {
  it('a shake of 0.3 falls to 0 within 0.14 s and never below', () => {
    const { engine } = engineWith();
    withEngine(engine, () => addShake(0.3));
    const levels: number[] = [];
    // Each step takes off 2.2 * 0.01 = 0.022. After 13 steps 0.3 - 0.286 = 0.014 remains; the 14th
    // would give -0.008 and is clamped to 0.
    for (let i = 0; i < 16; i += 1) {
      engine.simulate(0.01);
      levels.push(engine.st.shake);
    }
    expect(levels[12]).toBeGreaterThan(0);
    expect(levels[13]).toBe(0);
    expect(Math.min(...levels)).toBe(0);
  });

  it('keeps the larger of the current and the new shake', () => {
    const { engine } = engineWith();
    withEngine(engine, () => {
      addShake(0.5);
      addShake(0.2);
    });
    // Shakes do not add up: the result is 0.5, not 0.7.
    expect(engine.st.shake).toBe(0.5);
  });
});

describe('the acting engine as renderers reach it', () => {
  it('scales a burst by the render quality, a fraction by chance, and hands out its state', () => {
    const counts = ([1, 0.5, 0] as const).map((intensity) => {
      const { engine } = engineWith({ options: { intensity } });
      withEngine(engine, () => emitParticles(10, () => ({ x: 0, y: 0 })));
      return engine.st.parts.length;
    });
    expect(counts).toEqual([10, 5, 0]);
    const { engine: reduced } = engineWith({ options: { reduced: true } });
    let total = 0;
    withEngine(reduced, () => {
      // Nothing is simulated here, so particles with ttl 0 stay in the list and can be counted.
      // 2000 calls also stay below the 6000 particle ceiling.
      for (let i = 0; i < 2000; i += 1) emitParticles(1, () => ({ x: 0, y: 0, ttl: 0 }));
      total = reduced.st.parts.length;
    });
    // The bounds centre on 1000, half a particle per call. Rounding each call down would give 0
    // and rounding up 2000.
    expect(total).toBeGreaterThan(880);
    expect(total).toBeLessThan(1120);
    const { engine } = engineWith({ width: 1920, height: 1080, product: { decimalSeparator: '.' }, options: { cinematic: true } });
    engine.tokens.push({ id: 1, x: 5, y: 6, r: 22 });
    withEngine(engine, () => {
      expect(engineState()).toBe(engine.st);
      expect(engineOptions().cinematic).toBe(true);
      expect(engineProduct().decimalSeparator).toBe('.');
      expect(engineSize()).toEqual({ width: 1920, height: 1080 });
      expect(engineTokens()).toBe(engine.tokens);
      expect(engineDestroyed()).toBe(false);
    });
    engine.destroy();
    expect(withEngine(engine, () => engineDestroyed())).toBe(true);
    // Outside withEngine no engine is acting, so the accessor throws instead of returning stale
    // state.
    expect(() => engineState()).toThrow(/No effect engine/);
  });
});

describe('draw passes', () => {
  // a save left on a canvas each frame grows its state stack without end and keeps the browser from
  // dropping the frame's queued drawing at the next full clear
  it.each([
    ['a plain context', false],
    ['a hardened context', true],
  ])('leave %s with as many restores as saves, an unbalanced anim included', (_name, harden) => {
    const { engine } = engineWith();
    const recorded = recordingContext();
    const ctx = harden ? hardenCanvasContext(recorded.ctx) : recorded.ctx;
    withEngine(engine, () => {
      spawnAnim({ persist: true, draw: () => undefined });
      // Leaves one save open per frame. Anims marked `under` are drawn in the ground pass only, so
      // three frames leave exactly three.
      spawnAnim({ under: true, dur: 5, draw: () => ctx.save() });
      spawnParticle({ x: 1, y: 2, ttl: 3 });
    });
    engine.simulate(1 / 60);
    for (let frame = 0; frame < 3; frame += 1) {
      drawGroundPass(engine, ctx);
      drawForegroundPass(engine, ctx);
    }
    const saves = recorded.count('save');
    // Three frames of two passes save at least once each; without this floor, equal counts of zero
    // would also pass.
    expect(saves).toBeGreaterThanOrEqual(6);
    // the hardened context unwinds the anim's extra save; a plain one can only balance the pass's own
    expect(recorded.count('restore')).toBe(harden ? saves : saves - 3);
  });
});
