import { forgetPatrolRoutesOfTokens, heldPatrolTokens } from '../patrols/patrolStore';
import { livePositionStore } from '../stores/livePositionStore';
import { tokenStore } from '../stores/tokenStore';

/**
 * The window's step after the core moved tokens to another map (group transitions and scene
 * switches, their undo and redo): the old copies leave the stores at once, so that nothing shows
 * them on the map they left while that map's data is read again. Their routes come up paused where
 * they arrive: a route that walked on after an undo would move its token away from where the
 * transition left it, and the core would then refuse the redo.
 */
export function handMovedTokens(tokenIds: readonly number[]): void {
  if (tokenIds.length === 0) return;
  const moved = new Set(tokenIds);
  forgetPatrolRoutesOfTokens(moved);
  for (const id of moved) heldPatrolTokens.add(id);
  livePositionStore.clear();
  tokenStore.setTokens(tokenStore.tokens().filter((t) => !moved.has(t.id)));
}
