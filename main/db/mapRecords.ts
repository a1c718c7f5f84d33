/*
 * Turns raw rows of the `maps` table into typed records and finds the file behind a map's media
 * path. Both readers send their rows through `toMapRecord`, where small helpers judge each column
 * by its runtime type and fall back instead of throwing. The path lookup is separate from the
 * records: it works on the text of the path and the two base folders, and a path it returns does
 * not prove that the file exists.
 */
import type { PlayerViewport } from '../../shared/playerViewport';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getResourcesDir } from '../appResources';
import { getDataFolder } from '../utils/dataFolder';
import type { Connection } from './connection';
import { DEFAULT_GRID_COLOR, DEFAULT_GRID_THICKNESS } from '../../shared/gridSnap';
import { feetPerSquare } from '../../shared/mapDistance';

/** Map rows as the windows see them. */

export { DEFAULT_GRID_COLOR, DEFAULT_GRID_THICKNESS };
export const DEFAULT_FT_PER_UNIT = 5;
export const DEFAULT_AMBIENT_BRIGHTNESS = 100;
const ACCENT_COLOR_MAX = 64;

export type { PlayerViewport };

/**
 * `playerViewportEnabled` is true only together with a `playerViewport` that is not null, so a
 * reader may rely on the pair. The camera values are checked one by one, so one can be null while
 * another is set.
 */
export interface MapRecord {
  id: number;
  campaignId: number;
  name: string;
  imagePath: string;
  mediaType: 'image' | 'video';
  gridType: string;
  gridSize: number;
  gridConfigured: boolean;
  ftPerUnit: number;
  orderIndex: number;
  rotation: number;
  rotationPlayer: number;
  gridOffsetX: number;
  gridOffsetY: number;
  ambientBrightness: number;
  cameraX: number | null;
  cameraY: number | null;
  cameraScale: number | null;
  playerViewportEnabled: boolean;
  playerViewport: PlayerViewport | null;
  ambientTrackPath: string | null;
  track1Volume: number;
  track2Volume: number;
  combatVolume: number;
  gridVisible: boolean;
  gridThickness: number;
  gridColor: string;
  movementMeasureEnabled: boolean;
  displayContrast: 'auto' | 'light' | 'dark';
  displayAccentColor: string | null;
  videoAudioEnabled: boolean;
  videoAudioVolume: number;
}

export type MapRow = Record<string, unknown>;

const isEmpty = (value: unknown): boolean => value === null || value === undefined;
/**
 * Nothing is converted: the text "50" takes the fallback just as null or NaN does.
 */
const numberOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
const numberOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
/**
 * Only null and undefined take the fallback. Otherwise 0 is false and 1 is true; text that is no
 * number becomes NaN, which differs from 0 and so counts as true.
 */
const flag = (value: unknown, fallback: boolean): boolean => (isEmpty(value) ? fallback : Number(value) !== 0);
/**
 * An empty text counts as missing.
 */
const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value !== '' ? value : fallback;

/**
 * All or nothing: one missing or non-finite value among the five discards the whole viewport, so
 * no half-filled rectangle gets out.
 */
function viewportOf(row: MapRow): PlayerViewport | null {
  const [cx, cy, w, h, rotation] = [
    row.player_viewport_cx,
    row.player_viewport_cy,
    row.player_viewport_w,
    row.player_viewport_h,
    row.player_viewport_rotation,
  ];
  const all = [cx, cy, w, h, rotation];
  if (!all.every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
  // A width or height of 0 or less spans no area; centre and rotation may be negative.
  if ((w as number) <= 0 || (h as number) <= 0) return null;
  return { cx: cx as number, cy: cy as number, w: w as number, h: h as number, rotation: rotation as number };
}

function accentOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  // Trimmed before it is cut, so leading blanks do not use up the 64 characters; a text of blanks
  // alone becomes null.
  const text = value.trim().slice(0, ACCENT_COLOR_MAX);
  return text === '' ? null : text;
}

/** A `maps` row as a record; missing values take their defaults. */
export function toMapRecord(row: MapRow): MapRecord {
  // Worked out first because the enabled flag depends on it: a row with the flag at 1 but a width
  // of 0 comes out as disabled with a null viewport.
  const playerViewport = viewportOf(row);
  const contrast = row.display_contrast;
  // An empty track path becomes null by way of the empty fallback. The video volume is held
  // between 0 and 1, so a stored 1.7 reads as 1 and -0.2 as 0.
  return {
    id: Number(row.id),
    campaignId: Number(row.campaign_id),
    name: String(row.name ?? ''),
    imagePath: String(row.image_path ?? ''),
    mediaType: row.media_type === 'video' ? 'video' : 'image',
    gridType: textOr(row.grid_type, 'square'),
    gridSize: numberOr(row.grid_size, 50),
    gridConfigured: flag(row.grid_configured, false),
    // A map stored with 0 or less feet per square (before those were refused) counts as the default.
    ftPerUnit: feetPerSquare(row.ft_per_unit),
    orderIndex: numberOr(row.order_index, 0),
    rotation: numberOr(row.rotation, 0),
    rotationPlayer: numberOr(row.rotation_player, 0),
    gridOffsetX: numberOr(row.grid_offset_x, 0),
    gridOffsetY: numberOr(row.grid_offset_y, 0),
    ambientBrightness: numberOr(row.ambient_brightness, DEFAULT_AMBIENT_BRIGHTNESS),
    cameraX: numberOrNull(row.camera_x),
    cameraY: numberOrNull(row.camera_y),
    cameraScale: numberOrNull(row.camera_scale),
    playerViewportEnabled: flag(row.player_viewport_enabled, false) && playerViewport !== null,
    playerViewport,
    ambientTrackPath: textOr(row.ambient_track_path, '') || null,
    track1Volume: numberOr(row.track1_volume, 1),
    track2Volume: numberOr(row.track2_volume, 1),
    combatVolume: numberOr(row.combat_volume, 1),
    gridVisible: flag(row.grid_visible, true),
    gridThickness: numberOr(row.grid_thickness, DEFAULT_GRID_THICKNESS),
    gridColor: textOr(row.grid_color, DEFAULT_GRID_COLOR),
    movementMeasureEnabled: flag(row.movement_measure_enabled, true),
    displayContrast: contrast === 'light' || contrast === 'dark' ? contrast : 'auto',
    displayAccentColor: accentOf(row.display_accent_color),
    videoAudioEnabled: flag(row.video_audio_enabled, false),
    videoAudioVolume: Math.min(1, Math.max(0, numberOr(row.video_audio_volume, 1))),
  };
}

/** One map of the connection as a record, or null. */
export function readMapRecord(db: Connection, id: number): MapRecord | null {
  const row = db.prepare('SELECT * FROM maps WHERE id = ?').get(id) as MapRow | undefined;
  return row ? toMapRecord(row) : null;
}

/** The campaign's maps in list order. */
export function listMapRecords(db: Connection, campaignId: number): MapRecord[] {
  // SQLite sorts null first, so a map without an order index leads the list, though its record
  // shows 0.
  const rows = db.prepare('SELECT * FROM maps WHERE campaign_id = ? ORDER BY order_index').all(campaignId) as MapRow[];
  return rows.map(toMapRecord);
}

/**
 * The file on disk behind a map's media path, or null where none exists: "data:", "blob:" and
 * "local-asset://" addresses have no file, "file://" addresses name theirs, "resources/…" lies in
 * the application's resources, anything else is resolved against the data folder.
 */
export function absolutePathForMapAsset(imagePath: string): string | null {
  // Must come before the final step, which would otherwise take such an address for a relative
  // file name in the data folder.
  if (/^(data:|blob:|local-asset:\/\/)/i.test(imagePath)) return null;
  if (/^file:\/\//i.test(imagePath)) {
    try {
      // Throws on addresses that name no local path, such as a malformed one; those count as
      // having no file.
      return fileURLToPath(imagePath);
    } catch {
      return null;
    }
  }
  // "resources/a/b.png" becomes a/b.png below the resources folder; the prefix is cut off so that
  // it does not appear twice. Unlike the schemes above, it is matched by exact case.
  if (imagePath.startsWith('resources/')) return path.resolve(getResourcesDir(), imagePath.slice('resources/'.length));
  // "assets/map/m.png" ends up below the data folder, while an absolute path comes back as itself,
  // since `path.resolve` lets it replace the base. `containedMapMediaFile` therefore checks the
  // result against both folders.
  return path.resolve(getDataFolder(), imagePath);
}
