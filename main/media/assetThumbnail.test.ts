/*
 * Runs handleGetAssetThumbnail against real pictures in a temporary data folder and checks the
 * path, size and pixels of what it makes. The pictures are drawn once before the tests, and each
 * request goes through a runner that records the job and then does the real image work. The tests
 * share that folder and the growing job list, so they compare the job count before and after a
 * call instead of expecting a fixed number.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { logger } from '../log';
import { parseCommandLine, setCommandLine } from '../platform/commandLine';
import { handleGetAssetThumbnail } from './assetThumbnail';
import { quitImageWork, runImageWork, type ImageWorkJob } from './imagePreparation';

let profile: string;
const jobs: ImageWorkJob[] = [];
/**
 * The job is recorded before the work starts, so one that fails counts too.
 */
const run = (job: ImageWorkJob) => {
  jobs.push(job);
  return runImageWork(job);
};

beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-thumbs-'));
  // Must come before the first request: the handler resolves its relative paths under this
  // profile.
  setCommandLine(parseCommandLine(['--profile', profile]));
  mkdirSync(join(profile, 'assets', 'map'), { recursive: true });
  mkdirSync(join(profile, 'token-variants', 'red-dragon', 'nested'), { recursive: true });
  const image = sharp({ create: { width: 2000, height: 1000, channels: 3, background: '#246' } }).png();
  await image.clone().toFile(join(profile, 'assets', 'map', 'wide.png'));
  await image.clone().toFile(join(profile, 'token-variants', 'red-dragon', 'a.png'));
  await image.clone().toFile(join(profile, 'token-variants', 'red-dragon', 'nested', 'b.png'));
  // A camera photo: 400 × 200 pixels stored with a red left half, to be shown turned a quarter clockwise.
  const photo = async (width: number, height: number) => {
    // The width must be even, as half of it becomes the red part's pixel width.
    const red = await sharp({ create: { width: width / 2, height, channels: 3, background: '#c00' } }).png().toBuffer();
    return sharp({ create: { width, height, channels: 3, background: '#246' }, limitInputPixels: false })
      .composite([{ input: red, left: 0, top: 0, limitInputPixels: false }]);
  };
  const small = await photo(400, 200);
  // The tag only tells a viewer to turn the picture; the stored pixels stay 400 × 200.
  await small.clone().jpeg().withMetadata({ orientation: 6 }).toFile(join(profile, 'assets', 'map', 'photo.jpg'));
  await small.clone().png().withMetadata({ orientation: 6 }).toFile(join(profile, 'assets', 'map', 'photo.png'));
  await small.clone().webp().withMetadata({ orientation: 6 }).toFile(join(profile, 'assets', 'map', 'photo.webp'));
  // 26 million pixels, read in one sequential pass unless the turn needs the whole picture.
  await (await photo(5200, 5000)).jpeg({ quality: 70 }).withMetadata({ orientation: 6 }).toFile(join(profile, 'assets', 'map', 'aerial.jpg'));
});

afterAll(() => {
  quitImageWork();
  rmSync(profile, { recursive: true, force: true });
});

/**
 * The metadata gives width and height before any orientation tag is applied, so a swapped size
 * proves the pixels themselves were turned.
 */
const size = async (relative: string) => {
  const meta = await sharp(join(profile, relative)).metadata();
  return [meta.width, meta.height];
};

describe('asset thumbnails', () => {
  // The source is 2000 × 1000 and keeps its 2:1 shape inside the box. For 5000 by 100 the height
  // decides: a tenth, so 200 × 100. Zero gives the same as no size, and a width of 10 is raised to
  // 64, giving 64 × 32.
  it.each([
    [undefined, undefined, [360, 180]],
    [5000, 100, [200, 100]],
    [0, 0, [360, 180]],
    [10, 900, [64, 32]],
  ])('width %j and height %j give a thumbnail of %j', async (width, height, expected) => {
    const path = await handleGetAssetThumbnail('assets/map/wide.png', width, height, run);
    expect(path).toMatch(/^assets\/thumbs\/[0-9a-f]{40}-[0-9a-f]{40}\.png$/);
    expect(await size(path as string)).toEqual(expected);
  });

  it('answers the cached file without a job and a new one after the source changed', async () => {
    const first = await handleGetAssetThumbnail('assets/map/wide.png', 300, 300, run);
    const count = jobs.length;
    await expect(handleGetAssetThumbnail('assets/map/wide.png', 300, 300, run)).resolves.toBe(first);
    expect(jobs).toHaveLength(count);
    // Only the file's time changes, not its pixels, so the new name must come from the time.
    utimesSync(join(profile, 'assets', 'map', 'wide.png'), new Date(), new Date(Date.now() + 10_000));
    const second = await handleGetAssetThumbnail('assets/map/wide.png', 300, 300, run);
    expect(second).not.toBe(first);
    expect(jobs).toHaveLength(count + 1);
    expect(readdirSync(join(profile, 'assets', 'thumbs')).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  // The paths are functions because this table is built before beforeAll has set the profile. The
  // first three lead to pictures that exist, so null there means the path was refused, not that
  // the file was missing.
  it.each([
    ['a parent step', () => 'assets/../assets/map/wide.png'],
    ['an absolute path', () => join(profile, 'assets', 'map', 'wide.png')],
    ['a nested token variant', () => 'token-variants/red-dragon/nested/b.png'],
    ['a missing file', () => 'assets/map/missing.png'],
    ['a folder', () => 'assets/thumbs'],
  ])('answers none for %s', async (_name, path) => {
    await expect(handleGetAssetThumbnail(path(), 100, 100, run)).resolves.toBeNull();
  });

  // The stored left half is the top half once the picture stands upright. The windows apply the
  // tag of a JPEG and a PNG; a WebP they draw as stored, and its thumbnail is the same.
  it.each([
    ['a JPEG', 'photo.jpg', [50, 100], [[25, 20], [25, 80]]],
    ['a PNG', 'photo.png', [50, 100], [[25, 20], [25, 80]]],
    ['a WebP', 'photo.webp', [100, 50], [[20, 25], [80, 25]]],
    ['a 26-megapixel JPEG', 'aerial.jpg', [96, 100], [[48, 5], [48, 95]]],
  ])('shows %s with an orientation tag as the windows do', async (_name, file, expected, [redAt, blueAt]) => {
    const path = (await handleGetAssetThumbnail(`assets/map/${file}`, 100, 100, run)) as string;
    // Turned, 5200 × 5000 becomes 5000 × 5200; scaled to a height of 100 the width is 96.15, so
    // 96.
    expect(await size(path)).toEqual(expected);
    const { data, info } = await sharp(join(profile, path)).raw().toBuffer({ resolveWithObject: true });
    // Raw pixels lie row by row: in a picture 50 wide with 3 channels, point (25, 20) starts at
    // (20 × 50 + 25) × 3 = 3075. Three values are taken, so an alpha channel is ignored.
    const rgb = ([x, y]: number[]) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
    // The margin of 30 absorbs scaling and JPEG loss, yet the two colours differ by 170 in red and
    // cannot be confused.
    const near = (v: number[], e: number[]) => v.every((c, i) => Math.abs(c - e[i]) <= 30);
    expect(near(rgb(redAt), [204, 0, 0]), `red at ${redAt}: ${rgb(redAt)}`).toBe(true);
    expect(near(rgb(blueAt), [34, 68, 102]), `blue at ${blueAt}: ${rgb(blueAt)}`).toBe(true);
  });

  it('tries a stored picture cut off in its data once until the file changes, with one warning', async () => {
    const file = join(profile, 'assets', 'map', 'cut.png');
    copyFileSync(join(__dirname, '../../test-fixtures/media/cut-data.png'), file);
    const warnings = vi.spyOn(logger, 'warn');
    try {
      const count = jobs.length;
      // The third box differs, so the remembered failure must belong to the file and not to one
      // thumbnail size.
      for (const [w, h] of [[100, 100], [100, 100], [200, 120]]) {
        await expect(handleGetAssetThumbnail('assets/map/cut.png', w, h, run)).resolves.toBeNull();
      }
      expect(jobs).toHaveLength(count + 1);
      expect(warnings).toHaveBeenCalledTimes(1);
      copyFileSync(join(profile, 'assets', 'map', 'wide.png'), file);
      utimesSync(file, new Date(), new Date(Date.now() + 20_000));
      expect(await size((await handleGetAssetThumbnail('assets/map/cut.png', 100, 100, run)) as string)).toEqual([100, 50]);
    } finally {
      warnings.mockRestore();
    }
  });

  it('makes thumbnails of token variants', async () => {
    const path = await handleGetAssetThumbnail('token-variants/red-dragon/a.png', 100, 100, run);
    expect(await size(path as string)).toEqual([100, 50]);
  });
});
