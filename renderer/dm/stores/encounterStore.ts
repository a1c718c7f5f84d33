import type { Identified } from './changeJournal';
import { createReloadableList } from './reloadableList';

export interface EncounterRecord extends Identified {
  id: number;
  campaignId?: number;
  [field: string]: unknown;
}

/** The open campaign's encounters. */
export const encounterListStore = createReloadableList<EncounterRecord>();
