/*
 * Exercises the token commands at two levels: the numbering of copied names as a plain function,
 * and the commands themselves against a real core with its own database. The second group shares
 * one campaign, one map, one database connection and the module-wide stores, all prepared once
 * before its tests run. Tests therefore clear or replace the tokens they depend on and compare the
 * undo stack with its length at their own start. Results are mostly read back from the database,
 * with the token store and the undo history checked beside it where they must agree.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { get } from 'svelte/store';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerTokenHandlers } from '../../../main/ipc/tokenHandlers';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { initTranslations, t } from '../../i18n';
import { registerConfirmHandler } from '../../ui/dialogs/requests';
import { setDmApi } from '../dmApiAccess';
import { cameraStore } from '../stores/cameraStore';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { tokenStore } from '../stores/tokenStore';
import { uiStore } from '../stores/uiStore';
import { pushUndoable, registerUndoHandler, undoLabel, undoStore } from '../stores/undoStore';
import { setWindowTranslator } from '../stores/windowText';
import { deleteTokens, duplicateTokens, groupPartyTokens, numberDuplicateNames, setTokensFlag } from './tokenLayerCommands';
import { setAutoRevealServices } from './tokenMovement';
import { spawnMonsterToken } from './tokenPlacement';
import { undoWhileDmAnswerHeld } from '../stores/heldAnswerTestSupport';

/**
 * Ids count up from 1 in list order, which lets the table below pick a token by id and find it at
 * index id - 1.
 */
const named = (...names: string[]) => names.map((name, index) => ({ id: index + 1, name }));

describe('numberDuplicateNames', () => {
  // Columns: case name, existing names, ids to duplicate, expected copy names, expected renames.
  // For "Goblin" and "goblin" the lower-cased base is shared, so both wait unnumbered in one
  // group: they take 1 and 2 in the first spelling seen, and the copy gets 3. Picking the same
  // token twice renames it once, because the first pass empties the unnumbered list. "7" has no
  // base before its digits, so it counts as a base itself.
  it.each([
    ['a lone Goblin', ['Goblin'], [1], ['Goblin 2'], [[1, 'Goblin', 'Goblin 1']]],
    ['Goblin 1 beside Goblin 3', ['Goblin 1', 'Goblin 3'], [1], ['Goblin 2'], []],
    ['Goblin and goblin', ['Goblin', 'goblin'], [1], ['Goblin 3'], [[1, 'Goblin', 'Goblin 1'], [2, 'goblin', 'Goblin 2']]],
    ['two bases', ['Ork', 'Wolf 2'], [1, 2], ['Ork 2', 'Wolf 1'], [[1, 'Ork', 'Ork 1']]],
    ['the same token twice', ['Goblin'], [1, 1], ['Goblin 2', 'Goblin 3'], [[1, 'Goblin', 'Goblin 1']]],
    ['a name that is only a number', ['7'], [1], ['7 2'], [[1, '7', '7 1']]],
  ] as const)('%s', (_case, names, picked, copies, renames) => {
    const existing = named(...names);
    const result = numberDuplicateNames(existing, picked.map((id) => existing[id - 1]), 'en');
    expect(result.duplicateNames).toEqual(copies);
    expect(result.sourceRenames.map((r) => [r.id, r.oldName, r.newName])).toEqual(renames);
  });
});

describe('token commands against the real core', () => {
  let core: HandlerTestCore;
  let mapId: number;
  // The confirm handler is registered once and reads both variables when it is called, so a test
  // steers the answer and counts the questions by plain assignment.
  let asked = 0;
  let confirm = true;
  // Only the map is supplied; the commands call the host's output and created hooks optionally, so
  // they may be absent here.
  const host = { map: () => ({ id: mapId }) as never };
  // Reads the database instead of the store, ordered by id, so a source token comes before its
  // later copy.
  const names = () => getDb().prepare('SELECT name FROM tokens WHERE map_id = ? ORDER BY id').pluck().all(mapId);

  beforeAll(async () => {
    initTranslations();
    setWindowTranslator(t);
    core = await openHandlerTestCore('token-layer-commands', registerTokenHandlers);
    setDmApi(core.api);
    registerConfirmHandler(async () => {
      asked += 1;
      return confirm;
    });
    // The core refuses tokens for a map that does not exist, so campaign and map are inserted as
    // real rows and their ids then handed to the campaign store.
    const db = getDb();
    const campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid);
    mapId = Number(db.prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Hof', 'm.webp')").run(campaignId).lastInsertRowid);
    CampaignStore.setActiveCampaign(campaignId);
    CampaignStore.setActiveMaps([{ id: mapId, campaignId, name: 'Hof', gridSize: 50 } as unknown as MapRecord]);
    CampaignStore.setActiveMap(mapId);
    // The canvas shows the map: a paste lands on it at once.
    cameraStore.setTransform({ mapId });
  });
  afterAll(() => {
    setDmApi(null);
    core.close();
  });

  it('takes the renames back when no copy could be made, and records nothing', async () => {
    const goblin = (await core.api.tokens.create({ mapId, name: 'Goblin' })) as TokenRecord;
    tokenStore.setTokens([goblin]);
    // The history is shared by the tests of this group, so its length is compared with this
    // starting value, not with zero.
    const steps = get(undoStore).undoStack.length;
    // The copy asks for a map that does not exist, so the core refuses to create it.
    await duplicateTokens(host, [{ ...goblin, mapId: mapId + 1000 }], { x: 50, y: 0 }, 'errors.tokenInsertFailed');
    expect(names()).toEqual(['Goblin']);
    expect(tokenStore.tokens().map((token) => token.name)).toEqual(['Goblin']);
    expect(get(undoStore).undoStack).toHaveLength(steps);
    // Here the source becomes "Goblin 1" and the copy "Goblin 2"; a single undo must both remove
    // the copy and restore the plain name.
    await duplicateTokens(host, [goblin], { x: 50, y: 0 }, 'errors.tokenInsertFailed');
    expect(names()).toEqual(['Goblin 1', 'Goblin 2']);
    await undoStore.undo();
    expect(names()).toEqual(['Goblin']);
  });

  it.each([
    ['asks before deleting one token with the default threshold', undefined, true, 1, 0],
    ['keeps the token when the DM refuses', undefined, false, 1, 1],
    ['deletes one token at once with a threshold of 2', 2, true, 0, 0],
  ])('%s', async (_case, threshold, answer, questions, left) => {
    const ork = (await core.api.tokens.create({ mapId, name: 'Ork' })) as TokenRecord;
    tokenStore.setTokens([ork]);
    asked = 0;
    confirm = answer;
    // The repeated id and the unknown 999999 are dropped before counting, so one token remains: it
    // reaches the default threshold of 1 but not a threshold of 2.
    await deleteTokens([ork.id, ork.id, 999_999], threshold === undefined ? {} : { confirmThreshold: threshold });
    expect(asked).toBe(questions);
    // Counts by name because the map may still hold tokens from earlier tests.
    expect(getDb().prepare("SELECT COUNT(*) FROM tokens WHERE name = 'Ork'").pluck().get()).toBe(left);
    getDb().prepare("DELETE FROM tokens WHERE name = 'Ork'").run();
  });

  // A column name cannot be a bound parameter, so it is put into the SQL text; callers pass only
  // the fixed names from the table below.
  const column = (field: string) =>
    getDb().prepare(`SELECT ${field} FROM tokens WHERE map_id = ? ORDER BY id`).pluck().all(mapId).map(Number);

  it.each([
    ['locks two tokens, one already locked', 'locked', true, [0, 1], [1, 1]],
    ['hides two shown tokens', 'visible_to_players', false, [1, 1], [0, 0]],
  ] as const)('%s in one undo step', async (_case, columnName, value, before, after) => {
    getDb().prepare('DELETE FROM tokens WHERE map_id = ?').run(mapId);
    // The database column and the record field have different names for visibility, and the
    // command expects the field name.
    const field = columnName === 'locked' ? 'locked' : 'visibleToPlayers';
    const made: TokenRecord[] = [];
    for (const [index, flag] of before.entries()) {
      made.push((await core.api.tokens.create({ mapId, name: `T${index}`, [field]: flag === 1 })) as TokenRecord);
    }
    tokenStore.setTokens(made);
    expect(column(columnName)).toEqual(before);
    const steps = get(undoStore).undoStack.length;
    // The first token is passed twice and must still be edited once. In the lock case only it
    // changes, since the second is already locked.
    await setTokensFlag([...made, made[0]], field, value);
    expect(column(columnName)).toEqual(after);
    expect(tokenStore.tokens().map((token) => Number(token[field]))).toEqual(after);
    expect(get(undoStore).undoStack).toHaveLength(steps + 1);
    await undoStore.undo();
    expect(column(columnName)).toEqual(before);
    // Asking for the state the tokens already have records nothing.
    await setTokensFlag(made.filter((_token, index) => before[index] === Number(value)), field, value);
    expect(get(undoStore).undoStack).toHaveLength(steps);
  });

  it('folds the fog that the copies of two scouts revealed into the duplicate: one undo takes all back, redo all again', async () => {
    getDb().prepare('DELETE FROM tokens WHERE map_id = ?').run(mapId);
    const seer = { mapId, visionEnabled: true, visionAutoReveal: true };
    const scouts = [
      (await core.api.tokens.create({ ...seer, name: 'Späher' })) as TokenRecord,
      (await core.api.tokens.create({ ...seer, name: 'Jägerin', x: 100 })) as TokenRecord,
    ];
    tokenStore.setTokens(scouts);
    // The fog layer's part: each sight it takes is a history step of its own.
    const fog: string[] = [];
    // Stands in for the fog's own undo command and logs the order in which its steps are replayed.
    registerUndoHandler<{ sight: number }>('test.sightReveal', {
      label: undoLabel('undo.fogReveal'),
      forward: ({ sight }) => void fog.push(`open ${sight}`),
      backward: ({ sight }) => void fog.push(`cover ${sight}`),
    });
    let sights = 0;
    setAutoRevealServices(
      (tokens) => tokens.map(() => ({ points: [0, 0, 100, 0, 100, 100] })),
      (polygons) => {
        // Two scouts give two polygons and thus two history steps, numbered 1 and 2, which must
        // end up inside the duplicate's single step.
        for (const _polygon of polygons) pushUndoable({ type: 'test.sightReveal', payload: { sight: ++sights } });
        return true;
      },
    );
    try {
      const steps = get(undoStore).undoStack.length;
      await duplicateTokens(host, scouts, { x: 50, y: 0 }, 'errors.tokenInsertFailed');
      expect(names()).toHaveLength(4);
      expect(get(undoStore).undoStack).toHaveLength(steps + 1);
      // Back last to first, then forward in the order they were made.
      await undoStore.undo();
      expect([names(), fog]).toEqual([['Späher', 'Jägerin'], ['cover 2', 'cover 1']]);
      await undoStore.redo();
      expect([names().length, fog]).toEqual([4, ['cover 2', 'cover 1', 'open 1', 'open 2']]);
    } finally {
      // The services are module-wide, so they are cleared even after a failed expectation;
      // otherwise later tests would reveal through this stub.
      setAutoRevealServices(null, null);
    }
  });

  const goblinRules = () => JSON.parse(readFileSync(join(import.meta.dirname, '../../../resources/data/monsters/goblin/monster.json'), 'utf8')) as Record<string, unknown>;
  it.each<[string, (source: TokenRecord) => Promise<unknown>]>([
    ['tokens duplicated', (source) => duplicateTokens(host, [source], { x: 0, y: 50 }, 'errors.tokenInsertFailed')],
    ['a monster spawned', () => spawnMonsterToken({ monster: goblinRules(), tokenFile: null, mapId, spawnX: 300, spawnY: 300, language: 'en' })],
  ])('%s while the core is slow to answer: an undo meanwhile takes back that change, not the step before', async (_case, change) => {
    getDb().prepare('DELETE FROM tokens WHERE map_id = ?').run(mapId);
    const wolf = (await core.api.tokens.create({ mapId, name: 'Wolf' })) as TokenRecord;
    tokenStore.setTokens([wolf]);
    // The step before: a copy of the wolf, which names the two Wolf 1 and Wolf 2.
    await duplicateTokens(host, [wolf], { x: 50, y: 0 }, 'errors.tokenInsertFailed');
    const before = names();
    // The duplication above renamed the wolf after it was fetched, so the current record is taken
    // from the store.
    const source = tokenStore.tokens().find((token) => token.id === wolf.id)!;
    await undoWhileDmAnswerHeld(core.api, 'tokens', 'create', () => change(source));
    // Had the undo reached the earlier step instead, the first copy would be gone and the wolf
    // would have its plain name back.
    expect(names()).toEqual(before);
  });

  // Token 9 is placed on map 2, so in the last case only token 1 remains, too few for a group. A
  // missing leader matches no id and leaves the order alone.
  it.each([
    ['leads with the named token', [1, 2, 3], 3, [3, 1, 2]],
    ['keeps the order without a leader', [2, 1], undefined, [2, 1]],
    ['drops tokens of another map and clears a group of one', [1, 9], 1, null],
  ] as const)('the party group %s', (_case, ids, leader, expected) => {
    // Starts from a group on another map, so the expected null proves that the old group was
    // cleared and not merely never set.
    uiStore.setPartyTokenGroup({ mapId: 77, tokenIds: [5, 6] });
    const tokens = ids.map((id) => ({ id, mapId: id === 9 ? 2 : 1 }) as TokenRecord);
    groupPartyTokens(1, tokens, leader);
    expect(get(uiStore).partyTokenGroup).toEqual(expected === null ? null : { mapId: 1, tokenIds: expected });
  });
});
