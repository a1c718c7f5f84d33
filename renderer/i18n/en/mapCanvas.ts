/** English texts of the map canvas, the token layer, going live and the map library. */
export const mapCanvasTexts = {
  canvas: {
    mapPreparing: { title: 'Preparing map…', detail: 'Large maps are split into tiles the first time they open.' },
    mapTooLarge: {
      title: 'This map is too large to show',
      detail: 'Its image needs a drawing surface larger than the browser allows. Re-import it as a smaller image.',
    },
    errors: { cameraPositionSaveFailed: 'The map view could not be saved.' },
  },
  tokens: {
    ac: 'AC',
    moveFailed: 'Token could not be moved.',
    positionSaveFailed: 'Token position could not be saved: {{error}}',
    keyboardMoveFailed: 'Tokens could not be moved with the keyboard.',
    autoRevealSuccess: 'Line of sight revealed.',
    autoRevealInvalidSight: 'No line of sight could be computed for the moved tokens.',
    clusterCount_one: '{{count}} token',
    clusterCount: '{{count}} tokens',
  },
  canvasClipboard: { tokensOnlyAction: 'This action works only with tokens selected.' },
  liveMap: {
    activated: 'Live view updated.',
    activateFailed: 'Could not make map live: {{error}}',
    playerWindowUnavailable: 'The player window could not be opened.',
    syncFailed: 'The player view could not be synchronized.',
    noFogTitle: 'Go live with this map without fog?',
    noFogDetail: 'Nothing on “{{name}}” is covered, so the players see the whole map. “Cover first” covers it here; then reveal rooms and go live.',
    noFogGoLive: 'Go live without fog',
    noFogCoverFirst: 'Cover first',
  },
  undo: { tokenMove_one: 'Move token', tokenMove: 'Move {{count}} tokens' },
  workspace: {
    mapCopyName: '{{name}} (copy)',
    mapDeleteConfirm: 'Delete the map “{{name}}”?',
    mapDeleteFailed: 'The map could not be deleted.',
    mapVariants: {
      addMap: 'Add map to group',
      createGroup: 'Create map group',
      noFreeMapsHint: 'Every other map already belongs to a group.',
      target: 'Map',
      relation: 'Relation',
      label: 'Label',
      labelPlaceholder: 'e.g. Night',
      link: 'Link',
      mapAdded: '“{{name}}” was added to the group.',
      groupCreated: 'Group “{{name}}” was created.',
      groupSaveFailed: 'The group could not be saved: {{error}}',
      type: { floor: 'Floor', time: 'Time', weather: 'Weather', gm_player: 'GM / players', state: 'State' },
      sync: { independent: 'Independent', inherit_grid: 'Grid from primary', inherit_structure: 'Structure from primary', linked: 'Linked' },
    },
  },
  contextMenu: {
    common: { order: 'Order', moveUp: 'Move up', moveDown: 'Move down' },
    mapGroup: {
      showVariants: 'Show variants',
      addMember: 'Add map to group',
      create: 'Create group',
      removeMember: 'Remove from group',
      delete: 'Dissolve group',
    },
  },
  sidebar: {
    left: { liveSync: 'Live', viewGrid: 'Cards', viewList: 'List', panelPending: 'This panel opens here once its feature is installed.' },
    rail: {
      panel: {
        maps: 'Maps', atmospheres: 'Atmospheres', initiative: 'Initiative', tokens: 'Tokens', rooms: 'Rooms', dice: 'Dice',
        characters: 'Characters', notes: 'Notes', handouts: 'Handouts', encounters: 'Encounters', 'audio-music': 'Music',
        'audio-soundsets': 'Sound sets', 'audio-sfx': 'Sound effects', 'effects-vfx': 'Effects', 'effects-environment': 'Environment',
        'effects-presentation': 'Presentation',
      },
    },
  },
};
