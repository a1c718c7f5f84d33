import { writable } from 'svelte/store';

/**
 * The workspace tabs that the campaign view shows over the game: the "scenes" tab and its "maps"
 * section, the library of the home tab, the session desk, the session history, and the material section ("material",
 * or "items" for its items tab). The "notes" and "handouts" workspace tabs stay the sidebar's.
 */
export type CampaignViewSection = 'library' | 'maps' | 'history' | 'sessions' | 'material';
export type MaterialTab = 'notes' | 'handouts' | 'items';

export function isCampaignViewTab(tab: string): boolean {
  return tab === 'scenes' || tab === 'maps' || tab === 'library' || tab === 'history' || tab === 'sessions' || tab === 'material' || tab === 'items';
}

/** The section of the campaign view a workspace tab opens. */
export function campaignViewSection(tab: string): CampaignViewSection {
  if (tab === 'history' || tab === 'sessions') return tab;
  if (tab === 'material' || tab === 'items') return 'material';
  return tab === 'library' ? 'library' : 'maps';
}

/** The notes or handouts tab the material section shows under the "material" workspace tab. */
export const materialTabStore = writable<'notes' | 'handouts'>('notes');

/** The tab of the material section: the items tab for "items", else the one chosen last. */
export function materialTabOf(tab: string, chosen: 'notes' | 'handouts'): MaterialTab {
  return tab === 'items' ? 'items' : chosen;
}

/** The workspace tab and material tab that show a material tab. */
export function materialWorkspaceTab(tab: MaterialTab): string {
  if (tab === 'items') return 'items';
  materialTabStore.set(tab);
  return 'material';
}
