import { reportWindowError } from '../stores/windowErrors';
import { showToast } from '../stores/toasts';
import { windowText } from '../stores/windowText';

/**
 * Reports a failed window action: the console line names the message and the component, the core
 * log gets the error. Never throws.
 */
export function reportFeatureError(message: string, error: unknown, source: string): void {
  try {
    console.error(`[${source}] ${windowText(message)}`, error);
    reportWindowError(source, error);
  } catch {
    // Reporting never breaks the caller.
  }
}

/** Reports a failed action as `reportFeatureError` does and tells the DM with an error toast. */
export function reportError(message: string, error: unknown, source: string): void {
  reportFeatureError(message, error, source);
  try {
    showToast(windowText(message), 'error');
  } catch {
    // Reporting never breaks the caller.
  }
}
