import { get, writable, type Readable } from 'svelte/store';
import type { HandoutOutputStatus } from '../../../shared/handoutOutput';
import type { PlayerDeliveryStatus } from '../../../shared/playerDeliveryLedger';
import type { PlayerOverlayBoxes } from '../../../shared/playerPayloads';
import type { PlayerToken } from '../../../shared/playerTokens';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { DEFAULT_WEATHER_STATE } from '../../../shared/weather';
import { setMapLoadPlayerSync } from '../canvas/loadMapCanvasData';
import { onFieldNumberFogChange } from '../fieldNumbers/fieldNumberFog';
import { lightStore } from '../stores/lightStore';
import { playerOverlayBoxesStore } from '../canvas/playerPreviewOverlays';
import { roomStore } from '../stores/roomStore';
import { tokenStore } from '../stores/tokenStore';
import { getDmApi } from '../dmApiAccess';
import { addActivity, addPlayerActivity, PLAYER_ACTIVITY_SCOPE } from '../stores/activityStore';
import { CampaignStore, campaignsRead } from '../stores/campaignStore';
import { characterSheetStore } from '../stores/characterSheetStore';
import { fogHistoryStore } from '../stores/fogHistoryStore';
import { initiativeStore } from '../stores/initiativeStore';
import { fightRunning, sessionStore } from '../stores/sessionStore';
import { settingsStore } from '../stores/settingsStore';
import { uiStore } from '../stores/uiStore';
import { wallsStore } from '../stores/wallsStore';
import { windowText } from '../stores/windowText';
import { whenFogKnown } from '../fog/storedFogCoverage';
import { missingImagePath, PLAYER_VIDEO_FAILED, undecodableImagePath } from '../../kit/adoption/adoptionQueue';
import { UNCONFIRMED_PLAYER_OUTPUT } from './deliveryReasons';
import { forgetPresentedPlayerMap, resetFogOutputState } from './fogOutput';
import {
  buildPlayerFullSync,
  clearPlayerFogWithNextFullSync,
  idlePlayerFullSyncState,
  lastFullSyncMapId,
  onFullSyncSent,
  sendPlayerFullSync,
} from './fullSync';
import { playerSyncMoment } from './playerSyncClock';
import { sendInitiativeToPlayer } from './initiativeOutput';
import { noteMarkersSentAt, sendLiveNoteMarkers } from './noteMarkerOutput';
import { toPlayerSightWalls, type DrawingLike, type LightLike, type RoomLike, type WallLike } from './mapContentProjection';
import { drawingsChangedByFog, forgetPlayerLightsHeld, lightsGoToPlayers, playerLightsClearOfFog, playersHoldLights } from './mapContentFog';
import { mapContentLoadUnderWay, readLiveMapRecords, storeRecordsOfMap } from './liveMapContent';
import { forgetPlayerPresentation, playerPageReplaced, sendOverlayToPlayer, showLostOverlayAgain } from './overlayOutput';
import { drawingTickFollowed } from './drawingOutput';
import { readSharedDrawingsAfterFog } from './playerContentSources';
import { showPlayerMediaHealth, showPlayerPictureRefused } from './playerMediaHealth';
import {
  checkPlayerOutputReady,
  forgetPlayerReadiness,
  reportPlayerSyncFailure,
  sendPlayerOutput,
} from './playerOutputRunner';
import { projectTokenForPlayer } from './tokenProjection';
import { invalidateTokenBaseline, publishPlayerTokens, resetPlayerOutputState } from './tokenOutput';
import { preparePlayerViewportOutput } from './viewportOutput';
import { pushLiveVfxInstances, takeHeldVfxInstances, vfxInstancesSentAt } from '../vfx/vfxStore';

/** The initiative goes out this long after the last change of its sources. */
export const INITIATIVE_OUTPUT_DELAY_MS = 120;
/** How long the fog rests before the note markers follow it. */
export const NOTE_MARKER_FOG_DELAY_MS = 120;
/** The player window's state is asked for this often. */
export const PLAYER_WINDOW_POLL_MS = 2000;
export const PLAYER_SYNC_FULL_EVENT = 'player-sync:full';

/**
 * Content of a map the DM does not have open changed in the core. When that may be the map the
 * players see, it is sent again from the core: no store of this window follows that map.
 */
export function resendLiveMapOffStage(): void {
  const live = get(sessionStore).liveMapId;
  if (live !== null && live !== get(CampaignStore).activeMapId) globalThis.dispatchEvent?.(new CustomEvent(PLAYER_SYNC_FULL_EVENT));
}
/** The DM asks to send everything again after a failed sync ("Erneut senden"). */
export const PLAYER_SYNC_RETRY_EVENT = 'player-sync:retry';
/** A failed sync is sent again whole after these pauses, one after another, then left to the DM. */
export const PLAYER_SYNC_RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 16000] as const;
export { UNCONFIRMED_PLAYER_OUTPUT };

/** Timers of the controller; tests drive them by hand. Each gives its cancel. */
export interface PlayerSyncScheduler {
  frame(run: () => void): () => void;
  delay(ms: number, run: () => void): () => void;
  every(ms: number, run: () => void): () => void;
}

interface VisibilitySource {
  readonly visibilityState: string;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface PlayerSyncControllerOptions {
  /** Where "player-sync:full" and focus arrive; the window by default. */
  events?: EventTarget;
  /** Whose visibility counts; the document by default. */
  visibility?: VisibilitySource | null;
  scheduler?: PlayerSyncScheduler;
}

export const browserScheduler: PlayerSyncScheduler = {
  frame(run) {
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(() => run());
      return () => cancelAnimationFrame(id);
    }
    const id = setTimeout(run, 16);
    return () => clearTimeout(id);
  },
  delay(ms, run) {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
  every(ms, run) {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
};

const IDLE_CONTEXT = { mode: 'idle', mapId: null, mapName: null };

/** A live map kept through a reload of the DM window whose campaign has not been read yet. */
const awaitingKeptLiveMap = (): boolean => get(sessionStore).liveMapId !== null && !campaignsRead();

let keptLiveMapSettled = false;

/**
 * Once the campaigns are read, whether the kept live map is not among their maps (another data
 * folder, a map gone meanwhile): its campaign counts as left, and a map given its id later must
 * not go live on its own. Asked once a page load.
 */
function keptLiveMapStale(): boolean {
  if (keptLiveMapSettled || !campaignsRead()) return false;
  keptLiveMapSettled = true;
  const live = get(sessionStore).liveMapId;
  return live !== null && !get(CampaignStore).activeMaps.some((m) => m.id === live);
}
/** Whether a retry of the same state would only get the players' same answer again. */
const sameAgain = (answer: string | null): boolean => answer === PLAYER_VIDEO_FAILED || undecodableImagePath(answer) !== null;

/** Those waiting for the retries of a failed sync: told true once a sync is confirmed, false once no retry follows. */
const retryOutcome = new Set<(synced: boolean) => void>();

function tellRetryOutcome(synced: boolean): void {
  const waiting = [...retryOutcome];
  retryOutcome.clear();
  for (const tell of waiting) tell(synced);
}

/**
 * Waits for the end of the retries of a sync that failed: true once one is confirmed, false once
 * the controller gives up (or the player output is reset or stopped). Whoever sent the failed
 * sync waits here instead of sending it again itself: only the controller sends it again.
 */
export function playerSyncRetried(): Promise<boolean> {
  // the failure may have been told already, with no retry left to wait for
  if (!controllerRunning || (get(sessionStore).playerSyncState === 'error' && !retryPending())) return Promise.resolve(false);
  return new Promise((tell) => retryOutcome.add(tell));
}

/** What the controller was asked to send while a going live held its full syncs back. */
interface GoLiveHold {
  owed: boolean;
}

const goLiveHolds = new Set<GoLiveHold>();
/** The running controller's answer once a hold ends: its own full sync when one is owed. */
let goLiveHoldEnded: (owed: boolean, confirmed: Promise<boolean> | null) => void = () => {};

/** A going live that sends its map's full sync itself, and until it reads that sync, the controller's too. */
export interface GoLiveSyncHold {
  /** Its full sync begins to read: what is asked from now on it may not carry, so the controller sends it. */
  reading(): void;
  /** It ended: with the confirmation of the full sync it handed over, or null when it sent none. */
  end(confirmed: Promise<boolean> | null): void;
}

/**
 * Going live sends one full sync of the new map; the controller's own for the same change (the
 * live map, the session mode, the new player page's request) would make the players build the map
 * twice. Asked before the going live has begun to read, those wait here and are carried by its
 * sync; they go out after all when it sends none.
 */
export function holdFullSyncsForGoLive(): GoLiveSyncHold {
  const hold: GoLiveHold = { owed: false };
  goLiveHolds.add(hold);
  let ended = false;
  return {
    reading: () => void goLiveHolds.delete(hold),
    end(confirmed) {
      if (ended) return;
      ended = true;
      goLiveHolds.delete(hold);
      goLiveHoldEnded(confirmed === null && hold.owed, confirmed);
    },
  };
}

/** True (and noted on each hold) while a going live carries the full sync asked for now. */
function heldForGoLive(): boolean {
  for (const hold of goLiveHolds) hold.owed = true;
  return goLiveHolds.size > 0;
}

/** Whether the running controller has a retry waiting. */
let retryPending: () => boolean = () => false;
let controllerRunning = false;

const handoutStatus = writable<HandoutOutputStatus | null>(null);
/** The handout output state of the DM bridge, as the notes show it. */
export const playerHandoutOutputStatus: Readable<HandoutOutputStatus | null> = {
  subscribe: handoutStatus.subscribe,
};

const publicTokensOf = (tokens: readonly TokenRecord[]): PlayerToken[] =>
  tokens.map((token) => projectTokenForPlayer(token)).filter((token): token is PlayerToken => token !== null);

type HeldOutput = 'walls' | 'lights' | 'viewport' | 'initiative' | 'markers';
/** The whole lists the players hold that a full sync carries too. */
const LIVE_LISTS = ['walls', 'lights', 'initiative', 'markers'] as const;

/** A group of values whose change sets off one reaction. */
interface Watch {
  values: () => readonly unknown[];
  last: readonly unknown[];
  react: () => void;
}

const changed = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length !== b.length || a.some((value, i) => !Object.is(value, b[i]));

/**
 * Keeps the player window in step for the whole life of the DM window: follows the delivery
 * status, answers the core's sync requests, sends full syncs on the changes that need one, clears
 * the player window for preparation and sends the smaller outputs when their sources change.
 */
export class PlayerSyncController {
  private readonly events: EventTarget | null;
  private readonly visibility: VisibilitySource | null;
  private readonly scheduler: PlayerSyncScheduler;
  private readonly releases: Array<() => void> = [];
  private requests = 0;
  private running: Promise<void> | null = null;
  private hadError = false;
  private tokensFailed = false;
  private prepClear = 0;
  private stopped = true;
  private watches: Watch[] = [];
  private cancelInitiative: (() => void) | null = null;
  private cancelLights: (() => void) | null = null;
  /** The newest send of each whole list the players hold. */
  private readonly liveListTurns = { walls: 0, lights: 0, tokens: 0 };
  /** Outputs kept back until the full sync of the live map has gone out. */
  private readonly heldOutputs = new Set<HeldOutput>();
  /** When each list last went out on its own: a full sync read before that replaced it with an older one. */
  private readonly listSentAt = { walls: 0, lights: 0, initiative: 0 };
  /** The live map the DM turned back to, whose load's full sync is still to carry its walls and lights. */
  private loadSyncOwed: number | null = null;
  private cancelViewport: (() => void) | null = null;
  private cancelTokens: (() => void) | null = null;
  private cancelFogFollowers: (() => void) | null = null;
  private stopPoll: (() => void) | null = null;
  /** Retries sent since the last confirmed sync, the one waiting, and the failure last listed. */
  private retries = 0;
  private cancelRetry: (() => void) | null = null;
  private failureListed: string | null = null;
  /** A retry went out and its delivery status has not come yet. */
  private retryInFlight = false;

  constructor(options: PlayerSyncControllerOptions = {}) {
    this.events = options.events ?? (typeof window === 'undefined' ? null : window);
    this.visibility = options.visibility ?? (typeof document === 'undefined' ? null : document);
    this.scheduler = options.scheduler ?? browserScheduler;
  }

  /** Builds and sends a full sync of the current state; requests during a build cost one more build. */
  runPlayerFullSync(): Promise<void> {
    if (!getDmApi() || heldForGoLive()) return Promise.resolve();
    this.requests += 1;
    if (!this.running) this.running = this.fullSyncLoop();
    return this.running;
  }

  private async fullSyncLoop(): Promise<void> {
    try {
      for (;;) {
        const seen = this.requests;
        if (!(await checkPlayerOutputReady({ allowInPrep: true }))) return;
        // The campaigns are not read yet: the kept live map would count as gone.
        if (awaitingKeptLiveMap()) return;
        if (keptLiveMapStale()) {
          // Its picture may have reached the players on its own, which an idle sync alone leaves up.
          void this.clearForLeftCampaign();
          return;
        }
        if (seen !== this.requests) continue;
        let built: Awaited<ReturnType<typeof buildPlayerFullSync>>;
        try {
          built = await buildPlayerFullSync();
        } catch (error) {
          if (seen !== this.requests) continue;
          reportPlayerSyncFailure(error);
          return;
        }
        if (seen !== this.requests) continue;
        void sendPlayerFullSync(built.bundle, {
          context: built.context,
          onSkipped: () => sessionStore.resetPlayerSyncStatus(),
        }).then((confirmed) => {
          // Token changes made while the full sync travelled went against no baseline; send them now.
          if (confirmed && !this.stopped && built.context.mapId !== null) this.scheduleTokens();
        });
        return;
      }
    } finally {
      this.running = null;
    }
  }

  start(): void {
    const api = getDmApi();
    if (!api || !this.stopped) return;
    this.stopped = false;
    this.hadError = get(sessionStore).playerSyncState === 'error';
    const on = (release: () => void) => this.releases.push(release);
    retryPending = () => this.cancelRetry !== null || this.retryInFlight;
    controllerRunning = true;
    goLiveHoldEnded = (owed, confirmed) => this.followGoLiveSync(owed, confirmed);
    on(() => {
      retryPending = () => false;
      controllerRunning = false;
      goLiveHoldEnded = () => {};
    });

    on(
      api.onPlayerOutputReset(() => {
        // The page that said it was ready is gone: a show now must not go to its loading successor.
        forgetPlayerReadiness();
        playerPageReplaced();
        playerOverlayBoxesStore.set(null);
      }),
    );
    on(api.onHandoutOutputStatus((status) => handoutStatus.set(status)));
    on(api.onPlayerDeliveryStatus((status) => this.followDeliveryStatus(status)));
    on(api.onPlayerWindowClosed(() => this.playerWindowGone(true)));
    on(api.onPlayerWindowSize((size) => uiStore.setPlayerWindowSize(size)));
    on(api.onPlayerOverlayBoxes((boxes) => playerOverlayBoxesStore.set(boxes as PlayerOverlayBoxes)));
    on(api.onRequestFullSync(() => this.answerSyncRequest()));
    on(api.onPlayerMediaHealth((health) => showPlayerMediaHealth(health)));
    if (this.events) {
      const full = () => {
        if (!this.inPrep()) void this.runPlayerFullSync();
      };
      this.events.addEventListener(PLAYER_SYNC_FULL_EVENT, full);
      on(() => this.events?.removeEventListener(PLAYER_SYNC_FULL_EVENT, full));
      const retry = () => this.retryNow();
      this.events.addEventListener(PLAYER_SYNC_RETRY_EVENT, retry);
      on(() => this.events?.removeEventListener(PLAYER_SYNC_RETRY_EVENT, retry));
    }
    setMapLoadPlayerSync({ sendFullSync: () => this.sendFullSyncNow() });
    // What the live map's fog now covers or uncovers changes which token details and markers may go.
    on(
      onFieldNumberFogChange((mapId) => {
        if (this.inPrep() || mapId !== get(sessionStore).liveMapId) return;
        this.scheduleTokens();
        this.scheduleFogFollowers();
      }),
    );
    on(() => setMapLoadPlayerSync(null));
    on(onFullSyncSent((mapId, readFrom) => this.followFullSync(mapId, readFrom)));

    this.watchSources();
    if (!this.inPrep()) void this.runPlayerFullSync();
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.prepClear += 1;
    for (const release of this.releases.splice(0)) release();
    for (const cancel of [this.cancelInitiative, this.cancelLights, this.cancelViewport, this.cancelTokens, this.cancelFogFollowers, this.cancelRetry])
      cancel?.();
    this.cancelInitiative = this.cancelLights = this.cancelViewport = this.cancelTokens = this.cancelFogFollowers = this.cancelRetry = null;
    this.stopPoll?.();
    this.stopPoll = null;
    this.watches = [];
    tellRetryOutcome(false);
  }

  /** A going live ended: its full sync stood for the controller's, or the one owed goes now. */
  private followGoLiveSync(owed: boolean, confirmed: Promise<boolean> | null): void {
    if (this.stopped) return;
    if (owed) {
      if (!this.inPrep()) void this.runPlayerFullSync();
      return;
    }
    // As after the controller's own full sync: token changes made while it travelled follow it.
    void confirmed?.then((ok) => {
      if (ok && !this.stopped && get(sessionStore).liveMapId !== null) this.scheduleTokens();
    });
  }

  private inPrep(): boolean {
    return get(sessionStore).sessionMode === 'prep';
  }

  /** A full sync built and sent at once, for a map load that waits for its outcome. */
  private async sendFullSyncNow(): Promise<boolean> {
    let built: Awaited<ReturnType<typeof buildPlayerFullSync>>;
    try {
      built = await buildPlayerFullSync();
    } catch (error) {
      reportPlayerSyncFailure(error);
      return false;
    }
    const confirmed = await sendPlayerFullSync(built.bundle, { context: built.context });
    // As after the controller's own full sync: token changes made while it travelled follow it.
    if (confirmed && !this.stopped && built.context.mapId !== null) this.scheduleTokens();
    return confirmed;
  }

  private followDeliveryStatus(status: PlayerDeliveryStatus): void {
    const tokensFailed = status.state === 'error' && (status.failedDomains ?? []).includes('tokens');
    if (status.state !== 'syncing') this.retryInFlight = false;
    if (status.state === 'error') {
      this.hadError = true;
      sessionStore.failPlayerSync(status.error || UNCONFIRMED_PLAYER_OUTPUT);
      resetPlayerOutputState();
      if (tokensFailed && !this.tokensFailed) invalidateTokenBaseline();
      this.listFailure(status);
      // The player window reloads a failed video itself before it gives up, and a picture whose
      // bytes the decoder refused is refused again: sent again, either fails the same way, so only
      // a change or the DM's "Erneut senden" tries once more.
      if (!sameAgain(status.error)) this.scheduleRetry();
      if (!this.cancelRetry) tellRetryOutcome(false);
    } else if (status.state === 'syncing') {
      sessionStore.beginPlayerSync();
    } else if (status.state === 'synced') {
      sessionStore.completePlayerSync();
      this.endRetries();
      if (this.hadError) {
        addPlayerActivity('success', 'sync-recovery', windowText('activity.playerSyncRecovered'));
        this.hadError = false;
      }
      tellRetryOutcome(true);
    } else {
      this.hadError = false;
      this.endRetries();
      sessionStore.resetPlayerSyncStatus();
      tellRetryOutcome(false);
    }
    this.tokensFailed = tokensFailed;
  }

  /**
   * Names in the activity list what failed (the player window's parts and its answer), once per
   * failure: the outputs that fail after the first for the same reason (walls, lights, a retry)
   * each name another set of parts, and are the same failure all the same.
   */
  private listFailure(status: PlayerDeliveryStatus): void {
    const parts = (status.failedDomains ?? []).map((domain) => windowText(`activity.playerDomain.${domain}`));
    const answer = status.error || UNCONFIRMED_PLAYER_OUTPUT;
    const detail = parts.length > 0 ? windowText('activity.playerSyncFailedDetail', { parts: parts.join(', '), answer }) : answer;
    if (answer === this.failureListed) return;
    this.failureListed = answer;
    const picture = undecodableImagePath(answer);
    if (picture !== null) showPlayerPictureRefused(picture);
    const missing = missingImagePath(answer);
    if (missing !== null) showPlayerPictureRefused(missing, 'missing');
    addActivity('error', windowText('activity.playerSyncFailed'), detail, {
      scope: PLAYER_ACTIVITY_SCOPE,
      event: 'sync-failure',
    });
  }

  /** A failed sync is sent again whole after a pause that doubles each time, a few times. */
  private scheduleRetry(): void {
    if (this.cancelRetry || this.stopped || this.retries >= PLAYER_SYNC_RETRY_DELAYS_MS.length) return;
    this.cancelRetry = this.scheduler.delay(PLAYER_SYNC_RETRY_DELAYS_MS[this.retries], () => {
      this.cancelRetry = null;
      this.retries += 1;
      const state = get(sessionStore).playerSyncState;
      if (this.stopped || this.inPrep()) tellRetryOutcome(false);
      if (this.stopped || this.inPrep() || state !== 'error') {
        // a sync still on its way tells its own outcome when its status comes
        if (state !== 'syncing') tellRetryOutcome(state === 'synced');
        return;
      }
      const cause = get(sessionStore).playerSyncError;
      addPlayerActivity('warning', 'sync-retry', cause ? `${windowText('activity.playerSyncRetry')}: ${cause}` : windowText('activity.playerSyncRetry'));
      this.retryInFlight = true;
      this.resendWhole();
    });
  }

  private endRetries(): void {
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.retries = 0;
    this.failureListed = null;
  }

  /** "Erneut senden": everything goes again whole now, and the retries start over. */
  retryNow(): void {
    if (this.stopped || this.inPrep()) return;
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.retries = 0;
    this.resendWhole();
  }

  /** Forgets what the player window was thought to hold, so the full sync carries all of it. */
  private resendWhole(): void {
    resetPlayerOutputState();
    resetFogOutputState();
    clearPlayerFogWithNextFullSync();
    void this.runPlayerFullSync();
  }

  /** The player window is closed, or found closed; nothing it showed counts any more. */
  private playerWindowGone(resetDelivery: boolean): void {
    forgetPlayerPresentation();
    if (resetDelivery) getDmApi()?.resetPlayerDeliveryStatus();
    // Found gone without the close message: a window opened later starts empty all the same.
    else getDmApi()?.forgetLostHandout();
    forgetPlayerReadiness();
    sessionStore.setPlayerConnected(false);
    sessionStore.resetPlayerSyncStatus();
    resetPlayerOutputState();
    resetFogOutputState();
    uiStore.setPlayerWindowSize(null);
    playerOverlayBoxesStore.set(null);
  }

  private answerSyncRequest(): void {
    const wasConnected = get(sessionStore).playerConnected;
    sessionStore.setPlayerConnected(true);
    if (!wasConnected) addPlayerActivity('info', 'reconnect', windowText('activity.playerReconnected'));
    if (this.inPrep()) {
      forgetPlayerPresentation();
      return;
    }
    resetPlayerOutputState();
    void this.runPlayerFullSync();
    // A full sync carries neither text nor handout: what a reload took from the players follows on its own.
    void showLostOverlayAgain();
    void getDmApi()?.showLostHandoutAgain();
  }

  /**
   * Clears the player window as preparation starts: overlay removed, handout hidden, idle screen.
   * A map shown by a map update makes the player window refuse an idle full sync, so the map is
   * taken away first; the idle screen then keeps nothing of it.
   */
  private async clearForPreparation(): Promise<void> {
    const mine = ++this.prepClear;
    const ready = await checkPlayerOutputReady({ allowInPrep: true });
    const api = getDmApi();
    if (!ready || !api || mine !== this.prepClear || this.stopped || !this.inPrep()) return;
    this.takeDownShownContent(api);
    void sendPlayerOutput(() => api.sendFullSync(idlePlayerFullSyncState()), {
      allowInPrep: true,
      context: IDLE_CONTEXT,
    });
  }

  /** Takes the text, the handout and a map sent on its own off the players' screen. */
  private takeDownShownContent(api: NonNullable<ReturnType<typeof getDmApi>>): void {
    const allowInPrep = { allowInPrep: true };
    void sendOverlayToPlayer(null, allowInPrep);
    void sendPlayerOutput(() => api.sendHandout(null), allowInPrep);
    void sendPlayerOutput(() => api.sendMapUpdate(null), allowInPrep);
    // The map the players held is gone: on return, even to the same map, its outputs wait for its
    // full sync, or a look, frame or list sent before it would show that map's old state.
    forgetPresentedPlayerMap();
  }

  /**
   * The DM left the open campaign (back to the campaigns, another one opened, or it was deleted):
   * nothing of it may stay on the players' screen, where the DM could no longer take it down.
   * The live map, the atmosphere picture and the weather end here as well, so the next campaign
   * starts on an empty screen; a blackout or pause the DM chose stays.
   */
  private async clearForLeftCampaign(): Promise<void> {
    sessionStore.setLiveMapId(null);
    uiStore.setAtmosphereImage(null);
    uiStore.setActiveWeather(DEFAULT_WEATHER_STATE);
    const api = getDmApi();
    if (!api || this.stopped) return;
    if (!(await checkPlayerOutputReady({ allowInPrep: true })) || this.stopped) {
      // A page loading anew must not be handed the old campaign's text or handout either.
      forgetPlayerPresentation();
      api.forgetLostHandout();
      return;
    }
    this.takeDownShownContent(api);
    if (this.inPrep()) {
      void sendPlayerOutput(() => api.sendFullSync(idlePlayerFullSyncState()), { allowInPrep: true, context: IDLE_CONTEXT });
    } else {
      resetPlayerOutputState();
      void this.runPlayerFullSync();
    }
  }

  private scheduleInitiative(): void {
    this.cancelInitiative?.();
    this.cancelInitiative = this.scheduler.delay(INITIATIVE_OUTPUT_DELAY_MS, () => {
      this.cancelInitiative = null;
      if (!this.inPrep()) void this.sendInitiative();
    });
  }

  /**
   * The players' turn order names no map either: while the map still shown is another, the next
   * map's combatants wait for its full sync, which carries them.
   */
  private sendInitiative(): Promise<boolean> {
    return sendInitiativeToPlayer((live) => {
      const shown = lastFullSyncMapId();
      if (shown === null || shown === live) {
        this.listSentAt.initiative = playerSyncMoment();
        return false;
      }
      this.heldOutputs.add('initiative');
      return true;
    });
  }

  /** Fog changes come a frame at a time while the DM paints: markers, lights and drawings follow once it rests a moment. */
  private scheduleFogFollowers(): void {
    this.cancelFogFollowers?.();
    this.cancelFogFollowers = this.scheduler.delay(NOTE_MARKER_FOG_DELAY_MS, () => {
      this.cancelFogFollowers = null;
      if (this.inPrep()) return;
      void sendLiveNoteMarkers({ recentRead: true });
      void this.sendLiveList('lights', true);
      void this.followFogWithDrawings();
    });
  }

  /** Drawings the fog now covers leave the players' state, those it uncovers join it: a whole new sync. */
  private async followFogWithDrawings(): Promise<void> {
    const live = get(sessionStore).liveMapId;
    if (live === null || get(CampaignStore).activeMapId !== live) return;
    let records: readonly DrawingLike[];
    try {
      records = await readSharedDrawingsAfterFog(live);
    } catch (error) {
      reportPlayerSyncFailure(error);
      return;
    }
    await whenFogKnown(live);
    if (this.stopped || this.inPrep() || get(sessionStore).liveMapId !== live) return;
    if (drawingsChangedByFog(live, records)) void this.runPlayerFullSync();
  }

  private scheduleLights(): void {
    this.cancelLights?.();
    this.cancelLights = this.scheduler.frame(() => {
      this.cancelLights = null;
      void this.sendLiveList('lights');
    });
  }

  private scheduleViewport(): void {
    const send = preparePlayerViewportOutput();
    this.cancelViewport?.();
    this.cancelViewport = null;
    if (!send) return;
    this.cancelViewport = this.scheduler.frame(() => {
      this.cancelViewport = null;
      const live = get(sessionStore).liveMapId;
      if (this.inPrep() || live === null || this.holdForFullSync('viewport', live)) return;
      void send();
    });
  }

  private scheduleTokens(): void {
    this.cancelTokens?.();
    this.cancelTokens = this.scheduler.frame(() => {
      this.cancelTokens = null;
      void this.sendLiveTokens();
    });
  }

  /**
   * Publishes the live map's public tokens while the DM looks at it, from the store once it holds
   * them. Only the newest read may publish: one answered later by the core (the store was empty)
   * would otherwise take back tokens the store published meanwhile.
   */
  private async sendLiveTokens(): Promise<void> {
    const session = get(sessionStore);
    const live = session.liveMapId;
    if (session.sessionMode === 'prep' || live === null || get(CampaignStore).activeMapId !== live) return;
    const turn = ++this.liveListTurns.tokens;
    let tokens: TokenRecord[];
    try {
      tokens = await readLiveMapRecords('tokens', live);
      await whenFogKnown(live);
    } catch (error) {
      reportPlayerSyncFailure(error);
      return;
    }
    if (this.stopped || this.inPrep() || get(sessionStore).liveMapId !== live || turn !== this.liveListTurns.tokens) return;
    void publishPlayerTokens(publicTokensOf(tokens));
  }

  /**
   * Sends the live map's walls or lights, from the store while it holds the live map, else from the
   * core. Each send carries the whole list, so only the newest may go out: an older one whose
   * readiness check answered later would otherwise leave the players with a list already replaced.
   */
  private async sendLiveList(kind: 'walls' | 'lights', onlyIfChanged = false): Promise<boolean> {
    const api = getDmApi();
    const live = get(sessionStore).liveMapId;
    if (!api || live === null || this.inPrep()) return false;
    const turn = ++this.liveListTurns[kind];
    let records: unknown[];
    let rooms: unknown[] = [];
    try {
      // The walls go out with the outlines of the rooms, which stop sight as walls do.
      [records, rooms] = await Promise.all([readLiveMapRecords(kind, live), kind === 'walls' ? readLiveMapRecords('rooms', live) : []]);
    } catch (error) {
      reportPlayerSyncFailure(error);
      return false;
    }
    if (this.stopped || get(sessionStore).liveMapId !== live) return false;
    if (!(await checkPlayerOutputReady()) || turn !== this.liveListTurns[kind]) return false;
    if (kind === 'walls') {
      if (this.holdForFullSync(kind, live)) return false;
      this.listSentAt.walls = playerSyncMoment();
      return sendPlayerOutput(() => api.sendWalls(toPlayerSightWalls(records as WallLike[], rooms as RoomLike[], live)));
    }
    await whenFogKnown(live);
    if (this.stopped || get(sessionStore).liveMapId !== live || turn !== this.liveListTurns[kind]) return false;
    if (this.holdForFullSync(kind, live)) return false;
    const lights = playerLightsClearOfFog(live, records as LightLike[]);
    // Compared with what the players hold, which the last full sync may have brought.
    if (onlyIfChanged && playersHoldLights(live, lights)) return false;
    const handed = lightsGoToPlayers(live, lights);
    this.listSentAt.lights = playerSyncMoment();
    const ok = await sendPlayerOutput(() => api.sendLights(lights));
    if (!ok) forgetPlayerLightsHeld(handed);
    return ok;
  }

  /**
   * Walls, lights and the frame carry no map: sent before the full sync of a newly live map, they
   * would be drawn on the map still shown. Until that full sync has gone out they wait; it carries
   * them, and what changed after it was built follows it.
   */
  private holdForFullSync(kind: HeldOutput, live: number): boolean {
    if (lastFullSyncMapId() === live) return false;
    this.heldOutputs.add(kind);
    return true;
  }

  /**
   * A full sync of the live map has gone out: what waited for it follows it, and so does each list
   * sent on its own after the full sync began to read, which it replaced with what it read.
   */
  private followFullSync(mapId: number | null, readFrom: number): void {
    if (this.stopped || mapId === null || mapId !== get(sessionStore).liveMapId) return;
    if (this.loadSyncOwed === mapId) this.loadSyncOwed = null;
    // Markers are sent by the note marker layer too, so their output keeps their moment.
    const sentAt = { ...this.listSentAt, markers: noteMarkersSentAt() };
    for (const kind of LIVE_LISTS) if (sentAt[kind] > readFrom) this.heldOutputs.add(kind);
    // The effects too: one placed, changed or removed meanwhile would else be taken back, and a
    // list kept back for this full sync may be newer than what it read.
    if (takeHeldVfxInstances() || vfxInstancesSentAt() > readFrom) void pushLiveVfxInstances();
    for (const kind of [...this.heldOutputs]) {
      this.heldOutputs.delete(kind);
      if (kind === 'viewport') this.scheduleViewport();
      else if (kind === 'initiative') void this.sendInitiative();
      else if (kind === 'markers') void sendLiveNoteMarkers();
      else void this.sendLiveList(kind);
    }
  }

  private setPolling(on: boolean): void {
    if (!on) {
      this.stopPoll?.();
      this.stopPoll = null;
      return;
    }
    if (this.stopPoll) return;
    const poll = () => void this.pollPlayerWindow();
    const onVisible = () => {
      if (this.visibility?.visibilityState === 'visible') poll();
    };
    const cancelEvery = this.scheduler.every(PLAYER_WINDOW_POLL_MS, poll);
    this.events?.addEventListener('focus', poll);
    this.visibility?.addEventListener('visibilitychange', onVisible);
    this.stopPoll = () => {
      cancelEvery();
      this.events?.removeEventListener('focus', poll);
      this.visibility?.removeEventListener('visibilitychange', onVisible);
    };
    poll();
  }

  private async pollPlayerWindow(): Promise<void> {
    const api = getDmApi();
    if (!api) return;
    let open: boolean;
    try {
      open = (await api.isPlayerWindowOpen()) === true;
    } catch {
      return;
    }
    if (this.stopped || !this.stopPoll) return;
    const connected = get(sessionStore).playerConnected;
    if (open && !connected) sessionStore.setPlayerConnected(true);
    else if (!open && connected) this.playerWindowGone(false);
  }

  /** Every reaction to a change of the stores, each compared with the values it last saw. */
  private watchSources(): void {
    const session = () => get(sessionStore);
    const campaign = () => get(CampaignStore);
    const ui = () => uiStore.snapshot();
    const liveOnScreen = () => session().liveMapId !== null && campaign().activeMapId === session().liveMapId;
    const outsidePrep = (react: () => void) => () => {
      if (!this.inPrep()) react();
    };
    const watch = (values: () => readonly unknown[], react: () => void) =>
      this.watches.push({ values, last: values(), react });

    watch(
      () => [session().sessionMode],
      () => {
        this.prepClear += 1;
        if (this.inPrep()) void this.clearForPreparation();
        else void this.runPlayerFullSync();
      },
    );
    watch(
      () => [session().liveMapId],
      outsidePrep(() => void this.runPlayerFullSync()),
    );
    // A DM window loaded anew keeps its live map but reads the campaign's maps after its first
    // sync could run: the players get that map once it is known, not an idle screen before it.
    watch(
      () => [campaignsRead(), campaign().activeMaps.some((m) => m.id === session().liveMapId)],
      () => {
        if (session().liveMapId === null || !campaignsRead()) return;
        if (keptLiveMapStale()) void this.clearForLeftCampaign();
        else if (!this.inPrep()) void this.runPlayerFullSync();
      },
    );
    let openCampaign = campaign().activeCampaignId;
    watch(
      () => [campaign().activeCampaignId],
      () => {
        const left = openCampaign;
        openCampaign = campaign().activeCampaignId;
        if (left !== null) void this.clearForLeftCampaign();
      },
    );
    // the damage-field look, the render quality and the player-screen design travel with the
    // full sync, so both screens draw their effects alike and an open player window follows a
    // changed design at once
    watch(
      () => [
        get(settingsStore).damageFieldLook,
        get(settingsStore).renderQuality,
        get(settingsStore).playerScreenSettings,
      ],
      outsidePrep(() => void this.runPlayerFullSync()),
    );
    watch(
      () => [ui().drawingClearTick],
      outsidePrep(() => {
        // A change already sent to the players on its own needs no full sync.
        const tick = ui().drawingClearTick;
        if (tick !== 0 && !drawingTickFollowed(tick)) void this.runPlayerFullSync();
      }),
    );
    watch(
      () => [
        campaign().activeMapId,
        campaign().activeMaps,
        get(initiativeStore).entries,
        get(initiativeStore).round,
        session().liveMapId,
        get(characterSheetStore),
        roomStore.list(),
        session().sessionMode,
        tokenStore.tokens(),
        // A fight started or ended beneath the player preview leaves the work mode as it is.
        fightRunning(session()),
        // A reveal or cover decides which combatants the players may see.
        get(fogHistoryStore).history,
      ],
      outsidePrep(() => this.scheduleInitiative()),
    );
    // The stores hold the map on screen; their changes matter only while it is the live one. The
    // DM turning to another map changes nothing of the live map: its lists keep the values last
    // seen on screen, so leaving it reads and sends them to the players no second time.
    const whileLiveOnScreen = <T>(read: () => T) => {
      let seen: T | null = null;
      return () => (liveOnScreen() ? (seen = read()) : seen);
    };
    const liveWalls = whileLiveOnScreen(() => get(wallsStore).walls);
    const liveRooms = whileLiveOnScreen(() => roomStore.list());
    const liveLights = whileLiveOnScreen(() => lightStore.list());
    const liveTokens = whileLiveOnScreen(() => tokenStore.tokens());
    // The DM turning back to the live map fills the stores anew with what the players already
    // hold, and the map's load sends a full sync once they are filled, which carries the lists:
    // until it goes out, their changes wait for it (and follow it when they came after its read).
    // Going live on the map on screen loads nothing: its lists go out as they change.
    let wasOnScreen = liveOnScreen();
    let wasLive = session().liveMapId;
    watch(
      () => [liveOnScreen(), session().liveMapId],
      () => {
        const [onScreen, live] = [liveOnScreen(), session().liveMapId];
        this.loadSyncOwed = onScreen && !wasOnScreen && live === wasLive ? live : null;
        [wasOnScreen, wasLive] = [onScreen, live];
      },
    );
    const owedToLoadSync = (kind: 'walls' | 'lights') => {
      const live = session().liveMapId;
      if (live === null || this.loadSyncOwed !== live) return false;
      // What the stores hold once filled goes out as they change, as ever.
      if (!mapContentLoadUnderWay(live) && storeRecordsOfMap(kind, live) !== null) return false;
      this.listSentAt[kind] = playerSyncMoment();
      return true;
    };
    watch(
      () => [session().liveMapId, session().sessionMode, liveWalls(), liveRooms()],
      outsidePrep(() => {
        if (!owedToLoadSync('walls')) void this.sendLiveList('walls');
      }),
    );
    watch(
      () => [session().liveMapId, session().sessionMode, liveLights()],
      outsidePrep(() => {
        if (!owedToLoadSync('lights')) this.scheduleLights();
      }),
    );
    watch(
      () => [liveTokens()],
      outsidePrep(() => this.scheduleTokens()),
    );
    watch(
      () => [campaign().activeMapId, session().liveMapId, ui().playerViewportMode, ui().playerViewport],
      outsidePrep(() => {
        if (liveOnScreen()) this.scheduleViewport();
      }),
    );
    const pollWanted = () => session().playerConnected || campaign().activeCampaignId !== null;
    watch(
      () => [pollWanted()],
      () => this.setPolling(pollWanted()),
    );
    this.setPolling(pollWanted());

    const evaluate = () => {
      if (this.stopped) return;
      for (const entry of this.watches) {
        const next = entry.values();
        if (!changed(entry.last, next)) continue;
        entry.last = next;
        entry.react();
      }
    };
    for (const store of [
      sessionStore,
      CampaignStore,
      uiStore,
      initiativeStore,
      wallsStore,
      lightStore,
      roomStore,
      tokenStore,
      characterSheetStore,
      settingsStore,
    ] as Array<Readable<unknown>>) {
      this.releases.push(store.subscribe(evaluate));
    }
  }
}

/** Starts the one controller of the DM window; gives its stop. */
export function startPlayerSyncController(options?: PlayerSyncControllerOptions): () => void {
  const controller = new PlayerSyncController(options);
  controller.start();
  return () => controller.stop();
}
