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
import { createToastStack } from '../stores/toasts';
import { undoStore } from '../stores/undoStore';
import { setWindowTranslator } from '../stores/windowText';
import { assignCharacterToToken } from './characterAssignment';

let core: HandlerTestCore;
let campaignId: number;
let otherCampaign: number;
const token = { ork: 0, elf: 0, stranger: 0 };
const sheet = { aria: 0, bren: 0, cora: 0, far: 0 };
let answer: string | null = '1';
const toasts = createToastStack();

const links = () =>
  Object.fromEntries(
    (getDb().prepare('SELECT name, token_id FROM character_sheets ORDER BY name').all() as Array<{ name: string; token_id: number | null }>).map(
      (row) => [row.name, row.token_id],
    ),
  );

beforeAll(async () => {
  initTranslations();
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
  sheet.aria = insert("INSERT INTO character_sheets (campaign_id, name, token_id) VALUES (?, 'Aria', ?)", campaignId, token.ork);
  sheet.bren = insert("INSERT INTO character_sheets (campaign_id, name) VALUES (?, 'Bren')", campaignId);
  sheet.cora = insert("INSERT INTO character_sheets (campaign_id, name, token_id) VALUES (?, 'Cora', ?)", campaignId, token.elf);
  sheet.far = insert("INSERT INTO character_sheets (campaign_id, name) VALUES (?, 'Fern')", otherCampaign);
  CampaignStore.setActiveCampaign(campaignId);
});
afterAll(() => {
  vi.useRealTimers();
  setDmApi(null);
  core.close();
});
beforeEach(() => {
  characterSheetStore.setSheets(getDb().prepare('SELECT id, campaign_id AS campaignId, name, token_id AS tokenId FROM character_sheets').all() as never[]);
  // A toast repeated within a moment is dropped; each case starts with an empty stack, later.
  toasts.dispose();
  vi.setSystemTime(new Date(Date.now() + 10_000));
});

describe('linking a character sheet to a token', () => {
  it('moves the chosen sheet onto the token, unlinks the one there, and undo and redo swap back exactly', async () => {
    // Sheets by name: 1. Aria (on the Ork), 2. Bren, 3. Cora (on the Elf).
    answer = '2';
    await assignCharacterToToken({ id: token.ork, name: 'Ork' });
    expect(links()).toMatchObject({ Aria: null, Bren: token.ork, Cora: token.elf });
    expect(get(undoStore).undoStack.at(-1)?.label).toBe(t('tokens.characterLinkUndo'));
    expect(get(characterSheetStore).activeSheetId).toBe(sheet.bren);
    await undoStore.undo();
    expect(links()).toMatchObject({ Aria: token.ork, Bren: null, Cora: token.elf });
    await undoStore.redo();
    expect(links()).toMatchObject({ Aria: null, Bren: token.ork, Cora: token.elf });
  });

  it.each([
    ['0', 'tokens.invalidCharacterSelection'],
    ['9', 'tokens.invalidCharacterSelection'],
    ['zwei', 'tokens.invalidCharacterSelection'],
  ])('answering %s shows %s and changes nothing', async (typed, key) => {
    const before = links();
    const steps = get(undoStore).undoStack.length;
    answer = typed;
    await assignCharacterToToken({ id: token.elf, name: 'Elf' });
    expect(links()).toEqual(before);
    expect(get(undoStore).undoStack).toHaveLength(steps);
    expect(get(toasts.toasts).map((toast) => toast.message)).toEqual([t(key)]);
  });

  it('choosing the sheet already on the token does nothing', async () => {
    const steps = get(undoStore).undoStack.length;
    answer = '3';
    await assignCharacterToToken({ id: token.elf, name: 'Elf' });
    expect(get(undoStore).undoStack).toHaveLength(steps);
  });
});

describe('the core refuses assignments that would lose a link', () => {
  let n = 0;
  const apply = (changes: unknown, executionId = `test-${++n}`) => core.api.characterSheets.assignTokens({ executionId, changes });

  it.each<[string, () => unknown[], string]>([
    ['a stale expected token', () => [{ id: sheet.cora, expectedTokenId: null, tokenId: token.ork }], 'Character assignment changed; refusing stale mutation'],
    ['two sheets on one token', () => [
      { id: sheet.aria, expectedTokenId: null, tokenId: token.elf },
      { id: sheet.cora, expectedTokenId: token.elf, tokenId: token.elf },
    ], 'Multiple characters cannot share a target token'],
    ['a token that another sheet keeps', () => [{ id: sheet.aria, expectedTokenId: null, tokenId: token.elf }], 'Assignment would replace an unrelated character link'],
    ['a token of another campaign', () => [{ id: sheet.aria, expectedTokenId: null, tokenId: token.stranger }], 'Assignment token belongs to another campaign or no longer exists'],
    ['sheets of two campaigns', () => [
      { id: sheet.aria, expectedTokenId: null, tokenId: null },
      { id: sheet.far, expectedTokenId: null, tokenId: null },
    ], 'Assignment crosses campaigns'],
    ['a sheet twice', () => [
      { id: sheet.aria, expectedTokenId: null, tokenId: null },
      { id: sheet.aria, expectedTokenId: null, tokenId: null },
    ], 'Duplicate character assignment'],
    ['no change', () => [], 'Assignment requires 1 to 100 changes'],
    ['a missing expected token', () => [{ id: sheet.aria, tokenId: null }], 'Invalid assignment id'],
  ])('%s', async (_case, changes, message) => {
    const before = links();
    await expect(apply(changes())).rejects.toThrow(message);
    expect(links()).toEqual(before);
  });

  it('answers a repeated execution id once, and refuses it for another request', async () => {
    const change = [{ id: sheet.aria, expectedTokenId: null, tokenId: null }];
    const first = await apply(change, 'repeat-1');
    expect(await apply(change, 'repeat-1')).toEqual(first);
    await expect(apply([{ id: sheet.bren, expectedTokenId: token.ork, tokenId: null }], 'repeat-1')).rejects.toThrow('Assignment execution id was reused');
    await expect(apply(change, 'bad id!')).rejects.toThrow('Invalid assignment execution id');
    expect(links()).toMatchObject({ Bren: token.ork });
  });

  it('restore refuses a state that changed since', async () => {
    const result = (await apply([{ id: sheet.bren, expectedTokenId: token.ork, tokenId: null }])) as { before: unknown; after: unknown };
    getDb().prepare('UPDATE character_sheets SET token_id = ? WHERE id = ?').run(token.ork, sheet.aria);
    await expect(
      core.api.characterSheets.restoreAssignment({ executionId: 'restore-stale', expected: result.after, desired: result.before }),
    ).rejects.toThrow('Assignment would replace an unrelated character link');
    getDb().prepare('UPDATE character_sheets SET token_id = NULL WHERE id = ?').run(sheet.aria);
    getDb().prepare('UPDATE character_sheets SET token_id = ? WHERE id = ?').run(token.elf, sheet.bren);
    await expect(
      core.api.characterSheets.restoreAssignment({ executionId: 'restore-stale-2', expected: result.after, desired: result.before }),
    ).rejects.toThrow();
    expect(links()).toMatchObject({ Aria: null, Bren: token.elf });
  });
});
