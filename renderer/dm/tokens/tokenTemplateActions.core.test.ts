/*
 * Runs the template actions against real handlers and a real database in a temporary profile
 * folder, through an in-process window in place of Electron's transport. The database, window and
 * API are set up once and shared, while templates and undo history are emptied before each case.
 * The cases change templates through the actions, then read them back through the API and compare
 * them before and after undo or redo. The last group presses undo while the core's answer is still
 * held back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDmApi, type DmApi } from '../../../bridge/dmApi';
import { closeDatabase, getDb, initDatabase } from '../../../main/db/connection';
import { deleteAssetsIfUnreferenced } from '../../../main/media/assetReferences';
import { installIpcGuard } from '../../../main/ipc/ipcGuard';
import { registerTokenTemplateHandlers } from '../../../main/ipc/tokenTemplateHandlers';
import { parseCommandLine, setCommandLine } from '../../../main/platform/commandLine';
import { openInProcessWindow, type InProcessWindow } from '../../../main/ipc/inProcessTransportTestSupport';
import type { TokenTemplate } from '../../../shared/tokenRecord';
import { setDmApi } from '../dmApiAccess';
import { undoLabel, undoStore } from '../stores/undoStore';
import { setWindowTranslator } from '../stores/windowText';
import { registerConfirmHandler } from '../../ui/dialogs/requests';
import { undoWhileDmAnswerHeld } from '../stores/heldAnswerTestSupport';
import { createNamedTokenTemplate, createTokenTemplateOfCategory, deleteTokenTemplate, duplicateTokenTemplate, saveTokenTemplateEdit } from './tokenTemplateActions';

// The template actions of the picker against the real core on a temporary database.

let profile: string;
let dm: InProcessWindow;
let api: DmApi;
/**
 * The actions expect a hook that refreshes the picker's list. There is no picker here and the
 * cases read the list themselves, so it does nothing.
 */
const noReload = { reload: () => {} };

beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-template-actions-'));
  // Must come before the database is opened: that call takes no path, so the temporary profile
  // reaches it through the command line set here.
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
  installIpcGuard();
  registerTokenTemplateHandlers({ deleteAssetsIfUnreferenced });
  dm = openInProcessWindow('dm');
  api = createDmApi(dm.transport);
  setDmApi(api);
  // Just two texts are translated and every other key comes back as it is. The names expected
  // below, such as "Goblin (copy)", are built from these two.
  setWindowTranslator((key) => ({ 'tokenPlacement.newMonsterTemplate': 'New monster template', 'tokenPlacement.copySuffix': 'copy' })[key] ?? key);
});

afterAll(() => {
  setDmApi(null);
  dm.close();
  // The database is closed before its folder is removed, because Windows refuses to delete a file
  // that is still open.
  closeDatabase();
  rmSync(profile, { recursive: true, force: true });
});

beforeEach(() => {
  getDb().exec('DELETE FROM token_templates');
  // Steps left from an earlier case would refer to deleted templates and keep the undo depth from
  // starting at 0.
  undoStore.clearHistory();
});

const users = async () => ((await api.tokenTemplates.list()) as TokenTemplate[]).filter((t) => t.source === 'user');
const undoDepth = () => get(undoStore).undoStack.length;

describe('template actions', () => {
  it('names new monster templates freely, and undo and redo delete and re-create the newest', async () => {
    await createTokenTemplateOfCategory('monster', noReload);
    await createTokenTemplateOfCategory('monster', noReload);
    expect((await users()).map((t) => t.name)).toEqual(['New monster template', 'New monster template (2)']);
    await undoStore.undo();
    expect((await users()).map((t) => t.name)).toEqual(['New monster template']);
    await undoStore.redo();
    // Sorted because redo creates the template anew, and its place in the list is not what this
    // case is about.
    expect((await users()).map((t) => t.name).sort()).toEqual(['New monster template', 'New monster template (2)']);
  });

  it('copies a rules monster as a custom template without its image but with its slug', async () => {
    // Inserted by SQL to give the row the source "srd"; it is then read through the API so that
    // the action gets a template in the form the list delivers.
    const id = Number(
      getDb()
        .prepare("INSERT INTO token_templates (source, name, slug, image_path, cr) VALUES ('srd', 'Goblin', 'goblin', 'compendium/goblin.webp', '1/4')")
        .run().lastInsertRowid,
    );
    const rules = ((await api.tokenTemplates.list()) as TokenTemplate[]).find((t) => t.id === id) as TokenTemplate;
    const copy = await duplicateTokenTemplate(rules, noReload);
    expect([copy?.name, copy?.source, copy?.slug, copy?.image_path, copy?.cr]).toEqual(['Goblin (copy)', 'user', 'goblin', null, '1/4']);
  });

  it('saves nothing for an unchanged edit, refuses a taken name, and undoes a real edit', async () => {
    const wolf = (await api.tokenTemplates.create({ name: 'Wolf', speed: 40 })) as TokenTemplate;
    const bear = (await api.tokenTemplates.create({ name: 'Bär' })) as TokenTemplate;
    // The list an edit's name is checked against, fetched once while both templates have their
    // first names.
    const shown = await users();
    await expect(saveTokenTemplateEdit(wolf, { ...wolf }, shown, noReload)).resolves.toBe(true);
    // The unchanged edit counts as a success, yet leaves no step that an undo would spend without
    // visible effect.
    expect(undoDepth()).toBe(0);
    // The name matches "Bär" once spaces and letter case are ignored, so it counts as taken
    // although the strings differ.
    await expect(saveTokenTemplateEdit(wolf, { ...wolf, name: ' bär ' }, shown, noReload)).resolves.toBe(false);
    expect(undoDepth()).toBe(0);
    expect((await users()).map((t) => t.name).sort()).toEqual(['Bär', 'Wolf']);

    // Clearing a field is a change too: the speed goes from 40 to null, and the undo has to bring
    // back 40 along with the name.
    await expect(saveTokenTemplateEdit(wolf, { ...wolf, name: 'Schattenwolf', speed: null }, shown, noReload)).resolves.toBe(true);
    const edited = (await users()).find((t) => t.id === wolf.id);
    expect([edited?.name, edited?.speed]).toEqual(['Schattenwolf', null]);
    await undoStore.undo();
    const back = (await users()).find((t) => t.id === wolf.id);
    expect([back?.name, back?.speed]).toEqual(['Wolf', 40]);
    expect((await users()).find((t) => t.id === bear.id)?.name).toBe('Bär');
  });
});

describe('an undo pressed while a template change waits for the core', () => {
  // Pairs of name and speed without the id, sorted, so a deleted template that is created again
  // compares equal even if its id or position differs.
  const kept = async () => (await users()).map((t) => [t.name, t.speed]).sort();
  const deleteHooks = { ...noReload, displayed: () => [], insertAt: () => {} };
  it.each<[string, 'create' | 'update' | 'delete', (wolf: TokenTemplate) => Promise<unknown>]>([
    ['a new template', 'create', () => createTokenTemplateOfCategory('monster', noReload)],
    ['a copy', 'create', (wolf) => duplicateTokenTemplate(wolf, noReload)],
    ['an edit', 'update', async (wolf) => saveTokenTemplateEdit(wolf, { ...wolf, speed: 60 }, await users(), noReload)],
    ['a deletion', 'delete', (wolf) => deleteTokenTemplate(wolf, deleteHooks)],
    ['an NPC made from a monster', 'create', () => createNamedTokenTemplate('Wolf', (name) => ({ category: 'npc', name, speed: 50 }), undoLabel('undo.npcTemplateCreate'))],
  ])('%s: the undo takes back that change, not the one before it', async (_name, method, change) => {
    // The deletion may ask for confirmation; this handler always says yes, and the function it
    // returns removes it again.
    const stopAsking = registerConfirmHandler(async () => true);
    // Created through the API and not through an action, so it adds no undo step. The new monster
    // template below is then the sole earlier step in the history.
    const wolf = (await api.tokenTemplates.create({ name: 'Wolf', speed: 40 })) as TokenTemplate;
    // The step before: the DM made a new monster template.
    await createTokenTemplateOfCategory('monster', noReload);
    // Holds Wolf with speed 40 and the new monster template. An undo of the wrong step would
    // remove the latter and leave the tested change in place, for example Wolf at 60 after the
    // edit.
    const before = await kept();
    try {
      await undoWhileDmAnswerHeld(api, 'tokenTemplates', method, () => change(wolf));
    } finally {
      stopAsking();
    }
    expect(await kept()).toEqual(before);
  });
});
