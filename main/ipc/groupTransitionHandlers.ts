import { IPC } from '../../shared/ipc';
import { applyGroupTransition, previewGroupTransition, reverseGroupTransition } from '../data/groupTransitions';
import { ipcMain } from '../platform/ipcMain';
import { stopPatrolClockTokens } from './patrolClock';

export function registerGroupTransitionHandlers(): void {
  ipcMain.handle(IPC.GROUP_TRANSITION_PREVIEW, (_event, request) => previewGroupTransition(request));
  // Moved tokens leave every running patrol clock, so no later tick puts them back on the old map.
  ipcMain.handle(IPC.GROUP_TRANSITION_APPLY, (_event, confirmation) => {
    const result = applyGroupTransition(confirmation);
    stopPatrolClockTokens(result.tokenIds);
    return result;
  });
  ipcMain.handle(IPC.GROUP_TRANSITION_REVERSE, (_event, request) => {
    const result = reverseGroupTransition(request);
    stopPatrolClockTokens(result.tokenIds);
    return result;
  });
}
