// Texts of the quick dialogs of the canvas: map switcher, reveal under fog, gather.
export const quickDialogs = {
  switchMapTitle: 'Switch map',
  searchMapPlaceholder: 'Search maps…',
  noMapFound: 'No map found.',
  videoMap: 'Video',
  revealCoveredTitle: 'Reveal tokens under fog',
  selectAll: 'All',
  selectNone: 'None',
  reveal: 'Reveal',
  gatherTitle: 'Gather tokens here',
  modeAll: 'All',
  modeParty: 'Party',
  modeEnemies: 'Enemies',
  modeMap: 'On map',
  modeUnplaced: 'Unplaced',
  unplacedParty: 'Unplaced party',
  levelShort: 'Lv. {{level}}',
  noEntriesForFilter: 'No entries for this filter.',
  selectVisible: 'Select visible',
  gather: 'Gather',
  tokensOnMap: 'Tokens on the map',
  close: 'Close',
};

// Field labels shared by the library forms; the token template editor uses them.
export const library = {
  fieldName: 'Name',
  fieldType: 'Type',
  speed: 'Speed',
  fieldSize: 'Size',
  filterFaction: 'Faction',
  fieldMarkerColor: 'Marker colour',
  notes: 'Notes',
};
