import { describe, expect, it } from 'vitest';
import { numberDuplicateNames } from './tokenLayerCommands';

const named = (...names: string[]) => names.map((name, index) => ({ id: index + 1, name }));

describe('numberDuplicateNames', () => {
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
