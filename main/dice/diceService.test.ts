/*
 * Tests the roll service first with random sources that give known values, then with its default
 * source by statistics. The roll helper fills in a normal roll with modifier 0 and a clock fixed
 * at 1234, so a case states only what it varies. Scripted values work because the service draws
 * the dice before the animation seed. The fairness tests count 120,000 results and compare them
 * with the expected spread by chi-square.
 */
import { describe, expect, it } from 'vitest';
import { DICE_KINDS, sidesForDice, type DiceKind } from '../../shared/dice/rollModel';
import { createDiceRoll, defaultRandomInt, type RandomInt } from './diceService';

const minimum: RandomInt = (min) => min;
/**
 * The upper bound is exclusive, so the highest answer is one below it: a d20 is asked as 1 to 21
 * and gives 20.
 */
const maximumLessOne: RandomInt = (_min, max) => max - 1;
/** Answers the scripted dice values in turn, then its minimum (the seed). */
const scripted = (...values: number[]): RandomInt => {
  const queue = [...values];
  // Once the script runs out, the next draw gets its minimum, so two scripted d20 are followed by
  // seed 0.
  return (min) => queue.shift() ?? min;
};

/**
 * The extra keys are spread last and so replace the default modifier, mode or visibility.
 */
const roll = (
  terms: Array<[DiceKind, number]>,
  extra: Record<string, unknown> = {},
  random: RandomInt = minimum,
) =>
  createDiceRoll(
    {
      terms: terms.map(([kind, count]) => ({ kind, count })),
      modifier: 0,
      mode: 'normal',
      visibility: 'gm',
      ...extra,
    },
    random,
    () => 1234,
  );

describe('seeded rolls', () => {
  it('a source at its minimum rolls a 1, a failure and seed 0; at its maximum a 20', () => {
    const low = roll([['d20', 1]], { modifier: 3 });
    expect(low).toMatchObject({
      subtotal: 1,
      total: 4,
      critical: 'failure',
      animationSeed: 0,
      createdAt: 1234,
    });
    expect(low.outcomes).toMatchObject([{ termIndex: 0, dieIndex: 0, kind: 'd20', value: 1, kept: true }]);
    const high = roll([['d20', 1]], {}, maximumLessOne);
    // The seed is drawn from 0 up to but not including 0x7fffffff, hence the 1 taken off.
    expect(high).toMatchObject({ subtotal: 20, critical: 'success', animationSeed: 0x7fffffff - 1 });
  });

  // One d20 is requested, yet these modes draw two. Critical follows the kept die alone:
  // disadvantage on 20 and 3 keeps the 3 and gives null, although a 20 was rolled.
  it.each<[string, string, number[], number, number, 'success' | 'failure' | null]>([
    ['advantage on equal dice keeps die 0', 'advantage', [15, 15], 0, 15, null],
    ['advantage keeps the 20', 'advantage', [1, 20], 1, 20, 'success'],
    ['disadvantage keeps the 3', 'disadvantage', [20, 3], 1, 3, null],
    ['disadvantage on equal ones keeps die 0', 'disadvantage', [1, 1], 0, 1, 'failure'],
  ])('%s', (_name, mode, values, keptDie, subtotal, critical) => {
    const result = roll([['d20', 1]], { mode, modifier: -2 }, scripted(...values));
    expect(result.outcomes.map((o) => [o.dieIndex, o.value, o.kept])).toEqual(
      values.map((v, i) => [i, v, i === keptDie]),
    );
    expect(result).toMatchObject({ subtotal, total: subtotal - 2, critical });
    // The dropped die is still shown, so both dice have a visual outcome.
    expect(result.visualOutcomes).toHaveLength(2);
  });

  it('two d20, or a d20 beside another term, are never critical', () => {
    expect(roll([['d20', 2]], {}, scripted(20, 20)).critical).toBeNull();
    expect(
      roll(
        [
          ['d20', 1],
          ['d6', 1],
        ],
        {},
        scripted(20, 6),
      ).critical,
    ).toBeNull();
    // The 1 on the d20 would be a failure if rolled alone; beside the d6 it just adds up, 1 + 6 =
    // 7.
    expect(
      roll(
        [
          ['d20', 1],
          ['d6', 1],
        ],
        {},
        scripted(1, 6),
      ),
    ).toMatchObject({ critical: null, subtotal: 7 });
  });

  it('draws values term by term and die by die, then the seed', () => {
    const asked: Array<[number, number]> = [];
    const source: RandomInt = (min, max) => {
      asked.push([min, max]);
      return min;
    };
    roll(
      [
        ['d6', 2],
        ['coin', 1],
        ['d100', 1],
      ],
      {},
      source,
    );
    // Each upper bound is the number of sides plus one, and the seed comes last. The scripted
    // sources in this suite depend on this order.
    expect(asked).toEqual([
      [1, 7],
      [1, 7],
      [1, 3],
      [1, 101],
      [0, 0x7fffffff],
    ]);
  });

  // A coin value of 1 is heads and 2 is tails. The label takes the words passed in, while the face
  // stays the same in any language; without words the labels are the German ones.
  it('writes the coin words it is given and the face of each coin', () => {
    const english = createDiceRoll(
      { terms: [{ kind: 'coin', count: 2 }], modifier: 0, mode: 'normal', visibility: 'public' },
      scripted(1, 2),
      Date.now,
      {
        heads: 'Heads',
        tails: 'Tails',
      },
    );
    expect(english.visualOutcomes.map((v) => v.label)).toEqual(['Heads', 'Tails']);
    expect(english.outcomes.map((o) => o.face)).toEqual(['heads', 'tails']);
    expect(roll([['coin', 2]], {}, scripted(1, 2)).visualOutcomes.map((v) => v.label)).toEqual([
      'Kopf',
      'Zahl',
    ]);
  });

  it('a d100 of 100 is two bodies of 0 labelled "00" and "0"; a d10 of 10 stays 10', () => {
    const result = roll(
      [
        ['d100', 1],
        ['d10', 1],
      ],
      {},
      scripted(100, 10),
    );
    // The percentile die counts as 100 although both its bodies show 0, so the sum is 100 + 10.
    expect(result.subtotal).toBe(110);
    const id = result.outcomes[0].id;
    // Two outcomes give three bodies. Both d100 bodies name the same source outcome and build
    // their ids from its id, which ties them back to one die.
    expect(result.visualOutcomes).toEqual([
      { id: `${id}-tens`, sourceOutcomeId: id, kind: 'd10', value: 0, label: '00', percentileRole: 'tens' },
      { id: `${id}-ones`, sourceOutcomeId: id, kind: 'd10', value: 0, label: '0', percentileRole: 'ones' },
      expect.objectContaining({ kind: 'd10', value: 10, label: '10' }),
    ]);
  });

  it('a refused request leaves no gap in the numbering and draws nothing', () => {
    const first = roll([['d6', 1]]).sequence;
    let drawn = 0;
    // Eleven dice in one term are refused. The source counts its calls, so drawn stays 0 only if
    // the check comes before the first draw.
    expect(() => roll([['d6', 11]], {}, () => drawn++)).toThrow('Invalid dice count at term 0');
    expect(drawn).toBe(0);
    // The numbering is shared by all rolls in the process, so the test compares with the roll
    // before instead of a fixed number.
    expect(roll([['d6', 1]]).sequence).toBe(first + 1);
  });

  it('gives every roll and every die a new id', () => {
    const a = roll([['d6', 3]]);
    const b = roll([['d6', 3]]);
    const ids = [a.id, b.id, ...a.outcomes.map((o) => o.id), ...b.outcomes.map((o) => o.id)];
    // Two rolls of three dice give eight ids, and a set drops duplicates, so equal sizes mean none
    // repeats.
    expect(new Set(ids).size).toBe(ids.length);
  });
});

/** The chi-square values that a fair die exceeds with probability 10⁻⁶, by degrees of freedom. */
const CRITICAL: Record<number, number> = {
  1: 23.93,
  2: 27.63,
  3: 30.66,
  5: 35.89,
  7: 40.52,
  9: 44.81,
  11: 48.87,
  19: 63.68,
  99: 180.79,
};

/**
 * Squared distance from the expected count, divided by that count and summed. Counts of 60 and 40
 * against 50 and 50 give 2 + 2 = 4.
 */
function chiSquare(counts: number[], expected: number[]): number {
  return counts.reduce((sum, count, i) => sum + (count - expected[i]) ** 2 / expected[i], 0);
}

describe('fairness of the secure source', () => {
  const ROLLS = 120_000;

  it.each(DICE_KINDS.map((kind) => [kind]))(
    '%s: every value seen, chi-square below its critical value',
    (kind) => {
      const sides = sidesForDice(kind);
      const counts = new Array<number>(sides).fill(0);
      // Each roll throws ten dice, so 12,000 rolls make up the 120,000 values.
      for (let i = 0; i < ROLLS / 10; i += 1) {
        for (const outcome of roll([[kind, 10]], {}, defaultRandomInt).outcomes)
          counts[outcome.value - 1] += 1;
      }
      expect(counts.every((count) => count > 0)).toBe(true);
      // A fair die has the same expected count on each face, 6,000 for a d20. The critical value
      // is looked up by sides minus one, the degrees of freedom.
      expect(
        chiSquare(
          counts,
          counts.map(() => ROLLS / sides),
        ),
      ).toBeLessThan(CRITICAL[sides - 1]);
    },
  );

  // The higher of two d20 is at most k in k² of 400 pairs, and k² − (k − 1)² = 2k − 1. For 20 that
  // is 39/400, or 11,700 of 120,000 rolls; for 1 it is 300.
  it('advantage keeps k with probability (2k − 1)/400', () => {
    const counts = new Array<number>(20).fill(0);
    for (let i = 0; i < ROLLS; i += 1)
      counts[roll([['d20', 1]], { mode: 'advantage' }, defaultRandomInt).subtotal - 1] += 1;
    expect(counts.every((count) => count > 0)).toBe(true);
    expect(
      chiSquare(
        counts,
        counts.map((_, i) => (ROLLS * (2 * (i + 1) - 1)) / 400),
      ),
    ).toBeLessThan(CRITICAL[19]);
  });
});
