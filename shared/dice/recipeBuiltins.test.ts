/*
 * Pins the shipped dice and coin skins, and the helpers that turn a recipe set into a manifest,
 * back again, and into a presentation descriptor. Ids, contrast figures and catalogue texts are
 * compared with literal values, so a change to the recipe data must be matched here. The second
 * group sets the two validators apart: the manifest check is strict, while the document check lets
 * a project hold unfinished work but still refuses a malformed wrapper.
 */
import { describe, expect, it } from 'vitest';
import { RECIPE_COIN_SKINS, RECIPE_DICE_SKINS, recipeCatalogText } from './recipeBuiltins';
import {
  coinRecipeFromManifest,
  createCoinRecipeManifest,
  createDiceRecipeManifest,
  diceRecipeFromManifest,
} from './recipeManifest';
import { recipePresentationManifest } from './recipePresentation';
import { recipeContrast, validateDiceRecipeDocument, validateDiceRecipeManifest } from './recipeValidation';
import { COIN_SETS } from './recipes/coinSets';
import { DICE_SETS } from './recipes/diceSets';

type Doc = Record<string, unknown>;
const legible = (doc: Doc) => (doc.ink as { legible: { ink: string; body: string } }).legible;

describe('built-in recipe sets', () => {
  it('are nine dice sets and four coins, all strictly valid, under their stored ids', () => {
    // Comparing the mapped ids as a list also fixes their order, which later tests rely on when
    // they take the first skin by index.
    expect(RECIPE_DICE_SKINS.map((s) => s.skinId)).toEqual([
      'kelvarine.recipe.basis.kelvarine',
      ...['black', 'white', 'red', 'blue', 'green', 'yellow', 'orange', 'purple'].map(
        (c) => `kelvarine.standard.${c}`,
      ),
    ]);
    expect(RECIPE_COIN_SKINS.map((s) => s.skinId)).toEqual(
      ['gold', 'silver', 'copper', 'black'].map((c) => `kelvarine.coin.${c}`),
    );
    for (const skin of [...RECIPE_DICE_SKINS, ...RECIPE_COIN_SKINS]) {
      // toBe asks for the same object back, so the validator must neither copy nor normalise what
      // it accepts.
      expect(validateDiceRecipeManifest(skin.recipe)).toBe(skin.recipe);
      expect(skin).toMatchObject({ revision: 1, publisher: 'Kelvarine', installedAt: 0, assetUrls: {} });
      expect(skin.recipe).toMatchObject({ skinId: skin.skinId, keyId: 'kelvarine.builtin', revision: 1 });
    }
  });

  it('keep readable contrasts: dice 5.03 to 16.10, coins 18.93', () => {
    const dice = RECIPE_DICE_SKINS.map((s) =>
      recipeContrast(legible(s.recipe!).body, legible(s.recipe!).ink),
    );
    // Only the lowest and highest ratios are pinned, rounded to two decimals; a set in between may
    // change colour as long as it stays within them.
    expect(Math.min(...dice).toFixed(2)).toBe('5.03');
    expect(Math.max(...dice).toFixed(2)).toBe('16.10');
    for (const coin of RECIPE_COIN_SKINS) {
      const { bodyColor, labelColor } = coin.recipe!.fallback2d as { bodyColor: string; labelColor: string };
      // White on a body of #101018 gives (1 + 0.05) / (0.0055 + 0.05), about 18.93, by the WCAG
      // formula.
      expect(recipeContrast(bodyColor, labelColor).toFixed(2)).toBe('18.93');
    }
  });

  it('black is drawn from the schwarz recipe with every dice kind, and named through its recipe id', () => {
    const black = RECIPE_DICE_SKINS.find((s) => s.skinId === 'kelvarine.standard.black')!;
    expect(black.recipe).toMatchObject({
      allowedDice: ['d2', 'd3', 'd4', 'd6', 'd8', 'd10', 'd12', 'd20', 'd100'],
      kind: 'dice',
    });
    expect(black.recipe!.material).toEqual(DICE_SETS[1].material);
    expect(black.name).toBe('Schwarz');
    expect(RECIPE_DICE_SKINS[0].skinId).toBe(DICE_SETS[0].id);
    expect(RECIPE_DICE_SKINS[0].recipe!.maxFaceSymbol).toBe('garnet');
  });

  // The lookup goes by recipe id: the stored id kelvarine.standard.blue yields undefined although
  // kelvarine.recipe.basis.blau has a text.
  it.each<[string, 'de' | 'en', unknown]>([
    [
      'kelvarine.recipe.basis.blau',
      'en',
      { name: 'Blue', blurb: 'Cobalt blue with white numerals.', collection: 'Basic Sets' },
    ],
    [
      'kelvarine.recipe.basis.blau',
      'de',
      { name: 'Blau', blurb: 'Kobaltblau, weiße Ziffern.', collection: 'Basis Sets' },
    ],
    [
      'kelvarine.recipe.coin.eisen',
      'en',
      { name: 'Iron Blank', blurb: 'Blackened iron with engraved K/Z marks and a reeded edge.' },
    ],
    ['kelvarine.standard.blue', 'en', undefined],
    ['acme.imported', 'de', undefined],
  ])('catalogue text of %s in %s', (id, locale, text) => {
    expect(recipeCatalogText(id, locale)).toEqual(text);
  });

  it('presentation descriptors follow the kind', () => {
    const coin = recipePresentationManifest(RECIPE_COIN_SKINS[0].recipe!);
    expect(coin).toMatchObject({
      schemaVersion: 2,
      label: { outlineColor: '#111827', fill: '#FFFFFF' },
      font: { fontId: 'inter', family: 'Inter' },
      assets: {},
    });
    expect(coin).not.toHaveProperty('coinFaces');
    const faces = { headsAsset: 'h', tailsAsset: 't' };
    expect(recipePresentationManifest({ ...RECIPE_COIN_SKINS[0].recipe!, faces }).coinFaces).toEqual(faces);
    // The same faces put on a dice document must be dropped, since coinFaces depends on the kind
    // and not just on the field being present.
    const brand = recipePresentationManifest({ ...RECIPE_DICE_SKINS[0].recipe!, faces });
    expect(brand).toMatchObject({
      label: { outlineColor: '#1A0B05' },
      font: { fontId: 'atkinson', family: 'Atkinson Hyperlegible', sourceVersion: 'bundled' },
    });
    expect(brand).not.toHaveProperty('coinFaces');
  });

  it('leaves out absent optional parts and reads documents back without copying', () => {
    // An explicit 'shield' is not written to the manifest, whereas 'garnet' does appear on the
    // first built-in set.
    const plain = createDiceRecipeManifest(DICE_SETS[2], { maxFaceSymbol: 'shield' });
    expect(plain).not.toHaveProperty('maxFaceSymbol');
    const coinDoc = createCoinRecipeManifest(COIN_SETS[1]);
    expect(coinDoc.coin).not.toHaveProperty('ring');
    expect(coinDoc).not.toHaveProperty('faces');
    expect(coinDoc.fallback2d).toEqual({ bodyColor: '#101018', edgeColor: '#E8D7AB', labelColor: '#FFFFFF' });
    const back = diceRecipeFromManifest(plain);
    expect(back).toMatchObject({ id: DICE_SETS[2].id, start: false });
    // Identity, not equality: the recipe read back shares its material with the manifest, so
    // changing one in place changes the other.
    expect(back.material).toBe(plain.material);
    expect(coinRecipeFromManifest(coinDoc)).toMatchObject({
      id: COIN_SETS[1].id,
      metal: '#D3D9E0',
      edge: { type: 'reeded', count: 160 },
      start: false,
    });
  });
});

describe('drafts and recipe projects', () => {
  // The patch is spread last and only at the top level, so a patched assets or maxFaceSymbol
  // replaces the whole field.
  const draft = (patch: Doc): Doc => ({
    ...createDiceRecipeManifest(DICE_SETS[3], { skinId: 'Work In Progress' }),
    ...patch,
  });
  const project = (manifest: Doc, assetSources: Doc = {}) => ({
    schema: 'kelvarine-dice-recipe-project',
    schemaVersion: 1,
    manifest,
    assetSources,
  });
  const png = 'data:image/png;base64,iVBORw0KGgo=';

  it('keeps unfinished work that strict mode refuses', () => {
    // The document check accepts all of this at once: an empty name, a skin id with spaces, and a
    // symbol naming the asset mark, which assets does not declare.
    const unfinished = draft({
      name: '',
      minKelvarineVersion: '0.10.9',
      maxFaceSymbol: { asset: 'mark' },
      assets: { extra: { path: 'assets/x.png', sha256: 'b'.repeat(64), bytes: 5, width: 4, height: 4 } },
    });
    const doc = project(unfinished, { extra: png });
    expect(validateDiceRecipeDocument(doc)).toBe(doc);
    expect(() => validateDiceRecipeManifest(unfinished)).toThrow();
  });

  // Rows are built while the describe body runs, so draft, project and png must be declared above.
  // The ghost row uses the same PNG source that passes in the test before, so there the undeclared
  // name causes the refusal.
  it.each<[string, unknown, string]>([
    [
      'another schema',
      { ...project(draft({})), schema: 'x' },
      'project.schema: recipe project version 1 required',
    ],
    ['an unknown field', { ...project(draft({})), more: 1 }, 'project: unknown field'],
    [
      'a pre-release version',
      project(draft({ minKelvarineVersion: '1.0.0-rc' })),
      'minKelvarineVersion: major.minor.patch required',
    ],
    [
      'a source of no asset',
      project(draft({}), { ghost: png }),
      'project.assetSources: named PNG data URL required',
    ],
    [
      'a source that is no PNG',
      project(
        draft({
          assets: { a: { path: 'assets/a.png', sha256: 'b'.repeat(64), bytes: 5, width: 4, height: 4 } },
        }),
        { a: 'data:image/jpeg;base64,AA==' },
      ),
      'project.assetSources: named PNG data URL required',
    ],
    [
      'an empty symbol asset name',
      project(draft({ maxFaceSymbol: { asset: '' } })),
      'maxFaceSymbol.asset: text 1–64 characters required',
    ],
  ])('refuses %s', (_name, input, message) => {
    // objectContaining compares the whole message, where a plain string given to toThrow would
    // accept a mere part of it.
    expect(() => validateDiceRecipeDocument(input)).toThrow(expect.objectContaining({ message }));
  });
});
