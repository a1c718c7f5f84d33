// Texts of moving the session between maps: scene switches and making a map live.
export const sceneSwitch = {
  notDuringPreview: 'While a scene switch preview is open, the map does not change. Apply the switch or go back first.',
  lockedCommand: 'This command is locked while the scene switch runs.',
};

/**
 * The `noFog…` texts form one question with two answers: go live uncovered, or cover the map
 * first. `mapCanvasTexts.liveMap` in mapCanvas.ts holds the same eight texts, so a new wording
 * belongs in both.
 */
export const liveMap = {
  activated: 'Live view updated.',
  activateFailed: 'Could not make map live: {{error}}',
  playerWindowUnavailable: 'The player window could not be opened.',
  syncFailed: 'The player view could not be synchronized.',
  noFogTitle: 'Go live with this map without fog?',
  noFogDetail:
    'Nothing on “{{name}}” is covered, so the players see the whole map. “Cover first” covers it here; then reveal rooms and go live.',
  noFogGoLive: 'Go live without fog',
  noFogCoverFirst: 'Cover first',
};
