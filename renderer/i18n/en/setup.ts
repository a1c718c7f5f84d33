/**
 * English texts for choosing, recovering and reporting on the data folder, and for the media kept
 * in it. The wizard covers the first start, the recovery texts a saved folder that cannot be
 * opened, and the error texts what goes wrong while the program runs or was found at its start.
 * Messages are split by cause because each one tells the user a different next step. In the
 * wizard, the `explain…` entries list what the folder will hold before it is chosen, and the
 * `folder…` entries name the sorted contents after success. 'Deutsch' stays German so its speakers
 * recognise it.
 */
export const setupWizard = {
  welcome: 'Welcome to Kelvarine',
  pickFolderIntro:
    'Choose where Kelvarine keeps your campaigns. Everything stays on this computer: one folder with the database and your imported media.',
  languageTitle: 'Language',
  languageDe: 'Deutsch',
  languageEn: 'English',
  dataFolder: 'Data folder',
  folderExplainHeader: 'This folder will hold:',
  explainMaps: 'Battle maps and their media',
  explainTokens: 'Token and portrait images',
  explainAudio: 'Music, ambience and sound effects',
  explainDb: 'The campaign database with notes, encounters and characters',
  loading: 'Looking up the suggested folder…',
  pathPlaceholder: 'e.g. /home/you/Documents/Kelvarine',
  browse: 'Browse…',
  next: 'Continue',
  errorChoose: 'The folder dialog could not be opened. Enter the path by hand.',
  errorSetFolder: 'This folder could not be used. Please choose another one.',
  errorInvalidPath: 'Enter a complete (absolute) folder path.',
  errorProtectedPath: 'System folders and your personal main folders cannot be used directly. Choose or create a subfolder.',
  errorPathUnavailable: 'The folder cannot be read. Check that the drive is connected and you have access.',
  errorFolderMissing: 'The folder does not exist.',
  errorDatabaseMissing: 'The folder holds no Kelvarine database.',
  errorCreateFailed: 'The folder could not be created. Check the location and your permissions.',
  errorPathNotDirectory: 'This path is not a normal folder.',
  errorMarkerInvalid: 'This folder belongs to another application and cannot be used.',
  errorDatabaseInitFailed: 'The database in this folder could not be opened.',
  successTitle: 'All set!',
  successBody: 'Kelvarine stores your data in this folder, sorted into:',
  folderMaps: 'maps and map media',
  folderTokens: 'token images',
  folderAudio: 'music and sounds',
  letsGo: 'Let’s go',
  importCampaign: 'Import a campaign archive',
  importFailed: 'Import failed: {{error}}',
};

/**
 * Two situations share this object: `title` with `explanation` speaks of a folder that was not
 * found, `titleUnusable` with the `reason…` texts of one that is there but cannot be opened.
 * Several texts promise that nothing was changed or that no new database is created, so they hold
 * only as long as the recovery path leaves the old folder untouched. `reasonLockedBy` needs a
 * value for {{program}}; `reasonLocked` is the wording without a name. `reasonDatabaseEmpty` means
 * a file of 0 bytes, `reasonDatabaseLost` a file that is gone from a folder used before.
 */
export const dataFolderRecovery = {
  title: 'Data folder not found',
  explanation:
    'Kelvarine could not open the data folder chosen earlier. Nothing has been changed: no new, empty database was created in its place.',
  savedPath: 'Saved folder',
  noPath: 'No folder saved',
  folderMissing: 'The folder does not exist any more. Is an external drive or network folder disconnected?',
  databaseMissing: 'The folder exists, but the Kelvarine database in it is missing.',
  unavailable: 'The folder cannot be used right now.',
  retry: 'Try again',
  chooseExisting: 'Choose existing folder…',
  newHint: 'Starting over sets up a new data folder; the old one stays untouched.',
  createNew: 'Set up a new data folder',
  titleUnusable: 'The data folder cannot be opened',
  triedPath: 'Folder tried:',
  systemMessage: 'Message:',
  reasonSchemaTooNew:
    'The database was made by a newer Kelvarine version. Update Kelvarine to open it; it was not changed.',
  reasonDiskFull: 'The drive has no free space left. Free some space and try again.',
  reasonFileTooLarge:
    'A file is larger than the file system of the drive allows (FAT32: 4 GB per file at most). Choose a drive with another file system, such as exFAT or NTFS.',
  reasonLocked: 'Another program is using the database right now. Close it and try again.',
  reasonLockedBy: 'The program {{program}} is using the database right now. Close it and try again.',
  reasonDamaged: 'The database file is damaged. Restore it from a backup (.bak in the “data” folder).',
  reasonReadOnly: 'The drive or folder is read-only. Kelvarine needs to write there.',
  reasonNoAccess: 'The system denies access to the folder. Check its permissions.',
  reasonDiskIo: 'The drive reports a read or write error. Is it disconnected or failing?',
  reasonNotKelvarine:
    'The file “data/kelvarine.db” in this folder is not a Kelvarine database. It was not changed.',
  reasonDatabaseEmpty:
    'The file “data/kelvarine.db” is empty (0 bytes) and holds no campaigns. Put a backup in its place.',
  reasonDatabaseLost:
    'This data folder was in use before, but its database is missing. Put it back from a backup; no new, empty one is created here.',
  reasonIntegrityStop: 'The integrity check found damage in the database; it was not opened.',
  reasonMarkerInvalid: 'The folder carries the marker of another application or lies in a protected place of the system.',
  reasonPathNotDirectory: 'The folder or its database is not a normal folder or file, for example a link.',
};

/**
 * The `storage…` texts all start with 'Not saved', but only those for a full drive, a file too
 * large and a read-only folder add that earlier saves are kept; the write error and the vanished
 * database make no such promise. {{work}} and {{names}} take lists, for which `discardedWorkKinds`
 * and `resetSettingNames` hold the readable labels. The keys of those two objects are identifiers,
 * 'quick-backup' for example, so renaming one breaks the lookup of its label. `prefsReset`
 * mentions German because that is the language used when no valid one is stored.
 */
export const errors = {
  tokenInsertFailed: 'Tokens could not be inserted.',
  storageDiskFull:
    'Not saved: the drive of the data folder is full. Free some space and try again; what was saved before is kept.',
  storageFileTooLarge:
    'Not saved: a file in the data folder would grow larger than the file system of its drive allows (FAT32: 4 GB per file at most). Move the data folder to a drive with another file system, such as exFAT or NTFS; what was saved before is kept.',
  storageReadOnly:
    'Not saved: the data folder is read-only. Make it writable again and restart Kelvarine; what was saved before is kept.',
  storageDiskIo:
    'Not saved: the drive of the data folder reports a write error. Was it disconnected? Reconnect it and restart Kelvarine.',
  storageGone:
    'Not saved: the database is no longer in the data folder – the folder was deleted or moved while Kelvarine ran. Put it back and restart Kelvarine.',
  recoveredIntact:
    'Kelvarine did not close properly last time. The database was checked in full and is intact; everything up to the last saved change is kept.',
  discardedWork:
    'Kelvarine stopped before everything was finished. Discarded as incomplete: {{work}}. Start it again if you need it.',
  discardedWorkKinds: {
    'quick-backup': 'quick backup',
    export: 'export',
    import: 'import',
    media: 'media import',
  },
  prefsReset:
    'The preferences file “prefs.json” in the data folder was damaged; menus and dialogs start in German again. The damaged file lies beside it as “prefs.json.damaged-…”.',
  settingsReset:
    'Stored settings were damaged and start again from their defaults: {{names}}. The damaged content was kept aside, not overwritten.',
  settingsEntriesSkipped:
    'Entries of stored settings could not be read and were left out: {{names}}. The stored content was kept aside in full.',
  resetSettingNames: {
    playerScreen: 'Player screen design',
    displayCalibration: 'Table display calibration',
    tokenDefaults: 'Token defaults',
    tokenPresets: 'Token presets',
    performanceMonitor: 'Performance recording',
  },
};

/**
 * `summary` shows three figures at once, so it has no singular form: 1, 0 and 2 read '1 media · 0
 * missing · 2 unused'. The plural test lists it as an exception for that reason.
 */
export const assets = {
  refresh: 'Refresh',
  title: 'Assets',
  browserTitle: 'Asset Browser',
  summary: '{{count}} media · {{missing}} missing · {{unused}} unused',
  searchPlaceholder: 'Search assets…',
  filterAll: 'All',
  filterMaps: 'Maps',
  filterTokens: 'Tokens',
  filterAtmosphere: 'Atmosphere',
  filterHandouts: 'Handouts',
  filterAudio: 'Audio',
  filterMissing: 'Missing',
  filterUnused: 'Unused',
  empty: 'No assets available',
  emptyTitle: 'No assets',
  emptyDescription: 'Imported files appear here',
  missingBadge: 'missing',
  deleteUnused: 'Delete unused asset',
  deleteUnusedConfirmTitle: 'Delete unused asset?',
  addToMap: 'Place on map',
};

/**
 * A count of 1 gives '1 missing media file', a count of 3 '3 missing media files'. `removeDetail`
 * promises that only the list entry goes, so the action behind it must not delete from disk.
 */
export const assetDiagnostics = {
  title: '{{count}} missing media files',
  title_one: '{{count}} missing media file',
  repairHint: 'Put the files back in their place in the data folder, or remove entries that nothing uses any more.',
  changed: 'The entry could not be removed. Please check the list again.',
  used: 'Still in use',
  unused: 'Not in use',
  removeEntry: 'Remove entry',
  removeTitle: 'Remove the entry of the missing file?',
  removeDetail: '“{{path}}” is removed from the media list. No file is deleted.',
};
