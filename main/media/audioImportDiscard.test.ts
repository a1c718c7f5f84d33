/*
 * Runs discardAudioImport against a real database and a temporary data folder. Before each test
 * the fixture is imported for campaign 1 with retention on, so the file lies on disk with a
 * pending owner. The tests then compare three things that have to agree afterwards: the answer or
 * error, the file itself, and what audioImportOwner reports.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase, getDb, openDatabase, setCustomUserDataPath } from '../db/connection';
import { importAudioPaths } from './audioImport';
import { discardAudioImport } from './audioImportDiscard';
import { audioImportOwner } from './retainedMedia';

const FIXTURES = path.resolve(__dirname, '../../test-fixtures/media');
let folder: string;
let stored: string;

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarine-discard-'));
  setCustomUserDataPath(folder);
  await openDatabase();
  getDb().prepare("INSERT INTO campaigns (id, name) VALUES (1, 'A'), (2, 'B')").run();
  // The third argument turns retention on; without it audioImportOwner would have no owner to
  // report and the ownership checks below would test nothing.
  [{ relativePath: stored }] = await importAudioPaths([path.join(FIXTURES, 'tone.mp3')], 1, true);
});

afterEach(() => {
  closeDatabase();
  setCustomUserDataPath(null);
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('discarding a pending audio import', () => {
  it.each([
    [{ campaignId: 0, path: 'x' }, 'Invalid import discard request'],
    [{ campaignId: 1 }, 'Invalid import discard request'],
    [null, 'Invalid import discard request'],
    [{ campaignId: '1', path: 'x' }, 'Invalid import discard request'],
  ])('refuses %j', async (request, message) => {
    // The request is checked before the retention is released, so a malformed one leaves campaign
    // 1 as owner.
    await expect(discardAudioImport(request)).rejects.toThrow(message);
    expect(audioImportOwner(stored)).toBe(1);
  });

  it('refuses another campaign, and deletes the file for its owner', async () => {
    // The owner check also comes before the release, which is why the owner's own call right after
    // still finds the import pending and can delete it.
    await expect(discardAudioImport({ campaignId: 2, path: stored })).rejects.toThrow('Import belongs to another campaign');
    expect(await discardAudioImport({ campaignId: 1, path: stored })).toEqual({ success: true, deleted: true });
    expect(fs.existsSync(path.join(folder, stored))).toBe(false);
    expect(audioImportOwner(stored)).toBeUndefined();
  });

  it('answers asset-in-use for a file a track took, leaving it released', async () => {
    getDb().prepare("INSERT INTO tracks (campaign_id, file_name, path) VALUES (1, 'theme.mp3', ?)").run(stored);
    expect(await discardAudioImport({ campaignId: 1, path: stored })).toEqual({ success: false, deleted: false, error: 'asset-in-use' });
    expect(audioImportOwner(stored)).toBeUndefined();
    expect(fs.existsSync(path.join(folder, stored))).toBe(true);
  });

  it('keeps the file pending for its owner when the removal fails for another reason', async () => {
    const file = path.join(folder, stored);
    // A folder under the stored name makes the deletion fail with an error other than
    // asset-in-use, the case in which the retention is put back.
    fs.rmSync(file);
    fs.mkdirSync(file);
    expect(await discardAudioImport({ campaignId: 1, path: stored })).toEqual({ success: false, deleted: false, error: 'asset-is-not-file' });
    expect(audioImportOwner(stored)).toBe(1);
  });
});
