// Steps to versions 41 to 60: standalone lights, note metadata, map media and
// readability, campaign organisation tables, audio scenes, handout folders,
// creature sizes with their repairs, region fog and atmosphere scenes.
import { setVersion } from './setVersion';

/**
 * These lights belong to a map and have no link to a token; the light columns on tokens from step
 * 19 are separate data. A light inserted without visible_to_players is stored as visible, so a
 * hidden one must be written with 0. The table does not compare the two radii, so keeping
 * bright_radius within radius is up to the writer.
 */
export const MIGRATE_V40_TO_V41 = `
CREATE TABLE IF NOT EXISTS light_sources (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  map_id INTEGER NOT NULL REFERENCES maps(id) ON DELETE CASCADE,
  x REAL NOT NULL DEFAULT 0,
  y REAL NOT NULL DEFAULT 0,
  radius REAL NOT NULL DEFAULT 30,
  bright_radius REAL NOT NULL DEFAULT 0,
  color TEXT NOT NULL DEFAULT '#ffcc44',
  intensity REAL NOT NULL DEFAULT 1.0,
  label TEXT,
  visible_to_players INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS idx_light_sources_map_id ON light_sources(map_id);
${setVersion(41)};
`;

/**
 * The default 1.0 also applies to notes that were there before.
 */
export const MIGRATE_V41_TO_V42 = `
ALTER TABLE notes ADD COLUMN marker_size REAL NOT NULL DEFAULT 1.0;
${setVersion(42)};
`;

// An added column cannot default to the current time, so existing notes are
// given their update time (or now) as creation time.
export const MIGRATE_V42_TO_V43 = `
ALTER TABLE notes ADD COLUMN status TEXT NOT NULL DEFAULT 'draft';
ALTER TABLE notes ADD COLUMN visibility TEXT NOT NULL DEFAULT 'gm';
ALTER TABLE notes ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0;
ALTER TABLE notes ADD COLUMN source TEXT;
ALTER TABLE notes ADD COLUMN external_id TEXT;
ALTER TABLE notes ADD COLUMN session_date TEXT;
ALTER TABLE notes ADD COLUMN created_at TEXT;
UPDATE notes SET created_at = COALESCE(updated_at, CURRENT_TIMESTAMP) WHERE created_at IS NULL;
${setVersion(43)};
`;

/**
 * The image is a plain path beside the note's content, not a reference to assets, so the database
 * does not keep the two in step.
 */
export const MIGRATE_V43_TO_V44 = `
ALTER TABLE notes ADD COLUMN image_path TEXT;
${setVersion(44)};
`;

/**
 * Maps from before this step all count as 'image'. There is no CHECK here, unlike media_type in
 * atmosphere_scenes, so the database accepts other texts as well.
 */
export const MIGRATE_V44_TO_V45 = `
ALTER TABLE maps ADD COLUMN media_type TEXT NOT NULL DEFAULT 'image';
${setVersion(45)};
`;

/**
 * The contrast has a stored 'auto' for existing maps, while the accent colour stays NULL until one
 * is written.
 */
export const MIGRATE_V45_TO_V46 = `
ALTER TABLE maps ADD COLUMN display_contrast TEXT NOT NULL DEFAULT 'auto';
ALTER TABLE maps ADD COLUMN display_accent_color TEXT;
${setVersion(46)};
`;

/**
 * An end of a link is a type plus an id stored as text, so it can point to different tables and
 * cannot be a foreign key. Deleting a linked object therefore leaves its links behind unless the
 * deleting code removes them. A link is stored once, with a direction: finding everything tied to
 * an object means searching source and target, and each side has its index. Nothing stops two
 * equal links.
 */
export const MIGRATE_V46_TO_V47 = `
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
);
CREATE INDEX IF NOT EXISTS idx_campaign_links_campaign ON campaign_links(campaign_id);
CREATE INDEX IF NOT EXISTS idx_campaign_links_source ON campaign_links(campaign_id, source_type, source_id);
CREATE INDEX IF NOT EXISTS idx_campaign_links_target ON campaign_links(campaign_id, target_type, target_id);
${setVersion(47)};
`;

/**
 * The scene names its audio by path and its sound board by name, without foreign keys. Renaming or
 * removing a track or board does not touch the scene, so readers must expect a path or name that
 * no longer resolves.
 */
export const MIGRATE_V47_TO_V48 = `
CREATE TABLE IF NOT EXISTS audio_scenes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  mood TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  track1_path TEXT,
  track2_path TEXT,
  combat_path TEXT,
  sfx_board_name TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
CREATE INDEX IF NOT EXISTS idx_audio_scenes_campaign ON audio_scenes(campaign_id, updated_at);
${setVersion(48)};
`;

/**
 * An object can be in several sets but just once in the same set, through the UNIQUE triple.
 * Deleting a set removes its links, not the linked objects. In the other direction nothing
 * cascades, since object_type and object_id are not a foreign key, so rows for deleted objects
 * stay. The object index serves the search for the sets that contain a given object.
 */
export const MIGRATE_V48_TO_V49 = `
CREATE TABLE IF NOT EXISTS focus_sets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'planned',
  notes TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE IF NOT EXISTS focus_set_links (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  focus_set_id INTEGER NOT NULL REFERENCES focus_sets(id) ON DELETE CASCADE,
  object_type TEXT NOT NULL,
  object_id TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  UNIQUE (focus_set_id, object_type, object_id)
);
CREATE INDEX IF NOT EXISTS idx_focus_sets_campaign ON focus_sets(campaign_id, sort_order, updated_at);
CREATE INDEX IF NOT EXISTS idx_focus_set_links_set ON focus_set_links(focus_set_id, sort_order);
CREATE INDEX IF NOT EXISTS idx_focus_set_links_object ON focus_set_links(object_type, object_id);
${setVersion(49)};
`;

/**
 * source_slug and source_name are nullable text without a foreign key, so an item can exist
 * without a source and is kept when the source entry goes. The quantity has no lower bound in the
 * schema; 0 and negative numbers are accepted.
 */
export const MIGRATE_V49_TO_V50 = `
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
);
CREATE INDEX IF NOT EXISTS idx_campaign_items_campaign ON campaign_items(campaign_id, status, updated_at);
CREATE INDEX IF NOT EXISTS idx_campaign_items_source_slug ON campaign_items(source_slug);
${setVersion(50)};
`;

/**
 * Step 5 leaves a handouts table that already exists unchanged, so such a table may lack this
 * column. Rows that receive it here become 'gm'.
 */
export const MIGRATE_V50_TO_V51 = `
ALTER TABLE handouts ADD COLUMN visibility TEXT NOT NULL DEFAULT 'gm';
${setVersion(51)};
`;

/**
 * The branches are tried in order: size 1 gives 'medium', 2 'large', 3 'huge', and 4 or more
 * 'gargantuan'. The result never is 'tiny' or 'small', because those share footprint 1 with
 * 'medium' and cannot be told apart by size. Both tables that use the fragment need a size column.
 */
const CATEGORY_FROM_SIZE = `CASE
    WHEN size <= 1 THEN 'medium'
    WHEN size = 2 THEN 'large'
    WHEN size = 3 THEN 'huge'
    ELSE 'gargantuan'
  END`;

// The size class is kept apart from the footprint; every row is rewritten
// from its footprint.
export const MIGRATE_V51_TO_V52 = `
ALTER TABLE tokens ADD COLUMN size_category TEXT NOT NULL DEFAULT 'medium';
ALTER TABLE token_templates ADD COLUMN size_category TEXT NOT NULL DEFAULT 'medium';
UPDATE tokens SET size_category = ${CATEGORY_FROM_SIZE};
UPDATE token_templates SET size_category = ${CATEGORY_FROM_SIZE};
${setVersion(52)};
`;

/**
 * NULL means that no speed is stored on the token, which is different from a stored 0.
 */
export const MIGRATE_V52_TO_V53 = `
ALTER TABLE tokens ADD COLUMN movement_speed_ft INTEGER;
${setVersion(53)};
`;

/**
 * The four-part primary key allows one row per region and layer of a map, so saving a region again
 * must replace or update its row. The bitmap may be NULL, so a row alone does not prove that there
 * is pixel data. updated_at is an INTEGER without a default and has to be supplied by the writer,
 * unlike the text timestamps of most tables.
 */
export const MIGRATE_V53_TO_V54 = `
CREATE TABLE IF NOT EXISTS fog_region_state (
  map_id INTEGER NOT NULL REFERENCES maps(id) ON DELETE CASCADE,
  layer TEXT NOT NULL CHECK (layer IN ('covered', 'explored')),
  region_x INTEGER NOT NULL,
  region_y INTEGER NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  bitmap BLOB,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (map_id, layer, region_x, region_y)
);
${setVersion(54)};
`;

/**
 * There is one row per map at most, as map_id is the primary key. This step inserts none for
 * existing maps, so readers must handle a map without a row.
 */
export const MIGRATE_V54_TO_V55 = `
CREATE TABLE IF NOT EXISTS fog_region_meta (
  map_id INTEGER PRIMARY KEY REFERENCES maps(id) ON DELETE CASCADE,
  covered_default TEXT NOT NULL DEFAULT 'clear' CHECK (covered_default IN ('clear', 'covered')),
  region_size INTEGER NOT NULL DEFAULT 1024,
  updated_at INTEGER NOT NULL
);
${setVersion(55)};
`;

/**
 * Tokens from before this step have NULL here. A NULL slug matches no IN list, so the slug repairs
 * in steps 57 and 58 pass over those tokens.
 */
export const MIGRATE_V55_TO_V56 = `
ALTER TABLE tokens ADD COLUMN wiki_slug TEXT;
${setVersion(56)};
`;

/**
 * This is the way back from category to footprint, with 1 for the three smallest classes. There is
 * no ELSE, so an unknown category gives NULL; step 57 restricts its UPDATE to the known categories
 * so that such a NULL is not written. A 'huge' token with size 2, for instance, is set to 3.
 */
const FOOTPRINT_OF_CATEGORY = `CASE size_category
    WHEN 'tiny' THEN 1
    WHEN 'small' THEN 1
    WHEN 'medium' THEN 1
    WHEN 'large' THEN 2
    WHEN 'huge' THEN 3
    WHEN 'gargantuan' THEN 4
  END`;

/**
 * The names must match the branches of the CASE above. The parentheses belong to the text because
 * it is placed directly after IN.
 */
const SIZE_CATEGORIES = `('tiny', 'small', 'medium', 'large', 'huge', 'gargantuan')`;

// Tokens made from wrong rules data get their creature's size; seeded
// templates are dropped and seeded again from the corrected data.
export const MIGRATE_V56_TO_V57 = `
UPDATE tokens SET size_category = 'tiny', size = 1
  WHERE wiki_slug IN ('owl', 'spider', 'scorpion', 'sea-horse', 'hawk', 'lizard', 'rat', 'weasel', 'pseudodragon')
    AND size_category <> 'tiny';
UPDATE tokens SET size_category = 'small', size = 1
  WHERE wiki_slug IN ('jackal', 'octopus', 'poisonous-snake') AND size_category <> 'small';
UPDATE tokens SET size_category = 'medium', size = 1
  WHERE wiki_slug IN ('goat', 'guard', 'hyena', 'vulture') AND size_category <> 'medium';
UPDATE tokens SET size_category = 'large', size = 2
  WHERE wiki_slug = 'oni' AND size_category <> 'large';
UPDATE tokens SET size = ${FOOTPRINT_OF_CATEGORY}
  WHERE size_category IN ${SIZE_CATEGORIES} AND size <> ${FOOTPRINT_OF_CATEGORY};
DELETE FROM token_templates WHERE source = 'srd';
${setVersion(57)};
`;

/**
 * This table has the last word over step 57: 'poisonous-snake' was set to 'small' there and
 * becomes 'tiny' here, and 'tiger' is added. A slug should stand in one row only, since the rows
 * become separate UPDATEs run in order and a later one would override an earlier one.
 */
const SIZE_REPAIRS: readonly (readonly [category: string, size: number, slugs: readonly string[]])[] = [
  [
    'tiny',
    1,
    [
      'hawk',
      'lizard',
      'owl',
      'poisonous-snake',
      'pseudodragon',
      'rat',
      'scorpion',
      'sea-horse',
      'spider',
      'weasel',
    ],
  ],
  ['small', 1, ['jackal', 'octopus']],
  ['medium', 1, ['goat', 'guard', 'hyena', 'vulture']],
  ['large', 2, ['oni', 'tiger']],
];

/**
 * Arguments go into the SQL as raw text, so they must be fixed strings from the code, as in step
 * 58. extraCondition lands right behind the slug list and must be empty or begin with a space and
 * AND. The slug column is a parameter because tokens call it wiki_slug and templates call it slug.
 */
function sizeRepair(table: string, slugColumn: string, extraCondition: string): string {
  // One UPDATE comes out per row of the table, four per call. They are joined by semicolons with
  // none after the last, which the calling template adds.
  return SIZE_REPAIRS.map(([category, size, slugs]) => {
    // The row for 'small' becomes 'jackal', 'octopus' with the quotes included. Nothing is
    // escaped, so a slug containing an apostrophe would break the statement.
    const slugList = slugs.map((slug) => `'${slug}'`).join(', ');
    // The last condition leaves rows that are already right untouched, so a repeated run changes
    // nothing. Its parentheses matter: AND binds tighter than OR, and without them a differing
    // size alone would select rows of unrelated creatures. A token with slug 'tiger' stored as
    // 'medium' and 1 becomes 'large' and 2.
    return `UPDATE ${table} SET size_category = '${category}', size = ${size}
  WHERE ${slugColumn} IN (${slugList})${extraCondition}
    AND (size_category <> '${category}' OR size <> ${size})`;
  }).join(';\n');
}

// Second repair, by slug: seeded templates are corrected in place.
export const MIGRATE_V57_TO_V58 = `
${sizeRepair('tokens', 'wiki_slug', '')};
${sizeRepair('token_templates', 'slug', " AND source = 'srd'")};
${setVersion(58)};
`;

/**
 * A folder is just text on the handout, with no table behind it. Renaming one means updating the
 * handouts that carry the name.
 */
export const MIGRATE_V58_TO_V59 = `
ALTER TABLE handouts ADD COLUMN folder TEXT NOT NULL DEFAULT '';
${setVersion(59)};
`;

/**
 * Deleting the audio scene clears the link and keeps the atmosphere scene. The CHECK lists reject
 * unknown media types and fit modes at the database, so a new value needs a table rebuild and not
 * just new code.
 */
export const MIGRATE_V59_TO_V60 = `
CREATE TABLE IF NOT EXISTS atmosphere_scenes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  media_path TEXT NOT NULL,
  media_type TEXT NOT NULL DEFAULT 'image' CHECK (media_type IN ('image', 'video')),
  thumbnail_path TEXT,
  fit_mode TEXT NOT NULL DEFAULT 'contain' CHECK (fit_mode IN ('contain', 'cover')),
  audio_scene_id INTEGER REFERENCES audio_scenes(id) ON DELETE SET NULL,
  notes TEXT NOT NULL DEFAULT '',
  tags TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
CREATE INDEX IF NOT EXISTS idx_atmosphere_scenes_campaign ON atmosphere_scenes(campaign_id, sort_order, updated_at);
${setVersion(60)};
`;
