import { get } from 'svelte/store';
import { gridChordPending } from '../../canvas/keys/gridChordProbe';
import { CampaignStore } from '../../stores/campaignStore';
import { audioStore } from '../audio';
import { sfxHotkey, type SfxBoard } from './sfxBoard';

export const SFX_PANEL_ID = 'panel-sfx';

/**
 * A focused list picks its entries by typed digits, and an open dialog owns the keys until it is
 * answered: neither lets a number key play a sound behind it.
 */
export function keysHeldElsewhere(focused: Element | null): boolean {
  if (focused instanceof HTMLSelectElement) return true;
  if (focused?.closest('[aria-modal="true"], dialog[open]')) return true;
  return document.querySelector('[aria-modal="true"], dialog[open]') !== null;
}

/** Offered every key press of the DM window outside text fields; true when it was consumed. */
export function handleSfxHotkey(event: KeyboardEvent): boolean {
  if (keysHeldElsewhere(document.activeElement)) return false;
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
