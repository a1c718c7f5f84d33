import { writable } from 'svelte/store';
import type { Identified } from './changeJournal';
import { createReloadableList } from './reloadableList';

export interface LightSourceRecord extends Identified {
  id: number;
  mapId: number;
  radius?: number;
  [field: string]: unknown;
}

/** The active map's light sources. */
export const lightStore = createReloadableList<LightSourceRecord>();

/** The selected light sources of the active map. */
export const selectedLightIds = writable<number[]>([]);
