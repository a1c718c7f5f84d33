/*
 * Exercises the duration marks and the render counters through their public functions. Both
 * modules keep their state at module level, so the cases set that state themselves: the mark tests
 * switch marking on and off, and the counter tests start from a reset. Mark results are checked
 * against the real performance timeline, counter results against the snapshot.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { markPerformance, setPerformanceMarking } from './performanceMarks';
import {
  frameBatcherCounters,
  getRuntimeDiagnostics,
  recordDirtyInvalidation,
  recordLosComputation,
  resetRuntimeDiagnostics,
} from './renderCounters';

describe('markPerformance', () => {
  it('records nothing while marking is off', () => {
    setPerformanceMarking(false);
    // While marking is off the shared no-op comes back, whose result is undefined; a real end
    // function returns a measure, or null when it is called twice or fails.
    const end = markPerformance('tokenDiff');
    expect(end({ prev: 1 })).toBeUndefined();
    expect(performance.getEntriesByName('tokenDiff', 'measure')).toHaveLength(0);
  });

  it('records a measure under the plain name and removes its marks', () => {
    setPerformanceMarking(true);
    const result = markPerformance('los.compute')({ segments: 3 });
    // Switched off before the assertions, so a failing one cannot leave marking on for later
    // tests.
    setPerformanceMarking(false);
    expect(result).toMatchObject({ name: 'los.compute' });
    expect(result?.durationMs).toBeGreaterThanOrEqual(0);
    expect(performance.getEntriesByName('los.compute', 'measure')).toHaveLength(1);
    // Marks carry a counter after the name, as in los.compute#1:start, hence the search by prefix.
    expect(performance.getEntriesByType('mark').filter((m) => m.name.startsWith('los.compute#'))).toHaveLength(0);
  });
});

describe('render counters', () => {
  // Without the reset, counts from one case would add to the exact totals expected in the next.
  beforeEach(() => resetRuntimeDiagnostics());

  it('counts an invalidation without bounds or surface as unknown', () => {
    recordDirtyInvalidation('fog', null, null);
    expect(getRuntimeDiagnostics().dirtyInvalidations.total).toMatchObject({
      count: 1, unknownBoundsCount: 1, boundedCount: 0, totalArea: 0, lastBounds: null, lastSurfaceArea: null,
    });
  });

  it('clips bounds to the surface and counts full-surface invalidations in total and per source', () => {
    // Clipped to the surface this becomes 0, 0, 200, 100 with an area of 20000, which covers it
    // fully. The next rectangle adds 400, giving 20400 in total.
    recordDirtyInvalidation('tokens', { x: -10, y: -10, width: 220, height: 120 }, { width: 200, height: 100 });
    recordDirtyInvalidation('tokens', { x: 10, y: 10, width: 20, height: 20 }, { width: 200, height: 100 });
    const { total, bySource } = getRuntimeDiagnostics().dirtyInvalidations;
    expect(total).toMatchObject({ count: 2, fullSurfaceCount: 1, maxArea: 20000, totalArea: 20400, lastBounds: { x: 10, y: 10, width: 20, height: 20 }, lastSurfaceArea: 20000 });
    expect(bySource.tokens.fullSurfaceCount).toBe(1);
  });

  it('keeps the first 40 names sorted in the snapshot while the live counters keep all', () => {
    // The padded numbers make alphabetical order equal numeric order, and enqueuing in reverse
    // shows that the snapshot sorts rather than keeping insertion order.
    const names = Array.from({ length: 45 }, (_, i) => `batcher-${String(i).padStart(2, '0')}`);
    for (const name of [...names].reverse()) frameBatcherCounters.enqueue(name, 1, 5);
    const snapshot = getRuntimeDiagnostics();
    expect(Object.keys(snapshot.frameBatchers.byName)).toEqual(names.slice(0, 40));
    expect(snapshot.frameBatchers.total).toMatchObject({ enqueueCount: 45, maxQueueDepth: 5 });
    // This name lies beyond the 40 listed ones, yet its batch still reaches the total.
    frameBatcherCounters.batchRun('batcher-44', 3);
    expect(getRuntimeDiagnostics().frameBatchers.total.batchesRun).toBe(1);
  });

  it('counts line-of-sight computations without the index as brute force', () => {
    // One call with the index and one without: both raise count, but just the first is brute
    // force.
    recordLosComputation({ segments: 10, useIndex: false, hits: 2 });
    recordLosComputation({ segments: 10, useIndex: true, hits: 1 });
    expect(getRuntimeDiagnostics().visibilityComputations.los).toMatchObject({ count: 2, bruteForceCount: 1 });
  });
});
