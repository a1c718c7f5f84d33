/*
 * Runs applyBatchHpChange and toggleBatchCondition against the main process handlers and checks
 * the rows they leave in the database. The harness is opened once and its api given to the
 * renderer code, while each test gets a new map and an empty undo history. placeTokens creates the
 * tokens through that api and loads them into tokenStore, so both sides start from the same
 * records. The tests then compare database, store and undo stack, before and after an undo.
 */
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { registerCharacterSheetHandlers } from '../../../main/ipc/characterSheetHandlers';
import { registerCombatHpHandlers } from '../../../main/ipc/combatHpHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from '../../../main/ipc/overlayHandlersTestSupport';
import { registerTokenHandlers } from '../../../main/ipc/tokenHandlers';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { tokenStore } from '../stores/tokenStore';
import { undoStore } from '../stores/undoStore';
import { registerTokenUndoCommands } from '../tokens/tokenUndoCommands';
import { applyBatchHpChange, toggleBatchCondition } from './batchTokenChanges';
import { undoLabelText } from '../stores/undoCommand';
import { windowText } from '../stores/windowText';

let h: OverlayHandlerHarness;
beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => {
    registerTokenHandlers();
    registerCombatHpHandlers();
    registerCharacterSheetHandlers();
  });
  setDmApi(h.api);
  // Two of the tests call undoStore.undo() and check that the token rows are restored.
  registerTokenUndoCommands();
});
afterAll(() => {
  // The api is taken from the renderer code before the harness behind it closes.
  setDmApi(null);
  h.close();
});

let mapId: number;
beforeEach(() => {
  // A map of its own keeps each test's tokens apart from those of earlier tests.
  const scope = h.addMap();
  mapId = scope.mapId;
  CampaignStore.setActiveMaps([{ id: scope.mapId, campaignId: scope.campaignId }]);
  CampaignStore.setActiveCampaign(scope.campaignId);
  CampaignStore.setActiveMap(scope.mapId);
  // The tests count undo steps, so steps left by an earlier test would spoil the numbers.
  undoStore.clearHistory();
});

async function placeTokens(specs: Array<{ hpCurrent: number; hpMax: number; statusEffects?: string[] | null }>): Promise<TokenRecord[]> {
  const tokens: TokenRecord[] = [];
  // Created one after another, so the returned list follows the order of the specs and the
  // expected values can be read by position.
  for (const [i, spec] of specs.entries()) {
    tokens.push((await h.api.tokens.create({ mapId, name: `T${i}`, x: i * 60, y: 0, size: 1, faction: 'enemy', ...spec })) as TokenRecord);
  }
  tokenStore.setTokens(tokens);
  return tokens;
}
/**
 * Reads the column straight from the table, in the order of the ids, so a value changed only in
 * the renderer would not pass.
 */
const hpOf = (ids: number[]) =>
  ids.map((id) => getDb().prepare('SELECT hp_current FROM tokens WHERE id = ?').pluck().get(id));
/**
 * Gives the raw column, JSON text or null, which lets a test tell an absent list from an empty
 * one.
 */
const statusesOf = (ids: number[]) =>
  ids.map((id) => getDb().prepare('SELECT status_effects FROM tokens WHERE id = ?').pluck().get(id));

describe('batch changes against the core', () => {
  it('sends the eligible tokens as one batch and one undo step restores them all', async () => {
    const tokens = await placeTokens([{ hpCurrent: 12, hpMax: 15 }, { hpCurrent: 0, hpMax: 0 }, { hpCurrent: 3, hpMax: 11 }]);
    const ids = tokens.map((t) => t.id);
    const sent: unknown[] = [];
    const applyMany = h.api.combatHp.applyMany;
    // The request is cloned as it is sent, so later changes to the object cannot alter the record;
    // the real call still goes through.
    h.api.combatHp.applyMany = (request: unknown) => (sent.push(structuredClone(request)), applyMany(request));
    try {
      expect(await applyBatchHpChange(tokens, 'damage', 5)).toBe(true);
    } finally {
      // The api object is shared by the tests of this file, so the wrapper is removed even when
      // the call fails.
      h.api.combatHp.applyMany = applyMany;
    }
    // The second token has a maximum of 0 and is left out, so only two of the three are sent.
    expect(sent).toEqual([
      {
        executionId: expect.stringMatching(/^batch-hp-[0-9a-f-]{36}$/),
        mutations: [
          { tokenId: ids[0], kind: 'damage', value: 5 },
          { tokenId: ids[2], kind: 'damage', value: 5 },
        ],
      },
    ]);
    // 12 less 5 gives 7, and 3 less 5 stops at 0.
    expect(hpOf(ids)).toEqual([7, 0, 0]);
    expect(tokenStore.tokens().map((t) => t.hpCurrent)).toEqual([7, 0, 0]);
    expect(get(undoStore).undoStack).toHaveLength(1);
    await undoStore.undo();
    expect(hpOf(ids)).toEqual([12, 0, 3]);
  });

  it('passes on the refusal of a selection of more than 100 tokens and writes nothing', async () => {
    // One more than the limit of 100 named in the error text.
    const tokens = await placeTokens(Array.from({ length: 101 }, () => ({ hpCurrent: 10, hpMax: 10 })));
    await expect(applyBatchHpChange(tokens, 'damage', 1)).rejects.toThrow('Combat mutation batch must contain 1 to 100 entries');
    // The set folds equal values together, so a single 10 means that not one of the 101 rows
    // changed.
    expect(new Set(hpOf(tokens.map((t) => t.id)))).toEqual(new Set([10]));
    expect(get(undoStore).undoStack).toHaveLength(0);
  });

  it('adds a condition to the tokens without it as one undo step labelled with its name', async () => {
    const tokens = await placeTokens([
      { hpCurrent: 1, hpMax: 1, statusEffects: ['poisoned'] },
      { hpCurrent: 1, hpMax: 1, statusEffects: null },
      { hpCurrent: 1, hpMax: 1, statusEffects: ['prone'] },
    ]);
    const ids = tokens.map((t) => t.id);
    expect(await toggleBatchCondition(ids, 'poisoned', 'Vergiftet')).toBe(true);
    // The first token already had the condition and gets no second entry; the third keeps 'prone'
    // in front.
    expect(statusesOf(ids).map((v) => JSON.parse(v as string))).toEqual([['poisoned'], ['poisoned'], ['prone', 'poisoned']]);
    expect(get(undoStore).undoStack.map((c) => undoLabelText(c.label, windowText))).toEqual(['multiSelect.statusUndoAdd']);
    await undoStore.undo();
    // Undo brings back null for the second token, not an empty list.
    expect(statusesOf(ids)).toEqual([JSON.stringify(['poisoned']), null, JSON.stringify(['prone'])]);
  });
});
