/*
 * Turns one campaign's database rows into a plain archive object and lists the asset paths such an
 * object refers to. buildCampaignExport checks that the campaign exists, collects its map ids,
 * loads the per-map tables in bulk and hands the rows to small mappers that rename columns to
 * camelCase and replace unusable values with fallbacks. One timestamp taken at the start is passed
 * down to stand in for missing dates. collectAssetPaths works on the finished object or a filtered
 * copy and not on the database, so a path field added to a mapper has to be added to its walk too.
 */
import { DEFAULT_GRID_COLOR } from '../../../shared/gridSnap';
import { normalizeLightAnimation } from '../../../shared/lightAnimation';
import { cleanFloorLevel, cleanPlaceName } from '../../../shared/mapPlaces';
import type { NotePlacement } from '../../../shared/noteMarkers';
import { encounterImagePaths } from '../../../shared/encounters';
import { parseTokenSummonState, parseTokenTransformState, tokenFormImagePaths } from '../../../shared/tokenForms';
import { normalizeCreatureSizeCategory } from '../../../shared/tokenSizes';
import type { Connection } from '../../db/connection';
import { getDatabaseNamespace } from '../../db/identity';
import { normalizeUserFacingText } from '../../utils/textNormalization';
import { encounterRunArchiveImages, exportEncounterRuns, type EncounterRunArchiveEntry } from '../encounterRunArchive';
import { exportNotePlacements } from '../notePlacements';
import { exportCampaignFog, type CampaignFogSnapshot } from './fogArchive';
import { EXPORT_VERSION, normalizeCharacterSheetSpeed, normalizePlayerViewport, parseMapGroupAttributes } from './exportMigrations';
import { exportCampaignSources, sourceAssetPaths, type CampaignSourceArchiveEntry } from './sourceArchive';

/**
 * The campaign archive document: the whole content of one campaign as one JSON object, collected
 * from the database by reading only. Per-map rows are read with one query per table for all maps
 * and grouped in memory.
 */

export const CAMPAIGN_EXPORT_VERSION = EXPORT_VERSION;

export type ArchiveEntry = Record<string, unknown>;

/**
 * Names the fields that code here relies on by type; the other map fields fall under the open
 * index signature of ArchiveEntry, so the compiler does not notice when one of them is misspelt or
 * left out.
 */
export interface ArchiveMapEntry extends ArchiveEntry, CampaignFogSnapshot {
  id: number;
  imagePath: string;
  ambientTrackPath: string | null;
  tokens: ArchiveEntry[];
  mapNotes: ArchiveEntry[];
  pinNotes: ArchiveEntry[];
  rooms: ArchiveEntry[];
}

export interface CampaignExport {
  version: number;
  /**
   * buildCampaignExport fills both parts, but the type also admits null, so a reader of documents
   * has to handle that case.
   */
  sourceContext: { databaseNamespace: string; campaignId: number } | null;
  campaign: { name: string; coverPath: string | null; pauseImagePath: string | null; enemyZeroHpBehavior: string; partyHpSync: boolean };
  campaignNote: string;
  campaignNotes: ArchiveEntry[];
  notePlacements: NotePlacement[];
  maps: ArchiveMapEntry[];
  handouts: ArchiveEntry[];
  encounters: ArchiveEntry[];
  encounterRuns: EncounterRunArchiveEntry[];
  characterSheets: ArchiveEntry[];
  audioBoards: ArchiveEntry[];
  tracks: ArchiveEntry[];
  audioScenes: ArchiveEntry[];
  atmosphereScenes: ArchiveEntry[];
  mapGroups: ArchiveEntry[];
  campaignItems: ArchiveEntry[];
  focusSets: ArchiveEntry[];
  campaignSections: ArchiveEntry[];
  sessions: ArchiveEntry[];
  campaignLinks: ArchiveEntry[];
  campaignSources: CampaignSourceArchiveEntry[];
}

type Row = Record<string, unknown>;

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * An empty string counts as missing here, so '' and null both give the fallback; textOrNull below
 * keeps '' as it is.
 */
const textOr = (v: unknown, fallback: string): string => (isText(v) && v !== '' ? v : fallback);
const textOrNull = (v: unknown): string | null => (isText(v) ? v : null);
/**
 * NaN and the infinities take the fallback too, since JSON would write them as null.
 */
const numberOr = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
/**
 * Fractions are not rounded: 2.5 gives the fallback, just as null or the text '2' does.
 */
const intOr = (v: unknown, fallback: number): number => (Number.isInteger(v) ? (v as number) : fallback);
/**
 * JSON.stringify drops keys whose value is undefined, so this keeps the key in the document with
 * an explicit null.
 */
const orNull = (v: unknown): unknown => (v === undefined ? null : v);
/**
 * For flags that count as on unless switched off: null and undefined give true, and only the
 * number 0 gives false.
 */
const trueUnless0 = (v: unknown): boolean => v !== 0;
/**
 * Differs from trueUnless0 in that null and undefined give false, for flags where an unset column
 * means off.
 */
const trueUnless0OrEmpty = (v: unknown): boolean => v !== 0 && v !== null && v !== undefined;
/**
 * The strictest of the three flag readers: null, undefined and any number other than 1 give false.
 */
const trueOnly1 = (v: unknown): boolean => v === 1;
/**
 * The match is exact, so for the marker label mode 'hover' stays 'hover', while 'Hover' or null
 * becomes 'always'.
 */
const oneOf = <T extends string>(v: unknown, allowed: readonly T[], fallback: T): T =>
  allowed.includes(v as T) ? (v as T) : fallback;

/** Where each kind of linked object lives, as a subquery over `o` joined to the campaign's column `campaign_id`. */
const LINKED_OBJECTS: Readonly<Record<string, string>> = {
  note: 'notes o',
  map: 'maps o',
  room: 'maps m JOIN rooms o ON o.map_id = m.id',
  token: 'maps m JOIN tokens o ON o.map_id = m.id',
  handout: 'handouts o',
  encounter: 'encounters o',
  item: 'campaign_items o',
  audioScene: 'audio_scenes o',
  audioTrack: 'tracks o',
  character: 'character_sheets o',
  monster: "campaign_source_references o WHERE o.kind = 'monster' AND",
  tokenTemplate: "campaign_source_references o WHERE o.kind = 'tokenTemplate' AND",
};

/**
 * True where the object a link names is one of the campaign's: a deleted one would only be
 * dropped by the import, or stop it. A kind this build does not know is written as it is.
 */
function linkedObjectPresent(typeColumn: string, idColumn: string, campaignColumn: string, kinds: readonly string[]): string {
  // Builds one WHEN branch per kind. The kinds and column names are pasted into the SQL text, not
  // bound, so they must remain constants of this code.
  const cases = kinds.map((kind) => {
    // Each kind has to be a key of LINKED_OBJECTS; for any other, from is undefined and the next
    // line throws.
    const from = LINKED_OBJECTS[kind];
    // The two campaign_source_references entries already carry a WHERE that ends in AND, so the id
    // test can follow directly. The plain ones need the keyword: 'notes o' becomes 'notes o
    // WHERE'.
    const where = from.endsWith(' AND') ? from : `${from} WHERE`;
    // Rooms and tokens are tied to a campaign through their map, so the campaign test reads the
    // joined maps row. The trailing space in the prefix is exact: 'maps o' does not match and uses
    // its own column.
    const campaign = from.startsWith('maps m ') ? 'm.campaign_id' : 'o.campaign_id';
    // The cast to INTEGER lets the lookup go by numeric id, and the comparison back as text
    // rejects ids that merely start with a number: '12abc' casts to 12, but '12' is not equal to
    // '12abc', so the link counts as dangling.
    return `WHEN '${kind}' THEN EXISTS (SELECT 1 FROM ${where} o.id = CAST(${idColumn} AS INTEGER) AND CAST(o.id AS TEXT) = ${idColumn} AND ${campaign} = ${campaignColumn})`;
  });
  // ELSE 1 keeps a row whose kind has no branch, so a list of kinds decides what is checked and
  // not what may be exported.
  return `(CASE ${typeColumn} ${cases.join(' ')} ELSE 1 END)`;
}

/**
 * Kinds checked on both ends of a campaign link. One that is missing from this list passes
 * unchecked even if LINKED_OBJECTS knows it, as with 'audioScene' here.
 */
const CAMPAIGN_LINK_KINDS = ['note', 'map', 'room', 'token', 'handout', 'encounter', 'item'];
const FOCUS_LINK_KINDS = ['note', 'map', 'room', 'handout', 'encounter', 'item', 'audioScene', 'audioTrack', 'character', 'monster', 'tokenTemplate'];

/**
 * Rows keep their order inside each group, so an ORDER BY in the query carries over to the lists.
 * With key 'map_id', rows for maps 3, 5, 3 give two rows under 3 and one under 5. Keys are matched
 * without conversion, so 3 and '3' would be different groups.
 */
function groupBy(rows: Row[], key: string): Map<unknown, Row[]> {
  const out = new Map<unknown, Row[]>();
  for (const row of rows) {
    const list = out.get(row[key]);
    if (list) list.push(row);
    else out.set(row[key], [row]);
  }
  return out;
}

/**
 * Replaces the parser's own error with a message that names the broken record, and so ends the
 * whole export. A null column does not fail: JSON.parse turns null into the text "null" and
 * returns null.
 */
function parseStored(text: unknown, message: string): unknown {
  try {
    return JSON.parse(text as string) as unknown;
  } catch {
    throw new Error(message);
  }
}

/**
 * Shared by campaign notes, map notes and, through pinNoteEntry, pinned notes. A missing update
 * time becomes exportTime, whereas a missing creation time stays null.
 */
function noteEntry(row: Row, exportTime: string): ArchiveEntry {
  return {
    id: row.id,
    title: textOr(row.title, ''),
    content: textOr(row.content, ''),
    category: textOr(row.category, 'Allgemein'),
    icon: textOrNull(row.icon),
    imagePath: textOrNull(row.image_path),
    markerSize: numberOr(row.marker_size, 1),
    markerLabelMode: oneOf(row.marker_label_mode, ['always', 'hover', 'hidden'], 'always'),
    markerPlayerLabelVisible: trueUnless0(row.marker_player_label_visible),
    markerLocked: trueOnly1(row.marker_locked),
    pinX: typeof row.pin_x === 'number' ? row.pin_x : null,
    pinY: typeof row.pin_y === 'number' ? row.pin_y : null,
    tags: textOrNull(row.tags),
    status: textOr(row.status, 'draft'),
    visibility: textOr(row.visibility, 'gm'),
    pinned: trueOnly1(row.pinned),
    source: textOrNull(row.source),
    externalId: textOrNull(row.external_id),
    sessionDate: textOrNull(row.session_date),
    createdAt: textOrNull(row.created_at),
    updatedAt: textOr(row.updated_at, exportTime),
  };
}

/**
 * Takes its cleaned values from noteEntry, so a new fallback belongs there. A new field has to be
 * listed here as well, because the object is written out key by key and not spread.
 */
function pinNoteEntry(row: Row, exportTime: string): ArchiveEntry {
  const n = noteEntry(row, exportTime);
  // The coordinates are copied straight from the row, as the query for these rows admits only
  // those with both set. pinned is true whatever the column holds, unlike in noteEntry, which
  // reads it.
  return {
    id: n.id,
    title: n.title,
    content: n.content,
    pinX: row.pin_x,
    pinY: row.pin_y,
    category: n.category,
    icon: n.icon,
    imagePath: n.imagePath,
    markerSize: n.markerSize,
    markerLabelMode: n.markerLabelMode,
    markerPlayerLabelVisible: n.markerPlayerLabelVisible,
    markerLocked: n.markerLocked,
    tags: n.tags,
    status: n.status,
    visibility: n.visibility,
    pinned: true,
    source: n.source,
    externalId: n.externalId,
    sessionDate: n.sessionDate,
    createdAt: n.createdAt,
    updatedAt: n.updatedAt,
  };
}

/**
 * Name, position, size and hit points go out as stored, while optional columns get a fallback: a
 * null light_radius becomes 0, a null vision_range_ft 30, and an ac of 15.5 becomes null because
 * it is not an integer. The show flags other than showName keep null, so an unset flag can still
 * be told apart from one set to 0. transformState is written in parsed form, which is what
 * collectAssetPaths later hands to tokenFormImagePaths.
 */
function tokenEntry(row: Row): ArchiveEntry {
  return {
    id: row.id,
    name: row.name,
    imagePath: textOrNull(row.image_path),
    x: row.x,
    y: row.y,
    size: row.size,
    sizeCategory: normalizeCreatureSizeCategory(row.size_category),
    hpCurrent: row.hp_current,
    hpMax: row.hp_max,
    hpTemp: intOr(row.hp_temp, 0),
    deathSavesEnabled: trueOnly1(row.death_saves_enabled),
    deathSavesSuccess: intOr(row.death_saves_success, 0),
    deathSavesFailure: intOr(row.death_saves_failure, 0),
    deathStable: trueOnly1(row.death_stable),
    zeroHpBehavior: oneOf(row.zero_hp_behavior, ['inherit', 'unconscious', 'dead'], 'inherit'),
    visibleToPlayers: row.visible_to_players,
    rotation: numberOr(row.rotation, 0),
    locked: row.locked ?? 0,
    zIndex: intOr(row.z_index, 0),
    markerColor: textOrNull(row.marker_color),
    notes: textOrNull(row.notes),
    ac: Number.isInteger(row.ac) ? row.ac : null,
    statusEffects: textOrNull(row.status_effects),
    faction: textOr(row.faction, 'party'),
    showName: row.show_name ?? 1,
    showHpBar: orNull(row.show_hp_bar),
    showHpNumbers: orNull(row.show_hp_numbers),
    showAc: orNull(row.show_ac),
    showStatus: orNull(row.show_status),
    showFaction: orNull(row.show_faction),
    wikiSlug: textOrNull(row.wiki_slug),
    lightRadius: intOr(row.light_radius, 0),
    lightColor: textOr(row.light_color, '#ffcc44'),
    lightAnimation: normalizeLightAnimation(row.light_animation),
    movementSpeedFt: Number.isInteger(row.movement_speed_ft) ? row.movement_speed_ft : null,
    visionEnabled: trueUnless0(row.vision_enabled),
    visionRangeFt: intOr(row.vision_range_ft, 30),
    visionAngleDeg: intOr(row.vision_angle_deg, 120),
    visionDirectionDeg: numberOr(row.vision_direction_deg, 0),
    visionAutoReveal: trueUnless0(row.vision_auto_reveal),
    transformState: parseTokenTransformState(row.transform_state),
    summonState: parseTokenSummonState(row.summon_state),
  };
}

/**
 * The three calibration columns are folded into one nested object, and the route keeps its own id
 * together with those of its map and token.
 */
function patrolEntry(row: Row): ArchiveEntry {
  // Parsed before the entry is built, so unreadable waypoints stop the export with the route's id
  // in the message rather than dropping the route.
  const waypoints = parseStored(row.waypoints_json, `Invalid patrol route waypoints: ${String(row.route_id)}`);
  return {
    id: row.route_id,
    mapId: row.map_id,
    tokenId: row.token_id,
    name: row.name,
    color: row.color,
    mode: row.mode,
    timingMode: row.timing_mode,
    speedKmh: row.speed_kmh,
    durationMs: row.duration_ms,
    autoStart: trueUnless0(row.auto_start),
    waypoints,
    calibration: { gridType: row.calibration_grid_type, gridSize: row.calibration_grid_size, ftPerUnit: row.calibration_ft_unit },
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function vfxEntry(row: Row): ArchiveEntry {
  // The instance id serves the two error messages only and is not part of the entry.
  const label = String(row.instance_id);
  // The seed is forced into the unsigned 32-bit range: -1 becomes 4294967295, 4294967296 wraps to
  // 0, and text that is not a number also gives 0. An expiry that is not an integer is written as
  // null.
  return {
    effectId: row.effect_id,
    geometry: parseStored(row.geometry_json, `Invalid VFX instance geometry: ${label}`),
    payload: parseStored(row.payload_json, `Invalid VFX instance payload: ${label}`),
    seed: Number(row.seed) >>> 0,
    visualScale: row.visual_scale,
    intensity: row.intensity,
    visibleToPlayers: trueUnless0(row.visible_to_players),
    locked: trueUnless0(row.locked),
    expiresAt: Number.isInteger(row.expires_at) ? row.expires_at : null,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * The polygon is passed on exactly as stored, without parsing. encounterId, audioSceneId and
 * parentRoomId are the ids from this database, the same ones that the encounter, audio scene and
 * room entries carry as id.
 */
function roomEntry(row: Row): ArchiveEntry {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    polygon: row.polygon,
    visibility: row.visibility,
    encounterId: orNull(row.encounter_id),
    audioSceneId: orNull(row.audio_scene_id),
    audioTrackPath: textOrNull(row.audio_track_path),
    audioTrackVolume: numberOr(row.audio_track_volume, 1),
    atmosphereHint: row.atmosphere_hint,
    notes: row.notes,
    color: row.color,
    wallColor: row.wall_color,
    fillColor: row.fill_color,
    fillOpacity: row.fill_opacity,
    wallThickness: row.wall_thickness,
    labelColor: row.label_color,
    labelScale: row.label_scale,
    labelOffsetX: row.label_offset_x,
    labelOffsetY: row.label_offset_y,
    labelLocked: trueUnless0(row.label_locked),
    createdAt: row.created_at,
    parentRoomId: orNull(row.parent_room_id),
    revealWithParent: trueUnless0(row.reveal_with_parent),
    boundaryBlocksVision: trueUnless0(row.boundary_blocks_vision),
    revealPriority: intOr(row.reveal_priority, 0),
    fogRevealProtected: trueUnless0(row.fog_reveal_protected),
  };
}

/**
 * Each group is keyed by map id. A map without rows in a table has no key there, so readers must
 * supply the empty list themselves; fog is the exception, with one snapshot expected per map.
 */
interface PerMapRows {
  tokens: Map<unknown, Row[]>;
  fog: Map<number, CampaignFogSnapshot>;
  patrols: Map<unknown, Row[]>;
  initiative: Map<unknown, Row[]>;
  pins: Map<unknown, Row[]>;
  drawings: Map<unknown, Row[]>;
  vfx: Map<unknown, Row[]>;
  mapNotes: Map<unknown, Row[]>;
  pinNotes: Map<unknown, Row[]>;
  rooms: Map<unknown, Row[]>;
  walls: Map<unknown, Row[]>;
  lights: Map<unknown, Row[]>;
  combat: Map<unknown, Row[]>;
}

/** Every per-map table read once over the whole map id list; nothing runs without maps. */
function readPerMapRows(db: Connection, campaignId: number, mapIds: number[]): PerMapRows {
  // The same Map object stands in for twelve tables, which works as long as readers only look
  // things up in it and do not add to it.
  const empty = new Map<unknown, Row[]>();
  if (mapIds.length === 0) {
    return { tokens: empty, fog: new Map(), patrols: empty, initiative: empty, pins: empty, drawings: empty, vfx: empty, mapNotes: empty, pinNotes: empty, rooms: empty, walls: empty, lights: empty, combat: empty };
  }
  // The ids travel as one bound JSON text, for example '[3,5]', which json_each unfolds into rows.
  // The statement therefore has a single placeholder however many maps there are and cannot run
  // into SQLite's limit on bound parameters.
  const ids = JSON.stringify(mapIds);
  const inMaps = 'map_id IN (SELECT value FROM json_each(?))';
  // The query has no ORDER BY, so the order of rows within a map is whatever SQLite returns. The
  // table name is pasted into the SQL and has to be a literal from this function.
  const all = (table: string) => groupBy(db.prepare(`SELECT * FROM ${table} WHERE ${inMaps}`).all(ids) as Row[], 'map_id');
  const tokens = all('tokens');
  // Gets the same id list as the other reads; mapEntry counts on finding a snapshot for each of
  // these ids.
  const fog = exportCampaignFog(db, mapIds);
  const patrols = all('patrol_routes');
  const initiative = all('initiative');
  const pins = all('gm_pins');
  const drawings = all('drawings');
  const vfx = all('vfx_instances');
  // The two conditions are exact opposites, so each note of a map lands in one group and not in
  // both. A note with pin_x 4 and pin_y NULL counts as unpinned. The sort, newest update first,
  // matters to mapEntry, which takes the last unpinned note for its notes field.
  const notes = (pinned: boolean) =>
    groupBy(
      db
        .prepare(
          `SELECT * FROM notes WHERE campaign_id = ? AND ${inMaps} AND ${pinned ? 'pin_x IS NOT NULL AND pin_y IS NOT NULL' : '(pin_x IS NULL OR pin_y IS NULL)'}
           ORDER BY updated_at DESC, id DESC`,
        )
        .all(campaignId, ids) as Row[],
      'map_id',
    );
  const mapNotes = notes(false);
  const pinNotes = notes(true);
  const rooms = all('rooms');
  const walls = all('walls');
  const lights = all('light_sources');
  const combat = all('map_combat_states');
  return { tokens, fog, patrols, initiative, pins, drawings, vfx, mapNotes, pinNotes, rooms, walls, lights, combat };
}

/**
 * Assembles one map from its own row and the groups read beforehand, without querying the
 * database, so its cost does not grow by a query per map.
 */
function mapEntry(row: Row, rows: PerMapRows, exportTime: string): ArchiveMapEntry {
  const id = row.id as number;
  // The normalizer may answer null, and then playerViewportEnabled below is false even if the
  // column says otherwise, so the flag is not exported as on without a viewport.
  const viewport = normalizePlayerViewport({
    cx: row.player_viewport_cx,
    cy: row.player_viewport_cy,
    w: row.player_viewport_w,
    h: row.player_viewport_h,
    rotation: row.player_viewport_rotation,
  });
  // Supplies the empty list for a map that has no rows in a table.
  const of = (group: Map<unknown, Row[]>) => group.get(id) ?? [];
  // Built ahead of the object because two fields need it: the full mapNotes list and the single
  // notes text.
  const mapNotes = of(rows.mapNotes).map((n) => noteEntry(n, exportTime));
  // The cast hides a possible undefined. Without a snapshot for this id, the first read of a fog
  // field below would throw and end the export.
  const fog = rows.fog.get(id) as CampaignFogSnapshot;
  // Just the first row is used, and undefined here becomes a null combatState.
  const combat = of(rows.combat)[0];
  // The video volume is clamped to 0 to 1, so 1.7 becomes 1, -0.2 becomes 0 and null becomes 1.
  // notes holds the content of the last mapNotes entry, which is the one updated longest ago
  // because the list runs newest first; without unpinned notes it is ''. playerConcealed is
  // written as 1 or 0 and not as a boolean, unlike most flags beside it.
  return {
    name: row.name,
    id,
    imagePath: row.image_path as string,
    mediaType: row.media_type === 'video' ? 'video' : 'image',
    gridType: row.grid_type,
    gridSize: row.grid_size,
    gridConfigured: trueUnless0OrEmpty(row.grid_configured),
    orderIndex: row.order_index,
    rotation: intOr(row.rotation, 0),
    rotationPlayer: intOr(row.rotation_player, 0),
    playerViewportEnabled: row.player_viewport_enabled !== 0 && row.player_viewport_enabled != null && viewport !== null,
    playerViewport: viewport,
    ftPerUnit: numberOr(row.ft_per_unit, 5),
    gridOffsetX: numberOr(row.grid_offset_x, 0),
    gridOffsetY: numberOr(row.grid_offset_y, 0),
    ambientBrightness: intOr(row.ambient_brightness, 100),
    ambientTrackPath: textOrNull(row.ambient_track_path),
    track1Volume: numberOr(row.track1_volume, 1),
    track2Volume: numberOr(row.track2_volume, 1),
    combatVolume: numberOr(row.combat_volume, 1),
    videoAudioEnabled: trueUnless0OrEmpty(row.video_audio_enabled),
    videoAudioVolume: Math.min(1, Math.max(0, numberOr(row.video_audio_volume, 1))),
    gridVisible: trueUnless0(row.grid_visible),
    gridThickness: row.grid_thickness,
    gridColor: textOr(row.grid_color, DEFAULT_GRID_COLOR),
    movementMeasureEnabled: trueUnless0(row.movement_measure_enabled),
    displayContrast: oneOf(row.display_contrast, ['auto', 'light', 'dark'], 'auto'),
    displayAccentColor: textOrNull(row.display_accent_color),
    tokens: of(rows.tokens).map(tokenEntry),
    patrolRoutes: of(rows.patrols).map(patrolEntry),
    walls: of(rows.walls).map((w) => ({
      x1: w.x1,
      y1: w.y1,
      x2: w.x2,
      y2: w.y2,
      wallType: w.wall_type,
      doorState: w.door_state,
      notes: isText(w.notes) ? w.notes : '',
    })),
    gmPins: of(rows.pins).map((p) => ({ x: p.x, y: p.y, label: p.label, icon: p.icon, color: p.color })),
    drawings: of(rows.drawings).map((d) => ({ type: d.type, points: d.points, color: d.color, width: d.width, synced: d.synced, text: textOrNull(d.text) })),
    vfxInstances: of(rows.vfx).map(vfxEntry),
    fogStatePresent: fog.fogStatePresent,
    fogBitmap: fog.fogBitmap,
    exploredBitmap: fog.exploredBitmap,
    fogRegionMeta: fog.fogRegionMeta,
    fogRegions: fog.fogRegions,
    initiative: of(rows.initiative).map((i) => ({
      combatantName: i.combatant_name,
      roll: i.roll,
      currentTurn: i.current_turn,
      tokenId: orNull(i.token_id),
      effectTimers: textOrNull(i.effect_timers),
      sortOrder: intOr(i.sort_order, 0),
      playerConcealed: i.player_concealed ? 1 : 0,
    })),
    // The fight's round and whether it runs; null where the map has never left round 1 out of combat.
    combatState: combat ? { round: combat.round, combatActive: combat.combat_active === 1, updatedAt: combat.updated_at } : null,
    // The DM's own view of the map as last left; null before the map was first looked at.
    camera:
      typeof row.camera_x === 'number' && typeof row.camera_y === 'number' && typeof row.camera_scale === 'number'
        ? { x: row.camera_x, y: row.camera_y, scale: row.camera_scale }
        : null,
    notes: mapNotes.length > 0 ? (mapNotes[mapNotes.length - 1].content as string) : '',
    mapNotes,
    pinNotes: of(rows.pinNotes).map((n) => pinNoteEntry(n, exportTime)),
    rooms: of(rows.rooms).map(roomEntry),
    lightSources: of(rows.lights).map((l) => ({
      x: l.x,
      y: l.y,
      radius: l.radius,
      brightRadius: numberOr(l.bright_radius, 0),
      color: textOr(l.color, '#ffcc44'),
      intensity: numberOr(l.intensity, 1),
      label: textOrNull(l.label),
      visibleToPlayers: trueUnless0(l.visible_to_players),
      fogPlacement: l.fog_placement === 'over' ? 'over' : 'under',
      animation: normalizeLightAnimation(l.animation),
    })),
  };
}

/**
 * Anything that is not text becomes '' before normalizing, so handout titles and folders are not
 * exported as null.
 */
const cleanText = (v: unknown) => normalizeUserFacingText(isText(v) ? v : '');

/** Reads the whole campaign into the archive document; only reads. Throws rather than answer a part. */
export function buildCampaignExport(campaignId: number, db: Connection): CampaignExport {
  // Taken once, so every date filled in by fallback is identical throughout the document.
  const exportTime = new Date().toISOString();
  const campaign = db
    .prepare('SELECT name, cover_path, pause_image_path, enemy_zero_hp_behavior, party_hp_sync FROM campaigns WHERE id = ?')
    .get(campaignId) as Row | undefined;
  // Checked before the other reads, since an unknown id would otherwise just produce empty lists
  // and look like an empty campaign.
  if (!campaign) throw new Error(`Campaign ${String(campaignId)} not found`);
  // This order is also the order of maps in the document and of their images in the asset list.
  const mapRows = db.prepare('SELECT * FROM maps WHERE campaign_id = ? ORDER BY order_index').all(campaignId) as Row[];
  const mapIds = mapRows.map((m) => m.id as number);
  // The note with the lowest id among those without a map and without pin_x. pluck makes get
  // return the bare content instead of a row, and undefined when nothing matches, which the result
  // turns into ''. The same note also appears in campaignNotes, whose condition is wider.
  const campaignNote = db
    .prepare('SELECT content FROM notes WHERE campaign_id = ? AND map_id IS NULL AND pin_x IS NULL ORDER BY id LIMIT 1')
    .pluck()
    .get(campaignId) as string | undefined;
  const campaignNotes = (
    db.prepare('SELECT * FROM notes WHERE campaign_id = ? AND map_id IS NULL ORDER BY updated_at DESC, id DESC').all(campaignId) as Row[]
  ).map((n) => noteEntry(n, exportTime));
  // Needs mapIds from above, and has to come before the maps are assembled further down.
  const perMap = readPerMapRows(db, campaignId, mapIds);

  // templateData is passed on as stored; the images inside it are found later by
  // encounterImagePaths.
  const encounters = (db.prepare('SELECT * FROM encounters WHERE campaign_id = ?').all(campaignId) as Row[]).map((e) => ({
    id: e.id,
    mapId: orNull(e.map_id),
    name: e.name,
    templateData: e.template_data,
    notes: textOrNull(e.notes),
    createdAt: e.created_at,
  }));
  const characterSheets = (db.prepare('SELECT * FROM character_sheets WHERE campaign_id = ?').all(campaignId) as Row[]).map(characterSheetEntry);

  // Prepared once and run again for each board, so the slots cost one query per board.
  const slots = db.prepare('SELECT * FROM audio_board_slots WHERE board_id = ? ORDER BY slot_number');
  const audioBoards = (db.prepare('SELECT * FROM audio_boards WHERE campaign_id = ? ORDER BY sort_order').all(campaignId) as Row[]).map((b) => ({
    name: b.name,
    sortOrder: b.sort_order,
    slots: (slots.all(b.id) as Row[]).map((s) => ({
      slotNumber: s.slot_number,
      emoji: textOrNull(s.emoji),
      title: textOrNull(s.title),
      audioPath: textOrNull(s.audio_path),
      iconPath: textOrNull(s.icon_path),
      volume: numberOr(s.volume, 1),
      isLoop: trueOnly1(s.is_loop),
    })),
  }));

  // The first sort key is 0 for a named soundtrack and 1 for NULL or '', which puts the unnamed
  // tracks last: 'Boss', 'Town', then those without a soundtrack. Sorting by the column alone
  // would put NULL first.
  const trackRows = db
    .prepare(
      `SELECT * FROM tracks WHERE campaign_id = ?
       ORDER BY (soundtrack IS NULL OR soundtrack = ''), soundtrack, file_name`,
    )
    .all(campaignId) as Row[];
  // Skips the query when there are no tracks. Within a track the rows come sorted by channel and
  // then position, and grouping preserves that.
  const assignments =
    trackRows.length === 0
      ? new Map<unknown, Row[]>()
      : groupBy(
          db
            .prepare(
              `SELECT a.track_id, a.channel, a.position FROM track_channel_assignments a JOIN tracks t ON t.id = a.track_id
               WHERE t.campaign_id = ? ORDER BY a.track_id, a.channel, a.position`,
            )
            .all(campaignId) as Row[],
          'track_id',
        );
  // A track without assignments gets an empty list, so the field is present on each entry.
  const tracks = trackRows.map((t) => ({
    id: t.id,
    createdAt: t.created_at,
    path: t.path,
    fileName: t.file_name,
    soundtrack: textOrNull(t.soundtrack),
    durationS: typeof t.duration_s === 'number' ? t.duration_s : null,
    pool: t.pool,
    assignments: (assignments.get(t.id) ?? []).map((a) => ({ channel: a.channel, position: a.position })),
  }));

  // A link is kept only if both of its ends pass the check; one deleted end is enough to leave it
  // out. The ids are written as text.
  const campaignLinks = (
    db
      .prepare(
        `SELECT * FROM campaign_links l WHERE l.campaign_id = ?
           AND ${linkedObjectPresent('l.source_type', 'l.source_id', 'l.campaign_id', CAMPAIGN_LINK_KINDS)}
           AND ${linkedObjectPresent('l.target_type', 'l.target_id', 'l.campaign_id', CAMPAIGN_LINK_KINDS)}
         ORDER BY l.updated_at DESC, l.id DESC`,
      )
      .all(campaignId) as Row[]
  ).map((l) => ({
    sourceType: l.source_type,
    sourceId: String(l.source_id),
    targetType: l.target_type,
    targetId: String(l.target_id),
    relationshipType: l.relationship_type,
    label: textOr(l.label, ''),
    visibility: textOr(l.visibility, 'gm'),
    createdAt: textOr(l.created_at, exportTime),
    updatedAt: textOr(l.updated_at, exportTime),
  }));
  // Scenes point to their tracks by path and to the sound board by name, not by id, so those
  // values have to match the paths and board names elsewhere in the document.
  const audioScenes = (
    db.prepare('SELECT * FROM audio_scenes WHERE campaign_id = ? ORDER BY updated_at DESC, name').all(campaignId) as Row[]
  ).map((s) => ({
    id: s.id,
    name: textOr(s.name, 'Audio Scene'),
    mood: textOr(s.mood, ''),
    notes: textOr(s.notes, ''),
    track1Path: textOrNull(s.track1_path),
    track1Volume: numberOr(s.track1_volume, 1),
    track2Path: textOrNull(s.track2_path),
    track2Volume: numberOr(s.track2_volume, 1),
    combatPath: textOrNull(s.combat_path),
    combatVolume: numberOr(s.combat_volume, 1),
    sfxBoardName: textOrNull(s.sfx_board_name),
    createdAt: textOr(s.created_at, exportTime),
    updatedAt: textOr(s.updated_at, exportTime),
  }));
  // Only quarter turns are accepted as base rotation: 90, 180 and 270 stay, while 45, 360 or null
  // become 0. Any fit mode other than 'cover' is written as 'contain'.
  const atmosphereScenes = (
    db.prepare('SELECT * FROM atmosphere_scenes WHERE campaign_id = ? ORDER BY sort_order, updated_at DESC, id DESC').all(campaignId) as Row[]
  ).map((a) => ({
    id: a.id,
    name: textOr(a.name, 'Atmosphäre'),
    mediaPath: a.media_path,
    mediaType: a.media_type === 'video' ? 'video' : 'image',
    thumbnailPath: textOrNull(a.thumbnail_path),
    fitMode: a.fit_mode === 'cover' ? 'cover' : 'contain',
    rotationMode: oneOf(a.rotation_mode, ['alternate-180', 'cycle-4', 'fixed'], 'fixed'),
    rotationIntervalSec: intOr(a.rotation_interval_sec, 300),
    baseRotation: [90, 180, 270].includes(a.base_rotation as number) ? a.base_rotation : 0,
    audioSceneId: orNull(a.audio_scene_id),
    notes: textOr(a.notes, ''),
    tags: textOr(a.tags, ''),
    sortOrder: intOr(a.sort_order, 0),
    createdAt: textOr(a.created_at, exportTime),
    updatedAt: textOr(a.updated_at, exportTime),
  }));
  const mapGroups = readMapGroups(db, campaignId, exportTime);
  const campaignItems = (
    db.prepare('SELECT * FROM campaign_items WHERE campaign_id = ? ORDER BY updated_at DESC, name').all(campaignId) as Row[]
  ).map((i) => ({
    id: i.id,
    name: textOr(i.name, 'Gegenstand'),
    sourceSlug: textOrNull(i.source_slug),
    sourceName: textOrNull(i.source_name),
    description: textOr(i.description, ''),
    status: textOr(i.status, 'planned'),
    visibility: textOr(i.visibility, 'gm'),
    quantity: intOr(i.quantity, 1),
    ownerNote: textOr(i.owner_note, ''),
    createdAt: textOr(i.created_at, exportTime),
    updatedAt: textOr(i.updated_at, exportTime),
  }));
  const focusSets = readFocusSets(db, campaignId, exportTime);
  const campaignSections = readSections(db, campaignId);
  // Sessions go out without fallbacks, so nulls in the row stay null, including the references to
  // a section and a focus set.
  const sessions = (db.prepare('SELECT * FROM sessions WHERE campaign_id = ? ORDER BY id').all(campaignId) as Row[]).map((s) => ({
    id: s.id,
    name: s.name,
    status: s.status,
    scheduledAt: s.scheduled_at,
    primarySectionId: s.primary_section_id,
    focusSetId: s.focus_set_id,
    prepNotes: s.prep_notes,
    recap: s.recap,
    startedAt: s.started_at,
    endedAt: s.ended_at,
    createdAt: s.created_at,
    updatedAt: s.updated_at,
  }));
  // Read for the whole campaign at once and grouped by handout, so the handout loop below needs no
  // query of its own. The campaign is matched through the joined handouts row.
  const handoutAssignments = groupBy(
    db
      .prepare(
        `SELECT a.handout_id, a.map_id FROM handout_map_assignments a JOIN handouts h ON h.id = a.handout_id
         WHERE h.campaign_id = ? ORDER BY a.handout_id, a.map_id`,
      )
      .all(campaignId) as Row[],
    'handout_id',
  );
  const handoutPlacements = groupBy(
    db
      .prepare(
        `SELECT p.* FROM handout_placements p JOIN handouts h ON h.id = p.handout_id
         WHERE h.campaign_id = ? ORDER BY p.handout_id, p.id`,
      )
      .all(campaignId) as Row[],
    'handout_id',
  );

  const databaseNamespace = getDatabaseNamespace(db);
  const notePlacements = exportNotePlacements(db, campaignId);
  // All rows were fetched by readPerMapRows, so this step is pure mapping in the order of mapRows.
  const maps = mapRows.map((row) => mapEntry(row, perMap, exportTime));
  // mapIds is filled from the assignments even when scopeMode is 'all', so a selection that is not
  // in use still reaches the document. Text content that is missing stays null, while a missing
  // title or folder becomes ''.
  const handouts = (db.prepare('SELECT * FROM handouts WHERE campaign_id = ? ORDER BY sort_order, id').all(campaignId) as Row[]).map((h) => ({
    id: h.id,
    title: cleanText(h.title),
    imagePath: textOrNull(h.image_path),
    textContent: isText(h.text_content) ? normalizeUserFacingText(h.text_content) : null,
    visibility: textOr(h.visibility, 'gm'),
    folder: cleanText(h.folder),
    scopeMode: h.scope_mode === 'selected' ? 'selected' : 'all',
    mapIds: (handoutAssignments.get(h.id) ?? []).map((a) => a.map_id),
    sortOrder: intOr(h.sort_order, 0),
    placements: (handoutPlacements.get(h.id) ?? []).map((p) => ({
      mapId: p.map_id,
      x: p.x,
      y: p.y,
      markerSize: p.marker_size,
      locked: trueUnless0(p.locked),
    })),
  }));
  const encounterRuns = exportEncounterRuns(db, campaignId);
  const campaignSources = exportCampaignSources(campaignId, db);

  // An empty pauseImagePath becomes null, but an empty coverPath stays '', as the two use
  // different helpers. Any enemyZeroHpBehavior other than 'dead' is written as 'unconscious'.
  return {
    version: CAMPAIGN_EXPORT_VERSION,
    sourceContext: { databaseNamespace, campaignId },
    campaign: {
      name: campaign.name as string,
      coverPath: textOrNull(campaign.cover_path),
      pauseImagePath: pathOf(campaign.pause_image_path),
      enemyZeroHpBehavior: campaign.enemy_zero_hp_behavior === 'dead' ? 'dead' : 'unconscious',
      partyHpSync: trueUnless0(campaign.party_hp_sync),
    },
    campaignNote: campaignNote ?? '',
    campaignNotes,
    notePlacements,
    maps,
    handouts,
    encounters,
    encounterRuns,
    characterSheets,
    audioBoards,
    tracks,
    audioScenes,
    atmosphereScenes,
    mapGroups,
    campaignItems,
    focusSets,
    campaignSections,
    sessions,
    campaignLinks,
    campaignSources,
  };
}

/**
 * Mostly a plain rename of columns. Exceptions are sheetKind, where anything but 'npc' becomes
 * 'player', the speed, which goes through its normalizer, and the three death flags, which are
 * true only for a stored 1.
 */
function characterSheetEntry(s: Row): ArchiveEntry {
  return {
    id: s.id,
    sheetKind: s.sheet_kind === 'npc' ? 'npc' : 'player',
    tokenId: orNull(s.token_id),
    name: s.name,
    race: s.race,
    className: s.class_name,
    subclass: s.subclass,
    level: s.level,
    background: s.background,
    alignment: s.alignment,
    experience: s.experience,
    str: s.str,
    dex: s.dex,
    con: s.con,
    intScore: s.int_score,
    wis: s.wis,
    cha: s.cha,
    hpMax: s.hp_max,
    hpCurrent: s.hp_current,
    hpTemp: s.hp_temp,
    ac: s.ac,
    speed: normalizeCharacterSheetSpeed(s.speed),
    initiativeBonus: s.initiative_bonus,
    proficiencyBonus: s.proficiency_bonus,
    hitDice: s.hit_dice,
    deathSavesSuccess: s.death_saves_success,
    deathSavesFailure: s.death_saves_failure,
    deathSavesEnabled: trueOnly1(s.death_saves_enabled),
    deathStable: trueOnly1(s.death_stable),
    deathMarked: trueOnly1(s.death_marked),
    savingThrows: s.saving_throws,
    skills: s.skills,
    languages: s.languages,
    proficiencies: s.proficiencies,
    features: s.features,
    equipment: s.equipment,
    attacks: s.attacks,
    spells: s.spells,
    spellSlots: s.spell_slots,
    personality: s.personality,
    ideals: s.ideals,
    bonds: s.bonds,
    flaws: s.flaws,
    backstory: s.backstory,
    notes: s.notes,
    inspiration: s.inspiration,
    passivePerception: s.passive_perception,
    portraitPath: textOrNull(s.portrait_path),
    createdAt: s.created_at,
    updatedAt: s.updated_at,
  };
}

function readMapGroups(db: Connection, campaignId: number, exportTime: string): ArchiveEntry[] {
  const groups = db.prepare('SELECT * FROM map_groups WHERE campaign_id = ? ORDER BY updated_at DESC, id DESC').all(campaignId) as Row[];
  // Without groups the two queries for floors and members would have nothing to attach to, so they
  // are skipped.
  if (groups.length === 0) return [];
  // Sorted by level, so a group's floors are listed in ascending order; the join is what limits
  // them to this campaign.
  const floors = groupBy(
    db
      .prepare(
        `SELECT f.* FROM map_group_floors f JOIN map_groups g ON g.id = f.group_id WHERE g.campaign_id = ? ORDER BY f.group_id, f.level`,
      )
      .all(campaignId) as Row[],
    'group_id',
  );
  const members = groupBy(
    db
      .prepare(
        `SELECT m.* FROM map_group_members m JOIN map_groups g ON g.id = m.group_id WHERE g.campaign_id = ?
         ORDER BY m.group_id, m.sort_order, m.id`,
      )
      .all(campaignId) as Row[],
    'group_id',
  );
  // Unknown values fall back one by one instead of dropping the member: an unrecognised relation
  // type becomes 'state' and an unrecognised sync policy 'independent'. A floor level that the
  // cleaner answers with null or undefined becomes 0, the same value as a real level 0.
  return groups.map((g) => ({
    id: g.id,
    name: textOr(g.name, 'Kartenverbund'),
    kind: g.kind === 'variant' ? 'variant' : 'location',
    layoutConfirmed: trueOnly1(g.layout_confirmed),
    floors: (floors.get(g.id) ?? []).map((f) => ({ level: f.level, name: cleanPlaceName(f.name) })),
    createdAt: textOr(g.created_at, exportTime),
    updatedAt: textOr(g.updated_at, exportTime),
    members: (members.get(g.id) ?? []).map((m) => ({
      mapId: m.map_id,
      role: m.role === 'primary' ? 'primary' : 'member',
      label: textOr(m.label, ''),
      sortOrder: intOr(m.sort_order, 0),
      relationType: oneOf(m.relation_type, ['floor', 'time', 'weather', 'gm_player', 'state'], 'state'),
      syncPolicy: oneOf(m.sync_policy, ['independent', 'inherit_grid', 'inherit_structure', 'linked'], 'independent'),
      attributes: parseMapGroupAttributes(m.attributes_json),
      floorLevel: cleanFloorLevel(m.floor_level) ?? 0,
      variantName: cleanPlaceName(m.variant_name),
      gmOnly: trueOnly1(m.gm_only),
      createdAt: textOr(m.created_at, exportTime),
      updatedAt: textOr(m.updated_at, exportTime),
    })),
  }));
}

function readFocusSets(db: Connection, campaignId: number, exportTime: string): ArchiveEntry[] {
  const sets = db.prepare('SELECT * FROM focus_sets WHERE campaign_id = ? ORDER BY sort_order, updated_at DESC, id DESC').all(campaignId) as Row[];
  if (sets.length === 0) return [];
  // The links are matched to a campaign through their focus set, which is why the presence check
  // is given s.campaign_id. A link to a deleted object is left out, while the set itself stays,
  // possibly with an empty list.
  const links = groupBy(
    db
      .prepare(
        `SELECT l.* FROM focus_set_links l JOIN focus_sets s ON s.id = l.focus_set_id WHERE s.campaign_id = ?
           AND ${linkedObjectPresent('l.object_type', 'l.object_id', 's.campaign_id', FOCUS_LINK_KINDS)}
         ORDER BY l.focus_set_id, l.sort_order, l.id`,
      )
      .all(campaignId) as Row[],
    'focus_set_id',
  );
  return sets.map((s) => ({
    id: s.id,
    name: textOr(s.name, 'Session-Fokus'),
    status: textOr(s.status, 'planned'),
    notes: textOr(s.notes, ''),
    sortOrder: intOr(s.sort_order, 0),
    createdAt: textOr(s.created_at, exportTime),
    updatedAt: textOr(s.updated_at, exportTime),
    links: (links.get(s.id) ?? []).map((l) => ({
      objectType: l.object_type,
      objectId: String(l.object_id),
      sortOrder: intOr(l.sort_order, 0),
      note: textOr(l.note, ''),
      createdAt: textOr(l.created_at, exportTime),
    })),
  }));
}

/**
 * Sections come back as a flat list in which parentId carries the tree. They are sorted by
 * sort_order and id, so a child can stand before its parent and a reader must not expect parents
 * first.
 */
function readSections(db: Connection, campaignId: number): ArchiveEntry[] {
  const sections = db.prepare('SELECT * FROM campaign_sections WHERE campaign_id = ? ORDER BY sort_order, id').all(campaignId) as Row[];
  if (sections.length === 0) return [];
  // Members are filtered by their own campaign_id column and need no join. Unlike links, their
  // objects are not checked for existence.
  const members = groupBy(
    db
      .prepare('SELECT * FROM campaign_section_members WHERE campaign_id = ? ORDER BY section_id, sort_order, id')
      .all(campaignId) as Row[],
    'section_id',
  );
  // inPlay requires both the kind 'quest' and a stored 1, so a section of another kind is written
  // as false even when its column holds 1.
  return sections.map((s) => ({
    id: s.id,
    parentId: orNull(s.parent_id),
    name: s.name,
    kind: s.kind,
    status: s.status,
    description: s.description,
    sortOrder: s.sort_order,
    inPlay: s.kind === 'quest' && s.in_play === 1,
    createdAt: s.created_at,
    updatedAt: s.updated_at,
    members: (members.get(s.id) ?? []).map((m) => ({
      objectType: m.object_type,
      objectId: String(m.object_id),
      role: m.role,
      sortOrder: m.sort_order,
      createdAt: m.created_at,
    })),
  }));
}

/**
 * Checks the container alone. The elements are assumed to be objects, and a null inside an array
 * would make the loops below throw.
 */
const list = (value: unknown): ArchiveEntry[] => (Array.isArray(value) ? (value as ArchiveEntry[]) : []);
/**
 * Treats '' as no path. buildCampaignExport above also uses it, which works because that function
 * runs only after the module has finished loading.
 */
const pathOf = (value: unknown): string | null => (isText(value) && value !== '' ? value : null);

/**
 * Every asset path of a document in a fixed order, repeats and empty map images kept; callers
 * skip empties and drop repeats themselves. Lists absent from a filtered document count as empty.
 */
export function collectAssetPaths(data: CampaignExport | ArchiveEntry): string[] {
  const doc = data as ArchiveEntry;
  const out: string[] = [];
  // Drops missing and empty values, so the walk below can pass in any optional field without
  // testing it first.
  const add = (value: unknown) => {
    const path = pathOf(value);
    if (path !== null) out.push(path);
  };
  out.push(...sourceAssetPaths(doc.campaignSources ?? []));
  // The campaign object is required, unlike the lists: a filtered document without it makes this
  // line throw.
  add((doc.campaign as ArchiveEntry).coverPath);
  add((doc.campaign as ArchiveEntry).pauseImagePath);
  for (const map of list(doc.maps)) {
    // Bypasses add on purpose of keeping a slot per map: a map without an image contributes ''.
    // Maps with 'a.png' and no image, and nothing else in them, give 'a.png' and ''.
    out.push(isText(map.imagePath) ? map.imagePath : '');
    add(map.ambientTrackPath);
    for (const token of list(map.tokens)) {
      add(token.imagePath);
      // A token can bring further images through its transform state, and they directly follow its
      // own image.
      out.push(...tokenFormImagePaths(token.transformState));
    }
    for (const note of list(map.mapNotes)) add(note.imagePath);
    for (const note of list(map.pinNotes)) add(note.imagePath);
    for (const room of list(map.rooms)) add(room.audioTrackPath);
  }
  for (const note of list(doc.campaignNotes)) add(note.imagePath);
  for (const handout of list(doc.handouts)) add(handout.imagePath);
  // The image paths sit inside the template data and not in a field of the entry, so a helper that
  // knows its layout extracts them.
  for (const encounter of list(doc.encounters)) out.push(...encounterImagePaths(encounter.templateData));
  out.push(...encounterRunArchiveImages(list(doc.encounterRuns) as unknown as EncounterRunArchiveEntry[]));
  // Each slot contributes its sound first and its icon second, and empty slots add nothing.
  for (const board of list(doc.audioBoards)) {
    for (const slot of list(board.slots)) {
      add(slot.audioPath);
      add(slot.iconPath);
    }
  }
  // A track's path may be listed again by a map, room or audio scene that uses it; the repeats are
  // left in.
  for (const track of list(doc.tracks)) add(track.path);
  for (const scene of list(doc.audioScenes)) {
    add(scene.track1Path);
    add(scene.track2Path);
    add(scene.combatPath);
  }
  for (const scene of list(doc.atmosphereScenes)) {
    add(scene.mediaPath);
    add(scene.thumbnailPath);
  }
  for (const sheet of list(doc.characterSheets)) {
    const portrait = pathOf(sheet.portraitPath);
    // A portrait can be a data URL, whose image is already contained in the sheet itself, so there
    // is no file to list for it.
    if (portrait !== null && !portrait.startsWith('data:')) out.push(portrait);
  }
  return out;
}
