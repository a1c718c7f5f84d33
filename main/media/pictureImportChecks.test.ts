/*
 * Runs real image files and data URLs through the asset import and inspects what lands in the data
 * folder. Test pictures are half-plain patterns whose red part shows which way they lie, so a turn
 * is proved by pixel colours as well as by swapped sides. The first group follows files with an
 * orientation tag: some must come out upright, others byte for byte unchanged. The second sends
 * encoded bytes as a data URL and expects damaged ones to leave neither a file nor a database row.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ImportAssetType } from '../../shared/importTypes';
import { closeDatabase, getDb, openDatabase, setCustomUserDataPath } from '../db/connection';
import { setDialogOverride } from '../platform/dialogs';
import { importAssetPath } from './assetStore';
import { readShownImageDimensions, readStableImageIdentity } from './imageFacts';
import { quitImageWork } from './imagePreparation';
import { saveAssetImageRequest } from './mediaImport';

// Phone pictures saved as PNG or WebP carry their turn in a tag; pictures the DM window renders
// itself (PDF pages) arrive as data. Both are checked, and stored as every window shows them.

let folder: string;
/**
 * Kept apart from the data folder, so that counting files under assets/map counts stored pictures
 * and not their sources.
 */
let sources: string;

/**
 * The red channels lie 170 apart, far beyond the tolerance of 25 in near, so no pixel can pass for
 * both colours.
 */
const RED = { r: 200, g: 30, b: 30 };
const BLUE = { r: 30, g: 60, b: 170 };

// New folders and a new database for each test keep the exact file and row counts below
// independent of test order. Message boxes are answered with 0 at once, so an import cannot hang
// on a question. Campaign 1 is the one the imports name.
beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarine-picture-checks-'));
  sources = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarine-picture-sources-'));
  setDialogOverride({ showMessageBox: async () => 0 });
  setCustomUserDataPath(folder);
  await openDatabase();
  getDb().prepare("INSERT INTO campaigns (id, name) VALUES (1, 'Ashen Vale')").run();
});

afterEach(() => {
  setDialogOverride(null);
  closeDatabase();
  setCustomUserDataPath(null);
  fs.rmSync(folder, { recursive: true, force: true });
  fs.rmSync(sources, { recursive: true, force: true });
});

afterAll(() => quitImageWork());

/** 60 × 30 pixels stored, red in its left 20 columns, blue beyond; tagged with `orientation`. */
async function photo(name: string, encode: (s: Sharp) => Sharp, orientation?: number): Promise<string> {
  const red = await sharp({ create: { width: 20, height: 30, channels: 3, background: RED } }).png().toBuffer();
  const picture = encode(sharp({ create: { width: 60, height: 30, channels: 3, background: BLUE } }).composite([{ input: red, left: 0, top: 0 }]));
  const file = path.join(sources, name);
  // withMetadata writes the tag without turning any pixels, so the file stays 60 × 30 with red on
  // the left whatever the orientation says.
  await (orientation === undefined ? picture : picture.withMetadata({ orientation })).toFile(file);
  return file;
}

const near = (rgb: number[], expected: { r: number; g: number; b: number }) =>
  Math.abs(rgb[0] - expected.r) <= 25 && Math.abs(rgb[1] - expected.g) <= 25 && Math.abs(rgb[2] - expected.b) <= 25;

/** The stored file as its own pixels say, with no tag applied: size, tag and the colour at points. */
async function stored(relative: string, points: Array<[number, number]>) {
  // Sharp applies no orientation unless asked, so both reads describe the pixels as they lie in
  // the file. A missing tag counts as 1, upright.
  const file = path.join(folder, relative);
  const meta = await sharp(file).metadata();
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  // Rows follow each other without padding: in a 30 wide picture with 3 channels, point (15, 55)
  // starts at byte (55 × 30 + 15) × 3 = 4995. The channel count comes from the decoded data, so an
  // alpha channel would not shift the reading.
  const at = ([x, y]: [number, number]) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
  return { width: meta.width, height: meta.height, orientation: meta.orientation ?? 1, colours: points.map(at), file };
}

const importOne = async (type: ImportAssetType, file: string) => {
  const asset = await importAssetPath(type, file, 1);
  expect(asset, path.basename(file)).not.toBeNull();
  return asset!;
};

describe('a phone picture saved as PNG or WebP with a turn tag', () => {
  const png = (s: Sharp) => s.png();
  const lossy = (s: Sharp) => s.webp({ quality: 90 });
  const lossless = (s: Sharp) => s.webp({ lossless: true });

  // Upright, a picture tagged 6 is red along its top, one tagged 8 along its bottom, 3 on its right.
  it.each<[string, (s: Sharp) => Sharp, number, { width: number; height: number }, Array<[number, number]>]>([
    ['a PNG turned a quarter clockwise', png, 6, { width: 30, height: 60 }, [[15, 5], [15, 55]]],
    ['a PNG turned a quarter back', png, 8, { width: 30, height: 60 }, [[15, 55], [15, 5]]],
    ['a PNG upside down', png, 3, { width: 60, height: 30 }, [[55, 15], [5, 15]]],
    ['a lossy WebP turned a quarter clockwise', lossy, 6, { width: 30, height: 60 }, [[15, 5], [15, 55]]],
    ['a lossless WebP turned a quarter back', lossless, 8, { width: 30, height: 60 }, [[15, 55], [15, 5]]],
    ['a lossy WebP mirrored and turned', lossy, 5, { width: 30, height: 60 }, [[15, 5], [15, 55]]],
  ])('%s is stored upright without its tag', async (name, encode, orientation, size, [redAt, blueAt]) => {
    // Encoders are told apart by identity, so the table must pass these very functions and not
    // equal copies.
    const extension = encode === png ? 'png' : 'webp';
    const asset = await importOne('map', await photo(`${name}.${extension}`, encode, orientation));
    // With tag 6 the red columns 0 to 19 become rows 0 to 19, so (15, 5) is red and (15, 55) blue.
    // Tag 5 swaps x and y and gives the same picture here. With tag 8 red ends in rows 40 to 59.
    const file = await stored(asset.path, [redAt, blueAt]);
    expect({ width: file.width, height: file.height, orientation: file.orientation }).toEqual({ ...size, orientation: 1 });
    expect(near(file.colours[0], RED), `red at ${redAt}: ${file.colours[0]}`).toBe(true);
    expect(near(file.colours[1], BLUE), `blue at ${blueAt}: ${file.colours[1]}`).toBe(true);
    // The map size, the tiles and planned moves read the stored file: all of them see it upright now.
    expect(await readShownImageDimensions(file.file, fs.statSync(file.file).size)).toEqual(size);
    await expect(readStableImageIdentity(file.file)).resolves.toMatchObject(size);
    expect(asset.path.endsWith(`.${extension}`)).toBe(true);
    // A single entry shows that no unturned copy or temporary file stays beside the stored one.
    expect(fs.readdirSync(path.join(folder, 'assets', 'map'))).toHaveLength(1);
  });

  it('a lossless WebP stays lossless, and tokens, handouts and atmospheres are turned too', async () => {
    const asset = await importOne('token', await photo('Wolf.webp', lossless, 6));
    const bytes = fs.readFileSync(path.join(folder, asset.path));
    // The chunk names stand as plain text in a WebP file: VP8L marks lossless image data, EXIF the
    // block that carried the tag.
    expect(bytes.includes(Buffer.from('VP8L', 'latin1'))).toBe(true);
    expect(bytes.includes(Buffer.from('EXIF', 'latin1'))).toBe(false);
    for (const type of ['handout', 'atmosphere'] as const) {
      // No points are passed, as size and tag alone tell whether the picture was turned.
      const other = await stored((await importOne(type, await photo(`Brief-${type}.png`, png, 6))).path, []);
      expect([other.width, other.height, other.orientation], type).toEqual([30, 60, 1]);
    }
  });

  it.each<[string, (s: Sharp) => Sharp, number | undefined]>([
    ['a PNG without a tag', png, undefined],
    ['a PNG tagged upright', png, 1],
    ['a WebP without a tag', lossy, undefined],
    ['a camera JPEG, whose tag the windows apply', (s) => s.jpeg(), 6],
  ])('%s is stored byte for byte', async (name, encode, orientation) => {
    const source = await photo(`${name}.${encode === png ? 'png' : encode === lossy ? 'webp' : 'jpg'}`, encode, orientation);
    const asset = await importOne('map', source);
    // Equal bytes prove that the picture was not encoded again, which would cost a lossy source
    // some quality. The JPEG therefore still carries its tag 6.
    expect(fs.readFileSync(path.join(folder, asset.path)).equals(fs.readFileSync(source))).toBe(true);
  });
});

describe('a picture the DM window rendered itself (a PDF page)', () => {
  const dataUrl = (format: string, bytes: Buffer) => `data:image/${format};base64,${bytes.toString('base64')}`;
  const mapRows = () => getDb().prepare("SELECT stored_path FROM assets WHERE type = 'map'").all();
  // The folder may not exist when nothing was ever stored, and readdirSync would throw; that case
  // counts as empty.
  const mapFiles = () => (fs.existsSync(path.join(folder, 'assets', 'map')) ? fs.readdirSync(path.join(folder, 'assets', 'map')) : []);

  it('is stored when it decodes', async () => {
    const page = await sharp({ create: { width: 40, height: 30, channels: 3, background: BLUE } }).png().toBuffer();
    const saved = await saveAssetImageRequest({ dataUrl: dataUrl('png', page), originalName: 'Dungeon.png', type: 'map', campaignId: 1 });
    expect(saved).toMatchObject({ path: expect.stringMatching(/^assets\/map\/.+\.png$/) });
    expect(mapRows()).toHaveLength(1);
  });

  it.each<[string, () => Promise<Buffer>, string]>([
    ['a PNG cut in its image data', async () => {
      // Without compression the 400 × 300 pixels take about 360,000 bytes, so cutting at half
      // leaves the header whole and falls deep inside the image data. Compressed, this plain
      // picture would shrink to very little.
      const whole = await sharp({ create: { width: 400, height: 300, channels: 3, background: RED } }).png({ compressionLevel: 0 }).toBuffer();
      return whole.subarray(0, Math.floor(whole.length / 2));
    }, 'png'],
    ['a JPEG of a header only', async () => {
      const whole = await sharp({ create: { width: 400, height: 300, channels: 3, background: RED } }).jpeg().toBuffer();
      // The first 700 bytes end long before all 400 × 300 pixels are coded.
      return whole.subarray(0, 700);
    }, 'jpeg'],
  ])('%s is refused and leaves no file and no row', async (_name, bytes, format) => {
    const saved = await saveAssetImageRequest({ dataUrl: dataUrl(format, await bytes()), originalName: 'Dungeon', type: 'map', campaignId: 1 });
    // The refusal arrives as a resolved value with an error text, not as a rejection. File and row
    // are both checked, since either one left alone would be an orphan.
    expect(saved).toMatchObject({ success: false, error: expect.stringMatching(/does not decode/) });
    expect(mapRows()).toHaveLength(0);
    expect(mapFiles()).toEqual([]);
  });
});
