/** Texts of the wall inspector and the note-marker titles of the right inspector. */
export const noteMarkerInspector = {
  linkedNote: 'Notiz',
  linkedNote_one: 'Notiz',
  linkedNote_other: 'Notizen',
  players: 'Spieler',
  shownToPlayers: 'Die Spieler sehen diesen Marker.',
  hiddenFromPlayers: 'Nur die SL sieht diesen Marker.',
  allShownToPlayers: 'Die Spieler sehen diese Marker.',
  allHiddenFromPlayers: 'Nur die SL sieht diese Marker.',
  someShownToPlayers_one: 'Die Spieler sehen {{shown}} von {{count}} Marker.',
  someShownToPlayers: 'Die Spieler sehen {{shown}} von {{count}} Markern.',
  header: 'Notizmarker',
  selectionTitle: '{{count}} Notizmarker',
  selectionTitle_one: '{{count}} Notizmarker',
};
