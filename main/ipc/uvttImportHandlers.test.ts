/*
 * Runs the scene import end to end through the DM bridge, with a database and data folder made
 * anew for each test under the temp directory. The file dialog is replaced by a queue of paths,
 * and the handlers read their time from a variable that tests move forward. The handlers are
 * registered once for the whole run, so the stages they hold in memory outlive the test that made
 * them. A typical test stages a scene file, commits it, and then compares the rows and the files
 * on disk with the scene.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, realpathSync, renameSync, rmSync, symlinkSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDmApi } from '../../bridge/dmApi';
import { IPC } from '../../shared/ipc';
import type { UvttStageResult } from '../../shared/uvtt';
import type { MapRecord } from '../db/mapRecords';
import { closeDatabase, getDb, openDatabase, setCustomUserDataPath } from '../db/connection';
import { picture, pictureBytes, scene, sceneText, type SceneDoc } from '../import/uvttTestScenes';
import { pendingUvttImportPaths } from '../media/retainedMedia';
import { turnedWebp } from '../media/turnedPictureFixture';
import { setDialogOverride } from '../platform/dialogs';
import { openInProcessWindow, type InProcessWindow } from './inProcessTransportTestSupport';
import { installIpcGuard } from './ipcGuard';
import { registerLightSourceHandlers } from './lightSourceHandlers';
import { registerUvttImportHandlers } from './uvttImportHandlers';

const MINUTE = 60_000;

/**
 * The data folder under test. The picked scene files live in a separate folder, so a listing of
 * this one shows only what the import wrote.
 */
let folder: string;
let sources: string;
let dm: InProcessWindow;
let api: ReturnType<typeof createDmApi>['uvttImport'];
/**
 * The paths the dialog stub hands out, first in, first out. An empty queue makes the dialog answer
 * as cancelled.
 */
let picks: string[];
/**
 * What the handlers take for the present, in milliseconds. It starts far before the real time, so
 * folders on disk, whose change times are real, cannot look stale until a test moves it. It is not
 * reset between tests.
 */
let clock = 1_000_000;
/**
 * The 100 by 50 test picture as base64 text, filled in by beforeAll. Tables that are built while
 * tests are collected must not read it directly.
 */
let png: string;

const db = () => getDb();
/**
 * The table name goes into the SQL text because SQLite cannot bind an identifier.
 */
const count = (table: string): number => db().prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
/**
 * A missing folder reads as an empty one, so a check that nothing was left behind holds whether
 * the folder was emptied or was not created at all.
 */
const entries = (...segments: string[]): string[] => {
  const dir = join(folder, ...segments);
  return existsSync(dir) ? readdirSync(dir).sort() : [];
};
/**
 * Text is written as it stands, which lets a test supply a malformed scene. The file name matters
 * too, since the default map name is taken from it.
 */
const sceneFile = (doc: SceneDoc | string, name = 'Crypt of Ash.dd2vtt'): string => {
  const file = join(sources, name);
  writeFileSync(file, typeof doc === 'string' ? doc : sceneText(doc));
  return file;
};
/**
 * Passing null queues nothing, so the dialog is cancelled and the real answer is null in spite of
 * the cast.
 */
const stage = async (file: string | null, questId: number | null = null): Promise<UvttStageResult> => {
  if (file) picks.push(file);
  return (await api.stage({ campaignId: 1, questId })) as UvttStageResult;
};
/**
 * The change is spread last, so a test can replace a valid field with an invalid one.
 */
const commitOf = (staged: UvttStageResult, change: object = {}) => ({
  stagingId: staged.stagingId,
  campaignId: 1,
  name: staged.name,
  ftPerUnit: 5,
  includeWalls: true,
  includeLights: true,
  ...change,
});
const commit = async (request: object) => (await api.commit(request)) as MapRecord;

/**
 * The range counts grid squares. A colour of eight digits carries its alpha in the first two, one
 * of six digits is opaque.
 */
const light = (x: number, intensity: number, color: string, range = 2) => ({
  position: { x, y: 0.5 },
  range,
  intensity,
  color,
  shadows: true,
});
/**
 * Yields four wall rows and two lights: the line of three points gives two walls, the closed
 * portal a door and the open one a window.
 */
const richScene = () =>
  scene(png, {
    line_of_sight: [[{ x: 0, y: 0 }, { x: 2, y: 0 }, { x: 2, y: 1 }]],
    portals: [
      { bounds: [{ x: 0, y: 1 }, { x: 1, y: 1 }], closed: true },
      { bounds: [{ x: 1, y: 1 }, { x: 2, y: 1 }], closed: false },
    ],
    lights: [light(0.5, 2, 'ffffff', 0.5), light(1.5, 0.8, '80ff8800')],
  });

/** A PNG whose header names another width than its pixel data; the checksum still matches. */
function withClaimedWidth(bytes: Buffer, width: number): Buffer {
  const copy = Buffer.from(bytes);
  // In a PNG the width is the first field of the header chunk's data, at byte 16.
  copy.writeUInt32BE(width, 16);
  // The checksum at byte 29 covers the chunk type and its 13 data bytes, 12 to 28. Without a new
  // one the picture would be refused as corrupt rather than for its size.
  copy.writeUInt32BE(crc32(copy.subarray(12, 29)) >>> 0, 29);
  return copy;
}

beforeAll(async () => {
  png = await picture(100, 50);
  installIpcGuard();
  // The arrow reads the variable at each call, so a test can move the clock without registering
  // again.
  registerUvttImportHandlers({ now: () => clock });
  // Needed by the test that edits an imported light and undoes the edit.
  registerLightSourceHandlers();
});

beforeEach(async () => {
  // The temp directory may itself be reached through a link, as on macOS, while the handlers work
  // with the real path.
  folder = realpathSync.native(mkdtempSync(join(tmpdir(), 'kelvarine-uvtt-data-')));
  sources = mkdtempSync(join(tmpdir(), 'kelvarine-uvtt-picked-'));
  picks = [];
  setDialogOverride({
    showOpenDialog: async () => {
      const next = picks.shift();
      return next ? { canceled: false, filePaths: [next] } : { canceled: true, filePaths: [] };
    },
  });
  setCustomUserDataPath(folder);
  await openDatabase();
  // Campaign 2 exists, so the refusal of a commit for it comes from the mismatch with the stage
  // and not from a missing row.
  db().prepare("INSERT INTO campaigns (id, name) VALUES (1, 'Ashen Vale'), (2, 'Other')").run();
  dm = openInProcessWindow('dm');
  api = createDmApi(dm.transport).uvttImport;
});

afterEach(async () => {
  // Stages of this database are swept by the next test's first stage; discard what is known now.
  dm.close();
  setDialogOverride(null);
  // The database closes before its folder is deleted, because Windows does not remove a file that
  // is still open.
  closeDatabase();
  setCustomUserDataPath(null);
  rmSync(folder, { recursive: true, force: true });
  rmSync(sources, { recursive: true, force: true });
});

afterAll(() => setDialogOverride(null));

describe('stage and commit', () => {
  it('stages a scene privately, then makes one map with its walls, lights, picture and asset row', async () => {
    const staged = await stage(sceneFile(richScene()));
    expect(staged).toMatchObject({ campaignId: 1, questId: null, name: 'Crypt of Ash', width: 100, height: 50, gridSize: 50 });
    expect(staged.walls.map((w) => w.wallType)).toEqual(['wall', 'wall', 'door', 'window']);
    expect(staged.thumbnailDataUrl.startsWith('data:image/png;base64,')).toBe(true);
    // The scene copy and the metadata file are deleted before the stage answers; the commit needs
    // only the picture from this folder.
    expect(entries('imports', 'uvtt-staging', staged.stagingId)).toEqual(['map.png', 'preview.png']);

    // The gap in the order shows that the new map takes the highest index plus one: 7 gives 8,
    // whereas counting the three rows would give 3.
    db().prepare("INSERT INTO maps (campaign_id, name, image_path, order_index) VALUES (1, 'a', 'x', 0), (1, 'b', 'x', 1), (1, 'c', 'x', 7)").run();
    const map = await commit(commitOf(staged, { name: '  Crypt  ', ftPerUnit: 1.5 }));
    expect(map).toMatchObject({ campaignId: 1, name: 'Crypt', gridSize: 50, gridConfigured: true, ftPerUnit: 1.5, orderIndex: 8, ambientBrightness: 100 });
    const [file] = entries('assets', 'map');
    expect(file).toMatch(/^uvtt_[0-9a-f-]{36}\.png$/);
    expect(map.imagePath).toBe(`assets/map/${file}`);
    // The picture reaches the map folder byte for byte, without being encoded again.
    expect(readFileSync(join(folder, map.imagePath)).toString('base64')).toBe(png);
    // The asset keeps the scene's name but takes the extension of the picture inside it.
    expect(db().prepare('SELECT original_name, stored_path, type, campaign_id FROM assets').all()).toEqual([
      { original_name: 'Crypt of Ash.png', stored_path: map.imagePath, type: 'map', campaign_id: 1 },
    ]);
    expect(db().prepare('SELECT wall_type, door_state FROM walls WHERE map_id = ? ORDER BY id').all(map.id)).toEqual([
      { wall_type: 'wall', door_state: 'closed' },
      { wall_type: 'wall', door_state: 'closed' },
      { wall_type: 'door', door_state: 'closed' },
      { wall_type: 'window', door_state: 'open' },
    ]);
    const lights = db().prepare('SELECT radius, bright_radius, color, intensity, fog_placement, visible_to_players FROM light_sources ORDER BY id').all() as Array<Record<string, number | string>>;
    // Both values were outside the editor's ranges: the range of 0.5 is raised to 1, and the
    // intensity of 2 is cut to 1.5.
    expect(lights[0]).toEqual({ radius: 1, bright_radius: 0, color: '#ffffff', intensity: 1.5, fog_placement: 'under', visible_to_players: 1 });
    expect(lights[1]).toMatchObject({ radius: 2, color: '#ff8800' });
    // The alpha digits 80 are 128 of 255, so 0.8 becomes about 0.4016. That lies inside the range
    // and is stored without a clamp.
    expect(lights[1].intensity).toBeCloseTo(0.8 * (128 / 255), 10);
    expect(entries('imports', 'uvtt-staging')).toEqual([]);
    // The retention ends once the committed rows own the picture.
    expect(pendingUvttImportPaths()).toEqual([]);
  });

  // Both ends of the ranges are covered. With alpha 00 the product is 1 × 0 = 0, which is raised
  // to 0.05; with ff it is 3 × 1 = 3, which is cut to 1.5.
  it.each([
    ['a range of half a square and no alpha', light(0.5, 1, '00ffffff', 0.5), { radius: 1, intensity: 0.05 }],
    ['a full range and a strong glow', light(0.5, 3, 'ffffffff', 2), { radius: 2, intensity: 1.5 }],
  ])('stores a light with %s in the editor ranges, which an edit and its undo keep', async (_, sceneLight, stored) => {
    const staged = await stage(sceneFile(scene(png, { lights: [sceneLight] })));
    const map = await commit(commitOf(staged));
    const row = () => db().prepare('SELECT * FROM light_sources WHERE map_id = ?').get(map.id) as Record<string, unknown>;
    const before = row();
    expect(before).toMatchObject(stored);
    // What the light editor writes: a change, then its undo with the values it read before.
    const lights = createDmApi(dm.transport).lights;
    await lights.update(before.id as number, { radius: 7, intensity: 0.9 });
    // The undo sends the stored values through the editor's own clamps. Had the import stored a
    // value outside them, it would come back changed and the row would differ from the first
    // reading.
    await lights.update(before.id as number, { radius: before.radius, intensity: before.intensity });
    expect(row()).toEqual(before);
  });

  it('answers a repeated commit with the same map as it is now, and refuses a changed or orphaned one', async () => {
    const staged = await stage(sceneFile(richScene()));
    const request = commitOf(staged);
    // The second call either joins the running commit or finds its remembered result; in both
    // cases one map is made.
    const [first, second] = await Promise.all([commit(request), commit(request)]);
    expect(second.id).toBe(first.id);
    db().prepare("UPDATE maps SET name = 'Renamed' WHERE id = ?").run(first.id);
    // Only the map's id is taken from the memory. The row is read again, so a rename since the
    // commit shows in the answer.
    expect((await commit(request)).name).toBe('Renamed');
    await expect(commit({ ...request, name: 'Other' })).rejects.toThrow('UVTT_REQUEST_CHANGED');
    // The memory still knows this staging id after the map is deleted, so the repeat is refused
    // and does not bring the map back.
    db().prepare('DELETE FROM maps WHERE id = ?').run(first.id);
    await expect(commit(request)).rejects.toThrow('UVTT_RESULT_UNAVAILABLE');
    expect(count('maps')).toBe(0);
  });

  // The scene holds four wall pieces and two lights, and switching one kind off leaves the other
  // complete.
  it.each([
    [false, true, 0, 2],
    [true, false, 4, 0],
  ])('with walls %s and lights %s writes %d walls and %d lights; walls alone keep the map lit', async (walls, lights, wallCount, lightCount) => {
    const staged = await stage(sceneFile(richScene()));
    const map = await commit(commitOf(staged, { includeWalls: walls, includeLights: lights }));
    expect([count('walls'), count('light_sources'), map.ambientBrightness]).toEqual([wallCount, lightCount, 100]);
  });

  it('files the map under the quest, and refuses when the quest went before the commit', async () => {
    const quest = (name: string) =>
      Number(db().prepare("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (1, ?, 'quest')").run(name).lastInsertRowid);
    const kept = quest('Kept');
    const map = await commit(commitOf(await stage(sceneFile(richScene()), kept)));
    // The membership table keeps the object id as text, hence the String around the map id.
    expect(db().prepare('SELECT section_id, object_type, object_id, role FROM campaign_section_members').all()).toEqual([
      { section_id: kept, object_type: 'map', object_id: String(map.id), role: 'reference' },
    ]);
    const gone = quest('Gone');
    const staged = await stage(sceneFile(richScene()), gone);
    db().prepare('DELETE FROM campaign_sections WHERE id = ?').run(gone);
    await expect(commit(commitOf(staged))).rejects.toThrow('UVTT_TARGET_UNAVAILABLE');
    // The one map and one picture belong to the first commit. The second fails its target check
    // before it writes a file.
    expect([count('maps'), entries('assets', 'map').length]).toEqual([1, 1]);
  });

  it('leaves no row or file after a failed commit, and its retry makes exactly one map', async () => {
    const staged = await stage(sceneFile(richScene()));
    // The trigger strikes late, after the picture file, the map row and the wall rows have been
    // written, so the rollback has all of them to undo.
    db().exec("CREATE TRIGGER refuse_lights BEFORE INSERT ON light_sources BEGIN SELECT RAISE(ABORT, 'disk said no'); END");
    await expect(commit(commitOf(staged))).rejects.toThrow('disk said no');
    expect([count('maps'), count('walls'), count('assets'), entries('assets', 'map'), pendingUvttImportPaths()]).toEqual([0, 0, 0, [], []]);
    // Without lights the trigger would not fire, but the first attempt fixed the request text, and
    // a retry must repeat it exactly.
    await expect(commit(commitOf(staged, { includeLights: false }))).rejects.toThrow('UVTT_REQUEST_CHANGED');
    db().exec('DROP TRIGGER refuse_lights');
    const map = await commit(commitOf(staged));
    expect([count('maps'), count('light_sources'), entries('assets', 'map')]).toEqual([1, 2, [map.imagePath.slice('assets/map/'.length)]]);
  });

  // Every row fails the shape check, before a stage is looked up. The name of spaces is trimmed to
  // nothing and so counts as too short.
  it.each([
    ['a missing object', null],
    ['a name of spaces', { name: '   ' }],
    ['a distance above 1,000 feet', { ftPerUnit: 1001 }],
    ['a distance of 0', { ftPerUnit: 0 }],
    ['walls as text', { includeWalls: 'yes' }],
    ['a staging id of another form', { stagingId: 'uvtt_../../x' }],
  ])('refuses a commit with %s', async (_case, change) => {
    const staged = await stage(sceneFile(richScene()));
    await expect(api.commit(change === null ? null : commitOf(staged, change))).rejects.toThrow('UVTT_INVALID_REQUEST');
  });

  it('refuses a commit for another campaign', async () => {
    const staged = await stage(sceneFile(richScene()));
    await expect(commit(commitOf(staged, { campaignId: 2 }))).rejects.toThrow('UVTT_REQUEST_CHANGED');
  });
});

describe('lifetime and limits', () => {
  it('answers null when the dialog is cancelled and leaves no folder', async () => {
    expect(await stage(null)).toBeNull();
    expect(entries('imports', 'uvtt-staging')).toEqual([]);
  });

  it('refuses a fifth stage of the database until one is discarded', async () => {
    const staged: UvttStageResult[] = [];
    for (let i = 0; i < 4; i++) staged.push(await stage(sceneFile(richScene(), `s${i}.uvtt`)));
    await expect(stage(sceneFile(richScene(), 'fifth.uvtt'))).rejects.toThrow('UVTT_STAGE_LIMIT');
    // The refused stage stopped before the dialog opened, so its path is still queued and would be
    // handed to a later call.
    picks = [];
    expect(await api.discard(staged[0].stagingId)).toBeUndefined();
    expect(entries('imports', 'uvtt-staging')).toHaveLength(3);
    expect((await stage(sceneFile(richScene(), 'fifth.uvtt'))).name).toBe('fifth');
  });

  it('expires a stage after 30 minutes, and the next stage sweeps its folder', async () => {
    const staged = await stage(sceneFile(richScene()));
    // One minute past the lifetime of 30 minutes.
    clock += 31 * MINUTE;
    await expect(commit(commitOf(staged))).rejects.toThrow('UVTT_STAGE_EXPIRED');
    // The refusal itself deletes nothing; the folder stays until the next stage runs its sweep.
    expect(entries('imports', 'uvtt-staging')).toEqual([staged.stagingId]);
    const next = await stage(sceneFile(richScene()));
    expect(entries('imports', 'uvtt-staging')).toEqual([next.stagingId]);
  });

  it('sweeps only old, unknown stage folders and never links', async () => {
    const staging = join(folder, 'imports', 'uvtt-staging');
    // The three names all have the form of a staging id, so only age and file type can decide
    // which folder goes.
    const [old, young, linked] = ['00000000-0000-4000-8000-000000000000', '33333333-3333-4333-8333-333333333333', '11111111-1111-4111-8111-111111111111'].map((u) => `uvtt_${u}`);
    const outside = mkdtempSync(join(tmpdir(), 'kelvarine-uvtt-outside-'));
    mkdirSync(join(staging, old), { recursive: true });
    mkdirSync(join(staging, young));
    symlinkSync(outside, join(staging, linked));
    // The sweep compares the handlers' clock with change times from the file system, so the clock
    // must be near real time here. At 31 minutes ahead, a folder made just now counts as stale.
    clock = Date.now() + 31 * MINUTE;
    // Sets this folder's last change to one minute before the handlers' clock, well within the
    // lifetime.
    utimesSync(join(staging, young), new Date(clock - MINUTE), new Date(clock - MINUTE));
    const next = await stage(sceneFile(richScene()));
    // Only the old folder went. The link stays as well, because the sweep passes over an entry
    // that is not a real directory.
    expect(entries('imports', 'uvtt-staging')).toEqual([next.stagingId, linked, young].sort());
    expect(existsSync(outside)).toBe(true);
    rmSync(outside, { recursive: true });
  });

  it('refuses a linked imports folder before anything is read', async () => {
    const elsewhere = mkdtempSync(join(tmpdir(), 'kelvarine-uvtt-elsewhere-'));
    mkdirSync(join(folder, 'imports'));
    // Moves the real folder away and puts a link in its place, so a write through the data folder
    // would land elsewhere.
    renameSync(join(folder, 'imports'), join(elsewhere, 'imports'));
    symlinkSync(join(elsewhere, 'imports'), join(folder, 'imports'));
    await expect(stage(sceneFile(richScene()))).rejects.toThrow('UVTT_UNSAFE_PATH');
    expect(readdirSync(join(elsewhere, 'imports'))).toEqual([]);
    rmSync(elsewhere, { recursive: true });
  });

  it('fails with a changed context when the window goes while the file dialog is open', async () => {
    setDialogOverride({
      showOpenDialog: async () => {
        // The window is destroyed before the dialog answers, so the check right after the dialog
        // ends the request, before a stage folder is made.
        dm.close();
        return { canceled: false, filePaths: [sceneFile(richScene())] };
      },
    });
    const pending = api.stage({ campaignId: 1 });
    await expect(pending).rejects.toThrow();
    expect(entries('imports', 'uvtt-staging')).toEqual([]);
  });

  // The first two requests fail on their form: 0 and 1.5 are not record ids. The id 9 is well
  // formed and fails only in the database lookup.
  it.each([
    [{ campaignId: 0 }, 'UVTT_INVALID_REQUEST'],
    [{ campaignId: 1, questId: 1.5 }, 'UVTT_INVALID_REQUEST'],
    [{ campaignId: 9 }, 'UVTT_TARGET_UNAVAILABLE'],
    [{ campaignId: 1, questId: 9 }, 'UVTT_TARGET_UNAVAILABLE'],
  ])('refuses the stage request %o', async (request, message) => {
    await expect(api.stage(request)).rejects.toThrow(message);
  });

  // A well-formed id without a stage succeeds quietly, so discarding twice is harmless. Text of
  // another form is refused before any lookup.
  it.each([
    ['an unknown staging id', 'uvtt_22222222-2222-4222-8222-222222222222', undefined],
    ['a path', '../imports', 'UVTT_INVALID_REQUEST'],
  ])('discard of %s', async (_case, id, message) => {
    if (message) await expect(api.discard(id)).rejects.toThrow(message);
    else expect(await api.discard(id)).toBeUndefined();
  });

  it('is refused to the player window', async () => {
    const player = openInProcessWindow('player');
    // The guard answers by channel and window, so the stage handler does not run for the player.
    await expect(player.transport.invoke(IPC.UVTT_STAGE, { campaignId: 1 })).rejects.toThrow(`Channel not authorised: ${IPC.UVTT_STAGE}`);
    player.close();
  });
});

describe('a scene whose picture carries a turn tag', () => {
  it.each([
    ['lossless', true],
    ['lossy', false],
  ])('keeps its %s WebP pixels under the walls and drops the tag', async (_kind, lossless) => {
    const photo = await turnedWebp(lossless);
    // Two squares by one at 30 pixels each give 60 by 30.
    const staged = await stage(sceneFile(scene(photo.toString('base64'), {}, { x: 2, y: 1 }, 30)));
    expect(staged).toMatchObject({ width: 60, height: 30 });
    const map = await commit(commitOf(staged));
    const file = join(folder, map.imagePath);
    const meta = await sharp(file).metadata();
    // A missing orientation counts as 1, the value for an upright picture.
    expect({ width: meta.width, height: meta.height, orientation: meta.orientation ?? 1 }).toEqual({ width: 60, height: 30, orientation: 1 });
    const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
    // The view starts at the pixel in row 15, column 5, so its index 0 is red and index 2 is blue.
    // With 60 pixels a row that is pixel 905, times the number of channels.
    const red = data.subarray((15 * info.width + 5) * info.channels);
    expect([red[0] > 150, red[2] < 80]).toEqual([true, true]);
    // VP8L names the lossless image chunk of WebP, so its presence shows that the kind of
    // compression was kept.
    expect(readFileSync(file).includes(Buffer.from('VP8L', 'latin1'))).toBe(lossless);
  });
});

describe('bad scene files end cleanly', () => {
  // A depth of 3 gives [[[]]]. Great depths exhaust the stack of a parser that recurses without a
  // limit.
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

  // The texts come from functions because this table is built while tests are collected, before
  // beforeAll has filled the picture. The second row cuts the base64 near its middle at a multiple
  // of 4, so the text still decodes and the fault shows only when the picture is read.
  it.each([
    ['a picture text cut to a length that is not a multiple of 4', async () => sceneText(scene(png.slice(0, -3))), 'Invalid or oversized UVTT image'],
    ['a picture cut at a multiple of 4', async () => sceneText(scene(png.slice(0, 4 * Math.floor(png.length / 8)))), 'read error'],
    ['a scene 40,000 pixels wide', async () => sceneText(scene(png, {}, { x: 400, y: 1 }, 100)), 'UVTT map dimensions exceed import limits'],
    ['a PNG header claiming another size', async () => sceneText(scene(withClaimedWidth(await pictureBytes(100, 50), 101).toString('base64'))), 'UVTT_IMAGE_MISMATCH'],
    ['a coordinate written as text', async () => sceneText(scene(png, { line_of_sight: [[{ x: '12', y: 0 }, { x: 1, y: 0 }]] })), 'Invalid UVTT line_of_sight.x'],
    ['100,000 nested lists as lights', async () => sceneText(scene(png)).replace('"lights":[]', `"lights":${nested(100_000)}`), 'Invalid UVTT light'],
  ])('%s', async (_case, text, message) => {
    await expect(stage(sceneFile(await text()))).rejects.toThrow(message);
    // The failed preparation removed its own stage folder, and nothing had reached the map folder
    // or the database yet.
    expect([entries('imports', 'uvtt-staging'), entries('assets', 'map'), count('maps'), count('assets')]).toEqual([[], [], 0, 0]);
  });

  it('refuses a file of 128 MiB and one byte before copying it', async () => {
    const file = join(sources, 'huge.uvtt');
    writeFileSync(file, '{');
    // Truncating to a larger size grows the file without writing its content, which keeps the test
    // fast.
    truncateSync(file, 128 * 1024 * 1024 + 1);
    await expect(stage(file)).rejects.toThrow('UVTT_INVALID_FILE');
    expect(entries('imports', 'uvtt-staging')).toEqual([]);
  });

  it.each([
    ['a text file', 'scene.json', 'UVTT_INVALID_FILE'],
  ])('refuses %s by its extension', async (_case, name, message) => {
    // The content is a valid scene, so the extension alone causes the refusal.
    await expect(stage(sceneFile(richScene(), name))).rejects.toThrow(message);
  });

  it('imports a scene with deep junk under an ignored key, and the queue goes on', async () => {
    // The same depth that is refused as a light list passes here without a warning, because the
    // import does not use this key.
    const text = sceneText(scene(png)).replace('"format":1', `"format":1,"creator":${nested(100_000)}`);
    const staged = await stage(sceneFile(text, 'Junk.uvtt'));
    expect(staged.warnings).toEqual([]);
    expect((await commit(commitOf(staged))).name).toBe('Junk');
  });
});
