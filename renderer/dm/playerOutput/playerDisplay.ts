import { playerInitiativeRows } from '../combat/playerInitiativeSource';
import { currentPlayerFieldNumbers } from '../fieldNumbers/fieldNumberSession';
import { watchFieldNumbers } from '../fieldNumbers/fieldNumberWatcher';
import { onFieldNumberFogChange } from '../fieldNumbers/fieldNumberFog';
import { startPlayerViewportPersistence } from '../playerView/viewportPersistence';
import { pushLiveVfxInstances, uncoveredForPlayers } from '../vfx/vfxStore';
import { setPlayerContentSources, storedVfxInstances } from './playerContentSources';
import { watchCanvasPings } from './pointerOutput';
import { startPlayerSyncController } from './playerSyncController';
import { sendAtmosphereToPlayer } from './atmosphereOutput';
import { registerWorkspaceServices } from '../workspace/workspaceServices';
import { tokenStore } from '../stores/tokenStore';
import { playerDisplayPolicy } from './tokenProjection';

/**
 * Hears when the players begin or cease to see a token of the loaded map, or its conditions: the
 * effects bound to it follow. Moves and other edits of a token leave the key alone, and so does
 * loading another map (its effects are read with it).
 */
function watchTokenSight(onChange: () => void): () => void {
  let maps: string | null = null;
  let key = '';
  return tokenStore.subscribe(({ tokens }) => {
    const nextMaps = [...new Set(tokens.map((token) => token.mapId))].sort().join(',');
    const next = tokens
      .filter((token) => token.visibleToPlayers === true)
      .map((token) => `${token.id}${playerDisplayPolicy(token).showStatus ? '+' : '-'}`)
      .join(',');
    const sameMaps = nextMaps === maps;
    maps = nextMaps;
    if (next === key) return;
    key = next;
    if (sameMaps) onChange();
  });
}

// Shared by every script of the page, so that two starts never answer the player window twice.
const RUNNING = Symbol.for('kelvarine.playerDisplay');
type PageScope = { [RUNNING]?: () => void };

/**
 * Everything that keeps the player display in step with the DM window: the sync controller, the
 * stored player frame, the field numbering and what full syncs read of it. One runs per page; a
 * later start ends the one before.
 */
export function startPlayerDisplay(): () => void {
  const page = globalThis as PageScope;
  page[RUNNING]?.();
  setPlayerContentSources({
    fieldNumbers: (mapId) => {
      const numbers = currentPlayerFieldNumbers();
      return numbers && numbers.mapId === mapId ? numbers : null;
    },
    initiative: playerInitiativeRows,
    // Effects the players would not see under the DM's newest fog stay out of their window's state.
    vfxInstances: async (mapId) => uncoveredForPlayers(mapId, await storedVfxInstances(mapId)),
  });
  const stopController = startPlayerSyncController();
  const stopFieldNumbers = watchFieldNumbers();
  const stopViewport = startPlayerViewportPersistence();
  const stopPings = watchCanvasPings();
  // The menu's atmosphere image reaches the players through this.
  const stopServices = registerWorkspaceServices({ sendAtmosphereToPlayer });
  // Effects that fog now covers leave the players' list, and those it no longer covers join it.
  const stopVfxFog = onFieldNumberFogChange(() => void pushLiveVfxInstances(true));
  // A condition's loop on a token the DM reveals reaches the players with it, and leaves with it.
  const stopVfxSight = watchTokenSight(() => void pushLiveVfxInstances(true));
  const stop = () => {
    stopServices();
    stopVfxSight();
    stopVfxFog();
    stopPings();
    if (page[RUNNING] === stop) delete page[RUNNING];
    stopViewport();
    stopFieldNumbers();
    stopController();
    setPlayerContentSources(null);
  };
  page[RUNNING] = stop;
  return stop;
}
