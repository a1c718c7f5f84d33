/*
 * Pins down what the recipe validator refuses, what it accepts and the exact message of each
 * refusal. Valid documents come from the real manifest builders, and small helpers change one
 * aspect at a time. A table of broken documents checks the thrown message and the list form
 * together, and a second table checks that accepted input comes back as the same, unchanged
 * object. The last test measures the size limit to the byte. Because validation stops at the first
 * failure, a broken case must be valid in everything that is checked before its own fault.
 */
import { describe, expect, it } from 'vitest';
import { createCoinRecipeManifest, createDiceRecipeManifest } from './recipeManifest';
import { recipeIssues, validateDiceRecipeManifest } from './recipeValidation';
import { COIN_SETS } from './recipes/coinSets';
import { DICE_SETS } from './recipes/diceSets';

/**
 * Kept loose on purpose of the cases, which need to hold wrong types and unknown members that a
 * stricter type would reject.
 */
type Doc = Record<string, unknown>;
/**
 * Sixty-four hexadecimal digits, the length the hash rule demands; the content is not compared
 * with any file here.
 */
const HASH = 'a'.repeat(64);
/**
 * The default path serves cases with one asset. Cases with several must pass their own paths, or
 * the duplicate path would be refused before the rule under test is reached.
 */
const asset = (width: number, height: number, path = 'assets/a.png') => ({
  path,
  sha256: HASH,
  bytes: 100,
  width,
  height,
});

/** A valid red basis set and a valid gold coin, both as the package author would sign them. */
const dice = (): Doc =>
  structuredClone(createDiceRecipeManifest(DICE_SETS[3], { skinId: 'acme.red' })) as Doc;
/**
 * Both factories build and clone anew on each call, so a case can change its document without
 * touching the recipe sets or another case.
 */
const coin = (): Doc =>
  structuredClone(createCoinRecipeManifest(COIN_SETS[0], { skinId: 'acme.gold' })) as Doc;
/**
 * The signature tier brings an edition with it, and an own symbol needs a matching asset, so the
 * four members change together. The size 512 × 400 shows that a symbol may touch the limit and
 * need not be square.
 */
const signature = (doc: Doc): Doc => ({
  ...doc,
  tier: 'signatur',
  edition: { serial: '7/100' },
  maxFaceSymbol: { asset: 'mark' },
  assets: { mark: asset(512, 400, 'assets/mark.png') },
});
/**
 * Two different square images under two different names and paths, as the role and path rules
 * require. Replacing assets as a whole also keeps unreferenced entries out.
 */
const withFaces = (doc: Doc): Doc => ({
  ...doc,
  faces: { headsAsset: 'heads', tailsAsset: 'tails' },
  assets: { heads: asset(256, 256, 'assets/h.png'), tails: asset(256, 256, 'assets/t.png') },
});
/**
 * Merges one level deep: a patch of { scale: 0.1 } keeps the other material members, while a
 * patched list or glow record replaces the old one entirely.
 */
const material = (doc: Doc, patch: Doc): Doc => ({
  ...doc,
  material: { ...(doc.material as Doc), ...patch },
});

describe('recipe validation', () => {
  // Each row holds a name, a factory and the full expected message. Several rows depend on the
  // order of checks. Four families with unknown names fail on their number before any name is
  // read. A blank lettered edge fails the general text rule, whereas a missing text gets as far as
  // the lettering rule. Four assets of 5,000,000 bytes pass one by one, but their sum of
  // 20,000,000 exceeds the total of 16,711,552.
  it.each<[string, () => unknown, string]>([
    [
      'a version-2 manifest',
      () => ({ ...dice(), schemaVersion: 2 }),
      'schema: kelvarine-dice-skin version 3 required',
    ],
    ['a list', () => [], 'schema: kelvarine-dice-skin version 3 required'],
    ['another kind', () => ({ ...dice(), kind: 'token' }), 'kind: expected dice, coin'],
    ['the authoring key w20Symbol', () => ({ ...dice(), w20Symbol: 'garnet' }), 'manifest: unknown field'],
    ['a coin with material', () => ({ ...coin(), material: dice().material }), 'manifest: unknown field'],
    ['an upper-case skin id', () => ({ ...dice(), skinId: 'Acme.Red' }), 'skinId: safe identifier required'],
    ['revision 0', () => ({ ...dice(), revision: 0 }), 'revision: number 1–1000000 (integer) required'],
    ['no name', () => ({ ...dice(), name: undefined }), 'name: text 1–80 characters required'],
    ['a blank publisher', () => ({ ...dice(), publisher: '  ' }), 'publisher: text 1–80 characters required'],
    [
      'a control character',
      () => ({ ...dice(), blurb: 'a\u0007b' }),
      'blurb: text 1–240 characters required',
    ],
    ['a date that is none', () => ({ ...dice(), createdAt: 'yesterday' }), 'createdAt: ISO date required'],
    [
      'minimum 0.10.9',
      () => ({ ...dice(), minKelvarineVersion: '0.10.9' }),
      'minKelvarineVersion: schema 3 requires 0.11.0 or later',
    ],
    [
      'a pre-release minimum',
      () => ({ ...dice(), minKelvarineVersion: '0.12.0-beta' }),
      'minKelvarineVersion: major.minor.patch required',
    ],
    [
      'a signature recipe without edition',
      () => ({ ...signature(dice()), edition: undefined }),
      'edition: only signature recipes require a numbered or catalogue edition',
    ],
    [
      'a basis recipe with edition',
      () => ({ ...dice(), edition: { serial: '1' } }),
      'edition: only signature recipes require a numbered or catalogue edition',
    ],
    [
      'low fallback contrast',
      () => ({
        ...dice(),
        fallback2d: { bodyColor: '#777777', edgeColor: '#000000', labelColor: '#888888' },
      }),
      'fallback2d: label/body contrast must be at least 4.5:1',
    ],
    [
      'an alpha colour',
      () => ({
        ...dice(),
        fallback2d: { bodyColor: '#000000FF', edgeColor: '#000000', labelColor: '#FFFFFF' },
      }),
      'fallback2d.bodyColor: #RRGGBB required',
    ],
    [
      '13 assets',
      () => ({
        ...dice(),
        assets: Object.fromEntries(
          Array.from({ length: 13 }, (_, i) => [`a${i}`, asset(1, 1, `assets/a${i}.png`)]),
        ),
      }),
      'assets: at most 12 named PNG assets required',
    ],
    [
      'Face and face',
      () => ({
        ...dice(),
        assets: { Face: asset(1, 1, 'assets/f1.png'), face: asset(1, 1, 'assets/f2.png') },
      }),
      'assets: distinct safe asset names required',
    ],
    [
      'a path outside assets/',
      () => ({ ...dice(), assets: { a: asset(1, 1, 'images/a.png') } }),
      'assets.a.path: unique assets/name.png path required',
    ],
    [
      'a short hash',
      () => ({ ...dice(), assets: { a: { ...asset(1, 1), sha256: 'abc' } } }),
      'assets.a.sha256: SHA256 required',
    ],
    [
      'too many asset bytes',
      () => ({
        ...dice(),
        assets: Object.fromEntries(
          Array.from({ length: 4 }, (_, i) => [
            `a${i}`,
            { ...asset(1, 1, `assets/a${i}.png`), bytes: 5_000_000 },
          ]),
        ),
      }),
      'assets: unpacked package exceeds 16 MiB',
    ],
    [
      'repeated dice',
      () => ({ ...dice(), allowedDice: ['d6', 'd6'] }),
      'allowedDice: nonempty distinct dice required',
    ],
    [
      'a coin among dice',
      () => ({ ...dice(), allowedDice: ['d6', 'coin'] }),
      'allowedDice[1]: expected d2, d3, d4, d6, d8, d10, d12, d20, d100',
    ],
    [
      'four families',
      () => material(dice(), { families: ['opak', 'metall', 'glas', 'holz'] }),
      'material.families: 1–3 distinct families required',
    ],
    [
      'three colours',
      () => material(dice(), { colors: ['#000000', '#000000', '#000000'] }),
      'material.colors: 4 entries required',
    ],
    ['a tiny scale', () => material(dice(), { scale: 0.1 }), 'material.scale: number 0.2–8 required'],
    ['a flat bevel', () => material(dice(), { bevel: 0.2 }), 'material.bevel: number 0.04–0.16 required'],
    [
      'a reversed range',
      () => material(dice(), { iridescenceRange: [500, 100] }),
      'material.iridescenceRange: min must not exceed max',
    ],
    [
      'a single-value range',
      () => material(dice(), { iridescenceRange: [500] }),
      'material.iridescenceRange: [min, max] required',
    ],
    [
      'a deep ink',
      () => ({ ...dice(), ink: { ...(dice().ink as Doc), depth: -3 } }),
      'ink.depth: number -2.5–1 required',
    ],
    [
      'basis marble',
      () => material(dice(), { pattern: 'marble' }),
      'tier: basic recipes permit only opaque solid/gradient material',
    ],
    [
      'basis glass',
      () => material(dice(), { families: ['transluzent'] }),
      'tier: material family does not qualify for this tier',
    ],
    [
      'handwerk transmission 0.2',
      () => material({ ...dice(), tier: 'handwerk' }, { families: ['metall'], transmission: 0.2 }),
      'tier: transmission/iridescence requires gem tier',
    ],
    [
      'edelstein glow 0.5',
      () => material({ ...dice(), tier: 'edelstein' }, { families: ['schimmer'], glow: { strength: 0.5 } }),
      'tier: glow requires masterwork tier',
    ],
    [
      'garnet on another basis set',
      () => ({ ...dice(), maxFaceSymbol: 'garnet' }),
      'maxFaceSymbol: symbols require signature tier, except the Kelvarine basic mark',
    ],
    [
      'unreadable ink',
      () => ({
        ...dice(),
        ink: { ...(dice().ink as Doc), legible: { ink: '#FFFFFF', outline: '#000000', body: '#EEEEEE' } },
      }),
      'ink.legible: ink/body contrast must be at least 4.5:1',
    ],
    [
      'a symbol of 600 × 400',
      () => ({ ...signature(dice()), assets: { mark: asset(600, 400, 'assets/mark.png') } }),
      'assets.mark: symbol maximum is 512×512',
    ],
    ['a missing symbol asset', () => ({ ...signature(dice()), assets: {} }), 'assets: missing symbol asset'],
    [
      'an unreferenced asset',
      () => ({ ...dice(), assets: { a: asset(10, 10) } }),
      'assets: unreferenced assets are not allowed',
    ],
    [
      'a coin allowing dice',
      () => ({ ...coin(), allowedDice: ['coin', 'd2'] }),
      'allowedDice: [coin] required',
    ],
    [
      'a lettered edge without text',
      () => ({ ...coin(), coin: { ...(coin().coin as Doc), edge: { type: 'lettered' } } }),
      'coin.edge.text: visible edge lettering required',
    ],
    [
      'a blank lettered edge',
      () => ({ ...coin(), coin: { ...(coin().coin as Doc), edge: { type: 'lettered', text: '   ' } } }),
      'coin.edge.text: text 1–64 characters required',
    ],
    [
      'one lettering line',
      () => ({ ...coin(), coin: { ...(coin().coin as Doc), lettering: { heads: ['KELVARINE'] } } }),
      'coin.lettering.heads: [top, bottom] required',
    ],
    [
      'an unknown motif',
      () => ({ ...coin(), coin: { ...(coin().coin as Doc), heads: 'dragon' } }),
      `coin.heads: expected mark-k, mark-z, shield, tower, laurel-v, laurel-x, crescent, compass, sun, rose8, mushroom, mushroom-ring, vantle, harvest, supporter, beta-heads, beta-tails`,
    ],
    [
      'an oblong coin face',
      () => ({
        ...withFaces(coin()),
        assets: { heads: asset(256, 200, 'assets/h.png'), tails: asset(256, 256, 'assets/t.png') },
      }),
      'assets.heads: coin image must be square',
    ],
    [
      'one image for both faces',
      () => ({
        ...withFaces(coin()),
        faces: { headsAsset: 'heads', tailsAsset: 'heads' },
        assets: { heads: asset(8, 8) },
      }),
      'assets: each face or symbol requires a distinct asset',
    ],
  ])('refuses %s', (_name, make, message) => {
    // The matcher compares the whole message; a plain string given to toThrow would already match
    // as a part of it.
    expect(() => validateDiceRecipeManifest(make())).toThrow(expect.objectContaining({ message }));
    // The factory runs again, so this check does not depend on what the first call did. A list
    // with exactly one entry also proves that validation stops at the first failure.
    expect(recipeIssues(make())).toEqual([message]);
  });

  // These rows sit close to a rule from its accepted side. Minimum 1.0.0 has minor version 0,
  // which must count against 11 only while the major version is 0, and the edge text '· 1 ·' has
  // visible characters between its spaces.
  it.each<[string, () => Doc]>([
    ['a plain set with empty assets', dice],
    ['minimum 1.0.0', () => ({ ...dice(), minKelvarineVersion: '1.0.0' })],
    ['a signature set with its own symbol', () => signature(dice())],
    ['a coin with authored faces', () => withFaces(coin())],
    [
      'a lettered edge',
      () => ({ ...coin(), coin: { ...(coin().coin as Doc), edge: { type: 'lettered', text: '· 1 ·' } } }),
    ],
  ])('passes %s, returning the input itself', (_name, make) => {
    const doc = make();
    // Taken before validation, because a comparison of the document with itself afterwards could
    // not reveal a change.
    const copy = structuredClone(doc);
    // toBe asks for the same object, not an equal one: callers rely on getting back what they
    // passed in.
    expect(validateDiceRecipeManifest(doc)).toBe(doc);
    expect(doc).toEqual(copy);
    expect(recipeIssues(doc)).toEqual([]);
  });

  it('draws the 64 KiB line at the compact UTF-8 length', () => {
    const sized = (bytes: number): Doc => {
      // The signature document is used because its edition accepts further members without a
      // length rule. Padding a field such as blurb would hit its limit of 240 characters first.
      const doc = signature(dice());
      doc.edition = { serial: '7/100', note: '' };
      // Measures the document with an empty note, so the quotes and the key of the note are
      // already counted.
      const base = new TextEncoder().encode(JSON.stringify(doc)).length;
      // The letter x takes one byte in UTF-8 and needs no escape in JSON, so the padding adds
      // exactly the missing bytes. The wanted size must not be below base, since repeat throws on
      // a negative count.
      doc.edition = { serial: '7/100', note: 'x'.repeat(bytes - base) };
      return doc;
    };
    // The limit itself still passes and one byte more fails, which tells the comparison > from >=.
    expect(recipeIssues(sized(65_536))).toEqual([]);
    expect(recipeIssues(sized(65_537))).toEqual(['manifest: maximum is 64 KiB']);
  });
});
