/*
 * Exercises how hit points, death saves and the dead marker stay in step between a map token and
 * the sheet linked to it. Tests put a starting state into the tables by SQL, call the registered
 * handlers through the harness, then read the raw rows back. The first group edits tokens and
 * sheets directly; the second goes through `applyLife` and `restoreLife`, where an answer's
 * `after` and `before` become the restore's `expected` and `desired`. The handlers' execution-id
 * caches outlive a single test, so successful calls carry random ids.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../db/connection';
import { registerCharacterSheetHandlers } from './characterSheetHandlers';
import type { CharacterLifeAnswer } from './characterLifeHandlers';
import { registerCombatHpHandlers } from './combatHpHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from './overlayHandlersTestSupport';
import { registerTokenHandlers } from './tokenHandlers';

/**
 * Assigned in `beforeAll`, so it may be used only inside hooks, tests and functions they call, not
 * while the `describe` bodies or `it.each` tables are being built.
 */
let h: OverlayHandlerHarness;

// The life actions need no registration of their own here: they come with the character sheet
// handlers. Token and combat handlers are added because the tests change the same token through
// them.
beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => {
    registerTokenHandlers();
    registerCombatHpHandlers();
    registerCharacterSheetHandlers();
  });
});
afterAll(() => h.close());

/**
 * The connection is asked for on each use rather than kept in a constant, because this line runs
 * before `beforeAll` has opened the harness.
 */
const db = () => getDb();
/**
 * Ids of the rows one test works on. `sheetId` is null when no sheet was asked for, so tests that
 * use `sheetId!` must have passed `sheet`, if only as an empty object.
 */
interface Setup {
  campaignId: number;
  tokenId: number;
  sheetId: number | null;
}

/** A token with these hit points, optionally linked to a sheet holding the same ones. */
function setUp(options: { hp: number; faction?: string; enemyRule?: 'dead' | 'unconscious'; sheet?: Record<string, number> | null }): Setup {
  const { campaignId, mapId } = h.addMap();
  // Stored before the token is edited, since the rule is read from the campaign when hit points
  // reach zero. A test that expects "dead" from the rule has to ask for it; the default is
  // "unconscious".
  db().prepare('UPDATE campaigns SET enemy_zero_hp_behavior = ? WHERE id = ?').run(options.enemyRule ?? 'unconscious', campaignId);
  // Inserted by SQL and not by a handler, so a token starting at 0 hit points gets no status and
  // no counters from the insert. The maximum is fixed at 10.
  const tokenId = Number(
    db()
      .prepare('INSERT INTO tokens (map_id, name, hp_current, hp_max, faction) VALUES (?, ?, ?, 10, ?)')
      .run(mapId, 'Figur', options.hp, options.faction ?? 'party').lastInsertRowid,
  );
  let sheetId: number | null = null;
  // Null and undefined both mean no sheet, while `{}` makes a sheet with only the hit points.
  if (options.sheet !== null && options.sheet !== undefined) {
    // The option's keys are column names and go into the SQL text; the values are bound. Keys and
    // values come from the same object, so their order agrees: `{ death_stable: 1 }` gives the
    // columns hp_current, hp_max, death_stable and three placeholders in that order.
    const fields = { hp_current: options.hp, hp_max: 10, ...options.sheet };
    const keys = Object.keys(fields);
    sheetId = Number(
      db()
        .prepare(`INSERT INTO character_sheets (campaign_id, name, token_id, ${keys.join(', ')}) VALUES (?, 'Mira', ?, ${keys.map(() => '?').join(', ')})`)
        .run(campaignId, tokenId, ...Object.values(fields)).lastInsertRowid,
    );
  }
  return { campaignId, tokenId, sheetId };
}

/**
 * Raw columns, so flags read as 0 or 1. A token has no death column here: being dead is an entry
 * in `status_effects`, while a sheet keeps it in `death_marked`.
 */
const token = (id: number) =>
  db().prepare('SELECT hp_current, death_saves_success, death_saves_failure, death_stable, status_effects FROM tokens WHERE id = ?').get(id) as Record<string, unknown>;
const sheet = (id: number) =>
  db().prepare('SELECT hp_current, death_saves_success, death_saves_failure, death_stable, death_marked FROM character_sheets WHERE id = ?').get(id) as Record<string, unknown>;
/**
 * A token that never had a status holds null, which is read as an empty list.
 */
const statuses = (id: number) => JSON.parse((token(id).status_effects as string | null) ?? '[]') as string[];

describe('direct edits of tokens and sheets', () => {
  // Both rows set the campaign rule to "dead" and differ only in faction, which shows that the
  // rule reaches enemies alone: the party member falls unconscious instead.
  it.each([
    ['an enemy under the rule "dead"', { faction: 'enemy', enemyRule: 'dead' as const }, ['dead']],
    ['a party member under the same rule', { faction: 'party', enemyRule: 'dead' as const }, ['unconscious']],
  ])('edits %s from 7 to 0 hit points', async (_label, options, expected) => {
    const s = setUp({ hp: 7, ...options });
    await h.api.tokens.update(s.tokenId, { hpCurrent: 0 });
    expect(statuses(s.tokenId)).toEqual(expected);
  });

  it('adds "dead" by hand at 6 hit points: zero hit points, counters cleared, not unconscious, and the sheet marked', async () => {
    const s = setUp({ hp: 6, sheet: { death_saves_success: 2, death_stable: 1 } });
    // The token gets the same counters as its sheet, so that the zeros expected below prove
    // clearing on both sides.
    db().prepare('UPDATE tokens SET death_saves_success = 2, death_stable = 1 WHERE id = ?').run(s.tokenId);
    // Only the status list is sent; zero hit points and cleared counters have to follow from the
    // "dead" entry. "poisoned" shows that other statuses stay, in their order.
    await h.api.tokens.update(s.tokenId, { statusEffects: ['poisoned', 'dead'] });
    expect(token(s.tokenId)).toMatchObject({ hp_current: 0, death_saves_success: 0, death_stable: 0 });
    expect(statuses(s.tokenId)).toEqual(['poisoned', 'dead']);
    expect(sheet(s.sheetId!)).toEqual({ hp_current: 0, death_saves_success: 0, death_saves_failure: 0, death_stable: 0, death_marked: 1 });
  });

  it('refuses positive hit points for a dead creature, but takes its temporary hit points alone', async () => {
    const s = setUp({ hp: 0, sheet: { death_marked: 1 } });
    // Death is stored twice, as the sheet's marker and the token's status, so the setup writes
    // both to start from a matching pair.
    db().prepare(`UPDATE tokens SET status_effects = '["dead"]' WHERE id = ?`).run(s.tokenId);
    await expect(h.api.characterSheets.update(s.sheetId, { hpCurrent: 3 })).rejects.toThrow(
      'Remove the death marker explicitly before restoring positive HP',
    );
    expect(sheet(s.sheetId!).hp_current).toBe(0);
    // Temporary hit points do not bring a creature back, so the same dead token accepts them.
    await h.api.tokens.update(s.tokenId, { hpTemp: 4 });
    expect(db().prepare('SELECT hp_temp FROM tokens WHERE id = ?').pluck().get(s.tokenId)).toBe(4);
  });

  it('refuses every synchronisation of a token with two sheets', async () => {
    const s = setUp({ hp: 5, sheet: {} });
    // Written by SQL because the sheet handlers refuse a token that another sheet is already
    // linked to.
    db().prepare("INSERT INTO character_sheets (campaign_id, name, token_id) VALUES (?, 'Zweite', ?)").run(s.campaignId, s.tokenId);
    await expect(h.api.tokens.update(s.tokenId, { hpCurrent: 2 })).rejects.toThrow('Life state requires one same-campaign character link');
    // This patch touches no hit points and comes from the sheet's side, yet meets the same link
    // check.
    await expect(h.api.characterSheets.update(s.sheetId, { deathSavesEnabled: true })).rejects.toThrow(
      'Life state requires one same-campaign character link',
    );
    // Still 5 and not 2: the refused token edit left nothing behind.
    expect(token(s.tokenId).hp_current).toBe(5);
  });

  it('gives a newly linked token the sheet hit points and life', async () => {
    const { campaignId, mapId } = h.addMap();
    // Token 9 of 10 and sheet 0 of 12 differ in both numbers, so the result shows which side was
    // copied: the sheet wins.
    const tokenId = Number(db().prepare("INSERT INTO tokens (map_id, name, hp_current, hp_max) VALUES (?, 'Figur', 9, 10)").run(mapId).lastInsertRowid);
    const sheetId = Number(
      db().prepare("INSERT INTO character_sheets (campaign_id, name, hp_current, hp_max, death_marked) VALUES (?, 'Mira', 0, 12, 1)").run(campaignId).lastInsertRowid,
    );
    // `expectedTokenId: null` states that the sheet has no token at this moment.
    await h.api.characterSheets.assignTokens({ executionId: `assign-${randomUUID()}`, changes: [{ id: sheetId, expectedTokenId: null, tokenId }] });
    expect(db().prepare('SELECT hp_current, hp_max FROM tokens WHERE id = ?').get(tokenId)).toEqual({ hp_current: 0, hp_max: 12 });
    expect(statuses(tokenId)).toEqual(['dead']);
  });
});

describe('character life actions', () => {
  // Each call gets a fresh id unless one is passed, so repeating an action is a new execution and
  // not a recognised repeat.
  const apply = (s: Setup, action: unknown, executionId = `character-life-${randomUUID()}`) =>
    h.api.characterSheets.applyLife({ executionId, characterSheetId: s.sheetId, campaignId: s.campaignId, action }) as Promise<CharacterLifeAnswer>;

  it('refuses switching death saves on over four failures and keeps them when switching off', async () => {
    const s = setUp({ hp: 0, sheet: { death_saves_failure: 4 } });
    await expect(apply(s, { kind: 'setEnabled', value: true })).rejects.toThrow('Invalid death save failures');
    // Switching off skips the check that refused the four failures. Death saves were off already,
    // so both snapshots are equal and `changed` is false.
    const off = await apply(s, { kind: 'setEnabled', value: false });
    expect(off.changed).toBe(false);
    expect(sheet(s.sheetId!).death_saves_failure).toBe(4);
  });

  it('"setDead" beside a 9-HP token: both at 0, dead, counters 0, the token dead but not unconscious; undo and redo by snapshots', async () => {
    const s = setUp({ hp: 9, sheet: { death_saves_success: 1 } });
    const id = `character-life-${randomUUID()}`;
    const answer = await apply(s, { kind: 'setDead', value: true }, id);
    expect(answer.changed).toBe(true);
    expect(sheet(s.sheetId!)).toEqual({ hp_current: 0, death_saves_success: 0, death_saves_failure: 0, death_stable: 0, death_marked: 1 });
    expect(token(s.tokenId)).toMatchObject({ hp_current: 0, death_saves_success: 0 });
    expect(statuses(s.tokenId)).toEqual(['dead']);
    expect(answer.after.token).toMatchObject({ tokenHpCurrent: 0, characterSheetId: s.sheetId, characterLife: { dead: true } });
    // The same id again answers the first result; with another action it is refused.
    expect(await apply(s, { kind: 'setDead', value: true }, id)).toEqual(answer);
    // The id is compared together with the request it was first used for, so a different action
    // under it is an error and not a second execution.
    await expect(apply(s, { kind: 'reset' }, id)).rejects.toThrow('Character life execution id was reused');

    // Undo swaps the answer: `after` is what must be stored now, `before` is what gets written.
    const undo = { executionId: `character-life-${randomUUID()}`, expected: answer.after, desired: answer.before };
    await h.api.characterSheets.restoreLife(undo);
    // The success counter returns to 1 along with the 9 hit points, because the snapshot is
    // written as it stands and no life rules run on it.
    expect(sheet(s.sheetId!)).toEqual({ hp_current: 9, death_saves_success: 1, death_saves_failure: 0, death_stable: 0, death_marked: 0 });
    expect(token(s.tokenId).hp_current).toBe(9);
    // Redo of a stale expectation: the sheet is no longer dead.
    await expect(h.api.characterSheets.restoreLife({ ...undo, executionId: `character-life-${randomUUID()}` })).rejects.toThrow(
      'Character life or link changed; refusing stale restore',
    );
  });

  it('changes only the sheet while its token shows a creature form, and restores it sheet-only', async () => {
    const s = setUp({ hp: 0, sheet: {} });
    const form = { v: 1, kind: 'wildshape', hpMode: 'creature', revertAtZero: true, original: { name: 'Druid', size: 1, hpCurrent: 0, hpMax: 10 }, creature: { name: 'Bär', sizeCategory: 'large', hpMax: 30 }, pendingCarryOver: 0, startedAt: 1 };
    // The token shows 30 hit points while the sheet has 0, so any synchronisation between them
    // would be visible below.
    db().prepare('UPDATE tokens SET hp_current = 30, hp_max = 30, transform_state = ? WHERE id = ?').run(JSON.stringify(form), s.tokenId);
    const answer = await apply(s, { kind: 'stabilize' });
    // The link still exists, but a token on a creature form's hit points is left out of the
    // snapshots.
    expect([answer.before.token, answer.after.token]).toEqual([null, null]);
    expect(sheet(s.sheetId!).death_stable).toBe(1);
    expect(token(s.tokenId)).toMatchObject({ hp_current: 30, death_stable: 0 });
    // A null token beside a linked sheet is accepted only because the token still shows the form
    // at this moment.
    await h.api.characterSheets.restoreLife({ executionId: `character-life-${randomUUID()}`, expected: answer.after, desired: answer.before });
    expect(sheet(s.sheetId!).death_stable).toBe(0);
  });

  // Each function spoils one thing in an otherwise valid undo. The first changes the temporary hit
  // points in the sheet and in the token's copy alike, so the snapshot agrees with itself and only
  // the comparison of `expected` with `desired` refuses it. The third leaves the `token` key out,
  // which is not the same as null.
  it.each<[string, (a: CharacterLifeAnswer) => unknown, string]>([
    ['differing temporary hit points', (a) => ({ expected: a.after, desired: { sheet: { ...a.before.sheet, hpTemp: 3 }, token: { ...a.before.token!, characterHpTemp: 3 } } }), 'Character life restore changes identity, link or unrelated HP fields'],
    ['a token whose character part differs from the sheet', (a) => ({ expected: a.after, desired: { ...a.before, token: { ...a.before.token!, characterHpCurrent: 1 } } }), 'Inconsistent character life snapshot'],
    ['an absent token', (a) => ({ expected: a.after, desired: { sheet: a.before.sheet } }), 'Invalid character life snapshot'],
    ['a token snapshot of another sheet', (a) => ({ expected: a.after, desired: { ...a.before, token: { ...a.before.token!, characterSheetId: a.before.sheet.id + 1 } } }), 'Character life snapshot changes ownership'],
  ])('refuses a restore with %s', async (_label, build, message) => {
    const s = setUp({ hp: 0, sheet: { death_saves_enabled: 1 } });
    db().prepare('UPDATE tokens SET death_saves_enabled = 1 WHERE id = ?').run(s.tokenId);
    // Moves the success counter from 0 to 2, so a restore that slipped through would show as 0
    // below.
    const answer = await apply(s, { kind: 'counter', counter: 'success', value: 2 });
    await expect(h.api.characterSheets.restoreLife({ executionId: `character-life-${randomUUID()}`, ...(build(answer) as object) })).rejects.toThrow(message);
    expect(sheet(s.sheetId!).death_saves_success).toBe(2);
  });

  it('remembers the last 500 execution ids, apart from those of combat changes', async () => {
    const s = setUp({ hp: 0, sheet: {} });
    const first = `character-life-${randomUUID()}`;
    await apply(s, { kind: 'reset' }, first);
    // The same id for a combat change of the token is another cache.
    await h.api.combatHp.apply({ executionId: first, tokenId: s.tokenId, kind: 'temporary', value: 2 });
    // The combat change under this id did not replace the entry, so the life cache still knows the
    // id with "reset".
    await expect(apply(s, { kind: 'stabilize' }, first)).rejects.toThrow('Character life execution id was reused');
    // With the first id, 499 more fill the cache to 500; the last one makes 501 and pushes out the
    // oldest, which is the first id. It then counts as new, even with another action.
    for (let i = 0; i < 500; i++) await apply(s, { kind: 'reset' }, `character-life-fill-${i}-${randomUUID()}`);
    await apply(s, { kind: 'stabilize' }, first);
    expect(sheet(s.sheetId!).death_stable).toBe(1);
  });

  it('refuses a request for another campaign and a restore after a combat change of the token', async () => {
    const s = setUp({ hp: 0, sheet: {} });
    // A fixed id will do, as a refused request is not remembered. The campaign number need not
    // exist; it is only compared with the sheet's.
    await expect(
      h.api.characterSheets.applyLife({ executionId: 'character-life-x', characterSheetId: s.sheetId, campaignId: s.campaignId + 1000, action: { kind: 'reset' } }),
    ).rejects.toThrow('Character belongs to another campaign');
    const answer = await apply(s, { kind: 'stabilize' });
    // Only the token's row changes, so the sheet part still matches and the refusal has to come
    // from comparing the tokens.
    db().prepare('UPDATE tokens SET hp_temp = 5 WHERE id = ?').run(s.tokenId);
    await expect(
      h.api.characterSheets.restoreLife({ executionId: `character-life-${randomUUID()}`, expected: answer.after, desired: answer.before }),
    ).rejects.toThrow('Character life or link changed; refusing stale restore');
    expect(sheet(s.sheetId!).death_stable).toBe(1);
  });
});
