/** The workspace tabs that the campaign view shows over the game: the "scenes" tab and its "maps" section. */
export function isCampaignViewTab(tab: string): boolean {
  return tab === 'scenes' || tab === 'maps';
}
