import type { RefusalRows } from '../canvas/feedback';
import { FILE_REFUSALS } from '../fileRefusals';
import type { VariantEntry } from './monsterDetail';

/**
 * The rules of the monster actions bar that need no window: which images the variant strip loads
 * at once, and which token file placing and the NPC wizard take.
 */

/** The strip loads at most this many unresolved images when it opens; the rest load when shown. */
export const STRIP_PRELOAD_LIMIT = 12;

/** The files of the first unresolved variants in list order, at most `limit`. */
export function stripPreloadFiles(variants: readonly VariantEntry[], resolved: Readonly<Record<string, string>>, limit = STRIP_PRELOAD_LIMIT): string[] {
  const files: string[] = [];
  for (const { file } of variants) {
    if (files.length >= limit) break;
    if (!resolved[file]) files.push(file);
  }
  return files;
}

/** The token file of a placement: the variant shown, else the monster's default file, else none. */
export function monsterTokenFile(currentFile: string | null, record: Readonly<Record<string, unknown>> | null): string | null {
  if (currentFile) return currentFile;
  return typeof record?.userDefaultFile === 'string' && record.userDefaultFile !== '' ? record.userDefaultFile : null;
}

/** The image sent with the statblock and offered to the NPC wizard: the shown address, else the core's default address. */
export function monsterShownImage(shown: string | null, record: Readonly<Record<string, unknown>> | null): string | null {
  if (shown) return shown;
  return typeof record?.tokenDefaultUrl === 'string' && record.tokenDefaultUrl !== '' ? record.tokenDefaultUrl : null;
}

interface WriteAnswer {
  success?: boolean;
  path?: unknown;
  error?: unknown;
}

export interface ArtworkRequests {
  saveTokenVariantCrop(slug: string, dataUrl: string): Promise<unknown>;
  setMonsterDefault(slug: string, file: string | null): Promise<unknown>;
  removeTokenVariant(slug: string, path: string): Promise<unknown>;
}

/**
 * Stores a cropped image as a further variant and makes it the default. A refused default takes
 * the new file away again before failing, so no stray variant is left. Fails with the core's code
 * or with `fallback`.
 */
export async function storeCroppedArtwork(api: ArtworkRequests, slug: string, dataUrl: string, fallback: string): Promise<string> {
  const saved = (await api.saveTokenVariantCrop(slug, dataUrl)) as WriteAnswer | undefined;
  if (!saved?.success || typeof saved.path !== 'string' || saved.path === '') throw new Error(errorText(saved, fallback));
  const path = saved.path;
  const made = (await api.setMonsterDefault(slug, path)) as WriteAnswer | undefined;
  if (!made?.success) {
    await api.removeTokenVariant(slug, path).catch(() => undefined);
    throw new Error(errorText(made, fallback));
  }
  return path;
}

const errorText = (answer: WriteAnswer | undefined, fallback: string) => (typeof answer?.error === 'string' && answer.error !== '' ? answer.error : fallback);

/** The core's refusals of a monster image, worded by the window; the size row before the plain one it contains. */
export const MONSTER_ARTWORK_REFUSALS: RefusalRows = [
  [['unknown-token-variant', 'invalid-token-variant'], 'bestiary.artworkRefusals.unknownVariant'],
  [['invalid-image-size'], 'bestiary.artworkRefusals.imageTooLarge'],
  [['invalid-image'], 'bestiary.artworkRefusals.invalidImage'],
  [['invalid-slug'], 'bestiary.artworkRefusals.invalidSlug'],
  ...FILE_REFUSALS,
];
