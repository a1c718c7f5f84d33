/*
 * Checks the functions an action editor uses to build and change an interactive action routine:
 * confirming an effect, switching the targeting kind, editing ranges, hit-point rules and outcome
 * marks, and picking an effect. The functions hand back their result instead of relying on a
 * changed argument, so the checks compare return values, and where a call must refuse, they expect
 * the earlier value back. Two small builders supply a complete routine and a complete set of
 * confirm arguments, so a case names just the fields it is about. Effect ids are looked up in the
 * real VFX catalogue, which ties several cases to what that catalogue holds. Typed text is tested
 * apart from the routines, as reading it first decides whether there is a value to store.
 */
import { describe, expect, it } from 'vitest';
import { normalizeInteractiveActionRoutine, type InteractiveActionRoutine, type InteractiveTargetKind } from '../../../shared/interactiveActions';
import { getVfxDefinition, VFX_DEFINITIONS } from '../../../shared/vfx/vfxCatalog';
import {
  changeRangeKind,
  changeTargetKind,
  commitDistanceText,
  commitNormalFeet,
  commitOptionalFeet,
  confirmEffect,
  defaultActionRange,
  hpAmount,
  hpRowKind,
  initialPickerSelection,
  OFFERED_TARGET_KINDS,
  OUTCOME_MARK_IDS,
  outcomeMarkOptions,
  setOutcomeMark,
  persistenceOffered,
  pickerAssignment,
  readTypedNumber,
  setHitMode,
  setHpKind,
  setHpMode,
  setHpValue,
  targetCount,
  withTargetCount,
} from './actionEditorRules';

/**
 * The patch is spread one level deep: passing targeting or outcomes replaces the whole object, so
 * a case that patches outcomes with a hit alone has no critical left. Each call builds a new
 * object, so no case sees another's changes.
 */
const routine = (patch: Partial<InteractiveActionRoutine> = {}): InteractiveActionRoutine => ({
  version: 1,
  id: 'action-sword',
  name: 'Schwert',
  source: 'character-attack',
  sourceKey: 'sword',
  primaryEffectId: 'slash',
  targeting: { kind: 'single', range: { kind: 'melee', normalFeet: 5 } },
  outcomes: { hit: { reactionEffectId: 'hitflash', hp: { kind: 'damage', mode: 'fixed', value: 7 } }, critical: { reactionEffectId: 'crit' } },
  visibleToPlayers: true,
  intensity: 1,
  visualScale: 1,
  ...patch,
});
/**
 * Stands for a first confirmation, with no earlier routine, unless a case passes one. The argument
 * type is taken from confirmEffect itself, so a new required field there shows up here as a type
 * error.
 */
const confirm = (patch: Partial<Parameters<typeof confirmEffect>[0]>) =>
  confirmEffect({ routine: null, name: 'Feuerstoß', unnamed: 'Unbenannt', source: 'character-spell', sourceKey: 'spell-a', kind: 'single', effectId: 'firebolt', persist: false, ...patch });
/**
 * Found by its properties, not by a fixed id, so the catalogue may rename or reorder its effects.
 * It must hold at least one match: otherwise this is undefined, and reading its id in the picker
 * table below throws while the tests are still being collected.
 */
const persistentField = VFX_DEFINITIONS.find((d) => d.persistent && d.placement === 'field' && d.categoryId !== 'mapfx')!;

describe('confirming an effect', () => {
  // A name of blanks counts as no name and gives way to the unnamed text. The last check demands
  // that the normaliser changes nothing: a new routine is already in normal form, with no field to
  // fill in, clamp or drop.
  it('makes a version-1 routine for an action without one: new id, the kind’s default range, the default outcomes', () => {
    const made = confirm({ kind: 'point', effectId: 'meteors', name: '  ' });
    expect(made.id).toMatch(/^action-[0-9a-f-]{36}$/);
    expect(made).toMatchObject({ version: 1, name: 'Unbenannt', source: 'character-spell', sourceKey: 'spell-a', primaryEffectId: 'meteors' });
    expect(made.targeting).toEqual({ kind: 'point', range: { kind: 'ranged', normalFeet: 60 } });
    expect(made.outcomes).toEqual({ hit: { reactionEffectId: 'hitflash' }, miss: {}, critical: { reactionEffectId: 'crit' }, block: { reactionEffectId: 'parry' } });
    expect(normalizeInteractiveActionRoutine(made)).toEqual(made);
  });

  // Id and outcomes survive in both rows; the range depends on the kind. Single to single keeps
  // 80/320 ft, while single to chain drops the 5 ft melee range for the ranged 60 ft default.
  it.each([
    ['the same kind keeps its range and outcomes', routine({ targeting: { kind: 'single', range: { kind: 'ranged', normalFeet: 80, longFeet: 320 } } }), 'single', { kind: 'ranged', normalFeet: 80, longFeet: 320 }],
    ['another kind takes its default range', routine(), 'chain', { kind: 'ranged', normalFeet: 60 }],
  ] as const)('%s', (_case, earlier, kind, range) => {
    const made = confirm({ routine: earlier, kind, effectId: kind === 'chain' ? 'chain' : 'thrust' });
    expect(made.id).toBe(earlier.id);
    expect(made.targeting.range).toEqual(range);
    expect(made.outcomes).toEqual(earlier.outcomes);
    // The earlier routine has no maxTargets, so the 3 is the default given on changing to chain.
    if (kind === 'chain') expect(made.targeting.maxTargets).toBe(3);
  });

  // The cone angle goes even though the kind stays cone, unlike the range, which the same kind
  // keeps.
  it('writes persistence only when confirmed with it, and drops a cone angle', () => {
    const cone = routine({ targeting: { kind: 'cone', range: { kind: 'ranged', normalFeet: 15 }, coneAngleDeg: 60 } });
    expect(confirm({ routine: cone, kind: 'cone', effectId: 'coneofcold' }).targeting.coneAngleDeg).toBeUndefined();
    expect(confirm({ kind: 'area', effectId: persistentField.id, persist: true }).persistEffect).toBe(true);
    // Tests for the key itself, because toEqual and toBeUndefined would also accept a
    // persistEffect that is present but undefined.
    expect('persistEffect' in confirm({ kind: 'area', effectId: 'firestorm' })).toBe(false);
  });
});

describe('changing the targeting kind', () => {
  // Nothing of the old melee range carries over: 5 ft becomes the area default of 60 ft with a 20
  // ft radius.
  it('gives a single-target routine switched to area with a fitting effect the area range', () => {
    const change = changeTargetKind(routine({ primaryEffectId: 'firestorm' }), 'area');
    expect(change.openPicker).toBe(false);
    expect(change.routine?.targeting).toEqual({ kind: 'area', range: { kind: 'area', normalFeet: 60, areaRadiusFeet: 20 } });
  });

  // The sword's slash does not fit an area, so the switch waits for a new effect. Kind and range
  // stay as they were until then, and the routine never pairs a kind with an effect that cannot
  // serve it.
  it('opens the picker and leaves the routine as it is when the effect does not fit', () => {
    const before = routine();
    expect(changeTargetKind(before, 'area')).toEqual({ routine: before, openPicker: true });
  });

  it('changes nothing without a routine', () => {
    expect(changeTargetKind(null, 'cone')).toEqual({ routine: null, openPicker: false });
  });

  it.each(OFFERED_TARGET_KINDS.map((kind) => [kind, defaultActionRange(kind)] as const))('knows a default range for %s', (kind, range) => {
    expect(range.kind).toBe(kind === 'self' ? 'self' : kind === 'single' ? 'melee' : kind === 'area' ? 'area' : 'ranged');
  });
});

describe('range fields', () => {
  // The distance fields outlive a kind that does not use them. In the last row a ranged range
  // still carries a radius of 35 ft, and going to area takes that up instead of the default 20.
  it.each([
    ['ranged → melee keeps the long distance', { kind: 'ranged', normalFeet: 60, longFeet: 120 }, 'melee', { kind: 'melee', normalFeet: 5, longFeet: 120 }],
    ['melee → ranged takes 30 ft for a zero distance', { kind: 'melee', normalFeet: 0 }, 'ranged', { kind: 'ranged', normalFeet: 30 }],
    ['ranged → area keeps the distance and gets radius 20', { kind: 'ranged', normalFeet: 90 }, 'area', { kind: 'area', normalFeet: 90, areaRadiusFeet: 20 }],
    ['area → ranged → area finds its radius again', { kind: 'ranged', normalFeet: 60, areaRadiusFeet: 35 }, 'area', { kind: 'area', normalFeet: 60, areaRadiusFeet: 35 }],
  ] as const)('%s', (_case, range, kind, expected) => {
    expect(changeRangeKind({ ...range }, kind)).toEqual(expected);
  });

  // Both setters keep the long distance at or above the normal one, and the long one gives way
  // each time: normal 80 lifts long 60 to 80, and a long distance of 10 under normal 30 becomes
  // 30.
  it.each([
    ['a normal distance of 80 ft raises a long one of 60 ft', () => commitNormalFeet({ kind: 'ranged', normalFeet: 30, longFeet: 60 }, 80), { kind: 'ranged', normalFeet: 80, longFeet: 80 }],
    ['a normal distance below the long one leaves it', () => commitNormalFeet({ kind: 'ranged', normalFeet: 30, longFeet: 120 }, 40), { kind: 'ranged', normalFeet: 40, longFeet: 120 }],
    ['an emptied long distance goes', () => commitOptionalFeet({ kind: 'ranged', normalFeet: 30, longFeet: 120 }, 'longFeet', undefined), { kind: 'ranged', normalFeet: 30 }],
    ['a long distance never falls below the normal one', () => commitOptionalFeet({ kind: 'ranged', normalFeet: 30 }, 'longFeet', 10), { kind: 'ranged', normalFeet: 30, longFeet: 30 }],
  ])('%s', (_case, run, expected) => {
    expect(run()).toEqual(expected);
  });

  // The result is in feet whatever the unit: 5 ft count as 1.5 m, so 7.5 m give 25 ft. When report
  // is false, value is the previous distance, which the field can go back to. A raised value is
  // still reported if it differs from the previous one, as 10 lifted to 30 does against 60.
  it.each([
    ['"7,5" in metres', '7,5', 'm', 30, {}, { report: true, value: 25 }],
    ['"7.5" in feet is refused, the old value stays', '7.5', 'ft', 30, {}, { report: false, value: 30 }],
    ['the same value is not reported', '30', 'ft', 30, {}, { report: false, value: 30 }],
    ['a value below the minimum is raised', '10', 'ft', 60, { min: 30 }, { report: true, value: 30 }],
    ['an emptied field where allowed', '', 'ft', 60, { allowEmpty: true }, { report: true, value: undefined }],
    ['an emptied field where not allowed', ' ', 'ft', 60, {}, { report: false, value: 60 }],
    ['text that is no distance', 'weit', 'm', 60, {}, { report: false, value: 60 }],
  ] as const)('%s', (_case, text, unit, previous, options, expected) => {
    expect(commitDistanceText(text, unit, previous, options)).toEqual(expected);
  });
});

describe('hit-point rows', () => {
  // A missing rule reads differently by outcome: critical falls back to inherit, miss to none.
  it('shows a critical without rule as inherit; damage there makes a fixed rule of 0 and keeps the reaction', () => {
    const before = routine();
    expect([hpRowKind(before, 'critical'), hpRowKind(before, 'miss'), hpRowKind(before, 'hit')]).toEqual(['inherit', 'none', 'damage']);
    expect(setHpKind(before, 'critical', 'damage').outcomes.critical).toEqual({ reactionEffectId: 'crit', hp: { kind: 'damage', mode: 'fixed', value: 0 } });
  });

  // Switching to manual discards the 7, so going back to fixed starts at 0 and does not bring the
  // old amount back.
  it.each([
    ['manual drops the value', (r: InteractiveActionRoutine) => setHpMode(r, 'hit', 'manual'), { kind: 'damage', mode: 'manual' }],
    ['fixed again starts at 0', (r: InteractiveActionRoutine) => setHpMode(setHpMode(r, 'hit', 'manual'), 'hit', 'fixed'), { kind: 'damage', mode: 'fixed', value: 0 }],
    ['a value is never below 0', (r: InteractiveActionRoutine) => setHpValue(r, 'hit', -4), { kind: 'damage', mode: 'fixed', value: 0 }],
    ['a value is cut to whole hit points within the limit', (r: InteractiveActionRoutine) => setHpValue(setHpValue(r, 'hit', 2.6), 'hit', 5_000_000), { kind: 'damage', mode: 'fixed', value: 1_000_000 }],
    ['a hit mode stays through a mode change', (r: InteractiveActionRoutine) => setHpMode(setHitMode(r, 'hit', 'separate'), 'hit', 'manual'), { kind: 'damage', mode: 'manual', hitMode: 'separate' }],
    ['none removes the rule', (r: InteractiveActionRoutine) => setHpKind(r, 'hit', 'none'), undefined],
  ])('%s', (_case, run, hp) => {
    const after = run(routine());
    expect(after.outcomes.hit?.hp).toEqual(hp);
    // Every hit-point change has to leave the reaction beside the rule alone, even the one that
    // removes the rule.
    expect(after.outcomes.hit?.reactionEffectId).toBe('hitflash');
  });

  // Counts are rounded to whole targets and held between 1 and 100.
  it.each([
    [0, 1],
    [2.4, 2],
    [250, 100],
  ])('a typed target count of %s is stored as %s', (typed, stored) => {
    const chain = routine({ primaryEffectId: 'chain', targeting: { kind: 'chain', range: { kind: 'ranged', normalFeet: 60 }, maxTargets: 3 } });
    expect(withTargetCount(chain, 'maxTargets', typed).targeting.maxTargets).toBe(stored);
  });
});

describe('a number typed into the editor', () => {
  // Blank text has to be refused before it is converted: Number('') is 0, which would be stored as
  // 0 hit points or raised to a count of 1. The bound function sets the limits, and adjusted tells
  // that the stored number differs from the typed one, as with 7.4 stored as 7.
  it.each([
    ['an emptied amount', '', hpAmount, { kind: 'refused' }],
    ['blanks only', '  ', hpAmount, { kind: 'refused' }],
    ['a whole amount', '12', hpAmount, { kind: 'stored', value: 12, adjusted: false }],
    ['a fraction', '7.4', hpAmount, { kind: 'stored', value: 7, adjusted: true }],
    ['an amount past the limit', '1000001', hpAmount, { kind: 'stored', value: 1_000_000, adjusted: true }],
    ['an emptied count', '', targetCount, { kind: 'refused' }],
    ['a count of 0', '0', targetCount, { kind: 'stored', value: 1, adjusted: true }],
    ['a count of 4', '4', targetCount, { kind: 'stored', value: 4, adjusted: false }],
  ] as const)('%s', (_case, text, bound, expected) => {
    expect(readTypedNumber(text, bound)).toEqual(expected);
  });
});

describe('the picker', () => {
  it.each(OFFERED_TARGET_KINDS.map((kind) => [kind, kind === 'area']))('offers persistence for %s: %s', (kind, offered) => {
    expect(persistenceOffered(kind as InteractiveTargetKind)).toBe(offered);
  });

  // Null means the effect cannot be assigned at all. Ticking the box helps only where the kind
  // offers persistence, so a point stays refused.
  it.each([
    ['area without persistence', 'area', false, null],
    ['area with persistence', 'area', true, { effectId: persistentField.id, persist: true }],
    ['a point even when ticked', 'point', true, null],
  ] as const)('a persistent field effect for %s', (_case, kind, allow, expected) => {
    expect(pickerAssignment(persistentField.id, kind, allow)).toEqual(expected);
  });

  // The persist flag needs both the ticked box and a persistent effect.
  it('reports no persistence for a transient effect assigned with the box ticked', () => {
    expect(pickerAssignment('firestorm', 'area', true)).toEqual({ effectId: 'firestorm', persist: false });
  });

  // With no effect given, the first catalogue entry with the right placement is chosen; persistent
  // ones are passed over because persistence is not allowed here.
  it.each([
    ['the given effect', 'slash', 'single', 'slash'],
    ['the first fitting one', null, 'cone', VFX_DEFINITIONS.find((d) => d.placement === 'cone' && !d.persistent)!.id],
  ] as const)('opens on %s', (_case, given, kind, expected) => {
    const selected = initialPickerSelection(given, kind, false);
    expect(selected).toBe(expected);
    expect(getVfxDefinition(selected)).not.toBeNull();
  });
});

describe('outcome marks', () => {
  // The default hit mark is already in the list, so it is not added twice. A mark from outside it,
  // such as fireball, is put in front, so the current choice is still among the options.
  it('offers the feedback marks the catalogue holds, and a mark the outcome already plays', () => {
    expect(OUTCOME_MARK_IDS.every((id) => getVfxDefinition(id))).toBe(true);
    expect(outcomeMarkOptions(routine(), 'hit')).toEqual(OUTCOME_MARK_IDS);
    const own = routine({ outcomes: { hit: { reactionEffectId: 'fireball' } } });
    expect(outcomeMarkOptions(own, 'hit')).toEqual(['fireball', ...OUTCOME_MARK_IDS]);
  });

  // The block outcome does not exist beforehand and is created by setting its mark. For an unknown
  // id the very same object comes back, which toBe checks by identity.
  it('sets and removes a mark and keeps the hit-point rule; an unknown id changes nothing', () => {
    const miss = setOutcomeMark(routine(), 'block', 'shieldbreak');
    expect(miss.outcomes.block).toEqual({ reactionEffectId: 'shieldbreak' });
    const none = setOutcomeMark(routine(), 'hit', null);
    expect(none.outcomes.hit).toEqual({ hp: { kind: 'damage', mode: 'fixed', value: 7 } });
    const same = routine();
    expect(setOutcomeMark(same, 'hit', 'nosuch')).toBe(same);
    expect(normalizeInteractiveActionRoutine(miss)).not.toBeNull();
  });
});
