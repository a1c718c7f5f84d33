import { randomUUID } from 'node:crypto';
import { lstat, mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { basename, isAbsolute, join } from 'node:path';
import { logger } from '../../log';
import { writeFileAtomically } from '../../utils/atomicFile';
import { getDataFolder } from '../../utils/dataFolder';

/**
 * A file written outside the data folder (an archive, a package, a single exported file) is
 * written beside the place the DM chose, under "<file>.partial-<uuid>", and moved into place
 * once complete. A core killed while it writes would leave that file there for ever:
 * each one is noted in the data folder first, so the next export or the next start finds it and
 * removes exactly that file, never one that only looks like it.
 */
const JOURNAL_FOLDER = 'export-journal';
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const JOURNAL_NAME = new RegExp(`^(${UUID})\\.txt$`);

/** Partial files this core is writing now. */
const running = new Set<string>();

/** The partial file of a write with this id, as its writer names it. */
export function exportPartialPath(filePath: string, id: string): string {
  return `${filePath}.partial-${id}`;
}

/**
 * Notes the partial file `partial` of the write `id` before it is written; answers the function
 * that forgets it once it is in place or removed. A note that cannot be written only loses the
 * clean-up after a kill.
 */
export async function noteExportPartial(dataFolder: string, id: string, partial: string): Promise<() => Promise<void>> {
  running.add(partial);
  const note = join(dataFolder, JOURNAL_FOLDER, `${id}.txt`);
  try {
    await mkdir(join(dataFolder, JOURNAL_FOLDER), { recursive: true });
    await writeFileAtomically(note, partial);
  } catch (error) {
    logger.warn('[export] the partial file could not be noted:', error);
  }
  return async () => {
    running.delete(partial);
    await rm(note, { force: true }).catch(() => {});
  };
}

/**
 * Removes the partial files that writers no longer running left, each only when it is still a
 * plain file under the very name noted for it. Answers how many went. Never throws.
 */
export async function removeExportLeftovers(dataFolder: string): Promise<number> {
  const folder = join(dataFolder, JOURNAL_FOLDER);
  let removed = 0;
  const names = await readdir(folder).catch(() => [] as string[]);
  for (const name of names) {
    const id = JOURNAL_NAME.exec(name)?.[1];
    if (!id) continue;
    const note = join(folder, name);
    try {
      const partial = await readFile(note, 'utf8');
      if (running.has(partial)) continue;
      const ours = isAbsolute(partial) && basename(partial).endsWith(`.partial-${id}`) && basename(partial).length > `.partial-${id}`.length;
      const found = ours ? await lstat(partial).catch(() => null) : null;
      if (found?.isFile()) {
        await rm(partial);
        removed += 1;
      }
      await rm(note, { force: true });
    } catch (error) {
      logger.warn('[export] a partial file left could not be removed:', error);
    }
  }
  if (removed > 0) logger.info(`[export] removed ${removed} partial file(s) an interrupted export left`);
  return removed;
}

/**
 * Writes a file at a place outside the data folder through a noted partial file: what earlier
 * writers killed meanwhile left goes first, then `write` gets the partial name to write and move
 * into place. The note goes once `write` has answered or thrown.
 */
export async function writeThroughNotedPartial<T>(filePath: string, write: (partial: string) => Promise<T>, dataFolder: string = getDataFolder()): Promise<T> {
  await removeExportLeftovers(dataFolder);
  const id = randomUUID();
  const partial = exportPartialPath(filePath, id);
  const forget = await noteExportPartial(dataFolder, id, partial);
  try {
    return await write(partial);
  } finally {
    await forget();
  }
}
