import type { Connection } from '../db/connection';
import { cachedStatement } from '../db/statementCache';

/** A map's stored fight (its round and whether it runs), or none. */
export type CombatStateRow = { round: number; combat_active: number } | null;

export function readCombatState(db: Connection, mapId: number): CombatStateRow {
  const row = cachedStatement(db, 'SELECT round, combat_active FROM map_combat_states WHERE map_id = ?').get(mapId) as
    | { round: number; combat_active: number }
    | undefined;
  return row ? { round: row.round, combat_active: row.combat_active } : null;
}

/** Stores the fight as given; none removes the map's stored fight. */
export function writeCombatState(db: Connection, mapId: number, state: CombatStateRow): void {
  if (state === null) {
    cachedStatement(db, 'DELETE FROM map_combat_states WHERE map_id = ?').run(mapId);
    return;
  }
  cachedStatement(
    db,
    `INSERT INTO map_combat_states (map_id, round, combat_active, updated_at) VALUES (?, ?, ?, CURRENT_TIMESTAMP)
     ON CONFLICT(map_id) DO UPDATE SET round = excluded.round, combat_active = excluded.combat_active,
     updated_at = excluded.updated_at`,
  ).run(mapId, state.round, state.combat_active);
}
