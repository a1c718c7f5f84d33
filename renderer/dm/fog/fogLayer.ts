import { flatPointsBounds } from '../../../shared/geometry/polygon';
import { LIST_COVERED_TOKENS_EVENT, type CoveredTokensRequest } from '../canvas/quickDialogs/useCanvasQuickDialogs';
import { provideFogPoints, type FogArea } from '../actions/actionFogVisibility';
import Konva from 'konva';
import { get } from 'svelte/store';
import type { FogOperation, FogPoint, FogRect, FogRegionRecord, PlayerFogPatchMessage, StoredFogSummary } from '../../../shared/fogRegions';
import { t } from '../../i18n';
import { storedFogBitmapToDataUrl } from '../../../shared/fogBitmapCodec';
import { naturalToScreen } from '../../kit/mapTiles';
import { confirmAction } from '../../ui/dialogs/requests';
import { fogDeltaMark, sendFogPatchToPlayer, sendStoredFogToPlayer, sendFogDeltasToPlayer } from '../playerOutput/fogOutput';
import { CampaignStore } from '../stores/campaignStore';
import { cameraStore, type CameraState } from '../stores/cameraStore';
import { fogHistoryOperations, fogHistoryStore, isFogKept, keptFogHistories, type FogHistoryEntry, type KeptFogHistory } from '../stores/fogHistoryStore';
import { roomStore } from '../stores/roomStore';
import { wallsStore } from '../stores/wallsStore';
import { lightBlockingSegments } from '../canvas/lightingLayer';
import { canvasKeyBelongsElsewhere } from '../canvas/canvasToolInput';
import { lightVisibilityPolygon, nudgeOffWalls } from '../../../shared/geometry/lineOfSight';
import { refuseDuringSceneSwitch } from '../stores/sceneSwitchStore';
import { showToast } from '../stores/toasts';
import { tokenStore } from '../stores/tokenStore';
import { uiStore } from '../stores/uiStore';
import { sessionStore } from '../stores/sessionStore';
import { keepUnsavedFog, reserveUnsavedFogPatch, reserveUnsavedRegionFog, reserveUnsavedWholeFog, unsavedFogMark, unsavedFogStored, type FogPatchLayers, type RegionFogBlock } from './unsavedFogJournal';
import { beginTrackedMutation, pushUndoable, registerUndoHandler, undoStore, UNDO_STACK_LIMIT, undoLabel } from '../stores/undoStore';
import {
  buildRoomFogOperation,
  createFogActionQueue,
  mapWideOperation,
  normalizeLosRevealDetail,
  scheduleFogActionRetry,
  scheduleLosRevealRetry,
  LOS_REVEAL_EVENT,
  tokenRevealOperations,
  type FogActionDetail,
} from './fogActions';
import {
  applyProtectedRoomExclusions,
  applySightRoomRule,
  brushDabOperations,
  createFogHistoryCheckpointQueue,
  isMapWideOperation,
  planFogCanvases,
  playerFogBatches,
  type FogRoom,
} from './fogEditing';
import { fogOperationBounds, FOG_COVERED_ALPHA_THRESHOLD } from '../../kit/fog/fogPainting';
import { deferFogRelease, dmRegionFogApi, flushPendingFogSave, fogPersistenceLedger, mergeFogPersistenceEvent, sameFogPersistenceLedger, type FogPersistenceSnapshot, hasPendingFogPersistence, holdFogPersistence, replaceFogWithDefault, runExclusiveFogWrite, runFogPersistenceTask, runFogWrite, waitForFogPersistence, scheduleFogSave } from './fogPersistence';
import { fogPersistenceOwner, onFogPersistence } from '../../kit/fog/fogPersistenceEvents';
import { coveredFogDisplayColor, FogRegionRuntime, mapRectOnScreen, type FogDisplayTransform } from '../../kit/fog/fogRegionRuntime';
import { loadStoredFogIntoCanvases, loadStoredFogSummary, readStoredFogRegions } from './fogStorageLoad';
import { drawDenseExploredDisplay, drawExploredRegionsDisplay } from './fogExploredDisplay';
import { createFogSurface, fogContext, freeFogSurface, replaceFogSurface, type FogSurface } from '../../kit/fog/fogSurfaces';
import { FogTiles, paintFogTiles, paintFogTilesAll, type KeptFogTiles } from '../../kit/fog/fogTiles';
import { decodeFogBitmapIntoPixels, encodeFogPixelsAsPngDataUrl } from '../../kit/fog/fogPixels';
import { getDmApi } from '../dmApiAccess';
import { fieldNumberFogChanged, provideFieldNumberFogTest, withdrawFieldNumberFogTest } from '../fieldNumbers/fieldNumberFog';
import { fogRegionBoundsForKey, fogRegionKeysForBounds, unionFogRects } from '../../../shared/fogRegions';
import {
  createPlannedMoveFogProjector,
  registerPlannedMoveFogProjector,
  type PlannedMoveFogCheckpoint,
} from './plannedMoveFogProjection';
import { deferFogEventWhileBusy, dispatchFogHistoryEvent, FOG_DROP_KEPT_EVENT, FOG_RELOAD_EVENT, type FogHistoryEventDetail, type HeldDetail } from './fogEvents';

export const FOG_TOOLS = ['fog-brush', 'fog-brush-cover', 'fog-rect', 'fog-cover', 'fog-polygon'] as const;
export const FOG_ERROR_TOAST_MS = 7000;
/** The widest sample, in pixels, a sight's check for covered fog looks at. */
const COVERED_SAMPLE_SIZE = 512;
const PREVIEW_STROKE = '#38bdf8';

interface FogOperationPayload {
  mapId: number;
  op: FogOperation;
}
interface FogStrokePayload {
  mapId: number;
  operations: FogOperation[];
}
interface FogResetPayload {
  mapId: number;
  resetId: string;
  beforeHistory: FogHistoryEntry[];
}

/** Hands the tiles of a block of region fog, as encoded for the players, to the crash journal. */
type KeepRegions = (block: Omit<RegionFogBlock, 'tiles'>, records: readonly FogRegionRecord[]) => void;

let undoRegistered = false;
/** The fog's undo entries: each replays through the fog layer of its map. */
export function registerFogUndo(): void {
  if (undoRegistered) return;
  undoRegistered = true;
  registerUndoHandler<FogOperationPayload>('fog.operation', {
    label: (p) => undoLabel(p.op.type === 'cover' ? 'undo.fogCover' : 'undo.fogReveal'),
    forward: (p) => dispatchFogHistoryEvent('fog:history-action', { mapId: p.mapId, direction: 'forward', op: p.op }),
    backward: (p) => dispatchFogHistoryEvent('fog:history-action', { mapId: p.mapId, direction: 'backward', op: p.op }),
  });
  registerUndoHandler<FogStrokePayload>('fog.stroke', {
    label: (p) => undoLabel(p.operations[0]?.type === 'cover' ? 'undo.fogBrushCover' : 'undo.fogBrushReveal'),
    forward: (p) =>
      dispatchFogHistoryEvent('fog:stroke-action', { mapId: p.mapId, direction: 'forward', operations: p.operations }),
    backward: (p) =>
      dispatchFogHistoryEvent('fog:stroke-action', { mapId: p.mapId, direction: 'backward', operations: p.operations }),
  });
  registerUndoHandler<FogResetPayload>('fog.reset', {
    label: () => undoLabel('undo.fogReset'),
    forward: (p) =>
      dispatchFogHistoryEvent('fog:reset-explored-action', { mapId: p.mapId, direction: 'forward', resetId: p.resetId, beforeHistory: p.beforeHistory }),
    backward: (p) =>
      dispatchFogHistoryEvent('fog:reset-explored-action', { mapId: p.mapId, direction: 'backward', resetId: p.resetId, beforeHistory: p.beforeHistory }),
  });
}

/** The map-to-stage matrix of the camera, rotation included. */
export function cameraFogMatrix(camera: CameraState): FogDisplayTransform['matrix'] {
  const natural = { width: camera.natImgW || camera.imgW, height: camera.natImgH || camera.imgH };
  const view = { rotation: camera.dmRotation, scale: camera.scale, offsetX: camera.offsetX, offsetY: camera.offsetY };
  const o = naturalToScreen(0, 0, view, natural);
  const ex = naturalToScreen(1, 0, view, natural);
  const ey = naturalToScreen(0, 1, view, natural);
  return [ex.x - o.x, ex.y - o.y, ey.x - o.x, ey.y - o.y, o.x, o.y];
}

/** Whole-map fog, held in tiles that keep no pixels where the fog is uniform. */
interface DenseBacking {
  covered: FogTiles;
  explored: FogTiles | null;
}

type DrawnCheckpoint = ({ kind: 'dense' } & DenseBacking) | { kind: 'regions'; runtime: FogRegionRuntime };
/**
 * The fog the history starts from: whole-map tiles, or region tiles kept in a runtime that never
 * saves, or how to draw them again from what was loaded. A drawn copy holds surfaces of its own
 * wherever the fog's edges run, and only an undo or a history running over needs its pixels.
 */
type Checkpoint = DrawnCheckpoint | { kind: 'deferred'; draw: () => Promise<DrawnCheckpoint> };

function releaseCheckpoint(checkpoint: Checkpoint | null): void {
  if (checkpoint?.kind === 'regions') checkpoint.runtime.release();
  else if (checkpoint?.kind === 'dense') for (const layer of [checkpoint.covered, checkpoint.explored]) layer?.release();
}

function copyRegions(from: FogRegionRuntime, into: FogRegionRuntime): void {
  into.reset(from.coveredDefault);
  for (const region of [...from.coveredRegions.values(), ...from.exploredRegions.values()]) {
    const copy = into.ensureRegion(region.layer, region.key);
    replaceFogSurface(copy.canvas, region.canvas);
    into.regionPainted(copy);
    // The same pixels: the copy's encoding is the source's until a step paints it.
    if (region.encoding?.version === region.version) copy.encoding = { version: copy.version, png: region.encoding.png };
  }
}

interface KeptFog {
  covered: KeptFogTiles;
  explored: KeptFogTiles | null;
}
interface ResetSnapshot extends KeptFog {
  checkpoint: Checkpoint | null;
  /**
   * The fog as the undo of the reset found it: the reset with everything after it undone, down to
   * the steps whose entries had gone into the checkpoint. Its redo starts from here.
   */
  after?: KeptFog;
}
const freeKept = (kept: KeptFog | undefined) => {
  for (const layer of [kept?.covered, kept?.explored]) for (const tile of layer?.tiles ?? []) if (tile && typeof tile === 'object' && 'copy' in tile) freeFogSurface(tile.copy);
};
// What a reset wiped, under its id: kept past the layer that made it (the map may be shown again
// before the undo), and no more of them than the undo history holds. The pixels are kept packed:
// as surfaces, each reset of a 4,096² map would hold two or three of 64 MiB until it left the
// undo history.
const resetSnapshots = new Map<string, ResetSnapshot>();
let resetCount = 0;
function keepResetSnapshot(id: string, snapshot: ResetSnapshot): void {
  resetSnapshots.set(id, snapshot);
  for (const [oldId, old] of resetSnapshots) {
    if (resetSnapshots.size <= UNDO_STACK_LIMIT) break;
    resetSnapshots.delete(oldId);
    freeKept(old);
    freeKept(old.after);
    releaseCheckpoint(old.checkpoint);
  }
}

/**
 * A left map's fog history as its layer kept it: the checkpoint the history starts from, and the
 * stored fog the history leads to, followed until the layer's own saves landed. Taken back only
 * when the map's fog is read as that again; anything else changed it since.
 */
interface ParkedFog extends KeptFogHistory {
  width: number;
  height: number;
  backing: 'regions' | 'dense';
  checkpoint: Checkpoint;
  ledger: FogPersistenceSnapshot;
  settled: Promise<void>;
}

let watchingMaps = false;
/** Kept histories go with their campaign, and with a map once it leaves the campaign's list. */
function watchKeptFogMaps(): void {
  if (watchingMaps) return;
  watchingMaps = true;
  let campaign: number | null | undefined;
  let listed = new Set<number>();
  CampaignStore.subscribe((s) => {
    const now = new Set(s.activeMaps.map((m) => m.id));
    if (campaign !== undefined && s.activeCampaignId !== campaign) keptFogHistories.dropAllBut();
    else for (const id of listed) if (!now.has(id)) keptFogHistories.drop(id);
    campaign = s.activeCampaignId;
    listed = now;
  });
}

export interface FogLayerHandle {
  setMap(map: { id: number; gridSize?: number }): void;
  /** What tests read of the layer's state. */
  describe(): {
    mapId: number;
    ready: boolean;
    backing: 'regions' | 'dense' | 'none';
    history: number;
    redo: number;
    /** Display refreshes so far, and the stage pixels the last one drew ("whole" for all). */
    refreshes: number;
    lastRefresh: FogRect | 'whole' | null;
  };
  /** Whether a map point is covered, as the players see it. */
  pointIsCovered(x: number, y: number): boolean;
  destroy(): void;
}

export interface FogLayerOptions {
  stage: Konva.Stage;
  playerPreview: boolean;
}

/**
 * The fog of war on the DM's stage: loads the map's stored fog into a region runtime or whole-map
 * tiles, draws it (red tint for the DM, black in player preview), edits it with the fog tools,
 * keeps its history with undo, and takes the fog requests other features send as window events.
 */
export function mountFogLayer(
  row: Konva.Group | Konva.Layer | undefined,
  initialMap: { id: number; gridSize?: number },
  options: FogLayerOptions,
): FogLayerHandle {
  registerFogUndo();
  watchKeptFogMaps();
  const { stage, playerPreview } = options;
  let map = initialMap;
  const mapId = map.id;
  let width = 0;
  let height = 0;
  let stored: StoredFogSummary | null = null;
  let runtime: FogRegionRuntime | null = null;
  let dense: DenseBacking | null = null;
  let checkpoint: Checkpoint | null = null;
  /** The checkpoint came with a kept history: it lies before fog the map shows without the history. */
  let checkpointIsOlder = false;
  let ready = false;
  let destroyed = false;
  let generation = 0;
  /** The newest whole fog on its way to the players. */
  let wholeFogTurn = 0;
  /** Settles once the fog output begun last was handed to the bridge or dropped: a patch waits for it. */
  let fogOutputHanded: Promise<void> = Promise.resolve();
  let releaseHold: (() => void) | null = null;
  let withdrawFogPoints: (() => void) | null = null;
  // The map's stored fog as this layer knows it: read at load, then every confirmed write.
  let ledger: FogPersistenceSnapshot | null = null;
  let provenance = 'region-only';
  let camera = cameraStore.get();
  const displayCanvas = createFogSurface(1, 1);
  const displayNode = new Konva.Image({ name: 'fog-covered-display', image: displayCanvas as HTMLCanvasElement, listening: false });
  const rectPreview = new Konva.Rect({ name: 'fog-rect-preview', stroke: PREVIEW_STROKE, dash: [6, 4], strokeWidth: 1.5, visible: false, listening: false });
  const polygonPreview = new Konva.Line({ name: 'fog-polygon-preview', stroke: PREVIEW_STROKE, dash: [6, 4], strokeWidth: 1.5, visible: false, listening: false });
  // The explored layer sits below the covered one.
  const exploredCanvas = createFogSurface(1, 1);
  const exploredNode = new Konva.Image({ name: 'fog-explored-display', image: exploredCanvas as HTMLCanvasElement, listening: false, visible: false });
  row?.add(exploredNode, displayNode, rectPreview, polygonPreview);
  const offs: Array<() => void> = [];
  const actionQueue = createFogActionQueue(mapId);
  let promptOpen = false;

  const isCurrent = () => !destroyed && get(CampaignStore).activeMapId === mapId;
  const rooms = () => roomStore.list() as unknown as FogRoom[];
  const withRoomRule = (operation: FogOperation) =>
    applyProtectedRoomExclusions(operation, rooms(), mapId, get(uiStore).fogProtectRooms);
  const hasBacking = () => runtime !== null || dense !== null;

  // Display

  let frame: number | null = null;
  // Map pixels painted since the last refresh; a whole refresh is owed when anything but paint changed.
  let dirtyBounds: FogRect | null = null;
  let wholeRefresh = true;
  let refreshCount = 0;
  let lastRefresh: FogRect | 'whole' | null = null;
  let lastMatrix = '';

  /** At most one refresh per frame; given bounds, only they are drawn again unless more is owed. */
  function requestRefresh(bounds?: FogRect | null): void {
    if (bounds) dirtyBounds = unionFogRects(dirtyBounds, bounds);
    else wholeRefresh = true;
    if (frame !== null || destroyed) return;
    frame = requestAnimationFrame(() => {
      frame = null;
      refresh();
      if (ready) fieldNumberFogChanged(mapId);
    });
  }

  function refresh(): void {
    if (destroyed) return;
    camera = cameraStore.get();
    const matrix = cameraFogMatrix(camera);
    const key = `${matrix.join(',')}|${Math.ceil(stage.width())}x${Math.ceil(stage.height())}|${camera.mapId}`;
    const clip = !wholeRefresh && dirtyBounds && key === lastMatrix ? screenClip(matrix, dirtyBounds) : null;
    lastMatrix = key;
    wholeRefresh = false;
    dirtyBounds = null;
    if (clip && clip.width <= 0) return;
    compositeFogDisplay(clip ?? undefined);
    refreshCount += 1;
    lastRefresh = clip ?? 'whole';
    displayNode.getLayer()?.batchDraw();
  }

  /** The stage pixels a map rectangle covers, rounded out and kept on the stage. */
  function screenClip(matrix: FogDisplayTransform['matrix'], bounds: FogRect): FogRect {
    const box = mapRectOnScreen(matrix, bounds);
    const x = Math.max(0, Math.floor(box.x) - 1);
    const y = Math.max(0, Math.floor(box.y) - 1);
    const right = Math.min(displayCanvas.width, Math.ceil(box.x + box.width) + 1);
    const bottom = Math.min(displayCanvas.height, Math.ceil(box.y + box.height) + 1);
    return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
  }

  function compositeFogDisplay(clip?: FogRect): boolean {
    const stageWidth = Math.max(1, Math.ceil(stage.width()));
    const stageHeight = Math.max(1, Math.ceil(stage.height()));
    if (displayCanvas.width !== stageWidth || displayCanvas.height !== stageHeight) {
      displayCanvas.width = stageWidth;
      displayCanvas.height = stageHeight;
      displayNode.image(displayCanvas as HTMLCanvasElement);
      clip = undefined;
    }
    displayNode.size({ width: stageWidth, height: stageHeight });
    const ctx = fogContext(displayCanvas);
    if (!ctx) return false;
    const visible = camera.mapId === mapId && width > 0 && height > 0;
    displayNode.visible(visible);
    const matrix = cameraFogMatrix(camera);
    compositeExploredDisplay(visible, matrix, stageWidth, stageHeight, clip);
    if (clip) {
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.beginPath();
      ctx.rect(clip.x, clip.y, clip.width, clip.height);
      ctx.clip();
    }
    try {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, stageWidth, stageHeight);
      if (!visible) return true;
      if (runtime) {
        runtime.paintCoveredDisplay(displayCanvas, { matrix, playerPreview }, clip);
        return true;
      }
      ctx.setTransform(...matrix);
      ctx.imageSmoothingEnabled = false;
      if (dense) dense.covered.draw(ctx, { x: 0, y: 0, width, height });
      else if (stored?.coveredDefault === 'covered') {
        ctx.fillStyle = '#000000';
        ctx.fillRect(0, 0, width, height);
      } else return true;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalCompositeOperation = 'source-in';
      ctx.fillStyle = coveredFogDisplayColor(playerPreview);
      ctx.fillRect(0, 0, stageWidth, stageHeight);
      ctx.globalCompositeOperation = 'source-over';
      return true;
    } finally {
      if (clip) ctx.restore();
    }
  }

  function compositeExploredDisplay(visible: boolean, matrix: FogDisplayTransform['matrix'], stageWidth: number, stageHeight: number, clip?: FogRect): void {
    const transform = { matrix, playerPreview };
    const hasTiles = !!runtime && runtime.exploredRegions.size > 0;
    const hasSurface = !hasTiles && !!dense?.explored;
    if (!visible || (!hasTiles && !hasSurface)) {
      exploredNode.visible(false);
      // Nothing explored to show: the stage-sized surface is given back until there is.
      if (exploredCanvas.width * exploredCanvas.height > 1) {
        exploredCanvas.width = 1;
        exploredCanvas.height = 1;
      }
      return;
    }
    if (exploredCanvas.width !== stageWidth || exploredCanvas.height !== stageHeight) {
      exploredCanvas.width = stageWidth;
      exploredCanvas.height = stageHeight;
      exploredNode.image(exploredCanvas as HTMLCanvasElement);
      clip = undefined;
    }
    exploredNode.size({ width: stageWidth, height: stageHeight });
    const ctx = fogContext(exploredCanvas);
    if (clip && ctx) {
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.beginPath();
      ctx.rect(clip.x, clip.y, clip.width, clip.height);
      ctx.clip();
    }
    try {
      const shown = hasTiles
        ? drawExploredRegionsDisplay(exploredCanvas, runtime!.exploredRegions.values(), transform)
        : drawDenseExploredDisplay(exploredCanvas, dense!.explored!, transform);
      // A partial refresh keeps what the rest of the layer shows.
      if (!clip) exploredNode.visible(shown);
    } finally {
      if (clip && ctx) ctx.restore();
    }
  }

  // Loading

  function releaseBacking(): void {
    const oldRuntime = runtime;
    const oldDense = dense;
    runtime = null;
    dense = null;
    // Released behind the map's queued saves, which still read its tiles.
    if (oldRuntime) void runFogPersistenceTask(async () => deferFogRelease(() => oldRuntime.release()), mapId).catch(() => {});
    if (oldDense) {
      void flushPendingFogSave()
        .catch(() => {})
        .then(() =>
          deferFogRelease(() => {
            oldDense.covered.release();
            oldDense.explored?.release();
          }),
        );
    }
    releaseCheckpoint(checkpoint);
    checkpoint = null;
  }

  /** The checkpoint as the backing is now; with `draw`, only how to draw it when its pixels are needed. */
  function takeCheckpoint(draw?: () => Promise<DrawnCheckpoint>): void {
    releaseCheckpoint(checkpoint);
    checkpointIsOlder = false;
    if (draw && (runtime || dense)) checkpoint = { kind: 'deferred', draw };
    else if (runtime) {
      const copy = new FogRegionRuntime({ mapId, mapWidth: width, mapHeight: height, coveredDefault: runtime.coveredDefault, api: null });
      copyRegions(runtime, copy);
      checkpoint = { kind: 'regions', runtime: copy };
    } else if (dense) {
      checkpoint = { kind: 'dense', covered: dense.covered.clone(), explored: dense.explored?.clone() ?? null };
    } else checkpoint = null;
  }

  /** The checkpoint with its pixels, drawn the first time they are needed. */
  async function drawnCheckpoint(): Promise<DrawnCheckpoint | null> {
    const pending = checkpoint;
    if (pending?.kind !== 'deferred') return pending;
    const drawn = await pending.draw();
    // Replaced meanwhile: the checkpoint that took its place holds.
    if (checkpoint !== pending || destroyed) {
      releaseCheckpoint(drawn);
      return checkpoint?.kind === 'deferred' ? drawnCheckpoint() : checkpoint;
    }
    checkpoint = drawn;
    return drawn;
  }

  /** Whole-map layers of the map's size, filled as a fresh backing is: clear, or all covered. */
  function denseSurfaces(w: number, h: number, covered: boolean, withExplored: boolean): DrawnCheckpoint & { kind: 'dense' } {
    return { kind: 'dense', covered: new FogTiles(w, h, covered ? 0 : null), explored: withExplored ? new FogTiles(w, h) : null };
  }

  async function load(): Promise<void> {
    const run = ++generation;
    ready = false;
    releaseHold?.();
    releaseHold = holdFogPersistence(mapId);
    const hold = releaseHold;
    withdrawFogPoints?.();
    withdrawFogPoints = null;
    const finish = (ok: boolean) => {
      if (run !== generation) return;
      ready = ok;
      // Actions and the player output ask whether what they place is under the players' fog; until
      // the layer holds the fog, the map's stored fog answers them.
      // A whole-map layer tells at once whether anything is covered: its clear tiles hold no pixels.
      const someCovered = () => (dense ? dense.covered.someAlpha(null, (alpha) => alpha > FOG_COVERED_ALPHA_THRESHOLD) : null);
      if (ok) withdrawFogPoints = provideFogPoints(mapId, { pointIsCovered, areaIsCovered: (area) => rectIsAll(area, 'covered'), someCovered });
      provideFieldNumberFogTest(ok ? { mapId, isClear } : null);
      hold();
      if (releaseHold === hold) releaseHold = null;
      requestRefresh();
    };
    let regionLoad = false;
    try {
      // Saves of this map still under way land first, so the load reads what they stored.
      await runFogPersistenceTask(async () => {}, mapId).catch(() => {});
      await flushPendingFogSave().catch(() => {});
      // A history kept from an earlier visit is checked against the fog once its saves are stored.
      await keptFogHistories.peek<ParkedFog>(mapId)?.settled;
      if (run !== generation || destroyed) return;
      const summary = await loadStoredFogSummary(mapId);
      if (run !== generation || destroyed) return;
      stored = summary;
      const keptHistory = get(fogHistoryStore).history.length > 0 || keptFogHistories.peek(mapId) !== undefined;
      const plan = planFogCanvases(summary, { width, height }, false, keptHistory, 0);
      releaseBacking();
      if (plan.useRegionRuntime) {
        regionLoad = true;
        const next = new FogRegionRuntime({ mapId, mapWidth: width, mapHeight: height, coveredDefault: summary.coveredDefault, deferRelease: deferFogRelease, api: dmRegionFogApi() });
        console.info('[FogLayer] region fog runtime', { mapId, width, height, regions: summary.regionCount });
        await flushPendingFogSave().catch(() => {});
        await next.loadExistingRegions();
        if (run !== generation || destroyed) {
          deferFogRelease(() => next.release());
          return;
        }
        runtime = next;
      }
      const list = (getDmApi()?.fog as { regions?: { list?: (id: number) => Promise<unknown> } } | undefined)?.regions?.list;
      const tiles = list ? ((await readStoredFogRegions(mapId)) as FogPersistenceSnapshot['regions']) : [];
      if (run !== generation || destroyed) return;
      // The checkpoint is drawn again from what was loaded, when it is needed.
      let drawCheckpoint: (() => Promise<DrawnCheckpoint>) | undefined;
      if (runtime) {
        const [w, h, coveredDefault] = [width, height, summary.coveredDefault];
        drawCheckpoint = async () => {
          const copy = new FogRegionRuntime({ mapId, mapWidth: w, mapHeight: h, coveredDefault, api: null });
          await copy.loadRegionRecords(tiles as FogRegionRecord[]);
          return { kind: 'regions', runtime: copy };
        };
      } else if (plan.needsFogCanvases) {
        const [w, h] = [width, height];
        const drawStored = async (): Promise<DrawnCheckpoint & { kind: 'dense' }> => {
          const surfaces = denseSurfaces(w, h, false, plan.needsExploredCanvas);
          try {
            await loadStoredFogIntoCanvases(mapId, summary, surfaces.explored, surfaces.covered, list ? { regions: tiles as FogRegionRecord[] } : {});
          } catch (error) {
            releaseCheckpoint(surfaces);
            throw error;
          }
          return surfaces;
        };
        const loaded = await drawStored();
        if (run !== generation || destroyed) {
          releaseCheckpoint(loaded);
          return;
        }
        dense = { covered: loaded.covered, explored: loaded.explored };
        drawCheckpoint = drawStored;
      }
      ledger = {
        statePresent: !!summary.fogBitmap || !!summary.exploredBitmap,
        fogBitmap: summary.fogBitmap,
        exploredBitmap: summary.exploredBitmap,
        meta: { coveredDefault: summary.coveredDefault, regionSize: 1024 },
        regions: tiles,
      };
      provenance = runtime ? 'region-only' : 'dense-persist';
      if (!resumeParkedHistory()) takeCheckpoint(drawCheckpoint);
      finish(true);
    } catch (error) {
      if (run !== generation) return;
      console.error(regionLoad ? '[FogLayer] region fog load failed:' : '[FogLayer] fog load failed:', error);
      showToast(t(regionLoad ? 'canvas.errors.fogRegionLoadFailed' : 'canvas.errors.fogLoadResetFailed'), 'error', FOG_ERROR_TOAST_MS);
      // A failed load lets go at once, so held events and waiting steps settle instead of hanging.
      finish(false);
    }
  }

  // Keeping the history over a visit to another map

  /** The history this layer kept when the DM left its map, while it is still kept. */
  let parkedByMe: ParkedFog | null = null;
  offs.push(
    fogHistoryStore.subscribe((s) => {
      if (!checkpointIsOlder || !isCurrent() || s.history.length > 0 || s.redoStack.length > 0 || s.foldedRedos > 0) return;
      // The history was cleared from outside (the map's content read again): without it the old
      // checkpoint would take back fog the map still shows, so the fog as it is becomes the start.
      checkpointIsOlder = false;
      if (hasBacking()) takeCheckpoint();
    }),
  );

  /**
   * The checkpoint as a kept history holds it: whole-map tiles packed, how to draw it shared. Region
   * tiles drawn already go over to the kept history, which packs them once stored: the layer is
   * leaving, and a copy of a huge map's tiles would cost as much again.
   */
  function checkpointToKeep(): Checkpoint | null {
    const source = checkpoint;
    if (source?.kind !== 'regions') return keepCheckpoint(source);
    checkpoint = null;
    return source;
  }

  /** Region tiles of a kept checkpoint packed as stored tiles, drawn again when an undo needs them. */
  async function packKeptRegions(parked: ParkedFog): Promise<void> {
    const drawn = parked.checkpoint;
    if (drawn.kind !== 'regions') return;
    const records = await drawn.runtime.encodeFullStateSnapshot();
    // Taken back meanwhile: the tiles are the taker's.
    if (keptFogHistories.peek(mapId) !== parked || parked.checkpoint !== drawn) return;
    const [w, h, coveredDefault] = [parked.width, parked.height, drawn.runtime.coveredDefault];
    parked.checkpoint = {
      kind: 'deferred',
      draw: async () => {
        const copy = new FogRegionRuntime({ mapId, mapWidth: w, mapHeight: h, coveredDefault, api: null });
        await copy.loadRegionRecords(records);
        return { kind: 'regions', runtime: copy };
      },
    };
    drawn.runtime.release();
  }

  /**
   * Keeps the map's fog history as the DM leaves the map, so its fog steps still undo once the DM
   * is back; a map with nothing to undo or redo keeps nothing, and forgets what it kept before.
   */
  function parkHistory(): void {
    parkedByMe = null;
    const { history, redoStack, foldedRedos } = get(fogHistoryStore);
    const backing = runtime ? 'regions' : dense ? 'dense' : null;
    const seen = ledger;
    const kept = backing && seen && ready && (history.length > 0 || redoStack.length > 0 || foldedRedos > 0) ? checkpointToKeep() : null;
    if (!backing || !seen || !kept) {
      keptFogHistories.drop(mapId);
      return;
    }
    const parked = keptFogHistories.keep<ParkedFog>(mapId, {
      history: [...history],
      redoStack: [...redoStack],
      foldedRedos,
      width,
      height,
      backing,
      checkpoint: kept,
      ledger: seen,
      settled: Promise.resolve(),
      release: () => releaseCheckpoint(parked.checkpoint),
    });
    parked.settled = Promise.all([
      followOwnSaves(parked),
      packKeptRegions(parked).catch((error: unknown) => console.error('[FogLayer] packing a kept fog checkpoint failed:', error)),
    ]).then(() => {});
    parkedByMe = parked;
  }

  /** The stored fog the kept history leads to: what is stored now, with this layer's saves still under way. */
  async function followOwnSaves(parked: ParkedFog): Promise<void> {
    const off = onFogPersistence((id, event) => {
      if (id === mapId) parked.ledger = mergeFogPersistenceEvent(id, parked.ledger, event);
    });
    try {
      await runFogPersistenceTask(async () => {}, mapId).catch(() => {});
      await flushPendingFogSave().catch(() => {});
      await runFogPersistenceTask(async () => {}, mapId).catch(() => {});
    } finally {
      off();
    }
  }

  /**
   * Takes back the history kept from the last visit when the fog just read is the fog it leads
   * to; one changed meanwhile (reset, replaced, written from elsewhere) lets it go, since its
   * undo would paint the old fog over the newer.
   */
  function resumeParkedHistory(): boolean {
    const parked = keptFogHistories.take<ParkedFog>(mapId);
    if (!parked) return false;
    const backing = runtime ? 'regions' : dense ? 'dense' : null;
    const undo = get(undoStore);
    // A map opened afresh starts an empty undo history: no step is left to reach the kept entries.
    const reachable = undo.undoStack.length > 0 || undo.redoStack.length > 0 || undo.pendingCommands.length > 0;
    const fits =
      reachable &&
      !!ledger &&
      parked.width === width &&
      parked.height === height &&
      parked.backing === backing &&
      sameFogPersistenceLedger(fogPersistenceLedger(mapId, parked.ledger), fogPersistenceLedger(mapId, ledger));
    if (!fits) {
      if (reachable) console.info('[FogLayer] fog changed since the map was left: its fog history is dropped', { mapId });
      parked.release();
      return false;
    }
    releaseCheckpoint(checkpoint);
    checkpoint = parked.checkpoint;
    checkpointIsOlder = true;
    const now = get(fogHistoryStore);
    // Nothing cleared the history since (the canvas built again on the same map): it still is this one.
    const sameStart = (kept: readonly FogHistoryEntry[], held: readonly FogHistoryEntry[]) => kept.length > 0 && kept.every((entry, i) => held[i] === entry);
    if (sameStart(parked.history, now.history) || (parked.history.length === 0 && now.history.length === 0 && sameStart(parked.redoStack, now.redoStack))) return true;
    // Anything recorded since the map opened again came after the kept steps.
    const stepsSince = now.history.some((entry) => !isFogKept(entry));
    restoreHistory([...parked.history, ...now.history], stepsSince ? now.redoStack : [...parked.redoStack], stepsSince ? 0 : parked.foldedRedos);
    return true;
  }

  /** Back on the map before its layer went: the layer still holds the fog, the history comes back. */
  function unparkHistory(): void {
    const mine = parkedByMe;
    parkedByMe = null;
    if (!mine || keptFogHistories.peek(mapId) !== mine) return;
    keptFogHistories.take(mapId);
    restoreHistory([...mine.history], [...mine.redoStack], mine.foldedRedos);
    // Region tiles went over to the kept history: they come back. Anything else was a copy.
    if (checkpoint === null) checkpoint = mine.checkpoint;
    else mine.release();
  }

  let shownHere = get(CampaignStore).activeMapId === mapId;
  offs.push(
    CampaignStore.subscribe((s) => {
      const here = s.activeMapId === mapId;
      if (here === shownHere || destroyed) return;
      shownHere = here;
      // The history still is this map's as the active map changes; the next map's load clears it.
      if (!here) parkHistory();
      else unparkHistory();
    }),
  );

  /** Whole-map layers for a map that had no fog yet: clear, or covered when its default says so. */
  function ensureDense(): DenseBacking | null {
    if (dense || runtime || !ready || width <= 0 || height <= 0) return dense;
    const [w, h, covered] = [width, height, stored?.coveredDefault === 'covered'];
    dense = { covered: denseSurfaces(w, h, covered, false).covered, explored: null };
    takeCheckpoint(async () => denseSurfaces(w, h, covered, false));
    return dense;
  }

  // Applying, saving and sending

  /**
   * The whole fog as it is now. Changes sent as deltas while it is encoded reach the players ahead
   * of it and follow it again; one overtaken by a newer whole fog stays home, the newer holds it.
   */
  async function sendWholeFog(reason: string, keepRegions?: KeepRegions): Promise<void> {
    const turn = ++wholeFogTurn;
    const since = fogDeltaMark();
    const handed = nextFogOutput().handed;
    try {
      if (runtime) {
        const { coveredDefault, regionSize } = runtime;
        const regions = await runtime.encodeFullStateSnapshot();
        // The same tiles stand in for the whole fog over a reload, whatever becomes of the send.
        keepRegions?.({ coveredDefault, regionSize, regionX: 0, regionY: 0, columns: Math.ceil(width / regionSize), rows: Math.ceil(height / regionSize) }, regions);
        if (turn !== wholeFogTurn) return;
        const sending = sendStoredFogToPlayer(mapId, width, height, {
          stored: { fogBitmap: null, exploredBitmap: null, coveredDefault },
          regions,
        }, since);
        handed();
        await sending;
      } else if (dense) {
        const explored = dense.explored;
        const fogBitmap = await encodeFogPixelsAsPngDataUrl(dense.covered, `fog-reset-${reason}`);
        const exploredBitmap = explored ? await encodeFogPixelsAsPngDataUrl(explored, `fog-reset-${reason}-explored`) : null;
        if (turn !== wholeFogTurn) return;
        const sending = sendStoredFogToPlayer(mapId, width, height, {
          stored: { fogBitmap, exploredBitmap, coveredDefault: 'clear' },
          regions: [],
          keepEdges: true,
        }, since);
        handed();
        await sending;
      }
    } finally {
      handed();
    }
  }

  /** Takes the next place among the fog outputs: `after` settles once the one before it is handed on. */
  function nextFogOutput(): { after: Promise<void>; handed: () => void } {
    const after = fogOutputHanded;
    let handed!: () => void;
    fogOutputHanded = new Promise<void>((resolve) => (handed = resolve));
    return { after, handed };
  }

  /**
   * The fog's pixels where a change whose reach is known but that no operations replay (an undo)
   * reached, as the players get it: of whole-map fog both layers' pictures of just that rectangle,
   * of region fog the tiles it touches, instead of the whole fog's, a few kilobytes for a stroke
   * where the whole fog of a large map is megabytes to encode and decode. Handed on after any fog
   * output begun before it, whose older pixels would otherwise land over it; one a newer whole fog
   * overtook stays home, the newer holds it. With no fog of the map on the players' side to lay it
   * on, or refused there, the whole fog goes.
   */
  async function sendFogPatch(
    reach: FogRect,
    reason: string,
    { keep, keepRegions }: { keep?: (patch: FogPatchLayers) => void; keepRegions?: KeepRegions } = {},
  ): Promise<void> {
    const backing = dense;
    const regions = runtime;
    const tiles = regions ? fogRegionKeysForBounds(reach, width, height, regions.regionSize) : [];
    const allTiles = regions ? Math.ceil(width / regions.regionSize) * Math.ceil(height / regions.regionSize) : 0;
    if (regions ? tiles.length === 0 || tiles.length >= allTiles : !backing || reach.width * reach.height >= width * height) return sendWholeFog(reason, keepRegions);
    const turn = wholeFogTurn;
    const since = fogDeltaMark();
    const { after, handed } = nextFogOutput();
    let sent: Promise<boolean> | false;
    try {
      let patch: PlayerFogPatchMessage;
      if (regions) {
        // The tiles are read now, before anything else can paint them; the default with them.
        const { coveredDefault, regionSize } = regions;
        const records = await regions.encodeRegionsAt(tiles);
        const [first, last] = [tiles[0], tiles[tiles.length - 1]];
        const block = { regionX: first.regionX, regionY: first.regionY, columns: last.regionX - first.regionX + 1, rows: last.regionY - first.regionY + 1 };
        keepRegions?.({ coveredDefault, regionSize, ...block }, records);
        patch = { mapId, coveredDefault, regionSize, ...block, regions: records };
      } else {
        // Both pictures are read now, before anything else can paint the layers.
        const [covered, explored] = await Promise.all([
          encodeFogPixelsAsPngDataUrl(backing!.covered, `fog-patch-${reason}`, reach),
          backing!.explored ? encodeFogPixelsAsPngDataUrl(backing!.explored, `fog-patch-${reason}-explored`, reach) : Promise.resolve(null),
        ]);
        // The same pictures stand in for the rectangle over a reload, whatever becomes of the send.
        keep?.({ ...reach, fogBitmap: covered, exploredBitmap: explored });
        const { x, y, width: w, height: h } = reach;
        patch = { mapId, x, y, width: w, height: h, covered, explored };
      }
      await after;
      if (turn !== wholeFogTurn || destroyed) return;
      sent = sendFogPatchToPlayer(patch, since);
    } finally {
      handed();
    }
    if (sent === false) return sendWholeFog(`${reason}-whole`);
    if (!(await sent) && !destroyed && turn === wholeFogTurn) {
      console.warn('[FogLayer] the players refused a fog patch: the whole fog follows', { mapId, reason, reach });
      await sendWholeFog(`${reason}-refused`);
    }
  }

  function sendOperations(operations: readonly FogOperation[], reason: string): void {
    const batches = playerFogBatches(operations);
    // An operation the player check would refuse goes as the whole fog, so every cover arrives; so
    // do changes the player window holds no fog for (the map went live without any).
    if (!batches || !batches.every((batch) => sendFogDeltasToPlayer(batch))) sendWholeFogLogged(reason);
  }

  function sendWholeFogLogged(reason: string): void {
    void sendWholeFog(reason).catch((error: unknown) => console.error('[FogLayer] fog sync failed:', error));
  }

  /**
   * Fog steps on the live map are kept for a reload of the window until a save holds them; steps
   * that cannot be kept are stored at once instead of after the save's wait.
   */
  function keepForReload(operations: readonly FogOperation[], takesBack = false): void {
    if (get(sessionStore).liveMapId !== mapId) return;
    if (!keepUnsavedFog(mapId, { width, height }, operations, { takesBack })) queueMicrotask(() => void flushPendingFogSave().catch(() => {}));
  }

  /**
   * Whole-map fog put back as it was (a reset undone, or redone over steps folded into its
   * checkpoint) is kept for a reload as its two layers, in its place among the steps, until stored.
   */
  function keepWholeForReload(): void {
    if (!dense || get(sessionStore).liveMapId !== mapId) return;
    const keep = reserveUnsavedWholeFog(mapId, { width, height });
    const { covered, explored } = dense;
    void (async () => {
      const fogBitmap = await encodeFogPixelsAsPngDataUrl(covered, 'fog-kept-whole');
      const exploredBitmap = explored ? await encodeFogPixelsAsPngDataUrl(explored, 'fog-kept-whole-explored') : null;
      if (!keep({ fogBitmap, exploredBitmap })) await flushPendingFogSave();
    })().catch((error: unknown) => console.error('[FogLayer] fog not kept for a reload:', error));
  }

  /**
   * Whole-map fog drawn again where a step reached (an undo) is kept for a reload as that rectangle
   * of both layers, in its place among the steps, from the pictures the players' patch is encoded
   * as: the whole layers of a large map would hold the DM's frame and the players' patch up.
   * Answers what hands the pictures over, or nothing off the live map.
   */
  function keepPatchForReload(): ((patch: FogPatchLayers) => void) | undefined {
    if (!dense || get(sessionStore).liveMapId !== mapId) return undefined;
    const keep = reserveUnsavedFogPatch(mapId, { width, height });
    return (patch) => {
      if (!keep(patch)) void flushPendingFogSave().catch((error: unknown) => console.error('[FogLayer] fog not kept for a reload:', error));
    };
  }

  /**
   * Region fog drawn again (an undo) is kept for a reload as the block of tiles the players get, in
   * its place among the steps: the save of the whole fog that holds it may not come before a crash.
   * Answers what hands the tiles over, or nothing off the live map.
   */
  function keepRegionsForReload(): KeepRegions | undefined {
    if (!runtime || get(sessionStore).liveMapId !== mapId) return undefined;
    const keep = reserveUnsavedRegionFog(mapId, { width, height });
    return (block, records) => {
      let kept = false;
      try {
        const tiles = records.map(({ layer, regionX, regionY, width: w, height: h, bitmap }) => ({ layer, regionX, regionY, width: w, height: h, bitmap: storedFogBitmapToDataUrl(bitmap, 'kept fog tile') ?? '' }));
        kept = keep({ ...block, tiles });
      } catch (error) {
        console.error('[FogLayer] region fog drawn again could not be kept for a reload:', error);
      }
      // The save of the whole fog that follows holds it, unless the window crashes first.
      if (!kept) console.warn('[FogLayer] region fog drawn again was not kept for a reload', { mapId });
    };
  }

  /** Runs a write that stores the whole layer as it is now: the steps kept up to now are stored with it. */
  function writeHoldingKept(write: () => Promise<unknown>): Promise<void> {
    const mark = unsavedFogMark();
    return runFogWrite(async () => {
      await write();
      unsavedFogStored(mapId, mark);
    }, mapId);
  }

  function saveRegions(label: string): void {
    const current = runtime;
    if (!current) return;
    void writeHoldingKept(() => current.saveDirty()).catch((error: unknown) =>
      console.error(`[FogLayer] region fog save (${label}) failed:`, error),
    );
  }

  /** A whole-map step on region fog needs no tiles: the stored fog becomes the default. */
  function applyDefaultOnly(operation: FogOperation): boolean {
    if (!runtime || (operation.excludePolygons?.length ?? 0) > 0 || !isMapWideOperation(operation, width, height)) return false;
    const coveredDefault = operation.type === 'cover' ? 'covered' : 'clear';
    const target = runtime;
    if (operation.type === 'cover') target.resetCovered('covered');
    else target.reset('clear');
    void writeHoldingKept(async () => {
      const state = await replaceFogWithDefault(mapId, coveredDefault, { clearExploredRegions: operation.type === 'reveal' });
      if (isCurrent()) stored = state;
    }).catch((error: unknown) => console.error('[FogLayer] default fog replace failed:', error));
    return true;
  }

  function applyOperationToBacking(operation: FogOperation): boolean {
    if (runtime) {
      keepForReload([operation]);
      if (!applyDefaultOnly(operation)) {
        if (!runtime.applyOperationToLayers(operation, { covered: true, explored: true })) return false;
        saveRegions('operation');
      }
      requestRefresh();
      sendOperations([operation], 'operation');
      return true;
    }
    const backing = ensureDense();
    if (!backing) return false;
    keepForReload([operation]);
    paintFogTiles(backing.explored, backing.covered, operation);
    const bounds = fogOperationBounds(operation, width, height, 2);
    if (!bounds) return false;
    requestRefresh();
    scheduleFogSave(mapId, backing.explored, backing.covered, bounds);
    sendOperations([operation], 'operation');
    return true;
  }

  function applyStrokeToBacking(operations: readonly FogOperation[], reason: string): boolean {
    if (runtime) {
      keepForReload(operations);
      runtime.applyOperationsToLayers(operations, { covered: true, explored: true });
      saveRegions('stroke');
      requestRefresh();
      sendOperations(operations, reason);
      return true;
    }
    const backing = ensureDense();
    if (!backing) return false;
    keepForReload(operations);
    paintFogTilesAll(backing.explored, backing.covered, operations);
    let bounds: FogRect | null = null;
    for (const operation of operations) bounds = unionFogRects(bounds, fogOperationBounds(operation, width, height, 2));
    requestRefresh();
    scheduleFogSave(mapId, backing.explored, backing.covered, bounds);
    sendOperations(operations, reason);
    return true;
  }

  /** Commits a shape: room rule, backing, history and (unless asked not to) an undo entry. */
  function pushFogCommand(operation: FogOperation, { undoable = true, onKept }: { undoable?: boolean; onKept?: (entry: FogHistoryEntry) => void } = {}): boolean {
    const ruled = withRoomRule(operation);
    if (!applyOperationToBacking(ruled)) return false;
    if (undoable) {
      fogHistoryStore.pushOperation(ruled);
      pushUndoable({ type: 'fog.operation', payload: { mapId, op: ruled } satisfies FogOperationPayload });
    } else {
      // Kept first, whoever asks for the entry: an optional call would skip its argument.
      const entry = fogHistoryStore.pushKept(ruled);
      onKept?.(entry);
    }
    return true;
  }

  function pushFogStrokeCommand(operations: FogOperation[], alreadyPainted = false): void {
    if (operations.length === 0) return;
    if (!alreadyPainted && !applyStrokeToBacking(operations, 'fog-stroke')) return;
    fogHistoryStore.pushStroke(operations);
    pushUndoable({ type: 'fog.stroke', payload: { mapId, operations: [...operations] } satisfies FogStrokePayload });
  }

  /** Puts the checkpoint back, replays the history over it, then sends and stores the whole fog. */
  /**
   * Draws the fog again from the checkpoint and the history. `awaitSave: false` answers once the
   * DM and the players see it, the region save following in the map's fog queue (later fog steps
   * wait for it there); an undo awaits it, so a refused save puts its entry back.
   */
  async function rebuild({ awaitSave = true, reach = null }: { awaitSave?: boolean; reach?: FogRect | null | 'unseen' } = {}): Promise<void> {
    // 'unseen': what the rebuild takes back never reached the players, who hold the fog it draws.
    const send = reach === 'unseen' ? 'none' : reach;
    const base = runtime || dense ? await drawnCheckpoint() : null;
    if (destroyed) throw new Error('[FogLayer] Fog layer gone before its rebuild');
    const operations = get(fogHistoryStore).history.flatMap(fogHistoryOperations);
    if (runtime && base?.kind === 'regions') {
      copyRegions(base.runtime, runtime);
      for (const operation of operations) {
        if (!applyWideToRuntime(runtime, operation)) runtime.applyOperationToLayers(operation, { covered: true, explored: true });
      }
      requestRefresh();
      const target = runtime;
      // The players see the fog drawn again at once, as they see a step; the save follows, and the
      // tiles sent, kept for a reload, stand in for it until it holds them. Drawn again from the
      // same steps, the tiles outside what the step reached are what they were.
      const keepRegions = send === 'none' ? undefined : keepRegionsForReload();
      const mark = unsavedFogMark();
      const sent = send === 'none' ? Promise.resolve() : send ? sendFogPatch(send, 'rebuild', { keepRegions }) : sendWholeFog('rebuild', keepRegions);
      const saved = runExclusiveFogWrite(mapId, () => target.saveFullStateSnapshot()).then(() => unsavedFogStored(mapId, mark));
      if (!awaitSave) {
        // Unstored, the journal still holds the covers for a reload.
        saved.catch((error: unknown) => console.error('[FogLayer] region fog save after a rebuild failed:', error));
        await sent;
        return;
      }
      try {
        await saved;
      } finally {
        await sent;
      }
      return;
    }
    if (dense && base?.kind === 'dense') {
      dense.covered.replaceWith(base.covered);
      if (dense.explored) {
        if (base.explored) dense.explored.replaceWith(base.explored);
        else dense.explored.fill(null);
      }
      paintFogTilesAll(dense.explored, dense.covered, operations);
      // Drawn from the checkpoint, the fog may open what no step of the journal opens (a cover undone):
      // it is kept for a reload as drawn, where the step reached or else whole. A stroke let go of
      // before it was kept leaves the fog the journal already holds.
      const patched = send !== 'none' && send !== null && send.width * send.height < width * height;
      const keep = patched ? keepPatchForReload() : undefined;
      if (!patched && send !== 'none') keepWholeForReload();
      requestRefresh();
      scheduleFogSave(mapId, dense.explored, dense.covered, { x: 0, y: 0, width, height });
      // Drawn again from the same steps, the fog outside what the step reached is what it was.
      if (send === 'none') return;
      try {
        await (patched ? sendFogPatch(send, 'rebuild', { keep }) : sendWholeFog('rebuild'));
      } catch (error) {
        // Its pictures never came: the save holds the fog at once instead of the journal.
        if (keep) void flushPendingFogSave().catch(() => {});
        throw error;
      }
      return;
    }
    throw new Error('[FogLayer] No fog backing to rebuild');
  }

  function applyWideToRuntime(target: FogRegionRuntime, operation: FogOperation): boolean {
    if ((operation.excludePolygons?.length ?? 0) > 0 || !isMapWideOperation(operation, width, height)) return false;
    if (operation.type === 'cover') target.resetCovered('covered');
    else target.reset('clear');
    return true;
  }

  // The checkpoint folds in what drops out of the history.
  const checkpointQueue = createFogHistoryCheckpointQueue<FogHistoryEntry>({
    holdUndo: () => beginTrackedMutation(),
    holdInput: () => holdFogPersistence(mapId),
    isCurrent,
    advance: async (entry) => {
      const base = await drawnCheckpoint();
      if (base?.kind === 'dense') paintFogTilesAll(base.explored, base.covered, fogHistoryOperations(entry));
      else if (base?.kind === 'regions') {
        for (const operation of fogHistoryOperations(entry)) {
          if (!applyWideToRuntime(base.runtime, operation)) base.runtime.applyOperationToLayers(operation, { covered: true, explored: true });
        }
      }
    },
    // Queued once the change that dropped the entry is done: the fog waits for queued work, and
    // the other reveals of one move would otherwise wait and become steps of their own.
    enqueue: (step) => queueMicrotask(() => void runFogPersistenceTask(step, mapId).catch(() => {})),
    onError: (error) => console.error('[FogLayer] fog history checkpoint failed:', error),
  });
  offs.push(fogHistoryStore.setHistoryListener((entry) => checkpointQueue.retire(entry)));
  offs.push(() => checkpointQueue.dispose());

  /** Undo of a history entry: off the history, then the fog rebuilt; a failure puts the history back. */
  async function undoEntry(): Promise<void> {
    const before = get(fogHistoryStore);
    const epoch = get(undoStore).historyEpoch;
    // Past the history's start the checkpoint holds the entry: the fog stays as it is, and the DM
    // reads so instead of an undo that seems done.
    const undone = fogHistoryStore.undo();
    if (!undone) {
      showToast(t('canvas.errors.fogUndoGone'), 'warning', FOG_ERROR_TOAST_MS);
      return;
    }
    const operations = fogHistoryOperations(undone);
    keepTakenBackForReload(operations);
    try {
      await rebuild({ reach: operationsReach(operations) });
    } catch (error) {
      if (get(undoStore).historyEpoch === epoch) {
        restoreHistory(before.history, before.redoStack, before.foldedRedos);
        // The failed rebuild may already have repainted the fog without the entry: draw it again
        // from the history put back, so the DM sees what the store and the players hold.
        if (!destroyed) await rebuild().catch((again) => console.error('[FogLayer] fog not redrawn after a failed undo:', again));
      }
      throw error;
    }
  }

  /** The rectangle operations may have changed, soft edges included; null when it is not known. */
  function operationsReach(operations: readonly FogOperation[]): FogRect | null {
    let reach: FogRect | null = null;
    // An operation wholly off the map changes nothing.
    for (const operation of operations) reach = unionFogRects(reach, fogOperationBounds(operation, width, height, 2));
    return reach;
  }

  /**
   * Reveals a rebuild takes back: the rebuilt fog covers again at most what they opened, kept for a
   * reload as covers of their shapes, which may cover a little more than the rebuild, never less.
   */
  function keepTakenBackForReload(operations: readonly FogOperation[]): void {
    keepForReload(operations.filter((operation) => operation.type === 'reveal').map((operation) => ({ ...operation, type: 'cover' as const })), true);
  }

  function restoreHistory(history: FogHistoryEntry[], redoStack: FogHistoryEntry[], foldedRedos = 0): void {
    fogHistoryStore.restore(history, redoStack, foldedRedos);
  }

  async function runHistoryEvent(detail: FogHistoryEventDetail, kind: 'operation' | 'stroke'): Promise<void> {
    if (detail.direction === 'forward') {
      let entry = fogHistoryStore.redo();
      // The redo of an undo that found the history empty: the checkpoint never lost the entry.
      if (entry === 'folded') return;
      if (!entry) {
        // The undo happened on this map before it was opened again (a move there and back keeps its
        // steps): the step itself holds what to apply, and enters the history as it does.
        const carried = kind === 'stroke' ? (detail.operations ?? []) : detail.op ? [detail.op] : [];
        if (carried.length === 0) throw new Error(kind === 'stroke' ? '[FogLayer] Missing fog stroke history entry' : '[FogLayer] Missing fog operation for redo');
        if (kind === 'stroke') fogHistoryStore.pushStroke(carried);
        else fogHistoryStore.pushOperation(carried[0]);
        entry = kind === 'stroke' ? { kind: 'stroke', operations: carried } : carried[0];
      }
      const operations = fogHistoryOperations(entry);
      if (kind === 'stroke') applyStrokeToBacking(operations, 'fog-brush');
      else for (const operation of operations) applyOperationToBacking(operation);
      return;
    }
    await undoEntry();
  }

  const onHistoryEvent = (kind: 'operation' | 'stroke') => (event: Event) => {
    const custom = event as CustomEvent<FogHistoryEventDetail>;
    const detail = custom.detail;
    if (!detail || detail.mapId !== mapId || destroyed) return;
    if (deferFogEventWhileBusy(custom, mapId)) return;
    detail.handle();
    runHistoryEvent(detail, kind).then(detail.resolve, detail.reject);
  };
  const historyListener = onHistoryEvent('operation');
  const strokeListener = onHistoryEvent('stroke');
  function copyCheckpoint(source: Checkpoint | null): Checkpoint | null {
    // How to draw it stays the same: the copy shares it.
    if (source?.kind === 'deferred') return source;
    if (source?.kind !== 'dense') return null;
    return { kind: 'dense', covered: source.covered.clone(), explored: source.explored?.clone() ?? null };
  }
  /** The checkpoint as a reset keeps it: its pixels packed, drawn again when the undo needs them. */
  function keepCheckpoint(source: Checkpoint | null): Checkpoint | null {
    if (source?.kind !== 'dense') return copyCheckpoint(source);
    const covered = source.covered.keep();
    const explored = source.explored?.keep() ?? null;
    const unkept = (kept: KeptFogTiles) => {
      const layer = new FogTiles(kept.width, kept.height);
      layer.restore(kept);
      return layer;
    };
    return {
      kind: 'deferred',
      draw: async () => ({ kind: 'dense', covered: unkept(covered), explored: explored ? unkept(explored) : null }),
    };
  }
  function restoreCheckpoint(saved: Checkpoint | null): void {
    releaseCheckpoint(checkpoint);
    checkpoint = copyCheckpoint(saved);
  }

  /**
   * A reset forgets all fog and the history: the map is clear, saved and sent as one map-wide reveal.
   * Its redo keeps the redos of the steps made after it, which come next.
   */
  function clearForReset(keepRedos = false, after?: KeptFog): void {
    if (!dense) return;
    checkpointIsOlder = false;
    if (keepRedos) fogHistoryStore.clearPast();
    else fogHistoryStore.clearHistory();
    const [w, h] = [width, height];
    if (after && after.covered.width === w && after.covered.height === h) {
      // The redos of steps folded into the checkpoint apply nothing: the fog they left comes back here.
      dense.covered.restore(after.covered);
      if (dense.explored) {
        if (after.explored) dense.explored.restore(after.explored);
        else dense.explored.fill(null);
      }
      keepWholeForReload();
      takeCheckpoint(async () => {
        const drawn = denseSurfaces(w, h, false, !!after.explored);
        drawn.covered.restore(after.covered);
        if (after.explored) drawn.explored?.restore(after.explored);
        return drawn;
      });
      requestRefresh();
      scheduleFogSave(mapId, dense.explored, dense.covered, { x: 0, y: 0, width, height });
      sendWholeFogLogged('fog-reset-redo');
      return;
    }
    // The wiped fog is one map-wide reveal of both layers: kept for a reload as such until stored.
    const reveal = mapWideOperation('resetExplored', width, height);
    if (reveal) keepForReload([reveal]);
    for (const layer of [dense.covered, dense.explored]) layer?.fill(null);
    takeCheckpoint(async () => denseSurfaces(w, h, false, false));
    requestRefresh();
    scheduleFogSave(mapId, dense.explored, dense.covered, { x: 0, y: 0, width, height });
    if (reveal && !sendFogDeltasToPlayer([reveal])) sendWholeFogLogged('fog-reset');
  }

  /** Records a reset on whole-map fog: what it wipes is kept under its id for the undo. */
  function recordReset(): void {
    if (!dense) return;
    const resetId = `fog-reset-${mapId}-${++resetCount}`;
    keepResetSnapshot(resetId, {
      covered: dense.covered.keep(),
      explored: dense.explored?.keep() ?? null,
      checkpoint: keepCheckpoint(checkpoint),
    });
    const beforeHistory = [...get(fogHistoryStore).history];
    clearForReset();
    pushUndoable({ type: 'fog.reset', payload: { mapId, resetId, beforeHistory } satisfies FogResetPayload });
  }

  function runResetEvent(detail: FogHistoryEventDetail): void {
    detail.handle();
    // A reset lives on whole-map fog; without it the step cannot apply, and says so at once.
    if (!dense) {
      detail.reject(new Error('[FogLayer] Fog reset needs whole-map fog'));
      return;
    }
    const snapshot = detail.resetId ? resetSnapshots.get(detail.resetId) : undefined;
    if (detail.direction === 'backward') {
      if (!snapshot) {
        detail.reject(new Error(`[FogLayer] Missing fog reset snapshot: ${detail.resetId}`));
        return;
      }
      detail.beforeBitmaps = snapshot;
      freeKept(snapshot.after);
      snapshot.after = { covered: dense.covered.keep(), explored: dense.explored?.keep() ?? null };
      dense.covered.restore(snapshot.covered);
      if (dense.explored) {
        if (snapshot.explored) dense.explored.restore(snapshot.explored);
        else dense.explored.fill(null);
      }
      // The steps made after the reset stay to redo once the reset is redone.
      const { redoStack, foldedRedos } = get(fogHistoryStore);
      restoreHistory(detail.beforeHistory ?? [], redoStack, foldedRedos);
      restoreCheckpoint(snapshot.checkpoint);
      keepWholeForReload();
      requestRefresh();
      scheduleFogSave(mapId, dense.explored, dense.covered, { x: 0, y: 0, width, height });
      sendWholeFog('fog-reset-undo').then(detail.resolve, detail.reject);
      return;
    }
    clearForReset(true, snapshot?.after);
    detail.resolve();
  };
  const resetListener = (event: Event) => {
    const custom = event as CustomEvent<FogHistoryEventDetail>;
    const detail = custom.detail;
    if (!detail || detail.mapId !== mapId || destroyed) return;
    if (deferFogEventWhileBusy(custom, mapId)) return;
    try {
      runResetEvent(detail);
    } catch (error) {
      detail.reject(error);
    }
  };
  window.addEventListener('fog:history-action', historyListener);
  window.addEventListener('fog:stroke-action', strokeListener);
  window.addEventListener('fog:reset-explored-action', resetListener);
  offs.push(() => {
    window.removeEventListener('fog:history-action', historyListener);
    window.removeEventListener('fog:stroke-action', strokeListener);
    window.removeEventListener('fog:reset-explored-action', resetListener);
  });

  // Fog actions

  function hasCoveredFog(): boolean {
    if (runtime) return runtime.hasCoveredFog();
    if (dense) return dense.covered.someAlpha(null, (alpha) => alpha > FOG_COVERED_ALPHA_THRESHOLD);
    return stored?.coveredDefault === 'covered';
  }

  function initializeCoveredFog(): boolean {
    const operation = mapWideOperation('coverAll', width, height);
    return operation ? pushFogCommand({ ...operation, protectRooms: false }) : false;
  }

  async function runAction(detail: FogActionDetail): Promise<void> {
    if (detail.type === 'prepareAutoReveal') {
      if (hasCoveredFog()) {
        detail.onReady?.();
        return;
      }
      if (promptOpen) return;
      promptOpen = true;
      try {
        const ok = await confirmAction(t('subtool.initializeFogTitle'), t('subtool.initializeFogDetail'), {
          confirmLabel: t('rooms.initializeFogConfirm'),
          cancelLabel: t('common.cancel'),
        });
        if (!ok || !isCurrent() || !initializeCoveredFog()) return;
        detail.onReady?.();
      } finally {
        promptOpen = false;
      }
      return;
    }
    if (detail.type === 'resetExplored' && dense) {
      recordReset();
      return;
    }
    const wide = mapWideOperation(detail.type, width, height);
    if (wide) {
      pushFogCommand(wide);
      return;
    }
    if (detail.type === 'revealTokens') {
      const grid = map.gridSize && map.gridSize > 0 ? map.gridSize : 50;
      const tokens = tokenStore.tokens().filter((token) => token.mapId === mapId);
      const operations = tokenRevealOperations(tokens, grid, { tokenIds: detail.tokenIds, radius: detail.radius }).map(withRoomRule);
      pushFogStrokeCommand(operations);
      return;
    }
    if (detail.type === 'revealCircle' || detail.type === 'coverCircle') {
      const [cx, cy, r] = detail.points ?? [];
      if (![cx, cy, r].every(Number.isFinite) || r <= 0) return;
      pushFogCommand({ type: detail.type === 'revealCircle' ? 'reveal' : 'cover', shape: 'circle', points: [cx, cy, r], protectRooms: true });
      return;
    }
    if (detail.type === 'revealLight' || detail.type === 'coverLight') {
      const [cx, cy, r] = detail.points ?? [];
      if (![cx, cy, r].every(Number.isFinite) || r <= 0) return;
      // As far as the light reaches: walls and room outlines cut it here as they cut its light.
      const walls = get(wallsStore).walls.filter((wall) => wall.mapId === mapId);
      const segments = lightBlockingSegments(walls, roomStore.list() as never, mapId);
      const origin = nudgeOffWalls({ x: cx, y: cy }, segments);
      const points = lightVisibilityPolygon(origin.x, origin.y, r, segments, width, height);
      if (points.length < 6) return;
      pushFogCommand({ type: detail.type === 'revealLight' ? 'reveal' : 'cover', shape: 'polygon', points, protectRooms: true });
      return;
    }
    if (detail.type === 'revealRoom' || detail.type === 'coverRoom') {
      const built = buildRoomFogOperation(detail, roomStore.list() as never);
      if (!built) return;
      if (detail.type === 'revealRoom' && !hasCoveredFog()) {
        if (promptOpen) return;
        promptOpen = true;
        try {
          const room = roomStore.list().find((r) => r.id === detail.roomId);
          const ok = await confirmAction(t('rooms.initializeFogTitle'), t('rooms.initializeFogDetail', { name: String(room?.name ?? '') }), {
            confirmLabel: t('rooms.initializeFogConfirm'),
            cancelLabel: t('common.cancel'),
          });
          if (!ok || !isCurrent() || !initializeCoveredFog()) return;
        } finally {
          promptOpen = false;
        }
      }
      if (pushFogCommand(built.operation, { undoable: built.undoable }) && detail.type === 'revealRoom') detail.onApplied?.();
    }
  }

  const onFogAction = (event: Event) => {
    const custom = event as CustomEvent<FogActionDetail>;
    const detail = custom.detail;
    if (!detail || destroyed || get(CampaignStore).activeMapId !== mapId) return;
    if (refuseDuringSceneSwitch()) return;
    if (detail.__fogQueueMapId !== undefined && detail.__fogQueueMapId !== mapId) return;
    const admitted = actionQueue.admit(detail);
    if (!admitted) return;
    const complete = () => {
      const next = actionQueue.finish(admitted);
      if (next && isCurrent()) window.dispatchEvent(new CustomEvent('fog:action', { detail: next }));
    };
    if (hasPendingFogPersistence(mapId)) {
      admitted.reject = complete;
      admitted.resolve = complete;
      if (deferFogEventWhileBusy(custom as CustomEvent<HeldDetail>, mapId)) return;
    }
    // Not loaded yet (the map's size still unknown, or a failed load): asked again shortly, still first in line.
    if (!ready) {
      if (!scheduleFogActionRetry(admitted, window)) complete();
      return;
    }
    runAction(admitted)
      .catch((error: unknown) => console.error('[FogLayer] fog action failed:', error))
      .finally(complete);
  };
  window.addEventListener('fog:action', onFogAction);
  offs.push(() => window.removeEventListener('fog:action', onFogAction));

  const onLosReveal = (event: Event) => {
    const custom = event as CustomEvent<unknown>;
    if (destroyed || get(CampaignStore).activeMapId !== mapId) return;
    const detail = normalizeLosRevealDetail(custom.detail);
    if (!detail) return;
    // A sight over nothing covered or explored changes nothing: no fog is made for it and no reveal
    // reported. One over explored fog still clears it, since what the token sees now is lit again.
    if (ready && detail.type === 'reveal' && !hasFogInside(detail.poly)) return;
    // Tells the sender that a fog layer took the sight, so it reports a reveal only then.
    custom.preventDefault();
    if (deferFogEventWhileBusy(custom as CustomEvent<HeldDetail>, mapId)) return;
    if (!ready || (!hasBacking() && !ensureDense())) {
      scheduleLosRevealRetry(detail, window);
      return;
    }
    let operation: FogOperation = { type: detail.type, shape: 'polygon', points: detail.poly };
    if (detail.protectRooms !== undefined) operation.protectRooms = detail.protectRooms;
    else if (detail.origin) operation = applySightRoomRule(operation, rooms(), mapId, get(uiStore).fogProtectRooms, detail.origin);
    pushFogCommand(operation, { undoable: !detail.skipUndo, onKept: detail.onKept });
  };
  window.addEventListener(LOS_REVEAL_EVENT, onLosReveal);
  offs.push(() => window.removeEventListener(LOS_REVEAL_EVENT, onLosReveal));

  // Kept sights taken back (an undo's reveal its redo covers again): the fog is drawn without them.
  const onDropKept = (event: Event) => {
    const custom = event as CustomEvent<FogHistoryEventDetail>;
    const detail = custom.detail;
    if (!detail || detail.mapId !== mapId || destroyed) return;
    if (deferFogEventWhileBusy(custom, mapId)) return;
    detail.handle();
    if (!fogHistoryStore.dropKept(detail.entries ?? [])) {
      detail.resolve();
      return;
    }
    const dropped = (detail.entries ?? []).filter(isFogKept).flatMap(fogHistoryOperations);
    keepTakenBackForReload(dropped);
    // The change that freed the sight goes back as soon as the sight is covered, not once it is stored.
    rebuild({ awaitSave: false, reach: operationsReach(dropped) }).then(detail.resolve, detail.reject);
  };
  window.addEventListener(FOG_DROP_KEPT_EVENT, onDropKept);
  offs.push(() => window.removeEventListener(FOG_DROP_KEPT_EVENT, onDropKept));

  // What a load read before the core rewrote the fog is stale: shown, and saved over the new fog
  // with the next stroke. A layer still waiting for its map's size loads once it has it.
  const onReload = (event: Event) => {
    const detail = (event as CustomEvent<{ mapId: number }>).detail;
    if (detail?.mapId !== mapId || destroyed || width <= 0 || height <= 0) return;
    void load();
  };
  window.addEventListener(FOG_RELOAD_EVENT, onReload);
  offs.push(() => window.removeEventListener(FOG_RELOAD_EVENT, onReload));

  /**
   * Whether covered or explored fog lies inside a polygon of map points, on a sample of its bounds
   * at most COVERED_SAMPLE_SIZE wide; edges a reveal left half covered do not count.
   */
  function hasFogInside(poly: readonly number[]): boolean {
    if (!dense && !runtime) return stored?.coveredDefault === 'covered';
    const { minX, minY, maxX, maxY } = flatPointsBounds(poly);
    const x0 = Math.max(0, Math.floor(minX));
    const y0 = Math.max(0, Math.floor(minY));
    const x1 = Math.min(width, Math.ceil(maxX));
    const y1 = Math.min(height, Math.ceil(maxY));
    if (x1 <= x0 || y1 <= y0) return false;
    const scale = Math.min(1, COVERED_SAMPLE_SIZE / Math.max(x1 - x0, y1 - y0));
    const sample = createFogSurface((x1 - x0) * scale, (y1 - y0) * scale);
    const ctx = fogContext(sample);
    // Unable to look: the sight goes to the fog as before.
    if (!ctx) return true;
    try {
      ctx.setTransform(scale, 0, 0, scale, -x0 * scale, -y0 * scale);
      if (dense) {
        dense.covered.drawInto(ctx);
        dense.explored?.drawInto(ctx);
      } else if (runtime) {
        const bounds = { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
        for (const key of fogRegionKeysForBounds(bounds, width, height, runtime.regionSize)) {
          const explored = runtime.existingRegion('explored', key);
          if (explored) ctx.drawImage(explored.canvas, explored.bounds.x, explored.bounds.y);
          const region = runtime.existingRegion('covered', key);
          if (region) ctx.drawImage(region.canvas, region.bounds.x, region.bounds.y);
          else if (runtime.coveredDefault === 'covered') {
            const b = fogRegionBoundsForKey(key.regionX, key.regionY, width, height, runtime.regionSize);
            ctx.fillRect(b.x, b.y, b.width, b.height);
          }
        }
      }
      ctx.globalCompositeOperation = 'destination-in';
      ctx.beginPath();
      ctx.moveTo(poly[0], poly[1]);
      for (let i = 2; i + 1 < poly.length; i += 2) ctx.lineTo(poly[i], poly[i + 1]);
      ctx.closePath();
      ctx.fill();
      const data = ctx.getImageData(0, 0, sample.width, sample.height).data;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 127) return true;
      return false;
    } finally {
      freeFogSurface(sample);
    }
  }

  /**
   * Whether every pixel of a map rectangle is clear (`want` "clear") or covered ("covered"). Past
   * the map's edge there is no fog: such a rectangle is never wholly covered.
   */
  function rectIsAll(rect: FogArea, want: 'clear' | 'covered'): boolean {
    const x0 = Math.max(0, Math.floor(rect.left));
    const y0 = Math.max(0, Math.floor(rect.top));
    const x1 = Math.min(width, Math.ceil(rect.left + rect.width));
    const y1 = Math.min(height, Math.ceil(rect.top + rect.height));
    if (want === 'covered' && (rect.left < 0 || rect.top < 0 || rect.left + rect.width > width || rect.top + rect.height > height)) return false;
    if (x1 <= x0 || y1 <= y0) return want === 'clear';
    const defaultMatches = (coveredDefault: string | undefined) => (coveredDefault === 'covered') === (want === 'covered');
    const allIn = (surface: FogSurface, x: number, y: number, w: number, h: number) => {
      const data = fogContext(surface)?.getImageData(x, y, w, h).data;
      if (!data) return want === 'clear';
      for (let i = 3; i < data.length; i += 4) if (data[i] > FOG_COVERED_ALPHA_THRESHOLD !== (want === 'covered')) return false;
      return true;
    };
    if (dense) return !dense.covered.someAlpha({ x: x0, y: y0, width: x1 - x0, height: y1 - y0 }, (alpha) => alpha > FOG_COVERED_ALPHA_THRESHOLD !== (want === 'covered'));
    if (!runtime) return defaultMatches(stored?.coveredDefault);
    for (const key of fogRegionKeysForBounds({ x: x0, y: y0, width: x1 - x0, height: y1 - y0 }, width, height, runtime.regionSize)) {
      const region = runtime.existingRegion('covered', key);
      if (!region) {
        if (!defaultMatches(runtime.coveredDefault)) return false;
        continue;
      }
      const b = region.bounds;
      const left = Math.max(x0, b.x);
      const top = Math.max(y0, b.y);
      const right = Math.min(x1, b.x + b.width);
      const bottom = Math.min(y1, b.y + b.height);
      if (right > left && bottom > top && !allIn(region.canvas, left - b.x, top - b.y, right - left, bottom - top)) return false;
    }
    return true;
  }

  /** Whether no pixel of a map rectangle is covered, for the field numbers the players may see. */
  const isClear = (rect: FogArea) => rectIsAll(rect, 'clear');

  function pointIsCovered(x: number, y: number): boolean {
    if (runtime) return runtime.pointIsCovered(x, y);
    if (dense) {
      if (x < 0 || y < 0 || x >= width || y >= height) return false;
      return dense.covered.pixelAt(x, y)[3] > FOG_COVERED_ALPHA_THRESHOLD;
    }
    return stored?.coveredDefault === 'covered';
  }

  const onListCovered = (event: Event) => {
    const detail = (event as CustomEvent<Partial<CoveredTokensRequest>>).detail;
    if (destroyed || get(CampaignStore).activeMapId !== mapId || typeof detail?.respond !== 'function') return;
    const grid = map.gridSize && map.gridSize > 0 ? map.gridSize : 50;
    detail.respond(
      tokenStore.tokens().filter((token) => {
        if (token.mapId !== mapId) return false;
        const half = ((token.size && token.size > 0 ? token.size : 1) * grid) / 2;
        return pointIsCovered(token.x + half, token.y + half);
      }),
    );
  };
  window.addEventListener(LIST_COVERED_TOKENS_EVENT, onListCovered);
  offs.push(() => withdrawFogPoints?.());
  offs.push(() => window.removeEventListener(LIST_COVERED_TOKENS_EVENT, onListCovered));

  offs.push(
    onFogPersistence((id, event) => {
      if (id === mapId && ledger) ledger = mergeFogPersistenceEvent(id, ledger, event);
    }),
  );

  /** Takes a planned move's committed fog over as the layer's fog, with the checkpoint's history. */
  async function adoptCheckpoint(checkpoint: PlannedMoveFogCheckpoint, coreLedger: FogPersistenceSnapshot): Promise<void> {
    if (!isCurrent()) throw new Error('PLANNED_MOVE_CONTEXT_CHANGED');
    const { visible } = checkpoint.state;
    const seenLedger = ledger;
    const [w, h] = [width, height];
    const regions = !visible.stored.fogBitmap && !visible.stored.exploredBitmap && planFogCanvases(visible.stored, { width, height }, false, false, 0).useRegionRuntime;
    const drawVisible = async (saving: boolean): Promise<DrawnCheckpoint> => {
      if (regions) {
        const next = new FogRegionRuntime({ mapId, mapWidth: w, mapHeight: h, coveredDefault: visible.stored.coveredDefault, deferRelease: deferFogRelease, api: saving ? dmRegionFogApi() : null });
        await next.loadRegionRecords(visible.regions);
        return { kind: 'regions', runtime: next };
      }
      const surfaces = denseSurfaces(w, h, false, !!visible.stored.exploredBitmap);
      if (visible.stored.fogBitmap) await decodeFogBitmapIntoPixels(surfaces.covered, visible.stored.fogBitmap);
      if (surfaces.explored && visible.stored.exploredBitmap) await decodeFogBitmapIntoPixels(surfaces.explored, visible.stored.exploredBitmap);
      return surfaces;
    };
    const next = await drawVisible(true);
    const nextRuntime = next.kind === 'regions' ? next.runtime : null;
    const nextDense: DenseBacking | null = next.kind === 'dense' ? { covered: next.covered, explored: next.explored } : null;
    if (!isCurrent() || ledger !== seenLedger) {
      releaseCheckpoint(next);
      throw new Error('PLANNED_MOVE_CONTEXT_CHANGED');
    }
    releaseBacking();
    runtime = nextRuntime;
    dense = nextDense;
    stored = visible.stored;
    ledger = coreLedger;
    provenance = checkpoint.state.provenance;
    restoreHistory(checkpoint.state.history, checkpoint.state.redoStack, checkpoint.state.foldedRedos);
    takeCheckpoint(() => drawVisible(false));
    requestRefresh();
  }

  offs.push(
    registerPlannedMoveFogProjector(
      mapId,
      createPlannedMoveFogProjector(mapId, fogPersistenceOwner(mapId), isCurrent, adoptCheckpoint, () => ({
        width,
        height,
        ready,
        stored,
        ledger,
        provenance,
        history: get(fogHistoryStore).history,
        redoStack: get(fogHistoryStore).redoStack,
        foldedRedos: get(fogHistoryStore).foldedRedos,
        runtime,
        covered: dense?.covered ?? null,
        explored: dense?.explored ?? null,
      })),
    ),
  );

  // Hand editing

  /** `wholeTurn`: the whole fog sent last as it began; one sent while it is held carries its dabs. */
  let gesture: { brush: boolean; type: 'reveal' | 'cover'; wholeTurn: number } | null = null;
  let lastPoint: FogPoint | null = null;
  let strokeOps: FogOperation[] = [];
  let rectStart: FogPoint | null = null;
  let polygonPoints: number[] = [];

  const activeFogTool = (): string | null => {
    const tool = get(uiStore).activeTool;
    return (FOG_TOOLS as readonly string[]).includes(tool) ? tool : null;
  };
  // Input played back after a store waited was made with a fog tool, whichever is picked now.
  let replaying = false;
  const editingAvailable = () => !playerPreview && (replaying || activeFogTool() !== null) && isCurrent() && ready;
  function mapPointOf(event: MouseEvent): FogPoint {
    const box = stage.container().getBoundingClientRect();
    return cameraStore.screenToMap(event.clientX - box.left, event.clientY - box.top);
  }
  const screenOf = (p: FogPoint) => cameraStore.mapToScreen(p.x, p.y);
  const brushRadius = () => get(uiStore).fogBrushRadius / (cameraStore.get().scale || 1);

  function paintDabs(point: FogPoint): void {
    if (!gesture) return;
    const dabs = brushDabOperations(gesture.type, point, lastPoint, brushRadius()).map(withRoomRule);
    lastPoint = point;
    if (runtime) runtime.applyOperationsToLayers(dabs, { covered: true, explored: true });
    else {
      const backing = ensureDense();
      if (!backing) return;
      paintFogTilesAll(backing.explored, backing.covered, dabs);
    }
    strokeOps.push(...dabs);
    let bounds: FogRect | null = null;
    for (const dab of dabs) bounds = unionFogRects(bounds, fogOperationBounds(dab, width, height, 12));
    requestRefresh(bounds);
  }

  function updatePolygonPreview(): void {
    const flat: number[] = [];
    for (let i = 0; i + 1 < polygonPoints.length; i += 2) {
      const s = screenOf({ x: polygonPoints[i], y: polygonPoints[i + 1] });
      flat.push(s.x, s.y);
    }
    polygonPreview.points(flat);
    polygonPreview.visible(flat.length >= 4);
    polygonPreview.getLayer()?.batchDraw();
  }

  function finishPolygon(): void {
    const points = polygonPoints;
    polygonPoints = [];
    updatePolygonPreview();
    if (points.length >= 6 && editingAvailable()) pushFogCommand({ type: 'reveal', shape: 'polygon', points, protectRooms: true });
  }

  // Input that comes while the fog is still being stored (a whole-map cover saving on a busy machine)
  // is kept in order and played once the store is idle, never dropped.
  let backlog: Array<() => void> | null = null;
  function playWhenStored(step: () => void): boolean {
    if (!backlog && !hasPendingFogPersistence(mapId)) return false;
    if (backlog) backlog.push(step);
    else holdInput([step], waitForFogPersistence(mapId));
    return true;
  }

  /** Keeps the input from now on, with the steps given, until `until` settles and the store is idle. */
  function holdInput(steps: Array<() => void>, until: Promise<unknown>): void {
    backlog = steps;
    const play = () => {
      if (backlog !== steps) return;
      if (hasPendingFogPersistence(mapId)) {
        void waitForFogPersistence(mapId).then(play);
        return;
      }
      backlog = null;
      if (destroyed || !isCurrent()) return;
      replaying = true;
      try {
        for (let i = 0; i < steps.length; i += 1) {
          // A step that holds the input again (an Escape on a stroke) keeps the rest waiting too.
          const heldAgain = backlog as Array<() => void> | null;
          if (heldAgain) {
            heldAgain.push(...steps.slice(i));
            break;
          }
          steps[i]();
        }
      } finally {
        replaying = false;
      }
    };
    void until.then(play);
  }

  function startGesture(tool: string, point: FogPoint): void {
    if (!editingAvailable()) return;
    if (tool === 'fog-polygon') {
      const n = polygonPoints.length;
      if (n >= 2 && Math.hypot(polygonPoints[n - 2] - point.x, polygonPoints[n - 1] - point.y) < 1) return;
      polygonPoints.push(point.x, point.y);
      updatePolygonPreview();
      return;
    }
    const cover = tool === 'fog-brush-cover' || tool === 'fog-cover';
    gesture = { brush: tool === 'fog-brush' || tool === 'fog-brush-cover', type: cover ? 'cover' : 'reveal', wholeTurn: wholeFogTurn };
    if (gesture.brush) {
      lastPoint = null;
      strokeOps = [];
      paintDabs(point);
    } else {
      rectStart = point;
      updateRectPreview(point);
    }
  }

  const onDown = (event: MouseEvent) => {
    const tool = activeFogTool();
    if (!tool || !editingAvailable() || event.button !== 0 || event.altKey) return;
    const point = mapPointOf(event);
    if (!playWhenStored(() => startGesture(tool, point))) startGesture(tool, point);
  };

  function updateRectPreview(end: FogPoint | null): void {
    if (!rectStart || !end) {
      rectPreview.visible(false);
    } else {
      const a = screenOf(rectStart);
      const b = screenOf(end);
      rectPreview.setAttrs({ x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(b.x - a.x), height: Math.abs(b.y - a.y), visible: true });
    }
    rectPreview.getLayer()?.batchDraw();
  }

  function moveGesture(point: FogPoint): void {
    if (!gesture) return;
    if (gesture.brush) paintDabs(point);
    else updateRectPreview(point);
  }

  const onMove = (event: MouseEvent) => {
    if (backlog) {
      if (event.buttons & 1) {
        const point = mapPointOf(event);
        backlog.push(() => moveGesture(point));
      }
      return;
    }
    if (gesture) moveGesture(mapPointOf(event));
  };

  const onUp = (event: MouseEvent | FocusEvent) => {
    const end = event instanceof MouseEvent ? mapPointOf(event) : null;
    if (backlog) backlog.push(() => finishGesture(end));
    else finishGesture(end);
  };

  function finishGesture(end: FogPoint | null): void {
    const current = gesture;
    gesture = null;
    if (!current) return;
    if (current.brush) {
      const operations = strokeOps;
      strokeOps = [];
      lastPoint = null;
      if (!ready || operations.length === 0) return;
      keepForReload(operations);
      if (runtime) {
        saveRegions('stroke');
        sendOperations(operations, 'fog-brush');
      } else if (dense) {
        let bounds: FogRect | null = null;
        for (const operation of operations) bounds = unionFogRects(bounds, fogOperationBounds(operation, width, height, 2));
        scheduleFogSave(mapId, dense.explored, dense.covered, bounds);
        // The players' whole-map fog paints the stroke with the same painter, soft edges and all.
        sendOperations(operations, 'fog-brush');
      }
      pushFogStrokeCommand(operations, true);
      return;
    }
    const start = rectStart;
    rectStart = null;
    updateRectPreview(null);
    if (!start || !editingAvailable() || !end) return;
    if (Math.abs(end.x - start.x) < 1 || Math.abs(end.y - start.y) < 1) return;
    pushFogCommand({ type: current.type, shape: 'rect', points: [start.x, start.y, end.x, end.y], protectRooms: true });
  }

  const onDoubleClick = () => {
    if (activeFogTool() !== 'fog-polygon') return;
    if (backlog) backlog.push(finishPolygon);
    else finishPolygon();
  };
  const polygonKey = (key: string) => {
    if (polygonPoints.length === 0) return;
    if (key === 'Escape') {
      polygonPoints = [];
      updatePolygonPreview();
    } else if (key === 'Enter') finishPolygon();
  };
  /**
   * Escape on a rectangle or brush stroke still held: the outline goes, and the dabs painted so far
   * are taken back by drawing the fog again from its history, which never heard of them. Input
   * that comes meanwhile waits, as it does while the fog is stored.
   */
  function cancelGesture(): void {
    const current = gesture;
    gesture = null;
    if (!current) return;
    rectStart = null;
    updateRectPreview(null);
    const painted = current.brush && strokeOps.length > 0;
    const dabs = strokeOps;
    strokeOps = [];
    lastPoint = null;
    if (!painted || !ready) return;
    // Its dabs were painted for the DM alone: the players' fog is already what the rebuild draws,
    // unless a whole fog sent while it was held took them along.
    const reach = current.wholeTurn === wholeFogTurn ? 'unseen' : operationsReach(dabs);
    holdInput([], rebuild({ reach }).catch((error: unknown) => console.error('[FogLayer] dropping a brush stroke failed:', error)));
  }

  const onKey = (event: KeyboardEvent) => {
    const key = event.key;
    if (key !== 'Escape' && key !== 'Enter') return;
    if (key === 'Escape' && (gesture || backlog) && !canvasKeyBelongsElsewhere(event)) {
      event.preventDefault();
      const step = () => (gesture ? cancelGesture() : polygonKey(key));
      if (backlog) backlog.push(step);
      else step();
      return;
    }
    if (backlog) backlog.push(() => polygonKey(key));
    else polygonKey(key);
  };
  if (!playerPreview) {
    const container = stage.container();
    container.addEventListener('mousedown', onDown);
    container.addEventListener('dblclick', onDoubleClick);
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    window.addEventListener('blur', onUp);
    window.addEventListener('keydown', onKey);
    offs.push(() => {
      container.removeEventListener('mousedown', onDown);
      container.removeEventListener('dblclick', onDoubleClick);
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
      window.removeEventListener('blur', onUp);
      window.removeEventListener('keydown', onKey);
    });
  }

  // Size and camera

  offs.push(
    cameraStore.subscribe((next) => {
      camera = next;
      if (next.mapId !== mapId) return;
      const w = Math.floor(next.natImgW || next.imgW);
      const h = Math.floor(next.natImgH || next.imgH);
      if (w > 0 && h > 0 && (w !== width || h !== height)) {
        width = w;
        height = h;
        void load();
      }
      requestRefresh();
      if (polygonPoints.length > 0) updatePolygonPreview();
    }),
  );

  return {
    setMap(next) {
      map = next;
    },
    describe: () => ({
      mapId,
      ready,
      backing: runtime ? 'regions' : dense ? 'dense' : 'none',
      history: get(fogHistoryStore).history.length,
      redo: get(fogHistoryStore).redoStack.length,
      refreshes: refreshCount,
      lastRefresh,
    }),
    pointIsCovered,
    destroy() {
      if (destroyed) return;
      if (shownHere && get(CampaignStore).activeMapId === mapId) parkHistory();
      destroyed = true;
      generation += 1;
      if (frame !== null) cancelAnimationFrame(frame);
      for (const off of offs.splice(0)) off();
      releaseHold?.();
      releaseHold = null;
      withdrawFieldNumberFogTest(isClear);
      releaseBacking();
      displayNode.destroy();
      exploredNode.destroy();
      freeFogSurface(exploredCanvas);
      rectPreview.destroy();
      polygonPreview.destroy();
      freeFogSurface(displayCanvas);
    },
  };
}
