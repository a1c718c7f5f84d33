import { randomUUID } from 'node:crypto';
import { closeSync, constants, fsyncSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { copyFile, link, open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

// Another program (indexer, virus scanner) holding the file makes a rename fail on Windows
// for a moment; elsewhere these codes are real refusals.
const RETRY_CODES = new Set(['EPERM', 'EACCES', 'EBUSY']);
const RENAME_ATTEMPTS = 8;
const RENAME_BACKOFF_MS = 25;

function shouldRetry(err: unknown, attempt: number): boolean {
  return (
    process.platform === 'win32' &&
    attempt < RENAME_ATTEMPTS &&
    RETRY_CODES.has((err as NodeJS.ErrnoException | null)?.code ?? '')
  );
}

function stagingPath(destination: string): string {
  return `${destination}.partial-${randomUUID()}`;
}

async function renameWithRetry(from: string, to: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await rename(from, to);
      return;
    } catch (err) {
      if (!shouldRetry(err, attempt)) throw err;
      await new Promise((r) => setTimeout(r, RENAME_BACKOFF_MS * attempt));
    }
  }
}

function renameWithRetrySync(from: string, to: string): void {
  for (let attempt = 1; ; attempt++) {
    try {
      renameSync(from, to);
      return;
    } catch (err) {
      if (!shouldRetry(err, attempt)) throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, RENAME_BACKOFF_MS * attempt);
    }
  }
}

/** Makes the rename durable; folders cannot be opened for syncing everywhere (Windows). */
function syncFolderSync(folder: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(folder, 'r');
    fsyncSync(fd);
  } catch {
  } finally {
    if (fd !== undefined) {
      try {
        closeSync(fd);
      } catch {}
    }
  }
}

async function syncFolder(folder: string): Promise<void> {
  try {
    const handle = await open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {}
}

/**
 * Writes the data to a new staging file and flushes it to disk. On failure no staging file of
 * this write is left; one that was there already ('wx') is never touched.
 */
async function writeStaged(staging: string, data: string | Uint8Array): Promise<void> {
  const handle = await open(staging, 'wx');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } catch (err) {
    await handle.close().catch(() => {});
    await rm(staging, { force: true }).catch(() => {});
    throw err;
  }
  await handle.close();
}

async function flushFile(path: string): Promise<void> {
  const handle = await open(path, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Renames a flushed staging file over the destination, making the rename durable; on failure the staging file goes. */
async function moveIntoPlace(staging: string, destination: string): Promise<void> {
  try {
    await renameWithRetry(staging, destination);
  } catch (err) {
    await rm(staging, { force: true }).catch(() => {});
    throw err;
  }
  await syncFolder(dirname(destination));
}

/**
 * Replaces a whole file in one step: the data goes to a new sibling staging file, is flushed
 * to disk and renamed over the destination. On failure the destination is as it was and the
 * staging file is gone. Text is written as UTF-8. A caller that must know the staging name names it.
 */
export async function writeFileAtomically(destination: string, data: string | Uint8Array, staging = stagingPath(destination)): Promise<void> {
  await writeStaged(staging, data);
  await moveIntoPlace(staging, destination);
}

/**
 * Writes a file under a name that must still be free, in one step: the data is staged beside it,
 * flushed, and linked to the name, which fails with EEXIST when something took the name
 * meanwhile. A reader or a crash never finds half a file under the name. Where the file system
 * has no hard links the name is claimed by an exclusive create and the staged file moved onto
 * the claim. On failure nothing of the write is left.
 */
export async function writeNewFileAtomically(destination: string, data: string | Uint8Array): Promise<void> {
  const staging = stagingPath(destination);
  await writeStaged(staging, data);
  try {
    await link(staging, destination);
  } catch (err) {
    if ((err as NodeJS.ErrnoException | null)?.code === 'EEXIST') {
      await rm(staging, { force: true }).catch(() => {});
      throw err;
    }
    try {
      await (await open(destination, 'wx')).close();
    } catch (claimErr) {
      await rm(staging, { force: true }).catch(() => {});
      throw claimErr;
    }
    try {
      await renameWithRetry(staging, destination);
    } catch (moveErr) {
      await rm(destination, { force: true }).catch(() => {});
      await rm(staging, { force: true }).catch(() => {});
      throw moveErr;
    }
  }
  // The file is in place under both names; a staging name left behind is never read.
  await rm(staging, { force: true }).catch(() => {});
  await syncFolder(dirname(destination));
}

/**
 * Moves a complete file its writer staged beside the destination into place, flushed to disk
 * first, so a power cut never leaves a renamed file whose content is still missing. On failure
 * the staging file is removed and the error thrown.
 */
export async function commitStagedFile(staging: string, destination: string): Promise<void> {
  try {
    await flushFile(staging);
  } catch (err) {
    await rm(staging, { force: true }).catch(() => {});
    throw err;
  }
  await moveIntoPlace(staging, destination);
}

/**
 * Copies a file over the destination in one step, as `writeFileAtomically` writes one: a reader
 * never sees half a copy, and a failed copy leaves the destination as it was.
 */
export async function copyFileAtomically(source: string, destination: string, staging = stagingPath(destination)): Promise<void> {
  try {
    // COPYFILE_EXCL: never overwrite anything while staging; the copy streams, so a large file is never held whole.
    await copyFile(source, staging, constants.COPYFILE_EXCL);
  } catch (err) {
    // A copy that failed midway leaves part of a staging file; only a name clash means the file is not ours.
    if ((err as NodeJS.ErrnoException | null)?.code !== 'EEXIST') await rm(staging, { force: true }).catch(() => {});
    throw err;
  }
  await commitStagedFile(staging, destination);
}

/** The same replacement as `writeFileAtomically` for callers that must stay synchronous. */
export function writeFileAtomicallySync(destination: string, data: string | Uint8Array): void {
  const staging = stagingPath(destination);
  let created = false;
  try {
    const fd = openSync(staging, 'wx');
    created = true;
    try {
      writeFileSync(fd, data);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameWithRetrySync(staging, destination);
  } catch (err) {
    if (created) {
      try {
        rmSync(staging, { force: true });
      } catch {}
    }
    throw err;
  }
  syncFolderSync(dirname(destination));
}
