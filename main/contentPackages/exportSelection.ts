/*
 * Turns textual refs such as `map:12` or `wiki:spell:x` into the pieces of an export. Listing
 * hands refs out, the request check takes them back, and reduction, library loading and the entry
 * summaries each handle the refs they understand and skip the rest. The preview runs the same
 * reduction and summary steps for a single ref, so it shows what a package of that one item would
 * hold. SFX boards are matched by their position in the document, so the campaign's full ordered
 * id list has to accompany the document through both steps.
 */
import { refusalError } from '../../shared/coreRefusal';
import { existsSync, statSync } from 'node:fs';
import { isAbsolute, relative, resolve } from 'node:path';
import {
  boundedText,
  failField,
  extensionOf,
  mediaTypeForExtension,
  MISSING_MAP_MEDIA_PREFIX,
  WIKI_ENTRY_KINDS,
  type ContentPackageAttribution,
  type ContentPackageCandidate,
  type ContentPackageEntry,
  type ContentPackageEntryKind,
  type ContentPackageExportRequest,
  type ContentPackageMediaType,
  type ContentPackagePreviewItem,
  type ContentPackageWikiEntry,
  type ContentPackageWikiKind,
} from '../../shared/contentPackage';
import { buildCampaignExport, collectAssetPaths } from '../data/archive/campaignExport';
import { getDb, type Connection } from '../db/connection';
import { localAssetUrl } from '../localAsset';
import { readImageDimensionsSync } from '../media/imageFacts';
import { mainText } from '../texts';
import { getDataFolder } from '../utils/dataFolder';
import { isPositiveId } from '../../shared/recordId';

/**
 * What a DM may put into a package: the candidates of a campaign and the own library, the preview
 * of one as it would be packed, the export request's checks, and the reduction of a campaign
 * document to a selection and what it needs. Reads only; never writes.
 */

type Loose = Record<string, unknown>;

export type { ContentPackageCandidate, ContentPackageExportRequest };

/**
 * Counted after duplicates are removed; exactly 10,000 distinct refs still pass.
 */
export const MAX_EXPORT_REFS = 10_000;

/**
 * `typeof` reports 'object' for null and arrays too, so both are excluded by hand.
 */
const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Makes loosely typed fields safe to walk: anything but an array becomes empty, and members that
 * are not records are dropped. Dropping members shifts indexes, so code that matches by position
 * must use the raw array.
 */
const list = (value: unknown): Loose[] => (Array.isArray(value) ? value.filter(isRecord) : []);
/**
 * Trims for the test only; the accepted value keeps its surrounding spaces.
 */
const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
/**
 * TypeScript does not narrow after a call to this constant, because the constant itself has no
 * type annotation. That is why callers write `return fail(...)` or use `!` and casts afterwards.
 */
const fail = (message: string): never => {
  throw new Error(message);
};
const clone = <T>(value: T): T => structuredClone(value);

// ---- Listing ---------------------------------------------------------------------------------

function libraryTitle(record: Loose | null, slug: string): string {
  // A German name wins over `name`; the slug is the last resort, also when the stored JSON could
  // not be read and `record` is null.
  if (record && nonBlank(record.nameDe)) return record.nameDe;
  if (record && nonBlank(record.name)) return record.name;
  return slug;
}

function parsedRecord(text: unknown): Loose | null {
  // One damaged row must not break the whole listing, so unreadable JSON becomes null and the
  // entry is still offered under its slug. A null column turns into the text "null", parses to
  // null and ends the same way.
  try {
    const value = JSON.parse(String(text)) as unknown;
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

function libraryCandidates(db: Connection): ContentPackageCandidate[] {
  const rows = db
    .prepare("SELECT kind, slug, data FROM user_wiki_entries WHERE kind IN ('monster', 'item', 'spell') ORDER BY kind, slug")
    .all() as { kind: ContentPackageWikiKind; slug: string; data: string }[];
  return rows.map((row) => {
    const record = parsedRecord(row.data);
    // Only inline image data counts as a medium here, so `mediaCount` is 0 or 1. The null
    // `campaignId` below is what tells the preview to read the library instead of a campaign.
    const artwork = record?.artworkDataUrl;
    return {
      ref: `wiki:${row.kind}:${row.slug}`,
      kind: row.kind,
      sourceId: row.slug,
      title: libraryTitle(record, row.slug),
      subtitle: mainText('Eigener Bibliothekseintrag', 'Own library entry'),
      campaignId: null,
      mediaCount: typeof artwork === 'string' && artwork.startsWith('data:image/') ? 1 : 0,
    };
  });
}

/**
 * Returns a number so it can serve directly as `mediaCount`. Unlike `nonBlank` it counts a path
 * made only of spaces.
 */
const hasMedium = (value: unknown) => (typeof value === 'string' && value !== '' ? 1 : 0);

/** The export candidates of a campaign and of the own library; with null the library alone. */
export function listCandidates(campaignId: number | null, db: Connection = getDb()): ContentPackageCandidate[] {
  const out: ContentPackageCandidate[] = [];
  if (campaignId !== null) {
    const campaign = db.prepare('SELECT id, name FROM campaigns WHERE id = ?').get(campaignId) as { id: number; name: string } | undefined;
    // An unknown campaign is an error and does not fall back to the library alone; only a null id
    // asks for that.
    if (!campaign) fail('Kampagne nicht gefunden.');
    const base = { campaignId };
    // The complete campaign comes first under a fixed ref without its id, so that ref means
    // something only together with a campaign id. Its `mediaCount` stays 0 and is not a tally of
    // its files.
    out.push({
      ...base,
      ref: 'campaign:current',
      kind: 'campaign',
      sourceId: String(campaignId),
      title: campaign!.name,
      subtitle: mainText('Vollständige Kampagne', 'Complete campaign'),
      mediaCount: 0,
    });
    const mapSubtitle = mainText('Karte mit Räumen, Wänden, Licht und Markern', 'Map with rooms, walls, light and markers');
    for (const row of db.prepare('SELECT id, name, image_path FROM maps WHERE campaign_id = ? ORDER BY order_index, id').all(campaignId) as Loose[]) {
      out.push({ ...base, ref: `map:${row.id}`, kind: 'map', sourceId: String(row.id), title: String(row.name), subtitle: mapSubtitle, mediaCount: hasMedium(row.image_path) });
    }
    // Notes bound to a map cannot be picked on their own; the query leaves them out. Newest first,
    // with the id settling equal timestamps.
    const notes = db
      .prepare('SELECT id, title, category, image_path FROM notes WHERE campaign_id = ? AND map_id IS NULL ORDER BY updated_at DESC, id DESC')
      .all(campaignId) as Loose[];
    for (const row of notes) {
      // A blank title gets a placeholder, while a blank category leaves the `subtitle` key out
      // altogether.
      out.push({
        ...base,
        ref: `note:${row.id}`,
        kind: 'note',
        sourceId: String(row.id),
        title: nonBlank(row.title) ? row.title : mainText('Notiz', 'Note'),
        ...(nonBlank(row.category) ? { subtitle: row.category } : {}),
        mediaCount: hasMedium(row.image_path),
      });
    }
    for (const row of db.prepare('SELECT id, title, folder, image_path FROM handouts WHERE campaign_id = ? ORDER BY sort_order, id').all(campaignId) as Loose[]) {
      out.push({
        ...base,
        ref: `handout:${row.id}`,
        kind: 'handout',
        sourceId: String(row.id),
        title: String(row.title),
        subtitle: nonBlank(row.folder) ? row.folder : 'Handout',
        mediaCount: hasMedium(row.image_path),
      });
    }
    for (const row of db.prepare('SELECT id, name FROM encounters WHERE campaign_id = ? ORDER BY name, id').all(campaignId) as Loose[]) {
      out.push({ ...base, ref: `encounter:${row.id}`, kind: 'encounter', sourceId: String(row.id), title: String(row.name), mediaCount: 0 });
    }
    // Counts slots, not files: a slot with both sound and icon adds one. Three slots, one with
    // both, one with an icon only and one empty, give 2.
    const boards = db
      .prepare(
        `SELECT b.id, b.name, (SELECT COUNT(*) FROM audio_board_slots s WHERE s.board_id = b.id
           AND ((s.audio_path IS NOT NULL AND s.audio_path <> '') OR (s.icon_path IS NOT NULL AND s.icon_path <> ''))) AS media
         FROM audio_boards b WHERE b.campaign_id = ? ORDER BY b.sort_order, b.id`,
      )
      .all(campaignId) as Loose[];
    for (const row of boards) {
      out.push({ ...base, ref: `sfx-board:${row.id}`, kind: 'sfx-board', sourceId: String(row.id), title: String(row.name), mediaCount: Number(row.media) });
    }
    for (const row of db.prepare('SELECT id, name, status FROM campaign_items WHERE campaign_id = ? ORDER BY name, id').all(campaignId) as Loose[]) {
      out.push({
        ...base,
        ref: `campaign-item:${row.id}`,
        kind: 'campaign-item',
        sourceId: String(row.id),
        title: String(row.name),
        ...(nonBlank(row.status) ? { subtitle: row.status } : {}),
        mediaCount: 0,
      });
    }
  }
  // Library entries are appended in every case, so they appear with and without a campaign.
  out.push(...libraryCandidates(db));
  return out;
}

/** The campaign's SFX board ids in the order the campaign archive document lists its boards. */
export function orderedAudioBoardIds(campaignId: number, db: Connection = getDb()): number[] {
  // The sort must stay equal to the one behind the document's board list, because callers pair the
  // two by index. A different order would attach ids to the wrong boards without any error.
  return db.prepare('SELECT id FROM audio_boards WHERE campaign_id = ? ORDER BY sort_order, id').pluck().all(campaignId) as number[];
}

// ---- Reduction -------------------------------------------------------------------------------

const SELECTABLE_PREFIXES = ['map', 'note', 'handout', 'encounter', 'campaign-item', 'sfx-board'] as const;
type SelectableKind = (typeof SELECTABLE_PREFIXES)[number];

/**
 * Sorts refs into one id set per kind and ignores what it cannot use. `map:12` and `map:012` both
 * add 12 to the map set, while `wiki:monster:ork` is skipped because `wiki` is no selectable
 * prefix.
 */
export function selectedNumericIds(refs: readonly string[]): Record<SelectableKind, Set<number>> {
  // Each selectable kind gets a set even if nothing is chosen, so callers can index the result
  // without a check.
  const out = Object.fromEntries(SELECTABLE_PREFIXES.map((kind) => [kind, new Set<number>()])) as Record<SelectableKind, Set<number>>;
  for (const ref of refs) {
    const colon = ref.indexOf(':');
    if (colon < 0) continue;
    const kind = ref.slice(0, colon) as SelectableKind;
    if (!(SELECTABLE_PREFIXES as readonly string[]).includes(kind)) continue;
    const rest = ref.slice(colon + 1);
    // Digits only: `Number` alone would also accept an empty text, spaces, signs or decimals.
    if (!/^\d+$/.test(rest)) continue;
    const id = Number(rest);
    if (isPositiveId(id)) out[kind].add(id);
  }
  return out;
}

const idOf = (value: Loose): number | null => (isPositiveId(value.id) ? value.id : null);
/**
 * Strict about type: an id stored as the text "12" does not match the number 12.
 */
const numberIn = (set: ReadonlySet<number>, value: unknown) => typeof value === 'number' && set.has(value);

/**
 * The document reduced to the selection and what it depends on; a deep copy, the input stays.
 * An encounter kept without its map loses its scope, as the database clears it when a map goes:
 * the archive insertion would refuse the package otherwise.
 */
export function filterCampaignExport<T>(document: T, requestedRefs: readonly string[], boardIds: readonly number[]): T {
  const doc = clone(document) as unknown as Loose;
  // The complete campaign overrides all other refs in the request, and nothing is cut from the
  // copy.
  if (requestedRefs.includes('campaign:current')) return doc as unknown as T;
  const ids = selectedNumericIds(requestedRefs);
  const maps = list(doc.maps).filter((map) => numberIn(ids.map, map.id));
  const mapIds = new Set(maps.map((map) => map.id as number));
  doc.maps = maps;
  // Starts from the chosen handouts and adds those placed on a kept map; one such placement is
  // enough. The set is copied so the parsed selection stays unchanged.
  const handoutIds = new Set(ids.handout);
  for (const handout of list(doc.handouts)) {
    if (list(handout.placements).some((placement) => numberIn(mapIds, placement.mapId)) && idOf(handout) !== null) handoutIds.add(handout.id as number);
  }
  // Rooms of kept maps pull in their encounter, audio scene and track even when these were not
  // selected. Scenes and tracks have no ref of their own, so dependencies are their only way into
  // a partial package.
  const encounterIds = new Set(ids.encounter);
  const sceneIds = new Set<number>();
  const trackPaths = new Set<string>();
  for (const map of maps) {
    for (const room of list(map.rooms)) {
      if (isPositiveId(room.encounterId)) encounterIds.add(room.encounterId);
      if (isPositiveId(room.audioSceneId)) sceneIds.add(room.audioSceneId);
      if (nonBlank(room.audioTrackPath)) trackPaths.add(room.audioTrackPath);
    }
    if (nonBlank(map.ambientTrackPath)) trackPaths.add(map.ambientTrackPath);
  }
  const campaignNotes = list(doc.campaignNotes).filter((note) => numberIn(ids.note, note.id));
  doc.campaignNotes = campaignNotes;
  // The campaign-wide note belongs to no single item, so a partial selection empties it.
  doc.campaignNote = '';
  doc.encounters = list(doc.encounters)
    .filter((encounter) => numberIn(encounterIds, encounter.id))
    .map((encounter) => (encounter.mapId !== null && encounter.mapId !== undefined && !numberIn(mapIds, encounter.mapId) ? { ...encounter, mapId: null } : encounter));
  // Runs follow the map, not the encounter: choosing an encounter without its map brings none of
  // its runs along.
  doc.encounterRuns = list(doc.encounterRuns).filter((run) => numberIn(mapIds, run.mapId));
  // Uses the raw array instead of `list`, since dropping a malformed board first would shift the
  // positions. With `boardIds` [4, 9, 7] and `sfx-board:9` selected, the board at index 1 stays.
  const boards = Array.isArray(doc.audioBoards) ? (doc.audioBoards as unknown[]) : [];
  doc.audioBoards = boards.filter((board, index) => isRecord(board) && ids['sfx-board'].has(boardIds[index]));
  doc.campaignItems = list(doc.campaignItems).filter((item) => idOf(item) !== null && ids['campaign-item'].has(item.id as number));
  const scenes = list(doc.audioScenes).filter((scene) => idOf(scene) !== null && sceneIds.has(scene.id as number));
  doc.audioScenes = scenes;
  // Has to run after boards and scenes are reduced and before tracks are filtered. Earlier, tracks
  // of dropped boards would be kept; later, tracks of kept boards would be missing.
  for (const board of list(doc.audioBoards)) for (const slot of list(board.slots)) if (nonBlank(slot.audioPath)) trackPaths.add(slot.audioPath);
  for (const scene of scenes) for (const key of ['track1Path', 'track2Path', 'combatPath']) if (nonBlank(scene[key])) trackPaths.add(scene[key] as string);
  doc.tracks = list(doc.tracks).filter((track) => typeof track.path === 'string' && trackPaths.has(track.path));
  // Members are cut before the size test. A group of maps 1, 2 and 3 survives with 1 and 3 kept,
  // but disappears if only 1 remains, as a group needs at least two.
  doc.mapGroups = list(doc.mapGroups)
    .map((group) => ({ ...group, members: list(group.members).filter((member) => numberIn(mapIds, member.mapId)) }))
    .filter((group) => group.members.length >= 2);
  // A handout chosen by itself stays but loses its links to maps outside the package, so `mapIds`
  // and `placements` may end up empty.
  doc.handouts = list(doc.handouts)
    .filter((handout) => numberIn(handoutIds, handout.id))
    .map((handout) => ({
      ...handout,
      mapIds: (Array.isArray(handout.mapIds) ? handout.mapIds : []).filter((id) => numberIn(mapIds, id)),
      placements: list(handout.placements).filter((placement) => numberIn(mapIds, placement.mapId)),
    }));
  // No ref selects these sections and no kept item pulls them in. They become empty arrays rather
  // than being deleted, so the document keeps its keys.
  for (const key of ['characterSheets', 'atmosphereScenes', 'focusSets', 'campaignSections', 'sessions', 'campaignLinks']) doc[key] = [];
  const tokenSlugs = new Set<string>();
  for (const map of maps) for (const token of list(map.tokens)) if (nonBlank(token.wikiSlug)) tokenSlugs.add(token.wikiSlug);
  // Only the user's own monsters used by a token on a kept map travel along; sources of another
  // kind or origin are dropped.
  doc.campaignSources = list(doc.campaignSources).filter(
    (source) => source.kind === 'monster' && source.origin === 'user' && isRecord(source.data) && tokenSlugs.has(String(source.data.slug)),
  );
  const noteIds = new Set(campaignNotes.map((note) => note.id as number));
  // Notes held inside kept maps count as present besides the chosen campaign notes. A placement
  // needs both ends, so a chosen note placed on an unselected map loses that placement.
  for (const map of maps) for (const note of [...list(map.mapNotes), ...list(map.pinNotes)]) if (isPositiveId(note.id)) noteIds.add(note.id);
  doc.notePlacements = list(doc.notePlacements).filter((placement) => numberIn(noteIds, placement.noteId) && numberIn(mapIds, placement.mapId));
  return doc as unknown as T;
}

// ---- Request checks --------------------------------------------------------------------------

export function sanitizeAttribution(value: unknown): ContentPackageAttribution {
  // The attribution object itself is required; its three fields are optional and default to an
  // empty text.
  if (!isRecord(value)) fail('Quellenangaben sind ungültig.');
  const raw = value as Loose;
  const creator = boundedText(raw.creator ?? '', 'Urheber/Quelle', 300, 0);
  const note = boundedText(raw.note ?? '', 'Quellenhinweis', 1_000, 0);
  let sourceUrl = boundedText(raw.sourceUrl ?? '', 'Quellenlink', 2_048, 0);
  if (sourceUrl !== '') {
    let url: URL;
    try {
      // The constructor throws on relative or malformed text, which is turned into the field's own
      // message. An empty link skips this block and stays empty.
      url = new URL(sourceUrl);
    } catch {
      return fail('Quellenlink ist ungültig.');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') fail('Quellenlink muss HTTP oder HTTPS verwenden.');
    // Strips user name and password so they do not end up in the package. Taking `href` also
    // normalises the link, so the stored text can differ from the typed one.
    url.username = '';
    url.password = '';
    sourceUrl = url.href;
  }
  return { creator, sourceUrl, note };
}

export function validateExportRequest(value: unknown): ContentPackageExportRequest {
  if (!isRecord(value)) throw refusalError('Exportauftrag ist ungültig.', 'exportRequestInvalid');
  const raw = value as Loose;
  // Each ref is checked before the set removes duplicates, so one bad ref fails the whole request.
  // Order of first appearance is kept, and anything but an array counts as no refs.
  const refs = [...new Set((Array.isArray(raw.refs) ? raw.refs : []).map((ref) => boundedText(ref, 'Inhaltsreferenz', 180)))];
  if (refs.length < 1 || refs.length > MAX_EXPORT_REFS) fail('Bitte mindestens einen Inhalt auswählen.');
  let campaignId: number | null = null;
  // Undefined and null both mean an export without a campaign and are returned as null; any other
  // value has to be a valid id.
  if (raw.campaignId !== undefined && raw.campaignId !== null) {
    if (!isPositiveId(raw.campaignId)) failField('Kampagne ist ungültig.', 'fieldInvalid', 'Kampagne');
    campaignId = raw.campaignId as number;
  }
  const title = boundedText(raw.title, 'Pakettitel', 300);
  // Both flags count only when literally `true`; values such as 1 or "true" read as false, so
  // consent is not inferred from a loose value.
  return {
    campaignId,
    refs,
    title,
    includeMapMedia: raw.includeMapMedia === true,
    redistributionConfirmed: raw.redistributionConfirmed === true,
    attribution: sanitizeAttribution(raw.attribution),
  };
}

// ---- Library entries and manifest entries ----------------------------------------------------

const WIKI_REF = /^wiki:(monster|item|spell):(.+)$/;

/**
 * Picks the library refs out of a mixed list, in request order, and skips the rest. Everything
 * after the second colon is the slug, so `wiki:spell:a:b` looks up the spell `a:b`.
 */
export function loadWikiEntries(refs: readonly string[], db: Connection = getDb()): ContentPackageWikiEntry[] {
  const read = db.prepare('SELECT data FROM user_wiki_entries WHERE kind = ? AND slug = ?').pluck();
  const out: ContentPackageWikiEntry[] = [];
  for (const ref of refs) {
    const match = WIKI_REF.exec(ref);
    if (!match) continue;
    const text = read.get(match[1], match[2]) as string | undefined;
    // A missing entry stops the export instead of being skipped, so a package cannot silently lack
    // something that was asked for.
    if (text === undefined) throw refusalError(`Bibliothekseintrag fehlt: ${ref}`, 'libraryEntryMissing', { ref });
    const record = JSON.parse(text as string) as Loose;
    // The slug from the ref comes last and therefore overrides any slug inside the stored JSON,
    // which keeps ref and record in agreement.
    out.push({ ref, kind: match[1] as ContentPackageWikiKind, record: { ...record, slug: match[2] } });
  }
  return out;
}

/**
 * `ref` takes effect for library kinds only; for other kinds `entrySummary` builds the ref itself
 * and ignores it.
 */
export interface EntrySummaryOptions {
  subtitle?: string;
  mediaIncluded?: boolean;
  dependencyRefs?: string[];
  ref?: string;
}

/**
 * Kinds that can be imported without a target campaign. The complete campaign is among them, and
 * every other kind gets `requiresCampaign` set.
 */
const LIBRARY_KINDS: ReadonlySet<string> = new Set([...WIKI_ENTRY_KINDS, 'campaign']);

/**
 * Rebuilds the same refs the listing hands out: a campaign gets its fixed ref whatever `sourceId`
 * says, a library entry `wiki:kind:slug`, the others the plain form, such as map and 12 to
 * `map:12`. The preview depends on this match to find its entry.
 */
export function entrySummary(kind: ContentPackageEntryKind, sourceId: string, title: string, options: EntrySummaryOptions = {}): ContentPackageEntry {
  const ref = kind === 'campaign' ? 'campaign:current' : (WIKI_ENTRY_KINDS as readonly string[]).includes(kind) ? (options.ref ?? `wiki:${kind}:${sourceId}`) : `${kind}:${sourceId}`;
  return {
    ref,
    kind,
    title,
    ...(options.subtitle === undefined ? {} : { subtitle: options.subtitle }),
    sourceId,
    requiresCampaign: !LIBRARY_KINDS.has(kind),
    mediaIncluded: options.mediaIncluded === true,
    dependencyRefs: options.dependencyRefs ?? [],
  };
}

const textOr = (value: unknown, fallback: string) => (nonBlank(value) ? value : fallback);

/**
 * Expects the document already reduced, but `boardIds` still complete for the campaign. The order
 * is fixed: campaign, maps, notes, handouts, encounters, boards, items, library entries.
 */
export function summariesForPayload(
  document: Loose | undefined | null,
  wikiEntries: readonly ContentPackageWikiEntry[],
  requestedRefs: readonly string[],
  includeCampaign: boolean,
  includeMapMedia: boolean,
  boardIds: readonly number[],
): ContentPackageEntry[] {
  const out: ContentPackageEntry[] = [];
  if (document) {
    const campaign = isRecord(document.campaign) ? document.campaign : {};
    if (includeCampaign) out.push(entrySummary('campaign', 'current', String(campaign.name ?? ''), { subtitle: 'Vollständige Kampagne' }));
    const handouts = list(document.handouts);
    for (const map of list(document.maps)) {
      // Lists only dependencies that have a ref of their own, meaning encounters of rooms and
      // handouts placed on the map. Two rooms sharing an encounter produce it once, through the
      // set below.
      const deps: string[] = [];
      for (const room of list(map.rooms)) if (isPositiveId(room.encounterId)) deps.push(`encounter:${room.encounterId}`);
      for (const handout of handouts) if (list(handout.placements).some((placement) => placement.mapId === map.id)) deps.push(`handout:${handout.id}`);
      out.push(
        entrySummary('map', String(map.id), String(map.name), {
          subtitle: 'Karte mit Räumen, Wänden, Licht und Markern',
          mediaIncluded: includeMapMedia,
          dependencyRefs: [...new Set(deps)],
        }),
      );
    }
    for (const note of list(document.campaignNotes)) {
      out.push(entrySummary('note', String(note.id), textOr(note.title, 'Notiz'), { ...(nonBlank(note.category) ? { subtitle: note.category } : {}), mediaIncluded: hasMedium(note.imagePath) === 1 }));
    }
    for (const handout of handouts) {
      out.push(entrySummary('handout', String(handout.id), textOr(handout.title, 'Handout'), { subtitle: textOr(handout.folder, 'Handout'), mediaIncluded: hasMedium(handout.imagePath) === 1 }));
    }
    for (const encounter of list(document.encounters)) out.push(entrySummary('encounter', String(encounter.id), String(encounter.name)));
    // Repeats the filter that reduced the boards, so positions line up again. With `boardIds` [4,
    // 9, 7] and refs for 7 and 9, board 0 is 9 and board 1 is 7; the order of the refs plays no
    // part.
    const selectedBoards = includeCampaign ? [...boardIds] : boardIds.filter((id) => requestedRefs.includes(`sfx-board:${id}`));
    list(document.audioBoards).forEach((board, index) => {
      const id = selectedBoards[index];
      // Running out of ids means document and id list do not belong together; failing is better
      // than labelling a board with the wrong ref.
      if (!isPositiveId(id)) fail('SFX-Board-Zuordnung ist inkonsistent.');
      const media = list(board.slots).some((slot) => hasMedium(slot.audioPath) === 1 || hasMedium(slot.iconPath) === 1);
      out.push(entrySummary('sfx-board', String(id), String(board.name), { mediaIncluded: media }));
    });
    for (const item of list(document.campaignItems)) {
      if (!isPositiveId(item.id)) continue;
      out.push(entrySummary('campaign-item', String(item.id), String(item.name), { ...(nonBlank(item.status) ? { subtitle: item.status } : {}) }));
    }
  }
  for (const wiki of wikiEntries) {
    const record = wiki.record as Loose;
    const title = nonBlank(record.nameDe) ? record.nameDe : nonBlank(record.name) ? record.name : String(record.slug);
    out.push(entrySummary(wiki.kind, String(record.slug), title, { ref: wiki.ref, mediaIncluded: typeof record.artworkDataUrl === 'string' }));
  }
  // The first entry of a ref wins. The comma expression records the ref and then yields true, so
  // later ones with the same ref are dropped.
  const seen = new Set<string>();
  return out.filter((entry) => (seen.has(entry.ref) ? false : (seen.add(entry.ref), true)));
}

// ---- Preview ---------------------------------------------------------------------------------

/** The absolute path of a stored media path when it names an existing file inside the data folder. */
export function resolvedMediaPath(stored: string, dataFolder: string = getDataFolder()): string | null {
  // Inline data, an empty path and the marker for map media left out of a package name no file on
  // disk.
  if (stored === '' || stored.startsWith('data:') || stored.startsWith(MISSING_MAP_MEDIA_PREFIX)) return null;
  const absolute = isAbsolute(stored) ? stored : resolve(dataFolder, stored);
  // The relative path shows where the target lies: empty is the data folder itself, a leading `..`
  // is outside it, and an absolute result means another drive on Windows. All three give null.
  const inside = relative(dataFolder, absolute);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return null;
  try {
    // Folders give null as well. The catch covers `statSync` throwing, for instance when the file
    // disappears after the existence check.
    return existsSync(absolute) && statSync(absolute).isFile() ? absolute : null;
  } catch {
    return null;
  }
}

/**
 * Expects a path that `resolvedMediaPath` has returned, as it does no containment check itself.
 */
const addressOf = (absolute: string, dataFolder: string) => localAssetUrl(relative(dataFolder, absolute));
/**
 * Extensions whose files are asked for their pixel size; other media, such as video, get no width
 * or height in the preview.
 */
const HEADER_SIZED: ReadonlySet<string> = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif']);

/**
 * Counts instead of content, to keep the preview of a complete campaign small. A map's `notes`
 * adds three lists, so 2 map notes, 1 pin note and 1 GM pin give 4, whereas `totals.notes` counts
 * campaign notes only.
 */
function campaignSummary(doc: Loose): Loose {
  const maps = list(doc.maps).map((map) => ({
    id: map.id,
    name: map.name,
    tokens: list(map.tokens).length,
    rooms: list(map.rooms).length,
    walls: list(map.walls).length,
    lights: list(map.lightSources).length,
    notes: list(map.mapNotes).length + list(map.pinNotes).length + list(map.gmPins).length,
  }));
  return {
    campaign: doc.campaign,
    maps,
    totals: {
      maps: maps.length,
      characters: list(doc.characterSheets).length,
      encounters: list(doc.encounters).length,
      notes: list(doc.campaignNotes).length,
      handouts: list(doc.handouts).length,
      audioBoards: list(doc.audioBoards).length,
      audioScenes: list(doc.audioScenes).length,
      atmospheres: list(doc.atmosphereScenes).length,
    },
  };
}

/**
 * Relies on `reduced` having been cut down to this one map; then all remaining encounters, scenes
 * and tracks belong to it and need no further filter.
 */
function packageDependencies(reduced: Loose, mapId: number): Loose {
  return {
    encounters: list(reduced.encounters).map((e) => ({ id: e.id, name: e.name })),
    handouts: list(reduced.handouts)
      .filter((h) => list(h.placements).some((p) => p.mapId === mapId))
      .map((h) => ({ id: h.id, name: h.title })),
    audioScenes: list(reduced.audioScenes).map((s) => ({ id: s.id, name: s.name })),
    tracks: list(reduced.tracks).map((t) => ({ path: t.path, title: t.fileName })),
  };
}

/**
 * Looks the ref up in a fresh listing, so an item of another campaign or one deleted meanwhile is
 * refused. Campaign items are then reduced as for an export and their record is taken from the
 * result.
 */
export function previewCandidate(campaignId: number | null, refValue: unknown, db: Connection = getDb(), dataFolder: string = getDataFolder()): ContentPackagePreviewItem {
  const ref = boundedText(refValue, 'Inhaltsreferenz', 500);
  const candidate = listCandidates(campaignId, db).find((item) => item.ref === ref);
  if (!candidate) return fail('Der ausgewählte Inhalt wurde nicht gefunden.');
  const base = {
    ref: candidate.ref,
    kind: candidate.kind,
    title: candidate.title,
    ...(candidate.subtitle === undefined ? {} : { subtitle: candidate.subtitle }),
    sourceId: candidate.sourceId,
    requiresCampaign: !LIBRARY_KINDS.has(candidate.kind),
    mediaIncluded: candidate.mediaCount > 0,
    state: 'ready' as const,
    conflict: 'none' as const,
    messages: [],
  };
  // Library entries end here, before the costly campaign export is built. Their artwork stays
  // inside `data`, so `mediaUrls` is empty.
  if (candidate.campaignId === null) {
    const text = db.prepare('SELECT data FROM user_wiki_entries WHERE kind = ? AND slug = ?').pluck().get(candidate.kind, candidate.sourceId) as string | undefined;
    if (text === undefined) fail('Der Bibliothekseintrag ist nicht mehr vorhanden.');
    const data = JSON.parse(text as string) as Loose;
    return { ...base, data, mediaUrls: [], dependencyRefs: [] };
  }
  const id = candidate.campaignId;
  const boardIds = orderedAudioBoardIds(id, db);
  // The reduction works on a copy, so `whole` is still complete when the campaign summary reads
  // it.
  const whole = buildCampaignExport(id, db) as unknown as Loose;
  const reduced = filterCampaignExport(whole, [ref], boardIds);
  const entries = summariesForPayload(reduced, [], [ref], ref === 'campaign:current', true, boardIds);
  const entry = entries.find((item) => item.ref === ref);
  let data: Loose | null = null;
  // The listing carries ids as text while document ids are numbers, and the comparisons below are
  // strict.
  const numeric = Number(candidate.sourceId);
  switch (candidate.kind) {
    case 'campaign':
      data = campaignSummary(whole);
      break;
    case 'map': {
      const map = list(reduced.maps).find((item) => item.id === numeric);
      data = map ? { ...map, packageDependencies: packageDependencies(reduced, numeric) } : null;
      break;
    }
    case 'note':
      data = list(reduced.campaignNotes).find((item) => item.id === numeric) ?? null;
      break;
    case 'handout':
      data = list(reduced.handouts).find((item) => item.id === numeric) ?? null;
      break;
    case 'encounter':
      data = list(reduced.encounters).find((item) => item.id === numeric) ?? null;
      break;
    case 'campaign-item':
      data = list(reduced.campaignItems).find((item) => item.id === numeric) ?? null;
      break;
    case 'sfx-board':
      // Boards are not looked up by id; the reduction to this one ref leaves a single board, which
      // is therefore the first.
      data = list(reduced.audioBoards)[0] ?? null;
      break;
    default:
      data = null;
  }
  if (!data) fail('Die Vorschau konnte nicht aus den aktuellen Inhaltsdaten erstellt werden.');
  const urls: string[] = [];
  // Walks the reduced document, so media of dependencies are included. Paths that resolve to no
  // file are skipped and do not fail the preview, and several spellings of one file collapse into
  // one address.
  for (const stored of collectAssetPaths(reduced)) {
    const absolute = resolvedMediaPath(stored, dataFolder);
    if (!absolute) continue;
    const url = addressOf(absolute, dataFolder);
    if (!urls.includes(url)) urls.push(url);
  }
  const item: ContentPackagePreviewItem = { ...base, data, mediaUrls: urls, dependencyRefs: entry?.dependencyRefs ?? [] };
  // Only maps get a media type and size. The map's own picture moves to the front of `mediaUrls`,
  // ahead of media from its handouts or other dependencies; an inline or missing picture leaves
  // the list as it is.
  if (candidate.kind === 'map' && typeof data!.imagePath === 'string') {
    const absolute = resolvedMediaPath(data!.imagePath, dataFolder);
    if (absolute) {
      const url = addressOf(absolute, dataFolder);
      item.mediaUrls = [url, ...urls.filter((other) => other !== url)];
      const extension = extensionOf(absolute);
      item.mediaType = mediaTypeForExtension(extension) as ContentPackageMediaType;
      if (HEADER_SIZED.has(extension)) {
        const size = readImageDimensionsSync(absolute);
        // Without a readable size the two fields stay unset.
        if (size) {
          item.mediaWidth = size.width;
          item.mediaHeight = size.height;
        }
      }
    }
  }
  return item;
}
