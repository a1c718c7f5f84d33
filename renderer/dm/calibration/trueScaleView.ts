/**
 * The true-scale player view: a viewport in which one map cell measures the chosen millimetres on
 * the calibrated display of the player window.
 */
import { get } from 'svelte/store';
import type { DisplayInfo } from '../../../shared/displayInfo';
import {
  displayFingerprintFor,
  isTargetGridMm,
  normalizeTargetGridMm,
  playerTargetDisplay,
  trueScalePlayerViewport,
} from '../../../shared/displayCalibration';
import {
  clampPlayerViewport,
  validPlayerViewport,
  type PlayerViewport,
  type Size,
} from '../../../shared/playerViewport';
import { cameraStore } from '../stores/cameraStore';
import { getDmApi } from '../dmApiAccess';
import { applyPlayerViewport } from '../playerView/playerViewportActions';
import { naturalMapSize } from '../playerView/viewportGeometry';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { uiStore, type WindowSize } from '../stores/uiStore';
import { PHYSICAL_DISPLAY_PROFILES_CHANGED, profileForDisplay, savePhysicalDisplayProfile } from './physicalDisplayProfiles';
import { waitForPlayerWindowReady, waitForPlayerWindowSize } from './playerWindowWait';

export type PhysicalViewportResult =
  | { status: 'needs-calibration' }
  | { status: 'no-player-size' }
  | { status: 'viewport-outside-map' }
  | { status: 'ready'; viewport: PlayerViewport };

export type TrueScaleStartResult =
  | 'invalid-map'
  | 'no-display'
  | 'needs-calibration'
  | 'no-player-size'
  | 'cancelled'
  | 'viewport-outside-map'
  | 'ready';

const finiteOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** The map's cell size in map pixels when it has a configured square grid, else none. */
export function squareGridSize(map: MapRecord): number | null {
  const size = map.gridSize;
  const square = (map.gridType ?? 'square') === 'square';
  return map.gridConfigured === true && square && typeof size === 'number' && Number.isFinite(size) && size > 0
    ? size
    : null;
}

/**
 * A true-scale viewport counts as inside the map when the players are shown it as it is: the clamp
 * leaves its size alone (so moving it keeps the scale) and enough of it lies over the map.
 */
export function trueScaleViewportFits(viewport: PlayerViewport, map: Size): boolean {
  const clamped = clampPlayerViewport(viewport, map);
  return clamped.w === viewport.w && clamped.h === viewport.h && validPlayerViewport(viewport, map.w, map.h) !== null;
}

/** The true-scale viewport of the map on the display, around the given point or the current frame's centre. */
export function physicalPlayerViewport(
  map: MapRecord,
  display: DisplayInfo | null,
  playerWindow: WindowSize | null,
  targetGridMm?: number,
  around?: { x: number; y: number },
): PhysicalViewportResult {
  const profile = display ? profileForDisplay(display) : null;
  if (!profile) return { status: 'needs-calibration' };
  const camera = cameraStore.get();
  const natural = camera.mapId === map.id ? naturalMapSize(camera) : null;
  if (!natural || !playerWindow) return { status: 'no-player-size' };
  const frame = uiStore.snapshot().playerViewport;
  const viewport = trueScalePlayerViewport({
    mapGridSize: finiteOr(map.gridSize, Number.NaN),
    cssPixelsPerMm: profile.cssPixelsPerMm,
    playerWindow,
    center: around ?? (frame ? { x: frame.cx, y: frame.cy } : { x: natural.w / 2, y: natural.h / 2 }),
    rotation: finiteOr(map.rotationPlayer, 0),
    targetGridMm: targetGridMm ?? normalizeTargetGridMm(profile.targetGridMm),
  });
  if (!viewport) return { status: 'no-player-size' };
  return trueScaleViewportFits(viewport, natural) ? { status: 'ready', viewport } : { status: 'viewport-outside-map' };
}

let generation = 0;

/** The fingerprint of the display whose calibration the true-scale lock was computed for. */
let lockedDisplay: string | null = null;
let following = 0;

/**
 * Makes a true-scale viewport the players' frame with the lock set, and notes the display it was
 * worked out for: the lock follows that display, the map's turn and cells and the window's size.
 */
export function applyTrueScaleViewport(viewport: PlayerViewport, display: DisplayInfo): void {
  lockedDisplay = displayFingerprintFor(display);
  applyPlayerViewport(viewport, true);
}

export async function listDisplays(): Promise<DisplayInfo[]> {
  try {
    const displays = await getDmApi()?.getMonitors();
    return Array.isArray(displays) ? (displays as DisplayInfo[]) : [];
  } catch {
    return [];
  }
}

/**
 * Opens the player window on its calibrated display and frames the map at true scale. Ends as
 * "cancelled", without touching the viewport, when a newer start, a change of campaign or active
 * map, or a change of the display overtakes it.
 */
export async function startTrueScalePlayerView(map: MapRecord): Promise<TrueScaleStartResult> {
  generation += 1;
  const mine = generation;
  const start = get(CampaignStore);
  let changed = false;
  const stop = CampaignStore.subscribe((now) => {
    if (now.activeMapId !== start.activeMapId || now.activeCampaignId !== start.activeCampaignId) changed = true;
  });
  const current = () =>
    mine === generation &&
    !changed &&
    start.activeMapId === map.id &&
    start.activeCampaignId === map.campaignId;
  try {
    if (!current()) return 'cancelled';
    if (squareGridSize(map) === null) return 'invalid-map';
    const display = playerTargetDisplay(await listDisplays());
    if (!current()) return 'cancelled';
    if (!display) return 'no-display';
    if (!profileForDisplay(display)) return 'needs-calibration';
    const api = getDmApi();
    if (!api) return 'no-player-size';
    await api.openPlayerWindow();
    if (!current()) return 'cancelled';
    await waitForPlayerWindowReady(api, current);
    const size = current() ? await waitForPlayerWindowSize(api, current) : null;
    if (!current()) return 'cancelled';
    if (!size) return 'no-player-size';
    const again = playerTargetDisplay(await listDisplays());
    if (!current()) return 'cancelled';
    if (!again || again.id !== display.id || displayFingerprintFor(again) !== displayFingerprintFor(display)) {
      return 'cancelled';
    }
    const record = get(CampaignStore).activeMaps.find((m) => m.id === map.id);
    if (!record) return 'cancelled';
    if (squareGridSize(record) === null) return 'invalid-map';
    const result = physicalPlayerViewport(record, again, size);
    if (result.status === 'ready') applyTrueScaleViewport(result.viewport, again);
    return result.status;
  } catch (error) {
    if (current()) throw error;
    return 'cancelled';
  } finally {
    stop();
  }
}

/**
 * A true-scale view belongs to the display it was calibrated on. Once the player window stands on
 * another display (or that display changed its mode), the view takes that display's own
 * calibration, and without one it is no longer true scale: the lock goes, the frame stays.
 * `refit` works the frame out again on the same display too; one that no longer fits the map
 * loses the lock the same way.
 */
export async function followPlayerDisplay(options: { refit?: boolean } = {}): Promise<void> {
  if (!uiStore.snapshot().playerViewportPhysicalScale || lockedDisplay === null) return;
  following += 1;
  const mine = following;
  const display = playerTargetDisplay(await listDisplays());
  if (mine !== following || !uiStore.snapshot().playerViewportPhysicalScale || lockedDisplay === null) return;
  const fingerprint = display ? displayFingerprintFor(display) : null;
  if (fingerprint === lockedDisplay && !options.refit) return;
  const { activeMapId, activeMaps } = get(CampaignStore);
  const map = activeMaps.find((m) => m.id === activeMapId);
  const ui = uiStore.snapshot();
  const result = display && map && squareGridSize(map) !== null ? physicalPlayerViewport(map, display, ui.playerWindowSize) : null;
  if (display && result?.status === 'ready') {
    applyTrueScaleViewport(result.viewport, display);
    return;
  }
  lockedDisplay = null;
  uiStore.setField('playerViewportPhysicalScale', false);
}

/**
 * Mounted once by the DM window: every saved calibration (also a new one of the same display),
 * every size the player window reports (a window that opens, moves or leaves full screen reports
 * one), every turn of the map for the players and every new cell size of its grid work the
 * true-scale frame out again: kept as it was, the frame would keep the old measure or be fitted
 * into the new window or the turned view, and the cells would change their size on the glass
 * while the lock still claimed true scale.
 */
export function keepTrueScaleOnItsDisplay(): () => void {
  let size = uiStore.snapshot().playerWindowSize;
  const stop = uiStore.subscribe((ui) => {
    if (ui.playerWindowSize === size) return;
    size = ui.playerWindowSize;
    if (size) void followPlayerDisplay({ refit: true });
  });
  // What the frame is worked out from on the active map: its turn for the players and its cells.
  const scaleOf = (state: { activeMapId: number | null; activeMaps: MapRecord[] }) => {
    const map = state.activeMaps.find((m) => m.id === state.activeMapId);
    return map ? { mapId: map.id, key: `${finiteOr(map.rotationPlayer, 0)}|${squareGridSize(map)}` } : null;
  };
  let scale = scaleOf(get(CampaignStore));
  const stopMaps = CampaignStore.subscribe((state) => {
    const next = scaleOf(state);
    const changed = scale !== null && next !== null && next.mapId === scale.mapId && next.key !== scale.key;
    scale = next;
    if (changed) void followPlayerDisplay({ refit: true });
  });
  const recheck = () => void followPlayerDisplay({ refit: true });
  globalThis.addEventListener?.(PHYSICAL_DISPLAY_PROFILES_CHANGED, recheck);
  return () => {
    stop();
    stopMaps();
    globalThis.removeEventListener?.(PHYSICAL_DISPLAY_PROFILES_CHANGED, recheck);
  };
}

export type TargetGridChangeResult =
  | 'saved'
  | 'out-of-range'
  | 'needs-calibration'
  | 'changed'
  | 'failed'
  | Exclude<PhysicalViewportResult['status'], 'ready'>;

/**
 * The physical cell size control: stores a new cell size in the player display's profile. While
 * the true-scale lock is set the view must fit the map at the new size first, and then follows it.
 */
export async function changeTargetGridMm(map: MapRecord, targetGridMm: number): Promise<TargetGridChangeResult> {
  if (!isTargetGridMm(targetGridMm)) return 'out-of-range';
  const display = playerTargetDisplay(await listDisplays());
  const profile = display ? profileForDisplay(display) : null;
  if (!display || !profile) return 'needs-calibration';
  const ui = uiStore.snapshot();
  let viewport: PlayerViewport | null = null;
  if (ui.playerViewportPhysicalScale) {
    const result = physicalPlayerViewport(map, display, ui.playerWindowSize, targetGridMm);
    if (result.status !== 'ready') return result.status;
    viewport = result.viewport;
  }
  const again = playerTargetDisplay(await listDisplays());
  if (!again || displayFingerprintFor(again) !== profile.displayFingerprint) return 'changed';
  try {
    savePhysicalDisplayProfile({ ...profile, targetGridMm });
  } catch (error) {
    console.error('[DisplayCalibration] Saving the cell size failed:', error);
    return 'failed';
  }
  if (viewport && uiStore.snapshot().playerViewportPhysicalScale) applyPlayerViewport(viewport, true);
  return 'saved';
}

/**
 * The cell size in millimetres that the player display is calibrated for (the default for a
 * profile without one), or null when the displays cannot be read.
 */
export async function playerCellSizeMm(): Promise<number | null> {
  let displays: unknown;
  try {
    displays = await getDmApi()?.getMonitors();
  } catch {
    return null;
  }
  const display = playerTargetDisplay(Array.isArray(displays) ? (displays as DisplayInfo[]) : []);
  if (!display) return null;
  return normalizeTargetGridMm(profileForDisplay(display)?.targetGridMm);
}
