/*
 * Runs the tile writer on a real PNG and checks the folder layout, tile sizes and pixel values,
 * then two inputs it must reject. The source image is built once in a temporary folder, and each
 * case writes into its own subfolder there, so no case sees another's output. Expected pixels come
 * from scaling the whole source directly, apart from the writer's own path.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TileLevel, TilesJob } from './imagePreparation';
import { writeTilePyramid } from './mapTilePyramid';

let dir: string;
let source: string;
/**
 * Neither side is a multiple of 1024, so both edges get cut tiles: 2500 = 2 × 1024 + 452 and 1100
 * = 1024 + 76, giving 3 columns and 2 rows.
 */
const WIDTH = 2500;
const HEIGHT = 1100;
const TILE = 1024;

const level = (id: number, scale: number): TileLevel => {
  const width = Math.max(1, Math.round(WIDTH * scale));
  const height = Math.max(1, Math.round(HEIGHT * scale));
  return { id, scale, width, height, cols: Math.ceil(width / TILE), rows: Math.ceil(height / TILE) };
};
/**
 * Covers both ways of writing: scales 1 and 0.5 stream from the source, 0.25 is held in memory,
 * and 0.125 is scaled from that held level.
 */
const LEVELS = [level(0, 1), level(1, 0.5), level(2, 0.25), level(3, 0.125)];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvarine-pyramid-'));
  source = join(dir, 'map.png');
  // Coarse noise, enlarged: content that shows where every pixel came from.
  const seed = await sharp({ create: { width: 50, height: 22, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 70 } } })
    .png()
    .toBuffer();
  // Each seed pixel becomes a flat 50 × 50 square; a smoothing kernel would blur the borders that
  // reveal a shifted tile.
  await sharp(seed).resize(WIDTH, HEIGHT, { kernel: 'nearest' }).png().toFile(source);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The patch is spread last, so a case can override any field. The destination must already exist,
 * hence the mkdirSync in each case.
 */
const job = (destination: string, patch: Partial<TilesJob> = {}): TilesJob => ({
  kind: 'tiles',
  source,
  destination,
  width: WIDTH,
  height: HEIGHT,
  tileSize: TILE,
  levels: LEVELS,
  ...patch,
});

/**
 * Forces four channels on both sides, so the byte arrays line up index by index.
 */
const raw = async (image: ReturnType<typeof sharp>) => (await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true })).data;

/** The level's pixels as the decoder scales the whole source to exactly its size. */
const fromSource = (l: TileLevel) => {
  const image = sharp(source).ensureAlpha();
  return l.scale === 1 ? image : image.resize(l.width, l.height, { fit: 'fill' });
};

describe('the level-by-level tile writer', () => {
  it('writes every tile of every level, edge tiles cut off, with nothing else left in the folder', async () => {
    const out = join(dir, 'all');
    mkdirSync(out);
    await writeTilePyramid(job(out));
    expect(readdirSync(out).sort()).toEqual(['z0', 'z1', 'z2', 'z3']);
    expect(readdirSync(join(out, 'z0')).sort()).toEqual(['0_0.png', '0_1.png', '1_0.png', '1_1.png', '2_0.png', '2_1.png']);
    const edge = await sharp(join(out, 'z0', '2_1.png')).metadata();
    // The source has three channels; the fourth is the alpha the writer adds.
    expect([edge.width, edge.height, edge.channels]).toEqual([452, 76, 4]);
    for (const l of LEVELS.slice(1)) expect(readdirSync(join(out, `z${l.id}`))).toHaveLength(l.cols * l.rows);
  });

  it('cuts the full and half size levels from the source pixels exactly, the smaller ones close to it', async () => {
    const out = join(dir, 'pixels');
    mkdirSync(out);
    await writeTilePyramid(job(out));
    for (const l of LEVELS) {
      // Compares the last tile of the top row, where an offset error would show: at full size it
      // starts at 2 × 1024 = 2048 and is 452 wide.
      const left = (l.cols - 1) * TILE;
      const region = { left, top: 0, width: l.width - left, height: Math.min(TILE, l.height) };
      const expected = await raw(sharp(await fromSource(l).png().toBuffer()).extract(region));
      const actual = await raw(sharp(join(out, `z${l.id}`, `${l.cols - 1}_0.png`)));
      // Checked first, because the loop runs over the actual bytes only and would miss a tile that
      // is too short.
      expect(actual.length, `z${l.id}`).toBe(expected.length);
      let worst = 0;
      for (let i = 0; i < actual.length; i++) worst = Math.max(worst, Math.abs(actual[i] - expected[i]));
      // The quarter level is exact as well, since it is scaled straight from the source.
      if (l.scale >= 0.25) expect(worst, `z${l.id}`).toBe(0);
      // Scaled from the held level rather than from the source: the same picture, edges a little softer.
      else expect(worst, `z${l.id}`).toBeLessThanOrEqual(24);
    }
  });

  it('rejects when the image data breaks off after its header', async () => {
    const out = join(dir, 'broken');
    mkdirSync(out);
    const broken = join(dir, 'broken.png');
    const bytes = readFileSync(source);
    // The first third still carries the header, so the dimension check passes and the failure
    // comes from decoding.
    writeFileSync(broken, bytes.subarray(0, Math.floor(bytes.length / 3)));
    await expect(writeTilePyramid(job(out, { source: broken }))).rejects.toThrow();
  });

  it('refuses a source whose size is not the one the job expects', async () => {
    const out = join(dir, 'changed');
    mkdirSync(out);
    await expect(writeTilePyramid(job(out, { width: WIDTH + 1 }))).rejects.toThrow('Image dimensions changed during preparation');
    // The size is compared before any level is started, so nothing has been written.
    expect(readdirSync(out)).toEqual([]);
  });
});
