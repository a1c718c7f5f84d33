/*
 * Plain objects of English strings that index.ts hands to `assembleTree` as namespaces of the same
 * names. The room texts come from a module of their own and are merged into the context menu here.
 * {{label}} and {{name}} are slots filled at lookup, so their spelling must match the German tree.
 */
import { roomMenuTexts } from './roomMenuTexts';

// Texts of the shared interface pieces: the error boundary, presentation images, the cropper and
// the generic parts of context menus.
export const errorBoundary = {
  label: 'Error in {{label}}',
  fallbackLabel: 'Error',
  crashed: '{{label}} – component crashed',
  retry: 'Try again',
  refreshing: 'Reloading Kelvarine after an update…',
};

export const presentation = {
  image: 'Image',
  imageMissing: 'Image file is missing',
  zoom: 'Show enlarged',
};

/**
 * Encoding and saving are separate steps, each with its own progress text and its own failure
 * text.
 */
export const cropper = {
  title: 'Choose image section',
  zoom: 'Zoom',
  cancel: 'Cancel',
  confirm: 'Apply',
  encoding: 'Cropping image…',
  saving: 'Saving image…',
  encodeFailed: 'The image could not be cropped.',
  saveFailed: 'The image could not be saved.',
};

/**
 * `roomMenuTexts` is spread after `actions`, so a key called `actions` in it would win.
 */
export const contextMenu = {
  headers: { inRoom: 'In {{name}}' },
  room: { actions: 'Room actions', ...roomMenuTexts },
  kinds: { room: 'Room' },
  common: {
    edit: 'Edit',
    open: 'Open',
    rename: 'Rename',
    duplicate: 'Duplicate',
    delete: 'Delete',
    order: 'Order',
    moveUp: 'Move up',
    moveDown: 'Move down',
  },
  canvas: {
    forPlayers: 'For the players',
    pingHere: 'Ping here',
    pingShort: 'Ping',
    playerViewportHere: 'Move player view here',
    fog: 'Fog',
    fogCoveredTokens: 'Tokens under fog…',
    playerViewportShort: 'View',
  },
  mapGroup: {
    showVariants: 'Show variants',
    addMember: 'Add map to group',
    create: 'Create group',
    removeMember: 'Remove from group',
    delete: 'Dissolve group',
  },
  unavailable: 'Unavailable',
};
