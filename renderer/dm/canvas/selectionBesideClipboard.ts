import { get } from 'svelte/store';
import { CampaignStore } from '../stores/campaignStore';
import { uiStore } from '../stores/uiStore';
import { wallsStore } from '../stores/wallsStore';
import { vfxStore } from '../vfx/vfxStore';
import { wallDeletionNames, type SelectionDeletionNames } from './selectionDeletion';

/**
 * The selected objects of the open map that the canvas clipboard and the token keys do not carry:
 * walls, doors and windows by what each is, and the chosen effect. Empty when there are none.
 */
export function selectedBesideClipboard(): SelectionDeletionNames {
  const mapId = get(CampaignStore).activeMapId;
  const ids = new Set(get(uiStore).selectedWallIds);
  const walls = get(wallsStore).walls.filter((wall) => wall.mapId === mapId && ids.has(wall.id));
  const vfx = get(vfxStore);
  const effect = vfx.selectedInstanceId !== null && vfx.instances.some((i) => i.instanceId === vfx.selectedInstanceId && i.mapId === mapId);
  return [...wallDeletionNames(walls), ...(effect ? [['effect', 1] as const] : [])];
}
