import { isRecord } from '../recordGuards';

/**
 * A dice skin package refused as a whole (its archive, signature, version or an asset), apart from
 * the field rules. The message stays the core's English for the log and older callers; the code and
 * the named value travel beside it so a window words the refusal in its own language.
 */

export const SKIN_PACKAGE_REFUSALS = [
  'unreadableArchive',
  'packageSize',
  'entryCount',
  'unsupportedEntry',
  'duplicateEntries',
  'unpackedSize',
  'missingManifest',
  'manifestJson',
  'unlistedFile',
  'declaredSize',
  'entryUnreadable',
  'entryTooLarge',
  'unsafePath',
  'signatureInvalid',
  'signatureMalformed',
  'unknownKey',
  'revisionTaken',
  'assetsNotPng',
  'imageDimensions',
  'recipeImage',
  'maxFaceImage',
  'coinFaceSquare',
  'importFailed',
  'appVersion',
  'missingAsset',
  'assetIntegrity',
  'assetSize',
  'fileUnreadable',
  'installTarget',
] as const;

export type SkinPackageRefusalCode = (typeof SKIN_PACKAGE_REFUSALS)[number];

export interface SkinPackageRefusal {
  code: SkinPackageRefusalCode;
  /** The value the sentence names: `version` for the app version, `name` for an asset. */
  values: Readonly<Record<string, string>>;
}

export class SkinPackageError extends Error {
  readonly packageRefusal: SkinPackageRefusal;
  constructor(message: string, packageRefusal: SkinPackageRefusal, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SkinPackageError';
    this.packageRefusal = packageRefusal;
  }
}

export function refuseSkinPackage(
  message: string,
  code: SkinPackageRefusalCode,
  values: Record<string, string> = {},
  cause?: unknown,
): never {
  throw new SkinPackageError(message, { code, values }, cause === undefined ? undefined : { cause });
}

const isCode = (value: unknown): value is SkinPackageRefusalCode =>
  typeof value === 'string' && (SKIN_PACKAGE_REFUSALS as readonly string[]).includes(value);

/** The refusal as it arrived from the core, or nothing when it is not one. */
export function asSkinPackageRefusal(value: unknown): SkinPackageRefusal | undefined {
  if (!isRecord(value) || !isCode(value.code)) return undefined;
  const values: Record<string, string> = {};
  if (isRecord(value.values))
    for (const [key, entry] of Object.entries(value.values)) if (typeof entry === 'string') values[key] = entry;
  return { code: value.code, values };
}
