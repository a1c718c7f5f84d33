import { mkdirSync, readFileSync, realpathSync } from 'node:fs';
import { lstat, readdir, readFile, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { getResourcesDir } from '../appResources';
import { logger } from '../log';
import { getDataFolder } from '../utils/dataFolder';

/**
 * The rules library shipped with the application: three index files and one record file per
 * monster, item and spell under the rules data folder. A build without rules data simply has
 * no entries. Slugs pass `SLUG_RE` before they become part of any path.
 */

/** Lower-case letters and digits in groups joined by single hyphens. */
export const SLUG_RE = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

export type LocalizedValue = { en: string; de: string };

export interface MonsterIndexEntry {
  slug: string;
  name: string;
  nameDe?: string;
  type?: { en?: string; de?: string } | string;
  [key: string]: unknown;
}

/** A shipped or own rules record: at least a slug and a name. */
export interface RulesRecord {
  slug: string;
  name: string;
  nameDe?: string;
  [key: string]: unknown;
}

export type MonsterRecord = RulesRecord;

export interface TokenVariantFile {
  path: string;
  name: string;
  size: number;
  source: 'user';
}

export interface TokenVariantDirs {
  bundled: string;
  user: string;
}

export type RulesKind = 'monster' | 'item' | 'spell';

/** Where each kind's index and record files lie in the rules data folder. */
export const RULES_FILES: Record<RulesKind, { index: string; key: string; folder: string; file: string }> = {
  monster: { index: 'index.json', key: 'monsters', folder: 'monsters', file: 'monster.json' },
  item: { index: 'items-index.json', key: 'items', folder: 'items', file: 'item.json' },
  spell: { index: 'spells-index.json', key: 'spells', folder: 'spells', file: 'spell.json' },
};

/** The folder "data" of the rules data among the application's resources. */
export function getDataRoot(): string {
  return join(getResourcesDir(), 'data');
}

export const isSlug = (value: unknown): value is string => typeof value === 'string' && SLUG_RE.test(value);

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The array of an index file; a missing, unreadable or shapeless file gives an empty list. */
function readIndexArray(kind: RulesKind): unknown[] {
  const { index, key } = RULES_FILES[kind];
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(join(getDataRoot(), index), 'utf8'));
  } catch {
    return [];
  }
  const entries = isObject(parsed) ? parsed[key] : undefined;
  return Array.isArray(entries) ? entries : [];
}

/** The index's monsters, read afresh; entries without a text slug and name are left out. */
export function loadMonstersIndexSync(): MonsterIndexEntry[] {
  return readIndexArray('monster').filter(
    (entry): entry is MonsterIndexEntry =>
      isObject(entry) && typeof entry.slug === 'string' && typeof entry.name === 'string',
  );
}

export interface ReadSlugFileOptions {
  /** Report read and parse failures as "[DataHandlers] Failed to read". */
  log?: boolean;
}

/**
 * A shipped record by slug. The file counts only when its real path (links resolved) lies in the
 * real rules data folder; a file outside it gives null without a message.
 */
export function readSlugFile(kind: RulesKind, slug: unknown, options: ReadSlugFileOptions = {}): RulesRecord | null {
  if (!isSlug(slug)) return null;
  const { folder, file } = RULES_FILES[kind];
  const path = join(getDataRoot(), folder, slug, file);
  let real: string;
  let root: string;
  try {
    root = realpathSync(getDataRoot());
    real = realpathSync(path);
  } catch (err) {
    // A missing file is simply no entry.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    if (options.log) logger.warn('[DataHandlers] Failed to read', { folder, slug, file, error: String(err) });
    return null;
  }
  if (real !== root && !real.startsWith(root + sep)) return null;
  try {
    const parsed: unknown = JSON.parse(readFileSync(real, 'utf8'));
    return isObject(parsed) ? (parsed as RulesRecord) : null;
  } catch (err) {
    if (options.log) logger.warn('[DataHandlers] Failed to read', { folder, slug, file, error: String(err) });
    return null;
  }
}

/** The parsed shipped monster record, or null for a bad slug, a missing or unreadable file. */
export function loadMonsterRecordSync(slug: unknown): MonsterRecord | null {
  return readSlugFile('monster', slug);
}

export function loadItemRecordSync(slug: unknown): RulesRecord | null {
  return readSlugFile('item', slug);
}

export function loadSpellRecordSync(slug: unknown): RulesRecord | null {
  return readSlugFile('spell', slug);
}

/** The shipped and the DM's token variant folders; the DM's one is made when missing. */
export function getTokenVariantDirs(): TokenVariantDirs {
  const user = join(getDataFolder(), 'token-variants');
  try {
    mkdirSync(user, { recursive: true });
  } catch {
    // Listing then finds nothing; the import makes the folder when it writes.
  }
  return { bundled: join(getResourcesDir(), 'token-variants'), user };
}

const VARIANT_IMAGE = /\.(webp|png|jpe?g)$/i;
/** Old copies seeded by earlier versions ("01.webp"): hidden from the DM. */
const SEEDED_COPY = /^\d{2}\.[a-z]+$/i;

/**
 * A slug folder's list of removed variants whose files stay because a token, template or undo
 * still shows them: a JSON array of file names. The listing leaves them out.
 */
export const REMOVED_VARIANTS_FILE = '.removed-variants.json';

/** The removed variant names of a slug folder; a missing or damaged list names none. */
export async function readRemovedVariantNames(folder: string): Promise<Set<string>> {
  try {
    const parsed: unknown = JSON.parse(await readFile(join(folder, REMOVED_VARIANTS_FILE), 'utf8'));
    return new Set(Array.isArray(parsed) ? parsed.filter((name): name is string => typeof name === 'string') : []);
  } catch {
    return new Set();
  }
}

// Made on first use: building a collator costs the core's start several milliseconds.
let variantCollator: Intl.Collator | null = null;
const compareNames = (a: string, b: string) => (variantCollator ??= new Intl.Collator()).compare(a, b);

/**
 * The DM's token variant images of a monster in "token-variants/<slug>/" of the data folder,
 * sorted by name. An invalid slug or a missing or unreadable folder gives an empty list.
 */
export async function listTokenVariantsForSlug(
  slug: unknown,
  folders?: Partial<TokenVariantDirs>,
): Promise<TokenVariantFile[]> {
  if (!isSlug(slug) || slug.length > 200) return [];
  const root = folders?.user ?? getTokenVariantDirs().user;
  const folder = join(root, slug);
  let names: string[];
  try {
    // A slug folder that is itself a link counts as missing: the list stays inside the data folder.
    if (!(await lstat(folder)).isDirectory()) return [];
    const removed = await readRemovedVariantNames(folder);
    names = (await readdir(folder, { withFileTypes: true }))
      .filter((entry) => entry.isFile() && VARIANT_IMAGE.test(entry.name) && !SEEDED_COPY.test(entry.name) && !removed.has(entry.name))
      .map((entry) => entry.name);
  } catch {
    return [];
  }
  const files: TokenVariantFile[] = [];
  for (const name of names.sort(compareNames)) {
    let size = 0;
    try {
      size = (await stat(join(folder, name))).size;
    } catch {
      // Status unreadable: listed with size 0.
    }
    files.push({ path: `token-variants/${slug}/${name}`, name, size, source: 'user' });
  }
  return files;
}

/** The index array of one kind as the list requests read it. */
export function readRulesIndexSync(kind: RulesKind): unknown[] | null {
  const { index, key } = RULES_FILES[kind];
  let text: string;
  try {
    text = readFileSync(join(getDataRoot(), index), 'utf8');
  } catch {
    return null;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    const entries = isObject(parsed) ? parsed[key] : undefined;
    return Array.isArray(entries) ? entries : [];
  } catch (err) {
    logger.warn('[DataHandlers] Failed to parse', { file: index, error: String(err) });
    return null;
  }
}
