/*
 * Checks the helpers that paint onto an offscreen surface and copy the result to the target at
 * whole pixels. A helper call runs through `onTarget`, which gives it a fresh recording target
 * under a chosen view and hands back the paints that reached it. The expectations compare the
 * boxes of those paints, how often the paint callback ran and how many surfaces the anim holds.
 * Reuse shows because one `anim` object is carried across several targets: the caches hang on the
 * anim, not on the context.
 */
import { describe, expect, it } from 'vitest';
import { createVfxEffectEngine } from '../vfxEffectEngine';
import { installOffscreenSurfaces, placedPaintContext } from '../effectLife.testkit';
import { currentContext, withEngine, type EffectAnim } from '../../engine/effectEngine';
import { makeSurface } from '../../engine/hardenedContext';
import { drawPrescaledSprite, drawShiftedLayer, paintThroughScratch, prescaledSpriteCount, shiftedLayerCount, type ShiftedDraw } from './pixelLayers';

type View = [number, number, number, number, number, number];

/** Runs `draw` against a paint-recording target under `view`, answering what reached the target. */
function onTarget(view: View, draw: () => void) {
  installOffscreenSurfaces();
  const engine = createVfxEffectEngine({ options: { onError: () => {} } });
  const target = placedPaintContext(1920, 1080);
  target.ctx.setTransform(...view);
  withEngine(engine, () => {
    engine.setContext(target.ctx);
    try {
      draw();
    } finally {
      // Runs even when an expectation inside `draw` throws, so the context is not left set on the
      // engine.
      engine.setContext(null);
    }
  });
  return target.paints;
}

/**
 * With `rx` and `ry` at 0 the layer moves whole with its shift; a test that wants it to slide
 * under a fixed box sets them.
 */
const box = (o: Partial<ShiftedDraw>): ShiftedDraw => ({ x: 100, y: 200, w: 300, h: 160, rx: 0, ry: 0, sx: 0, sy: 0, mode: 'source-over', alpha: 1, ...o });
const area = (p: { box: { minX: number; minY: number; maxX: number; maxY: number } }) => (p.box.maxX - p.box.minX) * (p.box.maxY - p.box.minY);

describe('shifted layers', () => {
  it('lay the paint once per key and view and copy it moved by whole pixels; a new key lays it again', () => {
    const anim = {} as EffectAnim;
    let laid = 0;
    // Draws nothing, yet a copy still reaches the target: without `trim` the whole surface counts
    // as used.
    const paint = () => void (laid += 1);
    // The copy lands at 100 + Math.round(sx), so 0.4 stays at 100, 0.6 gives 101 and 7.5 rounds up
    // to 108.
    const rows = [0, 0.4, 0.6, 7.5].map((sx) =>
      onTarget([1, 0, 0, 1, 0, 0], () => {
        expect(drawShiftedLayer(anim, 'still', 'k', box({ sx }), paint)).toBe(true);
      }),
    );
    expect(laid).toBe(1);
    // at no shift the copy covers the box; each shift moves it by the shift rounded to whole pixels
    expect(rows.map((paints) => paints.map((p) => [p.box.minX, p.box.minY, p.box.maxX - p.box.minX]))).toEqual([[[100, 200, 300]], [[100, 200, 300]], [[101, 200, 300]], [[108, 200, 300]]]);
    onTarget([1, 0, 0, 1, 0, 0], () => drawShiftedLayer(anim, 'still', 'other', box({}), paint));
    // Same key, but the transform is part of what identifies a laid layer, so this is the third
    // laying. The box now spans 200.5 to 800.5, which needs a surface 601 pixels wide instead of
    // 300.
    onTarget([2, 0, 0, 2, 0.5, 0], () => drawShiftedLayer(anim, 'still', 'other', box({}), paint));
    expect(laid).toBe(3);
    // All draws used the name `still`, and a relaid layer takes the place of the one before it
    // under that name.
    expect(shiftedLayerCount(anim)).toBe(1);
    // The first draw hooked `onEnd` to free the surfaces and drop the anim's map.
    anim.onEnd?.(anim);
    expect(shiftedLayerCount(anim)).toBe(0);
  });

  it('slide under their box when they reach back, and split it into an inside and an outside that share no pixel and miss none', () => {
    const anim = {} as EffectAnim;
    // The shift has to lie on the way from none to the farthest: 20 of 64 and -10 of -32 are the
    // same fraction.
    const sliding = box({ rx: 64, ry: -32, sx: 20, sy: -10 });
    const whole = onTarget([1, 0, 0, 1, 0.3, 0.3], () => drawShiftedLayer(anim, 'swell', 'k', sliding, () => {}));
    // however far it slid, the copy stays on the box's whole pixels
    expect(whole.map((p) => [p.box.minX, p.box.minY, p.box.maxX, p.box.maxY])).toEqual([[100, 200, 401, 361]]);
    // Fractional edges on purpose: both passes round them alike, so the left edge, 180.4 + 0.3,
    // becomes 181 for the inside and the outside.
    const inner = { x0: 180.4, y0: 240.6, x1: 300.2, y1: 330.5 };
    const inside = onTarget([1, 0, 0, 1, 0.3, 0.3], () => drawShiftedLayer(anim, 'swell', 'k', { ...sliding, part: { ...inner, inside: true } }, () => {}));
    const outside = onTarget([1, 0, 0, 1, 0.3, 0.3], () => drawShiftedLayer(anim, 'swell', 'k', { ...sliding, part: { ...inner, inside: false } }, () => {}));
    expect(inside).toHaveLength(1);
    // Strips above, below, left and right of the inner rectangle.
    expect(outside.length).toBe(4);
    // An overlap would push the sum above the whole box's 301 × 161 pixels, a gap would pull it
    // below.
    expect([...inside, ...outside].reduce((n, p) => n + area(p), 0)).toBe(area(whole[0]));
    // a turned view has no inside: all of it is copied in the outside pass
    const turned: View = [Math.cos(0.3), Math.sin(0.3), -Math.sin(0.3), Math.cos(0.3), 0, 0];
    expect(onTarget(turned, () => drawShiftedLayer(anim, 'swell', 'k', { ...sliding, part: { ...inner, inside: true } }, () => {}))).toEqual([]);
    expect(onTarget(turned, () => drawShiftedLayer(anim, 'swell', 'k', { ...sliding, part: { ...inner, inside: false } }, () => {}))).toHaveLength(1);
  });
});

describe('shifted layers in stretches', () => {
  it('lay the paint once, copy onto the box the pixels the whole layer would, and draw from a surface reaching over one stretch', () => {
    // Separate anims keep the two layers apart although name and key are the same.
    const whole = {} as EffectAnim;
    const split = {} as EffectAnim;
    let laid = 0;
    const paint = () => void (laid += 1);
    const reach = { rx: 128, ry: -48 };
    // With four stretches these fractions fall in stretches 0, 0, 1, 2, 2 and 3, so each stretch
    // is drawn from, and 0.5 sits right on a boundary.
    for (const f of [0, 0.1, 0.26, 0.5, 0.74, 0.99]) {
      const at = box({ ...reach, sx: f * reach.rx, sy: f * reach.ry });
      const a = onTarget([1, 0, 0, 1, 0.3, 0.3], () => drawShiftedLayer(whole, 'swell', 'k', at, () => {}));
      const b = onTarget([1, 0, 0, 1, 0.3, 0.3], () => drawShiftedLayer(split, 'swell', 'k', { ...at, stretches: 4 }, paint));
      expect(b.map((p) => p.box)).toEqual(a.map((p) => p.box));
    }
    // Entering another stretch copies again from the whole layer and does not call `paint`. In the
    // first stretch that copy is 333 pixels wide, against 429 for the whole layer.
    expect(laid).toBe(1);
    // the whole layer beside the part of it the frame draws from
    expect(shiftedLayerCount(split)).toBe(2);
  });
});

describe('pre-scaled sprites', () => {
  it('are copied at whole pixels of the target at their scaled size, one copy per size; a turned view is left to the caller', () => {
    const anim = {} as EffectAnim;
    // Needed here as well as in `onTarget`, since `source` is made before the first target.
    installOffscreenSurfaces();
    const source = makeSurface(96, 96);
    const at = (x: number, size: number, view: View = [1.5, 0, 0, 1.5, 10.2, 0]) => {
      let answer = false;
      const paints = onTarget(view, () => (answer = drawPrescaledSprite(anim, 'plate', source, x, 40, size, size)));
      return { answer, paints: paints.map((p) => [p.box.minX, p.box.minY]) };
    };
    // 20.1 × 1.5 + 10.2 = 40.35 rounds to 40; the next call's 20.5 gives 40.95, hence 41.
    expect(at(20.1, 100)).toEqual({ answer: true, paints: [[40, 60]] });
    expect(at(20.5, 100)).toEqual({ answer: true, paints: [[41, 60]] });
    // Position is not part of the sprite's key, only its size on the target: both calls share one
    // 150 × 150 copy, while size 120 needs another of 180 × 180.
    expect(prescaledSpriteCount(anim)).toBe(1);
    expect(at(20.5, 120).answer).toBe(true);
    expect(prescaledSpriteCount(anim)).toBe(2);
    expect(at(20, 100, [Math.cos(0.2), Math.sin(0.2), -Math.sin(0.2), Math.cos(0.2), 0, 0])).toEqual({ answer: false, paints: [] });
    anim.onEnd?.(anim);
    expect(prescaledSpriteCount(anim)).toBe(0);
  });
});

describe('scratch layers', () => {
  it('paint every frame on the pixel grid of the target moved by whole pixels and reach the target as one copy of the box in view; a turned view is left to the caller', () => {
    const anim = {} as EffectAnim;
    const views: number[][] = [];
    const paint = () => {
      const m = currentContext()!.getTransform();
      views.push([m.a, m.b, m.c, m.d, m.e, m.f]);
    };
    const frame = () => onTarget([1.5, 0, 0, 1.5, 10.2, -300.4], () => expect(paintThroughScratch(anim, 'plates', 100, 150, 400, 300, paint)).toBe(true));
    // the box lies over 160.2 … 760.2 and -75.4 … 374.6 of the target: whole pixels, cut at the view's top
    for (const paints of [frame(), frame()]) expect(paints.map((p) => [p.box.minX, p.box.minY, p.box.maxX, p.box.maxY])).toEqual([[160, 0, 761, 375]]);
    // Unlike a shifted layer, a scratch has no key to skip the paint by: the surface is kept, but
    // `paint` runs for both frames.
    expect(views).toHaveLength(2);
    for (const [a, b, c, d, e, f] of views) {
      expect([a, b, c, d]).toEqual([1.5, 0, 0, 1.5]);
      // the target's pixel (160, 0) is the scratch's (0, 0)
      expect(e).toBeCloseTo(10.2 - 160, 9);
      // The box is cut at the view's top, so the scratch starts at row 0 and the vertical offset
      // stays as it was.
      expect(f).toBeCloseTo(-300.4, 9);
    }
    const turned: View = [Math.cos(0.3), Math.sin(0.3), -Math.sin(0.3), Math.cos(0.3), 0, 0];
    let answer = true;
    expect(onTarget(turned, () => (answer = paintThroughScratch(anim, 'plates', 100, 150, 400, 300, paint)))).toEqual([]);
    expect(answer).toBe(false);
    // The turned view is refused before `paint` is called, so the caller can paint directly
    // without drawing twice.
    expect(views).toHaveLength(2);
  });
});
