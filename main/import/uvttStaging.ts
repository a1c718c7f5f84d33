import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, open, realpath } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import {
  UVTT_FORMATS,
  UVTT_LIMITS,
  UVTT_METADATA_BYTES,
  UVTT_STAGE_ID,
  UVTT_WARNING_CODES,
  type UvttGeometry,
  type UvttImageExtension,
  type UvttLight,
  type UvttWall,
  type UvttWarning,
} from '../../shared/uvtt';

/**
 * The staging folder of a scene import and the receipts that tie what the core adopts to what
 * the image preparation process wrote. The core and the process both use these checks; neither
 * follows a link inside the data folder, and every file is read through one handle.
 */

export const STAGING_SEGMENTS = ['imports', 'uvtt-staging'] as const;

export const unsafePath = (): Error => new Error('UVTT_UNSAFE_PATH');

/** SHA-256 as 64 lower-case hex digits. */
export function uvttHash(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

const isPlainSegment = (segment: string): boolean =>
  segment !== '' && segment !== '.' && segment !== '..' && !/[\\/\0]/.test(segment);

/**
 * base/segment/…: `base` must already be its own canonical path and every level a real folder
 * whose canonical path is the joined one. A missing level fails with the file system's error.
 */
export async function assertUvttOwnedDirectory(base: string, segments: readonly string[]): Promise<string> {
  if ((await realpath(base)) !== base) throw unsafePath();
  let current = base;
  for (const segment of segments) {
    if (!isPlainSegment(segment)) throw unsafePath();
    current = join(current, segment);
    const facts = await lstat(current);
    if (facts.isSymbolicLink() || !facts.isDirectory()) throw unsafePath();
    if ((await realpath(current)) !== current) throw unsafePath();
  }
  return current;
}

/** The stage folder must be exactly base/imports/uvtt-staging/<staging id>, unlinked all the way. */
export async function assertUvttStageRoot(base: string, root: string): Promise<void> {
  const id = basename(root);
  if (typeof root !== 'string' || !UVTT_STAGE_ID.test(id) || dirname(root) !== join(base, ...STAGING_SEGMENTS)) {
    throw unsafePath();
  }
  await assertUvttOwnedDirectory(base, [...STAGING_SEGMENTS, id]);
}

const invalidFile = (): Error => new Error('UVTT_INVALID_FILE');

/** The whole of a regular file of at most `limit` bytes; growth while reading is caught. */
export async function readUvttBounded(path: string, limit: number): Promise<Uint8Array> {
  const before = await lstat(path);
  if (before.isSymbolicLink() || !before.isFile() || before.size > limit) throw invalidFile();
  const handle = await open(path, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  try {
    const facts = await handle.stat();
    if (!facts.isFile() || facts.size > limit) throw invalidFile();
    // One spare byte shows a file that grew after its size was taken.
    const buffer = Buffer.allocUnsafe(facts.size + 1);
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    if (filled !== facts.size) throw new Error('UVTT_FILE_CHANGED');
    return buffer.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

export interface UvttMetadata {
  imageHash: string;
  imageExtension: UvttImageExtension;
  geometry: UvttGeometry;
}

const HASH = /^[0-9a-f]{64}$/;
const LIGHT_COLOR = /^#[0-9a-f]{6}$/;

class MetadataError extends Error {}
const bad = (): never => {
  throw new MetadataError();
};
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const object = (value: unknown): Record<string, unknown> => (isObject(value) ? value : bad());
const num = (value: unknown, min: number, max: number, belowMax = false): number =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && (belowMax ? value < max : value <= max)
    ? value
    : bad();
const whole = (value: unknown, min: number, max: number): number =>
  Number.isSafeInteger(value) ? num(value, min, max) : bad();
const list = (value: unknown, max: number): unknown[] => (Array.isArray(value) && value.length <= max ? value : bad());
const oneOf = <T extends string>(value: unknown, allowed: readonly T[]): T =>
  allowed.includes(value as T) ? (value as T) : bad();

function geometryOf(value: unknown): UvttGeometry {
  const g = object(value);
  const format = typeof g.format === 'number' && UVTT_FORMATS.includes(g.format) ? g.format : bad();
  const width = whole(g.width, 1, UVTT_LIMITS.imageDimension);
  const height = whole(g.height, 1, UVTT_LIMITS.imageDimension);
  if (width * height > UVTT_LIMITS.imagePixels) bad();
  const gridSize = whole(g.gridSize, 1, UVTT_LIMITS.gridSize);
  const gridOffsetX = num(g.gridOffsetX, 0, gridSize, true);
  const gridOffsetY = num(g.gridOffsetY, 0, gridSize, true);
  const walls: UvttWall[] = list(g.walls, UVTT_LIMITS.wallSegments).map((entry) => {
    const w = object(entry);
    return {
      x1: num(w.x1, 0, width),
      y1: num(w.y1, 0, height),
      x2: num(w.x2, 0, width),
      y2: num(w.y2, 0, height),
      wallType: oneOf(w.wallType, ['wall', 'door', 'window'] as const),
      doorState: oneOf(w.doorState, ['open', 'closed'] as const),
    };
  });
  const lights: UvttLight[] = list(g.lights, UVTT_LIMITS.lights).map((entry) => {
    const l = object(entry);
    const rangeSquares = num(l.rangeSquares, 0, UVTT_LIMITS.lightRangeSquares);
    if (rangeSquares === 0) bad();
    return {
      x: num(l.x, 0, width),
      y: num(l.y, 0, height),
      rangeSquares,
      intensity: num(l.intensity, 0, UVTT_LIMITS.lightIntensity),
      shadows: typeof l.shadows === 'boolean' ? l.shadows : bad(),
      color: typeof l.color === 'string' && LIGHT_COLOR.test(l.color) ? l.color : bad(),
      alpha: num(l.alpha, 0, 1),
    };
  });
  const seen = new Set<string>();
  const warnings: UvttWarning[] = list(g.warnings, UVTT_WARNING_CODES.length).map((entry) => {
    const w = object(entry);
    const code = oneOf(w.code, UVTT_WARNING_CODES);
    if (seen.has(code)) bad();
    seen.add(code);
    return { code, count: whole(w.count, 1, Number.MAX_SAFE_INTEGER) };
  });
  return { format, width, height, gridSize, gridOffsetX, gridOffsetY, walls, lights, warnings };
}

/**
 * Adopts the metadata file only when its bytes are those the process vouched for, then checks
 * and rebuilds it field by field; every key not listed is dropped.
 */
export function readUvttMetadata(bytes: Uint8Array, expectedHash: unknown): UvttMetadata {
  if (
    bytes.length > UVTT_METADATA_BYTES ||
    typeof expectedHash !== 'string' ||
    !HASH.test(expectedHash) ||
    uvttHash(bytes) !== expectedHash
  ) {
    throw new Error('UVTT_STAGE_CHANGED');
  }
  try {
    const root = object(JSON.parse(new TextDecoder('utf-8').decode(bytes)));
    const geometrySource = object(root.geometry);
    const imageExtension = oneOf(root.imageExtension, ['png', 'webp'] as const);
    const imageHash = typeof root.imageHash === 'string' && HASH.test(root.imageHash) ? root.imageHash : bad();
    return { imageHash, imageExtension, geometry: geometryOf(geometrySource) };
  } catch {
    throw new Error('UVTT_INVALID_METADATA');
  }
}
