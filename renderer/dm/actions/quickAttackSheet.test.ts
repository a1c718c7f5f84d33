/*
 * Runs saving, undoing and redoing a quick attack against a real database behind the core's
 * handlers. The core's API is installed as the DM bridge before any test, and each test starts
 * with new rows, an empty sheet store and an empty undo history. Results are read back from the
 * database and, where the window shows the sheet, from the store as well, so both copies have to
 * agree.
 */
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { registerCharacterSheetHandlers } from '../../../main/ipc/characterSheetHandlers';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { initTranslations, t } from '../../i18n';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { characterSheetStore, type CharacterSheetRecord } from '../stores/characterSheetStore';
import { undoStore } from '../stores/undoStore';
import { buildQuickAttack } from './quickAttack';
import { findLinkedSheet, saveQuickAttackToSheet } from './quickAttackSheet';
import { undoLabelText } from '../stores/undoCommand';

// Saving a quick attack to a sheet in the real core, with undo and redo that leave later edits alone.

let core: HandlerTestCore;
/**
 * Set again before each test, so they may be read only inside tests and hooks, not while the tests
 * are being collected.
 */
let campaignId: number;
let tokenId: number;

/**
 * The row id can be a bigint, hence the conversion to a number.
 */
const insert = (sql: string, ...args: unknown[]) => Number(getDb().prepare(sql).run(...args).lastInsertRowid);
/**
 * Reads the column straight from the table, past API and store, so it shows what was really saved.
 */
const storedAttacks = (sheetId: number) =>
  JSON.parse(getDb().prepare('SELECT attacks FROM character_sheets WHERE id = ?').pluck().get(sheetId) as string) as Array<Record<string, unknown>>;
const names = (sheetId: number) => storedAttacks(sheetId).map((attack) => attack.name);
/**
 * Every call gets a new action id, the key by which undo and redo find the attack; the name plays
 * no part in that.
 */
const attack = (name: string) => buildQuickAttack({ id: `quick-${crypto.randomUUID()}`, name, bonus: '+5', damage: '1d8', damageType: '', effectId: 'slash', rangeFeet: 5 })!.attack;

/**
 * The token link and the attacks are set by an update that goes directly to the core, so preparing
 * a sheet adds nothing to the undo history.
 */
async function newSheet(name: string, linkedToken: number | null, attacks: unknown[] = []): Promise<number> {
  const sheet = (await core.api.characterSheets.create(campaignId, name, 'npc', {})) as CharacterSheetRecord;
  await core.api.characterSheets.update(sheet.id, { tokenId: linkedToken, attacks });
  return sheet.id;
}

// The bridge must be in place first, since the sheet functions throw without one.
beforeAll(async () => {
  initTranslations();
  core = await openHandlerTestCore('quick-attack', registerCharacterSheetHandlers);
  setDmApi(core.api);
});
afterAll(() => {
  setDmApi(null);
  core.close();
});

// Campaign, map and token are inserted in this order because each row needs the id of the one
// before. Clearing the sheet store matters too: whether a sheet is held there decides how an
// attack is written.
beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  campaignId = insert("INSERT INTO campaigns (name) VALUES ('Nord')");
  const mapId = insert("INSERT INTO maps (campaign_id, name, image_path, grid_size) VALUES (?, 'Hof', 'm.webp', 50)", campaignId);
  tokenId = insert("INSERT INTO tokens (map_id, name, image_path, x, y, visible_to_players) VALUES (?, 'Wache', 't.webp', 0, 0, 1)", mapId);
  CampaignStore.setActiveCampaign(campaignId);
  characterSheetStore.setSheets([]);
  undoStore.clearHistory();
});

describe('the linked sheet of a token', () => {
  it('is the first sheet of the campaign whose token is the token, else none', async () => {
    const other = insert("INSERT INTO tokens (map_id, name, image_path, x, y, visible_to_players) SELECT map_id, 'Bauer', 't.webp', 50, 0, 1 FROM tokens WHERE id = ?", tokenId);
    const unlinked = insert("INSERT INTO tokens (map_id, name, image_path, x, y, visible_to_players) SELECT map_id, 'Hund', 't.webp', 100, 0, 1 FROM tokens WHERE id = ?", tokenId);
    // Neither of these two sheets may be returned for the guard's token: one has no token, the
    // other belongs to a different one.
    await newSheet('Frei', null);
    await newSheet('Bauer', other);
    const guard = await newSheet('Wache', tokenId);
    expect(await findLinkedSheet(campaignId, tokenId)).toEqual({ id: guard, name: 'Wache' });
    expect(await findLinkedSheet(campaignId, unlinked)).toBeNull();
  });
});

// The flag selects the write path: a sheet held in the store goes through the write queue, any
// other is updated through the API directly.
describe.each([
  ['a sheet the window has not loaded', false],
  ['a sheet the window shows', true],
])('saving a quick attack to %s', (_case, shown) => {
  async function prepare(): Promise<number> {
    // The spear has no action id, so removing by id can never match it.
    const sheetId = await newSheet('Wache', tokenId, [{ name: 'Speer', bonus: '+3', damage: '1d6' }]);
    if (shown) characterSheetStore.setSheets([(await core.api.characterSheets.get(sheetId)) as CharacterSheetRecord]);
    return sheetId;
  }
  const shownNames = (sheetId: number) =>
    ((get(characterSheetStore).sheets.find((sheet) => sheet.id === sheetId)?.attacks ?? []) as Array<{ name: string }>).map((a) => a.name);

  it('appends it and records one step named after it', async () => {
    const sheetId = await prepare();
    await saveQuickAttackToSheet(sheetId, attack('Keule'));
    expect(names(sheetId)).toEqual(['Speer', 'Keule']);
    if (shown) expect(shownNames(sheetId)).toEqual(['Speer', 'Keule']);
    // Comparing the whole stack also proves that saving recorded exactly one step.
    expect(get(undoStore).undoStack.map((step) => undoLabelText(step.label, t))).toEqual([t('quickAttack.saveUndo', { name: 'Keule' })]);
  });

  it('keeps an edit made since on undo and redo: only the saved attack goes and comes back', async () => {
    const sheetId = await prepare();
    const club = attack('Keule');
    await saveQuickAttackToSheet(sheetId, club);
    // Meanwhile the sheet changes elsewhere: the spear is renamed and a bow is added.
    const edited = storedAttacks(sheetId).map((entry) => (entry.name === 'Speer' ? { ...entry, name: 'Langspeer' } : entry));
    // This edit bypasses the store, so a shown sheet is now out of date in the window. Undo must
    // start from the core's list of Langspeer, Keule and Bogen and take out only Keule.
    await core.api.characterSheets.update(sheetId, { attacks: [...edited, { name: 'Bogen', bonus: '+4', damage: '1d8' }] });
    await undoStore.undo();
    expect(names(sheetId)).toEqual(['Langspeer', 'Bogen']);
    if (shown) expect(shownNames(sheetId)).toEqual(['Langspeer', 'Bogen']);
    await core.api.characterSheets.update(sheetId, { attacks: [...storedAttacks(sheetId), { name: 'Dolch', damage: '1d4' }] });
    await undoStore.redo();
    // Redo appends to the current list, so Keule comes back last, behind Dolch, and not in its
    // earlier place.
    expect(names(sheetId)).toEqual(['Langspeer', 'Bogen', 'Dolch', 'Keule']);
    expect(storedAttacks(sheetId).at(-1)).toMatchObject({ actionId: club.actionId, actionRoutine: { id: club.actionId } });
  });

  it('does not add the attack twice when redo finds it on the sheet already', async () => {
    const sheetId = await prepare();
    const club = attack('Keule');
    await saveQuickAttackToSheet(sheetId, club);
    await undoStore.undo();
    // Puts the same attack back by another route, under the same action id; redo then finds that
    // id and returns without writing.
    await core.api.characterSheets.update(sheetId, { attacks: [...storedAttacks(sheetId), club] });
    await undoStore.redo();
    expect(names(sheetId)).toEqual(['Speer', 'Keule']);
  });
});
