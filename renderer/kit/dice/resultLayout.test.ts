/*
 * Checks the resting grid, the canvas rectangle, the focus point, the landing particles and the
 * render metrics with small inputs whose results can be worked out by hand. One helper builds the
 * plan that both the grid and the canvas tests read, and the other groups bring their own data.
 * Expected positions are compared with a tolerance or after rounding wherever the arithmetic
 * leaves fractions.
 */
import { describe, expect, it } from 'vitest';
import { createLandingParticles, LANDING_BURST } from './landingBurst';
import { createRenderMetrics, recordRenderFrame, summarizeRenderMetrics } from './renderMetrics';
import { fitOverlayCanvas, layoutResultGrid, resultFocusPoint } from './resultLayout';

/**
 * A plan of one frame with seven numbers per die: all are 0 but the seventh, which is 1, so every
 * die lies at the world origin. Without insets the usable area is the whole viewport.
 */
const plan = (count: number, radius: number, width: number, height: number, baseX = width / 2) => ({
  diceCount: count,
  radii: Array.from({ length: count }, () => radius),
  scale: 1,
  baseX,
  baseY: height / 2,
  viewportWidth: width,
  viewportHeight: height,
  safeArea: { top: 0, right: 0, bottom: 0, left: 0 },
  frames: 1,
  data: Array.from({ length: count * 7 }, (_, i) => (i % 7 === 6 ? 1 : 0)),
});

describe('result grid', () => {
  // Nine dice of radius 30 have a gap of 0.18 × 30 = 5.4 and a cell of 65.4. Three, four and five
  // columns all fit at full size, so the shape decides: the area's aspect is 2, and 5 / 2 lies
  // nearer to it than 4 / 3 or 3 / 3. Twenty dice of radius 60 need a cell of 130.8 and no grid of
  // them fits 300 × 200 at even 0.4, so the lower limit holds.
  it.each([
    ['no dice', 0, 30, 1200, 600, { columns: 0, rows: 0, scale: 1, minimumGap: 0 }],
    ['one die', 1, 30, 1200, 600, { columns: 1, rows: 1, scale: 1 }],
    ['nine dice of radius 30 in 1200 × 600', 9, 30, 1200, 600, { columns: 5, rows: 2, scale: 1, minimumGap: expect.closeTo(5.4, 9) }],
    ['twenty big dice in a small area keep the floor', 20, 60, 300, 200, { scale: 0.58 }],
  ])('%s', (_label, count, radius, width, height, expected) => {
    expect(layoutResultGrid(plan(count, radius, width, height))).toMatchObject(expected);
  });

  it('puts one die at baseX on the middle, and nine in rows of five and four at a pitch of 65.4', () => {
    const single = layoutResultGrid(plan(1, 30, 1200, 600, 410));
    expect(single.centers).toEqual([{ x: 410, y: 300 }]);
    const nine = layoutResultGrid(plan(9, 30, 1200, 600));
    const xs = nine.centers.map((c) => Math.round(c.x * 10) / 10);
    // The full row starts two pitches left of 600, at 600 - 130.8 = 469.2; the row of four starts
    // one and a half pitches left, at 600 - 98.1 = 501.9.
    expect(xs.slice(0, 5)).toEqual([469.2, 534.6, 600, 665.4, 730.8]);
    expect(xs.slice(5)).toEqual([501.9, 567.3, 632.7, 698.1]);
    expect(nine.centers[5].y - nine.centers[0].y).toBeCloseTo(65.4, 6);
    expect((nine.centers[0].y + nine.centers[5].y) / 2).toBeCloseTo(300, 6);
  });

  it('fits the canvas round the dice, clamped to the viewport', () => {
    const p = plan(1, 30, 1200, 600);
    // The edges 517.5 and 682.5 round outwards to 517 and 683, a width of 166; 217.5 and 382.5 do
    // the same for the height.
    const rect = fitOverlayCanvas(p, layoutResultGrid(p));
    // the die rests at the plan's base; padding 2.35 × 30 + 12 = 82.5
    expect(rect).toEqual({ left: 517, top: 217, width: 166, height: 166 });
    // The only die has no finite position and no layout is passed, so nothing can be measured and
    // the whole viewport is returned.
    const broken = { ...p, data: [Number.NaN, 0, 0, 0, 0, 0, 1] };
    expect(fitOverlayCanvas(broken)).toEqual({ left: 0, top: 0, width: 1200, height: 600 });
  });
});

describe('focus point', () => {
  const centers = [
    { x: 0, y: 0 },
    { x: 100, y: 0 },
    { x: 200, y: 100 },
  ];
  const dice = [
    { kind: 'd6' as const, sourceOutcomeId: 'a' },
    { kind: 'd20' as const, sourceOutcomeId: 'b' },
    { kind: 'd20' as const, sourceOutcomeId: 'c' },
  ];
  // The map lists only sources that were dropped; a source missing from it counts as kept. With c
  // dropped, the middle of (0, 0) and (100, 0) is (50, 0). With all dropped, all three count
  // again: 300 / 3 and 100 / 3.
  it.each([
    ['a critical focuses the first kept d20', new Map([['b', false]]), 'success' as const, { x: 200, y: 100 }],
    ['a critical with both d20 kept takes the first', new Map(), 'failure' as const, { x: 100, y: 0 }],
    ['without a critical, the middle of the kept dice', new Map([['c', false]]), null, { x: 50, y: 0 }],
    ['none kept: the middle of all', new Map([['a', false], ['b', false], ['c', false]]), null, { x: 100, y: 100 / 3 }],
  ])('%s', (_label, kept, critical, expected) => {
    const point = resultFocusPoint(centers, dice, kept, critical);
    expect(point?.x).toBeCloseTo(expected.x, 6);
    expect(point?.y).toBeCloseTo(expected.y, 6);
  });
  it('has none when centres and dice differ in number', () => {
    // Two centres for three dice cannot be paired by index.
    expect(resultFocusPoint(centers.slice(1), dice, new Map(), null)).toBeNull();
  });
});

describe('landing burst', () => {
  it('gives the same particles for the same seed and others for another', () => {
    const first = createLandingParticles('success', 1234);
    expect(createLandingParticles('success', 1234)).toEqual(first);
    expect(createLandingParticles('success', 1235)).not.toEqual(first);
    expect(first).toHaveLength(LANDING_BURST.particleCount.success);
    // The rings come first in the list and take their lives in the order of ringLives.
    expect(first.slice(0, LANDING_BURST.ringCount).map((p) => [p.ring, p.life])).toEqual(
      LANDING_BURST.ringLives.map((life) => [true, life]),
    );
    expect(first.every((p) => p.size >= 1.5 && p.size <= 5.2 && p.speed >= LANDING_BURST.minimumSpeed)).toBe(true);
  });
  it('takes colours and motif of a recipe effect', () => {
    const particles = createLandingParticles('failure', 7, { particles: 'star', colors: ['#111111', '#222222'] });
    // Comparing sets demands that both colours turn up and that no other does.
    expect(new Set(particles.map((p) => p.color))).toEqual(new Set(['#111111', '#222222']));
    expect(particles.every((p) => p.motif === 'star')).toBe(true);
  });
});

describe('render metrics', () => {
  it('sums draws and intervals, counting a broken draw time as 0', () => {
    const metrics = createRenderMetrics();
    recordRenderFrame(metrics, 4, 1000);
    recordRenderFrame(metrics, 12, 1016);
    // The negative time counts as a draw of 0, but the gap of 50 ms since 1016 counts in full and
    // is the only one above 25. The intervals 16, 50 and 16 sum to 82 over three; only the draw of
    // 12 is above 8, one in four.
    recordRenderFrame(metrics, -3, 1066);
    recordRenderFrame(metrics, Number.NaN, 1082);
    expect(summarizeRenderMetrics(metrics)).toEqual({
      frames: 4,
      averageDrawMs: 4,
      maxDrawMs: 12,
      averageFrameMs: 82 / 3,
      maxFrameMs: 50,
      slowDrawRatio: 0.25,
      slowFrameRatio: 1 / 3,
    });
    expect(summarizeRenderMetrics(createRenderMetrics())).toMatchObject({ averageDrawMs: 0, averageFrameMs: 0 });
  });
});
