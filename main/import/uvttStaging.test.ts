/*
 * Runs the staging checks, the bounded read, the metadata reader and the whole preparation against
 * real files in a temporary folder. A new base with an empty stage folder is made before each test
 * and removed after it, so tests may move, link or fill it freely. The metadata cases build their
 * bytes in memory and pair them with a hash, because the reader compares the receipt before it
 * parses. The preparation cases put a source file into the stage, run the job and then look at
 * what lies in the folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, realpathSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UVTT_METADATA_BYTES } from '../../shared/uvtt';
import { prepareUvttStage } from './uvttPrepare';
import { assertUvttStageRoot, readUvttBounded, readUvttMetadata, uvttHash } from './uvttStaging';
import { picture, scene, sceneText } from './uvttTestScenes';

let base: string;
const STAGE = 'uvtt_0f8e5b1c-9a2d-4c3e-8f7a-6b5c4d3e2f1a';
/**
 * A function, since `base` changes with each test and the tables of cases are built before the
 * first one is set.
 */
const stageRoot = () => join(base, 'imports', 'uvtt-staging', STAGE);

beforeEach(() => {
  // assertUvttOwnedDirectory refuses a base that differs from its canonical path, so a temporary
  // folder reached through a link would fail even the valid case.
  base = realpathSync.native(mkdtempSync(join(tmpdir(), 'kelvarine-uvtt-')));
  mkdirSync(stageRoot(), { recursive: true });
});

afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('staging folder', () => {
  // None of these folders exists: the refusal has to come from comparing the path itself, as a
  // check that reached the disk would fail with ENOENT instead.
  it.each([
    ['a name one character short', () => join(base, 'imports', 'uvtt-staging', STAGE.slice(0, -1))],
    ['a folder one level deeper', () => join(stageRoot(), STAGE)],
    ['a folder beside the staging area', () => join(base, 'imports', STAGE)],
  ])('refuses %s', async (_case, root) => {
    await expect(assertUvttStageRoot(base, root())).rejects.toThrow('UVTT_UNSAFE_PATH');
  });

  it('refuses a linked imports folder and a base that is not canonical', async () => {
    // The untouched folder passes first, so the next refusal is due to the link alone.
    await expect(assertUvttStageRoot(base, stageRoot())).resolves.toBeUndefined();
    const elsewhere = join(base, 'elsewhere');
    renameSync(join(base, 'imports'), elsewhere);
    // The path still leads to the real stage; lstat on the `imports` level is what sees the link.
    symlinkSync(elsewhere, join(base, 'imports'));
    await expect(assertUvttStageRoot(base, stageRoot())).rejects.toThrow('UVTT_UNSAFE_PATH');
    const linkedBase = join(tmpdir(), `kelvarine-uvtt-link-${process.pid}`);
    // The canonical path of this link is `base`, so the very first comparison fails. It lies
    // outside `base`, where afterEach would not remove it, hence the `finally`.
    symlinkSync(base, linkedBase);
    try {
      await expect(assertUvttStageRoot(linkedBase, join(linkedBase, 'imports', 'uvtt-staging', STAGE))).rejects.toThrow(
        'UVTT_UNSAFE_PATH',
      );
    } finally {
      rmSync(linkedBase);
    }
  });
});

describe('bounded read', () => {
  // The limit is inclusive: 100 bytes pass a limit of 100, while 101 are refused from the size
  // alone, before the file is opened.
  it.each([
    ['exactly at the limit', 100, 100, null],
    ['one byte above', 101, 100, 'UVTT_INVALID_FILE'],
  ])('a file %s', async (_case, size, limit, error) => {
    const file = join(base, 'f.bin');
    writeFileSync(file, Buffer.alloc(size, 7));
    if (error) await expect(readUvttBounded(file, limit)).rejects.toThrow(error);
    else expect((await readUvttBounded(file, limit)).length).toBe(size);
  });

  it('refuses a link, a folder and a missing file', async () => {
    const file = join(base, 'f.bin');
    writeFileSync(file, 'x');
    symlinkSync(file, join(base, 'link.bin'));
    // The link's target is a regular file of one byte, well within the limit; being a link is
    // enough for the refusal. A missing file keeps the file system's own error.
    await expect(readUvttBounded(join(base, 'link.bin'), 10)).rejects.toThrow('UVTT_INVALID_FILE');
    await expect(readUvttBounded(base, 10)).rejects.toThrow('UVTT_INVALID_FILE');
    await expect(readUvttBounded(join(base, 'none'), 10)).rejects.toThrow('ENOENT');
  });

  // Size 0 gives a buffer of one byte, the spare one. The read fills it, and 1 differs from 0.
  it('notices a file whose content differs from its size', async () => {
    // The kernel reports this file with size 0 but serves content: growth after the size was taken.
    await expect(readUvttBounded('/proc/self/status', 1024)).rejects.toThrow('UVTT_FILE_CHANGED');
  });
});

describe('metadata receipt', () => {
  // Several values sit on the edge of their range: the wall ends exactly at width 100 and height
  // 50, and the offset 49.5 is just below the grid size 50.
  const geometry = () => ({
    format: 1,
    width: 100,
    height: 50,
    gridSize: 50,
    gridOffsetX: 0,
    gridOffsetY: 49.5,
    walls: [{ x1: 0, y1: 0, x2: 100, y2: 50, wallType: 'door', doorState: 'closed' }],
    lights: [{ x: 1, y: 2, rangeSquares: 0.5, intensity: 2, shadows: true, color: '#ff00aa', alpha: 0.5 }],
    warnings: [{ code: 'geometry-clipped', count: 4 }],
  });
  // `extra` is spread last, so it can add keys or replace them. The image hash needs only the
  // right form here; the reader compares it with no picture.
  const metadata = (g: object = geometry(), extra: object = {}) =>
    Buffer.from(JSON.stringify({ geometry: g, imageExtension: 'png', imageHash: 'a'.repeat(64), ...extra }));

  it('adopts matching bytes and drops keys it does not know', () => {
    // The unknown key is part of the hashed bytes, so the receipt matches and the key is lost only
    // when the fields are rebuilt.
    const bytes = metadata(geometry(), { imageBytes: 'AAAA' });
    const adopted = readUvttMetadata(bytes, uvttHash(bytes));
    expect(adopted).toEqual({ imageHash: 'a'.repeat(64), imageExtension: 'png', geometry: geometry() });
  });

  // The first has the right digits but fails the lower-case pattern; the second has the right form
  // but another value.
  it.each([
    ['an upper-case receipt', (b: Buffer) => uvttHash(b).toUpperCase()],
    ['the receipt of other bytes', () => uvttHash(Buffer.from('x'))],
    ['no receipt', () => undefined],
  ])('refuses %s', (_case, receipt) => {
    const bytes = metadata();
    expect(() => readUvttMetadata(bytes, receipt(bytes))).toThrow('UVTT_STAGE_CHANGED');
  });

  it('refuses bytes above the limit before hashing them', () => {
    // The receipt is correct for these bytes, so only the size can refuse them.
    const bytes = Buffer.alloc(UVTT_METADATA_BYTES + 1, 32);
    expect(() => readUvttMetadata(bytes, uvttHash(bytes))).toThrow('UVTT_STAGE_CHANGED');
  });

  it.each([
    ['an upper-case light colour', (g: ReturnType<typeof geometry>) => ({ ...g, lights: [{ ...g.lights[0], color: '#FF00AA' }] })],
    ['a wall end at width + 0.5', (g: ReturnType<typeof geometry>) => ({ ...g, walls: [{ ...g.walls[0], x2: 100.5 }] })],
    ['a repeated warning code', (g: ReturnType<typeof geometry>) => ({ ...g, warnings: [...g.warnings, ...g.warnings] })],
    ['a grid offset equal to the grid', (g: ReturnType<typeof geometry>) => ({ ...g, gridOffsetX: 50 })],
    ['a missing wall list', (g: ReturnType<typeof geometry>) => ({ ...g, walls: undefined })],
    ['a size as text', (g: ReturnType<typeof geometry>) => ({ ...g, width: '100' })],
  ])('refuses metadata with %s', (_case, change) => {
    // Hashed after the change, so the receipt fits and the refusal comes from the field check.
    // JSON.stringify drops the undefined wall list, which makes the key truly missing.
    const bytes = metadata(change(geometry()));
    expect(() => readUvttMetadata(bytes, uvttHash(bytes))).toThrow('UVTT_INVALID_METADATA');
  });
});

describe('preparation of a staged scene', () => {
  const stage = (text: string) => writeFileSync(join(stageRoot(), 'source.uvtt'), text);

  it('writes the picture, a preview and the metadata it answers the hash of', async () => {
    const image = await picture(100, 50);
    // The default scene has 2 × 1 squares of 50 pixels, matching 100 × 50. The light at (1, 0.5)
    // squares therefore lands on pixel (50, 25).
    stage(sceneText(scene(image, { lights: [{ position: { x: 1, y: 0.5 }, range: 2, intensity: 1, color: 'ffffff', shadows: true }] })));
    const receipt = await prepareUvttStage(base, stageRoot());
    const files = readdirSync(stageRoot()).sort();
    expect(files).toEqual(['map.png', 'metadata.json', 'preview.png', 'source.uvtt']);
    const adopted = readUvttMetadata(readFileSync(join(stageRoot(), 'metadata.json')), receipt);
    expect(adopted.imageHash).toBe(uvttHash(readFileSync(join(stageRoot(), 'map.png'))));
    // Without an orientation tag the picture is written byte for byte, not encoded again.
    expect(readFileSync(join(stageRoot(), 'map.png')).toString('base64')).toBe(image);
    expect(adopted.geometry).toMatchObject({ width: 100, height: 50, lights: [{ x: 50, y: 25 }] });
    const preview = await sharp(readFileSync(join(stageRoot(), 'preview.png'))).metadata();
    expect([preview.format, preview.width, preview.height]).toEqual(['png', 100, 50]);
  });

  it('fits a large picture into 800 pixels for the preview', async () => {
    // 10 × 5 squares of 100 pixels declare 1000 × 500. The longer side shrinks to 800, a factor of
    // 0.8, which gives 400 for the other.
    stage(sceneText(scene(await picture(1000, 500, 'webp'), {}, { x: 10, y: 5 }, 100)));
    await prepareUvttStage(base, stageRoot());
    const preview = await sharp(readFileSync(join(stageRoot(), 'preview.png'))).metadata();
    expect([preview.width, preview.height]).toEqual([800, 400]);
    expect(readdirSync(stageRoot())).toContain('map.webp');
  });

  it.each([
    ['one pixel narrower than declared', async () => picture(99, 50)],
    [
      'an animated WebP',
      async () => {
        // Both frames have the declared size, so the page count of 2 is what counts. Their red
        // differs to keep the encoder from merging them into one.
        const frame = (r: number) =>
          sharp({ create: { width: 100, height: 50, channels: 3, background: { r, g: 0, b: 0 } } }).png().toBuffer();
        const frames = await Promise.all([frame(0), frame(255)]);
        const webp = await sharp(frames, { join: { animated: true } }).webp({ loop: 0 }).toBuffer();
        return webp.toString('base64');
      },
    ],
  ])('refuses a picture %s without writing anything', async (_case, image) => {
    stage(sceneText(scene(await image())));
    await expect(prepareUvttStage(base, stageRoot())).rejects.toThrow('UVTT_IMAGE_MISMATCH');
    // The job writes only after all its checks, so a refusal leaves just the source.
    expect(readdirSync(stageRoot())).toEqual(['source.uvtt']);
  });
});
