import { fogRegionBoundsForKey, type CoveredFogDefault, type FogLayerName, type FogOperation } from '../../../shared/fogRegions';

/**
 * The fog steps of the live map the players were shown but the core has not stored yet (whole-map
 * fog is saved a while after the last change). They are kept in the tab's own storage, which a
 * crashed page loaded again still has, so the reloaded window stores them before anything is sent
 * to the players: fog the DM had just painted over stays over the players' map. The storage ends
 * with the window, like the live map it belongs to.
 */
const JOURNAL_KEY = 'kelvarine-unsaved-fog';
/** Far more than the steps of the few seconds before a save; beyond it the caller saves at once. */
export const UNSAVED_FOG_JOURNAL_MAX_CHARS = 1_000_000;

interface KeptEntry {
  /** Its place in the order the steps were kept. */
  serial: number;
  mapId: number;
  width: number;
  height: number;
}

export interface UnsavedFogStep extends KeptEntry {
  operation: FogOperation;
  /** A cover taking back a reveal of its shape (an undone reveal): stored over it, it covers its edge wholly. */
  takesBack?: boolean;
}

/** Whole-map fog put back as it was (an undone reset): both layers as PNG data URLs, in place of all before. */
export interface WholeFogLayers {
  fogBitmap: string;
  exploredBitmap: string | null;
}

export interface UnsavedWholeFog extends KeptEntry {
  whole: WholeFogLayers;
}

/**
 * A rectangle of whole-map fog drawn again (a step undone): both layers' pixels there as PNG data
 * URLs, laid over what the entries before it left; outside it the fog is theirs.
 */
export interface FogPatchLayers {
  x: number;
  y: number;
  width: number;
  height: number;
  fogBitmap: string;
  exploredBitmap: string | null;
}

export interface UnsavedFogPatch extends KeptEntry {
  patch: FogPatchLayers;
}

/** A region tile's picture as a PNG data URL. */
export interface KeptFogRegion {
  layer: FogLayerName;
  regionX: number;
  regionY: number;
  width: number;
  height: number;
  bitmap: string;
}

/**
 * A block of region fog drawn again (an undone step, or the whole fog as a block of all its tiles):
 * its tiles take the place of the block's, one of the block left out holding the default, which is
 * the fog's from then on.
 */
export interface RegionFogBlock {
  coveredDefault: CoveredFogDefault;
  regionSize: number;
  regionX: number;
  regionY: number;
  columns: number;
  rows: number;
  tiles: KeptFogRegion[];
}

export interface UnsavedRegionFog extends KeptEntry {
  regions: RegionFogBlock;
}

/** A step, the whole fog, a rectangle of it or a block of region tiles; entries kept before whole fogs were kept are all steps. */
export type UnsavedFogEntry = UnsavedFogStep | UnsavedWholeFog | UnsavedFogPatch | UnsavedRegionFog;

export const isWholeFogEntry = (entry: UnsavedFogEntry): entry is UnsavedWholeFog => 'whole' in entry;
export const isFogPatchEntry = (entry: UnsavedFogEntry): entry is UnsavedFogPatch => 'patch' in entry;
export const isFogStepEntry = (entry: UnsavedFogEntry): entry is UnsavedFogStep => 'operation' in entry;
export const isRegionFogEntry = (entry: UnsavedFogEntry): entry is UnsavedRegionFog => 'regions' in entry;

const isDataUrl = (value: unknown) => typeof value === 'string' && value.startsWith('data:image/png');

const areLayers = (value: unknown): value is WholeFogLayers => {
  if (typeof value !== 'object' || value === null) return false;
  const layers = value as Partial<WholeFogLayers>;
  return isDataUrl(layers.fogBitmap) && (layers.exploredBitmap === null || isDataUrl(layers.exploredBitmap));
};

/** A rectangle of at least a pixel lying wholly on the map. */
const isPatchOn = (patch: Partial<FogPatchLayers>, width: number, height: number) => {
  const { x, y, width: w, height: h } = patch;
  if (![x, y].every((n) => Number.isInteger(n) && (n as number) >= 0) || ![w, h].every((n) => Number.isInteger(n) && (n as number) > 0)) return false;
  return (x as number) + (w as number) <= width && (y as number) + (h as number) <= height;
};

const whole = (n: unknown, min: number) => Number.isInteger(n) && (n as number) >= min;

/** A block of tiles on the map, each tile inside it once per layer and of its place's size. */
const isBlockOn = (value: unknown, width: number, height: number): value is RegionFogBlock => {
  if (typeof value !== 'object' || value === null) return false;
  const block = value as Partial<RegionFogBlock>;
  const { regionSize: size, regionX: x, regionY: y, columns, rows, tiles } = block;
  if (block.coveredDefault !== 'clear' && block.coveredDefault !== 'covered') return false;
  if (!whole(size, 1) || !whole(x, 0) || !whole(y, 0) || !whole(columns, 1) || !whole(rows, 1) || !Array.isArray(tiles)) return false;
  const [s, bx, by, c, r] = [size, x, y, columns, rows] as number[];
  if ((bx + c - 1) * s >= width || (by + r - 1) * s >= height) return false;
  const seen = new Set<string>();
  return tiles.every((tile: Partial<KeptFogRegion>) => {
    const { layer, regionX: tx, regionY: ty } = tile ?? {};
    if ((layer !== 'covered' && layer !== 'explored') || !whole(tx, bx) || !whole(ty, by) || (tx as number) >= bx + c || (ty as number) >= by + r) return false;
    const key = `${layer}:${tx}:${ty}`;
    if (seen.has(key) || !isDataUrl(tile.bitmap)) return false;
    seen.add(key);
    const place = fogRegionBoundsForKey(tx as number, ty as number, width, height, s);
    return tile.width === place.width && tile.height === place.height;
  });
};

const isEntry = (value: unknown): value is UnsavedFogEntry => {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<UnsavedFogStep & UnsavedWholeFog & UnsavedFogPatch & UnsavedRegionFog>;
  if (![entry.serial, entry.mapId, entry.width, entry.height].every((n) => Number.isInteger(n) && (n as number) > 0)) return false;
  if (entry.whole !== undefined) return areLayers(entry.whole);
  if (entry.regions !== undefined) return isBlockOn(entry.regions, entry.width as number, entry.height as number);
  if (entry.patch !== undefined) return areLayers(entry.patch) && isPatchOn(entry.patch, entry.width as number, entry.height as number);
  return (
    typeof entry.operation === 'object' &&
    entry.operation !== null &&
    (entry.operation.type === 'cover' || entry.operation.type === 'reveal') &&
    Array.isArray(entry.operation.points) &&
    (entry.takesBack === undefined || typeof entry.takesBack === 'boolean')
  );
};

function read(): UnsavedFogEntry[] {
  try {
    const kept = JSON.parse(globalThis.sessionStorage?.getItem(JOURNAL_KEY) ?? '[]') as unknown;
    return Array.isArray(kept) ? kept.filter(isEntry) : [];
  } catch {
    return [];
  }
}

let entries: UnsavedFogEntry[] = read();
let serial = entries.reduce((high, entry) => Math.max(high, entry.serial), 0);

/** Answers false when the storage did not take the entries. */
function write(next: UnsavedFogEntry[]): boolean {
  try {
    if (next.length === 0) globalThis.sessionStorage?.removeItem(JOURNAL_KEY);
    else {
      const text = JSON.stringify(next);
      if (text.length > UNSAVED_FOG_JOURNAL_MAX_CHARS) return false;
      globalThis.sessionStorage?.setItem(JOURNAL_KEY, text);
    }
    entries = next;
    return true;
  } catch {
    return false;
  }
}

/**
 * Keeps fog steps applied to a map until a save that holds them is confirmed. Answers false when
 * they could not be kept (the storage is full): the caller stores the fog at once instead.
 * `takesBack`: covers standing in for reveals taken back.
 */
export function keepUnsavedFog(
  mapId: number,
  size: { width: number; height: number },
  operations: readonly FogOperation[],
  { takesBack = false }: { takesBack?: boolean } = {},
): boolean {
  if (operations.length === 0) return true;
  const width = Math.floor(size.width);
  const height = Math.floor(size.height);
  if (!(width > 0 && height > 0)) return false;
  const added = operations.map((operation) => ({ serial: ++serial, mapId, width, height, operation: { ...operation }, ...(takesBack ? { takesBack } : {}) }));
  return write([...entries, ...added]);
}

/** The highest mark a confirmed save of each map held, this page; and where the folder left ends. */
const storedUpTo = new Map<number, number>();
let forgottenUpTo = 0;

/**
 * Takes a place among the kept steps now, while what goes there is still encoded; the answer keeps
 * it there once it is, and only once. Steps kept meanwhile come after it, as they were painted.
 */
function reserve<T>(mapId: number, size: { width: number; height: number }, entryOf: (kept: KeptEntry, content: T) => UnsavedFogEntry | null): (content: T) => boolean {
  const place = ++serial;
  let answered: boolean | null = null;
  return (content) => {
    if (answered !== null) return answered;
    const width = Math.floor(size.width);
    const height = Math.floor(size.height);
    if (!(width > 0 && height > 0)) return (answered = false);
    // A save begun after its place was taken holds it already.
    if ((storedUpTo.get(mapId) ?? 0) >= place || forgottenUpTo >= place) return (answered = true);
    const entry = entryOf({ serial: place, mapId, width, height }, content);
    if (!entry) return (answered = false);
    answered = write([...entries, entry].sort((a, b) => a.serial - b.serial));
    return answered;
  };
}

/** The place of a whole fog (an undone reset), which stands in for the stored fog and all kept before it. */
export function reserveUnsavedWholeFog(mapId: number, size: { width: number; height: number }): (whole: WholeFogLayers) => boolean {
  return reserve<WholeFogLayers>(mapId, size, (kept, whole) => ({ ...kept, whole: { ...whole } }));
}

/**
 * The place of a rectangle of the whole-map fog drawn again (an undone step): its pictures laid
 * there stand in for what the entries before it left under it. False for a rectangle off the map.
 */
export function reserveUnsavedFogPatch(mapId: number, size: { width: number; height: number }): (patch: FogPatchLayers) => boolean {
  return reserve<FogPatchLayers>(mapId, size, (kept, patch) => (isPatchOn(patch, kept.width, kept.height) ? { ...kept, patch: { ...patch } } : null));
}

/**
 * The place of a block of region fog drawn again (an undone step): its tiles laid there stand in
 * for what the entries before it left in the block. False for a block off the map.
 */
export function reserveUnsavedRegionFog(mapId: number, size: { width: number; height: number }): (block: RegionFogBlock) => boolean {
  return reserve<RegionFogBlock>(mapId, size, (kept, block) =>
    isBlockOn(block, kept.width, kept.height) ? { ...kept, regions: { ...block, tiles: block.tiles.map((tile) => ({ ...tile })) } } : null,
  );
}

/** Where the kept steps end now; a save begun after they were painted holds them. */
export function unsavedFogMark(): number {
  return serial;
}

/** A save of the map holding every step kept up to the mark was confirmed: those steps are let go. */
export function unsavedFogStored(mapId: number, mark: number): void {
  storedUpTo.set(mapId, Math.max(storedUpTo.get(mapId) ?? 0, mark));
  if (!entries.some((entry) => entry.mapId === mapId && entry.serial <= mark)) return;
  write(entries.filter((entry) => entry.mapId !== mapId || entry.serial > mark));
}

/** The map is gone: its kept steps have nowhere to be stored. */
export function dropUnsavedFog(mapId: number): void {
  storedUpTo.set(mapId, serial);
  if (!entries.some((entry) => entry.mapId === mapId)) return;
  write(entries.filter((entry) => entry.mapId !== mapId));
}

/** The kept steps, map by map in the order they were kept. */
export function unsavedFogByMap(): Map<number, UnsavedFogEntry[]> {
  const byMap = new Map<number, UnsavedFogEntry[]>();
  for (const entry of entries) byMap.set(entry.mapId, [...(byMap.get(entry.mapId) ?? []), entry]);
  return byMap;
}

/** The data folder changes: the kept steps belong to maps of the folder left. */
export function forgetUnsavedFog(): void {
  forgottenUpTo = serial;
  write([]);
}
