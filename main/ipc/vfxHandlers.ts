import { IPC } from '../../shared/ipc';
import { getDb } from '../db/connection';
import {
  insertVfxInstance,
  listCurrentVfxInstances,
  requireInstanceId,
  requireMapId,
  updateVfxInstance,
} from '../db/vfxRecords';
import { ipcMain } from '../platform/ipcMain';

/**
 * The persistent effects of a map (walls of fire, auras, condition loops): listed while they
 * last, created, patched and deleted. Transient effects never come here.
 */
export function registerVfxHandlers(): void {
  ipcMain.handle(IPC.VFX_LIST_BY_MAP, (_event, mapId) => listCurrentVfxInstances(getDb(), requireMapId(mapId)));

  ipcMain.handle(IPC.VFX_CREATE, (_event, instance) => insertVfxInstance(getDb(), instance));

  ipcMain.handle(IPC.VFX_UPDATE, (_event, instanceId, patch) => updateVfxInstance(getDb(), instanceId, patch));

  ipcMain.handle(IPC.VFX_DELETE, (_event, instanceId) => {
    getDb().prepare('DELETE FROM vfx_instances WHERE instance_id = ?').run(requireInstanceId(instanceId));
  });

  ipcMain.handle(IPC.VFX_DELETE_BY_MAP, (_event, mapId) => {
    getDb().prepare('DELETE FROM vfx_instances WHERE map_id = ?').run(requireMapId(mapId));
  });
}
