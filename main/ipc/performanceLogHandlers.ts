/*
 * Answers the requests for performance samples, log lists, the log folder and log export. Most
 * failures become plain values that the page can show or ignore, so it must look at the answer and
 * not rely on a rejected promise. The snapshot request has no such conversion, and its errors
 * reach the caller.
 */
import { IPC } from '../../shared/ipc';
import { logger } from '../log';
import {
  appendPerformanceSample,
  collectPerformanceSnapshot,
  ensurePerformanceLogDir,
  exportPerformanceLog,
  listPerformanceLogs,
} from '../performanceLogs';
import { showSaveDialog } from '../platform/dialogs';
import { openFolder } from '../platform/fileManager';
import { ipcMain } from '../platform/ipcMain';
import { mainText } from '../texts';

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Handed to exportPerformanceLog as a callback, which therefore decides when to ask. Null stands
 * for a cancelled dialog and equally for a result without a path.
 */
async function chooseExportPath(fileName: string): Promise<string | null> {
  const result = await showSaveDialog({
    title: mainText('Leistungsprotokoll exportieren', 'Export performance log'),
    defaultPath: fileName,
    filters: [{ name: 'JSONL', extensions: ['jsonl'] }],
  });
  return result.canceled || !result.filePath ? null : result.filePath;
}

export function registerPerformanceLogHandlers(): void {
  ipcMain.handle(IPC.PERFORMANCE_GET_SNAPSHOT, () => collectPerformanceSnapshot());
  ipcMain.handle(IPC.PERFORMANCE_APPEND_SAMPLE, async (_event, sample) => {
    try {
      // The await keeps a rejected promise inside this try; a bare return would let it pass the
      // catch.
      return await appendPerformanceSample(sample);
    } catch (err) {
      logger.warn('[PerformanceMonitor] append failed:', errorText(err));
      return { success: false, error: errorText(err) };
    }
  });
  ipcMain.handle(IPC.PERFORMANCE_LIST_LOGS, async () => {
    try {
      return await listPerformanceLogs();
    } catch (err) {
      logger.warn('[PerformanceMonitor] list failed:', err);
      // A failed listing looks like an empty one to the page; only the log tells them apart.
      return [];
    }
  });
  ipcMain.handle(IPC.PERFORMANCE_OPEN_LOGS_FOLDER, async () => {
    // A folder that cannot be created fails the request; a file manager that cannot be asked answers false.
    const dir = await ensurePerformanceLogDir();
    try {
      await openFolder(dir);
      return true;
    } catch (err) {
      logger.warn('[PerformanceMonitor] The log folder could not be opened', errorText(err));
      return false;
    }
  });
  ipcMain.handle(IPC.PERFORMANCE_EXPORT_LOG, async (_event, name) => {
    try {
      return await exportPerformanceLog(name, chooseExportPath);
    } catch (err) {
      // The failure is reported to the page alone, without a log entry.
      return { success: false, error: errorText(err) };
    }
  });
}
