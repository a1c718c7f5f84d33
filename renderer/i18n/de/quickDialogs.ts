// Texts of the quick dialogs of the canvas: map switcher, reveal under fog, gather.
export const quickDialogs = {
  switchMapTitle: 'Karte wechseln',
  searchMapPlaceholder: 'Karte suchen …',
  noMapFound: 'Keine Karte gefunden.',
  videoMap: 'Video',
  revealCoveredTitle: 'Token unter Nebel aufdecken',
  selectAll: 'Alle',
  selectNone: 'Keine',
  reveal: 'Aufdecken',
  gatherTitle: 'Token hier sammeln',
  modeAll: 'Alle',
  modeParty: 'Gruppe',
  modeEnemies: 'Gegner',
  modeMap: 'Auf Karte',
  modeUnplaced: 'Unplatziert',
  unplacedParty: 'Noch nicht platzierte Gruppe',
  levelShort: 'St. {{level}}',
  noEntriesForFilter: 'Keine Einträge für diesen Filter.',
  selectVisible: 'Sichtbare auswählen',
  gather: 'Sammeln',
  tokensOnMap: 'Token auf der Karte',
  close: 'Schließen',
};

// Field labels shared by the library forms; the token template editor uses them.
export const library = {
  fieldName: 'Name',
  fieldType: 'Typ',
  speed: 'Bewegungsrate',
  fieldSize: 'Größe',
  filterFaction: 'Fraktion',
  fieldMarkerColor: 'Markierungsfarbe',
  notes: 'Notizen',
};
