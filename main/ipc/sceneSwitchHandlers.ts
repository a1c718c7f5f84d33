import { IPC } from '../../shared/ipc';
import { applySceneSwitch, previewSceneSwitch, reverseSceneSwitch } from '../data/sceneSwitch';
import { ipcMain } from '../platform/ipcMain';
import { stopPatrolClockTokens } from './patrolClock';

export function registerSceneSwitchHandlers(): void {
  ipcMain.handle(IPC.SCENE_SWITCH_PREVIEW, (_event, request) => previewSceneSwitch(request));
  // Travellers leave every running patrol clock, so no later tick shows them on the map they left.
  ipcMain.handle(IPC.SCENE_SWITCH_APPLY, (_event, request) => {
    const result = applySceneSwitch(request);
    stopPatrolClockTokens(result.tokenIds);
    return result;
  });
  ipcMain.handle(IPC.SCENE_SWITCH_REVERSE, (_event, request) => {
    const result = reverseSceneSwitch(request);
    stopPatrolClockTokens(result.tokenIds);
    return result;
  });
}
