/*
 * Sends media paths through the real request handlers and checks the database afterwards: outside
 * paths must be refused without a trace, inside ones kept unchanged. The campaign and board from
 * the setup serve all the storing requests, and rows pile up from test to test, so checks compare
 * counts or look for one particular path. The last group turns to files on disk and the dry-run
 * flag of the clean-up.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DmApi } from '../../bridge/dmApi';
import { getDb } from '../db/connection';
import { getDataFolder } from '../utils/dataFolder';
import { registerAssetAppRequests } from './assetRequestHandlers';
import { registerAtmosphereSceneHandlers } from './atmosphereSceneHandlers';
import { registerAudioBoardHandlers } from './audioBoardHandlers';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';

let core: HandlerTestCore;
let api: DmApi;
let campaignId: number;
let boardId: number;

beforeAll(async () => {
  core = await openHandlerTestCore('stored-paths', registerAudioBoardHandlers, registerAtmosphereSceneHandlers, registerAssetAppRequests);
  ({ api } = core);
  campaignId = Number(getDb().prepare("INSERT INTO campaigns (name) VALUES ('Küste')").run().lastInsertRowid);
  boardId = Number(getDb().prepare("INSERT INTO audio_boards (campaign_id, name) VALUES (?, 'Brett')").run(campaignId).lastInsertRowid);
});
afterAll(() => core.close());

/**
 * One sum over the three tables is enough, since a new row in any of them raises it. It cannot see
 * an overwritten slot, so the refusal cases run first, while slots 1 and 2 are still empty.
 */
const rows = () =>
  getDb()
    .prepare(
      `SELECT (SELECT COUNT(*) FROM tracks) + (SELECT COUNT(*) FROM audio_board_slots) + (SELECT COUNT(*) FROM atmosphere_scenes)`,
    )
    .pluck()
    .get();

/**
 * Yields 1 or 0, however many rows match. A NULL icon or thumbnail does no harm: the IN still
 * matches on the other column, and otherwise gives NULL, which WHERE drops.
 */
const storedAnywhere = (path: string) =>
  getDb()
    .prepare(
      `SELECT EXISTS (SELECT 1 FROM tracks WHERE path = :p UNION ALL SELECT 1 FROM audio_board_slots WHERE :p IN (audio_path, icon_path)
        UNION ALL SELECT 1 FROM atmosphere_scenes WHERE :p IN (media_path, thumbnail_path))`,
    )
    .pluck()
    .get({ p: path });

/** Each request stores one media path; `path` goes where the request keeps it. */
const stores: [string, string, (path: string) => Promise<unknown>][] = [
  ['tracks:create', 'Track path', (path) => api.tracks.create({ campaignId, path })],
  ['audio-boards:upsert-slot', 'Sound path', (path) => api.audioBoards.upsertSlot(boardId, { slotNumber: 1, title: 'Donner', audioPath: path, volume: 1 })],
  ['audio-boards:upsert-slot (icon)', 'Sound icon path', (path) => api.audioBoards.upsertSlot(boardId, { slotNumber: 2, title: 'Blitz', iconPath: path, volume: 1 })],
  ['atmosphere-scenes:create', 'Atmosphere scene media path', (path) => api.atmosphereScenes.create({ campaignId, name: 'Nebel', mediaPath: path, mediaType: 'image' })],
  [
    'atmosphere-scenes:create (thumbnail)',
    'Atmosphere scene thumbnail path',
    (path) => api.atmosphereScenes.create({ campaignId, name: 'Nebel', mediaPath: 'assets/atmosphere/nebel.png', thumbnailPath: path, mediaType: 'image' }),
  ],
];

describe('media paths a request stores', () => {
  // The third path begins inside `assets` but resolves to `../secret.mp3`, one level above the
  // data folder, so a check of the prefix alone would let it through.
  const outside = ['/etc/passwd', '../../../../etc/passwd', 'assets/../../secret.mp3', 'http://example.com/a.mp3', 'file:///etc/passwd'];
  it.each(stores)('%s refuses a path outside the data folder and stores nothing', async (_channel, label, store) => {
    const before = rows();
    for (const path of outside) await expect(store(path)).rejects.toThrow(`${label} lies outside the data folder`);
    expect(rows()).toBe(before);
  });

  it.each(stores)('%s keeps a path inside the data folder as given, relative or absolute', async (channel, _label, store) => {
    // Gives each case file names of its own, so a match cannot come from another case's row:
    // `tracks:create` becomes `tracks-create`, stored as `tracks-create.mp3` and
    // `tracks-create-2.mp3`.
    const name = channel.replace(/\W+/g, '-');
    for (const path of [`assets/audio/${name}.mp3`, join(getDataFolder(), 'assets', 'audio', `${name}-2.mp3`)]) {
      await store(path);
      expect(storedAnywhere(path)).toBe(1);
    }
  });
});

describe('media paths a request changes', () => {
  it('atmosphere-scenes:update refuses an outside media or thumbnail path and keeps the stored one', async () => {
    // Created without a thumbnail, so after six refused updates the row must still hold its first
    // media path and a null thumbnail.
    const scene = (await api.atmosphereScenes.create({ campaignId, name: 'Dunst', mediaPath: 'assets/atmosphere/dunst.png', mediaType: 'image' })) as { id: number };
    for (const [key, label] of [['mediaPath', 'Atmosphere scene media path'], ['thumbnailPath', 'Atmosphere scene thumbnail path']] as const) {
      for (const path of ['/etc/passwd', '../../../../etc/passwd', 'http://example.com/a.png']) {
        await expect(api.atmosphereScenes.update(scene.id, { [key]: path })).rejects.toThrow(`${label} lies outside the data folder`);
      }
    }
    expect(getDb().prepare('SELECT media_path, thumbnail_path FROM atmosphere_scenes WHERE id = ?').get(scene.id)).toEqual({
      media_path: 'assets/atmosphere/dunst.png',
      thumbnail_path: null,
    });
  });
});

describe('asset clean-up', () => {
  // Mere truthiness would take 1 or 'yes' for a dry run, but null or undefined for a real
  // deletion.
  it.each([['yes'], [1], [null], [undefined], ['true'], [{}]])('refuses a dry-run flag %j and deletes nothing', async (flag) => {
    const loose = join(getDataFolder(), 'assets', 'token', 'loose.png');
    mkdirSync(dirname(loose), { recursive: true });
    writeFileSync(loose, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // Here a refusal arrives as a resolved result with `success: false`, not as a rejection like
    // those of the storing requests.
    await expect(api.assetCleanup(flag as boolean)).resolves.toEqual({
      success: false,
      count: 0,
      totalBytes: 0,
      error: 'Invalid dry-run flag: true or false expected',
    });
    expect(existsSync(loose)).toBe(true);
    // Proves that the loose file is one the clean-up would count; otherwise its survival above
    // would say nothing about the refused flag.
    await expect(api.assetCleanup(true)).resolves.toMatchObject({ success: true, count: 1 });
  });
});
