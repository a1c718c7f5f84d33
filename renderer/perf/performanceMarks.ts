/**
 * Named duration measures around hot code paths. Marking is off until the performance log sampler
 * switches it on; while off, a mark costs one check and its end function does nothing.
 */
export interface PerformanceMeasureResult {
  name: string;
  durationMs: number;
}

export type EndPerformanceMark = (details?: Record<string, unknown>) => PerformanceMeasureResult | null | undefined;

let enabled = false;
let counter = 0;
/** Writes "[perf]" lines to the debug console when set (from the console: kelvarinePerfDebug = true). */
const debugEnabled = () => (globalThis as { kelvarinePerfDebug?: unknown }).kelvarinePerfDebug === true;

export function setPerformanceMarking(on: boolean): void {
  enabled = on;
}

export function isPerformanceMarking(): boolean {
  return enabled;
}

const noop: EndPerformanceMark = () => undefined;

export function markPerformance(name: string): EndPerformanceMark {
  const timeline = globalThis.performance;
  if (!enabled || !timeline || typeof timeline.mark !== 'function' || typeof timeline.measure !== 'function') return noop;
  counter += 1;
  const start = `${name}#${counter}:start`;
  const end = `${name}#${counter}:end`;
  try {
    timeline.mark(start);
  } catch {
    return noop;
  }
  let done = false;
  return (details) => {
    if (done) return null;
    done = true;
    try {
      timeline.mark(end);
      const measure = timeline.measure(name, start, end);
      const durationMs = measure?.duration ?? 0;
      if (debugEnabled()) console.debug(`[perf] ${name} ${durationMs.toFixed(2)}ms`, details ?? '');
      return { name, durationMs };
    } catch {
      return null;
    } finally {
      timeline.clearMarks(start);
      timeline.clearMarks(end);
    }
  };
}
