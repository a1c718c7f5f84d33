/*
 * Plays creature forms through the DM api: a token takes a creature's values, loses its hit
 * points, goes back to its own values and can be put into the form again. Requests go through the
 * registered handlers, while damage and character sheets are written straight to the database. The
 * tests then compare the returned token with the linked sheet, which has to follow the character
 * and not the creature. Summoning is checked separately, by names, positions and shared state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DmApi } from '../../bridge/dmApi';
import type { TokenFormRestorePoint } from '../../shared/tokenForms';
import type { TokenRecord } from '../../shared/tokenRecord';
import { getDb } from '../db/connection';
import { recordFormCarryOver } from '../db/tokenFormState';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';
import { registerTokenFormHandlers } from './tokenFormHandlers';
import { registerTokenHandlers } from './tokenHandlers';

let core: HandlerTestCore;
let api: DmApi;
let campaignId: number;
let mapId: number;

beforeAll(async () => {
  core = await openHandlerTestCore('token-forms', registerTokenHandlers, registerTokenFormHandlers);
  api = core.api;
});
afterAll(() => core.close());

/**
 * Fetches the connection at each use, because none is open yet when the module loads.
 */
const db = () => getDb();
/**
 * Keys become column names in the SQL text and values are bound. Object.keys and Object.values
 * share one order, so each question mark meets its own column.
 */
const insert = (table: string, values: Record<string, unknown>) => {
  const cols = Object.keys(values);
  return Number(
    db()
      .prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
      .run(...Object.values(values)).lastInsertRowid,
  );
};
const sheetHp = (id: number) =>
  db().prepare('SELECT hp_current, hp_max FROM character_sheets WHERE id = ?').get(id) as {
    hp_current: number;
    hp_max: number;
  };

beforeEach(() => {
  db().exec('DELETE FROM campaigns');
  campaignId = insert('campaigns', { name: 'C' });
  mapId = insert('maps', { campaign_id: campaignId, name: 'Wald', image_path: 'assets/maps/w.webp' });
});

/**
 * The patch is spread last, so it could also replace mapId.
 */
const create = async (patch: Record<string, unknown> = {}) =>
  (await api.tokens.create({ mapId, ...patch })) as TokenRecord;
const wolf = { name: 'Wolf', sizeCategory: 'medium', hpMax: 10, ac: 13, movementSpeedFt: 40 };

/** A druid linked to a sheet at 31 of 40 who has taken the shape of a wolf with 10 hit points. */
async function wildShapedDruid() {
  // The sheet needs the token's id, so the token comes first. It is linked before the
  // transformation, which lets the tests see whether the form change touches it.
  const druid = await create({ name: 'Druidin', hpCurrent: 31, hpMax: 40, faction: 'party' });
  const sheetId = insert('character_sheets', {
    campaign_id: campaignId,
    name: 'Druidin',
    hp_current: 31,
    hp_max: 40,
    token_id: druid.id,
  });
  const shaped = (await api.tokens.transform(druid.id, { kind: 'wildshape', creature: wolf })) as TokenRecord;
  return { druid: shaped, sheetId };
}

/** The wolf drops from 10 to 0 under 25 damage: 15 wait for the druid. */
function takeLethalHit(tokenId: number) {
  // Stands in for a damage request by writing both of its effects directly. The token must already
  // be transformed, since the 15 points are kept in its transform state.
  db().prepare('UPDATE tokens SET hp_current = 0 WHERE id = ?').run(tokenId);
  recordFormCarryOver(db(), tokenId, 0, 25 - 10);
}

describe('transforming', () => {
  it('puts the creature on the token and keeps the sheet at the character values', async () => {
    const { druid, sheetId } = await wildShapedDruid();
    expect([druid.name, druid.hpCurrent, druid.hpMax, druid.ac, druid.statusEffects]).toEqual([
      'Wolf',
      10,
      10,
      13,
      ['wildshaped'],
    ]);
    expect(druid.transformState).toMatchObject({ kind: 'wildshape', hpMode: 'creature', revertAtZero: true });
    expect(druid.transformState!.original).toMatchObject({ name: 'Druidin', hpCurrent: 31, hpMax: 40 });
    expect(sheetHp(sheetId)).toEqual({ hp_current: 31, hp_max: 40 });
  });

  it.each([
    [
      'an already transformed token',
      { statusEffects: null },
      true,
      'The token is already transformed; revert it first',
    ],
    ['a dead token', { statusEffects: ['dead'] }, false, 'A dead token cannot transform'],
  ])('refuses %s', async (_label, patch, twice, message) => {
    const token = await create({ name: 'Ziel', ...patch });
    // The first transformation has to succeed, so that the next one meets a transformed token. The
    // dead token is refused at its first attempt.
    if (twice) await api.tokens.transform(token.id, { kind: 'polymorph', creature: wolf });
    await expect(api.tokens.transform(token.id, { kind: 'polymorph', creature: wolf })).rejects.toThrow(
      message,
    );
  });

  it.each([
    ['a token id of 0', 0, { kind: 'wildshape', creature: wolf }, 'Invalid token id'],
    ['a missing token', 999_999, { kind: 'wildshape', creature: wolf }, 'Token no longer exists'],
    [
      'a creature with a capital size',
      1,
      { kind: 'wildshape', creature: { ...wolf, sizeCategory: 'Large' } },
      'Invalid creature size',
    ],
  ])('answers %s with its message', async (_label, id, request, message) => {
    // Id 1 need not exist in the capital size row: the handler checks the id's form, then the
    // request, and only then looks for the token.
    await expect(api.tokens.transform(id, request)).rejects.toThrow(message);
  });

  it('a disguise adds no status and keeps the hit points', async () => {
    // Starts at 0 of 9, where wild shape would have put the wolf's 10 of 10 on the token.
    const token = await create({ hpCurrent: 0, hpMax: 9, statusEffects: ['unconscious'] });
    const disguised = (await api.tokens.transform(token.id, {
      kind: 'disguiseself',
      creature: wolf,
    })) as TokenRecord;
    expect([disguised.hpCurrent, disguised.hpMax, disguised.statusEffects]).toEqual([0, 9, ['unconscious']]);
  });
});

describe('reverting the wild-shaped druid', () => {
  it.each([
    [true, 16],
    [false, 31],
  ])('with carry-over %s lands at %i in token and sheet', async (applyCarryOver, hp) => {
    // The druid had 31 and 15 points wait: with carry-over 31 - 15 = 16, without it the 15 are
    // dropped and 31 remains.
    const { druid, sheetId } = await wildShapedDruid();
    takeLethalHit(druid.id);
    const { token, restore } = (await api.tokens.revertForm(druid.id, { applyCarryOver })) as {
      token: TokenRecord;
      restore: TokenFormRestorePoint;
    };
    expect([token.name, token.hpCurrent, token.hpMax, token.transformState, token.statusEffects]).toEqual([
      'Druidin',
      hp,
      40,
      null,
      null,
    ]);
    expect(sheetHp(sheetId)).toEqual({ hp_current: hp, hp_max: 40 });
    // The restore point holds the sheet from before the reversion, so it says 31 even where the
    // sheet now stands at 16.
    expect(restore.sheet).toMatchObject({ id: sheetId, hpCurrent: 31 });
    await expect(api.tokens.revertForm(druid.id, { applyCarryOver })).rejects.toThrow(
      'The token is not transformed',
    );
  });

  it('restores the wolf from the restore point, and refuses once the druid was renamed', async () => {
    const { druid, sheetId } = await wildShapedDruid();
    takeLethalHit(druid.id);
    const { restore } = (await api.tokens.revertForm(druid.id, { applyCarryOver: true })) as {
      restore: TokenFormRestorePoint;
    };
    // Brings back the waiting 15 points along with the form, and the sheet goes from 16 to 31
    // again. That is why the second reversion below can land on 16 once more.
    const wolfAgain = (await api.tokens.restoreForm(restore)) as TokenRecord;
    expect([wolfAgain.name, wolfAgain.hpCurrent, wolfAgain.transformState?.pendingCarryOver]).toEqual([
      'Wolf',
      0,
      15,
    ]);
    expect(sheetHp(sheetId).hp_current).toBe(31);

    const { restore: second } = (await api.tokens.revertForm(druid.id, { applyCarryOver: true })) as {
      restore: TokenFormRestorePoint;
    };
    await api.tokens.update(druid.id, { name: 'Druidin die Weise' });
    await expect(api.tokens.restoreForm(second)).rejects.toThrow(
      'The token changed after the reversion; it cannot be changed back',
    );
    // The refused restore must have changed nothing: the new name, the ended form and the sheet's
    // 16 all stay.
    const after = db().prepare('SELECT name, transform_state FROM tokens WHERE id = ?').get(druid.id);
    expect(after).toEqual({ name: 'Druidin die Weise', transform_state: null });
    expect(sheetHp(sheetId).hp_current).toBe(16);
  });

  it.each([
    [
      'temporary hit points take the carried damage first',
      { hpTemp: 5 },
      3,
      { hpCurrent: 12, hpTemp: 2, statusEffects: null },
    ],
    [
      'death saves on: a carry to 0 makes it unconscious',
      { deathSavesEnabled: true },
      20,
      { hpCurrent: 0, deathStable: false, deathSavesFailure: 0, statusEffects: ['unconscious'] },
    ],
    [
      'death saves off and dead at 0: a carry to 0 marks it dead',
      { zeroHpBehavior: 'dead' },
      20,
      { hpCurrent: 0, statusEffects: ['dead'] },
    ],
  ])('without a sheet, %s', async (_label, patch, carry, expected) => {
    const token = await create({ name: 'Magierin', hpCurrent: 12, hpMax: 12, ...patch });
    await api.tokens.transform(token.id, { kind: 'polymorph', creature: wolf });
    // The carry comes from the table. With 5 temporary points a carry of 3 leaves 2 of them and
    // all 12 hit points; a carry of 20 against 12 stops at 0 and not at -8.
    db().prepare('UPDATE tokens SET hp_current = 0 WHERE id = ?').run(token.id);
    recordFormCarryOver(db(), token.id, 0, carry);
    const { token: reverted } = (await api.tokens.revertForm(token.id, { applyCarryOver: true })) as {
      token: TokenRecord;
    };
    expect(reverted).toMatchObject(expected);
  });

  it('refuses a reversion request without its flag', async () => {
    const { druid } = await wildShapedDruid();
    await expect(api.tokens.revertForm(druid.id, {})).rejects.toThrow('Invalid reversion request');
  });
});

describe('summoning', () => {
  it.each([
    [3, 'enemy', ['Wolf 1', 'Wolf 2', 'Wolf 3'], false],
    [1, 'party', ['Wolf'], true],
  ])('%i creatures of faction %s are named %j', async (n, faction, names, showName) => {
    const summoner = await create({ name: 'Rangerin', x: 100, y: 100 });
    // For three creatures x runs 150, 200, 250, so the comparison below also proves that tokens
    // come back in the order of their positions.
    const positions = Array.from({ length: n }, (_, i) => ({ x: 150 + 50 * i, y: 100 }));
    const summoned = (await api.tokens.summon({
      summonerTokenId: summoner.id,
      kind: 'beast',
      creature: wolf,
      positions,
      visibleToPlayers: true,
      faction,
    })) as TokenRecord[];
    expect(summoned.map((t) => t.name)).toEqual(names);
    expect(summoned.map((t) => [t.x, t.showName, t.statusEffects])).toEqual(
      positions.map((p) => [p.x, showName, ['summoned']]),
    );
    // Equal JSON collapses in the set, so a size of 1 means that all creatures of one request
    // carry the same summon state.
    expect(new Set(summoned.map((t) => JSON.stringify(t.summonState))).size).toBe(1);
    expect(summoned[0].summonState).toMatchObject({
      kind: 'beast',
      summonerTokenId: summoner.id,
      dismissAtZero: true,
    });
  });
});
