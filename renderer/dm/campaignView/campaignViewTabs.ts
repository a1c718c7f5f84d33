/** The workspace tabs that the campaign view shows over the game: the "scenes" tab and its "maps" section, the library of the home tab, and the session history. */
export function isCampaignViewTab(tab: string): boolean {
  return tab === 'scenes' || tab === 'maps' || tab === 'library' || tab === 'history';
}

/** The section of the campaign view a workspace tab opens. */
export function campaignViewSection(tab: string): 'library' | 'maps' | 'history' {
  if (tab === 'history') return 'history';
  return tab === 'library' ? 'library' : 'maps';
}
