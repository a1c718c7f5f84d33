/*
 * Exercises the action rules from stored data up to the check before play. The first half feeds
 * the normalisers good and damaged values and compares the strict reading with the tolerant one.
 * The second half covers routines built for older attacks and the fit between catalogue effects
 * and targeting. Compatibility tests read the real effect catalogue, so a changed entry there can
 * change results here.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition, VFX_DEFINITIONS } from './vfx/vfxCatalog';
import {
  assessInteractiveEffectCompatibility,
  checkActionRoutine,
  compatibleInteractiveEffects,
  hashStableText,
  interactiveEffectProfile,
  normalizeCharacterAttackRoutine,
  normalizeHpAction,
  normalizeInteractiveActionRoutine,
  normalizeInteractiveRange,
  normalizeTargeting,
  resolveInteractiveHpAction,
  targetKindForDefinition,
  type InteractiveActionRoutine,
  normalizeStoredAttackCollection,
  normalizeStoredSpellCollection,
  readStoredAttackCollection,
  readStoredSpellCollection,
} from './interactiveActions';

describe('stored attacks', () => {
  // An id must start with a lower-case letter or digit, which rules out '-axe'. A single bad
  // action field, a non-record entry or a value that is not a list makes the whole collection
  // null.
  it.each([
    [[{ name: 'Axe', bonus: 5, actionId: 'axe_1', vfxEffectId: 'slash-2' }], true],
    [[{ name: 'Axe', actionId: '-axe' }], false],
    [[{ name: 'Axe', vfxEffectId: 'Fire' }], false],
    [[{ name: 'Axe', actionRoutine: 'hit' }], false],
    [['Axe'], false],
    [{ name: 'Axe' }, false],
  ])('strictly %j', (value, valid) => {
    expect(normalizeStoredAttackCollection(value) !== null).toBe(valid);
  });

  // The bad effect id disappears while damage, which is no action field, passes through untouched.
  // A value that is not a list reads as an empty one.
  it('reads tolerantly: drops non-records and invalid optional fields, keeps the rest', () => {
    expect(readStoredAttackCollection(['x', { name: 'Axe', vfxEffectId: 'Fire', damage: '1d8' }])).toEqual([
      { name: 'Axe', damage: '1d8' },
    ]);
    expect(readStoredAttackCollection('nope')).toEqual([]);
  });
});

describe('stored spells', () => {
  // Level keys are one digit, so '10' is refused. Names are measured after trimming: a blank one
  // is empty, and 161 characters is one over the limit. An empty array fails because the
  // collection must be a record keyed by level.
  it.each([
    [{ 0: ['  Light '], 3: [{ id: 'fireball', name: 'Feuerball', spellSlug: 'fireball' }] }, true],
    [{ 10: ['Wish'] }, false],
    [{ 1: [{ id: 'Bad Id', name: 'X' }] }, false],
    [{ 1: [' '] }, false],
    [{ 1: ['x'.repeat(161)] }, false],
    [[], false],
  ])('strictly %j', (value, valid) => {
    expect(normalizeStoredSpellCollection(value) !== null).toBe(valid);
  });

  // The number 5 is dropped from its list, while level 2 vanishes altogether because its value is
  // not a list.
  it('reads tolerantly and trims names', () => {
    expect(readStoredSpellCollection({ 0: [' Light ', 5], x: ['Skip'], 2: 'not a list' })).toEqual({
      0: ['Light'],
    });
  });
});

/**
 * A valid stored routine to damage one field at a time. The patch is spread at the top level, so a
 * patched targeting or outcomes replaces the whole object and nothing is merged inside it. The
 * padded name lets tests see the trimming.
 */
const routine = (patch: Record<string, unknown> = {}): Record<string, unknown> => ({
  version: 1,
  id: 'fire-bolt',
  name: ' Feuerpfeil ',
  source: 'character-spell',
  sourceKey: 'fire-bolt',
  primaryEffectId: 'firebolt',
  targeting: { kind: 'single', range: { kind: 'ranged', normalFeet: 120 } },
  outcomes: { hit: { reactionEffectId: 'hitflash', hp: { kind: 'damage', mode: 'fixed', value: 7 } } },
  visibleToPlayers: true,
  intensity: 1,
  visualScale: 1,
  ...patch,
});
/**
 * Supplies range null by default because a targeting without any range key is refused, which would
 * hide the field under test.
 */
const targeting = (patch: Record<string, unknown>) => ({ kind: 'single', range: null, ...patch });

describe('action routine normalisers', () => {
  // Each row changes one thing in the valid routine. The fumble row passes although its effect id
  // is badly formed, because only the four known outcome keys are read; the same kind of fault
  // under miss refuses the routine.
  it.each([
    ['no range at all', { targeting: { kind: 'single' } }, false],
    ['range null (never checked)', { targeting: targeting({}) }, true],
    ['cone angle 30', { targeting: targeting({ kind: 'cone', coneAngleDeg: 30 }) }, false],
    ['cone angle 60', { targeting: targeting({ kind: 'cone', coneAngleDeg: 60 }) }, true],
    ['max targets 2.5', { targeting: targeting({ maxTargets: 2.5 }) }, false],
    ['max targets 0', { targeting: targeting({ maxTargets: 0 }) }, false],
    [
      'an outcome key beyond the four (dropped)',
      { outcomes: { hit: {}, fumble: { reactionEffectId: 'X' } } },
      true,
    ],
    [
      'a miss reaction with an upper-case letter',
      { outcomes: { miss: { reactionEffectId: 'Parry' } } },
      false,
    ],
    ['version 3', { version: 3 }, false],
    ['intensity 1.7', { intensity: 1.7 }, false],
    ['persistEffect as text', { persistEffect: 'yes' }, false],
    ['an unknown source', { source: 'monster' }, false],
    ['a blank name', { name: '  ' }, false],
  ])('routine with %s: valid %s', (_case, patch, valid) => {
    expect(normalizeInteractiveActionRoutine(routine(patch)) !== null).toBe(valid);
  });

  it('writes the fields in order, trims texts, drops foreign outcome keys and a false persistEffect', () => {
    const normal = normalizeInteractiveActionRoutine(
      routine({ outcomes: { fumble: {}, hit: {} }, persistEffect: false, extra: 1 }),
    );
    // Object.keys also proves that the unknown extra field and the false persistEffect are gone,
    // which toMatchObject below would not notice.
    expect(Object.keys(normal!)).toEqual([
      'version',
      'id',
      'name',
      'source',
      'sourceKey',
      'primaryEffectId',
      'targeting',
      'outcomes',
      'visibleToPlayers',
      'intensity',
      'visualScale',
    ]);
    expect(normal).toMatchObject({ name: 'Feuerpfeil', outcomes: { hit: {} } });
    expect(normalizeInteractiveActionRoutine(routine({ persistEffect: true }))?.persistEffect).toBe(true);
  });

  // The separate damage sits under critical here, so the version rise depends on any outcome, not
  // on hit alone. A routine stored as version 2 stays at 2 even with no separate damage in it.
  it('writes a version-1 routine with separate damage events as version 2, never back as 1', () => {
    const separate = { critical: { hp: { kind: 'damage', mode: 'fixed', value: 3, hitMode: 'separate' } } };
    expect(normalizeInteractiveActionRoutine(routine({ outcomes: separate }))?.version).toBe(2);
    expect(normalizeInteractiveActionRoutine(routine())?.version).toBe(1);
    expect(normalizeInteractiveActionRoutine(routine({ version: 2 }))?.version).toBe(2);
  });

  // A self range needs 0 normal feet and takes no long range, yet may carry an area radius. Long
  // range may equal the normal one, 80 and 80, but not fall below it, 80 and 60. The limit of
  // 20,000 feet is inclusive, so 20,001 is refused.
  it.each([
    [{ kind: 'self', normalFeet: 5 }, null],
    [{ kind: 'self', normalFeet: 0, longFeet: 10 }, null],
    [
      { kind: 'self', normalFeet: 0, areaRadiusFeet: 15 },
      { kind: 'self', normalFeet: 0, areaRadiusFeet: 15 },
    ],
    [{ kind: 'ranged', normalFeet: 80, longFeet: 60 }, null],
    [
      { kind: 'ranged', normalFeet: 80, longFeet: 80 },
      { kind: 'ranged', normalFeet: 80, longFeet: 80 },
    ],
    [{ kind: 'ranged', normalFeet: 20_001 }, null],
    [{ kind: 'touch', normalFeet: 5 }, null],
  ])('range %j gives %j', (value, expected) => {
    expect(normalizeInteractiveRange(value)).toEqual(expected);
  });

  // hitMode belongs to damage, so a heal carrying it is refused. In manual mode the stored value 9
  // is left out of the result, while fixed mode demands a value. Fractions such as 2.5 are
  // allowed.
  it.each([
    [{ kind: 'heal', mode: 'fixed', value: 4, hitMode: 'combined' }, null],
    [
      { kind: 'damage', mode: 'manual', value: 9, hitMode: 'separate' },
      { kind: 'damage', mode: 'manual', hitMode: 'separate' },
    ],
    [
      { kind: 'damage', mode: 'fixed', value: 2.5 },
      { kind: 'damage', mode: 'fixed', value: 2.5 },
    ],
    [{ kind: 'damage', mode: 'fixed' }, null],
    [{ kind: 'damage', mode: 'fixed', value: 1_000_001 }, null],
  ])('hit-point action %j gives %j', (value, expected) => {
    expect(normalizeHpAction(value)).toEqual(expected);
  });

  // Block is present but empty and miss is absent; both give undefined even though the hit has 6
  // points to offer.
  it("a critical without its own hit points takes the hit's; miss and block never inherit", () => {
    const hp = { kind: 'damage' as const, mode: 'fixed' as const, value: 6 };
    const outcomes = { hit: { hp }, critical: {}, block: {} };
    expect(resolveInteractiveHpAction({ outcomes }, 'critical')).toEqual(hp);
    expect(resolveInteractiveHpAction({ outcomes }, 'block')).toBeUndefined();
    expect(resolveInteractiveHpAction({ outcomes }, 'miss')).toBeUndefined();
  });

  it('a targeting null range is kept as null', () => {
    expect(normalizeTargeting(targeting({}))).toEqual({ kind: 'single', range: null });
  });
});

describe('routines of older attacks', () => {
  // An empty text leaves the start value of the hash unchanged, so the first expectation is that
  // start value, 2166136261, in base 36. These literals matter because stored keys are derived
  // from the hash: another result would give older attacks new ids.
  it('hashes stably', () => {
    expect(hashStableText('')).toBe('ztntfp');
    expect(hashStableText('0:Longsword:slash')).toBe('1131n4p');
  });

  // The source key hashes '0:Longsword:slash', the position, name and effect joined by colons, and
  // the id in turn hashes that source key. Position 1 therefore yields other ids for the same
  // attack, while an entry with its own actionId keeps that as its key wherever it stands.
  it('builds a version-1 routine for an entry with name and effect, the same on every read', () => {
    const entry = { name: 'Longsword', vfxEffectId: 'slash' };
    const first = normalizeCharacterAttackRoutine(entry, 0);
    expect(first).toEqual({
      version: 1,
      id: 'attack-327owj',
      name: 'Longsword',
      source: 'character-attack',
      sourceKey: 'legacy-1131n4p',
      primaryEffectId: 'slash',
      targeting: { kind: 'single', range: null },
      outcomes: {
        hit: { reactionEffectId: 'hitflash' },
        miss: {},
        critical: { reactionEffectId: 'crit' },
        block: { reactionEffectId: 'parry' },
      },
      visibleToPlayers: true,
      intensity: 1,
      visualScale: 1,
    });
    expect(normalizeCharacterAttackRoutine({ ...entry }, 0)).toEqual(first);
    const moved = normalizeCharacterAttackRoutine(entry, 1);
    expect(moved?.sourceKey).toBe('legacy-s5wohu');
    expect(moved?.id).not.toBe(first?.id);
    expect(normalizeCharacterAttackRoutine({ ...entry, actionId: 'longsword_1' }, 4)?.sourceKey).toBe(
      'longsword_1',
    );
  });

  // Chain and missiles get their targeting kind from the special table and fixed counts of 3. An
  // effect missing from the catalogue still yields a routine aimed at a single target; the check
  // before play reports it.
  it.each([
    ['chain', { kind: 'chain', range: null, maxTargets: 3 }],
    ['missiles', { kind: 'distributed', range: null, maxTargets: 3, projectileCount: 3 }],
    ['unknown-effect', { kind: 'single', range: null }],
  ])('gives the older %s attack its targeting', (effectId, expected) => {
    expect(normalizeCharacterAttackRoutine({ name: 'A', vfxEffectId: effectId })?.targeting).toEqual(
      expected,
    );
  });

  // The entry names 'slash', but its valid stored routine with 'firebolt' wins, and the entry's
  // own name 'X' is not used either.
  it('keeps a valid own routine and builds nothing without name or effect', () => {
    const own = normalizeInteractiveActionRoutine(routine());
    expect(
      normalizeCharacterAttackRoutine({ name: 'X', vfxEffectId: 'slash', actionRoutine: routine() }),
    ).toEqual(own);
    expect(normalizeCharacterAttackRoutine({ name: 'X' })).toBeNull();
    expect(normalizeCharacterAttackRoutine({ vfxEffectId: 'slash' })).toBeNull();
  });

  // Intensity 9 lies above the limit of 1.6, which invalidates the routine. The tolerant reader
  // removes just that field and leaves the axe in the list.
  it('a damaged routine refuses the strict list but the tolerant reader keeps the entry without it', () => {
    const list = [{ name: 'Axe', actionRoutine: routine({ intensity: 9 }) }];
    expect(normalizeStoredAttackCollection(list)).toBeNull();
    expect(readStoredAttackCollection(list)).toEqual([{ name: 'Axe' }]);
    expect(
      readStoredAttackCollection([{ name: 'Axe', actionRoutine: routine() }])[0].actionRoutine,
    ).toMatchObject({ name: 'Feuerpfeil' });
  });

  // The valid level 1 beside the bad key shows the difference: strict reading loses it with the
  // rest, tolerant reading keeps it.
  it('spell level keys 10 and -1 refuse the strict collection; the reader skips them', () => {
    for (const level of ['10', '-1']) {
      expect(normalizeStoredSpellCollection({ [level]: ['Wish'], 1: ['Light'] })).toBeNull();
      expect(readStoredSpellCollection({ [level]: ['Wish'], 1: ['Light'] })).toEqual({ 1: ['Light'] });
    }
  });
});

describe('effect compatibility', () => {
  // The reasons are compared as complete lists. Chain aimed at a single target gives only the
  // workflow reason, because an effect with a workflow of its own skips the placement check and so
  // never adds a targeting mismatch.
  it.each([
    ['chain', 'single', 'primary', false, ['special-workflow-required']],
    ['missiles', 'distributed', 'primary', false, []],
    ['nothing-here', 'single', 'primary', false, ['unknown-effect']],
    ['slash', 'area', 'primary', false, ['targeting-mismatch']],
    ['dmgnum', 'single', 'primary', false, ['text-or-number-effect']],
  ])('%s for %s as %s', (effectId, kind, role, allow, reasons) => {
    const result = assessInteractiveEffectCompatibility(
      effectId,
      kind as never,
      role as never,
      allow as boolean,
    );
    expect(result).toEqual({ compatible: reasons.length === 0, reasons });
  });

  // The example is picked from the catalogue by its properties rather than by id. Only the
  // persistence reason is asserted, since the chosen effect may be unfit for other reasons; a
  // reaction keeps that reason even when persistence is allowed.
  it('a persistent field effect is a primary for area only when persistence is allowed', () => {
    const field = VFX_DEFINITIONS.find((d) => d.persistent && d.placement === 'field');
    expect(field).toBeDefined();
    const id = field!.id;
    expect(assessInteractiveEffectCompatibility(id, 'area', 'primary', true).reasons).not.toContain(
      'persistent-effect',
    );
    expect(assessInteractiveEffectCompatibility(id, 'area', 'primary').reasons).toContain(
      'persistent-effect',
    );
    expect(assessInteractiveEffectCompatibility(id, 'area', 'reaction', true).reasons).toContain(
      'persistent-effect',
    );
    // The list and the single assessment must agree, whichever way the answer falls for this
    // effect.
    expect(compatibleInteractiveEffects('area', 'primary', true).some((d) => d.id === id)).toBe(
      assessInteractiveEffectCompatibility(id, 'area', 'primary', true).compatible,
    );
  });

  // This list mirrors the order of the checks in the assessment. The unknown-effect reason is left
  // out because every id tested comes from the catalogue itself.
  it('collects reasons once each and in their order', () => {
    const order = [
      'environment-effect',
      'global-effect',
      'persistent-effect',
      'text-or-number-effect',
      'status-or-ambient-effect',
      'special-workflow-required',
      'targeting-mismatch',
      'reaction-placement',
    ];
    for (const definition of VFX_DEFINITIONS) {
      const { reasons } = assessInteractiveEffectCompatibility(definition.id, 'single', 'reaction');
      const ranks = reasons.map((reason) => order.indexOf(reason));
      // The Set removes repeats and the sort restores rank order, so equality proves both
      // properties at once.
      expect(ranks).toEqual([...new Set(ranks)].sort((a, b) => a - b));
    }
  });

  it('measures impact from the catalogue, else from the duration share of the recipe', () => {
    const slash = getVfxDefinition('slash')!;
    expect(interactiveEffectProfile('slash')).toMatchObject({
      impactMs: slash.impactMs,
      textFree: true,
      compatibleTargeting: ['self', 'single'],
    });
    // Burst effects have an impact share of 0.12: one lasting 1000 ms would have its impact at 120
    // ms.
    const unmeasured = VFX_DEFINITIONS.find(
      (d) => d.impactMs === undefined && d.durationMs !== null && d.renderRecipe === 'burst',
    )!;
    expect(interactiveEffectProfile(unmeasured.id)?.impactMs).toBe(Math.round(unmeasured.durationMs! * 0.12));
    const timeless = VFX_DEFINITIONS.find((d) => d.durationMs === null);
    // An effect without a duration counts as 0 ms long, and any share of that is 0.
    if (timeless) expect(interactiveEffectProfile(timeless.id)?.impactMs).toBe(0);
    expect(interactiveEffectProfile('missiles')?.supportsMissOffset).toBe(true);
    expect(interactiveEffectProfile('dmgnum')?.textFree).toBe(false);
    expect(interactiveEffectProfile('nothing-here')).toBeNull();
  });

  // The id is looked at first: chain has a drag placement here, yet gives 'chain', while the
  // unknown id 'x' with the same placement gives 'single'.
  it('suggests a targeting kind by effect and placement', () => {
    expect(targetKindForDefinition({ id: 'chain', placement: 'drag' })).toBe('chain');
    expect(targetKindForDefinition({ id: 'x', placement: 'field' })).toBe('area');
    expect(targetKindForDefinition({ id: 'x', placement: 'global' })).toBe('point');
    expect(targetKindForDefinition({ id: 'x', placement: 'drag' })).toBe('single');
  });

  // A missing primary effect is reported alone. The poisoncloud row keeps its valid primary
  // effect, so the reaction is the only issue left to report.
  it.each([
    ['a known compatible routine', {}, []],
    ['an unknown primary effect', { primaryEffectId: 'nothing-here' }, ['missing-effect']],
    ['a cone effect on a single target', { primaryEffectId: 'coneofcold' }, ['incompatible-effect']],
    [
      'a reaction that is a field',
      { outcomes: { hit: { reactionEffectId: 'poisoncloud' } } },
      ['invalid-reaction'],
    ],
  ])('checks %s', (_case, patch, issues) => {
    const normal = normalizeInteractiveActionRoutine(routine(patch)) as InteractiveActionRoutine;
    expect(checkActionRoutine(normal)).toEqual(issues);
  });
});
