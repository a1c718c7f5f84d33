import type Database from 'better-sqlite3';
import { cachedStatement } from './statementCache';
import {
  parseTokenTransformState,
  usesCreatureHitPoints,
  type TokenTransformState,
} from '../../shared/tokenForms';

/** Reads of a token's stored creature form. The caller owns the transaction; none opens one. */

type Db = Database.Database;

export function readTransformState(db: Db, tokenId: number | null | undefined): TokenTransformState | null {
  if (tokenId === null || tokenId === undefined) return null;
  const raw = cachedStatement(db, 'SELECT transform_state FROM tokens WHERE id = ?').pluck().get(tokenId);
  return parseTokenTransformState(raw);
}

export function tokenUsesCreatureHitPoints(db: Db, tokenId: number | null | undefined): boolean {
  return usesCreatureHitPoints(readTransformState(db, tokenId));
}

export function tokenRevertsAtZero(db: Db, tokenId: number | null | undefined): boolean {
  const state = readTransformState(db, tokenId);
  return usesCreatureHitPoints(state) && state!.revertAtZero;
}

/**
 * Keeps the damage beyond 0 of the hit that emptied a creature's hit points for the reversion.
 * Only a creature standing at 0 keeps any; a write above 0 clears it.
 */
export function recordFormCarryOver(db: Db, tokenId: number, hpCurrent: number, carryOver: number): void {
  const state = readTransformState(db, tokenId);
  if (!state) return;
  const carried = Number.isFinite(carryOver)
    ? Math.min(Math.max(0, Math.floor(carryOver)), Number.MAX_SAFE_INTEGER)
    : 0;
  const next = hpCurrent <= 0 ? carried : 0;
  if (next === state.pendingCarryOver) return;
  db.prepare('UPDATE tokens SET transform_state = ? WHERE id = ?').run(
    JSON.stringify({ ...state, pendingCarryOver: next }),
    tokenId,
  );
}
