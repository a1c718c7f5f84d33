/** The decoded and painted images of one skin, and what the dice drawing reads of it. */

export type DiceImage = CanvasImageSource & {
  readonly width: number | SVGAnimatedLength;
  readonly height: number | SVGAnimatedLength;
};

export interface PreparedRecipeSurfaces {
  readonly key: string;
  readonly surfaces: {
    readonly texture?: DiceImage;
    readonly maxFaceSymbol?: DiceImage;
    readonly coinFaces?: { readonly heads: DiceImage; readonly tails: DiceImage };
    readonly coinEdge?: DiceImage;
    readonly coinRim?: DiceImage;
  };
}

export type DiceImageSlot =
  'albedo' | 'labels' | 'coinHeads' | 'coinTails' | 'coinRim' | 'coinEdge' | 'maxFaceSymbol';

export type DiceSkinResources = Partial<Record<DiceImageSlot, DiceImage>> & {
  preparedRecipeSurfaces?: PreparedRecipeSurfaces;
};

export interface DiceLabelAtlasLook {
  image: DiceImage;
  labels: string[];
  /**
   * Searched before labels; an entry without percentileRole matches only dice that have none.
   */
  faceOverrides?: { kind: string; value: number; percentileRole?: 'tens' | 'ones'; atlasIndex: number }[];
  /**
   * Cells run row by row: with 5 columns, index 7 is column 2, row 1, counted from zero.
   */
  columns: number;
  cellSize: number;
}

/**
 * Replace a look rather than change it in place: painted numerals and resting dice are cached by
 * object identity and would keep old pixels.
 */
export interface DiceSkinLook {
  bodyColor: string;
  edgeColor: string;
  edgeOpacity: number;
  labelColor: string;
  outlineColor: string;
  outlineScale: number;
  outlineOpacity: number;
  labelScale: number;
  fontFamily: string;
  fontWeight: number;
  engravingDepth: number;
  raisedInk: boolean;
  inkMetalness: number;
  inkRoughness: number;
  shadowColor: string;
  labelShadowColor: string;
  labelShadowBlur: number;
  /**
   * In canvas pixels, not label units, because canvas shadows ignore the transform.
   */
  labelShadowOffsetX: number;
  labelShadowOffsetY: number;
  /**
   * Lays the texture in die space and keeps label detail in crowded rolls.
   */
  surfaceQuality?: 'recipe-fixed';
  suppressCoinLabels?: boolean;
  texture?: DiceImage;
  maxFaceSymbol?: DiceImage;
  coinFaces?: { heads: DiceImage; tails: DiceImage };
  coinRim?: DiceImage;
  coinEdge?: DiceImage;
  /**
   * Absent means 1; a 512-pixel strip repeated twice over 32 rim faces gives each 32 pixels.
   */
  coinEdgeRepeat?: number;
  labelAtlas?: DiceLabelAtlasLook;
}
