/**
 * Window-wide render counters: frame batchers, player rendering, canvas invalidations, player
 * payloads and visibility computations, read out as one bounded snapshot.
 */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * One record serves both as the total and as the entry of a single batcher. Counts of calls and
 * counts of items are kept apart, so a mean batch size is itemsRun divided by batchesRun.
 */
export interface FrameBatcherRecord {
  enqueueCount: number;
  itemsEnqueued: number;
  framesRequested: number;
  batchesRun: number;
  itemsRun: number;
  cancelCount: number;
  itemsDropped: number;
  explicitFlushes: number;
  maxQueueDepth: number;
}

/**
 * Each call raises either boundedCount or unknownBoundsCount, so the two add up to count. The last
 * two fields describe the latest call and return to null when it had no usable value.
 */
export interface DirtyInvalidationRecord {
  count: number;
  boundedCount: number;
  unknownBoundsCount: number;
  fullSurfaceCount: number;
  totalArea: number;
  maxArea: number;
  lastBounds: Rect | null;
  lastSurfaceArea: number | null;
}

export interface PayloadRecord {
  count: number;
  totalBytes: number;
  maxBytes: number;
}

/**
 * indexedCount and bruteForceCount add up to count.
 */
export interface LosRecord {
  count: number;
  indexedCount: number;
  bruteForceCount: number;
  totalSegments: number;
  totalHits: number;
}

export interface WallIndexRecord {
  count: number;
  totalSegments: number;
  totalCells: number;
  maxSegments: number;
}

export interface PlayerRenderCounts {
  renderMeasures: number;
  scheduledFrames: number;
  frameMeasures: number;
  cancelledFrames: number;
}

export interface RuntimeDiagnostics {
  schemaVersion: 1;
  since: string;
  frameBatchers: { total: FrameBatcherRecord; byName: Record<string, FrameBatcherRecord> };
  playerRender: PlayerRenderCounts;
  dirtyInvalidations: { total: DirtyInvalidationRecord; bySource: Record<string, DirtyInvalidationRecord> };
  playerPayloads: { total: PayloadRecord; byChannel: Record<string, PayloadRecord> };
  visibilityComputations: { los: LosRecord; wallIndex: WallIndexRecord };
}

/** The key of a batcher that was given no name. */
export const UNNAMED_BATCHER = '(unnamed)';
/**
 * Limits each named map in a snapshot; the live maps are not cut.
 */
const SNAPSHOT_ENTRIES = 40;
/**
 * Stands in for the surface size when bounds are clipped without one, so that in practice only
 * parts at negative coordinates are cut off.
 */
const SAFE = Number.MAX_SAFE_INTEGER;

/**
 * The record makers are functions because every total and every name needs an object of its own; a
 * shared one would mix their counts.
 */
const batcherRecord = (): FrameBatcherRecord => ({
  enqueueCount: 0,
  itemsEnqueued: 0,
  framesRequested: 0,
  batchesRun: 0,
  itemsRun: 0,
  cancelCount: 0,
  itemsDropped: 0,
  explicitFlushes: 0,
  maxQueueDepth: 0,
});
const dirtyRecord = (): DirtyInvalidationRecord => ({
  count: 0,
  boundedCount: 0,
  unknownBoundsCount: 0,
  fullSurfaceCount: 0,
  totalArea: 0,
  maxArea: 0,
  lastBounds: null,
  lastSurfaceArea: null,
});
const payloadRecord = (): PayloadRecord => ({ count: 0, totalBytes: 0, maxBytes: 0 });

function createCounters(): RuntimeDiagnostics {
  return {
    schemaVersion: 1,
    since: new Date().toISOString(),
    frameBatchers: { total: batcherRecord(), byName: {} },
    playerRender: { renderMeasures: 0, scheduledFrames: 0, frameMeasures: 0, cancelledFrames: 0 },
    dirtyInvalidations: { total: dirtyRecord(), bySource: {} },
    playerPayloads: { total: payloadRecord(), byChannel: {} },
    visibilityComputations: {
      los: { count: 0, indexedCount: 0, bruteForceCount: 0, totalSegments: 0, totalHits: 0 },
      wallIndex: { count: 0, totalSegments: 0, totalCells: 0, maxSegments: 0 },
    },
  };
}

/**
 * A reset replaces this whole object, so recorders must reach it through live on each call and not
 * hold on to a record.
 */
let live = createCounters();

/** Starts counting afresh (a new window document, or a test). */
export function resetRuntimeDiagnostics(): void {
  // This also renews the since timestamp, which tells readers of a snapshot from when the counts
  // run.
  live = createCounters();
}

/**
 * Creates the record the first time a key is seen, so a name appears in the snapshot only once
 * something was counted for it.
 */
function entry<T>(map: Record<string, T>, key: string, make: () => T): T {
  map[key] ??= make();
  return map[key];
}

/**
 * Turns NaN, infinite, negative and non-numeric values into 0. A single NaN added to a total would
 * otherwise stay in it until the next reset.
 */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

/**
 * Applies the same change to the total and to the named record, which keeps the total equal to the
 * sum over the names for every added field. A missing or empty name goes to the unnamed key.
 */
function onBatchers(name: string | undefined, apply: (record: FrameBatcherRecord) => void): void {
  apply(live.frameBatchers.total);
  apply(entry(live.frameBatchers.byName, name || UNNAMED_BATCHER, batcherRecord));
}

/** The frame-batcher counters; the render kit's batchers call them. */
export const frameBatcherCounters = {
  enqueue(name: string | undefined, added: number, queueLength: number): void {
    onBatchers(name, (r) => {
      r.enqueueCount += 1;
      r.itemsEnqueued += count(added);
      // In the total this is the deepest single queue, not the sum: 45 batchers with a queue of 5
      // each still give 5.
      r.maxQueueDepth = Math.max(r.maxQueueDepth, count(queueLength));
    });
  },
  frameRequested(name: string | undefined): void {
    onBatchers(name, (r) => (r.framesRequested += 1));
  },
  batchRun(name: string | undefined, size: number): void {
    onBatchers(name, (r) => {
      r.batchesRun += 1;
      r.itemsRun += count(size);
    });
  },
  cancel(name: string | undefined, dropped: number): void {
    onBatchers(name, (r) => {
      r.cancelCount += 1;
      r.itemsDropped += count(dropped);
    });
  },
  explicitFlush(name: string | undefined): void {
    onBatchers(name, (r) => (r.explicitFlushes += 1));
  },
};

export function recordPlayerRender(which: keyof PlayerRenderCounts): void {
  live.playerRender[which] += 1;
}

export function recordPlayerPayload(channel: string, bytes: number): void {
  // An unusable size still counts as a payload below, with 0 bytes.
  const size = count(bytes);
  for (const record of [live.playerPayloads.total, entry(live.playerPayloads.byChannel, channel, payloadRecord)]) {
    record.count += 1;
    record.totalBytes += size;
    record.maxBytes = Math.max(record.maxBytes, size);
  }
}

/**
 * Cuts rect to the area from 0, 0 to width, height and returns null when nothing with an area is
 * left. With a surface of 200 by 100, a rectangle at -10, -10 of 220 by 120 becomes 0, 0, 200,
 * 100.
 */
function clip(rect: Rect, width: number, height: number): Rect | null {
  const x0 = Math.max(0, rect.x);
  const y0 = Math.max(0, rect.y);
  const x1 = Math.min(width, rect.x + rect.width);
  const y1 = Math.min(height, rect.y + rect.height);
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, width: x1 - x0, height: y1 - y0 } : null;
}

/**
 * One non-finite side makes the whole rectangle unusable, and the invalidation then counts as
 * having unknown bounds.
 */
const validRect = (rect: Rect | null | undefined): rect is Rect =>
  !!rect && [rect.x, rect.y, rect.width, rect.height].every((v) => typeof v === 'number' && Number.isFinite(v));

export function recordDirtyInvalidation(
  source: string,
  bounds: Rect | null | undefined,
  surface: { width: number; height: number } | null | undefined,
): void {
  // A surface with a zero or negative side is treated like a missing one.
  const hasSurface = !!surface && surface.width > 0 && surface.height > 0;
  let effective: Rect | null = null;
  if (validRect(bounds)) {
    if (hasSurface) effective = clip(bounds, surface.width, surface.height);
    // Reached without a result when there is no surface or when the bounds miss it. The rectangle
    // is then kept with only its negative part cut: at 300, 10 of 50 by 20 beside a surface 200
    // wide, it still counts as bounded with an area of 1000.
    effective ??= clip(bounds, SAFE, SAFE);
  }
  const surfaceArea = hasSurface ? Math.round(surface.width * surface.height) : null;
  const area = effective ? effective.width * effective.height : 0;
  // The bounds are already clipped here, so a rectangle larger than the surface has shrunk to
  // exactly its size and meets these comparisons.
  const full =
    hasSurface && !!effective && effective.x <= 0 && effective.y <= 0 && effective.width >= surface.width && effective.height >= surface.height;
  // The loop gives the total and the source the same update, so a new field needs to be handled
  // once.
  for (const record of [live.dirtyInvalidations.total, entry(live.dirtyInvalidations.bySource, source, dirtyRecord)]) {
    record.count += 1;
    if (effective) record.boundedCount += 1;
    else record.unknownBoundsCount += 1;
    if (full) record.fullSurfaceCount += 1;
    record.totalArea += area;
    record.maxArea = Math.max(record.maxArea, area);
    // Each record gets its own copy, so the total and the source share neither an object with each
    // other nor one with the caller.
    record.lastBounds = effective ? { ...effective } : null;
    record.lastSurfaceArea = surfaceArea;
  }
}

export function recordLosComputation(info: { segments: number; useIndex: boolean; hits: number }): void {
  const los = live.visibilityComputations.los;
  los.count += 1;
  if (info.useIndex) los.indexedCount += 1;
  else los.bruteForceCount += 1;
  // Segments and hits are summed over the calls; divide by count for the mean per computation.
  los.totalSegments += count(info.segments);
  los.totalHits += count(info.hits);
}

export function recordWallIndexBuild(info: { segments: number; cells: number }): void {
  const index = live.visibilityComputations.wallIndex;
  index.count += 1;
  index.totalSegments += count(info.segments);
  index.totalCells += count(info.cells);
  // The largest single build, kept beside the sum because one large map disappears in a mean.
  index.maxSegments = Math.max(index.maxSegments, count(info.segments));
}

function firstEntries<T extends object>(map: Record<string, T>): Record<string, T> {
  // Sorting comes before the cut, so which names are listed depends on the names alone and not on
  // which was counted first. The totals still include the names left out.
  const keys = Object.keys(map).sort((a, b) => a.localeCompare(b)).slice(0, SNAPSHOT_ENTRIES);
  // A deep clone is needed because invalidation records hold a nested lastBounds object, which a
  // spread would share with the live counters.
  return Object.fromEntries(keys.map((key) => [key, structuredClone(map[key])]));
}

/** A copy of the counters with each named map sorted and cut to its first 40 entries. */
export function getRuntimeDiagnostics(): RuntimeDiagnostics {
  // Flat records are copied by spread and the invalidation total by a deep clone, so a snapshot
  // stays as it was while counting goes on.
  return {
    schemaVersion: 1,
    since: live.since,
    frameBatchers: { total: { ...live.frameBatchers.total }, byName: firstEntries(live.frameBatchers.byName) },
    playerRender: { ...live.playerRender },
    dirtyInvalidations: {
      total: structuredClone(live.dirtyInvalidations.total),
      bySource: firstEntries(live.dirtyInvalidations.bySource),
    },
    playerPayloads: { total: { ...live.playerPayloads.total }, byChannel: firstEntries(live.playerPayloads.byChannel) },
    visibilityComputations: {
      los: { ...live.visibilityComputations.los },
      wallIndex: { ...live.visibilityComputations.wallIndex },
    },
  };
}
