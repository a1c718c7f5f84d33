// Texts of tokens on the canvas: their values, placement and movement.
export const tokens = {
  ac: 'AC',
  hp: 'HP',
  placed: 'Token placed.',
  placeFailed: 'The token could not be placed.',
  placementTemplateSelected: 'Template chosen – click the map to place the token.',
  moveFailed: 'Token could not be moved.',
  positionSaveFailed: 'Token position could not be saved: {{error}}',
  keyboardMoveFailed: 'Tokens could not be moved with the keyboard.',
  autoRevealSuccess: 'Line of sight revealed.',
  autoRevealInvalidSight: 'No line of sight could be computed for the moved tokens.',
  characterAlreadyPlaced: '{{name}} is already on this map.',
  characterAlreadyOnMap: '{{name}} already stands on the map “{{map}}”.',
  clusterCount_one: '{{count}} token',
  clusterCount: '{{count}} tokens',
  movementSpeedInvalid: 'Enter the movement speed as a whole number of feet or as metres.',
  factionParty: 'Party',
  factionFriendly: 'Friendly',
  factionNeutral: 'Neutral',
  factionEnemy: 'Enemy',
  factionBoss: 'Boss',
  visible: 'Visible',
  playerDisplayName: 'Name',
  playerDisplayHpBar: 'HP bar',
  playerDisplayHpNumbers: 'HP numbers',
  playerDisplayAc: 'AC',
  playerDisplayStatus: 'Status',
  gathered_one: '{{count}} token gathered.',
  gathered: '{{count}} tokens gathered.',
  noTokensUnderFog: 'No tokens lie under fog.',
};

/** Planned moves of tokens. */
export const plannedMove = {
  measure: 'Measure a path',
};
