/*
 * Tests free template names and the undo steps of templates against a real database in a temporary
 * profile, reached through an in-process window and the real undo store. Each test starts with an
 * empty template table, a working bridge and empty undo stacks. The undo tests write through the
 * bridge, push the matching step by hand and then compare the stored rows after undo and redo.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDmApi, type DmApi } from '../../../bridge/dmApi';
import { closeDatabase, getDb, initDatabase } from '../../../main/db/connection';
import { installIpcGuard } from '../../../main/ipc/ipcGuard';
import { registerTokenTemplateHandlers } from '../../../main/ipc/tokenTemplateHandlers';
import { parseCommandLine, setCommandLine } from '../../../main/platform/commandLine';
import { openInProcessWindow, type InProcessWindow } from '../../../main/ipc/inProcessTransportTestSupport';
import type { TokenTemplate } from '../../../shared/tokenRecord';
import { setDmApi } from '../dmApiAccess';
import { t } from '../../i18n';
import { undoLabelText } from '../stores/undoCommand';
import { historyMark, undoStore } from '../stores/undoStore';
import {
  createTokenTemplate,
  pushTokenTemplateCreateUndo,
  pushTokenTemplateUpdateUndo,
  resolveTokenTemplateId,
  uniqueTokenTemplateName,
} from './tokenTemplateUndo';

/**
 * Set once in beforeAll and shared by the tests; the rows, the bridge in use and the undo stacks
 * are what beforeEach resets.
 */
let profile: string;
let dm: InProcessWindow;
let api: DmApi;

beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-template-undo-'));
  // The profile has to be set before the database opens, so that the rows land in the temporary
  // folder.
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
  installIpcGuard();
  registerTokenTemplateHandlers();
  dm = openInProcessWindow('dm');
  api = createDmApi(dm.transport);
});

// The database is closed before its folder is removed, since some platforms refuse to delete a
// file that is still open.
afterAll(() => {
  setDmApi(null);
  dm.close();
  closeDatabase();
  rmSync(profile, { recursive: true, force: true });
});

beforeEach(() => {
  getDb().exec('DELETE FROM token_templates');
  // Set again each time because one test swaps the bridge for a failing one and then for null.
  setDmApi(api);
  undoStore.replaceStacks([], []);
});

const templates = async () => (await api.tokenTemplates.list()) as TokenTemplate[];

describe('free template names', () => {
  // The long cases rest on a limit of 200 UTF-16 units. The dragon takes units 200 and 201, so a
  // cut at 200 would split it and the name ends after 199 letters. With ' (2)', four units long,
  // 196 letters remain.
  it.each([
    ['an empty input with Neu and Neu (2) taken', '', ['Neu', 'Neu (2)'], 'Neu (3)'],
    ['a free trimmed name', '  Wolf ', ['Neu'], 'Wolf'],
    ['a taken name', 'Wolf', ['Wolf', 'Wolf (2)', 'Wolf (3)'], 'Wolf (4)'],
    // A token's name may run past what a template holds; a character of two units is not split.
    ['a long free name', `${'W'.repeat(199)}🐉${'x'.repeat(300)}`, [], 'W'.repeat(199)],
    ['a long name whose cut is taken', `${'W'.repeat(199)}🐉${'x'.repeat(300)}`, ['W'.repeat(199)], `${'W'.repeat(196)} (2)`],
  ])('names %s', async (_label, input, taken, expected) => {
    for (const name of taken) await createTokenTemplate({ name });
    const name = await uniqueTokenTemplateName(input);
    expect(name).toBe(expected);
    // Storing the result shows that the core accepts the name at its full length and keeps it
    // unchanged.
    expect((await createTokenTemplate({ name }))?.name).toBe(expected);
  });

  it('falls back to a time-suffixed name when every number is taken or the look-up fails', async () => {
    // Takes 'Ork' and the numbers 2 to 99, which uses up every numbered name the look-up tries.
    for (const name of ['Ork', ...Array.from({ length: 98 }, (_, i) => `Ork (${i + 2})`)]) {
      getDb().prepare("INSERT INTO token_templates (name, source) VALUES (?, 'user')").run(name);
    }
    const long = `${'O'.repeat(199)}🐉`;
    // Takes the cut name and its numbered forms, each shortened to 200 units: 196 letters before '
    // (2)', 195 before ' (10)'.
    for (const name of ['O'.repeat(199), ...Array.from({ length: 98 }, (_, i) => `${'O'.repeat(200 - ` (${i + 2})`.length)} (${i + 2})`)]) {
      getDb().prepare("INSERT INTO token_templates (name, source) VALUES (?, 'user')").run(name);
    }
    // The time suffix with its blank and brackets is 7 units long, which leaves 193 letters.
    expect(await uniqueTokenTemplateName(long)).toMatch(/^O{193} \([0-9a-z]{4}\)$/);
    const suffix = /^Ork \([0-9a-z]{4}\)$/;
    expect(await uniqueTokenTemplateName('Ork')).toMatch(suffix);
    // Replaces one call of the bridge with a rejection; a failed look-up must still give a usable
    // name instead of throwing.
    setDmApi({
      ...api,
      tokenTemplates: { ...api.tokenTemplates, listUserNames: () => Promise.reject(new Error('gone')) },
    });
    expect(await uniqueTokenTemplateName('Ork')).toMatch(suffix);
    setDmApi(null);
    // Without a bridge nothing can be looked up, and a blank input becomes plain 'Neu' with no
    // suffix.
    expect(await uniqueTokenTemplateName(' ')).toBe('Neu');
  });
});

describe('template undo entries', () => {
  it('undoes a creation, re-creates it under a new id on redo, and lets an older edit entry reach it', async () => {
    const made = (await createTokenTemplate({ name: 'Wolf', hp_max: 11 }))!;
    const onDeleted = vi.fn();
    const onRestored = vi.fn();
    pushTokenTemplateCreateUndo(historyMark(), made, { onDeleted, onRestored });
    // The write comes first and the step is pushed afterwards, because pushing records a change
    // without carrying it out.
    await api.tokenTemplates.update(made.id, { hp_max: 15 });
    pushTokenTemplateUpdateUndo(historyMark(), made.id, { hp_max: 11 }, { hp_max: 15 });
    expect(get(undoStore).undoStack.map((c) => undoLabelText(c.label, t))).toEqual(['Token-Vorlage anlegen', 'Token-Vorlage ändern']);

    await undoStore.undo();
    expect((await templates())[0].hp_max).toBe(11);
    await undoStore.undo();
    expect(await templates()).toEqual([]);
    expect(onDeleted).toHaveBeenCalledWith(made.id);
    // Null marks the template as deleted, so steps that still hold its old id can tell it is gone.
    expect(resolveTokenTemplateId(made.id)).toBeNull();

    await undoStore.redo();
    const [again] = await templates();
    expect(again.id).not.toBe(made.id);
    // The re-created row has 11 hit points, the value at the time the creation was recorded. The
    // later edit to 15 is a step of its own and returns with the next redo.
    expect(again).toMatchObject({ name: 'Wolf', hp_max: 11 });
    expect(onRestored).toHaveBeenCalledWith(again);
    expect(resolveTokenTemplateId(made.id)).toBe(again.id);
    // The edit step was recorded under the first id; it reaches the new row through the alias.
    await undoStore.redo();
    expect((await templates())[0]).toMatchObject({ id: again.id, hp_max: 15 });
  });

  it('creates nothing on redo while the template still exists', async () => {
    const made = (await createTokenTemplate({ name: 'Bär' }))!;
    pushTokenTemplateCreateUndo(historyMark(), made, { label: 'Vorlage' });
    const [command] = get(undoStore).undoStack;
    // Calls the step's redo directly, with no undo before it. Without a check for the existing
    // template this would store a second 'Bär'.
    await command.redo();
    expect((await templates()).map((t) => t.id)).toEqual([made.id]);
  });

  it('keeps a failed undo on its stack', async () => {
    const made = (await createTokenTemplate({ name: 'Eule' }))!;
    // The blank old name makes the undo itself fail, since the core refuses it.
    pushTokenTemplateUpdateUndo(historyMark(), made.id, { name: ' ' }, { name: 'Eule' });
    // The refusal reaches whoever called undo, and the step stays on the undo stack, so it is not
    // lost and can be tried again.
    await expect(undoStore.undo()).rejects.toThrow('name is required');
    expect(get(undoStore).undoStack).toHaveLength(1);
  });
});
