// @vitest-environment jsdom
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerDataHandlers } from '../../../main/ipc/dataHandlers';
import { registerFileDialogHandlers } from '../../../main/ipc/fileDialogHandlers';
import { setDialogOverride } from '../../../main/platform/dialogs';
import { initTranslations, setLanguage, t } from '../../i18n';
import { setDmApi } from '../dmApiAccess';
import { historyMark, undoStore } from '../stores/undoStore';
import { setWindowTranslator } from '../stores/windowText';
import type { WikiRecord } from './wikiRecords';
import { wikiExportDocument, importWikiEntryFromFile } from './wikiExchange';
import { deleteWikiEntryUndoably, pushWikiDeleteUndo, pushWikiUpsertUndo, saveWikiEntryUndoably } from './wikiUndo';
import { undoWhileAnswerHeld } from '../stores/heldAnswerTestSupport';
import { undoLabelText } from '../stores/undoCommand';
import { windowText } from '../stores/windowText';

// The undo commands of the DM's own wiki entries against the real core.

let core: HandlerTestCore;
/**
 * Collects what the commands report after each successful step: the slug after a write, null after
 * a deletion. It is filled only through `onChanged`, so a test can tell a reported step from a
 * refused one.
 */
const changed: Array<string | null | undefined> = [];
const onChanged = (slug?: string | null) => void changed.push(slug);
/**
 * Reads through the core instead of a renderer store, so the checks see what a command really
 * wrote. The answer may also be a built-in entry, which is why `userOwned` is optional here.
 */
const own = async (slug: string) => (await core.api.getMonster(slug)) as (WikiRecord & { userOwned?: boolean }) | null;

beforeAll(async () => {
  initTranslations();
  setLanguage('de');
  setWindowTranslator(t);
  core = await openHandlerTestCore('wiki-undo', registerDataHandlers, registerFileDialogHandlers);
  // The commands fetch the api anew at each write or deletion, so it has to be in place before the
  // first of them runs. Without it a write throws its fallback text.
  setDmApi(core.api);
});
afterAll(() => {
  setDialogOverride(null);
  setDmApi(null);
  core.close();
});
beforeEach(() => {
  // Emptied in place because `onChanged` holds on to this very array.
  changed.length = 0;
  undoStore.clearHistory();
});

describe('the wiki undo commands', () => {
  it('takes a creation back by deleting the entry, so a built-in one of the slug shows again', async () => {
    const record = { slug: 'goblin', name: 'House Goblin', userOwned: true };
    await core.api.upsertWikiEntry('monster', 'goblin', record);
    // With null as the previous record the command is labelled as a creation, and its undo deletes
    // the slug instead of writing a record. The entry itself was written directly above, so the
    // history holds this one command only.
    pushWikiUpsertUndo(historyMark(), 'monster', null, record, onChanged);
    // The command took a deep copy, so this late change must not reach the redo, which still
    // writes "House Goblin" below.
    record.name = 'changed after the command was made';
    expect(get(undoStore).undoStack.map((c) => undoLabelText(c.label, windowText))).toEqual(['Wiki-Eintrag erstellen']);
    await undoStore.undo();
    expect(await own('goblin')).toMatchObject({ name: 'Goblin' });
    expect((await own('goblin'))?.userOwned).toBeUndefined();
    await undoStore.redo();
    expect(await own('goblin')).toMatchObject({ name: 'House Goblin', userOwned: true });
    // The undo deleted and reported null; the redo wrote and reported the slug. The direct write
    // at the start reported nothing.
    expect(changed).toEqual([null, 'goblin']);
  });

  it('takes an edit back by writing the previous record, and a deletion by writing the deleted one', async () => {
    const before = { slug: 'moorwolf', name: 'Moor Wolf', userOwned: true };
    const after = { slug: 'moorwolf', name: 'Bog Wolf', userOwned: true };
    await core.api.upsertWikiEntry('monster', 'moorwolf', after);
    pushWikiUpsertUndo(historyMark(), 'monster', before, after, onChanged);
    await core.api.deleteWikiEntry('monster', 'moorwolf');
    pushWikiDeleteUndo(historyMark(), 'monster', after, onChanged);
    // The stack lists the oldest step first, so the deletion is undone before the edit: first "Bog
    // Wolf" is written back, then "Moor Wolf".
    expect(get(undoStore).undoStack.map((c) => undoLabelText(c.label, windowText))).toEqual(['Wiki-Eintrag bearbeiten', 'Wiki-Eintrag löschen']);
    await undoStore.undo();
    expect(await own('moorwolf')).toMatchObject({ name: 'Bog Wolf' });
    await undoStore.undo();
    expect(await own('moorwolf')).toMatchObject({ name: 'Moor Wolf' });
    expect(changed).toEqual(['moorwolf', 'moorwolf']);
  });

  it('keeps the command in place when the core refuses the restoration', async () => {
    // No write comes before this; the command is only recorded. Its undo writes the record with
    // the empty name, and the core's own error is thrown in place of the fallback
    // "wiki-restore-failed".
    pushWikiUpsertUndo(historyMark(), 'monster', { slug: 'bad', name: '' }, { slug: 'bad', name: 'Bad' }, onChanged);
    await expect(undoStore.undo()).rejects.toThrow('missing-name');
    expect(get(undoStore).undoStack).toHaveLength(1);
    // The callback runs after the write has succeeded, so a refused undo reports no change.
    expect(changed).toEqual([]);
  });
});

describe('an undo pressed while a wiki change waits for the core', () => {
  const toad = { slug: 'sumpfkroete', name: 'Swamp Toad', userOwned: true };
  /** The DM's file dialog picks an exchange file of the toad. */
  async function pickToadFile(): Promise<void> {
    const file = join(core.profile, 'kroete.json');
    writeFileSync(file, wikiExportDocument('monster', toad));
    setDialogOverride({ showOpenDialog: async () => ({ canceled: false, filePaths: [file] }) });
  }
  // Each row gives the core method whose answer is held back, the state to set up beforehand, the
  // change under test, and the toad's name once the undo is through; null means that no entry is
  // left.
  it.each<[string, 'upsertWikiEntry' | 'deleteWikiEntry', (() => Promise<unknown>) | null, () => Promise<unknown>, string | null]>([
    ['a new entry', 'upsertWikiEntry', null, () => saveWikiEntryUndoably('monster', null, toad, onChanged), null],
    ['an edit', 'upsertWikiEntry', () => core.api.upsertWikiEntry('monster', toad.slug, toad), () => saveWikiEntryUndoably('monster', toad, { ...toad, name: 'Bog Toad' }, onChanged), 'Swamp Toad'],
    ['a deletion', 'deleteWikiEntry', () => core.api.upsertWikiEntry('monster', toad.slug, toad), () => deleteWikiEntryUndoably('monster', toad, onChanged), 'Swamp Toad'],
    ['an entry read from a file', 'upsertWikiEntry', pickToadFile, () => importWikiEntryFromFile('monster', [], onChanged), null],
  ])('%s: the undo takes back that change, not the one before it', async (_name, method, arrange, change, nameAfterUndo) => {
    // The rows share one core, so a toad left by the row before is removed first. The answer is
    // not looked at, as there may be nothing to delete.
    await core.api.deleteWikiEntry('monster', toad.slug);
    await arrange?.();
    // The step before: the DM made another entry.
    await saveWikiEntryUndoably('monster', null, { slug: 'moorkatze', name: 'Moor Cat', userOwned: true }, onChanged);
    try {
      await undoWhileAnswerHeld(core.api, method, (slow) => {
        // The change looks up the api when it writes, so the slowed one must be set before
        // `change` is called.
        setDmApi(slow);
        return change();
      });
    } finally {
      // Put back even when the row fails, or the reads below and the following rows would still go
      // through the slowed api.
      setDmApi(core.api);
    }
    expect((await own(toad.slug))?.name ?? null).toBe(nameAfterUndo);
    // While the toad's write is waiting, the cat's creation is the newest recorded step. An undo
    // that did not wait would delete the cat, so its survival shows that the undo was held.
    expect((await own('moorkatze'))?.name).toBe('Moor Cat');
  });
});
