// Texts of tokens on the canvas: their values, placement and movement.
export const tokens = {
  noTokensUnderFog: 'Keine Token unter dem Nebel.',
  revealCoveredTitle: '{{count}} Token unter dem Nebel aufdecken?',
  revealCoveredTitle_one: '{{count}} Token unter dem Nebel aufdecken?',
  revealCoveredConfirm: 'Aufdecken',
  ac: 'RK',
  hp: 'TP',
  placed: 'Token platziert.',
  placeFailed: 'Der Token konnte nicht platziert werden.',
  placementTemplateSelected: 'Vorlage gewählt – klicke auf die Karte, um den Token zu setzen.',
  moveFailed: 'Token konnte nicht bewegt werden.',
  positionSaveFailed: 'Token-Position konnte nicht gespeichert werden: {{error}}',
  keyboardMoveFailed: 'Token konnten nicht mit der Tastatur bewegt werden.',
  autoRevealSuccess: 'Sichtlinie aufgedeckt.',
  autoRevealInvalidSight: 'Für die bewegten Token ließ sich keine Sichtlinie berechnen.',
  characterAlreadyPlaced: '{{name}} steht schon auf dieser Karte.',
  characterAlreadyOnMap: '{{name}} steht schon auf der Karte „{{map}}“.',
  clusterCount_one: '{{count}} Token',
  clusterCount: '{{count}} Token',
};

/** Planned moves of tokens. */
export const plannedMove = {
  measure: 'Weg messen',
};
