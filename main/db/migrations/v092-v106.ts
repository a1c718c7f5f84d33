// Steps to versions 93 to 106: note placements, campaign source references,
// the notes rebuild for creation dates, encounter runs, the database
// identity, initiative concealment, quests in play, token forms, places with
// floors and variants, hidden names, party hit points, light animation and
// the running combat of a map.
import {
  CREATE_CAMPAIGN_SOURCE_MEMBERSHIP_TRIGGERS_SQL,
  CREATE_CAMPAIGN_SOURCE_REFERENCES_SQL,
  CREATE_ENCOUNTER_RUNS_SQL,
  CREATE_NOTE_PLACEMENTS_SQL,
  MIGRATE_INITIATIVE_PLAYER_CONCEALED_SQL,
  NEW_DATABASE_NAMESPACE_SQL,
  NOTE_CREATION_DATE_MIGRATION_SQL,
} from '../schema';
import { schemaTextStep, setVersion } from './setVersion';

export const MIGRATE_V92_TO_V93 = schemaTextStep(CREATE_NOTE_PLACEMENTS_SQL, 93);

export const MIGRATE_V93_TO_V94 = schemaTextStep(CREATE_CAMPAIGN_SOURCE_REFERENCES_SQL, 94);

// The opening creates the same trigger after every run; raising the version
// makes builds that do not know source members refuse the database.
export const MIGRATE_V94_TO_V95 = schemaTextStep(CREATE_CAMPAIGN_SOURCE_MEMBERSHIP_TRIGGERS_SQL, 95);

export const MIGRATE_V95_TO_V96 = schemaTextStep(NOTE_CREATION_DATE_MIGRATION_SQL, 96);

export const MIGRATE_V96_TO_V97 = schemaTextStep(CREATE_ENCOUNTER_RUNS_SQL, 97);

// Only an empty namespace is filled; any other text stays as it is.
export const MIGRATE_V97_TO_V98 = `
ALTER TABLE schema_version ADD COLUMN database_namespace TEXT NOT NULL DEFAULT '';
UPDATE schema_version SET database_namespace = (${NEW_DATABASE_NAMESPACE_SQL}) WHERE database_namespace = '';
${setVersion(98)};
`;

export const MIGRATE_V98_TO_V99 = schemaTextStep(MIGRATE_INITIATIVE_PLAYER_CONCEALED_SQL, 99);

// The old default status "active" never meant in play.
export const MIGRATE_V99_TO_V100 = `
ALTER TABLE campaign_sections ADD COLUMN in_play INTEGER NOT NULL DEFAULT 0 CHECK (in_play IN (0, 1));
${setVersion(100)};
`;

export const MIGRATE_V100_TO_V101 = `
ALTER TABLE tokens ADD COLUMN transform_state TEXT;
ALTER TABLE tokens ADD COLUMN summon_state TEXT;
${setVersion(101)};
`;

/** A member's display name: its label, else its map's name, at most 40 characters. */
const MEMBER_DISPLAY_NAME = `rtrim(substr(trim(COALESCE(
    NULLIF(trim(member.label), ''),
    (SELECT name FROM maps WHERE maps.id = member.map_id),
    ''
  )), 1, 40))`;

const UNCONFIRMED_GROUP = `member.group_id IN (SELECT id FROM map_groups WHERE layout_confirmed = 0)`;

const IS_FLOOR_MEMBER = `member.role = 'member' AND member.relation_type = 'floor'`;

// Places get floors and variants from the older relation types; the layout
// stays unconfirmed until the DM confirms it.
export const MIGRATE_V101_TO_V102 = `
ALTER TABLE maps ADD COLUMN media_width INTEGER;
ALTER TABLE maps ADD COLUMN media_height INTEGER;
ALTER TABLE map_groups ADD COLUMN layout_confirmed INTEGER NOT NULL DEFAULT 0 CHECK (layout_confirmed IN (0, 1));
ALTER TABLE map_group_members ADD COLUMN floor_level INTEGER NOT NULL DEFAULT 0;
ALTER TABLE map_group_members ADD COLUMN variant_name TEXT NOT NULL DEFAULT '';
ALTER TABLE map_group_members ADD COLUMN gm_only INTEGER NOT NULL DEFAULT 0 CHECK (gm_only IN (0, 1));
CREATE TABLE IF NOT EXISTS map_group_floors (
  group_id INTEGER NOT NULL REFERENCES map_groups(id) ON DELETE CASCADE,
  level INTEGER NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (group_id, level)
);
UPDATE map_group_members AS member SET floor_level = MIN(50, (
    SELECT COUNT(*) FROM map_group_members other
    WHERE other.group_id = member.group_id
      AND other.role = 'member' AND other.relation_type = 'floor'
      AND (other.sort_order < member.sort_order OR (other.sort_order = member.sort_order AND other.id <= member.id))
  ))
  WHERE ${IS_FLOOR_MEMBER} AND ${UNCONFIRMED_GROUP};
UPDATE map_group_members AS member SET variant_name = ${MEMBER_DISPLAY_NAME}
  WHERE member.role = 'member' AND member.relation_type <> 'floor' AND ${UNCONFIRMED_GROUP};
INSERT OR IGNORE INTO map_group_floors (group_id, level, name)
  SELECT member.group_id, member.floor_level, ${MEMBER_DISPLAY_NAME}
  FROM map_group_members member
  WHERE (member.role = 'primary' OR (${IS_FLOOR_MEMBER})) AND ${UNCONFIRMED_GROUP}
  ORDER BY member.group_id, member.sort_order, member.id;
${setVersion(102)};
`;

// Tokens outside the party show the players no name until the DM shows it.
export const MIGRATE_V102_TO_V103 = `
UPDATE tokens SET show_name = 0 WHERE COALESCE(faction, 'party') <> 'party' AND show_name <> 0;
${setVersion(103)};
`;

export const MIGRATE_V103_TO_V104 = `
ALTER TABLE campaigns ADD COLUMN party_hp_sync INTEGER NOT NULL DEFAULT 1 CHECK (party_hp_sync IN (0, 1));
${setVersion(104)};
`;

export const MIGRATE_V104_TO_V105 = `
ALTER TABLE light_sources ADD COLUMN animation TEXT NOT NULL DEFAULT 'none' CHECK (animation IN ('none', 'flicker', 'candle', 'pulse'));
ALTER TABLE tokens ADD COLUMN light_animation TEXT NOT NULL DEFAULT 'none' CHECK (light_animation IN ('none', 'flicker', 'candle', 'pulse'));
${setVersion(105)};
`;

// A map without a row has no running combat.
export const MIGRATE_V105_TO_V106 = `
CREATE TABLE IF NOT EXISTS map_combat_states (
  map_id INTEGER PRIMARY KEY REFERENCES maps(id) ON DELETE CASCADE,
  round INTEGER NOT NULL DEFAULT 1 CHECK (round >= 1),
  combat_active INTEGER NOT NULL DEFAULT 0 CHECK (combat_active IN (0, 1)),
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
${setVersion(106)};
`;
