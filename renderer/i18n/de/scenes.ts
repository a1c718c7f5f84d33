// Texts of moving the session between maps: scene switches and making a map live.
export const sceneSwitch = {
  notDuringPreview: 'Solange die Vorschau eines Szenenwechsels offen ist, wechselt die Karte nicht. Erst anwenden oder zurückgehen.',
  lockedCommand: 'Während des Szenenwechsels ist dieser Befehl gesperrt.',
};

/**
 * The question in noFogDetail quotes the label of noFogCoverFirst word for word, so „Erst
 * zudecken“ has to change in both places or the dialog points to a button that does not exist.
 * {{name}} is the map about to go live.
 */
export const liveMap = {
  activated: 'Live-Ansicht wurde aktualisiert.',
  activateFailed: 'Live-Schalten fehlgeschlagen: {{error}}',
  playerWindowUnavailable: 'Das Spielerfenster konnte nicht geöffnet werden.',
  syncFailed: 'Die Spieleransicht konnte nicht synchronisiert werden.',
  noFogTitle: 'Karte ohne Nebel live schalten?',
  noFogDetail:
    'Auf „{{name}}“ ist nichts verdeckt, die Spieler sehen die ganze Karte. „Erst zudecken“ verdeckt sie hier; danach deckst du Räume auf und schaltest live.',
  noFogGoLive: 'Ohne Nebel live schalten',
  noFogCoverFirst: 'Erst zudecken',
};
