import { get } from 'svelte/store';
import { initiativeStore } from '../../stores/initiativeStore';
import { fightRunning, sessionStore } from '../../stores/sessionStore';
import { uiStore } from '../../stores/uiStore';
import { clearCanvasSelection } from '../canvasSelection';
import { selectionCardClosedFor } from '../selection/selectionCardClosed';
import { tokenStore } from '../../stores/tokenStore';

/**
 * In combat the canvas follows the turn: when combat starts, the turn passes to another token or
 * that token arrives on the map, the combatant's token becomes the only selection and the
 * inspector opens beside the panel in focus. Runs whether or not the strip is shown.
 */
export function installFollowTurn(): () => void {
  let seen = '';
  const check = (): void => {
    const combat = fightRunning(get(sessionStore));
    const current = get(initiativeStore).entries.find((entry) => entry.currentTurn === true);
    const tokenId = typeof current?.tokenId === 'number' ? current.tokenId : null;
    const present = tokenId !== null && tokenStore.tokens().some((token) => token.id === tokenId);
    const key = `${combat}:${tokenId}:${present}`;
    if (key === seen) return;
    seen = key;
    if (!combat || !present) return;
    clearCanvasSelection();
    // The turn selects the token without laying its card over the neighbours; a click opens it.
    selectionCardClosedFor.set(tokenId);
    uiStore.setSelectedToken(tokenId);
    uiStore.setRightSidebarOpen(true, { preservePanelFocus: true });
  };
  const offs = [sessionStore.subscribe(check), initiativeStore.subscribe(check), tokenStore.subscribe(check)];
  return () => {
    for (const off of offs) off();
  };
}
