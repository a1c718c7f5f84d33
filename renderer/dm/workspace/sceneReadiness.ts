/*
 * Turns the active map's object lists and measured sizes into graded items, an overall tone and a
 * short list of advice. The assessment first normalises the raw input, then derives the dynamic
 * vision count and a payload estimate, and only then builds the items. The finished items feed
 * both the tone tallies and the recommendations, which find them by key, so a renamed key must
 * change in both places. Nothing is kept between calls and the input is left unchanged.
 */
import type { AssessmentTone, MapPerformanceAssessment } from './workspaceServices';

/** How ready the active map is for a session at the table: counts, graded values and advice. */

type MapObject = { mapId?: unknown };
type Vision = MapObject & { visionEnabled?: unknown; visibleToPlayers?: unknown };

export interface ObjectCounts {
  tokens: number;
  lights: number;
  walls: number;
  rooms: number;
  drawings: number;
}

/**
 * Only activeMapId is required. A missing list counts as 0, and a missing size stays undefined in
 * the result while its item is graded as 0.
 */
export interface ReadinessInput {
  activeMapId: number | null;
  tokens?: readonly Vision[];
  lights?: readonly MapObject[];
  walls?: readonly MapObject[];
  rooms?: readonly MapObject[];
  drawings?: readonly MapObject[];
  /**
   * Replaces the number counted from drawings when it is finite and not negative; 0 counts as an
   * answer too.
   */
  drawingCount?: number;
  mapPixels?: number;
  mapFileBytes?: number;
  fogHistoryCount?: number;
  fogBitmapBytes?: number;
  noteMarkerCount?: number;
  playerVisibleNoteMarkerCount?: number;
  mapMediaType?: string;
  activeWeather?: string;
  performanceMode?: 'table-safe' | 'balanced' | 'high';
}

/**
 * An item's key is not always its threshold's name: mapFile is graded by mapFileBytes, fog by
 * fogHistory, fogBytes by fogBitmapBytes and playerPayload by playerPayloadBytes.
 */
export interface ReadinessItem {
  key: string;
  value: number;
  tone: AssessmentTone;
}

export interface SceneReadiness extends MapPerformanceAssessment {
  counts: ObjectCounts;
  mapPixels?: number;
  mapFileBytes?: number;
  fogHistoryCount: number;
  fogBitmapBytes?: number;
  noteMarkerCount: number;
  playerVisibleNoteMarkerCount: number;
  dynamicVisionCount: number;
  mapMediaType: 'image' | 'video';
  activeWeather: string;
  performanceMode: 'table-safe' | 'balanced' | 'high';
  playerPayloadBytes: number;
  items: ReadinessItem[];
}

/** Watch and risk limits per graded value. */
export const READINESS_THRESHOLDS: Readonly<Record<string, readonly [watch: number, risk: number]>> = {
  mapPixels: [40_000_000, 100_000_000],
  mapFileBytes: [40 * 1024 * 1024, 120 * 1024 * 1024],
  tokens: [150, 400],
  walls: [1_500, 5_000],
  lights: [40, 120],
  dynamicVision: [12, 30],
  drawings: [300, 1_000],
  noteMarkers: [150, 500],
  fogHistory: [30, 45],
  fogBitmapBytes: [32 * 1024 * 1024, 96 * 1024 * 1024],
  playerPayloadBytes: [4 * 1024 * 1024, 16 * 1024 * 1024],
};

/**
 * Both limits are inclusive and risk is tested first: 149 tokens are ok, 150 are watch and 400 are
 * risk. The table is typed by plain string, so the compiler accepts a misspelt key, and taking the
 * limits apart then throws.
 */
export function gradeReadiness(value: number, key: keyof typeof READINESS_THRESHOLDS): AssessmentTone {
  const [watch, risk] = READINESS_THRESHOLDS[key];
  return value >= risk ? 'risk' : value >= watch ? 'watch' : 'ok';
}

/**
 * The null check comes first so that objects whose own mapId is null are not counted when no map
 * is active. The comparison is strict: a mapId of '1' does not match 1.
 */
const onMap = (list: readonly MapObject[] | undefined, mapId: number | null) =>
  mapId === null || !list ? 0 : list.filter((o) => o.mapId === mapId).length;

export function countMapObjects(input: Pick<ReadinessInput, 'activeMapId' | 'tokens' | 'lights' | 'walls' | 'rooms' | 'drawings'>): ObjectCounts {
  const id = input.activeMapId;
  return {
    tokens: onMap(input.tokens, id),
    lights: onMap(input.lights, id),
    walls: onMap(input.walls, id),
    rooms: onMap(input.rooms, id),
    drawings: onMap(input.drawings, id),
  };
}

/**
 * Zero, negative and non-finite numbers all become undefined, which stands for an unknown size.
 */
const positive = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.round(n) : undefined);
/**
 * Unlike positive, this always answers a number: -3, NaN and a missing value all become 0.
 */
const atLeastZero = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0);

// Rough bytes one object costs in the player window's payload.
const PAYLOAD_BYTES = { token: 1_200, wall: 160, light: 240, room: 600, drawing: 2_000, noteMarker: 400 };

/**
 * Severity runs risk, watch, info, ok; an empty list is ok.
 */
const worst = (...tones: AssessmentTone[]): AssessmentTone =>
  tones.includes('risk') ? 'risk' : tones.includes('watch') ? 'watch' : tones.includes('info') ? 'info' : 'ok';

/**
 * The order of the add calls below is the order of the advice, and each entry stands for one or
 * more items.
 */
export function sceneReadinessRecommendations(input: {
  items: readonly ReadinessItem[];
  performanceMode: string;
  mapMediaType?: string;
  activeWeather?: string;
}): Array<{ key: string; tone: AssessmentTone }> {
  // An item that is not in the list counts as ok, so a partial list is accepted.
  const tone = (key: string): AssessmentTone => input.items.find((i) => i.key === key)?.tone ?? 'ok';
  const severe = (t: AssessmentTone) => t === 'watch' || t === 'risk';
  // Takes the worst tone of the named items but drops info, so mapPixels at watch with mapFile at
  // risk gives risk, and info alone gives no advice.
  const pick = (...keys: string[]): AssessmentTone => {
    const tones = keys.map(tone).filter(severe);
    return tones.includes('risk') ? 'risk' : tones.length > 0 ? 'watch' : 'ok';
  };
  const out: Array<{ key: string; tone: AssessmentTone }> = [];
  const add = (key: string, t: AssessmentTone) => {
    if (t !== 'ok' && !out.some((r) => r.key === key)) out.push({ key, tone: t });
  };
  // Any other item at watch or risk brings the advice to switch, but it is a risk only when the
  // map's pixels or the payload are. With 400 tokens alone the token item is at risk, the payload
  // is 480,000 bytes and still ok, so the advice is watch.
  if (input.performanceMode !== 'table-safe' && input.items.some((i) => i.key !== 'performanceMode' && severe(i.tone))) {
    add('switchTableSafe', tone('mapPixels') === 'risk' || tone('playerPayload') === 'risk' ? 'risk' : 'watch');
  }
  add('largeMap', pick('mapPixels', 'mapFile'));
  add('dynamicVision', pick('dynamicVision'));
  add('fog', pick('fog', 'fogBytes'));
  add('playerPayload', pick('playerPayload'));
  // The five add calls above cannot exceed this cap; it takes effect only if more are added.
  return out.slice(0, 5);
}

export function assessSceneReadiness(input: ReadinessInput): SceneReadiness {
  const counts = countMapObjects(input);
  // Must run before the payload and the items are worked out, since both read counts.drawings.
  if (typeof input.drawingCount === 'number' && Number.isFinite(input.drawingCount) && input.drawingCount >= 0) {
    counts.drawings = Math.round(input.drawingCount);
  }
  const mapPixels = positive(input.mapPixels);
  const mapFileBytes = positive(input.mapFileBytes);
  const fogHistoryCount = atLeastZero(input.fogHistoryCount);
  const fogBitmapBytes = positive(input.fogBitmapBytes);
  const noteMarkerCount = atLeastZero(input.noteMarkerCount);
  // The visible markers are part of the total, so 9 visible of 3 becomes 3.
  const playerVisibleNoteMarkerCount = Math.min(noteMarkerCount, atLeastZero(input.playerVisibleNoteMarkerCount));
  const mapMediaType = input.mapMediaType === 'video' ? 'video' : 'image';
  const activeWeather = input.activeWeather || 'none';
  // A caller that names no mode is treated as balanced and can therefore be advised to switch to
  // table-safe.
  const performanceMode = input.performanceMode ?? 'balanced';
  const id = input.activeMapId;
  // Each light on the map counts like a token with vision: 10 such tokens and 2 lights make 12,
  // which is already watch. Only a visionEnabled of exactly true counts.
  const dynamicVisionCount =
    id === null ? 0 : (input.tokens ?? []).filter((t) => t.mapId === id && t.visionEnabled === true).length + counts.lights;
  // For 100 tokens, 500 walls and 20 lights this is 120,000 + 80,000 + 4,800 = 204,800 bytes.
  // Markers hidden from players are left out, and an unknown fog bitmap adds nothing.
  const playerPayloadBytes =
    counts.tokens * PAYLOAD_BYTES.token +
    counts.walls * PAYLOAD_BYTES.wall +
    counts.lights * PAYLOAD_BYTES.light +
    counts.rooms * PAYLOAD_BYTES.room +
    counts.drawings * PAYLOAD_BYTES.drawing +
    playerVisibleNoteMarkerCount * PAYLOAD_BYTES.noteMarker +
    (fogBitmapBytes ?? 0);

  // The order is fixed and the tests pin it. The medium, weather and mode have no limits and reach
  // info at most, so they never raise the tone to watch or risk.
  const items: ReadinessItem[] = [
    { key: 'mapPixels', value: mapPixels ?? 0, tone: gradeReadiness(mapPixels ?? 0, 'mapPixels') },
    { key: 'mapFile', value: mapFileBytes ?? 0, tone: gradeReadiness(mapFileBytes ?? 0, 'mapFileBytes') },
    { key: 'mapMedia', value: mapMediaType === 'video' ? 1 : 0, tone: mapMediaType === 'video' ? 'info' : 'ok' },
    { key: 'tokens', value: counts.tokens, tone: gradeReadiness(counts.tokens, 'tokens') },
    { key: 'walls', value: counts.walls, tone: gradeReadiness(counts.walls, 'walls') },
    { key: 'lights', value: counts.lights, tone: gradeReadiness(counts.lights, 'lights') },
    { key: 'dynamicVision', value: dynamicVisionCount, tone: gradeReadiness(dynamicVisionCount, 'dynamicVision') },
    { key: 'drawings', value: counts.drawings, tone: gradeReadiness(counts.drawings, 'drawings') },
    { key: 'noteMarkers', value: noteMarkerCount, tone: gradeReadiness(noteMarkerCount, 'noteMarkers') },
    { key: 'weather', value: activeWeather === 'none' ? 0 : 1, tone: activeWeather === 'none' ? 'ok' : 'info' },
    { key: 'performanceMode', value: performanceMode === 'high' ? 2 : performanceMode === 'balanced' ? 1 : 0, tone: performanceMode === 'high' ? 'info' : 'ok' },
    { key: 'fog', value: fogHistoryCount, tone: gradeReadiness(fogHistoryCount, 'fogHistory') },
    { key: 'fogBytes', value: fogBitmapBytes ?? 0, tone: gradeReadiness(fogBitmapBytes ?? 0, 'fogBitmapBytes') },
    { key: 'playerPayload', value: playerPayloadBytes, tone: gradeReadiness(playerPayloadBytes, 'playerPayloadBytes') },
  ];
  const countOf = (tone: AssessmentTone) => items.filter((i) => i.tone === tone).length;
  return {
    counts,
    mapPixels,
    mapFileBytes,
    fogHistoryCount,
    fogBitmapBytes,
    noteMarkerCount,
    playerVisibleNoteMarkerCount,
    dynamicVisionCount,
    mapMediaType,
    activeWeather,
    performanceMode,
    playerPayloadBytes,
    tone: worst(...items.map((i) => i.tone)),
    watchCount: countOf('watch'),
    riskCount: countOf('risk'),
    infoCount: countOf('info'),
    items,
    recommendations: sceneReadinessRecommendations({ items, performanceMode, mapMediaType, activeWeather }),
  };
}
