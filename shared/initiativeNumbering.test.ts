import { describe, expect, it } from 'vitest';
import { initiativeBaseName, numberLikeNames, type NumberedCombatant } from './initiativeNumbering';

const c = (name: string, roll: number, group = ''): NumberedCombatant => ({ name, roll, group });

describe('numberLikeNames', () => {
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

  it('reads the base name without a trailing number', () => {
    expect(['  Goblin 12 ', 'Goblin', 'Goblin12', ''].map(initiativeBaseName)).toEqual(['Goblin', 'Goblin', 'Goblin12', '']);
  });
});
