import { writable } from 'svelte/store';
import type { Identified } from './changeJournal';
import { createReloadableList } from './reloadableList';

export interface RoomRecord extends Identified {
  id: number;
  mapId: number;
  polygon?: unknown;
  [field: string]: unknown;
}

/** The active map's rooms. */
export const roomStore = createReloadableList<RoomRecord>();

/** The selected room of the active map. */
export const selectedRoomId = writable<number | null>(null);
