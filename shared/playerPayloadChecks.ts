/**
 * The checks the core applies to every player display payload before it forwards it. Numbers
 * must be finite and ranges are inclusive; texts and lists have default limits unless a field
 * says otherwise. Fields a check does not name pass unchecked and are forwarded as they are, so
 * whatever builds a payload must leave private fields out itself.
 */
import { MAX_FOG_DATA_URL_LENGTH, PNG_DATA_URL_PREFIX } from './fogBitmapCodec';
import { isCoveredFogDefault, isFogLayerName } from './fogRegions';
import { isPlayerFieldNumbers } from './fieldNumbers';
import { MAX_GRID_SIZE } from './gridSnap';
import { copyHandoutObservation, isHandoutObservation, isHandoutPageCommand, isHandoutPresentationId } from './handoutOutput';
import { MAX_HP_VALUE } from './interactiveHp';
import { IPC, type PlayerOutputChannel, type PlayerRelayChannel } from './ipc';
import { isLightAnimation } from './lightAnimation';
import { MAX_PLAYER_OVERLAY_BOXES, MAX_PLAYER_OVERLAY_TITLE, type PlayerOverlayBoxes } from './playerPayloads';
import { CREATURE_SIZE_OPTIONS } from './tokenSizes';
import { isWeatherEarthquakeEvent, isWeatherLightningEvent, isWeatherState } from './weather';
import {
  isVfxEvent,
  isVfxInstance,
  vfxEventMembers,
  vfxInstanceMembers,
  type VfxEvent,
  type VfxInstance,
} from './vfxGeometry';

export const MAX_PLAYER_STRING_LENGTH = 10 * 1024 * 1024;
export const MAX_PLAYER_ARRAY_ITEMS = 5000;

/**
 * The newest items of a list ordered oldest first, as many as a player payload may carry: a
 * longer list would be refused whole, so the players would lose all of it instead of the oldest.
 */
export function newestForPlayers<T>(items: readonly T[]): T[] {
  return items.slice(Math.max(0, items.length - MAX_PLAYER_ARRAY_ITEMS));
}
/**
 * The newest items of a list ordered oldest first that fit both the list limit and `maxBytes` of
 * JSON text: a full sync above its size limit is refused whole, with every item in it.
 */
export function newestForPlayersWithin<T>(items: readonly T[], maxBytes: number): T[] {
  const oldest = Math.max(0, items.length - MAX_PLAYER_ARRAY_ITEMS);
  // The list's brackets, then each item and its comma.
  let bytes = 2;
  let from = items.length;
  while (from > oldest) {
    bytes += jsonByteLength(items[from - 1]) + 1;
    if (bytes > maxBytes) break;
    from -= 1;
  }
  return items.slice(from);
}
/** JSON text of a full sync, in UTF-8 bytes. */
export const MAX_PLAYER_FULL_SYNC_BYTES = 2 * 1024 * 1024;
/**
 * Walls of one map for the players: an imported scene alone may bring 20,000 wall pieces and
 * 2,000 openings, and the outlines of rooms come on top, so the general list limit is too short.
 */
export const MAX_PLAYER_WALLS = 25_000;
export const MAX_FOG_OPERATION_POINTS = 10_000;
export const MAX_FOG_EXCLUDE_POLYGONS = 1000;
export const MAX_FOG_EXCLUDE_POLYGON_POINTS = 1000;

type Check = (value: unknown) => boolean;
type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const range =
  (min: number, max: number): Check =>
  (value) =>
    finite(value) && value >= min && value <= max;
const atLeast = (min: number): Check => range(min, Number.POSITIVE_INFINITY);
/** An id is a number of at least 1; it need not be whole. */
const id: Check = atLeast(1);
const bool: Check = (value) => typeof value === 'boolean';
const text =
  (max = MAX_PLAYER_STRING_LENGTH): Check =>
  (value) =>
    typeof value === 'string' && value.length <= max;
const oneOf =
  (...values: readonly unknown[]): Check =>
  (value) =>
    values.includes(value);
// Plain loops: these checks run over every item of every delivery, and callbacks cost more.
const list =
  (each: Check, max = MAX_PLAYER_ARRAY_ITEMS): Check =>
  (value) => {
    if (!Array.isArray(value) || value.length > max) return false;
    for (let i = 0; i < value.length; i++) if (!each(value[i])) return false;
    return true;
  };
/** Absent: the field is missing (or undefined). Null is a value of its own. */
const absentOr =
  (check: Check): Check =>
  (value) =>
    value === undefined || check(value);
const nullOr =
  (check: Check): Check =>
  (value) =>
    value === null || check(value);
const absentNullOr = (check: Check): Check => absentOr(nullOr(check));
const isBytes = (value: unknown): boolean => value instanceof ArrayBuffer || ArrayBuffer.isView(value);

/** A record whose named fields pass; other fields are not examined. */
function shape(fields: Record<string, Check>): Check {
  const keys = Object.keys(fields);
  const checks = keys.map((key) => fields[key]);
  return (COMPILED_SHAPES ? compiledShape(keys, checks) : null) ?? walkedShape(keys, checks);
}

export function walkedShape(keys: readonly string[], checks: readonly Check[]): Check {
  return (value) => {
    if (!isRecord(value)) return false;
    for (let i = 0; i < keys.length; i++) if (!checks[i](value[keys[i]])) return false;
    return true;
  };
}

/**
 * Only where code may be compiled at run time: in the core, never in a page, whose content
 * policy forbids it (and would report every attempt).
 */
const COMPILED_SHAPES = typeof window === 'undefined' && typeof process === 'object';

/**
 * The same test as `walkedShape`, written out field by field. Each field is then read and
 * checked at a place of its own, which the engine keeps fast, where the loop reads every field
 * of every shape at one place and calls every check from one place. Null when code cannot be
 * compiled here.
 */
export function compiledShape(keys: readonly string[], checks: readonly Check[]): Check | null {
  const fields = keys.map((key, i) => ` && c[${i}](v[${JSON.stringify(key)}])`).join('');
  try {
    return new Function('c', 'isRecord', `return function (v) { return !!(isRecord(v)${fields}); };`)(
      checks,
      isRecord,
    ) as Check;
  } catch {
    return null;
  }
}

const fogBitmapText = text(MAX_FOG_DATA_URL_LENGTH);

export const isPlayerViewport: Check = shape({
  cx: finite,
  cy: finite,
  w: atLeast(1),
  h: atLeast(1),
  rotation: range(-3600, 3600),
});

export const isPlayerMapState: Check = shape({
  mapId: id,
  imagePath: text(),
  mediaType: absentOr(oneOf('image', 'video')),
  gridType: oneOf('none', 'square', 'hex'),
  gridSize: range(1, MAX_GRID_SIZE),
  ftPerUnit: absentOr(range(0, 100_000)),
  rotation: range(-360, 360),
  gridVisible: bool,
  gridThickness: range(0, 20),
  gridColor: text(64),
  ambientBrightness: range(0, 100),
  videoAudioEnabled: absentOr(bool),
  videoAudioVolume: absentOr(range(0, 1)),
});

const isTileLevel: Check = shape({
  id: range(0, 64),
  scale: range(0.0001, 1),
  width: range(1, 1_000_000),
  height: range(1, 1_000_000),
  cols: range(1, 100_000),
  rows: range(1, 100_000),
  pathTemplate: (value) =>
    text(4096)(value) && (value as string).includes('{x}') && (value as string).includes('{y}'),
});

/** A tile manifest of the given map. */
export function isMapTileManifest(value: unknown, mapId: unknown): boolean {
  return (
    shape({
      sourceImagePath: text(),
      generatedAt: text(128),
      sourceBytes: atLeast(0),
      sourceMtimeMs: atLeast(0),
      width: range(1, 1_000_000),
      height: range(1, 1_000_000),
      megapixels: atLeast(0),
      tileSize: range(64, 4096),
      levels: list(isTileLevel, 32),
    })(value) && (value as Fields).mapId === mapId
  );
}

/** The longest token name the player window takes; the DM window cuts longer ones to it. */
export const PLAYER_TOKEN_NAME_MAX = 200;
/** The largest token side, in cells, the player window takes; a larger stored one is sent as this. */
export const PLAYER_TOKEN_SIZE_MAX = 100;

export const isPlayerToken: Check = shape({
  id,
  name: text(PLAYER_TOKEN_NAME_MAX),
  imagePath: nullOr(text()),
  x: finite,
  y: finite,
  size: range(0, PLAYER_TOKEN_SIZE_MAX),
  sizeCategory: absentOr(oneOf(...CREATURE_SIZE_OPTIONS)),
  hpCurrent: finite,
  hpMax: finite,
  hpTemp: absentOr(range(0, MAX_HP_VALUE)),
  showName: bool,
  rotation: range(-3600, 3600),
});

export const isPlayerTokenDelta: Check = shape({ upsert: list(isPlayerToken), remove: list(id) });

export const isPlayerInitiativeEntry: Check = shape({
  name: text(200),
  displayName: absentNullOr(text(200)),
  rawName: absentNullOr(text(200)),
  roll: nullOr(range(-10_000, 10_000)),
  current: bool,
  round: absentNullOr(range(1, 10_000)),
  tokenId: absentNullOr(id),
  roomName: absentNullOr(text(200)),
  unnamed: absentOr(bool),
});

/** Exactly the calibration's keys. */
export function isPlayerDisplayCalibration(value: unknown): boolean {
  if (value === null) return true;
  if (!isRecord(value)) return false;
  const allowed = ['reference', 'orientation', 'frameWidthPx', 'frameHeightPx'];
  return (
    Object.keys(value).every((key) => allowed.includes(key)) &&
    shape({
      reference: oneOf('a4', 'a5', 'card'),
      orientation: absentOr(oneOf('landscape', 'portrait')),
      frameWidthPx: range(20, 20_000),
      frameHeightPx: range(20, 20_000),
    })(value)
  );
}

export const isPlayerMeasure: Check = nullOr(
  shape({
    type: oneOf('line', 'circle', 'cone'),
    coneAngle: absentOr(oneOf(45, 60)),
    startX: finite,
    startY: finite,
    endX: finite,
    endY: finite,
    distance: range(0, 1_000_000),
    distanceFt: absentOr(range(0, 1_000_000)),
    distanceMeters: absentOr(range(0, 1_000_000)),
    distanceLabel: absentOr(text(80)),
    warningColor: absentNullOr(text(64)),
    warningLabel: absentNullOr(text(100)),
  }),
);

const isPoint: Check = shape({ x: finite, y: finite });

/** One fog operation sent to the players. */
export const isFogPayload: Check = shape({
  mapId: absentOr(id),
  type: oneOf('reveal', 'cover'),
  shape: oneOf('rect', 'polygon', 'circle'),
  points: list(finite, MAX_FOG_OPERATION_POINTS),
  excludePolygons: absentOr(list(list(isPoint, MAX_FOG_EXCLUDE_POLYGON_POINTS), MAX_FOG_EXCLUDE_POLYGONS)),
});

/** A fog reset may name its map; one without applies to the map shown, as it always did. */
export const isPlayerFogReset: Check = shape({
  fogBitmap: nullOr(fogBitmapText),
  exploredBitmap: nullOr(fogBitmapText),
  mapId: absentOr(id),
  keepEdges: absentOr((value) => typeof value === 'boolean'),
});

/** The largest side of a fog patch: whole-map fog is kept for maps smaller than this on each side. */
export const MAX_FOG_PATCH_SIDE = 16_384;
const wholeIn = (min: number, max: number): Check => (value) => range(min, max)(value) && Number.isInteger(value);
const isPngDataUrl: Check = (value) => fogBitmapText(value) && (value as string).startsWith(PNG_DATA_URL_PREFIX);

/** A rectangle of both fog layers; whether it lies inside the map the player window checks, which knows the map. */
const isWholeMapFogPatch: Check = shape({
  mapId: id,
  x: wholeIn(0, MAX_FOG_PATCH_SIDE - 1),
  y: wholeIn(0, MAX_FOG_PATCH_SIDE - 1),
  width: wholeIn(1, MAX_FOG_PATCH_SIDE),
  height: wholeIn(1, MAX_FOG_PATCH_SIDE),
  covered: isPngDataUrl,
  explored: nullOr(isPngDataUrl),
});

const isFogRegionTile: Check = shape({
  mapId: id,
  layer: isFogLayerName,
  regionX: atLeast(0),
  regionY: atLeast(0),
  width: atLeast(1),
  height: atLeast(1),
  bitmap: (value) => value === null || fogBitmapText(value) || isBytes(value),
  updatedAt: atLeast(0),
});

/** The most tiles a side of a region patch's block spans: far more than any map's fog has. */
export const MAX_FOG_PATCH_TILES = 1024;
const isRegionPatchFields: Check = shape({
  mapId: id,
  coveredDefault: isCoveredFogDefault,
  regionSize: wholeIn(1, MAX_FOG_PATCH_SIDE),
  regionX: wholeIn(0, MAX_FOG_PATCH_TILES - 1),
  regionY: wholeIn(0, MAX_FOG_PATCH_TILES - 1),
  columns: wholeIn(1, MAX_FOG_PATCH_TILES),
  rows: wholeIn(1, MAX_FOG_PATCH_TILES),
  regions: list(isFogRegionTile),
});

/**
 * A block of region tiles: each tile of the patch's map, inside its block, once per layer. Whether
 * the block lies inside the map and the tiles are of their places' size the player window checks.
 */
const isRegionFogPatch: Check = (value) => {
  if (!isRegionPatchFields(value)) return false;
  const patch = value as { mapId: number; regionX: number; regionY: number; columns: number; rows: number; regions: Array<Record<string, unknown>> };
  if (patch.regions.length > 2 * patch.columns * patch.rows) return false;
  const seen = new Set<string>();
  for (const tile of patch.regions) {
    const [x, y] = [tile.regionX as number, tile.regionY as number];
    if (tile.mapId !== patch.mapId || !Number.isInteger(x) || !Number.isInteger(y)) return false;
    if (x < patch.regionX || y < patch.regionY || x >= patch.regionX + patch.columns || y >= patch.regionY + patch.rows) return false;
    const key = `${String(tile.layer)}:${x}:${y}`;
    if (seen.has(key)) return false;
    seen.add(key);
  }
  return true;
};

export const isPlayerFogPatch: Check = (value) => isWholeMapFogPatch(value) || isRegionFogPatch(value);

export const isPlayerFogRegionSync: Check = shape({
  mapId: id,
  width: atLeast(1),
  height: atLeast(1),
  coveredDefault: isCoveredFogDefault,
  regionSize: atLeast(1),
  regions: list(isFogRegionTile),
});

export const isPlayerOverlay: Check = nullOr(
  shape({
    text: nullOr(text(200_000)),
    position: oneOf('top', 'center', 'bottom'),
    style: oneOf('title', 'subtitle', 'caption'),
    mirrored: absentOr(bool),
    alert: absentOr(bool),
    timerSeconds: absentNullOr(atLeast(0)),
    expiresAt: absentNullOr(atLeast(0)),
  }),
);

/** The presentation fields of the player-screen settings that the core examines. */
export const isPlayerPresentationSettings: Check = shape({
  initiativeScalePercent: absentOr(range(50, 150)),
  handoutTextSize: absentOr(range(16, 48)),
  diceMotionPreference: absentOr(oneOf('system', 'full', 'reduced')),
  diceRollsEnabled: absentOr(bool),
  lightAnimationsEnabled: absentOr(bool),
  damageFieldLook: absentOr(oneOf('layers', 'motifs')),
  renderQuality: absentOr(oneOf('table-safe', 'balanced', 'high')),
});

/** The longest handout title and text the player window takes. */
export const PLAYER_HANDOUT_TITLE_MAX = 300;
export const PLAYER_HANDOUT_TEXT_MAX = 200_000;

export const isPlayerHandout: Check = nullOr(
  shape({
    title: text(PLAYER_HANDOUT_TITLE_MAX),
    imagePath: nullOr(text()),
    textContent: nullOr(text(PLAYER_HANDOUT_TEXT_MAX)),
    screenSettings: absentOr(isPlayerPresentationSettings),
    presentationId: absentOr(isHandoutPresentationId),
  }),
);

export const isPlayerLight: Check = shape({
  id,
  x: finite,
  y: finite,
  radius: atLeast(0),
  brightRadius: atLeast(0),
  color: text(64),
  intensity: range(0, 10),
  fogPlacement: oneOf('under', 'over'),
  animation: absentOr(isLightAnimation),
});

export const isPlayerNoteMarker: Check = shape({
  id,
  placementId: absentOr((value) => Number.isSafeInteger(value) && (value as number) >= 1),
  x: finite,
  y: finite,
  title: text(200),
  category: text(120),
  icon: absentNullOr(text(16)),
  color: text(64),
  markerSize: range(0.25, 4),
  showLabel: absentOr(bool),
});

/** A marker list of one map, or a bare list as older senders send it. */
const isPlayerNoteMarkerOutput: Check = (value) =>
  list(isPlayerNoteMarker)(value) || shape({ mapId: id, markers: list(isPlayerNoteMarker) })(value);

/** A secret door never reaches the players. */
export const isPlayerWall: Check = shape({
  x1: finite,
  y1: finite,
  x2: finite,
  y2: finite,
  wallType: oneOf('wall', 'door', 'window'),
  doorState: oneOf('open', 'closed', 'locked'),
});

export const isPlayerDrawing: Check = shape({
  id,
  type: text(80),
  points: list(finite, 20_000),
  color: text(64),
  width: range(0, 1000),
});

/** Effect instances as the player window gets them: the visible ones, with only their own members. */
export function playerVisibleVfxInstances(instances: readonly VfxInstance[]): VfxInstance[] {
  return instances.filter((instance) => instance.visibleToPlayers === true).map(vfxInstanceMembers);
}

/** An effect event as the player window gets it, or null when the players may not see it. */
export function playerVisibleVfxEvent(event: VfxEvent): VfxEvent | null {
  return event.visibleToPlayers === true ? vfxEventMembers(event) : null;
}

export const FOG_SYNC_MODES = ['none', 'legacy', 'regions', 'default-covered'] as const;

/** A full sync, after its dense fog bitmaps were removed. */
export function isPlayerFullSyncState(value: unknown): boolean {
  if (!isRecord(value)) return false;
  const { viewport, map, tileManifest, mode, fieldNumbers } = value;
  if (viewport === undefined || !nullOr(isPlayerViewport)(viewport)) return false;
  if (map === undefined || !nullOr(isPlayerMapState)(map)) return false;
  const mapId = isRecord(map) ? map.mapId : undefined;
  if (
    tileManifest !== undefined &&
    tileManifest !== null &&
    (mapId === undefined || !isMapTileManifest(tileManifest, mapId))
  ) {
    return false;
  }
  if (fieldNumbers !== undefined) {
    if (!isPlayerFieldNumbers(fieldNumbers)) return false;
    if (fieldNumbers !== null && (mode !== 'map' || fieldNumbers.mapId !== mapId)) return false;
  }
  if (value.screenSettings !== undefined && !isPlayerPresentationSettings(value.screenSettings)) return false;
  return shape({
    tokens: list(isPlayerToken),
    fogSyncMode: absentNullOr(oneOf(...FOG_SYNC_MODES)),
    weather: absentNullOr(isWeatherState),
    initiative: absentNullOr(list(isPlayerInitiativeEntry)),
    drawings: absentNullOr(list(isPlayerDrawing)),
    walls: absentNullOr(list(isPlayerWall, MAX_PLAYER_WALLS)),
    wallsFollow: absentOr(bool),
    lights: absentNullOr(list(isPlayerLight)),
    noteMarkers: absentNullOr(list(isPlayerNoteMarker)),
    vfxInstances: absentNullOr(list(isVfxInstance, 5_000)),
  })(value);
}

/** The check of each acknowledged channel, as the payload arrives from the DM window. */
export const PLAYER_OUTPUT_CHECKS: Readonly<Record<PlayerOutputChannel, Check>> = {
  [IPC.PLAYER_FULL_SYNC]: isPlayerFullSyncState,
  [IPC.PLAYER_MAP_UPDATE]: nullOr(isPlayerMapState),
  [IPC.PLAYER_FOG_DELTA]: isFogPayload,
  [IPC.PLAYER_FOG_DELTAS]: list(isFogPayload),
  [IPC.PLAYER_FOG_RESET]: isPlayerFogReset,
  [IPC.PLAYER_FOG_REGIONS]: isPlayerFogRegionSync,
  [IPC.PLAYER_FOG_PATCH]: isPlayerFogPatch,
  [IPC.PLAYER_TOKEN_UPDATE]: list(isPlayerToken),
  [IPC.PLAYER_TOKEN_DELTA]: isPlayerTokenDelta,
  [IPC.PLAYER_BLACKOUT]: bool,
  [IPC.PLAYER_ATMOSPHERE]: nullOr(text()),
  [IPC.PLAYER_VIEWPORT]: nullOr(isPlayerViewport),
  [IPC.PLAYER_DISPLAY_CALIBRATION]: isPlayerDisplayCalibration,
  [IPC.PLAYER_HANDOUT]: isPlayerHandout,
  [IPC.PLAYER_OVERLAY]: isPlayerOverlay,
  [IPC.PLAYER_INITIATIVE]: list(isPlayerInitiativeEntry),
  [IPC.PLAYER_WEATHER]: isWeatherState,
  [IPC.PLAYER_DRAWING]: nullOr(isPlayerDrawing),
  [IPC.PLAYER_WALLS]: list(isPlayerWall, MAX_PLAYER_WALLS),
  [IPC.PLAYER_FIELD_NUMBERS]: isPlayerFieldNumbers,
  [IPC.PLAYER_LIGHTS]: list(isPlayerLight),
  [IPC.PLAYER_NOTE_MARKERS]: isPlayerNoteMarkerOutput,
  [IPC.PLAYER_VFX_INSTANCES]: list(isVfxInstance, 5_000),
};

/** The check of each plain relay from the DM window. */
export const PLAYER_RELAY_CHECKS: Readonly<Record<PlayerRelayChannel, Check>> = {
  [IPC.PLAYER_POINTER]: nullOr(isPoint),
  [IPC.PLAYER_MEASURE]: isPlayerMeasure,
  [IPC.PLAYER_WEATHER_LIGHTNING]: isWeatherLightningEvent,
  [IPC.PLAYER_WEATHER_EARTHQUAKE]: isWeatherEarthquakeEvent,
  [IPC.PLAYER_VFX_EVENT]: isVfxEvent,
  [IPC.PLAYER_HANDOUT_PAGE]: isHandoutPageCommand,
};

export const isPlayerMediaHealth: Check = shape({
  status: oneOf('starting', 'playing', 'degraded', 'error'),
  mediaType: oneOf('atmosphere', 'video-map'),
  droppedFrames: atLeast(0),
  totalFrames: atLeast(0),
  dropRatio: range(0, 1),
  message: nullOr(text(500)),
});

export const isPlayerWindowSize: Check = shape({ w: range(1, 20_000), h: range(1, 20_000) });

const overlayBox: Check = shape({
  kind: oneOf('handout', 'overlay', 'initiative', 'turn-banner', 'pause'),
  title: text(MAX_PLAYER_OVERLAY_TITLE),
  x: range(-20_000, 20_000),
  y: range(-20_000, 20_000),
  w: range(0, 20_000),
  h: range(0, 20_000),
});

export const isPlayerOverlayBoxes: Check = shape({
  window: isPlayerWindowSize,
  boxes: list(overlayBox, MAX_PLAYER_OVERLAY_BOXES),
});

/** The checked report with no field beyond those named, for the relay to the DM window. */
export function copyPlayerOverlayBoxes(report: PlayerOverlayBoxes): PlayerOverlayBoxes {
  return {
    window: { w: report.window.w, h: report.window.h },
    boxes: report.boxes.map(({ kind, title, x, y, w, h }) => ({ kind, title, x, y, w, h })),
  };
}

export { copyHandoutObservation, isHandoutObservation };

/** A full sync never carries dense fog: a copy with both bitmaps null when it has any. */
export function liteFullSyncState<T>(state: T): T {
  if (!isRecord(state)) return state;
  if ((state.fogBitmap ?? null) === null && (state.exploredBitmap ?? null) === null) return state;
  return { ...state, fogBitmap: null, exploredBitmap: null } as T;
}

/** UTF-8 length of the JSON text; a value that cannot be serialised counts as 0. */
export function jsonByteLength(value: unknown): number {
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    return 0;
  }
  if (json === undefined) return 0;
  let bytes = 0;
  for (let i = 0; i < json.length; i += 1) {
    const code = json.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < json.length) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}
