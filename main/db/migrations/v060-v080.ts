// Steps to versions 61 to 80: map groups, NPC sheets, token vision and nested
// rooms, patrol routes and visual effects, room presentation, campaign
// sections with planned sessions, and room soundsets.
import { setVersion } from './setVersion';

/**
 * The unique index on map_id is stricter than the UNIQUE pair: a map belongs to one group at most,
 * so moving it means changing or deleting its old membership first. The schema does not limit how
 * many members of a group are 'primary'; writers must see to that. Deleting a group removes its
 * memberships and leaves the maps, and deleting the last map leaves an empty group.
 */
export const MIGRATE_V60_TO_V61 = `
CREATE TABLE IF NOT EXISTS map_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT 'location' CHECK (kind IN ('location', 'variant')),
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE IF NOT EXISTS map_group_members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id INTEGER NOT NULL REFERENCES map_groups(id) ON DELETE CASCADE,
  map_id INTEGER NOT NULL REFERENCES maps(id) ON DELETE CASCADE,
  role TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('primary', 'member')),
  label TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  relation_type TEXT NOT NULL DEFAULT 'state' CHECK (relation_type IN ('floor', 'time', 'weather', 'gm_player', 'state')),
  sync_policy TEXT NOT NULL DEFAULT 'independent' CHECK (sync_policy IN ('independent', 'inherit_grid', 'inherit_structure', 'linked')),
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  UNIQUE (group_id, map_id)
);
CREATE INDEX IF NOT EXISTS idx_map_groups_campaign ON map_groups(campaign_id, updated_at);
CREATE UNIQUE INDEX IF NOT EXISTS idx_map_group_members_map ON map_group_members(map_id);
CREATE INDEX IF NOT EXISTS idx_map_group_members_group ON map_group_members(group_id, sort_order);
${setVersion(61)};
`;

/**
 * Existing sheets all become 'player', and a sheet for an NPC must be written with 'npc'
 * explicitly. The index follows the order campaign, kind, name, so one kind of sheet in a campaign
 * can be listed by name without a separate sort.
 */
export const MIGRATE_V61_TO_V62 = `
ALTER TABLE character_sheets ADD COLUMN sheet_kind TEXT NOT NULL DEFAULT 'player' CHECK (sheet_kind IN ('player', 'npc'));
CREATE INDEX IF NOT EXISTS idx_character_sheets_campaign_kind ON character_sheets(campaign_id, sheet_kind, name);
${setVersion(62)};
`;

/**
 * Lights from before this step are placed 'under'. NOT NULL is needed beside the CHECK, because in
 * SQLite a CHECK that evaluates to NULL counts as passed.
 */
export const MIGRATE_V62_TO_V63 = `
ALTER TABLE light_sources ADD COLUMN fog_placement TEXT NOT NULL DEFAULT 'under' CHECK (fog_placement IN ('under', 'over'));
${setVersion(63)};
`;

/**
 * Step 60 names this column in its CREATE but skips a table that already exists. The statement
 * here is for such a table without it; the rows it holds then start with NULL, so a scene may have
 * no thumbnail.
 */
export const MIGRATE_V63_TO_V64 = `
ALTER TABLE atmosphere_scenes ADD COLUMN thumbnail_path TEXT;
${setVersion(64)};
`;

/**
 * Existing scenes stay 'fixed', with an interval of 300 stored all the same, so the interval means
 * nothing without a look at the mode. base_rotation accepts quarter turns alone: 90 passes, 45 or
 * 360 is rejected. The interval has no such check, and a writer must keep it in a usable range.
 */
export const MIGRATE_V64_TO_V65 = `
ALTER TABLE atmosphere_scenes ADD COLUMN rotation_mode TEXT NOT NULL DEFAULT 'fixed' CHECK (rotation_mode IN ('fixed', 'alternate-180', 'cycle-4'));
ALTER TABLE atmosphere_scenes ADD COLUMN rotation_interval_sec INTEGER NOT NULL DEFAULT 300;
ALTER TABLE atmosphere_scenes ADD COLUMN base_rotation INTEGER NOT NULL DEFAULT 0 CHECK (base_rotation IN (0, 90, 180, 270));
${setVersion(65)};
`;

/**
 * Vision starts switched off for existing tokens, with range, angle and direction already filled
 * for when it is turned on. A room may name another room as its parent; deleting the parent clears
 * the link and keeps the nested rooms, and idx_rooms_parent lets SQLite find them without a scan.
 * The schema rules out neither a loop of parents nor a parent on another map, so writers must
 * prevent both and code that climbs the chain should not rely on reaching an end.
 */
export const MIGRATE_V65_TO_V66 = `
ALTER TABLE tokens ADD COLUMN vision_enabled INTEGER NOT NULL DEFAULT 0;
ALTER TABLE tokens ADD COLUMN vision_range_ft INTEGER NOT NULL DEFAULT 30;
ALTER TABLE tokens ADD COLUMN vision_angle_deg INTEGER NOT NULL DEFAULT 120;
ALTER TABLE tokens ADD COLUMN vision_direction_deg REAL NOT NULL DEFAULT 0;
ALTER TABLE tokens ADD COLUMN vision_auto_reveal INTEGER NOT NULL DEFAULT 1;
ALTER TABLE rooms ADD COLUMN parent_room_id INTEGER REFERENCES rooms(id) ON DELETE SET NULL;
ALTER TABLE rooms ADD COLUMN reveal_with_parent INTEGER NOT NULL DEFAULT 0;
ALTER TABLE rooms ADD COLUMN boundary_blocks_vision INTEGER NOT NULL DEFAULT 1;
ALTER TABLE rooms ADD COLUMN reveal_priority INTEGER NOT NULL DEFAULT 0;
CREATE INDEX IF NOT EXISTS idx_rooms_parent ON rooms(parent_room_id);
${setVersion(66)};
`;

/**
 * Existing members receive an empty JSON array. The content is not validated by the database, so
 * whoever writes it must keep it parseable as a list.
 */
export const MIGRATE_V66_TO_V67 = `
ALTER TABLE map_group_members ADD COLUMN attributes_json TEXT NOT NULL DEFAULT '[]';
${setVersion(67)};
`;

// Shared by steps 68 and 70: versions 68 and 69 meant different things on two
// development lines, and step 70 gives the visual-effects line its routes.
const CREATE_PATROL_ROUTES = `
CREATE TABLE IF NOT EXISTS patrol_routes (
  route_id TEXT PRIMARY KEY,
  map_id INTEGER NOT NULL REFERENCES maps(id) ON DELETE CASCADE,
  token_id INTEGER NOT NULL UNIQUE REFERENCES tokens(id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT 'Patrouille',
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
);
CREATE INDEX IF NOT EXISTS idx_patrol_routes_map ON patrol_routes(map_id)`;

/**
 * The UNIQUE token_id gives a token one route at most, so a new route for it must replace the old
 * one. Deleting the token or the map deletes the route. route_id and both timestamps have no
 * defaults and must come from the writer. The shared text carries no closing semicolon, hence the
 * one after the placeholder.
 */
export const MIGRATE_V67_TO_V68 = `
${CREATE_PATROL_ROUTES};
${setVersion(68)};
`;

/**
 * visual_scale is added by ALTER and kept out of the CREATE on purpose of order: IF NOT EXISTS
 * skips a table that is already there, and the ALTER then still gives it the column. Listing the
 * column in the CREATE too would make the ALTER fail on a fresh table with a duplicate name. seed,
 * geometry_json and the timestamps must be supplied by the writer, while expires_at may be NULL.
 */
export const MIGRATE_V68_TO_V69 = `
CREATE TABLE IF NOT EXISTS vfx_instances (
  instance_id TEXT PRIMARY KEY,
  map_id INTEGER NOT NULL REFERENCES maps(id) ON DELETE CASCADE,
  effect_id TEXT NOT NULL,
  geometry_json TEXT NOT NULL,
  payload_json TEXT NOT NULL DEFAULT '{}',
  seed INTEGER NOT NULL,
  intensity REAL NOT NULL DEFAULT 1,
  visible_to_players INTEGER NOT NULL DEFAULT 1,
  locked INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_vfx_instances_map ON vfx_instances(map_id, updated_at);
ALTER TABLE vfx_instances ADD COLUMN visual_scale REAL NOT NULL DEFAULT 1;
${setVersion(69)};
`;

/**
 * Where step 68 already made the table, both statements find their object present and just the
 * version moves on. Where it is absent, it is created empty. This has to happen before step 71,
 * which adds a column to patrol_routes and would fail without the table.
 */
export const MIGRATE_V69_TO_V70 = `
${CREATE_PATROL_ROUTES};
${setVersion(70)};
`;

// Existing routes take a palette colour by their internal row number.
export const MIGRATE_V70_TO_V71 = `
ALTER TABLE patrol_routes ADD COLUMN color TEXT NOT NULL DEFAULT '#22D3EE';
UPDATE patrol_routes SET color = CASE abs(rowid) % 6
    WHEN 0 THEN '#22D3EE'
    WHEN 1 THEN '#F97316'
    WHEN 2 THEN '#A78BFA'
    WHEN 3 THEN '#84CC16'
    WHEN 4 THEN '#F43F5E'
    ELSE '#FACC15'
  END;
${setVersion(71)};
`;

/**
 * The UPDATE copies the room's single colour into both new columns, so a room with color '#ff0000'
 * gets that value for wall and fill instead of the default blue. It must follow the ALTER
 * statements that create its targets. The copy is made once: later changes to color do not reach
 * the two columns, and running the UPDATE again would overwrite colours chosen separately since.
 * Thickness, label scale and label offsets have no range check here; step 75 limits the stored
 * values.
 */
export const MIGRATE_V71_TO_V72 = `
ALTER TABLE rooms ADD COLUMN wall_color TEXT NOT NULL DEFAULT '#3b82f6';
ALTER TABLE rooms ADD COLUMN fill_color TEXT NOT NULL DEFAULT '#3b82f6';
ALTER TABLE rooms ADD COLUMN wall_thickness REAL NOT NULL DEFAULT 1.5;
ALTER TABLE rooms ADD COLUMN label_color TEXT NOT NULL DEFAULT '#cbd5e1';
ALTER TABLE rooms ADD COLUMN label_scale REAL NOT NULL DEFAULT 1;
ALTER TABLE rooms ADD COLUMN label_offset_x REAL NOT NULL DEFAULT 0;
ALTER TABLE rooms ADD COLUMN label_offset_y REAL NOT NULL DEFAULT 0;
UPDATE rooms SET wall_color = color, fill_color = color;
${setVersion(72)};
`;

/**
 * Existing maps get 1, so the setting is on for them without anyone having chosen it.
 */
export const MIGRATE_V72_TO_V73 = `
ALTER TABLE maps ADD COLUMN movement_measure_enabled INTEGER NOT NULL DEFAULT 1;
${setVersion(73)};
`;

// Hidden rooms are protected from broad fog reveals; shown ones are not.
export const MIGRATE_V73_TO_V74 = `
ALTER TABLE rooms ADD COLUMN fog_reveal_protected INTEGER NOT NULL DEFAULT 1;
UPDATE rooms SET fog_reveal_protected = CASE WHEN visibility = 'hidden' THEN 1 ELSE 0 END;
${setVersion(74)};
`;

// 0.14 is the alpha 36/255 that room fills had before the column existed.
export const MIGRATE_V74_TO_V75 = `
ALTER TABLE rooms ADD COLUMN fill_opacity REAL NOT NULL DEFAULT 0.14;
UPDATE rooms SET
  wall_thickness = MIN(MAX(wall_thickness, 0.5), 8),
  label_scale = MIN(MAX(label_scale, 0.6), 2),
  label_offset_x = MIN(MAX(label_offset_x, -300), 300),
  label_offset_y = MIN(MAX(label_offset_y, -300), 300);
${setVersion(75)};
`;

// The newest open log row of each campaign becomes its active session; every
// other row is completed, at its start time when it never ended.
const ACTIVE_LEGACY_ROW = `(SELECT MAX(unended.id) FROM sessions_legacy_v75 unended
      WHERE unended.campaign_id = legacy.campaign_id AND unended.ended_at IS NULL)`;

export const MIGRATE_V75_TO_V76 = `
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
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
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
);
ALTER TABLE sessions RENAME TO sessions_legacy_v75;
CREATE TABLE sessions (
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
);
INSERT INTO sessions (id, campaign_id, name, status, scheduled_at, primary_section_id, focus_set_id,
    prep_notes, recap, started_at, ended_at, created_at, updated_at)
  SELECT
    legacy.id,
    legacy.campaign_id,
    'Sitzung ' || legacy.id,
    CASE
      WHEN legacy.ended_at IS NOT NULL THEN 'completed'
      WHEN legacy.id = ${ACTIVE_LEGACY_ROW} THEN 'active'
      ELSE 'completed'
    END,
    NULL, NULL, NULL, '', '',
    legacy.started_at,
    CASE
      WHEN legacy.ended_at IS NOT NULL THEN legacy.ended_at
      WHEN legacy.id = ${ACTIVE_LEGACY_ROW} THEN NULL
      ELSE COALESCE(legacy.started_at, CURRENT_TIMESTAMP)
    END,
    COALESCE(legacy.started_at, CURRENT_TIMESTAMP),
    COALESCE(legacy.ended_at, legacy.started_at, CURRENT_TIMESTAMP)
  FROM sessions_legacy_v75 legacy
  ORDER BY legacy.id;
DROP TABLE sessions_legacy_v75;
CREATE INDEX IF NOT EXISTS idx_campaign_sections_tree ON campaign_sections(campaign_id, parent_id, sort_order, name);
CREATE INDEX IF NOT EXISTS idx_campaign_section_members_section ON campaign_section_members(section_id, sort_order, id);
CREATE INDEX IF NOT EXISTS idx_campaign_section_members_object ON campaign_section_members(campaign_id, object_type, object_id);
CREATE UNIQUE INDEX IF NOT EXISTS idx_campaign_section_members_primary ON campaign_section_members(campaign_id, object_type, object_id) WHERE role = 'primary';
CREATE INDEX idx_sessions_campaign_status ON sessions(campaign_id, status, scheduled_at, updated_at);
CREATE UNIQUE INDEX idx_sessions_one_active ON sessions(campaign_id) WHERE status = 'active';
${setVersion(76)};
`;

// Labels of existing rooms stay movable.
export const MIGRATE_V76_TO_V77 = `
ALTER TABLE rooms ADD COLUMN label_locked INTEGER NOT NULL DEFAULT 0;
${setVersion(77)};
`;

/**
 * show_faction is nullable like the display columns of step 40, so NULL remains a third state
 * beside 0 and 1 and must not be read as 0. The marker columns are NOT NULL instead: existing
 * notes get the mode 'always' and a player label flag of 1.
 */
export const MIGRATE_V77_TO_V78 = `
ALTER TABLE notes ADD COLUMN marker_label_mode TEXT NOT NULL DEFAULT 'always' CHECK (marker_label_mode IN ('always', 'hover', 'hidden'));
ALTER TABLE notes ADD COLUMN marker_player_label_visible INTEGER NOT NULL DEFAULT 1;
ALTER TABLE tokens ADD COLUMN show_faction INTEGER;
${setVersion(78)};
`;

/**
 * Character sheets have had an hp_temp of their own since step 20. No constraint or trigger ties
 * the two together, so code that wants them equal for a token and its sheet must write both.
 */
export const MIGRATE_V78_TO_V79 = `
ALTER TABLE tokens ADD COLUMN hp_temp INTEGER NOT NULL DEFAULT 0;
${setVersion(79)};
`;

/**
 * Deleting an audio scene clears the link and keeps the room; the index lets SQLite find the
 * affected rooms without reading the whole table. The foreign key proves that the scene exists,
 * not that it belongs to the same campaign as the room's map, so that check is left to the writer.
 * Existing rooms start with NULL.
 */
export const MIGRATE_V79_TO_V80 = `
ALTER TABLE rooms ADD COLUMN audio_scene_id INTEGER REFERENCES audio_scenes(id) ON DELETE SET NULL;
CREATE INDEX IF NOT EXISTS idx_rooms_audio_scene_id ON rooms(audio_scene_id);
${setVersion(80)};
`;
