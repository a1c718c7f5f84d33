import { writable, get, type Readable } from 'svelte/store';
import { getVfxDefinition, VFX_DEFINITIONS, VFX_QUICK_START_IDS } from '../../../shared/vfx/vfxCatalog';
import { readStoredStringList, writeStoredJson } from '../stores/localStorage';
import { toggledFavorites } from './vfxLibraryRules';

/** The DM's favourite effects, kept in this window's storage across sessions. */

export const VFX_FAVORITES_KEY = 'kelvarine-vfx-favorites-v1';
const DEFAULT_FAVORITES = VFX_QUICK_START_IDS.slice(0, 4);

function readFavorites(): string[] {
  // Only a list of texts counts; anything else is a damaged value.
  const stored = readStoredStringList(VFX_FAVORITES_KEY, DEFAULT_FAVORITES, VFX_DEFINITIONS.length);
  return [...new Set(stored.filter((id) => getVfxDefinition(id) !== null))];
}

const store = writable<string[]>(readFavorites());
export const vfxFavorites: Readable<string[]> = { subscribe: store.subscribe };

/** Takes an effect out of the favourites, or puts it first. */
export function toggleFavorite(effectId: string): void {
  if (!getVfxDefinition(effectId)) return;
  const next = toggledFavorites(get(store), effectId, VFX_DEFINITIONS.length);
  store.set(next);
  writeStoredJson(VFX_FAVORITES_KEY, next);
}
