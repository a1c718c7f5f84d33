// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDmApi, type DmApi } from '../../../bridge/dmApi';
import { addCampaign } from '../../../main/data/mapTestFixtures';
import { closeDatabase, getDb, initDatabase } from '../../../main/db/connection';
import { installIpcGuard } from '../../../main/ipc/ipcGuard';
import { registerNoteHandlers } from '../../../main/ipc/noteHandlers';
import { registerNoteRemovalHandlers } from '../../../main/ipc/noteRemovalHandlers';
import { parseCommandLine, setCommandLine } from '../../../main/platform/commandLine';
import { openInProcessWindow, type InProcessWindow } from '../../../main/ipc/inProcessTransportTestSupport';
import { flushOpenEdits } from '../closeFlush';
import { setDmApi } from '../dmApiAccess';
import { settingsStore } from '../stores/settingsStore';
import {
  flushNoteRecoveryDraft,
  flushNoteRecoveryDrafts,
  getNoteRecoveryDraft,
  installNoteRecoveryCloseFlush,
  noteRecoveryDraftKey,
  noteRecoveryDraftPrefix,
  removeNoteWithRecoveryDraft,
  setNoteRecoveryStorage,
  writeNoteRecoveryDraft,
} from './noteRecoveryDrafts';

let profile: string;
let dm: InProcessWindow;
let api: DmApi;
let campaignId: number;

/** A storage that can be told to refuse writes, as a full local storage does. */
function memoryStorage() {
  // The raw map is exposed so that tests can plant values the draft module would not write itself
  // and count what is left. Planted values bypass the module's cache, so they are parsed on first
  // read.
  const values = new Map<string, string>();
  return {
    refuse: false,
    values,
    get length() {
      return values.size;
    },
    key: (i: number) => [...values.keys()][i] ?? null,
    getItem: (key: string) => values.get(key) ?? null,
    setItem(key: string, value: string) {
      // Read through `this`, so setting the flag on the returned object takes effect at once,
      // provided setItem is called as a method of that object.
      if (this.refuse) throw new Error('QuotaExceededError');
      values.set(key, value);
    },
    removeItem: (key: string) => void values.delete(key),
  };
}
let storage: ReturnType<typeof memoryStorage>;

beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-note-drafts-'));
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
  installIpcGuard();
  registerNoteHandlers();
  registerNoteRemovalHandlers();
  dm = openInProcessWindow('dm');
  api = createDmApi(dm.transport);
  // The drafts module asks for the bridge at each flush or removal, which lets single tests swap
  // in a changed one. Each of them has to put this one back.
  setDmApi(api);
});
afterAll(() => {
  setDmApi(null);
  dm.close();
  closeDatabase();
  rmSync(profile, { recursive: true, force: true });
});
beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  campaignId = addCampaign(getDb(), 'Grenzland');
  // One test moves to another folder, and the folder is part of every draft key, so it is set
  // again before each test.
  settingsStore.setUserDataFolder('/daten/eins');
  storage = memoryStorage();
  // Handing in a storage also empties the module's cache of drafts. Running flushes and locks are
  // not reset, so a test has to await what it starts.
  setNoteRecoveryStorage(storage);
});

const note = async (content = 'Alt') => ((await api.notes.create({ campaignId, title: 'Spur', content })) as { id: number }).id;
/**
 * Reads the row directly, so the checks see what was really saved; tags appear as their JSON text,
 * or null when none were set.
 */
const stored = (id: number) => getDb().prepare('SELECT title, content, tags FROM notes WHERE id = ?').get(id);

describe('note recovery drafts', () => {
  it('keep only well-typed fields of a stored value', () => {
    // The tag list holds a number and is dropped whole, not trimmed to 'a'; color is no draft
    // field and is never copied.
    storage.values.set(noteRecoveryDraftKey(campaignId, 4), JSON.stringify({ revision: 3, patch: { title: 'T', content: 'C', tags: ['a', 1], color: 'x' } }));
    expect(getNoteRecoveryDraft(campaignId, 4)).toEqual({ title: 'T', content: 'C' });
  });

  it('flush into the note and drop; a write during the flush stays for the next pass', async () => {
    const id = await note();
    writeNoteRecoveryDraft(campaignId, id, { content: 'Erst' });
    // The DM types on while the save is on its way to the core.
    const typing = { ...api, notes: { ...api.notes, update: (...args: Parameters<DmApi['notes']['update']>) => {
      // The flush has already read revision 1 with the content alone. This write merges the tags
      // into it as revision 2, so the flush finds a different revision afterwards and keeps the
      // draft.
      writeNoteRecoveryDraft(campaignId, id, { tags: ['Spur'] });
      return api.notes.update(...args);
    } } } as DmApi;
    setDmApi(typing);
    await flushNoteRecoveryDraft(campaignId, id).finally(() => setDmApi(api));
    // The running save was given a copy of the older patch, hence no tags in the row yet.
    expect(stored(id)).toMatchObject({ content: 'Erst', tags: null });
    expect(getNoteRecoveryDraft(campaignId, id)).toEqual({ content: 'Erst', tags: ['Spur'] });
    // The first pass saves the merged patch and drops revision 2; the next finds no candidates and
    // returns.
    await flushNoteRecoveryDrafts();
    expect(stored(id)).toEqual({ title: 'Spur', content: 'Erst', tags: '["Spur"]' });
    expect(storage.values.size).toBe(0);
  });

  it('a write local storage refuses fails, yet the draft is still flushed', async () => {
    const id = await note();
    storage.refuse = true;
    // The draft enters the cache before local storage is asked, so the throw reports a lost
    // backup, not a lost edit. The flush then finds the key among the cached ones, as the storage
    // lists none.
    expect(() => writeNoteRecoveryDraft(campaignId, id, { content: 'Nur im Speicher' })).toThrow('QuotaExceededError');
    await flushNoteRecoveryDrafts();
    expect(stored(id)).toMatchObject({ content: 'Nur im Speicher' });
  });

  it('ignore keys of other folders and malformed remainders; an unreadable one fails the flush but not the close', async () => {
    const prefix = noteRecoveryDraftPrefix();
    const draft = JSON.stringify({ revision: 1, patch: { content: 'x' } });
    // Ids must start with 1 to 9 and there must be exactly two, so a zero campaign, a letter and a
    // third part all fail the key pattern and are skipped before their value is read.
    for (const rest of ['0:5', '5:x', '5:6:7']) storage.values.set(`${prefix}${rest}`, draft);
    storage.values.set(`kelvarine-note-draft:${encodeURIComponent('/daten/zwei')}:${campaignId}:1`, draft);
    await flushNoteRecoveryDrafts();
    // The key is well formed but the value has no revision, so it reads as no draft while
    // something is stored. That combination is what counts as unreadable.
    storage.values.set(`${prefix}${campaignId}:9`, JSON.stringify({ patch: { content: 'ohne Revision' } }));
    await expect(flushNoteRecoveryDrafts()).rejects.toThrow('A note recovery draft could not be read');
    const stop = installNoteRecoveryCloseFlush();
    expect(await flushOpenEdits()).toBe('ready');
    stop();
    // Three malformed keys, one of another folder and the unreadable one: neither flush nor close
    // deletes what it cannot save.
    expect(storage.values.size).toBe(5);
  });

  it('a draft whose note is no longer stored is dropped, so it fails neither a later save nor the close', async () => {
    const kept = await note();
    const gone = await note();
    writeNoteRecoveryDraft(campaignId, kept, { content: 'Bleibt' });
    writeNoteRecoveryDraft(campaignId, gone, { content: 'Getippt vor dem Absturz' });
    // Deleted with its campaign's rows, not through the removal that takes its draft along.
    getDb().prepare('DELETE FROM notes WHERE id = ?').run(gone);
    // Both saves are settled before a failure would be raised. The missing note's refusal is
    // recognised by its message and its draft dropped, so the pass succeeds.
    await flushNoteRecoveryDrafts();
    expect(stored(kept)).toMatchObject({ content: 'Bleibt' });
    expect(getNoteRecoveryDraft(campaignId, gone)).toBeNull();
    expect(storage.values.size).toBe(0);
    const stop = installNoteRecoveryCloseFlush();
    // Writing a draft does not check that the note exists; that comes out when the close flush
    // tries to save it.
    writeNoteRecoveryDraft(campaignId, gone, { title: 'Noch einmal' });
    expect(await flushOpenEdits()).toBe('ready');
    stop();
    // Any other refusal keeps the draft and fails the save.
    writeNoteRecoveryDraft(campaignId, kept, { content: 'Platte voll' });
    // This message does not match the one for a missing note, so the error is passed on before the
    // step that drops the draft.
    setDmApi({ ...api, notes: { ...api.notes, update: () => Promise.reject(new Error('database or disk is full')) } } as DmApi);
    await expect(flushNoteRecoveryDraft(campaignId, kept).finally(() => setDmApi(api))).rejects.toThrow('database or disk is full');
    expect(getNoteRecoveryDraft(campaignId, kept)).toEqual({ content: 'Platte voll' });
  });

  it('a data folder change mid-pass refuses and leaves the new folder’s drafts alone', async () => {
    const id = await note();
    writeNoteRecoveryDraft(campaignId, id, { content: 'Erst' });
    // Not awaited on purpose: the call runs far enough to fix the old folder's prefix and queue
    // the save under the old key, then yields. The folder changes before the next pass, which
    // compares prefixes and refuses.
    const first = flushNoteRecoveryDrafts();
    settingsStore.setUserDataFolder('/daten/zwei');
    writeNoteRecoveryDraft(campaignId, id, { content: 'Anderer Ordner' });
    await expect(first).rejects.toThrow('Data folder changed while saving notes');
    // The same campaign and note ids give a different key in the new folder, so dropping the old
    // draft does not touch this one.
    expect(getNoteRecoveryDraft(campaignId, id)).toEqual({ content: 'Anderer Ordner' });
  });

  it('a removed note takes its unsaved text along, and the restoration stores it', async () => {
    const id = await note();
    writeNoteRecoveryDraft(campaignId, id, { content: 'Ungespeichert' });
    const record = await removeNoteWithRecoveryDraft(campaignId, id);
    // The stored row still said 'Alt'; the draft's fields are laid over the removed note, so the
    // record carries the newer text.
    expect(record.note).toMatchObject({ id, content: 'Ungespeichert' });
    expect(getNoteRecoveryDraft(campaignId, id)).toBeNull();
    await api.notes.restoreRemoved(record);
    expect(stored(id)).toMatchObject({ content: 'Ungespeichert' });
  });

  it('removing a note whose stored draft is unreadable removes nothing', async () => {
    const id = await note();
    // A lone brace is no JSON. The removal checks for this before it calls the core, since going
    // on would delete the note and discard text nobody could read.
    storage.values.set(noteRecoveryDraftKey(campaignId, id), '{');
    await expect(removeNoteWithRecoveryDraft(campaignId, id)).rejects.toThrow('A note recovery draft could not be read');
    expect(stored(id)).toBeTruthy();
  });
});
