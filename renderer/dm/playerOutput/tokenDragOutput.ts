import { get } from 'svelte/store';
import type { PlayerToken } from '../../../shared/playerTokens';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { sessionStore } from '../stores/sessionStore';
import { publishChangedPlayerTokens } from './tokenOutput';
import { projectTokenForPlayer } from './tokenProjection';

/**
 * Hands the tokens the DM drags on the live map to the players frame by frame, before the move is
 * saved, so the table sees them travel; a token hidden from the players is not sent at all. The
 * token store's own sync follows once the move is saved or taken back.
 */
export function sendPlayerTokenChanges(changed: readonly TokenRecord[]): void {
  const session = get(sessionStore);
  if (session.sessionMode === 'prep' || session.liveMapId === null) return;
  const upsert: PlayerToken[] = [];
  for (const token of changed) {
    const shown = token.mapId === session.liveMapId ? projectTokenForPlayer(token) : null;
    if (shown) upsert.push(shown);
  }
  if (upsert.length > 0) void publishChangedPlayerTokens({ upsert }).catch(() => {});
}
