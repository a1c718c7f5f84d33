import { describe, expect, it } from 'vitest';
import {
  normalizeTokenCreatureSpec,
  parseTokenSummonState,
  parseTokenTransformState,
  revertedHitPoints,
  tokenFormImagePaths,
} from './tokenForms';

const creature = { name: 'Bär', imagePath: 'assets/token/bear.png', sizeCategory: 'large', hpMax: 34 };
const original = {
  name: 'Druid',
  imagePath: 'assets/token/druid.png',
  size: 1,
  sizeCategory: 'Groß',
  hpCurrent: 9,
  hpMax: 12,
};
const state = {
  v: 1,
  kind: 'wildshape',
  hpMode: 'creature',
  revertAtZero: true,
  original,
  creature,
  pendingCarryOver: 4,
  startedAt: 17,
};

describe('creatures', () => {
  it.each([
    [
      'a name of 201 characters with a leading blank',
      { ...creature, name: ` ${'n'.repeat(200)}` },
      'Invalid creature name',
    ],
    ['a size word with a capital', { ...creature, sizeCategory: 'Large' }, 'Invalid creature size'],
    ['a German size word', { ...creature, sizeCategory: 'groß' }, 'Invalid creature size'],
    ['no hit points', { ...creature, hpMax: 0 }, 'Invalid creature hit points'],
    ['a numeric image path', { ...creature, imagePath: 5 }, 'Invalid creature reference'],
    ['a fractional armour class', { ...creature, ac: 1.5 }, 'Invalid creature armour class'],
    ['a template id of 0', { ...creature, templateId: 0 }, 'Invalid creature template'],
  ])('refuses %s', (_label, value, message) => {
    expect(() => normalizeTokenCreatureSpec(value)).toThrow(message);
  });

  it('keeps a 200-character name and fills absent fields with null', () => {
    expect(normalizeTokenCreatureSpec({ ...creature, name: 'n'.repeat(200) })).toEqual({
      ...creature,
      name: 'n'.repeat(200),
      ac: null,
      movementSpeedFt: null,
      wikiSlug: null,
      templateId: null,
    });
  });
});

describe('stored states', () => {
  it('reads a transformation with the snapshot size word mapped and the members in their order', () => {
    const read = parseTokenTransformState(JSON.stringify(state))!;
    expect(read.original).toMatchObject({ sizeCategory: 'large', hpTemp: 0, ac: null });
    expect(Object.keys(read)).toEqual([
      'v',
      'kind',
      'hpMode',
      'revertAtZero',
      'original',
      'creature',
      'pendingCarryOver',
      'startedAt',
    ]);
  });

  it.each([
    ['{}', '{}'],
    ['text that is not JSON', '{nope'],
    ['an unknown kind', { ...state, kind: 'dragonform' }],
    ['a creature that fails its check', { ...state, creature: { ...creature, hpMax: 0 } }],
    ['a snapshot with a fractional size', { ...state, original: { ...original, size: 1.5 } }],
  ])('reads %s as not transformed', (_label, raw) => {
    expect(parseTokenTransformState(raw)).toBeNull();
  });

  it.each([
    [-3, 'x', 0, 0],
    [2.5, undefined, 0, 0],
    [6, 12, 6, 12],
  ])(
    'reads a carry-over of %j and a start of %j as %i and %i',
    (carry, startedAt, expectedCarry, expectedStart) => {
      expect(parseTokenTransformState({ ...state, pendingCarryOver: carry, startedAt })).toMatchObject({
        pendingCarryOver: expectedCarry,
        startedAt: expectedStart,
      });
    },
  );

  it('keeps a summon whose summoner id is 0 as a summon without a summoner', () => {
    expect(
      parseTokenSummonState({ v: 1, kind: 'fey', summonerTokenId: 0, dismissAtZero: true, startedAt: 3 }),
    ).toEqual({
      v: 1,
      kind: 'fey',
      summonerTokenId: null,
      dismissAtZero: true,
      templateId: null,
      startedAt: 3,
    });
    expect(parseTokenSummonState({ v: 1, kind: 'fey' })).toBeNull();
  });

  it.each([
    [2.7, { hpTemp: 3, hpCurrent: 20 }],
    [-4, { hpTemp: 5, hpCurrent: 20 }],
    [8, { hpTemp: 0, hpCurrent: 17 }],
  ])('lands a carry-over of %j on the original form', (carry, expected) => {
    expect(revertedHitPoints({ hpCurrent: 20, hpTemp: 5 }, carry)).toEqual(expected);
  });

  it.each([
    ['a readable state', state, ['assets/token/druid.png', 'assets/token/bear.png']],
    [
      'a damaged state with an escaped quote',
      '{"original":{"imagePath":"a\\"b.png"},"creature":{"imagePath" : "c.png"',
      ['a"b.png', 'c.png'],
    ],
    ['nothing', null, []],
  ])('keeps the images of %s alive', (_label, raw, paths) => {
    expect(tokenFormImagePaths(raw)).toEqual(paths);
  });
});
