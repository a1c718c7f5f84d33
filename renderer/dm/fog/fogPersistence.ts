import { coreRefusalOf, withRefusal } from '../../../shared/coreRefusal';
import { PNG_DATA_URL_PREFIX } from '../../../shared/fogBitmapCodec';
import {
  DEFAULT_FOG_REGION_SIZE,
  fogRegionBoundsForKey,
  fogRegionKeysForBounds,
  type CoveredFogDefault,
  type FogLayerName,
  type FogRect,
  type FogRegionPayload,
  type StoredFogSummary,
  unionFogRects,
} from '../../../shared/fogRegions';
import { markPerformance } from '../../perf/performanceMarks';
import { getDmApi } from '../dmApiAccess';
import { registerCloseFlush } from '../closeFlush';
import { saveStateStore, type PendingWriteEnd } from '../stores/saveStateStore';
import { encodeFogPixelsAsPngDataUrl, encodeFogPixelsPng, type FogPixels } from '../../kit/fog/fogPixels';
import {
  fogPersistenceOwner,
  publishFogPersistence,
  usesRegionFogStorage,
  type FogPersistenceEvent,
  type FogPersistenceOwner,
  type FogReplacementRequest,
  type FogSaveOptions,
  type FogSavePayload,
} from '../../kit/fog/fogPersistenceEvents';
import type { RegionFogApi } from '../../kit/fog/fogRegionRuntime';
import { SerialTaskQueue, type SerialTask } from './serialTaskQueue';
import { unsavedFogMark, unsavedFogStored } from './unsavedFogJournal';

/** Fog saves wait this long after the last change. */
export const FOG_SAVE_DEBOUNCE_MS = 2000;
/** Tiles one whole-map commit may rewrite; beyond this it clears every tile instead. */
export const FOG_COMMIT_TILE_LIMIT = 64;

export interface FogSnapshotTile {
  layer: FogLayerName;
  regionX: number;
  regionY: number;
  width: number;
  height: number;
  bitmap: unknown;
}

export interface FogPersistenceSnapshot {
  statePresent: boolean;
  fogBitmap: unknown;
  exploredBitmap: unknown;
  meta: { coveredDefault: CoveredFogDefault; regionSize: number } | null;
  regions: FogSnapshotTile[];
}


interface FogApi {
  save?: (...args: unknown[]) => Promise<unknown>;
  regions?: { replace?: (...args: unknown[]) => Promise<unknown> };
}

const fogApi = (): FogApi | null => (getDmApi()?.fog as FogApi | undefined) ?? null;

/** The DM window's fog namespace, handed to each region runtime the DM window makes. */
export const dmRegionFogApi = (): RegionFogApi | null => (getDmApi()?.fog as RegionFogApi | undefined) ?? null;


function clipRect(rect: FogRect | null | undefined, width: number, height: number): FogRect | null {
  if (!rect) return null;
  const x = Math.max(0, Math.floor(rect.x));
  const y = Math.max(0, Math.floor(rect.y));
  const right = Math.min(width, Math.ceil(rect.x + rect.width));
  const bottom = Math.min(height, Math.ceil(rect.y + rect.height));
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

const answerOk = (answer: unknown): answer is { ok: true } =>
  typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === true;

/** A write the core refused for its content, not because the data folder did not take it. */
class FogRefusal extends Error {
  constructor(
    reason: string,
    readonly lasting: boolean,
  ) {
    super(reason);
  }
}

function refusal(answer: unknown, fallback: string): Error {
  const { reason, storageFailure } = (answer ?? {}) as { reason?: unknown; storageFailure?: unknown };
  const error = new FogRefusal(typeof reason === 'string' && reason ? reason : fallback, typeof storageFailure !== 'string');
  const why = coreRefusalOf(answer);
  return why ? withRefusal(error, why.code, { ...why.values }) : error;
}

/** Sending the same fog again cannot mend this failure. */
const lastingFailure = (error: unknown): boolean => error instanceof FogRefusal && error.lasting;


// Queues and holds

const queues = new Map<number, SerialTaskQueue>();
const holds = new Map<number, number>();
const idleWaiters = new Map<number, Array<() => void>>();

function queueOf(mapId: number): SerialTaskQueue {
  let queue = queues.get(mapId);
  if (!queue) {
    queue = new SerialTaskQueue();
    queues.set(mapId, queue);
  }
  return queue;
}

function wakeIfIdle(mapId: number): void {
  if (hasPendingFogPersistence(mapId)) return;
  const waiters = idleWaiters.get(mapId);
  idleWaiters.delete(mapId);
  for (const wake of waiters ?? []) wake();
}

export function runFogPersistenceTask(task: SerialTask, mapId: number): Promise<void> {
  const done = queueOf(mapId).enqueue(task);
  done.then(
    () => wakeIfIdle(mapId),
    () => wakeIfIdle(mapId),
  );
  return done;
}

/** Tells the save indicator about one fog store: saving until the core confirmed it. */
function trackedFogWrite<T>(write: Promise<T>): Promise<T> {
  const ended = saveStateStore.beginPendingWrite();
  write.then(
    () => ended(true),
    () => ended(false),
  );
  return write;
}

/** A store of fog queued for the map; a failure stays first in the queue and is tried again. */
export function runFogWrite(task: SerialTask, mapId: number): Promise<void> {
  return trackedFogWrite(runFogPersistenceTask(task, mapId));
}

/** A store of fog run in the map's queue that answers its own outcome; a failure blocks nothing. */
export function runExclusiveFogWrite<T>(mapId: number, work: () => Promise<T>): Promise<T> {
  return trackedFogWrite(runExclusive(mapId, work));
}

/** Runs work in the map's queue and answers its own outcome; a failure does not block later tasks. */
async function runExclusive<T>(mapId: number, work: () => Promise<T>): Promise<T> {
  let outcome: { value: T } | { error: unknown } | null = null;
  const drain = runFogPersistenceTask(async () => {
    try {
      outcome = { value: await work() };
    } catch (error) {
      outcome = { error };
    }
  }, mapId);
  await drain.catch((error: unknown) => {
    if (!outcome) throw error;
  });
  const settled = outcome as { value: T } | { error: unknown } | null;
  if (!settled) throw new Error('Fog persistence task did not run');
  if ('error' in settled) throw settled.error;
  return settled.value;
}

export function holdFogPersistence(mapId: number): () => void {
  holds.set(mapId, (holds.get(mapId) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (holds.get(mapId) ?? 1) - 1;
    if (left > 0) holds.set(mapId, left);
    else holds.delete(mapId);
    wakeIfIdle(mapId);
  };
}

export function hasPendingFogPersistence(mapId: number): boolean {
  return (queues.get(mapId)?.hasPending ?? false) || (holds.get(mapId) ?? 0) > 0;
}

export function waitForFogPersistence(mapId: number): Promise<void> {
  if (!hasPendingFogPersistence(mapId)) return Promise.resolve();
  return new Promise((resolve) => {
    const list = idleWaiters.get(mapId) ?? [];
    list.push(resolve);
    idleWaiters.set(mapId, list);
  });
}

// Encoding and commits

/** The tiles of a dirty rectangle, 1024 pixels each, or "too many" beyond the commit's tile limit. */
export async function encodeDirtyFogRegions(
  explored: FogPixels | null,
  covered: FogPixels,
  dirty: FogRect | null,
): Promise<FogRegionPayload[] | 'too many'> {
  const clipped = clipRect(dirty, covered.width, covered.height);
  if (!clipped) return [];
  const keys = fogRegionKeysForBounds(clipped, covered.width, covered.height, DEFAULT_FOG_REGION_SIZE);
  if (keys.length > FOG_COMMIT_TILE_LIMIT) return 'too many';
  const tiles: FogRegionPayload[] = [];
  for (const { regionX, regionY } of keys) {
    const bounds = fogRegionBoundsForKey(regionX, regionY, covered.width, covered.height);
    if (bounds.width === 0 || bounds.height === 0) continue;
    const base = { regionX, regionY, width: bounds.width, height: bounds.height };
    const coveredPng = await encodeFogPixelsPng(covered, `fog-region-covered-${regionX}-${regionY}`, bounds);
    tiles.push({ layer: 'covered', ...base, bitmap: coveredPng });
    if (explored) {
      const exploredPng = await encodeFogPixelsPng(explored, `fog-region-explored-${regionX}-${regionY}`, bounds);
      tiles.push({ layer: 'explored', ...base, bitmap: exploredPng });
    }
  }
  return tiles;
}

/** A save with a covered default or a clear flag resets the region tiles instead of rewriting some. */
function isRegionReset(options: FogSaveOptions): boolean {
  return (
    options.coveredDefault !== undefined ||
    options.clearCoveredRegions === true ||
    options.clearExploredRegions === true
  );
}

let lastCommitError: unknown = null;

/** The error of the last failed whole-map commit, until one succeeds. */
export function lastFogCommitError(): unknown {
  return lastCommitError;
}

/**
 * Stores whole-map surfaces; with region storage the tiles under the dirty rectangle go with them.
 * `logFailure: false` leaves a failure to the caller, which tells apart what is worth an error.
 */
export async function commitFogSave(
  mapId: number,
  explored: FogPixels | null,
  covered: FogPixels,
  dirty: FogRect | null,
  options: FogSaveOptions,
  owner: FogPersistenceOwner,
  { logFailure = true }: { logFailure?: boolean } = {},
): Promise<void> {
  const end = markPerformance('fog.commitFogSave');
  const regionStorage = usesRegionFogStorage(covered.width, covered.height);
  const reset = regionStorage && isRegionReset(options);
  try {
    const [fogBitmap, exploredBitmap, tiles] = await Promise.all([
      encodeFogPixelsPng(covered, 'fog-save-covered'),
      explored ? encodeFogPixelsPng(explored, 'fog-save-explored') : Promise.resolve(null),
      regionStorage && !reset ? encodeDirtyFogRegions(explored, covered, dirty) : Promise.resolve([]),
    ]);
    const api = fogApi();
    if (!api?.save) throw new Error('Fog persistence API unavailable');
    const payload: FogSavePayload = { fogBitmap, exploredBitmap };
    if (regionStorage) {
      if (reset) payload.regionUpdate = { ...options, regions: [] };
      else if (tiles === 'too many')
        payload.regionUpdate = { clearCoveredRegions: true, clearExploredRegions: true, regions: [] };
      else payload.regionUpdate = { regions: tiles };
    }
    const answer = await api.save(mapId, payload);
    if (!answerOk(answer)) throw refusal(answer, 'Fog save failed');
    publishFogPersistence(mapId, owner, { kind: 'dense', payload, source: covered });
    lastCommitError = null;
  } catch (error) {
    lastCommitError = error;
    if (logFailure) console.error('[fogSave] commitFogSave failed:', error);
    throw error;
  } finally {
    end({
      mapId,
      width: covered.width,
      height: covered.height,
      pixels: covered.width * covered.height,
      regionStorage,
      regionDefault: options.coveredDefault ?? null,
      clearCoveredRegions: options.clearCoveredRegions ?? options.coveredDefault !== undefined,
      clearExploredRegions: options.clearExploredRegions ?? false,
    });
  }
}

/** Empties the map's covered fog (and its explored tiles when asked) and sets the default. */
export async function replaceFogWithDefault(
  mapId: number,
  coveredDefault: CoveredFogDefault,
  options: { clearExploredRegions?: boolean } = {},
): Promise<StoredFogSummary> {
  const api = fogApi();
  if (!api?.regions?.replace) throw new Error('Atomic fog persistence API unavailable');
  const owner = fogPersistenceOwner(mapId);
  const payload: FogReplacementRequest = {
    coveredDefault,
    regionSize: DEFAULT_FOG_REGION_SIZE,
    regions: [],
    clearExplored: options.clearExploredRegions === true,
    returnState: true,
  };
  const answer = await api.regions.replace(mapId, payload);
  if (!answerOk(answer)) throw refusal(answer, 'Full fog replacement failed');
  publishFogPersistence(mapId, owner, { kind: 'replace', payload });
  const state = (answer as { state?: StoredFogSummary }).state;
  if (!state) throw new Error('Persisted fog state missing');
  return state;
}

export async function encodeFogHistorySnapshot(
  explored: FogPixels | null,
  covered: FogPixels,
): Promise<StoredFogSummary> {
  const [fogBitmap, exploredBitmap] = await Promise.all([
    encodeFogPixelsAsPngDataUrl(covered, 'fog-history-covered'),
    explored ? encodeFogPixelsAsPngDataUrl(explored, 'fog-history-explored') : Promise.resolve(null),
  ]);
  return { fogBitmap, exploredBitmap, coveredDefault: 'clear', regionCount: 0, exploredRegionCount: 0 };
}

/** Stores whole-map history surfaces as the map's only fog: no tiles, default "clear". */
export function saveFogHistorySnapshot(
  mapId: number,
  explored: FogPixels | null,
  covered: FogPixels,
): Promise<StoredFogSummary> {
  const owner = fogPersistenceOwner(mapId);
  return runExclusiveFogWrite(mapId, async () => {
    const snapshot = await encodeFogHistorySnapshot(explored, covered);
    const api = fogApi();
    if (!api?.save) throw new Error('Fog persistence API unavailable');
    const payload: FogSavePayload = {
      fogBitmap: snapshot.fogBitmap,
      exploredBitmap: snapshot.exploredBitmap,
      regionUpdate: {
        coveredDefault: 'clear',
        clearCoveredRegions: true,
        clearExploredRegions: true,
        regions: [],
      },
    };
    const answer = await api.save(mapId, payload);
    if (!answerOk(answer)) throw refusal(answer, 'Fog save failed');
    publishFogPersistence(mapId, owner, { kind: 'dense', payload, source: covered });
    return snapshot;
  });
}

// The debounced save

/** A failed fog save is tried again after a wait that doubles up to this. */
export const FOG_SAVE_RETRY_MAX_MS = 30_000;

interface PendingSave {
  mapId: number;
  exploredCanvas: FogPixels | null;
  coveredCanvas: FogPixels;
  dirtyBounds: FogRect | null;
  options: FogSaveOptions;
  owner: FogPersistenceOwner;
  /** The fog steps kept for a reload up to here are painted into these surfaces. */
  keptMark: number;
  /** Tell the save indicator how the writes folded into this save went; until then it does not say saved. */
  ends: PendingWriteEnd[];
}

let pendingSave: PendingSave | null = null;
let pendingTimer: ReturnType<typeof setTimeout> | null = null;
let runningSaves = 0;
const deferredReleases: Array<() => void> = [];
/**
 * Saves that did not reach the disk (the data folder did not take them, the core did not answer),
 * at most one a map: the players may already see that fog, so it is kept with its surfaces and
 * tried again until the core takes it. A save the core refused for its content is not repeated.
 */
const failedSaves: PendingSave[] = [];
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let failedRounds = 0;

function combineOptions(a: FogSaveOptions, b: FogSaveOptions): FogSaveOptions {
  const combined: FogSaveOptions = {};
  const coveredDefault = b.coveredDefault ?? a.coveredDefault;
  if (coveredDefault !== undefined) combined.coveredDefault = coveredDefault;
  if (a.clearCoveredRegions || b.clearCoveredRegions) combined.clearCoveredRegions = true;
  if (a.clearExploredRegions || b.clearExploredRegions) combined.clearExploredRegions = true;
  return combined;
}

/**
 * Folds an older save of the map into a newer one: the newer surfaces hold its fog too, and the
 * tiles under both rectangles are written again with them.
 */
function foldInto(newer: PendingSave, older: PendingSave): void {
  newer.dirtyBounds = unionFogRects(older.dirtyBounds, newer.dirtyBounds);
  newer.options = combineOptions(older.options, newer.options);
  newer.keptMark = Math.max(older.keptMark, newer.keptMark);
  newer.ends = [...older.ends, ...newer.ends];
}

function takeFailedSave(mapId: number): PendingSave | null {
  const at = failedSaves.findIndex((save) => save.mapId === mapId);
  return at < 0 ? null : (failedSaves.splice(at, 1)[0] ?? null);
}

function keepForRetry(save: PendingSave): void {
  for (const end of save.ends) end.failing();
  if (pendingSave?.mapId === save.mapId) {
    foldInto(pendingSave, save);
    return;
  }
  const earlier = takeFailedSave(save.mapId);
  if (earlier) foldInto(save, earlier);
  failedSaves.push(save);
  failedRounds += 1;
  if (retryTimer === null) {
    const delay = Math.min(FOG_SAVE_DEBOUNCE_MS * 2 ** (failedRounds - 1), FOG_SAVE_RETRY_MAX_MS);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void retryFailedFogSaves();
    }, delay);
  }
}

/** Tries every failed save again now; answers whether all of them were stored. */
async function retryFailedFogSaves(): Promise<boolean> {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  const runs = failedSaves.splice(0).map((save) => runPending(save));
  const outcomes = await Promise.allSettled(runs);
  return outcomes.every((outcome) => outcome.status === 'fulfilled');
}

function runPending(save: PendingSave): Promise<void> {
  runningSaves += 1;
  const run = runExclusive(save.mapId, () =>
    commitFogSave(
      save.mapId,
      save.exploredCanvas,
      save.coveredCanvas,
      save.dirtyBounds,
      save.options,
      save.owner,
    ),
  );
  run.then(
    () => {
      runningSaves -= 1;
      failedRounds = 0;
      unsavedFogStored(save.mapId, save.keptMark);
      for (const end of save.ends) end(true);
      releaseDeferred();
    },
    (error: unknown) => {
      runningSaves -= 1;
      if (!lastingFailure(error)) return keepForRetry(save);
      for (const end of save.ends) end(false);
      releaseDeferred();
    },
  );
  return run;
}

function stopTimer(): void {
  if (pendingTimer !== null) clearTimeout(pendingTimer);
  pendingTimer = null;
}

/**
 * Saves whole-map surfaces 2,000 ms after the last change; calls in between widen one pending save.
 * A failed save of the same map joins it, so its tiles are written with it.
 */
export function scheduleFogSave(
  mapId: number,
  explored: FogPixels | null,
  covered: FogPixels,
  dirty: FogRect | null,
  options: FogSaveOptions = {},
): void {
  stopTimer();
  if (
    pendingSave &&
    (pendingSave.mapId !== mapId ||
      pendingSave.coveredCanvas !== covered ||
      pendingSave.exploredCanvas !== explored)
  ) {
    const previous = pendingSave;
    pendingSave = null;
    runPending(previous).catch((error: unknown) =>
      console.error('[fogSave] retained previous map save:', error),
    );
  }
  const clipped = clipRect(dirty, covered.width, covered.height);
  if (pendingSave) {
    pendingSave.dirtyBounds = unionFogRects(pendingSave.dirtyBounds, clipped);
    pendingSave.options = combineOptions(pendingSave.options, options);
    pendingSave.keptMark = unsavedFogMark();
  } else {
    pendingSave = {
      mapId,
      exploredCanvas: explored,
      coveredCanvas: covered,
      dirtyBounds: clipped,
      options: { ...options },
      owner: fogPersistenceOwner(mapId),
      keptMark: unsavedFogMark(),
      ends: [saveStateStore.beginPendingWrite()],
    };
    const failed = takeFailedSave(mapId);
    if (failed) foldInto(pendingSave, failed);
  }
  pendingTimer = setTimeout(() => {
    pendingTimer = null;
    const save = pendingSave;
    pendingSave = null;
    if (save)
      runPending(save).catch((error: unknown) => console.error('[fogSave] debounced save failed:', error));
  }, FOG_SAVE_DEBOUNCE_MS);
}

/**
 * Runs the pending save now and tries the failed ones again; completes or fails with the pending
 * one, at once when nothing is pending. A failed save that fails again stays kept.
 */
export async function flushPendingFogSave(): Promise<void> {
  stopTimer();
  const save = pendingSave;
  pendingSave = null;
  const retried = retryFailedFogSaves();
  const run = save ? runPending(save) : Promise.resolve();
  await Promise.allSettled([retried, run]);
  await run;
}

/**
 * Runs the pending save now and waits for every map's saves under way; fails while a save could
 * not be stored. A manual save, a backup, an export and the window's close run it, so none of them
 * misses the fog the DM just drew.
 */
export async function settleFogSaves(): Promise<void> {
  await flushPendingFogSave();
  await Promise.all([...queues.values()].map((queue) => queue.flush()));
  if (failedSaves.length > 0) throw lastCommitError ?? new Error('Fog save failed');
}

registerCloseFlush(settleFogSaves);

function releaseDeferred(): void {
  if (pendingSave || runningSaves > 0 || failedSaves.length > 0) return;
  for (const step of deferredReleases.splice(0)) {
    try {
      step();
    } catch (error) {
      console.error('[fogSave] deferred release failed:', error);
    }
  }
}

/** Frees surfaces later: once no save is pending, running or kept to be tried again, which may still read them. */
export function deferFogRelease(step: () => void): void {
  deferredReleases.push(step);
  queueMicrotask(releaseDeferred);
}

// Snapshots of stored fog

const tileKey = (t: { layer: string; regionX: number; regionY: number }) =>
  `${t.layer}:${t.regionX}:${t.regionY}`;

function mergeTiles(
  base: readonly FogSnapshotTile[],
  incoming: readonly FogSnapshotTile[],
): FogSnapshotTile[] {
  const merged = new Map(base.map((tile) => [tileKey(tile), tile]));
  for (const tile of incoming) merged.set(tileKey(tile), { ...tile });
  return [...merged.values()];
}

/** The snapshot after one confirmed write: the changes the core made for it. */
export function mergeFogPersistenceEvent(
  _mapId: number,
  snapshot: FogPersistenceSnapshot,
  event: FogPersistenceEvent,
): FogPersistenceSnapshot {
  switch (event.kind) {
    case 'meta':
      return { ...snapshot, meta: { coveredDefault: event.coveredDefault, regionSize: event.regionSize } };
    case 'regions':
      return { ...snapshot, regions: mergeTiles(snapshot.regions, event.regions) };
    case 'replace': {
      const r = event.payload;
      const kept = r.clearExplored ? [] : snapshot.regions.filter((tile) => tile.layer === 'explored');
      return {
        statePresent: true,
        fogBitmap: null,
        exploredBitmap: r.clearExplored ? null : snapshot.exploredBitmap,
        meta: { coveredDefault: r.coveredDefault, regionSize: r.regionSize ?? DEFAULT_FOG_REGION_SIZE },
        regions: mergeTiles(kept, r.regions),
      };
    }
    case 'dense': {
      const p = event.payload;
      const u = p.regionUpdate;
      let tiles = snapshot.regions;
      if (u?.clearCoveredRegions || u?.coveredDefault !== undefined) {
        tiles = tiles.filter((tile) => tile.layer !== 'covered');
      }
      if (u?.clearExploredRegions) tiles = tiles.filter((tile) => tile.layer !== 'explored');
      return {
        statePresent: true,
        fogBitmap: p.fogBitmap ?? null,
        exploredBitmap: p.exploredBitmap ?? null,
        meta: u
          ? {
              coveredDefault: u.coveredDefault ?? snapshot.meta?.coveredDefault ?? 'clear',
              regionSize: DEFAULT_FOG_REGION_SIZE,
            }
          : snapshot.meta,
        regions: mergeTiles(tiles, u?.regions ?? []),
      };
    }
  }
}

function base64OfBytes(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** One comparable text per bitmap, whether it is PNG bytes or a PNG data URL; null for none. */
function bitmapKey(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string')
    return value.startsWith(PNG_DATA_URL_PREFIX) ? value.slice(PNG_DATA_URL_PREFIX.length) : value;
  if (value instanceof ArrayBuffer) return base64OfBytes(new Uint8Array(value));
  if (ArrayBuffer.isView(value))
    return base64OfBytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  return String(value);
}

export interface FogPersistenceLedger {
  mapId: number;
  statePresent: boolean;
  fogBitmap: string | null;
  exploredBitmap: string | null;
  coveredDefault: CoveredFogDefault;
  regionSize: number;
  /** Tile id to "<width>x<height>:<bitmap>". */
  tiles: Map<string, string>;
}

/** The comparable form of a map's stored fog, from a tracked snapshot or from the core's report. */
export function fogPersistenceLedger(mapId: number, snapshot: FogPersistenceSnapshot): FogPersistenceLedger {
  return {
    mapId,
    statePresent: snapshot.statePresent,
    fogBitmap: bitmapKey(snapshot.fogBitmap),
    exploredBitmap: bitmapKey(snapshot.exploredBitmap),
    coveredDefault: snapshot.meta?.coveredDefault ?? 'clear',
    regionSize: snapshot.meta?.regionSize ?? DEFAULT_FOG_REGION_SIZE,
    tiles: new Map(
      snapshot.regions.map((t) => [tileKey(t), `${t.width}x${t.height}:${bitmapKey(t.bitmap)}`]),
    ),
  };
}

export function sameFogPersistenceLedger(a: FogPersistenceLedger, b: FogPersistenceLedger): boolean {
  const anyBitmap = [a.fogBitmap, a.exploredBitmap, b.fogBitmap, b.exploredBitmap].some((v) => v !== null);
  if (a.statePresent !== b.statePresent && anyBitmap) return false;
  if (a.coveredDefault !== b.coveredDefault || a.regionSize !== b.regionSize) return false;
  if (a.fogBitmap !== b.fogBitmap || a.exploredBitmap !== b.exploredBitmap) return false;
  if (a.tiles.size !== b.tiles.size) return false;
  for (const [key, value] of a.tiles) if (b.tiles.get(key) !== value) return false;
  return true;
}

export function sameFogPersistence(a: FogPersistenceSnapshot, b: FogPersistenceSnapshot): boolean {
  return sameFogPersistenceLedger(fogPersistenceLedger(0, a), fogPersistenceLedger(0, b));
}
