import { describe, expect, it } from 'vitest';
import { createEffectEngine, withEngine, type EffectAnim } from '../../engine/effectEngine';
import type { Ctx2D } from '../../engine/hardenedContext';
import { recordingContext, type RecordingContext } from '../../engine/recordingContext.testkit';
import { mulberry32 } from '../../engine/vfxMath';
import { LIFE_SCENE, placedPaintContext } from '../effectLife.testkit';
import { engineEffectDefinition } from '../standIns';
import { EFFECT_TABLE } from './effectTable';
import { AREA_REVEAL_SECONDS, PERSISTENT_LAYERS, PERSISTENT_WRAPPER_IDS, wrapAreaReveal, type OwnReach } from './wrapperLayers';

// the layers' surfaces record what is painted onto them
const surfaces: RecordingContext[] = [];
(globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas = class {
  constructor(
    public width: number,
    public height: number,
  ) {}
  getContext() {
    const surface = recordingContext();
    surfaces.push(surface);
    return surface.ctx;
  }
};

const T = LIFE_SCENE.token;
const STEP = 1 / 60;

/**
 * A placed context that also keeps how far from a centre its paints reach: an arc or ellipse as the
 * circle round it, a stroke with half its width, any other paint by the corners of its box.
 */
function reachContext() {
  const placed = placedPaintContext();
  const base = placed.ctx as unknown as Record<string, unknown> & { getTransform(): DOMMatrix; lineWidth: number };
  let cx = 0;
  let cy = 0;
  let path: number[] = [];
  let most = 0;
  const from = (x: number, y: number) => {
    const m = base.getTransform();
    return Math.hypot(m.a * x + m.c * y + m.e - cx, m.b * x + m.d * y + m.f - cy);
  };
  const scale = () => {
    const m = base.getTransform();
    return Math.max(Math.hypot(m.a, m.b), Math.hypot(m.c, m.d));
  };
  const ctx = new Proxy(base, {
    get(target, key: string) {
      const own = target[key];
      if (typeof own !== 'function') return own;
      return (...a: number[]) => {
        if (key === 'beginPath') path = [];
        else if (key === 'moveTo' || key === 'lineTo') path.push(from(a[0], a[1]));
        else if (key === 'quadraticCurveTo' || key === 'bezierCurveTo' || key === 'arcTo') for (let i = 0; i + 1 < a.length; i += 2) path.push(from(a[i], a[i + 1]));
        else if (key === 'rect') path.push(from(a[0], a[1]), from(a[0] + a[2], a[1]), from(a[0], a[1] + a[3]), from(a[0] + a[2], a[1] + a[3]));
        else if (key === 'arc') path.push(from(a[0], a[1]) + Math.abs(a[2]) * scale());
        else if (key === 'ellipse') path.push(from(a[0], a[1]) + Math.max(Math.abs(a[2]), Math.abs(a[3])) * scale());
        else if (key === 'fill') most = Math.max(most, ...path);
        else if (key === 'stroke') most = Math.max(most, ...path.map((d) => d + 0.5 * target.lineWidth * scale()));
        const before = placed.paints.length;
        const out = (own as (...args: number[]) => unknown)(...a);
        if (key !== 'fill' && key !== 'stroke')
          for (const { box } of placed.paints.slice(before))
            for (const [x, y] of [[box.minX, box.minY], [box.maxX, box.minY], [box.minX, box.maxY], [box.maxX, box.maxY]]) most = Math.max(most, Math.hypot(x - cx, y - cy) + (key === 'strokeRect' ? target.lineWidth : 0));
        return out;
      };
    },
    set: (target, key: string, value) => ((target[key] = value), true),
  }) as unknown as Ctx2D;
  return {
    ctx,
    about(x: number, y: number) {
      cx = x;
      cy = y;
      most = 0;
    },
    reach: () => most,
  };
}

const reachOf = (id: string): OwnReach | undefined => {
  const reveal = PERSISTENT_LAYERS[id].reveal;
  return reveal && 'area' in reveal ? reveal.reach : undefined;
};
const NAMED = PERSISTENT_WRAPPER_IDS.filter((id) => reachOf(id));

describe('the area reveal of the persistent wrappers', () => {
  it('names a reach for the areas whose own drawing keeps near their radius', () => {
    expect(NAMED).toEqual(['insectplague', 'icesheet', 'hallow', 'entangle', 'desecrate', 'daggercloud']);
  });

  // the opening leaves its clip off once its disc holds the reach, so a drawing reaching further would be cut off sharp
  it.each(NAMED)('%s: its first generation draws within the reach its reveal names, at every radius and seed, with 4 pixels to spare', (id) => {
    const [share, px] = reachOf(id)!;
    for (const radius of [30, 80, 160])
      for (const seed of [1, 7, 50]) {
        const engine = createEffectEngine({ rng: mulberry32(seed), width: LIFE_SCENE.width, height: LIFE_SCENE.height, table: EFFECT_TABLE, definitions: engineEffectDefinition });
        engine.tokens.push({ ...T });
        const anim = engine.cast(`__v17_${id}`, { sx: T.x, sy: T.y, tx: T.x, ty: T.y, radius, ftPerUnit: 5, token: { ...T } })!;
        const probe = reachContext();
        engine.setContext(probe.ctx);
        let most = 0;
        for (let t = 0; t < AREA_REVEAL_SECONDS + 0.5; t += STEP) {
          engine.simulate(STEP);
          probe.about(anim.x!, anim.y!);
          withEngine(engine, () => anim.draw!(anim));
          most = Math.max(most, probe.reach());
        }
        expect(most).toBeGreaterThan(0);
        expect({ radius, seed, most: most + 4 <= share * (anim.r as number) + px }).toEqual({ radius, seed, most: true });
      }
  });

  it('clips the opening until its disc holds the named reach, then draws the own drawing unclipped with the front ring still shown', () => {
    const engine = createEffectEngine({ rng: mulberry32(7), width: LIFE_SCENE.width, height: LIFE_SCENE.height, table: EFFECT_TABLE, definitions: engineEffectDefinition });
    const recorder = recordingContext();
    engine.setContext(recorder.ctx);
    const area = (reach?: OwnReach) => wrapAreaReveal({ t: 0, uid: 1, persist: true, x: 300, y: 200, r: 80, draw: () => recorder.ctx.fillRect(220, 120, 160, 160) } as EffectAnim, '200,235,255', 1, reach);
    const clippedAt = (anim: EffectAnim, t: number) => {
      recorder.calls.length = 0;
      anim.t = t;
      withEngine(engine, () => anim.draw!(anim));
      const ops = recorder.calls.map((c) => c.op);
      expect(ops).toContain('fillRect');
      return ops.includes('clip');
    };
    // the opening disc (1.45 r + 24) e reaches 100 pixels at e = 100 / 140
    const times = [0.1, 0.2, 0.3, 0.35, 0.5, 0.7, 0.79].map((u) => u * AREA_REVEAL_SECONDS);
    const opened = (t: number) => 140 * (1 - (1 - t / AREA_REVEAL_SECONDS) ** 2) >= 100;
    const named = area([1, 20]);
    expect(times.map((t) => clippedAt(named, t))).toEqual(times.map((t) => !opened(t)));
    expect(times.some(opened) && !times.every(opened)).toBe(true);
    const unnamed = area();
    expect(times.map((t) => clippedAt(unnamed, t))).toEqual(times.map(() => true));
    // the front ring and its glow are drawn over the opening either way
    recorder.calls.length = 0;
    named.t = 0.7 * AREA_REVEAL_SECONDS;
    withEngine(engine, () => named.draw!(named));
    expect(recorder.count('stroke')).toBeGreaterThan(0);
  });

  it('copies the dashed rim from a layer painted once, and paints it again when the area moves, grows, changes colour or the view zooms', () => {
    const engine = createEffectEngine({ rng: mulberry32(7), width: LIFE_SCENE.width, height: LIFE_SCENE.height, table: EFFECT_TABLE, definitions: engineEffectDefinition });
    const target = placedPaintContext();
    engine.setContext(target.ctx);
    const anim = (rgb: string) => wrapAreaReveal({ t: 2, uid: 1, persist: true, x: 300, y: 200, r: 80 } as EffectAnim, rgb);
    const white = anim('200,235,255');
    const blue = anim('120,160,255');
    surfaces.length = 0;
    const rimPaints = () => surfaces.reduce((n, s) => n + s.count('setLineDash'), 0);
    const frame = (a: EffectAnim) => {
      target.reset();
      withEngine(engine, () => a.draw!(a));
      expect(target.paints.map((p) => p.op)).toEqual(['drawImage']);
    };
    const painted: number[] = [];
    for (let i = 0; i < 3; i += 1) frame(white);
    painted.push(rimPaints());
    white.x = 310;
    frame(white);
    frame(white);
    painted.push(rimPaints());
    white.r = 90;
    frame(white);
    painted.push(rimPaints());
    frame(blue);
    painted.push(rimPaints());
    (target.ctx as unknown as { setTransform(...m: number[]): void }).setTransform(1.5, 0, 0, 1.5, 0, 0);
    frame(white);
    frame(white);
    painted.push(rimPaints());
    expect(painted).toEqual([1, 2, 3, 4, 5]);
    // the copy is laid on in the mode the own drawing left
    (target.ctx as unknown as { globalCompositeOperation: string }).globalCompositeOperation = 'lighter';
    target.reset();
    withEngine(engine, () => white.draw!(white));
    expect(target.paints.map((p) => [p.op, p.composite])).toEqual([['drawImage', 'lighter']]);
  });
});
