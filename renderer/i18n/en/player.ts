/**
 * English texts of the player window, and of the packet copied after a session. The `mediaHealth`
 * sentences take {{media}}, {{message}} or {{file}}, and the short entries beside them, such as
 * 'Video map' or 'the decoder is overloaded', are worded to fit into those slots, which is why the
 * latter start in lower case. The i18n test repeats the nine `playerPacket` texts word for word,
 * so a change of wording there has to be made in both places.
 */
export const player = {
  waiting: 'Waiting for the game master…',
  pause: 'PAUSE',
  mapLoading: 'Map is loading…',
  currentTurnNamed: 'Current turn: {{name}}',
  nextTurnLabel: 'Up next',
  concealedTurn: 'GM turn',
  unnamedCombatant: 'Unknown',
  windowTitle: 'Kelvarine player window',
  renderFailed: 'The player view could not be rendered.',
  retry: 'Try again',
  mediaHealth: {
    atmosphere: 'Atmosphere video',
    videoMap: 'Video map',
    degraded: 'Player window: {{media}} is not playing smoothly – {{message}}',
    error: 'Player window: {{media}} cannot be played – {{message}}',
    noDegradedText: 'the decoder is overloaded',
    noErrorText: 'the decoder reports an error',
    pictureError: 'Player window: {{media}} “{{file}}” cannot be shown – the file cannot be decoded',
    pictureMissing: 'Player window: {{media}} “{{file}}” cannot be shown – the file is missing from the data folder',
    atmospherePicture: 'Atmosphere picture',
    pausePicture: 'Pause picture',
  },
};

/** The player packet view: the Markdown summary of shared content the DM copies after a session. */
export const playerPacket = {
  outputFailed: 'The player packet could not be created safely. Check the length and formatting of content links.',
  kicker: 'After session',
  title: 'Player packet',
  loading: 'Loading shared content…',
  description: 'Only table content and shared items.',
  copied: 'Copied',
  markdownLabel: 'Player packet Markdown',
  loadFailed: 'Player packet could not be loaded',
  copyFailed: 'Player packet could not be copied',
};
