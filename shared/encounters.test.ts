/*
 * Follows a token from its live record into a template snapshot and on to the patch that creates
 * it again, then tests the helpers that read and edit whole templates. The cases share one full
 * token record and spread it into variants instead of changing it. Hand-written sparse tokens
 * stand for version-1 templates, where a missing field must stay missing.
 */
import { describe, expect, it } from 'vitest';
import {
  encounterTokenSpawnPatch,
  encounterWaveDefinitions,
  parseEncounterTemplate,
  remapEncounterImagePaths,
  replaceEncounterTokenImage,
  toEncounterTemplateToken,
} from './encounters';
import type { TokenRecord } from './tokenRecord';

/**
 * Two values are out of bounds on purpose: hpTemp lies above the 1,000,000 cap, and the light
 * animation needs a cast because its type does not allow it.
 */
const token: TokenRecord = {
  id: 7,
  mapId: 3,
  name: 'Ork',
  imagePath: 'assets/token/ork.webp',
  x: 100,
  y: 200,
  size: 1,
  sizeCategory: 'medium',
  hpCurrent: 7,
  hpMax: 15,
  hpTemp: 2_000_000,
  deathSavesEnabled: false,
  deathSavesSuccess: 0,
  deathSavesFailure: 0,
  deathStable: false,
  zeroHpBehavior: 'inherit',
  visibleToPlayers: true,
  rotation: 0,
  locked: false,
  zIndex: 2,
  markerColor: null,
  ac: 13,
  notes: null,
  statusEffects: ['poisoned'],
  faction: 'enemy',
  showName: false,
  showHpBar: null,
  showHpNumbers: true,
  showAc: null,
  showStatus: null,
  showFaction: null,
  lightRadius: 0,
  lightColor: '#ffcc88',
  lightAnimation: 'strobe' as TokenRecord['lightAnimation'],
  movementSpeedFt: null,
  wikiSlug: null,
  visionEnabled: false,
  visionRangeFt: 60,
  visionAngleDeg: 360,
  visionDirectionDeg: 0,
  visionAutoReveal: false,
  transformState: null,
  summonState: null,
};

describe('token snapshots and spawn patches', () => {
  it('takes a token field by field, clamping temporary hit points and unknown light animations', () => {
    const snapshot = toEncounterTemplateToken(token);
    expect(snapshot).toMatchObject({ hpTemp: 1_000_000, lightAnimation: 'none', showHpNumbers: true, showAc: null });
    expect(snapshot).not.toHaveProperty('id');
    expect(snapshot).not.toHaveProperty('mapId');
    // The list must be a copy, or a later change to the snapshot's effects would also reach the
    // live token.
    expect(snapshot.statusEffects).not.toBe(token.statusEffects);
    // 11 fields always, the 24 optional ones because the snapshot has them all.
    expect(Object.keys(encounterTokenSpawnPatch(snapshot, 9, 1, 2))).toHaveLength(35);
  });

  // Values are rounded and held within 0 and the cap, so -5 becomes 0. An absent value or NaN also
  // becomes 0, because clamping alone would let NaN through.
  it.each([
    [2_000_000, 1_000_000],
    [-5, 0],
    [12, 12],
    [undefined, 0],
    [Number.NaN, 0],
  ])('stores temporary hit points %s as %s', (hpTemp, stored) => {
    expect(toEncounterTemplateToken({ ...token, hpTemp: hpTemp as number }).hpTemp).toBe(stored);
  });

  it('stores null for absent status effects and display flags', () => {
    // Both keys are removed rather than set to null, as in a record that lacks them.
    const { statusEffects: _s, showHpBar: _b, ...rest } = token;
    expect(toEncounterTemplateToken(rest as TokenRecord)).toMatchObject({ statusEffects: null, showHpBar: null });
  });

  // The last column counts patch keys: eight copied fields plus mapId, x and y make 11. A hidden
  // or chosen name adds showName as the twelfth; for the party the key is left out altogether.
  it.each([
    ['an enemy without a name choice hides its name', { faction: 'enemy' }, false, 12],
    ['an explicit choice stands', { faction: 'enemy', showName: true }, true, 12],
    ['a party member keeps the default', { faction: 'party' }, undefined, 11],
    ['no faction counts as the party', { faction: '' }, undefined, 11],
  ])('%s', (_label, fields, showName, keys) => {
    const v1 = { name: 'A', imagePath: null, x: 0, y: 0, size: 1, hpCurrent: 1, hpMax: 1, visibleToPlayers: true, ac: null, ...fields };
    const patch = encounterTokenSpawnPatch(v1, 4, 30, 40);
    expect(patch.showName).toBe(showName);
    expect(patch).toMatchObject({ mapId: 4, x: 30, y: 40 });
    // A version-1 token has none of the optional fields, so the table's defaults apply.
    expect(Object.keys(patch)).toHaveLength(keys);
  });
});

describe('template helpers', () => {
  it('normalises a template keeping unknown keys', () => {
    // The missing version becomes 1 and the numeric notes become null, while the unknown formation
    // key survives because the parsed object is spread first.
    expect(parseEncounterTemplate('{"tokens":[],"formation":"line","notes":3}')).toEqual({
      tokens: [],
      formation: 'line',
      version: 1,
      walls: [],
      initiative: [],
      notes: null,
    });
    // Valid JSON is not enough: a list is refused as a template, and an object without tokens is
    // refused rather than given an empty list.
    expect(() => parseEncounterTemplate('[]')).toThrow('Encounter template must be an object');
    expect(() => parseEncounterTemplate({})).toThrow('Encounter template tokens are missing');
  });

  it('remaps image paths and answers the very same text when nothing changes', () => {
    const text = JSON.stringify({ tokens: [{ imagePath: 'a' }, { imagePath: 'b' }] });
    expect(remapEncounterImagePaths(text, new Map([['c', 'd']]))).toBe(text);
    // Mapping a path to itself does not count as a change.
    expect(remapEncounterImagePaths(text, new Map([['a', 'a']]))).toBe(text);
    expect(JSON.parse(remapEncounterImagePaths(text, new Map([['b', 'x']])))).toEqual({
      tokens: [{ imagePath: 'a' }, { imagePath: 'x' }],
    });
    expect(remapEncounterImagePaths('not json', new Map([['a', 'b']]))).toBe('not json');
  });

  it('replaces one token image in a copy', () => {
    const template = parseEncounterTemplate({ version: 2, tokens: [{ imagePath: 'a' }, { imagePath: 'b' }] });
    const next = replaceEncounterTokenImage(template, 1, 'c');
    expect(next.tokens).toEqual([{ imagePath: 'a' }, { imagePath: 'c' }]);
    // The source template must keep its old image, since only the token list and the replaced
    // token are built anew.
    expect(template.tokens[1]).toEqual({ imagePath: 'b' });
    // With two tokens the valid indexes are 0 and 1, so 2 is the first one refused.
    expect(() => replaceEncounterTokenImage(template, 2, 'c')).toThrow('Encounter token index is out of range');
  });

  it('gives a template without waves one wave "initial" with every token', () => {
    // Membership goes by list position, so empty token objects are enough here. The default
    // applies only when the waves key is absent.
    expect(encounterWaveDefinitions({ tokens: [{}, {}] })).toEqual([{ id: 'initial', name: '', tokenIndexes: [0, 1] }]);
  });
});
