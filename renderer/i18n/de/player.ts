/**
 * Supplies the German texts of the player window and of the packet that sums up shared content
 * after a session. The media messages are templates with slots: with {{media}} as 'Video-Karte'
 * and {{message}} as 'der Decoder ist ausgelastet', degraded reads 'Spielerfenster: Video-Karte
 * läuft nicht flüssig – der Decoder ist ausgelastet'. Medium labels must therefore fit in
 * mid-sentence, and the two decoder texts start in lower case because they follow a dash. Picture
 * messages also take {{file}} and separate an undecodable file from a missing one.
 */
export const player = {
  waiting: 'Warte auf die Spielleitung…',
  pause: 'PAUSE',
  mapLoading: 'Karte wird geladen …',
  currentTurnNamed: 'Am Zug: {{name}}',
  nextTurnLabel: 'Als Nächstes',
  concealedTurn: 'SL-Zug',
  unnamedCombatant: 'Unbekannt',
  windowTitle: 'Kelvarine Spielerfenster',
  renderFailed: 'Die Spieleransicht konnte nicht gerendert werden.',
  retry: 'Erneut versuchen',
  mediaHealth: {
    atmosphere: 'Atmosphären-Video',
    videoMap: 'Video-Karte',
    degraded: 'Spielerfenster: {{media}} läuft nicht flüssig – {{message}}',
    error: 'Spielerfenster: {{media}} kann nicht abgespielt werden – {{message}}',
    noDegradedText: 'der Decoder ist ausgelastet',
    noErrorText: 'der Decoder meldet einen Fehler',
    pictureError: 'Spielerfenster: {{media}} „{{file}}“ kann nicht angezeigt werden – die Datei lässt sich nicht dekodieren',
    pictureMissing: 'Spielerfenster: {{media}} „{{file}}“ kann nicht angezeigt werden – die Datei fehlt im Datenordner',
    atmospherePicture: 'Atmosphären-Bild',
    pausePicture: 'Pausenbild',
  },
};

/** Die Ansicht des Spielerpakets: die Markdown-Zusammenfassung geteilter Inhalte nach einer Sitzung. */
export const playerPacket = {
  outputFailed: 'Das Spielerpaket konnte nicht sicher erstellt werden. Prüfe die Länge und Formatierung der Inhaltsverweise.',
  kicker: 'Nach der Session',
  title: 'Spielerpaket',
  loading: 'Freigegebene Inhalte werden geladen …',
  description: 'Nur Tisch-Inhalte und freigegebene Gegenstände.',
  copied: 'Kopiert',
  markdownLabel: 'Spielerpaket Markdown',
  loadFailed: 'Spielerpaket konnte nicht geladen werden',
  copyFailed: 'Spielerpaket konnte nicht kopiert werden',
};
