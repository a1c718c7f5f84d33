/*
 * Ties the request handlers of the features into one start-up sequence. HANDLER_GROUPS fixes the
 * names and their order, HANDLER_REGISTRATIONS maps a name to the function that registers it, and
 * registerAllHandlers walks the first while looking up the second. The order of the map therefore
 * has no effect on the order of the calls. A name without a function is reported and skipped, so
 * the sequence can name a feature ahead of its code. Dependencies that a feature takes from
 * elsewhere are handed over in the map.
 */
import { registerAppHandlers } from './ipc/appHandlers';
import { registerAssetHandlers } from './ipc/assetMaintenanceHandlers';
import { registerExportImportHandlers } from './ipc/campaignArchiveHandlers';
import { registerContentPackageHandlers } from './ipc/contentPackageHandlers';
import { registerCampaignHandlers } from './ipc/campaignHandlers';
import { registerCanvasClipboardHandlers } from './ipc/canvasClipboardHandlers';
import { registerCharacterSheetHandlers } from './ipc/characterSheetHandlers';
import { registerCombatHpHandlers } from './ipc/combatHpHandlers';
import { registerCompendiumHandlers } from './ipc/compendiumHandlers';
import { registerDataHandlers } from './ipc/dataHandlers';
import { registerDiceHandlers } from './ipc/diceHandlers';
import { registerDiscordPresenceHandlers } from './ipc/discordPresenceHandlers';
import { registerEncounterHandlers } from './ipc/encounterHandlers';
import { registerGroupTransitionHandlers } from './ipc/groupTransitionHandlers';
import { registerMapGroupHandlers } from './ipc/mapGroupHandlers';
import { registerMapHandlers } from './ipc/mapHandlers';
import { registerPlannedTokenMoveHandlers } from './ipc/plannedTokenMoveHandlers';
import { registerCampaignSectionHandlers } from './ipc/campaignSectionHandlers';
import { registerCampaignSourceHandlers } from './ipc/campaignSourceHandlers';
import { registerCampaignQuestDeletionHandlers } from './ipc/campaignQuestDeletionHandlers';
import { registerCampaignLinkHandlers } from './ipc/campaignLinkHandlers';
import { registerCampaignItemHandlers } from './ipc/campaignItemHandlers';
import { registerCampaignItemRemovalHandlers } from './ipc/campaignItemRemovalHandlers';
import { registerHandoutRemovalHandlers } from './ipc/handoutRemovalHandlers';
import { registerNoteRemovalHandlers } from './ipc/noteRemovalHandlers';
import { registerHandoutHandlers } from './ipc/handoutHandlers';
import { registerNoteHandlers } from './ipc/noteHandlers';
import { registerNotePlacementHandlers } from './ipc/notePlacementHandlers';
import { registerAudioSceneHandlers } from './ipc/audioSceneHandlers';
import { registerAtmosphereSceneHandlers } from './ipc/atmosphereSceneHandlers';
import { registerAudioBoardHandlers } from './ipc/audioBoardHandlers';
import { registerTrackRemovalHandlers } from './ipc/trackRemovalHandlers';
import { isPatrolClockRunning } from './ipc/patrolClock';
import { registerPatrolHandlers } from './ipc/patrolHandlers';
import { registerPlayerBridgeHandlers } from './ipc/playerBridgeHandlers';
import { registerRendererLogHandlers } from './ipc/rendererErrorHandlers';
import { registerWallHandlers } from './ipc/wallHandlers';
import { registerFogHandlers } from './ipc/fogHandlers';
import { registerFocusSetHandlers } from './ipc/focusSetHandlers';
import { registerSessionHandlers } from './ipc/sessionHandlers';
import { registerGMPinHandlers } from './ipc/gmPinHandlers';
import { registerNoteMarkerReadHandlers } from './ipc/noteMarkerReadHandlers';
import { registerInitiativeHandlers } from './ipc/initiativeHandlers';
import { registerLightSourceHandlers } from './ipc/lightSourceHandlers';
import { registerRoomHandlers } from './ipc/roomHandlers';
import { registerSceneSwitchHandlers } from './ipc/sceneSwitchHandlers';
import { registerTokenHandlers } from './ipc/tokenHandlers';
import { registerTokenFormHandlers } from './ipc/tokenFormHandlers';
import { registerTokenTemplateHandlers } from './ipc/tokenTemplateHandlers';
import { registerDrawingHandlers } from './ipc/drawingHandlers';
import { registerVfxHandlers } from './ipc/vfxHandlers';
import { registerUvttImportHandlers } from './ipc/uvttImportHandlers';
import { deleteAssetsIfUnreferenced } from './media/assetReferences';
import { ensureSrdMonstersSeeded } from './db/rulesMonsterSeed';

/**
 * The request handler groups, one registration per feature, in the order the start-up calls them
 * (the player bridge first; dice and the Discord presence last). A feature adds its registration
 * here, at its place; a place without one is a feature not built yet.
 */
export const HANDLER_GROUPS = [
  'registerPlayerBridgeHandlers',
  'registerAppHandlers',
  'registerRendererLogHandlers',
  'registerDialogHandlers',
  'registerCompendiumHandlers',
  'registerDataHandlers',
  'registerCampaignHandlers',
  'registerMapHandlers',
  'registerMapGroupHandlers',
  'registerGroupTransitionHandlers',
  'registerSceneSwitchHandlers',
  'registerTokenHandlers',
  'registerTokenFormHandlers',
  'registerPlannedTokenMoveHandlers',
  'registerCombatHpHandlers',
  'registerPatrolHandlers',
  'registerInitiativeHandlers',
  'registerWallHandlers',
  'registerLightSourceHandlers',
  'registerRoomHandlers',
  'registerDrawingHandlers',
  'registerVfxHandlers',
  'registerEncounterHandlers',
  'registerFogHandlers',
  'registerGMPinHandlers',
  'registerNoteHandlers',
  'registerNotePlacementHandlers',
  'registerNoteRemovalHandlers',
  'registerTrackRemovalHandlers',
  'registerNoteMarkerReadHandlers',
  'registerCanvasClipboardHandlers',
  'registerHandoutHandlers',
  'registerHandoutRemovalHandlers',
  'registerCharacterSheetHandlers',
  'registerAssetHandlers',
  'registerSessionHandlers',
  'registerCampaignLinkHandlers',
  'registerFocusSetHandlers',
  'registerCampaignSectionHandlers',
  'registerCampaignSourceHandlers',
  'registerCampaignQuestDeletionHandlers',
  'registerCampaignItemHandlers',
  'registerCampaignItemRemovalHandlers',
  'registerTokenTemplateHandlers',
  'registerAudioBoardHandlers',
  'registerAudioSceneHandlers',
  'registerAtmosphereSceneHandlers',
  'registerExportImportHandlers',
  'registerContentPackageHandlers',
  'registerUvttImportHandlers',
  'registerDiceHandlers',
  'registerDiscordPresenceHandlers',
] as const;

/**
 * The union of the literal names, which exists because the list is declared "as const"; without
 * that it would widen to string. A misspelled or unlisted key in the map below then fails to
 * compile, while a listed name without an entry is allowed by Partial and shows up in the report.
 */
export type HandlerGroup = (typeof HANDLER_GROUPS)[number];

/** The registrations that exist, by group. */
export const HANDLER_REGISTRATIONS: Partial<Record<HandlerGroup, () => void>> = {
  // Each entry is a wrapper, so building this table registers nothing, and the imported function
  // is looked up only when the entry is called. The wrapper also gives every entry the same shape
  // without parameters, whatever the registration itself takes.
  registerPlayerBridgeHandlers: () => registerPlayerBridgeHandlers(),
  registerAppHandlers: () => registerAppHandlers(),
  registerRendererLogHandlers: () => registerRendererLogHandlers(),
  registerCompendiumHandlers: () => registerCompendiumHandlers(),
  registerDataHandlers: () => registerDataHandlers(),
  // The asset clean-up is passed in as a function; nothing is deleted at registration by this
  // line.
  registerCampaignHandlers: () => registerCampaignHandlers({ deleteAssetsIfUnreferenced }),
  registerMapHandlers: () => registerMapHandlers(),
  registerMapGroupHandlers: () => registerMapGroupHandlers(),
  registerGroupTransitionHandlers: () => registerGroupTransitionHandlers(),
  registerSceneSwitchHandlers: () => registerSceneSwitchHandlers(),
  // Stands before the token handlers here but is called well after them: it is 35th in
  // HANDLER_GROUPS, they are 12th. To change when a group registers, move its name there, not its
  // line here.
  registerAssetHandlers: () => registerAssetHandlers(),
  registerTokenHandlers: () => registerTokenHandlers(),
  // Passes the function and not its result, so that the answer can be asked for later. Calling it
  // here would fix the value at registration, and this group comes 14th, before the patrol
  // handlers in 16th place.
  registerPlannedTokenMoveHandlers: () => registerPlannedTokenMoveHandlers({ patrolActive: isPatrolClockRunning }),
  registerTokenFormHandlers: () => registerTokenFormHandlers(),
  // Gets the same clean-up function as the campaign handlers. The seeding is handed over as a
  // callback and does not run through this line; its wrapper takes no arguments, so whatever a
  // caller might pass does not reach ensureSrdMonstersSeeded.
  registerTokenTemplateHandlers: () => registerTokenTemplateHandlers({ deleteAssetsIfUnreferenced, ensureSrdMonstersSeeded: () => ensureSrdMonstersSeeded() }),
  registerCombatHpHandlers: () => registerCombatHpHandlers(),
  registerPatrolHandlers: () => registerPatrolHandlers(),
  registerInitiativeHandlers: () => registerInitiativeHandlers(),
  registerWallHandlers: () => registerWallHandlers(),
  registerLightSourceHandlers: () => registerLightSourceHandlers(),
  registerRoomHandlers: () => registerRoomHandlers(),
  registerDrawingHandlers: () => registerDrawingHandlers(),
  registerVfxHandlers: () => registerVfxHandlers(),
  registerEncounterHandlers: () => registerEncounterHandlers(),
  registerFogHandlers: () => registerFogHandlers(),
  registerGMPinHandlers: () => registerGMPinHandlers(),
  registerNoteMarkerReadHandlers: () => registerNoteMarkerReadHandlers(),
  registerCanvasClipboardHandlers: () => registerCanvasClipboardHandlers(),
  registerCharacterSheetHandlers: () => registerCharacterSheetHandlers(),
  registerExportImportHandlers: () => registerExportImportHandlers(),
  registerContentPackageHandlers: () => registerContentPackageHandlers(),
  registerUvttImportHandlers: () => registerUvttImportHandlers(),
  registerDiceHandlers: () => registerDiceHandlers(),
  // Although more entries follow, this one is called last, right after the dice handlers, because
  // those two names close HANDLER_GROUPS.
  registerDiscordPresenceHandlers: () => registerDiscordPresenceHandlers(),
  registerCampaignSectionHandlers: () => registerCampaignSectionHandlers(),
  registerCampaignSourceHandlers: () => registerCampaignSourceHandlers(),
  registerCampaignQuestDeletionHandlers: () => registerCampaignQuestDeletionHandlers(),
  registerCampaignLinkHandlers: () => registerCampaignLinkHandlers(),
  registerHandoutHandlers: () => registerHandoutHandlers(),
  registerNoteHandlers: () => registerNoteHandlers(),
  registerNotePlacementHandlers: () => registerNotePlacementHandlers(),
  registerAudioBoardHandlers: () => registerAudioBoardHandlers(),
  registerTrackRemovalHandlers: () => registerTrackRemovalHandlers(),
  registerAudioSceneHandlers: () => registerAudioSceneHandlers(),
  registerAtmosphereSceneHandlers: () => registerAtmosphereSceneHandlers(),
  registerSessionHandlers: () => registerSessionHandlers(),
  registerFocusSetHandlers: () => registerFocusSetHandlers(),
  registerCampaignItemHandlers: () => registerCampaignItemHandlers(),
  registerCampaignItemRemovalHandlers: () => registerCampaignItemRemovalHandlers(),
  registerNoteRemovalHandlers: () => registerNoteRemovalHandlers(),
  registerHandoutRemovalHandlers: () => registerHandoutRemovalHandlers(),
};

/**
 * The outcome of a complete run. Every group is in exactly one of the two lists, and both keep the
 * order of HANDLER_GROUPS, so their lengths add up to the length of that list.
 */
export interface RegistrationReport {
  /**
   * Groups whose registration was called and returned without throwing.
   */
  registered: HandlerGroup[];
  /**
   * Groups that had no entry in the table used for the run; this is information and not an error.
   */
  notBuilt: HandlerGroup[];
}

/** Calls every existing registration once, in the fixed order; a failing one stops the start. */
export function registerAllHandlers(
  registrations: Partial<Record<HandlerGroup, () => void>> = HANDLER_REGISTRATIONS,
): RegistrationReport {
  // Built anew for each call, and nothing is remembered between calls: a second call would run the
  // registrations again. With the default table, 51 of the 52 names have an entry, so registered
  // ends with 51 groups and notBuilt holds only registerDialogHandlers. A caller may pass a
  // smaller table, and then all names it leaves out are listed in notBuilt.
  const report: RegistrationReport = { registered: [], notBuilt: [] };
  // Walks the list of names and not the keys of the table, which is what keeps the order fixed and
  // lets absent groups be noticed.
  for (const group of HANDLER_GROUPS) {
    const register = registrations[group];
    // Partial makes the lookup possibly undefined, so this check is also what allows the call
    // below to compile.
    if (!register) {
      report.notBuilt.push(group);
      continue;
    }
    // Called synchronously and its result is ignored, so a registration has to be finished when it
    // returns. If it throws, the loop ends there: earlier groups stay registered, later ones are
    // not reached, and the caller gets the error instead of a report.
    register();
    // Noted after the call, so that a group counts as registered only once its registration has
    // returned.
    report.registered.push(group);
  }
  return report;
}
