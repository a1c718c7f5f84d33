// Steps to versions 81 to 92: note markers, room tracks and soundset gains,
// encounter maps, orphaned note pins, handout scopes and placements, map grid
// calibration, video sound, the player viewport, sound pools and life state.
import { setVersion } from './setVersion';

/**
 * SQLite accepts a NOT NULL column on a filled table only with a non-null default, so notes that
 * already exist start at 0. ADD COLUMN has no IF NOT EXISTS form: on a table that already has the
 * column, that statement raises a duplicate column error.
 */
export const MIGRATE_V80_TO_V81 = `
ALTER TABLE notes ADD COLUMN marker_locked INTEGER NOT NULL DEFAULT 0 CHECK (marker_locked IN (0, 1));
${setVersion(81)};
`;

// The room columns are added even where an audio_scenes table made in its
// current shape already has its gains.
export const MIGRATE_V81_TO_V82 = `
ALTER TABLE audio_scenes ADD COLUMN track1_volume REAL NOT NULL DEFAULT 1;
ALTER TABLE audio_scenes ADD COLUMN track2_volume REAL NOT NULL DEFAULT 1;
ALTER TABLE audio_scenes ADD COLUMN combat_volume REAL NOT NULL DEFAULT 1;
ALTER TABLE rooms ADD COLUMN audio_track_path TEXT;
ALTER TABLE rooms ADD COLUMN audio_track_volume REAL NOT NULL DEFAULT 1;
${setVersion(82)};
`;

/**
 * The new column must default to NULL, because SQLite refuses an added REFERENCES column with any
 * other default while foreign keys are enforced. Existing encounters therefore start without a
 * map, and deleting a map clears the link but keeps the encounter. The index spares that clearing
 * a scan of all encounters.
 */
export const MIGRATE_V82_TO_V83 = `
ALTER TABLE encounters ADD COLUMN map_id INTEGER REFERENCES maps(id) ON DELETE SET NULL;
CREATE INDEX IF NOT EXISTS idx_encounters_map_id ON encounters(map_id);
${setVersion(83)};
`;

// A note whose map was deleted kept its marker and fell out of every list;
// it becomes an ordinary campaign note.
export const MIGRATE_V83_TO_V84 = `
UPDATE notes SET pinned = 0, pin_x = NULL, pin_y = NULL, updated_at = CURRENT_TIMESTAMP
  WHERE map_id IS NULL AND (pin_x IS NOT NULL OR pin_y IS NOT NULL OR pinned <> 0);
${setVersion(84)};
`;

/**
 * Existing walls get an empty text, so readers never meet NULL here.
 */
export const MIGRATE_V84_TO_V85 = `
ALTER TABLE walls ADD COLUMN notes TEXT NOT NULL DEFAULT '';
${setVersion(85)};
`;

/**
 * Builds one trigger that lets a handout and map pair through only when both rows exist and share
 * a campaign. With handout 5 in campaign 1 and map 9 in campaign 2, the join offers only maps of
 * campaign 1, finds no 9, and the write aborts; a missing handout or map ends the same way.
 * `event` may carry a column list such as `UPDATE OF handout_id, map_id`. All arguments enter the
 * SQL unescaped.
 */
function sameCampaignTrigger(name: string, table: string, event: string, message: string): string {
  // The text ends without a semicolon, which the caller adds, and holds one inside its body, so it
  // can't be split at semicolons. IF NOT EXISTS keeps a trigger already stored under that name, so
  // a changed body reaches such a database only after a drop or under a new name. ABORT undoes the
  // failing statement but leaves the surrounding transaction open.
  return `
CREATE TRIGGER IF NOT EXISTS ${name}
BEFORE ${event} ON ${table}
WHEN NOT EXISTS (
  SELECT 1 FROM handouts h JOIN maps m ON m.campaign_id = h.campaign_id
  WHERE h.id = NEW.handout_id AND m.id = NEW.map_id
)
BEGIN
  SELECT RAISE(ABORT, '${message}');
END`;
}

/**
 * Shared by the insert and update triggers of one table, so both report the same error. It lands
 * between single quotes in the SQL and must not contain one itself.
 */
const ASSIGNMENT_MESSAGE = 'handout map assignment crosses campaign boundary';
const PLACEMENT_MESSAGE = 'handout placement crosses campaign boundary';

// Existing handouts belong to every map and keep their alphabetical order.
export const MIGRATE_V85_TO_V86 = `
ALTER TABLE handouts ADD COLUMN scope_mode TEXT NOT NULL DEFAULT 'all' CHECK (scope_mode IN ('all', 'selected'));
ALTER TABLE handouts ADD COLUMN sort_order INTEGER NOT NULL DEFAULT 0;
UPDATE handouts SET sort_order = ranked.position
  FROM (
    SELECT id, ROW_NUMBER() OVER (
      PARTITION BY campaign_id
      ORDER BY title COLLATE NOCASE, folder COLLATE NOCASE, id
    ) - 1 AS position
    FROM handouts
  ) AS ranked
  WHERE ranked.id = handouts.id;
CREATE TABLE IF NOT EXISTS handout_map_assignments (
  handout_id INTEGER NOT NULL REFERENCES handouts(id) ON DELETE CASCADE,
  map_id INTEGER NOT NULL REFERENCES maps(id) ON DELETE CASCADE,
  PRIMARY KEY (handout_id, map_id)
);
${sameCampaignTrigger('trg_handout_map_assignments_same_campaign_insert', 'handout_map_assignments', 'INSERT', ASSIGNMENT_MESSAGE)};
${sameCampaignTrigger('trg_handout_map_assignments_same_campaign_update', 'handout_map_assignments', 'UPDATE OF handout_id, map_id', ASSIGNMENT_MESSAGE)};
CREATE INDEX IF NOT EXISTS idx_handouts_campaign_order ON handouts(campaign_id, sort_order, id);
CREATE INDEX IF NOT EXISTS idx_handout_map_assignments_map ON handout_map_assignments(map_id, handout_id);
${setVersion(86)};
`;

/**
 * A handout has at most one placement per map; a second insert of the pair fails on the UNIQUE
 * constraint. The update trigger fires only for statements that set `handout_id` or `map_id`, so
 * moving or locking a marker skips the campaign lookup. The last index serves lookups by map,
 * which the UNIQUE index can't do well because it starts with `handout_id`.
 */
export const MIGRATE_V86_TO_V87 = `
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
);
${sameCampaignTrigger('trg_handout_placements_same_campaign_insert', 'handout_placements', 'INSERT', PLACEMENT_MESSAGE)};
${sameCampaignTrigger('trg_handout_placements_same_campaign_update', 'handout_placements', 'UPDATE OF handout_id, map_id', PLACEMENT_MESSAGE)};
CREATE INDEX IF NOT EXISTS idx_handout_placements_map ON handout_placements(map_id, id);
${setVersion(87)};
`;

// Existing maps count as not calibrated.
export const MIGRATE_V87_TO_V88 = `
ALTER TABLE maps ADD COLUMN grid_configured INTEGER NOT NULL DEFAULT 0 CHECK (grid_configured IN (0, 1));
${setVersion(88)};
`;

// Existing maps stay silent.
export const MIGRATE_V88_TO_V89 = `
ALTER TABLE maps ADD COLUMN video_audio_enabled INTEGER NOT NULL DEFAULT 0 CHECK (video_audio_enabled IN (0, 1));
ALTER TABLE maps ADD COLUMN video_audio_volume REAL NOT NULL DEFAULT 1 CHECK (video_audio_volume >= 0 AND video_audio_volume <= 1);
${setVersion(89)};
`;

// No viewport geometry is made up for existing maps.
export const MIGRATE_V89_TO_V90 = `
ALTER TABLE maps ADD COLUMN player_viewport_enabled INTEGER NOT NULL DEFAULT 0 CHECK (player_viewport_enabled IN (0, 1));
ALTER TABLE maps ADD COLUMN player_viewport_cx REAL;
ALTER TABLE maps ADD COLUMN player_viewport_cy REAL;
ALTER TABLE maps ADD COLUMN player_viewport_w REAL;
ALTER TABLE maps ADD COLUMN player_viewport_h REAL;
ALTER TABLE maps ADD COLUMN player_viewport_rotation REAL NOT NULL DEFAULT 0;
${setVersion(90)};
`;

// A track is music unless a sound board proves it a sound effect; one used in
// both roles is left for the DM to decide.
const USED_AS_MUSIC = `(
      EXISTS (SELECT 1 FROM track_channel_assignments a WHERE a.track_id = tracks.id)
      OR EXISTS (
        SELECT 1 FROM audio_scenes s
        WHERE s.campaign_id = tracks.campaign_id
          AND (s.track1_path = tracks.path OR s.track2_path = tracks.path OR s.combat_path = tracks.path)
      )
      OR EXISTS (
        SELECT 1 FROM rooms r JOIN maps m ON m.id = r.map_id
        WHERE m.campaign_id = tracks.campaign_id AND r.audio_track_path = tracks.path
      )
      OR EXISTS (SELECT 1 FROM maps m WHERE m.campaign_id = tracks.campaign_id AND m.ambient_track_path = tracks.path)
    )`;

/**
 * Refers to the `tracks` row of the enclosing statement, so it works only where that table is in
 * scope under its own name. The same path on another campaign's board does not count, and a slot
 * with a NULL path matches nothing.
 */
const USED_ON_A_BOARD = `EXISTS (
    SELECT 1 FROM audio_board_slots slot JOIN audio_boards board ON board.id = slot.board_id
    WHERE board.campaign_id = tracks.campaign_id AND slot.audio_path = tracks.path
  )`;

/**
 * The order matters: the column starts every track as music, the insert then adds board sounds
 * that have no track yet, and the update last judges old and new rows together. A file in a board
 * slot that is also a room's track is inserted as 'sfx' and then turned into 'conflict'. Tracks on
 * no board stay 'music'. Where several slots would insert the same track and a unique constraint
 * admits one, the first in board and slot order gives the name; an untitled slot gives its path.
 */
export const MIGRATE_V90_TO_V91 = `
ALTER TABLE tracks ADD COLUMN pool TEXT NOT NULL DEFAULT 'music' CHECK (pool IN ('music', 'sfx', 'conflict'));
INSERT OR IGNORE INTO tracks (campaign_id, path, file_name, pool)
  SELECT board.campaign_id, slot.audio_path,
    CASE WHEN slot.title IS NULL OR slot.title = '' THEN slot.audio_path ELSE slot.title END,
    'sfx'
  FROM audio_board_slots slot JOIN audio_boards board ON board.id = slot.board_id
  WHERE slot.audio_path IS NOT NULL AND slot.audio_path <> ''
  ORDER BY board.campaign_id, board.sort_order, board.id, slot.slot_number;
UPDATE tracks SET pool = CASE WHEN ${USED_AS_MUSIC} THEN 'conflict' ELSE 'sfx' END
  WHERE ${USED_ON_A_BOARD};
${setVersion(91)};
`;

// Status effects that do not parse as a JSON array count as none.
const STATUS_EFFECT_LIST = `CASE WHEN json_valid(t.status_effects)
      THEN CASE WHEN json_type(t.status_effects) = 'array' THEN t.status_effects ELSE '[]' END
      ELSE '[]' END`;

/**
 * The SELECTs with WHERE 0 return nothing, but they fail if a column is missing, which stops the
 * script before the update and the version change. A sheet is marked only when its token stands on
 * a map of the sheet's own campaign and the effect list holds exactly the text 'dead':
 * `["prone","dead"]` marks it, `["Dead"]` and a bare `"dead"` do not. The list expression matters
 * because json_each raises an error on malformed JSON, and one bad token would fail the whole
 * update.
 */
export const MIGRATE_V91_TO_V92 = `
ALTER TABLE campaigns ADD COLUMN enemy_zero_hp_behavior TEXT NOT NULL DEFAULT 'unconscious' CHECK (enemy_zero_hp_behavior IN ('unconscious', 'dead'));
ALTER TABLE tokens ADD COLUMN death_saves_enabled INTEGER NOT NULL DEFAULT 0 CHECK (death_saves_enabled IN (0, 1));
ALTER TABLE tokens ADD COLUMN death_saves_success INTEGER NOT NULL DEFAULT 0 CHECK (death_saves_success BETWEEN 0 AND 3);
ALTER TABLE tokens ADD COLUMN death_saves_failure INTEGER NOT NULL DEFAULT 0 CHECK (death_saves_failure BETWEEN 0 AND 3);
ALTER TABLE tokens ADD COLUMN death_stable INTEGER NOT NULL DEFAULT 0 CHECK (death_stable IN (0, 1));
ALTER TABLE tokens ADD COLUMN zero_hp_behavior TEXT NOT NULL DEFAULT 'inherit' CHECK (zero_hp_behavior IN ('inherit', 'unconscious', 'dead'));
ALTER TABLE character_sheets ADD COLUMN death_saves_enabled INTEGER NOT NULL DEFAULT 0 CHECK (death_saves_enabled IN (0, 1));
ALTER TABLE character_sheets ADD COLUMN death_stable INTEGER NOT NULL DEFAULT 0 CHECK (death_stable IN (0, 1));
ALTER TABLE character_sheets ADD COLUMN death_marked INTEGER NOT NULL DEFAULT 0 CHECK (death_marked IN (0, 1));
SELECT enemy_zero_hp_behavior FROM campaigns WHERE 0;
SELECT death_saves_enabled, death_saves_success, death_saves_failure, death_stable, zero_hp_behavior FROM tokens WHERE 0;
SELECT death_saves_enabled, death_stable, death_marked FROM character_sheets WHERE 0;
UPDATE character_sheets SET death_marked = 1
  WHERE token_id IS NOT NULL AND EXISTS (
    SELECT 1 FROM tokens t JOIN maps m ON m.id = t.map_id
    WHERE t.id = character_sheets.token_id
      AND m.campaign_id = character_sheets.campaign_id
      AND EXISTS (
        SELECT 1 FROM json_each(${STATUS_EFFECT_LIST}) effect
        WHERE effect.type = 'text' AND effect.value = 'dead'
      )
  );
${setVersion(92)};
`;
