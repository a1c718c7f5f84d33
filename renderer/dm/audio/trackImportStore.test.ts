// @vitest-environment jsdom
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDmApi } from '../../../bridge/dmApi';
import { addCampaign } from '../../../main/data/mapTestFixtures';
import { closeDatabase, getDb, initDatabase } from '../../../main/db/connection';
import { registerAudioBoardHandlers } from '../../../main/ipc/audioBoardHandlers';
import { installIpcGuard } from '../../../main/ipc/ipcGuard';
import { getEffectiveUserDataPath } from '../../../main/media/assetStore';
import { retainAudioImport } from '../../../main/media/retainedMedia';
import { parseCommandLine, setCommandLine } from '../../../main/platform/commandLine';
import { openInProcessWindow, type InProcessWindow } from '../../../main/ipc/inProcessTransportTestSupport';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { initTranslations, setLanguage } from '../../i18n';
import { beginTrackImport, createTrackImport, discardTrackImport, endTrackImport, retryTrackImport, trackImportErrorText, trackImportStore } from './trackImportStore';

// Track import drafts against the real core: a failed batch stays for a retry or a discard, and a
// discard counts a file already in use as done but keeps a file it could not delete.

let profile: string;
let dm: InProcessWindow;
let campaign: number;

beforeAll(async () => {
  // The order matters here: the command line names the temporary profile before the database
  // opens. Teardown runs the other way round and removes the folder only after the database is
  // closed, because some platforms refuse to delete open files.
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-track-import-'));
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
  installIpcGuard();
  registerAudioBoardHandlers();
  dm = openInProcessWindow('dm');
  // The store asks for the bridge on each call, so setting it once here lets createBatch and
  // discardImport reach the handlers registered above.
  setDmApi(createDmApi(dm.transport));
});
afterAll(() => {
  setDmApi(null);
  dm.close();
  closeDatabase();
  rmSync(profile, { recursive: true, force: true });
});
beforeEach(() => {
  // The track query in the retry test has no campaign filter and expects one row, so it relies on
  // this delete also taking the tracks of earlier tests with it.
  getDb().exec('DELETE FROM campaigns');
  campaign = addCampaign(getDb(), 'Grenzland');
  // After a successful save the store reloads its views only if the batch's campaign is the active
  // one, so this makes the imports below run that step too.
  CampaignStore.setActiveCampaign(campaign);
});

const audioFile = (name: string) => {
  const folder = join(getEffectiveUserDataPath(), 'assets', 'audio');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), 'RIFF');
  return `assets/audio/${name}`;
};
/**
 * The store is module state that no test resets, so filtering by the fresh campaign keeps drafts
 * of other tests out.
 */
const drafts = () => get(trackImportStore).imports.filter((d) => d.context.campaignId === campaign);

describe('track import drafts', () => {
  it('an import whose dialog chose nothing leaves no draft', async () => {
    const { id, context } = beginTrackImport(campaign);
    // An empty selection returns before a draft is added or the core is asked, and already
    // releases the reserved id. The endTrackImport call after it then deletes a missing Set entry,
    // which does nothing.
    expect(await createTrackImport(context, [], id)).toEqual([]);
    endTrackImport(id);
    expect(drafts()).toEqual([]);
  });

  it('creates the batch and removes its draft', async () => {
    const { id, context } = beginTrackImport(campaign);
    const records = await createTrackImport(context, [{ path: audioFile('wald.ogg'), fileName: 'wald.ogg' }], id);
    expect(records.map((r) => r.fileName)).toEqual(['wald.ogg']);
    expect(drafts()).toEqual([]);
  });

  it('keeps a failed batch with its error, and a retry once the cause is gone creates it', async () => {
    const { id, context } = beginTrackImport(campaign);
    // No quest has this id, so the core refuses the batch. The store marks the draft as failed and
    // throws the error on, which is why both the rejection and the draft are checked.
    const bad = { ...context, questId: 999_999 };
    await expect(createTrackImport(bad, [{ path: audioFile('see.ogg'), fileName: 'see.ogg' }], id)).rejects.toThrow();
    expect(drafts()).toMatchObject([{ id, status: 'failed', tracks: [{ fileName: 'see.ogg' }] }]);
    expect(drafts()[0].error).toBeTruthy();
    // Its details name the quest gone meanwhile in the language shown, not in the core's English.
    initTranslations();
    setLanguage('de');
    expect(trackImportErrorText(drafts()[0])).toBe('Den Bereich gibt es nicht mehr – er wurde inzwischen gelöscht.');
    setLanguage('en');
    expect(trackImportErrorText(drafts()[0])).toBe('The area no longer exists – it was deleted meanwhile.');
    setLanguage('de');
    // Retargeting replaces the missing quest with the campaign's working area; with none set,
    // questId becomes null and the batch goes to the whole campaign. A swallowed rejection would
    // still show below, because a failed retry leaves its draft listed.
    await retryTrackImport(id, true).catch(() => {});
    expect(drafts()).toEqual([]);
    expect(getDb().prepare('SELECT file_name FROM tracks').pluck().all()).toEqual(['see.ogg']);
  });

  it('a discard with one file in use and one that fails keeps only the failing one', async () => {
    const used = audioFile('benutzt.ogg');
    // This row makes the file one that a track uses, so its discard is answered with
    // 'asset-in-use', which the store does not count as a failure.
    getDb().prepare("INSERT INTO tracks (campaign_id, path, file_name) VALUES (?, ?, 'benutzt.ogg')").run(campaign, used);
    const foreign = audioFile('fremd.ogg');
    const other = addCampaign(getDb(), 'Küste');
    // Retained for the other campaign, the file is refused when this campaign discards it.
    retainAudioImport(foreign, other);
    const gone = audioFile('weg.ogg');
    const { id, context } = beginTrackImport(campaign);
    // A discard acts only on a draft that is 'failed' or 'discard-failed', so the batch has to
    // fail first.
    await expect(
      createTrackImport({ ...context, questId: 999_999 }, [used, foreign, gone].map((path) => ({ path, fileName: path.split('/').pop()! })), id),
    ).rejects.toThrow();
    await discardTrackImport(id);
    // Of three paths, the used one counts as done and the unreferenced one is deleted, so only the
    // foreign path remains and its error stands alone, without the '; ' that joins several.
    expect(drafts()).toMatchObject([{ id, status: 'discard-failed', tracks: [{ path: foreign }], error: 'Import belongs to another campaign' }]);
  });
});
