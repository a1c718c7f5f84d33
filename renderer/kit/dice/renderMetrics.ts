/** Draw times and frame intervals of one dice animation, summarised onto the overlay element for tests and the benchmark. */

export const SLOW_DRAW_MS = 8;
/**
 * Both limits are exclusive: a draw of exactly 8 ms or an interval of exactly 25 ms does not count
 * as slow.
 */
export const SLOW_FRAME_MS = 25;

export interface RenderMetrics {
  frames: number;
  drawTimeMs: number;
  maxDrawTimeMs: number;
  slowDrawFrames: number;
  /**
   * Counts the gaps between frames, so it has its own total beside the frame count. Four frames
   * with finite times give three intervals, and averaging over four would make the interval look
   * too short.
   */
  frameIntervals: number;
  frameIntervalMs: number;
  maxFrameIntervalMs: number;
  slowFrameIntervals: number;
  /**
   * Null until a frame with a finite time has been recorded, so the first frame adds a draw but no
   * interval.
   */
  lastFrameAt: number | null;
}

export interface RenderMetricSummary {
  frames: number;
  averageDrawMs: number;
  maxDrawMs: number;
  averageFrameMs: number;
  maxFrameMs: number;
  slowDrawRatio: number;
  slowFrameRatio: number;
}

export function createRenderMetrics(): RenderMetrics {
  return {
    frames: 0,
    drawTimeMs: 0,
    maxDrawTimeMs: 0,
    slowDrawFrames: 0,
    frameIntervals: 0,
    frameIntervalMs: 0,
    maxFrameIntervalMs: 0,
    slowFrameIntervals: 0,
    lastFrameAt: null,
  };
}

/** Adds one drawn frame: its draw time (a negative or broken time counts as 0) and the interval since the last. */
export function recordRenderFrame(metrics: RenderMetrics, drawTimeMs: number, frameAt: number): void {
  const draw = Number.isFinite(drawTimeMs) && drawTimeMs > 0 ? drawTimeMs : 0;
  // A frame with a broken draw time still counts, which pulls the average down: draws of 4, 12, -3
  // and NaN sum to 16 over 4 frames, an average of 4.
  metrics.frames += 1;
  metrics.drawTimeMs += draw;
  metrics.maxDrawTimeMs = Math.max(metrics.maxDrawTimeMs, draw);
  if (draw > SLOW_DRAW_MS) metrics.slowDrawFrames += 1;
  if (metrics.lastFrameAt !== null && Number.isFinite(frameAt)) {
    // A time that runs backwards gives an interval of 0. It is still counted, so the sum never
    // shrinks.
    const interval = Math.max(0, frameAt - metrics.lastFrameAt);
    metrics.frameIntervals += 1;
    metrics.frameIntervalMs += interval;
    metrics.maxFrameIntervalMs = Math.max(metrics.maxFrameIntervalMs, interval);
    if (interval > SLOW_FRAME_MS) metrics.slowFrameIntervals += 1;
  }
  // A frame without a finite time leaves the earlier time standing, so the next interval spans
  // both frames.
  if (Number.isFinite(frameAt)) metrics.lastFrameAt = frameAt;
}

export function summarizeRenderMetrics(metrics: RenderMetrics): RenderMetricSummary {
  // With nothing recorded the divisor is 0, and the result is 0 instead of NaN.
  const share = (part: number, whole: number) => (whole > 0 ? part / whole : 0);
  return {
    frames: metrics.frames,
    averageDrawMs: share(metrics.drawTimeMs, metrics.frames),
    maxDrawMs: metrics.maxDrawTimeMs,
    averageFrameMs: share(metrics.frameIntervalMs, metrics.frameIntervals),
    maxFrameMs: metrics.maxFrameIntervalMs,
    slowDrawRatio: share(metrics.slowDrawFrames, metrics.frames),
    slowFrameRatio: share(metrics.slowFrameIntervals, metrics.frameIntervals),
  };
}

/**
 * These are the dataset keys that writeRenderMetrics sets; a key added or renamed there has to
 * change here too.
 */
export const RENDER_METRIC_ATTRIBUTES = [
  'renderFrames',
  'renderAverageDrawMs',
  'renderMaxDrawMs',
  'renderAverageFrameMs',
  'renderMaxFrameMs',
  'renderSlowDrawRatio',
  'renderSlowFrameRatio',
] as const;

/** Writes the summary as element attributes (`data-render-frames`, …). */
export function writeRenderMetrics(element: HTMLElement, metrics: RenderMetrics): void {
  const summary = summarizeRenderMetrics(metrics);
  const set = (key: string, value: string) => {
    element.dataset[key] = value;
  };
  set('renderFrames', String(summary.frames));
  set('renderAverageDrawMs', summary.averageDrawMs.toFixed(3));
  set('renderMaxDrawMs', summary.maxDrawMs.toFixed(3));
  set('renderAverageFrameMs', summary.averageFrameMs.toFixed(3));
  set('renderMaxFrameMs', summary.maxFrameMs.toFixed(3));
  set('renderSlowDrawRatio', summary.slowDrawRatio.toFixed(4));
  set('renderSlowFrameRatio', summary.slowFrameRatio.toFixed(4));
}
