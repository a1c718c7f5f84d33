export const common = {
  /** The DM window's connection to the core, for screen readers. */
  connection: { connecting: 'connecting…', connected: 'connected', refused: 'not connected', closed: 'disconnected' },
  connectionLost: 'Connection lost: Kelvarine is no longer running. Changes are neither saved nor sent to the players; start Kelvarine again.',
  cancel: 'Cancel',
  close: 'Close',
  confirm: 'Confirm',
  delete: 'Delete',
  rename: 'Rename',
  save: 'Save',
  saving: 'Saving…',
  back: 'Back',
  /** The header's path to the shown page, for screen readers. */
  breadcrumb: 'Breadcrumb',
  more: 'More',
  details: 'Details',
  loading: 'Loading…',
  error: 'Something went wrong.',
  advanced: 'Advanced',
  changedCount: '{{count}} changed',
  changedCount_one: '{{count}} changed',
  irreversibleAction: 'This cannot be undone.',
  helpAbout: 'Help about {{topic}}',
  moreInHelp: 'More in the guide',
  moreActionsFor: 'More actions for {{target}}',
  /** Why a file the DM picked could not be read or written. */
  fileRefusals: {
    noPermission: 'Kelvarine may not read or write this file or its folder.',
    diskFull: 'The drive has no space left.',
    tooLargeForDrive: 'The file is larger than the file system of the drive allows (FAT32: 4 GB per file at most).',
    readOnly: 'The drive is read-only.',
    missing: 'The file or its folder does not exist.',
    notAFile: 'That is not a file.',
    tooLarge: 'The file is too large (64 MB at most).',
  },
  /** Why a request did not reach the core or came back without an answer. */
  connectionRefusals: {
    noCore: 'The window is not connected to Kelvarine.',
    noAnswer: 'Kelvarine did not answer in time.',
  },
};
