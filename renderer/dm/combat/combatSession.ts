import { get } from 'svelte/store';
import { registerCloseFlush } from '../closeFlush';
import { flushCombatState, watchCombatState } from '../stores/combatState';
import { initiativeStore } from '../stores/initiativeStore';
import { fightRunning, sessionStore } from '../stores/sessionStore';
import { isTextEditingTarget } from '../workspace/textFields';
import { nextTurn, settleInitiativeActions } from './initiativeActions';
import { registerTokenInitiativeMenu } from './tokenInitiativeMenu';
import { shortcutKey } from '../../../shared/shortcutKey';

/**
 * N passes the turn while combat runs, also beneath the player preview, unless the DM is typing or a dialog is open. It belongs to
 * the map view, not to the initiative panel: with the panel closed the strip over the map runs the
 * fight.
 */
function registerNextTurnKey(): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (shortcutKey(event) !== 'n' || event.ctrlKey || event.metaKey || event.altKey || event.repeat) return;
    if (event.defaultPrevented) return;
    if (!fightRunning(get(sessionStore)) || get(initiativeStore).entries.length === 0) return;
    const target = event.target instanceof Element ? event.target : null;
    if (isTextEditingTarget(target) || target?.closest('[role="dialog"]')) return;
    event.preventDefault();
    void nextTurn();
  };
  window.addEventListener('keydown', onKey);
  return () => window.removeEventListener('keydown', onKey);
}

/** What the map view runs for combat while it is open: the token menu's entry, the N key and the saved round. */
export function startCombatSession(): () => void {
  const stopMenu = registerTokenInitiativeMenu();
  const stopKey = registerNextTurnKey();
  const stopWatch = watchCombatState();
  // A turn change still queued may end the round; its save is scheduled only once it has run.
  const stopFlush = registerCloseFlush(async () => {
    await settleInitiativeActions();
    await flushCombatState();
  });
  return () => {
    stopFlush();
    stopWatch();
    stopKey();
    stopMenu();
  };
}
