/*
 * Checks the numbering of like names twice: as a single count with no memory, and as a fight of
 * several counts in which each result feeds the next. Every table row pairs the combatants passed
 * in with the labels expected in the same list order. The last test guards the rule that a count
 * hands back a new map instead of changing the one it was given.
 */
import { describe, expect, it } from 'vitest';
import { initiativeBaseName, numberForFight, numberLikeNames, type FightNumbers, type NumberedCombatant } from './initiativeNumbering';

/**
 * Makes a combatant without a key, so nothing about it can be carried to a later count.
 */
const c = (name: string, roll: number, group = ''): NumberedCombatant => ({ name, roll, group });

describe('numberLikeNames', () => {
  // In the stored-number row, 'Goblin 3' and 'goblin' fall into one group because the base name is
  // compared in lower case. The roll of 9 beats 5, so 'goblin' becomes 1, and each label keeps its
  // own spelling.
  it.each<[string, NumberedCombatant[], string[]]>([
    ['a lone name stays as it is', [c('Goblin', 12), c('Ork', 9)], ['Goblin', 'Ork']],
    ['like names count from the highest roll', [c('Goblin', 8), c('Goblin', 15)], ['Goblin 2', 'Goblin 1']],
    ['equal rolls count in list order', [c('Goblin', 10), c('Goblin', 10), c('Goblin', 10)], ['Goblin 1', 'Goblin 2', 'Goblin 3']],
    ['a stored number gives way to the count', [c('Goblin 3', 5), c('goblin', 9)], ['Goblin 2', 'goblin 1']],
    ['other groups count apart', [c('Goblin', 5, 'Hall'), c('Goblin', 9, 'Cellar'), c('Goblin', 7, 'hall')], ['Goblin 2', 'Goblin', 'Goblin 1']],
    ['a name of only digits keeps them', [c('12', 3), c('12', 4)], ['12 2', '12 1']],
  ])('%s', (_, combatants, expected) => {
    expect(numberLikeNames(combatants)).toEqual(expected);
  });

  // A number counts as trailing only after white space, so 'Goblin12' stays whole.
  it('reads the base name without a trailing number', () => {
    expect(['  Goblin 12 ', 'Goblin', 'Goblin12', ''].map(initiativeBaseName)).toEqual(['Goblin', 'Goblin', 'Goblin12', '']);
  });
});

describe('numberForFight', () => {
  const k = (key: number, name: string, roll: number, group = ''): NumberedCombatant => ({ key, name, roll, group });
  /** Counts each step's shown combatants with the numbers the steps before gave. */
  const run = (steps: NumberedCombatant[][]) => {
    let given: FightNumbers = new Map();
    return steps.map((shown) => {
      const counted = numberForFight(shown, given);
      // Without this hand-over each step would count afresh, and a goblin left alone would lose
      // its number.
      given = counted.given;
      return counted.labels;
    });
  };

  // In the lone goblin row, the first step gives no number. The second counts both from the
  // highest roll, 12 before 10, and the third continues after the highest given, 2, with 3.
  it.each<[string, NumberedCombatant[][], string[][]]>([
    ['a goblin keeps its number while another is hidden, and the hidden one gets its own back',
      [[k(1, 'Goblin', 16), k(2, 'Goblin', 8), k(3, 'Goblin', 4)], [k(1, 'Goblin', 16), k(3, 'Goblin', 4)], [k(3, 'Goblin', 4)], [k(1, 'Goblin', 16), k(2, 'Goblin', 8), k(3, 'Goblin', 4)]],
      [['Goblin 1', 'Goblin 2', 'Goblin 3'], ['Goblin 1', 'Goblin 3'], ['Goblin 3'], ['Goblin 1', 'Goblin 2', 'Goblin 3']]],
    ['a newcomer with the highest roll takes the next number, and no one is renumbered',
      [[k(1, 'Goblin', 10), k(2, 'Goblin', 5)], [k(3, 'Goblin', 20), k(1, 'Goblin', 10), k(2, 'Goblin', 5)]],
      [['Goblin 1', 'Goblin 2'], ['Goblin 3', 'Goblin 1', 'Goblin 2']]],
    ['one never shown is counted first when it comes out, after the numbers given',
      [[k(1, 'Goblin', 10), k(3, 'Goblin', 2)], [k(1, 'Goblin', 10), k(2, 'Goblin', 30), k(3, 'Goblin', 2)]],
      [['Goblin 1', 'Goblin 2'], ['Goblin 1', 'Goblin 3', 'Goblin 2']]],
    ['a lone goblin with no numbers given keeps its name; with numbers given it is counted on',
      [[k(1, 'Goblin', 10)], [k(1, 'Goblin', 10), k(2, 'Goblin', 12)], [k(3, 'Goblin', 1)]],
      [['Goblin'], ['Goblin 2', 'Goblin 1'], ['Goblin 3']]],
    ['a goblin moved to another room is counted there and loses the number of the first',
      [[k(1, 'Goblin', 9, 'Hall'), k(2, 'Goblin', 5, 'Hall')], [k(1, 'Goblin', 9, 'Hall'), k(2, 'Goblin', 5, 'Crypt')]],
      [['Goblin 1', 'Goblin 2'], ['Goblin 1', 'Goblin']]],
    ['one moved into a room of namesakes is counted on after their numbers',
      [[k(1, 'Goblin', 9, 'Hall'), k(2, 'Goblin', 5, 'Hall'), k(3, 'Goblin', 9, 'Crypt'), k(4, 'Goblin', 1, 'Crypt')], [k(1, 'Goblin', 9, 'Hall'), k(2, 'Goblin', 5, 'Hall'), k(3, 'Goblin', 9, 'Hall')]],
      [['Goblin 1', 'Goblin 2', 'Goblin 1', 'Goblin 2'], ['Goblin 1', 'Goblin 2', 'Goblin 3']]],
  ])('%s', (_, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it('leaves the numbers passed in as they were', () => {
    const given = numberForFight([k(1, 'Goblin', 3), k(2, 'Goblin', 2)]).given;
    // Key 6 takes 3 and key 5 takes 4, but only in the returned map; the lone Ork under key 1 gets
    // no number.
    numberForFight([k(1, 'Ork', 3), k(5, 'Goblin', 1), k(6, 'Goblin', 9)], given);
    expect([...given]).toEqual([[1, { group: 'goblin|', number: 1 }], [2, { group: 'goblin|', number: 2 }]]);
  });
});
