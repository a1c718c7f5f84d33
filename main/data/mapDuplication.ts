/*
 * Duplicates a map within its campaign, with duplicateMap as the entry point. It checks options,
 * source and name first, then does all writing in one transaction: the map row, then the rows that
 * hang on it, read with rowsOfMap and mostly written with insertCopy. Tokens come early because
 * initiative, patrol routes and effects look up their copies through the token id map. Notes,
 * encounter runs and quest membership go through helpers that receive the same connection, so they
 * are undone with the rest if a step throws.
 */
import { randomUUID } from 'node:crypto';
import { remapContentLinks, type ContentLinkTarget } from '../../shared/contentLinks';
import { withRefusal } from '../../shared/coreRefusal';
import { boundedText, fittedName, NAME_MAX_LENGTH } from '../../shared/textLimits';
import { persistentStatusTokenId } from '../../shared/tokenStatusVfx';
import { isVfxGeometry, type VfxTargetHop } from '../../shared/vfxGeometry';
import { getDatabaseNamespace, getDb, type Connection } from '../db/connection';
import { concealmentForDroppedLink } from '../db/initiativeConcealment';
import { readMapRecord, type MapRecord } from '../db/mapRecords';
import { cachedStatement } from '../db/statementCache';
import { IpcValidationError } from '../ipc/ipcValidation';
import { exportEncounterRuns, importEncounterRuns } from './encounterRunArchive';
import { changeQuestMemberships } from '../ipc/campaignSectionHandlers';

/**
 * Copies of a map and of what lives on it. Rows are copied with every column they have but their
 * key and the columns rewritten here, so columns added later travel along; references between
 * copied rows go through maps from old to new ids.
 */

type Row = Record<string, unknown>;

/**
 * Quotes an SQL identifier, doubling any quote inside, so a column name with a blank such as aura
 * note works in the built statements.
 */
const quoted = (name: string): string => `"${name.replace(/"/g, '""')}"`;

export function columnsOf(db: Connection, table: string): string[] {
  return (cachedStatement(db, 'SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]).filter(Boolean);
}

/**
 * Inserts a copy of the row with every column but the skipped ones, the rewritten ones taking
 * their new values; answers the new row id.
 */
export function insertCopy(db: Connection, table: string, row: Row, rewrite: Row, skip: readonly string[] = ['id']): number {
  // Skipping wins over rewriting: a column in both lists is left out and takes its schema default.
  // Tables without an id column of their own to renew pass an empty skip list.
  const columns = columnsOf(db, table).filter((c) => !skip.includes(c) && (c in row || c in rewrite));
  const sql = `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  // Tests for the key rather than the value, so a rewrite to null is stored as null instead of
  // falling back to the source's value.
  const values = columns.map((c) => (c in rewrite ? rewrite[c] : row[c]));
  return Number(cachedStatement(db, sql).run(...values).lastInsertRowid);
}

/**
 * The order column must exist in the table, so callers name another one where there is no id to
 * sort by, such as route_id for patrol routes.
 */
export function rowsOfMap(db: Connection, table: string, mapId: number, order = 'id'): Row[] {
  return db.prepare(`SELECT * FROM ${quoted(table)} WHERE map_id = ? ORDER BY ${quoted(order)}`).all(mapId) as Row[];
}

/** A note text with links to copied notes and to the source map pointed at the copies; foreign links unresolved. */
export function copiedNoteContent(
  content: string,
  databaseNamespace: string,
  campaignId: number,
  noteIds: ReadonlyMap<number, number>,
  sourceMapId: number,
  targetMapId: number,
): string {
  const rewritten = remapContentLinks(content, (target): ContentLinkTarget | null => {
    // Checked before any id lookup, because ids are only meaningful within this database and
    // campaign. Answering null turns the link into an unresolved one.
    if (target.databaseNamespace !== databaseNamespace || target.campaignId !== campaignId) return null;
    const copy = target.objectType === 'note' ? noteIds.get(Number(target.objectId)) : undefined;
    if (copy !== undefined) return { ...target, objectId: String(copy) };
    // When map 3 is copied to map 9, a link to map 3 becomes one to 9, while a link to map 4 falls
    // through unchanged.
    if (target.objectType === 'map' && target.objectId === String(sourceMapId)) return { ...target, objectId: String(targetMapId) };
    return target;
  });
  return rewritten === content ? content : rewritten;
}

/** Copies the notes and note placements of one map onto another of the same campaign; answers old to new note ids. */
export function copyMapNotes(db: Connection, sourceMapId: number, targetMapId: number): Map<number, number> {
  const campaignOf = db.prepare('SELECT campaign_id FROM maps WHERE id = ?').pluck();
  const campaignId = campaignOf.get(sourceMapId) as number | undefined;
  // Also catches a missing map on either side, since its campaign reads as undefined. The function
  // opens no transaction itself, so a caller that wants all or nothing must wrap it.
  if (campaignId === undefined || campaignOf.get(targetMapId) !== campaignId) throw new Error('Map note copy crosses campaigns');
  const namespace = getDatabaseNamespace(db);
  const noteIds = new Map<number, number>();
  const copied: Array<{ id: number; content: unknown }> = [];
  for (const note of rowsOfMap(db, 'notes', sourceMapId)) {
    if (note.campaign_id !== campaignId) throw new Error('Map note belongs to another campaign');
    // Inserted with the old text at first: a note may link to one copied later, so links can be
    // rewritten only when noteIds is complete.
    const id = insertCopy(db, 'notes', note, { map_id: targetMapId });
    noteIds.set(note.id as number, id);
    copied.push({ id, content: note.content });
  }
  const writeContent = db.prepare('UPDATE notes SET content = ? WHERE id = ?');
  for (const { id, content } of copied) {
    if (typeof content !== 'string') continue;
    const next = copiedNoteContent(content, namespace, campaignId, noteIds, sourceMapId, targetMapId);
    // Writes only texts that changed; the others already hold the right content from the insert.
    if (next !== content) writeContent.run(next, id);
  }
  const noteCampaign = db.prepare('SELECT campaign_id FROM notes WHERE id = ?').pluck();
  for (const placement of rowsOfMap(db, 'note_placements', sourceMapId)) {
    if (noteCampaign.get(placement.note_id) !== campaignId) throw new Error('Map note placement belongs to another campaign');
    // A placed note that lives on another map has no copy, so the new placement shares the
    // original note.
    const noteId = noteIds.get(placement.note_id as number) ?? placement.note_id;
    insertCopy(db, 'note_placements', placement, { map_id: targetMapId, note_id: noteId });
  }
  return noteIds;
}

/**
 * Gives null both for an empty reference and for one whose row was not copied; callers that must
 * tell these apart look at the old id.
 */
export const mapped = (ids: ReadonlyMap<number, number>, id: unknown): number | null =>
  typeof id === 'number' ? (ids.get(id) ?? null) : null;

/**
 * The geometry of a copied effect instance with its tokens pointed at their copies, or null when
 * the instance is a status effect of a token that was not copied.
 */
export function copiedVfxGeometry(row: Row, tokenIds: ReadonlyMap<number, number>): string | null {
  let geometry: unknown;
  try {
    geometry = JSON.parse(String(row.geometry_json));
  } catch {
    throw new Error('Stored VFX geometry is corrupt');
  }
  if (!isVfxGeometry(geometry)) throw new Error('Stored VFX geometry is invalid');
  const owner = persistentStatusTokenId(String(row.effect_id), geometry);
  // Without its owner a status effect has nothing to sit on, so the caller skips the row. Other
  // effects continue, with uncopied tokens set to null.
  if (owner !== null && !tokenIds.has(owner)) return null;
  // Hops are kept even when their token has no copy: with tokens {5: 50}, hops on 5 and 8 become
  // 50 and null.
  const hops = (list: VfxTargetHop[] | undefined) => list?.map((hop) => ({ ...hop, tokenId: mapped(tokenIds, hop.tokenId) }));
  const copy = {
    ...geometry,
    sourceTokenId: mapped(tokenIds, geometry.sourceTokenId),
    targetTokenId: mapped(tokenIds, geometry.targetTokenId),
    ...(geometry.chainTargets ? { chainTargets: hops(geometry.chainTargets) } : {}),
    ...(geometry.projectileTargets ? { projectileTargets: hops(geometry.projectileTargets) } : {}),
  };
  return JSON.stringify(copy);
}

/**
 * Only undefined counts as no options; null, lists and unknown keys are refused. The value of
 * questId is not checked here.
 */
function copyOptions(options: unknown): { questId?: unknown } {
  if (options === undefined) return {};
  if (options === null || typeof options !== 'object' || Array.isArray(options) || Object.keys(options).some((k) => k !== 'questId')) {
    throw new IpcValidationError('Invalid map copy options');
  }
  return options as { questId?: unknown };
}

/** A map's name within its bound; the refusal carries a code the window words. */
export function boundedMapName(name: string): string {
  return boundedText(name, NAME_MAX_LENGTH, 'Map name', (message) =>
    withRefusal(new IpcValidationError(message), 'mapNameTooLong', { max: String(NAME_MAX_LENGTH) }));
}

/** "<name> – Kopie" unless a name is asked for, the name shortened so the copy's stays within the bound. */
export function mapCopyName(requested: unknown, sourceName: string): string {
  // Anything but a non-blank string counts as unnamed and gets a shortened name. A requested name
  // is trimmed, and one over the bound is refused rather than cut.
  if (typeof requested !== 'string' || requested.trim() === '') return fittedName(sourceName, (name) => `${name} – Kopie`);
  return boundedMapName(requested.trim());
}

/** A complete, independent copy of a map at the end of its campaign, in one transaction. */
export function duplicateMap(mapId: number, requestedName: unknown, options: unknown, db: Connection = getDb()): MapRecord {
  const { questId } = copyOptions(options);
  const source = db.prepare('SELECT * FROM maps WHERE id = ?').get(mapId) as Row | undefined;
  if (!source) throw new IpcValidationError('Map not found');
  const name = mapCopyName(requestedName, String(source.name));
  const campaignId = source.campaign_id as number;
  return db.transaction((): MapRecord => {
    // Puts the copy last: a highest order of 4 gives 5, and 0 applies when there is no order to
    // build on.
    const order = db.prepare('SELECT COALESCE(MAX(order_index) + 1, 0) FROM maps WHERE campaign_id = ?').pluck().get(campaignId);
    // The media size is left out along with the key, so the copy does not inherit it.
    const copyId = insertCopy(db, 'maps', source, { name, order_index: order }, ['id', 'media_width', 'media_height']);
    const rewriteMap = { map_id: copyId };

    const tokenIds = new Map<number, number>();
    for (const token of rowsOfMap(db, 'tokens', mapId)) tokenIds.set(token.id as number, insertCopy(db, 'tokens', token, rewriteMap));
    for (const table of ['walls', 'light_sources', 'drawings', 'gm_pins']) {
      for (const row of rowsOfMap(db, table, mapId)) insertCopy(db, table, row, rewriteMap);
    }
    copyMapNotes(db, mapId, copyId);
    // These tables are read in map_id order and nothing is skipped, as the rewritten map_id
    // already sets the copies apart.
    for (const table of ['fog_state', 'fog_region_state', 'fog_region_meta']) {
      for (const row of rowsOfMap(db, table, mapId, 'map_id')) insertCopy(db, table, row, rewriteMap, []);
    }
    const assign = db.prepare('INSERT OR IGNORE INTO handout_map_assignments (handout_id, map_id) VALUES (?, ?)');
    for (const placement of rowsOfMap(db, 'handout_placements', mapId)) {
      insertCopy(db, 'handout_placements', placement, rewriteMap);
      // The handout itself is shared, not copied. A handout placed twice would ask for the same
      // assignment twice, which the insert ignores.
      assign.run(placement.handout_id, copyId);
    }
    const roomIds = new Map<number, number>();
    const rooms = rowsOfMap(db, 'rooms', mapId);
    // Parents are set in a second pass, since room 4 may have room 7 as parent, whose copy does
    // not exist yet. A parent outside this map stays null.
    for (const room of rooms) roomIds.set(room.id as number, insertCopy(db, 'rooms', room, { ...rewriteMap, parent_room_id: null }));
    const setParent = db.prepare('UPDATE rooms SET parent_room_id = ? WHERE id = ?');
    for (const room of rooms) {
      const parent = mapped(roomIds, room.parent_room_id);
      if (parent !== null) setParent.run(parent, roomIds.get(room.id as number));
    }
    for (const entry of rowsOfMap(db, 'initiative', mapId)) {
      const tokenId = mapped(tokenIds, entry.token_id);
      // True only when the entry had a token that was not copied. An entry that had none keeps its
      // concealment as stored.
      const dropped = tokenId === null && typeof entry.token_id === 'number';
      const concealed = dropped ? concealmentForDroppedLink(db, entry.token_id as number, entry.player_concealed) : entry.player_concealed;
      insertCopy(db, 'initiative', entry, { ...rewriteMap, token_id: tokenId, player_concealed: concealed });
    }
    for (const route of rowsOfMap(db, 'patrol_routes', mapId, 'route_id')) {
      const tokenId = mapped(tokenIds, route.token_id);
      // A route is useless without its token, so it is left out; the others get a fresh route_id,
      // as the old one is still in use.
      if (tokenId === null) continue;
      insertCopy(db, 'patrol_routes', route, { ...rewriteMap, route_id: `patrol_${randomUUID()}`, token_id: tokenId }, []);
    }
    for (const instance of rowsOfMap(db, 'vfx_instances', mapId, 'instance_id')) {
      const geometry = copiedVfxGeometry(instance, tokenIds);
      if (geometry === null) continue;
      insertCopy(db, 'vfx_instances', instance, { ...rewriteMap, instance_id: `vfx_${randomUUID()}`, geometry_json: geometry }, []);
    }
    // The export covers the whole campaign, so it is narrowed to this map. Encounters are mapped
    // to themselves because the copy stays in the same campaign.
    const runs = exportEncounterRuns(db, campaignId).filter((run) => run.mapId === mapId);
    if (runs.length > 0) {
      const encounters = db.prepare('SELECT id FROM encounters WHERE campaign_id = ?').pluck().all(campaignId) as number[];
      importEncounterRuns(db, campaignId, runs, new Map([[mapId, copyId]]), new Map(encounters.map((id) => [id, id])));
    }
    // Null means no quest, just like undefined. Being inside the transaction, a refused quest also
    // undoes the copied map.
    if (questId !== undefined && questId !== null) {
      changeQuestMemberships(
        { campaignId, questIds: [questId], content: [{ objectType: 'map', objectId: String(copyId) }], operation: 'add' },
        db,
      );
    }
    return readMapRecord(db, copyId) as MapRecord;
  })();
}
