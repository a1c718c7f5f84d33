/*
 * Checks how a patch to several pins is reduced to before and after values, using plain records
 * without a store or database.
 */
import { describe, expect, it } from 'vitest';
import type { GMPinRecord } from '../../../shared/gmPins';
import { gmPinChanges } from './gmPinChanges';

/**
 * The defaults matter to the cases: the first row patches with exactly this default colour and
 * therefore expects no change.
 */
const pin = (id: number, fields: Partial<GMPinRecord> = {}): GMPinRecord => ({
  id,
  mapId: 1,
  x: 0,
  y: 0,
  label: '',
  icon: '📌',
  color: '#f59e0b',
  ...fields,
});

describe('the changes of a pin update', () => {
  const pins = [pin(1), pin(2, { color: '#ef4444' }), pin(3, { label: 'Door' })];

  // In the third row the label is equal and the icon null, so x alone remains, from 0 to 4.
  it.each([
    ['a colour equal to the pin’s records nothing', [1], { color: '#f59e0b' }, []],
    ['two pins of which one has the colour already record one', [1, 2], { color: '#ef4444' }, [{ id: 1, before: { color: '#f59e0b' }, after: { color: '#ef4444' } }]],
    ['only the changed fields of a patch', [3], { label: 'Door', x: 4, icon: null }, [{ id: 3, before: { x: 0 }, after: { x: 4 } }]],
    ['an unknown or repeated id is skipped or taken once', [9, 1, 1], { label: 'Trap' }, [{ id: 1, before: { label: '' }, after: { label: 'Trap' } }]],
  ])('%s', (_name, ids, patch, expected) => {
    expect(gmPinChanges(pins, ids, patch)).toEqual(expected);
  });
});
