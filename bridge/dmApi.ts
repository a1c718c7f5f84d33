/*
 * Turns a bare transport into the typed object the DM window calls. Requests go through a wrapper
 * that watches how they end: a failure is logged and rethrown, and a storage failure is also
 * passed to the window's callback. Small factories bind channels to methods: requests, fog writes,
 * listeners, one-way messages and tracked player output. The tracked output runs through a
 * delivery ledger, which the handout output shares. The fog counter, the ledger and the handout
 * state belong to one createDmApi call, so a second call starts its own.
 */
import {
  FILE_OPERATION_PROGRESS_CHANNEL,
  IPC,
  type IpcChannel,
  type PlayerOutputChannel,
} from '../shared/ipc';
import { asDiceRollRequestWire } from '../shared/dice/rollWire';
import { answeredStorageFailure, storageFailureReason, type StorageFailureReason } from '../shared/dataFolderFailure';
import type { Transport } from '../shared/transport';
import { createDmHandoutOutput } from './handoutOutput';
import { createDmPlayerDelivery } from './playerDelivery';

/**
 * Handed back by the listening members straight from `transport.on`. The bridge keeps no list of
 * its listeners, so a caller that loses this function cannot remove its listener through the
 * bridge.
 */
export type Unsubscribe = () => void;
/**
 * Arguments and answer are both `unknown`, so the compiler checks the member's name but neither
 * the number nor the shape of its arguments. A table entry wired to the wrong channel still
 * compiles, and callers must narrow the answer themselves.
 */
export type RequestMethod = (...args: unknown[]) => Promise<unknown>;

/** What the window runtime offers the bridge beyond the transport. */
export interface DmWindowRuntime {
  /** The file-system path of a dropped or chosen file; "" when the runtime knows none. */
  getPathForFile?(file: unknown): string;
  /** A request the data folder took no write for (full, read-only, failed or gone drive). */
  onStorageFailure?(reason: StorageFailureReason, channel: string): void;
}

/** The same failure of the same request is reported once within this time. */
export const FAILURE_REPORT_REPEAT_MS = 10_000;

/**
 * The transport as the bridge uses it: a request that fails still fails for its caller, and is
 * also sent to the core log through the window's error report, which the core rate-limits. One
 * the data folder took no write for also goes to `onStorageFailure`, so that the DM is told even
 * where the caller only logs its failure.
 */
export function reportingFailedRequests(
  transport: Transport,
  now: () => number = Date.now,
  onStorageFailure?: DmWindowRuntime['onStorageFailure'],
): Transport {
  // Remembers the newest reported failure and no older one. Failures that alternate between two
  // keys, A, B, A, are therefore all reported, even within the repeat time; a run of the same key
  // is what gets held back.
  let last: { key: string; at: number } | null = null;
  // Sends one failed request to the core log without making the caller wait for it. It returns
  // nothing and reads no answer, so the rejection that triggered it goes on to the caller whether
  // or not the log entry arrives.
  const report = (channel: string, error: unknown) => {
    // The window can call this channel itself through `reportRendererError`, and that call passes
    // through the wrapper too. Without this return, a failed report would at once cause a second
    // report about the first.
    if (channel === IPC.REPORT_RENDERER_ERROR) return;
    // The `||` covers an Error with an empty message as well as a thrown empty string, so the log
    // entry has some text. Values that are not Errors are turned into strings: a rejection with
    // 404 is logged as "404".
    const message = (error instanceof Error ? error.message : String(error)) || 'Unknown error';
    // Both parts count: the same message on two channels makes two keys and is reported twice, and
    // so are two different messages on one channel.
    const key = `${channel}\n${message}`;
    // The clock is read once, so the time compared and the time stored are the same. It comes in
    // as a parameter, which lets a caller supply its own clock.
    const at = now();
    // The time runs from the last report sent, as a suppressed repeat does not move `last.at`.
    // With a report at 0 ms, repeats at 4,000 and 9,999 are dropped and one at 10,000 is reported,
    // because 10,000 is no longer below the limit. A steady failure thus still shows up about
    // every ten seconds.
    if (last && last.key === key && at - last.at < FAILURE_REPORT_REPEAT_MS) return;
    // Stored before the report goes out, so the same failure arriving while that report is under
    // way is already held back. A report that fails itself counts as well and is not retried until
    // the time is over.
    last = { key, at };
    // Two guards are needed: this block catches an `invoke` that throws at once, and the `.catch`
    // inside handles one that rejects later. With the second alone, a synchronous throw would
    // replace the caller's own error.
    try {
      // Uses the unwrapped transport, so a failing report does not come back into `report`. `void`
      // marks that nobody waits for it, and the empty `catch` keeps its rejection from surfacing
      // as an unhandled one.
      void Promise.resolve(transport.invoke(IPC.REPORT_RENDERER_ERROR, { source: `request ${channel}`, message })).catch(() => {});
    } catch {
      // Reporting never adds a failure of its own.
    }
  };
  // Unlike `report`, this has no repeat limit: ten saves that fail on a full drive make ten calls.
  // Whoever supplies the callback has to merge repeats if one notice is enough.
  const tell = (reason: StorageFailureReason | null, channel: string) => {
    // Runs after each request, successful ones included, so a null reason is the ordinary case and
    // ends here. A runtime without the callback also stops here, while the failure still reaches
    // the log and the caller.
    if (!reason || !onStorageFailure) return;
    // The callback runs inside the request's own promise chain. Without this block a throw from it
    // would turn a resolved answer into a rejection, or replace the request's error with an
    // unrelated one.
    try {
      // Called as a plain function, detached from the runtime object, so an implementation that
      // relies on `this` has to be bound before it is passed in.
      onStorageFailure(reason, channel);
    } catch {
      // The caller still gets its answer.
    }
  };
  // The wrapper has the same three members as the transport it covers, so the code built on it
  // needs no knowledge of the reporting. `invoke` alone is changed, being the one whose outcome
  // can be inspected.
  return {
    // Both handlers are given to a single `then`, so the second sees rejections of the request
    // itself and not errors thrown by the first. Chaining `.catch` instead would log a fault in
    // the answer check as a failed request.
    invoke: (channel, ...args) =>
      transport.invoke(channel, ...args).then(
        (answer: unknown) => {
          // Some requests answer {ok: false} instead of failing (the fog's saves).
          tell(answeredStorageFailure(answer), channel);
          // The answer goes on unchanged, so an `{ok: false}` still resolves. Such a request is
          // not sent to `report` from here, and its caller must check `ok` because no rejection
          // will arrive.
          return answer;
        },
        (error: unknown) => {
          // Each rejection is offered to the log, storage failures included; the repeat limit
          // inside `report` then decides whether an entry is sent.
          report(channel, error);
          // Judges the original error, not the text made for the log, and runs even when `report`
          // held back a repeat. The window is therefore told about a storage failure that the log
          // skipped.
          tell(storageFailureReason(error), channel);
          // Rethrowing the same error object keeps its message and type for the caller. Without it
          // the handler would return undefined, the promise would resolve, and a failed save would
          // look like a success.
          throw error;
        },
      ),
    // Passed through as it is: a one-way message has no answer to inspect, so a loss on this path
    // leads to neither a log entry nor a storage notice from this wrapper.
    send: (channel, ...args) => transport.send(channel, ...args),
    // The return value must be handed on, because the bridge's listening members give it to their
    // callers as the unsubscribe function.
    on: (channel, listener) => transport.on(channel, listener),
  };
}

/**
 * Builds the DM window's bridge object over a transport. Each call is one page load: it creates
 * the delivery ledger and the handout output state and starts listening for the core's handout
 * messages. Request methods pass their arguments unchanged and reject with the handler's message;
 * each failure also reaches the core log.
 */
export function createDmApi(windowTransport: Transport, runtime: DmWindowRuntime = {}) {
  // Everything below uses this wrapped transport; a call made on `windowTransport` directly would
  // skip the reporting. `Date.now` is spelled out because the storage callback is the third
  // parameter. That callback is read from the runtime once, here, so replacing it on the object
  // later has no effect.
  const transport = reportingFailedRequests(windowTransport, Date.now, runtime.onStorageFailure);
  // Gets the wrapped transport, so requests the ledger makes through it are reported like the
  // window's own.
  const delivery = createDmPlayerDelivery(transport);
  // Must follow the ledger, which it takes as an argument. It has to be the same `delivery` that
  // the other player output uses; with a second ledger, handouts would be tracked apart from the
  // rest and the status members below would not cover them.
  const handout = createDmHandoutOutput(transport, delivery);

  // Turns a table of member names and channels into methods. Keeping `T` generic preserves the
  // exact names, so a typo in a caller fails to compile, while a table value outside `IpcChannel`
  // is rejected here. Use it for requests that need no defaults, reshaping or counting; the others
  // are written out by hand below.
  function requests<T extends Record<string, IpcChannel>>(table: T): { [K in keyof T]: RequestMethod } {
    // Typed loosely while it is being filled, since the compiler cannot follow that the loop gives
    // each key of `T` a method.
    const methods = {} as Record<string, RequestMethod>;
    // Walks the table once, when the bridge is built. Changing a table object afterwards would
    // neither add a method nor redirect one.
    for (const [member, channel] of Object.entries(table)) {
      // `channel` is a fresh binding in each pass, so each method keeps its own channel. For `{
      // list: IPC.MAPS_LIST }`, calling `list(3)` becomes `transport.invoke(IPC.MAPS_LIST, 3)`.
      // Arguments left out stay left out; no defaults are added.
      methods[member] = (...args) => transport.invoke(channel, ...args);
    }
    // The cast holds because the loop has set one method for each entry of `table`. Skipping an
    // entry in the loop would leave a member that the type promises but that is undefined at run
    // time.
    return methods as { [K in keyof T]: RequestMethod };
  }
  // Read through `fog.writes()`. It starts at 0 for each bridge and only rises, so a remembered
  // value can be compared only with later values from the same bridge. The number itself means
  // nothing beyond having changed or not.
  let fogWrites = 0;
  // Builds a request method that also moves the counter. A new request that changes fog in the
  // core belongs here and not in a `requests` table; otherwise a reader comparing counts would
  // keep fog data that the request has replaced.
  const fogWrite =
    (channel: IpcChannel): RequestMethod =>
    (...args) => {
      // Raised before the request leaves, so a read that began earlier sees the change even while
      // the write is still running. Example: a reader notes 4, a write starts and makes it 5, and
      // the reader finds 5 instead of 4 and knows to read again.
      fogWrites += 1;
      // The second step covers a read begun during the write: it notes 5, the write ends at 6, and
      // the numbers differ. `finally` counts failed writes too, passes the outcome on, and runs
      // before the caller's own continuation. An even count does not mean idle, since two
      // overlapping writes from 0 also give 2.
      return transport.invoke(channel, ...args).finally(() => (fogWrites += 1));
    };
  // Channel first, callback later: the outer call fixes the channel when the bridge is built, the
  // inner one registers a listener each time it is used. The payload is cast and not checked, so
  // callbacks must validate what they depend on. The parameter is a plain string, which also
  // admits the progress channel exported apart from `IPC`.
  const listen =
    <T = unknown>(channel: string) =>
    (callback: (payload: T) => void): Unsubscribe =>
      transport.on(channel, (payload) => callback(payload as T));
  // For signals where the event itself is the message. Whatever payload arrives is dropped, so a
  // callback with an optional parameter is not handed transport data by accident.
  const listenBare =
    (channel: IpcChannel) =>
    (callback: () => void): Unsubscribe =>
      transport.on(channel, () => callback());
  // Makes a fire-and-forget sender with exactly one payload; further arguments are ignored. It
  // bypasses the ledger, so a message sent this way has no part in the delivery tracking and its
  // caller gets no promise to wait for.
  const oneWay = (channel: IpcChannel) => (payload: unknown) => {
    // The braces drop whatever `send` returns, so the bridge method returns undefined.
    transport.send(channel, payload);
  };
  // Makes a sender whose message is handed to the ledger together with its channel. The narrower
  // `PlayerOutputChannel` type keeps a channel that is not declared as player output from
  // compiling here. The ledger's return value goes back to the caller.
  const output = (channel: PlayerOutputChannel) => (payload: unknown) =>
    delivery.sendPlayerDelivery(channel, payload);

  // The members reach their state through closures and not through `this`, so callers may pull
  // them off the object. The ledger's and handout's functions are copied here without their owners
  // and must work that way too. A member written after a spread wins over one of the same name
  // inside it, without a compile error to rely on.
  return {
    ...requests({
      // Windows and displays
      getWindowZoomFactor: IPC.GET_WINDOW_ZOOM_FACTOR,
      setWindowChromeColors: IPC.SET_WINDOW_CHROME_COLORS,
      getMonitors: IPC.GET_MONITORS,
      setPlayerMonitor: IPC.SET_PLAYER_MONITOR,
      openPlayerWindow: IPC.OPEN_PLAYER_WINDOW,
      closePlayerWindow: IPC.CLOSE_PLAYER_WINDOW,
      isPlayerWindowOpen: IPC.IS_PLAYER_WINDOW_OPEN,
      isPlayerWindowReady: IPC.IS_PLAYER_WINDOW_READY,
      // Data folder
      getDefaultUserDataFolder: IPC.GET_DEFAULT_USER_DATA_FOLDER,
      getUserDataFolder: IPC.GET_USER_DATA_FOLDER,
      chooseFolder: IPC.CHOOSE_FOLDER,
      setUserDataFolder: IPC.SET_USER_DATA_FOLDER,
      inspectUserDataFolder: IPC.INSPECT_USER_DATA_FOLDER,
      copyUserDataFolder: IPC.COPY_USER_DATA_FOLDER,
      restartAfterDataFolderChange: IPC.RESTART_AFTER_DATA_FOLDER_CHANGE,
      // Update settings and version notice
      getUpdateSettings: IPC.GET_UPDATE_SETTINGS,
      setUpdateSettings: IPC.SET_UPDATE_SETTINGS,
      getVersionNotice: IPC.GET_VERSION_NOTICE,
      dismissVersionNotice: IPC.DISMISS_VERSION_NOTICE,
      openVersionDownload: IPC.OPEN_VERSION_DOWNLOAD,
      // Shell
      reportRendererError: IPC.REPORT_RENDERER_ERROR,
      openContentFolder: IPC.OPEN_CONTENT_FOLDER,
      openExternal: IPC.OPEN_EXTERNAL,
      getUserDataPath: IPC.GET_USER_DATA_PATH,
      getLocalDataResetInventory: IPC.GET_LOCAL_DATA_RESET_INVENTORY,
      resetLocalData: IPC.RESET_LOCAL_DATA,
      rescanContentFolder: IPC.RESCAN_CONTENT_FOLDER,
      // Performance
      performanceGetSnapshot: IPC.PERFORMANCE_GET_SNAPSHOT,
      performanceAppendSample: IPC.PERFORMANCE_APPEND_SAMPLE,
      performanceListLogs: IPC.PERFORMANCE_LIST_LOGS,
      performanceOpenLogsFolder: IPC.PERFORMANCE_OPEN_LOGS_FOLDER,
      performanceExportLog: IPC.PERFORMANCE_EXPORT_LOG,
      // Dice
      listDiceSkins: IPC.DICE_SKINS_LIST,
      importDiceSkin: IPC.DICE_SKINS_IMPORT,
      removeDiceSkin: IPC.DICE_SKINS_REMOVE,
      // Files, import and export
      importFile: IPC.IMPORT_FILE,
      importAssetPaths: IPC.IMPORT_ASSET_PATHS,
      getAssetThumbnail: IPC.GET_ASSET_THUMBNAIL,
      analyzeVideoAsset: IPC.ANALYZE_VIDEO_ASSET,
      importAtmosphereThumbnail: IPC.IMPORT_ATMOSPHERE_THUMBNAIL,
      importPdf: IPC.IMPORT_PDF,
      saveAssetImage: IPC.SAVE_ASSET_IMAGE,
      deletePortrait: IPC.DELETE_PORTRAIT,
      assetCleanup: IPC.ASSET_CLEANUP,
      exportCampaign: IPC.EXPORT_CAMPAIGN,
      importCampaign: IPC.IMPORT_CAMPAIGN,
      duplicateCampaign: IPC.DUPLICATE_CAMPAIGN,
      quickBackup: IPC.QUICK_BACKUP,
      exportToFile: IPC.EXPORT_TO_FILE,
      importFromFile: IPC.IMPORT_FROM_FILE,
      saveNow: IPC.SAVE_NOW,
      // Compendium and token variants
      listCompendium: IPC.COMPENDIUM_LIST,
      importCompendiumPdf: IPC.COMPENDIUM_IMPORT,
      openCompendiumFolder: IPC.COMPENDIUM_OPEN_FOLDER,
      listTokenVariants: IPC.TOKEN_VARIANTS_LIST,
      importTokenVariants: IPC.TOKEN_VARIANTS_IMPORT,
      saveTokenVariantCrop: IPC.TOKEN_VARIANTS_SAVE_CROP,
      removeTokenVariant: IPC.TOKEN_VARIANTS_REMOVE,
      openTokenVariantsFolder: IPC.TOKEN_VARIANTS_OPEN_FOLDER,
      getTokenVariantSeedStatus: IPC.TOKEN_VARIANTS_SEED_STATUS,
      // Rules data and wiki
      listMonsters: IPC.DATA_LIST_MONSTERS,
      getMonster: IPC.DATA_GET_MONSTER,
      getMonsterTokenUrl: IPC.DATA_GET_MONSTER_TOKEN,
      setMonsterDefault: IPC.DATA_SET_MONSTER_DEFAULT,
      listItems: IPC.DATA_LIST_ITEMS,
      getItem: IPC.DATA_GET_ITEM,
      listSpells: IPC.DATA_LIST_SPELLS,
      getSpell: IPC.DATA_GET_SPELL,
      upsertWikiEntry: IPC.WIKI_UPSERT_USER_ENTRY,
      deleteWikiEntry: IPC.WIKI_DELETE_USER_ENTRY,
      // Native menu
      setMenuLanguage: IPC.SET_MENU_LANGUAGE,
      setMenuContext: IPC.SET_MENU_CONTEXT,
      readClipboardText: IPC.READ_CLIPBOARD_TEXT,
    }),

    // Close protocol
    /** Calls back with the close request id; anything but a positive safe integer is dropped. */
    onPrepareClose: (callback: (requestId: number) => void): Unsubscribe =>
      transport.on(IPC.DM_PREPARE_CLOSE, (requestId) => {
        // `isSafeInteger` does not convert its input, so the text "7" is dropped while the number
        // 7 passes; 0, -1, 1.5 and NaN are dropped as well. After this test the casts hold. `void`
        // discards the callback's result, so an async callback is not awaited here.
        if (Number.isSafeInteger(requestId) && (requestId as number) > 0) void callback(requestId as number);
      }),
    reportCloseFlush: oneWay(IPC.DM_CLOSE_RESULT),

    // The DM's most frequent request: its dice go as a flat list, the core reads the same request.
    rollDice: (request: unknown, ...rest: unknown[]) =>
      transport.invoke(IPC.DICE_ROLL, asDiceRollRequestWire(request), ...rest),

    // Files, import and export
    getPathForFile: (file: unknown): string => runtime.getPathForFile?.(file) ?? '',
    // The default is applied when `mode` is omitted or undefined; an explicit null is sent as
    // null. The request thus carries three arguments each time, which a plain `requests` entry
    // would not ensure.
    importAssetBatch: (type: unknown, campaignId: unknown, mode: unknown = 'files') =>
      transport.invoke(IPC.IMPORT_ASSET_BATCH, type, campaignId, mode),
    // `??` turns a missing path into null, so the handler receives a second argument in either
    // case and does not have to tell undefined from null.
    savePortrait: (dataUrl: unknown, oldRelativePath?: unknown) =>
      transport.invoke(IPC.SAVE_PORTRAIT, dataUrl, oldRelativePath ?? null),
    onFileOperationProgress: listen(FILE_OPERATION_PROGRESS_CHANNEL),

    // Player window messages
    onPlayerOutputReset: listenBare(IPC.DM_PLAYER_OUTPUT_RESET),
    onPlayerWindowClosed: listenBare(IPC.DM_PLAYER_WINDOW_CLOSED),
    onRequestFullSync: listenBare(IPC.DM_REQUEST_FULL_SYNC),
    onPlayerWindowSize: listen(IPC.DM_PLAYER_WINDOW_SIZE),
    onPlayerOverlayBoxes: listen(IPC.DM_PLAYER_OVERLAY_BOXES),
    onPlayerMediaHealth: listen(IPC.DM_PLAYER_MEDIA_HEALTH),

    // Native menu
    onMenuAction: listen(IPC.MENU_ACTION),

    // Player output: acknowledged through the ledger, or plain one-way messages
    sendMapUpdate: output(IPC.PLAYER_MAP_UPDATE),
    sendFogDelta: output(IPC.PLAYER_FOG_DELTA),
    sendFogDeltas: output(IPC.PLAYER_FOG_DELTAS),
    // Gathers positional arguments into the one payload the ledger takes and leaves optional
    // fields out instead of sending them as undefined or false. `mapId` is compared with
    // undefined, so an id of 0 is kept: a call with mapId 0 and keepEdges false sends both bitmaps
    // and `mapId: 0`, with no `keepEdges` key.
    sendFogReset: (fogBitmap: unknown, exploredBitmap: unknown, mapId?: number, keepEdges?: boolean) =>
      delivery.sendPlayerDelivery(IPC.PLAYER_FOG_RESET, {
        fogBitmap,
        exploredBitmap,
        ...(mapId === undefined ? {} : { mapId }),
        ...(keepEdges ? { keepEdges: true } : {}),
      }),
    sendFogRegions: output(IPC.PLAYER_FOG_REGIONS),
    sendFogPatch: output(IPC.PLAYER_FOG_PATCH),
    sendTokenUpdate: output(IPC.PLAYER_TOKEN_UPDATE),
    sendTokenDelta: output(IPC.PLAYER_TOKEN_DELTA),
    sendBlackout: output(IPC.PLAYER_BLACKOUT),
    sendAtmosphere: output(IPC.PLAYER_ATMOSPHERE),
    sendFullSync: output(IPC.PLAYER_FULL_SYNC),
    sendPointer: oneWay(IPC.PLAYER_POINTER),
    sendPlayerViewport: output(IPC.PLAYER_VIEWPORT),
    sendDisplayCalibration: output(IPC.PLAYER_DISPLAY_CALIBRATION),
    sendHandout: handout.sendHandoutOutput,
    onHandoutOutputStatus: handout.onHandoutOutputStatus,
    onHandoutPaging: handout.onHandoutPaging,
    sendHandoutPage: oneWay(IPC.PLAYER_HANDOUT_PAGE),
    showLostHandoutAgain: handout.showLostHandoutAgain,
    forgetLostHandout: handout.forgetLostHandout,
    keepHandoutForLoadingPage: handout.keepHandoutForLoadingPage,
    sendOverlay: output(IPC.PLAYER_OVERLAY),
    sendInitiative: output(IPC.PLAYER_INITIATIVE),
    sendWeather: output(IPC.PLAYER_WEATHER),
    sendWeatherLightning: oneWay(IPC.PLAYER_WEATHER_LIGHTNING),
    sendWeatherEarthquake: oneWay(IPC.PLAYER_WEATHER_EARTHQUAKE),
    sendMeasure: oneWay(IPC.PLAYER_MEASURE),
    sendDrawing: output(IPC.PLAYER_DRAWING),
    sendWalls: output(IPC.PLAYER_WALLS),
    sendFieldNumbers: output(IPC.PLAYER_FIELD_NUMBERS),
    sendLights: output(IPC.PLAYER_LIGHTS),
    sendNoteMarkers: output(IPC.PLAYER_NOTE_MARKERS),
    sendVfxEvent: oneWay(IPC.PLAYER_VFX_EVENT),
    sendVfxInstances: output(IPC.PLAYER_VFX_INSTANCES),
    onPlayerDeliveryStatus: delivery.onPlayerDeliveryStatus,
    /** Resets the delivery ledger, then the handout output state. */
    resetPlayerDeliveryStatus: (): void => {
      // The bridge exposes neither reset by itself, so a caller cannot clear the ledger and leave
      // handout state behind that was built up over it.
      delivery.resetPlayerDeliveryStatus();
      // Nothing catches an error from the ledger's reset, so this step runs only after that one
      // has returned normally.
      handout.resetHandoutOutput();
    },
    reportPlayerPreparationFailure: delivery.reportPlayerPreparationFailure,

    discordPresence: {
      ...requests({
        getSettings: IPC.DISCORD_PRESENCE_GET_SETTINGS,
        setSettings: IPC.DISCORD_PRESENCE_SET_SETTINGS,
        getStatus: IPC.DISCORD_PRESENCE_GET_STATUS,
        updateContext: IPC.DISCORD_PRESENCE_UPDATE_CONTEXT,
      }),
      onStatus: listen(IPC.DISCORD_PRESENCE_STATUS_CHANGED),
    },
    uvttImport: requests({
      stage: IPC.UVTT_STAGE,
      commit: IPC.UVTT_COMMIT,
      discard: IPC.UVTT_DISCARD,
    }),
    contentPackages: requests({
      listCandidates: IPC.CONTENT_PACKAGE_LIST_CANDIDATES,
      previewCandidate: IPC.CONTENT_PACKAGE_PREVIEW_CANDIDATE,
      export: IPC.CONTENT_PACKAGE_EXPORT,
      stage: IPC.CONTENT_PACKAGE_STAGE,
      inspect: IPC.CONTENT_PACKAGE_INSPECT,
      chooseMap: IPC.CONTENT_PACKAGE_CHOOSE_MAP,
      commit: IPC.CONTENT_PACKAGE_COMMIT,
      discard: IPC.CONTENT_PACKAGE_DISCARD,
    }),
    campaigns: requests({
      list: IPC.CAMPAIGNS_LIST,
      get: IPC.CAMPAIGNS_GET,
      count: IPC.CAMPAIGNS_COUNT,
      create: IPC.CAMPAIGNS_CREATE,
      rename: IPC.CAMPAIGNS_RENAME,
      delete: IPC.CAMPAIGNS_DELETE,
      setCover: IPC.CAMPAIGNS_SET_COVER,
      setPauseImage: IPC.CAMPAIGNS_SET_PAUSE_IMAGE,
      touchLastOpened: IPC.CAMPAIGNS_TOUCH_LAST_OPENED,
      setZeroHpBehavior: IPC.CAMPAIGNS_SET_ZERO_HP_BEHAVIOR,
      setPartyHpSync: IPC.CAMPAIGNS_SET_PARTY_HP_SYNC,
    }),
    maps: requests({
      list: IPC.MAPS_LIST,
      reportMediaSize: IPC.MAPS_REPORT_MEDIA_SIZE,
      deletionImpact: IPC.MAPS_DELETION_IMPACT,
      listForStats: IPC.MAPS_LIST_FOR_STATS,
      listRecent: IPC.MAPS_LIST_RECENT,
      count: IPC.MAPS_COUNT,
      create: IPC.MAPS_CREATE,
      duplicate: IPC.MAPS_DUPLICATE,
      rename: IPC.MAPS_RENAME,
      delete: IPC.MAPS_DELETE,
      swapOrder: IPC.MAPS_SWAP_ORDER,
      reorder: IPC.MAPS_REORDER,
      setGrid: IPC.MAPS_SET_GRID,
      patchGridDisplay: IPC.MAPS_PATCH_GRID_DISPLAY,
      setRotation: IPC.MAPS_SET_ROTATION,
      setRotationPlayer: IPC.MAPS_SET_ROTATION_PLAYER,
      setCamera: IPC.MAPS_SET_CAMERA,
      setPlayerViewport: IPC.MAPS_SET_PLAYER_VIEWPORT,
      setAmbientTrack: IPC.MAPS_SET_AMBIENT_TRACK,
      setChannelVolume: IPC.MAPS_SET_CHANNEL_VOLUME,
      setVideoAudio: IPC.MAPS_SET_VIDEO_AUDIO,
      assetDiagnostics: IPC.MAPS_ASSET_DIAGNOSTICS,
      tileManifest: IPC.MAPS_TILE_MANIFEST,
      tileState: IPC.MAPS_TILE_STATE,
      prepareCampaignTiles: IPC.MAPS_PREPARE_CAMPAIGN_TILES,
    }),
    groupTransitions: requests({
      preview: IPC.GROUP_TRANSITION_PREVIEW,
      apply: IPC.GROUP_TRANSITION_APPLY,
      reverse: IPC.GROUP_TRANSITION_REVERSE,
    }),
    // A scene switch and a planned move write the maps' fog in the core: they count as fog writes.
    sceneSwitch: {
      ...requests({ preview: IPC.SCENE_SWITCH_PREVIEW }),
      apply: fogWrite(IPC.SCENE_SWITCH_APPLY),
      reverse: fogWrite(IPC.SCENE_SWITCH_REVERSE),
    },
    plannedTokenMove: {
      ...requests({ prepare: IPC.PLANNED_TOKEN_MOVE_PREPARE }),
      commit: fogWrite(IPC.PLANNED_TOKEN_MOVE_COMMIT),
      reverse: fogWrite(IPC.PLANNED_TOKEN_MOVE_REVERSE),
      resolve: fogWrite(IPC.PLANNED_TOKEN_MOVE_RESOLVE),
    },
    mapGroups: {
      ...requests({
        listByCampaign: IPC.MAP_GROUPS_LIST_BY_CAMPAIGN,
        createWithMembers: IPC.MAP_GROUPS_CREATE_WITH_MEMBERS,
        addMember: IPC.MAP_GROUPS_ADD_MEMBER,
        setLayout: IPC.MAP_GROUPS_SET_LAYOUT,
        updateMember: IPC.MAP_GROUPS_UPDATE_MEMBER,
        setPrimary: IPC.MAP_GROUPS_SET_PRIMARY,
        previewSync: IPC.MAP_GROUPS_PREVIEW_SYNC,
        reorderMembers: IPC.MAP_GROUPS_REORDER_MEMBERS,
        removeMember: IPC.MAP_GROUPS_REMOVE_MEMBER,
        delete: IPC.MAP_GROUPS_DELETE,
      }),
      // A variant's sync copies its primary's fog in the core.
      syncFromPrimary: fogWrite(IPC.MAP_GROUPS_SYNC_FROM_PRIMARY),
    },
    tokens: requests({
      listByMap: IPC.TOKENS_LIST_BY_MAP,
      create: IPC.TOKENS_CREATE,
      placeCharacter: IPC.TOKENS_PLACE_CHARACTER,
      restore: IPC.TOKENS_RESTORE,
      restoreMany: IPC.TOKENS_RESTORE_MANY,
      update: IPC.TOKENS_UPDATE,
      updateMany: IPC.TOKENS_UPDATE_MANY,
      delete: IPC.TOKENS_DELETE,
      deleteMany: IPC.TOKENS_DELETE_MANY,
      transform: IPC.TOKENS_TRANSFORM,
      revertForm: IPC.TOKENS_REVERT_FORM,
      restoreForm: IPC.TOKENS_RESTORE_FORM,
      summon: IPC.TOKENS_SUMMON,
    }),
    combatHp: requests({
      applyLife: IPC.COMBAT_LIFE_APPLY,
      apply: IPC.COMBAT_HP_APPLY,
      restore: IPC.COMBAT_HP_RESTORE,
      applyMany: IPC.COMBAT_HP_APPLY_MANY,
      restoreMany: IPC.COMBAT_HP_RESTORE_MANY,
    }),
    patrols: {
      ...requests({
        listByMap: IPC.PATROLS_LIST_BY_MAP,
        save: IPC.PATROLS_SAVE,
        delete: IPC.PATROLS_DELETE,
        startClock: IPC.PATROLS_CLOCK_START,
        stopClock: IPC.PATROLS_CLOCK_STOP,
      }),
      /** Acknowledges every tick, also when the callback fails; the failure surfaces afterwards. */
      onClockTick: (callback: (now: number) => void): Unsubscribe =>
        transport.on(IPC.PATROLS_CLOCK_TICK, (now) => {
          // There is a `finally` but no `catch`: the acknowledgement goes out first, then the
          // callback's error continues to whatever invoked the listener. A `catch` here would hide
          // a broken tick handler.
          try {
            // The tick value is cast without a check. The callback is not awaited, so one that
            // works asynchronously is acknowledged when its synchronous part returns and not when
            // its work is done.
            callback(now as number);
          } finally {
            // Carries no payload, so it does not say which tick it answers. Each tick leads to one
            // acknowledgement per registered listener: two live subscriptions would answer the
            // same tick twice, so a replaced subscription should be removed first.
            transport.send(IPC.PATROLS_CLOCK_ACK);
          }
        }),
    },
    initiative: requests({
      createMany: IPC.INITIATIVE_CREATE_MANY,
      restoreMany: IPC.INITIATIVE_RESTORE_MANY,
      deleteMany: IPC.INITIATIVE_DELETE_MANY,
      listByMap: IPC.INITIATIVE_LIST_BY_MAP,
      create: IPC.INITIATIVE_CREATE,
      update: IPC.INITIATIVE_UPDATE,
      updateMany: IPC.INITIATIVE_UPDATE_MANY,
      delete: IPC.INITIATIVE_DELETE,
      deleteByMap: IPC.INITIATIVE_DELETE_BY_MAP,
      getCombatState: IPC.INITIATIVE_GET_COMBAT_STATE,
      setCombatState: IPC.INITIATIVE_SET_COMBAT_STATE,
    }),
    walls: requests({
      listByMap: IPC.WALLS_LIST_BY_MAP,
      create: IPC.WALLS_CREATE,
      restore: IPC.WALLS_RESTORE,
      update: IPC.WALLS_UPDATE,
      delete: IPC.WALLS_DELETE,
    }),
    lights: requests({
      listByMap: IPC.LIGHTS_LIST_BY_MAP,
      create: IPC.LIGHTS_CREATE,
      restore: IPC.LIGHTS_RESTORE,
      update: IPC.LIGHTS_UPDATE,
      delete: IPC.LIGHTS_DELETE,
    }),
    rooms: requests({
      listByMap: IPC.ROOMS_LIST_BY_MAP,
      listNamesByCampaign: IPC.ROOMS_LIST_NAMES_BY_CAMPAIGN,
      create: IPC.ROOMS_CREATE,
      restore: IPC.ROOMS_RESTORE,
      update: IPC.ROOMS_UPDATE,
      delete: IPC.ROOMS_DELETE,
    }),
    drawings: requests({
      listByMap: IPC.DRAWINGS_LIST_BY_MAP,
      listSyncedByMap: IPC.DRAWINGS_LIST_SYNCED_BY_MAP,
      diagnostics: IPC.DRAWINGS_DIAGNOSTICS,
      create: IPC.DRAWINGS_CREATE,
      createMany: IPC.DRAWINGS_CREATE_MANY,
      update: IPC.DRAWINGS_UPDATE,
      delete: IPC.DRAWINGS_DELETE,
      deleteByMap: IPC.DRAWINGS_DELETE_BY_MAP,
    }),
    vfx: requests({
      listByMap: IPC.VFX_LIST_BY_MAP,
      create: IPC.VFX_CREATE,
      update: IPC.VFX_UPDATE,
      delete: IPC.VFX_DELETE,
      deleteByMap: IPC.VFX_DELETE_BY_MAP,
    }),
    encounters: requests({
      startRun: IPC.ENCOUNTERS_START_RUN,
      listRuns: IPC.ENCOUNTERS_LIST_RUNS,
      deployWave: IPC.ENCOUNTERS_DEPLOY_WAVE,
      undoWave: IPC.ENCOUNTERS_UNDO_WAVE,
      redoWave: IPC.ENCOUNTERS_REDO_WAVE,
      listByCampaign: IPC.ENCOUNTERS_LIST_BY_CAMPAIGN,
      create: IPC.ENCOUNTERS_CREATE,
      removeWithUndo: IPC.ENCOUNTERS_REMOVE_WITH_UNDO,
      restoreRemoved: IPC.ENCOUNTERS_RESTORE_REMOVED,
      discardCreationDraft: IPC.ENCOUNTERS_DISCARD_CREATION_DRAFT,
      rename: IPC.ENCOUNTERS_RENAME,
      updateTemplate: IPC.ENCOUNTERS_UPDATE_TEMPLATE,
      delete: IPC.ENCOUNTERS_DELETE,
    }),
    fog: {
      ...requests({
        get: IPC.FOG_GET,
        diagnostics: IPC.FOG_DIAGNOSTICS,
      }),
      save: fogWrite(IPC.FOG_SAVE),
      regions: {
        ...requests({
          list: IPC.FOG_REGION_LIST,
          diagnostics: IPC.FOG_REGION_DIAGNOSTICS,
        }),
        save: fogWrite(IPC.FOG_REGION_SAVE),
        replace: fogWrite(IPC.FOG_REGION_REPLACE),
        clear: fogWrite(IPC.FOG_REGION_CLEAR),
        meta: {
          ...requests({ get: IPC.FOG_REGION_META_GET }),
          set: fogWrite(IPC.FOG_REGION_META_SET),
        },
      },
      /** Counts each fog write as it begins and as it ends: what was read before a change may be stale. */
      writes: (): number => fogWrites,
    },
    gmPins: requests({
      listByMap: IPC.GM_PINS_LIST_BY_MAP,
      create: IPC.GM_PINS_CREATE,
      restore: IPC.GM_PINS_RESTORE,
      update: IPC.GM_PINS_UPDATE,
      delete: IPC.GM_PINS_DELETE,
    }),
    canvasClipboard: {
      ...requests({
        capture: IPC.CANVAS_CLIPBOARD_CAPTURE,
        undo: IPC.CANVAS_CLIPBOARD_UNDO,
        redo: IPC.CANVAS_CLIPBOARD_REDO,
      }),
      /** Sends the target's fields as they are now, not the caller's object. */
      paste: (receipt: unknown, target: unknown, ...rest: unknown[]) =>
        transport.invoke(
          IPC.CANVAS_CLIPBOARD_PASTE,
          receipt,
          typeof target === 'object' && target !== null ? { ...target } : target,
          ...rest,
        ),
    },
    notes: {
      ...requests({
        inspectLinks: IPC.NOTES_INSPECT_LINKS,
        listByCampaign: IPC.NOTES_LIST_BY_CAMPAIGN,
        listCategoryByCampaign: IPC.NOTES_LIST_CATEGORY_BY_CAMPAIGN,
        listHeadersByCampaign: IPC.NOTES_LIST_HEADERS_BY_CAMPAIGN,
        listCategoryByMap: IPC.NOTES_LIST_CATEGORY_BY_MAP,
        listPinnedByMap: IPC.NOTES_LIST_PINNED_BY_MAP,
        listMarkersByMap: IPC.NOTES_LIST_MARKERS_BY_MAP,
        diagnostics: IPC.NOTES_DIAGNOSTICS,
        create: IPC.NOTES_CREATE,
        update: IPC.NOTES_UPDATE,
        delete: IPC.NOTES_DELETE,
        removeWithUndo: IPC.NOTES_REMOVE_WITH_UNDO,
        restoreRemoved: IPC.NOTES_RESTORE_REMOVED,
      }),
      placements: requests({
        listByMap: IPC.NOTE_PLACEMENTS_LIST_BY_MAP,
        create: IPC.NOTE_PLACEMENTS_CREATE,
        update: IPC.NOTE_PLACEMENTS_UPDATE,
        delete: IPC.NOTE_PLACEMENTS_DELETE,
        restore: IPC.NOTE_PLACEMENTS_RESTORE,
      }),
    },
    handouts: requests({
      listByCampaign: IPC.HANDOUTS_LIST_BY_CAMPAIGN,
      countByCampaigns: IPC.HANDOUTS_COUNT_BY_CAMPAIGNS,
      create: IPC.HANDOUTS_CREATE,
      createBatch: IPC.HANDOUTS_CREATE_BATCH,
      removeWithUndo: IPC.HANDOUTS_REMOVE_WITH_UNDO,
      restoreRemoved: IPC.HANDOUTS_RESTORE_REMOVED,
      retainDraftMedia: IPC.HANDOUTS_RETAIN_DRAFT_MEDIA,
      rename: IPC.HANDOUTS_RENAME,
      update: IPC.HANDOUTS_UPDATE,
      reorder: IPC.HANDOUTS_REORDER,
      delete: IPC.HANDOUTS_DELETE,
    }),
    handoutPlacements: requests({
      listByMap: IPC.HANDOUT_PLACEMENTS_LIST_BY_MAP,
      create: IPC.HANDOUT_PLACEMENTS_CREATE,
      update: IPC.HANDOUT_PLACEMENTS_UPDATE,
      delete: IPC.HANDOUT_PLACEMENTS_DELETE,
    }),
    characterSheets: requests({
      applyLife: IPC.CHARACTER_LIFE_APPLY,
      restoreLife: IPC.CHARACTER_LIFE_RESTORE,
      assignTokens: IPC.CHARACTER_ASSIGNMENTS_APPLY,
      restoreAssignment: IPC.CHARACTER_ASSIGNMENTS_RESTORE,
      listByCampaign: IPC.CHARACTER_SHEETS_LIST_BY_CAMPAIGN,
      listSummaryByCampaign: IPC.CHARACTER_SHEETS_LIST_SUMMARY_BY_CAMPAIGN,
      get: IPC.CHARACTER_SHEETS_GET,
      listPartyByCampaigns: IPC.CHARACTER_SHEETS_LIST_PARTY_BY_CAMPAIGNS,
      count: IPC.CHARACTER_SHEETS_COUNT,
      create: IPC.CHARACTER_SHEETS_CREATE,
      importRecord: IPC.CHARACTER_SHEETS_IMPORT_RECORD,
      importFile: IPC.CHARACTER_SHEETS_IMPORT_FILE,
      removeWithUndo: IPC.CHARACTER_SHEETS_REMOVE_WITH_UNDO,
      restoreRemoved: IPC.CHARACTER_SHEETS_RESTORE_REMOVED,
      update: IPC.CHARACTER_SHEETS_UPDATE,
      delete: IPC.CHARACTER_SHEETS_DELETE,
    }),
    assets: requests({
      listForCampaign: IPC.ASSETS_LIST_FOR_CAMPAIGN,
      integrityReport: IPC.ASSETS_INTEGRITY_REPORT,
      deleteUnused: IPC.ASSETS_DELETE_UNUSED,
    }),
    sessions: requests({
      start: IPC.SESSIONS_START,
      endOpen: IPC.SESSIONS_END_OPEN,
      statsByCampaigns: IPC.SESSIONS_STATS_BY_CAMPAIGNS,
      listByCampaign: IPC.SESSIONS_LIST_BY_CAMPAIGN,
      create: IPC.SESSIONS_CREATE,
      update: IPC.SESSIONS_UPDATE,
      startPlanned: IPC.SESSIONS_START_PLANNED,
      reopen: IPC.SESSIONS_REOPEN,
      complete: IPC.SESSIONS_COMPLETE,
      delete: IPC.SESSIONS_DELETE,
      removeWithUndo: IPC.SESSIONS_REMOVE_WITH_UNDO,
      restoreRemoved: IPC.SESSIONS_RESTORE_REMOVED,
    }),
    campaignSources: requests({
      search: IPC.CAMPAIGN_SOURCE_CANDIDATES,
      get: IPC.CAMPAIGN_SOURCE_DETAILS,
      preview: IPC.CAMPAIGN_SOURCE_PREVIEW,
      use: IPC.CAMPAIGN_SOURCE_USE,
      remove: IPC.CAMPAIGN_SOURCE_REMOVE,
      reverse: IPC.CAMPAIGN_SOURCE_REVERSE,
    }),
    campaignSections: {
      ...requests({
        list: IPC.CAMPAIGN_SECTIONS_LIST,
        create: IPC.CAMPAIGN_SECTIONS_CREATE,
        update: IPC.CAMPAIGN_SECTIONS_UPDATE,
        listMembers: IPC.CAMPAIGN_SECTION_MEMBERS_LIST,
        assign: IPC.CAMPAIGN_SECTION_MEMBERS_ASSIGN,
        assignBatch: IPC.CAMPAIGN_SECTION_MEMBERS_ASSIGN_BATCH,
        removeMember: IPC.CAMPAIGN_SECTION_MEMBERS_REMOVE,
        removeMembers: IPC.CAMPAIGN_SECTION_MEMBERS_REMOVE_BATCH,
        restoreMembers: IPC.CAMPAIGN_SECTION_MEMBERS_RESTORE_BATCH,
        contentCatalog: IPC.CAMPAIGN_CONTENT_CATALOG,
        searchContent: IPC.CAMPAIGN_CONTENT_SEARCH,
        searchLibrary: IPC.CAMPAIGN_LIBRARY_SEARCH,
        changeQuestMemberships: IPC.CAMPAIGN_LIBRARY_MEMBERSHIP_CHANGE,
        reverseQuestMemberships: IPC.CAMPAIGN_LIBRARY_MEMBERSHIP_REVERSE,
        deleteQuest: IPC.CAMPAIGN_LIBRARY_QUEST_DELETE,
        duplicateQuest: IPC.CAMPAIGN_LIBRARY_QUEST_DUPLICATE,
        reverseQuestDeletion: IPC.CAMPAIGN_LIBRARY_QUEST_DELETE_REVERSE,
        deleteWithUndo: IPC.CAMPAIGN_SECTIONS_DELETE_WITH_UNDO,
        restoreDeleted: IPC.CAMPAIGN_SECTIONS_RESTORE_DELETED,
      }),
      // Kept out of the table above because it fills in a default: `delete(12)` sends 12 and
      // 'move-to-parent', so the mode is spelled out in the request. Only an omitted or undefined
      // mode is replaced.
      delete: (id: unknown, mode: unknown = 'move-to-parent') =>
        transport.invoke(IPC.CAMPAIGN_SECTIONS_DELETE, id, mode),
    },
    campaignLinks: requests({
      listByCampaign: IPC.CAMPAIGN_LINKS_LIST_BY_CAMPAIGN,
      listForObject: IPC.CAMPAIGN_LINKS_LIST_FOR_OBJECT,
      create: IPC.CAMPAIGN_LINKS_CREATE,
      update: IPC.CAMPAIGN_LINKS_UPDATE,
      delete: IPC.CAMPAIGN_LINKS_DELETE,
    }),
    focusSets: requests({
      listByCampaign: IPC.FOCUS_SETS_LIST_BY_CAMPAIGN,
      create: IPC.FOCUS_SETS_CREATE,
      update: IPC.FOCUS_SETS_UPDATE,
      delete: IPC.FOCUS_SETS_DELETE,
    }),
    focusSetLinks: requests({
      list: IPC.FOCUS_SET_LINKS_LIST,
      create: IPC.FOCUS_SET_LINKS_CREATE,
      delete: IPC.FOCUS_SET_LINKS_DELETE,
    }),
    campaignItems: requests({
      listByCampaign: IPC.CAMPAIGN_ITEMS_LIST_BY_CAMPAIGN,
      create: IPC.CAMPAIGN_ITEMS_CREATE,
      duplicate: IPC.CAMPAIGN_ITEMS_DUPLICATE,
      removeWithUndo: IPC.CAMPAIGN_ITEMS_REMOVE_WITH_UNDO,
      restoreRemoved: IPC.CAMPAIGN_ITEMS_RESTORE_REMOVED,
      update: IPC.CAMPAIGN_ITEMS_UPDATE,
      delete: IPC.CAMPAIGN_ITEMS_DELETE,
    }),
    tokenTemplates: requests({
      list: IPC.TOKEN_TEMPLATES_LIST,
      listUserNames: IPC.TOKEN_TEMPLATES_LIST_USER_NAMES,
      create: IPC.TOKEN_TEMPLATES_CREATE,
      update: IPC.TOKEN_TEMPLATES_UPDATE,
      delete: IPC.TOKEN_TEMPLATES_DELETE,
    }),
    audioBoards: requests({
      listByCampaign: IPC.AUDIO_BOARDS_LIST_BY_CAMPAIGN,
      create: IPC.AUDIO_BOARDS_CREATE,
      rename: IPC.AUDIO_BOARDS_RENAME,
      delete: IPC.AUDIO_BOARDS_DELETE,
      upsertSlot: IPC.AUDIO_BOARDS_UPSERT_SLOT,
      deleteSlot: IPC.AUDIO_BOARDS_DELETE_SLOT,
      swapSlots: IPC.AUDIO_BOARDS_SWAP_SLOTS,
      importIcon: IPC.IMPORT_SFX_ICON,
    }),
    audioScenes: requests({
      listByCampaign: IPC.AUDIO_SCENES_LIST_BY_CAMPAIGN,
      create: IPC.AUDIO_SCENES_CREATE,
      removeWithUndo: IPC.AUDIO_SCENES_REMOVE_WITH_UNDO,
      restoreRemoved: IPC.AUDIO_SCENES_RESTORE_REMOVED,
      discardCreationDraft: IPC.AUDIO_SCENES_DISCARD_CREATION_DRAFT,
      update: IPC.AUDIO_SCENES_UPDATE,
      delete: IPC.AUDIO_SCENES_DELETE,
    }),
    atmosphereScenes: requests({
      listByCampaign: IPC.ATMOSPHERE_SCENES_LIST_BY_CAMPAIGN,
      create: IPC.ATMOSPHERE_SCENES_CREATE,
      update: IPC.ATMOSPHERE_SCENES_UPDATE,
      delete: IPC.ATMOSPHERE_SCENES_DELETE,
      swapOrder: IPC.ATMOSPHERE_SCENES_SWAP_ORDER,
    }),
    tracks: requests({
      listByCampaign: IPC.TRACKS_LIST_BY_CAMPAIGN,
      create: IPC.TRACKS_CREATE,
      createBatch: IPC.TRACKS_CREATE_BATCH,
      discardImport: IPC.TRACKS_DISCARD_IMPORT,
      update: IPC.TRACKS_UPDATE,
      inspectPool: IPC.TRACKS_INSPECT_POOL,
      resolvePool: IPC.TRACKS_RESOLVE_POOL,
      delete: IPC.TRACKS_DELETE,
      removeWithUndo: IPC.TRACKS_REMOVE_WITH_UNDO,
      restoreRemoved: IPC.TRACKS_RESTORE_REMOVED,
      toggleAssignment: IPC.TRACKS_TOGGLE_ASSIGNMENT,
      setAssignment: IPC.TRACKS_SET_ASSIGNMENT,
      reorderAssignments: IPC.TRACKS_REORDER_ASSIGNMENTS,
      importFiles: IPC.IMPORT_AUDIO_FILES,
      importFolder: IPC.IMPORT_AUDIO_FOLDER,
    }),
  };
}

/**
 * Derived from the returned object, so a member added, renamed or removed above changes this type
 * at once and there is no second list to keep in step. Code using a removed member then fails to
 * compile.
 */
export type DmApi = ReturnType<typeof createDmApi>;
