import { skinPackageTextCode } from '../../../shared/coreTexts';
import type { SkinFieldRefusal } from '../../../shared/dice/skinFieldRefusal';
import type { SkinPackageRefusal } from '../../../shared/dice/skinPackageRefusal';
import type { Language, Translate } from '../../i18n';
import { formatLocaleNumber } from '../../ui/display/numbers';
import { refusalText } from '../canvas/feedback';

/**
 * The core refuses a skin package with an English sentence; the DM reads it in the window's
 * language. A refused field arrives with its rule, worded here with the field and the rule's
 * figures; a refused package with its code and named value, worded by the shared list of core
 * sentences. An answer without either (an older core) is worded by its sentence as any core
 * refusal is, so a sentence nothing knows never shows as the core's English to a German DM.
 */

export interface SkinRefusal {
  message: string;
  refusal?: SkinFieldRefusal;
  packageRefusal?: SkinPackageRefusal;
}

/** The refusal as the DM reads it: the window's own text for a known rule, code or sentence. */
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
  if (packageRefusal) return translate(`common.coreTexts.${skinPackageTextCode(packageRefusal.code)}`, { ...packageRefusal.values });
  return refusalText(message, [], translate);
}
