import { sendPublicStateIfLive } from './activeMapGrid';
import { queueMapGridChange } from './mapGridChange';
import { gridRefusalText } from './placeErrorText';
import { feetPerSquare } from '../../../shared/mapDistance';
import { MAX_FT_PER_UNIT } from '../../../shared/gridSnap';
import { createCommandId } from '../stores/commandIds';
import { historyMark, undoLabel, undoStore, withUndoHeld } from '../stores/undoStore';
import { get } from 'svelte/store';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { showToast } from '../stores/toasts';
import { reportWindowError } from '../stores/windowErrors';
import { windowText } from '../stores/windowText';

/** The map settings' saves of the grid and of a video map's sound. */

const SOURCE = 'MapSettings';
function reportFailure(message: string, error: unknown): void {
  console.error(`[${SOURCE}] ${message}:`, error);
  reportWindowError(SOURCE, error);
  showToast(message, 'error');
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function patchActiveMap(mapId: number, patch: Record<string, unknown>): void {
  const maps = get(CampaignStore).activeMaps;
  CampaignStore.setActiveMaps(maps.map((m) => (m.id === mapId ? { ...m, ...patch, id: m.id } : m)));
}

export interface VideoAudioChange {
  videoAudioEnabled?: boolean;
  videoAudioVolume?: number;
}

/**
 * Shows the new sound state at once and sends it; a refusal puts back only this map's two fields,
 * so edits made to the maps meanwhile stay.
 */
export async function saveMapVideoAudio(mapId: number, change: VideoAudioChange): Promise<MapRecord | null> {
  const api = getDmApi();
  const map = get(CampaignStore).activeMaps.find((m) => m.id === mapId);
  if (!api || !map) return null;
  const before = { videoAudioEnabled: map.videoAudioEnabled, videoAudioVolume: map.videoAudioVolume };
  const enabled = change.videoAudioEnabled ?? map.videoAudioEnabled === true;
  const rawVolume = change.videoAudioVolume ?? (finite(map.videoAudioVolume) ? map.videoAudioVolume : 1);
  const volume = Math.min(1, Math.max(0, finite(rawVolume) ? rawVolume : 1));
  patchActiveMap(mapId, { videoAudioEnabled: enabled, videoAudioVolume: volume });
  try {
    await api.maps.setVideoAudio(mapId, { enabled, volume });
  } catch (error) {
    const now = get(CampaignStore).activeMaps.find((m) => m.id === mapId);
    // Only put back what this save wrote; a later save of the same fields wins.
    if (now && now.videoAudioEnabled === enabled && now.videoAudioVolume === volume) patchActiveMap(mapId, before);
    reportFailure(windowText('toolbar.mapSettings.videoAudioSaveFailed'), error);
    return null;
  }
  return get(CampaignStore).activeMaps.find((m) => m.id === mapId) ?? null;
}

export interface GridSettings {
  gridType: string;
  gridSize: number;
  ftPerUnit?: number;
  gridOffsetX?: number;
  gridOffsetY?: number;
}

/**
 * Changes a map's grid: patrols pause, the core moves tokens onto the new cells, and the window
 * takes over the map and the token places the core answers.
 */
export async function changeMapGrid(map: MapRecord, grid: GridSettings): Promise<MapRecord | null> {
  try {
    const next = await queueMapGridChange(map, {
      gridType: grid.gridType,
      gridSize: grid.gridSize,
      ftPerUnit: grid.ftPerUnit ?? feetPerSquare(map.ftPerUnit),
      gridOffsetX: grid.gridOffsetX ?? (finite(map.gridOffsetX) ? map.gridOffsetX : 0),
      gridOffsetY: grid.gridOffsetY ?? (finite(map.gridOffsetY) ? map.gridOffsetY : 0),
    });
    // The players' grid follows the DM's on the live map.
    sendPublicStateIfLive(next);
    return next;
  } catch (error) {
    // A refusal the DM can mend is named; anything else in the interface's language.
    reportFailure(gridRefusalText(error) ?? windowText('canvas.hud.gridSaveFailed'), error);
    return null;
  }
}

/** Feet per square as typed: a number above 0 and within the bound the core keeps, else null. */
export function typedFeetPerSquare(text: string): number | null {
  const value = Number(text.trim().replace(',', '.'));
  return text.trim() !== '' && Number.isFinite(value) && value > 0 && value <= MAX_FT_PER_UNIT ? value : null;
}

/** The grid of the map as shown now, with other feet per square. */
function applyFeetPerSquare(mapId: number, ftPerUnit: number): Promise<MapRecord> {
  const map = get(CampaignStore).activeMaps.find((m) => m.id === mapId);
  if (!map) return Promise.reject(new Error('Map not found'));
  return queueMapGridChange(map, {
    gridType: String(map.gridType ?? 'square'),
    gridSize: Number(map.gridSize ?? 50),
    ftPerUnit,
    gridOffsetX: finite(map.gridOffsetX) ? map.gridOffsetX : 0,
    gridOffsetY: finite(map.gridOffsetY) ? map.gridOffsetY : 0,
  }).then((next) => {
    // Distances on the players' screen follow at once.
    sendPublicStateIfLive(next);
    return next;
  });
}

/** Stores the map's feet per square through its grid change, one undo step per value set. */
export async function setMapFeetPerSquare(mapId: number, ftPerUnit: number): Promise<MapRecord | null> {
  const map = get(CampaignStore).activeMaps.find((m) => m.id === mapId);
  if (!map) return null;
  const before = feetPerSquare(map.ftPerUnit);
  if (before === ftPerUnit && map.ftPerUnit === ftPerUnit) return map;
  // An undo pressed while the change is on its way waits for its step.
  return withUndoHeld(async () => {
    const mark = historyMark();
    let next: MapRecord;
    try {
      next = await applyFeetPerSquare(mapId, ftPerUnit);
    } catch (error) {
      reportFailure(gridRefusalText(error) ?? windowText('canvas.hud.feetPerSquareSaveFailed'), error);
      return null;
    }
    if (mark.current()) {
      undoStore.pushCommand({
        id: createCommandId(),
        label: undoLabel('canvas.hud.feetPerSquareUndo'),
        undo: () => applyFeetPerSquare(mapId, before),
        redo: () => applyFeetPerSquare(mapId, ftPerUnit),
      });
    }
    return next;
  });
}
