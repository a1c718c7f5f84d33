/*
 * Checks campaign data and library records against fixed shapes and bounds, then checks that the
 * manifest lists the same content. Campaign data is first upgraded to the current version, and
 * later checks and the returned value use that upgraded document. The agreement check collects a
 * title for each reference found in the payload and compares this map with the manifest's entries,
 * then does the same with media paths and rights. Order matters throughout: early checks prove
 * records and ids that later code merely casts.
 */
import {
  boundedText,
  failField,
  MISSING_MAP_MEDIA_PREFIX,
  PACKAGE_ASSET_PATH,
  type ContentPackageEntry,
  type ContentPackageManifest,
  type ContentPackagePayload,
} from '../../shared/contentPackage';
import { isRecord } from '../../shared/recordGuards';
import { collectAssetPaths, CAMPAIGN_EXPORT_VERSION, type CampaignExport } from '../data/archive/campaignExport';
import { applyExportMigrations } from '../data/archive/exportMigrations';
import { validateCampaignFog } from '../data/archive/fogArchive';
import { validateEncounterRunArchive } from '../data/encounterRunArchive';
import { validateCampaignSourceContext, validateCampaignVfxArchive } from '../data/archive/importTransaction';

/**
 * What a package's payload holds and whether its manifest says exactly that. Run by the writer on
 * what it is about to write and by staging on what it read; nothing is repaired, the first fault
 * refuses the package.
 */

type PlainObject = Record<string, unknown>;

/**
 * The constant carries no type annotation of its own, so the compiler does not treat a call as the
 * end of a path; this is why casts and "doc!" follow the checks. Unlike failField, it passes on a
 * message alone, without code or label.
 */
const fail = (message: string): never => {
  throw new Error(message);
};

/**
 * The bound is inclusive, so 10,000 elements pass by default and 10,001 fail. The elements
 * themselves are not looked at.
 */
export function requiredArray(value: unknown, label: string, max = 10_000): unknown[] {
  if (!Array.isArray(value) || value.length > max) failField(`${label} ist ungültig oder zu groß.`, 'fieldInvalidOrTooLarge', label);
  return value as unknown[];
}

export function requiredRecord(value: unknown, label: string): PlainObject {
  if (!isRecord(value)) failField(`${label} ist ungültig.`, 'fieldInvalid', label);
  return value as PlainObject;
}

/**
 * Refuses 0, fractions, NaN, numeric text such as "1" and numbers above 2^53 - 1, where
 * neighbouring ids could no longer be told apart.
 */
export function requiredPositiveId(value: unknown, label: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) failField(`${label} ist ungültig.`, 'fieldInvalid', label);
  return value as number;
}

/**
 * Besides finding duplicates, this proves that each item is a record with a positive id. Callers
 * rely on that when they cast the items afterwards, so it has to run before their loops.
 */
function uniqueIds(list: unknown[], label: string): void {
  const seen = new Set<number>();
  for (const item of list) {
    const record = requiredRecord(item, label);
    const id = requiredPositiveId(record.id, `${label}.id`);
    if (seen.has(id)) failField(`Doppelte ID in ${label}: ${id}`, 'duplicateId', label, { id: String(id) });
    seen.add(id);
  }
}

/**
 * Anchored at both ends, so no extra parameters, spaces or line breaks get through. At least one
 * data character is required.
 */
const INLINE_IMAGE = /^data:image\/(png|jpeg|webp);base64,([A-Za-z0-9+/]+={0,2})$/;
/**
 * 5 × 1024 × 1024 bytes, counted after decoding.
 */
const MAX_INLINE_IMAGE_BYTES = 5_242_880;

/**
 * Reading past the end gives undefined, which equals no byte, so a buffer that is too short simply
 * does not match.
 */
const startsWithBytes = (bytes: Buffer, expected: readonly number[], at = 0) => expected.every((b, i) => bytes[at + i] === b);

/** Absent, null or "" pass; anything else must be an embedded PNG, JPEG or WebP picture of 12 bytes to 5 MiB. */
export function validateInlineImage(value: unknown, label: string): void {
  if (value === undefined || value === null || value === '') return;
  if (typeof value !== 'string') failField(`${label} ist ungültig.`, 'fieldInvalid', label);
  const match = INLINE_IMAGE.exec(value as string);
  if (!match) failField(`${label} muss ein eingebettetes PNG-, JPEG- oder WebP-Bild sein.`, 'inlineImageForm', label);
  const [, type, data] = match as RegExpExecArray;
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  // Works from the text length, so an oversized picture is refused before it is decoded. Four
  // characters stand for three bytes: "AAAA" gives 3, and "AA==" gives 3 - 2 = 1.
  const size = Math.floor((data.length * 3) / 4) - padding;
  // Twelve bytes are what the WebP test below needs: "RIFF", four bytes of length and "WEBP".
  if (size < 12 || size > MAX_INLINE_IMAGE_BYTES) failField(`${label} ist leer oder größer als 5 MB.`, 'inlineImageSize', label);
  const bytes = Buffer.from(data, 'base64');
  // Compares the signature with the declared type; the picture is not decoded. JPEG is also
  // checked at its end, so a file cut short is refused.
  const valid =
    type === 'png'
      ? startsWithBytes(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
      : type === 'jpeg'
        ? startsWithBytes(bytes, [0xff, 0xd8]) && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9
        : bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP';
  if (!valid) failField(`${label} enthält keine gültigen Bilddaten.`, 'inlineImageData', label);
}

/**
 * Each of these must be present as a list, even if empty. A name added here makes documents
 * without that list fail.
 */
const TOP_LISTS = [
  'maps',
  'handouts',
  'encounters',
  'characterSheets',
  'audioBoards',
  'tracks',
  'audioScenes',
  'atmosphereScenes',
  'mapGroups',
  'campaignItems',
  'focusSets',
  'campaignSections',
  'sessions',
  'campaignLinks',
] as const;

/**
 * Required on each map, under the general bound of 10,000. Walls are checked apart from these
 * because of their larger bound.
 */
const MAP_LISTS = ['tokens', 'gmPins', 'drawings', 'initiative', 'pinNotes', 'rooms'] as const;
/**
 * Walls of one map: an imported scene file alone brings up to 20,000 pieces, so the general list
 * bound would refuse the export (and the import) of a map the app made itself.
 */
export const MAX_PACKAGE_MAP_WALLS = 50_000;
/**
 * May be missing from a map; when present they must be lists within the general bound.
 */
const OPTIONAL_MAP_LISTS = ['mapNotes', 'lightSources', 'patrolRoutes', 'vfxInstances'] as const;

/**
 * The bound is inclusive and applies to both signs. NaN and infinities fail.
 */
const isFiniteWithin = (value: unknown, bound: number) => typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= bound;

/**
 * Expects a value already proven to be a record by uniqueIds, and the ids of the maps in the same
 * document.
 */
function validateHandout(value: unknown, mapIds: ReadonlySet<number>): void {
  const handout = value as PlainObject;
  boundedText(handout.title, 'Handouttitel', 300);
  // The final 0 allows an empty text, while the title above must not be empty.
  if (handout.textContent !== undefined && handout.textContent !== null) boundedText(handout.textContent, 'Handouttext', 2_000_000, 0);
  if (handout.mapIds !== undefined) {
    for (const id of requiredArray(handout.mapIds, 'Handout-Kartenbezug')) {
      if (!mapIds.has(requiredPositiveId(id, 'Handout-Karten-ID'))) fail('Handout verweist auf eine nicht enthaltene Karte.');
    }
  }
  if (handout.placements === undefined) return;
  // Remembers the maps that already hold a marker of this handout, as one per map is allowed.
  const placed = new Set<number>();
  for (const item of requiredArray(handout.placements, 'Handout-Marker')) {
    const placement = requiredRecord(item, 'Handout-Marker');
    const mapId = requiredPositiveId(placement.mapId, 'Handout-Marker-Karte');
    if (!mapIds.has(mapId)) fail('Handout-Marker verweist auf eine nicht enthaltene Karte.');
    if (placed.has(mapId)) fail('Ein Handout enthält doppelte Marker auf derselben Karte.');
    placed.add(mapId);
    if (!isFiniteWithin(placement.x, 100_000_000)) fail('Handout-Marker-x ist ungültig.');
    if (!isFiniteWithin(placement.y, 100_000_000)) fail('Handout-Marker-y ist ungültig.');
    const size = placement.markerSize;
    // Stated as a negated range so that NaN, for which both comparisons are false, is refused.
    // Sizes 0.5 and 3 themselves pass; 3.01 does not.
    if (size !== undefined && (typeof size !== 'number' || !(size >= 0.5 && size <= 3))) fail('Handout-Markergröße ist ungültig.');
    if (placement.locked !== undefined && typeof placement.locked !== 'boolean') fail('Handout-Markersperre ist ungültig.');
  }
}

/**
 * Nothing for a package of library entries only; otherwise the campaign data checked for shape,
 * bounds and references and upgraded to the current archive version.
 */
export function validateCampaignPayload(value: unknown): CampaignExport | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isRecord(value)) fail('Kampagnendaten ist ungültig.');
  const version = (value as PlainObject).version;
  // The type tests come first, so the comparisons see whole numbers only. Older versions pass here
  // and are left to the migrations.
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1 || version > CAMPAIGN_EXPORT_VERSION) {
    fail(`Kampagnendaten-Version ${String(version)} wird nicht unterstützt.`);
  }
  // From here on the upgraded document is what counts; the rules below describe the current shape
  // and need no variants for older ones.
  const doc = applyExportMigrations(value as PlainObject);
  validateCampaignSourceContext(doc);
  validateEncounterRunArchive(doc.encounterRuns ?? []);
  const campaign = requiredRecord(doc.campaign, 'Kampagne');
  boundedText(campaign.name, 'Kampagnenname', 300);
  for (const field of TOP_LISTS) requiredArray(doc[field], `Kampagnendaten.${field}`);
  if (doc.campaignNotes !== undefined) requiredArray(doc.campaignNotes, 'Kampagnendaten.campaignNotes');
  // The note has to be text, though it may be empty; its limit counts UTF-16 units.
  if (typeof doc.campaignNote !== 'string' || doc.campaignNote.length > 2_000_000) fail('Kampagnennotiz ist ungültig oder zu groß.');

  const maps = doc.maps as unknown[];
  // Must come before the loop, which casts each map without testing it again.
  uniqueIds(maps, 'Karte');
  for (const item of maps) {
    const map = item as PlainObject;
    validateCampaignFog(map);
    boundedText(map.name, 'Kartenname', 300);
    boundedText(map.imagePath, 'Kartenmedium', 2_048);
    for (const field of MAP_LISTS) requiredArray(map[field], `Karte.${field}`);
    // Uses the larger wall bound; the list length is checked before any wall is visited.
    for (const wall of requiredArray(map.walls, 'Karte.walls', MAX_PACKAGE_MAP_WALLS)) {
      const record = requiredRecord(wall, 'Kartenbauelement');
      if (record.notes !== undefined) boundedText(record.notes, 'Bauelementnotiz', 4_000, 0);
    }
    for (const field of OPTIONAL_MAP_LISTS) if (map[field] !== undefined) requiredArray(map[field], `Karte.${field}`);
  }
  validateCampaignVfxArchive(doc);
  if (doc.campaignNotes !== undefined) uniqueIds(doc.campaignNotes as unknown[], 'Notiz');
  const handouts = doc.handouts as unknown[];
  uniqueIds(handouts, 'Handout');
  // Built once the ids are proven to be unique positive numbers, and used to resolve the map
  // references of handouts.
  const mapIds = new Set(maps.map((map) => (map as PlainObject).id as number));
  for (const handout of handouts) validateHandout(handout, mapIds);
  uniqueIds(doc.encounters as unknown[], 'Begegnung');
  // Boards are not checked for ids here; validatePayloadGraph pairs them with manifest entries by
  // position.
  for (const item of doc.audioBoards as unknown[]) {
    const board = requiredRecord(item, 'SFX-Board');
    boundedText(board.name, 'SFX-Board-Name', 300);
    requiredArray(board.slots, 'SFX-Board-Slots', 500);
  }
  uniqueIds(doc.campaignItems as unknown[], 'Kampagnengegenstand');
  for (const item of doc.characterSheets as unknown[]) {
    const sheet = requiredRecord(item, 'Charakterbogen');
    if (typeof sheet.portraitPath === 'string' && sheet.portraitPath.startsWith('data:')) {
      // Runs before the general media loop so that the message names the portrait.
      validateInlineImage(sheet.portraitPath, 'Charakterporträt');
    }
  }
  // A medium may be a placeholder, an embedded picture or a package path. A data-folder path such
  // as assets/map/a.png is refused, so stored paths must be replaced by package paths before this
  // check.
  for (const path of collectAssetPaths(doc)) {
    if (path.startsWith(MISSING_MAP_MEDIA_PREFIX)) continue;
    if (path.startsWith('data:')) validateInlineImage(path, 'Eingebettetes Kampagnenbild');
    else if (!PACKAGE_ASSET_PATH.test(path)) fail(`Kampagnenmedium verwendet keinen sicheren Paketpfad: ${path}`);
  }
  return doc as unknown as CampaignExport;
}

const WIKI_KINDS: ReadonlySet<string> = new Set(['monster', 'item', 'spell']);
/**
 * 2 × 1024 × 1024 bytes of JSON text. Embedded artwork is part of the record and counts with its
 * full base64 length.
 */
const MAX_RECORD_BYTES = 2_097_152;

/**
 * Used where a title may be missing or blank. The manifest must carry the same substitute, or the
 * title comparison fails.
 */
const titleOr = (value: unknown, fallback: string): unknown =>
  typeof value === 'string' && value.trim() !== '' ? value : fallback;

/**
 * Rebuilds the reference from kind and source id: a monster with source id "ork" gives
 * wiki:monster:ork, a map with "12" gives map:12. The campaign has one fixed reference whatever
 * its source id.
 */
function canonicalRef(entry: ContentPackageEntry): string {
  if (entry.kind === 'campaign') return 'campaign:current';
  if (WIKI_KINDS.has(entry.kind)) return `wiki:${entry.kind}:${entry.sourceId}`;
  return `${entry.kind}:${entry.sourceId}`;
}

function positiveWholeText(value: string, label: string): number {
  // The digit test is needed because Number alone would read "1e3" as 1000 and an empty text as 0.
  // Leading zeros are dropped, so "007" gives 7.
  const number = /^[0-9]+$/.test(value) ? Number(value) : Number.NaN;
  return requiredPositiveId(number, label);
}

/** The campaign data checked and upgraded, and the manifest checked against it; throws on the first fault. */
export function validatePayloadGraph(manifest: ContentPackageManifest, payload: ContentPackagePayload): CampaignExport | undefined {
  const doc = validateCampaignPayload(payload.campaignData) as unknown as PlainObject | undefined;
  // Maps each reference the payload justifies to the title it should have; the manifest is
  // compared with it further down.
  const expected = new Map<string, unknown>();
  const refs = new Set(manifest.entries.map((entry) => entry.ref));
  // The campaign entry is optional: maps or handouts can travel with campaign data without the
  // campaign itself being listed.
  if (refs.has('campaign:current')) {
    if (!doc) fail('Manifest kündigt eine Kampagne an, aber Kampagnendaten fehlen.');
    expected.set('campaign:current', (doc!.campaign as PlainObject).name);
  }
  if (doc) {
    for (const map of doc.maps as PlainObject[]) expected.set(`map:${map.id}`, map.name);
    for (const note of (doc.campaignNotes ?? []) as PlainObject[]) expected.set(`note:${note.id}`, titleOr(note.title, 'Notiz'));
    for (const handout of doc.handouts as PlainObject[]) expected.set(`handout:${handout.id}`, titleOr(handout.title, 'Handout'));
    for (const encounter of doc.encounters as PlainObject[]) expected.set(`encounter:${encounter.id}`, encounter.name);
    const boardEntries = manifest.entries.filter((entry) => entry.kind === 'sfx-board');
    const boards = doc.audioBoards as PlainObject[];
    if (boardEntries.length !== boards.length) fail('Manifest und Paketdaten enthalten nicht dieselben SFX-Boards.');
    // The first board belongs to the first board entry, and so on, so both lists must keep the
    // same order. The reference takes its id from the manifest; swapped boards with different
    // names show up as a title mismatch.
    boards.forEach((board, index) => {
      expected.set(`sfx-board:${positiveWholeText(boardEntries[index].sourceId, 'SFX-Board-Quell-ID')}`, board.name);
    });
    for (const item of doc.campaignItems as PlainObject[]) {
      expected.set(`campaign-item:${requiredPositiveId(item.id, 'Kampagnengegenstand.id')}`, item.name);
    }
  }
  const wikiRefs = new Set<string>();
  for (const entry of payload.wikiEntries) {
    const { ref, kind, record } = entry;
    // Ties the reference to the record: wiki:monster:ork needs kind monster and slug "ork".
    if (ref !== `wiki:${kind}:${record.slug}`) fail(`Wiki-Referenz stimmt nicht mit ihrem Datensatz überein: ${ref}`);
    if (wikiRefs.has(ref)) fail(`Doppelter Wiki-Inhalt: ${ref}`);
    wikiRefs.add(ref);
    if (Buffer.byteLength(JSON.stringify(record), 'utf8') > MAX_RECORD_BYTES) fail(`Bibliothekseintrag ist zu groß: ${ref}`);
    // The German name comes first when it is not blank, and the manifest title has to match that
    // choice.
    const name = typeof record.nameDe === 'string' && record.nameDe.trim() !== '' ? record.nameDe : record.name;
    const title = boundedText(name, `Name von ${ref}`, 300);
    validateInlineImage(record.artworkDataUrl, `Bild von ${ref}`);
    expected.set(ref, title);
  }
  // Comes before the set comparison, which would also refuse such a package but with a less
  // precise message.
  if (!doc && manifest.entries.some((entry) => !WIKI_KINDS.has(entry.kind))) {
    fail('Manifest enthält kampagnengebundene Inhalte ohne Kampagnendaten.');
  }
  // Equal sizes, with every manifest reference expected, mean that the two sets are the same.
  // Three expected items against two references fail on size alone.
  if (expected.size !== refs.size || [...refs].some((ref) => !expected.has(ref))) {
    fail('Manifest und Paketdaten enthalten nicht dieselben sichtbaren Inhalte.');
  }
  for (const entry of manifest.entries) {
    if (entry.ref !== canonicalRef(entry)) fail(`Nicht-kanonische Inhaltsreferenz: ${entry.ref}`);
    // The flag must be false for the campaign itself and for library kinds, and true for
    // everything else, such as maps, notes and handouts.
    if (entry.requiresCampaign !== !(entry.kind === 'campaign' || WIKI_KINDS.has(entry.kind))) {
      fail(`Falsche Kampagnenzuordnung im Manifest: ${entry.ref}`);
    }
    const title = expected.get(entry.ref);
    const mismatch = `Manifesttitel stimmt nicht mit den geprüften Inhaltsdaten überein: ${entry.ref}`;
    // Reports a blank title as a mismatch that names the reference.
    if (typeof title === 'string' && title.trim() === '') fail(mismatch);
    if (boundedText(title, `Titel von ${entry.ref}`, 300) !== entry.title) fail(mismatch);
    for (const dependency of entry.dependencyRefs) {
      // A dependency has to be another listed reference of this package; content already present
      // at the importer does not count here.
      if (!refs.has(dependency)) fail(`Nicht erfüllte Paketabhängigkeit: ${dependency}`);
    }
  }
  // Placeholders and embedded pictures have no file in the archive, so they are left out. A
  // library-only package uses no media at all, and any declared asset then refuses it.
  const used = new Set(
    doc ? collectAssetPaths(doc).filter((path) => !path.startsWith(MISSING_MAP_MEDIA_PREFIX) && !path.startsWith('data:')) : [],
  );
  const declared = new Set(manifest.assets.map((asset) => asset.archivePath));
  // Works in both directions: an undeclared medium and a declared one that nothing uses are both
  // refused.
  if (used.size !== declared.size || [...used].some((path) => !declared.has(path))) {
    fail('Manifest und Paketdaten enthalten nicht dieselben Medien.');
  }
  if (manifest.rights.redistributionConfirmed !== true) fail('Die Weitergabeerlaubnis für die Paketinhalte wurde nicht bestätigt.');
  // True as soon as one map has something other than a placeholder; an embedded picture counts as
  // map media too.
  const mapMedia = doc
    ? (doc.maps as PlainObject[]).some((map) => !String(map.imagePath).startsWith(MISSING_MAP_MEDIA_PREFIX))
    : false;
  // Together with the next line this makes the rights flag equal to what the maps really contain,
  // neither hiding media nor announcing absent ones.
  if (mapMedia && !manifest.rights.mapMediaIncluded) fail('Enthaltene Kartenmedien besitzen keine bestätigte Weitergabeerlaubnis.');
  if (!mapMedia && manifest.rights.mapMediaIncluded) fail('Manifest meldet Kartenmedien, obwohl keine enthalten sind.');
  return doc as unknown as CampaignExport | undefined;
}
