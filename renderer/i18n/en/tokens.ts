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
  characterAssignment: 'Link character sheet…',
  characterAssignmentPromptTitle: 'Which character sheet belongs to “{{name}}”?',
  characterAssignmentSaveFailed: 'The character sheet could not be linked.',
  characterLinked: '“{{sheet}}” is now linked to “{{token}}”.',
  characterLinkUndo: 'Link character sheet',
  invalidCharacterSelection: 'No character sheet has this number.',
  noCharacterSheets: 'This campaign has no character sheets yet.',
  alreadyLinkedSuffix: ' (already linked)',
  deleteFailed: 'Tokens could not be deleted.',
  copied_one: '{{count}} token copied.',
  copied: '{{count}} tokens copied.',
  clusterCount_one: '{{count}} token',
  clusterCount: '{{count}} tokens',
};

/** Planned moves of tokens. */
export const plannedMove = {
  measure: 'Measure a path',
};
