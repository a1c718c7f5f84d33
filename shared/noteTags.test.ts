import { describe, expect, it } from 'vitest';
import { parseNoteTags } from './noteTags';

describe('note tags', () => {
  // A note copied on the canvas hands over the list it already holds, not stored text.
  it.each<[unknown, string[] | null]>([
    [['Hafen', 3, 'Nacht'], ['Hafen', 'Nacht']],
    [[], null],
    [[7], null],
    ['["Hafen"]', ['Hafen']],
    ['[]', null],
  ])('reads %j as %j', (stored, tags) => {
    expect(parseNoteTags(stored)).toEqual(tags);
  });
});
