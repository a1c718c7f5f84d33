import { readFileSync } from 'node:fs';
import { lstat, mkdir, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { getResourcesDir } from '../appResources';
import { getDb, type Connection } from '../db/connection';
import { getDataFolder } from '../utils/dataFolder';

/**
 * The rules library shipped with the application: an index of monsters and one record file per
 * monster under "monsters/<slug>/monster.json" of the rules data folder. A build without rules
 * data simply has no monsters.
 */

/** Lower-case letters and digits in groups joined by single hyphens. */
export const SLUG_RE = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

export interface MonsterIndexEntry {
  slug: string;
  name: string;
  nameDe: string;
  [key: string]: unknown;
}

/** A shipped or own monster record: at least a slug and a name. */
export interface MonsterRecord {
  slug: string;
  name: string;
  nameDe?: string;
  [key: string]: unknown;
}

export interface TokenVariantFile {
  path: string;
  name: string;
  size: number;
  source: 'user';
}

/** The folder "data" of the rules data among the application's resources. */
export function getDataRoot(): string {
  return join(getResourcesDir(), 'data');
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** The index's monsters; a missing or unreadable index, or entries without slug and names, give nothing. */
export function loadMonstersIndexSync(): MonsterIndexEntry[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(join(getDataRoot(), 'index.json'), 'utf8'));
  } catch {
    return [];
  }
  const monsters = parsed !== null && typeof parsed === 'object' ? (parsed as { monsters?: unknown }).monsters : undefined;
  if (!Array.isArray(monsters)) return [];
  return monsters.filter(
    (entry): entry is MonsterIndexEntry =>
      entry !== null &&
      typeof entry === 'object' &&
      isText((entry as MonsterIndexEntry).slug) &&
      isText((entry as MonsterIndexEntry).name) &&
      isText((entry as MonsterIndexEntry).nameDe),
  );
}

/**
 * Files the shipped monsters as read-only token templates (source "srd") once, when none exist
 * yet; without rules data there is nothing to file.
 */
export function ensureSrdMonstersSeeded(db: Connection = getDb()): void {
  if (db.prepare("SELECT 1 FROM token_templates WHERE source = 'srd' LIMIT 1").get()) return;
  const monsters = loadMonstersIndexSync().filter((entry) => SLUG_RE.test(entry.slug) && entry.name.trim());
  if (monsters.length === 0) return;
  const insert = db.prepare(
    "INSERT OR IGNORE INTO token_templates (category, source, name, slug) VALUES ('monster', 'srd', ?, ?)",
  );
  db.transaction(() => {
    for (const entry of monsters) insert.run(entry.name, entry.slug);
  })();
}

const VARIANT_IMAGE = /\.(webp|png|jpe?g)$/i;
/** Numbered frames ("01.png") belong to animations, not to the DM's variants. */
const NUMBERED_FRAME = /^\d{2}\.[a-z]+$/i;

/**
 * The DM's own token variant images of a monster in "token-variants/<slug>/" of the data folder,
 * sorted by name. An invalid slug or a missing or unreadable folder gives an empty list.
 */
export async function listTokenVariantsForSlug(
  slug: unknown,
  dataFolder: string = getDataFolder(),
): Promise<TokenVariantFile[]> {
  const root = join(dataFolder, 'token-variants');
  await mkdir(root, { recursive: true }).catch(() => undefined);
  if (typeof slug !== 'string' || slug.length > 200 || !SLUG_RE.test(slug)) return [];
  const folder = join(root, slug);
  let names: string[];
  try {
    // A slug folder that is itself a link counts as missing: the list stays inside the data folder.
    if (!(await lstat(folder)).isDirectory()) return [];
    names = (await readdir(folder, { withFileTypes: true }))
      .filter((entry) => entry.isFile() && VARIANT_IMAGE.test(entry.name) && !NUMBERED_FRAME.test(entry.name))
      .map((entry) => entry.name);
  } catch {
    return [];
  }
  const files: TokenVariantFile[] = [];
  for (const name of names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
    try {
      const info = await stat(join(folder, name));
      files.push({ path: `token-variants/${slug}/${name}`, name, size: info.size, source: 'user' });
    } catch {
      // Vanished meanwhile: not listed.
    }
  }
  return files;
}
