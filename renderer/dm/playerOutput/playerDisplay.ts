import { currentPlayerFieldNumbers } from '../fieldNumbers/fieldNumberSession';
import { watchFieldNumbers } from '../fieldNumbers/fieldNumberWatcher';
import { startPlayerViewportPersistence } from '../playerView/viewportPersistence';
import { setPlayerContentSources } from './playerContentSources';
import { startPlayerSyncController } from './playerSyncController';

/**
 * Everything that keeps the player display in step with the DM window, started once per DM page:
 * the sync controller, the stored player frame, the field numbering and what full syncs read of it.
 */
export function startPlayerDisplay(): () => void {
  setPlayerContentSources({
    fieldNumbers: (mapId) => {
      const numbers = currentPlayerFieldNumbers();
      return numbers && numbers.mapId === mapId ? numbers : null;
    },
  });
  const stopController = startPlayerSyncController();
  const stopFieldNumbers = watchFieldNumbers();
  const stopViewport = startPlayerViewportPersistence();
  return () => {
    stopViewport();
    stopFieldNumbers();
    stopController();
    setPlayerContentSources(null);
  };
}
