/*
 * Checks the report derivation and the path reader it relies on with small hand-made figures. Each
 * table row patches an input whose required figures are null, so a signal can come only from the
 * patched values. The rows sit on or just beside the thresholds, and a combined case pins down the
 * ordering of signals and recommendations.
 */
import { describe, expect, it } from 'vitest';
import { derivePerformanceSceneHealthReport, numericPath, type PerformanceSceneHealthInput } from './performanceSceneHealth';

const MB = 1_048_576;
const input = (patch: Partial<PerformanceSceneHealthInput> = {}): PerformanceSceneHealthInput => ({
  processCpuPercent: null,
  processMemoryMB: null,
  jsHeapMB: null,
  runtimeDiagnostics: null,
  elapsedSeconds: null,
  ...patch,
});
const signalOf = (patch: Partial<PerformanceSceneHealthInput>) => derivePerformanceSceneHealthReport(input(patch)).signals;

describe('derivePerformanceSceneHealthReport', () => {
  it('reports ok without figures', () => {
    expect(derivePerformanceSceneHealthReport(input())).toEqual({ schemaVersion: 1, level: 'ok', signals: [], recommendations: [] });
  });

  // Levels are judged on the raw figure and only the text is rounded: 119.96 stays under the risk
  // line of 120 although it prints as "120 %". The elapsed rows sit on both sides of the
  // ten-second switch between counting and rate.
  it.each([
    ['cpu at the watch line', { processCpuPercent: 60 }, { key: 'process-cpu', level: 'watch', value: '60 %', threshold: '60 %' }],
    ['cpu just under risk, rounded', { processCpuPercent: 119.96 }, { level: 'watch', value: '120 %', threshold: '60 %' }],
    ['a payload of exactly 8 MB', { runtimeDiagnostics: { playerPayloads: { total: { maxBytes: 8 * MB } } } }, { key: 'payload-burst', level: 'risk', value: '8 MB' }],
    ['one brute-force line of sight', { runtimeDiagnostics: { visibilityComputations: { los: { bruteForceCount: 1 } } } }, { key: 'los-bruteforce', level: 'watch', value: 1, threshold: 1 }],
    ['600 frame measures over 9.9 s', { elapsedSeconds: 9.9, runtimeDiagnostics: { playerRender: { frameMeasures: 600 } } }, { source: 'runtime.playerRender', level: 'watch', value: 600, threshold: 500 }],
    ['250 render measures over 10 s', { elapsedSeconds: 10, runtimeDiagnostics: { playerRender: { renderMeasures: 250 } } }, { source: 'runtime.playerRender.rate', level: 'watch', value: '25 /s' }],
    ['negative elapsed counts as the count rule', { elapsedSeconds: -5, playerFrameMeasureCount: 3000 }, { source: 'runtime.playerRender', level: 'risk' }],
  ])('%s', (_name, patch, expected) => {
    // The one-element array also proves that no other rule fired for the patch.
    expect(signalOf(patch)).toEqual([expect.objectContaining(expected)]);
  });

  // 2000 renders would pass the count rule's 500, but over 100 s the rate rule applies, and 20 a
  // second is below its 24.
  it.each([
    ['a payload one byte under 2 MB', { runtimeDiagnostics: { playerPayloads: { total: { maxBytes: 2 * MB - 1 } } } }],
    ['20 renders a second over 100 s', { elapsedSeconds: 100, runtimeDiagnostics: { playerRender: { renderMeasures: 2000 } } }],
    ['non-finite figures', { processCpuPercent: Number.NaN, jsHeapMB: Number.POSITIVE_INFINITY }],
  ])('adds nothing for %s', (_name, patch) => {
    expect(signalOf(patch)).toEqual([]);
  });

  // Only the memory figure reaches risk, so it leads; the three watch signals follow
  // alphabetically. Memory and heap share one recommendation, which leaves three texts for four
  // signals.
  it('orders signals by level then key and gives each recommendation once in fixed order', () => {
    const report = derivePerformanceSceneHealthReport(
      input({
        processMemoryMB: 1900,
        jsHeapMB: 600,
        runtimeDiagnostics: { frameBatchers: { total: { maxQueueDepth: 300 } }, visibilityComputations: { los: { bruteForceCount: 2 } } },
      }),
    );
    expect(report.level).toBe('risk');
    expect(report.signals.map((s) => s.key)).toEqual(['process-memory', 'batch-queue-depth', 'los-bruteforce', 'renderer-heap']);
    expect(report.recommendations.map((text) => text.split(':')[0])).toEqual([
      'Speichertrend pruefen',
      'LOS/Light pruefen',
      'Frame-Batching pruefen',
    ]);
  });
});

// Arrays end the walk even where an index would match, and a missing key ends as null, not
// undefined.
describe('numericPath', () => {
  it.each([
    [{ a: { b: 3 } }, ['a', 'b'], 3],
    [{ a: [{ b: 3 }] }, ['a', '0', 'b'], null],
    [{ a: 'text' }, ['a', 'b'], null],
    [{ a: {} }, ['a', 'b'], null],
    [{ a: Number.NaN }, ['a'], null],
  ])('%j at %j is %j', (value, path, expected) => {
    expect(numericPath(value, path)).toBe(expected);
  });
});
