import { coreRefusalOf, type CoreRefusal } from './coreRefusal';
import { storageFailureReason, type StorageFailureReason } from './dataFolderFailure';
import type { SkinPackageRefusalCode } from './dice/skinPackageRefusal';

/**
 * Texts of requests the window can send about something gone meanwhile (a map, campaign, note or
 * token deleted through another view, the list not yet reloaded) or with an id it no longer holds.
 * The core's validation error carries their code from the start; the window words them as gone.
 */
export const GONE_TEXT_CODES: Readonly<Record<string, string>> = {
  'Map not found': 'mapGone',
  'Initiative map no longer exists': 'mapGone',
  'Primary map not found': 'mapGone',
  'Variant map not found': 'mapGone',
  'Campaign not found': 'campaignGone',
  'Campaign no longer exists': 'campaignGone',
  'Item campaign no longer exists': 'campaignGone',
  'Handout campaign no longer exists': 'campaignGone',
  'Track campaign no longer exists': 'campaignGone',
  'Encounter campaign no longer exists': 'campaignGone',
  'Note not found': 'noteGone',
  'Note placement no longer exists': 'noteGone',
  'Room not found': 'roomGone',
  'Token not found': 'tokenGone',
  'Token no longer exists': 'tokenGone',
  'Target token no longer exists': 'tokenGone',
  'Status token no longer exists on this map': 'tokenGone',
  'Selected canvas object no longer exists on this map': 'canvasObjectGone',
  'Character no longer exists': 'characterGone',
  'Character sheet not found': 'characterGone',
  'Handout not found': 'handoutGone',
  'Handout placement not found': 'handoutGone',
  'Wall not found': 'wallGone',
  'Drawing not found': 'drawingGone',
  'Pin not found': 'pinGone',
  'Initiative entry not found': 'initiativeEntryGone',
  'Initiative delete target no longer exists on this map': 'initiativeEntryGone',
  'Initiative delete peer no longer exists on this map': 'initiativeEntryGone',
  'Initiative restore peer no longer exists on this map': 'initiativeEntryGone',
  'Map group not found': 'mapGroupGone',
  'Campaign area not found': 'areaGone',
  'Campaign item not found': 'itemGone',
  'Session not found': 'sessionGone',
  'Encounter no longer exists': 'encounterGone',
  'Map group member not found': 'mapGroupGone',
  'Quest does not belong to this campaign': 'questGone',
  'Campaign area does not belong to this campaign': 'areaGone',
  'Collection does not belong to this campaign': 'areaGone',
  'Area belongs to another campaign': 'areaGone',
  'Parent area belongs to another campaign': 'areaGone',
  'Content does not belong to this campaign': 'referenceGone',
  'Membership does not belong to this campaign': 'referenceGone',
  'Campaign link not found': 'referenceGone',
  'Handout or map not found': 'referenceGone',
  'Encounter wave not found': 'referenceGone',
  'Handout is missing or belongs to another campaign': 'handoutGone',
  'Item is missing or belongs to another campaign': 'itemGone',
  'Encounter is missing or belongs to another campaign': 'encounterGone',
  'Character belongs to another campaign': 'characterGone',
  'Track not found': 'trackGone',
  'Track no longer exists': 'trackGone',
  'Track belongs to another campaign': 'trackGone',
  'Audio scene campaign no longer exists': 'campaignGone',
  'Audio scene not found': 'audioSceneGone',
  'Audio scene is missing or belongs to another campaign': 'audioSceneGone',
  'Board not found': 'boardGone',
  'Light source not found': 'lightGone',
  'VFX instance not found': 'effectGone',
  'Invalid map id': 'invalidMapId',
  'Expected integer': 'requestNotInteger',
  'Focus set not found': 'referenceGone',
};

/**
 * The core refuses a request about something deleted meanwhile through another view (a map, a
 * campaign, a note) or naming an id the window no longer holds with a code; any feature's
 * failure words these the same unless its own rows word the refusal closer.
 */
export const GONE_REFUSAL_CODES: ReadonlySet<string> = new Set([
  'referenceGone',
  'mapGone',
  'campaignGone',
  'noteGone',
  'roomGone',
  'tokenGone',
  'canvasObjectGone',
  'characterGone',
  'handoutGone',
  'wallGone',
  'drawingGone',
  'pinGone',
  'initiativeEntryGone',
  'mapGroupGone',
  'areaGone',
  'itemGone',
  'sessionGone',
  'encounterGone',
  'questGone',
  'trackGone',
  'audioSceneGone',
  'boardGone',
  'lightGone',
  'effectGone',
  'sourceGone',
  'invalidMapId',
  'requestNotInteger',
]);

// Things deleted meanwhile that their feature words itself rather than with the shared words.
const OWN_WORDED_GONE_CODES: ReadonlySet<string> = new Set(['tokenTemplateGone', 'templateNotFound', 'monsterGone', 'encounterRunGone']);

/**
 * Whether a failure is the core's refusal about something gone meanwhile, by the code it carries
 * or else its sentence: asking again cannot succeed, unlike a busy core or a full disk.
 */
export function isGoneRefusal(failure: unknown): boolean {
  const code = coreRefusalOf(failure)?.code ?? coreTextRefusalOf(failure)?.code;
  return code !== undefined && (GONE_REFUSAL_CODES.has(code) || OWN_WORDED_GONE_CODES.has(code));
}

/**
 * English sentences the core answers a request with, each with the code a window words it by.
 * The core sets the code on its answer; a window that holds only the sentence (a progress
 * detail, a kept failure, an answer's error field) finds the same code here. Several sentences
 * may share a code where the DM reads the same. A code of something deleted meanwhile is worded
 * as those are; every other one has a text of its own in both languages.
 */
export const CORE_TEXT_CODES: Readonly<Record<string, string>> = {
  ...GONE_TEXT_CODES,
  // The data folder
  'The database is locked by another program. Close that program and try again; nothing was changed.': 'databaseLocked',
  'The data folder is being changed; try again in a moment.': 'dataFolderChanging',
  'The database could not be saved: another reader holds it': 'databaseHeldByReader',
  'Could not allocate a new asset file': 'assetFileNotCreated',
  'Asset cleanup failed': 'assetCleanupFailed',
  'Application is closing': 'appClosing',
  // Media
  'Image preparation failed': 'imagePreparationFailed',
  'Video file is empty or unavailable': 'videoUnreadable',
  'No video track found': 'noVideoTrack',
  'Audio import requires a campaign': 'audioImportNeedsCampaign',
  'Video audio is only available for video maps': 'videoAudioOnlyVideoMaps',
  // Encounters and their run
  'Encounter map does not belong to the campaign': 'encounterMapForeign',
  'Map does not belong to the campaign': 'mapForeign',
  'Encounter template does not belong to this campaign': 'encounterGone',
  'Encounter run not found in this campaign and map': 'encounterRunGone',
  'Encounter run identity was already used for a different plan': 'encounterRunStartedOtherwise',
  'Encounter mutation identity was already used for a different request': 'encounterStepDoneOtherwise',
  'Encounter wave was undone; use redo to restore its exact objects': 'encounterWaveUndone',
  'Encounter wave cannot be changed in its current state': 'encounterWaveState',
  'Imported encounter progress has no local undo receipt': 'encounterImportedNoUndo',
  'Encounter receipt belongs to another map or contains invalid identities': 'encounterStepForeign',
  'Encounter receipt contains a foreign token binding': 'encounterStepForeign',
  'Encounter does not belong to the room campaign': 'roomEncounterForeign',
  // Rooms
  'Audio scene does not belong to the room campaign': 'roomAudioForeign',
  'Audio track does not belong to the room campaign': 'roomAudioForeign',
  'A room cannot be its own parent': 'roomOwnParent',
  'Parent room must exist on the same map': 'roomParentElsewhere',
  'Room parent relationship would create a cycle': 'roomParentCycle',
  // The fight: hit points, death and transformations
  'Remove the death marker explicitly before restoring positive HP': 'deadMarkFirst',
  'A transformed creature has no death saves; it reverts at 0 HP': 'transformedNoDeathSaves',
  'Hit points changed after this action; refusing a stale restore': 'hitPointsChangedSince',
  'Multiple character sheets are linked to the target token': 'severalSheetsOnToken',
  'Multiple character sheets are linked to the token': 'severalSheetsOnToken',
  'Life state token no longer exists': 'tokenGone',
  'Initiative token is no longer on this map': 'initiativeTokenLeftMap',
  'Initiative delete peer token is no longer on this map': 'initiativeTokenLeftMap',
  'Initiative restore token is no longer on this map': 'initiativeTokenLeftMap',
  "Initiative token is not on the entry's map": 'initiativeTokenLeftMap',
  'The token is already transformed; revert it first': 'tokenAlreadyTransformed',
  'The token is already transformed': 'tokenAlreadyTransformed',
  'A dead token cannot transform': 'deadTokenCannotTransform',
  'This token cannot transform: its stored values cannot be kept exactly': 'transformValuesNotKept',
  'The token is not transformed': 'tokenNotTransformed',
  'The token changed after the reversion; it cannot be changed back': 'tokenChangedSinceReverting',
  'The character sheet is no longer linked to the token': 'sheetNoLongerLinked',
  'Revert the transformation before linking or unlinking a character sheet': 'revertBeforeLinking',
  'Character token is linked to another character': 'tokenLinkedToOtherCharacter',
  // Sessions
  'Only planned sessions can be started': 'sessionNotPlanned',
  'Only completed sessions can be reopened': 'sessionNotCompleted',
  'An active session cannot be deleted': 'sessionRunning',
  'Session already restored': 'sessionAlreadyRestored',
  // A name left empty
  'Campaign name is required': 'nameRequired',
  'Session name is required': 'nameRequired',
  'Campaign area name is required': 'nameRequired',
  'A variant needs a name': 'nameRequired',
  'A duplicate name is required': 'nameRequired',
  'name is required': 'nameRequired',
  'combatantName is required': 'nameRequired',
  // Maps and map groups
  'Maps of different campaigns cannot swap places': 'mapsOfOtherCampaign',
  'Map order contains a map from another campaign': 'mapsOfOtherCampaign',
  'Maps must belong to the campaign': 'mapsOfOtherCampaign',
  'Map must belong to the map group campaign': 'mapsOfOtherCampaign',
  'A map group needs two different maps': 'groupNeedsTwoMaps',
  'A map can only belong to one group': 'mapInOtherGroup',
  'This map already belongs to the group': 'mapAlreadyInGroup',
  'Promote another map before removing the primary map': 'promoteBeforeRemoving',
  'Primary map must remain first': 'primaryMapFirst',
  'Floor levels must be unique': 'floorsUnique',
  'Map group has no primary map': 'groupHasNoPrimary',
  'The primary map cannot synchronize from itself': 'syncSameMap',
  'Source and target map must be different': 'syncSameMap',
  'Choose a synchronization profile before synchronizing': 'syncProfileMissing',
  'Move the party off both maps before a complete setup synchronization': 'syncPartyOnMaps',
  'A new grid size would move a token outside the supported coordinate range': 'gridMovesOutOfRange',
  'A new grid size would move a patrol waypoint outside the supported coordinate range': 'gridMovesOutOfRange',
  // Undo and restore after later work
  'Campaign link changed since the deletion; refusing stale restoration': 'changedSince',
  'Focus set link changed since the deletion; refusing stale restoration': 'changedSince',
  'Quest relationships changed since this command; no data was overwritten': 'changedSince',
  'Source relationships changed; no data was overwritten': 'changedSince',
  'The section or its content changed since it was deleted; nothing was restored': 'changedSince',
  'Note receipt identity does not match': 'restoreNotPossible',
  'Handout receipt identity does not match': 'restoreNotPossible',
  'Track receipt identity does not match': 'restoreNotPossible',
  'Item receipt identity does not match': 'restoreNotPossible',
  'Encounter receipt identity does not match': 'restoreNotPossible',
  'Session receipt identity does not match': 'restoreNotPossible',
  'Character receipt identity does not match': 'restoreNotPossible',
  'Audio scene receipt identity does not match': 'restoreNotPossible',
  'Note identity is already in use': 'restoreNotPossible',
  'Character identity is already in use': 'restoreNotPossible',
  'Campaign link does not name the restored object': 'restoreNotPossible',
  'Focus set link does not name the restored object': 'restoreNotPossible',
  // Content of another campaign or map
  'Note cannot move to another campaign': 'movedAcross',
  'Character sheet cannot move to another campaign': 'movedAcross',
  'Pin cannot move to a map of another campaign': 'movedAcross',
  'Room cannot move to another map': 'movedAcross',
  'Initiative entry cannot move to another map': 'movedAcross',
  'Cannot restore a placement on another map': 'movedAcross',
  'Note placement no longer belongs to this map': 'notePlacementLeftMap',
  'Placed note no longer belongs to this campaign': 'noteGone',
  'Placed note is missing or belongs to another campaign': 'noteGone',
  'Note map is missing or belongs to another campaign': 'mapGone',
  'Canvas map is missing or belongs to another campaign': 'mapGone',
  'Original note map is missing or belongs to another campaign': 'mapGone',
  'Original handout map is missing or belongs to another campaign': 'mapGone',
  'Character token is missing or belongs to another campaign': 'tokenGone',
  'Character token belongs to another campaign or no longer exists': 'tokenGone',
  'Assignment token belongs to another campaign or no longer exists': 'tokenGone',
  'Referenced token template is missing': 'tokenTemplateGone',
  'Token template not found': 'tokenTemplateGone',
  'Referenced monster is missing': 'monsterGone',
  'User monster not found': 'monsterGone',
  'Map note belongs to another campaign': 'otherCampaign',
  'Map note placement belongs to another campaign': 'otherCampaign',
  'Character token belongs to another campaign': 'otherCampaign',
  'Track quest belongs to another campaign': 'otherCampaign',
  'Track session belongs to another campaign': 'otherCampaign',
  'Focus set belongs to another campaign': 'otherCampaign',
  'Import belongs to another campaign': 'otherCampaign',
  'Patrol token does not belong to the route map': 'patrolTokenElsewhere',
  // Links, characters, quests and handouts
  'Campaign link cannot point to itself': 'linkToItself',
  'Assignment would replace an unrelated character link': 'tokenLinkedToOtherCharacter',
  'Multiple characters cannot share a target token': 'charactersShareToken',
  'Quest copy name must contain 1 to 140 characters': 'questCopyName',
  'Too many handout map assignments': 'handoutOnTooManyMaps',
  'Canvas clipboard exceeds the supported size': 'clipboardTooLarge',
  'Cannot modify malformed token status data': 'tokenStatusDamaged',
  // Audio
  'AUDIO_POOL_STALE: Review the updated assignments first.': 'audioPoolsChanged',
  'AUDIO_POOL_CONFLICT: Assign this file to the Track pool first.': 'audioFiledAsSfx',
  // Scene files
  'UVTT image is too large': 'sceneImageTooLarge',
  'UVTT file is too large': 'sceneFileTooLarge',
  'Too many UVTT wall segments': 'sceneTooManyWalls',
  // Opening folders and addresses
  'Not a valid address': 'addressInvalid',
  // A list's order sent while the list changed elsewhere
  'Track order must contain every assigned campaign track exactly once': 'orderOutOfStep',
  'Handout order must contain every campaign handout exactly once': 'orderOutOfStep',
  'Map order must contain every campaign map exactly once': 'orderOutOfStep',
  'Map group order must contain every member exactly once': 'orderOutOfStep',
  'The layout must place every member of the group exactly once': 'orderOutOfStep',
  'Duplicate track id in order': 'orderOutOfStep',
  'Duplicate handout in order': 'orderOutOfStep',
  'Too many handouts to reorder': 'orderOutOfStep',
  'Map group order contains a foreign member': 'orderOutOfStep',
  // Restores whose parts changed since
  'Assignment snapshot has inconsistent ownership': 'restoreNotPossible',
  'Assignment snapshot has inconsistent character life': 'restoreNotPossible',
  'Assignment restore cannot edit character life': 'restoreNotPossible',
  'Token link outside restored collection': 'restoreNotPossible',
  'Token companion changed or belongs to another scope': 'restoreNotPossible',
  'Campaign link companion outside restored collection': 'restoreNotPossible',
  'Patrol companion outside restored collection': 'restoreNotPossible',
  'Status companion outside restored collection': 'restoreNotPossible',
  'Character placement crosses campaigns or has missing content': 'referenceGone',
  // Files outside the data folder
  'Monster source is outside the data directory': 'outsideDataFolder',
  'Image cache outside user data': 'outsideDataFolder',
  'Image preparation path outside the data folder': 'outsideDataFolder',
  'Content belongs to another database': 'otherDataFolder',
  // Campaign archives
  'Campaign contains unsupported or invalid VFX. No effects were imported.': 'archiveEffectsInvalid',
  'Encounter map reference is missing from archive': 'archiveDamaged',
  'Encounter run references a map outside the archive': 'archiveDamaged',
  'Encounter run archive wave order is inconsistent': 'archiveDamaged',
  'Note placement reference is missing from archive': 'archiveDamaged',
  'Campaign source plan does not match its sources': 'archiveDamaged',
  'Invalid campaign zero HP behavior': 'archiveDamaged',
  'Invalid campaign source context': 'archiveDamaged',
  'Unsupported token source fields': 'archiveDamaged',
  'campaign.json is no valid JSON': 'archiveDamaged',
  'maps is not a list': 'archiveDamaged',
  // A value the window sent out of step with the core, checked outside the requests' shape checks
  'Invalid source quest selection': 'requestValueInvalid',
  'Invalid source command': 'requestValueInvalid',
  'Invalid source search': 'requestValueInvalid',
  'Invalid monster slug': 'requestValueInvalid',
  'Invalid monster origin': 'requestValueInvalid',
  'Invalid campaign source': 'requestValueInvalid',
  'Invalid campaign source kind': 'requestValueInvalid',
  'Invalid campaign library source identity': 'requestValueInvalid',
  'Invalid template id': 'requestValueInvalid',
  'Invalid placement timestamps': 'requestValueInvalid',
  'Invalid note map identity': 'requestValueInvalid',
  'Invalid backup retention': 'requestValueInvalid',
  'Invalid update settings': 'requestValueInvalid',
  'Invalid version': 'requestValueInvalid',
  'Color string too long': 'requestValueInvalid',
  'Effect is not a persistent VFX definition': 'requestValueInvalid',
  'Enabled player viewport requires geometry': 'requestValueInvalid',
  'Use the atomic primary-map operation to change roles': 'requestValueInvalid',
  'Fog save payload has no fog field': 'requestValueInvalid',
  'polygon is not valid JSON': 'requestValueInvalid',
  'A quest is deleted through the quest deletion': 'requestValueInvalid',
  'Assignment requires 1 to 100 changes': 'requestValueInvalid',
  'Missing file request': 'requestValueInvalid',
  'Unsupported content type': 'requestValueInvalid',
  // Undo and restore of steps whose note no longer fits
  'Source command is unavailable for this campaign': 'undoNoLongerPossible',
  'Invalid encounter asset retention receipt': 'undoNoLongerPossible',
  'Section receipt belongs to another campaign': 'restoreNotPossible',
  'Snapshot belongs to another campaign': 'restoreNotPossible',
  'Quest membership id is already in use': 'restoreNotPossible',
  'Source command was already applied': 'stepAlreadyDone',
  // Campaign areas and quests
  'One content item cannot have multiple primary areas': 'onePrimaryArea',
  'Quest has invalid cross-campaign relationships': 'otherCampaign',
  'Campaign area has relationships in another campaign': 'otherCampaign',
  'Note placement must stay within its campaign': 'movedAcross',
  'Cannot export an invalid note placement reference': 'referenceGone',
  // The content search's scope
  'Preview requires one content identity': 'searchScopeInvalid',
  'Library scope cannot mix legacy area filters': 'searchScopeInvalid',
  'Quest scope cannot show content without a quest': 'searchScopeInvalid',
  'Category counts require ordinary browsing': 'searchScopeInvalid',
  // Fog, tokens, drawings and scenes
  'Cannot replace preserved exploration': 'fogExplorationKept',
  'Cannot resize preserved exploration': 'fogExplorationKept',
  'Cannot resize preserved fog regions': 'fogExplorationKept',
  'Cannot rename and transfer a token together': 'renameWithTransfer',
  'Character token link is invalid': 'tokenGone',
  'Character life state requires one same-campaign token link': 'characterNeedsOneToken',
  'Clipboard drawing contains invalid coordinates': 'clipboardDrawingDamaged',
  'Atmosphere scenes cannot be reordered': 'atmosphereOrderChanged',
  // Dice skin packages, by their codes (see skinPackageTextCode)
  'Dice skin package is not a readable archive': 'diceSkinUnreadableArchive',
  'Dice skin package size is outside the safe range': 'diceSkinPackageSize',
  'Dice skin package contains an invalid number of entries': 'diceSkinEntryCount',
  'Dice skin package contains an unsupported entry': 'diceSkinUnsupportedEntry',
  'Dice skin package contains duplicate entries': 'diceSkinDuplicateEntries',
  'Dice skin package is too large when unpacked': 'diceSkinUnpackedSize',
  'Dice skin package is missing its manifest or signature': 'diceSkinMissingManifest',
  'Dice skin manifest is not valid JSON': 'diceSkinManifestJson',
  'Dice skin package contains an unsigned or unlisted file': 'diceSkinUnlistedFile',
  'Dice skin entry has an invalid declared size': 'diceSkinDeclaredSize',
  'Dice skin entry could not be read': 'diceSkinEntryUnreadable',
  'Dice skin entry exceeds its size limit': 'diceSkinEntryTooLarge',
  'Dice skin contains an unsafe archive path': 'diceSkinUnsafePath',
  'Dice skin signature is invalid': 'diceSkinSignatureInvalid',
  'Dice skin signature is malformed': 'diceSkinSignatureMalformed',
  'Dice skin was signed by an unknown key': 'diceSkinUnknownKey',
  'A different package already uses this skin revision': 'diceSkinRevisionTaken',
  'Dice skin assets must be valid PNG images': 'diceSkinAssetsNotPng',
  'Dice skin image dimensions are outside the safe range': 'diceSkinImageDimensions',
  'Recipe assets must be single PNG images up to 1024x1024': 'diceSkinRecipeImage',
  'Custom maximum-face artwork requires an alpha PNG up to 512x512': 'diceSkinMaxFaceImage',
  'Coin face artwork must be square': 'diceSkinCoinFaceSquare',
  'Dice skin import failed': 'diceSkinImportFailed',
  'Dice skin file is not readable': 'diceSkinFileUnreadable',
  'Dice skin folder does not match its manifest': 'diceSkinInstallTarget',
  'Invalid dice skin installation target': 'diceSkinInstallTarget',
  'Invalid temporary installation target': 'diceSkinInstallTarget',
  'Invalid dice skin asset target': 'diceSkinInstallTarget',
};

/**
 * Sentences that name a value: the whole sentence's pattern, its code and the names of the
 * values it carries, in the order of the pattern's groups.
 */
export const CORE_TEXT_PATTERNS: ReadonlyArray<readonly [RegExp, string, readonly string[]]> = [
  [/^The database is locked by (.+)\. Close that program and try again; nothing was changed\.$/, 'databaseLockedBy', ['holders']],
  [/^Image of (\d+)x(\d+) pixels exceeds the tiling limit of (\d+) pixels$/, 'imageTooLargeForTiles', ['width', 'height', 'limit']],
  [/^Image does not decode: /, 'imageDoesNotDecode', []],
  [/^Track import requires between 1 and (\d+) entries$/, 'tooManyTracks', ['max']],
  [/^Campaign \d+ not found$/, 'campaignGone', []],
  [/^\w+ \d+ does not belong to campaign \d+$/, 'referenceGone', []],
  [/^Campaign areas support at most (\d+) levels$/, 'areasTooDeep', ['max']],
  [/^Stored VFX (?:.+ is corrupt|data is invalid|geometry is invalid)$/, 'storedEffectDamaged', []],
  [/^(?:Assignment|Combat|Character life) (?:execution|restore) id was reused/, 'stepDoneOtherwise', []],
  // The note an undo keeps of what it removed, read back when the DM undoes.
  [/^Invalid (?:\w+ ){1,2}restoration receipt$|^Invalid canvas receipt$/, 'undoNoLongerPossible', []],
  // Opening a folder or a file in the system's file manager, as the core or the file manager tells.
  [/^(?:Open (?:path|compendium folder|token-variants folder) failed: )?The folder does not exist: (.+)$/, 'folderMissing', ['path']],
  [/^(?:Open (?:path|compendium folder|token-variants folder) failed: )?The file does not exist: (.+)$/, 'fileMissing', ['path']],
  [/^(?:Open (?:path|compendium folder|token-variants folder) failed: )?The folder cannot be read: (.+) \([\w-]+\)$/, 'folderUnreadable', ['path']],
  [/^(?:Open (?:path|compendium folder|token-variants folder) failed: )?Not a folder: (.+)$/, 'notAFolder', ['path']],
  [/^(?:Open (?:path|compendium folder|token-variants folder) failed: )?(\S+) could not be started: /, 'fileManagerNotStarted', ['program']],
  [/^The system browser could not be started: /, 'browserNotStarted', []],
  [/^.+ has (?:character HP|life state) without a linked character$/, 'restoreNotPossible', []],
  [/^Content identities support at most (\d+) entries$/, 'tooManyAtOnce', ['max']],
  [/^Quest membership changes support at most (\d+) pairs$/, 'tooManyAtOnce', ['max']],
  [/^Invalid retention: /, 'requestValueInvalid', []],
  [/^Unexpected character in JSON at position \d+$/, 'packageContentNotJson', []],
  // A scene file's own checks, as the scene import words them.
  [/^Invalid UVTT |^UVTT .+ must /, 'sceneFileInvalid', []],
  // Moving the data folder to a folder that cannot take it.
  [/^Not enough free space in the target folder: (\d+) MB needed, (\d+) MB free$/, 'targetFolderFull', ['needed', 'free']],
  [/^The target already contains: (.+)$/, 'targetFolderNotEmpty', ['entries']],
  [/^Dice skin requires Kelvarine (\S+) or newer$/, 'diceSkinAppVersion', ['version']],
  [/^Dice skin is missing asset (.+)$/, 'diceSkinMissingAsset', ['name']],
  [/^Asset (.+) failed its integrity check$/, 'diceSkinAssetIntegrity', ['name']],
  [/^Asset (.+) size does not match its manifest$/, 'diceSkinAssetSize', ['name']],
  // The structure checks of a campaign archive's parts.
  [/^Invalid (?:campaign fog|encounter run (?:archive|template)|archived |campaign VFX collection|campaign map: |token (?:zero HP|transformation|summon)|monster artwork|campaign source (?:archive|identity)|token source archive|monster source archive|monster dependency identity|or duplicate audio track identity)/, 'archiveDamaged', []],
];

/**
 * The list's code of a dice skin package's refusal, which the core sends in the skin's own answer
 * ("unreadableArchive" is worded as "diceSkinUnreadableArchive").
 */
export function skinPackageTextCode(code: SkinPackageRefusalCode): string {
  return `diceSkin${code.charAt(0).toUpperCase()}${code.slice(1)}`;
}

/** The codes of a write the data folder did not take, by its reason. */
export const STORAGE_FAILURE_CODES: Readonly<Record<StorageFailureReason, string>> = {
  disk_io: 'driveFailed',
  disk_full: 'dataFolderFull',
  file_too_large: 'dataFileTooLarge',
  read_only: 'dataFolderReadOnly',
  database_lost: 'dataFolderGone',
};

/**
 * The core's checks of a request's shape refuse a value the window sent ("Invalid …", "… must be
 * an array", "mapId is required"); a DM meets one only through a window out of step with the
 * core, so one text says it for all.
 */
export const REQUEST_VALUE_INVALID = 'requestValueInvalid';

const REQUEST_SHAPE = /^(?:Invalid|Expected) |\bmust (?:be|contain|have)\b|\bis required$|\bis out of range$|\bpatch is empty$/;

function isRequestValueRefusal(failure: unknown): boolean {
  return failure instanceof Error && failure.name === 'IpcValidationError' && REQUEST_SHAPE.test(failure.message);
}

/** Every code of a listed sentence, a storage failure or a refused value. */
export const CORE_TEXT_CODE_SET: ReadonlySet<string> = new Set([
  REQUEST_VALUE_INVALID,
  ...Object.values(CORE_TEXT_CODES),
  ...CORE_TEXT_PATTERNS.map(([, code]) => code),
  ...Object.values(STORAGE_FAILURE_CODES),
]);

/**
 * The refusal a failure of the core stands for, by its storage failure's name or its sentence,
 * else a refused value of a request; null for one not listed.
 */
export function coreTextRefusalOf(failure: unknown): CoreRefusal | null {
  const reason = storageFailureReason(failure);
  if (reason) return { code: STORAGE_FAILURE_CODES[reason], values: {} };
  const listed = coreTextRefusal(failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '');
  return listed ?? (isRequestValueRefusal(failure) ? { code: REQUEST_VALUE_INVALID, values: {} } : null);
}

/** The refusal a core sentence stands for; null for a sentence not listed. */
export function coreTextRefusal(text: string): CoreRefusal | null {
  if (Object.prototype.hasOwnProperty.call(CORE_TEXT_CODES, text)) return { code: CORE_TEXT_CODES[text], values: {} };
  for (const [pattern, code, names] of CORE_TEXT_PATTERNS) {
    const found = pattern.exec(text);
    if (found) return { code, values: Object.fromEntries(names.map((name, index) => [name, found[index + 1] ?? ''])) };
  }
  return null;
}
