/*
 * Pins down the rules of the dice roll model: which requests are refused and with what message,
 * how large rolls are split into batches, and how outcomes become drawn dice with labels. It also
 * checks the face tables for consistency and the canonical JSON text for stability. The request
 * tests spread a few shared fixtures and change one part at a time, so those fixtures must stay
 * valid for a refusal to point at the intended rule.
 */
import { describe, expect, it } from 'vitest';
import { canonicalJson } from './canonicalJson';
import { DICE_ADJACENT_FACE_VALUES, DICE_OPPOSITE_FACE_PAIRS } from './faces';
import {
  createDiceBatches,
  normalizeDiceRollRequest,
  percentileLabels,
  sidesForDice,
  visualOutcomesFor,
  DICE_KINDS,
  type DiceOutcome,
} from './rollModel';

const d20 = [{ kind: 'd20', count: 1 }];
const base = { terms: d20, modifier: 0, mode: 'normal', visibility: 'public' };
/**
 * A consistent context for 25 d6: three batches of 10, 10 and 5 dice. The aggregate modifier 4 is
 * carried by the last batch alone, which is why base, with modifier 0, fits batch 1.
 */
const batch = {
  sequenceId: 'seq-1',
  batchIndex: 1,
  batchCount: 3,
  totalLogicalDice: 25,
  aggregateTerms: [{ kind: 'd6', count: 25 }],
  aggregateModifier: 4,
  subtotalBefore: 0,
};
const six = (count: number) => [{ kind: 'd6', count }];

describe('the roll request check', () => {
  // Many rows sit just past a limit: 11 terms, 81 characters, modifier 1000, coin revision
  // 1,000,001. Positions in messages count from zero, so a bad second term is reported as term 1.
  // Some rows break only a total: 6 d6 and 5 d8 are each allowed counts, but together make 11
  // dice, one over the limit of 10.
  it.each<[string, unknown, string]>([
    ['not a record', [], 'Dice roll request must be an object'],
    ['null', null, 'Dice roll request must be an object'],
    ['no terms', { ...base, terms: [] }, 'Dice roll requires 1-10 terms'],
    [
      '11 terms',
      { ...base, terms: Array.from({ length: 11 }, () => ({ kind: 'd4', count: 1 })) },
      'Dice roll requires 1-10 terms',
    ],
    ['unknown kind', { ...base, terms: [{ kind: 'd7', count: 1 }] }, 'Invalid dice kind at term 0'],
    [
      'term not a record',
      { ...base, terms: [{ kind: 'd4', count: 1 }, 'd6'] },
      'Invalid dice kind at term 1',
    ],
    [
      'count 0',
      {
        ...base,
        terms: [
          { kind: 'd4', count: 1 },
          { kind: 'd6', count: 0 },
        ],
      },
      'Invalid dice count at term 1',
    ],
    ['count 11', { ...base, terms: six(11) }, 'Invalid dice count at term 0'],
    [
      '11 dice over terms',
      { ...base, terms: [...six(6), { kind: 'd8', count: 5 }] },
      'A roll animation may contain at most 10 dice',
    ],
    ['modifier 1000', { ...base, modifier: 1000 }, 'Modifier must be between -999 and 999'],
    ['modifier missing', { ...base, modifier: undefined }, 'Modifier must be between -999 and 999'],
    ['modifier 1.5', { ...base, modifier: 1.5 }, 'Modifier must be between -999 and 999'],
    ['unknown mode', { ...base, mode: 'lucky' }, 'Invalid dice roll mode'],
    [
      'advantage on 2 d20',
      { ...base, terms: [{ kind: 'd20', count: 2 }], mode: 'advantage' },
      'Advantage and disadvantage require exactly one d20',
    ],
    [
      'disadvantage with another term',
      { ...base, terms: [...d20, ...six(1)], mode: 'disadvantage' },
      'Advantage and disadvantage require exactly one d20',
    ],
    ['no visibility', { ...base, visibility: 'players' }, 'Invalid dice roll visibility'],
    ['81 characters', { ...base, label: 'x'.repeat(81) }, 'Roll label exceeds 80 characters'],
    ['unsafe skin id', { ...base, skinId: '../x' }, 'Invalid skin id'],
    ['revision without id', { ...base, skinRevision: 2 }, 'Invalid skin revision'],
    ['revision 0', { ...base, skinId: 'a', skinRevision: 0 }, 'Invalid skin revision'],
    ['source "legacy"', { ...base, skinId: 'a', skinSource: 'legacy' }, 'Invalid skin source'],
    ['source without id', { ...base, skinSource: 'builtin' }, 'Invalid skin source'],
    ['unsafe coin skin id', { ...base, coinSkinId: '.x' }, 'Invalid coin skin id'],
    [
      'coin revision too high',
      { ...base, coinSkinId: 'c', coinSkinRevision: 1_000_001 },
      'Invalid coin skin revision',
    ],
    ['coin source', { ...base, coinSkinId: 'c', coinSkinSource: 'disk' }, 'Invalid coin skin source'],
    ['theme', { ...base, effectTheme: 'ice' }, 'Invalid dice effect theme'],
    [
      'follow-up on two dice',
      { ...base, terms: [{ kind: 'd20', count: 2 }], criticalFollowUp: { terms: six(2), modifier: 0 } },
      'Critical follow-up requires a single d20 trigger and valid damage terms',
    ],
    [
      'follow-up without terms',
      { ...base, criticalFollowUp: { terms: [], modifier: 0 } },
      'Critical follow-up requires a single d20 trigger and valid damage terms',
    ],
    [
      'follow-up die',
      { ...base, criticalFollowUp: { terms: [{ kind: 'x', count: 1 }], modifier: 0 } },
      'Invalid critical follow-up die at term 0',
    ],
    [
      'follow-up count',
      { ...base, criticalFollowUp: { terms: six(0), modifier: 0 } },
      'Invalid critical follow-up count at term 0',
    ],
    [
      'follow-up dice',
      { ...base, criticalFollowUp: { terms: [...six(6), ...six(5)], modifier: 0 } },
      'Critical follow-up contains too many dice',
    ],
    [
      'follow-up modifier',
      { ...base, criticalFollowUp: { terms: six(2), modifier: -1000 } },
      'Invalid critical follow-up modifier',
    ],
    [
      'follow-up label',
      { ...base, criticalFollowUp: { terms: six(2), modifier: 0, label: 'y'.repeat(81) } },
      'Critical follow-up label is too long',
    ],
    ['batch not a record', { ...base, batch: 'one' }, 'Invalid dice batch context'],
    [
      'batch index above count',
      { ...base, terms: six(10), batch: { ...batch, batchIndex: 4 } },
      'Invalid dice batch context',
    ],
    [
      'batch with 10 dice',
      { ...base, terms: six(10), batch: { ...batch, totalLogicalDice: 10 } },
      'Invalid dice batch context',
    ],
    [
      'aggregate kind',
      { ...base, terms: six(10), batch: { ...batch, aggregateTerms: [{ kind: 'd1', count: 25 }] } },
      'Invalid aggregate dice kind at term 0',
    ],
    [
      'aggregate count',
      { ...base, terms: six(10), batch: { ...batch, aggregateTerms: [{ kind: 'd6', count: 51 }] } },
      'Invalid aggregate dice count at term 0',
    ],
    [
      '25 dice in 2 batches',
      { ...base, terms: six(10), batch: { ...batch, batchCount: 2 } },
      'Dice batch totals do not match the aggregate formula',
    ],
    [
      'aggregate sum',
      { ...base, terms: six(10), batch: { ...batch, totalLogicalDice: 24 } },
      'Dice batch totals do not match the aggregate formula',
    ],
    [
      'middle batch with modifier',
      { ...base, terms: six(10), modifier: 4, batch: { ...batch, batchIndex: 2 } },
      'Dice batch modifier or mode is inconsistent',
    ],
    [
      'last batch without modifier',
      { ...base, terms: six(5), batch: { ...batch, batchIndex: 3 } },
      'Dice batch modifier or mode is inconsistent',
    ],
  ])('%s', (_name, input, message) => {
    // Passing an Error makes the whole message count; a plain string would already pass as a
    // substring. The arrow function lets expect catch the throw.
    expect(() => normalizeDiceRollRequest(input)).toThrow(new Error(message));
  });

  it('answers a fresh record without unknown fields, blank texts dropped and texts trimmed', () => {
    // The extra colour field must not survive into the result, and the variable is kept so that
    // identity can be checked below.
    const terms = [{ kind: 'd20', count: 1, colour: 'red' }];
    const request = normalizeDiceRollRequest({
      ...base,
      terms,
      label: '   ',
      skinId: '  kelvarine.standard.red ',
      skinRevision: null,
      coinSkinId: '',
      effectTheme: 'fire',
      criticalFollowUp: { terms: six(2), modifier: 3, label: ' Crit ', extra: 1 },
      secret: true,
    });
    // The blank label, the empty coin skin id and the null revision are gone rather than refused,
    // and the padded texts are trimmed. toEqual treats an undefined property like an absent one,
    // but a surviving secret or extra field would fail it.
    expect(request).toEqual({
      terms: [{ kind: 'd20', count: 1 }],
      modifier: 0,
      mode: 'normal',
      visibility: 'public',
      skinId: 'kelvarine.standard.red',
      effectTheme: 'fire',
      criticalFollowUp: { terms: [{ kind: 'd6', count: 2 }], modifier: 3, label: 'Crit' },
    });
    // Equal content is not enough: the term must be a new object, so a later change to the
    // caller's term cannot alter the checked request.
    expect(request.terms[0]).not.toBe(terms[0]);
  });

  // Batch 3 of 3 holds the remaining 5 of 25 dice and must carry the aggregate modifier 4. The
  // same modifier on batch 2, or modifier 0 on batch 3, is refused in the table above.
  it('keeps a consistent batch context and the last batch’s modifier', () => {
    const request = normalizeDiceRollRequest({
      ...base,
      terms: six(5),
      modifier: 4,
      batch: { ...batch, batchIndex: 3, subtotalBefore: 70, x: 1 },
    });
    // The unknown field x is dropped inside the batch context too, not just at the top level.
    expect(request.batch).toEqual({ ...batch, batchIndex: 3, subtotalBefore: 70 });
    expect(request.label).toBeUndefined();
  });
});

describe('batches and labels', () => {
  // Batches fill up to 10 dice in term order, splitting a term where needed. With 1 d20 and 15 d6,
  // the first batch takes the d20 and 9 d6, leaving 6 d6 for the second. Two terms of 5 d6 come
  // back as one term of 10, so the output need not keep the input's term boundaries.
  it.each<[string, Array<[string, number]>, Array<Array<[string, number]>>]>([
    [
      '12 d6 and 3 d8',
      [
        ['d6', 12],
        ['d8', 3],
      ],
      [
        [['d6', 10]],
        [
          ['d6', 2],
          ['d8', 3],
        ],
      ],
    ],
    [
      '1 d20 and 15 d6',
      [
        ['d20', 1],
        ['d6', 15],
      ],
      [
        [
          ['d20', 1],
          ['d6', 9],
        ],
        [['d6', 6]],
      ],
    ],
    [
      '5 and 5 d6',
      [
        ['d6', 5],
        ['d6', 5],
      ],
      [[['d6', 10]]],
    ],
    ['50 d4', [['d4', 50]], Array.from({ length: 5 }, () => [['d4', 10] as [string, number]])],
    ['3 d6', [['d6', 3]], [[['d6', 3]]]],
  ])('%s', (_name, terms, batches) => {
    // Turns the short pairs into term objects for both input and expectation. The cast is needed
    // because the kinds are plain strings here.
    const pairs = (list: Array<[string, number]>) => list.map(([kind, count]) => ({ kind, count }));
    expect(createDiceBatches(pairs(terms) as never)).toEqual(batches.map(pairs));
  });

  // The limit of 50 applies to the sum: 30 d4 and 21 d6 are each below it but make 51. An empty
  // list and a fractional count share one message.
  it.each<[unknown[], string]>([
    [[{ kind: 'd4', count: 51 }], 'A dice sequence may contain at most 50 dice'],
    [
      [
        { kind: 'd4', count: 30 },
        { kind: 'd6', count: 21 },
      ],
      'A dice sequence may contain at most 50 dice',
    ],
    [[], 'Dice sequence requires positive integer terms'],
    [[{ kind: 'd4', count: 1.5 }], 'Dice sequence requires positive integer terms'],
  ])('refuses %j', (terms, message) => {
    expect(() => createDiceBatches(terms as never)).toThrow(new Error(message));
  });

  // The tens label is always two characters and the ones label a single digit: 47 reads 40 and 7,
  // while 5 reads 00 and 5. The value 100 reads 00 and 0, a pair that no other value from 1 to 100
  // produces.
  it.each([
    [5, '00', '5'],
    [10, '10', '0'],
    [47, '40', '7'],
    [100, '00', '0'],
    [1, '00', '1'],
    [99, '90', '9'],
  ])('percentile %i is %s and %s', (value, tens, ones) => {
    expect(percentileLabels(value)).toEqual({ tens, ones });
  });

  // Zero is refused rather than read as 00 and 0, which would make it look the same as 100.
  it('refuses a percentile value outside 1 to 100', () => {
    expect(() => percentileLabels(0)).toThrow('Invalid percentile value: 0');
    expect(() => percentileLabels(101)).toThrow('Invalid percentile value: 101');
  });

  // Both halves of a d100 point back to the same source outcome and get distinct ids through their
  // suffixes. Their values are digits, so 100 gives 0 and 0, whereas an ordinary d10 keeps its
  // value 10. Coin value 2 takes the tails word.
  it('draws a d100 as two d10 and a coin with its word', () => {
    // The id is built from the kind alone, so a list made with this helper should hold each kind
    // once.
    const outcome = (kind: DiceOutcome['kind'], value: number): DiceOutcome => ({
      id: `o-${kind}`,
      termIndex: 0,
      dieIndex: 0,
      kind,
      value,
      kept: true,
    });
    expect(
      visualOutcomesFor([outcome('d100', 100), outcome('d10', 10), outcome('coin', 2)], {
        heads: 'Heads',
        tails: 'Tails',
      }),
    ).toEqual([
      {
        id: 'o-d100-tens',
        sourceOutcomeId: 'o-d100',
        kind: 'd10',
        value: 0,
        label: '00',
        percentileRole: 'tens',
      },
      {
        id: 'o-d100-ones',
        sourceOutcomeId: 'o-d100',
        kind: 'd10',
        value: 0,
        label: '0',
        percentileRole: 'ones',
      },
      { id: 'o-d10-visual', sourceOutcomeId: 'o-d10', kind: 'd10', value: 10, label: '10' },
      { id: 'o-coin-visual', sourceOutcomeId: 'o-coin', kind: 'coin', value: 2, label: 'Tails' },
    ]);
    // For the tens die, value and label differ: 47 gives value 4 with label 40. No coin is drawn,
    // so the call leaves out the coin words.
    expect(visualOutcomesFor([outcome('d100', 47)]).map((v) => [v.value, v.label])).toEqual([
      [4, '40'],
      [7, '7'],
    ]);
  });

  // The expected sides follow the order of DICE_KINDS, so adding or moving a kind means updating
  // this list.
  it('gives every kind its sides', () => {
    expect(DICE_KINDS.map(sidesForDice)).toEqual([2, 2, 3, 4, 6, 8, 10, 12, 20, 100]);
  });
});

describe('faces', () => {
  it('pairs every face once, never with an edge neighbour, and neighbours are mutual', () => {
    for (const [kind, pairs] of Object.entries(DICE_OPPOSITE_FACE_PAIRS)) {
      const adjacent = DICE_ADJACENT_FACE_VALUES[kind as keyof typeof DICE_ADJACENT_FACE_VALUES];
      const faces = pairs.flat().sort((a, b) => a - b);
      // Comparing sorted lists proves the pairing complete: a missing face or one used twice would
      // make them differ. Object keys are strings, hence the conversion, and the numeric comparer
      // keeps 10 from sorting before 2.
      expect(faces).toEqual(
        Object.keys(adjacent)
          .map(Number)
          .sort((a, b) => a - b),
      );
      // One direction is enough here, because the loop below proves that adjacency holds both
      // ways.
      for (const [a, b] of pairs) expect(adjacent[a]).not.toContain(b);
      for (const [face, neighbours] of Object.entries(adjacent)) {
        // If a face lists n as a neighbour, n must list that face in return. The second argument
        // to expect names the die and the two faces in a failure.
        for (const n of neighbours) expect(adjacent[n], `${kind} ${face}-${n}`).toContain(Number(face));
      }
    }
  });
});

describe('canonical JSON', () => {
  it('is fixed by the value, not the layout, and stable under its own parse', () => {
    // The two inputs hold the same value but differ in key order, whitespace and the spelling of a
    // number, 0.5 against 0.50.
    const a = JSON.parse('{"b": [1, {"z": 2, "a": "é\\n"}], "a": 0.5, "c": null}');
    const b = JSON.parse('{\n  "c": null,\n  "a": 0.50,\n  "b": [1, {"a": "é\\n", "z": 2}]\n}');
    const text = canonicalJson(a);
    // Keys are sorted at every depth, while array elements keep their order. The accented letter
    // stays as it is, and the newline is written as an escape.
    expect(text).toBe('{"a":0.5,"b":[1,{"a":"é\\n","z":2}],"c":null}');
    expect(canonicalJson(b)).toBe(text);
    // Parsing the text and writing it again must give the same text, so repeated round trips
    // cannot change it.
    expect(canonicalJson(JSON.parse(text))).toBe(text);
    // The counterpart check: a small change in one value, 0.5 to 0.51, must show in the text.
    expect(canonicalJson({ ...a, a: 0.51 })).not.toBe(text);
  });
});
