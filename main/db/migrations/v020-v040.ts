// Steps to versions 21 to 40: audio and sound boards, the manual initiative
// order, the two rebuilds of notes, the token template library, sessions,
// grid styling, the rules library tables and the track library.
import { setVersion } from './setVersion';

/**
 * The CHECK and the UNIQUE pair together limit a board to ten slots, numbered 0 to 9: a second row
 * for slot 3 of the same board is rejected, and so is slot 10. Deletion runs down the chain from
 * campaign to boards to slots. The volumes have a default of 1.0 but no range check, so limits are
 * up to the writers.
 */
export const MIGRATE_V20_TO_V21 = `
ALTER TABLE maps ADD COLUMN ambient_track_path TEXT;
ALTER TABLE maps ADD COLUMN track1_volume REAL NOT NULL DEFAULT 1.0;
ALTER TABLE maps ADD COLUMN track2_volume REAL NOT NULL DEFAULT 1.0;
ALTER TABLE maps ADD COLUMN combat_volume REAL NOT NULL DEFAULT 1.0;
CREATE TABLE IF NOT EXISTS audio_boards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT 'Board',
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS audio_board_slots (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  board_id INTEGER NOT NULL REFERENCES audio_boards(id) ON DELETE CASCADE,
  slot_number INTEGER NOT NULL CHECK (slot_number BETWEEN 0 AND 9),
  emoji TEXT,
  title TEXT,
  audio_path TEXT,
  UNIQUE (board_id, slot_number)
);
CREATE INDEX IF NOT EXISTS idx_audio_boards_campaign_id ON audio_boards(campaign_id);
CREATE INDEX IF NOT EXISTS idx_audio_board_slots_board_id ON audio_board_slots(board_id);
${setVersion(21)};
`;

// Existing entries keep their order of creation as their manual order.
export const MIGRATE_V21_TO_V22 = `
ALTER TABLE initiative ADD COLUMN sort_order INTEGER NOT NULL DEFAULT 0;
UPDATE initiative SET sort_order = id;
${setVersion(22)};
`;

// Notes get a category; the copies are numbered afresh in the order of their
// old ids and every other old column goes.
export const MIGRATE_V22_TO_V23 = `
CREATE TABLE notes_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  map_id INTEGER REFERENCES maps(id) ON DELETE SET NULL,
  category TEXT NOT NULL DEFAULT 'Allgemein',
  content TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
INSERT INTO notes_new (campaign_id, map_id, category, content, updated_at)
  SELECT campaign_id, map_id, 'Allgemein', content, updated_at FROM notes ORDER BY id;
DROP TABLE notes;
ALTER TABLE notes_new RENAME TO notes;
CREATE INDEX idx_notes_campaign_map ON notes(campaign_id, map_id);
${setVersion(23)};
`;

// Second rebuild of notes, keeping ids this time: titles and pin positions.
// A map column added by hand makes the runner repeat this step; the index
// statements begin with a comment so that the repetition keeps them (the old
// table's indexes went with it, so they are missing however the pass runs).
export const MIGRATE_V23_TO_V24 = `
ALTER TABLE maps ADD COLUMN rotation_player INTEGER NOT NULL DEFAULT 0;
CREATE TABLE notes_v24 (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  map_id INTEGER REFERENCES maps(id) ON DELETE SET NULL,
  category TEXT NOT NULL DEFAULT 'Allgemein',
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  pin_x REAL,
  pin_y REAL,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
INSERT INTO notes_v24 (id, campaign_id, map_id, category, title, content, pin_x, pin_y, updated_at)
  SELECT id, campaign_id, map_id, category, '', content, NULL, NULL, updated_at FROM notes ORDER BY id;
DROP TABLE notes;
ALTER TABLE notes_v24 RENAME TO notes;
-- index of the rebuilt table
CREATE INDEX idx_notes_campaign_map ON notes(campaign_id, map_id);
-- index of the rebuilt table
CREATE INDEX idx_notes_map_pins ON notes(map_id) WHERE pin_x IS NOT NULL;
${setVersion(24)};
`;

/**
 * A name may occur once per source: 'srd' and 'user' can both hold a 'Lich', but a second 'srd'
 * one is rejected. Because source defaults to 'user', a template inserted without it is spared by
 * the later steps that delete where source is 'srd'. IF EXISTS lets the first statement pass on
 * databases that do not have that notes index. The defaults size 1 and 'medium' agree with the
 * mapping used in step 52.
 */
export const MIGRATE_V24_TO_V25 = `
DROP INDEX IF EXISTS idx_notes_category_unique;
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
);
CREATE INDEX IF NOT EXISTS idx_token_templates_category ON token_templates(category);
CREATE INDEX IF NOT EXISTS idx_token_templates_source ON token_templates(source);
${setVersion(25)};
`;

/**
 * Step 25 leaves a token_templates table that is already there as it is, so such a table can lack
 * slug; this statement supplies it. Step 58 later finds seeded templates through this column. It
 * stays nullable, and the index is not unique, so several templates may share a slug.
 */
export const MIGRATE_V25_TO_V26 = `
ALTER TABLE token_templates ADD COLUMN slug TEXT;
CREATE INDEX IF NOT EXISTS idx_token_templates_slug ON token_templates(slug);
${setVersion(26)};
`;

/**
 * The source filter keeps a user's own 'Beholder' in place. Names are compared exactly, including
 * case, and finding no match is not an error.
 */
export const MIGRATE_V26_TO_V27 = `
DELETE FROM token_templates WHERE source = 'srd' AND name IN ('Beholder', 'Mind Flayer');
${setVersion(27)};
`;

/**
 * Same filter as the step before, for one more name. In a table made by step 25 the pair of source
 * and name is unique, so at most one row goes.
 */
export const MIGRATE_V27_TO_V28 = `
DELETE FROM token_templates WHERE source = 'srd' AND name = 'Lich';
${setVersion(28)};
`;

/**
 * The column has to come after the rebuild in step 24, which copies a fixed list of columns and
 * would have lost it. Existing notes have NULL tags.
 */
export const MIGRATE_V28_TO_V29 = `
ALTER TABLE notes ADD COLUMN tags TEXT;
CREATE INDEX IF NOT EXISTS idx_notes_campaign ON notes(campaign_id);
${setVersion(29)};
`;

/**
 * Existing campaigns have NULL here. The path is plain text without a link to assets, so deleting
 * an asset row does not clear it.
 */
export const MIGRATE_V29_TO_V30 = `
ALTER TABLE campaigns ADD COLUMN cover_path TEXT;
${setVersion(30)};
`;

// The session log; step 76 turns it into planned sessions.
export const MIGRATE_V30_TO_V31 = `
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  started_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  ended_at TEXT
);
CREATE INDEX IF NOT EXISTS idx_sessions_campaign ON sessions(campaign_id);
CREATE INDEX IF NOT EXISTS idx_sessions_open ON sessions(campaign_id) WHERE ended_at IS NULL;
${setVersion(31)};
`;

/**
 * The defaults give existing maps a visible grid in black at 65 percent alpha. The alpha is part
 * of the colour text and has no column of its own, so code that reads grid_color must accept the
 * rgba form and not just hex colours like those stored elsewhere.
 */
export const MIGRATE_V31_TO_V32 = `
ALTER TABLE maps ADD COLUMN grid_visible INTEGER NOT NULL DEFAULT 1;
ALTER TABLE maps ADD COLUMN grid_thickness REAL NOT NULL DEFAULT 0.25;
ALTER TABLE maps ADD COLUMN grid_color TEXT NOT NULL DEFAULT 'rgba(0,0,0,0.65)';
${setVersion(32)};
`;

// The monster seeding inserts the current rules monsters again afterwards.
export const MIGRATE_V32_TO_V33 = `
DELETE FROM token_templates WHERE source = 'srd';
${setVersion(33)};
`;

/**
 * With slug as the primary key there is one token file per slug, and a plain second insert for the
 * same slug fails. No foreign key ties the table to token_templates, so deleting the seeded
 * templates leaves these rows alone.
 */
export const MIGRATE_V33_TO_V34 = `
CREATE TABLE IF NOT EXISTS monster_defaults (
  slug TEXT PRIMARY KEY,
  token_file TEXT NOT NULL
);
${setVersion(34)};
`;

/**
 * Sheets from before this step have a NULL portrait_path, and readers must allow for that.
 */
export const MIGRATE_V34_TO_V35 = `
ALTER TABLE character_sheets ADD COLUMN portrait_path TEXT;
${setVersion(35)};
`;

/**
 * Slugs are unique within a kind: a monster and an item may both be called 'mimic', two monsters
 * may not. There is no campaign_id, so the entries are shared by all campaigns and survive the
 * deletion of one. SQLite cannot alter a CHECK in place, so a fourth kind would need a table
 * rebuild.
 */
export const MIGRATE_V35_TO_V36 = `
CREATE TABLE IF NOT EXISTS user_wiki_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('monster', 'item', 'spell')),
  slug TEXT NOT NULL,
  data TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  UNIQUE (kind, slug)
);
CREATE INDEX IF NOT EXISTS idx_user_wiki_entries_kind ON user_wiki_entries(kind);
${setVersion(36)};
`;

/**
 * Steps 37 and 38 both insert this text, so an edit changes both. It ends without a semicolon
 * because each step adds one after the placeholder. The same path may appear repeatedly in a
 * channel, as nothing here is unique; step 38 merges such rows. For example, one path in 'combat'
 * at positions 2 and 5 becomes a single track with a single 'combat' assignment at position 2.
 */
const CREATE_CHANNEL_PLAYLIST = `
CREATE TABLE IF NOT EXISTS channel_playlist (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  channel TEXT NOT NULL CHECK (channel IN ('track1', 'track2', 'combat')),
  path TEXT NOT NULL,
  file_name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
CREATE INDEX IF NOT EXISTS idx_channel_playlist_campaign ON channel_playlist(campaign_id, channel, position)`;

/**
 * The table made here lasts until step 38, which copies its rows into tracks and
 * track_channel_assignments and then drops it. Code for later versions must not query it.
 */
export const MIGRATE_V36_TO_V37 = `
${CREATE_CHANNEL_PLAYLIST};
${setVersion(37)};
`;

// The track library replaces the playlist. The playlist is created first if
// missing, so that a second pass (after a present slot column stopped the
// first one) reads an empty table instead of a dropped one.
export const MIGRATE_V37_TO_V38 = `
${CREATE_CHANNEL_PLAYLIST};
CREATE TABLE IF NOT EXISTS tracks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  path TEXT NOT NULL,
  file_name TEXT NOT NULL,
  soundtrack TEXT,
  duration_s REAL,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  UNIQUE (campaign_id, path)
);
CREATE INDEX IF NOT EXISTS idx_tracks_campaign_id ON tracks(campaign_id);
CREATE INDEX IF NOT EXISTS idx_tracks_soundtrack ON tracks(campaign_id, soundtrack);
CREATE TABLE IF NOT EXISTS track_channel_assignments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  track_id INTEGER NOT NULL REFERENCES tracks(id) ON DELETE CASCADE,
  channel TEXT NOT NULL CHECK (channel IN ('track1', 'track2', 'combat')),
  position INTEGER NOT NULL DEFAULT 0,
  UNIQUE (track_id, channel)
);
CREATE INDEX IF NOT EXISTS idx_assignments_track ON track_channel_assignments(track_id);
CREATE INDEX IF NOT EXISTS idx_assignments_channel ON track_channel_assignments(channel, position);
INSERT OR IGNORE INTO tracks (campaign_id, path, file_name)
  SELECT campaign_id, path, MIN(file_name) FROM channel_playlist
  WHERE path IS NOT NULL AND path <> ''
  GROUP BY campaign_id, path
  ORDER BY MIN(id);
INSERT INTO track_channel_assignments (track_id, channel, position)
  SELECT t.id, p.channel, MIN(p.position)
  FROM channel_playlist p
  JOIN tracks t ON t.campaign_id = p.campaign_id AND t.path = p.path
  WHERE p.path IS NOT NULL AND p.path <> ''
  GROUP BY t.id, p.channel
  ORDER BY t.id, p.channel;
DROP TABLE channel_playlist;
ALTER TABLE audio_board_slots ADD COLUMN icon_path TEXT;
ALTER TABLE audio_board_slots ADD COLUMN volume REAL NOT NULL DEFAULT 1.0;
ALTER TABLE audio_board_slots ADD COLUMN is_loop INTEGER NOT NULL DEFAULT 0;
${setVersion(38)};
`;

/**
 * Existing notes get NULL, which readers must treat as having no icon of their own.
 */
export const MIGRATE_V38_TO_V39 = `
ALTER TABLE notes ADD COLUMN icon TEXT;
${setVersion(39)};
`;

// NULL leaves the choice to the faction's preset.
export const MIGRATE_V39_TO_V40 = `
ALTER TABLE tokens ADD COLUMN show_hp_bar INTEGER;
ALTER TABLE tokens ADD COLUMN show_hp_numbers INTEGER;
ALTER TABLE tokens ADD COLUMN show_ac INTEGER;
ALTER TABLE tokens ADD COLUMN show_status INTEGER;
${setVersion(40)};
`;
