/*
 * Exercises the map handlers from the caller's side: calls go from createDmApi through an
 * in-process window to the registered handlers, and the tests check both the answers and the
 * database rows behind them. One database, one temporary profile folder and one 'dm' window serve
 * the whole run, while the campaigns are cleared and a new one is added before each test. Tests of
 * refusals also check in many cases that the stored rows stayed as they were. The row reading
 * tests skip the window and call toMapRecord directly. Tests of deletion and diagnostics put real
 * files into the profile folder, or into a second folder outside it.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDmApi, type DmApi } from '../../bridge/dmApi';
import { addCampaign, addMap, countOnMap, fillMap, MAP_SCOPED_TABLES } from '../data/mapTestFixtures';
import { closeDatabase, getDb, initDatabase } from '../db/connection';
import { toMapRecord, type MapRecord } from '../db/mapRecords';
import { parseCommandLine, setCommandLine } from '../platform/commandLine';
import { openInProcessWindow, type InProcessWindow } from './inProcessTransportTestSupport';
import { installIpcGuard } from './ipcGuard';
import { registerMapGroupHandlers } from './mapGroupHandlers';
import { registerMapHandlers } from './mapHandlers';

/**
 * Stands in for the data folder: the relative asset paths of the tests are resolved against it.
 */
let profile: string;
/**
 * Holds a real image that the diagnostics must not report, since it lies beyond the profile.
 */
let outside: string;
let dm: InProcessWindow;
let api: DmApi;

// The order matters: the profile is set before the database opens, and the handlers are registered
// before the window makes its first call.
beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-maps-'));
  outside = mkdtempSync(join(tmpdir(), 'kelvarine-maps-outside-'));
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
  installIpcGuard();
  registerMapHandlers();
  registerMapGroupHandlers();
  dm = openInProcessWindow('dm');
  api = createDmApi(dm.transport);
});

// The database is closed before its folder is removed, because some systems refuse to delete a
// file that is still open.
afterAll(() => {
  dm.close();
  closeDatabase();
  rmSync(profile, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

let campaignId: number;
// Deleting the campaigns has to take their maps along: the refusal tests below call count()
// without a campaign and expect 0, even after earlier tests created maps.
beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  campaignId = addCampaign(getDb());
});

/**
 * A function rather than a constant, because this module is evaluated before beforeAll has opened
 * the database.
 */
const db = () => getDb();
/**
 * Reads the raw columns, so a test sees what was stored and not what toMapRecord makes of it.
 */
const mapRow = (id: number) => db().prepare('SELECT * FROM maps WHERE id = ?').get(id) as Record<string, unknown>;
/**
 * The patch is spread last, so a test can replace any default, even with a value of the wrong
 * type. The default map is an image, which the video sound test relies on.
 */
const create = (patch: Record<string, unknown> = {}) =>
  api.maps.create({ campaignId, name: 'Keep', imagePath: 'assets/maps/keep.png', mediaType: 'image', ...patch }) as Promise<MapRecord>;

describe('creating maps', () => {
  it('answers the record with its 32 fields in order and numbers new maps at the end', async () => {
    const first = await create({ name: '  Keep  ' });
    const second = await create({ mediaType: 'video' });
    // Comparing arrays checks the order of the keys as well as their names, so a moved field fails
    // here too.
    expect(Object.keys(first)).toEqual([
      'id', 'campaignId', 'name', 'imagePath', 'mediaType', 'gridType', 'gridSize', 'gridConfigured', 'ftPerUnit',
      'orderIndex', 'rotation', 'rotationPlayer', 'gridOffsetX', 'gridOffsetY', 'ambientBrightness', 'cameraX',
      'cameraY', 'cameraScale', 'playerViewportEnabled', 'playerViewport', 'ambientTrackPath', 'track1Volume',
      'track2Volume', 'combatVolume', 'gridVisible', 'gridThickness', 'gridColor', 'movementMeasureEnabled',
      'displayContrast', 'displayAccentColor', 'videoAudioEnabled', 'videoAudioVolume',
    ]);
    expect(first).toMatchObject({ name: 'Keep', mediaType: 'image', gridType: 'square', gridSize: 50, orderIndex: 0, cameraX: null });
    expect(second).toMatchObject({ mediaType: 'video', orderIndex: 1 });
    // The list has to give the same records as the create calls, in the order of their orderIndex.
    expect(await api.maps.list(campaignId)).toEqual([first, second]);
  });

  // Each case spoils one field of an otherwise valid map, so the message can only come from that
  // field. The last one starts with the accepted 'resources/' prefix and is refused for the parent
  // step after it.
  it.each([
    ['campaign id as text', { campaignId: '1' }, 'Invalid campaign id'],
    ['blank name', { name: '  ' }, 'Map name is required'],
    ['blank image path', { imagePath: ' ' }, 'Image path is required'],
    ['absolute path', { imagePath: '/etc/passwd' }, 'Invalid image path'],
    ['parent step', { imagePath: 'assets/../../secret.png' }, 'Invalid image path'],
    ['file address', { imagePath: 'file:///etc/hosts' }, 'Invalid image path'],
    ['resources with a parent step', { imagePath: 'resources/../main/index.ts' }, 'Invalid image path'],
  ])('refuses a %s and stores nothing', async (_label, patch, message) => {
    await expect(create(patch)).rejects.toThrow(message);
    // Counts all maps, so a row written before the refusal would show up.
    expect(await api.maps.count()).toBe(0);
  });

  // Paths under 'resources/' are accepted beside those under 'assets/', and the path is stored
  // unchanged.
  it('accepts a file shipped with the application', async () => {
    expect((await create({ imagePath: 'resources/maps/demo.webp' })).imagePath).toBe('resources/maps/demo.webp');
  });

  it('files the map under a quest of its campaign, and leaves no map for a quest of another campaign', async () => {
    // Inserts the quest directly and returns its id; Number() is needed because the driver types
    // lastInsertRowid as number or bigint.
    const quest = (campaign: number) =>
      Number(db().prepare("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, 'Q', 'quest')").run(campaign).lastInsertRowid);
    const own = quest(campaignId);
    const map = await create({ questId: own });
    // object_id holds the map id as text, hence String(map.id). Querying the whole table also
    // shows that exactly one membership was written.
    expect(db().prepare('SELECT section_id, object_id, role FROM campaign_section_members').all()).toEqual([
      { section_id: own, object_id: String(map.id), role: 'reference' },
    ]);
    const foreign = quest(addCampaign(db(), 'Other'));
    await expect(create({ questId: foreign })).rejects.toThrow('Quest does not belong to this campaign');
    // The one map left is the one filed under the own quest; the refused call must not leave a map
    // without its quest.
    expect(await api.maps.count()).toBe(1);
  });
});

describe('reading map rows', () => {
  // Only these columns are given; a case adds the ones it is about, and the rest reach toMapRecord
  // as undefined.
  const base = { id: 1, campaign_id: 1, name: 'M', image_path: 'assets/maps/m.png' };
  // Stored values are repaired on reading: feet per square of 0 or -10 become 5 while 2.5 is kept,
  // and a volume of 3 is cut to 1. A viewport of width 0 loses its geometry and its enabled flag
  // together, whereas a valid one that is switched off keeps its geometry.
  it.each([
    ['empty defaults', { ft_per_unit: null, rotation: null, ambient_brightness: null, grid_thickness: null, grid_color: null },
      { ftPerUnit: 5, rotation: 0, ambientBrightness: 100, gridThickness: 0.25, gridColor: 'rgba(0,0,0,0.65)' }],
    ['feet per square stored as 0 or less', { ft_per_unit: 0 }, { ftPerUnit: 5 }],
    ['negative feet per square', { ft_per_unit: -10 }, { ftPerUnit: 5 }],
    ['fractional feet per square', { ft_per_unit: 2.5 }, { ftPerUnit: 2.5 }],
    ['unknown media type and contrast', { media_type: 'gif', display_contrast: 'sepia' }, { mediaType: 'image', displayContrast: 'auto' }],
    ['viewport of width 0 with the flag set', { player_viewport_enabled: 1, player_viewport_cx: 5, player_viewport_cy: 5, player_viewport_w: 0, player_viewport_h: 3, player_viewport_rotation: 0 },
      { playerViewport: null, playerViewportEnabled: false }],
    ['disabled viewport keeps its geometry', { player_viewport_enabled: 0, player_viewport_cx: 5, player_viewport_cy: 6, player_viewport_w: 7, player_viewport_h: 8, player_viewport_rotation: 90 },
      { playerViewport: { cx: 5, cy: 6, w: 7, h: 8, rotation: 90 }, playerViewportEnabled: false }],
    ['accent colour and volume', { display_accent_color: '   ', video_audio_volume: 3 }, { displayAccentColor: null, videoAudioVolume: 1 }],
  ])('%s', (_label, row, expected) => {
    expect(toMapRecord({ ...base, ...row })).toMatchObject(expected);
  });
});

describe('map settings', () => {
  // Brightness is rounded and held between 0 and 100: 150.4 gives 100, -3 gives 0 and 42.5 gives
  // 43. A colour is trimmed but keeps its letter case, an unknown contrast becomes 'auto', and the
  // number 12 is stored as text.
  it.each([
    [{ ambientBrightness: 150.4 }, { ambient_brightness: 100 }],
    [{ ambientBrightness: -3 }, { ambient_brightness: 0 }],
    [{ ambientBrightness: 42.5 }, { ambient_brightness: 43 }],
    [{ displayAccentColor: '  #A0b1C2  ', gridVisible: 0 }, { display_accent_color: '#A0b1C2', grid_visible: 0 }],
    [{ displayAccentColor: '' }, { display_accent_color: null }],
    [{ displayContrast: 'neon', gridColor: 12 }, { display_contrast: 'auto', grid_color: '12' }],
  ])('a display patch of %j stores %j', async (patch, stored) => {
    const map = await create();
    // Sets a colour first, so the case with the empty string has to clear a value instead of
    // finding null already there.
    await api.maps.patchGridDisplay(map.id, { displayAccentColor: '#111111' });
    await api.maps.patchGridDisplay(map.id, patch);
    expect(mapRow(map.id)).toMatchObject(stored);
  });

  // The object cases pair a refused field with a valid one, so a handler that wrote field by field
  // could leave half a patch behind. The text '50' is refused rather than converted.
  it.each([
    [{ displayAccentColor: 'red', ambientBrightness: 10 }, 'Invalid displayAccentColor'],
    [{ gridThickness: Number.NaN, gridVisible: false }, 'gridThickness must be a finite number'],
    [{ ambientBrightness: '50', movementMeasureEnabled: false }, 'ambientBrightness must be a finite number'],
    ['A'.repeat(50), 'Invalid patch'],
    [null, 'Invalid patch'],
  ])('a refused field of %j writes nothing of the patch', async (patch, message) => {
    const map = await create();
    const before = mapRow(map.id);
    await expect(api.maps.patchGridDisplay(map.id, patch)).rejects.toThrow(message);
    // Compares the whole row, which also catches a change to a column the patch did not name.
    expect(mapRow(map.id)).toEqual(before);
  });

  // The args follow the map id in the call. 'toString' is a case of its own because every plain
  // object inherits that name, so a bare property lookup would find something for it. The
  // coordinate 2e8 is finite, so it has to fail a range check and not the number check. The const
  // assertion keeps the method names literal, which lets them index api.maps.
  it.each([
    ['rotation as text', 'setRotation', ['90'], 'Invalid rotation'],
    ['rotation of 45', 'setRotationPlayer', [45], 'Invalid rotation'],
    ['camera value missing', 'setCamera', [{ cameraX: 1, cameraY: 2 }], 'cameraScale must be a finite number'],
    ['a camera scale of 0', 'setCamera', [{ cameraX: 1, cameraY: 2, cameraScale: 0 }], 'cameraScale must be positive'],
    ['a negative camera scale', 'setCamera', [{ cameraX: 1, cameraY: 2, cameraScale: -0.5 }], 'cameraScale must be positive'],
    ['unknown channel', 'setChannelVolume', ['music', 0.5], 'Invalid channel'],
    ['inherited channel name', 'setChannelVolume', ['toString', 0.5], 'Invalid channel'],
    ['a channel gain above 1', 'setChannelVolume', ['track1', 40], 'volume must be between 0 and 1'],
    ['a negative channel gain', 'setChannelVolume', ['combat', -0.5], 'volume must be between 0 and 1'],
    ['viewport missing', 'setPlayerViewport', [{ enabled: false }], 'Invalid player viewport'],
    ['enabled without geometry', 'setPlayerViewport', [{ enabled: true, viewport: null }], 'Enabled player viewport requires geometry'],
    ['viewport without rotation', 'setPlayerViewport', [{ enabled: true, viewport: { cx: 1, cy: 1, w: 1, h: 1 } }], 'playerViewport.rotation must be a finite number'],
    ['viewport far away', 'setPlayerViewport', [{ enabled: true, viewport: { cx: 2e8, cy: 1, w: 1, h: 1, rotation: 0 } }], 'Invalid player viewport coordinates'],
    ['video sound on an image map', 'setVideoAudio', [{ enabled: true, volume: 0.5 }], 'Video audio is only available for video maps'],
    ['video sound too loud', 'setVideoAudio', [{ enabled: true, volume: 1.5 }], 'volume must be between 0 and 1'],
  ] as const)('refuses %s', async (_label, method, args, message) => {
    const map = await create();
    // The cast is needed because the methods take different parameters and the table mixes them.
    const call = api.maps[method] as (...a: unknown[]) => Promise<unknown>;
    await expect(call(map.id, ...args)).rejects.toThrow(message);
    // The other arguments are just as bad here, yet the message names the map id, so the id has to
    // be checked first.
    await expect(call('x', ...args)).rejects.toThrow('Invalid map id');
  });

  it('stores a channel gain of a map and refuses one for an unknown map', async () => {
    const map = await create();
    await api.maps.setChannelVolume(map.id, 'combat', 0.25);
    expect(mapRow(map.id)).toMatchObject({ combat_volume: 0.25 });
    // Only one map exists, so an id 1000 higher matches no row.
    await expect(api.maps.setChannelVolume(map.id + 1000, 'combat', 0.5)).rejects.toThrow('Map not found');
  });

  // The values are valid, so only the missing map can cause the refusal. An SQL update that
  // matches no row raises no error by itself, which makes this worth testing.
  it.each([
    ['camera', 'setCamera', { cameraX: 1, cameraY: 2, cameraScale: 1 }],
    ['player frame', 'setPlayerViewport', { enabled: true, viewport: { cx: 10, cy: 20, w: 30, h: 40, rotation: 0 } }],
  ] as const)('refuses a %s for a map that is gone and changes no other map', async (_label, method, value) => {
    const map = await create();
    const before = mapRow(map.id);
    const call = api.maps[method] as (...a: unknown[]) => Promise<unknown>;
    await expect(call(map.id + 1000, value)).rejects.toThrow('Map not found');
    expect(mapRow(map.id)).toEqual(before);
  });

  // Three separate setters run on one map before it is read, so each must leave the columns of the
  // others alone. Switching the viewport off must not discard its frame.
  it('stores a disabled viewport with its geometry and reads it back', async () => {
    const map = await create();
    await api.maps.setPlayerViewport(map.id, { enabled: false, viewport: { cx: 10, cy: 20, w: 30, h: 40, rotation: 90 } });
    await api.maps.setRotation(map.id, 270);
    await api.maps.setCamera(map.id, { cameraX: -5, cameraY: 7, cameraScale: 0.5 });
    const [record] = (await api.maps.list(campaignId)) as MapRecord[];
    expect(record).toMatchObject({
      playerViewportEnabled: false,
      playerViewport: { cx: 10, cy: 20, w: 30, h: 40, rotation: 90 },
      rotation: 270,
      cameraScale: 0.5,
    });
  });

  it('keeps music and sound effects apart when a track is set', async () => {
    const map = await create();
    // Records the file in the 'sfx' pool, which makes the next call a conflict. The rain file
    // below has no track row and is accepted.
    db().prepare("INSERT INTO tracks (campaign_id, path, file_name, pool) VALUES (?, 'assets/audio/boom.ogg', 'boom.ogg', 'sfx')").run(campaignId);
    await expect(api.maps.setAmbientTrack(map.id, 'assets/audio/boom.ogg')).rejects.toThrow(
      'AUDIO_POOL_CONFLICT: Assign this file to the correct pool first.',
    );
    await api.maps.setAmbientTrack(map.id, 'assets/audio/rain.ogg');
    expect(mapRow(map.id).ambient_track_path).toBe('assets/audio/rain.ogg');
    await expect(api.maps.setAmbientTrack(map.id + 99, null)).rejects.toThrow('Map not found');
    // Covers values that are no text as well as a path that climbs out of the folder.
    for (const bad of [Number.NaN, 5, '../prefs.json', {}])
      await expect(api.maps.setAmbientTrack(map.id, bad)).rejects.toThrow('Invalid ambient track path');
    // The track set earlier must survive the refused calls.
    expect(mapRow(map.id).ambient_track_path).toBe('assets/audio/rain.ogg');
  });

  it('refuses a display patch of an unknown map', async () => {
    await expect(api.maps.patchGridDisplay(424242, { gridVisible: false })).rejects.toThrow('Map not found');
  });
});

describe('map lists and order', () => {
  // A limit that is not a positive whole number falls back to 12, and one above the cap is cut to
  // 200, so 500 answers 200 maps; 3 is taken as it is.
  it.each([
    [0, 12],
    [-5, 12],
    [2.5, 12],
    [500, 200],
    [3, 3],
  ])('"maps:list-recent" with limit %j answers %i maps, the newest first', async (limit, expected) => {
    const insert = db().prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'M', 'assets/maps/m.png')");
    // 205 rows exceed the cap of 200, so the cap and not the number of maps decides the result. A
    // single transaction spares SQLite a commit for each insert.
    db().transaction(() => {
      for (let i = 0; i < 205; i++) insert.run(campaignId);
    })();
    // The 'x' in the id list is passed over without failing the call.
    const recent = (await api.maps.listRecent([campaignId, 'x'], limit)) as Array<{ id: number; campaignName: string }>;
    expect(recent).toHaveLength(expected);
    // Ids grow with each insert, so a higher id at the front means the newest map comes first.
    expect(recent[0].id).toBeGreaterThan(recent[recent.length - 1].id);
    expect(recent[0].campaignName).toBe('C');
    // Something that is no list of ids gives an empty answer, not an error.
    expect(await api.maps.listRecent('x', 5)).toEqual([]);
  });

  it('reorders a campaign and refuses lists that miss a map or name another campaign', async () => {
    // The calls are awaited one after another so that a, b and c get ascending places.
    const [a, b, c] = [await create(), await create(), await create()];
    const other = addMap(db(), addCampaign(db(), 'Other'));
    await api.maps.reorder(campaignId, [c.id, a.id, b.id]);
    // Reads the order from the table, so the checks do not depend on the list handler.
    const order = () => ((db().prepare('SELECT id, order_index FROM maps WHERE campaign_id = ? ORDER BY order_index').all(campaignId)) as Array<{ id: number }>).map((r) => r.id);
    expect(order()).toEqual([c.id, a.id, b.id]);
    // The three refused lists fail for different reasons: one is too short, one has the right
    // length but holds a foreign map, and one has the right length but repeats a.
    await expect(api.maps.reorder(campaignId, [a.id, b.id])).rejects.toThrow('Map order must contain every campaign map exactly once');
    await expect(api.maps.reorder(campaignId, [a.id, b.id, other])).rejects.toThrow('Map order contains a map from another campaign');
    await expect(api.maps.reorder(campaignId, [a.id, a.id, b.id])).rejects.toThrow('Map order contains duplicates');
    expect(order()).toEqual([c.id, a.id, b.id]);
    // Swapping exchanges the two places only: from c, a, b the order becomes b, a, c, with a still
    // in the middle.
    await api.maps.swapOrder(c.id, b.id);
    expect(order()).toEqual([b.id, a.id, c.id]);
    await expect(api.maps.swapOrder(c.id, 9999)).rejects.toThrow('Map not found for swap');
    // Taken before the refused swap, so the check below covers the maps of both campaigns.
    const otherOrder = mapRow(other).order_index;
    await expect(api.maps.swapOrder(c.id, other)).rejects.toThrow('Maps of different campaigns cannot swap places');
    expect([order(), mapRow(other).order_index]).toEqual([[b.id, a.id, c.id], otherOrder]);
  });

  // Each case runs the same change twice, on a deleted map and on an existing one, so the refusal
  // cannot come from the value itself.
  it.each<[string, (id: number) => Promise<unknown>, string, unknown]>([
    ['a rename', (id) => api.maps.rename(id, 'Neu'), 'name', 'Neu'],
    ['a rotation', (id) => api.maps.setRotation(id, 90), 'rotation', 90],
    ['a player rotation', (id) => api.maps.setRotationPlayer(id, 180), 'rotation_player', 180],
  ])('answers %s of a map that is gone with a refusal', async (_label, change, column, stored) => {
    const map = await create();
    await api.maps.delete(map.id);
    await expect(change(map.id)).rejects.toThrow('Map not found');
    const kept = await create();
    await change(kept.id);
    expect(mapRow(kept.id)[column]).toBe(stored);
  });

  it('refuses the player window', async () => {
    // A second window with another role; the finally block closes it even when the expectation
    // fails, so it does not linger into later tests.
    const player = openInProcessWindow('player');
    try {
      await expect(createDmApi(player.transport).maps.list(campaignId)).rejects.toThrow('Channel not authorised: maps:list');
    } finally {
      player.close();
    }
  });
});

describe('deleting maps', () => {
  // join() resolves the '..' and so names the folder that holds the file. The content is no real
  // image, as these tests only ask whether the file exists.
  const assetFile = (path: string) => {
    mkdirSync(join(profile, path, '..'), { recursive: true });
    writeFileSync(join(profile, path), 'x');
    return join(profile, path);
  };
  // The key is chosen by the test and not derived from the image, so only sourceImagePath in the
  // manifest ties the folder to its map image.
  const tileCache = (key: string, source: string) => {
    const folder = join(profile, 'assets', 'map-tiles', key);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'manifest.json'), JSON.stringify({ sourceImagePath: source }));
    return folder;
  };

  it('removes every row of the map, keeps its notes detached, and deletes its own files and pyramid', async () => {
    const mapId = addMap(db(), campaignId, 'Doomed', 'assets/maps/doomed.png');
    const filled = fillMap(db(), campaignId, mapId);
    const image = assetFile('assets/maps/doomed.png');
    const tokenImage = assetFile('assets/tokens/hero.png');
    const tiles = tileCache('aaaaaaaaaaaaaaaaaaaaaaaa', 'assets/maps/doomed.png');
    await api.maps.delete(mapId);
    // The second argument of expect names the table in a failure, which the bare count would not
    // reveal.
    for (const table of MAP_SCOPED_TABLES) expect(countOnMap(db(), table, mapId), table).toBe(0);
    // Counted over the whole table, without the map id.
    expect(db().prepare('SELECT COUNT(*) FROM encounter_run_waves').pluck().get()).toBe(0);
    // The note itself survives; it only loses its map, its pinned state and its pin position.
    expect(db().prepare('SELECT map_id, pinned, pin_x, pin_y FROM notes WHERE id = ?').get(filled.noteId)).toEqual({
      map_id: null, pinned: 0, pin_x: null, pin_y: null,
    });
    // A null result also proves that the encounter still exists, since a missing row would give
    // undefined.
    expect(db().prepare('SELECT map_id FROM encounters WHERE id = ?').pluck().get(filled.encounterId)).toBeNull();
    // The token image goes along with the map image and the tile folder, not just the files named
    // after the map.
    expect([existsSync(image), existsSync(tokenImage), existsSync(tiles)]).toEqual([false, false, false]);
  });

  // Both maps store the same path, so deleting one must leave the image and its tiles for the
  // other.
  it('keeps an image and its pyramid that another map still uses', async () => {
    const doomed = addMap(db(), campaignId, 'A', 'assets/maps/shared.png');
    addMap(db(), campaignId, 'B', 'assets/maps/shared.png');
    const image = assetFile('assets/maps/shared.png');
    const tiles = tileCache('bbbbbbbbbbbbbbbbbbbbbbbb', 'assets/maps/shared.png');
    await api.maps.delete(doomed);
    expect([existsSync(image), existsSync(tiles)]).toEqual([true, true]);
  });

  it('dissolves a group of two, gives a group of three a new primary and drops floors left empty', async () => {
    const [a, b, c, d, e, f] = ['A', 'B', 'C', 'D', 'E', 'F'].map((name) => addMap(db(), campaignId, name));
    const pair = (await api.mapGroups.createWithMembers({ campaignId, primaryMapId: a, memberMapId: b })) as { id: number };
    // The 'floor' placement puts d on a level of its own, and f gets another one below, while e is
    // added without a placement. That makes the levels 0, 1 and 2.
    const trio = (await api.mapGroups.createWithMembers({ campaignId, primaryMapId: c, memberMapId: d, memberPlacement: { kind: 'floor' } })) as { id: number };
    await api.mapGroups.addMember(trio.id, { mapId: e });
    await api.mapGroups.addMember(trio.id, { mapId: f, placement: { kind: 'floor' } });
    const floors = () => db().prepare('SELECT level FROM map_group_floors WHERE group_id = ? ORDER BY level').pluck().all(trio.id);
    expect(floors()).toEqual([0, 1, 2]);
    // Each deletion has its own purpose: without b the pair is down to one map and dissolves,
    // without c the trio loses its primary, and without f level 2 has no map left.
    await api.maps.delete(b);
    await api.maps.delete(c);
    await api.maps.delete(f);
    const groups = (await api.mapGroups.listByCampaign(campaignId)) as Array<{ id: number; members: Array<{ mapId: number; role: string; sortOrder: number }> }>;
    expect(groups.map((g) => g.id)).toEqual([trio.id]);
    expect(db().prepare('SELECT 1 FROM map_groups WHERE id = ?').get(pair.id)).toBeUndefined();
    // The new primary d moves to sort order 0 while e keeps 2, so the numbers may have gaps after
    // a deletion.
    expect(groups[0].members.map((m) => [m.mapId, m.role, m.sortOrder])).toEqual([[d, 'primary', 0], [e, 'member', 2]]);
    expect(floors()).toEqual([0, 1]);
  });

  // Deleting a map that does not exist succeeds quietly, unlike renaming or rotating one, but a
  // malformed id is still refused.
  it('ignores an unknown map and refuses an id that is not an integer', async () => {
    await api.maps.delete(123456);
    await expect(api.maps.delete(1.5)).rejects.toThrow('Invalid map id');
  });
});

describe('asset diagnostics', () => {
  it('measures a map image inside the data folder', async () => {
    mkdirSync(join(profile, 'assets', 'maps'), { recursive: true });
    await sharp({ create: { width: 300, height: 200, channels: 3, background: '#123456' } }).png().toFile(join(profile, 'assets/maps/small.png'));
    const map = await create({ imagePath: 'assets/maps/small.png' });
    // 300 by 200 is 60,000 pixels or 0.06 megapixels, reported as 0.1 after rounding to one
    // decimal.
    expect(await api.maps.assetDiagnostics(map.id)).toMatchObject({
      mapId: map.id, imageWidth: 300, imageHeight: 200, imageMegapixels: 0.1, readable: true,
    });
  });

  // EXIF orientation 6 is a quarter turn, so the stored 300 by 200 is shown as 200 by 300;
  // orientation 3 is a half turn and leaves the sides as they are.
  it('measures a camera picture at the size its turn tag shows it', async () => {
    mkdirSync(join(profile, 'assets', 'maps'), { recursive: true });
    // clone() lets both files start from the same picture while each gets its own orientation tag.
    const picture = sharp({ create: { width: 300, height: 200, channels: 3, background: '#123456' } }).jpeg();
    await picture.clone().withMetadata({ orientation: 6 }).toFile(join(profile, 'assets/maps/turned.jpg'));
    await picture.clone().withMetadata({ orientation: 3 }).toFile(join(profile, 'assets/maps/upside-down.jpg'));
    const turned = await create({ imagePath: 'assets/maps/turned.jpg' });
    const upsideDown = await create({ imagePath: 'assets/maps/upside-down.jpg' });
    expect(await api.maps.assetDiagnostics(turned.id)).toMatchObject({ imageWidth: 200, imageHeight: 300, imageMegapixels: 0.1 });
    expect(await api.maps.assetDiagnostics(upsideDown.id)).toMatchObject({ imageWidth: 300, imageHeight: 200 });
  });

  // Each case turns the outside file into the path that the map will store; the last one ignores
  // it and names a file that was never created.
  it.each([
    ['an absolute path outside', (file: string) => file],
    ['a file address outside', (file: string) => `file://${file}`],
    ['a link inside the assets that leads outside', (file: string) => {
      // The stored path looks like an ordinary asset, so the target shows only once the link is
      // resolved.
      mkdirSync(join(profile, 'assets', 'maps'), { recursive: true });
      const link = join(profile, 'assets', 'maps', `link-${Date.now()}.png`);
      symlinkSync(file, link);
      return `assets/maps/${link.split('/').pop()}`;
    }],
    ['a missing file', () => 'assets/maps/missing.png'],
  ])('reports nothing readable for %s', async (_label, pathOf) => {
    const file = join(outside, 'private.png');
    // A valid image, so in the first three cases it is the location and not the content that makes
    // it unreadable.
    await sharp({ create: { width: 10, height: 10, channels: 3, background: '#000' } }).png().toFile(file);
    // Inserted directly, because the create handler already refuses absolute paths and file
    // addresses.
    const mapId = addMap(db(), campaignId, 'M', pathOf(file));
    // The whole answer is compared, so not even the size in bytes may be given, and the call
    // resolves instead of failing.
    expect(await api.maps.assetDiagnostics(mapId)).toEqual({
      mapId, imageBytes: null, imageWidth: null, imageHeight: null, imageMegapixels: null, readable: false,
    });
  });
});
