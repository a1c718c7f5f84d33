/**
 * The workspace tabs that the campaign view shows over the game: the "scenes" tab and its "maps"
 * section, the library of the home tab, the session history, and the material section with its
 * notes, handouts and items.
 */
export type CampaignViewSection = 'library' | 'maps' | 'history' | 'material';
export type MaterialTab = 'notes' | 'handouts' | 'items';

const MATERIAL_TABS: readonly string[] = ['notes', 'handouts', 'items'];

export function isCampaignViewTab(tab: string): boolean {
  return tab === 'scenes' || tab === 'maps' || tab === 'library' || tab === 'history' || tab === 'material' || MATERIAL_TABS.includes(tab);
}

/** The section of the campaign view a workspace tab opens. */
export function campaignViewSection(tab: string): CampaignViewSection {
  if (tab === 'history') return 'history';
  if (tab === 'material' || MATERIAL_TABS.includes(tab)) return 'material';
  return tab === 'library' ? 'library' : 'maps';
}

/** The tab of the material section a workspace tab shows; the section itself opens on its notes. */
export function materialTabOf(tab: string): MaterialTab {
  return MATERIAL_TABS.includes(tab) ? (tab as MaterialTab) : 'notes';
}
