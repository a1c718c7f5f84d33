import { describe, expect, it } from 'vitest';
import { hitPointState, tokenHoverLabel, tokenHoverRows } from './tokenHoverRows';

const texts: Record<string, string> = { 'tokens.hp': 'HP', 'tokens.ac': 'AC' };
/**
 * A key without a text comes back as itself, so a wrong key shows up in the compared row.
 */
const t = (key: string, values?: Record<string, unknown>) =>
  key === 'tokenCard.hoverSpeed' ? `Speed ${values?.value}` : key === 'tokenCard.hoverChallenge' ? `CR ${values?.value}` : (texts[key] ?? key);
const feet = (value: number) => `${value} ft`;
/**
 * Absence differs by field: `hpMax` 0 yields no hit point row, while armour class and speed are
 * absent as null, since an armour class of 0 still gets its row.
 */
const bare = { hpCurrent: 0, hpMax: 0, hpTemp: 0, ac: null, movementSpeedFt: null };

describe('the rows of the token hover card', () => {
  it.each([
    ['a token without any of the values: no rows', bare, null, []],
    ['hit points', { ...bare, hpCurrent: 7, hpMax: 12 }, null, [{ key: 'hp', text: 'HP 7/12' }]],
    ['temporary hit points of 5 follow as +5', { ...bare, hpCurrent: 7, hpMax: 12, hpTemp: 5 }, null, [{ key: 'hp', text: 'HP 7/12', temp: 5 }]],
    ['temporary hit points of -3 show nothing', { ...bare, hpCurrent: 7, hpMax: 12, hpTemp: -3 }, null, [{ key: 'hp', text: 'HP 7/12' }]],
    ['armour class 0 still shows', { ...bare, ac: 0 }, null, [{ key: 'ac', text: 'AC 0' }]],
    ['speed in the distance unit', { ...bare, movementSpeedFt: 30 }, null, [{ key: 'speed', text: 'Speed 30 ft' }]],
    ['challenge from the facts', bare, { cr: '1/4' }, [{ key: 'cr', text: 'CR 1/4' }]],
    [
      'all four in order',
      { hpCurrent: 3, hpMax: 10, hpTemp: 0, ac: 15, movementSpeedFt: 25 },
      { cr: '2' },
      [
        { key: 'hp', text: 'HP 3/10' },
        { key: 'ac', text: 'AC 15' },
        { key: 'speed', text: 'Speed 25 ft' },
        { key: 'cr', text: 'CR 2' },
      ],
    ],
  ])('%s', (_label, token, stats, expected) => {
    expect(tokenHoverRows(token, stats, t, feet)).toEqual(expected);
  });

  it('names the token and its rows for screen readers', () => {
    // Temporary hit points sit apart from the row's text, in `temp`, and the label has to join
    // them as " +5"; the null speed adds nothing.
    const rows = tokenHoverRows({ hpCurrent: 7, hpMax: 12, hpTemp: 5, ac: 13, movementSpeedFt: null }, null, t, feet);
    expect(tokenHoverLabel('Ork', rows)).toBe('Ork: HP 7/12 +5, AC 13');
  });

  // The upper bounds belong to the worse state: exactly 0.5 is already `warn` and exactly 0.25
  // already `bad`.
  it.each([
    [1, 'ok'],
    [0.51, 'ok'],
    [0.5, 'warn'],
    [0.26, 'warn'],
    [0.25, 'bad'],
    [0, 'bad'],
  ])('ratio %s is %s', (ratio, state) => {
    expect(hitPointState(ratio)).toBe(state);
  });
});
