/** Texts of the wall inspector and the note-marker titles of the right inspector. */
export const noteMarkerInspector = {
  linkedNote: 'Notiz',
  linkedNote_one: 'Notiz',
  linkedNote_other: 'Notizen',
  players: 'Spieler',
  shownToPlayers: 'Die Spieler sehen diesen Marker.',
  hiddenFromPlayers: 'Nur die SL sieht diesen Marker.',
  header: 'Notizmarker',
  selectionTitle: '{{count}} Notizmarker',
  selectionTitle_one: '{{count}} Notizmarker',
};
