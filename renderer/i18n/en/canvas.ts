// Texts of the battle-map canvas, the tool options and the canvas clipboard.
export const canvas = {
  mapPreparing: { title: 'Preparing map…', detail: 'Large maps are split into tiles the first time they open.' },
  mapTooLarge: {
    title: 'This map is too large to show',
    detail: 'Its image needs a drawing surface larger than the browser allows. Re-import it as a smaller image.',
  },
  combat: { currentTurn: 'Current turn' },
  hud: {
    viewportLabel: 'Map grid and player rotation',
    noGrid: 'No grid',
    playerRotation: 'Player view turned by {{degrees}}°',
    combatLabel: 'Combat bar',
    round: 'Round',
    onTurn: 'On turn',
    upNext: 'Up next',
    previousTurn: 'Back to the previous turn',
    back: 'Back',
    endTurn: 'End turn',
  },
  playerEye: {
    checkView: 'Player view check',
    visible: 'Visible',
    hidden: 'Hidden',
    partyVisible: 'Party visible',
    enemiesVisible: 'Enemies visible',
    blackout: 'Blackout',
    atmosphere: 'Atmosphere',
    active: 'Active',
    highContrastOn: 'Turn high contrast on',
    highContrastOff: 'Turn high contrast off',
  },
  partyHpSync: {
    applied: 'Hit points of {{count}} party members taken from their character sheets: {{names}}',
    applied_one: 'Hit points taken from the character sheet: {{names}}',
    failed: 'The party’s hit points could not be matched with the character sheets.',
  },
  errors: {
    mapDataLoadFailed: 'The map’s content could not be loaded.',
    fogSyncSaveFailed: 'The fog could not be saved before loading.',
    cameraPositionSaveFailed: 'The map view could not be saved.',
  },
};

/**
 * The key names the tool but the text names its setting: fogBrush labels the size of the brush, so
 * it suits a size control and would mislead as the name of the tool itself.
 */
export const subtool = {
  fogBrush: 'Brush size',
};

/**
 * The condition is that the selection holds tokens and nothing else. One token selected together
 * with another kind of object is enough for this message to apply, even though a token is among
 * them. 'Only' therefore has to stay in the sentence, or it would read as if a single token in a
 * mixed selection sufficed.
 */
export const canvasClipboard = {
  tokensOnlyAction: 'This action works only with tokens selected.',
};
