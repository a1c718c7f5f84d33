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
