/*
 * Exercises the campaign handlers from the caller's side: requests go through the DM API and an
 * in-process window to the registered handlers, which work on a real database in a temporary
 * profile folder. Database, window and API are opened once and shared, while the campaigns, the
 * recorded clean-ups and the gate are reset before each test. The media clean-up is replaced by a
 * recorder, so tests can read which paths were handed over and can delay or fail that step. Some
 * tests write or count rows directly in SQL, where the API offers no way to do so.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDmApi, type DmApi } from '../../bridge/dmApi';
import type { Campaign } from '../../shared/campaign';
import { closeDatabase, getDb, openDatabase } from '../db/connection';
import { parseCommandLine, setCommandLine } from '../platform/commandLine';
import { openInProcessWindow, type InProcessWindow } from './inProcessTransportTestSupport';
import { registerCampaignHandlers } from './campaignHandlers';
import { installIpcGuard } from './ipcGuard';

let profile: string;
let dm: InProcessWindow;
let api: DmApi;
/**
 * One inner list per clean-up call, holding the paths of that call, so the tests can check both
 * the number of calls and their content.
 */
const cleanups: string[][] = [];
/**
 * The recorder waits for this promise before it notes anything. A test replaces it with a pending
 * promise to hold the clean-up, or with a rejected one to make it fail.
 */
let cleanupGate: Promise<void> = Promise.resolve();

beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-campaigns-'));
  // The profile has to be set before the database is opened, so that the tests work in the
  // temporary folder.
  setCommandLine(parseCommandLine(['--profile', profile]));
  await openDatabase();
  installIpcGuard();
  registerCampaignHandlers({
    deleteAssetsIfUnreferenced: async (paths) => {
      // The variable is read when the clean-up is called, so a gate set inside a test takes
      // effect. A rejected gate throws here, and nothing is recorded.
      await cleanupGate;
      cleanups.push([...(paths as string[])]);
    },
  });
  dm = openInProcessWindow('dm');
  api = createDmApi(dm.transport);
});

// The folder goes last: some platforms refuse to delete a database file that is still open.
afterAll(() => {
  dm.close();
  closeDatabase();
  rmSync(profile, { recursive: true, force: true });
});

beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  // Emptied in place, because the recorder registered in beforeAll keeps pushing to this same
  // array.
  cleanups.length = 0;
  cleanupGate = Promise.resolve();
});

const create = async (name: string) => (await api.campaigns.create(name)) as Campaign;
const list = async () => (await api.campaigns.list()) as Campaign[];

describe('creating, reading and renaming campaigns', () => {
  it('stores the trimmed name with the default rules and lists the new campaign first', async () => {
    const older = await create('Older');
    const made = await create('  Die Küstenlande  ');
    expect(made).toMatchObject({
      name: 'Die Küstenlande',
      coverPath: null,
      enemyZeroHpBehavior: 'unconscious',
      partyHpSync: true,
    });
    // The time of last opening carries milliseconds, the creation time whole seconds. The finer
    // value is what the list order needs when campaigns are opened shortly after one another.
    expect(made.lastOpened).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(made.createdAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect((await list()).map((c) => c.id)).toEqual([made.id, older.id]);
    expect(await api.campaigns.get(made.id)).toEqual(made);
    expect(await api.campaigns.count()).toBe(2);
  });

  it.each([[''], ['   '], [42], [null]])('refuses the name %j', async (name) => {
    await expect(api.campaigns.create(name)).rejects.toThrow('Campaign name is required');
    // The refusal must also leave nothing behind, so the count is checked after the error.
    expect(await api.campaigns.count()).toBe(0);
  });

  // Reading is lenient: a malformed id and an unknown one both give null, whereas renaming fails
  // for both. The rows hold functions because the id exists only once the campaign has been
  // created.
  it.each([
    ['an id as text', (id: number) => String(id)],
    ['an unknown id', (id: number) => id + 1000],
  ])('answers null for %s', async (_label, idOf) => {
    const made = await create('A');
    expect(await api.campaigns.get(idOf(made.id))).toBeNull();
  });

  it('renames with the name checked before the id, and refuses an unknown id', async () => {
    const made = await create('A');
    // Both arguments are wrong here, so the message shows which check runs first. The next call
    // has a valid name and therefore reaches the id check.
    await expect(api.campaigns.rename('x', '  ')).rejects.toThrow('Campaign name is required');
    await expect(api.campaigns.rename('x', 'B')).rejects.toThrow('Invalid campaign id');
    await expect(api.campaigns.rename(made.id + 1000, 'Nobody')).rejects.toThrow('Campaign not found');
    await api.campaigns.rename(made.id, '  B  ');
    expect(((await api.campaigns.get(made.id)) as Campaign).name).toBe('B');
  });

  it('lists campaigns opened in the same millisecond by the higher id first', async () => {
    const a = await create('A');
    const b = await create('B');
    // Replaces the clock alone. Timers stay real, so nothing asynchronous on the way to the
    // handlers is held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2031-05-06T07:08:09.123Z'));
      // The higher id is touched first and the lower one last. A list that followed the order of
      // the calls would put A in front, so the expected result proves that the id decides between
      // equal times.
      await api.campaigns.touchLastOpened(b.id);
      await api.campaigns.touchLastOpened(a.id);
    } finally {
      vi.useRealTimers();
    }
    const listed = await list();
    expect(listed.map((c) => c.id)).toEqual([Math.max(a.id, b.id), Math.min(a.id, b.id)]);
    // The stored form is the UTC time with a space in place of the "T" and without the final "Z".
    expect(listed[0].lastOpened).toBe('2031-05-06 07:08:09.123');
    await expect(api.campaigns.touchLastOpened(1.5)).rejects.toThrow('Invalid campaign id');
  });

  it('refuses the player window', async () => {
    // Uses the same registered handlers through a window of the other role; the error has to name
    // the refused channel.
    const player = openInProcessWindow('player');
    try {
      await expect(createDmApi(player.transport).campaigns.list()).rejects.toThrow(
        'Channel not authorised: campaigns:list',
      );
    } finally {
      player.close();
    }
  });
});

describe('campaign rules', () => {
  // Covers both setters with a wrong id, a wrong value and a campaign that does not exist. "as
  // const" keeps the method names as literal types, which lets api.campaigns[method] type-check.
  it.each([
    ['zero id', 'setZeroHpBehavior', () => 0, 'dead', 'Invalid campaign id'],
    ['unknown behaviour', 'setZeroHpBehavior', (id: number) => id, 'zombie', 'Invalid zero HP behavior'],
    ['gone campaign', 'setZeroHpBehavior', (id: number) => id + 1000, 'dead', 'Campaign no longer exists'],
    ['id as text', 'setPartyHpSync', (id: number) => String(id), false, 'Invalid campaign id'],
    ['1 for true', 'setPartyHpSync', (id: number) => id, 1, 'Invalid party HP sync setting'],
    ['gone campaign', 'setPartyHpSync', (id: number) => id + 1000, false, 'Campaign no longer exists'],
  ] as const)('%s: %s fails', async (_label, method, idOf, value, message) => {
    const made = await create('A');
    await expect(api.campaigns[method](idOf(made.id), value)).rejects.toThrow(message);
    // Compares the whole campaign, so a refused call that had changed some other field would show
    // up as well.
    expect(await api.campaigns.get(made.id)).toEqual(made);
  });

  it('answers the updated campaign', async () => {
    const made = await create('A');
    expect(await api.campaigns.setZeroHpBehavior(made.id, 'dead')).toEqual({
      ...made,
      enemyZeroHpBehavior: 'dead',
    });
    // The expected value still contains the behaviour set before, which shows that one setter
    // leaves the field of the other alone.
    expect(await api.campaigns.setPartyHpSync(made.id, false)).toEqual({
      ...made,
      enemyZeroHpBehavior: 'dead',
      partyHpSync: false,
    });
  });
});

describe('cover pictures', () => {
  it('hands the replaced and the cleared cover to the clean-up, and refuses a value that is no path', async () => {
    const made = await create('A');
    await api.campaigns.setCover(made.id, 'assets/map/one.png');
    await api.campaigns.setCover(made.id, 'assets/map/two.png');
    await api.campaigns.setCover(made.id, null);
    await expect(api.campaigns.setCover(made.id, 5)).rejects.toThrow('Invalid cover path');
    await expect(api.campaigns.setCover('x', null)).rejects.toThrow('Invalid campaign id');
    // Three successful changes give two clean-ups: the first cover replaced nothing, the second
    // released one.png and clearing released two.png. The two refused calls add none.
    expect(cleanups).toEqual([['assets/map/one.png'], ['assets/map/two.png']]);
    expect(((await api.campaigns.get(made.id)) as Campaign).coverPath).toBeNull();
  });

  it('refuses a cover outside the data folder and keeps the stored one', async () => {
    const made = await create('A');
    await api.campaigns.setCover(made.id, 'assets/cover/a.png');
    // Covers absolute paths, climbing out with "..", a path that starts inside assets and still
    // leaves the folder, and two kinds of address.
    for (const path of ['/etc/passwd', '../../../../etc/passwd', 'assets/../../secret.png', 'http://example.com/a.png', 'file:///etc/passwd']) {
      await expect(api.campaigns.setCover(made.id, path)).rejects.toThrow('Cover path lies outside the data folder');
    }
    expect(((await api.campaigns.get(made.id)) as Campaign).coverPath).toBe('assets/cover/a.png');
    // Setting the first cover replaced nothing and the refused ones must not release the stored
    // file, so no clean-up may have run.
    expect(cleanups).toEqual([]);
  });
});

describe('pause pictures', () => {
  it('stores the picture per campaign, answers the campaign and hands a replaced or removed one to the clean-up', async () => {
    const made = await create('A');
    const other = await create('B');
    expect(made.pauseImagePath).toBeNull();
    expect(await api.campaigns.setPauseImage(made.id, 'assets/handout/rast.png')).toEqual({ ...made, pauseImagePath: 'assets/handout/rast.png' });
    // The same picture chosen again is kept, not cleaned up.
    await api.campaigns.setPauseImage(made.id, 'assets/handout/rast.png');
    await api.campaigns.setPauseImage(made.id, 'assets/handout/lager.png');
    // The other campaign still has no pause picture after three changes to the first.
    expect(((await api.campaigns.get(other.id)) as Campaign).pauseImagePath).toBeNull();
    expect(((await api.campaigns.get(made.id)) as Campaign).pauseImagePath).toBe('assets/handout/lager.png');
    await api.campaigns.setPauseImage(made.id, null);
    // Four calls lead to two clean-ups. Choosing rast.png again must not release it, since the
    // campaign still uses that file.
    expect(cleanups).toEqual([['assets/handout/rast.png'], ['assets/handout/lager.png']]);
    expect(((await api.campaigns.get(made.id)) as Campaign).pauseImagePath).toBeNull();
  });

  // The first three rows pair a valid id with a bad value, the last two a bad id with an
  // acceptable value, so a single check is responsible for each message.
  it.each([
    ['a number', (id: number) => id, 5, 'Invalid pause image path'],
    ['a path outside the data folder', (id: number) => id, '../../etc/passwd', 'Pause image path lies outside the data folder'],
    ['an address', (id: number) => id, 'http://example.com/a.png', 'Pause image path lies outside the data folder'],
    ['an id as text', (id: number) => String(id), null, 'Invalid campaign id'],
    ['a gone campaign', (id: number) => id + 1000, 'assets/handout/a.png', 'Campaign not found'],
  ] as const)('refuses %s and keeps the stored picture', async (_label, idOf, value, message) => {
    const made = await create('A');
    await api.campaigns.setPauseImage(made.id, 'assets/handout/keep.png');
    await expect(api.campaigns.setPauseImage(idOf(made.id), value)).rejects.toThrow(message);
    expect(((await api.campaigns.get(made.id)) as Campaign).pauseImagePath).toBe('assets/handout/keep.png');
    expect(cleanups).toEqual([]);
  });
});

describe('deleting a campaign', () => {
  // Fills a campaign with media paths in the tables that can hold them and returns the 15 paths a
  // deletion has to offer. The tag becomes part of each path, which keeps the files of two seeded
  // campaigns apart.
  function seedContent(campaignId: number, tag: string): string[] {
    const db = getDb();
    const p = (name: string) => `assets/${tag}/${name}`;
    // Written by SQL, not through setCover, so that seeding triggers no clean-up of its own.
    db.prepare('UPDATE campaigns SET cover_path = ? WHERE id = ?').run(p('cover.png'), campaignId);
    const mapId = db
      .prepare('INSERT INTO maps (campaign_id, name, image_path, ambient_track_path) VALUES (?, ?, ?, ?)')
      .run(campaignId, 'Map', p('map.png'), p('ambient.ogg')).lastInsertRowid;
    db.prepare('INSERT INTO tokens (map_id, image_path) VALUES (?, ?)').run(mapId, p('token.png'));
    const readable = {
      v: 1,
      original: { imagePath: p('original.png') },
      creature: { imagePath: p('wolf.png') },
    };
    db.prepare('INSERT INTO tokens (map_id, image_path, transform_state) VALUES (?, ?, ?)').run(
      mapId,
      null,
      JSON.stringify(readable),
    );
    // The two closing braces are missing, so this text cannot be parsed as JSON. Its path is still
    // in the expected list: the deletion has to find it in damaged text as well.
    db.prepare('INSERT INTO tokens (map_id, transform_state) VALUES (?, ?)').run(
      mapId,
      `{"v":1,"original":{"imagePath": "${p('damaged.png')}"`,
    );
    db.prepare('INSERT INTO handouts (campaign_id, image_path) VALUES (?, ?)').run(
      campaignId,
      p('handout.png'),
    );
    db.prepare(
      'INSERT INTO atmosphere_scenes (campaign_id, name, media_path, thumbnail_path) VALUES (?, ?, ?, ?)',
    ).run(campaignId, 'Rain', p('rain.mp4'), p('rain-thumb.png'));
    db.prepare('INSERT INTO character_sheets (campaign_id, portrait_path) VALUES (?, ?)').run(
      campaignId,
      p('face.png'),
    );
    db.prepare('INSERT INTO tracks (campaign_id, path, file_name) VALUES (?, ?, ?)').run(
      campaignId,
      p('song.mp3'),
      'song.mp3',
    );
    // The empty imagePath of the second token is not in the expected list, so it must not be
    // handed over as a path.
    db.prepare('INSERT INTO encounters (campaign_id, template_data) VALUES (?, ?)').run(
      campaignId,
      JSON.stringify({ version: 2, tokens: [{ imagePath: p('goblin.png') }, { imagePath: '' }] }),
    );
    // A template that is no JSON must not stop the deletion or hide the paths of the encounter
    // beside it.
    db.prepare('INSERT INTO encounters (campaign_id, template_data) VALUES (?, ?)').run(
      campaignId,
      'not json',
    );
    const boardId = db
      .prepare('INSERT INTO audio_boards (campaign_id) VALUES (?)')
      .run(campaignId).lastInsertRowid;
    db.prepare(
      'INSERT INTO audio_board_slots (board_id, slot_number, audio_path, icon_path) VALUES (?, ?, ?, ?)',
    ).run(boardId, 1, p('boom.ogg'), p('boom.png'));
    return [
      'cover.png',
      'map.png',
      'ambient.ogg',
      'token.png',
      'original.png',
      'wolf.png',
      'damaged.png',
      'handout.png',
      'rain.mp4',
      'rain-thumb.png',
      'face.png',
      'song.mp3',
      'goblin.png',
      'boom.ogg',
      'boom.png',
    ].map(p);
  }

  // The table name is written into the statement because SQL parameters can stand for values but
  // not for names; the callers pass fixed names.
  const rowsOf = (table: string) =>
    (getDb().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

  it("removes the campaign's rows and offers every media path they held, answering after the clean-up", async () => {
    const doomed = await create('Doomed');
    const kept = await create('Kept');
    const expected = seedContent(doomed.id, 'doomed');
    seedContent(kept.id, 'kept');
    // The promise constructor runs its callback at once, so release is assigned before it is used.
    // The "!" tells TypeScript so.
    let release!: () => void;
    cleanupGate = new Promise((resolve) => (release = resolve));
    let answered = false;
    const request = api.campaigns.delete(doomed.id).then(() => (answered = true));
    // Two seeded campaigns hold one map each, so a count of 1 means the doomed rows are already
    // gone while the gate still holds the clean-up. The request must not have been answered at
    // that point.
    await vi.waitFor(() => expect(rowsOf('maps')).toBe(1));
    expect(answered).toBe(false);
    release();
    await request;
    expect(cleanups).toHaveLength(1);
    // Sorted on both sides, because the order of the paths is not part of what is promised. A path
    // offered twice would still fail the comparison.
    expect([...cleanups[0]].sort()).toEqual([...expected].sort());
    expect((await list()).map((c) => c.id)).toEqual([kept.id]);
    for (const table of [
      'maps',
      'handouts',
      'atmosphere_scenes',
      'character_sheets',
      'tracks',
      'audio_boards',
    ]) {
      expect(rowsOf(table)).toBe(1);
    }
    // Each seeded campaign has three tokens: one with a plain picture, one with readable transform
    // data and one with damaged data. Those of the kept campaign must remain.
    expect(rowsOf('tokens')).toBe(3);
  });

  it('gathers cover, handout, scene, sheet, track and encounter paths of a campaign without maps or boards', async () => {
    const made = await create('Small');
    const expected = seedContent(made.id, 'small');
    // Removes maps and boards beforehand, so the deletion meets a campaign that has none and must
    // still collect the paths of its other content.
    getDb().exec('DELETE FROM maps; DELETE FROM audio_boards');
    await api.campaigns.delete(made.id);
    // Tests the file name alone, so the folder part cannot match by chance. Eight of the 15 paths
    // belong to maps, tokens and board slots, which leaves seven.
    const withoutMapsAndBoards = expected.filter(
      (path) => !/(map|ambient|token|original|wolf|damaged|boom)\./.test(path.split('/').pop()!),
    );
    expect([...cleanups[0]].sort()).toEqual([...withoutMapsAndBoards].sort());
  });

  // Whole numbers that match no campaign, including zero and negative ones, are reported as not
  // found; a fraction or text is an invalid id. In each case the existing campaign must survive.
  it.each([
    ['zero', 0, 'Campaign not found'],
    ['an unknown id', 999_999, 'Campaign not found'],
    ['a negative id', -1, 'Campaign not found'],
    ['a fraction', 1.5, 'Invalid campaign id'],
    ['text', '1', 'Invalid campaign id'],
  ])('with %s', async (_label, id, error) => {
    const made = await create('A');
    const request = api.campaigns.delete(id);
    if (error) await expect(request).rejects.toThrow(error);
    else await request;
    expect((await list()).map((c) => c.id)).toEqual([made.id]);
  });

  it('still succeeds when the media clean-up fails, since the rows are gone', async () => {
    const made = await create('A');
    seedContent(made.id, 'failing');
    cleanupGate = Promise.reject(new Error('disk on fire'));
    // Marks the rejection as handled. Otherwise Node could report it as unhandled before the
    // recorder comes to await the gate, and the test run would fail for that reason.
    cleanupGate.catch(() => {});
    // The deletion resolves although the clean-up rejects: by then the rows are gone, and an error
    // would suggest that the campaign still exists.
    await expect(api.campaigns.delete(made.id)).resolves.toBeUndefined();
    expect(await api.campaigns.count()).toBe(0);
  });
});
