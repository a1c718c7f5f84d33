// @vitest-environment jsdom
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerDataHandlers } from '../../../main/ipc/dataHandlers';
import { initTranslations, setLanguage, t } from '../../i18n';
import { setDmApi } from '../dmApiAccess';
import { undoStore } from '../stores/undoStore';
import { setWindowTranslator } from '../stores/windowText';
import type { WikiRecord } from './wikiRecords';
import { pushWikiDeleteUndo, pushWikiUpsertUndo } from './wikiUndo';
import { undoLabelText } from '../stores/undoCommand';
import { windowText } from '../stores/windowText';

// The undo commands of the DM's own wiki entries against the real core.

let core: HandlerTestCore;
const changed: Array<string | null | undefined> = [];
const onChanged = (slug?: string | null) => void changed.push(slug);
const own = async (slug: string) => (await core.api.getMonster(slug)) as (WikiRecord & { userOwned?: boolean }) | null;

beforeAll(async () => {
  initTranslations();
  setLanguage('de');
  setWindowTranslator(t);
  core = await openHandlerTestCore('wiki-undo', registerDataHandlers);
  setDmApi(core.api);
});
afterAll(() => {
  setDmApi(null);
  core.close();
});
beforeEach(() => {
  changed.length = 0;
  undoStore.clearHistory();
});

describe('the wiki undo commands', () => {
  it('takes a creation back by deleting the entry, so a built-in one of the slug shows again', async () => {
    const record = { slug: 'goblin', name: 'House Goblin', userOwned: true };
    await core.api.upsertWikiEntry('monster', 'goblin', record);
    pushWikiUpsertUndo('monster', null, record, onChanged);
    record.name = 'changed after the command was made';
    expect(get(undoStore).undoStack.map((c) => undoLabelText(c.label, windowText))).toEqual(['Wiki-Eintrag erstellen']);
    await undoStore.undo();
    expect(await own('goblin')).toMatchObject({ name: 'Goblin' });
    expect((await own('goblin'))?.userOwned).toBeUndefined();
    await undoStore.redo();
    expect(await own('goblin')).toMatchObject({ name: 'House Goblin', userOwned: true });
    expect(changed).toEqual([null, 'goblin']);
  });

  it('takes an edit back by writing the previous record, and a deletion by writing the deleted one', async () => {
    const before = { slug: 'moorwolf', name: 'Moor Wolf', userOwned: true };
    const after = { slug: 'moorwolf', name: 'Bog Wolf', userOwned: true };
    await core.api.upsertWikiEntry('monster', 'moorwolf', after);
    pushWikiUpsertUndo('monster', before, after, onChanged);
    await core.api.deleteWikiEntry('monster', 'moorwolf');
    pushWikiDeleteUndo('monster', after, onChanged);
    expect(get(undoStore).undoStack.map((c) => undoLabelText(c.label, windowText))).toEqual(['Wiki-Eintrag bearbeiten', 'Wiki-Eintrag löschen']);
    await undoStore.undo();
    expect(await own('moorwolf')).toMatchObject({ name: 'Bog Wolf' });
    await undoStore.undo();
    expect(await own('moorwolf')).toMatchObject({ name: 'Moor Wolf' });
    expect(changed).toEqual(['moorwolf', 'moorwolf']);
  });

  it('keeps the command in place when the core refuses the restoration', async () => {
    pushWikiUpsertUndo('monster', { slug: 'bad', name: '' }, { slug: 'bad', name: 'Bad' }, onChanged);
    await expect(undoStore.undo()).rejects.toThrow('missing-name');
    expect(get(undoStore).undoStack).toHaveLength(1);
    expect(changed).toEqual([]);
  });
});
