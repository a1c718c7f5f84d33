import type { SkinFieldRefusal } from '../../../shared/dice/skinFieldRefusal';
import type { SkinPackageRefusal, SkinPackageRefusalCode } from '../../../shared/dice/skinPackageRefusal';
import type { Language, Translate } from '../../i18n';
import { formatLocaleNumber } from '../../ui/display/numbers';

/**
 * The core refuses a skin package with an English sentence; the DM reads it in the window's
 * language. A refused field arrives with its rule, worded here with the field and the rule's
 * figures; a refused package with its code and named value. An answer without either (an older
 * core) is known by its fixed sentence; a sentence nothing knows is shown as the core gave it.
 */

const FIXED: Readonly<Record<string, SkinPackageRefusalCode>> = {
  'Dice skin package is not a readable archive': 'unreadableArchive',
  'Dice skin package size is outside the safe range': 'packageSize',
  'Dice skin package contains an invalid number of entries': 'entryCount',
  'Dice skin package contains an unsupported entry': 'unsupportedEntry',
  'Dice skin package contains duplicate entries': 'duplicateEntries',
  'Dice skin package is too large when unpacked': 'unpackedSize',
  'Dice skin package is missing its manifest or signature': 'missingManifest',
  'Dice skin manifest is not valid JSON': 'manifestJson',
  'Dice skin package contains an unsigned or unlisted file': 'unlistedFile',
  'Dice skin entry has an invalid declared size': 'declaredSize',
  'Dice skin entry could not be read': 'entryUnreadable',
  'Dice skin entry exceeds its size limit': 'entryTooLarge',
  'Dice skin contains an unsafe archive path': 'unsafePath',
  'Dice skin signature is invalid': 'signatureInvalid',
  'Dice skin signature is malformed': 'signatureMalformed',
  'Dice skin was signed by an unknown key': 'unknownKey',
  'A different package already uses this skin revision': 'revisionTaken',
  'Dice skin assets must be valid PNG images': 'assetsNotPng',
  'Dice skin image dimensions are outside the safe range': 'imageDimensions',
  'Recipe assets must be single PNG images up to 1024x1024': 'recipeImage',
  'Custom maximum-face artwork requires an alpha PNG up to 512x512': 'maxFaceImage',
  'Coin face artwork must be square': 'coinFaceSquare',
  'Dice skin import failed': 'importFailed',
};

const WITH_VALUE: ReadonlyArray<[pattern: RegExp, key: SkinPackageRefusalCode, param: string]> = [
  [/^Dice skin requires Kelvarine (\S+) or newer$/, 'appVersion', 'version'],
  [/^Dice skin is missing asset (.+)$/, 'missingAsset', 'name'],
  [/^Asset (.+) failed its integrity check$/, 'assetIntegrity', 'name'],
  [/^Asset (.+) size does not match its manifest$/, 'assetSize', 'name'],
];

export interface SkinRefusal {
  message: string;
  refusal?: SkinFieldRefusal;
  packageRefusal?: SkinPackageRefusal;
}

/** The refusal as the DM reads it: the window's own text for a known rule or sentence, else the sentence itself. */
export function skinRefusalText(
  { message, refusal, packageRefusal }: SkinRefusal,
  translate: Translate,
  language: Language,
): string {
  if (refusal) {
    const values: Record<string, string> = { field: refusal.field };
    for (const [key, value] of Object.entries(refusal.values))
      values[key] = typeof value === 'number' ? formatLocaleNumber(value, language, 4) : value;
    return translate(`dice.rule.${refusal.rule}`, values);
  }
  if (packageRefusal) return translate(`dice.refusal.${packageRefusal.code}`, { ...packageRefusal.values });
  const fixed = FIXED[message];
  if (fixed) return translate(`dice.refusal.${fixed}`);
  for (const [pattern, key, param] of WITH_VALUE) {
    const match = pattern.exec(message);
    if (match) return translate(`dice.refusal.${key}`, { [param]: match[1] });
  }
  return message;
}
