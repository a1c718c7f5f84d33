import { t } from '../../i18n';
import { showToast } from '../stores/toasts';
import { reportWindowError } from '../stores/windowErrors';

/** Error text of a failure: an error's message, else its text form. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/** Shows a failed action to the DM as an error toast and records the error under the source tag. */
export function reportActionFailure(key: string, error: unknown, source: string): void {
  try {
    showToast(t(key, { error: errorText(error) }), 'error');
    console.error(`[${source}] ${key}`, error);
    reportWindowError(source, error);
  } catch {
    // Reporting never breaks the caller.
  }
}
