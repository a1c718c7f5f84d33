/*
 * Checks how an installed skin becomes a drawable look, which motion profile a pair of skins
 * yields, and how a roll is captioned. Two kinds of skin run through the look and motion tests:
 * recipe skins, taken from the built-in sets, and version-2 skins, built here with a manifest and
 * no recipe. Images are plain objects, since the look only passes them on and nothing is drawn.
 */
import { describe, expect, it } from 'vitest';
import type { InstalledDiceSkin } from '../../../shared/dice/installedSkin';
import {
  getStandardCoinSkin,
  getStandardDiceSkin,
  DEFAULT_COIN_SKIN_ID,
} from '../../../shared/dice/standardSkins';
import { RECIPE_DICE_SKINS } from '../../../shared/dice/recipeBuiltins';
import type { DiceOutcome } from '../../../shared/dice/rollModel';
import type { DiceImage } from './diceSkinTypes';
import { diceMotionProfile } from './motionProfile';
import { diceResultCaption } from './resultCaption';
import { DEFAULT_DICE_LOOK, diceSkinLook } from './skinLook';
import { CANVAS_SANS } from '../../ui/canvasFonts';

/**
 * The name keeps two images unequal under toEqual, so swapped heads and tails would be noticed.
 */
const image = (name: string): DiceImage => ({ name, width: 4, height: 4 }) as unknown as DiceImage;

/**
 * Clones the recipe before changing font and depth, because the built-in set is shared with the
 * other tests; the rest of the skin is only spread.
 */
function recipeDice(font: string, depth: number): InstalledDiceSkin {
  const base = RECIPE_DICE_SKINS[0];
  const recipe = structuredClone(base.recipe!);
  recipe.font = font;
  (recipe.ink as { depth: number }).depth = depth;
  return { ...base, recipe };
}

/**
 * Without a recipe, diceSkinLook reads the manifest. Fields in extra come last and so replace or
 * add to those above.
 */
function v2Skin(size: number, extra: Record<string, unknown> = {}): InstalledDiceSkin {
  return {
    skinId: 'v2.test',
    revision: 1,
    name: 'Test',
    publisher: 'Test',
    installedAt: 0,
    assetUrls: {},
    manifest: {
      bodyColor: '#112233',
      edgeColor: '#445566',
      label: {
        fill: '#FFEEDD',
        outlineColor: '#000000',
        size,
        outlineWidth: 5,
        shadowColor: '#000000',
        shadowBlur: 3,
        shadowOffsetX: 1,
        shadowOffsetY: 2,
      },
      font: { fontId: 'f', family: 'Test Face', sourceVersion: '1' },
      ...extra,
    },
  };
}

describe('dice skin look', () => {
  it('turns a recipe dice set into its font, ink and depth', () => {
    // The sign of the depth is split off: -1.1 gives an engraving depth of 1.1 with raisedInk
    // false, while 0.5 further down gives raised ink.
    const look = diceSkinLook(recipeDice('atkinson', -1.1));
    expect(look.fontFamily).toBe('"Kelvarine Dice Atkinson"');
    expect(look.fontWeight).toBe(700);
    expect(look.labelScale).toBe(1.04);
    expect(look.engravingDepth).toBeCloseTo(1.1, 12);
    expect(look.raisedInk).toBe(false);
    expect(look.surfaceQuality).toBe('recipe-fixed');
    expect(diceSkinLook(recipeDice('oswald', 0.5)).raisedInk).toBe(true);
    expect(diceSkinLook(undefined)).toEqual(DEFAULT_DICE_LOOK);
  });

  // Size 88 is scale 1. 140 / 88 is about 1.59 and is cut to 1.4; 60 / 88 is about 0.68 and is
  // lifted to 0.72.
  it.each([
    [140, 1.4],
    [60, 0.72],
    [88, 1],
  ])('limits a version-2 label size %s to the scale %s', (size, scale) => {
    expect(diceSkinLook(v2Skin(size)).labelScale).toBeCloseTo(scale, 12);
  });

  it('takes version-2 artwork only when it was decoded', () => {
    const skin = v2Skin(88, { coinEdge: { asset: 'edge', mode: 'wrap', repeat: 3 } });
    // The manifest names an edge, but no image is passed, so neither the edge nor the hidden
    // labels may appear.
    const bare = diceSkinLook(skin);
    expect(bare.suppressCoinLabels).toBe(false);
    expect(bare.coinEdge).toBeUndefined();
    const heads = image('h');
    const tails = image('t');
    // Labels are hidden once both faces are there, and the repeat of 3 comes from the manifest
    // along with the edge image.
    const look = diceSkinLook(skin, { coinHeads: heads, coinTails: tails, coinEdge: image('e') });
    expect(look.coinFaces).toEqual({ heads, tails });
    expect(look.suppressCoinLabels).toBe(true);
    expect(look.coinEdgeRepeat).toBe(3);
    expect(look.fontFamily).toBe(`"Test Face", ${CANVAS_SANS}`);
  });

  it('lays prepared coin surfaces over the default look', () => {
    const coin = getStandardCoinSkin(DEFAULT_COIN_SKIN_ID)!;
    const heads = image('h');
    const look = diceSkinLook(coin, {
      preparedRecipeSurfaces: {
        key: 'k',
        surfaces: { coinFaces: { heads, tails: heads }, coinEdge: image('e') },
      },
    });
    // Checks identity: the prepared image itself is passed on, not a copy. The metal of the recipe
    // becomes the body colour.
    expect(look.coinFaces?.heads).toBe(heads);
    expect(look.bodyColor).toBe((coin.recipe!.coin as { metal: string }).metal);
    expect(look).toMatchObject({ edgeOpacity: 0.6, suppressCoinLabels: true, coinEdgeRepeat: 1 });
  });
});

describe('dice motion profile', () => {
  const dice = getStandardDiceSkin(undefined) ?? RECIPE_DICE_SKINS[0];
  const coin = getStandardCoinSkin(DEFAULT_COIN_SKIN_ID)!;
  const outcomes = [{ kind: 'd6' as const }, { kind: 'coin' as const }];
  // The families follow the outcomes, first the d6 and then the coin. The entry 'physics' is
  // replaced below by the dice recipe's own physics value; the others are expected literally. The
  // coin style depends on the coin skin alone.
  it.each([
    ['recipe dice and coin', dice, coin, ['physics', 'metall'], 'flip'],
    ['recipe dice, version-2 coin', dice, v2Skin(88), ['physics', 'harz'], 'toss'],
    ['version-2 dice, recipe coin', v2Skin(88), coin, ['harz', 'metall'], 'flip'],
  ] as const)('%s', (_, diceSkin, coinSkin, families, coinStyle) => {
    const profile = diceMotionProfile(outcomes, diceSkin, coinSkin)!;
    const physics = diceSkin.recipe?.physics;
    expect(profile).toEqual({
      profile: 'kelvarine-tabletop-v3',
      bodyFamilies: families.map((f) => (f === 'physics' ? physics : f)),
      coinStyle,
      recordContacts: false,
    });
  });
  it('gives no profile when neither skin is a recipe', () => {
    // One recipe skin is enough for a profile, as the mixed rows above show; with two version-2
    // skins or none there is no profile.
    expect(diceMotionProfile(outcomes, v2Skin(88), v2Skin(88))).toBeUndefined();
    expect(diceMotionProfile(outcomes, undefined, undefined)).toBeUndefined();
  });
});

describe('dice result caption', () => {
  // Keeps value and face in step: 1 is heads, 2 is tails.
  const coin = (value: 1 | 2): DiceOutcome => ({
    id: `c${value}`,
    termIndex: 0,
    dieIndex: 0,
    kind: 'coin',
    value,
    face: value === 1 ? 'heads' : 'tails',
    kept: true,
  });
  const d6: DiceOutcome = { id: 'd', termIndex: 1, dieIndex: 0, kind: 'd6', value: 4, kept: true };
  it('names the faces of coins and totals anything else', () => {
    expect(diceResultCaption({ outcomes: [coin(1)], total: 1, subtotal: 1 }, 'Kopf', 'Zahl')).toEqual({
      primary: 'Kopf',
      values: ['Kopf'],
      categorical: true,
    });
    const three = diceResultCaption(
      { outcomes: [coin(1), coin(2), coin(1)], total: 4, subtotal: 4 },
      'Kopf',
      'Zahl',
    );
    // Counts are grouped with heads first, while values keep the order of the roll.
    expect(three.primary).toBe('2 Kopf · 1 Zahl');
    expect(three.values).toEqual(['Kopf', 'Zahl', 'Kopf']);
    // A single die that is not a coin makes the whole caption numeric: tails counts 2, the d6
    // shows 4, and the main text is 6. The coin still appears by name among the values.
    const mixed = diceResultCaption({ outcomes: [coin(2), d6], total: 6, subtotal: 6 }, 'Kopf', 'Zahl');
    expect(mixed).toEqual({ primary: '6', values: ['Zahl', '4'], categorical: false });
    // Total 5 against subtotal 2 means a modifier of 3, so the number is added beside the faces.
    expect(
      diceResultCaption({ outcomes: [coin(1), coin(1)], total: 5, subtotal: 2 }, 'H', 'T').numericSupplement,
    ).toBe('(5)');
  });
});
