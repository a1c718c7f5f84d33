import { IPC } from '../../shared/ipc';
import { ipcMain } from '../platform/ipcMain';
import { IpcValidationError } from './ipcValidation';

/** The longest monster slug a lookup takes; longer text cannot name a monster. */
export const MAX_MONSTER_SLUG_LENGTH = 200;

/** A monster record as the window reads it. */
export interface MonsterRecord {
  slug: string;
  name: string;
  nameDe?: string | null;
  [field: string]: unknown;
}

function monsterSlug(value: unknown): string {
  if (typeof value !== 'string') throw new IpcValidationError('Monster slug must be text');
  const slug = value.trim();
  if (slug.length === 0 || slug.length > MAX_MONSTER_SLUG_LENGTH) {
    throw new IpcValidationError(`Monster slug must be 1-${MAX_MONSTER_SLUG_LENGTH} characters`);
  }
  return slug;
}

const SPELL_SLUG = /^[a-z0-9][a-z0-9-]{0,127}$/u;

/** Spells of the rules library; none ship yet, so every well-formed slug is unknown. */
export function getSpell(slug: unknown): null {
  if (typeof slug !== 'string' || !SPELL_SLUG.test(slug)) throw new IpcValidationError('Invalid spell slug');
  return null;
}

/**
 * The rules library's lookups. No rules data ship with the application yet, so every known slug
 * answers null; the request is still checked so a bad one fails the same way it will later.
 */
export function registerDataHandlers(): void {
  if (ipcMain.hasHandler(IPC.DATA_GET_MONSTER)) return;
  ipcMain.handle(IPC.DATA_GET_MONSTER, (_event, slug): MonsterRecord | null => {
    monsterSlug(slug);
    return null;
  });
  ipcMain.handle(IPC.DATA_GET_SPELL, (_event, slug) => getSpell(slug));
}
