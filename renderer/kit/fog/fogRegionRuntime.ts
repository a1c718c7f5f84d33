import {
  DEFAULT_FOG_REGION_SIZE,
  fogRegionBoundsForKey,
  fogRegionId,
  fogRegionKeysForBounds,
  type CoveredFogDefault,
  type FogLayerName,
  type FogOperation,
  type FogRect,
  type FogRegionKey,
  type FogRegionPayload,
  type FogRegionRecord,
  unionFogRects,
} from '../../../shared/fogRegions';
import {
  FOG_COVERED_ALPHA_THRESHOLD,
  canvasHasCoveredFog,
  fillFogShape,
  fogOperationBounds,
  paintFogOperation,
} from './fogPainting';
import { fogPersistenceOwner, publishFogPersistence, type FogPersistenceOwner, type FogReplacementRequest } from './fogPersistenceEvents';
import { createFogSurface, fogContext, freeFogSurface, type FogSurface } from './fogSurfaces';
import { FogChangeLog } from './fogChangeLog';
import { coreRefusalOf, withRefusal } from '../../../shared/coreRefusal';
import { decodeFogBitmapInto, encodeFogPng, type EncodedPng } from './pngEncoding';

export interface FogRegion {
  layer: FogLayerName;
  key: FogRegionKey;
  bounds: FogRect;
  canvas: FogSurface;
  dirty: boolean;
  /** Raised at every change of the pixels: an encoding of another version is stale. */
  version: number;
  /**
   * The PNG of the pixels at `version`, as last encoded or loaded: an undo's patch for the players
   * and the save after it share one encoding. A compressed copy, dropped with the region.
   */
  encoding: { version: number; png: Promise<EncodedPng> } | null;
}

export interface FogRegionView {
  key: FogRegionKey;
  bounds: FogRect;
  canvas: FogSurface;
}

/** Map pixels to target pixels as a 2D affine matrix [a, b, c, d, e, f], and whose view it is. */
export interface FogDisplayTransform {
  matrix: readonly [number, number, number, number, number, number];
  playerPreview: boolean;
}

export interface FogLayers {
  covered?: boolean;
  explored?: boolean;
}

/** What the runtime needs of the bridge's fog namespace; a window without it cannot save. */
export interface RegionFogApi {
  regions?: {
    list?: (mapId: number, layer?: FogLayerName) => Promise<unknown>;
    save?: (mapId: number, regions: FogRegionPayload[]) => Promise<unknown>;
    replace?: (mapId: number, payload: FogReplacementRequest) => Promise<unknown>;
    meta?: { set?: (mapId: number, patch: unknown) => Promise<unknown> };
  };
}

export interface FogRegionRuntimeOptions {
  mapId: number;
  mapWidth: number;
  mapHeight: number;
  coveredDefault: CoveredFogDefault;
  regionSize?: number;
  deferRelease?: (step: () => void) => void;
  /** The bridge's fog namespace the tiles are read from and saved to; none when left out. */
  api?: RegionFogApi | null;
  /** Whether loaded tiles keep their stored picture as their encoding; a window that never stores fog holds none. */
  keepLoadedEncodings?: boolean;
}

const storedPng = (bitmap: Uint8Array | ArrayBuffer | string): EncodedPng =>
  typeof bitmap === 'string' || bitmap instanceof Uint8Array ? bitmap : new Uint8Array(bitmap);

/** The colour of covered fog on screen: black for the players, a red tint for the DM. */
/** The screen box of a map rectangle under a display matrix. */
export function mapRectOnScreen(matrix: FogDisplayTransform['matrix'], rect: FogRect): FogRect {
  const [a, b, c, d, e, f] = matrix;
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [x, y] of [
    [rect.x, rect.y],
    [rect.x + rect.width, rect.y],
    [rect.x, rect.y + rect.height],
    [rect.x + rect.width, rect.y + rect.height],
  ]) {
    xs.push(a * x + c * y + e);
    ys.push(b * x + d * y + f);
  }
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

export function rectsMeet(p: FogRect, q: FogRect): boolean {
  return p.x < q.x + q.width && q.x < p.x + p.width && p.y < q.y + q.height && q.y < p.y + p.height;
}

export function coveredFogDisplayColor(playerPreview: boolean): string {
  return playerPreview ? '#000000' : 'rgba(220, 38, 38, 0.55)';
}

const answerOk = (answer: unknown) =>
  typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === true;
const reasonOf = (answer: unknown, fallback: string) => {
  const reason = (answer as { reason?: unknown } | null)?.reason;
  const error = new Error(typeof reason === 'string' && reason ? reason : fallback);
  const why = coreRefusalOf(answer);
  return why ? withRefusal(error, why.code, { ...why.values }) : error;
};

/** The operation moved by (-dx, -dy): as it lands on a tile whose corner is (dx, dy). */
export function shiftedFogOperation(operation: FogOperation, dx: number, dy: number): FogOperation {
  const points =
    operation.shape === 'circle'
      ? operation.points.map((v, i) => (i === 0 ? v - dx : i === 1 ? v - dy : v))
      : operation.points.map((v, i) => (i % 2 === 0 ? v - dx : v - dy));
  const moved: FogOperation = { ...operation, points };
  if (operation.excludePolygons) {
    moved.excludePolygons = operation.excludePolygons.map((polygon) =>
      polygon.map((p) => ({ x: p.x - dx, y: p.y - dy })),
    );
  }
  return moved;
}

/**
 * The fog of one map as region surfaces, made only where operations reach or tiles are stored.
 * `revision` counts changes: an asynchronous step (a save, a decode) clears dirty marks only when
 * no change landed meanwhile. `loadGeneration` drops listings begun before a reset or release.
 */
export class FogRegionRuntime {
  readonly mapId: number;
  readonly mapWidth: number;
  readonly mapHeight: number;
  readonly regionSize: number;
  coveredDefault: CoveredFogDefault;
  readonly coveredRegions = new Map<string, FogRegion>();
  readonly exploredRegions = new Map<string, FogRegion>();
  displayMaskCanvas: FogSurface | null = null;
  private solidCover: FogSurface | null = null;
  revision = 0;
  loadGeneration = 0;
  /** Where the regions' pixels changed lately: a drawing of them can mend just those places. */
  private readonly changes = new FogChangeLog();
  disposed = false;
  readonly bitmapLoads = new Set<Promise<unknown>>();
  readonly deferRelease: (step: () => void) => void;
  readonly persistenceOwner: FogPersistenceOwner;
  private readonly api: RegionFogApi | null;
  private readonly keepLoadedEncodings: boolean;

  constructor(options: FogRegionRuntimeOptions) {
    this.mapId = options.mapId;
    this.mapWidth = Math.max(0, Math.floor(options.mapWidth));
    this.mapHeight = Math.max(0, Math.floor(options.mapHeight));
    this.regionSize = options.regionSize ?? DEFAULT_FOG_REGION_SIZE;
    this.coveredDefault = options.coveredDefault;
    this.deferRelease = options.deferRelease ?? ((step) => step());
    this.api = options.api ?? null;
    this.keepLoadedEncodings = options.keepLoadedEncodings ?? true;
    this.persistenceOwner = fogPersistenceOwner(this.mapId);
  }

  get coveredRegionCount(): number {
    return this.coveredRegions.size;
  }

  get exploredRegionCount(): number {
    return this.exploredRegions.size;
  }

  regionsForLayer(layer: FogLayerName): Map<string, FogRegion> {
    return layer === 'covered' ? this.coveredRegions : this.exploredRegions;
  }

  regionsForRender(layer: FogLayerName): FogRegionView[] {
    return [...this.regionsForLayer(layer).values()].map(({ key, bounds, canvas }) => ({
      key,
      bounds,
      canvas,
    }));
  }

  /** A mark of the regions' pixels as they are now, for `changedSince`. */
  get changeMark(): number {
    return this.changes.changeMark;
  }

  /**
   * The map rectangle holding every pixel of the regions changed through this runtime since `mark`:
   * null when none changed, 'all' when they may have changed anywhere (a reset, or changes too many
   * ago to be told).
   */
  changedSince(mark: number): FogRect | null | 'all' {
    return this.changes.changedSince(mark);
  }

  private noteChange(change: FogRect | 'all'): void {
    this.changes.note(change);
  }

  coveredRegionsForRender(): FogRegionView[] {
    return this.regionsForRender('covered');
  }

  exploredRegionsForRender(): FogRegionView[] {
    return this.regionsForRender('explored');
  }

  existingRegion(layer: FogLayerName, key: FogRegionKey): FogRegion | null {
    return this.regionsForLayer(layer).get(fogRegionId(layer, key.regionX, key.regionY)) ?? null;
  }

  ensureRegion(layer: FogLayerName, key: FogRegionKey): FogRegion {
    const table = this.regionsForLayer(layer);
    const id = fogRegionId(layer, key.regionX, key.regionY);
    const existing = table.get(id);
    if (existing) return existing;
    const bounds = fogRegionBoundsForKey(
      key.regionX,
      key.regionY,
      this.mapWidth,
      this.mapHeight,
      this.regionSize,
    );
    const canvas = createFogSurface(Math.max(1, bounds.width), Math.max(1, bounds.height));
    const ctx = fogContext(canvas);
    if (ctx) {
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      if (layer === 'covered' && this.coveredDefault === 'covered') {
        ctx.fillStyle = '#000000';
        ctx.fillRect(0, 0, canvas.width, canvas.height);
      }
    }
    const region: FogRegion = {
      layer,
      key: { regionX: key.regionX, regionY: key.regionY },
      bounds,
      canvas,
      dirty: false,
      version: 0,
      encoding: null,
    };
    table.set(id, region);
    // A new region is drawn over the default in its place.
    this.noteChange(bounds);
    return region;
  }

  /** `takesBack`: a cover taking back a reveal of its shape, which it covers again wholly. */
  applyOperationToLayers(operation: FogOperation, layers: FogLayers, options: { takesBack?: boolean } = {}): FogRect | null {
    this.revision += 1;
    const bounds = fogOperationBounds(operation, this.mapWidth, this.mapHeight, 2);
    if (!bounds) return null;
    this.noteChange(bounds);
    for (const key of fogRegionKeysForBounds(bounds, this.mapWidth, this.mapHeight, this.regionSize)) {
      if (layers.covered) {
        const region = this.ensureRegion('covered', key);
        paintFogOperation(null, region.canvas, shiftedFogOperation(operation, region.bounds.x, region.bounds.y), options);
        this.regionPainted(region);
      }
      if (layers.explored && operation.type === 'reveal') {
        const region = this.existingRegion('explored', key);
        const ctx = region ? fogContext(region.canvas) : null;
        if (region && ctx) {
          // Exclusions protect covered fog only: what was seen stays explored.
          ctx.globalCompositeOperation = 'destination-out';
          ctx.fillStyle = '#fff';
          fillFogShape(ctx, shiftedFogOperation(operation, region.bounds.x, region.bounds.y));
          ctx.globalCompositeOperation = 'source-over';
          this.regionPainted(region);
        }
      }
    }
    return bounds;
  }

  /** Marks a region whose pixels were painted (here or by a caller holding its surface): dirty, its encoding stale. */
  regionPainted(region: FogRegion): void {
    region.dirty = true;
    region.version += 1;
    region.encoding = null;
  }

  /**
   * The PNG of a region's pixels as they are now: the one encoded or loaded last when the region
   * has not changed since, else a new one, read as this is called. A failed one is not kept.
   */
  private encodedRegion(region: FogRegion, label: string): Promise<EncodedPng> {
    const held = region.encoding;
    if (held && held.version === region.version) return held.png;
    const png = encodeFogPng(region.canvas, label);
    const entry = { version: region.version, png };
    region.encoding = entry;
    png.catch(() => {
      if (region.encoding === entry) region.encoding = null;
    });
    return png;
  }

  applyOperationsToLayers(operations: readonly FogOperation[], layers: FogLayers): FogRect | null {
    let changed: FogRect | null = null;
    for (const operation of operations)
      changed = unionFogRects(changed, this.applyOperationToLayers(operation, layers));
    return changed;
  }

  applyOperation(operation: FogOperation): FogRect | null {
    return this.applyOperationToLayers(operation, { covered: true });
  }

  applyOperations(operations: readonly FogOperation[]): FogRect | null {
    return this.applyOperationsToLayers(operations, { covered: true });
  }

  pointIsCovered(x: number, y: number): boolean {
    if (x < 0 || y < 0 || x >= this.mapWidth || y >= this.mapHeight) return false;
    const region = this.existingRegion('covered', {
      regionX: Math.floor(x / this.regionSize),
      regionY: Math.floor(y / this.regionSize),
    });
    if (!region) return this.coveredDefault === 'covered';
    const ctx = fogContext(region.canvas);
    if (!ctx) return this.coveredDefault === 'covered';
    const px = Math.max(0, Math.floor(x - region.bounds.x));
    const py = Math.max(0, Math.floor(y - region.bounds.y));
    return ctx.getImageData(px, py, 1, 1).data[3] > FOG_COVERED_ALPHA_THRESHOLD;
  }

  ensureDisplayMaskCanvas(width: number, height: number): FogSurface {
    const w = Math.max(1, Math.ceil(width));
    const h = Math.max(1, Math.ceil(height));
    if (this.displayMaskCanvas && this.displayMaskCanvas.width === w && this.displayMaskCanvas.height === h) {
      return this.displayMaskCanvas;
    }
    if (this.displayMaskCanvas) freeFogSurface(this.displayMaskCanvas);
    this.displayMaskCanvas = createFogSurface(w, h);
    return this.displayMaskCanvas;
  }

  /**
   * One opaque pixel, stretched over a tile's rectangle where the covered default is cut out: drawn
   * as the tiles are, its edges meet theirs on the same target pixels. A filled rectangle's
   * softened edge against a tile's hard one left a lighter line along tile borders.
   */
  private solidCoverSurface(): FogSurface {
    if (this.solidCover) return this.solidCover;
    const surface = createFogSurface(1, 1);
    const ctx = fogContext(surface);
    if (ctx) {
      ctx.fillStyle = '#000000';
      ctx.fillRect(0, 0, 1, 1);
    }
    this.solidCover = surface;
    return surface;
  }

  /**
   * Paints the covered fog onto a target in the fog colour of the view, through the display
   * transform; with a clip (target pixels) only that part is painted and only the tiles reaching it.
   */
  paintCoveredDisplay(target: FogSurface, transform: FogDisplayTransform, clip?: FogRect): void {
    const ctx = fogContext(target);
    if (!ctx) return;
    const mask = this.ensureDisplayMaskCanvas(target.width, target.height);
    const maskCtx = fogContext(mask);
    if (!maskCtx) return;
    if (!clip) {
      this.paintCoveredDisplayWithin(ctx, maskCtx, mask, target, transform, null);
      return;
    }
    for (const context of [ctx, maskCtx]) {
      context.save();
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.beginPath();
      context.rect(clip.x, clip.y, clip.width, clip.height);
      context.clip();
    }
    try {
      this.paintCoveredDisplayWithin(ctx, maskCtx, mask, target, transform, clip);
    } finally {
      ctx.restore();
      maskCtx.restore();
    }
  }

  private paintCoveredDisplayWithin(
    ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
    maskCtx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
    mask: FogSurface,
    target: FogSurface,
    transform: FogDisplayTransform,
    clip: FogRect | null,
  ): void {
    const [a, b, c, d, e, f] = transform.matrix;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, target.width, target.height);
    maskCtx.setTransform(1, 0, 0, 1, 0, 0);
    maskCtx.clearRect(0, 0, mask.width, mask.height);
    maskCtx.globalCompositeOperation = 'lighter';
    maskCtx.setTransform(a, b, c, d, e, f);
    const defaultCovered = this.coveredDefault === 'covered';
    ctx.globalCompositeOperation = 'lighter';
    const solid = defaultCovered ? this.solidCoverSurface() : null;
    if (solid) ctx.setTransform(a, b, c, d, e, f);
    for (const region of this.coveredRegions.values()) {
      const { x, y, width, height } = region.bounds;
      if (width <= 0 || height <= 0) continue;
      if (clip && !rectsMeet(mapRectOnScreen(transform.matrix, region.bounds), clip)) continue;
      maskCtx.drawImage(region.canvas, 0, 0, width, height, x, y, width, height);
      if (solid) ctx.drawImage(solid, 0, 0, 1, 1, x, y, width, height);
    }
    if (defaultCovered) {
      // The default covers the map, not the canvas around it.
      ctx.setTransform(a, b, c, d, e, f);
      ctx.globalCompositeOperation = 'source-out';
      ctx.fillStyle = '#000000';
      ctx.fillRect(0, 0, this.mapWidth, this.mapHeight);
      ctx.globalCompositeOperation = 'lighter';
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    maskCtx.setTransform(1, 0, 0, 1, 0, 0);
    maskCtx.globalCompositeOperation = 'source-over';
    ctx.drawImage(mask, 0, 0);
    ctx.globalCompositeOperation = 'source-in';
    ctx.fillStyle = coveredFogDisplayColor(transform.playerPreview);
    ctx.fillRect(0, 0, target.width, target.height);
    ctx.globalCompositeOperation = 'source-over';
  }

  hasCoveredFog(): boolean {
    if (this.coveredDefault === 'covered') return true;
    for (const region of this.coveredRegions.values()) {
      if (canvasHasCoveredFog(region.canvas, fogContext(region.canvas))) return true;
    }
    return false;
  }

  private regionApi() {
    const regions = this.api?.regions;
    return regions?.save && regions.meta?.set && regions.list ? regions : null;
  }

  /** Stores the settings, then every dirty tile; marks clear only when nothing changed meanwhile. */
  async saveDirty(): Promise<void> {
    const regions = this.regionApi();
    if (!regions) throw new Error('Region fog persistence API unavailable');
    const revision = this.revision;
    const { coveredDefault, regionSize } = this;
    await regions.meta!.set!(this.mapId, { coveredDefault, regionSize });
    publishFogPersistence(this.mapId, this.persistenceOwner, {
      kind: 'meta',
      coveredDefault,
      regionSize,
      source: this,
    });
    const dirty = [...this.coveredRegions.values(), ...this.exploredRegions.values()].filter((r) => r.dirty);
    if (dirty.length === 0) return;
    const payloads = await Promise.all(
      dirty.map(async (region): Promise<FogRegionPayload> => {
        const { regionX, regionY } = region.key;
        const bitmap = await this.encodedRegion(region, `fog-region-runtime-${region.layer}-${regionX}-${regionY}`);
        return {
          layer: region.layer,
          regionX,
          regionY,
          width: region.bounds.width,
          height: region.bounds.height,
          bitmap,
        };
      }),
    );
    const answer = await regions.save!(this.mapId, payloads);
    if (!answerOk(answer)) throw reasonOf(answer, 'Region fog save failed');
    publishFogPersistence(this.mapId, this.persistenceOwner, {
      kind: 'regions',
      regions: payloads,
      source: this,
    });
    if (this.revision === revision) for (const region of dirty) region.dirty = false;
  }

  /** Every region the runtime holds, encoded; nothing is stored. */
  encodeFullStateSnapshot(): Promise<FogRegionRecord[]> {
    return this.encodeRegions([...this.coveredRegions.values(), ...this.exploredRegions.values()]);
  }

  /** The regions of both layers it holds at the keys, encoded; their pixels are read as it is called. */
  encodeRegionsAt(keys: readonly FogRegionKey[]): Promise<FogRegionRecord[]> {
    const held: FogRegion[] = [];
    for (const layer of ['covered', 'explored'] as const) {
      for (const key of keys) {
        const region = this.existingRegion(layer, key);
        if (region) held.push(region);
      }
    }
    return this.encodeRegions(held);
  }

  private encodeRegions(all: readonly FogRegion[]): Promise<FogRegionRecord[]> {
    return Promise.all(
      all.map(async (region): Promise<FogRegionRecord> => {
        const { regionX, regionY } = region.key;
        const bitmap = await this.encodedRegion(region, `fog-full-${region.layer}-${regionX}-${regionY}`);
        return {
          layer: region.layer,
          regionX,
          regionY,
          width: region.bounds.width,
          height: region.bounds.height,
          bitmap,
          mapId: this.mapId,
          updatedAt: 0,
        };
      }),
    );
  }

  /** Replaces the map's whole stored fog by the regions held here; answers the stored tiles. */
  async saveFullStateSnapshot(): Promise<FogRegionRecord[]> {
    const replace = this.api?.regions?.replace;
    if (!replace) throw new Error('Atomic fog persistence API unavailable');
    const revision = this.revision;
    const coveredDefault = this.coveredDefault;
    const all = [...this.coveredRegions.values(), ...this.exploredRegions.values()];
    for (const region of all) region.dirty = true;
    const records = await this.encodeFullStateSnapshot();
    const regions: FogRegionPayload[] = records.map(({ layer, regionX, regionY, width, height, bitmap }) => ({
      layer,
      regionX,
      regionY,
      width,
      height,
      bitmap,
    }));
    const payload: FogReplacementRequest = {
      coveredDefault,
      regionSize: this.regionSize,
      regions,
      clearExplored: true,
    };
    const answer = await replace(this.mapId, payload);
    if (!answerOk(answer)) throw reasonOf(answer, 'Full fog replacement failed');
    publishFogPersistence(this.mapId, this.persistenceOwner, { kind: 'replace', payload, source: this });
    if (this.revision === revision) for (const region of all) region.dirty = false;
    return regions.map((region) => ({ ...region, mapId: this.mapId, updatedAt: 0 }));
  }

  async saveFullState(): Promise<void> {
    await this.saveFullStateSnapshot();
  }

  private track<T>(load: Promise<T>): Promise<T> {
    this.bitmapLoads.add(load);
    const done = () => this.bitmapLoads.delete(load);
    load.then(done, done);
    return load;
  }

  async loadRegionRecord(record: FogRegionRecord): Promise<void> {
    if (this.disposed || record.bitmap === null || record.bitmap === undefined) return;
    const region = this.ensureRegion(record.layer, { regionX: record.regionX, regionY: record.regionY });
    const revision = this.revision;
    region.version += 1;
    region.encoding = null;
    const version = region.version;
    try {
      await this.track(decodeFogBitmapInto(region.canvas, record.bitmap));
    } finally {
      this.noteChange(region.bounds);
    }
    if (this.revision === revision) region.dirty = false;
    // Unchanged since, the stored picture is the region's encoding.
    if (this.keepLoadedEncodings && region.version === version) region.encoding = { version, png: Promise.resolve(storedPng(record.bitmap)) };
  }

  async loadRegionRecords(records: readonly FogRegionRecord[]): Promise<void> {
    await Promise.all(records.map((record) => this.loadRegionRecord(record)));
  }

  loadCoveredRegionRecords(records: readonly FogRegionRecord[]): Promise<void> {
    return this.loadRegionRecords(records.filter((record) => record.layer === 'covered'));
  }

  loadExploredRegionRecords(records: readonly FogRegionRecord[]): Promise<void> {
    return this.loadRegionRecords(records.filter((record) => record.layer === 'explored'));
  }

  private async loadExisting(layer?: FogLayerName): Promise<void> {
    const list = this.api?.regions?.list;
    if (this.disposed || !this.regionApi() || !list) return;
    const generation = this.loadGeneration;
    const records = (await list(this.mapId, layer)) as FogRegionRecord[];
    if (this.disposed || generation !== this.loadGeneration) return;
    await this.loadRegionRecords(records);
  }

  loadExistingRegions(): Promise<void> {
    return this.loadExisting();
  }

  loadExistingCoveredRegions(): Promise<void> {
    return this.loadExisting('covered');
  }

  loadExistingExploredRegions(): Promise<void> {
    return this.loadExisting('explored');
  }

  /**
   * Takes the regions of both layers at the keys from another runtime of the same map and tile
   * size, in place of its own there; a key the other holds no region at goes back to the default.
   * The other keeps none of them.
   */
  adoptRegionsAt(from: FogRegionRuntime, keys: readonly FogRegionKey[]): void {
    this.revision += 1;
    const retired: FogRegion[] = [];
    for (const layer of ['covered', 'explored'] as const) {
      const own = this.regionsForLayer(layer);
      const theirs = from.regionsForLayer(layer);
      for (const key of keys) {
        const id = fogRegionId(layer, key.regionX, key.regionY);
        const old = own.get(id);
        const region = theirs.get(id);
        if (old) retired.push(old);
        if (region) {
          theirs.delete(id);
          own.set(id, { ...region, dirty: false });
        } else own.delete(id);
        this.noteChange(fogRegionBoundsForKey(key.regionX, key.regionY, this.mapWidth, this.mapHeight, this.regionSize));
      }
    }
    this.retireRegions(retired);
  }

  reset(coveredDefault: CoveredFogDefault): void {
    this.revision += 1;
    this.noteChange('all');
    this.loadGeneration += 1;
    this.coveredDefault = coveredDefault;
    const old = [...this.coveredRegions.values(), ...this.exploredRegions.values()];
    this.coveredRegions.clear();
    this.exploredRegions.clear();
    this.retireRegions(old);
  }

  resetCovered(coveredDefault: CoveredFogDefault): void {
    this.revision += 1;
    this.noteChange('all');
    this.loadGeneration += 1;
    this.coveredDefault = coveredDefault;
    const old = [...this.coveredRegions.values()];
    this.coveredRegions.clear();
    this.retireRegions(old);
  }

  release(): void {
    this.disposed = true;
    this.noteChange('all');
    this.loadGeneration += 1;
    const old = [...this.coveredRegions.values(), ...this.exploredRegions.values()];
    this.coveredRegions.clear();
    this.exploredRegions.clear();
    this.retireRegions(old);
    if (this.displayMaskCanvas) freeFogSurface(this.displayMaskCanvas);
    this.displayMaskCanvas = null;
    if (this.solidCover) freeFogSurface(this.solidCover);
    this.solidCover = null;
  }

  /** Frees the regions' surfaces, but never while a decode that was running may still draw into them. */
  retireRegions(regions: readonly FogRegion[]): void {
    const running = [...this.bitmapLoads];
    const free = () => {
      for (const region of regions) freeFogSurface(region.canvas);
    };
    this.deferRelease(() => {
      if (running.length === 0) free();
      else void Promise.allSettled(running).then(free);
    });
  }
}
