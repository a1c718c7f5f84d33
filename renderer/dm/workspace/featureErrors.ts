import { reportWindowError } from '../stores/windowErrors';
import { showToast } from '../stores/toasts';
import { undoLabelText } from '../stores/undoCommand';
import { UndoStepGoneError } from '../stores/undoStore';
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

/**
 * A failed undo or redo: the DM reads that the history is unchanged, as in the history dialog,
 * whether the step was asked for by key or by the toolbar. Never throws.
 */
export function reportFailedStep(direction: 'undo' | 'redo', error: unknown, source: string): void {
  if (!(error instanceof UndoStepGoneError)) return reportError('undoHistory.failed', error, `${source} ${direction}`);
  reportFeatureError('undoHistory.gone', error, `${source} ${direction}`);
  try {
    showToast(() => goneStepText(error), 'warning');
  } catch {
    // Reporting never breaks the caller.
  }
}

/** What the DM reads of a step dropped because its object was deleted meanwhile. */
export function goneStepText(error: UndoStepGoneError): string {
  return windowText('undoHistory.gone', { label: undoLabelText(error.label, windowText) });
}
