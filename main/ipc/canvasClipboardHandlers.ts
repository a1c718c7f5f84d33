import { IPC } from '../../shared/ipc';
import { captureNativeCanvas, pasteNativeCanvas, redoNativeCanvas, undoNativeCanvas } from '../data/canvasClipboard';
import { ipcMain } from '../platform/ipcMain';

export function registerCanvasClipboardHandlers(): void {
  ipcMain.handle(IPC.CANVAS_CLIPBOARD_CAPTURE, (_event, campaignId, mapId, selection) =>
    captureNativeCanvas(campaignId, mapId, selection),
  );
  ipcMain.handle(IPC.CANVAS_CLIPBOARD_PASTE, (_event, receipt, target, noteMode) =>
    pasteNativeCanvas(receipt, target, noteMode),
  );
  ipcMain.handle(IPC.CANVAS_CLIPBOARD_UNDO, (_event, receipt) => undoNativeCanvas(receipt));
  ipcMain.handle(IPC.CANVAS_CLIPBOARD_REDO, (_event, receipt) => redoNativeCanvas(receipt));
}
