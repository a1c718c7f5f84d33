// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { initTranslations, setLanguage, t } from '../../i18n';
import { readinessValueText } from './readinessValues';
import type { MapPerformanceAssessment } from './workspaceServices';

/**
 * The weather and performance mode rows read the names held here and not the number they pass,
 * since readinessValueText takes these fields first. The note marker row takes its 2 from here and
 * its 5 from the row.
 */
const assessment = {
  items: [],
  tone: 'ok',
  watchCount: 0,
  riskCount: 0,
  infoCount: 0,
  recommendations: [],
  mapMediaType: 'video',
  activeWeather: 'rain-light',
  performanceMode: 'table-safe',
  noteMarkerCount: 5,
  playerVisibleNoteMarkerCount: 2,
} as MapPerformanceAssessment;

beforeAll(() => {
  initTranslations();
});

describe('session check values', () => {
  // The sizes pin the rounding: 2,000 / 1024 is about 1.95 and is rounded up to 2 KB, while
  // 1,250,000 pixels become 1.3 MP.
  it.each([
    ['de', 'mapPixels', 24_000_000, '24,0 MP'],
    ['en', 'mapPixels', 1_250_000, '1.3 MP'],
    ['de', 'mapFile', 3.5 * 1024 * 1024, '3,5 MB'],
    ['en', 'fogBytes', 2_000, '2 KB'],
    ['en', 'playerPayload', 0, '0 KB'],
    ['de', 'mapMedia', 1, 'Video'],
    ['en', 'weather', 1, 'Light rain'],
    ['de', 'performanceMode', 0, 'Für lange Sitzungen'],
    ['de', 'noteMarkers', 5, '2/5 sichtbar'],
    ['en', 'fog', 1, '1 step'],
    ['de', 'tokens', 1200, '1.200'],
    ['en', 'walls', null, 'unknown'],
  ])('%s: %s %s reads "%s"', (language, key, value, text) => {
    // The words follow this setting and the digits follow the language argument below, so both
    // must name the same language.
    setLanguage(language as 'de' | 'en');
    expect(readinessValueText({ key, value }, assessment, t, language)).toBe(text);
  });
});
