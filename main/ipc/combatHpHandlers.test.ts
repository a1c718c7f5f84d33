/*
 * Sends combat hit-point and death-save requests through the handler harness and checks both the
 * answers and the rows left in the database. Tests insert tokens and sheets directly with SQL, act
 * through `hp()`, then read the rows back, so a correct answer with a wrong write still fails. One
 * harness serves all tests, while the campaign and map are made anew before each. The handler
 * module's memory of execution ids outlives a single test, which is why ids come from a running
 * counter. Undo tests feed an answer's `after` and `before` back as the expected and desired
 * snapshots.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../db/connection';
import { registerCombatHpHandlers, type CombatHpMutationResult } from './combatHpHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from './overlayHandlersTestSupport';

let h: OverlayHandlerHarness;
let campaignId: number;
let mapId: number;
let serial = 0;

beforeAll(async () => {
  h = await openOverlayHandlerHarness(registerCombatHpHandlers);
});
afterAll(() => h.close());
// Rows from the previous test go first, then the fresh ids land in the shared `campaignId` and
// `mapId`. The insert helpers read these variables when called, so they follow the current map.
beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  ({ campaignId, mapId } = h.addMap());
});

const hp = () => h.api.combatHp;
/**
 * An id must be new across the whole run: a repeated one would be answered from memory or refused
 * as reused instead of reaching the database.
 */
const nextId = (prefix = 'quick-hp') => `${prefix}-${(serial += 1)}-${Date.now()}`;
/**
 * Table and column names are pasted into the SQL and only the values are bound, so keys must be
 * real column names. The row id comes back as a plain number, ready for use in a request.
 */
const insert = (table: string, values: Record<string, unknown>) => {
  const cols = Object.keys(values);
  return Number(
    getDb()
      .prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
      .run(...Object.values(values)).lastInsertRowid,
  );
};
const addToken = (values: Record<string, unknown> = {}) =>
  insert('tokens', { map_id: mapId, hp_current: 10, hp_max: 20, ...values });
/**
 * The defaults equal those of `addToken`, so a linked pair starts in step unless a test overrides
 * one side.
 */
const addSheet = (tokenId: number, values: Record<string, unknown> = {}) =>
  insert('character_sheets', {
    campaign_id: campaignId,
    token_id: tokenId,
    hp_current: 10,
    hp_max: 20,
    ...values,
  });
const token = (id: number) =>
  getDb().prepare('SELECT * FROM tokens WHERE id = ?').get(id) as Record<string, unknown>;
const sheet = (id: number) =>
  getDb().prepare('SELECT * FROM character_sheets WHERE id = ?').get(id) as Record<string, unknown>;
const statuses = (id: number) => JSON.parse((token(id).status_effects as string | null) ?? '[]') as string[];
/**
 * The generated id stands before the spread, so a test can replace it with its own, as the `-bad`
 * case does.
 */
const apply = (request: Record<string, unknown>) =>
  hp().apply({ executionId: nextId(), ...request }) as Promise<CombatHpMutationResult>;
/**
 * Builds the stored text of a creature form that reverts at 0. The argument becomes the creature's
 * maximum, and the carry-over starts at 0 so that tests can add it up from there.
 */
const formState = (hpCurrent: number) =>
  JSON.stringify({
    v: 1,
    kind: 'wildshape',
    hpMode: 'creature',
    revertAtZero: true,
    original: { name: 'Druid', size: 1, hpCurrent: 12, hpMax: 12 },
    creature: { name: 'Bear', sizeCategory: 'large', hpMax: hpCurrent },
    pendingCarryOver: 0,
    startedAt: 1,
  });
const carry = (id: number) =>
  (JSON.parse(token(id).transform_state as string) as { pendingCarryOver: number }).pendingCarryOver;

describe('one hit-point change', () => {
  it('brings a drifted token in step with its sheet first, then writes both', async () => {
    // The token holds 10 and the sheet 14. The sheet wins, so `before` already reports 14 on both
    // sides, and healing 3 gives 17 on both.
    const t = addToken();
    const s = addSheet(t, { hp_current: 14 });
    const answer = await apply({ tokenId: t, kind: 'heal', value: 3 });
    expect(answer.before).toMatchObject({ tokenHpCurrent: 14, characterHpCurrent: 14, characterSheetId: s });
    expect([token(t).hp_current, sheet(s).hp_current]).toEqual([17, 17]);
    expect(answer).toMatchObject({ effectiveAmount: 3, changed: true, kind: 'heal' });
  });

  // At 0 hit points each damage event counts by itself: three plain events make three failures. A
  // critical event counts two, so two of them would make four, yet the counter stops at 3. A
  // single plain event leaves the token unconscious and alive.
  it.each([
    ['three events of 4 at 0 kill', {}, 3, { death_saves_failure: 3 }, true],
    ['two critical events of 4 at 0 kill', { critical: true }, 2, { death_saves_failure: 3 }, true],
    ['one event of 4 at 0 fails once', {}, 1, { death_saves_failure: 1 }, false],
  ])('%s', async (_name, extra, events, tokenFields, dead) => {
    const t = addToken({ hp_current: 0, death_saves_enabled: 1, status_effects: '["unconscious"]' });
    await apply({ tokenId: t, kind: 'damage', value: 4, damageEvents: events, ...extra });
    expect(token(t)).toMatchObject(tokenFields);
    expect([statuses(t).includes('dead'), statuses(t).includes('unconscious')]).toEqual([dead, !dead]);
  });

  // The campaign rule reaches tokens of the enemy side that inherit it. The party token falls
  // unconscious even though the rule says `dead`, and the boss follows it.
  it.each([
    ['boss', 'dead', true],
    ['party', 'dead', false],
    ['enemy', 'unconscious', false],
  ])('an "inherit" %s token under the enemy rule %s', async (faction, rule, dead) => {
    getDb().prepare('UPDATE campaigns SET enemy_zero_hp_behavior = ? WHERE id = ?').run(rule, campaignId);
    const t = addToken({ faction, zero_hp_behavior: 'inherit' });
    const answer = await apply({ tokenId: t, kind: 'damage', value: 10 });
    // The fallen who live are unconscious; the dead carry their marker alone.
    expect([statuses(t).includes('dead'), statuses(t).includes('unconscious')]).toEqual([dead, !dead]);
    // The expected state is what the hit left behind and the desired state is what it found.
    // Restoring must therefore remove whichever marker the hit added, not just return the 10 hit
    // points.
    await hp().restore({ executionId: nextId('undo'), expected: answer.after, desired: answer.before });
    expect([token(t).hp_current, statuses(t)]).toEqual([10, []]);
  });

  it('temporary hit points at 0 keep "unconscious"; a heal from 0 removes it', async () => {
    // The marker is listed first here but comes back last, because a status that is written again
    // is removed and appended. Other entries such as `blessed` keep their place among themselves.
    const t = addToken({ hp_current: 0, status_effects: '["unconscious","blessed"]' });
    await apply({ tokenId: t, kind: 'temporary', value: 5 });
    expect(statuses(t)).toEqual(['blessed', 'unconscious']);
    await apply({ tokenId: t, kind: 'heal', value: 2 });
    expect(statuses(t)).toEqual(['blessed']);
  });

  it('a reverting creature form carries the damage beyond 0 over and has no death saves', async () => {
    // The form has 6 hit points and takes 10, so 6 count and 4 are carried. The next 5 find it at
    // 0 and are carried whole: 4 + 5 = 9. The linked sheet stays at 12 because the form uses its
    // own hit points.
    const t = addToken({ hp_current: 6, hp_max: 6, transform_state: formState(6), death_saves_enabled: 1 });
    addSheet(t, { hp_current: 12, hp_max: 12 });
    await apply({ tokenId: t, kind: 'damage', value: 10 });
    expect([token(t).hp_current, carry(t), statuses(t)]).toEqual([0, 4, []]);
    await apply({ tokenId: t, kind: 'damage', value: 5 });
    expect([carry(t), statuses(t)]).toEqual([9, []]);
    await expect(
      hp().applyLife({ executionId: nextId(), tokenId: t, action: { kind: 'roll', value: 12 } }),
    ).rejects.toThrow('A transformed creature has no death saves; it reverts at 0 HP');
    expect(getDb().prepare('SELECT hp_current FROM character_sheets').pluck().get()).toBe(12);
  });

  it('answers a repeated id from memory and refuses it with other content', async () => {
    const t = addToken();
    const request = { executionId: nextId(), tokenId: t, kind: 'damage', value: 3 };
    const first = await hp().apply(request);
    // The same request again returns an equal answer and the token stays at 10 - 3 = 7. With value
    // 4 under the same id the content differs, which is an error rather than a second hit.
    expect(await hp().apply(request)).toEqual(first);
    expect(token(t).hp_current).toBe(7);
    await expect(hp().apply({ ...request, value: 4 })).rejects.toThrow(
      'Combat execution id was reused with a different mutation',
    );
  });

  it('forgets the first id once 500 later answers were stored', async () => {
    // One answer plus five batches of 100 makes 501, one more than the memory holds, so the first
    // id drops out. Sent again, it counts as new and hits twice in total: 1000 - 1 - 1 = 998.
    const t = addToken({ hp_max: 1000, hp_current: 1000 });
    const first = { executionId: nextId('first'), tokenId: t, kind: 'damage', value: 1 };
    await hp().apply(first);
    for (let i = 0; i < 5; i += 1) {
      // Healing by 0 fills the memory without moving hit points. A batch may not name a token
      // twice, so each entry after the first gets a token of its own.
      await hp().applyMany({
        executionId: nextId('batch'),
        mutations: Array.from({ length: 100 }, () => ({ tokenId: t, kind: 'heal', value: 0 })).map((m, k) =>
          k === 0 ? m : { ...m, tokenId: addToken() },
        ),
      });
    }
    await hp().apply(first);
    expect(token(t).hp_current).toBe(998);
  });

  // Each case changes one part of a valid damage request. The value 10 001 is allowed by itself,
  // but 100 events of it total 1 000 100 and pass the limit of 1 000 000. Token 999 999 has a
  // valid form and fails only when its row is looked up.
  it.each([
    [{ executionId: '-bad' }, 'Invalid combat execution id'],
    [{ tokenId: 0 }, 'Invalid token id'],
    [{ value: 1_000_001 }, 'value must be an integer between 0 and 1000000'],
    [{ kind: 'drain' }, 'Invalid hit-point action'],
    [{ critical: 'yes' }, 'Invalid critical hit flag'],
    [{ kind: 'heal', critical: true }, 'Critical hits require damage'],
    [{ kind: 'heal', damageEvents: 2 }, 'Invalid damage event count or total damage'],
    [{ damageEvents: 0 }, 'Invalid damage event count or total damage'],
    [{ damageEvents: 101 }, 'Invalid damage event count or total damage'],
    [{ value: 10_001, damageEvents: 100 }, 'Invalid damage event count or total damage'],
    [{ tokenId: 999_999 }, 'Target token no longer exists'],
  ])('refuses %j', async (change, message) => {
    const t = addToken();
    await expect(apply({ tokenId: t, kind: 'damage', value: 1, ...change })).rejects.toThrow(message);
    expect(token(t).hp_current).toBe(10);
  });

  it('refuses every request on a malformed status text and leaves it', async () => {
    // The text is valid JSON but not a list. Refusing it keeps the stored text intact, since any
    // hit-point write also rewrites this column.
    const t = addToken({ status_effects: '{"not":"a list"}' });
    await expect(apply({ tokenId: t, kind: 'damage', value: 1 })).rejects.toThrow(
      'Cannot modify malformed token status data',
    );
    expect(token(t)).toMatchObject({ status_effects: '{"not":"a list"}', hp_current: 10 });
  });
});

describe('batches and restores', () => {
  it('a batch whose third entry fails applies nothing and leaves its ids unknown', async () => {
    // The third token has a maximum of 0, which is noticed only when its change is computed. By
    // then the first two entries were written inside the transaction, so their return to 10 proves
    // the rollback.
    const ids = [addToken(), addToken(), addToken({ hp_max: 0, hp_current: 0 })];
    const executionId = nextId('batch-hp');
    const mutations = ids.map((tokenId) => ({ tokenId, kind: 'damage', value: 2 }));
    await expect(hp().applyMany({ executionId, mutations })).rejects.toThrow(
      'Target has no hit-point maximum',
    );
    expect(ids.map((id) => token(id).hp_current)).toEqual([10, 10, 0]);
    // The first entry's id is unknown: a different change under it is applied, not refused as reused.
    await hp().apply({ executionId: `${executionId}-0`, tokenId: ids[0], kind: 'damage', value: 5 });
    expect(token(ids[0]).hp_current).toBe(5);
  });

  // The 101 entries all name token 1 yet are refused for their number, so size is checked before
  // duplicates. Neither token has to exist, because both checks run before any row is read.
  it.each([
    [[], 'Combat mutation batch must contain 1 to 100 entries'],
    [
      Array.from({ length: 101 }, () => ({ tokenId: 1, kind: 'heal', value: 0 })),
      'Combat mutation batch must contain 1 to 100 entries',
    ],
    [
      [
        { tokenId: 5, kind: 'heal', value: 0 },
        { tokenId: 5, kind: 'heal', value: 1 },
      ],
      'Combat mutation batch contains duplicate token ids',
    ],
  ])('refuses a batch %#', async (mutations, message) => {
    await expect(hp().applyMany({ executionId: nextId(), mutations })).rejects.toThrow(message);
  });

  it('refuses a batch whose entry ids would exceed 128 characters', async () => {
    const t = addToken();
    await expect(
      hp().applyMany({ executionId: 'a'.repeat(127), mutations: [{ tokenId: t, kind: 'heal', value: 1 }] }),
    ).rejects.toThrow('Invalid combat execution id');
  });

  it('undo restores, a stale restore is refused, a repeated restore writes nothing', async () => {
    const t = addToken();
    const s = addSheet(t);
    const answer = await apply({ tokenId: t, kind: 'damage', value: 4 });
    const undo = { executionId: nextId('undo'), expected: answer.after, desired: answer.before };
    await hp().restore(undo);
    expect([token(t).hp_current, sheet(s).hp_current]).toEqual([10, 10]);
    // After the undo the token is at 10 and this hit takes it to 9. Repeating the known undo
    // changes nothing, while the same snapshots under a new id are compared with the row and
    // refused, because they expect 6.
    await apply({ tokenId: t, kind: 'damage', value: 1 });
    await hp().restore(undo);
    expect(token(t).hp_current).toBe(9);
    await expect(hp().restore({ ...undo, executionId: nextId('undo') })).rejects.toThrow(
      'Hit points changed after this action; refusing a stale restore',
    );
    await expect(
      hp().restore({
        executionId: nextId(),
        expected: answer.after,
        desired: { ...answer.before, tokenHpMax: 30 },
      }),
    ).rejects.toThrow('Restore snapshots describe different HP authorities');
  });

  it('a restore batch refused midway rolls back every pair', async () => {
    const a = addToken();
    const b = addToken();
    const [ra, rb] = (await hp().applyMany({
      executionId: nextId('batch-hp'),
      mutations: [
        { tokenId: a, kind: 'damage', value: 3 },
        { tokenId: b, kind: 'damage', value: 3 },
      ],
    })) as CombatHpMutationResult[];
    // Token `b` is moved from 7 to 1 behind the handlers' back, so the second pair no longer
    // matches. Token `a` was already back at 10 inside the transaction and must return to 7.
    getDb().prepare('UPDATE tokens SET hp_current = 1 WHERE id = ?').run(b);
    await expect(
      hp().restoreMany({
        executionId: nextId('undo'),
        restores: [
          { expected: ra.after, desired: ra.before },
          { expected: rb.after, desired: rb.before },
        ],
      }),
    ).rejects.toThrow('Hit points changed after this action; refusing a stale restore');
    expect([token(a).hp_current, token(b).hp_current]).toEqual([7, 1]);
  });

  // Each function spoils one field of a genuine snapshot. The first case shows that a field
  // without a linked sheet must be exactly null, as undefined is refused too.
  it.each([
    [
      (s: Record<string, unknown>) => ({ ...s, characterHpCurrent: undefined }),
      'expected has character HP without a linked character',
    ],
    [(s: Record<string, unknown>) => ({ ...s, tokenHpCurrent: 30 }), 'expected token HP exceed maximum'],
    [
      (s: Record<string, unknown>) => ({ ...s, tokenUnconscious: 0 }),
      'expected.tokenUnconscious must be boolean',
    ],
    [
      (s: Record<string, unknown>) => ({ ...s, tokenLife: { ...(s.tokenLife as object), stable: 1 } }),
      'Invalid expected.token life state',
    ],
  ])('checks snapshots %#', async (change, message) => {
    const t = addToken();
    const answer = await apply({ tokenId: t, kind: 'damage', value: 1 });
    await expect(
      hp().restore({
        executionId: nextId(),
        expected: change(answer.after as never),
        desired: answer.before,
      }),
    ).rejects.toThrow(message);
  });
});

describe('death-save actions on tokens', () => {
  it("rolls on the sheet's life and writes both; a natural 20 brings 1 hit point", async () => {
    const t = addToken({ hp_current: 0, death_saves_enabled: 1 });
    // The sheet has one failure and the token none. A rolled 1 adds two, so 3 on both rows shows
    // that the sheet's count was the starting point.
    const s = addSheet(t, { hp_current: 0, death_saves_enabled: 1, death_saves_failure: 1 });
    const answer = (await hp().applyLife({
      executionId: nextId('life'),
      tokenId: t,
      action: { kind: 'roll', value: 1 },
    })) as CombatHpMutationResult;
    expect([sheet(s).death_saves_failure, token(t).death_saves_failure]).toEqual([3, 3]);
    expect([sheet(s).death_marked, statuses(t)]).toEqual([1, ['dead']]);
    expect(answer.kind).toBe('life');
    await hp().applyLife({
      executionId: nextId('life'),
      tokenId: t,
      action: { kind: 'setDead', value: false },
    });
    // Brought back at 0 hit points, it lies unconscious again.
    expect(statuses(t)).toEqual(['unconscious']);
    // The roll of 20 lifts both rows from 0 to 1 and clears the marker that the revival had just
    // put back.
    await hp().applyLife({ executionId: nextId('life'), tokenId: t, action: { kind: 'roll', value: 20 } });
    expect([token(t).hp_current, sheet(s).hp_current, statuses(t)]).toEqual([1, 1, []]);
    await expect(hp().applyLife({ executionId: nextId('life'), tokenId: t, action: 'roll' })).rejects.toThrow(
      'Invalid life action',
    );
  });
});
