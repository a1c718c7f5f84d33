/*
 * Pins down the life rules by running tables of small cases through the functions that change or
 * check a creature's state. Two builders supply a valid state, and a row overrides just the fields
 * it is about. Hit-point changes come first, with accepted and refused cases in separate tables;
 * death-save actions follow in one mixed table, then the strict readers and the bare hit-point
 * arithmetic underneath. Expected results in the tables name part of the returned record, so
 * fields a row leaves out are not compared.
 */
import { describe, expect, it } from 'vitest';
import {
  applyDeathSaveAction,
  computeCombatLifeHpChange,
  deathSaveCounterValue,
  lifeStateBoolean,
  validateCombatLifeState,
  type CombatLifeState,
  type DeathSaveAction,
  type HpChangeKind,
} from './combatLife';
import { computeInteractiveHpChange } from './interactiveHp';

/**
 * A living creature at 10 of 20 hit points with death saves off. The patch is spread last so it
 * wins, and it can also carry values outside the rules for the refusal cases.
 */
const life = (patch: Partial<CombatLifeState> = {}): CombatLifeState => ({
  hpCurrent: 10,
  hpMax: 20,
  hpTemp: 0,
  deathSavesEnabled: false,
  deathSavesSuccess: 0,
  deathSavesFailure: 0,
  stable: false,
  dead: false,
  ...patch,
});
/**
 * Death saves are on here, so damage counts failures and rolls are accepted; a patch may still
 * raise hpCurrent, as the roll above 0 does.
 */
const atZero = (patch: Partial<CombatLifeState> = {}) =>
  life({ hpCurrent: 0, deathSavesEnabled: true, ...patch });

describe('hit-point changes', () => {
  // Columns are name, state, kind, amount, options and expected fields. Two rows bracket death by
  // left-over damage with 10 hit points, 5 temporary and a maximum of 20: 30 damage leaves 30 - 5
  // - 10 = 15 and the creature lives, while 40 leaves 25 and kills. At 0 hit points just the
  // temporary points come off first, so 25 damage leaves 20, which equals the maximum and kills as
  // well.
  const cases: Array<
    [
      string,
      CombatLifeState,
      HpChangeKind,
      number,
      { critical?: boolean; zero?: 'dead' | 'unconscious' },
      Partial<CombatLifeState> & { effectiveAmount?: number; unconscious?: boolean },
    ]
  > = [
    [
      'temporary absorbs first',
      life({ hpTemp: 5 }),
      'damage',
      7,
      {},
      { hpTemp: 0, hpCurrent: 8, effectiveAmount: 7 },
    ],
    [
      'dropped to 0 with 15 left over',
      life({ hpTemp: 5, deathSavesEnabled: true }),
      'damage',
      30,
      {},
      { hpCurrent: 0, hpTemp: 0, dead: false, deathSavesFailure: 0, unconscious: true },
    ],
    [
      'left over reaching the maximum kills',
      life({ hpTemp: 5, deathSavesEnabled: true }),
      'damage',
      40,
      {},
      { hpCurrent: 0, dead: true },
    ],
    [
      'absorbed hit at 0 still fails once',
      atZero({ hpTemp: 5 }),
      'damage',
      3,
      {},
      { hpTemp: 2, deathSavesFailure: 1, dead: false },
    ],
    [
      'critical at 0 fails twice',
      atZero({ hpTemp: 5 }),
      'damage',
      3,
      { critical: true },
      { deathSavesFailure: 2 },
    ],
    [
      'hit at 0 through temporary reaching the maximum',
      atZero({ hpTemp: 5 }),
      'damage',
      25,
      {},
      { dead: true },
    ],
    [
      'third failure kills',
      atZero({ deathSavesFailure: 2, stable: true }),
      'damage',
      1,
      {},
      { deathSavesFailure: 3, dead: true, stable: false },
    ],
    ['temporary replaces', life({ hpTemp: 8 }), 'temporary', 5, {}, { hpTemp: 5, effectiveAmount: 3 }],
    [
      'temporary without maximum',
      life({ hpMax: 0, hpCurrent: 0 }),
      'temporary',
      4,
      {},
      { hpTemp: 4, unconscious: true },
    ],
    [
      'heal clears counters and stable',
      atZero({ deathSavesSuccess: 2, stable: true }),
      'heal',
      3,
      {},
      { hpCurrent: 3, deathSavesSuccess: 0, stable: false, unconscious: false, effectiveAmount: 3 },
    ],
    [
      'heal at maximum keeps stable',
      life({ hpCurrent: 20, stable: true }),
      'heal',
      3,
      {},
      { stable: true, effectiveAmount: 0 },
    ],
    [
      'heal dead by 0 changes nothing',
      life({ hpCurrent: 0, dead: true }),
      'heal',
      0,
      {},
      { dead: true, hpCurrent: 0 },
    ],
    [
      'damage to the dead lowers hit points only',
      life({ dead: true, hpTemp: 2 }),
      'damage',
      5,
      {},
      { dead: true, hpCurrent: 7, hpTemp: 0 },
    ],
    ['no death saves, behaviour dead', life(), 'damage', 10, { zero: 'dead' }, { dead: true, hpCurrent: 0 }],
    ['no death saves, behaviour unconscious', life(), 'damage', 10, {}, { dead: false, unconscious: true }],
    [
      'no death saves, more damage at 0 with behaviour dead',
      life({ hpCurrent: 0 }),
      'damage',
      1,
      { zero: 'dead' },
      { dead: true },
    ],
    ['damage 0 changes nothing', atZero(), 'damage', 0, {}, { deathSavesFailure: 0 }],
    [
      'older counters pass while disabled',
      life({ deathSavesSuccess: 5 }),
      'damage',
      2,
      {},
      { deathSavesSuccess: 5, hpCurrent: 8 },
    ],
    [
      'older counters pass a heal while disabled',
      life({ deathSavesSuccess: 5 }),
      'heal',
      2,
      {},
      { deathSavesSuccess: 5, hpCurrent: 12 },
    ],
  ];
  it.each(cases)('%s', (_name, state, kind, amount, opts, expected) => {
    // Taken before the call so that the last assertion can show the input was not modified.
    const before = structuredClone(state);
    // The behaviour is required, so rows that omit it get unconscious; critical is passed only
    // when the row sets it, which leaves the option absent elsewhere.
    const result = computeCombatLifeHpChange(state, kind, amount, {
      zeroHpBehavior: opts.zero ?? 'unconscious',
      ...(opts.critical === undefined ? {} : { critical: opts.critical }),
    });
    expect(result).toMatchObject(expected);
    expect(state).toEqual(before);
  });

  // The message belongs to the first check that fails, so a row keeps the rest of its input valid.
  // The rows about a missing maximum, an unknown kind and oversized temporary points get past this
  // function's own checks and are refused by the arithmetic it calls. A missing maximum is refused
  // even for damage 0, whereas granting temporary points to such a target works.
  const refusals: Array<[string, CombatLifeState, string, unknown, Record<string, unknown>, string]> = [
    ['amount', life(), 'damage', 1.5, {}, 'Invalid HP amount'],
    ['critical flag', life(), 'damage', 1, { critical: 1 }, 'Invalid critical hit flag'],
    ['critical heal', life(), 'heal', 1, { critical: true }, 'Critical hits require damage'],
    ['behaviour', life(), 'damage', 1, { zeroHpBehavior: 'maybe' }, 'Invalid zero HP behavior'],
    [
      'healing the dead',
      life({ dead: true }),
      'heal',
      1,
      {},
      'Remove the death marker explicitly before healing',
    ],
    [
      'no maximum, damage 0',
      life({ hpMax: 0, hpCurrent: 0 }),
      'damage',
      0,
      {},
      'Target has no hit-point maximum',
    ],
    ['no maximum, heal', life({ hpMax: 0, hpCurrent: 0 }), 'heal', 2, {}, 'Target has no hit-point maximum'],
    [
      'bad counters while enabled',
      atZero({ deathSavesSuccess: 4 }),
      'damage',
      1,
      {},
      'Invalid death save successes',
    ],
    ['kind', life(), 'drain', 1, {}, 'Unsupported hit-point action'],
    [
      'temporary above the bound',
      life({ hpTemp: 1_000_001 }),
      'damage',
      1,
      {},
      'hpTemp must be an integer between 0 and 1000000',
    ],
  ];
  it.each(refusals)('refuses %s', (_name, state, kind, amount, opts, message) => {
    // The row's options are spread after the default so that a bad zeroHpBehavior can replace it,
    // and the casts let values through that the types forbid.
    expect(() =>
      computeCombatLifeHpChange(
        state,
        kind as HpChangeKind,
        amount as number,
        {
          zeroHpBehavior: 'unconscious',
          ...opts,
        } as never,
      ),
    ).toThrow(message);
  });
});

describe('death-save actions', () => {
  // The last column is a partial state when the action succeeds and a message when it is refused.
  // The rolls sit on the borders: 10 with two successes makes three and stabilises, 9 with two
  // failures makes three and kills, and 1 adds two failures to none, which is not yet death. The
  // rows with 5 stored successes show that reset and setDead accept a counter outside 0 to 3,
  // while stabilise refuses it even with death saves off.
  const cases: Array<[string, CombatLifeState, unknown, Partial<CombatLifeState> | string]> = [
    [
      '20 revives with 1',
      atZero({ deathSavesSuccess: 1, deathSavesFailure: 2 }),
      { kind: 'roll', value: 20 },
      { hpCurrent: 1, deathSavesSuccess: 0, deathSavesFailure: 0 },
    ],
    ['1 fails twice', atZero(), { kind: 'roll', value: 1 }, { deathSavesFailure: 2, dead: false }],
    [
      '10 as the third success stabilises',
      atZero({ deathSavesSuccess: 2 }),
      { kind: 'roll', value: 10 },
      { stable: true, deathSavesSuccess: 0, deathSavesFailure: 0 },
    ],
    [
      '9 as the third failure kills',
      atZero({ deathSavesFailure: 2 }),
      { kind: 'roll', value: 9 },
      { dead: true, deathSavesFailure: 3 },
    ],
    ['roll 0', atZero(), { kind: 'roll', value: 0 }, 'Invalid death save roll'],
    [
      'roll when stable',
      atZero({ stable: true }),
      { kind: 'roll', value: 12 },
      'A stable creature does not make death saves',
    ],
    [
      'counter clears stable',
      atZero({ stable: true }),
      { kind: 'counter', counter: 'failure', value: 1 },
      { stable: false, deathSavesFailure: 1 },
    ],
    ['counter name', atZero(), { kind: 'counter', counter: 'both', value: 1 }, 'Invalid death save counter'],
    ['stabilise with saves off', life({ hpCurrent: 0 }), { kind: 'stabilize' }, { stable: true }],
    ['roll with saves off', life({ hpCurrent: 0 }), { kind: 'roll', value: 12 }, 'Death saves are disabled'],
    [
      'roll above 0',
      atZero({ hpCurrent: 3 }),
      { kind: 'roll', value: 12 },
      'Death saves require a living creature at zero HP',
    ],
    ['older successes 5: reset', life({ deathSavesSuccess: 5 }), { kind: 'reset' }, { deathSavesSuccess: 0 }],
    [
      'older successes 5: setDead',
      life({ deathSavesSuccess: 5 }),
      { kind: 'setDead', value: true },
      { deathSavesSuccess: 0, dead: true, hpCurrent: 0 },
    ],
    [
      'older successes 5: stabilise',
      life({ hpCurrent: 0, deathSavesSuccess: 5 }),
      { kind: 'stabilize' },
      'Invalid death save successes',
    ],
    [
      'setDead on 12',
      life({ hpCurrent: 12, stable: true, deathSavesFailure: 1 }),
      { kind: 'setDead', value: true },
      { hpCurrent: 0, dead: true, stable: false, deathSavesFailure: 0 },
    ],
    [
      'setDead false keeps hit points',
      life({ hpCurrent: 12, dead: true }),
      { kind: 'setDead', value: false },
      { hpCurrent: 12, dead: false },
    ],
    ['marker must be boolean', life(), { kind: 'setDead', value: 1 }, 'Invalid death marker'],
    ['unknown kind', atZero(), { kind: 'pray' }, 'Invalid death save action'],
  ];
  it.each(cases)('%s', (_name, state, action, expected) => {
    const run = () => applyDeathSaveAction(state, action as DeathSaveAction);
    if (typeof expected === 'string') expect(run).toThrow(expected);
    else expect(run()).toMatchObject(expected);
  });
});

// One broken field per row on an otherwise valid state; 21 current hit points fail because the
// base maximum is 20, and a dead flag of 0 fails because numbers do not stand in for booleans.
describe('state checks', () => {
  it.each([
    [{ hpMax: -1 }, 'Invalid maximum HP'],
    [{ hpCurrent: 21 }, 'Invalid current HP'],
    [{ deathSavesSuccess: 4 }, 'Invalid death save successes'],
    [{ deathSavesFailure: 0.5 }, 'Invalid death save failures'],
    [{ dead: 0 }, 'Invalid life state flags'],
  ])('refuses %j', (patch, message) => {
    expect(() => validateCombatLifeState(life(patch as Partial<CombatLifeState>))).toThrow(message);
  });

  it('reads counters and flags strictly', () => {
    expect([0, 3].map(deathSaveCounterValue)).toEqual([0, 3]);
    // Just above, just below, numeric text and a fraction: nothing is rounded, clamped or
    // converted.
    for (const bad of [4, -1, '1', 1.5])
      expect(() => deathSaveCounterValue(bad)).toThrow('Invalid death save counter');
    expect([lifeStateBoolean(true), lifeStateBoolean(false)]).toEqual([1, 0]);
    // The answer is a number but the argument must be a boolean, so the function's own result
    // cannot be fed back in.
    expect(() => lifeStateBoolean(1)).toThrow('Invalid life state flag');
  });

  it('checks the bare arithmetic in order', () => {
    // The 5 temporary points take the first part of the 7 damage and the remaining 2 lower 10 to
    // 8; effectiveAmount counts both parts.
    expect(computeInteractiveHpChange({ hpMax: 20, hpCurrent: 10, hpTemp: 5 }, 'damage', 7)).toEqual({
      hpCurrent: 8,
      hpTemp: 0,
      effectiveAmount: 7,
      unconscious: false,
    });
    expect(() => computeInteractiveHpChange({ hpMax: 20, hpCurrent: 21, hpTemp: 0 }, 'heal', 1)).toThrow(
      'Current hit points exceed maximum',
    );
    expect(() =>
      computeInteractiveHpChange({ hpMax: 1_000_001, hpCurrent: 0, hpTemp: 0 }, 'heal', 1),
    ).toThrow('hpMax must be an integer between 0 and 1000000');
  });
});
