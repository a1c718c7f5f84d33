import { get } from 'svelte/store';
import type { MapGroupRecord } from '../../../shared/mapPlaces';
import { t } from '../../i18n';
import { requestConfirmation } from '../../ui/dialogs/requests';
import { errorText } from '../canvas/feedback';
import type { CanvasMap } from '../canvas/mapRecordFields';
import { stageFogCoversSome } from '../actions/actionFogVisibility';
import { getDmApi } from '../dmApiAccess';
import { mapGroupStore } from '../maps/mapGroupStore';
import { addPlayerActivity } from '../stores/activityStore';
import { CampaignStore } from '../stores/campaignStore';
import { refuseDuringSceneSwitch } from '../stores/sceneSwitchStore';
import { sessionStore } from '../stores/sessionStore';
import { showToast } from '../stores/toasts';
import { buildPlayerFullSync, idlePlayerFullSyncState, sendFullSyncBundle } from '../playerOutput/fullSync';
import { resetPlayerOutputState } from '../playerOutput/tokenOutput';
import { playerDeliveryReasonText } from '../playerOutput/deliveryReasons';
import { pngDataUrlBytes } from '../../kit/fog/pngEncoding';
import type { FogActionDetail } from '../fog/fogActions';
import { flushPendingFogSave, runFogPersistenceTask } from '../fog/fogPersistence';
import { playerAddressShown, waitForPlayerPage } from '../playerDisplay/playerAddress';
import { startLivePlayerFrame } from '../playerView/liveStartFrame';
import { holdFullSyncsForGoLive, playerSyncRetried, type GoLiveSyncHold } from '../playerOutput/playerSyncController';

/** Putting a map live on the player display, and the question before a map without fog goes live. */

export interface ActivateLiveOptions {
  mapId: number;
  viewport?: unknown;
  openLocally?: (mapId: number) => void;
  announce?: boolean;
  confirmUnfogged?: boolean;
  /** The DM's questions are answered: the map goes live from here on (or the attempt ended). */
  onAnswered?: () => void;
  /** Held the controller's full syncs while the player window opened for this going live: its own hold takes them over. */
  heldFrom?: GoLiveSyncHold;
}

let lastAnnouncedMapId: number | null = null;
const answeredWithoutFog = new Set<number>();
let askWithoutFog = true;

/** Switches the question before going live without fog on or off. */
export function setConfirmLiveWithoutFog(on: boolean): void {
  askWithoutFog = on;
}

/** Announces a newly live map to the players; the player display plugs its notice in here. */
let announceToPlayers: (name: string | null) => void = () => {};
export function setLiveMapAnnouncer(announce: (name: string | null) => void): void {
  announceToPlayers = announce;
}

function related(groups: readonly MapGroupRecord[], a: number | null, b: number): boolean {
  if (a === null) return false;
  return groups.some((g) => g.members.some((m) => m.mapId === a) && g.members.some((m) => m.mapId === b));
}

/** The newest activation; an older one stops trying once a newer one began. */
let activation = 0;

/** A failure of this window's own, named by its text key so that it is worded when shown. */
class WordedFailure extends Error {
  constructor(readonly key: string) {
    super(t(key));
  }
}

/** The player window did not confirm the sync, however often the controller sent it again. */
class UnconfirmedSync extends Error {}

export async function activateLiveMap(options: ActivateLiveOptions): Promise<boolean> {
  const api = getDmApi();
  if (!api) return false;
  if (refuseDuringSceneSwitch()) return false;
  const { mapId } = options;
  options.openLocally?.(mapId);
  if (options.confirmUnfogged && !(await confirmLiveWithoutFog(mapId))) return false;
  options.onAnswered?.();
  const mine = ++activation;
  // A newer going live owns the player window and the sync status: this one leaves both to it.
  const superseded = () => mine !== activation;
  const previousLive = get(sessionStore).liveMapId;
  // The full sync below carries the new map: the controller's for this change waits for it.
  const hold = holdFullSyncsForGoLive();
  options.heldFrom?.end(null);
  sessionStore.setLiveMapId(mapId);
  sessionStore.setLivePlayerViewport(mapId, options.viewport ?? null);
  if (get(sessionStore).sessionMode === 'prep') sessionStore.setSessionMode('session');
  const askOpen = async (fallback: boolean) => {
    try {
      return Boolean(await api.isPlayerWindowOpen());
    } catch {
      return fallback;
    }
  };
  let wasOpen = false;
  try {
    wasOpen = await askOpen(false);
    let open = wasOpen;
    if (!wasOpen) {
      await api.openPlayerWindow();
      open = await askOpen(true);
      if (superseded()) return false;
      // Without app windows the DM opens the shown address in a browser: going live waits for that page.
      if (!open && playerAddressShown()) {
        // Said at once, not after a wait: no player page is there, and the notice shows where to get one.
        addPlayerActivity('warning', 'player-page-missing', t('liveMap.noPlayerPage'));
        open = await waitForPlayerPage(() => askOpen(false));
        if (!open) {
          if (!superseded()) {
            sessionStore.setLiveMapId(previousLive);
            sessionStore.resetPlayerSyncStatus();
          }
          return false;
        }
      }
      sessionStore.setPlayerConnected(open);
    } else sessionStore.setPlayerConnected(true);
    if (!open) throw new WordedFailure('liveMap.playerWindowUnavailable');
    // The sync goes out once the player page said its listeners are in place.
    await waitForPlayerReady(superseded);
    if (previousLive !== mapId && !superseded()) await startLivePlayerFrame(mapId);
    if (superseded()) return false;
    const map = get(CampaignStore).activeMaps.find((m) => m.id === mapId) as CanvasMap | undefined;
    if (!map) throw new WordedFailure('liveMap.syncFailed');
    // A new live map starts from nothing confirmed: its full sync carries every public token.
    // The delivery record stays: the handout and the text the players see outlive the map, and
    // the full sync replaces what it carries there.
    resetPlayerOutputState();
    hold.reading();
    const sync = await buildPlayerFullSync();
    if (superseded()) return false;
    sessionStore.beginPlayerSync();
    const sending = sendFullSyncBundle(sync.bundle, sync.context);
    hold.end(Promise.resolve(sending).then((sent) => sent?.ok === true, () => false));
    const result = (await sending) ?? { ok: false as const, error: '' };
    if (superseded()) return false;
    // An unconfirmed sync is sent again by the player sync controller alone, which says so in the
    // activity list: going live waits for its retries instead of sending the map again beside them.
    const live = result.ok || (get(sessionStore).liveMapId === mapId && (await retriedWhileLive(mapId)));
    if (superseded() || get(sessionStore).liveMapId !== mapId) return false;
    if (!live) {
      const reason = get(sessionStore).playerSyncError || (result.ok ? '' : result.error);
      throw reason ? new UnconfirmedSync(reason) : new WordedFailure('liveMap.syncFailed');
    }
    sessionStore.completePlayerSync(sync.context);
    if (options.announce !== false) announceLiveViewUpdated();
    const due = !wasOpen || previousLive !== mapId || lastAnnouncedMapId !== mapId;
    const suppressed = wasOpen && related(get(mapGroupStore).groups, lastAnnouncedMapId ?? previousLive, mapId);
    lastAnnouncedMapId = mapId;
    if (due && !suppressed) announceToPlayers(sync.context.mapName);
    addPlayerActivity('success', 'map-live', `${t('activity.playerMapLive')}: ${sync.context.mapName ?? String(mapId)}`);
    return true;
  } catch (error) {
    if (superseded()) return false;
    const message = errorText(error);
    sessionStore.failPlayerSync(message);
    api.reportPlayerPreparationFailure(message);
    // the player sync controller listed the players' refusal already, when it first came
    if (!(error instanceof UnconfirmedSync)) addPlayerActivity('error', 'sync-failure', `${t('activity.playerSyncFailed')}: ${message}`);
    // Worded when shown and again on a language switch, the core's known reasons as well.
    const reason = () => (error instanceof WordedFailure ? t(error.key) : playerDeliveryReasonText(message, t));
    showToast(() => t('liveMap.activateFailed', { error: reason() }), 'error', 5000);
    return false;
  } finally {
    // Ended without sending its full sync: what the controller was asked meanwhile goes now.
    hold.end(null);
  }
}

/** The controller's retries of the map's sync, ended early (false) when the map is no longer live or the player window went. */
function retriedWhileLive(mapId: number): Promise<boolean> {
  return new Promise((answer) => {
    let done = false;
    let stop = () => {};
    const end = (synced: boolean) => {
      if (done) return;
      done = true;
      stop();
      answer(synced);
    };
    stop = sessionStore.subscribe((session) => {
      if (session.liveMapId !== mapId || !session.playerConnected) end(false);
    });
    if (done) stop();
    void playerSyncRetried().then(end);
  });
}

const LIVE_NOTE_MS = 2500;

/**
 * The note that the live view went out. A player delivery that fails while it shows (a scene's
 * video the players cannot play, say) takes it off: it would claim what the status bar denies.
 */
function announceLiveViewUpdated(): void {
  // Worded when shown and again on a language switch while it stands.
  const withdraw = showToast(() => t('liveMap.activated'), 'success', LIVE_NOTE_MS);
  let watching = true;
  let stop: (() => void) | null = null;
  const end = () => {
    watching = false;
    stop?.();
  };
  stop = sessionStore.subscribe((session) => {
    if (!watching || session.playerSyncState !== 'error') return;
    withdraw();
    end();
  });
  if (!watching) stop();
  setTimeout(end, LIVE_NOTE_MS);
}

const READY_WAIT_MS = 10_000;

async function waitForPlayerReady(stop: () => boolean): Promise<void> {
  const api = getDmApi();
  if (!api?.isPlayerWindowReady) return;
  const until = Date.now() + READY_WAIT_MS;
  while (Date.now() < until && !stop()) {
    try {
      if (await api.isPlayerWindowReady()) return;
    } catch {
      return;
    }
    await new Promise((wake) => setTimeout(wake, 100));
  }
}

/** True when a stored fog state covers something; throws when the state cannot be read. */
export async function mapHasCoveredFog(mapId: number): Promise<boolean> {
  // The fog the stage shows is the newest: covered there, the stored picture need not be decoded.
  if (stageFogCoversSome(mapId) === true) return true;
  const api = getDmApi()!;
  const meta = (await api.fog.regions.meta.get(mapId)) as { coveredDefault?: string } | null;
  if (meta?.coveredDefault === 'covered') return true;
  const regions = (await api.fog.regions.list(mapId, 'covered')) as Array<{ bitmap?: unknown }>;
  if (!Array.isArray(regions)) throw new Error('Unreadable fog regions');
  // A stored tile is a picture: covered only where one of its pixels is.
  for (const region of regions) {
    const bytes = pictureBytes(region.bitmap);
    if (bytes && (await bitmapCoversAnything(bytes))) return true;
  }
  const legacy = (await api.fog.get(mapId)) as { fogBitmap?: string | null } | null;
  if (!legacy?.fogBitmap) return false;
  return bitmapCoversAnything(pngDataUrlBytes(legacy.fogBitmap));
}

/** The bytes of a stored fog picture as the core hands it over: a data address, a buffer or a view of one. */
function pictureBytes(bitmap: unknown): Uint8Array | null {
  if (typeof bitmap === 'string') return bitmap === '' ? null : pngDataUrlBytes(bitmap);
  if (bitmap instanceof ArrayBuffer) return new Uint8Array(bitmap);
  if (ArrayBuffer.isView(bitmap)) return new Uint8Array(bitmap.buffer, bitmap.byteOffset, bitmap.byteLength);
  return null;
}

/** Rows of a stored fog picture read at once: a strip, never a surface of the map's size. */
const FOG_TEST_ROWS = 256;

async function bitmapCoversAnything(bytes: Uint8Array): Promise<boolean> {
  // The page policy allows no fetch of data URLs: the bytes are read from the text.
  const blob = new Blob([bytes as BlobPart], { type: 'image/png' });
  const bitmap = await createImageBitmap(blob);
  const rows = Math.max(1, Math.min(FOG_TEST_ROWS, bitmap.height));
  const strip = new OffscreenCanvas(Math.max(1, bitmap.width), rows);
  try {
    const context = strip.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No drawing surface for the fog test');
    // Strip by strip, until a covered pixel turns up.
    for (let top = 0; top < bitmap.height; top += rows) {
      context.clearRect(0, 0, strip.width, rows);
      context.drawImage(bitmap, 0, -top);
      const pixels = context.getImageData(0, 0, strip.width, Math.min(rows, bitmap.height - top)).data;
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 0) return true;
    }
    return false;
  } finally {
    bitmap.close();
    strip.width = 0;
    strip.height = 0;
  }
}

/**
 * True when the map may go live. Asks before a map with nothing covered goes live; when the fog
 * state cannot be read the question is asked as well, so a fault never shows a whole map unasked.
 */
export async function confirmLiveWithoutFog(mapId: number): Promise<boolean> {
  const api = getDmApi();
  if (!api?.fog || !askWithoutFog || answeredWithoutFog.has(mapId)) return true;
  let covered = false;
  try {
    // The fog on the DM's screen may still be on its way to the store: its saves land first.
    await flushPendingFogSave().catch(() => {});
    await runFogPersistenceTask(async () => {}, mapId).catch(() => {});
    covered = await mapHasCoveredFog(mapId);
  } catch (error) {
    console.warn('[LeftSidebar] fog state could not be tested:', error);
    covered = false;
  }
  if (covered) return true;
  const name = (get(CampaignStore).activeMaps.find((m) => m.id === mapId)?.name as string | undefined) ?? '';
  const confirmed = await requestConfirmation({
    message: t('liveMap.noFogTitle'),
    detail: t('liveMap.noFogDetail', { name }),
    confirmLabel: t('liveMap.noFogGoLive'),
    cancelLabel: t('liveMap.noFogCoverFirst'),
  });
  if (confirmed) {
    answeredWithoutFog.add(mapId);
    return true;
  }
  coverOnceShown(mapId);
  return false;
}

/**
 * "Cover first": covers the map while the DM's window shows it. A map the window has just switched
 * to has no fog layer yet for a moment, so the action is offered again until that layer takes it.
 */
export function coverOnceShown(mapId: number, tries = 100): void {
  const detail: FogActionDetail = { type: 'coverAll' };
  const attempt = (left: number) => {
    if (get(CampaignStore).activeMapId !== mapId) return;
    window.dispatchEvent(new CustomEvent('fog:action', { detail }));
    if (detail.__fogQueueMapId === mapId || left <= 1) return;
    setTimeout(() => attempt(left - 1), 100);
  };
  attempt(tries);
}

/** Blanks the player display after the live map went away; also sent in preparation. */
export async function sendIdlePlayerState(): Promise<boolean> {
  sessionStore.setLiveMapId(null);
  try {
    // As when another map goes live: a handout or text the players read stays, and so does its mark.
    const bundle = { state: idlePlayerFullSyncState(), legacyFogBitmap: null, legacyExploredBitmap: null, fogRegionSync: null, defaultCoveredFogDelta: null };
    const result = await sendFullSyncBundle(bundle, { mode: 'idle', mapId: null, mapName: null });
    return result?.ok ?? false;
  } catch {
    return false;
  }
}
