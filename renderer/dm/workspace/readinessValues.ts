import type { Translate } from '../../i18n';
import type { MapPerformanceAssessment } from './workspaceServices';

/** What the session check knows beyond its items, when the canvas's report carries it. */
interface ReadinessDetails {
  mapMediaType?: string;
  activeWeather?: string;
  performanceMode?: string;
  noteMarkerCount?: number;
  playerVisibleNoteMarkerCount?: number;
}

const MIB = 1024 * 1024;
const BYTE_ITEMS = new Set(['mapFile', 'fogBytes', 'playerPayload']);

/**
 * The session check's value of one item as the DM reads it: sizes in MP, MB or KB, the medium,
 * weather and render quality by name, note markers as visible of all, fog history in steps.
 */
export function readinessValueText(
  item: { key: string; value: unknown },
  assessment: MapPerformanceAssessment,
  t: Translate,
  language: string,
): string {
  const { key, value } = item;
  if (value === null || value === undefined) return t('statusBar.readinessUnknown');
  const details = assessment as MapPerformanceAssessment & ReadinessDetails;
  const number = (n: number, digits = 0) => new Intl.NumberFormat(language, { maximumFractionDigits: digits, minimumFractionDigits: digits }).format(n);
  const n = Number(value);
  if (key === 'mapMedia') return t(`statusBar.readinessMediaType.${details.mapMediaType === 'video' || n === 1 ? 'video' : 'image'}`);
  if (key === 'weather') return t(`statusBar.readinessWeatherType.${details.activeWeather || 'none'}`);
  if (key === 'performanceMode') {
    const mode = details.performanceMode ?? (n === 2 ? 'high' : n === 1 ? 'balanced' : 'table-safe');
    return t(`statusBar.readinessModeType.${mode}`);
  }
  if (!Number.isFinite(n)) return t('statusBar.readinessUnknown');
  if (key === 'mapPixels') return t('statusBar.readinessMegapixels', { count: number(n / 1_000_000, 1) });
  if (BYTE_ITEMS.has(key)) {
    return n >= MIB
      ? t('statusBar.readinessMegabytes', { count: number(n / MIB, 1) })
      : t('statusBar.readinessKilobytes', { count: number(Math.ceil(n / 1024)) });
  }
  if (key === 'noteMarkers') {
    return t('statusBar.readinessNoteMarkersValue', { visible: number(details.playerVisibleNoteMarkerCount ?? 0), total: number(n) });
  }
  if (key === 'fog') return t('statusBar.readinessFogOps', { count: n });
  return number(n);
}
