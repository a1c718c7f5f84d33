/*
 * Exercises the cone, strip and line shapes of castShapes with ordinary, extreme and broken casts.
 * The tests build a shape from plain cast coordinates, then check its fields, sample points from
 * it or ask whether a point lies inside. That needs no engine, but the two path tracers draw to
 * the current engine's context, so they run inside withEngine against a recording context.
 */
import { describe, expect, it } from 'vitest';
import { conePoint, insideCone, insideStrip, lineBounds, linePoint, makeConeShape, makeLineShape, makeStripShape, stripPoint, traceConePath, traceStripPath } from './castShapes';
import { createEffectEngine, withEngine } from './effectEngine';
import { recordingContext } from './recordingContext.testkit';
import { CONE_HALF_ANGLE } from './areaTemplate';

const finiteAll = (values: unknown[]) => values.every((v) => typeof v === 'number' && Number.isFinite(v));

describe('cone and strip shapes of a cast', () => {
  // The last two columns are the expected lengths. A distance of 0 gives the cone its default 250
  // and the strip its minimum 50; about 1.4e7 is cut to 900 and 1200. Non-finite coordinates count
  // as 0, which leads back to the case of source on target.
  it.each([
    ['source on target', { sx: 100, sy: 100, tx: 100, ty: 100 }, 250, 50],
    ['far beyond the bounds', { sx: 0, sy: 0, tx: 1e7, ty: -1e7 }, 900, 1200],
    ['nothing finite', { sx: Number.NaN, sy: Infinity, tx: undefined, ty: -Infinity }, 250, 50],
  ])('%s: finite and bounded', (_case, g, coneLength, stripLength) => {
    const cone = makeConeShape(g, 250, 900);
    const strip = makeStripShape(g, 12, 50, 1200);
    expect(finiteAll(Object.values(cone))).toBe(true);
    expect(finiteAll(Object.values(strip))).toBe(true);
    expect(cone.len).toBeLessThanOrEqual(900);
    expect(cone.len).toBe(coneLength);
    expect(strip.len).toBe(stripLength);
    expect(strip.halfW).toBe(12);
    // Fractions out of range are clamped and NaN counts as 0, so 5 and -9 land at the far end on
    // one edge ray of the cone.
    for (const [along, across] of [[0, 0], [1, 1], [5, -9], [Number.NaN, Number.NaN]]) {
      const p = conePoint(cone, along, across);
      const q = stripPoint(strip, along, across);
      expect(finiteAll([p.x, p.y, p.a, q.x, q.y])).toBe(true);
      expect(Math.hypot(p.x - cone.x, p.y - cone.y)).toBeLessThanOrEqual(cone.len + 1e-6);
    }
    const rec = recordingContext();
    const engine = createEffectEngine({ options: { onError: () => {} } });
    engine.setContext(rec.ctx);
    withEngine(engine, () => {
      traceConePath(cone, 2);
      traceStripPath(strip, -1);
    });
    expect(rec.calls.filter((c) => c.op !== 'beginPath' && c.op !== 'closePath').every((c) => finiteAll(c.args.filter((a) => typeof a === 'number')))).toBe(true);
  });

  it('a cone opens at the angle the event aimed it, else the default', () => {
    const aimed = makeConeShape({ sx: 0, sy: 0, tx: 100, ty: 0, coneAngleDeg: 60 });
    expect(aimed.half).toBeCloseTo(Math.PI / 6, 9);
    expect(makeConeShape({ sx: 0, sy: 0, tx: 0, ty: 100 }).half).toBe(CONE_HALF_ANGLE);
    expect(makeConeShape({ sx: 0, sy: 0, tx: 0, ty: 100 }).ang).toBeCloseTo(Math.PI / 2, 9);
  });

  it('tells inside from outside as the traced outlines do, also across the angle seam and when grown in part', () => {
    // aimed straight left, so the sector straddles the ±180° seam of atan2
    const cone = makeConeShape({ sx: 0, sy: 0, tx: -200, ty: 0, coneAngleDeg: 60 });
    // The axis is at 180° with 30° to either side and length 200. At 100 along, the point 50 off
    // the axis is 26.6° away and the one 70 off is 35° away. Fraction 0.5 ends the sector at 100,
    // between 90 and 150.
    expect([
      insideCone(cone, -100, 0),
      insideCone(cone, -100, 50),
      insideCone(cone, -100, 70),
      insideCone(cone, 100, 0),
      insideCone(cone, -150, 0, 0.5),
      insideCone(cone, -90, 0, 0.5),
    ]).toEqual([true, true, false, false, false, true]);
    const strip = makeStripShape({ sx: 0, sy: 0, tx: 0, ty: 300 }, 10);
    // The strip runs 300 down with half width 10. A width of 24 replaces that with 12 to either
    // side, so 11 across is inside; fraction 0.5 ends it at 150, short of 200.
    expect([
      insideStrip(strip, 9, 150),
      insideStrip(strip, 11, 150),
      insideStrip(strip, 11, 150, 1, 24),
      insideStrip(strip, 0, -1),
      insideStrip(strip, 0, 200, 0.5),
    ]).toEqual([true, false, true, false, false]);
  });
});

describe('line band of a cast', () => {
  it('runs from source to target without length bounds, its normal on the right-hand side on screen', () => {
    const line = makeLineShape({ sx: 100, sy: 200, tx: 100 + 3000, ty: 200 }, 60);
    // The normal's x is -uy, so a level line gives -0, and toEqual tells -0 from 0.
    expect([line.L, line.ux, line.uy, line.nx, line.ny, line.w]).toEqual([3000, 1, 0, -0, 1, 60]);
    const down = makeLineShape({ sx: 0, sy: 0, tx: 0, ty: 5 }, 40);
    expect(down.L).toBeCloseTo(5, 9);
    // heading down the screen, the right-hand side is toward -x
    expect(down.nx).toBeCloseTo(-1, 9);
    expect(linePoint(line, 10, 20)).toEqual({ x: 110, y: 220 });
    // Across the line the bounds grow by half the width plus the margin, 30 + 5 = 35; along it
    // only by the margin of 5.
    expect(lineBounds(line, 5)).toEqual({ minX: 95, minY: 165, maxX: 3105, maxY: 235 });
  });

  it.each([
    ['its own width', { sx: 0, sy: 0, tx: 10, ty: 0, width: 90 }, 90],
    ['no width', { sx: 0, sy: 0, tx: 10, ty: 0 }, 70],
    ['a width that is no number', { sx: 0, sy: 0, tx: 10, ty: 0, width: Number.NaN }, 70],
    ['a negative width', { sx: 0, sy: 0, tx: 10, ty: 0, width: -4 }, 70],
    ['an absurd width', { sx: 0, sy: 0, tx: 10, ty: 0, width: 1e9 }, 2048],
  ])('takes %s', (_case, g, w) => {
    expect(makeLineShape(g, 70).w).toBe(w);
  });

  it.each([
    ['source on target', { sx: 40, sy: 50, tx: 40, ty: 50 }],
    ['nothing finite', { sx: Number.NaN, sy: Infinity, tx: undefined, ty: -Infinity }],
  ])('%s: a finite band of length 0 along +x', (_case, g) => {
    // Without a distance the angle is 0, hence the unit direction (1, 0).
    const line = makeLineShape(g, 60);
    expect(finiteAll(Object.values(line))).toBe(true);
    expect([line.L, line.ux, line.uy, line.tx - line.sx, line.ty - line.sy]).toEqual([0, 1, 0, 0, 0]);
  });
});
