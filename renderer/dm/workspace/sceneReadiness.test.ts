/*
 * Checks the counting, grading and advice for a scene with small inputs. The graded rows take
 * their values from READINESS_THRESHOLDS, so the cases keep their meaning when a limit is moved.
 * One table drives the whole assessment through a reader per row, and the last case feeds
 * hand-made items straight to the recommendations.
 */
import { describe, expect, it } from 'vitest';
import { assessSceneReadiness, countMapObjects, READINESS_THRESHOLDS, sceneReadinessRecommendations, type ReadinessItem } from './sceneReadiness';

/**
 * An object with only a mapId is enough for counting. Tokens made this way lack visionEnabled, so
 * they add nothing to the dynamic vision count.
 */
const on = (mapId: number, n: number) => Array.from({ length: n }, () => ({ mapId }));
/**
 * These are the exact limits. Grading compares with >=, so a value equal to a limit already gets
 * that limit's tone.
 */
const [pixelsWatch, pixelsRisk] = READINESS_THRESHOLDS.mapPixels;
const [, fileRisk] = READINESS_THRESHOLDS.mapFileBytes;
const [tokensWatch] = READINESS_THRESHOLDS.tokens;

describe('object counts', () => {
  it('counts only the active map and nothing without one', () => {
    const lists = { tokens: [...on(1, 3), ...on(2, 5)], lights: on(1, 2), walls: on(2, 4), rooms: on(1, 1), drawings: on(1, 6) };
    expect(countMapObjects({ activeMapId: 1, ...lists })).toEqual({ tokens: 3, lights: 2, walls: 0, rooms: 1, drawings: 6 });
    expect(countMapObjects({ activeMapId: null, ...lists })).toEqual({ tokens: 0, lights: 0, walls: 0, rooms: 0, drawings: 0 });
  });
});

describe('scene readiness', () => {
  it('lists its items in a fixed order', () => {
    expect(assessSceneReadiness({ activeMapId: 1 }).items.map((i) => i.key)).toEqual([
      'mapPixels', 'mapFile', 'mapMedia', 'tokens', 'walls', 'lights', 'dynamicVision', 'drawings', 'noteMarkers', 'weather', 'performanceMode', 'fog', 'fogBytes', 'playerPayload',
    ]);
  });

  // The token row expects exactly one watch: at the limit of 150 the tokens add 150 * 1,200 =
  // 180,000 bytes to the payload, far below its own watch limit of 4 MiB. The video and weather
  // row gives two infos but no advice, because only watch and risk lead to a recommendation.
  it.each([
    ['an explicit drawing count, also 0', { drawings: on(1, 7), drawingCount: 0 }, (r: ReturnType<typeof assessSceneReadiness>) => r.counts.drawings, 0],
    ['visible note markers above the total', { noteMarkerCount: 3, playerVisibleNoteMarkerCount: 9 }, (r: ReturnType<typeof assessSceneReadiness>) => r.playerVisibleNoteMarkerCount, 3],
    ['a plain small map', {}, (r: ReturnType<typeof assessSceneReadiness>) => r.tone, 'ok'],
    ['only a video map and weather', { mapMediaType: 'video', activeWeather: 'rain-light' }, (r: ReturnType<typeof assessSceneReadiness>) => [r.tone, r.infoCount, r.recommendations.length], ['info', 2, 0]],
    ['many tokens', { tokens: on(1, tokensWatch) }, (r: ReturnType<typeof assessSceneReadiness>) => [r.tone, r.watchCount], ['watch', 1]],
    ['a huge map', { mapPixels: pixelsRisk }, (r: ReturnType<typeof assessSceneReadiness>) => [r.tone, r.recommendations], ['risk', [{ key: 'switchTableSafe', tone: 'risk' }, { key: 'largeMap', tone: 'risk' }]]],
    ['a huge map in table-safe mode', { mapPixels: pixelsRisk, performanceMode: 'table-safe' as const }, (r: ReturnType<typeof assessSceneReadiness>) => r.recommendations.map((x) => x.key), ['largeMap']],
    ['a large map whose file is at risk', { mapPixels: pixelsWatch, mapFileBytes: fileRisk }, (r: ReturnType<typeof assessSceneReadiness>) => r.recommendations.find((x) => x.key === 'largeMap')?.tone, 'risk'],
  ])('%s', (_case, input, read, expected) => {
    expect(read(assessSceneReadiness({ activeMapId: 1, ...input }))).toEqual(expected);
  });

  it('gives at most five recommendations, each once', () => {
    // Six items at risk give five entries: mapPixels and mapFile share largeMap, fog and fogBytes
    // share fog, and the mode 'high' adds switchTableSafe in front.
    const items: ReadinessItem[] = ['mapPixels', 'mapFile', 'dynamicVision', 'fog', 'fogBytes', 'playerPayload'].map((key) => ({ key, value: 1, tone: 'risk' }));
    const advice = sceneReadinessRecommendations({ items, performanceMode: 'high' });
    expect(advice.map((a) => a.key)).toEqual(['switchTableSafe', 'largeMap', 'dynamicVision', 'fog', 'playerPayload']);
  });
});
