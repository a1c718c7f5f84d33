// Reading the map groups of a campaign as records: what the group handlers and variant sync share.
import {
  buildMapPlace,
  cleanFloorLevel,
  cleanPlaceName,
  MAP_GROUP_KINDS,
  MAP_RELATION_TYPES,
  MAP_SYNC_POLICIES,
  type MapGroupFloor,
  type MapGroupMemberRecord,
  type MapGroupRecord,
  type PlaceFit,
} from '../../shared/mapPlaces';
import { getDb, type Connection } from '../db/connection';

export type Row = Record<string, unknown>;

/**
 * Compares strictly and converts nothing, so null, a number or a differently cased string gives
 * the fallback.
 */
export function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

/**
 * Never throws. A null column turns into the text 'null', which parses but is no array, and
 * undefined fails to parse; both give an empty list. Entries that are not strings are dropped, so
 * '["a",1]' becomes ['a'].
 */
function parseAttributes(text: unknown): string[] {
  try {
    const value = JSON.parse(String(text)) as unknown;
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

interface MapGeometry {
  media_width: number | null;
  media_height: number | null;
  grid_type: string;
  grid_size: number;
  grid_offset_x: number;
  grid_offset_y: number;
}

/** How a map matches the base map of its floor, by media size and grid. */
export function geometryFit(base: MapGeometry | undefined, map: MapGeometry | undefined): PlaceFit {
  if (!base || !map) return 'unknown';
  // Two missing sizes would compare as equal further down and could pass for 'same', so a gap on
  // either side ends here.
  if (
    [base.media_width, base.media_height, map.media_width, map.media_height].some(
      (v) => v === null || v === undefined,
    )
  ) {
    return 'unknown';
  }
  // Size is tested before the grid, so a map that differs in both is reported as 'size'.
  if (base.media_width !== map.media_width || base.media_height !== map.media_height) return 'size';
  // Tolerance for fractional grid values: 50 and 50.005 count as equal, 50 and 50.02 do not.
  const apart = (a: number, b: number) => Math.abs(Number(a) - Number(b)) >= 0.01;
  if (
    base.grid_type !== map.grid_type ||
    apart(base.grid_size, map.grid_size) ||
    apart(base.grid_offset_x, map.grid_offset_x) ||
    apart(base.grid_offset_y, map.grid_offset_y)
  ) {
    return 'grid';
  }
  return 'same';
}

/**
 * A row cannot tell its own fit, which depends on the base map of its floor, so the caller passes
 * it in. Stored values outside the allowed lists fall back instead of failing.
 */
export function memberRecord(row: Row, fit: PlaceFit): MapGroupMemberRecord {
  const level = cleanFloorLevel(row.floor_level);
  return {
    id: row.id as number,
    groupId: row.group_id as number,
    mapId: row.map_id as number,
    role: row.role === 'primary' ? 'primary' : 'member',
    label: String(row.label ?? ''),
    sortOrder: Number(row.sort_order),
    relationType: oneOf(row.relation_type, MAP_RELATION_TYPES, 'state'),
    syncPolicy: oneOf(row.sync_policy, MAP_SYNC_POLICIES, 'independent'),
    attributes: parseAttributes(row.attributes_json),
    floorLevel: level ?? 0,
    variantName: cleanPlaceName(row.variant_name),
    gmOnly: Number(row.gm_only) === 1,
    fit,
    createdAt: String(row.created_at ?? ''),
    updatedAt: String(row.updated_at ?? ''),
  };
}

/** The campaign's groups, the most recently changed first, each member with its fit. */
export function listMapGroupsForCampaign(campaignId: number, db: Connection = getDb()): MapGroupRecord[] {
  const groups = db
    .prepare('SELECT * FROM map_groups WHERE campaign_id = ? ORDER BY updated_at DESC, id DESC')
    .all(campaignId) as Row[];
  // Without groups the queries for members, floors and maps are skipped.
  if (groups.length === 0) return [];
  const ids = groups.map((g) => g.id as number);
  // One placeholder per group, so the ids are bound rather than written into the SQL; three groups
  // give '?, ?, ?'.
  const inIds = ids.map(() => '?').join(', ');
  const memberRows = db
    .prepare(`SELECT * FROM map_group_members WHERE group_id IN (${inIds}) ORDER BY sort_order, id`)
    .all(...ids) as Row[];
  const floorRows = db
    .prepare(`SELECT * FROM map_group_floors WHERE group_id IN (${inIds}) ORDER BY level`)
    .all(...ids) as Row[];
  // A map that appears in several member rows is looked up once.
  const mapIds = [...new Set(memberRows.map((m) => m.map_id as number))];
  const geometry = new Map<number, MapGeometry>();
  if (mapIds.length > 0) {
    const rows = db
      .prepare(
        `SELECT id, media_width, media_height, grid_type, grid_size, grid_offset_x, grid_offset_y FROM maps
         WHERE id IN (${mapIds.map(() => '?').join(', ')})`,
      )
      .all(...mapIds) as Array<MapGeometry & { id: number }>;
    for (const row of rows) geometry.set(row.id, row);
  }
  return groups.map((g): MapGroupRecord => {
    const floors: MapGroupFloor[] = floorRows
      .filter((f) => f.group_id === g.id)
      .map((f) => ({ level: f.level as number, name: cleanPlaceName(f.name) }));
    // Filtering keeps the order of the query, sort_order and then id. 'unknown' is provisional
    // until the loop below sets the fit.
    const members = memberRows.filter((m) => m.group_id === g.id).map((m) => memberRecord(m, 'unknown'));
    const record: MapGroupRecord = {
      id: g.id as number,
      campaignId: g.campaign_id as number,
      name: String(g.name),
      kind: oneOf(g.kind, MAP_GROUP_KINDS, 'location'),
      layoutConfirmed: Number(g.layout_confirmed) === 1,
      floors,
      createdAt: String(g.created_at ?? ''),
      updatedAt: String(g.updated_at ?? ''),
      members,
    };
    // The place is built from the finished record, so the fits can only be worked out afterwards.
    const place = buildMapPlace(record);
    // The first variant of a floor serves as its base, against which the other members are
    // measured.
    const baseByLevel = new Map(place.floors.map((f) => [f.level, f.variants[0]] as const));
    // These are the same objects that record.members holds, so setting fit here changes the
    // returned record. A map with no geometry row reaches geometryFit as undefined and stays
    // 'unknown'.
    for (const member of members) {
      const base = baseByLevel.get(member.floorLevel);
      if (!base) member.fit = 'unknown';
      else if (base.memberId === member.id) member.fit = 'base';
      else member.fit = geometryFit(geometry.get(base.mapId), geometry.get(member.mapId));
    }
    return record;
  });
}
