/**
 * Concealment of initiative entries whose token link is dropped: an entry that
 * loses a token the players could not identify keeps its typed name from them.
 * The delete trigger on tokens applies the same rule inside the database.
 */
import type Database from 'better-sqlite3';

export interface TokenVisibility {
  visible_to_players: number | boolean;
  show_name: number | boolean;
}

const isOff = (value: number | boolean): boolean => value === 0 || value === false;

export function initiativeConcealedForToken(token: TokenVisibility, isPlayerCharacter: boolean): 0 | 1 {
  if (isPlayerCharacter) return 0;
  return isOff(token.visible_to_players) || isOff(token.show_name) ? 1 : 0;
}

/**
 * The value to store for an entry whose token link a copy drops while the
 * token itself remains. A copy never lifts a concealment the entry already has.
 */
export function concealmentForDroppedLink(db: Database.Database, tokenId: number, current: unknown): 0 | 1 {
  const stored: 0 | 1 = current === 1 || current === true ? 1 : 0;
  const token = db.prepare('SELECT visible_to_players, show_name FROM tokens WHERE id = ?').get(tokenId) as
    TokenVisibility | undefined;
  if (!token) return stored;
  const isPlayerCharacter =
    db
      .prepare("SELECT 1 FROM character_sheets WHERE token_id = ? AND sheet_kind = 'player' LIMIT 1")
      .get(tokenId) !== undefined;
  return stored === 1 ? 1 : initiativeConcealedForToken(token, isPlayerCharacter);
}
