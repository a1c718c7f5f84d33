/*
 * Checks how large map pictures get their tile pyramids: which pictures qualify, how levels are
 * sized, when a stored manifest is reused, and what stays on disk after a failure, a deletion or a
 * crash. The cases share one temporary profile folder, one database and one in-process DM window,
 * and most ask through that window's API, then read the tile folder to compare. Tiles are cut for
 * real from generated pictures, hence the long timeouts. Each case starts with a fresh campaign
 * and no tile folder, since many assertions count every folder found there.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDmApi, type DmApi } from '../../bridge/dmApi';
import { addCampaign, addMap } from '../data/mapTestFixtures';
import { closeDatabase, getDb, initDatabase } from '../db/connection';
import { logger } from '../log';
import { quitImageWork, runImageWork } from '../media/imagePreparation';
import { parseCommandLine, setCommandLine } from '../platform/commandLine';
import { openInProcessWindow, type InProcessWindow } from './inProcessTransportTestSupport';
import { installIpcGuard } from './ipcGuard';
import { registerMapHandlers } from './mapHandlers';
import { buildTileLevels, getOrGenerateTileManifest, prepareTileManifestAhead, tileManifestCacheKey, type AheadQueue, type MapTileManifest } from './mapTileManifest';

let profile: string;
let dm: InProcessWindow;
let api: DmApi;
let campaignId: number;

beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-tiles-'));
  // Has to come before the database opens and the handlers run, so that the paths they use lie in
  // the temporary profile, where the cases look for tiles.
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
  installIpcGuard();
  registerMapHandlers();
  dm = openInProcessWindow('dm');
  api = createDmApi(dm.transport);
  mkdirSync(join(profile, 'assets', 'maps'), { recursive: true });
});

afterAll(() => {
  // Image work ends and the database closes before the folder goes: cutting still under way could
  // write into it, and Windows refuses to delete a file that is open.
  quitImageWork();
  dm.close();
  closeDatabase();
  rmSync(profile, { recursive: true, force: true });
});

beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  // Only the tiles are cleared. Pictures under assets/maps stay from case to case, so a case that
  // needs a picture of its own writes it under its own name.
  rmSync(join(profile, 'assets', 'map-tiles'), { recursive: true, force: true });
  campaignId = addCampaign(getDb());
});

const tilesRoot = () => join(profile, 'assets', 'map-tiles');
/**
 * A missing folder counts as empty, so "no tiles were written" can be checked even when nothing
 * ever created it. Temporary build folders are listed too, which lets a leftover one fail an exact
 * comparison.
 */
const tileFolders = () => {
  try {
    return readdirSync(tilesRoot()).sort();
  } catch {
    return [];
  }
};

/** A flat PNG of the given size with a band of colour, cheap to encode and decode at any size. */
async function mapImage(name: string, width: number, height: number): Promise<string> {
  const path = `assets/maps/${name}`;
  const file = join(profile, path);
  // The band covers the left third, 13,333 of 40,000 pixels for example, which gives the picture a
  // known edge to look for in a scaled tile.
  const band = await sharp({ create: { width: Math.max(1, Math.floor(width / 3)), height, channels: 3, background: '#c04020' } }).png().toBuffer();
  await sharp({ create: { width, height, channels: 3, background: '#203040' }, limitInputPixels: false })
    .composite([{ input: band, left: 0, top: 0, limitInputPixels: false }])
    .png({ compressionLevel: 1 })
    .toFile(file);
  return path;
}

/**
 * Goes through the window transport and the registered handler, so the map id is looked up and the
 * picture's facts are read afresh on every request.
 */
const manifestOf = (mapId: number) => api.maps.tileManifest(mapId) as Promise<MapTileManifest | null>;
const storedManifest = (key: string) => join(tilesRoot(), key, 'manifest.json');

describe('level lists', () => {
  // Each row is width, height, columns, rows. 5,000 stops at 1,250, the first longer side of at
  // most 2,048, while 40,000 stops at 2,500 because five levels are the limit. Halves round up,
  // 312.5 to 313, and a partly filled tile counts: 2,500 / 1,024 gives 3 columns.
  it.each([
    [5000, 5000, [[5000, 5000, 5, 5], [2500, 2500, 3, 3], [1250, 1250, 2, 2]]],
    [8000, 6000, [[8000, 6000, 8, 6], [4000, 3000, 4, 3], [2000, 1500, 2, 2]]],
    [40000, 5000, [[40000, 5000, 40, 5], [20000, 2500, 20, 3], [10000, 1250, 10, 2], [5000, 625, 5, 1], [2500, 313, 3, 1]]],
  ])('%i x %i', (width, height, expected) => {
    expect(buildTileLevels(width, height).map((l) => [l.width, l.height, l.cols, l.rows])).toEqual(expected);
  });
});

describe('"maps:tile-manifest"', () => {
  it('builds a pyramid at 25,000,000 pixels and answers null just below', async () => {
    const big = addMap(getDb(), campaignId, 'Big', await mapImage('exact.png', 5000, 5000));
    // 4,999 x 5,001 is 24,999,999 pixels, one below the threshold, while 5,000 x 5,000 meets it
    // exactly and is tiled.
    const small = addMap(getDb(), campaignId, 'Small', await mapImage('below.png', 4999, 5001));
    expect(await manifestOf(small)).toBeNull();
    const manifest = (await manifestOf(big)) as MapTileManifest;
    const info = statSync(join(profile, 'assets/maps/exact.png'));
    // The key is worked out from the file's own facts, so the folder name and path templates below
    // are compared with a value that does not come from the manifest.
    const key = tileManifestCacheKey('assets/maps/exact.png', info.size, info.mtimeMs, 5000, 5000);
    expect(manifest).toMatchObject({ mapId: big, sourceImagePath: 'assets/maps/exact.png', sourceBytes: info.size, width: 5000, height: 5000, megapixels: 25, tileSize: 1024 });
    expect(manifest.levels.map((l) => l.pathTemplate)).toEqual([0, 1, 2].map((z) => `assets/map-tiles/${key}/z${z}/{x}_{y}.png`));
    expect(tileFolders()).toEqual([key]);
    // Level 1 is 2,500 x 2,500, so 3 columns by 3 rows make 9 tiles.
    expect(readdirSync(join(tilesRoot(), key, 'z1')).sort()).toHaveLength(9);
    // The last tile starts at 4 x 1,024 = 4,096 and is only 904 pixels wide and high: edge tiles
    // are cut short, not padded. It has four channels although the source has three.
    const corner = await sharp(join(tilesRoot(), key, 'z0', '4_4.png')).metadata();
    expect([corner.width, corner.height, corner.channels]).toEqual([5000 - 4096, 5000 - 4096, 4]);
    expect(JSON.parse(readFileSync(storedManifest(key), 'utf8'))).toEqual({ ...manifest, mapId: big });
  }, 120_000);

  it('cuts a 40,000 x 5,000 image into five levels, the last 2,500 x 313 in 3 x 1 tiles', async () => {
    const mapId = addMap(getDb(), campaignId, 'Coast', await mapImage('coast.png', 40000, 5000));
    const manifest = (await manifestOf(mapId)) as MapTileManifest;
    expect(manifest.levels).toHaveLength(5);
    const last = manifest.levels[4];
    expect(last).toMatchObject({ id: 4, scale: 0.0625, width: 2500, height: 313, cols: 3, rows: 1 });
    // The template is relative to the data folder and uses forward slashes; without its tile part
    // it names the folder of the level.
    const folder = join(profile, last.pathTemplate.replace('/{x}_{y}.png', ''));
    expect(readdirSync(folder).sort()).toEqual(['0_0.png', '1_0.png', '2_0.png']);
    const edge = await sharp(join(folder, '2_0.png')).metadata();
    expect([edge.width, edge.height]).toEqual([2500 - 2048, 313]);
    // The colour band of the left third reaches the same place at every level.
    const pixel = async (tile: string, x: number) => (await sharp(tile).extract({ left: x, top: 100, width: 1, height: 1 }).raw().toBuffer())[0];
    // At scale 1/16 the band ends near 13,333 / 16 = 833, so column 100 lies inside it and column
    // 900 beyond it. Both are in the first tile, and the wide margins leave room for resampling.
    expect(await pixel(join(folder, '0_0.png'), 100)).toBeGreaterThan(150);
    expect(await pixel(join(folder, '0_0.png'), 900)).toBeLessThan(60);
  }, 240_000);

  it('rebuilds a broken or stale manifest and keeps one whose time differs by less than half a millisecond', async () => {
    const path = await mapImage('stale.png', 5000, 5000);
    // A change time on a whole millisecond, so that a third of a millisecond stays on the same one.
    utimesSync(join(profile, path), 1_700_000_000.123, 1_700_000_000.123);
    const mapId = addMap(getDb(), campaignId, 'Stale', path);
    const first = (await manifestOf(mapId)) as MapTileManifest;
    const [key] = tileFolders();
    const rewrite = (patch: Partial<MapTileManifest>) => writeFileSync(storedManifest(key), JSON.stringify({ ...first, ...patch }));

    // Both times round to the same millisecond, so the stored manifest still counts. The marker
    // 'kept' would be replaced by a new time if the pyramid were built again.
    rewrite({ sourceMtimeMs: first.sourceMtimeMs + 0.3, generatedAt: 'kept' });
    expect((await manifestOf(mapId))?.generatedAt).toBe('kept');

    // Three ways to be unusable: JSON cut off in the middle, an empty level list, and a source
    // size off by one byte. Each reads as no manifest, which leads to a new build.
    for (const broken of ['{"levels": [', JSON.stringify({ ...first, levels: [] }), JSON.stringify({ ...first, sourceBytes: first.sourceBytes + 1 })]) {
      writeFileSync(storedManifest(key), broken);
      const rebuilt = (await manifestOf(mapId)) as MapTileManifest;
      expect(rebuilt.levels).toHaveLength(3);
      expect(JSON.parse(readFileSync(storedManifest(key), 'utf8')).generatedAt).toBe(rebuilt.generatedAt);
    }
    // The key depends on the picture and not on the manifest's content, so each rebuild replaced
    // the same folder instead of adding one.
    expect(tileFolders()).toEqual([key]);
  }, 120_000);

  it('shares one build between two maps of the same image that ask at the same time', async () => {
    const path = await mapImage('shared.png', 5000, 5000);
    const a = addMap(getDb(), campaignId, 'A', path);
    const b = addMap(getDb(), campaignId, 'B', path);
    // Both maps give the same key, as the map id is no part of it. Each answer still carries the
    // id of the map that asked, and the equal time shows that both come from one build.
    const [first, second] = (await Promise.all([manifestOf(a), manifestOf(b)])) as MapTileManifest[];
    expect([first.mapId, second.mapId]).toEqual([a, b]);
    expect(second.generatedAt).toBe(first.generatedAt);
    expect(tileFolders()).toHaveLength(1);
  }, 120_000);

  it('answers null for a failing build, leaves no temporary folder and keeps the older pyramid', async () => {
    const path = await mapImage('fragile.png', 5000, 5000);
    const file = join(profile, path);
    const mapId = addMap(getDb(), campaignId, 'Fragile', path);
    await manifestOf(mapId);
    const [key] = tileFolders();
    const tilesBefore = readdirSync(join(tilesRoot(), key, 'z0')).sort();
    // Same size, same header and the same time, so the same key: but the image data is gone.
    const info = statSync(file);
    const bytes = readFileSync(file);
    // The first 64 bytes hold the PNG signature and the header chunk, so the size can still be
    // read and the picture still qualifies; the failure comes only when its pixels are decoded.
    bytes.fill(0, 64);
    writeFileSync(file, bytes);
    // A Date keeps whole milliseconds only, which is enough here because the key rounds the change
    // time to the millisecond.
    utimesSync(file, info.atime, info.mtime);
    // With a readable manifest the request would be answered from disk and never touch the damaged
    // picture.
    writeFileSync(storedManifest(key), 'not json');
    const warn = vi.spyOn(logger, 'warn');
    expect(await manifestOf(mapId)).toBeNull();
    expect(warn.mock.calls.some(([message]) => message === '[map-handlers] tile manifest generation failed:')).toBe(true);
    warn.mockRestore();
    expect(tileFolders()).toEqual([key]);
    // The older folder is replaced only after the new tiles and manifest are complete, so a build
    // that fails while cutting leaves these tiles alone.
    expect(readdirSync(join(tilesRoot(), key, 'z0')).sort()).toEqual(tilesBefore);
  }, 120_000);

  it('removes the tiles an earlier core left half cut when it builds, and keeps its own builds and finished pyramids', async () => {
    const left = (name: string) => {
      mkdirSync(join(tilesRoot(), name, 'z0'), { recursive: true });
      writeFileSync(join(tilesRoot(), name, 'z0', '0_0.png'), 'tile');
      return name;
    };
    // The clean-up reads the process id from the folder name, and any id other than the running
    // one marks a build nobody will finish. The repeated letters are valid hexadecimal digits, as
    // the name pattern demands.
    const killed = left(`${'a'.repeat(24)}.tmp-${process.pid + 1}-1798000000000-k1`);
    const own = left(`${'b'.repeat(24)}.tmp-${process.pid}-1798000000000-o1`);
    const finished = left('c'.repeat(24));
    // The clean-up is part of a build, so it takes a picture without a stored manifest to set it
    // off.
    const mapId = addMap(getDb(), campaignId, 'After a crash', await mapImage('after.png', 5000, 5000));
    const manifest = await manifestOf(mapId);
    expect(manifest).not.toBeNull();
    const built = tileManifestCacheKey(manifest!.sourceImagePath, manifest!.sourceBytes, manifest!.sourceMtimeMs, 5000, 5000);
    expect(tileFolders()).toEqual([built, own, finished].sort());
    expect(tileFolders()).not.toContain(killed);
  }, 120_000);

  it.each([
    ['the only map of the picture', false],
    ['one of two maps of the picture', true],
  ])('a build that outlives the deletion of %s keeps its pyramid only while a map shows the picture', async (_label, another) => {
    const path = await mapImage('deleted.png', 5000, 5000);
    const file = join(profile, path);
    const mapId = addMap(getDb(), campaignId, 'Deleted', path);
    // The check after cutting looks for the picture path and not the map id, so this second map is
    // enough to keep the pyramid.
    if (another) addMap(getDb(), campaignId, 'Kept', path);
    // The campaign's cover keeps the file itself, so the build can run to its end.
    getDb().prepare('UPDATE campaigns SET cover_path = ? WHERE id = ?').run(path, campaignId);
    const warn = vi.spyOn(logger, 'warn');
    const facts = statSync(file);
    // Called directly to pass in a runner of its own. The deletion then falls after the temporary
    // folder is made and before any tile is cut, when there is no finished pyramid for it to
    // remove.
    const manifest = await getOrGenerateTileManifest(mapId, path, file, { size: facts.size, mtimeMs: facts.mtimeMs }, { width: 5000, height: 5000 }, async (job) => {
      // The DM deletes the map while its tiles are being cut.
      await api.maps.delete(mapId);
      return runImageWork(job);
    });
    const warnings = warn.mock.calls.map(([message]) => message);
    warn.mockRestore();
    expect(manifest !== null).toBe(another);
    expect(tileFolders()).toHaveLength(another ? 1 : 0);
    expect(tileFolders().filter((name) => name.includes('.tmp-'))).toEqual([]);
    // Dropping a pyramid that no map shows is an expected end, logged as information; a warning
    // here would mean the build had failed.
    expect(warnings).toEqual([]);
  }, 120_000);

  it.each([
    ['a video map', async () => addMap(getDb(), campaignId, 'Film', await mapImage('film.png', 5000, 5000)), "UPDATE maps SET media_type = 'video'"],
    ['a file outside the data folder', async () => {
      const outside = mkdtempSync(join(tmpdir(), 'kelvarine-tiles-outside-'));
      const file = join(outside, 'private.png');
      // Large enough for tiles, so the null answer comes from where the file lies and not from its
      // size.
      await sharp({ create: { width: 5000, height: 5000, channels: 3, background: '#000' } }).png().toFile(file);
      return addMap(getDb(), campaignId, 'Private', file);
    }, null],
    ['an image above the decoder limit', async () => {
      // A header that states 16,384 x 16,384 pixels; the core refuses it before any decoding.
      const header = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } }).png().toBuffer();
      // In a PNG the width is stored at byte 16 and the height at byte 20, both big-endian: 8
      // bytes of signature, then 4 of length and 4 of chunk type come first.
      header.writeUInt32BE(16384, 16);
      header.writeUInt32BE(16384, 20);
      writeFileSync(join(profile, 'assets/maps/huge.png'), header);
      return addMap(getDb(), campaignId, 'Huge', 'assets/maps/huge.png');
    }, null],
  ])('answers null for %s and writes no tiles', async (_label, makeMap, update) => {
    const mapId = await makeMap();
    if (update) getDb().prepare(`${update} WHERE id = ?`).run(mapId);
    expect(await manifestOf(mapId)).toBeNull();
    expect(tileFolders()).toEqual([]);
  }, 120_000);

  // The picture is square, so turning it changes neither its size nor its pixel count; only the
  // orientation tag can make the answers differ.
  it.each([
    ['no orientation tag', true, undefined],
    ['the upright orientation tag', true, 1],
    ['a half turn', false, 3],
    ['a quarter turn', false, 6],
  ])('a camera picture of 5,000 x 5,000 pixels with %s is cut into tiles: %s', async (_label, tiled, orientation) => {
    // The windows draw a tagged picture turned; tiles cut from its stored pixels would not be.
    const path = `assets/maps/photo-${orientation ?? 0}.jpg`;
    const picture = sharp({ create: { width: 5000, height: 5000, channels: 3, background: '#203040' } }).jpeg({ quality: 50 });
    await (orientation === undefined ? picture : picture.withMetadata({ orientation })).toFile(join(profile, path));
    const mapId = addMap(getDb(), campaignId, 'Photo', path);
    const manifest = await manifestOf(mapId);
    expect(manifest === null ? null : [manifest.width, manifest.height]).toEqual(tiled ? [5000, 5000] : null);
    expect(tileFolders()).toHaveLength(tiled ? 1 : 0);
  }, 120_000);

  it('cuts the pyramid of a big map as it is made, which the first request of the map then answers', async () => {
    const path = await mapImage('made.png', 5000, 5000);
    const small = await mapImage('made-small.png', 2000, 2000);
    const made = (await api.maps.create({ campaignId, name: 'Made', imagePath: path })) as { id: number };
    // 4,000,000 pixels are below the threshold, so this map must add no folder to the single one
    // awaited next.
    await api.maps.create({ campaignId, name: 'Small', imagePath: small });
    // Nobody asks for the manifest: the cut runs on its own and leaves the finished pyramid.
    await vi.waitFor(() => expect(tileFolders().filter((name) => !name.includes('.tmp-'))).toHaveLength(1), { timeout: 60_000, interval: 100 });
    const [key] = tileFolders();
    const stored = JSON.parse(readFileSync(storedManifest(key), 'utf8')) as MapTileManifest;
    expect(stored.sourceImagePath).toBe(path);
    // Equal times show that the request was answered by the pyramid already on disk and cut
    // nothing new.
    expect((await manifestOf(made.id))?.generatedAt).toBe(stored.generatedAt);
  }, 120_000);

  it('a cut queued ahead of need is moved to the front when the map is asked for, and answers that request', async () => {
    const mapId = addMap(getDb(), campaignId, 'Queued', await mapImage('queued.png', 5000, 5000));
    const calls: string[] = [];
    let release = () => {};
    // The cut is held here until hurry is called. If the request did not move the queued cut
    // forward, it would wait until the timeout.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const queue: AheadQueue = {
      run: async (job, options) => {
        calls.push(`run ahead=${options.ahead}`);
        await gate;
        return runImageWork(job);
      },
      hurry: () => {
        calls.push('hurry');
        release();
      },
    };
    const ahead = prepareTileManifestAhead(mapId, queue);
    // The request may only follow once the job has reached the queue: before that there is no
    // queued job to hurry, and the request could start a build of its own.
    await vi.waitFor(() => expect(calls).toEqual(['run ahead=true']));
    const asked = manifestOf(mapId);
    const manifest = (await asked) as MapTileManifest;
    await ahead;
    // One run and one hurry: the request joined the waiting build through its key instead of
    // queuing a second cut.
    expect(calls).toEqual(['run ahead=true', 'hurry']);
    expect(manifest.mapId).toBe(mapId);
    expect(tileFolders()).toHaveLength(1);
  }, 120_000);

  it('refuses an id that is not an integer', async () => {
    // The text '7' is not converted to a number. The call rejects instead of answering null, which
    // stands for a map without tiles.
    await expect(api.maps.tileManifest('7')).rejects.toThrow('Invalid map id');
  });
});
