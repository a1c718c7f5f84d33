import { forgetPatrolRoutesOfTokens } from '../patrols/patrolStore';
import { livePositionStore } from '../stores/livePositionStore';
import { tokenStore } from '../stores/tokenStore';

/**
 * The window's step after the core moved tokens to another map (group transitions and scene
 * switches, their undo and redo): the old copies leave the stores at once, so that nothing shows
 * them on the map they left while that map's data is read again.
 */
export function handMovedTokens(tokenIds: readonly number[]): void {
  if (tokenIds.length === 0) return;
  const moved = new Set(tokenIds);
  forgetPatrolRoutesOfTokens(moved);
  livePositionStore.clear();
  tokenStore.setTokens(tokenStore.tokens().filter((t) => !moved.has(t.id)));
}
