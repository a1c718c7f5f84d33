export const player = {
  waiting: 'Warte auf die Spielleitung…',
  pause: 'PAUSE',
  mapLoading: 'Karte wird geladen …',
  currentTurnNamed: 'Am Zug: {{name}}',
  nextTurnLabel: 'Als Nächstes',
  concealedTurn: 'SL-Zug',
  windowTitle: 'Kelvarine Spielerfenster',
  renderFailed: 'Die Spieleransicht konnte nicht gerendert werden.',
  retry: 'Erneut versuchen',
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
