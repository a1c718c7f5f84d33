/*
 * Checks that the German and English player texts share their top-level keys, in whatever order,
 * and that sample keys resolve to the exact wording.
 */
import { describe, expect, it } from 'vitest';
import { player as de } from '../../i18n/de/player';
import { player as en } from '../../i18n/en/player';
import { translation } from '../../i18n';

describe('player window texts', () => {
  it('both languages hold the same keys', () => {
    expect(Object.keys(en).sort()).toEqual(Object.keys(de).sort());
  });

  it.each([
    ['de', 'player.windowTitle', 'Kelvarine Spielerfenster'],
    ['en', 'player.windowTitle', 'Kelvarine player window'],
    ['de', 'player.pause', 'PAUSE'],
    ['en', 'player.pause', 'PAUSE'],
    ['de', 'player.currentTurnNamed', 'Am Zug: Mira'],
    ['en', 'player.currentTurnNamed', 'Current turn: Mira'],
  ])('%s %s reads %j', (language, key, text) => {
    // Each row gets `name`, but only texts with a placeholder for it change, as in "Am Zug: Mira".
    expect(translation.getFixedT(language)(key, { name: 'Mira' })).toBe(text);
  });
});
