import { get } from 'svelte/store';
import { getDmApi } from '../dmApiAccess';
import { initiativeStore } from './initiativeStore';
import { showToast } from './toasts';
import { windowText } from './windowText';

async function saveTurnFlags(): Promise<boolean> {
  const api = getDmApi();
  if (!api) return false;
  const updates = get(initiativeStore).entries.map((entry) => ({
    id: entry.id,
    patch: { currentTurn: entry.currentTurn === true },
  }));
  try {
    await api.initiative.updateMany(updates);
    return true;
  } catch (error) {
    console.error('[initiative] turn could not be saved:', error);
    showToast(windowText('initiative.saveFailed'), 'error');
    return false;
  }
}

/** Ends the turn and moves to the next combatant (a new round after the last), then saves the turn. */
export function nextInitiativeTurn(): Promise<boolean> {
  initiativeStore.nextTurn(false);
  return saveTurnFlags();
}

/** Goes back to the previous combatant's turn, then saves the turn. */
export function previousInitiativeTurn(): Promise<boolean> {
  initiativeStore.previousTurn(false);
  return saveTurnFlags();
}
