import { get } from 'svelte/store';
import { vfxTokenCentre } from '../../vfx/targetGeometry';
import { CampaignStore } from '../stores/campaignStore';
import type { CharacterSheetRecord } from '../stores/characterSheetStore';
import { arm } from '../vfx/vfxArming';
import { linkedTokenOnActiveMap } from './characterLinks';

/**
 * Arms an attack's effect from the character's token, so the DM aims it on the map on screen;
 * answers false when the token does not stand there.
 */
export function armAttackEffect(sheet: CharacterSheetRecord, effectId: string): boolean {
  const token = linkedTokenOnActiveMap(sheet);
  if (!token) return false;
  const gridSize = Number(get(CampaignStore).activeMaps.find((map) => map.id === token.mapId)?.gridSize);
  return arm(effectId, { source: vfxTokenCentre(token, gridSize), sourceTokenId: token.id });
}
