/*
 * Runs path tracers on an engine whose context records canvas calls, then judges the outlines by
 * the order and arguments of those calls. Straight-edged shapes are checked through their corners,
 * and curved ones through the raw arguments.
 */
import { describe, expect, it } from 'vitest';
import { createEffectEngine, withEngine } from './effectEngine';
import { circlePath, fillPolygonPath, traceBlobPath, traceHeartPath, traceRegularPolygonPath, traceRoundRectPath, traceStarPath } from './pathTracers';
import { recordingContext, type RecordingContext } from './recordingContext.testkit';

/**
 * The context has to be set before the body runs, because a tracer returns without a call when
 * there is none. A new engine and recording each time keep shapes from mixing.
 */
function traced(body: () => void): RecordingContext {
  const rec = recordingContext();
  const engine = createEffectEngine({ options: { onError: () => {} } });
  engine.setContext(rec.ctx);
  withEngine(engine, body);
  return rec;
}

/**
 * Curve and arc calls are dropped, so this gives the full set of corners only for straight-edged
 * shapes.
 */
const points = (rec: RecordingContext) => rec.calls.filter((c) => c.op === 'moveTo' || c.op === 'lineTo').map((c) => c.args as number[]);

describe('path tracers', () => {
  it('each begins a new path and closes the outline', () => {
    for (const trace of [
      () => traceStarPath(0, 0, 10, 0),
      () => traceRoundRectPath(0, 0, 20, 10, 3),
      () => traceHeartPath(0, 0, 20),
      () => traceRegularPolygonPath(0, 0, 10, 6),
      () => traceBlobPath(0, 0, 10, 4),
      () => fillPolygonPath([[0, 0], [10, 0], [5, 5]]),
    ]) {
      const rec = traced(trace);
      expect(rec.calls[0].op).toBe('beginPath');
      expect(rec.calls.at(-1)?.op).toBe('closePath');
    }
  });

  it('a five-pointed star has ten corners with its tips on the outer radius, the first straight up', () => {
    const corners = points(traced(() => traceStarPath(50, 50, 10, 0)));
    expect(corners).toHaveLength(10);
    expect(corners[0][0]).toBeCloseTo(50, 9);
    // Angles start at -π/2 and y grows downward, so the first tip is at 50 - 10 = 40.
    expect(corners[0][1]).toBeCloseTo(40, 9);
    expect(corners.filter((_, i) => i % 2 === 0).every(([x, y]) => Math.abs(Math.hypot(x - 50, y - 50) - 10) < 1e-9)).toBe(true);
  });

  it('a hexagon has six corners on its circle; a blob is the same for the same seed and another for another', () => {
    const hexagon = points(traced(() => traceRegularPolygonPath(0, 0, 10, 6)));
    expect(hexagon.map(([x, y]) => Math.round(Math.hypot(x, y)))).toEqual([10, 10, 10, 10, 10, 10]);
    const blob = (seed: number) => traced(() => traceBlobPath(0, 0, 40, seed, 12, 0.3)).calls.map((c) => c.args);
    expect(blob(5)).toEqual(blob(5));
    expect(blob(5)).not.toEqual(blob(6));
  });

  it('a polygon of fewer than two usable points and a bad size give an empty or flat path', () => {
    expect(points(traced(() => fillPolygonPath([[0, 0], [Number.NaN, 1]])))).toEqual([]);
    // circlePath only returns a callback, hence the second call. The radius of -5 becomes 0, as a
    // canvas arc throws on a negative one.
    const circle = traced(() => circlePath(0, 0, -5)());
    expect(circle.of('arc')[0].args.slice(0, 3)).toEqual([0, 0, 0]);
  });
});
