/*
 * Runs one undoable step over three tokens, deletes tokens through the API without recording a
 * step for it, and checks what undo and redo then do. Both tests run once for each step type in
 * the table. Setup starts each test with an empty history and three fresh tokens at x 100, so
 * positions and stack lengths come from the step under test alone.
 */
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from '../../../main/ipc/overlayHandlersTestSupport';
import { registerTokenHandlers } from '../../../main/ipc/tokenHandlers';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { tokenStore } from '../stores/tokenStore';
import { executeUndoable, undoStore, UndoStepGoneError } from '../stores/undoStore';
import type { UndoAction } from '../stores/undoCommand';
import { registerTokenUndoCommands } from '../tokens/tokenUndoCommands';
import { registerTokenMoveUndo } from './tokenMovement';

// A step over several tokens, one of them deleted outside the history: undo and redo still put
// the others where they belong; only when every token is gone does the step leave the history.

let h: OverlayHandlerHarness;
let mapId: number;
let tokens: TokenRecord[];

beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => registerTokenHandlers());
  setDmApi(h.api);
  registerTokenUndoCommands();
  // Registers the handler for 'token.move', whose forward and backward writes the first table row
  // exercises.
  registerTokenMoveUndo();
});
afterAll(() => {
  setDmApi(null);
  h.close();
});
beforeEach(async () => {
  const scope = h.addMap();
  mapId = scope.mapId;
  CampaignStore.setActiveMaps([{ id: scope.mapId, campaignId: scope.campaignId }]);
  CampaignStore.setActiveCampaign(scope.campaignId);
  CampaignStore.setActiveMap(scope.mapId);
  // The undo store outlives a single test, so leftover steps would falsify the stack lengths
  // checked below.
  undoStore.clearHistory();
  tokens = [];
  for (const name of ['Wache', 'Späher', 'Bote']) tokens.push((await h.api.tokens.create({ mapId, name, x: 100, y: 100, size: 1 })) as TokenRecord);
  tokenStore.setTokens(tokens);
});

/**
 * A missing row yields null instead of being dropped, so each result keeps its token's place in
 * the list.
 */
const storedX = () => tokens.map((token) => getDb().prepare('SELECT x FROM tokens WHERE id = ?').pluck().get(token.id) ?? null);
const shownX = () => tokens.map((token) => tokenStore.tokens().find((t) => t.id === token.id)?.x ?? null);

/**
 * Both step types carry the same change, x from 100 to 300, so the same expectations fit either
 * one.
 */
const steps: Array<[string, (ids: number[]) => UndoAction]> = [
  [
    'token.move',
    (ids) => ({
      type: 'token.move',
      payload: { positions: ids.map((id) => ({ id, from: { x: 100, y: 100 }, to: { x: 300, y: 100 } })), autoRevealFogPolygons: [] },
    }),
  ],
  [
    'token.updateManyFields',
    (ids) => ({
      type: 'token.updateManyFields',
      payload: { patches: ids.map((id) => ({ id, oldValues: { x: 100 }, newValues: { x: 300 } })) },
    }),
  ],
];

describe('a multi-token step with tokens deleted meanwhile', () => {
  it.each(steps)('%s: undo and redo move the tokens that remain', async (_type, step) => {
    await executeUndoable(step(tokens.map((token) => token.id)));
    expect(storedX()).toEqual([300, 300, 300]);
    // The recorded step still names all three ids; undo has to pass over the middle one.
    await h.api.tokens.delete(tokens[1].id);

    await undoStore.undo();
    expect(storedX()).toEqual([100, null, 100]);
    expect(shownX()).toEqual([100, null, 100]);
    // A partly applied undo still counts as done: the step moves to the redo stack instead of
    // being dropped.
    expect(get(undoStore).redoStack).toHaveLength(1);

    await undoStore.redo();
    expect(storedX()).toEqual([300, null, 300]);
    expect(shownX()).toEqual([300, null, 300]);
    expect(get(undoStore).undoStack).toHaveLength(1);
  });

  it.each(steps)('%s: with every token gone the step leaves the history as gone', async (_type, step) => {
    await executeUndoable(step(tokens.map((token) => token.id)));
    for (const token of tokens) await h.api.tokens.delete(token.id);

    // With no token left to patch, undo rejects, and the step must end up on neither stack;
    // otherwise it would block the older steps beneath it.
    await expect(undoStore.undo()).rejects.toBeInstanceOf(UndoStepGoneError);
    expect(get(undoStore).undoStack).toHaveLength(0);
    expect(get(undoStore).redoStack).toHaveLength(0);
  });
});
