import { get } from 'svelte/store';
import { emptySelection, type CanvasSelection, type NoteMarkerId } from '../../../shared/canvasClipboard';
import { selectedLightId, selectedLightIds, setSelectedLights } from '../stores/lightStore';
import { selectedRoomId } from '../stores/roomStore';
import { uiStore } from '../stores/uiStore';

/** Selection across the kinds of canvas objects, and the pointer's last map position per map. */

export type { CanvasSelection };
export type CanvasSelectionKind = keyof CanvasSelection;

const lastPointer = new Map<number, { x: number; y: number }>();

export function rememberCanvasPointer(mapId: number, point: { x: number; y: number }): void {
  if (Number.isFinite(point.x) && Number.isFinite(point.y)) lastPointer.set(mapId, { x: point.x, y: point.y });
}

export function lastCanvasPointer(mapId: number): { x: number; y: number } | null {
  return lastPointer.get(mapId) ?? null;
}

/** What is selected now, one list per kind (copies). */
export function readCanvasSelection(): CanvasSelection {
  const ui = get(uiStore);
  return {
    tokenIds: [...ui.selectedTokenIds],
    drawingIds: [...ui.selectedDrawingIds],
    noteMarkerIds: [...ui.selectedNoteMarkerIds],
    pinIds: [...ui.selectedPinIds],
    lightIds: [...get(selectedLightIds)],
  };
}

/** Clears every canvas selection: tokens, walls, pins, note markers, drawings, lights and the room. */
export function clearCanvasSelection(): void {
  uiStore.setSelectionLists({
    selectedTokenIds: [],
    selectedWallIds: [],
    selectedPinIds: [],
    selectedNoteMarkerIds: [],
    selectedDrawingIds: [],
  });
  setSelectedLights([]);
  selectedLightId.set(null);
  selectedRoomId.set(null);
}

/** Replaces the whole selection by the given one. */
export function setCanvasSelection(selection: CanvasSelection): void {
  uiStore.setSelectionLists({
    selectedTokenIds: [...selection.tokenIds],
    selectedWallIds: [],
    selectedPinIds: [...selection.pinIds],
    selectedNoteMarkerIds: [...selection.noteMarkerIds],
    selectedDrawingIds: [...selection.drawingIds],
  });
  setSelectedLights(selection.lightIds);
  selectedLightId.set(null);
  selectedRoomId.set(null);
}

const countOf = (selection: CanvasSelection) =>
  [selection.tokenIds, selection.drawingIds, selection.noteMarkerIds, selection.pinIds, selection.lightIds].filter(
    (ids) => ids.length > 0,
  ).length;

/** True when more than one kind of canvas object has selected members. */
export function isMixedCanvasSelection(selection: CanvasSelection = readCanvasSelection()): boolean {
  return countOf(selection) > 1;
}

export const isEmptyCanvasSelection = (selection: CanvasSelection): boolean => countOf(selection) === 0;

/**
 * Toggles one object in or out of the selection: into the current one when additive, else into an
 * empty one. Every kind but tokens opens the inspector unless the DM dismissed it.
 */
export function toggleCanvasSelection(
  kind: CanvasSelectionKind,
  id: NoteMarkerId,
  additive: boolean,
  openInspector: boolean = kind !== 'tokenIds',
): void {
  const next = additive ? readCanvasSelection() : emptySelection();
  // Walls are no part of the copied selection, yet an additive click keeps them as it keeps the rest.
  const walls = additive ? get(uiStore).selectedWallIds : [];
  if (kind === 'noteMarkerIds') {
    next.noteMarkerIds = next.noteMarkerIds.includes(id) ? next.noteMarkerIds.filter((other) => other !== id) : [...next.noteMarkerIds, id];
  } else {
    if (typeof id !== 'number') throw new Error('Invalid canvas selection identity');
    const list = next[kind];
    next[kind] = list.includes(id) ? list.filter((other) => other !== id) : [...list, id];
  }
  setCanvasSelection(next);
  if (walls.length > 0) uiStore.setSelectedWalls([...walls]);
  if (openInspector && !get(uiStore).inspectorDismissed) uiStore.setRightSidebarOpen(true);
}
