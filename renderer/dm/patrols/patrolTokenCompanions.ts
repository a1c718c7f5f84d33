import { connectTokenCompanionServices } from '../tokens/tokenUndoCommands';
import { forgetPatrolRoutesOfTokens, reloadRestoredPatrolRoutes } from './patrolStore';

/**
 * Deleted tokens take their routes out of the patrol store; restored ones bring them back from the
 * core, paused, so nothing walks again before the DM says so.
 */
export function connectPatrolTokenCompanions(): void {
  connectTokenCompanionServices({
    tokensRemoved: (_mapId, removal) => {
      forgetPatrolRoutesOfTokens(removal.patrolRoutes.map((route) => route.tokenId));
    },
    tokensRestored: async (mapId, companions) => {
      const tokenIds = companions.patrolRoutes.map((route) => route.tokenId);
      if (tokenIds.length > 0) await reloadRestoredPatrolRoutes(mapId, tokenIds);
    },
  });
}
