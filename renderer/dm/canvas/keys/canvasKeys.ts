import { get } from 'svelte/store';
import { DEFAULT_GRID_COLOR, nextGridColor, reducedGridOffsets } from '../../../../shared/gridSnap';
import { PLAYER_EYE_SHORTCUT, TOOL_SHORTCUTS } from '../../../ui/help/shortcutTable';
import { CampaignStore } from '../../stores/campaignStore';
import { selectedLightIds } from '../../stores/lightStore';
import { selectedRoomId } from '../../stores/roomStore';
import { isSceneSwitchActive } from '../../stores/sceneSwitchStore';
import { uiStore } from '../../stores/uiStore';
import { workspaceService } from '../../workspace/workspaceServices';
import {
  activeMapRecord,
  largestGridSizeOnScreen,
  patchActiveMapGridDisplay,
  queueActiveMapGridEdit,
} from '../../maps/activeMapGrid';
import { steppedGridSize } from '../../maps/gridSizeInput';
import { clearCanvasSelection } from '../canvasSelection';
import { deleteSelectionTogether } from '../selectionDeletion';
import { openTokenPlacement } from '../openTokenPlacement';
import { isTokenStepKey } from '../tokenMovement';
import {
  CANVAS_TOOL_TABLE,
  chooseToolEntry,
  groupOfTool,
  isGroupOffered,
  type ToolActions,
  type ToolEntry,
} from '../tools/toolTable';
import { setGridChordProbe } from './gridChordProbe';
import { createGridKey, type GridKey, type GridKeyClock } from './gridKeyState';
import { shortcutKey, type KeyPress } from '../../../../shared/shortcutKey';

/** The canvas's single-key shortcuts: the tool keys of the shortcut table and the G key. */

/** Cell-size step of G with + or −, offset step of G with an arrow key. */
export const GRID_SIZE_STEP = 5;
export const GRID_OFFSET_STEP = 1;
const PLAYER_EYE_KEY = PLAYER_EYE_SHORTCUT.toLowerCase();
/** Screen pixels the camera moves per arrow key. */
export const ARROW_PAN_STEP = 80;

const PAN_DIRECTIONS: Readonly<Record<string, [number, number]>> = {
  ArrowLeft: [1, 0],
  ArrowRight: [-1, 0],
  ArrowUp: [0, 1],
  ArrowDown: [0, -1],
};

/** Moves the camera by a screen delta; nothing while no map is drawn. */
export function panCameraBy(dx: number, dy: number): void {
  workspaceService('panCameraBy')?.(dx, dy);
}

type KeyLike = KeyPress & Pick<KeyboardEvent, 'shiftKey' | 'altKey' | 'ctrlKey' | 'metaKey'>;

/** A shortcut text such as "F" or "Shift + F" as a letter and whether Shift belongs to it. */
export function parseToolKey(text: string): { letter: string; shift: boolean } {
  const parts = text.split('+').map((part) => part.trim());
  const letter = parts[parts.length - 1].toLowerCase();
  return { letter, shift: parts.slice(0, -1).some((part) => part.toLowerCase() === 'shift') };
}

/** The tool whose key the event is, or undefined; keys with Ctrl, Cmd or Alt are never tool keys. */
export function toolForKey(event: KeyLike): string | undefined {
  if (event.ctrlKey || event.metaKey || event.altKey) return undefined;
  const letter = shortcutKey(event);
  return TOOL_SHORTCUTS.find((row) => {
    const key = parseToolKey(row.key);
    return key.letter === letter && key.shift === event.shiftKey;
  })?.tool;
}

/** The entry a tool key chooses: the tool's own entry in its group. */
export function toolKeyEntry(tool: string): ToolEntry | undefined {
  const group = groupOfTool(tool, CANVAS_TOOL_TABLE);
  if (!group || !isGroupOffered(group.id)) return undefined;
  return [group.primary, ...(group.variants ?? [])].find((entry) => entry.id === tool && !entry.lightConfig);
}

export function canvasShortcutsActive(): boolean {
  return get(uiStore).topView === 'main' && get(CampaignStore).activeMapId !== null;
}

/** Keys typed into a field stay text, and an open dialog or menu keeps its own keys. */
export function keyBelongsElsewhere(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    target.closest(
      'input, textarea, select, [contenteditable="true"], [role="dialog"], [role="alertdialog"], dialog, [role="menu"]',
    ) !== null
  );
}

/** Toolbars, lists and sliders move within themselves by the arrow keys: neither the view nor a token moves. */
export function arrowsStayInControl(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    target.closest(
      '[role="toolbar"], [role="menu"], [role="listbox"], [role="slider"], [role="tablist"], [role="radiogroup"]',
    ) !== null
  );
}

/** Arrow keys pan only from the page or the canvas. */
function arrowsPanHere(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement) || target === document.body) return true;
  if (arrowsStayInControl(target)) return false;
  return target.closest('#kelvarine-canvas-main') !== null;
}

/** Whether anything on the map is selected: tokens, walls, pins, note markers, drawings, lights or a room. */
function somethingSelected(): boolean {
  const ui = get(uiStore);
  const lists = [ui.selectedTokenIds, ui.selectedWallIds, ui.selectedPinIds, ui.selectedNoteMarkerIds, ui.selectedDrawingIds, get(selectedLightIds)];
  return lists.some((ids) => ids.length > 0) || get(selectedRoomId) !== null;
}

/**
 * Escape with the select tool lets go of the selection, from the page or the canvas, once nothing
 * else has taken the key: a drag, the token card, a chosen effect or an open menu each keep their
 * Escape. Seen first on the way down, it looks again as the key leaves the window, after every
 * other handler has had it.
 */
function escapeDeselects(): { capture(event: KeyboardEvent): void; stop(): void } {
  let pending: ((event: KeyboardEvent) => void) | null = null;
  const stop = () => {
    if (pending) window.removeEventListener('keydown', pending);
    pending = null;
  };
  const capture = (event: KeyboardEvent) => {
    // A key whose way up was stopped never came back: its look is dropped here.
    stop();
    if (event.key !== 'Escape' || event.repeat || event.ctrlKey || event.metaKey || event.altKey || event.shiftKey) return;
    if (event.isComposing || keyBelongsElsewhere(event.target) || !arrowsPanHere(event.target)) return;
    // An open menu or modal dialog closes on this Escape, even with the focus left on the page.
    if (document.querySelector('[role="menu"], [aria-modal="true"], dialog[open]') !== null) return;
    if (get(uiStore).activeTool !== 'select' || !canvasShortcutsActive() || isSceneSwitchActive()) return;
    const after = (seen: KeyboardEvent) => {
      pending = null;
      if (seen !== event || event.defaultPrevented || get(uiStore).activeTool !== 'select') return;
      if (somethingSelected()) clearCanvasSelection();
    };
    pending = after;
    window.addEventListener('keydown', after, { once: true });
  };
  return { capture, stop };
}

/**
 * Delete with the select tool removes the chosen map objects as one undo step, tokens and a
 * selected effect among them; tokens alone and a lone effect keep their own handlers.
 */
function deleteSelectionByKey(event: KeyboardEvent): boolean {
  const ui = get(uiStore);
  if (ui.activeTool !== 'select' || ui.playerViewportMode || event.isComposing) return false;
  // An open menu or modal dialog keeps its keys even while the focus stays on the page.
  if (document.querySelector('[role="menu"], [aria-modal="true"], dialog[open]') !== null) return false;
  if (!deleteSelectionTogether()) return false;
  event.preventDefault();
  return true;
}

/** W, A, S and D step the selected tokens while the select tool holds a selection. */
function tokenStepClaims(event: KeyLike): boolean {
  const ui = get(uiStore);
  return (
    isTokenStepKey(shortcutKey(event)) &&
    ui.activeTool === 'select' &&
    !ui.playerViewportMode &&
    ui.selectedTokenIds.length > 0
  );
}

/** The grid edit a key makes inside a G chord, or false when the key is none of the chord's keys. */
function runGridChord(event: KeyPress): boolean {
  const key = event.key;
  const map = activeMapRecord();
  if (!map) return false;
  const offsets: Record<string, [number, number]> = {
    ArrowLeft: [-GRID_OFFSET_STEP, 0],
    ArrowRight: [GRID_OFFSET_STEP, 0],
    ArrowUp: [0, -GRID_OFFSET_STEP],
    ArrowDown: [0, GRID_OFFSET_STEP],
  };
  if (key === '+' || key === '=' || key === '-') {
    const delta = key === '-' ? -GRID_SIZE_STEP : GRID_SIZE_STEP;
    void queueActiveMapGridEdit(map.id, (current) => {
      const next = steppedGridSize(
        Number(current.gridSize),
        delta,
        GRID_SIZE_STEP,
        largestGridSizeOnScreen(map.id),
      );
      return next === null ? null : { gridSize: next };
    });
    return true;
  }
  if (key in offsets) {
    const [dx, dy] = offsets[key];
    // An offset of a whole cell and more is the same grid: it is kept inside one cell.
    void queueActiveMapGridEdit(map.id, (current) =>
      reducedGridOffsets(
        { gridType: current.gridType, gridSize: current.gridSize },
        (typeof current.gridOffsetX === 'number' ? current.gridOffsetX : 0) + dx,
        (typeof current.gridOffsetY === 'number' ? current.gridOffsetY : 0) + dy,
      ),
    );
    return true;
  }
  if (shortcutKey(event) === 'c') {
    const stored = (map as { gridColor?: unknown }).gridColor;
    patchActiveMapGridDisplay({
      gridColor: nextGridColor(typeof stored === 'string' && stored ? stored : DEFAULT_GRID_COLOR),
    });
    return true;
  }
  return false;
}

export interface CanvasKeyOptions {
  clock?: GridKeyClock;
  actions?: Partial<ToolActions>;
}

/** Installs the one canvas key handler on the window; returns the undoing function. */
export function installCanvasKeys(options: CanvasKeyOptions = {}): () => void {
  const actions: ToolActions = {
    setActiveTool: (tool) => uiStore.setActiveTool(tool),
    setMeasureConeAngle: (angle) => uiStore.setMeasureConeAngle(angle),
    openTokenPlacement: () => openTokenPlacement(),
    applyLightPreset: () => {},
    ...options.actions,
  };
  const grid: GridKey = createGridKey(
    {
      activeMapId: () => get(CampaignStore).activeMapId,
      shortcutsActive: canvasShortcutsActive,
      toggleGrid: () => {
        const map = activeMapRecord() as { gridVisible?: unknown } | null;
        if (map) patchActiveMapGridDisplay({ gridVisible: map.gridVisible === false });
      },
    },
    options.clock,
  );

  setGridChordProbe(() => grid.inChord());

  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.defaultPrevented || keyBelongsElsewhere(event.target)) return;
    if (!canvasShortcutsActive() || isSceneSwitchActive()) {
      grid.reset();
      return;
    }
    const plain = !event.ctrlKey && !event.metaKey && !event.altKey;
    if (plain && shortcutKey(event) === 'g') {
      if (!event.repeat) grid.pressGridKey(get(CampaignStore).activeMapId);
      event.preventDefault();
      return;
    }
    if (plain && grid.inChord() && runGridChord(event)) {
      event.preventDefault();
      event.stopImmediatePropagation();
      grid.interruptGridKey();
      return;
    }
    grid.interruptGridKey();
    if (tokenStepClaims(event)) return;
    const pan =
      plain && !event.shiftKey && arrowsPanHere(event.target) ? PAN_DIRECTIONS[event.key] : undefined;
    if (pan) {
      event.preventDefault();
      panCameraBy(pan[0] * ARROW_PAN_STEP, pan[1] * ARROW_PAN_STEP);
      return;
    }
    if (event.repeat) return;
    if (plain && !event.shiftKey && event.key === 'Delete' && deleteSelectionByKey(event)) return;
    if (plain && !event.shiftKey && shortcutKey(event) === PLAYER_EYE_KEY) {
      // The players' eye: the tokens they cannot see are marked on the map.
      event.preventDefault();
      uiStore.setShowPlayerEye(!get(uiStore).showPlayerEye);
      return;
    }
    const tool = toolForKey(event);
    const entry = tool === undefined ? undefined : toolKeyEntry(tool);
    if (!entry) return;
    event.preventDefault();
    chooseToolEntry(entry, actions);
  };
  const onKeyUp = (event: KeyboardEvent): void => {
    if (shortcutKey(event) === 'g') grid.releaseGridKey();
  };
  const onBlur = (): void => grid.reset();
  const escape = escapeDeselects();
  window.addEventListener('keydown', escape.capture, true);
  window.addEventListener('keydown', onKeyDown);
  window.addEventListener('keyup', onKeyUp);
  window.addEventListener('blur', onBlur);
  return () => {
    grid.reset();
    setGridChordProbe(null);
    escape.stop();
    window.removeEventListener('keydown', escape.capture, true);
    window.removeEventListener('keydown', onKeyDown);
    window.removeEventListener('keyup', onKeyUp);
    window.removeEventListener('blur', onBlur);
  };
}
