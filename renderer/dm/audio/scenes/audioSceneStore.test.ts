// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDmApi } from '../../../../bridge/dmApi';
import { addCampaign } from '../../../../main/data/mapTestFixtures';
import { closeDatabase, getDb, initDatabase } from '../../../../main/db/connection';
import { registerAudioBoardHandlers } from '../../../../main/ipc/audioBoardHandlers';
import { registerAudioSceneHandlers } from '../../../../main/ipc/audioSceneHandlers';
import { registerCampaignSectionHandlers } from '../../../../main/ipc/campaignSectionHandlers';
import { registerSessionHandlers } from '../../../../main/ipc/sessionHandlers';
import { installIpcGuard } from '../../../../main/ipc/ipcGuard';
import { parseCommandLine, setCommandLine } from '../../../../main/platform/commandLine';
import { openInProcessWindow, type InProcessWindow } from '../../../../main/ipc/inProcessTransportTestSupport';
import { setDmApi } from '../../dmApiAccess';
import { CampaignStore } from '../../stores/campaignStore';
import { undoStore } from '../../stores/undoStore';
import {
  audioSceneDraftStore,
  audioSceneStore,
  beginAudioSceneLoad,
  discardAudioSceneCreationDraft,
  finishAudioSceneLoad,
  removeAudioSceneWithUndo,
  resetAudioScenesForTests,
  retryAudioSceneCreationDraft,
  startAudioSceneCreation,
  type AudioSceneRecord,
} from './audioSceneStore';

// Soundsets of the DM window against the real core: the load protocol keeps changes made while
// loading, a failed creation stays as a draft for a retry or a discard, and removal is undoable.

let profile: string;
let dm: InProcessWindow;
let campaign: number;

// The real handlers run in this process against a database in a temporary profile. The profile is
// set before initDatabase, and the window opens once the handlers are registered, so the calls the
// store makes through the bridge end in real SQL rather than in mocks.
beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-audio-scenes-'));
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
  installIpcGuard();
  registerAudioBoardHandlers();
  registerAudioSceneHandlers();
  registerCampaignSectionHandlers();
  registerSessionHandlers();
  dm = openInProcessWindow('dm');
  setDmApi(createDmApi(dm.transport));
});
// Teardown detaches the bridge first and deletes the folder last, once the database is closed,
// because some platforms refuse to delete a file that is still open.
afterAll(() => {
  setDmApi(null);
  dm.close();
  closeDatabase();
  rmSync(profile, { recursive: true, force: true });
});
beforeEach(() => {
  // The tests compare the whole audio_scenes table, so they rely on soundsets of an earlier test
  // going away with their campaign. The window's list, drafts and journal live in module state and
  // need their own reset.
  getDb().exec('DELETE FROM campaigns');
  resetAudioScenesForTests();
  campaign = addCampaign(getDb(), 'Grenzland');
  CampaignStore.setActiveCampaign(campaign);
});

/**
 * A creation request without any track by default. It is a function because campaign gets a new
 * value before each test and has to be read at call time.
 */
const lineUp = (track1Path: string | null = null) => ({
  campaignId: campaign,
  name: 'Abend',
  mood: '',
  notes: '',
  track1Path,
  track1Volume: 0.8,
  track2Path: null,
  track2Volume: 1,
  combatPath: null,
  combatVolume: 1,
  sfxBoardName: null,
});
/**
 * Builds a record for tests that never reach the core. The cast covers the two timestamps, which
 * the list logic does not read.
 */
const scene = (id: number, campaignId = campaign, name = `S${id}`) => ({ ...lineUp(), id, campaignId, name }) as AudioSceneRecord;
const drafts = () => get(audioSceneDraftStore).drafts;
/**
 * Reads the names straight from the table, so a test can tell what the core saved from what the
 * window shows.
 */
const stored = () => getDb().prepare('SELECT name FROM audio_scenes ORDER BY id').pluck().all();

describe('the soundset store', () => {
  it('a load drops other campaigns at once and keeps puts and removals made while it ran', () => {
    // Scene 90 sits in another campaign and is gone as soon as the load begins, while scene 1
    // stays visible until the answer arrives.
    audioSceneStore.put(scene(90, campaign + 1000));
    audioSceneStore.put(scene(1));
    const load = beginAudioSceneLoad(campaign);
    expect(get(audioSceneStore).map((s) => s.id)).toEqual([1]);
    audioSceneStore.put(scene(7, campaign, 'neu'));
    audioSceneStore.remove(2);
    // The answer holds 2, 3 and 5. Scene 2 was removed during the load, 5 belongs elsewhere, and 7
    // was put meanwhile, so 3 and 7 remain. Scene 1 was put before the load began and is not in
    // the answer, so it goes.
    finishAudioSceneLoad(load, [scene(2), scene(3), scene(5, campaign + 1000)]);
    expect(get(audioSceneStore).map((s) => [s.id, s.name])).toEqual([[3, 'S3'], [7, 'neu']]);
    // A superseded ticket changes nothing; the current one sets the list.
    const older = beginAudioSceneLoad(campaign + 1);
    // Beginning this load supersedes the older ticket. The late answer for the older one must
    // leave the list empty, even though it carries a scene.
    const newer = beginAudioSceneLoad(campaign);
    finishAudioSceneLoad(older, [scene(8, campaign + 1)]);
    expect(get(audioSceneStore)).toEqual([]);
    finishAudioSceneLoad(newer, [scene(3)]);
    expect(get(audioSceneStore).map((s) => s.id)).toEqual([3]);
  });

  it('a failed creation stays as a draft; retry with the same key creates it, undo removes it and redo restores its id', async () => {
    const path = 'assets/audio/regen.ogg';
    // No tracks row exists for this path yet, so the core refuses the creation and the draft takes
    // over the message.
    await expect(startAudioSceneCreation(lineUp(path), 'Soundset anlegen')).rejects.toThrow('Audio scene track does not belong to campaign');
    expect(drafts()).toMatchObject([{ status: 'failed', error: 'Audio scene track does not belong to campaign', request: { name: 'Abend' } }]);
    const key = drafts()[0].key;
    // Adding the track removes the cause of the refusal, so the unchanged request succeeds on the
    // retry.
    getDb().prepare("INSERT INTO tracks (campaign_id, path, file_name) VALUES (?, ?, 'regen.ogg')").run(campaign, path);
    const created = (await retryAudioSceneCreationDraft(key))!;
    expect([drafts(), created.track1Path, stored()]).toEqual([[], path, ['Abend']]);
    expect(get(audioSceneStore).map((s) => s.id)).toEqual([created.id]);
    expect(get(undoStore).undoStack.at(-1)?.label).toBe('Soundset anlegen');
    await undoStore.undo();
    expect([get(audioSceneStore), stored()]).toEqual([[], []]);
    // Redo restores the removed row instead of creating another one, which is why the id has to
    // match the first creation.
    await undoStore.redo();
    expect(get(audioSceneStore).map((s) => s.id)).toEqual([created.id]);
  });

  it('a discarded draft leaves; removal with undo comes back under its id', async () => {
    await expect(startAudioSceneCreation(lineUp('assets/audio/fehlt.ogg'), 'x')).rejects.toThrow();
    // Only a failed draft can be discarded, so the refused creation above is what sets this up.
    await discardAudioSceneCreationDraft(drafts()[0].key);
    expect(drafts()).toEqual([]);
    const made = await startAudioSceneCreation(lineUp(), 'x');
    await removeAudioSceneWithUndo(made, 'Soundset löschen');
    expect([get(audioSceneStore), stored()]).toEqual([[], []]);
    await undoStore.undo();
    expect(get(audioSceneStore).map((s) => s.id)).toEqual([made.id]);
    expect(stored()).toEqual(['Abend']);
  });

  it('refuses a removal for a campaign that is no longer open and sends nothing', async () => {
    const made = await startAudioSceneCreation(lineUp(), 'x');
    // The soundset stays in the table while another campaign becomes the active one. The removal
    // has to be refused before the bridge is called, and the row still being there shows that
    // nothing was deleted.
    CampaignStore.setActiveCampaign(addCampaign(getDb(), 'Küste'));
    await expect(removeAudioSceneWithUndo(made, 'y')).rejects.toThrow('Audio scene belongs to another campaign');
    expect(stored()).toEqual(['Abend']);
  });
});
