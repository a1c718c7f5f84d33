import { derived, get, type Readable } from 'svelte/store';
import { CampaignStore } from '../stores/campaignStore';
import { uiStore } from '../stores/uiStore';
import { wallsStore, type WallRecord } from '../stores/wallsStore';
import { vfxStore } from '../vfx/vfxStore';
import { wallDeletionNames, type SelectionDeletionNames } from './selectionDeletion';

/**
 * The selected objects of the open map that the canvas clipboard and the token keys do not carry:
 * its selected walls, doors and windows, and the chosen effect.
 */
export const wallsAndEffectSelected: Readable<{ walls: WallRecord[]; effects: string[] }> = derived(
  [CampaignStore, uiStore, wallsStore, vfxStore],
  ([campaign, ui, walls, vfx]) => {
    const mapId = campaign.activeMapId;
    const ids = new Set(ui.selectedWallIds);
    const chosen = vfx.instances.find((i) => i.instanceId === vfx.selectedInstanceId && i.mapId === mapId);
    return { walls: walls.walls.filter((wall) => wall.mapId === mapId && ids.has(wall.id)), effects: chosen ? [chosen.instanceId] : [] };
  },
);

/** Those objects named by what each is (a door as a door); empty when there are none. */
export function selectedBesideClipboard(): SelectionDeletionNames {
  const { walls, effects } = get(wallsAndEffectSelected);
  return [...wallDeletionNames(walls), ...(effects.length > 0 ? [['effect', effects.length] as const] : [])];
}
