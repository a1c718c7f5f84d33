import { registerCloseFlush } from '../closeFlush';
import { flushCombatState, watchCombatState } from '../stores/combatState';
import { settleInitiativeActions } from './initiativeActions';
import { registerTokenInitiativeMenu } from './tokenInitiativeMenu';

/** What the map view runs for combat while it is open: the token menu's entry and the saved round. */
export function startCombatSession(): () => void {
  const stopMenu = registerTokenInitiativeMenu();
  const stopWatch = watchCombatState();
  // A turn change still queued may end the round; its save is scheduled only once it has run.
  const stopFlush = registerCloseFlush(async () => {
    await settleInitiativeActions();
    await flushCombatState();
  });
  return () => {
    stopFlush();
    stopWatch();
    stopMenu();
  };
}
