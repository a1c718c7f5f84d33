/**
 * The content package file: its limits, the manifest and the payload, and the structural checks
 * that the writer and every reader run on them. Messages are German only; they reach the DM as
 * the refusal of the request that read or wrote the package.
 *
 * `boundedText` here is the package's own rule (NFC, trimming, emptiness, German messages); the
 * length-only rule of `textLimits` is a different one and neither stands in for the other.
 */

import { refusalError } from './coreRefusal';
import { VIDEO_ASSET_EXTENSIONS } from './importTypes';

/**
 * Compared with strict equality when a manifest is read, so a changed value here makes packages
 * written before the change unreadable. The version has to be the number 1; the text "1" is
 * refused.
 */
export const CONTENT_PACKAGE_FORMAT = 'kelvarine-content-package';
export const CONTENT_PACKAGE_VERSION = 1;
/**
 * 2^31 bytes, one more than a signed 32-bit integer holds, so sizes near it must not pass through
 * bitwise operators. parseAsset also takes it as the upper bound of one asset's declared size.
 */
export const MAX_ARCHIVE_BYTES = 2_147_483_648;
/**
 * Leaves room for the 10,000 assets a manifest may list plus the four fixed entries named below:
 * 10,004, with 46 to spare. Raising the asset limit in the manifest parser means raising this too.
 */
export const MAX_ARCHIVE_ENTRIES = 10_050;
export const MIN_ARCHIVE_ENTRIES = 2;
export const MAX_SINGLE_ENTRY_BYTES = 209_715_200;
export const MAX_MANIFEST_BYTES = 2_097_152;
export const MAX_PAYLOAD_BYTES = 134_217_728;
export const MAX_INFO_BYTES = 262_144;
/** The longest key a packaged library entry may carry, and one renamed on import. */
export const WIKI_SLUG_MAX = 180;
export const MAX_PREVIEW_BYTES = 20_971_520;
export const MAX_PREVIEW_DIMENSION = 8_192;
/**
 * Tighter than the side limit alone: 8,192 x 4,096 is exactly this many pixels, while 8,192 x
 * 8,192 is twice as many.
 */
export const MAX_PREVIEW_PIXELS = 33_554_432;
export const MAX_COMPRESSION_RATIO = 250;
/** Entries up to this size are not held to the compression ratio. */
export const COMPRESSION_RATIO_FLOOR_BYTES = 1_048_576;
export const MISSING_MAP_MEDIA_PREFIX = '__KELVARINE_MAP_MEDIA_REQUIRED__:';

export const MANIFEST_ENTRY = 'manifest.json';
/**
 * The manifest has to name exactly this entry as its payloadFile, so renaming it also breaks the
 * reading of existing packages.
 */
export const PAYLOAD_ENTRY = 'content.json';
export const INFO_ENTRY = 'INFO.txt';
export const PREVIEW_ENTRY = 'Vorschau.jpg';

/** Caps of the payload walk. */
export const MAX_PAYLOAD_VALUES = 250_000;
/**
 * The root counts as depth 0 and each array or object adds one. In a library entry the list is at
 * 1, the entry at 2, its record at 3 and the record's fields at 4, which leaves eight levels below
 * a field.
 */
export const MAX_PAYLOAD_DEPTH = 12;
/**
 * Counted in UTF-16 code units, not bytes; the UTF-8 text in the archive can be larger.
 */
export const MAX_PAYLOAD_STRING = 5_242_880;
export const MAX_PAYLOAD_LIST = 50_000;
export const MAX_PAYLOAD_KEY = 200;
/**
 * JSON.parse turns "__proto__" into an ordinary own key, and a later copy by plain assignment
 * would then replace the target's prototype. The match is exact and case-sensitive.
 */
export const UNSAFE_PAYLOAD_KEYS: ReadonlySet<string> = new Set(['__proto__', 'prototype', 'constructor']);

export const PAYLOAD_MESSAGES = Object.freeze({
  notObject: 'content.json enthält kein Objekt.',
  tooMany: 'Paketdaten enthalten zu viele Felder.',
  tooDeep: 'Paketdaten sind zu tief verschachtelt, um vollständig geprüft zu werden.',
  longText: 'Ein einzelnes Textfeld im Paket ist zu groß.',
  longList: 'Eine Liste im Paket ist zu groß.',
  strange: 'Paketdaten enthalten einen nicht darstellbaren Wert.',
  unsafeKey: 'Paketdaten enthalten einen unsicheren Feldnamen.',
});

/**
 * The entry kind type is derived from this list, so a kind added here is at once accepted by
 * parseEntry and by the type. A new library kind must also go into WIKI_ENTRY_KINDS, or its
 * payload entries are refused.
 */
export const CONTENT_PACKAGE_ENTRY_KINDS = [
  'campaign',
  'map',
  'note',
  'handout',
  'encounter',
  'sfx-board',
  'campaign-item',
  'monster',
  'item',
  'spell',
] as const;
export type ContentPackageEntryKind = (typeof CONTENT_PACKAGE_ENTRY_KINDS)[number];

export const WIKI_ENTRY_KINDS = ['monster', 'item', 'spell'] as const;
export type ContentPackageWikiKind = (typeof WIKI_ENTRY_KINDS)[number];

export type ContentPackageMediaType = 'image' | 'audio' | 'video' | 'binary';
/**
 * The annotation rejects a value outside the union but does not notice a missing one: a media type
 * added to the union has to be added here by hand, or parseAsset refuses it.
 */
export const MEDIA_TYPES: readonly ContentPackageMediaType[] = ['image', 'audio', 'video', 'binary'];

// Slot icons may be drawings; the strict signature rule takes an SVG only when it reads as one.
const IMAGE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.webp', '.gif', '.svg'];
const AUDIO_EXTENSIONS = ['.mp3', '.wav', '.ogg', '.oga', '.m4a', '.aac', '.flac'];
export const SAFE_ASSET_EXTENSIONS: readonly string[] = [...IMAGE_EXTENSIONS, ...AUDIO_EXTENSIONS, ...VIDEO_ASSET_EXTENSIONS];

/** The media type of an extension with its dot, in any case. */
export function mediaTypeForExtension(extension: string): ContentPackageMediaType {
  const ext = extension.toLowerCase();
  // The lists hold lower-case extensions with their dot, so ".PNG" is an image while "png" falls
  // through to "binary".
  if (IMAGE_EXTENSIONS.includes(ext)) return 'image';
  if (AUDIO_EXTENSIONS.includes(ext)) return 'audio';
  if (VIDEO_ASSET_EXTENSIONS.includes(ext)) return 'video';
  // An unlisted extension is no error here. parseAsset therefore accepts one as long as the
  // manifest declares the asset as "binary".
  return 'binary';
}

/** The lower-cased extension from the last dot of a path's last segment, with the dot; "" without one. */
export function extensionOf(path: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole path.
  // Cutting the folders off first keeps a dot in a folder name out of it: "v1.2/readme" gives "".
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

/** "assets/" + 64 lower-case hex digits + "." + 1 to 8 of a-z and 0-9. */
export const PACKAGE_ASSET_PATH = /^assets\/[0-9a-f]{64}\.[a-z0-9]{1,8}$/;

export interface ContentPackageAttribution {
  creator: string;
  sourceUrl: string;
  note: string;
}

/**
 * In a parsed manifest redistributionConfirmed is always true, because parsing refuses anything
 * else; mapMediaIncluded becomes false for any value but true.
 */
export interface ContentPackageRights {
  mapMediaIncluded: boolean;
  redistributionConfirmed: boolean;
}

/**
 * Entries refer to each other by ref, which is unique within a manifest. Parsing refuses a
 * dependency on the entry itself and a repeated one, but does not look the refs up among the
 * entries.
 */
export interface ContentPackageEntry {
  ref: string;
  kind: ContentPackageEntryKind;
  title: string;
  subtitle?: string;
  sourceId: string;
  requiresCampaign: boolean;
  mediaIncluded: boolean;
  dependencyRefs: string[];
}

/**
 * The checksum and size are what the manifest declares. Parsing compares the checksum with the
 * path and the size with its range; neither is measured against the file's bytes there.
 */
export interface ContentPackageAsset {
  id: string;
  archivePath: string;
  sha256: string;
  bytes: number;
  mediaType: ContentPackageMediaType;
}

export interface ContentPackageManifest {
  format: typeof CONTENT_PACKAGE_FORMAT;
  formatVersion: typeof CONTENT_PACKAGE_VERSION;
  packageId: string;
  title: string;
  createdAt: string;
  appVersion: string;
  attribution: ContentPackageAttribution;
  rights: ContentPackageRights;
  entries: ContentPackageEntry[];
  assets: ContentPackageAsset[];
  payloadFile: typeof PAYLOAD_ENTRY;
}

export interface ContentPackageWikiEntry {
  ref: string;
  kind: ContentPackageWikiKind;
  record: Record<string, unknown> & { slug: string };
}

export interface ContentPackagePayload {
  /**
   * Absent and null differ: the key is set only when the payload has it, and its value has passed
   * the size caps but no check of its structure.
   */
  campaignData?: unknown;
  wikiEntries: ContentPackageWikiEntry[];
}

/** One thing the DM may put into a package (the export list). */
export interface ContentPackageCandidate {
  ref: string;
  kind: ContentPackageEntryKind;
  sourceId: string;
  title: string;
  subtitle?: string;
  campaignId: number | null;
  mediaCount: number;
}

export type ContentPackagePreviewState = 'ready' | 'warning' | 'blocked';
export type ContentPackageConflict = 'none' | 'name' | 'slug' | 'dependency' | 'missing-map-media';

/** An entry as it would be packed (export) or as a staged package holds it (import). */
export interface ContentPackagePreviewItem extends ContentPackageEntry {
  state: ContentPackagePreviewState;
  conflict: ContentPackageConflict;
  messages: string[];
  data: Record<string, unknown> | null;
  mediaUrls: string[];
  mediaWidth?: number;
  mediaHeight?: number;
  mediaType?: ContentPackageMediaType;
}

export interface ContentPackageInspection {
  stagingId: string;
  manifest: ContentPackageManifest;
  targetCampaignId: number | null;
  requiresNewCampaign: boolean;
  items: ContentPackagePreviewItem[];
  readyCount: number;
  warningCount: number;
  blockedCount: number;
}

export interface ContentPackageExportRequest {
  campaignId: number | null;
  refs: string[];
  title: string;
  includeMapMedia: boolean;
  redistributionConfirmed: boolean;
  attribution: ContentPackageAttribution;
}

export type ContentPackageConflictPolicy = 'copy' | 'skip';

export interface ContentPackageCommitRequest {
  stagingId: string;
  targetCampaignId: number | null;
  selectedRefs: string[];
  conflictPolicy: ContentPackageConflictPolicy;
}

export interface ContentPackageCommitResult {
  success: true;
  campaignId?: number;
  importedRefs: string[];
  skippedRefs: string[];
}

type PlainObject = Record<string, unknown>;

/**
 * Arrays are excluded because typeof reports them as objects too. Class instances such as a Date
 * still pass, which is why walkPayload also compares the prototype.
 */
const isObject = (value: unknown): value is PlainObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * TypeScript does not narrow after a call to a function constant without an explicit type
 * annotation, so the callers cast after their checks. Errors thrown here carry a message but no
 * refusal code, unlike those of failField.
 */
const fail = (message: string): never => {
  throw new Error(message);
};

/** A refusal about one labelled field: the German message as it stands, its code and the label beside it. */
export const failField = (message: string, code: string, label: string, values: Record<string, string> = {}): never => {
  throw refusalError(message, code, { field: label, ...values });
};

/**
 * A package text: text, NFC and trimmed, not empty unless `min` is 0, at most `max` UTF-16 code
 * units. Returns the normalised text.
 */
export function boundedText(value: unknown, label: string, max: number, min = 1): string {
  if (typeof value !== 'string') failField(`${label} muss Text sein.`, 'fieldNotText', label);
  // Normalising comes before both length checks, so the limits apply to what is returned: "  Ork "
  // passes a maximum of 3 as "Ork". Comparisons of refs, paths and ids further on rely on this
  // form as well.
  const text = (value as string).normalize('NFC').trim();
  // Only whether `min` is above 0 matters; a larger value does not demand a longer text.
  if (min > 0 && text.length === 0) failField(`${label} darf nicht leer sein.`, 'fieldEmpty', label);
  if (text.length > max) failField(`${label} ist zu lang.`, 'fieldTooLong', label, { max: String(max) });
  return text;
}

/**
 * Lenient on purpose of type: 1, "true" or a missing field count as false instead of failing the
 * manifest.
 */
const flag = (value: unknown): boolean => value === true;

const PACKAGE_ID = /^[A-Za-z0-9_-]{8,96}$/;
const SHA256 = /^[0-9a-f]{64}$/;

function parseEntry(value: unknown): ContentPackageEntry {
  if (!isObject(value)) fail('Paketinhalt ist ungültig.');
  const raw = value as PlainObject;
  const kind = boundedText(raw.kind, 'Inhaltsart', 32);
  if (!(CONTENT_PACKAGE_ENTRY_KINDS as readonly string[]).includes(kind)) fail(`Unbekannte Inhaltsart: ${kind}`);
  const ref = boundedText(raw.ref, 'Inhaltsreferenz', 180);
  // A missing list, or a value that is no list, counts as no dependencies.
  const dependencies = Array.isArray(raw.dependencyRefs) ? raw.dependencyRefs : [];
  const dependencyRefs = dependencies.map((dep) => boundedText(dep, 'Abhängigkeit', 180));
  if (dependencyRefs.length > 2_000) fail('Zu viele Abhängigkeiten im Paket.');
  // A set drops repeats, so ["a", "a"] gives size 1 against length 2 and is refused. The texts are
  // already trimmed, so "a" and "a " collide too.
  if (new Set(dependencyRefs).size !== dependencyRefs.length || dependencyRefs.includes(ref)) {
    fail(`Ungültige oder doppelte Abhängigkeit für ${ref}.`);
  }
  const title = boundedText(raw.title, 'Inhaltstitel', 300);
  // A subtitle that is not text is dropped without an error, while an empty one is kept as "".
  const subtitle = typeof raw.subtitle === 'string' ? boundedText(raw.subtitle, 'Untertitel', 500, 0) : undefined;
  const sourceId = boundedText(raw.sourceId, 'Quell-ID', 180);
  const entry: ContentPackageEntry = {
    ref,
    kind: kind as ContentPackageEntryKind,
    title,
    ...(subtitle === undefined ? {} : { subtitle }),
    sourceId,
    requiresCampaign: flag(raw.requiresCampaign),
    mediaIncluded: flag(raw.mediaIncluded),
    dependencyRefs,
  };
  return entry;
}

function parseAsset(value: unknown): ContentPackageAsset {
  if (!isObject(value)) fail('Paketmedium ist ungültig.');
  const raw = value as PlainObject;
  const archivePath = boundedText(raw.archivePath, 'Medienpfad', 180);
  if (!PACKAGE_ASSET_PATH.test(archivePath)) fail(`Unsicherer Medienpfad: ${archivePath}`);
  // The checksum may be written in upper case, but the path may not, since its pattern was tested
  // before any lower-casing.
  const sha256 = boundedText(raw.sha256, 'Medienprüfsumme', 64).toLowerCase();
  if (!SHA256.test(sha256)) fail('Ungültige Medienprüfsumme.');
  // The prefix is 7 characters long and the last dot stands at index 71, so the slice is the 64
  // hex digits. This relies on the pattern test above.
  if (archivePath.slice('assets/'.length, archivePath.lastIndexOf('.')) !== sha256) {
    fail('Medienpfad und Prüfsumme stimmen nicht überein.');
  }
  const { bytes } = raw;
  if (typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes < 1 || bytes > MAX_ARCHIVE_BYTES) {
    fail('Ungültige Mediengröße.');
  }
  const mediaType = boundedText(raw.mediaType, 'Medientyp', 16);
  if (!(MEDIA_TYPES as readonly string[]).includes(mediaType)) fail(`Unbekannter Medientyp: ${mediaType}`);
  // The declared type must equal the one derived from the extension: an ".mp3" path declared as
  // "image" is refused.
  if (mediaTypeForExtension(archivePath.slice(archivePath.lastIndexOf('.'))) !== mediaType) {
    fail('Medienpfad und Medientyp stimmen nicht überein.');
  }
  const id = boundedText(raw.id, 'Medien-ID', 96);
  return { id, archivePath, sha256, bytes: bytes as number, mediaType: mediaType as ContentPackageMediaType };
}

function parseSourceUrl(value: unknown): string {
  const text = boundedText(value ?? '', 'Quellenlink', 2_048, 0);
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // The return tells the compiler that `url` is assigned after the block.
    return fail('Quellenlink ist keine gültige URL.');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') fail('Quellenlink muss eine HTTP- oder HTTPS-Adresse sein.');
  url.username = '';
  url.password = '';
  // The parser's spelling is returned, not the text as entered. The length limit applied to the
  // input, and percent-encoding can make the result longer.
  return url.href;
}

/** The manifest of "manifest.json", normalised, with unknown fields dropped; throws on the first fault. */
export function parseContentPackageManifest(value: unknown): ContentPackageManifest {
  if (!isObject(value)) fail('manifest.json enthält kein Objekt.');
  const raw = value as PlainObject;
  if (raw.format !== CONTENT_PACKAGE_FORMAT) fail('Datei ist kein Kelvarine-Inhaltspaket.');
  if (raw.formatVersion !== CONTENT_PACKAGE_VERSION) fail(`Paketversion ${String(raw.formatVersion)} wird nicht unterstützt.`);
  const packageId = boundedText(raw.packageId, 'Paket-ID', 96);
  if (!PACKAGE_ID.test(packageId)) fail('Ungültige Paket-ID.');
  const { entries: rawEntries, assets: rawAssets, attribution, rights } = raw;
  // The list lengths are checked before any element is parsed, so an oversized list costs no work
  // per element.
  if (!Array.isArray(rawEntries) || rawEntries.length < 1 || rawEntries.length > 10_000) {
    fail('Das Paket enthält keine oder zu viele Inhalte.');
  }
  if (!Array.isArray(rawAssets) || rawAssets.length > 10_000) fail('Ungültige Medienliste.');
  if (!isObject(attribution) || !isObject(rights)) fail('Quellen- oder Rechteangaben fehlen.');
  const rightsRecord = rights as PlainObject;
  if (rightsRecord.redistributionConfirmed !== true) {
    fail('Die Weitergabeerlaubnis für die Paketinhalte wurde nicht bestätigt.');
  }
  const entries = (rawEntries as unknown[]).map(parseEntry);
  const assets = (rawAssets as unknown[]).map(parseAsset);
  const refs = new Set<string>();
  for (const entry of entries) {
    if (refs.has(entry.ref)) fail(`Doppelte Inhaltsreferenz: ${entry.ref}`);
    refs.add(entry.ref);
  }
  // Paths and ids must each be unique, but a checksum may repeat: the same digest under ".jpg" and
  // ".jpeg" gives two different paths.
  const paths = new Set<string>();
  const ids = new Set<string>();
  for (const asset of assets) {
    if (paths.has(asset.archivePath)) fail(`Doppelter Medienpfad: ${asset.archivePath}`);
    if (ids.has(asset.id)) fail(`Doppelte Medien-ID: ${asset.id}`);
    paths.add(asset.archivePath);
    ids.add(asset.id);
  }
  const createdAt = boundedText(raw.createdAt, 'Erstellungszeit', 64);
  // The date is only tested; the text is kept as written, not converted to a standard form.
  if (Number.isNaN(Date.parse(createdAt))) fail('Ungültige Erstellungszeit.');
  if (raw.payloadFile !== PAYLOAD_ENTRY) fail('Unbekannter Paketdatenpfad.');
  const title = boundedText(raw.title, 'Pakettitel', 300);
  const appVersion = boundedText(raw.appVersion, 'App-Version', 40);
  const source = attribution as PlainObject;
  const creator = boundedText(source.creator ?? '', 'Urheber/Quelle', 300, 0);
  const sourceUrl = parseSourceUrl(source.sourceUrl);
  const note = boundedText(source.note ?? '', 'Quellenhinweis', 1_000, 0);
  return {
    format: CONTENT_PACKAGE_FORMAT,
    formatVersion: CONTENT_PACKAGE_VERSION,
    packageId,
    title,
    createdAt,
    appVersion,
    attribution: { creator, sourceUrl, note },
    rights: { mapMediaIncluded: flag(rightsRecord.mapMediaIncluded), redistributionConfirmed: true },
    entries,
    assets,
    payloadFile: PAYLOAD_ENTRY,
  };
}

const isUnsafeKey = (key: string): boolean =>
  key.length === 0 || key.length > MAX_PAYLOAD_KEY || UNSAFE_PAYLOAD_KEYS.has(key);

/** The payload's size caps: depth first, each value counted before it is looked at. */
function walkPayload(root: unknown): void {
  // Shared by the whole recursion, so the cap covers the payload in total. Containers count as
  // well: a list of two numbers adds three.
  let count = 0;
  const visit = (value: unknown, depth: number): void => {
    count += 1;
    if (count > MAX_PAYLOAD_VALUES) fail(PAYLOAD_MESSAGES.tooMany);
    // The depth cap also ends the walk of an object that contains itself, before the recursion can
    // exhaust the stack.
    if (depth > MAX_PAYLOAD_DEPTH) fail(PAYLOAD_MESSAGES.tooDeep);
    if (value === null || typeof value === 'boolean' || typeof value === 'number') return;
    if (typeof value === 'string') {
      if (value.length > MAX_PAYLOAD_STRING) fail(PAYLOAD_MESSAGES.longText);
      return;
    }
    if (Array.isArray(value)) {
      if (value.length > MAX_PAYLOAD_LIST) fail(PAYLOAD_MESSAGES.longList);
      for (const item of value) visit(item, depth + 1);
      return;
    }
    // Refuses undefined, functions, class instances and objects without a prototype. JSON.parse
    // yields none of these, so this matters for a payload built in memory.
    if (!isObject(value) || Object.getPrototypeOf(value) !== Object.prototype) fail(PAYLOAD_MESSAGES.strange);
    for (const key of Object.keys(value as PlainObject)) {
      if (isUnsafeKey(key)) fail(PAYLOAD_MESSAGES.unsafeKey);
      visit((value as PlainObject)[key], depth + 1);
    }
  };
  visit(root, 0);
}

/** The payload of "content.json": the caps, then the library entries; the campaign data goes on unchecked. */
export function parseContentPackagePayload(value: unknown): ContentPackagePayload {
  if (!isObject(value)) fail(PAYLOAD_MESSAGES.notObject);
  // Runs before the entries are read, so the code below works on values already within the caps.
  walkPayload(value);
  const raw = value as PlainObject;
  if (!Array.isArray(raw.wikiEntries) || raw.wikiEntries.length > 10_000) fail('Ungültige Wiki-Inhaltsliste.');
  const wikiEntries = (raw.wikiEntries as unknown[]).map((item): ContentPackageWikiEntry => {
    if (!isObject(item)) fail('Wiki-Inhalt ist ungültig.');
    const entry = item as PlainObject;
    // Compared as it stands, without trimming, so " monster" is refused here although parseEntry
    // would accept it in the manifest.
    if (!(WIKI_ENTRY_KINDS as readonly unknown[]).includes(entry.kind)) fail('Unbekannte Wiki-Inhaltsart.');
    if (!isObject(entry.record)) fail('Wiki-Inhalt enthält keinen Datensatz.');
    const record = entry.record as PlainObject;
    const slug = boundedText(record.slug, 'Wiki-Slug', WIKI_SLUG_MAX);
    const ref = boundedText(entry.ref, 'Wiki-Referenz', 180);
    // The spread copies the record so that the normalised slug does not alter the caller's object;
    // the copy is shallow, and the other fields pass through unchanged.
    return { ref, kind: entry.kind as ContentPackageWikiKind, record: { ...record, slug } };
  });
  return Object.hasOwn(raw, 'campaignData') ? { campaignData: raw.campaignData, wikiEntries } : { wikiEntries };
}
