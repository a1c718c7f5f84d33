import { get, writable, type Readable } from 'svelte/store';
import type { VfxInstance } from '../../../shared/vfxGeometry';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';

/**
 * The persistent effect instances of the active map as the DM window knows them, for the canvas's
 * hit tests. Loaded when the active map changes; a core that cannot list them leaves the list empty.
 */

const instances = writable<VfxInstance[]>([]);
let loadedFor: number | null = null;
let generation = 0;

export const mapVfxInstances: Readable<VfxInstance[]> = { subscribe: instances.subscribe };

/** The instances of the active map now. */
export function activeMapVfxInstances(): VfxInstance[] {
  return get(instances);
}

async function load(mapId: number | null): Promise<void> {
  generation += 1;
  const mine = generation;
  loadedFor = mapId;
  instances.set([]);
  const api = getDmApi();
  if (mapId === null || !api) return;
  try {
    const list = (await api.vfx.listByMap(mapId)) as unknown;
    if (mine !== generation || !Array.isArray(list)) return;
    instances.set((list as VfxInstance[]).filter((item) => item && item.mapId === mapId));
  } catch {
    // No effect list: nothing counts as under the pointer.
  }
}

/** Reloads the active map's instances, for whoever changed them. */
export function reloadMapVfxInstances(): Promise<void> {
  return load(get(CampaignStore).activeMapId ?? null);
}

/** Follows the active map while the canvas is shown. */
export function connectMapVfxInstances(): () => void {
  const stop = CampaignStore.subscribe((state) => {
    const id = state.activeMapId ?? null;
    if (id !== loadedFor) void load(id);
  });
  return () => {
    stop();
    generation += 1;
    loadedFor = null;
    instances.set([]);
  };
}
