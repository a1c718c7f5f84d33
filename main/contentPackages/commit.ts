import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, mkdir, rm, rmdir } from 'node:fs/promises';
import { join } from 'node:path';
import {
  boundedText,
  extensionOf,
  MISSING_MAP_MEDIA_PREFIX,
  mediaTypeForExtension,
  type ContentPackageCommitRequest,
  type ContentPackageCommitResult,
  type ContentPackageConflictPolicy,
  type ContentPackagePreviewItem,
  type ContentPackageWikiEntry,
  WIKI_SLUG_MAX,
} from '../../shared/contentPackage';
import { ITEM_LIMITS } from '../../shared/campaignItems';
import { refusalError } from '../../shared/coreRefusal';
import { normalizeInteractiveActionRoutine } from '../../shared/interactiveActions';
import { mapPicturePaths, remapPaths } from '../data/archive/archiveZip';
import { storeUpright } from '../media/assetStore';
import { JournaledPaths, startImportJournal } from '../data/archive/importFolders';
import { insertCampaignData } from '../data/archive/importTransaction';
import { planSourceImport, restoreSourceArtwork, type CampaignSourceArchiveEntry, type SourceImportPlan } from '../data/archive/sourceArchive';
import { getDb, type Connection } from '../db/connection';
import { releasePackageImport, retainPackageImport } from '../media/retainedMedia';
import { getDataFolder } from '../utils/dataFolder';
import { filterCampaignExport } from './exportSelection';
import { assetTokensForData, inspect } from './inspection';
import { discardStaging, type StagedPackage } from './staging';

/**
 * The one step that changes stored data: the selected entries of a staged package go into a
 * target campaign (or a new one) and the own library in one transaction, with their media copied
 * under new names first. A failure leaves no row and no copied file, and the staging usable.
 */

type Loose = Record<string, unknown>;

export type ConflictPolicy = ContentPackageConflictPolicy;
export type { ContentPackageCommitRequest, ContentPackageCommitResult };

export interface CommitOptions {
  db?: Connection;
  dataFolder?: string;
  /** The file copy; a test may make one fail. */
  copy?: (from: string, to: string) => Promise<void>;
  discard?: (staged: StagedPackage) => Promise<void>;
}

export const COMMIT_RUNNING = 'Import läuft bereits.';
const CAMPAIGN_REF = 'campaign:current';
const WIKI_KINDS: ReadonlySet<string> = new Set(['monster', 'item', 'spell']);
const MAX_WIKI_RECORD_BYTES = 2 * 1024 * 1024;
const MAX_SUFFIX = 9_999;

const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);
const list = (value: unknown): Loose[] => (Array.isArray(value) ? value.filter(isRecord) : []);
const fail = (message: string): never => {
  throw new Error(message);
};

/** Stagings whose commit is running: a second commit or a discard meanwhile is refused. */
const committing = new WeakSet<StagedPackage>();

export function isCommitting(staged: StagedPackage): boolean {
  return committing.has(staged);
}

// ---- Naming ----------------------------------------------------------------------------------

/**
 * A free key for a library entry: the packaged one, else "<stem>-import-<n>". An item's new key stays
 * within what a campaign item can name, so the copied campaign items still find it; the stem loses
 * a trailing hyphen from the cut, since a doubled one is no key.
 */
export function uniqueWikiSlug(kind: string, base: string, db: Connection = getDb()): string {
  const taken = db.prepare('SELECT 1 FROM user_wiki_entries WHERE kind = ? AND slug = ?').pluck();
  if (!taken.get(kind, base)) return base;
  const max = kind === 'item' ? ITEM_LIMITS.sourceSlug : WIKI_SLUG_MAX;
  for (let n = 1; n <= MAX_SUFFIX; n += 1) {
    const suffix = `-import-${n}`;
    const candidate = base.slice(0, max - suffix.length).replace(/-+$/, '') + suffix;
    if (!taken.get(kind, candidate)) return candidate;
  }
  throw refusalError(`Kein freier Schlüssel für ${base} gefunden.`, 'noFreeKey', { name: base });
}

const NAME_TABLES: ReadonlySet<string> = new Set(['maps:name', 'notes:title', 'handouts:title', 'encounters:name', 'audio_boards:name', 'campaign_items:name']);

export function uniqueCampaignName(table: string, column: string, campaignId: number, base: string, db: Connection = getDb()): string {
  // Table and column are ours, from the fixed list; never from the package.
  if (!NAME_TABLES.has(`${table}:${column}`)) fail('Unbekannte Namensspalte.');
  const taken = db.prepare(`SELECT 1 FROM ${table} WHERE campaign_id = ? AND ${column} = ? LIMIT 1`).pluck();
  if (!taken.get(campaignId, base)) return base;
  for (let n = 1; n <= MAX_SUFFIX; n += 1) {
    const suffix = n === 1 ? ' (Import)' : ` (Import ${n})`;
    const candidate = base.slice(0, Math.max(1, 300 - suffix.length)) + suffix;
    if (!taken.get(campaignId, candidate)) return candidate;
  }
  throw refusalError(`Kein freier Name für ${base} gefunden.`, 'noFreeName', { name: base });
}

const RENAMES: readonly { key: string; table: string; column: string; field: string; untitled?: string }[] = [
  { key: 'maps', table: 'maps', column: 'name', field: 'name' },
  { key: 'campaignNotes', table: 'notes', column: 'title', field: 'title', untitled: 'Notiz' },
  { key: 'handouts', table: 'handouts', column: 'title', field: 'title', untitled: 'Handout' },
  { key: 'encounters', table: 'encounters', column: 'name', field: 'name' },
  { key: 'audioBoards', table: 'audio_boards', column: 'name', field: 'name' },
  { key: 'campaignItems', table: 'campaign_items', column: 'name', field: 'name' },
];

export function renameCampaignConflicts(data: Loose, campaignId: number, db: Connection = getDb()): void {
  for (const rule of RENAMES) {
    for (const object of list(data[rule.key])) {
      const raw = typeof object[rule.field] === 'string' ? (object[rule.field] as string) : '';
      const base = raw === '' && rule.untitled ? rule.untitled : raw;
      object[rule.field] = uniqueCampaignName(rule.table, rule.column, campaignId, base, db);
    }
  }
}

export function filterForSelectedRefs(data: unknown, refs: readonly string[], boardIds: readonly number[]): Loose {
  if (refs.includes(CAMPAIGN_REF)) return structuredClone(data) as Loose;
  return filterCampaignExport(data as Loose, refs, boardIds);
}

// ---- Library entries -------------------------------------------------------------------------

export interface InsertedWikiEntries {
  imported: string[];
  skipped: string[];
  /** Packaged slug → the slug it was stored under, per kind, for the entries that had to take a new one. */
  renamed: { item: Map<string, string>; monster: Map<string, string> };
}

/**
 * `carriedMonsters`: slugs of homebrew monsters that come along as sources of the selected maps;
 * the source import makes their one copy, so their own entries count as imported without a second row.
 */
export function insertWikiEntries(
  entries: readonly ContentPackageWikiEntry[],
  selectedRefs: ReadonlySet<string>,
  policy: ConflictPolicy,
  db: Connection = getDb(),
  carriedMonsters: ReadonlySet<string> = new Set(),
): InsertedWikiEntries {
  const imported: string[] = [];
  const skipped: string[] = [];
  const renamed = { item: new Map<string, string>(), monster: new Map<string, string>() };
  const exists = db.prepare('SELECT 1 FROM user_wiki_entries WHERE kind = ? AND slug = ?').pluck();
  const insert = db.prepare('INSERT INTO user_wiki_entries (kind, slug, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
  for (const entry of entries) {
    if (!selectedRefs.has(entry.ref)) continue;
    const slug = entry.record.slug;
    if (exists.get(entry.kind, slug) && policy === 'skip') {
      skipped.push(entry.ref);
      continue;
    }
    if (entry.kind === 'monster' && carriedMonsters.has(slug)) {
      imported.push(entry.ref);
      continue;
    }
    const freeSlug = uniqueWikiSlug(entry.kind, slug, db);
    if ((entry.kind === 'item' || entry.kind === 'monster') && freeSlug !== slug) renamed[entry.kind].set(slug, freeSlug);
    const record: Loose = { ...(entry.record as Loose), slug: freeSlug, userOwned: true };
    if (entry.kind === 'spell' && record.actionRoutine !== undefined && record.actionRoutine !== null && normalizeInteractiveActionRoutine(record.actionRoutine) === null) {
      fail(`Beschädigte Aktionsdaten in ${entry.ref}.`);
    }
    const text = JSON.stringify(record);
    if (Buffer.byteLength(text, 'utf8') > MAX_WIKI_RECORD_BYTES) fail(`Bibliothekseintrag ist zu groß: ${entry.ref}`);
    const now = new Date().toISOString();
    insert.run(entry.kind, freeSlug, text, now, now);
    imported.push(entry.ref);
  }
  return { imported, skipped, renamed };
}

/**
 * Campaign items and the tokens of encounter templates follow the library entries they name to
 * the keys those entries were stored under. Map tokens follow their monsters in the archive insert.
 */
function followRenamedEntries(doc: Loose, items: ReadonlyMap<string, string>, monsters: ReadonlyMap<string, string>): void {
  for (const item of list(doc.campaignItems)) {
    const slug = typeof item.sourceSlug === 'string' ? items.get(item.sourceSlug.trim()) : undefined;
    if (slug !== undefined) item.sourceSlug = slug;
  }
  if (monsters.size === 0) return;
  for (const encounter of list(doc.encounters)) {
    if (typeof encounter.templateData !== 'string') continue;
    let template: unknown;
    try {
      template = JSON.parse(encounter.templateData);
    } catch {
      continue; // the archive insert refuses it with its own message
    }
    if (!isRecord(template)) continue;
    let changed = false;
    for (const token of list(template.tokens)) {
      const slug = typeof token.wikiSlug === 'string' ? monsters.get(token.wikiSlug) : undefined;
      if (slug === undefined) continue;
      token.wikiSlug = slug;
      changed = true;
    }
    if (changed) encounter.templateData = JSON.stringify(template);
  }
}

/** The monster sources' archived slugs → the slugs planned for their copies. */
function plannedMonsterSlugs(plan: SourceImportPlan): Map<string, string> {
  const out = new Map<string, string>();
  for (const [entry, slug] of plan.monsterSlugs) out.set(entry.data.slug as string, slug);
  return out;
}

/** Slugs of the homebrew monsters a campaign document brings along as sources of its own. */
function monsterSourceSlugs(sources: unknown): Set<string> {
  return new Set(
    list(sources)
      .filter((source) => source.kind === 'monster' && source.origin === 'user' && isRecord(source.data) && typeof source.data.slug === 'string')
      .map((source) => (source.data as Loose).slug as string),
  );
}

// ---- Commit ----------------------------------------------------------------------------------

const unique = (refs: readonly string[]) => [...new Set(refs)];

function templateTokens(doc: Loose): string[] {
  const out: string[] = [];
  for (const encounter of list(doc.encounters)) {
    if (typeof encounter.templateData !== 'string') continue;
    try {
      out.push(...assetTokensForData(JSON.parse(encounter.templateData)));
    } catch {
      // An unreadable template carries no pictures to copy.
    }
  }
  return out;
}

function checkSelection(staged: StagedPackage, request: ContentPackageCommitRequest): Set<string> {
  const selected = new Set(request.selectedRefs.map((ref) => boundedText(ref, 'Inhaltsreferenz', 180)));
  if (selected.size === 0) fail('Keine Inhalte für den Import ausgewählt.');
  if (selected.size > staged.manifest.entries.length) fail('Importauswahl enthält zu viele Inhalte.');
  const known = new Set(staged.manifest.entries.map((entry) => entry.ref));
  for (const ref of selected) if (!known.has(ref)) throw refusalError(`Importauswahl enthält einen nicht geprüften Inhalt: ${ref}`, 'selectionUnchecked', { ref });
  return selected;
}

export async function commitStaged(staged: StagedPackage, request: ContentPackageCommitRequest, options: CommitOptions = {}): Promise<ContentPackageCommitResult> {
  if (committing.has(staged)) fail(COMMIT_RUNNING);
  committing.add(staged);
  try {
    return await runCommit(staged, request, options);
  } finally {
    committing.delete(staged);
  }
}

async function runCommit(staged: StagedPackage, request: ContentPackageCommitRequest, options: CommitOptions): Promise<ContentPackageCommitResult> {
  const db = options.db ?? getDb();
  const dataFolder = options.dataFolder ?? getDataFolder();
  const copy = options.copy ?? ((from: string, to: string) => copyFile(from, to, constants.COPYFILE_EXCL));
  const discard = options.discard ?? discardStaging;

  // Steps 1 to 5: selection, inspection, dependencies, skips.
  const selected = checkSelection(staged, request);
  const inspection = inspect(staged, request.targetCampaignId, db, dataFolder);
  const whole = selected.has(CAMPAIGN_REF);
  const selectedItems = inspection.items.filter((item) => whole || selected.has(item.ref));
  if (selectedItems.some((item) => item.state === 'blocked')) fail('Blockierte Inhalte können nicht importiert werden.');
  if (!whole) {
    for (const item of selectedItems) {
      for (const dependency of item.dependencyRefs) if (!selected.has(dependency)) throw refusalError(`Abhängigkeit ${dependency} muss mit ${item.ref} importiert werden.`, 'dependencyNeeded', { dependency, ref: item.ref });
    }
  }
  const effective = new Set(selected);
  const skippedRefs: string[] = [];
  if (request.conflictPolicy === 'skip' && !whole) {
    for (const item of selectedItems) {
      if (item.conflict === 'name' || item.conflict === 'slug') {
        effective.delete(item.ref);
        skippedRefs.push(item.ref);
      }
    }
  }
  const effectiveWhole = effective.has(CAMPAIGN_REF);
  const effectiveItems: ContentPackagePreviewItem[] = selectedItems.filter((item) => effectiveWhole || effective.has(item.ref));
  if (!effectiveWhole) {
    for (const item of effectiveItems) {
      for (const dependency of item.dependencyRefs) if (!effective.has(dependency)) throw refusalError(`Abhängigkeit ${dependency} darf für ${item.ref} nicht übersprungen werden.`, 'dependencySkipped', { dependency, ref: item.ref });
    }
  }

  // Step 6: the campaign part.
  const campaignData = staged.payload.campaignData;
  const boardIds = staged.manifest.entries.filter((entry) => entry.kind === 'sfx-board').map((entry) => Number(entry.sourceId));
  const campaignBound = selectedItems.some((item) => !WIKI_KINDS.has(item.kind));
  const doc = isRecord(campaignData) && campaignBound ? filterForSelectedRefs(campaignData, [...effective], boardIds) : null;

  // Steps 7 and 8: the media this selection needs, and where they go.
  const required = new Set<string>();
  for (const item of effectiveItems) for (const token of assetTokensForData(item.data)) required.add(token);
  if (doc) {
    for (const token of assetTokensForData(doc)) required.add(token);
    for (const token of templateTokens(doc)) required.add(token);
  }
  const importedFolder = join(dataFolder, 'assets', 'imported');
  await mkdir(importedFolder, { recursive: true });
  const plannedCopies: { from: string; to: string; stored: string; upright: boolean }[] = [];
  const pathMap = new Map<string, string>();
  const mapPictures = mapPicturePaths(doc?.maps);
  for (const asset of staged.manifest.assets) {
    if (!required.has(asset.archivePath)) continue;
    const stored = `assets/imported/${randomUUID()}${extensionOf(asset.archivePath)}`;
    const to = join(dataFolder, ...stored.split('/'));
    plannedCopies.push({ from: join(staged.root, ...asset.archivePath.split('/')), to, stored, upright: !mapPictures.has(asset.archivePath) });
    pathMap.set(asset.archivePath, stored);
  }
  for (const [mapRef, replacement] of staged.replacements) {
    if (!effectiveWhole && !effective.has(mapRef)) continue;
    const stored = `assets/imported/${randomUUID()}${extensionOf(replacement.stagedPath)}`;
    // A map file the DM picked in place of a left-out one is a new picture: stored upright like any import.
    plannedCopies.push({ from: replacement.stagedPath, to: join(dataFolder, ...stored.split('/')), stored, upright: true });
    pathMap.set(replacement.archiveToken, stored);
  }

  // Step 9: new slugs for the monster sources; a malformed list fails before any copy.
  const sources = doc ? (doc.campaignSources ?? []) : [];
  const plan = planSourceImport(sources);

  // A core killed before the transaction committed leaves the journal: the next start removes what it names.
  const journal = await startImportJournal(dataFolder);
  const copied = new JournaledPaths();
  const folders = new JournaledPaths();
  copied.journal = journal;
  folders.journal = journal;
  const retained: string[] = [];
  try {
    // Step 10: copies, each retained until the transaction has ended.
    for (const planned of plannedCopies) {
      retainPackageImport(db, planned.stored);
      retained.push(planned.stored);
      journal.note(planned.to);
      await copy(planned.from, planned.to);
      copied.push(planned.to);
      if (planned.upright) await storeUpright(planned.to, planned.stored);
    }
    await restoreSourceArtwork(sources as CampaignSourceArchiveEntry[], plan, pathMap, dataFolder, copied, folders);

    // Step 11: one transaction.
    let campaignId: number | undefined;
    const campaignImported: string[] = [];
    const wiki = db.transaction(() => {
      const library = insertWikiEntries(staged.payload.wikiEntries, effective, request.conflictPolicy, db, monsterSourceSlugs(sources));
      if (doc) {
        // A monster that came as a source is named as its copy; one added as an entry, by its stored key.
        followRenamedEntries(doc, library.renamed.item, new Map([...library.renamed.monster, ...plannedMonsterSlugs(plan)]));
        for (const map of list(doc.maps)) {
          if (typeof map.imagePath !== 'string' || !map.imagePath.startsWith(MISSING_MAP_MEDIA_PREFIX)) continue;
          const replacement = staged.replacements.get(`map:${map.id}`);
          if (!replacement) throw refusalError(`Kartendatei fehlt: ${String(map.name)}`, 'mapFileMissing', { name: String(map.name) });
          map.imagePath = replacement!.archiveToken;
          // The DM may answer a left-out picture with a video or a video with a picture; both windows go by the stored kind.
          map.mediaType = mediaTypeForExtension(extensionOf(replacement!.stagedPath)) === 'video' ? 'video' : 'image';
        }
        remapPaths(doc, pathMap);
        const target = request.targetCampaignId;
        if (!effectiveWhole && request.conflictPolicy === 'copy' && target !== null) renameCampaignConflicts(doc, target, db);
        campaignId = insertCampaignData(doc, db, effectiveWhole ? null : target, { sourcePlan: plan });
        // A whole campaign is reported as its one reference, though every part of it came along.
        if (effectiveWhole) campaignImported.push(CAMPAIGN_REF);
        else for (const item of effectiveItems) if (!WIKI_KINDS.has(item.kind)) campaignImported.push(item.ref);
      }
      journal.noteCommitted();
      return library;
    })();
    for (const path of retained) releasePackageImport(db, path);
    await journal.end();

    // Step 12: the staging goes; a failure to remove it leaves the import standing.
    await discard(staged).catch(() => {});
    const result: ContentPackageCommitResult = {
      success: true,
      importedRefs: unique([...wiki.imported, ...campaignImported]),
      skippedRefs: unique([...skippedRefs, ...wiki.skipped]),
    };
    if (campaignId !== undefined) result.campaignId = campaignId;
    return result;
  } catch (err) {
    for (const path of copied) await rm(path, { force: true }).catch(() => {});
    for (const folder of [...folders].reverse()) await rmdir(folder).catch(() => {});
    for (const path of retained) releasePackageImport(db, path);
    await journal.end();
    throw err;
  }
}
