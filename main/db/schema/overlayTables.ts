/**
 * Defines what is laid over a map: fog, walls, lights, rooms, drawings, pins and visual effects,
 * as SQL strings for a caller to run. Each table has a required map_id that cascades, so deleting
 * a map clears all of its overlay rows. The maps table therefore comes first, and rooms also refer
 * to encounters and audio scenes. Fog is kept in two forms: one row per map with whole bitmaps,
 * and separate rows per region with one settings row per map.
 */
export const FOG_STATE_TABLE = `
CREATE TABLE IF NOT EXISTS fog_state (
  map_id INTEGER PRIMARY KEY REFERENCES maps(id) ON DELETE CASCADE,
  fog_bitmap BLOB,
  explored_bitmap BLOB
)`;

/**
 * The four-part key gives each region one row per layer, so saving a region again must update or
 * replace its row. The two layers are independent: (7, 'covered', 0, 0) and (7, 'explored', 0, 0)
 * can exist together. The updated_at column is an integer with no default, so every insert has to
 * supply it.
 */
export const FOG_REGION_STATE_TABLE = `
CREATE TABLE IF NOT EXISTS fog_region_state (
  map_id INTEGER NOT NULL REFERENCES maps(id) ON DELETE CASCADE,
  layer TEXT NOT NULL CHECK (layer IN ('covered', 'explored')),
  region_x INTEGER NOT NULL,
  region_y INTEGER NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  bitmap BLOB,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (map_id, layer, region_x, region_y)
)`;

/**
 * With map_id as the primary key, a map has at most one settings row. It may have none, so a
 * reader needs an answer for that case.
 */
export const FOG_REGION_META_TABLE = `
CREATE TABLE IF NOT EXISTS fog_region_meta (
  map_id INTEGER PRIMARY KEY REFERENCES maps(id) ON DELETE CASCADE,
  covered_default TEXT NOT NULL DEFAULT 'clear' CHECK (covered_default IN ('clear', 'covered')),
  region_size INTEGER NOT NULL DEFAULT 1024,
  updated_at INTEGER NOT NULL
)`;

/**
 * A wall is a straight segment between two points. Every row carries a door_state, 'closed' by
 * default, even when wall_type is 'wall', so door_state alone does not show that a row is a door.
 */
export const WALLS_TABLE = `
CREATE TABLE IF NOT EXISTS walls (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  map_id INTEGER NOT NULL REFERENCES maps(id) ON DELETE CASCADE,
  x1 REAL NOT NULL DEFAULT 0,
  y1 REAL NOT NULL DEFAULT 0,
  x2 REAL NOT NULL DEFAULT 0,
  y2 REAL NOT NULL DEFAULT 0,
  wall_type TEXT NOT NULL DEFAULT 'wall',
  door_state TEXT NOT NULL DEFAULT 'closed',
  notes TEXT NOT NULL DEFAULT ''
)`;

export const WALLS_INDEXES = ['CREATE INDEX IF NOT EXISTS idx_walls_map_id ON walls(map_id)'];

/**
 * SQLite cannot alter a CHECK in place, so allowing another animation or fog_placement value in an
 * existing database means rebuilding the table, not just editing this text.
 */
export const LIGHT_SOURCES_TABLE = `
CREATE TABLE IF NOT EXISTS light_sources (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  map_id INTEGER NOT NULL REFERENCES maps(id) ON DELETE CASCADE,
  x REAL NOT NULL DEFAULT 0,
  y REAL NOT NULL DEFAULT 0,
  radius REAL NOT NULL DEFAULT 30,
  bright_radius REAL NOT NULL DEFAULT 0,
  color TEXT NOT NULL DEFAULT '#ffcc44',
  intensity REAL NOT NULL DEFAULT 1.0,
  label TEXT,
  visible_to_players INTEGER NOT NULL DEFAULT 1,
  fog_placement TEXT NOT NULL DEFAULT 'under' CHECK (fog_placement IN ('under', 'over')),
  animation TEXT NOT NULL DEFAULT 'none' CHECK (animation IN ('none', 'flicker', 'candle', 'pulse'))
)`;

export const LIGHT_SOURCES_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_light_sources_map_id ON light_sources(map_id)',
];

/**
 * Deleting an encounter, an audio scene or a parent room sets the link to NULL and keeps the room,
 * so child rooms become top-level rooms instead of vanishing. Only deleting the map cascades. The
 * polygon starts as the text '[]', which means a room can exist before it has any points.
 */
export const ROOMS_TABLE = `
CREATE TABLE IF NOT EXISTS rooms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  map_id INTEGER NOT NULL REFERENCES maps(id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT 'Neuer Raum',
  description TEXT NOT NULL DEFAULT '',
  polygon TEXT NOT NULL DEFAULT '[]',
  visibility TEXT NOT NULL DEFAULT 'hidden',
  encounter_id INTEGER REFERENCES encounters(id) ON DELETE SET NULL,
  audio_scene_id INTEGER REFERENCES audio_scenes(id) ON DELETE SET NULL,
  audio_track_path TEXT,
  audio_track_volume REAL NOT NULL DEFAULT 1,
  atmosphere_hint TEXT,
  notes TEXT,
  color TEXT NOT NULL DEFAULT '#3b82f6',
  wall_color TEXT NOT NULL DEFAULT '#3b82f6',
  fill_color TEXT NOT NULL DEFAULT '#3b82f6',
  fill_opacity REAL NOT NULL DEFAULT 0.14,
  wall_thickness REAL NOT NULL DEFAULT 1.5,
  label_color TEXT NOT NULL DEFAULT '#cbd5e1',
  label_scale REAL NOT NULL DEFAULT 1,
  label_offset_x REAL NOT NULL DEFAULT 0,
  label_offset_y REAL NOT NULL DEFAULT 0,
  label_locked INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  parent_room_id INTEGER REFERENCES rooms(id) ON DELETE SET NULL,
  reveal_with_parent INTEGER NOT NULL DEFAULT 0,
  boundary_blocks_vision INTEGER NOT NULL DEFAULT 1,
  reveal_priority INTEGER NOT NULL DEFAULT 0,
  fog_reveal_protected INTEGER NOT NULL DEFAULT 1
)`;

export const ROOMS_INDEXES = ['CREATE INDEX IF NOT EXISTS idx_rooms_map_id ON rooms(map_id)'];

/**
 * Besides lookups, this index spares a scan of all rooms when an audio scene is deleted and SQLite
 * must find the links to clear.
 */
export const ROOMS_AUDIO_SCENE_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_rooms_audio_scene_id ON rooms(audio_scene_id)';

/**
 * Serves both finding a room's children and clearing their link when the parent is deleted.
 */
export const ROOMS_PARENT_INDEX = 'CREATE INDEX IF NOT EXISTS idx_rooms_parent ON rooms(parent_room_id)';

/**
 * points is text with '[]' as its empty value, while text may be NULL, so the two need different
 * checks for emptiness.
 */
export const DRAWINGS_TABLE = `
CREATE TABLE IF NOT EXISTS drawings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  map_id INTEGER NOT NULL REFERENCES maps(id) ON DELETE CASCADE,
  type TEXT NOT NULL DEFAULT 'freehand',
  points TEXT NOT NULL DEFAULT '[]',
  color TEXT NOT NULL DEFAULT '#f59e0b',
  width REAL NOT NULL DEFAULT 2,
  synced INTEGER NOT NULL DEFAULT 0,
  text TEXT
)`;

export const DRAWINGS_INDEXES = ['CREATE INDEX IF NOT EXISTS idx_drawings_map_id ON drawings(map_id)'];

/**
 * Unlike lights and effects, pins have no visible_to_players column, so a row holds nothing that
 * marks it for showing to players.
 */
export const GM_PINS_TABLE = `
CREATE TABLE IF NOT EXISTS gm_pins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  map_id INTEGER NOT NULL REFERENCES maps(id) ON DELETE CASCADE,
  x REAL NOT NULL DEFAULT 0,
  y REAL NOT NULL DEFAULT 0,
  label TEXT NOT NULL DEFAULT '',
  icon TEXT NOT NULL DEFAULT '📌',
  color TEXT NOT NULL DEFAULT '#f59e0b'
)`;

export const GM_PINS_INDEXES = ['CREATE INDEX IF NOT EXISTS idx_gm_pins_map_id ON gm_pins(map_id)'];

/**
 * The caller supplies instance_id, seed and both integer times, as none has a default. A NULL
 * expires_at means no expiry is stored. Passing that time removes nothing by itself; the row stays
 * until something deletes it.
 */
export const VFX_INSTANCES_TABLE = `
CREATE TABLE IF NOT EXISTS vfx_instances (
  instance_id TEXT PRIMARY KEY,
  map_id INTEGER NOT NULL REFERENCES maps(id) ON DELETE CASCADE,
  effect_id TEXT NOT NULL,
  geometry_json TEXT NOT NULL,
  payload_json TEXT NOT NULL DEFAULT '{}',
  seed INTEGER NOT NULL,
  visual_scale REAL NOT NULL DEFAULT 1,
  intensity REAL NOT NULL DEFAULT 1,
  visible_to_players INTEGER NOT NULL DEFAULT 1,
  locked INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`;

/**
 * Keeps one map's effects together in updated_at order.
 */
export const VFX_INSTANCES_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_vfx_instances_map ON vfx_instances(map_id, updated_at)',
];
