/*
 * Drives the map, archive and UVTT handlers of one test core with real pictures and judges the
 * result by the finished pyramids on disk. The first group brings a big map in through the api and
 * polls until its pyramid appears. The second opens campaigns, partly through AheadTileCuts with a
 * queue that records or holds back its jobs, partly through the api. The core is shared by all
 * tests, so campaigns and the assets folder are emptied before each one.
 */
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DmApi } from '../../bridge/dmApi';
import type { UvttStageResult } from '../../shared/uvtt';
import { addCampaign, addMap } from '../data/mapTestFixtures';
import { getDb } from '../db/connection';
import { sceneText, scene } from '../import/uvttTestScenes';
import { quitImageWork, runImageWork } from '../media/imagePreparation';
import { setDialogOverride } from '../platform/dialogs';
import { getDataFolder, setCustomUserDataPathValue } from '../utils/dataFolder';
import { rescanContentFolder } from './assetRequestHandlers';
import { registerExportImportHandlers } from './campaignArchiveHandlers';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';
import { registerMapHandlers } from './mapHandlers';
import { AheadTileCuts, type AheadQueue, type MapTileManifest } from './mapTileManifest';
import { registerUvttImportHandlers } from './uvttImportHandlers';

// Big maps that come in by other routes than "maps:create", or were made before their pyramid was
// cut on creation, have their tiles cut before the DM first opens them.

let core: HandlerTestCore;
let api: DmApi;
let campaignId: number;

beforeAll(async () => {
  core = await openHandlerTestCore('ahead-tiles', registerExportImportHandlers, () => registerMapHandlers(), () => registerUvttImportHandlers());
  ({ api } = core);
});

afterAll(() => {
  quitImageWork();
  core.close();
});

// Removing the assets folder also removes `map-tiles`, so a pyramid from an earlier test cannot
// satisfy a later one. `assets/maps` is made again because sharp does not create missing folders
// when it writes a file.
beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  rmSync(join(core.profile, 'assets'), { recursive: true, force: true });
  mkdirSync(join(core.profile, 'assets', 'maps'), { recursive: true });
  campaignId = addCampaign(getDb());
});

// The override outlives a test, so it is taken back before the next one could be answered with old
// paths.
afterEach(() => setDialogOverride(null));

/**
 * A function, because `core` is not set until beforeAll has run.
 */
const tilesRoot = () => join(core.profile, 'assets', 'map-tiles');
/** The finished pyramids, by the picture each was cut from. */
const finishedPyramids = (): string[] => {
  let names: string[];
  try {
    // A name with `.tmp-` is a cut still being written and does not count as finished.
    names = readdirSync(tilesRoot()).filter((name) => !name.includes('.tmp-'));
  } catch {
    // No tiles folder yet means no pyramids, which lets the polling start before the first cut.
    return [];
  }
  return names.flatMap((name) => {
    try {
      return [(JSON.parse(readFileSync(join(tilesRoot(), name, 'manifest.json'), 'utf8')) as MapTileManifest).sourceImagePath];
    } catch {
      // An entry without a readable manifest is left out rather than failing the poll; flatMap
      // drops the empty list.
      return [];
    }
  });
};

/** A flat PNG of the given size, cheap to encode and decode at any size. */
async function mapImage(name: string, width: number, height: number): Promise<string> {
  // Relative and with forward slashes, as the database stores it; the profile folder is joined on
  // only for writing.
  const path = `assets/maps/${name}`;
  await sharp({ create: { width, height, channels: 3, background: '#203040' }, limitInputPixels: false }).png({ compressionLevel: 1 }).toFile(join(core.profile, path));
  return path;
}

const mapsOf = (campaign: number) =>
  getDb().prepare('SELECT id, image_path AS imagePath FROM maps WHERE campaign_id = ? ORDER BY id').all(campaign) as Array<{ id: number; imagePath: string }>;

/** Waits until a pyramid is cut for each picture given, while nobody asks for any map's manifest. */
const pyramidsCutFor = (pictures: string[]) =>
  vi.waitFor(() => expect(finishedPyramids().sort()).toEqual([...pictures].sort()), { timeout: 90_000, interval: 100 });

describe('big maps that come in by another route are cut before their first visit', () => {
  it('a campaign imported from an archive', async () => {
    // 5000 × 5000 counts as big enough for a pyramid, whereas the 2000 × 2000 maps further down do
    // not.
    addMap(getDb(), campaignId, 'Reich', await mapImage('reich.png', 5000, 5000));
    const archive = join(core.profile, 'reich.zip');
    setDialogOverride({ showSaveDialog: async () => ({ canceled: false, filePath: archive }) });
    expect(await api.exportCampaign(campaignId)).toMatchObject({ success: true });
    // The data folder forgets the campaign and its picture; the archive brings both back.
    getDb().exec('DELETE FROM campaigns');
    rmSync(join(core.profile, 'assets'), { recursive: true, force: true });
    setDialogOverride({ showOpenDialog: async () => ({ canceled: false, filePaths: [archive] }) });
    const answer = (await api.importCampaign()) as { success: boolean; campaignId: number };
    expect(answer.success).toBe(true);
    const [imported] = mapsOf(answer.campaignId);
    // The import stores the picture under a new path, so a pyramid for that path cannot stem from
    // the original map.
    expect(imported.imagePath).not.toBe('assets/maps/reich.png');
    await pyramidsCutFor([imported.imagePath]);
  }, 180_000);

  it('a copy of a campaign whose big map was never opened', async () => {
    const picture = await mapImage('alt.png', 5000, 5000);
    addMap(getDb(), campaignId, 'Alt', picture);
    const copy = (await api.duplicateCampaign(campaignId)) as { success: boolean; campaign: { id: number } };
    expect(copy.success).toBe(true);
    // The copy points to the same picture file as the original, so a single pyramid serves both
    // maps.
    expect(mapsOf(copy.campaign.id).map((map) => map.imagePath)).toEqual([picture]);
    await pyramidsCutFor([picture]);
  }, 180_000);

  it('a scene imported from a UVTT file', async () => {
    const bytes = await sharp({ create: { width: 5000, height: 5000, channels: 3, background: '#283c50' } }).png({ compressionLevel: 1 }).toBuffer();
    const file = join(core.profile, 'Gruft.dd2vtt');
    // 50 squares of 100 pixels declare 5000 on each side. This must equal the picture's size, or
    // the preparation refuses the scene as a mismatch.
    writeFileSync(file, sceneText(scene(bytes.toString('base64'), {}, { x: 50, y: 50 }, 100)));
    setDialogOverride({ showOpenDialog: async () => ({ canceled: false, filePaths: [file] }) });
    // Staging comes first, since the commit refers to the staged scene by the id answered here.
    const staged = (await api.uvttImport.stage({ campaignId, questId: null })) as UvttStageResult;
    const map = (await api.uvttImport.commit({
      stagingId: staged.stagingId,
      campaignId,
      name: staged.name,
      ftPerUnit: 5,
      includeWalls: true,
      includeLights: true,
    })) as { imagePath: string };
    await pyramidsCutFor([map.imagePath]);
  }, 180_000);

  it('a picture found by the rescan of the maps folder', async () => {
    // This is `assets/map`, not the `assets/maps` that beforeEach creates, so the folder has to be
    // made here.
    mkdirSync(join(core.profile, 'assets', 'map'), { recursive: true });
    await sharp({ create: { width: 5000, height: 5000, channels: 3, background: '#203040' } }).png({ compressionLevel: 1 }).toFile(join(core.profile, 'assets', 'map', 'gefunden.png'));
    expect(await rescanContentFolder(campaignId)).toMatchObject({ success: true, added: 1 });
    await pyramidsCutFor(['assets/map/gefunden.png']);
  }, 180_000);
});

describe('opening a campaign', () => {
  /** A preparation queue that notes each picture it is asked to cut, and may hold the cuts back. */
  function notingQueue(held = false) {
    const cut: string[] = [];
    let release = () => {};
    // The promise runs its callback at once, so `release` is already the real one when the queue
    // is returned. Without `held` the gate is open from the start.
    const gate = held ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
    const queue: AheadQueue = {
      run: async (job, options) => {
        expect(options.ahead).toBe(true);
        // Noted before the gate, so a job held back already counts as asked for. The slice takes
        // off the profile folder and the separator after it, leaving the path as the database has
        // it.
        if (job.kind === 'tiles') cut.push(job.source.slice(core.profile.length + 1));
        await gate;
        // The cut is really made, so the pyramids on disk can be checked as well as the requests.
        return runImageWork(job);
      },
      hurry: () => {},
    };
    return { queue, cut, release: () => release() };
  }

  it('queues the missing pyramids of its big maps, one per picture, and not small, video or already cut maps, nor other campaigns', async () => {
    const uncut = await mapImage('uncut.png', 5000, 5000);
    const cutBefore = await mapImage('cut.png', 5000, 5000);
    addMap(getDb(), campaignId, 'Ungeschnitten', uncut);
    // Shares its picture with the map before it; the expected list names that picture once.
    addMap(getDb(), campaignId, 'Zwilling', uncut);
    const done = addMap(getDb(), campaignId, 'Geschnitten', cutBefore);
    addMap(getDb(), campaignId, 'Klein', await mapImage('small.png', 2000, 2000));
    const film = addMap(getDb(), campaignId, 'Film', await mapImage('film.png', 5000, 5000));
    // The file is a PNG big enough to be cut, so the media type alone rules this map out.
    getDb().prepare("UPDATE maps SET media_type = 'video' WHERE id = ?").run(film);
    addMap(getDb(), addCampaign(getDb(), 'Andere'), 'Fremd', await mapImage('other.png', 5000, 5000));
    // Asking for the manifest cuts this pyramid outside the noting queue, so the opening below
    // finds it finished and must not ask for it again.
    expect(await api.maps.tileManifest(done)).not.toBeNull();

    const { queue, cut } = notingQueue();
    const cuts = new AheadTileCuts(queue);
    cuts.open(campaignId);
    await cuts.settled();
    expect(cut).toEqual([uncut]);
    // The pyramid made beforehand is still there and one new one has joined it; the other maps
    // left nothing behind.
    expect(finishedPyramids().sort()).toEqual([cutBefore, uncut].sort());
    // Opened again, nothing is left to cut.
    cuts.open(campaignId);
    await cuts.settled();
    expect(cut).toEqual([uncut]);
  }, 180_000);

  // Each case gives the way of leaving, the way back and the pictures still cut after the first.
  // Closing the campaign drops its second map but keeps the third, which was added by itself; a
  // change of data folder drops both.
  it.each([
    ['the campaign is closed', (cuts: AheadTileCuts) => cuts.open(null), () => {}, ['assets/maps/third.png']],
    [
      'the data folder changes',
      () => {
        // The other folder holds pictures under the same names, as a copied data folder would.
        const other = mkdtempSync(join(tmpdir(), 'kelvarine-ahead-tiles-other-'));
        // With the same names present, a cut wrongly carried over would find its picture instead
        // of failing unnoticed.
        cpSync(join(core.profile, 'assets', 'maps'), join(other, 'assets', 'maps'), { recursive: true });
        setCustomUserDataPathValue(other);
      },
      () => {
        // The folder is removed while it is still the current one; once the value is reset, this
        // call would name the core's own folder.
        rmSync(getDataFolder(), { recursive: true, force: true });
        setCustomUserDataPathValue(null);
      },
      [],
    ],
  ])('drops the cuts still waiting once %s', async (_label, leave, back, kept) => {
    const first = await mapImage('first.png', 5000, 5000);
    addMap(getDb(), campaignId, 'Erste', first);
    addMap(getDb(), campaignId, 'Zweite', await mapImage('second.png', 5000, 5000));
    const imported = addMap(getDb(), campaignId, 'Dritte', await mapImage('third.png', 5000, 5000));
    const { queue, cut, release } = notingQueue(true);
    const cuts = new AheadTileCuts(queue);
    cuts.open(campaignId);
    // With the gate shut the first cut stays under way and the other two wait. Leaving before this
    // point would not show that a cut already begun is kept.
    await vi.waitFor(() => expect(cut).toEqual([first]));
    // A map brought in meanwhile is cut for its own sake, not for the campaign's: only in this folder.
    cuts.add([imported]);
    // The order matters: leaving must come before the release, or the second picture could be
    // asked for first. `back` waits for `settled`, so the folder is not switched or removed under
    // a running cut.
    leave(cuts);
    release();
    await cuts.settled();
    back();
    expect(cut).toEqual([first, ...kept]);
  }, 180_000);

  it('a map the DM opens is cut beside another map\'s cut already under way, not after it', async () => {
    // The first picture is far bigger and has grain to encode: its cut is still running long after
    // the opened plain map's is done.
    const first = 'assets/maps/gross.jpg';
    const grain = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#3a4a6a', noise: { type: 'gaussian', mean: 110, sigma: 50 } } }).png().toBuffer();
    // 12000 × 12000 is 144 million pixels against 25 million for the opened map, nearly six times
    // as many. Enlarging a small tile of noise gives the grain without generating it at full size.
    await sharp(grain).resize(12000, 12000, { kernel: 'cubic' }).jpeg({ quality: 85 }).toFile(join(core.profile, first));
    addMap(getDb(), campaignId, 'Groß', first);
    const opened = addMap(getDb(), campaignId, 'Geöffnet', await mapImage('geoeffnet.png', 5000, 5000));
    // Made without a queue of its own, so the cuts run through the default one, not a noting one.
    const cuts = new AheadTileCuts();
    cuts.open(campaignId);
    const levelUnderWay = () => {
      try {
        // A `.level-0` entry inside a temporary folder shows that the cut has begun writing. The
        // folder can vanish between the two reads, which the catch answers with false until the
        // next poll.
        return readdirSync(tilesRoot()).some((name) => name.includes('.tmp-') && readdirSync(join(tilesRoot(), name)).some((entry) => entry.startsWith('.level-0')));
      } catch {
        return false;
      }
    };
    await vi.waitFor(() => expect(levelUnderWay()).toBe(true), { timeout: 60_000, interval: 20 });
    const manifest = (await api.maps.tileManifest(opened)) as MapTileManifest | null;
    expect(manifest?.mapId).toBe(opened);
    // The opened map's pyramid is the only finished one, so the first cut, begun earlier, is still
    // running. Had the two been made in turn, both would be listed.
    expect(finishedPyramids()).toEqual([manifest!.sourceImagePath]);
    await cuts.settled();
    expect(finishedPyramids().sort()).toEqual([first, manifest!.sourceImagePath].sort());
  }, 180_000);

  it('"maps:prepare-campaign-tiles" has the core cut them, and "maps:tile-state" follows without cutting', async () => {
    const picture = await mapImage('opened.png', 5000, 5000);
    const big = addMap(getDb(), campaignId, 'Offen', picture);
    const small = addMap(getDb(), campaignId, 'Klein', await mapImage('opened-small.png', 2000, 2000));
    // A small map needs no pyramid and answers `none`; a big one without its pyramid answers
    // `missing`, and `ready` once it is cut.
    expect(await api.maps.tileState(small)).toBe('none');
    expect(await api.maps.tileState(big)).toBe('missing');
    // Asking for the state has started no cut.
    expect(finishedPyramids()).toEqual([]);
    await api.maps.prepareCampaignTiles(campaignId);
    // Polled, since the state asked for after the call may still be `missing` while the cut runs.
    await vi.waitFor(async () => expect(await api.maps.tileState(big)).toBe('ready'), { timeout: 90_000, interval: 100 });
    expect(finishedPyramids()).toEqual([picture]);
    await api.maps.prepareCampaignTiles(null);
    // `null` is accepted as no campaign, but a number given as text is refused, not converted.
    await expect(api.maps.prepareCampaignTiles('7')).rejects.toThrow('Invalid campaign id');
  }, 180_000);
});
