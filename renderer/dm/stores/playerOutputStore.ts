/*
 * Turns the reported status into a store that has an output even before a status exists, and into
 * lookups of the shown id.
 */
import { derived, get, type Readable } from 'svelte/store';
import { emptyHandoutOutput, noteOutputState, type HandoutOutputStatus } from '../../../shared/handoutOutput';
import { playerHandoutOutputStatus } from '../playerOutput/playerSyncController';

/** Which handout or note the players are looking at, as the bridge reports it. */

export interface PlayerOutputState {
  output: HandoutOutputStatus;
}

export const playerOutputStore: Readable<PlayerOutputState> = derived(
  playerHandoutOutputStatus,
  (status) => ({
    output: status ?? emptyHandoutOutput(),
  }),
);

export { noteOutputState };

function shownOf(kind: 'handout' | 'note', output: HandoutOutputStatus): number | null {
  // A hidden output gives null even if it still names a source, and a source of the other kind
  // does too.
  return output.state !== 'hidden' && output.source?.kind === kind ? output.source.id : null;
}

/**
 * Without an argument the store is read at the moment of the call, so the result does not follow
 * later changes.
 */
export const shownHandoutId = (output: HandoutOutputStatus = get(playerOutputStore).output): number | null =>
  shownOf('handout', output);
export const shownNoteId = (output: HandoutOutputStatus = get(playerOutputStore).output): number | null =>
  shownOf('note', output);
