/*
 * Takes a package from a file to an installed skin and manages what is installed. An import opens
 * the file once, `checkArchive` turns its directory into a map of entries, and `checkPackage`
 * reads the manifest, signature and images through that map into memory; the file is closed before
 * the first write. The result is written to a temporary folder, renamed into place and read back
 * by the same loader that the listing uses. No state is kept between calls: the folders on disk
 * are the record, and options are resolved anew in each call.
 */
import { createHash, createPublicKey, randomUUID, verify } from 'node:crypto';
import { constants } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, writeFile, type FileHandle } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { Entry, ZipFile } from 'yauzl';
import { APP_VERSION } from '../../shared/appVersion';
import { canonicalJson } from '../../shared/dice/canonicalJson';
import type { InstalledDiceSkin } from '../../shared/dice/installedSkin';
import { recipePresentationManifest } from '../../shared/dice/recipePresentation';
import { isSafeId } from '../../shared/dice/rollModel';
import { refuseSkinField } from '../../shared/dice/skinFieldRefusal';
import { refuseSkinPackage as refuse } from '../../shared/dice/skinPackageRefusal';
import {
  SUPPORTED_KEY_ID,
  safeArchivePath,
  validatePackageManifest,
  versionAtLeast,
} from '../../shared/dice/skinPackageRules';
import { getResourcesDir } from '../appResources';
import { hasNoLinkBelow } from '../media/pathContainment';
import { getDataFolder } from '../utils/dataFolder';
import { ZIP_DIRECTORY_MODE, ZIP_FILE_MODE, openZip, readEntries, readEntryBounded, zipEntryMode, zipEntryName } from '../utils/zipReading';
import { inspectPng, inspectRecipePng, type ImageWorkRunner } from './recipePngValidation';

/**
 * Signed dice skin packages: checked completely (archive shape, manifest, signature, every image)
 * before anything is written, installed as one folder per revision by a single rename, listed
 * and removed. A package is a user's file: every size is bounded before and while it is read.
 */

export const SKINS_FOLDER = 'dice-skins';
/**
 * The limit is inclusive: a file of 6291456 bytes is accepted, one byte more is refused.
 */
export const MAX_PACKAGE_BYTES = 6 * 1024 * 1024;
/**
 * A manifest and a signature are the least a recipe needs. Version-2 packages need a third entry,
 * which `checkPackage` demands once it knows the version.
 */
const MIN_ENTRIES = 2;
const MAX_ENTRIES = 16;
/**
 * Applies to a single entry's declared size and to the sum of them.
 */
const MAX_UNPACKED_BYTES = 16 * 1024 * 1024;
const MANIFEST_LIMIT = 65_536;
/**
 * Roomier than the longest text `SIGNATURE_FORM` accepts, 102 characters, so line ends around the
 * signature fit and are trimmed off.
 */
const SIGNATURE_LIMIT = 256;
/**
 * Caps the read of one image, whatever size its manifest claims.
 */
const MAX_ASSET_READ = 8 * 1024 * 1024;
const MANIFEST_FILE = 'manifest.json';
const SIGNATURE_FILE = 'signature.ed25519';
const INSTALLATION_FILE = 'installation.json';
/**
 * `readEntry` recognises an oversized entry by comparing with this very text, so the reader and
 * that comparison must go on sharing the constant.
 */
const ENTRY_MESSAGES = { unreadable: 'Dice skin entry could not be read', tooLarge: 'Dice skin entry exceeds its size limit' };
/** A cut-off or foreign file: the zip reader's own words stay in the cause, the DM gets the package's. */
const UNREADABLE_ARCHIVE = 'Dice skin package is not a readable archive';
/**
 * An Ed25519 signature has 64 bytes, which is 88 characters in base64: 86 letters, digits or signs
 * and two "=". The form is only a first sieve; the verification decides.
 */
const SIGNATURE_FORM = /^[A-Za-z0-9+/]{80,100}={0,2}$/;

export interface DiceSkinOptions {
  appVersion?: string;
  userDataPath?: string;
  publicKeyPath?: string;
  /** The image preparation process (tests may run the same checks elsewhere). */
  runImageWork?: ImageWorkRunner;
  /**
   * Gives the installation time; it is read once, while a new installation is being written.
   */
  now?: () => number;
}

export function defaultPublicKeyPath(): string {
  return join(getResourcesDir(), 'security', 'dice-signing-v1.public.pem');
}

/**
 * Fills each option that is null or undefined. The data folder is made absolute, so later path
 * comparisons and asset URLs start from the same base.
 */
function settings(options: DiceSkinOptions) {
  return {
    appVersion: options.appVersion ?? APP_VERSION,
    userDataPath: resolve(options.userDataPath ?? getDataFolder()),
    publicKeyPath: options.publicKeyPath ?? defaultPublicKeyPath(),
    run: options.runImageWork,
    now: options.now ?? Date.now,
  };
}

/** Whether `target` lies strictly below `root`; the root itself is outside. */
export function isInside(root: string, target: string): boolean {
  // `relative` answers an empty string for the root itself, a path starting with ".." for anything
  // outside, and an absolute path for another drive on Windows. The separator after ".." matters:
  // a folder named "..x" is inside. This compares paths as text; links on disk are left to
  // `hasNoLinkBelow`.
  const rel = relative(resolve(root), resolve(target));
  return (
    rel !== '' &&
    rel !== '..' &&
    !isAbsolute(rel) &&
    !rel.startsWith(`..${sep}`) &&
    !rel.includes(`${sep}..${sep}`) &&
    !rel.endsWith(`${sep}..`)
  );
}

/**
 * The entries are descriptions whose contents are still unread, so this can be used only while the
 * file handle is open.
 */
interface CheckedArchive {
  zip: ZipFile;
  files: Map<string, Entry>;
  /**
   * Counts folder entries too, which `files` leaves out, so the two numbers can differ.
   */
  entryCount: number;
}

/**
 * Judges the archive by its directory. The sizes seen here are the ones the archive declares;
 * `readEntry` bounds the real ones later.
 */
async function checkArchive(handle: FileHandle): Promise<CheckedArchive> {
  const zip = await openZip(handle).catch((error: unknown) => {
    return refuse(UNREADABLE_ARCHIVE, 'unreadableArchive', {}, error);
  });
  // Checked before the entries are listed, so an archive with a huge count is turned away without
  // walking through it.
  if (zip.entryCount < MIN_ENTRIES || zip.entryCount > MAX_ENTRIES)
    refuse('Dice skin package contains an invalid number of entries', 'entryCount');
  const files = new Map<string, Entry>();
  {
    let declared = 0;
    const entries = await readEntries(zip).catch((error: unknown) => {
      return refuse(UNREADABLE_ARCHIVE, 'unreadableArchive', {}, error);
    });
    for (const entry of entries) {
      const mode = zipEntryMode(entry);
      const stored = zipEntryName(entry);
      // Folder entries carry no content and are passed over; the install creates the folders it
      // needs from the asset paths.
      if (stored.endsWith('/') && (mode === 0 || mode === ZIP_DIRECTORY_MODE)) continue;
      // Mode 0 is accepted like a plain file. Other types, such as a symbolic link, are refused.
      if (mode !== 0 && mode !== ZIP_FILE_MODE) refuse('Dice skin package contains an unsupported entry', 'unsupportedEntry');
      const name = safeArchivePath(stored);
      if (files.has(name)) refuse('Dice skin package contains duplicate entries', 'duplicateEntries');
      const size = entry.uncompressedSize;
      // The single size is checked before it is added, so the sum stays an exact integer.
      if (!Number.isSafeInteger(size) || size < 0 || size > MAX_UNPACKED_BYTES)
        refuse('Dice skin entry has an invalid declared size', 'declaredSize');
      declared += size;
      // With entries of 9 MiB and 8 MiB, each passes on its own, and the second brings the sum to
      // 17 MiB and is refused.
      if (declared > MAX_UNPACKED_BYTES) refuse('Dice skin package is too large when unpacked', 'unpackedSize');
      files.set(name, entry);
    }
  }
  return { zip, files, entryCount: zip.entryCount };
}

/**
 * One entry, bounded. A damaged archive fails in the inflater or the zip reader with words of their
 * own ("invalid block type"); the DM is told which kind of thing failed instead.
 */
async function readEntry(zip: ZipFile, entry: Entry, limit: number): Promise<Buffer> {
  try {
    return await readEntryBounded(zip, entry, limit, ENTRY_MESSAGES);
  } catch (error) {
    // The size refusal is passed on under its own code; any other failure counts as an unreadable
    // entry. The original error goes along in both cases.
    if (error instanceof Error && error.message === ENTRY_MESSAGES.tooLarge)
      return refuse(ENTRY_MESSAGES.tooLarge, 'entryTooLarge', {}, error);
    return refuse(ENTRY_MESSAGES.unreadable, 'entryUnreadable', {}, error);
  }
}

/**
 * Holds the image in memory until it is installed, so the bytes written are the very bytes that
 * were hashed and inspected. The path is the manifest's and is relative to the revision's folder.
 */
interface CheckedAsset {
  path: string;
  bytes: Buffer;
}

/** The manifest's JSON; a parser's own words would reach the DM untranslated. */
function parseManifest(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    return refuse('Dice skin manifest is not valid JSON', 'manifestJson', {}, error);
  }
}

/** Steps 5 to 15: everything about the package that can be known without writing. */
async function checkPackage(
  archive: CheckedArchive,
  config: ReturnType<typeof settings>,
): Promise<{ manifest: Record<string, unknown>; assets: CheckedAsset[] }> {
  const { zip, files } = archive;
  const manifestEntry = files.get(MANIFEST_FILE);
  const signatureEntry = files.get(SIGNATURE_FILE);
  if (!manifestEntry || !signatureEntry)
    return refuse('Dice skin package is missing its manifest or signature', 'missingManifest');
  const manifestText = (await readEntry(zip, manifestEntry, MANIFEST_LIMIT)).toString('utf8');
  // The manifest is parsed and validated before its signature is verified, because the signature
  // covers the canonical form of the parsed values and not the bytes in the archive.
  const manifest = validatePackageManifest(parseManifest(manifestText));
  const recipe = manifest.schemaVersion === 3;
  if (!recipe && archive.entryCount < 3) refuse('Dice skin package contains an invalid number of entries', 'entryCount');
  // Comes before the signature is read, so a package with a foreign key id gets this message even
  // if its signature is malformed too.
  if (manifest.keyId !== SUPPORTED_KEY_ID) refuse('Dice skin was signed by an unknown key', 'unknownKey');
  const minimum = manifest.minKelvarineVersion as string;
  if (!versionAtLeast(config.appVersion, minimum)) refuse(`Dice skin requires Kelvarine ${minimum} or newer`, 'appVersion', { version: minimum });
  const signatureText = (await readEntry(zip, signatureEntry, SIGNATURE_LIMIT))
    .toString('latin1')
    .trim();
  if (!SIGNATURE_FORM.test(signatureText)) refuse('Dice skin signature is malformed', 'signatureMalformed');
  const key = createPublicKey(await readFile(config.publicKeyPath));
  // Ed25519 does its own hashing, so the digest name is null. Signing the canonical JSON leaves
  // layout free, while any changed value makes the verification fail.
  if (
    !verify(null, Buffer.from(canonicalJson(manifest), 'utf8'), key, Buffer.from(signatureText, 'base64'))
  ) {
    refuse('Dice skin signature is invalid', 'signatureInvalid');
  }

  const assets: CheckedAsset[] = [];
  const sizes = new Map<string, { width: number; height: number }>();
  for (const [name, value] of Object.entries(manifest.assets as Record<string, Record<string, unknown>>)) {
    const path = value.path as string;
    if (!path.startsWith('assets/') || !/\.png$/i.test(path))
      refuseSkinField(`Asset ${name} must be a PNG under assets/`, 'pngUnderAssets', `assets.${name}.path`);
    const entry = files.get(path);
    if (!entry) return refuse(`Dice skin is missing asset ${name}`, 'missingAsset', { name });
    const declared = value.bytes as number;
    // One byte more than declared is allowed so that an overlong entry shows itself: with 10
    // declared, the read is limited to 11, and anything longer than 10 is refused by the limit or
    // by the length comparison below.
    const bytes = await readEntry(zip, entry, Math.min(declared + 1, MAX_ASSET_READ));
    if (bytes.length !== declared) refuse(`Asset ${name} size does not match its manifest`, 'assetSize', { name });
    // The digest stands in the signed manifest, so a match ties the image to the signature. Node
    // writes hex in lower case, hence the conversion of the manifest's value.
    if (createHash('sha256').update(bytes).digest('hex') !== (value.sha256 as string).toLowerCase()) {
      refuse(`Asset ${name} failed its integrity check`, 'assetIntegrity', { name });
    }
    // Recipe images are inspected with the manifest at hand and through the configured runner;
    // version-2 images need only their bytes.
    const size = recipe ? await inspectRecipePng(bytes, name, manifest, config.run) : inspectPng(bytes);
    if (
      (value.width !== undefined && value.width !== size.width) ||
      (value.height !== undefined && value.height !== size.height)
    ) {
      refuseSkinField(`Asset ${name} dimensions do not match its manifest`, 'imageDimensions', `assets.${name}`, {
        size: `${size.width}×${size.height}`,
      });
    }
    sizes.set(name, size);
    assets.push({ path, bytes });
  }
  if (!recipe) checkLegacyShapes(manifest, sizes);
  // Compares against exact paths, so a file that no asset names is refused even when everything
  // else is in order. Folder entries do not come up here, as `checkArchive` left them out.
  const allowed = new Set([MANIFEST_FILE, SIGNATURE_FILE, ...assets.map((asset) => asset.path)]);
  if ([...files.keys()].some((name) => !allowed.has(name)))
    refuse('Dice skin package contains an unsigned or unlisted file', 'unlistedFile');
  return { manifest, assets };
}

function checkLegacyShapes(
  manifest: Record<string, unknown>,
  sizes: Map<string, { width: number; height: number }>,
): void {
  const edge = manifest.coinEdge as { asset?: string } | undefined;
  if (edge?.asset !== undefined) {
    const size = sizes.get(edge.asset);
    // An edge that names an asset without a measured size is refused like one of the wrong size.
    if (!size || size.width !== 1024 || size.height !== 128)
      refuseSkinField('Coin edge asset must be exactly 1024x128', 'edgeImageSize', `assets.${edge.asset}`, {
        size: '1024×128',
      });
  }
  // A name that is absent or has no measured image counts as square, so optional faces pass and
  // only a measured oblong image is reported.
  const square = (name: unknown) => {
    const size = typeof name === 'string' ? sizes.get(name) : undefined;
    return !size || size.width === size.height;
  };
  const faces = manifest.coinFaces as Record<string, unknown> | undefined;
  // Gives the first oblong face's asset name, or undefined when there are no faces or all are
  // square.
  const oblong = faces && [faces.headsAsset, faces.tailsAsset, faces.rimAsset].find((name) => !square(name));
  if (oblong !== undefined) refuseSkinField('Coin face must use a 1:1 ratio', 'coinSquare', `assets.${String(oblong)}`);
  if (!square('albedo')) refuseSkinField('Dice skin texture must use a 1:1 ratio', 'squareTexture', 'assets.albedo');
}

/** The document an installed revision is compared by: the recipe, else the manifest. */
const documentOf = (skin: InstalledDiceSkin) => skin.recipe ?? skin.manifest;

async function readTextBounded(path: string, limit: number): Promise<string> {
  // Where the platform offers the flag, a link in the file's place makes the open fail. Type and
  // size are then taken from the open handle, so they belong to the file that is read.
  const handle = await open(path, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  try {
    const info = await handle.stat();
    if (!info.isFile() || info.size > limit) refuse('Dice skin file is not readable', 'fileUnreadable');
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
}

function assetUrl(userDataPath: string, folder: string, assetPath: string): string {
  // Splits on both kinds of slash, so Windows paths give the same URL, and encodes part by part so
  // that the slashes between parts survive. A space in a file name becomes %20.
  const parts = [...relative(userDataPath, folder).split(/[\\/]/), ...assetPath.split(/[\\/]/)].filter(
    (part) => part !== '',
  );
  return `local-asset://${parts.map(encodeURIComponent).join('/')}`;
}

/** Loads one revision folder; its names must be the manifest's id and revision. */
export async function installedSkinFromDirectory(
  folder: string,
  options: DiceSkinOptions = {},
): Promise<InstalledDiceSkin> {
  const { userDataPath } = settings(options);
  // The extra byte makes room for the newline the install appends to the manifest. Anything
  // missing or invalid throws, and the callers decide what that means.
  const manifest = validatePackageManifest(
    JSON.parse(await readTextBounded(join(folder, MANIFEST_FILE), MANIFEST_LIMIT + 1)),
  );
  // Removal finds a revision by these two folder names, so a renamed folder must not appear under
  // the id in its manifest.
  if (basename(folder) !== String(manifest.revision) || basename(dirname(folder)) !== manifest.skinId) {
    refuse('Dice skin folder does not match its manifest', 'installTarget');
  }
  const installation = JSON.parse(await readTextBounded(join(folder, INSTALLATION_FILE), 4096)) as unknown;
  // The optional access copes with a file that holds just null. A missing or non-numeric time
  // becomes 0 and does not make the skin unusable, whereas a missing file does.
  const installedAt = (installation as { installedAt?: unknown })?.installedAt;
  const recipe = manifest.schemaVersion === 3;
  const assetUrls: Record<string, string> = {};
  for (const [name, asset] of Object.entries(manifest.assets as Record<string, { path: string }>)) {
    assetUrls[name] = assetUrl(userDataPath, folder, asset.path);
  }
  const skin: InstalledDiceSkin = {
    skinId: manifest.skinId as string,
    revision: manifest.revision as number,
    name: manifest.name as string,
    publisher: manifest.publisher as string,
    installedAt: typeof installedAt === 'number' && Number.isFinite(installedAt) ? installedAt : 0,
    manifest: recipe ? recipePresentationManifest(manifest) : manifest,
    assetUrls,
  };
  // Keeps the signed document beside the derived presentation; `documentOf` needs it to tell
  // whether a package is the one installed.
  if (recipe) skin.recipe = manifest;
  return skin;
}

async function writeNew(path: string, data: string | Uint8Array): Promise<void> {
  // The flag makes the write fail if the file already exists, so nothing is overwritten.
  await writeFile(path, data, { flag: 'wx' });
}

/** Checks a package completely, then installs it by one rename; answers the installed skin. */
export async function importDiceSkinPackage(
  packagePath: string,
  options: DiceSkinOptions = {},
): Promise<InstalledDiceSkin> {
  const config = settings(options);
  // A file moved, deleted or locked away since the DM picked it: the system's words stay in the cause.
  const handle = await open(packagePath, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0)).catch((error: unknown) =>
    refuse('Dice skin file is not readable', 'fileUnreadable', {}, error),
  );
  let checked: Awaited<ReturnType<typeof checkPackage>>;
  try {
    // The open does not wait on a pipe, thanks to O_NONBLOCK where it exists, so such a file gets
    // this far and is refused as not being a regular file.
    const info = await handle.stat();
    if (!info.isFile() || info.size < 1 || info.size > MAX_PACKAGE_BYTES)
      refuse('Dice skin package size is outside the safe range', 'packageSize');
    // The archive reads through this descriptor and never closes it: the handle does, once.
    checked = await checkPackage(await checkArchive(handle), config);
  } finally {
    await handle.close();
  }
  const { manifest, assets } = checked;
  const skinsRoot = join(config.userDataPath, SKINS_FOLDER);
  const target = join(skinsRoot, manifest.skinId as string, String(manifest.revision));
  // The first test compares the paths as text, the second looks for links on disk; a link on the
  // way could lead the write elsewhere although the path looks right.
  if (!isInside(skinsRoot, target) || !(await hasNoLinkBelow(config.userDataPath, target))) {
    refuse('Invalid dice skin installation target', 'installTarget');
  }
  let existing: InstalledDiceSkin | null = null;
  try {
    await readTextBounded(join(target, MANIFEST_FILE), MANIFEST_LIMIT + 1);
    // A revision that is missing and one that cannot be loaded both end as null. In the second
    // case the install goes on, and the rename below fails if the folder is not empty.
    existing = await installedSkinFromDirectory(target, options);
  } catch {
    existing = null;
  }
  if (existing) {
    // Installing the same document again answers the existing skin with its original time and
    // writes nothing. A revision's content is fixed, so changed content needs a new revision
    // number.
    if (canonicalJson(documentOf(existing)) === canonicalJson(manifest)) return existing;
    refuse('A different package already uses this skin revision', 'revisionTaken');
  }

  await mkdir(skinsRoot, { recursive: true });
  // Lies beside the skins so that the rename stays within one file system. The random part keeps
  // simultaneous imports apart, and the leading dot hides the folder from the listing.
  const temp = join(skinsRoot, `.install-${randomUUID()}`);
  if (!isInside(skinsRoot, temp)) refuse('Invalid temporary installation target', 'installTarget');
  await mkdir(temp);
  try {
    for (const asset of assets) {
      const destination = join(temp, asset.path);
      if (!isInside(temp, destination)) refuse('Invalid dice skin asset target', 'installTarget');
      await mkdir(dirname(destination), { recursive: true });
      await writeNew(destination, asset.bytes);
    }
    await writeNew(join(temp, MANIFEST_FILE), `${canonicalJson(manifest)}\n`);
    await writeNew(join(temp, INSTALLATION_FILE), `${JSON.stringify({ installedAt: config.now() })}\n`);
    // Creates the skin's folder but not the revision's, which has to come into being through the
    // rename.
    await mkdir(dirname(target), { recursive: true });
    // Up to here the revision is not visible to a listing, and afterwards it is there complete. If
    // another import has filled the target meanwhile, this fails and that revision stays.
    await rename(temp, target);
  } catch (err) {
    await rm(temp, { recursive: true, force: true });
    throw err;
  }
  // Read back from disk, so the caller gets the same description a later listing would give.
  return installedSkinFromDirectory(target, options);
}

/** Every loadable revision, by name in the locale's order, then the highest revision first. */
export async function listInstalledDiceSkins(options: DiceSkinOptions = {}): Promise<InstalledDiceSkin[]> {
  const { userDataPath } = settings(options);
  const skinsRoot = join(userDataPath, SKINS_FOLDER);
  let skinFolders;
  try {
    skinFolders = await readdir(skinsRoot, { withFileTypes: true });
  } catch {
    // A skins folder that does not exist yet or cannot be read gives an empty list, not an error.
    return [];
  }
  const skins: InstalledDiceSkin[] = [];
  for (const skinFolder of skinFolders) {
    // Links are skipped, never followed; temporary folders begin with a dot.
    if (!skinFolder.isDirectory() || skinFolder.name.startsWith('.')) continue;
    let revisions;
    try {
      revisions = await readdir(join(skinsRoot, skinFolder.name), { withFileTypes: true });
    } catch {
      // One unreadable skin folder costs only its own revisions.
      continue;
    }
    for (const revision of revisions) {
      if (!revision.isDirectory()) continue;
      try {
        skins.push(
          await installedSkinFromDirectory(join(skinsRoot, skinFolder.name, revision.name), options),
        );
      } catch {
        // A broken revision is left out.
      }
    }
  }
  const collator = new Intl.Collator();
  // When the names compare equal the result is 0 and the revision decides: for 3 and 1 the
  // difference 1 - 3 is negative, which puts 3 first.
  return skins.sort((a, b) => collator.compare(a.name, b.name) || b.revision - a.revision);
}

/** Removes one installed revision; false for anything malformed, missing or not ours. */
export async function removeInstalledDiceSkin(
  skinId: unknown,
  revision: unknown,
  options: DiceSkinOptions = {},
): Promise<boolean> {
  // The arguments arrive unchecked, so id and revision are tested before they become part of a
  // path that is deleted recursively.
  if (!isSafeId(skinId) || !Number.isSafeInteger(revision) || (revision as number) < 1) return false;
  const { userDataPath } = settings(options);
  const skinsRoot = join(userDataPath, SKINS_FOLDER);
  const target = join(skinsRoot, skinId, String(revision));
  if (!isInside(skinsRoot, target)) return false;
  try {
    if (!(await hasNoLinkBelow(userDataPath, target))) return false;
    // The manifest must be there and readable within its limit, but it is not parsed, so a
    // revision with broken JSON can still be removed.
    await readTextBounded(join(target, MANIFEST_FILE), MANIFEST_LIMIT + 1);
  } catch {
    return false;
  }
  // Stands outside the `try`, so a failing deletion reaches the caller as an error and is not
  // mistaken for a missing revision. The skin's own folder stays, even when this was its last
  // revision.
  await rm(target, { recursive: true });
  return true;
}
