import { IPC } from '../../shared/ipc';
import { ipcMain } from '../platform/ipcMain';
import { IpcValidationError } from './ipcValidation';

/**
 * Rules data for the DM window. No monster data ship with the application yet, so a monster looked
 * up by its slug is never found; callers treat null as "not in the bestiary".
 */

const SLUG = /^[a-z0-9][a-z0-9-]{0,127}$/u;

export function getMonster(slug: unknown): null {
  if (typeof slug !== 'string' || !SLUG.test(slug)) throw new IpcValidationError('Invalid monster slug');
  return null;
}

/** Spells of the rules library; none ship yet, so every slug is unknown. */
export function getSpell(slug: unknown): null {
  if (typeof slug !== 'string' || !SLUG.test(slug)) throw new IpcValidationError('Invalid spell slug');
  return null;
}

export function registerDataHandlers(): void {
  ipcMain.handle(IPC.DATA_GET_MONSTER, (_event, slug) => getMonster(slug));
  ipcMain.handle(IPC.DATA_GET_SPELL, (_event, slug) => getSpell(slug));
}
