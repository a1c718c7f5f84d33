/*
 * Checks that cached colour strings equal freshly formatted ones, that their stores stay bounded,
 * and that glows trace the expected shapes. The string cases compare each answer with a plain
 * formatting of the same input, so a stale or misplaced entry shows as a mismatch. The colour
 * store belongs to the imported module, so rows left by one case are still there when the next
 * begins. The shape cases draw through a recording context and compare the recorded calls, not
 * pixels.
 */
import { describe, expect, it } from 'vitest';
import { COLOUR_TEXT_ROWS, colourTextRows, drawGlow, drawGlowOutside, keepsColourTexts, rgba, withSquareGlows } from './glowPainting';
import { createEffectEngine, withEngine } from './effectEngine';
import { recordingContext } from './recordingContext.testkit';
import { mulberry32 } from './vfxMath';
import { opaque, opaqueTextsKept } from './particlePainter';
import { drawPlainDecal } from './plainDecal';
import type { FloorDecal } from './engineTypes';

const written = (rgb: string, alpha: number) => `rgba(${rgb},${alpha.toFixed(3)})`;

describe('colour texts', () => {
  // The values sit on the edges of the cached path. 0.0005 scales to 0.5, a rounding tie, so it is
  // formatted afresh, while 0.99949 scales to 999.49 and takes slot 999. 1.0004 still rounds to
  // slot 1000, but 1.2, negatives, NaN and Infinity bypass the store.
  it.each([0, 1, 0.5, 0.0005, 0.0015, 0.0285, 0.1234999, 0.9995, 0.99949, 1.0004, 1.2, -0.0004, -0.3, Number.NaN, Infinity, 1e-9])(
    'writes alpha %d as the three-decimal text',
    (alpha) => {
      expect(rgba('255,120,40', alpha)).toBe(written('255,120,40', alpha));
      // asked again, from what was kept
      expect(rgba('255,120,40', alpha)).toBe(written('255,120,40', alpha));
    },
  );

  it('gives the same texts as writing them afresh for many colours and alphas, past the kept colours', () => {
    const random = mulberry32(11);
    for (let i = 0; i < 20_000; i += 1) {
      // The pair of numbers repeats only after 19,200 steps, so nearly every pass brings a new
      // colour and old rows are dropped many times over.
      const rgb = `${i % 600},${(i * 7) % 256},9`;
      // Every third alpha is a multiple of 0.0005, which often lands on a rounding tie; the rest
      // run from -0.05 to 1.05, past both ends.
      const alpha = i % 3 === 0 ? Math.round(random() * 2000) / 2000 : random() * 1.1 - 0.05;
      expect(rgba(rgb, alpha)).toBe(written(rgb, alpha));
    }
  });

  it('keeps the colours drawn every frame while a sweeping hue passes through, in bounded rows', () => {
    const steady = Array.from({ length: 40 }, (_, i) => `${i},200,100`);
    const random = mulberry32(5);
    for (let frame = 0; frame < 300; frame += 1) {
      for (const rgb of steady) expect(rgba(rgb, 0.5 + 0.4 * Math.sin(frame))).toBe(written(rgb, 0.5 + 0.4 * Math.sin(frame)));
      // a hue sweeping through new colours every frame
      for (let n = 0; n < 30; n += 1) {
        // The middle number stays below 30, so a sweeping colour can't match a steady one, whose
        // middle number is 200.
        const rgb = `${frame},${n},${Math.floor(random() * 256)}`;
        const alpha = random();
        expect(rgba(rgb, alpha)).toBe(written(rgb, alpha));
      }
      expect(colourTextRows()).toBeLessThanOrEqual(2 * COLOUR_TEXT_ROWS);
      // A frame adds at most 70 rows to the newer half, which takes 256 before the halves turn
      // over, so each steady colour is asked for again before its half is dropped.
      expect(steady.every(keepsColourTexts)).toBe(true);
    }
    // Only frame 0 could have asked for this colour, and its row would be long gone, so the check
    // above isn't passing for just anything.
    expect(keepsColourTexts('0,0,0')).toBe(false);
  });
});

describe('opaque colour texts', () => {
  it('give the template with its first A made 1, for templates sweeping past the kept ones, in bounded rows', () => {
    const random = mulberry32(21);
    const steady = ['rgba(255,90,20,A)', 'rgba(A,A,A,A)', 'hsla(200,50%,50%,A)', 'rgb(1,2,3)', ''];
    for (let i = 0; i < 5000; i += 1) {
      // Multiples of 4 taken modulo 5 reach all five steady templates, including the two without
      // an A, which must come back unchanged.
      const template = i % 4 === 0 ? steady[i % steady.length] : `rgba(${Math.floor(random() * 256)},${i % 256},${i % 7},A)`;
      expect(opaque(template)).toBe(template.replace('A', '1'));
      expect(opaqueTextsKept()).toBeLessThanOrEqual(768);
    }
  });
});

describe('glows of engines that fill their squares', () => {
  const softDecal: FloorDecal = { x: 300, y: 200, r: 30, rgb: '90,104,140', a0: 0.24, life: 0, ttl: 5, seed: 3 };
  // what each fill of one glow traced: its square, its disc, or either with the hole
  const shapesOf = (square: boolean, draw: () => void): string[] => {
    const rec = recordingContext();
    const engine = createEffectEngine({ rng: mulberry32(3), renderers: { glow: square ? withSquareGlows(() => {}) : () => {} } });
    // The renderer draws nothing; casting it is what marks the engine for square glows, so it has
    // to precede the draw.
    engine.cast('glow', {});
    engine.setContext(rec.ctx);
    withEngine(engine, draw);
    const shapes: string[] = [];
    let traced: string[] = [];
    // Coordinates are recorded as passed, before any translation. Keeping three arguments drops a
    // rect's height and an arc's angles.
    for (const call of rec.calls) {
      if (call.op === 'beginPath') traced = [];
      else if (call.op === 'rect' || call.op === 'arc') traced.push(`${call.op} ${(call.args as number[]).slice(0, 3).join(' ')}`);
      else if (call.op === 'fillRect') shapes.push(`square ${(call.args as number[]).join(' ')}`);
      else if (call.op === 'fill') shapes.push(`${traced.join(' + ')}${call.args[0] === 'evenodd' ? ' evenodd' : ''}`);
    }
    return shapes;
  };

  // Glows up to alpha 1 are traced about the origin, so the hole at 310 appears at 10; past 1 they
  // keep their own centre, giving 300 - 50 = 250. Radius 12 has no core, as cores need a radius
  // above 14.
  it.each([
    // the core of 0.38 of the radius is under the radius a square pays off from
    ['a large glow: its square, its core a disc', true, () => drawGlow(300, 200, 40, '255,200,90', 0.5), ['square -40 -40 80 80', 'arc 0 0 15.2']],
    ['a large glow with a core as large', true, () => drawGlow(300, 200, 50, '255,200,90', 0.5), ['square -50 -50 100 100', 'square -19 -19 38 38']],
    ['a glow cut short: the disc of the cut', true, () => drawGlow(300, 200, 40, '255,200,90', 0.5, 30), ['arc 0 0 30', 'arc 0 0 15.2']],
    ['a small glow', true, () => drawGlow(300, 200, 12, '255,200,90', 0.5), ['arc 0 0 12']],
    ['a glow of alpha past 1', true, () => drawGlow(300, 200, 50, '255,200,90', 1.5), ['square 250 150 100 100', 'square 281 181 38 38']],
    ['a large glow outside a token', true, () => drawGlowOutside(300, 200, 50, '255,200,90', 0.5, 310, 200, 22), ['rect -50 -50 100 + arc 10 0 22 evenodd', 'rect -19 -19 38 + arc 10 0 22 evenodd']],
    ['a large glow of an engine that did not ask', false, () => drawGlow(300, 200, 50, '255,200,90', 0.5), ['arc 0 0 50', 'arc 0 0 19']],
    // a soft floor decal's gradient is clear from its rim on, as a glow's is
    ['a soft decal', true, () => drawPlainDecal(softDecal), ['square 270 170 60 60']],
    ['a soft decal of an engine that did not ask', false, () => drawPlainDecal(softDecal), ['arc 300 200 30']],
  ])('%s', (_name, square, draw, shapes) => {
    expect(shapesOf(square, draw)).toEqual(shapes);
  });
});
