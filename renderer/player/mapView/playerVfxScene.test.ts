import { describe, expect, it } from 'vitest';
import { tokenShortLabel } from '../../vfx/engine/castGeometry';
import { playerTokenAnchor } from './playerVfxScene';

const token = { id: 4, x: 100, y: 50, size: 1, statusEffects: ['prone'], name: 'Brakka Eisenfaust', markerColor: null };

describe('token anchors of the player window', () => {
  it.each([
    [true, { name: 'Brakka Eisenfaust', label: 'BE' }],
    [false, {}],
  ])('with the name shown %s the anchor carries %j', (showName, words) => {
    const anchor = playerTokenAnchor({ ...token, showName, name: showName ? token.name : 'Unbekannt' }, 50);
    expect(anchor).toEqual({ x: 125, y: 75, id: 4, r: 25, hasDeathMarker: false, ...words });
  });

  it.each([
    ['Brakka', 'BR'],
    ['ulf der rote', 'UD'],
    ['  ', undefined],
    [undefined, undefined],
    ['Ødegard', 'ØD'],
  ])('the short label of %j is %j', (name, label) => {
    expect(tokenShortLabel(name)).toBe(label);
  });
});
