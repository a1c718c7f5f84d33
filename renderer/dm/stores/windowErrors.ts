import { getDmApi } from '../dmApiAccess';

const MAX_STACK = 8000;

/**
 * Sends one error report of the DM window to the core log. Never throws and is not awaited:
 * nothing may depend on whether the report arrived.
 */
export function reportWindowError(source: string, error: unknown): void {
  try {
    const api = getDmApi();
    if (!api) return;
    const message = error instanceof Error ? error.message : String(error);
    const stack =
      error instanceof Error && typeof error.stack === 'string' ? error.stack.slice(0, MAX_STACK) : '';
    void Promise.resolve(
      api.reportRendererError({ source, message: message || 'Unknown error', stack }),
    ).catch(() => {});
  } catch {
    // Reporting must never break the caller.
  }
}
