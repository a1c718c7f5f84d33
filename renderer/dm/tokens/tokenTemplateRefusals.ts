import { coreRefusalOf } from '../../../shared/coreRefusal';
import { t, type Translate } from '../../i18n';
import { showToast } from '../stores/toasts';
import { reportWindowError } from '../stores/windowErrors';

/**
 * The core refuses a token template in English words its log keeps, with a code beside them; the
 * failure toast of the action adds why, in the window's language. A failure without a known code
 * shows the action's toast alone, as before.
 */

export const TOKEN_TEMPLATE_REFUSAL_CODES: ReadonlySet<string> = new Set([
  'nameRequired',
  'templateNotFound',
  'templateReadOnly',
  'expectedInteger',
  'expectedNonNegativeInteger',
  'integerBetween',
  'hitPointsTooHigh',
]);

/** Why the core refused a template, or nothing when it gave no code this table knows. */
export function tokenTemplateRefusalWords(failure: unknown, translate: Translate = t): string | null {
  const refusal = coreRefusalOf(failure);
  if (!refusal || !TOKEN_TEMPLATE_REFUSAL_CODES.has(refusal.code)) return null;
  return translate(`tokenPlacement.refusals.${refusal.code}`, refusal.values);
}

/** The failed action's text, followed by the core's reason when it gave one. */
export function tokenTemplateFailureText(key: string, failure: unknown, translate: Translate = t): string {
  const reason = tokenTemplateRefusalWords(failure, translate);
  const text = translate(key);
  return reason === null ? text : `${text} ${reason}`;
}

/** A failed template action: the error toast with the core's reason, and the error in the console and the core log. */
export function reportTokenTemplateFailure(key: string, failure: unknown, source: string): void {
  try {
    showToast(() => tokenTemplateFailureText(key, failure), 'error');
    console.error(`[${source}] ${key}`, failure);
    reportWindowError(source, failure);
  } catch {
    // Reporting never breaks the caller.
  }
}
