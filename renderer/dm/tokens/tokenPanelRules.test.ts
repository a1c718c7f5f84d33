// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { autoInitiativeRoll, parseInitiativeRoll } from '../combat/initiativeRolls';
import {
  adjustUnconsciousStatus,
  changedFields,
  croppedTokenImageName,
  droppedSheetId,
  lightSliderMax,
  npcTemplateFromToken,
  parseTokenDisplayPolicy,
  playerDisplaySummaryKeys,
  PLAYER_DISPLAY_PRESETS,
  portraitInitial,
  quickHitPointAmount,
  statusChipSplit,
  titleFieldText,
  visionRangeFeet,
  visionRangeStepper,
} from './tokenPanelRules';
import { characterAssignmentChanges, findTemplateByName } from './tokenPanelActions';
import { presetFromToken } from './tokenPresets';

/**
 * Overrides are spread last, so a case names just the fields it depends on, and the cast allows
 * the record to stay partial. Several cases lean on the defaults: `hpMax` of 12 lets the
 * unconscious rule apply, `ac` of 15 is the old value expected from `changedFields`, and
 * `statusEffects` starts as null.
 */
const token = (fields: Partial<TokenRecord> = {}): TokenRecord =>
  ({
    id: 7,
    mapId: 1,
    name: 'Goblin',
    imagePath: null,
    size: 1,
    sizeCategory: 'small',
    hpCurrent: 7,
    hpMax: 12,
    hpTemp: 0,
    ac: 15,
    movementSpeedFt: null,
    faction: 'enemy',
    markerColor: '#ff0000',
    notes: 'sneaky',
    visibleToPlayers: true,
    statusEffects: null,
    showName: false,
    showHpBar: true,
    showHpNumbers: null,
    showAc: null,
    showStatus: null,
    showFaction: null,
    transformState: null,
    ...fields,
  }) as TokenRecord;

describe('typed values of the token panel', () => {
  // The upper limit is inclusive at 9999, and 10000 is already refused as too large. Zero,
  // negatives, fractions and text share the other refusal, while outer blanks are tolerated.
  it.each([
    ['0', { refused: 'invalid' }],
    ['-3', { refused: 'invalid' }],
    ['x', { refused: 'invalid' }],
    ['12000', { refused: 'tooLarge' }],
    ['10000', { refused: 'tooLarge' }],
    ['9999', { amount: 9999 }],
    [' 8 ', { amount: 8 }],
    ['2.5', { refused: 'invalid' }],
  ])('quick amount %j reads as %j', (text, expected) => {
    expect(quickHitPointAmount(text)).toEqual(expected);
  });

  // Unlike a quick amount, a roll may be negative, and both limits, -10000 and 10000, are still
  // accepted. NaN stands for unusable input: `promptPlayerInitiativeRoll` tests the result with
  // `Number.isFinite` and then shows a toast instead of adding the token.
  it.each([
    ['12', 12],
    ['-2', -2],
    ['x', Number.NaN],
    ['3.5', Number.NaN],
    ['', Number.NaN],
    ['10000', 10_000],
    ['-10000', -10_000],
    ['10001', Number.NaN],
    ['999999', Number.NaN],
  ])('initiative roll %j reads as %j', (text, expected) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches a returned NaN, which `===`
    // would not.
    expect(parseInitiativeRoll(text)).toBe(expected);
  });

  it('rolls automatically only for NPCs while automatic rolls are on', async () => {
    // The die is passed in as the third argument to fix the result at 14;
    // `promptPlayerInitiativeRoll` passes only the first two.
    const d20 = () => Promise.resolve(14);
    expect(await autoInitiativeRoll('enemy', true, d20)).toBe(14);
    // NaN rather than a number is what makes `promptPlayerInitiativeRoll` go on to ask the DM for
    // a typed roll.
    expect(await autoInitiativeRoll('party', true, d20)).toBeNaN();
    expect(await autoInitiativeRoll('enemy', false, d20)).toBeNaN();
  });

  // Only the last extension gives way to the suffix, so `archive.tar.gz` keeps its `.tar`. An
  // empty name falls back to `token` as its base.
  it.each([
    ['Goblin.webp', 'Goblin-token.png'],
    ['archive.tar.gz', 'archive.tar-token.png'],
    ['', 'token-token.png'],
    ['noext', 'noext-token.png'],
  ])('a crop of %j is saved as %j', (name, expected) => {
    expect(croppedTokenImageName(name)).toBe(expected);
  });

  it('keeps typed names on one line and portraits on whole characters', () => {
    expect(titleFieldText('Ork\nHäuptling')).toBe('Ork Häuptling');
    // This letter takes two UTF-16 units, so taking the first unit by index would yield half a
    // character.
    expect(portraitInitial('𝒜lbert')).toBe('𝒜');
    expect(portraitInitial('  ')).toBe('●');
  });

  it('shows three status chips and one overflow chip for seven statuses', () => {
    const split = statusChipSplit(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    expect(split.shown).toEqual(['a', 'b', 'c']);
    expect(split.hidden).toHaveLength(4);
  });
});

describe('what a save writes', () => {
  // The expected values null and undefined differ: null writes an empty status list back as none,
  // while undefined means the patch carries no status change at all. The last row has no maximum,
  // so 0 hit points there do not count as unconscious.
  it.each([
    ['0 hit points adds "unconscious"', token(), { hpCurrent: 0 }, ['unconscious']],
    ['5 again removes it', token({ hpCurrent: 0, statusEffects: ['unconscious', 'prone'] }), { hpCurrent: 5 }, ['prone']],
    ['the last status leaves an empty list as none', token({ hpCurrent: 0, statusEffects: ['unconscious'] }), { hpCurrent: 3 }, null],
    ['no maximum, no mark', token({ hpMax: 0, hpCurrent: 0 }), { hpCurrent: 0 }, undefined],
  ] as const)('%s', (_label, before, patch, statuses) => {
    expect(adjustUnconsciousStatus(before, patch).statusEffects).toEqual(statuses);
  });

  it('leaves a creature form that reverts at zero alone', () => {
    const form = token({ transformState: { hpMode: 'creature', revertAtZero: true } as TokenRecord['transformState'] });
    expect(adjustUnconsciousStatus(form, { hpCurrent: 0 })).toEqual({ hpCurrent: 0 });
  });

  it('keeps only changed fields, lists compared by content', () => {
    const current = token({ statusEffects: ['prone'] });
    // The patch holds a new array with equal content, so comparing by identity would report a
    // change. The null result is what lets `saveTokenFields` return without a write or an undo
    // entry.
    expect(changedFields(current, { ac: 15, statusEffects: ['prone'] })).toBeNull();
    expect(changedFields(current, { ac: 16, name: 'Goblin' })).toEqual({ oldValues: { ac: 15 }, newValues: { ac: 16 } });
  });

  // A changed category always names the size on both sides of the edit. In the second row the size
  // is 2 before and after, yet it is listed, so an undo restores medium together with its own side
  // of 2 instead of leaving the side to be derived from the category.
  it.each([
    ['a new category takes its footprint', { size: 1, sizeCategory: 'small' }, { sizeCategory: 'large' }, { sizeCategory: 'small', size: 1 }, { sizeCategory: 'large', size: 2 }],
    ['a side of its own goes back on undo', { size: 2, sizeCategory: 'medium' }, { sizeCategory: 'large' }, { sizeCategory: 'medium', size: 2 }, { sizeCategory: 'large', size: 2 }],
    ['a side given with the category is kept', { size: 1, sizeCategory: 'small' }, { sizeCategory: 'huge', size: 4 }, { sizeCategory: 'small', size: 1 }, { sizeCategory: 'huge', size: 4 }],
  ] as const)('names the size with a size category: %s', (_name, fields, patch, oldValues, newValues) => {
    expect(changedFields(token(fields), patch)).toEqual({ oldValues, newValues });
  });

  it('leaves the size alone when the category stays', () => {
    expect(changedFields(token({ size: 3, sizeCategory: 'medium' }), { sizeCategory: 'medium', ac: 9 })).toEqual({ oldValues: { ac: 15 }, newValues: { ac: 9 } });
  });

  // The slider reaches at least 12 and grows with a larger stored radius, so a light of 20 still
  // fits on its own slider.
  it.each([
    [3, 12],
    [20, 20],
    [0, 12],
  ])('a light of radius %i gets a slider up to %i', (radius, max) => {
    expect(lightSliderMax(radius)).toBe(max);
  });

  // Accepted ranges land on steps of 5 ft: 10.5 m is about 34.4 ft and becomes 35, and 7 ft
  // becomes 5. One metre is about 3.3 ft, which would round to 5 but is refused, so the range
  // cannot be judged by the rounded value alone. NaN gives null, which is distinct from a refusal.
  it.each([
    [10.5, 'm', { feet: 35 }],
    [91.4, 'm', { feet: 300 }],
    [1.5, 'm', { feet: 5 }],
    [7, 'ft', { feet: 5 }],
    [300, 'ft', { feet: 300 }],
    [1, 'ft', { refused: 'outOfRange' }],
    [-30, 'ft', { refused: 'outOfRange' }],
    [400, 'ft', { refused: 'outOfRange' }],
    [1, 'm', { refused: 'outOfRange' }],
    [100, 'm', { refused: 'outOfRange' }],
    [Number.NaN, 'm', null],
  ] as const)('a range of %j %s is read as %j', (value, unit, feet) => {
    expect(visionRangeFeet(value, unit)).toEqual(feet);
  });

  it('shows 30 ft as 9.1 m with metre bounds', () => {
    // 30 ft is 9.144 m, shown with one decimal. The bounds are 5 ft and 300 ft rounded the same
    // way, and the table above shows that 1.5 m and 91.4 m read back as exactly those feet.
    expect(visionRangeStepper(30, 'm')).toEqual({ value: 9.1, min: 1.5, max: 91.4, step: 1.5 });
    expect(visionRangeStepper(null, 'ft').value).toBe(30);
  });
});

describe('what the players see', () => {
  const all = { showName: true, showHpBar: true, showHpNumbers: true, showAc: false, showStatus: true, showFaction: true };
  it('summarises shown items, "token only" and "hidden"', () => {
    // The bar is on as well but gets no key of its own next to the hit point numbers.
    expect(playerDisplaySummaryKeys(true, { ...all, showName: false })).toEqual([
      'tokens.playerDisplayHpNumbers',
      'tokens.playerDisplayStatus',
      'tokens.playerDisplayFaction',
    ]);
    // `showHpNumbers` is true here on purpose: without the bar the numbers do not count as shown,
    // so the summary is still "token only".
    const none = { showName: false, showHpBar: false, showHpNumbers: true, showAc: false, showStatus: false, showFaction: false };
    expect(playerDisplaySummaryKeys(true, none)).toEqual(['tokens.playerDisplayTokenOnly']);
    expect(playerDisplaySummaryKeys(false, all)).toEqual(['tokens.playerDisplayHidden']);
  });

  it('the secret enemy preset sets the faction and shows only the bar; "Hidden" keeps the faction', () => {
    const secret = PLAYER_DISPLAY_PRESETS.find((p) => p.labelKey === 'tokens.playerPresetEnemySecret')!;
    expect(secret.patch).toMatchObject({ faction: 'enemy', showHpBar: true, showName: false, showStatus: false });
    // The key itself must be absent, since `in` would also find a faction set to undefined. The
    // preset is picked by position, so this check depends on "Hidden" staying first in the list.
    expect('faction' in PLAYER_DISPLAY_PRESETS[0].patch).toBe(false);
  });
});

describe('NPC templates from tokens', () => {
  // A maximum of 0 is a real value and must not be replaced by a default, whereas a missing speed
  // is.
  it.each([
    ['an unnamed token is "NSC"', { name: '  ' }, { name: 'NSC' }],
    ['hpMax 0 stays 0', { hpMax: 0, hpCurrent: 9 }, { hp_max: 0 }],
    ['no speed gives 30', { movementSpeedFt: null }, { speed: 30 }],
    ['speed 32.6 gives 33', { movementSpeedFt: 32.6 }, { speed: 33 }],
    ['an empty faction is neutral', { faction: '' }, { faction: 'neutral' }],
  ] as const)('%s', (_label, fields, expected) => {
    expect(npcTemplateFromToken(token(fields as Partial<TokenRecord>))).toMatchObject({ category: 'npc', cr: null, ...expected });
  });

  it('reads back the display policy it writes, keeping the rest of the stat block', () => {
    const source = token({ statusEffects: ['prone'], showName: true, showAc: false });
    // The second argument is the stat block to build on. `updateNpcTemplateFromToken` passes the
    // template's own block there, so entries such as `actions` have to survive the merge.
    const fields = npcTemplateFromToken(source, { actions: ['bite'] });
    expect(fields.stat_block).toMatchObject({ actions: ['bite'] });
    // Null flags come back as null and not as false, which keeps an unset flag apart from
    // `showAc`, switched off explicitly.
    expect(parseTokenDisplayPolicy(fields.stat_block)).toEqual({
      visibleToPlayers: true,
      statusEffects: ['prone'],
      showName: true,
      showHpBar: true,
      showHpNumbers: null,
      showAc: false,
      showStatus: null,
      showFaction: null,
    });
  });

  it.each([
    ['a policy without a boolean showName is none', { source: 'token', visibleToPlayers: true }, null],
    ['a block that is no object is none', 'text', null],
    ['text members of statusEffects only', { source: 'token', visibleToPlayers: false, showName: false, statusEffects: [1, 'prone'] }, ['prone']],
  ] as const)('%s', (_label, block, expected) => {
    const policy = parseTokenDisplayPolicy(block);
    expect(policy === null ? null : policy.statusEffects).toEqual(expected);
  });

  it('matches a template by name, only among the DM\'s own', () => {
    // Both read-only entries come first and match the name exactly, so a search that ignored
    // `source` would answer id 1. The user's entry matches only after trimming and lowercasing.
    const templates = [
      { id: 1, name: 'Goblin', source: 'builtin' },
      { id: 3, name: 'Goblin', source: 'srd' },
      { id: 2, name: ' goblin ', source: 'user' },
    ] as never[];
    expect(findTemplateByName(templates, 'Goblin')).toMatchObject({ id: 2 });
  });
});

describe('character sheets for a token', () => {
  const sheets = [
    { id: 1, name: 'Ayla', tokenId: 7 },
    { id: 2, name: 'Brom', tokenId: 9 },
  ];

  // Choosing sheet 1 first records 7 to null, then overwrites that entry with 7 to 7, which the
  // final filter drops. Unknown sheet 99 returns early with no changes, so the token keeps the
  // sheet it already has.
  it.each([
    ['a sheet of another token moves here, the old one lets go', 2, [
      { id: 1, before: 7, after: null },
      { id: 2, before: 9, after: 7 },
    ]],
    ['the empty choice unlinks', null, [{ id: 1, before: 7, after: null }]],
    ['the linked sheet again changes nothing', 1, []],
    ['an unknown sheet changes nothing', 99, []],
  ] as const)('%s', (_label, chosen, expected) => {
    expect(characterAssignmentChanges(sheets, 7, chosen)).toEqual(expected);
  });

  // The id must be a whole number, not numeric text, and must belong to a listed sheet. Malformed
  // JSON answers null instead of throwing.
  it.each([
    ['{"id":2}', 2],
    ['{"id":"2"}', null],
    ['{"id":2.5}', null],
    ['{"id":99}', null],
    ['not json', null],
    ['[2]', null],
  ])('dropped data %s links sheet %j', (data, expected) => {
    expect(droppedSheetId(data, sheets)).toBe(expected);
  });
});

describe('custom presets from a token', () => {
  it('takes only the fields of the checked groups, never name or notes', () => {
    // The groups are requested as display, faction but come back as faction, display, so the
    // result does not follow the order of the request.
    const preset = presetFromToken(token({ faction: 'boss', showName: true }), 'p1', 'Boss', ['display', 'faction']);
    expect(preset?.groups).toEqual(['faction', 'display']);
    expect(preset?.patch).toMatchObject({ faction: 'boss', showName: true, showHpBar: true });
    expect(preset?.patch).not.toHaveProperty('name');
    expect(preset?.patch).not.toHaveProperty('notes');
    // Visibility is left out even though the display group is checked.
    expect(preset?.patch).not.toHaveProperty('visibleToPlayers');
  });

  it('gives nothing without a group', () => {
    expect(presetFromToken(token(), 'p1', 'Leer', [])).toBeNull();
  });
});
