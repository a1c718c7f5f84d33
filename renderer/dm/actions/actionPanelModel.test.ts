/*
 * Checks what the action panel derives from a routine and the map: the number read from a typed
 * amount, the wording of a range, and the target rows with their verdicts. Routines go through the
 * shared normaliser first, so each case works on a normalised routine and not on the raw literal.
 * The row cases share one map of 50 px squares worth 5 ft, so 10 px are 1 ft.
 */
import { describe, expect, it } from 'vitest';
import { normalizeInteractiveActionRoutine, type InteractiveActionRoutine } from '../../../shared/interactiveActions';
import { initTranslations, t } from '../../i18n';
import { actionRangeSummary, parseManualAmount, targetRows } from './actionPanelModel';

// Runs while the module loads, before a case calls `t`: the range cases compare finished German
// wording, not translation keys.
initTranslations();

function routine(targeting: unknown): InteractiveActionRoutine {
  const made = normalizeInteractiveActionRoutine({
    version: 1,
    id: 'bolt',
    name: 'Bolt',
    source: 'character-attack',
    sourceKey: 'bolt',
    primaryEffectId: 'arrow',
    targeting,
    outcomes: {},
    visibleToPlayers: true,
    intensity: 1,
    visualScale: 1,
  });
  if (!made) throw new Error('test routine does not normalise');
  return made;
}

describe('the amount the DM types', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['0', 0],
    ['12', 12],
    ['2.5', 2.5],
    ['2,5', 2.5],
    ['1000001', 1_000_001],
    ['10.00', 10],
    ['1.000', 1000],
    ['1,000', 1000],
    ['1.000.000', 1_000_000],
    ['1,000,001', 1_000_001],
    ['1.000,5', Number.NaN],
    ['1.000,000', Number.NaN],
    ['zehn', Number.NaN],
  ])('reads %j as %s', (text, amount) => {
    // `toBe` compares with Object.is, so an expected NaN matches. "1.000" has a full group of
    // three and reads as 1000, "10.00" has two digits after the point and reads as 10, and
    // "1.000,5" mixes both separators and fits neither form.
    expect(parseManualAmount(text)).toBe(amount);
  });
});

describe('the range of an action', () => {
  it.each([
    [{ kind: 'single', range: null }, 'ft', 'Reichweite nicht hinterlegt'],
    [{ kind: 'self', range: { kind: 'self', normalFeet: 0 } }, 'ft', 'Selbst'],
    [{ kind: 'single', range: { kind: 'melee', normalFeet: 5 } }, 'ft', '5 ft'],
    [{ kind: 'single', range: { kind: 'ranged', normalFeet: 80, longFeet: 320 } }, 'ft', '80 ft / 320 ft'],
    [{ kind: 'area', range: { kind: 'area', normalFeet: 150, areaRadiusFeet: 20 } }, 'm', '45,7 m · Radius 6,1 m'],
  ] as const)('of %j in %s reads %j', (targeting, unit, text) => {
    expect(actionRangeSummary(routine(targeting), unit, 'de', t)).toBe(text);
  });
});

describe('the target rows', () => {
  const map = { gridSize: 50, ftPerUnit: 5 };
  // Seen from token 1, the others stand 5, 10 and 20 ft away, so a range of 10/15 ft reaches the
  // second and third but not the fourth.
  const tokens = [0, 50, 100, 200].map((x, i) => ({ id: i + 1, name: `T${i + 1}`, x, y: 0, size: 1 }));

  it('gives each other token of the map its range verdict, leaving the source out of a single target', () => {
    const rows = targetRows(routine({ kind: 'single', range: { kind: 'ranged', normalFeet: 10, longFeet: 15 } }), tokens[0], tokens, [], map);
    expect(rows.map((row) => [row.token.id, row.validation.status, row.isSource])).toEqual([
      [2, 'valid', false],
      [3, 'valid', false],
      [4, 'out-of-range', false],
    ]);
  });

  it('keeps the source as a row where an area may be centred on it', () => {
    const area = routine({ kind: 'area', range: { kind: 'area', normalFeet: 30, areaRadiusFeet: 10 } });
    const rows = targetRows(area, tokens[0], tokens, [], map);
    expect(rows.map((row) => [row.token.id, row.isSource])).toEqual([
      [1, true],
      [2, false],
      [3, false],
      [4, false],
    ]);
  });

  it('checks a chain hop from the last chosen one and leaves the source out', () => {
    const chain = routine({ kind: 'chain', range: { kind: 'ranged', normalFeet: 5 }, maxTargets: 3 });
    const chosen = [{ point: { x: 75, y: 25 }, tokenId: 2 }];
    // Each row is checked as the list of token 2 plus itself. From token 2 at x 50, token 3 is one
    // square on (5 ft, allowed) and token 4 three squares on (15 ft, refused); token 2 may be
    // named again.
    const rows = targetRows(chain, tokens[0], tokens, chosen, map);
    expect(rows.map((row) => [row.token.id, row.validation.allowed])).toEqual([
      [2, true],
      [3, true],
      [4, false],
    ]);
  });
});
