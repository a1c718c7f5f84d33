import type { CanvasMap } from '../canvas/mapRecordFields';

/**
 * The full sync of a live map as the player display takes it today: the map and its grid, no
 * tokens (the player display does not project tokens yet), no fog layers.
 */
export interface LiveFullSync {
  bundle: { state: Record<string, unknown> };
  context: { mode: string; mapId: number | null; mapName: string | null };
}

const clamp = (v: unknown, min: number, max: number, fallback: number) =>
  typeof v === 'number' && Number.isFinite(v) ? Math.min(max, Math.max(min, v)) : fallback;

export function buildLiveFullSync(map: CanvasMap, viewport: unknown = null): LiveFullSync {
  const gridType = map.gridType === 'hex' || map.gridType === 'none' ? map.gridType : 'square';
  const state = {
    mode: 'map',
    map: {
      mapId: map.id,
      imagePath: map.imagePath,
      mediaType: map.mediaType === 'video' ? 'video' : 'image',
      gridType,
      gridSize: clamp(map.gridSize, 1, 1000, 50),
      ftPerUnit: clamp(map.ftPerUnit, 0, 100_000, 5),
      rotation: clamp(map.rotationPlayer, -360, 360, 0),
      gridVisible: map.gridVisible !== false,
      gridThickness: clamp(map.gridThickness, 0, 20, 0.25),
      gridColor: typeof map.gridColor === 'string' ? map.gridColor.slice(0, 64) : 'rgba(0,0,0,0.65)',
      ambientBrightness: clamp(map.ambientBrightness, 0, 100, 100),
    },
    viewport: viewport ?? null,
    tokens: [],
    fogSyncMode: 'none',
  };
  return { bundle: { state }, context: { mode: 'map', mapId: map.id, mapName: map.name ?? null } };
}

/** The player display with nothing on it. */
export function idleFullSyncState(): Record<string, unknown> {
  return { mode: 'idle', map: null, viewport: null, tokens: [], fogSyncMode: 'none', weather: null, initiative: null };
}
