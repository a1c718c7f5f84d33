/**
 * Defines the tokens placed on maps, the templates that describe reusable ones, and the patrol
 * routes that tokens follow, as SQL strings for a caller to run. Tokens need maps to exist, and
 * routes need both maps and tokens. Deleting a map removes its tokens and routes, and deleting a
 * token removes its route. In tokens, show_name is always set, whereas show_hp_bar and the other
 * show_ columns may be NULL, which keeps "not set" distinct from 0. Death save counts must stay
 * within 0 to 3, so a fourth success is rejected, not capped.
 */
export const TOKENS_TABLE = `
CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  map_id INTEGER NOT NULL REFERENCES maps(id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT 'Token',
  image_path TEXT,
  x REAL NOT NULL DEFAULT 0,
  y REAL NOT NULL DEFAULT 0,
  size INTEGER NOT NULL DEFAULT 1,
  size_category TEXT NOT NULL DEFAULT 'medium',
  hp_current INTEGER NOT NULL DEFAULT 0,
  hp_max INTEGER NOT NULL DEFAULT 0,
  hp_temp INTEGER NOT NULL DEFAULT 0,
  death_saves_enabled INTEGER NOT NULL DEFAULT 0 CHECK (death_saves_enabled IN (0, 1)),
  death_saves_success INTEGER NOT NULL DEFAULT 0 CHECK (death_saves_success BETWEEN 0 AND 3),
  death_saves_failure INTEGER NOT NULL DEFAULT 0 CHECK (death_saves_failure BETWEEN 0 AND 3),
  death_stable INTEGER NOT NULL DEFAULT 0 CHECK (death_stable IN (0, 1)),
  zero_hp_behavior TEXT NOT NULL DEFAULT 'inherit' CHECK (zero_hp_behavior IN ('inherit', 'unconscious', 'dead')),
  visible_to_players INTEGER NOT NULL DEFAULT 1,
  rotation REAL NOT NULL DEFAULT 0,
  locked INTEGER NOT NULL DEFAULT 0,
  z_index INTEGER NOT NULL DEFAULT 0,
  marker_color TEXT,
  ac INTEGER,
  notes TEXT,
  status_effects TEXT,
  faction TEXT DEFAULT 'party',
  show_name INTEGER NOT NULL DEFAULT 1,
  show_hp_bar INTEGER,
  show_hp_numbers INTEGER,
  show_ac INTEGER,
  show_status INTEGER,
  show_faction INTEGER,
  light_radius INTEGER NOT NULL DEFAULT 0,
  light_color TEXT NOT NULL DEFAULT '#ffcc44',
  light_animation TEXT NOT NULL DEFAULT 'none' CHECK (light_animation IN ('none', 'flicker', 'candle', 'pulse')),
  movement_speed_ft INTEGER,
  wiki_slug TEXT,
  vision_enabled INTEGER NOT NULL DEFAULT 0,
  vision_range_ft INTEGER NOT NULL DEFAULT 30,
  vision_angle_deg INTEGER NOT NULL DEFAULT 120,
  vision_direction_deg REAL NOT NULL DEFAULT 0,
  vision_auto_reveal INTEGER NOT NULL DEFAULT 1,
  transform_state TEXT,
  summon_state TEXT
)`;

export const TOKENS_INDEXES = ['CREATE INDEX IF NOT EXISTS idx_tokens_map_id ON tokens(map_id)'];

/**
 * Names are unique per source, so two sources can each have a 'Goblin' but one source cannot have
 * two. Tokens hold no foreign key to a template, so deleting a template leaves them in place.
 * Defaults differ from those of tokens: hp_max is 10 here and 0 there, and faction is 'enemy' here
 * and 'party' there.
 */
export const TOKEN_TEMPLATES_TABLE = `
CREATE TABLE IF NOT EXISTS token_templates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  category TEXT NOT NULL DEFAULT 'monster',
  source TEXT NOT NULL DEFAULT 'user',
  name TEXT NOT NULL,
  image_path TEXT,
  size INTEGER NOT NULL DEFAULT 1,
  size_category TEXT NOT NULL DEFAULT 'medium',
  hp_max INTEGER NOT NULL DEFAULT 10,
  ac INTEGER,
  speed INTEGER,
  cr TEXT,
  creature_type TEXT,
  faction TEXT NOT NULL DEFAULT 'enemy',
  marker_color TEXT,
  notes TEXT,
  stat_block TEXT,
  slug TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  UNIQUE (source, name)
)`;

/**
 * The unique pair already starts with source, but category has no other index to serve a filter on
 * it.
 */
export const TOKEN_TEMPLATES_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_token_templates_category ON token_templates(category)',
  'CREATE INDEX IF NOT EXISTS idx_token_templates_source ON token_templates(source)',
];

/** `slug` is a column a migration adds to older template tables, so its index waits until after the migrations. */
export const TOKEN_TEMPLATES_SLUG_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_token_templates_slug ON token_templates(slug)';

/**
 * UNIQUE on token_id allows a token one route at most, and also gives that column an index. Both
 * speed_kmh and duration_ms always hold a value, so switching timing_mode loses neither. The
 * caller must supply route_id and both integer times.
 */
export const PATROL_ROUTES_TABLE = `
CREATE TABLE IF NOT EXISTS patrol_routes (
  route_id TEXT PRIMARY KEY,
  map_id INTEGER NOT NULL REFERENCES maps(id) ON DELETE CASCADE,
  token_id INTEGER NOT NULL UNIQUE REFERENCES tokens(id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT 'Patrouille',
  color TEXT NOT NULL DEFAULT '#22D3EE',
  mode TEXT NOT NULL DEFAULT 'loop' CHECK (mode IN ('once', 'loop', 'ping-pong')),
  timing_mode TEXT NOT NULL DEFAULT 'speed' CHECK (timing_mode IN ('speed', 'duration')),
  speed_kmh REAL NOT NULL DEFAULT 5,
  duration_ms INTEGER NOT NULL DEFAULT 20000,
  auto_start INTEGER NOT NULL DEFAULT 0,
  waypoints_json TEXT NOT NULL DEFAULT '[]',
  calibration_grid_type TEXT NOT NULL DEFAULT 'none' CHECK (calibration_grid_type IN ('none', 'square', 'hex')),
  calibration_grid_size REAL NOT NULL DEFAULT 0,
  calibration_ft_unit REAL NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`;

/**
 * Only map_id needs an index of its own, since the key and the unique token_id already have
 * theirs.
 */
export const PATROL_ROUTES_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_patrol_routes_map ON patrol_routes(map_id)',
];
