import { appendFileSync, unlinkSync } from 'node:fs';
import { lstat, mkdir, readdir, readFile, rm, rmdir, unlink } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import type { Connection } from '../../db/connection';
import { logger } from '../../log';
import { hasNoLinkBelow, isPathInside } from '../../media/pathContainment';

/**
 * The import folders of campaign imports ("imports/import_<ms>") and the journal beside each
 * ("import_<ms>.journal"), which names every file and folder the import made outside its folder
 * before the import relies on it. A core killed during an import leaves both; the next start (or
 * the next import) removes what the journal names and the folder. Inside its transaction the
 * import notes the id of the campaign it is writing: a journal whose campaign exists belongs to
 * an import that committed and was killed before it could discard the journal, and what it
 * names is that campaign's media. Content-package and scene imports, which may add to an
 * existing campaign, instead note "committed" as the last step inside their transaction.
 */

const IMPORT_FOLDER = /^import_\d+$/;
const JOURNAL = /^(import_\d+)\.journal$/;
const PARTIAL = /^(.+)\.partial-[0-9a-f-]{36}$/;
/** The journal line of the campaign row; no path an import writes has this form. */
const CAMPAIGN_LINE = /^campaign:(\d+)$/;
const COMMITTED_LINE = 'committed';

/** Import folders of imports running in this process: never stale. */
const runningImports = new Set<string>();

/** "imports/import_<ms>", made exclusively; a second import in the same millisecond takes the next one. */
export async function makeImportFolder(imports: string, started: number): Promise<string> {
  for (let ms = started; ; ms += 1) {
    const path = join(imports, `import_${ms}`);
    if (runningImports.has(path)) continue;
    // Claimed before it exists, so another import's clean-up never takes it for stale.
    runningImports.add(path);
    try {
      await mkdir(path);
      return path;
    } catch (error) {
      runningImports.delete(path);
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

export function releaseImportFolder(path: string): void {
  runningImports.delete(path);
}

/** The written paths of one import, relative to the data folder, one a line. */
export class ImportJournal {
  private readonly file: string;
  constructor(
    importFolder: string,
    private readonly dataFolder: string,
  ) {
    this.file = `${importFolder}.journal`;
  }

  note(path: string): void {
    appendFileSync(this.file, `${relative(this.dataFolder, path).split(sep).join('/')}\n`);
  }

  /** Called inside the import's transaction, so the line exists whenever its commit does. */
  noteCampaign(campaignId: number): void {
    appendFileSync(this.file, `campaign:${campaignId}\n`);
  }

  /** Called last inside the import's transaction: what the journal names then belongs to its rows. */
  noteCommitted(): void {
    appendFileSync(this.file, `${COMMITTED_LINE}\n`);
  }

  discard(): void {
    try {
      unlinkSync(this.file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') logger.warn('[export-import] import journal left:', error);
    }
  }
}

/**
 * A journal of its own for a write into the data folder that is not a campaign import: its
 * import folder is claimed (and stays empty) so that no clean-up takes the journal while it runs.
 */
export async function startImportJournal(dataFolder: string): Promise<OwnedImportJournal> {
  const imports = join(dataFolder, 'imports');
  await mkdir(imports, { recursive: true });
  const folder = await makeImportFolder(imports, Date.now());
  return new OwnedImportJournal(folder, dataFolder);
}

export class OwnedImportJournal extends ImportJournal {
  constructor(
    private readonly folder: string,
    dataFolder: string,
  ) {
    super(folder, dataFolder);
  }

  /** The write has committed or been undone: journal and folder go. */
  async end(): Promise<void> {
    this.discard();
    await removeTree(this.folder).catch((error: unknown) => logger.warn('[export-import] import folder could not be removed:', error));
    releaseImportFolder(this.folder);
  }

  /** The write could not be undone: the journal stays for the next clean-up to finish. */
  leave(): void {
    releaseImportFolder(this.folder);
  }
}

/** A list of written paths that notes each one in the journal as it is added. */
export class JournaledPaths extends Array<string> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }

  journal: ImportJournal | null = null;

  override push(...paths: string[]): number {
    for (const path of paths) this.journal?.note(path);
    return super.push(...paths);
  }
}

/**
 * Removes a folder and everything below it, a few entries at a time: the platform's recursive
 * removal holds the core for seconds on an import folder of 50,000 files. Links are removed,
 * never followed. A missing path is no error.
 */
export async function removeTree(path: string): Promise<void> {
  const stats = await lstat(path).catch(() => null);
  if (!stats) return;
  if (!stats.isDirectory()) {
    await unlink(path).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
    return;
  }
  const entries = await readdir(path, { withFileTypes: true });
  for (let at = 0; at < entries.length; at += REMOVAL_BATCH) {
    await Promise.all(entries.slice(at, at + REMOVAL_BATCH).map((entry) => removeTree(join(path, entry.name))));
  }
  await rmdir(path).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
}

const REMOVAL_BATCH = 32;

const SCENE_MAP = /^uvtt_[0-9a-f-]{36}\.(?:png|webp)$/;

/**
 * Only what an import may write: files under assets/imported, monster folders under
 * token-variants and a scene import's map picture.
 */
function journaledTarget(dataFolder: string, line: string): string | null {
  if (line === '' || line.includes('\0')) return null;
  const target = resolve(dataFolder, line);
  const allowed = [join(dataFolder, 'assets', 'imported'), join(dataFolder, 'token-variants')];
  if (allowed.some((folder) => isPathInside(folder, target, false))) return target;
  return dirname(target) === join(dataFolder, 'assets', 'map') && SCENE_MAP.test(basename(target)) ? target : null;
}

/** Whether the campaign a journal names was committed; a database that cannot answer counts as yes. */
function campaignCommitted(db: Connection, campaignId: number): boolean {
  try {
    return db.prepare('SELECT 1 FROM campaigns WHERE id = ?').get(campaignId) !== undefined;
  } catch (error) {
    logger.warn('[export-import] import journal kept, the database could not say whether its campaign exists:', error);
    return true;
  }
}

/** What a journal's import left: how many written paths went, and whether it had committed. */
async function removeJournaled(dataFolder: string, journal: string, db: Connection): Promise<{ removed: number; committed: boolean }> {
  let removed = 0;
  const text = await readFile(journal, 'utf8').catch(() => '');
  const lines = text.split('\n');
  const campaign = lines.map((line) => CAMPAIGN_LINE.exec(line)).find((match) => match !== null);
  if (lines.includes(COMMITTED_LINE) || (campaign && campaignCommitted(db, Number(campaign[1])))) {
    // Committed and killed before the journal went: what it names is the campaign's own.
    await rm(journal, { force: true });
    return { removed: 0, committed: true };
  }
  const named = new Set<string>();
  for (const line of lines) {
    const target = journaledTarget(dataFolder, line);
    if (target === null) continue;
    named.add(target);
    // The target itself is removed, never followed; a link on the way there is not ours.
    if (!(await hasNoLinkBelow(dataFolder, dirname(target))) || !(await lstat(target).catch(() => null))) continue;
    await removeTree(target);
    removed += 1;
  }
  // A copy cut off half-way also left its partial file beside the name it had taken.
  const imported = join(dataFolder, 'assets', 'imported');
  if (named.size > 0 && (await hasNoLinkBelow(dataFolder, imported))) {
    for (const name of await readdir(imported).catch(() => [] as string[])) {
      const partial = PARTIAL.exec(name);
      if (partial && named.has(join(imported, partial[1]))) await removeTree(join(imported, name));
    }
  }
  await rm(journal, { force: true });
  return { removed, committed: false };
}

/** What the clean-up of stopped imports removed, and how many imports it found cut off. */
export interface ImportLeftovers {
  written: number;
  folders: number;
  /** Imports that never committed: their campaign is not there and must be imported again. */
  interrupted: number;
}

/**
 * Removes what imports that no running import owns left behind: what their journals name unless
 * their campaign was committed in `db` (the data folder's database), then their import folders.
 * Answers how many written paths and folders went. Never throws.
 */
export async function removeImportLeftovers(dataFolder: string, db: Connection): Promise<ImportLeftovers> {
  const imports = join(dataFolder, 'imports');
  const gone: ImportLeftovers = { written: 0, folders: 0, interrupted: 0 };
  let names: string[];
  try {
    names = await readdir(imports);
  } catch {
    return gone;
  }
  for (const name of names) {
    const path = join(imports, name);
    const journal = JOURNAL.exec(name);
    const folder = journal ? join(imports, journal[1]) : path;
    if (runningImports.has(folder)) continue;
    try {
      if (journal) {
        const left = await removeJournaled(dataFolder, path, db);
        gone.written += left.removed;
        if (!left.committed) gone.interrupted += 1;
      } else if (IMPORT_FOLDER.test(name)) {
        // A folder without its journal was cut off before the import wrote anything outside it.
        if (!names.includes(`${name}.journal`)) gone.interrupted += 1;
        await removeTree(path);
        gone.folders += 1;
      }
    } catch (error) {
      logger.warn('[export-import] stale import left:', error);
    }
  }
  if (gone.written + gone.folders > 0) logger.info('[export-import] removed what interrupted imports left', gone);
  return gone;
}
