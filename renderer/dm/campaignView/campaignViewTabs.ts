/** The workspace tabs that the campaign view shows over the game: the "scenes" tab and its "maps" section, the library of the home tab, the session history and the campaign's items. */
export function isCampaignViewTab(tab: string): boolean {
  return tab === 'scenes' || tab === 'maps' || tab === 'library' || tab === 'history' || tab === 'items';
}

/** The section of the campaign view a workspace tab opens. */
export function campaignViewSection(tab: string): 'library' | 'maps' | 'history' | 'items' {
  if (tab === 'history') return 'history';
  if (tab === 'items') return 'items';
  return tab === 'library' ? 'library' : 'maps';
}
