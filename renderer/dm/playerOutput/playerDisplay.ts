import { currentPlayerFieldNumbers } from '../fieldNumbers/fieldNumberSession';
import { watchFieldNumbers } from '../fieldNumbers/fieldNumberWatcher';
import { setPlayerContentSources } from './playerContentSources';
import { startPlayerSyncController } from './playerSyncController';

/**
 * Everything that keeps the player display in step with the DM window, started once per DM page:
 * the sync controller, the field numbering and the content that full syncs read from them.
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
  return () => {
    stopFieldNumbers();
    stopController();
    setPlayerContentSources(null);
  };
}
