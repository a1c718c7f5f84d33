import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../db/connection';
import { registerInitiativeHandlers, type InitiativeEntry } from './initiativeHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from './overlayHandlersTestSupport';

let h: OverlayHandlerHarness;
let mapId: number;

beforeAll(async () => {
  h = await openOverlayHandlerHarness(registerInitiativeHandlers);
});
afterAll(() => h.close());
beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  ({ mapId } = h.addMap());
});

const addEntry = (name: string, roll: number, sortOrder: number, timers: string | null = null) =>
  Number(
    getDb()
      .prepare(
        'INSERT INTO initiative (map_id, combatant_name, roll, sort_order, effect_timers) VALUES (?, ?, ?, ?, ?)',
      )
      .run(mapId, name, roll, sortOrder, timers).lastInsertRowid,
  );
const list = async () => (await h.api.initiative.listByMap(mapId)) as InitiativeEntry[];

describe('initiative of a map', () => {
  it('lists by stored order, then roll, then id, with timers read tolerantly', async () => {
    const low = addEntry('Goblin', 5, 0, '[]');
    const high = addEntry('Mira', 18, 0, '[{"effectId":"bless","roundsLeft":2}]');
    const later = addEntry('Ork', 20, 1, 'not json');
    const entries = await list();
    expect(entries.map((e) => e.id)).toEqual([high, low, later]);
    expect(entries.map((e) => e.effectTimers)).toEqual([[{ effectId: 'bless', roundsLeft: 2 }], null, null]);
    expect(entries[0]).toMatchObject({
      mapId,
      combatantName: 'Mira',
      currentTurn: false,
      tokenId: null,
      playerConcealed: false,
    });
  });

  it('updates many in one transaction; a bad id refuses the whole batch', async () => {
    const a = addEntry('A', 1, 0);
    const b = addEntry('B', 2, 1);
    await h.api.initiative.updateMany([
      { id: a, patch: { currentTurn: true, effectTimers: [], playerConcealed: true, id: 99 } },
      { id: b, patch: { unknown: 1 } },
      { id: b },
    ]);
    expect((await list()).find((e) => e.id === a)).toMatchObject({
      id: a,
      currentTurn: true,
      effectTimers: null,
      playerConcealed: false,
    });
    await expect(
      h.api.initiative.updateMany([
        { id: a, patch: { combatantName: 'Changed' } },
        { id: 'x', patch: { roll: 3 } },
      ]),
    ).rejects.toThrow('Invalid initiative id');
    await expect(h.api.initiative.updateMany([{ id: a, patch: { roll: 1.5 } }])).rejects.toThrow(
      'Expected integer',
    );
    expect((await list()).map((e) => e.combatantName)).toEqual(['A', 'B']);
  });
});

describe('combat state of a map', () => {
  it.each<[string, unknown, string]>([
    ['a list', [], 'Invalid combat state'],
    ['round 0', { round: 0, combatActive: true }, 'Invalid combat round'],
    ['round 10,001', { round: 10_001, combatActive: true }, 'Invalid combat round'],
    ['a text flag', { round: 2, combatActive: 'yes' }, 'Invalid combat flag'],
  ])('refuses %s', async (_label, state, message) => {
    await expect(h.api.initiative.setCombatState(mapId, state)).rejects.toThrow(message);
    expect(await h.api.initiative.getCombatState(mapId)).toEqual({ mapId, round: 1, combatActive: false });
  });

  it('keeps a later round after combat ends and forgets round 1 without combat', async () => {
    const rows = () => getDb().prepare('SELECT COUNT(*) FROM map_combat_states').pluck().get();
    expect(await h.api.initiative.setCombatState(mapId, { round: 3, combatActive: true })).toEqual({
      mapId,
      round: 3,
      combatActive: true,
    });
    await h.api.initiative.setCombatState(mapId, { round: 3, combatActive: false });
    expect(await h.api.initiative.getCombatState(mapId)).toEqual({ mapId, round: 3, combatActive: false });
    await h.api.initiative.setCombatState(mapId, { round: 1, combatActive: false });
    expect(rows()).toBe(0);
    await expect(h.api.initiative.getCombatState('1')).rejects.toThrow('Invalid map id');
  });
});
