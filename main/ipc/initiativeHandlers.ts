import type Database from 'better-sqlite3';
import { IPC } from '../../shared/ipc';
import { getDb } from '../db/connection';
import { ipcMain } from '../platform/ipcMain';
import { IpcValidationError } from './ipcValidation';

/** Rounds above this come only from damaged input. */
export const MAX_COMBAT_ROUND = 10_000;

export interface InitiativeRow {
  id: number;
  map_id: number;
  combatant_name: string;
  roll: number;
  current_turn: number;
  token_id: number | null;
  effect_timers: string | null;
  sort_order: number;
  player_concealed: number;
}

export interface EffectTimer {
  effectId: string;
  roundsLeft: number;
  [field: string]: unknown;
}

export interface InitiativeEntry {
  id: number;
  mapId: number;
  combatantName: string;
  roll: number;
  currentTurn: boolean;
  tokenId: number | null;
  effectTimers: EffectTimer[] | null;
  sortOrder: number;
  playerConcealed: boolean;
}

export interface CombatStateAnswer {
  mapId: number;
  round: number;
  combatActive: boolean;
}

const fail = (message: string): never => {
  throw new IpcValidationError(message);
};

const isRecordLike = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Stored timers read as a list only when they are a non-empty JSON array; a read never fails. */
function readTimers(text: string | null): EffectTimer[] | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) && parsed.length > 0 ? (parsed as EffectTimer[]) : null;
  } catch {
    return null;
  }
}

export function toInitiativeEntry(row: InitiativeRow): InitiativeEntry {
  return {
    id: row.id,
    mapId: row.map_id,
    combatantName: row.combatant_name,
    roll: row.roll,
    currentTurn: row.current_turn !== 0,
    tokenId: row.token_id,
    effectTimers: readTimers(row.effect_timers),
    sortOrder: row.sort_order,
    playerConcealed: row.player_concealed === 1,
  };
}

export function listInitiativeByMap(db: Database.Database, mapId: number): InitiativeEntry[] {
  const rows = db
    .prepare('SELECT * FROM initiative WHERE map_id = ? ORDER BY sort_order ASC, roll DESC, id ASC')
    .all(mapId) as InitiativeRow[];
  return rows.map(toInitiativeEntry);
}

const integer = (value: unknown): number =>
  Number.isInteger(value) ? (value as number) : fail('Expected integer');

/** Record fields to columns and the value each writes; every other key is ignored. */
const PATCH_COLUMNS: Record<string, [column: string, write: (value: unknown) => unknown]> = {
  mapId: ['map_id', integer],
  combatantName: ['combatant_name', (value) => (value === null || value === undefined ? '' : String(value))],
  roll: ['roll', integer],
  currentTurn: ['current_turn', (value) => (value ? 1 : 0)],
  tokenId: ['token_id', (value) => (value === null ? null : integer(value))],
  effectTimers: [
    'effect_timers',
    (value) =>
      value === null || (Array.isArray(value) && value.length === 0) ? null : JSON.stringify(value),
  ],
  sortOrder: ['sort_order', integer],
};

/** The patch's mapped columns with their values, in a fixed order. */
export function initiativePatchColumns(patch: unknown): Array<[string, unknown]> {
  if (!isRecordLike(patch)) return [];
  const out: Array<[string, unknown]> = [];
  for (const [field, [column, write]] of Object.entries(PATCH_COLUMNS)) {
    if (Object.prototype.hasOwnProperty.call(patch, field)) out.push([column, write(patch[field])]);
  }
  return out;
}

/** Updates the mapped fields of each item in one transaction; a bad id refuses the whole batch. */
export function updateInitiativeEntries(db: Database.Database, items: unknown): void {
  if (!Array.isArray(items) || items.length === 0) return;
  db.transaction(() => {
    for (const item of items as unknown[]) {
      const id = isRecordLike(item) ? item.id : undefined;
      if (!Number.isInteger(id)) fail('Invalid initiative id');
      const columns = initiativePatchColumns(isRecordLike(item) ? item.patch : undefined);
      if (columns.length === 0) continue;
      // Column names come from the fixed table above, never from the request.
      const sets = columns.map(([column]) => `${column} = ?`).join(', ');
      db.prepare(`UPDATE initiative SET ${sets} WHERE id = ?`).run(...columns.map(([, value]) => value), id);
    }
  })();
}

export function parseCombatState(state: unknown): { round: number; combatActive: boolean } {
  if (!isRecordLike(state)) return fail('Invalid combat state');
  const { round, combatActive } = state;
  if (!Number.isInteger(round) || (round as number) < 1 || (round as number) > MAX_COMBAT_ROUND)
    fail('Invalid combat round');
  if (typeof combatActive !== 'boolean') fail('Invalid combat flag');
  return { round: round as number, combatActive: combatActive as boolean };
}

export function getCombatState(db: Database.Database, mapId: number): CombatStateAnswer {
  const row = db.prepare('SELECT round, combat_active FROM map_combat_states WHERE map_id = ?').get(mapId) as
    { round: number; combat_active: number } | undefined;
  return { mapId, round: row?.round ?? 1, combatActive: row?.combat_active === 1 };
}

/** Combat off at round 1 leaves nothing worth keeping; any other state is stored. */
export function setCombatState(db: Database.Database, mapId: number, state: unknown): CombatStateAnswer {
  const { round, combatActive } = parseCombatState(state);
  if (!combatActive && round === 1) {
    db.prepare('DELETE FROM map_combat_states WHERE map_id = ?').run(mapId);
  } else {
    db.prepare(
      `INSERT INTO map_combat_states (map_id, round, combat_active, updated_at) VALUES (?, ?, ?, CURRENT_TIMESTAMP)
       ON CONFLICT(map_id) DO UPDATE SET round = excluded.round, combat_active = excluded.combat_active,
       updated_at = excluded.updated_at`,
    ).run(mapId, round, combatActive ? 1 : 0);
  }
  return { mapId, round, combatActive };
}

const mapIdOf = (value: unknown): number =>
  Number.isInteger(value) ? (value as number) : fail('Invalid map id');

/** The initiative requests the map canvas needs to load and keep a map's combat. */
export function registerInitiativeHandlers(): void {
  ipcMain.handle(IPC.INITIATIVE_LIST_BY_MAP, (_event, mapId) => listInitiativeByMap(getDb(), mapIdOf(mapId)));
  ipcMain.handle(IPC.INITIATIVE_UPDATE_MANY, (_event, items) => {
    updateInitiativeEntries(getDb(), items);
  });
  ipcMain.handle(IPC.INITIATIVE_GET_COMBAT_STATE, (_event, mapId) => getCombatState(getDb(), mapIdOf(mapId)));
  ipcMain.handle(IPC.INITIATIVE_SET_COMBAT_STATE, (_event, mapId, state) =>
    setCombatState(getDb(), mapIdOf(mapId), state),
  );
}
