/*
 * Passes canvas capture, paste, undo and redo from IPC to the native clipboard functions and
 * returns their results. Undo also stops the removed tokens on the patrol clocks.
 */
import { IPC } from '../../shared/ipc';
import { captureNativeCanvas, pasteNativeCanvas, redoNativeCanvas, undoNativeCanvas } from '../data/canvasClipboard';
import { ipcMain } from '../platform/ipcMain';
import { stopPatrolClockTokens } from './patrolClock';

export function registerCanvasClipboardHandlers(): void {
  ipcMain.handle(IPC.CANVAS_CLIPBOARD_CAPTURE, (_event, campaignId, mapId, selection) =>
    captureNativeCanvas(campaignId, mapId, selection),
  );
  ipcMain.handle(IPC.CANVAS_CLIPBOARD_PASTE, (_event, receipt, target, noteMode) =>
    pasteNativeCanvas(receipt, target, noteMode),
  );
  // An undone paste's tokens are gone with their routes: they leave every patrol clock.
  ipcMain.handle(IPC.CANVAS_CLIPBOARD_UNDO, (_event, receipt) => {
    // The undo comes first because its result names the removed tokens; if it throws, no patrol is
    // stopped.
    const result = undoNativeCanvas(receipt);
    stopPatrolClockTokens(result.effects.removed.tokenIds);
    return result;
  });
  ipcMain.handle(IPC.CANVAS_CLIPBOARD_REDO, (_event, receipt) => redoNativeCanvas(receipt));
}
