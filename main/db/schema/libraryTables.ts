/**
 * Supplies the SQL text that creates the tables and indexes for monster defaults, user wiki
 * entries, tracks, audio boards and scenes, and atmosphere scenes. Loading it runs nothing; a
 * caller must execute each table string before the indexes that name that table. Every statement
 * has IF NOT EXISTS, so a second run is harmless, but a column edited here does not reach a
 * database that already has the table. Tracks, boards and both kinds of scene belong to a campaign
 * and go with it by cascade, which in SQLite works only while foreign keys are switched on for the
 * connection.
 */
export const MONSTER_DEFAULTS_TABLE = `
CREATE TABLE IF NOT EXISTS monster_defaults (
  slug TEXT PRIMARY KEY,
  token_file TEXT NOT NULL
)`;

/**
 * A slug is unique within its kind, not overall: ('monster', 'shield') and ('spell', 'shield') can
 * both exist, while a second ('spell', 'shield') fails. The timestamp defaults apply on insert
 * only, so an UPDATE has to set updated_at itself.
 */
export const USER_WIKI_ENTRIES_TABLE = `
CREATE TABLE IF NOT EXISTS user_wiki_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('monster', 'item', 'spell')),
  slug TEXT NOT NULL,
  data TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  UNIQUE (kind, slug)
)`;

export const USER_WIKI_ENTRIES_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_user_wiki_entries_kind ON user_wiki_entries(kind)',
];

/**
 * The same path may appear in two campaigns but only once in each. Readers must expect NULL in
 * soundtrack and duration_s.
 */
export const TRACKS_TABLE = `
CREATE TABLE IF NOT EXISTS tracks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  path TEXT NOT NULL,
  file_name TEXT NOT NULL,
  soundtrack TEXT,
  duration_s REAL,
  pool TEXT NOT NULL DEFAULT 'music' CHECK (pool IN ('music', 'sfx', 'conflict')),
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  UNIQUE (campaign_id, path)
)`;

/**
 * The second index leads with campaign_id, so it helps to find a soundtrack inside one campaign,
 * not a soundtrack across all of them.
 */
export const TRACKS_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_tracks_campaign_id ON tracks(campaign_id)',
  'CREATE INDEX IF NOT EXISTS idx_tracks_soundtrack ON tracks(campaign_id, soundtrack)',
];

/**
 * One row puts one track on one channel. The CHECK and the UNIQUE pair together allow at most
 * three rows per track. Positions may repeat, and rows inserted without one all get 0.
 */
export const TRACK_CHANNEL_ASSIGNMENTS_TABLE = `
CREATE TABLE IF NOT EXISTS track_channel_assignments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  track_id INTEGER NOT NULL REFERENCES tracks(id) ON DELETE CASCADE,
  channel TEXT NOT NULL CHECK (channel IN ('track1', 'track2', 'combat')),
  position INTEGER NOT NULL DEFAULT 0,
  UNIQUE (track_id, channel)
)`;

export const TRACK_CHANNEL_ASSIGNMENTS_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_assignments_track ON track_channel_assignments(track_id)',
  'CREATE INDEX IF NOT EXISTS idx_assignments_channel ON track_channel_assignments(channel, position)',
];

export const AUDIO_BOARDS_TABLE = `
CREATE TABLE IF NOT EXISTS audio_boards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT 'Board',
  sort_order INTEGER NOT NULL DEFAULT 0
)`;

export const AUDIO_BOARDS_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_audio_boards_campaign_id ON audio_boards(campaign_id)',
];

/**
 * BETWEEN includes both ends, so a board has at most ten slots, 0 to 9; 10 fails the CHECK.
 * Filling a used slot again means updating or replacing its row, as a second insert breaks the
 * UNIQUE pair.
 */
export const AUDIO_BOARD_SLOTS_TABLE = `
CREATE TABLE IF NOT EXISTS audio_board_slots (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  board_id INTEGER NOT NULL REFERENCES audio_boards(id) ON DELETE CASCADE,
  slot_number INTEGER NOT NULL CHECK (slot_number BETWEEN 0 AND 9),
  emoji TEXT,
  title TEXT,
  audio_path TEXT,
  icon_path TEXT,
  volume REAL NOT NULL DEFAULT 1.0,
  is_loop INTEGER NOT NULL DEFAULT 0,
  UNIQUE (board_id, slot_number)
)`;

export const AUDIO_BOARD_SLOTS_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_audio_board_slots_board_id ON audio_board_slots(board_id)',
];

/**
 * Tracks and the board are held as plain paths and a name, not as foreign keys. Deleting a track
 * row or renaming a board therefore leaves the scene's text as it was.
 */
export const AUDIO_SCENES_TABLE = `
CREATE TABLE IF NOT EXISTS audio_scenes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  mood TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  track1_path TEXT,
  track1_volume REAL NOT NULL DEFAULT 1,
  track2_path TEXT,
  track2_volume REAL NOT NULL DEFAULT 1,
  combat_path TEXT,
  combat_volume REAL NOT NULL DEFAULT 1,
  sfx_board_name TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
)`;

export const AUDIO_SCENES_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_audio_scenes_campaign ON audio_scenes(campaign_id, updated_at)',
];

/**
 * Deleting the linked audio scene only clears audio_scene_id; the atmosphere scene stays. A
 * base_rotation such as 45 is rejected, since only the four quarter turns pass the CHECK.
 */
export const ATMOSPHERE_SCENES_TABLE = `
CREATE TABLE IF NOT EXISTS atmosphere_scenes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  media_path TEXT NOT NULL,
  media_type TEXT NOT NULL DEFAULT 'image' CHECK (media_type IN ('image', 'video')),
  thumbnail_path TEXT,
  fit_mode TEXT NOT NULL DEFAULT 'contain' CHECK (fit_mode IN ('contain', 'cover')),
  rotation_mode TEXT NOT NULL DEFAULT 'fixed' CHECK (rotation_mode IN ('fixed', 'alternate-180', 'cycle-4')),
  rotation_interval_sec INTEGER NOT NULL DEFAULT 300,
  base_rotation INTEGER NOT NULL DEFAULT 0 CHECK (base_rotation IN (0, 90, 180, 270)),
  audio_scene_id INTEGER REFERENCES audio_scenes(id) ON DELETE SET NULL,
  notes TEXT NOT NULL DEFAULT '',
  tags TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
)`;

/**
 * Scenes left at the default sort_order of 0 tie, and updated_at is the next key within such a
 * tie.
 */
export const ATMOSPHERE_SCENES_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_atmosphere_scenes_campaign ON atmosphere_scenes(campaign_id, sort_order, updated_at)',
];
