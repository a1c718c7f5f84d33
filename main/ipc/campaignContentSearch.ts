/*
 * Answers content requests from the DM window by building one SQL catalogue of campaign objects
 * and reading it through different filters. A library search first checks database namespace,
 * flags and scope, turns a quest or collection into a plain section id, and then joins the same
 * path as the older content search. That path validates the request, resolves monsters and token
 * templates to JSON, binds everything as named parameters and runs either a count per category or
 * a count plus one page. A preview request afterwards enriches its single entry in place. The text
 * functions must be registered on the connection before a catalogue statement is prepared, because
 * the SQL calls them by name.
 */
import {
  type CatalogEntry,
  type CategoryKey,
  type ContentIdentity,
  type LibraryObjectType,
  type LibrarySearchResult,
} from '../../shared/campaignLibrary';
import { getDatabaseNamespace, getDb, isDatabaseNamespace, type Connection } from '../db/connection';
import {
  SEARCH_FOLD_SQL_FUNCTION,
  catalogHandoutTextReadLimit,
  registerCatalogTextNormalization,
} from '../utils/textNormalization';
import { foldSearchText } from '../../shared/searchText';
import { campaignSourceCatalogJson } from '../data/campaignSourceCatalog';
import { cleanText, getSection, objectType, positiveId, requireCampaign, uniqueIdentities } from './campaignSectionRecords';
import { IPC } from '../../shared/ipc';
import { ipcMain } from '../platform/ipcMain';
import { IpcValidationError } from './ipcValidation';

/**
 * The content catalogue: every kind of campaign content as rows of one query, filtered, counted,
 * ordered and paged inside the database, so only one page of rows ever reaches the DM window.
 */

export type { CatalogEntry, CategoryKey, LibrarySearchResult };

/**
 * Switches set by the calling code rather than by the request. With none of them set, notes that
 * have no title, map or pin stay out, excerpts have the browsing length, and a page of entries is
 * returned.
 */
export interface ContentQueryOptions {
  allNotes?: boolean;
  excerptLength?: number;
  withoutQuest?: boolean;
  characterKind?: 'player' | 'npc' | null;
  categoryOverview?: boolean;
}

export const MAX_SEARCH_LIMIT = 200;
const DEFAULT_LIMIT = 50;
const MAX_OFFSET = 1_000_000;
const QUERY_MAX = 200;
const MAX_IDENTITIES = 500;
const BROWSE_EXCERPT = 240;
/**
 * One character more than PREVIEW_TEXT_MAX, so a cut can be noticed: a text of 4,000 characters
 * arrives whole and unflagged, while a longer one arrives with 4,001 and is then shortened and
 * marked as truncated.
 */
const PREVIEW_EXCERPT = 4_001;
const PREVIEW_TEXT_MAX = 4_000;
const ENCOUNTER_NAMES = 100;
const TOKEN_NAME_MAX = 140;
const SOURCE_KINDS = ['monster', 'tokenTemplate'] as const;
type SourceKind = (typeof SOURCE_KINDS)[number];
/**
 * Wider than the object types: "npc" is a category of its own here, although such rows are stored
 * as characters with the sheet kind "npc". The overview starts its counts from this list, so a
 * category missing here would not be reported.
 */
const CATEGORY_KEYS: readonly CategoryKey[] = [
  'map',
  'note',
  'handout',
  'encounter',
  'character',
  'npc',
  'item',
  'audioScene',
  'audioTrack',
  'monster',
  'tokenTemplate',
];
/**
 * Lower case only, with the version digit 4 and a variant digit of 8, 9, a or b; an upper-case
 * UUID is refused.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The constant itself has no type annotation, so TypeScript does not narrow types after a plain
 * call. That is why some callers write "return fail(...)" and others cast the value after their
 * check.
 */
const fail = (message: string): never => {
  throw new IpcValidationError(message);
};
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Asks whether the key is present, whatever its value: { sectionId: null } counts as having it,
 * while given() would treat that null as absent.
 */
const has = (record: Record<string, unknown>, key: string) => Object.prototype.hasOwnProperty.call(record, key);
const given = (value: unknown) => value !== undefined && value !== null;

/** An integer clamped to its range; anything that is no integer number takes the default. */
function clamped(value: unknown, min: number, max: number, fallback: number): number {
  // Out-of-range integers are pulled to the nearest bound instead of refused: a limit of 500
  // becomes 200 and an offset of -5 becomes 0. A limit of 2.5 or "20" takes the default of 50.
  if (typeof value !== 'number' || !Number.isInteger(value)) return fallback;
  return Math.min(max, Math.max(min, value));
}

// ---------------------------------------------------------------------------------------------
// Sources

interface SourceRow {
  type: SourceKind;
  id: string;
  title: string;
  subtitle: string;
  updated: string | null;
  preview: string | null;
}

/**
 * The monsters and token templates the campaign uses, as one JSON list for the catalogue query.
 * Only the requested kinds are read, each from its global library.
 */
export function campaignSourceRows(
  campaignId: number,
  language: 'de' | 'en',
  kinds: readonly SourceKind[],
  db: Connection = getDb(),
): SourceRow[] {
  // The cast checks nothing at run time. The catalogue reads these objects with json_extract under
  // the same key names, so renaming a field of SourceRow also means changing the last branch of
  // catalogCte.
  return JSON.parse(campaignSourceCatalogJson(campaignId, language, kinds, db)) as SourceRow[];
}

// ---------------------------------------------------------------------------------------------
// The query

/**
 * What a catalogue statement reads of each row. A count needs neither excerpts nor, without a
 * text filter, the repaired titles; leaving them out spares the text repair of every handout.
 */
interface CatalogColumns {
  excerpts: boolean;
  titles: boolean;
}

const FULL_ROWS: CatalogColumns = { excerpts: true, titles: true };

/**
 * Builds the common table expression that the statements select from. Both switches replace an
 * expression but keep its column, because the branches of a UNION ALL must agree in number and
 * order of columns. A new kind of content needs a branch with the same nine columns.
 */
const catalogCte = (allNotes: boolean, columns: CatalogColumns = FULL_ROWS) => {
  const excerpt = (expression: string) => (columns.excerpts ? expression : "''");
  const repaired = (column: string) => (columns.titles ? `kelvarine_normalize_text(${column})` : column);
  return `
WITH catalog(object_type, object_id, title, subtitle, updated_at, preview_path, preview_kind, excerpt, sheet_kind) AS (
  SELECT 'map', CAST(id AS TEXT), name, '', NULL, image_path,
         CASE WHEN media_type = 'video' THEN 'video' ELSE 'image' END, '', NULL
    FROM maps WHERE campaign_id = @campaignId
  UNION ALL
  SELECT 'note', CAST(id AS TEXT), CASE WHEN title = '' THEN 'Notiz ' || id ELSE title END, category, updated_at,
         image_path, CASE WHEN trim(COALESCE(image_path, '')) <> '' THEN 'image' END, ${excerpt('substr(content, 1, @excerpt)')}, NULL
    FROM notes WHERE campaign_id = @campaignId
     ${allNotes ? '' : "AND (title <> '' OR map_id IS NOT NULL OR pin_x IS NOT NULL)"}
  UNION ALL
  SELECT 'handout', CAST(id AS TEXT), ${repaired('title')}, ${repaired('folder')}, created_at,
         image_path, CASE WHEN trim(COALESCE(image_path, '')) <> '' THEN 'image' END,
         ${excerpt("substr(kelvarine_normalize_text(substr(COALESCE(text_content, ''), 1, @handoutBudget)), 1, @excerpt)")}, NULL
    FROM handouts WHERE campaign_id = @campaignId
  UNION ALL
  SELECT 'encounter', CAST(id AS TEXT), name, 'Encounter', created_at, NULL, NULL, ${excerpt("substr(COALESCE(notes, ''), 1, @excerpt)")}, NULL
    FROM encounters WHERE campaign_id = @campaignId
  UNION ALL
  SELECT 'character', CAST(id AS TEXT), name, CASE WHEN sheet_kind = 'npc' THEN 'NSC' ELSE 'Charakter' END, NULL,
         portrait_path, CASE WHEN trim(COALESCE(portrait_path, '')) <> '' THEN 'image' END,
         ${excerpt("substr(COALESCE(notes, ''), 1, @excerpt)")}, sheet_kind
    FROM character_sheets WHERE campaign_id = @campaignId
  UNION ALL
  SELECT 'item', CAST(id AS TEXT), name, 'Gegenstand', updated_at, NULL, NULL, ${excerpt('substr(description, 1, @excerpt)')}, NULL
    FROM campaign_items WHERE campaign_id = @campaignId
  UNION ALL
  SELECT 'audioScene', CAST(id AS TEXT), name, mood, updated_at, NULL, NULL, ${excerpt('substr(notes, 1, @excerpt)')}, NULL
    FROM audio_scenes WHERE campaign_id = @campaignId
  UNION ALL
  SELECT 'audioTrack', CAST(id AS TEXT), file_name, COALESCE(soundtrack, ''), created_at, NULL, NULL, '', NULL
    FROM tracks WHERE campaign_id = @campaignId
  UNION ALL
  SELECT json_extract(value, '$.type'), CAST(json_extract(value, '$.id') AS TEXT), json_extract(value, '$.title'),
         COALESCE(json_extract(value, '$.subtitle'), ''), json_extract(value, '$.updated'), json_extract(value, '$.preview'),
         CASE WHEN json_extract(value, '$.preview') IS NOT NULL THEN 'image' END, '', NULL
    FROM json_each(@sources)
)`;
};

/**
 * A request after validation, with defaults filled in. Null means "no filter" for pattern,
 * identities, section and assignment, whereas types uses an empty list for that. An empty
 * identities list is a real filter and matches nothing.
 */
interface ContentQuery {
  campaignId: number;
  pattern: string | null;
  /** The pattern needs the folded titles: LIKE itself ignores case only for A to Z. */
  folding: boolean;
  types: LibraryObjectType[];
  identities: ContentIdentity[] | null;
  sectionId: number | null;
  assignment: 'assigned' | 'unassigned' | null;
  sortByUpdated: boolean;
  offset: number;
  limit: number;
  language: 'de' | 'en';
}

/** GLOB pattern of a text with at least one character outside ASCII. */
const BEYOND_ASCII_GLOB = '*[^\u0001-\u007f]*';

/**
 * Whether a folded query can match text that LIKE alone would miss: one with a letter outside
 * ASCII, or with "ss", which a title may spell "ß". Any other query matches the stored titles
 * directly, since LIKE already ignores the case of A to Z, and stays as fast as before.
 */
function needsFolding(folded: string): boolean {
  // "gasse" contains "ss" and needs folding; "wolf" is plain ASCII without it and does not.
  return !/^[\x00-\x7f]*$/.test(folded) || folded.includes('ss');
}

/** The checks every content request shares, in their fixed order. */
function readContentQuery(request: Record<string, unknown>, db: Connection): ContentQuery {
  // The campaign is settled first because the section check further down compares against its id.
  const campaignId = positiveId(request.campaignId, 'campaign');
  requireCampaign(campaignId, db);
  const text = cleanText(request.query, QUERY_MAX);
  const folded = text ? foldSearchText(text) : '';
  // Escapes the LIKE wildcards and the escape sign itself with "!", matching the ESCAPE '!'
  // clauses of the query. The folded query 50% becomes %50!%%, which looks for a literal percent
  // sign after 50. A query that is empty after folding gives null and so no text filter.
  const pattern = folded ? `%${folded.replace(/[!%_]/g, (c) => `!${c}`)}%` : null;
  let types: LibraryObjectType[] = [];
  if (given(request.objectTypes)) {
    if (!Array.isArray(request.objectTypes)) fail('Invalid campaign content type');
    types = [...new Set((request.objectTypes as unknown[]).map(objectType))];
  }
  let identities: ContentIdentity[] | null = null;
  if (given(request.identities)) {
    if (!Array.isArray(request.identities)) fail('Invalid campaign content id');
    identities = uniqueIdentities(request.identities as unknown[]);
    // The limit applies to the list returned by uniqueIdentities, not to the length of the list in
    // the request.
    if (identities.length > MAX_IDENTITIES) fail(`Content identities support at most ${MAX_IDENTITIES} entries`);
  }
  let sectionId: number | null = null;
  if (given(request.sectionId)) {
    sectionId = positiveId(request.sectionId, 'campaign area');
    // Without this comparison, a section id of another campaign would be accepted as a filter for
    // this one.
    if (getSection(sectionId, db).campaign_id !== campaignId) fail('Area belongs to another campaign');
  }
  // Any other value is dropped silently and the search runs without this filter, unlike an unknown
  // language, which fails just below.
  const assignment =
    request.assignment === 'assigned' || request.assignment === 'unassigned' ? request.assignment : null;
  const language = given(request.language) ? request.language : 'en';
  if (language !== 'de' && language !== 'en') fail('Invalid catalog language');
  return {
    campaignId,
    pattern,
    folding: pattern !== null && needsFolding(folded),
    types,
    identities,
    sectionId,
    assignment,
    sortByUpdated: request.sortBy === 'updated',
    offset: clamped(request.offset, 0, MAX_OFFSET, 0),
    limit: clamped(request.limit, 1, MAX_SEARCH_LIMIT, DEFAULT_LIMIT),
    language: language as 'de' | 'en',
  };
}

/** The source kinds a request can return, so that no other source is ever resolved. */
function sourceKinds(query: ContentQuery, overview: boolean): SourceKind[] {
  // The overview counts both source kinds even when the request names other types, because its
  // category counts ignore the type filter.
  if (overview) return [...SOURCE_KINDS];
  // An empty type list asks for both kinds; ["monster"] leaves one and ["note"] leaves none.
  // Listed identities narrow this further, so a request for a single map resolves no source at
  // all.
  let kinds: SourceKind[] = SOURCE_KINDS.filter((kind) => query.types.length === 0 || query.types.includes(kind));
  if (query.identities) {
    const listed = new Set(query.identities.map((identity) => identity.objectType));
    kinds = kinds.filter((kind) => listed.has(kind));
  }
  return kinds;
}

/**
 * A row as SQLite returns it. The section id comes from PRIMARY_JOIN, not from the catalogue, and
 * is null for an object without a primary section.
 */
interface CatalogRow {
  object_type: LibraryObjectType;
  object_id: string;
  title: string;
  subtitle: string | null;
  updated_at: string | null;
  preview_path: string | null;
  preview_kind: string | null;
  excerpt: string | null;
  primary_section_id: number | null;
}

/**
 * Turns a row into the shared entry form. Without text the previewText key is left out altogether
 * rather than set to an empty string, and a preview kind other than image or video becomes null.
 */
const toEntry = (row: CatalogRow, withText: boolean): CatalogEntry => ({
  objectType: row.object_type,
  objectId: row.object_id,
  title: row.title ?? '',
  subtitle: row.subtitle ?? '',
  updatedAt: row.updated_at ?? null,
  primarySectionId: row.primary_section_id ?? null,
  previewPath: row.preview_path ?? null,
  previewKind: row.preview_kind === 'image' || row.preview_kind === 'video' ? row.preview_kind : null,
  ...(withText ? { previewText: row.excerpt ?? '' } : {}),
});

/**
 * The left join keeps objects that have no primary section. It counts on one primary membership
 * per object: a second one would list the object twice, while the total, counted without this
 * join, would stay the same.
 */
const PRIMARY_JOIN = `LEFT JOIN campaign_section_members p
  ON p.campaign_id = @campaignId AND p.role = 'primary' AND p.object_type = c.object_type AND p.object_id = c.object_id`;
/**
 * Type and id break ties between equal titles. Without them the order of such rows would be open,
 * and paging could repeat or skip one. Ids compare as text, so "10" comes before "2".
 */
const TITLE_ORDER = 'c.title COLLATE NOCASE, c.object_type, c.object_id';

/**
 * Validates the request, collects the sources, assembles the conditions and then takes one of two
 * ways: the overview returns counts and no entries, the normal search returns a total and one
 * page.
 */
export function queryCampaignContent(
  requestValue: unknown,
  options: ContentQueryOptions = {},
  db: Connection = getDb(),
): LibrarySearchResult {
  const request = isRecord(requestValue) ? requestValue : {};
  const query = readContentQuery(request, db);
  const overview = options.categoryOverview === true;
  const characterKind = options.characterKind ?? null;
  const excerpt = options.excerptLength ?? BROWSE_EXCERPT;
  // Must run before the statements below are prepared, since SQLite rejects an unknown function
  // name while preparing.
  registerCatalogTextNormalization(db);

  const sources = campaignSourceRows(query.campaignId, query.language, sourceKinds(query, overview), db);
  // Shared by the counting and the paging statements. Lists travel as JSON text because a
  // parameter holds a single value; json_each unpacks them in the SQL. No request value is written
  // into the SQL text itself.
  const params = {
    campaignId: query.campaignId,
    excerpt,
    handoutBudget: catalogHandoutTextReadLimit(excerpt),
    sources: JSON.stringify(sources),
    pattern: query.pattern,
    beyondAscii: BEYOND_ASCII_GLOB,
    identities: JSON.stringify((query.identities ?? []).map((i) => [i.objectType, i.objectId])),
    sectionId: query.sectionId,
    types: JSON.stringify(query.types),
    characterKind,
  };
  // Conditions that apply to the overview as well as to the page. Type and character kind are
  // collected separately in "kinded", so that the overview can still count the categories that are
  // not selected.
  const shared: string[] = [];
  if (query.pattern !== null) {
    // Only a text with a letter outside ASCII can fold differently from what LIKE compares: the
    // others skip the call back into the core.
    const matches = (column: string) =>
      query.folding
        ? `(${column} LIKE @pattern ESCAPE '!' OR (${column} GLOB @beyondAscii AND ${SEARCH_FOLD_SQL_FUNCTION}(${column}) LIKE @pattern ESCAPE '!'))`
        : `${column} LIKE @pattern ESCAPE '!'`;
    // The subtitle counts as well, so the query "encounter" finds every encounter through its
    // fixed subtitle, whatever its name.
    shared.push(`(${matches('c.title')} OR ${matches('c.subtitle')})`);
  }
  if (query.identities) {
    // One lookup set built once per statement: a correlated scan of the list per catalogue row
    // took seconds for 500 identities in a campaign of 10,000 objects.
    shared.push(`(c.object_type, c.object_id) IN (SELECT json_extract(i.value, '$[0]'), json_extract(i.value, '$[1]')
      FROM json_each(@identities) i)`);
  }
  if (query.sectionId !== null) {
    shared.push(`EXISTS (SELECT 1 FROM campaign_section_members s
      WHERE s.section_id = @sectionId AND s.object_type = c.object_type AND s.object_id = c.object_id)`);
  }
  // Any membership in a quest section excludes the object, whatever its role. The assignment
  // filter below looks at primary memberships alone, in sections of any kind.
  if (options.withoutQuest) {
    shared.push(`NOT EXISTS (SELECT 1 FROM campaign_section_members q JOIN campaign_sections qs ON qs.id = q.section_id
      WHERE q.campaign_id = @campaignId AND qs.kind = 'quest' AND q.object_type = c.object_type AND q.object_id = c.object_id)`);
  }
  if (query.assignment !== null) {
    shared.push(`${query.assignment === 'assigned' ? '' : 'NOT '}EXISTS (SELECT 1 FROM campaign_section_members a
      WHERE a.campaign_id = @campaignId AND a.role = 'primary' AND a.object_type = c.object_type AND a.object_id = c.object_id)`);
  }
  const kinded: string[] = [];
  if (query.types.length > 0) kinded.push('c.object_type IN (SELECT value FROM json_each(@types))');
  if (characterKind !== null) kinded.push("(c.object_type <> 'character' OR c.sheet_kind = @characterKind)");
  const where = (parts: string[]) => (parts.length ? `WHERE ${parts.join(' AND ')}` : '');
  const cte = catalogCte(options.allNotes === true);
  // Counts read titles only to match the text filter, and never read excerpts.
  const countCte = catalogCte(options.allNotes === true, { excerpts: false, titles: query.pattern !== null });

  if (overview) {
    const grouped = db
      .prepare(
        `${countCte} SELECT CASE WHEN c.object_type = 'character' AND c.sheet_kind = 'npc' THEN 'npc' ELSE c.object_type END AS category,
           COUNT(*) AS count FROM catalog c ${where(shared)} GROUP BY category`,
      )
      .all(params) as Array<{ category: CategoryKey; count: number }>;
    // Starts from zero because GROUP BY returns no row for a category without content.
    const categoryCounts = Object.fromEntries(CATEGORY_KEYS.map((key) => [key, 0])) as Record<CategoryKey, number>;
    for (const row of grouped) if (row.category in categoryCounts) categoryCounts[row.category] = row.count;
    // Restricts the total, not the counts. With type "character", kind "npc", four characters and
    // six NPCs, the total is 6, while categoryCounts still reports both numbers.
    const allowed = CATEGORY_KEYS.filter((key) => {
      const type = key === 'npc' ? 'character' : key;
      if (query.types.length > 0 && !query.types.includes(type)) return false;
      if (type === 'character' && characterKind !== null) return key === (characterKind === 'npc' ? 'npc' : 'character');
      return true;
    });
    const total = allowed.reduce((sum, key) => sum + categoryCounts[key], 0);
    return { entries: [], total, offset: query.offset, limit: query.limit, hasMore: false, categoryCounts };
  }

  const filter = where([...shared, ...kinded]);
  const total = db.prepare(`${countCte} SELECT COUNT(*) FROM catalog c ${filter}`).pluck().get(params) as number;
  // "IS NULL" yields 0 for dated rows and 1 for undated ones, so maps and characters, which carry
  // no date in the catalogue, follow after the dated rows, sorted by title.
  const order = query.sortByUpdated ? `c.updated_at IS NULL, c.updated_at DESC, ${TITLE_ORDER}` : TITLE_ORDER;
  const rows = db
    .prepare(
      `${cte} SELECT c.*, p.section_id AS primary_section_id FROM catalog c ${PRIMARY_JOIN} ${filter}
        ORDER BY ${order} LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: query.limit, offset: query.offset }) as CatalogRow[];
  const entries = rows.map((row) => toEntry(row, true));
  // With offset 50, 50 entries and a total of 120, 100 is below 120 and more rows follow. An
  // offset past the end gives no entries and hasMore false.
  return {
    entries,
    total,
    offset: query.offset,
    limit: query.limit,
    hasMore: query.offset + entries.length < total,
  };
}

// ---------------------------------------------------------------------------------------------
// Previews

function trackName(path: string): string {
  // Splits at both kinds of slash, so a path stored with backslashes also yields its bare file
  // name.
  return path.split(/[\\/]/).pop() ?? path;
}

/**
 * Changes the entry it is given. It expects previewText to have been read with PREVIEW_EXCERPT,
 * because the length check at the end relies on that one extra character. The lookups name the
 * campaign again next to the id.
 */
function addPreview(entry: CatalogEntry, campaignId: number, db: Connection): void {
  let truncated = false;
  const id = Number(entry.objectId);
  if (entry.objectType === 'audioTrack') {
    const track = db
      .prepare('SELECT path, file_name, duration_s FROM tracks WHERE id = ? AND campaign_id = ?')
      .get(id, campaignId) as { path: string; file_name: string; duration_s: number | null } | undefined;
    // A finite duration is added to the name, as in "song.mp3 · 187 s" for 187.4 seconds. A track
    // that is not found gives an empty list.
    entry.previewAudio = track
      ? [
          {
            path: track.path,
            name:
              typeof track.duration_s === 'number' && Number.isFinite(track.duration_s)
                ? `${track.file_name} · ${Math.round(track.duration_s)} s`
                : track.file_name,
          },
        ]
      : [];
  } else if (entry.objectType === 'audioScene') {
    const scene = db
      .prepare('SELECT track1_path, track2_path, combat_path FROM audio_scenes WHERE id = ? AND campaign_id = ?')
      .get(id, campaignId) as Record<string, string | null> | undefined;
    const paths = scene ? [scene.track1_path, scene.track2_path, scene.combat_path] : [];
    // A file used in several slots of the scene is offered once, at its first place in the order
    // track 1, track 2, combat.
    const distinct = [...new Set(paths.filter((path): path is string => typeof path === 'string' && path !== ''))];
    entry.previewAudio = distinct.map((path) => ({ path, name: trackName(path) }));
  } else if (entry.objectType === 'handout') {
    const length = db
      .prepare('SELECT length(COALESCE(text_content, \'\')) FROM handouts WHERE id = ? AND campaign_id = ?')
      .pluck()
      .get(id, campaignId) as number | undefined;
    // Compares the stored length with what the catalogue query read. The repaired excerpt alone
    // cannot show this, since the text behind the read limit never reached it.
    truncated = (length ?? 0) > catalogHandoutTextReadLimit(PREVIEW_EXCERPT);
  } else if (entry.objectType === 'encounter') {
    // Invalid JSON or a template without a tokens array counts as an empty list instead of failing
    // the query. Ordering by the array index keeps the order of the tokens, and both limits read
    // one more than is shown, so that an excess can be recognised.
    const names = db
      .prepare(
        `SELECT substr(CAST(json_extract(t.value, '$.name') AS TEXT), 1, ${TOKEN_NAME_MAX + 1}) FROM encounters e,
           json_each(CASE WHEN json_valid(e.template_data) AND json_type(e.template_data, '$.tokens') = 'array'
                          THEN json_extract(e.template_data, '$.tokens') ELSE '[]' END) t
          WHERE e.id = ? AND e.campaign_id = ? ORDER BY t.key LIMIT ${ENCOUNTER_NAMES + 1}`,
      )
      .pluck()
      .all(id, campaignId) as Array<string | null>;
    const shown = names.slice(0, ENCOUNTER_NAMES).map((name) => name ?? '');
    // With 101 names read, 100 are shown and the preview is marked; a name of 141 characters is
    // cut to 140 and marks it too. Nameless tokens became empty strings above and are filtered out
    // below.
    truncated = names.length > ENCOUNTER_NAMES || shown.some((name) => name.length > TOKEN_NAME_MAX);
    entry.previewText = [entry.previewText ?? '', ...shown.map((name) => name.slice(0, TOKEN_NAME_MAX))]
      .filter((part) => part !== '')
      .join('\n');
  }
  const text = entry.previewText ?? '';
  if (text.length > PREVIEW_TEXT_MAX) {
    truncated = true;
    entry.previewText = text.slice(0, PREVIEW_TEXT_MAX);
  }
  entry.previewTruncated = truncated;
}

// ---------------------------------------------------------------------------------------------
// Requests

function flag(request: Record<string, unknown>, key: string, message: string, nullIsGiven: boolean): boolean {
  // The caller decides about null: for includePreview it means false, for categoryOverview it is
  // refused like any other value that is no boolean.
  const value = request[key];
  if (value === undefined || (value === null && !nullIsGiven)) return false;
  if (typeof value !== 'boolean') fail(message);
  return value as boolean;
}

/**
 * Checks the whole envelope of the request before handing it to queryCampaignContent, which then
 * validates the search fields. The scope object takes the place of the section and assignment
 * filters that searchCampaignContent still accepts.
 */
export function searchCampaignLibrary(requestValue: unknown, db: Connection = getDb()): LibrarySearchResult {
  if (!isRecord(requestValue)) return fail('Invalid campaign id');
  const request = requestValue;
  const campaignId = positiveId(request.campaignId, 'campaign');
  // The namespace is checked before any content is read, so a request meant for another data folder reads nothing.
  const expected = request.expectedDatabaseNamespace;
  // Leaving the field out is allowed, but null is not: it is no string and fails here.
  if (expected !== undefined && (typeof expected !== 'string' || !UUID_V4.test(expected)))
    fail('Invalid expected database namespace');
  const namespace = getDatabaseNamespace(db);
  if (!isDatabaseNamespace(namespace)) fail('Missing or invalid database namespace');
  if (expected !== undefined && expected !== namespace) fail('Content belongs to another database');
  const preview = flag(request, 'includePreview', 'Invalid preview mode', false);
  // Limit 1 and one identity keep the longer excerpt and the extra lookups of addPreview to a
  // single object.
  if (preview && (!Array.isArray(request.identities) || request.identities.length !== 1 || request.limit !== 1))
    fail('Preview requires one content identity');
  const overview = flag(request, 'categoryOverview', 'Invalid category counts mode', true);
  if (overview && (preview || has(request, 'identities'))) fail('Category counts require ordinary browsing');
  const scope = request.scope;
  if (!isRecord(scope) || (scope.kind !== 'all' && scope.kind !== 'quest' && scope.kind !== 'collection'))
    return fail('Invalid library scope');
  // Presence alone is refused, even with a null value, because the scope below sets the section
  // itself.
  if (has(request, 'sectionId') || has(request, 'assignment')) fail('Library scope cannot mix legacy area filters');
  const membership = request.questMembership;
  if (given(membership) && membership !== 'any' && membership !== 'none') fail('Invalid quest membership filter');
  const kind = request.characterKind;
  if (given(kind) && kind !== 'player' && kind !== 'npc') fail('Invalid character kind');
  let sectionId: number | undefined;
  if (scope.kind === 'quest') {
    sectionId = positiveId(scope.questId, 'quest');
    const section = getSection(sectionId, db);
    if (section.kind !== 'quest' || section.campaign_id !== campaignId) fail('Quest does not belong to this campaign');
    // These two filters contradict each other: everything in the quest has a quest, so the result
    // would be empty whatever the content.
    if (membership === 'none') fail('Quest scope cannot show content without a quest');
  } else if (scope.kind === 'collection') {
    sectionId = positiveId(scope.sectionId, 'collection');
    const section = getSection(sectionId, db);
    if (section.kind === 'quest' || section.campaign_id !== campaignId) fail('Collection does not belong to this campaign');
  }
  // The spread passes on text, types, identities, sorting, paging and language. The section
  // derived from the scope comes after it and therefore wins.
  const result = queryCampaignContent(
    { ...request, sectionId, assignment: undefined },
    {
      allNotes: true,
      excerptLength: preview ? PREVIEW_EXCERPT : BROWSE_EXCERPT,
      withoutQuest: membership === 'none',
      characterKind: given(kind) ? (kind as 'player' | 'npc') : null,
      categoryOverview: overview,
    },
    db,
  );
  if (preview) for (const entry of result.entries) addPreview(entry, campaignId, db);
  // Returns the namespace and campaign the answer was read from, so the caller can match it to its
  // request.
  return { ...result, context: { databaseNamespace: namespace, campaignId } };
}

/**
 * Runs with the default options, so notes without title, map or pin are left out, and sectionId
 * and assignment are taken straight from the request.
 */
export function searchCampaignContent(requestValue: unknown, db: Connection = getDb()): LibrarySearchResult {
  const request = isRecord(requestValue) ? requestValue : {};
  return queryCampaignContent(request, {}, db);
}

/** Every catalogue row of the campaign in title order, without excerpts, paging or filters. */
export function listCampaignContent(campaignIdValue: unknown, db: Connection = getDb()): CatalogEntry[] {
  const campaignId = positiveId(campaignIdValue, 'campaign');
  requireCampaign(campaignId, db);
  registerCatalogTextNormalization(db);
  const sources = campaignSourceRows(campaignId, 'en', SOURCE_KINDS, db);
  // Both excerpt parameters must be bound although toEntry drops the text here, because the full
  // catalogue statement refers to them.
  const rows = db
    .prepare(`${catalogCte(false)} SELECT c.*, p.section_id AS primary_section_id FROM catalog c ${PRIMARY_JOIN} ORDER BY c.title COLLATE NOCASE`)
    .all({ campaignId, excerpt: BROWSE_EXCERPT, handoutBudget: catalogHandoutTextReadLimit(BROWSE_EXCERPT), sources: JSON.stringify(sources) }) as CatalogRow[];
  return rows.map((row) => toEntry(row, false));
}


/** Registered from the section handlers, whose group these requests belong to. */
export function registerCampaignContentSearchHandlers(): void {
  // The handlers pass no connection, so getDb() is called for each request and not once at
  // registration.
  ipcMain.handle(IPC.CAMPAIGN_LIBRARY_SEARCH, (_event, request) => searchCampaignLibrary(request));
  ipcMain.handle(IPC.CAMPAIGN_CONTENT_SEARCH, (_event, request) => searchCampaignContent(request));
  ipcMain.handle(IPC.CAMPAIGN_CONTENT_CATALOG, (_event, campaignId) => listCampaignContent(campaignId));
}
