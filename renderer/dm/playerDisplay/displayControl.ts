/**
 * The DM's control of the player window during a session: opening or closing it (on a chosen
 * display when there are several), sharing the current map, the viewport frame and the pause.
 * Buttons, the palette and the keyboard all go through `dispatchDisplayAction`; the listeners
 * here turn its window events into the actions.
 */
import { get, writable } from 'svelte/store';
import type { DisplayInfo } from '../../../shared/displayInfo';
import { confirmAction } from '../../ui/dialogs/requests';
import { getDmApi } from '../dmApiAccess';
import { holdFullSyncsForGoLive, PLAYER_SYNC_FULL_EVENT, type GoLiveSyncHold } from '../playerOutput/playerSyncController';
import { createDefaultPlayerViewport } from '../playerView/playerViewportActions';
import { activateLiveMap } from '../sidebar/liveMap';
import { addPlayerActivity } from '../stores/activityStore';
import { cameraStore } from '../stores/cameraStore';
import { CampaignStore } from '../stores/campaignStore';
import { sessionStore } from '../stores/sessionStore';
import { uiStore } from '../stores/uiStore';
import { windowText } from '../stores/windowText';
import { dispatchDisplayAction } from '../workspace/paletteCommands';

export const DISPLAY_SHARE_MAP_EVENT = 'display:share-map';
export const DISPLAY_TOGGLE_VIEWPORT_EVENT = 'display:toggle-viewport';
export const DISPLAY_TOGGLE_PAUSE_EVENT = 'display:toggle-pause';

export const DISPLAY_SHORTCUT_LABELS = Object.freeze({
  shareMap: 'Ctrl + Shift + L',
  viewport: 'Ctrl + Shift + A',
  pause: 'Ctrl + Shift + P',
});

const SHORTCUT_EVENTS: Readonly<Record<string, string>> = {
  KeyL: DISPLAY_SHARE_MAP_EVENT,
  KeyA: DISPLAY_TOGGLE_VIEWPORT_EVENT,
  KeyP: DISPLAY_TOGGLE_PAUSE_EVENT,
};

/** The monitor choice dialog: shown or not, and whether a share waits for its opening. */
export const monitorDialogStore = writable<{ open: boolean }>({ open: false });

/**
 * The share whose questions (the display, a map without fog) are still open: a second request
 * meanwhile would ask twice. A share already delivering holds nothing: a newer request takes
 * over, so a share still waiting for a player page that went away never swallows the DM's next.
 */
let askingShare: object | null = null;

function beginAsking(): () => void {
  const turn = {};
  askingShare = turn;
  return () => {
    if (askingShare === turn) askingShare = null;
  };
}
/** The map a share waits to put live once the display dialog has opened the player window. */
let pendingShareMapId: number | null = null;
/**
 * The new player page asks for its state as soon as it is up, while the DM may still answer the
 * question about the fog: until the share goes live (or ends) that request waits, so the players
 * get the map's full sync alone and not an empty screen built just before it.
 */
let pendingShareHold: GoLiveSyncHold | null = null;

async function playerWindowOpen(): Promise<boolean> {
  try {
    return (await getDmApi()?.isPlayerWindowOpen()) === true;
  } catch {
    return get(sessionStore).playerConnected;
  }
}

async function listMonitors(): Promise<DisplayInfo[]> {
  try {
    const list = await getDmApi()?.getMonitors();
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

function showMonitorDialog(): void {
  monitorDialogStore.set({ open: true });
}

export function closeMonitorDialog(): void {
  monitorDialogStore.set({ open: false });
}

/** The live control's window button: closes an open player window, or opens one. */
export async function openOrClosePlayerWindow(): Promise<void> {
  const api = getDmApi();
  if (!api) return;
  if (await playerWindowOpen()) {
    const session = get(sessionStore);
    // Worded for what the players look at: a scene shown (over the live map or with none), or the map.
    const atmosphere = get(uiStore).atmosphereImagePath !== null && session.sessionMode !== 'prep';
    if (session.liveMapId !== null || atmosphere) {
      const confirmed = await confirmAction(
        windowText('canvas.liveControl.closeWindowConfirm'),
        windowText(atmosphere ? 'canvas.liveControl.closeWindowConfirmDetailAtmosphere' : 'canvas.liveControl.closeWindowConfirmDetail'),
        { confirmLabel: windowText('canvas.liveControl.closeWindowConfirmLabel'), danger: true },
      );
      if (!confirmed) return;
    }
    void api.closePlayerWindow();
    return;
  }
  if (get(sessionStore).playerConnected) sessionStore.setPlayerConnected(false);
  const monitors = await listMonitors();
  if (monitors.length <= 1) await api.openPlayerWindow();
  else showMonitorDialog();
}

async function runShare(mapId: number, answered: () => void, heldFrom?: GoLiveSyncHold): Promise<void> {
  await activateLiveMap({ mapId, confirmUnfogged: true, onAnswered: answered, heldFrom });
}

/**
 * Shares a map live (the active one unless another is named), or refreshes it; one share at a
 * time. Every way of going live comes here, so the display is asked first wherever the DM starts.
 */
export async function requestShareMap(mapId: number | null = get(CampaignStore).activeMapId): Promise<void> {
  if (mapId === null || askingShare) return;
  const answered = beginAsking();
  try {
    if (!(await playerWindowOpen()) && (await listMonitors()).length > 1) {
      pendingShareMapId = mapId;
      showMonitorDialog();
      return;
    }
    await runShare(mapId, answered);
  } finally {
    answered();
  }
}

/** The dialog's step before it opens the player window: a share waiting for it holds the page's first request. */
export function beforePlayerWindowOpens(): void {
  if (pendingShareMapId !== null) pendingShareHold ??= holdFullSyncsForGoLive();
}

/** The dialog's step after a successful opening: runs a share that waited for it. */
export async function afterPlayerWindowOpened(): Promise<void> {
  const mapId = pendingShareMapId;
  const held = pendingShareHold ?? undefined;
  pendingShareHold = null;
  if (mapId === null || askingShare) {
    held?.end(null);
    return;
  }
  pendingShareMapId = null;
  // The display was just chosen, so the share goes ahead; without app windows the player page is
  // still to come, and going live waits for it while the dialog is already closed.
  const answered = beginAsking();
  void runShare(mapId, answered, held).finally(() => {
    // a share that did not go live leaves the page's request to the controller after all
    held?.end(null);
    answered();
  });
}

/** Forgets a share that waited for a dialog the DM cancelled. */
export function cancelPendingShare(): void {
  pendingShareMapId = null;
  pendingShareHold?.end(null);
  pendingShareHold = null;
}

function playerActivity(area: string, key: string): void {
  if (get(sessionStore).playerConnected) addPlayerActivity('info', area, windowText(key));
}

/** A frame asked for while the open map was still being placed on the canvas; it ends on a second press. */
let frameWaitingForCamera: (() => void) | null = null;

/**
 * Switches the frame on once the canvas has placed the map the DM opened, as long as that map stays
 * open and the frame is still off; a press just after the map (re)opens is not lost.
 */
function frameOnceMapPlaced(mapId: number): void {
  let stop: (() => void) | null = null;
  let done = false;
  const end = () => {
    done = true;
    stop?.();
    if (frameWaitingForCamera === end) frameWaitingForCamera = null;
  };
  frameWaitingForCamera = end;
  const check = () => {
    if (done) return;
    if (get(CampaignStore).activeMapId !== mapId || uiStore.snapshot().playerViewportMode) return end();
    if (cameraStore.get().mapId !== mapId) return;
    end();
    togglePlayerViewportFrame();
  };
  const stops = [cameraStore.subscribe(check), CampaignStore.subscribe(check)];
  stop = () => stops.forEach((off) => off());
  if (done) stop();
}

export function togglePlayerViewportFrame(): void {
  if (frameWaitingForCamera) {
    frameWaitingForCamera();
    return;
  }
  const ui = uiStore.snapshot();
  const on = !ui.playerViewportMode;
  if (on && !ui.playerViewport) {
    const mapId = get(CampaignStore).activeMapId;
    if (mapId === null) return;
    if (cameraStore.get().mapId !== mapId) return frameOnceMapPlaced(mapId);
    const viewport = createDefaultPlayerViewport();
    if (!viewport) return;
    uiStore.setPlayerViewport(viewport);
  }
  uiStore.setPlayerViewportMode(on);
  if (!on) uiStore.setField('playerViewportPhysicalScale', false);
  if (get(sessionStore).liveMapId !== null) {
    playerActivity('viewport', on ? 'activity.playerViewportFrame' : 'activity.playerViewportFull');
  }
}

export function togglePlayerPause(): void {
  const on = uiStore.snapshot().appMode !== 'pause';
  uiStore.setPauseActive(on);
  globalThis.dispatchEvent?.(new CustomEvent(PLAYER_SYNC_FULL_EVENT));
  playerActivity('pause', on ? 'activity.playerPauseOn' : 'activity.playerPauseOff');
}

/** Ctrl+Shift+L, A and P, the display actions' keys; answers whether it took the key. */
export function handleDisplayShortcut(event: KeyboardEvent): boolean {
  if (!(event.ctrlKey || event.metaKey) || !event.shiftKey || event.altKey) return false;
  const action = SHORTCUT_EVENTS[event.code];
  if (!action) return false;
  event.preventDefault();
  dispatchDisplayAction(action);
  return true;
}

/** Mounted once by the workspace: the display events run their actions, the keys send them. */
export function listenForDisplayActions(target: Window = window): () => void {
  const share = () => void requestShareMap();
  const onKey = (event: KeyboardEvent) => {
    if (!event.defaultPrevented) handleDisplayShortcut(event);
  };
  target.addEventListener(DISPLAY_SHARE_MAP_EVENT, share);
  target.addEventListener(DISPLAY_TOGGLE_VIEWPORT_EVENT, togglePlayerViewportFrame);
  target.addEventListener(DISPLAY_TOGGLE_PAUSE_EVENT, togglePlayerPause);
  target.addEventListener('keydown', onKey);
  return () => {
    target.removeEventListener(DISPLAY_SHARE_MAP_EVENT, share);
    target.removeEventListener(DISPLAY_TOGGLE_VIEWPORT_EVENT, togglePlayerViewportFrame);
    target.removeEventListener(DISPLAY_TOGGLE_PAUSE_EVENT, togglePlayerPause);
    target.removeEventListener('keydown', onKey);
  };
}
