import { get } from 'svelte/store';
import { gridChordPending } from '../../canvas/keys/gridChordProbe';
import { CampaignStore } from '../../stores/campaignStore';
import { audioStore } from '../audio';
import { sfxHotkey, type SfxBoard } from './sfxBoard';

export const SFX_PANEL_ID = 'panel-sfx';

/** Offered every key press of the DM window outside text fields; true when it was consumed. */
export function handleSfxHotkey(event: KeyboardEvent): boolean {
  // Right after G, "-" makes the grid smaller: the board waits for that chord to pass.
  if (event.key === '-' && gridChordPending()) return false;
  const audio = get(audioStore);
  const campaign = get(CampaignStore);
  return sfxHotkey(event, {
    panelShown: document.getElementById(SFX_PANEL_ID) !== null,
    hasCampaign: campaign.activeCampaignId !== null,
    hasMap: campaign.activeMapId !== null,
    boards: audio.boards as SfxBoard[],
    activeBoardIndex: audio.activeBoardIndex,
    trigger: (path, volume, loop, source) => audioStore.triggerSfx(path, volume, loop, source),
    showBoard: (index) => audioStore.setActiveBoardIndex(index),
  });
}
