/*
 * Checks the asset sweep, the asset requests and the map folder rescan against a real database and
 * real files in a temporary profile. The sweep and the rescan are called directly, while the list,
 * report and removal requests go through the bridge API. Both the assets folder and the tables are
 * emptied before each test, so a test builds its state from `put` for files and the `add` helpers
 * for rows. Whether a file counts as used depends on those two matching.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DmApi } from '../../bridge/dmApi';
import { closeDatabase, getDb, openDatabase } from '../db/connection';
import { handleGetAssetThumbnail } from '../media/assetThumbnail';
import type { ImageWorkJob } from '../media/imagePreparation';
import { handleAssetCleanup, registerAssetHandlers, rescanMapContent } from './assetMaintenanceHandlers';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';

let profile: string;
let api: DmApi;
let campaign: number;
let other: number;

/**
 * Enough bytes to pass the signature check of the rescan. The tests never need a picture that can
 * be decoded.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/**
 * Writes a file below the profile and returns the relative path unchanged, so the same value
 * serves for database rows and for expectations. Missing folders are created on the way.
 */
function put(path: string, bytes: Buffer | string = PNG): string {
  const full = join(profile, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, bytes);
  return path;
}

/**
 * The driver types a row id as number or bigint, so it is converted before it is compared or
 * passed to a request.
 */
const addCampaign = (name: string) =>
  Number(getDb().prepare('INSERT INTO campaigns (name) VALUES (?)').run(name).lastInsertRowid);
const addMap = (campaignId: number, path: string) =>
  Number(
    getDb()
      .prepare('INSERT INTO maps (campaign_id, name, image_path) VALUES (?, ?, ?)')
      .run(campaignId, 'm', path).lastInsertRowid,
  );
/**
 * A null campaign makes an unscoped row, which the list request shows for any campaign.
 */
const addAsset = (campaignId: number | null, path: string) =>
  Number(
    getDb()
      .prepare("INSERT INTO assets (original_name, stored_path, type, campaign_id) VALUES ('x', ?, 'map', ?)")
      .run(path, campaignId).lastInsertRowid,
  );

let core: HandlerTestCore;

beforeAll(async () => {
  core = await openHandlerTestCore('asset-maintenance', registerAssetHandlers);
  ({ profile, api } = core);
});

afterAll(() => core.close());

beforeEach(() => {
  // The whole folder goes, not only its files: several tests rely on starting without "assets".
  rmSync(join(profile, 'assets'), { recursive: true, force: true });
  const db = getDb();
  // Maps and assets name a campaign, so they are deleted before the campaigns.
  db.exec('DELETE FROM maps; DELETE FROM assets; DELETE FROM campaigns;');
  campaign = addCampaign('A');
  other = addCampaign('B');
});

describe('cleanup', () => {
  it('answers nothing found without an assets folder', async () => {
    await expect(handleAssetCleanup(true)).resolves.toEqual({
      success: true,
      count: 0,
      totalBytes: 0,
      paths: [],
    });
  });

  it('counts generated caches and loose files, keeps referenced and registered ones, and deletes on the run', async () => {
    // One file is referenced by a map row and the next is only registered in the asset table.
    // Either is enough to keep a file.
    const used = put('assets/map/used.png');
    addMap(campaign, used);
    const library = put('assets/token/library.png');
    addAsset(campaign, library);
    const loose = put('assets/token/loose.png', 'abc');
    const thumb = put('assets/thumbs/0123.png', 'abcd');
    const tile = put('assets/map-tiles/k/z0/0_0.png', 'abcde');

    const preview = await handleAssetCleanup(true);
    // The loose file has 3 bytes, the thumbnail 4 and the tile 5, which makes 12 bytes in 3 files.
    expect(preview).toMatchObject({ success: true, count: 3, totalBytes: 12 });
    expect(preview.success && [...preview.paths].sort()).toEqual([loose, tile, thumb].sort());
    // The preview must leave the files in place.
    expect(existsSync(join(profile, loose))).toBe(true);

    await expect(handleAssetCleanup(false)).resolves.toMatchObject({ success: true, count: 3 });
    expect([used, library, loose, thumb, tile].map((p) => existsSync(join(profile, p)))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  it('keeps a file that a row of another campaign names by its absolute path, also after the database is reopened', async () => {
    const named = put('assets/map/named.png');
    // The row holds an absolute path while the walk yields "assets/map/named.png". Both must come
    // down to the same key, or the sweep would delete a map in use.
    addMap(other, join(profile, 'assets', 'map', 'named.png'));
    // Reopening makes sure the protection rests on what is stored and not on something held in
    // memory.
    closeDatabase();
    await openDatabase();
    await expect(handleAssetCleanup(true)).resolves.toMatchObject({ success: true, count: 0 });
    await expect(handleAssetCleanup(false)).resolves.toMatchObject({ success: true, count: 0 });
    expect(existsSync(join(profile, named))).toBe(true);
  });

  it('keeps the thumbnails of existing maps and campaign covers, lists those of swept media, and a removed one is made again', async () => {
    // the image process is not needed here: the thumbnail job writes its destination
    const run = async (job: ImageWorkJob) => {
      if (job.kind === 'thumbnail') writeFileSync(job.destination, PNG);
      return { ok: true } as never;
    };
    const map = put('assets/map/keep.png');
    addMap(campaign, map);
    const cover = put('assets/portrait/cover.png');
    // A campaign cover counts as a reference even though no map or asset row names the file.
    getDb().prepare('UPDATE campaigns SET cover_path = ? WHERE id = ?').run(cover, other);
    const loose = put('assets/token/loose.png');
    // The map gets two thumbnails of different sizes, so keeping only one size per picture would
    // show up here.
    const thumbs = {
      map: [await handleGetAssetThumbnail(map, 420, 280, run), await handleGetAssetThumbnail(map, 240, 135, run)],
      cover: [await handleGetAssetThumbnail(cover, 420, 280, run)],
      loose: [await handleGetAssetThumbnail(loose, 420, 280, run)],
    };
    // No picture in use leads to this thumbnail name, so it is swept like any loose file.
    const legacy = put('assets/thumbs/0123456789abcdef0123456789abcdef01234567.png');
    const kept = [...thumbs.map, ...thumbs.cover] as string[];
    // Confirms that the three thumbnails exist before the sweep; otherwise their survival would
    // prove nothing.
    expect(kept.every((path) => existsSync(join(profile, path)))).toBe(true);

    const preview = await handleAssetCleanup(true);
    expect(preview.success && [...preview.paths].sort()).toEqual([loose, thumbs.loose[0], legacy].sort());
    await expect(handleAssetCleanup(false)).resolves.toMatchObject({ success: true, count: 3 });
    expect(kept.map((path) => existsSync(join(profile, path)))).toEqual([true, true, true]);
    expect([loose, thumbs.loose[0] as string, legacy].map((path) => existsSync(join(profile, path)))).toEqual([false, false, false]);

    // a thumbnail removed on purpose is made again under its name when a window asks for it
    rmSync(join(profile, kept[0]));
    // The same picture and size give the same name again, so a path a window already holds stays
    // valid.
    await expect(handleGetAssetThumbnail(map, 420, 280, run)).resolves.toBe(kept[0]);
    expect(existsSync(join(profile, kept[0]))).toBe(true);
  });

  it('refuses a linked assets folder', async () => {
    const elsewhere = mkdtempSync(join(tmpdir(), 'kelvarine-elsewhere-'));
    symlinkSync(elsewhere, join(profile, 'assets'));
    try {
      // The link is refused as a whole, even though the folder behind it is empty.
      await expect(handleAssetCleanup(true)).resolves.toEqual({
        success: false,
        count: 0,
        totalBytes: 0,
        error: 'unsafe-asset-link',
      });
    } finally {
      // Removes the link itself; the folder it points to is deleted separately on the next line.
      rmSync(join(profile, 'assets'));
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it('examines at most 5000 entries and five folder levels', async () => {
    for (let i = 0; i < 5005; i++) put(`assets/many/${i}.bin`, '');
    // The file sits in folder level six below "assets", one deeper than the walk goes.
    put('assets/a/b/c/d/e/f/deep.bin', 'x');
    const preview = await handleAssetCleanup(true);
    // Only 50 paths are handed back, however many files were found.
    expect(preview.success && preview.paths).toHaveLength(50);
    // The folder "many" uses up one of the 5000 examined entries, so at most 4999 files can be
    // counted. The other folders may lower that further, depending on listing order.
    expect(preview.success && preview.count).toBeLessThanOrEqual(4999);
  });
});

describe('asset requests', () => {
  it('lists the campaign and unscoped rows, newest first, with their report entries', async () => {
    const mine = addAsset(campaign, put('assets/map/mine.png'));
    // Added after the first row, so it has the higher id and comes first. Its file is never
    // written, which gives the entry with `exists: false`.
    const unscoped = addAsset(null, 'assets/map/gone.png');
    addAsset(other, put('assets/map/theirs.png'));
    const list = (await api.assets.listForCampaign(campaign)) as Array<{ id: number }>;
    expect(list.map((entry) => entry.id)).toEqual([unscoped, mine]);
    expect(list[1]).toMatchObject({ storedPath: 'assets/map/mine.png', exists: true, referenceCount: 0 });
    expect(list[0]).toMatchObject({ exists: false });
    await expect(api.assets.listForCampaign('1')).rejects.toThrow('Invalid campaign id');
    await expect(api.assets.integrityReport(1.5)).rejects.toThrow('Invalid campaign id');
    // Null asks for the report over all campaigns and is not an invalid id.
    await expect(api.assets.integrityReport(null)).resolves.toMatchObject({ assets: expect.any(Array) });
  });

  it('removes one unused asset and checks the mode', async () => {
    const path = put('assets/token/drop.png');
    // An unknown mode is refused before anything is removed; the calls below still find the file.
    await expect(api.assets.deleteUnused(path, 'force')).rejects.toThrow('Invalid asset removal mode');
    // The "missing-entry" mode applies only when the file is gone. Here it exists, so the request
    // answers a failure and deletes nothing.
    await expect(api.assets.deleteUnused(path, 'missing-entry')).resolves.toMatchObject({
      success: false,
      error: 'asset-exists',
    });
    await expect(api.assets.deleteUnused(path)).resolves.toMatchObject({ success: true, deleted: true });
    expect(existsSync(join(profile, path))).toBe(false);
  });
});

describe('map folder rescan', () => {
  it('adopts unowned map files with a real signature and reports missing maps', async () => {
    put('assets/map/new-map.png');
    put('assets/map/clip.webm', Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0, 0]));
    put('assets/map/fake.png', 'not a png');
    put('assets/map/notes.txt', 'x');
    const theirs = put('assets/map/theirs.png');
    addMap(other, theirs);
    const lost = addMap(campaign, 'assets/map/deleted-by-hand.png');

    const result = await rescanMapContent(getDb(), profile, campaign);
    // Four of the five files have a map extension, the text file does not. The fake picture fails
    // the signature check and one map belongs to another campaign, which leaves two to adopt.
    expect(result).toEqual({ scanned: 4, added: 2, removed: 0, missingMapIds: [lost] });
    const rows = getDb()
      .prepare(
        'SELECT name, media_type, order_index FROM maps WHERE campaign_id = ? AND id != ? ORDER BY order_index',
      )
      .all(campaign, lost);
    // Sorted because the order of a folder listing is not guaranteed.
    expect(rows.map((row) => (row as { name: string }).name).sort()).toEqual(['clip', 'new-map']);
    expect(rows).toContainEqual({ name: 'clip', media_type: 'video', order_index: expect.any(Number) });
    // The map whose file is lost still holds position 0, so the adopted ones continue with 1 and
    // 2.
    expect((rows as Array<{ order_index: number }>).map((r) => r.order_index)).toEqual([1, 2]);

    // The first run gave both files an owner, so a second run finds nothing to add.
    await expect(rescanMapContent(getDb(), profile, campaign)).resolves.toMatchObject({ added: 0 });
  });

  it('answers the missing maps without a map folder and refuses bad campaigns', async () => {
    await expect(rescanMapContent(getDb(), profile, campaign)).resolves.toEqual({
      scanned: 0,
      added: 0,
      removed: 0,
      missingMapIds: [],
    });
    // Zero fails the check of the number itself, while 99999 is well formed and fails only when
    // the campaign is looked up.
    await expect(rescanMapContent(getDb(), profile, 0)).rejects.toThrow('Invalid campaign id');
    await expect(rescanMapContent(getDb(), profile, 99_999)).rejects.toThrow('Campaign not found');
  });
});
