/*
 * Checks the shared shapes by counting the calls they make, without looking at pixels. Each case
 * draws through a fresh engine into a recording context, then counts fills, strokes and path steps
 * or compares their arguments. The expected counts follow the loops in the helpers, so changing
 * the number of stars, arms or strokes there means changing the sums here.
 */
import { describe, expect, it } from 'vitest';
import { createEffectEngine, withEngine } from './effectEngine';
import { recordingContext } from './recordingContext.testkit';
import {
  drawFrostBlob,
  drawIceShard,
  drawLeaf,
  drawPortalOval,
  drawSnowflake,
  drawSparkle,
  portalOvalSize,
} from './shapeHelpers';
import { mulberry32 } from './vfxMath';

/**
 * A new recorder and a newly seeded engine per call keep one drawing's counts and random draws out
 * of the next.
 */
function drawn(body: () => void) {
  const rec = recordingContext();
  const engine = createEffectEngine({ rng: mulberry32(3) });
  engine.setContext(rec.ctx);
  withEngine(engine, body);
  return rec;
}

describe('shape helpers', () => {
  // At age 0.4 the eased share is 1 − 0.5³ = 0.875, which gives a half width of 26.25 and a half
  // height of 46.475.
  it.each([
    ['age 0: zero width, 0.15 of the height', 0, 0, 0.15 * 52],
    ['age 0.4: half open', 0.4, 30 * 0.875, 52 * (0.15 + 0.85 * 0.875)],
    ['age 0.8: full 30 × 52', 0.8, 30, 52],
    ['age 3: stays full', 3, 30, 52],
  ])('portal oval %s', (_label, age, w, h) => {
    const { W, H } = portalOvalSize(1, age);
    expect(W).toBeCloseTo(w, 6);
    expect(H).toBeCloseTo(h, 6);
  });

  it('the portal oval shows only its flash at age 0 and no flash from age 0.8 on', () => {
    // at age 0 the body, stars, arms and rim are skipped: no stroke, one fill of the core glow
    const opening = drawn(() => drawPortalOval(100, 100, 1, 0, 3, 0));
    expect(opening.count('stroke')).toBe(0);
    expect(opening.count('fill')).toBe(1);
    const open = drawn(() => drawPortalOval(100, 100, 1, 0, 3, 0.8));
    // Three arms stroked twice each, then the rim stroked three times.
    expect(open.count('stroke')).toBe(6 + 3);
    // two glows of two fills each, the body and 18 stars; the opening flash is gone
    expect(open.count('fill')).toBe(2 + 1 + 18 + 2);
    // Just short of 0.8 the flash has an alpha of only 0.00625 but still adds its one fill.
    expect(drawn(() => drawPortalOval(100, 100, 1, 0, 3, 0.79)).count('fill')).toBe(2 + 1 + 18 + 2 + 1);
  });

  it('a negative spin turns the arms the other way while stars and rim stay the same', () => {
    const paths = (spin: number) => {
      const rec = drawn(() => drawPortalOval(0, 0, 1, spin, 5, 1));
      const arcs = rec.of('arc').map((c) => c.args.slice(0, 3));
      const lines = rec.of('lineTo').map((c) => c.args);
      // Each of the three arms has 30 lineTo steps after its moveTo, so the first 90 belong to the
      // arms and the rest to the rim.
      return { arcs, arms: lines.slice(0, 90), rim: lines.slice(90) };
    };
    const a = paths(1.3);
    const b = paths(-1.3);
    expect(b.arcs).toEqual(a.arcs);
    expect(b.rim).toEqual(a.rim);
    expect(b.arms).not.toEqual(a.arms);
  });

  it.each([
    ['radius 0.5', 0.5, 0],
    ['radius 0', 0, 0],
    ['radius NaN', Number.NaN, 0],
    ['radius 0.6', 0.6, 1],
    ['radius 20', 20, 1],
  ])('a frost blob of %s fills %i times', (_label, r, fills) => {
    const rec = drawn(() => drawFrostBlob(50, 50, r, 1, 0.8));
    expect(rec.count('fill')).toBe(fills);
    expect(rec.count('quadraticCurveTo')).toBe(fills * 14);
    // no transform is changed
    expect(rec.count('translate') + rec.count('scale') + rec.count('save')).toBe(0);
  });

  it.each([
    ['sparkle', () => drawSparkle(10, 10, 6, '255,240,200', 0)],
    ['ice shard', () => drawIceShard(10, 10, 20, 6, 0, 0)],
    ['snowflake', () => drawSnowflake(10, 10, 8, 0, 0)],
    ['frost blob', () => drawFrostBlob(10, 10, 8, 0, 0)],
    ['leaf of size 0', () => drawLeaf(10, 10, 0, 0, 'green')],
  ])('an invisible %s draws nothing', (_label, body) => {
    // Property writes are recorded too, so zero entries means the guard returned before touching
    // any style.
    expect(drawn(body).calls.length).toBe(0);
  });

  it('a snowflake strokes six arms with two barbs each in one path; helpers restore what they turn', () => {
    const rec = drawn(() => drawSnowflake(0, 0, 10, 0.3, 1));
    // Six arms of one line each plus two barbs: 6 × 3 = 18.
    expect(rec.count('lineTo')).toBe(18);
    expect(rec.count('stroke')).toBe(1);
    for (const body of [
      () => drawSparkle(0, 0, 5, '1,2,3', 1),
      () => drawLeaf(0, 0, 5, 1, 'green'),
      () => drawIceShard(0, 0, 9, 3, 1, 1),
      () => drawPortalOval(0, 0, 1, 2, 1, 0.5),
    ]) {
      const r = drawn(body);
      expect(r.count('save')).toBeGreaterThan(0);
      expect(r.count('save')).toBe(r.count('restore'));
    }
  });
});
