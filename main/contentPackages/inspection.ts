/*
 * Turns a staged package into the list shown before import. inspect validates the target, then
 * takes the manifest entries one by one: it finds the payload record, looks for a clash with the
 * target, and works out the media addresses from that same record. State and conflict are settled
 * in a fixed order, so a missing record or picture outranks a mere name clash. Nothing is cached
 * here: a replacement chosen or a campaign changed after one call shows up in the next.
 */
import { isAbsolute, relative } from 'node:path';
import {
  extensionOf,
  failField,
  mediaTypeForExtension,
  MISSING_MAP_MEDIA_PREFIX,
  PACKAGE_ASSET_PATH,
  type ContentPackageConflict,
  type ContentPackageEntry,
  type ContentPackageInspection,
  type ContentPackageMediaType,
  type ContentPackagePreviewItem,
  type ContentPackagePreviewState,
} from '../../shared/contentPackage';
import { getDb, type Connection } from '../db/connection';
import { localAssetUrl as relativeAssetUrl } from '../localAsset';
import { parseImageDimensions, readImageDimensionsSync } from '../media/imageFacts';
import { mainText } from '../texts';
import { getDataFolder } from '../utils/dataFolder';
import type { StagedPackage } from './staging';

/**
 * What the DM reviews before a package changes anything: one item per manifest entry with its
 * data from the staged payload, addresses of its staged media, a state and the conflict with the
 * chosen target. Reads the database, never writes it.
 */

export type PreviewState = ContentPackagePreviewState;
export type PreviewConflict = ContentPackageConflict;
export type { ContentPackageInspection, ContentPackagePreviewItem };

type Loose = Record<string, unknown>;

/**
 * typeof reports 'object' for arrays and null too, so both are ruled out before a value is read by
 * key.
 */
const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * A value that is not an array counts as empty and elements that are not records are dropped.
 * Positions can therefore shift against the source array, which is why the sound boards below are
 * read from the document directly.
 */
const list = (value: unknown): Loose[] => (Array.isArray(value) ? value.filter(isRecord) : []);
const WIKI_KINDS: ReadonlySet<string> = new Set(['monster', 'item', 'spell']);
const MAX_TOKEN_DEPTH = 20;
const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif']);

/**
 * Ids are compared as text, so a numeric id 11 in the document matches the sourceId '11'. With
 * duplicate ids the first record wins.
 */
const byId = (items: unknown, sourceId: string): Loose | null => list(items).find((item) => String(item.id) === sourceId) ?? null;

/** The entry's record from the staged payload, or null when the payload holds none. */
export function previewDataForEntry(staged: StagedPackage, entry: ContentPackageEntry): Loose | null {
  const doc = staged.payload.campaignData as Loose | undefined;
  // Wiki records are matched by ref, and before the document check, because a package of wiki
  // entries alone can come without campaignData.
  if (WIKI_KINDS.has(entry.kind)) return staged.payload.wikiEntries.find((wiki) => wiki.ref === entry.ref)?.record ?? null;
  if (!isRecord(doc)) return null;
  switch (entry.kind) {
    case 'campaign':
      return doc;
    case 'map':
      return byId(doc.maps, entry.sourceId);
    case 'note':
      return byId(doc.campaignNotes, entry.sourceId);
    case 'handout':
      return byId(doc.handouts, entry.sourceId);
    case 'encounter':
      return byId(doc.encounters, entry.sourceId);
    case 'campaign-item':
      return byId(doc.campaignItems, entry.sourceId);
    // Boards are matched by order: the second sfx-board entry of the manifest takes
    // audioBoards[1]. Both lists must keep the same order, or an entry shows another board's data.
    case 'sfx-board': {
      const position = staged.manifest.entries
        .filter((candidate) => candidate.kind === 'sfx-board')
        .map((candidate) => candidate.sourceId)
        .indexOf(entry.sourceId);
      const board = Array.isArray(doc.audioBoards) ? doc.audioBoards[position] : undefined;
      // An entry that is not in the manifest has position -1 and yields null, as does a slot
      // holding no record.
      return position >= 0 && isRecord(board) ? board : null;
    }
    // inspect treats null as damaged, so a new entry kind stays blocked until it gets a case here.
    default:
      return null;
  }
}

/**
 * Supplies the identifiers for the name lookup, which cannot be bound as SQL parameters. A kind
 * without a row here is reported as 'none' once a target is chosen.
 */
const NAME_COLUMNS: Readonly<Record<string, { table: string; column: string }>> = {
  map: { table: 'maps', column: 'name' },
  note: { table: 'notes', column: 'title' },
  handout: { table: 'handouts', column: 'title' },
  encounter: { table: 'encounters', column: 'name' },
  'sfx-board': { table: 'audio_boards', column: 'name' },
  'campaign-item': { table: 'campaign_items', column: 'name' },
};

/**
 * The order of the checks matters. Wiki entries are looked up by kind and slug across the database
 * and need no target; a campaign entry cannot clash; the rest need a target and report
 * 'dependency' without one. The name compared is the manifest title, not the name inside the
 * record.
 */
export function targetConflict(targetCampaignId: number | null, entry: ContentPackageEntry, db: Connection = getDb()): PreviewConflict {
  if (WIKI_KINDS.has(entry.kind)) {
    const row = db.prepare('SELECT 1 FROM user_wiki_entries WHERE kind = ? AND slug = ? LIMIT 1').get(entry.kind, entry.sourceId);
    return row ? 'slug' : 'none';
  }
  if (entry.kind === 'campaign') return 'none';
  if (targetCampaignId === null) return 'dependency';
  const target = NAME_COLUMNS[entry.kind];
  if (!target) return 'none';
  // Table and column come from the fixed table above, never from the package.
  const row = db
    .prepare(`SELECT 1 FROM ${target.table} WHERE campaign_id = ? AND ${target.column} = ? LIMIT 1`)
    .get(targetCampaignId, entry.title);
  return row ? 'name' : 'none';
}

/** The distinct packaged asset paths of a record, depth first to 20 levels, in first-seen order. */
export function assetTokensForData(value: unknown): string[] {
  const found = new Set<string>();
  const walk = (item: unknown, depth: number) => {
    // The root counts as depth 0, so a string at depth 20 is still tested and anything deeper is
    // skipped silently. The limit also ends the walk on a value that contains itself.
    if (depth > MAX_TOKEN_DEPTH) return;
    if (typeof item === 'string') {
      if (PACKAGE_ASSET_PATH.test(item)) found.add(item);
    } else if (Array.isArray(item)) {
      for (const element of item) walk(element, depth + 1);
    } else if (isRecord(item)) {
      for (const key of Object.keys(item)) walk(item[key], depth + 1);
    }
  };
  walk(value, 0);
  return [...found];
}

/** The window address of any file inside the data folder. */
export function localAssetUrlForAbsolute(absolutePath: string, dataFolder: string = getDataFolder()): string {
  const inside = relative(dataFolder, absolutePath);
  // relative returns '' for the folder itself, a path starting with '..' for one outside it, and
  // an absolute path when the two lie on different Windows drives.
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
    throw new Error('Vorschaumedium liegt außerhalb des Kelvarine-Datenordners.');
  }
  return relativeAssetUrl(inside);
}

export function localAssetUrl(staged: StagedPackage, archivePath: string, dataFolder: string = getDataFolder()): string {
  // Backslashes become slashes so that a Windows root and an archive path form one uniform path.
  // Should '..' segments lead out of the data folder, the call throws.
  return localAssetUrlForAbsolute(`${staged.root}/${archivePath}`.replace(/\\/g, '/'), dataFolder);
}

/**
 * A null record gives an empty list, so inspect can call this for damaged entries too.
 */
export function mediaUrlsForData(staged: StagedPackage, value: unknown, dataFolder: string = getDataFolder()): string[] {
  return assetTokensForData(value).map((path) => localAssetUrl(staged, path, dataFolder));
}

/**
 * An empty object means there is no primary medium. A url without width and height means the size
 * is unknown, as with a video.
 */
export interface MapPreviewMedia {
  url?: string;
  width?: number;
  height?: number;
  mediaType?: ContentPackageMediaType;
}

/**
 * Group 1 is the base64 body. A data address in another encoding, or with line breaks in the body,
 * does not match; its picture is still shown, just without a size.
 */
const INLINE_PICTURE = /^data:image\/[a-z+.-]+;base64,([A-Za-z0-9+/]*={0,2})$/;

function fileMedia(path: string, url: string): MapPreviewMedia {
  const extension = extensionOf(path);
  const media: MapPreviewMedia = { url, mediaType: mediaTypeForExtension(extension) };
  // Other files, videos among them, are not opened here and keep just their url and media type.
  if (IMAGE_EXTENSIONS.has(extension)) {
    const size = readImageDimensionsSync(path);
    if (size) Object.assign(media, { width: size.width, height: size.height });
  }
  return media;
}

/** A map's primary medium: its chosen replacement, its packaged picture or video, or its inline picture. */
export function mapPreviewMedia(
  staged: StagedPackage,
  entry: ContentPackageEntry,
  data: Loose | null,
  dataFolder: string = getDataFolder(),
): MapPreviewMedia {
  if (entry.kind !== 'map' || !data) return {};
  const replacement = staged.replacements.get(entry.ref);
  // The replacement is checked first, so it wins even when the record still holds a marker or a
  // packaged path.
  if (replacement) return fileMedia(replacement.stagedPath, localAssetUrlForAbsolute(replacement.stagedPath, dataFolder));
  const imagePath = typeof data.imagePath === 'string' ? data.imagePath : '';
  if (imagePath.startsWith('assets/')) {
    return fileMedia(`${staged.root}/${imagePath}`, localAssetUrl(staged, imagePath, dataFolder));
  }
  if (imagePath.startsWith('data:image/')) {
    // At most 700,000 characters are decoded. That is 175,000 whole base64 groups, or 525,000
    // bytes, so the cut never splits a group and a huge inline picture stays cheap to measure.
    const match = INLINE_PICTURE.exec(imagePath);
    // The header bytes tell the size; the core decodes no pixels.
    const size = match ? parseImageDimensions(Buffer.from(match[1].slice(0, 700_000), 'base64')) : null;
    const media: MapPreviewMedia = { url: imagePath, mediaType: 'image' };
    if (size && size.width > 0 && size.height > 0) Object.assign(media, { width: size.width, height: size.height });
    return media;
  }
  return {};
}

/**
 * Each pair holds the German text first and the English second, the order in which say hands them
 * to mainText.
 */
const MESSAGES = {
  damaged: ['Inhaltsdaten fehlen oder sind beschädigt.', 'Content data is missing or damaged.'],
  chooseMap: ['Für diese Karte muss vor dem Import eine eigene lokale Kartendatei gewählt werden.', 'Choose a local map file for this map before importing.'],
  chooseTarget: ['Bitte eine Zielkampagne auswählen.', 'Please choose a target campaign.'],
  exists: ['Im Ziel existiert bereits ein Inhalt mit demselben Namen oder Schlüssel.', 'The target already has content with the same name or key.'],
  partOfNew: ['Dieser Inhalt wird als Bestandteil der neuen Kampagne importiert.', 'This content is imported as part of the new campaign.'],
} as const;

const say = (pair: readonly [string, string]) => mainText(pair[0], pair[1]);

/** The inspection of a staged package against a target campaign, or against none. */
export function inspect(
  staged: StagedPackage,
  targetCampaignId: unknown,
  db: Connection = getDb(),
  dataFolder: string = getDataFolder(),
): ContentPackageInspection {
  let target: number | null = null;
  // Null and undefined both mean that no target is chosen. Anything else must be a positive safe
  // integer, so '7', 1.5 and 0 are refused.
  if (targetCampaignId !== null && targetCampaignId !== undefined) {
    if (typeof targetCampaignId !== 'number' || !Number.isSafeInteger(targetCampaignId) || targetCampaignId <= 0) {
      return failField('Zielkampagne ist ungültig.', 'fieldInvalid', 'Zielkampagne');
    }
    if (!db.prepare('SELECT 1 FROM campaigns WHERE id = ?').get(targetCampaignId)) throw new Error('Zielkampagne wurde nicht gefunden.');
    target = targetCampaignId;
  }
  // One campaign entry turns the whole package into a new campaign. The target is then ignored for
  // conflicts, and the lookup is skipped for wiki entries as well.
  const requiresNewCampaign = staged.manifest.entries.some((entry) => entry.kind === 'campaign');
  const items = staged.manifest.entries.map((entry): ContentPackagePreviewItem => {
    const data = previewDataForEntry(staged, entry);
    let conflict: PreviewConflict = requiresNewCampaign ? 'none' : targetConflict(target, entry, db);
    let state: PreviewState = 'ready';
    const messages: string[] = [];
    if (data === null) {
      state = 'blocked';
      messages.push(say(MESSAGES.damaged));
    }
    // Runs after the conflict lookup and overrides it: a map without its picture reports
    // 'missing-map-media' even if its name is taken or no target is chosen. Once a replacement is
    // staged, the earlier conflict shows again.
    if (
      entry.kind === 'map' &&
      data &&
      typeof data.imagePath === 'string' &&
      data.imagePath.startsWith(MISSING_MAP_MEDIA_PREFIX) &&
      !staged.replacements.has(entry.ref)
    ) {
      conflict = 'missing-map-media';
      state = 'blocked';
      messages.push(say(MESSAGES.chooseMap));
    }
    if (conflict === 'dependency') {
      state = 'blocked';
      messages.push(say(MESSAGES.chooseTarget));
    } else if (conflict === 'name' || conflict === 'slug') {
      // A clash must not soften a block: a damaged entry whose name is taken stays blocked and
      // carries both messages.
      if (state !== 'blocked') state = 'warning';
      messages.push(say(MESSAGES.exists));
    }
    if (requiresNewCampaign && entry.kind !== 'campaign') messages.push(say(MESSAGES.partOfNew));
    const primary = mapPreviewMedia(staged, entry, data, dataFolder);
    // The record usually names the primary medium as well, so its address is taken out here and
    // put back once, at the front.
    const others = mediaUrlsForData(staged, data, dataFolder).filter((url) => url !== primary.url);
    // The refs are copied so that changing an item leaves the manifest's list alone; data is still
    // the staged record itself.
    const item: ContentPackagePreviewItem = {
      ...entry,
      dependencyRefs: [...entry.dependencyRefs],
      state,
      conflict,
      messages,
      data,
      mediaUrls: primary.url ? [primary.url, ...others] : others,
    };
    if (primary.width !== undefined) item.mediaWidth = primary.width;
    if (primary.height !== undefined) item.mediaHeight = primary.height;
    if (primary.mediaType !== undefined) item.mediaType = primary.mediaType;
    return item;
  });
  // An entry has exactly one of the three states, so the three counts add up to the number of
  // items.
  return {
    stagingId: staged.id,
    manifest: staged.manifest,
    targetCampaignId: target,
    requiresNewCampaign,
    items,
    readyCount: items.filter((item) => item.state === 'ready').length,
    warningCount: items.filter((item) => item.state === 'warning').length,
    blockedCount: items.filter((item) => item.state === 'blocked').length,
  };
}
