import { get } from 'svelte/store';
import { gridChordPending } from '../../canvas/keys/gridChordProbe';
import { CampaignStore } from '../../stores/campaignStore';
import { audioStore } from '../audio';
import { sfxHotkey, type SfxBoard } from './sfxBoard';

export const SFX_PANEL_ID = 'panel-sfx';
/** Every shown board carries this mark; the id belongs to one of them only. */
export const SFX_PANEL_SELECTOR = '[data-sfx-panel]';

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
    panelShown: document.querySelector(SFX_PANEL_SELECTOR) !== null,
    hasCampaign: campaign.activeCampaignId !== null,
    boards: audio.boards as SfxBoard[],
    activeBoardIndex: audio.activeBoardIndex,
    trigger: (path, volume, loop, source) => audioStore.triggerSfx(path, volume, loop, source),
    showBoard: (index) => audioStore.setActiveBoardIndex(index),
  });
}
