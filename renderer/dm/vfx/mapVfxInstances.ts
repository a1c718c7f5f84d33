import { derived, get, type Readable } from 'svelte/store';
import type { VfxInstance } from '../../../shared/vfxGeometry';
import { dmVfxSceneContent } from '../canvas/dmVfxScene';
import { CampaignStore } from '../stores/campaignStore';
// The effect store loads the stored effects of each map the DM opens into the stage's content.
import { vfxStore } from './vfxStore';

/**
 * The persistent effect instances of the active map as the stage shows them, for the canvas's
 * hit tests; empty while another map's effects are still held.
 */
export const mapVfxInstances: Readable<readonly VfxInstance[]> = derived(
  [dmVfxSceneContent, CampaignStore],
  ([content, campaign]) => (content.mapId !== null && content.mapId === (campaign.activeMapId ?? null) ? content.instances : []),
);

/** The instances of the active map now. */
export function activeMapVfxInstances(): readonly VfxInstance[] {
  return get(mapVfxInstances);
}

/** How many lasting effects lie on the active map: the rail's effects area shows the number. */
export const activeMapVfxCount: Readable<number> = derived([vfxStore, CampaignStore], ([vfx, campaign]) => {
  const mapId = campaign.activeMapId ?? null;
  return mapId === null ? 0 : vfx.instances.filter((instance) => instance.mapId === mapId).length;
});
