import { get } from 'svelte/store';
import { uiStore } from '../stores/uiStore';

/** Selection across the kinds of canvas objects, and the pointer's last map position per map. */

const lastPointer = new Map<number, { x: number; y: number }>();

export function rememberCanvasPointer(mapId: number, point: { x: number; y: number }): void {
  if (Number.isFinite(point.x) && Number.isFinite(point.y)) lastPointer.set(mapId, { x: point.x, y: point.y });
}

export function lastCanvasPointer(mapId: number): { x: number; y: number } | null {
  return lastPointer.get(mapId) ?? null;
}

export function clearCanvasSelection(): void {
  uiStore.clearTokenSelection();
  uiStore.setSelectedWalls([]);
  uiStore.setSelectedPins([]);
  uiStore.setSelectedNoteMarkers([]);
  uiStore.setSelectedDrawings([]);
}

/** True when more than one kind of canvas object has selected members. */
export function isMixedCanvasSelection(): boolean {
  const s = get(uiStore);
  const kinds = [s.selectedTokenIds, s.selectedDrawingIds, s.selectedPinIds, s.selectedNoteMarkerIds].filter((ids) => ids.length > 0);
  return kinds.length > 1;
}
