/*
 * Drives updateCharacterSheet and the library spell helpers against the handlers and database of a
 * test core, so that an edit passes the write queue and the core before it is checked. One core
 * serves the whole run, while beforeEach inserts a new campaign, map, token and sheet and loads
 * matching records into the stores. The tests compare the table rows, the stores and the undo
 * stack. Stores and rows must agree before an edit, because a step is built from the difference
 * between the sheet before and after it.
 */
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { getDb } from '../../../main/db/connection';
import { registerCharacterSheetHandlers } from '../../../main/ipc/characterSheetHandlers';
import { registerDataHandlers } from '../../../main/ipc/dataHandlers';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { initTranslations, t } from '../../i18n';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { characterSheetStore } from '../stores/characterSheetStore';
import { tokenStore } from '../stores/tokenStore';
import { undoStore } from '../stores/undoStore';
import { setWindowTranslator } from '../stores/windowText';
import { addSpellFromLibrary, withLibrarySpell } from './characterSpells';
import { updateCharacterSheet } from './characterSheetUpdate';
import { createCharacterRemovalUndo } from './characterSheetUndo';

let core: HandlerTestCore;
let ids: { campaign: number; map: number; token: number; sheet: number };
const db = () => getDb();
const row = (columns: string) =>
  db().prepare(`SELECT ${columns} FROM character_sheets WHERE id = ?`).get(ids.sheet) as Record<string, unknown>;
const storeSheet = () => get(characterSheetStore).sheets.find((sheet) => sheet.id === ids.sheet)!;
const undoDepth = () => get(undoStore).undoStack.length;

beforeAll(async () => {
  initTranslations();
  setWindowTranslator(t);
  core = await openHandlerTestCore('character-update', registerCharacterSheetHandlers, registerDataHandlers);
  setDmApi(core.api);
});
afterAll(() => {
  setDmApi(null);
  core.close();
});

// The undo store outlives a single test, so its history is emptied first; a leftover step would
// shift the depths counted below. The inserts run from campaign to sheet because each later row
// stores the id of an earlier one.
beforeEach(async () => {
  undoStore.clearHistory();
  const insert = (sql: string, ...args: unknown[]) => Number(db().prepare(sql).run(...args).lastInsertRowid);
  const campaign = insert("INSERT INTO campaigns (name) VALUES ('Nord')");
  const map = insert("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Hof', 'm.webp')", campaign);
  const token = insert(
    "INSERT INTO tokens (map_id, name, hp_current, hp_max, faction) VALUES (?, 'Aria', 10, 10, 'party')",
    map,
  );
  const sheet = insert(
    "INSERT INTO character_sheets (campaign_id, name, token_id, hp_current, hp_max, str, level) VALUES (?, 'Aria', ?, 10, 10, 10, 3)",
    campaign,
    token,
  );
  ids = { campaign, map, token, sheet };
  CampaignStore.setActiveCampaign(campaign);
  CampaignStore.setActiveMaps([{ id: map, campaignId: campaign }] as never[]);
  CampaignStore.setActiveMap(map);
  tokenStore.setTokens([
    { id: token, mapId: map, name: 'Aria', hpCurrent: 10, hpMax: 10, hpTemp: 0, statusEffects: null, transformState: null } as unknown as TokenRecord,
  ]);
  characterSheetStore.setSheets([(await core.api.characterSheets.get(sheet)) as never]);
});

describe('updating a character sheet with undo', () => {
  // Undo and redo write through rewrite, which gives the queue no callback for recording, so
  // replaying a step moves it between the stacks without adding another.
  it('str 10 to 12 is one undo step with only str; undo writes 10 back and records nothing new', async () => {
    await updateCharacterSheet(ids.sheet, { str: 12 });
    expect(row('str').str).toBe(12);
    expect(undoDepth()).toBe(1);
    await undoStore.undo();
    expect(row('str').str).toBe(10);
    expect(storeSheet().str).toBe(10);
    expect(undoDepth()).toBe(0);
    expect(get(undoStore).redoStack).toHaveLength(1);
    await undoStore.redo();
    expect(row('str').str).toBe(12);
    expect(undoDepth()).toBe(1);
  });

  // The recorded step holds the old sheet id. Undo maps it through currentCharacterId to the
  // restored sheet, which is why the final query uses restored.id and not ids.sheet.
  it('a step recorded before the sheet was removed and restored still undoes on the restored sheet', async () => {
    await updateCharacterSheet(ids.sheet, { str: 14 });
    const removal = createCharacterRemovalUndo({ id: ids.sheet, campaignId: ids.campaign });
    await removal.remove();
    const restored = await removal.restore();
    await undoStore.undo();
    expect(db().prepare('SELECT str FROM character_sheets WHERE id = ?').get(restored.id)).toEqual({ str: 10 });
  });

  // Merging needs the edits to follow one another within two seconds. className has a different
  // merge key and str is not a string, so the one race step and these two make three.
  it('typing on in one text field is one step; another field or a number is a step of its own', async () => {
    await updateCharacterSheet(ids.sheet, { race: 'E' });
    await updateCharacterSheet(ids.sheet, { race: 'El' });
    await updateCharacterSheet(ids.sheet, { race: 'Elf' });
    expect(undoDepth()).toBe(1);
    await updateCharacterSheet(ids.sheet, { className: 'Magier' });
    await updateCharacterSheet(ids.sheet, { str: 11 });
    expect(undoDepth()).toBe(3);
    await undoStore.undo();
    await undoStore.undo();
    await undoStore.undo();
    expect(row('race, class_name, str')).toEqual({ race: '', class_name: '', str: 10 });
    // The merged step took its undo value '' from the first edit and its redo value from the last,
    // so a single redo goes straight to 'Elf' and not to 'E'.
    await undoStore.redo();
    expect(row('race').race).toBe('Elf');
  });

  // The sheet already has level 3, so the comparison of before and after keeps no field and the
  // recording callback returns early.
  it('a value equal to the stored one records no step', async () => {
    await updateCharacterSheet(ids.sheet, { level: 3 });
    expect(undoDepth()).toBe(0);
  });

  it('current hit points of a linked sheet reach the token; undo restores the life fields the core changed', async () => {
    await updateCharacterSheet(ids.sheet, { deathSavesEnabled: true });
    // Switching death saves on is a step itself and would otherwise be counted with the hit point
    // edit.
    undoStore.clearHistory();
    // With hpCurrent 0 and hpMax 10 the sheet counts as down, so tokenPatchFromSheet adds
    // 'unconscious' to the token's empty statuses.
    await updateCharacterSheet(ids.sheet, { hpCurrent: 0 });
    const token = tokenStore.tokens()[0];
    expect(token.hpCurrent).toBe(0);
    expect(token.statusEffects).toEqual(['unconscious']);
    expect(db().prepare('SELECT hp_current FROM tokens WHERE id = ?').get(ids.token)).toEqual({ hp_current: 0 });
    expect(undoDepth()).toBe(1);
    await undoStore.undo();
    expect(row('hp_current').hp_current).toBe(10);
    // Undo takes 'unconscious' off again, and a status list left empty becomes null instead of [].
    expect(tokenStore.tokens()[0]).toMatchObject({ hpCurrent: 10, statusEffects: null });
  });

  it('healing from 0 records the counters the core cleared with it, and undo brings them back', async () => {
    db().prepare('UPDATE character_sheets SET hp_current = 0, death_saves_enabled = 1, death_saves_failure = 2 WHERE id = ?').run(ids.sheet);
    // The SQL above bypasses the store, so the sheet is loaded again to give the edit the right
    // starting values.
    characterSheetStore.setSheets([(await core.api.characterSheets.get(ids.sheet)) as never]);
    // The patch names hpCurrent alone, but a life edit compares the other life fields too.
    // deathSavesFailure goes from 2 to 0, so the step keeps it and undo writes the 2 back together
    // with 0 hit points.
    await updateCharacterSheet(ids.sheet, { hpCurrent: 5 });
    expect(row('hp_current, death_saves_failure')).toEqual({ hp_current: 5, death_saves_failure: 0 });
    expect(storeSheet().deathSavesFailure).toBe(0);
    await undoStore.undo();
    expect(row('hp_current, death_saves_failure')).toEqual({ hp_current: 0, death_saves_failure: 2 });
  });

  it('a refused write shows the failure and rolls the store back; strict mode passes it on', async () => {
    // Without strict the error ends in a toast and the promise still resolves, so a plain await is
    // enough here.
    await updateCharacterSheet(ids.sheet, { hpTemp: -5 });
    expect(storeSheet().hpTemp).toBe(0);
    expect(undoDepth()).toBe(0);
    await expect(updateCharacterSheet(ids.sheet, { hpTemp: -5 }, true)).rejects.toThrow();
    await expect(updateCharacterSheet(ids.sheet + 999, { str: 1 }, true)).rejects.toThrow('Character is no longer available');
  });
});

describe('adding a spell from the rules library', () => {
  it('adds nothing while the library knows no such spell', async () => {
    await addSpellFromLibrary(ids.sheet, 'no-such-spell', { readOnly: false, language: 'de' });
    expect(JSON.parse(row('spells').spells as string)).toEqual({});
    expect(undoDepth()).toBe(0);
  });

  // The level comes from the English text: the first digit of '1st-level evocation' gives 1, and
  // 'Cantrip' gives 0. Null means nothing to add: a record matches by slug or name, a plain string
  // by name alone.
  it('adds a library spell once, at its level, named in the interface language', () => {
    const spell = { slug: 'magic-missile', name: 'Magic Missile', nameDe: 'Magisches Geschoss', level: { en: '1st-level evocation', de: 'Grad 1' } };
    const once = withLibrarySpell({}, spell, 'de');
    expect(once).toEqual({ 1: [{ id: 'spell-magic-missile', name: 'Magisches Geschoss', spellSlug: 'magic-missile' }] });
    expect(withLibrarySpell(once, spell, 'de')).toBeNull();
    expect(withLibrarySpell({ 1: ['Magic Missile'] }, spell, 'en')).toBeNull();
    expect(withLibrarySpell({}, { ...spell, level: { en: 'Cantrip' } }, 'en')).toEqual({
      0: [{ id: 'spell-magic-missile', name: 'Magic Missile', spellSlug: 'magic-missile' }],
    });
  });
});
