/*
 * Builds the SQL for notes, handouts, their places on maps, and assets, along with the script that
 * rebuilds the notes table. Foreign keys can prove that a note and a map exist but not that they
 * share a campaign, so triggers check that and abort the statement. Some exports are single
 * statements, while those made with sqlScript are whole scripts that end in a semicolon and can be
 * joined with plus. The rebuild uses the same column text, indexes and triggers as a new database,
 * so both end with the same shape. Tables must exist before the indexes and triggers that name
 * them.
 */
import { NOTE_MEMBER_DELETE_TRIGGER } from './campaignTables';
import { sqlScript } from './sqlText';

/** The 23 columns of `notes`, shared by the table and its rebuild. */
const NOTES_COLUMNS = `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  map_id INTEGER REFERENCES maps(id) ON DELETE SET NULL,
  category TEXT NOT NULL DEFAULT 'Allgemein',
  icon TEXT,
  image_path TEXT,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'draft',
  visibility TEXT NOT NULL DEFAULT 'gm',
  pinned INTEGER NOT NULL DEFAULT 0,
  pin_x REAL,
  pin_y REAL,
  marker_size REAL NOT NULL DEFAULT 1.0,
  marker_label_mode TEXT NOT NULL DEFAULT 'always' CHECK (marker_label_mode IN ('always', 'hover', 'hidden')),
  marker_player_label_visible INTEGER NOT NULL DEFAULT 1,
  marker_locked INTEGER NOT NULL DEFAULT 0 CHECK (marker_locked IN (0, 1)),
  tags TEXT,
  source TEXT,
  external_id TEXT,
  session_date TEXT,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
`;

/**
 * The rebuild uses this list on both sides of its INSERT ... SELECT, so values are matched by name
 * even if the old table has its columns in another order. Keep it in step with NOTES_COLUMNS: a
 * name left out here would lose that column's data to its default or NULL, and a name the old
 * table lacks would make the copy fail.
 */
const NOTES_COLUMN_NAMES = [
  'id',
  'campaign_id',
  'map_id',
  'category',
  'icon',
  'image_path',
  'title',
  'content',
  'status',
  'visibility',
  'pinned',
  'pin_x',
  'pin_y',
  'marker_size',
  'marker_label_mode',
  'marker_player_label_visible',
  'marker_locked',
  'tags',
  'source',
  'external_id',
  'session_date',
  'created_at',
  'updated_at',
].join(', ');

/**
 * NOTES_COLUMNS also shapes the table the rebuild makes, so an edit to it changes that migration
 * too. The rebuild then carries the id counter over: if the highest surviving id is 40 but the old
 * counter stood at 57, max(40, 57) keeps 57 and the next note gets 58.
 */
export const NOTES_TABLE = `CREATE TABLE IF NOT EXISTS notes (${NOTES_COLUMNS})`;

export const NOTES_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_notes_campaign_map ON notes(campaign_id, map_id)',
];

/**
 * This partial index holds only notes with a pin, which keeps it small. SQLite uses it only for
 * queries whose WHERE clause implies pin_x IS NOT NULL. Dropping a table drops its indexes, so the
 * rebuild has to create this one again.
 */
export const NOTES_MAP_PINS_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_notes_map_pins ON notes(map_id) WHERE pin_x IS NOT NULL';

export const NOTES_CAMPAIGN_INDEX = 'CREATE INDEX IF NOT EXISTS idx_notes_campaign ON notes(campaign_id)';

/**
 * There is no UNIQUE on note and map, so one note can be placed several times on the same map. A
 * marker_size outside 0.5 to 2.5 is rejected rather than clamped.
 */
export const CREATE_NOTE_PLACEMENTS_TABLE_SQL = sqlScript(
  `
CREATE TABLE IF NOT EXISTS note_placements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  note_id INTEGER NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
  map_id INTEGER NOT NULL REFERENCES maps(id) ON DELETE CASCADE,
  x REAL NOT NULL,
  y REAL NOT NULL,
  marker_size REAL NOT NULL DEFAULT 1 CHECK (marker_size >= 0.5 AND marker_size <= 2.5),
  label_mode TEXT NOT NULL DEFAULT 'always' CHECK (label_mode IN ('always', 'hover', 'hidden')),
  player_label_visible INTEGER NOT NULL DEFAULT 1 CHECK (player_label_visible IN (0, 1)),
  locked INTEGER NOT NULL DEFAULT 0 CHECK (locked IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
)`,
  'CREATE INDEX IF NOT EXISTS idx_note_placements_map ON note_placements(map_id)',
  'CREATE INDEX IF NOT EXISTS idx_note_placements_note ON note_placements(note_id)',
);

/** A missing note or map counts as no campaign; the comparison is null-safe. */
function placementCrossesCampaign(row: 'NEW'): string {
  // Returns SQL text for a trigger's WHEN, not an answer. A note in campaign 1 and a map in
  // campaign 2 give 1 IS NOT 2, which is true and aborts. A missing note gives NULL IS NOT 2, also
  // true, where <> would yield NULL and let the row pass. If both are missing, the test is false
  // and the foreign keys are left to reject the row.
  return `(SELECT campaign_id FROM notes WHERE id = ${row}.note_id) IS NOT (SELECT campaign_id FROM maps WHERE id = ${row}.map_id)`;
}

/**
 * Two triggers guard the placement row, and two guard the campaign_id of the note and of the map
 * it joins. A placed note therefore cannot change campaign until its placements on maps of the old
 * one are gone; moving the map first is blocked in the same way. UPDATE OF limits the checks to
 * the named columns, so dragging a marker, which changes x and y, skips them. The rebuild drops
 * all four first and creates them again after the rename, because their SQL names notes.
 */
export const CREATE_NOTE_PLACEMENT_TRIGGERS_SQL = sqlScript(
  `
CREATE TRIGGER IF NOT EXISTS note_placement_insert_scope
BEFORE INSERT ON note_placements
WHEN ${placementCrossesCampaign('NEW')}
BEGIN
  SELECT RAISE(ABORT, 'Note placement must stay within its campaign');
END`,
  `
CREATE TRIGGER IF NOT EXISTS note_placement_update_scope
BEFORE UPDATE OF note_id, map_id ON note_placements
WHEN ${placementCrossesCampaign('NEW')}
BEGIN
  SELECT RAISE(ABORT, 'Note placement must stay within its campaign');
END`,
  `
CREATE TRIGGER IF NOT EXISTS note_placement_note_scope
BEFORE UPDATE OF campaign_id ON notes
WHEN EXISTS (
  SELECT 1 FROM note_placements np JOIN maps m ON m.id = np.map_id
  WHERE np.note_id = OLD.id AND m.campaign_id IS NOT NEW.campaign_id
)
BEGIN
  SELECT RAISE(ABORT, 'Referenced note must stay within its campaign');
END`,
  `
CREATE TRIGGER IF NOT EXISTS note_placement_map_scope
BEFORE UPDATE OF campaign_id ON maps
WHEN EXISTS (
  SELECT 1 FROM note_placements np JOIN notes n ON n.id = np.note_id
  WHERE np.map_id = OLD.id AND n.campaign_id IS NOT NEW.campaign_id
)
BEGIN
  SELECT RAISE(ABORT, 'Note placement map must stay within its campaign');
END`,
);

/**
 * The table script must come first, since SQLite cannot create a trigger on a table that does not
 * exist. Notes and maps must exist too, as two of the triggers sit on them.
 */
export const CREATE_NOTE_PLACEMENTS_SQL =
  CREATE_NOTE_PLACEMENTS_TABLE_SQL + CREATE_NOTE_PLACEMENT_TRIGGERS_SQL;

/**
 * Rebuilds `notes` so that `created_at` gets its default of the current time,
 * which a column added later could not have. Runs with foreign keys off; ids
 * and the autoincrement high-water mark are kept, so ids of deleted notes are
 * never given again.
 */
export const NOTE_CREATION_DATE_MIGRATION_SQL =
  sqlScript(
    'DROP TRIGGER IF EXISTS note_placement_insert_scope',
    'DROP TRIGGER IF EXISTS note_placement_update_scope',
    'DROP TRIGGER IF EXISTS note_placement_note_scope',
    'DROP TRIGGER IF EXISTS note_placement_map_scope',
    'DROP TRIGGER IF EXISTS trg_campaign_section_members_note_delete',
    `CREATE TABLE notes_v96 (${NOTES_COLUMNS})`,
    `INSERT INTO notes_v96 (${NOTES_COLUMN_NAMES}) SELECT ${NOTES_COLUMN_NAMES} FROM notes`,
    `INSERT INTO sqlite_sequence (name, seq)
SELECT 'notes_v96', seq FROM sqlite_sequence
WHERE name = 'notes' AND NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'notes_v96')`,
    `UPDATE sqlite_sequence
SET seq = max(seq, COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'notes'), 0))
WHERE name = 'notes_v96'`,
    'DROP TABLE notes',
    'ALTER TABLE notes_v96 RENAME TO notes',
    ...NOTES_INDEXES,
    NOTES_MAP_PINS_INDEX,
    NOTES_CAMPAIGN_INDEX,
  ) +
  CREATE_NOTE_PLACEMENT_TRIGGERS_SQL +
  sqlScript(NOTE_MEMBER_DELETE_TRIGGER);

export const HANDOUTS_TABLE = `
CREATE TABLE IF NOT EXISTS handouts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  title TEXT NOT NULL DEFAULT 'Handout',
  image_path TEXT,
  text_content TEXT,
  visibility TEXT NOT NULL DEFAULT 'gm',
  folder TEXT NOT NULL DEFAULT '',
  scope_mode TEXT NOT NULL DEFAULT 'all' CHECK (scope_mode IN ('all', 'selected')),
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
)`;

export const HANDOUTS_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_handouts_campaign_id ON handouts(campaign_id)',
];

/**
 * The id at the end gives handouts with equal sort_order a fixed order, and the index can return a
 * campaign's list without a separate sort.
 */
export const HANDOUTS_CAMPAIGN_ORDER_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_handouts_campaign_order ON handouts(campaign_id, sort_order, id)';

export const HANDOUT_MAP_ASSIGNMENTS_TABLE = `
CREATE TABLE IF NOT EXISTS handout_map_assignments (
  handout_id INTEGER NOT NULL REFERENCES handouts(id) ON DELETE CASCADE,
  map_id INTEGER NOT NULL REFERENCES maps(id) ON DELETE CASCADE,
  PRIMARY KEY (handout_id, map_id)
)`;

/**
 * The primary key leads with handout_id and cannot serve a search by map, so this index holds the
 * same pair the other way round.
 */
export const HANDOUT_MAP_ASSIGNMENTS_MAP_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_handout_map_assignments_map ON handout_map_assignments(map_id, handout_id)';

/**
 * Unlike a note, a handout can be placed only once on a map, and its marker may grow to 3 instead
 * of 2.5.
 */
export const HANDOUT_PLACEMENTS_TABLE = `
CREATE TABLE IF NOT EXISTS handout_placements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  handout_id INTEGER NOT NULL REFERENCES handouts(id) ON DELETE CASCADE,
  map_id INTEGER NOT NULL REFERENCES maps(id) ON DELETE CASCADE,
  x REAL NOT NULL DEFAULT 0,
  y REAL NOT NULL DEFAULT 0,
  marker_size REAL NOT NULL DEFAULT 1 CHECK (marker_size >= 0.5 AND marker_size <= 3),
  locked INTEGER NOT NULL DEFAULT 0 CHECK (locked IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  UNIQUE (handout_id, map_id)
)`;

export const HANDOUT_PLACEMENTS_MAP_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_handout_placements_map ON handout_placements(map_id, id)';

/** Both the handout and the map must exist and share one campaign. */
function handoutSameCampaignTriggers(table: string, message: string): string[] {
  // The join finds a row only when both ids exist and the campaigns match. Handout 5 in campaign 1
  // with map 9 in campaign 2 finds none, so NOT EXISTS is true and the write aborts; a missing
  // handout or map ends the same way.
  const crosses = `NOT EXISTS (
  SELECT 1 FROM handouts h JOIN maps m ON m.campaign_id = h.campaign_id
  WHERE h.id = NEW.handout_id AND m.id = NEW.map_id
)`;
  // Both arguments are pasted into the SQL as they are. The table must have handout_id and map_id
  // columns, and a single quote in the message would end the SQL string early. The table name is
  // also part of the trigger names, which keeps those of the two callers apart.
  return [
    `
CREATE TRIGGER IF NOT EXISTS trg_${table}_same_campaign_insert
BEFORE INSERT ON ${table}
WHEN ${crosses}
BEGIN
  SELECT RAISE(ABORT, '${message}');
END`,
    `
CREATE TRIGGER IF NOT EXISTS trg_${table}_same_campaign_update
BEFORE UPDATE OF handout_id, map_id ON ${table}
WHEN ${crosses}
BEGIN
  SELECT RAISE(ABORT, '${message}');
END`,
  ];
}

export const CREATE_HANDOUT_MAP_ASSIGNMENT_TRIGGERS_SQL = sqlScript(
  ...handoutSameCampaignTriggers(
    'handout_map_assignments',
    'handout map assignment crosses campaign boundary',
  ),
);

export const CREATE_HANDOUT_PLACEMENT_TRIGGERS_SQL = sqlScript(
  ...handoutSameCampaignTriggers('handout_placements', 'handout placement crosses campaign boundary'),
);

/**
 * An asset with a NULL campaign_id belongs to no campaign and outlives the deletion of any.
 * Deleting a row does not touch the file at stored_path.
 */
export const ASSETS_TABLE = `
CREATE TABLE IF NOT EXISTS assets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  original_name TEXT NOT NULL,
  stored_path TEXT NOT NULL,
  type TEXT NOT NULL,
  campaign_id INTEGER REFERENCES campaigns(id) ON DELETE CASCADE
)`;

/** `campaign_id` is a column a migration adds to the oldest asset tables, so its index waits until after the migrations. */
export const ASSETS_CAMPAIGN_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_assets_campaign_id ON assets(campaign_id)';
