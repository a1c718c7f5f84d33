/*
 * Runs the canvas selection functions against the real stores, without mocks. Cases write through
 * setCanvasSelection or toggleCanvasSelection, then compare what readCanvasSelection returns and
 * what the stores hold. Walls, the shown light and the selected room are no part of
 * CanvasSelection, so they are checked on their own stores. The stores are module state shared by
 * the cases, which is why a reset runs before each one.
 */
import { get } from 'svelte/store';
import { beforeEach, describe, expect, it } from 'vitest';
import { emptySelection, type CanvasSelection } from '../../../shared/canvasClipboard';
import { selectedLightId, selectedLightIds } from '../stores/lightStore';
import { selectedRoomId } from '../stores/roomStore';
import { uiStore } from '../stores/uiStore';
import {
  clearCanvasSelection,
  isMixedCanvasSelection,
  readCanvasSelection,
  setCanvasSelection,
  toggleCanvasSelection,
} from './canvasSelection';

/**
 * Kinds a case leaves out become empty lists, so toEqual also proves that no other kind was
 * touched.
 */
const selection = (change: Partial<CanvasSelection>): CanvasSelection => ({ ...emptySelection(), ...change });

beforeEach(() => {
  clearCanvasSelection();
  // Clearing the selection leaves these two sidebar flags alone, so they are reset by hand.
  uiStore.setField('rightSidebarOpen', false);
  uiStore.setField('inspectorDismissed', false);
});

describe('the canvas selection', () => {
  it('clears every kind, the shown light and the selected room too', () => {
    setCanvasSelection(selection({ tokenIds: [1], drawingIds: [2], pinIds: [3], noteMarkerIds: [4, 'placement:5'], lightIds: [6] }));
    // Walls, light and room are set after setCanvasSelection because that call empties all three.
    uiStore.setSelectedWalls([7]);
    selectedLightId.set(6);
    selectedRoomId.set(8);
    clearCanvasSelection();
    expect(readCanvasSelection()).toEqual(emptySelection());
    expect([get(uiStore).selectedWallIds, get(selectedLightId), get(selectedRoomId)]).toEqual([[], null, null]);
  });

  it.each<[string, Partial<CanvasSelection>, boolean]>([
    ['nothing', {}, false],
    ['tokens alone', { tokenIds: [1, 2] }, false],
    ['lights alone', { lightIds: [1, 2] }, false],
    ['a token and a light', { tokenIds: [1], lightIds: [2] }, true],
    ['a drawing and a note placement', { drawingIds: [1], noteMarkerIds: ['placement:3'] }, true],
    ['a pin and a light', { pinIds: [1], lightIds: [3] }, true],
  ])('calls %s mixed: %s', (_name, change, mixed) => {
    setCanvasSelection(selection(change));
    expect(isMixedCanvasSelection()).toBe(mixed);
    expect(readCanvasSelection()).toEqual(selection(change));
  });

  it('toggles within one kind or across kinds and opens the inspector for all but tokens', () => {
    toggleCanvasSelection('tokenIds', 1, false);
    expect(get(uiStore).rightSidebarOpen).toBe(false);
    toggleCanvasSelection('lightIds', 2, true);
    toggleCanvasSelection('noteMarkerIds', 'placement:4', true);
    expect(readCanvasSelection()).toEqual(selection({ tokenIds: [1], lightIds: [2], noteMarkerIds: ['placement:4'] }));
    expect(get(selectedLightIds)).toEqual([2]);
    expect(get(uiStore).rightSidebarOpen).toBe(true);
    // A second additive toggle of the same id removes it, and token 1 stays.
    toggleCanvasSelection('lightIds', 2, true);
    toggleCanvasSelection('noteMarkerIds', 'placement:4', true);
    expect(readCanvasSelection()).toEqual(selection({ tokenIds: [1] }));
    toggleCanvasSelection('pinIds', 9, false);
    expect(readCanvasSelection()).toEqual(selection({ pinIds: [9] }));
    // Only note markers take string ids; the error comes before anything is written.
    expect(() => toggleCanvasSelection('pinIds', 'placement:1', true)).toThrow('Invalid canvas selection identity');
    // A DM who closed the inspector keeps it closed.
    uiStore.setRightSidebarOpen(false);
    // This holds only if closing through setRightSidebarOpen has also set inspectorDismissed,
    // which the toggle checks.
    toggleCanvasSelection('drawingIds', 3, false);
    expect(get(uiStore).rightSidebarOpen).toBe(false);
  });

  it('keeps the selected walls and doors on an additive toggle and lets go of them on a plain one', () => {
    uiStore.setSelectedWalls([7, 8]);
    toggleCanvasSelection('noteMarkerIds', 'placement:4', true);
    expect([get(uiStore).selectedWallIds, readCanvasSelection()]).toEqual([[7, 8], selection({ noteMarkerIds: ['placement:4'] })]);
    // A plain toggle starts from an empty selection, so the placement goes along with the walls.
    toggleCanvasSelection('noteMarkerIds', 5, false);
    expect([get(uiStore).selectedWallIds, readCanvasSelection()]).toEqual([[], selection({ noteMarkerIds: [5] })]);
  });
});
