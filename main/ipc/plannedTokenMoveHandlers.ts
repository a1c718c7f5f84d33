import { IPC } from '../../shared/ipc';
import { createPlannedTokenMoves, type PlannedTokenMoveOptions } from '../data/plannedTokenMove';
import { ipcMain, type IpcEvent } from '../platform/ipcMain';

/**
 * The four planned-move requests of the DM window. A command belongs to the window that
 * prepared it, named by its page object, which stays the same across reloads of that window.
 */

export interface PlannedTokenMoveHandlerOptions {
  /** Whether the core's patrol clock runs a route of this token on this map. */
  patrolActive?: PlannedTokenMoveOptions['patrolActive'];
  now?: () => number;
}

const ownerOf = (event: IpcEvent): string => `${event.sender.role}:${event.sender.id}`;

export function registerPlannedTokenMoveHandlers(options: PlannedTokenMoveHandlerOptions = {}): void {
  const moves = createPlannedTokenMoves({ patrolActive: options.patrolActive ?? (() => false), now: options.now });
  ipcMain.handle(IPC.PLANNED_TOKEN_MOVE_PREPARE, (event, request) => moves.preparePlannedTokenMove(request, ownerOf(event)));
  ipcMain.handle(IPC.PLANNED_TOKEN_MOVE_COMMIT, (event, request) => moves.commitPlannedTokenMove(request, ownerOf(event)));
  ipcMain.handle(IPC.PLANNED_TOKEN_MOVE_REVERSE, (event, request) => moves.reversePlannedTokenMove(request, ownerOf(event)));
  ipcMain.handle(IPC.PLANNED_TOKEN_MOVE_RESOLVE, (event, request) => moves.resolvePlannedTokenMove(request, ownerOf(event)));
}
