/**
 * English texts for bringing maps into the workspace, deleting them and arranging them as floors
 * and variants of a place. Dropped files are refused one by one by {{name}}, while the `mapDrop…`
 * texts speak for the whole drop. The two `mapDeleteAffects…` sentences add consequences to the
 * delete question and take a list in {{names}}. Under `place`, an unconfirmed layout leads to
 * `confirmLayout`, and `gmPlayerConfirm` is the extra question when no map is marked GM only,
 * because the players' switcher would then offer both versions.
 */
export const workspace = {
  mapDropNoFiles: 'None of the dropped files could be imported as a map.',
  mapDropFailed: 'Dropped files could not be imported: {{error}}',
  droppedFile: {
    tooLarge: '“{{name}}” is too large.',
    unsupported: '“{{name}}” is not a file type that fits here.',
    badSignature: 'The content of “{{name}}” does not match its file extension.',
    failed: '“{{name}}” could not be transferred.',
  },
  mapDeleteConfirm: 'Delete the map “{{name}}”?',
  mapDeleteAffectsParty: 'Party tokens on it: {{names}}.',
  mapDeleteAffectsSheets: 'Linked character sheets lose their token: {{names}}.',
  mapCopyName: '{{name}} – Copy',
  mapVariants: {
    place: {
      floor: 'Floor',
      floorNewAbove: 'New floor above',
      floorNewBelow: 'New floor below',
      floorUnnamed: 'Floor {{level}}',
      gmOnly: 'GM only',
      gmOnlyHint: 'A GM version of the place: the place switcher never offers it.',
      fit: {
        size: 'This map differs in size from the base map of its floor; switching to it sets a start point.',
        grid: 'This map has another grid than the base map of its floor; switching to it sets a start point.',
      },
      unconfirmedHint: 'The floors and variants of this place were derived and are not confirmed yet.',
      confirmLayout: 'Confirm layout',
      gmPlayerConfirm:
        'This place holds a GM and a player version, but no map is marked GM only. After confirming, the players’ switcher offers both. Confirm anyway?',
      confirmFailed: 'The layout could not be confirmed: {{error}}',
      errors: {
        duplicateVariant: 'This floor already has a variant of that name.',
        duplicateBase: 'This floor already has a base map. Place the map as a variant instead.',
        noFloorAbove: 'There is no floor left above. Place the map on an existing floor.',
        noBase: 'This floor has no base map to synchronise from.',
      },
    },
  },
};
