import { writable, get, type Readable } from 'svelte/store';
import { getVfxDefinition, VFX_DEFINITIONS, VFX_QUICK_START_IDS } from '../../../shared/vfx/vfxCatalog';
import { readStored, writeStored } from '../stores/localStorage';
import { toggledFavorites } from './vfxLibraryRules';

/** The DM's favourite effects, kept in this window's storage across sessions. */

export const VFX_FAVORITES_KEY = 'kelvarine-vfx-favorites-v1';
const DEFAULT_FAVORITES = VFX_QUICK_START_IDS.slice(0, 4);

function readFavorites(): string[] {
  const raw = readStored(VFX_FAVORITES_KEY);
  if (raw === null) return [...DEFAULT_FAVORITES];
  try {
    const parsed: unknown = JSON.parse(raw);
    // Only a list of texts counts; anything else is a damaged value.
    if (!Array.isArray(parsed) || !parsed.every((id) => typeof id === 'string')) return [...DEFAULT_FAVORITES];
    const known = (parsed as string[]).filter((id) => getVfxDefinition(id) !== null);
    return [...new Set(known)].slice(0, VFX_DEFINITIONS.length);
  } catch {
    return [...DEFAULT_FAVORITES];
  }
}

const store = writable<string[]>(readFavorites());
export const vfxFavorites: Readable<string[]> = { subscribe: store.subscribe };

/** Takes an effect out of the favourites, or puts it first. */
export function toggleFavorite(effectId: string): void {
  if (!getVfxDefinition(effectId)) return;
  const next = toggledFavorites(get(store), effectId, VFX_DEFINITIONS.length);
  store.set(next);
  writeStored(VFX_FAVORITES_KEY, JSON.stringify(next));
}
