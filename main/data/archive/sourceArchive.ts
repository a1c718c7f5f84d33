/*
 * Carries a campaign's monsters and token templates out into archive entries and back in as
 * database rows and image files. On the way out, exportCampaignSources builds the entries,
 * captureSourceArtwork attaches the monsters' files, and sourceAssetPaths lists the images they
 * name. On the way in, planSourceImport picks the new slugs, restoreSourceArtwork copies files and
 * fills the plan's artwork, and insertCampaignSources writes the rows. The plan is the state these
 * import steps share; its maps are keyed by entry object, so the same entry objects must be passed
 * to each step. validateSourceArchive guards the hand-over points between them.
 */
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, lstat, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { isStorableHitPoints } from '../../../shared/interactiveHp';
import type { Connection } from '../../db/connection';
import { logger } from '../../log';
import { listCampaignSourceReferences, snapshotCampaignSource } from '../campaignSources';
import { listTokenVariantsForSlug, SLUG_RE } from '../monsters';
import { isPositiveId } from '../../../shared/recordId';

/**
 * The library sources of a campaign inside its archive: snapshots of the referenced token
 * templates and monsters plus the homebrew monsters its tokens link to, with the monsters'
 * token artwork. On import they become new library records under fresh slugs; a local source is
 * never overwritten.
 */

export interface SourceArtworkFile {
  path: string;
  name: string;
}

/**
 * Names are unique within files but paths may repeat, so defaultName is what tells two entries
 * with one path apart. Both defaults are null when the monster has no artwork.
 */
export interface SourceArtwork {
  files: SourceArtworkFile[];
  defaultPath: string | null;
  defaultName: string | null;
}

export interface CampaignSourceArchiveEntry {
  /**
   * Set only for entries that come from a campaign source reference. A monster included merely
   * because a token or template links to it has no id, and its import writes no reference row.
   */
  id?: number;
  kind: 'monster' | 'tokenTemplate';
  origin: 'user' | 'bundled';
  /**
   * May be null only for a bundled monster; user monsters and templates of both origins need a
   * positive id.
   */
  sourceId: number | null;
  data: Record<string, unknown>;
  artwork?: SourceArtwork;
}

/**
 * Lookups go by object identity: an equal entry parsed a second time would not be found in either
 * map.
 */
export interface SourceImportPlan {
  monsterSlugs: Map<CampaignSourceArchiveEntry, string>;
  artwork: Map<CampaignSourceArchiveEntry, SourceArtwork>;
}

/**
 * referenceIds leads from archived reference ids to the new ones, monsterSlugs from archived slugs
 * to fresh ones. The latter stays empty when local records are reused.
 */
export interface InsertedCampaignSources {
  referenceIds: Map<number, number>;
  monsterSlugs: Map<string, string>;
}

export const SOURCE_ENTRIES_MAX = 50_000;
export const ARTWORK_FILES_MAX = 10_000;
const SLUG_MAX = 200;
const NAME_MAX = 200;
/**
 * Leaves room for the import suffix: 145 characters, plus 8 for "-import-", plus 36 for the UUID
 * make 189, within SLUG_MAX.
 */
export const SLUG_STEM_MAX = 145;
const IMAGE_EXTENSION = /\.(png|jpe?g|webp)$/i;
/**
 * Matches names that are exactly two digits and an extension, such as "01.png". "1.png", "001.png"
 * and "wolf01.png" do not match.
 */
const NUMBERED_COPY = /^\d{2}\.[a-z]+$/i;
// Control characters below 32 are refused in paths and names.
const CONTROL = /[\u0000-\u001f]/;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
export const isArchiveSlug = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= SLUG_MAX && SLUG_RE.test(value);

/** A data-folder path of an image that stays inside its folder whatever system reads it. */
export function isArchiveImagePath(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  if (!value.startsWith('assets/') && !value.startsWith('token-variants/')) return false;
  // Backslashes and colons are a separator and a drive marker on Windows, so a path harmless on
  // one system could point elsewhere on another.
  if (value.includes('\\') || value.includes(':') || CONTROL.test(value)) return false;
  // The empty part catches doubled and trailing slashes; "assets/../x.png" fails on its ".." part.
  if (value.split('/').some((part) => part === '' || part === '.' || part === '..')) return false;
  return IMAGE_EXTENSION.test(value);
}

/**
 * Takes a bare file name, not a path, because restoreSourceArtwork joins it straight onto the new
 * monster's folder.
 */
export function isArtworkFileName(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.trim() !== '' &&
    value.length <= NAME_MAX &&
    !/[\\/:]/.test(value) &&
    !CONTROL.test(value) &&
    IMAGE_EXTENSION.test(value) &&
    !NUMBERED_COPY.test(value)
  );
}

function validateArtwork(artwork: unknown): void {
  if (!isObject(artwork) || !Array.isArray(artwork.files) || artwork.files.length > ARTWORK_FILES_MAX) {
    throw new Error('Invalid monster artwork');
  }
  const names = new Set<string>();
  const paths = new Set<string>();
  for (const file of artwork.files as unknown[]) {
    // Names are compared in lower case since all files of a monster land in one folder: "Wolf.png"
    // and "wolf.png" would be the same file on a case-insensitive disk.
    if (!isObject(file) || !isArchiveImagePath(file.path) || !isArtworkFileName(file.name) || names.has(file.name.toLowerCase())) {
      throw new Error('Invalid monster artwork file');
    }
    names.add(file.name.toLowerCase());
    paths.add(file.path);
  }
  // The key must be present: null states that there is no default, while a missing key is refused.
  // Any other value has to be the path of a listed file.
  if (!Object.hasOwn(artwork, 'defaultPath') || (artwork.defaultPath !== null && !paths.has(artwork.defaultPath as string))) {
    throw new Error('Invalid monster artwork default');
  }
  // The name is optional, but once given it must belong to a file that also has the default path.
  // A name beside a null defaultPath therefore fails, as no file has a null path.
  const defaultName = artwork.defaultName;
  if (defaultName !== undefined && defaultName !== null) {
    const named = (artwork.files as SourceArtworkFile[]).some((f) => f.name === defaultName && f.path === artwork.defaultPath);
    if (!named) throw new Error('Invalid monster artwork default name');
  }
}

/** Throws on the first defect of an archived source list. */
export function validateSourceArchive(value: unknown): asserts value is CampaignSourceArchiveEntry[] {
  if (!Array.isArray(value) || value.length > SOURCE_ENTRIES_MAX) throw new Error('Invalid campaign source archive');
  const ids = new Set<number>();
  const identities = new Set<string>();
  for (const entry of value as unknown[]) {
    if (
      !isObject(entry) ||
      !isObject(entry.data) ||
      (entry.kind !== 'monster' && entry.kind !== 'tokenTemplate') ||
      (entry.origin !== 'user' && entry.origin !== 'bundled') ||
      (entry.sourceId !== null && !isPositiveId(entry.sourceId)) ||
      typeof entry.data.name !== 'string' ||
      entry.data.name.trim() === '' ||
      (entry.id !== undefined && (!isPositiveId(entry.id) || ids.has(entry.id)))
    ) {
      throw new Error('Invalid campaign source identity');
    }
    if (entry.id !== undefined) ids.add(entry.id as number);
    // Monsters are told apart by slug, templates by source id. Origin is part of the identity, so
    // a bundled and a user monster may share a slug, but two user monsters may not. A missing slug
    // becomes "undefined" here and is refused further down.
    const key = entry.kind === 'monster' ? String(entry.data.slug) : String(entry.sourceId);
    const identity = [entry.kind, entry.origin, key].join(':');
    if (identities.has(identity)) throw new Error('Duplicate campaign source identity');
    identities.add(identity);
    if (entry.kind === 'tokenTemplate') {
      const image = entry.data.image_path;
      if (
        !isPositiveId(entry.sourceId) ||
        entry.artwork !== undefined ||
        !(image === undefined || image === null || image === '' || isArchiveImagePath(image))
      ) {
        throw new Error('Invalid token source archive');
      }
      const hp = entry.data.hp_max;
      // Placed as a token it must still take a hit.
      if (hp !== undefined && hp !== null && !isStorableHitPoints(hp)) throw new Error(`Ungültige Kampagnendaten: Vorlage „${entry.data.name}“: hp_max`);
    } else {
      // Only a user monster must name its library row; a bundled one is identified by slug alone.
      if (!isArchiveSlug(entry.data.slug) || (entry.origin === 'user' && !isPositiveId(entry.sourceId))) {
        throw new Error('Invalid monster source archive');
      }
      if (entry.artwork !== undefined) validateArtwork(entry.artwork);
    }
  }
}

/** The campaign's source references in id order, then the homebrew monsters its tokens and templates link to. */
export function exportCampaignSources(campaignId: number, db: Connection): CampaignSourceArchiveEntry[] {
  const out: CampaignSourceArchiveEntry[] = [];
  for (const reference of listCampaignSourceReferences(campaignId, db)) {
    const { data } = snapshotCampaignSource(campaignId, reference.id, db);
    if (reference.kind === 'monster') {
      // A reference with a wiki entry points at a homebrew monster; without one the monster is
      // bundled and sourceId stays null.
      const user = reference.wikiEntryId !== null;
      out.push({ id: reference.id, kind: 'monster', origin: user ? 'user' : 'bundled', sourceId: reference.wikiEntryId, data });
    } else {
      out.push({ id: reference.id, kind: 'tokenTemplate', origin: data.source === 'srd' ? 'bundled' : 'user', sourceId: reference.templateId, data });
    }
  }
  // Library ids already exported through a reference. Adding such a monster again through a token
  // link would fail validation as a duplicate identity.
  const carried = new Set(out.filter((e) => e.kind === 'monster' && e.origin === 'user').map((e) => e.sourceId));
  // Slugs without a homebrew row drop out here, so links to other monsters add nothing. UNION
  // merges a slug used by both tokens and templates.
  const linked = db
    .prepare(
      `SELECT id, slug, data FROM user_wiki_entries WHERE kind = 'monster' AND slug IN (
         SELECT t.wiki_slug FROM tokens t JOIN maps m ON m.id = t.map_id WHERE m.campaign_id = ? AND t.wiki_slug IS NOT NULL
         UNION
         SELECT tt.slug FROM campaign_source_references r JOIN token_templates tt ON tt.id = r.token_template_id
         WHERE r.campaign_id = ? AND tt.slug IS NOT NULL
       ) ORDER BY id`,
    )
    .all(campaignId, campaignId) as Array<{ id: number; slug: string; data: string }>;
  for (const row of linked) {
    if (carried.has(row.id)) continue;
    let data: unknown;
    try {
      data = JSON.parse(row.data);
    } catch {
      throw new Error('Invalid monster dependency identity');
    }
    // The slug column decides. JSON without a slug is accepted and gets the column's value below,
    // but a differing slug stops the export.
    if (!isObject(data) || (data.slug !== undefined && data.slug !== row.slug)) throw new Error('Invalid monster dependency identity');
    out.push({ kind: 'monster', origin: 'user', sourceId: row.id, data: { ...data, slug: row.slug } });
  }
  // Checking the export's own result makes a defective record fail now instead of when the archive
  // is read back.
  validateSourceArchive(out);
  return out;
}

/** Adds the token artwork found in the data folder to every monster entry, in place. */
export async function captureSourceArtwork(sources: CampaignSourceArchiveEntry[], db: Connection, userData: string): Promise<void> {
  // pluck makes get return the bare token_file value, or undefined when the slug has no row.
  const defaults = db.prepare('SELECT token_file FROM monster_defaults WHERE slug = ?').pluck();
  for (const entry of sources) {
    if (entry.kind !== 'monster') continue;
    const slug = entry.data.slug as string;
    const files = (await listTokenVariantsForSlug(slug, { user: join(userData, 'token-variants') })).map((f) => ({ path: f.path, name: f.name }));
    const preferred = defaults.get(slug) as string | undefined;
    // A stored default that is no longer among the files falls back to the first one found; with
    // no files both defaults become null.
    const chosen = files.find((f) => f.path === preferred) ?? files[0] ?? null;
    entry.artwork = { files, defaultPath: chosen?.path ?? null, defaultName: chosen?.name ?? null };
  }
  // Artwork was absent when the export validated its entries, so paths, names and defaults get
  // their first check here.
  validateSourceArchive(sources);
}

/** The artwork files of every monster and the image of every template, in entry order. */
export function sourceAssetPaths(sources: unknown): string[] {
  validateSourceArchive(sources);
  const paths: string[] = [];
  for (const entry of sources) {
    // Paths are not deduplicated: an image used by two templates appears twice.
    if (entry.kind === 'monster') paths.push(...(entry.artwork?.files ?? []).map((f) => f.path));
    else if (typeof entry.data.image_path === 'string' && entry.data.image_path !== '') paths.push(entry.data.image_path);
  }
  return paths;
}

/** A fresh slug for every monster entry: "<stem>-import-<uuid>", the stem at most 145 characters. */
export function planSourceImport(sources: unknown): SourceImportPlan {
  validateSourceArchive(sources);
  const plan: SourceImportPlan = { monsterSlugs: new Map(), artwork: new Map() };
  for (const entry of sources) {
    if (entry.kind !== 'monster') continue;
    // The cut can fall right after a hyphen, which would give "--import-". If the 145th character
    // is a hyphen, the stem ends up 144 characters long.
    const stem = (entry.data.slug as string).slice(0, SLUG_STEM_MAX).replace(/-$/, '');
    plan.monsterSlugs.set(entry, `${stem}-import-${randomUUID().toLowerCase()}`);
  }
  return plan;
}

/**
 * lstat does not follow links, so a symbolic link to a folder counts as false, as does a path that
 * cannot be read.
 */
async function isRealFolder(path: string): Promise<boolean> {
  try {
    return (await lstat(path)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Copies the monster artwork to the new slugs' folders and records every file and folder it
 * makes, so the caller can roll them back. An artwork file the archive lacks (a backup written
 * while it was missing) is left out with a warning rather than refusing the whole archive; the
 * default then falls to the first restored file.
 */
export async function restoreSourceArtwork(
  sources: CampaignSourceArchiveEntry[],
  plan: SourceImportPlan,
  pathMap: ReadonlyMap<string, string>,
  userData: string,
  copiedFiles: string[],
  createdDirectories: string[],
): Promise<void> {
  const variants = join(userData, 'token-variants');
  for (const entry of sources) {
    if (entry.kind !== 'monster') continue;
    // A miss means the plan was made from other entry objects than those passed in.
    const slug = plan.monsterSlugs.get(entry);
    if (slug === undefined) throw new Error('Invalid monster source archive');
    const archived = entry.artwork ?? { files: [], defaultPath: null, defaultName: null };
    const files: SourceArtworkFile[] = [];
    let chosen: SourceArtworkFile | null = null;
    // pathMap leads from archived paths to where the files now lie, relative to userData. Files it
    // lacks are dropped before a folder is made, so a monster with none left gets no empty folder.
    const present = archived.files.filter((file) => {
      if (pathMap.has(file.path)) return true;
      logger.warn('[CampaignImport] missing monster artwork:', file.path);
      return false;
    });
    if (present.length > 0) {
      // The error is swallowed because the check below decides: whatever went wrong, work goes on
      // only if a real folder is there.
      await mkdir(variants, { recursive: true }).catch(() => undefined);
      if (!(await isRealFolder(variants))) throw new Error('Unsafe token artwork directory');
      const folder = join(variants, slug);
      // Without the recursive option this fails on an existing folder, so the rollback list holds
      // only folders made here.
      await mkdir(folder);
      createdDirectories.push(folder);
      for (const file of present) {
        const target = join(folder, file.name);
        // Splitting on "/" lets join use the system's own separator. COPYFILE_EXCL refuses to
        // overwrite, and the target is recorded only after the copy succeeds, so a file that was
        // already there never enters the rollback list.
        await copyFile(join(userData, ...(pathMap.get(file.path) as string).split('/')), target, constants.COPYFILE_EXCL);
        copiedFiles.push(target);
        const restored = { path: `token-variants/${slug}/${file.name}`, name: file.name };
        files.push(restored);
        // The name goes first because several files may share a path; the path decides only when
        // the archive gives no name. Then the first match wins.
        const isDefault = archived.defaultName ? archived.defaultName === file.name : archived.defaultPath === file.path;
        if (isDefault && chosen === null) chosen = restored;
      }
    }
    let defaultName = chosen === null ? null : archived.defaultName;
    // The archived default may be among the files left out: the first restored file stands in.
    if (chosen === null && archived.defaultPath !== null && files.length > 0) {
      // With a.png and b.png archived, b.png the default and its file missing, a.png becomes the
      // default and defaultName changes along with it. An archive that had no default keeps none.
      chosen = files[0];
      defaultName = chosen.name;
    }
    // insertCampaignSources prefers these new paths to the archived ones in entry.artwork, so this
    // step has to run before it.
    plan.artwork.set(entry, { files, defaultPath: chosen?.path ?? null, defaultName });
  }
}

type SqlValue = string | number | null;

/**
 * Compares with user templates only. If "Wolf" and "Wolf (Import 1)" exist, the result is "Wolf
 * (Import 2)". Templates inserted earlier in the same import count as taken too.
 */
function freeTemplateName(db: Connection, name: string): string {
  const taken = db.prepare("SELECT 1 FROM token_templates WHERE source = 'user' AND name = ?").pluck();
  if (!taken.get(name)) return name;
  for (let n = 1; ; n += 1) {
    const candidate = `${name} (Import ${n})`;
    if (!taken.get(candidate)) return candidate;
  }
}

/**
 * Gives bundled monsters 0, user monsters 1, bundled templates 2 and user templates 3. Monsters
 * must precede templates, whose slugs are translated through the map the monsters fill. If both
 * origins share a slug, the user monster comes later and its new slug stays in the map.
 */
const kindRank = (entry: CampaignSourceArchiveEntry) => (entry.kind === 'monster' ? 0 : 2) + (entry.origin === 'bundled' ? 0 : 1);

/**
 * Writes the archived sources as new library records and the new campaign's references, inside
 * the caller's transaction. With reuseLocal (a duplication in the same database) no library row
 * is written and the references name the same records.
 */
export function insertCampaignSources(
  sources: unknown,
  campaignId: number,
  db: Connection,
  plan?: SourceImportPlan,
  reuseLocal = false,
): InsertedCampaignSources {
  validateSourceArchive(sources);
  const result: InsertedCampaignSources = { referenceIds: new Map(), monsterSlugs: new Map() };
  if (sources.length === 0) return result;
  const importPlan = plan ?? planSourceImport(sources);
  // Archive keys become column names in the INSERT text, where placeholders cannot be used, so
  // they are matched against the table's real columns first.
  const columns = new Set((db.prepare("SELECT name FROM pragma_table_info('token_templates')").pluck().all() as string[]));
  const ordered = sources.map((entry, index) => ({ entry, index })).sort((a, b) => kindRank(a.entry) - kindRank(b.entry) || a.index - b.index);
  const insertReference = db.prepare(
    'INSERT INTO campaign_source_references (campaign_id, kind, token_template_id, wiki_entry_id, monster_slug) VALUES (?, ?, ?, ?, ?)',
  );
  const insertWiki = db.prepare("INSERT INTO user_wiki_entries (kind, slug, data) VALUES ('monster', ?, ?)");
  const insertDefault = db.prepare('INSERT INTO monster_defaults (slug, token_file) VALUES (?, ?)');
  for (const { entry } of ordered) {
    let referenceId: number | null = null;
    if (entry.kind === 'tokenTemplate') {
      let templateId = entry.sourceId as number;
      if (!reuseLocal) {
        const row: Record<string, SqlValue> = {};
        for (const key of Object.keys(entry.data)) {
          if (key === 'id') continue;
          const value = entry.data[key];
          // An unknown column stops the import rather than being dropped. Booleans, nested objects
          // and non-finite numbers are refused as well.
          if (!columns.has(key) || !(value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)))) {
            throw new Error('Unsupported token source fields');
          }
          row[key] = value;
        }
        // Set after the copy so that the archived value loses: a template marked "srd" also
        // arrives as a user template.
        row.source = 'user';
        row.name = freeTemplateName(db, String(entry.data.name));
        // A slug with no monster in this archive is kept as it is.
        if (typeof row.slug === 'string') row.slug = result.monsterSlugs.get(row.slug) ?? row.slug;
        const keys = Object.keys(row);
        const statement = db.prepare(
          `INSERT INTO token_templates (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
        );
        templateId = Number(statement.run(...keys.map((k) => row[k])).lastInsertRowid);
      }
      if (entry.id !== undefined) referenceId = Number(insertReference.run(campaignId, 'tokenTemplate', templateId, null, null).lastInsertRowid);
    } else {
      const archivedSlug = entry.data.slug as string;
      let slug = archivedSlug;
      let wikiId: number | null = entry.origin === 'user' ? entry.sourceId : null;
      if (!reuseLocal) {
        const planned = importPlan.monsterSlugs.get(entry);
        // The plan is keyed by the very entries it was made from.
        if (planned === undefined) throw new Error('Campaign source plan does not match its sources');
        slug = planned;
        const data: Record<string, unknown> = {};
        for (const key of Object.keys(entry.data)) {
          // JSON can hold an own key named "__proto__". Plain assignment would set the object's
          // prototype and lose the key; defining the property copies it like the others.
          Object.defineProperty(data, key, { value: entry.data[key], enumerable: true, writable: true, configurable: true });
        }
        // Must follow the copy loop, or the archived slug would overwrite the new one.
        data.slug = slug;
        data.userOwned = true;
        wikiId = Number(insertWiki.run(slug, JSON.stringify(data)).lastInsertRowid);
        const artwork = importPlan.artwork.get(entry) ?? entry.artwork;
        // The slug is freshly generated, so a plain INSERT is enough; without a default path no
        // row is written.
        if (artwork?.defaultPath) insertDefault.run(slug, artwork.defaultPath);
        result.monsterSlugs.set(archivedSlug, slug);
      }
      // On import even a bundled monster has a wikiId by now, since its copy is a homebrew row.
      // With reuseLocal it keeps null and is referenced by slug.
      if (entry.id !== undefined) referenceId = Number(insertReference.run(campaignId, 'monster', null, wikiId, slug).lastInsertRowid);
    }
    if (entry.id !== undefined && referenceId !== null) result.referenceIds.set(entry.id, referenceId);
  }
  return result;
}
