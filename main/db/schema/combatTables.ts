/*
 * Holds the SQLite statements for turn order, combat state per map, encounters, character sheets
 * and encounter runs, again as strings for other code to execute. Maps and campaigns own most rows
 * by cascade, whereas a deleted token only clears the references to it, so initiative entries and
 * sheets outlive it. The concealment trigger connects tokens, initiative and sheets: it must run
 * before the token goes, because afterwards token_id is null and the entry can no longer be
 * matched.
 */
import { sqlScript } from './sqlText';

/**
 * An entry survives its token and still has combatant_name to show. player_concealed is then set
 * by the trigger: a token with show_name 0 and no player sheet gives 1, the same token with a
 * player sheet gives 0.
 */
export const INITIATIVE_TABLE = `
CREATE TABLE IF NOT EXISTS initiative (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  map_id INTEGER NOT NULL REFERENCES maps(id) ON DELETE CASCADE,
  combatant_name TEXT NOT NULL,
  roll INTEGER NOT NULL DEFAULT 0,
  current_turn INTEGER NOT NULL DEFAULT 0,
  token_id INTEGER REFERENCES tokens(id) ON DELETE SET NULL,
  effect_timers TEXT,
  sort_order INTEGER NOT NULL DEFAULT 0,
  player_concealed INTEGER NOT NULL DEFAULT 0
)`;

/**
 * Also spares SQLite a full scan of initiative when a map is deleted and its entries cascade.
 */
export const INITIATIVE_INDEXES = ['CREATE INDEX IF NOT EXISTS idx_initiative_map_id ON initiative(map_id)'];

/**
 * With map_id as primary key a map has at most one state row. Rounds count from 1, and writing 0
 * fails the CHECK.
 */
export const MAP_COMBAT_STATES_TABLE = `
CREATE TABLE IF NOT EXISTS map_combat_states (
  map_id INTEGER PRIMARY KEY REFERENCES maps(id) ON DELETE CASCADE,
  round INTEGER NOT NULL DEFAULT 1 CHECK (round >= 1),
  combat_active INTEGER NOT NULL DEFAULT 0 CHECK (combat_active IN (0, 1)),
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
)`;

/**
 * An encounter belongs to its campaign, not to its map: deleting the map leaves it with a null
 * map_id. template_data cannot be null, and its default is an empty JSON object.
 */
export const ENCOUNTERS_TABLE = `
CREATE TABLE IF NOT EXISTS encounters (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  map_id INTEGER REFERENCES maps(id) ON DELETE SET NULL,
  name TEXT NOT NULL DEFAULT 'Encounter',
  template_data TEXT NOT NULL DEFAULT '{}',
  notes TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
)`;

export const ENCOUNTERS_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_encounters_campaign_id ON encounters(campaign_id)',
];

/**
 * Lets SQLite find the encounters whose map_id must be cleared when a map is deleted.
 */
export const ENCOUNTERS_MAP_INDEX = 'CREATE INDEX IF NOT EXISTS idx_encounters_map_id ON encounters(map_id)';

/**
 * Structured fields are JSON text whose defaults parse as an empty object or, for attacks, an
 * empty array. token_id is not unique, so several sheets may point at one token; one of kind
 * 'player' is enough to keep that token's initiative entry from being concealed. Only the kind and
 * the three death flags are limited by a CHECK, so ranges such as level are up to the writing
 * code.
 */
export const CHARACTER_SHEETS_TABLE = `
CREATE TABLE IF NOT EXISTS character_sheets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  token_id INTEGER REFERENCES tokens(id) ON DELETE SET NULL,
  sheet_kind TEXT NOT NULL DEFAULT 'player' CHECK (sheet_kind IN ('player', 'npc')),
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
  death_saves_enabled INTEGER NOT NULL DEFAULT 0 CHECK (death_saves_enabled IN (0, 1)),
  death_stable INTEGER NOT NULL DEFAULT 0 CHECK (death_stable IN (0, 1)),
  death_marked INTEGER NOT NULL DEFAULT 0 CHECK (death_marked IN (0, 1)),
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
  portrait_path TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
)`;

/**
 * The token index serves both the clearing of token_id and the sheet lookup in the concealment
 * trigger, which run on token deletion.
 */
export const CHARACTER_SHEETS_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_character_sheets_campaign_id ON character_sheets(campaign_id)',
  'CREATE INDEX IF NOT EXISTS idx_character_sheets_token_id ON character_sheets(token_id)',
];

/**
 * Needs the sheet_kind column. With campaign and kind fixed, it yields the sheets by name.
 */
export const CHARACTER_SHEETS_KIND_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_character_sheets_campaign_kind ON character_sheets(campaign_id, sheet_kind, name)';

/**
 * A run has its own name and template_data, and encounter_id is no foreign key, so the run stays
 * when the encounter is deleted. Deleting the map or campaign removes it together with its waves
 * and mutations. Within a run both wave_id and wave_index are unique, so two waves cannot share a
 * position. mutation_id is a primary key, so recording the same undo or redo id twice fails.
 */
export const CREATE_ENCOUNTER_RUNS_SQL = sqlScript(
  `
CREATE TABLE IF NOT EXISTS encounter_runs (
  run_id TEXT PRIMARY KEY,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  map_id INTEGER NOT NULL REFERENCES maps(id) ON DELETE CASCADE,
  encounter_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  template_data TEXT NOT NULL,
  request_fingerprint TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
)`,
  'CREATE INDEX IF NOT EXISTS idx_encounter_runs_scope ON encounter_runs(campaign_id, map_id, encounter_id)',
  `
CREATE TABLE IF NOT EXISTS encounter_run_waves (
  run_id TEXT NOT NULL REFERENCES encounter_runs(run_id) ON DELETE CASCADE,
  wave_id TEXT NOT NULL,
  wave_index INTEGER NOT NULL,
  name TEXT NOT NULL,
  token_indexes TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'deployed', 'undone')),
  revision INTEGER NOT NULL DEFAULT 0,
  receipt_json TEXT,
  deployed_at TEXT,
  undoable INTEGER NOT NULL DEFAULT 1 CHECK (undoable IN (0, 1)),
  PRIMARY KEY (run_id, wave_id),
  UNIQUE (run_id, wave_index)
)`,
  `
CREATE TABLE IF NOT EXISTS encounter_run_mutations (
  mutation_id TEXT PRIMARY KEY,
  run_id TEXT NOT NULL REFERENCES encounter_runs(run_id) ON DELETE CASCADE,
  wave_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('undo', 'redo')),
  request_fingerprint TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
)`,
);

/**
 * SQLite has no IF NOT EXISTS for ADD COLUMN, so this fails on a table that already has the
 * column. The default is required for a NOT NULL column and gives existing entries 0. The
 * concealment trigger writes this column, so it must be present before a token is deleted with
 * that trigger in place.
 */
export const MIGRATE_INITIATIVE_PLAYER_CONCEALED_SQL = sqlScript(
  'ALTER TABLE initiative ADD COLUMN player_concealed INTEGER NOT NULL DEFAULT 0',
);

/**
 * Decides concealment while the deleted token's links are still visible: the
 * entry keeps its typed name from the players when they could not identify the
 * token, unless it belongs to a player character. Every deletion decides anew.
 */
export const CREATE_INITIATIVE_CONCEALMENT_TRIGGER_SQL = sqlScript(
  'DROP TRIGGER IF EXISTS trg_token_delete_initiative_concealment',
  `
CREATE TRIGGER trg_token_delete_initiative_concealment
BEFORE DELETE ON tokens
BEGIN
  UPDATE initiative
  SET player_concealed = CASE
    WHEN (OLD.visible_to_players = 0 OR OLD.show_name = 0)
      AND NOT EXISTS (
        SELECT 1 FROM character_sheets WHERE token_id = OLD.id AND sheet_kind = 'player'
      )
    THEN 1 ELSE 0 END
  WHERE token_id = OLD.id;
END`,
);
