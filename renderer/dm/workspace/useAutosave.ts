import { get } from 'svelte/store';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { saveStateStore } from '../stores/saveStateStore';
import { manualSave } from './fileOperations';

/** The workspace's autosave: a quiet save each minute while there are unsaved changes, and on hiding. */

export const AUTOSAVE_INTERVAL_MS = 60_000;

export interface AutosaveOptions {
  save?: () => Promise<void>;
  hasBridge?: () => boolean;
  document?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

let defaults: Required<AutosaveOptions> | null = null;

const quietSave = () => manualSave({ notifyFailure: false });

/**
 * Saves now: a forced save always runs, an unforced one only with unsaved changes. Both need an
 * open campaign and the bridge; a failure shows in the save state and the console only.
 */
export function autosaveNow(force = false, options: AutosaveOptions = {}): Promise<void> {
  const save = options.save ?? defaults?.save ?? quietSave;
  const hasBridge = options.hasBridge ?? defaults?.hasBridge ?? (() => getDmApi() !== null);
  if (get(CampaignStore).activeCampaignId === null || !hasBridge()) return Promise.resolve();
  if (!force && !get(saveStateStore).dirty) return Promise.resolve();
  return save();
}

/** Starts the timer and the hide listener; the answer stops both. */
export function useAutosave(options: AutosaveOptions = {}): () => void {
  const doc = options.document ?? document;
  const settings: Required<AutosaveOptions> = {
    save: options.save ?? quietSave,
    hasBridge: options.hasBridge ?? (() => getDmApi() !== null),
    document: doc,
  };
  defaults = settings;
  const timer = setInterval(() => void autosaveNow(false, settings), AUTOSAVE_INTERVAL_MS);
  const onVisibility = () => {
    if (doc.visibilityState === 'hidden') void autosaveNow(true, settings);
  };
  doc.addEventListener('visibilitychange', onVisibility);
  return () => {
    clearInterval(timer);
    doc.removeEventListener('visibilitychange', onVisibility);
    if (defaults === settings) defaults = null;
  };
}
