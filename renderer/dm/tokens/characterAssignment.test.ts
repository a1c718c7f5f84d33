/*
 * Runs the assignment of character sheets to tokens against a test core with a real database, with
 * the prompt replaced by a preset answer. Each case sets the answer, calls assignCharacterToToken
 * and then compares database links, undo stack, toasts or window stores. The database is filled
 * once and the links carry over from case to case, so the order of the cases matters. Before each
 * case only the sheet store, the toasts and the clock are renewed.
 */
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { registerCharacterSheetHandlers } from '../../../main/ipc/characterSheetHandlers';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { initTranslations, t } from '../../i18n';
import { registerPromptHandler } from '../../ui/dialogs/requests';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { characterSheetStore } from '../stores/characterSheetStore';
import { tokenStore } from '../stores/tokenStore';
import { createToastStack } from '../stores/toasts';
import { undoStore } from '../stores/undoStore';
import { setWindowTranslator } from '../stores/windowText';
import { assignCharacterToToken } from './characterAssignment';
import { undoLabelText } from '../stores/undoCommand';
import { windowText } from '../stores/windowText';

let core: HandlerTestCore;
let campaignId: number;
let otherCampaign: number;
const token = { ork: 0, elf: 0, stranger: 0 };
const sheet = { aria: 0, bren: 0, cora: 0, far: 0 };
/**
 * The prompt handler reads this when it is called, so a case has to set it before it starts the
 * assignment.
 */
let answer: string | null = '1';
const toasts = createToastStack();

/**
 * Reads the links straight from the database as sheet name to token id, so the checks do not
 * depend on what the window's stores believe.
 */
const links = () =>
  Object.fromEntries(
    (getDb().prepare('SELECT name, token_id FROM character_sheets ORDER BY name').all() as Array<{ name: string; token_id: number | null }>).map(
      (row) => [row.name, row.token_id],
    ),
  );

beforeAll(async () => {
  initTranslations();
  // Without this, windowText would return bare keys, and the comparisons with t(key) would fail.
  setWindowTranslator(t);
  core = await openHandlerTestCore('character-assignment', registerCharacterSheetHandlers);
  setDmApi(core.api);
  registerPromptHandler(async () => answer);
  toasts.register('global');
  const db = getDb();
  const insert = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid);
  campaignId = insert("INSERT INTO campaigns (name) VALUES ('Nord')");
  otherCampaign = insert("INSERT INTO campaigns (name) VALUES ('Süd')");
  const mapId = insert("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Hof', 'm.webp')", campaignId);
  const farMap = insert("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Weit', 'm.webp')", otherCampaign);
  token.ork = insert("INSERT INTO tokens (map_id, name) VALUES (?, 'Ork')", mapId);
  token.elf = insert("INSERT INTO tokens (map_id, name) VALUES (?, 'Elf')", mapId);
  token.stranger = insert("INSERT INTO tokens (map_id, name) VALUES (?, 'Fremder')", farMap);
  // Aria and Cora start out linked and Bren free, which gives the cases both an occupied token to
  // take over and a sheet that can move without leaving another token.
  sheet.aria = insert("INSERT INTO character_sheets (campaign_id, name, token_id) VALUES (?, 'Aria', ?)", campaignId, token.ork);
  sheet.bren = insert("INSERT INTO character_sheets (campaign_id, name) VALUES (?, 'Bren')", campaignId);
  sheet.cora = insert("INSERT INTO character_sheets (campaign_id, name, token_id) VALUES (?, 'Cora', ?)", campaignId, token.elf);
  sheet.far = insert("INSERT INTO character_sheets (campaign_id, name) VALUES (?, 'Fern')", otherCampaign);
  CampaignStore.setActiveCampaign(campaignId);
});
afterAll(() => {
  // Gives back the real clock that beforeEach replaced through setSystemTime.
  vi.useRealTimers();
  setDmApi(null);
  core.close();
});
beforeEach(() => {
  // The aliases turn the column names into the field names the store uses. Reading from the
  // database picks up the links that the previous case left behind.
  characterSheetStore.setSheets(getDb().prepare('SELECT id, campaign_id AS campaignId, name, token_id AS tokenId FROM character_sheets').all() as never[]);
  // A toast repeated within a moment is dropped; each case starts with an empty stack, later.
  toasts.dispose();
  // Date.now() already returns the time set for the previous case, so the steps add up and each
  // case starts ten seconds after the one before.
  vi.setSystemTime(new Date(Date.now() + 10_000));
});

describe('linking a character sheet to a token', () => {
  it('moves the chosen sheet onto the token, unlinks the one there, and undo and redo swap back exactly', async () => {
    // Sheets by name: 1. Aria (on the Ork), 2. Bren, 3. Cora (on the Elf).
    answer = '2';
    await assignCharacterToToken({ id: token.ork, name: 'Ork' });
    // Two links change in one step: Aria lets go of the Ork and Bren takes it. Cora is checked to
    // show that a sheet outside the change keeps its token.
    expect(links()).toMatchObject({ Aria: null, Bren: token.ork, Cora: token.elf });
    // The undo step stores a translation key as its label, so the text is resolved here before it
    // is compared.
    expect(undoLabelText(get(undoStore).undoStack.at(-1)!.label, windowText)).toBe(t('tokens.characterLinkUndo'));
    expect(get(characterSheetStore).activeSheetId).toBe(sheet.bren);
    await undoStore.undo();
    expect(links()).toMatchObject({ Aria: token.ork, Bren: null, Cora: token.elf });
    // The redo runs through the other branch of the handler's forward, which restores the recorded
    // result instead of assigning anew.
    await undoStore.redo();
    expect(links()).toMatchObject({ Aria: null, Bren: token.ork, Cora: token.elf });
  });

  it.each([
    ['0', 'tokens.invalidCharacterSelection'],
    ['9', 'tokens.invalidCharacterSelection'],
    ['zwei', 'tokens.invalidCharacterSelection'],
  ])('answering %s shows %s and changes nothing', async (typed, key) => {
    // Links and undo length are taken beforehand because earlier cases have already changed both.
    const before = links();
    const steps = get(undoStore).undoStack.length;
    answer = typed;
    await assignCharacterToToken({ id: token.elf, name: 'Elf' });
    expect(links()).toEqual(before);
    expect(get(undoStore).undoStack).toHaveLength(steps);
    // Comparing the whole list also proves that exactly one toast was shown. '0' and '9' fall
    // outside the three sheets, and 'zwei' is not made of digits.
    expect(get(toasts.toasts).map((toast) => toast.message)).toEqual([t(key)]);
  });

  it('choosing the sheet already on the token does nothing', async () => {
    const steps = get(undoStore).undoStack.length;
    // Cora is third and still on the Elf, so the only change would go from the Elf to the Elf. It
    // is filtered out and no undo step is created.
    answer = '3';
    await assignCharacterToToken({ id: token.elf, name: 'Elf' });
    expect(get(undoStore).undoStack).toHaveLength(steps);
  });
});

describe('the window shows what the core answered', () => {
  it('puts both tokens\' hit points into the token store and tells the window which way the links went', async () => {
    const db = getDb();
    // Token and sheet get different hit points, 7 of 12 against 20 of 20, so it is visible which
    // side the token shows after linking and after undo.
    db.prepare('UPDATE tokens SET hp_current = 7, hp_max = 12 WHERE id = ?').run(token.elf);
    db.prepare('UPDATE character_sheets SET hp_current = 20, hp_max = 20 WHERE id = ?').run(sheet.bren);
    // The first case left Bren on the Ork. Unlinking it here makes null the link that undo has to
    // bring back.
    db.prepare('UPDATE character_sheets SET token_id = NULL WHERE id = ?').run(sheet.bren);
    // beforeEach filled the store before these updates, so it is loaded again to match the
    // database.
    characterSheetStore.setSheets(db.prepare('SELECT id, campaign_id AS campaignId, name, token_id AS tokenId FROM character_sheets').all() as never[]);
    const tokenRows = db.prepare('SELECT id, map_id AS mapId, name, hp_current AS hpCurrent, hp_max AS hpMax, hp_temp AS hpTemp FROM tokens').all();
    tokenStore.setTokens(tokenRows.map((row) => ({ ...(row as object), statusEffects: null })) as never[]);
    const directions: string[] = [];
    // The window's events, as the page's own listeners would see them.
    vi.stubGlobal('dispatchEvent', (event: CustomEvent<{ direction: string }>) => {
      // Other events may pass through the same stub, so only the link event is recorded.
      if (event.type === 'character-token-links:applied') directions.push(event.detail.direction);
      return true;
    });
    const elf = () => tokenStore.tokens().find((candidate) => candidate.id === token.elf);
    try {
      // 1. Aria (Ork), 2. Bren, 3. Cora (Elf): Bren takes the Elf over from Cora.
      answer = '2';
      await assignCharacterToToken({ id: token.elf, name: 'Elf' });
      expect(elf()).toMatchObject({ hpCurrent: 20, hpMax: 20 });
      expect(get(characterSheetStore).linkedTokenIds).toContain(token.elf);
      await undoStore.undo();
      // Undo must bring back the token's own earlier hit points as well as the link.
      expect(elf()).toMatchObject({ hpCurrent: 7, hpMax: 12 });
      expect(links()).toMatchObject({ Bren: null, Cora: token.elf });
      expect(directions).toEqual(['after', 'before']);
    } finally {
      // Runs even when an assertion fails, so the stub cannot leak into later cases.
      vi.unstubAllGlobals();
    }
  });
});
