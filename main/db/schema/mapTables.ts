/**
 * Defines maps and the groups that tie several maps of a campaign together, as SQL strings for a
 * caller to run, parents before children. A group has member rows, each pointing at one map, and
 * named floor levels; deleting the group removes both but leaves the maps. The reset trigger on
 * maps fires after a changed image_path and clears the measured size, so a size written in the
 * same UPDATE as a new path is lost and must be written afterwards. The trigger's own UPDATE does
 * not touch image_path and so does not fire it again.
 */
export const MAPS_TABLE = `
CREATE TABLE IF NOT EXISTS maps (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  image_path TEXT NOT NULL,
  media_type TEXT NOT NULL DEFAULT 'image',
  grid_type TEXT NOT NULL DEFAULT 'square',
  grid_size INTEGER NOT NULL DEFAULT 50,
  grid_configured INTEGER NOT NULL DEFAULT 0 CHECK (grid_configured IN (0, 1)),
  ft_per_unit REAL NOT NULL DEFAULT 5,
  order_index INTEGER NOT NULL DEFAULT 0,
  camera_x REAL,
  camera_y REAL,
  camera_scale REAL,
  player_viewport_enabled INTEGER NOT NULL DEFAULT 0 CHECK (player_viewport_enabled IN (0, 1)),
  player_viewport_cx REAL,
  player_viewport_cy REAL,
  player_viewport_w REAL,
  player_viewport_h REAL,
  player_viewport_rotation REAL NOT NULL DEFAULT 0,
  rotation INTEGER NOT NULL DEFAULT 0,
  grid_offset_x REAL NOT NULL DEFAULT 0,
  grid_offset_y REAL NOT NULL DEFAULT 0,
  ambient_brightness INTEGER NOT NULL DEFAULT 100,
  ambient_track_path TEXT,
  track1_volume REAL NOT NULL DEFAULT 1.0,
  track2_volume REAL NOT NULL DEFAULT 1.0,
  combat_volume REAL NOT NULL DEFAULT 1.0,
  rotation_player INTEGER NOT NULL DEFAULT 0,
  grid_visible INTEGER NOT NULL DEFAULT 1,
  grid_thickness REAL NOT NULL DEFAULT 0.25,
  grid_color TEXT NOT NULL DEFAULT 'rgba(0,0,0,0.65)',
  movement_measure_enabled INTEGER NOT NULL DEFAULT 1,
  display_contrast TEXT NOT NULL DEFAULT 'auto',
  display_accent_color TEXT,
  video_audio_enabled INTEGER NOT NULL DEFAULT 0 CHECK (video_audio_enabled IN (0, 1)),
  video_audio_volume REAL NOT NULL DEFAULT 1 CHECK (video_audio_volume >= 0 AND video_audio_volume <= 1),
  media_width INTEGER,
  media_height INTEGER
)`;

/**
 * SQLite does not index a foreign key column by itself. Without this index, listing a campaign's
 * maps or deleting a campaign would scan the whole table.
 */
export const MAPS_INDEXES = ['CREATE INDEX IF NOT EXISTS idx_maps_campaign_id ON maps(campaign_id)'];

/** A new image or video makes the measured media size unknown until the DM window reports it again. */
export const MAPS_MEDIA_SIZE_RESET_TRIGGER = `
CREATE TRIGGER IF NOT EXISTS maps_media_size_reset
AFTER UPDATE OF image_path ON maps
WHEN NEW.image_path IS NOT OLD.image_path
BEGIN
  UPDATE maps SET media_width = NULL, media_height = NULL WHERE id = NEW.id;
END`;

/**
 * A new group is a 'location' with layout_confirmed at 0 unless the insert says otherwise.
 */
export const MAP_GROUPS_TABLE = `
CREATE TABLE IF NOT EXISTS map_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT 'location' CHECK (kind IN ('location', 'variant')),
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  layout_confirmed INTEGER NOT NULL DEFAULT 0 CHECK (layout_confirmed IN (0, 1))
)`;

export const MAP_GROUPS_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_map_groups_campaign ON map_groups(campaign_id, updated_at)',
];

/**
 * floor_level is a plain number with no foreign key to map_group_floors, so a member can sit on a
 * level that has no name row. attributes_json starts as the text of an empty JSON array, which
 * lets a reader parse it without a NULL case.
 */
export const MAP_GROUP_MEMBERS_TABLE = `
CREATE TABLE IF NOT EXISTS map_group_members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id INTEGER NOT NULL REFERENCES map_groups(id) ON DELETE CASCADE,
  map_id INTEGER NOT NULL REFERENCES maps(id) ON DELETE CASCADE,
  role TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('primary', 'member')),
  label TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  relation_type TEXT NOT NULL DEFAULT 'state' CHECK (relation_type IN ('floor', 'time', 'weather', 'gm_player', 'state')),
  sync_policy TEXT NOT NULL DEFAULT 'independent' CHECK (sync_policy IN ('independent', 'inherit_grid', 'inherit_structure', 'linked')),
  attributes_json TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  floor_level INTEGER NOT NULL DEFAULT 0,
  variant_name TEXT NOT NULL DEFAULT '',
  gm_only INTEGER NOT NULL DEFAULT 0 CHECK (gm_only IN (0, 1)),
  UNIQUE (group_id, map_id)
)`;

/**
 * The unique index on map_id alone is stricter than the table's UNIQUE (group_id, map_id): it
 * keeps a map in at most one group. With map 7 in group 1, adding it to group 2 fails until the
 * first row is removed or changed.
 */
export const MAP_GROUP_MEMBERS_INDEXES = [
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_map_group_members_map ON map_group_members(map_id)',
  'CREATE INDEX IF NOT EXISTS idx_map_group_members_group ON map_group_members(group_id, sort_order)',
];

/**
 * A level is named once per group, so (3, -1) and (4, -1) can both exist but a second (3, -1)
 * fails. Levels have no range check and may be negative.
 */
export const MAP_GROUP_FLOORS_TABLE = `
CREATE TABLE IF NOT EXISTS map_group_floors (
  group_id INTEGER NOT NULL REFERENCES map_groups(id) ON DELETE CASCADE,
  level INTEGER NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (group_id, level)
)`;
