/*
 * Turns a staged `source.uvtt` into a map image, `preview.png` and `metadata.json`, and answers
 * the hash of the last. `prepareUvttStage` drives the rest: a bounded read, the parse, the image
 * check against the parsed size, and three writes that refuse to replace a file. The folder check
 * runs at the start and again before each write, since awaited work lies between. The one piece of
 * shared state is the installed parser, which must be set before a call that passes none.
 */
import { createHash } from 'node:crypto';
import { constants, lstatSync, realpathSync } from 'node:fs';
import { lstat, open, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import sharp from 'sharp';

/**
 * Preparation of a staged scene file in the image preparation process: the staging folder is
 * checked, the scene parsed, its embedded image checked against the grid, and map image, preview
 * and metadata written beside the staged source. The parser belongs to the scene-file import and
 * is installed with `installUvttParser`.
 */

const MiB = 1024 * 1024;

/**
 * `jsonBytes` bounds the source file before it is decoded; `imagePixels` goes to sharp, which
 * refuses an input with more pixels than that.
 */
export const UVTT_LIMITS = Object.freeze({ jsonBytes: 128 * MiB, imagePixels: 268_402_689 });
export const UVTT_METADATA_BYTES = 8 * MiB;

export interface UvttGeometry {
  format: number;
  width: number;
  height: number;
  gridSize: number;
  gridOffsetX: number;
  gridOffsetY: number;
  walls: unknown[];
  lights: unknown[];
  warnings: string[];
}

export interface ParsedUvtt extends UvttGeometry {
  /**
   * May be a view into a larger buffer, so its offset and length have to be honoured.
   */
  imageBytes: Uint8Array;
  imageMime: 'image/png' | 'image/webp';
  imageExtension: 'png' | 'webp';
}

export type UvttParse = (text: string) => ParsedUvtt;

let parser: UvttParse | null = null;

/** The scene-file import hands its parser to the preparation here. */
export function installUvttParser(parse: UvttParse): void {
  parser = parse;
}

export function uvttHash(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

const STAGE_NAME = /^uvtt_[0-9a-f-]{36}$/;

/** The staging folder must be a real, unlinked folder at profileRoot/imports/uvtt-staging/uvtt_<uuid>. */
export function assertUvttStageRoot(profileRoot: string, stagingRoot: string): void {
  const unsafe = () => new Error('UVTT_UNSAFE_PATH');
  try {
    const staging = join(profileRoot, 'imports', 'uvtt-staging');
    if (!STAGE_NAME.test(basename(stagingRoot)) || dirname(stagingRoot) !== staging) throw unsafe();
    // The root must come in its resolved spelling, because the checks here compare plain strings;
    // a root reached through a link is refused.
    if (realpathSync.native(profileRoot) !== profileRoot) throw unsafe();
    for (const folder of [join(profileRoot, 'imports'), staging, stagingRoot]) {
      const facts = lstatSync(folder);
      if (facts.isSymbolicLink() || !facts.isDirectory() || realpathSync.native(folder) !== folder) throw unsafe();
    }
  } catch {
    // A missing folder makes `lstatSync` throw, and that ends in the same code as a link or a
    // wrong name.
    throw unsafe();
  }
}

/** The whole of a regular file of at most `limit` bytes, read through one handle. */
export async function readUvttBounded(path: string, limit: number): Promise<Uint8Array> {
  const invalid = () => new Error('UVTT_INVALID_FILE');
  let facts;
  try {
    facts = await lstat(path);
  } catch {
    throw invalid();
  }
  if (!facts.isFile() || facts.size > limit) throw invalid();
  // Where the platform has `O_NOFOLLOW`, a link put in the file's place after the `lstat` makes
  // the open fail; elsewhere the flag counts as 0.
  const flags = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);
  let handle;
  try {
    handle = await open(path, flags);
  } catch {
    throw invalid();
  }
  try {
    // Asked of the handle, because the path may name another file by now than the one `lstat` saw.
    const opened = await handle.stat();
    if (!opened.isFile() || opened.size > limit) throw invalid();
    // The spare byte reveals growth: a file of 10 bytes gets a buffer of 11, so one that has grown
    // fills 11 and one cut short fills fewer than 10, and both differ from `opened.size`.
    const buffer = Buffer.alloc(opened.size + 1);
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    if (filled !== opened.size) throw new Error('UVTT_FILE_CHANGED');
    return buffer.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

async function createExclusive(path: string, bytes: Uint8Array): Promise<void> {
  await writeFile(path, bytes, { flag: 'wx' });
}

/** Prepares a staged scene file; answers the SHA-256 of the metadata.json it wrote. */
export async function prepareUvttStage(profileRoot: string, stagingRoot: string, parse: UvttParse | null = parser): Promise<string> {
  assertUvttStageRoot(profileRoot, stagingRoot);
  if (!parse) throw new Error('UVTT parser unavailable');
  const source = await readUvttBounded(join(stagingRoot, 'source.uvtt'), UVTT_LIMITS.jsonBytes);
  const scene = parse(new TextDecoder('utf-8').decode(source));
  const options = { limitInputPixels: UVTT_LIMITS.imagePixels, sequentialRead: true, failOn: 'warning' as const };
  // Wraps the same memory without copying, so the bytes checked, hashed and written are the same
  // ones.
  const image = Buffer.from(scene.imageBytes.buffer, scene.imageBytes.byteOffset, scene.imageBytes.byteLength);
  const meta = await sharp(image, options).metadata();
  if (
    meta.width !== scene.width ||
    meta.height !== scene.height ||
    (meta.pages ?? 1) !== 1 ||
    (meta.format !== 'png' && meta.format !== 'webp') ||
    (scene.imageExtension !== 'png' && scene.imageExtension !== 'webp')
  ) {
    throw new Error('UVTT_IMAGE_MISMATCH');
  }
  // A 4000 × 2000 map gives an 800 × 400 preview; one of 600 × 300 keeps its size.
  const preview = await sharp(image, options).resize(800, 800, { fit: 'inside', withoutEnlargement: true }).png().toBuffer();
  const metadata = Buffer.from(
    JSON.stringify({
      geometry: {
        format: scene.format,
        width: scene.width,
        height: scene.height,
        gridSize: scene.gridSize,
        gridOffsetX: scene.gridOffsetX,
        gridOffsetY: scene.gridOffsetY,
        walls: scene.walls,
        lights: scene.lights,
        warnings: scene.warnings,
      },
      imageExtension: scene.imageExtension,
      imageHash: uvttHash(image),
    }),
    'utf8',
  );
  if (metadata.length > UVTT_METADATA_BYTES) throw new Error('UVTT_INVALID_METADATA');
  assertUvttStageRoot(profileRoot, stagingRoot);
  await createExclusive(join(stagingRoot, `map.${scene.imageExtension}`), image);
  assertUvttStageRoot(profileRoot, stagingRoot);
  await createExclusive(join(stagingRoot, 'preview.png'), preview);
  assertUvttStageRoot(profileRoot, stagingRoot);
  // Written last, so a run that fails before this point writes no metadata.
  await createExclusive(join(stagingRoot, 'metadata.json'), metadata);
  return uvttHash(metadata);
}
