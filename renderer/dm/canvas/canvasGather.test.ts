/*
 * Runs gatherAtPoint through the real token and character sheet handlers and compares what the
 * database holds with what the window's token store shows. One core, campaign and map serve all
 * cases; tokens and undo history are emptied before each, while character sheets stay. The first
 * two cases go forward, undo and redo. The others break one step each and expect the whole
 * gathering to be rolled back with no undo entry left.
 */
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerCharacterSheetHandlers } from '../../../main/ipc/characterSheetHandlers';
import { registerTokenHandlers } from '../../../main/ipc/tokenHandlers';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { initTranslations, t } from '../../i18n';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { tokenStore } from '../stores/tokenStore';
import { undoStore } from '../stores/undoStore';
import { setWindowTranslator } from '../stores/windowText';
import { gatherAtPoint } from './canvasGather';

// Gathering against the real core: five tokens on a 50-pixel grid, undo and redo both ways, and a
// failed step that leaves everything where it stood.

describe('gathering tokens at a point', () => {
  let core: HandlerTestCore;
  let campaignId: number;
  let map: MapRecord;
  // Read straight from the database, in id order, so that toEqual can compare the rows by
  // position.
  const stored = () =>
    getDb().prepare('SELECT id, x, y FROM tokens WHERE map_id = ? ORDER BY id').all(map.id) as Array<{ id: number; x: number; y: number }>;
  // Keeps the store's own order. Comparing it with stored rows therefore also requires the store
  // to hold the tokens by ascending id.
  const shown = () => tokenStore.tokens().map((token) => ({ id: token.id, x: token.x, y: token.y }));
  // Tokens are created one after another so their ids rise with i, standing at (0, 10), (20, 10),
  // (40, 10) and so on. They also go into the window store, because gatherAtPoint looks them up
  // there and skips an id it does not find.
  const place = async (count: number) => {
    const made: TokenRecord[] = [];
    for (let i = 0; i < count; i++) made.push((await core.api.tokens.create({ mapId: map.id, name: `T${i}`, x: 20 * i, y: 10 })) as TokenRecord);
    tokenStore.setTokens(made);
    return made;
  };

  beforeAll(async () => {
    initTranslations();
    // The toasts at the end of a gathering take their text through this translator.
    setWindowTranslator(t);
    core = await openHandlerTestCore('canvas-gather', registerTokenHandlers, registerCharacterSheetHandlers);
    // Must come before any gathering: without a DM api gatherAtPoint answers false at once and
    // does nothing.
    setDmApi(core.api);
    const db = getDb();
    campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid);
    const mapId = Number(db.prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Hof', 'm.webp')").run(campaignId).lastInsertRowid);
    // A partial record behind a cast. Of the map, gatherAtPoint itself reads only the id, the grid
    // size and the grid type.
    map = { id: mapId, campaignId, name: 'Hof', gridSize: 50, gridType: 'square' } as unknown as MapRecord;
    CampaignStore.setActiveMaps([map]);
    // A new character token enters the window store only while its map is the active one, so the
    // cases with characters depend on this.
    CampaignStore.setActiveMap(mapId);
  });
  afterAll(() => {
    setDmApi(null);
    core.close();
  });
  beforeEach(() => {
    // The window store is not emptied here; place() replaces its contents at the start of each
    // case.
    getDb().prepare('DELETE FROM tokens').run();
    undoStore.clearHistory();
  });

  it('puts five tokens in rows of three at (500, 500); undo and redo move them both ways', async () => {
    const tokens = await place(5);
    const before = stored();
    const ok = await gatherAtPoint({ point: { x: 500, y: 500 }, map, tokenIds: tokens.map((token) => token.id), characterIds: [], sheets: [] });
    expect(ok).toBe(true);
    // Five tokens give ⌈√5⌉ = 3 columns, 50 pixels apart. The first row is centred on x = 500 and
    // the second starts again at its left edge, x = 450. Token j takes slot j, so the order of the
    // requested ids decides who stands where.
    const gathered = tokens.map((token, j) => ({ id: token.id, ...[[450, 500], [500, 500], [550, 500], [450, 550], [500, 550]].map(([x, y]) => ({ x, y }))[j] }));
    expect(stored()).toEqual(gathered);
    expect(shown()).toEqual(gathered);
    expect(get(undoStore).undoStack.at(-1)?.action?.type).toBe('token.gather');
    await undoStore.undo();
    expect(stored()).toEqual(before);
    expect(shown()).toEqual(before);
    await undoStore.redo();
    expect(stored()).toEqual(gathered);
    expect(shown()).toEqual(gathered);
  });

  it('places a character token beside the gathered ones; undo removes it with its link, redo brings it back', async () => {
    const [token] = await place(1);
    const sheet = (await core.api.characterSheets.create(campaignId, 'Lyra', 'pc')) as { id: number };
    const ok = await gatherAtPoint({ point: { x: 300, y: 300 }, map, tokenIds: [token.id], characterIds: [sheet.id], sheets: [{ id: sheet.id, name: 'Lyra', hpMax: 12, hpCurrent: 9 }] });
    expect(ok).toBe(true);
    const placed = stored().find((row) => row.id !== token.id)!;
    // Two slots make a row of two centred on x = 300, at 275 and 325. Map tokens take their slots
    // before characters, so the character gets 325.
    expect(placed).toMatchObject({ x: 325, y: 300 });
    // A function, so the link is read afresh after each undo and redo.
    const link = () => getDb().prepare('SELECT token_id FROM character_sheets WHERE id = ?').pluck().get(sheet.id);
    expect(link()).toBe(placed.id);
    await undoStore.undo();
    expect(stored().map((row) => row.id)).toEqual([token.id]);
    expect(tokenStore.tokens().map((row) => row.id)).toEqual([token.id]);
    expect(link()).toBeNull();
    await undoStore.redo();
    // The token comes back under its old id. The undo payload and the sheet's link both name it by
    // that id, so a new one would break the next undo.
    expect(stored().map((row) => row.id)).toEqual([token.id, placed.id]);
    expect(link()).toBe(placed.id);
  });

  it('a failed step puts the tokens it moved back, in the window and the core, and records nothing', async () => {
    const tokens = await place(3);
    const before = stored();
    // The last token is gone from the core while the window still shows it.
    getDb().prepare('DELETE FROM tokens WHERE id = ?').run(tokens[2].id);
    const ok = await gatherAtPoint({ point: { x: 500, y: 500 }, map, tokenIds: tokens.map((token) => token.id), characterIds: [], sheets: [] });
    expect(ok).toBe(false);
    // The first two tokens had already moved in the core and are back where they stood. The third
    // has no row there, hence the slice.
    expect(stored()).toEqual(before.slice(0, 2));
    // All three are back in the window, the failed one at (40, 10) too: its move is noted and
    // shown before the core is asked, so the rollback covers it.
    expect(shown()).toEqual(before);
    expect(get(undoStore).undoStack).toHaveLength(0);
  });

  it('a character that is gone from the core fails the step and leaves no unlinked token on the map', async () => {
    const [token] = await place(1);
    const before = stored();
    const gone = (await core.api.characterSheets.create(campaignId, 'Lyra', 'pc')) as { id: number };
    // Deleting the sheet after creating it gives an id that no longer exists. The token itself can
    // still be created, and the step fails only when the sheet is to be linked to it.
    getDb().prepare('DELETE FROM character_sheets WHERE id = ?').run(gone.id);
    const ok = await gatherAtPoint({ point: { x: 300, y: 300 }, map, tokenIds: [token.id], characterIds: [gone.id], sheets: [{ id: gone.id, name: 'Lyra' }] });
    expect(ok).toBe(false);
    // Covers both halves of the rollback: the new token is off the map and the moved one stands at
    // (0, 10) again.
    expect(stored()).toEqual(before);
    expect(shown()).toEqual(before);
    expect(get(undoStore).undoStack).toHaveLength(0);
  });

  it('a character token the core refuses takes back the moved token and the character token placed before it', async () => {
    const [token] = await place(1);
    const before = stored();
    const lyra = (await core.api.characterSheets.create(campaignId, 'Lyra', 'pc')) as { id: number };
    const other = (await core.api.characterSheets.create(campaignId, 'Bran', 'pc')) as { id: number };
    // The overlong name is only in the request, not in the stored sheet. It makes the core refuse
    // the second character's token after the first has been placed and linked.
    const sheets = [{ id: lyra.id, name: 'Lyra' }, { id: other.id, name: 'B'.repeat(20_000) }];
    const ok = await gatherAtPoint({ point: { x: 300, y: 300 }, map, tokenIds: [token.id], characterIds: [lyra.id, other.id], sheets });
    expect(ok).toBe(false);
    expect(stored()).toEqual(before);
    expect(shown()).toEqual(before);
    // Taking the token away must also free the character, or the sheet would point to a token that
    // no longer exists.
    expect(getDb().prepare('SELECT token_id FROM character_sheets WHERE id = ?').pluck().get(lyra.id)).toBeNull();
    expect(get(undoStore).undoStack).toHaveLength(0);
  });
});
