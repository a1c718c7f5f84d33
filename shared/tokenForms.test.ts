/*
 * Checks the normalisers that throw on bad requests and the parsers that answer null for stored
 * states they cannot read. The fixtures are valid objects, and most refusal rows spread one and
 * spoil a single member, so that the message points to that member. Further cases follow hit
 * points back to the original form, collect the image paths a state refers to, and read the
 * restore points that bundle a state with token and sheet values.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizeTokenCreatureSpec,
  normalizeTokenFormRestorePoint,
  normalizeTokenSummonRequest,
  normalizeTokenTransformRequest,
  parseTokenSummonState,
  parseTokenTransformState,
  revertedHitPoints,
  tokenFormImagePaths,
} from './tokenForms';

/**
 * Leaves out the armour class, speed, wiki slug and template id, so that the tests can show them
 * being filled with null.
 */
const creature = { name: 'Bär', imagePath: 'assets/token/bear.png', sizeCategory: 'large', hpMax: 34 };
/**
 * The German size word and the missing temporary hit points are deliberate input: reading a state
 * has to map the first to "large" and fill the second with 0.
 */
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
  // The long name is one blank plus 200 letters, 201 characters in all. Its refusal shows that the
  // bound applies to the text as given, blank included.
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
    // With a string, `toThrow` accepts any message that contains it, not just an equal one.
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
    // This case passes JSON text while later ones pass the object itself; the parser has to read
    // both.
    const read = parseTokenTransformState(JSON.stringify(state))!;
    expect(read.original).toMatchObject({ sizeCategory: 'large', hpTemp: 0, ac: null });
    // The key list is compared as an array because `toEqual` on the object would not notice a
    // changed order.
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

  // Unusable numbers fall back to 0 and do not refuse the state: 2.5 becomes 0, not 2.
  it.each([
    [-3, 'x', 0, 0],
    [2.5, undefined, 0, 0],
    [6, 12, 6, 12],
  ])(
    'reads a carry-over of %j and a start of %j as %i and %i',
    (carry, startedAt, expectedCarry, expectedStart) => {
      // In the second row `startedAt` is present but undefined, which replaces the 17 of the
      // fixture.
      expect(parseTokenTransformState({ ...state, pendingCarryOver: carry, startedAt })).toMatchObject({
        pendingCarryOver: expectedCarry,
        startedAt: expectedStart,
      });
    },
  );

  // A stored summoner id of 0 becomes null and the summon survives, whereas a summon request with
  // the same id is refused further down.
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

  // The carry-over is damage that uses up temporary hit points first. With 20 hit points and 5
  // temporary, 8 takes the 5 and then 3 more, leaving 17. The fraction of 2.7 is dropped, so 2 is
  // taken and 3 temporary points remain, and a negative carry-over changes nothing.
  it.each([
    [2.7, { hpTemp: 3, hpCurrent: 20 }],
    [-4, { hpTemp: 5, hpCurrent: 20 }],
    [8, { hpTemp: 0, hpCurrent: 17 }],
  ])('lands a carry-over of %j on the original form', (carry, expected) => {
    expect(revertedHitPoints({ hpCurrent: 20, hpTemp: 5 }, carry)).toEqual(expected);
  });

  // The damaged text breaks off before its closing braces and cannot be parsed as JSON, yet both
  // paths must be found, with the escaped quote decoded and the blank before the colon accepted.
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

/**
 * Builds n points with x rising by one and the same y, the negated start value. The extra `z` is
 * there to show that positions are copied without it.
 */
const at = (n: number, x = 10) => Array.from({ length: n }, (_, i) => ({ x: x + i, y: -x, z: 1 }));
const summon = {
  summonerTokenId: 4,
  kind: 'beast',
  creature,
  positions: at(1),
  visibleToPlayers: true,
  faction: 'enemy',
};

describe('requests', () => {
  it.each([
    ['a list', [], 'Invalid transformation'],
    ['an unknown kind', { kind: 'dragonform', creature }, 'Unknown transformation kind'],
    ['a reversion rule as text', { kind: 'polymorph', creature, revertAtZero: 'yes' }, 'Invalid reversion rule'],
    ['a blank creature name', { kind: 'polymorph', creature: { ...creature, name: ' ' } }, 'Invalid creature name'],
  ])('refuses a transformation with %s', (_label, value, message) => {
    expect(() => normalizeTokenTransformRequest(value)).toThrow(message);
  });

  it('passes a transformation on with its reversion rule absent or as given', () => {
    // Tests for the missing property itself, since `toEqual` would treat an undefined member like
    // an absent one.
    expect(normalizeTokenTransformRequest({ kind: 'wildshape', creature })).not.toHaveProperty('revertAtZero');
    expect(normalizeTokenTransformRequest({ kind: 'wildshape', creature, revertAtZero: false }).revertAtZero).toBe(
      false,
    );
  });

  // Nine positions and 10,000,001 lie just past the bounds that the accepting case below reaches
  // with eight positions and 10,000,000.
  it.each([
    ['no positions', { ...summon, positions: [] }, 'Invalid summon count'],
    ['nine positions', { ...summon, positions: at(9) }, 'Invalid summon count'],
    ['a coordinate past ten million', { ...summon, positions: at(1, 10_000_001) }, 'Invalid summon position'],
    ['an unknown kind', { ...summon, kind: 'dragons' }, 'Unknown summon kind'],
    ['a summoner id of 0', { ...summon, summonerTokenId: 0 }, 'Invalid summoner'],
    ['visibility as a number', { ...summon, visibleToPlayers: 1 }, 'Invalid summon visibility'],
    ['an unknown faction', { ...summon, faction: 'pirates' }, 'Invalid summon faction'],
    ['a dismiss rule as text', { ...summon, dismissAtZero: 'no' }, 'Invalid dismiss rule'],
  ])('refuses a summon with %s', (_label, value, message) => {
    expect(() => normalizeTokenSummonRequest(value)).toThrow(message);
  });

  it('takes eight positions at ten million and copies them as bare points', () => {
    // Starting at 9,999,993 puts the eighth point exactly on ten million.
    const request = normalizeTokenSummonRequest({ ...summon, positions: at(8, 10_000_000 - 7) });
    expect(request.positions).toHaveLength(8);
    expect(request.positions[7]).toEqual({ x: 10_000_000, y: -(10_000_000 - 7) });
  });
});

describe('restore points', () => {
  const life = {
    hpCurrent: 16,
    hpMax: 40,
    hpTemp: 0,
    deathSavesEnabled: false,
    deathSavesSuccess: 0,
    deathSavesFailure: 0,
    deathStable: false,
    statusEffects: ['wildshaped'],
  };
  // The sheet carries the token's life values plus its own id and death marker, and the marker
  // must be a real boolean: a row below refuses 0.
  const sheetLife = { ...life, id: 3, deathMarked: false };
  const point = {
    tokenId: 7,
    state,
    token: life,
    sheet: sheetLife,
    expected: { name: 'Druid', hpCurrent: 16, hpTemp: 0, statusEffects: null },
  };

  // Each part has its own message: faults in the token or the state give the general one, while
  // the sheet and the expectation are named.
  it.each([
    ['65 statuses on the token', { ...point, token: { ...life, statusEffects: at(65).map((_, i) => `s${i}`) } }, 'Invalid restore point'],
    ['a state that does not read', { ...point, state: { ...state, v: 2 } }, 'Invalid restore point'],
    ['negative temporary hit points', { ...point, token: { ...life, hpTemp: -1 } }, 'Invalid restore point'],
    ['a sheet without its marker', { ...point, sheet: { ...sheetLife, deathMarked: 0 } }, 'Invalid restore point sheet'],
    ['an expectation without a name', { ...point, expected: { ...point.expected, name: 5 } }, 'Invalid restore point expectation'],
  ])('refuses %s', (_label, value, message) => {
    expect(() => normalizeTokenFormRestorePoint(value)).toThrow(message);
  });

  it('reads 64 statuses and a point without a sheet', () => {
    // Only the number of points is used here, to make 64 distinct names, the most a token may
    // carry, as 65 are refused above.
    const statuses = at(64).map((_, i) => `s${i}`);
    const read = normalizeTokenFormRestorePoint({ ...point, sheet: null, token: { ...life, statusEffects: statuses } });
    expect(read.token.statusEffects).toEqual(statuses);
    expect(read.sheet).toBeNull();
    // The state inside a restore point is normalised as well: the fixture's "Groß" comes back as
    // "large".
    expect(read.state.original.sizeCategory).toBe('large');
  });
});
