/*
 * Computes what a map's fog becomes after a list of fog operations and carries that fog through a
 * planned move. A snapshot enters projectFogOperations, is rebuilt off screen as tiles or as
 * whole-map bitmaps, and comes out as a new snapshot that a commit also stores. For a planned
 * move, a fog layer registers a projector per map; withPlannedMoveFogProjection waits for pending
 * saves and runs the caller's step inside the map's fog queue. The projector's capture yields a
 * checkpoint, project turns it into the fog after the move plus a second checkpoint, and adopt
 * hands a checkpoint back to the layer. Staleness is detected by comparing object identities,
 * above all that of the ledger, so these steps rely on the layer replacing such objects when they
 * change.
 */
import {
  DEFAULT_FOG_REGION_SIZE,
  type FogBitmapValue,
  type FogOperation,
  type FogRegionPayload,
  type FogRegionRecord,
  type StoredFogSummary,
} from '../../../shared/fogRegions';
import { getDmApi } from '../dmApiAccess';
import { isMapWideOperation } from './fogEditing';
import { binarizeCoveredFog, paintFogOperation } from '../../kit/fog/fogPainting';
import { dmRegionFogApi, encodeFogHistorySnapshot, flushPendingFogSave, fogPersistenceLedger, runFogPersistenceTask, sameFogPersistenceLedger, saveFogHistorySnapshot, waitForFogPersistence, type FogPersistenceSnapshot } from './fogPersistence';
import { fogPersistenceOwner, publishFogPersistence, usesRegionFogStorage, type FogPersistenceOwner, type FogReplacementRequest, type FogSavePayload } from '../../kit/fog/fogPersistenceEvents';
import type { FogHistoryEntry } from '../stores/fogHistoryStore';
import { FogRegionRuntime } from '../../kit/fog/fogRegionRuntime';
import { drawStoredFogRegions } from './fogStorageLoad';
import { createFogSurface, fogContext, freeFogSurface } from '../../kit/fog/fogSurfaces';
import type { FogPixels } from '../../kit/fog/fogPixels';
import { decodeFogBitmapInto, pngDataUrlBytes } from '../../kit/fog/pngEncoding';

/**
 * Thrown when no projector is registered or the layer cannot be read yet; the two codes below mean
 * that something changed after the work began.
 */
export const PLANNED_MOVE_FOG_UNAVAILABLE = 'PLANNED_MOVE_FOG_UNAVAILABLE';
export const PLANNED_MOVE_CONTEXT_CHANGED = 'PLANNED_MOVE_CONTEXT_CHANGED';
export const PLANNED_MOVE_FOG_CHANGED = 'PLANNED_MOVE_FOG_CHANGED';

/** A map's fog as stored: the summary, its tiles, and whether covered pixels are kept exactly. */
export interface FogSnapshot {
  stored: StoredFogSummary;
  regions: FogRegionRecord[];
  preserveCoveredAlpha: boolean;
}

/**
 * Input of one projection. The baseline is the starting fog and the operations are applied in
 * array order; isCurrent is asked again after awaits, so it must answer for the present moment.
 */
export interface ProjectionContext {
  mapId: number;
  width: number;
  height: number;
  baseline: FogSnapshot;
  operations: readonly FogOperation[];
  isCurrent(): boolean;
}

interface FogWriteApi {
  save?: (mapId: number, payload: FogSavePayload) => Promise<unknown>;
  regions?: { replace?: (mapId: number, payload: FogReplacementRequest) => Promise<unknown> };
}
const fogApi = (): FogWriteApi | null => (getDmApi()?.fog as FogWriteApi | undefined) ?? null;
/**
 * Success needs an object whose ok is exactly true; undefined, null or a bare true count as
 * refusals.
 */
const answerOk = (answer: unknown) => typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === true;
/**
 * Prefers the core's own reason: { ok: false, reason: 'busy' } gives the error 'busy', while null
 * or a reason that is not text gives the fallback.
 */
const refused = (answer: unknown, fallback: string) => {
  const reason = (answer as { reason?: unknown } | null)?.reason;
  return new Error(typeof reason === 'string' && reason ? reason : fallback);
};
const hasDense = (snapshot: FogSnapshot) => !!snapshot.stored.fogBitmap || !!snapshot.stored.exploredBitmap;
/**
 * Picks the six payload fields by name, so anything else a stored record carries is not sent
 * along.
 */
const tilePayload = ({ layer, regionX, regionY, width, height, bitmap }: FogRegionRecord): FogRegionPayload => ({ layer, regionX, regionY, width, height, bitmap });

/** Stores a snapshot as the map's whole fog: region tiles atomically, or dense bitmaps with the tiles cleared. */
async function persistBaseline(mapId: number, width: number, height: number, snapshot: FogSnapshot): Promise<void> {
  const api = fogApi();
  const owner = fogPersistenceOwner(mapId);
  // Tiles can be written alone only when the snapshot has no dense bitmap; a dense picture on a
  // map of any size takes the save path below.
  if (usesRegionFogStorage(width, height) && !hasDense(snapshot)) {
    if (!api?.regions?.replace) throw new Error('Atomic fog persistence API unavailable');
    const payload: FogReplacementRequest = {
      coveredDefault: snapshot.stored.coveredDefault,
      regionSize: DEFAULT_FOG_REGION_SIZE,
      clearExplored: true,
      regions: snapshot.regions.map(tilePayload),
    };
    const answer = await api.regions.replace(mapId, payload);
    if (!answerOk(answer)) throw refused(answer, 'Fog replacement failed');
    // Published after the core has accepted the write, so listeners don't hear of fog that was
    // refused. The owner was taken before the await.
    publishFogPersistence(mapId, owner, { kind: 'replace', payload });
    return;
  }
  if (!api?.save) throw new Error('Atomic fog persistence API unavailable');
  const payload: FogSavePayload = {
    fogBitmap: snapshot.stored.fogBitmap,
    exploredBitmap: snapshot.stored.exploredBitmap,
    regionUpdate: { coveredDefault: 'clear', clearCoveredRegions: true, clearExploredRegions: true, regions: [] },
  };
  const answer = await api.save(mapId, payload);
  if (!answerOk(answer)) throw refused(answer, 'Fog save failed');
  publishFogPersistence(mapId, owner, { kind: 'dense', payload, source: null });
}

/**
 * The fog after the operations, computed off screen from a snapshot; stored as the map's fog when
 * `commit`. Absent once the context is no longer current. Temporary surfaces are always released.
 */
export async function projectFogOperations(context: ProjectionContext, commit = false): Promise<FogSnapshot | undefined> {
  const { mapId, width, height, baseline, operations, isCurrent } = context;
  if (!isCurrent()) return undefined;
  // With nothing to apply and pixels to be kept exactly, the baseline already is the result.
  // Without preserveCoveredAlpha the long way is still needed, because the covered pixels have to
  // be binarized.
  if (operations.length === 0 && baseline.preserveCoveredAlpha) {
    if (commit) await persistBaseline(mapId, width, height, baseline);
    return isCurrent() ? baseline : undefined;
  }
  let result: FogSnapshot;
  if (usesRegionFogStorage(width, height) && !hasDense(baseline)) {
    const runtime = new FogRegionRuntime({ mapId, mapWidth: width, mapHeight: height, coveredDefault: baseline.stored.coveredDefault, api: dmRegionFogApi() });
    try {
      await runtime.loadRegionRecords(baseline.regions);
      // Decided once from the baseline: reveals are drawn into the explored layer only if it
      // already had tiles, so a projection does not start an explored layer on a map without one.
      const explored = baseline.regions.some((tile) => tile.layer === 'explored');
      for (const operation of operations) {
        // A whole-map step needs no tiles: the covered layer takes the default.
        if ((operation.excludePolygons?.length ?? 0) === 0 && isMapWideOperation(operation, width, height)) {
          // Any operation type other than 'cover' resets to clear here. Operations with excluded
          // polygons never get this shortcut, since the excluded area must keep its pixels.
          runtime.resetCovered(operation.type === 'cover' ? 'covered' : 'clear');
        } else runtime.applyOperationToLayers(operation, { covered: true, explored: explored && operation.type === 'reveal' });
      }
      // Loading the tiles was awaited, so the context may have gone stale; this is the last check
      // before a commit writes.
      if (!isCurrent()) return undefined;
      // Both calls yield the full set of tiles, and the counts below come from it: five tiles, two
      // of them explored, give regionCount 5 and exploredRegionCount 2.
      const regions = commit ? await runtime.saveFullStateSnapshot() : await runtime.encodeFullStateSnapshot();
      result = {
        stored: {
          fogBitmap: null,
          exploredBitmap: null,
          coveredDefault: runtime.coveredDefault,
          regionCount: regions.length,
          exploredRegionCount: regions.filter((tile) => tile.layer === 'explored').length,
        },
        regions,
        preserveCoveredAlpha: true,
      };
    } finally {
      runtime.release();
    }
  } else {
    const covered = createFogSurface(width, height);
    // The explored surface exists only when the baseline has explored content; otherwise null is
    // passed on and explored tiles and pictures are skipped.
    const needsExplored = !!baseline.stored.exploredBitmap || baseline.regions.some((tile) => tile.layer === 'explored');
    const explored = needsExplored ? createFogSurface(width, height) : null;
    try {
      // The covered default matters only without a dense covered picture, which already describes
      // the whole layer.
      if (!baseline.stored.fogBitmap && baseline.stored.coveredDefault === 'covered') {
        const ctx = fogContext(covered)!;
        ctx.fillStyle = '#000000';
        ctx.fillRect(0, 0, width, height);
      }
      const decodes: Array<Promise<void>> = [];
      if (baseline.stored.fogBitmap) decodes.push(decodeFogBitmapInto(covered, baseline.stored.fogBitmap));
      if (baseline.stored.exploredBitmap && explored) decodes.push(decodeFogBitmapInto(explored, baseline.stored.exploredBitmap));
      // Waits for both decodes even if one fails. Throwing at the first failure would run the
      // finally block and free the surfaces while the other decode might still be drawing.
      const settled = await Promise.allSettled(decodes);
      const failed = settled.find((outcome) => outcome.status === 'rejected');
      if (failed) throw (failed as PromiseRejectedResult).reason;
      // Tiles go over the dense pictures because a tile decides where it exists. Passing the
      // baseline's own tiles keeps the core from being asked for newer ones, and binarizing is
      // left to the next line.
      await drawStoredFogRegions(mapId, explored, covered, { regions: baseline.regions, preserveCoveredAlpha: true });
      // Must come before the operations: it hardens the stored pixels only, and partly transparent
      // edges painted afterwards survive into the result, which is marked as exact.
      if (!baseline.preserveCoveredAlpha) binarizeCoveredFog(covered);
      for (const operation of operations) paintFogOperation(explored, covered, operation);
      if (!isCurrent()) return undefined;
      const stored = commit ? await saveFogHistorySnapshot(mapId, explored, covered) : await encodeFogHistorySnapshot(explored, covered);
      // The tiles were drawn into the surfaces, so the result holds them in its bitmaps and lists
      // none.
      result = { stored, regions: [], preserveCoveredAlpha: true };
    } finally {
      freeFogSurface(covered);
      if (explored) freeFogSurface(explored);
    }
  }
  // A commit may already have been stored when the context goes stale here; undefined then just
  // keeps the caller from taking the result over.
  return isCurrent() ? result : undefined;
}

/**
 * A covered default alone counts as stored fog, even with no bitmap and no tile.
 */
export const hasStoredFogSnapshot = (snapshot: FogSnapshot): boolean =>
  hasDense(snapshot) || snapshot.stored.coveredDefault === 'covered' || snapshot.regions.length > 0;

/** Projects and stores inside the map's fog queue, then hands the stored snapshot on while still current. */
export async function commitProjectedFog(context: ProjectionContext & { onCommitted(snapshot: FogSnapshot): void }): Promise<void> {
  let committed: FogSnapshot | undefined;
  let failure: unknown = null;
  await runFogPersistenceTask(async () => {
    try {
      committed = await projectFogOperations(context, true);
    } catch (error) {
      // Kept and thrown again after the queue task has ended, so the task itself finishes normally
      // and the caller still gets the original error.
      failure = error;
    }
  }, context.mapId);
  if (failure) throw failure;
  // Runs outside the queue task, and checks once more because the context may have changed while
  // the task was finishing.
  if (committed && context.isCurrent()) context.onCommitted(committed);
}

/** A stored bitmap as the PNG bytes the core takes with a planned move (the window keeps data URLs). */
function pngBytesOf(bitmap: FogBitmapValue): Uint8Array | null {
  if (bitmap === null || bitmap === undefined) return null;
  if (typeof bitmap === 'string') return bitmap ? pngDataUrlBytes(bitmap) : null;
  // A Uint8Array is passed through as the same object, so the payload shares its bytes with the
  // snapshot.
  return bitmap instanceof Uint8Array ? bitmap : new Uint8Array(bitmap);
}

/** What the core stores with a planned move: dense bitmaps when the snapshot has them, else its tiles. */
export function fogAfterPayload(snapshot: FogSnapshot):
  | { kind: 'dense'; fogBitmap: Uint8Array | null; exploredBitmap: Uint8Array | null }
  | { kind: 'regions'; coveredDefault: string; regions: FogRegionPayload[] } {
  if (snapshot.stored.fogBitmap) {
    return { kind: 'dense', fogBitmap: pngBytesOf(snapshot.stored.fogBitmap), exploredBitmap: pngBytesOf(snapshot.stored.exploredBitmap) };
  }
  return {
    kind: 'regions',
    coveredDefault: snapshot.stored.coveredDefault,
    regions: snapshot.regions.map((tile) => ({ ...tilePayload(tile), bitmap: pngBytesOf(tile.bitmap) })),
  };
}

/** What a fog layer offers a planned move of its map. */
export interface PlannedMoveFogProjector {
  /**
   * Answers a PlannedMoveFogCheckpoint, typed unknown so that callers just carry it.
   */
  capture(): Promise<unknown>;
  /**
   * Answers { fogAfter, checkpoint }: the payload for the core and the checkpoint of the state
   * after the move.
   */
  project(checkpoint: unknown, coreBeforeFog: unknown, operations: readonly FogOperation[]): Promise<unknown>;
  /**
   * Takes the checkpoint of either side of the move and answers { playerSnapshot }, the fog
   * visible in that checkpoint.
   */
  adopt(checkpoint: unknown, coreAfterFog: unknown): Promise<unknown>;
}

/**
 * One projector per map id; a later registration replaces the earlier one.
 */
const projectors = new Map<number, PlannedMoveFogProjector>();

export function registerPlannedMoveFogProjector(mapId: number, projector: PlannedMoveFogProjector): () => void {
  projectors.set(mapId, projector);
  return () => {
    // Removes the entry only if it is still this one. If layer B registers for map 7 before layer
    // A cleans up, A's cleanup leaves B in place.
    if (projectors.get(mapId) === projector) projectors.delete(mapId);
  };
}

/** Runs a planned-move step with the map's projector once its fog is idle, inside the map's fog queue. */
export async function withPlannedMoveFogProjection<T>(
  context: { mapId: number; isCurrent(): boolean },
  step: (projector: PlannedMoveFogProjector) => Promise<T>,
): Promise<T> {
  const projector = projectors.get(context.mapId);
  if (!projector || !context.isCurrent()) throw new Error(PLANNED_MOVE_FOG_UNAVAILABLE);
  // A whole-map save still waiting holds the fog before the move; landing after the core stored the
  // move's fog, it would put that older fog back. It goes first, and the move waits for it.
  void flushPendingFogSave().catch(() => {});
  // Lets the saves already under way settle before the step is queued, so the step reads the fog
  // they leave behind.
  await waitForFogPersistence(context.mapId);
  let outcome: { value: T } | { error: unknown } | null = null;
  await runFogPersistenceTask(async () => {
    try {
      // Checked again because the layer may have been replaced or unregistered during the wait.
      if (projectors.get(context.mapId) !== projector || !context.isCurrent()) throw new Error(PLANNED_MOVE_CONTEXT_CHANGED);
      outcome = { value: await step(projector) };
    } catch (error) {
      outcome = { error };
    }
  }, context.mapId);
  // The cast is needed because TypeScript does not follow the assignments made inside the callback
  // and would still take outcome for null. A null that is really left means the step never ran.
  const settled = outcome as { value: T } | { error: unknown } | null;
  if (!settled) throw new Error(PLANNED_MOVE_CONTEXT_CHANGED);
  if ('error' in settled) throw settled.error;
  return settled.value;
}

/** What the projector reads of its fog layer. */
export interface ProjectorView {
  width: number;
  height: number;
  ready: boolean;
  /** The stored fog as last loaded, for a layer without any backing. */
  stored: StoredFogSummary | null;
  /**
   * Compared by identity to notice that the stored fog changed, so a change made inside the same
   * object would go unseen.
   */
  ledger: FogPersistenceSnapshot | null;
  provenance: string;
  history: readonly FogHistoryEntry[];
  redoStack: readonly FogHistoryEntry[];
  /** Redos whose entries the checkpoint already holds: they come before the redo stack. */
  foldedRedos: number;
  /**
   * Capture prefers the runtime, then the covered surface, and falls back on the stored summary
   * when both are null.
   */
  runtime: FogRegionRuntime | null;
  covered: FogPixels | null;
  explored: FogPixels | null;
}

/**
 * One side of a planned move: the fog together with its undo state, bound to the map and the owner
 * that captured it.
 */
export interface PlannedMoveFogCheckpoint {
  mapId: number;
  state: {
    owner: FogPersistenceOwner;
    width: number;
    height: number;
    visible: FogSnapshot;
    baseline: FogSnapshot;
    ledger: FogPersistenceSnapshot;
    provenance: string;
    /**
     * Capture fills both stacks with copies, so later pushes to the layer's arrays don't alter the
     * checkpoint.
     */
    history: FogHistoryEntry[];
    redoStack: FogHistoryEntry[];
    foldedRedos: number;
  };
}

const isEmptySummary = (stored: StoredFogSummary | null) =>
  !stored || (!stored.fogBitmap && !stored.exploredBitmap && stored.regionCount === 0 && stored.coveredDefault === 'clear');

/**
 * A fog layer's projector: captures what the layer shows, projects a move's operations onto it off
 * screen, and hands the committed fog back to the layer. Every step checks that the layer and the
 * stored fog are still the ones the capture saw.
 */
export function createPlannedMoveFogProjector(
  mapId: number,
  owner: FogPersistenceOwner,
  isCurrent: () => boolean,
  adopt: (checkpoint: PlannedMoveFogCheckpoint, ledger: FogPersistenceSnapshot) => Promise<void>,
  view: () => ProjectorView,
): PlannedMoveFogProjector {
  const available = () => {
    const v = view();
    // Written as a negated comparison, so a NaN size is refused along with zero and negative ones.
    if (!isCurrent() || !v.ready || !v.ledger || !(v.width > 0 && v.height > 0)) throw new Error(PLANNED_MOVE_FOG_UNAVAILABLE);
    return v;
  };
  const own = (checkpoint: unknown): PlannedMoveFogCheckpoint => {
    const c = checkpoint as PlannedMoveFogCheckpoint | null;
    // The owner must be the very same object; a checkpoint from another map or from an earlier
    // owner is refused.
    if (!c || c.mapId !== mapId || c.state?.owner !== owner) throw new Error(PLANNED_MOVE_CONTEXT_CHANGED);
    return c;
  };
  return {
    async capture() {
      const before = available();
      let visible: FogSnapshot;
      if (before.runtime) {
        const regions = await before.runtime.encodeFullStateSnapshot();
        visible = {
          stored: {
            fogBitmap: null,
            exploredBitmap: null,
            coveredDefault: before.runtime.coveredDefault,
            regionCount: regions.length,
            exploredRegionCount: regions.filter((tile) => tile.layer === 'explored').length,
          },
          regions,
          preserveCoveredAlpha: true,
        };
      } else if (before.covered) {
        visible = { stored: await encodeFogHistorySnapshot(before.explored, before.covered), regions: [], preserveCoveredAlpha: true };
      } else if (isEmptySummary(before.stored)) {
        // A layer with no backing can be captured only if nothing is stored for it; otherwise its
        // pixels are unknown and the capture fails.
        visible = { stored: { fogBitmap: null, exploredBitmap: null, coveredDefault: 'clear', regionCount: 0, exploredRegionCount: 0 }, regions: [], preserveCoveredAlpha: true };
      } else throw new Error(PLANNED_MOVE_FOG_UNAVAILABLE);
      // Encoding was awaited, so the view is read again. If the fog or its undo state was replaced
      // meanwhile, the pixels and the history might belong to different moments.
      const after = view();
      if (
        after.ledger !== before.ledger ||
        after.history !== before.history ||
        after.redoStack !== before.redoStack ||
        after.foldedRedos !== before.foldedRedos ||
        after.covered !== before.covered ||
        after.runtime !== before.runtime
      )
        throw new Error(PLANNED_MOVE_CONTEXT_CHANGED);
      const checkpoint: PlannedMoveFogCheckpoint = {
        mapId,
        state: {
          owner,
          width: before.width,
          height: before.height,
          visible,
          baseline: visible,
          ledger: before.ledger!,
          provenance: before.provenance,
          history: [...before.history],
          redoStack: [...before.redoStack],
          foldedRedos: before.foldedRedos,
        },
      };
      return checkpoint;
    },
    async project(checkpoint, coreBeforeFog, operations) {
      const c = own(checkpoint);
      const v = available();
      const core = fogPersistenceLedger(mapId, coreBeforeFog as FogPersistenceSnapshot);
      // Two separate checks: the layer has not moved on since the capture, and the core's fog
      // before the move matches what the layer believed was stored.
      if (v.ledger !== c.state.ledger || !sameFogPersistenceLedger(fogPersistenceLedger(mapId, c.state.ledger), core)) {
        throw new Error(PLANNED_MOVE_FOG_CHANGED);
      }
      // Called without commit, so nothing is stored here; the fog leaves through fogAfter.
      const result = await projectFogOperations({
        mapId,
        width: c.state.width,
        height: c.state.height,
        baseline: c.state.visible,
        operations,
        isCurrent: () => isCurrent() && view().ledger === c.state.ledger,
      });
      if (!result || view().ledger !== c.state.ledger) throw new Error(PLANNED_MOVE_CONTEXT_CHANGED);
      // Keeps the owner, size and ledger of the capture. The operations are now part of the
      // baseline, so the undo state starts empty: a capture with two folded redos yields a next
      // checkpoint with none, while the captured one keeps its two.
      const next: PlannedMoveFogCheckpoint = {
        mapId,
        state: {
          ...c.state,
          visible: result,
          baseline: result,
          history: [],
          redoStack: [],
          foldedRedos: 0,
          provenance: result.stored.fogBitmap ? 'dense-persist' : 'region-only',
        },
      };
      return { fogAfter: fogAfterPayload(result), checkpoint: next };
    },
    async adopt(checkpoint, coreAfterFog) {
      const c = own(checkpoint);
      const v = available();
      if (v.width !== c.state.width || v.height !== c.state.height) throw new Error(PLANNED_MOVE_CONTEXT_CHANGED);
      // This calls the function passed to the factory, not this method, because a shorthand method
      // does not bind its own name. The layer takes over the checkpoint along with the core's
      // ledger after the move.
      await adopt(c, coreAfterFog as FogPersistenceSnapshot);
      // If the layer was replaced while adopting, the caller gets an error instead of a snapshot
      // for the players.
      if (!isCurrent()) throw new Error(PLANNED_MOVE_CONTEXT_CHANGED);
      return { playerSnapshot: c.state.visible };
    },
  };
}
