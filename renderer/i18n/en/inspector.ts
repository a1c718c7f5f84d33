/** Texts of the wall inspector and the note-marker titles of the right inspector. */
export const noteMarkerInspector = {
  linkedNote: 'Note',
  linkedNote_one: 'Note',
  linkedNote_other: 'Notes',
  players: 'Players',
  shownToPlayers: 'The players see this marker.',
  hiddenFromPlayers: 'Only the GM sees this marker.',
  allShownToPlayers: 'The players see these markers.',
  allHiddenFromPlayers: 'Only the GM sees these markers.',
  someShownToPlayers_one: 'The players see {{shown}} of {{count}} marker.',
  someShownToPlayers: 'The players see {{shown}} of {{count}} markers.',
  header: 'Note marker',
  selectionTitle: '{{count}} note markers',
  selectionTitle_one: '{{count}} note marker',
};
