import { isRecord } from '../recordGuards';
import type { InstalledDiceSkin } from './installedSkin';
import type { SkinPackageRefusal } from './skinPackageRefusal';

/**
 * A dice skin document refused for one of its fields. The message stays the core's English for its
 * log and its callers; the rule, the field as the skin file spells it and the rule's figures travel
 * beside it, so a window words the refusal in its own language.
 */

export const SKIN_FIELD_RULES = [
  'manifestObject',
  'unsupportedSchema',
  'objectRequired',
  'unknownField',
  'textLength',
  'numberRange',
  'integerRange',
  'oneOf',
  'booleanRequired',
  'colour',
  'colourAlpha',
  'colourList',
  'safeId',
  'lowerSafeId',
  'isoDate',
  'versionForm',
  'minVersion',
  'editionTier',
  'labelContrast',
  'inkContrast',
  'assetCount',
  'assetNames',
  'assetPath',
  'relativePath',
  'sha256',
  'assetTotal',
  'families',
  'rangePair',
  'rangeOrder',
  'tierFamily',
  'basisMaterial',
  'gemTier',
  'glowTier',
  'symbolTier',
  'coinOnly',
  'allowedDice',
  'letteringPair',
  'edgeLettering',
  'missingAsset',
  'sharedAsset',
  'symbolSize',
  'coinSquare',
  'squareTexture',
  'edgeImageSize',
  'imageDimensions',
  'pngUnderAssets',
  'brokenImage',
  'unusedAsset',
  'documentSize',
  'fontDescriptor',
  'atlasLabels',
  'listLength',
  'percentileRole',
  'duplicateOverride',
  'distinctCoinFaces',
  'projectSchema',
  'projectSources',
  'projectDataUrl',
  'projectSourcesSize',
] as const;

export type SkinFieldRule = (typeof SKIN_FIELD_RULES)[number];
export type SkinFieldValues = Readonly<Record<string, string | number>>;

export interface SkinFieldRefusal {
  rule: SkinFieldRule;
  /** The field's path in the skin file: `material.scale`, `assets.albedo.path`; empty for the file itself. */
  field: string;
  values: SkinFieldValues;
}

export class SkinFieldError extends Error {
  readonly refusal: SkinFieldRefusal;
  constructor(message: string, refusal: SkinFieldRefusal) {
    super(message);
    this.name = 'SkinFieldError';
    this.refusal = refusal;
  }
}

export function refuseSkinField(
  message: string,
  rule: SkinFieldRule,
  field: string,
  values: SkinFieldValues = {},
): never {
  throw new SkinFieldError(message, { rule, field, values });
}

const isRule = (value: unknown): value is SkinFieldRule =>
  typeof value === 'string' && (SKIN_FIELD_RULES as readonly string[]).includes(value);

/** The refusal as it arrived from the core, or nothing when it is not one. */
export function asSkinFieldRefusal(value: unknown): SkinFieldRefusal | undefined {
  if (!isRecord(value) || !isRule(value.rule) || typeof value.field !== 'string' || !isRecord(value.values))
    return undefined;
  const values: Record<string, string | number> = {};
  for (const [key, entry] of Object.entries(value.values)) {
    if (typeof entry === 'string' || (typeof entry === 'number' && Number.isFinite(entry)))
      values[key] = entry;
  }
  return { rule: value.rule, field: value.field, values };
}

/** The import's answer to the window; a refused field or package rides beside the core's message. */
export type DiceSkinImportAnswer =
  | { success: true; skin: InstalledDiceSkin }
  | {
      success: false;
      canceled?: true;
      error: string;
      refusal?: SkinFieldRefusal;
      packageRefusal?: SkinPackageRefusal;
    };
