import { fogRegionBoundsForKey, isRegionFogPatch, type FogLayerName, type FogOperation, type FogRegionKey, type PlayerFogPatch, type PlayerFogPatchMessage, type PlayerFogRegionPatch, type PlayerFogReset } from '../../../shared/fogRegions';
import type { FogSyncMode, PlayerFogRegionSync } from '../../../shared/playerPayloads';
import { usesRegionFogStorage } from '../../kit/fog/fogPersistenceEvents';
import { FogRegionRuntime, type FogRegionRuntimeOptions } from '../../kit/fog/fogRegionRuntime';
import type { AdoptionQueue, ResourceState } from '../../kit/adoption/adoptionQueue';
import type { PlayerFogView } from '../state/heldState';
import type { FullSyncFogStep } from '../state/fullSync';
import { FogTiles } from '../../kit/fog/fogTiles';
import { decodeFogImage, loadLegacyFog, type FogImage, type FogImageDecoders } from './legacyFogLoader';

/** The adoption domain of the shown map's fog, and its readiness resource. */
export const FOG_DOMAIN = 'fog';
export const FOG_READINESS_KEY = 'player-fog';

const BOTH_LAYERS = { covered: true, explored: true } as const;
/** The refusal of a fog change the window has no fog for; the DM answers it with the whole fog. */
export const PLAYER_FOG_WITHOUT_BASE = 'Player fog change refused: the window holds no fog of the map to apply it to';
/** The refusal of a whole fog of a map other than the one shown. */
export const PLAYER_FOG_OF_OTHER_MAP = 'Player fog refused: it is of another map than the one shown';
/** The refusal of a fog patch that cannot be laid as it came; the fog shown stays as it was. */
export const PLAYER_FOG_PATCH_REFUSED = 'Player fog patch refused';

export interface PlayerFogOptions {
  queue: Pick<AdoptionQueue, 'resource' | 'release'>;
  /** The fog view changed: the root puts it into the held state and renders. */
  onChange(view: PlayerFogView): void;
  decoders?: FogImageDecoders;
  createRuntime?(options: FogRegionRuntimeOptions): FogRegionRuntime;
}

export interface PlayerFog {
  view(): PlayerFogView;
  /** The fog half of a full sync that shows a map. */
  showMap(step: FullSyncFogStep): void;
  /**
   * A map shown before any full sync of it (a look sent to a new page): its fog is not known, so
   * nothing of it shows until a full sync says what fog it has.
   */
  awaitFullSync(mapId: number | null): void;
  /** The natural size of the shown map, once known (from its manifest, its region sync or its image). */
  setMapSize(mapId: number | null, width: number, height: number): void;
  /**
   * Starts a fog reset; answers the resource key (and domain) that settles with its load. One
   * naming another map than the one shown is refused and leaves the shown fog.
   */
  reset(bitmaps: PlayerFogReset): string;
  /**
   * Starts a region fog sync; answers the resource key (and domain) that settles with its load.
   * Throws for one of another map than the one a full sync showed.
   */
  syncRegions(sync: PlayerFogRegionSync): string;
  applyDeltas(deltas: readonly FogOperation[]): void;
  /**
   * Starts laying a patch of both whole-map layers over the fog shown; answers the resource key that
   * settles once it is laid (or dropped for a newer whole fog), or with the refusal of one that
   * cannot be laid. Throws for one the window holds no whole-map fog of the map for.
   */
  applyPatch(patch: PlayerFogPatchMessage): string;
  /** Whether operations wait for a fog form, so they are not on screen yet. */
  hasPending(): boolean;
  outputReset(): void;
  destroy(): void;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function toOperation(delta: FogOperation): FogOperation {
  const operation: FogOperation = { type: delta.type, shape: delta.shape, points: delta.points };
  if (delta.excludePolygons) operation.excludePolygons = delta.excludePolygons;
  return operation;
}

function errorText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message || 'Player fog regions could not be loaded';
}

/**
 * The fog of the shown map in the player window: dense legacy layers from a fog reset or a region
 * runtime from a region sync. Operations go to whichever exists, wait while neither does, and are
 * set aside when they name another map. Every asynchronous load carries the load generation, so a
 * result that lands after a newer reset, region sync or map change is dropped.
 */
export function createPlayerFog(options: PlayerFogOptions): PlayerFog {
  const { queue } = options;
  const makeRuntime = options.createRuntime ?? ((o: FogRegionRuntimeOptions) => new FogRegionRuntime(o));
  // This window never stores fog: its tiles keep no copy of the pictures they came as.
  const createRuntime = (o: FogRegionRuntimeOptions) => makeRuntime({ ...o, keepLoadedEncodings: false });
  let runtime: FogRegionRuntime | null = null;
  let covered: FogTiles | null = null;
  let explored: FogTiles | null = null;
  let coveredVersion = 0;
  let exploredVersion = 0;
  let version = 0;
  let syncMode: FogSyncMode = 'none';
  let ready = true;
  let closed = false;
  /** The map shown came without its full sync: the next full sync settles the readiness. */
  let awaitingFullSync = false;
  let pending: FogOperation[] = [];
  /**
   * Operations drawn onto the form a running fog load will replace: they came after its fog, so
   * they are drawn again onto the form it brings.
   */
  let afterLoad: FogOperation[] = [];
  const setAside = new Map<number, FogOperation[]>();
  let generation = 0;
  let loadSerial = 0;
  /** Load keys of the current generation still running; a form made meanwhile would be replaced. */
  const loads = new Set<string>();
  let shownMapId: number | null = null;
  let mapSize: { width: number; height: number } | null = null;
  let destroyed = false;
  /**
   * Patches under way, in the order they came, each with the operations that came after it: laid
   * over them, it paints them over, so they are drawn again once it is in.
   */
  const patches: Array<{ key: string; after: FogOperation[] }> = [];
  let patchesLaid: Promise<void> = Promise.resolve();
  let patchSerial = 0;
  /** Called once no fog load of the current generation runs any more. */
  let loadWaiters: Array<() => void> = [];
  let current = buildView();
  queue.resource(FOG_READINESS_KEY, true, FOG_DOMAIN);

  function buildView(): PlayerFogView {
    return { runtime, covered, explored, coveredVersion, exploredVersion, version, syncMode, ready, closed };
  }

  function changed(): void {
    current = buildView();
    if (!destroyed) options.onChange(current);
  }

  function setReadiness(state: ResourceState): void {
    ready = state === true;
    queue.resource(FOG_READINESS_KEY, state, FOG_DOMAIN);
  }

  /** A new load or map change begins: loads still running lose their say and settle as done. */
  function nextGeneration(): number {
    generation += 1;
    afterLoad = [];
    for (const key of loads) queue.resource(key, true, key);
    loads.clear();
    wakeLoadWaiters();
    return generation;
  }

  function startLoad(): { key: string; gen: number } {
    const gen = nextGeneration();
    loadSerial += 1;
    const key = `player-fog-load:${loadSerial}`;
    loads.add(key);
    queue.resource(key, false, key);
    return { key, gen };
  }

  function settleLoad(key: string, state: ResourceState): void {
    loads.delete(key);
    queue.resource(key, state, key);
    wakeLoadWaiters();
  }

  function wakeLoadWaiters(): void {
    if (loads.size > 0) return;
    const waiting = loadWaiters;
    loadWaiters = [];
    for (const wake of waiting) wake();
  }

  /** Settles once no fog load runs: the form a running load brings is the one a patch goes onto. */
  function loadsSettled(): Promise<void> {
    if (loads.size === 0) return Promise.resolve();
    return new Promise<void>((resolve) => loadWaiters.push(resolve));
  }

  function refusePatch(key: string, reason: string, patch: PlayerFogPatchMessage): void {
    const message = `${PLAYER_FOG_PATCH_REFUSED}: ${reason}`;
    const place = isRegionFogPatch(patch)
      ? { regionX: patch.regionX, regionY: patch.regionY, columns: patch.columns, rows: patch.rows }
      : { x: patch.x, y: patch.y, width: patch.width, height: patch.height };
    console.warn(`[PlayerFog] ${message}`, { mapId: patch.mapId, ...place });
    queue.resource(key, message, key);
  }

  /** The tiles of a region patch's block on the region fog shown, or why it cannot be laid there. */
  function regionPatchKeys(patch: PlayerFogRegionPatch, target: FogRegionRuntime): FogRegionKey[] | string {
    if (target.mapId !== patch.mapId) return `it is of map ${patch.mapId}, the region fog shown of map ${target.mapId}`;
    if (target.regionSize !== patch.regionSize) return `tiles of ${patch.regionSize} for a fog in tiles of ${target.regionSize}`;
    // Another default changes the tiles outside the block too.
    if (target.coveredDefault !== patch.coveredDefault) return `the default ${patch.coveredDefault} for a fog whose default is ${target.coveredDefault}`;
    const keys: FogRegionKey[] = [];
    for (let regionY = patch.regionY; regionY < patch.regionY + patch.rows; regionY += 1) {
      for (let regionX = patch.regionX; regionX < patch.regionX + patch.columns; regionX += 1) {
        const bounds = fogRegionBoundsForKey(regionX, regionY, target.mapWidth, target.mapHeight, target.regionSize);
        if (bounds.width <= 0 || bounds.height <= 0) return `the tile ${regionX},${regionY} lies past the map's ${target.mapWidth}x${target.mapHeight}`;
        keys.push({ regionX, regionY });
      }
    }
    for (const tile of patch.regions) {
      const bounds = fogRegionBoundsForKey(tile.regionX, tile.regionY, target.mapWidth, target.mapHeight, target.regionSize);
      if (tile.width !== bounds.width || tile.height !== bounds.height)
        return `a tile of ${tile.width}x${tile.height} at ${tile.regionX},${tile.regionY} where the map's is ${bounds.width}x${bounds.height}`;
    }
    return keys;
  }

  /**
   * Lays a region patch once the ones before it and any fog load are in: its tiles are decoded
   * aside, then put in place of the shown fog's tiles of its block at once, so no frame shows the
   * block half laid.
   */
  async function layRegionPatch(patch: PlayerFogRegionPatch, key: string, gen: number, entry: { after: FogOperation[] }, before: Promise<void>): Promise<void> {
    await before;
    await loadsSettled();
    if (destroyed) return;
    if (generation !== gen) {
      queue.resource(key, true, key);
      return;
    }
    const target = runtime;
    if (!target) return refusePatch(key, 'the window holds no region fog to lay it on', patch);
    const keys = regionPatchKeys(patch, target);
    if (typeof keys === 'string') return refusePatch(key, keys, patch);
    const staging = createRuntime({
      mapId: patch.mapId,
      mapWidth: target.mapWidth,
      mapHeight: target.mapHeight,
      coveredDefault: patch.coveredDefault,
      regionSize: patch.regionSize,
      api: null,
    });
    try {
      await staging.loadRegionRecords(patch.regions.filter((tile) => tile.bitmap !== null && tile.bitmap !== undefined));
      if (destroyed) return;
      // A newer whole fog holds what the patch carries.
      if (generation !== gen || runtime !== target) {
        queue.resource(key, true, key);
        return;
      }
      target.adoptRegionsAt(staging, keys);
      target.applyOperationsToLayers(entry.after, BOTH_LAYERS);
      version += 1;
      changed();
      queue.resource(key, true, key);
    } finally {
      staging.release();
    }
  }

  /** Lays a decoded patch, or says why it cannot be laid; the fog stays as it was then. */
  function layPatch(patch: PlayerFogPatch, coveredImage: FogImage, exploredImage: FogImage | null, after: readonly FogOperation[]): string | null {
    if (!covered) return 'the window holds no whole-map fog to lay it on';
    const { x, y, width: w, height: h } = patch;
    if (x + w > covered.width || y + h > covered.height)
      return `the rectangle ${w}x${h} at ${x},${y} reaches past the map's ${covered.width}x${covered.height}`;
    for (const image of [coveredImage, exploredImage]) {
      if (image && (image.width !== w || image.height !== h)) return `a picture of ${image.width}x${image.height} for a rectangle of ${w}x${h}`;
    }
    covered.drawImage(coveredImage.source, x, y, w, h);
    coveredVersion += 1;
    if (exploredImage) {
      if (!explored) setLayer('explored', new FogTiles(covered.width, covered.height));
      explored!.drawImage(exploredImage.source, x, y, w, h);
      exploredVersion += 1;
    }
    paintLegacy(after);
    return null;
  }

  function setLayer(layer: FogLayerName, tiles: FogTiles | null): void {
    if (layer === 'covered') {
      if (covered !== tiles) covered?.release();
      covered = tiles;
      coveredVersion += 1;
    } else {
      if (explored !== tiles) explored?.release();
      explored = tiles;
      exploredVersion += 1;
    }
  }

  function releaseLegacy(): void {
    if (covered) setLayer('covered', null);
    if (explored) setLayer('explored', null);
  }

  function releaseRuntime(): void {
    runtime?.release();
    runtime = null;
  }

  function paintLegacy(operations: readonly FogOperation[]): void {
    if (!covered || operations.length === 0) return;
    covered.paintAll(operations, true);
    explored?.paintAll(operations, false);
    coveredVersion += 1;
    if (explored) exploredVersion += 1;
  }

  /**
   * A load's form is in place: the operations that came after its fog are drawn onto it too (onto
   * a new one when it brought none, as for operations that arrive with none).
   */
  function keepAfterLoad(): void {
    const kept = afterLoad;
    afterLoad = [];
    if (kept.length === 0 || (!runtime && !covered && !createFormForOperations())) return;
    pending = [...kept, ...pending];
  }

  /** Applies the waiting operations to the form that exists; with none they keep waiting. */
  function flushPending(): void {
    if (pending.length === 0) return;
    if (runtime) runtime.applyOperationsToLayers(pending, BOTH_LAYERS);
    else if (covered) paintLegacy(pending);
    else return;
    pending = [];
  }

  /**
   * Makes a form for operations arriving with none: a covered layer beside a lone explored one, a
   * region runtime for a large map of known size, or an empty covered layer for a small one. Not
   * while a fog load runs: its form replaces whatever is made here.
   */
  function createFormForOperations(): boolean {
    if (loads.size > 0) return false;
    if (!covered && explored) {
      setLayer('covered', new FogTiles(explored.width, explored.height));
      return true;
    }
    if (covered || !mapSize || shownMapId === null) return false;
    if (usesRegionFogStorage(mapSize.width, mapSize.height)) {
      runtime = createRuntime({
        mapId: shownMapId,
        mapWidth: mapSize.width,
        mapHeight: mapSize.height,
        coveredDefault: 'clear',
        api: null,
      });
    } else {
      setLayer('covered', new FogTiles(mapSize.width, mapSize.height));
    }
    return true;
  }

  /**
   * Applies operations, or keeps them for the fog output under way or announced. With no form and
   * none to come they are refused: the window shows nothing of the map until the whole fog comes.
   */
  function applyNow(operations: readonly FogOperation[]): boolean {
    if (!runtime && !covered && !createFormForOperations()) {
      if (loads.size === 0 && (ready || closed)) {
        closed = true;
        setReadiness(false);
        version += 1;
        changed();
        throw new Error(PLAYER_FOG_WITHOUT_BASE);
      }
      pending.push(...operations);
      return false;
    }
    flushPending();
    if (runtime) runtime.applyOperationsToLayers(operations, BOTH_LAYERS);
    else paintLegacy(operations);
    if (loads.size > 0) afterLoad.push(...operations);
    return true;
  }

  return {
    view: () => current,

    showMap(step) {
      syncMode = step.syncMode;
      if (step.markNotReady || closed || awaitingFullSync) {
        // With no fog output to follow there is nothing to wait for: the fog shown is the fog expected.
        setReadiness(step.syncMode === 'none' ? true : false);
      }
      if (step.syncMode === 'none') closed = false;
      awaitingFullSync = false;
      const taken = step.mapId !== null ? (setAside.get(step.mapId) ?? []) : [];
      if (step.mapId !== null) setAside.delete(step.mapId);
      if (step.sameMap) {
        if (!runtime && !covered && !explored) version += 1;
      } else {
        nextGeneration();
        releaseLegacy();
        releaseRuntime();
        pending = [];
        mapSize = null;
        version += 1;
      }
      shownMapId = step.mapId;
      pending.push(...taken);
      changed();
    },

    awaitFullSync(mapId) {
      nextGeneration();
      releaseLegacy();
      releaseRuntime();
      pending = [];
      mapSize = null;
      shownMapId = mapId;
      syncMode = 'none';
      awaitingFullSync = true;
      setReadiness(false);
      version += 1;
      changed();
    },

    setMapSize(mapId, width, height) {
      if (mapId !== shownMapId || !(width >= 1) || !(height >= 1)) return;
      mapSize = { width: Math.floor(width), height: Math.floor(height) };
      if (pending.length === 0 || runtime || covered) return;
      if (!createFormForOperations()) return;
      flushPending();
      version += 1;
      changed();
    },

    reset(bitmaps) {
      const named = bitmaps?.mapId;
      if (named !== undefined && shownMapId !== null && named !== shownMapId) {
        throw new Error(`${PLAYER_FOG_OF_OTHER_MAP} (map ${String(named)}, shown ${shownMapId})`);
      }
      // The region fog shown stays until the whole fog that replaces it is decoded: without it
      // the players would see the bare map for as long as the decode takes.
      const { key, gen } = startLoad();
      const isCurrent = () => !destroyed && generation === gen;
      changed();
      loadLegacyFog(
        {
          covered: bitmaps?.fogBitmap ?? null,
          explored: bitmaps?.exploredBitmap ?? null,
          keepEdges: bitmaps?.keepEdges === true,
          isCurrent,
          onLayer(layer, tiles) {
            setLayer(layer, tiles);
            changed();
          },
          onComplete() {
            releaseRuntime();
            settleLoad(key, true);
            keepAfterLoad();
            flushPending();
            closed = false;
            setReadiness(true);
            version += 1;
            changed();
          },
          onError(message) {
            afterLoad = [];
            settleLoad(key, message);
            setReadiness(message);
            changed();
          },
        },
        options.decoders,
      );
      return key;
    },

    syncRegions(sync) {
      // Laid over the map shown it would hide or bare the wrong places; the shown fog stays.
      if (shownMapId !== null && sync.mapId !== shownMapId) {
        throw new Error(`${PLAYER_FOG_OF_OTHER_MAP} (map ${String(sync.mapId)}, shown ${shownMapId})`);
      }
      const { key, gen } = startLoad();
      const width = Math.max(1, Math.floor(sync.width));
      const height = Math.max(1, Math.floor(sync.height));
      if (sync.mapId === shownMapId) mapSize = { width, height };
      const next = createRuntime({
        mapId: sync.mapId,
        mapWidth: width,
        mapHeight: height,
        coveredDefault: sync.coveredDefault,
        regionSize: sync.regionSize,
        api: null,
      });
      const records = (sync.regions ?? []).filter((record) => record.bitmap !== null && record.bitmap !== undefined);
      const isCurrent = () => !destroyed && generation === gen;
      next.loadRegionRecords(records).then(
        () => {
          if (!isCurrent()) {
            next.release();
            return;
          }
          releaseLegacy();
          releaseRuntime();
          runtime = next;
          settleLoad(key, true);
          keepAfterLoad();
          flushPending();
          closed = false;
          setReadiness(true);
          version += 1;
          changed();
        },
        (error: unknown) => {
          next.release();
          if (!isCurrent()) return;
          const message = errorText(error);
          // The previous fog stays, and the operations drawn onto it with it.
          afterLoad = [];
          settleLoad(key, message);
          // The previous fog stays; only fog that was still awaited fails with it.
          if (!ready) setReadiness(message);
          changed();
        },
      );
      return key;
    },

    applyDeltas(deltas) {
      const here: FogOperation[] = [];
      for (const delta of deltas ?? []) {
        if (finite(delta.mapId) && delta.mapId !== shownMapId) {
          const list = setAside.get(delta.mapId) ?? [];
          list.push(toOperation(delta));
          setAside.set(delta.mapId, list);
        } else here.push(toOperation(delta));
      }
      if (here.length === 0) return;
      patches.at(-1)?.after.push(...here);
      if (!applyNow(here)) return;
      // A covering delta is the fog a default-covered full sync announced.
      if (!ready && syncMode === 'default-covered' && loads.size === 0) setReadiness(true);
      version += 1;
      changed();
    },

    applyPatch(message) {
      if (shownMapId !== null && message.mapId !== shownMapId) {
        throw new Error(`${PLAYER_FOG_OF_OTHER_MAP} (map ${String(message.mapId)}, shown ${shownMapId})`);
      }
      const regional = isRegionFogPatch(message);
      if (!(regional ? runtime : covered) && loads.size === 0) throw new Error(PLAYER_FOG_WITHOUT_BASE);
      const gen = generation;
      patchSerial += 1;
      const key = `player-fog-patch:${patchSerial}`;
      queue.resource(key, false, key);
      const entry = { key, after: [] as FogOperation[] };
      patches.push(entry);
      if (regional) {
        const before = patchesLaid;
        patchesLaid = layRegionPatch(message, key, gen, entry, before)
          .catch((error: unknown) => refusePatch(key, error instanceof Error ? error.message : String(error), message))
          .finally(() => {
            const at = patches.indexOf(entry);
            if (at >= 0) patches.splice(at, 1);
          });
        return key;
      }
      const patch: PlayerFogPatch = message;
      const decoders = options.decoders;
      const images = Promise.all([decodeFogImage(patch.covered, decoders), patch.explored ? decodeFogImage(patch.explored, decoders) : null]);
      const before = patchesLaid;
      patchesLaid = (async () => {
        const [coveredImage, exploredImage] = await images;
        try {
          // Laid in the order they came, onto the form of a fog load running as they came.
          await before;
          await loadsSettled();
          patches.splice(patches.indexOf(entry), 1);
          if (destroyed) return;
          // A newer whole fog holds what the patch carries.
          if (generation !== gen) {
            queue.resource(key, true, key);
            return;
          }
          if (!coveredImage || (patch.explored && !exploredImage)) {
            refusePatch(key, 'its picture could not be decoded', patch);
            return;
          }
          const refusal = layPatch(patch, coveredImage, exploredImage, entry.after);
          if (refusal) {
            refusePatch(key, refusal, patch);
            return;
          }
          version += 1;
          changed();
          queue.resource(key, true, key);
        } finally {
          coveredImage?.close();
          exploredImage?.close();
        }
      })().catch((error: unknown) => refusePatch(key, error instanceof Error ? error.message : String(error), patch));
      return key;
    },

    hasPending: () => pending.length > 0,

    outputReset() {
      awaitingFullSync = false;
      nextGeneration();
      releaseLegacy();
      releaseRuntime();
      pending = [];
      setAside.clear();
      syncMode = 'none';
      closed = false;
      setReadiness(true);
      version += 1;
      changed();
    },

    destroy() {
      destroyed = true;
      generation += 1;
      for (const key of loads) queue.release(key);
      loads.clear();
      for (const { key } of patches) queue.release(key);
      releaseLegacy();
      releaseRuntime();
      pending = [];
      setAside.clear();
      queue.release(FOG_READINESS_KEY);
    },
  };
}
