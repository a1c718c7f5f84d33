/*
 * Checks the way from the quick attack dialog's fields to a playable routine and a stored attack.
 * Field text becomes feet, feet and the other fields become one attack or null, and the result is
 * handed to the shared normalisers and the range check to see that they accept it. The effect list
 * and the range label are tested on their own. Translations are set up once in German, so expected
 * texts that depend on them have to be worked out while a test runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { assessInteractiveEffectCompatibility, normalizeInteractiveActionRoutine, normalizeStoredAttackCollection } from '../../../shared/interactiveActions';
import { initTranslations, setLanguage, t } from '../../i18n';
import {
  actionRangeLabel,
  buildQuickAttack,
  quickAttackDefaultRange,
  quickAttackEffects,
  quickAttackRangeFeet,
  type QuickAttackInput,
} from './quickAttack';
import { validateActionRange } from './actionTargeting';

/**
 * A complete input that builds successfully, so a test that patches one field fails or changes
 * because of that field alone.
 */
const input = (patch: Partial<QuickAttackInput> = {}): QuickAttackInput => ({
  id: 'quick-0f8fad5b-d9cb-469f-a165-70867728950e',
  name: 'Kurzschwert',
  bonus: '+4',
  damage: '1d6+2',
  damageType: 'Stich',
  effectId: 'slash',
  rangeFeet: 5,
  ...patch,
});

beforeAll(() => {
  initTranslations();
  setLanguage('de');
});

describe('buildQuickAttack', () => {
  // The melee limit is inclusive: 5 ft is still melee, 5.5 ft is ranged. Out-of-range numbers are
  // clamped instead of refused. In the last row 1.5 m is about 4.92 ft, which rounds to 5 and so
  // stays melee.
  it.each([
    ['exactly 5 ft', 5, 'melee', 5, '5 ft'],
    ['5.5 ft', 5.5, 'ranged', 5.5, '5.5 ft'],
    ['0 ft', 0, 'melee', 0, '0 ft'],
    ['25,000 ft, clamped', 25_000, 'ranged', 20_000, '20000 ft'],
    ['below 0, clamped', -10, 'melee', 0, '0 ft'],
    ['1.5 m, converted', quickAttackRangeFeet(quickAttackDefaultRange('m'), 'm')!, 'melee', 5, '5 ft'],
  ])('a range of %s is %s', (_case, rangeFeet, kind, normalFeet, text) => {
    const built = buildQuickAttack(input({ rangeFeet }))!;
    expect(built.routine.targeting.kind).toBe('single');
    expect(built.routine.targeting.range?.kind).toBe(kind);
    expect(built.routine.targeting.range?.normalFeet).toBeCloseTo(normalFeet, 2);
    expect(built.attack.range).toBe(text);
  });

  it('builds a stored attack whose routine normalises and whose list the core accepts', () => {
    // A bonus of spaces trims to nothing and is stored as +0, while a blank name or damage would
    // refuse the whole attack.
    const { routine, attack } = buildQuickAttack(input({ bonus: '   ' }))!;
    // Equality in both checks means that normalising neither fills in, drops nor rewrites a field
    // of what was built.
    expect(normalizeInteractiveActionRoutine(routine)).toEqual(routine);
    expect(normalizeStoredAttackCollection([attack])).toEqual([attack]);
    expect(attack).toMatchObject({ actionId: routine.id, bonus: '+0', notes: '', vfxEffectId: 'slash', actionRoutine: routine });
    expect(routine).toMatchObject({ version: 1, source: 'character-attack', sourceKey: routine.id, visibleToPlayers: true, intensity: 1, visualScale: 1 });
    expect(routine.outcomes).toEqual({
      hit: { reactionEffectId: 'hitflash', hp: { kind: 'damage', mode: 'manual' } },
      miss: {},
      critical: { reactionEffectId: 'crit' },
      block: { reactionEffectId: 'parry' },
    });
  });

  it('trims and cuts every field to its limit and lower-cases the id', () => {
    // Trimming comes before cutting: the padded name keeps 160 letters, whereas cutting first
    // would spend one place on the leading space and leave 159.
    const { attack } = buildQuickAttack(
      input({ id: '  QUICK-ABC ', name: ` ${'n'.repeat(200)} `, bonus: 'b'.repeat(40), damage: 'd'.repeat(90), damageType: 't'.repeat(90), effectId: ' slash ' }),
    )!;
    expect([attack.actionId, attack.name.length, attack.bonus.length, attack.damage.length, attack.damageType.length, attack.vfxEffectId]).toEqual([
      'quick-abc', 160, 32, 80, 80, 'slash',
    ]);
  });

  // Each patch breaks one condition. The endless range needs its own refusal, because clamping
  // alone would turn it into the maximum range.
  it.each([
    ['an id that is no identifier', { id: 'quick attack' }],
    ['an empty id', { id: '' }],
    ['a blank name', { name: '   ' }],
    ['a blank damage', { damage: ' ' }],
    ['a range that is no number', { rangeFeet: Number.NaN }],
    ['an endless range', { rangeFeet: Number.POSITIVE_INFINITY }],
    ['an area effect', { effectId: 'firestorm' }],
    ['an unknown effect', { effectId: 'no-such-effect' }],
    ['a number effect', { effectId: 'dmgnum' }],
  ])('refuses %s', (_case, patch) => {
    expect(buildQuickAttack(input(patch as Partial<QuickAttackInput>))).toBeNull();
  });
});

describe('the range field', () => {
  // Feet keep their fraction, metres are rounded to whole feet: 9 m is about 29.53 ft and reads as
  // 30, 24 m is about 78.74 ft and reads as 79. The empty text must be caught before conversion,
  // since Number('') is 0 and would pass as a range.
  it.each([
    ['5', 'ft', 5],
    ['7,5', 'ft', 7.5],
    ['1,5', 'm', 5],
    ['9', 'm', 30],
    ['24', 'm', 79],
    ['', 'ft', null],
    ['weit', 'ft', null],
  ] as const)('reads %j in %s', (text, unit, feet) => {
    const read = quickAttackRangeFeet(text, unit);
    if (feet === null) expect(read).toBeNull();
    else expect(read).toBeCloseTo(feet, 6);
  });

  it.each(['ft', 'm'] as const)('reaches the creature beside the attacker with the default range in %s', (unit) => {
    const { routine } = buildQuickAttack(input({ rangeFeet: quickAttackRangeFeet(quickAttackDefaultRange(unit), unit)! }))!;
    // One square is 50 units wide and stands for 5 ft, so this token fills the square next to the
    // attacker, and the target point is that square's centre.
    const beside = { id: 2, x: 50, y: 0, size: 1 };
    const check = validateActionRange({
      routine,
      sourceToken: { id: 1, x: 0, y: 0, size: 1 },
      target: { point: { x: 75, y: 25 }, tokenId: 2 },
      targetToken: beside,
      map: { gridSize: 50, ftPerUnit: 5 },
    });
    expect(check).toMatchObject({ allowed: true, status: 'valid' });
  });
});

describe('the dialog effect list', () => {
  it('holds only single-target weapons, "slash" among them, sorted by their names', () => {
    // Names differ between languages, so the order has to be checked in each.
    for (const lang of ['de', 'en']) {
      const list = quickAttackEffects(lang);
      expect(list.map((d) => d.id)).toContain('slash');
      expect(list.every((d) => assessInteractiveEffectCompatibility(d.id, 'single', 'primary').compatible)).toBe(true);
      const names = list.map((d) => d.name[lang as 'de' | 'en']);
      // Sorts a copy, because sort works in place and would otherwise compare the array with
      // itself.
      expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, lang)));
    }
  });
});

describe('actionRangeLabel', () => {
  const withRange = (range: unknown) => ({ targeting: { kind: 'single', range } }) as Parameters<typeof actionRangeLabel>[0];
  // The expected label is a function because this table is built while tests are collected, before
  // beforeAll has loaded the translations. In metres, 30 ft is 9.144 and shows as 9,1 in German;
  // 120 ft is 36.576 and shows as 36,6.
  const table: Array<[string, unknown, 'ft' | 'm', string, () => string]> = [
    ['no range', null, 'ft', 'de', () => t('interactiveActions.director.legacyRange')],
    ['self', { kind: 'self', normalFeet: 0 }, 'ft', 'de', () => t('interactiveActions.target.self')],
    ['a plain range', { kind: 'melee', normalFeet: 5 }, 'ft', 'de', () => '5 ft'],
    ['a long range', { kind: 'ranged', normalFeet: 80, longFeet: 320 }, 'ft', 'de', () => '80 ft / 320 ft'],
    ['an area radius', { kind: 'area', normalFeet: 150, areaRadiusFeet: 20 }, 'ft', 'de', () => `150 ft · ${t('interactiveActions.director.radius')} 20 ft`],
    ['metres in German', { kind: 'ranged', normalFeet: 30, longFeet: 120 }, 'm', 'de', () => '9,1 m / 36,6 m'],
    ['metres in English', { kind: 'ranged', normalFeet: 30 }, 'm', 'en', () => '9.1 m'],
    ['thousands in German', { kind: 'ranged', normalFeet: 20_000 }, 'ft', 'de', () => '20.000 ft'],
  ];
  it.each(table)('labels %s', (_case, range, unit, language, expected) => {
    // Passing unit and language keeps the label from reading either from the stores.
    expect(actionRangeLabel(withRange(range), { unit, language })).toBe(expected());
  });
});
