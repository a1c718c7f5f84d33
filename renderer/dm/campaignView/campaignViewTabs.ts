/** The workspace tabs that the campaign view shows over the game: the "scenes" tab and its "maps" section, the library of the home tab, the session history, the session desk and the campaign's items. */
export function isCampaignViewTab(tab: string): boolean {
  return tab === 'scenes' || tab === 'maps' || tab === 'library' || tab === 'history' || tab === 'items' || tab === 'sessions';
}

/** The section of the campaign view a workspace tab opens. */
export function campaignViewSection(tab: string): 'library' | 'maps' | 'history' | 'items' | 'sessions' {
  if (tab === 'history' || tab === 'sessions') return tab;
  if (tab === 'items') return 'items';
  return tab === 'library' ? 'library' : 'maps';
}
