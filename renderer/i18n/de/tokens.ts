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
  characterAssignment: 'Charakterbogen verknüpfen…',
  characterAssignmentPromptTitle: 'Welcher Charakterbogen gehört zu „{{name}}“?',
  characterAssignmentSaveFailed: 'Der Charakterbogen konnte nicht verknüpft werden.',
  characterLinked: '„{{sheet}}“ ist jetzt mit „{{token}}“ verknüpft.',
  characterLinkUndo: 'Charakterbogen verknüpfen',
  invalidCharacterSelection: 'Kein Charakterbogen hat diese Nummer.',
  noCharacterSheets: 'Diese Kampagne hat noch keine Charakterbögen.',
  alreadyLinkedSuffix: ' (bereits verknüpft)',
  deleteFailed: 'Token konnten nicht gelöscht werden.',
  copied_one: '{{count}} Token kopiert.',
  copied: '{{count}} Token kopiert.',
  clusterCount_one: '{{count}} Token',
  clusterCount: '{{count}} Token',
};

/** Planned moves of tokens. */
export const plannedMove = {
  measure: 'Weg messen',
};
