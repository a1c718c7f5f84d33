import { remapContentLinks, type ContentLinkTarget } from '../../../shared/contentLinks';
import { checkEncounterTemplateText } from '../../../shared/encounters';
import { MAX_GRID_SIZE } from '../../../shared/gridSnap';
import { isStorableHitPoints } from '../../../shared/interactiveHp';
import { getVfxDefinition } from '../../../shared/vfx/vfxCatalog';
import { isVfxGeometryForEffect, isVfxPayload } from '../../../shared/vfxGeometry';
import type { Connection } from '../../db/connection';
import { getDatabaseNamespace } from '../../db/identity';
import { importEncounterRuns } from '../encounterRunArchive';
import { importNotePlacements } from '../notePlacements';
import { addBoardMediaTracks, importAtmosphereScenes, importAudioScenes, importBoards, importRoomAudioScenes, importTracks, sweepPoolConflicts } from './importAudio';
import { absent, createImportContext, insertNote, insertRow, isText, list, noteRow, type Entry } from './importContext';
import { importCharacterSheets, importHandouts, importMap, importMapGroups, importSummonLinks, indexPackageTokens, INVALID_VFX } from './importMaps';
import {
  importCampaignItems,
  importCampaignLinks,
  importFocusSets,
  importSectionParentsAndMembers,
  importSections,
  importSessions,
  remapSectionObjectId,
} from './importOrganisation';
import { insertCampaignSources, type SourceImportPlan } from './sourceArchive';

/**
 * Writes one archive document into the database as a new campaign (or into an existing one) in
 * one transaction: every record gets a fresh id and every reference goes through the id maps.
 */

export { restoreArchivedNoteMarker } from './importContext';
export { remapCampaignLinkId, remapFocusSetObjectId, remapSectionObjectId } from './importOrganisation';

export interface InsertCampaignOptions {
  sourcePlan?: SourceImportPlan;
  reuseLocalSources?: boolean;
  /** Told the new campaign's id inside the transaction, before anything is committed. */
  onCampaignRow?: (campaignId: number) => void;
}

export interface SourceContext {
  databaseNamespace: string;
  campaignId: number;
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const INVALID_CONTEXT = 'Invalid campaign source context';

export function validateCampaignSourceContext(data: Entry): SourceContext | null {
  const context = data.sourceContext;
  if (context === null) return null;
  if (context === undefined && typeof data.version === 'number' && data.version < 44) return null;
  if (typeof context !== 'object' || context === null || Array.isArray(context)) throw new Error(INVALID_CONTEXT);
  const { databaseNamespace, campaignId } = context as Entry;
  if (typeof databaseNamespace !== 'string' || !UUID_V4.test(databaseNamespace)) throw new Error(INVALID_CONTEXT);
  if (!Number.isSafeInteger(campaignId) || (campaignId as number) < 1) throw new Error(INVALID_CONTEXT);
  return { databaseNamespace, campaignId: campaignId as number };
}

/** Every stored effect must be a persistent catalogue effect with valid geometry and payload; none is skipped. */
export function validateCampaignVfxArchive(data: Entry): void {
  for (const map of list(data.maps)) {
    if (!('vfxInstances' in map) || map.vfxInstances === undefined) continue;
    if (!Array.isArray(map.vfxInstances)) throw new Error('Invalid campaign VFX collection');
    for (const fx of map.vfxInstances as unknown[]) {
      const entry = fx as Entry;
      const definition = typeof fx === 'object' && fx !== null && typeof entry.effectId === 'string' ? getVfxDefinition(entry.effectId) : null;
      if (!definition || !definition.persistent) throw new Error(INVALID_VFX);
      if (!isVfxGeometryForEffect(entry.effectId as string, entry.geometry) || !isVfxPayload(entry.payload)) throw new Error(INVALID_VFX);
    }
  }
}

const isRecord = (v: unknown): v is Entry => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The document's lists of records and, for the records of some, their own lists of records. */
const RECORD_LISTS: ReadonlyArray<readonly [key: string, inner: readonly string[]]> = [
  ['campaignNotes', []],
  ['notePlacements', []],
  ['maps', ['patrolRoutes', 'gmPins', 'drawings', 'vfxInstances', 'fogRegions', 'initiative', 'mapNotes', 'pinNotes', 'rooms']],
  ['handouts', ['placements']],
  ['encounters', []],
  ['characterSheets', []],
  ['audioBoards', ['slots']],
  ['tracks', ['assignments']],
  ['audioScenes', []],
  ['atmosphereScenes', []],
  ['mapGroups', ['floors', 'members']],
  ['campaignItems', []],
  ['focusSets', ['links']],
  ['campaignSections', ['members']],
  ['sessions', []],
  ['campaignLinks', []],
];

/**
 * Every entry of the document's lists is a record, before anything reads one: a hand-edited
 * archive with a null or a number in a list is named by the list and the entry's place in it.
 * Tokens, walls and lights are named by `validateCampaignMapRows`; sources and encounter runs by
 * their own checks.
 */
export function validateCampaignRecords(data: Entry): void {
  for (const [key, inner] of RECORD_LISTS) {
    list(data[key]).forEach((record, index) => {
      const place = `Ungültige Kampagnendaten: Eintrag ${index + 1} in „${key}“`;
      if (!isRecord(record)) throw new Error(place);
      for (const innerKey of inner) {
        list(record[innerKey]).forEach((entry, at) => {
          if (!isRecord(entry)) throw new Error(`Ungültige Kampagnendaten: Eintrag ${at + 1} in „${innerKey}“ von Eintrag ${index + 1} in „${key}“`);
        });
      }
    });
  }
}

const finite = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);
const finiteOrAbsent = (v: unknown): boolean => absent(v) || finite(v);
const textOrAbsent = (v: unknown): boolean => absent(v) || isText(v);

const present = (v: unknown): boolean => !absent(v);
const gridSize = (v: unknown): boolean => finite(v) && (v as number) > 0 && (v as number) <= MAX_GRID_SIZE;

/** The fields of a stored token, wall and light that the tables need, each with its check. */
const MAP_ROW_FIELDS: ReadonlyArray<readonly [collection: 'tokens' | 'walls' | 'lightSources', kind: string, fields: ReadonlyArray<readonly [string, (v: unknown) => boolean]>]> = [
  // A token's other fields have their defaults; these columns take none from the import.
  ['tokens', 'Token', [['name', present], ['x', finite], ['y', finite], ['size', present], ['hpCurrent', isStorableHitPoints], ['hpMax', isStorableHitPoints], ['visibleToPlayers', present]]],
  ['walls', 'Wand', [['x1', finite], ['y1', finite], ['x2', finite], ['y2', finite], ['wallType', isText], ['doorState', isText], ['notes', textOrAbsent]]],
  [
    'lightSources',
    'Licht',
    [['x', finite], ['y', finite], ['radius', finite], ['brightRadius', finiteOrAbsent], ['intensity', finiteOrAbsent], ['color', textOrAbsent], ['label', textOrAbsent]],
  ],
];

/**
 * Every token, wall and light of every map, before anything is written: a damaged or hand-edited row is
 * named (kind, its place in the map's list, the map and the field) instead of failing in the table.
 */
export function validateCampaignMapRows(data: Entry): void {
  for (const map of list(data.maps)) {
    const mapName = isText(map.name) ? map.name : '';
    // The grid's cell size divides every distance on the map: the grid settings take no other.
    if (!gridSize(map.gridSize)) throw new Error(`Ungültige Kampagnendaten: Karte „${mapName}“: gridSize`);
    for (const [collection, kind, fields] of MAP_ROW_FIELDS) {
      list(map[collection]).forEach((row, index) => {
        const place = `Ungültige Kampagnendaten: ${kind} ${index + 1} auf Karte „${mapName}“`;
        if (typeof row !== 'object' || row === null || Array.isArray(row)) throw new Error(place);
        const bad = fields.find(([field, check]) => !check(row[field]));
        if (bad) throw new Error(`${place}: ${bad[0]}`);
      });
    }
  }
}

/** Every encounter's template reads as the encounter panel reads it, before anything is written. */
export function validateCampaignEncounters(data: Entry): void {
  list(data.encounters).forEach((encounter, index) => {
    try {
      checkEncounterTemplateText(encounter.templateData);
    } catch {
      throw new Error(`Ungültige Kampagnendaten: Begegnung ${index + 1} „${isText(encounter.name) ? encounter.name : ''}“: templateData`);
    }
  });
}

function zeroHpBehavior(campaign: Entry): 'unconscious' | 'dead' {
  const value = absent(campaign.enemyZeroHpBehavior) ? 'unconscious' : campaign.enemyZeroHpBehavior;
  if (value !== 'unconscious' && value !== 'dead') throw new Error('Invalid campaign zero HP behavior');
  return value;
}

/**
 * Inserts the migrated document; answers the campaign id. Throws on every refusal, and then the
 * transaction leaves nothing behind.
 */
export function insertCampaignData(data: Entry, db: Connection, targetCampaignId?: number | null, options: InsertCampaignOptions = {}): number {
  validateCampaignRecords(data);
  const sourceContext = validateCampaignSourceContext(data);
  validateCampaignVfxArchive(data);
  validateCampaignMapRows(data);
  validateCampaignEncounters(data);
  const namespace = getDatabaseNamespace(db);
  const campaign = (data.campaign ?? {}) as Entry;
  const enemyZero = zeroHpBehavior(campaign);
  const partySync = campaign.partyHpSync === false ? 0 : 1;

  const run = db.transaction((): number => {
    // Step 1: the campaign row.
    let campaignId: number;
    if (targetCampaignId === undefined || targetCampaignId === null) {
      // A pause picture dropped on the way (a path outside the data folder) is none, not an empty path.
      const pausePicture = isText(campaign.pauseImagePath) && campaign.pauseImagePath !== '' ? campaign.pauseImagePath : null;
      campaignId = insertRow(db, 'campaigns', {
        name: campaign.name,
        cover_path: absent(campaign.coverPath) ? null : campaign.coverPath,
        pause_image_path: pausePicture,
      });
      db.prepare('UPDATE campaigns SET enemy_zero_hp_behavior = ?, party_hp_sync = ? WHERE id = ?').run(enemyZero, partySync, campaignId);
      options.onCampaignRow?.(campaignId);
    } else {
      if (!db.prepare('SELECT 1 FROM campaigns WHERE id = ?').get(targetCampaignId)) throw new Error(`Campaign ${targetCampaignId} not found`);
      campaignId = targetCampaignId;
    }

    // Step 2: library sources and their references.
    const sources = data.campaignSources ?? [];
    const inserted = insertCampaignSources(sources, campaignId, db, options.sourcePlan, options.reuseLocalSources === true);
    const ctx = createImportContext(db, campaignId, inserted.monsterSlugs);
    for (const source of list(sources)) {
      if (source.id === undefined) continue;
      const reference = inserted.referenceIds.get(source.id as number);
      if (reference === undefined) throw new Error('Unresolved campaign source reference');
      ctx.sourceIdMaps[source.kind === 'monster' ? 'monster' : 'tokenTemplate'].set(source.id as number, reference);
    }

    // Step 3: campaign notes.
    const campaignNotes = list(data.campaignNotes);
    if (campaignNotes.length > 0) {
      for (const note of campaignNotes) insertNote(ctx, null, noteRow(note, ctx), note);
    } else if (isText(data.campaignNote) && data.campaignNote !== '') {
      ctx.insertedNoteIds.push(insertRow(db, 'notes', { campaign_id: campaignId, map_id: null, content: data.campaignNote }));
    }

    // Step 4: encounters, before the maps since rooms name them.
    const encounters = list(data.encounters);
    for (const e of encounters) {
      const id = insertRow(db, 'encounters', {
        campaign_id: campaignId,
        map_id: null,
        name: e.name,
        template_data: e.templateData,
        notes: e.notes === undefined ? null : e.notes,
        created_at: absent(e.createdAt) ? ctx.now : e.createdAt,
      });
      if (!absent(e.id)) ctx.encounterIdMap.set(e.id, id);
    }

    // Steps 5 and 6: maps with everything on them.
    indexPackageTokens(ctx, data);
    for (const map of data.maps as Entry[]) importMap(ctx, map);

    // Steps 7 to 9: note placements, encounter runs, encounter map scope.
    importNotePlacements(db, data.notePlacements, ctx.noteIdMap, ctx.mapIdMap);
    importEncounterRuns(db, campaignId, data.encounterRuns ?? [], ctx.mapIdMap, ctx.encounterIdMap as Map<number, number>);
    const scope = db.prepare('UPDATE encounters SET map_id = ? WHERE id = ? AND campaign_id = ?');
    for (const e of encounters) {
      if (absent(e.mapId)) continue;
      const encounterId = absent(e.id) ? undefined : ctx.encounterIdMap.get(e.id);
      const mapId = Number.isInteger(e.mapId) ? ctx.mapIdMap.get(e.mapId as number) : undefined;
      if (encounterId === undefined || mapId === undefined) throw new Error('Encounter map reference is missing from archive');
      scope.run(mapId, encounterId, campaignId);
    }

    // Steps 10 to 12.
    importHandouts(ctx, list(data.handouts));
    importSummonLinks(ctx);
    importCharacterSheets(ctx, list(data.characterSheets));

    // Steps 13 to 21.
    importCampaignItems(ctx, list(data.campaignItems));
    importBoards(ctx, list(data.audioBoards));
    importTracks(ctx, data);
    addBoardMediaTracks(ctx);
    importAudioScenes(ctx, list(data.audioScenes));
    sweepPoolConflicts(ctx);
    importRoomAudioScenes(ctx, data.maps as Entry[]);
    importAtmosphereScenes(ctx, list(data.atmosphereScenes));
    importMapGroups(ctx, list(data.mapGroups));

    // Steps 22 and 23.
    importCampaignLinks(ctx, list(data.campaignLinks));
    importFocusSets(ctx, list(data.focusSets));

    // Step 24: content links inside the notes this import made.
    const resolveSection = remapSectionObjectId(ctx);
    const readContent = db.prepare('SELECT content FROM notes WHERE id = ?').pluck();
    const writeContent = db.prepare('UPDATE notes SET content = ? WHERE id = ?');
    for (const noteId of ctx.insertedNoteIds) {
      const content = readContent.get(noteId);
      if (typeof content !== 'string') continue;
      const rewritten = remapContentLinks(content, (target): ContentLinkTarget | null => {
        if (!sourceContext || target.databaseNamespace !== sourceContext.databaseNamespace || target.campaignId !== sourceContext.campaignId) return null;
        const id = resolveSection(target.objectType, target.objectId);
        return id === null ? null : { databaseNamespace: namespace, campaignId, objectType: target.objectType, objectId: id };
      });
      if (rewritten !== content) writeContent.run(rewritten, noteId);
    }

    // Steps 25 to 27.
    const sections = list(data.campaignSections);
    importSections(ctx, sections);
    importSectionParentsAndMembers(ctx, sections);
    importSessions(ctx, list(data.sessions));
    return campaignId;
  });
  return run();
}
