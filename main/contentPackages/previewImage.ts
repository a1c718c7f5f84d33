import { randomUUID } from 'node:crypto';
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { MISSING_MAP_MEDIA_PREFIX } from '../../shared/contentPackage';
import { runImageWork } from '../media/imagePreparation';
import { getDataFolder } from '../utils/dataFolder';
import { assertPreviewJpegStructure, PREVIEW_UNDECODABLE, type PreviewMap } from './previewDrawing';
import type { PackagePreviewInput } from './previewWork';

export * from './previewDrawing';

/**
 * The core's side of the package preview: it picks the map picture, writes the small input file
 * and lets the image preparation process draw, encode and decode; the core never decodes.
 */

type Loose = Record<string, unknown>;

function previewMapOf(map: Loose): PreviewMap {
  return {
    name: map.name,
    gridSize: map.gridSize,
    rooms: map.rooms,
    lightSources: map.lightSources,
    walls: map.walls,
    tokens: map.tokens,
  };
}

/** The map's picture as an absolute path when it lies inside the data folder and exists. */
async function firstMapImage(map: Loose, dataFolder: string): Promise<string | null> {
  const { imagePath } = map;
  if (typeof imagePath !== 'string' || imagePath === '' || imagePath.startsWith(MISSING_MAP_MEDIA_PREFIX)) return null;
  const absolute = resolve(dataFolder, imagePath);
  const inside = relative(dataFolder, absolute);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return null;
  try {
    return (await stat(absolute)).isFile() ? absolute : null;
  } catch {
    return null;
  }
}

/** The JPEG of "Vorschau.jpg" for an export: the first map's picture when its media travel, else the cards. */
export async function packagePreviewJpeg(
  data: unknown,
  includeMapMedia: boolean,
  manifest: { entries: readonly unknown[] },
  dataFolder: string = getDataFolder(),
): Promise<Buffer> {
  const maps = (data as Loose | undefined)?.maps;
  const first = Array.isArray(maps) && typeof maps[0] === 'object' && maps[0] !== null ? (maps[0] as Loose) : null;
  const image = includeMapMedia && first ? await firstMapImage(first, dataFolder) : null;
  const input: PackagePreviewInput = { map: image && first ? previewMapOf(first) : null, entryCount: manifest.entries.length };
  const imports = join(dataFolder, 'imports');
  await mkdir(imports, { recursive: true });
  const inputPath = join(imports, `package-preview-${randomUUID()}.json`);
  await writeFile(inputPath, JSON.stringify(input), { flag: 'wx' });
  try {
    const result = await runImageWork({ kind: 'package-preview', input: inputPath, image });
    return result?.kind === 'package-preview' ? Buffer.from(result.jpeg) : Buffer.alloc(0);
  } finally {
    await rm(inputPath, { force: true });
  }
}

async function assertDecodes(source: string | Uint8Array): Promise<void> {
  let decoded = false;
  try {
    const result = await runImageWork({ kind: 'package-preview-check', source });
    decoded = result?.kind === 'package-preview-check' && result.decoded;
  } catch {
    decoded = false;
  }
  if (!decoded) throw new Error(PREVIEW_UNDECODABLE);
}

/** The whole check of a preview held in memory: structure, dimensions, then a decode. */
export async function assertValidPreviewJpeg(bytes: Uint8Array): Promise<void> {
  assertPreviewJpegStructure(bytes);
  await assertDecodes(bytes);
}

/** The decode of a preview already written into a staging folder, after its structure passed. */
export function assertPreviewFileDecodes(path: string): Promise<void> {
  return assertDecodes(path);
}
