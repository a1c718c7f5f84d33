import { reportWindowError } from '../stores/windowErrors';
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
