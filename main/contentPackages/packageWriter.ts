/*
 * Gathers the media files that campaign data names, words the information text and writes the
 * finished package zip. The collecting step turns stored paths into paths built from the content
 * hash and returns asset records, source files and a path map; the caller joins these with a
 * manifest and payload and passes them to the writing step. That step streams the zip to a
 * temporary path, has it staged, discards the staged result and renames the file onto the
 * destination last. Media are hashed while collecting but read again while writing, so the files
 * must not change in between.
 */
import { refusalError } from '../../shared/coreRefusal';
import { createReadStream, createWriteStream } from 'node:fs';
import { realpath, rename, rm, stat } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';
import yazl from 'yazl';
import {
  extensionOf,
  INFO_ENTRY,
  MANIFEST_ENTRY,
  MAX_SINGLE_ENTRY_BYTES,
  mediaTypeForExtension,
  MISSING_MAP_MEDIA_PREFIX,
  PAYLOAD_ENTRY,
  PREVIEW_ENTRY,
  SAFE_ASSET_EXTENSIONS,
  type ContentPackageAsset,
  type ContentPackageManifest,
  type ContentPackagePayload,
} from '../../shared/contentPackage';
import { collectAssetPaths, type CampaignExport } from '../data/archive/campaignExport';
import { writeThroughNotedPartial } from '../data/archive/exportPartials';
import { validateMagicBytes } from '../media/fileSignatures';
import { getDataFolder } from '../utils/dataFolder';
import { discardStaging, sha256File, stageArchive, type StagedPackage } from './staging';

/**
 * The media of a package found, checked and hashed in the data folder; the information text; and
 * the writer, which streams the zip next to its destination, proves it by staging it as an
 * import would, and only then moves it into place.
 */

export interface PackageArchiveFile {
  /**
   * The real path, with links resolved. The file is opened when the zip is streamed, so it must
   * still exist then.
   */
  absolutePath: string;
  archivePath: string;
}

export interface CollectedPackageAssets {
  assets: ContentPackageAsset[];
  archiveFiles: PackageArchiveFile[];
  /**
   * From the path as the campaign data spells it to the path in the package. Two stored paths with
   * the same content and extension lead to the same value.
   */
  pathMap: Map<string, string>;
}

/**
 * Expects two resolved paths. With folder /data, /data/maps/a.png gives "maps/a.png" and passes,
 * while /other/a.png gives "../other/a.png" and fails. The folder itself gives "", and another
 * Windows drive gives an absolute path; both are refused.
 */
function insideFolder(folder: string, path: string): boolean {
  const inside = relative(folder, path);
  return inside !== '' && !inside.startsWith('..') && !isAbsolute(inside);
}

/** Every medium the campaign data names, once per content and extension, with its package path. */
export async function collectPackageAssets(campaignData: CampaignExport | Record<string, unknown> | null | undefined, dataFolder: string = getDataFolder()): Promise<CollectedPackageAssets> {
  const result: CollectedPackageAssets = { assets: [], archiveFiles: [], pathMap: new Map() };
  if (!campaignData) return result;
  // The folder must have its links resolved as well, because it is compared with real paths; a
  // data folder reached through a link would otherwise seem to hold none of its files.
  const realFolder = await realpath(resolve(dataFolder));
  const seen = new Set<string>();
  for (const stored of collectAssetPaths(campaignData as CampaignExport)) {
    // Embedded pictures and placeholders for missing map media have no file to pack, so they get
    // no entry in pathMap either.
    if (stored === '' || stored.startsWith('data:') || stored.startsWith(MISSING_MAP_MEDIA_PREFIX) || seen.has(stored)) continue;
    seen.add(stored);
    let real: string;
    try {
      // Fails for a missing file, and follows links, so the folder check below judges the target
      // and not the place of the link.
      real = await realpath(isAbsolute(stored) ? stored : resolve(dataFolder, stored));
    } catch {
      throw refusalError(`Medium fehlt oder ist nicht regulär: ${stored}`, 'mediumMissing', { path: stored });
    }
    if (!insideFolder(realFolder, real)) throw refusalError(`Medium liegt außerhalb des Kelvarine-Datenordners: ${stored}`, 'mediumOutside', { path: stored });
    const facts = await stat(real);
    if (!facts.isFile()) throw refusalError(`Medium fehlt oder ist nicht regulär: ${stored}`, 'mediumMissing', { path: stored });
    if (facts.size > MAX_SINGLE_ENTRY_BYTES) throw refusalError(`Medium ist zu groß: ${stored}`, 'mediumTooLarge', { path: stored });
    const extension = extensionOf(real);
    // The extension is tested first, so the content is examined just for types a package may
    // carry.
    if (!SAFE_ASSET_EXTENSIONS.includes(extension) || !(await validateMagicBytes(real, extension, true))) {
      throw refusalError(`Nicht unterstütztes oder beschädigtes Medium: ${stored}`, 'mediumUnsupported', { path: stored });
    }
    const sha256 = await sha256File(real);
    const archivePath = `assets/${sha256}${extension}`;
    // Equal bytes under two names ending in .png are packed once; the same bytes under .jpg and
    // .png give two entries, since the extension is part of the path.
    if (!result.assets.some((asset) => asset.archivePath === archivePath)) {
      result.assets.push({ id: `asset_${sha256}_${extension.slice(1)}`, archivePath, sha256, bytes: facts.size, mediaType: mediaTypeForExtension(extension) });
      result.archiveFiles.push({ absolutePath: real, archivePath });
    }
    // Runs for repeated content too, so that every accepted stored path can be looked up.
    result.pathMap.set(stored, archivePath);
  }
  return result;
}

/** INFO.txt: title, kinds, source and the rights statements, CR LF between lines. */
export function infoText(manifest: ContentPackageManifest): string {
  // A Map keeps the order of first appearance: entries of kind map, map, handout become "2× map,
  // 1× handout".
  const counts = new Map<string, number>();
  for (const entry of manifest.entries) counts.set(entry.kind, (counts.get(entry.kind) ?? 0) + 1);
  const contents = [...counts].map(([kind, count]) => `${count}× ${kind}`).join(', ');
  // Spreading counts code points, so an emoji outside the basic plane counts as one and not two.
  // The underline made from this is 8 to 72 signs long.
  const titleLength = [...manifest.title].length;
  const { creator, sourceUrl, note } = manifest.attribution;
  const lines: (string | null)[] = [
    manifest.title,
    '='.repeat(Math.min(72, Math.max(8, titleLength))),
    '',
    `Kelvarine-Inhaltspaket / content package ${manifest.formatVersion}`,
    `Erstellt / created: ${manifest.createdAt}`,
    `Inhalte / contents: ${contents}`,
    '',
    `Urheber/Quelle / creator/source: ${creator !== '' ? creator : 'nicht angegeben / not provided'}`,
    sourceUrl !== '' ? `Link: ${sourceUrl}` : null,
    note !== '' ? `Hinweis / note: ${note}` : null,
    '',
    'Die exportierende Person hat bestätigt, die ausgewählten Inhalte und mitgesendeten Dateien weitergeben zu dürfen.',
    'The exporter confirmed permission to redistribute the selected content and included files.',
    manifest.rights.mapMediaIncluded
      ? 'Das Paket enthält Kartenmedien. / This package includes map media.'
      : 'Kartenmedien wurden nicht mitgesendet; beim Import ist eine eigene lokale Kartendatei auszuwählen. / Map media is excluded; choose a local replacement during import.',
    '',
    'Dieses Paket vor dem Import vollständig prüfen; Quellenangaben ersetzen keine Weitergabeerlaubnis.',
    'Inspect this package completely before import; attribution does not replace redistribution permission.',
  ];
  // Only null drops a line; the empty strings stay as blank lines.
  return lines.filter((line): line is string => line !== null).join('\r\n');
}

/**
 * The mode marks a regular file that its owner may write and everyone may read.
 */
const ZIP_OPTIONS = { compress: true, compressionLevel: 6, mode: 0o100644 } as const;

/**
 * Resolves when the output file has closed and rejects with the first error. The opened callback
 * tells the caller that the target now exists and was created here.
 */
function streamZip(
  target: string,
  manifest: ContentPackageManifest,
  payload: ContentPackagePayload,
  archiveFiles: readonly PackageArchiveFile[],
  preview: Uint8Array,
  opened: () => void,
): Promise<void> {
  return new Promise((done, failed) => {
    // Destroying the output after an error still emits "close", which calls settle without an
    // error; the flag keeps the first outcome.
    let settled = false;
    const settle = (err?: unknown) => {
      if (settled) return;
      settled = true;
      if (err) failed(err);
      else done();
    };
    const zip = new yazl.ZipFile();
    // "wx": the temporary name must be new; a stray file of that name is never overwritten.
    const out = createWriteStream(target, { flags: 'wx' });
    out.on('error', (err) => {
      settle(err);
      zip.outputStream.unpipe(out);
    });
    // Not reached when the exclusive open fails, so an existing file is never reported as created.
    out.on('open', opened);
    // Success waits for "close", when the file is completely written and its handle released;
    // staging and renaming need both.
    out.on('close', () => settle());
    zip.outputStream.on('error', (err: unknown) => {
      settle(err);
      out.destroy();
    });
    zip.outputStream.pipe(out);
    zip.addBuffer(Buffer.from(JSON.stringify(manifest, null, 2), 'utf8'), MANIFEST_ENTRY, ZIP_OPTIONS);
    zip.addBuffer(Buffer.from(JSON.stringify(payload), 'utf8'), PAYLOAD_ENTRY, ZIP_OPTIONS);
    zip.addBuffer(Buffer.from(infoText(manifest), 'utf8'), INFO_ENTRY, ZIP_OPTIONS);
    zip.addBuffer(Buffer.from(preview), PREVIEW_ENTRY, ZIP_OPTIONS);
    for (const file of archiveFiles) {
      const source = createReadStream(file.absolutePath);
      source.on('error', (err) => {
        // Settling before destroying hands the caller the read error as the reason.
        settle(err);
        out.destroy();
      });
      zip.addReadStream(source, file.archivePath, ZIP_OPTIONS);
    }
    // Without this call the zip gets no central directory and the output never closes.
    zip.end();
  });
}

export interface WritePackageOptions {
  /** The staging that verifies the written file; the core's registry unless a test names another. */
  stage?: (path: string) => Promise<StagedPackage>;
  /**
   * Receives what stage returned, so the two should be replaced together.
   */
  discard?: (staged: StagedPackage) => Promise<void>;
}

/** Writes, verifies and moves a package; the destination changes only when the new file passed. */
export async function writePackage(
  filePath: string,
  manifest: ContentPackageManifest,
  payload: ContentPackagePayload,
  archiveFiles: readonly PackageArchiveFile[],
  preview: Uint8Array,
  options: WritePackageOptions = {},
): Promise<void> {
  const stage = options.stage ?? stageArchive;
  const discard = options.discard ?? discardStaging;
  await writeThroughNotedPartial(filePath, async (temporary) => {
    // Guards the clean-up: a file that was already there under the temporary name is not deleted.
    let created = false;
    try {
      await streamZip(temporary, manifest, payload, archiveFiles, preview, () => {
        created = true;
      });
      const staged = await stage(temporary);
      // The staged result serves as proof alone. A failure here, as in staging, leaves the
      // destination untouched.
      await discard(staged);
      await rename(temporary, filePath);
    } catch (err) {
      // A failed removal is swallowed so that the original error reaches the caller.
      if (created) await rm(temporary, { force: true }).catch(() => {});
      throw err;
    }
  });
}
