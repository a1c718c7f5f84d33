/*
 * Holds the SQLite statements for campaigns and the rows that hang from them, as strings that are
 * built here but not run. Foreign keys carry the deletion of a campaign down to its sessions,
 * sections, focus sets, items and links. Section members, focus set links and campaign links name
 * their objects by a type and a text id, which a foreign key cannot cover, so delete triggers
 * clear such rows instead. Tables must exist before their indexes and before the triggers attached
 * to them. IF NOT EXISTS leaves an existing object as it is, so editing a text here does not
 * change a database that already has it.
 */
import { sqlScript } from './sqlText';

/**
 * Flags are integers limited to 0 and 1 by a CHECK, since SQLite has no boolean type. Rows of
 * other tables that reference campaigns(id) with ON DELETE CASCADE vanish with the campaign,
 * provided foreign key enforcement is on for the connection.
 */
export const CAMPAIGNS_TABLE = `
CREATE TABLE IF NOT EXISTS campaigns (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  cover_path TEXT,
  enemy_zero_hp_behavior TEXT NOT NULL DEFAULT 'unconscious' CHECK (enemy_zero_hp_behavior IN ('unconscious', 'dead')),
  party_hp_sync INTEGER NOT NULL DEFAULT 1 CHECK (party_hp_sync IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  last_opened TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  pause_image_path TEXT
)`;

/**
 * Deleting the linked section or focus set clears the reference and keeps the session with its
 * notes. The referenced tables may be created later, because SQLite does not look them up when it
 * creates this one.
 */
export const SESSIONS_TABLE = `
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'planned' CHECK (status IN ('planned', 'active', 'completed', 'archived')),
  scheduled_at TEXT,
  primary_section_id INTEGER REFERENCES campaign_sections(id) ON DELETE SET NULL,
  focus_set_id INTEGER REFERENCES focus_sets(id) ON DELETE SET NULL,
  prep_notes TEXT NOT NULL DEFAULT '',
  recap TEXT NOT NULL DEFAULT '',
  started_at TEXT,
  ended_at TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
)`;

/** The two session indexes whose columns every form of the table has had. */
export const SESSIONS_BASE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_sessions_campaign ON sessions(campaign_id)',
  'CREATE INDEX IF NOT EXISTS idx_sessions_open ON sessions(campaign_id) WHERE ended_at IS NULL',
];

/**
 * Kept apart from the base indexes because it also needs status, scheduled_at and updated_at;
 * creating it on a table that lacks one of them fails.
 */
export const SESSIONS_CAMPAIGN_STATUS_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_sessions_campaign_status ON sessions(campaign_id, status, scheduled_at, updated_at)';

/** A campaign has at most one active session. */
export const SESSIONS_ONE_ACTIVE_INDEX =
  "CREATE UNIQUE INDEX IF NOT EXISTS idx_sessions_one_active ON sessions(campaign_id) WHERE status = 'active'";

/**
 * Both ends are a type and a text id, so one table can join objects of different kinds. Nothing
 * here is unique besides id: the same pair can be linked twice, for example under two relationship
 * types.
 */
export const CAMPAIGN_LINKS_TABLE = `
CREATE TABLE IF NOT EXISTS campaign_links (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  source_type TEXT NOT NULL,
  source_id TEXT NOT NULL,
  target_type TEXT NOT NULL,
  target_id TEXT NOT NULL,
  relationship_type TEXT NOT NULL DEFAULT 'custom',
  label TEXT NOT NULL DEFAULT '',
  visibility TEXT NOT NULL DEFAULT 'gm',
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
)`;

export const CAMPAIGN_LINKS_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_campaign_links_campaign ON campaign_links(campaign_id)',
  'CREATE INDEX IF NOT EXISTS idx_campaign_links_source ON campaign_links(campaign_id, source_type, source_id)',
  'CREATE INDEX IF NOT EXISTS idx_campaign_links_target ON campaign_links(campaign_id, target_type, target_id)',
];

/**
 * Deleting a set removes its focus_set_links rows and clears focus_set_id in the sessions that
 * used it. The status has a default but no CHECK, so the database accepts other words too.
 */
export const FOCUS_SETS_TABLE = `
CREATE TABLE IF NOT EXISTS focus_sets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'planned',
  notes TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
)`;

/**
 * With the campaign fixed, rows come out of the index by sort_order and then updated_at, which
 * matters while several sets still share the default order 0.
 */
export const FOCUS_SETS_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_focus_sets_campaign ON focus_sets(campaign_id, sort_order, updated_at)',
];

/**
 * An object can be in a set once but in several sets: ('map', '7') fits into sets 1 and 2, while a
 * second insert into set 1 fails.
 */
export const FOCUS_SET_LINKS_TABLE = `
CREATE TABLE IF NOT EXISTS focus_set_links (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  focus_set_id INTEGER NOT NULL REFERENCES focus_sets(id) ON DELETE CASCADE,
  object_type TEXT NOT NULL,
  object_id TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  UNIQUE (focus_set_id, object_type, object_id)
)`;

/**
 * The first index reads one set in order. The second finds an object's links when no set is known,
 * as the audio track delete trigger has to.
 */
export const FOCUS_SET_LINKS_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_focus_set_links_set ON focus_set_links(focus_set_id, sort_order)',
  'CREATE INDEX IF NOT EXISTS idx_focus_set_links_object ON focus_set_links(object_type, object_id)',
];

/**
 * Sections form a tree through parent_id. Deleting a parent does not delete its subtree: if
 * section 5 lies under section 3, removing 3 leaves 5 with a null parent_id, and the children of 5
 * stay under it.
 */
export const CAMPAIGN_SECTIONS_TABLE = `
CREATE TABLE IF NOT EXISTS campaign_sections (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES campaign_sections(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT 'custom' CHECK (kind IN ('chapter', 'region', 'location', 'quest', 'custom')),
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('planned', 'active', 'done', 'archived')),
  description TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  in_play INTEGER NOT NULL DEFAULT 0 CHECK (in_play IN (0, 1))
)`;

export const CAMPAIGN_SECTIONS_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_campaign_sections_tree ON campaign_sections(campaign_id, parent_id, sort_order, name)',
];

/**
 * The role is part of the unique key, so one section may hold the same object once as primary and
 * once as reference. Deleting the section removes the membership rows, not the objects they name.
 */
export const CAMPAIGN_SECTION_MEMBERS_TABLE = `
CREATE TABLE IF NOT EXISTS campaign_section_members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  section_id INTEGER NOT NULL REFERENCES campaign_sections(id) ON DELETE CASCADE,
  object_type TEXT NOT NULL,
  object_id TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'primary' CHECK (role IN ('primary', 'reference')),
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  UNIQUE (section_id, object_type, object_id, role)
)`;

/**
 * The partial unique index gives an object at most one primary section per campaign. If map '7' is
 * primary in section 3, a primary row for it in section 4 fails, while a reference row there is
 * accepted. Moving an object therefore means updating its primary row, or deleting it before
 * inserting the new one.
 */
export const CAMPAIGN_SECTION_MEMBERS_INDEXES = [
  "CREATE UNIQUE INDEX IF NOT EXISTS idx_campaign_section_members_primary ON campaign_section_members(campaign_id, object_type, object_id) WHERE role = 'primary'",
  'CREATE INDEX IF NOT EXISTS idx_campaign_section_members_section ON campaign_section_members(section_id, sort_order, id)',
  'CREATE INDEX IF NOT EXISTS idx_campaign_section_members_object ON campaign_section_members(campaign_id, object_type, object_id)',
];

/** The delete triggers of the member objects know no campaign: they find the rows by object alone. */
export const CAMPAIGN_SECTION_MEMBERS_TARGET_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_campaign_section_members_target ON campaign_section_members(object_type, object_id)';

/**
 * source_slug is plain text without a foreign key, so an item can exist without a source and does
 * not depend on one. Deleting an item fires the member trigger for type 'item'.
 */
export const CAMPAIGN_ITEMS_TABLE = `
CREATE TABLE IF NOT EXISTS campaign_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  source_slug TEXT,
  source_name TEXT,
  description TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'planned',
  visibility TEXT NOT NULL DEFAULT 'gm',
  quantity INTEGER NOT NULL DEFAULT 1,
  owner_note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
)`;

export const CAMPAIGN_ITEMS_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_campaign_items_campaign ON campaign_items(campaign_id, status, updated_at)',
  'CREATE INDEX IF NOT EXISTS idx_campaign_items_source_slug ON campaign_items(source_slug)',
];

/**
 * Shared by the insert and update triggers so that both apply one rule: the entry must exist, be a
 * monster and carry the same slug as the reference. It reads NEW, so it works only inside such
 * triggers.
 */
const MONSTER_SOURCE_IS_VALID = `EXISTS (
    SELECT 1 FROM user_wiki_entries
    WHERE id = NEW.wiki_entry_id AND kind = 'monster' AND slug = NEW.monster_slug
  )`;

/**
 * The CHECK admits two shapes: a template id alone, or a non-empty slug with an optional wiki
 * entry. SQLite treats nulls in a unique index as distinct, so COALESCE is needed: two rows (1,
 * 'goblin', NULL) both become (1, 'goblin', 0) and the second is refused. RESTRICT keeps a
 * referenced template or entry from being deleted. The first two triggers test a reference only
 * when it is written, so the third blocks later changes to the kind or slug of an entry in use; IS
 * NOT makes that comparison work with nulls. It needs user_wiki_entries to exist already.
 */
export const CREATE_CAMPAIGN_SOURCE_REFERENCES_SQL = sqlScript(
  `
CREATE TABLE IF NOT EXISTS campaign_source_references (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('monster', 'tokenTemplate')),
  token_template_id INTEGER REFERENCES token_templates(id) ON DELETE RESTRICT,
  wiki_entry_id INTEGER REFERENCES user_wiki_entries(id) ON DELETE RESTRICT,
  monster_slug TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  CHECK (
    (kind = 'tokenTemplate' AND token_template_id IS NOT NULL AND wiki_entry_id IS NULL AND monster_slug IS NULL)
    OR (kind = 'monster' AND token_template_id IS NULL AND monster_slug IS NOT NULL AND monster_slug <> '')
  )
)`,
  "CREATE UNIQUE INDEX IF NOT EXISTS idx_campaign_source_template ON campaign_source_references(campaign_id, token_template_id) WHERE kind = 'tokenTemplate'",
  "CREATE UNIQUE INDEX IF NOT EXISTS idx_campaign_source_monster ON campaign_source_references(campaign_id, monster_slug, COALESCE(wiki_entry_id, 0)) WHERE kind = 'monster'",
  'CREATE INDEX IF NOT EXISTS idx_campaign_source_wiki ON campaign_source_references(wiki_entry_id)',
  `
CREATE TRIGGER IF NOT EXISTS trg_campaign_source_wiki_insert
BEFORE INSERT ON campaign_source_references
WHEN NEW.wiki_entry_id IS NOT NULL AND NOT ${MONSTER_SOURCE_IS_VALID}
BEGIN
  SELECT RAISE(ABORT, 'Invalid campaign monster source');
END`,
  `
CREATE TRIGGER IF NOT EXISTS trg_campaign_source_wiki_update
BEFORE UPDATE ON campaign_source_references
WHEN NEW.wiki_entry_id IS NOT NULL AND NOT ${MONSTER_SOURCE_IS_VALID}
BEGIN
  SELECT RAISE(ABORT, 'Invalid campaign monster source');
END`,
  `
CREATE TRIGGER IF NOT EXISTS trg_campaign_source_wiki_identity
BEFORE UPDATE OF kind, slug ON user_wiki_entries
WHEN (NEW.kind IS NOT OLD.kind OR NEW.slug IS NOT OLD.slug)
  AND EXISTS (SELECT 1 FROM campaign_source_references WHERE wiki_entry_id = OLD.id)
BEGIN
  SELECT RAISE(ABORT, 'Monster source is used by a campaign');
END`,
);

/**
 * Members and focus links name a source by the id of its reference row, with the row's kind as
 * object type. Deleting reference 7 of kind 'monster' removes the rows ('monster', '7').
 * focus_set_links has no campaign column, so the campaign is matched through focus_sets.
 */
export const CREATE_CAMPAIGN_SOURCE_MEMBERSHIP_TRIGGERS_SQL = sqlScript(`
CREATE TRIGGER IF NOT EXISTS trg_campaign_source_reference_delete
AFTER DELETE ON campaign_source_references
BEGIN
  DELETE FROM campaign_section_members
  WHERE campaign_id = OLD.campaign_id AND object_type = OLD.kind AND object_id = CAST(OLD.id AS TEXT);
  DELETE FROM focus_set_links
  WHERE object_type = OLD.kind AND object_id = CAST(OLD.id AS TEXT)
    AND focus_set_id IN (SELECT id FROM focus_sets WHERE campaign_id = OLD.campaign_id);
END`);

/** An after-delete trigger that drops the area memberships of one kind of object. */
function memberDeleteTrigger(
  name: string,
  table: string,
  objectType: string,
  alsoFocusSetLinks = false,
): string {
  // The second DELETE runs within the same trigger body, so it must end with its own semicolon.
  // objectType goes into the SQL text as it is, and a quote in it would end the literal early.
  const focusSetCleanup = alsoFocusSetLinks
    ? `
  DELETE FROM focus_set_links WHERE object_type = '${objectType}' AND object_id = CAST(OLD.id AS TEXT);`
    : '';
  // The cast turns id 7 into '7', the text form that object_id holds. The statement comes back
  // without a closing semicolon, like the others handed to sqlScript.
  return `
CREATE TRIGGER IF NOT EXISTS ${name}
AFTER DELETE ON ${table}
BEGIN
  DELETE FROM campaign_section_members WHERE object_type = '${objectType}' AND object_id = CAST(OLD.id AS TEXT);${focusSetCleanup}
END`;
}

/** The note member trigger on its own: the rebuild of notes recreates it. */
export const NOTE_MEMBER_DELETE_TRIGGER = memberDeleteTrigger(
  'trg_campaign_section_members_note_delete',
  'notes',
  'note',
);

/**
 * The tables named after ON must exist when this script runs, or SQLite refuses the trigger. The
 * token trigger checks both ends of a link, so deleting token 12 drops links from it as well as
 * links to it. Of the member triggers built here, only the audio track one also clears focus set
 * links.
 */
export const CREATE_CAMPAIGN_MEMBERSHIP_TRIGGERS_SQL =
  CREATE_CAMPAIGN_SOURCE_MEMBERSHIP_TRIGGERS_SQL +
  sqlScript(
    `
CREATE TRIGGER IF NOT EXISTS trg_campaign_links_token_delete
AFTER DELETE ON tokens
BEGIN
  DELETE FROM campaign_links
  WHERE (source_type = 'token' AND source_id = CAST(OLD.id AS TEXT))
     OR (target_type = 'token' AND target_id = CAST(OLD.id AS TEXT));
END`,
    memberDeleteTrigger('trg_campaign_section_members_map_delete', 'maps', 'map'),
    NOTE_MEMBER_DELETE_TRIGGER,
    memberDeleteTrigger('trg_campaign_section_members_handout_delete', 'handouts', 'handout'),
    memberDeleteTrigger('trg_campaign_section_members_encounter_delete', 'encounters', 'encounter'),
    memberDeleteTrigger('trg_campaign_section_members_character_delete', 'character_sheets', 'character'),
    memberDeleteTrigger('trg_campaign_section_members_item_delete', 'campaign_items', 'item'),
    memberDeleteTrigger('trg_campaign_section_members_audio_scene_delete', 'audio_scenes', 'audioScene'),
    memberDeleteTrigger('trg_campaign_section_members_audio_track_delete', 'tracks', 'audioTrack', true),
  );
