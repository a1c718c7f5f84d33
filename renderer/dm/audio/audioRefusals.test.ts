// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDmApi, type DmApi } from '../../../bridge/dmApi';
import { addCampaign } from '../../../main/data/mapTestFixtures';
import { closeDatabase, getDb, initDatabase } from '../../../main/db/connection';
import { registerAudioBoardHandlers } from '../../../main/ipc/audioBoardHandlers';
import { registerAudioSceneHandlers } from '../../../main/ipc/audioSceneHandlers';
import { installIpcGuard } from '../../../main/ipc/ipcGuard';
import { openInProcessWindow, type InProcessWindow } from '../../../main/ipc/inProcessTransportTestSupport';
import { parseCommandLine, setCommandLine } from '../../../main/platform/commandLine';
import { initTranslations, setLanguage } from '../../i18n';
import { expectRefusalWording } from '../canvas/refusalTestSupport';
import { MUSIC_LIBRARY_REFUSALS } from './musicLibraryRefusals';
import { AUDIO_SCENE_REFUSALS } from './scenes/audioSceneRefusals';
import { SFX_BOARD_REFUSALS } from './sfx/sfxBoardRefusals';

// The sound panels' and the music library's refusal tables against the messages of the real core: its board and soundset
// handlers on a SQLite file in a temp folder, reached through the DM window's requests.

let profile: string;
/**
 * Opened once for the whole file and kept at this level so that afterAll can close it.
 */
let dm: InProcessWindow;
let api: DmApi;
/**
 * Set again before each test. The it.each tables are built while the describe bodies run, before
 * the hooks, so a row must read this inside its function; a value taken while the table is built
 * would be undefined.
 */
let campaign: number;

// The profile argument has to be in place before the database opens, because it leads the data to
// the temp folder. The handlers must be registered before a test sends its first request, and
// English is chosen because the expected wordings below are English literals.
beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-audio-refusals-'));
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
  installIpcGuard();
  registerAudioBoardHandlers();
  registerAudioSceneHandlers();
  dm = openInProcessWindow('dm');
  api = createDmApi(dm.transport) as DmApi;
  initTranslations();
  setLanguage('en');
});
// The database is closed before its folder goes, since some platforms refuse to delete a file that
// is still open.
afterAll(() => {
  dm.close();
  closeDatabase();
  rmSync(profile, { recursive: true, force: true });
});
// One database serves the whole file. The exact track list expected by the last test relies on
// earlier tracks disappearing together with their campaign.
beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  campaign = addCampaign(getDb(), 'Grenzland');
});

/**
 * Inserts by SQL, past the handlers' checks, so that a case can start from a state of its choice.
 * The run result is returned because one case needs the new row's id.
 */
const track = (path: string, pool: 'music' | 'sfx') =>
  getDb().prepare('INSERT INTO tracks (campaign_id, path, file_name, pool) VALUES (?, ?, ?, ?)').run(campaign, path, path, pool);
/**
 * Puts a sound on slot 0 without filing it in the library, which lets a case test the use on a
 * board apart from the pool.
 */
const onBoard = (path: string) => {
  const id = Number(getDb().prepare("INSERT INTO audio_boards (campaign_id, name) VALUES (?, 'Board 1')").run(campaign).lastInsertRowid);
  getDb().prepare('INSERT INTO audio_board_slots (board_id, slot_number, audio_path) VALUES (?, 0, ?)').run(id, path);
};
const board = async () => ((await api.audioBoards.create(campaign, 'Board 1', 0)) as { id: number }).id;
/**
 * A complete slot in which just the sound varies. Null gives a slot without a sound, so the case
 * of the missing board has no file that could be refused instead.
 */
const slot = (audioPath: string | null) => ({ slotNumber: 0, emoji: '🔊', title: 'Knall', audioPath, iconPath: null, volume: 1, isLoop: false });
/**
 * Without an argument the soundset names no track at all, which leaves the campaign as the one
 * thing that can be refused.
 */
const scene = (track1Path: string | null = null) =>
  api.audioScenes.create({ campaignId: campaign, name: 'Abend', mood: '', notes: '', track1Path, track2Path: null, combatPath: null, sfxBoardName: null }) as Promise<{
    id: number;
  }>;

describe('refusals of a sound-effect board in the window language', () => {
  // A row holds the case name, the expected English wording and the action. The whole action is
  // handed to expectRefusalWording, set-up steps included, so the last call in it is the one meant
  // to be refused.
  it.each([
    ['a music track put on a slot', 'This sound is filed as music; move it to the sound-effect pool first.', async () => {
      track('assets/audio/regen.wav', 'music');
      await api.audioBoards.upsertSlot(await board(), slot('assets/audio/regen.wav'));
    }],
    ['a sound a soundset plays as music', 'This sound is already used as music (soundset, room or map); change those uses first.', async () => {
      // Written by SQL because a soundset request refuses a track outside the library. The file
      // has no library row, so the refusal must come from its use in the soundset and not from its
      // pool.
      getDb().prepare("INSERT INTO audio_scenes (campaign_id, name, track1_path) VALUES (?, 'Abend', 'assets/audio/knall.wav')").run(campaign);
      await api.audioBoards.upsertSlot(await board(), slot('assets/audio/knall.wav'));
    }],
    ['a slot of a board that is gone', 'This board no longer exists.', async () => {
      const id = await board();
      await api.audioBoards.delete(id);
      await api.audioBoards.upsertSlot(id, slot(null));
    }],
    ['a board renamed after it was deleted', 'This board no longer exists.', async () => {
      const id = await board();
      await api.audioBoards.delete(id);
      await api.audioBoards.rename(id, 'Kampf');
    }],
    ['a board deleted twice', 'This board no longer exists.', async () => {
      const id = await board();
      await api.audioBoards.delete(id);
      // Deleting is not silently repeatable: the first call succeeds and the second must be
      // refused.
      await api.audioBoards.delete(id);
    }],
    ['a slot cleared on a board that is gone', 'This board no longer exists.', async () => {
      const id = await board();
      await api.audioBoards.delete(id);
      await api.audioBoards.deleteSlot(id, 0);
    }],
    ['a board name over the bound', 'The board name is too long (at most 200 characters).', async () => {
      // 201 characters is one more than the 200 the wording allows.
      await api.audioBoards.rename(await board(), 'K'.repeat(201));
    }],
    ['a sound outside the data folder', 'The file lies outside the data folder.', async () => {
      await api.audioBoards.upsertSlot(await board(), slot('../../knall.wav'));
    }],
  ])('words %s', async (_, wording, act) => expectRefusalWording(SFX_BOARD_REFUSALS, wording, act as () => Promise<unknown>));
});

describe('refusals of a soundset in the window language', () => {
  it.each([
    ['a sound effect chosen as its music', 'This track is filed as a sound effect; move it to the music pool first.', async () => {
      track('assets/audio/knall.wav', 'sfx');
      await scene('assets/audio/knall.wav');
    }],
    ['a track a sound board already holds', 'This track is already used on a sound-effect board; change that slot first.', async () => {
      // Filed as music first, so the pool is right and the library knows the track; the board slot
      // remains as the sole ground for refusal.
      track('assets/audio/knall.wav', 'music');
      onBoard('assets/audio/knall.wav');
      await scene('assets/audio/knall.wav');
    }],
    ['a track not in the library', "A track of the soundset is not in this campaign's music library.", async () => {
      await scene('assets/audio/fremd.wav');
    }],
    ['a change of a soundset that is gone', 'This soundset no longer exists.', async () => {
      const { id } = await scene();
      await api.audioScenes.delete(id);
      await api.audioScenes.update(id, { name: 'Nacht' });
    }],
    ['a soundset for a campaign that is gone', "The soundset's campaign no longer exists.", async () => {
      // The variable campaign still holds the id of the deleted row, which makes it a well-formed
      // id that leads nowhere.
      getDb().exec('DELETE FROM campaigns');
      await scene();
    }],
    ['notes over the bound', 'A text of the soundset is too long.', async () => {
      const { id } = await scene();
      await api.audioScenes.update(id, { notes: 'n'.repeat(100_001) });
    }],
  ])('words %s', async (_, wording, act) => expectRefusalWording(AUDIO_SCENE_REFUSALS, wording, act as () => Promise<unknown>));
});

describe('refusals of tracks added to the music library in the window language', () => {
  // The default is evaluated at each call, so it picks up the campaign of the running test.
  const add = (paths: string[], campaignId = campaign) =>
    api.tracks.createBatch({ campaignId, tracks: paths.map((path) => ({ path, fileName: path, soundtrack: null, pool: 'music' })) });
  it.each([
    ['a file filed as a sound effect', 'This track is filed as a sound effect; move it to the music pool first.', async () => {
      track('assets/audio/knall.wav', 'sfx');
      await add(['assets/audio/regen.wav', 'assets/audio/knall.wav']);
    }],
    ['a file a sound board plays', 'This track is already used on a sound-effect board; change that slot first.', async () => {
      onBoard('assets/audio/knall.wav');
      await add(['assets/audio/knall.wav']);
    }],
    ['a file outside the data folder', 'The file lies outside the data folder.', async () => {
      await add(['../../regen.wav']);
    }],
    ['tracks for a campaign that is gone', "The library's campaign no longer exists.", async () => {
      getDb().exec('DELETE FROM campaigns');
      await add(['assets/audio/regen.wav']);
    }],
    ['more files than one import takes', 'At most 5,000 files can be added at once.', async () => {
      // One file over the 5,000 of the wording, with distinct paths so that duplicates play no
      // part.
      await add(Array.from({ length: 5001 }, (_, i) => `assets/audio/${i}.wav`));
    }],
    ['a track taken off a playlist after it left the library', 'This track is no longer in the library.', async () => {
      // The SQLite driver may type the row id as a bigint, hence the conversion before it is used
      // in a request.
      const id = Number(track('assets/audio/regen.wav', 'music').lastInsertRowid);
      getDb().prepare('DELETE FROM tracks WHERE id = ?').run(id);
      await api.tracks.setAssignment(id, 'track1', false);
    }],
  ])('words %s', async (_, wording, act) => expectRefusalWording(MUSIC_LIBRARY_REFUSALS, wording, act as () => Promise<unknown>));

  it('adds nothing of a refused import', async () => {
    track('assets/audio/knall.wav', 'sfx');
    // The refusal is swallowed because its wording is checked in the table above. The acceptable
    // file comes first in the batch, so an import that stopped halfway would leave regen.wav
    // behind and fail the comparison.
    await add(['assets/audio/regen.wav', 'assets/audio/knall.wav']).catch(() => {});
    expect(getDb().prepare('SELECT path FROM tracks ORDER BY id').pluck().all()).toEqual(['assets/audio/knall.wav']);
  });
});
