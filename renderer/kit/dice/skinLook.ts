/*
 * Resolves an installed skin and its decoded images into one flat look with colours, font, ink and
 * optional artwork for drawing. A coin recipe, a dice recipe and a plain manifest each have their
 * own branch, and the first that matches returns. Skin data is read through small helpers that
 * replace a missing or wrongly typed value with a default, so a partial skin still gives a full
 * look. Artwork fields are set only when the matching image was supplied.
 */
import type { InstalledDiceSkin } from '../../../shared/dice/installedSkin';
import { FONT_STACKS, type RecipeFont } from '../../../shared/dice/recipes/types';
import type { DiceSkinLook, DiceSkinResources, DiceLabelAtlasLook } from './diceSkinTypes';
import { CANVAS_SANS } from '../../ui/canvasFonts';

/** The window's dice faces: their face names and weights; the files come from the bundled typefaces. */
export const DICE_FONT_FACES: Readonly<Record<RecipeFont, { face: string; weight: number; scale: number }>> =
  {
    inter: { face: 'Kelvarine Dice Inter', weight: 800, scale: FONT_STACKS.inter.scale },
    atkinson: { face: 'Kelvarine Dice Atkinson', weight: 700, scale: FONT_STACKS.atkinson.scale },
    cinzel: { face: 'Kelvarine Dice Cinzel', weight: 700, scale: FONT_STACKS.cinzel.scale },
    oswald: { face: 'Kelvarine Dice Oswald', weight: 600, scale: FONT_STACKS.oswald.scale },
    medievalsharp: {
      face: 'Kelvarine Dice MedievalSharp',
      weight: 400,
      scale: FONT_STACKS.medievalsharp.scale,
    },
  };

/** A plain dark die with white numerals. */
export const DEFAULT_DICE_LOOK: Readonly<DiceSkinLook> = Object.freeze({
  bodyColor: '#1D2A44',
  edgeColor: '#C9D6EA',
  edgeOpacity: 0.8,
  labelColor: '#FFFFFF',
  outlineColor: '#0B0F18',
  outlineScale: 0.6,
  outlineOpacity: 1,
  labelScale: 1,
  fontFamily: `"${DICE_FONT_FACES.inter.face}", ${CANVAS_SANS}`,
  fontWeight: 800,
  engravingDepth: 0,
  raisedInk: false,
  inkMetalness: 0,
  inkRoughness: 0.5,
  shadowColor: 'rgba(0, 0, 0, 0.45)',
  labelShadowColor: 'rgba(0, 0, 0, 0.5)',
  labelShadowBlur: 2,
  labelShadowOffsetX: 0,
  labelShadowOffsetY: 1,
});

type Loose = Record<string, unknown>;
/**
 * Null, missing values and primitives become an empty object, so a nested field can be read
 * without a check at each level.
 */
const record = (value: unknown): Loose => (value && typeof value === 'object' ? (value as Loose) : {});
/**
 * Only the type is checked: an empty string is kept and does not fall back.
 */
const text = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);
/**
 * NaN and the infinities fall back too, so they cannot spread into sizes or opacities.
 */
const number = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/**
 * Recipe skins take their images from the prepared surfaces, manifest skins from the single
 * decoded images. A recipe of neither kind is treated like a plain manifest skin.
 */
export function diceSkinLook(
  skin: InstalledDiceSkin | undefined,
  resources: DiceSkinResources = {},
): DiceSkinLook {
  // Checked before the recipe, so a skin without a manifest gets the default look even if it has a
  // recipe. The spread gives the caller an object that can be changed, while the shared default is
  // frozen.
  if (!skin?.manifest) return { ...DEFAULT_DICE_LOOK };
  const recipe = skin.recipe;
  const prepared = resources.preparedRecipeSurfaces?.surfaces ?? {};
  if (recipe && recipe.kind === 'coin') {
    const coin = record(recipe.coin);
    const look: DiceSkinLook = { ...DEFAULT_DICE_LOOK };
    if (prepared.coinFaces) look.coinFaces = { ...prepared.coinFaces };
    if (prepared.coinEdge) look.coinEdge = prepared.coinEdge;
    if (prepared.coinRim) look.coinRim = prepared.coinRim;
    // Also serves as the edge colour when the recipe names no ring, so such a coin has one colour
    // throughout.
    const metal = text(coin.metal, look.bodyColor);
    // Coin labels are hidden here whether or not prepared faces were supplied.
    return {
      ...look,
      surfaceQuality: 'recipe-fixed',
      bodyColor: metal,
      edgeColor: text(coin.ring, metal),
      edgeOpacity: 0.6,
      suppressCoinLabels: true,
      coinEdgeRepeat: 1,
    };
  }
  if (recipe && recipe.kind === 'dice') {
    const material = record(recipe.material);
    // Anything but an array becomes an empty list. The second colour is used for the body and the
    // fourth for the edge; a shorter list yields undefined there, and the default colour steps in.
    const colors = Array.isArray(material.colors) ? (material.colors as unknown[]) : [];
    const ink = record(recipe.ink);
    const legible = record(ink.legible);
    // A font name missing from the table falls back to inter; face, weight and scale come from the
    // same entry and so stay matched.
    const font = DICE_FONT_FACES[recipe.font as RecipeFont] ?? DICE_FONT_FACES.inter;
    // The sign carries the direction and the size the amount: 0.5 is raised ink of depth 0.5, -1.1
    // is ink cut in by 1.1, and 0 is flat and not raised.
    const depth = number(ink.depth, 0);
    const look: DiceSkinLook = { ...DEFAULT_DICE_LOOK };
    if (prepared.texture) look.texture = prepared.texture;
    if (prepared.maxFaceSymbol) look.maxFaceSymbol = prepared.maxFaceSymbol;
    return {
      ...look,
      surfaceQuality: 'recipe-fixed',
      bodyColor: text(colors[1], look.bodyColor),
      edgeColor: text(colors[3], look.edgeColor),
      edgeOpacity: 0.7,
      labelColor: text(ink.color, look.labelColor),
      outlineColor: text(legible.outline, look.outlineColor),
      outlineScale: 0.52,
      outlineOpacity: 1,
      labelScale: font.scale,
      fontFamily: `"${font.face}"`,
      fontWeight: font.weight,
      engravingDepth: Math.abs(depth),
      raisedInk: depth > 0,
      inkMetalness: number(ink.metalness, 0),
      inkRoughness: number(ink.roughness, 0.5),
      labelShadowBlur: 0,
      labelShadowOffsetX: 0,
      labelShadowOffsetY: 0,
    };
  }
  const m = skin.manifest;
  const label = record(m.label);
  const font = record(m.font);
  // Some fallbacks differ from the default look: a manifest without an edge opacity gets 1, not
  // 0.8, and one without an outline width gets no outline. A label size of 88 is scale 1, held
  // between 0.72 and 1.4, and an outline width of 5 is outline scale 1, so 3 gives 0.6.
  const look: DiceSkinLook = {
    bodyColor: text(m.bodyColor, DEFAULT_DICE_LOOK.bodyColor),
    edgeColor: text(m.edgeColor, DEFAULT_DICE_LOOK.edgeColor),
    edgeOpacity: number(m.edgeOpacity, 1),
    labelColor: text(label.fill, DEFAULT_DICE_LOOK.labelColor),
    outlineColor: text(label.outlineColor, DEFAULT_DICE_LOOK.outlineColor),
    shadowColor: DEFAULT_DICE_LOOK.shadowColor,
    fontFamily: `"${text(font.family, 'Inter')}", ${CANVAS_SANS}`,
    fontWeight: DEFAULT_DICE_LOOK.fontWeight,
    labelScale: Math.min(1.4, Math.max(0.72, number(label.size, 88) / 88)),
    outlineScale: number(label.outlineWidth, 0) / 5,
    outlineOpacity: number(label.outlineOpacity, 1),
    engravingDepth: number(label.engravingDepth, 0),
    raisedInk: false,
    inkMetalness: 0,
    inkRoughness: 0.5,
    labelShadowColor: text(label.shadowColor, DEFAULT_DICE_LOOK.labelShadowColor),
    labelShadowBlur: number(label.shadowBlur, 0),
    labelShadowOffsetX: number(label.shadowOffsetX, 0),
    labelShadowOffsetY: number(label.shadowOffsetY, 0),
    suppressCoinLabels: Boolean(resources.coinHeads && resources.coinTails),
  };
  if (resources.albedo) look.texture = resources.albedo;
  // Faces are taken only as a pair, by the same condition that hides the labels above; with one
  // face alone the coin keeps its labels.
  if (resources.coinHeads && resources.coinTails)
    look.coinFaces = { heads: resources.coinHeads, tails: resources.coinTails };
  if (resources.coinRim) look.coinRim = resources.coinRim;
  // The repeat is read only with an edge image, since it has no meaning without one.
  if (resources.coinEdge) {
    look.coinEdge = resources.coinEdge;
    look.coinEdgeRepeat = number(record(m.coinEdge).repeat, 1);
  }
  const atlas = record(m.labelAtlas);
  // Needs both the decoded image and the manifest entry that describes its cells. Missing numbers
  // become one column and cells of 64, and a missing label list becomes empty.
  if (resources.labels && m.labelAtlas) {
    look.labelAtlas = {
      image: resources.labels,
      labels: (atlas.labels as string[]) ?? [],
      columns: number(atlas.columns, 1),
      cellSize: number(atlas.cellSize, 64),
      ...(atlas.faceOverrides
        ? { faceOverrides: atlas.faceOverrides as DiceLabelAtlasLook['faceOverrides'] }
        : {}),
    };
  }
  return look;
}
