import { lstat, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { IPC } from '../../shared/ipc';
import { getDataFolder } from '../utils/dataFolder';
import { ipcMain } from '../platform/ipcMain';

/**
 * The variant images of a rules monster: the picture files of "token-variants/<slug>/" in the
 * data folder. The slug is checked before it becomes part of any path, and no link is followed.
 */

export const TOKEN_VARIANT_SLUG = /^[a-z0-9]+(-[a-z0-9]+)*$/;
const IMAGE_FILE = /\.(png|jpe?g|webp|gif)$/i;
const SLUG_MAX_LENGTH = 200;

export interface TokenVariant {
  path: string;
  name: string;
}

// Made on first use: building a collator costs the core's start several milliseconds.
let nameCollator: Intl.Collator | null = null;
const nameCompare = () => (nameCollator ??= new Intl.Collator('en', { numeric: true, sensitivity: 'base' }));

export async function listTokenVariants(slug: unknown, dataFolder: string = getDataFolder()): Promise<TokenVariant[]> {
  if (typeof slug !== 'string' || slug.length > SLUG_MAX_LENGTH || !TOKEN_VARIANT_SLUG.test(slug)) return [];
  const folder = join(dataFolder, 'token-variants', slug);
  try {
    // A folder that is itself a link counts as missing.
    if (!(await lstat(folder)).isDirectory()) return [];
  } catch {
    return [];
  }
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .filter((entry) => entry.isFile() && IMAGE_FILE.test(entry.name) && !entry.name.startsWith('.'))
    .map((entry) => ({ path: `token-variants/${slug}/${entry.name}`, name: entry.name.replace(IMAGE_FILE, '') }))
    .sort((a, b) => nameCompare().compare(a.name, b.name) || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

export function registerTokenVariantHandlers(): void {
  ipcMain.handle(IPC.TOKEN_VARIANTS_LIST, (_event, slug) => listTokenVariants(slug));
}
