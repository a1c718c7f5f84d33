import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import yazl from 'yazl';
import { canonicalJson } from '../../shared/dice/canonicalJson';
import { createCoinRecipeManifest, createDiceRecipeManifest } from '../../shared/dice/recipeManifest';
import { COIN_SETS } from '../../shared/dice/recipes/coinSets';
import { DICE_SETS } from '../../shared/dice/recipes/diceSets';

/**
 * Dice skin packages made for tests and the benchmark: a key pair per run, signed manifests of
 * both versions, real PNG images, and raw archive tricks that no honest packer produces.
 */

export type Manifest = Record<string, unknown>;

export interface SigningKeys {
  privateKey: KeyObject;
  publicKeyPath: string;
}

/** A fresh Ed25519 key pair; the public half is written as PEM into `folder`. */
export function makeSigningKeys(folder: string): SigningKeys {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const publicKeyPath = join(folder, 'dice-signing-test.public.pem');
  writeFileSync(publicKeyPath, publicKey.export({ type: 'spki', format: 'pem' }));
  return { privateKey, publicKeyPath };
}

export function signManifest(manifest: Manifest, privateKey: KeyObject): string {
  return sign(null, Buffer.from(canonicalJson(manifest), 'utf8'), privateKey).toString('base64');
}

export const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

export function assetRecord(path: string, bytes: Buffer, width: number, height: number) {
  return { path, sha256: sha256(bytes), bytes: bytes.length, width, height };
}

/** A solid PNG; `alpha` false makes an RGB image, `palette` a palette image with a transparency entry. */
export async function png(
  width: number,
  height: number,
  options: { alpha?: boolean; palette?: boolean } = {},
): Promise<Buffer> {
  const channels = options.alpha === false ? 3 : 4;
  const background = channels === 4 ? { r: 200, g: 40, b: 40, alpha: 0.5 } : { r: 200, g: 40, b: 40 };
  const image = sharp({ create: { width, height, channels, background } });
  return options.palette ? image.png({ palette: true }).toBuffer() : image.png().toBuffer();
}

/** The same image with its pixel data overwritten: a sound header in front of broken data. */
export function breakImageData(image: Buffer): Buffer {
  const copy = Buffer.from(image);
  const at = copy.indexOf('IDAT');
  for (let i = at + 6; i < Math.min(copy.length - 16, at + 40); i += 1) copy[i] = 0x5a;
  return copy;
}

export function diceRecipe(overrides: Manifest = {}): Manifest {
  return {
    ...createDiceRecipeManifest(DICE_SETS[4], {
      skinId: 'acme.cobalt',
      name: 'Acme Kobalt',
      publisher: 'Acme',
    }),
    ...overrides,
  };
}

export function coinRecipe(overrides: Manifest = {}): Manifest {
  return {
    ...createCoinRecipeManifest(COIN_SETS[0], { skinId: 'acme.coin', name: 'Acme Münze', publisher: 'Acme' }),
    ...overrides,
  };
}

/** A version-2 manifest with one square body texture. */
export function legacyManifest(albedo: Buffer, overrides: Manifest = {}): Manifest {
  return {
    schema: 'kelvarine-dice-skin',
    schemaVersion: 2,
    skinId: 'acme.bone',
    revision: 1,
    name: 'Acme Bein',
    publisher: 'Acme',
    keyId: 'kelvarine-dice-signing-v1',
    createdAt: '2026-01-02T03:04:05.000Z',
    minKelvarineVersion: '0.9.0',
    allowedDice: ['d6', 'd20'],
    colorizable: false,
    edgeColorizable: false,
    bodyColor: '#EEEEDD',
    edgeColor: '#333333',
    label: {
      fill: '#111111',
      size: 100,
      outlineColor: '#FFFFFF',
      outlineWidth: 2,
      shadowColor: '#00000000',
      shadowBlur: 0,
      shadowOffsetX: 0,
      shadowOffsetY: 0,
    },
    font: { fontId: 'inter', family: 'Inter', sourceVersion: 'bundled' },
    assets: { albedo: assetRecord('assets/albedo.png', albedo, 64, 64) },
    ...overrides,
  };
}

export interface PackageEntry {
  name: string;
  data: Buffer | string;
  /** Unix mode of the entry (a link, say). */
  mode?: number;
  /** Stored without compression. */
  store?: boolean;
  /** A stream of this many zero bytes instead of `data`. */
  zeros?: number;
}

export interface PackageOptions {
  /** Names put into the archive as they stand, past the packer's own checks (same length as a stand-in). */
  rawNames?: Record<string, string>;
  /** Declared uncompressed sizes written over the real ones, by entry name. */
  declaredSizes?: Record<string, number>;
  /** Entries whose packed data begins with a deflate block of the reserved type: no inflater reads them. */
  damaged?: string[];
}

/** The standard entries of a signed package: manifest, signature and the given images. */
export function packageEntries(
  manifest: Manifest,
  keys: SigningKeys,
  images: Record<string, Buffer> = {},
): PackageEntry[] {
  return [
    { name: 'manifest.json', data: JSON.stringify(manifest, null, 2) },
    { name: 'signature.ed25519', data: `${signManifest(manifest, keys.privateKey)}\n` },
    ...Object.entries(images).map(([name, data]) => ({ name, data })),
  ];
}

/** Builds a zip archive in memory. */
export async function zipPackage(entries: PackageEntry[], options: PackageOptions = {}): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  const standIns = new Map<string, string>();
  let serial = 0;
  for (const entry of entries) {
    let name = entry.name;
    const raw = options.rawNames?.[entry.name];
    if (raw !== undefined) {
      // A stand-in of the same length that the packer accepts, replaced in the bytes afterwards.
      const length = Buffer.byteLength(raw);
      name = String(serial++).padStart(length, 'q');
      if (name.length !== length) throw new Error('Too many raw names');
      standIns.set(name, raw);
    }
    const opts = { mode: entry.mode, compress: !entry.store };
    if (entry.zeros !== undefined) {
      const total = entry.zeros;
      const chunk = Buffer.alloc(1024 * 1024);
      let sent = 0;
      const stream = Readable.from(
        (function* () {
          while (sent < total) {
            const size = Math.min(chunk.length, total - sent);
            sent += size;
            yield size === chunk.length ? chunk : chunk.subarray(0, size);
          }
        })(),
      );
      zip.addReadStream(stream, name, opts);
    } else {
      zip.addBuffer(Buffer.isBuffer(entry.data) ? entry.data : Buffer.from(entry.data), name, opts);
    }
  }
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream as AsyncIterable<Buffer>) chunks.push(chunk);
  const bytes = Buffer.concat(chunks);
  for (const [standIn, raw] of standIns) renameEntry(bytes, standIn, raw);
  for (const [name, size] of Object.entries(options.declaredSizes ?? {})) setDeclaredSize(bytes, name, size);
  for (const name of options.damaged ?? []) damageEntryData(bytes, name);
  return bytes;
}

/** Every header, local and central, whose name is exactly `name`: the offset of its name field. */
function headerNames(bytes: Buffer, name: Buffer): number[] {
  const found: number[] = [];
  const kinds: Array<[number[], number, number]> = [
    [[0x50, 0x4b, 0x03, 0x04], 26, 30],
    [[0x50, 0x4b, 0x01, 0x02], 28, 46],
  ];
  for (const [signature, lengthAt, nameAt] of kinds) {
    for (
      let at = bytes.indexOf(Buffer.from(signature));
      at !== -1;
      at = bytes.indexOf(Buffer.from(signature), at + 1)
    ) {
      if (at + nameAt + name.length > bytes.length) continue;
      if (
        bytes.readUInt16LE(at + lengthAt) === name.length &&
        bytes.subarray(at + nameAt, at + nameAt + name.length).equals(name)
      ) {
        found.push(at + nameAt);
      }
    }
  }
  return found;
}

function renameEntry(bytes: Buffer, from: string, to: string): void {
  const places = headerNames(bytes, Buffer.from(from));
  if (places.length === 0) throw new Error(`No entry named ${from}`);
  for (const at of places) Buffer.from(to).copy(bytes, at);
}

/** Writes `size` as the uncompressed size of the named entry in the central directory. */
function setDeclaredSize(bytes: Buffer, name: string, size: number): void {
  const central = headerNames(bytes, Buffer.from(name)).filter(
    (at) => at >= 46 && bytes.readUInt32BE(at - 46) === 0x504b0102,
  );
  if (central.length === 0) throw new Error(`No central directory entry named ${name}`);
  for (const at of central) bytes.writeUInt32LE(size, at - 46 + 24);
}

/** Overwrites the first byte of the named entry's packed data with a final block of the reserved type 3. */
function damageEntryData(bytes: Buffer, name: string): void {
  const local = headerNames(bytes, Buffer.from(name)).filter((at) => at >= 30 && bytes.readUInt32BE(at - 30) === 0x504b0304);
  if (local.length === 0) throw new Error(`No local header named ${name}`);
  for (const at of local) {
    const header = at - 30;
    if (bytes.readUInt16LE(header + 8) !== 8) throw new Error(`Entry ${name} is not deflated`);
    bytes[at + name.length + bytes.readUInt16LE(header + 28)] = 0x07;
  }
}
