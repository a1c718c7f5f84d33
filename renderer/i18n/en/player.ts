export const player = {
  waiting: 'Waiting for the game master…',
  pause: 'PAUSE',
  mapLoading: 'Map is loading…',
  currentTurnNamed: 'Current turn: {{name}}',
  nextTurnLabel: 'Up next',
  concealedTurn: 'GM turn',
  windowTitle: 'Kelvarine player window',
  renderFailed: 'The player view could not be rendered.',
  retry: 'Try again',
};
