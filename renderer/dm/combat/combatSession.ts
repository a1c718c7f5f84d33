import { watchCombatState } from '../stores/combatState';
import { registerTokenInitiativeMenu } from './tokenInitiativeMenu';

/** What the map view runs for combat while it is open: the token menu's entry and the saved round. */
export function startCombatSession(): () => void {
  const stopMenu = registerTokenInitiativeMenu();
  const stopWatch = watchCombatState();
  return () => {
    stopWatch();
    stopMenu();
  };
}
