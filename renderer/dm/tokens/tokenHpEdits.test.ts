/*
 * Checks that an edit of a token's hit points carries its status list along in both the old and
 * the new values, while a name edit leaves it out.
 */
import { describe, expect, it } from 'vitest';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { tokenFieldEdit } from './tokenHpEdits';

const token = (patch: Partial<TokenRecord> = {}) =>
  ({ id: 4, name: 'Ork', hpCurrent: 9, hpMax: 15, statusEffects: ['prone'], transformState: null, ...patch }) as TokenRecord;

describe('token field edits follow the hit points', () => {
  // The first edit names only hpCurrent, yet going from 9 to 0 puts the list into both sides; in
  // the second case the emptied list becomes null.
  it.each([
    ['to 0: unconscious, and the old list for undo', token(), { hpCurrent: 0 }, { hpCurrent: 9, statusEffects: ['prone'] }, { hpCurrent: 0, statusEffects: ['prone', 'unconscious'] }],
    ['above 0 again: cleared', token({ hpCurrent: 0, statusEffects: ['unconscious'] }), { hpCurrent: 5 }, { hpCurrent: 0, statusEffects: ['unconscious'] }, { hpCurrent: 5, statusEffects: null }],
    ['a name alone leaves the statuses', token({ hpCurrent: 0 }), { name: 'Goblin' }, { name: 'Ork' }, { name: 'Goblin' }],
  ])('%s', (_label, current, edit, oldValues, newValues) => {
    expect(tokenFieldEdit(current, edit)).toEqual({ id: 4, oldValues, newValues });
  });
});
