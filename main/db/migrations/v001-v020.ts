// Steps to versions 2 to 20: the first columns of maps and tokens, the first
// map overlays, handouts, encounters, the assets rebuild, the foreign-key
// indexes and character sheets.
import { setVersion } from './setVersion';

/**
 * The column has no default, so fog rows stored before this step read NULL until a bitmap is
 * written. The setVersion text is the last statement here and in the steps that follow, so a
 * script run in order reaches it after the schema changes.
 */
export const MIGRATE_V1_TO_V2 = `
ALTER TABLE fog_state ADD COLUMN explored_bitmap BLOB;
${setVersion(2)};
`;

/**
 * All three columns are nullable and get no backfill. A map from before this step therefore has
 * NULL in them, which stays distinct from a stored 0.
 */
export const MIGRATE_V2_TO_V3 = `
ALTER TABLE maps ADD COLUMN camera_x REAL;
ALTER TABLE maps ADD COLUMN camera_y REAL;
ALTER TABLE maps ADD COLUMN camera_scale REAL;
${setVersion(3)};
`;

/**
 * SQLite accepts an added NOT NULL column only with a non-null default, which is why rotation,
 * locked and z_index carry 0. Existing tokens all share z_index 0, so sorting by that column alone
 * does not settle their order. The other three columns may stay NULL.
 */
export const MIGRATE_V3_TO_V4 = `
ALTER TABLE tokens ADD COLUMN rotation REAL NOT NULL DEFAULT 0;
ALTER TABLE tokens ADD COLUMN locked INTEGER NOT NULL DEFAULT 0;
ALTER TABLE tokens ADD COLUMN z_index INTEGER NOT NULL DEFAULT 0;
ALTER TABLE tokens ADD COLUMN marker_color TEXT;
ALTER TABLE tokens ADD COLUMN ac INTEGER;
ALTER TABLE tokens ADD COLUMN notes TEXT;
${setVersion(4)};
`;

/**
 * Both image_path and text_content may be NULL, so the table itself accepts a handout with
 * neither. No CHECK guards visibility; the set of valid values is up to the writers.
 */
export const MIGRATE_V4_TO_V5 = `
CREATE TABLE IF NOT EXISTS handouts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  title TEXT NOT NULL DEFAULT 'Handout',
  image_path TEXT,
  text_content TEXT,
  visibility TEXT NOT NULL DEFAULT 'gm',
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
${setVersion(5)};
`;

/**
 * No UPDATE is needed: SQLite supplies the default 5 for rows stored before the column existed.
 */
export const MIGRATE_V5_TO_V6 = `
ALTER TABLE maps ADD COLUMN ft_per_unit REAL NOT NULL DEFAULT 5;
${setVersion(6)};
`;

// The asset link gets its cascade only in the rebuild of step 17.
export const MIGRATE_V6_TO_V7 = `
ALTER TABLE assets ADD COLUMN campaign_id INTEGER REFERENCES campaigns(id);
ALTER TABLE maps ADD COLUMN rotation INTEGER NOT NULL DEFAULT 0;
ALTER TABLE tokens ADD COLUMN status_effects TEXT;
${setVersion(7)};
`;

/**
 * A row inserted with just a map_id is valid and sits at 0, 0 with the default icon and colour.
 * The cascade from maps works only on connections where SQLite's foreign key enforcement is
 * switched on, as do the other REFERENCES clauses in these steps.
 */
export const MIGRATE_V7_TO_V8 = `
CREATE TABLE IF NOT EXISTS gm_pins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  map_id INTEGER NOT NULL REFERENCES maps(id) ON DELETE CASCADE,
  x REAL NOT NULL DEFAULT 0,
  y REAL NOT NULL DEFAULT 0,
  label TEXT NOT NULL DEFAULT '',
  icon TEXT NOT NULL DEFAULT '📌',
  color TEXT NOT NULL DEFAULT '#f59e0b'
);
${setVersion(8)};
`;

/**
 * The default '[]' makes points an empty JSON array, but SQLite does not check the text, so
 * writers must keep it well formed. The text column follows in step 17.
 */
export const MIGRATE_V8_TO_V9 = `
CREATE TABLE IF NOT EXISTS drawings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  map_id INTEGER NOT NULL REFERENCES maps(id) ON DELETE CASCADE,
  type TEXT NOT NULL DEFAULT 'freehand',
  points TEXT NOT NULL DEFAULT '[]',
  color TEXT NOT NULL DEFAULT '#f59e0b',
  width REAL NOT NULL DEFAULT 2,
  synced INTEGER NOT NULL DEFAULT 0
);
${setVersion(9)};
`;

/**
 * Both offsets are REAL and keep fractions; existing maps start at 0 in both directions.
 */
export const MIGRATE_V9_TO_V10 = `
ALTER TABLE maps ADD COLUMN grid_offset_x REAL NOT NULL DEFAULT 0;
ALTER TABLE maps ADD COLUMN grid_offset_y REAL NOT NULL DEFAULT 0;
${setVersion(10)};
`;

/**
 * Unlike show_name, faction is not declared NOT NULL. Existing tokens and inserts that omit it get
 * 'party', but an explicit NULL is stored as NULL, so readers must be ready for it.
 */
export const MIGRATE_V10_TO_V11 = `
ALTER TABLE tokens ADD COLUMN faction TEXT DEFAULT 'party';
ALTER TABLE tokens ADD COLUMN show_name INTEGER NOT NULL DEFAULT 1;
${setVersion(11)};
`;

/**
 * The link must be nullable, because deleting the token sets it to NULL and keeps the initiative
 * entry. With foreign keys enforced, SQLite also refuses an added REFERENCES column whose default
 * is not NULL. Existing entries start without a token.
 */
export const MIGRATE_V11_TO_V12 = `
ALTER TABLE initiative ADD COLUMN token_id INTEGER REFERENCES tokens(id) ON DELETE SET NULL;
${setVersion(12)};
`;

/**
 * Entries from before this step hold NULL here, since nothing is backfilled.
 */
export const MIGRATE_V12_TO_V13 = `
ALTER TABLE initiative ADD COLUMN effect_timers TEXT;
${setVersion(13)};
`;

/**
 * The coordinates default to 0, so a wall inserted without them has no length. A door_state is
 * stored for every row, plain walls included: a row with the defaults is a 'wall' that is also
 * 'closed', so code must look at wall_type before it reads door_state.
 */
export const MIGRATE_V13_TO_V14 = `
CREATE TABLE IF NOT EXISTS walls (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  map_id INTEGER NOT NULL REFERENCES maps(id) ON DELETE CASCADE,
  x1 REAL NOT NULL DEFAULT 0,
  y1 REAL NOT NULL DEFAULT 0,
  x2 REAL NOT NULL DEFAULT 0,
  y2 REAL NOT NULL DEFAULT 0,
  wall_type TEXT NOT NULL DEFAULT 'wall',
  door_state TEXT NOT NULL DEFAULT 'closed'
);
ALTER TABLE maps ADD COLUMN ambient_brightness INTEGER NOT NULL DEFAULT 100;
${setVersion(14)};
`;

/**
 * This table has to exist before step 16, whose rooms refer to it. The default '{}' lets
 * template_data parse as an empty JSON object.
 */
export const MIGRATE_V14_TO_V15 = `
CREATE TABLE IF NOT EXISTS encounters (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT 'Encounter',
  template_data TEXT NOT NULL DEFAULT '{}',
  notes TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
${setVersion(15)};
`;

/**
 * Deleting an encounter clears encounter_id and keeps the room, while deleting the map removes the
 * room. An outline of '[]' is valid, so readers must cope with a room that has no points. Two
 * later steps build on these columns: step 72 copies color into the wall and fill colours, and
 * step 74 derives fog protection from visibility.
 */
export const MIGRATE_V15_TO_V16 = `
CREATE TABLE IF NOT EXISTS rooms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  map_id INTEGER NOT NULL REFERENCES maps(id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT 'Neuer Raum',
  description TEXT NOT NULL DEFAULT '',
  polygon TEXT NOT NULL DEFAULT '[]',
  visibility TEXT NOT NULL DEFAULT 'hidden',
  encounter_id INTEGER REFERENCES encounters(id) ON DELETE SET NULL,
  atmosphere_hint TEXT,
  notes TEXT,
  color TEXT NOT NULL DEFAULT '#3b82f6',
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
${setVersion(16)};
`;

// Rebuilds assets so that its rows go with their campaign. The copy is
// positional on purpose: an old table of any other width fails the step
// instead of being copied wrongly.
export const MIGRATE_V16_TO_V17 = `
ALTER TABLE drawings ADD COLUMN text TEXT;
CREATE TABLE IF NOT EXISTS assets_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  original_name TEXT NOT NULL,
  stored_path TEXT NOT NULL,
  type TEXT NOT NULL,
  campaign_id INTEGER REFERENCES campaigns(id) ON DELETE CASCADE
);
INSERT INTO assets_new SELECT * FROM assets;
DROP TABLE assets;
ALTER TABLE assets_new RENAME TO assets;
${setVersion(17)};
`;

/**
 * SQLite does not index the referring side of a foreign key by itself, so without these indexes
 * deleting a map or campaign would scan the child tables. The assets index has to come after step
 * 17, because dropping the old table there would have taken it along. The notes index leads with
 * campaign_id and so helps lookups by campaign, or by campaign and map, but not by map alone.
 */
export const MIGRATE_V17_TO_V18 = `
CREATE INDEX IF NOT EXISTS idx_tokens_map_id ON tokens(map_id);
CREATE INDEX IF NOT EXISTS idx_initiative_map_id ON initiative(map_id);
CREATE INDEX IF NOT EXISTS idx_gm_pins_map_id ON gm_pins(map_id);
CREATE INDEX IF NOT EXISTS idx_drawings_map_id ON drawings(map_id);
CREATE INDEX IF NOT EXISTS idx_walls_map_id ON walls(map_id);
CREATE INDEX IF NOT EXISTS idx_rooms_map_id ON rooms(map_id);
CREATE INDEX IF NOT EXISTS idx_notes_campaign_map ON notes(campaign_id, map_id);
CREATE INDEX IF NOT EXISTS idx_handouts_campaign_id ON handouts(campaign_id);
CREATE INDEX IF NOT EXISTS idx_encounters_campaign_id ON encounters(campaign_id);
CREATE INDEX IF NOT EXISTS idx_assets_campaign_id ON assets(campaign_id);
CREATE INDEX IF NOT EXISTS idx_maps_campaign_id ON maps(campaign_id);
${setVersion(18)};
`;

/**
 * Existing tokens get radius 0 together with a colour, so a stored light_color does not mean that
 * a radius was set.
 */
export const MIGRATE_V18_TO_V19 = `
ALTER TABLE tokens ADD COLUMN light_radius INTEGER NOT NULL DEFAULT 0;
ALTER TABLE tokens ADD COLUMN light_color TEXT NOT NULL DEFAULT '#ffcc44';
${setVersion(19)};
`;

/**
 * A sheet goes with its campaign but outlives its token, whose deletion merely clears token_id.
 * Nothing makes token_id unique, so several sheets may point to one token. The JSON columns start
 * in the shape their readers parse: '[]' for attacks, '{}' for saving_throws, skills, spells and
 * spell_slots. The default of updated_at applies on insert and no trigger renews it, so code that
 * changes a sheet must set it.
 */
export const MIGRATE_V19_TO_V20 = `
CREATE TABLE IF NOT EXISTS character_sheets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  token_id INTEGER REFERENCES tokens(id) ON DELETE SET NULL,
  name TEXT NOT NULL DEFAULT 'Charakter',
  race TEXT NOT NULL DEFAULT '',
  class_name TEXT NOT NULL DEFAULT '',
  subclass TEXT NOT NULL DEFAULT '',
  level INTEGER NOT NULL DEFAULT 1,
  background TEXT NOT NULL DEFAULT '',
  alignment TEXT NOT NULL DEFAULT '',
  experience INTEGER NOT NULL DEFAULT 0,
  str INTEGER NOT NULL DEFAULT 10,
  dex INTEGER NOT NULL DEFAULT 10,
  con INTEGER NOT NULL DEFAULT 10,
  int_score INTEGER NOT NULL DEFAULT 10,
  wis INTEGER NOT NULL DEFAULT 10,
  cha INTEGER NOT NULL DEFAULT 10,
  hp_max INTEGER NOT NULL DEFAULT 0,
  hp_current INTEGER NOT NULL DEFAULT 0,
  hp_temp INTEGER NOT NULL DEFAULT 0,
  ac INTEGER NOT NULL DEFAULT 10,
  speed INTEGER NOT NULL DEFAULT 30,
  initiative_bonus INTEGER NOT NULL DEFAULT 0,
  proficiency_bonus INTEGER NOT NULL DEFAULT 2,
  hit_dice TEXT NOT NULL DEFAULT 'd8',
  death_saves_success INTEGER NOT NULL DEFAULT 0,
  death_saves_failure INTEGER NOT NULL DEFAULT 0,
  saving_throws TEXT NOT NULL DEFAULT '{}',
  skills TEXT NOT NULL DEFAULT '{}',
  languages TEXT NOT NULL DEFAULT '',
  proficiencies TEXT NOT NULL DEFAULT '',
  features TEXT NOT NULL DEFAULT '',
  equipment TEXT NOT NULL DEFAULT '',
  attacks TEXT NOT NULL DEFAULT '[]',
  spells TEXT NOT NULL DEFAULT '{}',
  spell_slots TEXT NOT NULL DEFAULT '{}',
  personality TEXT NOT NULL DEFAULT '',
  ideals TEXT NOT NULL DEFAULT '',
  bonds TEXT NOT NULL DEFAULT '',
  flaws TEXT NOT NULL DEFAULT '',
  backstory TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  inspiration INTEGER NOT NULL DEFAULT 0,
  passive_perception INTEGER NOT NULL DEFAULT 10,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
CREATE INDEX IF NOT EXISTS idx_character_sheets_campaign_id ON character_sheets(campaign_id);
CREATE INDEX IF NOT EXISTS idx_character_sheets_token_id ON character_sheets(token_id);
${setVersion(20)};
`;
