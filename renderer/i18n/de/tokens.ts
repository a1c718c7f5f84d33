// Texts of tokens on the canvas: their values, placement and movement.
export const tokens = {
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
  movementSpeedInvalid: 'Gib die Bewegungsrate als ganze Zahl in Fuß oder in Metern an.',
  factionParty: 'Gruppe',
  factionFriendly: 'Verbündet',
  factionNeutral: 'Neutral',
  factionEnemy: 'Gegner',
  factionBoss: 'Boss',
  visible: 'Sichtbar',
  playerDisplayName: 'Name',
  playerDisplayHpBar: 'TP-Balken',
  playerDisplayHpNumbers: 'TP-Zahlen',
  playerDisplayAc: 'RK',
  playerDisplayStatus: 'Zustand',
  gathered_one: '{{count}} Token gesammelt.',
  gathered: '{{count}} Token gesammelt.',
  noTokensUnderFog: 'Keine Token liegen unter Nebel.',
};

/** Planned moves of tokens. */
export const plannedMove = {
  measure: 'Weg messen',
};
