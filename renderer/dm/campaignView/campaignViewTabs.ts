/** The workspace tabs that the campaign view shows over the game: the "scenes" tab and its "maps" section, and the library of the home tab. */
export function isCampaignViewTab(tab: string): boolean {
  return tab === 'scenes' || tab === 'maps' || tab === 'library';
}

/** The section of the campaign view a workspace tab opens. */
export function campaignViewSection(tab: string): 'library' | 'maps' {
  return tab === 'library' ? 'library' : 'maps';
}
