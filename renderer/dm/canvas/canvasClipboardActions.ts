import { get } from 'svelte/store';
import { emptySelection, type CanvasNoteMode, type CanvasSelection, type NoteMarkerId } from '../../../shared/canvasClipboard';
import { snapPointToGrid, type GridConfig } from '../../../shared/gridSnap';
import { t } from '../../i18n';
import { getDmApi } from '../dmApiAccess';
import { cameraStore } from '../stores/cameraStore';
import { campaignLibraryStore } from '../stores/campaignLibraryStore';
import { CampaignStore } from '../stores/campaignStore';
import { setClipboardLights } from '../stores/lightStore';
import { refuseDuringSceneSwitch } from '../stores/sceneSwitchStore';
import { showToast } from '../stores/toasts';
import { uiStore } from '../stores/uiStore';
import { beginTrackedMutation, historyMark, registerUndoHandler, undoStore, undoLabel } from '../stores/undoStore';
import { registerWorkspaceServices } from '../workspace/workspaceServices';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { applyCanvasClipboardResult } from './canvasClipboardApply';
import { openPasteTarget, pasteTargetShown, reportPasteNotReady, waitForPasteTarget, type PasteTarget } from './pasteReadiness';
import { recordWithAutoReveal } from './tokenMovement';
import {
  canvasClipboardStore,
  type CanvasClipboardReceipt,
  type CanvasClipboardResult,
  type CanvasPasteRequest,
} from './canvasClipboardStore';
import { isEmptyCanvasSelection, lastCanvasPointer, readCanvasSelection } from './canvasSelection';
import { setCanvasClipboardMenuActions } from './canvasMenuRegistry';
import { reportActionFailure } from './feedback';
import { selectedBesideClipboard } from './selectionBesideClipboard';
import { deletionNamesText, type SelectionDeletionNames } from './selectionDeletion';

/**
 * Copy and paste of canvas objects of any kind through the core's signed receipts. The menu, the
 * keys Ctrl+C and Ctrl+V, the context menus and the selection panel all come here.
 */

const SOURCE = 'CanvasClipboard';
export const CANVAS_PASTE_UNDO_TYPE = 'canvas.paste';

let copyRevision = 0;
/** A paste asked for while a copy ran; it opens when that copy succeeds. */
let waitingPaste: CanvasPasteRequest | null = null;

export interface CanvasPastePayload extends CanvasPasteRequest {
  noteMode?: CanvasNoteMode;
  /** The receipt of the last step: "pasted" after a paste or redo, "removed" after an undo. */
  receipt?: string;
}

function api() {
  const bridge = getDmApi();
  if (!bridge) throw new Error('The DM bridge is not available');
  return bridge;
}

const open = () => {
  const campaign = get(CampaignStore);
  return { campaignId: campaign.activeCampaignId, mapId: campaign.activeMapId };
};

/** The working quest of a campaign, which copied notes are filed under, and its name when known. */
export function workingQuestOf(campaignId: number): { questId: number | null; questName: string | null } {
  const quest = campaignLibraryStore.workingQuest(campaignId);
  return { questId: quest?.questId ?? null, questName: quest?.questName ?? null };
}

/** True while the canvas clipboard holds a copy or a copy is running. */
export function hasCanvasClipboard(): boolean {
  const s = canvasClipboardStore.snapshot();
  return s.clipboard !== null || s.copying;
}

/**
 * Copies the given selection (by default the current one) into the canvas clipboard. `left` names
 * the selected objects the clipboard does not take, so the DM is told they were not copied.
 */
export async function copyCanvasSelection(selection: CanvasSelection = readCanvasSelection(), left: SelectionDeletionNames = []): Promise<void> {
  const { campaignId, mapId } = open();
  if (campaignId === null || mapId === null) return;
  if (isEmptyCanvasSelection(selection)) {
    if (left.length > 0) showToast(() => t('canvasClipboard.nothingCopied', { objects: deletionNamesText(left) }), 'info', 6000);
    return;
  }
  copyRevision += 1;
  const mine = copyRevision;
  if (waitingPaste && waitingPaste.copyRevision !== mine) waitingPaste = null;
  canvasClipboardStore.patch({ copying: true, error: null });
  let copied: CanvasClipboardReceipt | null = null;
  try {
    const summary = (await api().canvasClipboard.capture(campaignId, mapId, selection)) as CanvasClipboardReceipt;
    if (mine !== copyRevision) return;
    copied = summary;
    canvasClipboardStore.patch({ clipboard: summary });
    // One clipboard at a time: the older light clipboard gives way.
    setClipboardLights([]);
    if (left.length === 0) showToast(t('canvasClipboard.copied', { count: summary.itemCount }), 'success', 1800);
    else showToast(() => t('canvasClipboard.copiedExcept', { count: summary.itemCount, objects: deletionNamesText(left) }), 'info', 6000);
  } catch (error) {
    if (mine === copyRevision) reportActionFailure('canvasClipboard.copyFailed', error, SOURCE);
  } finally {
    if (mine === copyRevision) {
      canvasClipboardStore.patch({ copying: false });
      const waiting = waitingPaste;
      waitingPaste = null;
      if (waiting && waiting.copyRevision === mine && copied) {
        const { copyRevision: _revision, ...request } = waiting;
        void openCanvasPasteRequest({ ...request, clipboard: copied });
      }
    }
  }
}

/** Copies what is selected now; walls, doors, windows and a chosen effect among it are named as not copied. */
export function copyWholeSelection(): Promise<void> {
  return copyCanvasSelection(readCanvasSelection(), selectedBesideClipboard());
}

/** Pastes pressed in a row: each runs once the one before it has finished, none is dropped. */
let pasteQueue: Promise<void> = Promise.resolve();

/**
 * Asks for a paste at a map point: the given one, else the pointer's last place over the map, else
 * the centre of the view; snapped once to the grid when snapping is on, so the group keeps its shape.
 * Pressed while the canvas still builds the map just opened, it waits for that map; pressed while
 * another paste runs, it follows that paste.
 */
export function requestCanvasPaste(point?: { x: number; y: number } | null): void {
  if (refuseDuringSceneSwitch()) return;
  const s = canvasClipboardStore.snapshot();
  // The note question on screen takes the paste; the DM answers it first.
  if ((s.clipboard === null && !s.copying) || s.request !== null) return;
  const target = openPasteTarget();
  if (!target) return;
  // A point read off a camera that is not yet on the map would land anywhere on it.
  const at = point && pasteTargetShown(target) ? point : null;
  const revision = copyRevision;
  const run = pasteQueue.then(() => pasteWhenShown(target, at, revision));
  pasteQueue = run.catch((error: unknown) => reportActionFailure('canvasClipboard.pasteFailed', error, SOURCE));
}

async function pasteWhenShown(target: PasteTarget, point: { x: number; y: number } | null, revision: number): Promise<void> {
  const readiness = await waitForPasteTarget(target);
  if (readiness !== 'shown') {
    reportPasteNotReady(readiness);
    return;
  }
  const s = canvasClipboardStore.snapshot();
  // A copy made after the press replaces what the DM meant to paste.
  if (revision !== copyRevision || (s.clipboard === null && !s.copying) || s.request !== null) return;
  const { campaignId, mapId } = target;
  const camera = cameraStore.get();
  const map = get(CampaignStore).activeMaps.find((m) => m.id === mapId);
  if (!map) return;
  let at = point ?? lastCanvasPointer(mapId) ?? cameraStore.screenToMap(camera.canvasW / 2, camera.canvasH / 2);
  if (get(uiStore).gridSnap) at = snapPointToGrid(at, map as unknown as GridConfig);
  const { questId, questName } = workingQuestOf(campaignId);
  // The picture's size once it is known: the core keeps the pasted tokens on it.
  const bounds = camera.natImgW > 0 && camera.natImgH > 0 ? { width: camera.natImgW, height: camera.natImgH } : null;
  const request: CanvasPasteRequest = {
    target: { campaignId, mapId, x: at.x, y: at.y, questId, bounds },
    questName,
    historyEpoch: get(undoStore).historyEpoch,
    clipboard: s.clipboard,
  };
  if (s.copying) waitingPaste = { ...request, copyRevision };
  else await openCanvasPasteRequest(request);
}

const stillCurrent = (request: CanvasPasteRequest): boolean => {
  const { campaignId, mapId } = open();
  return (
    campaignId === request.target.campaignId &&
    mapId === request.target.mapId &&
    get(undoStore).historyEpoch === request.historyEpoch
  );
};

/** Opens the dialog for a clipboard with notes, or pastes at once; never across campaigns. */
export async function openCanvasPasteRequest(request: CanvasPasteRequest): Promise<void> {
  if (!stillCurrent(request) || !request.clipboard) return;
  if (request.target.campaignId !== request.clipboard.campaignId) {
    showToast(t('canvasClipboard.otherCampaign'), 'info', 4000);
    return;
  }
  if (request.clipboard.noteCount > 0) canvasClipboardStore.patch({ request, error: null });
  else await performCanvasPaste(request, undefined, false);
}

/**
 * Runs the paste as one undoable step; a failure keeps the clipboard and an open dialog's request.
 * The fog that the pasted tokens' sight reveals folds into that step: one undo takes back the
 * copies and covers what only they showed, redo brings back both.
 */
export async function performCanvasPaste(
  request: CanvasPasteRequest,
  noteMode: CanvasNoteMode | undefined,
  retarget: boolean,
): Promise<void> {
  registerCanvasPasteUndo();
  const s = canvasClipboardStore.snapshot();
  if (refuseDuringSceneSwitch() || s.pasting) return;
  if (get(undoStore).isApplying) {
    // An undo still on its way back: the paste lands once that step is done, not silently never.
    canvasClipboardStore.patch({ pasting: true, error: null });
    let readiness: Awaited<ReturnType<typeof waitForPasteTarget>>;
    try {
      readiness = await waitForPasteTarget({ campaignId: request.target.campaignId, mapId: request.target.mapId });
    } finally {
      canvasClipboardStore.patch({ pasting: false });
    }
    if (readiness !== 'shown') {
      if (canvasClipboardStore.snapshot().request === request) canvasClipboardStore.patch({ request: null, error: null });
      reportPasteNotReady(readiness);
      return;
    }
    if (refuseDuringSceneSwitch() || canvasClipboardStore.snapshot().pasting) return;
  }
  if (!stillCurrent(request)) {
    canvasClipboardStore.patch({ request: null, error: null });
    return;
  }
  let next = request;
  if (retarget) {
    if (noteMode !== 'copy') return;
    const { questId, questName } = workingQuestOf(request.target.campaignId);
    next = { ...request, target: { ...request.target, questId }, questName };
    canvasClipboardStore.patch({ request: next });
  }
  canvasClipboardStore.patch({ pasting: true, error: null });
  // An undo pressed meanwhile waits for this step instead of taking back the one before it.
  const complete = beginTrackedMutation();
  try {
    const payload: CanvasPastePayload = { ...next, ...(noteMode ? { noteMode } : {}) };
    const mark = historyMark();
    const result = await step(payload, () => {
      const args: unknown[] = payload.noteMode ? [payload.noteMode] : [];
      return api().canvasClipboard.paste(payload.clipboard?.receipt, payload.target, ...args);
    });
    canvasClipboardStore.patch({ request: null });
    if (isShownResult(result)) {
      const tokens = result.effects.tokens as unknown as TokenRecord[];
      await recordWithAutoReveal(mark, tokens, SOURCE, () => ({ type: CANVAS_PASTE_UNDO_TYPE, payload }));
    }
  } catch (error) {
    if (stillCurrent(next)) {
      canvasClipboardStore.patch({ error: t('canvasClipboard.pasteFailed') });
      if (canvasClipboardStore.snapshot().request !== null) console.error(`[${SOURCE}] Paste failed`, error);
      else reportActionFailure('canvasClipboard.pasteFailed', error, SOURCE);
    } else {
      canvasClipboardStore.patch({ request: null, error: null });
    }
  } finally {
    complete();
    canvasClipboardStore.patch({ pasting: false });
  }
}

/** Whether the DM still sees the campaign and map the result belongs to. */
const isShownResult = (result: CanvasClipboardResult): boolean => {
  const { campaignId, mapId } = open();
  return campaignId === result.campaignId && mapId === result.mapId;
};

async function step(payload: CanvasPastePayload, run: () => Promise<unknown>): Promise<CanvasClipboardResult> {
  const epoch = get(undoStore).historyEpoch;
  const result = (await run()) as CanvasClipboardResult;
  payload.receipt = result.receipt;
  applyCanvasClipboardResult(result, epoch);
  return result;
}

let registered = false;

/**
 * The undo entry of a paste: undo removes every pasted row, redo brings them back under the same
 * ids. The reveal of the pasted tokens' sight is the fog's own step, folded in when recorded.
 */
export function registerCanvasPasteUndo(): void {
  if (registered) return;
  registered = true;
  registerUndoHandler<CanvasPastePayload>(CANVAS_PASTE_UNDO_TYPE, {
    label: (payload) => undoLabel('undo.canvasPaste', { count: payload.clipboard?.itemCount ?? 0 }),
    forward: async (payload) => {
      const clipboard = api().canvasClipboard;
      if (payload.receipt) await step(payload, () => clipboard.redo(payload.receipt));
      else {
        const args: unknown[] = payload.noteMode ? [payload.noteMode] : [];
        await step(payload, () => clipboard.paste(payload.clipboard?.receipt, payload.target, ...args));
      }
    },
    backward: async (payload) => void (await step(payload, () => api().canvasClipboard.undo(payload.receipt))),
  });
}

/**
 * Offers copy and paste to the workspace frame while the canvas is up, and closes the paste dialog
 * when the DM leaves the map or campaign it was opened for.
 */
export function connectCanvasClipboardToWorkspace(): () => void {
  registerCanvasPasteUndo();
  const stopServices = registerWorkspaceServices({
    copyCanvasSelection: () => void copyWholeSelection(),
    hasCanvasClipboard,
    requestCanvasPaste: () => requestCanvasPaste(),
  });
  // The canvas menus offer paste on the map and copy on objects while the clipboard is connected.
  setCanvasClipboardMenuActions({
    hasCanvasClipboard,
    requestCanvasPaste: (point) => requestCanvasPaste(point),
    copyWholeSelection,
    copyCanvasSelection: (selection) =>
      void copyCanvasSelection({
        ...emptySelection(),
        ...selection,
        noteMarkerIds: (selection.noteMarkerIds ?? []).filter(
          (id): id is NoteMarkerId => typeof id === 'number' || /^placement:\d+$/.test(id),
        ),
      }),
  });
  const stopWatch = CampaignStore.subscribe((campaign) => {
    const request = canvasClipboardStore.snapshot().request;
    if (request && (campaign.activeCampaignId !== request.target.campaignId || campaign.activeMapId !== request.target.mapId)) {
      canvasClipboardStore.patch({ request: null, error: null });
    }
  });
  return () => {
    setCanvasClipboardMenuActions(null);
    stopServices();
    stopWatch();
  };
}
